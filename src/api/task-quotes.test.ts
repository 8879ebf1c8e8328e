/*
 * Drives the task-quote calls end to end against the fixture server and checks three things: what
 * is refused before sending, what goes over the wire, and which failure a caller sees. Each case
 * starts from a fresh sign-in whose token is passed to the calls, as they accept only the stored
 * one. Results pass through `outcome`, which makes success and rejection comparable, and
 * `quoteCalls` shows whether a request left at all. The chat and photo cases follow a quote
 * through confirmation to its job; the upload cases cover limits, timeouts and a session that
 * changes midway.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { checkQuote, checkQuotedJob, newRequestKey, scopeOfAuth } from '@/assistant/task-quote-checks'
import { errorCode, errorStatus } from '@/utils/app-error'
import { privacyConsent } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import {
  taskQuoteCapabilities,
  taskQuoteConfirm,
  taskQuoteCreate,
  taskQuoteJob,
  taskQuotePhotoConfirm,
  taskQuotePhotoCreate,
  taskQuoteRead,
  taskQuoteRequest,
  taskQuoteStop,
  taskQuoteUsage,
  quotedPlanningSession,
  utf8ByteLength,
  type QuoteConfirmation,
  type QuoteRequestBody,
  type TaskKind,
  type TaskQuote,
} from './task-quotes'

const world = useKitchenWorld()
let token = ''
let auth: Awaited<ReturnType<typeof world.signIn>>

const IMAGES = ['_doc/tmp/a.png', '_doc/tmp/b.png', '_doc/tmp/c.png']
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' })
/**
 * Adds 8 hours before taking the UTC date, so the day is the one at UTC+8: at 17:00 UTC, dateIn(0)
 * already gives the next day.
 */
const dateIn = (days: number) => new Date(Date.now() + 8 * 3600000 + days * 86400000).toISOString().slice(0, 10)

beforeEach(async () => {
  auth = await world.signIn(world.couple.wife)
  token = auth.token
  // The upload reads its bytes by path, so the three files have to be registered before a form can
  // be sent.
  for (const path of IMAGES) world.http.registerTempFile(path, PNG)
})

/**
 * Filters by prefix, so the sign-in and other families' requests don't disturb the counts.
 */
const quoteCalls = () => world.server.requests.filter((r) => r.path.startsWith('/api/assistant/task-quotes'))

/**
 * Never rejects: a failure comes back as message, code and status, so one toMatchObject covers all
 * three.
 */
async function outcome(promise: Promise<unknown>) {
  try {
    return { value: await promise }
  } catch (error) {
    return { message: (error as Error).message, code: errorCode(error), statusCode: errorStatus(error) }
  }
}

/**
 * Echoes the quote's own versions and hash, which tie the confirmation to exactly the quote that
 * was shown.
 */
function confirmationOf(quote: TaskQuote): QuoteConfirmation {
  const { policyVersion, entitlementVersion, inputHash, quoteVersion } = quote
  return { confirmed: true, policyVersion, entitlementVersion, inputHash, quoteVersion }
}

const photoBody: QuoteRequestBody = {
  version: 1,
  workProduct: 'photo_ingredients_recipe_v2',
  input: { version: 2, mode: 'ingredients', context: { target: null } },
}

