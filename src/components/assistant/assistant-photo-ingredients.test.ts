// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import type { PhotoTask } from '@/photo/photo-tasks-api'
import { ingredientReviewMemory, localDate } from '@/photo/ingredient-review'
import { waitFor } from '../../../test/helpers/wait'
import AssistantMealAdoption from './assistant-meal-adoption.vue'
import AssistantPhotoIngredients from './assistant-photo-ingredients.vue'

/**
 * Follows the ingredient review of a photo task from reading the recognised items to matching
 * dishes and passing a match on to a meal or to the market. A seeded couple kitchen holds one
 * tomato and egg dish, and readView and matched carry the component to the two states that the
 * tests start from. Checks look at the rendered text, at the events the component emits and at the
 * recorded match requests. Some tests change the server's stored state directly to provoke a
 * version conflict or an unexpected answer.
 */
const world = useKitchenWorld()
let wrappers: VueWrapper[] = []
let dishId = 0

beforeEach(async () => {
  await world.signIn(world.couple.wife)
  // This ref lives in an imported module and outlasts an unmounted component, so a review left by
  // one test would otherwise be there for the next.
  ingredientReviewMemory.value = null
  // The id is kept because the adoption input names the matched dish as dish_ followed by this
  // number.
  dishId = (
    world.server.seed('kitchenDish', {
      groupId: world.couple.groupId,
      name: '番茄炒蛋',
      spiciness: 'medium',
      ingredients: [{ name: '番茄', quantity: 2, unit: '个' }, { name: '鸡蛋', quantity: 3, unit: '个' }],
    }) as { id: number }
  ).id
})

afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
})

function taskOf(): PhotoTask {
  return world.server.seed('photoTaskDone', { accountId: world.couple.wife.accountId, kitchenKey: `C:${world.couple.groupId}` }) as unknown as PhotoTask
}

const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text().trim() === text)
/**
 * A button that isn't rendered counts as not disabled here, because the optional chain then gives
 * undefined.
 */
const disabled = (wrapper: VueWrapper, text: string) => button(wrapper, text)?.attributes('disabled') !== undefined

/**
 * Mounts the review as the active view and loads the draft. Two items are expected from the seeded
 * task, and later counts build on that number.
 */
async function readView(job = taskOf()) {
  const wrapper = mount(AssistantPhotoIngredients, { props: { job, active: true }, global: { plugins: [world.pinia] }, attachTo: document.body })
  wrappers.push(wrapper)
  await button(wrapper, '读取本次食材，开始核对')!.trigger('click')
  await waitFor(() => wrapper.findAll('[data-testid="review-item"]').length === 2, 'the draft')
  return wrapper
}

/**
 * The match needs the acknowledgement first, so the order of the two clicks matters. It waits for
 * the heading of a current result, so tests that expect a refused or doubtful answer press the
 * buttons themselves.
 */
async function matched(wrapper: VueWrapper) {
  await button(wrapper, '确认以上为本次实际食材与要求')!.trigger('click')
  await button(wrapper, '确认并匹配菜品 · 免费')!.trigger('click')
  await waitFor(() => wrapper.text().includes('本次匹配结果'), 'the match')
}

