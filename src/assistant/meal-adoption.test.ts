/*
 * Runs the adoption controller through previewing, confirming, restoring and changing owner,
 * against the seeded kitchen server. An attempt moves from stage 'preview' to 'ready' to
 * 'confirm', and a copy is kept in device storage under one key, so the tests compare the
 * controller's state, the stored record and the requests sent. Server switches lose, delay, hang
 * or refuse single answers to reach the uncertain states. Several controllers in one test act as
 * separate sheets over the same storage. Setup must seed the dishes and sign in before it seeds
 * the answer that `input` refers to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { platform } from '@/platform'
import { useKitchenWorld, type PartnerSession } from '@/kitchen/__fixtures__/couple-session'
import { setGrowthRefresh, type GrowthRefreshRequest } from '@/pet/growth-scope'
import { useAuthStore } from '@/stores/auth'
import { onAppEvent } from '@/utils/app-events'
import { adoptionRead, type AdoptionInput } from '@/api/adoptions'
import { adoptionOwnerKey } from './adoption-records'
import {
  ADOPTION_PENDING_KEY,
  adoptionInFlight,
  adoptionOptionsFor,
  useAdoptionController,
  type AdoptionController,
} from './meal-adoption'

const world = useKitchenWorld()
let dishes: Array<{ id: number }>
let source: { sessionId: string; messageId: string }
let events: unknown[]
let refreshes: GrowthRefreshRequest[]
let stopEvents: () => void
let order: string[]

/**
 * Moves the clock on by 8 hours and takes the UTC date, so the result does not depend on the
 * machine's time zone. At 20:00 UTC the sum is 28 hours, which gives the next calendar day.
 */
const chinaDate = (ms = Date.now()) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
/**
 * Both parsing and printing are in UTC, where a day is always 86,400,000 ms, so no clock change
 * can make the result slip by a day.
 */
const shift = (date: string, n: number) => new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10)
const day = shift(chinaDate(), 2)

const PREVIEW = '/api/assistant/adoptions/preview'
/**
 * A string must equal the whole path; a pattern is for paths that carry a draft id, such as those
 * ending in /confirm.
 */
const requests = (method: string, path: RegExp | string) =>
  world.server.requests.filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)))
const stored = () => platform.storage.get(ADOPTION_PENDING_KEY) as Record<string, any> | null | undefined

/**
 * Each round yields through `setImmediate`, so pending promises and callbacks get to run. It keeps
 * working while a test fakes only `setTimeout` and `clearTimeout`.
 */
async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve))
}

async function until(check: () => boolean): Promise<void> {
  // Until a deadline on the real clock, not a count of rounds, which a loaded machine outlasts.
  const end = performance.now() + 5000
  while (!check() && performance.now() < end) await settle(5)
  // Reached on success and at the deadline alike; here a condition that never came true fails the
  // test.
  expect(check()).toBe(true)
}

/**
 * The item keys have the form `dish_<id>`, the same keys `input` uses for its recipes and as
 * `sourceKey`. The returned record serves as the adoption's source.
 */
function answerFor(who: PartnerSession) {
  return world.server.seed('assistantAnswer', {
    accountId: who.accountId,
    answer: { groups: [{ id: 'dinner', label: '晚餐', items: dishes.map((d) => ({ key: `dish_${d.id}`, recipe: { name: `菜${d.id}` } })) }] },
  })
}

/**
 * `fields` replaces whole top-level entries, so passing `slots` drops the default dinner. The
 * default source is read at call time, which gives the answer seeded for the current test.
 */
function input(fields: Partial<AdoptionInput> = {}, from = source): AdoptionInput {
  return {
    scope: { scopeType: 'COUPLE', scopeId: world.couple.groupId },
    source: { type: 'chat', ...from },
    recipes: Object.fromEntries(dishes.map((d) => [`dish_${d.id}`, { name: `菜${d.id}` }])),
    slots: [{ date: day, meal: 'dinner', action: 'merge', items: [{ sourceKey: `dish_${dishes[0].id}`, quantity: 2, spiciness: 'none' }] }],
    ...fields,
  }
}

