// The decor wardrobe's model: the decor items and themes the growth level grants, the two
// saved decor outfits with a note of what each holds, and the outfit worn at each meal.
// Everything is read off the owner's decor record; changes go through the decor operations,
// which store the record on the device per account.
import { applyDecorTheme, saveDecorRecord, saveOutfit, setDecor, wearOutfit } from '@/pet/decor'
import {
  DECOR_ITEMS,
  DECOR_SLOTS,
  DECOR_THEMES,
  type Decor,
  type DecorItem,
  type DecorRecord,
  type DecorSlot,
  type DecorTheme,
} from '@/pet/growth-levels'
import { isGrowthUnlocked } from '@/pet/growth-state'
import { GROWTH_MEAL_SLOTS, type MealKey } from '@/utils/growth-hints'
import { appError, failureText } from '@/utils/app-error'

export const decorOutfitNames: readonly string[] = Object.freeze(['搭配一', '搭配二'])
export const CURRENT_DECOR_CHOICE = Object.freeze({ id: -1, name: '当前搭配' })
export const SCHEDULE_LOCKED = '点亮「菜单盲盒」后可按饭点搭配'
export const OUTFIT_NOT_SAVED = '请先保存这套搭配'
const DECOR_NOT_SAVED = '设置暂未保存'

export interface DecorSection {
  slot: DecorSlot
  name: string
  items: DecorItem[]
}

export interface OutfitChoice {
  id: number
  name: string
}

/** The slots with their granted items; none in settings-only mode. */
export function decorSections(settingsOnly: boolean): DecorSection[] {
  if (settingsOnly) return []
  return DECOR_SLOTS.map(([slot, name]) => ({ slot, name, items: DECOR_ITEMS.filter((item) => item.slot === slot && isGrowthUnlocked(item.unlock)) })).filter(
    (section) => section.items.length > 0,
  )
}

export function unlockedThemes(): DecorTheme[] {
  return DECOR_THEMES.filter((theme) => isGrowthUnlocked(theme.unlock))
}

export function outfitChoices(record: DecorRecord): OutfitChoice[] {
  const choices: OutfitChoice[] = [CURRENT_DECOR_CHOICE]
  record.outfits.forEach((outfit, index) => {
    if (outfit) choices.push({ id: index, name: decorOutfitNames[index] })
  })
  return choices
}

/** What a saved outfit holds, by the decor items' names. */
export function outfitNote(outfit: Decor): string {
  const names = DECOR_ITEMS.filter((item) => outfit[item.slot] === item.id).map((item) => item.name)
  return names.length ? names.join(' · ') : '原始装扮'
}

/** The picker position of a meal: its saved outfit among the choices, else "当前搭配". */
export function mealChoiceIndex(record: DecorRecord, meal: MealKey, choices: readonly OutfitChoice[]): number {
  const index = record.mealOutfits[meal]
  const position = choices.findIndex((choice) => choice.id === index)
  return index === undefined || position < 0 ? 0 : position
}

/** Chooses the outfit a meal wears: -1 for the current decor, 0 or 1 for a saved outfit. */
export function setMealOutfit(meal: string, id: number): void {
  if (!isGrowthUnlocked('schedule') || !GROWTH_MEAL_SLOTS.some(([key]) => key === meal)) throw appError('SCHEDULE_LOCKED', SCHEDULE_LOCKED)
  const key = meal as MealKey
  saveDecorRecord((record) => {
    if (id === -1) {
      delete record.mealOutfits[key]
      return
    }
    if ((id !== 0 && id !== 1) || !record.outfits[id]) throw appError('OUTFIT_EMPTY', OUTFIT_NOT_SAVED)
    record.mealOutfits[key] = id
  })
}

/** Runs one decor change: the error is cleared first and set to the refusal's text. */
export async function runDecorAction(operation: () => unknown, setError: (text: string) => void): Promise<void> {
  setError('')
  try {
    await operation()
  } catch (error) {
    setError(failureText(error, DECOR_NOT_SAVED))
  }
}

export { applyDecorTheme, saveOutfit, setDecor, wearOutfit }
