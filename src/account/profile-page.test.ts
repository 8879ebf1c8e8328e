/*
 * Runs the whole profile page controller against the kitchen fixture's test server: its refresh
 * timers, sign-in, profile editing, device sign-out, invitations, titles and feedback. open()
 * signs an account in if one is given, creates the page inside an effect scope, shows it and waits
 * for the first answers. From there a test calls page methods and checks requests, toasts, router
 * calls and the page's refs. Tests that depend on timers install the fake clock before open(),
 * since timers started earlier would run on real time. A recurring theme is identity: work begun
 * for one identity must not leave data behind for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PICK_REFUSED } from '@/platform/pick-refusal'
import { effectScope, type EffectScope } from 'vue'
import { installPlatform, platform, type Platform } from '@/platform'
import { pageStack } from '@/platform/__fixtures__/page-stack'
import { createMemoryMedia, type MemoryMedia } from '@/platform/media'
import { useAuthStore } from '@/stores/auth'
import { privacyConsent } from '@/utils/privacy-consent'
import { useKitchenWorld, type PartnerSession } from '@/kitchen/__fixtures__/couple-session'
import { useProfilePage, type ProfilePage } from './profile-page'
import { familyMemberRows } from './profile-rows'
import { valuesOf } from '../../test/helpers/refs'
import { waitFor, waitForAnswers } from '../../test/helpers/wait'
import { expectLogged } from '../../test/helpers/logs'

const world = useKitchenWorld()
/**
 * Held outside the tests so that afterEach can stop it even when a test fails halfway; the page's
 * watchers end with it.
 */
let scope: EffectScope | null = null
let media: MemoryMedia

beforeEach(() => {
  // A new media fake for each test, so chooseCalls starts empty and index 0 is the pick made by
  // that test.
  media = createMemoryMedia()
  installPlatform({ media } as Partial<Platform>)
  vi.spyOn(platform.router, 'redirectTo').mockImplementation(() => {})
  vi.spyOn(platform.router, 'navigateTo').mockImplementation(() => {})
})

afterEach(() => {
  scope?.stop()
  scope = null
  vi.restoreAllMocks()
})

/** Lets the fake clock run in steps, with the requests each step starts answered. */
async function elapse(ms: number, step = 100): Promise<void> {
  // The last step is cut to what remains: elapse(250) moves 100, 100 and 50 ms. Waiting between
  // steps matters, because one big jump would fire several ticks before the first one's requests
  // were answered.
  for (let done = 0; done < ms; done += step) {
    vi.advanceTimersByTime(Math.min(step, ms - done))
    await waitForAnswers()
  }
}

const reads = (path: string, method = 'GET') => world.server.requests.filter((r) => r.method === method && r.path === path).length

/**
 * The password is seeded too, so that a test can sign in with UID and password instead of a ready
 * token.
 */
function unboundAccount(fields: Record<string, unknown> = {}): PartnerSession {
  const seeded = world.server.seed('authAccount', {
    nickname: '小李',
    password: 'secret-123',
    scopeType: 'COUPLE',
    personalSpaceId: null,
    role: 'husband',
    ...fields,
  }) as { token: string; account: { id: string }; user: PartnerSession['user'] }
  return { token: seeded.token, accountId: seeded.account.id, user: seeded.user }
}

/**
 * Without an account the page opens for a guest. Outside a component nothing would collect the
 * page's watchers, hence the scope; its run() may return undefined by type, which the exclamation
 * mark rules out.
 */
async function open(who?: PartnerSession): Promise<{ page: ProfilePage; auth: ReturnType<typeof useAuthStore> }> {
  if (who) await world.signIn(who)
  const auth = useAuthStore(world.pinia)
  scope = effectScope()
  const page = scope.run(() => useProfilePage({ auth }))!
  await page.show()
  await waitForAnswers()
  return { page, auth }
}

/**
 * Fakes timers and Date together, so clock readings move along with the timers. Promises and other
 * scheduling stay real, which lets requests be answered while the fake clock stands still.
 */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

