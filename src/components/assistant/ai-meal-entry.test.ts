// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { useWidgetWorld } from '../__fixtures__/widget-world'
import AiMealEntry from './ai-meal-entry.vue'

const standIn = useStandInServer()
const world = useWidgetWorld()
/**
 * Filters the log afresh on each call, so a waitFor around it sees requests that arrive while it
 * polls.
 */
const capabilityCalls = () => standIn.server.requests.filter((r) => r.path === '/api/ai/meals/capabilities')

/**
 * The token and user go into secure storage before checkLogin runs, which then has a session to
 * restore. The couple is returned so that a test can compare its token or group id.
 */
async function signIn() {
  const couple = standIn.server.seed('couple')
  platform.secureStorage.set('token', couple.husband.token)
  platform.secureStorage.set('user', JSON.stringify(couple.husband.user))
  await useAuthStore(world.pinia).checkLogin()
  return couple
}

describe('ai-meal-entry', () => {
  it('asks nothing and shows nothing signed out', async () => {
    const wrapper = await world.host(() => h(AiMealEntry))
    // Settling first gives a read sent on mount the time to reach the log; without it the empty
    // list would prove little.
    await world.settle()
    expect(wrapper.find('.tvm-ai-meal-entry').exists()).toBe(false)
    expect(capabilityCalls()).toEqual([])
  })

  it.each<[string, { configured?: boolean } | null]>([
    ['not set up', null],
    ['set up and taken down again', { configured: false }],
  ])('shows nothing while the planner is %s', async (_case, seed) => {
    // The null case leaves the server without a capabilities record, while the other case stores
    // one that says configured: false. Both must end with no entry.
    if (seed) standIn.server.seed('aiMealCapabilities', seed)
    await signIn()
    const wrapper = await world.host(() => h(AiMealEntry))
    // The entry is also absent before an answer arrives, so the test waits until the question has
    // been asked. Otherwise the last check would pass without testing the answer.
    await vi.waitFor(() => expect(capabilityCalls().length).toBeGreaterThan(0))
    await world.settle()
    expect(wrapper.find('.tvm-ai-meal-entry').exists()).toBe(false)
  })

  it('opens the planner without a start date in its full form', async () => {
    // Seeding without fields means configured, as the route test at the end of the file shows.
    standIn.server.seed('aiMealCapabilities')
    const couple = await signIn()
    const wrapper = await world.host(() => h(AiMealEntry))
    await vi.waitFor(() => expect(wrapper.find('.tvm-ai-meal-entry').exists()).toBe(true))
    expect(wrapper.get('.tvm-ai-meal-entry').text()).toBe('AI 安排一周三餐 查看草案与采购')
    // The read that showed the entry went out with this session (an earlier test's may land late).
    expect(capabilityCalls().at(-1)?.headers.authorization).toBe(`Bearer ${couple.husband.token}`)
    const navigate = vi.spyOn(platform.router, 'navigateTo')
    await wrapper.get('.tvm-ai-meal-entry').trigger('click')
    // No startDate was passed, so the URL carries no start query.
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/ai/meals' })
  })
})

