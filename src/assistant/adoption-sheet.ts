// What the adoption sheet derives from the controller's state and from what each meal holds
// now: the reading of a saved meal, the merge choices with their portion conflicts, the
// labels of the buttons and the title, and the worker pool that reads at most three meals
// at a time. Nothing here is stored; the sheet recomputes it on every change.

import type { AdoptionInput, AdoptionPreview, AdoptionPreviewSlot, AdoptionSlot, SourceRecipe } from '@/api/adoptions'
import { MEAL_NAMES, findDuplicateSlots, slotKey, validateAdoptionSlots } from '@/assistant/adoption-records'
import type { AdoptionState } from '@/assistant/meal-adoption'
import { appError } from '@/utils/app-error'
import { idText, isRecord, stringOf } from '@/utils/values'

export const MEAL_UNREAD_TEXT = '还没查到这餐原来的菜'
export const DONE_REASON = '这餐已完成或正在完成，保留原安排'
export const LOCKED_REASON = '这餐已锁定，保留原安排'
export const ORDERED_REASON = '这餐已有订单，保留原安排'
export const EATEN_OUT_REASON = '这餐已选外食或不安排，请先到原餐次核对'
export const CHANGED_REASON = '原来的菜有变化，请先到原餐次核对'
export const DUPLICATE_HINT = '改一下日期或餐次，也可以跳过其中一餐。'
export const NOTHING_TO_ADOPT_TEXT = '还没有可采用的菜。请先选菜或打开一份日期草案。'

/** At most this many meals are read at once. */
export const MEAL_READERS = 3

export interface MealRow {
  name?: string
  dishName?: string
  dishId?: unknown
  quantity?: unknown
  spiciness?: unknown
  [key: string]: unknown
}

export interface MealNow {
  items: MealRow[]
  reason: string
}

export type MealReading = MealNow | { failed: true }

export interface MergeChoice {
  value: 'merge' | 'replace'
  label: string
  result: string
}

export interface MergeChoices {
  before: string
  conflict: string
  choices: MergeChoice[]
}

const unread = () => appError('ADOPTION_MEAL_UNREAD', MEAL_UNREAD_TEXT)

/** What a saved meal holds now, and why it must stay as it is; a record that does not match the slot fails. */
export function checkMealNow(slot: { date: string; meal: string }, scope: { scopeType: string; scopeId: unknown }, record: unknown): MealNow {
  if (!isRecord(record)) throw unread()
  const personal = scope.scopeType === 'PERSONAL'
  const rows = personal ? record.items : record.plannedItems
  const recordScope = isRecord(record.scope) ? record.scope : {}
  const scopeType = stringOf(recordScope.scopeType) || stringOf(recordScope.type)
  const scopeId = recordScope.scopeId ?? recordScope.id
  const accepted =
    Array.isArray(rows) &&
    record.date === slot.date &&
    record.meal === slot.meal &&
    scopeType === scope.scopeType &&
    idText(scopeId) !== '' &&
    idText(scopeId) === idText(scope.scopeId) &&
    typeof record.locked === 'boolean' &&
    (personal ? stringOf(record.status) !== '' : stringOf(record.mode) !== '' && Number.isInteger(record.orderCount))
  if (!accepted) throw unread()
  const items = (rows as unknown[]).filter(isRecord) as MealRow[]
  let reason = ''
  if (personal && record.status !== 'empty' && record.status !== 'planned') reason = DONE_REASON
  else if (record.locked || record.planningLocked === true) reason = LOCKED_REASON
  else if (!personal && record.orderCount !== 0) reason = ORDERED_REASON
  else if (!personal && record.mode !== 'planned') reason = EATEN_OUT_REASON
  else if (items.some((row) => row.contentChanged === true || row.nutritionChanged === true || row.state === 'missing')) reason = CHANGED_REASON
  return { items, reason }
}

const tasteOf = (value: unknown) => {
  const taste = stringOf(value)
  return taste === 'medium' ? 'hot' : taste || 'none'
}

const DISH_KEY = /^dish_(\d+)$/

interface NamedRow {
  name: string
  quantity: number
  dishId: string
  spiciness: string
}

