import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, effectScope, nextTick, ref, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { useCartStore } from '@/stores/cart'
import { useKitchenWorld, type PartnerSession } from './__fixtures__/couple-session'
import { COOK_POLL_MS } from './cook-of-day'
import { mealOfNow, nextSpiciness } from './menu-cart-panel'
import { firstReads } from './menu-first-reads'
import { useMenuView, type MenuEvent } from './menu-view'
import { startPageReads } from '@/utils/first-reads'
import { waitForAnswers } from '../../test/helpers/wait'
import { expectLogged } from '../../test/helpers/logs'

// The page the menu is set up in: none, unless a case opens it as a router page would.
const pageId = vi.hoisted(() => ({ current: null as number | null }))
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<typeof import('@/platform/router')>()), usePageId: () => pageId.current }))

const world = useKitchenWorld()
const scopes: EffectScope[] = []

afterEach(() => {
  pageId.current = null
  for (const scope of scopes.splice(0)) scope.stop()
})

function seedDish(fields: Record<string, unknown>): { id: number } {
  return world.server.seed('kitchenDish', { groupId: world.couple.groupId, ...fields }) as { id: number }
}

async function openMenu(who: PartnerSession | null, options: { now?: () => number } = {}) {
  const auth = who ? await world.signIn(who) : useAuthStore(world.pinia)
  const cart = useCartStore(world.pinia)
  const active = ref(true)
  const events: Array<[MenuEvent, unknown]> = []
  const scope = effectScope()
  scopes.push(scope)
  const view = scope.run(() => useMenuView({ auth, cart, active: () => active.value, emit: (event, payload) => events.push([event, payload]), ...options }))!
  view.load()
  return { auth, cart, active, events, scope, view }
}

/** The stand-in's requests of this test's sessions (a late answer of the last test does not count). */
const requests = (path: string) =>
  world.server.requests.filter(
    (r) => r.path === path && [world.couple.husband.token, world.couple.wife.token].some((token) => r.authorization === `Bearer ${token}`),
  )

describe('the categories, the first page and the most eaten, sent with the navigation', () => {
  it.each([
    ['for the cook the store knows: taken up, each read once', 'wife', 1],
    ['for a cook the kitchen check then replaced: dropped, the menu reads for the new one', 'husband', 2],
  ] as const)('%s', async (_case, known, reads) => {
    world.server.seed('cookVote', { groupId: world.couple.groupId, cookWho: 'wife' })
    seedDish({ name: '红烧肉', owner: 'wife', eatenCount: 2 })
    seedDish({ name: '他的拿手菜', owner: 'husband', eatenCount: 1 })
    const auth = await world.signIn(world.couple.husband)
    auth.cookWho = known
    pageId.current = 906
    startPageReads({ id: 906, options: {} }, firstReads)
    // What the kitchen check answered before the menu mounts.
    auth.cookWho = 'wife'
    const { view } = await openMenu(null)
    await vi.waitFor(() => expect(view.dishes.value.map((d) => d.name)).toEqual(['红烧肉']))
    await waitForAnswers()
    expect(['/api/dishes', '/api/categories', '/api/dishes/most-eaten'].map((path) => requests(path).length)).toEqual([reads, reads, reads])
  })
})

