// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The drawer on its host page with the memory platform, against the stand-in server: the
// owner's records after a space switch, the one job poll between two pages, the soft-input
// mode, the photo tab it hosts and the dish editor's hand-over, and the thread's own tools.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, ref, type Ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import type { MemoryDevice } from '@/platform/device'
import { loadAssistant, openAssistant, openAssistantSession, sendAssistantMessage, setAssistantOwner } from '@/assistant/conversation-engine'
import { saveAssistantRecipe } from '@/api/assistant'
import { BUSINESS_UPDATED_EVENT, onAppEvent } from '@/utils/app-events'
import { QUOTE_PENDING_KEY, quoteImages } from '@/assistant/task-quote'
import { quoteOwnerKey, recallPhotoV2Form, rememberPhotoV2Form } from '@/assistant/task-quote-checks'
import { PHOTO_V2_PENDING_KEY } from '@/photo/photo-v2'
import { photoEstimateHandoff } from '@/photo/photo-handoff'
import { assistantState as state, closeAssistantLayer, onboardingConsent } from '@/stores/assistant-state'
import { useAuthStore } from '@/stores/auth'
import type { CoupleSession } from '../../../test/server/server.mjs'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { useWidgetWorld } from '../__fixtures__/widget-world'
import { startDishPhotoEstimate, type DishEditorForm } from '@/kitchen/dish-editor'
import AiAssistant from './ai-assistant.vue'

const standIn = useStandInServer()
const world = useWidgetWorld()

// Module state outlives a case, so the owner and the consent answer are blanked before the next
// sign-in; otherwise a consent read for the previous person could still count.
beforeEach(() => {
  setAssistantOwner('')
  Object.assign(onboardingConsent, { owner: '', accepted: false, loading: false, saving: false, error: '' })
})
// Closing and clearing come first, then the wait for reads still under way, so that a late answer
// cannot write into the next case's state.
afterEach(async () => {
  closeAssistantLayer()
  quoteImages.clear()
  photoEstimateHandoff.pending = null
  await vi.waitFor(() => expect(state.loading || onboardingConsent.loading).toBe(false), { interval: 10 })
})

/**
 * The token and user are stored before the login check runs, so the store comes up as this person.
 * The store is returned for cases that change its scope or derive an owner key from it.
 */
async function signIn(who: CoupleSession): Promise<ReturnType<typeof useAuthStore>> {
  platform.secureStorage.set('token', who.token)
  platform.secureStorage.set('user', JSON.stringify(who.user))
  const auth = useAuthStore(world.pinia)
  await auth.checkLogin()
  return auth
}
/**
 * Agreements are seeded for the wife alone, which is why the cases sign in as her. A case about
 * missing consent seeds its own couple instead.
 */
function couple() {
  const seeded = standIn.server.seed('couple', { husband: { nickname: '阿强' }, wife: { nickname: '小美' } })
  standIn.server.seed('assistantAgreements', { accountId: seeded.wife.accountId })
  return seeded
}
/** Waits for `check`; `ms` only ends a wait that would never succeed (at least the shared 5 s). */
async function until(check: () => boolean, what = 'the condition', ms = 1000): Promise<void> {
  // Each attempt settles pending renders before it looks. A false check makes `expect` throw,
  // which is what has `waitFor` try again, and `what` names the condition if time runs out.
  await vi.waitFor(async () => {
    await world.settle()
    expect(check(), what).toBe(true)
  }, { interval: 10, timeout: ms })
}
/**
 * The ref is read inside the render function, so changing it later re-renders the host and passes
 * the new `pageActive` down.
 */
