// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import type { PersonalMeal } from '@/solo/personal-meals'
import PersonalMealRecord from './personal-meal-record.vue'
import { useWidgetWorld } from '../__fixtures__/widget-world'

const world = useWidgetWorld()
/**
 * The default rows share this content version, so they differ in quantity, taste and sources.
 */
const V = 'a'.repeat(64)

/**
 * The default holds dish 1 twice, under two tastes, for 2 + 1 = 3 portions. `fields` is spread
 * last and replaces whole properties, so a case that passes `items` drops both default rows.
 */
const meal = (fields: Partial<PersonalMeal> = {}): PersonalMeal => ({
  scope: { scopeType: 'PERSONAL', scopeId: 7 },
  date: '2025-03-05',
  meal: 'dinner',
  version: '3',
  status: 'done',
  locked: false,
  note: '',
  items: [
    { dishId: 1, name: '番茄炒蛋', quantity: 2, spiciness: 'unknown', contentVersion: V },
    { dishId: 1, name: '番茄炒蛋', quantity: 1, spiciness: 'medium', contentVersion: V, recipeSetSources: [{ name: '早餐组' }, { name: '' }] },
  ],
  ...fields,
})

async function mountRecord(props: Record<string, unknown>) {
  const events: string[] = []
  // `props` comes after the label, so a case can replace it, while `onFeedback` comes last and
  // stays the recorder behind `events`. The cast lets a case leave out props or pass partial
  // values without a type error.
  const wrapper = await world.host(() => h(PersonalMealRecord, { label: '晚餐', ...props, onFeedback: () => events.push('feedback') } as unknown as InstanceType<typeof PersonalMealRecord>['$props']))
  return { wrapper, events }
}

describe('the meal record card', () => {
  it.each([
    ['done', { meal: meal() }, '晚餐已完成', '保留当时的菜品与份数'],
    ['being completed', { meal: meal({ status: 'cooking' }) }, '晚餐处理中', '正在确认完餐结果，请勿重复提交'],
    ['uncertain', { meal: meal({ status: 'planned' }), uncertain: true }, '晚餐结果待核对', '请用原请求核对结果'],
  ])('shows the status of a meal %s', async (_name, props, title, hint) => {
    const { wrapper } = await mountRecord(props)
    const status = wrapper.find('[role="status"]').text()
    expect(status).toContain(title)
    expect(status).toContain(hint)
    expect(status).toContain('只读')
    const footnote = '这份记录使用完成时的资料，不随之后改菜重算。'
    // One comparison covers both sides: the footnote must show for the done row and must be absent
    // from the other two.
    expect(wrapper.text().includes(footnote)).toBe(title === '晚餐已完成')
  })

  it('lists every taste row, reads unknown and legacy tastes, and offers the feedback only when allowed', async () => {
    const { wrapper, events } = await mountRecord({ meal: meal({ note: '少盐' }), feedbackAvailable: true })
    // Both rows are dish 1, so the 2 counts rows, not distinct dishes; the 3 is the sum of their
    // quantities.
    expect(wrapper.text()).toContain('2 道 · 3 份')
    const items = wrapper.findAll('.tvm-pm-record__item').map((item) => item.text())
    expect(items[0]).toContain('辣度未记录')
    expect(items[0]).toContain('× 2 份')
    expect(items[0]).toContain('历史参考　热量待补充')
    // The second row stores `medium`, a legacy value that must read as 特辣.
    expect(items[1]).toContain('特辣')
    expect(items[1]).toContain('来自 早餐组')
    expect(wrapper.text()).toContain('备注　少盐')
    await wrapper.find('.tvm-pm-record__feedback').trigger('click')
    expect(events).toEqual(['feedback'])
  })

  it('without items says so, and offers no feedback unless allowed', async () => {
    const { wrapper } = await mountRecord({ meal: meal({ items: [] }) })
    expect(wrapper.text()).toContain('暂无可显示的菜品记录。')
    expect(wrapper.find('.tvm-pm-record__feedback').exists()).toBe(false)
  })

  it('shows the per-portion value a done meal counted, with the note of how it was counted', async () => {
    // The nutrition says 300 and the row reports 280, so the text checked below tells which of the
    // two the statistics counted.
    const nutrition = { status: 'historical', version: 2, nutrition: { kcal: 300, basis: 'per_serving', perServing: { kcal: 300 } } }
    const { wrapper } = await mountRecord({ meal: meal({ items: [{ dishId: 3, name: '炖鸡', quantity: 1, spiciness: 'none', contentVersion: V, nutrition, reportedPerServingKcal: 280 }] }) })
    const item = wrapper.find('.tvm-pm-record__item').text()
    expect(item).toContain('历史参考')
    expect(item).toContain('待核对')
    expect(item).toContain('统计已按每份 280 千卡计入，依据待核实。')
  })
})
