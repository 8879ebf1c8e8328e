import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../../helpers/stand-in'

const standIn = useStandInServer({ routeFetch: false })

const KEY = 'task_quote_abc_0123456789ab'
const CONFIRM = 'task_confirm_abc_0123456789'
const DAY = 86400000
/**
 * Calendar date at UTC+8, whatever zone the machine runs in: the clock is moved eight hours on and
 * then read as UTC. At 17:00 UTC the moved time is 01:00 of the next day, so dateIn(0) already
 * names that next day.
 */
const dateIn = (days: number) => new Date(Date.now() + 8 * 3600000 + days * DAY).toISOString().slice(0, 10)
const PNG = Buffer.from('89504e470d0a1a0a0000', 'hex')

function couple() {
  return standIn.server.seed('couple', {})
}

/**
 * Error statuses come back as ordinary results, so a test can assert 404 or 409. The promise
 * rejects when the connection fails or the reply is not JSON, which the lost-answer test relies
 * on.
 */
async function send(token: string, method: string, path: string, body?: unknown, key?: string) {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` }
  // Tests for undefined, not for emptiness: the cancel calls pass {} and still send a JSON body
  // with its content type.
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  if (key) headers['X-Idempotency-Key'] = key
  const response = await fetch(`${standIn.base}/api/assistant/task-quotes${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return { status: response.status, body: await response.json() }
}

/**
 * Multipart counterpart of send: the JSON travels as text in the named field, with the images
 * beside it as image0, image1 and so on. Content-Type is left unset because fetch must write it
 * itself, including the boundary that separates the parts.
 */
async function sendForm(token: string, path: string, field: string, payload: unknown, images: Buffer[], key: string) {
  const form = new FormData()
  form.append(field, JSON.stringify(payload))
  images.forEach((image, i) => form.append(`image${i}`, new Blob([new Uint8Array(image)], { type: 'image/png' }), `p${i}.png`))
  const response = await fetch(`${standIn.base}/api/assistant/task-quotes${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'X-Idempotency-Key': key },
    body: form,
  })
  return { status: response.status, body: await response.json() }
}

async function sessionOf(token: string) {
  return (await standIn.call(token, 'POST', '/api/assistant/sessions', { title: '本周安排' })).body.id as string
}

/**
 * A valid comparison request for tomorrow's dinner. The change is spread last, so it replaces
 * defaults inside input; a case names just the field it wants to spoil.
 */
function chatBody(sessionId: string, change: Record<string, unknown> = {}, workProduct = 'meal_comparison') {
  return {
    version: 1,
    workProduct,
    input: { sessionId, dates: [dateIn(1)], meals: ['dinner'], people: 2, dishesPerMeal: 2, quantityPerDish: 1, dietaryConfirmed: true, excludedIngredients: [], maxMinutes: null, spiciness: null, preference: '', lockedSlots: [], replaceSlots: [], ...change },
  }
}

/**
 * Copies the versions out of the quote itself, so the result matches until a test overrides one of
 * them after spreading it.
 */
const confirmationOf = (quote: any) => ({
  confirmed: true,
  policyVersion: quote.policyVersion,
  entitlementVersion: quote.entitlementVersion,
  inputHash: quote.inputHash,
  quoteVersion: quote.quoteVersion,
})

describe('the stand-in task quotes', () => {
  it('lists the six products with the chat ones at 1, 2 and 3 units', async () => {
    const { wife, groupId } = couple()
    const { body } = await send(wife.token, 'GET', '/capabilities')
    expect(body).toMatchObject({ scope: { scopeType: 'COUPLE', scopeId: groupId }, ordinaryLegacyUnits: 1, freeExistingResults: true })
    // toEqual on the mapped rows fixes the order of the products as well as their kinds and
    // prices.
    expect(body.products.map((p: any) => [p.id, p.kind, p.units])).toEqual([
      ['ordinary_plan', 'CHAT', 1],
      ['meal_comparison', 'CHAT', 2],
      ['joint_plan', 'CHAT', 3],
      ['photo_ingredients_recipe_v2', 'PHOTO', 1],
      ['photo_ingredients_compare_v2', 'PHOTO', 2],
      ['photo_ingredients_joint_v2', 'PHOTO', 3],
    ])
    expect((await send('nobody', 'GET', '/capabilities')).status).toBe(401)
  })

  it('answers one quote per key and body, also to a lookup after a lost answer', async () => {
    const { wife } = couple()
    const session = await sessionOf(wife.token)
    // A missing key and a too short one are both refused with 428.
    expect((await send(wife.token, 'POST', '', chatBody(session))).status).toBe(428)
    expect((await send(wife.token, 'POST', '', chatBody(session), 'short')).status).toBe(428)
    expect((await send(wife.token, 'GET', `/requests/${KEY}`)).status).toBe(404)
    // Loses the answer to one POST. The client sees a failed fetch although the quote was made,
    // and the lookup by key recovers it.
    standIn.server.switches.set({ method: 'POST', path: '/api/assistant/task-quotes', mode: 'lose', times: 1 })
    await expect(send(wife.token, 'POST', '', chatBody(session), KEY)).rejects.toThrow()
    const looked = (await send(wife.token, 'GET', `/requests/${KEY}`)).body
    expect(looked).toMatchObject({ status: 'offered', taskType: 'CHAT', pool: 'PLANNING', units: 2, tier: 2, workProduct: 'meal_comparison' })
    // The same key with the same body returns the stored quote; with three people instead of two
    // the body differs and the key conflicts.
    expect((await send(wife.token, 'POST', '', chatBody(session), KEY)).body.id).toBe(looked.id)
    expect((await send(wife.token, 'POST', '', chatBody(session, { people: 3 }), KEY)).status).toBe(409)
    expect((await send(wife.token, 'GET', `/${looked.id}`)).body.id).toBe(looked.id)
  })

  // The last two columns are the change to the valid input and the expected status. The 31 and 30
  // day rows pin both sides of the date limit: 30 days ahead is accepted, 31 is not.
  it.each([
    ['another account’s session', 'partner', {}, 404],
    ['yesterday', 'own', { dates: [dateIn(-1)] }, 400],
    ['31 days ahead', 'own', { dates: [dateIn(31)] }, 400],
    ['two dates for a comparison', 'own', { dates: [dateIn(1), dateIn(2)] }, 400],
    ['13 people', 'own', { people: 13 }, 400],
    ['3 dishes of 12 portions', 'own', { dishesPerMeal: 3, quantityPerDish: 12 }, 400],
    ['no meal', 'own', { meals: [] }, 400],
    ['unconfirmed dietary needs', 'own', { dietaryConfirmed: false }, 400],
    ['30 days ahead', 'own', { dates: [dateIn(30)] }, 200],
  ])('checks the input: %s', async (_name, whose, change, status) => {
    const { wife, husband } = couple()
    // The wife always sends the quote, so the husband's session is foreign to her and answers 404,
    // even within one couple.
    const session = await sessionOf(whose === 'own' ? wife.token : husband.token)
    expect((await send(wife.token, 'POST', '', chatBody(session, change), KEY)).status).toBe(status)
  })

  it('may answer a free clarification, kept under its key', async () => {
    const { wife } = couple()
    const session = await sessionOf(wife.token)
    standIn.server.seed('taskQuoteScript', { clarify: ['请先说明这两套是午餐还是晚餐'] })
    const clarify = { status: 'clarify', units: 0, modelCalled: false, quotaReserved: false, reply: '请先说明这两套是午餐还是晚餐' }
    // toEqual also proves that no quote id or version comes along, so there is nothing to confirm.
    expect((await send(wife.token, 'POST', '', chatBody(session), KEY)).body).toEqual(clarify)
    expect((await send(wife.token, 'GET', `/requests/${KEY}`)).body).toEqual(clarify)
  })

  it('binds one chat job per quote on its four versions, held while it runs, then charged', async () => {
    const { wife, husband } = couple()
    const session = await sessionOf(wife.token)
    // With these counts the first job read shows it running, the second succeeded but still held,
    // and the third charged.
    standIn.server.seed('taskQuoteScript', { reads: 1, settleReads: 1 })
    const quote = (await send(wife.token, 'POST', '', chatBody(session), KEY)).body
    expect((await send(husband.token, 'GET', `/${quote.id}`)).status).toBe(404)
    // One stale version is enough for a 409. The refusal does not use up CONFIRM, since the next
    // call binds with the same key.
    expect((await send(wife.token, 'POST', `/${quote.id}/confirm`, { ...confirmationOf(quote), quoteVersion: 'old' }, CONFIRM)).status).toBe(409)
    const bound = (await send(wife.token, 'POST', `/${quote.id}/confirm`, confirmationOf(quote), CONFIRM)).body
    expect(bound).toMatchObject({ status: 'bound', taskId: expect.any(String) })
    // Repeating the confirmation under its key returns the same task, while a second key
    // conflicts, so a retry cannot start another job.
    expect((await send(wife.token, 'POST', `/${quote.id}/confirm`, confirmationOf(quote), CONFIRM)).body.taskId).toBe(bound.taskId)
    expect((await send(wife.token, 'POST', `/${quote.id}/confirm`, confirmationOf(quote), `${CONFIRM}_2`)).status).toBe(409)
    // Once bound, the quote can no longer be cancelled; a running job is stopped through its own
    // cancel route.
    expect((await send(wife.token, 'POST', `/${quote.id}/cancel`, {})).status).toBe(409)

    // Reading moves the scripted job forward, so an extra call before the loop would shift the
    // recorded states.
    const read = async () => (await standIn.call(wife.token, 'GET', `/api/assistant/jobs/${bound.taskId}`)).body
    const quotedMessages = async () =>
      ((await standIn.call(wife.token, 'GET', `/api/assistant/sessions/${session}`)).body.messages as any[]).filter((m) => m.answer?.contractVersion === 'quoted-task-v1')
    const states = []
    for (let i = 0; i < 3; i++) {
      const job = await read()
      states.push([job.status, job.quota.state, job.quota.chargedUnits])
      // The result reaches the session only with the charge.
      expect(await quotedMessages()).toHaveLength(job.quota.state === 'charged' ? 1 : 0)
    }
    const [result] = await quotedMessages()
    expect(result).toMatchObject({ role: 'assistant', jobId: bound.taskId, answer: { selectedOptionIndex: 1, optimization: { selectedIndex: 1 } } })
    expect(result.answer.options.map((o: any) => o.index)).toEqual([0, 1])
    // Dinner is the meal that was asked for; breakfast is there as a retained one. Comparing with
    // true turns a missing flag into false.
    expect(result.answer.options[1].planPreview[0].meals.map((m: any) => [m.meal, m.retained === true])).toEqual([['breakfast', true], ['dinner', false]])
    expect(states).toEqual([
      ['running', 'held', 0],
      ['succeeded', 'held', 0],
      ['succeeded', 'charged', 2],
    ])
    expect((await read()).session_id).toBe(session)
  })

  it('refuses to confirm an expired quote, cancels an unbound one and releases a stopped job', async () => {
    const { wife } = couple()
    const session = await sessionOf(wife.token)
    // A negative lifetime makes the quote expired from its first answer on.
    standIn.server.seed('taskQuoteScript', { ttlMs: -1 })
    const expired = (await send(wife.token, 'POST', '', chatBody(session), KEY)).body
    expect(expired.status).toBe('expired')
    expect((await send(wife.token, 'POST', `/${expired.id}/confirm`, confirmationOf(expired), CONFIRM)).body.code).toBe('QUOTE_EXPIRED')
    expect((await send(wife.token, 'POST', `/${expired.id}/cancel`, {})).body.status).toBe('cancelled')

    // Restores a usable lifetime and keeps the job running long enough to be stopped. The new
    // quote needs its own key, because KEY still belongs to the expired one.
    standIn.server.seed('taskQuoteScript', { ttlMs: 60000, reads: 5 })
    const quote = (await send(wife.token, 'POST', '', chatBody(session, {}, 'ordinary_plan'), `${KEY}_2`)).body
    const bound = (await send(wife.token, 'POST', `/${quote.id}/confirm`, confirmationOf(quote), CONFIRM)).body
    const stopped = (await standIn.call(wife.token, 'POST', `/api/assistant/jobs/${bound.taskId}/cancel`, {})).body
    // An ordinary plan costs 1 unit, and that whole unit is released.
    expect([stopped.status, stopped.quota.state, stopped.quota.releasedUnits]).toEqual(['cancelled', 'released', 1])
  })

  it('quotes and confirms a photo task with its 1 to 3 images and shows the kitchen its usage', async () => {
    const { wife, husband } = couple()
    const body = { version: 1, workProduct: 'photo_ingredients_compare_v2', input: { version: 2, mode: 'ingredients', context: { target: { date: dateIn(0), meal: 'lunch' } } } }
    // No image and four images fall just outside the range of 1 to 3. Neither refusal claims KEY,
    // which then serves the valid request.
    expect((await sendForm(wife.token, '/photos', 'quote', body, [], KEY)).status).toBe(400)
    expect((await sendForm(wife.token, '/photos', 'quote', body, [PNG, PNG, PNG, PNG], KEY)).status).toBe(400)
    const quote = (await sendForm(wife.token, '/photos', 'quote', body, [PNG, PNG], KEY)).body
    expect(quote).toMatchObject({ taskType: 'PHOTO', pool: 'PHOTO', units: 2 })
    // A photo quote is refused on the plain JSON confirm route. On the photo route the images must
    // match the quoted ones: one instead of two gives 409.
    expect((await send(wife.token, 'POST', `/${quote.id}/confirm`, confirmationOf(quote), CONFIRM)).status).toBe(400)
    expect((await sendForm(wife.token, `/${quote.id}/confirm-photos`, 'confirmation', confirmationOf(quote), [PNG], CONFIRM)).status).toBe(409)
    const bound = (await sendForm(wife.token, `/${quote.id}/confirm-photos`, 'confirmation', confirmationOf(quote), [PNG, PNG], CONFIRM)).body
    expect((await standIn.call(wife.token, 'GET', `/api/assistant/photos/v2/${bound.taskId}`)).body.quota.state).toBe('held')
    standIn.server.seed('photoV2Advance', { jobId: bound.taskId, steps: 2 })
    // Changes the stored job in place to put it in the suggesting phase; the next advance then
    // finishes it and its units are charged.
    standIn.server.seed((state) => Object.assign(state.taskQuotes.photoJobs.get(bound.taskId), { phase: 'suggesting' }))
    standIn.server.seed('photoV2Advance', { jobId: bound.taskId })
    expect((await standIn.call(wife.token, 'GET', `/api/assistant/photos/v2/${bound.taskId}`)).body.quota.state).toBe('charged')
    expect((await standIn.call(husband.token, 'GET', `/api/assistant/photos/v2/${bound.taskId}`)).status).toBe(404)

    const own = (await send(wife.token, 'GET', '/usage')).body
    const partner = (await send(husband.token, 'GET', '/usage')).body
    expect(own.privateContentIncluded).toBe(false)
    expect(own.events).toEqual([expect.objectContaining({ ownQuotedTask: true, quoteId: quote.id, taskId: bound.taskId, taskType: 'PHOTO', state: 'charged', chargedUnits: 2 })])
    // The partner sees that a charge happened, but not the quote or task id that would lead to the
    // private content.
    expect(partner.events).toHaveLength(1)
    expect(partner.events[0]).toMatchObject({ ownQuotedTask: false, state: 'charged' })
    expect(Object.keys(partner.events[0])).not.toEqual(expect.arrayContaining(['quoteId']))
    expect(partner.events[0]).not.toHaveProperty('taskId')
  })
})
