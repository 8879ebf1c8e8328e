/*
 * Tests the watcher that fills a map from dish id to picture address for the dishes in a list of
 * orders, and the choice of picture for a single order line. Each watcher test seeds dishes, signs
 * in, starts the watcher on refs and waits for the output map to change. What was looked up is
 * judged from the dish requests the simulated server recorded, where the page size separates the
 * watcher's reads from the tests' own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { fetchDishes } from '@/api/dishes'
import { waitFor } from '../../test/helpers/wait'
import { useKitchenWorld } from './__fixtures__/couple-session'
import { orderLinePicture, watchOrderDishPictures, type DishPictures } from './order-pictures'
import { dishThumbUrl, type Dish } from '@/api/dish-model'
import type { Order } from './orders'

const world = useKitchenWorld()


/**
 * An empty imagePath makes a dish without a picture, used below as filler to lengthen the library.
 */
const dish = (name: string, imagePath = 'p.jpg') =>
  (world.server.seed('kitchenDish', { groupId: world.couple.groupId, name, imagePath }) as { id: number }).id
const order = (id: number, status: string, items: Order['items']): Order => ({ id, status, items })
const dishReads = () => world.server.requests.filter((r) => r.path === '/api/dishes')
/** The watcher's own reads (pages of 100); the library reads of `libraryPictures` ask for 200. */
const watcherReads = () => dishReads().filter((r) => r.query.size === '100')
/**
 * Also true when there are no reads at all, so a caller has to check the count as well.
 */
const answered = () => dishReads().every((r) => r.outcome === 'answered')
const hasPictures = (output: { value: DishPictures }, ...ids: number[]) => ids.every((id) => Boolean(output.value[id]))

/** The pictures the library gives these dishes (read last: it is a dish read of its own). */
async function libraryPictures(...ids: number[]): Promise<DishPictures> {
  // A page of 200 holds the largest library seeded here, 121 dishes, in one read.
  const listed = (await fetchDishes(1, 200)).items
  return Object.fromEntries(ids.map((id) => [id, dishThumbUrl(listed.find((d) => d.id === id))]))
}

