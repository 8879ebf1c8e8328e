// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AssistantTurnProgress from './assistant-turn-progress.vue'
import AssistantPlanChecks from './assistant-plan-checks.vue'

/**
 * Covers two read-only panels of the assistant: the progress of a running turn and the checks
 * under a meal plan. The progress panel is fed one turn object and shows the parts that object
 * contains. Both panels have a folded section behind a toggle button, so the tests look at the
 * text before and after it opens.
 */
const base = { history: [], running: true }

describe('assistant-turn-progress', () => {
  // The stop button appears only where canStop is true. In the second case the text ends with the
  // label, so no button text follows it.
  it.each([
    ['running', { question: '今晚吃什么', selection: ['红烧肉', '清炒时蔬'], label: '正在挑选菜品', canStop: true }, '今晚吃什么本轮已选 红烧肉、清炒时蔬正在挑选菜品停止生成'],
    ['a stop under way', { question: '今晚吃什么', label: '正在停止生成…', canStop: false }, '今晚吃什么正在停止生成…'],
    ['no question yet', { label: '正在发送…', canStop: false }, '正在发送…'],
  ])('%s', (_name, turn, text) => {
    const wrapper = mount(AssistantTurnProgress, { props: { turn: { ...base, ...turn } } })
    // Whitespace is removed on both sides, so the comparison fixes the content and order of the
    // parts but not the spacing of the markup.
    expect(wrapper.text().replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''))
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
  })

  it('the conditions open from their toggle with the clarifying reply and its usage', async () => {
    const turn = { ...base, question: 'q', conditions: '人数：2人', label: 'x', clarification: { id: 'c', role: 'assistant' as const, text: '先确认一下。' } }
    const wrapper = mount(AssistantTurnProgress, { props: { turn, previousQuota: { state: 'charged', chargedUnits: 1, units: 1 } } })
    const toggle = wrapper.find('button')
    expect(toggle.text()).toBe('已确认条件')
    // The conditions are absent until the toggle is used. The clarifying reply and the receipt for
    // its one charged unit are then checked in the opened section.
    expect(wrapper.text()).not.toContain('人数：2人')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-expanded')).toBe('true')
    expect(wrapper.text()).toContain('人数：2人')
    expect(wrapper.text()).toContain('先确认一下。')
    expect(wrapper.find('.tvm-task-quota-receipt').exists()).toBe(true)
  })
})

describe('assistant-plan-checks', () => {
  it('folded at first; without checks it shows the headings, the empty notes and the closing line', async () => {
    // Mounted without any props, so the headings and notes must hold up when there is no check
    // data at all.
    const wrapper = mount(AssistantPlanChecks)
    const toggle = wrapper.find('button')
    expect(toggle.text()).toBe('查看时长、每日目标、复用与采购差额')
    // Enter on the focused toggle opens it.
    await toggle.trigger('keydown', { key: 'Enter' })
    expect(toggle.text()).toBe('收起依据与差额')
    expect(wrapper.findAll('h4').map((h) => h.text())).toEqual(['按当前资料计算，缺失值保留未知', '重复菜与食材复用', '采购差额'])
    expect(wrapper.text()).toContain('本次未发现明确的跨餐重复或复用；这不表示没有其他烹饪限制。')
    expect(wrapper.text()).toContain('暂无可精确计算的采购条目，仍需核对原方用量。')
    expect(wrapper.text()).toContain('本次只读计算，未扣库存、记摄入、创建采购或订单。')
  })
})
