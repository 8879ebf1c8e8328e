// The author page as a reader uses it: an author's card with fans, following them, and a
// recipe row that opens the detail with the way back to the same tab.
import { expect, test } from './fixtures'
import { checkScreen, openPages, openRoute, pageAt, phone, seedCouple, tap } from './helpers'

const ROUTE = '/pages/portal/author-profile'

test('following an author adds a fan; a recipe row opens the detail with the way back', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, `${ROUTE}?openid=chef_lin`, ROUTE)
  const page = pageAt(wife.page, ROUTE)
  const cardView = page.getByTestId('author-card')
  await expect(cardView).toContainText('林师傅')
  await checkScreen(wife.page, 'author profile')
  const fans = cardView.getByText(/^粉丝 \d+$/)
  // The count is read before following, so the test does not depend on the seeded number: "粉丝 12"
  // gives 12, and the card must then show 13.
  const before = Number((await fans.textContent())?.replace('粉丝 ', ''))
  await tap(cardView.getByRole('button', { name: '+ 关注' }))
  await expect(wife.page.getByTestId('tvm-toast-title')).toHaveText('已关注')
  await expect(cardView.getByRole('button', { name: '已关注' })).toBeVisible()
  await expect(fans).toHaveText(`粉丝 ${before + 1}`)
  await checkScreen(wife.page, 'author profile, followed')

  await tap(page.getByTestId('author-recipe').first())
  // The newest open page is polled, since navigation follows the tap. The return address is
  // percent-encoded as one query value, so its own ? and & become %3F and %26 and cannot split the
  // outer query. The replace makes the encoded text literal inside the pattern, while \d+ leaves
  // the recipe's id open.
  await expect.poll(async () => (await openPages(wife.page)).at(-1)).toMatch(
    new RegExp(`^/pages/portal/recipe-detail\\?id=\\d+&mode=recipe&returnTo=${encodeURIComponent(`${ROUTE}?openid=chef_lin&tab=recipes`).replace(/[%?.]/g, '\\$&')}$`),
  )
  await expect(pageAt(wife.page, '/pages/portal/recipe-detail')).toBeVisible()
  await checkScreen(wife.page, "the author's recipe")
})

test('opened without an author it says so', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  // No openid is passed in the address, so the page has no author to look up and shows an alert in
  // place of the card.
  await openRoute(wife.page, ROUTE, ROUTE)
  await expect(pageAt(wife.page, ROUTE).getByRole('alert')).toContainText('没有找到作者信息，请返回菜谱市场')
  await checkScreen(wife.page, 'author profile without an author')
})
