// The personal kitchen's week as a record: its meals and dishes, the checks of an answer, the
// owner and keys of the device draft, the draft of changed meals against the saved week, its
// conflicts with a fresh week and the review text.

import { monthDayLabel, weekDates, weekStartOf } from '@/family/business-date'
import { MEAL_NAMES, MEAL_SLOTS, isMealSlot, type MealSlot } from '@/family/meal-slots'
import { platform } from '@/platform'
import { copyJson, createPendingWriteStore } from '@/utils/pending-write'
import { isRecord } from '@/utils/values'

export interface SoloDish {
  id: number
  name: string
  quantity?: number
  spiciness?: string
  imagePath?: string
  [key: string]: unknown
}

/**
 * The lock and the revision are accepted in two spellings; isLocked and mealBaseFingerprint read
 * both, so other code should go through them.
 */
export interface SoloMeal {
  meal: MealSlot
  status?: string
  planningLocked?: boolean
  planninglocked?: boolean
  editRevision?: unknown
  editrevision?: unknown
  dishes: SoloDish[]
  [key: string]: unknown
}

export interface SoloDay {
  date: string
  meals: SoloMeal[]
}

export interface SoloWeek {
  start: string
  days: SoloDay[]
}

/**
 * One changed meal. The base is the fingerprint of the saved meal the change started from; without
 * it the check for a meal that moved on is skipped. Dishes carry only id and name: the id finds
 * the dish in the library, the name serves the review text.
 */
export interface SoloDraftChange {
  date: string
  meal: MealSlot
  base?: string
  dishes: Array<{ id: number; name: string }>
}

export interface SoloPlanDraft {
  version: 1
  owner: string
  weekStart: string
  selectedDate: string
  changes: SoloDraftChange[]
}

/**
 * A blocked entry cannot be applied at all, while an unblocked one is here only because its meal
 * changed since the draft was made.
 */
export interface SoloDraftConflict {
  change: SoloDraftChange
  meal: SoloMeal
  blocked: boolean
}

export interface SoloDraftReview {
  entries: SoloDraftConflict[]
  draft: SoloPlanDraft
}

export interface SoloAuth {
  token?: string
  isLoggedIn?: boolean
  uid?: string
  user?: { id?: unknown; uid?: unknown; personalSpaceId?: unknown; [key: string]: unknown } | null
  scopeType?: string
  personalSpaceId?: unknown
  coupleGroupId?: unknown
  checkLogin?: () => Promise<unknown> | unknown
}

export const SOLO_DRAFT_PREFIX = 'solo_plan_draft_v1:'
export const DRAFT_STORE_ERROR = '草稿未能暂存在此设备，离开前请先保存安排。'
const SLOTS = MEAL_SLOTS.map((slot) => slot.value)
export const listOf = <T = any>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

// ---------------------------------------------------------------- owners, keys, fingerprints

const textOf = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : '')

/** "uid:space" of a personal account; '' otherwise. It is part of stored keys, so its form is fixed. */
export function soloDraftOwner(auth: SoloAuth | null | undefined): string {
  if (!auth || auth.scopeType !== 'PERSONAL') return ''
  // The first non-empty value wins, and numbers become text: uid 7 with space 12 gives "7:12". If
  // either half is missing the owner is '', and nothing can be stored under it.
  const uid = textOf(auth.uid) || textOf(auth.user?.uid) || textOf(auth.user?.id)
  const space = textOf(auth.personalSpaceId) || textOf(auth.user?.personalSpaceId)
  return uid && space ? `${uid}:${space}` : ''
}

/** The key suffix after the prefix; '' when nothing may be stored. */
export function draftKeySuffix(owner: string, weekStart: string): string {
  // Only the shape of the date is checked, not whether it exists in the calendar. Encoding turns
  // the owner's colon into %3A, so "7:12" becomes "7%3A12" and the one plain colon separates owner
  // and week.
  if (!owner || typeof weekStart !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(weekStart)) return ''
  return `${encodeURIComponent(owner)}:${weekStart}`
}

