import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, phone, pressBack, seedCouple, settled, tap } from './helpers'

const FRIDGE = '/pages/wife/fridge'
const fridge = (page: Page) => pageAt(page, FRIDGE)

test('the cook browses a layer, widens it to all layers and comes back, reads the no-stock list again after a failure, and Escape closes the list', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  // Two batches lie in the fridge layer and one in the pantry, so the tray below has 2 tiles and
  // the rice turns up only once the search covers all layers. The butter's quantity of 0 still
  // counts as a tile and a kind, but is folded away in the layer sheet.
  for (const fields of [
    { name: '鸡蛋', location: 'fridge', quantity: 6, unit: '个' },
    { name: '黄油', location: 'fridge', quantity: 0, unit: '块' },
    { name: '米', location: 'pantry', quantity: 2, unit: '袋' },
  ]) standIn.seed('stockBatch', { groupId: couple.groupId, ...fields })
  standIn.seed('shoppingItem', { groupId: couple.groupId, name: '牛奶', status: 'bought', qtyValue: 2, unit: '盒', quantity: '2' })
  standIn.seed('shoppingItem', { groupId: couple.groupId, name: '葱', status: 'bought', qtyValue: 1, unit: '把', quantity: '1' })
  const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  const page = cook.page
  await openRoute(page, FRIDGE, FRIDGE)
  await expect(fridge(page).locator('[data-zone="fridge"] .fridge-picture__tile')).toHaveCount(2)
  await checkScreen(page, 'fridge tab')

  // The tray's head opens the layer without a batch chosen.
  await tap(fridge(page).locator('[data-zone="fridge"] .fridge-picture__head'))
  const layer = page.getByRole('dialog', { name: '冷藏层' })
  await expect(layer).toContainText('已登记 2 种 · 2 批')
  // Without a query the layer sheet is as tall as its list; a query gives it the full height.
  const height = async () => (await layer.boundingBox())?.height ?? 0
  // A sheet without a box reads as height 0, which would pass this bound, so the text check above
  // has to come first to prove that the sheet is up.
  await expect.poll(height).toBeLessThan(500)
  await expect(layer.getByRole('button', { name: '余量为零 · 1 种 展开' })).toBeVisible()
  await expect(layer).not.toContainText('黄油')
  await tap(layer.getByRole('button', { name: '余量为零 · 1 种 展开' }))
  await expect(layer).toContainText('黄油')
  await settled(layer)
  await checkScreen(page, 'layer sheet')
  await tap(layer.getByRole('button', { name: /鸡蛋/ }))
  await expect(layer.getByRole('button', { name: '盘点本批' })).toBeEnabled()

  // One character takes the sheet past 700 pixels, and the query travels on to the list of all
  // layers. There it is changed to 米, yet the way back finds 鸡 again: the layer keeps its own
  // query.
  await layer.getByPlaceholder('搜本层食材').fill('鸡')
  await expect.poll(height).toBeGreaterThan(700)
  await tap(layer.getByRole('button', { name: '查全部隔层' }))
  const all = page.getByRole('dialog', { name: '冰箱清单' })
  await expect(all.getByPlaceholder('搜全部隔层')).toHaveValue('鸡')
  await all.getByPlaceholder('搜全部隔层').fill('米')
  await expect(all).toContainText('常温 · 未填到期日')
  await checkScreen(page, 'inventory list, all layers')
  await tap(all.getByRole('button', { name: '‹ 冷藏层' }))
  await expect(layer.getByPlaceholder('搜本层食材')).toHaveValue('鸡')

  // The no-stock list fails once, keeps its place and reads again.
  await tap(layer.getByRole('button', { name: '查全部隔层' }))
  // Set before the tap that sends the read. With `times: 1` the first read gets the 500 and the
  // second a normal answer; the screen check in between is told to expect that one failure.
  standIn.switches.set({ method: 'GET', path: '/api/family/inventory/no-stock', mode: 'status', status: 500, body: { error: '服务开小差了', code: 'BUSY' }, times: 1 })
  await tap(all.getByRole('button', { name: '无库存清单' }))
  await expect(all).toContainText('服务开小差了 · 下方保留上次结果')
  await checkScreen(page, 'no-stock list, a failed read', { expectFailures: [{ status: 500, path: /\/api\/family\/inventory\/no-stock/ }] })
  await tap(all.getByRole('button', { name: '重新读取' }))
  await expect(all.locator('.inventory-list__card')).toContainText(['牛奶已买待入库', '葱已买待入库'])
  await tap(all.getByRole('button', { name: '批量归位' }))
  await tap(all.getByRole('button', { name: '全选' }))
  await expect(all).toContainText('已选 2 样')
  await checkScreen(page, 'no-stock list, selecting')
  await tap(all.getByRole('button', { name: '确认入库' }))
  const confirm = page.getByRole('dialog', { name: '确认实际入库 · 2 样' })
  await expect(all).toBeHidden()
  await checkScreen(page, 'confirm-stock sheet')
  // Clearing one of the two amounts lowers the button's count from 2 to 1: the milk goes in, the
  // other row waits. The title then counts 1 as well, so the sheet needs a locator with its new
  // name.
  await confirm.getByLabel('葱买回量').fill('')
  await tap(confirm.getByRole('button', { name: '确认入库 1 样' }))
  await expect(page.getByTestId('tvm-toast-title')).toHaveText('1 样已入库，1 样待处理')
  // The row left empty stays in the sheet, and in the list.
  const left = page.getByRole('dialog', { name: '确认实际入库 · 1 样' })
  await expect(left.getByLabel('葱买回量')).toHaveValue('')
  await checkScreen(page, 'confirm-stock sheet, one row left')
  // An emptied amount counts as an unsaved change, so leaving asks first. Confirming brings back
  // the list that was hidden behind the sheet.
  await tap(left.getByRole('button', { name: '稍后再说' }))
  await expect(page.getByTestId('tvm-modal')).toContainText('放弃未保存的修改？')
  await checkScreen(page, 'discard dialog')
  await tap(page.getByTestId('tvm-modal-confirm'))
  await expect(all).toBeVisible()
  await expect(all.locator('.inventory-list__card')).toContainText(['葱已买待入库'])
  await checkScreen(page, 'no-stock list, one waiting')

  await page.keyboard.press('Escape')
  await expect(all).toHaveCount(0)
  await expect(fridge(page).locator('[data-zone="fridge"] .fridge-picture__tile').filter({ hasText: '牛奶' })).toContainText('牛奶2盒')
  await checkScreen(page, 'fridge tab after the list')
  await cook.context.close()
})

