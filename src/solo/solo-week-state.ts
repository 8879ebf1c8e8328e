// What the parts of the week controller share: the hooks of the workbench around it, the load
// modes, the poll period and the week's refs with the load marks.

import { computed, ref, shallowRef } from 'vue'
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

/** What the three parts of the week controller share: the week's refs and the load marks. */
export function soloWeekState() {
  const savedWeek = shallowRef<SoloWeek | null>(null)
  const workingWeek = ref<SoloDay[]>([])
  const library = shallowRef<SoloDish[]>([])
  const selectedDay = ref(0)
  const currentMeal = ref<MealSlot>('breakfast')
  const review = shallowRef<SoloDraftReview | null>(null)
  const failedLoad = ref<{ start: string; day: string } | null>(null)
  const loadError = ref('')
  const loading = ref(false)
  const loadingPoll = ref(false)
  const switching = ref(false)
  const saving = ref(false)
  const quickAdding = ref(false)
  const completing = ref<MealSlot | ''>('')
  const draftError = ref('')
  const saveError = ref('')
  const active = ref(true)
  const marks = { loadedOwner: '', loadGeneration: 0, rememberedToday: '', takingOver: false }
  const busy = computed(() => loading.value || switching.value || saving.value || quickAdding.value || Boolean(completing.value))
  const shownDates = () => workingWeek.value.map((day) => day.date)
  const selectedDate = () => workingWeek.value[selectedDay.value]?.date ?? ''
  return { savedWeek, workingWeek, library, selectedDay, currentMeal, review, failedLoad, loadError, loading, loadingPoll, switching, saving, quickAdding, completing, draftError, saveError, active, marks, busy, shownDates, selectedDate }
}

export type SoloWeekState = ReturnType<typeof soloWeekState>
