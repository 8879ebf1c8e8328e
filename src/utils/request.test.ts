import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createMemoryDevice, type MemoryDevice } from '@/platform/device'
import { createMemoryHttp, type MemoryHttp, type MemoryHttpHandler } from '@/platform/http'
import { createMemoryPrivacy, type MemoryPrivacy } from '@/platform/privacy'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import type { CallbackOptions, HttpFacility, HttpRequestOptions, NetworkTypeResult } from '@/platform/types'
import { demoRoutes } from '@/kitchen/demo-routes'
import type { StandInServer, SwitchSpec } from '../../test/server/server.mjs'
import { useStandInServer } from '../../test/helpers/stand-in'
import { initNetworkStatus, networkStatus, resetNetworkStatusForTests, setNetworkState } from './network-status'
import { privacyConsent } from './privacy-consent'
import {
  apiDelete,
  apiGet,
  apiPost,
  apiPut,
  apiRequest,
  expireSession,
  handleUnauthorized,
  requestTimingOverrides,
  routeDemoRequest,
  setSessionResetHook,
} from './request'

let server: StandInServer
const standIn = useStandInServer()

let storage: MemoryStorage
let http: MemoryHttp
let ui: MemoryUi
let device: MemoryDevice
let privacy: MemoryPrivacy

/** Lets everything queued on microtasks and short timers run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(async () => {
  ;({ server } = standIn)
  storage = createMemoryStorage()
  http = createMemoryHttp()
  ui = createMemoryUi()
  device = createMemoryDevice()
  privacy = createMemoryPrivacy({ agreed: true })
  installPlatform({ storage, http, ui, device, privacy })
  privacyConsent.refresh()
  resetNetworkStatusForTests()
  initNetworkStatus()
  // Gives work queued by initNetworkStatus time to finish, so that a late network reading does not
  // land in the middle of a test.
  await flush()
  // The hook is kept by the request module, not by the platform, so installing new facilities
  // would not remove one left by an earlier test.
  setSessionResetHook(null)
})

afterEach(() => {
  // The flush in the next beforeEach waits on setTimeout, which would not fire while fake timers
  // are still installed.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Calling this again during a test replaces the stored session, which is how the expiry tests
 * switch to a newer login.
 */
function signIn(token = 'tok-1') {
  storage.set('token', token)
  storage.set('user', { id: 1, nickname: '小李' })
}

/** Runs a request, checking it is counted in while in flight and out once settled. */
async function settled<T>(start: () => Promise<T>): Promise<{ value?: T; error?: any }> {
  const before = networkStatus.pendingRequests
  const promise = start()
  // Checked without awaiting anything first, so the request has to be counted during the call
  // itself. The count is compared with its earlier value instead of zero, which lets requests
  // overlap.
  expect(networkStatus.pendingRequests).toBe(before + 1)
  try {
    const value = await promise
    return { value }
  } catch (error) {
    // Handing the error back instead of throwing it lets a caller inspect its code and message
    // after the count was checked.
    return { error }
  } finally {
    expect(networkStatus.pendingRequests).toBe(before)
  }
}

/**
 * Fields left out of the switch do not narrow it: the verbs test gives neither method nor path and
 * has four different routes answered.
 */
function switchOn(spec: SwitchSpec) {
  server.switches.set(spec)
}