function controller(auth = useAuthStore(world.pinia)): AdoptionController {
  return useAdoptionController(adoptionOptionsFor(auth))
}

/** A new app on the same device storage, signed in from what storage holds. */
async function restart() {
  // A fresh Pinia forgets all store state, so whatever the new controller knows about an attempt
  // must come from device storage or the server.
  world.pinia = createPinia()
  createApp({}).use(world.pinia)
  setActivePinia(world.pinia)
  const auth = useAuthStore(world.pinia)
  await auth.checkLogin()
  return auth
}

/**
 * Leaves a confirmable draft behind: `show` must accept the input before `prepare` can send it.
 * The returned attempt carries the draft id that later requests are matched against.
 */
async function readyDraft(c: AdoptionController) {
  expect(await c.show(input())).toBe(true)
  await c.prepare()
  expect(c.state.attempt?.stage).toBe('ready')
  return c.state.attempt!
}

beforeEach(async () => {
  // This registry is module state shared by all controllers, so an entry left by one test would
  // still be there in the next.
  adoptionInFlight.clear()
  dishes = [1, 2, 3].map((n) => world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: `菜${n}` }) as { id: number })
  await world.signIn(world.couple.wife)
  source = answerFor(world.couple.wife)
  events = []
  refreshes = []
  // Records the sequence of growth refreshes and app events, which the two separate lists cannot
  // show.
  order = []
  stopEvents = onAppEvent('assistant:business-updated', (payload) => {
    events.push(payload)
    order.push('event')
  })
  setGrowthRefresh((request) => {
    refreshes.push(request)
    order.push('growth')
  })
})

afterEach(() => {
  stopEvents()
  setGrowthRefresh(null)
})

