/*
 * Drives the page's controller by calling its lifecycle methods directly, in an effect scope
 * instead of a mounted page, and checks the results through the shared assistant state, the router
 * mocks and the requests the test server recorded. Tests open a page through openPage and decide
 * themselves when it is shown or hidden. Because the drawer's state outlives a page, cleanup after
 * each test has to reset it. The last group checks the layout's arithmetic on plain figures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { platform } from '@/platform'
import { pageEntry } from '@/platform/__fixtures__/page-stack'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { setAssistantOwner } from '@/assistant/conversation-engine'
import { growthState, switchGrowthOwner } from '@/pet/growth-state'
import { sessionOwnerId } from '@/pet/session-fingerprint'
import { assistantState as state, closeAssistantLayer } from '@/stores/assistant-state'
import { measureAssistantLayout } from './assistant-layout'
import { GROWTH_REFRESH_MS, useAssistantPage } from './assistant-page'

const world = useKitchenWorld()
let stop: (() => void) | null = null
// The scope stops before the owner is cleared: a live watcher on a shown page that had opened once
// would take the empty owner as a sign-out and leave the page.
afterEach(() => {
  stop?.()
  stop = null
  closeAssistantLayer()
  setAssistantOwner('')
})

/**
 * Leaving chooses between going back and relaunching by the number of pages, so only the length
 * matters here. The navigateBack mock never calls complete, which keeps the page's leaving flag
 * set and makes a second leave a no-op.
 */
function stack(pages: number) {
  vi.spyOn(platform.router, 'getCurrentPages').mockReturnValue(Array.from({ length: pages }, () => pageEntry('/pages/assistant/index')))
  const back = vi.spyOn(platform.router, 'navigateBack').mockImplementation(() => {})
  return { back, relaunch: vi.mocked(platform.router.reLaunch) }
}

/**
 * Signing in comes first because the setup already reads the session to send the statement's read,
 * and load binds the conversation to that owner. The page is ready but not shown, so the drawer's
 * watcher does nothing until a test calls show.
 */
async function openPage() {
  const auth = await world.signIn(world.couple.wife)
  const scope = effectScope()
  const page = scope.run(() => useAssistantPage(auth))!
  stop = () => scope.stop()
  page.load({})
  page.markReady()
  return { auth, page }
}
const growthReads = () => world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/assistant-growth').length

