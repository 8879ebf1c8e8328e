import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { platform } from '@/platform'
import { PROFILE_FRESH_MS } from '@/stores/auth'
import { privacyConsent } from '@/utils/privacy-consent'
import { holdStartWork } from '@/utils/start-work'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { todayDate } from './business-date'
import { HOME_FIRST_TICK_MS, HOME_POLL_MS, useCoupleHomePage } from './couple-home'
import { readGuestDemoCook } from './home-cook'

/**
 * Shared by the tests below, which is why they compare request counts with a number taken
 * beforehand rather than with fixed totals.
 */
const world = useKitchenWorld()

/**
 * The scope stands in for a mounted component: stopping it ends the page's watchers. A test that
 * skips `stop` would leave them reacting to the next test's state.
 */
function home() {
  const scope = effectScope()
  const page = scope.run(() => useCoupleHomePage())!
  return { page, stop: () => scope.stop() }
}

/**
 * Counts by exact path and by GET only, so writes to the same path do not disturb the polling
 * numbers.
 */
const count = (path: string) => world.server.requests.filter((r) => r.method === 'GET' && r.path === path).length

/** Lets the answers of the stand-in arrive while the timers stay put. */
async function settle(): Promise<void> {
  // Requires that some request has gone out at all; after that the microtask turns let chained
  // promises finish.
  await vi.waitFor(() => expect(world.server.requests.length).toBeGreaterThan(0))
  for (let i = 0; i < 20; i += 1) await Promise.resolve()
  // `setImmediate` is not among the faked timers, so this waits one real turn of the event loop
  // without moving the fake clock.
  await new Promise((resolve) => setImmediate(resolve))
}

