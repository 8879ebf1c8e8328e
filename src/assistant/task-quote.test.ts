/*
 * Drives the quoted-task controller against a simulated kitchen server and compares three things
 * after a step: what the view shows, what the device storage holds and which requests reached the
 * server. The usual path runs from `begin` to an offer, through `confirm` to a bound job and on to
 * its settlement; the tests break it with lost calls, restarts, expiry, a second view or another
 * owner. Views share the device record, the image map and the calls in flight, so these have to be
 * emptied between tests. Server faults are set just before the step they should hit, mostly for a
 * single request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createApp, effectScope, ref, type EffectScope } from 'vue'
import { platform } from '@/platform'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { quotedPlanningSession, taskQuoteConfirm, taskQuoteCreate, type TaskQuote } from '@/api/task-quotes'
import { newRequestKey } from '@/assistant/task-quote-checks'
import { useAuthStore } from '@/stores/auth'
import { waitFor, waitForAnswers, waitForArrivals } from '../../test/helpers/wait'
import {
  CANCEL_BOUND_TEXT,
  CANCEL_UNKNOWN_TEXT,
  DISCARDED_TEXT,
  EXPIRED_AT_CONFIRM_TEXT,
  EXPIRED_AT_RESEND_TEXT,
  HISTORY_UNBOUND_TEXT,
  NOT_ACCEPTED_TEXT,
  QUOTE_PENDING_KEY,
  quoteImages,
  quoteInFlight,
  useTaskQuote,
  type QuoteJobEvent,
  type TaskQuoteHooks,
} from './task-quote'

const world = useKitchenWorld()
const QUOTES = '/api/assistant/task-quotes'
const IMAGES = ['_doc/tmp/q0.png', '_doc/tmp/q1.png']
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9])], { type: 'image/png' })
/**
 * That is 900,000 ms; tests move a clock by one millisecond more, so the offer has surely ended.
 */
const TTL_MS = 15 * 60 * 1000
/**
 * Adding 8 hours before cutting the ISO string gives the calendar day at UTC+8. At 17:00 UTC the
 * shifted time is 01:00, so `dateIn(0)` is already the next UTC date.
 */
const dateIn = (days: number) => new Date(Date.now() + 8 * 3600000 + days * 86400000).toISOString().slice(0, 10)

/**
 * Every view's scope is kept here, because the tests run the composable outside a component and
 * nothing else would stop its watchers.
 */
let scopes: EffectScope[] = []
let sessionId = ''

/**
 * Reads the device storage itself, not a controller, so a test sees what would survive a restart.
 */
const stored = () => platform.storage.get(QUOTE_PENDING_KEY) as Record<string, any> | null | undefined
/**
 * A string must match the whole path, so counting reads of a quote never picks up its `/confirm`.
 * Dropped and delayed requests count too. The result is a new array, so call this again after a
 * step.
 */
const requests = (method: string, path: string | RegExp) =>
  world.server.requests.filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)))
const keyOf = (request: { headers: Record<string, unknown> }) => request.headers['x-idempotency-key']
/**
 * Looks on the server's side: a repeated confirmation that made a second job would show here even
 * if the view displayed one.
 */
const jobsOf = (quoteId: string) => [...world.server.state.assistant.jobs.values()].filter((job: any) => job.quota?.quoteId === quoteId)

/**
 * `change` is spread last, so it replaces whole fields: passing two dates gives exactly those two
 * dates.
 */
function chatInput(change: Record<string, unknown> = {}) {
  return { sessionId, dates: [dateIn(1)], meals: ['dinner'], people: 2, dishesPerMeal: 2, quantityPerDish: 1, dietaryConfirmed: true, excludedIngredients: [], maxMinutes: null, spiciness: null, ...change }
}

/**
 * Views made here use the same auth store until a restart, so two calls act as two controllers of
 * one running app. The `active` flag is handed back on the controller so that a test can switch
 * the view off.
 */
