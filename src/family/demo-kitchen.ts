// The family kitchen of a signed-out visitor, on device storage: the week plan, meal
// writes and orders from a meal, the filing of past orders, and (in their own modules) the
// calories and recipe sets. It answers with the server's record shapes, limits, versions
// and refusals, so the planner runs the same code signed in or not. Its dishes and orders
// are those of the demo couple kitchen: an order placed here is listed by the demo cook.

import { addDays, parseDay, todayDate } from '@/family/business-date'
import { demoCalorieApi } from '@/family/demo-calories'
import { demoRecipeSetApi } from '@/family/demo-recipe-sets'
import {
  DEMO_COOKS,
  DEMO_MEALS_KEY,
  demoDishCandidates,
  demoOrders,
  demoRequestOf,
  isDemoScope,
  placeDemoOrder,
  readState,
  refuse,
  replayed,
  requestKeyOf,
  saveState,
  scopeCopy,
  type DemoDishCandidate,
  type DemoRecord,
  withdrawDemoOrder,
} from '@/family/demo-store'
import { demoVersionHash, jsonText } from '@/family/demo-versions'
import { MEAL_SLOTS, type MealSlot } from '@/family/meal-slots'
import { platform } from '@/platform'
import { readDemoJson } from '@/kitchen/demo-backend'
import { demoOrdersKey } from '@/kitchen/demo-keys'
import { appError, errorCode, errorStatus } from '@/utils/app-error'
import { isRecord } from '@/utils/values'
import { copyJson } from '@/utils/pending-write'

export { DEMO_CALORIES_KEY, DEMO_COOKS, DEMO_COUPLE_SCOPE, DEMO_MEALS_KEY, DEMO_RECIPE_SETS_KEY } from '@/family/demo-store'
export { demoCalorieApi } from '@/family/demo-calories'
export { decorateDemoSet, demoRecipeSetApi } from '@/family/demo-recipe-sets'
export { demoDishCandidates, demoOrders } from '@/family/demo-store'
export { demoSourceVersion, demoUuid, demoVersionHash, dishContentVersion } from '@/family/demo-versions'

const CODE = 'DEMO_MEAL_CONFLICT'

/**
 * `slots` maps "date:meal" to a saved meal, and `commands` maps a request key to the hash of its
 * request and the answer given, from which repeats are answered.
 */
const emptyMeals = (): DemoRecord => ({ slots: {}, commands: {} })

/** What one answer reads once: the stored orders and today. */
interface MealContext {
  orders: DemoRecord[]
  today: string
}

function context(): MealContext {
  return { orders: demoOrders(), today: todayDate() }
}

/**
 * Reads a quantity that may come from storage: a finite number as it is, numeric text such as "3"
 * as 3, and a missing or unreadable value as 0, so that sums do not turn into NaN.
 */
const portions = (row: DemoRecord): number => (typeof row?.quantity === 'number' && Number.isFinite(row.quantity) ? row.quantity : Number(row?.quantity) || 0)
const rowsOf = (value: unknown): DemoRecord[] => (Array.isArray(value) ? value.filter(isRecord) : [])

/**
 * No calories are known for demo dishes in a meal, so each portion counts as missing and the sum
 * is marked incomplete.
 */
function tally(rows: DemoRecord[]): DemoRecord {
  return { knownKcal: 0, missingPortions: rows.reduce((sum, row) => sum + portions(row), 0), complete: false, basis: 'PER_SERVING' }
}

