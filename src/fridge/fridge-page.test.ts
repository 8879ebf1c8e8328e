/*
 * Drives the page composable without mounting a component, against a test server that keeps its
 * own state and logs the requests it gets. A typical test seeds the server, signs in, opens the
 * page in an effect scope, awaits `enterFridgePage`, acts through the page's loaders and
 * operations, and then compares page state, request log, toasts and dialogs. An action that asks
 * something is started without awaiting it, because its promise settles after the test has
 * answered the dialog. Server switches delay, fail, lose or drop chosen requests, so they have to
 * be set before the request they are meant for. Stopping the scope at the end ends the page's
 * effects.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, watch } from 'vue'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { useSoloWorld } from '@/solo/__fixtures__/solo-session'
import { addDays, todayDate } from '@/family/business-date'
import { useAuthStore } from '@/stores/auth'
import { emitAppEvent } from '@/utils/app-events'
import { isDemoActive } from '@/utils/demo-flags'
import type { KitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { useFridgePage } from './fridge-page'
import { SEARCH_DELAY_MS } from './fridge-loaders'

type Page = ReturnType<typeof useFridgePage>

/**
 * Runs the composable inside its own effect scope, since no component is there to own its watchers
 * and computed values. `load` has run when this returns but `enterFridgePage` has not, which
 * leaves the caller room to set switches or watchers before the first reads go out.
 */
function open(world: KitchenWorld, query: Record<string, string> = {}) {
  const scope = effectScope()
  const page = scope.run(() => useFridgePage(useAuthStore(world.pinia)))!
  page.load(query)
  return { page, stop: () => scope.stop() }
}

/**
 * Gives the GETs as path plus query string, in the order they were logged. Parameters keep the
 * order in which the page sent them and an empty one stays as `q=`, so expected strings must spell
 * both out. Requests count here whatever their answer was.
 */
const reads = (world: KitchenWorld) => world.server.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/family/')).map((r) => `${r.path}${Object.keys(r.query).length ? `?${new URLSearchParams(r.query)}` : ''}`)
/**
 * Takes in POST, PUT and DELETE alike, but just under `/api/family/`. Completing an order goes
 * through `/api/orders/` and is therefore not counted as a write of the page.
 */
const writes = (world: KitchenWorld) => world.server.requests.filter((r) => r.method !== 'GET' && r.path.startsWith('/api/family/'))
const toasts = (world: KitchenWorld) => world.toasts()

/**
 * Polls for the dialog, because an operation may await a request before it asks. The dialog is
 * returned still open, so a test can check its text first and answer it afterwards.
 */
async function modalOpen(world: KitchenWorld, title: string) {
  await vi.waitFor(() => expect(world.ui.openModals.map((m) => m.title)).toContain(title))
  return world.ui.openModals.find((m) => m.title === title)!
}

