/*
 * Follows an item from the shopping list into the fridge in four browser scenarios: one cook
 * alone, a new ingredient put in by hand, two partners on two phones, and a signed-out visitor.
 * The path is the same wherever shopping is involved: add the item, tick it as bought, confirm the
 * amount, then find it as a tile. In between, a bought item has to show in the no-stock list and
 * be gone from it once stocked. The helpers hold the steps that both phones of a couple repeat.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import type { StandInServer } from '../test/server/server.mjs'
import { checkScreen, openRoute, pageAt, phone, seedCouple, settled, signInWithPassword, tap, touchPath, type Couple, type Session } from './helpers'

const FRIDGE = '/pages/wife/fridge'
const fridge = (page: Page) => pageAt(page, FRIDGE)
const HOME = '/pages/portal/home'
const PASSWORD = 'secret-123'
/**
 * The public id is turned into text here because it is handed to the password sign-in as the
 * account to type.
 */
const publicUid = (session: Session) => String(session.user.publicUid)

/**
 * Waits for the heading inside the fridge page, so callers can go on tapping its buttons at once.
 */
async function fridgeThroughTabBar(page: Page): Promise<void> {
  await openRoute(page, HOME, HOME)
  await tap(pageAt(page, HOME).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '冰箱' }))
  await expect(fridge(page).getByRole('heading', { name: '我家的冰箱' })).toBeVisible()
}

/** A finger drags the fridge page down from near its top and lets go. */
async function pullDown(page: Page): Promise<void> {
  // The box is null when the page body is not rendered; throwing here names that cause instead of
  // letting the drag fail on missing coordinates.
  const box = await fridge(page).locator('main.tvm-page__body').boundingBox()
  if (!box) throw new Error('the fridge page is not on screen')
  // Beside the heading, clear of its links and of Pobi standing in it.
  const x = box.x + 8
  // The drag starts 60 pixels below the top of the body and goes down in 8 steps of 20. With a top
  // at 100, the finger moves from 160 to 320, 160 pixels in all.
  const y = box.y + 60
  await touchPath(page, [{ x, y }, ...Array.from({ length: 8 }, (_, i) => ({ x, y: y + 20 * (i + 1) }))])
}

/** The items of the no-stock list's waiting rows and the fridge tray's tiles, from the fridge tab. */
async function expectMilkStocked(page: Page): Promise<void> {
  // Needs the page on its fridge tab and leaves it on the shopping tab, so a caller that wants the
  // trays again has to switch back. The milk must be in one place only: a tile in the tray, and no
  // row in either list.
  await expect(fridge(page).locator('[data-zone="fridge"] .fridge-picture__tile')).toContainText(['牛奶2盒'])
  await checkScreen(page, 'fridge tab with the milk')
  await tap(fridge(page).getByRole('button', { name: '进入冰箱' }))
  const list = page.getByRole('dialog', { name: '冰箱清单' })
  await tap(list.getByRole('button', { name: '无库存清单' }))
  await expect(list.locator('.inventory-list__card')).toHaveCount(0)
  await checkScreen(page, 'no-stock list, empty')
  await tap(list.getByRole('button', { name: '收起' }))
  await expect(list).toHaveCount(0)
  await tap(fridge(page).getByRole('button', { name: '去购物' }))
  // A count of 0 also holds while nothing is drawn yet, so the enabled add button after it shows
  // that the shopping tab is really up.
  await expect(fridge(page).locator('[id^="shopping-"]')).toHaveCount(0)
  await expect(fridge(page).getByRole('button', { name: '手动添加' })).toBeEnabled()
}

