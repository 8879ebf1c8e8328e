/*
 * Drives the login gate through the platform's router with in-memory storage and UI, so that a
 * case can read back what was shown, stored and opened. The path under test is a round trip:
 * requireLogin shows a sheet or a toast, confirming the sheet runs goToLogin, which stores the
 * current page and opens the login page, and returnAfterLogin takes the stored address and goes
 * back. Modal answers and navigation finish later, so cases wait with flush and router.settled
 * before they look at the result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createRouter, type Router } from '@/platform/router'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import {
  afterLoginUrlKey,
  goToLogin,
  hasSessionToken,
  isReturnableUrl,
  loginReasonText,
  noteQuickLogin,
  requireLogin,
  returnAfterLogin,
  signInWord,
} from './login-gate'
import { expectLogged } from '../../test/helpers/logs'

let router: Router
let storage: MemoryStorage
let ui: MemoryUi

/**
 * The route table that remembered addresses are checked against. The login page,
 * pages/portal/role, is listed so that it can be opened, yet it is refused as a page to return to.
 */
const routePaths = ['pages/portal/home', 'pages/portal/role', 'pages/portal/recipe-detail', 'pages/solo/dishes', 'pages/wife/fridge']

beforeEach(() => {
  router = createRouter()
  router.registerRoutes(routePaths.map((path) => ({ path, title: path, bar: 'own' as const, load: async () => ({}) })))
  storage = createMemoryStorage()
  ui = createMemoryUi()
  installPlatform({ router, storage, ui })
})

/**
 * The gate handles the modal's answer in a promise callback; a zero timeout fires after the
 * callbacks already queued.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const stack = () => router.getCurrentPages().map((page) => page.fullPath)

/**
 * The first url starts the router and forms the bottom of the stack; the others go on top in the
 * given order.
 */
async function openPages(...urls: string[]) {
  await router.start(urls[0])
  for (const url of urls.slice(1)) router.navigateTo({ url })
  await router.settled()
}

describe('requireLogin', () => {
  it('is true with a stored token and shows nothing', () => {
    platform.secureStorage.set('token', 'tk')
    expect(hasSessionToken()).toBe(true)
    expect(requireLogin()).toBe(true)
    expect(ui.calls).toEqual([])
  })

  it('shows the sheet and returns false without waiting; "继续浏览" remembers the dismissal', async () => {
    expect(requireLogin()).toBe(false)
    expect(ui.openModals).toEqual([
      expect.objectContaining({ title: '登录后就能用这些', content: loginReasonText, confirmText: '去登录', cancelText: '继续浏览' }),
    ])
    ui.answerModal({ confirm: false })
    await flush()
    expect(storage.get('login_sheet_dismissed')).toBe('1')
    expect(ui.toast).toMatchObject({ title: '好的，继续浏览 🧡', duration: 1500 })

    // The stored dismissal turns the second call into a toast, and the reason passed in is not
    // used there.
    expect(requireLogin({ reason: '别的理由' })).toBe(false)
    expect(ui.openModals).toEqual([])
    expect(ui.toast).toMatchObject({ title: '此操作需要账号，可在“我的”登录', duration: 2200 })
  })

  // The gate offers WeChat only once the login card found this build can sign in with it.
  it.each([
    [false, undefined, '去登录'],
    [false, '微信登录', '去登录'],
    [true, undefined, '微信登录'],
    [true, '微信登录', '微信登录'],
    [false, '登录后评论', '登录后评论'],
  ])('with WeChat sign-in %s, asked %s, offers %s', (open, asked, word) => {
    noteQuickLogin(open)
    // An absent word, or 微信登录 while the flag is false, is replaced by signInWord. Other words pass
    // unchanged, so 登录后评论 stays even with the flag false.
    requireLogin({ confirmText: asked })
    expect(ui.openModals).toEqual([expect.objectContaining({ confirmText: word })])
    expect(signInWord()).toBe(open ? '微信登录' : '去登录')
    // The flag lives in the gate's module and beforeEach does not reset it, so a true left here
    // would reach later cases.
    noteQuickLogin(false)
  })

  it('migrates a legacy dismissal and removes the legacy key whatever its value', () => {
    storage.set('guest_login_sheet_dismissed', '1')
    // The old "1" is copied to the new key before the old key is removed, and the new key is read
    // afterwards, so the dismissal already counts in this call.
    expect(requireLogin()).toBe(false)
    expect(ui.openModals).toEqual([])
    expect(storage.get('login_sheet_dismissed')).toBe('1')
    expect(storage.keys()).not.toContain('guest_login_sheet_dismissed')

    storage.remove('login_sheet_dismissed')
    // A "0" is not copied, but the old key is still removed, so the sheet opens.
    storage.set('guest_login_sheet_dismissed', '0')
    requireLogin()
    expect(ui.openModals).toHaveLength(1)
    expect(storage.keys()).not.toContain('guest_login_sheet_dismissed')
  })

  it('shows the sheet with its own texts when explicit, even after a dismissal', () => {
    storage.set('login_sheet_dismissed', '1')
    // With explicit set, the stored dismissal is not even read.
    requireLogin({ explicit: true, reason: '登录后可使用vore', confirmText: '前往登录' })
    expect(ui.openModals).toEqual([expect.objectContaining({ content: '登录后可使用vore', confirmText: '前往登录' })])
  })

  it('counts a dismissal that cannot be stored as not dismissed', async () => {
    expectLogged('[login-gate] dismissal not stored')
    storage.failOn('login_sheet_dismissed')
    requireLogin()
    ui.answerModal({ confirm: false })
    await flush()
    requireLogin()
    // One and not two, because an answered modal leaves openModals.
    expect(ui.openModals).toHaveLength(1)
  })

  it('confirm remembers the page and opens the login page', async () => {
    await openPages('/pages/portal/home', '/pages/solo/dishes')
    requireLogin()
    ui.answerModal({ confirm: true })
    // Two waits are needed: flush lets the answer reach goToLogin, and only then is there a
    // navigation for settled to wait for.
    await flush()
    await router.settled()
    expect(storage.get(afterLoginUrlKey)).toBe('/pages/solo/dishes')
    expect(stack()).toEqual(['/pages/portal/home', '/pages/solo/dishes', '/pages/portal/role'])
  })
})

