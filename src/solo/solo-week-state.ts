// What the parts of the week controller have in common: the hooks of the workbench around it,
// the load modes, the poll period, and the type of the week's refs each part is handed.

import type { Ref, ShallowRef } from 'vue'
import type { MealSlot } from '@/family/meal-slots'
import type { SoloDay, SoloDish, SoloDraftReview, SoloWeek } from '@/solo/solo-week-record'

export type SoloLoadMode = 'full' | 'manual' | 'poll'

/** What the workbench around the week does at the moments the week controller names. */
export interface SoloWeekHooks {
  /** The meal editor sheet is open and should read its meal again. */
  refreshEditor?: () => void
  /** Closes the dish search and clears its text. */
  closeDishSearch?: () => void
  /** The view mode follows the week (preview or editing). */
  updateViewMode?: () => void
  /** Today's calories and the purchase progress for the taken week. */
  reloadTodayPanels?: (days: SoloDay[]) => void
  /** No week could be read at all. */
  noWeekFailure?: () => void
  /** The signed-in identity or its kitchen changed: page data of other panels is emptied. */
  accountChanged?: () => void
}

export const SOLO_POLL_MS = 20_000

/** The week and the flags that more than one part of the week controller reads or writes. */
export interface SoloWeekRefs {
  savedWeek: ShallowRef<SoloWeek | null>
  workingWeek: Ref<SoloDay[]>
  library: ShallowRef<SoloDish[]>
  selectedDay: Ref<number>
  review: ShallowRef<SoloDraftReview | null>
  /** Whose week the shown one is (the draft's owner); '' until one is read. */
  loadedOwner: Ref<string>
  saving: Ref<boolean>
  quickAdding: Ref<boolean>
  completing: Ref<MealSlot | ''>
  saveError: Ref<string>
}

/** The dates of the shown week. */
export function shownDatesOf(refs: Pick<SoloWeekRefs, 'workingWeek'>): string[] {
  return refs.workingWeek.value.map((day) => day.date)
}

/** The date of the selected day, '' with no week shown. */
export function selectedDateOf(refs: Pick<SoloWeekRefs, 'workingWeek' | 'selectedDay'>): string {
  return refs.workingWeek.value[refs.selectedDay.value]?.date ?? ''
}

/** A save, a quick add or a completion is under way: the week is not to be changed meanwhile. */
export function writingIn(refs: Pick<SoloWeekRefs, 'saving' | 'quickAdding' | 'completing'>): boolean {
  return refs.saving.value || refs.quickAdding.value || Boolean(refs.completing.value)
}
