import type { Page } from '@playwright/test'
import type { StandInServer } from '../test/server/server.mjs'
import { expect, test } from './fixtures'
import { checkScreen, navigateTo, openPages, pageAt, phone, signInWithPassword, type Couple, tap } from './helpers'

const HOME = '/pages/portal/home'
const PLANNER = '/pages/ai/meals'
const PASSWORD = 'secret-123'
const TASKS = '/api/ai/meals/tasks'
/**
 * The clock is moved eight hours ahead before the UTC date is cut out, which gives the calendar
 * day at UTC+8 whatever zone the machine is in. At 17:00 UTC, dateIn(0) is already the next day,
 * since 17 + 8 passes 24.
 */
const dateIn = (days: number) => new Date(Date.now() + 8 * 3600000 + days * 86400000).toISOString().slice(0, 10)

const planner = (page: Page) => pageAt(page, PLANNER)
const home = (page: Page) => pageAt(page, HOME)

function seedKitchen(standIn: StandInServer): Couple {
  const couple = standIn.seed('couple', { husband: { nickname: '阿强', password: PASSWORD }, wife: { nickname: '小美', password: PASSWORD } }) as Couple
  // The amounts matter further on: tomato and egg have one, tofu has none, and the purchase list
  // is expected to keep those two kinds apart.
  standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋', ingredients: [{ name: '番茄', quantity: 150, unit: 'g' }, { name: '鸡蛋', quantity: 2, unit: '个' }, { name: '豆腐', quantity: null, unit: '' }] })
  standIn.seed('kitchenDish', { groupId: couple.groupId, name: '青菜汤', ingredients: [{ name: '青菜', quantity: 100, unit: 'g' }] })
  return couple
}

async function signInAndComeHome(page: Page, uid: string): Promise<void> {
  await signInWithPassword(page, uid, PASSWORD)
  await checkScreen(page, 'profile signed in, with its tab bar')
  // Signing in ends on the role page, so home is reached through the tab bar. The locator is
  // limited to that page's own bar.
  await tap(pageAt(page, '/pages/portal/role').locator('nav.tvm-tabbar__bar').getByRole('button', { name: '今日谁做饭' }))
  await expect(home(page)).toBeVisible()
}

