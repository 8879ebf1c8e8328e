import { describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createMemoryDevice } from '@/platform/device'
import { useAuthStore } from '@/stores/auth'
import { afterLoginUrlKey, goToLogin } from '@/utils/login-gate'
import { useStandInServer } from '../../test/helpers/stand-in'
import { useLoginCard, type LoginCardController } from './login-card-controller'
import { useWidgetWorld } from './__fixtures__/widget-world'
import { setValues, valuesOf } from '../../test/helpers/refs'
import { expectLogged } from '../../test/helpers/logs'

/**
 * Answers the card's requests and records them, so a case can also prove that a refused input
 * never left the device.
 */
const standIn = useStandInServer()
const world = useWidgetWorld()

/**
 * Counts onLoggedIn calls. A successful sign-in either returns to the remembered page or raises
 * this, not both.
 */
let loggedIn = 0
/**
 * The controller reads its runtime and store on creation, so a case that changes the platform must
 * do so before calling this.
 */
function makeCard(redirect = true): LoginCardController {
  loggedIn = 0
  const card = useLoginCard({ redirectAfterLogin: () => redirect, onLoggedIn: () => { loggedIn += 1 } })
  return card
}

/** Lets the stand-in answer and the card apply it. */
async function until(check: () => boolean, what = 'condition') {
  // Until a deadline on the real clock (the cases fake Date), not a count of rounds.
  const end = performance.now() + 5000
  // Polls every 5 ms with a real setTimeout. The cases that fake timers leave setTimeout alone,
  // and performance.now is not faked either.
  while (!check() && performance.now() < end) await new Promise((resolve) => setTimeout(resolve, 5))
  // Throws instead of returning, so a condition that never came true is reported by name and not
  // as a puzzling later assertion.
  if (!check()) throw new Error(`timed out waiting for ${what}`)
}

/**
 * Returns after a failed load too, which lets the error cases share it. Waiting for `loading`
 * alone would not do, since it is also false before a load has begun.
 */
async function loaded(card: LoginCardController) {
  card.start()
  await until(() => !card.loading.value && (card.loaded.value || Boolean(card.loadError.value)), 'capabilities')
}

/**
 * Registers pages that render nothing; the cases look only at URLs and the stack. All have to be
 * known before the router navigates to them.
 */
function registerRoutes() {
  const blank = async () => ({})
  world.router.registerRoutes(
    ['pages/portal/home', 'pages/portal/role', 'pages/solo/dishes', 'pages/portal/recipe-detail', 'pages/native/account-security', 'pages/native/privacy']
      .map((path) => ({ path, title: path, bar: 'own' as const, load: blank })),
  )
}

/** Opens the page that asks, then the login page the way the gate does. */
async function askFrom(url: string) {
  // Each navigation is settled before the next, because the gate has to see the asking page on top
  // when it remembers where to return.
  registerRoutes()
  await world.router.start('/pages/portal/home')
  world.router.navigateTo({ url })
  await world.router.settled()
  goToLogin()
  await world.router.settled()
}

const toasts = () => world.toasts()
/**
 * Leaves out the capabilities read, which is not a POST, so an empty list means that no sign-in,
 * registration or code request was sent.
 */
const loginRequests = () => standIn.server.requests.filter((r) => r.path.startsWith('/api/auth/') && r.method === 'POST')

