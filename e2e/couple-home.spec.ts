import type { Page } from '@playwright/test'
import type { RecordedRequest } from '../test/server/server.mjs'
import type { StandInServer } from '../test/server/server.mjs'
import { expect, test } from './fixtures'
import { checkScreen, openPages, pageAt, phone, reLaunch, serverCaughtUp, signInWithPassword, type Couple, tap, touchPath } from './helpers'

const HOME = '/pages/portal/home'
const PASSWORD = 'secret-123'
// One poll is 5 s; an answer "within one poll" may take the poll plus the read.
const ONE_POLL = { timeout: 6_500 }

/**
 * A locator is looked up afresh at each use, so one made here still finds the right elements after
 * the page redraws. Scoping by route matters because several pages can be open at once.
 */
const home = (page: Page) => pageAt(page, HOME)
const tabBar = (page: Page, route: string) => pageAt(page, route).locator('nav.tvm-tabbar__bar')
const toast = (page: Page) => page.getByTestId('tvm-toast-title')
const enter = (page: Page) => home(page).getByTestId('home-enter')
/**
 * The label is matched as a pattern anywhere in the button's name, so a card is found whatever
 * else that name holds. A label with special RegExp characters would need escaping.
 */
const cookCard = (page: Page, label: string) => home(page).locator('.tvm-home__picker').getByRole('button', { name: new RegExp(label) })

/**
 * Both partners get a password, because `signInAndComeHome` goes through the login card. No cook
 * is seeded, so the day starts undecided; tests that need one add a `cookVote`.
 */
function seedCouple(standIn: StandInServer): Couple {
  return standIn.seed('couple', {
    husband: { nickname: '阿强', password: PASSWORD },
    wife: { nickname: '小美', password: PASSWORD },
  }) as Couple
}

/** Signs in through the login card and comes home by the tab bar. */
async function signInAndComeHome(page: Page, uid: string): Promise<void> {
  // The next tap looks for the tab bar on the role page, so this relies on the sign-in ending
  // there.
  await signInWithPassword(page, uid, PASSWORD)
  await tap(tabBar(page, '/pages/portal/role').getByRole('button', { name: '今日谁做饭' }))
  await expect(home(page)).toBeVisible()
}

/** The calendar date in UTC+8, `days` from today. */
function chinaDay(days = 0): string {
  // Shifts the clock by eight hours and then reads the UTC date: 17:00 UTC on the 1st becomes
  // 01:00 on the 2nd, so the result is the 2nd. The machine's own time zone plays no part. Calls
  // on either side of midnight in UTC+8 give different days.
  return new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)
}

/** Plans one dish for dinner on a day of the workbench's week strip, moving a week on when needed. */
async function planDinner(page: Page, day: string): Promise<void> {
  const bench = home(page).locator('.tvm-workbench')
  // Moves on by one week at most, so `day` must lie in the shown week or the next. On a Saturday,
  // tomorrow is still in the strip, while the day after is a Monday and needs the step.
  if ((await bench.locator(`[data-date="${day}"]`).count()) === 0) await tap(bench.getByRole('button', { name: '下一周' }))
  await tap(bench.locator(`[data-date="${day}"]`))
  // The button names the day without a leading zero: the last two characters `05` become 5 through
  // `Number`.
  await tap(bench.getByRole('button', { name: `晚餐，${Number(day.slice(8, 10))} 日选菜` }))
  const sheet = bench.locator('.tvm-workbench__sheet')
  await tap(sheet.getByRole('button', { name: '添加番茄炒蛋' }))
  await tap(sheet.getByRole('button', { name: '保存安排' }))
  await expect(bench.locator('[data-meal="dinner"]')).toContainText('番茄炒蛋', ONE_POLL)
}

