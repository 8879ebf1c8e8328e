/*
 * Drives the view as its tab would, with a fixture world behind it: a server that can be seeded,
 * made to drop or lose answers, and asked which requests it got. Signing in comes first, then the
 * view is built and its reads are awaited, so seeded dishes must exist before that point. Results
 * are judged by the view's state, the names in the cart, the toasts and the recorded requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useCartStore } from '@/stores/cart'
import { useKitchenWorld } from './__fixtures__/couple-session'
import type { Dish } from '@/api/dish-model'
import { useTodayView, type TodayView } from './today-view'
import { expectLogged } from '../../test/helpers/logs'

const world = useKitchenWorld()

/**
 * The extra fields are spread last, so they win over the ones set here. The counting tests rely on
 * a dish seeded without a category landing in 'cooking'.
 */
function dish(name: string, fields: Record<string, unknown> = {}): number {
  return (world.server.seed('kitchenDish', { groupId: world.couple.groupId, name, ...fields }) as { id: number }).id
}

async function started(random: () => number = Math.random): Promise<TodayView> {
  await world.signIn(world.couple.husband)
  const cart = useCartStore(world.pinia)
  const view = useTodayView({ addToCart: (entry: Dish) => cart.addItem(entry, '', false), random })
  view.start()
  // start() hands back nothing to wait on, so the three reads are made again and awaited. The
  // second call outdates the first through the view's counters, and the state is settled
  // afterwards.
  await Promise.all([view.readDishes(), view.readCategories(), view.readPool()])
  return view
}

/**
 * Sorted, since the drawn dishes arrive in random order.
 */
const cartNames = () => useCartStore(world.pinia).items.map((item) => item.dishName).sort()
/**
 * raise and lower take a position, not a value. An absent value gives -1, and raise then changes
 * nothing.
 */
const subIndex = (view: TodayView, catKey: string, value: string) =>
  view.state.categories.find((category) => category.catKey === catKey)!.subs.findIndex((sub) => sub.value === value)

describe('drawing by counts', () => {
  beforeEach(() => {
    dish('红烧肉', { subcategory: 'meat' })
    // Stored under a label instead of the key 'meat'; a draw for 'meat' is expected to find both
    // dishes.
    dish('回锅肉', { subcategory: '肉类' })
    dish('地三鲜', { subcategory: 'vegetable' })
    dish('黄焖鸡', { category: 'delivery' })
  })

  it('draws all there are when more are wanted than a subcategory has', async () => {
    const view = await started()
    for (let i = 0; i < 3; i++) view.raise('cooking', subIndex(view, 'cooking', 'meat'))
    expect(view.totalChosen.value).toBe(3)
    // Three wanted and two matching dishes: the draw is cut to two, while the chosen count of 3
    // stays for a next draw.
    expect(view.drawByCounts()).toBe(2)
    expect(cartNames()).toEqual(['回锅肉', '红烧肉'])
    expect(world.toasts().at(-1)).toBe('已随机加入 2 道菜')
    expect(view.totalChosen.value).toBe(3)
  })

  it('draws one of each category and counts a dish already in the cart', async () => {
    const view = await started()
    expect(view.state.categories.find((category) => category.catKey === 'delivery')!.subs).toEqual([{ value: '', label: '全部', qty: 0 }])
    view.raise('cooking', subIndex(view, 'cooking', 'vegetable'))
    view.raise('delivery', 0)
    // One raise and two lowers leave 0, not -1, so the last raise gives 1 and one delivery dish is
    // drawn.
    view.lower('delivery', 0)
    view.lower('delivery', 0)
    view.raise('delivery', 0)
    // The cart already holds this dish, so adding it again brings the cart's own toast. The draw
    // still reports 2, as it counts what it drew and not what was new to the cart.
    useCartStore(world.pinia).addItem({ id: view.state.dishes.find((entry) => entry.name === '黄焖鸡')!.id, name: '黄焖鸡' }, '', true)
    expect(view.drawByCounts()).toBe(2)
    expect(cartNames()).toEqual(['地三鲜', '黄焖鸡'])
    expect(world.toasts().slice(-2)).toEqual(['已在列表中', '已随机加入 2 道菜'])
  })

  it('says so when the chosen categories hold no dish', async () => {
    const view = await started()
    view.raise('cooking', subIndex(view, 'cooking', 'seafood'))
    expect(view.drawByCounts()).toBe(0)
    expect(world.toasts().at(-1)).toBe('所选分类没有可选菜品，换个分类试试')
  })

  it('waits for the dishes, and after a failed read reads them again instead of drawing', async () => {
    expectLogged('[today-view] dishes not read')
    await world.signIn(world.couple.husband)
    const view = useTodayView({ addToCart: () => undefined })
    // Set by hand with a count of 1, since a draw with nothing chosen returns before it looks at
    // the read. The view was not started, so dishesReading still has its first value, true.
    view.state.categories = [{ catKey: 'cooking', label: '买菜做饭', subs: [{ value: '', label: '全部', qty: 1 }] }]
    view.drawByCounts()
    expect(world.toasts().at(-1)).toBe('正在读取菜品，请稍候')
    // Just one request is dropped, so the read that the next draw starts succeeds.
    world.server.switches.set({ method: 'GET', path: '/api/dishes', mode: 'drop', times: 1 })
    await view.readDishes()
    expect(view.state.dishesFailed).toBe(true)
    view.drawByCounts()
    expect(world.toasts().at(-1)).toBe('菜品暂时没读到，正在重试')
    await expect.poll(() => view.state.dishesReading).toBe(false)
    expect(view.state.dishesFailed).toBe(false)
    expect(view.state.dishes).toHaveLength(4)
  })
})