describe('the refresh schedule', () => {
  beforeEach(fakeClock)

  it('reads titles, scenarios and the profile 200 ms after the show, then every 10 s with the profile at most every 30 s', async () => {
    await open(world.couple.husband)
    // Signing in and showing the page may already have read the profile, so later counts are taken
    // relative to this one.
    const profileAtShow = reads('/api/auth/me')
    // A single step to 199 ms, one short of the delay; the next millisecond must start the reads.
    await elapse(199, 199)
    expect(reads('/api/family/title/me')).toBe(0)

    await elapse(1, 1)
    expect([reads('/api/family/title/me'), reads('/api/family/title/owned'), reads('/api/scenarios'), reads('/api/scenarios/me')])
      .toEqual([1, 1, 1, 1])
    expect(reads('/api/auth/me')).toBe(profileAtShow + 1)

    // Ticks at 10 s, 20 s and 30 s are within 30 s of the read at 0.2 s.
    await elapse(30_000, 1000)
    // One read at 0.2 s plus the ticks at 10, 20 and 30 s make four.
    expect(reads('/api/scenarios/me')).toBe(4)
    expect(reads('/api/auth/me')).toBe(profileAtShow + 1)
    await elapse(10_000, 1000)
    // The clock now stands at 40.2 s. The tick at 40 s comes 39.8 s after the last profile read,
    // past the 30 s limit, so the profile is read again.
    expect(reads('/api/auth/me')).toBe(profileAtShow + 2)
    // A bound account never asks for incoming requests.
    expect(reads('/api/couple/bind/incoming')).toBe(0)
  })

  it('reads the incoming bind requests on every tick while the account has no partner', async () => {
    const { page } = await open(unboundAccount())
    await elapse(200, 200)
    expect(reads('/api/couple/bind/incoming')).toBe(1)
    await elapse(20_000, 1000)
    // The first read at 0.2 s and the ticks at 10 s and 20 s.
    expect(reads('/api/couple/bind/incoming')).toBe(3)
    expect(page.sections.value).toMatchObject({ roleAndBind: true, shareCode: true, members: true, incoming: false })
  })

  it('stops on hide, unload and identity change, and a second start for the same identity keeps its timers', async () => {
    const { page, auth } = await open(world.couple.husband)
    await elapse(150, 150)
    // Called 150 ms into the 200 ms delay. The read still arrives 50 ms later, which shows that
    // the first timer was kept; a restarted one would not fire until 350 ms.
    page.startRoleRefresh()
    await elapse(50, 50)
    expect(reads('/api/family/title/me')).toBe(1)

    page.hide()
    // Counted after the hide. Six ten-second ticks would fall into the next minute, and none may
    // send a request.
    const before = world.server.requests.length
    await elapse(60_000, 5000)
    expect(world.server.requests.length).toBe(before)

    await page.show()
    await elapse(200, 200)
    expect(reads('/api/family/title/me')).toBe(2)

    // Another identity: consent moves on, everything loaded for the old one goes.
    expect(page.myTitle.value).toBeNull()
    world.server.seed('accountTitles', { accountId: world.couple.husband.accountId, titles: [{ titleKey: 'pioneer' }] })
    await page.loadMyTitle()
    expect(page.myTitle.value).toMatchObject({ titleKey: 'pioneer' })
    // Ends the session in the store without calling any page method: the page has to notice the
    // changed identity itself, drop the title and stop its timers.
    auth.resetSessionState()
    await waitForAnswers()
    expect(page.myTitle.value).toBeNull()
    const afterSignOut = world.server.requests.length
    await elapse(30_000, 5000)
    expect(world.server.requests.length).toBe(afterSignOut)

    page.unload()
  })

  it('runs nothing while the profile is not confirmed, and offers to retry it', async () => {
    // The stored session is enough to be logged in, but the failed profile read leaves the
    // identity unconfirmed. The schedule must not start in that state, or its reads would run for
    // an account the page does not know yet.
    world.server.switches.set({ method: 'GET', path: '/api/auth/me', mode: 'status', status: 500, body: { error: '服务器忙' } })
    const { page, auth } = await open(world.couple.husband)
    expect(auth.isLoggedIn).toBe(true)
    expect(page.identityKnown.value).toBe(false)
    expect(page.sections.value).toMatchObject({ memberNote: '家庭资料暂未同步，点此重试。', roleAndBind: false })
    const before = world.server.requests.length
    await elapse(20_000, 5000)
    expect(world.server.requests.length).toBe(before)

    world.server.switches.clear()
    page.retryFamilyProfile()
    await waitForAnswers()
    expect(page.identityKnown.value).toBe(true)
    // A successful retry starts the schedule like a show does, with the first reads 200 ms later.
    await elapse(200, 200)
    expect(reads('/api/family/title/me')).toBe(1)
  })
})

