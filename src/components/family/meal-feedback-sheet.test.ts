// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import { addDays, todayDate } from '@/family/business-date'
import { clearFeedbackStateCache } from '@/family/meal-feedback'
import { useAuthStore } from '@/stores/auth'
import FamilyOrderClassification from './family-order-classification.vue'
import MealFeedbackSheet from './meal-feedback-sheet.vue'
import { useWidgetWorld } from '../__fixtures__/widget-world'
import { useStandInServer } from '../../../test/helpers/stand-in'
import type { Couple } from '../../../test/server/server.d.mts'

/**
 * Tests seed this server first, then sign in and mount. The sheets read and write through it, and
 * its switches make chosen requests fail.
 */
const standIn = useStandInServer()
const world = useWidgetWorld()
/**
 * A function, so the date is worked out when it is used. Feedback is refused for days after today,
 * and yesterday is always acceptable.
 */
const yesterday = () => addDays(todayDate(), -1)
// The cache lives in a module and so outlasts a test's mounted sheet. Without this, a later test
// could start from the feedback state of an earlier one.
afterEach(() => clearFeedbackStateCache())

/**
 * The token and user must be in secure storage before checkLogin runs. The store is taken from the
 * world's pinia so that the mounted sheets see the same login.
 */
async function signIn(who: Couple['husband']) {
  platform.secureStorage.set('token', who.token)
  platform.secureStorage.set('user', JSON.stringify(who.user))
  const auth = useAuthStore(world.pinia)
  await auth.checkLogin()
  return auth
}

/**
 * The dish is seeded into the couple's own group, so orders and meals seeded for that group can
 * refer to its id.
 */
function seedCouple() {
  const couple = standIn.server.seed('couple')
  const dish = standIn.server.seed('kitchenDish', { groupId: couple.groupId, name: '红烧肉' }) as { id: number }
  return { couple, dish }
}

/**
 * Matches the whole trimmed text, not a part of it. It throws when there is no match, so using it
 * also asserts that the button exists; inside waitFor the throw simply leads to another try. Use
 * hasButton where absence is a valid answer.
 */
const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text().trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const hasButton = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').some((b) => b.text().trim() === text)

/** Chooses a date through the sheet's date picker, going back a month when it opens on another. */
async function pickDate(wrapper: VueWrapper, date: string) {
  await wrapper.get('[aria-label*="实际用餐日期"]').trigger('click')
  // Number drops the leading zeros to match the picker's labels: '2026-03-02' gives the heading
  // 2026年3月 and the day 3月2日.
  const month = `${Number(date.slice(0, 4))}年${Number(date.slice(5, 7))}月`
  // One step back is enough for yesterday, which is at most one month behind the current one. A
  // date further back would not be found.
  if (wrapper.get('.tvm-date-picker__head strong').text() !== month) await wrapper.get('[aria-label="上个月"]').trigger('click')
  await wrapper.get(`.tvm-date-picker__day[aria-label="${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日"]`).trigger('click')
}
/**
 * Only the start of the option is compared, so an option may carry more text after the meal's
 * name.
 */
async function pickMeal(wrapper: VueWrapper, label: string) {
  await wrapper.get('[aria-label*="归入哪一餐"]').trigger('click')
  await wrapper.findAll('[role="option"]').find((option) => option.text().startsWith(label))!.trigger('click')
}