describe('assistant-photo-ingredients', () => {
  it('labels each item by its place in the photo result; a draft of 30 items cannot grow', async () => {
    const job = taskOf()
    const wrapper = await readView(job)
    const captions = () => wrapper.findAll('[data-testid="review-item"] .tvm-pingr__caption').map((c) => c.text())
    expect(captions()[1]).toContain('图中第2项 · 可修正')
    // A result that no longer lists the item's source: the first place stands in.
    await wrapper.setProps({ job: { ...job, result: { ...job.result, items: [{ itemId: 'i1' }] } } })
    expect(captions()[1]).toContain('图中第1项 · 可修正')

    // The draft starts with 2 items, so 28 additions reach the limit of 30 and the add button goes
    // off.
    for (let i = 0; i < 28; i += 1) await button(wrapper, '补充一种实际食材')!.trigger('click')
    expect(wrapper.findAll('[data-testid="review-item"]')).toHaveLength(30)
    expect(captions()[29]).toContain('手动补充 · 仅本次')
    expect(disabled(wrapper, '补充一种实际食材')).toBe(true)
    // Removal buttons are labelled by position, counted from 1. Taking out number 30 leaves 29
    // items, which opens the add button again.
    await wrapper.find('[aria-label="移除核对食材30"]').trigger('click')
    expect(disabled(wrapper, '补充一种实际食材')).toBe(false)
  })

  it('strictly vegan turns vegetarian on; vegetarian off turns both off; the command carries exclusions cleaned', async () => {
    const wrapper = await readView()
    await button(wrapper, '纯素')!.trigger('click')
    expect([button(wrapper, '素食（可含蛋奶）'), button(wrapper, '纯素')].map((b) => [b?.attributes('aria-pressed'), b?.find('.tvm-checkmark').exists()])).toEqual([['true', true], ['true', true]])
    // Switching vegetarian off has to take strictly vegan with it, since a vegan dish is also
    // vegetarian. The line below only proves that both buttons still exist; their off state is
    // checked in the request, where both flags are false.
    await button(wrapper, '素食（可含蛋奶）')!.trigger('click')
    expect([button(wrapper, '素食（可含蛋奶）'), button(wrapper, '纯素')].every(Boolean)).toBe(true)

    // Mixes two kinds of separator, a repeated name and a stray space. The request must carry just
    // two names, in the order typed.
    await wrapper.find('input[placeholder="例如：花生、虾"]').setValue('花生、花生 ,虾')
    // An emptied limit has to travel as null, meaning no upper bound, and not as 0 or an empty
    // string.
    await wrapper.find('input[placeholder="不设上限"]').setValue('')
    await matched(wrapper)
    const sent = world.server.requests.find((r) => r.path.endsWith('/matches'))!.body as Record<string, any>
    expect(sent.constraints).toMatchObject({ exclusions: ['花生', '虾'], maxMinutes: null, vegetarian: false, strictVegan: false })
  })

  it('arranges a matched dish through the adoption sheet; an edit afterwards turns it into the last match', async () => {
    const wrapper = await readView()
    await matched(wrapper)
    expect(wrapper.text()).toContain('1道参考')
    await button(wrapper, '安排到一餐 · 免费')!.trigger('click')
    // The sheet's own state is read because the input it prepares isn't visible as a whole in the
    // rendered text.
    const sheet = wrapper.findComponent(AssistantMealAdoption).vm as unknown as { state: { input: Record<string, any> | null } }
    await waitFor(() => sheet.state.input !== null, 'the adoption sheet')
    // This test seeds a single task, so the first entry of the server's map is the one under
    // review.
    const job = world.server.state.photoTasks.jobs.values().next().value
    // The source ties the meal to the task and to version 1 of its review, the version stored by
    // the first match. The slot merges into today's dinner instead of replacing it.
    expect(sheet.state.input).toMatchObject({
      scope: { scopeType: 'COUPLE', scopeId: world.couple.groupId },
      source: { type: 'photo', jobId: job.id, reviewVersion: 1 },
      slots: [{ date: localDate(), meal: 'dinner', action: 'merge', items: [{ sourceKey: `dish_${dishId}`, quantity: 1, spiciness: 'hot' }] }],
    })
    expect(wrapper.emitted('lock')!.at(-1)).toEqual([true])
    await wrapper.find('[aria-label="关闭核对"]').trigger('click')
    // The lock was last emitted as true while the sheet was open; closing it must release the
    // parent again.
    await waitFor(() => wrapper.emitted('lock')!.at(-1)![0] === false, 'the sheet closed')

    // An edit keeps the earlier result readable but marks it as the previous match. Arranging is
    // blocked until a new match, because the result no longer belongs to the ingredients shown.
    await wrapper.find('input[placeholder="按实际食材修正"]').setValue('圣女果')
    expect(wrapper.text()).toContain('上次匹配结果')
    expect(wrapper.text()).toContain('上方内容已改，确认匹配后更新。')
    expect(disabled(wrapper, '安排到一餐 · 免费')).toBe(true)
  })

  it('a market match leads to the market, not to a meal', async () => {
    const wrapper = await readView()
    // Pressing this toggle switches the market search on, and the notice on what is sent for it
    // must then be shown.
    await button(wrapper, '仅查找当前厨房菜谱')!.trigger('click')
    expect(wrapper.text()).toContain('将前两种有效食材名称用于公开菜谱搜索，不发送图片或整段补充说明。')
    await matched(wrapper)
    const market = wrapper.findAll('[data-testid="matched-recipe"]').find((r) => r.text().includes('市场公开做法'))!
    expect(market.text()).toContain('导入后可返回这里，重新免费匹配并安排到一餐。')
    await market.findAll('button').find((b) => b.text() === '到市场学习／导入')!.trigger('click')
    expect(wrapper.emitted('market')![0][0]).toMatchObject({ source: 'market', sourceRecipeId: expect.any(Number) })
  })

  it('an answer with another version keeps the attempt; its resend is taken', async () => {
    const wrapper = await readView()
    // Makes the match answer carry a version the component doesn't expect, so it can't tell
    // whether its request was the one stored.
    world.server.seed('photoReviewSwitch', { mode: 'wrong_version' })
    await button(wrapper, '确认以上为本次实际食材与要求')!.trigger('click')
    await button(wrapper, '确认并匹配菜品 · 免费')!.trigger('click')
    await waitFor(() => Boolean(button(wrapper, '用原核对请求继续核对')), 'the pending attempt')
    expect(wrapper.find('[role="alert"]').text()).toBe('匹配结果待确认，请用原核对请求继续核对。不会新建分析或再次扣次。')
    // While the attempt is open the acknowledgement is gone, the fields are disabled and the
    // parent stays locked, so that the content can't drift away from the request to be repeated.
    expect(button(wrapper, '确认以上为本次实际食材与要求')).toBeUndefined()
    expect(wrapper.find('input[placeholder="按实际食材修正"]').attributes('disabled')).toBeDefined()
    expect(wrapper.emitted('lock')!.at(-1)).toEqual([true])

    await button(wrapper, '用原核对请求继续核对')!.trigger('click')
    await waitFor(() => wrapper.text().includes('本次匹配结果'), 'the match')
    const [first, second] = world.server.requests.filter((r) => r.path.endsWith('/matches'))
    // The resend must repeat the first body exactly. A rebuilt body could differ and would then be
    // a new request instead of a check on the old one.
    expect(second.body).toEqual(first.body)
  })

  it('a 409 shows the conflict; the forced read replaces the draft with the server input', async () => {
    const job = taskOf()
    const wrapper = await readView(job)
    const stored = world.server.state.photoTaskReviews.reviews.get(job.id)
    // Moves the stored review ahead without the mounted component knowing, so its next match is
    // sent on an outdated version and gets the 409.
    stored.version = 2
    stored.input.items = [{ sourceItemId: null, name: '豆腐', amountText: '一块' }]
    await button(wrapper, '确认以上为本次实际食材与要求')!.trigger('click')
    await button(wrapper, '确认并匹配菜品 · 免费')!.trigger('click')
    await waitFor(() => Boolean(button(wrapper, '重新读取最新核对记录')), 'the conflict')
    expect(wrapper.text()).toContain('核对记录、菜谱或库存已变化。重新读取会替换下方本次编辑，请先检查需要保留的内容。')
    // No further match can be sent from the outdated draft; the only way on is the forced read.
    expect(button(wrapper, '确认并匹配菜品 · 免费')).toBeUndefined()

    await button(wrapper, '重新读取最新核对记录')!.trigger('click')
    await waitFor(() => !button(wrapper, '重新读取最新核对记录'), 'the forced read')
    const names = wrapper.findAll('input[placeholder="按实际食材修正"]').map((input) => (input.element as HTMLInputElement).value)
    // The single stored item replaces both draft items, so the local edit is discarded and not
    // merged.
    expect(names).toEqual(['豆腐'])
  })
})
