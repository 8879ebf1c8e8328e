// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import { addDays, formatMonthDay, todayDate, weekStartOf } from '@/family/business-date'
import { demoKitchenApi } from '@/family/demo-kitchen'
import { demoDishCandidates, DEMO_RECIPE_SETS_KEY } from '@/family/demo-store'
import type { RecipeSetCopy } from '@/family/family-plan'
import { useAuthStore } from '@/stores/auth'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { useWidgetWorld } from '../__fixtures__/widget-world'
import FamilyMealsWorkbench from './family-meals-workbench.vue'
import { provideMealAreaActive } from './meal-area-active'

const standIn = useStandInServer()
/** The carousel as the guarded host renders it (wrapped, so found by name). */
const CAROUSEL = { name: 'meal-dish-carousel' }
const world = useWidgetWorld()

interface Session {
  token: string
  user: Record<string, any>
}

interface Couple {
  groupId: number
  husband: Session
  wife: Session
}

/**
 * Pass an empty list when a case wants no dishes or has to keep the ids of the ones it seeds
 * itself.
 */
function seedCouple(dishes: string[] = ['红烧肉', '番茄炒蛋']): Couple {
  const couple = standIn.server.seed('couple', { husband: { nickname: '阿强' }, wife: { nickname: '小美' } }) as unknown as Couple
  for (const name of dishes) standIn.server.seed('kitchenDish', { groupId: couple.groupId, name })
  return couple
}

/**
 * Token and user go into secure storage before checkLogin, which is given no arguments here. The
 * store is taken from the world's own pinia, the same one the assertions read.
 */
async function signIn(who: Session) {
  platform.secureStorage.set('token', who.token)
  platform.secureStorage.set('user', JSON.stringify(who.user))
  await useAuthStore(world.pinia).checkLogin()
}

interface Mounted {
  wrapper: VueWrapper
  overlays: boolean[]
  enters: number
}

/**
 * Pages listed in before are handed to the host as earlier history, so a back press has somewhere
 * to go once the workbench has no layer left.
 */
async function mountWorkbench(before: string[] = []): Promise<Mounted> {
  // Created ahead of the wrapper because events emitted while the host is still mounting already
  // write into it.
  const mounted = { overlays: [] as boolean[], enters: 0 } as Mounted
  const active = ref(true)
  mounted.wrapper = await world.host(
    () => h(FamilyMealsWorkbench, {
      active: active.value,
      'onOverlay-change': (open: boolean) => mounted.overlays.push(open),
      onEnter: () => { mounted.enters += 1 },
    }),
    before,
  )
  return mounted
}

/**
 * A string has to equal the whole text or the whole aria-label; a pattern may match part of
 * either. The first hit in document order wins, so repeated captions such as "选菜" are told apart
 * by labels like "早餐，选菜". A miss throws, which is what lets press keep retrying.
 */
function button(wrapper: VueWrapper, label: string | RegExp) {
  const match = (text: string | undefined) => (typeof label === 'string' ? text === label : Boolean(text && label.test(text)))
  const found = wrapper.findAll('button').find((b) => match(b.text()) || match(b.attributes('aria-label')))
  if (!found) throw new Error(`no button "${label}" in: ${wrapper.text()}`)
  return found
}

/** Waits for the button, then presses it. */
async function press(wrapper: VueWrapper, label: string | RegExp) {
  await vi.waitFor(() => button(wrapper, label))
  await button(wrapper, label).trigger('click')
}

/**
 * Looks once without waiting, so wait for the surrounding content before asserting that a button
 * is absent.
 */
const has = (wrapper: VueWrapper, label: string) => wrapper.findAll('button').some((b) => b.text() === label || b.attributes('aria-label') === label)
const waitText = (wrapper: VueWrapper, text: string) => vi.waitFor(() => expect(wrapper.text()).toContain(text))
const mealsOf = (wrapper: VueWrapper) => wrapper.findAll('.tvm-workbench__meal')
/**
 * Matches by path prefix, so the lunch path also covers the paths below it; order requests stay
 * out of the plan counts because they are POSTs and plans are PUTs.
 */
const calls = (method: string, prefix: string) => standIn.server.requests.filter((r) => r.method === method && r.path.startsWith(prefix))
const bodyOf = (request: { rawBody: string }) => JSON.parse(request.rawBody)
/** A hosted sheet stays mounted when closed, so "shown" means present and visible. */
const shownDialog = (wrapper: VueWrapper, label: string) => {
  const found = wrapper.find(`[role="dialog"][aria-label="${label}"]`)
  return found.exists() && found.isVisible()
}

/**
 * Works only while today's lunch is empty: a planned meal's button reads "看安排", and on another day
 * the label carries the day number.
 */
async function openTodayLunch(wrapper: VueWrapper) {
  await vi.waitFor(() => expect(mealsOf(wrapper)).toHaveLength(3))
  await button(wrapper, '午餐，选菜').trigger('click')
  await waitText(wrapper, '从我的菜品')
  // The sheet can be open before its dishes have loaded, and callers index into the add buttons
  // straight away.
  await vi.waitFor(() => expect(wrapper.findAll('.tvm-dish-library__item').length).toBeGreaterThan(0))
}

