// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h, ref, type Ref } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import MealDishCarousel from './meal-dish-carousel.vue'
import { useWidgetWorld } from '../__fixtures__/widget-world'

/**
 * All tests here share this world. Its host mounts the trees, its device fakes how much of an
 * element is in view, and its storage holds the positions that the carousel remembers.
 */
const world = useWidgetWorld()

type Item = Record<string, unknown>
/**
 * The ids come back as slide ids in string form, so dishes(1, 3) gives the slides '1' and '3'.
 * Each call builds new objects, which lets a test reload a meal with equal but not identical
 * dishes.
 */
const dishes = (...ids: number[]): Item[] => ids.map((id) => ({ dishId: id, name: `菜${id}`, quantity: 1 }))

/**
 * The members that are refs are read inside the render function, so a test can change them on a
 * mounted carousel. The plain ones keep their value for the life of the mount.
 */
interface CarouselProps {
  meal: Ref<{ items: Item[] }>
  active?: Ref<boolean>
  autoplay?: boolean
  stagger?: number
  contextKey?: Ref<string>
  family?: boolean
}

/**
 * A current entry pairs the ms since mount with the slide id, which is undefined when the meal has
 * no dishes. The first entry is the report made on mounting, not a move.
 */
interface Log {
  current: Array<[number, string | undefined]>
  open: string[]
  refresh: number
}

/**
 * Handlers read this when an event fires, not when they are created. A second mount in the same
 * test resets it, so times are only comparable within the latest mount.
 */
let t0 = 0

/** Mounts the carousels under fake timers; each logs its events with the ms since mount. */
async function mountCarousels(list: CarouselProps[]): Promise<{ wrapper: VueWrapper; logs: Log[]; roots: () => DOMWrapper<Element>[] }> {
  // The fake clock has to be in place before the mount, or the carousel would set its first
  // timeout on the real one. Only these three are faked, so getTimerCount counts nothing but
  // timeouts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  t0 = Date.now()
  const logs: Log[] = list.map(() => ({ current: [], open: [], refresh: 0 }))
  // The promise is kept and awaited later, because any timeout that the mounting waits for would
  // stand still until the fake clock is advanced.
  const pending = world.host(() =>
    list.map((props, i) =>
      h(MealDishCarousel, {
        key: i,
        meal: props.meal.value,
        mealLabel: '午餐',
        contextKey: props.contextKey?.value ?? '',
        active: props.active?.value ?? true,
        autoplay: props.autoplay ?? true,
        stagger: props.stagger ?? 0,
        family: props.family ?? true,
        onCurrent: (slide?: { slideId: string }) => logs[i].current.push([Date.now() - t0, slide?.slideId]),
        onOpen: (slide: { slideId: string }) => logs[i].open.push(slide.slideId),
        onRefresh: () => (logs[i].refresh += 1),
      }),
    ),
  )
  // Advancing by 0 runs what is due at once and lets promises settle without moving the clock, so
  // the first report is logged at 0 ms.
  await vi.advanceTimersByTimeAsync(0)
  const wrapper = await pending
  return { wrapper, logs, roots: () => wrapper.findAll('.tvm-meal-carousel') }
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)
/**
 * Drops the report made on mounting and joins the rest, so [4500, '2'] reads '4500:2'.
 */
const moves = (log: Log) => log.current.slice(1).map(([at, id]) => `${at}:${id}`)
const shownCounter = (root: DOMWrapper<Element>) => root.get('.tvm-meal-carousel__counter').text()

/**
 * A negative dx is a swipe to the left. The finger stays down for ms on the fake clock, so a swipe
 * also uses up time: one begun at 1000 ends at 1300 by default. The release reports
 * changedTouches, as a lifted finger is no longer among the touches.
 */
async function swipe(root: DOMWrapper<Element>, dx: number, dy = 0, ms = 300) {
  await root.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] })
  await root.trigger('touchmove', { touches: [{ clientX: 200 + dx, clientY: 100 + dy }] })
  await advance(ms)
  await root.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 100 + dy }] })
}

