/*
 * Drives the account pages in emulated phone browsers against the `standIn` server, and checks
 * both what the screen shows and what reached the server. A test usually seeds its records first,
 * because the session that `phone` puts in browser storage comes from the seeded account. It then
 * moves between pages through the app's own `tvmShell`, so the page stack builds up as it does in
 * use. Afterwards `standIn.requests` and `standIn.state` tell whether the visible result matches
 * the calls and tokens on the server side.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, serverCaughtUp, tap } from './helpers'

/**
 * The part of `window.tvmShell` these tests call. `pages()` lists the open pages from the bottom
 * of the stack up, with their query strings.
 */
type Shell = { navigateTo(url: string): void; navigateBack(delta?: number): void; pages(): string[] }

/**
 * The fields read from a seeded account. `seed` results are cast to this shape, so a renamed field
 * shows up only when a test runs. `user.publicUid` is the UID that the screen shows and the
 * sign-in form takes.
 */
interface Seeded {
  token: string
  account: { id: string }
  user: { publicUid: string; uid: string }
}

const PASSWORD = 'secret-123'
const PHONE = '13800138000'
/**
 * `data-route` holds the route without its query, so one locator finds the security page in
 * whichever mode it was opened. Two open pages of the same route both match it, and the caller
 * must then narrow the result.
 */
const pageAt = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const security = (page: Page) => pageAt(page, '/pages/native/account-security')
/**
 * Going through the shell keeps the running app and its page stack, where `page.goto` would load
 * it afresh. The URL is passed as an argument because the callback runs in the browser and can't
 * see variables of the test.
 */
const navigateTo = (page: Page, url: string) =>
  page.evaluate((target) => (window as unknown as { tvmShell: Shell }).tvmShell.navigateTo(target), url)
/** The business date of the app (UTC+8). */
const businessToday = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