function view(active = true, hooks: TaskQuoteHooks = {}) {
  const scope = effectScope()
  const flag = ref(active)
  const controller = scope.run(() => useTaskQuote(useAuthStore(world.pinia), flag, hooks))!
  scopes.push(scope)
  return Object.assign(controller, { active: flag })
}

/**
 * Checks the loaded capabilities here, so that a later failure belongs to the step under test and
 * not to the setup.
 */
async function ready(active = true, hooks: TaskQuoteHooks = {}) {
  const c = view(active, hooks)
  await c.refresh()
  await waitFor(() => !c.loading.value, 'the capabilities')
  expect(c.capabilityError.value).toBe('')
  expect(c.capabilities.value?.products).toHaveLength(6)
  return c
}

/** A new app on the same device storage: memory (images, calls in flight) is gone. */
async function restart() {
  // Old controllers stop before the shared memory is emptied, so they cannot react to the change
  // or write to the record the next view is to find.
  for (const scope of scopes) scope.stop()
  scopes = []
  quoteImages.clear()
  quoteInFlight.clear()
  // `view` reads `world.pinia` when it is called, so views made after this use the new auth store.
  // The device storage is left untouched.
  world.pinia = createPinia()
  createApp({}).use(world.pinia)
  setActivePinia(world.pinia)
  await useAuthStore(world.pinia).checkLogin()
}

/**
 * Leaves the view with an offer that is not yet confirmed. `begin` must return true, so this also
 * fails if an earlier record is still pending.
 */
async function offered(product = 'ordinary_plan', active = true, hooks: TaskQuoteHooks = {}) {
  const c = await ready(active, hooks)
  expect(await c.begin(product, chatInput())).toBe(true)
  expect(c.pending.value?.stage).toBe('offered')
  return c
}

/** A bound quote made straight through the family, with no record on the device. */
async function boundElsewhere(): Promise<TaskQuote> {
  // Calls the API directly, past the controller, so the server has a bound quote while the device
  // has no record of it.
  const token = useAuthStore(world.pinia).token
  const quote = (await taskQuoteCreate(newRequestKey(), { version: 1, workProduct: 'ordinary_plan', input: chatInput() }, token)) as TaskQuote
  // The confirmation repeats these four values as the quote gave them, tying it to that very
  // offer; it also gets a request key of its own, apart from the create key.
  const { policyVersion, entitlementVersion, inputHash, quoteVersion } = quote
  return taskQuoteConfirm(quote.id, newRequestKey('task_confirm'), { confirmed: true, policyVersion, entitlementVersion, inputHash, quoteVersion }, token)
}

beforeEach(async () => {
  // Signing in comes first because the planning session needs the token, and `chatInput` needs the
  // session's id.
  const auth = await world.signIn(world.couple.wife)
  sessionId = (await quotedPlanningSession('本周安排', auth.token)).id
  for (const path of IMAGES) world.http.registerTempFile(path, PNG)
})

// The image map and the calls in flight belong to the module and outlive a test; a leftover
// promise could be joined by the next one.
afterEach(() => {
  for (const scope of scopes) scope.stop()
  scopes = []
  quoteImages.clear()
  quoteInFlight.clear()
})

