// Publishing a recipe and following it, as an author does: a new recipe confirmed in the
// editor lands in the publish centre waiting for review, an edit goes back as a change, an
// approved recipe is also made a dish of the kitchen, and the publish centre's own roads:
// signed out, a failed works read, sharing without a share sheet and deleting a recipe.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, navigateTo, openPages, openRoute, pageAt, phone, seedCouple, tap } from './helpers'

const EDITOR = '/pages/portal/recipe-publish'
const CENTRE = '/pages/portal/publish-center'
/**
 * Read relative to this module, so the working directory of the run does not matter. The bytes are
 * used as the cover of each recipe written here.
 */
const picture = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'server', 'media', 'contact-qr.png'))

/**
 * `last()` keeps the locator to one element when the same text appears more than once, which
 * strict matching would otherwise reject. The result is a promise and has to be awaited.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible()

/** Writes a new recipe with a cover, a category and one step, and confirms it. */
async function writeAndConfirm(page: Page, title: string) {
  // Works on the newest editor if several are in the document. The function ends with the
  // confirming tap and does not wait for the outcome, because that differs by moderation: each
  // caller checks its own toast.
  const e = pageAt(page, EDITOR).last()
  await expect(e.getByRole('heading', { name: '发布菜谱' })).toBeVisible()
  await checkScreen(page, `publish ${title}, the cover`)
  // The wait starts before the taps and is not awaited yet. Awaiting it here would block for good,
  // since the chooser opens only after the album is picked in the action sheet below.
  const chooser = page.waitForEvent('filechooser')
  await tap(e.getByRole('button', { name: '选择成品图' }))
  await checkScreen(page, `publish ${title}, where the picture comes from`)
  await tap(page.getByTestId('tvm-action-sheet').getByRole('button', { name: '从相册选择' }))
  await (await chooser).setFiles([{ name: 'cover.png', mimeType: 'image/png', buffer: picture }])
  // The upload must be finished before the form moves on, so that the recipe has its cover.
  await toast(page, '成品图已上传')
  await e.getByLabel('菜名 *').fill(title)
  await tap(e.getByRole('button', { name: /点击此处选择分类/ }))
  await checkScreen(page, `publish ${title}, the categories`)
  await tap(e.getByRole('dialog', { name: '选择分类' }).locator('.tvm-publish__option').first())
  await checkScreen(page, `publish ${title}, cover and category`)
  await tap(e.getByRole('button', { name: '下一步' }))
  // Only the name is filled in. The empty amount is deliberate input for the callers: it shows up
  // as `qty: ''` in the request and as the one missing amount in the dish toast.
  await e.getByLabel('用料名称').first().fill('五花肉')
  await checkScreen(page, `publish ${title}, the ingredients`)
  await tap(e.getByRole('button', { name: '下一步' }))
  await e.locator('#publish-step-0').fill('五花肉切块焯水，小火慢炖四十分钟。')
  await checkScreen(page, `publish ${title}, the steps`)
  await tap(e.getByRole('button', { name: '下一步' }))
  // The agreement is ticked before publishing, on the last step of the form.
  await tap(e.getByRole('checkbox', { name: /我已阅读并同意/ }))
  await checkScreen(page, `publish ${title}, the last step`)
  // Publishing takes two taps: this one only brings up the confirmation, and the request follows
  // from the second.
  await tap(e.getByRole('button', { name: '发布菜谱' }))
  await expect(e.getByRole('button', { name: '确认并发布' })).toBeVisible()
  await checkScreen(page, `publish ${title}, to confirm`)
  await tap(e.getByRole('button', { name: '确认并发布' }))
}