describe('the home loop of a signed-in partner', () => {
  it('restarts its loop after a consent change alone, with the first tick 200 ms later', async () => {
    const { groupId, husband } = world.couple
    world.server.seed('cookVote', { groupId, cookWho: 'wife' })
    await world.signIn(husband)
    // Only the listed timers and `Date` are faked; promises and `setImmediate` stay real, which
    // `settle` and `vi.waitFor` depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const { page, stop } = home()
    page.show()
    vi.advanceTimersByTime(HOME_FIRST_TICK_MS)
    await vi.waitFor(() => expect(page.cookHeadline.value).toBe('今天小美做饭'))
    // The read has to finish before the consent changes, or its late answer would mix with the
    // counts taken afterwards.
    await vi.waitFor(() => expect(page.voteReading.value).toBe(false))

    // Withdrawn and given again while the page stays shown: a new consent epoch.
    world.privacy.setAgreement(false)
    privacyConsent.refresh()
    world.privacy.setAgreement(true)
    privacyConsent.refresh()
    await settle()
    // Counted after settling, so the read expected next can only come from the restarted loop's
    // first tick.
    const after = count('/api/cook/current')
    vi.advanceTimersByTime(HOME_FIRST_TICK_MS)
    await vi.waitFor(() => expect(count('/api/cook/current')).toBe(after + 1))
    await vi.waitFor(() => expect(page.voteReading.value).toBe(false))
    // Two ordinary polls follow, showing that the interval was resumed too and not just the single
    // first tick.
    for (let i = 2; i <= 3; i += 1) {
      vi.advanceTimersByTime(HOME_POLL_MS)
      await vi.waitFor(() => expect(count('/api/cook/current')).toBe(after + i))
      await vi.waitFor(() => expect(page.voteReading.value).toBe(false))
    }
    stop()
  })

  it('reads the vote 200 ms after show and every 5 s, the profile at most every 30 s, and stops on hide', async () => {
    const { groupId, husband } = world.couple
    world.server.seed('cookVote', { groupId, cookWho: 'wife' })
    await world.signIn(husband)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // Long enough after the sign-in that its profile read no longer stands for the show.
    vi.setSystemTime(Date.now() + PROFILE_FRESH_MS)
    const before = { cook: count('/api/cook/current'), me: count('/api/auth/me') }
    const { page, stop } = home()
    page.show()
    // At 199 ms nothing may have been sent; the one millisecond further down completes the 200.
    vi.advanceTimersByTime(HOME_FIRST_TICK_MS - 1)
    expect(count('/api/cook/current')).toBe(before.cook)

    vi.advanceTimersByTime(1)
    await vi.waitFor(() => expect(page.cookHeadline.value).toBe('今天小美做饭'))
    expect(count('/api/cook/current')).toBe(before.cook + 1)
    await vi.waitFor(() => expect(page.voteReading.value).toBe(false))
    const meAfterFirst = count('/api/auth/me')
    expect(meAfterFirst).toBeGreaterThan(before.me)
    // The husband is signed in and the vote names the wife, so the day's role is 'partner'.
    expect([page.hasVote.value, page.locked.value, page.todayRole.value]).toEqual([true, true, 'partner'])

    // Four polls of 5 s, i = 2 to 5, bring the total to five reads, counting the first tick's.
    for (let i = 2; i <= 5; i += 1) {
      vi.advanceTimersByTime(HOME_POLL_MS)
      await vi.waitFor(() => expect(count('/api/cook/current')).toBe(before.cook + i))
      await vi.waitFor(() => expect(page.voteReading.value).toBe(false))
    }
    // 20 s in: the profile was not read again.
    expect(count('/api/auth/me')).toBe(meAfterFirst)
    // Two more polls reach 30 s after the first tick. The poll at 25 s is still throttled, the one
    // at 30 s reads the profile, so exactly one read is added.
    vi.advanceTimersByTime(HOME_POLL_MS * 2)
    await vi.waitFor(() => expect(count('/api/auth/me')).toBe(meAfterFirst + 1))

    page.hide()
    const stopped = count('/api/cook/current')
    // 15 s would hold three polls if the loop had outlived the hide.
    vi.advanceTimersByTime(HOME_POLL_MS * 3)
    await settle()
    expect(count('/api/cook/current')).toBe(stopped)

    // A new show starts over with the 200 ms tick instead of waiting for a full poll interval.
    page.show()
    vi.advanceTimersByTime(HOME_FIRST_TICK_MS)
    await vi.waitFor(() => expect(count('/api/cook/current')).toBe(stopped + 1))
    stop()
  })

  it('reads the profile once for a show and its first tick, the session restore\'s read', async () => {
    await world.signIn(world.couple.husband)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(Date.now() + PROFILE_FRESH_MS)
    const { page, stop } = home()
    const before = count('/api/auth/me')
    page.show()
    // The restore's read has its answer before the first tick.
    await vi.waitFor(() => expect(count('/api/auth/me')).toBe(before + 1))
    await settle()
    // The first tick normally forces a profile read; here the show's restore has already made it,
    // so the count must stay at one.
    vi.advanceTimersByTime(HOME_FIRST_TICK_MS)
    await vi.waitFor(() => expect(count('/api/cook/current')).toBeGreaterThan(0))
    await vi.waitFor(() => expect(page.voteReading.value).toBe(false))
    await settle()
    expect(count('/api/auth/me')).toBe(before + 1)
    stop()
  })

  it('clears the previous day\'s vote at the first tick after midnight UTC+8, while the loop runs on', async () => {
    const { groupId, husband } = world.couple
    await world.signIn(husband)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // 23:59:57 in UTC+8.
    vi.setSystemTime(new Date('2026-03-01T15:59:57Z'))
    world.server.seed('cookVote', { groupId, cookWho: 'wife' })
    const { page, stop } = home()
    page.show()
    vi.advanceTimersByTime(HOME_FIRST_TICK_MS)
    await vi.waitFor(() => expect(page.locked.value).toBe(true))

    // The new day has no vote yet: the answer names no cook and changes nothing itself.
    world.server.seed('cookVote', { groupId, cookWho: '' })
    const before = count('/api/cook/current')
    // The first tick ran at 23:59:57.2, so 5 s later it is 00:00:02.2 of March 2 in UTC+8.
    vi.advanceTimersByTime(HOME_POLL_MS)
    await vi.waitFor(() => expect(count('/api/cook/current')).toBe(before + 1))
    // The vote disappears through the day rollover that runs ahead of the read, not through the
    // read's answer.
    expect([page.hasVote.value, page.locked.value, page.cookNickname.value]).toEqual([false, false, ''])
    expect(todayDate()).toBe('2026-03-02')
    expect(page.cookHeadline.value).toBe('今天谁做饭')
    stop()
  })
})

