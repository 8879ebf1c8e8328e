// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fridgeAlertUrl, type InventoryAlert } from '@/fridge/inventory-records'
import InventoryAlertPanel from './inventory-alert-panel.vue'

/**
 * Mounts the alert panel with hand-made alerts and checks the text it shows, the groups it opens
 * and the events it emits. The four alerts below differ in what they ask of the user, so that one
 * mount yields several groups. Expanding, retrying and acting on a group are driven by clicks,
 * while embedding, stock errors and opening on request are driven by changed props. The payload of
 * an emitted action is also passed to the real URL builder, which ties the panel's event to the
 * page address.
 */
const eggs: InventoryAlert = { name: '鸡蛋', ingredientId: 7, unit: '个', quantity: 1, threshold: 3, low: true }
/**
 * A negative record that needs a count. The panel still prints the raw number, -1盒, but shows the
 * usable amount as 待核对.
 */
const milk: InventoryAlert = { name: '牛奶', ingredientId: 8, unit: '盒', quantity: -1, needsReconciliation: true }
const salt: InventoryAlert = { name: '盐', ingredientId: null, unit: '克', quantity: 0, availableQuantity: 0, depleted: true }
/**
 * Takes everything but the name from salt, including the null ingredientId, so the two can land in
 * one group and still be told apart by name.
 */
const sugar: InventoryAlert = { ...salt, name: '糖' }

const head = (wrapper: ReturnType<typeof mount>) => wrapper.find('.tvm-alert-panel__head')
const toggle = (wrapper: ReturnType<typeof mount>) => wrapper.find('.tvm-alert-panel__toggle')

describe('inventory-alert-panel', () => {
  it('shows a done mark and no toggle in task style when there is nothing to do', () => {
    const wrapper = mount(InventoryAlertPanel, { props: { taskStyle: true } })
    expect(wrapper.find('.tvm-alert-panel__mark .tvm-checkmark').exists()).toBe(true)
    expect(head(wrapper).text()).toContain('冰箱暂无待办')
    expect(toggle(wrapper).exists()).toBe(false)
    expect(wrapper.find('.tvm-alert-panel__body').exists()).toBe(false)
  })

  it('sums up the rows in task style and opens them with one button a group', async () => {
    // The order is deliberately not the display order: milk comes third here but its 核对数量 group is
    // expected first, then eggs, then salt and sugar together. Four items therefore give three
    // groups.
    const wrapper = mount(InventoryAlertPanel, { props: { taskStyle: true, items: [eggs, salt, milk, sugar] } })
    expect(wrapper.find('.tvm-alert-panel__mark').text()).toBe('○')
    expect(head(wrapper).text()).toContain('冰箱有 4 样食材需要关注')
    expect(toggle(wrapper).text()).toBe('展开 ⌄')
    await head(wrapper).trigger('click')
    expect(toggle(wrapper).text()).toBe('收起 ⌄')
    const groups = wrapper.findAll('.tvm-alert-panel__group')
    expect(groups.map((group) => group.find('.tvm-alert-panel__action').text())).toEqual(['核对数量', '查看购物清单', '查看购物清单'])
    expect(groups[0].text()).toContain('记录 -1盒 · 可用 待核对')
    // eggs has a quantity but no availableQuantity, so the usable amount reads 待核对 rather than
    // repeating the 1.
    expect(groups[1].text()).toContain('记录 1个 · 可用 待核对')
    expect(groups[1].text()).toContain('提醒量 3个')
    expect(groups[1].findAll('.tvm-alert-panel__reason').map((label) => label.text())).toEqual(['该补买了'])
    expect(groups[2].findAll('.tvm-alert-panel__name').map((name) => name.text())).toEqual(['盐', '糖'])

    await groups[1].find('.tvm-alert-panel__action').trigger('click')
    // emitted() holds one argument list per emission, so [0] is the first emission and the
    // destructuring takes its single argument.
    const [action] = wrapper.emitted('action')![0] as [{ item: InventoryAlert; kind: string; label: string }]
    expect(action).toEqual({ item: eggs, kind: 'shop', label: '查看购物清单' })
    expect(fridgeAlertUrl(action)).toBe('/pages/wife/fridge?focus=alerts&action=shop&ingredientId=7&tab=shop')
  })

  // The props go from busy to failed to filled to empty. The error row passes a longer message
  // than the line it expects, because the status line has its own short wording for a failed
  // check.
  it.each([
    [{ loading: true }, '正在核对库存…'],
    [{ error: '库存未完成核对，请重试' }, '库存未完成核对'],
    [{ items: [eggs, milk] }, '2 样食材需要关注'],
    [{}, '库存已核对，暂无待办'],
  ])('reads its status line under the title (%o)', (props, line) => {
    const wrapper = mount(InventoryAlertPanel, { props: { title: '冰箱提醒', ...props } })
    expect(wrapper.find('.tvm-alert-panel__title').text()).toBe('冰箱提醒')
    expect(wrapper.find('.tvm-alert-panel__status').text()).toBe(line)
  })

  it('offers a retry for a failed check, collapsed too unless embedded', async () => {
    const wrapper = mount(InventoryAlertPanel, { props: { error: '库存未完成核对，请重试', items: [eggs] } })
    const retry = wrapper.find('.tvm-alert-panel__retry')
    expect(retry.text()).toBe('库存未完成核对，请重试 · 点此重试')
    // An alert is passed along with the error, yet no group is drawn, since the panel starts
    // collapsed.
    expect(wrapper.find('.tvm-alert-panel__group').exists()).toBe(false)
    await retry.trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)

    await wrapper.setProps({ embedded: true })
    expect(wrapper.find('.tvm-alert-panel__retry').exists()).toBe(false)
    // Embedded and collapsed, the status line shows only for a stock error.
    expect(wrapper.find('.tvm-alert-panel__status').exists()).toBe(false)
    // The error prop has been set all along, so the line appearing now is due to inventoryError
    // alone.
    await wrapper.setProps({ inventoryError: true })
    expect(wrapper.find('.tvm-alert-panel__status').text()).toBe('库存未完成核对')
    expect(toggle(wrapper).text()).toBe('展开')
  })

  it('opens when asked to, with the hint first', async () => {
    const wrapper = mount(InventoryAlertPanel, { props: { items: [eggs], hint: '处理后自动更新。', embedded: true } })
    expect(wrapper.find('.tvm-alert-panel__hint').exists()).toBe(false)
    await wrapper.setProps({ initiallyExpanded: true })
    expect(wrapper.find('.tvm-alert-panel__hint').text()).toBe('处理后自动更新。')
    expect(wrapper.find('.tvm-alert-panel__chevron').classes()).toContain('is-up')
  })
})
