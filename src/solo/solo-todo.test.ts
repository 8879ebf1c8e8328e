import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { platform } from '@/platform'
import { todayDate } from '@/family/business-date'
import { buildPurchasePlan } from '@/solo/purchase-plan'
import {
  purchaseNotice,
  purchaseSections,
  readShoppingAnswer,
  splitShortageRows,
  todayCalorieStatus,
  useSoloTodo,
  type ShoppingState,
} from '@/solo/solo-todo'
import { useSoloWorld } from '@/solo/__fixtures__/solo-session'

const world = useSoloWorld()

/**
 * A complete plan of one dish unless extra says otherwise, so a test states just the field it is
 * about.
 */
const plan = (items: any[], extra: Record<string, unknown> = {}) =>
  ({ items, unitMismatch: [], unknownDishes: [], dishesWithoutIngredients: 0, dishCount: 1, complete: true, ...extra }) as any
const read = (items: any[]): ShoppingState => ({ loaded: true, items })
/**
 * By default 2 个 of 鸡蛋 are missing, a row that can be bought; each test overrides what makes it
 * different.
 */
const row = (fields: Record<string, unknown>) => ({ ingredientId: 5, name: '鸡蛋', unit: '个', missing: 2, ...fields })

describe('the shortage rows', () => {
  it.each([
    ['units that do not convert', row({ unitMismatch: true, wantUnit: '克', haveUnits: ['个'] }), '克、个无法换算'],
    ['one unit that does not convert', row({ unitMismatch: true, haveUnits: [] }), '单位待确认'],
    ['a blank unit', row({ unit: ' ' }), '单位待确认'],
    ['an unknown amount', row({ quantityUnknown: true, needsConfirmation: true }), '菜谱用量未填全'],
    ['a fridge to reconcile, even with a known amount', row({ needsReconciliation: true, needsConfirmation: true }), '冰箱余量待核对'],
  ])('%s is a review row', (_name, item, reason) => {
    // Every case still carries missing: 2 from the helper, yet its amount must not be shown: doubt
    // about the unit, the recipe or the fridge outranks the number. The last case sets both flags
    // and expects the fridge's reason.
    const { known, review } = splitShortageRows(plan([item]), [], read([]))
    expect(known).toEqual([])
    expect(review.map((r) => [r.reason, r.quantityText])).toEqual([[reason, '数量待确认']])
  })

  it('keeps a known amount, drops a row with nothing missing, and finds the meals of a review row', () => {
    // The days come from the real plan builder, because the review row names just dish 9 and its
    // meal text has to be looked up there. With today on the same date, the text begins with 今天.
    const days = buildPurchasePlan([{ date: '2026-03-04', meals: [{ meal: 'dinner', dishes: [{ id: 9, name: '蛋羹' }] }] }], null, { today: '2026-03-04' }).days
    const { known, review } = splitShortageRows(
      plan([row({ missing: 1.5 }), row({ ingredientId: 6, name: '盐', missing: 0 }), row({ ingredientId: 7, name: '葱', quantityUnknown: true, fromDishes: [{ dishId: 9, name: '蛋羹' }] })]),
      days,
      read([]),
    )
    expect(known.map((r) => [r.name, r.quantityText])).toEqual([['鸡蛋', '1.5 个']])
    expect(review.map((r) => r.mealTexts)).toEqual([['今天 · 3月4日 周三 · 晚餐 · 蛋羹']])
  })
})

