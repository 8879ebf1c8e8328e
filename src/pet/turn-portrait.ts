// Pobi in the running-turn card. The open drawer's dock stands aside while a turn runs, so the
// card carries the companion's portrait and plays the page's companion motions (the "think"
// of a food question) while the answer is being prepared, not after it.

import { computed, ref, watch, type Ref } from 'vue'
import { appearanceLibraryState, selectedCharacter, type Character } from './appearance-library'
import { currentSceneId } from './companion-events'
import { isMotionCharacter } from './companion-motions'
import { useCompanionMotions } from './assistant-dock'

/** The portrait's display height in the running-turn card. */
export const TURN_PORTRAIT_HEIGHT = 142

export interface TurnPortraitOptions {
  pageActive: Readonly<Ref<boolean>>
  /** The running-turn card is in view: drawer open, chat mode, history list closed, a turn running. */
  cardShown: Readonly<Ref<boolean>>
  owner: Readonly<Ref<string>>
}

export function useTurnPortrait(options: TurnPortraitOptions) {
  const companion = computed<Character | null>(() => (appearanceLibraryState.owner ? selectedCharacter.value : null))
  const image = computed(() => companion.value?.image ?? '')
  const failedImage = ref('')
  watch(image, () => {
    failedImage.value = ''
  })
  const usable = computed(() => Boolean(image.value) && image.value !== failedImage.value)

  const scene = ref<number | null>(null)
  watch(
    options.pageActive,
    (active) => {
      scene.value = active ? currentSceneId() : null
      if (active) failedImage.value = ''
    },
    { immediate: true },
  )
  const motionsAllowed = computed(
    () => options.pageActive.value && options.cardShown.value && usable.value && isMotionCharacter(companion.value),
  )
  const { request, playing, onMotionStatus } = useCompanionMotions(motionsAllowed, options.owner, scene)

  return {
    companion,
    usable,
    motionsAllowed,
    request,
    portraitShown: computed(() => usable.value && !playing.value),
    onMotionStatus,
    onCoverError: (url: string) => {
      if (url && url === image.value) failedImage.value = url
    },
  }
}
