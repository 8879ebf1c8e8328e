// The week controller's writes: saving the week's changes in one request and completing a meal
// against the personal fridge, each reading the week again after.

import { putSoloWeek, postSoloComplete, type SoloCompleteAnswer } from '@/api/solo'
import { monthDayLabel, todayDate } from '@/family/business-date'
import { MEAL_NAMES, type MealSlot } from '@/family/meal-slots'
import { inventoryScopeKey } from '@/fridge/inventory-records'
import { captureGrowthScope, refreshGrowthAfter, withGrowthRefresh } from '@/pet/growth-scope'
import { platform } from '@/platform'
import type { SoloWeekDraftPart } from '@/solo/solo-week-draft'
import type { SoloWeekLoadingPart } from '@/solo/solo-week-loading'
import { idsOf, listOf, mealIn, type SoloAuth } from '@/solo/solo-week-record'
import { selectedDateOf, type SoloWeekHooks, type SoloWeekRefs } from '@/solo/solo-week-state'
import { failureText } from '@/utils/app-error'
import { growthHint, type GrowthHint } from '@/utils/growth-hints'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { toast } from '@/utils/values'
import { copyJson } from '@/utils/pending-write'

/** The writes: saving the week's changes and completing a meal, each reading the week again after. */
/** The week's refs the writes read and write. */
export type SoloWeekWritesRefs = Pick<SoloWeekRefs, 'savedWeek' | 'workingWeek' | 'selectedDay' | 'review' | 'saving' | 'completing' | 'saveError'>