describe('create', () => {
  it('stores the record before the call; after a restart a 404 lookup alone allows the resend under the same key', async () => {
    const c = await ready()
    // A drop loses the request before the server acts on it, though it is still counted as a
    // request. The server therefore knows no quote under this key.
    world.server.switches.set({ method: 'POST', path: QUOTES, mode: 'drop', times: 1 })
    // True here means that the request was taken up, not that an offer came back: the call failed,
    // and the error is set.
    expect(await c.begin('meal_comparison', chatInput())).toBe(true)
    const record = stored()!
    expect(record).toMatchObject({ owner: c.owner.value, stage: 'create', kind: 'CHAT', imageCount: 0, body: { version: 1, workProduct: 'meal_comparison' } })
    expect(record.createKey).toMatch(/^task_quote_[0-9a-z]+_[0-9a-z]+$/)
    expect(keyOf(requests('POST', QUOTES)[0])).toBe(record.createKey)
    expect(c.error.value).not.toBe('')

    await restart()
    const again = view()
    expect(again.pending.value).toMatchObject({ stage: 'create', createKey: record.createKey })
    // The first attempt only looks the key up. The POST count stays at 1, and the 404 sets
    // `notFound`, which opens the way for the resend.
    await again.resubmitCreate()
    expect(requests('GET', `${QUOTES}/requests/${record.createKey}`)).toHaveLength(1)
    expect(requests('POST', QUOTES)).toHaveLength(1)
    expect(again.notFound.value).toBe(true)
    expect(stored()?.stage).toBe('create')

    // Now the create goes out again with the same key and the same raw body, so the server could
    // recognise it as the same request. A new key could make a second quote.
    await again.resubmitCreate()
    const [first, second] = requests('POST', QUOTES)
    expect(keyOf(second)).toBe(record.createKey)
    expect(second.rawBody).toBe(first.rawBody)
    expect(again.pending.value).toMatchObject({ stage: 'offered', quoteId: again.quote.value?.id })
    expect(world.server.state.taskQuotes.quotes.size).toBe(1)
  })

  it('discards a create the server does not know only after the lookup said so', async () => {
    const c = await ready()
    world.server.switches.set({ method: 'POST', path: QUOTES, mode: 'drop', times: 1 })
    await c.begin('ordinary_plan', chatInput())
    // Refused for now: a lost answer does not tell whether the server made the quote, and dropping
    // the key would lose the way back to it.
    expect(c.discardUnbound()).toBe(false)
    await c.recover()
    expect(c.notFound.value).toBe(true)
    expect(c.discardUnbound()).toBe(true)
    expect(stored()).toBeFalsy()
    // The notice of a successful discard also arrives through `error`, so a text there does not
    // always mean failure.
    expect(c.error.value).toBe(DISCARDED_TEXT)
    expect(c.pending.value).toBeNull()
  })

  it('finds a create that acted but lost its answer by its key, without a second quote', async () => {
    const c = await ready()
    // Unlike a drop, this lets the server act and loses just the answer. The lookup by create key
    // then finds the quote, and no second POST is needed.
    world.server.seed('taskQuoteLose', { step: 'create' })
    await c.begin('ordinary_plan', chatInput())
    expect(c.pending.value?.stage).toBe('create')
    await c.recover()
    expect(c.pending.value?.stage).toBe('offered')
    expect(c.quote.value?.status).toBe('offered')
    expect(requests('POST', QUOTES)).toHaveLength(1)
  })

  it('ends the record at a free clarification; a new begin may follow, but none while one is pending', async () => {
    // The script holds one clarification, used up by the first `begin`; the second one gets an
    // offer.
    world.server.seed('taskQuoteScript', { clarify: ['请先说明这两套是午餐还是晚餐'] })
    const c = await ready()
    await c.begin('meal_comparison', chatInput())
    expect(c.clarification.value?.reply).toBe('请先说明这两套是午餐还是晚餐')
    expect(c.pending.value).toBeNull()
    expect(stored()).toBeFalsy()

    expect(await c.begin('meal_comparison', chatInput())).toBe(true)
    expect(c.pending.value?.stage).toBe('offered')
    expect(c.clarification.value).toBeNull()
    // With an offer pending, `begin` returns false and reads the pending quote instead. Hence two
    // POSTs, the clarified one and the offered one, and a single GET.
    expect(await c.begin('joint_plan', chatInput({ dates: [dateIn(1), dateIn(2)] }))).toBe(false)
    expect(requests('POST', QUOTES)).toHaveLength(2)
    expect(requests('GET', `${QUOTES}/${c.quote.value!.id}`)).toHaveLength(1)
  })
})

