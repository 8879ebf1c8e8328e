// What the result view of a settled photo task shows: prices, the observed items with their
// evidence and the analysis's suggestions, the order card of a priced restaurant table, the
// estimate to show (the saved one once saved) and the factors a save starts from.

import type { EstimateSaveAttempt } from '@/photo/photo-tasks'
import type { PhotoTask } from '@/photo/photo-tasks-api'
import type { ResultCard } from '@/photo/result-card'
import { isRecord } from '@/utils/values'

export const ORDER_CHECK_NOTE = '菜品、份量和实际收费请向店员核对。'

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** "¥12", "¥12.50", "USD 3.20"; "价格待核对" without a price. */
export function formatPrice(value: unknown, currency: unknown = 'CNY'): string {
  if (isEmpty(value)) return '价格待核对'
  const amount = Number(value)
  if (!Number.isFinite(amount)) return '价格待核对'
  const code = typeof currency === 'string' && currency ? currency : 'CNY'
  const text = amount.toFixed(2).replace(/\.00$/, '')
  return code === 'CNY' ? `¥${text}` : `${code} ${text}`
}

export interface ObservedItem {
  itemId?: string
  name?: string
  certainty?: string
  details?: string
  priceText?: string
  amountText?: string
  imageIndices?: number[]
  evidence?: string
}

export interface Suggestion {
  itemId?: string
  reasons?: string[]
  cautions?: string[]
}

/** The lines of one observed item, its suggestions' reasons and cautions after it. */
export function renderPhotoObservation(item: ObservedItem, suggestions: Suggestion[] = []): string[] {
  const lines = [`${item.name ?? ''} · ${item.certainty === 'visible' ? '图片可见' : '尚待确认'}`]
  if (item.details) lines.push(item.details)
  if (item.priceText) lines.push(item.priceText)
  if (item.amountText) lines.push(`本次用量描述：${item.amountText}`)
  const images = (Array.isArray(item.imageIndices) ? item.imageIndices : []).map((index) => Number(index) + 1)
  if (images.length || item.evidence) lines.push(`图${images.join('、')}：${item.evidence ?? ''}`)
  for (const suggestion of suggestions.filter((s) => s.itemId === item.itemId)) {
    for (const reason of suggestion.reasons ?? []) lines.push(`参考理由：${reason}`)
    for (const caution of suggestion.cautions ?? []) lines.push(`仍需注意：${caution}`)
  }
  return lines
}

interface OrderRow {
  name?: string
  quantity?: number
  unit?: string
  unitPrice?: unknown
  subtotal?: unknown
}

interface FeeRow {
  name?: string
  quantity?: number
  kind?: string
  subtotal?: unknown
}

/** The card of a priced table order; none unless the task succeeded and the order is complete with a row. */
export function orderCard(job: PhotoTask | null | undefined): ResultCard | null {
  const calc = job?.status === 'succeeded' && isRecord(job.result) ? job.result.orderCalculation : null
  if (!isRecord(calc) || calc.complete !== true || !Array.isArray(calc.rows) || calc.rows.length < 1) return null
  const currency = typeof calc.currency === 'string' && calc.currency ? calc.currency : 'CNY'
  const price = (value: unknown) => formatPrice(value, currency)
  const items = (calc.rows as OrderRow[]).map((row) => {
    const unit = row.unit || '份'
    return { name: String(row.name ?? ''), quantity: row.quantity, detail: `${row.quantity ?? ''}${unit} · ${price(row.unitPrice)}/${unit} · 小计${price(row.subtotal)}` }
  })
  const fees = Array.isArray(calc.mandatoryFeeRows) ? (calc.mandatoryFeeRows as FeeRow[]) : []
  const notes = fees.map((fee) => `${fee.name ?? ''}：${fee.quantity ?? ''}${fee.kind === 'fixed_per_person' ? '人' : '单'}，${price(fee.subtotal)}`)
  if (Number(calc.mandatoryFees) > 0 && fees.length === 0) notes.push(`另含必收费用 ${price(calc.mandatoryFees)}`)
  if (!isEmpty(calc.totalBudget)) notes.push(`整桌预算 ${price(calc.totalBudget)}`)
  notes.push(ORDER_CHECK_NOTE)
  return { sourceJobId: job!.id, title: '这桌就点这些', subtitle: 'vore · 点菜单', items, summary: `合计 ${price(calc.total)}`, notes }
}

/** The estimate the view shows: the saved one once saved, else the result's. */
export function shownEstimate(job: PhotoTask | null | undefined): Record<string, any> | null {
  const saved = job?.saved?.nutrition
  if (isRecord(saved)) return saved
  const estimate = isRecord(job?.result) ? job!.result!.estimate : null
  return isRecord(estimate) ? estimate : null
}

const BASIS_LABELS: Record<string, string> = { TOTAL: '整道菜', PER_SERVING: '每份', PER_100G: '每100克' }
export const basisLabel = (basis: unknown) => BASIS_LABELS[String(basis)] ?? '待确认口径'

/** The factors as typed texts: from the save attempt of this job, else the shown estimate, else empty. */
export function startingFactors(job: PhotoTask | null | undefined, attempt: EstimateSaveAttempt | null | undefined): { servings: string; netGrams: string } {
  const text = (value: unknown) => (isEmpty(value) ? '' : String(value))
  if (job && attempt && attempt.jobId === job.id) return { servings: text(attempt.command.servings), netGrams: text(attempt.command.netGrams) }
  const estimate = shownEstimate(job)
  return { servings: text(estimate?.servings), netGrams: text(estimate?.netGrams) }
}