describe('the assistant page', () => {
  it.each([
    [1, 'relaunches the home page'],
    [2, 'goes back'],
  ])('with %i page(s) on the stack, leaving %s, once at a time', async (pages) => {
    const { back, relaunch } = stack(pages)
    const { page } = await openPage()
    page.leaveAssistantPage()
    page.leaveAssistantPage()
    if (pages === 1) {
      expect(relaunch).toHaveBeenCalledTimes(1)
      expect(relaunch.mock.calls[0][0]).toMatchObject({ url: '/pages/portal/home' })
      expect(back).not.toHaveBeenCalled()
    } else {
      expect(back).toHaveBeenCalledTimes(1)
      expect(relaunch).not.toHaveBeenCalled()
    }
  })

  it('a back press with the history list open returns to the conversation, a second one leaves', async () => {
    stack(2)
    const { page } = await openPage()
    state.open = true
    state.historyOpen = true
    expect(page.backLabel.value).toBe('返回对话')
    expect(page.backPress()).toBe(true)
    expect(state.historyOpen).toBe(false)
    expect(page.backPress()).toBe(false)
  })

  it('back presses close the layers top first — a quoted sheet, the picked dishes, the method sheet, the history — then leave', async () => {
    stack(2)
    const { page } = await openPage()
    Object.assign(state, { open: true, historyOpen: true, detail: { key: 'a' }, pickedOpen: true, quotedOpen: true })
    // Each entry lists what is still open after a press, so the first already lacks the quoted
    // sheet. The fourth press closes the history and records an empty string; the fifth returns
    // false and ends the loop.
    const seen: string[] = []
    while (page.backPress()) {
      seen.push([state.quotedOpen && 'quoted', state.pickedOpen && 'picked', state.detail && 'detail', state.historyOpen && 'history'].filter(Boolean).join(','))
    }
    expect(seen).toEqual(['picked,detail,history', 'detail,history', 'history', ''])
    expect(state.open).toBe(true)
  })

  it('with the selection sheet open while an action runs, the press is consumed and the sheet stays', async () => {
    stack(2)
    const { page } = await openPage()
    Object.assign(state, { open: true, selectionOpen: true, actionBusy: true })
    expect(page.backPress()).toBe(true)
    expect(state.selectionOpen).toBe(true)
    // The busy flag is what keeps the sheet open, so it is dropped before the cleanup closes the
    // layer.
    state.actionBusy = false
  })

  it('reads Pobi\'s growth at every show and every 30 s while shown, never while hidden', async () => {
    // Only the interval functions are faked: the test steps the 30 s tick by hand while setTimeout
    // stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { auth, page } = await openPage()
    switchGrowthOwner(sessionOwnerId(auth))
    page.show()
    // The tick refreshes only a growth already loaded: wait for the first answer, not its request.
    await vi.waitFor(() => expect(growthState.snapshot).not.toBeNull())
    expect(growthReads()).toBe(1)
    vi.advanceTimersByTime(GROWTH_REFRESH_MS)
    await vi.waitFor(() => expect(growthReads()).toBe(2))
    page.hide()
    // Three periods pass, so a timer still running would add reads. The total stays at two, one
    // from the show and one from the tick, until the next show makes it three.
    vi.advanceTimersByTime(3 * GROWTH_REFRESH_MS)
    await nextTick()
    expect(growthReads()).toBe(2)
    page.show()
    await vi.waitFor(() => expect(growthReads()).toBe(3))
  })

  it('a show that starts no refresh clears the one a hide left running, so a signed-out page still leaves', async () => {
    const { relaunch } = stack(1)
    const { auth, page } = await openPage()
    page.show()
    // A show starts a profile refresh only after the page has opened once, so the test must reach
    // that state before hiding.
    await vi.waitFor(() => expect(page.openedOnce.value).toBe(true))
    let finish: () => void = () => {}
    vi.spyOn(auth, 'refreshMe').mockImplementation(() => new Promise((resolve) => (finish = () => resolve(null))))
    page.hide()
    page.show()
    expect(page.refreshing.value).toBe(true)
    page.hide()
    // Signed out while hidden: the next show starts no refresh.
    auth.isLoggedIn = false
    setAssistantOwner('')
    // The hide moved the generation on, so the earlier refresh can no longer clear the flag
    // itself; this show has to. With the flag down and no owner, the watcher leaves, by relaunch
    // as the stack holds one page.
    page.show()
    expect(page.refreshing.value).toBe(false)
    finish()
    await vi.waitFor(() => expect(relaunch).toHaveBeenCalled())
  })
})

describe('the page layout', () => {
  // Without a capsule the reserves are the minimums: 375 - 2 * 64 = 247, and 375 - 2 * 96 = 183
  // beside a back label. The capsule's 102 exceeds both, so its two widths agree.
  it.each([
    ['no capsule', { windowWidth: 375, windowHeight: 812, statusBarHeight: 20 }, null, { rowHeight: 44, titleWidth: 247, backTitleWidth: 183 }],
    ['a capsule', { windowWidth: 375, windowHeight: 812, statusBarHeight: 20 }, { left: 281, top: 24, width: 87, height: 32, right: 368, bottom: 56 }, { rowHeight: 40, titleWidth: 171, backTitleWidth: 171 }],
    ['a capsule above the status bar', { windowWidth: 375, statusBarHeight: 20 }, { left: 281, top: 10, width: 87, height: 32 }, { rowHeight: 44 }],
  ])('%s', (_name, info, capsule, expected) => {
    expect(measureAssistantLayout(info, capsule)).toMatchObject(expected)
  })

  // The bottom inset is 844 - 810 = 34; right is 390 - 390 = 0.
  it('gives the dock its viewport from the safe area', () => {
    const layout = measureAssistantLayout({ windowWidth: 390, windowHeight: 844, statusBarHeight: 47, safeArea: { left: 0, right: 390, top: 47, bottom: 810 } })
    expect(layout.dockViewport).toEqual({ width: 390, height: 844, left: 0, right: 0, top: 47, bottom: 34, capsule: null })
  })
})
