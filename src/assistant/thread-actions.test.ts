/*
 * Drives the assistant's actions on a thread (picks, selection requests, proposals, meal
 * conditions, recipe saves and intake answers) against a simulated kitchen server. Before each
 * test a signed-in owner opens the assistant afresh; most server tests then ask for one scripted
 * recommendation and act on its items. Results are read from three places: the shared assistant
 * state, the requests the server recorded and the stored pending action. Server switches make a
 * chosen request hang, fail or lose its answer, which is how the retry and replay rules are
 * reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { sessionFingerprint } from '@/pet/session-fingerprint'
import { PENDING_ACTION_KEY, assistantState as state, parseRecipeAmount, type AssistantMessage, type RecommendationItem } from '@/stores/assistant-state'
import { onAppEvent } from '@/utils/app-events'
import {
  JOB_POLL_MS,
  SESSION_GONE_TEXT,
  openAssistant,
  pauseJobPolling,
  placeAssistantEntry,
  sendAssistantMessage,
  setAssistantOwner,
  takeOverJobPolling,
} from './conversation-engine'
import {
  ACTION_UNCONFIRMED_TEXT,
  NO_RECIPE_PREVIEW_TEXT,
  RECIPE_PREVIEW_TITLE,
  SELECTION_FULL_TEXT,
  decideProposal,
  intakeAnswerText,
  isIntakeComplete,
  replayPendingAction,
  saveRecipeFromAssistant,
  sendSelectionAction,
  setIntakeAnswer,
  toggleSelectedDish,
  updateMealConditions,
} from './thread-actions'

const world = useKitchenWorld()
const drawer = {}
let owner = ''
let dishId = 0

/**
 * setImmediate is not among the faked timers, so these rounds really pass and let pending promises
 * and simulated answers finish while the poll clock stands still.
 */
async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve))
}

/**
 * The closing expect makes a wait that ran out fail here, at its cause, instead of at some later
 * assertion on half-finished state.
 */
async function until(check: () => boolean): Promise<void> {
  // Until a deadline on the real clock, not a count of rounds, which a loaded machine outlasts.
  const end = performance.now() + 5000
  while (!check() && performance.now() < end) await settle(10)
  expect(check()).toBe(true)
}

/**
 * Moves the faked clock first and then lets the work started by the fired timers finish; advancing
 * alone could return before an answer is in the state.
 */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/**
 * Filters the server's log anew at every call and keeps arrival order, so index 0 is the first
 * matching request. Take the result after the request was made, since the array does not grow
 * later.
 */
const calls = (method: string, path: RegExp) => world.server.requests.filter((r) => r.method === method && path.test(r.path))
/**
 * The salt sits at index 1 with no quantity and a spoon as its unit. The unit conflict and the
 * amount tests below depend on that index and on the key gen_1.
 */
const GENERATED: RecommendationItem = {
  key: 'gen_1',
  meal: 'dinner',
  recipe: { name: '椒盐土豆', source: 'generated', ingredients: [{ name: '土豆', quantity: '2', unit: '个' }, { name: '盐', quantity: '', unit: '勺' }] },
}

/** Asks once and waits for the scripted reply: the kitchen's dish and a generated one for dinner. */
async function recommended(): Promise<RecommendationItem[]> {
  const items = [
    { key: `dish_${dishId}`, meal: 'dinner', recipe: { name: '番茄炒蛋', source: 'family', ingredients: [] } },
    GENERATED,
  ]
  // The reply must be in place before the question is sent. The job is then finished by a poll,
  // which needs the faked clock moved by JOB_POLL_MS before its success can be awaited.
  world.server.seed('assistantScript', { reads: 0, replies: [{ stage: 'recommend', groups: [{ id: 'dinner', label: '晚餐', items }] }] })
  await sendAssistantMessage('推荐晚饭')
  await tick(JOB_POLL_MS)
  await until(() => state.job?.status === 'succeeded')
  return items
}

