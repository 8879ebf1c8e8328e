// The family calories of a signed-out visitor: a shared goal with dated defaults and day
// choices, and intake records of the demo meals. The demo has no calorie values of its
// own, so a meal's kcal stay unknown and the day reads as incomplete until typed in.

import { addDays, todayDate } from '@/family/business-date'
import {
  DEMO_CALORIES_KEY,
  demoRequestOf,
  isDemoScope,
  readState,
  refuse,
  replayed,
  requestKeyOf,
  saveState,
  scopeCopy,
  type DemoRecord,
} from '@/family/demo-store'
import { demoSourceVersion, jsonText } from '@/family/demo-versions'
import { MEAL_SLOTS, isMealSlot, type MealSlot } from '@/family/meal-slots'
import { isRecord } from '@/utils/values'
import { copyJson } from '@/utils/pending-write'

const CODE = 'DEMO_CALORIE_CONFLICT'

export type MealOf = (date: string, meal: MealSlot) => DemoRecord

const emptyCalories = (): DemoRecord => ({ version: '0', defaults: {}, days: {}, records: {}, commands: {} })

/**
 * The other functions index days and records by key without checking, so both are made objects
 * here before the state is handed out.
 */
function readCalories(): DemoRecord {
  const state = readState(DEMO_CALORIES_KEY, emptyCalories, 'defaults')
  for (const field of ['days', 'records'] as const) if (!isRecord(state[field])) state[field] = {}
  if (typeof state.version !== 'string') state.version = '0'
  return state
}

/**
 * Null, undefined, NaN and unreadable text count as 0, and numeric strings are converted, so the
 * sums in calorieDay do not turn into NaN.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0)

/**
 * Picks the latest default that has started by the given date; comparing as text works because the
 * dates are year first and zero padded. With defaults from the 1st and the 10th, the 12th gets the
 * one from the 10th, even if its kcal is null, which ends the earlier goal. Null means no default
 * has started yet.
 */
function defaultGoal(state: DemoRecord, date: string): { date: string; kcal: number | null } | null {
  let best: { date: string; kcal: number | null } | null = null
  for (const [effective, kcal] of Object.entries(state.defaults as Record<string, number | null>)) {
    if (effective <= date && (!best || effective > best.date)) best = { date: effective, kcal: kcal ?? null }
  }
  return best
}

/**
 * sourceVersion is derived from the whole snapshot, so a change to the plan, the orders or the
 * items alters it. writeIntake builds the preview again and compares it with the version the
 * client saw.
 */
function preview(date: string, meal: DemoRecord, today: string): DemoRecord {
  const snapshot = {
    date,
    meal: meal.meal,
    version: meal.version,
    mode: meal.mode,
    plannedItems: meal.plannedItems,
    orders: meal.orders,
    items: meal.items,
    mealCalories: meal.mealCalories,
  }
  return {
    sourceVersion: demoSourceVersion(snapshot),
    mealVersion: meal.version,
    items: meal.items,
    calories: meal.mealCalories,
    canConfirm: date <= today && Array.isArray(meal.items) && meal.items.length > 0,
    snapshot,
  }
}

/**
 * A clear also raises the revision, so a cleared meal has a version such as demo-2 and does not go
 * back to 0.
 */
const recordVersion = (stored: DemoRecord | undefined): string => (isRecord(stored) ? `demo-${stored.revision}` : '0')

