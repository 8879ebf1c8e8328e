// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AssistantTaskUsage from './assistant-task-usage.vue'

/**
 * Checks the list of quota usage events: which rows can open their task, what the filter says when
 * nothing is left, and how a refused opening is reported. The two sample events differ in
 * ownership, and only the own one gets a button. Opening goes through the openTask function passed
 * in as a prop, whose returned text decides whether an alert or an opened event follows.
 */
const own = { eventKey: 'e1', pool: 'PLANNING', state: 'charged', units: 2, chargedUnits: 2, workProduct: 'meal_comparison', ownQuotedTask: true, quoteId: 'q1' }
const partner = { eventKey: 'e2', pool: 'PLANNING', state: 'charged', units: 1, chargedUnits: 1, ownQuotedTask: false, quoteId: 'q2' }
/**
 * Builds a new openTask spy on each call, so call counts do not leak between tests. The default
 * spy resolves to an empty string, and given fields override the defaults.
 */
const props = (fields: Record<string, unknown> = {}) => ({ events: [own, partner], loading: false, error: '', busy: false, pendingQuoteId: null, openTask: vi.fn(async () => ''), ...fields })
const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)

describe('assistant-task-usage', () => {
  it('lists every row, only the own task with its button', () => {
    const wrapper = mount(AssistantTaskUsage, { props: props() })
    const rows = wrapper.findAll('[data-testid="usage-row"]')
    expect(rows).toHaveLength(2)
    expect(rows[0].text()).toContain('查看我的原任务')
    expect(rows[1].text()).not.toContain('查看我的原任务')
    expect(wrapper.text()).toContain('仅显示用途和次数，不显示对方的输入内容。')
  })

  // Two different kinds of empty: events exist but the filter hides the held one, or there were no
  // events to begin with. Each has its own message.
  it.each([
    ['held events only under "已使用"', [{ eventKey: 'h', pool: 'PLANNING', state: 'held', units: 1 }], '没有符合筛选条件的记录'],
    ['no events', [], '本厨房暂无次数明细'],
  ])('%s', async (_name, events, text) => {
    const wrapper = mount(AssistantTaskUsage, { props: props({ events }) })
    await button(wrapper, '已使用')!.trigger('click')
    expect(wrapper.text()).toContain(text)
  })

  it('another pending quote gives the row alert and opens nothing; an unbound quote shows the controller\'s message', async () => {
    const blocked = mount(AssistantTaskUsage, { props: props({ pendingQuoteId: 'q9' }) })
    await button(blocked, '查看我的原任务')!.trigger('click')
    expect(blocked.find('[role="alert"]').text()).toBe('请先返回核对当前任务，再查看其他任务。')
    // The pending quote q9 is not the row's q1, so the click is stopped before openTask is
    // reached.
    expect(blocked.props('openTask')).not.toHaveBeenCalled()

    const unbound = mount(AssistantTaskUsage, { props: props({ openTask: vi.fn(async () => '这份记录尚未绑定任务，请回原报价核对') }) })
    await button(unbound, '查看我的原任务')!.trigger('click')
    // openTask answers through a promise. A zero-delay timer runs after the queued microtasks, so
    // the message has been rendered by then.
    await new Promise((resolve) => setTimeout(resolve))
    expect(unbound.find('[role="alert"]').text()).toBe('这份记录尚未绑定任务，请回原报价核对')
    // A returned message counts as a refusal, so the parent must not be told that a task was
    // opened.
    expect(unbound.emitted('opened')).toBeUndefined()
  })
})