beforeEach(async () => {
  // Faked before the assistant is opened, so that poll timers set from then on obey tick. Naming
  // just these two functions leaves setImmediate and performance.now real for settle and until.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setAssistantOwner('')
  const auth = await world.signIn(world.couple.wife)
  world.server.seed('assistantAgreements', { accountId: world.couple.wife.accountId })
  // The husband is made the cook while the wife is signed in, so an order she confirms can be
  // looked for in his list.
  world.server.seed('cookVote', { groupId: world.couple.groupId, cookWho: 'husband' })
  dishId = (world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '番茄炒蛋' }) as { id: number }).id
  // The owner is the fingerprint of the signed-in session, kept in a variable because the restart
  // test has to set the same owner again.
  owner = sessionFingerprint(auth)
  setAssistantOwner(owner)
  takeOverJobPolling(drawer)
  await openAssistant()
})

afterEach(() => {
  // Polling is released with the same drawer object that took it over, then the owner is cleared,
  // so no poll of this test runs on into the next.
  pauseJobPolling(drawer)
  setAssistantOwner('')
})

describe('picking dishes', () => {
  it('keeps at most 10 picks with their meals; an 11th toasts and changes nothing', () => {
    const items = Array.from({ length: 11 }, (_, i) => ({ key: `k${i}`, meal: i % 2 ? 'lunch' : '' }))
    for (const item of items.slice(0, 10)) toggleSelectedDish(item)
    toggleSelectedDish(items[10])
    expect(world.toasts()).toEqual([SELECTION_FULL_TEXT])
    expect(state.selected).toHaveLength(10)
    // Dropping k3 leaves nine, so the pick refused a moment ago now fits as the tenth and goes to
    // the end of the order.
    toggleSelectedDish(items[3])
    toggleSelectedDish(items[10])
    expect(state.selected).toEqual([...items.slice(0, 3), ...items.slice(4)].map((item) => item.key))
    expect(state.selectedMeals).toMatchObject({ k1: 'lunch', k0: '', k10: '' })
    // Unpicking must remove the meal entry itself, not blank it: k0 and k10 show that an empty
    // string is a valid meal for a picked dish.
    expect('k3' in state.selectedMeals).toBe(false)
  })
})