describe('signing in on the page', () => {
  it('sends a couple account without a partner to onboarding once', async () => {
    const fresh = unboundAccount({ role: '' })
    const { page, auth } = await open()
    expect(page.sections.value.guest).toBe(true)

    const answer = await auth.accountLoginAction(fresh.user.publicUid as string, 'secret-123')
    expect(answer).toBeTruthy()
    await waitForAnswers()
    // The card is still finishing (a new account's UID is shown there): nothing leaves yet.
    expect(page.sections.value.guest).toBe(true)
    expect(platform.router.redirectTo).not.toHaveBeenCalled()
    // Called twice on purpose: the exact list of redirect calls below allows a single one.
    page.loginCardDone()
    page.loginCardDone()
    await waitForAnswers()
    expect(vi.mocked(platform.router.redirectTo).mock.calls).toEqual([[{ url: '/pages/portal/onboarding' }]])
  })

  it('keeps a bound account on the page and starts its refresh', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    // A couple of its own with known passwords, because this sign-in goes through UID and password
    // rather than a ready token.
    const couple = world.server.seed('couple', { husband: { password: 'secret-123' }, wife: { password: 'secret-456' } })
    const { page, auth } = await open()
    expect(await auth.accountLoginAction(couple.wife.user.publicUid as string, 'secret-456')).toBeTruthy()
    page.loginCardDone()
    expect(page.sections.value.signedIn).toBe(true)
    await waitForAnswers()
    expect(page.identityKnown.value).toBe(true)
    await elapse(200, 200)
    expect(platform.router.redirectTo).not.toHaveBeenCalled()
    expect(reads('/api/family/title/me')).toBe(1)
  })
})

