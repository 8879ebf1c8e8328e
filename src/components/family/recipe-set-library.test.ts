// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h, ref } from 'vue'
import { platform } from '@/platform'
import { addDays, todayDate } from '@/family/business-date'
import { demoDishCandidates, DEMO_RECIPE_SETS_KEY } from '@/family/demo-store'
import type { RecipeSetCopy } from '@/family/family-plan'
import RecipeSetLibrary from './recipe-set-library.vue'
import { useWidgetWorld } from '../__fixtures__/widget-world'

const world = useWidgetWorld()

/** A stored demo set of one current dish and one dish that is gone. */
function seedSet() {
  const [dish] = demoDishCandidates()
  const items = [
    { itemId: 'i1', dishId: dish.dishId, name: dish.name, quantity: 2, spiciness: 'none', contentVersion: dish.contentVersion, nutritionVersion: 0 },
    { itemId: 'i2', dishId: 99999, name: '已删的菜', quantity: 1, spiciness: 'none', contentVersion: 'f'.repeat(64), nutritionVersion: 0 },
  ]
  const set = { id: 's1', name: '快手早餐', note: '', revision: 1, updatedAt: '2026-03-01T00:00:00Z', items }
  platform.storage.set(DEMO_RECIPE_SETS_KEY, JSON.stringify({ sets: { s1: set }, commands: {} }))
  return dish
}

async function mountLibrary() {
  const library = ref<{ open(options?: Record<string, unknown>): void; closeTop(): boolean } | null>(null)
  const copies: Array<{ payload: RecipeSetCopy; sheetShown: boolean }> = []
  const wrapper = await world.host(() =>
    h(RecipeSetLibrary, {
      ref: library,
      active: true,
      date: todayDate(),
      onCopy: (payload: RecipeSetCopy) => copies.push({ payload, sheetShown: document.querySelector('.tvm-sets') !== null }),
    }),
  )
  return { wrapper, library, copies }
}

describe('recipe-set-library', () => {
  it('blocks a copy with a removed dish until it is unchecked, then hands the current dish over after closing', async () => {
    const dish = seedSet()
    const { wrapper, library, copies } = await mountLibrary()
    library.value!.open({ date: addDays(todayDate(), 1) })
    await vi.waitFor(() => expect(wrapper.find('[data-set="s1"]').exists()).toBe(true))
    expect(wrapper.get('[data-set="s1"]').text()).toContain('2道菜 · 3份')
    expect(wrapper.get('[data-set="s1"]').text()).toContain('1道已移除')
    await wrapper.get('.tvm-sets__row-open').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.tvm-sets__copy').exists()).toBe(true))

    expect(wrapper.get('.tvm-sets__copy-warning').text()).toBe('请取消已移除的菜品')
    expect(wrapper.get('.tvm-sets__copy').attributes('disabled')).toBeDefined()
    expect(wrapper.get('[data-item="i2"]').text()).toContain('这道菜已移除，请取消选中后复制其他菜。')
    await wrapper.get('[data-item="i2"] [role="checkbox"]').trigger('click')
    expect(wrapper.get('.tvm-sets__copy').text()).toBe('带 1 道菜去编辑晚餐')
    await wrapper.get('.tvm-sets__copy').trigger('click')
    await world.settle()

    expect(copies).toHaveLength(1)
    expect(copies[0].sheetShown).toBe(false)
    expect(copies[0].payload).toMatchObject({
      owner: 'demo',
      date: addDays(todayDate(), 1),
      meal: 'dinner',
      set: { id: 's1', name: '快手早餐' },
      rows: [{ dishId: dish.dishId, name: dish.name, contentVersion: dish.contentVersion, quantity: 2, spiciness: 'none' }],
    })
    expect(library.value!.closeTop()).toBe(false)
  })

  it('starts a new set from the first-use view and tells the limits of its name', async () => {
    const { wrapper, library } = await mountLibrary()
    library.value!.open()
    await vi.waitFor(() => expect(wrapper.text()).toContain('把常做的几道菜存成一套'))
    await wrapper.get('.tvm-sets__new').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.tvm-sets__add').length).toBeGreaterThan(0))
    expect(wrapper.get('[role="dialog"]').attributes('aria-label')).toBe('编辑常用搭配')
    await wrapper.get('.tvm-sets__add').trigger('click')
    await wrapper.get('.tvm-sets__name input').setValue('菜'.repeat(33))
    expect(wrapper.get('.tvm-sets__name-error').text()).toBe('搭配名称最多 32 个字')
    expect(wrapper.get('.tvm-sets__save').attributes('disabled')).toBeDefined()
    await wrapper.get('.tvm-sets__name input').setValue('快手早餐')
    await wrapper.get('.tvm-sets__save').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('[data-set]').exists()).toBe(true))
    expect(wrapper.get('[data-set]').text()).toContain('快手早餐')
  })

  it('closes the delete confirmation, then the editor opened for it, then the list', async () => {
    seedSet()
    const { wrapper, library } = await mountLibrary()
    library.value!.open()
    await vi.waitFor(() => expect(wrapper.find('[data-set="s1"]').exists()).toBe(true))
    await wrapper.get('.tvm-sets__row-open').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.tvm-sets__delete').exists()).toBe(true))
    await wrapper.get('.tvm-sets__delete').trigger('click')
    expect(wrapper.get('[role="alertdialog"]').text()).toContain('删除这套搭配？')
    expect(library.value!.closeTop()).toBe(true)
    await world.settle()
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
    expect(wrapper.get('[role="dialog"]').attributes('aria-label')).toBe('编辑常用搭配')
    expect(library.value!.closeTop()).toBe(true)
    await world.settle()
    expect(wrapper.get('[role="dialog"]').attributes('aria-label')).toBe('常用搭配')
    expect(library.value!.closeTop()).toBe(true)
    await world.settle()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})
