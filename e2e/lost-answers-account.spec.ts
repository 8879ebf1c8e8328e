// Writes whose answer is lost after the server acted, off the market: a problem report, an
// account closure request and its withdrawal, an order edit, a dish rating and the first
// question of a new assistant session.
// The user taps again, or reopens the app; the server holds the write once and the screen
// shows it as done, or, for the problem report, whose call has no key and no read, says the
// outcome is unknown and promises nothing. Also the back key with the assistant's picked
// dishes open.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, navigateTo, openRoute, pageAt, phone, reLaunch, seedCouple, type Shell, tap } from './helpers'

const ROLE = '/pages/portal/role'
const MENU = '/pages/husband/menu'
const ASSISTANT = '/pages/assistant/index'
const toast = (page: Page) => page.getByTestId('tvm-toast-title')
/**
 * Calls the shell's own back handler inside the page. The cast is needed because the window type
 * does not declare tvmShell.
 */
const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pressBack())
const UNKNOWN = '反馈结果未知：可能已经提交，也可能没有，应用里查不到反馈记录。再次提交可能会多出一条相同的反馈。'

/**
 * Fills the report form but leaves it unsent, so that a test can set the lost answer between
 * filling and submitting. The dialog is returned for that tap and for the checks on it.
 */
async function writeReport(page: Page, text: string) {
  await tap(pageAt(page, ROLE).getByRole('button', { name: '问题反馈' }))
  const dialog = page.getByRole('dialog', { name: '问题反馈' })
  await tap(dialog.getByRole('button', { name: '冰箱与食材' }))
  await dialog.getByLabel('问题描述').fill(text)
  return dialog
}

// Three submits are made: one lost, one answered, one lost before a reload. The server stores a
// report for each, because nothing in the request lets it recognise a repeat, so the screen must
// admit that it does not know the outcome.
test('a problem report whose answer is lost says its outcome is unknown: sent again it is a report of its own, and a reopen sends nothing', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const { page } = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(page, ROLE, ROLE)
  // Read through a function so that each check sees the server's list as it is then, not as it was
  // when the test began.
  const reports = () => standIn.state.problemFeedback.reports as unknown[]
  const sent = () => standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/problem-feedback')

  let dialog = await writeReport(page, '添加食材后列表没有更新')
  // Set after the form is filled and for one request: the first submit is stored without an
  // answer, and the second goes through normally.
  standIn.switches.set({ method: 'POST', path: '/api/problem-feedback', mode: 'lose', times: 1 })
  await tap(dialog.getByRole('button', { name: '提交反馈' }))
  await expect(dialog).toContainText(UNKNOWN)
  // The dialog must not promise that a repeat is harmless, since the second submit below does
  // create another report.
  await expect(dialog.getByText('不会重复提交')).toHaveCount(0)
  expect(reports()).toHaveLength(1)
  await checkScreen(page, 'problem feedback, outcome unknown', { expectFailures: [{ path: /\/api\/problem-feedback$/ }] })
  // The user was told: a second submit is a report of its own, and it is answered.
  await tap(dialog.getByRole('button', { name: '提交反馈' }))
  // The number is 2 although this is the first answer the user sees, because the lost report was
  // stored before it and already counts.
  await expect(toast(page)).toHaveText('反馈已提交，编号 2')
  await expect(dialog).toHaveCount(0)
  expect(reports()).toHaveLength(2)
  // Two undefined values say two things at once: exactly two posts were sent, and neither carried
  // a key by which the server could have joined them.
  expect(sent().map((r) => r.headers['x-idempotency-key'])).toEqual([undefined, undefined])

  // Another report lost, and the app reopened: nothing is sent on its own, no failure stays.
  dialog = await writeReport(page, '冰箱页面打不开')
  standIn.switches.set({ method: 'POST', path: '/api/problem-feedback', mode: 'lose', times: 1 })
  await tap(dialog.getByRole('button', { name: '提交反馈' }))
  await expect(dialog).toContainText(UNKNOWN)
  await page.reload()
  await reLaunch(page, ROLE)
  // Waits for the profile to be drawn before the checks for absence, which would pass at once on a
  // page that is still blank.
  await expect(pageAt(page, ROLE).getByRole('button', { name: '问题反馈' })).toBeVisible()
  await expect(page.getByRole('dialog', { name: '问题反馈' })).toHaveCount(0)
  await expect(page.getByText(UNKNOWN)).toHaveCount(0)
  // One lost, one answered and one lost report make three of each. A draft sent again after the
  // reload would raise both counts to four.
  expect([reports().length, sent().length]).toEqual([3, 3])
  await checkScreen(page, 'profile after a reopen, nothing sent again')
})

