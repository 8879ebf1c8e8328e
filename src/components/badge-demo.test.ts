// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { clearDemoData, markDemoActive } from '@/utils/demo-flags'
import BadgeDemo from './badge-demo.vue'
import { useWidgetWorld } from './__fixtures__/widget-world'

/**
 * Hosts the badge inside a page of the shared widget world and checks when its root element is in
 * the DOM. Two inputs decide that: the demo flag, set and cleared through the demo-flags helpers,
 * and the token in secure storage. Flag changes and a login through the auth store need only a
 * settle, while the tests that write or remove the token straight in storage also send onShow to
 * the top page before they expect the final state.
 */
const world = useWidgetWorld()

describe('badge-demo', () => {
  it('shows "演示数据" over "仅存在本机" while the demo runs without a stored token', async () => {
    markDemoActive()
    const wrapper = await world.host(() => h(BadgeDemo))
    const badge = wrapper.get('.tvm-badge-demo')
    // The list is compared in order, so swapping the two lines fails as well as changing a word.
    expect(badge.findAll('span').map((s) => s.text())).toEqual(['演示数据', '仅存在本机'])
  })

  it('stays hidden without the demo, and with a stored token', async () => {
    const wrapper = await world.host(() => h(BadgeDemo))
    expect(wrapper.find('.tvm-badge-demo').exists()).toBe(false)
    markDemoActive()
    // Both conditions now hold, demo and token, so a hidden badge proves that the token wins over
    // the flag.
    platform.secureStorage.set('token', 'tk')
    world.router.dispatch(world.router.getCurrentPages().at(-1)!, 'onShow')
    await world.settle()
    expect(wrapper.find('.tvm-badge-demo').exists()).toBe(false)
  })

  it('hides as soon as a login stores a token and shows again after a logout once the demo is used', async () => {
    markDemoActive()
    const wrapper = await world.host(() => h(BadgeDemo))
    const auth = useAuthStore(world.pinia)
    expect(wrapper.find('.tvm-badge-demo').exists()).toBe(true)

    auth.establishSession({ token: 'tk', user: { id: 1 } })
    await world.settle()
    expect(wrapper.find('.tvm-badge-demo').exists()).toBe(false)

    // Logout: the session keys go, the store resets; the demo comes back with its next use.
    platform.secureStorage.remove('token')
    // Removing the token and resetting the store does not bring the badge back by itself; the
    // check below still finds it hidden until the flag is marked again and the page gets onShow.
    auth.resetSessionState({ retirePush: false })
    await world.settle()
    expect(wrapper.find('.tvm-badge-demo').exists()).toBe(false)
    markDemoActive()
    world.router.dispatch(world.router.getCurrentPages().at(-1)!, 'onShow')
    await world.settle()
    expect(wrapper.find('.tvm-badge-demo').exists()).toBe(true)
  })

  it('follows the demo flag while it is shown: the first demo answer after the home drew, and the clearing', async () => {
    const wrapper = await world.host(() => h(BadgeDemo))
    expect(wrapper.find('.tvm-badge-demo').exists()).toBe(false)
    // The flag changes after the mount and no onShow follows, so the badge has to react to the
    // flag itself.
    markDemoActive()
    await world.settle()
    expect(wrapper.find('.tvm-badge-demo').exists()).toBe(true)
    clearDemoData()
    await world.settle()
    expect(wrapper.find('.tvm-badge-demo').exists()).toBe(false)
  })
})