test('the couple\'s day: the wife takes the cooking, he plans three dinners and orders today\'s, her kitchen and to-dos show it, and messages fly between the phones', async ({ browser, standIn }) => {
  test.setTimeout(90_000)
  const couple = seedCouple(standIn)
  // 0.1 g of salt in one portion is the figure behind two later checks: three portions need 0.3 g,
  // and a fridge with no salt raises the alert.
  standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋', ingredients: [{ name: '盐', quantity: 0.1, unit: 'g' }] })
  const wife = await phone(browser, standIn.url)
  const husband = await phone(browser, standIn.url)
  await signInAndComeHome(wife.page, couple.wife.user.publicUid)
  await signInAndComeHome(husband.page, couple.husband.user.publicUid)

  for (const p of [wife.page, husband.page]) {
    await expect(home(p).getByRole('heading', { name: '双人厨房' })).toBeVisible()
    await expect(home(p)).toContainText('商量着吃，慢慢把日子过好')
    await expect(home(p)).toContainText('今天谁做饭')
    await expect(enter(p)).toHaveText('选择分工')
    await expect(home(p).locator('.tvm-badge-demo')).toHaveCount(0)
    await expect(tabBar(p, HOME).locator('.is-active')).toHaveText('今日谁做饭')
  }
  await checkScreen(wife.page, 'couple home, nobody cooking yet')

  // Undecided and untapped: no card is the default, so there is nothing to confirm yet.
  await tap(enter(wife.page))
  await expect(cookCard(wife.page, '老公做饭')).toContainText('点选掌勺')
  await expect(enter(wife.page)).toHaveText('请先选择做饭人')
  await expect(enter(wife.page)).toBeDisabled()
  // Tapping a card only marks it. The vote goes out with the enter button, whose words follow the
  // state: 选择分工 at first, then a disabled 请先选择做饭人, then 今天老婆做饭.
  await tap(cookCard(wife.page, '老婆做饭'))
  await expect(cookCard(wife.page, '老婆做饭')).toContainText('已选 · 确认进入')
  await expect(enter(wife.page)).toHaveText('今天老婆做饭')
  await checkScreen(wife.page, 'couple home, the cook chosen')
  await tap(enter(wife.page))
  await expect.poll(() => openPages(wife.page)).toEqual(['/pages/wife/dishes'])
  await checkScreen(wife.page, "the cook's kitchen")
  // The body names the cook by role, not by account, and must hold nothing besides, since
  // `toEqual` compares the whole object.
  const sw = standIn.requests.find((r) => r.method === 'POST' && r.path === '/api/cook/switch')
  expect(sw?.body).toEqual({ who: 'wife' })

  // Nothing was tapped on his phone: the vote reaches it by its own polling, hence the longer
  // wait.
  await expect(home(husband.page)).toContainText('今天小美做饭', ONE_POLL)
  await expect(enter(husband.page)).toHaveText('进入点菜')
  await expect(home(husband.page).getByRole('button', { name: '更换分工' })).toBeVisible()

  // Today's dinner: one dish three times, checked and ordered for her.
  const bench = home(husband.page).locator('.tvm-workbench')
  await checkScreen(husband.page, 'couple home, she cooks today')
  await tap(bench.getByRole('button', { name: '晚餐，选菜' }))
  const sheet = bench.locator('.tvm-workbench__sheet')
  await tap(sheet.getByRole('button', { name: '添加番茄炒蛋' }))
  await tap(sheet.getByRole('button', { name: /已选 1 道/ }))
  // Adding the dish gave one portion, and these two taps make it the three that the confirmation,
  // the prep list and the salt are checked against.
  await tap(sheet.getByRole('button', { name: '番茄炒蛋加一份' }))
  await tap(sheet.getByRole('button', { name: '番茄炒蛋加一份' }))
  await checkScreen(husband.page, 'dinner sheet, the chosen dishes')
  await tap(sheet.getByRole('button', { name: '核对并点菜' }))
  await expect(sheet).toContainText('番茄炒蛋 · 不辣 · 3 份')
  await checkScreen(husband.page, 'dinner sheet, the order to confirm')
  await tap(sheet.getByRole('button', { name: '确认点菜' }))
  await expect(bench.locator('[data-meal="dinner"]')).toContainText('晚餐待接单')
  await checkScreen(husband.page, 'dinner sheet, ordered')
  // The day and the meal are part of the path, so this finds orders for today's dinner only. A
  // length of one shows that confirming sent a single order.
  const ordered = standIn.requests.filter((r) => r.method === 'POST' && r.path === `/api/kitchen/meals/${chinaDay()}/dinner/orders`)
  expect(ordered).toHaveLength(1)
  // The key differs from one order to the next, so only its `meal_` prefix can be checked.
  expect(ordered[0].body).toMatchObject({ requestKey: expect.stringMatching(/^meal_/) })
  await tap(sheet.getByRole('button', { name: /关闭/ }))
  await expect(sheet).toHaveCount(0)
  await checkScreen(husband.page, 'couple home, dinner ordered')
  // The ordered dinner's detail leads to the family's orders.
  await tap(bench.getByRole('button', { name: '晚餐，看订单' }))
  await expect(sheet.getByRole('button', { name: '查看家庭订单' })).toBeVisible()
  await checkScreen(husband.page, 'dinner detail with its order')
  await tap(sheet.getByRole('button', { name: /关闭/ }))
  await expect(sheet).toHaveCount(0)

  // Two later dinners, planned only; the week panel lists those of this week (Monday to Sunday),
  // today's among them: three from Monday to Friday, fewer at the week's end.
  const later = [chinaDay(1), chinaDay(2)]
  // One after the other, because both runs use the same week strip and the same sheet. If the
  // first moved the strip on a week, the second finds its day already there.
  for (const day of later) await planDinner(husband.page, day)
  await tap(bench.getByRole('button', { name: '回到今天' }))
  await tap(bench.getByRole('button', { name: '自己排' }))
  const week = bench.locator('.tvm-workbench__sheet')
  // `getUTCDay` counts from Sunday as 0; adding 6 modulo 7 makes Monday 0 and Sunday 6. On a
  // Wednesday (3 + 6) % 7 is 2, so Sunday is 4 days ahead; on a Sunday the result is 6 and the
  // week ends today.
  const weekday = (new Date(`${chinaDay()}T00:00:00Z`).getUTCDay() + 6) % 7
  const sunday = chinaDay(6 - weekday)
  // Dates written year first compare correctly as plain strings. On a Saturday the week ends
  // tomorrow, so one of the two later dinners counts and the sheet shows 2; on a Sunday neither
  // does, and it shows 1.
  await expect(week.getByText('番茄炒蛋')).toHaveCount(1 + later.filter((day) => day <= sunday).length)
  await checkScreen(husband.page, "week sheet with this week's dinners")
  await tap(week.getByRole('button', { name: /关闭/ }))

  // Her kitchen's orders tab lists it within one poll.
  const kitchen = pageAt(wife.page, '/pages/wife/dishes')
  const skip = kitchen.getByRole('button', { name: '跳过' })
  // The sheet with 跳过 need not be there. `isVisible` gives its answer at once, so the tap happens
  // only if the button is already on screen.
  if (await skip.isVisible()) await tap(skip)
  await tap(kitchen.getByRole('tab', { name: '订单' }))
  await expect(kitchen).toContainText('番茄炒蛋', ONE_POLL)
  await checkScreen(wife.page, "the cook's kitchen, orders tab")

  // On her home the to-dos hold today's menu and the prep list, amounts summed over the portions.
  await tap(tabBar(wife.page, '/pages/wife/dishes').getByRole('button', { name: '今日谁做饭' }))
  await expect(home(wife.page)).toBeVisible()
  await tap(home(wife.page).getByRole('button', { name: '今日待办 ›' }))
  const tasks = home(wife.page).getByRole('region', { name: '今日待办' })
  await expect(tasks.getByRole('heading', { name: '今天我做饭' })).toBeVisible()
  await expect(tasks.getByTestId('home-order-progress')).toHaveText('1 单待接单', ONE_POLL)
  // The open order needs salt the fridge lacks: the alert leads into the fridge.
  await expect(tasks).toContainText('冰箱有 1 样食材需要关注')
  await expect(tasks).toContainText('当餐缺料')
  await checkScreen(wife.page, 'couple home, to-dos')
  await tap(tasks.locator('[data-task="menu"] .tvm-home-tasks__row'))
  await expect(tasks.locator('[data-task="menu"]')).toContainText('番茄炒蛋')
  await tap(tasks.locator('[data-task="prep"] .tvm-home-tasks__row'))
  const prep = tasks.locator('[data-task="prep"]')
  await expect(prep).toContainText('1. 番茄炒蛋 3份')
  // 0.1 times 3 is 0.30000000000000004 in floating point, so this text also shows that the sum is
  // rounded before it is displayed.
  await expect(prep).toContainText('盐 0.3g')
  await tap(tasks.getByRole('checkbox', { name: '我已核对菜单' }))
  await expect(tasks.getByRole('checkbox', { name: '我已核对菜单' }).locator('.tvm-checkmark')).toBeVisible()
  await checkScreen(wife.page, 'couple home, to-dos opened')
  // The key holds both the group and the day, so a tick belongs to one kitchen on one date, and
  // the next day starts with none.
  const key = `tvm_home_todos_${couple.groupId}_${chinaDay()}`
  // Kept as JSON text, which the device storage encodes once more.
  const stored = await wife.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)
  expect(JSON.parse(stored)).toEqual({ menu: true })
  const alerts = tasks.locator('.tvm-alert-panel')
  await tap(alerts.locator('.tvm-alert-panel__head'))
  await expect(alerts).toContainText('两人都能查看和处理冰箱待办。')
  await expect(alerts.locator('.tvm-alert-panel__name')).toHaveText(['盐'])
  await checkScreen(wife.page, 'couple home, fridge alerts')
  await tap(alerts.locator('.tvm-alert-panel__group').getByRole('button'))
  // The home stays below the fridge in the stack, which is what lets `goBack` return to it. The
  // query carries where to start: the alerts, the shopping action and its tab.
  await expect.poll(() => openPages(wife.page)).toEqual([HOME, '/pages/wife/fridge?focus=alerts&action=shop&tab=shop'])
  await checkScreen(wife.page, 'fridge shopping opened from an alert')
  await wife.page.goBack()
  await expect(home(wife.page)).toBeVisible()

  // A message from his home flies on her board after her next poll.
  await tap(home(husband.page).getByRole('button', { name: /^家庭留言/ }))
  const board = home(husband.page).getByRole('region', { name: '家庭留言' })
  await expect(board).toContainText('今天还没有留言')
  // Opened from its entry, the board shows its quick phrases.
  await expect(board.getByRole('button', { name: '收起常用语 ▴' })).toBeVisible()
  await checkScreen(husband.page, 'family messages, empty, with the quick phrases')
  // A zero-width space is nothing a person sees: "留言" stays grey and Enter sends nothing.
  await board.getByLabel('留言内容').fill('\u200B')
  await expect(board.getByRole('button', { name: '留言', exact: true })).toBeDisabled()
  await board.getByLabel('留言内容').press('Enter')
  await board.getByLabel('留言内容').fill('今晚早点回来')
  await expect(board.getByRole('button', { name: '留言', exact: true })).toBeEnabled()
  // The keyboard's send key.
  await board.getByLabel('留言内容').press('Enter')
  await expect(toast(husband.page)).toHaveText('留言已留下')
  // Counts every message posted so far. Enter was pressed twice, first on the zero-width space and
  // then on the real text, so a length of one shows that the first press sent nothing.
  expect(standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/family/messages')).toHaveLength(1)
  const sent = standIn.requests.find((r) => r.method === 'POST' && r.path === '/api/family/messages')
  expect(sent?.body).toMatchObject({ text: '今晚早点回来', requestId: expect.stringMatching(/^m_/) })
  const herBoard = home(wife.page).getByRole('region', { name: '家庭留言' })
  // Her home was hidden for the fridge: the strip waits for "播放弹幕" before it moves again.
  await expect(herBoard.getByRole('button', { name: '查看当天留言（1）' })).toBeVisible(ONE_POLL)
  await expect(home(wife.page).getByRole('button', { name: '家庭留言·1 ›' })).toBeVisible()
  // No note may be moving before the play button is tapped; otherwise the note found after the tap
  // would prove nothing about the button.
  await expect(herBoard.getByTestId('danmaku-note')).toHaveCount(0)
  await tap(herBoard.getByRole('button', { name: '播放弹幕' }))
  await expect(herBoard.getByTestId('danmaku-note')).toContainText('阿强 ·')
  await expect(herBoard.getByTestId('danmaku-note')).toContainText('今晚早点回来')
  await expect(herBoard.getByRole('button', { name: '暂停弹幕' })).toBeVisible()
  await checkScreen(wife.page, 'family messages, a note flying')
  await tap(herBoard.getByRole('button', { name: '查看当天留言（1）' }))
  await expect(herBoard.getByRole('list', { name: '今天的留言' })).toContainText('今晚早点回来')
  await checkScreen(wife.page, "family messages, the day's notes")

  await tap(enter(husband.page))
  // A single entry means that entering the menu replaced the home instead of opening on top of it,
  // just as the wife's way into her kitchen did.
  await expect.poll(() => openPages(husband.page)).toEqual(['/pages/husband/menu'])
  await checkScreen(husband.page, "the partner's menu")
})