describe('family-meals-workbench signed out, on the demo kitchen', () => {
  it('shows the week, the three meals of today and the meal actions of another day', async () => {
    const { wrapper } = await mountWorkbench()
    await vi.waitFor(() => expect(mealsOf(wrapper)).toHaveLength(3))
    expect(wrapper.get('.tvm-workbench__title').text()).toBe('本周安排')
    expect(has(wrapper, '常用搭配')).toBe(true)
    expect(has(wrapper, '自己排')).toBe(true)
    expect(wrapper.find('.tvm-ai-meal-entry').exists()).toBe(false)
    expect(wrapper.findAll('.tvm-workbench__date')).toHaveLength(7)
    expect(wrapper.get(`[data-date="${todayDate()}"]`).text()).toContain('今天')
    expect(wrapper.get('.tvm-workbench__meals-title').text()).toBe('今日三餐')
    expect(button(wrapper, '早餐，选菜').text()).toBe('选菜')

    // The week after next always holds a 5th of a month only sometimes; a week always holds
    // seven days, so walk forward until one of them is a 5th.
    let fifth = ''
    // Five weeks are enough: they span 35 days, and two 5ths are at most 31 days apart. From
    // Monday 2026-03-02 the fourth step reaches the week of 30 March, which holds 5 April. Each
    // click must stay paired with the same n, since the date is worked out separately from what
    // the screen shows.
    for (let n = 1; !fifth && n < 6; n++) {
      await button(wrapper, '下一周').trigger('click')
      fifth = [0, 1, 2, 3, 4, 5, 6].map((i) => addDays(weekStartOf(addDays(todayDate(), 7 * n)), i)).find((d) => d.endsWith('-05')) ?? ''
    }
    await wrapper.get(`[data-date="${fifth}"]`).trigger('click')
    await vi.waitFor(() => expect(mealsOf(wrapper)).toHaveLength(3))
    // Number drops the leading zero of the month, so "04" is shown as 4.
    expect(wrapper.get('.tvm-workbench__meals-title').text()).toBe(`${Number(fifth.slice(5, 7))}月5日三餐`)
    const dinner = button(wrapper, '晚餐，5 日选菜')
    expect(dinner.text()).toBe('5 日选菜')

    // The empty meal opens its editor in the dish library; eating out is confirmed first.
    await dinner.trigger('click')
    await waitText(wrapper, '保存安排不会下单')
    expect(wrapper.get('.tvm-workbench__sheet-title').text()).toBe('安排晚餐')
    await button(wrapper, '这餐外食').trigger('click')
    const dialog = wrapper.get('[role="alertdialog"]')
    expect(dialog.attributes('aria-label')).toBe('这餐外食')
    expect(dialog.text()).toContain('确认后会清空这餐未下单的选菜安排，已有其他餐次保持原样。')
    await button(wrapper, '确认保存').trigger('click')
    // The changed label is the sign that the confirmed choice reached the day's list; only then
    // can the meal be opened to view it.
    await vi.waitFor(() => expect(button(wrapper, '晚餐，看安排').text()).toBe('看安排'))
    await button(wrapper, '晚餐，看安排').trigger('click')
    await waitText(wrapper, '这餐在外面吃')
    expect(wrapper.get('.tvm-workbench__sheet-title').text()).toBe(`${Number(fifth.slice(5, 7))}月5日 · 晚餐`)
  })

  it('keeps the library open while dishes are added and jumps to a chosen dish with "调整"', async () => {
    const { wrapper } = await mountWorkbench()
    await openTodayLunch(wrapper)
    const foot = () => wrapper.get('.tvm-meal-editor__selection')
    // With nothing chosen there is no selection to jump to, so the footer button starts out
    // disabled.
    expect(foot().attributes('disabled')).toBeDefined()
    const first = wrapper.findAll('.tvm-dish-library__add')[0]
    await first.trigger('click')
    await vi.waitFor(() => expect(foot().text()).toBe('已选 1 道 · 1 份 ↑'))
    expect(wrapper.text()).toContain('保存安排不会下单')
    // Once a dish is chosen its button changes meaning: a second press leads to the selected rows
    // instead of adding another portion.
    expect(wrapper.findAll('.tvm-dish-library__add')[0].text()).toBe('调整')
    await wrapper.findAll('.tvm-dish-library__add')[0].trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('已选菜品'))
    expect(wrapper.text()).toContain('保存不会下单，核对后确认点菜才会新增订单。')
  })
})

