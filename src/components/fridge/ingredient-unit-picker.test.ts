// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import IngredientUnitPicker from './ingredient-unit-picker.vue'

const field = (wrapper: ReturnType<typeof mount>) => wrapper.find('input').element as HTMLInputElement
const useButton = (wrapper: ReturnType<typeof mount>) => wrapper.find('.tvm-unit-picker__use')

describe('ingredient-unit-picker', () => {
  it('shows nothing while hidden, then the title, the 18 units and the current one selected', async () => {
    const wrapper = mount(IngredientUnitPicker, { props: { unit: '斤' } })
    expect(wrapper.find('.tvm-unit-picker').exists()).toBe(false)
    await wrapper.setProps({ visible: true })
    expect(wrapper.find('.tvm-unit-picker__title').text()).toBe('选择单位')
    const units = wrapper.findAll('.tvm-unit-picker__unit')
    expect(units.map((u) => u.text()).join(' ')).toBe('克 千克 斤 两 毫升 升 个 只 根 颗 把 片 份 包 袋 盒 瓶 罐')
    expect(wrapper.findAll('.is-selected').map((u) => u.text())).toEqual(['斤'])
    expect(wrapper.text()).toContain('点选一个单位')
    expect(field(wrapper).value).toBe('')
    expect(useButton(wrapper).attributes('disabled')).toBeDefined()
  })

  it('emits the tapped unit and then close', async () => {
    const wrapper = mount(IngredientUnitPicker, { props: { visible: true, title: '入库单位' } })
    await wrapper.findAll('.tvm-unit-picker__unit')[6].trigger('click')
    expect(wrapper.emitted()).toMatchObject({ select: [['个']], close: [[]] })
    expect(Object.keys(wrapper.emitted()).filter((name) => name === 'select' || name === 'close')).toEqual(['select', 'close'])
  })

  it.each([
    ['the backdrop', '[data-testid="unit-picker-mask"]'],
    ['取消', '.tvm-unit-picker__cancel'],
  ])('closes from %s without a choice', async (_what, selector) => {
    const wrapper = mount(IngredientUnitPicker, { props: { visible: true } })
    await wrapper.find(selector).trigger('click')
    expect([wrapper.emitted('close'), wrapper.emitted('select')]).toEqual([[[]], undefined])
  })

  it('cuts a unit between two characters as seen: a family emoji past the six is left out whole', async () => {
    const wrapper = mount(IngredientUnitPicker, { props: { visible: true, unit: '一把\u{1F468}\u200D\u{1F469}\u200D\u{1F467}' } })
    expect(field(wrapper).value).toBe('一把')
  })

  it('fills the field with the first six characters of a unit outside the list each time it opens', async () => {
    const wrapper = mount(IngredientUnitPicker, { props: { visible: true, unit: '一大把小葱段儿' } })
    expect(field(wrapper).value).toBe('一大把小葱段')
    await wrapper.find('input').setValue('')
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    expect(field(wrapper).value).toBe('一大把小葱段')
  })

  it.each([
    ['the button', async (w: ReturnType<typeof mount>) => useButton(w).trigger('click')],
    ['the keyboard', async (w: ReturnType<typeof mount>) => w.find('input').trigger('keydown', { key: 'Enter' })],
  ])('uses a typed unit, trimmed, from %s', async (_how, confirm) => {
    const wrapper = mount(IngredientUnitPicker, { props: { visible: true } })
    await wrapper.find('input').setValue('  头 ')
    await confirm(wrapper)
    expect([wrapper.emitted('select'), wrapper.emitted('close')]).toEqual([[['头']], [[]]])
  })

  it('does nothing for a field of blanks', async () => {
    const wrapper = mount(IngredientUnitPicker, { props: { visible: true } })
    await wrapper.find('input').setValue('   ')
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    expect(useButton(wrapper).attributes('disabled')).toBeDefined()
    expect(wrapper.emitted('select')).toBeUndefined()
  })
})