test('an order with one dish on two lines shows one row of 2 portions on the cook\'s to-dos, which lists both lines', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  standIn.seed('cookVote', { groupId: couple.groupId, cookWho: 'wife' })
  // Marks the preset dishes as dealt with for this kitchen, under `C:` and the group's id, so that
  // no import sheet covers a page.
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '红烧肉' }) as { id: number }
  const line = { dishId: dish.id, dishName: '红烧肉', spiciness: 'mild' }
  // The same line is given twice on purpose and without a quantity. Each shows as one portion, and
  // the to-dos have to add them up to 2 while still being able to list them apart.
  standIn.seed('kitchenOrder', { groupId: couple.groupId, ordererId: couple.husband.accountId, items: [line, line], mealDate: chinaDay(), meal: 'dinner' })
  const wife = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  await wife.page.goto('/')
  await expect(home(wife.page).getByRole('button', { name: '今日待办 ›' })).toBeVisible()
  // The to-dos start at the foot of the first screen, under the tab bar: a finger scrolls up first.
  await touchPath(wife.page, Array.from({ length: 9 }, (_, i) => ({ x: 200, y: 640 - i * 40 })))
  await tap(home(wife.page).getByRole('button', { name: '今日待办 ›' }))
  const tasks = home(wife.page).getByRole('region', { name: '今日待办' })
  await expect(tasks.getByTestId('home-order-progress')).toHaveText('1 单待接单', ONE_POLL)
  await tap(tasks.locator('[data-task="menu"] .tvm-home-tasks__row'))
  const portions = tasks.getByRole('button', { name: '红烧肉共2份，查看原明细' })
  await expect(portions).toHaveText('2 份 ▾')
  await tap(portions)
  const lines = tasks.locator('.tvm-home-tasks__originals li')
  await expect(lines).toHaveText([/第 1 行\u3000红烧肉 · 微辣\s*1 份/, /第 2 行\u3000红烧肉 · 微辣\s*1 份/])
  await expect(portions).toHaveText('2 份 ▴')
  await checkScreen(wife.page, 'couple home, an order row merged from two lines')
  await wife.context.close()
})