describe('the reads of what lies below the meals', () => {
  it.each([
    ['go out once the home\'s meals are in', false],
    ['are never sent for a home left before its meals', true],
  ])('%s', async (_, leaves) => {
    const { groupId, husband } = world.couple
    world.server.seed('cookVote', { groupId, cookWho: 'wife' })
    await world.signIn(husband)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    let mealsIn = (): void => undefined
    // The promise stays open until `mealsIn` is called, which holds back the reads that wait for
    // the start's work.
    holdStartWork(new Promise<void>((resolve) => (mealsIn = resolve)))
    const below = () => [count('/api/family/messages'), count('/api/family/inventory/alerts')]
    const before = below()
    const { page, stop } = home()
    page.show()
    vi.advanceTimersByTime(HOME_FIRST_TICK_MS)
    // The cook of the day is read meanwhile: the card above the meals shows it.
    await vi.waitFor(() => expect(page.cookHeadline.value).toBe('今天小美做饭'))
    await settle()
    expect(below()).toEqual(before)

    if (leaves) page.hide()
    mealsIn()
    await settle()
    if (leaves) expect(below()).toEqual(before)
    else await vi.waitFor(() => expect(below().map((n, i) => n > before[i])).toEqual([true, true]))
    stop()
  })
})

describe('where the home sends its visitor', () => {
  it('relaunches a personal-scope user to the solo kitchen once and offers a retry after a failed relaunch', async () => {
    const who = world.server.seed('authAccount', { nickname: '小李' }) as { token: string; user: Record<string, unknown> }
    const relaunch = vi.mocked(platform.router.reLaunch)
    // The mock calls `fail` at once, so the failed state is already visible when `show` returns.
    relaunch.mockImplementation((options) => options.fail?.({ errMsg: 'reLaunch:fail' }))
    await world.signIn(who)
    const { page, stop } = home()
    page.show()
    expect(page.soloView.value).toBe(true)
    expect(relaunch.mock.calls.map(([o]) => o.url)).toEqual(['/pages/solo/home'])
    expect(page.soloFailed.value).toBe(true)

    // This mock reports no failure, so the page takes the relaunch as under way and clears the
    // retry offer.
    relaunch.mockImplementation(() => {})
    expect(page.redirectSoloIfPersonal()).toBe(true)
    expect(page.soloFailed.value).toBe(false)
    // The two expected entries are the failed relaunch and the retry; this show must add no third.
    page.show()
    // Started once: a later show does not relaunch again.
    expect(relaunch.mock.calls.map(([o]) => o.url)).toEqual(['/pages/solo/home', '/pages/solo/home'])
    stop()
  })

  it('relaunches the bind invitation at ready for a bind link and polls nothing', async () => {
    const { husband } = world.couple
    await world.signIn(husband)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { page, stop } = home()
    // The query is loaded ahead of `show`, because `show` decides by the bind code whether to
    // poll.
    page.load({ bind: 'abc' })
    page.show()
    expect(page.pollingIdentity()).toBe('')
    const before = count('/api/cook/current')
    vi.advanceTimersByTime(HOME_POLL_MS * 2)
    expect(count('/api/cook/current')).toBe(before)
    stop()
  })

  it('shows a demo choice of yesterday as no choice', () => {
    // One day text serves both the stored records and the reader, so midnight passing during the
    // test cannot split them.
    const today = todayDate()
    const table: Array<[unknown, string]> = [
      [{ who: 'husband', day: today }, 'husband'],
      [JSON.stringify({ who: 'wife', day: today }), 'wife'],
      [{ who: 'wife', day: '2000-01-01' }, ''],
      [{ who: 'cat', day: today }, ''],
      ['not json', ''],
    ]
    // A record and its JSON text both count; another day, an unknown cook or unreadable text each
    // give the empty choice.
    for (const [stored, who] of table) {
      platform.storage.set('demo_family_cook', stored)
      expect(readGuestDemoCook(today)).toBe(who)
    }
  })
})

