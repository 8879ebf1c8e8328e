/*
 * Runs the bind-invite controller against a seeded account world and checks what a user would
 * notice: the screen, the error text, the toasts and the navigation. A case usually seeds an
 * inviter and an open invitation, signs a user in, opens the page in its own Vue effect scope and
 * waits until neither loading nor responding is set. Responses then go through respond with the
 * invitation object the page itself holds, since an equal copy is ignored. Server switches are set
 * after the page has opened, so they meet the accept and not the first read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { useAccountWorld, type SeededAccount } from './__fixtures__/account-world'
import { useBindInvitePage } from './bind-invite'

const world = useAccountWorld()
let scope: EffectScope | null = null

// Stopping the scope ends the watcher and computed values the page made in it, so they do not
// react to the next case's session. The optional call covers a case that failed before it opened a
// page.
afterEach(() => {
  scope?.stop()
  scope = null
})

function shareOf(inviter: SeededAccount): string {
  return world.server.seed((state) => {
    // Two characters repeated 16 times give a 32-character code, one more than the 31-character
    // code that is refused below. The token is the same on each call, so a second share in one
    // case would replace the first.
    const token = 'cd'.repeat(16)
    const now = Date.now()
    state.couple.invites.set(token, { token, fromId: inviter.account.id, status: 'open', createdAt: now, expiresAt: now + 3600_000 })
    return token
  })
}

async function settle(page: ReturnType<typeof useBindInvitePage>): Promise<void> {
  // Until a deadline on the real clock, not a count of rounds, which a loaded machine outlasts.
  const end = performance.now() + 5000
  while (performance.now() < end) {
    // The pause comes before the check, so a watcher queued by a session change can run before the
    // flags are read.
    await new Promise((resolve) => setTimeout(resolve, 2))
    if (!page.loading.value && !page.responding.value) return
  }
  throw new Error('the page did not settle')
}

async function openPage(query: Record<string, string>) {
  const auth = useAuthStore(world.pinia)
  scope = effectScope()
  const page = scope.run(() => useBindInvitePage({ auth }))!
  // The token must be stored before show starts the read. In the other order, the reset in load
  // would leave loading true with no read running for the new token, and settle would time out.
  page.load(query)
  page.show()
  await settle(page)
  return { auth, page }
}

describe('the bind-invite page', () => {
  it.each([
    ['without a code', {}],
    ['with a path for a code', { bind: '../../auth/me' }],
    ['with 31 characters', { bind: 'a'.repeat(31) }],
  ])('shows "邀请链接无效" %s and sends nothing', async (_name, query) => {
    await world.signIn(world.account())
    // Requests under /api/app/ are left out of the count. The count before is taken after the
    // sign-in, so the sign-in's own requests do not matter either.
    const sent = () => world.server.requests.filter((r) => !r.path.startsWith('/api/app/')).length
    const before = sent()
    const { page } = await openPage(query)
    expect(page.screen.value).toBe('error')
    expect(page.error.value).toBe('邀请链接无效')
    expect(sent()).toBe(before)
  })

  it('lets a visitor sign in on the page and then shows the invitation', async () => {
    const inviter = world.account({ nickname: '阿强', role: 'husband' })
    const token = shareOf(inviter)
    // Nobody is signed in here: the code passes its check, the read stops after the login check
    // without an error, and the screen becomes login.
    const { page, auth } = await openPage({ bind: token })
    expect(page.screen.value).toBe('login')

    const visitor = world.account({ scopeType: 'PERSONAL', personalSpaceId: 8 })
    auth.establishSession({ token: visitor.token, user: visitor.user as unknown as Parameters<typeof auth.establishSession>[0]['user'] })
    await auth.refreshMe()
    // The new session can also make the controller's watcher reload. This call then takes a newer
    // generation, and the older read drops its result.
    await page.reload()
    expect(page.screen.value).toBe('card')
    expect(page.invitation.value).toMatchObject({ fromNickname: '阿强', status: 'ok' })
    expect(page.personal.value).toBe(true)
  })

  it('accepts, confirms the family and goes home with "已加入家庭"', async () => {
    const inviter = world.account({ role: 'husband' })
    const token = shareOf(inviter)
    const auth = await world.signIn(world.account({ scopeType: 'PERSONAL', personalSpaceId: 8 }))
    const { page } = await openPage({ bind: token })
    await page.respond({ invitation: page.invitation.value, accept: true, role: 'wife' })
    expect(world.toasts()).toEqual(['已加入家庭'])
    // The account was seeded as PERSONAL, so COUPLE here shows that the store took over the new
    // family and not just that a toast appeared.
    expect(auth.scopeType).toBe('COUPLE')
    expect(platform.router.reLaunch).toHaveBeenCalledWith({ url: '/pages/portal/home' })
  })

  it('stays on the page after a rejection', async () => {
    const token = shareOf(world.account({ role: 'wife' }))
    await world.signIn(world.account({ role: 'husband' }))
    const { page } = await openPage({ bind: token })
    // A rejection needs no role. Its text arrives through the error field although the request
    // succeeded.
    await page.respond({ invitation: page.invitation.value, accept: false })
    expect(page.error.value).toBe('已拒绝邀请，个人空间保持不变')
    expect(platform.router.reLaunch).not.toHaveBeenCalled()
  })

  it('never reports an accept that got no answer as done', async () => {
    const token = shareOf(world.account({ role: 'husband' }))
    await world.signIn(world.account({ role: 'wife' }))
    const { page } = await openPage({ bind: token })
    // The path pattern names the accept alone, so a later read of the family state does not match
    // this switch.
    world.server.switches.set({ method: 'POST', path: '/api/couple/share/invite/:token/accept', mode: 'drop', times: 1 })
    await page.respond({ invitation: page.invitation.value, accept: true, role: 'wife' })
    expect(page.error.value).toBe('操作结果尚未确认，请刷新邀请和家庭状态后再操作')
    expect(world.toasts()).toEqual([])
  })

  it('goes home with "已加入家庭" after an accept whose answer was lost once the family is read back', async () => {
    const token = shareOf(world.account({ role: 'husband' }))
    const auth = await world.signIn(world.account({ scopeType: 'PERSONAL', personalSpaceId: 8 }))
    const { page } = await openPage({ bind: token })
    world.server.switches.set({ method: 'POST', path: '/api/couple/share/invite/:token/accept', mode: 'lose', times: 1 })
    await page.respond({ invitation: page.invitation.value, accept: true, role: 'wife' })
    // Both values are compared at once, so a failure shows the error text next to the toasts.
    expect([page.error.value, world.toasts()]).toEqual(['', ['已加入家庭']])
    expect(auth.scopeType).toBe('COUPLE')
    expect(platform.router.reLaunch).toHaveBeenCalledWith({ url: '/pages/portal/home' })
  })

  it('ignores a respond event for another invitation', async () => {
    const token = shareOf(world.account({ role: 'husband' }))
    await world.signIn(world.account({ role: 'wife' }))
    const { page } = await openPage({ bind: token })
    // The spread makes an object with equal fields but another identity, which respond turns away
    // before it sends anything.
    await page.respond({ invitation: { ...page.invitation.value }, accept: false })
    expect(world.calls().filter((c) => c.startsWith('POST'))).toEqual([])
  })

  it('shows the login panel again after a sign-out elsewhere', async () => {
    const token = shareOf(world.account({ role: 'husband' }))
    const auth = await world.signIn(world.account({ role: 'wife' }))
    const { page } = await openPage({ bind: token })
    expect(page.screen.value).toBe('card')
    page.hide()
    auth.resetSessionState()
    world.storage.remove('token')
    // There is no await between hide and show, so the watcher queued by the session reset runs
    // when the page is visible again and can start a second read. The settle below waits for the
    // newest one.
    page.show()
    await settle(page)
    expect(page.screen.value).toBe('login')
  })
})