export function soloDraftKey(owner: string, weekStart: string): string {
  const suffix = draftKeySuffix(owner, weekStart)
  return suffix ? SOLO_DRAFT_PREFIX + suffix : ''
}

export const isLocked = (meal: Partial<SoloMeal> | null | undefined) => meal?.planningLocked === true || meal?.planninglocked === true
/**
 * Cooking counts as closed here, whereas draftBetween leaves out only done meals. A change to a
 * cooking meal can thus be in a draft, and is then reported as blocked.
 */
export const isClosed = (meal: Partial<SoloMeal> | null | undefined) => meal?.status === 'done' || meal?.status === 'cooking'

/**
 * Covers status, lock, revision and the dishes' ids and quantities in order, but not their names.
 * A planned, unlocked meal at revision 3 with dish 5 gives ["planned",false,3,[[5,1]]]. Stored
 * drafts hold this text, so a change of its form makes their unsaved meals look moved.
 */
export function mealBaseFingerprint(meal: Partial<SoloMeal> | null | undefined): string {
  // A missing meal gives the same text as an empty slot filled in by normalizeSoloWeek, so the two
  // do not count as different.
  if (!meal) return JSON.stringify(['', false, null, []])
  const revision = meal.editRevision ?? meal.editrevision ?? null
  const dishes = listOf<SoloDish>(meal.dishes).map((dish) => [Number(dish.id), Number(dish.quantity ?? 1)])
  return JSON.stringify([typeof meal.status === 'string' ? meal.status : '', isLocked(meal), revision, dishes])
}

// ---------------------------------------------------------------- the week record

/** A dish summary with a number id and a name, or null when it has no id. */
export function normalizeSoloDish(dish: unknown): SoloDish | null {
  if (!isRecord(dish)) return null
  // Either id field will do. Only a missing or empty one gives null; that the number is finite and
  // positive is checked for week answers by isCompleteSoloWeek, not here.
  const raw = dish.id ?? dish.dishId
  if (raw === undefined || raw === null || raw === '') return null
  const id = Number(raw)
  const name = typeof dish.name === 'string' && dish.name ? dish.name : typeof dish.dishName === 'string' && dish.dishName ? dish.dishName : '未命名菜品'
  // The id and name come after the spread so that the normalized values replace the raw ones,
  // while all other fields are kept.
  return { ...dish, id, name }
}

/**
 * Meals may come as an array or as a record keyed by slot.
 */
function mealEntries(meals: unknown): unknown[] {
  return Array.isArray(meals) ? meals : isRecord(meals) ? Object.values(meals) : []
}

/** The answer is the whole week of `requested`: its Monday, 7 days in order, each slot at most once. */
export function isCompleteSoloWeek(answer: unknown, requested: string): boolean {
  // The date helpers run on an unchecked answer, so anything they throw counts as an incomplete
  // week.
  try {
    if (!isRecord(answer) || answer.start !== weekStartOf(requested)) return false
    const dates = weekDates(answer.start)
    if (!Array.isArray(answer.days) || answer.days.length !== 7) return false
    return answer.days.every((day, i) => {
      if (!isRecord(day) || day.date !== dates[i] || !day.meals || typeof day.meals !== 'object') return false
      const seen = new Set<string>()
      // Array entries get a null key, and record entries their property name, which must then
      // equal the slot named inside the meal. Slots may be missing, as normalizeSoloWeek fills
      // them, but a repeated one fails the whole answer.
      const entries = Array.isArray(day.meals) ? day.meals.map((meal) => [null, meal] as const) : Object.entries(day.meals)
      return entries.every(([key, meal]) => {
        if (!isRecord(meal) || !isMealSlot(meal.meal) || seen.has(meal.meal)) return false
        if (key !== null && key !== meal.meal) return false
        seen.add(meal.meal)
        return Array.isArray(meal.dishes) && meal.dishes.every((dish) => {
          const id = isRecord(dish) ? Number(dish.id ?? dish.dishId) : NaN
          // The type check keeps out values such as true, which Number would turn into 1. An id of
          // "12" passes; 0, '' and null do not.
          return isRecord(dish) && (typeof (dish.id ?? dish.dishId) === 'number' || typeof (dish.id ?? dish.dishId) === 'string') && Number.isFinite(id) && id > 0
        })
      })
    })
  } catch {
    return false
  }
}