describe('meal-dish-carousel timing', () => {
  it('first advances the three rows at 4.5, 5.6 and 6.7 s, then every 4.5 s', async () => {
    // The stagger delays the first step only. The second row moves at 4500 + 1100 = 5600 and then
    // at 5600 + 4500 = 10100.
    const { logs } = await mountCarousels([0, 1100, 2200].map((stagger) => ({ meal: ref({ items: dishes(1, 2, 3) }), stagger })))
    // 11300 lies just after the last row's second move at 11200 and before the first row's third
    // at 13500, so each row has exactly two moves.
    await advance(11300)
    expect(logs.map(moves)).toEqual([
      ['4500:2', '9000:3'],
      ['5600:2', '10100:3'],
      ['6700:2', '11200:3'],
    ])
    // The moves above leave out the first entry, so the report of dish 1 at 0 ms is checked on its
    // own, stagger or not.
    expect(logs.every((log) => log.current[0][0] === 0 && log.current[0][1] === '1')).toBe(true)
  })

  it('holds the next advance for 12 s after an arrow or a swipe, measured from the touch start', async () => {
    const { logs, roots } = await mountCarousels([{ meal: ref({ items: dishes(1, 2, 3) }) }, { meal: ref({ items: dishes(1, 2, 3) }) }])
    await advance(1000)
    await roots()[0].get('[aria-label="午餐下一道菜"]').trigger('click')
    await swipe(roots()[1], -40)
    expect(shownCounter(roots()[0])).toBe('2/3')
    expect(shownCounter(roots()[1])).toBe('2/3')
    // The clock stands at 1300 after the swipe, so this stops at 12999. Both holds count from 1000
    // and end at 13000; a hold counted from the release would end at 13300 for the swiped row.
    await advance(13000 - 1300 - 1)
    expect(logs.map(moves)).toEqual([['1000:2'], ['1300:2']])
    await advance(1)
    expect(logs.map(moves)).toEqual([['1000:2', '13000:3'], ['1300:2', '13000:3']])
  })

  // 27 and 28 px lie on either side of the shortest swipe that counts. The 40 by 45 drag is wide
  // enough but more vertical than horizontal. Swiping right goes back, and from the first of three
  // dishes that wraps to the last.
  it.each([
    ['a swipe of 27 px', 27, 0, '1/3'],
    ['a diagonal swipe steeper than it is wide', 40, 45, '1/3'],
    ['a swipe right from the first dish', 28, 0, '3/3'],
  ])('moves on %s as it should', async (_name, dx, dy, counter) => {
    const { roots } = await mountCarousels([{ meal: ref({ items: dishes(1, 2, 3) }) }])
    await swipe(roots()[0], dx, dy)
    expect(shownCounter(roots()[0])).toBe(counter)
  })

  // Each case takes away one condition that autoplay needs, and the test body gives it back with
  // the matching event.
  it.each([
    ['hidden', async (root: DOMWrapper<Element>) => world.device.emitVisibility(root.element, 0.1)],
    ['touched', async (root: DOMWrapper<Element>) => root.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })],
    ['focused', async (root: DOMWrapper<Element>) => root.trigger('focusin')],
  ])('runs no timer while %s, and starts again after', async (name, make) => {
    const { logs, roots } = await mountCarousels([{ meal: ref({ items: dishes(1, 2) }) }])
    // The autoplay step is the only pending timeout, so the count tells directly whether autoplay
    // is armed.
    expect(vi.getTimerCount()).toBe(1)
    await make(roots()[0])
    await advance(0)
    expect(vi.getTimerCount()).toBe(0)
    // More than six steps of 4.5 s would fit in here, so a timer that was missed by the count
    // would still show up as a move.
    await advance(30000)
    expect(moves(logs[0])).toEqual([])
    // A ratio of 0.1 counts as hidden and 0.5 as visible, so the limit lies somewhere between the
    // two.
    if (name === 'hidden') world.device.emitVisibility(roots()[0].element, 0.5)
    else if (name === 'touched') await roots()[0].trigger('touchcancel')
    else await roots()[0].trigger('focusout')
    await advance(0)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('runs no timer while inactive or with one dish, and fetches the next picture only while active and visible', async () => {
    const active = ref(false)
    // Prefetching needs a picture address, which the plain dishes do not have.
    const pictured = (...ids: number[]) => ids.map((id) => ({ dishId: id, name: `菜${id}`, quantity: 1, thumbUrl: `https://img.example/${id}.jpg` }))
    // The first carousel has two dishes but is inactive, and the second is active but has one
    // dish, so each is kept still by a different reason.
    const { wrapper, logs, roots } = await mountCarousels([
      { meal: ref({ items: pictured(1, 2) }), active, family: false },
      { meal: ref({ items: dishes(1) }) },
    ])
    const prefetched = () => wrapper.findAll('.tvm-meal-carousel__prefetch').map((img) => img.attributes('src'))
    await advance(30000)
    expect(logs.map(moves)).toEqual([[], []])
    expect(roots()[1].find('.tvm-meal-carousel__counter').exists()).toBe(false)
    expect(roots()[1].find('.tvm-meal-carousel__arrow').exists()).toBe(false)
    expect(prefetched()).toEqual([])

    active.value = true
    await advance(0)
    // Dish 1 is on show, so only the picture of dish 2 is fetched ahead.
    expect(prefetched()).toEqual(['https://img.example/2.jpg'])
    // The carousel is still active here, so visibility alone takes the prefetch away.
    world.device.emitVisibility(roots()[0].element, 0)
    await advance(0)
    expect(prefetched()).toEqual([])
  })
})

