// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import type { AdoptionInput } from '@/api/adoptions'
import type { PhotoV2View } from '@/photo/photo-v2-panel'
import { waitFor } from '../../../test/helpers/wait'
import { resultsHost, usePhotoViewTests } from './__fixtures__/photo-view-tests'
import DatePicker from '@/components/date-picker.vue'
import ListPicker from '@/components/list-picker.vue'
import AssistantMealAdoption from './assistant-meal-adoption.vue'
import AssistantPhotoV2Results from './assistant-photo-v2-results.vue'

/**
 * Checks how a finished photo result becomes a meal adoption: which dishes are chosen, what input
 * the adoption sheet receives, and when adopting is refused or held back. The fixture supplies a
 * view with a succeeded job, and a host mounts the results component around that view, a job and
 * the couple's scope. Tests click in the page and then read the input held inside the adoption
 * sheet, where null means that no adoption was opened. Saving runs through the view itself, so
 * those tests also show how a save affects the button and a preview that is already open.
 */
const world = useKitchenWorld()
/**
 * Filled by the fixture's callback, so it must not be read while the test file is still being set
 * up.
 */
let view: PhotoV2View
const { track } = usePhotoViewTests(world, (made) => (view = made), { succeeded: true })

const scope = () => ({ scopeType: 'COUPLE', scopeId: world.couple.groupId })

/**
 * The default is evaluated at call time and so takes the current test's job. Passing a job
 * replaces the shown one while the view stays the same.
 */
function results(job: Record<string, any> = view.job!) {
  const wrapper = mount(resultsHost(AssistantPhotoV2Results, view, job, scope()), { global: { plugins: [world.pinia] }, attachTo: document.body })
  return track(wrapper)
}
/**
 * Matches the beginning of the text, and an unchosen dish starts with a circle. A bare dish name
 * therefore finds the chosen one.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text().trim().startsWith(text))
/**
 * The dish name is the part of the label before the first dot separator.
 */
const checked = (wrapper: VueWrapper) => wrapper.findAll('[role="checkbox"]').filter((b) => b.attributes('aria-checked') === 'true').map((b) => b.find('span').text().split(' · ')[0])
const adoptionInput = (wrapper: VueWrapper) => (wrapper.findComponent(AssistantMealAdoption).vm as unknown as { state: { input: AdoptionInput | null } }).state.input
const alert = (wrapper: VueWrapper) => wrapper.find('.tvm-pvr__error').text()

/** The shown job with its result changed: the source record stays valid. */
function withResult(change: (result: Record<string, any>) => void): Record<string, any> {
  // Works on a deep copy, so the change does not reach the job held by the view.
  const job = JSON.parse(JSON.stringify(view.job))
  change(job.result)
  return job
}
const recipe = (key: string, spiciness: string) => ({ key, name: `菜${key}`, source: 'generated', spiciness })

