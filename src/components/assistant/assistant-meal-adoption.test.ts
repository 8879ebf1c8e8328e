// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import type { AdoptionInput } from '@/api/adoptions'
import * as kitchenRequests from '@/family/kitchen-requests'
import { waitFor } from '../../../test/helpers/wait'
import DatePicker from '@/components/date-picker.vue'
import AssistantMealAdoption from './assistant-meal-adoption.vue'

/**
 * Opens the adoption sheet through its exposed open method and follows it from reading the
 * existing meals to a draft that can be saved. The first test replaces the kitchen read with
 * promises it settles by hand, which makes the number of parallel reads visible. The second runs
 * against the world's server and inspects the preview requests that arrive there. Both sign in
 * first, then let sheetFor mount and open the sheet.
 */
const world = useKitchenWorld()
let wrappers: VueWrapper[] = []
// The sheets are attached to the document body, so each has to be unmounted or its elements would
// be found by a later test. This happens before the mocks are restored, while the replaced read is
// still in place.
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
  vi.restoreAllMocks()
})

/**
 * Shifts the clock by eight hours before cutting the UTC date, which gives the calendar day at
 * UTC+8. At 17:30 UTC on 4 November, dateIn(0) is 5 November and dateIn(1) is 6 November.
 */
const dateIn = (days: number) => new Date(Date.now() + 8 * 3600000 + days * 86400000).toISOString().slice(0, 10)
type Sheet = { open(input: AdoptionInput): Promise<boolean>; state: { input: AdoptionInput | null } }

/**
 * Needs a signed-in world, whose pinia the sheet shares. The wrapper is recorded before opening,
 * so a sheet that fails to open is still unmounted.
 */