/** The meal of a date and slot as the server would answer it. */
export function buildDemoMeal(state: DemoRecord, date: string, meal: MealSlot, ctx: MealContext = context()): DemoRecord {
  const slot: DemoRecord | undefined = isRecord(state.slots[`${date}:${meal}`]) ? state.slots[`${date}:${meal}`] : undefined
  const planned = copyJson(rowsOf(slot?.items))
  const orders: DemoRecord[] = []
  // The slot keeps only the order id and the rows ordered, while status and the rest come from the
  // order list. An entry whose order is gone from that list is skipped and no longer counts as
  // ordered. The slot's rows replace the order's own lines, which hold one line a portion.
  for (const entry of rowsOf(slot?.orders)) {
    const order = ctx.orders.find((candidate) => String(candidate.id) === String(entry.orderId))
    if (order) orders.push({ ...copyJson(order), items: copyJson(rowsOf(entry.items)) })
  }

  // Counted per dish, whatever the taste.
  const ordered = new Map<string, number>()
  for (const order of orders) for (const row of order.items) ordered.set(String(row.dishId), (ordered.get(String(row.dishId)) ?? 0) + portions(row))
  const plannedSums = new Map<string, { row: DemoRecord; quantity: number }>()
  for (const row of planned) {
    const key = String(row.dishId)
    // A dish planned in several rows is added up under one key. The fields of its last row are the
    // ones kept.
    plannedSums.set(key, { row, quantity: (plannedSums.get(key)?.quantity ?? 0) + portions(row) })
  }
  let unsubmittedPortions = 0
  // Limited to 0 for each dish, so ordering too much of one dish cannot hide another. With A
  // planned 1 and ordered 3, and B planned 2 and not ordered, the result is 0 + 2 = 2, not 0.
  for (const [key, { quantity }] of plannedSums) unsubmittedPortions += Math.max(0, quantity - (ordered.get(key) ?? 0))

  const merged = new Map<string, DemoRecord>()
  for (const [key, { row, quantity }] of plannedSums) merged.set(key, { ...row, quantity })
  for (const order of orders) {
    for (const row of order.items) {
      const key = String(row.dishId)
      // Takes the larger of planned and ordered, since an ordered portion normally fills a planned
      // one: planned 2 and ordered 1 shows 2, planned 2 and ordered 3 shows 3. The ordered sum is
      // complete before this loop, so a second row of the same dish does not add to it again.
      merged.set(key, { ...row, quantity: Math.max(portions(merged.get(key) ?? {}), ordered.get(key) ?? 0) })
    }
  }
  const items = [...merged.values()]

  const done = orders.filter((order) => order.status === 'done').length
  const mode = slot?.mode === 'outside' || slot?.mode === 'skipped' ? slot.mode : 'planned'
  let status: string
  if (orders.length) {
    // The order of these checks matters. If the orders are done but a planned portion is still
    // unsubmitted, the first test fails and the meal is partial, not ready.
    if (done === orders.length && unsubmittedPortions === 0) status = 'ready'
    else if (done > 0) status = 'partial'
    else if (orders.some((order) => order.status === 'received')) status = 'cooking'
    else status = 'pending'
  } else {
    status = mode !== 'planned' ? mode : planned.length ? 'planned' : 'empty'
  }
  // The revision moves with each write to the slot, and the hash moves when an order appears,
  // disappears or changes status. A draft is thus refused as stale after either. '0' marks a meal
  // without a stored slot.
  const version = slot ? `demo-${slot.revision}-${demoVersionHash(orders.map((order) => [order.id, order.status]))}` : '0'
  return {
    id: slot ? slot.id : null,
    date,
    meal,
    scope: scopeCopy(),
    version,
    mode,
    locked: slot?.locked === true,
    note: typeof slot?.note === 'string' ? slot.note : '',
    plannedItems: planned,
    items,
    orders,
    status,
    completedOrders: done,
    orderCount: orders.length,
    unsubmittedPortions,
    plannedCalories: tally(planned),
    orderedCalories: tally(orders.flatMap((order) => order.items)),
    mealCalories: tally(items),
    future: date > ctx.today,
    canOrder: date >= ctx.today,
    intakeRecorded: false,
  }
}