describe('confirm', () => {
  it('asks for the acknowledgement of a 2-unit quote, stores the confirm key first and resends it only after a read', async () => {
    const c = await offered('meal_comparison')
    const id = c.quote.value!.id
    const CONFIRM = `${QUOTES}/${id}/confirm`
    // Refused on the device, before any request, since the 2-unit quote has not been accepted.
    await c.confirm()
    expect(c.error.value).toBe(NOT_ACCEPTED_TEXT)
    expect(requests('POST', CONFIRM)).toHaveLength(0)

    c.accepted.value = true
    world.server.switches.set({ method: 'POST', path: CONFIRM, mode: 'drop', times: 1 })
    await c.confirm()
    const record = stored()!
    expect(record.stage).toBe('confirm')
    expect(record.confirmKey).toMatch(/^task_confirm_/)
    expect(keyOf(requests('POST', CONFIRM)[0])).toBe(record.confirmKey)
    // After a lost confirmation its outcome is unknown, and `statusChecked` stays false until a
    // read has told it.
    expect(c.statusChecked.value).toBe(false)

    // The first retry only reads. The quote is still `offered`, so the confirmation did not act,
    // and the stage stays at `confirm` with its key.
    await c.retryConfirm()
    expect(requests('POST', CONFIRM)).toHaveLength(1)
    expect(requests('GET', `${QUOTES}/${id}`)).toHaveLength(1)
    expect(c.quote.value?.status).toBe('offered')
    expect(stored()?.stage).toBe('confirm')
    expect(c.statusChecked.value).toBe(true)

    // With the status checked, the second retry resends under the stored confirm key. Two POSTs
    // with one key must leave one job.
    await c.retryConfirm()
    expect(requests('POST', CONFIRM).map(keyOf)).toEqual([record.confirmKey, record.confirmKey])
    expect(c.pending.value?.stage).toBe('bound')
    expect(jobsOf(id)).toHaveLength(1)
  })

  it('reads a confirmation that acted but lost its answer as bound, with one job', async () => {
    const c = await offered()
    const id = c.quote.value!.id
    // Here the server did bind the quote, so the read inside `retryConfirm` finds the job and the
    // confirmation is not sent again. The units are `held`, not yet charged.
    world.server.seed('taskQuoteLose', { step: 'confirm' })
    await c.confirm()
    expect(c.pending.value?.stage).toBe('confirm')
    expect(c.statusChecked.value).toBe(false)
    await c.retryConfirm()
    expect(c.pending.value?.stage).toBe('bound')
    expect(c.job.value?.quota?.state).toBe('held')
    expect(requests('POST', `${QUOTES}/${id}/confirm`)).toHaveLength(1)
    expect(jobsOf(id)).toHaveLength(1)
  })

  it('refuses an expired quote at confirm, and at a resend reads the quote instead of confirming again', async () => {
    // Fakes only `Date`: the clock can jump past the offer's end while real timers keep the
    // requests running.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const c = await offered()
    const id = c.quote.value!.id
    const CONFIRM = `${QUOTES}/${id}/confirm`
    vi.setSystemTime(Date.now() + TTL_MS + 1)
    await c.confirm()
    expect(c.error.value).toBe(EXPIRED_AT_CONFIRM_TEXT)
    expect(requests('POST', CONFIRM)).toHaveLength(0)
    // The read that says `expired` also ends the record; otherwise the `offered()` below would
    // fail, as its `begin` would return false.
    await c.recover()
    expect(c.quote.value?.status).toBe('expired')

    const d = await offered()
    const other = d.quote.value!.id
    world.server.switches.set({ method: 'POST', path: `${QUOTES}/${other}/confirm`, mode: 'drop', times: 1 })
    await d.confirm()
    await d.recover()
    expect([d.pending.value?.stage, d.statusChecked.value]).toEqual(['confirm', true])
    // The status was checked while the offer still ran, which alone would allow a resend. Expiry
    // must win over that: `retryConfirm` reads the quote, and the dropped POST stays the only one.
    vi.setSystemTime(Date.now() + TTL_MS + 1)
    await d.retryConfirm()
    expect(d.error.value).toBe(EXPIRED_AT_RESEND_TEXT)
    expect(requests('POST', `${QUOTES}/${other}/confirm`)).toHaveLength(1)
    expect(d.quote.value?.status).toBe('expired')
    expect(stored()).toBeFalsy()
  })

  it('keeps the record when the server’s clock ran past the offer, until a read says expired', async () => {
    const c = await offered()
    // Moves just the server's clock. The device still finds the offer valid and sends the
    // confirmation, so the refusal comes from the server. That refusal leaves the record at
    // `confirm`; the later read ends it.
    world.server.seed('taskQuoteClock', { advanceMs: TTL_MS + 1 })
    await c.confirm()
    expect(c.error.value).toBe('报价已过期，请重新核对')
    expect(stored()?.stage).toBe('confirm')
    await c.recover()
    expect(c.quote.value?.status).toBe('expired')
    expect(stored()).toBeFalsy()
  })
})

