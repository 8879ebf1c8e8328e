// Pictures as a phone camera takes them (4000 × 3000 JPEG, about 5 MB) through the pickers
// that upload them: the dish picture, the recipe cover and a photo task. Each upload stays
// within what its server takes and carries none of the photo's EXIF; a file that is no PNG or
// JPEG is refused with words that say so.
import type { Page } from '@playwright/test'
import { createCanvas } from '@napi-rs/canvas'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, phone, seedCouple, signInWithPassword, signUpSolo, tap } from './helpers'
import { colourAt, exifLeft, exifPhoto } from '../test/helpers/exif-photo'

/**
 * The shape that `uploads` gives the recorded requests by a cast, unchecked at run time. It knows
 * a file by field, type and size only, so a test that needs pixels reads the server's stored data.
 */
type Upload = { method: string; path: string; files: Array<{ field: string; contentType: string; size: number }> }

/**
 * The first two are binary megabytes, 5,242,880 bytes; the task's limit is a decimal 6,000,000 for
 * all its pictures together. One camera photo is therefore too big for a dish or a cover, and two
 * are too big for a task.
 */
const DISH_LIMIT = 5 * 1024 * 1024
const MARKET_LIMIT = 5 * 1024 * 1024
const TASK_LIMIT = 6_000_000

/**
 * Kept after the first call, because filling and encoding 12 million pixels is slow. Callers share
 * this one Buffer, so writing into it would change the photo for the tests that follow.
 */
let photo: Buffer | null = null
/** A camera photo: 4000 × 3000, fine detail over soft gradients, encoded at the quality a phone keeps. */
function cameraPhoto(): Buffer {
  if (photo) return photo
  const width = 4000
  const height = 3000
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  const image = ctx.createImageData(width, height)
  const d = image.data
  // A xorshift sequence from a fixed start, so the grain is the same on each run. The start must
  // not be zero, or shifts and XOR would give zero for ever. The low byte times 0.13 is a grain
  // from 0 to 33.15, noise that keeps the JPEG large.
  let x = 12345
  for (let p = 0, i = 0; p < width * height; p++, i += 4) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    const grain = (x & 0xff) * 0.13
    const px = p % width
    const py = (p / width) | 0
    // `& 0xff` drops the fraction and wraps past 255 instead of clamping: at the right edge 3999 /
    // 16 is about 249.9, and with a grain of 33 the sum 282.9 becomes 26.
    d[i] = (px / 16 + grain) & 0xff
    d[i + 1] = (py / 12 + grain * 0.8) & 0xff
    d[i + 2] = (128 + Math.sin(px / 40) * 60 + grain * 0.5) & 0xff
    // A new ImageData is all zeros, which is fully transparent, so each pixel must be made opaque
    // for its colour to reach the JPEG.
    d[i + 3] = 255
  }
  ctx.putImageData(image, 0, 0)
  photo = canvas.toBuffer('image/jpeg', 92)
  return photo
}
const camera = (name: string): Picked => ({ name, mimeType: 'image/jpeg', buffer: cameraPhoto() })
// A text file renamed as a picture: typed image/png, but no PNG inside.
type Picked = { name: string; mimeType: string; buffer: Buffer }
const notAPicture: Picked = { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('shopping: eggs, rice, tomatoes\n') }
/**
 * 'latin1' writes one byte per character. UTF-8, the default, would turn each character above \x7f
 * into two bytes and spoil the file.
 */
