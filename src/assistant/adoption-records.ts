// What every adoption input passes before it may be previewed, and the small records built
// around it: the summary shown while the sheet is closed, the owner key an attempt belongs
// to and the request key of a preview.

import type {
  AdoptionInput,
  AdoptionPreview,
  AdoptionScope,
  AdoptionSlot,
  AdoptionSource,
  FirstPreviewBody,
} from '@/api/adoptions'
import { fnv1a32 } from '@/utils/fnv1a'
import { GROWTH_MEAL_SLOTS, dayNumberOf } from '@/utils/growth-hints'
import { idText, isRecord, stringOf } from '@/utils/values'
import { copyJson } from '@/utils/pending-write'

export type * from '@/api/adoptions'

export const MEAL_NAMES: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(GROWTH_MEAL_SLOTS.map(([key, label]) => [key, label])))

export const CHECK_DATES_TEXT = '请核对每一餐的日期。'
export const SEVEN_DAYS_TEXT = '一次最多安排连续 7 天，请调整日期或跳过超出的餐次。'
export const TWENTY_DISHES_TEXT = '每餐最多选 20 道菜，请移除多余的菜。'
export const THIRTY_PORTIONS_TEXT = '每餐最多安排 30 份，请减少份数。'
export const CHOOSE_MEAL_TEXT = '有些菜还没确定餐次，请选择早餐、午餐或晚餐。'
export const NO_SLOT_TEXT = '请至少选择一个餐次'

const MAX_DAYS = 7
const MAX_ITEMS = 20
const MAX_PORTIONS = 30

export interface AdoptionSummary {
  sessionId: string
  date: string
  meal: string
  count: number
  fromSelection: boolean
}

export interface DuplicateSlot {
  key: string
  date: string
  name: string
  count: number
  message: string
}

const isEnabled = (slot: Pick<AdoptionSlot, 'enabled'>) => slot.enabled !== false
const isMeal = (meal: unknown): meal is string => typeof meal === 'string' && meal in MEAL_NAMES

export function slotKey(slot: { date?: unknown; meal?: unknown }): string {
  return `${stringOf(slot.date)}:${stringOf(slot.meal)}`
}

/** "6 月 1 日" of "YYYY-MM-DD"; "请选择日期" while the month or day is missing. */
export function adoptionDayLabel(date: unknown): string {
  const [, month, day] = stringOf(date).split('-')
  const m = Number(month)
  const d = Number(day)
  if (!m || !d) return '请选择日期'
  return `${m} 月 ${d} 日`
}

/** Every date and meal that more than one enabled slot picks, in order of first appearance. */
export function findDuplicateSlots(slots: readonly AdoptionSlot[]): DuplicateSlot[] {
  const counts = new Map<string, { date: string; meal: string; count: number }>()
  for (const slot of slots) {
    if (!isEnabled(slot) || !stringOf(slot.date) || !isMeal(slot.meal)) continue
    const key = slotKey(slot)
    const seen = counts.get(key)
    if (seen) seen.count += 1
    else counts.set(key, { date: slot.date, meal: slot.meal, count: 1 })
  }
  return [...counts]
    .filter(([, entry]) => entry.count > 1)
    .map(([key, { date, meal, count }]) => {
      const name = MEAL_NAMES[meal]
      return { key, date, name, count, message: `${adoptionDayLabel(date)}选了${count === 2 ? '两' : count}次${name}` }
    })
}

/** '' when the slots may be previewed, else the first message that applies. */
export function validateAdoptionSlots(slots: readonly AdoptionSlot[]): string {
  let earliest = Infinity
  let latest = -Infinity
  let enabled = 0
  const seen = new Set<string>()
  for (const slot of slots) {
    if (!isEnabled(slot)) continue
    enabled += 1
    const day = dayNumberOf(slot.date)
    if (!Number.isFinite(day)) return CHECK_DATES_TEXT
    earliest = Math.min(earliest, day)
    latest = Math.max(latest, day)
    if (latest - earliest > MAX_DAYS - 1) return SEVEN_DAYS_TEXT
    const items = Array.isArray(slot.items) ? slot.items : []
    if (items.length > MAX_ITEMS) return TWENTY_DISHES_TEXT
    if (items.reduce((sum, item) => sum + (Number(item?.quantity) || 0), 0) > MAX_PORTIONS) return THIRTY_PORTIONS_TEXT
    if (!isMeal(slot.meal)) return CHOOSE_MEAL_TEXT
    const key = slotKey(slot)
    if (seen.has(key)) return findDuplicateSlots(slots)[0]?.message ?? CHECK_DATES_TEXT
    seen.add(key)
  }
  return enabled ? '' : NO_SLOT_TEXT
}

/** {scopeType, scopeId} of a scope, also of one given as {type, scopeId}. */
export function normalizeAdoptionScope(scope: unknown): AdoptionScope | null {
  if (!isRecord(scope)) return null
  const scopeType = stringOf(scope.scopeType) || stringOf(scope.type)
  return scopeType ? { scopeType, scopeId: scope.scopeId } : null
}