describe('sharing', () => {
  it('sends one lookup for two views that recover at once, and both apply it', async () => {
    const a = await ready()
    const b = view()
    world.server.seed('taskQuoteLose', { step: 'create' })
    await a.begin('ordinary_plan', chatInput())
    // The second view never began anything; it holds the same request because both follow the one
    // stored record.
    expect(b.pending.value?.createKey).toBe(a.pending.value?.createKey)
    // Both recoveries ask for the same key under the same owner, so the second joins the call in
    // flight and one GET serves both.
    await Promise.all([a.recover(), b.recover()])
    expect(requests('GET', /\/requests\//)).toHaveLength(1)
    expect([a.quote.value?.id, b.quote.value?.id]).toEqual([a.pending.value?.quoteId, a.pending.value?.quoteId])
    expect(b.pending.value?.stage).toBe('offered')
  })

  it('lets a lookup wait for a confirmation of the same quote still in flight', async () => {
    const a = await offered()
    const b = view()
    // Gives the second view the quote and accounts for the first GET in the counts below.
    await b.recover()
    const id = a.quote.value!.id
    world.server.switches.set({ method: 'POST', path: `${QUOTES}/${id}/confirm`, mode: 'delay', ms: 150, times: 1 })
    const confirming = a.confirm()
    // The lookup must start while the confirmation is under way, so wait until the server has
    // received it.
    await waitFor(() => requests('POST', `${QUOTES}/${id}/confirm`).length === 1, 'the confirmation')
    const reading = b.recover()
    // Leaves time for a read sent too early to arrive. The count is still 1, so the lookup is
    // waiting; once the confirmation is answered, the second GET sees `bound` rather than an
    // outdated offer.
    await waitForArrivals(world.server)
    expect(requests('GET', `${QUOTES}/${id}`)).toHaveLength(1)
    await Promise.all([confirming, reading])
    const reads = requests('GET', `${QUOTES}/${id}`)
    expect(reads).toHaveLength(2)
    expect(b.quote.value?.status).toBe('bound')
    expect(b.pending.value?.stage).toBe('bound')
  })

  it('adopts the stored request instead of writing over it', async () => {
    const history = await boundElsewhere()
    const a = await ready()
    const b = await ready()
    // Holds the history read open long enough for the other view to store its own request first.
    // The late history answer must then give way, and its view takes up the stored request without
    // a `history` mark.
    world.server.switches.set({ method: 'GET', path: `${QUOTES}/${history.id}`, mode: 'delay', ms: 150, times: 1 })
    const inspecting = a.inspect(history.id)
    await waitFor(() => requests('GET', `${QUOTES}/${history.id}`).length === 1, 'the history read')
    await b.begin('ordinary_plan', chatInput())
    await inspecting
    expect(stored()?.createKey).toBe(b.pending.value?.createKey)
    expect(a.pending.value?.createKey).toBe(b.pending.value?.createKey)
    expect(a.pending.value?.history).toBeUndefined()
  })

  it('leaves a busy view alone on a resync; it picks the record up at its next step', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Both views are inactive, so no polling adds to the GET counts.
    const a = await offered('ordinary_plan', false)
    const b = view(false)
    await b.recover()
    const id = a.quote.value!.id
    world.server.switches.set({ method: 'GET', path: `${QUOTES}/${id}`, mode: 'hang', times: 1 })
    const reading = a.recover()
    // Read 1 was the other view's `recover`; read 2 is the one that hangs and keeps this view
    // busy.
    await waitFor(() => requests('GET', `${QUOTES}/${id}`).length === 2, 'the held read')
    await b.confirm()
    expect(b.pending.value?.stage).toBe('bound')
    // The record is already bound, but a busy view skips the resync, so its running step does not
    // have its state changed underneath it.
    expect(a.pending.value?.stage).toBe('offered')
    // Takes the clock past the request's time-out, so the hanging read fails and the view is free
    // again.
    await vi.advanceTimersByTimeAsync(61_000)
    await reading
    expect(a.busy.value).toBe(false)
    // This step first picks up the stored record, finds it bound and sends no confirmation of its
    // own; the count stays at 1.
    await a.confirm()
    expect(a.pending.value?.stage).toBe('bound')
    expect(requests('POST', `${QUOTES}/${id}/confirm`)).toHaveLength(1)
  })
})

describe('the bound job', () => {
  it('is read every 1500 ms while active until its units settle, with each hook once per job', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Sets up three reads: the job is running at the first, finished with its units unsettled at
    // the second, and charged at the third.
    world.server.seed('taskQuoteScript', { reads: 1, settleReads: 1 })
    const bound: QuoteJobEvent[] = []
    const settled: QuoteJobEvent[] = []
    const c = await offered('ordinary_plan', true, { onBound: (e) => bound.push(e), onSettled: (e) => settled.push(e) })
    const id = c.quote.value!.id
    const reads = () => requests('GET', `${QUOTES}/${id}`)
    await c.confirm()
    expect(c.pending.value?.stage).toBe('bound')
    expect(bound).toHaveLength(1)
    expect(bound[0].input).toMatchObject({ sessionId })

    // Moves on by one polling interval, then waits for read `n` to arrive and for its answer,
    // since the checks that follow look at the state that answer leaves.
    const tick = async (n: number) => {
      await vi.advanceTimersByTimeAsync(1500)
      await waitFor(() => reads().length === n, `read ${n}`)
      await waitForAnswers()
    }
    await tick(1)
    expect(c.job.value?.status).toBe('running')
    await tick(2)
    // A finished job is not the end: the record stays until the units are settled, and polling
    // goes on.
    expect(c.error.value).toBe('原任务正在核对最终用量，请继续查询')
    expect(stored()?.stage).toBe('bound')
    await tick(3)
    expect(c.job.value?.quota).toMatchObject({ state: 'charged', chargedUnits: 1 })
    expect(stored()).toBeFalsy()
    expect(bound).toHaveLength(1)
    expect(settled).toHaveLength(1)
    expect(settled[0].job.id).toBe(bound[0].job.id)

    // Four more intervals pass without a read, so settlement stops the polling.
    await vi.advanceTimersByTimeAsync(6000)
    await waitForAnswers()
    expect(reads()).toHaveLength(3)
  })

  it('is not read while the view is inactive', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = await offered('ordinary_plan', false)
    await c.confirm()
    expect(c.pending.value?.stage).toBe('bound')
    // Four intervals of 1500 ms pass with no GET; the confirmation's own answer was enough to
    // reach `bound`.
    await vi.advanceTimersByTimeAsync(6000)
    await waitForAnswers()
    expect(requests('GET', `${QUOTES}/${c.quote.value!.id}`)).toHaveLength(0)
  })
})

