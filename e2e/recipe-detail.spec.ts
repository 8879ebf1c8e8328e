// The recipe detail page as a user reads it: a learning recipe opened from a row of the market's
// learn tab, liked, and left again for that tab; a partial failure of the viewer's own state; a
// recipe that could not be read; the post view with its slides and a closed discussion; and
// the page opened without a recipe.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openPages, openRoute, pageAt, phone, reLaunch, seedCouple, serverCaughtUp, tap } from './helpers'

const ROUTE = '/pages/portal/recipe-detail'
const toast = (page: Page) => page.getByTestId('tvm-toast-title')

test('a learning recipe opens with its amounts, takes a like, and the back button returns to the learn tab', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, '/pages/portal/recipe-market?view=learn', '/pages/portal/recipe-market')
  const market = pageAt(wife.page, '/pages/portal/recipe-market')
  await expect(market.getByTestId('learn-list').getByRole('button', { name: /^番茄炒蛋图片/ })).toBeVisible()
  await checkScreen(wife.page, 'market learn')
  await tap(market.getByTestId('learn-list').getByRole('button', { name: /^番茄炒蛋图片/ }))
  const detail = pageAt(wife.page, ROUTE)
  // The learn tab's address stays below the recipe. The value of returnTo is left open, and only
  // the beginning of the detail's address is fixed by the pattern.
  await expect.poll(() => openPages(wife.page)).toEqual(['/pages/portal/recipe-market?view=learn', expect.stringMatching(/^\/pages\/portal\/recipe-detail\?id=1001&mode=recipe&returnTo=/)])

  await expect(detail.getByRole('heading', { name: '番茄炒蛋' })).toBeVisible()
  await expect(detail.getByRole('heading', { name: '菜谱详情' })).toBeVisible()
  await expect(detail).toContainText('原方 2人份')
  await expect(detail).toContainText('10分钟')
  await expect(detail.locator('.tvm-detail__materials')).toContainText('鸡蛋3个')
  await expect(detail.locator('.tvm-detail__steps')).toContainText('番茄切块，鸡蛋打散加少许盐。')
  // The step takes all 3 eggs, so the remainder is 3 - 3 = 0.
  await expect(detail.locator('.tvm-detail__steps')).toContainText('鸡蛋 3个（共 3个，剩 0个）')
  // The third step is stored as a paragraph of markup: the page shows its words.
  await expect(detail.locator('.tvm-detail__step-text').nth(2)).toHaveText('番茄下锅炒出汁，加白糖，倒回鸡蛋翻匀即可。')
  // The name used to find the button and the text shown on it differ: the name tells the action,
  // the text carries the count.
  await expect(detail.getByRole('button', { name: '点赞菜谱' })).toHaveText('点赞 128')
  await checkScreen(wife.page, 'recipe detail')

  // Builds the list from the log at each call, so that a poll sees requests which arrive after it
  // has started.
  const asked = () => standIn.requests.map((r) => `${r.method} ${r.path}`)
  // The page's reads may arrive in any order and among others, so only their presence is required.
  await expect.poll(asked).toEqual(
    expect.arrayContaining(['GET /api/market/recipes/1001', 'GET /api/market/recipes/1001/works', 'GET /api/market/recipes/1001/my-state', 'GET /api/family/recipes']),
  )
  // An exact list, unlike the check before it: a second view event for the same opening would fail
  // the test.
  await expect.poll(() => standIn.state.engagement.events.map((e: { event: string; resourceId: number }) => `${e.event}:${e.resourceId}`)).toEqual(['recipe_view:1001'])

  await tap(detail.getByRole('button', { name: '点赞菜谱' }))
  await expect(toast(wife.page)).toHaveText('已点赞')
  // The count goes from 128 to 129 and the button's name turns into the opposite action, which is
  // why it is looked up by a new name.
  await expect(detail.getByRole('button', { name: '取消点赞' })).toHaveText('已点赞 129')

  await tap(detail.getByRole('button', { name: '收藏菜谱' }))
  await expect(toast(wife.page)).toHaveText('已收藏')
  await expect(detail.getByRole('button', { name: '取消收藏' })).toHaveAttribute('aria-pressed', 'true')
  await checkScreen(wife.page, 'recipe detail, liked and kept')

  await tap(detail.getByRole('button', { name: '‹ 返回' }))
  await expect(market.getByRole('tab', { name: '学新菜' })).toHaveAttribute('aria-selected', 'true')
  await expect.poll(() => openPages(wife.page)).toEqual(['/pages/portal/recipe-market?view=learn'])
  await checkScreen(wife.page, 'market learn, back from the recipe')

  // Opened alone from a learn link, the back button relaunches the market on that tab.
  await reLaunch(wife.page, `${ROUTE}?id=1001&from=learn`)
  await tap(pageAt(wife.page, ROUTE).getByRole('button', { name: '‹ 返回' }))
  await expect.poll(() => openPages(wife.page)).toEqual(['/pages/portal/recipe-market?view=learn'])
  await expect(market.getByRole('tab', { name: '学新菜' })).toHaveAttribute('aria-selected', 'true')
})

