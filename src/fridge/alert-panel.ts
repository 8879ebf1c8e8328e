// What the alert panel shows of the stock check's rows: the one-line heading of its to-do
// form, and the rows grouped by their next action (one button a group), reconciling first.

import { idText } from '@/utils/values'
import {
  alertAction, alertItemKey, alertReasonLines, fridgeAlertUrl, isOnlyDepleted,
  type AlertActionKind, type InventoryAlert,
} from './inventory-records'

export interface AlertSummary {
  title: string
  detail: string
}

function shortReason(line: string): string {
  if (line.startsWith('当餐预计缺')) return '当餐缺料'
  if (line.includes('待确认入库')) return '待确认入库'
  const cut = line.indexOf(' · ')
  return cut < 0 ? line : line.slice(0, cut)
}

/** The to-do heading: checking, not fully checked, nothing to do, or how many need attention and why. */
export function summarizeInventoryAlerts(items: readonly InventoryAlert[], status: { loading?: boolean; error?: string }): AlertSummary {
  if (status.loading) return { title: '正在核对库存…', detail: '' }
  if (status.error) return { title: '冰箱还没核对完', detail: items.length ? '已有提醒尚未完整刷新' : '' }
  if (!items.length) return { title: '冰箱暂无待办', detail: '' }
  const ingredients = new Set(items.map((row) => (idText(row.ingredientId) ? `id:${idText(row.ingredientId)}` : `name:${row.name}`)))
  const reasons = new Set(items.flatMap((row) => alertReasonLines(row).map(shortReason)))
  return { title: `冰箱有 ${ingredients.size} 样食材需要关注`, detail: [...reasons].join('、') }
}

export interface AlertGroup {
  key: string
  action: { kind: AlertActionKind; label: string }
  /** The row the group's button acts on. */
  item: InventoryAlert
  rows: InventoryAlert[]
}

const KIND_ORDER: readonly AlertActionKind[] = ['reconcile', 'stock', 'inspect', 'shop']

/** The rows grouped by next action; depleted rows that lead to the same place share a group. */
export function groupInventoryAlerts(items: readonly InventoryAlert[]): AlertGroup[] {
  const groups = new Map<string, AlertGroup>()
  for (const row of items) {
    const action = alertAction(row)
    const key = isOnlyDepleted(row) ? fridgeAlertUrl({ kind: action.kind, item: row }) : `${action.kind}:${alertItemKey(row)}`
    const group = groups.get(key)
    if (group) group.rows.push(row)
    else groups.set(key, { key, action, item: row, rows: [row] })
  }
  const list = [...groups.values()]
  return KIND_ORDER.flatMap((kind) => list.filter((group) => group.action.kind === kind))
}
