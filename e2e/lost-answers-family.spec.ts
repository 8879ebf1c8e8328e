// Writes of the household whose answer is lost after the server acted: the user taps again,
// or reopens the app, and the server holds exactly one effect that the screen shows as saved.
// Shopping list edits, the cook's dish wishes and the partner's wish, meal feedback, the
// filing of a past order, a recipe set and the calorie goal.
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import type { StandInServer } from '../test/server/server.mjs'
import { checkScreen, openRoute, pageAt, phone, seedCouple, settled, tap, type Couple, type Session } from './helpers'

const FRIDGE = '/pages/wife/fridge'
const fridge = (page: Page) => pageAt(page, FRIDGE)
const toast = (page: Page) => page.getByTestId('tvm-toast-title')
/**
 * Looks inside the action sheet, because a button with the same name may also stand on the page
 * behind it.
 */
const sheetButton = (page: Page, name: string) => page.getByTestId('tvm-action-sheet').getByRole('button', { name })
const confirmModal = (page: Page) => tap(page.getByTestId('tvm-modal-confirm'))

type Reopen = 'tap again' | 'reopen'
/**
 * The two ways a user goes on after a lost answer. Most scenarios below run once for each, and
 * both runs must end with the same stored data.
 */
const AFTER: Reopen[] = ['tap again', 'reopen']

/** The lost answer of the next request to `path`, as a server that acted and then lost its connection. */
function loseNext(standIn: StandInServer, method: string, path: string): void {
  // The switch is spent by the first request that fits, so it has to be set after any setup that
  // calls the same path and just before the tap under test. A part such as :id in the path stands
  // for whichever id is sent.
  standIn.switches.set({ method, path, mode: 'lose', times: 1 })
}

/**
 * Wraps a pattern as the option that checkScreen takes, to name the failed request a test has
 * caused on purpose.
 */
const lost = (path: RegExp) => ({ expectFailures: [{ path }] })

/** Starts noting every toast title the page shows; the returned function gives those seen so far. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // A toast can come and go between two checks, so its titles are collected inside the page as
  // they appear. The list and the observer belong to the loaded document and would be lost with
  // it, which is why the tests read the list before they reopen the app.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { seenToasts: string[] }).seenToasts = seen
    // A toast already up when watching starts belongs to what came before.
    const shown = new Map<Element, string>([...document.querySelectorAll('[data-testid="tvm-toast-title"]')].map((node) => [node, node.textContent ?? '']))
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-testid="tvm-toast-title"]')) {
        const text = node.textContent ?? ''
        // The observer runs on any change in the body, so one toast can be visited many times. It
        // is noted when its text differs from the last text of that element: going from A to B
        // adds B, and an unrelated change adds nothing.
        if (text && shown.get(node) !== text) seen.push(text)
        // An emptied title is remembered too, so the same words shown again in that element count
        // as a new toast.
        shown.set(node, text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  // Copies the list out of the page at each call, so an array returned earlier does not grow
  // afterwards.
  return () => page.evaluate(() => [...(window as unknown as { seenToasts: string[] }).seenToasts])
}

// ---------------------------------------------------------------- shopping list

interface ShoppingRow { id: number; kitchenKey: string; name: string; status: string; quantity: string; unit: string }

/**
 * Narrows the list to the couple's kitchen, whose key is C: followed by the group id. The
 * single-account kitchen further down uses P: and its space id instead.
 */
function shoppingOf(standIn: StandInServer, couple: Couple): ShoppingRow[] {
  return (standIn.state.fridge.shopping as ShoppingRow[]).filter((row) => row.kitchenKey === `C:${couple.groupId}`)
}

/**
 * Prepares a kitchen with the given rows and frequent chips, then opens its shopping tab as the
 * cook. The seeding comes before the page is opened, so the first read already holds it.
 */
async function openShopping(browser: Browser, standIn: StandInServer, rows: Array<{ name: string; status?: string; quantity?: string; unit?: string; qtyValue?: number }>, keywords: string[] = []) {
  const couple = seedCouple(standIn, 'wife')
  // Marks the preset step as skipped for this kitchen before the app starts, so that the test
  // begins at the list itself.
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  // The row is spread last and overrides the defaults. A name alone gives 2 盒, while the egg row
  // of the removal tests brings its own quantity, unit and numeric value.
  for (const row of rows) standIn.seed('shoppingItem', { groupId: couple.groupId, quantity: '2 盒', unit: '盒', qtyValue: 2, ...row })
  standIn.seed((state) => {
    // Takes the id from the server's own counter and moves it on, so a chip created later cannot
    // get the same one.
    for (const name of keywords) state.fridge.keywords.push({ id: state.fridge.nextKeywordId++, kitchenKey: `C:${couple.groupId}`, name })
  })
  const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  await openRoute(cook.page, `${FRIDGE}?tab=shop`, FRIDGE)
  // Waits for the heading, so that callers start from a drawn list.
  await expect(fridge(cook.page).getByRole('heading', { name: '购物清单' })).toBeVisible()
  return { couple, page: cook.page }
}

/**
 * Goes to the same tab through openRoute, as a fresh start on the same server state. What is then
 * on screen has to come from the server, not from what the earlier page remembered.
 */
async function reopen(page: Page): Promise<void> {
  await openRoute(page, `${FRIDGE}?tab=shop`, FRIDGE)
  await expect(fridge(page).getByRole('heading', { name: '购物清单' })).toBeVisible()
}

