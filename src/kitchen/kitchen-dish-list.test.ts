/*
 * Drives the dish list through an opened kitchen page against a simulated server, checking the
 * state it ends in, the requests it sent and the toasts it showed. Data is seeded before the page
 * opens, because opening reads the first page and, once that succeeds, the recipe updates. Server
 * switches set with `times: 1` change one answer, so a repeated action meets normal behaviour
 * again. Dialogs are answered either in advance or by waiting until one is open.
 */
import { describe, expect, it } from 'vitest'
import { settle, until, useKitchenPageWorld } from './__fixtures__/kitchen-page'
import { absolutePicture, dishMetaLine, ownerLabel, recipeUpdateText, type KitchenDishList } from './kitchen-dish-list'
import type { PartnerSession } from './__fixtures__/couple-session'
import type { Dish } from '@/api/dish-model'
import { expectLogged } from '../../test/helpers/logs'

const { world, open } = useKitchenPageWorld()

/**
 * Names run from 菜1 upwards so a test can pick a dish by name. `fields` is spread last and can
 * override the defaults; a count above 20 leaves dishes unread after the first page.
 */
function seedDishes(count: number, fields: Record<string, unknown> = {}): void {
  for (let i = 1; i <= count; i++) {
    world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: `菜${i}`, subcategory: 'meat', ...fields })
  }
}

/**
 * The exact path match leaves out deletes and the recipe update reads. It is a function so that
 * each call sees the requests made so far.
 */
const dishReads = () => world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/dishes')

