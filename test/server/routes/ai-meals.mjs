// The AI week planner under /api/ai/meals: whether the planner is set up (a fresh server
// has none; the "aiMealCapabilities" seed sets it up), the caller's planning tasks, created
// once per idempotency key, stopped, and adopted into the kitchen's week plan. There is no
// model behind it: a task stays "running" for as many reads as the test set (1 by default)
// and then ends with a draft from the kitchen's own dishes, a purchase list from their
// ingredients and the stock, the meals already arranged kept as preserved slots, and the
// lines it could not work out as issues. Adoption fills only the empty meals of the week,
// adds the missing shopping items and keeps the ones already on the list; it never orders
// and never touches the stock. Signed-in members only.

import { chinaDate, kitchenOf, textLength } from './kitchen.mjs'
import { coupleMeals } from './meals.mjs'
import { personalMeals } from './solo.mjs'
import { addShoppingItem, pendingShoppingAmountOf, pendingShoppingItem, usableStockOf } from './fridge.mjs'
import { dishKcalOf, isSeasoning } from './dish-nutrition.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

const MEALS = ['breakfast', 'lunch', 'dinner']
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,96}$/
const BODY_KEYS = ['start', 'meals', 'excludedIngredients', 'quantityFactor', 'lockedSlots', 'skippedSlots', 'preference']
const PLAN_WINDOW_DAYS = 56
const PREFERENCE_LIMIT = 300
const DAY_MS = 86400000

function initialState() {
  return {
    configured: false,
    nextId: 1,
    /** How many reads a new task stays running. */
    reads: 1,
    /**
     * How the next tasks end, taken in order (success when empty): {status: "succeeded" |
     * "failed", errorCode, shape: "early" (starts a day before the asked start) |
     * "extraDinner" (also plans dinners) | "tenDays" (meals over 10 days) | "namelessLine"
     * (a purchase line without a name)}.
     */
    outcomes: [],
    /** @type {any[]} newest last */
    tasks: [],
  }
}

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  return ctx.fail(status, code, error)
}

function isDate(text) {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const ms = Date.parse(`${text}T00:00:00Z`)
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text
}