describe('prepare', () => {
  // The limit counts calendar days, both ends included: `day` to `day` + 7 spans 8 days, one more
  // than the 7 allowed.
  it.each<[string, Partial<AdoptionInput>, string]>([
    ['slots a week apart', { slots: [{ date: day, meal: 'dinner', action: 'merge' as const, items: [] }, { date: shift(day, 7), meal: 'dinner', action: 'merge' as const, items: [] }] }, '一次最多安排连续 7 天，请调整日期或跳过超出的餐次。'],
    ['no slot enabled', { slots: [{ date: day, meal: 'dinner', action: 'merge' as const, items: [], enabled: false }] }, '请至少选择一个餐次'],
    // @ts-expect-error -- an input without a scope, which the controller must refuse
    ['no scope', { scope: null }, '请至少选择一个餐次'],
  ])('refuses %s without storing or sending anything', async (_name, fields, message) => {
    const c = controller()
    await c.show(input(fields))
    await c.prepare()
    expect(c.state.error).toBe(message)
    expect(stored()).toBeFalsy()
    expect(requests('POST', PREVIEW)).toHaveLength(0)
  })

  it('stores the attempt before the preview, and after a lost answer sends the identical body with the same key', async () => {
    const c = controller()
    await c.show(input())
    world.server.switches.set({ method: 'POST', path: PREVIEW, mode: 'lose', times: 1 })
    // Not awaited yet, so the stored record can be read while the request is under way. This
    // proves that the attempt is written before any answer arrives.
    const sending = c.prepare()
    await until(() => requests('POST', PREVIEW).length === 1)
    const record = stored()!
    expect(record).toMatchObject({ stage: 'preview', owner: c.state.owner, scope: { scopeType: 'COUPLE', scopeId: world.couple.groupId } })
    expect(record.body.requestKey).toMatch(/^adopt_[0-9a-z]+_[0-9a-z]+$/)
    expect(requests('POST', PREVIEW)[0].body).toEqual(record.body)
    await sending
    expect(c.state.attempt?.stage).toBe('preview')
    expect(c.state.error).toBe('连接没有成功，请检查网络后重试')

    await c.prepare()
    const [first, second] = requests('POST', PREVIEW)
    // Comparing the raw text also catches a changed field order. The repeated request key lets the
    // server find the draft it already made, hence one draft after two requests.
    expect(second.rawBody).toBe(first.rawBody)
    expect(world.server.state.adoptions.drafts.size).toBe(1)
    expect(c.state.attempt).toMatchObject({ stage: 'ready', requestKey: record.body.requestKey })
    expect(c.state.preview?.slots[0].after).toEqual([{ name: '菜1', quantity: 2 }])
  })

  it('finishes a first preview refused with 409, and takes a recheck refused with 409 back to its ready draft', async () => {
    const c = controller()
    await c.show(input())
    world.server.switches.set({ method: 'POST', path: PREVIEW, mode: 'status', status: 409, body: { error: '安排已有变化', code: 'CONFLICT' }, times: 1 })
    await c.prepare()
    // A first preview has no draft to fall back on, so the refusal ends the attempt and clears
    // storage.
    expect(c.state).toMatchObject({ attempt: null, error: '安排已有变化' })
    expect(stored()).toBeFalsy()

    // A dish the library does not have yet: the draft offers a recheck.
    const generated = world.server.seed('assistantAnswer', {
      accountId: world.couple.wife.accountId,
      answer: { groups: [{ id: 'dinner', items: [{ key: 'gen_1', recipe: { name: '蒜蓉虾', source: 'generated' } }] }] },
    })
    const other = controller()
    await other.show(input({ slots: [{ date: day, meal: 'lunch', action: 'merge', items: [{ sourceKey: 'gen_1', quantity: 1, spiciness: 'none' }] }] }, generated))
    await other.prepare()
    const ready = other.state.attempt!
    expect(other.state.preview).toMatchObject({ canConfirm: false, canRecheckImports: true })
    world.server.switches.set({ method: 'POST', path: PREVIEW, mode: 'status', status: 409, body: {}, times: 1 })
    await other.recheckImports()
    expect(requests('POST', PREVIEW).at(-1)?.body).toMatchObject({ recheckDraftId: ready.id, useSavedImports: false })
    // Here a draft exists already. The refused recheck drops the outdated preview but keeps the
    // attempt and its id, so the draft can be read again.
    expect(other.state).toMatchObject({ preview: null, attempt: { stage: 'ready', id: ready.id } })
    expect(stored()).toMatchObject({ stage: 'ready', id: ready.id })
  })
})