/** The rows of a save or an order, checked against the demo dishes as they are now. */
export function demoCheckDishes(list: unknown, dishes: DemoDishCandidate[] = demoDishCandidates()): DemoRecord[] {
  // An empty list passes, which lets a save clear the plan; an order checks for that itself.
  if (!Array.isArray(list) || list.length > 20) refuse(CODE, '一餐最多20道菜', 400)
  return list.map((entry) => {
    const row = isRecord(entry) ? entry : {}
    const dish = dishes.find((candidate) => String(candidate.dishId) === String(row.dishId))
    // A deleted dish and an edited one get the same refusal, as the rows were chosen from data
    // that no longer holds.
    if (!dish || dish.contentVersion !== row.contentVersion) refuse(CODE, '示范菜品已变化，请重新核对')
    const quantity = row.quantity
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > 12) {
      refuse(CODE, '每道菜请选择1至12份', 400)
    }
    // Name, images and nutrition are taken from the current dish, not from the request. The caller
    // decides only the quantity and the taste.
    return {
      dishId: Number(dish.dishId),
      name: dish.name,
      imagePath: dish.imagePath || '',
      imageUrl: dish.imageUrl || '',
      thumbUrl: dish.thumbUrl || '',
      contentVersion: dish.contentVersion,
      quantity,
      spiciness: typeof row.spiciness === 'string' && row.spiciness ? row.spiciness : 'none',
      nutrition: copyJson(dish.nutrition),
    }
  })
}

/**
 * A meal filled from recipe sets names the sets and the versions it copied. If one of them has
 * moved on, the save is refused before the slot is touched. The list may sit beside `value` or
 * inside it, and the outer one wins.
 */
function checkSourceSets(data: DemoRecord): void {
  const value = isRecord(data.value) ? data.value : {}
  const sets = rowsOf(Array.isArray(data.sourceSets) ? data.sourceSets : value.sourceSets)
  for (const entry of sets) {
    let current: DemoRecord
    try {
      current = demoRecipeSetApi(`/${encodeURIComponent(String(entry.id))}`, 'GET') as DemoRecord
    } catch (error) {
      // Only the answer for a deleted set gets a message of its own here; other failures go on
      // unchanged.
      if (errorCode(error) === 'DEMO_SET_CONFLICT' && errorStatus(error) === 404) refuse('DEMO_SET_CONFLICT', '这套示范搭配已删除', 404)
      throw error
    }
    if (current.version !== entry.version) refuse('DEMO_SET_CONFLICT', '引用的搭配有变化，请重新核对')
  }
}

/**
 * Starts at revision 0 because mealWrite adds one before storing, so the first stored revision is
 * 1.
 */
const newSlot = (date: string, meal: string): DemoRecord => ({
  id: `demo-${date}-${meal}`, revision: 0, items: [], mode: 'planned', note: '', locked: false, orders: [],
})

function cookIdOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  // Blank text is excluded above because Number('') would give 0 and pass for an id. '1' gives 1,
  // while 'x' gives null, the same as no cook.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return null
}

/**
 * Changes the slot in memory according to the action. `current` is the meal as built before the
 * change and supplies the orders that still exist. A refusal thrown here ends mealWrite before it
 * saves, so no half-made change is stored.
 */
function save(slot: DemoRecord, current: DemoRecord, data: DemoRecord): void {
  const value = isRecord(data.value) ? data.value : {}
  const action = data.action
  // Has to come before the lock check, or a locked meal could never be opened again.
  if (action === 'unlock') {
    slot.locked = false
    return
  }
  if (slot.locked === true) refuse(CODE, '这餐已锁定，请先明确解锁')
  if (action === 'lock') {
    slot.locked = true
  } else if (action === 'set_mode') {
    if (current.orders.length) refuse(CODE, '已有订单不能改成外食或不安排')
    // A mode outside the three would make the meal unreadable in every week view.
    if (value.mode !== 'planned' && value.mode !== 'outside' && value.mode !== 'skipped') refuse(CODE, '这项示范操作暂不可用', 400)
    slot.mode = value.mode
    slot.note = typeof value.note === 'string' ? value.note : ''
    // Eating out or skipping drops the planned rows. Going back to planned later does not restore
    // them.
    if (slot.mode !== 'planned') slot.items = []
  } else {
    const rows = demoCheckDishes(value.items)
    if (action === 'replace' && current.orders.length) refuse(CODE, '已有订单，请只修改未下单安排')
    // The request lists only what is not ordered yet. The ordered rows are put in front so the
    // plan still covers them: with A ordered once and B sent once, the plan becomes A 1, B 1, and
    // one portion stays unsubmitted.
    slot.items = action === 'replace_unordered' ? [...current.orders.flatMap((order: DemoRecord) => copyJson(order.items)), ...rows] : rows
    slot.note = typeof value.note === 'string' ? value.note : ''
    slot.mode = 'planned'
    slot.locked = value.lockAfterSave === true
  }
}

