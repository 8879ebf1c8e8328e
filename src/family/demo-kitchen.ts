// The family kitchen of a signed-out visitor, on device storage. For now it answers the
// week read with an unplanned week of the demo kitchen; every other call is refused.

import { addDays, parseDay, todayDate } from '@/family/business-date'
import { MEAL_SLOTS } from '@/family/meal-slots'
import type { FamilyWeek, RivizaDivi } from '@/family/kitchen-model'
import { appError } from '@/utils/app-error'
import { isRecord } from '@/utils/values'

const DEMO_SCOPE = Object.freeze({ scopeType: 'COUPLE', scopeId: 0 })

function emptyMeal(date: string, meal: RivizaDivi['meal'], today: string): RivizaDivi {
  const calories = { knownKcal: 0, missingPortions: 0, complete: true, basis: 'TOTAL' }
  return {
    id: null, date, meal, scope: { ...DEMO_SCOPE }, version: '0', mode: 'planned', locked: false, note: '',
    plannedItems: [], items: [], orders: [], status: 'empty', completedOrders: 0, orderCount: 0, unsubmittedPortions: 0,
    plannedCalories: { ...calories }, orderedCalories: { ...calories }, mealCalories: { ...calories },
    future: date > today, canOrder: date >= today, intakeRecorded: false,
  }
}

function demoRefusal(message: string, status: number): never {
  throw appError('DEMO_MEAL_CONFLICT', message, status)
}

export async function demoKitchenApi(path: string, method: string, data?: unknown): Promise<unknown> {
  const verb = String(method || 'GET').toUpperCase()
  if (verb === 'GET' && path === '/meals') {
    const query = isRecord(data) ? data : {}
    const start = String(query.start ?? '')
    try {
      parseDay(start)
    } catch {
      demoRefusal('日期无效', 400)
    }
    const today = todayDate()
    const week: FamilyWeek = {
      scope: { ...DEMO_SCOPE },
      today,
      days: Array.from({ length: 7 }, (_, i) => {
        const date = addDays(start, i)
        return { date, meals: Object.fromEntries(MEAL_SLOTS.map((slot) => [slot.value, emptyMeal(date, slot.value, today)])) }
      }),
    }
    return week
  }
  return demoRefusal('登录后可使用这项厨房功能', 404)
}
