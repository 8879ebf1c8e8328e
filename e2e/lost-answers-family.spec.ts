// Writes of the household whose answer is lost after the server acted: the user taps again,
// or reopens the app, and the server holds exactly one effect that the screen shows as saved.
// Shopping list edits, the cook's dish wishes and the partner's wish, meal feedback, the
// filing of a past order, a recipe set and the calorie goal.
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import type { StandInServer } from '../test/server/server.mjs'
import { checkScreen, openRoute, pageAt, phone, seedCouple, tap, type Couple } from './helpers'

const FRIDGE = '/pages/wife/fridge'
const fridge = (page: Page) => pageAt(page, FRIDGE)
const toast = (page: Page) => page.getByTestId('tvm-toast-title')
const sheetButton = (page: Page, name: string) => page.getByTestId('tvm-action-sheet').getByRole('button', { name })
const confirmModal = (page: Page) => tap(page.getByTestId('tvm-modal-confirm'))

type Reopen = 'tap again' | 'reopen'
const AFTER: Reopen[] = ['tap again', 'reopen']

/** The lost answer of the next request to `path`, as a server that acted and then lost its connection. */
function loseNext(standIn: StandInServer, method: string, path: string): void {
  standIn.switches.set({ method, path, mode: 'lose', times: 1 })
}

const lost = (path: RegExp) => ({ expectFailures: [{ path }] })

