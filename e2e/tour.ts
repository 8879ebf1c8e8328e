// The screen tour's steps (used by e2e/tour-*.spec.ts): a phone in one of three roles with
// the data a household has after a week, and the walk of one route: every screenful down
// to its end, every tab, and every sheet, dialog and action sheet that a control of the
// screen opens, each looked at by the screen check and closed as a user would close it.

import fs from 'node:fs'
import type { Browser, Locator, Page } from '@playwright/test'
import type { StandInServer } from '../test/server/server.mjs'
import { expect } from './fixtures'
import { axeFindings, fingerProblems } from './finger-and-axe'
import { checkScreen, openPages, pageAt, phone, pressBack, reLaunch, scrollThrough, serverCaughtUp, shownRoute, tap, tapAt } from './helpers'

export type Role = 'visitor' | 'couple' | 'solo'

/** What a role's data gives the tour to open detail routes with. */
export interface TourData {
  recipeId: number
  ownRecipeId?: number
  authorOpenid: string
}

/** A control of the screen and what it opens: a sheet, a dialog, an action sheet or a page. */
export interface Opener {
  /** The control a finger taps, found in the page (or on the whole screen with `screen`). */
  control: (scope: Locator) => Locator
  label: string
  /** Looked for on the whole screen (a bar or a layer outside the page). */
  screen?: boolean
  /** A tab to be on first. */
  tab?: string
  /** Closes what opened, when its own close control is not one the tour knows by name. */
  close?: (page: Page) => Locator
  /** What opens inside it, checked and closed before it closes. */
  inner?: Opener[]
}

export interface Stop {
  /** The route and its query. */
  url: string
  label: string
  /** Named tabs of the page to switch to, each walked like the page. */
  tabs?: string[]
  sheets?: Opener[]
  /** Texts of this screen that are its own words although they look raw. */
  allowText?: RegExp[]
  /** The close control of a sheet the screen opens by itself: looked at with the screen, then closed. */
  dismiss?: (scope: Locator) => Locator
}

/** Buttons that close a layer without writing anything, by the names the app gives them. */
const CLOSE = /^(取消|关闭|×|✕|✖|返回|收起|知道了|我知道了|好的|暂不|稍后再说|完成)$/

/** The legal texts name the addresses of the services they describe: the app's own words. */
const LEGAL_ADDRESS = /https:\/\/tavimo\.example\/legal\//

/** The layers open now: dialogs of the app and of the runtime, newest last. */
const LAYERS = '[role="dialog"], [role="alertdialog"], [aria-modal="true"], .tvm-image-preview'

export class Tour {
  checked = 0
  /** Controls whose tap area was measured, counted on each screen they show on. */
  measured = 0
  problems: string[] = []
  /** Each small target and each axe-core finding is named once, on the first screen it shows on. */
  private named = new Set<string>()
  axeFound = 0

  constructor(
    readonly page: Page,
    readonly standIn: StandInServer,
    readonly role: Role,
  ) {}

  /** Looks at the screen; a fault is noted and the walk goes on, so one run names them all. */
  async look(label: string, allowText?: RegExp[]): Promise<void> {
    this.checked++
    try {
      await checkScreen(this.page, `${this.role}: ${label}`, { allowText: [LEGAL_ADDRESS, ...(allowText ?? [])] })
    } catch (error) {
      this.problems.push(String((error as Error).message ?? error))
    }
    const where = `${this.role}: ${label} (${await shownRoute(this.page)})`
    const finger = await fingerProblems(this.page)
    this.measured += finger.measured
    for (const line of [...finger.small, ...finger.overlaps]) this.note(line.replace(/ at \(.*\)$/, ''), `${where}: ${line}`)
    for (const finding of await axeFindings(this.page)) {
      if (this.note(`axe ${finding.key}`, `${where}: axe ${finding.line}`)) this.axeFound++
    }
  }

  /** Notes a fault once for the whole walk; says whether it was new. */
  private note(key: string, line: string): boolean {
    if (this.named.has(key)) return false
    this.named.add(key)
    this.problems.push(line)
    return true
  }

  private async topRoute(): Promise<string> {
    const pages = await openPages(this.page)
    return pages[pages.length - 1].split('?')[0]
  }

  private topPage(): Promise<Locator> {
    return this.topRoute().then((route) => pageAt(this.page, route))
  }

