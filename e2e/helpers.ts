// The steps the browser scenarios share: a phone of its own with consent and a stored
// session, opening a route through the shell's automation hook, and the seeded couple.

import { createRequire } from 'node:module'
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import type { Couple, StandInServer } from '../test/server/server.mjs'
import { expect, scenarioContexts, takeFailedAnswers, watchAnswers } from './fixtures'
import { normalizeFittingBase, sharedBodyIdentity } from '../src/pet/shared-body-catalog'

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
  watchAnswers(context)
  await prepareStorage(context, setup)
  return { context, page: await context.newPage() }
}

/** The banners raised so far, in order (needs `banners: true`). */
export const banners = (page: Page) => page.evaluate(() => (window as unknown as { banners: Banner[] }).banners.map((b) => ({ ...b })))

export const pageAt = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

export const openPages = (page: Page) => page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pages())

/**
 * Waits for the shell's hook: the start files run once the launch screen has painted, which
 * can be after the load event that `goto` and `reload` wait for.
 */
export const shellUp = (page: Page) => page.waitForFunction(() => 'tvmShell' in window)

export async function navigateTo(page: Page, url: string): Promise<void> {
  await shellUp(page)
  await page.evaluate((target) => (window as unknown as { tvmShell: Shell }).tvmShell.navigateTo(target), url)
}

/** Once the shell is up (after a goto or a reload): relaunches on `url`. */
export async function reLaunch(page: Page, url: string): Promise<void> {
  await shellUp(page)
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
  await tap(role.getByRole('button', { name: 'UID 账号登录 / 注册' }))
  const panel = role.getByRole('dialog', { name: 'UID 账号登录' })
  await panel.getByLabel('账号 UID').fill(uid)
  await panel.getByLabel('密码').fill(password)
  await tap(panel.getByRole('button', { name: '登录', exact: true }))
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
  await tap(role.getByRole('button', { name: 'UID 账号登录 / 注册' }))
  await tap(role.getByRole('dialog', { name: 'UID 账号登录' }).getByRole('button', { name: '注册新账号' }))
  const panel = role.getByRole('dialog', { name: '注册 App 账号' })
  await panel.getByPlaceholder('昵称，最多8个字符').fill(nickname)
  await panel.getByPlaceholder('设置密码（8-64位）').fill(password)
  await panel.getByPlaceholder('再次输入密码').fill(password)
  await tap(panel.getByRole('button', { name: '注册并生成 UID' }))
  await expect(page.getByTestId('tvm-modal')).toContainText('注册成功')
  await tap(page.getByTestId('tvm-modal-confirm'))
  await tap(pageAt(page, '/pages/portal/onboarding').getByRole('button', { name: '选择个人厨房 ›' }))
  await tap(page.getByTestId('tvm-modal-confirm'))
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

/** What a finger would hit, described for a failure message. */
interface HitReport {
  ok: boolean
  x: number
  y: number
  rect: [number, number, number, number]
  hit: string
  disabled: boolean
}

/**
 * Taps a control as a finger does: at its centre (or `at`, relative to its box), through the
 * touch screen, once it stands still and nothing else is on top of it. When something else
 * is at that point, it fails and names what covers the control.
 */
export async function tap(target: Locator, options: { at?: TouchPoint; timeout?: number } = {}): Promise<void> {
  const page = target.page()
  const timeout = options.timeout ?? 5_000
  await target.waitFor({ state: 'visible', timeout })
  await target.scrollIntoViewIfNeeded({ timeout })
  const deadline = Date.now() + timeout
  let previous = ''
  let report: HitReport | null
  for (;;) {
    report = await target.evaluate((element, at): HitReport => {
      const describe = (node: Element | null): string => {
        if (!node) return 'nothing (off screen)'
        const id = node.getAttribute('data-testid')
        const cls = typeof node.className === 'string' && node.className.trim() ? `.${node.className.trim().split(/\s+/).slice(0, 2).join('.')}` : ''
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
        return `<${node.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}>${cls}${text ? ` "${text}"` : ''}`
      }
      const r = element.getBoundingClientRect()
      const x = at ? r.left + at.x : r.left + r.width / 2
      const y = at ? r.top + at.y : r.top + r.height / 2
      const hit = document.elementFromPoint(x, y)
      // A label stands for its control, and a control's own parts are the control.
      const label = hit?.closest('label') as HTMLLabelElement | null
      const ok = !!hit && (hit === element || element.contains(hit) || (label !== null && (label.control === element || label.contains(element))))
      const disabled = (element as HTMLButtonElement).disabled === true || element.getAttribute('aria-disabled') === 'true'
      return { ok, x, y, rect: [r.left, r.top, r.width, r.height], hit: ok ? '' : describe(hit), disabled }
    }, options.at ?? null)
    const box = report.rect.map((n) => Math.round(n)).join(',')
    if (report.ok && !report.disabled && box === previous) break
    previous = box
    if (Date.now() > deadline) {
      const where = `(${Math.round(report.x)}, ${Math.round(report.y)})`
      if (report.disabled) throw new Error(`tap: ${target} is disabled`)
      throw new Error(report.ok ? `tap: ${target} does not stand still` : `tap: ${target} at ${where} is covered by ${report.hit}`)
    }
    await page.waitForTimeout(50)
  }
  await page.touchscreen.tap(report.x, report.y)
}

/** A finger tap at a point of the screen (for what has no control of its own, such as a backdrop). */
export async function tapAt(page: Page, point: TouchPoint): Promise<void> {
  await page.touchscreen.tap(point.x, point.y)
}

export interface ScreenCheckOptions {
  /** Failed answers the scenario itself asked for (a switch, a seed): status and path pattern. */
  expectFailures?: Array<{ status?: number; path: RegExp }>
  /** Texts on this screen that are the app's own words although they look raw (a legal text's URL). */
  allowText?: RegExp[]
  /** Where the screen check must look: the whole screen unless given. */
  within?: Locator
}

/**
 * Looks at the screen as an eye would and fails, naming the page and each element, on:
 * a visible enabled control that a finger cannot reach at its centre; a raw value shown
 * (undefined, NaN, null, [object, {{, a picture path, a bare URL) or markup shown as text
 * (a tag, an entity); text set one character a line, clipped sideways or cut off by a
 * height; text under Pobi; anything wider than the screen, even inside the page's clipping
 * frame; an opaque layer that hides the page around a sheet or dialog; a picture that did
 * not load; a control or field in the browser's default look (grey button, inset field,
 * its search clear button, native check marks, selects and date fields); text below 4.5:1
 * (3:1 when large); and any failed answer the scenario did not ask for. Beyond single boxes:
 * text running past the screen's edge (or its card's) while its box fits; text covered by a
 * sibling or a sheet's own footer; a layer whose opaque paint comes from a child, a gradient
 * or a dark shade; file and progress fields, a disclosure triangle, a link in the browser's
 * blue, a resize grip; markup in a field's value and bare codes (enum values, error codes,
 * ISO times) shown as text; and text made faint by an ancestor's opacity, a translucent
 * background, a pale placeholder or a pseudo-element's words. Then by the pixels, however the
 * screen is painted: a text whose pixels stay the same when its ink is taken away (covered or
 * invisible), a text whose pixels read faint against what lies under them, and a sheet or
 * dialog whose shade leaves the page behind it unreadable; raw values (Infinity, a template's
 * {name}, JSON, epoch milliseconds, float noise, a camel-case or upper-case status) in any words
 * shown, placeholders and pseudo-element words included; and a fieldset's, an open dialog's or a
 * suggestion list's browser look.
 */
export async function checkScreen(page: Page, label: string, options: ScreenCheckOptions = {}): Promise<void> {
  const problems = await screenProblems(page, options)
  if (process.env.SCREENS_DIR) {
    const file = `${process.env.SCREENS_DIR}/${label.replace(/[^\w\u4e00-\u9fff-]+/g, '_')}.png`
    await page.screenshot({ path: file })
  }
  if (problems.length) throw new Error(`checkScreen(${label}) on ${await shownRoute(page)} (${page.url()}):\n  ${problems.join('\n  ')}`)
}

/** The route of the page on top of the stack, the one the user sees. */
export const shownRoute = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('section.tvm-page:not([aria-hidden="true"])')].pop()?.getAttribute('data-route') ?? 'no page')

/** The app's delay before it measures what Pobi must keep clear of after the page changed. */
const DOCK_MEASURE_DELAY_MS = 45

/** What `checkScreen` finds wrong on the screen now, one line each. */
export async function screenProblems(page: Page, options: ScreenCheckOptions = {}): Promise<string[]> {
  // Pictures and fonts get a moment to arrive; a check of a half-loaded screen says nothing.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // A sheet fading or sliding in is judged once it stands.
  await settleAnimations(page)
  // Only what the eye sees: a picture below the fold may load later, and on a busy machine late.
  await page
    .waitForFunction(
      () =>
        [...document.images].every((image) => {
          const r = image.getBoundingClientRect()
          const seen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
          return !seen || image.complete
        }),
      undefined,
      { timeout: 10_000 },
    )
    .catch(() => undefined)
  const scope = options.within ? await options.within.elementHandle() : null
  // A picture put on the screen after the wait above is still on its way: look again once it is in.
  let problems: string[] = []
  // Pobi steps aside once the page's new controls and words are measured (a moment after they
  // appear), so Pobi over a control or words is looked at again after that moment, as an eye would.
  const pobiOver = (problem: string) => (problem.startsWith('covered:') && problem.includes('[pet-entry')) || problem.startsWith('text under Pobi:')
  for (let look = 0; look < 5; look++) {
    problems = await lookAtScreen(page, scope, options)
    const loading = problems.some((problem) => problem.startsWith('picture loading:'))
    const moving = problems.some(pobiOver)
    if (!loading && !moving) break
    if (loading) {
      await page
        .waitForFunction(() => [...document.images].every((image) => image.complete), undefined, { timeout: 3_000 })
        .catch(() => undefined)
    }
    // On a busy machine the measure comes later: each look waits a little longer.
    if (moving) await page.waitForTimeout(4 * DOCK_MEASURE_DELAY_MS * (look + 1))
  }
  problems = problems.map((problem) => problem.replace(/^picture loading:/, 'picture not loaded:'))
  problems.push(...(await paintedProblems(page, scope, problems)))
  for (const answer of takeFailedAnswers(page)) {
    const path = new URL(answer.url).pathname
    const expected = (options.expectFailures ?? []).some((e) => (e.status === undefined || e.status === answer.status) && e.path.test(path))
    if (!expected) problems.push(`failed answer: ${answer.method} ${path} ${answer.status}`)
  }
  return [...new Set(problems)]
}

