/*
 * Exercises the fridge dispatcher from both sides against a fixture server that logs its requests.
 * Without a sign-in, the calls must be answered by the demo fridge and the log must stay empty.
 * After a sign-in, the same functions must reach the server, so the tests read the logged method,
 * path, query, headers and body. The remaining cases cover failures: ids refused before sending,
 * lost answers that become an unknown outcome, and errors passed on as they came.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { inventoryApi } from '@/api/fridge'
import { errorCode } from '@/utils/app-error'
import {
  addShoppingItem, callFridgeOp, createFamilyIngredient, deleteIngredient, getFridge, getShortagePlan, mergeIngredient,
} from './inventory'

/**
 * Shared by all tests here. Checks for an empty log or an absent demo mark hold only if each test
 * starts with a clean log, clean storage and no session.
 */
const world = useKitchenWorld()

/**
 * Keeps only family and notification paths, so requests that signing in may make elsewhere do not
 * disturb the comparisons with an exact list.
 */
const fridgeCalls = () => world.server.requests.filter((r) => r.path.startsWith('/api/family/') || r.path.startsWith('/api/notifications/'))
/**
 * Call it after the operation has been awaited. With no matching request it yields undefined, and
 * the next property read throws, which fails the test.
 */
const lastCall = () => fridgeCalls().at(-1)!

describe('signed out, the demo fridge answers', () => {
  it('marks the demo active, seeds 8 batches and 2 shopping items, and sends nothing', async () => {
    const fridge = await callFridgeOp('getFridge')
    expect(platform.storage.get('demo_mode_active')).toBe('1')
    // Reduces each zone to its batch names and keeps their order, so the comparison below also
    // fixes the seed order within a zone.
    const names = Object.fromEntries(Object.entries(fridge.zones).map(([zone, list]) => [zone, list.map((b) => b.name)]))
    expect(names).toEqual({ staging: [], freezer: ['五花肉', '虾'], fridge: ['鸡蛋', '番茄', '豆腐'], pantry: ['大米', '食用油', '盐'] })
    const shopping = await callFridgeOp('getShoppingList')
    expect((shopping as { items: Array<{ name: string }> }).items.map((item) => item.name)).toEqual(['生抽', '蒜'])
    expect(world.server.requests).toEqual([])
  })

  it('keeps the cook\'s fridge chips reading through getFridge', async () => {
    const fridge = await getFridge()
    expect(fridge.stagingOnlyIds).toEqual([])
    // Demo ingredient ids are the names themselves. The server side refuses such an id, as the
    // deleteIngredient row further down shows.
    expect(fridge.zones.fridge[0]).toMatchObject({ ingredientId: '鸡蛋', unit: '个', expiring: true })
  })

  it('settles a demo refusal as the failure of the call', async () => {
    // The refusal arises inside the promise chain of callFridgeOp, so it must arrive as a
    // rejection and not as a resolved value.
    await expect(callFridgeOp('adjustStock', 999, 1, '', { ingredientId: 1, quantity: 1, unit: '个', location: 'fridge', expiryDate: null }))
      .rejects.toThrow('这条库存已经不在了')
  })

  it('refuses the stock subscription, which has no demo side, without a request', async () => {
    // Turns the outcome into a value: the error on rejection, null on success. A call that
    // succeeded would then fail the code check.
    const error = await callFridgeOp('getStockSubscription').then(() => null, (e: unknown) => e)
    expect(errorCode(error)).toBe('NEED_LOGIN')
    expect(world.server.requests).toEqual([])
  })

  // These three choose their side themselves instead of going through callFridgeOp, which is where
  // the demo gets marked. The calls are wrapped in functions because the table is built before any
  // test runs.
  it.each([
    ['createFamilyIngredient', () => createFamilyIngredient('牛油果', '个')],
    ['mergeIngredient', () => mergeIngredient('葱', '大葱')],
    ['deleteIngredient', () => deleteIngredient('葱')],
  ])('%s never sets the demo mark', async (_name, run) => {
    await run()
    expect(platform.storage.get('demo_mode_active')).not.toBe('1')
    expect(world.server.requests).toEqual([])
  })
})

