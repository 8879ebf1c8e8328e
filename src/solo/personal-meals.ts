// One breakfast, lunch or dinner of a personal kitchen as the server keeps it, the command
// that changes it, the requests that read, save and complete it, the owner key that ties
// device state to one account and one personal space, and the row rules a meal must pass
// before anything is sent. Every thrown message is shown to the user as it is.

import { personalMealApiRequest } from '@/api/kitchen'
import { todayDate } from '@/family/business-date'
import { dishTasteKey, newMealRequestKey, toPlanRow, type KitchenScope, type SourceSet } from '@/family/kitchen-model'
import type { MealSlot } from '@/family/meal-slots'
import { withGrowthRefresh } from '@/pet/growth-scope'
import { useAuthStore } from '@/stores/auth'
import { identityKey, type IdentitySource } from '@/stores/identity-key'
import { appError } from '@/utils/app-error'
import { completeGrowthHint, planGrowthHint, type GrowthHint } from '@/utils/growth-hints'
import { requirePrivacy } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { idText, isRecord } from '@/utils/values'
import { textLength } from '@/utils/text-limit'
import { copyJson } from '@/utils/pending-write'

export interface PersonalMealItem {
  dishId: number
  name?: string
  quantity: number
  spiciness: string
  contentVersion: string
  nutritionVersion?: number | string
  nutrition?: Record<string, any> | null
  state?: 'current' | 'changed' | 'missing'
  current?: Record<string, any> | null
  reportedPerServingKcal?: number | null
  recipeSetSources?: Array<{ name?: string; [key: string]: unknown }>
  [key: string]: unknown
}

/** An item as the editor holds it. */
export interface PersonalMealRow extends PersonalMealItem {
  needsReview?: boolean
}

export interface PersonalMeal {
  scope: KitchenScope
  date: string
  meal: MealSlot
  version: string | number
  status: string
  locked: boolean
  planningLocked?: boolean
  note: string
  items: PersonalMealItem[]
}

export interface CheckedMealItem {
  dishId: number
  quantity: number
  spiciness: string
  contentVersion: string
  nutritionVersion: number
}

export type PersonalMealAction = 'replace' | 'lock' | 'unlock'

export interface PersonalMealCommand {
  scopeType: 'PERSONAL'
  scopeId: number
  expectedVersion: string | number
  requestKey: string
  action?: PersonalMealAction
  value?: { items: CheckedMealItem[]; note: string; lockAfterSave: boolean; sourceSets?: SourceSet[] } | Record<string, never>
}

export interface PersonalMealSaveAnswer {
  saved: boolean
  meal: PersonalMeal
}

export interface PersonalMealCompleteAnswer {
  completed: boolean
  meal: PersonalMeal
}

export const PERSONAL_MEAL_SESSION_CHANGED = 'PERSONAL_MEAL_SESSION_CHANGED'

// ---------------------------------------------------------------- the owner

export interface PersonalOwnerSource extends IdentitySource {
  token?: string
}

function positiveSafeInteger(value: unknown): number | null {
  const text = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(text) && text > 0 ? text : null
}

/**
 * The JSON array text of user id, "PERSONAL" and the personal space; '' for any session
 * that is not a usable personal kitchen. Drafts are stored under it, so its form is fixed.
 */
export function personalMealOwner(auth: PersonalOwnerSource | null | undefined): string {
  if (!auth?.token || !idText(auth.user?.id) || auth.scopeType !== 'PERSONAL') return ''
  const space = positiveSafeInteger(auth.personalSpaceId)
  if (space === null) return ''
  return identityKey({ user: auth.user, scopeType: 'PERSONAL', personalSpaceId: String(space) }, ['userId', 'scopeType', 'personalSpaceId'])
}

// ---------------------------------------------------------------- requests

export type PersonalHints<T> = (answer: T) => GrowthHint | null | undefined

/**
 * The one road of a personal meal request: consent, a stored session, the caller's token
 * still the stored one, then the server; with a hint function a success may refresh growth.
 */
