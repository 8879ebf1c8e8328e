// How a shopping item's amount is written: the number the list keeps (`qtyValue`) with its
// unit, and the free text the user typed, shown only where it says more than the number.
// The shopping tab, the shortage sheet and the shopping-list image all write it this way.

import type { ShoppingItem } from './inventory-records'
import { trimText, wholeUnitFor } from './inventory-records'
import { isBlankText } from '@/utils/values'

type QuantityFields = Pick<ShoppingItem, 'quantity' | 'qtyValue' | 'unit'>

/** The value as a number above 0, or null (blank text, not finite, 0 or below). */
export function parsePositiveNumber(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const text = String(value).trim()
  if (isBlankText(text)) return null
  const amount = Number(text)
  return Number.isFinite(amount) && amount > 0 ? amount : null
}

const POSITIVE_LEAD = /^\+?(?:\d+(?:\.\d*)?|\.\d+)/
const BARE_DECIMAL = /^\d+(?:\.\d+)?$/

/** The text is a positive number, optionally followed by exactly this unit. */
export function isNumberWithUnit(text: unknown, unit: unknown): boolean {
  const value = trimText(text)
  const lead = POSITIVE_LEAD.exec(value)
  if (!lead || !(Number(lead[0]) > 0)) return false
  const rest = value.slice(lead[0].length).trim()
  return rest === '' || (trimText(unit) !== '' && rest === trimText(unit))
}

const unitOf = (item: QuantityFields) => trimText(item.unit)
const hasQtyValue = (item: QuantityFields) => typeof item.qtyValue === 'number' && Number.isFinite(item.qtyValue) && item.qtyValue > 0

/** The typed text, unless it only repeats the kept number. */
export function shoppingQuantityNote(item: QuantityFields): string {
  const text = trimText(item.quantity)
  if (hasQtyValue(item) && isNumberWithUnit(text, unitOf(item))) return ''
  return text
}

export function formatShoppingQuantity(item: QuantityFields, separator = ''): string {
  const unit = unitOf(item)
  if (hasQtyValue(item)) {
    const base = unit ? `${String(item.qtyValue)}${separator}${unit}` : String(item.qtyValue)
    const note = shoppingQuantityNote(item)
    return note ? `${base}（${note}）` : base
  }
  const text = trimText(item.quantity)
  if (!text || text === '0') return ''
  if (unit && isNumberWithUnit(text, '')) return `${text}${separator}${unit}`
  return text
}

const bareDecimalWithoutValue = (item: QuantityFields) => !hasQtyValue(item) && BARE_DECIMAL.test(trimText(item.quantity))

/** The text of a row's quantity button. */
export function shoppingQuantityLabel(item: QuantityFields): string {
  const plain = formatShoppingQuantity({ ...item, quantity: '' }, ' ')
  if (plain) return plain
  return bareDecimalWithoutValue(item) ? formatShoppingQuantity(item, ' ') : ''
}

export function shoppingRemark(item: QuantityFields): string {
  return bareDecimalWithoutValue(item) ? '' : shoppingQuantityNote(item)
}

/** What a whole-unit choice is kept against: it counts only while the row still gives this text. */
export function wholeUnitIdentity(row: ShoppingItem): string {
  return [trimText(row.ingredientId), trimText(row.name), String(row.qtyValue ?? ''), wholeUnitFor(row)].join('|')
}

export function wholeUnitText(row: ShoppingItem): string {
  const unit = wholeUnitFor(row)
  return unit ? `若按整${unit}买，可备 ${Math.ceil(Number(row.qtyValue))} ${unit}` : ''
}