describe('family-order-classification', () => {
  // Vue fills exposed with the component's public methods on mounting, so open and closeTop can be
  // called as a host would. The events are kept in one list as name and payload.
  async function mountSheet() {
    const exposed = ref<any>(null)
    const events: unknown[][] = []
    const wrapper = await world.host(() =>
      h(FamilyOrderClassification, { ref: exposed, onSaved: (m: unknown) => events.push(['saved', m]), 'onOverlay-change': (v: boolean) => events.push(['overlay', v]) }),
    )
    return { wrapper, exposed, events }
  }

  it('lists orders, files one under a reviewed meal, and shows a locked target without a way to submit', async () => {
    const { couple, dish } = seedCouple()
    standIn.server.seed('kitchenOrder', { groupId: couple.groupId, status: 'done', items: [{ dishId: dish.id, dishName: '红烧肉', quantity: 2, spiciness: 'female_baby' }] })
    // Dinner is free and lunch is locked on the same date, so changing only the meal moves the
    // test from a refused target to an accepted one.
    standIn.server.seed('familyMeal', { groupId: couple.groupId, date: yesterday(), meal: 'dinner' })
    standIn.server.seed('familyMeal', { groupId: couple.groupId, date: yesterday(), meal: 'lunch', locked: true })
    await signIn(couple.husband)
    const { wrapper, exposed, events } = await mountSheet()
    exposed.value.open()
    // The orders come from the server after opening, so the row cannot be clicked until its text
    // has appeared.
    await vi.waitFor(() => expect(wrapper.text()).toContain('选择日期与餐次 ›'))
    expect(events).toContainEqual(['overlay', true])
    await wrapper.get('.tvm-classify__row').trigger('click')
    // The legacy taste reads as hot, as everywhere else in the app.
    expect(wrapper.get('.tvm-classify__line').text()).toBe('红烧肉 × 2份 · 特辣')
    // Nothing is shown as chosen before the member chooses.
    expect(wrapper.findAll('.tvm-classify__field').map((field) => field.text())).toEqual(['实际用餐日期请选择实际日期 ⌄', '归入哪一餐请选择餐次 ⌄'])
    await pickDate(wrapper, yesterday())
    await pickMeal(wrapper, '午餐')
    expect(wrapper.findAll('.tvm-classify__field').map((field) => field.text())).toEqual([`实际用餐日期${yesterday()} ⌄`, '归入哪一餐午餐 ⌄'])
    await button(wrapper, '核对目标餐次').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('这餐已锁定，请先核对并解锁。'))
    // The confirm button stays in place for a locked meal but is disabled, so the review can be
    // read without being submitted.
    expect(button(wrapper, '确认归入这餐').attributes('disabled')).toBeDefined()
    await pickMeal(wrapper, '晚餐')
    // Choosing another meal removes the target that was reviewed. The lunch review cannot stand in
    // for dinner, which has to be reviewed itself before confirming is possible.
    expect(wrapper.find('.tvm-classify__target').exists()).toBe(false)
    await button(wrapper, '核对目标餐次').trigger('click')
    await vi.waitFor(() => expect(button(wrapper, '确认归入这餐').attributes('disabled')).toBeUndefined())
    await button(wrapper, '确认归入这餐').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('已归入所选餐次，原订单和库存保持原样。'))
    // The saved event carries the meal as it is after filing: the seeded dinner had no orders, so
    // the count is now 1.
    expect(events.find((e) => e[0] === 'saved')?.[1]).toMatchObject({ date: yesterday(), meal: 'dinner', orderCount: 1 })
    // The list is read again after a save. The only order has just been filed, so nothing is left
    // to choose.
    await vi.waitFor(() => expect(wrapper.text()).toContain('没有待归类订单，可以直接关闭。'))
    // closeTop tells whether there was something to close: true for the open sheet, then false
    // once it is closed.
    expect(exposed.value.closeTop()).toBe(true)
    expect(exposed.value.closeTop()).toBe(false)
  })

  it('shows "继续加载订单" after a full page and a 4xx with only "重新选择订单" to go on', async () => {
    const { couple, dish } = seedCouple()
    // Thirty orders fill exactly one page. A full page does not show whether more follow, so the
    // button is offered; the next load brings nothing and the button goes, with the rows still at
    // 30.
    for (let i = 0; i < 30; i++) standIn.server.seed('kitchenOrder', { groupId: couple.groupId, items: [{ dishId: dish.id, dishName: '红烧肉' }] })
    standIn.server.seed('familyMeal', { groupId: couple.groupId, date: yesterday(), meal: 'dinner' })
    await signIn(couple.husband)
    const { wrapper, exposed } = await mountSheet()
    exposed.value.open()
    await vi.waitFor(() => expect(hasButton(wrapper, '继续加载订单')).toBe(true))
    await button(wrapper, '继续加载订单').trigger('click')
    await vi.waitFor(() => expect(hasButton(wrapper, '继续加载订单')).toBe(false))
    expect(wrapper.findAll('.tvm-classify__row')).toHaveLength(30)

    await wrapper.findAll('.tvm-classify__row')[0].trigger('click')
    // A review before both are chosen names what is missing.
    await button(wrapper, '核对目标餐次').trigger('click')
    // Neither field is chosen yet, and the date is the one reported.
    expect(wrapper.get('[role="alert"]').text()).toBe('日期无效')
    // The picker offers no day after today.
    await wrapper.get('[aria-label*="实际用餐日期"]').trigger('click')
    const tomorrow = addDays(todayDate(), 1)
    const later = wrapper.find(`.tvm-date-picker__day[aria-label="${Number(tomorrow.slice(5, 7))}月${Number(tomorrow.slice(8, 10))}日"]`)
    // On the last day of a month tomorrow may not be in the month on show, so the day is checked
    // only when it is there.
    if (later.exists()) expect(later.attributes('disabled')).toBeDefined()
    // Closes the picker, because pickDate starts by opening it itself.
    await wrapper.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    await pickDate(wrapper, yesterday())
    await pickMeal(wrapper, '晚餐')
    await button(wrapper, '核对目标餐次').trigger('click')
    await vi.waitFor(() => expect(button(wrapper, '确认归入这餐').attributes('disabled')).toBeUndefined())
    // Set only once the review has succeeded, so that the confirming POST is the request it hits.
    // With times at 1, later requests get the server's real answers.
    standIn.server.switches.set({ method: 'POST', path: '/api/kitchen/meals/*', mode: 'status', status: 409, body: { error: '原订单已变化，请重新核对', code: 'ORDER_VERSION_CONFLICT' }, times: 1 })
    await button(wrapper, '确认归入这餐').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('原订单已变化，请重新核对。请重新选择订单并核对餐次。'))
    // After the conflict the old choice cannot be used in any way: confirming, reviewing and both
    // fields are locked, which leaves choosing the order again as the way on.
    expect(button(wrapper, '确认归入这餐').attributes('disabled')).toBeDefined()
    expect(button(wrapper, '核对目标餐次').attributes('disabled')).toBeDefined()
    expect(wrapper.get('[aria-label*="实际用餐日期"]').attributes('disabled')).toBeDefined()
    expect(wrapper.get('[aria-label*="归入哪一餐"]').attributes('disabled')).toBeDefined()
    await button(wrapper, '重新选择订单').trigger('click')
    // The refused request filed nothing, so all 30 orders are listed again.
    await vi.waitFor(() => expect(wrapper.findAll('.tvm-classify__row').length).toBe(30))
  })
})