describe('paging', () => {
  it('sends the base role as owner filter, so a test account reads its kitchen like its base role', async () => {
    const couple = world.server.seed('couple', { husband: { role: 'husband_test' } }) as { groupId: number; husband: PartnerSession }
    world.server.seed('kitchenDish', { groupId: couple.groupId, name: '老公的拿手菜', owner: 'husband' })
    world.server.seed('kitchenDish', { groupId: couple.groupId, name: '老婆的拿手菜', owner: 'wife' })
    const { page } = await open(couple.husband)
    // The `_test` suffix is gone from the filter. The wife's dish is left out by the server's
    // answer, as the list itself never filters by owner.
    expect(dishReads()[0].query).toMatchObject({ page: '1', size: '20', ownerFilter: 'husband' })
    expect(page.dishList.state.dishes.map((d) => d.name)).toEqual(['老公的拿手菜'])
  })

  it('counts a full first page without total as having more; an empty next page ends the list', async () => {
    seedDishes(20)
    const items = (world.server.seed(() => [...world.server.state.kitchen.dishes.values()]) as Dish[]).map((d) => ({ ...d, ingredients: undefined }))
    // This answer carries no total, so 20 items on a page of 20 must give a known total above 20
    // for `hasMore` to hold. Page 2 then comes from the seeded server, which has nothing beyond 20
    // dishes, and the empty answer ends the paging.
    world.server.switches.set({ method: 'GET', path: '/api/dishes', mode: 'status', status: 200, body: { items }, times: 1 })
    const { page } = await open(world.couple.wife)
    const list = page.dishList
    expect([list.state.dishes.length, list.hasMore.value]).toEqual([20, true])
    await list.morePage()
    expect(dishReads().map((r) => r.query.page)).toEqual(['1', '2'])
    expect([list.state.dishes.length, list.hasMore.value, list.state.listError]).toEqual([20, false, ''])
  })

  it('keeps what it read when a further page fails, and "重试" asks for that page again', async () => {
    expectLogged('[kitchen-dishes] further page failed')
    seedDishes(25)
    const { page } = await open(world.couple.wife)
    const list = page.dishList
    world.server.switches.set({ method: 'GET', path: '/api/dishes', mode: 'status', status: 500, times: 1 })
    await list.morePage()
    // Dishes on screen take precedence over an error, so the state stays 'list' while the message
    // is set.
    expect([list.state.dishes.length, list.state.listError, list.listState.value]).toEqual([20, '未能加载更多菜品，请重试', 'list'])
    // `retry` must clear the error before it calls `morePage`, which returns at once while one is
    // set. The page number advances only on success, so page 2 is requested twice and 20 + 5
    // dishes result.
    await list.retry()
    expect(dishReads().map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect([list.state.dishes.length, list.state.listError, list.hasMore.value]).toEqual([25, '', false])
  })

  it('shows "菜品没加载出来" state and a toast when the first page fails', async () => {
    expectLogged('[kitchen-dishes] first page failed')
    world.server.switches.set({ method: 'GET', path: '/api/dishes', mode: 'status', status: 500, times: 1 })
    const { page } = await open(world.couple.wife)
    // The total is still unknown here too, but the error is checked first; otherwise the state
    // would read 'loading'.
    expect([page.dishList.listState.value, page.dishList.state.listError]).toEqual(['error', '菜品暂时加载失败，请重试'])
    expect(world.toasts()).toContain('菜品加载失败')
  })
})

describe('filters and list states', () => {
  it.each<[string, number, (list: KitchenDishList) => void, string]>([
    ['a search that matches nothing with pages unread', 25, (list) => list.setSearch('没有这道菜'), 'more'],
    ['a search that matches nothing in the whole library', 3, (list) => list.setSearch('没有这道菜'), 'nomatch'],
    ['the delivery category without delivery dishes', 3, (list) => list.chooseCategory('delivery'), 'delivery'],
    ['a subcategory without dishes', 3, (list) => list.chooseSubcategory('soup'), 'empty'],
  ])('%s shows "%s"', async (_case, count, act, expected) => {
    seedDishes(count)
    const { page } = await open(world.couple.wife)
    // Filters work on the dishes already read and send no request, so the state can be checked
    // without waiting. With 25 dishes, 20 are read and 5 remain, hence 'more'; with 3, the whole
    // library is known.
    act(page.dishList)
    expect(page.dishList.listState.value).toBe(expected)
  })

  it('filters by subcategory aliases and by name or description, case-insensitively', async () => {
    world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: 'Cola 鸡翅', subcategory: '肉类' })
    world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '清炒时蔬', subcategory: 'vegetable', description: '配 cola 喝' })
    const { page } = await open(world.couple.wife)
    const list = page.dishList
    list.chooseSubcategory('meat')
    expect(list.shownDishes.value.map((d) => d.name)).toEqual(['Cola 鸡翅'])
    // The subcategory has to be cleared first, or the vegetable dish would stay hidden whatever
    // the search text.
    list.chooseSubcategory('')
    list.setSearch('COLA')
    // Both sides are sorted because the order of the dishes is not under test.
    expect(list.shownDishes.value.map((d) => d.name).sort()).toEqual(['Cola 鸡翅', '清炒时蔬'].sort())
  })
})

describe('card texts', () => {
  // Labels are looked up by the exact owner value. Unlike the owner filter, `ownerLabel` does not
  // reduce 'husband_test' to its base role, so it gets the fallback.
  it.each([
    ['both', '公用'],
    ['husband', '老公的菜'],
    ['wife', '老婆的菜'],
    ['own', '我的菜'],
    ['husband_test', '归属待确认'],
  ])('owner %s reads "%s"', (owner, label) => {
    expect(ownerLabel(owner)).toBe(label)
  })

  // A positive count is shown as a number; with a count of 0 the `hasIngredients` flag decides
  // between filled and unfilled.
  it.each<[Partial<Dish>, string]>([
    [{ spiciness: 'mild', ingredientCount: 3 }, '微辣 · 用料 3 种'],
    [{ spiciness: 'none', ingredientCount: 0, hasIngredients: true }, '不辣 · 已填用料'],
    [{ spiciness: 'hot', ingredientCount: 0 }, '特辣 · 未填用料'],
  ])('meta line of %j', (dish, line) => {
    expect(dishMetaLine(dish)).toBe(line)
  })

  // The first three addresses match the as-is pattern and return early. The last two match none of
  // its prefixes and go through the server base branch.
  it.each([
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['blob:http://x/1', 'blob:http://x/1'],
    ['/static/kitchen/cook.png', '/static/kitchen/cook.png'],
    ['/uploads/pick.jpg', '/uploads/pick.jpg'],
    ['/api/private-images/d1.jpg', '/api/private-images/d1.jpg'],
  ])('picture %s becomes %s (server base is the page origin here)', (url, expected) => {
    expect(absolutePicture(url)).toBe(expected)
  })
})