describe('offered sign-in ways', () => {
  // Each row gives the server's answer, the device's sign-in providers, whether quick login
  // results, and the hints for the kitchen and the other form. Quick login needs both the
  // capability and the provider, as rows three and four show. The last row sends the text 'true',
  // which must count as closed.
  it.each([
    ['UID and SMS, no chat login', { uidPassword: true, phoneLogin: true, appWechat: false }, [], false, '当前暂不支持微信登录', ''],
    ['nothing open', { uidPassword: false, phoneLogin: false, appWechat: false }, [], false, '当前暂无可用的登录方式。', '短信验证码登录尚未开通。'],
    ['chat login with the provider', { uidPassword: true, phoneLogin: false, appWechat: true }, ['weixin'], true, '当前暂不支持短信登录', '短信验证码登录尚未开通。'],
    ['chat login open but no provider', { uidPassword: true, phoneLogin: true, appWechat: true }, [], false, '当前暂不支持微信登录', ''],
    ['a capability that is not exactly true', { uidPassword: 'true', phoneLogin: true, appWechat: 'true' }, ['weixin'], false, '当前暂不支持微信和UID登录', ''],
  ])('%s', async (_case, capabilities, providers, quick, kitchenHint, hint) => {
    // Both sides are set before the card exists, since start() reads them straight away.
    standIn.server.seed('authCapabilities', capabilities)
    world.providers.lists.oauth = providers as string[]
    const card = makeCard()
    await loaded(card)
    expect(card.capabilities.value.uidPassword).toBe(capabilities.uidPassword === true)
    expect(card.capabilities.value.phoneLogin).toBe(capabilities.phoneLogin === true)
    expect(card.quickLoginAvailable.value).toBe(quick)
    expect(card.hintFor(true)).toBe(kitchenHint)
    expect(card.hintFor(false)).toBe(hint)
    // The capabilities are asked for without credentials, as nobody is signed in yet.
    expect(standIn.server.requests.find((r) => r.path === '/api/auth/capabilities')?.hasAuthorization).toBe(false)
  })

  it('shows the load error with nothing offered, keeps what a later load found, and a retry reads again', async () => {
    // Announces the warning that the failed load will write to the log.
    expectLogged('[login-card] capabilities not read')
    // One failure only, so that the plain reload further down succeeds without touching the
    // switch.
    standIn.server.switches.set({ path: '/api/auth/capabilities', mode: 'status', status: 503, times: 1 })
    const card = makeCard()
    await loaded(card)
    expect(card.loadError.value).toBe('登录方式暂未读到，请联网后重试。')
    expect(card.capabilities.value).toEqual({ uidPassword: false, miniWechat: false, appWechat: false, phoneLogin: false })
    // No hint beside the error: what is open is unknown, so naming a way as unavailable would
    // mislead.
    expect(card.hintFor(true)).toBe('')

    await card.loadCapabilities()
    expect(card.loadError.value).toBe('')
    expect(card.capabilities.value.uidPassword).toBe(true)

    // The second failure follows a good load. The error comes back, but uidPassword stays true, so
    // ways already offered do not vanish with a lost connection.
    standIn.server.switches.set({ path: '/api/auth/capabilities', mode: 'status', status: 503, times: 1 })
    await card.loadCapabilities()
    expect(card.loadError.value).toBe('登录方式暂未读到，请联网后重试。')
    expect(card.capabilities.value.uidPassword).toBe(true)
  })

  it('drops an answer that arrives after the card was unmounted', async () => {
    // The answer takes 50 ms and the card is disposed at once; the wait of 120 ms makes sure it
    // has arrived before the refs are checked.
    standIn.server.switches.set({ path: '/api/auth/capabilities', mode: 'delay', ms: 50 })
    const card = makeCard()
    card.start()
    card.dispose()
    await new Promise((resolve) => setTimeout(resolve, 120))
    expect(card.loaded.value).toBe(false)
    expect(card.capabilities.value.uidPassword).toBe(false)
  })
})

