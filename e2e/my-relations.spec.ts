// Two users and their market relations: one follows the other from the author page, the
// other finds the new fan, and the follower finds and drops the author under 关注的发布者.
import { expect, test } from './fixtures'
import { checkScreen, openPages, openRoute, pageAt, phone, seedCouple, tap } from './helpers'

test('a follow shows on both phones and is undone from the following tab', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  standIn.seed('marketOwnRecipe', { accountId: couple.husband.accountId, title: '葱油饼' })
  const openid = standIn.seed((state) => {
    const account = state.accounts.get(couple.husband.accountId) as { uid?: string; id: string }
    return account.uid || `u${account.id}`
  })
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, `/pages/portal/author-profile?openid=${encodeURIComponent(openid)}`, '/pages/portal/author-profile')
  const card = pageAt(wife.page, '/pages/portal/author-profile').getByTestId('author-card')
  // The count is checked before the follow, so that 粉丝 1 afterwards is known to come from this
  // tap.
  await expect(card).toContainText('粉丝 0')
  await tap(card.getByRole('button', { name: '+ 关注' }))
  await expect(card).toContainText('粉丝 1')
  await checkScreen(wife.page, 'author profile, followed')

  // The author's phone is opened only after the follow, so its fan list is first read with the fan
  // in it.
  const husband = await phone(browser, standIn.url, { session: couple.husband })
  await openRoute(husband.page, '/pages/portal/my-fans', '/pages/portal/my-fans')
  // A single pattern also demands a single row; a second fan would fail this line.
  await expect(pageAt(husband.page, '/pages/portal/my-fans').getByTestId('fan-row')).toHaveText(/小美/)
  await checkScreen(husband.page, 'my fans')

  await openRoute(wife.page, '/pages/portal/my-favorites?tab=following', '/pages/portal/my-favorites')
  const favorites = pageAt(wife.page, '/pages/portal/my-favorites')
  const row = favorites.getByTestId('following-row')
  await expect(row).toContainText('阿强')
  await checkScreen(wife.page, 'my favourites, following')
  await tap(row.getByRole('button', { name: '取消关注' }))
  await expect(wife.page.getByTestId('tvm-toast-title')).toHaveText('已取消关注')
  await expect(row).toHaveCount(0)
  await expect(favorites.getByText('还没有关注作者')).toBeVisible()
  await checkScreen(wife.page, 'my favourites, no one followed')
  // Unfollowing opened no other page, and the author page visited earlier is no longer on the
  // stack.
  expect(await openPages(wife.page)).toEqual(['/pages/portal/my-favorites?tab=following'])
})