test('a couple enables the planner, generates a week, checks the purchase list, adopts it and sees the meals at home', async ({ browser, standIn }) => {
  const { page } = await phone(browser, standIn.url)
  const couple = seedKitchen(standIn)
  standIn.seed('aiMealCapabilities')
  // Consent starts as false so that the planner has to send the user through the consent page; the
  // other tests leave this field out and go straight to the form.
  standIn.seed('assistantAgreements', { accountId: couple.wife.accountId, consent: false, onboarding: true })
  standIn.seed('aiMealPlanner', { reads: 2 })
  await signInAndComeHome(page, couple.wife.user.publicUid)

  await checkScreen(page, 'home workbench before planning')
  await tap(home(page).getByRole('button', { name: 'AI 排一周' }))
  await expect(planner(page)).toBeVisible()
  // The last open page is the one on top. Home has to hand over today as the start, in the same
  // UTC+8 reckoning as dateIn.
  expect((await openPages(page)).at(-1)).toBe(`${PLANNER}?start=${dateIn(0)}`)
  const form = planner(page).getByTestId('planner-form')
  await expect(form).toContainText('生成新草案前，需启用vore')
  // The button's label changes with its state, so the disabled one is found by a different name
  // than the ready one.
  await expect(form.getByRole('button', { name: '启用后可生成' })).toBeDisabled()
  await checkScreen(page, 'planner before the assistant is enabled')

  // The consent page in planner mode, and back to the planner once accepted.
  await tap(form.getByRole('button', { name: '查看启用与数据说明' }))
  const assistant = pageAt(page, '/pages/assistant/index')
  await expect(assistant).toContainText('vore是可选功能，可在会话列表中撤回同意。启用后将返回排餐页，只有你点生成才会开始规划。')
  // The grey button says why it is grey until the statement is ticked.
  await expect(assistant.getByRole('button', { name: '同意并启用，返回排餐' })).toBeDisabled()
  await expect(assistant.getByText('请先阅读并勾选上方说明')).toBeVisible()
  await checkScreen(page, 'assistant consent for the planner')
  // The tick has to come before the accept button, which stays disabled without it.
  await tap(assistant.getByLabel('阅读并理解AI局限、免责与数据说明'))
  await expect(assistant.getByText('请先阅读并勾选上方说明')).toHaveCount(0)
  await tap(assistant.getByRole('button', { name: '同意并启用，返回排餐' }))
  await expect(planner(page)).toBeVisible()
  await expect(form.getByRole('button', { name: '生成七天草案' })).toBeEnabled()
  await expect(form).not.toContainText('生成新草案前，需启用vore')
  await checkScreen(page, 'planner form ready')
  // The start opens the app's month sheet; closing it keeps the start.
  await tap(form.getByRole('button', { name: '选择七天菜单开始日期' }))
  const month = page.getByRole('dialog', { name: '选择七天菜单开始日期' })
  await expect(month.getByRole('group', { name: '日期' })).toBeVisible()
  await checkScreen(page, 'planner start picker')
  // Cancelled instead of confirmed, so the later generation still uses the start that home passed
  // on.
  await tap(month.getByRole('button', { name: '取消' }))
  await expect(month).toHaveCount(0)

  // The preference counts as its server does, in code points: a family emoji is seven, so
  // of 290 letters and ten of them only one fits, and nothing is refused on the way.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'
  const preference = form.getByPlaceholder('例如少重复，清淡一点')
  // 290 letters plus one family make 297 code points and a second would make 304. Counted in
  // UTF-16 units one family is 11, or 301 in total, so a limit counted that way could cut it. The
  // expected value ends on a whole emoji, with no piece of the second.
  await preference.fill('a'.repeat(290) + family.repeat(10))
  await expect(preference).toHaveValue('a'.repeat(290) + family)

  // Generating: busy while the create is under way, then a running task to look up.
  standIn.switches.set({ method: 'POST', path: TASKS, mode: 'delay', ms: 800, times: 1 })
  await tap(form.getByRole('button', { name: '生成七天草案' }))
  // The create is held back for 800 ms, which keeps this passing label on screen long enough to be
  // seen. The delay was set before the tap and applies once.
  await expect(form.getByRole('button', { name: '正在生成本次草案…' })).toBeVisible()
  await expect(form).toContainText('本次正在生成，可随时停止。')
  await expect(form).toContainText('本次结果尚未确认，请先查询原任务。')
  // While the outcome is unknown a second create is blocked; the user has to look up the running
  // task or stop it.
  await expect(form.getByRole('button', { name: '请先查询本次结果' })).toBeDisabled()
  await expect(form.getByRole('button', { name: '停止生成' })).toBeVisible()
  await checkScreen(page, 'planner generating')
  await tap(form.getByRole('button', { name: '查询结果' }))
  await expect(form).toContainText('本次草案已生成')
  // Checks the request as the server received it, so a text shortened in the field but sent in
  // full, or cut again on the way, would fail here.
  expect(standIn.requests.find((r) => r.method === 'POST' && r.path === TASKS)?.body.preference).toBe('a'.repeat(290) + family)
  await expect(form).toContainText('创建于 ')
  await checkScreen(page, 'planner draft made')

  await tap(form.getByRole('button', { name: '查看本次草案' }))
  const panel = planner(page).getByTestId('draft-panel')
  await expect(panel.getByRole('heading', { name: '七天草案' })).toBeVisible()
  await expect(panel.locator('.tvm-ai-meals__day')).toHaveCount(7)
  await checkScreen(page, 'planner seven days')

  // The purchase list with its search.
  await tap(panel.getByRole('button', { name: /这周要买什么/ }))
  await expect(panel.getByRole('heading', { name: '采购清单' })).toBeVisible()
  // Of the four seeded ingredients, tomato, egg and greens have an amount and count as to buy;
  // tofu has none and is the one to check.
  await expect(panel.getByRole('button', { name: '待买 3 项' })).toBeVisible()
  await expect(panel.getByRole('button', { name: '待核对 1 项' })).toBeVisible()
  await checkScreen(page, 'planner purchase list')
  await panel.getByLabel('按名称查找本组食材').fill('番茄')
  // The total is 3 and not 4 because the search covers the open group, without the tofu in the
  // other one.
  await expect(panel).toContainText('找到 1 项，共 3 项')
  await panel.getByLabel('按名称查找本组食材').fill('西瓜')
  await expect(panel).toContainText('本组没有匹配的食材')
  await checkScreen(page, 'planner purchase list found nothing')
  // The search is cleared before going back, so the list is left as it was found.
  await tap(panel.getByRole('button', { name: '清空搜索，查看本组全部' }))

  // The back key steps from the purchase list to the day view.
  await page.goBack()
  await expect(panel.getByRole('heading', { name: '七天草案' })).toBeVisible()
  await tap(panel.getByRole('button', { name: '核对菜单和购物清单' }))
  await expect(panel.getByRole('heading', { name: '核对菜单和购物清单' })).toBeVisible()
  await checkScreen(page, 'planner review before adopting')
  await tap(panel.getByRole('button', { name: '确认采用菜单和购物清单' }))
  await expect(panel.locator('.tvm-ai-meals__tag').first()).toHaveText('已采用')
  await expect(panel).toContainText('已保存到共享周计划')
  await expect(panel).toContainText('库存未自动扣减。')
  await checkScreen(page, 'planner adopted')
  // One confirmation must send exactly one adoption; a repeated request would show up in the
  // server's record.
  expect(standIn.requests.filter((r) => r.method === 'POST' && /\/adopt$/.test(r.path))).toHaveLength(1)

  // Back: the day view goes to the form, the form leaves the page; home shows the week.
  await page.goBack()
  await expect(form).toBeVisible()
  await page.goBack()
  await expect(home(page)).toBeVisible()
  // Either seeded dish is accepted, as the test doesn't fix which one lands on the meal shown.
  await expect(home(page)).toContainText(/番茄炒蛋|青菜汤/)
  await checkScreen(page, 'home workbench with the adopted week')
})

