// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import type { DeviceFacility, UiFacility } from '@/platform/types'
import { networkStatus, resetNetworkStatusForTests, setNetworkState } from '@/utils/network-status'
import NetworkStatusBar from './network-status-bar.vue'

// Checks that the network bar appears while offline, disappears online and follows its insets. The
// status lives in a module shared by all the tests, so it is reset around each one, and the stub
// platform never reports a network state of its own. Changes therefore come from
// `setNetworkState`.
beforeEach(() => {
  resetNetworkStatusForTests()
  installPlatform({
    device: {
      // Never answers, so no late reply can overwrite the state a test has set. The listener stub
      // below returns an unsubscribe function.
      getNetworkType: () => {},
      onNetworkStatusChange: () => () => {},
    } as unknown as DeviceFacility,
    ui: { showToast: () => {} } as unknown as UiFacility,
  })
})

afterEach(() => resetNetworkStatusForTests())

describe('network-status-bar', () => {
  it('initialises the status, renders nothing online and the bar while offline', async () => {
    const wrapper = mount(NetworkStatusBar)
    // Mounting is what initialises the status; the reset before the test had cleared it.
    expect(networkStatus.initialized).toBe(true)
    expect(wrapper.find('.tvm-network-bar').exists()).toBe(false)

    setNetworkState(false, 'none')
    await nextTick()
    const bar = wrapper.get('.tvm-network-bar')
    expect(bar.attributes()).toMatchObject({ role: 'status', 'aria-live': 'polite' })
    expect(bar.text()).toBe('⌁网络未连接，请联网后重试')

    setNetworkState(true, 'wifi', false)
    await nextTick()
    expect(wrapper.find('.tvm-network-bar').exists()).toBe(false)
  })

  // Positive insets become pixel offsets; zero and negative ones leave the style unset.
  it.each([
    [{ leftInset: 24, bottomInset: 60 }, { left: '24px', bottom: '60px' }],
    [{ leftInset: 0, bottomInset: -3 }, {}],
  ])('places the bar by the insets %j', (props, expected) => {
    // Set before mounting, so the first render already contains the bar and no tick is needed.
    setNetworkState(false, 'none', false)
    const wrapper = mount(NetworkStatusBar, { props })
    const style = (wrapper.get('.tvm-network-bar').element as HTMLElement).style
    // Unset styles read as empty strings and are left out, which lets the second case compare with
    // `{}`.
    expect({ ...(style.left ? { left: style.left } : {}), ...(style.bottom ? { bottom: style.bottom } : {}) }).toEqual(
      expected,
    )
  })
})
