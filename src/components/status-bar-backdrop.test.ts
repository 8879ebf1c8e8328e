// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StatusBarBackdrop from './status-bar-backdrop.vue'

describe('status-bar-backdrop', () => {
  // An inset given as text keeps its unit, a bare number is read as pixels (20 gives 20px), and a
  // missing one gives 0px, not an empty height.
  it.each([
    [{ '--custom-header-safe-top': '44px' }, '44px'],
    [{ '--custom-header-safe-top': 20 }, '20px'],
    [{}, '0px'],
  ])('is as high as the status bar inset %j and hidden from assistive technology', (insets, height) => {
    const wrapper = mount(StatusBarBackdrop, { props: { insets } })
    expect(wrapper.attributes('aria-hidden')).toBe('true')
    expect((wrapper.element as HTMLElement).style.height).toBe(height)
    expect(wrapper.text()).toBe('')
  })
})
