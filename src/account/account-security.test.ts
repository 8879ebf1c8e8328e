import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { pageStack } from '@/platform/__fixtures__/page-stack'
import { useAuthStore } from '@/stores/auth'
import { PASSWORD, useSecurityWorld, type SeededAccount } from './__fixtures__/security-world'
import { closureSupportLabel, useAccountSecurityPage, recoveryTemplate, type AccountSecurityPage } from './account-security'

/**
 * Called at the top level because it registers the beforeEach and afterEach hooks. Its server,
 * device and pinia are filled in before each test, so read them inside a case and not while the
 * tables below are built.
 */
const world = useSecurityWorld()

/**
 * Load only stores the route's mode; show makes the page active and starts the reads, among them
 * the closure state in closure mode. Without show, results would be dropped, since a context is
 * current only while the page is active.
 */
function openPage(query: Record<string, string> = {}): AccountSecurityPage {
  const page = world.run(() => useAccountSecurityPage())
  page.load(query)
  page.show()
  return page
}

/**
 * The session has to exist before the page is shown: show turns "change" into "methods" and reads
 * the closure state only for a signed-in user.
 */
async function openSignedIn(who: SeededAccount, query: Record<string, string> = {}) {
  const auth = await world.signIn(who)
  const page = openPage(query)
  return { auth, page }
}

/**
 * The repetition defaults to the new password, so a case passes it only to test a mismatch.
 */
function fill(page: AccountSecurityPage, uid: string, current: string, next: string, repeat = next): void {
  page.uid.value = uid
  page.currentPassword.value = current
  page.newPassword.value = next
  page.repeatPassword.value = repeat
}

