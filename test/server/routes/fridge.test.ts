import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'

interface Session {
  token: string
  accountId: string
}

// The server's business day: the calendar day in UTC+8.
const chinaDate = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)

/**
 * These are reassigned before each test, so helpers must read them when called and not capture
 * their values at load time.
 */
let server: StandInServer
let couple: { groupId: number; husband: Session; wife: Session }
/**
 * A second kitchen with its own group, used to show that one couple cannot reach the stock or list
 * of another.
 */
let other: { groupId: number; husband: Session; wife: Session }
const standIn = useStandInServer()

// Both couples are seeded anew for each test, so a test can compare whole lists and totals of a
// kitchen with just what it put there itself.
beforeEach(() => {
  server = standIn.server
  couple = server.seed('couple', {}) as typeof couple
  other = server.seed('couple', {}) as typeof couple
})

/**
 * A null session passes an undefined token, which is how the tests make a request without signing
 * in.
 */
const call = (who: Session | null, method: string, path: string, body?: unknown) => standIn.call(who?.token, method, path, body)
/**
 * Seeds stock directly, bypassing the API. `fields` is spread last, so it can override the group.
 * Without a location the batch turns up in the fridge zone, and batches seeded under one name
 * share an ingredient, which the reconcile test depends on.
 */
const batch = (fields: Record<string, unknown>) => server.seed('stockBatch', { groupId: couple.groupId, ...fields }) as { id: number; ingredientId: number; [key: string]: any }
/**
 * The part of a batch that an edit must send back as `expected`. It has no id, because adjust and
 * discard carry that in the path; reconcile adds it to each entry. A missing expiry date becomes
 * an explicit null instead of undefined.
 */
const snapshot = (b: Record<string, any>) => ({ ingredientId: b.ingredientId, quantity: b.quantity, unit: b.unit, location: b.location, expiryDate: b.expiryDate ?? null })
/**
 * The default is evaluated at each call, so it follows the couple seeded for the current test.
 */
const fridge = async (who: Session = couple.wife) => (await call(who, 'GET', '/api/family/inventory')).body

describe('tokens and kitchens', () => {
  it.each([
    ['GET', '/api/family/inventory'],
    ['GET', '/api/family/shopping-list'],
    ['POST', '/api/family/ingredients'],
    ['GET', '/api/notifications/stock/subscription'],
  ])('%s %s needs a token', async (method, path) => {
    // The POST gets an empty object as its body, so the 401 shows that the token is checked before
    // the content is judged.
    expect((await call(null, method, path, method === 'POST' ? {} : undefined)).status).toBe(401)
  })

  it('keeps each kitchen to its own stock, and answers 404 for a batch of another', async () => {
    const eggs = batch({ name: '鸡蛋', quantity: 6 })
    expect((await fridge(other.wife)).zones.fridge).toEqual([])
    // The snapshot matches the batch exactly, so the 404 can only come from the batch belonging to
    // another kitchen, not from stale data.
    const answer = await call(other.wife, 'POST', `/api/family/inventory/${eggs.id}/adjust`, { qty: 1, expected: snapshot(eggs), note: '' })
    expect(answer.status).toBe(404)
    expect((await fridge(couple.husband)).zones.fridge.map((b: { quantity: number }) => b.quantity)).toEqual([6])
  })

  it('refuses a reviewed removal of another kitchen\'s list', async () => {
    const item = server.seed('shoppingItem', { groupId: couple.groupId, name: '葱' }) as { id: number; name: string }
    // The row is a real item of the caller's own kitchen; only `scopeId` points at the other
    // group. The 403 therefore rests on the scope named in the body.
    const list = { scopeType: 'COUPLE', scopeId: other.groupId, status: 'pending', all: false, rows: [{ id: item.id, name: item.name }] }
    expect((await call(couple.wife, 'POST', '/api/family/shopping-list/remove-reviewed', list)).status).toBe(403)
  })
})