describe('goToLogin', () => {
  it.each([
    ['a page without options', '/pages/solo/dishes', '/pages/solo/dishes'],
    ['the recipe detail with its id', '/pages/portal/recipe-detail?id=42', '/pages/portal/recipe-detail?id=42'],
    // A value holding "&" or "=" stays one value: the page opened later sees exactly the same options.
    ['values that hold separators', '/pages/portal/recipe-detail?id=7%26admin%3D1&q=a%3Db%20c',
      '/pages/portal/recipe-detail?id=7%26admin%3D1&q=a%3Db%20c'],
  ])('remembers %s', async (_case, opened, remembered) => {
    await openPages('/pages/portal/home', opened)
    goToLogin()
    await router.settled()
    // The router hands out decoded options and pageUrlOf encodes each one again: id arrives as
    // "7&admin=1" and is stored as 7%26admin%3D1. Stored without encoding, it would come back as
    // two options, id=7 and admin=1.
    expect(storage.get(afterLoginUrlKey)).toBe(remembered)
    expect(stack().at(-1)).toBe('/pages/portal/role')
  })

  // Remembering the login page would lead a freshly signed-in user straight back to it.
  it('remembers nothing from the login page itself', async () => {
    await openPages('/pages/portal/role')
    goToLogin()
    await router.settled()
    expect(storage.keys()).not.toContain(afterLoginUrlKey)
  })

  it('relaunches the login page when opening it on top fails', async () => {
    await openPages('/pages/portal/home')
    // The interceptor stops navigateTo, so its fail callback runs and goToLogin falls back to
    // reLaunch, which replaces the whole stack.
    router.addInterceptor('navigateTo', { invoke: () => false })
    goToLogin()
    await router.settled()
    expect(stack()).toEqual(['/pages/portal/role'])
    expect(router.journal().at(-1)).toEqual({ verb: 'reLaunch', url: '/pages/portal/role' })
  })
})

describe('the remembered page', () => {
  it.each([
    ['/pages/solo/dishes', true],
    ['/pages/portal/recipe-detail?id=1', true],
    ['//evil.example/pages/solo/dishes', false],
    ['https://evil.example/', false],
    ['/\\evil.example', false],
    ['pages/solo/dishes', false],
    ['/pages/unknown/page', false],
    ['/pages/portal/role?x=1', false],
    ['/pages/solo/dishes#frag', false],
    ['', false],
  ])('%s returnable: %s', (url, expected) => {
    // Only the part before "?" is looked up in the route table, without its leading slash. A
    // backslash is refused because browsers read "/\host" like "//host", which names another host.
    expect(isReturnableUrl(url)).toBe(expected)
  })

  it('goes back when the page is on the stack, with its query kept', async () => {
    await openPages('/pages/portal/home', '/pages/portal/recipe-detail?id=7%26x%3D1')
    goToLogin()
    await router.settled()
    // The route is already on the stack, so this goes back one page instead of opening a second
    // copy. The stored address would be used only if going back failed.
    expect(returnAfterLogin()).toBe(true)
    await router.settled()
    expect(stack()).toEqual(['/pages/portal/home', '/pages/portal/recipe-detail?id=7%26x%3D1'])
    expect(router.getCurrentPages().at(-1)?.options).toEqual({ id: '7&x=1' })
    expect(storage.keys()).not.toContain(afterLoginUrlKey)
  })

  it('redirects to a remembered page that is not on the stack, with the options as they were', async () => {
    await openPages('/pages/portal/role')
    storage.set(afterLoginUrlKey, '/pages/portal/recipe-detail?id=7%26admin%3D1')
    // Only the login page is open, so there is nothing to go back to: redirectTo puts the
    // remembered page in its place and the stack still holds one page.
    expect(returnAfterLogin()).toBe(true)
    await router.settled()
    expect(stack()).toEqual(['/pages/portal/recipe-detail?id=7%26admin%3D1'])
    expect(router.getCurrentPages()[0].options).toEqual({ id: '7&admin=1' })
    expect(storage.keys()).not.toContain(afterLoginUrlKey)
  })

  // The values without a leading slash and the login page are dropped silently; the other two are
  // refused with a warning.
  it.each(['//evil.example/x', '/pages/unknown/x', '/pages/portal/role', 'pages/solo/dishes', ''])(
    'refuses %j and forgets it',
    async (stored) => {
      // Only a stored address that is no page of the app is worth a log entry.
      if (stored.startsWith('//') || stored === '/pages/unknown/x') expectLogged('[login-gate] remembered page refused')
      await openPages('/pages/portal/role')
      storage.set(afterLoginUrlKey, stored)
      expect(returnAfterLogin()).toBe(false)
      await router.settled()
      expect(stack()).toEqual(['/pages/portal/role'])
      // The key is removed before the value is judged, so a refused address does not come up again
      // at the next sign-in.
      expect(storage.keys()).not.toContain(afterLoginUrlKey)
    },
  )
})
