/*
 * Checks the shopping texts as plain functions, then the shopping list through the whole fridge
 * page against a simulated kitchen server. Each page test seeds rows, signs in, opens the page and
 * drives it as a user would, answering dialogs through the world's ui. One-time switches on the
 * server delay, refuse or lose single requests. The results are read from three places: the page's
 * refs, the toasts and the requests the server recorded. Rows must be seeded before the page reads
 * the list, or the list read again afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { useAuthStore } from '@/stores/auth'
import type { KitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { useFridgePage } from './fridge-page'
import { formatShoppingQuantity, isNumberWithUnit, shoppingQuantityLabel, shoppingQuantityNote, shoppingRemark } from './shopping-texts'

/**
 * The page is built outside a component, so an effect scope collects its computed values and
 * watchers. Each test calls stop at its end to dispose of them.
 */
function open(world: KitchenWorld) {
  const scope = effectScope()
  const page = scope.run(() => useFridgePage(useAuthStore(world.pinia)))!
  page.load({})
  return { page, stop: () => scope.stop() }
}

/**
 * Matches the path exactly and keeps the order of sending. An empty result therefore shows that
 * the page sent no such request.
 */
const posts = (world: KitchenWorld, path: string) => world.server.requests.filter((r) => r.method === 'POST' && r.path === path)

describe('shopping quantity texts', () => {
  // Each case gives an item, then its drawn text, its label and its remark. The free text 两大把 says
  // more than "2 把", so it is kept in brackets and as the remark, whereas "1.5 个" merely repeats
  // the number. A quantity of "0" leaves all three empty.
  it.each([
    [{ quantity: '1.5 个', qtyValue: 1.5, unit: '个' }, '1.5个', '1.5 个', ''],
    [{ quantity: '两大把', qtyValue: 2, unit: '把' }, '2把（两大把）', '2 把', '两大把'],
    [{ quantity: '3', qtyValue: null, unit: '根' }, '3根', '3 根', ''],
    [{ quantity: '少许', qtyValue: null, unit: '' }, '少许', '', '少许'],
    [{ quantity: '0', qtyValue: null, unit: '克' }, '', '', ''],
  ])('%o is drawn %s, labelled %s, remarked %s', (item, drawn, label, remark) => {
    expect(formatShoppingQuantity(item)).toBe(drawn)
    expect(shoppingQuantityLabel(item)).toBe(label)
    expect(shoppingRemark(item)).toBe(remark)
  })

  // The second argument goes between number and unit, so 2 and 盒 give "2 盒" instead of "2盒".
  // Without a qtyValue, a plain number in quantity takes its place, while words such as 一把 stand
  // alone.
  it.each([
    [{ qtyValue: 2, unit: '盒', quantity: '2' }, '2 盒'],
    [{ qtyValue: 2, unit: '盒', quantity: '大号两盒' }, '2 盒（大号两盒）'],
    [{ qtyValue: null, unit: '个', quantity: '3' }, '3 个'],
    [{ qtyValue: null, unit: '个', quantity: '一把' }, '一把'],
    [{ qtyValue: null, quantity: '0' }, ''],
  ])('%o with a blank between number and unit is %s', (item, text) => {
    expect(formatShoppingQuantity(item, ' ')).toBe(text)
  })

  it('takes a number with only its own unit as a repeat of the number', () => {
    // A sign and a missing leading zero are accepted, and an empty unit matches a bare number.
    // Another unit, or an amount of zero, is not a repeat.
    expect([isNumberWithUnit('+.5 克', '克'), isNumberWithUnit('2 斤', '克'), isNumberWithUnit('2', ''), isNumberWithUnit('0 克', '克')]).toEqual([true, false, true, false])
    expect(shoppingQuantityNote({ quantity: '500克', qtyValue: 500, unit: '克' })).toBe('')
  })
})

