/*
 * Runs the login methods card against a simulated server and checks the texts, the request bodies
 * and what the server holds afterwards. Each test seeds an account, signs in and mounts the card
 * through `open`, then fills the card's fields and calls its actions. Server switches make a
 * chosen request lose its answer, arrive late or return a set body; they are set just before the
 * step they should affect. Where a password changes, a fresh sign-in attempt shows whether the
 * server really took it.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { readStoredToken } from '@/utils/session'
import { PASSWORD, useSecurityWorld, type SeededAccount } from './__fixtures__/security-world'
import { useLoginMethodsCard, type LoginMethodsCard } from './login-methods'
import { expectLogged } from '../../test/helpers/logs'

const world = useSecurityWorld()
/**
 * Its masked form is 138****8000, which the tests expect in the methods read back.
 */
const PHONE = '13800138000'

async function open(who: SeededAccount) {
  const auth = await world.signIn(who)
  const card = world.run(() => useLoginMethodsCard())
  card.mount()
  // An error text ends the wait too, so a failed read shows up in the test's own assertions and
  // not as a timeout.
  await world.until(() => card.methods.value !== null || card.errorText.value !== '', 'the methods')
  return { auth, card }
}

/**
 * Returns a function because `world.until` calls it repeatedly. Both flags must be down: an action
 * can be over while the reload it caused is still running.
 */
const idle = (card: LoginMethodsCard) => () => !card.actionRunning.value && !card.loading.value

describe('reading the login methods', () => {
  it('shows the linked ways and picks the first usable proof', async () => {
    const who = world.account({ phone: PHONE })
    const { card } = await open(who)
    expect(card.methods.value).toMatchObject({
      uid: who.user.uid,
      publicUid: who.user.publicUid,
      hasPassword: true,
      phoneBound: true,
      maskedPhone: '138****8000',
      wechatAppBound: false,
    })
    // The order is the order of preference, and the first entry becomes the selected proof. The
    // unlinked chat identity is left out.
    expect(card.proofChoices.value).toEqual(['password', 'sms'])
    expect(card.proof.value).toBe('password')
  })

  it('offers no proof to an account without password, phone or chat identity', async () => {
    // The explicit undefined replaces the password a seeded account otherwise has, leaving nothing
    // to prove ownership with.
    const { card } = await open(world.account({ password: undefined }))
    expect(card.proofChoices.value).toEqual([])
    expect(card.proof.value).toBe('')
    expect(card.canSavePassword.value).toBe(false)
  })
})

