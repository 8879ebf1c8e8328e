// Adoption material from what the conversation holds: a dated plan of an assistant answer
// (with the local edits the assistant may propose on it) becomes an adoption input, and the
// dishes picked from recommendations are sorted into meals. Pure: they read the records,
// return new ones, or fail with the message the host shows.

import type { AdoptionInput, AdoptionItem, AdoptionScope, AdoptionSlot, AdoptionTarget, SourceRecipe } from '@/api/adoptions'
import { normalizeSpiciness } from '@/api/dish-model'
import type { AssistantMessage, AssistantSession } from '@/stores/assistant-state'
import { appError } from '@/utils/app-error'
import { GROWTH_MEAL_SLOTS } from '@/utils/growth-hints'
import { isRecord, stringOf } from '@/utils/values'

export const NO_PLAN_TEXT = '这条消息没有可采用的日期草案'
export const BAD_QUANTITY_TEXT = '草案中的明确份数未能核对，请重新查看来源'
export const NOTHING_NEW_TEXT = '这些餐次均已保留或没有新增菜品，无需再次采用；可免费查看原安排'
export const INCOMPLETE_TEXT = '草案内容不完整，请先重新查看来源'
export const EDIT_MISMATCH_TEXT = '无法核对这次局部调整，请回到原草案重新选择。'

/**
 * Serves both as the list of valid meals and as the order in which picked groups are returned.
 */
const MEAL_ORDER = GROWTH_MEAL_SLOTS.map(([key]) => key as string)
const SPICINESS = new Set(['none', 'mild', 'hot'])
/**
 * No leading zero and no zero id, so each dish id has exactly one key: "dish_12" gives 12, while
 * "dish_012" and "gen_1" don't match.
 */
const DISH_KEY = /^dish_([1-9]\d*)$/

/**
 * The fields are unknown because the plan comes out of an assistant answer; they are checked where
 * they are read.
 */
interface PlanItem {
  key?: unknown
  quantity?: unknown
  spiciness?: unknown
}

interface PlanMeal {
  meal?: unknown
  retained?: unknown
  items?: PlanItem[]
}

interface PlanDay {
  date?: unknown
  meals?: PlanMeal[]
}

/**
 * The date, meal and old key say where an edit starts. The new key matters only to replace_item,
 * the destination fields only to move_item.
 */
interface EditScope {
  kind?: unknown
  date?: unknown
  meal?: unknown
  oldKey?: unknown
  newKey?: unknown
  toDate?: unknown
  toMeal?: unknown
}

interface GroupRecord {
  id?: unknown
  label?: unknown
  items?: Array<{ key?: unknown; recipe?: unknown }>
}

/**
 * An empty meal means it is still open, and the recipe is undefined if the last offer of the dish
 * had none.
 */
export interface PickedDish {
  sourceKey: string
  recipe: SourceRecipe | undefined
  meal: string
}

export interface PickedMealGroup {
  meal: string
  items: PickedDish[]
}

/**
 * TypeScript doesn't narrow types after a call to this constant, as the constant itself has no
 * type annotation. That is why casts and non-null assertions follow the checks below.
 */
const fail = (code: string, message: string): never => {
  throw appError(code, message)
}

/**
 * Anything but an array reads as empty. The elements are not checked, so callers still guard
 * against null entries.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

function groupsOf(message: AssistantMessage | null | undefined): GroupRecord[] {
  return listOf<GroupRecord>(message?.answer?.groups).filter(isRecord)
}

/** The meal a group's id names: exactly a meal, or a meal followed by "-"; else ''. */
export function mealOfGroup(group: { id?: unknown } | null | undefined): string {
  const id = stringOf(group?.id)
  return MEAL_ORDER.find((meal) => id === meal || id.startsWith(`${meal}-`)) ?? ''
}

function quantityOf(item: PlanItem): number {
  // Only a missing quantity becomes one portion. A present but unusable one, such as 0, 13, 1.5 or
  // the text "2", fails instead of being corrected silently.
  if (item.quantity === undefined || item.quantity === null) return 1
  const quantity = item.quantity
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > 12) fail('ADOPTION_BAD_QUANTITY', BAD_QUANTITY_TEXT)
  return quantity as number
}

// A legacy taste ("medium", "female_baby") reads as hot here as everywhere else in the app.
function spicinessOf(item: PlanItem, recipe: SourceRecipe | undefined): string {
  return SPICINESS.has(stringOf(item.spiciness)) ? stringOf(item.spiciness) : normalizeSpiciness(recipe?.spiciness)
}