/** Starts noting every toast title the page shows; the returned function gives those seen so far. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { seenToasts: string[] }).seenToasts = seen
    // A toast already up when watching starts belongs to what came before.
    const shown = new Map<Element, string>([...document.querySelectorAll('[data-testid="tvm-toast-title"]')].map((node) => [node, node.textContent ?? '']))
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-testid="tvm-toast-title"]')) {
        const text = node.textContent ?? ''
        if (text && shown.get(node) !== text) seen.push(text)
        shown.set(node, text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => [...(window as unknown as { seenToasts: string[] }).seenToasts])
}

// ---------------------------------------------------------------- shopping list

interface ShoppingRow { id: number; kitchenKey: string; name: string; status: string; quantity: string; unit: string }

function shoppingOf(standIn: StandInServer, couple: Couple): ShoppingRow[] {
  return (standIn.state.fridge.shopping as ShoppingRow[]).filter((row) => row.kitchenKey === `C:${couple.groupId}`)
}

async function openShopping(browser: Browser, standIn: StandInServer, rows: Array<{ name: string; status?: string; quantity?: string; unit?: string; qtyValue?: number }>, keywords: string[] = []) {
  const couple = seedCouple(standIn, 'wife')
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  for (const row of rows) standIn.seed('shoppingItem', { groupId: couple.groupId, quantity: '2 盒', unit: '盒', qtyValue: 2, ...row })
  standIn.seed((state) => {
    for (const name of keywords) state.fridge.keywords.push({ id: state.fridge.nextKeywordId++, kitchenKey: `C:${couple.groupId}`, name })
  })
  const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  await openRoute(cook.page, `${FRIDGE}?tab=shop`, FRIDGE)
  await expect(fridge(cook.page).getByRole('heading', { name: '购物清单' })).toBeVisible()
  return { couple, page: cook.page }
}

async function reopen(page: Page): Promise<void> {
  await openRoute(page, `${FRIDGE}?tab=shop`, FRIDGE)
  await expect(fridge(page).getByRole('heading', { name: '购物清单' })).toBeVisible()
}

for (const after of AFTER) {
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
    await expect(toast(page)).not.toHaveText('')
    await checkScreen(page, 'shopping add, answer lost', lost(/\/api\/family\/shopping-list$/))
    if (after === 'tap again') {
      await tap(editor.getByRole('button', { name: '添加到购物清单' }))
      await expect(editor).toHaveCount(0)
    } else {
      await reopen(page)
    }
    await expect(fridge(page).locator('[id^="shopping-"]').filter({ hasText: '豆腐' })).toHaveCount(1)
    await checkScreen(page, `shopping add, ${after}`)
    expect(shoppingOf(standIn, couple).filter((row) => row.name === '豆腐')).toHaveLength(1)
  })

  test(`shopping list: an item marked bought while the answer is lost shows bought (${after})`, async ({ browser, standIn }) => {
    const { couple, page } = await openShopping(browser, standIn, [{ name: '牛奶' }])
    const box = fridge(page).getByRole('checkbox', { name: '牛奶已买' })
    loseNext(standIn, 'POST', '/api/family/shopping-list/:id/bought')
    await tap(box)
    await expect(toast(page)).not.toHaveText('')
    if (after === 'tap again') {
      await expect(box).toHaveAttribute('aria-checked', 'false')
      await tap(box)
    } else {
      await reopen(page)
    }
    await expect(fridge(page)).toContainText('已买待入库 · 1 样')
    await expect(fridge(page).getByRole('checkbox', { name: '牛奶已买' })).toHaveAttribute('aria-checked', 'true')
    await checkScreen(page, `shopping bought, ${after}`)
    expect(shoppingOf(standIn, couple).map((row) => [row.name, row.status])).toEqual([['牛奶', 'bought']])
  })

  test(`shopping list: an edit whose answer is lost is kept once (${after})`, async ({ browser, standIn }) => {
    const { couple, page } = await openShopping(browser, standIn, [{ name: '牛奶' }])
    await tap(fridge(page).getByRole('button', { name: '修改牛奶数量' }))
    const editor = page.getByRole('dialog', { name: '修改 · 牛奶' })
    await editor.getByPlaceholder('填写数量，入库时可带入').fill('3')
    loseNext(standIn, 'POST', '/api/family/shopping-list/:id/update')
    await tap(editor.getByRole('button', { name: '保存修改' }))
    await expect(toast(page)).not.toHaveText('')
    if (after === 'tap again') {
      await tap(editor.getByRole('button', { name: '保存修改' }))
      await expect(toast(page)).toHaveText('已改好')
      await expect(editor).toHaveCount(0)
    } else {
      await reopen(page)
    }
    await expect(fridge(page).getByRole('button', { name: '修改牛奶数量' })).toContainText('3 盒')
    await checkScreen(page, `shopping edit, ${after}`)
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
for (const removal of REMOVALS) {
  for (const after of AFTER) {
    test(`shopping list: removing ${removal.what} while the answer is lost removes them once (${after})`, async ({ browser, standIn }) => {
      const { couple, page } = await openShopping(browser, standIn, [{ name: '牛奶' }, { name: '鸡蛋', status: 'bought', quantity: '6 个', unit: '个', qtyValue: 6 }])
      await removal.open(page)
      await tap(sheetButton(page, removal.choice))
      loseNext(standIn, 'POST', '/api/family/shopping-list/remove-reviewed')
      const toasts = await watchToasts(page)
      await confirmModal(page)
      if (after === 'reopen') await reopen(page)
      await expect(fridge(page).locator('[id^="shopping-"]')).toHaveCount(1)
      await expect(fridge(page).locator('[id^="shopping-"]')).toContainText(removal.left)
      // The removal took: nothing said it failed.
      if (after === 'tap again') expect(await toasts()).toEqual([])
      await checkScreen(page, `shopping removal of ${removal.what}, ${after}`, after === 'reopen' ? {} : lost(/remove-reviewed$/))
      expect(shoppingOf(standIn, couple).map((row) => row.name)).toEqual(removal.left)
      expect(standIn.requests.filter((r) => r.path === '/api/family/shopping-list/remove-reviewed')).toHaveLength(1)
    })
  }
}

for (const after of AFTER) {
  test(`shopping list: a frequent chip deleted while the answer is lost is gone (${after})`, async ({ browser, standIn }) => {
    const { couple, page } = await openShopping(browser, standIn, [{ name: '牛奶' }], ['豆腐', '青菜'])
    await tap(fridge(page).getByRole('button', { name: /^常买/ }))
    await tap(fridge(page).getByRole('button', { name: '删掉常买豆腐' }))
    loseNext(standIn, 'DELETE', '/api/family/shopping-list/keywords/:id')
    await confirmModal(page)
    await expect(toast(page)).toHaveText('连接没有成功，请检查网络后重试')
    await checkScreen(page, 'shopping chip delete, answer lost', lost(/keywords\/\d+$/))
    if (after === 'tap again') {
      const toasts = await watchToasts(page)
      await tap(fridge(page).getByRole('button', { name: '删掉常买豆腐' }))
      await confirmModal(page)
      await expect(fridge(page).getByRole('button', { name: '删掉常买豆腐' })).toHaveCount(0)
      // The second delete finds the chip gone: that is the delete done, not a failure.
      expect(await toasts()).toEqual([])
    } else {
      await reopen(page)
      await tap(fridge(page).getByRole('button', { name: /^常买/ }))
    }
    await expect(fridge(page).getByRole('button', { name: '删掉常买青菜' })).toBeVisible()
    await expect(fridge(page).getByRole('button', { name: '删掉常买豆腐' })).toHaveCount(0)
    await checkScreen(page, `shopping chip deleted, ${after}`, after === 'reopen' ? {} : { expectFailures: [{ status: 404, path: /keywords\/\d+$/ }] })
    expect((standIn.state.fridge.keywords as Array<{ kitchenKey: string; name: string }>).filter((k) => k.kitchenKey === `C:${couple.groupId}`).map((k) => k.name)).not.toContain('豆腐')
  })
}

// ---------------------------------------------------------------- dish wishes

const DISHES = '/pages/wife/dishes'
const MENU = '/pages/husband/menu'

interface Wish { id: number; groupId: number; name: string; status: string }

function wishesOf(standIn: StandInServer, couple: Couple): Wish[] {
  return [...(standIn.state.dishPool.wishes as Map<number, Wish>).values()].filter((wish) => wish.groupId === couple.groupId)
}

const WISH_ACTIONS = [
  {
    action: 'create',
    run: (page: Page) => tap(pageAt(page, DISHES).getByTestId('kitchen-wishes').getByRole('button', { name: '自己创建' })),
    done: '已创建「糖醋里脊」',
    status: 'created',
  },
  {
    action: 'dismiss',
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
    test(`dish wish: a ${wishAction.action} whose answer is lost acts once (${after})`, async ({ browser, standIn }) => {
      const couple = seedCouple(standIn, 'wife')
      standIn.seed((state) => {
        state.preset.skipped.add(`C:${couple.groupId}`)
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
        await expect(wishes).toContainText('糖醋里脊')
        await wishAction.run(page)
        if (wishAction.done) await expect(toast(page)).toHaveText(wishAction.done)
      } else {
        await openRoute(page, DISHES, DISHES)
      }
      await expect(wishes).toHaveCount(0)
      if (wishAction.action === 'create') await expect(pageAt(page, DISHES).locator('.tvm-kdl__card .tvm-kdl__name').filter({ hasText: '糖醋里脊' })).toHaveCount(1)
      await checkScreen(page, `dish wish ${wishAction.action}, ${after}`)
      expect(wishesOf(standIn, couple).map((wish) => wish.status)).toEqual([wishAction.status])
      const dishes = [...(standIn.state.kitchen.dishes as Map<number, { name: string; kitchenKey: string }>).values()].filter((dish) => dish.name === '糖醋里脊')
      expect(dishes).toHaveLength(wishAction.action === 'create' ? 1 : 0)
    })
  }
}

for (const after of AFTER) {
  test(`dish wish: the partner's wish whose answer is lost is one wish (${after})`, async ({ browser, standIn }) => {
    const couple = seedCouple(standIn, 'wife')
    // The pool always offers its first name, so the name comes back the same after a reopen.
    standIn.seed((state) => {
      state.dishPool.random = () => 0
    })
    const partner = await phone(browser, standIn.url, { session: couple.husband, cookWho: 'wife' })
    const page = partner.page
    const menu = pageAt(page, MENU)
    const openIdeas = async () => {
      await openRoute(page, MENU, MENU)
      await tap(menu.getByRole('tab', { name: '今天吃什么' }))
      await tap(menu.getByTestId('today-view').getByRole('tab', { name: '菜名灵感' }))
      await expect(menu.locator('.tvm-today__idea h3')).toHaveText('红烧肉')
    }
    await openIdeas()
    loseNext(standIn, 'POST', '/api/family/dish-wishes')
    await tap(menu.getByRole('button', { name: '加入想吃清单' }))
    await expect(toast(page)).toHaveText('连接没有成功，请检查网络后重试')
    await checkScreen(page, 'partner wish, answer lost', lost(/dish-wishes$/))
    if (after === 'reopen') await openIdeas()
    await tap(menu.getByRole('button', { name: '加入想吃清单' }))
    await expect(toast(page)).toHaveText('已加入想吃清单，等做饭人确认')
    await checkScreen(page, `partner wish, ${after}`)
    expect(wishesOf(standIn, couple).map((wish) => [wish.name, wish.status])).toEqual([['红烧肉', 'pending']])
  })
}