/** Creates the order in the demo couple kitchen and marks it with its meal and cook. */
function order(slot: DemoRecord, date: string, meal: MealSlot, data: DemoRecord, ctx: MealContext): number {
  if (date < ctx.today) refuse(CODE, '历史餐次不能新下单')
  const cookId = cookIdOf(data.assignedCookUserId)
  // A meal of today may leave the cook out and gets cook 2 below; a later meal has to name one of
  // the two.
  if (date > ctx.today && cookId !== 1 && cookId !== 2) refuse(CODE, '请选择接单人')
  const rows = demoCheckDishes(data.dishes)
  if (!rows.length) refuse(CODE, '请先选择要点的菜', 400)
  // The demo couple kitchen takes one line a portion, so a row with quantity 2 becomes two equal
  // lines.
  const dishes = rows.flatMap((row) => Array.from({ length: row.quantity }, () => ({ dishId: row.dishId, spiciness: row.spiciness })))
  const placed = placeDemoOrder({ requestId: data.requestKey, dishes, note: typeof data.note === 'string' ? data.note : '' })
  const assignedCookUserId = cookId ?? 2
  // Read after placing, because the new order must be in the list that gets its meal and cook
  // added and is then written back whole.
  const list = readDemoJson<unknown>(demoOrdersKey, [])
  const orders: DemoRecord[] = Array.isArray(list) ? list : []
  const kept = orders.find((entry) => isRecord(entry) && String(entry.id) === String(placed.id))
  try {
    // Thrown inside the try so that it takes the same way out as a failed write: the order is
    // withdrawn and the caller gets the error below.
    if (!kept) throw appError('DEMO_ORDER_NOT_KEPT', '订单未保存')
    Object.assign(kept, { mealDate: date, meal, assignedCookUserId, assignedCookName: assignedCookUserId === 1 ? '示范成员一' : '示范成员二' })
    platform.storage.set(demoOrdersKey, JSON.stringify(orders))
  } catch {
    withdrawDemoOrder(placed.id)
    // No status: nothing of this attempt stays, so sending it again is safe.
    throw appError('DEMO_ORDER_NOT_SAVED', '示范订单没有保存成功，请重试')
  }
  // Keeps the checked rows with their quantities, not the single lines sent to the cook, since
  // buildDemoMeal counts portions from here.
  slot.orders = [...rowsOf(slot.orders), { orderId: placed.id, items: rows }]
  return placed.id
}