// The request is posted once and its answer lost. The submitted state on screen therefore has to
// come from reading the request back, first right after the failure and then after a reload.
test('an account closure whose answer is lost shows the request as submitted, also after a reopen', async ({ browser, standIn }) => {
  const who = standIn.seed('authAccount', { nickname: '小李', password: 'kitchen-2046' }) as { token: string; user: unknown }
  // The seed returns its user as unknown, so the session is cast to whatever phone takes as its
  // third argument.
  const { page } = await phone(browser, standIn.url, { session: who } as Parameters<typeof phone>[2])
  await openRoute(page, '/pages/solo/home')
  await navigateTo(page, '/pages/native/account-security?mode=closure')
  // The route is matched without its query, where the closure mode is given, so the text filter
  // makes sure that this is the page in that mode.
  const closure = pageAt(page, '/pages/native/account-security').filter({ hasText: '申请注销账号' })
  await tap(closure.getByRole('button', { name: '继续核验身份' }))
  await closure.getByLabel('当前密码，用于确认是你本人').fill('kitchen-2046')
  await tap(closure.getByRole('checkbox', { name: /我了解这是待核验的注销申请/ }))
  standIn.switches.set({ method: 'POST', path: '/api/auth/account-closure', mode: 'lose', times: 1 })
  await tap(closure.getByRole('button', { name: '提交注销申请' }))
  // The count at the end allows a single post, so this text cannot come from a silent second
  // attempt.
  await expect(closure.getByTestId('closure-request')).toContainText('申请已提交 · 待核验')
  await expect(closure.locator('.tvm-security__success')).toHaveText('申请已进入客服工单，尚未注销账号；核验处理前可以撤回。')
  await expect(closure.getByText('连接没有成功，请检查网络后重试')).toHaveCount(0)
  await expect(closure.getByRole('button', { name: '撤回注销申请' })).toBeVisible()
  await checkScreen(page, 'account closure after a lost answer', { expectFailures: [{ path: /\/api\/auth\/account-closure$/ }] })

  await page.reload()
  await reLaunch(page, '/pages/native/account-security?mode=closure')
  const again = pageAt(page, '/pages/native/account-security').filter({ hasText: '申请注销账号' })
  await expect(again.getByTestId('closure-request')).toContainText('申请已提交 · 待核验')
  // The lost answer belongs to the time before the reload, so the page must open on the stored
  // request without an alert about it.
  await expect(again.getByRole('alert')).toHaveCount(0)
  // Counted after the reopen, so it covers both the first visit and anything the restarted page
  // might have sent by itself.
  expect(standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/auth/account-closure')).toHaveLength(1)
  await checkScreen(page, 'account closure after a reopen')
})

// Three rounds on one account, each with a new closure request and one lost withdrawal. They
// differ in when the app can learn the outcome: from the read right after, from a read before the
// second tap's send, or from the read after a reload.
test('a closure withdrawal whose answer is lost shows withdrawn: found at once, before a second send, and after a reopen', async ({ browser, standIn }) => {
  const who = standIn.seed('authAccount', { nickname: '小李', password: 'kitchen-2046' }) as { token: string; user: unknown }
  const { page } = await phone(browser, standIn.url, { session: who } as Parameters<typeof phone>[2])
  await openRoute(page, '/pages/solo/home')
  await navigateTo(page, '/pages/native/account-security?mode=closure')
  const closure = () => pageAt(page, '/pages/native/account-security').filter({ hasText: '申请注销账号' })
  // The pattern is anchored at both ends and needs an id and /cancel, so the posts that create a
  // closure request are not counted as withdrawals.
  const cancels = () => standIn.requests.filter((r) => r.method === 'POST' && /^\/api\/auth\/account-closure\/[^/]+\/cancel$/.test(r.path))
  const request = async () => {
    // After a withdrawal the identity form stays open.
    const identity = closure().getByRole('button', { name: '继续核验身份' })
    const password = closure().getByLabel('当前密码，用于确认是你本人')
    // isVisible on the next step answers at once without waiting. This line first waits until one
    // of the two forms is there, so that the choice is not made on a page still loading.
    await expect(identity.or(password)).toBeVisible()
    // In the first round the identity button is shown and has to be tapped. After a withdrawal the
    // password field can already be open, and the button is skipped.
    if (await identity.isVisible()) await tap(identity)
    await password.fill('kitchen-2046')
    await tap(closure().getByRole('checkbox', { name: /我了解这是待核验的注销申请/ }))
    await tap(closure().getByRole('button', { name: '提交注销申请' }))
    // The withdraw button shows that the new request is in place, so the lost answer set next can
    // only meet the withdrawal.
    await expect(closure().getByRole('button', { name: '撤回注销申请' })).toBeVisible()
  }
  // With readToo false the app can read the request back and see it withdrawn. With true that read
  // is answered 502 once, so the first tap ends in an error, while the next read works again.
  const loseWithdrawal = (readToo: boolean) => {
    standIn.switches.set({ method: 'POST', path: '/api/auth/account-closure/:id/cancel', mode: 'lose', times: 1 })
    // The request read right after fails too: the page cannot tell yet.
    if (readToo) standIn.switches.set({ method: 'GET', path: '/api/auth/account-closure', mode: 'status', status: 502, body: { error: 'Bad Gateway' }, times: 1 })
  }
  // A locator is looked up anew at each use, so this one serves the first two rounds even though
  // the text goes away and returns between them.
  const withdrawn = closure().getByText('注销申请已撤回，账号仍可继续使用。')

  await request()
  loseWithdrawal(false)
  await tap(closure().getByRole('button', { name: '撤回注销申请' }))
  await expect(withdrawn).toBeVisible()
  // The failed call must leave no trace on screen once the read has shown that the withdrawal took
  // effect.
  await expect(closure().getByText('连接没有成功，请检查网络后重试')).toHaveCount(0)
  await checkScreen(page, 'closure withdrawal found at once', { expectFailures: [{ path: /\/api\/auth\/account-closure\/[^/]+\/cancel$/ }] })

  await request()
  loseWithdrawal(true)
  await tap(closure().getByRole('button', { name: '撤回注销申请' }))
  await expect(closure().getByText('连接没有成功，请检查网络后重试')).toBeVisible()
  // The failing read was used up by the first tap. This tap reads the request, finds it withdrawn
  // and reports success without posting again.
  await tap(closure().getByRole('button', { name: '撤回注销申请' }))
  await expect(withdrawn).toBeVisible()
  await expect(closure().getByText('连接没有成功，请检查网络后重试')).toHaveCount(0)
  // One post from the first round and one from this round. If the second tap had sent the
  // withdrawal again, there would be three.
  expect(cancels()).toHaveLength(2)
  // This pattern has no end anchor, unlike the one in the first round, because here both the
  // cancel post and the read of the request fail.
  await checkScreen(page, 'closure withdrawal found on the second tap', { expectFailures: [{ path: /\/api\/auth\/account-closure/ }] })

  // Lost, and the app reopened: the request read back shows it withdrawn, the form is back.
  await request()
  loseWithdrawal(true)
  await tap(closure().getByRole('button', { name: '撤回注销申请' }))
  await expect(closure().getByText('连接没有成功，请检查网络后重试')).toBeVisible()
  await page.reload()
  await reLaunch(page, '/pages/native/account-security?mode=closure')
  // The wording differs from the message after a tap: here the page has no tap to answer and
  // describes the last request it read.
  await expect(closure().getByText('上一条申请已撤回，账号未注销。')).toBeVisible()
  await expect(closure().getByRole('button', { name: '撤回注销申请' })).toHaveCount(0)
  await expect(closure().getByRole('alert')).toHaveCount(0)
  // The third round adds one post. The reload read the state and sent nothing.
  expect(cancels()).toHaveLength(3)
  await checkScreen(page, 'closure after a reopen, withdrawn', { expectFailures: [{ path: /\/api\/auth\/account-closure/ }] })
})

// Three equal orders are each raised from one portion to two with the answer lost. Stored
// quantities and PUT counts together show that the edit was applied and, in the last two rounds,
// that it was sent once.
test('an order edit whose answer is lost is read back and closes as saved: at once, when sent again, and after a reopen', async ({ browser, standIn }) => {
  // The three rounds and a reload share one test, so its limit is set to 60 seconds.
  test.setTimeout(60_000)
  const couple = seedCouple(standIn, 'wife')
  const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋' }) as { id: number }
  const seedOrder = () => standIn.seed('kitchenOrder', {
    groupId: couple.groupId,
    ordererId: couple.husband.accountId,
    items: [{ dishId: dish.id, dishName: '番茄炒蛋', spiciness: 'none', quantity: 1 }],
    status: 'pending',
  }) as { id: number }
  // One order for each round, so a count of PUT requests or a stored quantity is not mixed with
  // that of an earlier round.
  const orders = [seedOrder(), seedOrder(), seedOrder()]
  // Fetches the order from the server's state at each call, so a check made after an edit does not
  // see an older copy.
  const stored = (id: number) => standIn.state.kitchen.orders.get(id) as { items: Array<{ quantity: number }> }
  const puts = (id: number) => standIn.requests.filter((r) => r.method === 'PUT' && r.path === `/api/kitchen/orders/${id}`)
  const { page } = await phone(browser, standIn.url, { session: couple.husband, cookWho: 'wife' })
  await openRoute(page, MENU, MENU)
  const menu = pageAt(page, MENU)
  await tap(menu.getByRole('tab', { name: '我的订单' }))
  // Starts from the page and the order's id each time, so it also finds the card in the document
  // loaded after the reopen.
  const card = (id: number) => pageAt(page, MENU).locator(`article[data-order-id="${id}"]`)
  const dialog = page.getByRole('dialog', { name: '修改待接单的订单' })
  /** One more portion, saved while the answer is lost (and, when `unread`, the look right after it too). */
  const editOrder = async (id: number, unread: boolean) => {
    await tap(card(id).getByRole('button', { name: '改菜或份数' }))
    await tap(dialog.getByRole('button', { name: '番茄炒蛋增加一份' }))
    // The switches are set when the dialog is already open and changed. Opening it may read the
    // same preview address, which would use up the single failure too early.
    standIn.switches.set({ method: 'PUT', path: '/api/kitchen/orders/:id', mode: 'lose', times: 1 })
    if (unread) standIn.switches.set({ method: 'GET', path: '/api/kitchen/orders/:id/edit-preview', mode: 'drop', times: 1 })
    await tap(dialog.getByRole('button', { name: '确认修改并告诉对方' }))
  }
  // Fits both failing calls, for example /api/kitchen/orders/7 and
  // /api/kitchen/orders/7/edit-preview, so one value serves rounds with either one or two
  // failures.
  const lostOrder = { expectFailures: [{ path: /\/api\/kitchen\/orders\/\d+(\/edit-preview)?$/ }] }

  // Read back at once: the first tap already shows it saved.
  await editOrder(orders[0].id, false)
  await expect(toast(page)).toHaveText('已修改，对方可查看最新内容')
  await expect(dialog).toHaveCount(0)
  // The seeded quantity is 1 and the edit adds one, so a single line with 2 is expected.
  expect(stored(orders[0].id).items.map((line) => line.quantity)).toEqual([2])
  await checkScreen(page, 'orders after an edit whose answer was lost', lostOrder)

  // The look right after is lost too: the dialog keeps the edit; sent again, it is found, not sent.
  await editOrder(orders[1].id, true)
  await expect(dialog).toContainText('修改结果暂未确认，请联网后重试；填写内容已保留。')
  await checkScreen(page, 'order edit, answer lost', lostOrder)
  await tap(dialog.getByRole('button', { name: '确认修改并告诉对方' }))
  await expect(toast(page)).toHaveText('已修改，对方可查看最新内容')
  await expect(dialog).toHaveCount(0)
  expect(stored(orders[1].id).items.map((line) => line.quantity)).toEqual([2])
  // The second tap found the stored order equal to the edit and closed the dialog. Had it sent the
  // edit again, two PUT requests would be counted.
  expect(puts(orders[1].id)).toHaveLength(1)

  await editOrder(orders[2].id, true)
  await expect(dialog).toContainText('修改结果暂未确认，请联网后重试；填写内容已保留。')
  await page.reload()
  await reLaunch(page, MENU)
  await tap(pageAt(page, MENU).getByRole('tab', { name: '我的订单' }))
  // The screen must show the stored edit: ×2 for the quantity, with the seeded spiciness of none
  // shown in brackets.
  await expect(card(orders[2].id)).toContainText('番茄炒蛋（不辣） ×2')
  expect(stored(orders[2].id).items.map((line) => line.quantity)).toEqual([2])
  expect(puts(orders[2].id)).toHaveLength(1)
  await checkScreen(page, 'orders after a reopen, the edit in')
})

// One finished order with two dishes gives the two cases: the first rating is found by the second
// tap, the last one by the reopened page, which then has nothing left to ask.
test('a dish rating whose answer is lost moves on: found before a second send, and after a reopen nothing is asked again', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const couple = seedCouple(standIn, 'wife')
  const names = ['清蒸鱼', '番茄炒蛋']
  const dishIds = names.map((name) => (standIn.seed('kitchenDish', { groupId: couple.groupId, name }) as { id: number }).id)
  // The items follow the order of the names, and the sheet is expected to ask about them in that
  // order. The finished status is what makes them ready to be rated.
  standIn.seed('kitchenOrder', { groupId: couple.groupId, ordererId: couple.husband.accountId, status: 'done', items: dishIds.map((dishId, i) => ({ dishId, dishName: names[i] })) })
  const ratings = () => standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/family/feedback')
  const { page } = await phone(browser, standIn.url, { session: couple.husband, cookWho: 'wife' })
  await openRoute(page, MENU, MENU)
  const openSheet = async () => {
    await tap(pageAt(page, MENU).getByRole('tab', { name: '我的订单' }))
    await tap(pageAt(page, MENU).getByRole('button', { name: /道菜想听你说说/ }))
    return page.getByTestId('feedback-sheet')
  }
  // Both switches are needed for the uncertain state: with the pending list readable, the app
  // could see at once that the dish was no longer waiting for a rating.
  const loseRating = () => {
    standIn.switches.set({ method: 'POST', path: '/api/family/feedback', mode: 'lose', times: 1 })
    // The pending list read right after fails too: the sheet cannot tell yet.
    standIn.switches.set({ method: 'GET', path: '/api/family/feedback/pending', mode: 'status', status: 502, body: { error: 'Bad Gateway' }, times: 1 })
  }

  const sheet = await openSheet()
  await expect(sheet).toContainText('「清蒸鱼」这次怎么样？')
  await tap(sheet.getByRole('button', { name: /好吃/ }).first())
  loseRating()
  await tap(sheet.getByRole('button', { name: '提交，下一道' }))
  await expect(toast(page)).toHaveText('连接没有成功，请检查网络后重试')
  // The sheet must stay on the same dish while the outcome is open, so that the user can tap again
  // with the rating still chosen.
  await expect(sheet).toContainText('「清蒸鱼」这次怎么样？')
  await checkScreen(page, 'dish rating, answer lost', { expectFailures: [{ path: /\/api\/family\/feedback/ }] })
  await tap(sheet.getByRole('button', { name: '提交，下一道' }))
  await expect(sheet).toContainText('「番茄炒蛋」这次怎么样？')
  // The second tap moved on to the next dish without a second post, because the pending list could
  // be read this time.
  expect(ratings()).toHaveLength(1)
  await checkScreen(page, 'dish rating found, the next dish asked')

  // The last dish lost, and the app reopened: nothing is left to rate, nothing is sent again.
  await tap(sheet.getByRole('button', { name: /好吃/ }).first())
  loseRating()
  // On the last dish the label is the short one. Without exact it would also match the longer
  // label of the button that leads to a next dish.
  await tap(sheet.getByRole('button', { name: '提交', exact: true }))
  await expect(toast(page)).toHaveText('连接没有成功，请检查网络后重试')
  await page.reload()
  await reLaunch(page, MENU)
  await tap(pageAt(page, MENU).getByRole('tab', { name: '我的订单' }))
  // Waits for the orders view first, so that the missing rating button below is a result and not a
  // page still loading.
  await expect(pageAt(page, MENU).getByTestId('orders-view')).toBeVisible()
  await expect(pageAt(page, MENU).getByRole('button', { name: /道菜想听你说说/ })).toHaveCount(0)
  // One post for each dish, with none added by the second tap or by the reload.
  expect(ratings()).toHaveLength(2)
  await checkScreen(page, 'orders after a reopen, nothing left to rate', { expectFailures: [{ path: /\/api\/family\/feedback/ }] })
})

