// The personal kitchen's meal plan: one record per personal space, date and meal slot with
// a version, a lock, a note and the planned dish rows, read and written one meal at a time
// under /api/kitchen/personal-meals (versioned, idempotent per request key) and a week at
// a time under /api/solo (a week PUT changes only the meals it names). Completing a meal
// closes it for good and deducts its dishes' ingredients from the personal fridge.

import { MEAL_SLOTS, chinaDate, findDish, kitchenOf, textLength } from './kitchen.mjs'
import { keyedWriteHead, writeOnce } from './kitchen-writes.mjs'
import { contentVersionOf } from './dish-nutrition.mjs'
import { consumeMealStock } from './fridge.mjs'
import { creditMealDone, creditMealPlanned } from './assistant-growth.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

const SPICINESS = new Set(['none', 'mild', 'hot'])
/**
 * The shape of a row's contentVersion: 64 lowercase hex digits. checkedRows tests it before
 * comparing, so a malformed value gets BAD_ITEMS rather than a conflict.
 */
const HEX64 = /^[0-9a-f]{64}$/
const DAY_MS = 86400000
const SLOTS = [...MEAL_SLOTS]
const CLOSED = '已完成或正在完成的餐次不能改写'
const LOCKED = '这餐已锁定，请先明确解锁'

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  // Checks call this without a return and then use the checked value, so they hold only because
  // ctx.fail does not come back.
  return ctx.fail(status, code, error)
}

/**
 * The pattern alone would let 2026-02-30 through. Formatting the parsed time back and comparing
 * refuses it, whether the parser rejects the day or rolls it into March.
 */
function isDate(text) {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const ms = Date.parse(`${text}T00:00:00Z`)
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text
}

/**
 * Both ends are read and written in UTC, so a day is exactly DAY_MS long and the machine's time
 * zone cannot shift the date.
 */