function classify(state: DemoRecord, slot: DemoRecord, date: string, orderId: string, data: DemoRecord, method: string, ctx: MealContext): void {
  if (method !== 'POST' || !isDemoScope(data)) refuse(CODE, '归类提交无效', 400)
  // An order can be filed only under a meal of today or earlier that is unlocked and in planned
  // mode.
  if (date > ctx.today || slot.locked === true || slot.mode !== 'planned') refuse(CODE, '请核对实际日期并解锁目标餐次')
  const found = ctx.orders.find((entry) => String(entry.id) === orderId)
  // The hash covers the whole order, the same way unclassifiedOrders computes the version it
  // lists. If the order changed after it was listed, for instance in status, it has to be looked
  // at again.
  if (!found || demoVersionHash(found) !== data.expectedOrderVersion) refuse(CODE, '原订单已变化，请重新核对')
  // Looks through the slots of all dates, not just the target, so an order belongs to one meal at
  // most. Orders placed from a meal count as filed as well.
  const filed = (Object.values(state.slots) as DemoRecord[]).some((other) => rowsOf(other?.orders).some((entry) => String(entry.orderId) === orderId))
  if (filed) refuse(CODE, '这张订单已归类，不会移动到另一餐')
  const rows = new Map<string, DemoRecord>()
  for (const line of rowsOf(found.items)) {
    const spiciness = typeof line.spiciness === 'string' && line.spiciness ? line.spiciness : 'none'
    // Lines are merged by dish and taste: two mild lines of a dish become one row with quantity 2,
    // while a hot one gets a row of its own.
    const key = `${line.dishId}:${spiciness}`
    // A line without a quantity stands for one portion; `portions` alone would count it as 0.
    const quantity = line.quantity === undefined || line.quantity === null ? 1 : portions(line)
    const row = rows.get(key)
    if (row) row.quantity += quantity
    else {
      rows.set(key, {
        dishId: line.dishId, name: line.name ?? line.dishName, spiciness, quantity,
        nutrition: { status: 'unknown', nutrition: null }, evidence: 'classified_later',
      })
    }
  }
  slot.orders = [...rowsOf(slot.orders), { orderId: found.id, items: [...rows.values()] }]
}

/**
 * Groups 1 and 2 are the date and the meal. Group 3 is set for an order and group 4 for a filing;
 * with neither, the path means the meal itself.
 */
const MEAL_PATH = /^\/meals\/(\d{4}-\d{2}-\d{2})\/(breakfast|lunch|dinner)(?:\/(orders)|\/classify\/(\d+))?$/

/**
 * The common path of the three meal writes: answer a repeat, check the version and copied sets,
 * change the slot, raise the revision, then store the slot and the reply together. Nothing is
 * saved to the meal state before that last step.
 */
function mealWrite(path: string, verb: string, data: DemoRecord, match: RegExpExecArray): unknown {
  const [, date, meal, orders, classifyId] = match as unknown as [string, string, MealSlot, string | undefined, string | undefined]
  const requestKey = requestKeyOf(data)
  if (!requestKey) refuse(CODE, '保存请求无效', 400)
  const state = readState(DEMO_MEALS_KEY, emptyMeals, 'slots')
  const hash = jsonText({ url: path, data })
  // Must run before the version check. A repeated request still carries the version from before
  // its own success and would be refused as stale.
  const again = replayed(state, requestKey, hash, CODE, '同一次保存的内容已变化')
  if (again !== undefined) return again

  const ctx = context()
  const current = buildDemoMeal(state, date, meal, ctx)
  if (String(data.expectedVersion ?? '') !== current.version) refuse(CODE, '示范安排已变化，请保留草稿并刷新')
  checkSourceSets(data)
  const key = `${date}:${meal}`
  const slot = isRecord(state.slots[key]) ? state.slots[key] : newSlot(date, meal)

  let placed: number | null = null
  if (classifyId !== undefined) classify(state, slot, date, classifyId, data, verb, ctx)
  else if (orders) placed = order(slot, date, meal, data, ctx)
  else save(slot, current, data)
  slot.revision = (Number(slot.revision) || 0) + 1
  // A new slot joins the state only here, after its change was accepted.
  state.slots[key] = slot

  // `ctx` was read before the order was placed and does not contain it, so the meal would come out
  // without its new order. Filing and saving add nothing to the order list and can reuse it.
  const after = buildDemoMeal(state, date, meal, placed === null ? ctx : context())
  const side = { inventoryChanged: false, intakeRecorded: false, demo: true }
  const response =
    classifyId !== undefined ? { orderId: Number(classifyId), classified: true, historicalNutritionInferred: false, meal: after, ...side }
      : placed !== null ? { orderId: placed, meal: after, ...side }
        : { saved: true, meal: after, ...side }
  // Stored in the same write as the slot, so a change and the reply that answers its repeat are
  // kept or lost together.
  state.commands[requestKey] = { hash, response }
  try {
    saveState(DEMO_MEALS_KEY, state)
  } catch (error) {
    // The meal does not name the new order, so the order must not stay either.
    if (placed !== null) withdrawDemoOrder(placed)
    throw error
  }
  return copyJson(response)
}