/**
 * Expects an answer that passed isCompleteSoloWeek. Each day gets all slots in the fixed SLOTS
 * order, empty where the answer had none, so a poll's comparison does not depend on the order in
 * which meals arrived.
 */
export function normalizeSoloWeek(answer: { start: string; days: Array<{ date: string; meals: unknown }> }): SoloWeek {
  return {
    start: answer.start,
    days: answer.days.map((day) => {
      const entries = mealEntries(day.meals).filter(isRecord)
      return {
        date: day.date,
        meals: SLOTS.map((slot) => {
          const found = entries.find((meal) => meal.meal === slot)
          if (!found) return { meal: slot, dishes: [] }
          return { ...found, meal: slot, dishes: listOf(found.dishes).map(normalizeSoloDish).filter((d): d is SoloDish => d !== null) }
        }),
      }
    }),
  }
}

export function mealIn(days: SoloDay[], date: string, slot: string): SoloMeal | undefined {
  return days.find((day) => day.date === date)?.meals.find((meal) => meal.meal === slot)
}

export const idsOf = (meal: SoloMeal | undefined) => listOf<SoloDish>(meal?.dishes).map((dish) => Number(dish.id))
/**
 * Order counts: [3,5] against [5,3] is a change. An id that is not a safe integer equals nothing,
 * not even itself, so such a meal counts as changed.
 */
const sameIds = (a: number[], b: number[]) => a.length === b.length && a.every((id, i) => Number.isSafeInteger(id) && id === b[i])

// ---------------------------------------------------------------- drafts

/** The changed meals of the working week against the saved one; a done meal never changes. */
export function draftBetween(saved: SoloWeek | null, working: SoloDay[], owner: string, selectedDate: string): SoloPlanDraft | null {
  if (!owner || !saved || !saved.days.length) return null
  const changes: SoloDraftChange[] = []
  for (const day of saved.days) {
    for (const slot of SLOTS) {
      const savedMeal = mealIn(saved.days, day.date, slot)
      const workingMeal = mealIn(working, day.date, slot)
      if (!workingMeal || savedMeal?.status === 'done') continue
      // Only ids are compared, so a different quantity alone makes no draft. A meal emptied by the
      // user does differ and is recorded with an empty dish list.
      if (sameIds(idsOf(savedMeal), idsOf(workingMeal))) continue
      changes.push({
        date: day.date,
        meal: slot,
        base: mealBaseFingerprint(savedMeal),
        dishes: workingMeal.dishes.map((dish) => ({ id: Number(dish.id), name: String(dish.name ?? '') })),
      })
    }
  }
  return changes.length ? { version: 1, owner, weekStart: saved.days[0].date, selectedDate, changes } : null
}

function isDraftFor(value: unknown, owner: string, weekStart: string): value is SoloPlanDraft {
  return isRecord(value) && value.version === 1 && value.owner === owner && value.weekStart === weekStart && Array.isArray(value.changes) && value.changes.length <= 21
}

/** Device storage of drafts, one per owner and week; a draft storage could not take stays in memory. */
export const draftStore = createPendingWriteStore<SoloPlanDraft>({
  storage: {
    get: (key) => platform.storage.get(key),
    // The draft is written as JSON text under a key made of the prefix, the owner and the week.
    set: (key, value) => platform.storage.set(key, JSON.stringify(value)),
    remove: (key) => platform.storage.remove(key),
  },
  prefix: SOLO_DRAFT_PREFIX,
  // Any record passes at this point; version, owner and week are checked in readSoloDraft once the
  // entry is loaded.
  isEntry: (value): value is SoloPlanDraft => isRecord(value),
  idOf: (draft) => draft.owner,
  tag: '[solo-week]',
})