test('a state answer without favorited offers a retry and shows the heart unknown', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  standIn.switches.set({ method: 'GET', path: '/api/market/recipes/:id/my-state', mode: 'status', status: 200, body: { liked: true }, times: 1 })
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, `${ROUTE}?id=1003`, ROUTE)
  const detail = pageAt(wife.page, ROUTE)

  await expect(detail.getByRole('heading', { name: '红烧肉' })).toBeVisible()
  const retry = detail.getByRole('button', { name: '部分信息未更新，点此重试' })
  await expect(retry).toBeVisible()
  // Neither a filled nor an empty heart would be true here, so the button gets a name of its own
  // and shows a dash.
  await expect(detail.getByRole('button', { name: '收藏状态待确认' })).toHaveText('—')
  // Although liked was part of the answer, liking stays closed too until the state has been read
  // in full. The number of likes can still be shown without it.
  await expect(detail.getByRole('button', { name: '点赞菜谱' })).toBeDisabled()
  await expect(detail.getByRole('button', { name: '点赞菜谱' })).toHaveText('赞 256')
  await checkScreen(wife.page, 'recipe detail, state unknown')

  await tap(retry)
  // The offer to retry disappears once the state is complete, and the heart can then be used
  // again.
  await expect(retry).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '收藏菜谱' })).toBeEnabled()
  await checkScreen(wife.page, 'recipe detail, state read again')
})

test('a recipe that cannot be read offers a reload', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  // Only the first read fails, so the reload button further down gets the real recipe without the
  // switch being reset.
  standIn.switches.set({ method: 'GET', path: '/api/market/recipes/:id', mode: 'status', status: 500, body: { error: '服务器开小差了' }, times: 1 })
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, `${ROUTE}?id=1002`, ROUTE)
  const detail = pageAt(wife.page, ROUTE)

  await expect(detail).toContainText('暂时没能打开这道菜谱')
  await expect(detail.getByRole('button', { name: '返回上一页' })).toBeVisible()
  // The failed request is part of the scene, so it is named here as expected, with the pattern
  // accepting a recipe id of any number.
  await checkScreen(wife.page, 'recipe detail, unreadable', { expectFailures: [{ status: 500, path: /^\/api\/market\/recipes\/\d+$/ }] })
  await tap(detail.getByRole('button', { name: '重新加载' }))
  await expect(detail.getByRole('heading', { name: '青椒土豆丝' })).toBeVisible()
  await checkScreen(wife.page, 'recipe detail, read again')
})