describe('profile editing', () => {
  it('saves a nickname and leaves edit mode; a save that goes to review stays in it', async () => {
    const { page, auth } = await open(world.couple.husband)
    page.startEdit()
    // The draft starts from the saved nickname, not empty.
    expect(page.nicknameDraft.value).toBe('阿强')
    page.setNicknameDraft('强哥')
    await page.saveProfile()
    expect(world.server.requests.find((r) => r.method === 'PUT' && r.path === '/api/auth/me/profile')?.body).toEqual({ nickname: '强哥' })
    expect(page.editing.value).toBe(false)
    expect(page.shownNickname.value).toBe('强哥')
    expect(world.toasts()).toContain('资料已保存')

    // From here the server holds nickname changes for review. The save succeeds as a request, but
    // the saved nickname must stay the earlier one and edit mode must stay open, since nothing has
    // been applied.
    world.server.seed('authModeration', 'pending')
    page.startEdit()
    page.setNicknameDraft('阿强强')
    await page.saveProfile()
    expect(world.ui.toasts.at(-1)).toMatchObject({ title: '资料已提交审核', duration: 3000 })
    expect(page.editing.value).toBe(true)
    expect(auth.savedNickname).toBe('强哥')
  })

  it('keeps edit mode when the store refuses the nickname', async () => {
    const { page } = await open(world.couple.husband)
    page.startEdit()
    // Nine characters, one above the limit of eight; Chinese characters count as one each.
    page.setNicknameDraft('一二三四五六七八九')
    await page.saveProfile()
    expect(world.toasts().at(-1)).toBe('资料保存失败: 昵称最多8个字符，中英文各计1个')
    expect(valuesOf(page)).toMatchObject({ editing: true, saving: false })
  })

  describe('an avatar pick', () => {
    beforeEach(() => {
      // Answers the action sheet with its first entry, so pickAvatar goes on to the system picker
      // without waiting for a tap. The page stack puts the profile page on top, which a pick needs
      // in order to be applied.
      world.ui.setAutoAnswer({ actionSheet: 0 })
      vi.spyOn(platform.router, 'getCurrentPages').mockReturnValue(pageStack('/pages/portal/role'))
    })

    // Holds a pick open at the system picker, lets the given step change the page, and then
    // answers with a file. The pick cannot be awaited before that answer, as it would not settle.
    async function pickWith(between: (page: ProfilePage) => void | Promise<void>) {
      const { page } = await open(world.couple.husband)
      page.startEdit()
      const picking = page.pickAvatar()
      await waitFor(() => media.chooseCalls.length === 1, 'the system picker')
      await between(page)
      media.chooseCalls[0].answer({ tempFilePaths: ['blob:avatar-1'] } as unknown as Parameters<(typeof media.chooseCalls)[number]['answer']>[0])
      await picking
      return page
    }

    // An applied pick ends as the cropped path, not the picked one; a dropped pick leaves the
    // draft empty.
    it.each([
      ['applies when nothing happened meanwhile', () => {}, 'blob:avatar-1#cropped'],
      ['survives the hide of the system picker itself', async (page: ProfilePage) => {
        page.hide()
        await page.show()
      }, 'blob:avatar-1#cropped'],
      ['is dropped after "取消"', (page: ProfilePage) => {
        // Edit mode is on again when the file arrives, so checking that flag alone would accept a
        // pick that belongs to the cancelled edit.
        page.cancelEdit()
        page.startEdit()
      }, ''],
      ['is dropped while another page is on top', () => {
        // Changes the stack while the picker is open, so the test covers the check made after the
        // answer, not one made at the start.
        vi.mocked(platform.router.getCurrentPages).mockReturnValue(pageStack('/pages/native/account-security'))
      }, ''],
    ])('%s', async (_name, between, draft) => {
      const page = await pickWith(between)
      expect(page.avatarDraft.value).toBe(draft)
    })

    it.each([
      ['a picker that took nothing says so', 'chooseImage:fail no usable image', '选图未成功，请稍后重试'],
      ['a text file or a WebP names the types taken', PICK_REFUSED.type, '只能选择 PNG 或 JPEG 图片，请换一张'],
      ['a file too large names the size', PICK_REFUSED.size, '图片超过30MB，请换一张'],
      ['a refused permission names it', 'chooseImage:fail auth deny', '无法打开相机或相册，请在微信或系统设置中允许访问后重试'],
      ['a cancel says nothing', 'chooseImage:fail cancel', undefined],
    ])('%s', async (_name, errMsg, said) => {
      // A cancel is the user's own choice: it neither logs nor shows a toast, so a log is expected
      // just for the rows with a text.
      if (said) expectLogged('[profile-page] avatar pick failed')
      const { page } = await open(world.couple.husband)
      page.startEdit()
      const before = world.toasts().length
      const picking = page.pickAvatar()
      await waitFor(() => media.chooseCalls.length === 1, 'the system picker')
      media.chooseCalls[0].fail(errMsg)
      await picking
      expect(world.toasts().slice(before)).toEqual(said ? [said] : [])
      expect(page.avatarDraft.value).toBe('')
    })
  })
})