async function lookAtScreen(page: Page, scope: Awaited<ReturnType<Locator['elementHandle']>> | null, options: ScreenCheckOptions): Promise<string[]> {
  return page.evaluate(
    ({ root, allow }) => {
      const found: string[] = []
      const vw = window.innerWidth
      const vh = window.innerHeight
      const allowText = allow.map((source) => new RegExp(source))
      const base = (root as Element | null) ?? document.body
      const name = (node: Element): string => {
        const id = node.getAttribute('data-testid')
        const aria = node.getAttribute('aria-label')
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)
        const cls = typeof node.className === 'string' && node.className.trim() ? `.${node.className.trim().split(/\s+/)[0]}` : ''
        return `<${node.tagName.toLowerCase()}${cls}${id ? ` [${id}]` : ''}>${aria ? ` aria "${aria}"` : ''}${text ? ` "${text}"` : ''}`
      }
      const shown = (node: Element): boolean => {
        if (node.closest('[inert]')) return false
        const r = node.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) return false
        const style = getComputedStyle(node)
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false
        for (let n: Element | null = node; n; n = n.parentElement) {
          const style = getComputedStyle(n)
          if (Number(style.opacity) === 0) return false
          // Clipped away for screen readers only.
          if (style.clip === 'rect(0px, 0px, 0px, 0px)' || style.clipPath === 'inset(50%)') return false
        }
        return true
      }
      const onScreen = (r: DOMRect) => r.bottom > 0 && r.right > 0 && r.top < vh && r.left < vw
      /** The fixed or sticky layer a node belongs to, if any. */
      const layerOf = (node: Element): Element | null => {
        for (let n: Element | null = node; n; n = n.parentElement) {
          const position = getComputedStyle(n).position
          if (position === 'fixed' || position === 'sticky') return n
        }
        return null
      }
      const elements = [...base.querySelectorAll('*')].filter(shown)
      const clippedAt = (node: Element, x: number, y: number): boolean => {
        for (let n = node.parentElement; n; n = n.parentElement) {
          const style = getComputedStyle(n)
          if (!/auto|scroll|hidden|clip/.test(`${style.overflowX} ${style.overflowY}`)) continue
          const box = n.getBoundingClientRect()
          if (x < box.left || x >= box.right || y < box.top || y >= box.bottom) return true
        }
        return false
      }

      // Controls a finger cannot reach.
      const controls = elements.filter((node) =>
        node.matches('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"]'),
      )
      for (const control of controls) {
        if ((control as HTMLButtonElement).disabled || control.getAttribute('aria-disabled') === 'true') continue
        const r = control.getBoundingClientRect()
        const x = r.left + r.width / 2
        const y = r.top + r.height / 2
        if (x < 0 || y < 0 || x >= vw || y >= vh) continue
        // Scrolled out of the box that scrolls it: the user scrolls to it first.
        if (clippedAt(control, x, y)) continue
        const hit = document.elementFromPoint(x, y)
        if (!hit || hit === control || control.contains(hit)) continue
        const labelOf = hit.closest('label') as HTMLLabelElement | null
        if (labelOf && (labelOf.control === control || labelOf.contains(control))) continue
        // A visually hidden input under its own styled face is reached through its label.
        if (control.matches('input') && (control as HTMLInputElement).labels?.length) continue
        // Under a sheet or a bar that spans the screen: the user scrolls it clear or closes the sheet.
        const layer = layerOf(hit)
        if (layer && layer !== layerOf(control) && layer.getBoundingClientRect().width >= vw * 0.9) continue
        found.push(`covered: ${name(control)} at (${Math.round(x)}, ${Math.round(y)}) lies under ${name(hit)}`)
      }

      // Default-looking controls: the browser's grey face or outset border on a button, its
      // inset box on a field, its own clear button in a search field, its check marks where
      // the app draws its own, and its pickers.
      for (const control of controls) {
        const style = getComputedStyle(control)
        if (control.matches('button, input[type="button"], input[type="submit"], input[type="reset"]')) {
          if (style.borderTopStyle === 'outset' || style.backgroundColor === 'rgb(239, 239, 239)' || style.backgroundColor === 'rgb(240, 240, 240)') {
            found.push(`default look: ${name(control)}`)
          }
        } else if (control.matches('input[type="checkbox"], input[type="radio"]')) {
          const r = control.getBoundingClientRect()
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          // Only a box the eye sees: a hidden input under its own drawn face is not one. A box
          // that lets taps through to its label (or the box around it) still shows.
          if (style.appearance !== 'none' && r.width >= 4 && r.height >= 4 && hit && (hit === control || hit.contains(control))) {
            found.push(`default look: native ${(control as HTMLInputElement).type} ${name(control.closest('label') ?? control)}`)
          }
        } else if (control.matches('input, textarea')) {
          // The browser's field: a 2 px inset box, or a textarea's plain grey line.
          if (style.borderTopStyle === 'inset' || (style.borderTopColor === 'rgb(118, 118, 118)' && style.borderTopLeftRadius === '0px')) {
            found.push(`default look: bare field ${name(control)}${(control as HTMLInputElement).placeholder ? ` "${(control as HTMLInputElement).placeholder}"` : ''}`)
          } else if (control.matches('input[type="search"]')) {
            const cancel = getComputedStyle(control, '::-webkit-search-cancel-button')
            if (cancel.display !== 'none' && cancel.appearance !== 'none') found.push(`default look: search field with the browser's clear button ${name(control)}`)
          }
        }
        if (control.matches('input[type="date"], input[type="time"], input[type="datetime-local"], input[type="month"], input[type="range"], select')) {
          found.push(`native widget: ${name(control)}`)
        }
      }

      // The frame every page sits in: it clips and scrolls the page, so it excuses nothing inside it.
      const frame = (node: Element) => node.matches('html, body, #app, .tvm-app, .tvm-page-stack, .tvm-page, .tvm-page__viewport, .tvm-page__body')
      const pobiParts = '[data-testid="pet-assistant-entry"], [data-testid="pet-entry-fallback"]'
      // The dock's root holds no box of its own: its handle, portrait and button are what shows.
      const pobiBoxes = [...document.querySelectorAll('[data-testid="pet-assistant-entry"] *, [data-testid="pet-entry-fallback"]')]
        .filter(shown)
        .map((node) => node.getBoundingClientRect())

      // Texts: raw values and markup, one character a line, clipped, faint, under Pobi.
      const walker = document.createTreeWalker(base, NodeFilter.SHOW_TEXT)
      // Also what a program prints for a value: an endless number, a template's unfilled name,
      // JSON, a time in epoch milliseconds, a float's rounding noise. A bare URL is raw in shown
      // words, but a field's example of what to type may well be a link ("如 https://…").
      const rawExample = /\bundefined\b|\bNaN\b|\bnull\b|-?\bInfinity\b|\[object|\{\{|\{[A-Za-z_][\w.]*\}|[{[]\s*"[^"]*"\s*:|\b1[5-9]\d{11}\b|\b\d+\.\d{7,}\b|\/static\/\S*|\S+\.(png|jpe?g|webp|gif|svg)\b/
      const raw = new RegExp(`${rawExample.source}|https?:\\/\\/\\S+`)
      // A tag or an entity shown as text: a plain-text field shows its words without them.
      const markup = /<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?\/?>|&(?:[a-z][a-z0-9]{1,7}|#\d{1,6}|#x[0-9a-f]{1,6});/i
      const parse = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number)
      const luminance = ([r, g, b]: number[]) => {
        const channel = (v: number) => {
          const c = v / 255
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
        }
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
      }
      const backgroundOf = (node: Element): number[] | null => {
        for (let n: Element | null = node; n; n = n.parentElement) {
          const style = getComputedStyle(n)
          if (style.backgroundImage !== 'none') return null
          const c = parse(style.backgroundColor)
          if (c.length >= 3 && (c.length < 4 || c[3] >= 0.99)) return c
          if (c.length === 4 && c[3] > 0) return null
        }
        return [255, 255, 255]
      }
      /**
       * The box that cuts a node's text off vertically: its own or an ancestor's height with
       * hidden overflow, or a strip that scrolls sideways (nobody scrolls a tab strip up and
       * down to read it). A box that scrolls vertically is the user's to scroll; a clamp with
       * its ellipsis shortens on purpose.
       */
      const verticalClips = (node: Element): Element[] => {
        const clips: Element[] = []
        // A box clips only what it contains: a fixed sheet escapes every box but a transformed
        // one, an absolute badge every box up to its positioned one.
        let escapes: 'none' | 'positioned' | 'transformed' = 'none'
        for (let n: Element | null = node; n && !frame(n); n = n.parentElement) {
          const style = getComputedStyle(n)
          const transformed = style.transform !== 'none' || style.filter !== 'none' || style.perspective !== 'none' || /paint|strict|content|layout/.test(style.contain)
          if (escapes === 'transformed' && !transformed) continue
          if (escapes === 'positioned' && !transformed && style.position === 'static') continue
          escapes = style.position === 'fixed' ? 'transformed' : style.position === 'absolute' ? 'positioned' : 'none'
          const clamp = (style as CSSStyleDeclaration & { webkitLineClamp?: string }).webkitLineClamp
          if (clamp && clamp !== 'none') return []
          const y = style.overflowY
          if (y === 'hidden' || y === 'clip') clips.push(n)
          else if (y === 'auto' || y === 'scroll') {
            const x = style.overflowX
            if ((x === 'auto' || x === 'scroll') && n.scrollWidth > n.clientWidth + 1 && n.scrollHeight > n.clientHeight + 1) clips.push(n)
            // What a list that scrolls cuts at its edge, the user scrolls into view; the boxes
            // around it cut only the list.
            else break
          }
        }
        return clips
      }
      const seenBlocks = new Set<Element>()
      const cutBlocks = new Set<Element>()
      const faintBlocks = new Set<Element>()
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim()
        const parent = node.parentElement
        if (!text || !parent || !shown(parent)) continue
        if (parent.closest('script, style, noscript')) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const box = range.getBoundingClientRect()
        if (box.width === 0 || !onScreen(box)) continue
        const match = text.match(raw)
        if (match && !parent.closest('a[href]') && !allowText.some((re) => re.test(text))) found.push(`raw value: "${match[0]}" in ${name(parent)}`)
        const tag = text.match(markup)
        if (tag && !allowText.some((re) => re.test(text))) found.push(`raw markup: "${tag[0]}" in ${name(parent)}`)
        const style = getComputedStyle(parent)
        const fontSize = parseFloat(style.fontSize)
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0)
        const lines = new Set(rects.map((rect) => Math.round(rect.top)))
        if ([...text].length >= 2 && lines.size >= 2 && box.width < 2 * fontSize && !seenBlocks.has(parent)) {
          seenBlocks.add(parent)
          found.push(`narrow text: ${name(parent)} is ${Math.round(box.width)} px wide over ${lines.size} lines`)
        }

        // Cut off by a height: each line's glyphs (its em band, centred in the line's box) must
        // show whole, or, for a line past the box's end, show at all.
        if (!cutBlocks.has(parent)) {
          for (const clip of verticalClips(parent)) {
            const c = clip.getBoundingClientRect()
            // A box of a pixel or two hides its text on purpose (for screen readers).
            if (c.width <= 2 || c.height <= 2) break
            const seen = rects
              .filter((rect) => rect.right > c.left && rect.left < c.right)
              .map((rect) => {
                const band = Math.min(rect.height, fontSize)
                const top = rect.top + (rect.height - band) / 2
                return { rect, band, seen: Math.max(0, Math.min(top + band, c.bottom) - Math.max(top, c.top)) }
              })
            // A line cut through, or the whole text out of sight; a paragraph that stops cleanly
            // after its first lines is shortened on purpose.
            const partly = seen.find((line) => line.seen > 0 && line.band - line.seen > 0.25 * fontSize)
            const cut = partly?.rect ?? (seen.length && seen.every((line) => line.seen === 0) ? seen[0].rect : undefined)
            if (cut) {
              cutBlocks.add(parent)
              found.push(`cut-off text: ${name(parent)} in ${Math.round(c.height)} px of ${name(clip).slice(0, 60)} (line at ${Math.round(cut.top - c.top)}..${Math.round(cut.bottom - c.top)} px)`)
              break
            }
          }
        }

        // Contrast: 3:1 for large text (18 px, or 14 px in bold), 4.5:1 for the rest. A
        // disabled control is drawn faint on purpose.
        const colour = parse(style.color)
        const back = backgroundOf(parent)
        if (back && colour.length >= 3 && !faintBlocks.has(parent) && !parent.closest('button:disabled, [aria-disabled="true"]')) {
          const alpha = colour.length >= 4 ? colour[3] : 1
          const shownColour = colour.slice(0, 3).map((v, i) => v * alpha + back[i] * (1 - alpha))
          const [l1, l2] = [luminance(shownColour), luminance(back)].sort((a, b) => b - a)
          const contrast = (l1 + 0.05) / (l2 + 0.05)
          // Chromium draws 600 with the font's bold face.
          const large = fontSize >= 18 || (fontSize >= 14 && Number(style.fontWeight) >= 600)
          const needed = large ? 3 : 4.5
          if (contrast < needed - 0.005) {
            faintBlocks.add(parent)
            found.push(`faint text: ${name(parent)} ${style.color} on rgb(${back.slice(0, 3).join(', ')}) is ${contrast.toFixed(2)}:1 (${large ? 'large' : `${fontSize} px`} text needs ${needed}:1)`)
          }
        }

        // Under Pobi: a word of any text, not only a control, where Pobi's dock or body lies over it.
        if (pobiBoxes.length && !parent.closest(pobiParts)) {
          const over = rects.some((rect) =>
            pobiBoxes.some((p) => {
              if (rect.right <= p.left || rect.left >= p.right || rect.bottom <= p.top || rect.top >= p.bottom) return false
              const y = rect.top + rect.height / 2
              if (y <= p.top || y >= p.bottom) return false
              for (let x = Math.max(rect.left, p.left) + 2; x < Math.min(rect.right, p.right) - 1; x += Math.max(4, fontSize / 2)) {
                const hit = document.elementFromPoint(x, y)
                if (hit && hit.closest(pobiParts) && !clippedAt(parent, x, y)) return true
              }
              return false
            }),
          )
          if (over && !seenBlocks.has(parent)) {
            seenBlocks.add(parent)
            found.push(`text under Pobi: ${name(parent)}`)
          }
        }
      }
      for (const node of elements) {
        const style = getComputedStyle(node)
        const direct = [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim())
        if (direct && style.overflowX === 'hidden' && style.textOverflow !== 'ellipsis' && node.scrollWidth > node.clientWidth + 1) {
          found.push(`clipped text: ${name(node)} (${node.scrollWidth} px in ${node.clientWidth} px)`)
        }
      }

      // Nothing wider than the screen. The page's frame clips it and so hides the fault; only a
      // strip that scrolls sideways on purpose (tabs, a carousel) may hold what runs past the
      // edge, and a bare shape (no text, no control) clipped by its card is decoration.
      if (document.documentElement.scrollWidth > vw + 1) found.push(`page wider than the screen: ${document.documentElement.scrollWidth} px`)
      const wide = new Set<Element>()
      for (const node of elements) {
        const r = node.getBoundingClientRect()
        if (r.right <= vw + 1 && r.left >= -1) continue
        if (r.left >= vw || r.right <= 0 || r.bottom <= 0 || r.top >= vh) continue
        let excused = false
        for (let n = node.parentElement; n && !frame(n); n = n.parentElement) {
          if (wide.has(n)) {
            excused = true
            break
          }
          const ox = getComputedStyle(n).overflowX
          const scrolls = (ox === 'auto' || ox === 'scroll') && n.scrollWidth > n.clientWidth + 1
          const clips = ox === 'hidden' || ox === 'clip'
          const decoration = clips && !(node.textContent ?? '').trim() && !node.querySelector('button, a, input, select, textarea, img')
          // A carousel: its track is moved by a transform inside the box that clips it.
          let moved = false
          for (let m: Element | null = node; clips && m && m !== n; m = m.parentElement) if (getComputedStyle(m).transform !== 'none') moved = true
          if (scrolls || n.matches('[data-testid="page-swiper"]') || decoration || moved) {
            excused = true
            break
          }
        }
        if (excused) continue
        wide.add(node)
        found.push(`wider than the screen: ${name(node)} spans ${Math.round(r.left)}..${Math.round(r.right)} px`)
      }
      for (const scroller of document.querySelectorAll('.tvm-page__viewport, .tvm-page__viewport > *')) {
        if (shown(scroller) && scroller.scrollLeft > 0) found.push(`page scrolled sideways by ${scroller.scrollLeft} px: ${name(scroller)}`)
      }

      // Colours as the eye sees them, for the layer check and the faint-text checks below:
      // a colour laid over another by its alpha, and each box faded by its opacity.
      type Rgba = [number, number, number, number]
      const rgbaOf = (colour: string): Rgba | null => {
        const v = (colour.match(/[\d.]+/g) ?? []).map(Number)
        return v.length >= 3 ? [v[0], v[1], v[2], v.length >= 4 ? v[3] : 1] : null
      }
      const laidOver = (top: Rgba, under: number[]): number[] => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3]))
      const relativeLuminance = (c: number[]) => {
        const [r, g, b] = c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const contrastOf = (a: number[], b: number[]) => {
        const [l1, l2] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x)
        return (l1 + 0.05) / (l2 + 0.05)
      }
      /** The opacity a node is drawn with: its own times each of its ancestors'. */
      const opacityOf = (node: Element): number => {
        let opacity = 1
        for (let n: Element | null = node; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity)
        return opacity
      }
      const faded = (c: Rgba, opacity: number): Rgba => [c[0], c[1], c[2], c[3] * opacity]
      /**
       * What a layer over most of the screen paints: its own colour, its gradient (the most
       * see-through stop counts) and every box inside it that fills it (a backdrop, a panel),
       * each faded by its opacity. Null while the page still reads through it: white and black
       * under it keep 3:1 between them (a 45% black shade keeps 6:1, a 75% one 2:1).
       */
      const layerPaint = (layer: Element): { colour: string; fills: Element[] } | null => {
        const box = layer.getBoundingClientRect()
        const fills = [...layer.querySelectorAll('*')].filter((part) => {
          if (!shown(part)) return false
          const p = part.getBoundingClientRect()
          return p.width >= box.width * 0.9 && p.height >= Math.min(box.height, vh) * 0.9
        })
        const coats: Array<{ colour: Rgba; text: string }> = []
        for (const node of [layer, ...fills]) {
          const style = getComputedStyle(node)
          const opacity = opacityOf(node)
          const own = rgbaOf(style.backgroundColor)
          const by = node === layer ? '' : `${name(node).slice(0, 40)} `
          if (own && own[3] > 0) coats.push({ colour: faded(own, opacity), text: `${by}${style.backgroundColor}` })
          if (style.backgroundImage.includes('gradient')) {
            const stops = (style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(rgbaOf).filter((c): c is Rgba => c !== null)
            if (stops.length) coats.push({ colour: faded(stops.reduce((a, b) => (a[3] <= b[3] ? a : b)), opacity), text: `${by}gradient` })
          }
        }
        if (!coats.length) return null
        const through = (under: number[]) => coats.reduce((colour, coat) => laidOver(coat.colour, colour), under)
        if (contrastOf(through([255, 255, 255]), through([0, 0, 0])) >= 3) return null
        const thickest = coats.reduce((a, b) => (a.colour[3] >= b.colour[3] ? a : b))
        return { colour: thickest.text, fills }
      }

      // A layer that hides the page: an opaque panel over most of the screen whose own content
      // fills only part of it (a sheet's items at its foot, a dialog in its middle). A sheet's
      // shade lets the page show through; a screen of its own fills itself. What the layer
      // paints counts however it paints it: its own colour, a gradient, or a bare child that
      // fills it (a backdrop), faded by the opacity of the boxes around it.
      for (const layer of elements) {
        // A page's own root is the page, however short its content.
        if (frame(layer) || layer.parentElement?.matches('.tvm-page__body') || layer.closest(pobiParts)) continue
        const style = getComputedStyle(layer)
        if (style.position !== 'fixed' && style.position !== 'absolute') continue
        const r = layer.getBoundingClientRect()
        const top = Math.max(0, r.top)
        const bottom = Math.min(vh, r.bottom)
        if (Math.min(vw, r.right) - Math.max(0, r.left) < vw * 0.9 || bottom - top < vh * 0.8) continue
        const paint = layerPaint(layer)
        if (!paint) continue
        let from = Infinity
        let to = -Infinity
        for (const part of layer.querySelectorAll('*')) {
          if (!shown(part) || paint.fills.includes(part)) continue
          const p = part.getBoundingClientRect()
          if (p.bottom <= top || p.top >= bottom) continue
          from = Math.min(from, Math.max(top, p.top))
          to = Math.max(to, Math.min(bottom, p.bottom))
        }
        // A bare backdrop (no content of its own) sits behind the page, not over it.
        if (from === Infinity) continue
        const empty = bottom - top - (to - from)
        if (empty < vh * 0.3) continue
        // Over the page, not under it: the empty part shows the layer itself.
        const y = from - top > bottom - to ? (top + from) / 2 : (to + bottom) / 2
        const hit = document.elementFromPoint(vw / 2, y)
        if (!hit || (hit !== layer && !layer.contains(hit))) continue
        found.push(`layer hides the page: ${name(layer).slice(0, 80)} (${paint.colour}) covers ${Math.round(((bottom - top) * 100) / vh)}% of the screen, its content only ${Math.round(from)}..${Math.round(to)} px`)
      }

      // Pictures that did not load.
      for (const image of base.querySelectorAll('img')) {
        if (!shown(image) || !onScreen(image.getBoundingClientRect())) continue
        if (!image.complete) found.push(`picture loading: ${image.getAttribute('src') ?? ''} in ${name(image.parentElement ?? image)}`)
        else if (image.naturalWidth === 0) found.push(`picture not loaded: ${image.getAttribute('src') ?? ''} in ${name(image.parentElement ?? image)}`)
      }

      // ---- What the checks above, which read one box or one colour at a time, miss.
      const texts: Array<{ parent: Element; text: string; rects: DOMRect[]; fontSize: number }> = []
      const textWalker = document.createTreeWalker(base, NodeFilter.SHOW_TEXT)
      for (let node = textWalker.nextNode(); node; node = textWalker.nextNode()) {
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim()
        const parent = node.parentElement
        if (!text || !parent || parent.closest('script, style, noscript') || parent.closest(pobiParts) || !shown(parent)) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < vh)
        if (!rects.length || !onScreen(range.getBoundingClientRect())) continue
        texts.push({ parent, text, rects, fontSize: parseFloat(getComputedStyle(parent).fontSize) })
      }
      found.push(...textPastEdges(), ...coveredTexts(), ...browserLooks(), ...rawValues(), ...faintThroughOpacity(), ...faintPlaceholders(), ...faintPseudoContent())
      return found

      /**
       * Text past an edge while its box fits: a line that does not wrap or a long unbroken code
       * runs out of its box past the screen's edge, or past the edge of a box that clips it
       * sideways (a card). An ellipsis shortens on purpose; a strip that scrolls sideways or a
       * carousel moved by a transform is the user's to move.
       */
      function textPastEdges(): string[] {
        const out: string[] = []
        const seen = new Set<Element>()
        for (const { parent, rects } of texts) {
          if (seen.has(parent)) continue
          const own = parent.getBoundingClientRect()
          // A box that is itself too wide is named as such; a box that clips its own text is "clipped text".
          if (own.right > vw + 1 || own.left < -1) continue
          let edge = { left: 0, right: vw, what: 'the screen' }
          let excused = false
          let moved = false
          for (let n: Element | null = parent; n && !frame(n); n = n.parentElement) {
            const style = getComputedStyle(n)
            if (style.textOverflow === 'ellipsis' && style.overflowX !== 'visible') excused = true
            if (/auto|scroll/.test(style.overflowX) && n.scrollWidth > n.clientWidth + 1) excused = true
            if (n.matches('[data-testid="page-swiper"]')) excused = true
            if (excused) break
            if (/hidden|clip/.test(style.overflowX)) {
              if (n === parent) excused = true
              const b = n.getBoundingClientRect()
              edge = { left: b.left, right: b.right, what: name(n).slice(0, 60) }
              break
            }
            if (style.transform !== 'none') moved = true
          }
          if (excused || (moved && edge.what !== 'the screen')) continue
          const right = Math.max(...rects.map((rect) => rect.right))
          const left = Math.min(...rects.map((rect) => rect.left))
          if (right <= edge.right + 1 && left >= edge.left - 1) continue
          seen.add(parent)
          out.push(`text past the edge of ${edge.what}: ${name(parent)} runs ${Math.round(left)}..${Math.round(right)} px, its box ${Math.round(own.left)}..${Math.round(own.right)} px`)
        }
        return out
      }

      /**
       * Text covered by something that paints over it: a sibling, a badge, a sheet's own footer.
       * A popup over the page (a sheet, a menu) and Pobi are judged on their own; a bar the text
       * scrolls under is fine while scrolling can still bring the text out.
       */
      function coveredTexts(): string[] {
        const out: string[] = []
        // What passes over the page for a moment (a toast, a notification banner) covers on purpose.
        const popup = '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"], [role="tooltip"], .tvm-toast-layer, .tvm-notification-banner'
        const paintsAt = (hit: Element, x: number, y: number): boolean => {
          const b = hit.getBoundingClientRect()
          // Hit through its finger target (a transparent ::after) beyond its own box.
          if (x < b.left || x > b.right || y < b.top || y > b.bottom) return false
          const style = getComputedStyle(hit)
          const back = rgbaOf(style.backgroundColor)
          if ((back && back[3] * opacityOf(hit) >= 0.3) || style.backgroundImage !== 'none' || hit.matches('img, svg, canvas, video, input, textarea')) return true
          for (const child of hit.childNodes) {
            if (child.nodeType !== Node.TEXT_NODE || !(child.textContent ?? '').trim()) continue
            const range = document.createRange()
            range.selectNodeContents(child)
            if ([...range.getClientRects()].some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom)) return true
          }
          return false
        }
        // A line its own box clips away (a clamp, a paragraph cut after its first lines).
        const outsideOwnBox = (node: Element, x: number, y: number) => {
          if (!/hidden|clip|auto|scroll/.test(`${getComputedStyle(node).overflowX} ${getComputedStyle(node).overflowY}`)) return false
          const b = node.getBoundingClientRect()
          return x < b.left || x >= b.right || y < b.top || y >= b.bottom
        }
        // A cover that stays while its box scrolls: outside the box, or stuck inside it.
        const staysIn = (cover: Element, box: Element) => {
          if (!box.contains(cover)) return true
          for (let n: Element | null = cover; n && n !== box; n = n.parentElement) if (/sticky|fixed/.test(getComputedStyle(n).position)) return true
          return false
        }
        const scrollsClear = (text: Element, cover: Element, x: number, y: number): boolean => {
          for (let n = text.parentElement; n; n = n.parentElement) {
            const style = getComputedStyle(n)
            const down = /auto|scroll/.test(style.overflowY) && n.scrollHeight > n.clientHeight + 1
            const across = /auto|scroll/.test(style.overflowX) && n.scrollWidth > n.clientWidth + 1
            if (!down && !across) continue
            if (!staysIn(cover, n)) return false
            const b = n.getBoundingClientRect()
            if (down && (y > b.top + b.height / 2 ? n.scrollTop + n.clientHeight < n.scrollHeight - 1 : n.scrollTop > 0)) return true
            if (across && (x > b.left + b.width / 2 ? n.scrollLeft + n.clientWidth < n.scrollWidth - 1 : n.scrollLeft > 0)) return true
          }
          return false
        }
        const seen = new Set<Element>()
        for (const { parent, rects, fontSize } of texts) {
          // A passive layer (a toast) is invisible to hit-testing, so what lies over it cannot be read that way.
          if (seen.has(parent) || getComputedStyle(parent).pointerEvents === 'none') continue
          for (const rect of rects) {
            const y = rect.top + rect.height / 2
            const count = Math.min(5, Math.max(1, Math.ceil(rect.width / (2 * fontSize))))
            let cover: Element | null = null
            for (let i = 0; i < count && !cover; i++) {
              const x = rect.left + ((i + 0.5) * rect.width) / count
              if (x < 0 || x >= vw || y < 0 || y >= vh || clippedAt(parent, x, y) || outsideOwnBox(parent, x, y)) continue
              const hit = document.elementFromPoint(x, y)
              if (!hit || hit === parent || parent.contains(hit) || hit.contains(parent) || hit.closest(pobiParts)) continue
              const pop = hit.closest(popup)
              if (pop && !pop.contains(parent)) continue
              // A sheet or a screen of its own over the page: the layer check judges it.
              const layer = layerOf(hit)
              const lb = layer?.getBoundingClientRect()
              if (layer && lb && layer !== layerOf(parent) && !layer.contains(parent) && lb.width >= vw * 0.9 && lb.height >= vh * 0.4) continue
              if (!paintsAt(hit, x, y) || scrollsClear(parent, hit, x, y)) continue
              cover = hit
            }
            if (cover) {
              seen.add(parent)
              out.push(`covered text: ${name(parent)} lies under ${name(cover).slice(0, 60)}`)
              break
            }
          }
        }
        return out
      }

      /**
       * The browser's own look beyond buttons and fields: a file or progress field, a disclosure
       * triangle, a link in the browser's blue, the resize grip of a box.
       */
      function browserLooks(): string[] {
        const out: string[] = []
        const linkBlue = new Set(['rgb(0, 0, 238)', 'rgb(85, 26, 139)', 'rgb(0, 0, 255)', 'rgb(0, 102, 204)'])
        for (const node of elements) {
          const style = getComputedStyle(node)
          if (node.matches('input[type="file"]')) out.push(`native widget: file field ${name(node)}`)
          else if (node.matches('progress, meter')) out.push(`native widget: ${node.tagName.toLowerCase()} bar ${name(node)}`)
          else if (node.matches('details > summary') && style.display === 'list-item' && style.listStyleType !== 'none') out.push(`native widget: disclosure triangle of <details> ${name(node)}`)
          else if (node.matches('a') && linkBlue.has(style.color) && (node.textContent ?? '').trim()) out.push(`default look: link in the browser's blue ${name(node)}`)
          if (style.resize !== 'none' && style.overflow !== 'visible' && !(node as HTMLTextAreaElement).disabled) out.push(`default look: resize grip on ${name(node)}`)
          // A frame only the browser draws: a fieldset's groove, an open dialog's black line
          // (its border in its own text colour).
          if (node.matches('fieldset') && /groove|ridge|inset|outset/.test(style.borderTopStyle) && parseFloat(style.borderTopWidth) > 0) out.push(`default look: the browser's frame on ${name(node)}`)
          if (node.matches('dialog[open]') && style.borderTopStyle === 'solid' && parseFloat(style.borderTopWidth) > 0 && style.borderTopColor === style.color) out.push(`default look: the browser's frame on ${name(node)}`)
          // Its arrow and its drop-down are the browser's own, and no style reaches the drop-down.
          if (node.matches('input[list]') && (node as HTMLInputElement).list) out.push(`native widget: suggestion list's arrow on ${name(node)}`)
        }
        return out
      }

      /**
       * What a user should never read: markup or a raw value in a field's value, and a bare code
       * shown as text (an enum's value, an error code, an ISO time).
       */
      function rawValues(): string[] {
        const out: string[] = []
        const allowed = (text: string) => allowText.some((re) => re.test(text))
        for (const field of controls) {
          if (!field.matches('textarea, input:not([type="checkbox"], [type="radio"], [type="file"], [type="range"], [type="color"])')) continue
          const value = (field as HTMLInputElement).value
          if (!value || allowed(value)) continue
          const tag = value.match(markup) ?? value.match(raw)
          if (tag) out.push(`raw value in a field: "${tag[0]}" in ${name(field)}`)
        }
        // UPPER_SNAKE or lower_snake words, an ISO time, or a lone lower-case word standing as
        // a chip or after a label's colon ("pending", "状态：cooking").
        const code = /\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+\b|\b[a-z][a-z0-9]*(?:_[a-z0-9]+)+\b|\b[a-z]{2,}(?:[A-Z][a-z0-9]+)+\b|\b\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/
        const bare = /(?:^|[：:]\s*)([a-z]{3,}(?:-[a-z]+)*|[A-Z]{4,})$/
        // Units, and the assistant's own name.
        const words = new Set(['kcal', 'min', 'max', 'app', 'wifi', 'vore'])
        // The words a field shows while empty, and the words a stylesheet puts before or after a box.
        for (const field of controls) {
          const placeholder = (field as HTMLInputElement).placeholder
          if (!field.matches('input, textarea') || !placeholder || (field as HTMLInputElement).value || allowed(placeholder)) continue
          const tag = placeholder.match(markup) ?? placeholder.match(rawExample) ?? placeholder.match(code)
          if (tag) out.push(`raw value in a placeholder: "${tag[0]}" in ${name(field)}`)
        }
        for (const node of elements) {
          if (node.closest(pobiParts) || !onScreen(node.getBoundingClientRect())) continue
          for (const pseudo of ['::before', '::after']) {
            const style = getComputedStyle(node, pseudo)
            const words = style.content.match(/^"(.*)"$/s)?.[1]
            if (!words?.trim() || style.display === 'none' || allowed(words)) continue
            const tag = words.match(markup) ?? words.match(raw) ?? words.match(code) ?? words.match(bare)
            if (tag) out.push(`raw value in ${pseudo}: "${tag[0]}" in ${name(node)}`)
          }
        }
        const seen = new Set<Element>()
        for (const { parent, text } of texts) {
          if (seen.has(parent) || parent.closest('a[href], code, pre, kbd') || allowed(text)) continue
          const word = text.match(bare)
          const match = text.match(code)?.[0] ?? (word && !words.has(word[1]) ? word[1] : null)
          if (!match) continue
          seen.add(parent)
          out.push(`bare code: "${match}" in ${name(parent)}`)
        }
        return out
      }

      // Faint text the colours alone do not show: what lies under the text, laid coat over coat
      // down to the first opaque background, each faded by its box's opacity.
      function seenBehind(node: Element): { colour: number[]; through: boolean } | null {
        const coats: Rgba[] = []
        let through = false
        for (let n: Element | null = node; n; n = n.parentElement) {
          const style = getComputedStyle(n)
          if (style.backgroundImage !== 'none') return null
          const c = rgbaOf(style.backgroundColor)
          if (!c || c[3] === 0) continue
          const coat = faded(c, opacityOf(n))
          coats.push(coat)
          if (coat[3] < 0.99) through = true
          else break
        }
        return { colour: coats.reverse().reduce((under, coat) => laidOver(coat, under), [255, 255, 255]), through }
      }
      function needs(fontSize: number, weight: number, text: string): number {
        // A lone sign (an arrow, a tick) is a graphic: 3:1.
        if (!text) return 1
        if (!/[\p{L}\p{N}]/u.test(text)) return 3
        return fontSize >= 18 || (fontSize >= 14 && weight >= 600) ? 3 : 4.5
      }
      function faintLine(what: string, node: Element, colour: number[], back: number[], needed: number): string {
        return `faint text ${what}: ${name(node)} seen as rgb(${colour.map(Math.round).join(', ')}) on rgb(${back.map(Math.round).join(', ')}) is ${contrastOf(colour, back).toFixed(2)}:1 (needs ${needed}:1)`
      }
      // A disabled control is drawn faint on purpose.
      function drawnFaint(node: Element): boolean {
        return node.closest(':disabled, [aria-disabled="true"]') !== null
      }

      /** Text faded by an ancestor's opacity or laid on a translucent chip, which a flat colour reading misses. */
      function faintThroughOpacity(): string[] {
        const out: string[] = []
        const seen = new Set<Element>()
        for (const { parent, text, fontSize } of texts) {
          if (seen.has(parent) || drawnFaint(parent)) continue
          const style = getComputedStyle(parent)
          const own = rgbaOf(style.color)
          const behind = seenBehind(parent)
          if (!own || !behind) continue
          const opacity = opacityOf(parent)
          if (!behind.through && opacity >= 0.99) continue
          const needed = needs(fontSize, Number(style.fontWeight), text)
          const colour = laidOver(faded(own, opacity), behind.colour)
          if (contrastOf(colour, behind.colour) >= needed - 0.005) continue
          seen.add(parent)
          out.push(faintLine(opacity < 0.99 ? `through opacity ${Number(opacity.toFixed(2))}` : 'on a translucent background', parent, colour, behind.colour, needed))
        }
        return out
      }

      /** A field's placeholder in a colour too pale to read on the field. */
      function faintPlaceholders(): string[] {
        const out: string[] = []
        for (const field of controls) {
          const input = field as HTMLInputElement
          if (!field.matches('input, textarea') || !input.placeholder || input.value || drawnFaint(field)) continue
          const style = getComputedStyle(field, '::placeholder')
          const own = rgbaOf(style.color)
          const behind = seenBehind(field)
          if (!own || !behind) continue
          const colour = laidOver(faded(own, opacityOf(field)), behind.colour)
          const needed = needs(parseFloat(style.fontSize), Number(style.fontWeight), input.placeholder)
          if (contrastOf(colour, behind.colour) < needed - 0.005) out.push(faintLine(`in a placeholder "${input.placeholder.slice(0, 20)}"`, field, colour, behind.colour, needed))
        }
        return out
      }

      /** Words a stylesheet puts before or after a box (its ::before or ::after content). */
      function faintPseudoContent(): string[] {
        const out: string[] = []
        for (const node of elements) {
          if (node.closest(pobiParts) || drawnFaint(node) || !onScreen(node.getBoundingClientRect())) continue
          for (const pseudo of ['::before', '::after']) {
            const style = getComputedStyle(node, pseudo)
            const words = style.content.match(/^"(.*)"$/s)?.[1]
            if (!words?.trim() || style.display === 'none' || style.visibility === 'hidden') continue
            const own = rgbaOf(style.color)
            const back = rgbaOf(style.backgroundColor)
            const behind = back && back[3] >= 0.99 ? { colour: back.slice(0, 3), through: false } : seenBehind(node)
            if (!own || !behind) continue
            const colour = laidOver(faded(own, opacityOf(node) * Number(style.opacity)), behind.colour)
            const needed = needs(parseFloat(style.fontSize), Number(style.fontWeight), words)
            if (contrastOf(colour, behind.colour) < needed - 0.005) out.push(faintLine(`in ${pseudo} "${words.slice(0, 20)}"`, node, colour, behind.colour, needed))
          }
        }
        return out
      }
    },
    { root: scope, allow: (options.allowText ?? []).map((re) => re.source) },
  )
}