describe('the request family', () => {
  // The calls are wrapped in arrow functions because `token` is still empty when this table is
  // built; beforeEach fills it later.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['no token', () => taskQuoteCapabilities(''), { message: '请登录本人账号后核对任务', code: 'NEED_LOGIN', statusCode: 401 }],
    ['a token no longer stored', () => taskQuoteRead('q1', 'earlier-token'), { message: '账号或厨房已变化，请重新进入后核对原报价', code: 'QUOTE_SESSION_CHANGED', statusCode: 409 }],
    ['a create key "abc"', () => taskQuoteCreate('abc', photoBody, token), { message: '请保留有效的原报价编号' }],
    ['a lookup key "abc"', () => taskQuoteRequest('abc', token), { message: '请保留有效的原报价编号' }],
    ['a job of another kind', () => taskQuoteJob('TEXT' as TaskKind, 'job_1', token), { message: '原任务类型尚未核对' }],
    ['a stop of another kind', () => taskQuoteStop('TEXT' as TaskKind, 'job_1', token), { message: '原任务类型尚未核对' }],
    ['a photo create without a token', () => taskQuotePhotoCreate(newRequestKey(), photoBody, IMAGES, '', () => true), { code: 'NEED_LOGIN', statusCode: 401 }],
  ])('rejects %s before sending, never throwing', async (_name, call, failure) => {
    let promise: Promise<unknown> | undefined
    // The call itself runs inside the expectation, so a synchronous throw fails the case. Callers
    // rely on handling failures in one place, the rejected promise.
    expect(() => {
      promise = call()
    }).not.toThrow()
    expect(await outcome(promise!)).toMatchObject(failure)
    expect(quoteCalls()).toEqual([])
  })

  it('rejects without consent with the request layer’s message', async () => {
    world.privacy.setAgreement(false)
    expect(await outcome(taskQuoteUsage(token))).toMatchObject({ message: '请先同意隐私政策后使用此功能', code: 'PRIVACY_REQUIRED' })
    expect(await outcome(taskQuotePhotoCreate(newRequestKey(), photoBody, IMAGES, token))).toMatchObject({ code: 'PRIVACY_REQUIRED' })
    expect(quoteCalls()).toEqual([])
  })

  it('quotes, looks up, confirms and follows a chat task to its charge', async () => {
    // With one read scripted, the first job read below still finds the quota held and the second
    // finds it charged.
    world.server.seed('taskQuoteScript', { reads: 1 })
    const capabilities = await taskQuoteCapabilities(token)
    expect(capabilities.products.filter((p) => p.kind === 'CHAT').map((p) => p.units)).toEqual([1, 2, 3])
    // The session comes first because the quoted input has to name its id.
    const session = await quotedPlanningSession('本周安排', token)
    const createKey = newRequestKey()
    const body: QuoteRequestBody = {
      version: 1,
      workProduct: 'joint_plan',
      input: { sessionId: session.id, dates: [dateIn(0), dateIn(1)], meals: ['lunch', 'dinner'], people: 2, dishesPerMeal: 2, quantityPerDish: 1, dietaryConfirmed: true },
    }
    const record = { kind: 'CHAT', body }
    const scope = scopeOfAuth(auth)
    const quote = checkQuote((await taskQuoteCreate(createKey, body, token)) as TaskQuote, record, scope)
    expect(quoteCalls().find((r) => r.method === 'POST')?.headers['x-idempotency-key']).toBe(createKey)
    // Looking up by the create key must lead to the same quote; this is how a caller finds it
    // again when the answer to the create was lost.
    expect(checkQuote((await taskQuoteRequest(createKey, token)) as TaskQuote, { ...record, quoteId: quote.id }, scope).id).toBe(quote.id)

    // The confirmation gets a new key of its own; the create key stays reserved for finding the
    // quote.
    const bound = checkQuote(await taskQuoteConfirm(quote.id, newRequestKey('task_confirm'), confirmationOf(quote), token), { ...record, quoteId: quote.id }, scope)
    const running = checkQuotedJob(await taskQuoteJob('CHAT', bound.taskId!, token), bound, record, scope)
    expect(running.quota).toMatchObject({ state: 'held', units: 3 })
    const done = checkQuotedJob(await taskQuoteJob('CHAT', bound.taskId!, token), bound, record, scope)
    expect(done.quota).toMatchObject({ state: 'charged', chargedUnits: 3 })
    expect((await taskQuoteUsage(token)).events).toEqual([expect.objectContaining({ quoteId: quote.id, state: 'charged' })])
  })

  it('confirms a photo quote with the same images, reads the photo job and stops it', async () => {
    // Three reads are scripted and the case makes only one, so the quota is still held when the
    // stop arrives and can be released.
    world.server.seed('taskQuoteScript', { reads: 3 })
    const record = { kind: 'PHOTO', body: photoBody }
    const scope = scopeOfAuth(auth)
    const quote = checkQuote((await taskQuotePhotoCreate(newRequestKey(), photoBody, IMAGES.slice(0, 2), token)) as TaskQuote, record, scope)
    const bound = await taskQuotePhotoConfirm(quote.id, newRequestKey('task_confirm'), confirmationOf(quote), IMAGES.slice(0, 2), token)
    expect(checkQuotedJob(await taskQuoteJob('PHOTO', bound.taskId!, token), bound, record, scope).quota).toMatchObject({ state: 'held' })
    // Proves that the PHOTO kind is read at the photo family's path, not under the assistant jobs.
    expect(world.server.requests.at(-1)?.path).toBe(`/api/assistant/photos/v2/${bound.taskId}`)
    const stopped = checkQuotedJob(await taskQuoteStop('PHOTO', bound.taskId!, token), bound, record, scope)
    expect(stopped.quota).toMatchObject({ state: 'released', releasedUnits: 1 })
  })
})