  /** How many layers are open: dialogs, and any fixed panel over most of the page that is not the page's own frame. */
  private async layers(): Promise<number> {
    return this.page.evaluate((selector) => {
      const seen = (node: Element) => {
        const r = node.getBoundingClientRect()
        const style = getComputedStyle(node)
        // A layer on its way out (faded, or no longer taking touches) is closed.
        return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0.05 && style.pointerEvents !== 'none' && !node.closest('[aria-hidden="true"]')
      }
      for (const node of document.querySelectorAll('[data-tour-layer]')) node.removeAttribute('data-tour-layer')
      const panels = [...document.querySelectorAll('body *')].filter((node) => {
        if (node.matches(selector)) return seen(node)
        if (getComputedStyle(node).position !== 'fixed' || node.closest(selector)) return false
        if (node.matches('.tvm-page, .tvm-page *:is(.tvm-page__viewport, header, nav, .tvm-tabbar, .tvm-tabbar *)')) return false
        const r = node.getBoundingClientRect()
        return seen(node) && r.width * r.height > 0.4 * innerWidth * innerHeight
      })
      // A panel inside another panel is one layer.
      const top = panels.filter((node) => !panels.some((other) => other !== node && other.contains(node)))
      top.forEach((node) => node.setAttribute('data-tour-layer', ''))
      return top.length
    }, LAYERS)
  }

  /** Opens a route as a fresh start and waits until its page shows with its reads in. */
  async open(url: string): Promise<string> {
    await reLaunch(this.page, url)
    await serverCaughtUp(this.page, this.standIn)
    await expect
      .poll(async () => {
        const pages = await openPages(this.page)
        return pages.length === 1 && (await pageAt(this.page, pages[0].split('?')[0]).isVisible()) ? 'shown' : `${url}: ${pages.join(', ')}`
      })
      .toBe('shown')
    await serverCaughtUp(this.page, this.standIn)
    await this.still(await this.topPage())
    return this.topRoute()
  }

  /** Waits until a part of the screen stops changing: its files and reads are in and drawn. */
  private async still(root: Locator): Promise<void> {
    let last = ''
    await expect
      .poll(
        async () => {
          const shape = await root.evaluate((node) => {
            const all = [node, ...node.querySelectorAll('*')] as HTMLElement[]
            // Counted in elements and height, so a carousel or a clock that turns counts as still.
            return `${all.length} ${Math.max(...all.map((n) => n.scrollHeight))}`
          })
          const same = shape === last
          last = shape
          return same
        },
        { intervals: [250], timeout: 4_000 },
      )
      .toBe(true)
      // A screen that keeps moving is looked at as it is.
      .catch(() => undefined)
  }

  /** The page's body, from its top to its end, a screenful at a time (the page's own scroller where it has one). */
  async walkPage(label: string, allowText?: RegExp[]): Promise<void> {
    await this.walkScroller(await this.topPage(), label, allowText)
  }

  /** Looks at a part of the screen through its tallest scroller, a screenful at a time. */
  private async walkScroller(root: Locator, label: string, allowText?: RegExp[]): Promise<void> {
    const found = await root.evaluate((node) => {
      const all = [node, ...node.querySelectorAll('*')] as HTMLElement[]
      const scrollers = all.filter((n) => n.scrollHeight > n.clientHeight + 4 && n.clientHeight > 120 && (/auto|scroll/.test(getComputedStyle(n).overflowY) || n.matches('main.tvm-page__body')))
      scrollers.sort((a, b) => b.clientHeight - a.clientHeight)
      if (!scrollers.length) return false
      scrollers[0].setAttribute('data-tour-scroller', '')
      return true
    })
    if (!found) {
      await this.look(label, allowText)
      return
    }
    const box = this.page.locator('[data-tour-scroller]').first()
    try {
      await scrollThrough(box, (stop) => this.look(stop ? `${label}, scrolled ${stop}` : label, allowText))
    } finally {
      await box.evaluate((node) => node.removeAttribute('data-tour-scroller')).catch(() => undefined)
    }
  }

  /** A route in full: its screens scrolled through, its tabs, its sheets. */
  async visit(stop: Stop): Promise<void> {
    const route = await this.open(stop.url)
    const label = route === stop.url.split('?')[0] ? stop.label : `${stop.label} → ${route}`
    await this.walkPage(label, stop.allowText)
    await this.dismiss(stop)
    for (const name of stop.tabs ?? []) {
      const tab = this.tabOf(await this.topPage(), name)
      if (!(await tab.isVisible())) {
        this.problems.push(`${label}: no tab "${name}"`)
        continue
      }
      try {
        await tap(tab)
      } catch (error) {
        this.problems.push(`${label}, tab ${name}: ${String((error as Error).message ?? error).split('\n')[0]}`)
        continue
      }
      await serverCaughtUp(this.page, this.standIn)
      await this.walkPage(`${label}, tab ${name}`, stop.allowText)
    }
    // The sheets are opened from the screen as it first shows.
    for (const [i, opener] of (stop.sheets ?? []).entries()) {
      const started = Date.now()
      // Each from the screen as it first shows, whatever the one before left open or unfolded.
      if (i > 0 || stop.tabs?.length) {
        await this.open(stop.url)
        await this.dismiss(stop)
      }
      try {
        await this.openAndClose(opener, label)
      } catch (error) {
        this.problems.push(`${label}, ${opener.label}: ${String((error as Error).message ?? error).split('\n')[0]}`)
        // Start the route again, so one stuck sheet does not spoil the rest.
        await this.open(stop.url)
      }
      if (process.env.TOUR_TIMES) console.log(`  ${label}, ${opener.label}: ${Date.now() - started} ms`)
    }
  }