describe('UID login', () => {
  // Only the husband gets a known password; he is the one who signs in below.
  function seedCouple() {
    return standIn.server.seed('couple', { husband: { password: 'secret-123' } })
  }

  it('signs in and returns to the page that asked, with its query', async () => {
    const couple = seedCouple()
    // The id is the encoded form of 7&x=1. Decoding it on the way would split it into two
    // parameters, so the stack must show the same encoded text at the end.
    await askFrom('/pages/portal/recipe-detail?id=7%26x%3D1')
    const card = makeCard()
    await loaded(card)
    expect(card.openPanel('account')).toBe(true)
    // Surrounding spaces are typed on purpose; the request body below carries the UID without
    // them.
    card.uid.value = `  ${couple.husband.user.publicUid} `
    card.password.value = 'secret-123'
    await card.submitUidLogin()
    await world.router.settled()

    expect(loginRequests().map((r) => r.body)).toEqual([
      { accountId: couple.husband.user.publicUid, password: 'secret-123', platform: 'app', deviceLabel: 'App · Test Phone' },
    ])
    expect(useAuthStore(world.pinia).isLoggedIn).toBe(true)
    // The login page is gone from the stack and the asking page is there once, not pushed a second
    // time.
    expect(world.stack()).toEqual(['/pages/portal/home', '/pages/portal/recipe-detail?id=7%26x%3D1'])
    // Returning to the page replaces the event, so the host is not told as well.
    expect(loggedIn).toBe(0)
    expect(card.panelOpen.value).toBe(false)
    expect(card.password.value).toBe('')
    // The remembered address is used up by the return, so a later sign-in cannot jump to it again.
    expect(platform.storage.keys()).not.toContain(afterLoginUrlKey)
  })

  it('a user without a couple group is never returned: "logged-in" fires and the remembered page stays', async () => {
    // An account on its own, with no couple group. That alone makes afterSignIn skip the return.
    const { user } = standIn.server.seed('authAccount', { password: 'secret-123' }) as { user: { publicUid: string } }
    await askFrom('/pages/solo/dishes')
    const card = makeCard()
    await loaded(card)
    card.openPanel('account')
    card.uid.value = user.publicUid
    card.password.value = 'secret-123'
    await card.submitUidLogin()
    expect(loggedIn).toBe(1)
    expect(world.stack().at(-1)).toBe('/pages/portal/role')
    // The return function is not even called, so the remembered page stays stored for later.
    expect(platform.storage.get(afterLoginUrlKey)).toBe('/pages/solo/dishes')
  })

  it('keeps the panel and the UID after a refused login, clearing the password', async () => {
    seedCouple()
    registerRoutes()
    const card = makeCard()
    await loaded(card)
    card.openPanel('account')
    card.uid.value = '12345678'
    card.password.value = 'wrong-pass'
    await card.submitUidLogin()
    expect(toasts()).toEqual(['登录失败: UID 或密码错误'])
    // The UID stays so that only the password has to be typed again.
    expect(valuesOf(card)).toMatchObject({ panelOpen: true, uid: '12345678', password: '' })
  })

  // Blank means blank after trimming for the UID, while the password only has to be non-empty.
  it.each([
    ['no UID', '  ', 'secret-123'],
    ['no password', '12345678', ''],
  ])('refuses %s before any request', async (_case, uid, password) => {
    const card = makeCard()
    await loaded(card)
    card.openPanel('account')
    card.uid.value = uid
    card.password.value = password
    await card.submitUidLogin()
    expect(toasts()).toEqual(['请输入 UID 和密码'])
    expect(loginRequests()).toEqual([])
  })

  it('cannot be closed while the login runs, and closeTop still answers true', async () => {
    const couple = seedCouple()
    registerRoutes()
    // The delay of 60 ms keeps the login open long enough to try the closing methods against it.
    standIn.server.switches.set({ method: 'POST', path: '/api/auth/login', mode: 'delay', ms: 60 })
    const card = makeCard()
    await loaded(card)
    card.openPanel('account')
    card.uid.value = couple.husband.user.publicUid
    card.password.value = 'secret-123'
    const running = card.submitUidLogin()
    // Holds right after the call, without waiting, because the running flag is set before the
    // first await.
    expect(card.busy.value).toBe(true)
    // True tells the host that the back press is used up, although the panel stays open;
    // closePanel on the next line answers false for the same situation.
    expect(card.closeTop()).toBe(true)
    expect(card.closePanel()).toBe(false)
    expect(card.panelOpen.value).toBe(true)
    expect(card.openPanel('phone')).toBe(false)
    await running
    // The sign-in has closed the panel, so a back press is the host's again.
    expect(card.closeTop()).toBe(false)
  })
})