describe('before anything is sent', () => {
  it('rejects without consent and sends nothing', async () => {
    privacy.setAgreement(false)
    await expect(apiGet('/api/health')).rejects.toMatchObject({ code: 'PRIVACY_REQUIRED', message: '请先同意隐私政策后使用此功能' })
    // No request reached even the http facility, so the refusal comes before sending and not from
    // an answer.
    expect(http.requests).toHaveLength(0)
  })

  it('answers a demo route locally without a token, ignoring the query, and marks the demo active', async () => {
    storage.set('demo_family_seeded', '1')
    storage.set('demo_family_dishes', [
      { id: 2, name: '可乐鸡翅', owner: 'husband', eatenCount: 9 },
      { id: 3, name: '清蒸鲈鱼', owner: 'wife', imageUrl: 'https://img/3.jpg' },
    ])
    // The URL asks for page 9 and the parameters for page 1, and page 1 comes back. The owner
    // filter leaves one dish of two, so with a size of 20 there is nothing more to load, and
    // fields missing from the stored dish are filled with defaults.
    const page = await apiGet('/api/dishes?page=9', { page: 1, size: 20, ownerFilter: 'wife' })
    expect(page).toEqual({
      items: [
        {
          id: 3, name: '清蒸鲈鱼', owner: 'wife', imageUrl: 'https://img/3.jpg', description: '', subcategory: '',
          imagePath: '', spiciness: 'none', category: 'cooking', eatenCount: 0, ingredientCount: 0,
        },
      ],
      total: 1, page: 1, size: 20, hasMore: false,
    })
    expect(http.requests).toHaveLength(0)
    expect(server.requests).toHaveLength(0)
    expect(networkStatus.pendingRequests).toBe(0)
    // The stored marker is the lasting trace of a demo answer; the pending count and both request
    // lists stay untouched.
    expect(storage.get('demo_mode_active')).toBe('1')
  })

  it('sends a demo path to the server once a token is stored', async () => {
    // This is the same path the demo answered above. The stored token alone makes the difference.
    signIn()
    switchOn({ method: 'GET', path: '/api/dishes', mode: 'status', status: 200, body: { items: ['server'] } })
    await expect(apiGet('/api/dishes')).resolves.toEqual({ items: ['server'] })
    expect(server.requests[0].authorization).toBe('Bearer tok-1')
  })

  it('passes a demo handler failure on as the request failure', async () => {
    const boom = new Error('菜品不存在')
    // Put in front so that it is matched before any other route for this path. Comparing with toBe
    // shows that the handler's own error arrives, not a wrapped copy.
    demoRoutes.unshift({ method: 'DELETE', test: /^\/api\/dishes\/(\d+)$/, handle: () => { throw boom } })
    try {
      await expect(apiDelete('/api/dishes/7')).rejects.toBe(boom)
      expect(http.requests).toHaveLength(0)
    } finally {
      // The route table is shared by the whole module, so the entry has to go even when the
      // assertion fails, or later deletes would hit it.
      demoRoutes.shift()
    }
  })
})

describe('routeDemoRequest', () => {
  // The method matches in any letter case and the query plays no part. A known path with another
  // method is no hit, and neither is /api/auth/me, which therefore goes to the server even without
  // a token.
  it.each([
    ['get', '/api/dishes', true],
    ['GET', '/api/dishes?page=2&size=5', true],
    ['POST', '/api/dishes', true],
    ['PATCH', '/api/dishes', false],
    ['GET', '/api/dishes/most-eaten', true],
    ['GET', '/api/auth/me', false],
  ])('%s %s hits: %s', (method, url, hit) => {
    expect(routeDemoRequest(method, url).hit).toBe(hit)
  })

  it('paginates with defaults for page "abc" and size 0', () => {
    storage.set('demo_family_seeded', '1')
    storage.set('demo_family_dishes', Array.from({ length: 25 }, (_, i) => ({ id: i + 1, name: `菜${i + 1}` })))
    // A page that is no number becomes 1 and a size of 0 becomes 20, not an empty page. The first
    // 20 of 25 dishes leave five, hence hasMore.
    const { data } = routeDemoRequest('GET', '/api/dishes', { page: 'abc', size: 0 }) as { data: any }
    expect(data).toMatchObject({ total: 25, page: 1, size: 20, hasMore: true })
    expect(data.items).toHaveLength(20)
  })
})

