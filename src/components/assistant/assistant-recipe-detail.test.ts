// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { assistantState as state, unitIssueKey, type AssistantMessage, type RecommendationItem } from '@/stores/assistant-state'
import { setAssistantOwner } from '@/assistant/conversation-engine'
import AssistantRecipeDetail from './assistant-recipe-detail.vue'
import { useWidgetWorld } from '../__fixtures__/widget-world'

/**
 * Registered at the top of the file so that its setup covers every test below; world supplies the
 * host, the device and settle, which waits for pending work before an assertion.
 */
const world = useWidgetWorld()
afterEach(() => setAssistantOwner(''))

/**
 * A group's id serves as its label too, so 'lunch-2' has to be recognised as lunch from that text
 * alone. Each item's recipe is named after its key.
 */
const answer = (id: string, groups: Array<{ id: string; keys: string[] }>): AssistantMessage => ({
  id, role: 'assistant', text: '', jobId: `j${id}`,
  answer: { stage: 'recommend', groups: groups.map((g) => ({ id: g.id, label: g.id, items: g.keys.map((key) => ({ key, recipe: { name: key } })) })) },
})

/**
 * Capabilities and session are replaced whole, so no messages or proposals of an earlier test
 * remain in them. Call it before mountSheet, because the sheet is rendered against this session.
 */
function open(messages: AssistantMessage[], mealSlots: string[] = [], proposals: unknown[] = []): void {
  setAssistantOwner('owner-1')
  state.capabilities = { available: true, consent: { version: 'v1', accepted: true }, scope: { scopeType: 'PERSONAL', scopeId: 1 }, activeJobs: [] }
  state.session = { id: 's1', title: 't', profile: { mealSlots }, messages, jobs: [], proposals }
}

/**
 * The sheet is rendered only while state.detail is set, so an action that clears it also takes the
 * sheet away. edits gains one entry per edit event, and its length is the count the tests compare.
 */
async function mountSheet(item: RecommendationItem, props: Record<string, unknown> = {}) {
  state.detail = item
  const edits: number[] = []
  const wrapper = await world.host(() => (state.detail ? h(AssistantRecipeDetail, { item: state.detail, ...props, onEdit: () => edits.push(1) }) : null))
  return { wrapper, edits }
}
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text().trim() === text)

/**
 * Quantities run from 1 to 7 with the index. Salt at index 1 is therefore 2勺, the one ingredient
 * not in 克, which matches the issue that issueAt files.
 */
const SALTY: RecommendationItem = {
  key: 'gen_1',
  meal: 'dinner',
  recipe: {
    name: '椒盐土豆', source: 'generated', servings: 2, durationMin: 25,
    ingredients: ['土豆', '盐', '油', '葱', '蒜', '椒盐', '辣椒'].map((name, i) => ({ name, quantity: String(i + 1), unit: i === 1 ? '勺' : '克' })),
    steps: ['切块', '煮熟', '翻炒'],
  },
}
/**
 * Only the index varies; the words stay those of the salt. An index of 6 moves the place of the
 * conflict without changing its text.
 */
const issueAt = (index: number, item = SALTY) => {
  state.unitIssues = { [unitIssueKey(item)]: { index, name: '盐', amount: '2勺', expected: '克', supplied: '勺' } }
}