// Each of three questions starts a new session whose creation is lost. The app has to find that
// session and ask in it, otherwise an empty one would be left beside a second with the same title.
test('the first question of a new session whose session answer is lost: found at once, sent again, and after a reopen, one session', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const couple = seedCouple(standIn)
  standIn.seed('assistantAgreements', { accountId: couple.wife.accountId, consent: true, onboarding: true })
  const { page } = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(page, ASSISTANT, ASSISTANT)
  const drawer = pageAt(page, ASSISTANT)
  const sessions = () => [...standIn.state.assistant.sessions.values()] as Array<{ title: string; jobIds: string[]; ownerId: string }>
  // Gives one number for each session with the title: how many questions it holds. [1] is one
  // session asked once, [0, 1] would be an empty session left behind, and [2] the same question
  // asked twice in one session.
  const turnsOf = (title: string) => sessions().filter((s) => s.title === title).map((s) => s.jobIds.length)
  const field = drawer.getByLabel('编辑要发送的问题')
  // The create is stored but not answered. With listToo the next read of the session list fails as
  // well, so the first tap cannot find the new session and has to show an error.
  const loseCreate = (listToo: boolean) => {
    standIn.switches.set({ method: 'POST', path: '/api/assistant/sessions', mode: 'lose', times: 1 })
    // The session list read right after the lost create fails too: the app cannot tell yet.
    if (listToo) standIn.switches.set({ method: 'GET', path: '/api/assistant/sessions', mode: 'status', status: 502, body: { error: 'Bad Gateway' }, times: 1 })
  }

  // Lost, and read back at once: the first tap already goes on in the session it made.
  await field.fill('番茄炒蛋的做法')
  loseCreate(false)
  await tap(drawer.getByRole('button', { name: '发送' }))
  await expect(drawer.getByText('番茄炒蛋的做法整理好了，可以先看看：')).toBeVisible()
  await expect(drawer.getByTestId('assistant-error')).toHaveCount(0)
  expect(turnsOf('番茄炒蛋的做法')).toEqual([1])
  await checkScreen(page, 'assistant, the lost create found at once', { expectFailures: [{ path: /\/api\/assistant\/sessions$/ }] })

  // Lost and not yet found: the second tap finds it before creating another.
  await tap(drawer.getByRole('button', { name: '＋ 新会话', exact: true }))
  await field.fill('清蒸鱼的做法')
  loseCreate(true)
  await tap(drawer.getByRole('button', { name: '发送' }))
  await expect(drawer.getByTestId('assistant-error')).toBeVisible()
  await checkScreen(page, 'assistant, the new session\'s answer lost', { expectFailures: [{ path: /\/api\/assistant\/sessions$/ }] })
  // Accepts a field that kept the question as well as one that was cleared; the second tap needs
  // the same text in either case.
  if (!(await field.inputValue())) await field.fill('清蒸鱼的做法')
  await tap(drawer.getByRole('button', { name: '发送' }))
  await expect(drawer.getByText('清蒸鱼的做法整理好了，可以先看看：')).toBeVisible()
  // A recipe written on request is no recommendation: the card takes no recommendation heading.
  await expect(drawer.getByText('以下是今晚菜色推荐')).toHaveCount(0)
  await expect(drawer.getByTestId('assistant-error')).toHaveCount(0)
  expect(turnsOf('清蒸鱼的做法')).toEqual([1])
  await checkScreen(page, 'assistant, the recipe in the one session')

  // Lost again, then the app reopened: asked again, still one new session.
  await tap(drawer.getByRole('button', { name: '＋ 新会话', exact: true }))
  await field.fill('红烧肉的做法')
  loseCreate(true)
  await tap(drawer.getByRole('button', { name: '发送' }))
  await expect(drawer.getByTestId('assistant-error')).toBeVisible()
  await page.reload()
  await reLaunch(page, ASSISTANT)
  const again = pageAt(page, ASSISTANT)
  // The question is typed again after the reload, and the session made before it has to be found
  // for the same text.
  await again.getByLabel('编辑要发送的问题').fill('红烧肉的做法')
  await tap(again.getByRole('button', { name: '发送' }))
  await expect(again.getByText('红烧肉的做法整理好了，可以先看看：')).toBeVisible()
  await expect(again.getByTestId('assistant-error')).toHaveCount(0)
  expect(turnsOf('红烧肉的做法')).toEqual([1])
  // One creation for each question. Neither the second tap nor the question repeated after the
  // reload created another session.
  expect(standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/assistant/sessions')).toHaveLength(3)
  // The failures seen were those of the lost create before the reopen.
  await checkScreen(page, 'assistant after a reopen, the question in one session', { expectFailures: [{ path: /\/api\/assistant\/sessions$/ }] })
})