describe('headers', () => {
  it('sends a tokenless request without Authorization; its 401 is NEED_LOGIN', async () => {
    const { error } = await settled(() => apiGet('/api/auth/me'))
    // Without a token there is no session to expire, so this 401 gets its own code. It carries no
    // statusCode and shows no toast, which leaves the reaction to the caller.
    expect(error).toMatchObject({ code: 'NEED_LOGIN', message: '需要登录后使用' })
    expect(error.statusCode).toBeUndefined()
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/api/auth/me', hasAuthorization: false })
    expect(server.requests[0].headers['x-client-platform']).toBe('android')
    expect(ui.toasts).toHaveLength(0)
  })

  // An empty authToken is a choice, not a missing value: it suppresses the stored token. Leaving
  // the option out is what falls back to storage.
  it.each([
    ['the stored token', {}, 'Bearer tok-1'],
    ['an empty authToken: none', { authToken: '' }, null],
    ['a given authToken, whatever is stored', { authToken: 'other' }, 'Bearer other'],
  ])('uses %s', async (_name, extra, expected) => {
    signIn('tok-1')
    switchOn({ path: '/api/health', mode: 'status', status: 200, body: { ok: true } })
    await apiGet('/api/health', undefined, extra)
    expect(server.requests[0].authorization).toBe(expected)
  })

  it('applies the caller headers last and sends the body as JSON', async () => {
    signIn()
    switchOn({ path: '/api/echo', mode: 'status', status: 200, body: {} })
    // The lower-case method goes out as POST. The caller's X-Client-Platform replaces the computed
    // value, which would be 'android' for this device.
    await apiRequest({ url: '/api/echo', method: 'post', data: { a: 1 }, header: { 'X-Client-Platform': 'h5', 'X-Extra': 'y' } })
    const sent = server.requests[0]
    expect(sent.method).toBe('POST')
    expect(sent.body).toEqual({ a: 1 })
    expect(sent.contentType).toBe('application/json')
    expect(sent.headers['x-client-platform']).toBe('h5')
    expect(sent.headers['x-extra']).toBe('y')
  })

  it.each([
    ['ios', { platform: 'ios' }, 'ios'],
    ['a web page', { platform: 'h5' }, 'h5'],
  ])('names the client platform on %s', async (_name, info, expected) => {
    device.setSystemInfo(info)
    switchOn({ path: '/api/health', mode: 'status', status: 200, body: {} })
    await apiGet('/api/health')
    expect(server.requests[0].headers['x-client-platform']).toBe(expected)
  })

  it('builds the verbs from apiRequest', async () => {
    signIn()
    switchOn({ mode: 'status', status: 200, body: {} })
    // The space in the value has to survive encoding into the URL and decoding by the server. GET
    // puts its argument in the query, POST and PUT put theirs in the body.
    await apiGet('/api/a', { q: '1 2' })
    await apiPost('/api/b', { x: 1 })
    await apiPut('/api/c', { y: 2 })
    await apiDelete('/api/d')
    expect(server.requests.map((r) => [r.method, r.path, r.query, r.body])).toEqual([
      ['GET', '/api/a', { q: '1 2' }, undefined],
      ['POST', '/api/b', {}, { x: 1 }],
      ['PUT', '/api/c', {}, { y: 2 }],
      ['DELETE', '/api/d', {}, undefined],
    ])
  })
})

describe('status mapping', () => {
  // The last column counts toasts. Of these statuses 403 alone shows one, unless the request is
  // silent. A code or error text in the body wins over the default for its status, so a 403 can
  // arrive as SCOPE_DENIED.
  it.each([
    ['2xx resolves the body', 201, { id: 5 }, {}, { value: { id: 5 } }, 0],
    ['403 with error text', 403, { error: '只有掌勺人可以接单' }, {}, { code: 'FORBIDDEN', message: '只有掌勺人可以接单', statusCode: 403 }, 1],
    ['403 with its own code', 403, { code: 'SCOPE_DENIED', error: '不在这个厨房' }, {}, { code: 'SCOPE_DENIED', message: '不在这个厨房', statusCode: 403 }, 1],
    ['403 silent', 403, {}, { silent: true }, { code: 'FORBIDDEN', message: '无权限操作', statusCode: 403 }, 0],
    ['409 with a code', 409, { code: 'VERSION_CHANGED', error: '订单已被修改' }, {}, { code: 'VERSION_CHANGED', message: '订单已被修改', statusCode: 409 }, 0],
    ['409 without one', 409, {}, {}, { code: 'CONFLICT', message: '当前作用域不支持该操作', statusCode: 409 }, 0],
    ['another status with body', 422, { code: 'BAD_NOTE', error: '备注太长' }, {}, { code: 'BAD_NOTE', message: '备注太长', statusCode: 422 }, 0],
    ['another status without body', 500, {}, {}, { code: 'HTTP_ERROR', message: '请求失败', statusCode: 500 }, 0],
  ])('%s', async (_name, status, body, extra, expected, toasts) => {
    // The token keeps the demo routes out of the way, and the check at the end shows that none of
    // these statuses ends the session.
    signIn()
    switchOn({ path: '/api/orders', mode: 'status', status, body })
    const outcome = await settled(() => apiRequest({ url: '/api/orders', method: 'POST', data: {}, ...extra }))
    if ('value' in expected) expect(outcome.value).toEqual(expected.value)
    else {
      expect(outcome.error).toBeInstanceOf(Error)
      expect(outcome.error).toMatchObject(expected)
    }
    // The toast repeats the message of the error, so the user and the caller are told the same.
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts ? [(expected as { message: string }).message] : [])
    expect(storage.get('token')).toBe('tok-1')
  })

  it('a server answer while offline marks the network online without a toast, "none" becoming "unknown"', async () => {
    // Even a 500 proves that the server can be reached. The type 'none' would contradict being
    // online, and the answer does not tell the real one, so it becomes 'unknown'.
    setNetworkState(false, 'none', false)
    switchOn({ path: '/api/health', mode: 'status', status: 500, body: {} })
    await apiGet('/api/health').catch(() => undefined)
    expect(networkStatus).toMatchObject({ isOnline: true, networkType: 'unknown' })
    expect(ui.toasts).toHaveLength(0)
  })
})