describe('selection actions', () => {
  it('previews without a key and stores nothing', async () => {
    const [dish] = await recommended()
    toggleSelectedDish(dish)
    const preview = await sendSelectionAction<{ canOrder: boolean; items: unknown[] }>('preview')
    const [request] = calls('POST', /\/selection$/)
    // A preview changes nothing on the server, so it has no need of a key that would let it be
    // repeated, nor of a stored record to replay.
    expect(request.headers['x-idempotency-key']).toBeUndefined()
    expect(request.body).toEqual({ selectedKeys: [dish.key], destination: 'preview' })
    expect(platform.storage.get(PENDING_ACTION_KEY)).toBeFalsy()
    expect(preview).toMatchObject({ canOrder: true, items: [{ key: dish.key, needsSaving: false }] })
  })

  it('stores an order action before its request and sends its key', async () => {
    const [dish] = await recommended()
    toggleSelectedDish(dish)
    // The hanging answer keeps the action in flight, so the record is seen while the outcome is
    // still open. Had it been written after the answer, the storage read below would find nothing.
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions/:id/selection', mode: 'hang', times: 1 })
    const sending = sendSelectionAction('orders', { spiciness: 'mild', note: '少放盐' })
    await until(() => calls('POST', /\/selection$/).length === 1)
    const stored = platform.storage.get(PENDING_ACTION_KEY) as { key: string; body: unknown; sessionId: string; owner: string }
    expect(stored).toMatchObject({ owner, sessionId: state.session!.id, body: { selectedKeys: [dish.key], destination: 'orders', spiciness: 'mild', note: '少放盐' } })
    // The key sent and the key stored must be the same one, or a later replay would count as a new
    // action and could order twice.
    expect(calls('POST', /\/selection$/)[0].headers['x-idempotency-key']).toBe(stored.key)
    // Resetting the server ends the hang, so the pending call can finish inside this test.
    world.server.reset()
    await sending
  })

  it('after a lost answer refuses another, and after a restart replays the same key and body to the recorded session without confirming', async () => {
    const [dish] = await recommended()
    const sessionId = state.session!.id
    toggleSelectedDish(dish)
    // In this mode the request reaches the server but its answer does not come back, so the caller
    // gets null and cannot tell whether the action was done.
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions/:id/selection', mode: 'lose', times: 1 })
    expect(await sendSelectionAction('orders')).toBeNull()
    const record = platform.storage.get(PENDING_ACTION_KEY)
    expect(record).toBeTruthy()
    await sendSelectionAction('orders')
    expect(state.error).toBe(ACTION_UNCONFIRMED_TEXT)
    // Still one request: the second attempt was refused before sending, because a new key beside
    // an unconfirmed action could carry it out twice.
    expect(calls('POST', /\/selection$/)).toHaveLength(1)

    // Clearing and setting the owner stands in for a restart. The record is written back in
    // between, so it is in storage when the owner is set, whatever the clearing did to it.
    setAssistantOwner('')
    platform.storage.set(PENDING_ACTION_KEY, record)
    setAssistantOwner(owner)
    takeOverJobPolling(drawer)
    await openAssistant()
    expect(state.pendingAction).toMatchObject({ sessionId })
    await replayPendingAction()
    const [first, second] = calls('POST', /\/selection$/)
    expect(second.path).toBe(first.path)
    // Compares the raw text, not the parsed body, so even a changed order of fields would fail.
    expect(second.rawBody).toBe(first.rawBody)
    expect(second.headers['x-idempotency-key']).toBe(first.headers['x-idempotency-key'])
    expect([state.pendingAction, platform.storage.get(PENDING_ACTION_KEY) || null, state.session?.id]).toEqual([null, null, sessionId])
    // One proposal after two identical requests shows the key made the server treat them as one.
    // It is still pending: a replay recovers the proposal and leaves the decision to the user.
    expect((state.session?.proposals as Array<{ status: string }>).map((p) => p.status)).toEqual(['pending'])
    expect(calls('POST', /\/confirm$/)).toHaveLength(0)
  })

  // A 409 or 429 is a definite refusal, so there is nothing to replay and the record goes. After a
  // 500 the action may or may not have been carried out, so the record stays, both in storage and
  // in the state.
  it.each([
    [409, false],
    [429, false],
    [500, true],
  ])('after a %i the record is kept: %s', async (status, kept) => {
    const [dish] = await recommended()
    toggleSelectedDish(dish)
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions/:id/selection', mode: 'status', status, body: { error: '没有发出去', code: 'X' }, times: 1 })
    await sendSelectionAction('orders')
    expect(state.error).toBe('没有发出去')
    expect(Boolean(platform.storage.get(PENDING_ACTION_KEY))).toBe(kept)
    expect(Boolean(state.pendingAction)).toBe(kept)
  })

  it('forgets the session on a 404', async () => {
    const [dish] = await recommended()
    toggleSelectedDish(dish)
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions/:id/selection', mode: 'status', status: 404, body: { error: '会话不存在' }, times: 1 })
    await sendSelectionAction('orders')
    // The record goes together with the session, as a replay would be addressed to a session that
    // no longer exists.
    expect([state.session, state.error, platform.storage.get(PENDING_ACTION_KEY) || null]).toEqual([null, SESSION_GONE_TEXT, null])
  })
})