describe('reading the capabilities', () => {
  it('reads them when the host is shown, not again when only the tab turns it off and on', async () => {
    const shown = ref(false)
    const active = ref(false)
    const scope = effectScope()
    scopes.push(scope)
    // Visibility of the host is passed apart from `active`, so the controller can tell a tab
    // change from a page that was hidden.
    scope.run(() => useTaskQuote(useAuthStore(world.pinia), active, {}, shown))
    const reads = () => requests('GET', `${QUOTES}/capabilities`).length
    // Changes just the flags it is given; `expected` is the running total of reads, not the number
    // this step adds.
    const step = async (next: { shown?: boolean; active?: boolean }, expected: number) => {
      if (next.shown !== undefined) shown.value = next.shown
      if (next.active !== undefined) active.value = next.active
      await waitForAnswers()
      expect(reads()).toBe(expected)
    }
    await step({ shown: true, active: true }, 1) // the drawer opens on the chat
    await step({ active: false }, 1) // to the photo tab
    await step({ active: true }, 1) // back to the chat
    await step({ shown: false, active: false }, 1) // the page is hidden
    await step({ shown: true, active: true }, 2) // and shown again
    await step({ active: false }, 2) // to the photo tab
    await world.signIn(world.couple.husband) // another owner meanwhile
    // An owner change alone reads nothing while the view is inactive; the read follows when the
    // view becomes active again.
    await step({}, 2)
    await step({ active: true }, 3) // back to the chat: the new owner's are read
    expect(requests('GET', `${QUOTES}/capabilities`).at(-1)?.headers.authorization).toBe(`Bearer ${world.couple.husband.token}`)
  })
})