describe('failure mapping through the stand-in', () => {
  // The client cannot tell these two apart, although in the second the server has already acted.
  // NETWORK_OFFLINE therefore does not prove that a write was not carried out.
  it.each<[string, SwitchSpec]>([
    ['a dropped connection', { path: '/api/health', mode: 'drop' }],
    ['a connection lost after acting', { path: '/api/health', mode: 'lose' }],
  ])('%s is NETWORK_OFFLINE and re-reads the network type', async (_name, spec) => {
    signIn()
    device.setNetworkType('none')
    switchOn(spec)
    const { error } = await settled(() => apiGet('/api/health'))
    expect(error).toMatchObject({ code: 'NETWORK_OFFLINE', message: '连接没有成功，请检查网络后重试' })
    // The request rejects without waiting for the network type, so the new state is visible only
    // after this pause. The single toast is the offline notice, not the message of the error.
    await flush()
    expect(networkStatus).toMatchObject({ isOnline: false, networkType: 'none' })
    expect(ui.toasts.map((t) => t.title)).toEqual(['当前无网络，操作未同步，请联网后重试'])
  })

  it('a server that never answers runs into the platform time-out of the timing table', async () => {
    // 150 ms lies far below the deadline of 5000, so it is the platform's time-out that ends the
    // request here and not the module's own timer.
    requestTimingOverrides['GET /api/health'] = { timeout: 150, deadline: 5000 }
    try {
      signIn()
      switchOn({ path: '/api/health', mode: 'hang' })
      const { error } = await settled(() => apiGet('/api/health'))
      expect(error).toMatchObject({ code: 'REQUEST_TIMEOUT', message: '请求等待超时，请先刷新确认结果；仍未完成可重试' })
      expect(http.requests[0].timeout).toBe(150)
      // The request did arrive, so its result is unknown. That is why the message tells the user
      // to refresh before trying again.
      expect(server.requests[0].outcome).toBe('hung')
    } finally {
      // Overrides stay in the module's table until deleted and would shorten later requests to
      // this route.
      delete requestTimingOverrides['GET /api/health']
    }
  })

  it('a consent change while the server holds the request rejects with PRIVACY_CHANGED', async () => {
    signIn()
    switchOn({ path: '/api/health', mode: 'hang' })
    const outcome = settled(() => apiGet('/api/health'))
    // Withdrawing before the request is out would be the case of a refusal with PRIVACY_REQUIRED.
    // Waiting for the server makes sure it is the running request that gets cut off.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    privacy.setAgreement(false)
    privacyConsent.refresh()
    const { error } = await outcome
    expect(error).toMatchObject({ code: 'PRIVACY_CHANGED', message: '隐私同意状态已变化，请重新发起操作' })
  })
})

/** An http facility that hands every request to the test and never answers by itself. */
function heldHttp() {
  // Entries are in order of sending, so sent[0] is the first request and a test answers it by
  // calling its success or fail.
  const sent: HttpRequestOptions[] = []
  const aborted: HttpRequestOptions[] = []
  const facility = {
    request(options: HttpRequestOptions) {
      sent.push(options)
      return { abort: () => aborted.push(options) }
    },
  } as unknown as HttpFacility
  installPlatform({ http: facility })
  return { sent, aborted }
}