// ---------------------------------------------------------------- what the pixels show

/** One shown text as the eye meets it: its cells (a character, or a field's whole text box) in CSS px. */
interface PaintedText {
  name: string
  /** The contrast its size asks for. */
  needed: number
  cells: number[][]
  /** Behind the top sheet or dialog, judged by how the page reads through it. */
  behind: boolean
  /** Drawn faint on purpose (a disabled control). */
  faint: boolean
}

interface PaintedScreen {
  dpr: number
  texts: PaintedText[]
  /** Sheets and dialogs on top that leave part of the screen to their shade, with the boxes their content draws. */
  shades: Array<{ name: string; panels: number[][] }>
  /** Every line of the texts: where hiding the ink changes pixels. */
  live: number[][]
}

const HIDE_TEXT_ID = 'tvm-screen-check-hide-text'
const NO_TRANSITION_ID = 'tvm-screen-check-no-transition'

/** The picture decoder bundled with Playwright (it compares screenshots with it). */
const { PNG } = createRequire(import.meta.url)('playwright-core/lib/utilsBundle') as {
  PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } }
}

/** Whether two shots differ at byte offset i beyond the encoder's noise, in any colour channel. */
function differs(p: Buffer, q: Buffer, i: number): boolean {
  return Math.max(Math.abs(p[i] - q[i]), Math.abs(p[i + 1] - q[i + 1]), Math.abs(p[i + 2] - q[i + 2])) > 8
}