describe('the signed-out home over the demo kitchen', () => {
  it('asks who cooks, preselects the wife and enters the demo menu with the choice stored for today', async () => {
    const { page, stop } = home()
    page.show()
    expect([page.cookHeadline.value, page.enterButtonLabel.value]).toEqual(['今天谁做饭', '选择分工'])
    // Signed out, the home still counts as a family view, so the first press opens the picker
    // instead of entering.
    page.pressEnter()
    expect([page.pickerOpen.value, page.highlightedCook.value, page.enterButtonLabel.value]).toEqual([true, 'wife', '确认并进入示范菜单'])
    page.pickCook('husband')
    await page.enterKitchen()
    expect(platform.router.reLaunch).toHaveBeenCalledWith({ url: '/pages/husband/menu' })
    expect(readGuestDemoCook()).toBe('husband')
    expect(platform.storage.get('cookWho')).toBe('husband')
    // The demo choice is kept on the device: no cook request may reach the server.
    expect(world.server.requests.filter((r) => r.path.startsWith('/api/cook'))).toEqual([])
    stop()
  })
})

describe('the focus view of a signed-in partner', () => {
  it('opens on the board below the page top, gives way to an open sheet on back, and restores the scroll when closed', async () => {
    await world.signIn(world.couple.husband)
    const { page, stop } = home()
    page.show()
    const calls: unknown[][] = []
    // Reassigned further down; the view's closure reads the variable at each call, so one attached
    // view plays both cases.
    let measured: { top: number; scrollTop: number } | null = { top: 300, scrollTop: 120 }
    page.attachView({
      measurePanel: async (target) => (calls.push(['measure', target]), measured),
      scrollTo: (top, ms) => calls.push(['scrollTo', top, ms]),
      scrollPanelIntoView: (target, offset) => calls.push(['intoView', target, offset]),
      measureAnchor: async () => null,
      topInset: () => 36,
      hideKeyboard: () => calls.push(['hideKeyboard']),
    })
    page.lastScrollTop.value = 120
    page.scrollToPanel('message')
    expect([page.focusOpen.value, page.phrasesOpen.value, page.savedScrollTop.value]).toEqual([true, true, 120])
    // The panel top is relative to the viewport: 300 + 120 scrolled - 36 inset = 384.
    await vi.waitFor(() => expect(calls).toContainEqual(['scrollTo', 300 + 120 - 36, 180]))

    // Without layout measurement the panel itself is scrolled into view.
    measured = null
    page.scrollToPanel('todo')
    await vi.waitFor(() => expect(calls).toContainEqual(['intoView', 'todo', -36]))
    // The second call found the focus view open and therefore kept the offset saved at opening.
    expect(page.savedScrollTop.value).toBe(120)

    page.overlayOpen.value = true
    expect(page.closeTopOnBack()).toBe(false)
    page.overlayOpen.value = false
    calls.length = 0
    expect(page.closeTopOnBack()).toBe(true)
    expect(page.focusOpen.value).toBe(false)
    // The order matters: the keyboard goes first, then the page jumps back to 120 without
    // animation.
    expect(calls).toEqual([['hideKeyboard'], ['scrollTo', 120, 0]])
    expect(page.closeTopOnBack()).toBe(false)
    expect(page.shareMessage().path).toBe('/pages/portal/home')
    stop()
  })
})
