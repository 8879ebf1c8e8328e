// Pobi's 2D portrait in the browser, on the development harness that hosts the real
// portrait-canvas: the first sheet only, a drag that turns him onto the next sheet, a
// sheet that fails and loads again on "reload", the close-up, the anniversary outfit's
// four views, and a canvas that reads back as a cover.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, phone, tap } from './helpers'

const HARNESS = '/harness/portrait.html'

/** Shown width in CSS pixels of the columns that hold any opaque pixel. */
function shownWidth(page: Page): Promise<number> {
  return page.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    let left = width
    let right = -1
    for (let y = 0; y < height; y += 3) for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] > 200) {
        left = Math.min(left, x)
        right = Math.max(right, x)
      }
    }
    const fill = getComputedStyle(canvas).objectFit === 'fill'
    const scale = fill ? canvas.clientWidth / width : Math.min(canvas.clientWidth / width, canvas.clientHeight / height)
    return (right - left + 1) * scale
  })
}

test('the harness turns Pobi by drag, recovers a failed sheet, frames the close-up, shows the outfit and saves a cover', async ({ browser, baseURL, standIn }) => {
  const { page } = await phone(browser, baseURL!)
  const pictures: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('.webp')) pictures.push(request.url().split('/').pop()!)
  })
  await page.goto(HARNESS)
  const status = page.getByTestId('portrait-status')
  await expect(status).toHaveText('ready 0°')
  expect(pictures).toEqual(['orbit-000-82806863a48b.webp'])
  // The harness's own controls are a developer's; the screen under test is the portrait.
  // The harness is a bench page with a developer's raw controls; its stage is what is looked at.
  await checkScreen(page, '形象画布', { within: page.getByTestId('portrait-stage') })

  const canvas = page.locator('canvas')
  const box = (await canvas.boundingBox())!
  const parentWidth = await page.getByTestId('portrait-stage').evaluate((el) => el.clientWidth)
  await page.mouse.move(box.x + 100, box.y + 150)
  await page.mouse.down()
  await page.mouse.move(box.x + 100 + parentWidth / 8, box.y + 150, { steps: 6 })
  await page.mouse.up()
  await expect(status).toHaveText('ready 45°')
  expect(pictures).toContain('orbit-045-87bf9a653220.webp')

  standIn.failMedia('orbit-090-fb8864d1a74e.webp')
  const slider = page.getByRole('slider', { name: '角度' })
  await slider.fill('90')
  await expect(status).toHaveText('这个角度暂未载入，请重新载入')
  standIn.failMedia(null)
  await tap(page.getByRole('button', { name: 'reload' }))
  await expect(status).toHaveText('ready 90°')

  await slider.fill('0')
  await expect(status).toHaveText('ready 0°')
  const normal = await shownWidth(page)
  await tap(page.getByLabel('近景'))
  await expect(canvas).toHaveCSS('object-fit', 'fill')
  await expect.poll(() => shownWidth(page)).toBeGreaterThan(normal * 1.15)
  await tap(page.getByLabel('近景'))
  await expect(canvas).toHaveCSS('object-fit', 'contain')

  await tap(page.getByLabel('华丽Pobi'))
  for (const [angle, view] of [[90, 'right'], [180, 'back'], [270, 'left'], [0, 'front']] as const) {
    await slider.fill(String(angle))
    await expect(status).toHaveText(`ready ${angle}°`)
    expect(pictures).toContain(`${view}.webp`)
  }

  await tap(page.getByRole('button', { name: 'snapshot' }))
  await expect(page.getByTestId('cover')).toHaveAttribute('src', /^data:image\/png;base64,/)
  const cover = await page.getByTestId('cover').evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  })
  expect(cover).toEqual([240, 258])
  await expect(page.getByTestId('cover-error')).toHaveCount(0)
})