describe('assistant-recipe-detail', () => {
  // The item's own meal 'other' says nothing, so the meal is worked out from the session. Lunch
  // alone gives lunch, lunch and dinner together leave it undecided, and a single slot, breakfast,
  // wins over both groups.
  it.each([
    ['only a lunch group of an earlier answer holds it', [answer('a1', [{ id: 'lunch-2', keys: ['x'] }])], [], '午餐', '选这道做午餐'],
    ['a dinner group holds it too', [answer('a1', [{ id: 'lunch', keys: ['x'] }]), answer('a2', [{ id: 'dinner', keys: ['x'] }])], [], '餐次待定', '选这道'],
    ['a single meal slot decides', [answer('a1', [{ id: 'lunch', keys: ['x'] }]), answer('a2', [{ id: 'dinner', keys: ['x'] }])], ['breakfast'], '早餐', '选这道做早餐'],
  ])('an item of the tab "其他": %s', async (_name, messages, slots, meal, pick) => {
    open(messages, slots)
    const { wrapper } = await mountSheet({ key: 'x', meal: 'other', recipe: { name: '杂粮粥', source: 'family', servings: 0 } })
    // Servings of 0 and an absent duration both read as still to be confirmed; the 0 is not
    // printed as a number of portions.
    expect(wrapper.find('.tvm-recipe-sheet__summary').text()).toBe(`${meal} · 份量待确认 · 时长待确认`)
    expect(button(wrapper, pick)).toBeDefined()
    expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('做法')
  })

  it('a unit issue shows the alert at its ingredient and only the first step until asked', async () => {
    open([])
    issueAt(1)
    const { wrapper } = await mountSheet(SALTY)
    expect(wrapper.find('[role="alert"]').text()).toContain('盐的用量需要确认')
    expect(wrapper.find('[role="alert"]').text()).toContain('菜库按「克」记录，2勺无法直接换算。')
    expect(wrapper.findAll('.tvm-recipe-sheet__steps li')).toHaveLength(1)
    await button(wrapper, '展开其余步骤')!.trigger('click')
    // Each text is the step number directly followed by the step, so '1切块' is step 1. The order
    // must stay that of the recipe.
    expect(wrapper.findAll('.tvm-recipe-sheet__steps li').map((li) => li.text())).toEqual(['1切块', '2煮熟', '3翻炒'])
    // A disabled button has the attribute with some value, an enabled one gives undefined. The
    // unit issue keeps saving blocked even after the steps are opened.
    expect(button(wrapper, '加入菜库预览')!.attributes('disabled')).toBeDefined()
  })

  // Both the place and the window height count: index 1 needs no scrolling at 844 px but does at
  // 700 px, while index 6 needs it at 844 px already.
  it.each([
    [6, 844, true],
    [1, 844, false],
    [1, 700, true],
  ])('a conflict at ingredient %i on a window of %i px scrolls there: %s', async (index, height, scrolls) => {
    const scrolled: string[] = []
    // A plain function is needed here, since an arrow function would not receive the scrolled
    // element as this.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.id)
    })
    // The height is set before the mount, so the sheet finds it when it first decides whether to
    // scroll.
    world.device.setSystemInfo({ windowHeight: height })
    open([])
    issueAt(index)
    await mountSheet(SALTY)
    await world.settle()
    expect(scrolled).toEqual(scrolls ? [`amount-${index}`] : [])
  })

  // Built from the issue: dish name, ingredient, supplied amount and expected unit. It breaks off
  // after "为" so that the user can type the new amount there.
  const entryText = '请重新核对「椒盐土豆」的盐用量。原方是2勺，菜库按「克」记录。我补充的用量为'
  it('"回对话补充用量" fills the empty composer and returns it to editing', async () => {
    open([])
    issueAt(1)
    const { wrapper, edits } = await mountSheet(SALTY)
    await button(wrapper, '回对话补充用量')!.trigger('click')
    await world.settle()
    // One press closes the sheet, fills the composer, records which ingredient of which recipe the
    // amount belongs to and in which unit, and emits edit once.
    expect([state.detail, state.input, state.entry?.amount, edits.length]).toEqual([null, entryText, { key: 'gen_1', index: 1, unit: '克' }, 1])
  })

  it('"回对话补充用量" leaves other text in the composer and offers the entry', async () => {
    open([])
    issueAt(1)
    state.input = '另一个问题'
    const { wrapper, edits } = await mountSheet(SALTY)
    await button(wrapper, '回对话补充用量')!.trigger('click')
    await world.settle()
    // The typed question survives. The prepared text waits in state.incoming instead, and no edit
    // event goes out.
    expect([state.input, state.incoming?.text, edits.length]).toEqual(['另一个问题', entryText, 0])
  })

  it('a generated recipe with a pending preview cannot be saved again', async () => {
    const recipe = SALTY.recipe as Record<string, unknown>
    // These four fields are copied from the recipe unchanged, which makes the pending proposal
    // count as a preview of this very dish.
    const changes = { name: recipe.name, ingredients: recipe.ingredients, steps: recipe.steps, servings: recipe.servings }
    open([], [], [{ id: 'p1', resource: 'recipes', operation: 'create', status: 'pending', changes_json: changes }])
    const { wrapper } = await mountSheet(SALTY)
    expect(button(wrapper, '已有待确认预览')!.attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('AI 新菜尚未经实际烹饪验证。请核对用量、过敏原和熟度。')
    // Id and status stay the same and only servings go from 2 to 3. The button opening again shows
    // that the match rests on the contents, and that it follows the session while the sheet is
    // mounted.
    state.session!.proposals = [{ id: 'p1', resource: 'recipes', operation: 'create', status: 'pending', changes_json: { ...changes, servings: 3 } }]
    await world.settle()
    expect(button(wrapper, '加入菜库预览')!.attributes('disabled')).toBeUndefined()
  })
})
