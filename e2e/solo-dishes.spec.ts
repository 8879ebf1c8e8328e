import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openPages, openRoute, pageAt, phone, reLaunch, serverCaughtUp, type Session, tap } from './helpers'

const DISHES = '/pages/solo/dishes'
const MARKET = '/pages/portal/recipe-market'
/**
 * Cards, rail and buttons are looked up inside this page, while dialogs, action sheets, modals and
 * toasts are looked up on the whole `page`.
 */
const library = (page: Page) => pageAt(page, DISHES)
const toast = (page: Page) => page.getByTestId('tvm-toast-title')
/**
 * Kept in memory so the upload needs no file on disk; the name and MIME type are supplied when the
 * file chooser is answered.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4sigRAASFAfjO494rAAAAAElFTkSuQmCC', 'base64')
type Me = Session & { user: { personalSpaceId: number } }
/**
 * The shape these tests read from the request log. `body` stays unknown because a save may arrive
 * as JSON or as multipart fields.
 */
type Req = { method: string; path: string; query: Record<string, string>; body?: unknown; headers?: Record<string, string> }

test('a recipe queued from the learn tab becomes a dish through the recipe area', async ({ browser, standIn }) => {
  test.setTimeout(90_000)
  const me = standIn.seed('authAccount', { nickname: '小独' }) as Me
  const { page } = await phone(browser, standIn.url, { session: me })
  await openRoute(page, `${MARKET}?scope=solo`, MARKET)
  const market = pageAt(page, MARKET)
  await tap(market.getByRole('tab', { name: '学新菜' }))
  const row = market.getByTestId('learn-list').getByTestId('market-list-row').first()
  // Read from whichever recipe heads the list, so the later checks follow the seed data. Trimmed
  // because the title is matched exactly further down.
  const title = (await row.locator('.tvm-mlr__recipe-title').textContent())?.trim() ?? ''
  await tap(row.getByRole('button', { name: '＋ 加入菜谱区' }))
  // Waiting for this before leaving the market matters: the next page counts on the recipe being
  // in the area already.
  await expect(toast(page)).toHaveText('已放入菜谱区，学会后再加入菜品')

  await openRoute(page, DISHES, DISHES)
  await expect(library(page).getByText('加上你常做的第一道菜')).toBeVisible()
  await checkScreen(page, 'solo dishes, first dish')
  await tap(library(page).getByRole('button', { name: '菜谱区（1）' }))
  const area = page.getByRole('dialog', { name: '菜谱区' })
  await expect(area.getByText(title, { exact: true })).toBeVisible()
  await checkScreen(page, 'solo dishes, recipe area')
  await tap(area.getByRole('button', { name: '查看做法' }))
  await expect(area.getByText('用料', { exact: true })).toBeVisible()
  await tap(area.getByRole('button', { name: '学会了，加入菜品' }))

  const editor = page.getByRole('dialog', { name: '新增菜品' })
  await expect(editor.getByText('已带入菜谱内容，可修改后保存；取消会留在菜谱区。')).toBeVisible()
  await expect(editor.getByPlaceholder('例如：番茄炒蛋')).toHaveValue(title)
  await checkScreen(page, 'solo dishes, editor from a recipe')
  await tap(editor.getByRole('button', { name: '蛋类' }))
  await tap(editor.getByRole('button', { name: '保存菜品' }))
  await expect(toast(page)).toHaveText('菜品已保存')
  // The log is read once, without polling, so it relies on the saved toast above. Exactly one
  // entry means the tap did not send the dish twice.
  const saves = (standIn.requests as Req[]).filter((r) => r.method === 'POST' && r.path === '/api/dishes')
  expect(saves).toHaveLength(1)
  // Looks for the key only, whatever its value: it is what ties the new dish to the recipe it came
  // from.
  expect(JSON.stringify(saves[0].body)).toContain('sourceRecipeId')

  // The recipe is imported now: the area no longer lists it, the library does.
  await expect(area.getByText('菜谱区还没有菜谱')).toBeVisible()
  await tap(area.getByRole('button', { name: '关闭菜谱区' }))
  await expect(library(page).getByText(title, { exact: true })).toBeVisible()
  // Names match by substring unless `exact` is set, so without it a button still reading 菜谱区（1）
  // would pass. Here the count must be gone.
  await expect(library(page).getByRole('button', { name: '菜谱区', exact: true })).toBeVisible()
  // A dish without a photo shows its kitchen picture, and the subcategory rail stands beside the list.
  const card = library(page).locator('.tvm-sdl__card').filter({ hasText: title })
  // Accepts one file name directly under the folder: `/static/kitchen/egg.png` matches, while a
  // deeper folder or a query string does not.
  await expect(card.locator('img.tvm-sdl__icon')).toHaveAttribute('src', /^\/static\/kitchen\/[\w-]+\.png$/)
  const [rail, list] = await Promise.all([library(page).locator('.tvm-category-grid').boundingBox(), library(page).locator('.tvm-sdl__list').boundingBox()])
  // One pixel of overlap is allowed for rounding. A rail from x 0 with width 80 ends at 80, so the
  // list may start at 79 but not at 78.
  expect(rail!.x + rail!.width).toBeLessThanOrEqual(list!.x + 1)
  // Together with the check above this rules out a rail stacked over the list: with the list's top
  // at 200, a rail at 199 passes and one at 198 fails.
  expect(rail!.y).toBeGreaterThanOrEqual(list!.y - 1)
  await checkScreen(page, 'solo dishes, list')

  // The workbench's meal editor offers it.
  await tap(library(page).getByRole('button', { name: '工作台' }))
  // A single entry means the workbench replaced the library instead of opening on top of it.
  await expect.poll(() => openPages(page)).toEqual(['/pages/solo/home'])
  await tap(pageAt(page, '/pages/solo/home').locator('article[data-meal="dinner"]').getByRole('button', { name: /^晚餐/ }))
  await expect(page.getByRole('dialog', { name: '个人餐次编辑' }).getByRole('button', { name: `添加个人餐次菜品${title}` })).toBeVisible()
  await checkScreen(page, 'solo home, meal editor with the new dish')
})