/** Visits the byte offset of each pixel of a cell (in CSS pixels) in a shot, cut to the shot, until `visit` says to stop; whether it did. */
function somePixel(cell: number[], dpr: number, shot: DecodedPng, visit: (i: number) => boolean | void): boolean {
  const x0 = Math.max(0, Math.floor(cell[0] * dpr))
  const y0 = Math.max(0, Math.floor(cell[1] * dpr))
  const x1 = Math.min(shot.width, Math.ceil((cell[0] + cell[2]) * dpr))
  const y1 = Math.min(shot.height, Math.ceil((cell[1] + cell[3]) * dpr))
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) if (visit((y * shot.width + x) * 4)) return true
  }
  return false
}

/** No fade between the shots: each change shows at once; no blinking caret. */
async function calmScreen(page: Page): Promise<void> {
  await page.evaluate((calmId) => {
    const calm = document.createElement('style')
    calm.id = calmId
    calm.textContent = '*, *::before, *::after { transition: none !important; caret-color: transparent !important }'
    document.head.append(calm)
  }, NO_TRANSITION_ID)
}

/** The screen as shown, the same with every text's ink taken away, and (with sheets on top) the first without those sheets. */
async function takeShots(page: Page, withoutSheets: boolean): Promise<{ shown: Buffer; hidden: Buffer; bare: Buffer | null }> {
  const shot = () => page.screenshot({ caret: 'hide' })
  await calmScreen(page)
  let shown: Buffer
  let hidden: Buffer
  let bare: Buffer | null = null
  try {
    shown = await shot()
    await page.evaluate((hideId) => {
      const hide = document.createElement('style')
      hide.id = hideId
      hide.textContent =
        '*, *::before, *::after, *::placeholder, *::marker { -webkit-text-fill-color: transparent !important; text-shadow: none !important;' +
        ' -webkit-text-stroke-color: transparent !important; text-decoration-color: transparent !important; caret-color: transparent !important }' +
        ' svg text, svg tspan { fill-opacity: 0 !important; stroke-opacity: 0 !important }'
      document.head.append(hide)
    }, HIDE_TEXT_ID)
    hidden = await shot()
    if (withoutSheets) {
      // The page with the sheets on top taken away: what they change is what their shade reaches.
      await page.evaluate((hideId) => {
        document.getElementById(hideId)?.remove()
        for (const node of (window as unknown as { tvmPaintedShades: HTMLElement[] }).tvmPaintedShades) {
          node.dataset.tvmOpacity = `${node.style.getPropertyValue('opacity')}|${node.style.getPropertyPriority('opacity')}`
          node.style.setProperty('opacity', '0', 'important')
        }
      }, HIDE_TEXT_ID)
      bare = await shot()
    }
  } finally {
    // The screen comes back at once (transitions still off), then transitions return on unchanged styles.
    await page.evaluate(([hideId, calmId]) => {
      document.getElementById(hideId)?.remove()
      for (const node of (window as unknown as { tvmPaintedShades?: HTMLElement[] }).tvmPaintedShades ?? []) {
        if (node.dataset.tvmOpacity === undefined) continue
        const [value, priority] = node.dataset.tvmOpacity.split('|')
        if (value) node.style.setProperty('opacity', value, priority)
        else node.style.removeProperty('opacity')
        delete node.dataset.tvmOpacity
      }
      void getComputedStyle(document.body).color
      void document.body.offsetHeight
      document.getElementById(calmId)?.remove()
    }, [HIDE_TEXT_ID, NO_TRANSITION_ID])
  }
  return { shown, hidden, bare }
}