/** An adoption input of a dated plan in an assistant message; narrowed to what a local edit concerns. */
export function buildChatPlanAdoption(
  conversation: Pick<AssistantSession, 'id'> & Partial<AssistantSession>,
  message: AssistantMessage,
  scope: AdoptionScope,
): AdoptionInput {
  const plan = listOf<PlanDay>(message?.answer?.planPreview)
  // The message id is required as well, since it becomes part of the input's source.
  if (!stringOf(message?.id) || !plan.length) fail('ADOPTION_NO_PLAN', NO_PLAN_TEXT)

  const recipes: Record<string, SourceRecipe> = {}
  for (const group of groupsOf(message)) {
    for (const item of listOf<{ key?: unknown; recipe?: unknown }>(group.items)) {
      const key = stringOf(item?.key)
      if (!key) continue
      // The last offer of a key decides: a later recipe replaces an earlier one, and a later offer
      // without a recipe removes it, which makes a plan using that key incomplete.
      if (isRecord(item.recipe)) recipes[key] = { ...(item.recipe as SourceRecipe) }
      else delete recipes[key]
    }
  }

  const slots: AdoptionSlot[] = []
  const built = new Map<string, AdoptionSlot>()
  const entries = new Map<string, PlanMeal[]>()
  for (const day of plan) {
    const date = stringOf(day?.date)
    for (const entry of listOf<PlanMeal>(day?.meals)) {
      const meal = stringOf(entry?.meal)
      const key = `${date}:${meal}`
      // Recorded before the skip below, so retained, empty and repeated entries of a meal are
      // known when an edit is matched. The built map holds only meals that gave a slot.
      entries.set(key, [...(entries.get(key) ?? []), entry])
      const items = listOf<PlanItem>(entry?.items)
      if (entry?.retained === true || !items.length) continue
      const slotItems: AdoptionItem[] = items.map((item) => {
        const sourceKey = stringOf(item?.key)
        // A null item gets an empty key and one portion. No recipe is stored under an empty key,
        // so the check after the loop refuses it as incomplete.
        return { sourceKey, quantity: quantityOf(item ?? {}), spiciness: spicinessOf(item ?? {}, recipes[sourceKey]) }
      })
      const slot: AdoptionSlot = { date, meal, action: 'merge', items: slotItems }
      slots.push(slot)
      built.set(key, slot)
    }
  }
  if (!slots.length) fail('ADOPTION_NOTHING_NEW', NOTHING_NEW_TEXT)
  // Runs before any edit is applied, so a dish without a recipe fails the whole plan even if the
  // edit concerns another meal.
  if (slots.some((slot) => slot.items.some((item) => !recipes[item.sourceKey]))) fail('ADOPTION_INCOMPLETE', INCOMPLETE_TEXT)

  const input: AdoptionInput = {
    scope,
    source: { type: 'chat', sessionId: stringOf(conversation?.id), messageId: stringOf(message.id) },
    recipes,
    slots,
  }
  const edit = message.answer?.editScope
  if (edit === undefined || edit === null) return input
  return narrowToEdit(input, edit as EditScope, entries, built)
}

/**
 * Returns a new input with only the slots the edit concerns; the recipes stay complete. Whatever
 * cannot be matched without doubt fails with the same message.
 */