describe('ai-meal-entry follows the session', () => {
  it('hides at once on sign-out and shows again only once the capabilities say configured', async () => {
    standIn.server.seed('aiMealCapabilities')
    await signIn()
    const wrapper = await world.host(() => h(AiMealEntry, { compact: true, startDate: '2027-01-04' }))
    await vi.waitFor(() => expect(wrapper.find('.tvm-ai-meal-entry').exists()).toBe(true))
    expect(wrapper.get('.tvm-ai-meal-entry').text()).toBe('AI 排一周')
    const navigate = vi.spyOn(platform.router, 'navigateTo')
    // The entry must answer to the keyboard too. Comparing the complete list of calls proves that
    // Enter and Space navigate once each, not twice.
    for (const key of ['Enter', ' ']) await wrapper.get('.tvm-ai-meal-entry').trigger('keydown', { key })
    expect(navigate.mock.calls).toEqual([[{ url: '/pages/ai/meals?start=2027-01-04' }], [{ url: '/pages/ai/meals?start=2027-01-04' }]])

    const auth = useAuthStore(world.pinia)
    // Signing out goes home in the app; here the host page stays to watch the entry.
    vi.spyOn(platform.router, 'reLaunch').mockImplementation(() => {})
    await auth.logout()
    await world.settle()
    expect(wrapper.find('.tvm-ai-meal-entry').exists()).toBe(false)

    // The next read is held for 150 ms, which leaves a window where the session is back but the
    // capabilities are still unknown.
    standIn.server.switches.set({ method: 'GET', path: '/api/ai/meals/capabilities', mode: 'delay', ms: 150, times: 1 })
    // The log already holds reads from before the sign-out, so the wait below needs this count to
    // recognise a new one.
    const before = capabilityCalls().length
    await signIn()
    await vi.waitFor(() => expect(capabilityCalls().length).toBeGreaterThan(before))
    // The request is logged but its answer is still held back, so a session alone must not bring
    // the entry back.
    expect(wrapper.find('.tvm-ai-meal-entry').exists()).toBe(false)
    await vi.waitFor(() => expect(wrapper.find('.tvm-ai-meal-entry').exists()).toBe(true))
  })

  it('ignores a slow answer for the kitchen the user left', async () => {
    standIn.server.seed('aiMealCapabilities')
    const couple = await signIn()
    const wrapper = await world.host(() => h(AiMealEntry))
    await vi.waitFor(() => expect(wrapper.find('.tvm-ai-meal-entry').exists()).toBe(true))
    // The answer for the kitchen left says configured but comes late; the new kitchen's read fails.
    standIn.server.switches.set({ method: 'GET', path: '/api/ai/meals/capabilities', mode: 'delay', ms: 200, times: 1 })
    // Each switch serves one request. The delayed answer goes to the read for group 0 and this
    // failure to the read after the switch back.
    standIn.server.switches.set({ method: 'GET', path: '/api/ai/meals/capabilities', mode: 'status', status: 500, body: {}, times: 1 })
    const auth = useAuthStore(world.pinia)
    auth.coupleGroupId = 0
    // Lets the read for group 0 go out before the group changes again; otherwise the two switches
    // could not meet their intended requests.
    await world.settle()
    auth.coupleGroupId = couple.groupId
    // 300 ms outlasts the 200 ms delay, so the late answer has landed by the check below. Had it
    // been applied, the entry would be showing.
    await new Promise((resolve) => setTimeout(resolve, 300))
    await world.settle()
    expect(wrapper.find('.tvm-ai-meal-entry').exists()).toBe(false)
  })
})

describe('GET /api/ai/meals/capabilities on the stand-in', () => {
  it('needs a session and answers not configured until set up', async () => {
    const couple = standIn.server.seed('couple')
    expect((await standIn.call(null, 'GET', '/api/ai/meals/capabilities')).status).toBe(401)
    // The fields both answers share. The last expectation spreads this first and then overrides
    // consentAccepted, since later keys win.
    const scope = { scopeKey: `couple-${couple.groupId}`, scope: 'couple', consentAccepted: false }
    expect(await standIn.call(couple.wife.token, 'GET', '/api/ai/meals/capabilities')).toEqual({ status: 200, body: { ...scope, configured: false } })
    standIn.server.seed('aiMealCapabilities')
    // Consent is seeded for the wife's account because the wife's token makes the call. It is
    // separate from configured, which the seed above turns on.
    standIn.server.seed('assistantAgreements', { accountId: couple.wife.accountId })
    expect((await standIn.call(couple.wife.token, 'GET', '/api/ai/meals/capabilities')).body).toEqual({ ...scope, consentAccepted: true, configured: true })
  })
})
