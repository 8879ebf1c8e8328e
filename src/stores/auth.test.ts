import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { installPlatform, platform, type Platform } from '@/platform'
import { createMemoryDevice } from '@/platform/device'
import { createMemoryHttp, type MemoryHttp } from '@/platform/http'
import { createMemoryPermissions, type MemoryPermissions } from '@/platform/permissions'
import { createMemoryPrivacy, type MemoryPrivacy } from '@/platform/privacy'
import { createMemoryProviders } from '@/platform/providers'
import { createMemoryPush } from '@/platform/push'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import type { HttpFacility, HttpResponse } from '@/platform/types'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import { demoFamilyKeys, demoPlannerKeys } from '@/kitchen/demo-keys'
import { privacyConsent } from '@/utils/privacy-consent'
import { readStoredInstallationId } from '@/utils/push-device'
import { holdStartWork } from '@/utils/start-work'
import { type StandInServer } from '../../test/server/server.mjs'
import { useStandInServer } from '../../test/helpers/stand-in'
import { PROFILE_FRESH_MS, useAuthStore } from './auth'

let server: StandInServer
const standIn = useStandInServer()

let storage: MemoryStorage
let http: MemoryHttp
let ui: MemoryUi
let privacy: MemoryPrivacy
let permissions: MemoryPermissions
let store: ReturnType<typeof useAuthStore>

// The order matters: the facilities are installed first, then consent is read from them, and the
// store is created last so that it starts on this test's storage and agreement.
beforeEach(() => {
  ;({ server } = standIn)
  storage = createMemoryStorage()
  http = createMemoryHttp()
  ui = createMemoryUi()
  // Agreement is given by default, since without it the store reads no stored session. Tests about
  // consent withdraw it themselves.
  privacy = createMemoryPrivacy({ agreed: true })
  permissions = createMemoryPermissions()
  installPlatform({
    storage,
    http,
    ui,
    privacy,
    permissions,
    device: createMemoryDevice(),
    push: createMemoryPush({ clientId: 'client_0001' }),
  } as Partial<Platform>)
  // Makes the shared consent state read the privacy facility just installed instead of keeping
  // what the previous test left.
  privacyConsent.refresh()
  // Navigation is only recorded here, so tests can assert the target page without a page being
  // opened.
  vi.spyOn(platform.router, 'reLaunch').mockImplementation(() => {})
  vi.spyOn(platform.router, 'redirectTo').mockImplementation(() => {})
  const pinia = createPinia()
  // As in the app: the store runs inside an app that has the store facility installed.
  createApp({}).use(pinia)
  setActivePinia(pinia)
  store = useAuthStore(pinia)
})