/** A phone of its own: consent given before the app starts and, when given, a stored session. */
async function phone(browser: Browser, baseURL: string, session?: { token: string; user: unknown }): Promise<{ context: BrowserContext; page: Page }> {
  // Each context has storage of its own, so two phones in one test can't share a token. The
  // clipboard permissions let a test read back what a copy button wrote.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['clipboard-read', 'clipboard-write'] })
  // Runs before the app's scripts on every load in this context, so it must be registered before
  // `goto`. Without a session the argument is null, and only the consent is written.
  await context.addInitScript((stored) => {
    localStorage.setItem('tvm-runtime:privacy-agreed', 'true')
    // `sessionStorage` outlives a reload in the same tab, so the session is written once. Without
    // this mark, a reload would put the seeded token back over a newer one the app had stored.
    if (!stored || sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('token', JSON.stringify(stored.token))
    // The user is encoded twice and the token once: the stored user is a JSON string whose content
    // is again JSON, so one parse of it gives a string, not an object.
    localStorage.setItem('user', JSON.stringify(JSON.stringify(stored.user)))
  }, session ?? null)
  const page = await context.newPage()
  await page.goto('/')
  // A stored personal session lands in the solo kitchen, which the home sends it to.
  await expect(pageAt(page, session ? '/pages/solo/home' : '/pages/portal/home')).toBeVisible()
  return { context, page }
}

/**
 * `query` selects the page's mode, such as `?mode=recover`. Waiting for the page here lets callers
 * use its controls at once.
 */
async function openSecurity(page: Page, query = ''): Promise<void> {
  await navigateTo(page, `/pages/native/account-security${query}`)
  await expect(security(page)).toBeVisible()
}

/** Opens the card's settings and fills the new password twice. */
async function fillNewPassword(page: Page, next: string): Promise<void> {
  // The callers have already tapped 设置密码与登录方式, so both fields are on the screen by now.
  const card = security(page).getByRole('region', { name: '登录方式' })
  await card.getByLabel('新密码，8 至 64 位').fill(next)
  await card.getByLabel('再次输入新密码').fill(next)
}

test('signed in, the password is changed in the login methods card and signs in on another phone', async ({ browser, standIn }) => {
  const who = standIn.seed('authAccount', { nickname: '小李', password: PASSWORD }) as Seeded
  const a = await phone(browser, standIn.url, who)
  await openSecurity(a.page)
  const card = security(a.page).getByRole('region', { name: '登录方式' })
  await expect(card.getByText(`UID：${who.user.publicUid}`)).toBeVisible()
  // An array makes `toHaveText` check the number and order of the rows as well. Label and state
  // have no space between them in the row's text, hence 手机号未绑定.
  await expect(card.locator('.tvm-login-methods__row')).toHaveText(['UID 与密码已设置', '手机号未绑定', '微信小程序未关联', 'App 微信未关联'])
  await checkScreen(a.page, 'account security, signed in')

  await tap(card.getByRole('button', { name: '设置密码与登录方式' }))
  // The current password is the preselected way to verify, so this test picks no radio button.
  await expect(card.getByRole('radio', { name: '当前密码' })).toHaveAttribute('aria-checked', 'true')
  // Pobi stands clear of the form's words and fields: in a free spot, or, with none left on
  // the screen, as its plain entry in the page.
  await expect(a.page.getByTestId('pet-entry-button').or(a.page.getByTestId('pet-entry-fallback')).locator('visible=true')).toHaveCount(1)
  await checkScreen(a.page, 'password settings')
  await card.getByLabel('输入当前密码，用于本人验证').fill(PASSWORD)
  await fillNewPassword(a.page, 'brand-new-9')
  await tap(card.getByRole('button', { name: '验证并保存密码' }))
  await expect(card.locator('.tvm-login-methods__success')).toHaveText('UID 密码已保存。可在小程序和 App 用同一 UID 登录。')
  await checkScreen(a.page, 'password saved')
  // Changing the password ends the old session: the seeded token must be gone from the server, and
  // the one the app now stores must belong to the same account. Checking only the second half
  // would miss an old token that still works.
  expect(standIn.state.tokens.has(who.token)).toBe(false)
  // The fallback is an encoded empty string, so a missing token reaches the assertion below as a
  // failed lookup instead of a parse error.
  const stored = await a.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
  expect(standIn.state.tokens.get(stored)).toBe(who.account.id)

  // Another phone signs in with the UID and the new password.
  const b = await phone(browser, standIn.url)
  // This phone was opened without a session, so it has to sign in through the form.
  await navigateTo(b.page, '/pages/portal/role')
  const role = pageAt(b.page, '/pages/portal/role')
  await tap(role.getByRole('button', { name: 'UID 账号登录 / 注册' }))
  const panel = role.getByRole('dialog', { name: 'UID 账号登录' })
  await checkScreen(b.page, 'UID sign-in panel')
  await panel.getByLabel('账号 UID').fill(who.user.publicUid)
  await panel.getByLabel('密码').fill('brand-new-9')
  await tap(panel.getByRole('button', { name: '登录', exact: true }))
  // The token appears in storage only some time after the tap. Once it is there, the sign-in
  // request has been answered and the log can be read.
  await expect.poll(() => b.page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
  // `at(-1)` takes the latest sign-in, should there be more than one in the log.
  const login = standIn.requests.filter((r) => r.path === '/api/auth/login').at(-1)
  expect(login?.status).toBe(200)
  await a.context.close()
  await b.context.close()
})

test('signed out, a forgotten password is recovered through the phone code', async ({ browser, standIn }) => {
  // The phone is bound to the account from the start, so that signing in by code leads to this
  // account and its UID.
  const who = standIn.seed('authAccount', { nickname: '小李', password: PASSWORD, phone: PHONE }) as Seeded
  const { context, page } = await phone(browser, standIn.url)

  // The help says how: sign in by SMS code first, then set the UID password here.
  await openSecurity(page, '?mode=recover')
  const help = security(page).getByTestId('recover-help')
  await expect(help).toContainText('已经绑定手机号的账号，可以先从登录页使用验证码登录，再到账号与安全验证并设置 UID 密码。')
  await expect(security(page).getByRole('tab', { name: '找回帮助' })).toHaveAttribute('aria-selected', 'true')

  await navigateTo(page, '/pages/portal/role')
  const role = pageAt(page, '/pages/portal/role')
  await tap(role.getByRole('button', { name: '手机号登录 / 注册' }))
  const panel = role.getByRole('dialog', { name: '手机号登录 / 注册' })
  await panel.getByLabel('手机号').fill(PHONE)
  await tap(panel.getByRole('checkbox'))
  await tap(panel.getByRole('button', { name: '获取验证码' }))
  // The mask keeps the first three and last four digits: 13800138000 becomes 138****8000.
  await expect(panel.getByRole('status')).toHaveText('验证码已发送至 138****8000')
  await checkScreen(page, 'phone sign-in panel, code sent')
  // The code is read from the server's state after it was requested, since no real message
  // arrives.
  await panel.getByLabel('验证码').fill(standIn.state.auth.smsCode)
  await tap(panel.getByRole('button', { name: '登录 / 注册' }))
  // Going back before the token is stored could show the account page still signed out.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()

  // Back on the account page, now signed in: the login methods card with the help below.
  await page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.navigateBack(1))
  await expect(security(page)).toBeVisible()
  await expect(security(page).getByRole('button', { name: /找回帮助/ })).toContainText('收起说明 ›')
  // The help's words and copy buttons are Pobi-free (Pobi steps aside where the open sections
  // leave no room): the template is copied by a finger.
  await checkScreen(page, 'help, signed in')
  await tap(security(page).getByRole('button', { name: '复制找回说明模板' }))
  // Clipboard writes are asynchronous, so the content is polled instead of read once after the
  // tap.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('账号找回协助申请')
  const card = security(page).getByRole('region', { name: '登录方式' })
  // Index 1 is the phone row, which follows the UID and password row.
  await expect(card.locator('.tvm-login-methods__row').nth(1)).toHaveText('手机号138****8000')
  await tap(card.getByRole('button', { name: '设置密码与登录方式' }))
  await tap(card.getByRole('radio', { name: '已绑定手机' }))
  // The full number has to be typed here, as the card shows it only in masked form.
  await card.getByLabel('输入当前账号已绑定的完整手机号').fill(PHONE)
  await tap(card.getByRole('button', { name: '获取验证码' }))
  await expect(card.locator('.tvm-login-methods__success')).toHaveText('验证码已发送至已绑定手机。')
  // The button's text starts with a changing countdown, so the pattern matches just its ending.
  await expect(card.getByRole('button', { name: /秒后重发$/ })).toBeDisabled()
  await checkScreen(page, 'password by the bound phone, code sent')
  await card.getByLabel('手机验证码').fill(standIn.state.auth.smsCode)
  await fillNewPassword(page, 'by-phone-99')
  await tap(card.getByRole('button', { name: '验证并保存密码' }))
  await expect(card.locator('.tvm-login-methods__success')).toHaveText('UID 密码已保存。可在小程序和 App 用同一 UID 登录。')

  const password = standIn.requests.filter((r) => r.path === '/api/auth/account/password').at(-1)
  // `toMatchObject` lets the request carry further fields. What matters is that the code went
  // along with the new password as proof of identity.
  expect(password?.body).toMatchObject({ newPassword: 'by-phone-99', verificationCode: standIn.state.auth.smsCode })
  const signIn = await page.request.post('/api/auth/login', {
    data: { accountId: who.user.publicUid, password: 'by-phone-99', platform: 'app', deviceLabel: 'App' },
  })
  // Signing in by a direct request proves that the server took the new password, apart from the
  // success text on the page.
  expect(signIn.status()).toBe(200)
  await checkScreen(page, 'password saved by the phone code')
  await context.close()
})

test('signed out, the password form says what is missing under the field it belongs to', async ({ browser, standIn }) => {
  const { context, page } = await phone(browser, standIn.url)
  await openSecurity(page)
  await checkScreen(page, 'password change, signed out')
  await tap(security(page).getByRole('button', { name: '验证并修改密码' }))
  const field = security(page).getByPlaceholder('8位或原32位 UID')
  // The locator must resolve to a single element when asserted on, so a second alert on the page
  // would fail the test too.
  const error = security(page).getByRole('alert')
  await expect(error).toHaveText('请填写完整 UID')
  await expect(field).toHaveAttribute('aria-invalid', 'true')
  // Right under the UID field, above the next one.
  const [f, e, next] = await Promise.all([field.boundingBox(), error.boundingBox(), security(page).getByPlaceholder('请输入当前密码').boundingBox()])
  // One pixel of slack absorbs fractional layout: for a field at 300 with height 44, an error
  // starting at 343 still passes. A null box, which an invisible element gives, would stop the
  // test here.
  expect(e!.y).toBeGreaterThanOrEqual(f!.y + f!.height - 1)
  expect(e!.y + e!.height).toBeLessThanOrEqual(next!.y)
  await checkScreen(page, 'password change, UID missing')
  await tap(security(page).getByRole('tab', { name: '找回帮助' }))
  await checkScreen(page, 'help, signed out')
  await context.close()
})

test('signed in, an account closure request is confirmed, submitted and withdrawn', async ({ browser, standIn }) => {
  const who = standIn.seed('authAccount', { nickname: '小李', password: PASSWORD }) as Seeded
  const { context, page } = await phone(browser, standIn.url, who)
  await openSecurity(page)
  await tap(security(page).getByRole('button', { name: /^注销申请/ }))
  // The closure page has the same route as the page below it in the stack, so its heading text
  // tells the two apart.
  const closure = security(page).filter({ hasText: '申请注销账号' })
  await expect(closure).toBeVisible()
  await checkScreen(page, 'account closure')
  // Closure opens as a page of its own on top of the security page, not as a switch within it. The
  // return at the end of the test relies on this.
  expect(await page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pages())).toEqual([
    '/pages/solo/home',
    '/pages/native/account-security',
    '/pages/native/account-security?mode=closure',
  ])

  await tap(closure.getByRole('button', { name: '继续核验身份' }))
  // A locator is looked up again at each use, so this one also serves for the fresh form after the
  // withdrawal.
  const submit = closure.getByRole('button', { name: '提交注销申请' })
  await expect(submit).toBeDisabled()
  await closure.getByLabel('当前密码，用于确认是你本人').fill(PASSWORD)
  await closure.getByLabel('申请说明（选填）').fill('换了新账号')
  await tap(closure.getByRole('checkbox', { name: /我了解这是待核验的注销申请/ }))
  await checkScreen(page, 'account closure, ready to submit')
  await tap(submit)
  await expect(closure.getByTestId('closure-request')).toContainText('申请已提交 · 待核验')
  await expect(closure.getByTestId('closure-request')).toContainText('申请编号 cr-1 · 客服工单 SC100001')
  await expect(closure.getByTestId('closure-request')).toContainText('客服待处理')
  await expect(closure.locator('.tvm-security__success')).toHaveText('申请已进入客服工单，尚未注销账号；核验处理前可以撤回。')
  await checkScreen(page, 'account closure requested')
  // `toEqual` fails on any extra field with a value. The confirmation phrase is part of the body
  // although the test never types it.
  expect(standIn.requests.find((r) => r.method === 'POST' && r.path === '/api/auth/account-closure')?.body).toEqual({
    confirmation: '申请注销账号',
    password: PASSWORD,
    reason: '换了新账号',
  })

  await tap(closure.getByRole('button', { name: '撤回注销申请' }))
  await expect(closure.getByText('上一条申请已撤回，账号未注销。')).toBeVisible()
  // The form is there again, unticked.
  await expect(submit).toBeDisabled()
  await checkScreen(page, 'account closure withdrawn')

  await tap(closure.getByRole('button', { name: '‹ 账号与安全' }))
  // Leaving the page takes a moment, so the stack is polled until the closure entry is gone.
  await expect.poll(() => page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pages())).toEqual([
    '/pages/solo/home',
    '/pages/native/account-security',
  ])
  await checkScreen(page, 'account security after the closure page')
  await context.close()
})

