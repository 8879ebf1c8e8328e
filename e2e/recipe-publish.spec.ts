// Writing a recipe in four steps, as an author does: from the market's "发布" button, a
// cover and step pictures through the file chooser, the category picker, an amount split
// from the name, the agreement, the draft offered again, and an own recipe opened for edit.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, pageAt, phone, signInWithPassword, tap } from './helpers'

const PASSWORD = 'kitchen-2046'
const ROUTE = '/pages/portal/recipe-publish'
/**
 * Read once when the module loads, and found from `import.meta.url` instead of the working
 * directory, so the run may start in any folder. If the picture cannot be read, the throw comes at
 * load, before a test begins.
 */
const picture = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'server', 'media', 'contact-qr.png'))
const file = (name: string) => ({ name, mimeType: 'image/png', buffer: picture })

const editor = (page: Page) => pageAt(page, ROUTE)
const tabBar = (page: Page, route: string) => pageAt(page, route).locator('nav.tvm-tabbar__bar')
/**
 * Hands back the assertion's promise, so a caller must await it or the check is lost. `.last()`
 * takes the match latest in the document, since the same words may also stand elsewhere in the
 * page.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible()

async function chooseFromAlbum(page: Page, open: () => Promise<void>, names: string[]) {
  // The wait begins before `open` runs and is awaited after the last tap. Playwright reports a
  // chooser only to a listener already set, so waiting after the tap could miss it. That is why
  // the opening tap comes in as a callback.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await tap(page.getByTestId('tvm-action-sheet').getByRole('button', { name: '从相册选择' }))
  await (await chooser).setFiles(names.map(file))
}

async function openFromMarket(page: Page) {
  await tap(tabBar(page, '/pages/portal/role').getByRole('button', { name: '菜谱市场' }))
  await tap(pageAt(page, '/pages/portal/recipe-market').getByRole('button', { name: '发布菜谱' }).first())
  await expect(editor(page).getByRole('heading', { name: '发布菜谱' })).toBeVisible()
}

test('a new recipe in four steps, and the draft offered again after leaving', async ({ browser, baseURL, standIn }) => {
  const couple = standIn.seed('couple', { husband: { nickname: '阿强', password: PASSWORD } })
  const { page } = await phone(browser, baseURL!)
  await signInWithPassword(page, couple.husband.user.publicUid, PASSWORD)
  await openFromMarket(page)
  const e = editor(page)

  await tap(e.getByRole('button', { name: '下一步' }))
  await toast(page, '请上传成品图')
  await chooseFromAlbum(page, () => tap(e.getByRole('button', { name: '选择成品图' })), ['cover.png'])
  await toast(page, '成品图已上传')
  await expect(e.getByRole('button', { name: '更换成品图' })).toBeVisible()
  await checkScreen(page, 'recipe editor, basics')
  // This matcher does not retry, so it must follow the upload toast. Exactly one request also
  // shows that the refused 下一步 before it had sent no picture.
  expect(standIn.requests.filter((r) => r.path === '/api/market/upload')).toHaveLength(1)

  await e.getByLabel('菜名 *').fill('红烧五花肉')
  await tap(e.getByRole('button', { name: /点击此处选择分类/ }))
  const picker = e.getByRole('dialog', { name: '选择分类' })
  const first = picker.locator('.tvm-publish__option').first()
  // The label is read from the page, so the test holds whatever category the list puts first. The
  // same words must then name the button that reopens the picker.
  const label = (await first.locator('span').first().textContent())!
  await tap(first)
  await expect(picker).toHaveCount(0)
  await tap(e.getByRole('button', { name: label }))
  await expect(e.getByRole('dialog', { name: '选择分类' }).locator('.tvm-publish__option').first().locator('.tvm-checkmark')).toBeVisible()
  await checkScreen(page, 'recipe editor, category picker')
  await tap(e.getByRole('button', { name: '取消选择分类' }))

  await tap(e.getByRole('button', { name: '下一步' }))
  const name = e.getByLabel('用料名称').first()
  await name.fill('五花肉 300 克')
  // `fill` leaves the focus in the field; the blur ends the entry, and the split is expected after
  // it: 五花肉 300 克 keeps 五花肉 as the name, with 300 克 announced as the amount.
  await name.blur()
  await toast(page, '已拆分为 五花肉 / 300 克')
  await expect(name).toHaveValue('五花肉')

  await tap(e.getByRole('button', { name: '下一步' }))
  await chooseFromAlbum(page, () => tap(e.getByRole('button', { name: /批量加图/ })), ['s1.png', 's2.png'])
  await toast(page, '已填入 2 张步骤图')
  await expect(e.getByRole('button', { name: '更换步骤 2 图片' })).toBeVisible()
  await checkScreen(page, 'recipe editor, steps')

  await tap(e.getByRole('button', { name: '下一步' }))
  // Tried first without the tick, which must stop at a toast. With the tick a dialog still asks,
  // and cancelling it keeps the recipe unsent, which the draft part below relies on.
  await tap(e.getByRole('button', { name: '发布菜谱' }))
  await toast(page, '请阅读并勾选公开发布与署名授权')
  await tap(e.getByRole('checkbox', { name: /我已阅读并同意/ }))
  await tap(e.getByRole('button', { name: '发布菜谱' }))
  await expect(e.getByRole('dialog', { name: '公开授权确认' })).toBeVisible()
  await checkScreen(page, 'recipe editor, consent')
  await tap(e.getByRole('button', { name: '取消' }))

  // Leave and come back: the draft is offered, and restores everything.
  await tap(e.getByRole('button', { name: '‹ 返回' }))
  await expect(pageAt(page, '/pages/portal/recipe-market')).toBeVisible()
  await tap(pageAt(page, '/pages/portal/recipe-market').getByRole('button', { name: '发布菜谱' }).first())
  const modal = page.locator('.tvm-modal')
  await expect(modal.getByText('继续上次编辑？')).toBeVisible()
  // Anchored at both ends, so the sentence must match whole. The time varies with the clock: 3/7
  // 09:05 fits, while 3/7 9:05 does not, as the hour needs two digits.
  await expect(modal.getByText(/^本机还留着一份没提交的草稿（\d+\/\d+ \d\d:\d\d），是否继续编辑？$/)).toBeVisible()
  await tap(modal.getByRole('button', { name: '继续编辑' }))
  await toast(page, '已恢复草稿')
  // Back on the step it was left at; the agreement is asked again, it is no part of the draft.
  await expect(e.locator('.tvm-publish__dot.is-current')).toContainText('补充与提交')
  await expect(e.getByRole('checkbox', { name: /我已阅读并同意/ })).toHaveAttribute('aria-checked', 'false')
  // One ingredient, as the split kept name and amount in one row, and two steps from the two
  // pictures.
  await expect(e.getByTestId('publish-summary')).toContainText('用料 1 项　步骤 2 步（最多 10 步）')
  await tap(e.locator('.tvm-publish__dot').first())
  await expect(e.getByLabel('菜名 *')).toHaveValue('红烧五花肉')
})

test('an own recipe opened for editing, left without a change', async ({ browser, baseURL, standIn }) => {
  const couple = standIn.seed('couple', { husband: { nickname: '阿强', password: PASSWORD } })
  const { id } = standIn.seed('ownRecipe', {
    accountId: couple.husband.accountId, title: '糖醋排骨', categoryKey: 'home', coverUrl: '/uploads/seed-cover.png',
    ingredients: [{ name: '排骨', qty: '500', unit: '克' }], steps: [{ text: '焯水', image_url: '/uploads/seed-step.png', ingredients: [{ name: '排骨', qty: '500' }] }],
  })
  const { page } = await phone(browser, baseURL!)
  await signInWithPassword(page, couple.husband.user.publicUid, PASSWORD)
  // The callback runs in the browser and cannot see the test's variables, so the address with the
  // seeded id goes in as an argument.
  await page.evaluate((url) => (window as unknown as { tvmShell: { navigateTo(u: string): void } }).tvmShell.navigateTo(url), `${ROUTE}?id=${id}`)
  const e = editor(page)
  await expect(e.getByRole('heading', { name: '编辑菜谱' })).toBeVisible()
  await expect(e.getByLabel('菜名 *')).toHaveValue('糖醋排骨')
  await tap(e.locator('.tvm-publish__dot').nth(3))
  await expect(e.getByRole('button', { name: '提交修改' })).toBeVisible()
  await checkScreen(page, 'recipe editor, editing an own recipe')
  // A count of zero passes at once on a page still loading, so these two checks come after the
  // submit button has been seen.
  await expect(e.getByText('公开发布与署名（必选）')).toHaveCount(0)
  await expect(e.getByText(/同时加入我的菜品/)).toHaveCount(0)
  await tap(e.getByRole('button', { name: '‹ 返回' }))
  await expect(e).toHaveCount(0)
  // Read after the editor is gone, so what it stores on leaving is included. Comparing with an
  // empty list prints the leftover keys on failure.
  const keys = await page.evaluate(() => Object.keys(localStorage))
  expect(keys.filter((key) => key.includes(':edit:'))).toEqual([])
})