describe('confirm', () => {
  it('after a time-out reads the draft first; a lost answer of a confirm that acted gives the receipt from the draft and saves once', async () => {
    const c = controller()
    const ready = await readyDraft(c)
    // Only these two are faked, because `until` needs the real `setImmediate` and
    // `performance.now` to go on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    world.server.switches.set({ method: 'POST', path: '/api/assistant/adoptions/:id/confirm', mode: 'hang', times: 1 })
    const confirming = c.confirm()
    await until(() => requests('POST', /\/confirm$/).length === 1)
    await vi.advanceTimersByTimeAsync(61_000)
    await confirming
    vi.useRealTimers()
    expect(c.state).toMatchObject({ statusKnown: false, attempt: { stage: 'confirm', id: ready.id } })
    expect(c.state.error).toBe('请求等待超时，请先刷新确认结果；仍未完成可重试')

    // Still open: the next confirm reads it, then may send the confirm again.
    await c.confirm()
    expect(requests('GET', `/api/assistant/adoptions/${ready.id}`)).toHaveLength(1)
    // This confirm only read the draft: the POST count is still 1. With the outcome known, the
    // next call may send a confirm again.
    expect(requests('POST', /\/confirm$/)).toHaveLength(1)
    expect(c.state).toMatchObject({ statusKnown: true, attempt: { stage: 'confirm' } })

    world.server.switches.set({ method: 'POST', path: '/api/assistant/adoptions/:id/confirm', mode: 'lose', times: 1 })
    await c.confirm()
    expect(c.state).toMatchObject({ statusKnown: false, attempt: { stage: 'confirm' } })
    // The server has acted, but the controller cannot know that yet, so it announces nothing until
    // a read brings the receipt.
    expect(events).toEqual([])
    await c.confirm()
    expect(requests('GET', `/api/assistant/adoptions/${ready.id}`)).toHaveLength(2)
    expect(c.state.receipt?.savedMeals[0].meal).toMatchObject({ date: day, meal: 'dinner' })
    expect(c.state.attempt).toBeNull()
    expect(stored()).toBeFalsy()
    // The hint key joins scope type, scope id, date and meal, naming the one meal slot that was
    // saved. A single entry shows that the repeated confirms caused one refresh.
    expect(refreshes).toEqual([
      expect.objectContaining({ hints: [{ kind: 'plan', key: `COUPLE/${world.couple.groupId}/${day}/dinner` }] }),
    ])
    expect(events).toEqual([{ resource: 'menus', operation: 'adopt' }])
    await until(() => order.length === 2)
    expect(order).toEqual(['growth', 'event'])
  })

  it('goes back to "ready" with confirming disabled on a 428, and refuses a cancel while the outcome is uncertain', async () => {
    const c = controller()
    await readyDraft(c)
    world.server.switches.set({ method: 'POST', path: '/api/assistant/adoptions/:id/confirm', mode: 'status', status: 428, body: { error: '请重新核对' }, times: 1 })
    await c.confirm()
    expect(c.state).toMatchObject({ error: '请重新核对', attempt: { stage: 'ready' }, preview: { canConfirm: false } })
    expect(stored()).toMatchObject({ stage: 'ready' })
    // With `canConfirm` false the call sends nothing, so the count stays at 1 until the draft has
    // been read back.
    await c.confirm()
    expect(requests('POST', /\/confirm$/)).toHaveLength(1)

    // Another sheet reads the draft back and may confirm it again; this time the answer is a 502.
    const d = controller()
    await d.resume()
    expect(d.state.preview?.canConfirm).toBe(true)
    world.server.switches.set({ method: 'POST', path: '/api/assistant/adoptions/:id/confirm', mode: 'status', status: 502, times: 1 })
    await d.confirm()
    expect(d.state).toMatchObject({ statusKnown: false, attempt: { stage: 'confirm' }, error: '请求失败' })
    // After a 502 the confirm may or may not have acted. A cancel could then contradict a saved
    // meal, so it is refused before any request.
    await d.cancel()
    expect(d.state.error).toBe('本次结果尚未确认，请先查询原草案')
    expect(requests('POST', /\/cancel$/)).toHaveLength(0)
  })
})