describe('family-meals-workbench signed in', () => {
  it('shows nothing of a kitchen for a personal-scope user', async () => {
    const { token, account } = standIn.server.seed('account', { id: 'solo-1', nickname: '小白', scopeType: 'PERSONAL', personalSpaceId: 9 })
    await signIn({ token, user: { id: account.id, nickname: '小白', scopeType: 'PERSONAL', personalSpaceId: 9 } })
    const { wrapper } = await mountWorkbench()
    // Nothing is expected to appear, so there is no element to wait for; pending work is left to
    // finish before absence is checked.
    await world.settle()
    // Confirms that the sign-in took effect, since an empty page would also result from a login
    // that failed.
    expect(useAuthStore(world.pinia).scopeType).toBe('PERSONAL')
    expect(mealsOf(wrapper)).toHaveLength(0)
    expect(calls('GET', '/api/kitchen')).toEqual([])
    expect(wrapper.find('.tvm-ai-meal-entry').exists()).toBe(false)
  })

  it('saves a plan with "replace", orders it after the review, and saves the rest with "replace_unordered"', async () => {
    const couple = seedCouple()
    await signIn(couple.husband)
    const { wrapper } = await mountWorkbench()
    const today = todayDate()
    await openTodayLunch(wrapper)
    await wrapper.findAll('.tvm-dish-library__add')[0].trigger('click')
    await button(wrapper, /^已选 1 道/).trigger('click')
    expect(wrapper.get('.tvm-workbench__sheet-sub').text()).toBe('已选 1 道 · 1 份　/　未下单')

    // "＋" stops at 12 portions a row.
    for (let i = 1; i < 12; i++) await button(wrapper, '红烧肉加一份').trigger('click')
    expect(wrapper.get('.tvm-meal-editor__quantity').text()).toBe('12 份')
    expect(button(wrapper, '红烧肉加一份').attributes('disabled')).toBeDefined()
    // The row began at one portion and eleven presses brought it to 12; ten presses back leave 2,
    // the quantity expected in the request further down.
    for (let i = 0; i < 10; i++) await button(wrapper, '红烧肉减一份').trigger('click')

    // A taste the dish already has elsewhere is refused with a toast.
    await button(wrapper, '红烧肉另加口味').trigger('click')
    // The same dish now has two rows, told apart by taste.
    await button(wrapper, '另加 1 份 · 特辣').trigger('click')
    const tastes = wrapper.findAll('.tvm-meal-editor__taste')
    expect(tastes).toHaveLength(2)
    // Picks for the first row the taste the second row already holds. The rows must stay apart
    // with their own portions, 2 and 1, instead of merging.
    await tastes[0].findAll('[role="radio"]')[2].trigger('click')
    expect(world.toasts()).toContain('该口味已选，请直接调整份数')
    expect(wrapper.findAll('.tvm-meal-editor__quantity').map((q) => q.text())).toEqual(['2 份', '1 份'])

    await button(wrapper, '保存安排').trigger('click')
    await vi.waitFor(() => expect(calls('PUT', `/api/kitchen/meals/${today}/lunch`)).toHaveLength(1))
    const saved = bodyOf(calls('PUT', `/api/kitchen/meals/${today}/lunch`)[0])
    // Nothing has been ordered for this meal yet, so the save replaces the whole plan.
    expect(saved.action).toBe('replace')
    expect(saved.value.items.map((r: any) => [r.quantity, r.spiciness])).toEqual([[2, 'none'], [1, 'hot']])

    // Ordering: the review names the partner as cook; confirming sends the order.
    await vi.waitFor(() => expect(button(wrapper, '午餐，看安排').text()).toBe('看安排'))
    await button(wrapper, '午餐，看安排').trigger('click')
    await press(wrapper, '调整未下单安排')
    await waitText(wrapper, '已选菜品')
    expect(wrapper.get('.tvm-meal-editor__cook [aria-checked="true"]').text()).toBe('小美（对方）')
    await button(wrapper, '核对并点菜').trigger('click')
    const dialog = wrapper.get('[role="alertdialog"]')
    expect(dialog.attributes('aria-label')).toBe('确认新增 1 张订单')
    expect(dialog.text()).toContain('接单人 小美（对方）')
    // Rows are counted rather than distinct dishes: one dish in two tastes counts as 2, with 2 + 1
    // = 3 portions.
    expect(dialog.text()).toContain('共 2 道 · 3 份')
    await button(wrapper, '确认点菜').trigger('click')
    await vi.waitFor(() => expect(calls('POST', `/api/kitchen/meals/${today}/lunch/orders`)).toHaveLength(1))
    // The order carries the partner's user id, matching the cook shown as chosen in the editor.
    expect(bodyOf(calls('POST', `/api/kitchen/meals/${today}/lunch/orders`)[0])).toMatchObject({
      assignedCookUserId: couple.wife.user.id,
      dishes: [{ quantity: 2, spiciness: 'none' }, { quantity: 1, spiciness: 'hot' }],
    })

    // The detail now lists the order; what is added after it is saved as "replace_unordered".
    await waitText(wrapper, '订单热量按下单快照显示。做好不会自动记为已摄入。')
    await press(wrapper, '另加未下单安排')
    await waitText(wrapper, '已有订单 · 1张')
    // A meal that already has an order can no longer be switched to eating out.
    expect(has(wrapper, '这餐外食')).toBe(false)
    await vi.waitFor(() => expect(wrapper.findAll('.tvm-dish-library__add').length).toBe(2))
    await wrapper.findAll('.tvm-dish-library__add')[1].trigger('click')
    await button(wrapper, '保存安排').trigger('click')
    // The log keeps the earlier save, so the second PUT is the one made after the order.
    await vi.waitFor(() => expect(calls('PUT', `/api/kitchen/meals/${today}/lunch`)).toHaveLength(2))
    expect(bodyOf(calls('PUT', `/api/kitchen/meals/${today}/lunch`)[1]).action).toBe('replace_unordered')
  }, 15_000)

  it('sends nothing when the meal changed after the review, and keeps one order attempt after a lost answer', async () => {
    const couple = seedCouple()
    await signIn(couple.husband)
    const { wrapper } = await mountWorkbench()
    const today = todayDate()
    await openTodayLunch(wrapper)
    await wrapper.findAll('.tvm-dish-library__add')[0].trigger('click')
    await button(wrapper, /^已选 1 道/).trigger('click')
    await button(wrapper, '核对并点菜').trigger('click')
    // Changes the selection while the review is still open, so what is being confirmed no longer
    // matches what was reviewed.
    await button(wrapper, '红烧肉加一份').trigger('click')
    await button(wrapper, '确认点菜').trigger('click')
    expect(wrapper.get('.tvm-meal-editor__error').text()).toContain('这餐有变化，请重新核对后点菜。')
    expect(calls('POST', `/api/kitchen/meals/${today}/lunch/orders`)).toEqual([])

    // Applies to one request only: the first order loses its answer and the check that follows
    // gets through.
    standIn.server.switches.set({ method: 'POST', path: `/api/kitchen/meals/${today}/lunch/orders`, mode: 'lose', times: 1 })
    await button(wrapper, '核对并点菜').trigger('click')
    await button(wrapper, '确认点菜').trigger('click')
    await waitText(wrapper, '先查订单，再用原请求核对结果，不会新增第二单。')
    await vi.waitFor(() => button(wrapper, '核对订单结果'))
    const foot = wrapper.get('.tvm-meal-editor__foot')
    // While the outcome is unknown the footer offers neither saving nor a new order, only the
    // check.
    expect(foot.findAll('button').map((b) => b.text())).toEqual(['核对订单结果'])
    await button(wrapper, '核对订单结果').trigger('click')
    await vi.waitFor(() => expect(calls('POST', `/api/kitchen/meals/${today}/lunch/orders`)).toHaveLength(2))
    const [firstSent, again] = calls('POST', `/api/kitchen/meals/${today}/lunch/orders`)
    // The retry has to repeat the first body exactly. A rebuilt request could pass for a second
    // order, while an identical one can be matched to the first.
    expect(again.rawBody).toBe(firstSent.rawBody)
    await waitText(wrapper, '查看家庭订单')
  })

  it('refuses new orders for a past meal but keeps the plan savable', async () => {
    const couple = seedCouple()
    await signIn(couple.husband)
    const { wrapper } = await mountWorkbench()
    await vi.waitFor(() => expect(mealsOf(wrapper)).toHaveLength(3))
    await button(wrapper, '上一周').trigger('click')
    await vi.waitFor(() => expect(mealsOf(wrapper)).toHaveLength(3))
    // The pattern accepts any day number, because which day is selected after stepping back
    // depends on the day the test runs. Every day of last week is past, so each one serves.
    await button(wrapper, /^午餐，\d+ 日选菜$/).trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.tvm-dish-library__add').length).toBeGreaterThan(0))
    await wrapper.findAll('.tvm-dish-library__add')[0].trigger('click')
    await button(wrapper, /^已选 1 道/).trigger('click')
    expect(wrapper.get('.tvm-meal-editor__block').text()).toBe('历史餐次不能新下单，可保留安排记录。')
    expect(button(wrapper, '核对并点菜').attributes('disabled')).toBeDefined()
    // Only ordering is closed for a past meal; saving the arrangement as a record stays possible.
    expect(button(wrapper, '保存安排').attributes('disabled')).toBeUndefined()
  })

  it('reloads the week once for pictures that keep failing within 15 s', async () => {
    const couple = seedCouple()
    await signIn(couple.husband)
    const { wrapper } = await mountWorkbench()
    await openTodayLunch(wrapper)
    await wrapper.findAll('.tvm-dish-library__add')[0].trigger('click')
    await wrapper.findAll('.tvm-dish-library__add')[1].trigger('click')
    await button(wrapper, '保存安排').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAllComponents(CAROUSEL)).toHaveLength(1))
    // Compares the full path, so requests for single meals, which lie below it, are not taken for
    // week reads.
    const weekGets = () => standIn.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/kitchen/meals')
    const weekReads = () => weekGets().length
    // The save reads the week once more by itself; count from its answer on.
    const put = calls('PUT', '/api/kitchen/meals/')[0]
    // Waits for a week read that was sent after the save and has been answered. Counting any
    // earlier would mix the save's own reload with those caused by pictures.
    await vi.waitFor(() => expect(weekGets().some((r) => r.seq > put.seq && r.outcome === 'answered')).toBe(true))
    await world.settle()
    const before = weekReads()
    const start = Date.now()
    const clock = vi.spyOn(Date, 'now')
    const carousel = wrapper.getComponent(CAROUSEL)
    // Times are milliseconds after start. The refresh at 20 s reloads; those at 30 s and 34 s come
    // 10 s and 14 s after that reload and are ignored; the one at 36 s comes 16 s after it and
    // reloads again. The window runs from the last reload, not from the last failure, which was
    // only 2 s earlier.
    for (const [at, expected] of [[20000, 1], [30000, 1], [34000, 1], [36000, 2]] as const) {
      clock.mockReturnValue(start + at)
      carousel.vm.$emit('refresh')
      await vi.waitFor(() => expect(weekReads()).toBe(before + expected))
    }
    // The frozen clock is shared by everything that reads Date.now, so it is given back before the
    // case ends.
    clock.mockRestore()
  })

  it('shows the compact AI entry only while the planner is set up and switched on', async () => {
    const couple = seedCouple([])
    await signIn(couple.husband)
    const first = await mountWorkbench()
    // The entry's absence means something only after the capabilities were asked for and the
    // answer has been handled.
    await vi.waitFor(() => expect(calls('GET', '/api/ai/meals/capabilities').length).toBeGreaterThan(0))
    await world.settle()
    expect(first.wrapper.find('.tvm-ai-meal-entry').exists()).toBe(false)
    // Removes the first workbench so that the entry found below belongs to the mount that sees the
    // new capabilities.
    first.wrapper.unmount()

    standIn.server.seed('aiMealCapabilities')
    const { wrapper } = await mountWorkbench()
    await vi.waitFor(() => expect(wrapper.find('.tvm-ai-meal-entry').exists()).toBe(true))
    const entry = wrapper.get('.tvm-ai-meal-entry')
    expect(entry.text()).toBe('AI 排一周')
    const navigate = vi.spyOn(platform.router, 'navigateTo')
    await entry.trigger('click')
    expect(navigate).toHaveBeenCalledWith({ url: `/pages/ai/meals?start=${encodeURIComponent(todayDate())}` })
  })
})

