// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { pageHookStore } from '@/platform/router'
import { activateButtonOnKey, interceptBackPress } from './back-press'

/**
 * Listeners run inside dispatchEvent, so the returned event already shows whether one prevented
 * it. Without cancelable, preventDefault would leave defaultPrevented false; without bubbles, the
 * parent would never see the key and the propagation check would prove nothing.
 */
function keydown(target: Element, init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return event
}

/** An event aimed at the element without dispatching it (a disabled button gets no key events). */
function direct(target: Element, key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true })
  // An event that was never dispatched has a null target, and target is a getter on the prototype.
  // An own property shadows that getter, which a plain assignment could not do.
  Object.defineProperty(event, 'target', { value: target })
  return event
}

function button(attrs: Record<string, string> = {}) {
  const el = document.createElement('button')
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
  const onClick = vi.fn()
  el.addEventListener('click', onClick)
  el.addEventListener('keydown', (e) => activateButtonOnKey(e as KeyboardEvent))
  // The parent's listener stays silent only if the button's handler stops propagation, since
  // keydown() sends events that bubble.
  const parentKeydown = vi.fn()
  const parent = document.createElement('div')
  parent.addEventListener('keydown', parentKeydown)
  parent.appendChild(el)
  document.body.appendChild(parent)
  return { el, onClick, parentKeydown }
}

describe('activateButtonOnKey', () => {
  it.each(['Enter', ' '])('%j on a button clicks it and stops the event', (key) => {
    const { el, onClick, parentKeydown } = button()
    const event = keydown(el, { key })
    expect(onClick).toHaveBeenCalledTimes(1)
    expect(event.defaultPrevented).toBe(true)
    expect(parentKeydown).not.toHaveBeenCalled()
  })

  it.each([
    ['a picture with the role of a button', 'img', 'button', 'Enter'],
    ['a row with the role of a button', 'div', 'button', ' '],
    ['a box with the role of a checkbox', 'span', 'checkbox', ' '],
  ])('%s is clicked by its key as a button is', (_name, tag, role, key) => {
    const el = document.createElement(tag)
    el.setAttribute('role', role)
    el.tabIndex = 0
    const onClick = vi.fn()
    el.addEventListener('click', onClick)
    el.addEventListener('keydown', (e) => activateButtonOnKey(e as KeyboardEvent))
    document.body.appendChild(el)
    const event = keydown(el, { key })
    expect(onClick).toHaveBeenCalledTimes(1)
    expect(event.defaultPrevented).toBe(true)
  })

  it('a held-down Enter clicks once', () => {
    const { el, onClick } = button()
    keydown(el, { key: 'Enter' })
    // Repeats still reach the handler, which prevents and stops them but returns before the click.
    // Three keydowns with repeat unset, true and true therefore give one click.
    keydown(el, { key: 'Enter', repeat: true })
    keydown(el, { key: 'Enter', repeat: true })
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  // The two attributes are read differently: disabled counts by its presence, even with an empty
  // value, while aria-disabled counts only when its value is 'true'.
  it.each<Record<string, string>>([{ 'aria-disabled': 'true' }, { disabled: '' }])('Enter on a button with %j is swallowed without a click', (attrs) => {
    const { el, onClick } = button(attrs)
    const event = direct(el, 'Enter')
    const stop = vi.spyOn(event, 'stopPropagation')
    activateButtonOnKey(event)
    expect(event.defaultPrevented).toBe(true)
    expect(stop).toHaveBeenCalled()
    expect(onClick).not.toHaveBeenCalled()
  })

  // The first row fails on its key, although its target is a button. The other three pass the key
  // check and fail on the target, having neither the BUTTON tag nor a role.
  it.each([
    ['another key on a button', 'button', 'a'],
    ['Enter on a link', 'a', 'Enter'],
    ['space in an input', 'input', ' '],
    ['Enter on a plain row', 'div', 'Enter'],
  ])('leaves %s alone', (_name, tag, key) => {
    const el = document.createElement(tag)
    const onClick = vi.fn()
    el.addEventListener('click', onClick)
    const event = direct(el, key)
    activateButtonOnKey(event)
    expect(event.defaultPrevented).toBe(false)
    expect(onClick).not.toHaveBeenCalled()
  })
})

describe('interceptBackPress', () => {
  // Mounts a component because the hook is registered from setup, then takes the first back-press
  // handler out of that instance's hook store. A test can so call it with an event of its own. If
  // nothing was registered, handler is undefined and the call in the test throws.
  function pageWith(callback: () => boolean) {
    const wrapper = mount(
      defineComponent({
        setup() {
          interceptBackPress(callback)
          return () => h('div')
        },
      }),
    )
    const [handler] = pageHookStore(wrapper.vm.$).onBackPress ?? []
    return handler as (event: { from: string }) => unknown
  }

  it.each([
    [true, true],
    [false, false],
  ])('a hardware back press is consumed when the callback returns %s', (answer, consumed) => {
    const callback = vi.fn(() => answer)
    const handler = pageWith(callback)
    expect(handler({ from: 'backbutton' }) === true).toBe(consumed)
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it("the page's own navigateBack is never swallowed", () => {
    const callback = vi.fn(() => true)
    const handler = pageWith(callback)
    // The answer has to be exactly false although the callback would return true: the event's
    // origin is checked before the callback is asked.
    expect(handler({ from: 'navigateBack' })).toBe(false)
    expect(callback).not.toHaveBeenCalled()
  })
})