  /** Closes the sheet the screen opened by itself, when it is open. */
  private async dismiss(stop: Stop): Promise<void> {
    if (!stop.dismiss) return
    const scope = await this.topPage()
    const control = stop.dismiss(scope).locator('visible=true').first()
    if (!(await control.count())) return
    // The sheet slides in first: a tap during the slide lands on the page below.
    await this.settle(control)
    try {
      await tap(control)
      await expect(control).toHaveCount(0)
    } catch (error) {
      this.problems.push(`${stop.label}, closing its own sheet: ${String((error as Error).message ?? error).split('\n')[0]}`)
      return
    }
    await this.walkPage(`${stop.label}, once its sheet is closed`, stop.allowText)
  }

  private tabOf(scope: Locator, name: string): Locator {
    return scope.getByRole('tab', { name, exact: true }).or(scope.getByRole('button', { name, exact: true })).first()
  }

  /** Taps the control, looks at what opened (scrolled through when it scrolls) and closes it. */
  async openAndClose(opener: Opener, where: string): Promise<void> {
    const label = `${where}, ${opener.label}`
    const scope = opener.screen ? this.page.locator('body') : await this.topPage()
    if (opener.tab) await tap(this.tabOf(scope, opener.tab))
    const pagesBefore = (await openPages(this.page)).length
    const layersBefore = await this.layers()
    const control = opener.control(scope).locator('visible=true').first()
    const body = scope.locator('main.tvm-page__body').first()
    const shape = () => body.evaluate((node) => `${node.scrollHeight} ${node.querySelectorAll('[aria-expanded="true"]').length} ${node.textContent?.length}`).catch(() => '')
    const before = await shape()
    await tap(control)
    // A layer shows, a page opens on top, or a part of the page unfolds.
    let unfolded = false
    await expect
      .poll(
        async () => {
          if ((await this.layers()) > layersBefore || (await openPages(this.page)).length > pagesBefore) return true
          unfolded = (await shape()) !== before
          return unfolded
        },
        { message: `${label} opens nothing` },
      )
      .toBe(true)
    if (unfolded && (await this.layers()) === layersBefore) {
      await this.still(scope)
      await this.walkPage(label)
      return
    }
    await serverCaughtUp(this.page, this.standIn)
    if ((await openPages(this.page)).length > pagesBefore) {
      await expect(await this.topPage()).toBeVisible()
      await this.walkPage(label)
      for (const inner of opener.inner ?? []) await this.openAndClose(inner, label)
      await pressBack(this.page)
      await expect.poll(async () => (await openPages(this.page)).length).toBe(pagesBefore)
      return
    }
    await this.layers()
    const layer = this.page.locator('[data-tour-layer]').last()
    await this.settle(layer)
    await this.still(layer)
    await this.walkLayer(layer, label)
    for (const inner of opener.inner ?? []) await this.openAndClose(inner, label)
    await this.closeLayer(layer, opener)
    await expect.poll(() => this.layers(), { message: `${label} stays open` }).toBe(layersBefore)
  }

  /** A sheet slides in and fits itself to its content: looked at once it stands still. */
  private async settle(layer: Locator): Promise<void> {
    let last = ''
    await expect
      .poll(
        async () => {
          const box = JSON.stringify(await layer.boundingBox())
          const same = box === last
          last = box
          return same
        },
        { intervals: [150] },
      )
      .toBe(true)
  }

  /** The layer, and when a part of it scrolls, that part to its end. */
  private async walkLayer(layer: Locator, label: string): Promise<void> {
    await this.walkScroller(layer, label)
  }