describe('deleting a dish', () => {
  it('asks with the name, deletes and reads the first page again', async () => {
    seedDishes(2)
    const { page } = await open(world.couple.wife)
    const dish = page.dishList.state.dishes.find((d) => d.name === '菜1')!
    // Not awaited yet: `openMore` settles only after the action sheet and then the modal have been
    // answered.
    const done = page.dishList.openMore(dish)
    await until(() => world.ui.openActionSheets.length === 1)
    expect(world.ui.answerActionSheet(0).itemList).toEqual(['删除菜品'])
    await until(() => world.ui.openModals.length === 1)
    expect(world.ui.answerModal({ confirm: true })).toMatchObject({ title: '删除菜品', content: '确定删除「菜1」吗？', confirmText: '删除' })
    await done
    // The list is read again only after the delete succeeded, so the order of these two calls
    // matters.
    expect(world.calls().filter((c) => c.includes('/api/dishes')).slice(-2)).toEqual([`DELETE /api/dishes/${dish.id}`, 'GET /api/dishes'])
    expect(page.dishList.state.dishes.map((d) => d.name)).toEqual(['菜2'])
  })

  it('shows the server\'s reason when the delete is refused, and does nothing after a tab change', async () => {
    seedDishes(1)
    const { page } = await open(world.couple.wife)
    const dish = page.dishList.state.dishes[0]
    world.ui.setAutoAnswer({ modal: { confirm: true } })
    world.server.switches.set({ method: 'DELETE', mode: 'status', status: 409, body: { error: '这道菜还在订单里' }, times: 1 })
    await page.dishList.deleteDish(dish)
    expect(world.toasts()).toContain('这道菜还在订单里')

    // Turning the automatic answer off keeps the modal open long enough to change the tab beneath
    // it. `deleteDish` checks the tab after the confirmation, so the count below stays at the one
    // refused request.
    world.ui.setAutoAnswer({ modal: null })
    const late = page.dishList.deleteDish(dish)
    await until(() => world.ui.openModals.length === 1)
    page.chooseTab('orders')
    world.ui.answerModal({ confirm: true })
    await late
    expect(world.server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1)
  })
  it('takes a second delete answered "菜品不存在" as done once the first answer was lost', async () => {
    seedDishes(2)
    const { page } = await open(world.couple.wife)
    const dish = page.dishList.state.dishes.find((d) => d.name === '菜1')!
    world.ui.setAutoAnswer({ modal: { confirm: true } })
    // The server carries out this delete but its answer never arrives, which is why the second
    // request meets a 404.
    world.server.switches.set({ method: 'DELETE', path: '/api/dishes/:id', mode: 'lose', times: 1 })
    await page.dishList.deleteDish(dish)
    // The first tap cannot know: it says so and the dish stays listed.
    expect(world.toasts().at(-1)).toBe('连接没有成功，请检查网络后重试')
    expect(page.dishList.state.dishes.map((d) => d.name)).toContain('菜1')
    // Remembering the count keeps the first attempt's connection message out of the later check.
    const before = world.toasts().length
    await page.dishList.deleteDish(dish)
    expect(world.server.requests.filter((r) => r.method === 'DELETE').map((r) => (r.outcome === 'lost' ? 'lost' : r.status))).toEqual(['lost', 404])
    // The 404 does not surface as a failure: `deleteDish` shows no toast and goes on to
    // `firstPage`, which drops the dish from the list.
    expect(world.toasts().slice(before)).toEqual([])
    expect(page.dishList.state.dishes.map((d) => d.name)).toEqual(['菜2'])
  })
})