describe('saving the UID password', () => {
  it('proves with the current password, takes the new session and reloads the methods', async () => {
    // Named before the action that logs it. The lost and refused saves below expect no such line.
    expectLogged('[push-device] revoke failed')
    const who = world.account()
    const { auth, card } = await open(who)
    card.currentPassword.value = PASSWORD
    card.newPassword.value = 'brand-new-9'
    card.repeatPassword.value = 'brand-new-9'
    await card.savePassword()
    // The save can resolve before the reload is done, so the methods are read only once the card
    // is idle.
    await world.until(idle(card), 'the reload')

    // An exact match: the repetition is compared on the card and never sent.
    expect(world.bodyOf('POST', '/api/auth/account/password')).toEqual({ newPassword: 'brand-new-9', currentPassword: PASSWORD })
    expect(card.successText.value).toBe('UID 密码已保存。可在小程序和 App 用同一 UID 登录。')
    expect(card.errorText.value).toBe('')
    // Saving replaces the session, so the account store and the device must both hold the new
    // token, or the next request would use the old one.
    expect(auth.token).not.toBe(who.token)
    expect(readStoredToken()).toBe(auth.token)
    expect(card.methods.value?.uid).toBe(who.user.uid)
    expect([card.newPassword.value, card.repeatPassword.value, card.currentPassword.value]).toEqual(['', '', ''])
    // The texts alone could be wrong; only signing in shows that the new password works and the
    // old one has ended.
    expect(await world.canSignIn(who.user.publicUid, 'brand-new-9')).toBe(true)
    expect(await world.canSignIn(who.user.publicUid, PASSWORD)).toBe(false)
  })

  it('says the outcome is unknown when the answer was lost, and the new password holds', async () => {
    const who = world.account()
    const { card } = await open(who)
    // The server carries out the request but its answer never arrives, for this one call only. The
    // card therefore may not claim failure, and the last line confirms that the password did
    // change.
    world.server.switches.set({ method: 'POST', path: '/api/auth/account/password', mode: 'lose', times: 1 })
    card.currentPassword.value = PASSWORD
    card.newPassword.value = 'brand-new-9'
    card.repeatPassword.value = 'brand-new-9'
    await card.savePassword()
    expect([card.errorText.value, card.successText.value]).toEqual(['密码保存结果未知：新密码可能已经生效，请用新密码登录核对。', ''])
    expect(await world.canSignIn(who.user.publicUid, 'brand-new-9')).toBe(true)
  })

  // Each row breaks one rule only: 'short-7' has 7 characters, the tab text has 8 and fails just
  // for its control character, and the last pair is valid but unequal.
  it.each([
    ['a password of 7 characters', 'short-7', 'short-7', '密码需为 8 至 64 位，不能含控制字符'],
    ['a password of 8 characters with a tab', 'tab\there', 'tab\there', '密码需为 8 至 64 位，不能含控制字符'],
    ['a repetition that differs', 'brand-new-9', 'brand-new-8', '两次密码输入不一致'],
  ])('refuses %s before any request', async (_case, newPassword, repeat, text) => {
    const { card } = await open(world.account())
    card.currentPassword.value = PASSWORD
    card.newPassword.value = newPassword
    card.repeatPassword.value = repeat
    await card.savePassword()
    expect(card.errorText.value).toBe(text)
    // An empty list shows that the check happens on the card, before the network.
    expect(world.calls('/api/auth/account/password')).toEqual([])
  })

  it('shows the server\'s refusal of a wrong current password and keeps the session', async () => {
    const who = world.account()
    const { auth, card } = await open(who)
    card.currentPassword.value = 'wrong-pass-1'
    card.newPassword.value = 'brand-new-9'
    card.repeatPassword.value = 'brand-new-9'
    await card.savePassword()
    expect(card.errorText.value).toBe('当前密码错误')
    expect(auth.token).toBe(who.token)
    // The new password is emptied after a refusal as well, so it has to be typed again.
    expect(card.newPassword.value).toBe('')
  })

  it('proves with a code sent to the bound phone', async () => {
    expectLogged('[push-device] revoke failed')
    const who = world.account({ phone: PHONE })
    const { card } = await open(who)
    card.chooseProof('sms')
    // With a phone already bound and the SMS proof chosen, the card offers no code for binding.
    expect(card.canRequestBindCode.value).toBe(false)

    // A malformed number is stopped with a text; the complete one then goes through, and its
    // success text replaces the error.
    card.setProofPhone('12345')
    await card.requestProofCode()
    expect(card.errorText.value).toBe('请填写当前账号已绑定的完整手机号')

    card.setProofPhone(PHONE)
    await card.requestProofCode()
    // The purpose separates this code from one for binding, which is requested from the same
    // address with 'BIND' and the current password.
    expect(world.bodyOf('POST', '/api/auth/account/phone/code')).toEqual({ phone: PHONE, purpose: 'PASSWORD' })
    expect(card.successText.value).toBe('验证码已发送至已绑定手机。')
    expect(card.proofCountdown.value).toBe(60)

    // Read from the server's state as a user would read it from the message; the body below shows
    // it to be '123456'.
    card.proofCode.value = world.server.state.auth.smsCode
    card.newPassword.value = 'by-phone-99'
    card.repeatPassword.value = 'by-phone-99'
    await card.savePassword()
    await world.until(idle(card), 'the reload')
    expect(world.bodyOf('POST', '/api/auth/account/password')).toMatchObject({ newPassword: 'by-phone-99', verificationCode: '123456' })
    expect(card.successText.value).toBe('UID 密码已保存。可在小程序和 App 用同一 UID 登录。')
    expect(await world.canSignIn(who.user.publicUid, 'by-phone-99')).toBe(true)
  })

  it('refuses the SMS proof without a held code', async () => {
    const { card } = await open(world.account({ phone: PHONE }))
    card.chooseProof('sms')
    card.newPassword.value = 'by-phone-99'
    card.repeatPassword.value = 'by-phone-99'
    // The digits are the ones the server would send, but no code was requested here. The card must
    // hold a challenge from its own request before it accepts them.
    card.proofCode.value = '123456'
    await card.savePassword()
    expect(card.errorText.value).toBe('请先获取并填写有效的手机验证码')
    expect(world.calls('/api/auth/account/password')).toEqual([])
  })
})