describe('proposals', () => {
  it('a confirmed order proposal becomes the cook\'s order, reloads and tells the pages; a second confirm changes nothing', async () => {
    const [dish] = await recommended()
    toggleSelectedDish(dish)
    const answer = await sendSelectionAction<{ proposals: Array<{ id: string }> }>('orders')
    const id = answer!.proposals[0].id
    const events: unknown[] = []
    const off = onAppEvent('assistant:business-updated', (payload) => events.push(payload))
    await decideProposal(id, true)
    // The listener is removed before the second confirm, so the single event belongs to the first
    // one.
    off()
    expect(events).toEqual([{ resource: 'orders', operation: 'create' }])
    expect((state.session?.proposals as Array<{ status: string }>)[0].status).toBe('applied')
    await decideProposal(id, true)
    // Asks the server directly with the husband's token, so the check does not rest on the wife's
    // local state. One dish name in the list also shows that confirming twice made one order.
    const listed = await fetch(`/api/orders`, { headers: { Authorization: `Bearer ${world.couple.husband.token}` } }).then((r) => r.json())
    expect(listed.items.map((order: { items: Array<{ dishName: string }> }) => order.items[0].dishName)).toEqual(['番茄炒蛋'])
  })

  it('a cancel posts an empty body and emits nothing; a failure shows the message', async () => {
    const [dish] = await recommended()
    toggleSelectedDish(dish)
    const answer = await sendSelectionAction<{ proposals: Array<{ id: string }> }>('orders')
    const events: unknown[] = []
    const off = onAppEvent('assistant:business-updated', (payload) => events.push(payload))
    // times: 1 fails the first cancel alone. The proposal must stay open after that failure, so
    // that the same call can succeed when made again.
    world.server.switches.set({ method: 'POST', path: '/api/assistant/proposals/:id/cancel', mode: 'status', status: 500, body: { error: '稍后再试' }, times: 1 })
    await decideProposal(answer!.proposals[0].id, false)
    expect(state.error).toBe('稍后再试')
    await decideProposal(answer!.proposals[0].id, false)
    off()
    expect(calls('POST', /\/cancel$/).at(-1)!.body).toEqual({})
    expect((state.session?.proposals as Array<{ status: string }>)[0].status).toBe('cancelled')
    expect(events).toEqual([])
  })
})

describe('conditions', () => {
  it('without a session creates "这次怎么吃" and sends its version; a stale version answers the server\'s message', async () => {
    expect(state.session).toBeNull()
    expect(await updateMealConditions({ people: 3 }, undefined)).toBe(true)
    expect(calls('POST', /^\/api\/assistant\/sessions$/).at(-1)!.body).toEqual({ title: '这次怎么吃' })
    // No version was given, so the 1 comes from the session just created. That save moves the
    // version on, which is why passing 1 again below is refused as stale.
    expect(calls('PATCH', /\/conditions$/)[0].body).toEqual({ people: 3, expectedVersion: 1 })
    expect(state.session?.profile).toMatchObject({ people: 3 })
    expect(await updateMealConditions({ people: 4 }, 1)).toBe(false)
    expect(state.error).toBe('用餐设置已在别处修改，请关闭后重新打开再改')
    // The session is read again, so the next opening uses the server's version.
    expect(calls('GET', /\/sessions\/[^/]+$/).length).toBeGreaterThan(0)
    // Raises the version on the server behind the client's back, so the copy in the state is now
    // one behind.
    world.server.seed((s) => {
      for (const session of s.assistant.sessions.values()) session.profileVersion += 1
    })
    expect(await updateMealConditions({ people: 4 }, state.session?.profileVersion)).toBe(false)
    // The argument is read at the time of the call, after the refused save has fetched the session
    // again. It therefore carries the new version, and the success also clears the earlier error.
    await updateMealConditions({ people: 4 }, state.session?.profileVersion)
    expect([state.session?.profile?.people, state.error]).toEqual([4, ''])
  })

  it('whose first session\'s create was lost and not yet found are saved into that session on the next try', async () => {
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions', mode: 'lose', times: 1 })
    // After a lost create the client looks for the session in the list; failing that read too
    // leaves it unable to tell whether one exists, so the first try reports false.
    world.server.switches.set({ method: 'GET', path: '/api/assistant/sessions', mode: 'status', status: 502, body: { error: 'Bad Gateway' }, times: 1 })
    expect(await updateMealConditions({ people: 3 }, undefined)).toBe(false)
    expect(await updateMealConditions({ people: 3 }, undefined)).toBe(true)
    const sessions = [...world.server.state.assistant.sessions.values()].filter((s: { ownerId: string }) => s.ownerId === world.couple.wife.accountId)
    // Exactly one session of this owner, holding the 3 people: the second try adopted the one
    // already created instead of making another with the same title.
    expect(sessions.map((s: { title: string; profile: { people: number } }) => [s.title, s.profile.people])).toEqual([['这次怎么吃', 3]])
    expect([state.session?.id, state.error]).toEqual([sessions[0].id, ''])
  })

  it('whose save was lost say so and read the session again, whose conditions then show it saved', async () => {
    expect(await updateMealConditions({ people: 3 }, undefined)).toBe(true)
    world.server.switches.set({ method: 'PATCH', path: `/api/assistant/sessions/${state.session?.id}/conditions`, mode: 'lose', times: 1 })
    const reads = calls('GET', /\/sessions\/[^/]+$/).length
    // False here means unconfirmed, not unsaved: the server did store 5, as the profile read again
    // shows. Retrying blindly would send a version that is already used up.
    expect(await updateMealConditions({ people: 5 }, state.session?.profileVersion)).toBe(false)
    expect(state.error).toBe('条件保存结果未确认：已重新读取会话，请再打开条件核对，再决定是否重改')
    expect(calls('GET', /\/sessions\/[^/]+$/).length).toBeGreaterThan(reads)
    expect(state.session?.profile).toMatchObject({ people: 5 })
  })
})

