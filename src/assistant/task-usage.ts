// The kitchen's usage history as the quoted-task sheet lists it: rows by filter, the
// empty texts, and the guard before a row's own task is opened again.

import type { UsageEvent } from '@/api/task-quotes'
import { describeUsageEvent, type UsageRow } from '@/assistant/task-quote-checks'

export type UsageFilter = 'all' | 'charged' | 'released'
export const USAGE_FILTERS: ReadonlyArray<[UsageFilter, string]> = [['all', '全部'], ['charged', '已使用'], ['released', '已归还']]
export const OTHER_TASK_PENDING_TEXT = '请先返回核对当前任务，再查看其他任务。'

export function usageRows(events: readonly UsageEvent[] | null | undefined, filter: UsageFilter): UsageRow[] {
  const rows = (Array.isArray(events) ? events : []).map(describeUsageEvent)
  return filter === 'all' ? rows : rows.filter((row) => row.state === filter)
}

export function usageEmptyText(events: readonly UsageEvent[] | null | undefined): string {
  return Array.isArray(events) && events.length ? '没有符合筛选条件的记录' : '本厨房暂无次数明细'
}

/** Why a row's task cannot be opened now ('' when it may): another quote of this user is pending. */
export function openTaskRefusal(pendingQuoteId: string | null | undefined, quoteId: string): string {
  return pendingQuoteId !== undefined && pendingQuoteId !== null && pendingQuoteId !== quoteId ? OTHER_TASK_PENDING_TEXT : ''
}