for (const after of AFTER) {
  // The server keeps the first add, so the list must hold one 豆腐 whether the user submits the same
  // open editor again or comes back to a newly read list.
  test(`shopping list: an item added while the answer is lost is one item (${after})`, async ({ browser, standIn }) => {
    const { couple, page } = await openShopping(browser, standIn, [{ name: '牛奶' }])
    await tap(fridge(page).getByRole('button', { name: '手动添加' }))
    const editor = page.getByRole('dialog', { name: '加一项要买的' })
    await editor.getByPlaceholder('输入名字，查找已有食材').fill('豆腐')
    await editor.getByPlaceholder('填写数量，入库时可带入').fill('1')
    await tap(editor.getByRole('button', { name: '选择单位 ▾' }))
    await tap(page.getByRole('dialog', { name: '选择单位' }).getByRole('button', { name: '盒', exact: true }))
    loseNext(standIn, 'POST', '/api/family/shopping-list')
    await tap(editor.getByRole('button', { name: '添加到购物清单' }))
    await expect(toast(page)).toHaveText('连接没有成功，请检查网络后重试')
    await checkScreen(page, 'shopping add, answer lost', lost(/\/api\/family\/shopping-list$/))
    if (after === 'tap again') {
      // The editor stayed open with its values after the failure, so this sends the same item a
      // second time without filling anything in.
      await tap(editor.getByRole('button', { name: '添加到购物清单' }))
      await expect(editor).toHaveCount(0)
    } else {
      await reopen(page)
    }
    await expect(fridge(page).locator('[id^="shopping-"]').filter({ hasText: '豆腐' })).toHaveCount(1)
    await checkScreen(page, `shopping add, ${after}`)
    // Checked in the server's state besides the screen, since a list that merged equal names would
    // hide a second stored row.
    expect(shoppingOf(standIn, couple).filter((row) => row.name === '豆腐')).toHaveLength(1)
  })

  // The server already holds the item as bought while the screen went back to unchecked. A second
  // tap must still end in bought and not turn it back.
  test(`shopping list: an item marked bought while the answer is lost shows bought (${after})`, async ({ browser, standIn }) => {
    const { couple, page } = await openShopping(browser, standIn, [{ name: '牛奶' }])
    const box = fridge(page).getByRole('checkbox', { name: '牛奶已买' })
    loseNext(standIn, 'POST', '/api/family/shopping-list/:id/bought')
    await tap(box)
    await expect(toast(page)).toHaveText('连接没有成功，请检查网络后重试')
    if (after === 'tap again') {
      // Waits until the box has gone back to unchecked. The second tap is then another request to
      // mark the item bought, not one to undo it.
      await expect(box).toHaveAttribute('aria-checked', 'false')
      await tap(box)
    } else {
      await reopen(page)
    }
    await expect(fridge(page)).toContainText('已买待入库 · 1 样')
    await expect(fridge(page).getByRole('checkbox', { name: '牛奶已买' })).toHaveAttribute('aria-checked', 'true')
    await checkScreen(page, `shopping bought, ${after}`)
    // Compares the whole list of the kitchen, so both a wrong status and an extra row would fail.
    expect(shoppingOf(standIn, couple).map((row) => [row.name, row.status])).toEqual([['牛奶', 'bought']])
  })

  // The quantity goes from 2 盒 to 3 盒. Saving the same edit again must be accepted as done, not
  // turned away because the row had already changed.
  test(`shopping list: an edit whose answer is lost is kept once (${after})`, async ({ browser, standIn }) => {
    const { couple, page } = await openShopping(browser, standIn, [{ name: '牛奶' }])
    await tap(fridge(page).getByRole('button', { name: '修改牛奶数量' }))
    const editor = page.getByRole('dialog', { name: '修改 · 牛奶' })
    await editor.getByPlaceholder('填写数量，入库时可带入').fill('3')
    loseNext(standIn, 'POST', '/api/family/shopping-list/:id/update')
    await tap(editor.getByRole('button', { name: '保存修改' }))
    await expect(toast(page)).toHaveText('连接没有成功，请检查网络后重试')
    if (after === 'tap again') {
      // The editor still holds the new quantity, so the same edit is sent again and this time gets
      // its answer.
      await tap(editor.getByRole('button', { name: '保存修改' }))
      await expect(toast(page)).toHaveText('已改好')
      await expect(editor).toHaveCount(0)
    } else {
      await reopen(page)
    }
    await expect(fridge(page).getByRole('button', { name: '修改牛奶数量' })).toContainText('3 盒')
    await checkScreen(page, `shopping edit, ${after}`)
    // The stored quantity is text with its unit: the 3 typed in and the unit the row already had.
    expect(shoppingOf(standIn, couple).map((row) => [row.name, row.quantity])).toEqual([['牛奶', '3 盒']])
  })
}

// A removal reads the list again after any failure, so there is nothing to tap twice: the
// row is gone and no failure is shown for it.
const REMOVALS = [
  { what: 'one row', open: (page: Page) => tap(fridge(page).getByRole('button', { name: '牛奶更多操作' })), choice: '移除这一项', left: ['鸡蛋'] },
  { what: 'the pending rows', open: (page: Page) => tap(fridge(page).getByRole('button', { name: '清单更多操作' })), choice: '清空待买清单', left: ['鸡蛋'] },
  { what: 'the bought rows', open: (page: Page) => tap(fridge(page).getByRole('button', { name: '清单更多操作' })), choice: '移除全部已买（不入库）', left: ['牛奶'] },
]
// Each removal starts from one pending and one bought row and takes exactly one of them, so the
// row expected to stay shows that the right group was chosen.
for (const removal of REMOVALS) {
  for (const after of AFTER) {
    test(`shopping list: removing ${removal.what} while the answer is lost removes them once (${after})`, async ({ browser, standIn }) => {
      const { couple, page } = await openShopping(browser, standIn, [{ name: '牛奶' }, { name: '鸡蛋', status: 'bought', quantity: '6 个', unit: '个', qtyValue: 6 }])
      await removal.open(page)
      await tap(sheetButton(page, removal.choice))
      loseNext(standIn, 'POST', '/api/family/shopping-list/remove-reviewed')
      // Watching starts before the confirmation, so that an error toast shown only briefly would
      // still be caught.
      const toasts = await watchToasts(page)
      await confirmModal(page)
      // The reopen follows the confirmation directly. No toast is awaited, since a removal that
      // took effect is expected to show none.
      if (after === 'reopen') await reopen(page)
      await expect(fridge(page).locator('[id^="shopping-"]')).toHaveCount(1)
      await expect(fridge(page).locator('[id^="shopping-"]')).toContainText(removal.left)
      // The removal took: nothing said it failed.
      if (after === 'tap again') expect(await toasts()).toEqual([])
      await checkScreen(page, `shopping removal of ${removal.what}, ${after}`, after === 'reopen' ? {} : lost(/remove-reviewed$/))
      expect(shoppingOf(standIn, couple).map((row) => row.name)).toEqual(removal.left)
      // In the run named after tapping again there is nothing left to tap either: the list is read
      // again after the failure, and one request is all that may be sent.
      expect(standIn.requests.filter((r) => r.path === '/api/family/shopping-list/remove-reviewed')).toHaveLength(1)
    })
  }
}

for (const after of AFTER) {
  // The chip stays on screen after the lost answer, so the user can delete it again. The server no
  // longer has it and answers 404, which the app must treat as the wished result.
  test(`shopping list: a frequent chip deleted while the answer is lost is gone (${after})`, async ({ browser, standIn }) => {
    const { couple, page } = await openShopping(browser, standIn, [{ name: '牛奶' }], ['豆腐', '青菜'])
    await tap(fridge(page).getByRole('button', { name: /^常买/ }))
    await tap(fridge(page).getByRole('button', { name: '删掉常买豆腐' }))
    loseNext(standIn, 'DELETE', '/api/family/shopping-list/keywords/:id')
    await confirmModal(page)
    await expect(toast(page)).toHaveText('连接没有成功，请检查网络后重试')
    await checkScreen(page, 'shopping chip delete, answer lost', lost(/keywords\/\d+$/))
    if (after === 'tap again') {
      // Watching starts after the expected failure toast, so what is collected belongs to the
      // second delete alone.
      const toasts = await watchToasts(page)
      await tap(fridge(page).getByRole('button', { name: '删掉常买豆腐' }))
      await confirmModal(page)
      await expect(fridge(page).getByRole('button', { name: '删掉常买豆腐' })).toHaveCount(0)
      // The second delete finds the chip gone: that is the delete done, not a failure.
      expect(await toasts()).toEqual([])
    } else {
      await reopen(page)
      // The row of chips is folded again after a reopen and has to be opened, or the missing chip
      // would prove nothing.
      await tap(fridge(page).getByRole('button', { name: /^常买/ }))
    }
    await expect(fridge(page).getByRole('button', { name: '删掉常买青菜' })).toBeVisible()
    await expect(fridge(page).getByRole('button', { name: '删掉常买豆腐' })).toHaveCount(0)
    // After the second tap a 404 for the chip is expected, so the status is named with the path.
    // The reopened run sent no second delete and names no failure.
    await checkScreen(page, `shopping chip deleted, ${after}`, after === 'reopen' ? {} : { expectFailures: [{ status: 404, path: /keywords\/\d+$/ }] })
    expect((standIn.state.fridge.keywords as Array<{ kitchenKey: string; name: string }>).filter((k) => k.kitchenKey === `C:${couple.groupId}`).map((k) => k.name)).not.toContain('豆腐')
  })
}