describe('meal-feedback-sheet', () => {
  // The caller gets the active ref back. It is read while rendering, so setting it later hides or
  // shows the mounted sheet as its host would.
  async function mountFeedback(active = ref(true)) {
    const exposed = ref<any>(null)
    const events: unknown[][] = []
    const wrapper = await world.host(() =>
      h(MealFeedbackSheet, { ref: exposed, active: active.value, onPlan: (t: unknown) => events.push(['plan', t]) }),
    )
    return { wrapper, exposed, events, active }
  }

  // Seeds yesterday's dinner with two portions before signing in. Tests that open the sheet on
  // that date and meal then have a dish to give feedback on.
  async function signedInWithDinner() {
    const { couple, dish } = seedCouple()
    standIn.server.seed('familyMeal', { groupId: couple.groupId, date: yesterday(), meal: 'dinner', items: [{ dishId: dish.id, quantity: 2 }] })
    const auth = await signIn(couple.husband)
    return { couple, dish, auth }
  }

  // Run this after open. The result questions can only be answered once the meal's dishes have
  // been read from the server.
  async function readMeal(wrapper: VueWrapper) {
    await button(wrapper, '读取本餐菜品').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('本次实际制作'))
  }

  it('saves a feedback that then shows in its history, and refuses a date after today', async () => {
    await signedInWithDinner()
    const { wrapper, exposed } = await mountFeedback()
    // open returns false for each kind of bad input: a day after today, a date without leading
    // zeros, and an unknown meal name.
    expect(exposed.value.open(addDays(todayDate(), 1), 'dinner')).toBe(false)
    expect(exposed.value.open('2025-1-5', 'dinner')).toBe(false)
    expect(exposed.value.open(yesterday(), 'supper')).toBe(false)
    expect(exposed.value.open(yesterday(), 'dinner')).toBe(true)
    await world.settle()
    await readMeal(wrapper)
    await button(wrapper, '刚好够吃').trigger('click')
    // Keeping food for the next meal needs leftovers, so it is closed off both when the amount was
    // just right and when it was too little.
    expect(button(wrapper, '留到下餐').attributes('disabled')).toBeDefined()
    await button(wrapper, '不够吃').trigger('click')
    expect(button(wrapper, '留到下餐').attributes('disabled')).toBeDefined()
    await button(wrapper, '只是反馈').trigger('click')
    // All answers are given, but saving also needs the confirming tick that follows.
    expect(wrapper.get('.tvm-feedback__save').attributes('disabled')).toBeDefined()
    await wrapper.get('.tvm-feedback__confirm-check').trigger('click')
    await wrapper.get('.tvm-feedback__save').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('已保存本次明确反馈。'))
    // The meal now has a record, so the same button changes from saving to updating.
    expect(wrapper.get('.tvm-feedback__save').text()).toBe('更新本餐反馈')
    await button(wrapper, '记录与趋势').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('明确反馈 1 条'))
    // The 2 portions come from the seeded meal, and its row names no taste, which reads as 不辣.
    expect(wrapper.text()).toContain('红烧肉 实做 2 份 · 不辣')
  })

  it('keeps a pending save: refuses to close or switch, stays mounted while hidden, and clears the notice once confirmed', async () => {
    await signedInWithDinner()
    const { wrapper, exposed, active } = await mountFeedback()
    exposed.value.open(yesterday(), 'dinner')
    await world.settle()
    await readMeal(wrapper)
    await button(wrapper, '刚好够吃').trigger('click')
    await button(wrapper, '只是反馈').trigger('click')
    await wrapper.get('.tvm-feedback__confirm-check').trigger('click')
    // The first save gets no usable answer, so the sheet cannot know whether the server stored it.
    // The switch works once, so the repeated request goes through.
    standIn.server.switches.set({ method: 'POST', path: '/api/kitchen/meal-feedback', mode: 'lose', times: 1 })
    await wrapper.get('.tvm-feedback__save').trigger('click')
    await vi.waitFor(() => expect(hasButton(wrapper, '用原请求继续核对')).toBe(true))
    // The usual footer is gone while the outcome is unknown, so the only way on is to repeat the
    // original request and not to start a second save.
    expect(wrapper.find('.tvm-feedback__foot').exists()).toBe(false)

    // True here means that the call was handled, not that the sheet closed: it stays visible and
    // shows a notice instead.
    expect(exposed.value.closeTop()).toBe(true)
    await world.settle()
    expect(wrapper.get('.tvm-feedback-sheet__notice').text()).toContain('本餐提交结果待核对，请先用原请求继续，避免丢失核对编号。')
    expect(wrapper.get('.tvm-feedback-sheet').isVisible()).toBe(true)

    active.value = false
    await world.settle()
    // The pending request lives in the mounted panel. Unmounting it while inactive would lose what
    // is needed to repeat the request.
    expect(wrapper.find('.tvm-feedback').exists()).toBe(true)
    active.value = true
    await world.settle()
    // Another meal is refused while the save is pending, and the sheet stays on the dinner it was
    // opened for.
    expect(exposed.value.open(todayDate(), 'lunch')).toBe(false)
    await world.settle()
    expect(wrapper.text()).toContain('本餐提交结果待核对，请先用原请求继续；其他日期与餐次尚未打开。')
    expect(wrapper.text()).toContain(`· 晚餐 · 自愿记录`)

    await button(wrapper, '用原请求继续核对').trigger('click')
    // The notice goes only when the repeated request has been confirmed. After that closeTop
    // closes the sheet in the normal way.
    await vi.waitFor(() => expect(wrapper.find('.tvm-feedback-sheet__notice').exists()).toBe(false))
    expect(wrapper.text()).toContain('已保存本次明确反馈。')
    expect(exposed.value.closeTop()).toBe(true)
  })

  it('signing out drops the pending meal and the panel state', async () => {
    const { auth } = await signedInWithDinner()
    const { wrapper, exposed } = await mountFeedback()
    exposed.value.open(yesterday(), 'dinner')
    await world.settle()
    await readMeal(wrapper)
    // Both the stored token and the store's state are cleared, as signing in had set both.
    platform.secureStorage.remove('token')
    auth.$patch({ token: '', isLoggedIn: false })
    await world.settle()
    expect(wrapper.find('.tvm-feedback-sheet').exists()).toBe(false)
    // The same call succeeded before signing out, so the missing login is the reason for the
    // refusal.
    expect(exposed.value.open(yesterday(), 'dinner')).toBe(false)
  })

  it('hands the recorded next meal to the host only when nothing is pending', async () => {
    await signedInWithDinner()
    const { wrapper, exposed, events } = await mountFeedback()
    exposed.value.open(yesterday(), 'dinner')
    await world.settle()
    await readMeal(wrapper)
    await button(wrapper, '剩少量').trigger('click')
    await button(wrapper, '留到下餐').trigger('click')
    await wrapper.get('.tvm-feedback__storage').setValue('冷藏')
    // This date and the 午餐 chosen next are what the plan event must hand over below. The leftovers
    // are from yesterday's dinner, so today's lunch is a later meal.
    await wrapper.get('.tvm-feedback__next-date').setValue(todayDate())
    await button(wrapper, '午餐').trigger('click')
    await wrapper.get('.tvm-feedback__storage-check').trigger('click')
    await wrapper.get('.tvm-feedback__confirm-check').trigger('click')
    await wrapper.get('.tvm-feedback__save').trigger('click')
    await vi.waitFor(() => expect(hasButton(wrapper, '去核对下餐安排')).toBe(true))
    await button(wrapper, '去核对下餐安排').trigger('click')
    expect(events).toEqual([['plan', { date: todayDate(), meal: 'lunch' }]])
    await world.settle()
    // Handing over the plan also closes the sheet. It is hidden and not removed, so get still
    // finds it.
    expect(wrapper.get('.tvm-feedback-sheet').isVisible()).toBe(false)
  })

  it('pages 41 records, re-reads page 2 after deleting the only record of page 3, and asks one confirmation at a time', async () => {
    const { couple } = await signedInWithDinner()
    // Given a function, seed hands over the server's state, so 41 records can be placed directly
    // and not saved one by one through the sheet.
    standIn.server.seed((state: any) => {
      const records = new Map()
      for (let i = 1; i <= 41; i++) {
        // Dates run backwards from the day before yesterday, so mf-41 is the oldest. With 20
        // records to a page, the pages hold 20, 20 and 1, and mf-41 stands alone on page 3.
        const date = addDays(yesterday(), -i)
        records.set(`mf-${i}`, { id: `mf-${i}`, seq: i, version: 1, date, meal: 'dinner', source: { sourceKey: '1:none', dishId: 1, spiciness: 'none', name: `菜${i}`, preparedQuantity: 1 }, amountResult: 'just_right', continuation: 'feedback_only', detail: { note: '', storageText: '', nextDate: '', nextMeal: '' }, comparable: true })
      }
      // The trend setting starts switched off, which is why the button further down offers to turn
      // it on.
      state.mealFeedback.kitchens.set(`C:${couple.groupId}`, { settings: { enabled: false, version: 0 }, records })
    })
    const { wrapper, exposed } = await mountFeedback()
    exposed.value.open(yesterday(), 'dinner')
    await world.settle()
    await button(wrapper, '记录与趋势').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('明确反馈 41 条'))
    expect([hasButton(wrapper, '上一页'), hasButton(wrapper, '下一页')]).toEqual([false, true])
    await button(wrapper, '下一页').trigger('click')
    // The previous-page button appears only with page 2. Waiting for it keeps the second click
    // from hitting page 1 again.
    await vi.waitFor(() => expect(hasButton(wrapper, '上一页')).toBe(true))
    expect(hasButton(wrapper, '下一页')).toBe(true)
    await button(wrapper, '下一页').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.tvm-feedback__record')).toHaveLength(1))
    expect([hasButton(wrapper, '上一页'), hasButton(wrapper, '下一页')]).toEqual([true, false])

    // Page 3 has one record, so this text matches one delete button only.
    await button(wrapper, '删除').trigger('click')
    expect(wrapper.find('#feedback-row-mf-41').text()).toContain('只删除')
    // While a row's deletion waits for its answer, the trend switch and the clear button are
    // locked, so two confirmations cannot be open together.
    expect(wrapper.get('.tvm-feedback__switch').attributes('disabled')).toBeDefined()
    expect(wrapper.get('.tvm-feedback__clear').attributes('disabled')).toBeDefined()
    await button(wrapper, '确认删除').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('明确反馈 40 条'))
    // The count comes with the delete's answer, the rows with the re-read of page 2.
    await vi.waitFor(() => expect(wrapper.findAll('.tvm-feedback__record')).toHaveLength(20))
    // Counts back from the latest request, so it relies on exactly two requests having followed
    // the re-read of page 2. An extra request after a delete would shift it.
    expect(standIn.server.requests.at(-3)?.query).toMatchObject({ page: '2' })

    await button(wrapper, '开启用量趋势').trigger('click')
    expect(wrapper.get('#feedback-setting-confirm').text()).toContain('开启后，只根据当前厨房已有及以后主动填写的明确反馈计算用量趋势。')
    await button(wrapper, '确认开启').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('已开启用量趋势，可随时关闭。'))
    // The notice shows before the reload that follows the setting ends; clearing waits for it.
    await vi.waitFor(() => expect(wrapper.get('.tvm-feedback__clear').attributes('disabled')).toBeUndefined())
    await wrapper.get('.tvm-feedback__clear').trigger('click')
    await button(wrapper, '确认清空').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('当前厨房还没有明确反馈记录。'))
  })
})