describe('failure mapping of the platform failure', () => {
  // The third column tells whether the network type is read again. A time-out, recognised by
  // English text, Chinese text or code, does not ask for it. The handshake failure also counts as
  // NETWORK_OFFLINE but triggers no reading.
  it.each([
    ['"request:fail timeout"', 'REQUEST_TIMEOUT', false, { errMsg: 'request:fail timeout' }],
    ['a Chinese time-out', 'REQUEST_TIMEOUT', false, { errMsg: '网络请求超时' }],
    ['a time-out code', 'REQUEST_TIMEOUT', false, { errMsg: 'x', code: 'REQUEST_TIMEOUT' }],
    ['"request:fail"', 'NETWORK_OFFLINE', true, { errMsg: 'request:fail' }],
    ['an empty message', 'NETWORK_OFFLINE', true, { errMsg: '' }],
    ['an abort', 'NETWORK_OFFLINE', true, { errMsg: 'request:fail abort' }],
    ['anything else', 'NETWORK_OFFLINE', false, { errMsg: 'ssl handshake failed' }],
  ])('%s gives %s (network re-read: %s)', async (_name, code, rereads, failure) => {
    signIn()
    const { sent } = heldHttp()
    // Spied on only now, after the setup has initialised the network status, so a reading made
    // there is not counted.
    const getNetworkType = vi.spyOn(device, 'getNetworkType')
    const outcome = settled(() => apiGet('/api/health'))
    sent[0].fail?.(failure)
    expect((await outcome).error).toMatchObject({ code })
    expect(getNetworkType).toHaveBeenCalledTimes(rereads ? 1 : 0)
  })

  it('ignores a network-type answer when another network write came first, and an "unknown" one', async () => {
    signIn()
    const held: CallbackOptions<NetworkTypeResult>[] = []
    // The answers are held back so the test can deliver them after a newer network write.
    vi.spyOn(device, 'getNetworkType').mockImplementation((options) => {
      held.push(options)
    })
    const { sent } = heldHttp()
    const first = apiGet('/api/health').catch(() => undefined)
    sent[0].fail?.({ errMsg: 'request:fail' })
    await first
    setNetworkState(true, 'wifi', false)
    // This reading was requested before the wifi state was written, so it is older news. Accepting
    // it would show the device offline while it is connected.
    held[0].success?.({ networkType: 'none' })
    expect(networkStatus).toMatchObject({ isOnline: true, networkType: 'wifi' })

    const second = apiGet('/api/health').catch(() => undefined)
    sent[1].fail?.({ errMsg: 'request:fail' })
    await second
    // Nothing was written in between this time; the answer is dropped because 'unknown' says less
    // than the known 'wifi'.
    held[1].success?.({ networkType: 'unknown' })
    expect(networkStatus).toMatchObject({ isOnline: true, networkType: 'wifi' })
  })

  it('an answer to a request sent before the device went offline leaves it offline; a later one brings it back', async () => {
    signIn()
    const { sent } = heldHttp()
    const early = apiGet('/api/health')
    // The device goes offline while the request is under way. Its answer speaks for a connection
    // from before that moment, so it must not undo the newer state.
    setNetworkState(false, 'none', false)
    sent[0].success?.({ statusCode: 200, data: { ok: true }, header: {} })
    await early
    expect(networkStatus).toMatchObject({ isOnline: false, networkType: 'none' })

    const later = apiGet('/api/health')
    // This request was sent after the device was marked offline, so its answer is newer evidence
    // and brings it back online.
    sent[1].success?.({ statusCode: 200, data: { ok: true }, header: {} })
    await later
    expect(networkStatus).toMatchObject({ isOnline: true, networkType: 'unknown' })
  })

  it('rejects with the exception raised while handling an answer, counted out', async () => {
    signIn()
    const { sent } = heldHttp()
    const boom = new Error('toast broke')
    // A 403 makes the request layer show a toast, which gives the test a way to throw inside the
    // answer handling.
    vi.spyOn(ui, 'showToast').mockImplementation(() => {
      throw boom
    })
    const outcome = settled(() => apiGet('/api/health'))
    sent[0].success?.({ statusCode: 403, data: {}, header: {} })
    // The exception becomes the rejection in place of FORBIDDEN. Without that the promise would
    // stay open and the request would be counted as pending for good.
    expect((await outcome).error).toBe(boom)
  })
})

