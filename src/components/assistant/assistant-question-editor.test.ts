// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { assistantState as state } from '@/stores/assistant-state'
import { placeAssistantEntry, setAssistantOwner } from '@/assistant/conversation-engine'
import AssistantQuestionEditor from './assistant-question-editor.vue'
import { useWidgetWorld } from '../__fixtures__/widget-world'

const world = useWidgetWorld()
afterEach(() => setAssistantOwner(''))

function ready(): void {
  setAssistantOwner('owner-1')
  state.capabilities = { available: true, consent: { version: 'v1', accepted: true }, scope: { scopeType: 'PERSONAL', scopeId: 1 }, activeJobs: [] }
}

const mountEditor = (props: Record<string, unknown> = {}) => world.host(() => h(AssistantQuestionEditor, props))
const field = (wrapper: VueWrapper) => wrapper.find('textarea[aria-label="编辑要发送的问题"]')
const prompts = (wrapper: VueWrapper) => wrapper.findAll('.tvm-editor__prompt')
const turn = { owner: 'owner-1', sessionId: 's1', key: 'chat_k', body: { message: 'x', selectedKeys: [] } }

describe('assistant-question-editor', () => {
  it.each([
    ['nothing under way', {}, {}, false],
    ['a turn being sent', { sending: true }, {}, true],
    ['a reply running', {}, { running: true }, true],
    ['a PendingTurn', { pending: turn }, {}, true],
    ['an incoming entry', { incoming: { text: '别的问题', fresh: false, cover: '' } }, {}, true],
    ['the AI consent not accepted', { capabilities: { available: true, consent: { version: 'v1', accepted: false }, activeJobs: [] } }, {}, true],
  ])('the field with %s', async (_name, fields, props, disabled) => {
    ready()
    Object.assign(state, fields)
    const wrapper = await mountEditor(props)
    expect(field(wrapper).attributes('disabled') !== undefined).toBe(disabled)
  })

  it('the 21 quick prompts show only in an empty, collapsed composer; a prompt fills it without sending', async () => {
    ready()
    const wrapper = await mountEditor()
    expect(prompts(wrapper)).toHaveLength(21)
    expect(field(wrapper).attributes('placeholder')).toBe('问问今天怎么吃，或说说要做的事')
    await prompts(wrapper).find((b) => b.text() === '两荤一素')!.trigger('click')
    expect([state.input, state.cursor]).toEqual(['两荤一素', 4])
    expect((field(wrapper).element as HTMLTextAreaElement).value).toBe('两荤一素')
    expect(state.sending).toBe(false)
    expect(prompts(wrapper)).toHaveLength(0)
  })

  it.each([
    ['a dish is picked', { selected: ['dish_1'] }, {}],
    ['clarify questions are open', {}, { intake: true }],
    ['the host hides them', {}, { hideShortcuts: true }],
    ['a reply runs', {}, { running: true }],
  ])('no quick prompts while %s', async (_name, fields, props) => {
    ready()
    Object.assign(state, fields)
    const wrapper = await mountEditor(props)
    expect(prompts(wrapper)).toHaveLength(0)
  })

  it('an amount entry notes its unit, reads the amount, and goes once its text is no longer the beginning', async () => {
    ready()
    const text = '请重新核对「红烧肉」的盐用量。我补充的用量为'
    placeAssistantEntry({ text, fresh: false, cover: '', amount: { key: 'dish_1', index: 1, unit: '克' } })
    const wrapper = await mountEditor()
    const note = () => (wrapper.find('[data-testid="amount-note"]').exists() ? wrapper.find('[data-testid="amount-note"]').text() : '')
    const send = () => wrapper.find('.tvm-editor__send')
    expect(note()).toBe('在末尾填写数量，单位为「克」')
    expect(send().attributes('disabled')).toBeDefined()
    await field(wrapper).setValue(`${text}200`)
    expect(note()).toBe('按 200 克 重新核对')
    expect(send().attributes('disabled')).toBeUndefined()
    await field(wrapper).setValue(`请核对「红烧肉」200`)
    expect(state.entry).toBeNull()
    expect(note()).toBe('')
  })
})
