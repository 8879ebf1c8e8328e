// The three meals of a day, in the order every list shows them. The labels are the ones
// the companion's growth scope already names; this is the same table in {value, label} form.

import { GROWTH_MEAL_SLOTS, MEAL_KEYS, type MealKey } from '@/pet/growth-scope'

export type MealSlot = MealKey

export const MEAL_SLOTS: ReadonlyArray<Readonly<{ value: MealSlot; label: string }>> = Object.freeze(
  GROWTH_MEAL_SLOTS.map(([value, label]) => Object.freeze({ value, label })),
)

export const MEAL_NAMES: Readonly<Record<MealSlot, string>> = Object.freeze(
  Object.fromEntries(MEAL_SLOTS.map((slot) => [slot.value, slot.label])) as Record<MealSlot, string>,
)

export function isMealSlot(value: unknown): value is MealSlot {
  return typeof value === 'string' && MEAL_KEYS.has(value)
}
