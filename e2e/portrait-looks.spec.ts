// The painted looks on the development harness, the only place that hands portrait-canvas a
// character with a look: each one loads its parts from the media route, turns by drag all
// the way round, zooms for the close-up and answers a cover; the classic look at 0° and 90°
// is kept as a picture.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, phone, tap } from './helpers'

const LOOKS: [string, string[]][] = [
  ['classicLook', ['pobi-lock-front', 'pobi-lock-frontquarter', 'pobi-lock-side', 'pobi-clean-front', 'pobi-clean-back']],
  ['customLook', ['oat-front', 'oat-back', 'oat-side']],
  ['basePreviewLook', []],
  ['combinedLook', ['oat-front', 'sea-back', 'sea-side']],
]

/** The opaque area of the canvas in pixels (the figure zoomed by 2 covers about four times as much, less what leaves the canvas). */
function opaqueArea(page: Page): Promise<number> {
  return page.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    let count = 0
    for (let i = 3; i < data.length; i += 4) if (data[i] > 200) count += 1
    return count
  })
}

/** The first canvas row with an opaque pixel. */
function topRow(page: Page): Promise<number> {
  return page.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data, width } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    for (let i = 3; i < data.length; i += 4) if (data[i] > 200) return Math.floor((i - 3) / 4 / width)
    return -1
  })
}

for (const [name, expected] of LOOKS) {
  test(`${name} turns by drag with its parts from the media route, zooms for the close-up and answers a cover`, async ({ browser, baseURL }) => {
    const { page } = await phone(browser, baseURL!)
    const parts: string[] = []
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    page.on('pageerror', (error) => errors.push(error.message))
    page.on('response', (response) => {
      if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`)
    })
    page.on('response', (response) => {
      const url = response.url()
      if (url.includes('/assistant-assets/v090/portrait-parts/') && response.ok()) parts.push(url.split('/').pop()!.replace('.webp', ''))
    })
    await page.goto(`/harness/portrait.html?look=${name}`)
    const status = page.getByTestId('portrait-status')
    await expect(status).toHaveText('ready 0°', { timeout: 30_000 })
    for (const part of expected) expect(parts).toContain(part)

    const canvas = page.locator('canvas')
    const box = (await canvas.boundingBox())!
    const width = await page.getByTestId('portrait-stage').evaluate((el) => el.clientWidth)
    for (const [step, angle] of [[45, 45], [45, 90], [90, 180], [90, 270]]) {
      await page.mouse.move(box.x + 40, box.y + 150)
      await page.mouse.down()
      await page.mouse.move(box.x + 40 + (width * step) / 360, box.y + 150, { steps: 6 })
      await page.mouse.up()
      await expect(status).toHaveText(`ready ${angle}°`, { timeout: 15_000 })
    }
    await page.getByRole('slider', { name: '角度' }).fill('0')
    await expect(status).toHaveText('ready 0°')

    const normal = await opaqueArea(page)
    const top = await topRow(page)
    await tap(page.getByLabel('近景'))
    await expect.poll(() => opaqueArea(page)).toBeGreaterThan(normal * 2)
    // Zoomed by 2 from 20 % of the height above the canvas, the top of the figure lands at 2 × top − 0.2 × H.
    expect(Math.abs((await topRow(page)) - (2 * top - 0.2 * 774))).toBeLessThan(4)
    await tap(page.getByLabel('近景'))
    await expect.poll(() => opaqueArea(page)).toBeLessThan(normal * 1.05)

    await tap(page.getByRole('button', { name: 'snapshot' }))
    await expect(page.getByTestId('cover')).toHaveAttribute('src', /^data:image\/png;base64,/)
    const cover = await page.getByTestId('cover').evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(cover).toEqual([240, 258])
    await expect(page.getByTestId('cover-error')).toHaveCount(0)
    expect(errors).toEqual([])
  })
}

type Region = { x: number; y: number; w: number; h: number }

/**
 * What a face cannot lose unnoticed, as fractions of the canvas box: the eyes, the mouth and
 * the hair's outline, each compared with its kept picture to a few pixels (the whole canvas
 * may differ by 1 %, about 1,000 pixels, which is enough to lose an eye).
 */
const FEATURES: Record<number, Record<string, Region>> = {
  0: {
    eyes: { x: 0.38, y: 0.36, w: 0.25, h: 0.13 },
    mouth: { x: 0.44, y: 0.47, w: 0.12, h: 0.08 },
    'hair-outline': { x: 0.28, y: 0.09, w: 0.44, h: 0.14 },
  },
  90: {
    eyes: { x: 0.56, y: 0.36, w: 0.09, h: 0.11 },
    mouth: { x: 0.58, y: 0.47, w: 0.06, h: 0.07 },
    'hair-outline': { x: 0.35, y: 0.1, w: 0.3, h: 0.14 },
  },
}

async function expectFeatures(page: Page, angle: number): Promise<void> {
  const box = (await page.locator('canvas').boundingBox())!
  for (const [feature, r] of Object.entries(FEATURES[angle])) {
    const clip = { x: box.x + r.x * box.width, y: box.y + r.y * box.height, width: r.w * box.width, height: r.h * box.height }
    await expect(page).toHaveScreenshot(`classic-look-${angle}-${feature}.png`, { clip, maxDiffPixels: 6 })
  }
}

test('the classic look at 0° and 90° matches its kept pictures', async ({ browser, baseURL }) => {
  const { page } = await phone(browser, baseURL!)
  await page.goto('/harness/portrait.html?look=classicLook')
  const status = page.getByTestId('portrait-status')
  await expect(status).toHaveText('ready 0°', { timeout: 30_000 })
  const canvas = page.locator('canvas')
  await expect(canvas).toHaveScreenshot('classic-look-0.png', { maxDiffPixelRatio: 0.01 })
  await expectFeatures(page, 0)
  // The harness's own controls are a developer's; its stage is what is looked at.
  await checkScreen(page, '形象画布 画的形象', { within: page.getByTestId('portrait-stage') })
  await page.getByRole('slider', { name: '角度' }).fill('90')
  await expect(status).toHaveText('ready 90°')
  await expect(canvas).toHaveScreenshot('classic-look-90.png', { maxDiffPixelRatio: 0.01 })
  await expectFeatures(page, 90)
})
