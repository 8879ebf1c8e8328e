// The one status line that says what the server recorded for a job's usage.

import type { JobQuota } from '@/api/task-quotes'
import { isRecord } from '@/utils/values'

/** A count the server reported (a numeric text too), or "待核对" in its place. */
function count(value: unknown): string {
  if (value === undefined || value === null || value === '') return '待核对'
  const number = typeof value === 'string' ? (value.trim() ? Number(value) : NaN) : value
  return typeof number === 'number' && Number.isInteger(number) && number >= 0 ? String(number) : '待核对'
}

/** The receipt line of a job's quota; '' without one. */
export function quotaReceiptText(quota: JobQuota | null | undefined): string {
  if (!isRecord(quota)) return ''
  const pool = quota.pool === 'PHOTO' ? '识图' : '对话'
  switch (quota.state) {
    case 'free':
      return '本次未使用额度'
    case 'legacy':
      return '本次使用1次对话额度'
    case 'held':
      return `处理中，暂占 ${count(quota.units)} 次${pool}额度`
    case 'charged':
      return `本次使用 ${count(quota.chargedUnits)} 次${pool}额度`
    case 'released':
      return `本次未扣额度，已归还 ${count(quota.releasedUnits)} 次`
    default:
      return '正在核对本次用量'
  }
}