describe('deadline', () => {
  it('gives POST /api/solo/complete 20000 ms on the platform and ends it at 21000 ms', async () => {
    // Installed before the request starts, so the deadline timer is set on the fake clock.
    vi.useFakeTimers()
    signIn()
    const { sent, aborted } = heldHttp()
    let error: any
    const before = networkStatus.pendingRequests
    const done = apiPost('/api/solo/complete', { date: '2026-11-05', meal: 'dinner' }).catch((e) => (error = e))
    expect(sent[0]).toMatchObject({ method: 'POST', timeout: 20000 })
    // The facility ignores its 20000 ms time-out, so nothing happens at that point. The module's
    // own deadline follows 1000 ms later, aborts the platform request and rejects.
    await vi.advanceTimersByTimeAsync(20999)
    expect(error).toBeUndefined()
    expect(networkStatus.pendingRequests).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(error).toMatchObject({ code: 'REQUEST_TIMEOUT', message: '请求等待超时，请先刷新确认结果；仍未完成可重试' })
    expect(aborted).toHaveLength(1)
    expect(networkStatus.pendingRequests).toBe(before)
  })

  it('gives every other route 60000 ms and a 61000 ms deadline', async () => {
    vi.useFakeTimers()
    signIn()
    const { sent } = heldHttp()
    let error: any
    // The query is part of what the timing table is asked for, so this URL misses the entry of the
    // plain path and gets the general values.
    const done = apiPost('/api/solo/complete?x=1', {}).catch((e) => (error = e))
    expect(sent[0].timeout).toBe(60000)
    await vi.advanceTimersByTimeAsync(60999)
    expect(error).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(error).toMatchObject({ code: 'REQUEST_TIMEOUT' })
  })
})