/**
 * One look by the pixels: a screenshot as shown and one with every text's ink made
 * transparent. A character whose pixels do not change is not seen, whatever paints over it
 * or hides it; the contrast is read between the text's own pixels and what lies under them.
 * Behind a sheet or a dialog the page only has to read through its shade (3:1 at best).
 */
async function paintedProblems(page: Page, scope: Awaited<ReturnType<Locator['elementHandle']>> | null, already: string[]): Promise<string[]> {
  const first = await paintedPass(page, scope, already)
  if (!first.length) return first
  // A screen caught mid-change (a row fading in as the check began) is looked at once more when
  // it stands; what shows both times is what the eye sees.
  await settleAnimations(page)
  const subject = (line: string) => line.split(/ reads at | does not show|: the page behind/)[0]
  const seen = new Set(first.map(subject))
  return (await paintedPass(page, scope, already)).filter((line) => seen.has(subject(line)))
}

type DecodedPng = { width: number; height: number; data: Buffer }

/**
 * Whether, around given cells, pixels beyond the text cells and the live areas differ between
 * the shots (more than a few stray ones).
 */
function repainted(screen: PaintedScreen, a: DecodedPng, b: DecodedPng, live: number[][]): (cells: number[][]) => boolean {
  const px = (v: number, max: number) => Math.min(max, Math.max(0, Math.round(v * screen.dpr)))
  const free = new Uint8Array(a.width * a.height).fill(1)
  // A shade's blur spreads the page's ink past its lines.
  const pad = screen.shades.length ? 20 : 3
  for (const box of [...screen.texts.flatMap((text) => text.cells), ...screen.live, ...live]) {
    const x0 = px(box[0] - pad, a.width)
    const x1 = Math.max(x0, px(box[0] + box[2] + pad, a.width))
    for (let y = px(box[1] - pad, a.height); y < px(box[1] + box[3] + pad, a.height); y++) free.fill(0, y * a.width + x0, y * a.width + x1)
  }
  return (cells) => {
    if (!cells.length) return false
    const around = 48
    const x0 = px(Math.min(...cells.map((c) => c[0])) - around, a.width)
    const x1 = px(Math.max(...cells.map((c) => c[0] + c[2])) + around, a.width)
    const y0 = px(Math.min(...cells.map((c) => c[1])) - around, a.height)
    const y1 = px(Math.max(...cells.map((c) => c[1] + c[3])) + around, a.height)
    let count = 0
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const p = y * a.width + x
        if (!free[p]) continue
        const i = p * 4
        if (differs(a.data, b.data, i) && ++count > 24) return true
      }
    }
    return false
  }
}

