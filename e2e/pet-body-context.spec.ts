// The shared 3D body's WebGL context over a long use: with a custom look in the dock, ten
// rounds of opening and closing the heavy pages (the market, the fridge, a recipe detail,
// the assistant) make it once, and the dock draws the body again after every round.

import { expect, test } from './fixtures'
import { checkScreen, confirmCustomLook, navigateTo, pageAt, pressBack, reLaunch, signUpSolo } from './helpers'

const BASE = '/pages/native/account-security'
const HEAVY_PAGES = [
  ['/pages/portal/recipe-market', '/pages/portal/recipe-market'],
  ['/pages/wife/fridge', '/pages/wife/fridge'],
  ['/pages/portal/recipe-detail?id=1001', '/pages/portal/recipe-detail'],
  ['/pages/assistant/index', '/pages/assistant/index'],
] as const
const ROUNDS = 10
/** A user reads each page a moment before going back. */
const DWELL_MS = 1500

test('ten rounds of the heavy pages with the custom look make one WebGL context', async ({ page }) => {
  test.setTimeout(240_000)
  // Every WebGL context the document makes, counted once each (asking a canvas again hands back its own).
  await page.addInitScript(() => {
    const made = new WeakSet<object>()
    const counter = window as unknown as { webglContexts: number }
    counter.webglContexts = 0
    const getContext = HTMLCanvasElement.prototype.getContext
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      const context = (getContext as (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) => RenderingContext | null).call(this, kind, ...rest)
      if (context && (kind === 'webgl' || kind === 'webgl2' || kind === 'experimental-webgl') && !made.has(context)) {
        made.add(context)
        counter.webglContexts += 1
      }
      return context
    } as typeof getContext
  })
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await signUpSolo(page, '小圆', 'secret-123')
  await confirmCustomLook(page)

  await reLaunch(page, BASE)
  const base = pageAt(page, BASE)
  await expect(base.locator('.pet-dock-body--ready')).toBeVisible({ timeout: 45_000 })
  await checkScreen(page, 'account security with the custom look')
  const contexts = () => page.evaluate(() => (window as unknown as { webglContexts: number }).webglContexts)
  expect(await contexts()).toBe(1)

  const perRound: number[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [url, route] of HEAVY_PAGES) {
      await navigateTo(page, url)
      await expect(pageAt(page, route)).toBeVisible()
      if (round === 1) await checkScreen(page, `${route} over the custom look`)
      await page.waitForTimeout(DWELL_MS)
      await pressBack(page)
      await expect(base).toBeVisible()
    }
    // The dock draws its body again before the next round.
    await expect(base.locator('.pet-dock-body--ready')).toBeVisible({ timeout: 45_000 })
    await expect(base.locator('.pet-dock-body canvas')).toBeVisible()
    perRound.push(await contexts())
  }
  await checkScreen(page, 'account security after ten rounds')
  expect(perRound, 'WebGL contexts made by the end of each round').toEqual(Array(ROUNDS).fill(1))
})