export async function personalMealRequest<T = any>(
  date: string,
  meal: string,
  method: string,
  body?: unknown,
  token?: string,
  suffix = '',
  hint?: PersonalHints<T>,
): Promise<T> {
  requirePrivacy()
  const stored = readStoredToken()
  if (!stored) throw appError('NEED_LOGIN', '请登录本人个人厨房后编辑餐次', 401)
  if (token !== undefined && token !== stored) {
    throw appError(PERSONAL_MEAL_SESSION_CHANGED, '个人厨房身份已变化，请重新进入', 409)
  }
  const bearer = token ?? stored
  const send = () => personalMealApiRequest<T>(date, meal, method, body, bearer, suffix)
  return hint ? withGrowthRefresh(send, (answer) => hint(answer), bearer) : send()
}

export function getPersonalMeal(date: string, meal: string, token?: string): Promise<PersonalMeal> {
  return personalMealRequest<PersonalMeal>(date, meal, 'GET', undefined, token)
}

const commandScope = (command: PersonalMealCommand): KitchenScope => ({ scopeType: command.scopeType, scopeId: command.scopeId })

export function putPersonalMeal(date: string, meal: string, command: PersonalMealCommand, token?: string): Promise<PersonalMealSaveAnswer> {
  const items = (command.value as { items?: unknown } | undefined)?.items
  const growing = command.action === 'replace' && Array.isArray(items) && items.length > 0
  const hint = growing ? (answer: PersonalMealSaveAnswer) => planGrowthHint(answer, commandScope(command), date, meal) : undefined
  return personalMealRequest<PersonalMealSaveAnswer>(date, meal, 'PUT', command, token, '', hint)
}

export function completePersonalMeal(date: string, meal: string, command: PersonalMealCommand, token?: string): Promise<PersonalMealCompleteAnswer> {
  const hint = (answer: PersonalMealCompleteAnswer) => completeGrowthHint(answer, commandScope(command), date, meal)
  return personalMealRequest<PersonalMealCompleteAnswer>(date, meal, 'POST', command, token, '/complete', hint)
}

// ---------------------------------------------------------------- answer checks

function signedInSpace(auth?: { personalSpaceId?: unknown } | null): unknown {
  return (auth ?? useAuthStore()).personalSpaceId
}

/** The record belongs to the signed-in personal space (ids compared as numbers). */
export function isOwnPersonalScope(record: unknown, auth?: { personalSpaceId?: unknown } | null): boolean {
  const scope = isRecord(record) ? record.scope : null
  if (!isRecord(scope) || scope.scopeType !== 'PERSONAL') return false
  const mine = positiveSafeInteger(signedInSpace(auth))
  return mine !== null && positiveSafeInteger(scope.scopeId) === mine
}

/** The answer is the asked-for meal of this space, with a version and a list of items. */
export function isRequestedPersonalMeal(
  record: unknown,
  date: string,
  meal: string,
  auth?: { personalSpaceId?: unknown } | null,
): record is PersonalMeal {
  if (!isOwnPersonalScope(record, auth)) return false
  const value = record as Record<string, any>
  const version = value.version
  const hasVersion = version !== undefined && version !== null && version !== '' && version !== 0
  return value.date === date && value.meal === meal && hasVersion && Array.isArray(value.items)
}

// ---------------------------------------------------------------- row rules

const TASTE_ERROR = '请选择不辣、微辣或特辣'

/** A stored taste as one of the three, or the message that asks the user to choose one. */
export function validateSpiciness(value: unknown): 'none' | 'mild' | 'hot' {
  if (value === 'none' || value === 'mild' || value === 'hot') return value
  if (value === 'medium' || value === 'female_baby') return 'hot'
  if (value === 'male_baby' || value === null || value === undefined || value === '') return 'none'
  throw appError('MEAL_TASTE_INVALID', TASTE_ERROR)
}

