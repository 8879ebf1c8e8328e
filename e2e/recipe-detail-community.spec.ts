// The recipe detail page's cooking and community in two phones: the ordering partner finds a
// recipe on the market's learn tab, scales it to 4 servings, likes it and joins it to the
// kitchen, which the cook's pages then list, and comments on its post from the feed; a comment
// with a photo, a reply from the partner and a work of two photos.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, phone, reLaunch, seedCouple, tap } from './helpers'

const ROUTE = '/pages/portal/recipe-detail'
const toast = (page: Page) => page.getByTestId('tvm-toast-title')
/**
 * The picture lives in memory and is handed to the file chooser as a buffer, so the tests need no
 * image file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4sigRAASFAfjO494rAAAAAElFTkSuQmCC', 'base64')

/** Picks a photo from the album the way the phone asks for it. */
async function pickPhoto(page: Page, open: () => Promise<void>, name: string) {
  // The wait starts before anything is tapped. Started after open(), it could miss a chooser that
  // appears at once and then hang until the timeout. It is left unawaited here on purpose.
  const chooser = page.waitForEvent('filechooser')
  await open()
  const album = page.getByTestId('tvm-action-item').filter({ hasText: '从相册选择' })
  // The choice between album and camera may not be shown. isVisible answers at once without
  // waiting, and an error counts as not shown, so the helper then relies on the chooser having
  // been opened by open() itself.
  if (await album.isVisible().catch(() => false)) await tap(album)
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
}

test('the partner scales a recipe to 4 servings, likes and joins it, the cook finds it, and a comment reaches the cook', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const couple = seedCouple(standIn, 'wife')
  // The amounts are chosen so that scaling is easy to check: 2 servings take 2 eggs and 100 g of
  // flour, so 4 servings take 4 eggs and 200 g. Each ingredient is used up in a single step.
  const recipe = standIn.seed('publicRecipe', {
    title: '鸡蛋饼',
    categoryKey: 'home',
    servings: 2,
    authorOpenid: 'chef_lin',
    ingredients: [{ name: '鸡蛋', qty: 2, unit: '个' }, { name: '面粉', qty: 100, unit: '克' }],
    steps: [{ text: '打散鸡蛋。', ingredients: [{ name: '鸡蛋', qty: 2 }] }, { text: '加面粉搅匀，煎熟。', ingredients: [{ name: '面粉', qty: 100 }] }],
  }) as { id: number }

  const partner = await phone(browser, standIn.url, { session: couple.husband, cookWho: 'wife' })
  await openRoute(partner.page, '/pages/portal/home', '/pages/portal/home')
  await tap(pageAt(partner.page, '/pages/portal/home').getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '菜谱市场' }))
  const market = pageAt(partner.page, '/pages/portal/recipe-market')
  await tap(market.getByRole('tab', { name: '学新菜' }))
  await market.getByRole('searchbox', { name: '搜索菜谱' }).fill('鸡蛋饼')
  // Filling the box only sets its text; Enter is what submits the search.
  await market.getByRole('searchbox', { name: '搜索菜谱' }).press('Enter')
  const learn = market.getByTestId('learn-list').getByTestId('market-list-row')
  // Exactly one row has to remain, which also lets the later tap on the row's button work without
  // picking among several.
  await expect(learn).toHaveCount(1)
  await checkScreen(partner.page, 'market learn, searched')
  await tap(learn.getByRole('button', { name: /^鸡蛋饼图片/ }))
  const detail = pageAt(partner.page, ROUTE)
  const materials = detail.getByTestId('materials')
  await expect(materials).toContainText('按原方 2 人份')
  await expect(materials).toContainText('2个')

  await tap(materials.getByRole('button', { name: '4人' }))
  await expect(detail.getByTestId('scaling-status')).toHaveText('已按 4 人份换算')
  await expect(materials).toContainText('4 人份 · 原方 2 人份')
  // Given a list, toHaveText checks the number of items and their order as well as the words, so
  // an extra or swapped ingredient fails here.
  await expect(materials.locator('li')).toHaveText(['鸡蛋4个', '面粉200克'])
  // The second step takes all the flour, so 200 g in total less 200 g used leaves 0 g. This shows
  // that the steps are scaled together with the material list.
  await expect(detail.getByTestId('steps')).toContainText('面粉 200克（共 200克，剩 0克）')
  await checkScreen(partner.page, 'recipe detail, scaled to 4')
  // The scaled amounts come with a draft request to the server. Query values are recorded as text,
  // hence '4' and not the number.
  expect(standIn.requests.some((r) => r.path === '/api/family/ingredients/draft' && r.query.servings === '4')).toBe(true)

  await tap(detail.getByRole('button', { name: '点赞菜谱' }))
  await expect(toast(partner.page)).toHaveText('已点赞')

  await tap(detail.getByRole('button', { name: '＋ 加入我家菜单' }))
  await expect(toast(partner.page)).toHaveText('已加入我家菜单，带 2 条用料')
  // Once joined, the button changes its name and is disabled, so the same recipe cannot be joined
  // a second time from this page.
  await expect(detail.getByRole('button', { name: '已加入我家菜单' })).toBeDisabled()
  await checkScreen(partner.page, 'recipe detail, liked and joined')
  // The recipe is named by the path and the body carries just the chosen servings. If the page
  // lost the scaling, 2 or nothing would be sent instead of 4.
  expect(standIn.requests.find((r) => r.path === `/api/family/recipes/${recipe.id}/import`)?.body).toEqual({ servings: 4 })

  // The cook's phone is opened after the import has been answered, so its first read of the
  // learning list can already contain the recipe.
  const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  await openRoute(cook.page, '/pages/wife/recipes', '/pages/wife/recipes')
  await expect(cook.page.getByTestId('learning-row')).toContainText('鸡蛋饼')
  await checkScreen(cook.page, 'learning recipes with the joined one')
  await reLaunch(cook.page, '/pages/wife/dishes')
  await expect(pageAt(cook.page, '/pages/wife/dishes')).toContainText('鸡蛋饼')
  await checkScreen(cook.page, 'kitchen dishes with the joined one')

  // Comments live in post mode; back on the market, the feed opens the same recipe's post.
  await tap(detail.getByRole('button', { name: '‹ 返回' }))
  await expect(market).toBeVisible()
  await tap(market.getByRole('tab', { name: '晒一晒' }))
  // A tap needs a single element, and first() settles it should the feed show more than one button
  // with this name.
  await tap(market.getByTestId('feed-list').getByRole('button', { name: '查看鸡蛋饼' }).first())
  // The same route as before but a new page: the earlier detail was closed by the back button, and
  // this one was opened from the feed in post mode.
  const post = pageAt(partner.page, ROUTE)
  await expect(post.getByTestId('post-comments')).toContainText('还没有评论，来留下第一句吧')
  await checkScreen(partner.page, 'recipe post, no comment yet')
  await tap(post.getByRole('button', { name: '写评论' }).first())
  // The editor is looked up on the whole page rather than inside the post, since it is not taken
  // for granted that it sits within that page's element.
  await partner.page.getByLabel('评论内容').fill('周末照着做一次')
  await checkScreen(partner.page, 'recipe post, comment editor')
  await tap(partner.page.getByRole('button', { name: '发送', exact: true }))
  await expect(post.getByTestId('comment-thread')).toContainText('周末照着做一次')

  // The cook opens the post by its address, so the comment shown there must come from the server
  // and not from anything the partner's phone remembers.
  await reLaunch(cook.page, `${ROUTE}?id=${recipe.id}&mode=post`)
  await expect(pageAt(cook.page, ROUTE).getByTestId('comment-thread')).toContainText('周末照着做一次')
  await expect(pageAt(cook.page, ROUTE).getByTestId('comment-thread')).toContainText('阿强')
  await checkScreen(cook.page, 'recipe post with the comment')
})