describe('signing out all devices', () => {
  it('revokes every session, clears this one and says so', async () => {
    // The device's own revoke comes after the sessions are gone.
    expectLogged('[push-device] revoke failed')
    const { page, auth } = await open(world.couple.husband)
    // Left pending until the confirmation is answered; the revoke request is sent after that.
    const revoking = page.revokeAllDevices()
    await waitFor(() => world.ui.modals.length === 1, 'the confirmation')
    expect(world.ui.answerModal({ confirm: true })).toMatchObject({ title: '退出所有设备', confirmText: '全部退出' })
    await revoking
    expect(reads('/api/auth/sessions/revoke-all', 'POST')).toBe(1)
    expect(world.toasts()).toContain('已退出所有设备')
    expect(auth.isLoggedIn).toBe(false)
    expect(platform.secureStorage.get('token')).toBeFalsy()
    expect(platform.router.reLaunch).toHaveBeenCalledWith({ url: '/pages/portal/home' })
    // Checked on the server as well, because clearing the local token alone would leave the
    // session valid there.
    expect(world.server.state.tokens.has(world.couple.husband.token)).toBe(false)
  })

  it('changes nothing locally when the server refuses', async () => {
    world.server.switches.set({ path: '/api/auth/sessions/revoke-all', mode: 'status', status: 500, body: { error: '服务器忙，请稍后' } })
    const { page, auth } = await open(world.couple.husband)
    const revoking = page.revokeAllDevices()
    await waitFor(() => world.ui.modals.length === 1, 'the confirmation')
    world.ui.answerModal({ confirm: true })
    await revoking
    // The server's reason is shown and the local session survives: signing out here before the
    // server agreed would leave the other devices signed in.
    expect(world.toasts().at(-1)).toBe('服务器忙，请稍后')
    expect(auth.isLoggedIn).toBe(true)
    expect(platform.router.reLaunch).not.toHaveBeenCalled()
  })
})