describe('session expiry', () => {
  let clock = Date.UTC(2026, 10, 5, 12)
  let handler: MemoryHttpHandler
  let reLaunch: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    // Far enough apart that the previous test's expiry notice never counts.
    clock += 60_000
    vi.useFakeTimers({ now: clock })
    handler = () => ({ statusCode: 401, data: { code: 'UNAUTHORIZED', error: '登录已失效' } })
    // The handler variable is read on each request, not at installation, so a test can assign
    // another one later.
    installPlatform({ http: createMemoryHttp((request) => handler(request)) })
    // Replaced by a stub, so that relaunches are counted without any navigation taking place.
    reLaunch = vi.spyOn(platform.router, 'reLaunch').mockImplementation(() => {})
  })

  const titles = () => ui.toasts.map((t) => t.title)

  it('a 401 for the stored token ends the session, toasts once, relaunches home 900 ms later', async () => {
    const reset = vi.fn()
    setSessionResetHook(reset)
    signIn('tok-1')
    storage.set('login_sheet_dismissed', '1')
    const { error } = await settled(() => apiGet('/api/auth/me'))
    expect(error).toMatchObject({ code: 'SESSION_EXPIRED', message: '登录已过期，请重新登录' })
    expect(error.statusCode).toBeUndefined()
    expect(storage.get('token')).toBe('')
    expect(storage.get('user')).toBe('')
    // Expiry removes token and user but not everything stored: the dismissed login sheet stays
    // remembered.
    expect(storage.get('login_sheet_dismissed')).toBe('1')
    expect(reset).toHaveBeenCalledTimes(1)
    expect(ui.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none', duration: 1500 }])
    await vi.advanceTimersByTimeAsync(899)
    expect(reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reLaunch).toHaveBeenCalledTimes(1)
    expect(reLaunch.mock.calls[0][0]).toMatchObject({ url: '/pages/portal/home' })
  })

  it('does not relaunch when a token was stored again within the 900 ms', async () => {
    signIn('tok-1')
    await apiGet('/api/auth/me').catch(() => undefined)
    // The relaunch looks at storage when its 900 ms are over. A user who has signed in again by
    // then is not thrown back to the home page.
    storage.set('token', 'tok-2')
    await vi.advanceTimersByTimeAsync(1000)
    expect(reLaunch).not.toHaveBeenCalled()
    expect(storage.get('token')).toBe('tok-2')
  })

  it('two 401s for the same token: the first ends the session, the second only finds it gone', async () => {
    signIn('tok-1')
    const a = apiGet('/api/a').catch((e) => e)
    const b = apiGet('/api/b').catch((e) => e)
    // Both requests carry tok-1. The first 401 clears it, so the second no longer finds its token
    // stored and gets the other message, with no further toast or relaunch.
    const [first, second] = await Promise.all([a, b])
    expect(first.message).toBe('登录已过期，请重新登录')
    expect(second).toMatchObject({ code: 'SESSION_EXPIRED', message: '该请求的登录会话已失效' })
    await vi.advanceTimersByTimeAsync(900)
    expect(titles()).toEqual(['登录已过期，请重新登录'])
    expect(reLaunch).toHaveBeenCalledTimes(1)
  })

  it('a second expiry within 2500 ms clears silently; after 2500 ms it is told again', async () => {
    signIn('tok-1')
    await apiGet('/api/auth/me').catch(() => undefined)
    await vi.advanceTimersByTimeAsync(900)
    signIn('tok-2')
    // 900 plus 1500 puts this expiry 2400 ms after the notice, inside the window. The token is
    // still cleared and the error is the same, but there is no toast and no relaunch.
    await vi.advanceTimersByTimeAsync(1500)
    const again = await apiGet('/api/auth/me').catch((e) => e)
    expect(again.message).toBe('登录已过期，请重新登录')
    expect(storage.get('token')).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(titles()).toHaveLength(1)
    expect(reLaunch).toHaveBeenCalledTimes(1)

    signIn('tok-3')
    await apiGet('/api/auth/me').catch(() => undefined)
    // 3400 ms have passed since the toast but only 1000 since the silent expiry. The window
    // therefore counts from the last notice shown and is not extended by silent ones.
    expect(titles()).toHaveLength(2)
  })

  it('a 401 for an older token leaves the new session alone', async () => {
    signIn('tok-old')
    let answer: (value: { statusCode: number; data: unknown }) => void = () => {}
    handler = () => new Promise((resolve) => (answer = resolve))
    const outcome = settled(() => apiGet('/api/orders'))
    // Lets the request reach the handler, which sets answer. Until then answer does nothing, and
    // calling it would leave the request open.
    await vi.advanceTimersByTimeAsync(0)
    signIn('tok-new')
    // The 401 belongs to tok-old while tok-new is stored. An expiry acts only when the two match,
    // so a slow answer cannot sign out the newer login.
    answer({ statusCode: 401, data: {} })
    const { error } = await outcome
    expect(error).toMatchObject({ code: 'SESSION_EXPIRED', message: '该请求的登录会话已失效' })
    expect(storage.get('token')).toBe('tok-new')
    // Long enough for both the 900 ms relaunch and the 2500 ms window to have passed.
    await vi.advanceTimersByTimeAsync(3000)
    expect(ui.toasts).toHaveLength(0)
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('skipSessionExpiry keeps the stored session', async () => {
    signIn('tok-1')
    // The stored token matches here, so the option alone prevents the expiry. The push
    // registration calls use it too, which keeps a 401 there from signing the user out.
    const error = await apiRequest({ url: '/api/auth/logout', method: 'POST', authToken: 'tok-1', skipSessionExpiry: true }).catch((e) => e)
    expect(error).toMatchObject({ code: 'SESSION_EXPIRED', message: '该请求的登录会话已失效' })
    expect(storage.get('token')).toBe('tok-1')
    expect(ui.toasts).toHaveLength(0)
  })

  it('expireSession and handleUnauthorized for other callers', () => {
    signIn('tok-1')
    // The result tells whether the session was ended. A 403 does not do it even with the right
    // token, and an empty token counts as one that does not match.
    expect(handleUnauthorized(403, 'tok-1')).toBe(false)
    expect(expireSession('登录已过期，请重新登录', '')).toBe(false)
    expect(expireSession('登录已过期，请重新登录', 'tok-2')).toBe(false)
    expect(storage.get('token')).toBe('tok-1')
    expect(handleUnauthorized(401, 'tok-1')).toBe(true)
    expect(storage.get('token')).toBe('')
    signIn('tok-3')
    // Without a token argument the session ends whatever is stored.
    expect(expireSession('会话已结束')).toBe(true)
    expect(storage.get('token')).toBe('')
  })

  it('a failing reset hook does not stop the expiry', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    setSessionResetHook(() => {
      throw new Error('store gone')
    })
    signIn('tok-1')
    const error = await apiGet('/api/auth/me').catch((e) => e)
    // The error thrown by the hook is logged and goes no further. The caller still gets the expiry
    // message and the token is still cleared.
    expect(error.message).toBe('登录已过期，请重新登录')
    expect(storage.get('token')).toBe('')
    expect(warn.mock.calls[0][0]).toBe('[request] session reset failed')
  })
})
