// The steps the browser scenarios share: a phone of its own with consent and a stored
// session, opening a route through the shell's automation hook, and the seeded couple.

import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import type { Couple, StandInServer } from '../test/server/server.mjs'
import { expect, scenarioContexts } from './fixtures'

/** The shell's automation hook (window.tvmShell). */
export interface Shell {
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  pressBack(): void
  pages(): string[]
  journal(): unknown[]
  pushClick(message: unknown): void
}

export interface Session {
  token: string
  accountId: string
  user: { id: number; [key: string]: unknown }
}

/** The seeded couple: one type for the unit tests and the scenarios. */
export type { Couple }

/** A notification banner the shell showed: its title and its text. */
export interface Banner {
  title: string
  content: string
}

export interface PhoneSetup {
  /** Stored before the first load of the tab only, so a reload keeps what the app wrote since. */
  session?: { token: string; user: unknown } | null
  /** Today's cook as the home page's vote left it on this phone. */
  cookWho?: string
  /** The runtime's record that the app may show notifications. */
  notifications?: boolean
  /**
   * The browser's own notification permission left undecided, so the shell shows each
   * notification as its own banner; every banner raised is kept in `banners(page)`.
   */
  banners?: boolean
}

/** Runs before every load of the app: consent given, then the setup's storage. */
export async function prepareStorage(target: Page | BrowserContext, setup: PhoneSetup = {}): Promise<void> {
  const args = { session: setup.session ?? null, cookWho: setup.cookWho ?? '', notifications: Boolean(setup.notifications), banners: Boolean(setup.banners) }
  await target.addInitScript(({ session, cookWho, notifications, banners }) => {
    localStorage.setItem('tvm-runtime:privacy-agreed', 'true')
    if (notifications) localStorage.setItem('tvm-runtime:authorize', JSON.stringify({ notificationAuthorized: 'authorized' }))
    if (banners && typeof Notification !== 'undefined') Object.defineProperty(Notification, 'permission', { get: () => 'default' })
    if (session && !sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      // The session as the app keeps it: JSON text of each value.
      localStorage.setItem('token', JSON.stringify(session.token))
      localStorage.setItem('user', JSON.stringify(JSON.stringify(session.user)))
      if (cookWho) localStorage.setItem('cookWho', JSON.stringify(cookWho))
    }
    if (!banners) return
    // A banner disappears after a few seconds, so each one is kept as it appears.
    const seen: Array<{ title: string; content: string }> = []
    ;(window as unknown as { banners: typeof seen }).banners = seen
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('tvm-notification-banner')) {
            const [title, content] = [...node.children].map((child) => child.textContent ?? '')
            seen.push({ title, content })
          }
        }
      }
    }).observe(document, { childList: true, subtree: true })
  }, args)
}

/** A phone of its own (a browser context in the phone viewport) prepared by `prepareStorage`. */
export async function phone(
  browser: Browser,
  baseURL: string,
  setup: PhoneSetup & { permissions?: string[] } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(setup.permissions ? { permissions: setup.permissions } : {}),
  })
  scenarioContexts.add(context)
  await prepareStorage(context, setup)
  return { context, page: await context.newPage() }
}

/** The banners raised so far, in order (needs `banners: true`). */
export const banners = (page: Page) => page.evaluate(() => (window as unknown as { banners: Banner[] }).banners.map((b) => ({ ...b })))

export const pageAt = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

export const openPages = (page: Page) => page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pages())

export const navigateTo = (page: Page, url: string) =>
  page.evaluate((target) => (window as unknown as { tvmShell: Shell }).tvmShell.navigateTo(target), url)

/** Once the shell is up (after a goto or a reload): relaunches on `url`. */
export async function reLaunch(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => 'tvmShell' in window)
  await page.evaluate((target) => (window as unknown as { tvmShell: Shell }).tvmShell.reLaunch(target), url)
}

/** The user taps a push message (delivered as the push service delivers a tap). */
export const pushClick = (page: Page, message: unknown) =>
  page.evaluate((m) => (window as unknown as { tvmShell: Shell }).tvmShell.pushClick(m), message)

/** Loads the app and relaunches on `url`; with `route`, waits until that page shows. */
export async function openRoute(page: Page, url: string, route?: string): Promise<void> {
  await page.goto('/')
  await reLaunch(page, url)
  if (route) await expect(pageAt(page, route)).toBeVisible()
}

/** The app going to the background and coming back, as the page's visibility tells it. */
export async function switchAwayAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

/** The couple 阿强 (husband) and 小美 (wife) in one kitchen; with `cookWho`, today's cook voted. */
export function seedCouple(standIn: StandInServer, cookWho?: 'husband' | 'wife'): Couple {
  const couple = standIn.seed('couple', { husband: { nickname: '阿强' }, wife: { nickname: '小美' } })
  if (cookWho) standIn.seed('cookVote', { groupId: couple.groupId, cookWho })
  return couple
}

/**
 * Signs in on the profile page through the login card with a UID and its password, and
 * waits until the session is stored and the card's panel closed. Starts the app when it
 * is not running yet.
 */