describe('one dish at a time', () => {
  // The shown dish is left out of the next draw, so two dishes must alternate whatever the random
  // numbers are; a single dish can only repeat.
  it.each([
    [['清蒸鱼'], ['清蒸鱼', '清蒸鱼', '清蒸鱼']],
    [['清蒸鱼', '番茄炒蛋'], null],
  ])('with the library %o, "换一道" shows another dish whenever there is one', async (names, expected) => {
    for (const name of names) dish(name)
    const view = await started()
    const shown = [view.state.randomDish!.name]
    view.drawRandomDish()
    shown.push(view.state.randomDish!.name)
    view.drawRandomDish()
    shown.push(view.state.randomDish!.name)
    if (expected) expect(shown).toEqual(expected)
    else expect(shown[0] !== shown[1] && shown[1] !== shown[2]).toBe(true)
  })
})

describe('dish-name inspiration', () => {
  it('offers only subcategories with names and falls back to all when the chosen one is gone', async () => {
    const view = await started()
    const offered = view.state.poolSubs.map((sub) => sub.value)
    expect(offered).toContain('seafood')
    expect(offered).not.toContain('drink')
    await view.chooseSub('seafood')
    expect(['清蒸鲈鱼', '油焖大虾']).toContain(view.state.inspirationName)
    // Assigned directly, without chooseSub, to leave a choice that the offered list does not hold.
    view.state.inspirationSub = 'drink'
    await view.readPool()
    expect(view.state.inspirationSub).toBe('')
  })

  it('puts the name on the wish list and proposes the next one', async () => {
    const view = await started()
    await view.chooseSub('meat')
    // Kept before addWish, which fetches the next name once the wish is in.
    const name = view.state.inspirationName
    expect(['红烧肉', '糖醋里脊', '宫保鸡丁', '回锅肉']).toContain(name)
    await view.addWish()
    expect(world.server.requests.find((r) => r.method === 'POST' && r.path === '/api/family/dish-wishes')?.body).toEqual({ name, subcategory: 'meat' })
    expect(world.toasts().at(-1)).toBe('已加入想吃清单，等做饭人确认')
    // One request comes from chooseSub and one after the wish. It is polled because addWish does
    // not wait for the second.
    await expect.poll(() => world.server.requests.filter((r) => r.path === '/api/family/dish-pool/random').length).toBe(2)
  })

  it('puts a wish whose answer was lost on the list once, found before the second tap sends it again', async () => {
    const view = await started()
    await view.chooseSub('meat')
    world.server.switches.set({ method: 'POST', path: '/api/family/dish-wishes', mode: 'lose', times: 1 })
    // The read of the wish list fails once too, so the first tap cannot tell whether the wish
    // arrived. The second tap reads the list, finds the name and sends nothing, which leaves one
    // POST in all.
    world.server.switches.set({ method: 'GET', path: '/api/family/dish-wishes', mode: 'status', status: 502, body: { error: 'Bad Gateway' }, times: 1 })
    await view.addWish()
    expect(world.toasts().at(-1)).toBe('连接没有成功，请检查网络后重试')
    await view.addWish()
    expect(world.toasts().at(-1)).toBe('已加入想吃清单，等做饭人确认')
    expect(world.server.requests.filter((r) => r.method === 'POST' && r.path === '/api/family/dish-wishes')).toHaveLength(1)
  })

  it('shows the server\'s refusal of a wish', async () => {
    const view = await started()
    // The view checks no length itself, so 31 characters reach the server and its message is what
    // the toast shows.
    view.state.inspirationName = '菜'.repeat(31)
    await view.addWish()
    expect(world.toasts().at(-1)).toBe('菜名1到30个字')
  })
})
