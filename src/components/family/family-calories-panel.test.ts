// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import { addDays, todayDate } from '@/family/business-date'
import { DEMO_CALORIES_KEY } from '@/family/demo-store'
import FamilyCaloriesPanel from './family-calories-panel.vue'
import { useWidgetWorld } from '../__fixtures__/widget-world'

/**
 * Drives the calories panel in a simulated DOM and checks the text, labels and disabled states it
 * renders. A case that needs earlier records writes them to storage first, then mounts through
 * mountPanel, which returns once the figures are on screen, so seeding has to come before the
 * mount. The helper also hands back the panel's own closeTop and a log of its overlay-change
 * events, which the layered closing case needs. The remaining cases work through clicks and typed
 * input.
 */
const world = useWidgetWorld()

/**
 * A null kcal stands for a meal recorded without a figure. manual(null) and manual(0) both carry
 * knownKcal 0 and differ only in manualKcal and complete, which is false for null and true for 0.
 */
const manual = (kcal: number | null) => ({
  revision: 1,
  active: true,
  at: '2026-03-01T04:00:00Z',
  snapshot: { source: 'manual', note: '', manualKcal: kcal, total: { knownKcal: kcal ?? 0, missingPortions: 0, complete: kcal !== null } },
})

/**
 * Each meal name is joined to the date, so dinner on 2026-03-02 is stored under
 * "2026-03-02:dinner". The whole stored document is written at once, so pass all the meals of a
 * case in one call.
 */
function seedRecords(date: string, records: Record<string, ReturnType<typeof manual>>) {
  const stored = Object.fromEntries(Object.entries(records).map(([meal, record]) => [`${date}:${meal}`, record]))
  platform.storage.set(DEMO_CALORIES_KEY, JSON.stringify({ version: '0', defaults: {}, days: {}, records: stored, commands: {} }))
}

async function mountPanel(date = todayDate()) {
  const panel = ref<{ closeTop(): boolean } | null>(null)
  const overlays: boolean[] = []
  const wrapper = await world.host(() =>
    h(FamilyCaloriesPanel, { ref: panel, date, active: true, 'onOverlay-change': (open: boolean) => overlays.push(open) }),
  )
  // Polls because the figures may come after the mount; metric uses get, which throws when its
  // element is absent.
  await vi.waitFor(() => expect(wrapper.find('.tvm-calories__metrics').exists()).toBe(true))
  return { wrapper, panel, overlays }
}

const metric = (wrapper: VueWrapper, name: string) => wrapper.get(`.tvm-calories__${name} strong`).text()

describe('family-calories-panel', () => {
  // The first two rows both add up to 0 known kcal, yet must read differently: a missing figure
  // asks to be filled in, while a confirmed zero is shown as a number.
  it.each([
    ['recorded meals that all lack kcal', { dinner: manual(null), lunch: manual(null) }, '待补'],
    ['a confirmed zero', { breakfast: manual(0) }, '0千卡'],
    ['nothing recorded', {}, '未记录'],
  ])('shows %s in the first figure', async (_name, records, text) => {
    seedRecords(todayDate(), records)
    const { wrapper } = await mountPanel()
    expect(metric(wrapper, 'recorded')).toBe(text)
    expect(metric(wrapper, 'planned')).toBe('未安排')
    expect(metric(wrapper, 'target')).toBe('未设置')
  })

  it('keeps a future day read-only but lets its goal change', async () => {
    const { wrapper } = await mountPanel(addDays(todayDate(), 2))
    await wrapper.get('.tvm-calories__recorded').trigger('click')
    expect(wrapper.text()).toContain('未来餐次可先安排，暂时不能记录。')
    expect(wrapper.findAll('.tvm-calories__readonly').map((node) => node.text())).toEqual(['只读', '只读', '只读'])
    expect(wrapper.find('.tvm-calories__meal-open').exists()).toBe(false)
    await wrapper.get('.tvm-calories__goal-link').trigger('click')
    expect(wrapper.get('[role="dialog"]').attributes('aria-label')).toBe('共同目标')
  })

  // Each closeTop call removes one layer and answers true; with nothing left open it answers
  // false.
  it('closes the undo confirmation, then the form with its draft, then the day sheet', async () => {
    seedRecords(todayDate(), { dinner: manual(500) })
    const { wrapper, panel, overlays } = await mountPanel()
    await wrapper.get('.tvm-calories__recorded').trigger('click')
    await wrapper.get('[data-meal="dinner"] .tvm-calories__meal-open').trigger('click')
    await wrapper.get('.tvm-calories__note textarea').setValue('只吃了一半')
    await wrapper.get('.tvm-calories__undo').trigger('click')
    expect(wrapper.find('[role="alertdialog"]').text()).toContain('这餐将恢复未记录状态')

    expect(panel.value!.closeTop()).toBe(true)
    await world.settle()
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
    expect(wrapper.find('.tvm-calories__note').exists()).toBe(true)

    expect(panel.value!.closeTop()).toBe(true)
    await world.settle()
    expect(wrapper.text()).toContain('已记录 1 餐，可查看与修正。')
    // The note was typed but never saved, so closing the form has to leave exactly one draft,
    // keyed by day and meal.
    const drafts = world.storage.keys().filter((key) => key.startsWith('family-calorie-draft-v11:demo:'))
    expect(drafts).toEqual([`family-calorie-draft-v11:demo:${todayDate()}:intake:dinner`])

    expect(panel.value!.closeTop()).toBe(true)
    await world.settle()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(panel.value!.closeTop()).toBe(false)
    // The confirmation and the form lie on top of the day sheet and add no events: one true when
    // the sheet opens, one false when the last layer is gone.
    expect(overlays).toEqual([false, true, false])
  })

  it('records a meal by hand and shows it on the card', async () => {
    const { wrapper } = await mountPanel()
    await wrapper.get('.tvm-calories__recorded').trigger('click')
    await wrapper.get('[data-meal="lunch"] .tvm-calories__meal-open').trigger('click')
    expect(wrapper.get('.tvm-calories__by-meal').attributes('disabled')).toBeDefined()
    // JavaScript reads "1e3" as 1000, so a check that only converted the text to a number would
    // let it through.
    await wrapper.get('.tvm-calories__input input').setValue('1e3')
    expect(wrapper.get('.tvm-calories__result').text()).toBe('热量最多两位小数，请填写数字')
    expect(wrapper.get('.tvm-calories__save').attributes('disabled')).toBeDefined()
    await wrapper.get('.tvm-calories__input input').setValue('620')
    expect(wrapper.get('.tvm-calories__result').text()).toBe('确认后显示「已记录 · 620 千卡」')
    await wrapper.get('.tvm-calories__save').trigger('click')
    await vi.waitFor(() => expect(metric(wrapper, 'recorded')).toBe('620千卡'))
    expect(wrapper.text()).toContain('已记录 · 620 千卡')
  })
})