describe('family-meals-workbench layers', () => {
  // The layers are opened from the bottom up: week panel, editor, feedback sheet. Each back press
  // must take off only the top one, and the page itself leaves only when none remains.
  it('closes one layer a back press: the feedback sheet, the editor (draft kept), the week panel, then leaves the page', async () => {
    const couple = seedCouple()
    await signIn(couple.husband)
    const mounted = await mountWorkbench(['/pages/portal/home'])
    const { wrapper } = mounted
    await vi.waitFor(() => expect(mealsOf(wrapper)).toHaveLength(3))
    // A single false is reported at the start, before any layer has opened.
    expect(mounted.overlays).toEqual([false])

    await button(wrapper, '自己排').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.tvm-meal-week').isVisible()).toBe(true))
    expect(mounted.overlays.at(-1)).toBe(true)
    await wrapper.get(`[data-slot="${todayDate()}:dinner"]`).trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.tvm-dish-library__add').length).toBeGreaterThan(0))
    await wrapper.findAll('.tvm-dish-library__add')[0].trigger('click')
    await press(wrapper, /^备注与锁定/)
    await button(wrapper, '餐后反馈 · 可跳过').trigger('click')
    // The real sheet opens on the editor's meal; closed, it stays mounted but hidden.
    const feedbackSheet = () => wrapper.get('[aria-label="餐后反馈"]')
    await vi.waitFor(() => expect(feedbackSheet().isVisible()).toBe(true))
    expect(feedbackSheet().text()).toContain('晚餐 · 自愿记录')

    // Settling after each press lets the layer finish closing before the next press or assertion.
    const back = async () => {
      world.router.pressBack()
      await world.settle()
    }
    await back()
    expect(feedbackSheet().isVisible()).toBe(false)
    expect(wrapper.find('.tvm-meal-editor').exists()).toBe(true)
    await back()
    expect(wrapper.find('.tvm-meal-editor').exists()).toBe(false)
    expect(wrapper.find('.tvm-meal-week').isVisible()).toBe(true)
    // The draft's owner is a JSON array of strings: user id, scope type and group id. Numeric ids
    // are converted first, because 3 and "3" would give different keys.
    const owner = JSON.stringify([String(couple.husband.user.id), 'COUPLE', String(couple.groupId)])
    // Closing the editor discarded nothing: the dish added but never saved is kept under its
    // owner, day and meal.
    expect(platform.storage.get(`family-plan-v11:${owner}:${todayDate()}:dinner`)).toMatchObject({ rows: [{ name: '红烧肉' }] })
    await back()
    expect(wrapper.find('.tvm-meal-week').exists()).toBe(false)
    expect(mounted.overlays.at(-1)).toBe(false)
    // Closing the last layer used up that press, so both pages are still on the stack; the next
    // press leaves the workbench.
    expect(world.stack()).toHaveLength(2)
    await back()
    expect(world.stack()).toEqual(['/pages/portal/home'])
  })

  it('goes on from the week panel to the classification sheet, which a back press closes', async () => {
    const mounted = await mountWorkbench()
    const { wrapper } = mounted
    await vi.waitFor(() => expect(mealsOf(wrapper)).toHaveLength(3))
    await press(wrapper, '自己排')
    await press(wrapper, /归类历史订单/)
    await vi.waitFor(() => expect(wrapper.find('[aria-label="历史订单归类"]').exists()).toBe(true))
    // The classification sheet takes the week panel's place instead of lying on top of it, which
    // is why one back press is enough to return to the page.
    expect(wrapper.find('.tvm-meal-week').exists()).toBe(false)
    expect(mounted.overlays.at(-1)).toBe(true)
    world.router.pressBack()
    await world.settle()
    expect(wrapper.find('[aria-label="历史订单归类"]').exists()).toBe(false)
    expect(mounted.overlays.at(-1)).toBe(false)
  })

  // The two ways in answer differently: the editor shows the refusal as text in the sheet, the
  // meal detail as a toast.
  it.each([
    { from: 'the editor', steps: ['午餐，选菜', /^备注与锁定/], eatenOut: false },
    { from: 'the meal detail', steps: ['午餐，看安排'], eatenOut: true },
  ])('tells a signed-out visitor from $from that meal feedback needs an account', async ({ steps, eatenOut }) => {
    // Has to run before the mount. It marks lunch as eaten out, so its button reads "看安排" and
    // leads to the detail instead of the editor.
    if (eatenOut) {
      demoKitchenApi(`/meals/${todayDate()}/lunch`, 'PUT', { requestKey: 'seed-lunch', expectedVersion: '0', action: 'set_mode', value: { mode: 'outside' } })
    }
    const { wrapper } = await mountWorkbench()
    await vi.waitFor(() => expect(mealsOf(wrapper)).toHaveLength(3))
    for (const step of steps) await press(wrapper, step)
    await press(wrapper, '餐后反馈 · 可跳过')
    const refused = '请登录本人账号并留在当前餐次，再打开餐后反馈。'
    if (!eatenOut) await waitText(wrapper, refused)
    else await vi.waitFor(() => expect(world.toasts()).toContain(refused))
    // Checks visibility as well as presence, since a closed sheet may still be in the document.
    expect(shownDialog(wrapper, '餐后反馈')).toBe(false)
  })

  it('pauses every carousel with one switch, stored for the next start', async () => {
    const { wrapper } = await mountWorkbench()
    await openTodayLunch(wrapper)
    await wrapper.findAll('.tvm-dish-library__add')[0].trigger('click')
    await wrapper.findAll('.tvm-dish-library__add')[1].trigger('click')
    await button(wrapper, '保存安排').trigger('click')
    // Two dishes saved in one meal give one carousel, not one for each dish.
    await vi.waitFor(() => expect(wrapper.findAllComponents(CAROUSEL)).toHaveLength(1))
    const pause = () => wrapper.get('.tvm-workbench__pause')
    expect(pause().text()).toBe('暂停轮播')
    expect(pause().get('img').attributes('src')).toBe('/static/kitchen/pause.png')
    expect(wrapper.getComponent(CAROUSEL).props('autoplay')).toBe(true)
    await pause().trigger('click')
    // The choice goes to storage at once, which is what the second mount below relies on.
    expect(platform.storage.get('meal-autoplay-paused')).toBe(true)
    expect(pause().text()).toBe('继续轮播')
    expect(wrapper.getComponent(CAROUSEL).props('autoplay')).toBe(false)

    wrapper.unmount()
    const again = await mountWorkbench()
    // A fresh workbench (the app started again) reads the stored pause.
    await vi.waitFor(() => expect(again.wrapper.findAllComponents(CAROUSEL).length).toBeGreaterThan(0))
    const switches = again.wrapper.findAll('.tvm-workbench__pause').map((p) => p.text())
    expect(switches.length).toBeGreaterThan(0)
    // There may be several switches on screen; the set folds equal captions together, so a single
    // one that still offered to pause would fail the comparison.
    expect(new Set(switches)).toEqual(new Set(['继续轮播']))
    expect(again.wrapper.findAllComponents(CAROUSEL).map((c) => c.props('autoplay'))).not.toContain(true)
  })
})

