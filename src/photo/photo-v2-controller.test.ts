/*
 * Drives the photo v2 controller against a simulated server and checks its state, the requests
 * that arrived and the pending record in storage. Before each test the wife signs in, gives
 * consent and gets a job bound through a confirmed quote and advanced to its review; `reviewing`
 * and then `succeeded` carry a controller on from there. Replies that hang, get lost or refuse are
 * arranged on the server before the call they are meant for. The tests share `jobId`, the list of
 * controllers and the map of reads in flight, so the controllers are disposed and the map is
 * cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { platform } from '@/platform'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { taskQuotePhotoConfirm, taskQuotePhotoCreate, type TaskQuote } from '@/api/task-quotes'
import { newRequestKey, quoteOwnerKey, scopeOfAuth } from '@/assistant/task-quote-checks'
import { useAuthStore } from '@/stores/auth'
import { waitForArrivals } from '../../test/helpers/wait'
import { buildImageTaskCommand } from './image-task'
import {
  PHOTO_V2_PENDING_KEY,
  usePhotoV2Controller,
  photoV2InFlight,
  type PhotoV2Controller,
  type PhotoV2ControllerOptions,
} from './photo-v2-controller'
import {
  CAPABILITIES_TEXT,
  JOB_SCOPE_TEXT,
  RECOMMEND_BLOCKED_TEXT,
  RETRY_NEEDS_READ_TEXT,
  REVIEW_UNUSABLE_TEXT,
  SAVE_PENDING_TEXT,
} from './photo-v2-texts'

const world = useKitchenWorld()
const V2 = '/api/assistant/photos/v2'
const IMAGES = ['_doc/tmp/v0.png', '_doc/tmp/v1.png']
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 5])], { type: 'image/png' })

let controllers: PhotoV2Controller[] = []
let jobId = ''

/**
 * Reads the same storage the controllers are given, so it shows what is really kept and not what a
 * controller holds in its state.
 */
const stored = () => platform.storage.get(PHOTO_V2_PENDING_KEY) as Record<string, any> | null | undefined
/**
 * Compares the full path, so job requests are counted with the real id, while the server's
 * switches are set with the `:id` pattern.
 */
const calls = (method: string, path: string) => world.server.requests.filter((r) => r.method === method && r.path === path)
const serverJob = () => world.server.state.taskQuotes.photoJobs.get(jobId) as Record<string, any>

function controller(options: Partial<PhotoV2ControllerOptions> = {}) {
  const auth = useAuthStore(world.pinia)
  const c = usePhotoV2Controller({
    // A function rather than a fixed value: after another sign-in the controller gets the new
    // owner, token and scope the next time it asks.
    session: () => ({ owner: quoteOwnerKey(auth), token: auth.token, scope: scopeOfAuth(auth) }),
    storage: platform.storage,
    reactive: (state) => reactive(state) as typeof state,
    ...options,
  })
  controllers.push(c)
  return c
}

/** A confirmed photo quote's job, as the task quotes bind it. */
async function boundJob(product = 'photo_ingredients_recipe_v2') {
  const token = useAuthStore(world.pinia).token
  const input = { version: 2, mode: 'ingredients', context: buildImageTaskCommand('ingredients').context }
  const quote = (await taskQuotePhotoCreate(newRequestKey(), { version: 1, workProduct: product, input }, IMAGES, token)) as TaskQuote
  const { policyVersion, entitlementVersion, inputHash, quoteVersion } = quote
  // The confirmation repeats the versions and the input hash of the quote just received and sends
  // the same pictures, which ties it to exactly that quote.
  const bound = await taskQuotePhotoConfirm(quote.id, newRequestKey('task_confirm'), { confirmed: true, policyVersion, entitlementVersion, inputHash, quoteVersion }, IMAGES, token)
  return bound.taskId as string
}

/** A controller showing the job in its review, with the user's acknowledgement. */
async function reviewing(options: Partial<PhotoV2ControllerOptions> = {}) {
  const c = controller(options)
  await c.refresh()
  expect(c.state.error).toBe('')
  expect(c.state.job).toMatchObject({ id: jobId, phase: 'awaiting_review' })
  expect(c.state.draft?.items).toHaveLength(3)
  // Set by hand in place of the user's tick. Tests that read the job again set it again before
  // they go on.
  c.state.acknowledged = true
  return c
}