test('the household page is not open and sends nothing', async ({ browser, standIn }) => {
  const who = standIn.seed('authAccount', { nickname: '小李', password: PASSWORD }) as Seeded
  const { context, page } = await phone(browser, standIn.url, who)
  await navigateTo(page, '/pages/household/members')
  const household = pageAt(page, '/pages/household/members')
  await expect(household.getByText('多人家庭暂未开放')).toBeVisible()
  await checkScreen(page, 'household page, not open')
  // An empty list proves nothing while a request may still be on its way, so the test waits before
  // it reads the log.
  await serverCaughtUp(page, standIn)
  // The prefix covers every path below `/api/households`, whatever the method.
  expect(standIn.requests.filter((r) => r.path.startsWith('/api/households'))).toEqual([])
  await context.close()
})

test('an account that joined a couple finds in its archive what its personal kitchen recorded', async ({ browser, standIn }) => {
  const who = standIn.seed('authAccount', { nickname: '小周', password: PASSWORD, role: 'husband' })
  // The partner is already in the couple scope and has no personal space, so the records checked
  // below can come only from the other account's kitchen.
  const partner = standIn.seed('authAccount', { nickname: '小吴', role: 'wife', scopeType: 'COUPLE', personalSpaceId: null }) as Seeded
  // Taken once, so the seeded meal and the assertions share one date. The eight-hour shift matters
  // late in the UTC day: 17:00 UTC on 31 January gives 1 February.
  const today = businessToday()
  const space = who.account.personalSpaceId
  const dish = standIn.seed('kitchenDish', { spaceId: space, name: '番茄炒蛋', calorieKcal: 320 }) as { id: number }
  // One portion of 320 kcal in a finished dinner counts as planned and as completed, which is why
  // both totals further down read 320.
  standIn.seed('personalMeal', { spaceId: space, date: today, meal: 'dinner', items: [{ dishId: dish.id, quantity: 1 }], status: 'done' })
  standIn.seed('shoppingItem', { kitchenKey: `P:${space}`, name: '西红柿', quantity: '2', unit: '个', qtyValue: 2 })
  // The partner invites the personal account, which joins as the husband.
  const post = async (token: string, path: string, body: unknown) => {
    // Sent from the test process with an explicit token, so either account can act before any
    // browser is open.
    const response = await fetch(`${standIn.url}${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    expect(response.status).toBe(200)
    return response.json()
  }
  // The answer needs the `requestId` this call returns. The partner's token asks and the invited
  // account's token accepts, in that order.
  const sent = await post(partner.token, '/api/couple/bind/request', { toUid: who.user.publicUid })
  await post(who.token, '/api/couple/bind/respond', { requestId: sent.requestId, accept: true, role: 'husband' })

  const { context, page } = await phone(browser, standIn.url, who)
  await navigateTo(page, '/pages/portal/personal-archive')
  const archive = pageAt(page, '/pages/portal/personal-archive')
  await expect(archive.locator('#archive-shopping')).toContainText('西红柿2个')
  await expect(archive.locator('#archive-plans')).toContainText(`${today} · 晚餐`)
  await expect(archive.locator('#archive-plans')).toContainText('番茄炒蛋 · 320 千卡')
  await expect(archive.getByTestId('calorie-totals').locator('.tvm-archive__total-value')).toHaveText(['320', '320'])
  await checkScreen(page, 'personal archive kept from the personal kitchen')
  await context.close()
})

test('the personal archive shows its sections and "数据不全" for calories that do not add up', async ({ browser, standIn }) => {
  const who = standIn.seed('authAccount', { nickname: '小李', password: PASSWORD }) as Seeded
  const today = businessToday()
  // Shopping and plans hold one entry each and the logs none, so the sections show both a filled
  // and an empty state.
  standIn.seed('personalArchive', {
    accountId: who.account.id,
    shopping: [{ id: 1, name: '西红柿', qtyValue: 2, quantity: '2', unit: '个', status: 'stocked', createdAt: '2026-02-01T08:30:00Z' }],
    plans: [{ id: 1, date: today, meal: 'dinner', status: 'done', dishes: [{ dishId: 5, name: '番茄炒蛋', calorieKnown: true, calorieKcal: 320 }], completedAt: `${today}T12:05:00Z` }],
    logs: [],
    calorieDays: [{
      date: today,
      plannedMealCount: 2, plannedDishCount: 4, plannedMissingCount: 1, plannedKcal: 600,
      completedMealCount: 1, completedDishCount: 1, completedMissingCount: 0, completedKcal: 320,
      meals: [{ status: 'done', dishes: [{ calorieKnown: true, totalCalorieKcal: 320 }] }],
    }],
    // The server's totals say 3 dishes are missing, its day says 1.
    totals: {
      plannedMealCount: 2, plannedDishCount: 4, plannedMissingCount: 3, plannedKcal: 600,
      completedMealCount: 1, completedDishCount: 1, completedMissingCount: 0, completedKcal: 320,
    },
  })
  const { context, page } = await phone(browser, standIn.url, who)
  await navigateTo(page, '/pages/portal/personal-archive')
  const archive = pageAt(page, '/pages/portal/personal-archive')

  await expect(archive.locator('#archive-shopping')).toContainText('1 条')
  await expect(archive.locator('#archive-shopping')).toContainText('西红柿2个')
  await expect(archive.locator('#archive-plans')).toContainText(`${today} · 晚餐`)
  await expect(archive.locator('#archive-plans')).toContainText('番茄炒蛋 · 320 千卡')
  await expect(archive.locator('#archive-logs')).toContainText('暂无记录 · 0 条')

  const totals = archive.getByTestId('calorie-totals')
  // Planned calories are 600 in both places, but the missing dishes are 1 for the day and 3 in the
  // totals, so the figure is withheld. The completed numbers agree, so 320 stays.
  await expect(totals.locator('.tvm-archive__total-value')).toHaveText(['数据不全', '320'])
  await expect(archive.getByRole('button', { name: '热量数据不全，重新读取' })).toBeVisible()
  await checkScreen(page, 'personal archive, calories that do not add up')
  const query = standIn.requests.find((r) => r.path === '/api/personal/archive')?.query
  // The whole query is compared: the first read asks for today and for page 1 of each of the three
  // lists.
  expect(query).toEqual({ period: 'day', date: today, shoppingPage: '1', plansPage: '1', logsPage: '1', pageSize: '20' })

  // Another day from the app's date picker reads that day's archive.
  await tap(archive.getByRole('button', { name: `选择日期：${today}` }))
  const month = page.getByRole('dialog', { name: `选择日期：${today}` })
  await expect(month.getByRole('group', { name: '日期' })).toBeVisible()
  await checkScreen(page, 'personal archive, date picker')
  // Picks another day in the same month, so the calendar needn't be paged: 2026-02-14 gives
  // 2026-02-01, and 2026-02-01 gives 2026-02-02.
  const other = `${today.slice(0, 8)}${today.endsWith('-01') ? '02' : '01'}`
  // `Number` drops the leading zeros, so 02 and 01 become the button name 2月1日.
  await tap(month.getByRole('button', { name: `${Number(other.slice(5, 7))}月${Number(other.slice(8))}日` }))
  await expect(month).toHaveCount(0)
  // The first read is also in the log, so the latest entry is polled until it carries the new
  // date.
  await expect.poll(() => standIn.requests.filter((r) => r.path === '/api/personal/archive').at(-1)?.query?.date).toBe(other)
  await expect(archive.getByRole('button', { name: `选择日期：${other}` })).toBeVisible()
  await checkScreen(page, 'personal archive, another day')
  await context.close()
})
