/*
 * Pins the rules that turn batches, alerts, shortages, stock-in rows and shopping keys into what
 * the fridge shows. The device zone is set to New York before the modules load, and the clock
 * stands at a moment when that zone and UTC+8 are on different days. A rule that counted from the
 * device's date would therefore fail here. A new memory storage is installed before each test, so
 * notices remembered by one do not silence the next. Most cases are tables of input and expected
 * output for pure functions; the notice tests alone depend on what an earlier call stored.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The device is far from UTC+8, so a flag counted from the local midnight would be a day off.
const deviceZone = vi.hoisted(() => {
  // vi.hoisted runs ahead of the imports, so the zone is in place before an imported module can
  // read a date. The old value is returned for the clean-up below.
  const before = process.env.TZ
  process.env.TZ = 'America/New_York'
  return before
})

afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set before has to be deleted.
  if (deviceZone === undefined) delete process.env.TZ
  else process.env.TZ = deviceZone
})

import { installPlatform } from '@/platform'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import {
  alertAction, alertReasonLines, boughtRowsFromKeys, buildStockInRows, buildStockRows, deriveStockFlags, fridgeAlertUrl, groupStockRows,
  hasNewInventoryNotice, inventoryScopeKey, normalizeInventoryAlerts, normalizeShortage, validateStockInRow, wholeUnitFor,
  type InventoryAlert, type ShoppingItem, type StockBatch,
} from './inventory-records'

// 15:00 of 1 March in New York is already 04:00 of 2 March in UTC+8.
const NOW = new Date('2026-03-01T20:00:00.000Z')

let storage: MemoryStorage

beforeEach(() => {
  // Just Date is faked; timers and promises run as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // A fresh storage per test keeps the notice keys of the tests apart.
  storage = createMemoryStorage()
  installPlatform({ storage })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('deriveStockFlags', () => {
  // Today is 2026-03-02 in these cases. Expiry on 9 March gives 7 days, the last that counts as
  // soon, and 10 March gives 8. 30 February is no calendar date and must yield null instead of
  // rolling over into March. A staged batch is not flagged as expiring but can still be expired.
  it.each([
    ['expires on the business day', { expiryDate: '2026-03-02' }, { daysLeft: 0, expiring: true, expired: false }],
    ['expired the device\'s own today', { expiryDate: '2026-03-01' }, { daysLeft: -1, expiring: false, expired: true }],
    ['expires in 7 days', { expiryDate: '2026-03-09' }, { daysLeft: 7, expiring: true, expired: false }],
    ['expires in 8 days', { expiryDate: '2026-03-10' }, { daysLeft: 8, expiring: false, expired: false }],
    ['has no expiry', { expiryDate: null }, { daysLeft: null, expiring: false, expired: false }],
    ['has an unreadable expiry', { expiryDate: '2026-02-30' }, { daysLeft: null, expiring: false, expired: false }],
    ['is staged and expires soon', { location: 'staging', expiryDate: '2026-03-03' }, { expiring: false }],
    ['is staged and expired', { location: 'staging', expiryDate: '2026-02-01' }, { expired: true }],
  ])('a batch that %s', (_case, fields, flags) => {
    expect(deriveStockFlags({ id: 1, location: 'fridge', quantity: 1, ...fields } as StockBatch)).toMatchObject(flags)
  })

  // A negative quantity asks for a count even where the batch says false. Low means strictly below
  // the threshold, so 4 of 4 is enough, and a threshold of 0 means that none is set.
  it.each([
    [{ quantity: -2, needsReconciliation: false }, { needsReconciliation: true, low: false }],
    [{ quantity: 1, threshold: 4 }, { low: true }],
    [{ quantity: 4, threshold: 4 }, { low: false }],
    [{ quantity: 1, threshold: 4, location: 'staging' }, { low: false }],
    [{ quantity: 1, threshold: 0 }, { low: false }],
  ])('quantity and threshold %j', (fields, flags) => {
    expect(deriveStockFlags({ id: 1, location: 'fridge', ...fields } as StockBatch)).toMatchObject(flags)
  })
})

describe('answer checks', () => {
  // Each answer breaks one condition of a complete list: the count, the end, the names or the list
  // itself.
  it.each([
    ['total 3 with two items', { items: [{ name: '盐' }, { name: '糖' }], total: 3 }],
    ['more to come', { items: [{ name: '盐' }], hasMore: true }],
    ['an item without a name', { items: [{ name: '' }] }],
    ['no list', { total: 0 }],
  ])('refuses an alert list with %s', (_case, answer) => {
    expect(() => normalizeInventoryAlerts(answer)).toThrow('库存提醒未完成核对，请重试')
  })

  it('sets the total and defaults the counts of a complete alert list', () => {
    // A missing total is filled from the number of items and not treated as an error.
    expect(normalizeInventoryAlerts({ items: [{ name: '盐' }] })).toMatchObject({ total: 1, counts: {} })
  })

  // With no dishes there can be no missing ingredients, so the first answer contradicts itself.
  // The fourth lacks unitMismatch and the last has a broken dish count; both are judged incomplete
  // but not refused.
  it.each([
    [{ dishCount: 0, items: [{ need: 1 }], unitMismatch: [], unknownDishes: [], dishesWithoutIngredients: 0 }, false],
    [{ dishCount: 0, items: [], unitMismatch: [], unknownDishes: [], dishesWithoutIngredients: 0 }, true],
    [{ dishCount: 2, items: [{ need: 1 }], unitMismatch: [], unknownDishes: [], dishesWithoutIngredients: 0 }, true],
    [{ dishCount: 2, items: [], unknownDishes: [], dishesWithoutIngredients: 0 }, false],
    [{ dishCount: 1.5, items: [], unitMismatch: [], unknownDishes: [], dishesWithoutIngredients: 0 }, false],
  ])('judges a shortage answer %j complete: %s', (answer, complete) => {
    const result = normalizeShortage(answer)
    expect(result.complete).toBe(complete)
    // Holds for the answer without the field too, so a caller can read the list whatever the
    // verdict is.
    expect(result.unitMismatch).toEqual([])
  })

  it('fills need and needed from each other, and refuses an answer without items', () => {
    // Older and newer readers may look at either name, so both must be present whichever one the
    // answer carried.
    expect(normalizeShortage({ items: [{ need: 2 }, { needed: 3 }] }).items.map((row) => [row.need, row.needed])).toEqual([[2, 2], [3, 3]])
    expect(() => normalizeShortage({})).toThrow('缺料未完成核对，请重试')
  })
})

describe('alerts: reasons, next action and notices', () => {
  // In the first row the zero is not listed, because expiring means the row is more than just
  // depleted. The negative quantity decides the action although two items are waiting: both
  // reasons are shown, but the count has to come first.
  it.each([
    [
      'depleted and expiring soon',
      { name: '鸡蛋', depleted: true, expiring: true, quantity: 0, availableQuantity: 0 },
      ['有临期批次 · 建议优先吃'],
      '查看购物清单',
    ],
    ['only depleted', { name: '鸡蛋', depleted: true, quantity: 0, availableQuantity: 0 }, ['余量为零'], '查看购物清单'],
    [
      'two waiting and a negative quantity',
      { name: '鸡蛋', quantity: -1, stagingCount: 2 },
      ['数量待核对 · 已暂停继续自动扣减', '2 项待确认入库'],
      '核对数量',
    ],
    ['short for a meal', { name: '盐', unit: '克', missing: 20, needsConfirmation: true }, ['当餐预计缺 20克', '数量或单位待确认'], '查看购物清单'],
    ['in units that do not convert', { name: '盐', unitMismatch: [{ id: 1 }] }, ['单位待确认'], '检查处理'],
    ['fine', { name: '盐' }, [], '查看食材'],
  ])('a row %s', (_case, row, lines, label) => {
    expect(alertReasonLines(row as InventoryAlert)).toEqual(lines)
    expect(alertAction(row as InventoryAlert).label).toBe(label)
  })

  // The id a&b must be encoded, or its second half would read as another parameter. Without an
  // item the link carries no id, and a missing kind becomes inspect.
  it.each([
    [{ kind: 'shop', item: { ingredientId: 12 } }, true, '/pages/wife/fridge?focus=alerts&action=shop&scope=solo&ingredientId=12&tab=shop'],
    [{ kind: 'reconcile', item: { ingredientId: 'a&b' } }, false, '/pages/wife/fridge?focus=alerts&action=reconcile&ingredientId=a%26b'],
    [{ item: null }, false, '/pages/wife/fridge?focus=alerts&action=inspect'],
  ])('links %j into the fridge', (action, solo, url) => {
    expect(fridgeAlertUrl(action, solo)).toBe(url)
  })

  it('raises a notice for the same alerts once, and again when a row turns low', () => {
    const rows: InventoryAlert[] = [{ ingredientId: 12, name: '鸡蛋', unit: '个', expiring: true }]
    // The first call stores what it reported, so the same rows are no news to the second.
    expect([hasNewInventoryNotice(rows, 'C:7'), hasNewInventoryNotice(rows, 'C:7')]).toEqual([true, false])
    // The stored form is flag, ingredient and unit. Changing it would make notices already told
    // appear again.
    expect(JSON.parse(storage.get('inventory_notice:C:7') as string)).toEqual(['expiring:12:个'])
    // Another scope has its own storage key and has not been told yet.
    expect(hasNewInventoryNotice(rows, 'P:9')).toBe(true)
    // The expiring flag is known by now, so it is the added low flag that raises the notice.
    expect(hasNewInventoryNotice([{ ...rows[0], low: true }], 'C:7')).toBe(true)
  })

  it('treats an unreadable stored list as empty and survives a failed write', () => {
    // The broken text is stored before writes are made to fail, so that one call meets both
    // troubles.
    storage.set('inventory_notice:C:7', '{not json')
    storage.failWrites(true)
    expect(hasNewInventoryNotice([{ name: '盐', low: true }], 'C:7')).toBe(true)
  })
})

describe('inventoryScopeKey', () => {
  it('differs by sign-in, kitchen and day, and names the demo without a scope', () => {
    // Both space ids are set, so the personal key differs from the couple key by the id as well as
    // by the scope type.
    const couple = { token: 't1', scopeType: 'COUPLE', coupleGroupId: 7, personalSpaceId: 9 }
    const keys = [
      inventoryScopeKey(couple, '2026-03-02'),
      inventoryScopeKey({ ...couple, token: 't2' }, '2026-03-02'),
      inventoryScopeKey({ ...couple, scopeType: 'PERSONAL' }, '2026-03-02'),
      inventoryScopeKey(couple, '2026-03-03'),
      inventoryScopeKey({}, '2026-03-02'),
    ]
    // Five keys without a repeat: token, scope type, day and the empty sign-in each make a
    // difference.
    expect(new Set(keys).size).toBe(5)
    expect(keys[4]).toContain('DEMO')
    expect(inventoryScopeKey({ ...couple, coupleGroupId: 8 }, 'd')).not.toBe(inventoryScopeKey(couple, 'd'))
  })
})

describe('stock-in rows', () => {
  // The freezer comes first in the zone order but holds nothing, so the row should take its place
  // from the fridge batch with 300 克.
  const zones = {
    freezer: [{ id: 1, ingredientId: 5, name: '五花肉', quantity: 0, unit: '克' }],
    fridge: [{ id: 2, ingredientId: 5, name: '五花肉', quantity: 300, unit: '克' }],
    pantry: [],
    staging: [],
  }
  // The first item has no unit of its own and must get it from the stock. The second is still
  // pending and must give no row.
  const items: ShoppingItem[] = [
    { id: 11, ingredientId: 5, name: '五花肉', unit: '', qtyValue: 1.5, status: 'bought' },
    { id: 12, ingredientId: 6, name: '葱', unit: '根', qtyValue: null, status: 'pending' },
  ]

  it('makes a row per bought item, from its first batch with stock', () => {
    // The alert's id is the text '5' and the item's the number 5; they must match. Its quantity of
    // -1 is what asks for a count.
    const rows = buildStockInRows(items, [{ ingredientId: '5', name: '五花肉', unit: '克', quantity: -1 }], zones)
    expect(rows).toEqual([expect.objectContaining({ shoppingItemId: 11, unit: '克', qty: '1.5', location: 'fridge', needsReconciliation: true, originalUnit: '克' })])
  })

  // The order of the checks shows here: an uncertain row is refused before its amount is read, and
  // a blank amount yields undefined, which is neither an error nor an item. 斤 converts to 克, so
  // that row gets as far as its location. 500 克 against an original 斤 passes unconverted. For the
  // stock left before the purchase, 0 is an answer and an empty text is not.
  it.each([
    [{ uncertain: true, qty: '1' }, { error: '入库结果未确认，请先核对记录' }],
    [{ qty: ' ' }, undefined],
    [{ qty: '1.1234567', unit: '克', location: 'fridge' }, { error: '请填写本次买回的正数，最多 6 位小数' }],
    [{ qty: '1', unit: ' ', location: 'fridge' }, { error: '请填写单位' }],
    [{ shoppingItemId: 1, qty: '1', unit: '毫升', originalUnit: '克', location: 'fridge' }, { error: '单位无法换算，请核对（原单位为克）' }],
    [{ qty: '1', unit: '克', location: 'fridge' }, { error: '单位无法换算，请核对' }],
    [{ shoppingItemId: 1, qty: '1', unit: '斤', originalUnit: '克', location: 'staging' }, { error: '请选择存放位置' }],
    [{ shoppingItemId: 1, qty: '500', unit: '克', originalUnit: '斤', location: 'fridge' }, { item: { shoppingItemId: 1, qty: 500, unit: '克', location: 'fridge' } }],
    [{ shoppingItemId: 1, qty: '2', unit: '个', location: 'pantry', needsReconciliation: true, existingQuantity: '' }, { error: '请核对购买前的实际余量，没有剩余请填 0' }],
    [{ shoppingItemId: 1, qty: '2', unit: '个', location: 'pantry', expiryDate: '2026-03-05', needsReconciliation: true, existingQuantity: '0' },
      { item: { shoppingItemId: 1, qty: 2, unit: '个', location: 'pantry', expiryDate: '2026-03-05', existingQuantity: 0 } }],
  ])('checks the row %j', (row, result) => {
    expect(validateStockInRow(row)).toEqual(result)
  })
})

describe('stock rows and groups', () => {
  it('puts a group with 克 and 个 under review with nothing available', () => {
    // The first batch sets the unit 克 and the second does not convert to it. Both rows must be
    // flagged, the first one too.
    const rows = buildStockRows({ fridge: [{ id: 1, ingredientId: 3, name: '豆腐', quantity: 200, unit: '克' }], pantry: [{ id: 2, ingredientId: 3, name: '豆腐', quantity: 1, unit: '个' }] }, [])
    expect(rows.map((row) => [row.unitConflict, row.available])).toEqual([[true, null], [true, null]])
    const grouped = groupStockRows(rows)
    expect(grouped.sections.map((section) => section.label)).toEqual(['待核对'])
  })

  // 1 斤 is 500 克, so the total is 500 + 500 = 1000 in the unit of the first batch. An expired
  // batch stays in the total but leaves 500 available.
  it.each([
    [false, 1000, 1000],
    [true, 1000, 500],
  ])('adds 500 克 and 1 斤 of one ingredient (second expired: %s)', (expired, total, available) => {
    const rows = buildStockRows({
      fridge: [
        { id: 1, ingredientId: 3, name: '五花肉', quantity: 500, unit: '克' },
        { id: 2, ingredientId: 3, name: '五花肉', quantity: 1, unit: '斤', expired },
      ],
    }, [])
    const [group] = groupStockRows(rows).sections[0].groups
    expect([group.unit, group.total, group.available]).toEqual(['克', total, available])
  })

  it('filters by zone and name, and shows zero groups when filtered', () => {
    const rows = buildStockRows({ fridge: [{ id: 1, ingredientId: 3, name: '鸡蛋', quantity: 0, unit: '个' }, { id: 2, ingredientId: 4, name: '番茄', quantity: 2, unit: '个' }] }, [])
    // The query is trimmed before it is compared. A search opens the zero section, since the match
    // may be there and would otherwise stay out of sight.
    expect(groupStockRows(rows, 'fridge', ' 鸡 ')).toMatchObject({ count: 1, zero: 1, showZero: true })
    expect(groupStockRows(rows)).toMatchObject({ count: 2, positive: 1, zero: 1, showZero: false })
  })
})

describe('shopping rows', () => {
  const bought = (id: number, ingredientId: number | null, status = 'bought'): ShoppingItem => ({ id, ingredientId, name: `i${id}`, status })
  // Row 3 is not bought and row 4 has no ingredient, so neither can be named by a key.
  const rows = [bought(1, 10), bought(2, 20), bought(3, 30, 'pending'), bought(4, null)]

  // The result follows the order of the keys, not of the rows. One repeated or unusable key
  // empties the whole result, even where another key would match.
  it.each([
    ['2.20,1.10', [2, 1]],
    ['1.10,1.10', []],
    ['1.10,3.30', []],
    ['4.', []],
    ['', []],
  ])('finds the bought rows of %j', (keys, ids) => {
    expect(boughtRowsFromKeys(rows, keys).map((row) => row.id)).toEqual(ids)
  })

  // Half a 根 cannot be bought, while 2 is whole already and 克 can be divided.
  it.each([
    [{ unit: '根', qtyValue: 1.5 }, '根'],
    [{ unit: '根', qtyValue: 2 }, ''],
    [{ unit: '克', qtyValue: 1.5 }, ''],
  ])('asks %j to be bought whole: %j', (row, unit) => {
    expect(wholeUnitFor(row)).toBe(unit)
  })
})
