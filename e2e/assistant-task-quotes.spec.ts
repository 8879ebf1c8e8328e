// A quoted planning task from the drawer's status row: she creates an empty session for
// it, a comparison over two days is refused on the device, the one-dinner comparison is
// quoted, confirmed on her word for its two units, runs and is charged; its two options
// open on the server's choice in the thread and the second one's new dinner goes to the
// adoption sheet. The kitchen's usage lists her partner's earlier task without a way in.

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, phone, seedCouple, tap } from './helpers'
import type { StandInServer } from '../test/server/server.mjs'

const ASSISTANT = '/pages/assistant/index'
const assistant = (page: Page) => pageAt(page, ASSISTANT)
/**
 * Gives the calendar day in China, counted from today: 0 is today, 1 tomorrow. The eight hours are
 * added before the date is cut off; at 20:00 UTC, `dateIn(0)` is therefore already the next UTC
 * day.
 */
const dateIn = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)

/** Her partner's own quoted task, run to its charge through the server's API. */
async function partnerQuotes(standIn: StandInServer, token: string): Promise<void> {
  // Sends one request as the owner of the token and returns the parsed answer. A status of 300 or
  // more fails the test on the spot, so a broken preparation is not mistaken for a fault in the
  // screens tested afterwards. The idempotency header is added only for calls that pass a key.
  const call = async (method: string, path: string, body?: unknown, key?: string) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }
    if (key) headers['X-Idempotency-Key'] = key
    const response = await fetch(`${standIn.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    expect(response.status).toBeLessThan(300)
    return response.json()
  }
  // The session comes first because the quote's input must name one.
  const session = await call('POST', '/api/assistant/sessions', { title: '他的安排' })
  const input = {
    sessionId: session.id, dates: [dateIn(1)], meals: ['lunch'], people: 2, dishesPerMeal: 2, quantityPerDish: 1, dietaryConfirmed: true,
    excludedIngredients: [], maxMinutes: null, spiciness: null, preference: '', lockedSlots: [], replaceSlots: [],
  }
  const quote = await call('POST', '/api/assistant/task-quotes', { version: 1, workProduct: 'ordinary_plan', input }, 'task_quote_partner_0123456789')
  // The confirmation hands back the versions and the input hash exactly as the quote gave them,
  // which ties it to this quote and this input. Values made up here would not match what was
  // quoted.
  const confirmation = { confirmed: true, policyVersion: quote.policyVersion, entitlementVersion: quote.entitlementVersion, inputHash: quote.inputHash, quoteVersion: quote.quoteVersion }
  const bound = await call('POST', `/api/assistant/task-quotes/${quote.id}/confirm`, confirmation, 'task_confirm_partner_0123456789')
  // No screen follows his job, so it is read here instead. The reads run one after the other, each
  // awaited, and bring the task to its charge before she opens her phone.
  for (let read = 0; read < 4; read++) await call('GET', `/api/assistant/jobs/${bound.job.id}`)
}

test('a quoted comparison from the status row runs, is charged and its second option goes to adoption', async ({ browser, standIn }) => {
  test.setTimeout(120_000)
  const couple = seedCouple(standIn, 'wife')
  standIn.seed('assistantAgreements', { accountId: couple.wife.accountId })
  standIn.seed('assistantAgreements', { accountId: couple.husband.accountId })
  // His task has to be finished before `before` is taken. His session and quote use the same paths
  // as hers; counted in, they would turn the expected single session into two and the expected
  // zero quotes into one.
  await partnerQuotes(standIn, couple.husband.token)

  const before = standIn.requests.length
  const { page } = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  await openRoute(page, '/pages/portal/role', '/pages/portal/role')
  await tap(pageAt(page, '/pages/portal/role').getByRole('button', { name: '打开Pobi助手' }))
  const drawer = assistant(page)
  await tap(drawer.getByRole('button', { name: '安排多餐 / 比较搭配' }))
  const sheet = drawer.getByRole('dialog', { name: '核对AI任务报价' })
  await expect(sheet.getByText('先核对范围、可交付成果和次数，确认后才开始。已有结果的采用、换算、记忆和反馈继续免费。')).toBeVisible()

  // Without a session the quote cannot be asked for; creating one calls no model.
  const read = sheet.getByRole('button', { name: '读取本次报价 · 此步不调用AI' })
  await expect(read).toBeDisabled()
  await expect(sheet.getByText('报价需归入一段本人的会话，创建空会话不调用AI。')).toBeVisible()
  await checkScreen(page, 'task quote sheet without a session')
  await tap(sheet.getByRole('button', { name: '创建本次会话 · 免费' }))
  await expect(read).toBeEnabled()
  const created = standIn.requests.slice(before).filter((r) => r.method === 'POST' && r.path === '/api/assistant/sessions')
  // One session with the sheet's own title, and nothing else in the body.
  expect(created.map((r) => r.body)).toEqual([{ title: '本次排餐报价' }])

  await tap(sheet.getByRole('radio', { name: /比较两套本餐搭配/ }))
  // The dietary box is ticked before the days are changed, so the refusal that follows is about
  // the two days and not about a missing confirmation.
  await tap(sheet.getByRole('checkbox', { name: /我已核对本次忌口，包括明确无忌口/ }))

  // Two days cannot be compared: the device says so and sends nothing.
  const quotes = () => standIn.requests.slice(before).filter((r) => r.method === 'POST' && r.path === '/api/assistant/task-quotes')
  await sheet.getByLabel('安排天数1至7').fill('2')
  await tap(read)
  await expect(sheet.getByRole('alert')).toHaveText('两套比较需明确一天的一餐；多日普通安排仍可选择1次')
  expect(quotes()).toHaveLength(0)
  await checkScreen(page, 'task quote refused on the device')
  await sheet.getByLabel('安排天数1至7').fill('1')

  await tap(read)
  await expect(sheet.getByRole('heading', { name: '比较两套本餐搭配' })).toBeVisible()
  expect(quotes()).toHaveLength(1)
  const start = sheet.getByRole('button', { name: '确认开始 · 2次' })
  // Reading the quote does not start anything. The button stays closed until she ticks the box
  // that repeats the price of two units.
  await expect(start).toBeDisabled()
  await checkScreen(page, 'task quote read')
  await tap(sheet.getByRole('checkbox', { name: '我确认本次范围和成果，按报价使用 2 次对话 / 规划额度' }))
  await tap(start)
  // The two units are only held while the task runs; the wording changes to used once it has
  // finished. The second text gets a longer wait because it depends on the job coming to its end.
  await expect(sheet.getByText('处理中，暂占 2 次对话额度')).toBeVisible()
  await checkScreen(page, 'task quote running')
  await expect(sheet.getByText('本次使用 2 次对话额度')).toBeVisible({ timeout: 15_000 })
  await checkScreen(page, 'task quote charged')

  // Her task and her partner's in the kitchen's usage; only hers can be opened again.
  await tap(sheet.getByRole('button', { name: '查看本厨房的次数明细 ›' }))
  const usage = drawer.getByRole('dialog', { name: '本厨房的次数明细' })
  // Two rows but one button: both partners' use is listed, while only her own task can be opened.
  await expect(usage.getByTestId('usage-row')).toHaveCount(2)
  await expect(usage.getByRole('button', { name: '查看我的原任务' })).toHaveCount(1)
  await checkScreen(page, 'kitchen usage with two tasks')
  await tap(usage.getByRole('button', { name: '返回安排多餐或比较搭配' }))

  // The result lies in the thread, opened on the option the server chose.
  await tap(sheet.getByRole('button', { name: '缩小' }))
  await expect(sheet).toHaveCount(0)
  const results = drawer.getByTestId('assistant-quoted-results')
  // Both tabs are checked, as the choice is the server's: the second option is open although the
  // first would be the natural default.
  await expect(results.getByRole('tab', { name: '方案1' })).toHaveAttribute('aria-selected', 'false')
  await expect(results.getByRole('tab', { name: '方案2' })).toHaveAttribute('aria-selected', 'true')
  await expect(results.getByText('原有安排 · 保留')).toBeVisible()
  await expect(results.getByText('程序按公布顺序选择方案2。你仍可明确选择另一套已有成果免费核对采用。')).toBeVisible()
  await expect(drawer.getByText('本次使用 2 次对话额度')).toBeVisible()
  await checkScreen(page, 'quoted results in the thread')
  await tap(results.getByRole('button', { name: '核对并采用方案2 · 免费' }))
  const adoption = drawer.getByTestId('assistant-meal-adoption')
  await expect(adoption).toBeVisible()
  // `first` is needed because the dish name may appear more than once in the sheet, and Playwright
  // refuses an assertion on a locator that matches several elements.
  await expect(adoption.getByText('土豆炖牛肉').first()).toBeVisible()
  await expect(adoption.getByTestId('adoption-slot')).toHaveCount(1)
  // The screen writes month and day without leading zeros, so the parts go through `Number`: `05`
  // and `07` become `5 月 7 日`. The year is skipped.
  const [, month, day] = dateIn(0).split('-')
  await expect(adoption.getByLabel('日期')).toContainText(`${Number(month)} 月 ${Number(day)} 日`)
  await checkScreen(page, 'adoption of a quoted option')
})

test('the partner\'s task in the usage has no way in; the back key closes the usage first, then the sheet', async ({ browser, standIn }) => {
  test.setTimeout(90_000)
  const couple = seedCouple(standIn, 'wife')
  standIn.seed('assistantAgreements', { accountId: couple.wife.accountId })
  standIn.seed('assistantAgreements', { accountId: couple.husband.accountId })
  // She has no task of her own in this test, so the usage holds his single row and no button at
  // all.
  await partnerQuotes(standIn, couple.husband.token)

  const { page } = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  await openRoute(page, '/pages/portal/role', '/pages/portal/role')
  await tap(pageAt(page, '/pages/portal/role').getByRole('button', { name: '打开Pobi助手' }))
  const drawer = assistant(page)
  await tap(drawer.getByRole('button', { name: '安排多餐 / 比较搭配' }))
  await tap(drawer.getByRole('dialog', { name: '核对AI任务报价' }).getByRole('button', { name: '查看本厨房的次数明细 ›' }))
  const usage = drawer.getByRole('dialog', { name: '本厨房的次数明细' })
  await expect(usage.getByText('已归还的次数不扣除。')).toBeVisible()
  await expect(usage.getByTestId('usage-row')).toHaveCount(1)
  await expect(usage.getByRole('button', { name: '查看我的原任务' })).toHaveCount(0)
  await expect(usage.getByText('仅显示用途和次数，不显示对方的输入内容。')).toBeVisible()
  await checkScreen(page, "kitchen usage with the partner's task")
  // His task was charged, not returned, so this filter leaves nothing and the empty message
  // appears.
  await tap(usage.getByRole('button', { name: '已归还' }))
  await expect(usage.getByText('没有符合筛选条件的记录')).toBeVisible()
  await checkScreen(page, 'kitchen usage filtered to nothing')

  // The back key closes the history first, then the sheet.
  const back = () => page.evaluate(() => (window as unknown as { tvmShell: { pressBack(): unknown } }).tvmShell.pressBack())
  // Each press may close one layer only. The sheet is checked after the first press, since a press
  // that closed both would otherwise go unnoticed.
  await back()
  await expect(drawer.getByRole('dialog', { name: '核对AI任务报价' })).toBeVisible()
  await checkScreen(page, 'task quote sheet after the usage history')
  await back()
  await expect(drawer.getByRole('dialog', { name: '核对AI任务报价' })).toHaveCount(0)
  // The drawer itself must survive the second press, with the entry to the sheet in place again.
  await expect(drawer.getByRole('button', { name: '安排多餐 / 比较搭配' })).toBeVisible()
  await checkScreen(page, 'assistant after the task quote sheet')
})