describe('changing the password while signed out', () => {
  // The checks run in a fixed order and the first failure wins, so each row passes those before
  // its own. "short-7" has 7 characters, one under the minimum of 8, and its repetition matches;
  // the last row has a valid length and a matching repetition, and fails only the final
  // comparison.
  it.each([
    ['a UID with a hyphen', 'abc-123', PASSWORD, 'brand-new-9', 'brand-new-9', '请填写完整 UID'],
    ['no current password', '12345678', '', 'brand-new-9', 'brand-new-9', '请输入当前密码；忘记密码请使用人工找回'],
    ['a new password of 7 characters', '12345678', PASSWORD, 'short-7', 'short-7', '新密码长度需为8至64位'],
    ['a repetition that differs', '12345678', PASSWORD, 'brand-new-9', 'brand-new-8', '两次新密码输入不一致'],
    ['the current password again', '12345678', PASSWORD, PASSWORD, PASSWORD, '新密码不能与当前密码相同'],
  ])('refuses %s before any request', async (_case, uid, current, next, repeat, text) => {
    const page = openPage()
    fill(page, uid, current, next, repeat)
    await page.submitPasswordChange()
    expect(page.errorText.value).toBe(text)
    expect(world.calls('/api/auth/recovery')).toEqual([])
    // The password fields are cleared after every attempt, refused ones included, while the UID
    // stays so that the user need not type it again.
    expect([page.currentPassword.value, page.newPassword.value, page.repeatPassword.value]).toEqual(['', '', ''])
    expect(page.uid.value).toBe(uid)
  })

  it('runs the recovery steps, signs in with the new session and ends the other sessions', async () => {
    const who = world.account()
    const page = openPage()
    // The spaces must be trimmed before the UID pattern is tested, as it allows only letters and
    // digits; the start request below carries the bare UID.
    fill(page, ` ${who.user.publicUid} `, PASSWORD, 'brand-new-9')
    await page.submitPasswordChange()

    expect(world.calls('/api/auth/recovery')).toEqual(['POST /api/auth/recovery/start', 'POST /api/auth/recovery/verify', 'POST /api/auth/recovery/complete'])
    expect(world.bodyOf('POST', '/api/auth/recovery/start')).toEqual({ accountId: who.user.publicUid, method: 'password', platform: 'app' })
    expect(world.bodyOf('POST', '/api/auth/recovery/verify')).toMatchObject({ method: 'password', password: PASSWORD })
    expect(world.bodyOf('POST', '/api/auth/recovery/complete')).toMatchObject({ newPassword: 'brand-new-9' })
    const recoveryCalls = world.server.requests.filter((r) => r.path.startsWith('/api/auth/recovery/'))
    // The steps are linked by the request id and the ticket, not by a session, so none of them may
    // send an Authorization header.
    expect(recoveryCalls.every((r) => !r.hasAuthorization)).toBe(true)

    expect(page.successText.value).toBe('密码已更新，旧设备会话已失效；请妥善保存新密码。')
    expect(page.mode.value).toBe('methods')
    const auth = useAuthStore()
    expect(auth.isLoggedIn).toBe(true)
    expect(auth.cartIdentityToken).toBe(auth.token)
    expect(world.server.state.tokens.has(who.token)).toBe(false)
    expect(await world.canSignIn(who.user.publicUid, 'brand-new-9')).toBe(true)
  })

  it('shows the server\'s refusal of a wrong current password', async () => {
    const who = world.account()
    const page = openPage()
    // This password passes the local checks, so the refusal comes from the server. Without a
    // ticket from the verify step, the complete step can't be sent.
    fill(page, who.user.publicUid, 'wrong-pass-1', 'brand-new-9')
    await page.submitPasswordChange()
    expect(page.errorText.value).toBe('UID 或密码错误')
    expect(world.calls('/api/auth/recovery/complete')).toEqual([])
  })

  it('says the outcome is unknown when the last step\'s answer was lost, and the new password holds', async () => {
    const who = world.account()
    const page = openPage()
    // In this mode the server still carries out the change and only its answer is lost, as the
    // sign-in with the new password at the end shows.
    world.server.switches.set({ method: 'POST', path: '/api/auth/recovery/complete', mode: 'lose', times: 1 })
    fill(page, who.user.publicUid, PASSWORD, 'brand-new-9')
    await page.submitPasswordChange()
    expect(page.errorText.value).toBe('密码更新结果未知：新密码可能已经生效，请用新密码登录核对。')
    expect(await world.canSignIn(who.user.publicUid, 'brand-new-9')).toBe(true)
  })

  it('revokes the new session when the page went away before the answer', async () => {
    const who = world.account()
    const page = openPage()
    fill(page, who.user.publicUid, PASSWORD, 'brand-new-9')
    world.server.switches.set({ method: 'POST', path: '/api/auth/recovery/complete', mode: 'delay', ms: 60 })
    const running = page.submitPasswordChange()
    // Hiding must wait until the last step has reached the server. Any earlier, the flow would
    // stop at a context check between steps and no new session would be issued to revoke.
    await world.until(() => world.calls('/api/auth/recovery/complete').length === 1, 'the last step')
    page.hide()
    await running

    const completed = world.server.requests.find((r) => r.path === '/api/auth/recovery/complete')!
    expect(completed.status).toBe(200)
    const logout = world.server.requests.find((r) => r.path === '/api/auth/logout')
    expect(logout?.status).toBe(200)
    // Zero tokens covers both sessions: the change ended the seeded one, and the logout ended the
    // one that came with the late answer.
    expect(world.server.state.tokens.size).toBe(0)
    expect(useAuthStore().isLoggedIn).toBe(false)
    expect([page.successText.value, page.errorText.value]).toEqual(['', ''])
  })
})

