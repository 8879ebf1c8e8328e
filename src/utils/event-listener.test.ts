// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, effectScope, h, onMounted } from 'vue'
import { useEventListener } from './event-listener'

describe('useEventListener', () => {
  it('listens from the mount until the unmount of its component', () => {
    const handler = vi.fn()
    // Starts at -1 so that 0 below proves the count was taken during setup.
    let heardBeforeMount = -1
    const wrapper = mount(defineComponent({
      setup() {
        useEventListener('window', 'resize', handler)
        window.dispatchEvent(new Event('resize'))
        heardBeforeMount = handler.mock.calls.length
        // Mounted hooks run in the order they were registered. `useEventListener` registered its
        // own first, so the handler is already listening and hears this event, which makes the
        // count 1.
        onMounted(() => window.dispatchEvent(new Event('resize')))
        return () => h('div')
      },
    }))
    expect([heardBeforeMount, handler.mock.calls.length]).toEqual([0, 1])
    wrapper.unmount()
    window.dispatchEvent(new Event('resize'))
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('outside a component listens at once and stops with its scope or its stop, a capture listener too', () => {
    const handler = vi.fn()
    // The test DOM removes a capture listener even when the removal forgets the flag, and a
    // browser does not: the removal must name it.
    const removed = vi.spyOn(document, 'removeEventListener')
    // With no component instance there is no mount to wait for, so both listeners are added inside
    // `run`.
    const scope = effectScope()
    const stop = scope.run(() => {
      useEventListener('document', 'scroll', handler, { capture: true, passive: true })
      return useEventListener(document.body, 'click', handler)
    })!
    // This event does not bubble; the document hears it from its body only because the listener is
    // a capture one.
    document.body.dispatchEvent(new Event('scroll'))
    document.body.dispatchEvent(new Event('click', { bubbles: true }))
    expect(handler).toHaveBeenCalledTimes(2)
    // Ends the click listener alone; the scroll listener stays until the scope stops.
    stop()
    document.body.dispatchEvent(new Event('click', { bubbles: true }))
    expect(handler).toHaveBeenCalledTimes(2)
    scope.stop()
    document.body.dispatchEvent(new Event('scroll'))
    expect(handler).toHaveBeenCalledTimes(2)
    // The spy sits on the document, so the click listener's removal from the body is not among
    // these calls.
    expect(removed.mock.calls).toEqual([['scroll', handler, expect.objectContaining({ capture: true })]])
  })
})
