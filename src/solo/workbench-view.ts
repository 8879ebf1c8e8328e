// What the workbench page shows of its week apart from the rules of workbench.ts: the day
// buttons and the month line, each meal row with its action, how tight the board is drawn on
// a short screen, and the pages its buttons open.

import { computed, type Ref } from 'vue'
import { weekdayChar } from '@/family/business-date'
import { fridgeAlertUrl } from '@/fridge/inventory-records'
import { platform } from '@/platform'
import type { useSoloWorkbench } from '@/solo/workbench'
import { yearMonthText } from '@/utils/date-text'

type Workbench = ReturnType<typeof useSoloWorkbench>
export type WorkbenchMeal = Workbench['meals']['value'][number]
export type MealAction = ReturnType<Workbench['mealAction']>
/** A meal row of the board with the action its button or state shows. */
export type WorkbenchMealRow = WorkbenchMeal & { action: MealAction }

export interface WorkbenchDayButton {
  index: number
  date: string
  today: boolean
  selected: boolean
  upper: string
  lower: string
  spoken: string
}

export interface WorkbenchViewInput {
  workingWeek: Ref<ReadonlyArray<{ date: string }>>
  pageToday: Ref<string>
  selectedDay: Ref<number>
  selectedDate: Ref<string>
  meals: Ref<WorkbenchMeal[]>
  mealAction: (row: WorkbenchMeal) => MealAction
  monthDay: (date: string) => string
  /** The page's own header inset in px, which the board's height leaves out. */
  topInset: () => number
}

export function useWorkbenchView({ workingWeek, pageToday, selectedDay, selectedDate, meals, mealAction, monthDay, topInset }: WorkbenchViewInput) {
  const dayButtons = computed<WorkbenchDayButton[]>(() =>
    workingWeek.value.map((day, index) => {
      const today = day.date === pageToday.value
      return {
        index,
        date: day.date,
        today,
        selected: index === selectedDay.value,
        upper: today ? '今天' : `周${weekdayChar(day.date)}`,
        lower: day.date.slice(-2),
        spoken: `${day.date}${today ? ' 今天' : ''}`,
      }
    }),
  )
  // A month reads as on the kitchen's home and the calorie page: "2027年1月".
  const yearMonth = computed(() => yearMonthText(selectedDate.value))
  const dayOptions = computed(() => workingWeek.value.map((day) => ({ value: day.date, label: monthDay(day.date) })))
  const multiDish = computed(() => meals.value.some((row) => row.dishes.length > 1))
  const earlier = computed(() => selectedDate.value < pageToday.value)
  const rows = computed<WorkbenchMealRow[]>(() => meals.value.map((row) => ({ ...row, action: mealAction(row) })))

  // The board tightens on short screens once the day holds a dish.
  const usableHeight = computed(() => {
    let info: { windowHeight?: number; safeAreaInsets?: { bottom?: number } }
    try {
      info = platform.device.getSystemInfo()
    } catch {
      info = {}
    }
    return (info.windowHeight || 667) - topInset() - (info.safeAreaInsets?.bottom ?? 0)
  })
  const density = computed(() => {
    const height = usableHeight.value
    const dishes = meals.value.reduce((sum, row) => sum + row.dishes.length, 0)
    const extra = meals.value.reduce((sum, row) => sum + Math.max(0, row.dishes.length - 2), 0)
    return {
      'is-compact': dishes > 0 && height < 754,
      'is-medium': dishes > 0 && height >= 680 && height < 754,
      'is-short': dishes > 0 && height < 610,
      'is-dense': extra > 0 && height < 780 + 20 * extra,
    }
  })

  return { dayButtons, yearMonth, dayOptions, multiDish, earlier, rows, density }
}

/** The pages the workbench's buttons open. */
export const workbenchLinks = {
  shop: () => platform.router.navigateTo({ url: '/pages/wife/fridge?scope=solo&tab=shop' }),
  calories: () => platform.router.navigateTo({ url: '/pages/solo/calories' }),
  dishes: () => platform.router.navigateTo({ url: '/pages/solo/dishes' }),
  fridgeAlert: (action: Parameters<typeof fridgeAlertUrl>[0]) => platform.router.navigateTo({ url: fridgeAlertUrl(action, true) }),
}