describe('account closure', () => {
  it('opened signed in with mode=closure reads the request at once; submits and withdraws it', async () => {
    const { page } = await openSignedIn(world.account())
    expect(page.mode.value).toBe('methods')
    const closurePage = openPage({ mode: 'closure' })
    // Show sets closureLoading before it returns, so this wait can't pass before the read has
    // started.
    await world.until(() => !closurePage.closureLoading.value, 'the closure state')
    expect(world.calls('/api/auth/account-closure')).toEqual(['GET /api/auth/account-closure'])
    expect(closurePage.passwordRequired.value).toBe(true)

    closurePage.reason.value = '不再使用'
    closurePage.confirmed.value = true
    await closurePage.submitClosure()
    // The missing password is caught before anything is sent, so the count stays at 1, the opening
    // GET.
    expect(closurePage.errorText.value).toBe('请填写当前密码')
    expect(world.calls('/api/auth/account-closure')).toHaveLength(1)

    closurePage.closurePassword.value = PASSWORD
    await closurePage.submitClosure()
    expect(world.bodyOf('POST', '/api/auth/account-closure')).toEqual({ confirmation: '申请注销账号', password: PASSWORD, reason: '不再使用' })
    expect(closurePage.successText.value).toBe('申请已进入客服工单，尚未注销账号；核验处理前可以撤回。')
    expect(closurePage.openClosure.value).toMatchObject({ id: 'cr-1', supportCaseId: 'SC100001', supportStatus: 'pending' })
    expect([closurePage.confirmed.value, closurePage.reason.value, closurePage.closurePassword.value]).toEqual([false, '', ''])

    await closurePage.withdrawClosure()
    // The trailing slash in the prefix leaves out the plain GET and POST on the collection, so
    // just the cancel call is listed.
    expect(world.calls('/api/auth/account-closure/')).toEqual(['POST /api/auth/account-closure/cr-1/cancel'])
    expect(closurePage.successText.value).toBe('注销申请已撤回，账号仍可继续使用。')
    expect(closurePage.closureRequest.value?.status).toBe('cancelled')
    expect(closurePage.openClosure.value).toBeNull()
  })

  // With one tap, the read-back right after the lost answer finds the cancelled request. With two,
  // that read-back fails as well, and the second tap looks again before sending. Either way the
  // server gets a single cancel call.
  it.each([
    ['found at once', 1],
    ['found before the second tap would send again', 2],
  ])('shows a withdrawal whose answer was lost as done, %s', async (_label, taps) => {
    const { page } = await openSignedIn(world.account(), { mode: 'closure' })
    await world.until(() => !page.closureLoading.value, 'the closure state')
    page.closurePassword.value = PASSWORD
    page.confirmed.value = true
    await page.submitClosure()
    world.server.switches.set({ method: 'POST', path: '/api/auth/account-closure/:id/cancel', mode: 'lose', times: 1 })
    // Set after the page's opening read, so the one 502 hits the read-back that follows the lost
    // cancel.
    if (taps === 2) world.server.switches.set({ method: 'GET', path: '/api/auth/account-closure', mode: 'status', status: 502, body: { error: 'Bad Gateway' }, times: 1 })
    await page.withdrawClosure()
    if (taps === 2) {
      expect(page.errorText.value).not.toBe('')
      await page.withdrawClosure()
    }
    expect(world.calls('/api/auth/account-closure/')).toEqual(['POST /api/auth/account-closure/cr-1/cancel'])
    expect([page.successText.value, page.errorText.value]).toEqual(['注销申请已撤回，账号仍可继续使用。', ''])
    expect(page.openClosure.value).toBeNull()
  })

  it('submits with an empty password for an account without one', async () => {
    const { page } = await openSignedIn(world.account({ password: undefined }), { mode: 'closure' })
    await world.until(() => !page.closureLoading.value, 'the closure state')
    expect(page.passwordRequired.value).toBe(false)
    page.confirmed.value = true
    await page.submitClosure()
    expect(world.bodyOf('POST', '/api/auth/account-closure')).toEqual({ confirmation: '申请注销账号', password: '', reason: '' })
    expect(page.openClosure.value?.status).toBe('submitted')
  })

  // The last column runs once the page has already read that no request is open, so the page
  // learns of one only through its own submit.
  it.each([
    ['whose answer was lost', '申请已进入客服工单，尚未注销账号；核验处理前可以撤回。', '', (_who: SeededAccount) => {
      world.server.switches.set({ method: 'POST', path: '/api/auth/account-closure', mode: 'lose', times: 1 })
    }],
    ['refused with 409 as one is open already', '', expect.stringMatching(/./), async (who: SeededAccount) => {
      // Sent outside the page with the same account's token, so the page's own submit is the
      // second one and gets the 409.
      const sent = await fetch('/api/auth/account-closure', {
        method: 'POST',
        headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ confirmation: '申请注销账号', password: PASSWORD, reason: '' }),
      })
      expect(sent.status).toBe(200)
    }],
  ])('reads the state back after a submit %s, so the open request and its withdrawal show', async (_case, success, error, arrange) => {
    const who = world.account()
    const { page } = await openSignedIn(who, { mode: 'closure' })
    await world.until(() => !page.closureLoading.value, 'the closure state')
    await arrange(who)
    page.closurePassword.value = PASSWORD
    page.confirmed.value = true
    await page.submitClosure()
    // A lost answer followed by an open request counts as the page's own success and clears the
    // error. After a 409 the error stays, because the open request came from elsewhere.
    expect([page.successText.value, page.errorText.value]).toEqual([success, error])
    expect(world.calls('/api/auth/account-closure').at(-1)).toBe('GET /api/auth/account-closure')
    expect(page.openClosure.value).toMatchObject({ status: 'submitted' })
    await page.withdrawClosure()
    expect(page.successText.value).toBe('注销申请已撤回，账号仍可继续使用。')
  })

  it('keeps the form after a refusal that says nothing about an open request', async () => {
    const { page } = await openSignedIn(world.account(), { mode: 'closure' })
    await world.until(() => !page.closureLoading.value, 'the closure state')
    page.closurePassword.value = 'wrong-password'
    page.confirmed.value = true
    await page.submitClosure()
    expect(page.errorText.value).toBe('当前密码错误')
    // No second GET follows: the state is read back only when the error has no status or is a 409.
    expect(world.calls('/api/auth/account-closure')).toEqual(['GET /api/auth/account-closure', 'POST /api/auth/account-closure'])
    expect(page.openClosure.value).toBeNull()
  })

  it('signed out it sends nothing', async () => {
    const page = openPage({ mode: 'closure' })
    // Show has already tried the read once; calling it again by hand checks that loadClosure
    // itself turns away a signed-out user.
    await page.loadClosure()
    page.confirmed.value = true
    await page.submitClosure()
    expect(world.calls('/api/auth/account-closure')).toEqual([])
  })

  it('drops a closure answer that arrives after the page was hidden', async () => {
    const { page } = await openSignedIn(world.account(), { mode: 'closure' })
    await world.until(() => !page.closureLoading.value, 'the closure state')
    world.server.switches.set({ method: 'GET', path: '/api/auth/account-closure', mode: 'delay', ms: 40 })
    const loading = page.loadClosure()
    // Hiding makes the pending read stale and resets closureLoading itself, since a stale read
    // leaves that flag alone when it ends.
    page.hide()
    await loading
    expect(page.closureRequest.value).toBeNull()
    expect(page.closureLoading.value).toBe(false)
  })

  // "toString" exists on every plain object, so a bare lookup would return a function; the
  // own-property check sends it to the default label, as it does other unknown statuses.
  it.each([
    ['pending', '客服待处理'],
    ['in_progress', '客服正在处理，请留意沟通'],
    ['follow_up', '客服跟进中'],
    ['resolved', '客服已记录处理结果；请联系确认实际处理范围'],
    [undefined, '等待客服核验'],
    ['toString', '等待客服核验'],
  ])('labels the support status %s', (status, label) => {
    expect(closureSupportLabel(status)).toBe(label)
  })

  it('goes back to the page below when it is the account page, else shows the form', () => {
    const page = openPage({ mode: 'closure' })
    const back = vi.spyOn(platform.router, 'navigateBack').mockImplementation(() => {})
    const pages = vi.spyOn(platform.router, 'getCurrentPages')
    // The last entry is the current page and the one before it is the page below. With a single
    // entry there is none below, so the second call falls back to the form.
    pages.mockReturnValue(pageStack('pages/native/account-security', 'pages/native/account-security'))
    page.leaveClosure()
    expect(back).toHaveBeenCalledTimes(1)

    pages.mockReturnValue(pageStack('pages/native/account-security'))
    page.leaveClosure()
    expect(back).toHaveBeenCalledTimes(1)
    expect(page.mode.value).toBe('change')
  })
})