test('a re-vote the server refuses shows its reason and keeps the day locked', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  standIn.seed('cookVote', { groupId: couple.groupId, cookWho: 'wife' })
  const husband = await phone(browser, standIn.url)
  await signInAndComeHome(husband.page, couple.husband.user.publicUid)
  await expect(home(husband.page)).toContainText('今天小美做饭', ONE_POLL)

  // `times: 1` fails one reset only, with a reason in `error`. The toast has to show that very
  // text, so the words on screen are known to come from the response and not from a fixed message.
  standIn.switches.set({ method: 'POST', path: '/api/cook/reset', mode: 'status', status: 500, body: { error: '服务开小差了', code: 'BUSY' }, times: 1 })
  await tap(home(husband.page).getByRole('button', { name: '更换分工' }))
  await expect(husband.page.getByTestId('tvm-modal')).toContainText('会解除今天的锁定，两个人都能重新选谁做饭。已经点过的菜和订单不受影响。')
  await tap(husband.page.getByTestId('tvm-modal-confirm'))
  await expect(toast(husband.page)).toHaveText('服务开小差了')
  // After the refusal the page must still name the same cook, and the button must be usable again
  // so that the change can be tried once more.
  await expect(home(husband.page)).toContainText('今天小美做饭')
  await expect(home(husband.page).getByRole('button', { name: '更换分工' })).toBeEnabled()
  await husband.context.close()
})