describe('assistant-photo-v2-results: choosing without options', () => {
  it('keeps at most one of a main dish and its alternative, and adopts nothing once nothing is chosen', async () => {
    const wrapper = results()
    expect(checked(wrapper)).toEqual(['番茄炒鸡蛋'])
    expect(wrapper.text()).toContain('替代 番茄炒鸡蛋 · 更清淡')
    expect(wrapper.text()).toContain('番茄炒鸡蛋 → 清炒时蔬；少油快炒')
    // Choosing the alternative drops the main dish, and the next click swaps them back; the two
    // are not chosen together.
    await button(wrapper, '○ 清炒时蔬')!.trigger('click')
    expect(checked(wrapper)).toEqual(['清炒时蔬'])
    await button(wrapper, '○ 番茄炒鸡蛋')!.trigger('click')
    expect(checked(wrapper)).toEqual(['番茄炒鸡蛋'])

    // Clicking the chosen dish clears it without bringing the alternative back, which leaves
    // nothing to adopt.
    await button(wrapper, '番茄炒鸡蛋')!.trigger('click')
    await button(wrapper, '核对并采用所选搭配 · 免费')!.trigger('click')
    await waitFor(() => wrapper.find('.tvm-pvr__error').exists(), 'the refusal')
    expect(alert(wrapper)).toBe('没有可新采用的完整菜品；原有保留餐次无需再次保存')
    expect(adoptionInput(wrapper)).toBeNull()
  })

  it('adopts the chosen dish on the UTC+8 business date at dinner when the job names no meal', async () => {
    // 01:30 in UTC+8 on the 31st is still the 30th on a device clock at UTC.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-30T17:30:00Z') })
    const wrapper = results()
    // 17:30 UTC plus 8 hours is 01:30 on the next day, so the default date is the 31st. Just the
    // Date object is faked, so the timers behind the waiting helper keep running.
    expect(wrapper.find('[aria-label*="采用日期：2026-12-31"]').text()).toBe('2026-12-31 ⌄')
    await button(wrapper, '核对并采用所选搭配 · 免费')!.trigger('click')
    await waitFor(() => adoptionInput(wrapper) !== null, 'the adoption sheet')
    const input = adoptionInput(wrapper)!
    // A dish chosen without an option goes in with quantity 1, and the meal falls back to dinner.
    expect(input.slots).toEqual([{ date: '2026-12-31', meal: 'dinner', action: 'merge', items: [{ sourceKey: 'c1', quantity: 1, spiciness: 'mild' }] }])
    expect(input.source).toEqual((view.job!.result as any).source)
    expect(input.scope).toEqual(scope())
  })

  it('adopts on the day and meal picked with the app\'s pickers', async () => {
    const wrapper = results()
    // Raises the pickers' change events directly, so this covers how the results use a picked
    // value, not how the pickers work.
    wrapper.findComponent(DatePicker).vm.$emit('change', '2027-01-02')
    wrapper.findComponent(ListPicker).vm.$emit('change', 'lunch')
    await button(wrapper, '核对并采用所选搭配 · 免费')!.trigger('click')
    await waitFor(() => adoptionInput(wrapper) !== null, 'the adoption sheet')
    expect(adoptionInput(wrapper)!.slots).toMatchObject([{ date: '2027-01-02', meal: 'lunch' }])
  })
})

describe('assistant-photo-v2-results: adopting an option', () => {
  // In the first row c1 has no quantity and becomes 1, with the same mild taste as in the plain
  // adoption above. The item p2 brings its own recipe and keeps its 2, and that recipe's medium
  // comes out as hot. In the second row the 13 blocks the whole meal, including c1 with its
  // acceptable 2.
  it.each([
    ['takes 1 for a missing quantity and the recipe\'s taste for "medium"', [{ key: 'c1', quantity: null, spiciness: 'medium' }, { key: 'p2', recipe: recipe('p2', 'medium'), quantity: 2 }], [
      { sourceKey: 'c1', quantity: 1, spiciness: 'mild' },
      { sourceKey: 'p2', quantity: 2, spiciness: 'hot' },
    ]],
    ['is blocked by one quantity of 13', [{ key: 'c1', quantity: 2 }, { key: 'c2', quantity: 13 }], null],
  ])('%s', async (_case, items, adopted) => {
    const job = withResult((result) => {
      result.options = [{ index: 0, rationale: '一餐够吃', plan: [{ slot: 's1', date: '2026-12-31', meal: 'lunch', items }], checks: {} }]
    })
    const wrapper = results(job)
    // Options are numbered from 0 in the data and from 1 on the page.
    expect(wrapper.find('[role="tab"]').text()).toBe('方案1')
    await button(wrapper, '核对并采用方案1 · 免费')!.trigger('click')
    if (adopted) {
      await waitFor(() => adoptionInput(wrapper) !== null, 'the adoption sheet')
      expect(adoptionInput(wrapper)!.slots).toEqual([{ date: '2026-12-31', meal: 'lunch', action: 'merge', items: adopted }])
    } else {
      await waitFor(() => wrapper.find('.tvm-pvr__error').exists(), 'the refusal')
      expect(alert(wrapper)).toBe('没有可新采用的完整菜品；原有保留餐次无需再次保存')
    }
  })

  it.each([
    ['only retained meals', (result: Record<string, any>) => {
      // A retained meal is already in the plan and is left out, so no meal remains to adopt.
      result.options = [{ index: 0, plan: [{ slot: 's1', date: '2026-12-31', meal: 'lunch', retained: true, items: [{ key: 'c1', quantity: 1 }] }], checks: {} }]
    }, '没有可新采用的完整菜品；原有保留餐次无需再次保存'],
    ['a source of another generation', (result: Record<string, any>) => {
      // The source no longer names the generation this job came from, so it is refused with a
      // different message than an empty choice.
      result.source.generationVersion = 'gen_other'
    }, '请先查询本人成功的原照片成果'],
  ])('refuses %s', async (_case, change, message) => {
    const wrapper = results(withResult(change))
    // The shared beginning of the label fits both cases, with and without options.
    await button(wrapper, '核对并采用')!.trigger('click')
    await waitFor(() => wrapper.find('.tvm-pvr__error').exists(), 'the refusal')
    expect(alert(wrapper)).toBe(message)
    expect(adoptionInput(wrapper)).toBeNull()
  })
})