describe('family-meals-workbench carousels', () => {
  it('builds them only after the meals\' first frame, which shows each meal\'s first dish as the carousel will', async () => {
    const couple = seedCouple([])
    // The ids are needed to build the meal below, so the dishes are seeded here and not by
    // seedCouple.
    const [first, second] = ['红烧肉', '番茄炒蛋'].map((name) => standIn.server.seed('kitchenDish', { groupId: couple.groupId, name }) as { id: number })
    standIn.server.seed('familyMeal', { groupId: couple.groupId, meal: 'lunch', items: [{ dishId: first.id }, { dishId: second.id }] })
    await signIn(couple.husband)
    // Frames are painted only when the test says so.
    const frames: FrameRequestCallback[] = []
    // splice empties the queue before any callback runs, so a frame that asks for another leaves
    // it for the next paint, as a browser would.
    const paintFrames = () => frames.splice(0).forEach((frame) => frame(performance.now()))
    // push returns the new queue length, which serves as a non-zero frame handle.
    const held = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame))
    // The workbench last mounted (an unmounted host's page stays in the document).
    const bench = (wrapper: VueWrapper) => wrapper.findAllComponents({ name: 'family-meals-workbench' }).at(-1)!
    const lunch = (wrapper: VueWrapper) => bench(wrapper).get('[data-meal="lunch"]')
    const carousels = (wrapper: VueWrapper) => bench(wrapper).findAllComponents(CAROUSEL)
    // Reads the same two places whether the still or the carousel is on screen, so the results
    // before and after the first frame can be compared directly.
    const shown = (wrapper: VueWrapper) => ({
      symbol: lunch(wrapper).get('.tvm-meal-carousel .tvm-meal-carousel__symbol').attributes('src'),
      dish: lunch(wrapper).get('.tvm-workbench__dish').text(),
    })
    try {
      const once = (await mountWorkbench()).wrapper
      await vi.waitFor(() => expect(mealsOf(once)).toHaveLength(3))
      await world.settle()
      // No frame has been painted yet, so the meals must already show their first dish without a
      // carousel.
      expect(carousels(once)).toHaveLength(0)
      expect(shown(once)).toEqual({ symbol: '/static/kitchen/lunch.png', dish: '红烧肉 × 1 份' })
      // Paints on every attempt, because a frame that has run may ask for another before the
      // carousel is built.
      await vi.waitFor(() => {
        paintFrames()
        expect(carousels(once)).toHaveLength(1)
      })
      expect(shown(once)).toEqual({ symbol: '/static/kitchen/lunch.png', dish: '红烧肉 × 1 份' })
      // The carousel keeps the dish it showed last; the next start's still shows that one.
      await once.get('[aria-label="午餐下一道菜"]').trigger('click')
      expect(shown(once).dish).toBe('番茄炒蛋 × 1 份')
      once.unmount()

      const again = (await mountWorkbench()).wrapper
      await vi.waitFor(() => expect(bench(again).findAll('.tvm-workbench__meal')).toHaveLength(3))
      await world.settle()
      expect(carousels(again)).toHaveLength(0)
      // Before any frame is painted the still already shows the second dish, so the picture does
      // not jump when the carousel takes over at the same place.
      expect(shown(again).dish).toBe('番茄炒蛋 × 1 份')
      await vi.waitFor(() => {
        paintFrames()
        expect(carousels(again)).toHaveLength(1)
      })
      expect(shown(again).dish).toBe('番茄炒蛋 × 1 份')
      expect(lunch(again).get('.tvm-meal-carousel__counter').text()).toBe('2/2')
    } finally {
      // The spy sits on the global object; left in place after a failed assertion, it would hold
      // back the frames of the cases that follow.
      held.mockRestore()
    }
  })
})

