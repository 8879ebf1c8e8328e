// The comments centre as an author reads it: a comment received under one's own recipe,
// opened as a post that returns to the tab; one's own tab empty until one writes.
import { expect, test } from './fixtures'
import { checkScreen, openPages, openRoute, pageAt, phone, seedCouple, tap } from './helpers'

const ROUTE = '/pages/portal/comments-center'

test('a received comment opens its post with the way back; the own tab starts empty', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const recipe = standIn.seed('marketOwnRecipe', { accountId: couple.wife.accountId, title: '葱油饼' })
  standIn.seed((state) => {
    // The comment is the husband's, under the wife's recipe, so it is received for her and missing
    // from her own tab. An account without a `uid` writes as `u` plus its id: id 7 gives `u7`.
    const husband = state.accounts.get(couple.husband.accountId) as { uid?: string; id: string }
    // Stamped with the present moment, which is why the row is expected to read 刚刚.
    state.market.comments.push({ id: 9200, recipeId: recipe.id, parentId: null, content: '外酥里嫩！', imageUrl: '', authorOpenid: husband.uid || `u${husband.id}`, likes: 0, status: 'visible', createdAt: new Date().toISOString() })
  })
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, ROUTE, ROUTE)
  const page = pageAt(wife.page, ROUTE)
  const row = page.getByTestId('comment-row')
  await expect(row).toContainText('留言了《葱油饼》')
  await expect(row).toContainText('外酥里嫩！')
  await expect(row).toContainText('刚刚')
  await checkScreen(wife.page, 'comments centre, received')

  await tap(page.getByRole('tab', { name: '我发出的评论' }))
  await expect(page.getByText('还没有发出评论')).toBeVisible()
  await checkScreen(wife.page, 'comments centre, own')
  await tap(page.getByRole('tab', { name: '收到的评论' }))
  await tap(page.getByTestId('comment-row'))
  // The centre stays open below the post. `returnTo` has a query of its own, so it is encoded:
  // `?tab=received` travels as `%3Ftab%3Dreceived` and reads as one value, not as part of the
  // post's own address.
  await expect.poll(() => openPages(wife.page)).toEqual([
    ROUTE,
    `/pages/portal/recipe-detail?id=${recipe.id}&mode=post&returnTo=${encodeURIComponent(`${ROUTE}?tab=received`)}`,
  ])
  await expect(pageAt(wife.page, '/pages/portal/recipe-detail')).toBeVisible()
  await checkScreen(wife.page, 'the commented post')
})
