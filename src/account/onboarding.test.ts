/*
 * Drives the onboarding controller through a signed-in account's first steps and checks what it
 * shows, sends and stores. The account world supplies accounts, a test server with a request log,
 * storage, modals and toasts; `open` signs one account in, runs the controller in a Vue effect
 * scope and waits for its first check. Tests then call the page's actions directly and compare its
 * refs with the server's log. What the partner does goes straight to the server with the partner's
 * token, so the page learns of it by its own reads. `settle` has to follow a step that starts a
 * check without returning its promise, such as `show` or a timer tick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { platform } from '@/platform'
import { useAccountWorld, type SeededAccount } from './__fixtures__/account-world'
import { useOnboardingPage, type OnboardingController } from './onboarding'
import { valuesOf } from '../../test/helpers/refs'

const world = useAccountWorld()

/**
 * Holds one scope at a time: a second `open` in the same test would overwrite it, and the first
 * page's watchers would not be stopped after the test.
 */
let scope: EffectScope | null = null

afterEach(() => {
  // Stopping the scope ends the controller's watchers, so a finished test's page no longer reacts
  // to account changes made by the next one.
  scope?.stop()
  scope = null
})

/** Lets the stand-in answer and the page apply what it read. */
async function settle(page: OnboardingController): Promise<void> {
  // Until a deadline on the real clock, not a count of rounds, which a loaded machine outlasts.
  const end = performance.now() + 5000
  while (performance.now() < end) {
    // This timeout must stay real. The polling tests fake `setInterval` and `clearInterval` alone;
    // with `setTimeout` faked too, the loop would hang on its first wait.
    await new Promise((resolve) => setTimeout(resolve, 2))
    // `checking` covers the reads of a check and `busy` the user actions, so both must be down
    // before the refs are final.
    if (!page.checking.value && !page.busy.value) return
  }
  throw new Error('the page did not settle')
}

/**
 * The sign-in comes first because the page's first check needs a session, and `show` is what
 * starts that check; creating the controller reads nothing from the server.
 */
async function open(who: SeededAccount) {
  const auth = await world.signIn(who)
  scope = effectScope()
  // The controller creates watchers and computed values, which the scope collects. `run` is typed
  // as possibly undefined, for an inactive scope, hence the assertion on this new one.
  const page = scope.run(() => useOnboardingPage({ auth }))!
  page.show()
  await settle(page)
  return { auth, page }
}