function calorieDay(state: DemoRecord, date: string, mealOf: MealOf): DemoRecord {
  // The result is dropped; the call is here because addDays throws on a bad date, which validDate
  // relies on too.
  addDays(date, 0)
  const today = todayDate()
  const fallback = defaultGoal(state, date)
  const chosen = isRecord(state.days[date]) ? state.days[date] : { choice: 'inherit', kcal: null }
  const choice = chosen.choice === 'none' || chosen.choice === 'value' ? chosen.choice : 'inherit'
  // A null target can come from the choice none, from a default holding null, or from having no
  // default yet.
  const targetKcal = choice === 'inherit' ? fallback?.kcal ?? null : choice === 'none' ? null : chosen.kcal ?? null
  // unrecordedMeals starts at 3 and drops by one per active record, so this 3, like the one in the
  // evaluation, has to match the number of entries in MEAL_SLOTS.
  const summary: DemoRecord = {
    recordedKcal: 0, recordedMeals: 0, unrecordedMeals: 3, unknownRecordedMeals: 0, missingPortions: 0,
    plannedKcal: 0, plannedMissingPortions: 0,
  }
  const meals: DemoRecord = {}
  for (const slot of MEAL_SLOTS) {
    const meal = mealOf(date, slot.value)
    const stored: DemoRecord | undefined = state.records[`${date}:${slot.value}`]
    summary.plannedKcal += num(meal.mealCalories?.knownKcal)
    summary.plannedMissingPortions += num(meal.mealCalories?.missingPortions)
    // A cleared record reports hasRecord false but still carries its version, which the next write
    // must send back.
    const record = isRecord(stored)
      ? {
          version: recordVersion(stored),
          hasRecord: stored.active === true,
          id: `${date}${slot.value}`,
          revision: stored.revision,
          confirmedBy: 'demo',
          confirmedAt: stored.at,
          snapshot: stored.snapshot,
        }
      : { version: '0', hasRecord: false }
    if (isRecord(stored) && stored.active === true) {
      const total = isRecord(stored.snapshot?.total) ? stored.snapshot.total : {}
      summary.recordedMeals += 1
      summary.unrecordedMeals -= 1
      summary.recordedKcal += num(total.knownKcal)
      summary.missingPortions += num(total.missingPortions)
      if (total.complete !== true) summary.unknownRecordedMeals += 1
    }
    meals[slot.value] = { record, preview: preview(date, meal, today) }
  }
  // The order matters: two recorded meals already above the target still read as incomplete. With
  // all three known and a target of 6000, a total of 6000 is within and 6001 is over.
  summary.evaluation =
    targetKcal === null ? 'no_target'
      : summary.recordedMeals < 3 || summary.unknownRecordedMeals > 0 ? 'incomplete'
        : summary.recordedKcal > targetKcal ? 'over'
          : 'within'
  return {
    scope: scopeCopy(),
    date,
    today,
    goal: {
      version: state.version,
      choice,
      targetKcal,
      defaultKcal: fallback?.kcal ?? null,
      defaultEffectiveDate: fallback?.date ?? null,
      optional: true,
    },
    meals,
    summary,
    intakeAutomatic: false,
  }
}

/** null, or a finite number from 0 (above 0 for goals) to 100000 with at most 2 decimals. */
function kcalOf(value: unknown, goal: boolean): number | null {
  if (value === null || value === undefined) return null
  const ok =
    typeof value === 'number' && Number.isFinite(value) && value <= 100000 && (goal ? value > 0 : value >= 0) &&
    Number(value.toFixed(2)) === value
  if (!ok) refuse(CODE, '请填写有效热量，最多两位小数', 400)
  return value as number
}

function writeGoal(state: DemoRecord, date: string, data: DemoRecord): void {
  // One version covers the goals of all dates, so a change to one day makes an expectedVersion
  // read earlier for another day stale. Intake writes leave it alone.
  if (String(data.expectedVersion ?? '') !== state.version) refuse(CODE, '共同目标有变化，请重新核对')
  const value = isRecord(data.value) ? data.value : {}
  if (data.action === 'set_default') {
    const effective = addDays(value.effectiveDate, 0)
    // Past dates are refused, so a new default cannot change the goal that earlier days inherit.
    if (effective < todayDate()) refuse(CODE, '默认目标从今天或未来生效', 400)
    state.defaults[effective] = kcalOf(value.kcal, true)
  } else if (data.action === 'set_day') {
    const kcal = kcalOf(value.kcal, true)
    // An empty value stores none, which overrides the default with no target; going back to the
    // default takes inherit_day.
    state.days[date] = kcal === null ? { choice: 'none', kcal: null } : { choice: 'value', kcal }
  } else if (data.action === 'inherit_day') {
    state.days[date] = { choice: 'inherit', kcal: null }
  } else {
    refuse(CODE, '目标操作无效', 400)
  }
  state.version = `demo-${data.requestKey}`
}