describe('binding a phone', () => {
  // Sets the password on each call, because the card empties it once the code was sent.
  async function requestBindCode(card: LoginMethodsCard, phone: string) {
    card.currentPassword.value = PASSWORD
    card.setBindPhone(phone)
    await card.requestBindCode()
  }

  it('sends the code with the password proof and binds the number', async () => {
    const { card } = await open(world.account())
    await requestBindCode(card, PHONE)
    // The password proves ownership when the code is requested, not when the number is bound, so
    // it can be cleared right after.
    expect(world.bodyOf('POST', '/api/auth/account/phone/code')).toEqual({ phone: PHONE, purpose: 'BIND', currentPassword: PASSWORD })
    expect(card.successText.value).toBe('验证码已发送，请填写后绑定。')
    expect(card.currentPassword.value).toBe('')

    // Five digits fail on the card. The held challenge survives that, so the correct code still
    // binds without a new request.
    card.bindCode.value = '12345'
    await card.bindPhone()
    expect(card.errorText.value).toBe('请填写有效的 6 位验证码')

    card.bindCode.value = world.server.state.auth.smsCode
    await card.bindPhone()
    expect(card.successText.value).toBe('手机号已关联当前 UID，厨房数据仍属于同一个账号。')
    expect(card.methods.value).toMatchObject({ phoneBound: true, maskedPhone: '138****8000' })
    expect(card.bindChallenge.value.id).toBe('')
    // The new phone becomes a proof at once, placed after the password.
    expect(card.proofChoices.value).toEqual(['password', 'sms'])
  })

  // Unlike a lost password save, this outcome can be checked: the methods show whether the number
  // is bound. The card reads them instead of sending the binding again, hence the single call.
  it('binds once when the answer is lost: the login methods read back show the number bound', async () => {
    const { card } = await open(world.account())
    await requestBindCode(card, PHONE)
    card.bindCode.value = world.server.state.auth.smsCode
    world.server.switches.set({ method: 'POST', path: '/api/auth/account/phone/bind', mode: 'lose', times: 1 })
    await card.bindPhone()
    expect([card.errorText.value, card.successText.value]).toEqual(['', '手机号已关联当前 UID，厨房数据仍属于同一个账号。'])
    expect(card.methods.value).toMatchObject({ phoneBound: true, maskedPhone: '138****8000' })
    expect(world.calls('/api/auth/account/phone/bind')).toHaveLength(1)
  })

  it('adds the advice to a conflict with another account', async () => {
    // Another account holds the number first, so the refusal comes when the code is requested,
    // before any binding is tried.
    world.account({ phone: PHONE, nickname: '别人' })
    const { card } = await open(world.account())
    await requestBindCode(card, PHONE)
    expect(card.errorText.value).toBe('该手机号已绑定其他账号。请使用原账号登录或联系客服核验，本页不会合并账号。')
  })

  it('does not count a binding whose re-read shows another number', async () => {
    const who = world.account()
    const { card } = await open(who)
    await requestBindCode(card, PHONE)
    // Set after `open`, so the card's first read is not the one replaced. The next read succeeds
    // but shows 139****0000, which does not match the number just sent.
    world.server.switches.set({
      method: 'GET',
      path: '/api/auth/account/login-methods',
      mode: 'status',
      status: 200,
      body: { uid: who.user.uid, publicUid: who.user.publicUid, hasPassword: true, phoneBound: true, maskedPhone: '139****0000', wechatAppBound: false, wechatMiniBound: false },
      times: 1,
    })
    card.bindCode.value = world.server.state.auth.smsCode
    await card.bindPhone()
    expect(card.errorText.value).toBe('绑定已提交，但手机号回读尚未确认，请刷新')
    // The mismatched answer is not taken over either; the card keeps the methods it had before.
    expect(card.methods.value?.phoneBound).toBe(false)
  })
})

