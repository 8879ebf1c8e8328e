/*
 * Drives the local demo fridge through its API and checks both the answers and the JSON left in
 * storage. Setup fixes the clock, installs an in-memory storage and activates the demo, so a test
 * starts from the seeded stock and shopping rows. The device zone is moved away from the business
 * zone for the whole run, which makes a date taken from the device clock show up as a wrong day.
 * The cases then follow stock from seeding through shopping, putting away, reconciling and merging
 * to the log.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The device is far from UTC+8: the demo's dates must still be business dates.
const deviceZone = vi.hoisted(() => {
  // vi.hoisted runs this ahead of the imports, so the modules under test load with the zone
  // already changed.
  const before = process.env.TZ
  process.env.TZ = 'America/New_York'
  return before
})

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (deviceZone === undefined) delete process.env.TZ
  else process.env.TZ = deviceZone
})

import { installPlatform } from '@/platform'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { markDemoActive } from '@/utils/demo-flags'
import type { StockBatch } from '@/api/fridge'
import { demoInventoryApi as demo } from './demo-fridge'
import { formatLogTime } from './inventory-log'

// 15:00 of 1 March in New York is 04:00 of 2 March in UTC+8.
const NOW = new Date('2026-03-01T20:00:00.000Z')
const TODAY = '2026-03-02'

let storage: MemoryStorage

// The order matters: seed dates come from the clock and seed rows go to the installed storage, so
// both must be in place before the demo is activated. Several tests read seeded batches straight
// from storage, before any call to the demo.
beforeEach(() => {
  // Only Date is faked; timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  storage = createMemoryStorage()
  installPlatform({ storage })
  markDemoActive()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Reads past the API, so a test also sees what the answers leave out. A missing key reads as an
 * empty list.
 */
const stored = (key: string) => JSON.parse(String(storage.get(key) ?? '[]'))
/**
 * Includes removed batches, which `liveOf` filters out; the reconcile test needs to see them.
 */
const batchesOf = (name: string) => (stored('demo_inventory_items') as StockBatch[]).filter((b) => b.name === name)
const liveOf = (name: string) => batchesOf(name).filter((b) => b.status !== 'removed')
const shopId = (name: string) => (demo.getShoppingList().items.find((item) => item.name === name) as { id: number }).id

/**
 * Leaves an item bought but not yet stocked, the state that confirming needs; an item still
 * pending is refused. The name is looked up afterwards because the add call does not hand back an
 * id here.
 */
function buyShopping(name: string, unit = ''): number {
  demo.addShoppingItem(name, '', unit)
  const id = shopId(name)
  demo.setShoppingBought(id, true)
  return id
}

describe('the seed', () => {
  // Eggs expire 2 days after 2 March, and 6 is above their threshold of 4, so they are expiring
  // but not low. The other two expiring batches are 豆腐 at 1 day and 番茄 at 4; the next nearest date
  // is 45 days off.
  it('dates the seed from the business day and flags the eggs as expiring, nothing low', () => {
    const fridge = demo.getFridge()
    const eggs = fridge.zones.fridge.find((b) => b.name === '鸡蛋')!
    expect(eggs).toMatchObject({ quantity: 6, unit: '个', threshold: 4, expiryDate: '2026-03-04', purchaseDate: TODAY, daysLeft: 2, expiring: true, low: false })
    expect(fridge.zones.pantry.find((b) => b.name === '大米')).toMatchObject({ expiryDate: null, daysLeft: null })
    expect([fridge.total, fridge.expiringCount, fridge.lowCount]).toEqual([8, 3, 0])
    expect(stored('demo_shop_items').map((item: { name: string; createdAt: string; qtyValue: null }) => [item.name, item.createdAt, item.qtyValue]))
      .toEqual([['生抽', TODAY, null], ['蒜', TODAY, null]])
  })

  it('logs the seeded batches as stock-ins, so the log of a fresh demo is not empty', () => {
    const log = demo.getInventoryLogs()
    expect(log.total).toBe(8)
    const seeded = demo.getFridge()
    const batches = [...seeded.zones.freezer, ...seeded.zones.fridge, ...seeded.zones.pantry]
    // The log is newest first, so it is reversed to line up with the order in which the batches
    // were seeded.
    expect(log.items.map((entry) => [entry.changeType, entry.name, entry.delta, entry.itemId]).reverse())
      .toEqual(batches.map((batch) => ['in', batch.name, batch.quantity, batch.id]))
  })

  it('answers its log times with their zone, so the log reads them on the business clock', () => {
    // Stored as the UTC time without a zone (20:00 of 1 March); the page reads 04:00 of 2 March.
    expect(stored('demo_inventory_logs')[0].createdAt).toBe('2026-03-01 20:00:00')
    const [entry] = demo.getInventoryLogs().items
    expect(entry.createdAt).toBe('2026-03-01T20:00:00Z')
    expect(formatLogTime(entry.createdAt)).toBe('3月2日 · 04:00')
  })

  it('writes the seed once and moves old numeric ids of catalog names to the names', () => {
    // Discarding 盐 first gives the second activation something to bring back by mistake: had it
    // seeded again, the salt would return.
    demo.discardStock(batchesOf('盐')[0].id)
    // Plants a record in the older form, with a numeric ingredient id and a unit override under
    // the same number, to give the migration both parts to move.
    storage.set('demo_inventory_items', JSON.stringify([...stored('demo_inventory_items'), { id: 90, ingredientId: 7, name: '葱', status: 'active', location: 'fridge' }]))
    storage.set('demo_inventory_unit_overrides', JSON.stringify({ 7: '把' }))
    markDemoActive()
    expect(batchesOf('盐')).toEqual([])
    expect(batchesOf('葱')[0].ingredientId).toBe('葱')
    expect(stored('demo_inventory_unit_overrides')).toEqual({ 葱: '把' })
  })
})