describe('edits carry the batch as it was read', () => {
  it('adjusts with a matching snapshot and refuses a stale one', async () => {
    const eggs = batch({ name: '鸡蛋', quantity: 6 })
    expect((await call(couple.wife, 'POST', `/api/family/inventory/${eggs.id}/adjust`, { qty: 4, expected: snapshot(eggs), note: '吃了两个' })).status).toBe(200)
    // `eggs` is still the object from seeding with quantity 6, while the server now holds 4, so
    // this snapshot no longer matches.
    const stale = await call(couple.husband, 'POST', `/api/family/inventory/${eggs.id}/adjust`, { qty: 5, expected: snapshot(eggs), note: '' })
    expect([stale.status, stale.body.code]).toEqual([409, 'STOCK_CHANGED'])
    const logs = (await call(couple.wife, 'GET', '/api/family/inventory/logs')).body.items
    // The delta is new minus old, 4 - 6 = -2. A single entry also proves that the refused
    // adjustment was not logged.
    expect(logs.map((entry: { changeType: string; delta: number; note: string }) => [entry.changeType, entry.delta, entry.note])).toEqual([['adjust', -2, '吃了两个']])
  })

  it('discards a staged batch without a snapshot but a stocked one only with it', async () => {
    // A staged batch holds no amount yet, so it can be thrown away without proof of what the user
    // saw. The eggs below are real stock and need the snapshot.
    const staged = batch({ name: '生抽', location: 'staging', quantity: 0 })
    const eggs = batch({ name: '鸡蛋', quantity: 6 })
    expect((await call(couple.wife, 'POST', `/api/family/inventory/${staged.id}/discard`, { changeType: 'out', note: '' })).status).toBe(200)
    expect((await call(couple.wife, 'POST', `/api/family/inventory/${eggs.id}/discard`, { changeType: 'expired', note: '' })).status).toBe(409)
    expect((await call(couple.wife, 'POST', `/api/family/inventory/${eggs.id}/discard`, { changeType: 'expired', expected: snapshot(eggs), note: '' })).status).toBe(200)
    expect((await fridge()).total).toBe(0)
  })

  it('reconciles only against the batches the user saw', async () => {
    const a = batch({ name: '鸡蛋', quantity: -2 })
    // Taken before the second batch exists, so the list covers only the -2 batch and is out of
    // date once the next line has run.
    const expected = [{ id: a.id, ...snapshot(a) }]
    batch({ name: '鸡蛋', quantity: 3 })
    const body = { ingredientId: a.ingredientId, quantity: 4, unit: '个', location: 'fridge' }
    expect((await call(couple.wife, 'POST', '/api/family/inventory/reconcile', { ...body, expectedBatches: expected })).status).toBe(409)
    const all = (await fridge()).zones.fridge.map((b: Record<string, any>) => ({ id: b.id, ...snapshot(b) }))
    expect((await call(couple.wife, 'POST', '/api/family/inventory/reconcile', { ...body, expectedBatches: all })).status).toBe(200)
    // The batches of -2 and 3 end up as one batch holding the stated 4, not a sum. The request
    // sends no note, so the text comes from the server.
    expect((await fridge()).zones.fridge.map((b: { quantity: number; note: string }) => [b.quantity, b.note])).toEqual([[4, '核对实际剩余']])
  })
})

describe('a stock-in', () => {
  it('has no request key: a request id is refused, and the same stock-in sent twice makes two batches', async () => {
    const rice = server.seed('familyIngredient', { groupId: couple.groupId, name: '大米', defaultUnit: '克' }) as { id: number }
    const content = { ingredientId: rice.id, qty: 500, location: 'pantry', note: '' }
    const keyed = await call(couple.wife, 'POST', '/api/family/inventory/in', { ...content, requestId: 'in-1' })
    expect([keyed.status, keyed.body.code]).toEqual([400, 'UNEXPECTED_FIELD'])
    // Two separate rows of 500 are expected below, not one of 1000: nothing ties the second
    // request to the first, so a client that resends a stock-in adds the stock again.
    for (let i = 0; i < 2; i++) expect((await call(couple.wife, 'POST', '/api/family/inventory/in', content)).status).toBe(200)
    const rows = (await fridge()).zones.pantry.filter((b: { name: string }) => b.name === '大米')
    expect(rows.map((b: { quantity: number }) => b.quantity)).toEqual([500, 500])
  })
})