describe('meal-dish-carousel position and slides', () => {
  it('remembers the dish on show per meal and falls back to the first dish when it left', async () => {
    const contextKey = ref('demo:2026-03-02:lunch')
    const meal = ref({ items: dishes(4, 5, 6) })
    const { wrapper, roots, logs } = await mountCarousels([{ meal, contextKey }])
    await roots()[0].get('[aria-label="午餐下一道菜"]').trigger('click')
    await roots()[0].get('[aria-label="午餐下一道菜"]').trigger('click')
    // The dish id is stored, not its index: two steps from dish 4 store '6', where an index would
    // be '2'.
    expect(world.storage.get('meal-position-v11:demo:2026-03-02:lunch')).toBe('6')
    // Unmounting and then mounting with new refs leaves storage as the only way for the position
    // to get across.
    wrapper.unmount()

    const again = await mountCarousels([{ meal: ref({ items: dishes(4, 5, 6) }), contextKey: ref('demo:2026-03-02:lunch') }])
    expect(shownCounter(again.roots()[0])).toBe('3/3')
    expect(again.logs[0].current[0][1]).toBe('6')

    // Dish 99 is not among 4, 5 and 6, so the remembered position cannot be used and the first
    // dish is shown.
    world.storage.set('meal-position-v11:demo:2026-03-03:lunch', '99')
    const other = await mountCarousels([{ meal: ref({ items: dishes(4, 5, 6) }), contextKey: ref('demo:2026-03-03:lunch') }])
    expect(other.logs[0].current[0][1]).toBe('4')
    expect(logs[0].current.at(-1)![1]).toBe('6')
  })

  it('shows the dish that takes the place of a removed one, and keeps it over a reload of the same dishes', async () => {
    const meal = ref({ items: dishes(1, 2, 3) })
    // The stagger makes a restarted timer (5600) distinguishable from a plain step (4500) at the
    // end of this test.
    const { roots, logs } = await mountCarousels([{ meal, stagger: 1100 }])
    await roots()[0].get('[aria-label="午餐下一道菜"]').trigger('click')
    // Dish 2 is on show at index 1, and after its removal index 1 holds dish 3. With only dish 1
    // left that index is past the end, so the last remaining dish is shown.
    meal.value = { items: dishes(1, 3) }
    await advance(0)
    expect(logs[0].current.at(-1)![1]).toBe('3')
    meal.value = { items: dishes(1) }
    await advance(0)
    expect(logs[0].current.at(-1)![1]).toBe('1')

    meal.value = { items: dishes(1, 2) }
    // This takes the clock to the end of the 12 s hold that the arrow started at 0. Which dish is
    // then on show is read from the log, not assumed.
    await advance(12000)
    const reloadAt = Date.now() - t0
    const onShow = logs[0].current.at(-1)![1]
    meal.value = { items: dishes(1, 2) }
    await advance(0)
    // A reload reports the current slide again, so a new entry appears at the reload time although
    // the dish is the same.
    expect(logs[0].current.at(-1)).toEqual([reloadAt, onShow])
    // The reload restarts the timer: 4500 + stagger, not the 4500 of a plain step.
    await advance(5599)
    expect(logs[0].current.at(-1)).toEqual([reloadAt, onShow])
    await advance(1)
    expect(logs[0].current.at(-1)).toEqual([reloadAt + 5600, onShow === '1' ? '2' : '1'])
  })

  it('shows the meal symbol and "还没选菜" without dishes, and merges the tastes of one dish', async () => {
    const meal = ref({ items: [] as Item[] })
    const { roots, logs } = await mountCarousels([{ meal }])
    expect(roots()[0].text()).toBe('还没选菜')
    expect(roots()[0].get('img').attributes('src')).toBe('/static/kitchen/lunch.png')
    // An empty meal still reports once, without a slide, so the host learns that nothing is on
    // show.
    expect(logs[0].current).toEqual([[0, undefined]])
    expect(vi.getTimerCount()).toBe(0)
    // The two rows of dish 7 differ only in taste and portions and become one slide. The row with
    // dishId 0 is dropped, hence the label's 共1道.
    meal.value = { items: [{ dishId: 7, name: '麻婆豆腐', quantity: 2, spiciness: 'none' }, { dishId: 7, name: '麻婆豆腐', quantity: 1, spiciness: 'hot' }, { dishId: 0, name: '坏行', quantity: 1 }] }
    await advance(0)
    expect(roots()[0].get('[role="button"]').attributes('aria-label')).toBe('午餐，麻婆豆腐，第1道，共1道，查看菜品')
    expect(roots()[0].find('.tvm-meal-carousel__counter').exists()).toBe(false)
  })
})