/** Names joined by "、", each with " ×N" above one portion (or always, with `always`). */
export function rowsText(rows: ReadonlyArray<{ name?: unknown; quantity?: unknown }>, always = false): string {
  return rows
    .map((row) => {
      const quantity = Number(row.quantity)
      return `${stringOf(row.name)}${always || quantity > 1 ? ` ×${Number.isFinite(quantity) ? quantity : 1}` : ''}`
    })
    .join('、')
}

function newRowOf(item: AdoptionSlot['items'][number], recipe: SourceRecipe | undefined): NamedRow {
  const keyed = DISH_KEY.exec(stringOf(item.sourceKey))
  let dishId = keyed ? keyed[1] : ''
  if (!dishId && (recipe?.source === 'personal' || recipe?.source === 'family')) dishId = idText(recipe.dishId ?? recipe.id)
  return { name: stringOf(recipe?.name) || item.sourceKey, quantity: Number(item.quantity), dishId, spiciness: stringOf(item.spiciness) }
}

/** "加菜" and "只要新选的菜" for a meal that holds rows and may change; null otherwise. */
export function buildMergeChoices(slot: AdoptionSlot, recipes: Readonly<Record<string, SourceRecipe>>, now: MealNow | null | undefined): MergeChoices | null {
  if (!now || now.reason || !now.items.length) return null
  const listed: NamedRow[] = now.items.map((row) => ({
    name: stringOf(row.name) || stringOf(row.dishName),
    quantity: Number(row.quantity),
    dishId: idText(row.dishId),
    spiciness: tasteOf(row.spiciness),
  }))
  const added = (slot.items ?? []).map((item) => newRowOf(item, recipes[item.sourceKey]))
  const merged = [...listed]
  const conflicts: string[] = []
  for (const row of added) {
    const match = row.dishId ? merged.find((entry) => entry.dishId === row.dishId && entry.spiciness === row.spiciness) : undefined
    if (!match) merged.push(row)
    else if (Number(match.quantity) !== Number(row.quantity)) {
      conflicts.push(`${row.name}原来有 ${match.quantity} 份，这次选了 ${row.quantity} 份，请核对份数`)
    }
  }
  return {
    before: rowsText(listed),
    conflict: conflicts.join('。'),
    choices: [
      { value: 'merge', label: '加菜', result: rowsText(merged) },
      { value: 'replace', label: '只要新选的菜', result: rowsText(added) },
    ],
  }
}

// ---------------------------------------------------------------- reading the meals

export interface MealReadRun {
  /** Tells the run to stop; results still under way are dropped. */
  stop(): void
  done: Promise<void>
}

/**
 * Reads the keys with at most MEAL_READERS calls at a time. `record` is called only while
 * `current()` holds and the run was not stopped.
 */
export function readMealsNow(
  keys: readonly string[],
  read: (key: string) => Promise<MealReading>,
  record: (key: string, reading: MealReading) => void,
  current: () => boolean,
): MealReadRun {
  const queue = [...keys]
  let stopped = false
  const worker = async () => {
    while (!stopped && queue.length) {
      const key = queue.shift()!
      let reading: MealReading
      try {
        reading = await read(key)
      } catch {
        reading = { failed: true }
      }
      if (stopped || !current()) return
      record(key, reading)
    }
  }
  const workers = Array.from({ length: Math.min(MEAL_READERS, queue.length) }, worker)
  return {
    stop: () => {
      stopped = true
    },
    done: Promise.all(workers).then(() => undefined),
  }
}

/** The distinct keys of slots with a date and a meal, in slot order; the later slot of a shared key stands for it. */
export function slotsToRead(slots: readonly AdoptionSlot[]): Array<{ key: string; slot: AdoptionSlot }> {
  const byKey = new Map<string, AdoptionSlot>()
  for (const slot of slots) {
    if (!stringOf(slot.date) || !stringOf(slot.meal)) continue
    const key = slotKey(slot)
    if (!byKey.has(key)) byKey.set(key, slot)
    else byKey.set(key, slot)
  }
  return [...byKey].map(([key, slot]) => ({ key, slot }))
}

