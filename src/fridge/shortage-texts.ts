// What the shortage sheet writes about a preview: why a kept row stays, what a change does
// to the list, and which planned dishes a missing amount comes from.

import { shoppingOriginText, trimText, type ShortageRow } from './inventory-records'
import { formatShoppingQuantity } from './shopping-texts'

export const SHORTAGE_REASON_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  bought: '已买未入库，先确认入库',
  manual_edited: '保留你手动填写的数量',
  manual: '手动添加，保留原记录',
  needs_confirmation: '用量或单位待核对，不自动加入',
  unchanged: '已按缺口列入，数量不变',
  multiple: '有多条记录，保留原清单',
})

/**
 * A missing or unknown reason, undefined included, gets the general text that the row stays and
 * should be checked.
 */
export const shortageReasonText = (reason: unknown) => SHORTAGE_REASON_TEXTS[String(reason)] ?? '原记录保留，请核对'

type Change = { action?: string; systemQuantity?: unknown; systemUnit?: unknown; quantity?: unknown; qtyValue?: unknown; unit?: unknown }

/**
 * An update reads like 1 个 → 3 个, old amount to new. The target comes from the system fields as
 * they are, while the current one goes through formatShoppingQuantity and may be empty, hence the
 * fallback texts.
 */
export function shortageChangeText(change: Change): string {
  const current = formatShoppingQuantity({ quantity: change.quantity as string, qtyValue: change.qtyValue as number, unit: change.unit as string }, ' ')
  const target = `${String(change.systemQuantity ?? '')} ${String(change.systemUnit ?? '')}`
  if (change.action === 'keep') return current ? `保留 ${current}` : '不改动'
  if (change.action === 'update') return `${current || '数量未填'} → ${target}`
  return target
}

type Source = Record<string, unknown>
const sourcesOf = (row: ShortageRow): Source[] => (Array.isArray(row.fromDishes) ? row.fromDishes : [])

export function shortageOriginLines(row: ShortageRow, unit?: string): string {
  return sourcesOf(row)
    .map((entry) => {
      // Takes the first field that is present, so a qty of 0 wins over a filled quantity.
      const amount = [entry.qty, entry.quantity, entry.needed].find((value) => value !== undefined && value !== null)
      const entryUnit = trimText(entry.unit) || trimText(unit) || trimText(row.unit)
      // The blank check is needed because Number of an empty text is 0 and would pass as an
      // amount.
      const usable = amount !== undefined && trimText(amount) !== '' && Number.isFinite(Number(amount)) && Number(amount) >= 0 && entryUnit !== ''
      return `${shoppingOriginText(entry)} · 用量 ${usable ? `${String(amount)}${entryUnit}` : '用量待确认'}`
    })
    .join('；')
}

const MEALS = ['breakfast', 'lunch', 'dinner']
const sameSource = (a: Source, b: Source) => ['sourceId', 'date', 'meal', 'dishId', 'name', 'count'].every((key) => a[key] === b[key])

/**
 * Gives one shared origin line when at least two rows each come from a single identical source;
 * one differing or additional source gives an empty text. The first source must be complete, since
 * fields missing on both sides would also compare as equal.
 */
export function commonShortageOrigin(rows: readonly ShortageRow[]): string {
  if (rows.length < 2) return ''
  const first = sourcesOf(rows[0])[0]
  if (!first || first.sourceId === undefined || first.sourceId === null || first.dishId === undefined || first.dishId === null || !first.date || !MEALS.includes(String(first.meal)) || !first.name || !(Number(first.count) > 0)) return ''
  if (!rows.every((row) => sourcesOf(row).length === 1 && sameSource(sourcesOf(row)[0], first))) return ''
  return shoppingOriginText(first)
}
