import { beforeEach, describe, expect, it } from 'vitest'
import { useStandInServer } from '../../helpers/stand-in'

const standIn = useStandInServer({ routeFetch: false })

const V2 = '/api/assistant/photos/v2'
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1])
const CONTEXT = { calorieBasis: 'TOTAL', dishName: '', method: '', note: '', ingredients: [], preferences: [], servings: null, netGrams: null, target: null }
let seq = 0
/**
 * The counter keeps two keys made in the same millisecond apart: the endings run 00000000,
 * 00000001 and so on, and seq is not reset between tests. A reused key means a replay to the
 * endpoints, so a fresh one is needed wherever a new request is meant.
 */
const key = (prefix: string) => `${prefix}_${Date.now().toString(36)}_${(seq++).toString().padStart(8, '0')}`

let wife = { token: '', accountId: '' }
let husband = { token: '', accountId: '' }
let groupId = 0

/**
 * Sends the payload as JSON text in one named field beside the image. The status is not checked,
 * so a refused quote or confirmation shows up only in a later expectation.
 */
async function form(token: string, path: string, field: string, payload: unknown, idempotencyKey: string) {
  const body = new FormData()
  body.append(field, JSON.stringify(payload))
  body.append('image0', new Blob([PNG], { type: 'image/png' }), 'p0.png')
  // No Content-Type is set by hand because fetch derives it from the FormData together with the
  // multipart boundary; a fixed header would lack that boundary.
  const response = await fetch(`${standIn.base}/api/assistant/task-quotes${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'X-Idempotency-Key': idempotencyKey },
    body,
  })
  return response.json()
}

/** A confirmed photo quote's job, moved on to its review. */
async function reviewedJob(floor: Record<string, unknown> = { exclusions: ['香菜'], maxMinutes: 30 }) {
  const input = { version: 2, mode: 'ingredients', context: CONTEXT }
  const quote = await form(wife.token, '/photos', 'quote', { version: 1, workProduct: 'photo_ingredients_recipe_v2', input }, key('task_quote'))
  // The confirmation echoes the quote's versions and input hash, binding it to exactly the quote
  // that was answered.
  const confirmation = { confirmed: true, policyVersion: quote.policyVersion, entitlementVersion: quote.entitlementVersion, inputHash: quote.inputHash, quoteVersion: quote.quoteVersion }
  const bound = await form(wife.token, `/${quote.id}/confirm-photos`, 'confirmation', confirmation, key('task_confirm'))
  const first = (await standIn.call(wife.token, 'GET', `${V2}/${bound.taskId}`)).body
  // Confirming only holds the photo quota; the tests below see it become charged on success or
  // released on expiry and cancellation.
  expect(first).toMatchObject({ phase: 'queued', status: 'running', quota: { pool: 'PHOTO', state: 'held' }, task: { version: 2 } })
  // Two steps take the job from queued to its review, and the floor given here comes back as the
  // review's constraintFloor.
  standIn.server.seed('photoV2Advance', { jobId: bound.taskId, steps: 2, floor })
  const review = (await standIn.call(wife.token, 'GET', `${V2}/${bound.taskId}/review`)).body
  return { id: bound.taskId as string, review }
}

/**
 * Builds a valid command from the review; constraints merges into the review's own, while change
 * replaces whole top-level fields. So command(review, {}, { maxMinutes: 45 }) keeps the exclusions
 * and alters only the time.
 */
function command(review: any, change: Record<string, unknown> = {}, constraints: Record<string, unknown> = {}) {
  return {
    requestKey: key('photo_review'),
    expectedVersion: review.version,
    confirmed: true,
    items: review.input.items,
    constraints: { ...review.input.constraints, ...constraints },
    preferences: [],
    includeMarket: false,
    ...change,
  }
}

/**
 * The default token is read at each call, so it belongs to the wife of the running test although
 * this is defined before any test starts.
 */
const post = (path: string, body: unknown, token = wife.token) => standIn.call(token, 'POST', `${V2}${path}`, body)

beforeEach(() => {
  const couple = standIn.server.seed('couple', {})
  ;({ wife, husband, groupId } = couple)
  // Only the wife gets consent; the consent test relies on the husband starting without it.
  standIn.server.seed('photoV2Consent', { accountId: wife.accountId })
})

describe('the review and the recommendation', () => {
  it('gives the review the job’s revision as version and a zoneless UTC+8 expiry', async () => {
    const { id, review } = await reviewedJob()
    const job = (await standIn.call(wife.token, 'GET', `${V2}/${id}`)).body
    expect(review).toMatchObject({ jobId: id, version: job.revision, scope: { scopeType: 'COUPLE', scopeId: groupId }, requiresNewQuote: false, constraintFloor: { exclusions: ['香菜'], maxMinutes: 30 } })
    expect(review.expiresAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The text carries no zone, so +08:00 is appended; otherwise Date.parse would read it in the
    // zone of the machine running the test.
    const expires = Date.parse(`${review.expiresAt.replace(' ', 'T')}+08:00`)
    expect(expires - Date.now()).toBeGreaterThan(29 * 60 * 1000)
    // The scope is the couple's, yet the review stays with the account that started the job: the
    // partner gets 404.
    expect((await standIn.call(husband.token, 'GET', `${V2}/${id}/review`)).status).toBe(404)
  })

  it('checks consent, version, expiry, a new quote, the calls left and the floor, in this order', async () => {
    const { id, review } = await reviewedJob()
    standIn.server.seed('photoV2Consent', { accountId: wife.accountId, accepted: false })
    // Consent is missing and the version is wrong at once, so the 403 shows that consent is
    // checked first. With consent restored, the same wrong version gives 409.
    expect((await post(`/${id}/recommend`, command(review, { expectedVersion: 99 }))).status).toBe(403)
    standIn.server.seed('photoV2Consent', { accountId: wife.accountId })
    expect((await post(`/${id}/recommend`, command(review, { expectedVersion: 99 }))).status).toBe(409)
    // With steps at 0 the seeder changes the job's fields without outdating review.version, which
    // the accepted command further down still sends.
    standIn.server.seed('photoV2Advance', { jobId: id, steps: 0, requiresNewQuote: true })
    expect((await post(`/${id}/recommend`, command(review))).body.code).toBe('NEW_QUOTE_REQUIRED')
    standIn.server.seed('photoV2Advance', { jobId: id, steps: 0, requiresNewQuote: false, callCount: 3 })
    expect((await post(`/${id}/recommend`, command(review))).body.code).toBe('CALLS_EXHAUSTED')
    standIn.server.seed('photoV2Advance', { jobId: id, steps: 0, callCount: 0 })
    // The floor may be tightened but not loosened: dropping the excluded ingredient or raising 30
    // minutes to 45 is refused.
    expect((await post(`/${id}/recommend`, command(review, {}, { exclusions: [] }))).status).toBe(422)
    expect((await post(`/${id}/recommend`, command(review, {}, { maxMinutes: 45 }))).status).toBe(422)

    // Kept in a variable so that the same requestKey can be sent again: an identical body gets the
    // first answer back, a changed one under that key gets 409.
    const accepted = command(review)
    const suggesting = await post(`/${id}/recommend`, accepted)
    expect(suggesting.body).toMatchObject({ phase: 'suggesting', call_count: 1, revision: review.version + 1, quota: { state: 'held' } })
    expect((await post(`/${id}/recommend`, accepted)).body).toEqual(suggesting.body)
    expect((await post(`/${id}/recommend`, { ...accepted, preferences: ['少油'] })).status).toBe(409)
    // Without steps the seeder runs the job to its end, and only then does the held unit become
    // charged.
    const done = standIn.server.seed('photoV2Advance', { jobId: id })
    expect(done).toMatchObject({ status: 'succeeded', phase: 'succeeded', quota: { state: 'charged', chargedUnits: 1 } })
    expect(done.result.candidates.filter((c: any) => c.source === 'generated').every((c: any) => /^[0-9a-f]{64}$/.test(c.sourceVersion))).toBe(true)
  })

  it('refuses an expired review and releases the units; a stop releases them too', async () => {
    const { id, review } = await reviewedJob()
    // The review has over 29 minutes when fresh, so moving the clock by 31 takes it past its
    // expiry.
    standIn.server.seed('taskQuoteClock', { advanceMs: 31 * 60 * 1000 })
    expect((await post(`/${id}/matches`, command(review))).status).toBe(409)
    expect((await standIn.call(wife.token, 'GET', `${V2}/${id}`)).body).toMatchObject({ phase: 'expired', finished_at: expect.any(String), quota: { state: 'released', releasedUnits: 1 } })

    const other = await reviewedJob()
    const stopped = await post(`/${other.id}/cancel`, {})
    expect(stopped.body).toMatchObject({ phase: 'cancelled', quota: { state: 'released' } })
    expect((await standIn.call(wife.token, 'DELETE', `${V2}/${other.id}`)).status).toBe(200)
  })

  it('takes only the current consent version', async () => {
    expect((await post('/consent', { version: 'old', accepted: true }, husband.token)).status).toBe(409)
    const caps = (await standIn.call(husband.token, 'GET', `${V2}/capabilities`)).body
    expect(caps).toMatchObject({ scope: { scopeType: 'COUPLE', scopeId: groupId }, maxCalls: 3, jobs: [], consent: { accepted: false } })
    expect((await post('/consent', { version: '2026-10-31.photo-recipes-v2.1', accepted: true }, husband.token)).body).toMatchObject({ accepted: true })
  })
})

describe('saving a candidate', () => {
  it('checks the candidate and its versions, creates the dish once and lists it', async () => {
    const { id, review } = await reviewedJob()
    await post(`/${id}/recommend`, command(review))
    const job = standIn.server.seed('photoV2Advance', { jobId: id })
    const candidate = job.result.candidates[0]
    const body = {
      scopeType: 'COUPLE',
      scopeId: groupId,
      requestKey: key('photo_save'),
      source: job.result.source,
      candidateKey: candidate.key,
      sourceVersion: candidate.sourceVersion,
      confirmed: true,
    }
    // Each refused attempt has its own requestKey, so its answer comes from the check under test
    // and the key in body stays unused until the real save.
    expect((await post('/recipes/save', { ...body, requestKey: key('photo_save'), candidateKey: 'nope' })).status).toBe(404)
    expect((await post('/recipes/save', { ...body, requestKey: key('photo_save'), sourceVersion: '0'.repeat(64) })).status).toBe(409)
    expect((await post('/recipes/save', { ...body, requestKey: key('photo_save'), source: { ...job.result.source, generationVersion: 'old' } })).status).toBe(409)
    const saved = await post('/recipes/save', body)
    expect(saved.body).toMatchObject({ saved: true, candidateKey: candidate.key, modelCalled: false, quotaUsed: 0, dishId: expect.any(Number) })
    // The same key replays the first answer, whereas a new key for the same candidate is
    // recognised as a second save.
    expect((await post('/recipes/save', body)).body).toEqual(saved.body)
    expect((await post('/recipes/save', { ...body, requestKey: key('photo_save') })).body.code).toBe('CANDIDATE_ALREADY_SAVED')
    const dishes = (await standIn.call(wife.token, 'GET', '/api/dishes?page=1&size=20')).body
    // Splitting on the name gives one piece more than its occurrences, so two pieces mean the dish
    // is listed once.
    expect(JSON.stringify(dishes).split(candidate.name).length - 1).toBe(1)
    expect((await standIn.call(wife.token, 'GET', `${V2}/${id}`)).body.savedCandidates).toEqual([
      { candidateKey: candidate.key, sourceVersion: candidate.sourceVersion, generationVersion: job.result.generationVersion, dishId: saved.body.dishId },
    ])
    const editor = (await standIn.call(wife.token, 'GET', `/api/dishes/${saved.body.dishId}/ingredients?view=editor`)).body
    expect(editor).toEqual({ ingredients: candidate.ingredients.map((row: any) => ({ name: row.name, quantity: row.quantity, unit: row.unit })), assistantSteps: candidate.steps })
  })

  it('lets the adoption preview take the result as its source, with a saved candidate as its dish', async () => {
    const { id, review } = await reviewedJob()
    await post(`/${id}/recommend`, command(review))
    const job = standIn.server.seed('photoV2Advance', { jobId: id })
    // Only main is saved, so the preview must tell a candidate that already has a dish from one
    // that still needs saving.
    const [main, swap] = job.result.candidates
    const saved = await post('/recipes/save', {
      scopeType: 'COUPLE', scopeId: groupId, requestKey: key('photo_save'), source: job.result.source, candidateKey: main.key, sourceVersion: main.sourceVersion, confirmed: true,
    })
    const preview = (source: unknown) => standIn.call(wife.token, 'POST', '/api/assistant/adoptions/preview', {
      scopeType: 'COUPLE',
      scopeId: groupId,
      requestKey: key('adopt'),
      source,
      slots: [{ date: '2027-01-04', meal: 'dinner', action: 'merge', items: [{ sourceKey: main.key, quantity: 1, spiciness: 'mild' }, { sourceKey: swap.key, quantity: 1, spiciness: 'none' }] }],
    })
    const answer = await preview(job.result.source)
    // The second argument puts the response body into the failure message, which a bare status
    // would not explain.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200)
    const selected = answer.body.slots[0].selected
    expect(selected.map((item: any) => [item.sourceKey, item.needsSaving])).toEqual([[main.key, false], [swap.key, true]])
    expect(selected[0].libraryRecipe).toMatchObject({ id: saved.body.dishId })
    expect((await preview({ ...job.result.source, generationVersion: 'gen_old' })).status).toBe(409)
    expect((await standIn.call(husband.token, 'POST', '/api/assistant/adoptions/preview', {})).status).toBe(400)
  })
})
