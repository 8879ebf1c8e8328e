// Pobi's face on the shared 3D body, as a user at 1600 experience (one custom look) makes
// it: "从共用素体捏" opens the editor with the body drawn, a slider, an eye shape and an eye
// colour, a name, the save held by the server and listed back on the management page, and
// "编辑" reopening it; at 320 experience the editor only lets the user try.
import { expect, test } from './fixtures'
import type { StandInServer } from '../test/server/server.mjs'
import { checkScreen, drawnShare, pageAt, reLaunch, signUpSolo, tap, touchPath } from './helpers'

const MANAGE = '/pages/assistant/appearance-manage'
const EDITOR = '/pages/assistant/shared-body'
/**
 * Without the g flag the pattern keeps no position between calls, so both tests can reuse it in
 * filters. The closing slash limits it to requests for one look.
 */
const LOOKS = /^\/api\/assistant-growth\/looks\//

/**
 * Order matters here: the privacy flag is registered before any page loads, the sign-up creates
 * the account, and only then is there an id to give the experience to.
 */
async function signUpAt(page: import('@playwright/test').Page, standIn: StandInServer, experience: number) {
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await signUpSolo(page, '小圆', 'secret-123')
  // The stored user is JSON wrapped in a JSON string, hence two parses. With no stored user the
  // inner parse throws, so the test stops here instead of seeding an account called "undefined".
  const accountId = await page.evaluate(() => String(JSON.parse(JSON.parse(localStorage.getItem('user') ?? '""')).id))
  standIn.seed('growthExperience', { accountId, experience })
}

