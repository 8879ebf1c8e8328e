// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ContentState from './content-state.vue'

// Mounts the state panel afresh for each case and checks what its props turn into: the text, the
// ARIA role, the buttons and the events they emit. The cases share no state, so they can run in
// any order.
describe('content-state', () => {
  it('with only a title shows no description and no button row', () => {
    const wrapper = mount(ContentState, { props: { title: '还没有订单' } })
    // Compares the whole text, so a leftover label or placeholder would fail too.
    expect(wrapper.text()).toBe('还没有订单')
    expect(wrapper.find('.tvm-content-state__description').exists()).toBe(false)
    expect(wrapper.find('.tvm-content-state__actions').exists()).toBe(false)
    expect(wrapper.attributes('role')).toBe('status')
  })

  // In ARIA an alert is announced at once, while a status waits its turn; of these three kinds
  // only an error may interrupt.
  it.each([
    ['error', 'alert'],
    ['empty', 'status'],
    ['offline', 'status'],
  ])('kind %s announces itself as %s', (kind, role) => {
    expect(mount(ContentState, { props: { title: '加载失败', kind } }).attributes('role')).toBe(role)
  })

  it.each([
    [{ actionLabel: '重试' }, ['重试']],
    [{ secondaryLabel: '返回' }, ['返回']],
    [{ actionLabel: '重试', secondaryLabel: '返回' }, ['返回', '重试']],
  ])('shows the buttons that have a label: %j', (labels, shown) => {
    const wrapper = mount(ContentState, { props: { title: '加载失败', description: '请稍后再试', ...labels } })
    // The order counts as well: with both labels given, the secondary button comes before the main
    // one.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(shown)
    expect(wrapper.get('.tvm-content-state__description').text()).toBe('请稍后再试')
  })

  it('emits action and secondary from their buttons', async () => {
    const wrapper = mount(ContentState, { props: { title: '加载失败', actionLabel: '重试', secondaryLabel: '返回' } })
    await wrapper.get('.is-primary').trigger('click')
    await wrapper.get('.is-secondary').trigger('click')
    // Each [[]] stands for one emission without arguments. The loose match leaves room for other
    // events the wrapper records, such as native clicks.
    expect(wrapper.emitted()).toMatchObject({ action: [[]], secondary: [[]] })
  })

  it('while busy both buttons are disabled and pressing them emits nothing', async () => {
    const wrapper = mount(ContentState, {
      props: { title: '加载失败', actionLabel: '重试', secondaryLabel: '返回', busy: true },
    })
    for (const button of wrapper.findAll('button')) {
      expect(button.attributes()).toHaveProperty('disabled')
      expect(button.attributes('aria-busy')).toBe('true')
      // Dispatched directly, past the disabled attribute, as a script or a stray tap might.
      button.element.dispatchEvent(new Event('click'))
    }
    expect(wrapper.emitted('action')).toBeUndefined()
    expect(wrapper.emitted('secondary')).toBeUndefined()
  })
})