function narrowToEdit(input: AdoptionInput, edit: EditScope, entries: Map<string, PlanMeal[]>, built: Map<string, AdoptionSlot>): AdoptionInput {
  const mismatch = () => fail('ADOPTION_EDIT_MISMATCH', EDIT_MISMATCH_TEXT)
  /** The built slot of the one plan entry of a date and meal (none when it holds no dishes). */
  const slotAt = (date: unknown, meal: unknown): AdoptionSlot | undefined => {
    const key = `${stringOf(date)}:${stringOf(meal)}`
    const found = entries.get(key) ?? []
    // Two entries for the same date and meal would leave open which one is meant, so exactly one
    // is required, and a retained one is refused. An empty meal passes with undefined, and the
    // caller decides whether that is acceptable.
    if (found.length !== 1 || found[0]?.retained === true) mismatch()
    return built.get(key)
  }
  const narrowed = (slot: AdoptionSlot | undefined, key: string): AdoptionSlot => {
    // The dish must occur exactly once in the meal; listed twice, it would be unclear which
    // quantity applies.
    const kept = slot?.items.filter((item) => item.sourceKey === key) ?? []
    if (!slot || kept.length !== 1) mismatch()
    return { ...slot!, items: kept }
  }
  const kind = stringOf(edit.kind)
  if (kind === 'meal_context') {
    const slot = slotAt(edit.date, edit.meal)
    if (!slot) mismatch()
    return { ...input, slots: [slot!], editKind: 'meal_context' }
  }
  // The return also narrows the kind to the two remaining values for the code below.
  if (kind !== 'replace_item' && kind !== 'move_item') return mismatch()

  const oldKey = stringOf(edit.oldKey)
  const old = input.recipes[oldKey]
  const match = DISH_KEY.exec(oldKey)
  // A key that doesn't match gives NaN, and a very long number exceeds the safe integers; both are
  // refused next, before a rounded id could point at another dish.
  const dishId = match ? Number(match[1]) : NaN
  if (!old || !Number.isSafeInteger(dishId)) mismatch()
  // The taste comes from the old dish's offered recipe, not from a plan item.
  const target: AdoptionTarget = { dishId, spiciness: normalizeSpiciness(old.spiciness) }
  const editName = stringOf(old.name)
  if (kind === 'replace_item') {
    const slot = narrowed(slotAt(edit.date, edit.meal), stringOf(edit.newKey))
    return { ...input, slots: [{ ...slot, action: 'replace_item', target }], editKind: kind, editName }
  }
  // Called for its check alone: the meal the dish leaves must be a single, unretained entry. It
  // may be empty, as moving its only dish away can leave nothing there.
  slotAt(edit.date, edit.meal)
  // Without a destination meal the dish keeps its meal and only the date changes.
  const toMeal = edit.toMeal === undefined || edit.toMeal === null || edit.toMeal === '' ? edit.meal : edit.toMeal
  const moved = narrowed(slotAt(edit.toDate, toMeal), oldKey)
  const removal: AdoptionSlot = { date: stringOf(edit.date), meal: stringOf(edit.meal), action: 'remove_item', items: [], target }
  return { ...input, slots: [removal, { ...moved, action: 'merge' }], editKind: kind, editName }
}

/** The picked dishes by meal (breakfast, lunch, dinner, then those whose meal is still open). */
export function groupPickedByMeal(
  conversation: Partial<AssistantSession> | null | undefined,
  pickedKeys: readonly string[],
  mealChoices: Readonly<Record<string, string>> = {},
): PickedMealGroup[] {
  // Drops repeated keys while keeping the order of the first pick.
  const picked = new Set(pickedKeys)
  if (!picked.size) return []
  const asked = listOf<unknown>(isRecord(conversation?.profile) ? conversation!.profile!.mealSlots : undefined)
  // Used only when exactly one known meal was asked for; with two, a group without a meal of its
  // own stays open.
  const defaultMeal = asked.length === 1 && MEAL_ORDER.includes(stringOf(asked[0])) ? stringOf(asked[0]) : ''

  const records = new Map<string, PickedDish>()
  for (const message of listOf<AssistantMessage>(conversation?.messages)) {
    for (const group of groupsOf(message)) {
      const label = stringOf(group.label)
      const groupMeal =
        mealOfGroup(group) || GROWTH_MEAL_SLOTS.find(([, name]) => label.startsWith(name))?.[0] || defaultMeal || ''
      for (const item of listOf<{ key?: unknown; recipe?: unknown }>(group.items)) {
        const key = stringOf(item?.key)
        if (!picked.has(key)) continue
        const earlier = records.get(key)
        const choice = stringOf(mealChoices[key])
        let meal: string
        // A choice counts only if this group or the earlier record has that meal. For a dish
        // offered at breakfast and then lunch with lunch chosen, the first pass records breakfast
        // and the second lunch. Without a choice the second pass sees two different meals and
        // leaves it open, and further offers don't close it again.
        if (MEAL_ORDER.includes(choice) && (choice === groupMeal || choice === earlier?.meal)) meal = choice
        else if (earlier && earlier.meal !== groupMeal) meal = ''
        else meal = groupMeal
        records.set(key, { sourceKey: key, recipe: isRecord(item.recipe) ? (item.recipe as SourceRecipe) : undefined, meal })
      }
    }
  }
  // Follows the order of picking. Picked keys that no message offers drop out here.
  const ordered = [...picked].map((key) => records.get(key)).filter((entry): entry is PickedDish => Boolean(entry))
  return [...MEAL_ORDER, '']
    .map((meal) => ({ meal, items: ordered.filter((entry) => entry.meal === meal) }))
    .filter((group) => group.items.length > 0)
}
