// Texts of the stock sheets that read the stock around the item being edited.

import { idText } from '@/utils/values'
import type { StockRow } from './inventory-records'
import { zoneLabel } from './fridge-page-context'
import { formatAmount } from './fridge-tab'
import { convertQuantity } from './units'

/** "家里还有 …" for a staged item whose ingredient has usable stock; '' when none or when an amount does not convert. */
export function putAwayStockLine(item: { ingredientId?: unknown; unit?: unknown } | null, rows: readonly StockRow[]): string {
  if (!item || !idText(item.ingredientId)) return ''
  const unit = typeof item.unit === 'string' && item.unit ? item.unit : '份'
  const held = rows.filter((row) => idText(row.ingredientId) === idText(item.ingredientId) && typeof row.available === 'number' && row.available > 0)
  if (!held.length) return ''
  let total = 0
  for (const row of held) {
    const amount = convertQuantity(row.available, row.unit, unit)
    if (amount === null) return ''
    total += amount
  }
  const zones = [...new Set(held.map((row) => zoneLabel(row.location)))].join('、')
  return `ℹ\uFE0F 家里还有 ${formatAmount(total)}${unit}（${zones}）—— 这次是又买了一份吗？`
}
