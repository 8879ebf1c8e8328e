// What the fridge tab shows of the page state: where the trays lie on the fridge picture,
// the header counts, how many ingredients wait to be counted, the one status badge, and
// the texts of a tile (its badge follows the batch's flags alone).

import { idText } from '@/utils/values'
import { STOCK_ZONES, type InventoryAlert, type StockBatch, type StockZone } from './inventory-records'

export const FRIDGE_BODY_SRC = '/static/fridge/fridge-body.png'
/** The same picture by a page-relative path, tried once when the first one fails. */
export const FRIDGE_BODY_IMAGE = '../../static/fridge/fridge-body.png'

type TrayRow = { trayTop: number; trayBottom: number; x: [number, number]; titleTop: number; cardsBottom: number }

export const TRAY_LAYOUT: Readonly<Record<Exclude<StockZone, 'staging'>, TrayRow>> = Object.freeze({
  freezer: { trayTop: 12, trayBottom: 36.5, x: [14.33, 84.53], titleTop: 13.66, cardsBottom: 33.72 },
  fridge: { trayTop: 36.9, trayBottom: 61.9, x: [14.85, 83.8], titleTop: 39.2, cardsBottom: 59.1 },
  pantry: { trayTop: 62.1, trayBottom: 88.3, x: [14.23, 84.63], titleTop: 64.58, cardsBottom: 86.19 },
})

const pct = (value: number) => `${Number(value.toFixed(4))}%`

/** The tray box on the picture and its preview box within the tray, as css percentages. */
export function trayPlacement(zone: Exclude<StockZone, 'staging'>) {
  const { trayTop, trayBottom, x, titleTop, cardsBottom } = TRAY_LAYOUT[zone]
  const height = trayBottom - trayTop
  return {
    tray: { left: '8%', width: '84%', top: pct(trayTop), height: pct(height) },
    preview: {
      left: pct((100 * (x[0] - 8)) / 84),
      width: pct((100 * (x[1] - x[0])) / 84),
      top: pct((100 * (titleTop - trayTop)) / height),
      height: pct((100 * (cardsBottom - titleTop)) / height),
    },
  }
}

export function formatAmount(value: unknown): string {
  if (value === null || value === undefined || value === 0) return '0'
  if (typeof value !== 'number' || !Number.isFinite(value)) return String(value)
  const rounded = Math.round(value * 100) / 100
  if (value > 0 && rounded === 0) return String(value)
  return String(rounded)
}

export function daysLeftText(batch: Pick<StockBatch, 'daysLeft'>): string {
  const days = batch.daysLeft
  if (typeof days !== 'number' || !Number.isFinite(days)) return ''
  if (days < 0) return '已过期'
  if (days === 0) return '今天'
  return `${days}天`
}

export function tileBadge(batch: StockBatch): string {
  if (batch.expiring === true) return daysLeftText(batch)
  if (batch.low === true) return '快没了'
  return ''
}

const below0 = (value: unknown) => typeof value === 'number' && value < 0

/** The ingredient ids (as text) whose stock must be counted before it can be trusted. */
export function reconcileIngredientIds(alerts: readonly InventoryAlert[], zones: Partial<Record<StockZone, StockBatch[]>>): Set<string> {
  const ids = new Set<string>()
  const note = (row: { ingredientId?: unknown; needsReconciliation?: boolean; quantity?: unknown }) => {
    if (row.needsReconciliation === true || below0(row.quantity)) {
      const id = idText(row.ingredientId)
      if (id) ids.add(id)
    }
  }
  alerts.forEach(note)
  for (const zone of ['staging', ...STOCK_ZONES] as StockZone[]) (zones[zone] ?? []).forEach(note)
  return ids
}

export function tileQuantityText(batch: StockBatch, reconcileIds: ReadonlySet<string>): string {
  if (reconcileIds.has(idText(batch.ingredientId))) return '待核对'
  return `${formatAmount(batch.quantity)}${batch.unit ?? ''}`
}

export type StockBadge = { text: string; tone: 'warn' | 'good' | 'plain'; retry: boolean } | null

/**
 * The one badge on the state of the stock check. Deductions still to be made (`failures`)
 * are something to do, so the stock is not called checked while they are listed.
 */
export function stockCheckBadge(view: { fridgeLoading: boolean; fridgeLoaded: boolean; fridgeError: string; stockLoading: boolean; stockError: string; checkError: string; items: number; failures: number }): StockBadge {
  if (view.fridgeLoading) return { text: '正在核对库存…', tone: 'plain', retry: false }
  if (view.fridgeError || view.stockError) return { text: '库存未完成核对 · 重试', tone: 'warn', retry: true }
  if (view.fridgeLoaded && !view.stockLoading && !view.checkError && view.items === 0 && view.failures === 0) {
    return { text: '库存已核对，暂无待办', tone: 'good', retry: false }
  }
  return null
}
