// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import * as cookApi from '@/api/cook'
import * as engine from '@/assistant/conversation-engine'
import { assistantState as state, type AssistantMessage } from '@/stores/assistant-state'
import { waitFor } from '../../../test/helpers/wait'
import AssistantSelection from './assistant-selection.vue'

const world = useKitchenWorld()
let wrappers: VueWrapper[] = []
// Views are attached to the real document, so unmounting is what takes them out of the page. The
// spies sit on shared modules and must be restored, or a later test would meet a mocked send or
// cook read.
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
  engine.setAssistantOwner('')
  vi.restoreAllMocks()
})

/**
 * Day one has a lunch of two dishes, day two a dinner of one. The move test depends on the first
 * dish of the first day.
 */
const planMessage = (id: string): AssistantMessage => ({
  id, role: 'assistant', text: '',
  answer: {
    planPreview: [
      { date: '2026-01-05', meals: [{ meal: 'lunch', items: [{ name: '番茄炒蛋' }, { name: '青椒肉丝' }] }] },
      { date: '2026-01-06', meals: [{ meal: 'dinner', items: [{ name: '清蒸鱼' }] }] },
    ],
  },
})
/**
 * The key 'dish_1' is what the tests put into state.selected, so it must match for the pick to be
 * found.
 */
const picks: AssistantMessage = {
  id: 'r1', role: 'assistant', text: '',
  answer: { groups: [{ id: 'dinner', label: '晚餐', items: [{ key: 'dish_1', recipe: { name: '红烧肉' } }] }] },
}

/**
 * The scope type decides whether the kitchen is personal or shared by a couple, the difference the
 * first two tests turn on.
 */
function open(scopeType: string, messages: AssistantMessage[]): void {
  engine.setAssistantOwner('owner-1')
  state.open = true
  state.capabilities = { available: true, consent: { version: 'v1', accepted: true }, scope: { scopeType, scopeId: 1 }, activeJobs: [] }
  state.session = { id: 's1', title: 't', profile: {}, messages, jobs: [], proposals: [] }
}
function mountView(props: Record<string, unknown> = {}) {
  // The view gets the pinia of the signed-in world, so it sees the same user that signIn stored.
  const wrapper = mount(AssistantSelection, { props, global: { plugins: [world.pinia] }, attachTo: document.body })
  wrappers.push(wrapper)
  return wrapper
}
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text().trim() === text)

describe('assistant-selection', () => {
  it('a personal kitchen never reads today\'s cook and plans the picks', async () => {
    await world.signIn(world.couple.wife)
    // The spy is set before the mount, because a read started while mounting would otherwise go
    // unnoticed.
    const read = vi.spyOn(cookApi, 'fetchCurrentCook')
    open('PERSONAL', [picks])
    state.selected = ['dish_1']
    const wrapper = mountView()
    await wrapper.vm.$nextTick()
    expect(button(wrapper, '安排这餐')).toBeDefined()
    expect(read).not.toHaveBeenCalled()
  })

  it('a couple partner whose role ends in "_test" counts as that partner', async () => {
    await world.signIn(world.couple.wife)
    vi.spyOn(cookApi, 'fetchCurrentCook').mockResolvedValue({ hasVote: true, cookWho: 'wife', locked: false, cookNickname: '小美' })
    const { useAuthStore } = await import('@/stores/auth')
    // The role is changed after signing in and before the mount. The vote names 'wife', so the
    // plan button appears only if 'wife_test' is taken for her.
    useAuthStore(world.pinia).user!.role = 'wife_test'
    open('COUPLE', [picks])
    state.selected = ['dish_1']
    const wrapper = mountView()
    // The cook is read asynchronously, so the button is waited for rather than looked up straight
    // after the mount.
    await waitFor(() => Boolean(button(wrapper, '安排这餐')), 'the plan button')
  })

  it('"只改指定范围" stands only under the latest plan, and a move is sent as a fixed turn', async () => {
    await world.signIn(world.couple.wife)
    const sent = vi.spyOn(engine, 'sendAssistantMessage').mockResolvedValue()
    const older = planMessage('p1')
    const latest = planMessage('p2')
    open('COUPLE', [older, latest])
    // Both plans are mounted side by side in one session. Only p2, the last message, may be
    // changed; p1 can still be viewed.
    const under = (message: AssistantMessage) => mountView({ planMessage: message, onlyPlan: true })
    const first = under(older)
    const second = under(latest)
    await second.vm.$nextTick()
    expect(button(first, '只改指定范围')).toBeUndefined()
    expect(button(first, '查看2天安排')).toBeDefined()
    await button(second, '只改指定范围')!.trigger('click')
    expect(state.selectionOpen).toBe(true)
    await button(second, '改期再做')!.trigger('click')
    // The change event is emitted on the picker itself, which is picked out by its label because
    // the view can hold more than one.
    second.findAllComponents({ name: 'DatePicker' }).find((picker) => String(picker.props('ariaLabel')).startsWith('改到日期'))!.vm.$emit('change', '2026-01-06')
    await button(second, '核对本次局部修改 · 免费')!.trigger('click')
    // No dish was chosen, so the first one of the first day is moved. Only the date changes: the
    // meal stays lunch, although the plan for the 6th has just a dinner.
    expect(sent).toHaveBeenCalledWith('2026-01-05午餐的番茄炒蛋改到2026-01-06午餐再做')
    await second.vm.$nextTick()
    // Once the turn is sent the draft closes, so the same change cannot be sent a second time from
    // it.
    expect(second.find('[aria-label="局部调整草案"]').exists()).toBe(false)
  })
})