async function sheetFor(input: AdoptionInput) {
  const wrapper = mount(AssistantMealAdoption, { global: { plugins: [world.pinia] }, attachTo: document.body })
  wrappers.push(wrapper)
  const sheet = wrapper.vm as unknown as Sheet
  expect(await sheet.open(input)).toBe(true)
  await wrapper.vm.$nextTick()
  return { wrapper, sheet }
}
/**
 * Matches the whole trimmed label and gives undefined when no button has it, which the tests use
 * both to wait for a button and to expect one.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text().trim() === text)

describe('assistant-meal-adoption', () => {
  it('reads five meals three at a time; a new date drops the readings and sets the action back to merge', async () => {
    await world.signIn(world.couple.wife)
    const scope = { scopeType: 'COUPLE', scopeId: world.couple.groupId }
    // One entry for each read that has started, in starting order; done answers that read.
    const held: Array<{ date: string; done: () => void }> = []
    vi.spyOn(kitchenRequests, 'getRivizaDivi').mockImplementation(
      (date, meal) =>
        new Promise((resolve) => {
          // The record repeats the date and meal it was asked for, so each answer fits its own
          // slot.
          const record = { date, meal, scope, locked: false, mode: 'planned', orderCount: 0, plannedItems: [{ dishId: 1, name: '红烧肉', quantity: 2, spiciness: 'none' }] }
          held.push({ date, done: () => resolve(record as unknown as Awaited<ReturnType<typeof kitchenRequests.getRivizaDivi>>) })
        }),
    )
    const slots = [1, 2, 3, 4, 5].map((day) => ({ date: dateIn(day), meal: 'dinner', action: 'merge' as const, items: [{ sourceKey: 'dish_1', quantity: 2, spiciness: 'none' }] }))
    const { wrapper, sheet } = await sheetFor({ scope, source: { type: 'chat', sessionId: 's', messageId: '' }, recipes: { dish_1: { name: '红烧肉' } }, slots })
    await waitFor(() => held.length === 3, 'three reads')
    // A missing button would give undefined here too, so this also proves that the button is
    // there.
    expect(button(wrapper, '请先查清原来的菜')?.attributes('disabled')).toBeDefined()
    // Only three of the five reads are under way. One answer frees one place, and the fourth read
    // starts without waiting for the other two.
    held[0].done()
    await waitFor(() => held.length === 4, 'the fourth read')
    expect(held.map((h) => h.date)).toEqual(slots.slice(0, 4).map((s) => s.date))
    // slice makes a copy, so the fifth read, which joins held as places become free, is not
    // answered by this loop.
    for (const h of held.slice(1)) h.done()
    await waitFor(() => held.length === 5, 'the fifth read')
    held[4].done()
    await waitFor(() => wrapper.findAll('.tvm-adopt__merge').length === 5, 'every reading')
    expect(wrapper.text()).toContain('核对 5 餐')

    // All five meals offer this button. The first match belongs to the first slot, the one checked
    // next.
    await button(wrapper, '只要新选的菜 红烧肉 ×2')!.trigger('click')
    expect(sheet.state.input!.slots[0].action).toBe('replace')
    const before = held.length
    // Day 9 lies outside the days 1 to 5 already used, so the first meal moves to a date without a
    // reading.
    wrapper.findComponent(DatePicker).vm.$emit('change', dateIn(9))
    await nextTick()
    expect(sheet.state.input!.slots[0].action).toBe('merge')
    // The reads start over three at a time, so held grows from 5 to 8 before any answer.
    await waitFor(() => held.length === before + 3, 'a new reading of every meal')
    // The new reads are still unanswered, so a merge block left on the page would come from an old
    // reading.
    expect(wrapper.findAll('.tvm-adopt__merge')).toHaveLength(0)
  })

  it('a preview whose only meal needs the library check becomes that check, and the recheck carries the chosen library version', async () => {
    await world.signIn(world.couple.wife)
    const groupId = world.couple.groupId
    // The library dish has another name than the generated recipe and no steps, which gives the
    // comparison below something to show on both sides.
    const library = world.server.seed('kitchenDish', { groupId, name: '椒盐土豆家常版', ingredients: [{ name: '土豆', quantity: 2, unit: '个' }] }) as { id: number }
    // The key g1 links this stored answer to the recipes and the slot passed to the sheet, and it
    // returns as the key of the library choice in the recheck.
    const { sessionId } = world.server.seed('assistantAnswer', {
      accountId: world.couple.wife.accountId,
      answer: { groups: [{ id: 'dinner', label: '晚餐', items: [{ key: 'g1', recipe: { name: '椒盐土豆', source: 'generated', steps: ['切块'] } }] }] },
    })
    const { wrapper } = await sheetFor({
      scope: { scopeType: 'COUPLE', scopeId: groupId },
      source: { type: 'chat', sessionId, messageId: '' },
      recipes: { g1: { name: '椒盐土豆', source: 'generated' } },
      slots: [{ date: dateIn(1), meal: 'dinner', action: 'merge', items: [{ sourceKey: 'g1', quantity: 1, spiciness: 'none' }] }],
    })
    // The button must exist and be enabled, as it stays disabled until the meal's reading is in.
    await waitFor(() => Boolean(button(wrapper, '核对这餐安排')) && button(wrapper, '核对这餐安排')!.attributes('disabled') === undefined, 'the reading')
    await button(wrapper, '核对这餐安排')!.trigger('click')
    await waitFor(() => wrapper.find('[data-testid="assistant-recipe-review"]').exists(), 'the library check')
    expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('核对晚餐')
    expect(wrapper.text()).toContain('还有菜需要先加入菜库。')
    // Neither recipe was given a picture, so the item falls back to one of the app's own kitchen
    // images.
    expect(wrapper.find('[data-testid="review-item"] img').attributes('src')).toMatch(/^\/static\/kitchen\/[a-z-]+\.png$/)
    expect(button(wrapper, '返回调整选菜')).toBeDefined()
    expect(button(wrapper, '取消本次草案')).toBeDefined()

    await button(wrapper, '从菜库另选')!.trigger('click')
    await waitFor(() => wrapper.text().includes('椒盐土豆家常版'), 'the library')
    await button(wrapper, '选择并对比')!.trigger('click')
    expect(wrapper.text()).toContain('待核对 · 椒盐土豆家常版')
    expect(wrapper.text()).toContain('这道菜由你另选，重新核对后再确认保存。')
    // Each row holds the field, the generated value and the library value. The recipe lists no
    // ingredients, so 土豆 is 未列出 against 2个, and the library dish has no steps, so 做法 ends in 未填写.
    const rows = wrapper.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))
    expect(rows).toContainEqual(['菜名', '椒盐土豆', '椒盐土豆家常版'])
    expect(rows).toContainEqual(['土豆', '未列出', '2个'])
    expect(rows).toContainEqual(['做法', '切块', '未填写'])

    // Choosing a library dish has sent no preview of its own; the count is still the one from the
    // first check.
    expect(world.server.requests.filter((r) => r.path === '/api/assistant/adoptions/preview')).toHaveLength(1)
    await button(wrapper, '按菜库版重新核对')!.trigger('click')
    await waitFor(() => world.server.requests.filter((r) => r.path === '/api/assistant/adoptions/preview').length === 2, 'the recheck')
    // The second preview names the draft it rechecks and pins the chosen dish by id and version.
    const recheck = world.server.requests.filter((r) => r.path === '/api/assistant/adoptions/preview')[1].body as Record<string, any>
    expect(recheck.recheckDraftId).toBeTruthy()
    expect(recheck.libraryChoices).toEqual({ g1: { id: library.id, version: expect.any(String) } })
    await waitFor(() => Boolean(button(wrapper, '确认保存 1 餐')), 'the rebuilt draft')
    expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('确认这次安排')
  })
})
