/*
 * Checks the household page controller first with the flag as built and then with it forced on.
 * The first group uses the world's own server, where the feature has to end up closed. The second
 * puts its own handler behind the HTTP platform, answers household requests from small fixtures
 * and records them in order. Cases drive the page through its methods and refs, wait until busy
 * clears, and compare the recorded requests with what the page then shows.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { MemoryHttp, MemoryHttpAnswer, OutgoingRequest } from '@/platform/http'
import { useSecurityWorld } from './__fixtures__/security-world'
import { useHouseholdPage, type HouseholdAnswer, type HouseholdPage } from './household'
import { expectLogged } from '../../test/helpers/logs'

const world = useSecurityWorld()

describe('with the household flag off (this build)', () => {
  it('says nothing is open and sends no request at all', async () => {
    await world.signIn(world.account())
    const page = world.run(() => useHouseholdPage())
    page.show()
    await page.load()
    // There is no event to wait for when nothing should happen, so a short pause gives a stray
    // request time to show up in the calls.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(page.screen()).toBe('closed')
    expect(world.calls('/api/households')).toEqual([])
  })

  it('a server without the family answers 404, which closes the feature for the visit', async () => {
    await world.signIn(world.account())
    const page = world.run(() => useHouseholdPage({ enabled: true }))
    page.show()
    await world.until(() => !page.busy.value, 'the read')
    // Exactly one read is expected: the 404 closes the page without a second attempt.
    expect(world.calls('/api/households')).toEqual(['GET /api/households/me'])
    expect(page.screen()).toBe('closed')
  })
})

// With the flag on, the family is answered here: the stand-in server has none.
describe('with the flag on', () => {
  const owner = { userId: 1, nickname: '妈妈', role: 'OWNER' }
  const member = { userId: 2, nickname: '爸爸', role: 'MEMBER' }
  const helper = { userId: 3, nickname: '阿姨', role: 'HELPER' }

  // The role and the user id have to agree with the fixtures above: 1 is the owner, 2 the member,
  // 3 the helper. Without an owner, that person is also missing from the members list. The id 7
  // returns in the recorded paths, as in /7/invitations.
  function household(myRole: string, hasOwner: boolean, myUserId: number): HouseholdAnswer {
    return {
      household: { id: 7, name: '周末一起吃饭', myRole, hasOwner, members: hasOwner ? [owner, member, helper] : [member, helper] },
      incoming: [],
      outgoing: [],
      myUserId,
    }
  }

  async function openWith(answers: (request: OutgoingRequest) => MemoryHttpAnswer) {
    // The sign-in comes before the handler is replaced, because afterwards any request outside the
    // households path gets a 404.
    await world.signIn(world.account())
    const sent: string[] = []
    ;(platform.http as MemoryHttp).setHandler((request) => {
      if (!request.url.includes('/api/households')) return { statusCode: 404, data: {} }
      // The pattern strips everything up to and including /api/households, so a GET for
      // /api/households/me is recorded as "GET /me".
      sent.push(`${request.method} ${request.url.replace(/^.*\/api\/households/, '')}`)
      return answers(request)
    })
    const page = world.run(() => useHouseholdPage({ enabled: true }))
    page.show()
    await world.until(() => !page.busy.value, 'the read')
    return { page, sent }
  }

  // Busy being false does not by itself prove that a household was read, so the answer must be
  // present as well.
  const settled = (page: HouseholdPage) => world.until(() => !page.busy.value && page.answer.value !== null, 'the page')

  it('an owner may hand over to family members and remove anyone but themselves', async () => {
    const { page } = await openWith(() => ({ data: household('OWNER', true, 1) }))
    expect(page.screen()).toBe('answer')
    // The rows follow the order owner, member, helper. The owner gets no action on their own row,
    // and the helper can be removed but cannot receive the owner role.
    expect([owner, member, helper].map((m) => page.memberActions(m))).toEqual([
      { handOver: false, remove: false },
      { handOver: true, remove: true },
      { handOver: false, remove: true },
    ])
    expect(page.canTakeOwner()).toBe(false)
  })

  it.each([
    ['a member of a household without owner', 'MEMBER', '当前家庭需要一位管理员。', true],
    ['a kitchen hand of a household without owner', 'HELPER', '帮厨 · 成员页仅显示你的资料。', false],
  ])('%s', async (_case, role, notice, takes) => {
    // The user id follows the role, 2 for MEMBER and 3 for HELPER. The row checked below is
    // therefore the user's own in the first case and another person's in the second, and neither
    // offers an action.
    const { page } = await openWith(() => ({ data: household(role, false, role === 'MEMBER' ? 2 : 3) }))
    expect(page.householdNotice()).toBe(notice)
    expect(page.canTakeOwner()).toBe(takes)
    expect(page.memberActions(member)).toEqual({ handOver: false, remove: false })
  })

  it('cancelling the confirm of leaving sends nothing and clears busy', async () => {
    const { page, sent } = await openWith(() => ({ data: household('MEMBER', true, 2) }))
    // The promise is kept and not awaited yet: leave waits for the dialog answered below, so
    // awaiting it here would never end.
    const leaving = page.leave()
    // One microtask turn lets leave get as far as opening its dialog.
    await Promise.resolve()
    expect(world.ui.answerModal({ confirm: false })).toMatchObject({
      title: '退出家庭',
      content: '退出「周末一起吃饭」后，你将失去这个家庭的访问权限。',
    })
    await leaving
    // The single entry is the read from opening the page.
    expect(sent).toEqual(['GET /me'])
    expect(page.busy.value).toBe(false)
  })

  it('a refused action reads the household again before its message shows', async () => {
    expectLogged('[household] action failed')
    const { page, sent } = await openWith((request) =>
      request.method === 'POST' ? { statusCode: 409, data: { code: 'INVITE_EXISTS', error: '已邀请过该用户' } } : { data: household('OWNER', true, 1) },
    )
    page.inviteeUid.value = ' 12345678 '
    page.inviteeType.value = 'HELPER'
    await page.invite()
    await settled(page)
    // The second GET follows the refused POST, and the message checked next has to survive that
    // read.
    expect(sent).toEqual(['GET /me', 'POST /7/invitations', 'GET /me'])
    expect(page.error.value).toBe('已邀请过该用户')
    // The field keeps the text as typed, spaces included, so the user can correct it after a
    // refusal.
    expect(page.inviteeUid.value).toBe(' 12345678 ')
  })

  it('a successful invitation clears the UID and reads the household again', async () => {
    const bodies: unknown[] = []
    const { page, sent } = await openWith((request) => {
      if (request.method === 'POST') bodies.push(request.data)
      return { data: request.method === 'POST' ? { success: true } : household('OWNER', true, 1) }
    })
    page.inviteeUid.value = ' 12345678 '
    await page.invite()
    await settled(page)
    // The spaces are trimmed in the request body. The member type was never set in this case, so
    // MEMBER is the default.
    expect(bodies).toEqual([{ uid: '12345678', memberType: 'MEMBER' }])
    expect(sent).toEqual(['GET /me', 'POST /7/invitations', 'GET /me'])
    expect(page.inviteeUid.value).toBe('')
  })

  it('signing in with another account between two shows clears the typed name and UID', async () => {
    const { page } = await openWith(() => ({ data: { household: null, incoming: [], outgoing: [], myUserId: 1 } }))
    page.newName.value = '我们家'
    page.inviteeUid.value = '87654321'
    // This first hide and show keeps the same account and serves as the comparison: typed text
    // survives it, so the clearing below comes from the change of account.
    page.hide()
    page.show()
    expect([page.newName.value, page.inviteeUid.value]).toEqual(['我们家', '87654321'])

    page.hide()
    await world.signIn(world.account({ nickname: '另一个' }))
    page.show()
    // Nothing is awaited after show, so the fields must already be empty when it returns, without
    // waiting for the new read.
    expect([page.newName.value, page.inviteeUid.value, page.inviteeType.value]).toEqual(['', '', 'MEMBER'])
  })
})
