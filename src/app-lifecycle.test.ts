/*
 * Drives the app lifecycle through launches, shows, hides and consent changes on in-memory
 * platform parts, and checks what it sends, shows and opens. Each test gets fresh parts, shared
 * through module variables, and a fake clock that moves only when the test advances it, so delays
 * such as 450 ms and 200 ms are checked to the millisecond. A typical test starts a lifecycle,
 * lets the first paint happen, settles requests and navigation, then advances time and reads the
 * recorded calls. The order matters: work that waits for the first paint has not begun when
 * `start()` returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryAppEvents, type MemoryAppEvents } from '@/platform/app-events'
import { createMemoryDevice, type MemoryDevice } from '@/platform/device'
import { createMemoryHttp, type MemoryHttp, type OutgoingRequest } from '@/platform/http'
import { createMemoryNativeRuntime } from '@/platform/native-runtime'
import { createMemoryNotifications, type MemoryNotifications } from '@/platform/notifications'
import { createMemoryPrivacy, type MemoryPrivacy } from '@/platform/privacy'
import { createMemoryPush, type MemoryPush } from '@/platform/push'
import { createRouter, type RouteMeta, type Router } from '@/platform/router'
import { createMemorySecureStorage } from '@/platform/secure-storage'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import type { AppUpdater } from '@/updates/update-hook'
import type { ReleaseNotice } from '@/utils/app-config'
import { resetNetworkStatusForTests } from '@/utils/network-status'
import { privacyConsent } from '@/utils/privacy-consent'
import { holdStartWork } from '@/utils/start-work'
import { waitFor, waitForAnswers } from '../test/helpers/wait'
import { createAppLifecycle, landingUrlFor, type AppEntryOptions, type AppLifecycle } from './app-lifecycle'
import { pushCode } from './app-push'

// The push-click code loads with the first message; loaded here once, a message is taken
// within the microtasks that settle() waits for.
await pushCode()

/**
 * Every page a test expects to land on has to be registered here, because the router answers an
 * unknown path with a not-found failure instead of opening it.
 */
const ROUTES = [
  'pages/portal/role',
  'pages/portal/home',
  'pages/portal/bind-invite',
  'pages/login/login',
  'pages/wife/dishes',
  'pages/portal/notifications',
]

let storage: MemoryStorage
let http: MemoryHttp
let ui: MemoryUi
let device: MemoryDevice
let privacy: MemoryPrivacy
let push: MemoryPush
let notifications: MemoryNotifications
let appEvents: MemoryAppEvents
let router: Router
/**
 * The release the fake server announces. The request handler reads it when a request comes in, so
 * a test sets it before the configuration is asked for.
 */
let release: ReleaseNotice | null

/** Waits until the app's requests have their answers and the router is still; timers stay where they are. */
async function settle(): Promise<void> {
  await waitForAnswers()
  await router.settled()
}

/** The first page's first paint: a frame, which the test's environment gives as a zero timeout. */
const firstPaint = () => vi.advanceTimersByTimeAsync(0)

const configRequests = (): OutgoingRequest[] => http.requests.filter((r) => r.url.endsWith('/api/app/config'))
const topRoute = () => router.getCurrentPages().at(-1)?.fullPath

/**
 * A stand-alone auth store whose signed-in state follows from the token: '' is a visitor. The
 * lifecycle holds this very object, so a test can sign the user out or swap the token while a
 * delay is running. Losing consent empties both fields, which makes the next boot a visitor's.
 */
function fakeAuth(token = '') {
  const auth = {
    isLoggedIn: token !== '',
    token,
    checkLogin: vi.fn((): Promise<unknown> | null => null),
    refreshMe: vi.fn(async (): Promise<unknown> => ({ id: 1 })),
    syncPushDevice: vi.fn(async (): Promise<unknown> => ({ status: 'READY' })),
    resetSessionState: vi.fn(),
    invalidatePrivacyState: vi.fn(() => {
      auth.isLoggedIn = false
      auth.token = ''
    }),
    preparePrivacyWithdrawalCleanup: vi.fn(),
  }
  return auth
}