describe('refusals', () => {
  // A null message means that some error text must appear, whatever it says. The last row needs
  // the real quote, because it answers with a copy that differs only in `workProduct`.
  it.each<[string, (quote: TaskQuote) => Record<string, unknown>, string | null]>([
    ['a 400', () => ({ mode: 'status', status: 400, body: { error: '请求参数错误', code: 'BAD_REQUEST' } }), '请求参数错误'],
    ['a 403', () => ({ mode: 'status', status: 403, body: { error: '没有权限', code: 'FORBIDDEN' } }), null],
    ['a 404', () => ({ mode: 'status', status: 404, body: { error: '报价不存在', code: 'QUOTE_NOT_FOUND' } }), '报价不存在'],
    ['a 409', () => ({ mode: 'status', status: 409, body: { error: '报价已变化', code: 'CONFLICT' } }), null],
    ['a 500', () => ({ mode: 'status', status: 500, body: { error: '服务暂不可用' } }), null],
    ['a time-out', () => ({ mode: 'hang' }), null],
    ['an unreadable answer', () => ({ mode: 'status', status: 200, body: 'ok' }), '报价回执未完整，请继续核对原报价'],
    ['a failed check', (quote) => ({ mode: 'status', status: 200, body: { ...quote, workProduct: 'joint_plan' } }), '报价用途或编号与原请求不同，请继续核对原报价'],
  ])('%s keeps the record and its stage and only sets the error', async (_name, spec, message) => {
    // The time-out row needs a clock that can be moved; 61 seconds end its hanging request, and
    // the other rows go through the same steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = await offered('ordinary_plan', false)
    const before = stored()
    world.server.switches.set({ method: 'GET', path: `${QUOTES}/${c.quote.value!.id}`, times: 1, ...spec(c.quote.value!) } as Parameters<typeof world.server.switches.set>[0])
    const reading = c.recover()
    await waitFor(() => requests('GET', `${QUOTES}/${c.quote.value!.id}`).length === 1, 'the read')
    await vi.advanceTimersByTimeAsync(61_000)
    await reading
    // Even the 404 leaves the record whole. A missing quote id does not end it, just as a failed
    // read says nothing final about the offer.
    expect(stored()).toEqual(before)
    expect(c.pending.value?.stage).toBe('offered')
    if (message) expect(c.error.value).toBe(message)
    else expect(c.error.value).not.toBe('')
  })

  it('will not cancel a bound quote', async () => {
    const c = await offered()
    await c.confirm()
    expect(await c.cancel()).toBe(false)
    expect(c.error.value).toBe(CANCEL_BOUND_TEXT)
    expect(stored()?.stage).toBe('bound')
  })

  it('will not cancel before the quote id is known', async () => {
    const c = await ready()
    world.server.switches.set({ method: 'POST', path: QUOTES, mode: 'drop', times: 1 })
    await c.begin('ordinary_plan', chatInput())
    // Without a quote id, `cancel` looks the create key up first. The 404 sets `notFound`, but the
    // record stays at `create`, so a resend or a discard is still open.
    expect(await c.cancel()).toBe(false)
    expect(c.error.value).toBe(CANCEL_UNKNOWN_TEXT)
    expect(c.notFound.value).toBe(true)
    expect(stored()?.stage).toBe('create')
  })

  it('will not open a history entry that is not bound', async () => {
    const token = useAuthStore(world.pinia).token
    const offer = (await taskQuoteCreate(newRequestKey(), { version: 1, workProduct: 'ordinary_plan', input: chatInput() }, token)) as TaskQuote
    const c = await ready()
    await c.inspect(offer.id)
    expect(c.error.value).toBe(HISTORY_UNBOUND_TEXT)
    // An entry refused as unbound must leave nothing behind on the device.
    expect(stored()).toBeFalsy()
  })

  it('opens a bound history entry and ends it once its job is settled', async () => {
    // With no reads to wait for, the job is settled as soon as it is looked at, so opening the
    // entry also ends its record within the one call.
    world.server.seed('taskQuoteScript', { reads: 0 })
    const history = await boundElsewhere()
    const c = await ready(false)
    await c.inspect(history.id)
    expect(c.quote.value?.id).toBe(history.id)
    expect(c.job.value?.quota?.state).toBe('charged')
    expect(stored()).toBeFalsy()
  })

  it('cancels an offered quote and ends the record', async () => {
    const c = await offered()
    expect(await c.cancel()).toBe(true)
    expect(c.quote.value?.status).toBe('cancelled')
    expect(stored()).toBeFalsy()
  })
})