/** In the page: whether each text's box read the same at every one of the next `frames` frames as when the texts were read. */
async function boxesOverFrames(frames: number): Promise<boolean[]> {
  const { tvmPaintedTexts: texts, tvmPaintedPlaces: places } = window as unknown as { tvmPaintedTexts: Element[]; tvmPaintedPlaces: string[] }
  const still = texts.map(() => true)
  for (let frame = 0; frame < frames; frame++) {
    await new Promise((resolve) => requestAnimationFrame(resolve))
    texts.forEach((node, i) => {
      const r = node.getBoundingClientRect()
      if (`${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)}` !== places[i]) still[i] = false
    })
  }
  return still
}

/** The screen as shown, with transitions off as for the other shots. */
async function shownAgain(page: Page): Promise<DecodedPng> {
  await calmScreen(page)
  try {
    return PNG.sync.read(await page.screenshot({ caret: 'hide' }))
  } finally {
    await page.evaluate((calmId) => document.getElementById(calmId)?.remove(), NO_TRANSITION_ID)
  }
}

/** Whether given cells hold the same pixels in two shots of the same screen (a few stray ones aside). */
function unchangedIn(screen: PaintedScreen, a: DecodedPng, again: DecodedPng): (cells: number[][]) => boolean {
  return (cells) => {
    if (again.width !== a.width || again.height !== a.height) return false
    let count = 0
    return !cells.some((cell) => somePixel(cell, screen.dpr, a, (i) => differs(a.data, again.data, i) && ++count > 3))
  }
}

/** In the page: the boxes of what may change by itself or paints words no text node holds. */
function liveAreas(): number[][] {
  const pobiParts = '[data-testid="pet-assistant-entry"], [data-testid="pet-entry-fallback"]'
  const moving = new Set(document.getAnimations().filter((animation) => animation.playState === 'running').map((animation) => (animation.effect as KeyframeEffect | null)?.target))
  return [...document.querySelectorAll('*')]
    .filter((node) => {
      if (moving.has(node) || node.matches('img, canvas, video, iframe, svg, embed, object, option, textarea') || node.closest(pobiParts)) return true
      return ['::before', '::after', '::marker'].some((pseudo) => /^["'].*\S/s.test(getComputedStyle(node, pseudo).content))
    })
    .map((node) => node.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight)
    .map((r) => [r.left, r.top, r.width, r.height])
}

/** Waits (a moment at most) for what is fading or sliding to stand; a spinner's endless turn is not waited for. */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const moving = document
      .getAnimations()
      .filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity)
      .map((animation) => animation.finished.then(() => undefined, () => undefined))
    return Promise.race([Promise.all(moving), new Promise((resolve) => setTimeout(resolve, 1_500))]).then(() => undefined)
  })
}