describe('saving a recipe', () => {
  const conflict = { error: '食材「盐」当前使用「克」，无法直接采用「勺」用量', code: 'UNIT_CONFLICT' }

  it('with its sheet open records the unit conflict silently and refuses a second save', async () => {
    await recommended()
    state.detail = GENERATED
    // Without times the switch stays on, so a second request would also be answered. The single
    // call counted at the end therefore proves the refusal happened before sending.
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions/:id/save-recipe', mode: 'status', status: 400, body: conflict })
    expect(await saveRecipeFromAssistant(GENERATED)).toBe(false)
    // The units come from the server's message (克 expected, 勺 supplied), and index 1 is the salt's
    // place in the recipe. With the sheet open the issue is recorded for it, so neither an error
    // nor a modal appears.
    expect(Object.values(state.unitIssues)).toEqual([{ index: 1, name: '盐', amount: '待确认', expected: '克', supplied: '勺' }])
    expect([state.error, world.ui.modals.length]).toEqual(['', 0])
    expect(await saveRecipeFromAssistant(GENERATED)).toBe(false)
    expect(calls('POST', /\/save-recipe$/)).toHaveLength(1)
  })

  // With no sheet to show the issue, a modal has to. The second case is a 200 whose body is an
  // empty array: a success status without a proposal still counts as a failed save.
  it.each([
    ['a unit conflict', 400, conflict, '「盐」按「克」记录，这道菜用的是「勺」，无法自动换算。请返回对话，补充以「克」为单位的用量。'],
    ['an empty answer', 200, [], NO_RECIPE_PREVIEW_TEXT],
  ])('without the sheet shows %s in the modal', async (_name, status, body, text) => {
    await recommended()
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions/:id/save-recipe', mode: 'status', status, body, times: 1 })
    expect(await saveRecipeFromAssistant(GENERATED)).toBe(false)
    expect(world.ui.modals.at(-1)).toMatchObject({ title: RECIPE_PREVIEW_TITLE, content: text, showCancel: false, confirmText: '知道了' })
  })

  it('appends the answered proposal and closes the item\'s sheet', async () => {
    await recommended()
    // The sheet must show the very item being saved for its closing to be observed; the save then
    // leaves a pending proposal, not yet a recipe.
    state.detail = GENERATED
    expect(await saveRecipeFromAssistant(GENERATED)).toBe(true)
    expect(state.detail).toBeNull()
    expect(state.session?.proposals).toMatchObject([{ resource: 'recipes', operation: 'create', status: 'pending', changes_json: { name: '椒盐土豆' } }])
  })
})