const aWebP: Picked = { name: 'dish.webp', mimeType: 'image/webp', buffer: Buffer.from('RIFF\x1a\0\0\0WEBPVP8L\x0d\0\0\0\x2f\0\0\0\x10\x07\x10\x11\x11\x88\x88\xfe\x07\0', 'latin1') }
/** A phone photo turned a quarter on its side, with its maker and GPS position in its EXIF. */
const phonePhoto: Picked = { name: 'IMG_0100.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(exifPhoto(6)) }
const TYPE_TEXT = '只能选择 PNG 或 JPEG 图片，请换一张'
const toast = (page: Page) => page.getByTestId('tvm-toast-title')

/**
 * Keeps the order in which the requests were recorded, which callers rely on when they take the
 * first. A string must equal the whole path, a RegExp is tested against it, and a POST without
 * files is left out.
 */
const uploads = (standIn: { requests: unknown[] }, path: string | RegExp) =>
  (standIn.requests as Upload[]).filter((r) => r.method === 'POST' && (typeof path === 'string' ? r.path === path : path.test(r.path)) && r.files?.length)

// Guards the fixture itself: were the photo 5,242,880 bytes or less, the size checks on a dish and
// a cover could pass even if nothing made it smaller.
test('the photo is a camera photo of about 5 MB, more than the dish and market uploads take', () => {
  expect(cameraPhoto().length).toBeGreaterThan(MARKET_LIMIT)
  expect(cameraPhoto().length).toBeLessThan(6_000_000)
  expect(cameraPhoto().subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
})

test('a dish picture: a camera photo is taken, cropped and uploaded within the limit; a text file is refused, naming the types taken', async ({ browser, baseURL, standIn }) => {
  test.setTimeout(60_000)
  const couple = seedCouple(standIn)
  // The kitchen has dealt with the home-style presets, so no import sheet covers the list.
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  const { page } = await phone(browser, baseURL!, { session: couple.wife })
  const DISHES = '/pages/wife/dishes'
  await openRoute(page, DISHES, DISHES)
  await tap(pageAt(page, DISHES).getByRole('button', { name: '添加菜品' }))
  const editor = page.getByRole('dialog', { name: '新菜品' })
  await editor.getByRole('textbox', { name: '菜名' }).fill('糖醋里脊')
  await tap(editor.getByRole('button', { name: '肉类' }))
  await tap(editor.getByRole('button', { name: /^描述与用料/ }))

  const pickWith = async (file: Picked) => {
    // Started before the tap and awaited only after it: the chooser opens through the tap, and a
    // wait begun later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await tap(editor.getByRole('button', { name: /拍照或选图|更换图片/ }))
    const album = page.getByTestId('tvm-action-item').filter({ hasText: '从相册选择' })
    // `isVisible` answers at once without waiting. The sheet's entry is tapped if it is up;
    // otherwise the chooser is expected straight from the button.
    if (await album.isVisible().catch(() => false)) await tap(album)
    await (await chooser).setFiles(file)
  }
  await pickWith(notAPicture)
  await expect(toast(page)).toHaveText(TYPE_TEXT)
  await expect(editor.getByRole('button', { name: '拍照或选图' })).toBeVisible()
  await checkScreen(page, 'dish editor, a text file refused')

  await pickWith(camera('IMG_0001.jpg'))
  await expect(editor.getByAltText('菜品图片')).toBeVisible({ timeout: 15_000 })
  await checkScreen(page, 'dish editor, a camera photo taken')
  await tap(editor.getByRole('button', { name: '确认添加' }))
  await expect(toast(page)).toHaveText(/已添加|已保存/)
  const [save] = uploads(standIn, '/api/dishes')
  expect(save.files).toHaveLength(1)
  expect(save.files[0]).toMatchObject({ field: 'image', contentType: 'image/jpeg' })
  expect(save.files[0].size).toBeLessThanOrEqual(DISH_LIMIT)
  // A tighter bound than the limit: the original is under 6,000,000 bytes, so the upload must be
  // under 3,000,000, which a file squeezed to just below 5 MiB would fail.
  expect(save.files[0].size).toBeLessThan(cameraPhoto().length / 2)
})

test('a recipe cover: a camera photo is uploaded within the market\'s limit, a phone photo without its EXIF; a text file is refused, naming the types taken', async ({ browser, baseURL, standIn }) => {
  test.setTimeout(60_000)
  const PASSWORD = 'kitchen-2046'
  const couple = standIn.seed('couple', { husband: { nickname: '阿强', password: PASSWORD } })
  const { page } = await phone(browser, baseURL!)
  await signInWithPassword(page, couple.husband.user.publicUid, PASSWORD)
  await tap(pageAt(page, '/pages/portal/role').locator('nav.tvm-tabbar__bar').getByRole('button', { name: '菜谱市场' }))
  await tap(pageAt(page, '/pages/portal/recipe-market').getByRole('button', { name: '发布菜谱' }).first())
  const recipe = pageAt(page, '/pages/portal/recipe-publish')
  const chooseCover = async (file: Picked) => {
    const chooser = page.waitForEvent('filechooser')
    await tap(recipe.getByRole('button', { name: /选择成品图|更换成品图/ }))
    await tap(page.getByTestId('tvm-action-sheet').getByRole('button', { name: '从相册选择' }))
    await (await chooser).setFiles(file)
  }
  await chooseCover(notAPicture)
  await expect(recipe.getByText(TYPE_TEXT).first()).toBeVisible()
  await checkScreen(page, 'recipe editor, a text file refused')
  // A cover is uploaded as soon as it is picked, so an empty list here shows that the refused file
  // was not sent. It also makes the camera photo the first upload and the phone photo the second.
  expect(uploads(standIn, '/api/market/upload')).toHaveLength(0)

  await chooseCover(camera('IMG_0002.jpg'))
  await expect(page.getByText('成品图已上传', { exact: true }).last()).toBeVisible({ timeout: 15_000 })
  await expect(recipe.getByRole('button', { name: '更换成品图' })).toBeVisible()
  await checkScreen(page, 'recipe editor, a camera cover uploaded')
  const [cover] = uploads(standIn, '/api/market/upload')
  expect(cover.files[0]).toMatchObject({ field: 'image', contentType: 'image/jpeg' })
  expect(cover.files[0].size).toBeLessThanOrEqual(MARKET_LIMIT)

  // A photo with the camera's maker and where it was taken: the server gets its pixels only, turned upright.
  await chooseCover(phonePhoto)
  // The signs of a finished upload can still be on screen from the first cover, so the count of
  // requests tells when the second has arrived.
  await expect.poll(() => uploads(standIn, '/api/market/upload').length, { timeout: 15_000 }).toBe(2)
  // A Map gives its values in the order they were added, so index 1 is the phone photo.
  const stored = standIn.seed((state) => [...(state.market.uploads as Map<string, { data: Buffer }>).values()].map((file) => file.data))
  expect(stored).toHaveLength(2)
  const received = new Uint8Array(stored[1])
  // The control: the helper finds all three traces in the original, so the empty list for the
  // received file means that they were removed.
  expect(exifLeft(exifPhoto(6))).toEqual(['EXIF block', 'maker', 'GPS latitude'])
  expect(exifLeft(received)).toEqual([])
  // Samples column 4 of a picture 8 wide, one row in from the top and one from the bottom. The
  // width and red above blue together show the photo upright.
  const top = await colourAt(received, 4, 1)
  const bottom = await colourAt(received, 4, top.height - 2)
  expect([top.width, top.colour, bottom.colour]).toEqual([8, 'red', 'blue'])
  await checkScreen(page, 'recipe editor, a phone photo uploaded as a cover')
})

test('a photo task: two camera photos are both taken and sent within the task\'s 6 MB; a text file and a WebP are refused, naming the types taken, not a permission', async ({ page, standIn }) => {
  test.setTimeout(90_000)
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await signUpSolo(page, '小厨', 'secret-123')
  const ASSISTANT = '/pages/assistant/index'
  await openRoute(page, ASSISTANT, ASSISTANT)
  const drawer = pageAt(page, ASSISTANT)
  await tap(drawer.getByRole('checkbox'))
  await tap(drawer.getByRole('button', { name: '同意并进入vore' }))
  await tap(drawer.getByRole('button', { name: '识图', exact: true }))
  const tab = drawer.getByTestId('assistant-photo-tasks')
  await tap(tab.getByRole('radio', { name: /^估算菜品热量/ }))
  await tap(tab.getByRole('button', { name: '同意并启用图片任务' }))
  const choose = async (files: Array<Picked>) => {
    const chooser = page.waitForEvent('filechooser')
    await tap(tab.getByRole('button', { name: '从相册选图' }))
    await (await chooser).setFiles(files)
  }
  for (const [file, what] of [[notAPicture, 'a text file'], [aWebP, 'a WebP']] as const) {
    await choose([file])
    await expect(tab.getByRole('alert').filter({ hasText: TYPE_TEXT })).toBeVisible()
    await expect(tab.getByText('没有选到图片，请检查相机或相册权限后再试。')).toHaveCount(0)
    await expect(tab.locator('img[alt^="待分析的第"]')).toHaveCount(0)
    await checkScreen(page, `photo tab, ${what} refused`)
  }

  // Together the two are over 10 MB, so they can be sent within 6,000,000 bytes only if the page
  // makes them smaller first.
  await choose([camera('IMG_0003.jpg'), camera('IMG_0004.jpg')])
  await expect(tab.locator('img[alt^="待分析的第"]')).toHaveCount(2, { timeout: 20_000 })
  await expect(tab.getByText('最多选择3张图片，总大小不超过6MB')).toHaveCount(0)
  await checkScreen(page, 'photo tab, two camera photos taken')
  await tap(tab.getByRole('button', { name: '开始本次分析 · 1次识图' }))
  await expect(tab.getByTestId('photo-task-start')).toHaveCount(0)
  // The start button goes as the upload sets out; the server has it a moment later.
  await expect.poll(() => uploads(standIn, '/api/assistant/photos/tasks').length).toBe(1)
  const [task] = uploads(standIn, '/api/assistant/photos/tasks')
  expect(task.files.map((f) => f.field)).toEqual(['image0', 'image1'])
  expect(task.files.every((f) => f.contentType === 'image/jpeg')).toBe(true)
  expect(task.files.reduce((sum, f) => sum + f.size, 0)).toBeLessThanOrEqual(TASK_LIMIT)
})
