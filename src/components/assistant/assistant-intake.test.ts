// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { assistantState as state, type AssistantMessage, type ClarifyQuestion } from '@/stores/assistant-state'
import { setAssistantOwner } from '@/assistant/conversation-engine'
import { intakeHeading, intakeTurnText } from '@/assistant/intake'
import { setIntakeAnswer } from '@/assistant/thread-actions'
import AssistantIntake from './assistant-intake.vue'
import { useWidgetWorld } from '../__fixtures__/widget-world'

/**
 * Drives the clarify form through the shared assistant state and checks which options start
 * checked, when submitting opens and which turn text the answers make. A test builds a message
 * with clarify, places it in the state with openConversation and then mounts the component on that
 * same message with mountIntake. Anything the form should find on arrival, such as a stashed
 * answer or the restored intake id, has to be set between those two steps. The finished turn is
 * read back through intakeTurnText, which is given only the message.
 */
const world = useWidgetWorld()
// The assistant state belongs to its module and outlives a mounted form, so the owner set by
// openConversation would otherwise still stand when the next test begins.
afterEach(() => setAssistantOwner(''))

const PEOPLE: ClarifyQuestion = { key: 'people', text: '几个人吃？', choices: ['1人', '2人', '3人'] }
/**
 * The resumed form shows the second choice as written here, while the plain form shows it as
 * 有，补充说明; the dietary test below picks its label by form for that reason.
 */
const DIETARY: ClarifyQuestion = { key: 'dietary', text: '有没有忌口或食物过敏？', choices: ['没有特别忌口', '有忌口，补充说明'] }
const MINUTES: ClarifyQuestion = { key: 'maxMinutes', text: '每餐最多愿意花多久下厨？', choices: ['15分钟', '30分钟'] }

/**
 * The ids tie in with openConversation: job j1 is the finished job there, and m2 follows the user
 * message m1 of the same job.
 */
function clarify(questions: ClarifyQuestion[], intake?: boolean): AssistantMessage {
  return { id: 'm2', role: 'assistant', text: '再确认几件事', jobId: 'j1', answer: { stage: 'clarify', questions, ...(intake === undefined ? {} : { intake }) } }
}

/**
 * The owner is set before the capabilities and the session are filled in, so nothing that call
 * does to the state can overwrite them. The scope defaults to a couple; a personal kitchen is
 * asked for where the test depends on a checked 1人.
 */
function openConversation(message: AssistantMessage, scopeType = 'COUPLE'): void {
  setAssistantOwner('owner-1')
  state.capabilities = { available: true, consent: { version: 'v1', accepted: true }, scope: { scopeType, scopeId: 1 }, activeJobs: [] }
  state.session = {
    id: 's1', title: 't', profile: {}, jobs: [{ id: 'j1', status: 'succeeded', finished_at: '2026-01-01T00:00:00Z' }], proposals: [],
    messages: [{ id: 'm1', role: 'user', text: '今晚吃什么', jobId: 'j1' }, message],
  }
}

async function mountIntake(message: AssistantMessage, props: Record<string, unknown> = {}) {
  return world.host(() => h(AssistantIntake, { message, ...props }))
}

/**
 * Drops the drawn radio marks, so an option is found by the same label whether or not it is
 * chosen.
 */
const label = (b: { text(): string }) => b.text().replace(/[○●]/g, '').trim()
/**
 * Lists the options in page order and marks a checked one with a star, so a checked 1人 reads as
 * "1人*" and one comparison covers wording, order and choice.
 */
const options = (wrapper: VueWrapper) =>
  wrapper.findAll('[role="radio"]').map((b) => `${label(b)}${b.attributes('aria-checked') === 'true' ? '*' : ''}`)
const submitButton = (wrapper: VueWrapper) => wrapper.find('.tvm-intake__submit')