function summaryOver(slots: readonly AdoptionSlot[] | readonly { date: string; meal: string }[], sessionId: string, fromSelection: boolean): AdoptionSummary {
  const enabled = (slots as Array<{ date: string; meal: string; enabled?: boolean }>).filter(isEnabled)
  return {
    sessionId,
    date: stringOf(enabled[0]?.date),
    meal: stringOf(enabled[0]?.meal),
    count: enabled.length,
    fromSelection,
  }
}

function sourceOf(value: unknown): Record<string, any> | null {
  return isRecord(value) && isRecord(value.source) ? value.source : null
}

export function summarizeAdoption(value: AdoptionInput | AdoptionPreview | null | undefined): AdoptionSummary {
  const source = sourceOf(value)
  const slots = Array.isArray(value?.slots) ? value.slots : []
  const chat = source?.type === 'chat'
  const sessionId = source ? stringOf(source.sessionId) : stringOf((value as AdoptionPreview | null)?.sessionId)
  return summaryOver(slots, sessionId, chat && !stringOf(source?.messageId))
}

export interface SummarizedAttempt {
  summary: AdoptionSummary
  scope: AdoptionScope
}

export function previewSummary(preview: AdoptionPreview, attempt: SummarizedAttempt): AdoptionSummary {
  const slots = Array.isArray(preview?.slots) ? preview.slots : []
  if (!slots.length) return { ...attempt.summary }
  return {
    ...summarizeAdoption(preview),
    sessionId: stringOf(preview.sessionId) || attempt.summary.sessionId,
    fromSelection: attempt.summary.fromSelection === true,
  }
}

/** The input of a selection-based adoption rebuilt from its draft, so it can be edited after a restart. */
export function selectionInputFromPreview(preview: AdoptionPreview | null | undefined, attempt: SummarizedAttempt): AdoptionInput | null {
  const summary = attempt.summary
  const sessionId = stringOf(preview?.sessionId)
  const slots = Array.isArray(preview?.slots) ? preview.slots : []
  if (summary.fromSelection !== true || !sessionId || sessionId !== summary.sessionId || !slots.length) return null
  const editable = slots.every(
    (slot) => (slot.action === 'merge' || slot.action === 'replace') && Array.isArray(slot.selected) && slot.selected.length > 0,
  )
  if (!editable) return null
  const recipes: AdoptionInput['recipes'] = {}
  for (const slot of slots) {
    for (const item of slot.selected) recipes[item.sourceKey] = { name: stringOf(item.originalRecipe?.name) || stringOf(item.name) }
  }
  const source: AdoptionSource = { type: 'chat', sessionId, messageId: '' }
  return {
    scope: { ...attempt.scope },
    source,
    recipes,
    slots: slots.map((slot) => ({
      date: slot.date,
      meal: slot.meal,
      action: slot.action,
      items: slot.selected.map((item) => ({ sourceKey: item.sourceKey, quantity: item.quantity, spiciness: item.spiciness })),
    })),
  }
}

/** The body of a first preview: the enabled slots in input order, nothing kept on the device only. */
export function firstPreviewBody(input: AdoptionInput, scope: AdoptionScope, requestKey: string): FirstPreviewBody {
  return {
    scopeType: scope.scopeType,
    scopeId: scope.scopeId,
    requestKey,
    source: copyJson(input.source),
    slots: input.slots.filter(isEnabled).map((slot) => ({
      date: slot.date,
      meal: slot.meal,
      action: slot.action,
      items: copyJson(slot.items ?? []),
      ...(slot.target ? { target: { ...slot.target } } : {}),
    })),
  }
}

export interface AdoptionOwnerSource {
  isLoggedIn?: boolean
  token?: unknown
  user?: { id?: unknown; role?: unknown } | null
  scopeType?: unknown
  personalSpaceId?: unknown
  coupleGroupId?: unknown
}

const orNull = (value: unknown) => (value === undefined || value === null || value === '' ? null : value)

/** "<user id>:<hash>", changing with the token, the role and the kitchen; '' when nobody may adopt. */
export function adoptionOwnerKey(auth: AdoptionOwnerSource | null | undefined): string {
  if (!auth || auth.isLoggedIn === false) return ''
  const token = stringOf(auth.token)
  const userId = idText(auth.user?.id)
  if (!token || !userId) return ''
  const parts = [auth.user?.id, auth.user?.role, auth.scopeType, auth.personalSpaceId, auth.coupleGroupId, token].map(orNull)
  return `${userId}:${fnv1a32(JSON.stringify(parts)).toString(16)}`
}

function randomRun(length: number): string {
  return Math.random().toString(36).slice(2, 2 + length)
}

/** "adopt_" + base-36 time + "_" + up to 20 random base-36 digits. */
export function newAdoptionKey(now: number = Date.now()): string {
  return `adopt_${now.toString(36)}_${randomRun(12)}${randomRun(8)}`
}