test('a user shapes a face on the shared body, saves it and opens it again', async ({ page, standIn }) => {
  // The wait for the drawn body alone may use 60 of these 150 seconds.
  test.setTimeout(150_000)
  await signUpAt(page, standIn, 1600)
  await reLaunch(page, MANAGE)
  const manage = pageAt(page, MANAGE)
  await tap(manage.getByRole('tab', { name: '信息' }))
  await expect(manage.getByRole('button', { name: '从共用素体捏' })).toBeVisible()
  await checkScreen(page, '形象管理 信息')
  await tap(manage.getByRole('button', { name: '从共用素体捏' }))

  const editor = pageAt(page, EDITOR)
  await expect(page).toHaveTitle('捏脸')
  // A count of 0 also holds if the status was never there, so the drawn share measured next is
  // what shows that a body was really painted.
  await expect(editor.locator('#body-editor-preview .body-canvas__status')).toHaveCount(0, { timeout: 60_000 })
  // The body covers a good part of its canvas.
  const drawn = await drawnShare(editor.locator('#body-editor-preview canvas'))
  expect(drawn).toBeGreaterThan(0.05)
  await checkScreen(page, '捏脸')

  await editor.getByLabel('脸宽').fill('6')
  // Exact matching keeps a 6 inside a longer text, such as 16, from passing for the slider's
  // value.
  await expect(editor.getByText('6', { exact: true })).toBeVisible()
  await tap(editor.getByRole('group', { name: '五官类别' }).getByRole('button', { name: '眼睛' }))
  await tap(editor.locator('[data-field="eyes"]'))
  const sheet = editor.getByRole('dialog', { name: '眼型' })
  await expect(sheet).toBeVisible()
  await checkScreen(page, '捏脸 眼型')
  await tap(sheet.getByRole('button', { name: '星光圆眼' }))
  await expect(sheet).toHaveCount(0)
  await expect(editor.locator('[data-field="eyes"]')).toContainText('星光圆眼 ›')
  // Scrolled clear of the dock at the foot of the screen first, as a finger would find it.
  await editor.locator('#portrait-color-hue').evaluate((strip) => strip.scrollIntoView({ block: 'center' }))
  // Measured after the scroll, because the box is relative to the viewport and a touch at the
  // earlier position would miss the strip.
  const hue = await editor.locator('#portrait-color-hue').boundingBox()
  if (!hue) throw new Error('no hue strip')
  // A short drag along the middle of the strip, from 60% to 62% of its width: on a strip at x 20
  // and 300 wide, from 200 to 206.
  await touchPath(page, [{ x: hue.x + hue.width * 0.6, y: hue.y + hue.height / 2 }, { x: hue.x + hue.width * 0.62, y: hue.y + hue.height / 2 }])
  // The name limit counts characters: 20 emoji stay whole.
  await editor.getByLabel('形象名称').fill('🍓'.repeat(20))
  await expect(editor.getByLabel('形象名称')).toHaveValue('🍓'.repeat(20))
  await editor.getByLabel('形象名称').fill('小圆脸')
  await tap(editor.getByRole('button', { name: '保存形象' }))
  await expect(editor.getByTestId('shared-body-feedback')).toHaveText('已保存到捏脸存档')
  await checkScreen(page, '捏脸 已保存')

  // The server's own record is read after the saved message has appeared. Exactly one PUT is
  // allowed, so a tap that saved twice would fail.
  const puts = standIn.requests.filter((r) => r.method === 'PUT' && LOOKS.test(r.path))
  expect(puts).toHaveLength(1)
  expect(puts[0].path).toMatch(/^\/api\/assistant-growth\/looks\/custom_[0-9a-z]+_[0-9a-z]{1,7}$/)
  const body = puts[0].body as { name: string; fittingBase: { edits: Record<string, number>; faceStyle: Record<string, string> }; expectedExisting?: boolean }
  expect(body.name).toBe('小圆脸')
  expect(body.expectedExisting).toBeUndefined()
  // The slider was filled with the text '6', but the number 6 must be sent, as toBe does not
  // convert.
  expect(body.fittingBase.edits.faceWidth).toBe(6)
  expect(body.fittingBase.faceStyle.eyes).toBe('round')
  // The tone depends on where the drag ended, so any value but 'honey' passes and no exact colour
  // is fixed.
  expect(body.fittingBase.faceStyle.eyeTone).not.toBe('honey')

  // The locators made earlier stay usable across the navigation, since each one looks its element
  // up again whenever it is used.
  await page.goBack()
  await expect(page).toHaveTitle('形象管理')
  const archive = manage.getByTestId('manage-custom')
  await expect(archive).toContainText('小圆脸')
  await checkScreen(page, '形象管理 捏脸存档')
  await tap(archive.getByRole('button', { name: '编辑' }))
  await expect(page).toHaveTitle('捏脸')
  await expect(editor.getByLabel('形象名称')).toHaveValue('小圆脸')
  await expect(editor.getByLabel('脸宽')).toHaveValue('6')
  await checkScreen(page, '捏脸 再次打开')
})

test('at 320 experience the editor shows the trial layout and sends nothing', async ({ page, standIn }) => {
  test.setTimeout(90_000)
  await signUpAt(page, standIn, 320)
  await reLaunch(page, EDITOR)
  const editor = pageAt(page, EDITOR)
  await expect(editor.getByText('可试调，暂不能保存')).toBeVisible()
  // 1500 needed less the 320 seeded leaves 1180.
  await expect(editor.getByText('还差 1180 经验')).toBeVisible()
  await expect(editor.getByTestId('shared-body-dock')).toContainText('菜谱仓鼠 · 首份捏脸存档 320 / 1500 经验')
  await tap(editor.getByRole('button', { name: '如何获得经验 ›' }))
  await expect(editor.getByTestId('shared-body-rule')).toHaveCount(6)
  await expect(editor.getByRole('button', { name: '收起获取方式 ⌃' })).toBeVisible()
  await checkScreen(page, '捏脸 试调')
  // The slider still takes a value, which is the trial, while the save button stays disabled.
  await editor.getByLabel('脸宽').fill('-4')
  await expect(editor.getByRole('button', { name: /保存形象/ })).toBeDisabled()
  // No method is filtered here, so even a read of a single look would fail the test, not just a
  // save.
  expect(standIn.requests.filter((r) => LOOKS.test(r.path))).toEqual([])
})