describe('family-meals-workbench on a hidden page', () => {
  it('ignores taps on its carousels while the page is hidden, renders none of its parts again for it, and answers once shown', async () => {
    const pageOn = ref(true)
    // The home provides its state and renders the workbench without reading it.
    const Page = defineComponent({
      // The setup's render function does not read pageOn, so a change reaches the workbench only
      // through what was provided and does not render this page again.
      setup() {
        provideMealAreaActive(pageOn)
        return () => h(FamilyMealsWorkbench)
      },
    })
    const wrapper = await world.host(() => h(Page))
    await openTodayLunch(wrapper)
    await wrapper.findAll('.tvm-dish-library__add')[0].trigger('click')
    await wrapper.findAll('.tvm-dish-library__add')[1].trigger('click')
    await button(wrapper, '保存安排').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAllComponents(CAROUSEL)).toHaveLength(1))
    // The editor has to be fully gone before the trees are captured, or its closing would count as
    // a render caused by hiding the page.
    await vi.waitFor(() => expect(wrapper.find('.tvm-workbench__layer').exists()).toBe(false))
    const parts = ['family-meals-workbench', 'family-calories-panel', 'recipe-set-library', 'family-order-classification', 'meal-feedback-sheet']
    // Vue creates a new subTree each time a component renders, so finding the same object again
    // shows that the component did not render in between.
    const trees = () => parts.map((name) => wrapper.getComponent({ name }).vm.$.subTree)
    const before = trees()
    const media = () => wrapper.get('.tvm-meal-carousel__media')
    const counter = () => wrapper.get('.tvm-meal-carousel__counter').text()

    pageOn.value = false
    await nextTick()
    // Compared by identity and before any tap, so the only thing that could have caused a render
    // is the page being hidden.
    expect(trees().map((tree, i) => tree === before[i])).toEqual(parts.map(() => true))
    await media().trigger('click')
    await wrapper.get('[aria-label="午餐下一道菜"]').trigger('click')
    await nextTick()
    expect(wrapper.find('[role="dialog"][aria-label="菜品资料"]').exists()).toBe(false)
    // The tap on the next button was dropped, not queued: the first dish is still up, and after
    // showing the page a single tap leads to 2/2.
    expect(counter()).toBe('1/2')

    pageOn.value = true
    await nextTick()
    await wrapper.get('[aria-label="午餐下一道菜"]').trigger('click')
    expect(counter()).toBe('2/2')
    await media().trigger('click')
    await vi.waitFor(() => expect(shownDialog(wrapper, '菜品资料')).toBe(true))
  })
})