// The back key has to close what lies on top first. The first press removes the dialog and keeps
// the assistant with its recommendations; the second leaves the page.
test('the back key with the picked dishes open closes the dialog and stays on the assistant page', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  standIn.seed('assistantAgreements', { accountId: couple.wife.accountId, consent: true, onboarding: true })
  const generated = (key: string, name: string) => ({ key, recipe: { name, source: 'generated', servings: 2, durationMin: 20, ingredients: [], steps: ['备料', '下锅'] } })
  // Fixes the assistant's reply in advance, so the two dishes to pick have known names and the
  // toolbar can be expected to count 2.
  standIn.seed('assistantScript', {
    replies: [{ stage: 'recommend', text: '今晚这样搭配。', groups: [{ id: 'dinner', label: '晚餐', items: [generated('g1', '椒盐土豆'), generated('g2', '蒜蓉青菜')] }] }],
  })
  const { page } = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(page, ROLE, ROLE)
  // Opened above the profile page, so that the second back press has a page to return to.
  await navigateTo(page, ASSISTANT)
  const drawer = pageAt(page, ASSISTANT)
  await drawer.getByLabel('编辑要发送的问题').fill('帮我安排晚餐')
  await tap(drawer.getByRole('button', { name: '发送' }))
  const view = drawer.getByTestId('assistant-recommendations')
  await tap(view.getByRole('button', { name: '选择椒盐土豆' }))
  await tap(view.getByRole('button', { name: '选择蒜蓉青菜' }))
  await tap(drawer.getByTestId('selection-toolbar').getByRole('button', { name: '现在已选 2 道 ›' }))
  const picked = drawer.getByRole('dialog', { name: '查看已选菜品' })
  await expect(picked).toContainText('已选 2 道菜')
  await pressBack(page)
  await expect(picked).toHaveCount(0)
  await expect(drawer).toBeVisible()
  await expect(view).toBeVisible()
  await checkScreen(page, 'assistant after the back key closed the picked dishes')
  // The next press leaves the page.
  await pressBack(page)
  await expect(pageAt(page, ROLE)).toBeVisible()
})
