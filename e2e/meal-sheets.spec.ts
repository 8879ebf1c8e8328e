// The workbench's sheets for past meals, opened as a member reaches them: filing a past
// order under a meal from the week sheet, and the feedback on a meal from its detail, each
// with a failure it has to show.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, phone, seedCouple, tap } from './helpers'

const HOME = '/pages/portal/home'
/**
 * The buttons that lead to a sheet are looked up through this. The sheets, pickers and options are
 * looked up on the page itself, so do not scope those to the workbench.
 */
const bench = (page: Page) => pageAt(page, HOME).locator('.tvm-workbench')

/** The calendar date in UTC+8, `days` from today. */
function chinaDay(days = 0): string {
  // The clock is moved on eight hours and then read in UTC, so the result does not depend on the
  // time zone of the machine. At 2026-01-31T17:00Z the shifted instant is 2026-02-01T01:00Z, and
  // the first ten characters give 2026-02-01.
  return new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)
}
/**
 * Number() drops the leading zeros: 2026-03-05 becomes 3月5日. Callers match it with exact: true,
 * because 1月1日 is also a part of 11月1日.
 */
const dayLabel = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`

test('a past order is filed under a meal the member picks, after a failed read and a locked meal', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '红烧肉' }) as { id: number }
  const order = standIn.seed('kitchenOrder', {
    groupId: couple.groupId, ordererId: couple.husband.accountId, status: 'done', items: [{ dishId: dish.id, dishName: '红烧肉', quantity: 2 }],
  }) as { orderNumber: number }
  const yesterday = chinaDay(-1)
  // Both meals lie on the same day, one locked and one open, so the same order can be tried on
  // each by changing only the meal.
  standIn.seed('familyMeal', { groupId: couple.groupId, date: yesterday, meal: 'lunch', locked: true })
  standIn.seed('familyMeal', { groupId: couple.groupId, date: yesterday, meal: 'dinner' })

  const husband = await phone(browser, standIn.url, { session: couple.husband, cookWho: 'wife' })
  const page = husband.page
  await openRoute(page, HOME, HOME)
  await tap(bench(page).getByRole('button', { name: '自己排' }))
  // Set before the tap, because opening the sheet already reads the list. It applies once, so the
  // reading started by 重新读取 gets the real answer.
  standIn.switches.set({ method: 'GET', path: '/api/kitchen/unclassified-orders', mode: 'status', status: 500, body: { error: '服务开小差了', code: 'BUSY' }, times: 1 })
  await tap(bench(page).getByRole('button', { name: '归类历史订单' }))
  const sheet = page.getByRole('dialog', { name: '历史订单归类' })
  await expect(sheet.getByRole('alert')).toContainText('服务开小差了')
  // The 500 was provoked above, so it is declared here as an expected failure of this screen.
  await checkScreen(page, 'classification, the list could not be read', { expectFailures: [{ status: 500, path: /^\/api\/kitchen\/unclassified-orders/ }] })
  await tap(sheet.getByRole('button', { name: '重新读取' }))
  const row = sheet.getByRole('button', { name: new RegExp(`订单 ${order.orderNumber}`) })
  await expect(row).toContainText('红烧肉×2份')
  await checkScreen(page, 'classification, the orders to file')

  // Nothing is shown as chosen before the member chooses.
  await tap(row)
  // Both locators go by the label part of the button's name, not by its value. They are resolved
  // afresh at each use, so the same two serve before and after a choice.
  const date = sheet.getByRole('button', { name: /实际用餐日期/ })
  const meal = sheet.getByRole('button', { name: /归入哪一餐/ })
  await expect(date).toHaveText('请选择实际日期 ⌄')
  await expect(meal).toHaveText('请选择餐次 ⌄')
  await checkScreen(page, 'classification, an order to file')

  await tap(date)
  const calendar = page.getByRole('dialog', { name: /^实际用餐日期/ })
  // On the first of a month yesterday lies in the month before: on 1 March the label wanted is
  // 2月28日 or 2月29日. The calendar is then turned back one month before the day is tapped.
  if (!(await calendar.getByRole('button', { name: dayLabel(yesterday), exact: true }).isVisible())) await tap(calendar.getByRole('button', { name: '上个月' }))
  await checkScreen(page, 'classification, the date picker')
  await tap(calendar.getByRole('button', { name: dayLabel(yesterday), exact: true }))
  // The calendar names its days in the 月/日 form, while the button shows the chosen day as
  // YYYY-MM-DD.
  await expect(date).toHaveText(`${yesterday} ⌄`)
  await tap(meal)
  await checkScreen(page, 'classification, the meal picker')
  await tap(page.getByRole('option', { name: '午餐' }))
  await expect(meal).toHaveText('午餐 ⌄')

  // A locked meal takes nothing.
  await tap(sheet.getByRole('button', { name: '核对目标餐次' }))
  // The lock comes to light at the review step, not when the meal is picked: 午餐 could be chosen
  // like any other. The confirm button is present after the review but disabled.
  await expect(sheet).toContainText('这餐已锁定，请先核对并解锁。')
  await expect(sheet.getByRole('button', { name: '确认归入这餐' })).toBeDisabled()
  await checkScreen(page, 'classification, a locked meal')

  // Only the meal is changed. The date picked earlier stays in force, as the request path checked
  // at the end shows, and the new target is reviewed again before it can be confirmed.
  await tap(meal)
  await tap(page.getByRole('option', { name: '晚餐' }))
  await tap(sheet.getByRole('button', { name: '核对目标餐次' }))
  await expect(sheet).toContainText('确认后追加这张原订单，保留已有内容。')
  // Brings the end of the sheet into view, so that the screen check covers the confirm button in
  // its enabled state.
  await sheet.getByRole('button', { name: '确认归入这餐' }).scrollIntoViewIfNeeded()
  await checkScreen(page, 'classification, reviewed, at its end')
  await tap(sheet.getByRole('button', { name: '确认归入这餐' }))
  await expect(sheet.getByRole('status')).toContainText('已归入所选餐次')
  // The success text was awaited first, so the request is already in the log. Its path carries the
  // picked date and meal, which proves the order went to dinner; a count of one also rules out a
  // second send from the single confirmation.
  const filed = standIn.requests.filter((r) => r.method === 'POST' && r.path.startsWith(`/api/kitchen/meals/${yesterday}/dinner/classify/`))
  expect(filed).toHaveLength(1)
})

test('a meal\'s feedback is filled in its sheet, and a save whose answer is lost keeps the sheet on its request', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '红烧肉' }) as { id: number }
  // Seeded for today in UTC+8, with one dish at quantity 2, so that the workbench has a dinner to
  // open and the sheet has a dish to read.
  standIn.seed('familyMeal', { groupId: couple.groupId, date: chinaDay(), meal: 'dinner', items: [{ dishId: dish.id, quantity: 2 }] })

  const husband = await phone(browser, standIn.url, { session: couple.husband, cookWho: 'wife' })
  const page = husband.page
  await openRoute(page, HOME, HOME)
  await tap(bench(page).getByRole('button', { name: '晚餐，看安排' }))
  await tap(bench(page).getByRole('button', { name: '餐后反馈 · 可跳过' }))
  const sheet = page.getByRole('dialog', { name: '餐后反馈' })
  // Opening the sheet loads no dishes; the member starts the reading with 读取本餐菜品.
  await expect(sheet).toContainText('主动读取后，再选择要反馈的菜品。')
  await checkScreen(page, 'meal feedback, before reading')

  await tap(sheet.getByRole('button', { name: '读取本餐菜品' }))
  await expect(sheet).toContainText('本次实际制作')
  await checkScreen(page, 'meal feedback, the dish')
  await tap(sheet.getByRole('button', { name: '剩少量' }))
  await tap(sheet.getByRole('button', { name: '留到下餐' }))
  await sheet.getByLabel('实际存放情况').fill('冷藏，加盖')
  await sheet.getByLabel('准备延续到哪天').fill(chinaDay(1))
  // 午餐 is looked up inside its group, so a button of the same name elsewhere in the sheet cannot
  // be hit.
  await tap(sheet.getByRole('group', { name: '准备延续的餐次' }).getByRole('button', { name: '午餐' }))
  const stored = sheet.getByRole('checkbox', { name: '我已自行核对实际存放情况和计划' })
  await tap(stored)
  // The state is read from aria-checked, the attribute by which this checkbox reports it.
  await expect(stored).toHaveAttribute('aria-checked', 'true')
  await checkScreen(page, 'meal feedback, carried to the next meal')
  await tap(sheet.getByRole('button', { name: /补充说明/ }))
  // Without exact, getByLabel also accepts longer labels that contain these characters.
  await sheet.getByLabel('补充说明', { exact: true }).fill('配菜做多了一些')
  await sheet.getByLabel('补充说明', { exact: true }).scrollIntoViewIfNeeded()
  await checkScreen(page, 'meal feedback, at its end')

  // The answer to the save is lost: the sheet keeps the request and will not close on it.
  await tap(sheet.getByRole('checkbox', { name: /确认以上为本次实际反馈/ }))
  // Set just before the save and for one request, so the answer to the first POST is lost while
  // the continued request further down is answered.
  standIn.switches.set({ method: 'POST', path: '/api/kitchen/meal-feedback', mode: 'lose', times: 1 })
  await tap(sheet.getByRole('button', { name: '保存本餐反馈' }))
  await expect(sheet).toContainText('本次反馈结果待确认，已保留原请求。请先继续核对，再修改内容。')
  // The tap on the close button is expected to fail in its purpose: the sheet stays, shows a
  // warning, and is used on through the same locator. first() is needed because an assertion on
  // text accepts only a single element.
  await tap(sheet.getByRole('button', { name: '关闭餐后反馈' }))
  await expect(sheet.getByRole('status').first()).toContainText('本餐提交结果待核对，请先用原请求继续，避免丢失核对编号。')
  // No status is given for this failure, since a lost answer brings none.
  await checkScreen(page, 'meal feedback, a save waiting for its answer', { expectFailures: [{ path: /^\/api\/kitchen\/meal-feedback/ }] })
  await tap(sheet.getByRole('button', { name: '用原请求继续核对' }))
  await expect(sheet).toContainText('已保存本次明确反馈。')
  await checkScreen(page, 'meal feedback, saved')

  await tap(sheet.getByRole('button', { name: '记录与趋势' }))
  // The save was sent, lost and continued, yet it counts as one record. A continuation that made a
  // new request of its own could show two.
  await expect(sheet).toContainText('明确反馈 1 条')
  await checkScreen(page, 'meal feedback, the records')
  // Each confirmation opens in place, and is dropped again with 取消.
  await tap(sheet.getByRole('button', { name: '开启用量趋势' }))
  await expect(sheet.getByRole('alertdialog')).toContainText('开启后，只根据当前厨房已有及以后主动填写的明确反馈计算用量趋势。')
  await checkScreen(page, 'meal feedback, turning the trends on asked')
  // 取消 is looked up inside the confirmation, so it cannot hit a button of that name in the sheet
  // behind it.
  await tap(sheet.getByRole('alertdialog').getByRole('button', { name: '取消' }))
  await tap(sheet.getByRole('button', { name: /^删除.*红烧肉反馈$/ }))
  await expect(sheet.getByRole('alertdialog')).toContainText('其他记录会保留。')
  await checkScreen(page, 'meal feedback, a deletion asked')
  await tap(sheet.getByRole('alertdialog').getByRole('button', { name: '取消' }))
  // Both questions were cancelled, so neither the trends nor the record has been changed by the
  // end.
  await expect(sheet.getByRole('alertdialog')).toHaveCount(0)
})