/**
 * Accepts whole numbers from 1 up, also as text: '2' gives 2, while 0, 1.5, blank text and a
 * missing value give the fallback.
 */
function positive(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 1 ? n : fallback
}

function unclassifiedOrders(data: DemoRecord): DemoRecord {
  const page = positive(data.page, 1)
  const size = positive(data.size, 50)
  const state = readState(DEMO_MEALS_KEY, emptyMeals, 'slots')
  const filed = new Set<string>()
  for (const slot of Object.values(state.slots) as DemoRecord[]) for (const entry of rowsOf(slot?.orders)) filed.add(String(entry.orderId))
  // Filtering comes before paging, so a page holds only unfiled orders. Page 2 with size 50 takes
  // positions 50 to 99. The added version is the one a filing must send back.
  const items = demoOrders()
    .filter((entry) => !filed.has(String(entry.id)))
    .map((entry) => ({ ...entry, version: demoVersionHash(entry) }))
    .slice((page - 1) * size, page * size)
  return { items, page, size, dateInferred: false }
}

/** The family-kitchen endpoints; `path` is what follows "/api/kitchen". */
export function demoKitchenApi(path: string, method: string, data: unknown = {}): unknown {
  // Runs before any route is looked at, so a stored token stops reads and writes alike.
  const { verb, body } = demoRequestOf(CODE, '登录身份已变化，请重新进入', method, data)
  const route = String(path || '')
  if (route === '/calories' || route.startsWith('/calories/')) {
    // The calorie code gets a function instead of a meal, and the meal state is read again on each
    // call, so it sees the plan as stored at that moment.
    return demoCalorieApi(route, verb, body, (date, meal) => buildDemoMeal(readState(DEMO_MEALS_KEY, emptyMeals, 'slots'), date, meal))
  }
  if (verb === 'GET') {
    if (route === '/meals') {
      const start = String(body.start ?? '')
      parseDay(start)
      const days = positive(body.days, 7)
      // The state and the context are read once for the whole answer, so the 21 meals of a week
      // agree on the orders and on what today is.
      const state = readState(DEMO_MEALS_KEY, emptyMeals, 'slots')
      const ctx = context()
      return {
        scope: scopeCopy(),
        today: ctx.today,
        days: Array.from({ length: days }, (_, i) => {
          const date = addDays(start, i)
          return { date, meals: Object.fromEntries(MEAL_SLOTS.map((slot) => [slot.value, buildDemoMeal(state, date, slot.value, ctx)])) }
        }),
      }
    }
    if (route === '/meal-cooks') return { scope: scopeCopy(), items: copyJson(DEMO_COOKS) }
    if (route === '/meal-dishes') {
      const items = demoDishCandidates()
      return { scope: scopeCopy(), items, total: items.length, page: 1, size: items.length }
    }
    if (route === '/unclassified-orders') return unclassifiedOrders(body)
    const single = MEAL_PATH.exec(route)
    // Order and filing paths match the same pattern but cannot be read; they fall through to the
    // refusal below.
    if (single && !single[3] && !single[4]) {
      const meal = buildDemoMeal(readState(DEMO_MEALS_KEY, emptyMeals, 'slots'), single[1], single[2] as MealSlot)
      return { ...meal, cookCandidates: copyJson(DEMO_COOKS) }
    }
    return refuse(CODE, '这项示范操作暂不可用', 400)
  }
  // Anything but GET ends up here. The verb itself is checked only for a filing, which has to be a
  // POST.
  const write = MEAL_PATH.exec(route)
  if (!write) return refuse(CODE, '这项示范操作暂不可用', 400)
  return mealWrite(route, verb, body, write)
}
