import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createMemoryDevice, type MemoryDevice } from '@/platform/device'
import { createMemoryHttp } from '@/platform/http'
import { createMemoryPrivacy, type MemoryPrivacy } from '@/platform/privacy'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import { privacyConsent } from '@/utils/privacy-consent'
import { type StandInServer } from '../../test/server/server.mjs'
import { useStandInServer } from '../../test/helpers/stand-in'
import {
  bindMiniPhone,
  bindPhone,
  bindWechat,
  cancelClosureRequest,
  completeRecovery,
  deviceLabelOf,
  fetchAuthCapabilities,
  fetchClosureRequest,
  fetchLoginMethods,
  getMe,
  loginWithCode,
  loginWithPassword,
  loginWithPhone,
  logoutSession,
  putBackground,
  putProfile,
  putRole,
  registerAccount,
  requestAccountPhoneCode,
  requestPhoneLoginChallenge,
  revokeAllSessions,
  setUidPassword,
  startRecovery,
  submitClosureRequest,
  verifyRecovery,
} from './auth'

let server: StandInServer
const standIn = useStandInServer()
/**
 * The memory objects are kept in variables so that a test can steer them (device model, consent)
 * or look into them afterwards (stored token, toasts).
 */
let storage: MemoryStorage
let ui: MemoryUi
let device: MemoryDevice
let privacy: MemoryPrivacy

