/*
 * Runs the usage list's functions over three fixed events, one in each state, with no server or
 * store behind them.
 */
import { describe, expect, it } from 'vitest'
import { openTaskRefusal, usageEmptyText, usageRows } from './task-usage'

const held = { eventKey: 'e1', pool: 'PLANNING', state: 'held', units: 2 }
const charged = { eventKey: 'e2', pool: 'PLANNING', state: 'charged', units: 2, chargedUnits: 2, ownQuotedTask: true, quoteId: 'q2' }
const partner = { eventKey: 'e3', pool: 'PHOTO', state: 'released', units: 1, releasedUnits: 1, ownQuotedTask: false, quoteId: 'q3' }

describe('usage history', () => {
  it.each([
    ['all', [held, charged, partner], ['e1', 'e2', 'e3']],
    ['charged', [held, charged, partner], ['e2']],
    ['released', [held, charged, partner], ['e3']],
    ['charged', [held], []],
  ] as const)('the filter %s', (filter, events, keys) => {
    expect(usageRows(events, filter).map((row) => row.eventKey)).toEqual(keys)
  })

  it('a partner\'s task has no quote to open; the empty texts tell held-only from none', () => {
    // The partner's event carries q3, yet its row gives a blank id, so the row offers no task to
    // open.
    expect(usageRows([partner, charged], 'all').map((row) => row.quoteId)).toEqual(['', 'q2'])
    // One held event makes the list non-empty, so the text speaks of the filter rather than of no
    // records.
    expect(usageEmptyText([held])).toBe('没有符合筛选条件的记录')
    expect(usageEmptyText([])).toBe('本厨房暂无次数明细')
  })

  it('another pending quote blocks opening a row', () => {
    expect(openTaskRefusal('q9', 'q2')).toBe('请先返回核对当前任务，再查看其他任务。')
    expect(openTaskRefusal(null, 'q2')).toBe('')
    // The pending quote's own row stays open: a different id is what blocks.
    expect(openTaskRefusal('q2', 'q2')).toBe('')
  })
})
