// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { useAuthStore } from '@/stores/auth'
import PortalTabbar from './portal-tabbar.vue'
import { useWidgetWorld } from './__fixtures__/widget-world'

const world = useWidgetWorld()

/**
 * Shared by the whole file and emptied by each hostBar(), so a test reads only the heights
 * reported since its latest mount.
 */
const heights: number[] = []
function hostBar(props: Record<string, unknown> = {}) {
  heights.length = 0
  return world.host(() => h(PortalTabbar, { ...props, onHeightChange: (height: number) => heights.push(height) }))
}

/**
 * Returns the text of every highlighted tab, so comparing with a one-item list also proves that no
 * second tab is lit.
 */
const highlighted = (wrapper: Awaited<ReturnType<typeof hostBar>>) =>
  wrapper.findAll('.tvm-tabbar__tab.is-active').map((tab) => tab.text())

describe('portal-tabbar', () => {
  it('shows the tabs in order and highlights "今日谁做饭" on a kitchen page', async () => {
    const wrapper = await hostBar({ active: 'kitchen' })
    expect(wrapper.findAll('.tvm-tabbar__tab').map((tab) => tab.text())).toEqual(['今日谁做饭', '冰箱', '菜谱市场', '我的'])
    expect(wrapper.findAll('.tvm-tabbar__icon').map((icon) => icon.attributes('src'))).toEqual([
      '/static/kitchen/kitchen.png', '/static/kitchen/fridge.png', '/static/kitchen/book.png', '/static/kitchen/user.png',
    ])
    expect(highlighted(wrapper)).toEqual(['今日谁做饭'])
  })

  // On a kitchen page the home tab is already highlighted, yet a tap on it still navigates. The
  // scope may come from the store or from its user, and the lower-case "personal" row shows that
  // case does not matter.
  it.each<[string, { scopeType?: 'COUPLE' | 'PERSONAL'; user?: { id: number; scopeType: string } }, string]>([
    ['no scope', {}, '/pages/portal/home'],
    ['a couple scope', { scopeType: 'COUPLE' }, '/pages/portal/home'],
    ['the store\'s personal scope', { scopeType: 'PERSONAL' }, '/pages/solo/home'],
    ['the user\'s personal scope in any case', { user: { id: 1, scopeType: 'personal' } }, '/pages/solo/home'],
  ])('with %s, tapping "今日谁做饭" on a kitchen page relaunches %s', async (_case, patch, url) => {
    // The scope is patched in before the bar mounts.
    useAuthStore(world.pinia).$patch(patch)
    const wrapper = await hostBar({ active: 'kitchen' })
    await wrapper.get('[data-tab="home"]').trigger('click')
    await world.settle()
    expect(world.router.journal().at(-1)).toEqual({ verb: 'reLaunch', url })
  })

  // redirectTo replaces the current page, while navigateTo keeps it on the stack so the user can
  // come back to it.
  it.each([
    [false, 'redirectTo'],
    [true, 'navigateTo'],
  ])('retainContext %s opens the fridge by %s', async (retainContext, verb) => {
    const wrapper = await hostBar({ active: 'home', retainContext })
    await wrapper.get('[data-tab="fridge"]').trigger('click')
    await world.settle()
    expect(world.router.journal().at(-1)).toEqual({ verb, url: '/pages/wife/fridge' })
  })

  it('only highlights its own tab, and navigates once for two quick taps', async () => {
    const wrapper = await hostBar({ active: 'market', retainContext: true })
    // Hosting may already have left entries in the journal, so only those after this point are
    // compared.
    const before = world.router.journal().length
    // A tap on the tab of the current page adds no entry. It must not take the lock either, or the
    // fridge tap that follows would be dropped.
    await wrapper.get('[data-tab="market"]').trigger('click')
    vi.useFakeTimers()
    await wrapper.get('[data-tab="fridge"]').trigger('click')
    // Half a second after the first tap the lock still holds: the second tap neither navigates nor
    // moves the highlight.
    vi.advanceTimersByTime(500)
    await wrapper.get('[data-tab="role"]').trigger('click')
    expect(highlighted(wrapper)).toEqual(['冰箱'])
    vi.advanceTimersByTime(300)
    // The real clock has to be back before settle(), which would otherwise wait on frozen timers.
    vi.useRealTimers()
    await world.settle()
    expect(world.router.journal().slice(before)).toEqual([{ verb: 'navigateTo', url: '/pages/wife/fridge' }])
  })

  it('puts the highlight back on its own tab when the navigation fails', async () => {
    // An interceptor whose invoke returns false cancels the call. The bar has no retainContext, so
    // redirectTo is the verb to block.
    world.router.addInterceptor('redirectTo', { invoke: () => false })
    const wrapper = await hostBar({ active: 'fridge' })
    await wrapper.get('[data-tab="role"]').trigger('click')
    // The tap had moved the highlight to the role tab; the failure returns it to the fridge, the
    // page the user is still on.
    expect(highlighted(wrapper)).toEqual(['冰箱'])
  })

  it('resets the highlight and releases the lock when its page shows again', async () => {
    // retainContext keeps this page on the stack, which is what lets navigateBack show the same
    // bar again.
    const shown = await hostBar({ active: 'fridge', retainContext: true })
    await shown.get('[data-tab="role"]').trigger('click')
    await world.settle()
    // Behind the new page the old bar still highlights the tapped tab; only showing the page again
    // resets it.
    expect(highlighted(shown)).toEqual(['我的'])
    world.router.navigateBack()
    await world.settle()
    expect(highlighted(shown)).toEqual(['冰箱'])
    // The lock is released on show: the next tap navigates at once.
    await shown.get('[data-tab="market"]').trigger('click')
    await world.settle()
    expect(world.router.journal().at(-1)).toEqual({ verb: 'navigateTo', url: '/pages/portal/recipe-market' })
  })
})

