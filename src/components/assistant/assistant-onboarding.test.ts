// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The drawer before it lets a user work: the usage statement's notice (with the planner's
// variant) and the AI consent card, against the stand-in server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { openAssistant, setAssistantOwner } from '@/assistant/conversation-engine'
import { assistantState as state, closeAssistantLayer, onboardingConsent } from '@/stores/assistant-state'
import { useAuthStore } from '@/stores/auth'
import { ACCEPT_ECHO_TEXT, READ_VERSION_TEXT } from '@/pet/onboarding-acceptance'
import { LOGIN_REASON_TEXT, askLogin } from '@/pet/assistant-drawer'
import type { CoupleSession } from '../../../test/server/server.mjs'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { useWidgetWorld } from '../__fixtures__/widget-world'
import AiAssistant from './ai-assistant.vue'
import AssistantOnboardingNotice from './assistant-onboarding-notice.vue'

/**
 * Walks a signed-in user through the statement and the AI consent and watches the drawer, the
 * shared onboardingConsent record and the requests that arrive. couple seeds the accounts and
 * their agreements, signIn makes one of them the owner, and openDrawer mounts the drawer and opens
 * it. The state and the record live outside the component, so they are reset before each test and
 * have to come to rest after it. Server faults are switched on at a chosen moment, so that they
 * hit one particular request.
 */
const standIn = useStandInServer()
const world = useWidgetWorld()

// Reset before each test, once the previous drawer is gone (a reset under a mounted drawer reads again).
beforeEach(() => {
  setAssistantOwner('')
  // Filled in place, because the component holds the same imported object.
  Object.assign(onboardingConsent, { owner: '', accepted: false, loading: false, saving: false, error: '' })
})
afterEach(async () => {
  // The drawer's last reads finish before the server goes.
  await vi.waitFor(() => expect(state.loading || onboardingConsent.loading || onboardingConsent.saving).toBe(false), { interval: 10 })
})

/**
 * Also used in the middle of a test, where signing in a second person changes the owner under a
 * mounted drawer.
 */
async function signIn(who: CoupleSession): Promise<void> {
  platform.secureStorage.set('token', who.token)
  platform.secureStorage.set('user', JSON.stringify(who.user))
  await useAuthStore(world.pinia).checkLogin()
}

/**
 * Only the wife is given agreements; the husband has none seeded. With null neither has, and the
 * server's defaults apply.
 */
function couple(agreements: { consent?: boolean; onboarding?: boolean } | null = null) {
  const seeded = standIn.server.seed('couple', { husband: { nickname: '阿强' }, wife: { nickname: '小美' } })
  if (agreements) standIn.server.seed('assistantAgreements', { accountId: seeded.wife.accountId, ...agreements })
  return seeded
}

/**
 * Counts how often the drawer asks to be left. openDrawer sets it back to zero, so a count belongs
 * to one drawer.
 */
const dismissed = ref(0)
/**
 * Mounting already reads the statement and opening reads it again. beforeOpening runs between the
 * two, once the first read has finished, so a fault seeded there meets the read of the opening.
 */
async function openDrawer(planner = false, beforeOpening = () => {}): Promise<VueWrapper> {
  dismissed.value = 0
  const wrapper = await world.host(() => h(AiAssistant, { pageActive: true, plannerConsent: planner, onDismiss: () => dismissed.value++ }))
  await until(() => !onboardingConsent.loading)
  beforeOpening()
  await openAssistant()
  await world.settle()
  return wrapper
}

/**
 * find allows the notice to be absent, while the box is fetched with get and fails at once when
 * missing.
 */
const notice = (wrapper: VueWrapper) => wrapper.find('[data-testid="assistant-notice"]')
const box = (wrapper: VueWrapper) => wrapper.get('[role="checkbox"]')
/**
 * Relies on the confirm button being the first button in the notice.
 */
