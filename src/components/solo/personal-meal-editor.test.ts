// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { addDays, todayDate } from '@/family/business-date'
import { newMealRequestKey } from '@/family/kitchen-model'
import { getPersonalMeal, personalMealOwner, putPersonalMeal } from '@/solo/personal-meals'
import { useSoloWorld } from '@/solo/__fixtures__/solo-session'
import { waitForAnswers } from '../../../test/helpers/wait'
import PersonalMealEditor from './personal-meal-editor.vue'

/**
 * Drives the personal meal editor sheet against a simulated server and a signed-in solo user. A
 * test seeds a meal, signs in, mounts the sheet and calls its open method, then works through the
 * visible buttons and settles after each request. Failures are produced by server switches or by a
 * competing write, and results are read from the sheet's text or fetched back from the server. The
 * world is shared by the helpers and the tests, and seeding has to come before the sheet loads the
 * meal.
 */
const world = useSoloWorld()

/**
 * The order matters: flushPromises comes second so that callbacks queued by the arriving answers
 * have run before a test looks at the sheet.
 */
async function settle(): Promise<void> {
  await waitForAnswers()
  await flushPromises()
}

/**
 * Describes by hand the methods the tests call on the mounted instance. The casts go through
 * unknown, so the compiler does not compare this with the component, and a renamed method shows up
 * only when a test runs.
 */
type Sheet = { open(date: string, meal: string, options?: Record<string, unknown>): Promise<void>; closeTop(): boolean }

/**
 * Seeds, signs in, mounts, opens and settles, in that order, so the returned sheet already shows
 * the loaded meal. The token in auth lets a test read or write the same meal behind the sheet's
 * back.
 */
async function openSheet(date: string, meal = 'dinner', options: { items?: boolean; status?: string } = {}) {
  const dish = world.dish('番茄炒蛋')
  // With items set to false nothing is seeded at all, which stands for a meal never saved rather
  // than one saved empty. A status given together with it has no effect.
  if (options.items !== false) world.server.seed('personalMeal', { spaceId: world.space, date, meal, items: [{ dishId: dish.id }], ...(options.status ? { status: options.status } : {}) })
  const auth = await world.signInSolo()
  const wrapper = mount(PersonalMealEditor, { props: { active: true }, global: { plugins: [world.pinia] } })
  await (wrapper.vm as unknown as Sheet).open(date, meal)
  await settle()
  return { wrapper, auth, dish, sheet: wrapper.vm as unknown as Sheet }
}

/**
 * Matched on part of the label, because the full label also contains the chosen date and changes
 * with it.
 */
const datePicker = (wrapper: VueWrapper) => wrapper.get('[aria-label*="个人餐次日期"]')
const tastePickers = (wrapper: VueWrapper) => wrapper.findAll('.tvm-pm-editor__row [aria-haspopup="listbox"]')
/**
 * The index is the position of the row in the sheet. Options are looked up only after the picker
 * is clicked, and by the start of their text, so an option may show more after its name.
 */
async function chooseTaste(wrapper: VueWrapper, index: number, label: string): Promise<void> {
  await tastePickers(wrapper)[index].trigger('click')
  await wrapper.findAll('[role="option"]').find((option) => option.text().startsWith(label))!.trigger('click')
}
/**
 * Returns an empty list when nothing matches, which lets a test assert that a button is absent.
 * The text must match in full.
 */
const buttons = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').filter((b) => b.text() === text)
/**
 * For buttons that must exist: it fails with the sheet's whole text, which tells more than an
 * undefined element would. With several matches the first is taken.
 */
const button = (wrapper: VueWrapper, text: string) => {
  const found = buttons(wrapper, text)
  if (!found.length) throw new Error(`no button "${text}" in: ${wrapper.text()}`)
  return found[0]
}