describe('restore and owners', () => {
  // A 'ready' attempt has saved nothing, so losing its draft costs nothing. A 'confirm' attempt
  // may have saved a meal, so its record must outlive the 404.
  it('drops a "ready" attempt whose draft reads 404, and keeps a "confirm" one', async () => {
    const c = controller()
    await readyDraft(c)
    world.server.switches.set({ method: 'GET', path: '/api/assistant/adoptions/:id', mode: 'status', status: 404, body: {}, times: 1 })
    await c.restore()
    expect(c.state.attempt).toBeNull()
    expect(stored()).toBeFalsy()

    const d = controller()
    await readyDraft(d)
    world.server.switches.set({ method: 'POST', path: '/api/assistant/adoptions/:id/confirm', mode: 'drop', times: 1 })
    await d.confirm()
    world.server.switches.set({ method: 'GET', path: '/api/assistant/adoptions/:id', mode: 'status', status: 404, body: {}, times: 1 })
    await d.restore()
    expect(d.state).toMatchObject({ preview: null, attempt: { stage: 'confirm' } })
    expect(stored()).toMatchObject({ stage: 'confirm' })
  })

  it('clears at once for another owner and brings the attempt back to its owner, also after a restart, unless the other one replaced it', async () => {
    const wife = controller()
    const ready = await readyDraft(wife)
    await world.signIn(world.couple.husband)
    // `bind` empties what the sheet shows for the new owner, but the stored record stays, since it
    // still belongs to the first one.
    wife.bind()
    expect(wife.state).toMatchObject({ attempt: null, preview: null, input: null, open: false })
    expect(stored()).toMatchObject({ id: ready.id })

    await world.signIn(world.couple.wife)
    const again = controller(await restart())
    await again.resume()
    expect(again.state).toMatchObject({ open: true, attempt: { id: ready.id }, preview: { id: ready.id } })
    // The host's new input is not taken while this owner has an adoption pending.
    expect(await again.show(input({ slots: [] }))).toBe(false)

    const husbandAuth = await world.signIn(world.couple.husband)
    const husband = controller(husbandAuth)
    const theirs = world.server.seed('assistantAnswer', { accountId: world.couple.husband.accountId, answer: { groups: [{ id: 'lunch', items: [{ key: `dish_${dishes[1].id}`, recipe: { name: '菜2' } }] }] } })
    await husband.show(input({ slots: [{ date: day, meal: 'lunch', action: 'merge', items: [{ sourceKey: `dish_${dishes[1].id}`, quantity: 1, spiciness: 'none' }] }] }, theirs))
    // Storage holds one attempt per device, so the husband's preview overwrites the wife's record.
    // She then finds nothing to resume, and her new input is accepted.
    await husband.prepare()
    expect(stored()).toMatchObject({ owner: husband.state.owner, stage: 'ready' })

    await world.signIn(world.couple.wife)
    const back = controller(await restart())
    await back.resume()
    expect(back.state.attempt).toBeNull()
    expect(await back.show(input())).toBe(true)
  })

  it('fails a call whose token is no longer stored without a request', async () => {
    const auth = useAuthStore(world.pinia)
    const old = auth.token
    await world.signIn(world.couple.husband)
    const before = world.server.requests.length
    await expect(adoptionRead('adopt-draft-1', old)).rejects.toMatchObject({
      code: 'ADOPTION_SESSION_CHANGED',
      statusCode: 409,
      message: '厨房身份已变化，请重新进入后核对原安排',
    })
    // The 409 is raised on the device: the request log has not grown, so the old token was never
    // sent.
    expect(world.server.requests.length).toBe(before)
    expect(adoptionOwnerKey(auth)).not.toBe('')
  })

  it('sends one preview for two sheets that prepare at once, and both show its draft', async () => {
    const a = controller()
    const b = controller()
    await a.show(input())
    await b.show(input())
    // The delay keeps the first preview in flight while the second sheet prepares, so the second
    // can join it instead of sending its own.
    world.server.switches.set({ method: 'POST', path: PREVIEW, mode: 'delay', ms: 30, times: 1 })
    await Promise.all([a.prepare(), b.prepare()])
    expect(requests('POST', PREVIEW)).toHaveLength(1)
    expect(a.state.preview?.id).toBeTruthy()
    expect(b.state.preview?.id).toBe(a.state.preview?.id)
    expect(b.state.attempt).toMatchObject({ stage: 'ready', id: a.state.preview?.id })
  })

  it('adopts a different stored attempt instead of applying its own answer', async () => {
    const c = controller()
    await readyDraft(c)
    // Held long enough that the other attempt is stored before the answer, even on a loaded machine.
    world.server.switches.set({ method: 'POST', path: '/api/assistant/adoptions/:id/confirm', mode: 'delay', ms: 1500, times: 1 })
    const confirming = c.confirm()
    await until(() => requests('POST', /\/confirm$/).length === 1)
    // Copies the stored record, owner included, and changes its stage, id and request key. It
    // therefore counts as this owner's attempt, but not the one being confirmed.
    const elsewhere = { ...stored()!, stage: 'ready', id: 'adopt-draft-99', requestKey: 'adopt_other_000001' }
    platform.storage.set(ADOPTION_PENDING_KEY, elsewhere)
    await confirming
    // The confirm's answer belongs to an attempt that is no longer the stored one, so it yields no
    // receipt and no event, and the sheet follows storage.
    expect(c.state).toMatchObject({ receipt: null, attempt: { id: 'adopt-draft-99' } })
    expect(events).toEqual([])
  })
})