describe('the shopping list of the fridge page', () => {
  const world = useKitchenWorld()
  // Seeds straight into the couple's group on the server. A page that is already open sees the row
  // only after its next read of the list.
  const item = (fields: Record<string, unknown>) => world.server.seed('shoppingItem', { groupId: world.couple.groupId, ...fields }) as { id: number; ingredientId: number; name: string }

  // Waits for stockReady only. Tests that put bought rows into stock also wait for stockWritable,
  // which may come later.
  async function shown() {
    await world.signIn(world.couple.wife)
    const opened = open(world)
    await opened.page.enterFridgePage()
    await vi.waitFor(() => expect(opened.page.stock.stockReady.value).toBe(true))
    return opened
  }

  it('sends the typed amount as text and number, and asks for a unit before sending anything', async () => {
    const { page, stop } = await shown()
    page.shopping.openShoppingAdd()
    // saveShoppingItem returns without doing anything while the ingredients load, so the test
    // would otherwise depend on timing.
    await vi.waitFor(() => expect(page.ingredientsLoading.value).toBe(false))
    page.shopping.setShoppingEditName('鸡蛋')
    page.shopping.editQtyValue.value = '1.50'
    // The first save has a name and an amount but no unit, so it must end at the picker with
    // nothing sent.
    await page.shopping.saveShoppingItem()
    expect(page.sheets.unitPicker).toBe(true)
    expect(posts(world, '/api/family/shopping-list')).toEqual([])
    // The picker was opened for the shopping editor, so the picked unit has to arrive in editUnit.
    page.ops.applyPickedUnit('个')
    expect(page.shopping.editUnit.value).toBe('个')
    await page.shopping.saveShoppingItem()
    // The text is built from the parsed number, "1.5 个", while qtyValue goes out as typed, "1.50".
    // The list read afterwards holds the number 1.5.
    expect(posts(world, '/api/family/shopping-list').map((r) => r.body)).toEqual([{ name: '鸡蛋', quantity: '1.5 个', unit: '个', qtyValue: '1.50' }])
    expect(page.sheets.shoppingEditor).toBe(false)
    expect(page.shoppingItems.value.map((row) => [row.name, row.qtyValue])).toEqual([['鸡蛋', 1.5]])
    stop()
  })

  it('shows a bought toggle at once, allows one at a time, and puts the old status back when the save fails', async () => {
    const milk = item({ name: '牛奶' })
    item({ name: '鸡蛋' })
    const { page, stop } = await shown()
    const [first, second] = page.shoppingItems.value
    // The delay keeps the first save open long enough to see the early status and to try a second
    // toggle.
    world.server.switches.set({ path: '/api/family/shopping-list/:id/bought', method: 'POST', mode: 'delay', ms: 50, times: 1 })
    // Deliberately not awaited: the next line must see the new status before the server has
    // answered.
    const toggling = page.shopping.toggleShoppingBought(first)
    expect([first.status, page.shopping.shoppingBusy.value]).toEqual(['bought', true])
    // Comes while the first toggle is still running, so it must have no effect; the second row is
    // still pending below.
    await page.shopping.toggleShoppingBought(second)
    await toggling
    expect(page.shopping.togglingIds.value).toEqual([])
    expect(page.shoppingItems.value.map((row) => row.status)).toEqual(['bought', 'pending'])
    expect(posts(world, `/api/family/shopping-list/${milk.id}/bought`)).toHaveLength(1)

    // Refuses the next toggle of any row, as the path is given as a pattern.
    world.server.switches.set({ path: '/api/family/shopping-list/:id/bought', method: 'POST', mode: 'status', status: 404, body: { error: '购物项目已经不存在' }, times: 1 })
    const row = page.shoppingItems.value[1]
    await page.shopping.toggleShoppingBought(row)
    // The status is back to pending, no id is left marked as toggling, and the server's own text
    // is shown.
    expect([row.status, page.shopping.togglingIds.value, world.toasts().at(-1)]).toEqual(['pending', [], '购物项目已经不存在'])
    stop()
  })

  it('removes what the user reviewed, and refuses a removal after the list was read again behind the dialog', async () => {
    item({ name: '葱' })
    item({ name: '姜' })
    item({ name: '蒜', status: 'bought' })
    const { page, stop } = await shown()
    // The promise is kept instead of awaited, because it can't settle until the dialog is
    // answered.
    const stale = page.shopping.clearPendingList()
    await vi.waitFor(() => expect(world.ui.openModals.map((m) => m.title)).toEqual(['清空待买清单？']))
    expect(world.ui.openModals[0].content).toBe('将清空本厨房全部 2 样待买食材，包含当前搜索未显示的项。已买项和冰箱库存均保留。')
    // The same rows come back, but the read alone makes the confirmed list out of date.
    await page.loaders.loadShoppingList()
    world.ui.answerModal({ confirm: true })
    await stale
    expect(world.toasts()).toContain('清单已变，请重新确认')
    expect(posts(world, '/api/family/shopping-list/remove-reviewed')).toEqual([])

    // A second attempt with no read behind the dialog goes through, which shows that the refusal
    // above came from the read.
    const removing = page.shopping.clearPendingList()
    await vi.waitFor(() => expect(world.ui.openModals.length).toBe(1))
    world.ui.answerModal({ confirm: true })
    await removing
    const [sent] = posts(world, '/api/family/shopping-list/remove-reviewed')
    // The ids aren't fixed in the test, so the body is compared using its own rows, and their
    // names are checked separately. The bought 蒜 must not be among them.
    const pending = sent.body.rows
    expect(sent.body).toEqual({ scopeType: 'COUPLE', scopeId: world.couple.groupId, status: 'pending', all: true, rows: pending })
    expect(pending.map((row: { name: string }) => row.name)).toEqual(['葱', '姜'])
    expect(page.shoppingItems.value.map((row) => row.name)).toEqual(['蒜'])
    stop()
  })

  // The server acted and the answer was lost, or it failed without acting: the list read again tells which.
  it.each([
    { mode: 'lose' as const, left: ['蒜'], toast: undefined },
    { mode: 'status' as const, left: ['葱', '姜', '蒜'], toast: '服务繁忙' },
  ])('shows a removal done only when the list read after its failure ($mode) lacks its rows', async ({ mode, left, toast }) => {
    item({ name: '葱' })
    item({ name: '姜' })
    item({ name: '蒜', status: 'bought' })
    const { page, stop } = await shown()
    // The status and body matter to the case that answers 503. In the other case the page gets no
    // answer at all, only the list it reads next.
    world.server.switches.set({ method: 'POST', path: '/api/family/shopping-list/remove-reviewed', mode, status: 503, body: { error: '服务繁忙', code: 'BUSY' }, times: 1 })
    const removing = page.shopping.clearPendingList()
    await vi.waitFor(() => expect(world.ui.openModals.length).toBe(1))
    // Only toasts after this point count. With none, at(-1) gives undefined, which is what the
    // lost answer expects: the rows are gone, so there is no failure to report.
    const before = world.toasts().length
    world.ui.answerModal({ confirm: true })
    await removing
    expect(page.shoppingItems.value.map((row) => row.name)).toEqual(left)
    expect(world.toasts().slice(before).at(-1)).toBe(toast)
    stop()
  })

  it('takes a chip the server no longer has as deleted, and reads the chips again', async () => {
    item({ name: '豆腐' })
    const { page, stop } = await shown()
    await page.loaders.loadShoppingKeywords()
    const [chip] = page.shoppingKeywords.value as Array<{ id: number; name: string }>
    // Empties the server's chips behind the page's back, so the chip the page still holds gets a
    // 404 on deletion.
    world.server.seed((state) => {
      state.fridge.keywords = []
    })
    const before = world.toasts().length
    const deleting = page.shopping.deleteShoppingKeyword(chip)
    await vi.waitFor(() => expect(world.ui.openModals.length).toBe(1))
    world.ui.answerModal({ confirm: true })
    await deleting
    expect(world.server.requests.filter((r) => r.method === 'DELETE').map((r) => r.status)).toEqual([404])
    // The 404 is treated as done: the chips are empty after the new read and no toast was added.
    expect([page.shoppingKeywords.value, world.toasts().slice(before)]).toEqual([[], []])
    stop()
  })

  it('opens the confirm-stock sheet only after the stock check, and sends at most 100 bought rows', async () => {
    // One row more than a single submission may hold.
    for (let i = 0; i < 101; i += 1) item({ name: `食材${i}`, unit: '个', qtyValue: 1, status: 'bought' })
    // Holds up the first read of the alerts, so the shopping list is loaded while the stock check
    // is still open.
    world.server.switches.set({ path: '/api/family/inventory/alerts', method: 'GET', mode: 'hang', times: 1 })
    await world.signIn(world.couple.wife)
    // Uses open directly, since shown would wait for the very check that has to be unfinished
    // here.
    const { page, stop } = open(world)
    void page.enterFridgePage()
    await vi.waitFor(() => expect(page.shoppingLoaded.value).toBe(true))
    // Too early: it must give a message and leave the sheet closed.
    page.shopping.confirmAllBought()
    expect(world.toasts()).toContain('请先完成库存核对，再确认入库')
    expect(page.sheets.confirmStock).toBe(false)
    await vi.waitFor(() => expect(page.stock.stockReady.value).toBe(true))
    await vi.waitFor(() => expect(page.stockWritable.value).toBe(true))
    page.shopping.confirmAllBought()
    // The sheet takes all 101 rows. The limit applies on submission, so the user can still leave
    // some out, and nothing is sent until then.
    expect(page.shopping.stockInRows.value).toHaveLength(101)
    await page.shopping.submitStockConfirm()
    expect(world.toasts()).toContain('一次最多确认 100 项，请分批选择')
    expect(posts(world, '/api/family/shopping-list/confirm-stock')).toEqual([])
    stop()
  })

  it('adds a chip without an amount and says so, and shows the server\'s reason when it refuses', async () => {
    const { page, stop } = await shown()
    await page.shopping.addKeywordToShopping({ id: 1, name: '鸡蛋' })
    expect(world.toasts()).toEqual(['已加进清单：鸡蛋（自己填个数）'])
    // The chip gives only a name, so quantity and unit stay empty, as the toast tells the user.
    expect(page.shoppingItems.value.map((row) => [row.name, row.quantity, row.unit])).toEqual([['鸡蛋', '', '']])
    // Refuses the next add only; the row added before must survive the failure.
    world.server.switches.set({ path: '/api/family/shopping-list', method: 'POST', mode: 'status', status: 400, body: { error: '清单最多 200 项' }, times: 1 })
    await page.shopping.addKeywordToShopping({ id: 2, name: '葱' })
    expect(world.toasts().at(-1)).toBe('清单最多 200 项')
    expect(page.shoppingItems.value.map((row) => row.name)).toEqual(['鸡蛋'])
    stop()
  })

  it('scrolls the shop tab back to where a search began once it is emptied, and to the top on leaving the located items', async () => {
    const { page, stop } = await shown()
    page.loaders.switchTab('shop')
    // The position before the search, which has to come back once the query is emptied.
    page.shopping.trackShopScroll(320)
    page.shoppingQuery.value = '葱'
    // Lets the page's watchers see the new query before the next scroll is reported.
    await nextTick()
    // Scrolling during the search must not replace the remembered 320.
    page.shopping.trackShopScroll(40)
    const round = page.bodyScrollRound.value
    page.shoppingQuery.value = ''
    await nextTick()
    // The round goes up with each requested scroll, so a request can be told apart even when the
    // position is the same as before. Emptying the query makes one request, leaving the located
    // items the next.
    expect([page.bodyScrollTop.value, page.bodyScrollRound.value]).toEqual([320, round + 1])
    page.shopping.clearShoppingFocus()
    expect([page.bodyScrollTop.value, page.bodyScrollRound.value]).toEqual([0, round + 2])
    stop()
  })

  it('leaves a row with an empty amount out of "确认入库 <n> 样" without an error, and it stays bought', async () => {
    item({ name: '牛奶', unit: '盒', qtyValue: 2, status: 'bought' })
    item({ name: '葱', unit: '把', qtyValue: 1, status: 'bought' })
    const { page, stop } = await shown()
    await vi.waitFor(() => expect(page.stockWritable.value).toBe(true))
    page.shopping.confirmAllBought()
    expect(page.shopping.stockItemCount.value).toBe(2)
    // Blanks count as an empty amount. The count drops from 2 to 1, and firstInvalidRow stays at
    // -1, so the row is left out instead of reported as an error.
    page.shopping.stockInRows.value[1].qty = '  '
    expect([page.shopping.stockItemCount.value, page.shopping.firstInvalidRow.value]).toEqual([1, -1])
    await page.shopping.submitStockConfirm()
    const sent = posts(world, '/api/family/shopping-list/confirm-stock')
    // One request with one item: the row without an amount never reaches the server.
    expect(sent.map((r) => (r.body.items as Array<{ name?: string; shoppingItemId?: number }>).length)).toEqual([1])
    await vi.waitFor(() => expect(page.shoppingItems.value.map((row) => [row.name, row.status])).toEqual([['葱', 'bought']]))
    // The submitted milk leaves the sheet, while the row left out stays there for a later turn.
    expect(page.shopping.stockInRows.value.map((row) => row.name)).toEqual(['葱'])
    stop()
  })

  it('marks rows of a lost answer uncertain, looks them up by id, and keeps the request id for the same items', async () => {
    const milk = item({ name: '牛奶', unit: '盒', qtyValue: 2, status: 'bought' })
    const eggs = item({ name: '鸡蛋', unit: '个', qtyValue: 6, status: 'bought' })
    const { page, stop } = await shown()
    await vi.waitFor(() => expect(page.stockWritable.value).toBe(true))
    // The server stocks the milk but its answer is lost, so the page can't know the outcome.
    world.server.switches.set({ path: '/api/family/shopping-list/confirm-stock', method: 'POST', mode: 'lose', times: 1 })
    page.shopping.confirmAllBought()
    // Takes the eggs out of this submission, so that only the milk can become uncertain.
    page.shopping.stockInRows.value[1].qty = ''
    await page.shopping.submitStockConfirm()
    expect(page.shopping.stockInRows.value.map((row) => [row.name, Boolean(row.uncertain)])).toEqual([['牛奶', true], ['鸡蛋', false]])
    expect(page.shopping.hasUncertainRows.value).toBe(true)
    expect(world.toasts()).toContain('入库结果待核对')
    // A repeat before the lookup is impossible: the uncertain row fails its check.
    await page.shopping.submitStockConfirm()
    expect(posts(world, '/api/family/shopping-list/confirm-stock')).toHaveLength(1)

    await page.shopping.recheckUncertainStock()
    const lookup = world.server.requests.find((r) => r.path === '/api/family/inventory/stock-receipts')!
    // Only the uncertain row is looked up. The eggs were never sent, so their id is not asked for.
    expect(lookup.query).toEqual({ ids: String(milk.id) })
    expect(page.shopping.stockInRows.value.map((row) => row.name)).toEqual(['鸡蛋'])
    expect(world.toasts()).toContain('1 样已入库，1 样待处理')

    // The same eggs sent twice keep their id; a changed amount makes a new one.
    world.server.switches.set({ path: '/api/family/shopping-list/confirm-stock', method: 'POST', mode: 'lose', times: 1 })
    // With an amount again, the eggs can be submitted, this time as the only row.
    page.shopping.stockInRows.value[0].qty = '6'
    await page.shopping.submitStockConfirm()
    await page.shopping.recheckUncertainStock()
    // The lookup finds the eggs stocked too. No rows remain, and the sheet closes by itself.
    expect(page.shopping.stockInRows.value).toEqual([])
    expect(page.sheets.confirmStock).toBe(false)
    const ids = posts(world, '/api/family/shopping-list/confirm-stock').map((r) => r.body.requestId)
    expect(ids).toHaveLength(2)
    // The id is "stock-", digits, a dash and ten characters from 0-9 and a-z.
    expect(ids.every((id: string) => /^stock-\d+-[0-9a-z]{10}$/.test(id))).toBe(true)
    // The milk went out in the first request and the eggs in the second. Different items must not
    // share an id.
    expect(ids[0]).not.toBe(ids[1])
    void eggs
    stop()
  })

  it('resends the same items with the same id after a lookup found them still bought, and the server stocks once', async () => {
    item({ name: '牛奶', unit: '盒', qtyValue: 2, status: 'bought' })
    const { page, stop } = await shown()
    await vi.waitFor(() => expect(page.stockWritable.value).toBe(true))
    // Unlike a lost answer, this request has no effect on the server, as the lookup below shows by
    // finding the milk not yet stocked.
    world.server.switches.set({ path: '/api/family/shopping-list/confirm-stock', method: 'POST', mode: 'drop', times: 1 })
    page.shopping.confirmAllBought()
    await page.shopping.submitStockConfirm()
    await page.shopping.recheckUncertainStock()
    // The row is no longer uncertain, which allows another submission, and the text tells the user
    // why.
    expect(page.shopping.stockInRows.value[0]).toMatchObject({ uncertain: false, error: '已核对，尚未入库，可再次确认' })
    // This time the server acts and only the answer is lost.
    world.server.switches.set({ path: '/api/family/shopping-list/confirm-stock', method: 'POST', mode: 'lose', times: 1 })
    await page.shopping.submitStockConfirm()
    await page.shopping.recheckUncertainStock()
    await page.loaders.loadFridge()
    // Two submissions of the milk were made, but the fridge holds one batch of it.
    expect(page.zones.value.fridge.filter((batch) => batch.name === '牛奶')).toHaveLength(1)
    const ids = posts(world, '/api/family/shopping-list/confirm-stock').map((r) => r.body.requestId)
    // Both requests carried the same id, because the items had not changed between them.
    expect(new Set(ids).size).toBe(1)

    // One changed amount is a new request.
    item({ name: '面包', unit: '个', qtyValue: 1, status: 'bought' })
    // The bread was seeded after the page read its list, so it must be read again before the sheet
    // can show it.
    await page.loaders.loadShoppingList()
    page.shopping.confirmAllBought()
    page.shopping.stockInRows.value[0].qty = '2'
    await page.shopping.submitStockConfirm()
    const last = posts(world, '/api/family/shopping-list/confirm-stock').at(-1)!
    // Compared with the id shared by the milk submissions, which must not be used again for other
    // content.
    expect(last.body.requestId).not.toBe(ids[0])
    stop()
  })

  it('shows a definite refusal on the rows and gives the next submission a new id', async () => {
    item({ name: '牛奶', unit: '盒', qtyValue: 2, status: 'bought' })
    const { page, stop } = await shown()
    await vi.waitFor(() => expect(page.stockWritable.value).toBe(true))
    // An answer with status 400 is definite: nothing was stocked, so there is nothing to look up.
    world.server.switches.set({ path: '/api/family/shopping-list/confirm-stock', method: 'POST', mode: 'status', status: 400, body: { error: '入库内容格式不对，请刷新后重试', code: 'BAD_ITEMS' }, times: 1 })
    page.shopping.confirmAllBought()
    await page.shopping.submitStockConfirm()
    // The server's text stands on the row itself, and the row isn't uncertain, so it can be
    // submitted again at once.
    expect(page.shopping.stockInRows.value[0]).toMatchObject({ uncertain: false, error: '入库内容格式不对，请刷新后重试' })
    await page.shopping.submitStockConfirm()
    const ids = posts(world, '/api/family/shopping-list/confirm-stock').map((r) => r.body.requestId)
    expect(ids).toHaveLength(2)
    // The items are the same, yet the id is new. Only a submission with an unknown outcome keeps
    // its id.
    expect(ids[0]).not.toBe(ids[1])
    expect(page.sheets.confirmStock).toBe(false)
    stop()
  })
})