describe('bringing a dish up to the author\'s latest recipe', () => {
  const BRAISED = 1003

  // The order matters: import the recipe, optionally change the kitchen's copy, publish a
  // revision, then open the page. Updates are read during opening, so a revision seeded later
  // would not be in `state.updates`, and `syncDish` does nothing without an entry there.
  async function dishFromRecipe(localEdit: boolean) {
    const answer = await fetch(`/api/family/recipes/${BRAISED}/import`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${world.couple.wife.token}` },
      body: '{}',
    }).then((r) => r.json())
    if (localEdit) {
      world.server.state.kitchen.dishes.get(answer.dishId).ingredients = [{ name: '五花肉', quantity: 300, unit: '克', role: 'zhu' }]
    }
    world.server.seed('recipeRevision', { recipeId: BRAISED, ingredients: [{ name: '五花肉', qty: 600, unit: '克' }] })
    const { page } = await open(world.couple.wife)
    return { page, dish: page.dishList.state.dishes.find((d) => d.id === answer.dishId)! }
  }

  // An empty body is the plain attempt; `{ force: true }` is the one that overwrites local
  // changes.
  const syncs = () => world.server.requests.filter((r) => r.path.endsWith('/sync')).map((r) => r.body)

  it('asks before overwriting the kitchen\'s own change; declining sends nothing more and says nothing', async () => {
    const { page, dish } = await dishFromRecipe(true)
    expect(recipeUpdateText(page.dishList.state.updates[String(dish.id)])).toBe('原帖已更新，你也改过这道菜，核对后同步 ›')
    const declined = page.dishList.syncDish(dish)
    await until(() => world.ui.openModals.length === 1)
    expect(world.ui.answerModal({ confirm: false })).toMatchObject({
      title: '这道菜你改过',
      content: '「红烧肉」的用料你在本地改过，同步会以作者原帖为准，覆盖你的改动。要继续吗？',
      confirmText: '覆盖并同步',
      cancelText: '先不改',
    })
    await declined
    // The plain attempt was sent before the question, since its answer is what asks for
    // confirmation. Declining therefore leaves one empty body and no toast.
    expect([syncs(), world.toasts()]).toEqual([[{}], []])

    world.ui.setAutoAnswer({ modal: { confirm: true } })
    await page.dishList.syncDish(dish)
    // Each run starts unforced again, even after an earlier refusal: one body from the declined
    // run, then a plain and a forced one from this run.
    expect(syncs()).toEqual([{}, {}, { force: true }])
    expect(world.toasts()).toEqual(['已同步成作者的最新版，用料 1 条（你的本地改动已被覆盖）'])
    await settle()
    // A successful sync reads the first page again, and the updates after it, so the dish's update
    // notice disappears.
    expect(page.dishList.state.updates).toEqual({})
  })

  it('syncs at once when the kitchen kept the recipe\'s ingredients', async () => {
    const { page, dish } = await dishFromRecipe(false)
    expect(recipeUpdateText(page.dishList.state.updates[String(dish.id)])).toBe('原帖已更新，查看并同步 ›')
    await page.dishList.syncDish(dish)
    // Without a local change the first answer needs no confirmation, so one plain request is
    // enough and no modal opens.
    expect([syncs(), world.toasts(), world.ui.modals]).toEqual([[{}], ['已同步成作者的最新版，用料 1 条'], []])
  })

  it('reads no updates in the demo', async () => {
    const { page } = await open(null)
    // Dishes did arrive, so the missing updates request below is not just the result of a failed
    // first page. Without a token `readUpdates` empties the record and returns before fetching.
    expect(page.dishList.state.dishes.length).toBeGreaterThan(0)
    expect(world.server.requests.some((r) => r.path === '/api/family/recipes/updates')).toBe(false)
    expect(page.dishList.state.updates).toEqual({})
  })
})
