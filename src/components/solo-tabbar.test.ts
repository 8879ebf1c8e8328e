// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import SoloTabbar from './solo-tabbar.vue'
import { useWidgetWorld } from './__fixtures__/widget-world'

/**
 * Hosts the solo tab bar in a simulated page and checks its tabs, its redirects and the height it
 * reports. A test mounts the bar through hostBar, taps tabs, lets the world settle, and then reads
 * the router's journal for the calls made or the page stack for where they led. Reported heights
 * collect in one shared array that hostBar empties at each mount.
 */
const world = useWidgetWorld()

const heights: number[] = []
function hostBar(props: Record<string, unknown> = {}) {
  // Emptied in place, since the listener below and the tests hold the same array. Heights must
  // therefore be read before the next hostBar call.
  heights.length = 0
  // The listener comes after the spread, so props passed by a test cannot replace it.
  return world.host(() => h(SoloTabbar, { ...props, onHeightChange: (height: number) => heights.push(height) }))
}

describe('solo-tabbar', () => {
  it('is the personal kitchen navigation with its four tabs, "厨房工作台" active by default', async () => {
    const wrapper = await hostBar()
    expect(wrapper.get('nav').attributes('aria-label')).toBe('个人厨房导航')
    expect(wrapper.findAll('.solo-tabbar__tab').map((tab) => tab.text())).toEqual(['厨房工作台', '冰箱', '菜谱市场', '我的'])
    expect(wrapper.findAll('.solo-tabbar__icon').map((icon) => [icon.attributes('src'), icon.attributes('aria-hidden')])).toEqual([
      ['/static/kitchen/kitchen.png', 'true'], ['/static/kitchen/fridge.png', 'true'],
      ['/static/kitchen/book.png', 'true'], ['/static/kitchen/user.png', 'true'],
    ])
    expect(wrapper.findAll('.solo-tabbar__tab.is-active').map((tab) => tab.text())).toEqual(['厨房工作台'])
  })

  it.each([
    ['home', 'fridge', '/pages/wife/fridge?scope=solo'],
    ['fridge', 'market', '/pages/portal/recipe-market?scope=solo'],
    ['market', 'role', '/pages/portal/role?scope=solo'],
    ['role', 'home', '/pages/solo/home'],
  ])('on the %s page a tap on %s replaces the page with %s', async (active, tab, url) => {
    const wrapper = await hostBar({ active })
    await wrapper.get(`[data-tab="${tab}"]`).trigger('click')
    await world.settle()
    expect(world.router.journal().at(-1)).toEqual({ verb: 'redirectTo', url })
    // The stack holds the new url alone, so the redirect took the place of the host page instead
    // of being pushed on top of it.
    expect(world.stack()).toEqual([url])
  })

  it('redirects once for two quick taps and does nothing for the active tab', async () => {
    const wrapper = await hostBar({ active: 'role' })
    // Taken after mounting, so that only entries caused by the taps are counted or sliced out
    // below.
    const before = world.router.journal().length
    await wrapper.get('[data-tab="role"]').trigger('click')
    await world.settle()
    expect(world.router.journal().length).toBe(before)
    const fridge = wrapper.get<HTMLButtonElement>('[data-tab="fridge"]').element
    const market = wrapper.get<HTMLButtonElement>('[data-tab="market"]').element
    // Native clicks run without an await between them, so all three land before the first redirect
    // can settle. The first one wins, even against the tap on a different tab.
    fridge.click()
    fridge.click()
    market.click()
    await world.settle()
    expect(world.router.journal().slice(before)).toEqual([{ verb: 'redirectTo', url: '/pages/wife/fridge?scope=solo' }])
  })

  it('takes the next tap at once after a failed redirect', async () => {
    let refuse = true
    // Returning false refuses the redirect. The closure reads refuse on each call, so clearing the
    // flag later lets the next tap through without removing the interceptor.
    world.router.addInterceptor('redirectTo', { invoke: () => !refuse })
    const wrapper = await hostBar({ active: 'home' })
    await wrapper.get('[data-tab="fridge"]').trigger('click')
    await world.settle()
    expect(world.stack()).toEqual(['/pages/test/host'])
    refuse = false
    await wrapper.get('[data-tab="market"]').trigger('click')
    await world.settle()
    expect(world.stack()).toEqual(['/pages/portal/recipe-market?scope=solo'])
  })

  it('reports its height, measuring a zero height again 100 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Not awaited at once: the clock is faked, so a zero-delay timeout the mount may wait on fires
    // only when the next line advances it.
    const pending = hostBar()
    await vi.advanceTimersByTimeAsync(0)
    const wrapper = await pending
    world.device.setRect(wrapper.get('.solo-tabbar').element, { width: 390, height: 0 })
    // Showing the page again triggers a measurement, which now finds height 0. Nothing is reported
    // for it; the real height is set before the 100 ms pass, so the repeat reads 56.
    world.router.dispatch(world.router.getCurrentPages().at(-1)!, 'onShow')
    await vi.advanceTimersByTimeAsync(0)
    expect(heights).toEqual([])
    world.device.setRect(wrapper.get('.solo-tabbar').element, { width: 390, height: 56 })
    await vi.advanceTimersByTimeAsync(100)
    expect(heights).toEqual([56])
  })
})