/**
 * `satisfies` checks the shape against `AppUpdater` but keeps the mock types, so tests can still
 * read the recorded calls.
 */
function fakeUpdater() {
  return {
    check: vi.fn(async () => false),
    setForeground: vi.fn((_flag: boolean) => undefined),
    reset: vi.fn(() => undefined),
  } satisfies AppUpdater
}

/**
 * Both steps are needed: the first changes what the platform reports, the second makes the consent
 * module read it and tell its listeners. That happens within the call, so tests check the effects
 * of a loss without waiting. An undefined agreement counts as no consent.
 */
function setConsent(agreed: boolean | undefined): void {
  privacy.setAgreement(agreed)
  privacyConsent.refresh()
}

/** Consent lost and given again in this process: a new consent period. */
function newConsentPeriod(): void {
  setConsent(false)
  setConsent(true)
}

/**
 * Does what the real boot does, a launch followed at once by a show. That show counts in every
 * test using this helper: the first `lifecycle.show()` a test calls itself is already the second.
 * The default fakes are created anew for each call, so two starts in one test do not share call
 * counts.
 */
function start(auth = fakeAuth(), updater = fakeUpdater()): { lifecycle: AppLifecycle; auth: ReturnType<typeof fakeAuth>; updater: ReturnType<typeof fakeUpdater> } {
  const lifecycle = createAppLifecycle({ auth, updater })
  lifecycle.launch()
  lifecycle.show()
  return { lifecycle, auth, updater }
}