// ---------------------------------------------------------------- dish wishes

const DISHES = '/pages/wife/dishes'
const MENU = '/pages/husband/menu'

interface Wish { id: number; groupId: number; name: string; status: string }

/**
 * Reads the wishes from the server's map at each call and keeps those of the couple's group.
 */
function wishesOf(standIn: StandInServer, couple: Couple): Wish[] {
  return [...(standIn.state.dishPool.wishes as Map<number, Wish>).values()].filter((wish) => wish.groupId === couple.groupId)
}

/**
 * Each entry holds the tap, the toast it should end with and the status the wish should be stored
 * with. A null toast means that the action is checked by its effect alone.
 */
const WISH_ACTIONS = [
  {
    action: 'create',
    run: (page: Page) => tap(pageAt(page, DISHES).getByTestId('kitchen-wishes').getByRole('button', { name: '自己创建' })),
    done: '已创建「糖醋里脊」',
    status: 'created',
  },
  {
    action: 'dismiss',
    // Dismissing sits behind the wish's menu and takes two taps, so it needs an async function,
    // while creating is one tap.
    run: async (page: Page) => {
      await tap(pageAt(page, DISHES).getByRole('button', { name: '糖醋里脊的更多操作' }))
      await tap(sheetButton(page, '忽略这条心愿'))
    },
    done: null,
    status: 'dismissed',
  },
]