/** Signed out only anonymous reads go out: the recipes, the app configuration, the login ways. */
function expectOnlyAnonymousReads(requests: RecordedRequest[]) {
  // Requests outside `/api/`, such as the page itself, are left alone. The second argument of
  // `expect` puts the method and path into a failure, so the offending request can be told from
  // the others.
  for (const r of requests.filter((q) => q.path.startsWith('/api/'))) {
    expect(r, `${r.method} ${r.path}`).toMatchObject({ method: 'GET', hasAuthorization: false })
    // The pattern is anchored at both ends: `/api/market/recipes` and `/api/market/recipes/12`
    // pass, while `/api/market/upload` or anything longer than a listed path fails.
    expect(r.path).toMatch(/^\/api\/(market\/(categories|recipes(\/\d+)?)|app\/config|auth\/capabilities)$/)
  }
}

test('signed out, the home runs the demo kitchen and enters the demo menu with the chosen cook', async ({ browser, standIn }) => {
  const visitor = await phone(browser, standIn.url)
  const page = visitor.page
  await page.goto('/')
  await expect(home(page)).toBeVisible()
  await expect(home(page).getByRole('heading', { name: '双人厨房' })).toBeVisible()
  await expect(home(page)).toContainText('演示厨房 · 仅保存在本机')
  await expect(home(page)).toContainText('今天谁做饭')
  await expect(enter(page)).toHaveText('选择分工')
  await expect(home(page).getByRole('button', { name: '示范菜单 ›' })).toBeVisible()
  await expect(home(page).getByRole('button', { name: '示范菜品 ›' })).toBeVisible()
  await expect(home(page)).toContainText('愿你的每一餐，都值得被好好对待')
  const about = home(page).getByRole('button', { name: /Tavimo能做什么/ })
  await expect(about).toContainText('展开')
  await tap(about)
  await expect(about).toContainText('收起')
  // The text of neighbouring elements is joined without separators, so the sentences run together
  // here. Changing their order or wording breaks the match.
  await expect(home(page).locator('.tvm-home__about-list')).toContainText('双人做饭轮流掌勺搭配干活，照顾温馨小家今天我做饭 · 明天 TA 掌勺菜单和进度一起同步')

  // Today's demo dinner, planned and ordered on the device.
  const bench = home(page).locator('.tvm-workbench')
  await tap(bench.getByRole('button', { name: '晚餐，选菜' }))
  const sheet = bench.locator('.tvm-workbench__sheet')
  const first = sheet.locator('.tvm-dish-library__add').first()
  // Takes the dish name out of the button's label, so the test works with whichever demo dish
  // comes first: a label ending in （添加番茄炒蛋） gives 番茄炒蛋. A label of another form makes `exec`
  // return null and the test throws here.
  const dish = /（添加(.+)）$/.exec((await first.getAttribute('aria-label'))!)![1]
  await tap(first)
  await tap(sheet.getByRole('button', { name: '核对并点菜' }))
  await tap(sheet.getByRole('button', { name: '确认点菜' }))
  await expect(bench.locator('[data-meal="dinner"]')).toContainText('晚餐待接单')
  await tap(sheet.getByRole('button', { name: /关闭/ }))

  // The demo cook's pages list the order.
  await tap(home(page).getByRole('button', { name: '示范菜品 ›' }))
  await expect.poll(() => openPages(page)).toEqual([HOME, '/pages/wife/dishes'])
  const kitchen = pageAt(page, '/pages/wife/dishes')
  await tap(kitchen.getByRole('tab', { name: '订单' }))
  // The order was made on the home and is read on another page, which shows that the demo pages
  // share what the device keeps.
  await expect(kitchen).toContainText(dish)
  await page.goBack()
  await expect(home(page)).toBeVisible()

  await tap(enter(page))
  // The first pick is the wife's card, which can be confirmed at once.
  await expect(cookCard(page, '老婆做饭')).toHaveAttribute('aria-pressed', 'true')
  await expect(enter(page)).toHaveText('确认并进入示范菜单')
  await tap(enter(page))
  await expect.poll(() => openPages(page)).toEqual(['/pages/husband/menu'])
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('demo_family_cook') ?? 'null'))
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  // The value may be an object or JSON text that was encoded a second time; a string is parsed
  // once more, so either form passes. The day is stored with the choice so that it can lapse.
  expect(typeof stored === 'string' ? JSON.parse(stored) : stored).toEqual({ who: 'wife', day: today })

  // Back home the choice of today shows, and may be changed.
  await tap(tabBar(page, '/pages/husband/menu').getByRole('button', { name: '今日谁做饭' }))
  await expect(home(page)).toContainText('今天老婆做饭')
  await expect(enter(page)).toHaveText('更换分工')
  // Placed at the end so that the record covers the whole visit, with the demo order and the
  // choice of cook in it: neither may have reached the server.
  expectOnlyAnonymousReads(standIn.requests)
  await visitor.context.close()
})