function nutritionVersionOf(row: Record<string, any> | null | undefined): number {
  const raw = row?.nutritionVersion ?? (isRecord(row?.nutrition) ? row.nutrition.version : undefined)
  if (raw === undefined || raw === null || raw === '' || typeof raw === 'boolean') return NaN
  return Number(raw)
}

export function checkMealItem(row: PersonalMealRow | Record<string, any>): CheckedMealItem {
  const plan = toPlanRow(row, row?.quantity ?? 1)
  const nutritionVersion = nutritionVersionOf(row)
  if (!Number.isSafeInteger(nutritionVersion) || nutritionVersion < 0) {
    throw appError('MEAL_NUTRITION_STALE', '请重新读取并核对热量资料')
  }
  if (row.needsReview === true || row.state === 'changed' || row.state === 'missing') {
    throw appError('MEAL_ROW_REVIEW', '请先采用最新资料，或移除待核对的菜品')
  }
  return {
    dishId: plan.dishId,
    quantity: plan.quantity,
    spiciness: validateSpiciness(row.spiciness || 'none'),
    contentVersion: plan.contentVersion,
    nutritionVersion,
  }
}

const LIMIT_ERROR = '每道菜各口味合计最多12份，一餐最多30份'

export function checkMealItems(rows: unknown): CheckedMealItem[] {
  if (!Array.isArray(rows) || rows.length > 20) throw appError('MEAL_TOO_MANY_ROWS', '一餐最多20道菜或口味')
  const checked = rows.map((row) => checkMealItem(row))
  const keys = new Set<string>()
  const perDish = new Map<number, number>()
  let total = 0
  for (const item of checked) {
    const key = dishTasteKey(item)
    if (keys.has(key)) throw appError('MEAL_DUPLICATE_ROW', '相同菜和口味请合并份数')
    keys.add(key)
    const dishTotal = (perDish.get(item.dishId) ?? 0) + item.quantity
    perDish.set(item.dishId, dishTotal)
    total += item.quantity
    if (dishTotal > 12 || total > 30) throw appError('MEAL_PORTIONS_LIMIT', LIMIT_ERROR)
  }
  return checked
}


/** Editor rows of a meal: current dishes as they are now, changed or missing ones marked for review. */
export function rowsFromMeal(meal: Pick<PersonalMeal, 'items'> | null | undefined): PersonalMealRow[] {
  const items = Array.isArray(meal?.items) ? meal.items : []
  return items.map((item) => {
    const nutritionVersion = item.nutritionVersion ?? (isRecord(item.nutrition) ? item.nutrition.version : undefined)
    if (item.state === 'current' && isRecord(item.current)) {
      const current = copyJson(item.current)
      return {
        ...current,
        dishId: item.dishId,
        quantity: item.quantity,
        spiciness: item.spiciness,
        name: typeof current.name === 'string' && current.name ? current.name : item.name,
        nutritionVersion,
        needsReview: false,
      } as PersonalMealRow
    }
    return { ...copyJson(item), nutritionVersion, needsReview: true } as PersonalMealRow
  })
}

/** Rows matched again against freshly read candidates; a row whose dish moved on needs review. */
export function refreshRowsFromCandidates(rows: PersonalMealRow[], candidates: ReadonlyArray<Record<string, any>>): PersonalMealRow[] {
  return rows.map((row) => {
    const candidate = candidates.find((c) => Number(c?.dishId) === Number(row.dishId))
    const matches =
      Boolean(candidate) && candidate!.contentVersion === row.contentVersion && nutritionVersionOf(candidate) === nutritionVersionOf(row)
    const base = matches ? copyJson(candidate!) : row
    return { ...base, quantity: row.quantity, spiciness: row.spiciness, needsReview: !matches || row.needsReview === true } as PersonalMealRow
  })
}