describe('confirm stock', () => {
  // Repeating a request must not add stock again: the second call returns the stored answer, and
  // only one new batch exists.
  it('stocks once per request id and answers the same again', () => {
    const id = buyShopping('五花肉')
    const items = [{ shoppingItemId: id, qty: 2, unit: 'kg', location: 'freezer' }]
    const first = demo.confirmShoppingStock('stock-1', items)
    const again = demo.confirmShoppingStock('stock-1', items)
    expect(again).toEqual(first)
    expect(first).toEqual({ stocked: 1, kept: 0, failed: [], items: [{ shoppingItemId: id, status: 'stocked' }] })
    // 2 kg is converted to the 克 that pork is kept in, giving 2000, and stands as its own batch
    // beside the seeded 500.
    expect(liveOf('五花肉').map((b) => [b.quantity, b.unit, b.note])).toEqual([[500, '克', ''], [2000, '克', '购物确认入库']])
    expect(demo.getStockReceipts([id]).items).toEqual([{ shoppingItemId: id, status: 'stocked', inventoryId: liveOf('五花肉')[1].id }])
  })

  it('fails a row whose unit does not convert and goes on with the others', () => {
    const pork = buyShopping('五花肉')
    const rice = buyShopping('大米')
    const pending = (demo.addShoppingItem('葱'), shopId('葱'))
    // One request mixes four kinds of failure with one good row. The rice item appears twice: its
    // row with the 'staging' location fails, yet that does not use the item up, so the pantry row
    // after it still succeeds. 1 斤 is 500 克, hence the new batch of 500.
    const result = demo.confirmShoppingStock('stock-2', [
      { shoppingItemId: pork, qty: 2, unit: '个', location: 'fridge' },
      { shoppingItemId: pending, qty: 1, unit: '根', location: 'fridge' },
      { shoppingItemId: 999, qty: 1, unit: '克', location: 'fridge' },
      { shoppingItemId: rice, qty: 1, unit: '斤', location: 'staging' },
      { shoppingItemId: rice, qty: 1, unit: '斤', location: 'pantry' },
    ])
    expect(result.failed).toEqual([
      { shoppingItemId: pork, reason: '单位无法可靠换算，请核对' },
      { shoppingItemId: pending, reason: '请先勾选买到了' },
      { shoppingItemId: 999, reason: '购物项目已经不存在' },
      { shoppingItemId: rice, reason: '请选择存放位置' },
    ])
    expect([result.stocked, result.kept]).toEqual([1, 1])
    expect(liveOf('大米').map((b) => b.quantity)).toEqual([2000, 500])
  })

  it('keeps the answers of the 100 latest request ids', () => {
    // An empty item list is enough for an id to be remembered, so 101 requests push out exactly
    // the first.
    for (let n = 1; n <= 101; n += 1) demo.confirmShoppingStock(`stock-${n}`, [])
    const kept = Object.keys(JSON.parse(String(storage.get('demo_inventory_stock_requests'))))
    expect([kept.length, kept.includes('stock-1'), kept.includes('stock-101')]).toEqual([100, false, true])
    expect(() => demo.confirmShoppingStock('  ', [])).toThrow('缺少本次入库标识')
  })
})

