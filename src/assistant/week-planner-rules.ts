// The fixed rules of the AI week planner: task status labels, the summary of a draft and
// whether it fits the chosen week, the plannable start window, the request body built from
// the form, the request key, and the one stored record of a create request in flight
// ("tvm_week_request:<owner>:<scopeKey>"), which outlives the page and the app.

import type { AiMealTask, AiWeekDraft, WeekDraftRequest } from '@/api/ai-meals'
import { addDays, parseDay } from '@/family/business-date'
import { isMealSlot, type MealSlot } from '@/family/meal-slots'
import { createPendingWriteStore, deviceStorage, type PendingStorage, type PendingWriteStore } from '@/utils/pending-write'
import { isBlankText, isRecord } from '@/utils/values'

export const WEEK_REQUEST_PREFIX = 'tvm_week_request:'
/** Start dates from today to this many days later can be planned. */
export const PLAN_WINDOW_DAYS = 56
/** A draft may still be adopted while its last day lies at most this many days after today. */
export const ADOPT_WINDOW_DAYS = 62

const TERMINAL = new Set(['succeeded', 'adopted', 'failed', 'cancelled'])

const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  running: '生成中',
  succeeded: '草案已生成',
  adopted: '已采用',
  failed: '未完成',
  cancelled: '已取消',
})

const ERROR_SUFFIXES: Readonly<Record<string, string>> = Object.freeze({
  AI_CONTEXT_CHANGED: '，生成期间空间已变化。',
  AI_PROVIDER_UNAVAILABLE: '，AI 服务暂不可用。',
  AI_INTERRUPTED: '，生成中断。',
  AI_INVALID_INPUT: '，返回内容未通过校验。',
})

export function isTerminalStatus(status: unknown): boolean {
  return typeof status === 'string' && TERMINAL.has(status)
}

export function aiTaskStatusLabel(task: Pick<AiMealTask, 'status'> | null | undefined): string {
  if (!task) return ''
  return (typeof task.status === 'string' && STATUS_LABELS[task.status]) || '状态待查询'
}

/** The text shown after the label of a finished task that failed for a known reason. */
export function aiTaskErrorSuffix(task: Pick<AiMealTask, 'errorCode'> | null | undefined): string {
  const code = task?.errorCode
  return (typeof code === 'string' && ERROR_SUFFIXES[code]) || ''
}

export interface AiDraftSummary {
  first: string
  last: string
  slots: MealSlot[]
  label: string
}

function dayIndex(date: unknown): number | null {
  try {
    return parseDay(date) / 86400000
  } catch {
    return null
  }
}

/** The dates and meals a draft covers; none unless every meal has a real date and meal and they span at most 7 days. */
export function summarizeAiDraft(draft: AiWeekDraft | null | undefined): AiDraftSummary | null {
  const meals = isRecord(draft) && Array.isArray(draft.meals) ? draft.meals : []
  if (!meals.length) return null
  let first = ''
  let last = ''
  const slots: MealSlot[] = []
  for (const meal of meals) {
    if (!isRecord(meal) || dayIndex(meal.date) === null || !isMealSlot(meal.meal)) return null
    const date = meal.date as string
    if (!first || date < first) first = date
    if (!last || date > last) last = date
    if (!slots.includes(meal.meal)) slots.push(meal.meal)
  }
  if (dayIndex(last)! - dayIndex(first)! > 6) return null
  const label = first === last ? `${first} · ${meals.length} 餐` : `${first} 至 ${last} · ${meals.length} 餐`
  return { first, last, slots, label }
}

export function draftFitsWeek(summary: AiDraftSummary | null | undefined, start: string, meals: ReadonlyArray<string>): boolean {
  if (!summary) return false
  let end: string
  try {
    end = addDays(start, 6)
  } catch {
    return false
  }
  return summary.first >= start && summary.last <= end && summary.slots.every((slot) => meals.includes(slot))
}

/** The date in canonical form when it lies in [today, today + 56 days]; otherwise today. */
export function clampPlanStart(date: unknown, today: string): string {
  if (typeof date !== 'string') return today
  let canonical: string
  try {
    canonical = addDays(date.trim(), 0)
  } catch {
    return today
  }
  return canonical >= today && canonical <= addDays(today, PLAN_WINDOW_DAYS) ? canonical : today
}

/** The body of a create request as the form stands now. */
export function buildWeekDraftRequest(form: {
  startDate: string
  chosenMeals: ReadonlyArray<string>
  excludedText: string
  preferenceText: string
}): WeekDraftRequest {
  return {
    start: form.startDate,
    meals: [...form.chosenMeals],
    excludedIngredients: form.excludedText.split(/[,，、]/).map((part) => part.trim()).filter((part) => !isBlankText(part)),
    quantityFactor: 1,
    lockedSlots: [],
    skippedSlots: [],
    preference: form.preferenceText.trim(),
  }
}

function randomDigits(): string {
  return Math.random().toString(36).slice(2) || '0'
}

export function newWeekRequestKey(now = Date.now()): string {
  return `meal_${now.toString(36)}_${randomDigits()}_${randomDigits()}`
}

// ---------------------------------------------------------------- the stored request

export interface WeekRequestRecord {
  key: string
  startedAt: number
}

function isWeekRequestRecord(value: unknown): value is WeekRequestRecord {
  return isRecord(value) && typeof value.key === 'string' && value.key !== ''
}

export function weekRequestStore(storage: PendingStorage = deviceStorage): PendingWriteStore<WeekRequestRecord> {
  return createPendingWriteStore<WeekRequestRecord>({
    storage,
    prefix: WEEK_REQUEST_PREFIX,
    isEntry: isWeekRequestRecord,
    idOf: (entry) => entry.key,
    tag: '[week-planner]',
  })
}

/** The storage key part after the prefix: one record per owner and kitchen scope. */
export function weekRequestSlot(owner: string, scopeKey: string): string {
  return `${owner}:${scopeKey}`
}