beforeEach(async () => {
  // Just the timeouts and the clock are faked. Promises still run on their own, which lets
  // `settle()` finish without moving the time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.parse('2026-12-01T08:00:00Z') })
  storage = createMemoryStorage()
  release = null
  http = createMemoryHttp((request) => {
    if (request.url.endsWith('/api/app/config')) return { statusCode: 200, data: { releaseNotice: release } }
    return { statusCode: 404, data: { error: '接口不存在', code: 'NOT_FOUND' } }
  })
  ui = createMemoryUi()
  device = createMemoryDevice()
  privacy = createMemoryPrivacy({ agreed: true })
  push = createMemoryPush()
  notifications = createMemoryNotifications()
  appEvents = createMemoryAppEvents()
  router = createRouter()
  router.registerRoutes(ROUTES.map((path): RouteMeta => ({ path, title: path, bar: 'own', load: async () => ({}) })))
  installPlatform({ storage, http, ui, device, privacy, push, notifications, appEvents, router, secureStorage: createMemorySecureStorage(storage), nativeRuntime: createMemoryNativeRuntime() })
  // The consent and network modules keep their state between tests, so both are brought in line
  // with the new parts once these are installed and before the first page opens.
  privacyConsent.refresh()
  resetNetworkStatusForTests()
  await router.start('/pages/portal/role')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the boot', () => {
  it('reads the configuration once per consent period, with the app query and the signed-in token', async () => {
    storage.set('token', 'tok-1')
    storage.set('cookWho', 'wife')
    const { lifecycle, auth, updater } = start(fakeAuth('tok-1'))
    // Asked for once the first page has painted, not in the turn that renders it.
    expect(configRequests()).toHaveLength(0)
    await firstPaint()
    lifecycle.show()
    await settle()

    expect(configRequests()).toHaveLength(1)
    const [request] = configRequests()
    const query = Object.fromEntries(new URL(request.fullUrl, 'http://app.invalid').searchParams)
    expect(query).toEqual({ platform: 'app', channel: 'production', version: '2.1.1', clientId: expect.stringMatching(/^c-\d+-[0-9a-z]{0,8}$/) })
    expect(storage.get('app_client_id')).toBe(query.clientId)
    expect(request.header.Authorization).toBe('Bearer tok-1')
    // A signed-in user has the session restored once, by the boot. The two shows, one inside
    // `start()` and one above, each refresh the profile and then sync the push device, hence 1, 2
    // and 2.
    expect(auth.checkLogin).toHaveBeenCalledTimes(1)
    expect(auth.refreshMe).toHaveBeenCalledTimes(2)
    expect(auth.syncPushDevice).toHaveBeenCalledTimes(2)

    // Losing consent empties the session at once; the shows that follow do nothing.
    setConsent(false)
    expect(auth.invalidatePrivacyState).toHaveBeenCalledTimes(1)
    expect(updater.reset).toHaveBeenCalledTimes(1)
    expect([storage.get('token'), storage.get('cookWho')]).toEqual(['', ''])
    lifecycle.show()
    await settle()
    expect(configRequests()).toHaveLength(1)
    expect(auth.checkLogin).toHaveBeenCalledTimes(1)

    // The next consent period boots afresh, now without a session.
    setConsent(true)
    lifecycle.show()
    lifecycle.show()
    await firstPaint()
    await settle()
    expect(configRequests()).toHaveLength(2)
    expect(configRequests()[1].header.Authorization).toBeUndefined()
    // The client id outlives the consent loss that emptied the token, so both periods report the
    // same one.
    expect(configRequests()[1].fullUrl).toContain(`clientId=${query.clientId}`)
  })

  it('does nothing private without consent', async () => {
    setConsent(undefined)
    const { lifecycle, auth, updater } = start()
    expect(lifecycle.bootWithConsent()).toBe(false)
    // Long enough to pass the 200 ms and 450 ms delays, so work that was merely postponed would
    // show up as well.
    await vi.advanceTimersByTimeAsync(1000)
    expect(http.requests).toEqual([])
    expect(auth.checkLogin).not.toHaveBeenCalled()
    expect(updater.check).not.toHaveBeenCalled()
    expect(push.listenerCount('click')).toBe(0)
  })

  it('restores the session of a visitor on every show instead of refreshing a profile', async () => {
    const { lifecycle, auth } = start()
    await firstPaint()
    lifecycle.show()
    await settle()
    expect(configRequests()[0].header.Authorization).toBeUndefined()
    // Once by the boot, then once per show.
    expect(auth.checkLogin).toHaveBeenCalledTimes(3)
    expect(auth.refreshMe).not.toHaveBeenCalled()
  })

  it('swallows a failed configuration request and a failed profile refresh', async () => {
    http.setHandler(() => ({ statusCode: 500, data: { error: '服务器内部错误' } }))
    const auth = fakeAuth('tok-1')
    auth.refreshMe.mockRejectedValue(new Error('offline'))
    release = { status: 'PUBLISHED', version: '2.1.1', releaseNotes: '修复' }
    start(auth)
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ui.calls).toEqual([])
    // The push device is synced after a successful profile refresh; with the refresh rejected, the
    // sync never starts.
    expect(auth.syncPushDevice).not.toHaveBeenCalled()
  })
})