describe('the menu list', () => {
  it('lists the dishes of today\'s cook and the shared ones, by category, subcategory, search and most eaten', async () => {
    world.server.seed('cookVote', { groupId: world.couple.groupId, cookWho: 'wife' })
    const pork = seedDish({ name: '红烧肉', subcategory: 'meat', owner: 'wife', eatenCount: 3 })
    const greens = seedDish({ name: '清炒菜心', subcategory: '蔬菜', description: '蒜蓉', owner: 'both', eatenCount: 3 })
    seedDish({ name: '他的拿手菜', owner: 'husband' })
    const takeaway = seedDish({ name: '麻辣烫', category: 'delivery', owner: 'both', eatenCount: 9 })
    const { view, events } = await openMenu(world.couple.husband)

    await vi.waitFor(() => expect(requests('/api/dishes').at(-1)?.query.ownerFilter).toBe('wife'))
    await vi.waitFor(() => expect(view.dishes.value.map((d) => d.id).sort()).toEqual([pork.id, greens.id, takeaway.id].sort()))
    expect(view.categoryKey.value).toBe('cooking')
    expect(view.shownDishes.value.map((d) => d.name).sort()).toEqual(['清炒菜心', '红烧肉'].sort())
    expect(view.categoryItems.value.map((item) => item.label)).toEqual(['买菜做饭', '懒人外卖', '最爱吃'])

    view.selectSubcategory('vegetable')
    expect(view.shownDishes.value.map((d) => d.name)).toEqual(['清炒菜心'])
    view.setSearch('蒜')
    expect(view.shownDishes.value.map((d) => d.name)).toEqual(['清炒菜心'])
    view.setSearch('')

    view.selectCategory('delivery')
    await nextTick()
    expect([view.subcategory.value, view.hasRail.value, view.shownDishes.value.map((d) => d.name)]).toEqual(['', false, ['麻辣烫']])
    expect(events.filter(([event]) => event === 'category-rail-change').map(([, rail]) => rail)).toEqual([false, true, false])

    view.selectCategory('favorite')
    // Equal counts keep the server order (newest first).
    expect(view.shownDishes.value.map((d) => d.name)).toEqual(['麻辣烫', '清炒菜心', '红烧肉'])
  })

  it('polls today\'s cook every 5 s only while active, and re-reads the list when the cook changes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    world.server.seed('cookVote', { groupId: world.couple.groupId, cookWho: 'wife' })
    const { view, active, auth } = await openMenu(world.couple.husband)
    await vi.waitFor(() => expect(auth.cookWho).toBe('wife'))
    await vi.waitFor(() => expect(requests('/api/dishes').at(-1)?.query.ownerFilter).toBe('wife'))
    const polls = () => requests('/api/cook/current').length
    expect(polls()).toBe(1)

    vi.advanceTimersByTime(COOK_POLL_MS)
    await vi.waitFor(() => expect(polls()).toBe(2))
    active.value = false
    await nextTick()
    vi.advanceTimersByTime(COOK_POLL_MS * 3)
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(polls()).toBe(2)

    const reads = requests('/api/dishes').length
    world.server.seed('cookVote', { groupId: world.couple.groupId, cookWho: 'husband' })
    active.value = true
    await vi.waitFor(() => expect(polls()).toBe(3))
    await vi.waitFor(() => expect(requests('/api/dishes').at(-1)?.query.ownerFilter).toBe('husband'))
    expect(requests('/api/dishes').length).toBeGreaterThan(reads)
    expect([auth.cookWho, view.cookNotice.value]).toEqual(['husband', true])
  })

  it('shows the cook that it is their turn', async () => {
    world.server.seed('cookVote', { groupId: world.couple.groupId, cookWho: 'wife' })
    const { view } = await openMenu(world.couple.wife)
    await vi.waitFor(() => expect(view.cookNotice.value).toBe(true))
    view.enterCook()
    expect(platform.router.reLaunch).toHaveBeenCalledWith({ url: '/pages/wife/dishes' })
  })
})