describe('the purchase sections', () => {
  const from = (date: string, meal: string) => ({ date, meal, dishId: 1, name: '蛋羹' })
  const known = (fields: Record<string, unknown> = {}) =>
    splitShortageRows(plan([row({ fromDishes: [from('2026-03-04', 'dinner')], ...fields })]), [], read([])).known

  it('shows a row with one bought and no pending item as bought, with the targets to locate', () => {
    // The target joins the list item's id and the ingredient's id: item 11 for ingredient 5 gives
    // 11.5.
    const [section] = purchaseSections(known(), read([{ id: 11, ingredientId: 5, name: '鸡蛋', status: 'bought' }]))
    expect([section.title, section.toBuy.length, section.bought.length, section.targets]).toEqual(['2026-03-04 · 晚餐', 0, 1, '11.5'])
  })

  // One bought record settles a row, but two for ingredient 5 are ambiguous, so the row stays to
  // buy with a label that sends the user to the list.
  it('keeps a row with two bought items to buy, marked to check', () => {
    const items = [11, 12].map((id) => ({ id, ingredientId: 5, name: '鸡蛋', status: 'bought' }))
    const [section] = purchaseSections(known(), read(items))
    expect([section.bought.length, section.toBuy[0].shoppingLabel]).toEqual([0, '有多条记录，请到清单核对'])
  })

  it.each([
    ['two meals', [from('2026-03-04', 'breakfast'), from('2026-03-04', 'lunch')], '多餐共用'],
    ['no source', [], '本次核对'],
  ])('titles a row of %s', (_name, fromDishes, title) => {
    expect(purchaseSections(known({ fromDishes }), read([]))[0].title).toBe(title)
  })

  it('counts a list whose total differs from its items as unread', () => {
    // One item against a total of 2 means a partial list, so the answer is null and
    // shopping.loaded becomes false. The label and the notice then both ask for a check instead of
    // treating the eggs as not bought.
    const items = readShoppingAnswer({ items: [{ id: 1, status: 'pending' }], total: 2 })
    const shopping = { loaded: items !== null, items: items ?? [] }
    expect(splitShortageRows(plan([row({})]), [], shopping).known[0].shoppingLabel).toBe('购买进度待核对')
    expect(purchaseNotice({ error: '', fridgeRead: true, plan: plan([]), planError: '', shopping, days: [] })).toBe('购物清单未读到，请重新核对已买状态')
    // Without a total there is nothing to contradict the items, and bought: true alone is turned
    // into the status.
    expect(readShoppingAnswer({ items: [{ id: 1, bought: true }] })).toEqual([{ id: 1, bought: true, status: 'bought' }])
  })
})

describe("today's calorie status", () => {
  // A plan equal to the limit is within it, and 0.01 above is over. One missing dish of three
  // keeps the partial sum of 900 but replaces the budget label; when both dishes of two are
  // missing, the value is null.
  it.each([
    [{ plannedMealCount: 2, plannedKcal: 1800, limitKcal: 1800 }, 1800, '计划预算内'],
    [{ plannedMealCount: 2, plannedKcal: 1800.01, limitKcal: 1800 }, 1800.01, '计划超出限额'],
    [{ plannedMealCount: 2, plannedKcal: 1800, limitKcal: 0 }, 1800, '每日限额未设置'],
    [{ plannedMealCount: 2, plannedKcal: 900, plannedMissingCount: 1, plannedDishCount: 3, limitKcal: 1800 }, 900, '另有 1 道菜热量待补充'],
    [{ plannedMealCount: 1, plannedKcal: null, plannedMissingCount: 2, plannedDishCount: 2 }, null, '2 道菜的热量均待补充'],
    [{ plannedMealCount: 0 }, null, '今天尚未安排餐次'],
  ])('%o', (day, value, label) => {
    expect(todayCalorieStatus(day)).toEqual({ value, label })
  })
})