describe('the release notice', () => {
  const notes = { releaseNotes: '<p>新增今日掌勺投票</p>', releasePreview: '多人家庭&amp;共享冰箱' }
  // What the user should read: tags are removed, `&amp;` becomes `&`, and each section has its own
  // heading, with a blank line between the two.
  const content = '更新说明\n新增今日掌勺投票\n\n更新预告\n多人家庭&共享冰箱'

  // The running app is version 2.1.1, build 342. A leading "v" does not matter when versions are
  // compared but stays in the title, and a missing build number skips the build check. The row's
  // fields are spread after the shared notes, so the fourth row replaces them with markup that
  // leaves no text.
  it.each([
    ['shown for the same release written with "v"', 'tok-1', { version: 'v2.1.1', versionCode: 342 }, 'v2.1.1 更新说明与预告'],
    ['shown for the version without a build number', 'tok-1', { version: '2.1.1' }, '2.1.1 更新说明与预告'],
    ['not shown for another build', 'tok-1', { version: '2.1.1', versionCode: 341 }, null],
    ['not shown for notes that say nothing', 'tok-1', { version: '2.1.1', releaseNotes: '<br/>', releasePreview: '&nbsp;' }, null],
    ['never shown to a visitor', '', { version: '2.1.1', versionCode: 342 }, null],
  ])('is %s', async (_name, token, fields, title) => {
    release = { status: 'PUBLISHED', ...notes, ...fields }
    start(fakeAuth(token))
    await settle()
    // Stops one millisecond short of the delay, so the next step of 1 ms proves that the notice
    // opens at exactly 450 ms.
    await vi.advanceTimersByTimeAsync(449)
    expect(ui.openModals).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    if (title === null) {
      expect(ui.openModals).toEqual([])
      return
    }
    expect(ui.openModals).toEqual([{ title, content, showCancel: false, confirmText: '知道了' }])
  })

  it('is shown once per release, across restarts', async () => {
    release = { status: 'PUBLISHED', version: 'v2.1.1', versionCode: 342, ...notes }
    start(fakeAuth('tok-1'))
    await settle()
    await vi.advanceTimersByTimeAsync(450)
    // The mark is already stored while the notice is still open, so closing the app without
    // answering it does not bring it back. The key joins platform, channel, version as the server
    // wrote it, and build number.
    expect(storage.get('release_notice_seen:app:production:v2.1.1:342')).toBe('1')
    ui.answerModal({ confirm: true })

    // A restarted app with the same release shows nothing.
    start(fakeAuth('tok-1'))
    await settle()
    await vi.advanceTimersByTimeAsync(450)
    // `modals` holds all that were ever opened and `openModals` those not yet answered, so 1 here
    // means the second start added none.
    expect(ui.modals).toHaveLength(1)

    // The server republishes the release without its build number: another release key.
    release = { ...release, versionCode: 0 }
    // A build number of 0 is treated like a missing one: it does not conflict with build 342, and
    // it gives a key ending in `:0` that has not been marked yet.
    start(fakeAuth('tok-1'))
    await settle()
    await vi.advanceTimersByTimeAsync(450)
    expect(ui.openModals.map((m) => m.title)).toEqual(['v2.1.1 更新说明与预告'])
    expect(storage.get('release_notice_seen:app:production:v2.1.1:0')).toBe('1')
  })

  it('is not shown when it cannot be marked as seen', async () => {
    release = { status: 'PUBLISHED', version: '2.1.1', ...notes }
    // A notice that cannot be marked would come back on every start, so the lifecycle leaves it
    // out altogether.
    storage.failOn((key) => key.startsWith('release_notice_seen:'))
    start(fakeAuth('tok-1'))
    await settle()
    await vi.advanceTimersByTimeAsync(450)
    expect(ui.calls).toEqual([])
  })

  it.each([
    ['the user signs out', (auth: ReturnType<typeof fakeAuth>) => Object.assign(auth, { isLoggedIn: false, token: '' })],
    ['another user signs in', (auth: ReturnType<typeof fakeAuth>) => Object.assign(auth, { token: 'tok-2' })],
    ['consent changes', () => newConsentPeriod()],
  ])('is dropped when %s during the 450 ms', async (_name, change) => {
    release = { status: 'PUBLISHED', version: '2.1.1', ...notes }
    const { auth } = start(fakeAuth('tok-1'))
    await settle()
    await vi.advanceTimersByTimeAsync(200)
    change(auth)
    // 200 and 250 ms add up to the full delay, so the timer does come due, and it is the check at
    // that moment which drops the notice. No seen mark is written either, which leaves the release
    // free to be shown later.
    await vi.advanceTimersByTimeAsync(250)
    expect(ui.calls).toEqual([])
    expect(storage.get('release_notice_seen:app:production:2.1.1:0')).toBe('')
  })

  it('drops an answer that arrives after the user changed', async () => {
    let answer: ((value: unknown) => void) | null = null
    // Keeps the request open until the test calls `answer`, so the token can change while the
    // answer is under way.
    http.setHandler(() => new Promise((resolve) => (answer = () => resolve({ statusCode: 200, data: { releaseNotice: release } }))))
    release = { status: 'PUBLISHED', version: '2.1.1', ...notes }
    const { auth } = start(fakeAuth('tok-1'))
    await firstPaint()
    await waitFor(() => answer !== null, 'the configuration request')
    auth.token = 'tok-2'
    answer!(undefined)
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ui.calls).toEqual([])
  })
})

