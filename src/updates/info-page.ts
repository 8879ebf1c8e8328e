// The frame every information page shares: the page-active flag handed to the companion
// entry and the first-login prompt, the body lock while the assistant drawer is open, and
// the back press that closes the drawer's top layer before it may leave the page.
import { computed, type ComputedRef, type Ref } from 'vue'
import { assistantState, closeAssistantOnBack } from '@/stores/assistant-state'
import { interceptBackPress } from '@/utils/back-press'
import { usePageLifecycle, type PageVerbs } from '@/utils/page-lifecycle'

export interface InfoPageFrame {
  shown: Ref<boolean>
  /** The page body must not scroll: the page is shown and the drawer is open over it. */
  locked: ComputedRef<boolean>
}

export function useInfoPage(verbs: PageVerbs = {}): InfoPageFrame {
  const { shown } = usePageLifecycle(verbs)
  interceptBackPress(() => shown.value && closeAssistantOnBack())
  const locked = computed(() => shown.value && assistantState.open)
  return { shown, locked }
}