async function paintedPass(page: Page, scope: Awaited<ReturnType<Locator['elementHandle']>> | null, already: string[]): Promise<string[]> {
  // What moves between the shots (a page turning, a toast sliding in) is looked at again once it stands.
  let screen: PaintedScreen
  let shots: { shown: Buffer; hidden: Buffer; bare: Buffer | null }
  let moved: boolean[] = []
  let a: DecodedPng
  let b: DecodedPng
  for (let attempt = 0; ; attempt++) {
    screen = await page.evaluate(collectPainted, { root: scope, ids: [HIDE_TEXT_ID, NO_TRANSITION_ID] })
    if (!screen.texts.length) return []
    shots = await takeShots(page, screen.shades.length > 0)
    moved = await page.evaluate(() => {
      const { tvmPaintedTexts: texts, tvmPaintedPlaces: places } = window as unknown as { tvmPaintedTexts: Element[]; tvmPaintedPlaces: string[] }
      return texts.map((node, i) => {
        const r = node.getBoundingClientRect()
        return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)}` !== places[i]
      })
    })
    a = PNG.sync.read(shots.shown)
    b = PNG.sync.read(shots.hidden)
    if (a.width !== b.width || a.height !== b.height) return []
    if (!moved.includes(true) || attempt === 2) break
    await page.waitForTimeout(150 * (attempt + 1))
    await settleAnimations(page)
  }
  const { bare } = shots
  const c = bare ? PNG.sync.read(bare) : null
  /** Whether a sheet on top paints over a cell: the cell's pixels change without it. */
  const reached = (cell: number[]) => {
    if (!c) return false
    let count = 0
    return somePixel(cell, screen.dpr, a, (i) => differs(a.data, c.data, i) && ++count >= 3)
  }
  const channel = Array.from({ length: 256 }, (_, v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
  const lum = (d: Buffer, i: number) => 0.2126 * channel[d[i]] + 0.7152 * channel[d[i + 1]] + 0.0722 * channel[d[i + 2]]
  /** A cell's ink: how many of its pixels change, and the contrast its inkiest pixels keep with what lies under them. */
  const read = (cell: number[]) => {
    let ink = 0
    let contrast = 1
    somePixel(cell, screen.dpr, a, (i) => {
      if (!differs(a.data, b.data, i)) return
      ink++
      const l1 = lum(a.data, i)
      const l2 = lum(b.data, i)
      // A stroke's core, not its smoothed edge: both shots are drawn alike, so no pixel is noise.
      contrast = Math.max(contrast, (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05))
    })
    return { ink, contrast }
  }
  const median = (values: number[]) => [...values].sort((p, q) => p - q)[Math.floor(values.length / 2)]
  const out: string[] = []
  const unseen: Array<{ index: number; missing: number[][] }> = []
  const faint: Array<{ index: number; at: number[]; contrast: number }> = []
  const reads = screen.texts.map((text) => text.cells.map(read))
  // Where hiding the ink changes pixels besides the texts (words a stylesheet adds, Pobi) or a
  // picture moves by itself: asked for only when a text is to be named.
  let near: ((cells: number[][]) => boolean) | null = null
  const around = async () => (near ??= repainted(screen, a, b, await page.evaluate(liveAreas)))
  // The screen as shown once more, taken only when a text is to be named: a text whose pixels
  // differ between the two shots as shown was caught while the screen moved under the first
  // (a scroller whose height flips for a frame), not covered.
  let steady: ((cells: number[][]) => boolean) | null = null
  const holds = async () => (steady ??= unchangedIn(screen, a, await shownAgain(page)))
  // And its box over a few frames: a layout that flips by turns (a line that comes and goes)
  // can read the same at the two moments the shots were framed by.
  let still: boolean[] | null = null
  const standsStill = async (index: number) => (still ??= await page.evaluate(boxesOverFrames, 4))[index]
  const named: Array<{ index: number; unshown: boolean; missing: number[][]; contrast: number }> = []
  screen.texts.forEach((text, index) => {
    if (text.behind || text.faint || moved[index]) return
    const cells = reads[index]
    const missing = text.cells.filter((_, i) => cells[i].ink < 3)
    const contrast = median(cells.filter((cell) => cell.ink >= 3).map((cell) => cell.contrast)) ?? 1
    const unshown = missing.length >= Math.min(2, cells.length)
    const pale = !unshown && contrast < text.needed * 0.9 && !already.some((line) => line.startsWith('faint text') && line.includes(text.name))
    if (unshown || pale) named.push({ index, unshown, missing, contrast })
  })
  for (const { index, unshown, missing, contrast } of named) {
    const text = screen.texts[index]
    const cells = reads[index]
    // Hiding the ink changes the ink alone: other pixels that differ around the text show a screen
    // that changed there between the shots although its boxes read the same before and after (a
    // page's foot that grows and shrinks by turns); the two pictures do not compare there.
    if ((await around())(text.cells)) continue
    if (!(await holds())(text.cells)) continue
    if (!(await standsStill(index))) continue
    if (unshown) unseen.push({ index, missing })
    else {
      const faintest = cells.reduce((p, q, i) => (q.ink >= 3 && q.contrast < cells[p].contrast ? i : p), cells.findIndex((cell) => cell.ink >= 3))
      faint.push({ index, at: text.cells[faintest], contrast })
    }
  }
  if (unseen.length || faint.length) {
    const centre = ({ index, at }: { index: number; at: number[] }) => ({ index, x: at[0] + at[2] / 2, y: at[1] + at[3] / 2 })
    // Every unseen character is looked under at its middle and across its height: a line cut by a
    // bar's edge keeps its middle above the bar while the ink of a comma lies under it.
    const across = unseen.flatMap(({ index, missing }) => missing.flatMap((at) => [0.5, 0.2, 0.8].map((share) => ({ index, x: at[0] + at[2] / 2, y: at[1] + at[3] * share }))))
    const covers = await page.evaluate(nameCovers, { points: [...across, ...faint.map(centre)], root: scope })
    let read = 0
    unseen.forEach(({ index, missing }) => {
      const text = screen.texts[index]
      // A character under a cover the user scrolls away from (or under a sheet) is not counted.
      const verdicts = missing.map(() => {
        const seen = covers.slice(read, (read += 3))
        return seen.includes(null) ? null : (seen.find((cover) => cover) ?? '')
      })
      const counted = verdicts.filter((verdict) => verdict !== null)
      if (counted.length < Math.min(2, text.cells.length) || already.some((line) => line.startsWith('covered text') && line.includes(text.name))) return
      const cover = counted.find((verdict) => verdict)
      out.push(`covered text: ${text.name} does not show (${counted.length} of ${text.cells.length} characters unchanged when hidden)${cover ? `, under ${cover}` : ''}`)
    })
    faint.forEach(({ index, contrast }, i) => {
      const cover = covers[across.length + i]
      const text = screen.texts[index]
      if (cover === null) return
      out.push(`faint text as painted: ${text.name} reads at ${contrast.toFixed(2)}:1 on its pixels (needs ${text.needed}:1)${cover ? `, under ${cover}` : ''}`)
    })
  }
  for (const shade of screen.shades) {
    if (already.some((line) => line.startsWith('layer hides the page'))) break
    // Only what lies in the shade, not under the sheet's own panel; a text wholly unseen there reads 1:1.
    const inPanel = (cell: number[]) => shade.panels.some((p) => cell[0] + cell[2] / 2 >= p[0] && cell[0] + cell[2] / 2 <= p[0] + p[2] && cell[1] + cell[3] / 2 >= p[1] && cell[1] + cell[3] / 2 <= p[1] + p[3])
    const readings = screen.texts.flatMap((text, index) => {
      const cells = reads[index].filter((_, i) => !moved[index] && text.behind && !inPanel(text.cells[i]) && reached(text.cells[i]))
      if (!cells.length) return []
      return [median(cells.map((cell) => (cell.ink >= 3 ? cell.contrast : 1)))]
    })
    if (!readings.length) continue
    const best = Math.max(...readings)
    if (best < 3) out.push(`layer hides the page: ${shade.name}: the page behind reads at best ${best.toFixed(2)}:1 through it (needs 3:1)`)
  }
  return out
}

/** In the page: every shown text's cells, whether it lies behind the top sheet or dialog, and those sheets' shades. */
function collectPainted({ root, ids }: { root: unknown; ids: string[] }): PaintedScreen {
  for (const id of ids) document.getElementById(id)?.remove()
  const vw = window.innerWidth
  const vh = window.innerHeight
  const base = (root as Element | null) ?? document.body
  const pobiParts = '[data-testid="pet-assistant-entry"], [data-testid="pet-entry-fallback"]'
  const frame = (node: Element) => node.matches('html, body, #app, .tvm-app, .tvm-page-stack, .tvm-page, .tvm-page__viewport, .tvm-page__body')
  const name = (node: Element): string => {
    const id = node.getAttribute('data-testid')
    const aria = node.getAttribute('aria-label')
    const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)
    const cls = typeof node.className === 'string' && node.className.trim() ? `.${node.className.trim().split(/\s+/)[0]}` : ''
    return `<${node.tagName.toLowerCase()}${cls}${id ? ` [${id}]` : ''}>${aria ? ` aria "${aria}"` : ''}${text ? ` "${text}"` : ''}`
  }
  const shown = (node: Element): boolean => {
    if (node.closest('[inert]')) return false
    const r = node.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    const style = getComputedStyle(node)
    if (style.visibility === 'hidden') return false
    for (let n: Element | null = node; n; n = n.parentElement) {
      const s = getComputedStyle(n)
      if (Number(s.opacity) === 0 || s.clip === 'rect(0px, 0px, 0px, 0px)' || s.clipPath === 'inset(50%)') return false
    }
    return true
  }
  /** The part of the screen a node's boxes may paint in: the screen, cut by each box that clips it. */
  const clipOf = (node: Element): { left: number; top: number; right: number; bottom: number; ellipsis: boolean } => {
    const clip = { left: 0, top: 0, right: vw, bottom: vh, ellipsis: false }
    let escapes: 'none' | 'positioned' | 'transformed' = 'none'
    for (let n: Element | null = node; n; n = n.parentElement) {
      const style = getComputedStyle(n)
      const transformed = style.transform !== 'none' || style.filter !== 'none' || style.perspective !== 'none' || /paint|strict|content|layout/.test(style.contain)
      const skip = (escapes === 'transformed' && !transformed) || (escapes === 'positioned' && !transformed && style.position === 'static')
      if (!skip) {
        escapes = style.position === 'fixed' ? 'transformed' : style.position === 'absolute' ? 'positioned' : 'none'
        if (n !== document.documentElement && n !== document.body && `${style.overflowX} ${style.overflowY}` !== 'visible visible') {
          const b = n.getBoundingClientRect()
          clip.left = Math.max(clip.left, b.left)
          clip.top = Math.max(clip.top, b.top)
          clip.right = Math.min(clip.right, b.right)
          clip.bottom = Math.min(clip.bottom, b.bottom)
          if (style.textOverflow === 'ellipsis') clip.ellipsis = true
        }
      } else if (escapes === 'positioned' && style.position !== 'static') escapes = 'none'
    }
    return clip
  }
  const needs = (node: Element, text: string, pseudo?: string) => {
    const style = getComputedStyle(node, pseudo)
    const size = parseFloat(style.fontSize)
    if (!text) return 1
    if (!/[\p{L}\p{N}]/u.test(text)) return 3
    return size >= 18 || (size >= 14 && Number(style.fontWeight) >= 600) ? 3 : 4.5
  }

  const picture = /\p{Extended_Pictographic}/u
  // Marks that draw nothing (blanks, zero-width joiners, a word joiner, a byte-order mark): a text
  // of them alone has no ink to judge.
  const visible = (text: string) => /[^\s\u200b-\u200f\u2060-\u2064\ufeff\u00ad\u180e\u3164]/u.test(text)
  const byElement = new Map<Element, PaintedText>()
  const add = (node: Element, text: string, cells: number[][]) => {
    if (!cells.length) return
    const entry = byElement.get(node)
    if (entry) {
      entry.cells.push(...cells)
      return
    }
    byElement.set(node, { name: name(node), needed: needs(node, text), cells, behind: false, faint: node.closest(':disabled, [aria-disabled="true"]') !== null })
  }
  const inked: number[][] = []
  const walker = document.createTreeWalker(base, NodeFilter.SHOW_TEXT)
  const range = document.createRange()
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const content = node.textContent ?? ''
    const parent = node.parentElement
    if (!visible(content) || !parent || parent.closest('script, style, noscript, option, textarea, svg') || parent.closest(pobiParts) || !shown(parent)) continue
    range.selectNodeContents(node)
    const whole = range.getBoundingClientRect()
    if (whole.bottom <= 0 || whole.top >= vh || whole.right <= 0 || whole.left >= vw) continue
    // Every line of it: its ink beyond the characters read below is ink all the same.
    for (const line of range.getClientRects()) inked.push([line.left, line.top, line.width, line.height])
    const clip = clipOf(parent)
    const size = parseFloat(getComputedStyle(parent).fontSize)
    // A pictograph is a picture: it must show, but it has no text colour to read against.
    const pictureOnly = /^(?:\p{Extended_Pictographic}|\u{fe0f}|\u{200d}|\p{Emoji_Modifier}|\s)+$/u.test(content)
    const offsets: number[] = []
    for (let i = 0; i < content.length; ) {
      const step = (content.codePointAt(i) ?? 0) > 0xffff ? 2 : 1
      const char = content.slice(i, i + step)
      if (visible(char) && !(pictureOnly === false && picture.test(char))) offsets.push(i)
      i += step
    }
    // Two dozen characters show how a text is painted; a long paragraph need not be read whole.
    const picked = offsets.length <= 24 ? offsets : Array.from({ length: 24 }, (_, k) => offsets[Math.floor((k * offsets.length) / 24)])
    const cells: number[][] = []
    for (const i of picked) {
      range.setStart(node, i)
      range.setEnd(node, Math.min(content.length, i + ((content.codePointAt(i) ?? 0) > 0xffff ? 2 : 1)))
      const r = range.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      if (r.width < 1 || r.height < 1 || x < clip.left || x > clip.right || y < clip.top || y > clip.bottom) continue
      // The characters an ellipsis stands for.
      if (clip.ellipsis && r.right > clip.right - 2 * size) continue
      const left = Math.max(r.left, clip.left)
      const top = Math.max(r.top, clip.top)
      cells.push([left, top, Math.min(r.right, clip.right) - left, Math.min(r.bottom, clip.bottom) - top])
    }
    add(parent, pictureOnly ? '' : content, cells)
  }
  // A field's words (its value, or its placeholder) within its text box.
  for (const field of base.querySelectorAll('input, textarea')) {
    const input = field as HTMLInputElement
    const words = input.value || input.placeholder
    if (!visible(words) || /^(checkbox|radio|range|color|file|hidden|button|submit|reset|image)$/.test(input.type) || !shown(field)) continue
    const r = field.getBoundingClientRect()
    const s = getComputedStyle(field)
    const clip = clipOf(field)
    const left = Math.max(r.left + parseFloat(s.borderLeftWidth) + parseFloat(s.paddingLeft), clip.left)
    const top = Math.max(r.top + parseFloat(s.borderTopWidth) + parseFloat(s.paddingTop), clip.top)
    const right = Math.min(r.right - parseFloat(s.borderRightWidth) - parseFloat(s.paddingRight), clip.right)
    const bottom = Math.min(r.bottom - parseFloat(s.borderBottomWidth) - parseFloat(s.paddingBottom), clip.bottom)
    if (right - left < 2 || bottom - top < 2) continue
    const entry = { name: `${name(field)} "${words.slice(0, 20)}"`, needed: needs(field, words, input.value ? undefined : '::placeholder'), cells: [[left, top, right - left, bottom - top]], behind: false, faint: field.closest(':disabled, [aria-disabled="true"]') !== null }
    byElement.set(field, entry)
  }

  // Sheets and dialogs over the page: a box of the page's popups, or a layer over most of the screen.
  const covers = (node: Element) => {
    const r = node.getBoundingClientRect()
    return Math.min(vw, r.right) - Math.max(0, r.left) >= vw * 0.9 && Math.min(vh, r.bottom) - Math.max(0, r.top) >= vh * 0.8
  }
  // A layer that lets taps through holds floating parts (Pobi's dock area), not a sheet: what it
  // paints over the page is judged as covering.
  const isLayer = (node: Element) => {
    if (frame(node) || node.parentElement?.matches('.tvm-page__body') || node.closest(pobiParts)) return false
    const style = getComputedStyle(node)
    return (style.position === 'fixed' || style.position === 'absolute') && style.pointerEvents !== 'none' && covers(node)
  }
  // What fills a layer without content of its own (a shade's mask, a picture behind it) is its paint.
  const holdsContent = (node: Element) => [...node.querySelectorAll('*')].some((part) => shown(part) && !covers(part))
  const found = [...base.querySelectorAll('*')].filter(
    (node) => shown(node) && (node.matches('[role="dialog"], [role="alertdialog"], [aria-modal="true"], dialog[open]') || isLayer(node)) && (!covers(node) || holdsContent(node)),
  )
  // One per sheet: a screen-wide shade inside a dialog stands for it (a drawer's own sheet), and
  // a dialog's panel inside its shade is part of the shade.
  const candidates = found.filter((node) => {
    if (found.some((other) => other !== node && node.contains(other) && covers(other))) return false
    return covers(node) || !found.some((other) => other !== node && other.contains(node))
  })
  const modals: Array<{ node: Element; panels: number[][]; own: boolean; at: [number, number] }> = []
  for (const node of candidates) {
    const box = node.getBoundingClientRect()
    const big = covers(node)
    const parts = [...node.querySelectorAll('*')].filter((part) => {
      if (!shown(part)) return false
      const p = part.getBoundingClientRect()
      return !(p.width >= box.width * 0.9 && p.height >= Math.min(box.height, vh) * 0.9)
    })
    if (!big) parts.unshift(node)
    const panels = parts.map((part) => part.getBoundingClientRect()).filter((p) => p.bottom > 0 && p.top < vh).map((p) => [p.left, p.top, p.width, p.height])
    // A bare backdrop with nothing on it sits behind the page.
    if (!panels.length) continue
    const from = Math.max(0, Math.min(...panels.map((p) => p[1])))
    const to = Math.min(vh, Math.max(...panels.map((p) => p[1] + p[3])))
    // A screen of its own fills itself; the page under it is simply not shown.
    const own = big && Math.min(vh, box.bottom) - Math.max(0, box.top) - (to - from) < vh * 0.3
    const biggest = panels.reduce((p, q) => (p[2] * p[3] >= q[2] * q[3] ? p : q))
    modals.push({ node, panels, own, at: [biggest[0] + biggest[2] / 2, biggest[1] + biggest[3] / 2] })
  }
  // The one on top: at its content's middle, the eye meets its own box.
  const reach = document.createElement('style')
  reach.textContent = '*, *::before, *::after { pointer-events: auto !important }'
  document.head.append(reach)
  const top = modals.filter((modal) => {
    const hit = document.elementFromPoint(Math.min(vw - 1, Math.max(0, modal.at[0])), Math.min(vh - 1, Math.max(0, modal.at[1])))
    return !hit || modal.node.contains(hit) || !modals.some((other) => other !== modal && other.node.contains(hit))
  })
  reach.remove()
  const texts: PaintedText[] = []
  for (const [node, text] of byElement) {
    text.behind = top.some((modal) => !modal.own) && !top.some((modal) => modal.node.contains(node))
    texts.push(text)
  }
  ;(window as unknown as { tvmPaintedTexts: Element[] }).tvmPaintedTexts = [...byElement.keys()]
  ;(window as unknown as { tvmPaintedPlaces: string[] }).tvmPaintedPlaces = [...byElement.keys()].map((node) => {
    const r = node.getBoundingClientRect()
    return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)}`
  })
  ;(window as unknown as { tvmPaintedShades: Element[] }).tvmPaintedShades = top.filter((modal) => !modal.own).map((modal) => modal.node)
  ;(window as unknown as { tvmPaintedModals: Element[] }).tvmPaintedModals = modals.map((modal) => modal.node)
  return {
    dpr: window.devicePixelRatio,
    texts,
    live: inked,
    shades: top.filter((modal) => !modal.own).map((modal) => ({ name: name(modal.node).slice(0, 80), panels: modal.panels })),
  }
}

/**
 * In the page: what lies over each unseen text at the given point, taps or no taps, or '' when
 * nothing does (the text or a box around it paints it away); null where the cover is one the
 * eye expects (a toast, a menu, Pobi, a bar the text scrolls out from under).
 */
function nameCovers({ points }: { points: Array<{ index: number; x: number; y: number }>; root: unknown }): Array<string | null> {
  const { tvmPaintedTexts: texts, tvmPaintedModals: modals } = window as unknown as { tvmPaintedTexts: Element[]; tvmPaintedModals: Element[] }
  const popup = '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"], [role="tooltip"], .tvm-toast-layer, [data-testid="tvm-toast-layer"], .tvm-notification-banner, [data-testid="pet-assistant-entry"], [data-testid="pet-entry-fallback"]'
  const name = (node: Element): string => {
    const id = node.getAttribute('data-testid')
    const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 20)
    const cls = typeof node.className === 'string' && node.className.trim() ? `.${node.className.trim().split(/\s+/)[0]}` : ''
    return `<${node.tagName.toLowerCase()}${cls}${id ? ` [${id}]` : ''}>${text ? ` "${text}"` : ''}`
  }
  const staysIn = (cover: Element, box: Element) => {
    if (!box.contains(cover)) return true
    for (let n: Element | null = cover; n && n !== box; n = n.parentElement) if (/sticky|fixed/.test(getComputedStyle(n).position)) return true
    return false
  }
  const scrollsClear = (text: Element, cover: Element, x: number, y: number): boolean => {
    for (let n = text.parentElement; n; n = n.parentElement) {
      const style = getComputedStyle(n)
      const down = /auto|scroll/.test(style.overflowY) && n.scrollHeight > n.clientHeight + 1
      const across = /auto|scroll/.test(style.overflowX) && n.scrollWidth > n.clientWidth + 1
      if (!down && !across) continue
      if (!staysIn(cover, n)) return false
      const b = n.getBoundingClientRect()
      if (down && (y > b.top + b.height / 2 ? n.scrollTop + n.clientHeight < n.scrollHeight - 1 : n.scrollTop > 0)) return true
      if (across && (x > b.left + b.width / 2 ? n.scrollLeft + n.clientWidth < n.scrollWidth - 1 : n.scrollLeft > 0)) return true
    }
    return false
  }
  const unrelated = (text: Element) => (hit: Element) => hit !== text && !hit.contains(text) && !text.contains(hit)
  /** What lies above the text at a point: the hits before the text or a box around it. */
  const above = (text: Element, x: number, y: number) => {
    const hits = document.elementsFromPoint(x, y)
    const own = hits.findIndex((hit) => hit === text || hit.contains(text))
    return (own === -1 ? hits : hits.slice(0, own)).filter(unrelated(text))
  }
  // Under taps as they are first; what lets taps through is found with every box made to take them,
  // past the wrappers that paint nothing (a layer that only holds Pobi or a toast).
  const paints = (node: Element) => {
    const style = getComputedStyle(node)
    const own = (style.backgroundColor.match(/[\d.]+/g) ?? []).map(Number)
    const pseudo = ['::before', '::after'].some((p) => getComputedStyle(node, p).content !== 'none' && getComputedStyle(node, p).content !== 'normal')
    return (own.length === 3 || (own.length === 4 && own[3] > 0)) || style.backgroundImage !== 'none' || style.boxShadow !== 'none' || style.backdropFilter !== 'none' || style.filter !== 'none' || pseudo || node.matches('img, svg, canvas, video, input, textarea')
  }
  const direct = points.map(({ index, x, y }) => (texts[index] ? above(texts[index], x, y)[0] : undefined))
  const reach = document.createElement('style')
  reach.textContent = '*, *::before, *::after { pointer-events: auto !important }'
  document.head.append(reach)
  try {
    return points.map(({ index, x, y }, i) => {
      const text = texts[index]
      if (!text) return null
      const cover = direct[i] ?? above(text, x, y).find(paints)
      if (!cover) return ''
      // A sheet, its shade or a screen of its own over the text is judged as a sheet.
      const pop = cover.closest(popup) ?? modals.find((modal) => modal.contains(cover))
      if ((pop && !pop.contains(text)) || scrollsClear(text, cover, x, y)) return null
      for (let n: Element | null = cover; n && !n.contains(text); n = n.parentElement) {
        const style = getComputedStyle(n)
        const r = n.getBoundingClientRect()
        const screenWide = Math.min(innerWidth, r.right) - Math.max(0, r.left) >= innerWidth * 0.9 && Math.min(innerHeight, r.bottom) - Math.max(0, r.top) >= innerHeight * 0.8
        if (screenWide && /fixed|absolute/.test(style.position) && !n.matches('.tvm-page, .tvm-page__viewport, .tvm-page__body')) return null
      }
      return name(cover)
    })
  } finally {
    reach.remove()
  }
}