afterEach(() => {
  // Some tests fake the clock; left in place, it would freeze Date for the tests that follow.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

interface Seeded {
  token: string
  account: Record<string, any>
  user: Record<string, any>
}

/**
 * The given fields come last and override the defaults. signIn uses the password 'secret-1', so an
 * account seeded with another one cannot go through it.
 */
function seedAccount(fields: Record<string, unknown> = {}): Seeded {
  return server.seed('authAccount', { nickname: '小李', password: 'secret-1', ...fields }) as Seeded
}

/**
 * A function, so each use reads the log as it stands at that moment.
 */
const apiCalls = () => server.requests.map((r) => `${r.method} ${r.path}`)
const toastTitles = () => ui.toasts.map((t) => t.title)

/** Ends the consent period and begins a new one that still allows private work. */
function moveConsent() {
  // The refresh between the two changes is needed for the withdrawal to be noticed. Without it the
  // agreement would look unbroken and older tickets would stay valid.
  privacy.setAgreement(false)
  privacyConsent.refresh()
  privacy.setAgreement(true)
  privacyConsent.refresh()
}

/**
 * Runs `act` once the answer to `path` has been handed to the app, before the flow that
 * asked for it continues: the world changes between the answer and its use.
 */
function afterAnswer(path: string, act: () => void) {
  // Holds the plain facility, so the wrapper passes requests on to it and not to itself.
  const inner: HttpFacility = http
  // Only the first matching answer triggers the act. A newer login started by it posts to the same
  // path and would otherwise start another one, without end.
  let done = false
  installPlatform({
    http: {
      ...inner,
      request(options) {
        return inner.request({
          ...options,
          // The app's callback runs first and act follows in the same turn. The awaiting flow
          // continues only in a later microtask, so it finds the world already changed.
          success: (response: HttpResponse) => {
            options.success?.(response)
            if (!done && options.url.endsWith(path)) {
              done = true
              act()
            }
          },
        })
      },
    },
  })
}

/** Signs in through the stand-in the way the login card does. */
async function signIn(seeded: Seeded = seedAccount()) {
  // Only for accounts seeded with the default password. A null answer fails here, before it can
  // confuse the test that asked for the session.
  const answer = await store.accountLoginAction(seeded.account.uid, 'secret-1')
  expect(answer).not.toBeNull()
  return answer!
}

describe('UID login', () => {
  // Follows one login from request to registered device. The storage is filled beforehand with
  // leftovers to show which survive a new session.
  it('posts the login, keeps only the new session, confirms it and registers the device', async () => {
    const seeded = seedAccount({ nickname: '小李' })
    // Every one of these keys must be gone after the login, whereas demo_mode and after_login_url,
    // set below, must remain.
    const demo = [...demoPlannerKeys, ...demoFamilyKeys, 'demo_inventory_items', 'demo_mode_active']
    for (const key of demo) storage.set(key, '1')
    storage.set('after_login_url', '/pages/wife/orders?tab=today')
    storage.set('cart_note', '上个账号的备注')
    storage.set('demo_mode', '1')
    // Both console methods are watched so that the end of the test can prove the token was never
    // printed.
    const logged = vi.spyOn(console, 'log')
    const warned = vi.spyOn(console, 'warn')

    const answer = await store.accountLoginAction(seeded.account.uid, 'secret-1')

    const login = server.requests[0]
    expect(login.method).toBe('POST')
    expect(login.path).toBe('/api/auth/login')
    expect(login.body).toEqual({ accountId: seeded.account.uid, password: 'secret-1', platform: 'app', deviceLabel: 'App · Test Phone' })
    // The login itself carries no token, as there is no session yet.
    expect(login.hasAuthorization).toBe(false)

    const token = answer!.token
    expect(storage.get('token')).toBe(token)
    // The stored user has a numeric id, so the seeded one is converted before comparing.
    expect(JSON.parse(storage.get('user'))).toMatchObject({ id: Number(seeded.account.id), uid: seeded.account.uid })
    // The memory storage answers '' for a key that is not there.
    for (const key of demo) expect(storage.get(key)).toBe('')
    expect(storage.get('cart_note')).toBe('')
    expect(storage.get('after_login_url')).toBe('/pages/wife/orders?tab=today')
    expect(storage.get('demo_mode')).toBe('1')

    // The whole log is compared, so an extra or reordered request fails too: login, then the
    // confirming read, then the device registration.
    expect(apiCalls()).toEqual(['POST /api/auth/login', 'GET /api/auth/me', 'POST /api/app/devices/register'])
    expect(server.requests[1].authorization).toBe(`Bearer ${token}`)
    // Equal to the token only because the profile read has confirmed the session.
    expect(store.cartIdentityToken).toBe(token)
    expect(store.savedNickname).toBe('小李')
    expect(store.scopeType).toBe('PERSONAL')

    const register = server.requests[2]
    expect(register.authorization).toBe(`Bearer ${token}`)
    // Notifications are not authorised in this setup, so the device is registered with a null push
    // token.
    expect(register.body).toEqual({
      platform: 'android',
      deviceId: readStoredInstallationId(),
      pushProvider: 'platform-push',
      pushToken: null,
      notificationAuthorized: false,
    })
    expect(server.state.devices.registrations.get(readStoredInstallationId())?.token).toBe(token)

    const printed = [...logged.mock.calls, ...warned.mock.calls].flat().map(String).join('\n')
    expect(printed).not.toContain(token)
    expect(ui.toasts).toEqual([])
  })

  // The case name also picks the password further down, so renaming 'a wrong password' would make
  // that case sign in successfully.
  it.each<[string, () => void, string]>([
    ['a wrong password', () => {}, '登录失败: UID 或密码错误'],
    [
      'an answer without a token',
      () => server.switches.set({ method: 'POST', path: '/api/auth/login', mode: 'status', status: 200, body: { user: { id: 1 } } }),
      '登录失败: 登录响应异常（未拿到 token）',
    ],
  ])('%s toasts and leaves the device signed out', async (_case, arrange, text) => {
    const seeded = seedAccount()
    arrange()
    expect(await store.accountLoginAction(seeded.account.uid, _case === 'a wrong password' ? 'wrong-pw' : 'secret-1')).toBeNull()
    expect(toastTitles()).toEqual([text])
    expect(store.isLoggedIn).toBe(false)
    expect(storage.get('token')).toBe('')
  })
})

describe('quick login', () => {
  // Both taps run at once. The second moves the attempt counter while the first still waits for
  // the server's capabilities, so the first gives up at its next guard test.
  it('of two quick taps only the second signs in; the first resolves null without a word', async () => {
    server.seed('authCapabilities', { appWechat: true })
    const codes = ['code-1', 'code-2']
    for (const code of codes) server.seed('wechatCode', { code, openId: `open-${code}` })
    const providers = {
      ...createMemoryProviders({ oauth: ['weixin'] }),
      login(options: { success?: (r: { code: string }) => void }) {
        // Hands out one code per call. That 'code-1' ends up in the second tap's login proves the
        // first never asked for a code.
        const code = codes.shift()!
        // Answers after login has returned, as an asynchronous platform call would.
        queueMicrotask(() => options.success?.({ code }))
      },
    }
    installPlatform({ providers } as Partial<Platform>)

    // Not awaited on purpose: awaiting the first tap here would remove the overlap under test.
    const first = store.loginAction()
    const second = store.loginAction()
    expect(await first).toBeNull()
    const answer = await second

    expect(answer?.token).toBeTruthy()
    expect(store.token).toBe(answer!.token)
    expect(storage.get('token')).toBe(answer!.token)
    // One login request for two taps, so no second session is left behind on the server.
    expect(apiCalls().filter((call) => call === 'POST /api/auth/login')).toHaveLength(1)
    expect(server.requests.find((r) => r.path === '/api/auth/login')?.body).toEqual({
      code: 'code-1',
      platform: 'app',
      deviceLabel: 'App · Test Phone',
    })
    expect(ui.toasts).toEqual([])
  })

  // No capability is seeded, so the refusal comes from the server's default and no login request
  // is needed.
  it('is refused while the server has not opened it', async () => {
    expect(await store.loginAction()).toBeNull()
    expect(toastTitles()).toEqual(['登录失败: 当前微信登录未开通，请使用 UID 账号'])
  })
})

describe('phone login and registration', () => {
  it('signs in with the code the stand-in sent', async () => {
    const challenge = await store.requestPhoneLoginCode('13800138000')
    // The code is taken from the server's state, in place of the text message the user would
    // receive.
    const answer = await store.phoneLoginAction(challenge.challengeId, server.state.auth.smsCode)
    expect(answer?.user.uid).toBeTruthy()
    expect(store.cartIdentityToken).toBe(answer!.token)
  })

  it('a code request overtaken by a sign-in attempt fails', async () => {
    const seeded = seedAccount()
    // Left pending so that the login on the next line can move the attempt counter before the
    // code's answer is used.
    const request = store.requestPhoneLoginCode('13800138000')
    const login = store.accountLoginAction(seeded.account.uid, 'secret-1')
    await expect(request).rejects.toThrow('登录状态已变化，请重新获取验证码')
    // Awaited so that the login's requests end inside this test.
    await login
  })

  it.each([
    ['phone login', '/api/auth/phone/login', () => store.phoneLoginAction('ch_x', '123456'), '登录响应异常，请重新尝试'],
    ['registration', '/api/auth/app/register', () => store.registerAction('小满', 'secret-1'), '注册失败: 注册响应异常（未拿到 UID）'],
  ])('a %s answer whose user has no uid is refused despite its token', async (_case, path, run, text) => {
    const seeded = seedAccount()
    // The token is a valid one and only the uid is missing, so the refusal can come from nothing
    // but the uid check.
    server.switches.set({ method: 'POST', path, mode: 'status', status: 200, body: { token: seeded.token, user: { id: 5 } } })
    expect(await run()).toBeNull()
    expect(toastTitles()).toEqual([text])
    expect(storage.get('token')).toBe('')
  })

  it('a registration whose answer was lost says an account may exist, not that it failed', async () => {
    // The answer gets lost once. The toast must then carry the unknown-outcome text without the
    // failure prefix.
    server.switches.set({ method: 'POST', path: '/api/auth/app/register', mode: 'lose', times: 1 })
    expect(await store.registerAction('小满', 'secret-1')).toBeNull()
    expect(toastTitles()).toEqual(['注册结果未知，账号可能已建好；再注册会另建一个账号'])
  })

  it('registration makes an account and confirms its session', async () => {
    const answer = await store.registerAction('小满', 'secret-1')
    // The body holds no UID, because the server assigns it. The answer is the first place where it
    // appears.
    expect(server.requests[0].body).toEqual({ nickname: '小满', password: 'secret-1', deviceLabel: 'App · Test Phone' })
    expect(store.uid).toBe(answer!.user.uid)
    expect(store.cartIdentityToken).toBe(answer!.token)
  })
})

describe('stale results are dropped silently', () => {
  // Work a change starts in the background; each test waits for it before it ends.
  const background: Promise<unknown>[] = []
  // Wraps asynchronous work as a plain callback for afterAnswer and keeps its promise, so nothing
  // runs on into the next test.
  const later = (work: () => Promise<unknown>) => () => void background.push(work())
  afterEach(async () => {
    // splice(0) empties the list while handing over its promises, so the next test starts with
    // none.
    await Promise.all(background.splice(0))
  })

  // Each case lets a good answer arrive and changes consent or the attempt before it is used. The
  // answer must then leave no trace in the store or the storage.
  it.each<[string, string, () => void]>([
    ['UID login, consent epoch changed', '/api/auth/login', moveConsent],
    ['UID login, newer attempt', '/api/auth/login', later(() => store.accountLoginAction('nobody', 'x'))],
    ['registration, consent epoch changed', '/api/auth/app/register', moveConsent],
    ['registration, newer attempt', '/api/auth/app/register', later(() => store.accountLoginAction('nobody', 'x'))],
  ])('%s', async (name, path, change) => {
    const seeded = seedAccount()
    afterAnswer(path, change)
    // The beginning of the case name decides which sign-in runs, so the names must keep it.
    const run = name.startsWith('UID') ? store.accountLoginAction(seeded.account.uid, 'secret-1') : store.registerAction('小满', 'secret-1')
    expect(await run).toBeNull()
    expect(store.isLoggedIn).toBe(false)
    expect(store.token).toBe('')
    expect(storage.get('token')).toBe('')
    // Without a profile read, the flow must have stopped before its session was established and
    // confirmed.
    expect(apiCalls()).not.toContain('GET /api/auth/me')
    // Only the newer attempt's own failure may speak.
    expect(toastTitles().filter((t) => !t.includes('UID 或密码错误'))).toEqual([])
  })

  it.each<[string, () => void]>([
    ['stored token changed', () => platform.secureStorage.set('token', 'another-session')],
    ['consent epoch changed', moveConsent],
    ['a newer forced read started', later(() => store.refreshMe({ force: true }))],
  ])('profile read, %s', async (_case, change) => {
    const seeded = seedAccount({ nickname: '小李' })
    storage.set('token', seeded.token)
    storage.set('user', JSON.stringify({ id: Number(seeded.account.id), nickname: '旧昵称' }))
    const restored = store.checkLogin()
    // The first read has to finish before the change is staged; otherwise afterAnswer would catch
    // that one and not the forced read.
    await restored
    // Gives the server a new name, so a stale answer that was applied by mistake would show.
    server.seed((state) => (state.accounts.get(seeded.account.id)!.nickname = '新昵称'))
    // The user is kept as text, because a reference to the same object would follow later changes
    // and always compare equal.
    const before = { nickname: store.savedNickname, user: JSON.stringify(store.user), stored: storage.get('savedNickname') }

    afterAnswer('/api/auth/me', change)
    expect(await store.refreshMe({ force: true })).toBeNull()
    expect(store.savedNickname).toBe(before.nickname)
    expect(JSON.stringify(store.user)).toBe(before.user)
    expect(storage.get('savedNickname')).toBe(before.stored)
    expect(ui.toasts).toEqual([])
  })

  it('a profile read in flight while the role was chosen is not applied', async () => {
    await signIn()
    // Started before the role is chosen, so its answer may carry the old role. chooseRole moves
    // the profile revision, which makes this read resolve null.
    const read = store.refreshMe({ force: true })
    expect(await store.chooseRole('wife')).toBe(true)
    expect(await read).toBeNull()
    expect(store.user?.role).toBe('wife')
    // The stored copy is checked too, since a restart restores the user from there.
    expect(JSON.parse(storage.get('user')).role).toBe('wife')
  })
})

describe('checkLogin', () => {
  // The three texts are valid JSON that is no object, an array, and text that does not parse. Each
  // has to end like a logout.
  it.each([['null'], ['[1]'], ['{broken']])('a stored user of %s clears the session', (text) => {
    storage.set('token', 'tok-x')
    storage.set('user', text)
    storage.set('cookWho', 'wife')
    expect(store.checkLogin()).toBeNull()
    expect(store.isLoggedIn).toBe(false)
    // No key at all may remain. cookWho was set to show that more than the token and the user is
    // removed.
    expect(storage.keys()).toEqual([])
  })

  it.each([['token'], ['user']])('a secure store that cannot read the %s clears the session', (failing) => {
    storage.set('token', 'tok-x')
    storage.set('user', JSON.stringify({ id: 7 }))
    storage.set('cookWho', 'wife')
    // Taken before the spy is installed, so the mock can still reach the real read for the other
    // key.
    const read = platform.secureStorage.get.bind(platform.secureStorage)
    vi.spyOn(platform.secureStorage, 'get').mockImplementation((key) => {
      if (key === failing) throw new Error('the keystore is locked')
      return read(key)
    })
    expect(store.checkLogin()).toBeNull()
    expect(store.isLoggedIn).toBe(false)
    expect(storage.keys()).toEqual([])
  })

  it('without consent reads nothing', () => {
    storage.set('token', 'tok-x')
    // privacyConsent is deliberately not refreshed here: checkLogin has to notice the withdrawal
    // by itself.
    privacy.setAgreement(false)
    const read = vi.spyOn(platform.secureStorage, 'get')
    expect(store.checkLogin()).toBeNull()
    // The secure store must not even be opened, which is stronger than ignoring what it returns.
    expect(read).not.toHaveBeenCalled()
  })

  // A group id outweighs a stored scope of PERSONAL, and a personal space alone is enough for
  // PERSONAL. With neither, the scope stays ''.
  it.each([
    ['COUPLE without a group', { scopeType: 'COUPLE' }, 'COUPLE'],
    ['no scope but a personal space', { personalSpaceId: 5 }, 'PERSONAL'],
    ['a couple group', { coupleGroupId: 9, scopeType: 'PERSONAL' }, 'COUPLE'],
    ['nothing', {}, ''],
  ])('a stored user with %s restores scope %s', async (_case, fields, scope) => {
    const seeded = seedAccount()
    storage.set('token', seeded.token)
    storage.set('user', JSON.stringify({ id: Number(seeded.account.id), ...fields }))
    // Not awaited, because the next three expectations describe the state restored from storage
    // before the server has answered.
    const refreshed = store.checkLogin()
    expect(store.isLoggedIn).toBe(true)
    expect(store.scopeType).toBe(scope)
    // The restored session is usable at once but counts as confirmed only after the profile read,
    // as the last line shows.
    expect(store.cartIdentityToken).toBe('')
    await refreshed
    expect(store.cartIdentityToken).toBe(seeded.token)
  })
  it('registers the restored session\'s device for push once the start\'s later work is released', async () => {
    const seeded = seedAccount()
    storage.set('token', seeded.token)
    storage.set('user', JSON.stringify({ id: Number(seeded.account.id) }))
    let release = (): void => undefined
    // Holds back the work that is put off at start until release is called, so the test decides
    // when it runs.
    holdStartWork(new Promise<void>((resolve) => (release = resolve)))
    const registers = () => apiCalls().filter((c) => c === 'POST /api/app/devices/register').length
    expect(await store.checkLogin()).toBeTruthy()
    await new Promise((resolve) => setTimeout(resolve, 20))
    // Serves as the baseline: whatever was registered up to here, the release must add exactly one
    // more.
    const held = registers()
    release()
    await vi.waitFor(() => expect(registers()).toBe(held + 1))
  })
})

describe('a recent profile read', () => {
  const meReads = () => server.requests.filter((r) => r.path === '/api/auth/me').length

  it('stands for a page\'s show within 30 s of the same session; a plain or forced refresh, a later show and another session read again', async () => {
    // Only Date is faked. Real timers keep running, so the requests and waits inside the store
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    await signIn()
    // The sign-in has already read the profile once, so this is 1. The expected counts below are
    // then 1, 2, 3, 3 and, once the time has passed, 4.
    const after = meReads()
    expect(await store.checkLogin()).toMatchObject({ nickname: '小李' })
    expect(meReads()).toBe(after)

    await store.refreshMe()
    expect(meReads()).toBe(after + 1)
    await store.refreshMe({ force: true })
    expect(meReads()).toBe(after + 2)
    // The forced read just before is recent enough to answer this show, so the count stays.
    await store.checkLogin()
    expect(meReads()).toBe(after + 2)

    // Moves the clock by exactly the limit, which shows that a read of that age is already too
    // old.
    vi.setSystemTime(Date.now() + PROFILE_FRESH_MS)
    await store.checkLogin()
    expect(meReads()).toBe(after + 3)

    // Signing in as someone else makes a read of its own, and the next show must use that one and
    // not the first account's.
    await signIn(seedAccount({ nickname: '小周' }))
    const second = meReads()
    expect(await store.checkLogin()).toMatchObject({ nickname: '小周' })
    expect(meReads()).toBe(second)
  })

  it('is not kept when it failed', async () => {
    await signIn()
    // Faked only after the sign-in, so the profile read was made on the real clock and the jump
    // that follows makes it too old.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + PROFILE_FRESH_MS)
    server.switches.set({ path: '/api/auth/me', mode: 'status', status: 503, times: 1 })
    // A failed read gives undefined, unlike the null of a dropped one. The next call must ask
    // again and not reuse the failure.
    expect(await store.checkLogin()).toBeUndefined()
    const after = meReads()
    expect(await store.checkLogin()).toMatchObject({ nickname: '小李' })
    expect(meReads()).toBe(after + 1)
  })
})

describe('logout', () => {
  it('while offline still ends the local session and says the server is unconfirmed', async () => {
    const answer = await signIn()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Given without a path, so it applies to every request, the device revocation and the logout
    // alike.
    server.switches.set({ mode: 'drop' })
    expect(await store.logout()).toEqual({ serverRevoked: false, localCleared: true, sessionChanged: false })
    expect(store.isLoggedIn).toBe(false)
    expect(storage.get('token')).toBe('')
    expect(platform.router.reLaunch).toHaveBeenCalledWith({ url: '/pages/portal/home' })
    expect(ui.modals).toEqual([
      {
        title: '已退出当前设备',
        content: '当前设备登录信息已清除；服务端会话撤销尚未确认，请联网后在会话管理中检查。其他设备的登录不受影响。',
        showCancel: false,
      },
    ])
    // The server never heard of the logout and still knows the token, which is why the dialog
    // calls the revocation unconfirmed.
    expect(server.state.tokens.has(answer.token)).toBe(true)
  })

  it('answered 401 counts the session as revoked and shows nothing', async () => {
    const answer = await signIn()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The session ends on the server first, so the logout is answered 401. The token is dead
    // either way, and nothing needs to be reported.
    server.revokeToken(answer.token)
    expect(await store.logout()).toEqual({ serverRevoked: true, localCleared: true, sessionChanged: false })
    expect(ui.modals).toEqual([])
    expect(ui.toasts).toEqual([])
    expect(storage.get('token')).toBe('')
  })

  it('revokes the device and then the server session', async () => {
    const answer = await signIn()
    expect(await store.logout()).toMatchObject({ serverRevoked: true, localCleared: true })
    // The device goes first, while the token is still valid; after the logout the server would no
    // longer accept it.
    expect(apiCalls().slice(-2)).toEqual(['POST /api/app/devices/revoke', 'POST /api/auth/logout'])
    expect(server.state.tokens.has(answer.token)).toBe(false)
    expect(server.state.devices.registrations.size).toBe(0)
  })

  it('during a consent withdrawal reports it and does not relaunch', async () => {
    await signIn()
    // Left running so that the consent is withdrawn while the logout waits for the server.
    const result = store.logout()
    privacy.setAgreement(false)
    privacyConsent.refresh()
    expect(await result).toMatchObject({ localCleared: true, sessionChanged: true, privacyChanged: true })
    // The page change is left out here, although the local session is cleared all the same.
    expect(platform.router.reLaunch).not.toHaveBeenCalled()
    expect(storage.get('token')).toBe('')
  })
})

describe('push device through the store', () => {
  it('two syncs within 30 s register once', async () => {
    await signIn()
    // The sign-in has already registered the device, so this call is answered from that result and
    // the count stays at one.
    expect(await store.syncPushDevice()).toEqual({ status: 'NOT_AUTHORIZED', authorized: false })
    expect(apiCalls().filter((c) => c === 'POST /api/app/devices/register')).toHaveLength(1)
  })

  it('a logout during a registration revokes the device and ends with STALE_SESSION', async () => {
    const answer = await signIn()
    // With notifications authorised, the registration carries the push client id instead of null.
    permissions.settings.notificationAuthorized = 'authorized'
    // Keeps the registration open for 80 ms, long enough for the logout to begin while it is in
    // flight.
    server.switches.set({ method: 'POST', path: '/api/app/devices/register', mode: 'delay', ms: 80, times: 1 })
    // Marks where the log stands, so the sign-in's own requests are left out of the comparison
    // below.
    const start = server.requests.length
    const sync = store.syncPushDevice({ force: true })
    // Two, because the sign-in made the first. The logout may start only when the second has
    // reached the server.
    await vi.waitFor(() => expect(apiCalls().filter((c) => c.endsWith('/register'))).toHaveLength(2))
    const loggedOut = store.logout()
    expect(await sync).toEqual({ status: 'STALE_SESSION' })
    await loggedOut
    const device = readStoredInstallationId()
    // Shows the push token where a request has one, else the device id, else ''. That makes it
    // visible which revocation was aimed at what.
    expect(server.requests.slice(start).map((r) => [r.path, r.body?.pushToken ?? r.body?.deviceId ?? ''])).toEqual([
      ['/api/app/devices/revoke', 'client_0001'],
      ['/api/app/devices/register', 'client_0001'],
      // The registration that landed after its session ended is taken back at once …
      ['/api/app/devices/revoke', device],
      // … and the retirement of the session revokes the device before the logout.
      ['/api/app/devices/revoke', device],
      ['/api/auth/logout', ''],
    ])
    expect(server.state.devices.registrations.size).toBe(0)
    expect(server.state.tokens.has(answer.token)).toBe(false)
    // With the session gone, even a forced sync must refuse and register nothing.
    expect(await store.syncPushDevice({ force: true })).toEqual({ status: 'STALE_SESSION' })
  })
})

describe('account actions', () => {
  it('a password answer for another user revokes the answered token and fails', async () => {
    await signIn(seedAccount({ nickname: '甲' }))
    const other = seedAccount({ nickname: '乙' })
    server.switches.set({
      method: 'POST',
      path: '/api/auth/account/password',
      mode: 'status',
      status: 200,
      body: { token: other.token, user: other.user },
    })
    // Remembered to show at the end that the rejected answer did not replace the user's own
    // session.
    const ownToken = store.token
    await expect(store.setUidPasswordAction({ newPassword: 'secret-2', currentPassword: 'secret-1' })).rejects.toThrow(
      '密码响应中的账号不一致，请重新登录确认',
    )
    const logout = server.requests.find((r) => r.path === '/api/auth/logout')
    // The logout request carries the other account's token, so the session issued by mistake is
    // ended and not the current one.
    expect(logout?.authorization).toBe(`Bearer ${other.token}`)
    expect(server.state.tokens.has(other.token)).toBe(false)
    expect(store.token).toBe(ownToken)
  })

  it('a password change starts the new session and confirms it', async () => {
    const old = await signIn()
    // The old session dies on the server with the change, so retiring its device is refused.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await store.setUidPasswordAction({ newPassword: 'secret-2', currentPassword: 'secret-1' })).toEqual({
      changed: true,
      profileSynced: true,
    })
    // The change answers with a new session, and the old token is no longer known to the server.
    expect(store.token).not.toBe(old.token)
    expect(storage.get('token')).toBe(store.token)
    expect(server.state.tokens.has(old.token)).toBe(false)
  })

  it('a phone binding whose read-back shows another number is not confirmed', async () => {
    await signIn(seedAccount({ password: 'secret-1' }))
    const challenge = await store.requestAccountPhoneCodeAction({ phone: '13900139000', purpose: 'BIND', currentPassword: 'secret-1' })
    // Only the read-back is replaced. It has the right uid and a bound phone, so the differing
    // masked number is the one thing left to fail.
    server.switches.set({
      method: 'GET',
      path: '/api/auth/account/login-methods',
      mode: 'status',
      status: 200,
      body: { uid: store.uid, phoneBound: true, maskedPhone: '139****0001' },
    })
    await expect(store.bindPhoneAction(challenge.challengeId, server.state.auth.smsCode)).rejects.toThrow(
      '绑定已提交，但手机号回读尚未确认，请刷新',
    )
  })
})