describe('pictures of ordered dishes', () => {
  // The stand-in signs each picture link with an expiry second; a frozen clock keeps the
  // links of two reads alike when a second passes between them.
  beforeEach(() => {
    // Only Date is frozen. Timers stay real, so waits that depend on them still progress.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
  })

  it('looks each unpictured dish up once, leaves out pictured lines, known dishes and archived orders', async () => {
    const fish = dish('清蒸鱼')
    const soup = dish('紫菜汤')
    const rice = dish('米饭')
    const auth = await world.signIn(world.couple.wife)
    // The fish appears once as a number and once as a string, and both must count as the same
    // dish. The soup line carries its own picture, and the expired order names a dish that was
    // never seeded.
    const orders = ref<Order[]>([
      order(1, 'pending', [{ dishId: fish }, { dishId: soup, thumbUrl: '/own.jpg' }]),
      order(2, 'done', [{ dishId: String(fish) }, { dishId: rice }]),
      order(3, 'expired', [{ dishId: 999 }]),
    ])
    // Rice has a different address here than in the library, so the value expected below can only
    // have come from this known list.
    const known = ref<Dish[]>([{ id: rice, imagePath: '', thumbUrl: 'https://cdn.example/rice.jpg' } as Dish])
    const output = ref<DishPictures>({})
    const stop = watchOrderDishPictures(auth, orders, output, known)
    await waitFor(() => hasPictures(output, fish), 'the fish picture')

    expect(dishReads().map((r) => r.query)).toEqual([{ page: '1', size: '100' }])
    // Another order of the same dish changes nothing to look up: the library read that
    // follows is the only one to arrive.
    orders.value = [...orders.value, order(4, 'received', [{ dishId: fish }])]
    // Gives the watcher its turn to react to the new order before the reads are counted.
    await nextTick()
    expect(output.value).toEqual({ ...(await libraryPictures(fish)), [rice]: 'https://cdn.example/rice.jpg' })
    expect(watcherReads()).toHaveLength(1)

    stop()
    // Stopping also empties the output, so no picture outlives the watcher.
    expect(output.value).toEqual({})
  })

  it('reads further pages while dishes are missing, and stops at the last page', async () => {
    const oldest = dish('最早的菜')
    // With the oldest dish this makes 121, more than one page of 100 can hold.
    for (let i = 0; i < 120; i++) dish(`菜${i}`, '')
    const auth = await world.signIn(world.couple.wife)
    const output = ref<DishPictures>({})
    // Dish 5000 does not exist and stays missing throughout, so finding everything can never be
    // what ends the paging. Only reaching the last page can.
    watchOrderDishPictures(auth, ref([order(1, 'pending', [{ dishId: oldest }, { dishId: 5000 }])]), output)
    await waitFor(() => hasPictures(output, oldest), 'the oldest dish\'s picture')
    expect(output.value).toEqual(await libraryPictures(oldest))
    expect(watcherReads().map((r) => r.query.page)).toEqual(['1', '2'])
  })

  it('a change to a personal scope clears the pictures found and looks nothing up', async () => {
    const fish = dish('清蒸鱼')
    const auth = await world.signIn(world.couple.wife)
    const output = ref<DishPictures>({})
    watchOrderDishPictures(auth, ref([order(1, 'pending', [{ dishId: fish }])]), output)
    await waitFor(() => hasPictures(output, fish), 'the fish picture')
    expect(Object.keys(output.value)).toEqual([String(fish)])
    auth.scopeType = 'PERSONAL'
    await waitFor(() => Object.keys(output.value).length === 0, 'the pictures to clear')
    // Counting every dish read is fine here, since this test makes none of its own.
    expect(dishReads()).toHaveLength(1)
  })

  it('a failed read ends the run silently, and the next change of the wanted dishes reads again', async () => {
    const first = dish('老菜')
    for (let i = 0; i < 100; i++) dish(`菜${i}`, '')
    const auth = await world.signIn(world.couple.wife)
    world.server.switches.set({ method: 'GET', path: '/api/dishes', mode: 'status', status: 500, body: {}, times: 1 })
    const output = ref<DishPictures>({})
    const orders = ref([order(1, 'pending', [{ dishId: first }])])
    watchOrderDishPictures(auth, orders, output)
    // The output stays empty after a failure, so the recorded request is the only thing to wait
    // for. Changing the orders before its answer arrived would blur the failed run with the next
    // one.
    await waitFor(() => dishReads().length === 1 && answered(), 'the failed read\'s answer')
    expect(dishReads()[0].status).toBe(500)
    expect(output.value).toEqual({})
    // The wanted ids change: a new run reads again.
    const newest = dish('新菜')
    // Read before the orders change, once the single 500 has been used up. It is a dish read too,
    // which is why the last check counts only the watcher's.
    const expected = await libraryPictures(first, newest)
    // The old dish is still wanted, so the new run must find it along with the new one.
    orders.value = [order(1, 'pending', [{ dishId: first }, { dishId: newest }])]
    await waitFor(() => hasPictures(output, first, newest), 'both pictures')
    expect(output.value).toEqual(expected)
    expect(watcherReads().length).toBeGreaterThan(1)
  })
})

describe('the picture of an order line', () => {
  const line = (fields: Record<string, unknown>) => ({ dishId: 7, dishName: '鱼', ...fields })
  // The map is keyed by dish id, 7 for every line here. The order of preference is the line's own
  // address, then the one found for its dish. With neither, a signed-in session gets an empty
  // string even though the line has a path, while a signed-out one may use a local demo path
  // directly.
  it.each([
    ['its own address first', true, line({ thumbUrl: 'https://cdn.example/own.jpg', imagePath: 'p.jpg' }), { 7: 'https://cdn.example/found.jpg' }, 'https://cdn.example/own.jpg'],
    ['else the signed one found for its dish', true, line({ imagePath: 'p.jpg' }), { 7: 'https://cdn.example/found.jpg' }, 'https://cdn.example/found.jpg'],
    // A path-built server address is refused where the kitchen signs its pictures.
    ['signed in, never an address built from its path', true, line({ imagePath: 'p.jpg' }), {}, ''],
    ['signed out, the demo dish\'s local picture', false, line({ imagePath: '/static/demo/fish.png' }), {}, '/static/demo/fish.png'],
  ])('%s', async (_case, signedIn, orderLine, pictures, expected) => {
    if (signedIn) await world.signIn(world.couple.husband)
    expect(orderLinePicture(orderLine, pictures)).toBe(expected)
  })
})