describe('the personal meal editor sheet', () => {
  it('asks before clearing a meal that had dishes, then saves and shows the receipt', async () => {
    const { wrapper } = await openSheet(todayDate())
    // Removing the dish changes only the draft. The question appears on saving, because the draft
    // is now empty while the loaded meal had a dish.
    await button(wrapper, '移除').trigger('click')
    await button(wrapper, '保存晚餐安排').trigger('click')
    expect(wrapper.text()).toContain('清空这餐的安排？')
    await button(wrapper, '确认清空').trigger('click')
    await settle()
    expect(wrapper.get('.tvm-pm-editor__receipt').text()).toContain('晚餐安排已保存')
    expect(wrapper.get('.tvm-pm-editor__receipt').text()).toContain('已清空这餐的选菜')
  })

  it.each([
    ['a planned meal with dishes', true, '安排这餐 · 已保存'],
    ['an empty meal never saved', false, '安排这餐'],
  ])('the title of %s', async (_name, items, title) => {
    const { wrapper } = await openSheet(todayDate(), 'dinner', { items })
    expect(wrapper.get('.tvm-pm-editor__title').text()).toBe(title)
  })

  it.each([
    ['a future date offers neither completion nor feedback', 1, false],
    ['today offers both', 0, true],
  ])('%s', async (_name, days, offered) => {
    // The offset is in days from today: 1 opens tomorrow, where neither button may appear, and 0
    // opens today, where both must.
    const { wrapper } = await openSheet(addDays(todayDate(), days))
    expect(buttons(wrapper, '完成这餐').length > 0).toBe(offered)
    expect(buttons(wrapper, '餐后反馈 · 可跳过').length > 0).toBe(offered)
  })

  it('after an unconfirmed save offers only the resend; a reopened sheet offers the draft with every edit control disabled', async () => {
    const { wrapper, auth } = await openSheet(todayDate())
    await wrapper.findAll('button').find((b) => b.attributes('aria-label')?.endsWith('加一份'))!.trigger('click')
    // Only the first PUT fails. A 500 leaves open whether the save took effect, so the sheet must
    // offer a resend of the same request instead of a new save; the later retry meets no switch
    // and goes through.
    world.server.switches.set({ method: 'PUT', path: '/api/kitchen/personal-meals/:date/:meal', mode: 'status', status: 500, times: 1 })
    await button(wrapper, '保存晚餐安排').trigger('click')
    await settle()
    expect(wrapper.text()).toContain('结果尚未确认，请保留草稿并用原请求重试。')
    expect(wrapper.get('.tvm-pm-editor__buttons').findAll('button').map((b) => b.text())).toEqual(['用原请求重试'])
    expect(datePicker(wrapper).attributes('disabled')).toBeDefined()
    wrapper.unmount()

    // A fresh instance shares no component state with the unmounted one, so the draft it offers
    // must have been kept outside the component.
    const again = mount(PersonalMealEditor, { props: { active: true }, global: { plugins: [world.pinia] } })
    await (again.vm as unknown as Sheet).open(todayDate(), 'dinner')
    await settle()
    expect(again.text()).toContain('本机有这餐尚未确认的草稿。')
    for (const b of again.findAll('.tvm-pm-editor__row button')) expect(b.attributes('disabled')).toBeDefined()
    expect(tastePickers(again)[0].attributes('disabled')).toBeDefined()
    await button(again, '继续草稿').trigger('click')
    await button(again, '用原请求重试').trigger('click')
    await settle()
    expect(again.text()).toContain('晚餐安排已保存')
    // Read back from the server, not from the sheet: one dish seeded at quantity 1 plus the single
    // tap on 加一份 gives 2, so the resend carried the edit made before the unmount.
    expect((await getPersonalMeal(todayDate(), 'dinner', auth.token)).items[0].quantity).toBe(2)
  })

  it('a 409 keeps the draft and points at the comparison', async () => {
    const { wrapper, auth } = await openSheet(todayDate())
    await wrapper.findAll('button').find((b) => b.attributes('aria-label')?.endsWith('加一份'))!.trigger('click')
    const meal = await getPersonalMeal(todayDate(), 'dinner', auth.token)
    // Plays the second editor. It writes with the version just read, so the server accepts it and
    // the meal moves on, while the open sheet still holds the version it loaded. Its save is then
    // answered with 409. This has to run after openSheet, or the sheet would load the newer
    // version and no conflict would arise.
    await putPersonalMeal(todayDate(), 'dinner', { scopeType: 'PERSONAL', scopeId: world.space, expectedVersion: meal.version, requestKey: newMealRequestKey(), action: 'replace', value: { items: [], note: '', lockAfterSave: false } }, auth.token)
    await button(wrapper, '保存晚餐安排').trigger('click')
    await settle()
    expect(wrapper.text()).toContain('这餐有变化，草稿已保留 · 查看对比 ›')
  })

  it('a copy for another date opens that date', async () => {
    const { wrapper, sheet, dish, auth } = await openSheet(todayDate())
    const other = addDays(todayDate(), -1)
    // Taken from the saved meal rather than written as a number, so the copied row refers to the
    // dish content the server currently has.
    const { contentVersion } = (await getPersonalMeal(todayDate(), 'dinner', auth.token)).items[0]
    const row = { dishId: dish.id, name: '番茄炒蛋', quantity: 1, spiciness: 'none', contentVersion, nutritionVersion: 0 }
    const copy = { owner: personalMealOwner(auth), date: other, meal: 'lunch', set: { id: 's1', version: 1, name: '快手' }, rows: [row] }
    // The sheet is already open on today's dinner. Opening it again with a copy must switch both
    // date and meal, which the request path below confirms.
    await sheet.open(other, 'lunch', { copy })
    await settle()
    expect(world.server.requests.some((r) => r.path === `/api/kitchen/personal-meals/${other}/lunch`)).toBe(true)
    // Number drops leading zeros, as the picker's text does: a date ending in -03-05 is expected
    // as 3月5日.
    const [year, month, day] = other.split('-').map(Number)
    expect(datePicker(wrapper).attributes('aria-label')).toMatch(new RegExp(`（个人餐次日期 ${other}）$`))
    // A day of another year (yesterday on New Year's Day) names its year.
    const yearText = other.slice(0, 4) === todayDate().slice(0, 4) ? '' : `${year}年`
    expect(datePicker(wrapper).text()).toMatch(new RegExp(`^${yearText}${month}月${day}日 · `))
    // Emitted once per copy, which tells the parent that the copy has been taken over.
    expect(wrapper.emitted('copy-handled')).toHaveLength(1)
    expect(wrapper.text()).toContain('已引用 1 套搭配，保存时会再核对来源版本。')
  })

  it('shows a completion that failed unconfirmed as a record waiting for the same request', async () => {
    const { wrapper } = await openSheet(todayDate())
    await button(wrapper, '完成这餐').trigger('click')
    expect(wrapper.text()).toContain('完成这餐？')
    // Set before the confirming tap and limited to one use, so the first completion fails with its
    // outcome unknown and the retry succeeds.
    world.server.switches.set({ method: 'POST', path: '/api/kitchen/personal-meals/:date/:meal/complete', mode: 'status', status: 503, times: 1 })
    await button(wrapper, '确认完成').trigger('click')
    await settle()
    // The same status element passes through both states: 待核对 after the failure, then 已完成 once the
    // repeated request is answered.
    expect(wrapper.get('[role="status"]').text()).toContain('晚餐结果待核对')
    expect(wrapper.get('[role="status"]').text()).toContain('请用原请求核对结果')
    await button(wrapper, '用原请求重试').trigger('click')
    await settle()
    expect(wrapper.get('[role="status"]').text()).toContain('晚餐已完成')
  })

  it('refuses a taste another row of the dish already has, and takes a free one', async () => {
    const dish = world.dish('麻婆豆腐')
    // Two rows of one dish are allowed as long as their tastes differ. The first is seeded without
    // a taste and counts as 不辣, the second is mild.
    world.server.seed('personalMeal', { spaceId: world.space, date: todayDate(), meal: 'lunch', items: [{ dishId: dish.id }, { dishId: dish.id, spiciness: 'mild' }] })
    await world.signInSolo()
    const wrapper = mount(PersonalMealEditor, { props: { active: true }, global: { plugins: [world.pinia] } })
    await (wrapper.vm as unknown as Sheet).open(todayDate(), 'lunch')
    await settle()
    // Row 1 asks for the taste row 0 already has, so the change is refused with an alert. Choosing
    // the free 特辣 next also has to clear that alert.
    await chooseTaste(wrapper, 1, '不辣')
    expect(wrapper.get('[role="alert"]').text()).toContain('这个口味已选，请在对应行调整份数。')
    await chooseTaste(wrapper, 1, '特辣')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    // The summary adds up the rows of a dish across tastes: 1 + 1 gives 2 份.
    expect(wrapper.get('.tvm-pm-editor__summary').text()).toContain('麻婆豆腐 × 2 份')
  })

  it('shows a done meal as its record', async () => {
    // The seeded status alone switches the sheet from editing to viewing, which the title shows as
    // well: 查看这餐 in place of 安排这餐.
    const { wrapper } = await openSheet(todayDate(), 'dinner', { status: 'done' })
    expect(wrapper.text()).toContain('晚餐已完成')
    expect(wrapper.text()).toContain('这份记录使用完成时的资料，不随之后改菜重算。')
    expect(wrapper.get('.tvm-pm-editor__title').text()).toBe('查看这餐')
  })
})