export function readSoloDraft(owner: string, weekStart: string): SoloPlanDraft | null {
  const suffix = draftKeySuffix(owner, weekStart)
  if (!suffix) return null
  const value = draftStore.load(suffix)
  // An entry of another owner, week or version, or with more than 21 changes, reads as no draft.
  return isDraftFor(value, owner, weekStart) ? value : null
}

/** Draft changes that can no longer be applied as they are, or whose meal moved on meanwhile. */
export function findDraftConflicts(draft: SoloPlanDraft | null, days: SoloDay[], library: SoloDish[]): SoloDraftConflict[] {
  if (!draft) return []
  const known = new Set(library.map((dish) => Number(dish.id)))
  const conflicts: SoloDraftConflict[] = []
  for (const change of listOf<SoloDraftChange>(draft.changes)) {
    // A malformed change, or one whose meal is not in this week, is no conflict; applyWeekDraft
    // passes over it in the same way.
    if (!Array.isArray(change?.dishes)) continue
    const meal = mealIn(days, change.date, change.meal)
    if (!meal) continue
    // One dish gone from the library blocks the change: a draft of [4,9] is blocked when 9 is
    // unknown, even if the meal itself has not moved.
    const blocked = isLocked(meal) || isClosed(meal) || change.dishes.some((dish) => !known.has(Number(dish?.id)))
    const moved = change.base !== undefined && change.base !== mealBaseFingerprint(meal)
    if (blocked || moved) conflicts.push({ change, meal, blocked })
  }
  return conflicts
}

export function applyWeekDraft(days: SoloDay[], draft: SoloPlanDraft | null, library: SoloDish[], owner: string): SoloDay[] {
  // The working week must be a copy, because the caller keeps the same days as the saved week;
  // edits to shared objects would leave no difference to draft.
  const result = copyJson(days)
  if (!draft || draft.version !== 1 || draft.owner !== owner || draft.weekStart !== result[0]?.date || !Array.isArray(draft.changes)) return result
  for (const change of draft.changes) {
    const meal = mealIn(result, change.date, change.meal)
    if (!meal || isClosed(meal) || isLocked(meal) || !Array.isArray(change.dishes)) continue
    // The draft's list replaces the meal's dishes in the draft's order. Each dish is copied from
    // the library, so a quantity the meal had before is not carried over, and an unknown id is
    // dropped.
    meal.dishes = change.dishes.flatMap((wanted) => {
      const dish = library.find((d) => Number(d.id) === Number(wanted?.id))
      return dish ? [copyJson(dish)] : []
    })
  }
  return result
}

function dishesText(dishes: ReadonlyArray<{ name?: unknown; quantity?: unknown }>): string {
  if (!dishes.length) return '未选菜'
  // The quantity is shown only above 1, so two portions add ×2 to the name, while 1 or a missing
  // quantity adds nothing.
  return dishes.map((dish) => `${String(dish.name ?? '')}${Number(dish.quantity ?? 1) > 1 ? `×${Number(dish.quantity)}` : ''}`).join('、')
}

/** The modal text of a review: one block per conflict, then what choosing means. */
export function reviewContent(review: SoloDraftReview): string {
  const blocks = review.entries.map(({ change, meal }) =>
    [`${monthDayLabel(change.date)}${MEAL_NAMES[change.meal] ?? ''}`, `当前\u3000${dishesText(meal.dishes)}`, `草稿\u3000${dishesText(change.dishes)}`].join('\n'),
  )
  // A single blocked entry is enough for the footer saying that taking the current plan gives up
  // the conflicting drafts.
  const blocked = review.entries.some((entry) => entry.blocked)
  const footer = blocked ? '部分餐次已锁定、已完成或菜品已移除。采用当前安排会放弃这些冲突草稿。' : '保留草稿后，仍需手动保存。'
  return [...blocks, footer].join('\n')
}