const addDays = (date, n) => new Date(Date.parse(`${date}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10)

/** The caller's kitchen with its scope key and the meal records it plans into. */
function placeOf(ctx) {
  const kitchen = kitchenOf(ctx)
  const couple = kitchen.type === 'COUPLE'
  return {
    kitchen,
    scopeKey: couple ? `couple-${kitchen.coupleGroupId}` : `personal-${kitchen.key.slice(2)}`,
    scope: couple ? 'couple' : 'personal',
    meals: couple ? coupleMeals : personalMeals,
  }
}

function liveDishes(state, kitchen) {
  return [...state.kitchen.dishes.values()].filter((dish) => dish.kitchenKey === kitchen.key && dish.status !== 'deleted').sort((a, b) => a.id - b.id)
}


const round = (n) => Number(n.toPrecision(12))

function quantityOf(value) {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

export const NO_DISHES_TEXT = '菜库里还没有菜品，请先去菜品管理添加或导入家常菜，再来生成一周草案。'

/**
 * The draft of a finished task: the week from its start, each chosen meal that is still
 * empty filled from the kitchen's dishes (those without an excluded ingredient, in turn),
 * each arranged one kept as it is; the purchase list over both.
 */
function buildDraft(state, task, shape = '') {
  const { kitchen, meals: records } = task.place
  const { excludedIngredients } = task.request
  // The shapes a real planner's drafts may take beside the asked week.
  const start = shape === 'early' ? addDays(task.request.start, -1) : task.request.start
  const chosen = shape === 'extraDinner' ? [...new Set([...task.request.meals, 'dinner'])] : task.request.meals
  const dayCount = shape === 'tenDays' ? 10 : 7
  const excluded = excludedIngredients.map((part) => part.toLowerCase())
  const clean = (dish) => !excluded.some((part) => dish.name.toLowerCase().includes(part) || (dish.ingredients ?? []).some((row) => String(row.name ?? '').toLowerCase().includes(part)))
  const dishes = liveDishes(state, kitchen).filter(clean)
  const source = kitchen.type === 'COUPLE' ? 'family' : 'personal'
  const meals = []
  const preservedSlots = []
  const preservedItems = {}
  const nutritionByDay = {}
  const uses = [] // {slot, origin, dish, portions}
  let turn = 0
  for (let day = 0; day < dayCount; day++) {
    const date = addDays(start, day)
    let known = 0
    let complete = true
    for (const meal of MEALS.filter((m) => chosen.includes(m))) {
      const slot = `${date}/${meal}`
      const rec = records.record(state, kitchen, date, meal)
      const rows = records.rows(rec)
      if (rows.length || records.kept(rec)) {
        preservedSlots.push(slot)
        preservedItems[slot] = rows.map((row) => {
          const dish = state.kitchen.dishes.get(row.dishId)
          if (dish) uses.push({ slot, origin: 'existing', dish, portions: row.quantity })
          return { name: dish?.name ?? '已删除的菜品', spiciness: row.spiciness, quantity: row.quantity }
        })
        continue
      }
      if (!dishes.length) continue
      const dish = dishes[turn++ % dishes.length]
      meals.push({ date, meal, items: [{ dishId: dish.id, name: dish.name, source, quantity: 1, spiciness: dish.spiciness ?? 'none' }] })
      uses.push({ slot, origin: 'draft', dish, portions: 1 })
      const kcal = dishKcalOf(state, dish.id)
      if (kcal === null) complete = false
      else known += kcal
    }
    nutritionByDay[date] = { knownEstimatedKcal: known, complete }
  }
  const procurement = procurementOf(state, kitchen, start, uses)
  if (shape === 'namelessLine') procurement.items.push({ name: '', unit: 'g', required: '10', usableStock: '0', buyQuantity: '10', sources: [] })
  return { weekStart: start, meals, preservedSlots, preservedItems, nutritionByDay, procurement }
}

function procurementOf(state, kitchen, start, uses) {
  const lines = new Map()
  const unresolved = []
  const issues = []
  for (const { slot, origin, dish, portions } of uses) {
    for (const row of dish.ingredients ?? []) {
      const name = String(row.name ?? '').trim()
      const unit = String(row.unit ?? '').trim()
      const per = quantityOf(row.quantity)
      // The basis says seasonings are not counted: they stay off the list.
      if (!name || isSeasoning(name)) continue
      if (per === null || !unit) {
        const text = `${name}，${dish.name}的用量或单位待确认`
        if (!unresolved.includes(text)) {
          unresolved.push(text)
          issues.push({ code: 'quantity_or_unit', name, message: '用量或单位待确认' })
        }
        continue
      }
      const key = `${name}\n${unit}`
      const line = lines.get(key) ?? { name, unit, required: 0, sources: [] }
      line.required = round(line.required + per * portions)
      line.sources.push({ slot, origin, dish: dish.name, perPortion: String(per), unit, factor: portions, required: String(round(per * portions)) })
      lines.set(key, line)
    }
  }
  const items = [...lines.values()].map((line) => {
    const stock = usableStockOf(state, kitchen.key, line.name, line.unit)
    const usable = Math.min(stock, line.required)
    // What the shopping list already holds (an earlier adoption put it there) is not bought twice.
    const listed = pendingShoppingAmountOf(state, kitchen.key, line.name, line.unit)
    return {
      name: line.name,
      unit: line.unit,
      required: String(line.required),
      usableStock: String(round(usable)),
      buyQuantity: String(round(Math.max(0, line.required - usable - listed))),
      sources: line.sources,
    }
  })
  return { start, end: addDays(start, 6), basis: '按每道菜一份用料合计，已扣除可用库存和购物清单里待买的量；调料不计。', items, unresolved, issues }
}

function taskView(task) {
  return {
    id: task.id,
    requestKey: task.requestKey,
    scopeKey: task.scopeKey,
    status: task.status,
    adopted: task.status === 'adopted',
    createdAt: task.createdAt,
    ...(task.errorCode ? { errorCode: task.errorCode } : {}),
    ...(task.draft ? { draft: structuredClone(task.draft) } : {}),
    ...(task.shoppingReview ? { shoppingReview: structuredClone(task.shoppingReview) } : {}),
  }
}

/** A read of a running task brings it one read nearer to its end. */
function observe(state, task) {
  if (task.status !== 'running') return
  task.readsLeft -= 1
  if (task.readsLeft > 0) return
  const outcome = state.aiMeals.outcomes.shift() ?? { status: 'succeeded' }
  if (outcome.status === 'failed') {
    task.status = 'failed'
    task.errorCode = outcome.errorCode ?? 'AI_PROVIDER_UNAVAILABLE'
    return
  }
  const draft = buildDraft(state, task, outcome.shape)
  if (!draft.meals.length && !draft.preservedSlots.length) {
    task.status = 'failed'
    task.errorCode = 'AI_INVALID_INPUT'
    return
  }
  task.draft = draft
  task.status = 'succeeded'
}

function ownTask(ctx, find) {
  const account = ctx.auth()
  const task = ctx.state.aiMeals.tasks.find((t) => t.ownerId === account.id && find(t))
  if (!task) bad(ctx, '未找到这次规划任务', 'AI_TASK_NOT_FOUND', 404)
  return task
}

function checkRequest(ctx, body) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  for (const key of Object.keys(body)) if (!BODY_KEYS.includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  for (const key of BODY_KEYS) if (!(key in body)) bad(ctx, `请求参数错误：${key}`, 'MISSING_FIELD')
  const today = chinaDate()
  if (!isDate(body.start) || body.start < today || body.start > addDays(today, PLAN_WINDOW_DAYS)) bad(ctx, '开始日期超出可安排范围', 'AI_INVALID_START')
  if (!Array.isArray(body.meals) || !body.meals.length || body.meals.some((m) => !MEALS.includes(m)) || new Set(body.meals).size !== body.meals.length) {
    bad(ctx, '餐次参数错误', 'AI_INVALID_MEALS')
  }
  if (!Array.isArray(body.excludedIngredients) || body.excludedIngredients.some((part) => typeof part !== 'string')) bad(ctx, '请求参数错误：excludedIngredients')
  if (body.quantityFactor !== 1) bad(ctx, '请求参数错误：quantityFactor')
  for (const key of ['lockedSlots', 'skippedSlots']) if (!Array.isArray(body[key])) bad(ctx, `请求参数错误：${key}`)
  if (typeof body.preference !== 'string') bad(ctx, '请求参数错误：preference')
  if (textLength(body.preference) > PREFERENCE_LIMIT) bad(ctx, '偏好最多 300 字', 'AI_PREFERENCE_TOO_LONG')
}

/** The draft's meals written into the empty meals of the week; the rest stays as it is. */
function adopt(ctx, task, place) {
  const { state } = ctx
  const { kitchen, meals: records } = place
  for (const meal of task.draft.meals ?? []) {
    const rec = records.record(state, kitchen, meal.date, meal.meal)
    if (records.rows(rec).length || records.kept(rec)) continue
    const rows = meal.items
      .filter((item) => state.kitchen.dishes.get(item.dishId)?.kitchenKey === kitchen.key && state.kitchen.dishes.get(item.dishId)?.status !== 'deleted')
      .map((item) => ({ dishId: item.dishId, quantity: item.quantity, spiciness: item.spiciness }))
    if (rows.length) records.save(state, kitchen, meal.date, meal.meal, rows)
  }
  const shoppingReview = []
  for (const item of task.draft.procurement?.items ?? []) {
    if (!String(item.name ?? '').trim() || !(Number(item.buyQuantity) > 0)) continue
    const kept = pendingShoppingItem(state, kitchen.key, item.name)
    if (kept) {
      shoppingReview.push({
        ingredientId: kept.ingredientId,
        recommended: { name: item.name, buyQuantity: item.buyQuantity, unit: item.unit },
        existing: [{ name: kept.name, status: kept.status, quantity: kept.quantity, qtyValue: kept.qtyValue, unit: kept.unit, ingredientMatched: true }],
      })
      continue
    }
    addShoppingItem(state, kitchen.key, { name: item.name, quantity: `${item.buyQuantity}${item.unit}`, unit: item.unit, qtyValue: Number(item.buyQuantity), source: 'auto' })
  }
  return shoppingReview
}

/** @param {StandInServer} server */
export function aiMealRoutes(server) {
  server.defineState('aiMeals', initialState)

  /** Sets the planner up (configured unless told otherwise). */
  server.seeder('aiMealCapabilities', (state, values = {}) => {
    state.aiMeals.configured = values.configured !== false
    return { configured: state.aiMeals.configured }
  })

  /**
   * How the next tasks run. Args: {reads (a task stays running for that many reads; 0 ends
   * it in the create answer), outcomes: [{status: "succeeded" | "failed", errorCode, shape}]}.
   */
  server.seeder('aiMealPlanner', (state, args = {}) => {
    const own = state.aiMeals
    if (Number.isSafeInteger(args.reads) && args.reads >= 0) own.reads = args.reads
    if (Array.isArray(args.outcomes)) own.outcomes.push(...args.outcomes)
    return { reads: own.reads, outcomes: own.outcomes.length }
  })

  /**
   * A task of an account as an earlier request left it. Args: {accountId, status = "failed",
   * scopeKey (default that of the account's kitchen), requestKey, errorCode, draft, createdAt}.
   */
  server.seeder('aiMealTask', (state, args = {}) => {
    const account = state.accounts.get(String(args.accountId))
    if (!account) throw new Error(`no account "${args.accountId}"`)
    const own = state.aiMeals
    const group = [...state.kitchen.groups.values()].find((g) => g.memberIds.includes(account.id))
    const task = {
      id: own.nextId++,
      ownerId: account.id,
      kitchenKey: group ? `C:${group.id}` : `P:${Number(account.personalSpaceId)}`,
      scopeKey: args.scopeKey ?? (group ? `couple-${group.id}` : `personal-${Number(account.personalSpaceId)}`),
      requestKey: args.requestKey ?? `meal_seed_${own.nextId}`,
      fingerprint: '',
      status: args.status ?? 'failed',
      errorCode: args.errorCode ?? '',
      draft: args.draft ?? null,
      shoppingReview: null,
      // A seeded running task runs until the test ends it.
      readsLeft: args.status === 'running' ? Infinity : 0,
      createdAt: args.createdAt ?? new Date().toISOString(),
    }
    own.tasks.push(task)
    return taskView(task)
  })

  server.route('GET', '/api/ai/meals/capabilities', (req, ctx) => {
    const account = ctx.auth()
    if (req.searchParams.size > 0) ctx.fail(400, 'UNEXPECTED_FIELD', '请求参数错误')
    const consentAccepted = ctx.state.assistant?.consent.get(account.id) === true
    let place
    try {
      place = placeOf(ctx)
    } catch {
      // An account without a kitchen yet has nothing to plan for.
      return { scopeKey: '', scope: '', consentAccepted, configured: false }
    }
    return { scopeKey: place.scopeKey, scope: place.scope, consentAccepted, configured: ctx.state.aiMeals.configured }
  })

  server.route('GET', '/api/ai/meals/tasks', (_req, ctx) => {
    const account = ctx.auth()
    const own = ctx.state.aiMeals.tasks.filter((task) => task.ownerId === account.id)
    for (const task of own) observe(ctx.state, task)
    return own.slice().reverse().map(taskView)
  })

  server.route('POST', '/api/ai/meals/tasks', (req, ctx) => {
    const { state } = ctx
    const account = ctx.auth()
    const key = String(req.headers['x-idempotency-key'] ?? '')
    if (!KEY_PATTERN.test(key)) bad(ctx, '缺少有效的请求标识', 'REQUEST_KEY_REQUIRED')
    const fingerprint = JSON.stringify(req.body)
    const seen = state.aiMeals.tasks.find((task) => task.ownerId === account.id && task.requestKey === key)
    if (seen) {
      if (seen.fingerprint !== fingerprint) bad(ctx, '该请求标识已用于另一次规划', 'REQUEST_KEY_REUSED', 409)
      return taskView(seen)
    }
    checkRequest(ctx, req.body)
    if (state.assistant?.consent.get(account.id) !== true) bad(ctx, '请先同意AI数据使用说明', 'AI_CONSENT_REQUIRED', 403)
    if (!state.aiMeals.configured) bad(ctx, 'AI 服务尚未开放', 'AI_PROVIDER_UNAVAILABLE', 503)
    const place = placeOf(ctx)
    if (state.aiMeals.tasks.some((task) => task.kitchenKey === place.kitchen.key && task.status === 'running')) {
      bad(ctx, '已有进行中的规划，请先查看', 'AI_TASK_RUNNING', 409)
    }
    // The planner drafts from the kitchen's own dishes: with none there is nothing to plan from.
    if (!liveDishes(state, place.kitchen).length) bad(ctx, NO_DISHES_TEXT, 'AI_NO_DISHES', 422)
    const task = {
      id: state.aiMeals.nextId++,
      ownerId: account.id,
      kitchenKey: place.kitchen.key,
      scopeKey: place.scopeKey,
      requestKey: key,
      fingerprint,
      status: 'running',
      errorCode: '',
      draft: null,
      shoppingReview: null,
      readsLeft: state.aiMeals.reads,
      createdAt: new Date().toISOString(),
      request: structuredClone(req.body),
      place,
    }
    state.aiMeals.tasks.push(task)
    if (task.readsLeft <= 0) {
      task.readsLeft = 1
      observe(state, task)
    }
    return taskView(task)
  })

  server.route('GET', '/api/ai/meals/tasks/by-key/:key', (req, ctx) => {
    const task = ownTask(ctx, (t) => t.requestKey === req.params.key)
    observe(ctx.state, task)
    return taskView(task)
  })

  server.route('GET', '/api/ai/meals/tasks/:id', (req, ctx) => {
    const task = ownTask(ctx, (t) => String(t.id) === req.params.id)
    observe(ctx.state, task)
    return taskView(task)
  })

  server.route('POST', '/api/ai/meals/tasks/:id/cancel', (req, ctx) => {
    const task = ownTask(ctx, (t) => String(t.id) === req.params.id)
    if (task.status === 'running') task.status = 'cancelled'
    return taskView(task)
  })

  server.route('POST', '/api/ai/meals/tasks/:id/adopt', (req, ctx) => {
    const task = ownTask(ctx, (t) => String(t.id) === req.params.id)
    const place = placeOf(ctx)
    if (task.kitchenKey !== place.kitchen.key) bad(ctx, '厨房已变化，不能采用这份草案', 'AI_CONTEXT_CHANGED', 409)
    const execution = place.kitchen.type === 'COUPLE' ? 'saved_to_shared_week' : 'saved_to_existing_solo_week'
    if (task.status === 'adopted') return { success: true, taskId: task.id, execution, shoppingReview: structuredClone(task.shoppingReview ?? []) }
    if (task.status !== 'succeeded' || !task.draft) bad(ctx, '这份草案不能采用', 'AI_TASK_NOT_ADOPTABLE', 409)
    if (task.draft.weekStart < chinaDate()) bad(ctx, '日期已过期，不能采用这份草案。', 'AI_DRAFT_EXPIRED', 409)
    const shoppingReview = adopt(ctx, task, place)
    task.status = 'adopted'
    task.shoppingReview = shoppingReview
    return { success: true, taskId: task.id, execution, shoppingReview: structuredClone(shoppingReview) }
  })
}