describe('registration', () => {
  // Rows 3 and 4 sit just outside the limits, with 7 and 65 characters. The first row breaks every
  // rule at once and so fixes the order: the nickname is judged first.
  it.each([
    // A nickname to fix keeps the passwords as typed; a refused password is cleared.
    ['a 9-character nickname, before the password checks', '一二三四五六七八九', 'short', 'other', '昵称最多8个字符', true],
    ['an empty nickname', '   ', 'secret-123', 'secret-123', '请输入昵称', true],
    ['a short password', '小李', '1234567', '1234567', '密码长度需为 8-64 位', false],
    ['a long password', '小李', 'x'.repeat(65), 'x'.repeat(65), '密码长度需为 8-64 位', false],
    ['a different repetition', '小李', 'secret-123', 'secret-124', '两次密码输入不一致', false],
  ])('refuses %s', async (_case, nickname, password, again, message, kept) => {
    const card = makeCard()
    await loaded(card)
    card.openPanel('account-register')
    setValues(card, { registerNickname: nickname, registerPassword: password, registerPasswordAgain: again })
    await card.submitRegister()
    expect(toasts()).toEqual([message])
    // All these checks are local; nothing reaches the server.
    expect(loginRequests()).toEqual([])
    expect(valuesOf(card)).toMatchObject(kept ? { registerPassword: password, registerPasswordAgain: again } : { registerPassword: '', registerPasswordAgain: '' })
  })

  it('registers, shows and copies the short UID, and reports the sign-in', async () => {
    registerRoutes()
    const card = makeCard()
    await loaded(card)
    card.openPanel('account-register')
    setValues(card, { registerNickname: ' 小李 ', registerPassword: 'secret-123', registerPasswordAgain: 'secret-123' })
    await card.submitRegister()
    // The nickname is sent trimmed, and the repetition is checked on the device and not sent.
    const body = loginRequests()[0].body
    expect(body).toEqual({ nickname: '小李', password: 'secret-123', deviceLabel: 'App · Test Phone' })
    const publicUid = useAuthStore(world.pinia).user?.publicUid as string
    expect(publicUid).toMatch(/^\d{8}$/)
    expect(world.ui.modals).toEqual([
      expect.objectContaining({ title: '注册成功', content: `你的 UID 是：${publicUid}\n已自动复制，请妥善保存。`, showCancel: false }),
    ])
    // The clipboard holds the bare UID, without the sentence the modal puts around it.
    expect(world.device.clipboard).toBe(publicUid)
    expect(card.panelOpen.value).toBe(false)
    expect(loggedIn).toBe(1)
  })

  it('is not offered outside the app', async () => {
    // Must come before makeCard, because `native` is read once when the controller is created.
    installPlatform({ device: createMemoryDevice({ platform: 'h5' }) })
    const card = makeCard()
    await loaded(card)
    expect(card.native).toBe(false)
    expect(card.openPanel('account-register')).toBe(false)
  })
})