/** Waits until a sheet stops changing its height (it fits itself to its list, then slides). */
export async function settled(sheet: Locator): Promise<void> {
  let last = ''
  await expect.poll(async () => {
    const box = JSON.stringify(await sheet.boundingBox())
    const same = box === last
    last = box
    return same
  }, { intervals: [250] }).toBe(true)
}

// ---------------------------------------------------------------- the screen tour

/** The back gesture of the phone (the runtime's back key). */
export const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pressBack())

/**
 * Scrolls a box from its top to its end a screenful at a time (a little less, so a line cut
 * at one stop is whole at the next), calling `look` at every stop; ends back at the top.
 * Gives how many stops it looked at.
 */
export async function scrollThrough(box: Locator, look: (stop: number) => Promise<void>): Promise<number> {
  const page = box.page()
  const step = () =>
    box.evaluate((node) => {
      const before = node.scrollTop
      node.scrollTop = before + Math.max(80, Math.floor(node.clientHeight * 0.85))
      return node.scrollTop > before
    })
  await box.evaluate((node) => { node.scrollTop = 0 })
  let stop = 0
  for (;;) {
    await look(stop++)
    if (stop >= 12 || !(await step())) break
    // A list that grows at its end, or a header that sticks, settles before the next look.
    await page.waitForTimeout(120)
  }
  if (stop > 1) await box.evaluate((node) => { node.scrollTop = 0 })
  return stop
}

/**
 * The signed-in user's confirmed custom look on the shared 3D body ("圆圆", a chin edit), kept
 * in the appearance library's device record as the appearance pages leave it.
 */
export async function confirmCustomLook(page: Page): Promise<void> {
  const fittingBase = normalizeFittingBase({ version: 1, id: sharedBodyIdentity.id, sharedBody: sharedBodyIdentity, edits: { chin: 3 } })
  if (!fittingBase) throw new Error('the shared body gave no fitting base')
  await page.evaluate((base) => {
    const read = (key: string) => {
      let value = JSON.parse(localStorage.getItem(key) ?? 'null')
      if (typeof value === 'string') value = JSON.parse(value)
      return value
    }
    const owner = String(read('user').id)
    const record = { version: 2, confirmed: true, selectedId: 'custom_round', custom: [{ id: 'custom_round', name: '圆圆', fittingBase: base }] }
    localStorage.setItem(`tvm_pet_appearance_v2_${encodeURIComponent(owner)}`, JSON.stringify(JSON.stringify(record)))
  }, fittingBase)
}
