// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { assistantState as state, type AssistantEntry } from '@/stores/assistant-state'
import { setAssistantOwner } from '@/assistant/conversation-engine'
import { differenceSnippet, draftComparison } from '@/assistant/draft-choice'
import AssistantDraftChoice from './assistant-draft-choice.vue'
import AssistantDiscussion from './assistant-discussion.vue'
import { useWidgetWorld } from '../__fixtures__/widget-world'

/**
 * Covers what happens when a question arrives while the composer already holds another, and how a
 * reply about dishes is laid out. The comparison is tested first as plain functions, then through
 * the choice card, which works on the shared assistant state. The reply tests give one text to the
 * discussion component twice, with and without discussed dishes.
 */
const world = useWidgetWorld()
afterEach(() => setAssistantOwner(''))

const entry = (text: string, extra: Partial<AssistantEntry> = {}): AssistantEntry => ({ text, fresh: false, cover: '', ...extra })
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text().trim() === text)!

describe('the two questions compared', () => {
  it('the same market recipe for other servings', () => {
    // Both texts name the same dish and differ in servings, so the comparison shrinks to the two
    // amounts and the buttons name them.
    const compared = draftComparison('菜谱市场的「红烧肉」按2人份怎么做', entry('菜谱市场的「红烧肉」按4人份怎么做', { cover: '/c.jpg' }))
    expect(compared).toEqual({
      dish: '红烧肉', cover: '/c.jpg', source: '刚从菜谱带来', composer: '2 人份', incoming: '4 人份', keepLabel: '继续编辑 2 人份', changeLabel: '改用 4 人份问题',
    })
  })

  it('texts that differ after their 100th character show where they differ', () => {
    // The texts part at position 100, so a snippet cut from the start would look the same for
    // both.
    const start = '一'.repeat(100)
    const mine = `${start}二二二二二二二二二二二二二二二二二二二二二二二二二二二二二二二二二二二二二二二二`
    const theirs = `${start}三`
    const compared = draftComparison(mine, entry(theirs))
    // The snippet starts 8 characters before the difference and holds 35 in all: 8 shared and 27
    // differing. The closing ellipsis marks that more text follows; the shorter text below ends
    // without one.
    expect(compared.composer).toBe(`…${'一'.repeat(8)}${'二'.repeat(27)}…`)
    expect(compared.incoming).toBe(`…${'一'.repeat(8)}三`)
    expect([compared.keepLabel, compared.changeLabel]).toEqual(['继续编辑原问题', '改用这份问题'])
    // Code points, not code units.
    expect(differenceSnippet('🍅🍅x', '🍅🍅y')).toBe('🍅🍅x')
  })

  // An amount or a retry is known from the entry's fields, whereas the workbench question is
  // recognised by its wording. A text that fits none of these gets the general label.
  it.each([
    ['an amount entry', entry('请核对用量', { amount: { key: 'k', index: 0, unit: '克' } }), '补充用量'],
    ['a retry', entry('晚饭吃啥', { retry: true }), '准备重试'],
    ['a workbench question', entry('帮我安排2026-01-05的晚餐'), '刚从工作台带来'],
    ['anything else', entry('随便问问'), '刚带来的问题'],
  ])('%s is labelled by where it came from', (_name, incoming, source) => {
    expect(draftComparison('原来的问题', incoming).source).toBe(source)
  })
})

