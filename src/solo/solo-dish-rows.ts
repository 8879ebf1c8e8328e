// The rows of the personal dish editor without the form around them: the form's and the rows'
// records, the personal fridge's chips (by ingredient, first zone wins), and the rows the server
// refused because their unit cannot become the fridge's stock unit.

import type { DishEditorForm, DishEditorIngredient } from '@/kitchen/dish-editor'
import { unitsCompatible } from '@/fridge/units'
import { displayText, isBlankText, isRecord } from '@/utils/values'

export interface UnitIssue {
  name: string
  target: string
  original: string
}

export type SoloIngredientRow = DishEditorIngredient & { key: number; original?: string; issue?: UnitIssue }

export type SoloDishForm = Omit<DishEditorForm, 'ingredients'> & { ingredients: SoloIngredientRow[]; sourceRecipeId: number | string | null; importNote: string }

export interface FridgeSourceItem {
  key: string
  name: string
  unit: string
}

/** The chips of the personal fridge: freezer, fridge, pantry in order, one per ingredient. */
export function fridgeSourceItems(snapshot: unknown): FridgeSourceItem[] {
  const zones = isRecord(snapshot) && isRecord(snapshot.zones) ? snapshot.zones : {}
  const seen = new Set<string>()
  const out: FridgeSourceItem[] = []
  for (const zone of ['freezer', 'fridge', 'pantry']) {
    const items = Array.isArray(zones[zone]) ? (zones[zone] as unknown[]) : []
    for (const item of items) {
      if (!isRecord(item)) continue
      const name = (displayText(item.name) || displayText(item.ingredientName)).trim()
      if (!name) continue
      const identity = displayText(item.ingredientId) || displayText(item.id) || name
      if (seen.has(identity)) continue
      seen.add(identity)
      out.push({ key: `${identity}-${zone}`, name, unit: displayText(item.unit) })
    }
  }
  return out
}

const UNIT_REFUSAL = /「([^」]+)」的库存单位是「([^」]+)」，无法从「([^」]+)」/

/** Whether a save's failure is the server refusing a unit it cannot turn into the stock's. */
export function isUnitRefusal(message: string): boolean {
  return message.includes('用料单位无法可靠换算') || /库存单位是[\s\S]*无法从/.test(message)
}

const rowUnit = (row: SoloIngredientRow) => displayText(row.unit).trim() || '份'
const positive = (row: SoloIngredientRow) => {
  const n = Number(displayText(row.qty).trim())
  return !isBlankText(displayText(row.qty)) && Number.isFinite(n) && n > 0
}

/** The keys of the rows whose refused unit still cannot become the stock's unit. */
export function unitConflictKeys(rows: readonly SoloIngredientRow[]): number[] {
  return rows
    .filter((row) => row.issue && row.issue.name === displayText(row.name).trim() && positive(row) && !unitsCompatible(rowUnit(row), row.issue.target))
    .map((row) => row.key)
}

/** Marks the rows the refusal names (or whose only fridge unit differs); true when some row now conflicts. */
export function markRowsForRefusal(rows: SoloIngredientRow[], message: string, fridge: readonly FridgeSourceItem[]): boolean {
  const found = UNIT_REFUSAL.exec(message)
  const named = found ? { name: found[1], stock: found[2], from: found[3] } : null
  for (const row of rows) {
    const name = displayText(row.name).trim()
    if (isBlankText(name) || !positive(row)) continue
    const unit = rowUnit(row)
    let target: string
    if (named && named.name === name) target = named.from === unit ? named.stock : ''
    else {
      const units = new Set(fridge.filter((item) => item.name === name && item.unit).map((item) => item.unit))
      target = units.size === 1 ? [...units][0] : ''
    }
    if (!target || unitsCompatible(unit, target)) continue
    const earlier = row.issue && row.issue.name === name ? row.issue.original : ''
    row.issue = { name, target, original: earlier || row.original || `${displayText(row.qty).trim()}${unit}` }
  }
  return unitConflictKeys(rows).length > 0
}