describe('the cart panel', () => {
  it.each([
    ['2026-03-02T02:59:00Z', 'breakfast'],
    ['2026-03-02T03:00:00Z', 'lunch'],
    ['2026-03-02T07:59:00Z', 'lunch'],
    ['2026-03-02T08:00:00Z', 'dinner'],
    ['2026-03-01T23:00:00Z', 'breakfast'],
  ])('at %s chooses %s by the hour in UTC+8', async (time, meal) => {
    expect(mealOfNow(Date.parse(time))).toBe(meal)
    const { view } = await openMenu(world.couple.husband, { now: () => Date.parse(time) })
    view.openCartPanel()
    expect(view.panel.value.meal).toBe(meal)
  })

  it('reads the note history at most once per 30 s, again after a failed read and after an order', async () => {
    let now = Date.parse('2026-03-02T04:00:00Z')
    const dish = seedDish({ name: '番茄炒蛋' })
    const { view, cart } = await openMenu(world.couple.husband, { now: () => now })
    const reads = () => requests('/api/orders/notes').length

    view.openCartPanel()
    view.closeCartPanel()
    view.openCartPanel()
    await vi.waitFor(() => expect(reads()).toBe(1))
    expect(requests('/api/orders/notes')[0].query).toEqual({ limit: '6' })
    now += 29_999
    view.openCartPanel()
    expect(reads()).toBe(1)
    now += 1
    world.server.switches.set({ path: '/api/orders/notes', mode: 'status', status: 500, times: 1 })
    view.openCartPanel()
    await vi.waitFor(() => expect(reads()).toBe(2))
    // The failed read is over once its answer was handed on: only then may a tap read again.
    await waitForAnswers('the failed notes read')
    view.openCartPanel()
    await vi.waitFor(() => expect(reads()).toBe(3))

    cart.addItem({ id: dish.id, name: '番茄炒蛋' }, '', true)
    view.setNoteText('少放糖')
    await view.submit()
    expect(world.toasts()).toContain('下单成功，已通知做饭人 🍳')
    view.openCartPanel()
    await vi.waitFor(() => expect(reads()).toBe(4))
    await vi.waitFor(() => expect(view.panel.value.history.map((entry) => entry.content)).toEqual(['少放糖']))
    expect(view.panel.value.noteText).toBe('少放糖')
  })

  it('puts an unconfirmed order back into the cart at start and sends it again with the same request id', async () => {
    expectLogged('[orders] submit failed; draft kept')
    const dish = seedDish({ name: '可乐鸡翅' })
    world.server.switches.set({ method: 'POST', path: '/api/orders', mode: 'lose', times: 1 })
    const first = await openMenu(world.couple.husband)
    first.cart.addItem({ id: dish.id, name: '可乐鸡翅', spiciness: 'mild' }, '', true)
    first.view.openCartPanel()
    first.view.setMeal('dinner')
    first.view.setNoteText('多放汁')
    await first.view.submit()
    expect(world.toasts().at(-1)).toBe('连接没有成功，请检查网络后重试')
    first.scope.stop()

    // The app starts again: a new store world over the same device storage.
    world.pinia = createPinia()
    createApp({}).use(world.pinia)
    setActivePinia(world.pinia)
    const again = await openMenu(world.couple.husband)
    expect(again.cart.items.map((line) => [line.dishId, line.spiciness])).toEqual([[dish.id, 'mild']])
    expect([again.view.panel.value.open, again.view.panel.value.meal, again.view.panel.value.noteText]).toEqual([true, 'dinner', '多放汁'])

    await again.view.submit()
    const sent = requests('/api/orders').filter((r) => r.method === 'POST').map((r) => r.body)
    expect(sent).toHaveLength(2)
    expect(sent[1]).toEqual(sent[0])
    expect(sent[0]).toMatchObject({ dishes: [{ dishId: dish.id, spiciness: 'mild' }], note: '多放汁', meal: 'dinner' })
    expect((world.server.state.kitchen.orders as Map<number, unknown>).size).toBe(1)
    expect(again.view.panel.value.open).toBe(false)
    expect(again.cart.count).toBe(0)
  })

  it('ignores a second submit and every close while the order is being sent', async () => {
    const dish = seedDish({ name: '鱼香肉丝' })
    world.server.switches.set({ method: 'POST', path: '/api/orders', mode: 'delay', ms: 80, times: 1 })
    const { view, cart } = await openMenu(world.couple.husband)
    cart.addItem({ id: dish.id, name: '鱼香肉丝' }, '', true)
    view.openCartPanel()
    const sending = view.submit()
    void view.submit()
    expect(view.closeTopOverlay()).toBe(true)
    view.cycleSpiciness(dish.id)
    expect([view.panel.value.open, cart.items[0].spiciness]).toEqual([true, 'none'])
    await sending
    expect(requests('/api/orders').filter((r) => r.method === 'POST')).toHaveLength(1)
    expect(view.closeTopOverlay()).toBe(false)
  })
})

describe('nextSpiciness', () => {
  it.each([
    ['none', 'mild'],
    ['mild', 'hot'],
    ['hot', 'none'],
    ['female_baby', 'none'],
    ['medium', 'none'],
    ['', 'mild'],
  ])('%s → %s', (from, to) => {
    expect(nextSpiciness(from)).toBe(to)
  })
})