export async function signInWithPassword(page: Page, uid: string, password: string): Promise<void> {
  const route = '/pages/portal/role'
  if (page.url() === 'about:blank') await page.goto('/')
  await reLaunch(page, route)
  const role = pageAt(page, route)
  await role.getByRole('button', { name: 'UID 账号登录 / 注册' }).click()
  const panel = role.getByRole('dialog', { name: 'UID 账号登录' })
  await panel.getByLabel('账号 UID').fill(uid)
  await panel.getByLabel('密码').fill(password)
  await panel.getByRole('button', { name: '登录', exact: true }).click()
  await expect(panel).toHaveCount(0)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
}

/**
 * A request the page sends after all it sent before: once the server has it, anything the
 * app asked for earlier has arrived too, and the page has run what was queued before it,
 * so an absence seen then is real.
 */
let probes = 0
export async function serverCaughtUp(page: Page, standIn: StandInServer): Promise<void> {
  const probe = `${process.pid}-${++probes}`
  await page.evaluate((n) => fetch(`/api/health?probe=${n}`).then((r) => r.text()), probe)
  await expect.poll(() => standIn.requests.some((r) => r.path === '/api/health' && r.query.probe === probe)).toBe(true)
}

/**
 * A new user signs up on the profile page with a UID account and takes a kitchen of their
 * own at onboarding; ends back on the profile page, signed in.
 */
export async function signUpSolo(page: Page, nickname: string, password: string): Promise<void> {
  const role = pageAt(page, '/pages/portal/role')
  await page.goto('/')
  await reLaunch(page, '/pages/portal/role')
  await role.getByRole('button', { name: 'UID 账号登录 / 注册' }).click()
  await role.getByRole('dialog', { name: 'UID 账号登录' }).getByRole('button', { name: '注册新账号' }).click()
  const panel = role.getByRole('dialog', { name: '注册 App 账号' })
  await panel.getByPlaceholder('昵称，最多8个字符').fill(nickname)
  await panel.getByPlaceholder('设置密码（8-64位）').fill(password)
  await panel.getByPlaceholder('再次输入密码').fill(password)
  await panel.getByRole('button', { name: '注册并生成 UID' }).click()
  await expect(page.getByTestId('tvm-modal')).toContainText('注册成功')
  await page.getByTestId('tvm-modal-confirm').click()
  await pageAt(page, '/pages/portal/onboarding').getByRole('button', { name: '选择个人厨房 ›' }).click()
  await page.getByTestId('tvm-modal-confirm').click()
  await expect(pageAt(page, '/pages/solo/home')).toBeVisible()
  await reLaunch(page, '/pages/portal/role')
  await expect(role).toBeVisible()
}

type TouchPoint = { x: number; y: number }

/** One finger on the screen through the browser's own touch input: down, moves, up. */
export async function touchPath(page: Page, points: TouchPoint[], holdMs = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (p: TouchPoint) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) })
  if (holdMs) await page.waitForTimeout(holdMs)
  for (const p of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The share of a canvas's pixels that are drawn (not transparent), read through a 2D copy so WebGL canvases work too. */
export async function drawnShare(canvas: Locator): Promise<number> {
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const copy = document.createElement('canvas')
    copy.width = element.width
    copy.height = element.height
    const context = copy.getContext('2d')!
    context.drawImage(element, 0, 0)
    const { data } = context.getImageData(0, 0, copy.width, copy.height)
    let opaque = 0
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) opaque += 1
    return opaque / (copy.width * copy.height)
  })
}

/** The centre of the shown Pobi dock. */
export async function pobiCentre(page: Page): Promise<TouchPoint> {
  const box = await page.getByTestId('pet-entry-button').locator('visible=true').first().boundingBox()
  if (!box) throw new Error('Pobi is not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Drags Pobi by touch to a point, in steps as a finger would. */
export async function dragPobi(page: Page, to: TouchPoint): Promise<void> {
  const from = await pobiCentre(page)
  // Already there: a short touch would be a tap and open the assistant.
  if (Math.hypot(to.x - from.x, to.y - from.y) < 24) return
  const steps = Array.from({ length: 8 }, (_, i) => ({ x: from.x + ((to.x - from.x) * (i + 1)) / 8, y: from.y + ((to.y - from.y) * (i + 1)) / 8 }))
  await touchPath(page, [from, ...steps])
}

/** As a user would: when Pobi stands on a control, drag it to the other side of the screen first. */
export async function movePobiOffOf(page: Page, target: Locator): Promise<void> {
  const pobi = page.getByTestId('pet-entry-button').locator('visible=true')
  if ((await pobi.count()) === 0) return
  const [a, b] = await Promise.all([pobi.first().boundingBox(), target.boundingBox()])
  if (!a || !b) return
  const overlaps = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
  if (!overlaps) return
  const size = page.viewportSize() ?? { width: 390, height: 844 }
  const upper = b.y + b.height / 2 > size.height / 2
  await dragPobi(page, { x: b.x + b.width / 2 > size.width / 2 ? 70 : size.width - 70, y: upper ? 200 : size.height - 260 })
}
