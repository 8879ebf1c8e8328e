import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openPages, openRoute, pageAt, phone, seedCouple, type Session, type Shell, tap, tapAt } from './helpers'

const HOME = '/pages/solo/home'
const home = (page: Page) => pageAt(page, HOME)
const toast = (page: Page) => page.getByTestId('tvm-toast-title')
/**
 * Moves the clock eight hours ahead and reads the UTC date, so the runner's own time zone plays no
 * part. At 17:30 UTC it is 01:30 in China, and the result is already the next day.
 */
const chinaToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
/**
 * Goes through the shell object on the app's `window`, so the app must be loaded in the page
 * before this is called.
 */
const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pressBack())
/**
 * The count covers the whole journal, so a caller takes it before and after an action and compares
 * the two.
 */
const redirects = (page: Page) =>
  page.evaluate(() => ((window as unknown as { tvmShell: Shell }).tvmShell.journal() as Array<{ verb: string }>).filter((e) => e.verb === 'redirectTo').length)

test('the personal kitchen plans, finishes and stocks a dinner, and moves along its tab bar', async ({ browser, standIn }) => {
  test.setTimeout(90_000)
  const me = standIn.seed('authAccount', { nickname: '小独' }) as Session & { user: { personalSpaceId: number } }
  const kitchenKey = `P:${me.user.personalSpaceId}`
  // Two eggs a portion against the six stocked below: finishing one portion must leave four. The
  // dish belongs to the space id, the stock to the kitchen key made from it.
  standIn.seed('kitchenDish', { spaceId: me.user.personalSpaceId, name: '番茄炒蛋', ingredients: [{ name: '鸡蛋', quantity: 2, unit: '个' }] })
  standIn.seed('stockBatch', { kitchenKey, name: '鸡蛋', quantity: 6, unit: '个' })
  const { page } = await phone(browser, standIn.url, { session: me })

  // The couple home sends a personal account to its workbench.
  await openRoute(page, '/pages/portal/home', HOME)
  await expect.poll(() => openPages(page)).toEqual([HOME])
  await expect(home(page).getByRole('heading', { name: '厨房工作台' })).toBeVisible()
  await expect(home(page).getByText('三餐安排，一眼掌握')).toBeVisible()
  await expect(home(page).getByRole('button', { name: `${chinaToday()} 今天` })).toHaveAttribute('aria-pressed', 'true')

  // Scoped to the dinner card because the other meals can show the same words for an empty plan.
  const dinner = home(page).locator('article[data-meal="dinner"]')
  await expect(dinner.getByText('未选菜品')).toBeVisible()
  await expect(dinner.getByText('未安排')).toBeVisible()
  await checkScreen(page, 'solo home')
  await tap(dinner.getByRole('button', { name: /^晚餐/ }))
  const editor = page.getByRole('dialog', { name: '个人餐次编辑' })
  await expect(editor).toBeVisible()
  // An empty meal never saved is not marked saved, and Pobi stands aside while the sheet is open.
  await expect(editor.getByRole('heading', { name: '安排这餐', exact: true })).toBeVisible()
  // The button may stay in the DOM while hidden, so only visible matches are counted.
  await expect(page.getByTestId('pet-entry-button').locator('visible=true')).toHaveCount(0)
  // Date and meal read once each, on the pickers a finger opens.
  await expect(editor.locator('.tvm-pm-editor__targets')).toHaveText(/^\s*\d+月\d+日 · 今天 ⌄\s*晚餐 ⌄\s*$/)
  await checkScreen(page, 'solo home, meal editor')
  await tap(editor.getByRole('button', { name: '添加个人餐次菜品番茄炒蛋' }))
  await checkScreen(page, 'solo home, meal editor with a dish')
  await tap(editor.getByRole('button', { name: '保存晚餐安排' }))
  await expect(editor.getByText('个人厨房 · 晚餐安排已保存')).toBeVisible()
  await expect(editor.getByRole('heading', { name: '安排这餐 · 已保存' })).toBeVisible()
  await checkScreen(page, 'solo home, meal editor saved')
  // Saving leaves the sheet open, so the back key closes it; the checks after it read the same
  // workbench underneath.
  await pressBack(page)
  await expect(editor).toBeHidden()
  await expect(dinner.getByText('番茄炒蛋')).toBeVisible()
  // Neither value was picked in the editor: one portion and not spicy are what a newly added dish
  // starts with.
  await expect(dinner.getByText('1份 · 不辣')).toBeVisible()

  // Without `exact`, any button in the card whose name merely contains 完成 would match too.
  await tap(dinner.getByRole('button', { name: '完成', exact: true }))
  const confirm = page.getByRole('alertdialog', { name: '确认完成餐次' })
  await tap(confirm.getByRole('button', { name: '确认完成' }))
  await expect(dinner.locator('.tvm-solo__state')).toHaveText('已完成')
  await expect(dinner.locator('.tvm-solo__state .tvm-checkmark')).toBeVisible()
  // The sheet stays on the meal's record until the back key closes it.
  await expect(page.getByRole('dialog', { name: '查看这餐' })).toBeVisible()
  await expect(page.getByTestId('pet-entry-button').locator('visible=true')).toHaveCount(0)
  await checkScreen(page, 'solo home, the meal\'s record')
  await pressBack(page)
  await expect(page.getByRole('dialog', { name: '查看这餐' })).toBeHidden()
  // Only planned meals are counted: breakfast and lunch were left empty, so the total is 1 and not
  // 3.
  await expect(home(page).getByText('1/1餐完成')).toBeVisible()
  // The personal fridge gave the two eggs of the dinner.
  const fridge = await page.request.get(`${standIn.url}/api/family/inventory`, { headers: { Authorization: `Bearer ${me.token}` } })
  // Read from the server, not the screen. The finished dinner took 2 of 6, so 4 remain; a missing
  // batch gives undefined and fails the check.
  const eggs = ((await fridge.json()).zones.fridge as Array<{ name: string; quantity: number }>).find((b) => b.name === '鸡蛋')
  expect(eggs?.quantity).toBe(4)

  // Two quick taps on the fridge tab redirect once.
  const bar = home(page).getByRole('navigation', { name: '个人厨房导航' })
  // Earlier steps have redirected already, so the taps are judged by the difference from this
  // count.
  const before = await redirects(page)
  const fridgeBox = (await bar.getByRole('button', { name: '冰箱' }).boundingBox())!
  // The point is worked out once, before either tap. Finding the button again for the second tap
  // could fail, as the first may have taken its page away.
  const fridgeCentre = { x: fridgeBox.x + fridgeBox.width / 2, y: fridgeBox.y + fridgeBox.height / 2 }
  await tapAt(page, fridgeCentre)
  await tapAt(page, fridgeCentre)
  const fridgePage = pageAt(page, '/pages/wife/fridge')
  await expect(fridgePage.getByRole('navigation', { name: '个人厨房导航' }).getByRole('button', { name: '冰箱' })).toHaveAttribute('aria-current', 'page')
  // The fridge route lies outside the solo pages, so `scope=solo` has to travel with it, and the
  // workbench must not stay beneath it.
  await expect.poll(() => openPages(page)).toEqual(['/pages/wife/fridge?scope=solo'])
  // Read only after the fridge stands alone in the stack, when the first redirect is sure to be in
  // the journal; a second would make it `before + 2`.
  expect(await redirects(page)).toBe(before + 1)

  await tap(fridgePage.getByRole('navigation', { name: '个人厨房导航' }).getByRole('button', { name: '我的' }))
  const role = pageAt(page, '/pages/portal/role')
  await expect(role.getByRole('navigation', { name: '个人厨房导航' }).getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page')
  await expect.poll(() => openPages(page)).toEqual(['/pages/portal/role?scope=solo'])
})

test("today's to-do: a failed week read is retried, a limit of 0 is refused and 1800 is saved", async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const me = standIn.seed('authAccount', { nickname: '小独' }) as Session & { user: { personalSpaceId: number } }
  // 900 kcal a portion, planned twice below, gives the 1800 the drawer shows and the limit is
  // later set to.
  const dish = standIn.seed('kitchenDish', { spaceId: me.user.personalSpaceId, name: '牛排', calorieKcal: 900 }) as { id: number }
  standIn.seed('personalMeal', { spaceId: me.user.personalSpaceId, date: chinaToday(), meal: 'dinner', items: [{ dishId: dish.id, quantity: 2 }] })
  // Set before the phone opens, so the first week read meets it; `times: 1` lets the retry
  // through.
  standIn.switches.set({ method: 'GET', path: '/api/solo/week', mode: 'status', status: 500, body: { error: '服务繁忙' }, times: 1 })
  const { page } = await phone(browser, standIn.url, { session: me })
  // The start passes on to the workbench, whose week read leaves with that navigation and fails.
  await page.goto('/')
  await expect(home(page)).toBeVisible()

  await tap(home(page).getByRole('button', { name: '暂时无法读取本周安排 · 点此重试' }))
  await expect(home(page).locator('article[data-meal="dinner"]').getByText('牛排 ×2份')).toHaveCount(0)
  // Waits for the retried read to arrive; the 2 is the quantity seeded for the dinner.
  await expect(home(page).locator('article[data-meal="dinner"]').getByText('2份 · 不辣')).toBeVisible()

  await tap(home(page).getByRole('button', { name: '今日待办' }))
  const drawer = page.getByRole('dialog', { name: '今日待办' })
  await expect(drawer.getByRole('heading', { name: '今天要买什么' })).toBeVisible()
  await expect(drawer.getByText('1800 千卡')).toBeVisible()
  await expect(drawer.getByText('每日限额未设置')).toBeVisible()
  await checkScreen(page, 'solo home, to-do drawer', { expectFailures: [{ status: 500, path: /^\/api\/solo\/week$/ }] })
  // The pictures beside the drawer's words are icons at the words' size, not pictures at their own.
  const icons = await drawer.locator('.tvm-todo__card img, .tvm-todo__calories img').all()
  // `all()` takes what is there at that moment, and a loop over an empty list would check nothing,
  // so the number of icons is asserted first.
  expect(icons.length).toBeGreaterThanOrEqual(4)
  // An icon without a box gives undefined, which fails the comparison instead of being skipped.
  for (const icon of icons) expect((await icon.boundingBox())?.height).toBeLessThanOrEqual(24)
  await tap(drawer.getByRole('button', { name: '改限额' }))
  const sheet = page.getByRole('dialog', { name: '每日卡路里限额' })
  await checkScreen(page, 'solo home, limit sheet')
  // Zero differs from an empty field: empty removes the limit, while zero is refused and the sheet
  // stays open for another try.
  await sheet.getByPlaceholder('输入限额，留空取消设置').fill('0')
  await tap(sheet.getByRole('button', { name: '保存限额' }))
  await expect(sheet.getByText('每日限额须大于 0，留空可取消限额')).toBeVisible()
  // Exactly the planned total, 2 × 900, so the drawer's later "within budget" text shows that a
  // plan equal to its limit still fits.
  await sheet.getByPlaceholder('输入限额，留空取消设置').fill('1800')
  const future = sheet.getByRole('switch', { name: '以后每天也用此限额' })
  // The switch starts off, so `applyToFuture: true` in the request can only come from the tap that
  // follows.
  await expect(future).not.toBeChecked()
  await tap(future)
  await expect(future).toBeChecked()
  await checkScreen(page, 'solo home, limit sheet for every day')
  await tap(sheet.getByRole('button', { name: '保存限额' }))
  await expect(toast(page)).toHaveText('卡路里限额已保存')
  await expect(sheet).toBeHidden()
  await expect(drawer.getByText('计划预算内 · 限额 1800 千卡')).toBeVisible()
  // Comparing the whole list also shows that the refused 0 was never sent: one PUT in all, with
  // the limit as a number.
  expect(standIn.requests.filter((r) => r.method === 'PUT' && r.path === '/api/solo/calories/daily-limit').map((r) => r.body)).toEqual([
    { date: chinaToday(), limitKcal: 1800, applyToFuture: true },
  ])
  // The back key closes the drawer.
  await pressBack(page)
  await expect(drawer).toBeHidden()
  await expect(home(page)).toBeVisible()
})

test('signed out the workbench shows the visitor card; a couple is sent to the couple home', async ({ browser, standIn }) => {
  const visitor = await phone(browser, standIn.url)
  await openRoute(visitor.page, HOME, HOME)
  await expect(home(visitor.page).getByText('个人厨房', { exact: true })).toBeVisible()
  await expect(home(visitor.page).getByText('登录后保存你的三餐安排、菜品和饮食记录，App 与小程序使用同一份数据。')).toBeVisible()
  // Checked once the visitor card is up, so the heading's absence is not just a page still
  // loading.
  await expect(home(visitor.page).getByRole('heading', { name: '厨房工作台' })).toHaveCount(0)
  await checkScreen(visitor.page, 'solo home, visitor')

  const couple = seedCouple(standIn)
  const { page } = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(page, HOME)
  await expect(pageAt(page, '/pages/portal/home')).toBeVisible()
  // The couple home stands alone, so going back cannot lead to the workbench.
  await expect.poll(() => openPages(page)).toEqual(['/pages/portal/home'])
})