describe('signed in, the server answers', () => {
  it('asks for a shortage preview with its intent header, and a plain check without either', async () => {
    // The side is chosen on each call from the stored token, so signing in has to come before the
    // operation.
    await world.signIn(world.couple.wife)
    await getShortagePlan('today', true)
    expect(lastCall()).toMatchObject({ method: 'GET', path: '/api/family/inventory/shortage-plan', query: { range: 'today', preview: 'true' }, status: 200 })
    expect(lastCall().headers['x-ops-intent']).toBe('shortage')
    await getShortagePlan('remaining')
    // An exact match, unlike the partial one above, so a preview key still being sent would fail
    // here.
    expect(lastCall().query).toEqual({ range: 'remaining' })
    expect(lastCall().headers['x-ops-intent']).toBeUndefined()
    expect(platform.storage.get('demo_mode_active')).not.toBe('1')
  })

  // Each row gives a call and the exact body it must send. Zero is a real value: a qtyValue of 0
  // is sent, while null and '' drop the key. In shoppingToFridge the lists are matched by
  // position, so 蒜, without unit or amount, holds its place with '' in both.
  it.each([
    ['a qtyValue of null is left out', () => addShoppingItem('葱', undefined, undefined, null), { name: '葱', quantity: '', unit: '' }],
    ['an empty qtyValue is left out', () => addShoppingItem('葱', 2, '根', ''), { name: '葱', quantity: '2', unit: '根' }],
    ['a qtyValue of 0 is sent', () => addShoppingItem('葱', '', '', 0), { name: '葱', quantity: '', unit: '', qtyValue: 0 }],
    ['a threshold of 0 is sent and the zone defaults to the fridge', () => callFridgeOp('stockIn', 1, 2, undefined, '', 0), { ingredientId: 1, qty: 2, location: 'fridge', threshold: 0, note: '' }],
    ['an empty threshold is left out', () => callFridgeOp('stockIn', 1, 2, 'pantry', '2026-03-05', ''), { ingredientId: 1, qty: 2, location: 'pantry', expiryDate: '2026-03-05', note: '' }],
    ['a put-away sends an existing 0 and leaves an empty expiry out', () => callFridgeOp('moveOutStock', 3, 'fridge', 2, '', 0), { location: 'fridge', qty: 2, existingQuantity: 0 }],
    ['a put-away without an existing quantity sends no key', () => callFridgeOp('moveOutStock', 3, 'fridge', 2, '2026-03-05'), { location: 'fridge', qty: 2, expiryDate: '2026-03-05' }],
    ['a move to the fridge sends empty texts in the second place', () => callFridgeOp('shoppingToFridge', [{ name: '葱', unit: '根', qtyValue: 2 }, { name: '蒜' }]),
      { names: ['葱', '蒜'], units: ['根', ''], qtyValues: ['2', ''] }],
    ['a merge sends both ids', () => mergeIngredient(4, 5), { fromId: 4, toId: 5 }],
    ['a new ingredient asks for confirmation only when told', () => createFamilyIngredient('牛油果'), { name: '牛油果', unit: '', confirmNew: false }],
  ])('%s', async (_case, run, body) => {
    await world.signIn(world.couple.wife)
    // Only the sent body matters here. Ids such as 3 or 4 are not seeded in this test, so a
    // refusal by the server is ignored.
    await run().catch(() => undefined)
    expect(lastCall().body).toEqual(body)
  })

  it('removes reviewed rows with the reviewed list and no DELETE', async () => {
    await world.signIn(world.couple.wife)
    const item = world.server.seed('shoppingItem', { groupId: world.couple.groupId, name: '葱' }) as { id: number; name: string }
    // The row carries the seeded id and name, and the same object is later compared with the body
    // to show it was sent unaltered.
    const reviewed = { scopeType: 'COUPLE', scopeId: world.couple.groupId, status: 'pending' as const, all: false, rows: [{ id: item.id, name: item.name }] }
    await callFridgeOp('removeShoppingItem', item.id, reviewed)
    // Comparing the whole list proves that there was one request and no DELETE beside it.
    expect(fridgeCalls().map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual(['POST /api/family/shopping-list/remove-reviewed 200'])
    expect(lastCall().body).toEqual(reviewed)
  })

  // Text such as '../1', '1/2' or '1?x=1' would change the path or start a query if placed in a
  // URL; 0, -3, 1.5 and 'abc' are simply not positive integers.
  it.each([
    ['adjustStock', () => inventoryApi.adjustStock('../1', 1, '', { ingredientId: 1, quantity: 1, unit: '个', location: 'fridge', expiryDate: null })],
    ['discardStock', () => inventoryApi.discardStock('1?x=1')],
    ['moveOutStock', () => inventoryApi.moveOutStock(0, 'fridge', 1)],
    ['removeShoppingItem', () => inventoryApi.removeShoppingItem('1/2')],
    ['removeShoppingKeyword', () => inventoryApi.removeShoppingKeyword(1.5)],
    ['setShoppingBought', () => inventoryApi.setShoppingBought(-3, true)],
    ['updateShoppingItem', () => inventoryApi.updateShoppingItem('abc')],
    ['deleteIngredient', () => deleteIngredient('鸡蛋')],
  ])('%s refuses an id that is no positive integer without a request', async (_name, run) => {
    await world.signIn(world.couple.wife)
    // Most rows call inventoryApi directly, without the settle wrapper, so the refusal must be a
    // rejected promise. A synchronous throw would escape this handler.
    const error = await run().then(() => null, (e: unknown) => e)
    expect(errorCode(error)).toBe('INVALID_PATH_PARAM')
    expect(fridgeCalls()).toEqual([])
  })

  // These writes have no key the server answers a repeat by: a lost answer must not read as a
  // failure to try again, nor be passed on as "connection failed".
  it.each([
    ['stockIn', '/api/family/inventory/in', () => callFridgeOp('stockIn', 1, 2), '入库结果未确认'],
    ['stageIngredient', '/api/family/inventory/stage', () => callFridgeOp('stageIngredient', 1), '放入结果未确认'],
    ['moveOutStock', '/api/family/inventory/:id/move-out', () => callFridgeOp('moveOutStock', 3, 'fridge', 2), '归位结果未确认'],
    ['batchMoveOutStock', '/api/family/inventory/batch-move-out', () => callFridgeOp('batchMoveOutStock', 'fridge', [{ id: 3, qty: 1 }]), '归位结果未确认'],
    ['reconcileInventory', '/api/family/inventory/reconcile', () => callFridgeOp('reconcileInventory', { ingredientId: 1, quantity: 2, unit: '个', location: 'fridge', expectedBatches: [] }), '保存结果未确认'],
    ['retryConsume', '/api/family/inventory/retry-consume', () => callFridgeOp('retryConsume', 7), '补扣结果未确认'],
    ['addShoppingFromPlan', '/api/family/shopping-list/from-plan', () => callFridgeOp('addShoppingFromPlan', 'today'), '采购结果未确认'],
    ['addShoppingFromShortage', '/api/family/shopping-list/from-shortage', () => callFridgeOp('addShoppingFromShortage', [1]), '加入结果未确认'],
    ['shoppingToFridge', '/api/family/shopping-list/to-fridge', () => callFridgeOp('shoppingToFridge', [{ name: '葱' }]), '放入结果未确认'],
  ])('%s after a lost answer says the outcome is unknown and where to check it', async (_name, path, run, unknown) => {
    await world.signIn(world.couple.wife)
    // Set after signing in and limited to one POST on this path, so the lost answer hits the
    // operation under test.
    world.server.switches.set({ path, method: 'POST', mode: 'lose', times: 1 })
    const error = await run().then(() => null, (e: unknown) => e)
    expect(errorCode(error)).toBe('OUTCOME_UNKNOWN')
    // It says where to look before a second try.
    expect((error as Error).message).toMatch(new RegExp(`^${unknown}，.*请.*(看|核对)`))
  })

  // Setting bought to true twice ends in the same state, so this operation has no entry in
  // OUTCOME_UNKNOWN and its error is not rewritten.
  it('passes on as it came a lost answer of a write that is the same on repeat', async () => {
    await world.signIn(world.couple.wife)
    const item = world.server.seed('shoppingItem', { groupId: world.couple.groupId, name: '葱' }) as { id: number }
    world.server.switches.set({ path: '/api/family/shopping-list/:id/bought', method: 'POST', mode: 'lose', times: 1 })
    const error = await callFridgeOp('setShoppingBought', item.id, true).then(() => null, (e: unknown) => e)
    expect(errorCode(error)).not.toBe('OUTCOME_UNKNOWN')
  })

  it('passes a server refusal on unchanged', async () => {
    await world.signIn(world.couple.wife)
    const batch = world.server.seed('stockBatch', { groupId: world.couple.groupId, name: '鸡蛋', quantity: 6 }) as { id: number }
    // States a quantity of 5 while the seeded batch holds 6, so the server refuses the change
    // instead of applying it to stock the caller has not seen.
    const stale = { ingredientId: 1, quantity: 5, unit: '个', location: 'fridge', expiryDate: null }
    const error = await callFridgeOp('adjustStock', batch.id, 3, '', stale).then(() => null, (e: unknown) => e)
    expect([errorCode(error), (error as Error).message]).toEqual(['STOCK_CHANGED', '库存已变化，请刷新后再操作'])
  })
})