test("a layer sheet gives a batch's expiry day and the stock log each change's exact time", async ({ browser, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  // The returned ids tie the hand-written log entry below to this batch and its ingredient.
  const egg = standIn.seed('stockBatch', { groupId: couple.groupId, name: '鸡蛋', location: 'fridge', quantity: 6, unit: '个', expiryDate: '2031-01-06' }) as { id: number; ingredientId: number }
  // A change written as the server's log writes one, "YYYY-MM-DD HH:MM:SS" without a zone.
  standIn.seed((state) => state.fridge.logs.unshift({
    id: state.fridge.nextLogId++, kitchenKey: `C:${couple.groupId}`, itemId: egg.id, ingredientId: egg.ingredientId, name: '鸡蛋', icon: '🥚',
    changeType: 'in', delta: 6, quantity: 6, unit: '个', location: 'fridge', note: '', createdAt: '2027-01-01 17:14:04', refType: 'manual',
  }))
  const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  const page = cook.page
  await openRoute(page, FRIDGE, FRIDGE)

  await tap(fridge(page).locator('[data-zone="fridge"] .fridge-picture__head'))
  const layer = page.getByRole('dialog', { name: '冷藏层' })
  await tap(layer.getByRole('button', { name: /鸡蛋/ }))
  await expect(layer).toContainText('2031-01-06 到期')
  await settled(layer)
  await checkScreen(page, 'layer sheet, a batch with its expiry day')
  await pressBack(page)
  await expect(layer).toHaveCount(0)

  await tap(fridge(page).getByRole('button', { name: '库存记录' }))
  const log = page.getByRole('dialog', { name: '出入库记录' })
  // The pattern is anchored at the start and ends in a space, so the line must open with the
  // stored time down to the second, without a shift of zone. The entry was put at the head of the
  // log, hence the first line.
  await expect(log.locator('.tvm-log-sheet__meta').first()).toHaveText(/^2027-01-01 17:14:04 /)
  await checkScreen(page, 'stock log, the exact time of a change')
})