describe('confirm stock', () => {
  // Seeds a shopping item already marked as bought, the state from which these tests confirm
  // stock, and returns just its id.
  async function bought(name: string, unit = '') {
    const item = server.seed('shoppingItem', { groupId: couple.groupId, name, unit, status: 'bought' }) as { id: number }
    return item.id
  }

  it('converts into the default unit, fails a row that does not convert, and answers a repeat the same', async () => {
    batch({ name: '五花肉', quantity: 500, unit: '克', location: 'freezer' })
    const pork = await bought('五花肉')
    // Despite the variable's name this is a second item for the same ingredient as `pork`, so both
    // rows are measured against its unit 克. 2 kg becomes 2000 克, while 个 has no conversion and
    // that row alone fails.
    const salt = await bought('五花肉')
    const items = [
      { shoppingItemId: salt, qty: 2, unit: '个', location: 'fridge' },
      { shoppingItemId: pork, qty: 2, unit: 'kg', location: 'freezer' },
    ]
    const first = await call(couple.wife, 'POST', '/api/family/shopping-list/confirm-stock', { requestId: 'stock-1', items })
    expect(first.body).toEqual({ stocked: 1, kept: 1, failed: [{ shoppingItemId: salt, reason: '单位无法可靠换算，请核对' }], items: [{ shoppingItemId: pork, status: 'stocked' }] })
    // The other partner repeats the same request id and items and gets the first answer back. The
    // freezer check after it finds one row of 2000, so the repeat stocked nothing more.
    const again = await call(couple.husband, 'POST', '/api/family/shopping-list/confirm-stock', { requestId: 'stock-1', items })
    expect(again.body).toEqual(first.body)
    expect((await fridge()).zones.freezer.map((b: { quantity: number; unit: string }) => [b.quantity, b.unit])).toEqual([[500, '克'], [2000, '克']])
    // The same request id with only one of the two rows is different content, so it is refused
    // instead of being answered from the earlier result.
    const reused = await call(couple.wife, 'POST', '/api/family/shopping-list/confirm-stock', { requestId: 'stock-1', items: items.slice(0, 1) })
    expect([reused.status, reused.body.code]).toEqual([409, 'REQUEST_ID_REUSED'])
    const receipts = await call(couple.wife, 'GET', `/api/family/inventory/stock-receipts?ids=${pork},${salt}`)
    expect(receipts.body.items.map((r: { status: string }) => r.status)).toEqual(['stocked', 'bought'])
  })

  it('refuses a malformed row whole and stocks nothing', async () => {
    const milk = await bought('牛奶', '盒')
    // The first row is valid on its own. The second has the string '0' as its id, and that makes
    // the whole request fail, unlike a unit that does not convert, which fails only its own row.
    const items = [{ shoppingItemId: milk, qty: 1, unit: '盒', location: 'fridge' }, { shoppingItemId: '0', qty: 1, unit: '盒', location: 'fridge' }]
    const refused = await call(couple.wife, 'POST', '/api/family/shopping-list/confirm-stock', { requestId: 'stock-2', items })
    expect([refused.status, refused.body.code]).toEqual([400, 'BAD_ITEMS'])
    const receipts = await call(couple.wife, 'GET', `/api/family/inventory/stock-receipts?ids=${milk}`)
    expect(receipts.body.items).toEqual([{ shoppingItemId: milk, status: 'bought', inventoryId: null }])
  })
})