describe('the drawer against the stand-in', () => {
  // The scope gives the composable's reactive effects an owner outside a component. Today can be
  // injected, and reloadWeek merely counts its calls.
  async function openTodo(today = todayDate()) {
    const auth = await world.signInSolo()
    const scope = effectScope()
    let reloads = 0
    const todo = scope.run(() => useSoloTodo(auth, { today: () => today, reloadWeek: () => (reloads += 1) }))!
    return { auth, todo, reloads: () => reloads }
  }

  it("reads today's week, the plans and the list, and shows a bought row to locate", async () => {
    const egg = world.server.seed('familyIngredient', { kitchenKey: `P:${world.space}`, name: '鸡蛋', defaultUnit: '个' }) as { id: number }
    const dish = world.dish('蛋羹', { ingredients: [{ name: '鸡蛋', quantity: 2, unit: '个' }] })
    // Two servings of a dish with 2 eggs each need 4 个, the amount expected in the bought row
    // below.
    world.server.seed('personalMeal', { spaceId: world.space, date: todayDate(), meal: 'dinner', items: [{ dishId: dish.id, quantity: 2 }] })
    const bought = world.server.seed('shoppingItem', { kitchenKey: `P:${world.space}`, name: '鸡蛋', ingredientId: egg.id, quantity: 4, unit: '个', status: 'bought' }) as { id: number }
    const { todo } = await openTodo()
    await todo.loadPurchaseProgress()
    expect(todo.notice.value).toBe('')
    const [section] = todo.sections.value
    expect([section.title, section.bought.map((r) => r.quantityText), section.targets]).toEqual([`${todayDate()} · 晚餐`, ['4 个'], `${bought.id}.${egg.id}`])
    // Replaced so that locate changes no page and its exact address can be compared.
    const navigate = vi.spyOn(platform.router, 'navigateTo').mockImplementation(() => {})
    todo.locate(section)
    expect(navigate).toHaveBeenCalledWith({
      url: `/pages/wife/fridge?scope=solo&tab=shop&focus=bought&scopeId=${world.space}&owner=${world.solo.user.id}&date=${todayDate()}&items=${encodeURIComponent(section.targets)}`,
    })
  })

  it('sends the plan of another day back to be checked again', async () => {
    // The drawer's day is fixed in the past, so it cannot equal the real date; locate must answer
    // with a toast and one reload of the week.
    const { todo, reloads } = await openTodo('2000-01-03')
    todo.shopping.value = { loaded: true, items: [] }
    todo.locate({ title: 't', toBuy: [], bought: [], targets: '1.2' })
    expect(world.toasts()).toContain('日期已变，请重新核对')
    expect(reloads()).toBe(1)
  })

  it('refuses a limit of 0, saves 1800 for today only and reads the day again', async () => {
    const dish = world.dish('牛排', { calorieKcal: 900 })
    // Two servings of 900 kcal plan exactly 1800, so the limit saved below is met but not
    // exceeded.
    world.server.seed('personalMeal', { spaceId: world.space, date: todayDate(), meal: 'dinner', items: [{ dishId: dish.id, quantity: 2 }] })
    const { todo } = await openTodo()
    await todo.loadTodayCalories()
    todo.openLimitSheet()
    todo.limitInput.value = '0'
    await todo.saveDailyCalorieLimit()
    expect([todo.limitOpen.value, todo.limitError.value]).toEqual([true, '每日限额须大于 0，留空可取消限额'])
    todo.limitInput.value = '1800'
    await todo.saveDailyCalorieLimit()
    // find returns the first matching request, so a body of 1800 also proves that the refused 0
    // was never sent.
    const put = world.server.requests.find((r) => r.method === 'PUT' && r.path === '/api/solo/calories/daily-limit')
    expect(put?.body).toEqual({ date: todayDate(), limitKcal: 1800, applyToFuture: false })
    expect(world.toasts()).toContain('卡路里限额已保存')
    expect([todo.limitOpen.value, todo.calorieStatus.value]).toEqual([false, { value: 1800, label: '计划预算内' }])
  })

  it("keeps the sheet open with the server's message when the save fails", async () => {
    const { todo } = await openTodo()
    todo.openLimitSheet()
    todo.limitInput.value = '1500'
    // Forces a 500 on this one route; its error text has to reach the sheet, which stays open for
    // another try.
    world.server.switches.set({ method: 'PUT', path: '/api/solo/calories/daily-limit', mode: 'status', status: 500, body: { error: '服务繁忙' } })
    await todo.saveDailyCalorieLimit()
    expect([todo.limitOpen.value, todo.limitError.value]).toEqual([true, '服务繁忙'])
  })
})