test('a scaled snapshot tells the market servings apart from the ones cooked for', async ({ browser, standIn }) => {
  const me = standIn.seed('authAccount', { nickname: '小独' }) as Me
  // The snapshot is for 4 while its market source is for 2, so the tomatoes go from 2 to 4. The
  // salt has no quantity, only `raw`, which must come through unscaled. The key is the personal
  // space's id behind `P:`, so space 7 gives `P:7`.
  standIn.seed('familyRecipe', {
    kitchenKey: `P:${me.user.personalSpaceId}`,
    recipeId: 1,
    snapshot: {
      title: '双人番茄炒蛋',
      servings: 4,
      ingredients: [{ name: '番茄', qty: 4, unit: '个' }, { name: '盐', qty: '', unit: '', raw: '适量' }],
      steps: '番茄切块，和鸡蛋同炒。',
      marketSource: { servings: 2, ingredients: [{ name: '番茄', qty: 2, unit: '个' }] },
    },
  })
  const { page } = await phone(browser, standIn.url, { session: me })
  // The query opens the recipe area by itself, so no button is tapped before the dialog is used.
  await openRoute(page, `${DISHES}?tab=recipes`, DISHES)
  const area = page.getByRole('dialog', { name: '菜谱区' })
  await tap(area.getByRole('button', { name: '查看做法' }))
  await expect(area.getByText('原方 2 人份，当前按 4 人份换算。请核对用量。')).toBeVisible()
  await expect(area.getByText('番茄 · 4个')).toBeVisible()
  await expect(area.getByText('盐 · 适量')).toBeVisible()
  // The seeded steps carry no number; the page adds the "1. " itself.
  await expect(area.getByText('1. 番茄切块，和鸡蛋同炒。')).toBeVisible()
  await checkScreen(page, 'solo recipe area, a scaled method')
  await tap(area.getByRole('button', { name: '学会了，加入菜品' }))
  await expect(page.getByRole('dialog', { name: '新增菜品' }).getByText('原方 2 人份 → 本次 4 人份')).toBeVisible()
  await checkScreen(page, 'solo dish editor, a scaled snapshot')
})