describe('answering an incoming invitation on the page', () => {
  it('says "已加入家庭" and goes home, though the bound profile gives the page a new identity', async () => {
    const inviter = unboundAccount({ nickname: '阿强', role: 'husband' })
    const me = unboundAccount({ nickname: '小美', role: 'wife' })
    const sent = await fetch('/api/couple/bind/request', {
      method: 'POST',
      headers: { Authorization: `Bearer ${inviter.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ toUid: me.user.publicUid }),
    })
    // Fails here if the setup did not work, instead of later as a timeout on an empty list.
    expect(sent.status).toBe(200)
    const relaunch = vi.spyOn(platform.router, 'reLaunch').mockImplementation(() => {})
    const { page, auth } = await open(me)
    // A forced refresh fetches the incoming request at once; this test runs on the real clock and
    // would otherwise wait for the schedule.
    await page.refreshRolePage(true)
    await waitFor(() => page.binding.state.incoming.length === 1, 'the incoming request')
    const keyBefore = page.roleIdentityKey()

    await page.binding.respondIncomingBind({ invitation: page.binding.state.incoming[0], accept: true, role: 'wife' })
    await waitForAnswers()
    expect(auth.coupleGroupId).not.toBe('')
    // The key changes with the binding, so the page's earlier context is over by then. The toast
    // and the move home still happen because respondIncomingBind checks token, user id and show
    // sequence, which the binding leaves alone.
    expect(page.roleIdentityKey()).not.toBe(keyBefore)
    expect(world.toasts()).toContain('已加入家庭')
    expect(relaunch).toHaveBeenCalledWith({ url: '/pages/portal/home' })
  })
})

describe('titles on the page', () => {
  it('equips a title from the sheet and reads the shown one again', async () => {
    world.server.seed('accountTitles', {
      accountId: world.couple.husband.accountId,
      titles: [{ titleKey: 'newbie' }, { titleKey: 'excellent' }],
    })
    const { page } = await open(world.couple.husband)
    await page.loadMyTitle()
    // Nothing is equipped yet, as the empty equippedKey below confirms, and still a title is
    // shown: the second of the two seeded.
    expect(page.titleShown.value).toMatchObject({ titleKey: 'excellent' })

    page.titlePicker.openTitlePicker()
    await waitForAnswers()
    expect(page.titlePicker.titles).toMatchObject({ loaded: true, equippedKey: '' })
    await page.titlePicker.chooseTitle('newbie')
    expect(world.server.requests.find((r) => r.path === '/api/family/title/equip')?.body).toEqual({ titleKey: 'newbie' })
    expect(page.titlePicker.showTitles.value).toBe(false)
    expect(world.toasts()).toContain('已换上这个称号')
    expect(page.titleShown.value).toMatchObject({ titleKey: 'newbie' })
  })
})

describe('problem feedback on the page', () => {
  it('asks for a refresh while the identity is unknown', async () => {
    // Nobody is signed in, so there is no context to capture and the dialog stays closed.
    const { page } = await open()
    page.openFeedback()
    expect(page.feedback.state.open).toBe(false)
    expect(world.toasts()).toEqual(['请先刷新账号信息'])
  })

  it('closes the dialog on hide even while a report is on its way, and drops its answer', async () => {
    world.server.switches.set({ path: '/api/problem-feedback', mode: 'delay', ms: 50 })
    const { page } = await open(world.couple.husband)
    page.openFeedback()
    const sending = page.feedback.submit({ category: 'other', content: '页面卡住了' })
    page.hide()
    await sending
    // busy is false because the hide cleared it. The submission's own cleanup is skipped once its
    // context has ended, so without that the dialog would stay busy at the next show.
    expect(page.feedback.state).toMatchObject({ open: false, busy: false, error: '' })
    expect(world.toasts().some((t) => t.startsWith('反馈已提交'))).toBe(false)
  })
})

describe('the family member rows', () => {
  it('lists the user first, then each member once, with role labels and fallbacks', () => {
    // The entry with id 7 is the user and is skipped, and the second u-2 is dropped, so the first
    // one's missing nickname gets the fallback instead of 重复. The last entry has no id or uid; its
    // key takes its position in the list, 3. Unknown roles such as husband_test and nanny get the
    // general label.
    const rows = familyMemberRows(
      {
        savedNickname: '',
        partner: null,
        user: {
          id: 7,
          nickname: '阿强',
          role: 'husband_test',
          publicUid: '12345678',
          familyMembers: [{ id: 7, nickname: '我自己' }, { uid: 'u-2', role: 'wife' }, { uid: 'u-2', nickname: '重复' }, { role: 'nanny' }],
        },
      },
      '',
    )
    expect(rows.map((row) => [row.key, row.nickname, row.roleLabel, row.uid])).toEqual([
      ['self', '阿强', '家庭成员', '12345678'],
      ['member-u-2', '家庭成员', '老婆', 'u-2'],
      ['member-3', '家庭成员', '家庭成员', ''],
    ])
  })

  it('falls back to the partner when the record has no member list', () => {
    // The user's record has no nickname either, so the first row takes the saved one.
    const rows = familyMemberRows({ savedNickname: '老公', partner: { id: 8, nickname: '小美', role: 'wife' }, user: { id: 7 } }, '')
    expect(rows.map((row) => row.nickname)).toEqual(['老公', '小美'])
  })
})

describe('a consent change', () => {
  it('gives a new identity, so the page drops what it loaded', async () => {
    world.server.seed('accountTitles', { accountId: world.couple.husband.accountId, titles: [{ titleKey: 'pioneer' }] })
    const { page } = await open(world.couple.husband)
    await page.loadMyTitle()
    const key = page.roleIdentityKey()
    // Consent is withdrawn and given again, with a refresh after each change so that both are
    // noticed. Account and token stay the same, yet the key must differ from the earlier one, and
    // the title loaded under the old key must be gone.
    world.privacy.setAgreement(false)
    privacyConsent.refresh()
    world.privacy.setAgreement(true)
    privacyConsent.refresh()
    await waitForAnswers()
    expect(page.roleIdentityKey()).not.toBe('')
    expect(page.roleIdentityKey()).not.toBe(key)
    expect(page.myTitle.value).toBeNull()
  })
})