describe('meal-dish-carousel opening', () => {
  it('opens the dish on a tap or Enter while active, never after a drag or from an arrow', async () => {
    const active = ref(true)
    const { roots, logs } = await mountCarousels([{ meal: ref({ items: dishes(1, 2) }), active }])
    const area = () => roots()[0].get('[role="button"]')
    await area().trigger('click')
    await area().trigger('keydown', { key: 'Enter' })
    await roots()[0].get('[aria-label="午餐下一道菜"]').trigger('click')
    // The tap and Enter each open dish 1. The arrow moves on to dish 2 without opening anything.
    expect(logs[0].open).toEqual(['1', '1'])

    // A vertical drag of 20 px changes no slide, yet the click that follows it must not count as a
    // tap. After 400 ms a tap opens again.
    await swipe(roots()[0], 0, 20)
    await area().trigger('click')
    expect(logs[0].open).toEqual(['1', '1'])
    await advance(400)
    await area().trigger('click')
    expect(logs[0].open).toEqual(['1', '1', '2'])

    active.value = false
    await advance(0)
    await area().trigger('click')
    await roots()[0].get('[aria-label="午餐下一道菜"]').trigger('click')
    expect(logs[0].open).toEqual(['1', '1', '2'])
    // With two dishes a working arrow would have wrapped to 1/2, so 2/2 shows that the arrow did
    // nothing while inactive.
    expect(shownCounter(roots()[0])).toBe('2/2')
  })
})