test('the post view turns to the last slide it can and tells a closed discussion', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  // Three steps give four slides, because one slide comes before the steps. communityPublished at
  // 0 is what closes the discussion of this post.
  const recipe = standIn.seed('publicRecipe', {
    title: '葱爆羊肉',
    categoryKey: 'home',
    spiciness: 'medium',
    communityPublished: 0,
    authorOpenid: 'chef_lin',
    ingredients: [{ name: '羊肉', qty: 300, unit: '克' }, { name: '大葱', qty: 1, unit: '根' }],
    steps: [{ text: '羊肉切片腌十分钟。', ingredients: [{ name: '羊肉', qty: 300 }] }, { text: '大火爆炒。' }, { text: '下葱段翻匀出锅。', ingredients: [{ name: '大葱', qty: 1 }] }],
  }) as { id: number }
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  // Page 7 does not exist among four slides. The view has to settle on the last one instead of
  // showing an empty slide.
  await openRoute(wife.page, `${ROUTE}?id=${recipe.id}&mode=post&page=7`, ROUTE)
  const detail = pageAt(wife.page, ROUTE)

  // Two neighbouring texts read together without a space: '步骤 3' and '4/4', the third step on the
  // fourth slide. One slide back it reads '步骤 2' and '3/4'.
  await expect(detail.getByTestId('post-progress')).toHaveText('步骤 34/4')
  await expect(detail).toContainText('已到最后一步')
  await expect(detail).toContainText('用料 · 大葱 1根（共 1根，剩 0根）')
  await expect(detail).toContainText('这篇菜谱暂未开放讨论')
  // The date in the author's line stays on one line, whatever room the follow button leaves.
  const when = detail.locator('.tvm-post__when .tvm-unbroken')
  await expect(when).toHaveText(/^\d+月\d+日$/)
  // An inline element has one client rectangle for each line it occupies, so a wrapped date would
  // give 2 here.
  expect(await when.evaluate((el) => el.getClientRects().length)).toBe(1)
  await checkScreen(wife.page, 'recipe detail, post view')
  await expect(detail.getByRole('button', { name: '+ 关注' })).toBeVisible()

  await tap(detail.getByRole('button', { name: '上一页' }))
  await expect(detail.getByTestId('post-progress')).toHaveText('步骤 23/4')
  await checkScreen(wife.page, 'recipe detail, post view, a slide back')
  await tap(detail.getByRole('button', { name: '查看评论' }))
  // The button stays usable in a closed discussion and answers with a message in place of opening
  // the comments.
  await expect(toast(wife.page)).toHaveText('作者暂未开放评论')

  await tap(detail.getByRole('button', { name: '+ 关注' }))
  await expect(toast(wife.page)).toHaveText('已关注')
  await expect(detail.getByRole('button', { name: '已关注' })).toBeVisible()

  await tap(detail.getByRole('button', { name: '查看完整做法 ›' }))
  // The full recipe opens on the same route as the post, so two pages can match. The last one is
  // the newest, on top of the stack.
  const recipeView = pageAt(wife.page, ROUTE).last()
  await expect(recipeView.getByRole('heading', { name: '菜谱详情' })).toBeVisible()
  await expect(recipeView).toContainText('特辣')
  await checkScreen(wife.page, 'recipe detail from the post')
})

test('opened without a recipe it asks for nothing and keeps the loading view', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const { page } = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(page, ROUTE, ROUTE)
  const detail = pageAt(page, ROUTE)
  await expect(detail).toContainText('正在加载菜谱…')
  await checkScreen(page, 'recipe detail, no recipe')
  await expect(detail.getByRole('button', { name: '‹ 返回' })).toBeVisible()
  // Proving that nothing was asked needs a settled log. Read too early, it would be empty simply
  // because a request was still on its way.
  await serverCaughtUp(page, standIn)
  expect(standIn.requests.filter((r) => r.path.startsWith('/api/market') || r.path.startsWith('/api/ops'))).toEqual([])
})

test('"问vore" hands the recipe\'s question to the assistant page', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  standIn.seed('assistantAgreements', { accountId: couple.wife.accountId })
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, `${ROUTE}?id=1001&mode=recipe`, ROUTE)
  const detail = pageAt(wife.page, ROUTE)
  await expect(detail.getByRole('heading', { name: '番茄炒蛋' })).toBeVisible()
  await tap(detail.getByRole('button', { name: '打开vore' }).first())
  // The assistant is opened on top of the recipe, whose page stays in the stack for the way back.
  await expect.poll(() => openPages(wife.page)).toEqual([`${ROUTE}?id=1001&mode=recipe`, '/pages/assistant/index'])
  const assistant = pageAt(wife.page, '/pages/assistant/index')
  // The question is filled in from the recipe itself, with its title and its own 2 servings, and
  // waits in the text field.
  await expect(assistant.getByRole('textbox').last()).toHaveValue('菜谱市场的「番茄炒蛋」按2人份怎么做？请说明关键步骤和用量。')
  await checkScreen(wife.page, 'assistant with the recipe question')
})
