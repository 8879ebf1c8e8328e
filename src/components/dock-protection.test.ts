// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { usePageClearance, useDockProtection, type DockProtection } from './dock-protection'
import { useWidgetWorld } from './__fixtures__/widget-world'

/**
 * Hosts components that ask which rectangles must stay uncovered, gives their elements made-up
 * boxes and steps a fake clock over the 45 ms delay before a measurement. The result has three
 * forms: not ready with null rects, ready with a list, and ready with null rects when measuring
 * failed. The first two tests name the elements by selector, and the last lets the composable
 * search the whole page.
 */
const world = useWidgetWorld()

async function hostProtection() {
  let protection!: Ref<DockProtection>
  // Changing this count redraws the component with more search boxes, with no page event involved.
  const rows = ref(1)
  const Head = defineComponent({
    setup() {
      protection = useDockProtection(['.head-copy', '.search-box'])
      return () => h('div', [h('p', { class: 'head-copy' }), ...Array.from({ length: rows.value }, () => h('div', { class: 'search-box' }))])
    },
  })
  const wrapper = await world.host(() => h(Head))
  return { value: () => protection.value, wrapper, rows }
}

/**
 * Moves the fake clock first and settles afterwards, so that what the timers changed is rendered
 * before the next check.
 */
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await world.settle()
}

describe('the dock protection', () => {
  it('is not ready until measured 45 ms later, leaves out empty boxes, and is not ready again while the layout moved', async () => {
    // Only the timeout functions are faked; the other clock and scheduling functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { value, wrapper } = await hostProtection()
    world.device.setRect(wrapper.get('.head-copy').element, { left: 70, top: 20, width: 100, height: 30 })
    // A width of 0 makes this box empty, so it must be missing from the list although it matches a
    // selector.
    world.device.setRect(wrapper.get('.search-box').element, { left: 0, top: 60, width: 0, height: 40 })
    expect(value()).toEqual({ ready: false, rects: null })
    await later(44)
    expect(value().ready).toBe(false)
    await later(1)
    // Boxes go in as position and size and come out as edges: 70 + 100 gives right 170, and 20 +
    // 30 gives bottom 50.
    expect(value()).toEqual({ ready: true, rects: [{ left: 70, right: 170, top: 20, bottom: 50 }] })

    world.router.dispatch(world.router.getCurrentPages().at(-1)!, 'onPageScroll', { scrollTop: 30 })
    // Checked without a settle: the scroll has to withdraw the old rectangles at once, since they
    // no longer match the screen.
    expect(value()).toEqual({ ready: false, rects: null })
    await later(45)
    expect(value().ready).toBe(true)
  })

  it('measures again after a redraw, and gives ready without rects when the page cannot be measured', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { value, wrapper, rows } = await hostProtection()
    await later(45)
    const first = value()
    rows.value = 2
    await world.settle()
    // The second box exists only after the redraw has settled, and both need their rectangles
    // before the 45 ms are over. They sit at top 60 and 110.
    for (const [i, el] of wrapper.findAll('.search-box').entries()) world.device.setRect(el.element, { left: 0, top: 60 + 50 * i, width: 300, height: 40 })
    await later(45)
    expect(value()).not.toBe(first)
    expect(value().rects).toHaveLength(2)

    // Makes every measurement throw from here on. The result must still become ready, with null
    // rects to tell a failure from a list.
    vi.spyOn(world.device, 'measure').mockImplementation(() => {
      throw new Error('layout query failed')
    })
    world.router.dispatch(world.router.getCurrentPages().at(-1)!, 'onResize', { windowWidth: 390, windowHeight: 844 })
    await later(45)
    expect(value()).toEqual({ ready: true, rects: null })
  })

  it('on the whole page: every word and control shown, not those clipped away, hidden or Pobi\'s own, while active', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const active = ref(false)
    let clearance!: Ref<DockProtection>
    const Dock = defineComponent({
      setup() {
        // Called inside the dock, yet the expected rectangles belong to elements outside it, so
        // the search has to reach beyond its own component.
        clearance = usePageClearance(() => active.value)
        return () => h('div', { class: 'tvm-pet-entry' }, [h('span', { class: 'pobi-name' }, 'Pobi')])
      },
    })
    const Page = defineComponent({
      // One element per rule: plain text, a button with only an aria-label, text inside a clipping
      // strip, hidden text, and the dock with its own name.
      setup: () => () => h('div', [
        h('h1', { class: 'title' }, '消息管理'),
        h('button', { class: 'read-all', 'aria-label': '全部已读' }),
        h('div', { class: 'strip', style: 'overflow: hidden' }, [h('span', { class: 'far' }, '滑出去的标签')]),
        h('p', { class: 'folded', style: 'visibility: hidden' }, '收起的段落'),
        h(Dock),
      ]),
    })
    const wrapper = await world.host(() => h(Page))
    const rect = (selector: string, left: number, top: number, width: number, height: number) =>
      world.device.setRect(wrapper.get(selector).element, { left, top, width, height })
    rect('.title', 150, 20, 90, 30)
    rect('.read-all', 320, 14, 44, 44)
    // The strip ends at 100 and its label starts at 150, so the label lies wholly in the clipped
    // part.
    rect('.strip', 0, 100, 100, 40)
    rect('.far', 150, 100, 100, 40)
    rect('.folded', 0, 200, 390, 60)
    rect('.pobi-name', 0, 300, 60, 20)
    await later(45)
    // The full delay has passed, but while inactive the result stays not ready.
    expect(clearance.value).toEqual({ ready: false, rects: null })
    active.value = true
    await world.settle()
    await later(45)
    // The button spans 320 to 364 and 14 to 58, the title 150 to 240 and 20 to 50. The comparison
    // depends on order, and the button comes first although the title precedes it in the page. The
    // dock's name has a real box too, but is left out.
    expect(clearance.value).toEqual({ ready: true, rects: [{ left: 320, right: 364, top: 14, bottom: 58 }, { left: 150, right: 240, top: 20, bottom: 50 }] })
  })
})