describe('stock changes and the log', () => {
  it('reconciles 鸡蛋 to 3 个, keeping an expired batch and the record of the others', () => {
    // This batch expired before the fixed day of 2 March. Reconciling must leave it alone and
    // count only the usable eggs.
    demo.stockIn('鸡蛋', 2, 'fridge', '2026-02-20')
    demo.reconcileInventory({ ingredientId: '鸡蛋', quantity: 3, unit: '个' })
    // The seeded 6 are not overwritten: that batch drops to 0 and is marked removed, and a new
    // batch holds the counted 3. In the log this is -6 followed by +3, shown newest first.
    expect(batchesOf('鸡蛋').map((b) => [b.quantity, b.status, b.note])).toEqual([
      [0, 'removed', ''],
      [2, 'active', ''],
      [3, 'active', '核对实际剩余'],
    ])
    const logs = demo.getInventoryLogs().items
    expect(logs.slice(0, 2).map((entry) => [entry.changeType, entry.delta, entry.note])).toEqual([['in', 3, '核对实际剩余'], ['adjust', -6, '核对实际余量，保留原记录']])
    // Eggs are kept in 个, so a count given in 克 is refused.
    expect(() => demo.reconcileInventory({ ingredientId: '鸡蛋', quantity: 1, unit: '克' })).toThrow('请填写实际剩余数量并核对单位')
  })

  it('asks for the remaining amount before stocking an ingredient that needs reconciliation', () => {
    // A stock of -2 cannot be real, so the ingredient is flagged for reconciliation and 0 is
    // reported as available.
    demo.adjustStock(batchesOf('番茄')[0].id, -2)
    expect(demo.getInventoryAlerts().items.find((row) => row.name === '番茄')).toMatchObject({ needsReconciliation: true, availableQuantity: 0 })
    expect(() => demo.stockIn('番茄', 2)).toThrow('请先确认实际剩余数量')
    // The last argument is the amount really left. It settles the old stock at 1, and the 2 just
    // bought become a separate batch.
    demo.stockIn('番茄', 2, 'fridge', null, null, '', 1)
    expect(liveOf('番茄').map((b) => b.quantity)).toEqual([1, 2])
  })

  it('discards with an "out" entry of minus the quantity and keeps at most 300 entries', () => {
    demo.discardStock(batchesOf('虾')[0].id)
    expect(demo.getInventoryLogs(1, 1).items[0]).toMatchObject({ changeType: 'out', delta: -300, note: '丢弃', name: '虾' })
    expect(batchesOf('虾')).toEqual([])
    const salt = batchesOf('盐')[0].id
    // With the seed's entries and the discard, 305 adjustments exceed the cap, so the total stops
    // at 300.
    for (let n = 0; n < 305; n += 1) demo.adjustStock(salt, n)
    expect(demo.getInventoryLogs(1, 1000)).toMatchObject({ total: 300, hasMore: false })
    // Page 0 is raised to 1 and a size that is not a number falls back to 30.
    expect(demo.getInventoryLogs(0, 'x')).toMatchObject({ page: 1, size: 30, hasMore: true })
  })

  // The calls are wrapped in functions because the table is built before `beforeEach` runs; called
  // directly, they would find no seeded storage.
  it.each([
    [() => demo.moveOutStock(999, 'fridge', 1), '这条待归位已经不在了'],
    [() => demo.moveOutStock(demo.stageIngredient('葱').id, 'staging', 1), '请选择放进哪一层'],
    [() => demo.moveOutStock(demo.stageIngredient('葱').id, 'fridge', 0), '请填写实际有多少'],
    [() => demo.moveOutStock(batchesOf('盐')[0].id, 'fridge', 1), '这样食材已处理，请刷新'],
    [() => demo.stockIn(' ', 1), '请先选择食材'],
    [() => demo.stockIn('大米', 1, 'pantry', null, null, '', undefined, '个'), '请核对入库数量和单位'],
  ])('refuses a put-away or stock-in: %#', (run, message) => {
    expect(run).toThrow(message)
  })

  it('puts a staged batch away and logs it', () => {
    const staged = demo.stageIngredient('葱')
    // Staging the same name again returns the waiting batch instead of adding a second one.
    expect(demo.stageIngredient('葱').id).toBe(staged.id)
    // An id that does not exist is reported in `failed` and does not undo the batch moved before
    // it.
    expect(demo.batchMoveOutStock('fridge', [{ id: staged.id, qty: 3 }, { id: 999, qty: 1 }])).toEqual({ moved: 1, kept: 0, failed: [{ id: 999, reason: '这条待归位已经不在了' }] })
    expect(liveOf('葱')[0]).toMatchObject({ location: 'fridge', quantity: 3 })
  })
})