/** The partner's own call, made with its token straight against the stand-in. */
async function asAccount(who: SeededAccount, method: string, path: string, body?: unknown) {
  const response = await fetch(`${world.server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // The HTTP status is not looked at, so a refused call returns its error body like any other
  // answer; a test that depends on success must match the body.
  return response.json()
}

/**
 * Counts over the whole log, including the read made when the page opened, so a test takes a
 * starting value and compares the difference.
 */
const incomingReads = () => world.server.requests.filter((r) => r.path === '/api/couple/bind/incoming').length

describe('the first steps', () => {
  it('lets a new couple account keep the couple kitchen and take a role', async () => {
    const who = world.account({ nickname: '阿强' })
    const { page, auth } = await open(who)
    expect(page.screen.value).toBe('choice')
    expect(page.progressTitle.value).toBe('第一次使用')

    page.continueAsCouple()
    expect(page.progressTitle.value).toBe('第 1 / 4 步 · 双人厨房')
    // At step 1 without a role the button is shown but disabled, because `canInvite` requires a
    // role.
    expect(page.nextButton.value).toEqual({ label: '选好身份后继续', enabled: false })

    const choosing = page.chooseRole('husband')
    // The modal has to be answered before `choosing` is awaited, since `chooseRole` does not
    // finish until the modal does.
    await Promise.resolve()
    expect(world.ui.answerModal({ confirm: true })).toMatchObject({
      title: '确认你的身份',
      content: '我是老公，对方是老婆。一个家有一个老公和一个老婆，绑定后不能修改身份。',
      confirmText: '确认身份',
    })
    await choosing
    expect(auth.user?.role).toBe('husband')
    expect(world.storage.get(`scenario_notice_seen:${auth.uid}`)).toBe('1')
    page.next()
    // Choosing the role on the page leaves `stepOffset` at 0, so moving on from step 1 reads 2 of
    // 4, not 1 of 3.
    expect(page.progressTitle.value).toBe('第 2 / 4 步 · 双人厨房')
  })

  it('starts a user who has a role at the UID step and offers no first-use choice', async () => {
    const { page } = await open(world.account({ role: 'wife' }))
    expect(page.screen.value).toBe('step2')
    // An existing role starts the flow at step 2 with offset 1: 2 - 1 = 1 and 4 - 1 = 3.
    expect(page.progressTitle.value).toBe('第 1 / 3 步 · 双人厨房')
    // A role already rules out the first-use choice, so the scenario endpoints are not read at
    // all.
    expect(world.calls().filter((c) => c.includes('/api/scenarios'))).toEqual([])
  })

  it('does not offer the choice again once this UID took a role on the device, though visiting alone marks nothing', async () => {
    const who = world.account()
    const first = await open(who)
    expect(first.page.screen.value).toBe('choice')
    expect(world.storage.get(`scenario_notice_seen:${first.auth.uid}`)).toBe('')
    // Writes the marker by hand to stand for an earlier role choice; the previous assertion shows
    // that opening the page did not write it.
    world.storage.set(`scenario_notice_seen:${first.auth.uid}`, '1')
    first.page.hide()
    first.page.show()
    await settle(first.page)
    // Without the offer, an account that still has no role lands on the role step.
    expect(first.page.screen.value).toBe('step1')
  })

  it('moves a new account to the personal kitchen on its choice', async () => {
    const { page, auth } = await open(world.account())
    const choosing = page.chooseSolo()
    await Promise.resolve()
    expect(world.ui.answerModal({ confirm: true }).title).toBe('切换为单人做饭？')
    await choosing
    const sent = world.server.requests.find((r) => r.path === '/api/scenarios/change-requests')
    expect(sent?.body).toEqual({ targetScenario: 'solo', requestId: expect.stringMatching(/^scene-\d+-[0-9a-z]{6}$/), reason: '首次使用时选择个人厨房' })
    expect(auth.scopeType).toBe('PERSONAL')
    expect(world.storage.get(`scenario_notice_seen:${auth.uid}`)).toBe('1')
    // No page to return to was remembered here, so the switch ends at the personal home.
    expect(platform.router.reLaunch).toHaveBeenCalledWith({ url: '/pages/solo/home' })
  })

  it('shows a personal account the scenario screen, not the couple steps', async () => {
    const { page } = await open(world.account({ scopeType: 'PERSONAL', personalSpaceId: 5 }))
    expect(page.screen.value).toBe('scenario')
    expect(page.progressTitle.value).toBe('使用场景')
    expect(page.nextButton.value).toBeNull()
  })

  it('notes a pending scenario request instead of offering the couple steps', async () => {
    const who = world.account()
    // A latest request that is not null blocks the offer, and its PENDING status sets the note,
    // which in turn selects the scenario screen.
    world.server.seed((state) => {
      state.scenarios.requests.set(1, { id: 1, accountId: who.account.id, targetScenario: 'family', status: 'PENDING', reason: 'x', createdAt: Date.now() })
    })
    const { page } = await open(who)
    expect(page.scenarioNote.value).toBe('已有切换申请，等待平台处理。可在「我的」查看进度。')
    expect(page.screen.value).toBe('scenario')
  })
})

describe('inviting the partner', () => {
  // The husband role makes the page open at step 2, so a single `next` reaches the invite step.
  // `fields` is spread last and can override the nickname and the role.
  async function atInviteStep(fields: Record<string, unknown> = {}) {
    const who = world.account({ nickname: '阿强', role: 'husband', ...fields })
    const opened = await open(who)
    opened.page.next()
    expect(opened.page.screen.value).toBe('step3')
    return { who, ...opened }
  }

  // The long UID is typed with a blank on either side, so blanks around the number must not hide
  // that it is the user's own.
  it.each([
    ['the public number', (a: { user: Record<string, any> }) => a.user.publicUid],
    ['the long UID', (a: { user: Record<string, any> }) => ` ${a.user.uid} `],
  ])('refuses %s of the user without a request', async (_name, own) => {
    const { page, who } = await atInviteStep()
    page.setUidInput(own(who))
    await page.sendUidInvite()
    expect(page.uidError.value).toBe('不能邀请自己，请填对方的 UID。')
    // Filters on POST because opening the page has already logged its reads.
    expect(world.calls().filter((c) => c.startsWith('POST'))).toEqual([])
    page.setUidInput('1')
    expect(page.uidError.value).toBe('')
  })

  it.each(['🐱🐱🐱', '12 34', 'a'.repeat(65)])('refuses %s, which cannot be a UID, without a request', async (typed) => {
    const { page } = await atInviteStep()
    page.setUidInput(typed)
    await page.sendUidInvite()
    expect(page.uidError.value).toBe('请填写完整 UID')
    expect(world.calls().filter((c) => c.startsWith('POST'))).toEqual([])
  })

  it('says a UID invitation whose answer was lost is unconfirmed, and keeps the UID', async () => {
    const partner = world.account({ nickname: '小美', scopeType: 'PERSONAL', personalSpaceId: 3 })
    const { page } = await atInviteStep()
    // The answer is lost once, so the page cannot know whether the invitation arrived; it must
    // neither report a failure nor move on to step 4.
    world.server.switches.set({ method: 'POST', path: '/api/couple/bind/request', mode: 'lose', times: 1 })
    page.setUidInput(partner.user.publicUid)
    await page.sendUidInvite()
    expect(valuesOf(page)).toMatchObject({ step: 3, uidError: '发送结果未确认，请核对号码和绑定状态。', uidInput: partner.user.publicUid })
  })

  it('sends a UID invitation and sees the binding on its 4 s poll', async () => {
    // Fakes just the interval functions, so the poll moves by hand while `settle` keeps its real
    // timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const partner = world.account({ nickname: '小美', scopeType: 'PERSONAL', personalSpaceId: 3 })
    const { page } = await atInviteStep()
    page.setUidInput(partner.user.publicUid)
    await page.sendUidInvite()
    expect(valuesOf(page)).toMatchObject({ step: 4, invitedUid: partner.user.publicUid, bindingText: '目前尚未绑定', uidInput: '' })

    const [request] = await asAccount(partner, 'GET', '/api/couple/bind/incoming')
    expect(await asAccount(partner, 'POST', '/api/couple/bind/respond', { requestId: request.requestId, accept: true, role: 'wife' }))
      .toMatchObject({ success: true, accepted: true })
    // The binding already exists on the server, but the page still shows step 4 until its next
    // poll round.
    expect(page.screen.value).toBe('step4')
    // One interval of 4000 ms fires one round, whose account refresh brings the group that makes
    // the page bound.
    vi.advanceTimersByTime(4000)
    await settle(page)
    expect(page.screen.value).toBe('bound')
  })

  it('stops polling after 45 rounds and skips rounds while an action runs', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const partner = world.account()
    const { page } = await atInviteStep()
    page.setUidInput(partner.user.publicUid)
    await page.sendUidInvite()
    const before = incomingReads()

    // Raises a busy flag through the returned ref. Three ticks pass while it is up, and
    // `pollRounds` stays 0 because a skipped round is not counted.
    page.sharingCard.value = true
    vi.advanceTimersByTime(3 * 4000)
    expect(page.pollRounds.value).toBe(0)
    page.sharingCard.value = false

    for (let round = 1; round <= 45; round++) {
      vi.advanceTimersByTime(4000)
      // Each check must end before the next tick: a running check locks the page, and that tick
      // would be skipped, leaving fewer than 45 reads.
      await settle(page)
    }
    expect(incomingReads() - before).toBe(45)
    expect(page.bindingText.value).toBe('目前尚未绑定')
    // Tick 46 takes the counter past 45, so it pauses the poll and changes the text without
    // another read.
    vi.advanceTimersByTime(4000)
    expect(page.bindingText.value).toBe('自动刷新已暂停，可手动核对绑定状态。')
    vi.advanceTimersByTime(10 * 4000)
    await settle(page)
    expect(incomingReads() - before).toBe(45)
  })

  it('shares one invitation card and points the share at the bind-invite page', async () => {
    const { page } = await atInviteStep()
    await page.shareCard()
    // The second share reuses the token of the first, so the log holds a single invite request.
    await page.shareCard()
    expect(world.calls().filter((c) => c === 'POST /api/couple/share/invite')).toHaveLength(1)
    const token = page.shareToken.value
    expect(token).toMatch(/^[0-9a-f]{32}$/)
    expect(world.share.shared[0].options).toMatchObject({ title: '阿强 邀请你一起点餐', summary: `阿强 邀请你一起点餐\n分享码：${token}` })
    expect(page.shareMessage()).toEqual({ title: '阿强 邀请你一起点餐', path: `/pages/portal/bind-invite?bind=${token}` })
  })

  it.each([
    ['without a token', { mode: 'status', status: 200, body: {} }, '卡片未生成，请重试或使用 UID。'],
    ['refused by the server', { mode: 'status', status: 409, body: { error: '你已加入家庭', code: 'ALREADY_BOUND' } }, '你已加入家庭'],
  ] as const)('shows the card error when the card comes back %s', async (_name, answer, message) => {
    const { page } = await atInviteStep()
    world.server.switches.set({ method: 'POST', path: '/api/couple/share/invite', ...answer })
    await page.shareCard()
    expect(page.cardError.value).toBe(message)
    expect(world.share.shared).toEqual([])
  })
})

describe('incoming invitations', () => {
  it('shows them first, answers one and brings the inbox back for a new one', async () => {
    const husband = world.account({ nickname: '阿强', role: 'husband' })
    const other = world.account({ nickname: '大伟', role: 'husband' })
    const who = world.account({ nickname: '小美', role: 'wife' })
    // Sent before the page opens, so the first check already finds it.
    await asAccount(husband, 'POST', '/api/couple/bind/request', { toUid: who.user.publicUid })
    const { page } = await open(who)
    expect(page.screen.value).toBe('inbox')
    expect(page.progressTitle.value).toBe('收到的家庭邀请')

    page.toggleInbox()
    expect(page.screen.value).toBe('step2')
    await asAccount(other, 'POST', '/api/couple/bind/request', { toUid: who.user.publicUid })
    await page.check()
    // The second invitation has an id the page has not seen, which brings the hidden inbox back; a
    // check with the old one alone would have left it hidden.
    expect(page.screen.value).toBe('inbox')
    expect(page.invitations.value.map((i) => i.fromNickname)).toEqual(['阿强', '大伟'])

    // `respond` looks the invitation up by identity, so it must be an entry of the page's own
    // list; an equal copy would be ignored.
    await page.respond({ invitation: page.invitations.value[1], accept: false })
    expect(world.toasts()).toEqual(['已拒绝，个人空间保持不变'])
    expect(page.invitations.value.map((i) => i.fromNickname)).toEqual(['阿强'])

    await page.respond({ invitation: page.invitations.value[0], accept: true })
    expect(page.bound.value).toBe(true)
    expect(world.toasts()).toEqual(['已拒绝，个人空间保持不变', '已加入家庭'])
    expect(platform.router.reLaunch).toHaveBeenCalledWith({ url: '/pages/portal/home' })
  })

  it('fails the check on a list with a repeated request', async () => {
    const who = world.account({ role: 'wife' })
    // The entry is complete in itself, so the repeated `requestId` is what makes the list
    // unusable.
    const entry = { requestId: 4, fromUid: 'x' }
    world.server.switches.set({ path: '/api/couple/bind/incoming', mode: 'status', status: 200, body: [entry, entry] })
    const { page } = await open(who)
    expect(page.screen.value).toBe('not-ready')
    expect(page.statusText.value).toBe('暂时无法核对厨房和邀请，请刷新重试')
  })
})

describe('identity changes', () => {
  it('resets on hide and drops what a hidden page read', async () => {
    const { page } = await open(world.account({ role: 'wife' }))
    const checking = page.check()
    // Hiding comes before the answer, so the check resumes under an outdated epoch and must leave
    // the reset state as it is.
    page.hide()
    await checking
    expect(valuesOf(page)).toMatchObject({ ready: false, visible: false, statusText: '请先登录并核对当前账号' })
  })
})