describe('saveProfile', () => {
  beforeEach(() => {
    // The upload takes a path, so the memory facility needs a file registered under the one these
    // tests use.
    http.registerTempFile('blob:avatar-1', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'image/png')
  })

  it('an avatar answered "pending" skips the profile write and returns the submission', async () => {
    await signIn()
    server.seed('authModeration', 'pending')
    // The nickname equals the saved one and adds no change, which leaves the avatar as the only
    // thing submitted.
    const result = await store.saveProfile({ nickname: '小李', avatarTempPath: 'blob:avatar-1' })
    expect(result).toMatchObject({ success: true, status: 'pending', message: '头像已提交审核' })
    expect(store.profileModeration).toEqual(result)
    const upload = server.requests.find((r) => r.path === '/api/auth/me/avatar')!
    expect(upload.files.map((f) => f.field)).toEqual(['image'])
    expect(upload.authorization).toBe(`Bearer ${store.token}`)
    // The pending answer takes the place of the profile write, so that request must not appear.
    expect(apiCalls()).not.toContain('PUT /api/auth/me/profile')
  })

  it('a new avatar and nickname are written, read back and confirmed', async () => {
    await signIn()
    expect(await store.saveProfile({ nickname: ' 小满 ', avatarTempPath: 'blob:avatar-1' })).toBe(true)
    const put = server.requests.find((r) => r.path === '/api/auth/me/profile')!
    // The name is sent trimmed and the address as the upload returned it, relative to the server.
    expect(put.body).toEqual({ nickname: '小满', avatarUrl: expect.stringMatching(/^\/api\/auth\/avatars\//) })
    expect(store.savedNickname).toBe('小满')
    expect(store.savedAvatarUrl).toBe(put.body.avatarUrl)
    expect(ui.toasts).toEqual([])
  })

  // The blank name is refused and the unchanged one accepted, both before anything is sent. The
  // equal request counts prove it.
  it.each([
    ['a blank nickname', { nickname: '   ' }, false, ['资料保存失败: 昵称不能为空']],
    ['the unchanged nickname', { nickname: '小李' }, true, []],
  ])('%s', async (_case, input, expected, toasts) => {
    await signIn(seedAccount({ nickname: '小李' }))
    const before = server.requests.length
    expect(await store.saveProfile(input)).toBe(expected)
    expect(toastTitles()).toEqual(toasts)
    expect(server.requests.length).toBe(before)
  })
})

describe('labels', () => {
  // The columns after role and cook are the user's label, the cook's label and whether the user is
  // the cook. A test role counts as its base role, so husband_test is the cook when the cook is
  // 'husband'. With no cook chosen the label is the neutral one.
  it.each([
    ['wife_test', '', '老婆', '做饭人', false],
    ['husband_test', 'husband', '老公', '老公', true],
    ['admin', 'wife', '', '老婆', false],
  ])('role %s, cook %s', (role, cook, myLabel, cookLabel, isCook) => {
    // The state is set directly, since the labels are derived from it and need no session.
    store.$patch({ user: { id: 1, role }, cookWho: cook })
    expect([store.myLabel, store.cookLabel, store.isCook]).toEqual([myLabel, cookLabel, isCook])
  })
})

describe('kitchen entry', () => {
  it('enterApp sets the cook of the day and opens the cook\'s kitchen', async () => {
    // Seeds two linked accounts; the test restores the wife's session from storage without a
    // login.
    const couple = server.seed('couple', {})
    storage.set('token', couple.wife.token)
    storage.set('user', JSON.stringify(couple.wife.user))
    await store.checkLogin()
    await store.enterApp('wife')
    const sw = server.requests.find((r) => r.path === '/api/cook/switch')!
    expect([sw.body, sw.authorization]).toEqual([{ who: 'wife' }, `Bearer ${couple.wife.token}`])
    expect([store.cookWho, storage.get('cookWho'), store.isCook]).toEqual(['wife', 'wife', true])
    // The day is taken from the UTC clock, so it can differ from the local date around midnight.
    expect(storage.get('entered_today')).toBe(new Date().toISOString().slice(0, 10))
    expect(platform.router.reLaunch).toHaveBeenCalledWith({ url: '/pages/wife/dishes' })
  })

  it('enterApp without a partner says so and changes nothing', async () => {
    await signIn()
    await store.enterApp('husband')
    expect(toastTitles()).toEqual(['请先在「角色管理」页绑定另一半'])
    // The missing partner is noticed before the request, so neither the server nor the cook in the
    // store changes.
    expect(apiCalls()).not.toContain('POST /api/cook/switch')
    expect(store.cookWho).toBe('')
  })
})