describe('the fridge page of a couple', () => {
  const world = useKitchenWorld()
  // Seeding a batch by name also gives the kitchen an ingredient of that name, which is why
  // `ingredientOf` finds it later. The returned ids are what the tests compare request paths and
  // bodies with.
  const batch = (fields: Record<string, unknown>) => world.server.seed('stockBatch', { groupId: world.couple.groupId, ...fields }) as { id: number; ingredientId: number }
  const ingredientOf = (page: Page, name: string) => page.ingredients.value.find((item) => item.name === name)!
  // Finds the first row of that name, so it suits tests with one batch per ingredient. Tests that
  // end with two batches of one name filter the rows or sum them instead.
  const rowOf = (page: Page, name: string) => page.inventoryList.stockRows.value.find((row) => row.name === name)!

  // Signs in before the page is created and resolves after the first `enterFridgePage`. The
  // default user is looked up at each call, so it belongs to the world of the running test. Tests
  // that need a switch in place before the first reads do these steps themselves.
  async function shown(query: Record<string, string> = {}, who = world.couple.wife) {
    await world.signIn(who)
    const opened = open(world, query)
    await opened.page.enterFridgePage()
    return opened
  }

  it('reads everything on show after the login check, and applies tab=shop on the first show only', async () => {
    batch({ name: '鸡蛋', quantity: 6, unit: '个' })
    const { page, stop } = await shown({ tab: 'shop' })
    expect(page.activeTab.value).toBe('shop')
    // The duplicates read can still be outstanding when `enterFridgePage` resolves, so the test
    // waits for it before it compares the list.
    await vi.waitFor(() => expect(reads(world)).toContain('/api/family/ingredients/duplicates'))
    // `arrayContaining` checks presence and leaves order, repeats and further reads open.
    expect(reads(world)).toEqual(expect.arrayContaining([
      '/api/family/ingredients',
      '/api/family/ingredients/duplicates',
      '/api/family/inventory',
      '/api/family/inventory/alerts?includeBought=1',
      '/api/family/inventory/shortage-plan?range=today',
      '/api/family/inventory/no-stock?page=1&size=36&q=',
      '/api/family/inventory/consume-failures',
      '/api/family/shopping-list',
      '/api/family/shopping-list?status=bought',
      '/api/family/shopping-list/keywords',
    ]))
    expect(page.zones.value.fridge.map((b) => b.name)).toEqual(['鸡蛋'])
    expect([page.fridgeLoaded.value, page.pageReady.value]).toEqual([true, true])
    // The page moves to the fridge tab before it is hidden. If the link's `tab=shop` were applied
    // again on the second show, the tab would jump back and the check below would fail.
    page.loaders.switchTab('fridge')
    page.leaveFridgePage()
    await page.enterFridgePage()
    expect(page.activeTab.value).toBe('fridge')
    stop()
  })

  // On the fridge tab the stock check and the deductions' read wait for the tiles too.
  const hiddenReads = [
    '/api/family/ingredients',
    '/api/family/inventory/no-stock?page=1&size=36&q=',
    '/api/family/shopping-list',
    '/api/family/shopping-list?status=bought',
    '/api/family/shopping-list/keywords',
    '/api/family/inventory/alerts?includeBought=1',
    '/api/family/inventory/shortage-plan?range=today',
    '/api/family/inventory/consume-failures',
  ]
  // `before` names the hidden reads expected to be out at the moment the stock read ends. The 500
  // case shows that a failed stock read releases the waiting reads just as an answer does, so they
  // do not hang on its success.
  it.each([
    { tab: 'fridge', stock: { mode: 'delay', ms: 80 }, before: [] },
    { tab: 'fridge', stock: { mode: 'status', status: 500 }, before: [] },
    { tab: 'shop', stock: { mode: 'delay', ms: 80 }, before: hiddenReads },
  ] as const)('reads the other lists before the stock answers only on the shopping tab, and all of them in the end ($tab tab, stock read: $stock.mode)', async ({ tab, stock, before }) => {
    batch({ name: '鸡蛋', quantity: 6, unit: '个' })
    await world.signIn(world.couple.wife)
    // With `times: 1` the switch hits the first stock read and leaves later ones alone. It is set
    // before the page opens, so the first show meets it.
    world.server.switches.set({ path: '/api/family/inventory', method: 'GET', times: 1, ...stock })
    const scope = effectScope()
    const { page, stop } = open(world, { tab })
    let atAnswer: string[] = []
    // The synchronous flush takes the request log in the very moment `fridgeLoading` turns false.
    // With Vue's default flush the callback would run later, when the reads released by that
    // change may already be in the log. While loading is true the `||` stops short and nothing is
    // recorded.
    scope.run(() => watch(page.fridgeLoading, (loading) => loading || (atAnswer = reads(world)), { flush: 'sync' }))
    await page.enterFridgePage()
    // `atAnswer` starts empty, so finding the stock read in it proves that the watcher fired.
    // Without this check the empty `before` lists would match even if nothing had been recorded.
    expect(atAnswer).toContain('/api/family/inventory')
    // Filtering `hiddenReads` rather than the log keeps the declared order, so the comparison does
    // not depend on which read went out first.
    expect(hiddenReads.filter((path) => atAnswer.includes(path))).toEqual(before)
    await vi.waitFor(() => expect(reads(world)).toEqual(expect.arrayContaining(hiddenReads)))
    expect([page.shopping.shoppingReady.value, page.noStockLoading.value]).toEqual([true, false])
    scope.stop()
    stop()
  })

  it('reads each thing once on the first show', async () => {
    batch({ name: '鸡蛋', quantity: 6, unit: '个' })
    const { page, stop } = await shown()
    // Three conditions together mark the end of the first show: the page is ready, the ingredients
    // have arrived, and the duplicates read has gone out.
    await vi.waitFor(() => expect([page.pageReady.value, page.ingredientsLoading.value, reads(world)]).toEqual([true, false, expect.arrayContaining(["/api/family/ingredients/duplicates"])]))
    // The absence of a request cannot be awaited, so a repeated read gets 50 ms to turn up before
    // the log is examined.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Counted by the answers for this session: a read of an earlier test may still arrive.
    const seen = world.server.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/family/') && r.status === 200).map((r) => `${r.path}?${new URLSearchParams(r.query)}`)
    // Keeps each entry whose first occurrence lies earlier in the list. For a, b, a the last entry
    // has index 2 but first occurs at 0, so the result would be one a; a list without repeats
    // gives an empty result.
    expect(seen.filter((path, i) => seen.indexOf(path) !== i)).toEqual([])
    stop()
  })

  it('starts no further read once the page is gone, though the first reads were still out', async () => {
    await world.signIn(world.couple.wife)
    world.server.switches.set({ path: '/api/family/ingredients', method: 'GET', mode: 'delay', ms: 50 })
    const { page, stop } = open(world)
    // Not awaited, since the page has to be stopped while the ingredients read is still out. The
    // check that follows makes sure the request really reached the server first.
    void page.enterFridgePage()
    await vi.waitFor(() => expect(reads(world)).toContain('/api/family/ingredients'))
    stop()
    // The wait of 120 ms outlasts the 50 ms delay, so the held answer has had time to arrive. A
    // page that went on after its scope ended would have sent the duplicates read by then.
    await new Promise((resolve) => setTimeout(resolve, 120))
    expect(reads(world)).not.toContain('/api/family/ingredients/duplicates')
  })

  it('keeps the old zones when hidden during a fridge read, and drops the late answer', async () => {
    batch({ name: '鸡蛋', quantity: 6, unit: '个' })
    const { page, stop } = await shown()
    // The milk is added after the first show, so the delayed answer differs from what is on
    // screen. If that answer were applied after the hide, the zone would list both names instead
    // of the eggs alone.
    batch({ name: '牛奶', quantity: 1, unit: '盒' })
    world.server.switches.set({ path: '/api/family/inventory', method: 'GET', mode: 'delay', ms: 50 })
    const late = page.loaders.loadFridge()
    expect(page.fridgeLoading.value).toBe(true)
    page.leaveFridgePage()
    // Hiding the page clears the loading flag at once, without waiting for the read. Left to the
    // dropped answer, the flag could stay set, because an outdated load no longer applies its
    // result.
    expect(page.fridgeLoading.value).toBe(false)
    await late
    expect(page.zones.value.fridge.map((b) => b.name)).toEqual(['鸡蛋'])
    stop()
  })

  it('drops every late answer and clears the page when the kitchen changes', async () => {
    batch({ name: '鸡蛋', quantity: 6, unit: '个' })
    const { page, stop } = await shown()
    // Puts text in the header search, so the reset has something to clear there as well as in the
    // lists.
    page.loaders.onFridgeSearchInput('鸡')
    world.server.switches.set({ path: '/api/family/*', method: 'GET', mode: 'delay', ms: 50 })
    const late = page.loaders.reloadFridgePage()
    const auth = useAuthStore(world.pinia)
    // Changing the group id while all the family reads are held back makes the scope key differ
    // from the one those loads captured. Their answers then belong to another kitchen and must not
    // fill the cleared page.
    auth.coupleGroupId = 999
    await late
    // The checks sit in one object so that a failure shows the whole page state at once. The stock
    // check is expected to hold an error text besides its empty list, which keeps an unchecked
    // kitchen distinct from one without alerts.
    expect({
      zones: page.zones.value.fridge.length,
      loaded: page.fridgeLoaded.value,
      ingredients: page.ingredients.value.length,
      search: page.searchText.value,
      loading: page.fridgeLoading.value || page.noStockLoading.value || page.shoppingLoading.value,
      refreshing: page.refreshing.value,
      alerts: page.stock.items.value.length,
      error: page.stock.error.value,
    }).toEqual({ zones: 0, loaded: false, ingredients: 0, search: '', loading: false, refreshing: false, alerts: 0, error: '库存需要重新核对' })
    stop()
  })

  it('marks the demo active when signed out and reads nothing from the server', async () => {
    // Nobody signs in here, so the page falls back to the demo data. `scope: 'solo'` chooses the
    // solo kitchen, and the empty request log proves that the zones were filled locally.
    const { page, stop } = open(world, { scope: 'solo' })
    await page.enterFridgePage()
    expect(isDemoActive()).toBe(true)
    expect(page.soloKitchen.value).toBe(true)
    expect(page.zones.value.fridge.length).toBeGreaterThan(0)
    expect(reads(world)).toEqual([])
    stop()
  })

  it('signed out, converts the demo\'s 2000 克 of 大米 into 4 斤 with "按倍数换算"', async () => {
    const { page, stop } = open(world)
    await page.enterFridgePage()
    expect([rowOf(page, '大米').quantity, rowOf(page, '大米').unit]).toEqual([2000, '克'])
    page.ops.openUnitChange(ingredientOf(page, '大米'))
    page.ops.unitChangeNewUnit.value = '斤'
    page.ops.unitChangeMode.value = 'convert'
    // The promise stays pending until the result dialog is answered, so awaiting it here would
    // block the test. The numbers follow from the factor: 2000 × 0.002 = 4. The change stays
    // local, as the empty list of writes shows.
    const saving = page.ops.submitUnitChange()
    const done = await modalOpen(world, '单位改好了')
    expect(done.content).toContain('克 → 斤（数字按 0.002 倍换算）')
    world.ui.answerModal({ confirm: true })
    await saving
    expect([rowOf(page, '大米').quantity, rowOf(page, '大米').unit]).toEqual([4, '斤'])
    expect(writes(world)).toEqual([])
    stop()
  })

  it.each([
    ['another kitchen', (groupId: number) => ({ focus: 'alerts', scopeType: 'COUPLE', scopeId: String(groupId + 1), ingredientId: '1', action: 'shop' }), '通知来自其他空间，已显示当前冰箱', 'fridge'],
    ['an alert already handled', (groupId: number) => ({ focus: 'alerts', scopeType: 'couple', scopeId: String(groupId), ingredientId: '999', action: 'shop', tab: 'shop' }), '这项已处理，库存已更新', 'shop'],
  ])('answers an alert link for %s with a toast', async (_case, query, message, tab) => {
    // In the first case the link's scope id is one above the signed-in group's, so its `shop`
    // action is ignored and the page stays on the fridge tab. In the second the kitchen matches,
    // in lower case too, but ingredient 999 has no alert; the shopping tab there comes from `tab`,
    // not from the action.
    const { page, stop } = await shown(query(world.couple.groupId))
    expect(toasts(world)).toEqual([message])
    expect(page.activeTab.value).toBe(tab)
    stop()
  })

  it('acts on the alert of a link: a low ingredient opens the shopping tab', async () => {
    // One egg against a threshold of 3 makes this a low-stock alert. The query carries no `tab`,
    // so the shopping tab and the scroll anchor can come from the link's action alone.
    const eggs = batch({ name: '鸡蛋', quantity: 1, unit: '个', threshold: 3 })
    const { page, stop } = await shown({ focus: 'alerts', scopeId: String(world.couple.groupId), ingredientId: String(eggs.ingredientId), action: 'shop' })
    expect([page.activeTab.value, page.scrollAnchor.value]).toEqual(['shop', 'sec-alerts'])
    expect(toasts(world)).toEqual([])
    stop()
  })

  it('says a bought-items link of yesterday no longer fits, and shows the whole list', async () => {
    world.server.seed('shoppingItem', { groupId: world.couple.groupId, name: '葱', status: 'bought' })
    // The date is one day before today, which is enough to reject the link. The located rows stay
    // empty, and an empty located list means that the whole shopping list is shown.
    const { page, stop } = await shown({ focus: 'bought', tab: 'shop', scopeId: '1', owner: '1', date: addDays(todayDate(), -1), items: '1.1' })
    expect(page.shoppingNotice.value).toBe('厨房或日期已变，已显示当前清单。')
    expect(page.shoppingLocated.value).toEqual([])
    expect(page.shoppingItems.value.map((item) => item.name)).toEqual(['葱'])
    stop()
  })

  it('reloads on the business event only while shown, with no sheet open and consent given', async () => {
    const { page, stop } = await shown()
    // Counts the stock reads alone, because a reload also sends others. The comparison is with the
    // count after the first show, so that show's own read does not matter.
    const count = () => reads(world).filter((path) => path === '/api/family/inventory').length
    const before = count()
    emitAppEvent('assistant:business-updated', { resource: 'inventory' })
    // `refreshing` is set as soon as a reload starts, so seeing it false again means that the
    // reload has finished, not that it has yet to begin.
    await vi.waitFor(() => expect(page.refreshing.value).toBe(false))
    expect(count()).toBe(before + 1)

    // A reload marks the page refreshing at once; none starts under a sheet or without consent.
    page.sheets.inventoryLog = true
    emitAppEvent('assistant:business-updated', { resource: 'inventory' })
    expect(page.refreshing.value).toBe(false)
    page.sheets.inventoryLog = false
    // The sheet is closed again before the consent is withdrawn, so each of the two conditions is
    // tested on its own. The flag is read directly after the event, with no await in between,
    // since a permitted reload would have set it by then.
    world.privacy.setAgreement(false)
    emitAppEvent('assistant:business-updated', { resource: 'inventory' })
    expect(page.refreshing.value).toBe(false)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(count()).toBe(before + 1)
    stop()
  })

  it('sends one search for several keystrokes within 300 ms, and none after clearing', async () => {
    batch({ name: '鸡蛋', quantity: 6, unit: '个' })
    const { page, stop } = await shown()
    // The timers are replaced after the first show, so that show still runs in real time. Just the
    // two timeout functions are faked; dates and promises keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const searches = () => world.server.requests.filter((r) => r.path === '/api/family/inventory/search')
    page.loaders.onFridgeSearchInput('鸡')
    vi.advanceTimersByTime(100)
    page.loaders.onFridgeSearchInput('鸡蛋')
    // With a delay of 300 ms, the first key's timer would fire at 300 and the second key, typed at
    // 100, is due at 400. Time now stands at 399 with nothing sent, so the second key must have
    // restarted the wait instead of adding its own.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1)
    expect(searches()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await vi.waitFor(() => expect(page.searching.value).toBe(false))
    expect(searches().map((r) => r.query)).toEqual([{ q: '鸡蛋', limit: '20' }])
    expect(page.searchResults.value.map((row) => row.name)).toEqual(['鸡蛋'])
    // The typed character starts a new wait and clearing cancels it. The count stays at 1 even
    // after the full delay has passed.
    page.loaders.onFridgeSearchInput('牛')
    page.loaders.clearFridgeSearch()
    vi.advanceTimersByTime(SEARCH_DELAY_MS)
    expect(searches()).toHaveLength(1)
    stop()
  })

  it('closes one layer a back press: the unit picker over the stock-in sheet first, then the entry after asking', async () => {
    const { page, stop } = await shown()
    page.ops.openStockIn()
    page.ops.setStockInName('新食材')
    page.ops.openUnitPicker('new')
    // The result tells the caller whether the page used the back press. True means a layer took
    // it, and false, as at the end of this test, means nothing was left to close.
    expect(page.handleFridgeBackPress()).toBe(true)
    expect([page.sheets.unitPicker, page.sheets.stockIn]).toEqual([false, true])
    expect(page.handleFridgeBackPress()).toBe(true)
    // The argument is evaluated before the call, so the await inside it holds the answer back
    // until the dialog is open. The back press before it returned true at once, though the sheet
    // closes after this answer.
    world.ui.answerModal({ confirm: true, ...(await modalOpen(world, '放弃未保存的修改？')) })
    await vi.waitFor(() => expect(page.sheets.stockIn).toBe(false))
    expect(page.handleFridgeBackPress()).toBe(false)
    stop()
  })

  it('holds the soft-input mode while a sheet with fields is open, and gives it back on close and hide', async () => {
    const { page, stop } = await shown()
    const device = (await import('@/platform')).platform.device as import('@/platform/device').MemoryDevice
    page.ops.openStockIn()
    await vi.waitFor(() => expect(page.softInputHeld.value).toBe(true))
    device.emitKeyboardHeight(300)
    expect(page.keyboardHeight.value).toBe(300)
    page.ops.closeStockIn()
    await vi.waitFor(() => expect(page.softInputHeld.value).toBe(false))
    // The full list of modes is compared, not just the last one: the mode was taken once and given
    // back once. The keyboard height returns to 0 although the device reported no new height.
    expect([device.softInputModes, page.keyboardHeight.value]).toEqual([['nothing', 'adjustResize'], 0])
    page.inventoryList.openInventoryList('fridge')
    await vi.waitFor(() => expect(page.softInputHeld.value).toBe(true))
    // Leaves with the inventory list still open. The mode belongs to the device and not to the
    // page, so a hide has to give it back without waiting for the sheet to close.
    page.leaveFridgePage()
    expect(device.softInputModes.at(-1)).toBe('adjustResize')
    stop()
  })

  it('does not reload on a pull-down while a sheet is open, and stops the indicator at once', async () => {
    const { page, stop } = await shown()
    const { platform } = await import('@/platform')
    const stopped = vi.spyOn(platform.router, 'stopPullDownRefresh')
    // Counts all requests of any path and method, so the difference of 0 rules out other traffic
    // as well as the stock read. The indicator must still be stopped, because the pull gesture has
    // already started it.
    const before = world.server.requests.length
    page.inventoryList.openInventoryList()
    await page.onPullDown()
    expect([stopped.mock.calls.length, world.server.requests.length - before]).toEqual([1, 0])
    stop()
  })

  describe('stock operations', () => {
    it('stocks 1 千克 of an ingredient kept in 克 as 1000 克', async () => {
      batch({ name: '面粉', quantity: 200, unit: '克' })
      const { page, stop } = await shown()
      page.ops.openStockIn()
      await vi.waitFor(() => expect(page.ingredientsLoading.value).toBe(false))
      page.ops.chooseStockInIngredient(ingredientOf(page, '面粉'))
      page.ops.openUnitPicker('stock')
      // Pieces cannot be converted to grams, so the choice is refused with a toast. The picker is
      // then opened again for a unit of the same measure, kilograms.
      page.ops.applyPickedUnit('个')
      expect(toasts(world)).toEqual(['该食材以克记录，请选择相同口径的单位'])
      page.ops.openUnitPicker('stock')
      page.ops.applyPickedUnit('千克')
      page.ops.stockInQty.value = '1'
      await page.ops.submitStockIn()
      const sent = writes(world).find((r) => r.path === '/api/family/inventory/in')!
      // The typed 1 千克 is sent in the unit the ingredient is kept in: 1 × 1000 = 1000 克. A
      // threshold left blank is omitted from the body and not sent as 0.
      expect(sent.body).toMatchObject({ qty: 1000, unit: '克', location: 'fridge' })
      expect(sent.body.threshold).toBeUndefined()
      expect(toasts(world).at(-1)).toBe('放进去了')
      expect(page.sheets.stockIn).toBe(false)
      stop()
    })

    it('after a lost stock-in answer says the outcome is unknown and how to check, keeps the entry and reads the fridge again', async () => {
      batch({ name: '面粉', quantity: 200, unit: '克' })
      const { page, stop } = await shown()
      page.ops.openStockIn()
      await vi.waitFor(() => expect(page.ingredientsLoading.value).toBe(false))
      page.ops.chooseStockInIngredient(ingredientOf(page, '面粉'))
      page.ops.stockInQty.value = '300'
      // In `lose` mode the server carries out the write and the answer does not come back. The
      // rows checked at the end confirm this: the seeded 200 and the new 300 are both there.
      world.server.switches.set({ path: '/api/family/inventory/in', method: 'POST', mode: 'lose', times: 1 })
      await page.ops.submitStockIn()
      expect(toasts(world)).toEqual(['入库结果未确认，请先看冰箱里是否已有这一批，再决定是否重新放入'])
      // The sheet stays open with the typed amount, and one logged body shows that nothing was
      // re-sent by itself. A blind repeat would stock a second 300.
      expect([page.sheets.stockIn, page.ops.stockInQty.value]).toEqual([true, '300'])
      // The body is the documented one: the server has no key to answer a repeat by.
      const sent = writes(world).filter((r) => r.path === '/api/family/inventory/in')
      expect(sent.map((r) => Object.keys(r.body).sort())).toEqual([['ingredientId', 'location', 'note', 'qty', 'unit']])
      await vi.waitFor(() => expect(page.inventoryList.stockRows.value.filter((row) => row.name === '面粉').map((row) => row.quantity).sort()).toEqual([200, 300]))
      stop()
    })

    it('raises "家里已经有很像的" for a new name, and "就用那个" stocks the typed amount into the existing ingredient', async () => {
      batch({ name: '番茄', quantity: 2, unit: '个' })
      const { page, stop } = await shown()
      page.ops.openStockIn()
      await vi.waitFor(() => expect(page.ingredientsLoading.value).toBe(false))
      page.ops.setStockInName('小番茄')
      page.ops.stockInQty.value = '3'
      page.ops.openUnitPicker('new')
      page.ops.applyPickedUnit('个')
      // Left pending so that the question about the similar name can be read and answered. With
      // the suggestion accepted, the single stock-in carries the id of the existing ingredient and
      // the typed 3, and the ingredient list gains no entry.
      const submitted = page.ops.submitStockIn()
      const asked = await modalOpen(world, '家里已经有很像的')
      expect([asked.content, asked.confirmText, asked.cancelText]).toEqual(['你说的「小番茄」，家里已经有 「番茄」。\n是同一样东西吗？', '就用那个', '不一样，仍新建'])
      world.ui.answerModal({ confirm: true })
      await submitted
      const sent = writes(world).filter((r) => r.path === '/api/family/inventory/in')
      expect(sent.map((r) => r.body)).toEqual([expect.objectContaining({ ingredientId: ingredientOf(page, '番茄').id, qty: 3, unit: '个' })])
      expect(toasts(world)).toEqual(['用已有的「番茄」', '放进去了'])
      expect(page.ingredients.value.map((item) => item.name)).toEqual(['番茄'])
      stop()
    })

    it('gives way to an ingredient\'s actions from a suggestion\'s "⋯", and to the merge sheet from a duplicate group', async () => {
      batch({ name: '番茄', quantity: 2, unit: '个' })
      const { page, stop } = await shown()
      page.ops.openStockIn()
      await vi.waitFor(() => expect(page.ingredientsLoading.value).toBe(false))
      // The stock-in sheet closes before the action sheet appears, so the two do not lie over each
      // other. Answering with index 0 picks the first entry, the change of unit.
      page.ops.openIngredientActionsFromStockIn(ingredientOf(page, '番茄'))
      expect(page.sheets.stockIn).toBe(false)
      await vi.waitFor(() => expect(world.ui.openActionSheets.map((sheet) => sheet.itemList)).toEqual([['改单位', '删掉这个食材']]))
      world.ui.answerActionSheet(0)
      await vi.waitFor(() => expect(page.sheets.unitChange).toBe(true))
      expect(page.ops.unitChangeIngredient.value?.name).toBe('番茄')
      page.sheets.unitChange = false

      page.ops.openStockIn()
      // The member with id 2 becomes the keeper because it has one stock row against none. The
      // lower id of the other member would matter only in a tie.
      page.ops.openMergeFromStockIn({ items: [{ id: 1, name: '西红柿', stockRows: 0 }, { id: 2, name: '番茄', stockRows: 1 }] })
      expect([page.sheets.stockIn, page.sheets.merge, page.ops.mergeKeeperId.value]).toEqual([false, true, 2])
      stop()
    })

    it('asks for the amount before the purchase of an ingredient to reconcile, 0 allowed', async () => {
      batch({ name: '牛奶', quantity: 2, unit: '盒', needsReconciliation: true })
      const { page, stop } = await shown()
      page.ops.openStockIn()
      await vi.waitFor(() => expect(page.ingredientsLoading.value).toBe(false))
      page.ops.chooseStockInIngredient(ingredientOf(page, '牛奶'))
      page.ops.stockInQty.value = '3'
      expect([page.ops.stockInNeedsCount.value, page.ops.canStockIn.value]).toEqual([true, false])
      // Until this field is filled the form cannot be submitted, although the purchased amount is
      // there. A typed 0 counts as an answer, that nothing was left, and must not be treated like
      // an empty field.
      page.ops.stockInExisting.value = '0'
      // A typed threshold of 0 is sent as 0, unlike the blank field of the plain stock-in, which
      // is omitted. A check by truthiness would lose this difference.
      page.ops.stockInThreshold.value = '0'
      expect(page.ops.canStockIn.value).toBe(true)
      const submitted = page.ops.submitStockIn()
      const asked = await modalOpen(world, '确认购买前的总余量？')
      expect(asked.content).toBe('这项食材的原余量将重新登记在冷藏，原到期日需重新确认。')
      world.ui.answerModal({ confirm: true })
      await submitted
      expect(writes(world).find((r) => r.path === '/api/family/inventory/in')!.body).toMatchObject({ qty: 3, existingQuantity: 0, threshold: 0 })
      stop()
    })

    it('counts a batch as 0 after asking, sending the batch as it was read', async () => {
      const milk = batch({ name: '牛奶', quantity: 2, unit: '盒' })
      const { page, stop } = await shown()
      page.ops.openAdjust(rowOf(page, '牛奶'))
      // Zero is the amount that needs a confirmation; the later test that counts 5 is submitted
      // without any dialog.
      page.ops.countQty.value = '0'
      const saving = page.ops.submitAdjust()
      const asked = await modalOpen(world, '本批清零？')
      expect(asked.content).toBe(`牛奶 · 冷藏 · 批次 ${milk.id} · 原记录 2盒。其他批次不变。`)
      world.ui.answerModal({ confirm: true })
      await saving
      // `expected` repeats the batch as the page last read it, so the server can compare it with
      // its own record. The absent expiry date is sent as an explicit null, which the exact
      // comparison requires.
      expect(writes(world).find((r) => r.path === `/api/family/inventory/${milk.id}/adjust`)!.body).toEqual({
        qty: 0,
        note: '',
        expected: { ingredientId: milk.ingredientId, quantity: 2, unit: '盒', location: 'fridge', expiryDate: null },
      })
      // The batch stays in the list with quantity 0 instead of disappearing. The page opens the
      // zero section itself, so the row just counted remains in view.
      expect([page.showZero.value, page.sheets.count, rowOf(page, '牛奶').quantity]).toEqual([true, false, 0])
      stop()
    })

    it('discards an expired batch as expired', async () => {
      // The date lies in the past on whatever day the test runs, so the discard is recorded as
      // `expired` without any choice by the user.
      const old = batch({ name: '酸奶', quantity: 1, unit: '杯', expiryDate: '2000-01-01' })
      const { page, stop } = await shown()
      const discarding = page.ops.discardBatch(rowOf(page, '酸奶'))
      world.ui.answerModal({ confirm: true, ...(await modalOpen(world, '扔掉这一批？')) })
      await discarding
      expect(writes(world).find((r) => r.path === `/api/family/inventory/${old.id}/discard`)!.body).toMatchObject({ changeType: 'expired' })
      expect(page.inventoryList.stockRows.value.map((row) => row.name)).toEqual([])
      stop()
    })

    const batchWrites = (id: number, op: string) => writes(world).filter((r) => r.path === `/api/family/inventory/${id}/${op}`)
    // The general network message. The two tests below require that it does not appear, because
    // reading the fridge back settles what became of the write.
    const LOST = '连接没有成功，请检查网络后重试'

    it('a discard whose answer was lost reads the fridge back: the batch is gone, and no failure shows', async () => {
      const egg = batch({ name: '鸡蛋', quantity: 6, unit: '个' })
      const { page, stop } = await shown()
      world.server.switches.set({ method: 'POST', path: '/api/family/inventory/:id/discard', mode: 'lose', times: 1 })
      const discarding = page.ops.discardBatch(rowOf(page, '鸡蛋'))
      world.ui.answerModal({ confirm: true, ...(await modalOpen(world, '扔掉这一批？')) })
      await discarding
      // A single entry with the outcome `lost` shows that the request reached the server once and
      // was not repeated. The missing batch is then taken as proof that the discard worked.
      expect(batchWrites(egg.id, 'discard').map((r) => r.outcome)).toEqual(['lost'])
      expect(page.inventoryList.stockRows.value.map((row) => row.name)).toEqual([])
      expect(toasts(world)).not.toContain(LOST)
      stop()
    })

    it('a count whose answer was lost reads the fridge back: the count is there, the sheet closes, no failure shows', async () => {
      const milk = batch({ name: '牛奶', quantity: 2, unit: '盒' })
      const { page, stop } = await shown()
      page.ops.openAdjust(rowOf(page, '牛奶'))
      page.ops.countQty.value = '5'
      world.server.switches.set({ method: 'POST', path: '/api/family/inventory/:id/adjust', mode: 'lose', times: 1 })
      // Can be awaited directly, since a count of 5 asks nothing. After the lost answer the stock
      // is read back, and finding 5 in that batch lets the sheet close as after a normal save,
      // whereas a lost stock-in keeps its sheet open.
      await page.ops.submitAdjust()
      expect(batchWrites(milk.id, 'adjust').map((r) => r.outcome)).toEqual(['lost'])
      expect([page.sheets.count, rowOf(page, '牛奶').quantity]).toEqual([false, 5])
      expect(toasts(world)).not.toContain(LOST)
      stop()
    })

    it.each([
      ['克', '克', 'relabel', '单位没变'],
      ['克', '个', 'convert', '这两个单位没有换算关系'],
    ])('refuses a unit change %s → %s in %s mode before sending', async (from, to, mode, message) => {
      batch({ name: '面粉', quantity: 200, unit: from })
      const { page, stop } = await shown()
      page.ops.openUnitChange(ingredientOf(page, '面粉'))
      page.ops.unitChangeNewUnit.value = to
      page.ops.unitChangeMode.value = mode as 'relabel' | 'convert'
      // Both refusals are toasts and not dialogs, so the call finishes without an answer. The
      // first case has no change to make, and the second has no factor between grams and pieces.
      await page.ops.submitUnitChange()
      expect([toasts(world), writes(world).length]).toEqual([[message], 0])
      stop()
    })

    it.each([
      ['relabel', '个', { unit: '个', convert: false }, '克 → 个（数字没动）', 200],
      ['convert', 'KG', { unit: 'KG', convert: true }, '克 → KG（数字按 0.001 倍换算）', 0.2],
    ])('changes a unit in %s mode with PUT {unit, convert} and says what happened to the numbers', async (mode, to, body, line, after) => {
      batch({ name: '面粉', quantity: 200, unit: '克' })
      const { page, stop } = await shown()
      const { id } = ingredientOf(page, '面粉')
      page.ops.openUnitChange(ingredientOf(page, '面粉'))
      page.ops.unitChangeNewUnit.value = to
      page.ops.unitChangeMode.value = mode as 'relabel' | 'convert'
      const saving = page.ops.submitUnitChange()
      const done = await modalOpen(world, '单位改好了')
      expect(done.content).toContain(line)
      world.ui.answerModal({ confirm: true })
      await saving
      expect(writes(world).map((r) => [r.method, r.path, r.body])).toEqual([['PUT', `/api/family/ingredients/${id}`, body]])
      // Relabelling turns 200 克 into 200 个 with the number untouched, while converting gives 200 ×
      // 0.001 = 0.2 KG. The unit is stored and shown in the letter case in which it was typed.
      expect([rowOf(page, '面粉').quantity, rowOf(page, '面粉').unit]).toEqual([after, to])
      stop()
    })

    describe('merging duplicate ingredients', () => {
      // Lays the row counts over the loaded ingredient, so the keeper is chosen by the numbers a
      // test passes in, not by what it seeded.
      const member = (page: Page, name: string, stockRows: number, dishRows = 0) => ({ ...ingredientOf(page, name), stockRows, dishRows })

      it.each([
        ['the most stock and dish rows', [['番茄', 1, 0], ['西红柿', 1, 1]], '西红柿'],
        ['then the shortest name', [['小番茄', 1, 0], ['番茄', 0, 1]], '番茄'],
        ['then the lowest id', [['番茄', 1, 0], ['蕃茄', 1, 0]], '番茄'],
      ])('starts with the keeper that has %s', async (_why, members, keeper) => {
        for (const [name] of members) batch({ name, quantity: 1, unit: '个' })
        const { page, stop } = await shown()
        // Stock and dish rows are added up: 1 + 1 = 2 beats 1 + 0 in the first case. In the second
        // both sum to 1 and the name of two characters beats the one of three. In the third the
        // lengths are equal too, so the ingredient seeded first, with the lower id, is kept.
        page.ops.openMerge({ items: (members as Array<[string, number, number]>).map(([name, stock, dish]) => member(page, name, stock, dish)) })
        expect(page.ops.mergeKeeperId.value).toBe(ingredientOf(page, keeper as string).id)
        stop()
      })

      it('moves the other member onto the keeper and ends with "合并好了", amounts untouched', async () => {
        batch({ name: '番茄', quantity: 2, unit: '个' })
        batch({ name: '西红柿', quantity: 3, unit: '个', location: 'pantry' })
        const { page, stop } = await shown()
        // Two rows against one make 西红柿 the keeper, so the one batch of 番茄 moves over. The batches
        // of 2 and 3 remain separate rows and are not added up to 5.
        page.ops.openMerge({ items: [member(page, '番茄', 1), member(page, '西红柿', 2)] })
        const merging = page.ops.mergeDuplicateGroup()
        const done = await modalOpen(world, '合并好了')
        expect(done.content).toBe('番茄 → 西红柿（库存 1 条、用料 0 处）\n\n数量一条都没改，只是名字统一了。')
        world.ui.answerModal({ confirm: true })
        await merging
        expect(page.inventoryList.stockRows.value.map((row) => [row.name, row.quantity, row.unit]).sort()).toEqual([['西红柿', 2, '个'], ['西红柿', 3, '个']])
        expect(page.ingredients.value.map((row) => row.name)).toEqual(['西红柿'])
        stop()
      })

      it('refuses while the removed member holds stock in another unit, and shows "这次没合并" with the reason', async () => {
        batch({ name: '番茄', quantity: 500, unit: '克' })
        batch({ name: '西红柿', quantity: 1, unit: '斤' })
        const { page, stop } = await shown()
        // The counts 1 + 2 = 3 make 西红柿 the keeper, so 番茄 is the member to be removed, with stock
        // in 克 against a keeper in 斤. The merge is refused even though these two units can be
        // converted.
        page.ops.openMerge({ items: [member(page, '番茄', 1), member(page, '西红柿', 1, 2)] })
        const merging = page.ops.mergeDuplicateGroup()
        const refused = await modalOpen(world, '这次没合并')
        expect(refused.content).toContain('「番茄」还有以「克」记的库存')
        world.ui.answerModal({ confirm: true })
        await merging
        // Reads the stock again before comparing, so the unchanged rows come from the server and
        // not from what the page held before the refusal.
        await page.loaders.loadFridge()
        expect(page.inventoryList.stockRows.value.map((row) => [row.name, row.quantity, row.unit]).sort()).toEqual([['番茄', 500, '克'], ['西红柿', 1, '斤']])
        stop()
      })

      it('after a lost answer says the merge is unknown and where to look, and reads the names again to look by', async () => {
        batch({ name: '番茄', quantity: 2, unit: '个' })
        batch({ name: '西红柿', quantity: 3, unit: '个' })
        const { page, stop } = await shown()
        page.ops.openMerge({ items: [member(page, '番茄', 1), member(page, '西红柿', 2)] })
        world.server.switches.set({ path: '/api/family/ingredients/merge', method: 'POST', mode: 'lose', times: 1 })
        const merging = page.ops.mergeDuplicateGroup()
        // The names are read again before this dialog opens: the check below finds the new list
        // while the dialog is still unanswered. The user can therefore look at the current groups
        // as soon as it closes.
        const unknown = await modalOpen(world, '合并结果未确认')
        expect(unknown.content).toBe('合并结果未确认，请先看食材整理里这组是否还在，再决定是否重试')
        // The server did merge: the names read again hold the keeper only.
        expect(page.ingredients.value.map((row) => row.name)).toEqual(['西红柿'])
        world.ui.answerModal({ confirm: true })
        await merging
        stop()
      })
    })

    it('asks twice before deleting an ingredient with stock, the second time with its stock detail', async () => {
      batch({ name: '面粉', quantity: 200, unit: '克' })
      const { page, stop } = await shown()
      const { id } = ingredientOf(page, '面粉')
      // The first request goes out without `force` and is refused because stock exists. That
      // refusal leads to the second question, and agreeing to it sends the same DELETE with
      // `force=true`, which clears the stock row too.
      const deleting = page.ops.confirmDeleteIngredient(ingredientOf(page, '面粉'))
      await modalOpen(world, '删掉「面粉」？')
      world.ui.answerModal({ confirm: true })
      const second = await modalOpen(world, '这条食材还有库存')
      expect(second.content).toContain('「面粉」现在还有：200克。')
      world.ui.answerModal({ confirm: true })
      await deleting
      expect(writes(world).map((r) => [r.method, r.path, r.query])).toEqual([
        ['DELETE', `/api/family/ingredients/${id}`, {}],
        ['DELETE', `/api/family/ingredients/${id}`, { force: 'true' }],
      ])
      expect(toasts(world).at(-1)).toBe('已删掉「面粉」，清了 1 条库存')
      expect(page.ingredients.value).toEqual([])
      stop()
    })
  })

  describe('failed deductions', () => {
    // Seeds a dish and a received order, then completes the order with a direct request, since the
    // page under test has no part in that. The server deducts the ingredients at that moment, so
    // the stock to draw on has to be seeded before this call. The returned id identifies the
    // failure in the page's list.
    async function completeOrder(ingredients: unknown[], quantity = 1) {
      const { groupId, wife } = world.couple
      world.server.seed('cookVote', { groupId, cookWho: 'wife' })
      const dish = world.server.seed('kitchenDish', { groupId, name: '番茄炒蛋', ingredients }) as { id: number }
      const order = world.server.seed('kitchenOrder', { groupId, items: [{ dishId: dish.id, dishName: '番茄炒蛋', quantity }], mealDate: todayDate(), meal: 'dinner', status: 'received' }) as { id: number }
      const done = await fetch(`/api/orders/${order.id}/done`, { method: 'PUT', headers: { Authorization: `Bearer ${wife.token}` } })
      expect(done.status).toBe(200)
      return order.id
    }

    it('lists a deduction that failed, deducts it once on retry and reads the failures and the fridge again', async () => {
      batch({ name: '鸡蛋', quantity: 6, unit: '个' })
      batch({ name: '番茄', quantity: 1, unit: '个' })
      const orderId = await completeOrder([{ name: '鸡蛋', quantity: '2', unit: '个' }, { name: '番茄', quantity: '2', unit: '个' }])
      const { page, stop } = await shown()
      expect(page.consumeFailures.value.map((f) => f.orderId)).toEqual([orderId])
      // Each ingredient is deducted on its own: 6 − 2 leaves 4 eggs, while one tomato cannot cover
      // 2 and stays untouched. The failure is thus about the tomatoes alone.
      expect(Object.fromEntries(page.inventoryList.stockRows.value.map((row) => [row.name, row.quantity]))).toEqual({ 鸡蛋: 4, 番茄: 1 })

      await page.ops.retryConsumeFailures()
      expect(toasts(world)).toEqual(['库存仍然不足，补扣没有成功'])
      batch({ name: '番茄', quantity: 3, unit: '个' })
      // Marks the place in the log from which the successful retry is examined, leaving out the
      // earlier retry and the reads that came with it.
      const before = world.server.requests.length
      await page.ops.retryConsumeFailures()
      expect(toasts(world).at(-1)).toBe('补扣成功 1 笔')
      const after = world.server.requests.slice(before).map((r) => `${r.method} ${r.path}`)
      expect(after.indexOf('GET /api/family/inventory/consume-failures')).toBeLessThan(after.indexOf('GET /api/family/inventory'))
      expect(page.consumeFailures.value).toEqual([])
      // Sums over the batches, because the tomatoes now lie in more than one: 1 + 3 = 4, less the
      // 2 owed, leaves 2.
      const tomatoes = () => page.inventoryList.stockRows.value.filter((row) => row.name === '番茄').reduce((sum, row) => sum + Number(row.quantity), 0)
      expect(tomatoes()).toBe(2)

      // Repeats the retry directly at the server, as the page no longer lists a failure to retry.
      // The 404 and the unchanged total of 2 show that a settled deduction is not taken twice.
      const again = await fetch('/api/family/inventory/retry-consume', {
        method: 'POST',
        headers: { Authorization: `Bearer ${world.couple.wife.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ orderId }),
      })
      expect(again.status).toBe(404)
      await page.loaders.loadFridge()
      expect(tomatoes()).toBe(2)
      stop()
    })

    // Without an answer the page cannot tell a retry that deducted from one that never arrived.
    it.each([
      ['lost after the server deducted', 'lose', 0],
      ['never reached the server', 'drop', 1],
    ] as const)('says the outcome is unknown and where to look when the retry got no answer (%s)', async (_case, mode, left) => {
      batch({ name: '番茄', quantity: 1, unit: '个' })
      await completeOrder([{ name: '番茄', quantity: '2', unit: '个' }])
      // The 3 extra tomatoes arrive after the order has failed, so a retry that reaches the server
      // can succeed. This separates the cases: with the answer lost the failure is gone, and with
      // the request dropped it is still listed, while the message is the same.
      batch({ name: '番茄', quantity: 3, unit: '个' })
      const { page, stop } = await shown()
      expect(page.consumeFailures.value).toHaveLength(1)
      world.server.switches.set({ path: '/api/family/inventory/retry-consume', mode, times: 1 })
      await page.ops.retryConsumeFailures()
      expect(toasts(world)).toEqual(['补扣结果未确认，请看扣减失败里是否还有这一笔，再决定是否重试'])
      expect(page.consumeFailures.value).toHaveLength(left)
      stop()
    })

    it('does not start a retry while another write holds the page', async () => {
      batch({ name: '番茄', quantity: 1, unit: '个' })
      await completeOrder([{ name: '番茄', quantity: '2', unit: '个' }])
      batch({ name: '番茄', quantity: 5, unit: '个' })
      const { page, stop } = await shown()
      page.ops.openStockIn()
      await vi.waitFor(() => expect(page.ingredientsLoading.value).toBe(false))
      page.ops.chooseStockInIngredient(ingredientOf(page, '番茄'))
      page.ops.stockInQty.value = '2'
      // Holds the stock-in answer back for 50 ms, so the page's lock is still taken when the retry
      // is attempted.
      world.server.switches.set({ path: '/api/family/inventory/in', mode: 'delay', ms: 50 })
      const stocking = page.ops.submitStockIn()
      expect(page.busy.value).toBe(true)
      await page.ops.retryConsumeFailures()
      // The rejected retry must leave the lock as it found it. If it cleared the flag on its way
      // out, a further write could start while the stock-in is still under way.
      expect(page.busy.value).toBe(true)
      await stocking
      expect(page.busy.value).toBe(false)
      expect(world.server.requests.filter((r) => r.path === '/api/family/inventory/retry-consume')).toHaveLength(0)
      stop()
    })
  })
})

describe('the no-stock list', () => {
  const world = useSoloWorld()

  it('reaches the next page after rows were dropped from the first, counting only the shown rows down', async () => {
    const key = `P:${world.space}`
    for (let i = 1; i <= 40; i += 1) world.server.seed('familyIngredient', { kitchenKey: key, name: `食材${String(i).padStart(2, '0')}` })
    // A bought item of the first ingredient waits for its stock-in, so that row is dropped.
    const first = world.server.seed((state) => state.fridge.ingredients.find((row: { name: string }) => row.name === '食材01')) as { id: number }
    // The bought item is seeded by name and then linked to the ingredient by id. Through that link
    // the ingredient counts as waiting for its stock-in and leaves the never-stocked rows.
    world.server.seed('shoppingItem', { kitchenKey: key, name: '食材01', status: 'bought' })
    world.server.seed((state) => {
      state.fridge.shopping.find((row: { name: string }) => row.name === '食材01').ingredientId = first.id
    })
    await world.signInSolo()
    const { page, stop } = open(world)
    await page.enterFridgePage()
    const list = () => page.noStockList.value
    // The first page brings 36 of the 40 ingredients and loses the waiting one, which leaves 35
    // rows and a total of 40 − 1 = 39. There is more to load, although fewer rows than a full page
    // are shown.
    expect([list().neverStocked.length, list().neverStockedTotal, list().page, list().hasMore]).toEqual([35, 39, 1, true])
    await page.loaders.loadNoStockList(true)
    // The second page adds the remaining 4 rows: 35 + 4 = 39, equal to the total, so nothing is
    // left. The log must read 1, 2; a next page worked out from the 35 shown rows could ask for
    // the first page again.
    expect([list().neverStocked.length, list().neverStockedTotal, list().page, list().hasMore]).toEqual([39, 39, 2, false])
    const pages = world.server.requests.filter((r) => r.path === '/api/family/inventory/no-stock').map((r) => r.query.page)
    expect(pages).toEqual(['1', '2'])
    stop()
  })
})

describe('the waiting selection of the no-stock list', () => {
  const world = useSoloWorld()

  // Seeds two ingredients that each have a linked bought item, which puts both among the waiting
  // rows. Selection mode has to be switched on before the cards are tapped, since the taps then
  // choose rows.
  async function selectingBoth() {
    const key = `P:${world.space}`
    for (const name of ['牛奶', '鸡蛋']) {
      const ingredient = world.server.seed('familyIngredient', { kitchenKey: key, name }) as { id: number }
      world.server.seed('shoppingItem', { kitchenKey: key, name, status: 'bought' })
      world.server.seed((state) => {
        state.fridge.shopping.find((row: { name: string }) => row.name === name).ingredientId = ingredient.id
      })
    }
    await world.signInSolo()
    const opened = open(world)
    await opened.page.enterFridgePage()
    const { page } = opened
    expect(page.noStockList.value.waiting.map((row) => row.name)).toEqual(expect.arrayContaining(['牛奶', '鸡蛋']))
    page.shopping.toggleWaitingSelect()
    for (const row of page.noStockList.value.waiting) page.shopping.tapWaitingCard(row)
    expect(page.shopping.selectedWaitingIds.value).toHaveLength(2)
    return opened
  }

  it('ends with a new search, so nothing stays chosen that the search may hide', async () => {
    const { page, stop } = await selectingBoth()
    page.loaders.onNoStockSearchInput('牛奶')
    // Checked with no await after the input, so the selection must end at the keystroke and not
    // with the answer. It is checked again after the read, when the list's query proves that the
    // new result has arrived.
    expect([page.shopping.waitingSelectMode.value, page.shopping.selectedWaitingIds.value]).toEqual([false, []])
    await vi.waitFor(() => expect(page.noStockLoading.value).toBe(false))
    expect(page.noStockList.value.query).toBe('牛奶')
    expect(page.shopping.selectedWaitingIds.value).toEqual([])
    stop()
  })

  it('keeps only the rows still listed after a read', async () => {
    const { page, stop } = await selectingBoth()
    // Removes the egg's item on the server behind the page's back, so the page learns of it
    // through the reads below.
    world.server.seed((state) => {
      state.fridge.shopping = state.fridge.shopping.filter((row: { name: string }) => row.name !== '鸡蛋')
    })
    await page.loaders.loadShoppingList()
    await page.loaders.loadNoStockList()
    const milk = page.noStockList.value.waiting.find((row) => row.name === '牛奶')!
    expect(page.noStockList.value.waiting).toHaveLength(1)
    // Selection mode stays on, unlike after a new search, and just the vanished row leaves the
    // choice. Chosen ids are kept as text, hence the conversion of the item id.
    expect([page.shopping.waitingSelectMode.value, page.shopping.selectedWaitingIds.value]).toEqual([true, [String(milk.itemId)]])
    stop()
  })
})

describe('the inventory list sheet of the fridge page', () => {
  const world = useKitchenWorld()
  const batch = (fields: Record<string, unknown>) => world.server.seed('stockBatch', { groupId: world.couple.groupId, ...fields }) as { id: number; ingredientId: number }

  async function shown() {
    await world.signIn(world.couple.wife)
    const opened = open(world)
    await opened.page.enterFridgePage()
    return opened
  }
  // Takes the batch from the page's zones, the object a tray hands over when one of its items is
  // tapped, rather than a row of the list sheet.
  const zoneBatch = (page: Page, zone: 'fridge' | 'pantry', name: string) => page.zones.value[zone].find((row) => row.name === name)!

  it('opens the zero section for a zero batch chosen from its tray, though the layer had it closed', async () => {
    batch({ name: '鸡蛋', quantity: 6 })
    batch({ name: '黄油', quantity: 0 })
    const { page, stop } = await shown()
    // The first visit without a batch leaves the layer with its zero section closed. Opening it
    // again for a batch of quantity 0 has to override that state, or the batch to scroll to would
    // be hidden.
    page.inventoryList.openInventoryList('fridge')
    expect(page.showZero.value).toBe(false)
    page.inventoryList.closeInventoryList()
    page.inventoryList.openInventoryList('fridge', zoneBatch(page, 'fridge', '黄油'))
    expect([page.showZero.value, page.selectedBatch.value !== '', page.listScrollInto.value]).toEqual([true, true, `batch-${zoneBatch(page, 'fridge', '黄油').id}`])
    stop()
  })

  it('widens a layer with its query, and "‹" returns to the layer with the layer\'s own query', async () => {
    batch({ name: '鸡蛋', quantity: 6, location: 'pantry' })
    const { page, stop } = await shown()
    page.inventoryList.openInventoryList('pantry')
    page.inventoryList.setListQuery('鸡')
    // Widening carries the query 鸡 along and notes `pantry` as the layer to return to. The query 牛
    // typed afterwards belongs to the wide view, so returning brings back 鸡 and empties
    // `returnZone`.
    page.inventoryList.widenToAllLayers()
    expect([page.listZone.value, page.listQuery.value, page.returnZone.value]).toEqual(['', '鸡', 'pantry'])
    page.inventoryList.setListQuery('牛')
    page.inventoryList.returnToLayer()
    expect([page.listZone.value, page.listQuery.value, page.returnZone.value]).toEqual(['pantry', '鸡', ''])
    // The back key takes the same way back before it closes the sheet.
    page.inventoryList.widenToAllLayers()
    expect(page.handleFridgeBackPress()).toBe(true)
    expect([page.listOpen.value, page.listZone.value]).toEqual([true, 'pantry'])
    expect(page.handleFridgeBackPress()).toBe(true)
    expect(page.listOpen.value).toBe(false)
    stop()
  })

  it('closes on Escape unless a confirmation dialog is open', async () => {
    const { page, stop } = await shown()
    // Stands in for a browser event with just the key and the two methods a handler may call on
    // it, hence the cast through `unknown`.
    const escape = () => ({ key: 'Escape', preventDefault: vi.fn(), stopPropagation: vi.fn() }) as unknown as KeyboardEvent
    page.inventoryList.openInventoryList('fridge')
    // Sets the flag directly instead of opening a dialog. Escape then belongs to the dialog, and
    // the list under it has to stay open.
    page.confirmOpen.value = true
    page.handleListKeydown(escape())
    expect(page.listOpen.value).toBe(true)
    page.confirmOpen.value = false
    page.handleListKeydown(escape())
    expect(page.listOpen.value).toBe(false)
    stop()
  })

  it.each([
    ['a swipe up on a layer', 'fridge', false, -30, { open: true, expanded: true }],
    ['a short swipe down', 'fridge', false, 40, { open: true, expanded: false }],
    ['a swipe down on an expanded layer', 'fridge', true, 50, { open: true, expanded: false }],
    ['a swipe down on a layer', 'fridge', false, 50, { open: false, expanded: false }],
    ['a swipe up on all layers', '', false, -60, { open: true, expanded: false }],
  ])('answers %s', async (_case, zone, expanded, distance, after) => {
    const { page, stop } = await shown()
    page.inventoryList.openInventoryList(zone)
    page.listExpanded.value = expanded
    // A negative distance is a swipe up. Down 40 is too short to count, while 50 takes one step
    // back: an expanded layer shrinks first, and an unexpanded one closes. Up 30 expands a single
    // layer, but the view of all layers, with the empty zone, does not expand even at 60.
    page.inventoryList.handleSheetSwipe(distance)
    expect({ open: page.listOpen.value, expanded: page.listExpanded.value }).toEqual(after)
    stop()
  })

  it('opens "放入食材" on the open layer with a never-stocked ingredient chosen', async () => {
    world.server.seed('familyIngredient', { groupId: world.couple.groupId, name: '香菜', defaultUnit: '把' })
    const { page, stop } = await shown()
    page.inventoryList.openMissingList()
    page.listOpen.value = true
    await vi.waitFor(() => expect(page.noStockList.value.neverStocked.map((row) => row.name)).toEqual(['香菜']))
    page.shopping.pickNeverStocked(page.noStockList.value.neverStocked[0])
    // The unit comes from the ingredient's own `defaultUnit`, since there is no earlier batch to
    // take one from. The sheet opens above the list, which `sheetOverList` reports because
    // `stockIn` is one of the sheets it watches.
    expect([page.sheets.stockIn, page.ops.stockInIngredient.value?.name, page.ops.unitInUse.value, page.ops.stockInZone.value]).toEqual([true, '香菜', '把', 'fridge'])
    expect(page.sheetOverList.value).toBe(true)
    stop()
  })

  it('starts the stock-in of the pantry sheet on "常温", and of the picture on "冷藏"', async () => {
    const { page, stop } = await shown()
    page.inventoryList.openInventoryList('pantry')
    page.ops.openStockIn()
    expect(page.ops.stockInZone.value).toBe('pantry')
    page.ops.closeStockIn()
    // The list has to be closed before the second stock-in, because an open list decides the
    // starting zone. With none open the entry starts on `fridge`, and the earlier `pantry` is not
    // carried over.
    page.inventoryList.closeInventoryList()
    page.ops.openStockIn()
    expect(page.ops.stockInZone.value).toBe('fridge')
    stop()
  })
})