describe('the shortage plan', () => {
  // Places an order on the server's current business day. Ingredient amounts are per portion, so
  // the default of two portions doubles them.
  function orderToday(ingredients: unknown[], quantity = 2, status = 'pending') {
    const dish = server.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋', ingredients }) as { id: number }
    server.seed('kitchenOrder', { groupId: couple.groupId, items: [{ dishId: dish.id, dishName: '番茄炒蛋', quantity }], mealDate: chinaDate(), meal: 'dinner', status })
    return dish
  }
  const plan = (who: Session, query: string) => call(who, 'GET', `/api/family/inventory/shortage-plan?${query}`)

  // Eggs: 3 × 2 portions = 6 needed, 4 usable, 2 missing. The done order for 9 and the batch that
  // expired in 2000 are both left out. Tomatoes: 1 斤 × 2 = 1000 克 in the unit of the stock, less
  // 200, leaves 800.
  it('counts today\'s open orders against the usable stock', async () => {
    orderToday([{ name: '鸡蛋', quantity: '3', unit: '个', role: 'zhu' }, { name: '番茄', quantity: '1', unit: '斤', role: 'zhu' }])
    orderToday([{ name: '鸡蛋', quantity: '9', unit: '个', role: 'zhu' }], 1, 'done')
    batch({ name: '鸡蛋', quantity: 4 })
    batch({ name: '鸡蛋', quantity: 5, expiryDate: '2000-01-01' })
    batch({ name: '番茄', quantity: 200, unit: '克' })
    const { body } = await plan(couple.wife, 'range=today')
    expect(body.items.map((row: Record<string, unknown>) => [row.name, row.need, row.have, row.missing, row.unit])).toEqual([
      ['鸡蛋', 6, 4, 2, '个'],
      ['番茄', 1000, 200, 800, '克'],
    ])
    expect(body).toMatchObject({ dishCount: 1, dishesWithoutIngredients: 0, unknownDishes: [], range: 'today' })
    expect(body.previewKey).toBeUndefined()
  })

  it('writes a preview into the shopping list only while it still holds', async () => {
    orderToday([{ name: '鸡蛋', quantity: '3', unit: '个', role: 'zhu' }])
    batch({ name: '鸡蛋', quantity: 4 })
    const refused = await call(couple.wife, 'GET', '/api/family/inventory/shortage-plan?range=today&preview=true')
    expect(refused.status).toBe(400)
    // Uses `fetch` directly because the preview needs an extra header that the `call` helper has
    // no argument for; the same query without it was answered with 400 just above.
    const preview = await fetch(`${standIn.base}/api/family/inventory/shortage-plan?range=today&preview=true`, {
      headers: { Authorization: `Bearer ${couple.wife.token}`, 'X-Ops-Intent': 'shortage' },
    }).then((r) => r.json())
    expect(preview.changes).toEqual([expect.objectContaining({ action: 'add', systemQuantity: 2, systemUnit: '个' })])
    // The preview was made with 6 needed and 4 in stock, so 2 missing. One more egg lowers that to
    // 1, which makes the preview key outdated. Writing without a key then uses the current figure,
    // 1.
    batch({ name: '鸡蛋', quantity: 1 })
    const stale = await call(couple.wife, 'POST', '/api/family/shopping-list/from-plan', { range: 'today', previewKey: preview.previewKey })
    expect([stale.status, stale.body.code]).toEqual([409, 'SHORTAGE_PREVIEW_CHANGED'])
    const written = await call(couple.wife, 'POST', '/api/family/shopping-list/from-plan', { range: 'today' })
    expect(written.body).toMatchObject({ added: 1, updated: 0 })
    expect((await call(couple.wife, 'GET', '/api/family/shopping-list')).body.items.map((i: Record<string, unknown>) => [i.name, i.qtyValue, i.source])).toEqual([['鸡蛋', 1, 'auto']])
  })

  it('reads the planned meals of a solo kitchen for today or the rest of the week', async () => {
    const { token, account } = server.seed('account', { id: 'solo-1', nickname: '独居', scopeType: 'PERSONAL', personalSpaceId: 77 }) as { token: string; account: { id: string } }
    const solo = { token, accountId: account.id }
    const today = chinaDate()
    // Turns the weekday into Monday = 0 to Sunday = 6. Sunday is 0 in `getUTCDay`, giving (0 + 6)
    // % 7 = 6, and Wednesday gives (3 + 6) % 7 = 2.
    const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7
    // Tomorrow, except on Sunday, when tomorrow would fall into the next week and today is used
    // instead. That is why the count for today below is 1 on other days and 2 on a Sunday.
    const later = new Date(Date.parse(`${today}T00:00:00Z`) + (weekday < 6 ? 86_400_000 : 0)).toISOString().slice(0, 10)
    // The key must match the seeded `personalSpaceId` of 77, otherwise the solo account would not
    // see these meals.
    server.seed('plannedMeal', { kitchenKey: 'P:77', date: today, meal: 'lunch', name: '面', ingredients: [{ name: '面条', quantity: '100', unit: '克' }] })
    server.seed('plannedMeal', { kitchenKey: 'P:77', date: later, meal: 'dinner', name: '饭', ingredients: [] })
    expect((await call(solo, 'GET', '/api/family/inventory/shortage-plan?range=today')).body).toMatchObject({ dishCount: weekday < 6 ? 1 : 2, items: [{ name: '面条', missing: 100 }] })
    expect((await call(solo, 'GET', '/api/family/inventory/shortage-plan?range=remaining')).body).toMatchObject({ dishCount: 2, dishesWithoutIngredients: 1 })
    expect((await call(couple.wife, 'GET', '/api/family/inventory/shortage-plan?range=remaining')).body.dishCount).toBe(0)
  })
})

