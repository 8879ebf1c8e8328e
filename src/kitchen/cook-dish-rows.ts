// The rules of the cook's dish editor that need no form: the units, roles and servings it offers,
// its texts, the lines of a market result, the rows a market recipe's ingredient draft becomes
// (with review marks where an amount needs a look), the checks of the rows before a save and the
// warning about likely duplicate ingredients after one. The solo editor shares the row checks.

import type { IngredientDraft, ScaledIngredient } from '@/api/ingredients'
import type { DishEditorIngredient } from '@/kitchen/dish-editor'
import { describeIngredientAmount, type MarketRecipeSummary } from '@/market/market-list'
import { displayText, isBlankText } from '@/utils/values'

export const INGREDIENT_UNITS: readonly string[] = Object.freeze(['克', '毫升', '个', '根', '瓣', '颗', '片', '份'])
export const INGREDIENT_ROLES: ReadonlyArray<Readonly<{ value: string; label: string }>> = Object.freeze([
  Object.freeze({ value: 'zhu', label: '主料' }),
  Object.freeze({ value: 'pei', label: '配料' }),
  Object.freeze({ value: 'tiao', label: '调料' }),
])
const ROLE_VALUES = new Set(INGREDIENT_ROLES.map((role) => role.value))
export const SERVINGS_CHOICES: readonly number[] = Object.freeze([0, 1, 2, 3, 4, 5, 6])

export const EDITOR_TEXTS = Object.freeze({
  readFailed: '用料读取失败，这次保存不会改动用料。',
  needSubcategory: '请选择一个具体子分类后保存。',
  noDraftItems: '这道菜谱没填用料',
  importFailed: '取用料失败',
  photoFailed: '图片没选好，请重试',
  saveFailed: '保存失败',
  emptyFridge: '冰箱里还没有食材，可以直接添加。',
})

/** The text of a market result: "分量：2 人份 · 20 分钟". */
export function marketResultLine(recipe: Partial<MarketRecipeSummary>): string {
  const servings = Number(recipe.servings)
  const minutes = Number(recipe.durationMin)
  return `分量：${servings > 0 ? `${servings} 人份` : '按原方'}${minutes > 0 ? ` · ${minutes} 分钟` : ''}`
}

export function servingsLabel(servings: number): string {
  return servings > 0 ? `${servings} 人` : '按原方'
}

/** The import note above the fields: "原方 4 人份 → 本次 2 人份", or "按原方用量". */
export function importNoteOf(draft: IngredientDraft): string {
  const base = Number(draft.baseServings)
  if (!(base > 0)) return '按原方用量'
  const applied = Number(draft.appliedServings)
  return `原方 ${base} 人份 → 本次 ${applied > 0 ? applied : base} 人份`
}

/** Whether a draft row must be checked by hand before its amount counts. */
export function draftRowNeedsReview(item: ScaledIngredient): boolean {
  const unit = displayText(item.unit).trim()
  const amount = describeIngredientAmount({ qty: item.raw, unit: item.unit })
  return item.usable !== true || amount.missing || !unit || !(Number(item.qty) > 0)
}

export type RowDraft = Omit<DishEditorIngredient, 'key'>

/** The editor row of one draft item: a row to review keeps no amount and notes the recipe's own text. */
export function draftRow(item: ScaledIngredient): RowDraft {
  const name = displayText(item.name).trim()
  const role = ROLE_VALUES.has(displayText(item.role)) ? displayText(item.role) : 'zhu'
  if (!draftRowNeedsReview(item)) return { name, qty: displayText(item.qty), unit: displayText(item.unit).trim(), role }
  const own = displayText(item.unit).trim()
  const unit = displayText(item.expectUnit).trim() || displayText(item.knownUnit).trim() || own
  const display = describeIngredientAmount({ qty: item.raw, unit: item.unit }).display
  return { name, qty: '', unit, role, review: { name, raw: display || '未注明' } }
}

/** The toast after an import: "带入 5 条，已按 2 人份换算，2 条要核对". */
export function importToastText(draft: IngredientDraft, rows: RowDraft[], servingsAsked: number): string {
  const parts = [`带入 ${rows.length} 条`]
  if (draft.scaled === true) parts.push(`已按 ${draft.appliedServings} 人份换算`)
  else if (servingsAsked > 0 && !(Number(draft.baseServings) > 0)) parts.push('菜谱没填份数，按原方')
  const review = rows.filter((row) => row.review).length
  if (review > 0) parts.push(`${review} 条要核对`)
  return parts.join('，')
}

export interface SavedIngredient {
  name: string
  qty: number | null
  unit: string
  role: string
}

export interface IngredientCheckFailure {
  message: string
  key: DishEditorIngredient['key']
}

/** How a kitchen words and orders its row checks; the cook's own by default. */
export interface IngredientCheckRules {
  badQuantity: (name: string) => string
  /** A row under review without a unit is asked about before its amount is judged. */
  unitFirst: boolean
}

const COOK_ROW_RULES: IngredientCheckRules = {
  badQuantity: (name) => `「${name}」的用量须大于 0，未知可留空。`,
  unitFirst: false,
}

/** The rows a save sends, or the first row that stops it. Rows with neither name nor amount are left out. */
export function checkIngredientRows(
  rows: DishEditorIngredient[],
  rules: IngredientCheckRules = COOK_ROW_RULES,
): { rows: SavedIngredient[] } | { failure: IngredientCheckFailure } {
  const out: SavedIngredient[] = []
  for (const [index, row] of rows.entries()) {
    const name = displayText(row.name).trim()
    const amount = displayText(row.qty).trim()
    if (isBlankText(name) && isBlankText(amount)) continue
    if (isBlankText(name)) return { failure: { message: `请填写第${index + 1}行的食材名称，或删除这一行。`, key: row.key } }
    const n = Number(amount)
    const unit = displayText(row.unit).trim()
    const unitMissing = !isBlankText(amount) && isBlankText(unit) && Boolean(row.review)
    if (rules.unitFirst && unitMissing) return { failure: { message: `请确认「${name}」本次使用的单位。`, key: row.key } }
    if (!isBlankText(amount) && !(Number.isFinite(n) && n > 0)) return { failure: { message: rules.badQuantity(name), key: row.key } }
    if (unitMissing) return { failure: { message: `请确认「${name}」本次使用的单位。`, key: row.key } }
    out.push({ name, qty: isBlankText(amount) ? null : n, unit: row.review ? unit : unit || '份', role: displayText(row.role) || 'zhu' })
  }
  return { rows: out }
}

/** The modal of likely duplicate ingredients after a save, or null when the answer lists none. */
export function duplicateWarning(suspects: unknown): { title: string; content: string } | null {
  if (!Array.isArray(suspects) || suspects.length === 0) return null
  const lines = suspects
    .slice(0, 3)
    .map((entry: { name?: unknown; similarTo?: unknown }) => `· 新建的「${displayText(entry?.name)}」和家里已有的「${displayText(entry?.similarTo)}」可能是同一样东西`)
  if (suspects.length > 3) lines.push(`（在有 ${suspects.length - 3} 组）`)
  return { title: '这几样用料可能重了', content: `${lines.join('\n')}\n\n重复的用料会让「在缺什么」算不准，建议只留一个常用的。` }
}