describe('push clicks', () => {
  const orderClick = { title: '新订单', payload: { type: 'order' } }
  // The payload is JSON text here and an object in `orderClick`, as a click may bring either form.
  const noticeClick = (noticeId: number) => ({ payload: JSON.stringify({ type: 'platform_notice', noticeId }) })

  it('are listened to once per process, from the first boot with consent', async () => {
    setConsent(undefined)
    const { lifecycle } = start()
    expect(push.listenerCount('click')).toBe(0)
    setConsent(true)
    lifecycle.show()
    lifecycle.show()
    newConsentPeriod()
    lifecycle.show()
    // Neither further shows nor a new consent period adds a second listener, which would handle
    // each click twice.
    expect(push.listenerCount('click')).toBe(1)
    // "receive" is for iOS only.
    expect(push.listenerCount('receive')).toBe(0)
  })

  it('relaunch their page under the consent period of the current boot', async () => {
    const { lifecycle } = start()
    push.emitClick(orderClick)
    await settle()
    expect(topRoute()).toBe('/pages/wife/dishes?tab=orders')

    // A new consent period: a click before its boot is dropped, one after it is followed.
    newConsentPeriod()
    push.emitClick(noticeClick(7))
    await settle()
    // Rules out that the click was only delayed: well past the 200 ms flush, the page is still the
    // old one.
    await vi.advanceTimersByTimeAsync(1000)
    expect(topRoute()).toBe('/pages/wife/dishes?tab=orders')
    lifecycle.show()
    push.emitClick(noticeClick(8))
    await settle()
    expect(topRoute()).toBe('/pages/portal/notifications?tab=platform&noticeId=8')
  })

  it('waiting for a page are flushed 200 ms after each show', async () => {
    const { lifecycle } = start()
    const flush = vi.spyOn(lifecycle.pushRouter, 'flush')
    await vi.advanceTimersByTimeAsync(200)
    expect(flush).toHaveBeenCalledTimes(1)
    lifecycle.show()
    await vi.advanceTimersByTimeAsync(199)
    expect(flush).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(flush).toHaveBeenCalledTimes(2)
  })

  it('waiting for a page are forgotten when consent is lost', async () => {
    const { lifecycle } = start()
    const clear = vi.spyOn(lifecycle.pushRouter, 'clear')
    setConsent(false)
    expect(clear).toHaveBeenCalledTimes(1)
  })
})