for (const wishAction of WISH_ACTIONS) {
  for (const after of AFTER) {
    // The first request already changes the wish on the server. The second must end as if it were
    // the first, without making a second dish or reporting an error.
    test(`dish wish: a ${wishAction.action} whose answer is lost acts once (${after})`, async ({ browser, standIn }) => {
      const couple = seedCouple(standIn, 'wife')
      standIn.seed((state) => {
        state.preset.skipped.add(`C:${couple.groupId}`)
        // The wish is written straight into the server's state under id 1, the id used in the path
        // of the lost request below. It belongs to the partner, while the cook is the one signed
        // in.
        state.dishPool.wishes.set(1, { id: 1, groupId: couple.groupId, name: '糖醋里脊', subcategory: 'meat', status: 'pending', createdAt: new Date().toISOString(), byAccountId: couple.husband.accountId })
        state.dishPool.nextWishId = 2
      })
      const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
      const page = cook.page
      await openRoute(page, DISHES, DISHES)
      const wishes = pageAt(page, DISHES).getByTestId('kitchen-wishes')
      await expect(wishes).toContainText('糖醋里脊')
      loseNext(standIn, 'POST', `/api/family/dish-wishes/1/${wishAction.action}`)
      await wishAction.run(page)
      await expect(toast(page)).toHaveText('连接没有成功，请检查网络后重试')
      await checkScreen(page, `dish wish ${wishAction.action}, answer lost`, lost(/dish-wishes\/1\//))
      if (after === 'tap again') {
        // The wish must still be shown after the failure, because the second tap needs its
        // buttons.
        await expect(wishes).toContainText('糖醋里脊')
        await wishAction.run(page)
        if (wishAction.done) await expect(toast(page)).toHaveText(wishAction.done)
      } else {
        await openRoute(page, DISHES, DISHES)
      }
      // It was the only wish, so the whole block goes away once it is created or dismissed.
      await expect(wishes).toHaveCount(0)
      if (wishAction.action === 'create') await expect(pageAt(page, DISHES).locator('.tvm-kdl__card .tvm-kdl__name').filter({ hasText: '糖醋里脊' })).toHaveCount(1)
      await checkScreen(page, `dish wish ${wishAction.action}, ${after}`)
      expect(wishesOf(standIn, couple).map((wish) => wish.status)).toEqual([wishAction.status])
      const dishes = [...(standIn.state.kitchen.dishes as Map<number, { name: string; kitchenKey: string }>).values()].filter((dish) => dish.name === '糖醋里脊')
      // Creating makes one dish with the wish's name, and two would mean that the repeat was
      // carried out again. Dismissing must make none.
      expect(dishes).toHaveLength(wishAction.action === 'create' ? 1 : 0)
    })
  }
}

for (const after of AFTER) {
  // A new wish has no id the user could point to, so the app has to look for it among the pending
  // ones before it sends again. Both ways on end in a tap on the same button and in one stored
  // wish.
  test(`dish wish: the partner's wish whose answer is lost is one wish (${after})`, async ({ browser, standIn }) => {
    const couple = seedCouple(standIn, 'wife')
    // The pool always offers its first name, so the name comes back the same after a reopen.
    standIn.seed((state) => {
      state.dishPool.random = () => 0
    })
    const partner = await phone(browser, standIn.url, { session: couple.husband, cookWho: 'wife' })
    const page = partner.page
    const menu = pageAt(page, MENU)
    // Used for the first visit and for the reopen. It ends by waiting for the suggested name, so
    // that the second tap is known to offer the same dish as the first.
    const openIdeas = async () => {
      await openRoute(page, MENU, MENU)
      await tap(menu.getByRole('tab', { name: '今天吃什么' }))
      await tap(menu.getByTestId('today-view').getByRole('tab', { name: '菜名灵感' }))
      await expect(menu.locator('.tvm-today__idea h3')).toHaveText('红烧肉')
    }
    await openIdeas()
    loseNext(standIn, 'POST', '/api/family/dish-wishes')
    // The pending wishes read back at once after the lost answer: with that read failing too,
    // the first tap cannot tell and says so; the next tap looks before it sends again.
    standIn.switches.set({ method: 'GET', path: '/api/family/dish-wishes', mode: 'status', status: 502, body: { error: 'Bad Gateway' }, times: 1 })
    await tap(menu.getByRole('button', { name: '加入想吃清单' }))
    await expect(toast(page)).toHaveText('连接没有成功，请检查网络后重试')
    await checkScreen(page, 'partner wish, answer lost', lost(/dish-wishes$/))
    if (after === 'reopen') await openIdeas()
    await tap(menu.getByRole('button', { name: '加入想吃清单' }))
    await expect(toast(page)).toHaveText('已加入想吃清单，等做饭人确认')
    await checkScreen(page, `partner wish, ${after}`)
    expect(wishesOf(standIn, couple).map((wish) => [wish.name, wish.status])).toEqual([['红烧肉', 'pending']])
    // The second tap gets its success message from the pending list, so the one post is that of
    // the lost attempt.
    expect(standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/family/dish-wishes')).toHaveLength(1)
  })
}

// ---------------------------------------------------------------- the meals workbench

const HOME = '/pages/portal/home'
/**
 * Limits lookups to the workbench on the home page, since dialogs and other parts may carry
 * similar button names.
 */
const bench = (page: Page) => pageAt(page, HOME).locator('.tvm-workbench')

/** The calendar date in UTC+8, `days` from today. */
function chinaDay(days = 0): string {
  // Adds eight hours and then takes the date part of the UTC text. At 20:00 UTC the moved clock
  // reads 04:00 of the next day, so the next day's date is returned, whatever time zone the test
  // machine has.
  return new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)
}
/**
 * Number drops the leading zero: a date part of 05-09 becomes 5月9日, the form the calendar uses for
 * its buttons.
 */
const dayLabel = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`

/**
 * Signs in the partner while the wife is the cook, without opening a page yet, so each test can
 * still seed its meals and dishes first.
 */
async function partnerAtHome(browser: Browser, standIn: StandInServer) {
  const couple = seedCouple(standIn, 'wife')
  const partner = await phone(browser, standIn.url, { session: couple.husband, cookWho: 'wife' })
  return { couple, page: partner.page }
}

async function openHome(page: Page): Promise<void> {
  await openRoute(page, HOME, HOME)
}

/** A couple whose dinner today holds 红烧肉, and the partner's feedback sheet on it. */
async function feedbackOnDinner(browser: Browser, standIn: StandInServer) {
  // The dish is seeded before the meal because the meal refers to it by id. Opening is left to the
  // caller, who needs the same steps again after a lost answer.
  const { couple, page } = await partnerAtHome(browser, standIn)
  const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '红烧肉' }) as { id: number }
  standIn.seed('familyMeal', { groupId: couple.groupId, date: chinaDay(), meal: 'dinner', items: [{ dishId: dish.id, quantity: 2 }] })
  const sheet = page.getByRole('dialog', { name: '餐后反馈' })
  /** Opens the sheet from the home's dinner, as after a start of the app. */
  const openSheet = async () => {
    await openHome(page)
    await tap(bench(page).getByRole('button', { name: '晚餐，看安排' }))
    await tap(bench(page).getByRole('button', { name: '餐后反馈 · 可跳过' }))
  }
  return { page, sheet, openSheet }
}

for (const after of AFTER) {
  // The form keeps the original request, so the user can have that one checked again. After a
  // reopen the saved feedback has to be read from the server instead.
  test(`meal feedback saved while the answer is lost is one record, shown saved (${after})`, async ({ browser, standIn }) => {
    const feedback = await feedbackOnDinner(browser, standIn)
    const { page, sheet } = feedback
    // Adds the reading of the dishes to the shared opening steps, because the answers can be given
    // once the dishes cooked are listed.
    const openSheet = async () => {
      await feedback.openSheet()
      await tap(sheet.getByRole('button', { name: '读取本餐菜品' }))
      await expect(sheet).toContainText('本次实际制作')
    }
    await openSheet()
    await tap(sheet.getByRole('button', { name: '刚好够吃' }))
    await tap(sheet.getByRole('button', { name: '只是反馈' }))
    await tap(sheet.getByRole('checkbox', { name: /确认以上为本次实际反馈/ }))
    loseNext(standIn, 'POST', '/api/kitchen/meal-feedback')
    await tap(sheet.getByRole('button', { name: '保存本餐反馈' }))
    await expect(sheet).toContainText('本次反馈结果待确认，已保留原请求。')
    await checkScreen(page, 'meal feedback, answer lost', lost(/\/api\/kitchen\/meal-feedback$/))
    if (after === 'tap again') {
      // The button has changed its label after the failure: it repeats the kept request, so that
      // the server can recognise it, and does not build a new one from the form.
      await tap(sheet.getByRole('button', { name: '用原请求继续核对' }))
      await expect(sheet).toContainText('已保存本次明确反馈。')
    } else {
      await openSheet()
    }
    // The saved feedback is what the meal shows now: an update of it, not a new one.
    await expect(sheet.getByRole('button', { name: '刚好够吃' })).toHaveAttribute('aria-pressed', 'true')
    await expect(sheet.getByRole('button', { name: '更新本餐反馈' })).toBeVisible()
    await checkScreen(page, `meal feedback, ${after}`)
    const kitchens = [...(standIn.state.mealFeedback.kitchens as Map<string, { records: Map<string, { version: number }> }>).values()]
    // Flattens the records of every kitchen into their versions. [1] means one record at its first
    // version; a second record would add an entry.
    expect(kitchens.flatMap((held) => [...held.records.values()].map((rec) => rec.version))).toEqual([1])
  })

  // Filing adds the order to a meal, so a repeat treated as new could add it twice. Both runs go
  // on with the original request; after a reopen it comes back through a kept draft.
  test(`a past order filed while the answer is lost is filed once (${after})`, async ({ browser, standIn }) => {
    const { couple, page } = await partnerAtHome(browser, standIn)
    const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '红烧肉' }) as { id: number }
    const order = standIn.seed('kitchenOrder', {
      groupId: couple.groupId, ordererId: couple.husband.accountId, status: 'done', items: [{ dishId: dish.id, dishName: '红烧肉', quantity: 2 }],
    }) as { id: number; orderNumber: number }
    const yesterday = chinaDay(-1)
    // The target meal is created without dishes, so the filing has an existing meal to add the
    // order to.
    standIn.seed('familyMeal', { groupId: couple.groupId, date: yesterday, meal: 'dinner' })
    const sheet = page.getByRole('dialog', { name: '历史订单归类' })
    const openSheet = async () => {
      await openHome(page)
      await tap(bench(page).getByRole('button', { name: '自己排' }))
      await tap(bench(page).getByRole('button', { name: '归类历史订单' }))
      await expect(sheet).toBeVisible()
    }
    await openSheet()
    await tap(sheet.getByRole('button', { name: new RegExp(`订单 ${order.orderNumber}`) }))
    await tap(sheet.getByRole('button', { name: /实际用餐日期/ }))
    const calendar = page.getByRole('dialog', { name: /^实际用餐日期/ })
    // Yesterday may lie outside the month shown, as on the first day of a month, and the calendar
    // is then turned back by one.
    if (!(await calendar.getByRole('button', { name: dayLabel(yesterday), exact: true }).isVisible())) await tap(calendar.getByRole('button', { name: '上个月' }))
    await tap(calendar.getByRole('button', { name: dayLabel(yesterday), exact: true }))
    await tap(sheet.getByRole('button', { name: /归入哪一餐/ }))
    await tap(page.getByRole('option', { name: '晚餐' }))
    await tap(sheet.getByRole('button', { name: '核对目标餐次' }))
    await expect(sheet).toContainText('确认后追加这张原订单，保留已有内容。')
    loseNext(standIn, 'POST', '/api/kitchen/meals/:date/:meal/classify/:orderId')
    await tap(sheet.getByRole('button', { name: '确认归入这餐' }))
    await expect(sheet).toContainText('结果尚未确认，已保留原请求。请用原请求重试，避免重复归类。')
    await checkScreen(page, 'classification, answer lost', lost(/\/classify\//))
    if (after === 'reopen') {
      // The form left unconfirmed is offered again as a draft. It has to be resumed, because a
      // form filled in anew would not carry the original request.
      await openSheet()
      await expect(sheet).toContainText('提交结果尚未确认，请继续原请求')
      await tap(sheet.getByRole('button', { name: '继续草稿' }))
    }
    await tap(sheet.getByRole('button', { name: '用原请求重试' }))
    await expect(sheet.getByRole('status')).toContainText('已归入所选餐次')
    // The filed order must leave the list of orders still to be filed, otherwise the user could
    // file it again.
    await expect(sheet.getByRole('button', { name: new RegExp(`订单 ${order.orderNumber}`) })).toHaveCount(0)
    await checkScreen(page, `classification, ${after}`)
    // Meals are kept under group id, date and meal, joined by colons. The array must hold the
    // order's id once.
    const meal = (standIn.state.meals.records as Map<string, { orderIds: number[] }>).get(`${couple.groupId}:${yesterday}:dinner`)
    expect(meal?.orderIds).toEqual([order.id])
  })

  // The name 快手晚餐 alone would not stop a second set, so the app keeps the request and repeats it.
  // After a reopen the kept request is reached by starting a new set and choosing to go on with
  // the draft.
  test(`a recipe set saved while the answer is lost is one set (${after})`, async ({ browser, standIn }) => {
    const { couple, page } = await partnerAtHome(browser, standIn)
    standIn.seed('kitchenDish', { groupId: couple.groupId, name: '红烧肉' })
    const openSets = async () => {
      await openHome(page)
      await tap(bench(page).getByRole('button', { name: '常用搭配' }))
    }
    // The list and the editor can both have 搭配 in their names, so the last dialog is taken as the
    // one opened on top.
    const editor = page.getByRole('dialog', { name: /搭配/ }).last()
    // The button has two possible labels, with and without the plus sign. Either is accepted, and
    // the first one found is tapped.
    const newSet = () => tap(page.getByRole('button', { name: '＋ 新建搭配' }).or(page.getByRole('button', { name: '新建搭配', exact: true })).first())
    await openSets()
    await newSet()
    await editor.getByLabel('搭配名称').fill('快手晚餐')
    await tap(editor.getByRole('button', { name: '添加搭配菜品红烧肉' }))
    loseNext(standIn, 'POST', '/api/kitchen/recipe-sets')
    await tap(editor.getByRole('button', { name: '保存搭配' }))
    await expect(editor).toContainText('结果尚未确认，请用原请求重试。')
    await checkScreen(page, 'recipe set, answer lost', lost(/\/api\/kitchen\/recipe-sets$/))
    if (after === 'reopen') {
      await openSets()
      await newSet()
      await tap(editor.getByRole('button', { name: /继续/ }).first())
    }
    // Accepts the retry label as well as the plain save label, so the step fits both the open
    // editor and the resumed draft.
    await tap(editor.getByRole('button', { name: /用原请求重试|保存搭配/ }).first())
    await expect(page.getByRole('button', { name: /查看与复制/ })).toHaveCount(1)
    await expect(page.getByText('快手晚餐')).toHaveCount(1)
    await checkScreen(page, `recipe set, ${after}`)
    // Checked on the server too, because two sets with the same name would show here as two
    // entries.
    expect([...(standIn.state.recipeSets.sets as Map<string, { name: string }>).values()].map((set) => set.name)).toEqual(['快手晚餐'])
  })

  // Repeating the same number could look harmless, so the goal's version is checked as well: it
  // must stay at the first one after the repeated request.
  test(`a calorie goal saved while the answer is lost is set once (${after})`, async ({ browser, standIn }) => {
    const { couple, page } = await partnerAtHome(browser, standIn)
    const sheet = page.getByRole('dialog', { name: '共同目标' })
    const openGoal = async () => {
      await openHome(page)
      await tap(bench(page).getByRole('button', { name: /设置目标|调整目标/ }))
      await expect(sheet).toBeVisible()
    }
    await openGoal()
    await sheet.getByLabel('共同目标千卡').fill('1800')
    loseNext(standIn, 'PUT', '/api/kitchen/calories/goals/:date')
    // The label holds the day the goal is set for, so the pattern leaves the middle open.
    await tap(sheet.getByRole('button', { name: /^保存 .* 的设置$/ }))
    await expect(sheet.getByRole('alert')).not.toHaveText('')
    await checkScreen(page, 'calorie goal, answer lost', lost(/\/calories\/goals\//))
    if (after === 'reopen') {
      await openGoal()
      await expect(sheet).toContainText('上次提交结果待核对。')
      // The reopened sheet first says that an earlier submit is unsettled. Going on with it brings
      // back the button that repeats the original request.
      await tap(sheet.getByRole('button', { name: '继续核对原提交' }))
    }
    await tap(sheet.getByRole('button', { name: '用原请求重试' }))
    await expect(sheet).toHaveCount(0)
    await expect(bench(page).locator('.tvm-calories__target')).toContainText('1800')
    await checkScreen(page, `calorie goal, ${after}`)
    const account = (standIn.state.calories.kitchens as Map<string, { goalVersion: number }>).get(`C:${couple.groupId}`)
    // A version of 2 would mean that the server took the repeated request as a second change, even
    // with 1800 shown in both cases.
    expect(account?.goalVersion).toBe(1)
  })
}

for (const after of AFTER) {
  // Works in the kitchen of a single account. The server adds the four missing ingredients
  // although the answer is lost, and the list read again is what tells the app so; the write is
  // sent once in both runs.
  test(`shopping list: what today lacks, added while the answer is lost, is added once (${after})`, async ({ browser, standIn }) => {
    const me = standIn.seed('authAccount', { nickname: '小独' }) as Session & { user: { id: number; personalSpaceId: number } }
    const { page } = await phone(browser, standIn.url, { session: me })
    // The API names this kitchen by user id and space id, while the server's state uses P: and the
    // space id, as the lookups below do.
    const kitchen = `personal:${me.user.id}:${me.user.personalSpaceId}`
    const headers = { Authorization: `Bearer ${me.token}` }
    // The check returns a version that the confirmation has to send back. The two calls go
    // straight to the server with the account's token, so the kitchen gets its preset dish without
    // passing through the screens.
    const review = await (await page.request.post(`${standIn.url}/api/family/preset/check`, { headers, data: { kitchen, dishIds: [1] } })).json()
    await page.request.post(`${standIn.url}/api/family/preset/confirm`, { headers, data: { kitchen, dishIds: [1], version: review.version, onlyClear: false, choices: [] } })
    // Finds the dish just added by kitchen and name to get its id. If the preset had not been
    // added, reading the id two steps further on would throw and end the test there.
    const dish = [...(standIn.state.kitchen.dishes as Map<number, { id: number; name: string; kitchenKey: string }>).values()]
      .find((d) => d.kitchenKey === `P:${me.user.personalSpaceId}` && d.name === '番茄炒蛋')!
    // Puts the dish into today's dinner with nothing in stock, which is what makes its four
    // ingredients count as missing.
    standIn.seed('personalMeal', { spaceId: me.user.personalSpaceId, meal: 'dinner', items: [{ dishId: dish.id, quantity: 1 }] })
    const openList = () => openRoute(page, `${FRIDGE}?scope=solo&tab=shop`, FRIDGE)

    await openList()
    await tap(fridge(page).getByRole('button', { name: '查看缺少的食材' }))
    const sheet = page.getByRole('dialog', { name: /还缺什么|核对清单变动/ })
    await tap(sheet.getByRole('button', { name: '核对清单变动' }))
    await expect(sheet).toContainText('新增 4 项 · 更新 0 项 · 保留 0 项')
    loseNext(standIn, 'POST', '/api/family/shopping-list/from-plan')
    const toasts = await watchToasts(page)
    await tap(sheet.getByRole('button', { name: '确认变动 4 项' }))
    if (after === 'reopen') await openList()
    // The list read again holds the four rows: the write took, and nothing says otherwise.
    await expect(sheet).toHaveCount(0)
    await expect(fridge(page)).toContainText('待买 · 4 样')
    for (const name of ['番茄', '鸡蛋', '白糖', '盐']) await expect(fridge(page).locator('[id^="shopping-"]').filter({ hasText: name })).toHaveCount(1)
    if (after === 'tap again') {
      await expect(fridge(page)).toContainText('新增 4 项，更新 0 项，保留 0 项。')
      // The result is shown as text on the page, so no toast is expected, and above all none about
      // a failed connection.
      expect(await toasts()).toEqual([])
    }
    await checkScreen(page, `shortage added, ${after}`, after === 'reopen' ? {} : lost(/from-plan$/))
    // Asked again, today lacks nothing the list does not already hold.
    await tap(fridge(page).getByRole('button', { name: '查看缺少的食材' }))
    await expect(sheet).toContainText('新增 0 项 · 更新 0 项 · 保留 4 项')
    const rows = (standIn.state.fridge.shopping as ShoppingRow[]).filter((row) => row.kitchenKey === `P:${me.user.personalSpaceId}`)
    // Both sides are sorted the same way, so the comparison depends on the names and their number
    // but not on the order in which the server stored them.
    expect(rows.map((row) => row.name).sort()).toEqual(['番茄', '鸡蛋', '白糖', '盐'].sort())
    // The second look at the missing ingredients compares the plan with the list but confirms
    // nothing, so the count stays at one.
    expect(standIn.requests.filter((r) => r.path === '/api/family/shopping-list/from-plan')).toHaveLength(1)
  })

  // A chip adds its item in one tap, without an editor to keep the request in. Tapping it again
  // after the failure must still leave one row.
  test(`shopping list: a frequent chip added while the answer is lost is one item (${after})`, async ({ browser, standIn }) => {
    const { couple, page } = await openShopping(browser, standIn, [{ name: '牛奶' }], ['豆腐'])
    await tap(fridge(page).getByRole('button', { name: /^常买/ }))
    loseNext(standIn, 'POST', '/api/family/shopping-list')
    await tap(fridge(page).getByRole('button', { name: '豆腐', exact: true }))
    await expect(toast(page)).toHaveText('连接没有成功，请检查网络后重试')
    await checkScreen(page, 'shopping chip add, answer lost', lost(/\/api\/family\/shopping-list$/))
    if (after === 'tap again') {
      // Exact keeps this apart from the button that deletes the chip, whose name also contains 豆腐.
      await tap(fridge(page).getByRole('button', { name: '豆腐', exact: true }))
      await expect(toast(page)).toHaveText('已加进清单：豆腐（自己填个数）')
    } else {
      await reopen(page)
    }
    await expect(fridge(page).locator('[id^="shopping-"]').filter({ hasText: '豆腐' })).toHaveCount(1)
    await checkScreen(page, `shopping chip add, ${after}`)
    expect(shoppingOf(standIn, couple).filter((row) => row.name === '豆腐')).toHaveLength(1)
  })
}

for (const after of AFTER) {
  // A setting can be left on by a repeat and still be counted twice. The stored version shows that
  // the switch was made once, whether the request is repeated or the state is read after a reopen.
  test(`meal feedback: the usage trends switched on while the answer is lost are switched once (${after})`, async ({ browser, standIn }) => {
    const feedback = await feedbackOnDinner(browser, standIn)
    const { page, sheet } = feedback
    const openRecords = async () => {
      await feedback.openSheet()
      await tap(sheet.getByRole('button', { name: '记录与趋势' }))
      await expect(sheet.locator('.tvm-feedback__trend-card')).toBeVisible()
    }
    await openRecords()
    await tap(sheet.getByRole('button', { name: '开启用量趋势' }))
    loseNext(standIn, 'POST', '/api/kitchen/meal-feedback/settings')
    // Switching on asks for confirmation in an alert dialog inside the sheet, and the request goes
    // out from there. That is why the lost answer is set before this tap and after the one that
    // opens it.
    await tap(sheet.getByRole('alertdialog').getByRole('button', { name: '确认开启' }))
    await expect(sheet).toContainText('本次操作结果待确认，已保留原请求。')
    await checkScreen(page, 'usage trends, answer lost', lost(/meal-feedback\/settings$/))
    if (after === 'tap again') {
      await tap(sheet.getByRole('button', { name: '用原请求继续核对' }))
      await expect(sheet).toContainText('已开启用量趋势，可随时关闭。')
    } else {
      await openRecords()
    }
    await expect(sheet.locator('.tvm-feedback__trend-card')).toContainText('已开启')
    await expect(sheet.getByRole('button', { name: '关闭用量趋势' })).toBeVisible()
    await checkScreen(page, `usage trends, ${after}`)
    const held = [...(standIn.state.mealFeedback.kitchens as Map<string, { settings: { enabled: boolean; version: number } }>).values()]
    // One kitchen with the trends on at version 1. Comparing the whole settings objects catches
    // both a setting left off and a second change.
    expect(held.map((k) => k.settings)).toEqual([{ enabled: true, version: 1 }])
  })
}

for (const after of AFTER) {
  // Stocking a bought item takes it off the list and makes a batch in the fridge. Repeating it
  // could make a second batch, so the app offers a lookup instead of another send.
  test(`shopping list: bought items stocked while the answer is lost are stocked once (${after})`, async ({ browser, standIn }) => {
    const { couple, page } = await openShopping(browser, standIn, [{ name: '牛奶', status: 'bought' }])
    await tap(fridge(page).getByRole('button', { name: '确认入库（全部已买 1 样）' }))
    const sheet = page.getByRole('dialog', { name: '确认实际入库 · 1 样' })
    loseNext(standIn, 'POST', '/api/family/shopping-list/confirm-stock')
    await tap(sheet.getByRole('button', { name: '确认入库 1 样' }))
    await expect(toast(page)).toHaveText('入库结果待核对')
    // The confirm button is locked while the outcome is open, so the user cannot send the items a
    // second time by tapping it.
    await expect(sheet.getByRole('button', { name: '请先核对记录' })).toBeDisabled()
    await checkScreen(page, 'confirm stock, answer lost', lost(/confirm-stock$/))
    if (after === 'tap again') {
      // The lookup finds the item stocked: nothing is sent again.
      await tap(sheet.getByRole('button', { name: '结果未确认 · 核对入库记录' }))
      await expect(toast(page)).toHaveText('1 样已入库')
      await expect(sheet).toHaveCount(0)
    } else {
      await reopen(page)
    }
    // The item has left the list in both runs: by the lookup's result in one, by the new read in
    // the other.
    await expect(fridge(page).locator('[id^="shopping-"]')).toHaveCount(0)
    await checkScreen(page, `confirm stock, ${after}`)
    // Batches marked as removed are left out, so the count covers milk that is really held in this
    // kitchen.
    const milk = (standIn.state.fridge.batches as Array<{ kitchenKey: string; name: string; status: string }>).filter((b) => b.kitchenKey === `C:${couple.groupId}` && b.name === '牛奶' && b.status !== 'removed')
    expect(milk).toHaveLength(1)
    expect(standIn.requests.filter((r) => r.path === '/api/family/shopping-list/confirm-stock')).toHaveLength(1)
  })
}

// A stock-in has no key the server answers a repeat by: a lost answer says so, and where to look.
test('a stock-in whose answer is lost says the outcome is unknown and how to check it, and the fridge shows the batch made', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  standIn.seed('familyIngredient', { groupId: couple.groupId, name: '鸡蛋', defaultUnit: '个' })
  const { page } = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  await openRoute(page, FRIDGE, FRIDGE)
  // Waits for the message of a fridge with nothing in stock, so the egg tile found at the end must
  // come from this stock-in.
  await expect(fridge(page)).toContainText('库存已核对，暂无待办')
  await tap(fridge(page).getByRole('button', { name: '放入食材' }))
  const sheet = page.getByRole('dialog', { name: '放入食材' })
  await sheet.getByPlaceholder('输入名字，边输入边查找已有食材').fill('鸡蛋')
  await tap(sheet.locator('.stock-in__pick').filter({ hasText: '鸡蛋' }))
  await sheet.getByPlaceholder('放入多少').fill('6')
  loseNext(standIn, 'POST', '/api/family/inventory/in')
  await tap(sheet.getByRole('button', { name: '确认放入' }))
  await expect(toast(page)).toHaveText('入库结果未确认，请先看冰箱里是否已有这一批，再决定是否重新放入')
  // The amount stays in the form, so the user can look in the fridge first and still send the same
  // entry if the batch is missing.
  await expect(sheet.getByPlaceholder('放入多少')).toHaveValue('6')
  await checkScreen(page, 'stock-in sheet, answer lost', lost(/\/api\/family\/inventory\/in$/))
  // The check it names: the sheet put away, the fridge read again holds the one batch made.
  await tap(sheet.getByRole('button', { name: '关闭' }))
  // Closing a sheet that holds unsent values asks for confirmation, which has to be given before
  // the sheet goes away.
  await confirmModal(page)
  await expect(sheet).toHaveCount(0)
  await expect(fridge(page).locator('[data-zone="fridge"] .fridge-picture__tile')).toContainText(['鸡蛋6个'])
  await checkScreen(page, 'fridge after a stock-in whose answer was lost')
  const eggs = (standIn.state.fridge.batches as Array<{ kitchenKey: string; name: string; status: string }>).filter((b) => b.kitchenKey === `C:${couple.groupId}` && b.name === '鸡蛋' && b.status !== 'removed')
  expect(eggs).toHaveLength(1)
  const sent = standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/family/inventory/in')
  // A list with one undefined value shows that the app sent the stock-in once and that its body
  // had no requestId to match a repeat by.
  expect(sent.map((r) => (r.body as { requestId?: string }).requestId)).toEqual([undefined])
})

// ---------------------------------------------------------------- deletes, the cook's steps, the fridge's batches

const LOST = '连接没有成功，请检查网络后重试'
/**
 * Picks the delete requests by a pattern on the path, since the ids are given by the server when
 * the dishes are seeded.
 */
const deletes = (standIn: StandInServer, path: RegExp) => standIn.requests.filter((r) => r.method === 'DELETE' && path.test(r.path))

for (const after of AFTER) {
  // The dish stays on the page after the lost answer, so a second delete is possible and is
  // answered 404. The app must take that as done; 红烧肉 is there to show that the rest of the list
  // is kept.
  test(`a dish of the couple kitchen deleted while the answer is lost is gone, with no failure (${after})`, async ({ browser, standIn }) => {
    const couple = seedCouple(standIn, 'wife')
    standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
    standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋', subcategory: 'egg' })
    standIn.seed('kitchenDish', { groupId: couple.groupId, name: '红烧肉', subcategory: 'meat' })
    const { page } = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
    await openRoute(page, '/pages/wife/dishes', '/pages/wife/dishes')
    const dish = page.locator('.tvm-kdl__card').filter({ hasText: '番茄炒蛋' })
    await expect(dish).toBeVisible()
    // Goes through the whole path of menu, delete entry and confirmation, because the second
    // attempt has to start from the beginning like the first.
    const deleteIt = async () => {
      await tap(page.getByRole('button', { name: '番茄炒蛋的更多操作' }))
      await tap(page.getByTestId('tvm-action-item').filter({ hasText: '删除菜品' }))
      await tap(page.getByTestId('tvm-modal-confirm'))
    }
    loseNext(standIn, 'DELETE', '/api/dishes/:id')
    await deleteIt()
    await expect(toast(page)).toHaveText(LOST)
    await expect(dish).toBeVisible()
    await checkScreen(page, 'kitchen dishes, delete answer lost', lost(/\/api\/dishes\/\d+$/))
    if (after === 'tap again') {
      const seen = await watchToasts(page)
      await deleteIt()
      await expect(dish).toHaveCount(0)
      // The second delete ends without a toast in this kitchen; the test for the solo kitchen
      // below expects one.
      expect(await seen()).toEqual([])
    } else {
      await openRoute(page, '/pages/wife/dishes', '/pages/wife/dishes')
    }
    await expect(dish).toHaveCount(0)
    await expect(page.locator('.tvm-kdl__card').filter({ hasText: '红烧肉' })).toBeVisible()
    await expect(page.getByText('菜品不存在')).toHaveCount(0)
    await expect(page.getByText(LOST)).toHaveCount(0)
    // Unlike most writes here, a delete is sent again by the second tap, so two requests are right
    // in that run and one after a reopen.
    expect(deletes(standIn, /^\/api\/dishes\/\d+$/)).toHaveLength(after === 'tap again' ? 2 : 1)
    // The second delete is answered 404: the dish had gone with the first.
    await checkScreen(page, `kitchen dishes, the dish gone (${after})`, after === 'tap again' ? lost(/\/api\/dishes\/\d+$/) : {})
  })

  // The same case in a single account's kitchen, where the dishes belong to a space id instead of
  // a group. The second attempt is expected to confirm the deletion with a toast.
  test(`a dish of the solo kitchen deleted while the answer is lost is gone, with no failure (${after})`, async ({ browser, standIn }) => {
    const me = standIn.seed('authAccount', { nickname: '小独' }) as Session & { user: { personalSpaceId: number } }
    standIn.seed('kitchenDish', { spaceId: me.user.personalSpaceId, name: '水煮蛋', category: 'cooking', subcategory: 'egg' })
    standIn.seed('kitchenDish', { spaceId: me.user.personalSpaceId, name: '蒸南瓜', category: 'cooking', subcategory: 'veg' })
    const { page } = await phone(browser, standIn.url, { session: me })
    const DISHES = '/pages/solo/dishes'
    await openRoute(page, DISHES, DISHES)
    const library = pageAt(page, DISHES)
    const dish = library.getByText('水煮蛋', { exact: true })
    await expect(dish).toBeVisible()
    const deleteIt = async () => {
      await tap(library.getByRole('button', { name: '水煮蛋的更多操作' }))
      await tap(page.getByTestId('tvm-action-item').filter({ hasText: '删除' }))
      await tap(page.getByTestId('tvm-modal-confirm'))
    }
    loseNext(standIn, 'DELETE', '/api/dishes/:id')
    await deleteIt()
    await expect(toast(page)).toHaveText(LOST)
    await expect(dish).toBeVisible()
    await checkScreen(page, 'solo dishes, delete answer lost', lost(/\/api\/dishes\/\d+$/))
    if (after === 'tap again') {
      const seen = await watchToasts(page)
      await deleteIt()
      await expect(toast(page)).toHaveText('已删除')
      // Exactly one toast with the good news: an error shown before or after it would appear in
      // the list as well.
      expect(await seen()).toEqual(['已删除'])
    } else {
      await openRoute(page, DISHES, DISHES)
    }
    await expect(library.getByText('蒸南瓜', { exact: true })).toBeVisible()
    await expect(dish).toHaveCount(0)
    await expect(page.getByText('菜品不存在')).toHaveCount(0)
    await expect(page.getByText(LOST)).toHaveCount(0)
    await checkScreen(page, `solo dishes, the dish gone (${after})`, after === 'tap again' ? lost(/\/api\/dishes\/\d+$/) : {})
  })

  // Both steps show their result after the first tap although the answer is lost. The runs differ
  // in what follows: one goes on to the second step with another lost answer, the other reopens
  // the page after the first.
  test(`the cook's "收到订单" and "饭好啦" while the answers are lost act once, shown done (${after})`, async ({ browser, standIn }) => {
    const ORDERS = '/pages/wife/orders'
    const couple = seedCouple(standIn, 'wife')
    const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋' }) as { id: number }
    const order = standIn.seed('kitchenOrder', { groupId: couple.groupId, ordererId: couple.husband.accountId, items: [{ dishId: dish.id, dishName: '番茄炒蛋', spiciness: 'none', quantity: 1 }] }) as { id: number }
    const stored = () => standIn.state.kitchen.orders.get(order.id) as { status: string }
    // Finishing an order raises the dish's count of times eaten, so this shows a step carried out
    // twice even when the status looks right.
    const eaten = () => (standIn.state.kitchen.dishes.get(dish.id) as { eatenCount: number }).eatenCount
    const { page } = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
    await openRoute(page, ORDERS, ORDERS)
    // The label holds the order's progress, so finding the card under a new label also proves that
    // its state has changed on screen.
    const card = (label: string) => page.getByRole('group', { name: label })
    await expect(card('订单1，等待接单')).toBeVisible()

    loseNext(standIn, 'PUT', '/api/orders/:id/received')
    const seen = await watchToasts(page)
    await tap(card('订单1，等待接单').getByRole('button', { name: '收到订单' }))
    await expect(toast(page)).toHaveText('已收到订单，开始准备')
    await expect(card('订单1，做饭中').getByLabel('当前进度，做饭中')).toBeVisible()
    // The toasts are checked as a whole, because a failure message could have been replaced by the
    // success message before the check above.
    expect(await seen()).not.toContain(LOST)
    expect(stored().status).toBe('received')
    await checkScreen(page, 'cook orders, received while the answer was lost', lost(/\/received$/))

    if (after === 'tap again') {
      loseNext(standIn, 'PUT', '/api/orders/:id/done')
      await tap(card('订单1，做饭中').getByRole('button', { name: '饭好啦' }))
      await expect(toast(page)).toHaveText('饭好啦')
      await expect(card('订单1，饭好啦')).toBeVisible()
      // The status alone would be the same after a repeat. With the count at 1 it is clear that
      // the finish was handled once.
      expect([stored().status, eaten()]).toEqual(['done', 1])
      expect(standIn.requests.filter((r) => r.method === 'PUT' && r.path.endsWith('/done'))).toHaveLength(1)
    } else {
      await openRoute(page, ORDERS, ORDERS)
      await expect(card('订单1，做饭中')).toBeVisible()
    }
    if (after === 'tap again') expect(await seen()).not.toContain(LOST)
    // Counted at the end, so it also covers the second step or the reopen: neither may send the
    // first step again.
    expect(standIn.requests.filter((r) => r.method === 'PUT' && r.path.endsWith('/received'))).toHaveLength(1)
    await checkScreen(page, `cook orders, each step once (${after})`, after === 'tap again' ? lost(/\/done$/) : {})
  })

  for (const write of ['discard', 'adjust'] as const) {
    // Throwing away and counting run through the same frame: the lost answer, no failure toast,
    // the tile afterwards, and one entry in the batch's log.
    test(`a batch ${write === 'discard' ? 'thrown away' : 'counted'} while the answer is lost changes once, shown done (${after})`, async ({ browser, standIn }) => {
      const couple = seedCouple(standIn, 'wife')
      standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
      const egg = standIn.seed('stockBatch', { groupId: couple.groupId, name: '鸡蛋', location: 'fridge', quantity: 6, unit: '个' }) as { id: number }
      // A second batch keeps the layer from becoming empty and shows that the change touched the
      // eggs alone.
      standIn.seed('stockBatch', { groupId: couple.groupId, name: '米', location: 'fridge', quantity: 2, unit: '袋' })
      const { page } = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
      await openRoute(page, FRIDGE, FRIDGE)
      const tiles = fridge(page).locator('[data-zone="fridge"] .fridge-picture__tile')
      await expect(tiles).toHaveCount(2)
      await tap(tiles.filter({ hasText: '鸡蛋' }))
      const layer = page.getByRole('dialog', { name: '冷藏层' })
      await settled(layer)
      // The last part of the path is the write's name, so one line sets the lost answer for either
      // variant.
      loseNext(standIn, 'POST', `/api/family/inventory/:id/${write}`)
      const seen = await watchToasts(page)
      if (write === 'discard') {
        await tap(layer.getByRole('button', { name: '扔掉了 / 过期了' }))
        await expect(page.getByTestId('tvm-modal')).toContainText('扔掉这一批？')
        await tap(page.getByTestId('tvm-modal-confirm'))
        await expect(layer).not.toContainText('鸡蛋')
      } else {
        await tap(layer.getByRole('button', { name: '盘点本批' }))
        const count = page.getByRole('dialog', { name: '盘点本批 · 鸡蛋' })
        // The entered number is what is left, not what was used: 6 becomes 4, and the tile must
        // read 4 and not 2.
        await count.getByPlaceholder('填写剩余数量').fill('4')
        await tap(count.getByRole('button', { name: '保存盘点数量' }))
        await expect(count).toHaveCount(0)
        await expect(layer).toBeVisible()
      }
      expect(await seen()).not.toContain(LOST)
      await checkScreen(page, `fridge layer, ${write} while the answer was lost`, lost(new RegExp(`/${write}$`)))
      if (after === 'reopen') await openRoute(page, FRIDGE, FRIDGE)
      else await tap(layer.getByRole('button', { name: '收起' }))
      // An array is matched tile by tile and must agree in number: one tile after throwing the
      // eggs away, two after counting them.
      await expect(tiles).toContainText(write === 'discard' ? ['米2袋'] : ['鸡蛋4个', '米2袋'])
      await expect(page.getByText(LOST)).toHaveCount(0)
      // Entries of type in are left out, so the list holds the changes made after stocking. A
      // write carried out twice would leave two entries.
      const logs = (standIn.state.fridge.logs as Array<{ itemId: number; changeType: string }>).filter((l) => l.itemId === egg.id && l.changeType !== 'in')
      expect(logs.map((l) => l.changeType)).toEqual([write === 'discard' ? 'out' : 'adjust'])
      await checkScreen(page, `fridge, ${write} once (${after})`)
    })
  }
}
