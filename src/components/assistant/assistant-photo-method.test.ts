// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { succeededJob } from '@/photo/__fixtures__/photo-v2-jobs'
import type { PhotoV2View } from '@/photo/photo-v2-panel'
import { waitFor, waitForAnswers } from '../../../test/helpers/wait'
import { methodHost, usePhotoViewTests } from './__fixtures__/photo-view-tests'
import AssistantPhotoMethod from './assistant-photo-method.vue'

/**
 * Checks the sheet that shows how one photo candidate is cooked, saves it to the kitchen's library
 * and looks for it in the public market. The sheet is mounted inside a host around a shared photo
 * view, which holds the job, the draft, the pending request and the last save. Tests first bring
 * that view to a succeeded job, then mount the sheet for a candidate or a handmade recipe. The
 * outcome is read from the sheet's text and from the library and market requests that the server
 * recorded.
 */
const world = useKitchenWorld()
/**
 * Filled through the callback given to usePhotoViewTests. The helpers below read it when they are
 * called, so they work on the view handed over last.
 */
let view: PhotoV2View
const { track } = usePhotoViewTests(world, (made) => (view = made))

function sheet(recipe: Record<string, any>, props: Record<string, unknown> = {}) {
  const wrapper = mount(methodHost(AssistantPhotoMethod, view, recipe, props), { global: { plugins: [world.pinia] }, attachTo: document.body })
  return track(wrapper)
}
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text().trim() === text)
/**
 * Compares the whole path, so reads of a single dish or of its ingredients aren't counted as
 * library pages.
 */
const libraryReads = () => world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/dishes')
const marketSearches = () => world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/market/recipes')
/**
 * Needs a view whose job already has a result, so succeededJob has to run first.
 */
const candidate = (key: string) => ((view.job!.result as any).candidates as Array<Record<string, any>>).find((c) => c.key === key)!

/** Saves candidate c1 through the controller and answers the dish id it got. */
async function saved(): Promise<number> {
  await view.save('c1')
  // Without a confirmed save there is no dish id, and the lookup tests would fail later for an
  // unclear reason.
  expect(view.saved).not.toBeNull()
  return view.saved!.dishId as number
}

describe('assistant-photo-method: the saved dish', () => {
  it('starts the lookup as soon as the save is confirmed and shows the stored dish with its steps', async () => {
    await succeededJob(world, view)
    const wrapper = sheet(candidate('c1'))
    expect(wrapper.text()).toContain('AI生成 · 2 份 · 约 20 分钟 · 未保存')
    expect(wrapper.text()).toContain('只存这道菜，主推菜和餐单不变。')
    await button(wrapper, '保存到当前菜库 · 免费')!.trigger('click')
    await waitFor(() => Boolean(button(wrapper, '查看已存菜品')), 'the saved dish found')
    // The saved dish is on the first page here, so the lookup ends after one read.
    expect(libraryReads()).toHaveLength(1)

    await button(wrapper, '查看已存菜品')!.trigger('click')
    await waitFor(() => wrapper.find('h3').text() === '已存菜品', 'the saved view')
    expect(wrapper.text()).toContain('已存入当前菜库')
    expect(wrapper.text()).toContain('热量待补充')
    // Number and step text are separate elements whose texts run together, which gives 1备料 for the
    // first step.
    expect(wrapper.findAll('.tvm-pm__steps li').map((li) => li.text())).toEqual(['1备料', '2下锅', '3出锅'])
    expect(wrapper.find('footer').exists()).toBe(false)
    // Back from the stored dish leads to the method view within the same sheet, so no close event
    // may reach the host.
    await button(wrapper, '‹ 返回')!.trigger('click')
    expect(wrapper.find('h3').text()).toBe('菜品做法')
    expect(wrapper.findComponent(AssistantPhotoMethod).emitted('close')).toBeUndefined()
  })

  it('walks 100 dishes a page and finds a dish on page 3 after 3 reads', async () => {
    await succeededJob(world, view)
    const dishId = await saved()
    // Seeded after the save, the 250 dishes bring the library to at least 251. At 100 a page this
    // needs three pages, and the saved dish turns up on the third.
    world.server.seed('kitchenDishLibrary', { groupId: world.couple.groupId, count: 250 })
    // Counted before the sheet is mounted, so the slice below holds only the reads of its own
    // lookup.
    const before = libraryReads().length
    const wrapper = sheet(candidate('c1'))
    await waitFor(() => Boolean(button(wrapper, '查看已存菜品')), 'the saved dish found')
    const reads = libraryReads().slice(before)
    expect(reads.map((r) => [r.query.page, r.query.size])).toEqual([['1', '100'], ['2', '100'], ['3', '100']])
    // Finding the id in the list isn't the end: the dish is then read in its editor view, which
    // the sheet's stored view builds on.
    expect(world.server.requests.some((r) => r.path === `/api/dishes/${dishId}/ingredients` && r.query.view === 'editor')).toBe(true)
  })

  // Each row gives a case name, the message expected and a step that prepares the server. That
  // step receives the id of the saved dish, which only the inactive case uses.
  it.each([
    ['pages that repeat their last dish', '有保存记录，暂时无法查看菜品，请重新核对。', () => {
      world.server.seed('kitchenDishLibrary', { groupId: world.couple.groupId, count: 250 })
      world.server.seed('dishPagesRepeat', { groupId: world.couple.groupId })
    }],
    ['an inactive dish', '有保存记录，但菜品已删除或当前厨房无法查看。', (dishId: number) => {
      world.server.state.kitchen.dishes.get(dishId).status = 'inactive'
    }],
  ])('%s ends the lookup with its message', async (_case, message, arrange) => {
    await succeededJob(world, view)
    // The save must succeed first and the library be altered next, both before mounting, because
    // the sheet starts its lookup from a save that the view already knows.
    arrange(await saved())
    const wrapper = sheet(candidate('c1'))
    await waitFor(() => wrapper.text().includes(message), message)
    expect(button(wrapper, '查看已存菜品')).toBeUndefined()
    // A lookup that ended without a dish still leaves the check of the original save usable, so
    // the user isn't stuck.
    expect(button(wrapper, '核对原保存结果')!.attributes('disabled')).toBeUndefined()
  })
})