test('the form says when the service is not open and what a draft of other days is', async ({ browser, standIn }) => {
  const { page } = await phone(browser, standIn.url)
  const couple = seedKitchen(standIn)
  // The capabilities are not seeded here, unlike in the other two tests, and the form then reports
  // the service as not open although consent is given.
  standIn.seed('assistantAgreements', { accountId: couple.wife.accountId })
  // The draft runs from tomorrow to day 7, both included, which makes seven days. It starts one
  // day before the day the planner is opened with.
  const draft = { weekStart: dateIn(1), meals: [{ date: dateIn(1), meal: 'lunch', items: [{ name: '番茄炒蛋', source: 'family' }] }, { date: dateIn(7), meal: 'lunch', items: [] }], preservedSlots: [], procurement: { items: [] } }
  standIn.seed('aiMealTask', { accountId: couple.wife.accountId, status: 'succeeded', draft })
  // The date "soon" can't be read as a day, so the form has to ask for it to be checked instead of
  // failing on it.
  standIn.seed('aiMealTask', { accountId: couple.wife.accountId, status: 'failed', errorCode: 'AI_INTERRUPTED', draft: { meals: [{ date: 'soon', meal: 'lunch' }] } })
  await signInWithPassword(page, couple.wife.user.publicUid, PASSWORD)
  await navigateTo(page, `${PLANNER}?start=${dateIn(2)}`)
  const form = planner(page).getByTestId('planner-form')
  await expect(form).toContainText('AI 服务尚未开放，已有草案仍可查看。')
  await expect(form.getByRole('button', { name: '生成七天草案' })).toBeDisabled()
  await expect(form).toContainText('上次未完成')
  await expect(form).toContainText('餐次日期待核对')
  await checkScreen(page, 'planner with the service closed')
  // Each tap switches one meal off, so after three taps none is left and the form must ask for at
  // least one.
  await tap(form.locator('.tvm-ai-meals__meals').getByRole('button', { name: /午餐/ }))
  await tap(form.locator('.tvm-ai-meals__meals').getByRole('button', { name: /早餐/ }))
  await tap(form.locator('.tvm-ai-meals__meals').getByRole('button', { name: /晚餐/ }))
  await expect(form).toContainText('请至少选一餐。')
  await checkScreen(page, 'planner with no meal chosen')
  // One meal is chosen again, so the form is out of its refusing state before the old draft is
  // opened.
  await tap(form.locator('.tvm-ai-meals__meals').getByRole('button', { name: /午餐/ }))

  // The draft starts on day 1 and the form on day 2, so a comparison comes first and the seven
  // days open after a further tap.
  await tap(form.getByRole('button', { name: /草案已生成/ }))
  const comparison = planner(page).getByTestId('planner-comparison')
  await expect(comparison).toContainText('这份草案早一天开始')
  await checkScreen(page, 'planner draft of other days')
  await tap(comparison.getByRole('button', { name: /^查看 / }))
  await expect(planner(page).getByTestId('draft-panel').getByRole('heading', { name: '七天草案' })).toBeVisible()
})