  /** Closes a layer as a user would: its close or cancel control, else a tap on the shade above it. */
  private async closeLayer(layer: Locator, opener: Opener): Promise<void> {
    if (opener.close) return tap(opener.close(this.page).locator('visible=true').first())
    // The picture viewer closes on a tap in its middle.
    if (await layer.evaluate((root) => root.classList.contains('tvm-image-preview'))) return tapAt(this.page, { x: 195, y: 422 })
    const own = layer
      .getByRole('button', { name: CLOSE })
      .or(layer.locator('button[aria-label*="关闭"], button[aria-label*="取消"], button[aria-label="返回"], button[aria-label*="收起"]'))
      .locator('visible=true')
    if (await own.count()) return tap(own.last())
    const box = await layer.boundingBox()
    const panel = await layer.evaluate((root) => {
      // The sheet's panel: the first child that does not span the whole layer.
      const whole = root.getBoundingClientRect()
      const inner = [...root.querySelectorAll('*')].map((n) => n.getBoundingClientRect()).find((r) => r.height > 40 && r.top > whole.top + 60)
      return inner ? inner.top : null
    })
    if (box && panel && panel > 100) return tapAt(this.page, { x: box.x + box.width / 2, y: Math.max(box.y + 20, panel / 2) })
    // Never the back key on the first page: it would leave the app.
    if ((await openPages(this.page)).length > 1) return pressBack(this.page)
    throw new Error('no control closes it')
  }

  /** Fails the test with every fault the walk noted, and says how much it looked at. */
  finish(name: string): void {
    const counts = `${this.checked} screens and sheets checked, ${this.measured} control taps measured, ${this.axeFound} distinct axe-core findings`
    console.log(`${name}: ${counts}`)
    // The whole list, one fault a line, for reading beside the test's own report.
    if (process.env.TOUR_REPORT) fs.appendFileSync(process.env.TOUR_REPORT, [`# ${name}: ${counts}`, ...this.problems, ''].join('\n'))
    expect(this.problems, `${name}: ${counts}`).toEqual([])
  }
}

/** A phone in the role, its server seeded with a week of the role's data, at the app's start. */
export async function tourPhone(role: Role, browser: Browser, standIn: StandInServer): Promise<{ tour: Tour; data: TourData }> {
  const data: TourData = { recipeId: 1001, authorOpenid: 'chef_lin' }
  let session: { token: string; user: unknown } | null = null
  let cookWho = ''
  if (role === 'couple') {
    const week = standIn.seed('weekHousehold')
    // The orderer; the cook's screens are toured on the cook's own phone (see `cookPhone`).
    session = { token: week.couple.husband.token, user: week.couple.husband.user }
    cookWho = 'wife'
    data.ownRecipeId = week.ownRecipeId
  } else if (role === 'solo') {
    const me = standIn.seed('soloWeek')
    session = { token: me.token, user: me.user }
  }
  const { page } = await phone(browser, standIn.url, { session, cookWho })
  await page.goto('/')
  return { tour: new Tour(page, standIn, role), data }
}

/** The cook of the week's household on a phone of her own (seed `weekHousehold` first). */
export async function cookPhone(browser: Browser, standIn: StandInServer): Promise<Tour> {
  const week = standIn.seed('weekHousehold')
  const { page } = await phone(browser, standIn.url, { session: { token: week.couple.wife.token, user: week.couple.wife.user }, cookWho: 'wife' })
  await page.goto('/')
  return new Tour(page, standIn, 'couple')
}

/** Every route of the app, read from the route table's text (the app's modules do not load outside the app). */
export const ROUTES: string[] = [...fs.readFileSync('src/routes.ts', 'utf8').matchAll(/path: '(pages\/[^']+)'/g)].map((m) => `/${m[1]}`)

/**
 * A control by its accessible name: the whole name for text (or, when the name leaves out what
 * the control shows, the shown words followed by it in brackets), a pattern as given.
 */
export const button = (name: string | RegExp) => (scope: Locator) => {
  if (typeof name !== 'string') return scope.getByRole('button', { name })
  const label = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return scope.getByRole('button', { name: new RegExp(`^(${label}|.+（${label}）)$`) })
}

/** An opener of a button, by name. */
export const sheet = (name: string | RegExp, extra: Partial<Opener> = {}): Opener => ({ control: button(name), label: String(name), ...extra })

/**
 * Walks a share of the routes (every `of`-th from `group`) with what `stops` adds to each:
 * its query, its tabs, its sheets. A route with no stop is walked plainly.
 */
export type Stops = Record<string, Omit<Stop, 'url' | 'label'> & { query?: string }>

export async function walkRoutes(tour: Tour, stops: Stops, group: number, of: number, routes: string[] = ROUTES): Promise<void> {
  const only = process.env.TOUR_ONLY
  const mine = only ? routes.filter((route) => route.includes(only)) : routes.filter((_, i) => i % of === group)
  for (const route of mine) {
    const { query = '', ...stop } = stops[route] ?? {}
    const started = Date.now()
    await tour.visit({ url: `${route}${query}`, label: route, ...stop })
    if (process.env.TOUR_TIMES) console.log(`${tour.role} ${route}: ${Date.now() - started} ms`)
  }
}