test.describe('where the home sends its visitor', () => {
  test('a personal-scope user who signs in on the home goes on to the solo kitchen', async ({ browser, standIn }) => {
    const solo = standIn.seed('authAccount', { nickname: '小李', password: PASSWORD }) as { user: { publicUid: string } }
    const visitor = await phone(browser, standIn.url)
    await visitor.page.goto('/')
    await expect(home(visitor.page)).toBeVisible()
    await tap(home(visitor.page).getByRole('button', { name: 'UID 账号登录 / 注册' }))
    const panel = home(visitor.page).getByRole('dialog', { name: 'UID 账号登录' })
    await panel.getByLabel('账号 UID').fill(solo.user.publicUid)
    await panel.getByLabel('密码').fill(PASSWORD)
    await tap(panel.getByRole('button', { name: '登录', exact: true }))
    await expect.poll(() => openPages(visitor.page)).toEqual(['/pages/solo/home'])
    // Looks at the whole record, before and after the sign-in: asking who cooks today makes no
    // sense for someone who cooks alone, so the home must not send that question at all.
    expect(standIn.requests.filter((r) => r.path === '/api/cook/current')).toEqual([])
  })

  test('a couple account without a partner who signs in on the home goes on to onboarding', async ({ browser, standIn }) => {
    // Scope `COUPLE` with no personal space and no partner seeded: the account fits neither the
    // solo kitchen nor a shared one, so onboarding is the page it must reach.
    const single = standIn.seed('authAccount', { nickname: '阿明', password: PASSWORD, scopeType: 'COUPLE', role: 'husband', personalSpaceId: null }) as { user: { publicUid: string } }
    const visitor = await phone(browser, standIn.url)
    await visitor.page.goto('/')
    await tap(home(visitor.page).getByRole('button', { name: 'UID 账号登录 / 注册' }))
    const panel = home(visitor.page).getByRole('dialog', { name: 'UID 账号登录' })
    await panel.getByLabel('账号 UID').fill(single.user.publicUid)
    await panel.getByLabel('密码').fill(PASSWORD)
    await tap(panel.getByRole('button', { name: '登录', exact: true }))
    await expect.poll(() => openPages(visitor.page)).toEqual(['/pages/portal/onboarding'])
  })

  test('a bind link opens the invitation and the home polls nothing', async ({ browser, standIn }) => {
    const couple = seedCouple(standIn)
    const husband = await phone(browser, standIn.url, { session: { token: couple.husband.token, user: couple.husband.user } })
    await husband.page.goto('/')
    await expect(home(husband.page)).toBeVisible()
    // A link that opens the home with a bind code, as the shell delivers it.
    await reLaunch(husband.page, `${HOME}?bind=abc`)
    await expect.poll(() => openPages(husband.page)).toEqual(['/pages/portal/bind-invite?bind=abc'])
    // Only requests from here on are looked at, since the home was open before the link came and
    // may have read both paths by then.
    const before = standIn.requests.length
    await husband.page.waitForTimeout(400)
    await serverCaughtUp(husband.page, standIn)
    expect(standIn.requests.slice(before).filter((r) => r.path === '/api/cook/current' || r.path === '/api/family/messages')).toEqual([])
  })

  test('a demo choice stored yesterday asks again who cooks', async ({ browser, standIn }) => {
    const visitor = await phone(browser, standIn.url)
    const yesterday = new Date(Date.now() + 8 * 3600_000 - 86_400_000).toISOString().slice(0, 10)
    // The function is sent to the browser as text and cannot see this test's variables, so the day
    // goes in as an argument. The value is encoded twice, as JSON text that the device storage
    // encodes again. Being set on the context, it is in place before the page first loads.
    await visitor.context.addInitScript((day) => {
      localStorage.setItem('demo_family_cook', JSON.stringify(JSON.stringify({ who: 'husband', day })))
    }, yesterday)
    await visitor.page.goto('/')
    await expect(home(visitor.page)).toContainText('今天谁做饭')
    await expect(enter(visitor.page)).toHaveText('选择分工')
  })
})