describe('SMS login', () => {
  // Brings a card to the phone panel with a valid number but no consent, so each case decides for
  // itself whether to tick the checkbox.
  async function phonePanel() {
    registerRoutes()
    const card = makeCard()
    await loaded(card)
    card.openPanel('phone')
    card.setPhone('13800001234')
    return card
  }

  it('requires the panel\'s consent checkbox and a mainland number', async () => {
    const card = await phonePanel()
    await card.requestCode()
    // The number is valid here, so consent is the only thing that can stop the request.
    expect(toasts()).toEqual(['请先阅读并勾选同意协议'])
    card.toggleAccountConsent()
    // The second digit is 2, outside the accepted 3 to 9, although the length is right.
    card.setPhone('12800001234')
    await card.requestCode()
    expect(toasts().at(-1)).toBe('请填写正确的中国大陆手机号')
    expect(standIn.server.requests.filter((r) => r.path === '/api/auth/phone/code')).toEqual([])
  })

  it('counts down the resend once a second; editing the number clears the challenge but not the countdown', async () => {
    const card = await phonePanel()
    card.toggleAccountConsent()
    // Fakes just the interval and the date the countdown runs on. setTimeout stays real, so waits
    // that rely on it can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: Date.now() })
    await card.requestCode()
    expect(card.smsStatus.value).toBe('验证码已发送至 138****1234')
    expect(card.codeButtonText.value).toBe('60秒后重发')
    vi.advanceTimersByTime(1000)
    expect(card.codeButtonText.value).toBe('59秒后重发')
    // A new number makes the old challenge useless, but the waiting time goes on, so editing the
    // number is no way round it.
    card.setPhone('13900001234')
    expect(valuesOf(card)).toMatchObject({ challengeId: '', smsCode: '', smsStatus: '' })
    expect(card.codeButtonText.value).toBe('59秒后重发')
    await card.requestCode()
    // The second request was dropped because 59 seconds were left; only the first reached the
    // server.
    expect(standIn.server.requests.filter((r) => r.path === '/api/auth/phone/code')).toHaveLength(1)
    // 1,000 + 59,000 ms make the full 60 seconds, at which the button offers a code again.
    vi.advanceTimersByTime(59000)
    expect(card.codeButtonText.value).toBe('获取验证码')
    card.dispose()
    // dispose() must stop the interval, or it would go on ticking for a card that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('signs in with the 6-digit code and clears it', async () => {
    const card = await phonePanel()
    card.toggleAccountConsent()
    await card.requestCode()
    // Five digits are refused on the device. The challenge survives that, so the right code below
    // works without asking for a new one; the field is emptied by each attempt and has to be
    // filled again.
    card.smsCode.value = '12345'
    await card.submitPhoneLogin()
    expect(card.smsStatus.value).toBe('请输入 6 位短信验证码')
    card.smsCode.value = '123456'
    await card.submitPhoneLogin()
    expect(useAuthStore(world.pinia).isLoggedIn).toBe(true)
    expect(loginRequests().find((r) => r.path === '/api/auth/phone/login')?.body).toEqual({
      challengeId: expect.any(String), verificationCode: '123456', deviceLabel: 'App · Test Phone',
    })
    expect(loggedIn).toBe(1)
    expect(card.smsCode.value).toBe('')
  })

  it('refuses an expired code without a request', async () => {
    const card = await phonePanel()
    card.toggleAccountConsent()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: Date.now() })
    await card.requestCode()
    // Five minutes later the code counts as expired. The code typed next has the right form, so
    // only its age can be the reason for the refusal.
    vi.advanceTimersByTime(300_000)
    card.smsCode.value = '123456'
    await card.submitPhoneLogin()
    expect(card.smsStatus.value).toBe('验证码已失效，请重新获取')
    expect(loginRequests().filter((r) => r.path === '/api/auth/phone/login')).toEqual([])
  })

  // The first row is an HTTP success whose expiresIn of 0 makes it unusable; the second is a real
  // refusal, whose own text is shown. Neither may leave a challenge behind.
  it.each([
    ['an answer without a usable expiry', { mode: 'status', status: 200, body: { challengeId: 'ch_1', expiresIn: 0 } }, '验证码响应异常，请重新获取'],
    ['a refusal of the server', { mode: 'status', status: 429, body: { error: '验证码发送太频繁，请稍后再试', code: 'SMS_TOO_FREQUENT' } }, '验证码发送太频繁，请稍后再试'],
  ] as const)('shows %s in the status line, not as a toast', async (_case, answer, status) => {
    const card = await phonePanel()
    card.toggleAccountConsent()
    standIn.server.switches.set({ method: 'POST', path: '/api/auth/phone/code', ...answer })
    await card.requestCode()
    expect(card.smsStatus.value).toBe(status)
    expect(card.challengeId.value).toBe('')
    expect(toasts()).toEqual([])
  })
})