describe('the quote photo upload', () => {
  // Only quoteVersion varies, so the byte size of the JSON can be steered through that one field.
  const confirmation = (quoteVersion: string): QuoteConfirmation => ({ confirmed: true, policyVersion: 'p', entitlementVersion: 'e', inputHash: 'h', quoteVersion })
  const bytesOf = (value: unknown) => utf8ByteLength(JSON.stringify(value))

  it.each([
    ['four images', [...IMAGES, IMAGES[0]]],
    ['no image', []],
    ['a remote URL', [IMAGES[0], 'https://img.example.com/a.png']],
    ['not a list', IMAGES[0]],
  ])('refuses %s before anything is sent', async (_name, images) => {
    const result = await outcome(taskQuotePhotoConfirm('q1', newRequestKey('task_confirm'), confirmation('v'), images, token))
    expect(result).toMatchObject({ message: '请核对原1至3张本机图片及原请求编号' })
    expect(quoteCalls()).toEqual([])
  })

  // Key and images are tested in one condition, so a bad key gives the image text here, unlike the
  // JSON calls with their own key message.
  it('refuses a malformed key like the images', async () => {
    expect(await outcome(taskQuotePhotoConfirm('q1', 'abc', confirmation('v'), IMAGES, token))).toMatchObject({ message: '请核对原1至3张本机图片及原请求编号' })
  })

  // This path passes the local-path check, so the failure comes from the upload step: the text is
  // the unconfirmed one, not the image one.
  it('never reads a path that only looks local', async () => {
    const result = await outcome(taskQuotePhotoConfirm('q1', newRequestKey('task_confirm'), confirmation('v'), ['http://tmp/a.png'], token))
    expect(result).toMatchObject({ message: '发送结果待确认，请查询原编号' })
    expect(quoteCalls()).toEqual([])
  })

  it('counts the payload in UTF-8 bytes: 8192 are sent, one more is refused', async () => {
    // One sample for each UTF-8 length from 1 to 4, and a lone surrogate, which counts 3 like the
    // replacement character.
    expect([utf8ByteLength('a'), utf8ByteLength('é'), utf8ByteLength('菜'), utf8ByteLength('😀'), utf8ByteLength('\ud800')]).toEqual([1, 2, 3, 4, 3])
    // The JSON with an empty quoteVersion takes 97 bytes, which leaves 8095: 2698 Chinese
    // characters at 3 bytes make 8094, and a single "x" fills the last one. Counted in string
    // length the text would be only 2796, so a limit on length would let far too much through.
    const base = bytesOf(confirmation(''))
    const chinese = '菜'.repeat(Math.floor((8192 - base) / 3))
    const exact = confirmation(chinese + 'x'.repeat(8192 - base - chinese.length * 3))
    expect(bytesOf(exact)).toBe(8192)
    const sent = await outcome(taskQuotePhotoConfirm('q1', newRequestKey('task_confirm'), exact, IMAGES, token))
    // The 404 is the server's answer for an unknown quote, which proves that the full 8192 bytes
    // passed the limit and were sent.
    expect(sent).toMatchObject({ statusCode: 404 })
    expect(quoteCalls()).toHaveLength(1)
    const over = confirmation(`${exact.quoteVersion}x`)
    expect(await outcome(taskQuotePhotoConfirm('q1', newRequestKey('task_confirm'), over, IMAGES, token))).toMatchObject({ message: '本次报价资料过多，请精简后核对' })
    // Still one call: the 8193-byte form was refused before sending.
    expect(quoteCalls()).toHaveLength(1)
  })

  it('sends the images as image0 to image2 beside the form field, with the three headers', async () => {
    const key = newRequestKey()
    const answer = await taskQuotePhotoCreate(key, photoBody, IMAGES, token)
    expect(answer).toMatchObject({ status: 'offered', taskType: 'PHOTO' })
    const [sent] = quoteCalls()
    expect([sent.method, sent.path]).toEqual(['POST', '/api/assistant/task-quotes/photos'])
    // The field name comes from the position in the list, so the order of the images is part of
    // what is sent.
    expect(sent.files.map((file) => [file.field, file.contentType, file.size])).toEqual([0, 1, 2].map((i) => [`image${i}`, 'image/png', PNG.size]))
    expect(JSON.parse(sent.fields!.quote)).toEqual(photoBody)
    expect(sent.headers).toMatchObject({ authorization: `Bearer ${token}`, 'x-idempotency-key': key, 'x-client-platform': 'android' })
  })

  it('fails a server error with its text and status, and an unreadable answer with its own text', async () => {
    // `times: 1` limits the switch to a single answer, so the next one starts from a clean state.
    world.server.switches.set({ path: '/api/assistant/task-quotes/photos', mode: 'status', status: 500, body: { error: '服务繁忙，请稍后再试' }, times: 1 })
    expect(await outcome(taskQuotePhotoCreate(newRequestKey(), photoBody, IMAGES, token))).toEqual({ message: '服务繁忙，请稍后再试', code: 'HTTP_ERROR', statusCode: 500 })
    world.server.switches.set({ path: '/api/assistant/task-quotes/photos', mode: 'status', status: 502, body: {}, times: 1 })
    expect(await outcome(taskQuotePhotoCreate(newRequestKey(), photoBody, IMAGES, token))).toMatchObject({ message: '本次结果待核对，请查询原编号', statusCode: 502 })
    // Replaces the handler for all requests, so it has to come last. The status is 200, yet the
    // call must fail, because the body is not JSON.
    world.http.setHandler(() => new Response('<html>bad gateway</html>', { status: 200 }))
    expect(await outcome(taskQuotePhotoCreate(newRequestKey(), photoBody, IMAGES, token))).toMatchObject({ message: '报价结果暂无法读取，请查询原编号' })
  })

  it('ends at the 61 s watchdog when the platform reports nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const abort = vi.fn()
    // The stub returns a task but never calls success or fail, so only the watchdog can end the
    // upload.
    vi.spyOn(platform.http, 'uploadFile').mockReturnValue({ abort, onProgressUpdate: () => {} })
    let settled: Record<string, unknown> | null = null
    void outcome(taskQuotePhotoCreate(newRequestKey(), photoBody, IMAGES, token)).then((result) => (settled = result))
    // One millisecond before the limit nothing may have settled; the next step reaches 61000 ms.
    await vi.advanceTimersByTimeAsync(60999)
    expect(settled).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toMatchObject({ message: '发送结果待确认，请查询原编号' })
    expect(abort).toHaveBeenCalled()
  })

  it('turns any answer after a sign-out into the account-changed failure', async () => {
    world.server.switches.set({ path: '/api/assistant/task-quotes/photos', mode: 'delay', ms: 100, times: 1 })
    const pending = outcome(taskQuotePhotoCreate(newRequestKey(), photoBody, IMAGES, token))
    // Waits until the server has the request; a sign-out before that would be caught by the check
    // before sending and would not test the late answer.
    await vi.waitFor(() => expect(quoteCalls()).toHaveLength(1))
    platform.secureStorage.remove('token')
    expect(await pending).toMatchObject({ message: '账号或厨房已变化，请重新进入后核对原报价', code: 'QUOTE_SESSION_CHANGED' })
    // The server did answer 200, so the rejection comes from the client's check of the stored
    // token and not from a failed request.
    expect(world.server.requests.find((r) => r.path === '/api/assistant/task-quotes/photos')?.status).toBe(200)
  })

  // The expected text belongs to the upload's failure path, so the upload has to end before the
  // delayed answer arrives; an answer delivered after the withdrawal would be reported as a
  // changed session instead.
  it('ends with the consent message when consent is withdrawn during the upload', async () => {
    world.server.switches.set({ path: '/api/assistant/task-quotes/photos', mode: 'delay', ms: 100, times: 1 })
    const pending = outcome(taskQuotePhotoCreate(newRequestKey(), photoBody, IMAGES, token))
    await vi.waitFor(() => expect(quoteCalls()).toHaveLength(1))
    world.privacy.setAgreement(false)
    privacyConsent.refresh()
    expect(await pending).toMatchObject({ message: '隐私同意状态已变化', code: 'PRIVACY_CHANGED' })
  })

  it('expires the session of the token a 401 answered', async () => {
    // The token is revoked on the server only and is still stored here, so the call passes the
    // local check and the 401 is a real answer.
    world.server.revokeToken(token)
    expect(await outcome(taskQuotePhotoCreate(newRequestKey(), photoBody, IMAGES, token))).toMatchObject({ statusCode: 401 })
    expect(readStoredToken()).toBe('')
  })
})