describe('assistant-photo-v2-results: saving and adoption', () => {
  it('holds the adopt button while a save is open', async () => {
    world.server.seed('photoV2Switch', { status: 503, method: 'POST', path: '/api/assistant/photos/v2/recipes/save' })
    const wrapper = results()
    await view.save('c1')
    // The failed request leaves the save unsettled, and this pending state is what holds the adopt
    // button.
    expect(view.pending).toMatchObject({ stage: 'save' })
    // The view was changed from outside the component, so the page needs one update before the
    // button can be read.
    await wrapper.vm.$nextTick()
    const adopt = button(wrapper, '核对并采用所选搭配 · 免费')!
    expect(adopt.attributes('disabled')).toBeDefined()
    // Test Utils does not dispatch events on a disabled element, so the empty input confirms that
    // nothing was opened.
    await adopt.trigger('click')
    expect(adoptionInput(wrapper)).toBeNull()
  })

  it('cancels a ready preview of this job once a candidate is saved, and says so', async () => {
    const wrapper = results()
    await button(wrapper, '核对并采用所选搭配 · 免费')!.trigger('click')
    // The button can appear before it is usable; being enabled marks the end of the meal read.
    await waitFor(() => Boolean(button(wrapper, '核对这餐安排')) && button(wrapper, '核对这餐安排')!.attributes('disabled') === undefined, 'the meal read')
    await button(wrapper, '核对这餐安排')!.trigger('click')
    const sheet = wrapper.findComponent(AssistantMealAdoption).vm as unknown as { state: { attempt: { stage: string; id?: string } | null; preview: { status?: string } | null } }
    await waitFor(() => sheet.state.attempt?.stage === 'ready', 'the ready preview')
    // Taken before the save, because the cancellation that follows may replace or clear the
    // attempt.
    const draftId = sheet.state.attempt!.id

    await view.save('c1')
    await waitFor(() => wrapper.text().includes('原候选已保存。请重新核对并采用，保存与采用均免费。'), 'the notice')
    // The preview was built before the candidate was saved, so it is withdrawn and the user has to
    // check the meal again.
    await waitFor(() => sheet.state.preview?.status === 'cancelled', 'the cancelled preview')
    // Exactly one cancel request, and for the draft noted above.
    expect(world.server.requests.filter((r) => r.method === 'POST' && r.path === `/api/assistant/adoptions/${draftId}/cancel`)).toHaveLength(1)
    expect(wrapper.text()).toContain('有保存记录')
  })
})