describe('quick login', () => {
  it('needs the agreement checkbox, then signs in and forgets the gate\'s dismissal', async () => {
    registerRoutes()
    standIn.server.seed('authCapabilities', { appWechat: true })
    standIn.server.seed('wechatCode', { code: 'wx-code-1', openId: 'open-1' })
    // With the capability seeded above, this is the second half of what quick login needs.
    world.providers.lists.oauth = ['weixin']
    ;(world.providers as unknown as { login: (o: { success: (r: { code: string }) => void }) => void }).login = (options) =>
      queueMicrotask(() => options.success({ code: 'wx-code-1' }))
    // Both dismissal marks, the current and the older one, are set so that the sign-in can be seen
    // to remove them.
    platform.storage.set('login_sheet_dismissed', '1')
    platform.storage.set('guest_login_sheet_dismissed', '1')
    const card = makeCard()
    await loaded(card)
    expect(card.quickLoginAvailable.value).toBe(true)

    // The first confirmation comes without a tick: it gives a toast and leaves the agreement open,
    // so the user can tick and confirm again.
    card.openAgreement()
    await card.confirmAgreement()
    expect(toasts()).toEqual(['请先勾选同意《用户服务协议》与《隐私政策》'])
    expect(card.agreementOpen.value).toBe(true)

    card.toggleAgreementConsent()
    await card.confirmAgreement()
    expect(card.agreementOpen.value).toBe(false)
    expect(useAuthStore(world.pinia).isLoggedIn).toBe(true)
    expect(platform.storage.keys()).not.toContain('login_sheet_dismissed')
    expect(platform.storage.keys()).not.toContain('guest_login_sheet_dismissed')
    expect(loggedIn).toBe(1)
  })
})

describe('closing and unmounting', () => {
  it('closeTop closes the agreement first, then the panel', async () => {
    const card = makeCard()
    await loaded(card)
    // Both layers are opened, and each back press takes off one: first the agreement, then the
    // panel, and the third finds nothing.
    card.openPanel('account')
    card.openAgreement()
    expect(card.closeTop()).toBe(true)
    expect(valuesOf(card)).toMatchObject({ agreementOpen: false, panelOpen: true })
    expect(card.closeTop()).toBe(true)
    expect(card.panelOpen.value).toBe(false)
    expect(card.closeTop()).toBe(false)
  })

  it('refuses the phone panel while SMS login is closed, and clears the secrets on unmount', async () => {
    standIn.server.seed('authCapabilities', { phoneLogin: false })
    const card = makeCard()
    await loaded(card)
    expect(card.openPanel('phone')).toBe(false)
    card.openPanel('account')
    // Values are written straight into the refs, because the phone panel cannot be opened here to
    // type them.
    setValues(card, { uid: '12345678', password: 'pw', phone: '13800001234', smsCode: '123456', challengeId: 'c' })
    card.dispose()
    // The UID is left out of the expectation, since dispose() clears the password, codes and phone
    // number but not the UID.
    expect(valuesOf(card)).toMatchObject({ password: '', phone: '', smsCode: '', challengeId: '', disposed: true })
  })

  it('opens the recovery and document pages', async () => {
    registerRoutes()
    await world.router.start('/pages/portal/role')
    const card = makeCard()
    await loaded(card)
    card.openPanel('account')
    // Also closes the panel, so the user does not come back to an open form with a typed password.
    card.openRecover()
    card.openTerms()
    card.openPrivacy()
    await world.router.settled()
    expect(card.panelOpen.value).toBe(false)
    // The first journal entry is the start page, hence the slice; the rest must follow in the
    // order of the calls.
    expect(world.router.journal().slice(1).map((j) => j.url)).toEqual([
      '/pages/native/account-security?mode=recover',
      '/pages/native/privacy?mode=manage&document=terms',
      '/pages/native/privacy?mode=manage&document=privacy',
    ])
  })
})