describe('assistant-draft-choice', () => {
  // Puts two competing questions into the shared state and counts the edit events. The host
  // renders nothing once incoming is null, so a decision also takes the card off the page.
  async function mountChoice() {
    setAssistantOwner('owner-1')
    state.input = '菜谱市场的「红烧肉」按2人份怎么做'
    state.incoming = entry('菜谱市场的「红烧肉」按4人份怎么做')
    const edits: number[] = []
    const wrapper = await world.host(() => (state.incoming ? h(AssistantDraftChoice, { incoming: state.incoming, onEdit: () => edits.push(1) }) : null))
    return { wrapper, edits }
  }

  it('keeping the composer\'s text drops the incoming question for good', async () => {
    const { wrapper, edits } = await mountChoice()
    expect(wrapper.text()).toContain('想问哪一份？')
    expect(wrapper.text()).toContain('红烧肉')
    await button(wrapper, '继续编辑 2 人份').trigger('click')
    await world.settle()
    // The composer's text is untouched and the incoming one is gone. The edit event still fires
    // once, although nothing was replaced.
    expect([state.incoming, state.input, edits.length]).toEqual([null, '菜谱市场的「红烧肉」按2人份怎么做', 1])
  })

  it('taking the incoming question asks once more, then fills the composer', async () => {
    const { wrapper, edits } = await mountChoice()
    await button(wrapper, '改用 4 人份问题').trigger('click')
    expect(wrapper.text()).toContain('换掉原来的问题？')
    // Backing out returns to the first question and leaves both texts in place, so the same choice
    // can be made again.
    await button(wrapper, '取消，保留原文').trigger('click')
    expect(wrapper.text()).toContain('想问哪一份？')
    await button(wrapper, '改用 4 人份问题').trigger('click')
    await button(wrapper, '确认替换').trigger('click')
    await world.settle()
    // One edit event in spite of two attempts: the cancelled one emitted nothing.
    expect([state.incoming, state.input, edits.length]).toEqual([null, '菜谱市场的「红烧肉」按4人份怎么做', 1])
  })

  it('a decision while an action is unconfirmed changes nothing and emits nothing', async () => {
    const { wrapper, edits } = await mountChoice()
    // An action still waiting for confirmation, held by the same owner as the conversation, blocks
    // the decision. Both the incoming question and the edit count must stay as they were.
    state.pendingAction = { owner: 'owner-1', sessionId: 's1', key: 'chat_x', body: { selectedKeys: [], destination: 'plan' } }
    await button(wrapper, '继续编辑 2 人份').trigger('click')
    await world.settle()
    expect(state.incoming?.text).toBe('菜谱市场的「红烧肉」按4人份怎么做')
    expect(edits).toEqual([])
  })
})

describe('assistant-discussion', () => {
  // Five lines covering the shapes the reply can take: a heading with its text after a colon, a
  // bare heading, two numbered steps and a closing time line.
  const text = '搭配：一荤一素。\n建议顺序\n1. 先炖肉\n2. 再炒菜\n时间：约 40 分钟'
  it('a structured analysis reply, and its raw text on request', async () => {
    const message = { id: 'a', role: 'assistant' as const, text, selection: [], discussedDishes: ['红烧肉', '青菜'], analysisRequested: true }
    const wrapper = await world.host(() => h(AssistantDiscussion, { message }))
    expect(wrapper.text()).toContain('这条回复分析的 2 道菜')
    expect(wrapper.findAll('.tvm-discuss__heading').map((el) => el.text())).toEqual(['搭配', '建议顺序'])
    // The step number and its text are separate pieces of the item, so the dot and space of "1. "
    // do not appear.
    expect(wrapper.findAll('.tvm-discuss__steps li').map((el) => el.text())).toEqual(['1先炖肉', '2再炒菜'])
    expect(wrapper.find('.tvm-discuss__timing').text()).toBe('时间：约 40 分钟')
    await button(wrapper, '查看原文 ›').trigger('click')
    // The raw view must match the reply exactly, line breaks and numbering included.
    expect(wrapper.find('[data-testid="discussion-raw"]').text()).toBe(text)
    expect(button(wrapper, '收起原文').attributes('aria-expanded')).toBe('true')
  })

  it('without discussed dishes: paragraphs and no heading row', async () => {
    const message = { id: 'a', role: 'assistant' as const, text, selection: [], discussedDishes: [], analysisRequested: false }
    const wrapper = await world.host(() => h(AssistantDiscussion, { message }))
    expect(wrapper.find('.tvm-discuss__head').exists()).toBe(false)
    // One paragraph per line of the text, so without discussed dishes the headings and steps are
    // not picked out.
    expect(wrapper.findAll('.tvm-discuss__paragraph')).toHaveLength(5)
  })
})