describe('ingredients', () => {
  // Without conversion only the label changes, so 2000 克 becomes 2000 斤. With it the amount
  // follows: 1 克 is 0.002 斤, and 2000 × 0.002 = 4.
  it.each([
    ['只换说法 relabels', false, { converted: false }, 2000],
    ['按倍数换算 converts', true, { converted: true, mixedUnits: false, factor: 0.002 }, 4],
  ])('changing 大米 from 克 to 斤: %s', (_case, convert, reported, quantity) => {
    expect(demo.changeIngredientUnit('大米', '斤', convert)).toEqual({ success: true, from: '克', to: '斤', stockRows: 1, dishRows: 0, ...reported })
    expect(liveOf('大米').map((b) => [b.quantity, b.unit])).toEqual([[quantity, '斤']])
    expect(demo.getFamilyIngredients().items.find((row) => row.name === '大米')?.defaultUnit).toBe('斤')
  })

  // 克 measures weight and 毫升 volume, so there is no factor between them. The refusal has to come
  // before anything is written, which the last line checks.
  it('refuses a blank unit, and a conversion the standing stock cannot follow, changing nothing', () => {
    expect(() => demo.changeIngredientUnit('大米', ' ')).toThrow('请选择单位')
    expect(() => demo.changeIngredientUnit('大米', '毫升', true)).toThrow('现有库存的单位换算不到新单位')
    expect(liveOf('大米').map((b) => [b.quantity, b.unit])).toEqual([[2000, '克']])
  })

  it('merges stock kept in the keeper\'s unit unchanged', () => {
    demo.createFamilyIngredient('土猪五花', '克')
    demo.stockIn('土猪五花', 300)
    const answer = demo.mergeIngredient('土猪五花', '五花肉')
    expect(answer).toMatchObject({ success: true, ingredient: { name: '五花肉' } })
    // Merging moves the batch under the kept name but does not add the amounts up: 500 and 300
    // stay two batches.
    expect(liveOf('五花肉').map((b) => [b.quantity, b.unit])).toEqual([[500, '克'], [300, '克']])
    expect(demo.getFamilyIngredients().items.some((row) => row.name === '土猪五花')).toBe(false)
  })

  // 鸡蛋 is counted in 个, so taking over the number alone would turn 500 克 into 500 eggs. Both sides
  // must be unchanged after the refusal.
  it('refuses to merge stock of another unit rather than relabel its amount', () => {
    demo.createFamilyIngredient('土鸡蛋', '克')
    demo.stockIn('土鸡蛋', 500)
    expect(() => demo.mergeIngredient('土鸡蛋', '鸡蛋')).toThrow(/单位/)
    expect(liveOf('土鸡蛋').map((b) => [b.quantity, b.unit])).toEqual([[500, '克']])
    expect(liveOf('鸡蛋').map((b) => b.quantity)).toEqual([6])
  })

  it.each([
    [['鸡蛋', '鸡蛋'], '请选择两种不同的食材'],
    [['', '鸡蛋'], '请选择两种不同的食材'],
    [['鸡蛋', '恐龙蛋'], '目标食材不存在'],
  ])('refuses the merge %j', ([from, to], message) => {
    expect(() => demo.mergeIngredient(from, to)).toThrow(message)
  })

  // The first call only reports what would be lost. The -6 logged by the confirmed call shows that
  // the eggs were still there until then.
  it('asks before deleting an ingredient with stock, then clears it with a log entry', () => {
    expect(demo.deleteIngredient('鸡蛋')).toMatchObject({ success: false, needConfirm: true, stockRows: 1, stockDetail: '6个' })
    expect(demo.deleteIngredient('鸡蛋', true)).toMatchObject({ success: true })
    expect(batchesOf('鸡蛋')).toEqual([])
    expect(demo.getInventoryLogs().items[0]).toMatchObject({ changeType: 'out', delta: -6, note: '丢弃' })
  })

  it('creates a custom ingredient once, by its name key', () => {
    // Spaces around and inside the name are dropped to form the id, and a blank unit becomes 份.
    expect(demo.createFamilyIngredient(' 牛 油果 ', '')).toMatchObject({ ingredient: { id: '牛油果', defaultUnit: '份', custom: true } })
    expect(demo.createFamilyIngredient('牛油果')).toMatchObject({ duplicated: true })
    expect(() => demo.createFamilyIngredient('  ')).toThrow('请填写食材名称')
  })
})

