// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { useDayRetryCard, type DayRetryOffer } from '@/assistant/day-retry'
import { assistantState as state } from '@/stores/assistant-state'
import { setAssistantOwner } from '@/assistant/conversation-engine'
import AssistantConditions from './assistant-conditions.vue'
import AssistantDayRetry from './assistant-day-retry.vue'
import { useWidgetWorld } from '../__fixtures__/widget-world'

/**
 * Checks two cards of the assistant: the bar that shows and edits the dining conditions, and the
 * offer to retry a day's plan. The conditions tests set an owner, mount the bar and work through
 * its dialog, partly reading the result from the shared assistant state. The retry tests feed in a
 * finished offer, once through the mounted component and once through its composable alone.
 */
const world = useWidgetWorld()
// The assistant state is shared at module level, so the owner is cleared after each test.
afterEach(() => setAssistantOwner(''))

/**
 * Throws with the wanted label, so a missing button is reported by name instead of as a failed
 * call on undefined.
 */
const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text().trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const texts = (wrapper: VueWrapper) => wrapper.findAll('button').map((b) => b.text().trim())

describe('assistant-conditions', () => {
  // The owner is set before the mount, so the bar finds an owned conversation from its first
  // render.
  async function mountBar(props: Record<string, unknown>) {
    setAssistantOwner('owner-1')
    return world.host(() => h(AssistantConditions, props))
  }

  it('a new personal conversation opens with its defaults, and its last meal stays chosen', async () => {
    const wrapper = await mountBar({ personal: true })
    expect(wrapper.text()).toContain('还没设置，告诉我这餐想怎么吃')
    await button(wrapper, '设置').trigger('click')
    await world.settle()
    // Reads the element's live value, which is what the user sees in the field.
    const value = (label: string) => (wrapper.find(`input[aria-label="${label}"]`).element as HTMLInputElement).value
    // One person and 30 minutes are filled in, while the foods to avoid and the budget start
    // empty.
    expect([value('用餐人数'), value('下厨时间分钟'), value('本次忌口食材'), value('本餐预算元')]).toEqual(['1', '30', '', ''])
    expect(wrapper.findAll('[aria-pressed="true"]').map((b) => b.text())).toEqual(['晚餐', '常用锅具都能用', '不辣'])

    // The last meal stays chosen.
    await button(wrapper, '晚餐').trigger('click')
    // Dinner was the one meal chosen, so switching it off is answered with an alert.
    expect(wrapper.find('[role="alert"]').text()).toBe('请至少选择一餐')
  })

  it('a whole-day workbench prefill chooses all three meals', async () => {
    const prefilled = await mountBar({ personal: true, workbench: { title: '早午晚三餐', icon: 'cook', slots: ['breakfast', 'lunch', 'dinner'] } })
    expect(prefilled.text()).toContain('来自厨房工作台')
    await button(prefilled, '用餐设置').trigger('click')
    await world.settle()
    // The pressed buttons come in page order with the meals first. The slice drops the equipment
    // and spiciness choices that follow.
    expect(prefilled.findAll('[aria-pressed="true"]').map((b) => b.text()).slice(0, 3)).toEqual(['早餐', '午餐', '晚餐'])
  })

  it('saving without a change closes the dialog; the bar reads the profile', async () => {
    const profile = { people: 2, maxMinutes: 40, timeBasis: 'all_meals', mealSlots: ['breakfast', 'dinner'], equipment: 'any', excludedIngredients: [], spiciness: 'mild' }
    const wrapper = await mountBar({ profile })
    // Unrestricted equipment and an empty exclusion list add nothing to the line. The all_meals
    // basis makes the 40 minutes count for the whole day.
    expect(wrapper.find('[data-testid="condition-facts"]').text()).toBe('早餐、晚餐 · 2人 · 全天40分钟 · 微辣')
    await button(wrapper, '修改').trigger('click')
    await world.settle()
    await button(wrapper, '应用到本次对话 · 免费').trigger('click')
    await world.settle()
    // Both the shared flag and the page are checked, since the flag alone would not show that the
    // dialog has gone.
    expect(state.conditionsOpen).toBe(false)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})

describe('assistant-day-retry', () => {
  // A retryable offer for three meals with two dishes each; the given fields are spread last and
  // replace the defaults.
  const plan = (fields: Partial<DayRetryOffer> = {}): DayRetryOffer => ({
    id: 'job_1', date: '2026-01-05', people: 2, minutes: 30, noTimeLimit: false, timeBasis: '', summary: '', notes: '',
    rows: ['breakfast', 'lunch', 'dinner'].map((slot, i) => ({ slot, label: ['早餐', '午餐', '晚餐'][i], icon: '', preference: '', count: 2 })),
    title: '午餐还没排好', result: '早餐有 2 道备选', reason: '', charge: '本次未扣次数', closed: false, retryable: true,
    ...fields,
  })

  it('while the usage is held offers only the query; "返回对话" closes it', async () => {
    const closed: unknown[] = []
    // An empty charge together with retryable: false stands for usage that is still held. The card
    // then says the count is to be checked and leaves out the retry button.
    const wrapper = await world.host(() => h(AssistantDayRetry, { plan: plan({ charge: '', retryable: false }), onClose: () => closed.push(true) }))
    expect(wrapper.text()).toContain('本次次数待核对')
    expect(texts(wrapper)).toEqual(['修改条件', '查询原任务', '返回对话'])
    await button(wrapper, '返回对话').trigger('click')
    expect(closed).toEqual([true])
  })

  it('clearing the minutes asks for no time limit and names the edited retry; bad counts block it', async () => {
    // The composable runs without a mounted component, so its computed values can be read straight
    // after an edit.
    const card = useDayRetryCard({ plan: plan(), busy: false })
    expect(card.retryLabel.value).toBe('按原条件重试')
    // An empty field is a valid choice that means no limit, unlike an empty dish count, which
    // blocks the retry below.
    card.edited.value.minutes = ''
    expect(card.message.value).toContain('；2人；不限时间；')
    expect(card.retryLabel.value).toBe('按修改后的条件重试')
    // Row 1 is lunch. One count outside 1 to 12 is enough to disable the whole retry.
    card.edited.value.rows[1].count = ''
    expect([card.validation.value, card.retryDisabled.value]).toEqual(['每餐请填写 1 至 12 道。', true])
  })
})
