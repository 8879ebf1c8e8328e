/*
 * Pins how log entries become display rows, how deductions gather into groups and how pages are
 * merged. Entries are built by small helpers and passed straight to the pure functions, so nothing
 * is mocked and no state passes between tests. Row cases go through logRowOf alone. Group cases
 * run the same rows through groupInventoryLogs, where the personal and hasMore arguments decide
 * which references group and when a group counts as complete. Page cases feed one merge result
 * into the next, as a sheet does while it is scrolled.
 */
import { describe, expect, it } from 'vitest'
import { formatLogQuantity, formatLogTime, groupInventoryLogs, isLogGroup, isPositiveId, logRowOf, mergeInventoryLogPage, type LogGroup } from './inventory-log'
import type { InventoryLogEntry } from './inventory-records'

/**
 * The fields are spread last so that a case can override a default, as the empty name does. The
 * cast admits change types the record type does not list.
 */
const entry = (fields: Partial<InventoryLogEntry>): InventoryLogEntry => ({ id: 1, name: '鸡蛋', changeType: 'in', ...fields }) as InventoryLogEntry

describe('a log row', () => {
  // A delta prints with the sign of its own number, so the discard shows a plain hyphen in -3个.
  // Without a delta the row adds the minus U+2212 itself, as in −3个. The two characters differ on
  // purpose in the expected texts.
  it.each([
    ['a consume of 200 克', { changeType: 'consume', quantity: 200, unit: '克' }, { label: '做饭扣减', amount: '−200克', review: false }],
    ['a consume noted 跨零扣减', { changeType: 'consume', quantity: 200, unit: '克', note: '跨零扣减' }, { label: '扣减量待核对', amount: '记录量 200克', review: true }],
    ['a consume without a unit', { changeType: 'consume', quantity: 200 }, { label: '扣减量待核对', amount: '记录量 200', review: true }],
    ['a stock-in from the shopping list', { changeType: 'in', refType: 'manual', note: '来自购物清单', quantity: 2, unit: '个' }, { label: '购物清单入库', amount: '+2个' }],
    ['a manual stock-in', { changeType: 'in', refType: 'manual', quantity: 2, unit: '个', delta: 2 }, { label: '手动入库', amount: '+2个', note: '原记录数量 2个' }],
    ['a discard with a delta', { changeType: 'discard', quantity: 5, unit: '个', delta: -3, note: '坏了' }, { label: '丢弃', amount: '-3个', note: '坏了 · 原记录数量 5个' }],
    ['an out without a delta', { changeType: 'out', quantity: 3, unit: '个' }, { amount: '−3个' }],
    ['an estimate without a note', { changeType: 'estimated', unit: '克' }, { label: '未扣减', amount: '预计用量 数量未记录（克）', note: '用量或单位待核对', skipped: true }],
    ['a shortage', { changeType: 'shortage', quantity: 4, unit: '个' }, { amount: '缺口 4个', note: '库存不足', skipped: true }],
    ['an unknown change of a deleted ingredient', { changeType: 'teleport', name: '' }, { label: '库存记录', name: '（已删除的食材）' }],
  ])('%s', (_case, fields, expected) => {
    // toMatchObject compares just the listed keys, so a case names what it is about and leaves the
    // other fields of the row open.
    expect(logRowOf(entry(fields as Partial<InventoryLogEntry>), 0)).toMatchObject(expected)
  })

  // Zone-less times are the business clock as written; zoned ones are read in UTC+8, so a
  // stock-in at 02:05 on 31 Dec in UTC+8 stays on its day in a run of any time zone.
  it.each([
    ['a zone-less time', '2026-03-05T08:07:09', '3月5日 · 08:07', '2026-03-05 08:07:09'],
    ['a UTC time', '2026-12-30T18:05:31.688Z', '12月31日 · 02:05', '2026-12-31 02:05:31'],
    ['a time at +08:00', '2026-12-31T02:05:31+08:00', '12月31日 · 02:05', '2026-12-31 02:05:31'],
    ['a time at -0500', '2026-12-30 13:05:31-0500', '12月31日 · 02:05', '2026-12-31 02:05:31'],
    ['no time', '', '时间未记录', '时间未记录'],
    ['a text that names no time', '昨天', '昨天', '昨天'],
  ])('reads %s', (_case, value, short, exact) => {
    // Both forms are read from one value, which shows that the short text comes from the same
    // clock as the exact one.
    expect([formatLogTime(value), formatLogTime(value, true)]).toEqual([short, exact])
  })

  it('reads amounts and ids', () => {
    // Zero is a recorded amount and must not fall into the branch for a missing one.
    expect([formatLogQuantity(null, ''), formatLogQuantity(0, '克')]).toEqual(['数量未记录', '0克'])
    // '012' is refused for its leading zero, so one id cannot be written in two ways.
    expect([1, '12', '0', '012', 1.5, -2, null].map(isPositiveId)).toEqual([true, true, false, false, false, false, false])
  })
})

