// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ContentImage from './content-image.vue'

/**
 * Mounts the image component on a fake clock and plays the browser's part by sending load and
 * error events to the picture element. The state text, the retry button and the emitted events
 * then show which state an attempt ended in, and the count of pending timers shows whether its 15
 * s limit was cancelled. The wrapper is shared so that the helpers and the cleanup reach the
 * component under test.
 */
let wrapper: VueWrapper<any>

beforeEach(() => {
  // Installed before any mount, so that the 15 s limit is scheduled on the fake clock and tests
  // can step to its exact end.
  vi.useFakeTimers()
})

afterEach(() => {
  // Unmounts while the clock is still fake, so a pending limit is cancelled on the clock that
  // holds it. The wrapper can be unset when a test that mounts its own host runs alone.
  wrapper?.unmount()
  vi.useRealTimers()
})

/**
 * Looks the element up on each call, so after a change of src or a retry it finds the current
 * picture, not an earlier one.
 */
const picture = () => wrapper.find('img.tvm-content-image__picture')
const stateText = () => wrapper.find('.tvm-content-image__state').text()
/**
 * The default picture is looked up at call time; passing an element instead lets a test send a
 * late event to a picture that has been replaced. The tick lets the resulting state render.
 */
const fire = async (event: 'load' | 'error', img = picture()) => {
  img.element.dispatchEvent(new Event(event))
  await wrapper.vm.$nextTick()
}

describe('content-image', () => {
  it('shows "暂无图片" at once for an empty src and never starts a timer', () => {
    const timers = vi.spyOn(globalThis, 'setTimeout')
    wrapper = mount(ContentImage, { props: { src: '' } })
    expect(stateText()).toBe('暂无图片')
    expect(wrapper.find('.tvm-content-image__symbol').exists()).toBe(true)
    expect(picture().exists()).toBe(false)
    // Only delays of exactly 15000 ms count, so a timer set for another purpose does not fail the
    // test.
    expect(timers.mock.calls.filter(([, ms]) => ms === 15000)).toEqual([])
  })

  it('keeps the frame and label, hides the picture while loading and shows it once loaded', async () => {
    wrapper = mount(ContentImage, { props: { src: '/a.png', description: '红烧肉', frameWidth: '48px', frameHeight: '100%' } })
    const frame = wrapper.get('.tvm-content-image')
    expect(frame.attributes('aria-label')).toBe('红烧肉')
    expect(frame.attributes('style')).toContain('width: 48px')
    expect(frame.attributes('style')).toContain('min-width: 48px')
    expect(stateText()).toBe('加载中')
    expect(picture().classes()).toContain('is-loading')
    await fire('load')
    expect(wrapper.find('.tvm-content-image__state').exists()).toBe(false)
    expect(picture().classes()).not.toContain('is-loading')
    // No timer may be left: the load has to cancel the limit, or it would still run out on a
    // picture already shown.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('gives up after 15 s without telling the caller, and the reload starts a fresh attempt', async () => {
    wrapper = mount(ContentImage, { props: { src: '/slow.png' } })
    // Stops 1 ms short of the limit, so that the next step pins the change to exactly 15000 ms.
    await vi.advanceTimersByTimeAsync(14999)
    expect(stateText()).toBe('加载中')
    await vi.advanceTimersByTimeAsync(1)
    const button = wrapper.get('button.tvm-content-image__retry')
    expect(button.text()).toBe('重新加载')
    expect(button.attributes('aria-label')).toBe('图片加载失败，重新加载')
    expect(wrapper.find('.tvm-content-image__symbol').exists()).toBe(false)
    // A timeout looks like a failure to the user, but the caller hears nothing, unlike the real
    // error tested below.
    expect(wrapper.emitted('load-error')).toBeUndefined()

    await button.trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
    expect(stateText()).toBe('加载中')
    expect(picture().attributes('data-attempt')).toBe('2')
    // The second attempt gets its own full 15 s and ends the same way, again without a load-error.
    await vi.advanceTimersByTimeAsync(15000)
    expect(wrapper.find('button.tvm-content-image__retry').exists()).toBe(true)
    expect(wrapper.emitted('load-error')).toBeUndefined()
  })

  it('emits "load-error" only for a real load error', async () => {
    wrapper = mount(ContentImage, { props: { src: '/broken.png' } })
    await fire('error')
    expect(wrapper.emitted('load-error')).toHaveLength(1)
    expect(wrapper.find('button.tvm-content-image__retry').exists()).toBe(true)
    expect(picture().exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a src change cancels the old timer, and a late event of the old picture changes nothing', async () => {
    wrapper = mount(ContentImage, { props: { src: '/old.png' } })
    // Kept before src changes, since a later lookup would no longer be bound to this attempt's
    // element.
    const old = picture()
    await vi.advanceTimersByTimeAsync(10000)
    await wrapper.setProps({ src: '/new.png' })
    // Exactly one timer means that the old limit was cancelled and the new one started, 10 s into
    // the test.
    expect(vi.getTimerCount()).toBe(1)
    await fire('load', old)
    await fire('error', old)
    expect(stateText()).toBe('加载中')
    expect(wrapper.emitted('load-error')).toBeUndefined()
    // The old attempt's 15 s would end here; only the new one's count.
    await vi.advanceTimersByTimeAsync(5000)
    expect(stateText()).toBe('加载中')
    // With the 5 s above this makes 15 s since the src change, so the new attempt runs out here,
    // 25 s after the mount.
    await vi.advanceTimersByTimeAsync(10000)
    expect(wrapper.find('button.tvm-content-image__retry').exists()).toBe(true)
  })

  it('a tap on the reload button does not reach the card around the image', async () => {
    const onCard = vi.fn()
    // A real parent with a click listener is needed here, because a click that bubbles out of the
    // component can only be seen from outside it.
    const host = mount({
      components: { ContentImage },
      template: '<div class="card" @click="onCard"><ContentImage src="/x.png" /></div>',
      setup: () => ({ onCard }),
    })
    host.get('img.tvm-content-image__picture').element.dispatchEvent(new Event('error'))
    await host.vm.$nextTick()
    await host.get('button.tvm-content-image__retry').trigger('click')
    expect(onCard).not.toHaveBeenCalled()
    host.unmount()
  })

  it('cancels its timer on unmount', () => {
    wrapper = mount(ContentImage, { props: { src: '/a.png' } })
    // Proves that a timer was pending, without which the zero after the unmount would say nothing.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