test('a kitchen without dishes is told to add some first; planned again, an arranged week is shown as kept', async ({ browser, standIn }) => {
  test.setTimeout(90_000)
  const { page } = await phone(browser, standIn.url)
  // The couple is seeded directly and not through seedKitchen, which would add dishes and keep the
  // empty library from showing.
  const couple = standIn.seed('couple', { husband: { nickname: '阿强', password: PASSWORD }, wife: { nickname: '小美', password: PASSWORD } }) as Couple
  standIn.seed('aiMealCapabilities')
  standIn.seed('assistantAgreements', { accountId: couple.wife.accountId })
  standIn.seed('aiMealPlanner', { reads: 0 })
  await signInWithPassword(page, couple.wife.user.publicUid, PASSWORD)
  await navigateTo(page, `${PLANNER}?start=${dateIn(1)}`)
  const form = planner(page).getByTestId('planner-form')
  await tap(form.getByRole('button', { name: '生成七天草案' }))
  // The server refuses with 422, and the form has to turn that into advice and stay usable: the
  // same button is pressed again below without a reload.
  await expect(planner(page)).toContainText('菜库里还没有菜品，请先去菜品管理添加或导入家常菜，再来生成一周草案。')
  await expect(form.getByRole('button', { name: '生成七天草案' })).toBeEnabled()
  // The refused request is declared as expected, limited to this status and path.
  await checkScreen(page, 'planner with an empty dish library', { expectFailures: [{ status: 422, path: /\/api\/ai\/meals\/tasks$/ }] })

  // With dishes the week is drafted and adopted.
  standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋', ingredients: [{ name: '番茄', quantity: 150, unit: 'g' }] })
  // The dish was added on the server while the page stayed open, so this second attempt shows that
  // the refusal isn't remembered.
  await tap(form.getByRole('button', { name: '生成七天草案' }))
  const panel = planner(page).getByTestId('draft-panel')
  await expect(panel.getByRole('heading', { name: '七天草案' })).toBeVisible()
  await tap(panel.getByRole('button', { name: '核对菜单和购物清单' }))
  await tap(panel.getByRole('button', { name: '确认采用菜单和购物清单' }))
  await expect(panel).toContainText('已保存到共享周计划')

  // Asked again for the same days: every meal is the kitchen's own, kept as it is.
  await page.goBack()
  await tap(form.getByRole('button', { name: '生成七天草案' }))
  await tap(form.getByRole('button', { name: '查看本次草案' }))
  await expect(panel).toContainText('这几天的餐次都已有安排，本次没有要新排的餐。')
  // Seven days of three meals make 21, so this number also shows that no slot was planned anew.
  await expect(panel).toContainText('保留原来的 21 餐')
  await expect(panel).toContainText('番茄炒蛋')
  await expect(panel).not.toContainText('来源待核对')
  await checkScreen(page, 'planner draft of a week already arranged')
  await tap(panel.getByRole('button', { name: /这周要买什么/ }))
  // What the adoption put on the shopping list is not listed to buy again.
  await expect(panel.getByRole('button', { name: '待买 0 项' })).toBeVisible()
  await checkScreen(page, 'planner purchase list of a week already arranged')
})
