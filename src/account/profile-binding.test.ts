/*
 * Runs the partner binding controller against the kitchen fixture's test server, with the page
 * around it reduced to one flag. A test picks or seeds an account, and sections() signs it in and
 * builds the controller on a real invitation responder. The test then calls the methods a page
 * would call and reads the result from the server's request log, the toasts, the router's calls or
 * the controller's state. Signing in has to come first, because the controller takes role, scope
 * and family from the auth store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform, type Platform } from '@/platform'
import { createMemoryShare } from '@/platform/share'
import { fetchIncomingBinds, respondCoupleBind } from '@/api/couple'
import { useAuthStore } from '@/stores/auth'
import { useKitchenWorld, type PartnerSession } from '@/kitchen/__fixtures__/couple-session'
import { useFamilyInvitationResponder } from './partner-binding'
import { useProfileBinding } from './profile-binding'
import { expectLogged } from '../../test/helpers/logs'
import type { SwitchSpec } from '../../test/server/server.mjs'

const world = useKitchenWorld()
/**
 * Sixteen digits in each letter case: the opened link must carry the code exactly as pasted, and
 * dropping one digit gives the 31-character case.
 */
const CODE = '0123456789abcdef0123456789ABCDEF'

beforeEach(() => {
  installPlatform({ share: createMemoryShare() } as Partial<Platform>)
  vi.spyOn(platform.router, 'navigateTo').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Seeds an account without a partner. The scope must be COUPLE, since sendBindRequest returns
 * silently for other scopes; the given fields are spread last, so role: '' yields someone who has
 * not chosen a role yet.
 */
function account(fields: Record<string, unknown> = {}): PartnerSession {
  const seeded = world.server.seed('authAccount', {
    nickname: '小李',
    scopeType: 'COUPLE',
    personalSpaceId: null,
    role: 'husband',
    ...fields,
  }) as { token: string; account: { id: string }; user: PartnerSession['user'] }
  return { token: seeded.token, accountId: seeded.account.id, user: seeded.user }
}

async function sections(who: PartnerSession) {
  const auth = await world.signIn(who)
  // One flag answers capture, isCurrent and isVisible. The context therefore does not end when the
  // auth store changes, as it would on the real page after a role is saved.
  let alive = true
  const refreshRolePage = vi.fn(async () => {})
  const responder = useFamilyInvitationResponder({
    auth,
    isVisible: () => alive,
    api: { coupleBindIncoming: fetchIncomingBinds, coupleBindRespond: respondCoupleBind },
  })
  const binding = useProfileBinding<object>({
    auth,
    capture: () => (alive ? {} : null),
    isCurrent: () => alive,
    refreshRolePage,
    isVisible: () => alive,
    showSequence: () => 1,
    responder,
  })
  return { binding, auth, refreshRolePage, leave: () => (alive = false) }
}

const posts = (path: string) => world.server.requests.filter((r) => r.method === 'POST' && r.path === path)

describe('opening a pasted share code', () => {
  it.each([
    ['the whole shared text', `阿强 邀请你一起点餐\n分享码：${CODE}`, CODE],
    ['a bare code with blanks around it', `  ${CODE}  `, CODE],
    ['the text with a half-width colon', `分享码: ${CODE}`, CODE],
  ])('opens the invitation from %s', async (_name, pasted, code) => {
    const { binding } = await sections(account())
    binding.setPastedCode(pasted)
    binding.openShareCode()
    expect(platform.router.navigateTo).toHaveBeenCalledWith({ url: `/pages/portal/bind-invite?bind=${encodeURIComponent(code)}` })
  })

  // The first two rows fail on length and on alphabet and share one text; the third is blank after
  // trimming, which openShareCode tells apart before choosing its message.
  it.each([
    ['31 characters', CODE.slice(1), '分享码应为32位字符，请核对后再打开'],
    ['32 characters that are not hexadecimal', 'g'.repeat(32), '分享码应为32位字符，请核对后再打开'],
    ['nothing', '   ', '请先粘贴分享码'],
  ])('refuses %s', async (_name, pasted, text) => {
    const { binding } = await sections(account())
    binding.setPastedCode(pasted)
    binding.openShareCode()
    expect(platform.router.navigateTo).not.toHaveBeenCalled()
    expect(world.toasts()).toEqual([text])
  })
})

describe('inviting by UID', () => {
  it('sends the trimmed UID and clears the input once the server confirms', async () => {
    const partner = account({ nickname: '小美', role: 'wife' })
    const { binding } = await sections(account())
    binding.setUidInput(`  ${partner.user.publicUid}  `)
    await binding.sendBindRequest()
    expect(posts('/api/couple/bind/request').map((r) => r.body)).toEqual([{ toUid: partner.user.publicUid }])
    expect(world.toasts()).toEqual(['邀请已发出，等待对方同意'])
    expect(binding.state).toMatchObject({ uidInput: '', bindError: '', sending: false })
  })

  // Row one has status 200 and success: true, but a request id of 0 fails the requestId <= 0
  // check, so it counts as unconfirmed. Row two passes the server's own words through. Row three
  // replaces the mode, because the row is spread after mode: 'status' in the switch.
  it.each([
    ['without a positive request id', { status: 200, body: { success: true, requestId: 0 } }, '发送结果未确认，请核对号码和绑定状态。'],
    ['with the server’s refusal', { status: 400, body: { error: '对方 UID 不存在', code: 'NOT_FOUND' } }, '对方 UID 不存在'],
    // The request has no key: a lost answer can only be checked against the binding state.
    ['never: the answer was lost', { mode: 'lose' }, '发送结果未确认，请核对号码和绑定状态。'],
  ])('shows the failure under the input and keeps the text, answered %s', async (_name, answer, error) => {
    world.server.switches.set({ path: '/api/couple/bind/request', mode: 'status', ...answer } as SwitchSpec)
    const { binding } = await sections(account())
    binding.setUidInput('12345678')
    await binding.sendBindRequest()
    expect(binding.state).toMatchObject({ uidInput: '12345678', bindError: error, sending: false })
  })

  // The emoji text is not blank but fails the UID pattern, so the error goes under the input.
  // trim() keeps a zero-width space, yet it still counts as blank: that path shows a toast and
  // leaves bindError empty.
  it.each([
    ['an emoji text', '🐱🐱🐱', '请填写完整 UID'],
    ['a zero-width space', '\u200B', ''],
  ])('sends nothing for %s', async (_name, typed, error) => {
    const { binding } = await sections(account())
    binding.setUidInput(typed)
    await binding.sendBindRequest()
    expect(posts('/api/couple/bind/request')).toHaveLength(0)
    expect(binding.state.bindError).toBe(error)
  })

  it('asks for a role first', async () => {
    const { binding } = await sections(account({ role: '' }))
    binding.setUidInput('12345678')
    await binding.sendBindRequest()
    expect(world.toasts()).toEqual(['请先选择你的角色'])
    expect(posts('/api/couple/bind/request')).toHaveLength(0)
  })
})

describe('sharing the invitation card', () => {
  // The first call stores the token in state.shareToken; the second finds it there, skips the
  // creation and shares the same code.
  it('creates one invitation for every share on the page', async () => {
    const { binding } = await sections(account())
    await binding.shareInviteCard()
    await binding.shareInviteCard()
    expect(posts('/api/couple/share/invite')).toHaveLength(1)
    expect(binding.state.shareToken).toMatch(/^[0-9a-f]{32}$/)
  })

  it('tells the server’s reason when the card cannot be made', async () => {
    world.server.switches.set({ path: '/api/couple/share/invite', mode: 'status', status: 409, body: { error: '你已加入家庭', code: 'ALREADY_BOUND' } })
    const { binding } = await sections(account())
    await binding.shareInviteCard()
    // Exactly one toast: the catch branch returns, so the general message for a missing token does
    // not follow and cover the server's reason.
    expect(world.toasts()).toEqual(['你已加入家庭'])
    expect(binding.state).toMatchObject({ shareToken: '', creatingShare: false })
  })
})

describe('choosing a role', () => {
  it('saves it after the confirmation and says so, although the saved role starts a new page identity', async () => {
    const { binding, auth, refreshRolePage } = await sections(account({ role: '' }))
    // Not awaited yet, because chooseRole is waiting for its modal and would not finish before the
    // answer given below.
    const choosing = binding.chooseRole('wife')
    await vi.waitFor(() => expect(world.ui.openModals).toHaveLength(1))
    expect(world.ui.answerModal({ confirm: true })).toMatchObject({
      title: '确认选择角色',
      content: '确定选择「老婆」吗？\n一个家庭只能有一个老公和一个老婆，绑定后不可修改。',
    })
    await choosing
    expect(auth.user?.role).toBe('wife')
    expect(world.toasts()).toEqual(['已选择角色'])
    expect(refreshRolePage).toHaveBeenCalledWith(true)
  })

  it('is refused in a bound family', async () => {
    const { binding } = await sections(world.couple.husband)
    await binding.chooseRole('wife')
    expect(world.ui.openModals).toHaveLength(0)
    expect(world.toasts()).toEqual(['已绑定另一半，绑定后不可修改角色'])
  })
})

describe('answering an incoming request', () => {
  // The request is sent with the inviter's own token, while the signed-in session belongs to the
  // invited account. It must reach the server before the incoming list is read. That list is put
  // into the state by hand, as loading it is not the controller's work.
  async function invited() {
    const inviter = account({ nickname: '阿强', role: 'husband' })
    const me = account({ nickname: '小美', role: '' })
    await fetch(`/api/couple/bind/request`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${inviter.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ toUid: me.user.publicUid }),
    })
    const made = await sections(me)
    made.binding.state.incoming = await fetchIncomingBinds()
    return made
  }

  it('removes a rejected request from the list', async () => {
    const { binding } = await invited()
    await binding.respondIncomingBind({ invitation: binding.state.incoming[0], accept: false })
    expect(binding.state.incoming).toEqual([])
    expect(world.toasts()).toEqual(['已拒绝邀请'])
    expect(binding.state.responseBusy).toBe(false)
  })

  it('empties the list on an error and refreshes the page with a new profile revision', async () => {
    expectLogged('[profile-binding] response not completed')
    const { binding, refreshRolePage } = await invited()
    // The shown invitation now names another sender than the server's record, so the responder
    // ends with an error even though the request itself still exists.
    const shown = { ...binding.state.incoming[0], fromUid: 'someone-else' }
    await binding.respondIncomingBind({ invitation: shown, accept: true, role: 'wife' })
    expect(binding.state.incoming).toEqual([])
    expect(world.ui.toasts.at(-1)).toMatchObject({ title: '邀请信息已变化，请刷新后确认', duration: 3000 })
    // The second true asks for a new profile revision as well; choosing a role passes just the
    // first, forced argument.
    expect(refreshRolePage).toHaveBeenCalledWith(true, true)
  })

  it('joins the family and goes home', async () => {
    const { binding, auth } = await invited()
    await binding.respondIncomingBind({ invitation: binding.state.incoming[0], accept: true, role: 'wife' })
    expect(world.toasts()).toEqual(['已加入家庭'])
    expect(platform.router.reLaunch).toHaveBeenCalledWith({ url: '/pages/portal/home' })
    expect(useAuthStore(world.pinia).coupleGroupId).not.toBe('')
    expect(auth.user?.role).toBe('wife')
  })
})