const confirm = (wrapper: VueWrapper) => notice(wrapper).findAll('button')[0]
const posts = (path: string) => standIn.server.requests.filter((r) => r.method === 'POST' && r.path === path)
/**
 * Lets pending work settle before each look, so the check sees the rendered result, and tries
 * again every 10 ms until it holds.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(async () => {
    await world.settle()
    expect(check()).toBe(true)
  }, { interval: 10 })
}

describe('the onboarding answers', () => {
  // The two GET rows spoil the read and the POST row spoils the acceptance. An accepted flag sent
  // as text does not count as an acceptance and gives the same message as an outdated version.
  it.each([
    ['an older statement', 'old-version', 'GET', READ_VERSION_TEXT],
    ['a flag given as a text', 'text-accepted', 'GET', READ_VERSION_TEXT],
    ['an acceptance echoed as false', 'declined', 'POST', ACCEPT_ECHO_TEXT],
  ] as const)('%s keeps the notice with its message', async (_name, mode, method, text) => {
    const seeded = couple({ onboarding: false })
    await signIn(seeded.wife)
    const wrapper = await openDrawer(false, () => standIn.server.seed('assistantOnboardingSwitch', { mode, method }))
    if (method === 'POST') {
      await box(wrapper).trigger('click')
      await confirm(wrapper).trigger('click')
      // Both parts are needed: saving is also false before the press, and the request is recorded
      // before its answer has been handled.
      await until(() => posts('/api/assistant/onboarding').length === 1 && !onboardingConsent.saving)
    }
    expect(notice(wrapper).get('[role="alert"]').text()).toBe(text)
    expect(onboardingConsent.accepted).toBe(false)
  })

  it('an owner change while the acceptance runs resets the record, and the late answer never marks the new owner', async () => {
    const seeded = couple({ onboarding: false })
    await signIn(seeded.wife)
    const wrapper = await openDrawer()
    // The delay of 60 ms keeps the acceptance open long enough for the owner to change.
    standIn.server.seed('assistantOnboardingSwitch', { mode: 'delay', method: 'POST', ms: 60 })
    await box(wrapper).trigger('click')
    await confirm(wrapper).trigger('click')
    // The request must have reached the server before the husband signs in; otherwise there would
    // be no late answer to test.
    await until(() => standIn.server.requests.some((r) => r.method === 'POST' && r.path === '/api/assistant/onboarding'))
    await signIn(seeded.husband)
    await world.settle()
    const husbandOwner = state.owner
    // Checked once while the record has just been reset, and again below after the wife's answer
    // has come in.
    expect([onboardingConsent.owner, onboardingConsent.accepted]).toEqual([husbandOwner, false])
    // No request is pending any more, so the late answer has been given; the settle after it lets
    // the page handle that answer.
    await until(() => standIn.server.requests.filter((r) => r.path === '/api/assistant/onboarding').every((r) => r.outcome !== 'pending'))
    await world.settle()
    expect([onboardingConsent.owner, onboardingConsent.accepted]).toEqual([husbandOwner, false])
  })
})

describe('the notice', () => {
  it('reads the statement once when the drawer shows and opens together, and again on the next opening', async () => {
    await signIn(couple({ consent: true, onboarding: true }).wife)
    const reads = () => standIn.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/assistant/onboarding')
    // Mounted directly, since openDrawer waits between mounting and opening and would separate the
    // two reads that have to merge here.
    await world.host(() => h(AiAssistant, { pageActive: true }))
    await openAssistant()
    await until(() => !onboardingConsent.loading && !state.loading)
    expect(reads()).toHaveLength(1)
    closeAssistantLayer()
    await world.settle()
    await openAssistant()
    await until(() => !onboardingConsent.loading && !state.loading)
    // The drawer stayed mounted, so the second read comes from opening it again.
    expect(reads()).toHaveLength(2)
  })

  it('keeps the button disabled until the box is ticked, and reopening unticks it', async () => {
    await signIn(couple({ onboarding: false }).wife)
    const wrapper = await openDrawer()
    expect(notice(wrapper).text()).toContain('我已阅读并理解AI局限、免责与上述数据处理说明')
    expect(confirm(wrapper).text()).toBe('同意并进入vore')
    // The button is barred in three ways: the attribute itself, the state told to assistive
    // technology and its removal from the tab order.
    expect(confirm(wrapper).attributes()).toMatchObject({ disabled: '', 'aria-disabled': 'true', tabindex: '-1' })
    await box(wrapper).trigger('click')
    expect(confirm(wrapper).attributes('disabled')).toBeUndefined()
    await box(wrapper).trigger('click')
    expect(confirm(wrapper).attributes('disabled')).toBeDefined()
    // A third click leaves the box ticked at closing, so the unticked box below can only come from
    // reopening.
    await box(wrapper).trigger('click')
    closeAssistantLayer()
    await world.settle()
    await openAssistant()
    await world.settle()
    expect(box(wrapper).attributes('aria-checked')).toBe('false')
    expect(confirm(wrapper).attributes('disabled')).toBeDefined()
  })

  // Enter and Space tick the box. A repeated Space is ignored, as a held key would otherwise
  // switch it back and forth.
  it.each([
    ['Enter', { key: 'Enter' }, 'true'],
    ['Space', { key: ' ' }, 'true'],
    ['a held Space', { key: ' ', repeat: true }, 'false'],
    ['another key', { key: 'a' }, 'false'],
  ])('%s on the box', async (_name, init, checked) => {
    // The notice does not keep the tick itself. The handler feeds the update back as a prop, the
    // way a parent would; without it the box would stay unticked in every case.
    const wrapper = mount(AssistantOnboardingNotice, { props: { read: false, 'onUpdate:read': (read: boolean) => wrapper.setProps({ read }) } })
    // Dispatched as a real keyboard event, so that the repeat flag reaches the handler.
    box(wrapper).element.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }))
    await world.settle()
    expect(box(wrapper).attributes('aria-checked')).toBe(checked)
    wrapper.unmount()
  })

  it('without an owner asks for a login with the reason', async () => {
    const wrapper = mount(AssistantOnboardingNotice, { props: { read: true, hasOwner: false, onLogin: () => askLogin() } })
    await wrapper.findAll('button').find((b) => b.text() === '登录后确认并使用')!.trigger('click')
    // askLogin opens its question as a modal, which the world records; the last one is the one
    // from this click.
    expect(world.ui.modals.at(-1)).toMatchObject({ title: '登录后就能用这些', content: LOGIN_REASON_TEXT, confirmText: '前往登录', cancelText: '继续浏览' })
    wrapper.unmount()
  })

  it('for the planner with both agreements held still shows, and confirming leaves without a request', async () => {
    await signIn(couple({ onboarding: true, consent: true }).wife)
    const wrapper = await openDrawer(true)
    expect(notice(wrapper).text()).toContain('启用后将返回排餐页，只有你点生成才会开始规划。')
    expect(confirm(wrapper).text()).toBe('同意并启用，返回排餐')
    // Counted after the drawer has finished its own reads, so the difference below covers the
    // confirmation alone.
    const before = standIn.server.requests.length
    await box(wrapper).trigger('click')
    await confirm(wrapper).trigger('click')
    await world.settle()
    // One dismissal, a closed drawer and no request: with both agreements already held there is
    // nothing left to send.
    expect([dismissed.value, state.open, standIn.server.requests.length - before]).toEqual([1, false, 0])
  })

  it('for the planner with nothing accepted one press accepts the statement, answers the consent and returns', async () => {
    await signIn(couple({ onboarding: false, consent: false }).wife)
    const wrapper = await openDrawer(true)
    await box(wrapper).trigger('click')
    await confirm(wrapper).trigger('click')
    await until(() => dismissed.value === 1)
    expect(posts('/api/assistant/onboarding')).toHaveLength(1)
    // The consent is answered once and names the version it applies to. Together with the single
    // acceptance above, one press makes exactly two posts on these paths.
    expect(posts('/api/assistant/consent').map((r) => r.body)).toEqual([{ version: expect.any(String), accepted: true }])
    expect(state.capabilities?.consent?.accepted).toBe(true)
  })

  it('for the planner a refused consent shows the error and stays', async () => {
    await signIn(couple({ onboarding: false, consent: false }).wife)
    const wrapper = await openDrawer(true)
    // Refuses one consent request only, and is set after the drawer has opened so that nothing
    // earlier is touched.
    standIn.server.switches.set({ method: 'POST', path: '/api/assistant/consent', mode: 'status', status: 503, body: { error: 'AI服务暂不可用' }, times: 1 })
    await box(wrapper).trigger('click')
    await confirm(wrapper).trigger('click')
    // The recorded request alone would be too early; the label leaving 正在确认… shows that the
    // refusal has been handled.
    await until(() => posts('/api/assistant/consent').length === 1 && confirm(wrapper).text() !== '正在确认…')
    expect(notice(wrapper).findAll('[role="alert"]').map((a) => a.text())).toContain('AI服务暂不可用')
    // The statement was accepted before the consent failed and stays accepted, while the drawer
    // remains open and no dismissal is sent.
    expect([dismissed.value, state.open, onboardingConsent.accepted]).toEqual([0, true, true])
  })
})

describe('the consent card', () => {
  it('shows the full card without results, and its button posts the consent', async () => {
    await signIn(couple({ onboarding: true, consent: false }).wife)
    const wrapper = await openDrawer()
    const card = wrapper.get('[data-testid="assistant-consent"]')
    expect(card.text()).toContain('是否启用DIdeza？')
    // Without results the card cannot be folded, so it offers no control for it.
    expect(card.text()).not.toContain('收起说明')
    await card.findAll('button').find((b) => b.text() === '同意并启用')!.trigger('click')
    await until(() => wrapper.find('[data-testid="assistant-consent"]').exists() === false)
    expect(posts('/api/assistant/consent').map((r) => r.body)).toEqual([{ version: expect.any(String), accepted: true }])
  })

  it('folds to one line for a session with results; the expanded card folds again when the session changes', async () => {
    const seeded = couple({ onboarding: true, consent: false })
    // Seeded before signing in, so that opening the drawer finds a session that already has an
    // answer.
    standIn.server.seed('assistantAnswer', { accountId: seeded.wife.accountId, text: '清蒸鱼', answer: { stage: 'discuss' } })
    await signIn(seeded.wife)
    const wrapper = await openDrawer()
    // Fetched anew on each call, as folding changes what the card holds.
    const card = () => wrapper.get('[data-testid="assistant-consent"]')
    // Compared as a whole: the line ends with 启用说明, the label of the control that expands it.
    expect(card().text()).toBe('AI尚未启用，已有结果仍可免费核对。启用说明')
    await card().get('button').trigger('click')
    expect(card().text()).toContain('收起说明')
    // Only the id differs and the messages stay, so the card folds because of the changed session
    // and not because results came or went.
    state.session = { ...state.session!, id: 'another-session' }
    await world.settle()
    expect(card().text()).toBe('AI尚未启用，已有结果仍可免费核对。启用说明')
  })
})