const addDays = (date, n) => new Date(Date.parse(`${date}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10)
/**
 * getUTCDay counts from Sunday as 0, so (day + 6) % 7 is the number of days since Monday.
 * Wednesday 2026-03-04 gives (3 + 6) % 7 = 2 and goes back to 2026-03-02; a Sunday goes back 6
 * days.
 */
const mondayOf = (date) => addDays(date, -((new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7))

function personalKitchen(ctx) {
  const kitchen = kitchenOf(ctx)
  if (kitchen.type !== 'PERSONAL') bad(ctx, '当前作用域不支持该操作', 'SCOPE_NOT_SUPPORTED', 409)
  // A personal kitchen's key reads "P:" and then the space id, so cutting two characters from
  // "P:12" gives 12. The views and the scope check of writes need that number.
  return { ...kitchen, spaceId: Number(kitchen.key.slice(2)) }
}

function slotParams(ctx, params) {
  if (!isDate(params.date)) bad(ctx, '日期无效', 'BAD_DATE')
  if (!MEAL_SLOTS.has(params.meal)) bad(ctx, '餐次参数错误', 'BAD_MEAL')
  return { date: params.date, meal: params.meal }
}

/**
 * Requires a plain object holding every name in `keys` and nothing outside `keys` and `optional`.
 * A field that is present but null passes, which lets limitKcal: null through; an empty `keys`
 * accepts only {}.
 */
function exactKeys(ctx, body, keys, optional = []) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  for (const key of Object.keys(body)) if (!keys.includes(key) && !optional.includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  for (const key of keys) if (!(key in body)) bad(ctx, `请求参数错误：${key}`, 'MISSING_FIELD')
}

/**
 * Returns the stored object itself, or a fresh default that is not in the map until store() puts
 * it there. Reading an unplanned meal therefore creates nothing, while changing a stored record
 * takes effect at once, even without store().
 */
function record(state, kitchen, date, meal) {
  const key = `${kitchen.key}:${date}:${meal}`
  return state.solo.meals.get(key) ?? { key, date, meal, version: 1, editRevision: 0, status: 'planned', locked: false, note: '', items: [] }
}

/**
 * Every saved change goes through here, which keeps the version moving: an untouched meal reads as
 * version 1 and its first write makes it 2. editRevision is separate and is raised by the callers
 * that change the dishes, not by locking or completing.
 */
function store(state, rec) {
  rec.version += 1
  state.solo.meals.set(rec.key, rec)
}

/**
 * A dish without stored nutrition counts as version 0, so rows planned before and after the first
 * nutrition is stored compare as different.
 */
const nutritionOf = (state, dishId) => state.dishNutrition?.get(dishId) ?? { version: 0, value: null }
const closed = (rec) => rec.status === 'done' || rec.status === 'cooking'

/**
 * The dish as it stands now. Its two versions are what a planned row is stamped with and later
 * compared against, so rows must take them from here to read as "current".
 */
function candidateOf(state, dish) {
  const nutrition = nutritionOf(state, dish.id)
  return {
    dishId: dish.id,
    name: dish.name,
    spiciness: dish.spiciness,
    imagePath: dish.imagePath,
    contentVersion: contentVersionOf(dish),
    nutritionVersion: nutrition.version,
    nutrition: { version: nutrition.version, nutrition: nutrition.value },
  }
}

function itemView(state, kitchen, row) {
  const dish = findDish(state, kitchen.key, row.dishId)
  const current = dish ? candidateOf(state, dish) : null
  // A row keeps the versions it was saved with. If either differs from the dish's present one the
  // row reads as "changed"; a dish that can no longer be found makes it "missing", and the view
  // then has no `current`.
  const moved = current && (current.contentVersion !== row.contentVersion || current.nutritionVersion !== row.nutritionVersion)
  const view = {
    dishId: row.dishId,
    name: row.name,
    quantity: row.quantity,
    spiciness: row.spiciness,
    contentVersion: row.contentVersion,
    nutritionVersion: row.nutritionVersion,
    state: !current ? 'missing' : moved ? 'changed' : 'current',
    reportedPerServingKcal: null,
    recipeSetSources: [],
  }
  if (current) view.current = current
  return view
}

/**
 * The version goes out as text, and the write routes compare both sides through String(), so a
 * client may send back "2" or 2.
 */
function mealView(state, kitchen, rec) {
  return {
    scope: { scopeType: 'PERSONAL', scopeId: kitchen.spaceId },
    date: rec.date,
    meal: rec.meal,
    version: String(rec.version),
    status: rec.status,
    locked: rec.locked,
    planningLocked: rec.locked,
    note: rec.note,
    items: rec.items.map((row) => itemView(state, kitchen, row)),
  }
}

function soloMealView(state, kitchen, rec) {
  return {
    meal: rec.meal,
    status: rec.status,
    planningLocked: rec.locked,
    editRevision: rec.editRevision,
    dishes: rec.items.map((row) => {
      // Unlike itemView, the week and today views show the dish's present name and picture. The
      // name saved in the row is the fallback once the dish is gone.
      const dish = findDish(state, kitchen.key, row.dishId)
      return { id: row.dishId, name: dish?.name ?? row.name, quantity: row.quantity, spiciness: row.spiciness, imagePath: dish?.imagePath ?? '' }
    }),
  }
}

/**
 * The calorie statistics of each day from `start` to `end` of a personal kitchen, summed
 * from its dishes' kcal per portion as they stand now.
 */
export function calorieDaysOf(state, kitchenKey, start, end, today = chinaDate()) {
  // record() and findDish() need only the key here, so no spaceId is derived.
  const kitchen = { key: kitchenKey }
  const days = []
  // Dates written as YYYY-MM-DD sort as text in calendar order, so plain comparison bounds the
  // loop. A start after the end gives an empty list.
  for (let day = start; day <= end; day = addDays(day, 1)) {
    const meals = SLOTS.map((meal) => {
      const rec = record(state, kitchen, day, meal)
      const dishes = rec.items.map((row) => {
        const dish = findDish(state, kitchen.key, row.dishId)
        // Unknown calories stay null instead of becoming 0, so the sums below can count the dish
        // as missing rather than as free of calories.
        const each = dish?.calorieKcal ?? null
        return { id: row.dishId, name: dish?.name ?? row.name, quantity: row.quantity, calorieKcal: each, totalCalorieKcal: each === null ? null : each * row.quantity }
      })
      return { meal, status: rec.status, dishes }
    })
    const limitKcal = limitOn(state, kitchen.key, day)
    const stats = { date: day, meals, limitKcal, achievementStatus: day > today ? 'future' : '' }
    for (const kind of ['planned', 'completed']) {
      // Planned counts meals that hold dishes, done ones included; completed counts only the done
      // ones. With a done lunch of 2 portions at 300 kcal and a planned dinner of one dish of
      // unknown kcal, planned gives 2 meals, 2 dishes, 1 missing and 600 kcal, and completed gives
      // 1, 1, 0 and 600.
      const counted = meals.filter((m) => m.dishes.length > 0 && (kind === 'planned' || m.status === 'done'))
      const entries = counted.flatMap((m) => m.dishes)
      const known = entries.filter((d) => d.totalCalorieKcal !== null)
      stats[`${kind}MealCount`] = counted.length
      stats[`${kind}DishCount`] = entries.length
      stats[`${kind}MissingCount`] = entries.length - known.length
      // Null means that no meal counted. Meals whose dishes all lack calories give 0 instead, with
      // the missing count telling the difference.
      stats[`${kind}Kcal`] = counted.length ? known.reduce((sum, d) => sum + d.totalCalorieKcal, 0) : null
    }
    // Empty meals do not hold a day back, so a day with no dishes at all passes this test. That is
    // why eligibility also asks for at least one planned meal.
    const allDone = meals.every((m) => m.dishes.length === 0 || m.status === 'done')
    stats.allMealsCompleted = allDone
    stats.eligibleForAchievement = day <= today && stats.plannedMealCount > 0 && allDone
    days.push(stats)
  }
  return days
}

/** Rows of a replace: dishes of this kitchen at the content and nutrition the user saw. */
function checkedRows(ctx, kitchen, rows) {
  // An empty array passes and clears the meal; the replace action refuses it only together with
  // lockAfterSave.
  if (!Array.isArray(rows) || rows.length > 20) bad(ctx, '一餐最多20道菜或口味', 'MEAL_LIMIT')
  const keys = new Set()
  const perDish = new Map()
  let total = 0
  return rows.map((row) => {
    exactKeys(ctx, row, ['dishId', 'quantity', 'spiciness', 'contentVersion', 'nutritionVersion'])
    if (!Number.isSafeInteger(row.dishId) || row.dishId <= 0) bad(ctx, '菜品参数错误', 'BAD_ITEMS')
    if (!Number.isInteger(row.quantity) || row.quantity < 1 || row.quantity > 12) bad(ctx, '每道菜请选择1至12份', 'BAD_QUANTITY')
    if (!SPICINESS.has(row.spiciness)) bad(ctx, '请选择不辣、微辣或特辣', 'BAD_SPICINESS')
    if (typeof row.contentVersion !== 'string' || !HEX64.test(row.contentVersion) || !Number.isSafeInteger(row.nutritionVersion)) bad(ctx, '菜品参数错误', 'BAD_ITEMS')
    const dish = findDish(ctx.state, kitchen.key, row.dishId)
    if (!dish) bad(ctx, '菜品不存在或已删除，请刷新', 'DISH_NOT_FOUND', 404)
    const current = candidateOf(ctx.state, dish)
    // The client sends the versions it displayed. If the dish has changed since, the row is
    // refused, so nobody plans a dish on details they have not seen.
    if (current.contentVersion !== row.contentVersion || current.nutritionVersion !== row.nutritionVersion) {
      bad(ctx, '菜品资料已更新，请重新读取后再提交', 'DISH_CONTENT_CONFLICT', 409)
    }
    // A dish may appear once per spiciness. Dish 7 as "none" and as "hot" makes two rows, while
    // "7:none" twice is refused and has to be merged into one quantity.
    const key = `${row.dishId}:${row.spiciness}`
    if (keys.has(key)) bad(ctx, '相同菜和口味请合并份数', 'DUPLICATE_ITEM')
    keys.add(key)
    perDish.set(row.dishId, (perDish.get(row.dishId) ?? 0) + row.quantity)
    total += row.quantity
    // The limits run across rows. Dish 7 with 8 portions mild and 5 hot is within 12 on each row,
    // but together they make 13 and are refused.
    if (perDish.get(row.dishId) > 12 || total > 30) bad(ctx, '每道菜各口味合计最多12份，一餐最多30份', 'MEAL_LIMIT')
    // exactKeys has limited the row to its five fields, so spreading it stores nothing else from
    // the client. The name comes from the dish, not from the request.
    return { ...row, name: dish.name }
  })
}

function writeHead(req, ctx, kitchen) {
  return keyedWriteHead(req, ctx, { scopeType: 'PERSONAL', scopeId: kitchen.spaceId }, '个人厨房身份已变化，请重新进入')
}

/** Runs a write once per request key: the same body answers the first outcome, another body is refused. */
function once(ctx, kitchen, req, run) {
  // `run` holds the part that may happen once, and its return value becomes the answer kept under
  // the request key. Keys are kept per kitchen, in the solo state.
  return writeOnce(ctx, ctx.state.solo.requests, kitchen.key, req, () => ({ answer: run() }))
}

/** Closes a planned meal and deducts its dishes' ingredients; the names only estimated. */
function complete(ctx, kitchen, rec) {
  const { state } = ctx
  // This comes before any deduction, so completing a meal a second time cannot take its
  // ingredients from the fridge again. A lock does not stop completion.
  if (closed(rec)) bad(ctx, CLOSED, 'MEAL_CLOSED', 409)
  if (!rec.items.length) bad(ctx, '请先保存这餐的安排', 'MEAL_EMPTY', 409)
  if (rec.date > chinaDate()) bad(ctx, '未来的餐次还不能结束', 'MEAL_FUTURE', 409)
  // The quantity stays per portion and the number of portions travels beside it: 2 eggs in a dish
  // planned twice go out as quantity 2, portions 2, which takes 4 eggs. A dish that has been
  // deleted adds no lines.
  const lines = []
  for (const row of rec.items) {
    const dish = findDish(state, kitchen.key, row.dishId)
    for (const line of dish?.ingredients ?? []) lines.push({ name: line.name, quantity: line.quantity, unit: line.unit, portions: row.quantity })
  }
  const pausedItems = consumeMealStock(state, kitchen.key, lines, `完成${rec.date}餐次`).map((name) => ({ name }))
  rec.status = 'done'
  rec.locked = false
  rec.completedAt = new Date().toISOString()
  store(state, rec)
  // The meal counts as made from stock only if it had ingredient lines and none of them came back
  // as merely estimated.
  creditMealDone(state, kitchen.account.id, kitchen.key, rec.date, rec.meal, { fromStock: lines.length > 0 && pausedItems.length === 0 })
  return pausedItems
}

/** The limit of a day: its own, else the latest one set from an earlier day on, else the default. */
function limitOn(state, kitchenKey, day) {
  const own = state.solo.limits.get(kitchenKey)
  // Tests with has() because a stored null is an answer: the limit was cleared for that day, and
  // no earlier rule may fill it in.
  if (own?.days.has(day)) return own.days.get(day)
  // The last match is the latest rule because the limit route keeps `from` in date order. A rule
  // whose value is null also wins and means no limit; the default applies only when no rule
  // matches.
  const rule = own?.from.filter((r) => r.date <= day).at(-1)
  return rule ? rule.value : state.solo.dailyLimitKcal ?? null
}

/** @param {StandInServer} server */
export function soloRoutes(server) {
  // limits: per kitchen key, the limits set for single days and the ones set from a day on.
  server.defineState('solo', () => ({ meals: new Map(), requests: new Map(), dailyLimitKcal: null, limits: new Map() }))

  /**
   * A planned meal of a personal space. Args: {spaceId, date, meal, items [{dishId, quantity, spiciness}], status, locked, note}.
   * Rows take the dish's current content and nutrition versions.
   */
  server.seeder('personalMeal', (state, args = {}) => {
    // Builds the key by hand in the form personalKitchen expects, since a seeder has no signed-in
    // account to take a kitchen from.
    const kitchen = { key: `P:${Number(args.spaceId)}`, spaceId: Number(args.spaceId) }
    const rec = record(state, kitchen, args.date ?? chinaDate(), args.meal ?? 'dinner')
    // Seeding skips the lock, closed and portion checks of the routes, so a test can set up any
    // state. It does insist that the dish exists in this kitchen, because the row takes its
    // versions from it.
    rec.items = (args.items ?? []).map((row) => {
      const dish = findDish(state, kitchen.key, row.dishId)
      if (!dish) throw new Error(`no dish ${row.dishId} in ${kitchen.key}`)
      const current = candidateOf(state, dish)
      return { dishId: dish.id, name: dish.name, quantity: row.quantity ?? 1, spiciness: row.spiciness ?? 'none', contentVersion: current.contentVersion, nutritionVersion: current.nutritionVersion }
    })
    // Fields left out go back to their defaults, so seeding a slot again replaces its earlier
    // status, lock and note.
    Object.assign(rec, { status: args.status ?? 'planned', locked: Boolean(args.locked), note: args.note ?? '' })
    rec.editRevision += 1
    store(state, rec)
    return mealView(state, kitchen, rec)
  })

  server.route('GET', '/api/kitchen/personal-meals/:date/:meal', (req, ctx) => {
    const kitchen = personalKitchen(ctx)
    const { date, meal } = slotParams(ctx, req.params)
    return mealView(ctx.state, kitchen, record(ctx.state, kitchen, date, meal))
  })

  server.route('PUT', '/api/kitchen/personal-meals/:date/:meal', (req, ctx) => {
    const { state } = ctx
    const kitchen = personalKitchen(ctx)
    const { date, meal } = slotParams(ctx, req.params)
    const body = writeHead(req, ctx, kitchen)
    exactKeys(ctx, body, ['scopeType', 'scopeId', 'expectedVersion', 'requestKey', 'action', 'value'])
    // The version check has to sit inside the once-only part. A repeated request still carries the
    // old expectedVersion, and checking it outside would answer a conflict instead of the first
    // outcome.
    return once(ctx, kitchen, req, () => {
      const rec = record(state, kitchen, date, meal)
      // Checked before anything else about the meal, so a client with an outdated view hears of
      // the conflict first, even when the meal has since been closed.
      if (String(body.expectedVersion) !== String(rec.version)) bad(ctx, '这餐安排已有变化，请核对最新安排', 'MEAL_VERSION_CONFLICT', 409)
      if (closed(rec)) bad(ctx, CLOSED, 'MEAL_CLOSED', 409)
      const value = body.value
      // Unlocking a meal that is not locked is accepted and still raises the version, whereas
      // locking a locked one is refused.
      if (body.action === 'unlock') {
        exactKeys(ctx, value, [])
        rec.locked = false
      } else if (body.action === 'lock') {
        exactKeys(ctx, value, [])
        if (rec.locked) bad(ctx, LOCKED, 'MEAL_LOCKED', 409)
        if (!rec.items.length) bad(ctx, '请先选菜，再锁定餐次', 'MEAL_EMPTY', 409)
        rec.locked = true
      } else if (body.action === 'replace') {
        // A lock guards the plan against replacement, so the client has to unlock first as a
        // separate command, which also gives it a new version to send.
        if (rec.locked) bad(ctx, LOCKED, 'MEAL_LOCKED', 409)
        exactKeys(ctx, value, ['items', 'note', 'lockAfterSave'], ['sourceSets'])
        if (typeof value.lockAfterSave !== 'boolean') bad(ctx, '请求参数错误：lockAfterSave')
        if (value.sourceSets !== undefined && (!Array.isArray(value.sourceSets) || !value.sourceSets.length || value.sourceSets.length > 20)) bad(ctx, '请求参数错误：sourceSets')
        for (const set of value.sourceSets ?? []) exactKeys(ctx, set, ['id', 'version'])
        if (typeof value.note !== 'string' || textLength(value.note) > 200) bad(ctx, '备注最多200字', 'BAD_NOTE')
        const rows = checkedRows(ctx, kitchen, value.items)
        if (value.lockAfterSave && !rows.length) bad(ctx, '请先选菜，再锁定餐次', 'MEAL_EMPTY', 409)
        // `rec` may be the stored object itself, so it is touched only after the last check.
        // Assigning earlier would leave a refused request half applied.
        rec.items = rows
        rec.note = value.note
        rec.locked = value.lockAfterSave
        rec.editRevision += 1
        // Clearing a meal saves it but earns no planning credit.
        if (rows.length) creditMealPlanned(state, kitchen.account.id, kitchen.key, date, meal)
      } else {
        bad(ctx, '请求参数错误：action', 'BAD_ACTION')
      }
      store(state, rec)
      return { saved: true, meal: mealView(state, kitchen, rec) }
    })
  })

  server.route('POST', '/api/kitchen/personal-meals/:date/:meal/complete', (req, ctx) => {
    const { state } = ctx
    const kitchen = personalKitchen(ctx)
    const { date, meal } = slotParams(ctx, req.params)
    const body = writeHead(req, ctx, kitchen)
    exactKeys(ctx, body, ['scopeType', 'scopeId', 'expectedVersion', 'requestKey'])
    return once(ctx, kitchen, req, () => {
      const rec = record(state, kitchen, date, meal)
      if (String(body.expectedVersion) !== String(rec.version)) bad(ctx, '这餐安排已有变化，请核对最新安排', 'MEAL_VERSION_CONFLICT', 409)
      // complete() refuses a closed, empty or future meal before it changes anything, and its list
      // of estimated names goes out as pausedItems.
      const pausedItems = complete(ctx, kitchen, rec)
      return { completed: true, meal: mealView(state, kitchen, rec), inventory: { pausedItems } }
    })
  })

  server.route('GET', '/api/solo/week', (req, ctx) => {
    const kitchen = personalKitchen(ctx)
    for (const key of Object.keys(req.query)) if (key !== 'start') bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
    const from = req.query.start === undefined ? chinaDate() : req.query.start
    if (!isDate(from)) bad(ctx, '日期无效', 'BAD_DATE')
    // Any day of the week may be given, as it is moved back to that week's Monday. Unplanned slots
    // appear as empty default meals, so each of the seven days has all its slots.
    const start = mondayOf(from)
    return {
      start,
      days: Array.from({ length: 7 }, (_, i) => {
        const date = addDays(start, i)
        return { date, meals: SLOTS.map((meal) => soloMealView(ctx.state, kitchen, record(ctx.state, kitchen, date, meal))) }
      }),
    }
  })

  server.route('PUT', '/api/solo/week', (req, ctx) => {
    const { state } = ctx
    const kitchen = personalKitchen(ctx)
    const body = req.body
    exactKeys(ctx, body, ['days'])
    if (!Array.isArray(body.days) || body.days.length > 7) bad(ctx, '请求参数错误：days')
    // Collects the checked meals without writing. A slot that is not named never gets in here and
    // so stays as it was.
    const changes = []
    for (const day of body.days) {
      exactKeys(ctx, day, ['date', 'meals'])
      if (!isDate(day.date)) bad(ctx, '日期无效', 'BAD_DATE')
      if (!day.meals || typeof day.meals !== 'object' || Array.isArray(day.meals)) bad(ctx, '请求参数错误：meals')
      for (const [meal, ids] of Object.entries(day.meals)) {
        if (!MEAL_SLOTS.has(meal)) bad(ctx, '餐次参数错误', 'BAD_MEAL')
        // Ids carry neither quantity nor spiciness, so a repeated id would have no meaning and is
        // refused.
        if (!Array.isArray(ids) || ids.length > 20 || new Set(ids).size !== ids.length) bad(ctx, '菜品参数错误', 'BAD_ITEMS')
        for (const id of ids) {
          if (!Number.isSafeInteger(id) || id <= 0) bad(ctx, '菜品参数错误', 'BAD_ITEMS')
          if (!findDish(state, kitchen.key, id)) bad(ctx, '菜品不存在或已删除，请刷新', 'DISH_NOT_FOUND', 404)
        }
        const rec = record(state, kitchen, day.date, meal)
        if (closed(rec)) bad(ctx, CLOSED, 'MEAL_CLOSED', 409)
        if (rec.locked) bad(ctx, LOCKED, 'MEAL_LOCKED', 409)
        changes.push({ rec, ids })
      }
    }
    // Checked as a whole first, so a refused week changes nothing.
    const planned = changes.map(({ rec, ids }) => {
      // A dish already in the meal keeps its rows with their portions, spiciness and saved
      // versions; a new one gets a single portion at the dish's own spiciness. If the meal holds
      // dish 5 three times, sending [5, 9] gives 3 + 1 portions in that order. Dishes not listed
      // drop out.
      const items = ids.flatMap((id) => {
        const kept = rec.items.filter((row) => row.dishId === id)
        if (kept.length) return kept
        const dish = findDish(state, kitchen.key, id)
        const current = candidateOf(state, dish)
        const spiciness = SPICINESS.has(dish.spiciness) ? dish.spiciness : 'none'
        return [{ dishId: id, name: dish.name, quantity: 1, spiciness, contentVersion: current.contentVersion, nutritionVersion: current.nutritionVersion }]
      })
      // Kept rows can hold many portions, so a short list of ids may still exceed 30. New rows add
      // one each.
      if (items.reduce((sum, row) => sum + row.quantity, 0) > 30) bad(ctx, '每道菜各口味合计最多12份，一餐最多30份', 'MEAL_LIMIT')
      return { rec, items }
    })
    // Nothing after this point refuses a meal, so the named meals are stored together.
    for (const { rec, items } of planned) {
      rec.items = items
      rec.editRevision += 1
      store(state, rec)
      if (items.length) creditMealPlanned(state, kitchen.account.id, kitchen.key, rec.date, rec.meal)
    }
    return { success: true }
  })

  server.route('GET', '/api/solo/today', (req, ctx) => {
    const kitchen = personalKitchen(ctx)
    for (const key of Object.keys(req.query)) if (key !== 'date') bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
    const date = req.query.date ?? chinaDate()
    if (!isDate(date)) bad(ctx, '日期无效', 'BAD_DATE')
    return { date, meals: SLOTS.map((meal) => soloMealView(ctx.state, kitchen, record(ctx.state, kitchen, date, meal))) }
  })

  // Per-day calorie statistics of the period that contains the date, summed from the
  // personal dishes' kcal per portion as they stand now.
  server.route('GET', '/api/solo/calories', (req, ctx) => {
    const { state } = ctx
    const kitchen = personalKitchen(ctx)
    for (const key of Object.keys(req.query)) if (key !== 'period' && key !== 'date') bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
    const period = req.query.period ?? 'day'
    if (!['day', 'week', 'month', 'year'].includes(period)) bad(ctx, '统计周期参数错误', 'BAD_PERIOD')
    const today = chinaDate()
    const date = req.query.date ?? today
    if (!isDate(date)) bad(ctx, '日期无效', 'BAD_DATE')
    let start = date
    let end = date
    if (period === 'week') [start, end] = [mondayOf(date), addDays(mondayOf(date), 6)]
    if (period === 'month') {
      start = `${date.slice(0, 7)}-01`
      // Date.UTC counts months from 0, so the calendar number already points at the following
      // month, and one day back is the end of this one. For 2026-02 it gives 2026-03-01 and then
      // 2026-02-28; December rolls over into January.
      const next = new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)), 1))
      end = addDays(next.toISOString().slice(0, 10), -1)
    }
    if (period === 'year') [start, end] = [`${date.slice(0, 4)}-01-01`, `${date.slice(0, 4)}-12-31`]
    // `today` was read once above, so the default date and the "future" marks agree even if
    // midnight passes meanwhile.
    const days = calorieDaysOf(state, kitchen.key, start, end, today)
    return { start, end, days }
  })

  // A limit for one day, or from that day on; null clears it. Days before keep theirs.
  server.route('PUT', '/api/solo/calories/daily-limit', (req, ctx) => {
    const kitchen = personalKitchen(ctx)
    const body = req.body
    exactKeys(ctx, body, ['date', 'limitKcal', 'applyToFuture'])
    if (!isDate(body.date)) bad(ctx, '日期无效', 'BAD_DATE')
    if (typeof body.applyToFuture !== 'boolean') bad(ctx, '请求参数错误：applyToFuture')
    const value = body.limitKcal
    // Null skips the number checks and stands for no limit. A number must be above 0, at most
    // 100000, and whole once multiplied by 100, which refuses 1.005.
    if (value !== null && (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > 100000 || Math.round(value * 100) !== value * 100)) {
      bad(ctx, '每日限额须为大于 0、不超过 100000 的数字', 'BAD_LIMIT')
    }
    const own = ctx.state.solo.limits.get(kitchen.key) ?? { days: new Map(), from: [] }
    ctx.state.solo.limits.set(kitchen.key, own)
    if (body.applyToFuture) {
      // A limit from this day on replaces what was set for later days, both single days and rules.
      // With rules of 1800 from 03-01 and 1500 from 03-10, setting 1600 from 03-05 leaves 1800 and
      // 1600, so 03-12 now reads 1600.
      for (const day of [...own.days.keys()]) if (day > body.date) own.days.delete(day)
      own.from = own.from.filter((rule) => rule.date < body.date)
      // Only rules from earlier dates are left at this point, so appending keeps the list in the
      // date order limitOn relies on.
      own.from.push({ date: body.date, value })
    }
    // The day itself is written in both cases. An older single-day value for this date would
    // otherwise win over the new rule, since limitOn looks at single days first.
    own.days.set(body.date, value)
    return { success: true, date: body.date, limitKcal: value, applyToFuture: body.applyToFuture }
  })

  server.route('POST', '/api/solo/complete', (req, ctx) => {
    const kitchen = personalKitchen(ctx)
    const body = req.body
    exactKeys(ctx, body, ['date', 'meal'])
    // The date and meal come in the body here, and slotParams reads the same two fields from
    // either source.
    const { date, meal } = slotParams(ctx, body)
    const rec = record(ctx.state, kitchen, date, meal)
    const pausedItems = complete(ctx, kitchen, rec)
    return { success: true, date, meal, inventory: { pausedItems } }
  })
}

/**
 * A personal meal as these routes read and write it, for the families that write meals on
 * the server's side (the assistant's adoptions). `kitchen` is that of kitchenOf.
 */
export const personalMeals = {
  record: (state, kitchen, date, meal) => record(state, kitchen, date, meal),
  // Leaves out the name and versions, which save() stamps again from the dish as it is then.
  rows: (rec) => rec.items.map((row) => ({ dishId: row.dishId, quantity: row.quantity, spiciness: row.spiciness })),
  // Whether a meal must be left alone, being locked or closed. save() does not test this itself,
  // so ask here first.
  kept: (rec) => rec.locked || closed(rec),
  // The kitchen from kitchenOf has no spaceId, so it is cut from the key as in personalKitchen.
  view: (state, kitchen, date, meal) => mealView(state, { ...kitchen, spaceId: Number(kitchen.key.slice(2)) }, record(state, kitchen, date, meal)),
  // Replaces the dishes and keeps the note, status and lock. Each row's dish must exist in this
  // kitchen, because candidateOf reads its fields directly; portion limits are not checked here.
  save(state, kitchen, date, meal, rows) {
    const rec = record(state, kitchen, date, meal)
    rec.items = rows.map((row) => {
      const current = candidateOf(state, findDish(state, kitchen.key, row.dishId))
      return { ...row, name: current.name, contentVersion: current.contentVersion, nutritionVersion: current.nutritionVersion }
    })
    rec.editRevision += 1
    store(state, rec)
    return rec
  },
}