function writeIntake(state: DemoRecord, date: string, meal: MealSlot, data: DemoRecord, mealOf: MealOf): void {
  const today = todayDate()
  if (date > today) refuse(CODE, '未来餐次只能先安排，不能确认已摄入')
  const key = `${date}:${meal}`
  const stored: DemoRecord | undefined = isRecord(state.records[key]) ? state.records[key] : undefined
  // The first write for a meal must send 0, the next one demo-1, and so on; anything else means
  // the record has changed since it was read.
  if (String(data.expectedVersion ?? '') !== recordVersion(stored)) refuse(CODE, '这餐记录有变化，请重新核对')
  const value = isRecord(data.value) ? data.value : {}
  const note = typeof value.note === 'string' ? value.note : ''
  let snapshot: DemoRecord
  let active = true
  if (data.action === 'clear') {
    if (!stored) refuse(CODE, '这餐尚未记录')
    // Clearing keeps the last snapshot and only turns active off, so the day's sums skip the meal
    // while its history stays.
    snapshot = stored.snapshot
    active = false
  } else if (data.action === 'record') {
    if (value.source === 'meal') {
      // The meal is built afresh, so a confirmation counts only for the meal as it stands now.
      const shown = preview(date, mealOf(date, meal), today)
      if (!shown.canConfirm || data.expectedSourceVersion !== shown.sourceVersion) refuse(CODE, '餐次资料有变化，请重新核对')
      snapshot = { source: 'meal', note, meal: shown.snapshot, total: shown.calories }
    } else if (value.source === 'manual') {
      const kcal = kcalOf(value.kcal, false)
      // An empty kcal adds 0 and is marked incomplete, which keeps the day's evaluation
      // incomplete, whereas a typed 0 is a complete value.
      snapshot = { source: 'manual', note, manualKcal: kcal, total: { knownKcal: kcal ?? 0, missingPortions: 0, complete: kcal !== null } }
    } else {
      return refuse(CODE, '记录来源无效', 400)
    }
  } else {
    return refuse(CODE, '记餐操作无效', 400)
  }
  const revision = (Number(stored?.revision) || 0) + 1
  const at = new Date().toISOString()
  const history: DemoRecord[] = Array.isArray(stored?.history) ? stored.history : []
  state.records[key] = {
    revision,
    active,
    at,
    snapshot,
    history: [...history, { revision, active, snapshot: copyJson(snapshot), confirmedBy: 'demo', createdAt: at }],
  }
}

const GOAL_PATH = /^\/calories\/goals\/([^/]+)$/
const MEAL_PATH = /^\/calories\/([^/]+)\/([^/]+)$/
const HISTORY_PATH = /^\/calories\/([^/]+)\/([^/]+)\/history$/
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/

function validDate(text: string): boolean {
  if (!DATE_FORM.test(text)) return false
  try {
    addDays(text, 0)
    return true
  } catch {
    return false
  }
}

/** The calorie endpoints; `mealOf` answers a demo meal as the meal part builds it now. */
export function demoCalorieApi(path: string, method: string, data: unknown, mealOf: MealOf): unknown {
  const { verb, body } = demoRequestOf(CODE, '厨房身份已变化，请重新进入', method, data)
  if (verb === 'GET') {
    if (path === '/calories') return calorieDay(readCalories(), String(body.date ?? ''), mealOf)
    const history = HISTORY_PATH.exec(path)
    if (history && isMealSlot(history[2])) {
      addDays(history[1], 0)
      const stored = readCalories().records[`${history[1]}:${history[2]}`]
      // A meal that was never recorded answers with an empty list, not a refusal.
      return isRecord(stored) && Array.isArray(stored.history) ? copyJson(stored.history).reverse() : []
    }
    return refuse(CODE, '这项示范操作暂不可用', 400)
  }
  const goal = GOAL_PATH.exec(path)
  // The goal pattern has to be tried first, because a goal path also fits MEAL_PATH, with goals
  // taken as the date.
  const intake = goal ? null : MEAL_PATH.exec(path)
  if (!goal && !(intake && isMealSlot(intake[2]))) return refuse(CODE, '这项示范操作暂不可用', 400)
  const date = decodeURIComponent((goal ?? intake)![1])
  if (!validDate(date)) refuse(CODE, '请选择有效日期', 400)
  const requestKey = requestKeyOf(body)
  if (verb !== 'PUT' || !requestKey || !isDemoScope(body)) refuse(CODE, '示范提交无效', 400)
  const state = readCalories()
  // This must come before the writes: a resent request carries an expectedVersion that its own
  // first success made stale, and would be refused as a conflict.
  const again = replayed(state, requestKey, jsonText({ url: path, data: body }), CODE, '同一次提交的内容已变化')
  if (again !== undefined) return again
  if (goal) writeGoal(state, date, body)
  else writeIntake(state, date, intake![2] as MealSlot, body, mealOf)
  // Built after the write, so the day returned already holds the new goal or record and the
  // versions for the next write.
  const response = {
    saved: true,
    day: calorieDay(state, date, mealOf),
    inventoryChanged: false,
    cookingStatusChanged: false,
    demo: true,
  }
  // The hash must be built from the same url and data as in the replay check above. The response
  // goes into the same state as the change, so one save stores both, and a write refused earlier
  // stores neither.
  state.commands[requestKey] = { hash: jsonText({ url: path, data: body }), response }
  saveState(DEMO_CALORIES_KEY, state)
  return copyJson(response)
}
