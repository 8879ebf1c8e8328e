// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { quotedPlanningSession } from '@/api/task-quotes'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { useAuthStore } from '@/stores/auth'
import { waitFor } from '../../../test/helpers/wait'
import AssistantTaskQuotes from './assistant-task-quotes.vue'

/**
 * Drives the task quote sheet against a simulated kitchen server, from opening it to a bound job.
 * Each test signs in first, mounts the sheet through one helper that waits for the product
 * choices, and then works by clicking labelled buttons. Server switches make single requests fail
 * or lose their answer. Results are read from the sheet's text, its emitted events, and the
 * server's own records, which show whether something was created or cancelled twice.
 */
const world = useKitchenWorld()
let wrappers: VueWrapper[] = []
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
})

/**
 * Clicks the entry to open the sheet and returns only when product radios exist, because they
 * appear after a wait. The wrapper is registered for unmounting, which matters since it is
 * attached to the document body shared by the tests.
 */
async function sheet(props: Record<string, unknown>) {
  const wrapper = mount(AssistantTaskQuotes, { props: { active: true, ...props }, global: { plugins: [world.pinia] }, attachTo: document.body })
  wrappers.push(wrapper)
  await wrapper.find('.tvm-tq__entry').trigger('click')
  await waitFor(() => wrapper.findAll('[role="radio"]').length > 0, 'the products')
  return wrapper
}
/**
 * A string must equal the whole label, while a pattern may match part of it. The result can be
 * undefined, which settle conditions use to ask whether a button is there yet.
 */
const button = (wrapper: VueWrapper, text: string | RegExp) =>
  wrapper.findAll('button').find((b) => (typeof text === 'string' ? b.text() === text : text.test(b.text())))
/**
 * After the condition holds, pending promises and one more render are flushed, so the assertions
 * that follow see the finished DOM and not a state halfway through.
 */
const settle = async (wrapper: VueWrapper, condition: () => boolean, what: string) => {
  await waitFor(() => condition(), what)
  await flushPromises()
  await wrapper.vm.$nextTick()
}