describe('platform notices received on iOS', () => {
  beforeEach(() => {
    // The operating system has to be set before `start()`, since the boot decides then whether to
    // listen for received messages.
    device.setSystemInfo({ osName: 'ios', platform: 'ios' })
  })

  const noticeMessage = (noticeId: number, extra: Record<string, unknown> = {}) => ({
    payload: { type: 'platform_notice', noticeId, title: '系统维护', content: '今晚 23 点维护' },
    ...extra,
  })

  it('raise one stacking local notification per notice within 10 s', async () => {
    start()
    expect(push.listenerCount('receive')).toBe(1)
    push.emitReceive(noticeMessage(5))
    push.emitReceive(noticeMessage(5))
    push.emitReceive(noticeMessage(6))
    push.emitReceive({ payload: { type: 'order' } })
    // So far 5 and 6 were raised once each, the second 5 was dropped as a repeat and the order
    // message ignored. After 10 s notice 5 counts as new again, which makes three in total.
    await vi.advanceTimersByTimeAsync(10000)
    push.emitReceive(noticeMessage(5))
    await settle()
    expect(notifications.shown.map((n) => [n.title, n.content, n.payload, n.cover])).toEqual([
      ['系统维护', '今晚 23 点维护', { type: 'platform_notice', noticeId: 5 }, false],
      ['系统维护', '今晚 23 点维护', { type: 'platform_notice', noticeId: 6 }, false],
      ['系统维护', '今晚 23 点维护', { type: 'platform_notice', noticeId: 5 }, false],
    ])
  })

  // The two texts are looked up in opposite order: the title comes from the message first and then
  // from the payload, the content from the payload first and then from the message. A fixed text
  // fills in when both lack one.
  it.each([
    ['the message title before the parsed one', { title: '消息标题', payload: { type: 'platform_notice', noticeId: 1, title: '载荷标题' } }, '消息标题', '点击查看平台公告'],
    ['the fallbacks', { payload: JSON.stringify({ type: 'platform_notice', noticeId: 1 }) }, '平台公告', '点击查看平台公告'],
    ['the message content when the payload has none', { content: '简短说明', payload: { type: 'platform_notice', noticeId: 1 } }, '平台公告', '简短说明'],
    ['titles cut to 50 and texts to 200 characters', { title: '标'.repeat(60), payload: { type: 'platform_notice', noticeId: 1, content: '文'.repeat(250) } }, '标'.repeat(50), '文'.repeat(200)],
  ])('take %s', async (_name, message, title, content) => {
    start()
    push.emitReceive(message)
    await settle()
    expect(notifications.shown).toMatchObject([{ title, content }])
  })

  it('are ignored once the boot consent period has ended, and forgotten with it', async () => {
    const { lifecycle } = start()
    push.emitReceive(noticeMessage(5))
    await settle()
    newConsentPeriod()
    // Consent is given again, but no show has booted the new period yet, so notice 6 is ignored
    // and the count stays at 1. After the show, notice 5 is raised again although no 10 s have
    // passed.
    push.emitReceive(noticeMessage(6))
    await settle()
    expect(notifications.shown).toHaveLength(1)
    lifecycle.show()
    // The consent loss cleared the memory of notice 5 as well.
    push.emitReceive(noticeMessage(5))
    await settle()
    expect(notifications.shown).toHaveLength(2)
  })

  it('a failing notification is logged and otherwise ignored', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    notifications.failRaise(true)
    start()
    expect(() => push.emitReceive(noticeMessage(5))).not.toThrow()
    await settle()
    expect(notifications.shown).toEqual([])
    expect(warn).toHaveBeenCalledWith('[app] notice notification failed', expect.any(Error), 'app-lifecycle.ts')
  })
})