describe('help', () => {
  it('copies a template that never asks for secrets, with the UID the user has', async () => {
    const page = openPage({ mode: 'recover' })
    page.copyTemplate()
    expect(world.device.clipboard).toBe(recoveryTemplate(''))
    expect(world.device.clipboard).toBe('账号找回协助申请\nUID：未保存\n昵称：\n遇到的问题：\n（不填写密码、验证码或登录令牌）')

    const who = world.account()
    // The page is not shown again after this sign-in: the template takes the UID from the auth
    // store when it is copied.
    await world.signIn(who)
    page.copyTemplate()
    expect(world.device.clipboard).toContain(`UID：${who.user.publicUid}\n`)
  })

  it('words the recovery help by the phone login capability', async () => {
    const page = openPage({ mode: 'recover' })
    await world.until(() => page.phoneLogin.value !== null, 'the capabilities')
    expect(page.phoneLogin.value).toBe(true)
    world.server.switches.set({ path: '/api/auth/capabilities', mode: 'status', status: 500 })
    // Showing the page again repeats the capability read. The earlier true stays until that read
    // fails and sets null, meaning unknown and not "no phone login".
    page.show()
    await world.until(() => world.calls('/api/auth/capabilities').length === 2, 'the second read')
    await world.until(() => page.phoneLogin.value === null, 'the failed read')
  })
})