describe('the groups of deductions', () => {
  // The shared refType and refId put these entries under the key order-7 unless a case overrides
  // them.
  const orderEntry = (id: number, fields: Partial<InventoryLogEntry>) =>
    entry({ id, refType: 'order', refId: 7, meal: 'dinner', createdAt: '2026-03-05T08:07:09', ...fields })

  it('gathers one order\'s deductions with counts, a preview of what was not deducted and its hint', () => {
    // Seven of the eight entries belong to the order, which matches eventLogCount 7. The stock-in
    // between them must stay outside the group.
    const entries = [
      orderEntry(1, { changeType: 'consume', ingredientId: 1, quantity: 200, unit: '克', eventLogCount: 7 }),
      entry({ id: 2, changeType: 'in', quantity: 1, unit: '个' }),
      ...['葱', '姜', '蒜', '醋', '糖'].map((name, i) => orderEntry(3 + i, { changeType: 'shortage', name, quantity: 1, unit: '个', eventLogCount: 7 })),
      orderEntry(8, { changeType: 'consume', ingredientId: 1, quantity: 50, unit: '克', eventLogCount: 7 }),
    ]
    const rows = groupInventoryLogs(entries, false, false)
    // The group stands where its first entry stood, so it comes before the stock-in although most
    // of its members follow it.
    expect(rows.map((row) => (isLogGroup(row) ? row.key : row.row.label))).toEqual(['order-7', '入库'])
    const group = rows[0] as LogGroup
    // Two consumes of ingredient 1 count as one kind, 1 样. The shortages carry no ingredient id,
    // so they are counted as five rows, 5 条. Five names are cut to four with 等 after them.
    expect(group).toMatchObject({
      when: '3月5日 · 08:07',
      label: '晚餐',
      complete: true,
      deductedCount: '1 样',
      skippedCount: '5 条',
      preview: '葱、姜、蒜、醋等',
      skipHint: '库存不足或用量待核对，这部分没有扣减',
    })
  })

  it('is incomplete while fewer rows than the event\'s count were read', () => {
    // Three rows against an event count of 5 leave the group open.
    const entries = [1, 2, 3].map((id) => orderEntry(id, { changeType: 'consume', quantity: 1, unit: '个', eventLogCount: 5 }))
    expect((groupInventoryLogs(entries, false, true)[0] as LogGroup).complete).toBe(false)
    // Without a count, only the end of the log makes it complete.
    const uncounted = entries.map(({ eventLogCount: _c, ...rest }) => rest as InventoryLogEntry)
    // The same three rows are judged twice, and the hasMore argument alone changes the verdict.
    expect([groupInventoryLogs(uncounted, false, true), groupInventoryLogs(uncounted, false, false)].map((rows) => (rows[0] as LogGroup).complete)).toEqual([false, true])
  })

  it('groups only meal references in the solo kitchen', () => {
    // With personal set, the order entry stays single. The meal reference groups although its id
    // is the text '3', and without a meal its label falls back to 完餐.
    const rows = groupInventoryLogs([orderEntry(1, { changeType: 'consume', quantity: 1, unit: '个' }), entry({ id: 2, changeType: 'consume', refType: 'meal_plan', refId: '3', quantity: 1, unit: '个' })], true, false)
    expect(rows.map((row) => (isLogGroup(row) ? `${row.key} ${row.label}` : 'single'))).toEqual(['single', 'meal_plan-3 完餐'])
  })
})

describe('merging a page', () => {
  it('appends only entries not read before', () => {
    const first = mergeInventoryLogPage([], { items: [entry({ id: 1 }), entry({ id: 2 })], total: 3, hasMore: true, page: 1 }, 1)
    // Entry 2 comes again on page 2, as happens when new entries push older ones down between two
    // reads.
    const both = mergeInventoryLogPage(first, { items: [entry({ id: 2 }), entry({ id: 3 })], total: 3, hasMore: false, page: 2 }, 2)
    expect(both.map((row) => row.id)).toEqual([1, 2, 3])
  })

  // Each answer is offered as page 1 to an empty list. That matters for the last case, since an
  // empty page with a total is refused there because nothing was read before.
  it.each([
    ['items that are no list', { items: null, total: 0, hasMore: false }],
    ['a total that is no whole number', { items: [], total: 1.5, hasMore: false }],
    ['another page', { items: [entry({})], total: 1, hasMore: false, page: 3 }],
    ['an empty page that says there is more', { items: [], total: 5, hasMore: true }],
    ['an empty first page with a total', { items: [], total: 2, hasMore: false }],
  ])('refuses %s', (_case, answer) => {
    expect(() => mergeInventoryLogPage([], answer, 1)).toThrow('记录未读完整，请重试')
  })
})