/** Runs the recommendation through to generated candidates. */
async function succeeded(c: PhotoV2Controller) {
  await c.recommend()
  // No pending record means the recommendation was answered, so the job can be advanced on the
  // server and read back with its candidates.
  expect(c.state.pending).toBeNull()
  world.server.seed('photoV2Advance', { jobId })
  await c.read(jobId)
  expect(c.state.job).toMatchObject({ status: 'succeeded', quota: { state: 'charged' } })
  return (c.state.job!.result as any).candidates as Array<Record<string, any>>
}

beforeEach(async () => {
  await world.signIn(world.couple.wife)
  for (const path of IMAGES) world.http.registerTempFile(path, PNG)
  world.server.seed('photoV2Consent', { accountId: world.couple.wife.accountId })
  jobId = await boundJob()
  // Two steps bring the job to `awaiting_review`, which `reviewing` expects. The excluded
  // ingredient is part of the review's own constraints, and the test of the 409 looks for it
  // again.
  world.server.seed('photoV2Advance', { jobId, steps: 2, floor: { exclusions: ['香菜'] } })
})

afterEach(() => {
  for (const c of controllers) c.dispose()
  controllers = []
  // This map is shared by the whole module, so a read left over from one test could otherwise be
  // joined by the next.
  photoV2InFlight.clear()
})

describe('a recommendation whose answer is lost', () => {
  it('keeps its record through the time-out, resends only after a read said it did not start, and the stand-in holds one', async () => {
    // Only the timeout functions are faked, so the request's time-out can be reached without
    // waiting while the clock used for dates goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = await reviewing()
    world.server.seed('photoV2Switch', { mode: 'hang', method: 'POST', path: `${V2}/:id/recommend` })
    const sent = c.recommend()
    // The call is not awaited, since its answer hangs. Waiting for the request to arrive makes
    // sure the record is looked at while the outcome is still open.
    await waitForArrivals(world.server)
    const record = stored()!
    expect(record).toMatchObject({ owner: c.state.owner, stage: 'recommend', jobId, key: record.body.requestKey, body: { expectedVersion: serverJob().revision, confirmed: true } })
    await vi.advanceTimersByTimeAsync(61_000)
    await sent
    expect(c.state.error).toBe('请求等待超时，请先刷新确认结果；仍未完成可重试')
    expect(stored()).toEqual(record)

    // The first retry is refused because nothing has been read since the time-out. `recover` reads
    // the job and sets `statusKnown`, and only then does a retry send.
    await c.retry()
    expect(c.state.error).toBe(RETRY_NEEDS_READ_TEXT)
    await c.recover()
    expect(c.state.statusKnown).toBe(true)
    await c.retry()
    const [first, second] = calls('POST', `${V2}/${jobId}/recommend`)
    // The request key travels in the body, so an identical body means an identical key. Two
    // requests arrive, and the server still counts one call.
    expect(second.rawBody).toBe(first.rawBody)
    expect(second.headers['x-idempotency-key']).toBeUndefined()
    expect(stored()).toBeFalsy()
    expect(c.state.job?.phase).toBe('suggesting')
    expect(serverJob().call_count).toBe(1)
  })

  it('clears the record and the failure once a read shows the job suggesting', async () => {
    const c = await reviewing()
    // Here only the answer is lost: the server has started the job, as the read in `recover` then
    // shows, and no second request is needed.
    world.server.seed('photoV2Switch', { mode: 'lose', method: 'POST', path: `${V2}/:id/recommend` })
    await c.recommend()
    expect(stored()).toMatchObject({ stage: 'recommend' })
    expect(c.state.error).toBe('连接没有成功，请检查网络后重试')
    await c.recover()
    expect(stored()).toBeFalsy()
    expect([c.state.pending, c.state.error, c.state.job?.phase]).toEqual([null, '', 'suggesting'])
  })
})