test('a recipe submitted, followed in the publish centre, edited, and an approved one made a dish', async ({ browser, baseURL, standIn }) => {
  const couple = seedCouple(standIn, 'husband')
  const { page } = await phone(browser, baseURL!, { session: couple.husband, cookWho: 'husband' })
  await openRoute(page, '/pages/portal/recipe-market', '/pages/portal/recipe-market')
  await navigateTo(page, EDITOR)
  await writeAndConfirm(page, '红烧五花肉')

  await toast(page, '菜谱已提交，等待人工审核')
  const created = standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/market/recipes')
  // Exactly one POST, so the two-tap confirmation did not submit the recipe twice.
  expect(created).toHaveLength(1)
  expect(created[0].body).toMatchObject({ title: '红烧五花肉', ingredients: [{ name: '五花肉', qty: '', unit: '' }], communityPublished: false })
  // The editor is gone from the stack: the publish centre took its place, so going back leads to
  // the market and not to a form already sent.
  await expect.poll(() => openPages(page)).toEqual(['/pages/portal/recipe-market', CENTRE])
  // A draft left behind would be found under a key with this prefix; an accepted submission clears
  // it.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('recipe_publish_draft')))).toEqual([])

  // Every accepted submission replaces its editor with a new publish centre: the newest is the last.
  const centre = pageAt(page, CENTRE).last()
  await expect(centre.getByRole('heading', { name: '发布管理' })).toBeVisible()
  const row = centre.getByTestId('publish-recipe-row').filter({ hasText: '红烧五花肉' })
  await expect(row).toContainText('待人工审核 · 👍 0')
  await checkScreen(page, 'publish centre')
  // The page does not show the id, so it is read from the server as the author. The first entry is
  // the right one because this account has submitted a single recipe so far.
  const { id } = (await (await page.request.get(`${baseURL}/api/market/recipes/mine`, { headers: { Authorization: `Bearer ${couple.husband.token}` } })).json())[0]

  // The row of a recipe not yet public opens the editor; the change goes back as PUT.
  await tap(row.getByRole('button', { name: /红烧五花肉/ }))
  await expect.poll(async () => (await openPages(page)).at(-1)).toBe(`${EDITOR}?id=${id}`)
  // No `last()` is needed: the first editor was replaced on submission, so this is the only one
  // open.
  const editor = pageAt(page, EDITOR)
  await expect(editor.getByRole('heading', { name: '编辑菜谱' })).toBeVisible()
  await checkScreen(page, 'publish editor, a recipe to change')
  await editor.getByLabel('菜名 *').fill('红烧五花肉（改）')
  // Index 3 is the fourth and last step. Jumping there by its dot skips the steps between, which
  // the stored recipe already fills.
  await tap(editor.locator('.tvm-publish__dot').nth(3))
  await tap(editor.getByRole('button', { name: '提交修改' }))
  await tap(editor.getByRole('button', { name: '确认并发布' }))
  await toast(page, '菜谱已提交，等待人工审核')
  const edits = standIn.requests.filter((r) => r.method === 'PUT' && r.path === `/api/market/recipes/${id}`)
  // The change went out once, to the recipe's own address, so no second recipe was created.
  expect(edits).toHaveLength(1)
  // `centre` is a locator and is resolved again on each use, so its `last()` now finds the publish
  // centre opened by this second submission.
  await expect(centre.getByTestId('publish-recipe-row').filter({ hasText: '红烧五花肉（改）' })).toBeVisible()
  await checkScreen(page, 'publish centre, the change submitted')

  // Approved at once, with "同时加入我的菜品" left on: the dish is in the cook's dish list.
  standIn.seed('marketRecipeModeration', { status: 'approved' })
  await tap(centre.getByRole('button', { name: '发布菜谱' }))
  await writeAndConfirm(page, '可乐鸡翅')
  // Both numbers come from `writeAndConfirm`: one ingredient was entered, and its amount was left
  // empty.
  await toast(page, '已提交，也加进了你的菜品（带 1 项用料），1 项用量需手动补')
  // The count covers the whole test: the recipe that had to wait for review and its edit made no
  // dish, only the approved one did.
  expect(standIn.requests.filter((r) => r.path === '/api/family/recipes/as-dish')).toHaveLength(1)
  await expect(centre.getByTestId('publish-recipe-row').filter({ hasText: '可乐鸡翅' })).toContainText('已通过 · 👍 0')
  await navigateTo(page, '/pages/wife/dishes')
  await expect(pageAt(page, '/pages/wife/dishes').getByText('可乐鸡翅').first()).toBeVisible()
  await checkScreen(page, 'kitchen dishes with the approved recipe')

  // The older address forwards to the recipes tab.
  await navigateTo(page, '/pages/portal/my-recipes')
  // The old address must not stay on top of the stack; its place is taken by the publish centre
  // with the tab in the query.
  await expect.poll(async () => (await openPages(page)).at(-1)).toBe(`${CENTRE}?tab=recipes`)
  await expect(pageAt(page, CENTRE).last().getByRole('tab', { name: '菜谱' })).toHaveAttribute('aria-selected', 'true')
  await checkScreen(page, 'publish centre, recipes tab')
})