test('the cook adds an item on the shopping tab, marks it bought, and checks what today lacks', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  const page = cook.page
  // The query picks the tab, while the page is recognised by its path alone; that is why the route
  // and the expected page differ.
  await openRoute(page, `${FRIDGE}?tab=shop`, FRIDGE)

  await expect(fridge(page).getByRole('heading', { name: '购物清单' })).toBeVisible()
  await expect(fridge(page)).toContainText('清单还是空的')
  await expect(fridge(page)).toContainText('看看今天的订单还缺什么，或自己添一项。')
  await checkScreen(page, 'shopping tab, empty')

  await tap(fridge(page).getByRole('button', { name: '手动添加' }))
  const editor = page.getByRole('dialog', { name: '加一项要买的' })
  // No ingredient was seeded, so the name has no match and the editor has to announce that adding
  // will create one.
  await editor.getByPlaceholder('输入名字，查找已有食材').fill('牛奶')
  await expect(editor).toContainText('没有同名食材，添加时新建「牛奶」。')
  await checkScreen(page, 'shopping editor')
  await editor.getByPlaceholder('填写数量，入库时可带入').fill('2')
  await tap(editor.getByRole('button', { name: '选择单位 ▾' }))
  await checkScreen(page, 'unit picker')
  // Without `exact` the name would match as a substring, and a unit whose label merely contains 盒
  // could be hit too.
  await tap(page.getByRole('dialog', { name: '选择单位' }).getByRole('button', { name: '盒', exact: true }))
  await tap(editor.getByRole('button', { name: '添加到购物清单' }))
  await expect(editor).toHaveCount(0)
  // The row's id ends in the item's number. It can be fixed at 1 because the server is reset
  // before each test and this is the first item added.
  const row = fridge(page).locator('#shopping-1')
  await expect(row).toContainText('牛奶')
  await expect(row.getByRole('button', { name: '修改牛奶数量' })).toContainText('2 盒')
  await expect(fridge(page)).toContainText('待买 · 1 样')

  // Ticking moves the item from the rows to buy to the rows waiting for stock. It adds nothing to
  // the fridge yet: further down the item still stands in the no-stock list.
  await tap(row.getByRole('checkbox', { name: '牛奶已买' }))
  await expect(fridge(page)).toContainText('已买待入库 · 1 样')
  await expect(fridge(page).getByRole('button', { name: '确认入库（全部已买 1 样）' })).toBeVisible()
  await checkScreen(page, 'shopping tab, one bought')

  // No order is seeded for today, so there is nothing to compare the stock with: the sheet shows
  // its message and no tabs at all.
  await tap(fridge(page).getByRole('button', { name: '查看缺少的食材' }))
  const sheet = page.getByRole('dialog', { name: '今天的订单还缺什么' })
  await expect(sheet).toContainText('今天没有待做订单')
  await expect(sheet.getByRole('tab')).toHaveCount(0)
  await checkScreen(page, 'shortage sheet, nothing to cook')
  await tap(sheet.getByRole('button', { name: '回到购物清单' }))
  await expect(sheet).toHaveCount(0)

  // The bought item waits in the no-stock list of the fridge.
  await tap(fridge(page).getByRole('button', { name: '管理冰箱' }))
  await tap(fridge(page).getByRole('button', { name: '进入冰箱' }))
  const list = page.getByRole('dialog', { name: '冰箱清单' })
  await tap(list.getByRole('button', { name: '无库存清单' }))
  await expect(list.locator('.inventory-list__card')).toContainText(['牛奶已买待入库'])
  await checkScreen(page, 'no-stock list')
  await tap(list.getByRole('button', { name: '收起' }))
  await tap(fridge(page).getByRole('button', { name: '去购物' }))

  await tap(fridge(page).getByRole('button', { name: '确认入库（全部已买 1 样）' }))
  const confirm = page.getByRole('dialog', { name: '确认实际入库 · 1 样' })
  // The amount typed in the shopping editor is carried over as the amount bought. Since it is
  // filled in, the button below counts 1 and can be tapped without further typing.
  await expect(confirm.getByLabel('牛奶买回量')).toHaveValue('2')
  await checkScreen(page, 'confirm-stock sheet')
  await tap(confirm.getByRole('button', { name: '确认入库 1 样' }))
  await expect(page.getByTestId('tvm-toast-title')).toHaveText('1 样已入库')
  await expect(confirm).toHaveCount(0)
  // Stocking takes the item off the shopping list, so the empty text returns here while the tile
  // appears in the tray.
  await expect(fridge(page)).toContainText('清单还是空的')
  await tap(fridge(page).getByRole('button', { name: '管理冰箱' }))
  await expect(fridge(page).locator('[data-zone="fridge"] .fridge-picture__tile')).toContainText(['牛奶2盒'])
  await cook.context.close()
})