describe('shows and hides', () => {
  it('drive the update engine on Android only, from the first page\'s first paint on', async () => {
    const { lifecycle, auth, updater } = start()
    expect(updater.check).not.toHaveBeenCalled()
    // Only the boot's own session restore ran before the paint.
    expect(auth.checkLogin).toHaveBeenCalledTimes(1)
    await firstPaint()
    expect(updater.setForeground).toHaveBeenLastCalledWith(true)
    expect(updater.check).toHaveBeenCalledTimes(1)
    expect(auth.checkLogin).toHaveBeenCalledTimes(2)
    lifecycle.hide()
    expect(updater.setForeground).toHaveBeenLastCalledWith(false)

    installPlatform({ nativeRuntime: createMemoryNativeRuntime({ osName: 'ios' }) })
    const ios = start()
    await firstPaint()
    expect(ios.updater.check).not.toHaveBeenCalled()
  })

  it.each<[string, (ends: { resolve: () => void; reject: (error: Error) => void }) => void]>([
    ['shows its content', (ends) => ends.resolve()],
    ['fails to', (ends) => ends.reject(new Error('gone'))],
  ])('wait after the first paint for the page that holds them, until it %s', async (_name, end) => {
    let hold = { resolve: () => undefined as void, reject: (_error: Error) => undefined as void }
    // Registered before `start()`, so the hold is in place when the first paint comes. The promise
    // runs its callback at once, which replaces the placeholder functions in `hold` before the
    // test uses them. A rejected hold must release the work too, or a page that fails to load
    // would leave the app without its configuration and update check.
    holdStartWork(new Promise<void>((resolve, reject) => (hold = { resolve, reject })))
    const { auth, updater } = start(fakeAuth('tok-1'))
    await firstPaint()
    await vi.advanceTimersByTimeAsync(1000)
    expect([updater.check, auth.refreshMe].map((f) => f.mock.calls.length)).toEqual([0, 0])
    expect(configRequests()).toHaveLength(0)
    end(hold)
    await vi.advanceTimersByTimeAsync(0)
    expect([updater.check, auth.refreshMe].map((f) => f.mock.calls.length)).toEqual([1, 1])
    expect(configRequests()).toHaveLength(1)
  })

  it('leave the update engine in the background when the app was hidden before its first paint', async () => {
    const { lifecycle, updater } = start()
    // The hide comes before the postponed work of the first show, which must then not bring the
    // engine back to the foreground.
    lifecycle.hide()
    await firstPaint()
    expect(updater.check).not.toHaveBeenCalled()
    expect(updater.setForeground).toHaveBeenLastCalledWith(false)
  })

  describe('follow a bind link from the second show on', () => {
    it.each<[string, string, AppEntryOptions | undefined, string]>([
      ['from another page', '/pages/portal/role', { path: 'pages/portal/role', query: { bind: 'AB CD' } }, '/pages/portal/bind-invite?bind=AB%20CD'],
      ['not while bind-invite is on top', '/pages/portal/bind-invite?bind=OLD', { path: '', query: { bind: 'NEW' } }, '/pages/portal/bind-invite?bind=OLD'],
      ['not when the link opens a page that reads the code', '/pages/portal/role', { path: '/pages/login/login', query: { bind: 'X1' } }, '/pages/portal/role'],
      ['not for a blank code', '/pages/portal/role', { path: '', query: { bind: '  ' } }, '/pages/portal/role'],
    ])('%s', async (_name, top, options, expected) => {
      if (top !== '/pages/portal/role') {
        router.reLaunch({ url: top })
        await router.settled()
      }
      const lifecycle = createAppLifecycle({ auth: fakeAuth(), updater: fakeUpdater() })
      lifecycle.launch()
      // `start()` is not used because this first show needs the link's options too. It must leave
      // the page alone; the second show, with the same options, is the one that follows the link,
      // encoding `AB CD` as `AB%20CD`.
      lifecycle.show(options)
      await router.settled()
      expect(topRoute()).toBe(top)
      lifecycle.show(options)
      await router.settled()
      expect(topRoute()).toBe(expected)
    })

    it('takes the launch query when a show brings no options, and follows it once', async () => {
      appEvents.setLaunchQuery({ bind: 'LAUNCH1' })
      const { lifecycle } = start()
      await router.settled()
      expect(topRoute()).toBe('/pages/portal/role')
      lifecycle.show()
      await router.settled()
      expect(topRoute()).toBe('/pages/portal/bind-invite?bind=LAUNCH1')
      router.reLaunch({ url: '/pages/portal/home' })
      // The launch query is still set, but its code was used by the show before, so the user stays
      // on the home page.
      lifecycle.show()
      await router.settled()
      expect(topRoute()).toBe('/pages/portal/home')
    })
  })

  it.each([
    [{ query: { bind: 'B 2' } }, '/pages/portal/bind-invite?bind=B%202'],
    [{ query: { bind: '' } }, '/pages/portal/home'],
    [undefined, '/pages/portal/home'],
  ])('an unknown page opened with %j relaunches %s', async (options, url) => {
    // The address is checked on the function first and then through the lifecycle, which has to
    // reach the same page. An empty code counts as no code and leads home.
    expect(landingUrlFor(options)).toBe(url)
    const { lifecycle } = start()
    lifecycle.pageNotFound(options)
    await router.settled()
    expect(topRoute()).toBe(url)
  })
})