async function drawer(active: Ref<boolean> = ref(true)): Promise<VueWrapper> {
  return world.host(() => h(AiAssistant, { pageActive: active.value }))
}
const device = () => platform.device as unknown as MemoryDevice
/**
 * Matches the whole text and returns the first hit or undefined. Callers use the undefined to
 * assert that a button is absent.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)

describe('the drawer and its owner', () => {
  it('a switch to the personal space of the same user clears the couple owner records only, and returns to the chat', async () => {
    const seeded = couple()
    const auth = await signIn(seeded.wife)
    await drawer()
    await openAssistant()
    // Taken before the switch, because the key is derived from the scope fields changed further
    // down.
    const coupleKey = quoteOwnerKey(auth)
    platform.storage.set(QUOTE_PENDING_KEY, { owner: coupleKey, stage: 'offered', kind: 'PHOTO', createKey: 'task_quote_x_1', body: { version: 1 }, imageCount: 1 })
    platform.storage.set(PHOTO_V2_PENDING_KEY, { owner: coupleKey, jobId: 'photo_job_1' })
    quoteImages.set(`${coupleKey}|task_quote_x_1`, ['_doc/a.png'])
    // Records of a second owner sit beside the couple's, to show that clearing goes by owner and
    // does not empty the whole store.
    quoteImages.set('9:PERSONAL:4:ff|task_quote_y_2', ['_doc/b.png'])
    rememberPhotoV2Form(coupleKey, { mode: 'ingredients' })
    rememberPhotoV2Form('9:PERSONAL:4:ff', { mode: 'dish' })
    state.mode = 'memory'

    // Nothing is awaited between these assignments and the checks, so the old owner's records have
    // to go as the fields change, not on a later tick.
    auth.personalSpaceId = 41
    auth.coupleGroupId = ''
    auth.scopeType = 'PERSONAL'
    expect(quoteOwnerKey(auth)).not.toBe(coupleKey)
    expect(platform.storage.get(QUOTE_PENDING_KEY)).toBeFalsy()
    expect(platform.storage.get(PHOTO_V2_PENDING_KEY)).toBeFalsy()
    expect([...quoteImages.keys()]).toEqual(['9:PERSONAL:4:ff|task_quote_y_2'])
    expect(recallPhotoV2Form(coupleKey)).toBeNull()
    expect(recallPhotoV2Form('9:PERSONAL:4:ff')).toEqual({ mode: 'dish' })
    expect(state.mode).toBe('chat')
  })

  it('hands the one job poll to the drawer of the shown page', async () => {
    const seeded = couple()
    await signIn(seeded.wife)
    // Set before the message is sent: the case needs a job that is still unfinished at its last
    // poll.
    standIn.server.seed('assistantScript', { reads: 1000 })
    const first = ref(true)
    const second = ref(false)
    // Two drawers share one conversation state and one job; `pageActive` is all that tells them
    // apart.
    await world.host(() => h('div', [h(AiAssistant, { pageActive: first.value }), h(AiAssistant, { pageActive: second.value })]))
    await openAssistant()
    await until(() => !state.loading && Boolean(state.capabilities), 'the conversation')
    await sendAssistantMessage('晚饭吃什么')
    await until(() => Boolean(state.job?.id), 'a running job')
    const polls = () => standIn.server.requests.filter((r) => r.method === 'GET' && r.path === `/api/assistant/jobs/${state.job?.id}`).length
    // Takes the count at the moment of the call, so earlier polls do not satisfy it: with 3 logged
    // it waits for a fourth.
    const waitPoll = async () => {
      const before = polls()
      await until(() => polls() > before, 'a poll', 4000)
    }
    await waitPoll()

    // The second page opens over the first: only it polls.
    first.value = false
    second.value = true
    await world.settle()
    await waitPoll()
    // Hidden as well: nobody polls.
    second.value = false
    await world.settle()
    const quiet = polls()
    // That something does not happen cannot be waited for, so this lets real time pass and then
    // compares the count with the one taken after hiding.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(polls()).toBe(quiet)
    // Back on the first: it takes the poll over.
    first.value = true
    await world.settle()
    await waitPoll()
  })

  it('holds the resize mode while open on a shown page, restores what it found and hides the keyboard on closing', async () => {
    const seeded = couple()
    await signIn(seeded.wife)
    // Starts from an empty mode. On closing, the drawer then leaves 'adjustPan' and not an empty
    // string.
    device().setSoftInputMode('')
    await drawer()
    await openAssistant()
    await world.settle()
    expect(device().getSoftInputMode()).toBe('adjustResize')
    const hides = device().keyboardHides
    closeAssistantLayer()
    await world.settle()
    expect(device().getSoftInputMode()).toBe('adjustPan')
    // Compared with the count taken just before closing, so hides during opening do not matter;
    // closing adds exactly one.
    expect(device().keyboardHides).toBe(hides + 1)
    expect(device().softInputModes.slice(-2)).toEqual(['adjustResize', 'adjustPan'])
  })

  it('drops unseen a dish handed over under another login', async () => {
    const seeded = couple()
    await signIn(seeded.wife)
    // Put in place before the mount, so the drawer finds it waiting. The session differs from the
    // signed-in one, and the drawer has to empty the slot without being opened.
    photoEstimateHandoff.pending = {
      id: 1, owner: 'x', session: 'someone-else:1a2b',
      command: { version: 1, mode: 'dish', context: {} } as unknown as NonNullable<typeof photoEstimateHandoff.pending>['command'], images: [],
    }
    await drawer()
    await world.settle()
    expect(photoEstimateHandoff.pending).toBeNull()
  })
})

describe('what follows the drawer\'s own content', () => {
  const onboardingPath = '/api/assistant/onboarding'
  // The order is dock, then task quotes, matching the pair in each row.
  const present = (wrapper: VueWrapper) => [
    wrapper.findComponent({ name: 'AssistantDock' }).exists(),
    wrapper.findComponent({ name: 'AssistantTaskQuotes' }).exists(),
  ]
  // Each row: how the statement's first read answers, and what the drawer holds once it
  // waited: the dock comes after the answer, or after a second all the same; the task quotes
  // sit in the conversation, which the statement covers until it is read.
  it.each([
    ['answers late', { mode: 'delay' as const, ms: 400 }, [true, true], false],
    ['never answers', { mode: 'hang' as const }, [true, false], true],
  ])('while the statement\'s read %s, the dock and the task quotes wait for it', async (_how, answer, settled, stillReading) => {
    const seeded = couple()
    await signIn(seeded.wife)
    // The switch covers one read; a later read of the statement would get the normal answer.
    standIn.server.switches.set({ method: 'GET', path: onboardingPath, times: 1, ...answer })
    const wrapper = await drawer()
    await openAssistant()
    // Checked once the read has reached the server: it is then still open, whichever way it ends.
    await until(() => standIn.server.requests.some((r) => r.path === onboardingPath), 'the statement\'s read')
    expect(onboardingConsent.loading).toBe(true)
    expect(wrapper.find('[data-testid="assistant-notice"]').exists()).toBe(true)
    expect(present(wrapper)).toEqual([false, false])
    // Arrays are compared as strings, so [true, false] must match "true,false". The 3 seconds
    // leave room for the dock's own one-second wait.
    await until(() => String(present(wrapper)) === String(settled), `dock and task quotes: ${settled}`, 3000)
    // In the row that never answers, the dock is out while the read is still open, so it came by
    // the timer and not by an answer.
    expect(onboardingConsent.loading).toBe(stillReading)
    // The server drops a read it held, which ends it, as the case's end waits for the reads.
    standIn.server.reset()
  })
})

describe('the photo tab in the drawer', () => {
  // The tab is reached through its element (and its instance).
  const tabOf = (wrapper: VueWrapper) => wrapper.find('[data-testid="assistant-photo-tasks"]')
  type Instance = { props: { active: boolean }; exposed: { openQuoted: (job: string, owner: string) => Promise<boolean> } }
  // Vue hangs the owning component instance on its root element. Through it the cases read the
  // `active` prop and replace the exposed method.
  const instanceOf = (wrapper: VueWrapper) => (tabOf(wrapper).element as unknown as { __vueParentComponent: Instance }).__vueParentComponent
  const dish = (): DishEditorForm =>
    ({
      name: '红烧排骨', description: '', spiciness: 'none', category: '', subcategory: '', imagePreview: '', imageFile: '',
      ingredients: [{ key: 1, name: '排骨', qty: 500, unit: '克' }], ingredientsLoaded: true,
    }) as DishEditorForm
  async function openDrawer() {
    const seeded = couple()
    const auth = await signIn(seeded.wife)
    const wrapper = await drawer()
    await openAssistant()
    // The "数据说明" button is part of the wait because loaded capabilities alone do not show that the
    // notice has gone.
    await until(() => !state.loading && Boolean(state.capabilities) && Boolean(button(wrapper, '数据说明')), 'the conversation past the notice')
    await world.settle()
    return { seeded, auth, wrapper }
  }
  /** The tab comes in with its first use, and back in the chat it stays. */
  async function bringTab(wrapper: VueWrapper) {
    state.mode = 'photo'
    await until(() => tabOf(wrapper).exists(), 'the photo tab in', 4000)
    state.mode = 'chat'
    await world.settle()
  }

  // Three stages: absent before first use, shown and active in photo mode, then still in the page
  // with `display: none` and `active` false. Staying mounted keeps what was entered, while the
  // prop tells the tab that it is out of view.
  it('comes in with mode "photo", then stays mounted but hidden and inactive in the chat', async () => {
    const { wrapper } = await openDrawer()
    expect(state.mode).toBe('chat')
    expect(tabOf(wrapper).exists()).toBe(false)
    state.mode = 'photo'
    await until(() => tabOf(wrapper).exists(), 'the photo tab in', 4000)
    expect(instanceOf(wrapper).props.active).toBe(true)
    expect((tabOf(wrapper).element as HTMLElement).style.display).toBe('')
    expect(wrapper.find('[data-testid="assistant-thread"]').isVisible()).toBe(false)
    await button(wrapper, '‹ 返回对话')!.trigger('click')
    expect(state.mode).toBe('chat')
    await world.settle()
    expect(tabOf(wrapper).exists()).toBe(true)
    expect(instanceOf(wrapper).props.active).toBe(false)
    expect((tabOf(wrapper).element as HTMLElement).style.display).toBe('none')
  })

  it.each([
    ['this login', true],
    ['another login', false],
  ])('a dish handed over under %s reaches the tab: %s', async (_who, same) => {
    const { auth, wrapper } = await openDrawer()
    startDishPhotoEstimate(auth, dish(), { basis: 'TOTAL', servings: null, netGrams: null } as unknown as Parameters<typeof startDishPhotoEstimate>[2])
    // Replaces the hand-over with a copy whose session has an extra "0", so it belongs to another
    // login. No await comes between, so the drawer has not taken the original yet.
    if (!same) photoEstimateHandoff.pending = { ...photoEstimateHandoff.pending!, session: `${photoEstimateHandoff.pending!.session}0` }
    await until(() => photoEstimateHandoff.pending === null, 'the hand-over taken or dropped')
    await world.settle()
    // Both rows end on the photo tab; whether the dish arrives there is told by the details and
    // the filled-in name.
    expect(state.mode).toBe('photo')
    const details = wrapper.find('[data-testid="photo-task-details"]')
    expect(details.exists()).toBe(same)
    if (same) expect((wrapper.find('input[placeholder="不知道也可留空"]').element as HTMLInputElement).value).toBe('红烧排骨')
  })

  it('passes a quoted photo job with the drawer owner to the tab, not once the drawer closed', async () => {
    const { wrapper } = await openDrawer()
    // The tab has to be mounted first, because the method replaced below belongs to its instance.
    await bringTab(wrapper)
    await until(() => wrapper.findComponent({ name: 'AssistantTaskQuotes' }).exists(), 'the task quotes in')
    const exposed = instanceOf(wrapper).exposed
    const seen: Array<[string, string]> = []
    // Records the call instead of opening the job. The drawer must look the method up when it
    // needs it for this replacement to be seen.
    exposed.openQuoted = async (job, owner) => {
      seen.push([job, owner])
      return true
    }
    const quotes = wrapper.findComponent({ name: 'AssistantTaskQuotes' })
    // The slash and question mark show that the id reaches the tab unchanged.
    quotes.vm.$emit('open-photo', 'task/1?x')
    await world.settle()
    expect(state.mode).toBe('photo')
    expect(seen).toEqual([['task/1?x', state.owner]])

    state.mode = 'chat'
    await world.settle()
    // The event and the closing happen in the same tick. The drawer is closed by the time the job
    // would be passed on, so the recorder still holds the first call alone.
    quotes.vm.$emit('open-photo', 'task/2')
    closeAssistantLayer()
    await world.settle()
    expect(seen).toHaveLength(1)
  })
})