test('the cook puts a new ingredient into the fridge from the picture', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  const page = cook.page
  await openRoute(page, FRIDGE, FRIDGE)
  await expect(fridge(page)).toContainText('库存已核对，暂无待办')
  await tap(fridge(page).getByRole('button', { name: '放入食材' }))
  const sheet = page.getByRole('dialog', { name: '放入食材' })
  // The fridge layer is chosen beforehand, which is why the eggs end up in that tray without a
  // layer being picked in this test.
  await expect(sheet.getByRole('button', { name: '🌿 冷藏' })).toHaveAttribute('aria-pressed', 'true')
  await sheet.getByPlaceholder('输入名字，边输入边查找已有食材').fill('鸡蛋')
  await expect(sheet).toContainText('没有同名食材，确认放入时会新建「鸡蛋」。')
  await checkScreen(page, 'stock-in sheet')
  await sheet.getByPlaceholder('放入多少').fill('6')
  await tap(sheet.getByRole('button', { name: '选择单位 ▾' }))
  await tap(page.getByRole('dialog', { name: '选择单位' }).getByRole('button', { name: '个', exact: true }))
  // A name of only a zero-width space is no name a person sees: "确认放入" goes grey and says so.
  const name = sheet.getByPlaceholder('输入名字，边输入边查找已有食材')
  // Typed after the amount and the unit are set, so the name is the one thing left that can grey
  // the button out. Putting the real name back is then enough to send the form.
  await name.fill('\u200B')
  await expect(sheet.getByRole('button', { name: '确认放入' })).toBeDisabled()
  await expect(sheet.getByRole('status')).toHaveText('请填写食材名字')
  await checkScreen(page, 'stock-in sheet, an invisible name')
  await name.fill('鸡蛋')
  await tap(sheet.getByRole('button', { name: '确认放入' }))
  await expect(sheet).toHaveCount(0)
  await expect(fridge(page).locator('[data-zone="fridge"] .fridge-picture__tile')).toContainText(['鸡蛋6个'])
  // Nothing went out for the invisible name.
  expect(standIn.requests.filter((r) => r.method === 'POST' && /ingredient/i.test(r.path)).map((r) => (r.body as { name?: string })?.name)).not.toContain('\u200B')

  // A tile opens its layer with that batch chosen.
  await tap(fridge(page).locator('[data-zone="fridge"] .fridge-picture__tile').first())
  const layer = page.getByRole('dialog', { name: '冷藏层' })
  await expect(layer.getByRole('button', { name: /鸡蛋/ })).toHaveAttribute('aria-expanded', 'true')
  await settled(layer)
  await checkScreen(page, 'layer sheet, a batch chosen')
  await tap(layer.getByRole('button', { name: '盘点本批' }))
  const count = page.getByRole('dialog', { name: '盘点本批 · 鸡蛋' })
  // The layer gives way while its batch is counted and must come back by itself once the count
  // sheet is gone, so it is checked as hidden here and as visible after saving.
  await expect(layer).toBeHidden()
  await checkScreen(page, 'count sheet')
  // The number is what is left, not what was used up: typing 4 over a stock of 6 gives a tile of
  // 4个, not 2个.
  await count.getByPlaceholder('填写剩余数量').fill('4')
  await tap(count.getByRole('button', { name: '保存盘点数量' }))
  await expect(count).toHaveCount(0)
  await expect(layer).toBeVisible()
  await tap(layer.getByRole('button', { name: '收起' }))
  await expect(layer).toHaveCount(0)
  await expect(fridge(page).locator('[data-zone="fridge"] .fridge-picture__tile')).toContainText(['鸡蛋4个'])
  await cook.context.close()
})

