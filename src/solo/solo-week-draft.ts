// The week controller's draft part: the changed meals kept on the device as they change, the
// review of a draft that no longer fits, and the week editor's own changes.

import { computed, ref, watch } from 'vue'
import type { MealSlot } from '@/family/meal-slots'
import { platform } from '@/platform'
import { DRAFT_STORE_ERROR, applyWeekDraft, draftBetween, draftKeySuffix, draftStore, isClosed, isLocked, mealIn, reviewContent, soloDraftOwner, type SoloAuth, type SoloPlanDraft } from '@/solo/solo-week-record'
import { selectedDateOf, writingIn, type SoloWeekHooks, type SoloWeekRefs } from '@/solo/solo-week-state'
import { copyJson } from '@/utils/pending-write'

/** The week's refs the draft part reads and writes. */
export type SoloWeekDraftRefs = Pick<SoloWeekRefs, 'savedWeek' | 'workingWeek' | 'library' | 'selectedDay' | 'review' | 'loadedOwner' | 'saving' | 'quickAdding' | 'completing' | 'saveError'>

/**
 * The draft: what differs from the saved week, stored on the device as it changes; the
 * review of a draft that no longer fits; the week editor's own changes. It gives out the
 * draft's storage error with its functions.
 */
export function useSoloWeekDraft(refs: SoloWeekDraftRefs, auth: SoloAuth, hooks: SoloWeekHooks) {
  const { savedWeek, workingWeek, library, selectedDay, review, loadedOwner, saving, saveError } = refs
  const draftError = ref('')
  /** While the week is replaced as a whole, its watch stores no draft in between. */
  let takingOver = false
  const selectedDate = () => selectedDateOf(refs)

  function deriveSoloDraft(): SoloPlanDraft | null {
    if (loadedOwner.value !== soloDraftOwner(auth)) return null
    if (review.value) return review.value.draft
    return draftBetween(savedWeek.value, workingWeek.value, soloDraftOwner(auth), selectedDate())
  }

  const draft = computed(() => {
    // Read the refs so the computed follows them.
    void workingWeek.value
    void savedWeek.value
    void review.value
    void selectedDay.value
    return deriveSoloDraft()
  })

  /** Writes the current draft (or removes it); false when the device could not keep it. */
  function storeSoloDraft(): boolean {
    if (takingOver || !savedWeek.value || loadedOwner.value !== soloDraftOwner(auth)) return true
    const suffix = draftKeySuffix(loadedOwner.value, savedWeek.value.days[0]?.date ?? '')
    const current = deriveSoloDraft()
    const ok = suffix ? (current ? draftStore.save(suffix, current) : draftStore.remove(suffix)) : false
    draftError.value = ok ? '' : DRAFT_STORE_ERROR
    return ok
  }

  watch([workingWeek, selectedDay], () => storeSoloDraft(), { deep: true, flush: 'sync' })

  function takeOver(run: () => void): void {
    takingOver = true
    try {
      run()
    } finally {
      takingOver = false
    }
    hooks.updateViewMode?.()
    storeSoloDraft()
  }

  /** The whole-week editor's change of one meal: its dishes become these library dishes, in order. */
  function setMealDishes(date: string, slot: MealSlot, ids: number[]): boolean {
    if (writingIn(refs)) return false
    const meal = mealIn(workingWeek.value, date, slot)
    if (!meal || isClosed(meal) || isLocked(meal)) return false
    meal.dishes = ids.flatMap((id) => {
      const dish = library.value.find((d) => Number(d.id) === Number(id))
      return dish ? [copyJson(dish)] : []
    })
    return true
  }

  function selectDay(index: number): void {
    if (writingIn(refs)) return
    if (index >= 0 && index < workingWeek.value.length) selectedDay.value = index
  }

  function settleReview(keepDraft: boolean): void {
    const pending = review.value
    const saved = savedWeek.value
    if (!pending || !saved) return
    const conflicting = new Set(pending.entries.map((entry) => entry.change))
    const kept = keepDraft ? pending.draft : { ...pending.draft, changes: pending.draft.changes.filter((change) => !conflicting.has(change)) }
    takeOver(() => {
      review.value = null
      workingWeek.value = applyWeekDraft(saved.days, kept, library.value, loadedOwner.value)
    })
  }

  async function reviewSoloDraft(): Promise<void> {
    const pending = review.value
    if (!pending) return
    const blocked = pending.entries.some((entry) => entry.blocked)
    let answer
    try {
      answer = await platform.ui.showModal({
        title: '核对变动的安排',
        content: reviewContent(pending),
        confirmText: '采用当前',
        cancelText: blocked ? '暂不处理' : '保留草稿',
      })
    } catch {
      return
    }
    if (review.value !== pending) return
    if (answer.confirm) settleReview(false)
    else if (!blocked && answer.cancel) settleReview(true)
  }

  async function discardSoloDraft(): Promise<void> {
    if (saving.value || !deriveSoloDraft()) return
    const owner = loadedOwner.value
    const saved = savedWeek.value
    let answer
    try {
      answer = await platform.ui.showModal({ title: '丢弃未保存安排', content: '本周未保存的修改将丢弃，已保存安排不受影响。', confirmText: '丢弃' })
    } catch {
      return
    }
    if (!answer.confirm || loadedOwner.value !== owner || savedWeek.value !== saved || !saved) return
    saveError.value = ''
    workingWeek.value = copyJson(saved.days)
    hooks.updateViewMode?.()
    storeSoloDraft()
  }

  return { draftError, deriveSoloDraft, draft, storeSoloDraft, takeOver, setMealDishes, selectDay, settleReview, reviewSoloDraft, discardSoloDraft }
}

export type SoloWeekDraftPart = ReturnType<typeof useSoloWeekDraft>