/** Adds copied rows into the meal: the same dish and taste sums into its row in place. */
export function mergeMealRows(rows: PersonalMealRow[], added: ReadonlyArray<PersonalMealRow>): PersonalMealRow[] {
  checkMealItems(rows)
  const merged = new Map<string, PersonalMealRow>()
  for (const row of rows) merged.set(dishTasteKey({ dishId: row.dishId, spiciness: validateSpiciness(row.spiciness) }), row)
  for (const row of added) {
    const checked = checkMealItem(row)
    const key = dishTasteKey(checked)
    const existing = merged.get(key)
    if (existing && (existing.contentVersion !== checked.contentVersion || nutritionVersionOf(existing) !== checked.nutritionVersion)) {
      throw appError('MEAL_MERGE_VERSION', '原选菜和搭配的资料版本不同，请先核对')
    }
    merged.set(key, {
      ...row,
      spiciness: checked.spiciness,
      quantity: checked.quantity + (existing ? Number(existing.quantity) : 0),
      nutritionVersion: checked.nutritionVersion,
    })
  }
  const result = [...merged.values()]
  checkMealItems(result)
  return result
}

// ---------------------------------------------------------------- commands

export type PersonalMealKind = 'save' | 'lock' | 'unlock' | 'complete'

export interface PersonalMealCommandInput {
  kind: PersonalMealKind
  date: string
  meal: Pick<PersonalMeal, 'scope' | 'version' | 'status' | 'locked'>
  rows: PersonalMealRow[]
  note?: string
  lockAfterSave?: boolean
  sourceSets?: SourceSet[]
  /** The editor waits for the user to review the server's newer meal. */
  reviewPending?: boolean
  /** Rows or note differ from the meal as read. */
  dirty?: boolean
  today?: string
}

const CLOSED = '已完成或正在完成的餐次不能改写'
const LOCKED = '这餐已锁定，请先明确解锁'

/** A new command for the meal after every precondition in its order; throws the message to show. */
export function buildPersonalMealCommand(input: PersonalMealCommandInput): PersonalMealCommand {
  const { kind, meal, rows } = input
  const refuse = (code: string, message: string): never => {
    throw appError(code, message)
  }
  if (kind !== 'save' && kind !== 'lock' && kind !== 'unlock' && kind !== 'complete') refuse('MEAL_ACTION_INVALID', '请选择有效餐次操作')
  if (input.reviewPending) refuse('MEAL_REVIEW_PENDING', '请先读取最新安排，并明确是否保留草稿')
  if (meal.status === 'done' || meal.status === 'cooking') refuse('MEAL_CLOSED', CLOSED)
  if (meal.locked && kind !== 'unlock' && kind !== 'complete') refuse('MEAL_LOCKED', LOCKED)
  if (kind !== 'save' && input.dirty) refuse('MEAL_UNSAVED', '请先保存或放弃选菜修改，再执行此操作')
  if (kind === 'complete') {
    if (!rows.length || meal.status !== 'planned') refuse('MEAL_NOT_SAVED', '请先保存这餐的安排')
    if (input.date > (input.today ?? todayDate())) refuse('MEAL_FUTURE', '未来的餐次还不能结束')
    if (rows.some((row) => row.needsReview === true)) refuse('MEAL_ROW_REVIEW', '请先核对变化的菜品资料并保存，再完成这餐')
  }
  const head = {
    scopeType: 'PERSONAL' as const,
    scopeId: Number(meal.scope?.scopeId),
    expectedVersion: meal.version,
    requestKey: newMealRequestKey(),
  }
  if (kind === 'complete') return head
  if (kind !== 'save') return { ...head, action: kind, value: {} }
  const items = checkMealItems(rows)
  const note = input.note ?? ''
  if (textLength(note, 'codePoint') > 200) refuse('MEAL_NOTE_TOO_LONG', '备注最多200字')
  const lockAfterSave = input.lockAfterSave === true
  if (lockAfterSave && !items.length) refuse('MEAL_LOCK_EMPTY', '请先选菜，再锁定餐次')
  const value: NonNullable<PersonalMealCommand['value']> = { items, note, lockAfterSave }
  if (input.sourceSets?.length) value.sourceSets = input.sourceSets.map((set) => ({ id: set.id, version: set.version }))
  return { ...head, action: 'replace', value }
}