describe('assistant-intake', () => {
  // In a personal kitchen the plain form starts with 1人 checked. The resumed form checks nothing
  // on its own, so a missing stash shows as no answer.
  it.each([
    ['plain', false, ['1人*', '2人', '3人', '自填']],
    ['resumed without a stash', true, ['1人', '2人', '3人', '自填']],
  ])('a personal kitchen\'s people question in the %s form', async (_form, resumed, shown) => {
    const message = clarify([PEOPLE])
    openConversation(message, 'PERSONAL')
    if (resumed) state.restoredIntakeId = message.id
    const wrapper = await mountIntake(message, { resumed })
    expect(options(wrapper)).toEqual(shown)
  })

  it('a stashed answer shows in the resumed form', async () => {
    const message = clarify([PEOPLE])
    openConversation(message, 'PERSONAL')
    // Stashed before mounting, because the form has to find the answer in the shared state and not
    // through a click.
    setIntakeAnswer(message, PEOPLE, '3人')
    state.restoredIntakeId = message.id
    const wrapper = await mountIntake(message, { resumed: true })
    expect(options(wrapper)).toEqual(['1人', '2人', '3人*', '自填'])
  })

  // 虾 is one character and keeps the form closed; 虾蟹 is two and opens it.
  it.each([false, true])('a dietary answer needs a supplement of two characters (resumed %s)', async (resumed) => {
    const message = clarify([DIETARY, PEOPLE])
    openConversation(message)
    if (resumed) state.restoredIntakeId = message.id
    const wrapper = await mountIntake(message, { resumed })
    const radios = () => wrapper.findAll('[role="radio"]')
    await radios().find((b) => label(b) === (resumed ? '有忌口，补充说明' : '有，补充说明'))!.trigger('click')
    // With the people question answered as well, the short supplement is what still holds the
    // button back.
    await radios().find((b) => label(b) === '2人')!.trigger('click')
    await wrapper.find('#intake-supplement').setValue('虾')
    expect(wrapper.text()).toContain('请在下方说明忌口或过敏的食材。')
    // Only the resumed form names the missing part in a status line. A form without that element
    // counts as an empty text, which is what the plain case expects.
    expect(wrapper.find('[role="status"]').exists() ? wrapper.find('[role="status"]').text() : '').toBe(resumed ? '请补充忌口或过敏食材' : '')
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined()
    await wrapper.find('#intake-supplement').setValue('虾蟹')
    expect(wrapper.text()).not.toContain('请在下方说明忌口或过敏的食材。')
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(submitButton(wrapper).text()).toBe(resumed ? '确认并继续' : '开始推荐')
  })

  it('an own answer and the supplement make the turn; another key is labelled by its own text', async () => {
    const budget: ClarifyQuestion = { key: 'budget', text: '预算多少？', choices: [] }
    const message = clarify([PEOPLE, MINUTES, budget])
    openConversation(message)
    const wrapper = await mountIntake(message)
    // Queried anew on each call, since a click renders the options again.
    const radios = () => wrapper.findAll('[role="radio"]')
    await radios().find((b) => label(b) === '2人')!.trigger('click')
    // The minutes question's own answer, then the budget field that a question without choices has.
    await radios().filter((b) => label(b) === '自填')[1].trigger('click')
    const fields = () => wrapper.findAll('input[type="text"]')
    // The people question was answered by a choice and adds no field, which leaves the minutes
    // field first and the budget field second.
    expect(fields()).toHaveLength(2)
    await fields()[0].setValue('30分钟')
    await fields()[1].setValue('100元')
    await wrapper.find('#intake-supplement').setValue('  不要香菜 ')
    // The keys people and maxMinutes have short labels of their own. The key budget has none, so
    // its whole question, question mark included, stands before the colon. The supplement loses
    // its outer spaces.
    expect(intakeTurnText(message)).toBe('用餐前提已确认：人数：2人；下厨时长：30分钟；预算多少？：100元；补充要求：不要香菜')
  })

  it('a question without choices shows only its field, titled by the plain form\'s wording', async () => {
    // The key is note and not dietary, yet the title below is the reworded one and not this text.
    const message = clarify([{ key: 'note', text: '有没有忌口或食物过敏？', choices: [] }])
    openConversation(message)
    const wrapper = await mountIntake(message)
    expect(wrapper.findAll('[role="radio"]')).toHaveLength(0)
    expect(wrapper.find('input[type="text"]').attributes('placeholder')).toBe('填写这项条件')
    expect(wrapper.find('.tvm-intake__title').text()).toBe('还有其他忌口或过敏吗？')
    expect(submitButton(wrapper).text()).toBe('确认并继续')
  })

  // Two is written 两 and ten 十, while twelve falls back to digits.
  it.each([
    [2, '再确认两件事'],
    [10, '再确认十件事'],
    [12, '再确认12件事'],
  ])('%i questions: %s', (count, heading) => {
    expect(intakeHeading(count)).toBe(heading)
  })

  it('options are disabled while the composer is busy', async () => {
    const message = clarify([PEOPLE])
    openConversation(message)
    const wrapper = await mountIntake(message, { busy: true })
    // A present disabled attribute reads as an empty string, which is falsy, so the check compares
    // with undefined.
    expect(wrapper.findAll('[role="radio"]').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    expect(wrapper.find('#intake-supplement').attributes('disabled')).toBeDefined()
  })
})