describe('an amount the library asks for', () => {
  const entry = { text: '「盐」在菜库里按克记，这道菜要多少克？', fresh: false, cover: '', amount: { key: 'gen_1', index: 1, unit: '克' } }

  // The unit and a closing full stop may follow the number, and decimals are kept as typed. An
  // approximate amount or a zero is incomplete, since neither gives the library a usable quantity.
  it.each([
    ['200克。', { key: 'gen_1', index: 1, unit: '克', quantity: '200' }],
    ['0.5', { key: 'gen_1', index: 1, unit: '克', quantity: '0.5' }],
    ['约200', { incomplete: true }],
    ['0克', { incomplete: true }],
  ])('reads %s', (typed, parsed) => {
    expect(parseRecipeAmount({ entry, input: entry.text + typed })).toEqual(parsed)
  })

  it('sends a complete amount as recipeAmount with the selection kept, and nothing while incomplete', async () => {
    const [dish] = await recommended()
    toggleSelectedDish(dish)
    placeAssistantEntry(entry)
    state.input = `${entry.text}约200`
    await sendAssistantMessage()
    // The one turn counted is the question asked by recommended(), so the incomplete amount sent
    // nothing. The complete one is therefore the turn at index 1.
    expect(calls('POST', /\/turns$/)).toHaveLength(1)
    state.input = `${entry.text}200克。`
    await sendAssistantMessage()
    const turn = calls('POST', /\/turns$/)[1]
    expect(turn.body).toMatchObject({ selectedKeys: [dish.key], recipeAmount: { key: 'gen_1', index: 1, unit: '克', quantity: '200' } })
    // Answering the amount is a side step: the picked dish goes along in the turn and stays picked
    // afterwards.
    expect(state.selected).toEqual([dish.key])
  })
})

describe('intake answers', () => {
  const people = { key: 'people', text: '几个人吃？', choices: ['1人', '2人'] }
  const dietary = { key: 'dietary', text: '有忌口吗？', choices: ['没有', '有忌口，补充说明'] }
  const clarify: AssistantMessage = { id: 'm2', role: 'assistant', text: '先确认', jobId: 'job_1', answer: { stage: 'clarify', questions: [people, dietary] } }

  function openClarify(scopeType: string) {
    // The question and the clarifying answer share job_1, and no job is running, so the answer is
    // the open one that may be filled in.
    state.session = { id: 's1', title: 't', messages: [{ id: 'm1', role: 'user', text: '推荐', jobId: 'job_1' }, clarify], jobs: [], proposals: [] }
    state.capabilities = { available: true, consent: { version: 'v', accepted: true }, activeJobs: [], scope: { scopeType, scopeId: 1 } }
    state.job = null
  }

  // A personal kitchen has one eater, so the people question starts at 1人; a couple's has no such
  // default. When restoredIntakeId names this message the default is withheld, and the question
  // reads as unanswered.
  it.each([
    ['PERSONAL', '', '1人'],
    ['COUPLE', '', ''],
    ['PERSONAL', 'm2', ''],
  ])('the people question in a %s kitchen (restored %s) reads %s', (scope, restored, shown) => {
    openClarify(scope)
    state.restoredIntakeId = restored
    expect(intakeAnswerText(clarify, people)).toBe(shown)
  })

  it('needs a supplement of two characters for "有忌口，补充说明", cuts answers to 80 and refuses while a turn runs', () => {
    openClarify('COUPLE')
    setIntakeAnswer(clarify, people, '2人')
    setIntakeAnswer(clarify, dietary, '有忌口，补充说明')
    // One character is below the minimum of two, so the intake stays incomplete although both
    // questions have an answer.
    state.supplement = '虾'
    expect(isIntakeComplete(clarify)).toBe(false)
    state.supplement = '不吃虾'
    expect(isIntakeComplete(clarify)).toBe(true)
    setIntakeAnswer(clarify, people, '人'.repeat(90), true)
    // Ninety characters are cut to 80 in the answer and in the custom text alike. Spreading the
    // strings counts code points rather than UTF-16 units.
    expect([[...state.answers.people].length, [...state.customText.people].length, state.customAnswers.people]).toEqual([80, 80, true])
    // The flag stands for a running turn. The attempted 3人 must leave the earlier answer
    // untouched, since the turn was sent with it.
    state.sending = true
    setIntakeAnswer(clarify, people, '3人')
    state.sending = false
    expect(state.answers.people).toBe('人'.repeat(80))
  })
})
