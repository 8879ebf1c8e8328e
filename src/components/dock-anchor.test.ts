// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Ref } from 'vue'
import { useDockAnchor, type DockAnchor } from './dock-anchor'
import { useWidgetWorld } from './__fixtures__/widget-world'

/**
 * Hosts a component that uses the dock anchor and feeds its target a made-up rectangle through the
 * fake device. Each test changes the rectangle, sends onResize to the top page to force a new
 * measurement, waits for it and reads the anchor. The clock is real here, so the waits have to
 * outlast the measurement's zero-delay timer.
 */
const world = useWidgetWorld()

async function hostAnchor(width: number, severalRoots = false) {
  let anchor!: Ref<DockAnchor>
  const Footer = defineComponent({
    setup() {
      anchor = useDockAnchor('.solo-assistant-target')
      const body = h('div', [h('div', { class: 'solo-assistant-target' })])
      // With two roots the component's first node is a placeholder without querySelector, so the
      // search has to go through its parent.
      return () => (severalRoots ? [body, h('p', 'after')] : body)
    },
  })
  const wrapper = await world.host(() => h(Footer))
  const target = wrapper.get('.solo-assistant-target').element
  // Set only after hosting, since the element must exist first; a measurement started by the
  // page's show may have missed it, so tests remeasure before they read.
  world.device.setRect(target, { left: 0, top: 700, width, height: 60 })
  return { anchor: () => anchor.value, target }
}

const resize = () => world.router.dispatch(world.router.getCurrentPages().at(-1)!, 'onResize', { windowWidth: 390, windowHeight: 844 })
const remeasure = async () => {
  resize()
  // The measurement waits a tick and then a 0 ms timer, so flushing promises alone would read the
  // old value.
  await new Promise((resolve) => setTimeout(resolve, 5))
  await world.settle()
}

describe('the dock anchor', () => {
  it('is the rectangle at the minimum size and above, unavailable below it or without the element', async () => {
    const { anchor, target } = await hostAnchor(100)
    // The target is 100 wide, under the minimum of 120, and so unavailable although its height of
    // 60 is enough.
    await remeasure()
    expect(anchor()).toEqual({ unavailable: true })
    // Exactly the minimum size, which must still count as large enough.
    world.device.setRect(target, { left: 0, top: 700, width: 120, height: 48 })
    await remeasure()
    expect(anchor()).toMatchObject({ width: 120, height: 48, top: 700 })
    world.device.setRect(target, null)
    await remeasure()
    expect(anchor()).toEqual({ unavailable: true })
  })

  it('finds its element in a component with several root nodes', async () => {
    const { anchor } = await hostAnchor(160, true)
    await remeasure()
    expect(anchor()).toMatchObject({ width: 160, top: 700 })
  })

  it('ends with none when the page hides while a measurement is in flight', async () => {
    const { anchor } = await hostAnchor(200)
    await remeasure()
    expect(anchor()).toMatchObject({ width: 200 })
    // Not awaited, so the navigation hides the page before the timer fires. The hide clears the
    // anchor, and the late result must not fill it again.
    resize()
    world.router.navigateTo({ url: '/pages/solo/dishes' })
    await new Promise((resolve) => setTimeout(resolve, 5))
    await world.settle()
    expect(anchor()).toBeNull()
  })
})