describe('assistant-task-quotes', () => {
  it('holds the quote back while an ordinary question runs, and after an uncertain session creation asks for a refreshed list', async () => {
    await world.signIn(world.couple.wife)
    const wrapper = await sheet({ sessionId: null, legacyBusy: true })
    expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('核对AI任务报价')
    expect(button(wrapper, '读取本次报价 · 此步不调用AI')!.attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('普通任务仍在处理，请先核对原任务。')

    // One create request answers 500. The client cannot tell from this whether a session was made,
    // so the sheet must not simply offer to create again.
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions', mode: 'status', status: 500, times: 1 })
    await button(wrapper, '创建本次会话 · 免费')!.trigger('click')
    await settle(wrapper, () => wrapper.text().includes('创建结果待核对，请先刷新会话列表'), 'the uncertain creation')
    // The create button itself carries the message and is disabled. The way on is the refresh
    // button, which only emits an event and leaves the loading to the parent.
    expect(button(wrapper, '创建结果待核对，请先刷新会话列表')!.attributes('disabled')).toBeDefined()
    expect(wrapper.emitted('select-session')).toBeUndefined()
    await button(wrapper, '刷新我的会话列表')!.trigger('click')
    expect(wrapper.emitted('refresh-sessions')).toHaveLength(1)
  })

  it('takes the session a create whose answer was lost made, found among the user\'s sessions, and makes no second one', async () => {
    await world.signIn(world.couple.wife)
    const wrapper = await sheet({ sessionId: null })
    // Here the server does create the session but its answer never arrives, unlike the 500 in the
    // previous test.
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions', mode: 'lose', times: 1 })
    await button(wrapper, '创建本次会话 · 免费')!.trigger('click')
    await settle(wrapper, () => Boolean(wrapper.emitted('select-session')), 'the session taken')
    // Reading the server's own state proves that exactly one session exists. The emitted id must
    // be that session's, so it was found by looking it up and not by creating another.
    const made = [...world.server.state.assistant.sessions.values()] as Array<{ id: string; title: string }>
    expect(made.map((one) => one.title)).toEqual(['本次排餐报价'])
    expect(wrapper.emitted('select-session')).toEqual([[made[0].id]])
    expect(wrapper.text()).not.toContain('创建结果待核对')
    expect(wrapper.text()).not.toContain('连接没有成功')
  })

  it('back to ordinary questions cancels an offered quote and closes, but keeps the sheet for a bound one', async () => {
    await world.signIn(world.couple.wife)
    world.server.seed('assistantAgreements', { accountId: world.couple.wife.accountId })
    const session = await quotedPlanningSession('本次排餐报价', useAuthStore(world.pinia).token)
    const wrapper = await sheet({ sessionId: session.id })
    // Runs the form up to an offered quote: choose the comparison, confirm the dietary check, then
    // request the quote. It ends when the confirm button shows a price of 2, and it is used twice
    // in this test.
    const quoteFor = async () => {
      await button(wrapper, /比较两套本餐搭配/)!.trigger('click')
      await button(wrapper, /我已核对本次忌口/)!.trigger('click')
      await button(wrapper, '读取本次报价 · 此步不调用AI')!.trigger('click')
      await settle(wrapper, () => Boolean(button(wrapper, '确认开始 · 2次')), 'the offer')
    }

    await quoteFor()
    // An offered quote locks the parent. The lock must be released again once the quote is
    // cancelled, as the check after closing shows.
    expect(wrapper.emitted('lock')!.at(-1)).toEqual([true])
    await button(wrapper, '先取消未绑定报价，再用普通提问')!.trigger('click')
    await settle(wrapper, () => !wrapper.find('[role="dialog"]').exists(), 'the sheet to close')
    // Closing has to cancel the quote on the server exactly once, not just hide the sheet.
    expect(world.server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/cancel'))).toHaveLength(1)
    expect(wrapper.emitted('lock')!.at(-1)).toEqual([false])
    expect(wrapper.emitted('open-change')!.map(([open]) => open)).toEqual([true, false])

    // The cancelled receipt stays until the user prepares another quote, which starts over.
    await wrapper.find('.tvm-tq__entry').trigger('click')
    await settle(wrapper, () => Boolean(button(wrapper, '保留本次回执，准备另一次报价')), 'the receipt')
    await button(wrapper, '保留本次回执，准备另一次报价')!.trigger('click')
    await settle(wrapper, () => wrapper.find('[role="radio"][aria-checked="true"]').exists(), 'the form')
    // Starting over returns to the default product, not the comparison chosen before, which is why
    // the helper picks the product again.
    expect(wrapper.find('[role="radio"][aria-checked="true"]').text()).toContain('普通已有菜排餐')

    await quoteFor()
    // This quote costs 2 units, and the test ticks the acknowledgement before it confirms.
    await button(wrapper, /我确认本次范围和成果/)!.trigger('click')
    await button(wrapper, '确认开始 · 2次')!.trigger('click')
    await settle(wrapper, () => wrapper.text().includes('处理中，暂占 2 次对话额度'), 'the bound job')
    expect(wrapper.emitted('bound')![0][0]).toMatchObject({ input: { sessionId: session.id } })
    // The same button as before, but the quote is now bound to a running job. The sheet must stay
    // open and explain this, because leaving for an ordinary question would abandon a started
    // task.
    await button(wrapper, '先取消未绑定报价，再用普通提问')!.trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('原任务已经开始，请先查询或停止原任务；不会另建普通任务')
  })

  it('removing a meal drops its chosen replace slots', async () => {
    await world.signIn(world.couple.wife)
    const wrapper = await sheet({ sessionId: null })
    // Adds lunch to the meals, so that both lunch and dinner slots can be chosen for replacement.
    await button(wrapper, '午餐')!.trigger('click')
    await button(wrapper, '原有安排默认保留；如需重排，可明确选择餐次')!.trigger('click')
    // Queries the DOM afresh on each call, so the last check counts the slots left after lunch was
    // removed.
    const slots = () => wrapper.findAll('.tvm-tq__slots [aria-pressed]')
    for (const slot of slots()) await slot.trigger('click')
    expect(wrapper.findAll('.tvm-tq__slots [aria-pressed="true"]').map((s) => s.text())).toEqual([expect.stringMatching(/午餐$/), expect.stringMatching(/晚餐$/)])
    // The second click removes lunch. Its slot must vanish along with its pressed state, while
    // dinner stays chosen; otherwise a meal outside the plan could still be marked for
    // replacement.
    await button(wrapper, '午餐')!.trigger('click')
    expect(wrapper.findAll('.tvm-tq__slots [aria-pressed="true"]').map((s) => s.text())).toEqual([expect.stringMatching(/晚餐$/)])
    expect(slots()).toHaveLength(1)
  })
})