describe('height reporter', () => {
  it('reports the bar height, retrying at most 3 times while the bar measures 0', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pending = hostBar()
    // The mount is not awaited directly, because work it waits for may sit on the frozen clock.
    // Advancing by 0 ms runs what is due, and then the promise can finish.
    await vi.advanceTimersByTimeAsync(0)
    const wrapper = await pending
    // A height of 0 means the bar is not laid out yet, so it is never reported.
    expect(heights).toEqual([])
    const bar = wrapper.get('.tvm-tabbar__bar').element
    // The spy starts after the mount and counts only the retries that follow.
    const measure = vi.spyOn(world.device, 'measure')
    await vi.advanceTimersByTimeAsync(1000)
    expect(heights).toEqual([])
    // The retries stop: nothing measures any more until something asks again.
    const tries = measure.mock.calls.length
    expect(tries).toBeLessThanOrEqual(3)
    await vi.advanceTimersByTimeAsync(1000)
    // Another full second brings no further call, so the retries have ended and are not merely
    // slow.
    expect(measure.mock.calls.length).toBe(tries)

    // The bar gets a size only now. Nothing polls any more, so the resize of the current page is
    // what triggers a new measurement, and it reports at once.
    world.device.setRect(bar, { width: 390, height: 58 })
    world.router.dispatch(world.router.getCurrentPages().at(-1)!, 'onResize', { windowWidth: 390, windowHeight: 844 })
    await vi.advanceTimersByTimeAsync(0)
    expect(heights).toEqual([58])
  })

  it('retries a zero height 100 ms later until it measures', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pending = hostBar()
    await vi.advanceTimersByTimeAsync(0)
    const wrapper = await pending
    world.device.setRect(wrapper.get('.tvm-tabbar__bar').element, { width: 390, height: 0 })
    // Showing the page asks for the height as well. The first try reads 0 and schedules another.
    world.router.dispatch(world.router.getCurrentPages().at(-1)!, 'onShow')
    await vi.advanceTimersByTimeAsync(0)
    // The size changes between the two tries, so the retry 100 ms later reads 64. The list holds
    // that single value because the 0 was skipped.
    world.device.setRect(wrapper.get('.tvm-tabbar__bar').element, { width: 390, height: 64 })
    await vi.advanceTimersByTimeAsync(100)
    expect(heights).toEqual([64])
  })

  it('hands the next page the height a bar measured, and reads its own bar only after the paint', async () => {
    // Animation frames are frozen too, which makes it visible whether the second bar measures
    // before or after its first paint.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const first = hostBar()
    await vi.advanceTimersByTimeAsync(0)
    world.device.setRect((await first).get('.tvm-tabbar__bar').element, { width: 390, height: 58 })
    world.router.dispatch(world.router.getCurrentPages().at(-1)!, 'onResize', { windowWidth: 390, windowHeight: 844 })
    await vi.advanceTimersByTimeAsync(0)
    expect(heights).toEqual([58])

    // Set after the first bar has measured, so any call seen from here on comes later than that.
    const measure = vi.spyOn(world.device, 'measure')
    const next = hostBar()
    await vi.advanceTimersByTimeAsync(0)
    const wrapper = await next
    // Its page starts clear of the bar without laying the new page out in its mount.
    expect(heights.length).toBeGreaterThan(0)
    // The height may be reported more than once, but each report must be the 58 remembered from
    // the first bar, since nothing has been measured yet.
    expect(new Set(heights)).toEqual(new Set([58]))
    expect(measure).not.toHaveBeenCalled()

    world.device.setRect(wrapper.get('.tvm-tabbar__bar').element, { width: 390, height: 61 })
    // 50 ms is enough for the faked animation frame to run; the bar then reads its own 61, which
    // replaces the borrowed 58.
    await vi.advanceTimersByTimeAsync(50)
    expect(measure).toHaveBeenCalled()
    expect(heights.at(-1)).toBe(61)
  })
})