test('a comment with a photo, a reply to it from another user, and a work of two photos', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const couple = seedCouple(standIn)
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, `${ROUTE}?id=1001&mode=post`, ROUTE)
  const mine = pageAt(wife.page, ROUTE)
  // The thread is recognised by the text of its first comment. Replies are added inside the same
  // thread, so this locator stays valid and is used again once the reply has been sent.
  const seeded = mine.getByTestId('comment-thread').filter({ hasText: '照着做成功了' })
  await expect(seeded).toBeVisible()

  // A reply with a photo to 王妈妈's comment: the photo is uploaded first.
  await tap(seeded.getByRole('button', { name: '回复评论' }).first())
  await expect(wife.page.getByRole('dialog', { name: '评论编辑器' })).toContainText('回复 王妈妈')
  await pickPhoto(wife.page, () => tap(wife.page.getByRole('button', { name: '添加图片' })), 'dish.png')
  // The remove button appears when the editor has taken the photo. Sending waits for it, or the
  // comment could leave without its picture.
  await expect(wife.page.getByRole('button', { name: '移除评论图片' })).toBeVisible()
  await checkScreen(wife.page, 'recipe detail, comment editor')
  await wife.page.getByLabel('评论内容').fill('我也做成了')
  await tap(wife.page.getByRole('button', { name: '发送', exact: true }))
  await expect(seeded).toContainText('我也做成了')

  // findIndex gives -1 when nothing matches. The upload is therefore checked to be at least 0
  // first, and the comment's position must then be greater, which proves both that it was sent and
  // that it came after the upload.
  const upload = standIn.requests.findIndex((r) => r.path === '/api/market/upload')
  const sent = standIn.requests.findIndex((r) => r.method === 'POST' && r.path === '/api/market/comments')
  expect(upload).toBeGreaterThanOrEqual(0)
  expect(sent).toBeGreaterThan(upload)
  const body = standIn.requests[sent].body
  // The image address is not known beforehand, so it is left out of this partial comparison and
  // checked by its form on the next line. The parent 9001 is the seeded comment being answered.
  expect(body).toMatchObject({ recipeId: 1001, content: '我也做成了', parentId: 9001 })
  expect(body.imageUrl).toMatch(/\/uploads\/\w+\.(png|jpg)$/)
  const wifeComment = standIn.state.market.comments.find((c: { content: string }) => c.content === '我也做成了').id

  // The partner sees it after a reload and answers the reply.
  const husband = await phone(browser, standIn.url, { session: couple.husband })
  await openRoute(husband.page, `${ROUTE}?id=1001&mode=post`, ROUTE)
  const theirs = pageAt(husband.page, ROUTE).getByTestId('comment-thread').filter({ hasText: '照着做成功了' })
  // Narrows the thread to the wife's own reply. Its button answers her, while the thread's first
  // button would answer the seeded comment.
  const wifeReply = theirs.getByTestId('post-comment').filter({ hasText: '我也做成了' })
  await expect(wifeReply).toContainText('小美')
  await checkScreen(husband.page, 'recipe post with a photo reply')
  await tap(wifeReply.getByRole('button', { name: '回复评论' }))
  await husband.page.getByLabel('评论内容').fill('看着就好吃')
  await tap(husband.page.getByRole('button', { name: '发送', exact: true }))
  // The editor closing is the sign that the sending is finished; the request log is read only
  // after it.
  await expect(husband.page.getByRole('dialog', { name: '评论编辑器' })).toHaveCount(0)
  // The wife's comment is in the same log, so the last entry is the husband's. Without a photo
  // imageUrl is an empty text, and parentId is the id of her reply, not 9001 of the thread's first
  // comment.
  expect(standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/market/comments').at(-1)?.body).toEqual({ recipeId: 1001, content: '看着就好吃', imageUrl: '', parentId: wifeComment })

  // The wife's page still holds the thread as it was before the answer. Loading it afresh and
  // opening the post alone makes it read the comments again.
  await wife.page.reload()
  await reLaunch(wife.page, `${ROUTE}?id=1001&mode=post`)
  const thread = pageAt(wife.page, ROUTE).getByTestId('comment-thread').filter({ hasText: '照着做成功了' })
  // One reply stays folded, so the husband's answer can be found only after the thread is
  // unfolded.
  await tap(thread.getByRole('button', { name: '展开剩余 1 条回复' }))
  // The name and the words sit in neighbouring elements, and their texts are joined without a
  // space: '回复 小美' followed by '看着就好吃'.
  await expect(thread.getByTestId('post-comment').filter({ hasText: '看着就好吃' })).toContainText('回复 小美看着就好吃')
  await checkScreen(wife.page, 'recipe post, replies unfolded')

  // A work of two photos, confirmed before it is sent.
  const works = pageAt(wife.page, ROUTE).getByTestId('works')
  await tap(works.getByRole('button', { name: '交作业' }))
  const sheet = wife.page.getByRole('dialog', { name: '交作业' })
  await pickPhoto(wife.page, () => tap(sheet.getByRole('button', { name: '＋ 添加' })), 'one.png')
  // The first photo has to be in the sheet before the second is picked. This keeps their numbers
  // at 1 and 2 and the two choosers apart.
  await expect(sheet.getByRole('button', { name: '删除第 1 张图片' })).toBeVisible()
  await pickPhoto(wife.page, () => tap(sheet.getByRole('button', { name: '＋ 添加' })), 'two.png')
  await expect(sheet.getByRole('button', { name: '删除第 2 张图片' })).toBeVisible()
  await checkScreen(wife.page, 'recipe detail, work sheet')
  await tap(sheet.getByRole('button', { name: '提交成品图' }))
  await expect(wife.page.getByTestId('tvm-modal')).toContainText('提交出师反馈？')
  await expect(wife.page.getByTestId('tvm-modal')).toContainText('将为「番茄炒蛋」提交 2 张成品图，不含评论。')
  await checkScreen(wife.page, 'recipe detail, work to confirm')
  await tap(wife.page.getByTestId('tvm-modal-confirm'))
  await expect(sheet).toHaveCount(0)
  const work = standIn.requests.find((r) => r.method === 'POST' && r.path === '/api/market/works')?.body
  // Sorting makes the comparison independent of the order in which the fields were written, while
  // still refusing a missing or an additional field.
  expect(Object.keys(work).sort()).toEqual(['imageUrl', 'note', 'recipeId'])
  expect(work.recipeId).toBe(1001)
  expect(work.note).toBe('')
  // Both photos belong to one work and travel in one text, separated by a comma, so splitting it
  // must give 2 addresses.
  expect(work.imageUrl.split(',')).toHaveLength(2)
  await expect(works).toContainText('出师反馈 2')

  await reLaunch(husband.page, `${ROUTE}?id=1001`)
  await expect(pageAt(husband.page, ROUTE).getByTestId('works')).toContainText('出师反馈 2')
  await expect(pageAt(husband.page, ROUTE).getByTestId('works').getByRole('button', { name: '举报小美的作品' })).toBeVisible()
  await checkScreen(husband.page, 'recipe detail with the works')
})
