/*
 * Plays the daily cook rules against a simulated server, storage and UI, with the partners of one
 * couple signing in. Votes are seeded on the server or cast through switchCook and come back
 * through the poller, voteAgain or the kitchen kind resolver; the tests then compare the recorded
 * calls with the store and the "cookWho" entry. Delays and error statuses are switched on for a
 * single request, which places a hide, a failure or a sign-out inside a running read.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { PROFILE_FRESH_MS, useAuthStore } from '@/stores/auth'
import { useKitchenWorld } from './__fixtures__/couple-session'
import {
  COOK_POLL_MS,
  useCookVotePoller,
  createKitchenKindResolver,
  fetchCurrentCook,
  readStoredToken,
  switchCook,
  voteAgain,
  type CookPollUpdate,
} from './cook-of-day'

const world = useKitchenWorld()

describe('today\'s cook', () => {
  it('is the same for both partners once one of them chose', async () => {
    const { husband, wife } = world.couple
    await world.signIn(husband)
    expect(await fetchCurrentCook()).toEqual({ cookWho: '', locked: false, hasVote: false, cookNickname: '' })
    expect(await switchCook('wife')).toEqual({ success: true })
    await world.signIn(wife)
    expect(await fetchCurrentCook()).toEqual({ cookWho: 'wife', locked: true, hasVote: true, cookNickname: '小美' })
  })
})

describe('polling the vote', () => {
  // Collects what onVote receives in updates; the returned active object lets a test hide the page
  // in the middle of a read.
  function poller(auth: ReturnType<typeof useAuthStore>, active = { shown: true }) {
    const updates: CookPollUpdate[] = []
    const identity = () => `${auth.token}:${auth.user?.id}`
    const poll = useCookVotePoller({ auth, isActive: () => active.shown, identity, onVote: (update) => updates.push(update) })
    return { poll, updates, active }
  }

  it('mirrors the cook on show and every 5 s, telling the page whose turn it is, until stopped', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { groupId, wife } = world.couple
    world.server.seed('cookVote', { groupId, cookWho: 'wife' })
    const auth = await world.signIn(wife)
    const { poll, updates } = poller(auth)

    // start() polls at once because the interval runs its callback immediately, so the first
    // update needs no tick.
    poll.start()
    await vi.waitFor(() => expect(updates).toHaveLength(1))
    expect(updates[0]).toMatchObject({ changed: true, ownTurn: true, vote: { cookWho: 'wife' } })
    expect([auth.cookWho, world.storage.get('cookWho'), auth.isCook]).toEqual(['wife', 'wife', true])

    // The mirror holds 'wife' when the next tick answers 'husband', so changed is true and the
    // turn is no longer hers.
    world.server.seed('cookVote', { groupId, cookWho: 'husband' })
    vi.advanceTimersByTime(COOK_POLL_MS)
    await vi.waitFor(() => expect(updates).toHaveLength(2))
    expect(updates[1]).toMatchObject({ changed: true, ownTurn: false })
    expect(auth.cookWho).toBe('husband')

    vi.advanceTimersByTime(COOK_POLL_MS)
    await vi.waitFor(() => expect(updates).toHaveLength(3))
    expect(updates[2].changed).toBe(false)

    // Start and two ticks made three reads; the 15 s after stop() must add none.
    poll.stop()
    vi.advanceTimersByTime(COOK_POLL_MS * 3)
    expect(world.calls().filter((c) => c === 'GET /api/cook/current')).toHaveLength(3)
  })

  it('drops an answer that arrives after the page was hidden, and leaves the mirror on a failed read', async () => {
    const { groupId, wife } = world.couple
    world.server.seed('cookVote', { groupId, cookWho: 'husband' })
    const auth = await world.signIn(wife)
    // The mirror differs from the server's vote, so an answer that was accepted would show as
    // 'husband'.
    auth.cookWho = 'wife'
    const { poll, updates, active } = poller(auth)

    world.server.switches.set({ path: '/api/cook/current', mode: 'delay', ms: 40, times: 1 })
    // The read starts while the page is active and is answered after active.shown turns false, so
    // the isActive() check after the await is the one that drops it.
    const late = poll.poll()
    active.shown = false
    await late
    world.server.switches.set({ path: '/api/cook/current', mode: 'status', status: 500, times: 1 })
    active.shown = true
    await poll.poll()
    expect([updates, auth.cookWho]).toEqual([[], 'wife'])
  })
})

describe('vote again', () => {
  it('resets the vote, clears the mirror and returns home 600 ms later', async () => {
    const { groupId, wife } = world.couple
    world.server.seed('cookVote', { groupId, cookWho: 'wife' })
    const auth = await world.signIn(wife)
    auth.cookWho = 'wife'
    world.storage.set('cookWho', 'wife')
    world.ui.setAutoAnswer({ modal: { confirm: true } })
    // setTimeout has to be faked before voteAgain runs, or its 600 ms return home would be
    // scheduled on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })

    expect(await voteAgain(auth)).toBe(true)
    expect(world.ui.modals[0]).toMatchObject({ title: '重新投票', content: '确定重新选择今天的做饭人吗？\n当天仅可重置后再次选择一次' })
    expect(world.calls()).toEqual(['POST /api/cook/reset'])
    expect([auth.cookWho, world.storage.raw('cookWho')]).toEqual(['', undefined])
    expect(world.ui.toasts).toEqual([{ title: '已重置，请重新选择', icon: 'success' }])
    vi.advanceTimersByTime(599)
    expect(platform.router.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(platform.router.reLaunch).toHaveBeenCalledWith({ url: '/pages/portal/home' })
    expect(await fetchCurrentCook()).toMatchObject({ cookWho: '', hasVote: false })
  })

  it('allows one reset a day and says why the second fails; a cancel sends nothing', async () => {
    const auth = await world.signIn(world.couple.husband)
    world.ui.setAutoAnswer({ modal: { confirm: false } })
    expect(await voteAgain(auth)).toBe(false)
    expect(world.calls()).toEqual([])

    world.ui.setAutoAnswer({ modal: { confirm: true } })
    expect(await voteAgain(auth)).toBe(true)
    expect(await switchCook('husband')).toEqual({ success: true })
    // The server refuses the second reset and its text follows the prefix in the toast. The mirror
    // is still empty from the first reset, because a failed one returns before touching the store.
    expect(await voteAgain(auth)).toBe(false)
    expect(world.toasts().at(-1)).toBe('重置失败: 今天已经重新投票过一次')
    expect(auth.cookWho).toBe('')
  })
})

describe('kitchen kind', () => {
  // Neither case is logged in, so the stored token decides: with one left on the device the kind
  // is 'unavailable', and 'guest' needs both to be absent.
  it.each([
    ['a visitor', () => undefined, 'guest'],
    ['a stored token with no readable user', () => platform.secureStorage.set('token', 'left-over'), 'unavailable'],
  ])('is "%s" for %s', async (_name, arrange, kind) => {
    arrange()
    const auth = useAuthStore(world.pinia)
    expect(await createKitchenKindResolver(auth, readStoredToken)()).toEqual({ kind })
  })

  it('is "couple" for a partner and "personal" for a personal account, with one profile read per resolution', async () => {
    const auth = await world.signIn(world.couple.wife)
    const resolve = createKitchenKindResolver(auth, readStoredToken)
    const reads = () => world.server.requests.filter((r) => r.path === '/api/auth/me').length
    // The sign-in's own read stands for a resolution right after it; a later one reads once,
    // shared by the calls made while it runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + PROFILE_FRESH_MS)
    const before = reads()
    // Both calls are made before anything is awaited, so the second one gets the promise still
    // held in running.
    const [a, b] = [resolve(), resolve()]
    expect(a).toBe(b)
    expect(await a).toEqual({ kind: 'couple' })
    expect(reads()).toBe(before + 1)

    const solo = world.server.seed('authAccount', { nickname: '独居' }) as { token: string; user: { id: number } }
    auth.resetSessionState({ retirePush: false })
    await world.signIn({ token: solo.token, accountId: '', user: solo.user })
    expect(await resolve()).toEqual({ kind: 'personal' })
  })

  it('is "unavailable" when the profile read fails and "stale" when the session ends meanwhile', async () => {
    const auth = await world.signIn(world.couple.wife)
    const resolve = createKitchenKindResolver(auth, readStoredToken)
    vi.useFakeTimers({ toFake: ['Date'] })
    // Without this step the profile from the sign-in could still count as fresh, and the failing
    // request would not be sent.
    vi.setSystemTime(Date.now() + PROFILE_FRESH_MS)
    world.server.switches.set({ path: '/api/auth/me', mode: 'status', status: 503, times: 1 })
    expect(await resolve()).toEqual({ kind: 'unavailable' })

    world.server.switches.set({ path: '/api/auth/me', mode: 'delay', ms: 50, times: 1 })
    const pending = resolve()
    // Holds the sign-out back until the delayed request has reached the server, so the session
    // ends while the profile read is in flight.
    await vi.waitFor(() => expect(world.server.requests.filter((r) => r.path === '/api/auth/me').at(-1)?.switched).toBe('delay'))
    auth.resetSessionState({ retirePush: false })
    // The resolver compares the store's token and the stored one with the token noted at the
    // start. Both are gone here, so the late profile is ignored.
    platform.secureStorage.remove('token')
    expect(await pending).toEqual({ kind: 'stale' })
  })
})