test('one partner adds an item, the cook buys and stocks it, and the partner\'s fridge shows it after a pull-down', async ({ browser, standIn }) => {
  test.setTimeout(90_000)
  // Passwords are seeded because both phones start without a session and sign in through the page.
  const couple = standIn.seed('couple', { husband: { nickname: '阿强', password: PASSWORD }, wife: { nickname: '小美', password: PASSWORD } }) as Couple
  // Settles on the server that the wife cooks; both phones are opened with the same `cookWho`, so
  // the two sides agree.
  standIn.seed('cookVote', { groupId: couple.groupId, cookWho: 'wife' })
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  // Two contexts keep the two sign-ins apart, as two real phones would. Pages of a single context
  // share cookies and storage, so the second sign-in would disturb the first.
  const cook = await phone(browser, standIn.url, { cookWho: 'wife' })
  const partner = await phone(browser, standIn.url, { cookWho: 'wife' })
  await signInWithPassword(cook.page, publicUid(couple.wife), PASSWORD)
  await signInWithPassword(partner.page, publicUid(couple.husband), PASSWORD)
  await fridgeThroughTabBar(partner.page)

  const p = partner.page
  await tap(fridge(p).getByRole('button', { name: '去购物' }))
  await tap(fridge(p).getByRole('button', { name: '手动添加' }))
  const editor = p.getByRole('dialog', { name: '加一项要买的' })
  await editor.getByPlaceholder('输入名字，查找已有食材').fill('牛奶')
  await editor.getByPlaceholder('填写数量，入库时可带入').fill('2')
  await tap(editor.getByRole('button', { name: '选择单位 ▾' }))
  await tap(p.getByRole('dialog', { name: '选择单位' }).getByRole('button', { name: '盒', exact: true }))
  await tap(editor.getByRole('button', { name: '添加到购物清单' }))
  await expect(fridge(p)).toContainText('待买 · 1 样')
  await checkScreen(p, 'shopping tab, one to buy')
  // The partner's phone is left on the fridge tab with empty trays. That view is out of date once
  // the cook has stocked the milk, and the pull-down near the end has to replace it.
  await tap(fridge(p).getByRole('button', { name: '管理冰箱' }))
  await expect(fridge(p)).toContainText('冷藏层还空着')
  await checkScreen(p, 'fridge tab, empty trays')

  const c = cook.page
  await fridgeThroughTabBar(c)
  await tap(fridge(c).getByRole('button', { name: '去购物' }))
  // Nothing was added on this phone, so the row can be ticked only if the partner's item came over
  // through the server.
  await tap(fridge(c).getByRole('checkbox', { name: '牛奶已买' }))
  await expect(fridge(c)).toContainText('已买待入库 · 1 样')
  await checkScreen(c, 'shopping tab, one bought')
  await tap(fridge(c).getByRole('button', { name: '管理冰箱' }))
  await tap(fridge(c).getByRole('button', { name: '进入冰箱' }))
  const list = c.getByRole('dialog', { name: '冰箱清单' })
  await tap(list.getByRole('button', { name: '无库存清单' }))
  await expect(list.locator('.inventory-list__card')).toContainText(['牛奶已买待入库'])
  await checkScreen(c, 'no-stock list, the milk waiting')
  await tap(list.getByRole('button', { name: '收起' }))
  await tap(fridge(c).getByRole('button', { name: '去购物' }))
  await tap(fridge(c).getByRole('button', { name: '确认入库（全部已买 1 样）' }))
  const confirm = c.getByRole('dialog', { name: '确认实际入库 · 1 样' })
  await expect(confirm).toBeVisible()
  await checkScreen(c, 'confirm-stock sheet')
  await tap(confirm.getByRole('button', { name: '确认入库 1 样' }))
  await expect(c.getByTestId('tvm-toast-title')).toHaveText('1 样已入库')
  await tap(fridge(c).getByRole('button', { name: '管理冰箱' }))
  // Run on both phones in turn, so the cook and the partner are held to the same result: 2 boxes
  // in the tray, an empty no-stock list and an empty shopping list.
  await expectMilkStocked(c)

  // The partner's phone, still on the fridge tab, reads it all again on a pull-down.
  await pullDown(p)
  // The note is also absent before a refresh begins, so the proof of the new read is the helper's
  // first check, which is repeated until the milk tile appears.
  await expect(fridge(p).getByText('正在刷新…')).toHaveCount(0)
  await expectMilkStocked(p)
  await checkScreen(p, 'shopping tab after a pull-down')
  // A check that fails further up skips these two lines; the fixture then closes the contexts
  // still registered in `scenarioContexts`.
  await cook.context.close()
  await partner.context.close()
})

test('signed out, an item walks from the shopping tab into the demo fridge without reaching the server', async ({ browser, standIn }) => {
  // Opened without a session, so the same taps as for a signed-in cook have to work on demo data.
  const visitor = await phone(browser, standIn.url)
  const page = visitor.page
  await page.goto('/')
  await openRoute(page, `${FRIDGE}?tab=shop`, FRIDGE)
  await tap(fridge(page).getByRole('button', { name: '手动添加' }))
  const editor = page.getByRole('dialog', { name: '加一项要买的' })
  await editor.getByPlaceholder('输入名字，查找已有食材').fill('牛奶')
  await editor.getByPlaceholder('填写数量，入库时可带入').fill('2')
  await tap(editor.getByRole('button', { name: '选择单位 ▾' }))
  await tap(page.getByRole('dialog', { name: '选择单位' }).getByRole('button', { name: '盒', exact: true }))
  await tap(editor.getByRole('button', { name: '添加到购物清单' }))
  // Found by its name, so the test does not depend on the id that the demo list gives the row.
  const row = fridge(page).locator('[id^="shopping-"]').filter({ hasText: '牛奶' })
  await tap(row.getByRole('checkbox', { name: '牛奶已买' }))
  // The label counts 1 bought item in all, so demo data that came with a bought item of its own
  // would break this step.
  await tap(fridge(page).getByRole('button', { name: '确认入库（全部已买 1 样）' }))
  await tap(page.getByRole('dialog', { name: '确认实际入库 · 1 样' }).getByRole('button', { name: '确认入库 1 样' }))
  await expect(page.getByTestId('tvm-toast-title')).toHaveText('1 样已入库')
  await tap(fridge(page).getByRole('button', { name: '管理冰箱' }))
  await expect(fridge(page).locator('[data-zone="fridge"] .fridge-picture__tile').filter({ hasText: '牛奶' })).toContainText(['牛奶2盒'])
  await checkScreen(page, 'demo fridge tab')
  // Comparing the filtered list with an empty one makes a failure print the requests that went
  // out. Just these two path prefixes are looked at; a call to another path does not fail the
  // test.
  expect(standIn.requests.filter((r: StandInServer['requests'][number]) => r.path.startsWith('/api/family/') || r.path.startsWith('/api/inventory'))).toEqual([])
  await visitor.context.close()
})
