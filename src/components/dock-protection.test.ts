// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { useDockProtection, type DockProtection } from './dock-protection'
import { useWidgetWorld } from './__fixtures__/widget-world'

const world = useWidgetWorld()

async function hostProtection() {
  let protection!: Ref<DockProtection>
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

const later = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await world.settle()
}

describe('the dock protection', () => {
  it('is not ready until measured 45 ms later, leaves out empty boxes, and is not ready again while the layout moved', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { value, wrapper } = await hostProtection()
    world.device.setRect(wrapper.get('.head-copy').element, { left: 70, top: 20, width: 100, height: 30 })
    world.device.setRect(wrapper.get('.search-box').element, { left: 0, top: 60, width: 0, height: 40 })
    expect(value()).toEqual({ ready: false, rects: null })
    await later(44)
    expect(value().ready).toBe(false)
    await later(1)
    expect(value()).toEqual({ ready: true, rects: [{ left: 70, right: 170, top: 20, bottom: 50 }] })

    world.router.dispatch(world.router.getCurrentPages().at(-1)!, 'onPageScroll', { scrollTop: 30 })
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
    for (const [i, el] of wrapper.findAll('.search-box').entries()) world.device.setRect(el.element, { left: 0, top: 60 + 50 * i, width: 300, height: 40 })
    await later(45)
    expect(value()).not.toBe(first)
    expect(value().rects).toHaveLength(2)

    vi.spyOn(world.device, 'measure').mockImplementation(() => {
      throw new Error('layout query failed')
    })
    world.router.dispatch(world.router.getCurrentPages().at(-1)!, 'onResize', { windowWidth: 390, windowHeight: 844 })
    await later(45)
    expect(value()).toEqual({ ready: true, rects: null })
  })
})