describe('assistant-photo-method: the footer', () => {
  // Dishes from the personal or family library are stored already, so there is nothing to save and
  // the whole footer is absent.
  it.each(['personal', 'family'])('shows none for a %s candidate', async (source) => {
    await succeededJob(world, view)
    const wrapper = sheet({ key: 'own', name: '红烧肉', source, ingredients: [] })
    expect(wrapper.find('footer').exists()).toBe(false)
    expect(wrapper.text()).toContain(source === 'personal' ? '个人菜库' : '家庭菜库')
  })

  it('offers only the original request and its release while a rejected save of this candidate is pending', async () => {
    await succeededJob(world, view)
    // Answers the save itself with a 404. The view then keeps the request as pending and remembers
    // the status as its rejection.
    world.server.seed('photoV2Switch', { status: 404, method: 'POST', path: '/api/assistant/photos/v2/recipes/save', error: '候选不存在' })
    const wrapper = sheet(candidate('c1'))
    await button(wrapper, '保存到当前菜库 · 免费')!.trigger('click')
    await waitFor(() => Boolean(button(wrapper, '保留成果，结束已拒绝的保存')), 'the rejected save')
    expect(view.pending).toMatchObject({ stage: 'save', rejection: 404 })
    expect(wrapper.find('footer [role="alert"]').text()).toBe('候选不存在')
    expect(button(wrapper, '用原保存请求核对 · 免费')).toBeDefined()
    // A second, fresh save must not be offered while the first one is unresolved; only repeating
    // it or letting go of it is possible.
    expect(button(wrapper, '保存到当前菜库 · 免费')).toBeUndefined()

    // Letting go clears only the pending request. The candidate stays on screen and can be saved
    // anew.
    await button(wrapper, '保留成果，结束已拒绝的保存')!.trigger('click')
    expect(view.pending).toBeNull()
    expect(button(wrapper, '保存到当前菜库 · 免费')).toBeDefined()
  })
})

describe('assistant-photo-method: rows and the market', () => {
  it('marks a matched but unconfirmed ingredient as open and counts it in the badge', async () => {
    await succeededJob(world, view)
    // 葱 is listed both as matched and as unconfirmed, and unconfirmed has to win. The three
    // ingredients also cover the forms of an amount: 2 and 个 are joined to 2个, the text 3个 is
    // taken as it is, and a missing amount reads 用量待确认.
    const wrapper = sheet({
      key: 'x',
      name: '番茄炒蛋',
      source: 'family',
      ingredients: [{ name: '番茄', quantity: 2, unit: '个' }, { name: '鸡蛋', amountText: '3个' }, { name: '葱' }],
      availability: { matchedNames: ['番茄', '鸡蛋', '葱'], unconfirmedNames: ['葱'], inventoryNames: [], cautions: ['葱需现买'] },
    })
    const rows = wrapper.findAll('.tvm-pm__row').map((row) => row.text())
    expect(rows).toEqual(['番茄2个已核对', '鸡蛋3个已核对', '葱用量待确认待核对'])
    expect(wrapper.find('.tvm-pm__badge').text()).toBe('1 项待核对')
    expect(wrapper.text()).toContain('葱需现买')
  })

  it('probes the market by the exact name, and sends no probe when the draft leaves the market out', async () => {
    await succeededJob(world, view)
    world.server.seed('publicRecipe', { title: '清炒时蔬', categoryKey: 'home' })
    const found = sheet(candidate('c2'), { alternative: true })
    await waitFor(() => found.text().includes('菜谱市场'), 'the market link')
    expect(found.text()).toContain('AI生成 · 替代菜')
    const search = marketSearches().at(-1)!
    // The market is public, so the probe must go out without the account's authorization.
    expect([search.query.q, search.query.size, search.hasAuthorization]).toEqual(['清炒时蔬', '50', false])
    await found.find('.tvm-pm__market').trigger('click')
    expect(found.findComponent(AssistantPhotoMethod).emitted('search')).toEqual([['清炒时蔬']])

    // Turns the market off in the shared draft before the second sheet is mounted. Its recipe has
    // the same name as the public one, so a probe would have found a match.
    view.draft = { items: [], constraints: {}, preferences: [], includeMarket: false }
    const before = marketSearches().length
    const quiet = sheet({ key: 'y', name: '清炒时蔬', source: 'generated' })
    // Pending answers are given time to arrive first; counting right after mounting could miss a
    // request sent a moment later.
    await waitForAnswers()
    expect(marketSearches()).toHaveLength(before)
    expect(quiet.find('.tvm-pm__market').exists()).toBe(false)
  })
})