/** A demo set "快手晚餐" of the first dish ×2 and the second ×1; tomorrow's dinner already holds the first ×1. */
function seedDemoSetAndDinner() {
  const [first, second] = demoDishCandidates()
  const item = (itemId: string, dish: typeof first, quantity: number) => ({
    itemId, dishId: dish.dishId, name: dish.name, quantity, spiciness: 'none', contentVersion: dish.contentVersion, nutritionVersion: 0,
  })
  const set = { id: 's1', name: '快手晚餐', note: '', revision: 1, updatedAt: '2026-03-01T00:00:00Z', items: [item('i1', first, 2), item('i2', second, 1)] }
  platform.storage.set(DEMO_RECIPE_SETS_KEY, JSON.stringify({ sets: { s1: set }, commands: {} }))
  const tomorrow = addDays(todayDate(), 1)
  // Goes through the demo kitchen's own API, so tomorrow's dinner exists as a saved plan before
  // the workbench mounts. The dish is the set's first one in the same taste, which gives the copy
  // a row to merge with.
  demoKitchenApi(`/meals/${tomorrow}/dinner`, 'PUT', {
    requestKey: 'seed-dinner',
    expectedVersion: '0',
    action: 'replace',
    value: { items: [{ dishId: first.dishId, contentVersion: first.contentVersion, quantity: 1, spiciness: 'none' }] },
  })
  return { first, second, tomorrow }
}