describe('refusals', () => {
  it('marks a 409, and after a read brings back the items and preferences with the review’s constraints', async () => {
    const c = await reviewing()
    c.state.draft!.items = [{ sourceItemId: null, name: '土豆', amountText: '1个' }]
    c.state.draft!.preferences = ['少油']
    // The exclusions are emptied on purpose. After the refusal the edited items and preferences
    // must come back, but the exclusion must be there again from the review.
    c.state.draft!.constraints = { ...c.state.draft!.constraints, exclusions: [] }
    world.server.seed('photoV2Switch', { status: 409, code: 'REVIEW_VERSION_CONFLICT', method: 'POST', path: `${V2}/:id/recommend` })
    await c.recommend()
    expect(stored()?.rejection).toBe(409)
    // Refused at first, although the 409 is already recorded: the draft is released only after a
    // read has brought the current review.
    expect(c.editRejectedReview()).toBe(false)
    await c.recover()
    expect(c.editRejectedReview()).toBe(true)
    expect(stored()).toBeFalsy()
    expect(c.state.draft).toEqual({
      items: [{ sourceItemId: null, name: '土豆', amountText: '1个' }],
      preferences: ['少油'],
      constraints: c.state.review!.input.constraints,
      includeMarket: false,
    })
    expect(c.state.draft!.constraints).toMatchObject({ exclusions: ['香菜'] })
  })

  it('leaves a 403 unmarked', async () => {
    const c = await reviewing()
    world.server.seed('photoV2Switch', { status: 403, method: 'POST', path: `${V2}/:id/recommend` })
    await c.recommend()
    expect(stored()).toMatchObject({ stage: 'recommend' })
    expect(stored()).not.toHaveProperty('rejection')
  })

  it('ends a save refused with 404, resends one answered 500 unchanged, and sends nothing for a saved candidate', async () => {
    const c = await reviewing()
    const [first, second] = await succeeded(c)
    const SAVE = `${V2}/recipes/save`
    world.server.seed('photoV2Switch', { status: 404, method: 'POST', path: SAVE })
    await c.save(first.key)
    expect(stored()).toMatchObject({ stage: 'save', rejection: 404 })
    // The refused save still holds the record, so saving another candidate only shows the message
    // until `releaseRejectedSave` has cleared it.
    await c.save(second.key)
    expect(c.state.error).toBe(SAVE_PENDING_TEXT)
    expect(c.releaseRejectedSave()).toBe(true)
    expect(stored()).toBeFalsy()

    world.server.seed('photoV2Switch', { status: 500, method: 'POST', path: SAVE })
    await c.save(first.key)
    expect(stored()).not.toHaveProperty('rejection')
    // A 500 leaves no rejection mark, so the outcome is open and the same save is repeated. The
    // first of the three requests, the one refused with 404, is skipped in the comparison.
    await c.retry()
    const [, failed, resent] = calls('POST', SAVE)
    expect(resent.rawBody).toBe(failed.rawBody)
    expect(stored()).toBeFalsy()
    expect(c.state.saved).toMatchObject({ saved: true, candidateKey: first.key })
    expect(c.saveLabel(first)).toBe('有保存记录')
    expect(c.saveLabel(second)).toBe('可保存至菜库')
    const dishes = [...world.server.state.kitchen.dishes.values()].filter((dish: any) => dish.name === first.name)
    // Counted on the server by name: one failed and one repeated save must leave a single dish.
    expect(dishes).toHaveLength(1)

    const before = calls('POST', SAVE).length
    await c.save(first.key)
    expect(calls('POST', SAVE)).toHaveLength(before)
    expect(c.state.error).toBe('')
  })
})