describe('search and suggestions', () => {
  it('lists the 大米 batch first, then catalog names, never a removed batch', () => {
    // Reconciling leaves a removed batch of 2000 behind next to the new one of 1000, so a search
    // that failed to skip removed batches would list 大米 twice or show the old amount.
    demo.reconcileInventory({ ingredientId: '大米', quantity: 1000, unit: '克', location: 'pantry' })
    const { items, total } = demo.searchIngredients('米')
    expect(items.map((row) => [row.name, row.location])).toEqual([
      ['大米', 'pantry'], ['花生米', 'none'], ['米饭', 'none'], ['小米', 'none'], ['小米辣', 'none'], ['玉米', 'none'],
    ])
    expect(items[0].quantity).toBe(1000)
    expect(total).toBe(6)
    // The total counts the rows returned after the limit, so it is 1 here and not 6.
    expect(demo.searchIngredients('米', 1)).toMatchObject({ total: 1, items: [{ name: '大米' }] })
    expect(demo.searchIngredients(' ')).toEqual({ items: [], total: 0 })
  })

  it('pages the never-stocked suggestions', () => {
    // Page 2 of size 5 holds suggestions 6 to 10 of 12, and two remain after it.
    expect(demo.getNoStock({ page: 2, size: 5 })).toMatchObject({ neverStocked: ['鸡翅', '猪排骨', '紫菜', '干木耳', '玉米'].map((name) => ({ name })), hasMore: true, neverStockedTotal: 12 })
  })
})

describe('the shopping list', () => {
  it('reuses a pending item of the same name and adds a new name as a custom ingredient', () => {
    expect(demo.addShoppingItem('生抽', '2', '瓶')).toEqual({ success: true, duplicated: true })
    // The numeric amount is rounded to three decimals: 2.0005 becomes 2.001.
    demo.addShoppingItem('牛油果', '2', '个', 2.0005)
    expect(demo.getShoppingList().items.map((item) => [item.name, item.qtyValue ?? null])).toEqual([['生抽', null], ['蒜', null], ['牛油果', 2.001]])
    expect(demo.getFamilyIngredients().items.at(-1)).toMatchObject({ name: '牛油果', defaultUnit: '个' })
    expect(() => demo.addShoppingItem(' ')).toThrow('请填写要买什么')
  })

  it('clears stocked items with the bought ones, while their names stay in the keywords', () => {
    const id = buyShopping('五花肉')
    // Stocking takes the item out of the pending and bought states but keeps its row, which is why
    // 五花肉 is still among the keywords until the clearing below.
    demo.confirmShoppingStock('stock-9', [{ shoppingItemId: id, qty: 1, unit: '斤', location: 'freezer' }])
    expect(demo.getShoppingKeywords().items.map((row) => row.name)).toEqual(['生抽', '蒜', '五花肉'])
    demo.clearBoughtShopping()
    expect(stored('demo_shop_items').map((item: { name: string }) => item.name)).toEqual(['生抽', '蒜'])
    buyShopping('葱')
    // Removes 生抽 and 蒜, which were never bought, and leaves the bought 葱 alone.
    demo.clearPendingShopping()
    expect(demo.getShoppingList().items.map((item) => [item.name, item.status])).toEqual([['葱', 'bought']])
    expect(demo.getShoppingKeywords().items.map((row) => row.name)).toEqual(['葱'])
  })

  it('counts bought items as waiting to be stocked in the alerts', () => {
    buyShopping('鸡蛋')
    // The bought eggs count as one item waiting, while the seeded 6 keep the row expiring and not
    // depleted.
    expect(demo.getInventoryAlerts().items.find((row) => row.name === '鸡蛋')).toMatchObject({ stagingCount: 1, expiring: true, depleted: false })
  })
})