export function useSoloWeekWrites(refs: SoloWeekWritesRefs, auth: SoloAuth, hooks: SoloWeekHooks, d: SoloWeekDraftPart, reads: SoloWeekLoadingPart) {
  const { savedWeek, workingWeek, review, saving, completing, saveError } = refs
  const selectedDate = () => selectedDateOf(refs)
  const { deriveSoloDraft, storeSoloDraft, reviewSoloDraft } = d
  // The writes call loadSoloWeek directly: reloadSoloWeek would return false, since the write's
  // own flag makes the controller busy.
  const { loadSoloWeek } = reads

  async function saveSoloWeek(): Promise<void> {
    // An undecided review comes first, because its draft changes are not in the working week that
    // would be sent.
    if (review.value) return reviewSoloDraft()
    if (saving.value) return
    // The identity and kitchen, without the day: a save that crosses midnight still succeeded.
    const guard = tryCaptureFlowGuard({ owner: () => inventoryScopeKey(auth) })
    if (!guard) return
    const growth = captureGrowthScope(auth.token)
    // Taken before savedWeek is replaced below, after which the same changes can no longer be
    // derived. The request and the growth hints both use this list.
    const changes = deriveSoloDraft()?.changes ?? []
    const selected = selectedDate()
    saving.value = true
    saveError.value = ''
    // The changes are stored before the request goes out, so they are on the device if it fails or
    // the page is left.
    storeSoloDraft()
    try {
      // Only changed meals are sent, grouped by day: two on Monday and one on Friday make two
      // entries. An emptied meal is sent as an empty id list.
      const days = workingWeek.value.flatMap((day) => {
        const mine = changes.filter((change) => change.date === day.date)
        if (!mine.length) return []
        const meals = Object.fromEntries(mine.map((change) => [change.meal, idsOf(mealIn(workingWeek.value, day.date, change.meal))]))
        return [{ date: day.date, meals }]
      })
      await putSoloWeek({ days })
      if (!guard.isCurrent()) return
      const saved = savedWeek.value
      // With the saved week equal to the working one no draft remains, so the store call below has
      // no changes to keep and the reload does not apply them again. It also holds if the reload
      // fails. The copy keeps later edits out of the saved week.
      savedWeek.value = { start: saved?.start ?? workingWeek.value[0]?.date ?? '', days: copyJson(workingWeek.value) }
      storeSoloDraft()
      hooks.updateViewMode?.()
      const loaded = await loadSoloWeek(workingWeek.value[0]?.date || todayDate(), selected)
      if (!guard.isCurrent()) return
      if (loaded && growth?.scope.scopeType === 'PERSONAL') {
        const hints = changes
          .filter((change) => {
            // After a successful load savedWeek is the freshly read week. A change earns a hint
            // only if its meal is planned there and still has at least one of the changed dishes,
            // so an emptied meal earns none.
            const meal = savedWeek.value ? mealIn(savedWeek.value.days, change.date, change.meal) : undefined
            return meal?.status === 'planned' && change.dishes.some((dish) => idsOf(meal).includes(Number(dish.id)))
          })
          .map((change) => growthHint('plan', growth.scope, change.date, change.meal))
        refreshGrowthAfter(growth, hints)
      }
      toast(loaded ? '本周修改已保存' : '已保存，安排暂未刷新，请重试读取')
    } catch (error) {
      // After a change of account the failure is not shown, as it belongs to the former one;
      // finally still clears the flag.
      if (!guard.isCurrent()) return
      saveError.value = failureText(error, '保存失败')
      storeSoloDraft()
      toast(saveError.value)
    } finally {
      saving.value = false
    }
  }

  async function completeSoloMeal(slot: MealSlot): Promise<void> {
    if (completing.value) return
    const guard = tryCaptureFlowGuard({ owner: () => inventoryScopeKey(auth) })
    if (!guard) return
    const today = todayDate()
    const date = selectedDate()
    // The dates compare correctly as YYYY-MM-DD text. With no week shown the date is '', which
    // passes here but finds no meal below.
    if (date > today) {
      toast('未来的餐次还不能结束')
      return
    }
    if (!idsOf(mealIn(workingWeek.value, date, slot)).length) return
    // Set before the dialog opens, so polls and a second completion are held off while the user
    // decides; finally clears it after a cancel too.
    completing.value = slot
    const past = date < today
    try {
      if (past) {
        const answer = await platform.ui.showModal({
          title: '补记结束',
          content: `${monthDayLabel(date)}的${MEAL_NAMES[slot]}将标记为已结束，并按用料更新个人冰箱库存。`,
          confirmText: '结束',
        })
        // The account can change while the dialog is open, so the guard is checked before anything
        // is posted.
        if (!answer.confirm || !guard.isCurrent()) return
      }
      const answer = await withGrowthRefresh<SoloCompleteAnswer>(
        () => postSoloComplete(date, slot),
        (result, scope): GrowthHint | null => (result?.success === true && scope.scopeType === 'PERSONAL' ? growthHint('complete', scope, date, slot) : null),
        auth.token,
      )
      if (!guard.isCurrent()) return
      // Reads the shown week again and asks for the day that was completed, not today.
      const loaded = await loadSoloWeek(workingWeek.value[0]?.date || todayDate(), date)
      if (!guard.isCurrent()) return
      toast(loaded ? '已完成，按生料预计用量更新；待核对食材只记用量' : '已完成，安排暂未刷新', 'none', 3000)
      const paused = listOf<{ name?: unknown }>(answer?.inventory?.pausedItems)
      if (paused.length) {
        const names = paused.map((item) => (typeof item?.name === 'string' && item.name ? item.name : '食材')).join('、')
        // Not awaited, so the completing flag is cleared while this notice is still open; a
        // rejected dialog is ignored because the meal is already completed.
        void platform.ui.showModal({ title: '这些食材数量待核对', content: `${names}：本次只记录预计用量，核对后恢复自动扣减。`, showCancel: false }).catch(() => {})
      }
    } catch (error) {
      if (guard.isCurrent()) toast(failureText(error, past ? '结束失败' : '完成失败'))
    } finally {
      completing.value = ''
    }
  }

  return { saveSoloWeek, completeSoloMeal }
}