// ---------------------------------------------------------------- the sheet's gates

export interface SheetView {
  editable: boolean
  locked: boolean
  duplicates: ReturnType<typeof findDuplicateSlots>
  validation: string
  unread: boolean
  conflicted: boolean
  singleReview: boolean
  saveStatus: string
  title: string
  prepareLabel: string
  prepareDisabled: boolean
}

const isFailed = (reading: MealReading | undefined): reading is { failed: true } => Boolean(reading && 'failed' in reading)

/** A preview slot needs the library check when the draft may be rebuilt and a dish must be saved first. */
export function needsLibraryCheck(preview: AdoptionPreview | null | undefined, slot: AdoptionPreviewSlot): boolean {
  return preview?.canRecheckImports === true && (slot.selected ?? []).some((item) => item.needsSaving === true)
}

export function mealName(meal: unknown): string {
  return MEAL_NAMES[stringOf(meal)] ?? ''
}

const COUNT_TITLES = ['核对安排', '核对这餐', '核对两餐', '核对三餐']

export function sheetView(state: AdoptionState, readings: Readonly<Record<string, MealReading>>, recipes?: Readonly<Record<string, SourceRecipe>>): SheetView {
  const input: AdoptionInput | null = state.input
  const preview = state.preview
  const attempt = state.attempt
  const slots = input?.slots ?? []
  const editable = state.open && Boolean(input) && !preview && !state.receipt && !attempt && !input?.editKind
  const locked = state.busy || Boolean(attempt)
  const duplicates = editable ? findDuplicateSlots(slots) : []
  const validation = input && !attempt && !preview && !state.receipt ? validateAdoptionSlots(slots) : ''
  const readable = slotsToRead(slots)
  const unreadNow = editable && readable.some(({ key }) => !readings[key] || isFailed(readings[key]))
  const conflicted =
    editable &&
    slots.some((slot) => {
      if (slot.action !== 'merge') return false
      const reading = readings[slotKey(slot)]
      return !isFailed(reading) && Boolean(buildMergeChoices(slot, recipes ?? input?.recipes ?? {}, reading)?.conflict)
    })
  const previewSlots = preview?.slots ?? []
  const singleReview = !state.receipt && previewSlots.length === 1 && needsLibraryCheck(preview, previewSlots[0])
  const saveStatus =
    state.receipt || preview?.status === 'applied'
      ? '已保存'
      : attempt?.stage === 'confirm' && !state.statusKnown
        ? '保存结果待查'
        : '还没有保存'

  let title: string
  if (state.receipt) title = '安排已保存'
  else if (singleReview) title = `核对${mealName(previewSlots[0].meal)}`
  else if (preview) title = '确认这次安排'
  else if (input?.editKind) title = '核对这次调整'
  else title = COUNT_TITLES[slots.length] ?? `核对 ${slots.length} 餐`

  let prepareLabel: string
  if (state.busy) prepareLabel = '正在核对…'
  else if (attempt) prepareLabel = '继续核对'
  else if (duplicates.length) prepareLabel = `请先调整重复的${duplicates[0].name}`
  else if (validation) prepareLabel = '请先核对安排'
  else if (unreadNow) prepareLabel = '请先查清原来的菜'
  else if (conflicted) prepareLabel = '请先核对份数'
  else if (input?.editKind) prepareLabel = '查看调整预览'
  else if (slots.length === 1) prepareLabel = '核对这餐安排'
  else prepareLabel = `核对 ${slots.length} 餐安排`

  return {
    editable,
    locked,
    duplicates,
    validation,
    unread: unreadNow,
    conflicted,
    singleReview,
    saveStatus,
    title,
    prepareLabel,
    prepareDisabled: state.busy || Boolean(validation) || unreadNow || conflicted,
  }
}

export function isReadingFailed(reading: MealReading | undefined): reading is { failed: true } {
  return isFailed(reading)
}

/** "账面还差 1.5 kg" style amounts: at most two decimals, no trailing zeros. */
export function shortAmount(value: number): string {
  return String(Number(value.toFixed(2)))
}