test('the library: a first dish with a refused unit, a bad quantity, then delete', async ({ browser, standIn }) => {
  test.setTimeout(90_000)
  const me = standIn.seed('authAccount', { nickname: '小独' }) as Me
  // These eggs, counted in 个, are what the unit 克 later clashes with. They also put 鸡蛋 among the
  // ingredients offered in the editor.
  standIn.seed('stockBatch', { kitchenKey: `P:${me.user.personalSpaceId}`, name: '鸡蛋', unit: '个', quantity: 6 })
  const { page } = await phone(browser, standIn.url, { session: me })
  await openRoute(page, DISHES, DISHES)
  // The library's own first page, not the workbench's dishes the start sent on its way to it.
  await expect.poll(() => (standIn.requests as Req[]).find((r) => r.path === '/api/dishes' && r.query.size !== '500')?.query).toEqual({ page: '1', size: '100', ownerFilter: '' })
  await expect(library(page).getByText('加上你常做的第一道菜')).toBeVisible()
  await checkScreen(page, 'solo dishes, empty')
  await tap(library(page).getByRole('button', { name: '＋ 自己新增一道菜' }))

  const editor = page.getByRole('dialog', { name: '新增菜品' })
  await editor.getByPlaceholder('例如：番茄炒蛋').fill('水煮蛋')
  await tap(editor.getByRole('button', { name: '蛋类' }))
  // Listening starts before the tap and is awaited only afterwards; a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser')
  await tap(editor.getByRole('button', { name: /^菜品图片/ }))
  const album = page.getByTestId('tvm-action-item').filter({ hasText: '从相册选择' })
  // The album choice is optional: when no action sheet is showing, the tap on the picture button
  // is expected to open the chooser itself.
  if (await album.isVisible().catch(() => false)) await tap(album)
  await (await chooser).setFiles({ name: 'egg.png', mimeType: 'image/png', buffer: PNG })
  await expect(editor.getByRole('button', { name: '更换图片' })).toBeVisible()
  await tap(editor.getByRole('button', { name: /^用料/ }))
  await tap(editor.getByRole('button', { name: '＋ 鸡蛋' }))
  const quantity = editor.getByRole('textbox', { name: '数量' })
  const unit = editor.getByRole('textbox', { name: '单位' })
  // A half-typed exponent: it begins like a number, yet `Number('1e')` is NaN.
  await quantity.fill('1e')
  await tap(editor.getByRole('button', { name: '保存菜品' }))
  await expect(editor.locator('#ingredient-section').getByRole('alert')).toHaveText('「鸡蛋」还没有有效数量，请填正数或留空。')
  await checkScreen(page, 'solo dish editor, a bad quantity')

  // Now the number is valid and only the unit is wrong, so the refusal that follows is about 克
  // against 个.
  await quantity.fill('200')
  await unit.fill('克')
  await tap(editor.getByRole('button', { name: '保存菜品' }))
  await expect(editor.getByText('有 1 项用料需要核对')).toBeVisible()
  await expect(editor.getByText('鸡蛋的用量需要确认')).toBeVisible()
  // The server refuses the unit that does not match the fridge's eggs: the scenario's own refusal.
  await checkScreen(page, 'solo dish editor, a unit to check', { expectFailures: [{ status: 409, path: /^\/api\/dishes$/ }] })
  await unit.fill('个')
  // Correcting the unit is enough to clear the notice; no new save has been sent at this point.
  await expect(editor.getByText('有 1 项用料需要核对')).toBeHidden()
  await quantity.fill('2')
  await tap(editor.getByRole('button', { name: '保存菜品' }))
  await expect(toast(page)).toHaveText('菜品已保存')
  await expect(library(page).getByText('水煮蛋', { exact: true })).toBeVisible()
  // The refused 克 attempt was a POST to the same path, so the last entry is the one that was
  // accepted.
  const save = (standIn.requests as Req[]).filter((r) => r.method === 'POST' && r.path === '/api/dishes').at(-1)!
  expect(String(save.headers?.['content-type'])).toMatch(/^multipart\/form-data/)
  // Multipart fields are text, so the ingredients are compared as a JSON string: key order counts,
  // and the quantity must be the number 2, not "2".
  expect(save.body).toMatchObject({ owner: 'personal', ingredients: JSON.stringify([{ name: '鸡蛋', quantity: 2, unit: '个', role: 'zhu' }]) })
  expect((save as Req & { files: Array<{ field: string }> }).files.map((f) => f.field)).toEqual(['image'])

  await tap(library(page).getByRole('button', { name: '水煮蛋的更多操作' }))
  await tap(page.getByTestId('tvm-action-item').filter({ hasText: '删除' }))
  await expect(page.getByTestId('tvm-modal')).toContainText('确定删除「水煮蛋」吗？')
  await checkScreen(page, 'solo dish deletion asked')
  await tap(page.getByTestId('tvm-modal-confirm'))
  await expect(toast(page)).toHaveText('已删除')
  await expect(library(page).getByText('水煮蛋', { exact: true })).toHaveCount(0)
})

test('a first page without total or hasMore is an error, and retry reads it again', async ({ browser, standIn }) => {
  const me = standIn.seed('authAccount', { nickname: '小独' }) as Me
  const { page } = await phone(browser, standIn.url, { session: me })
  // The start passes on to the workbench, which reads the dishes too: the library's first page
  // is broken only once it stands.
  await page.goto('/')
  await expect(pageAt(page, '/pages/solo/home').locator('article[data-meal="lunch"]')).toBeVisible()
  // A visible meal card does not prove that the workbench's reads are over. A late one for the
  // dishes would use up the single broken answer set next.
  await serverCaughtUp(page, standIn)
  // The status is 200, so only the body can make the page fail, and an empty `items` must not pass
  // for an empty library. With `times: 1` the retry gets the ordinary answer.
  standIn.switches.set({ method: 'GET', path: '/api/dishes', mode: 'status', status: 200, body: { items: [] }, times: 1 })
  await reLaunch(page, DISHES)
  await expect(library(page)).toBeVisible()
  await expect(library(page).getByText('菜品暂时加载失败，请重试')).toBeVisible()
  await expect(toast(page)).toHaveText('菜品加载失败')
  await checkScreen(page, 'solo dishes, a broken first page')
  await tap(library(page).getByRole('button', { name: '重试' }))
  await expect(library(page).getByText('加上你常做的第一道菜')).toBeVisible()
  // Opened alone, "‹ 工作台" redirects to the workbench.
  await tap(library(page).getByRole('button', { name: '‹ 工作台' }))
  await expect.poll(() => openPages(page)).toEqual(['/pages/solo/home'])
  await checkScreen(page, 'solo home from the dishes')
})
