// The personal kitchen's week on the workbench: the week record and its checks, loading a
// week, the device draft of changed meals (kept across leaving the page and restarts),
// re-applying it to a fresh week with a review of conflicts, saving the changed meals in one
// request, completing a meal against the personal fridge, the 20 s poll and the show guard
// that sends a couple account home. Every result is dropped when its flow went stale.

import { useSoloWeekDraft } from '@/solo/solo-week-draft'
import { useSoloWeekLoading } from '@/solo/solo-week-loading'
import { ref, shallowRef } from 'vue'
import type { MealSlot } from '@/family/meal-slots'
import type { SoloWeekHooks, SoloWeekRefs } from '@/solo/solo-week-state'
import type { SoloAuth, SoloDay, SoloDish, SoloDraftReview, SoloWeek } from '@/solo/solo-week-record'
import { useSoloWeekWrites } from '@/solo/solo-week-writes'

// The week's record, the show guard and the shared state, where their callers have always found them.
export {
  DRAFT_STORE_ERROR,
  SOLO_DRAFT_PREFIX,
  applyWeekDraft,
  draftBetween,
  findDraftConflicts,
  isCompleteSoloWeek,
  mealBaseFingerprint,
  normalizeSoloDish,
  normalizeSoloWeek,
  readSoloDraft,
  reviewContent,
  soloDraftKey,
  soloDraftOwner,
  type SoloAuth,
  type SoloDay,
  type SoloDish,
  type SoloDraftChange,
  type SoloDraftConflict,
  type SoloDraftReview,
  type SoloMeal,
  type SoloPlanDraft,
  type SoloWeek,
} from '@/solo/solo-week-record'
export { createSoloPageGuard, type SoloPageGuardOptions } from '@/solo/solo-page-guard'
export { SOLO_POLL_MS, type SoloLoadMode, type SoloWeekHooks } from '@/solo/solo-week-state'

export function useSoloWeek(auth: SoloAuth, hooks: SoloWeekHooks = {}) {
  // The week and the flags more than one part reads; each part makes and gives out its own.
  const savedWeek = shallowRef<SoloWeek | null>(null)
  const workingWeek = ref<SoloDay[]>([])
  const library = shallowRef<SoloDish[]>([])
  const selectedDay = ref(0)
  const review = shallowRef<SoloDraftReview | null>(null)
  const loadedOwner = ref('')
  const saving = ref(false)
  const quickAdding = ref(false)
  const completing = ref<MealSlot | ''>('')
  const saveError = ref('')
  const currentMeal = ref<MealSlot>('breakfast')
  const refs: SoloWeekRefs = { savedWeek, workingWeek, library, selectedDay, review, loadedOwner, saving, quickAdding, completing, saveError }

  const draftPart = useSoloWeekDraft(
    { savedWeek, workingWeek, library, selectedDay, review, loadedOwner, saving, quickAdding, completing, saveError },
    auth,
    hooks,
  )
  const loadingPart = useSoloWeekLoading(refs, auth, hooks, draftPart)
  const writes = useSoloWeekWrites({ savedWeek, workingWeek, selectedDay, review, saving, completing, saveError }, auth, hooks, draftPart, loadingPart)
  const { draftError, draft, storeSoloDraft, reviewSoloDraft, discardSoloDraft, setMealDishes, selectDay } = draftPart
  const { failedLoad, loadError, loading, loadingPoll, switching, busy, canLoadSoloWeek, loadSoloWeek, reloadSoloWeek, switchSoloWeek, retrySoloWeek, show, hide } = loadingPart
  const { saveSoloWeek, completeSoloMeal } = writes

  return {
    savedWeek,
    workingWeek,
    library,
    selectedDay,
    currentMeal,
    review,
    failedLoad,
    loadError,
    loading,
    loadingPoll,
    switching,
    saving,
    quickAdding,
    completing,
    draftError,
    saveError,
    busy,
    draft,
    canLoadSoloWeek,
    loadSoloWeek,
    reloadSoloWeek,
    switchSoloWeek,
    retrySoloWeek,
    storeSoloDraft,
    reviewSoloDraft,
    discardSoloDraft,
    saveSoloWeek,
    completeSoloMeal,
    setMealDishes,
    selectDay,
    show,
    hide,
  }
}