test('the workbench as a finger and an eye meet it: a planned meal on one line, its sheets in the app\'s look, the week sheet opening in place', async ({ browser, standIn }) => {
  const visitor = await phone(browser, standIn.url)
  const page = visitor.page
  await page.goto('/')
  const bench = home(page).locator('.tvm-workbench')
  await expect(bench.getByRole('button', { name: '晚餐，选菜' })).toBeVisible()
  await checkScreen(page, 'demo home')

  // Dinner planned, not ordered: the row reads as one line of dish and portions beside its action.
  await tap(bench.getByRole('button', { name: '晚餐，选菜' }))
  const sheet = bench.locator('.tvm-workbench__sheet')
  const first = sheet.locator('.tvm-dish-library__add').first()
  const dish = /（添加(.+)）$/.exec((await first.getAttribute('aria-label'))!)![1]
  await checkScreen(page, 'meal editor, picking')
  await tap(first)
  await checkScreen(page, 'meal editor, chosen')
  // A second dish, so that the dinner's carousel has arrows and the pause switch shows.
  await tap(sheet.getByRole('button', { name: /（添加/ }).first())
  await tap(sheet.getByRole('button', { name: '保存安排' }))
  await expect(sheet).toHaveCount(0)
  const dinner = bench.locator('[data-meal="dinner"]')
  // Written without gaps because the parts of the row are joined as they stand. One portion is
  // what a single tap on the dish gives.
  await expect(dinner).toContainText(`晚餐已安排${dish} × 1 份`)
  const action = dinner.getByRole('button', { name: '晚餐，看安排' })
  await expect(action).toHaveText('看安排')
  await checkScreen(page, 'home with a planned dinner')
  await tap(action)
  await checkScreen(page, 'dinner detail')
  await tap(sheet.getByRole('button', { name: /关闭/ }))

  // The week sheet, opened with the last day of the week selected, so that its list scrolls.
  await tap(bench.locator('[data-date]').last())
  const body = home(page).locator('.tvm-page__body')
  const frame = home(page).locator('.tvm-page__viewport')
  // Read after the last day was tapped, since that tap may itself scroll the page. Opening the
  // sheet must then leave this value as it is.
  const before = await body.evaluate((el) => el.scrollTop)
  await tap(bench.getByRole('button', { name: '自己排' }))
  const week = bench.locator('.tvm-meal-week')
  await expect(week).toBeVisible()
  const onScreen = async (what: ReturnType<Page['locator']>) => {
    const box = (await what.boundingBox())!
    // The whole box must lie between 0 and 844, the bottom edge used here: a part at 800 with a
    // height of 40 fits, one with a height of 50 does not. `boundingBox` gives null for an element
    // that is not rendered, and the test then throws.
    return box.y >= 0 && box.y + box.height <= 844
  }
  for (const part of [week.locator('.tvm-meal-week__title'), week.getByRole('button', { name: '关闭一周安排' }), week.locator('.tvm-meal-week__tab.is-today')]) {
    await expect.poll(() => onScreen(part)).toBe(true)
  }
  // Bringing an element into view can scroll its outer containers too, and would push the sheet's
  // head off the screen. Both are therefore read: the frame must stay at 0 and the body where it
  // was.
  expect(await frame.evaluate((el) => el.scrollTop)).toBe(0)
  expect(await body.evaluate((el) => el.scrollTop)).toBe(before)
  // The list, not the page, brought the selected day to its top.
  expect(await week.locator('.tvm-meal-week__list').evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  await checkScreen(page, 'week sheet at Sunday')
  // Every day tab shows its name, date and meal count whole inside the strip, today's too.
  const tabs = week.locator('.tvm-meal-week__tab')
  await expect(tabs).toHaveCount(7)
  // Runs inside the page and returns the tab and text of each part that is cut, so a failure names
  // the culprits. A part counts as cut when it is under 10 px high or reaches above or below the
  // strip; its sides are not checked.
  const cut = await tabs.evaluateAll((list) => list.flatMap((tab) => {
    const strip = tab.parentElement!.getBoundingClientRect()
    const parts = [...tab.children].map((part) => ({ text: part.textContent ?? '', box: part.getBoundingClientRect() }))
    return parts.filter(({ box }) => box.height < 10 || box.top < strip.top || box.bottom > strip.bottom)
      .map(({ text }) => `${tab.getAttribute('aria-label')}: ${text}`)
  }))
  expect(cut).toEqual([])
  // Name, date and count are joined: on the 15th with two of three meals planned the tab reads
  // 今天152/3. 待读取 stands in place of the count.
  await expect(week.locator('.tvm-meal-week__tab.is-today')).toHaveText(/^今天\d{1,2}(\d\/3|待读取)$/)
  // Back to Monday, the top of the list: what the list scrolled away above lies under its head.
  await tap(week.locator('.tvm-meal-week__tab').first())
  // The list may take a moment to scroll back, so the position is polled; anything under 24 px
  // counts as the top.
  await expect.poll(() => week.locator('.tvm-meal-week__list').evaluate((el) => el.scrollTop)).toBeLessThan(24)
  expect(await frame.evaluate((el) => el.scrollTop)).toBe(0)
  await checkScreen(page, 'week sheet')
  await tap(week.getByRole('button', { name: '关闭一周安排' }))
  await expect(week).toHaveCount(0)

  // The hosted sheets: recipe sets, calories goal and records.
  await tap(bench.getByRole('button', { name: '常用搭配' }))
  await checkScreen(page, 'recipe sets')
  // A new set: a dish's taste and then the copy's day and meal are the app's pickers.
  await tap(page.getByRole('button', { name: '＋ 新建搭配' }).or(page.getByRole('button', { name: '新建搭配', exact: true })).first())
  const sets = page.getByRole('dialog', { name: /搭配/ }).last()
  await sets.getByLabel('搭配名称').fill('快手晚餐')
  const add = sets.getByRole('button', { name: /^添加搭配菜品/ }).first()
  // Cutting the fixed prefix off the label leaves the dish name, which the taste button and its
  // picker below carry in their own names.
  const setDish = (await add.getAttribute('aria-label'))!.replace(/^添加搭配菜品/, '')
  await tap(add)
  const taste = sets.getByRole('button', { name: `${setDish}口味` })
  await expect(taste).toBeVisible()
  await checkScreen(page, 'recipe set editor')
  await tap(taste)
  await checkScreen(page, 'recipe set taste picker')
  // Looked up from the page and not from `sets`, by the name that the picker shares with the
  // button that opened it.
  await tap(page.getByRole('dialog', { name: `${setDish}口味` }).getByRole('option', { name: '微辣' }))
  await expect(taste).toHaveText('微辣 ⌄')
  await tap(sets.getByRole('button', { name: '保存搭配' }))
  await tap(page.getByRole('button', { name: /查看与复制/ }).first())
  const copyMeal = page.getByRole('button', { name: /复制餐次 / })
  await expect(copyMeal).toBeVisible()
  await checkScreen(page, 'recipe set to copy')
  await tap(copyMeal)
  await checkScreen(page, 'recipe set copy meal picker')
  await tap(page.getByRole('dialog', { name: '复制到哪一餐' }).getByRole('option', { name: '午餐' }))
  // The chosen meal becomes part of the button's name, so finding the button under this name
  // proves that the choice was taken.
  await expect(page.getByRole('button', { name: '复制餐次 午餐' })).toBeVisible()
  // The copy panel is closed first and the sheet under it next, so that the workbench can be
  // tapped again.
  await tap(page.getByRole('button', { name: '关闭复制' }))
  await tap(page.getByRole('button', { name: '关闭搭配，保留草稿' }))
  await tap(bench.getByRole('button', { name: /设置目标/ }))
  await checkScreen(page, 'calorie goal')
  // A default goal from a start day: the day is the app's date picker, no day before today.
  await tap(page.getByRole('button', { name: /设默认目标/ }))
  const start = page.getByRole('button', { name: /生效日：/ })
  await expect(start).toBeVisible()
  await checkScreen(page, 'calorie goal from a start day')
  await tap(start)
  const month = page.getByRole('dialog', { name: /^生效日：/ })
  await expect(month.getByRole('group', { name: '日期' })).toBeVisible()
  await checkScreen(page, 'calorie goal start day picker')
  // Leaves the start day as it was: the picker is opened to be looked at, and no goal is saved
  // before the sheet is closed.
  await tap(month.getByRole('button', { name: '取消' }))
  await expect(month).toHaveCount(0)
  await tap(page.getByRole('button', { name: '关闭共同记录，保留草稿' }))
  await tap(bench.getByRole('button', { name: '查看共同记录明细' }))
  await checkScreen(page, 'calorie records')
})