describe('the thread', () => {
  const long = (n: number) => '注'.repeat(n)
  // Seeds the answer in the server and opens its session in the drawer. With `older`, a first turn
  // is seeded before it and its session id reused, which puts two replies in one thread.
  async function withAnswer(answer: Record<string, unknown>, text = '今晚可以吃这些。', older: Record<string, unknown> | null = null) {
    const seeded = couple()
    await signIn(seeded.wife)
    const first = older ? (standIn.server.seed('assistantAnswer', { accountId: seeded.wife.accountId, text: '上一轮', answer: older }) as { sessionId: string }) : null
    const { sessionId } = standIn.server.seed('assistantAnswer', { accountId: seeded.wife.accountId, text, answer, sessionId: first?.sessionId }) as { sessionId: string }
    const wrapper = await drawer()
    await openAssistant()
    await openAssistantSession(sessionId)
    await until(() => state.session?.id === sessionId && !state.loading, 'the session')
    await world.settle()
    return wrapper
  }
  const groups = [{ id: 'dinner', label: '晚餐', items: [{ key: 'g1', name: '番茄炒蛋' }, { key: 'g2', name: '青菜' }] }]

  it.each([
    [70, false],
    [71, true],
  ])('a warning of %i characters has a toggle: %s', async (n, toggle) => {
    // Seventy characters is the last length without a toggle and 71 the first with one; the
    // warning itself is shown either way.
    const wrapper = await withAnswer({ groups, warning: long(n) })
    expect(wrapper.find('[data-testid="reply-warning"]').exists()).toBe(true)
    expect(Boolean(button(wrapper, '查看完整提醒'))).toBe(toggle)
  })

  // Each row: the answer in the thread, what the user or a view does, and what the drawer then shows or hands on.
  const quotedAnswer = {
    contractVersion: 'quoted-task-v1', selectedOptionIndex: 0,
    options: [{ index: 0, rationale: '清淡', planPreview: [{ date: '2026-11-05', meals: [{ meal: 'dinner', items: [{ key: 'k0', name: '番茄炒蛋', quantity: 1 }] }] }] }],
  }
  // A reply that asks questions, giving the composer something to resume in the two last rows of
  // the table.
  const clarifyAnswer = { stage: 'clarify', questions: [{ key: 'people', text: '几个人吃？' }] }
  const editor = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'AssistantQuestionEditor' })
  // The quotes may mount after the thread, so this waits for them before reading the prop.
  const quotes = async (wrapper: VueWrapper) => {
    await until(() => wrapper.findComponent({ name: 'AssistantTaskQuotes' }).exists(), 'the task quotes')
    return wrapper.findComponent({ name: 'AssistantTaskQuotes' }).props('active')
  }
  const dockBlocked = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'AssistantDock' }).props('openBlocked')
  // Each row gives an answer, an action and a way to read the outcome, so rows can expect a flag,
  // a count or a pair. The actions run after the session is open, which is why they may use
  // `state.session`.
  it.each<[string, Record<string, unknown>, (wrapper: VueWrapper) => unknown, (wrapper: VueWrapper) => unknown, unknown]>([
    ['the task quotes follow the chat', { groups }, () => undefined, quotes, true],
    ['the task quotes rest under the photo tab', { groups }, () => { state.mode = 'photo' }, quotes, false],
    ['the task quotes read their capabilities once across a visit to the photo tab', { groups }, async (w) => {
      // Waits for the quotes first, so their initial capabilities read belongs to the count. A
      // remount on the way back from the photo tab would make it 2.
      await quotes(w)
      state.mode = 'photo'
      await world.settle()
      state.mode = 'chat'
    }, () => standIn.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/assistant/task-quotes/capabilities').length, 1],
    ['the dock is clear of a thread without sheets', quotedAnswer, () => undefined, dockBlocked, false],
    ['an open quoted-results sheet keeps the dock out of its corner', quotedAnswer, (w) => w.findComponent({ name: 'AssistantQuotedResults' }).vm.$emit('open-change', true), dockBlocked, true],
    ['an adoption sheet of the selection brings no selected dialog under it', { groups }, () => { state.selectionOpen = true }, (w) => w.find('[data-testid="selected-shade"]').exists(), false],
    ['the selected dialog opens from the toolbar alone', { groups }, async (w) => { state.selected = ['g1']; await world.settle(); await button(w, '现在已选 1 道 ›')!.trigger('click') }, (w) => [w.find('[data-testid="selected-shade"]').exists(), state.selectionOpen], [true, false]],
    ['a resumed composer stays folded', clarifyAnswer, () => { state.restoredIntakeId = state.session!.messages.at(-1)!.id }, (w) => editor(w).isVisible(), false],
    ['a resumed composer opens from its toggle', clarifyAnswer, async (w) => { state.restoredIntakeId = state.session!.messages.at(-1)!.id; await world.settle(); await button(w, '识图或另问Pobi ›')!.trigger('click') }, (w) => editor(w).isVisible(), true],
  ])('%s', async (_name, answer, act, read, expected) => {
    const wrapper = await withAnswer(answer)
    await act(wrapper)
    await world.settle()
    expect(await read(wrapper)).toEqual(expected)
  })

  it('copies a reply with its mark, and sends nothing for a swap on an older message', async () => {
    const wrapper = await withAnswer({ groups }, '今晚可以吃这些。', { groups })
    // `button` returns the first match, which belongs to the older reply, hence "上一轮" on the
    // clipboard below its mark.
    await button(wrapper, '复制回复')!.trigger('click')
    expect(device().clipboard).toBe('【AI生成】\n上一轮')
    const views = wrapper.findAllComponents({ name: 'AssistantRecommendations' })
    expect(views).toHaveLength(2)
    const sent = () => standIn.server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/turns')).length
    // The older view's swap must send nothing, although its groups are the same as the latest
    // one's. The emit on `views[1]` then proves that the event does send a turn from the latest
    // message.
    views[0].vm.$emit('swap', { group: groups[0], index: 0 })
    await world.settle()
    expect(sent()).toBe(0)
    views[1].vm.$emit('swap', { group: groups[0], index: 1 })
    await until(() => sent() === 1, 'the swap of the latest')
    // The index counts from zero and the message from one, so index 1 asks for "第2道".
    expect(standIn.server.requests.find((r) => r.path.endsWith('/turns'))?.body).toMatchObject({ message: '只换晚餐第2道，其他菜都保留，人数、时间和忌口不变。' })
  })

  it('"没看懂" with an empty composer fills in the follow-up, and keeps a draft', async () => {
    const wrapper = await withAnswer({ groups })
    // Pobi's motions are what the dock reports; the classic portrait moves in the chat.
    const dock = wrapper.findComponent({ name: 'AssistantDock' })
    dock.vm.$emit('motions', true)
    await world.settle()
    state.input = '我的草稿'
    await button(wrapper, '没看懂')!.trigger('click')
    expect(state.input).toBe('我的草稿')
    expect(button(wrapper, '已标为没看懂')).toBeDefined()
    // Choosing the other rating takes the "没看懂" mark off again, so its button is back under the
    // old label for the second press.
    await button(wrapper, '有帮助')!.trigger('click')
    state.input = ''
    await button(wrapper, '没看懂')!.trigger('click')
    expect(state.input).toBe('请再简单解释一下上一条建议。')
  })

  it('without the AI consent hides the conditions and keeps the sending controls busy', async () => {
    const seeded = standIn.server.seed('couple', { husband: { nickname: '阿强' }, wife: { nickname: '小美' } })
    // The onboarding statement is accepted here but the AI consent is not, so the drawer gets past
    // the notice and stops at the consent card.
    standIn.server.seed('assistantAgreements', { accountId: seeded.wife.accountId, consent: false, onboarding: true })
    await signIn(seeded.wife)
    const wrapper = await drawer()
    await openAssistant()
    await until(() => Boolean(state.capabilities) && !state.loading, 'the capabilities')
    await world.settle()
    expect(wrapper.find('[data-testid="assistant-consent-card"]').exists() || wrapper.text().includes('同意并启用')).toBe(true)
    expect(wrapper.findComponent({ name: 'AssistantConditions' }).exists()).toBe(false)
    // The composer is still rendered, with `busy` set to keep its sending controls from being
    // used.
    expect(wrapper.findComponent({ name: 'AssistantQuestionEditor' }).props('busy')).toBe(true)
  })

  it('lists a pending proposal readably with its buttons, and a confirmation tells the app what changed', async () => {
    // Two servings become "2 人份", and the empty egg quantity becomes "用量待确认" instead of a blank.
    const recipeGroups = [{ id: 'dinner', label: '晚餐', items: [{ key: 'g1', name: '番茄炒蛋', recipe: { name: '番茄炒蛋', servings: 2, ingredients: [{ name: '鸡蛋', quantity: '' }] } }] }]
    const wrapper = await withAnswer({ groups: recipeGroups })
    // The proposal is made through the API, behind the drawer's back, so the forced reload is
    // needed before the thread can show it.
    await saveAssistantRecipe(state.session!.id, 'g1')
    await loadAssistant(true)
    await until(() => wrapper.find('[data-testid="assistant-proposal"]').exists(), 'the proposal')
    const card = wrapper.get('[data-testid="assistant-proposal"]')
    expect(card.text()).toContain('新增菜品 · 待你确认')
    expect(card.get('.tvm-ai__changes').text()).toBe('名称：番茄炒蛋\n2 人份\n鸡蛋 用量待确认')
    expect(card.findAll('button').map((b) => b.text())).toEqual(['取消', '确认新增'])
    const events: unknown[] = []
    // Subscribed before the click, so the announcement cannot be missed, and removed before the
    // assertions so that a failure leaves no listener behind.
    const off = onAppEvent(BUSINESS_UPDATED_EVENT, (payload) => events.push(payload))
    await card.findAll('button')[1].trigger('click')
    await until(() => events.length === 1, 'the announcement')
    off()
    expect(events[0]).toEqual({ resource: 'recipes', operation: 'create' })
    // The receipt arrives separately from the event and is looked up afresh, as the card may have
    // been rendered anew.
    await until(() => wrapper.get('[data-testid="assistant-proposal"]').text().includes('已写入当前家庭空间，重复确认不会再次执行'), 'the receipt')
  })
})