describe('family-meals-workbench hosted sheets', () => {
  // An empty afterBack means the page is bare after one back press; a selector names the layer
  // that has to remain under the closed sheet.
  it.each([
    { sheet: 'the calories panel', steps: [/查看共同记录明细/], dialog: '共同热量记录', shows: '当天还没有记录。未记录不代表没吃。', afterBack: '' },
    { sheet: 'the recipe-set library', steps: ['常用搭配'], dialog: '常用搭配', shows: '把常做的几道菜存成一套', afterBack: '' },
    { sheet: 'the classification sheet', steps: ['自己排', /归类历史订单/], dialog: '历史订单归类', shows: '没有待归类订单，可以直接关闭。', afterBack: '' },
    {
      sheet: 'the feedback sheet',
      steps: ['午餐，选菜', /^备注与锁定/, '餐后反馈 · 可跳过'],
      dialog: '餐后反馈',
      shows: '读取本餐菜品',
      afterBack: '.tvm-meal-editor',
    },
    {
      sheet: 'the recipe-set library with the editor\'s selection',
      steps: ['午餐，选菜', /添加红烧肉/, /^已选 1 道/, '保存所选为搭配'],
      dialog: '编辑常用搭配',
      shows: '新建常用搭配',
      afterBack: '.tvm-meal-editor',
    },
  ])('opens $sheet from the workbench, covering the page until a back press', async ({ steps, dialog, shows, afterBack }) => {
    const couple = seedCouple()
    await signIn(couple.husband)
    const mounted = await mountWorkbench()
    const { wrapper } = mounted
    await vi.waitFor(() => expect(mealsOf(wrapper)).toHaveLength(3))
    // press waits for each button in turn, since a step may only exist once the previous sheet has
    // opened.
    for (const step of steps) await press(wrapper, step)
    await vi.waitFor(() => expect(shownDialog(wrapper, dialog)).toBe(true))
    await waitText(wrapper, shows)
    expect(mounted.overlays.at(-1)).toBe(true)

    world.router.pressBack()
    await world.settle()
    expect(shownDialog(wrapper, dialog)).toBe(false)
    if (afterBack) expect(wrapper.find(afterBack).exists()).toBe(true)
    // With the editor still open underneath, the page stays covered and the last event remains
    // true; with nothing underneath it turns false.
    expect(mounted.overlays.at(-1)).toBe(Boolean(afterBack))
  })

  // The closed sheets are built after the meals' first frame; one asked for before then is
  // built on the ask and opens all the same.
  it.each([
    { sheet: 'the recipe-set library', steps: ['常用搭配'], dialog: '常用搭配' },
    { sheet: 'the classification sheet', steps: ['自己排', /归类历史订单/], dialog: '历史订单归类' },
    { sheet: 'the feedback sheet', steps: ['午餐，选菜', /^备注与锁定/, '餐后反馈 · 可跳过'], dialog: '餐后反馈' },
  ])('opens $sheet asked for before the first frame was painted', async ({ steps, dialog }) => {
    // The callbacks are dropped and never run, so as far as the workbench can tell its first frame
    // is not painted during the whole case.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0)
    try {
      const couple = seedCouple()
      await signIn(couple.husband)
      const { wrapper } = await mountWorkbench()
      await vi.waitFor(() => expect(mealsOf(wrapper)).toHaveLength(3))
      // Shows that the library has not been built yet, so opening a sheet below cannot rest on one
      // that was prepared earlier.
      expect(wrapper.findComponent({ name: 'recipe-set-library' }).exists()).toBe(false)
      for (const step of steps) await press(wrapper, step)
      await vi.waitFor(() => expect(shownDialog(wrapper, dialog)).toBe(true))
    } finally {
      frames.mockRestore()
    }
  })

  it('copies a set into another day\'s dinner: that day is selected and its editor opens with the rows merged', async () => {
    const { first, second, tomorrow } = seedDemoSetAndDinner()
    const { wrapper } = await mountWorkbench()
    await vi.waitFor(() => expect(mealsOf(wrapper)).toHaveLength(3))
    await press(wrapper, '常用搭配')
    await press(wrapper, /查看与复制/)
    await vi.waitFor(() => expect(wrapper.find('.tvm-sets__copy').exists()).toBe(true))
    // The sheet's one date picker (guarded components are found by name): its copy day.
    wrapper.findComponent({ name: 'DatePicker' }).vm.$emit('change', tomorrow)
    await nextTick()
    expect(wrapper.get('.tvm-sets__copy').text()).toBe('带 2 道菜去编辑晚餐')
    await wrapper.get('.tvm-sets__copy').trigger('click')

    await vi.waitFor(() => expect(wrapper.find('.tvm-meal-editor').exists()).toBe(true))
    // The dinner already held one portion of the first dish and the set brings two, so that row
    // reads 3; the second dish is new there and keeps its 1.
    await vi.waitFor(() => expect(wrapper.findAll('.tvm-meal-editor__quantity').map((q) => q.text())).toEqual(['3 份', '1 份']))
    expect(shownDialog(wrapper, '常用搭配')).toBe(false)
    // The copy was started while today was selected, so the workbench has to move to the target
    // day by itself.
    expect(wrapper.get(`[data-date="${tomorrow}"]`).attributes('aria-pressed')).toBe('true')
    expect(wrapper.get('.tvm-workbench__meals-title').text()).toBe(`${formatMonthDay(tomorrow)}三餐`)
    expect(wrapper.get('.tvm-workbench__sheet-title').text()).toMatch(/ · 晚餐$/)
    expect(wrapper.text()).toContain('已选菜品')
    expect(wrapper.text()).toContain(first.name)
    expect(wrapper.text()).toContain(second.name)
    expect(wrapper.text()).toContain('本次引用1套搭配，保存前会重新核对。')
    expect(wrapper.text()).not.toContain('准备添加「')
  })

  // The signed-out workbench keeps its drafts under "demo", while this copy names a signed-in
  // couple as owner, so it must not be applied.
  it('ignores a copy made for an owner that is no longer its own', async () => {
    const { first, tomorrow } = seedDemoSetAndDinner()
    const { wrapper } = await mountWorkbench()
    await vi.waitFor(() => expect(mealsOf(wrapper)).toHaveLength(3))
    const stale: RecipeSetCopy = {
      owner: JSON.stringify(['7', 'COUPLE', '3']),
      date: tomorrow,
      meal: 'dinner',
      set: { id: 's1', version: 'v1', name: '快手晚餐' },
      rows: [{ ...first, quantity: 2, spiciness: 'none' }],
    }
    // Emitted straight from the library component, because the copy button would fill in the
    // current owner.
    wrapper.getComponent({ name: 'recipe-set-library' }).vm.$emit('copy', stale)
    await world.settle()
    expect(wrapper.find('.tvm-workbench__sheet').exists()).toBe(false)
    expect(wrapper.get(`[data-date="${todayDate()}"]`).attributes('aria-pressed')).toBe('true')
    // Beyond opening no editor and keeping today selected, the refused copy must leave no draft
    // behind that would turn up when the dinner is opened later.
    expect(platform.storage.get(`family-plan-v11:demo:${tomorrow}:dinner`)).toBeFalsy()
  })
})