describe('linking the app chat identity', () => {
  it('asks for the current password first, then links a fresh chat login', async () => {
    // Chat linking needs the server's capability, the device's provider and a code the server
    // knows. They are set before the card opens, which then reports the identity as available.
    world.server.seed('authCapabilities', { appWechat: true })
    world.providers.lists.oauth = ['weixin']
    world.server.seed('wechatCode', { code: 'wx-code-1', openId: 'open-1' })
    Object.assign(platform.providers, {
      // Answers in a microtask, so the callback comes after the call returns, as a real login's
      // would. The code must equal the one seeded on the server.
      login: (options: { success?: (r: { code: string }) => void }) => queueMicrotask(() => options.success?.({ code: 'wx-code-1' })),
    })
    const { card } = await open(world.account())
    expect(card.chatIdentityAvailable.value).toBe(true)

    // Without a password the card stops with a text; the same call succeeds once the field is
    // filled.
    await card.bindWechat()
    expect(card.errorText.value).toBe('请先填写当前密码，以确认当前账号')

    card.currentPassword.value = PASSWORD
    await card.bindWechat()
    expect(world.bodyOf('POST', '/api/auth/account/wechat/bind')).toEqual({ code: 'wx-code-1', platform: 'app', currentPassword: PASSWORD })
    expect(card.successText.value).toBe('微信已关联到当前 UID。')
    expect(card.methods.value?.wechatAppBound).toBe(true)
    // SMS is absent because this account has no phone.
    expect(card.proofChoices.value).toEqual(['password', 'wechat'])
  })
})

describe('the card\'s lifetime', () => {
  it('drops a code answer that arrives after the page was hidden, and starts afresh on return', async () => {
    const { card } = await open(world.account({ phone: PHONE }))
    card.chooseProof('sms')
    card.setProofPhone(PHONE)
    // The delay keeps the answer away long enough to hide the card. Waiting for the recorded call
    // ensures that the request has left before the page is hidden.
    world.server.switches.set({ method: 'POST', path: '/api/auth/account/phone/code', mode: 'delay', ms: 60 })
    const requested = card.requestProofCode()
    await world.until(() => world.calls('/api/auth/account/phone/code').length === 1, 'the code request')
    card.hide()
    await requested
    // The late answer leaves no challenge and no text, neither success nor failure.
    expect(card.proofChallenge.value.id).toBe('')
    expect([card.successText.value, card.errorText.value]).toEqual(['', ''])

    card.show()
    await world.until(() => card.methods.value !== null, 'the reload')
    // Returning reads the methods again, clears the typed number and frees the action lock the
    // dropped request had held.
    expect(card.proofPhone.value).toBe('')
    expect(card.actionRunning.value).toBe(false)
  })

  it('forgets the methods when the account signs out', async () => {
    const { auth, card } = await open(world.account())
    card.currentPassword.value = PASSWORD
    auth.resetSessionState()
    // The card reacts to the session reset with a delay, so the test waits for the methods to go
    // before it checks the fields.
    await world.until(() => card.methods.value === null, 'the reset')
    expect(card.currentPassword.value).toBe('')
    await card.savePassword()
    // Saving after the sign-out sends nothing.
    expect(world.calls('/api/auth/account/password')).toEqual([])
  })
})