describe('owner changes', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['signing in as another user', () => world.signIn(world.couple.husband)],
    [
      'switching the kitchen',
      async () => {
        // The user stays the same; changing the kitchen scope alone must give another owner key.
        const auth = useAuthStore(world.pinia)
        auth.personalSpaceId = 88
        auth.scopeType = 'PERSONAL'
      },
    ],
  ])('%s removes the previous owner’s record and images', async (_name, change) => {
    const c = await ready()
    const photo = { version: 2, mode: 'ingredients', context: { target: { date: dateIn(0), meal: 'lunch' } } }
    // A photo request also keeps its image paths in memory under owner and create key, so two
    // places have to be emptied, not one.
    expect(await c.begin('photo_ingredients_compare_v2', photo, IMAGES)).toBe(true)
    expect(c.pending.value).toMatchObject({ stage: 'offered', kind: 'PHOTO', imageCount: 2 })
    expect(c.hasOriginalImages()).toBe(true)
    const owner = c.owner.value
    await change()
    expect(c.owner.value).not.toBe(owner)
    // Nothing is awaited after `change()`, so the old owner's record must be gone by the time the
    // switch has settled.
    expect(stored()).toBeFalsy()
    // The closing `|` ends the owner part of the key, so an owner whose key merely begins with the
    // same characters is not counted.
    expect([...quoteImages.keys()].filter((key) => key.startsWith(`${owner}|`))).toEqual([])
    expect(c.pending.value).toBeNull()
  })
})