// Fresh objects for each test keep a stored token, a changed device model or withdrawn consent
// from reaching the next one.
beforeEach(() => {
  ;({ server } = standIn)
  storage = createMemoryStorage()
  ui = createMemoryUi()
  device = createMemoryDevice()
  // Consent is given by default because postAuth rejects before sending without it; the consent
  // test withdraws it itself.
  privacy = createMemoryPrivacy({ agreed: true })
  installPlatform({ storage, http: createMemoryHttp(), ui, device, privacy })
  // Has to follow installPlatform, so that the consent state is refreshed against this test's
  // privacy object and not the previous one.
  privacyConsent.refresh()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

interface Seeded {
  token: string
  /**
   * Loosely typed and read after the call as well: the background row expects the new URL on this
   * very object, so it must be the server's own record, not a snapshot.
   */
  account: Record<string, any>
}

/** A signed-in account on the stand-in, its token stored on the device. */
function signedIn(fields: Record<string, unknown> = {}): Seeded {
  // The given fields are spread last and so win over the defaults, as with the phone of the
  // login-methods row. The default password is the one the rows send as currentPassword.
  const seeded = server.seed('authAccount', { nickname: '小李', password: 'secret-1', ...fields }) as Seeded
  // Calls marked 'stored' take their token from this key.
  storage.set('token', seeded.token)
  return seeded
}

/**
 * A function, so that it is evaluated after the call. When a row sends several requests, only the
 * final one is compared.
 */
const last = () => server.requests[server.requests.length - 1]
/**
 * The expected label as long as the memory device keeps its default system info; tests that change
 * the info spell out their own label.
 */
const LABEL = 'App · Test Phone'

/**
 * In order: test name, call, method, path, expected body, token rule and answer check. An
 * undefined body means nothing was sent at all. 'stored' and 'given' are both compared with the
 * token of `me`; 'given' marks the call that receives it as an argument.
 */
type Row = [string, () => Promise<unknown>, string, string, unknown, 'none' | 'stored' | 'given', (answer: any) => void]

/**
 * Set inside a row's call and read later by the token comparison and the answer check, so a row
 * marked 'stored' or 'given' must assign it.
 */
let me: Seeded

/**
 * Each call is wrapped in a function because the table is built while the module loads, when
 * `server` and the platform are not yet set. In the short rows the comma expression signs in first
 * and then returns the promise of the call.
 */
const rows: Row[] = [
  ['capabilities, never with a token', () => (me = signedIn(), fetchAuthCapabilities()), 'GET', '/api/auth/capabilities', undefined, 'none',
    (a) => expect(a).toEqual({ uidPassword: true, miniWechat: false, appWechat: false, phoneLogin: true, phoneBinding: true, miniPhoneBinding: false })],
  ['quick login', () => {
    // The capabilities row shows appWechat closed by default, so it has to be opened here or the
    // login is refused.
    server.seed('authCapabilities', { appWechat: true })
    server.seed('wechatCode', { code: 'wx-1', openId: 'open-1' })
    return loginWithCode('wx-1')
  }, 'POST', '/api/auth/login', { code: 'wx-1', platform: 'app', deviceLabel: LABEL }, 'none',
    (a) => expect(a).toMatchObject({ token: expect.any(String), user: { nickname: '微信用户' } })],
  ['UID login', () => {
    // Seeded directly instead of through signedIn, so no token is stored and `me` stays untouched.
    const seeded = server.seed('authAccount', { nickname: '老王', password: 'secret-1' }) as Seeded
    return loginWithPassword(seeded.account.publicUid, 'secret-1')
  }, 'POST', '/api/auth/login', { accountId: expect.any(String), password: 'secret-1', platform: 'app', deviceLabel: LABEL }, 'none',
    (a) => expect(a.user.nickname).toBe('老王')],
  ['phone code', () => requestPhoneLoginChallenge('13800000000'), 'POST', '/api/auth/phone/code', { phone: '13800000000' }, 'none',
    (a) => expect(a).toEqual({ challengeId: expect.any(String), expiresIn: 300, retryAfter: 60, maskedPhone: '138****0000' })],
  ['phone login', async () => {
    // Two requests go out: the challenge id of the first answer is needed for the second, and the
    // second is the one compared.
    const challenge = await requestPhoneLoginChallenge('13800000001')
    return loginWithPhone(challenge.challengeId, '123456')
  }, 'POST', '/api/auth/phone/login', { challengeId: expect.any(String), verificationCode: '123456', deviceLabel: LABEL }, 'none',
    (a) => expect(a.user.uid).toMatch(/^[0-9a-f]{32}$/)],
  ['registration', () => registerAccount('小美', 'secret-9'), 'POST', '/api/auth/app/register', { nickname: '小美', password: 'secret-9', deviceLabel: LABEL }, 'none',
    (a) => expect(a.user).toMatchObject({ uid: expect.stringMatching(/^[0-9a-f]{32}$/), publicUid: expect.stringMatching(/^\d{8}$/) })],
  ['profile read', () => (me = signedIn(), getMe()), 'GET', '/api/auth/me', undefined, 'stored',
    (a) => expect(a).toMatchObject({ nickname: '小李', backgroundUrl: '', partner: null, profileModeration: null, scopeType: 'PERSONAL' })],
  ['role', () => (me = signedIn(), putRole('wife')), 'PUT', '/api/auth/me/role', { role: 'wife' }, 'stored',
    (a) => expect(a).toEqual({ success: true, role: 'wife' })],
  ['background', () => (me = signedIn(), putBackground('https://img.example/bg.jpg')), 'PUT', '/api/auth/me/background', { backgroundUrl: 'https://img.example/bg.jpg' }, 'stored',
    () => expect(me.account.backgroundUrl).toBe('https://img.example/bg.jpg')],
  ['profile write, only what changed', () => (me = signedIn(), putProfile({ nickname: '新名字' })), 'PUT', '/api/auth/me/profile', { nickname: '新名字' }, 'stored',
    (a) => expect(a).toMatchObject({ success: true, status: 'approved', profile: { nickname: '新名字' } })],
  ['login methods', () => (me = signedIn({ phone: '13900001111' }), fetchLoginMethods()), 'GET', '/api/auth/account/login-methods', undefined, 'stored',
    (a) => expect(a).toEqual({
      uid: me.account.uid, publicUid: me.account.publicUid, hasPassword: true, phoneBound: true,
      maskedPhone: '139****1111', wechatAppBound: false, wechatMiniBound: false,
    })],
  ['account phone code', () => (me = signedIn(), requestAccountPhoneCode({ phone: '13700000000', purpose: 'BIND', currentPassword: 'secret-1' })),
    'POST', '/api/auth/account/phone/code', { phone: '13700000000', purpose: 'BIND', currentPassword: 'secret-1' }, 'stored',
    (a) => expect(a.maskedPhone).toBe('137****0000')],
  ['phone binding', async () => {
    me = signedIn()
    // The binding needs a challenge issued for this signed-in account, so the code request comes
    // first. The bound number 13700000002 then comes back masked as 137****0002.
    const challenge = await requestAccountPhoneCode({ phone: '13700000002', purpose: 'BIND', currentPassword: 'secret-1' })
    return bindPhone(challenge.challengeId, '123456')
  }, 'POST', '/api/auth/account/phone/bind', { challengeId: expect.any(String), verificationCode: '123456' }, 'stored',
    (a) => expect(a).toEqual({ uid: me.account.uid, maskedPhone: '137****0002' })],
  ['mini-program phone grant', () => {
    me = signedIn()
    // miniPhoneBinding is closed by default. Two separate codes are needed: 'mini-1' for the login
    // and 'pc-1' for the number, whose phone 13600000000 appears in the answer as 136****0000.
    server.seed('authCapabilities', { miniPhoneBinding: true })
    server.seed('wechatCode', { code: 'mini-1', openId: 'mini-open', platform: 'mini' })
    server.seed('wechatPhoneCode', { code: 'pc-1', phone: '13600000000' })
    return bindMiniPhone('mini-1', 'pc-1')
  }, 'POST', '/api/auth/account/phone/wechat', { loginCode: 'mini-1', phoneCode: 'pc-1' }, 'stored',
    (a) => expect(a).toEqual({ uid: me.account.uid, maskedPhone: '136****0000' })],
  ['chat-platform binding', () => {
    me = signedIn()
    // Both the open capability and the seeded code are needed; the code's platform in the call is
    // 'app', as in the quick login.
    server.seed('authCapabilities', { appWechat: true })
    server.seed('wechatCode', { code: 'wx-2', openId: 'open-2' })
    return bindWechat({ code: 'wx-2', platform: 'app' })
  }, 'POST', '/api/auth/account/wechat/bind', { code: 'wx-2', platform: 'app' }, 'stored',
    (a) => expect(a).toEqual({ uid: me.account.uid })],
  ['password change', () => (me = signedIn(), setUidPassword({ newPassword: 'secret-2', currentPassword: 'secret-1' })),
    'POST', '/api/auth/account/password', { newPassword: 'secret-2', currentPassword: 'secret-1' }, 'stored',
    (a) => {
      expect(a.user.uid).toBe(me.account.uid)
      // A password change answers with a new token, and the old one disappears from the server's
      // table. The request itself still travelled with the old token, which is why the row counts
      // as 'stored'.
      expect(a.token).not.toBe(me.token)
      expect(server.state.tokens.has(me.token)).toBe(false)
    }],
  ['recovery start', () => (me = signedIn(), startRecovery(me.account.publicUid)), 'POST', '/api/auth/recovery/start',
    { accountId: expect.any(String), method: 'password', platform: 'app' }, 'none', (a) => expect(a).toEqual({ requestId: expect.any(String) })],
  ['recovery verify', async () => {
    me = signedIn()
    const { requestId } = await startRecovery(me.account.uid)
    return verifyRecovery(requestId, 'secret-1')
  }, 'POST', '/api/auth/recovery/verify', { requestId: expect.any(String), method: 'password', password: 'secret-1' }, 'none',
    (a) => expect(a).toEqual({ ticket: expect.any(String) })],
  ['recovery complete', async () => {
    // A token is stored here although the row expects 'none', which shows that recovery leaves it
    // out even when one exists.
    me = signedIn()
    // The steps depend on each other: start yields the requestId, verify turns it into a ticket,
    // and complete spends the ticket on the new password.
    const { requestId } = await startRecovery(me.account.uid)
    const { ticket } = await verifyRecovery(requestId, 'secret-1')
    return completeRecovery(ticket, 'secret-3')
  }, 'POST', '/api/auth/recovery/complete', { ticket: expect.any(String), newPassword: 'secret-3' }, 'none',
    (a) => expect(a.user.uid).toBe(me.account.uid)],
  ['closure read', () => (me = signedIn(), fetchClosureRequest()), 'GET', '/api/auth/account-closure', undefined, 'stored',
    (a) => expect(a).toEqual({ request: null, passwordRequired: true })],
  ['closure request', () => (me = signedIn(), submitClosureRequest('secret-1', '不再使用')), 'POST', '/api/auth/account-closure',
    { confirmation: '申请注销账号', password: 'secret-1', reason: '不再使用' }, 'stored',
    (a) => expect(a).toEqual({ id: expect.any(String), status: 'submitted', supportCaseId: expect.any(String), supportStatus: 'pending' })],
  ['closure cancel', async () => {
    me = signedIn()
    const closure = await submitClosureRequest('secret-1', '')
    return cancelClosureRequest(closure.id)
  }, 'POST', '/api/auth/account-closure/cr-1/cancel', undefined, 'stored', (a) => expect(a.status).toBe('cancelled')],
  ['logout', () => (me = signedIn(), logoutSession(me.token)), 'POST', '/api/auth/logout', undefined, 'given',
    (a) => expect(a).toEqual({ success: true, serverRevoked: true })],
  ['sign out everywhere', () => (me = signedIn(), revokeAllSessions()), 'POST', '/api/auth/sessions/revoke-all', undefined, 'stored',
    () => expect([...server.state.tokens.values()]).not.toContain(me.account.id)],
]

describe('account endpoints', () => {
  it.each(rows)('%s', async (_name, call, method, path, body, token, check) => {
    const answer = await call()
    const sent = last()
    expect(sent.method).toBe(method)
    expect(sent.path).toBe(path)
    // Checks the raw text, because a call without a body must send nothing, not even an empty
    // object.
    if (body === undefined) expect(sent.rawBody).toBe('')
    else expect(sent.body).toEqual(body)
    // Presence is tested for anonymous calls and the exact value for the rest, so a token of
    // another session would fail too.
    if (token === 'none') expect(sent.hasAuthorization).toBe(false)
    else expect(sent.authorization).toBe(`Bearer ${me.token}`)
    expect(sent.headers['x-client-platform']).toBe('android')
    // Runs last, since some checks look at the server's state after the call rather than at the
    // answer.
    check(answer)
  })
})

describe('capabilities', () => {
  it('count only an exact true as open', async () => {
    // A string, a number and null stand in for true and false here; only phoneBinding holds a real
    // true and comes out open.
    server.seed('authCapabilities', { appWechat: 'true', phoneLogin: 1, uidPassword: null, phoneBinding: true })
    expect(await fetchAuthCapabilities()).toEqual({
      uidPassword: false, miniWechat: false, appWechat: false, phoneLogin: false, phoneBinding: true, miniPhoneBinding: false,
    })
  })

  it('share one read while it is out, read anew once it answered, and fail together', async () => {
    const reads = () => server.requests.filter((r) => r.path === '/api/auth/capabilities').length
    // Both calls start before any answer can arrive, so the second joins the first read and one
    // request is recorded.
    const [first, second] = await Promise.all([fetchAuthCapabilities(), fetchAuthCapabilities()])
    expect(reads()).toBe(1)
    expect(second).toEqual(first)
    // Equal but not identical: the joining caller gets a copy, so changing one result cannot alter
    // the other.
    expect(second).not.toBe(first)
    await fetchAuthCapabilities()
    expect(reads()).toBe(2)
    // With times set to 1 only the next read fails, which leaves the read after it to succeed.
    server.switches.set({ path: '/api/auth/capabilities', mode: 'status', status: 502, times: 1 })
    const failed = await Promise.allSettled([fetchAuthCapabilities(), fetchAuthCapabilities()])
    expect(failed.map((f) => f.status)).toEqual(['rejected', 'rejected'])
    // Both callers were rejected by a single request, so the count rises from 2 to 3 and not to 4.
    expect(reads()).toBe(3)
    // A failed read is not kept: the next call sends a new request and succeeds.
    await expect(fetchAuthCapabilities()).resolves.toMatchObject({ uidPassword: true })
    expect(reads()).toBe(4)
  })

  // Each row gives a name, the capability to close, the call and the expected code. Password login
  // and registration hang on the same capability and share one code.
  it.each([
    ['UID login', { uidPassword: false }, () => loginWithPassword('00000000', 'secret-1'), 'UID_LOGIN_DISABLED'],
    ['registration', { uidPassword: false }, () => registerAccount('小美', 'secret-1'), 'UID_LOGIN_DISABLED'],
    ['phone code', { phoneLogin: false }, () => requestPhoneLoginChallenge('13800000000'), 'PHONE_LOGIN_DISABLED'],
    ['quick login', { appWechat: false }, () => loginWithCode('wx-1'), 'WECHAT_LOGIN_DISABLED'],
  ])('a closed method refuses %s', async (_name, closed, call, code) => {
    // The functions do not look at the capabilities before sending, so the refusal is the
    // server's, passed on with its code and status 403.
    server.seed('authCapabilities', closed)
    await expect(call()).rejects.toMatchObject({ code, statusCode: 403 })
  })
})

describe('device label', () => {
  // The first three rows walk the fallback: the model, then the OS name, then the bare kind
  // without a separator.
  it.each([
    ['app', { model: 'Pixel 9' }, 'App · Pixel 9'],
    ['app', { model: '', osName: 'android' }, 'App · android'],
    ['app', { model: '', osName: '' }, 'App'],
    ['h5', { model: 'Chrome' }, '网页 · Chrome'],
    ['wechat', { model: 'iPhone' }, '微信小程序 · iPhone'],
  ] as const)('%s with %j is %s', (kind, info, label) => {
    expect(deviceLabelOf(kind, info)).toBe(label)
  })

  it('is cut to 100 code units when the model name is very long', async () => {
    device.setSystemInfo({ model: 'M'.repeat(300) })
    await registerAccount('小美', 'secret-1')
    // 'App · ' takes 6 code units, which leaves 94 of the 300 letters within the limit of 100.
    expect(last().body.deviceLabel).toBe(`App · ${'M'.repeat(94)}`)
    expect(last().body.deviceLabel).toHaveLength(100)
  })

  it('names a web build "网页"', async () => {
    // The platform value in the system info makes clientKind answer 'h5', and the empty model lets
    // the OS name through.
    device.setSystemInfo({ platform: 'h5', model: '', osName: 'windows' })
    await registerAccount('小美', 'secret-1')
    expect(last().body.deviceLabel).toBe('网页 · windows')
  })
})

describe('failures', () => {
  it('sign-in needs consent and sends nothing without it', async () => {
    privacy.setAgreement(false)
    await expect(registerAccount('小美', 'secret-1')).rejects.toMatchObject({ code: 'PRIVACY_REQUIRED' })
    // The rejection alone would not show this: consent must be checked before anything is sent.
    expect(server.requests).toHaveLength(0)
  })

  it('logout with a dead token rejects with SESSION_EXPIRED and leaves the stored session alone', async () => {
    // Replaced by an empty function so that a navigation would be recorded without taking place.
    const reLaunch = vi.spyOn(platform.router, 'reLaunch').mockImplementation(() => {})
    me = signedIn()
    // Ends the session on the server only; the device still holds the token.
    server.revokeToken(me.token)
    await expect(logoutSession(me.token)).rejects.toMatchObject({ code: 'SESSION_EXPIRED', message: '该请求的登录会话已失效' })
    expect(storage.get('token')).toBe(me.token)
    expect(ui.toasts).toHaveLength(0)
    // A navigation could be started from a timer, so the test waits 950 ms before stating that
    // none happened.
    await new Promise((resolve) => setTimeout(resolve, 950))
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('encodes the closure id as one path segment', async () => {
    me = signedIn()
    // Placed straight into the server's state, to obtain an id with a slash in it. Sent unencoded,
    // that slash would split the id into two path segments.
    server.state.auth.closures.set('a/b', { id: 'a/b', accountId: me.account.id, status: 'submitted', supportCaseId: 'SC1', supportStatus: 'pending', reason: '' })
    await expect(cancelClosureRequest('a/b')).resolves.toMatchObject({ id: 'a/b', status: 'cancelled' })
    expect(last().path).toBe('/api/auth/account-closure/a%2Fb/cancel')
  })

  it('refuses a closure id that would climb the path, before sending', async () => {
    me = signedIn()
    // The error is thrown while the URL is being built, before a promise exists, so the call is
    // wrapped in a function and checked with toThrow instead of rejects.
    expect(() => cancelClosureRequest('..')).toThrow(expect.objectContaining({ code: 'INVALID_PATH_PARAM' }))
    expect(server.requests).toHaveLength(0)
  })

  it('a phone number of another account is a conflict the card can recognise', async () => {
    server.seed('authAccount', { phone: '13500000000' })
    me = signedIn()
    // The catch turns the rejection into a value, so that code, status and message can be compared
    // together.
    const error = await requestAccountPhoneCode({ phone: '13500000000', purpose: 'BIND', currentPassword: 'secret-1' }).catch((e) => e)
    expect(error).toMatchObject({ code: 'PHONE_ALREADY_BOUND', statusCode: 409, message: '该手机号已绑定其他账号' })
  })

  it('a tokenless profile read is NEED_LOGIN', async () => {
    // No account is signed in and the storage is new, so there is no token to send.
    await expect(getMe()).rejects.toMatchObject({ code: 'NEED_LOGIN', message: '需要登录后使用' })
  })
})