test('the publish centre signed out, with a failed works read, sharing and deleting', async ({ browser, baseURL, standIn }) => {
  const guest = await phone(browser, baseURL!)
  await openRoute(guest.page, CENTRE, CENTRE)
  const signedOut = pageAt(guest.page, CENTRE)
  await expect(signedOut.getByText('登录后管理你的发布')).toBeVisible()
  await expect(signedOut.getByText('菜谱、作品和审核进度会保存在你的账号中。')).toBeVisible()
  await expect(signedOut.getByRole('button', { name: '去登录' })).toBeVisible()
  await expect(signedOut.getByRole('button', { name: '先逛菜谱' })).toBeVisible()
  // A visitor is offered the sign-in and the market, but no way into the editor from here.
  await expect(signedOut.getByRole('button', { name: '发布菜谱' })).toHaveCount(0)
  await checkScreen(guest.page, 'publish centre, signed out')

  const couple = seedCouple(standIn)
  standIn.seed('ownRecipe', { accountId: couple.husband.accountId, title: '糖醋排骨', categoryKey: 'home', coverUrl: '/uploads/seed-cover.png', likeCount: 0 })
  // Fails one read only, through `times: 1`, so the retry further down succeeds. It has to be set
  // before the page opens, because that first load is the read meant to fail.
  standIn.switches.set({ method: 'GET', path: '/api/market/works/mine', mode: 'status', status: 500, body: { error: '忙' }, times: 1 })
  const { page } = await phone(browser, baseURL!, { session: couple.husband })
  await openRoute(page, `${CENTRE}?tab=recipes`, CENTRE)
  const centre = pageAt(page, CENTRE)
  const row = centre.getByTestId('publish-recipe-row')
  // Recipes and works are read separately: the row appears although the works could not be loaded.
  await expect(row).toContainText('已通过 · 👍 0')
  await expect(centre.getByText('发布记录暂时无法读取')).toBeVisible()
  await expect(centre.getByText('作品状态读取失败，请重试')).toBeVisible()
  await tap(centre.getByRole('tab', { name: '作品' }))
  // The failure is shown on the works tab too, so an unread list is not mistaken for an empty one.
  await expect(centre.getByText('作品状态读取失败，请重试')).toBeVisible()
  await checkScreen(page, 'publish centre, works unread', { expectFailures: [{ status: 500, path: /^\/api\/market\/works\/mine$/ }] })
  await tap(centre.getByRole('button', { name: '重试' }))
  // The retry reaches the server normally, and only now does the page say that there are no works.
  await expect(centre.getByText('还没有发布作品')).toBeVisible()
  await checkScreen(page, 'publish centre, no works')
  await tap(centre.getByRole('tab', { name: '菜谱' }))

  // The browser has no system share sheet: the recipe's link is copied for pasting.
  await tap(row.getByRole('button', { name: '分享', exact: true }))
  await toast(page, '链接已复制，可粘贴发给好友')

  await tap(row.getByRole('button', { name: '删除' }))
  const modal = page.locator('.tvm-modal')
  await expect(modal.getByText('删除菜谱')).toBeVisible()
  await expect(modal.getByText(/确定删除「糖醋排骨」吗？/)).toBeVisible()
  await checkScreen(page, 'publish centre, delete asked')
  // Searched inside the modal because the row's own button has the same name.
  await tap(modal.getByRole('button', { name: '删除' }))
  await toast(page, '已删除')
  // The row goes without a reload, and as it was the only recipe, the empty state follows.
  await expect(row).toHaveCount(0)
  await expect(centre.getByText('发布你的第一道菜谱')).toBeVisible()
  await checkScreen(page, 'publish centre, no recipes')
})