describe('ingredients', () => {
  it('names similar ingredients on create unless confirmed, and answers an exact one as a duplicate', async () => {
    server.seed('familyIngredient', { groupId: couple.groupId, name: '鸡蛋', defaultUnit: '个' })
    const suspect = await call(couple.wife, 'POST', '/api/family/ingredients', { name: '土鸡蛋', unit: '个' })
    expect(suspect.body).toEqual({ needConfirm: true, suspects: [expect.objectContaining({ name: '鸡蛋', defaultUnit: '个' })] })
    expect((await call(couple.wife, 'POST', '/api/family/ingredients', { name: '土鸡蛋', unit: '个', confirmNew: true })).body.ingredient).toMatchObject({ name: '土鸡蛋' })
    // Spaces around and inside the name are ignored, so this is the existing 鸡蛋 and no
    // confirmation is asked for. The total of 2 below shows that neither this request nor the
    // unconfirmed one created anything.
    expect((await call(couple.wife, 'POST', '/api/family/ingredients', { name: ' 鸡 蛋 ', unit: '' })).body).toMatchObject({ duplicated: true, ingredient: { name: '鸡蛋' } })
    expect((await call(couple.wife, 'GET', '/api/family/ingredients')).body.total).toBe(2)
  })

  it('merges stock kept in the same unit untouched, and refuses stock in any other unit, even one that converts', async () => {
    const pork = batch({ name: '五花肉', quantity: 500, unit: '克' })
    const local = batch({ name: '土猪肉', quantity: 200, unit: '克' })
    const merged = await call(couple.wife, 'POST', '/api/family/ingredients/merge', { fromId: local.ingredientId, toId: pork.ingredientId })
    expect(merged.body).toMatchObject({ removedName: '土猪肉', kept: { name: '五花肉' }, movedStockRows: 1 })
    // Merging renames the moved batch to the kept ingredient but leaves 500 and 200 as two rows;
    // amounts are not added up.
    expect((await fridge()).zones.fridge.map((b: { name: string; quantity: number; unit: string }) => [b.name, b.quantity, b.unit])).toEqual([['五花肉', 500, '克'], ['五花肉', 200, '克']])
    // 斤 does convert into 克 elsewhere in these tests, yet merging refuses it just like 个. The
    // source batch must keep its name, quantity and unit afterwards.
    for (const [name, quantity, unit] of [['黑猪肉', 1, '斤'], ['鸡蛋', 6, '个']] as const) {
      const other = batch({ name, quantity, unit })
      const refused = await call(couple.wife, 'POST', '/api/family/ingredients/merge', { fromId: other.ingredientId, toId: pork.ingredientId })
      expect([refused.status, refused.body.code]).toEqual([409, 'UNIT_MISMATCH'])
      expect((await fridge()).zones.fridge.find((b: { name: string }) => b.name === name)).toMatchObject({ quantity, unit })
    }
  })

  it('changes the default unit converting or relabelling, and asks before deleting stock', async () => {
    const rice = batch({ name: '大米', quantity: 2000, unit: '克', location: 'pantry' })
    const converted = await call(couple.wife, 'PUT', `/api/family/ingredients/${rice.ingredientId}`, { unit: '斤', convert: true })
    // One 克 is 0.002 斤, so 2000 × 0.002 = 4 斤, and the batch is rewritten along with the default
    // unit.
    expect(converted.body).toMatchObject({ from: '克', to: '斤', converted: true, factor: 0.002, stockRows: 1 })
    expect((await fridge()).zones.pantry[0]).toMatchObject({ quantity: 4, unit: '斤' })
    // Without `force` the delete only reports what would be lost. The stock detail shows the
    // converted amount, and nothing goes until the forced call.
    const asked = await call(couple.wife, 'DELETE', `/api/family/ingredients/${rice.ingredientId}`)
    expect(asked.body).toMatchObject({ success: false, needConfirm: true, name: '大米', stockRows: 1, stockDetail: '4斤' })
    expect((await call(couple.wife, 'DELETE', `/api/family/ingredients/${rice.ingredientId}?force=true`)).body).toEqual({ success: true, clearedStockRows: 1 })
    expect((await fridge()).total).toBe(0)
  })
})

describe('the ingredient draft judges units by the same table', () => {
  it('takes a row in 斤 as usable against stock in 克', async () => {
    batch({ name: '五花肉', quantity: 500, unit: '克' })
    // Both rows have a valid amount and differ only in unit: 斤 converts into the 克 of the seeded
    // stock, 块 does not, so only the first is usable.
    const recipe = server.seed('publicRecipe', { title: '红烧肉', categoryKey: 'home', servings: 2, ingredients: [{ name: '五花肉', qty: '1', unit: '斤' }, { name: '五花肉', qty: '1', unit: '块' }] }) as { id: number }
    const draft = await call(couple.wife, 'GET', `/api/family/ingredients/draft?recipeId=${recipe.id}`)
    expect(draft.body.items.map((row: { usable: boolean }) => row.usable)).toEqual([true, false])
  })
})