describe('jobs', () => {
  it('ignores a lower revision of the job shown', async () => {
    const c = await reviewing()
    const shown = c.state.job!
    // With revision 5 shown, for instance, a copy with revision 4 arrives late; its earlier phase
    // must not replace the newer one.
    await c.acceptJob({ ...shown, revision: Number(shown.revision) - 1, phase: 'observing' })
    expect(c.state.job).toEqual(shown)
  })

  it.each([
    ['another kitchen', (job: any) => ({ ...job, scope: { scopeType: 'COUPLE', scopeId: 999 } }), JOB_SCOPE_TEXT],
    ['a task version other than 2', (job: any) => ({ ...job, task: { ...job.task, version: 1 } }), JOB_SCOPE_TEXT],
    ['a finished job still "held"', (job: any) => ({ ...job, finished_at: '2026-11-05T10:00:00Z', status: 'succeeded' }), '原任务正在核对最终用量，请继续查询'],
  ])('refuses %s', async (_case, change, message) => {
    const c = controller()
    // The JSON round trip gives each case its own copy and drops the undefined `ownerId`, so a
    // change does not reach the job held by the server.
    const job = (await world.server.seed((state) => JSON.parse(JSON.stringify({ ...state.taskQuotes.photoJobs.get(jobId), ownerId: undefined })))) as Record<string, any>
    await c.acceptJob(change(job))
    expect(c.state.error).toBe(message)
    expect(c.state.job).toBeNull()
  })

  it('refuses capabilities with maxCalls 2', async () => {
    const c = controller()
    const real = (await world.server.seed((state) => ({ scopeType: 'COUPLE', scopeId: world.couple.groupId, jobs: [], consent: state.photoV2.consent.get(world.couple.wife.accountId) }))) as Record<string, unknown>
    // Scope, consent and job list are well formed, which leaves `maxCalls` as the reason for the
    // refusal. The switch serves one request only.
    world.server.switches.set({ method: 'GET', path: `${V2}/capabilities`, mode: 'status', status: 200, body: { scope: { scopeType: real.scopeType, scopeId: real.scopeId }, maxCalls: 2, jobs: [], consent: real.consent }, times: 1 })
    await c.refresh()
    expect(c.state.error).toBe(CAPABILITIES_TEXT)
    expect(c.state.capabilities).toBeNull()
  })

  it('refuses to match after the review expired and to recommend with 3 calls made', async () => {
    let clock = Date.now()
    const c = await reviewing({ now: () => clock })
    // The clock is handed to the controller, so the review can expire 31 minutes on without
    // waiting. It is set back below so that the second refusal comes from the call count and not
    // from expiry.
    clock += 31 * 60 * 1000
    await c.match()
    expect(c.state.error).toBe(REVIEW_UNUSABLE_TEXT)
    await c.recommend()
    expect(c.state.error).toBe(RECOMMEND_BLOCKED_TEXT)

    clock = Date.now()
    world.server.seed('photoV2Advance', { jobId, steps: 0, callCount: 3 })
    await c.read(jobId)
    c.state.acknowledged = true
    await c.match()
    // Matching calls no model and uses no quota, so it still works with three calls made, while
    // the recommendation is refused before a request is sent.
    expect(c.state.matches).toMatchObject({ jobId, modelCalled: false, quotaUsed: 0 })
    await c.recommend()
    expect(c.state.error).toBe(RECOMMEND_BLOCKED_TEXT)
    expect(calls('POST', `${V2}/${jobId}/recommend`)).toHaveLength(0)
  })

  it('shows saved entries as partial receipts when a read lacks savedCandidates, and then allows no save', async () => {
    const c = await reviewing()
    const candidates = await succeeded(c)
    await c.save(candidates[0].key)
    expect(c.state.saved).not.toBeNull()
    const view = (await world.server.seed((state) => {
      // Takes out the fields the server keeps for itself together with `savedCandidates`, so the
      // read looks like an ordinary answer that says nothing about saves.
      const { ownerId: _o, kitchenKey: _k, floor: _f, reviewInput: _r, expiresAtMs: _e, steppedAt: _s, savedCandidates: _c, ...rest } = state.taskQuotes.photoJobs.get(jobId)
      return JSON.parse(JSON.stringify(rest))
    })) as Record<string, unknown>
    world.server.switches.set({ method: 'GET', path: `${V2}/${jobId}`, mode: 'status', status: 200, body: view, times: 1 })
    await c.read(jobId)
    expect(c.state.job).toMatchObject({ partialReceipts: true, savedCandidates: [{ candidateKey: candidates[0].key }] })
    // Also false for the two candidates that were never saved: with incomplete receipts it cannot
    // be told whether a save exists.
    expect(candidates.map((candidate) => c.canSave(candidate))).toEqual([false, false, false])
    expect(c.saveLabel(candidates[1])).toBe('保存状态待核对')
  })
})

describe('two controllers of one owner', () => {
  it('share the stored record and identical reads, and another owner removes the record', async () => {
    const a = await reviewing()
    const b = await reviewing()
    const reads = calls('GET', `${V2}/${jobId}`).length
    // Two identical reads started together are answered by one request, hence a single addition to
    // the count taken before.
    await Promise.all([a.read(jobId), b.read(jobId)])
    expect(calls('GET', `${V2}/${jobId}`)).toHaveLength(reads + 1)

    world.server.seed('photoV2Switch', { mode: 'lose', method: 'POST', path: `${V2}/:id/recommend` })
    a.state.acknowledged = true
    await a.recommend()
    expect(b.state.pending).toMatchObject({ key: stored()!.key, stage: 'recommend' })
    b.state.acknowledged = true
    // The second controller has taken over the pending record of the first, so its own
    // recommendation sends nothing and the key stays the same.
    await b.recommend()
    expect(calls('POST', `${V2}/${jobId}/recommend`)).toHaveLength(1)
    expect(stored()?.key).toBe(a.state.pending?.key)

    await world.signIn(world.couple.husband)
    // `bind` notices the new owner: the record of the wife is removed from storage, and job and
    // capabilities leave the state.
    a.bind()
    expect(stored()).toBeFalsy()
    expect([a.state.pending, a.state.job, a.state.capabilities]).toEqual([null, null, null])
    b.bind()
    expect(b.state.pending).toBeNull()
  })
})
