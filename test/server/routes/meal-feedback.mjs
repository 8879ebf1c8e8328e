// Meal feedback under /api/kitchen/meal-feedback: what a member of a couple or a personal
// kitchen reports after a meal, per dish source of that meal (portions actually made, how
// the amount turned out, whether a surplus goes on to a later meal). Records are kept per
// kitchen with a version that each save raises; a kitchen's settings switch the usage
// trends on or off. Every command names the version it read (a stale one is 409) and a
// request key: the same key with the same body answers the first outcome, another body 409.
// Saving touches no meal, stock, recipe or intake record.

import { MEAL_SLOTS, chinaDate, findDish, kitchenOf, pageQuery, paginate, textLength } from './kitchen.mjs'
import { contentVersionOf } from './dish-nutrition.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

const AMOUNTS = ['surplus_little', 'surplus_much', 'just_right', 'not_enough']
const CONTINUATIONS = ['next_meal', 'not_continue', 'feedback_only']
/**
 * Used twice: a meal may be carried on to the next one just when the amount was a surplus, and the
 * trends count these results towards cooking less.
 */
const SURPLUS = new Set(['surplus_little', 'surplus_much'])
/**
 * Clients read this value and must send it back with a save or a settings change. Changing it
 * makes commands written against the old notice fail with 409 until the client reads again.
 */
const NOTICE_VERSION = 'meal-feedback-notice-2026-01'
const WINDOW_DAYS = 90
/**
 * Serves both as the least number of comparable records a trend needs and as how many of the
 * newest ones it judges.
 */
const MINIMUM_COMPARABLE = 3
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/
const DAY_MS = 86400000

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  // Callers rely on ctx.fail not returning: the code after a failed check goes on to use the value
  // it has just refused.
  return ctx.fail(status, code, error)
}

/**
 * The pattern checks only the shape, so the parsed date is written back and compared. 2026-02-30
 * fits the pattern but either fails to parse or rolls over to 2026-03-02, and is refused in both
 * cases.
 */
function isDate(text) {
  if (typeof text !== 'string' || !DATE_FORM.test(text)) return false
  const ms = Date.parse(`${text}T00:00:00Z`)
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text
}

/**
 * Counts whole days in UTC, where no day is shortened or lengthened by a clock change: 2026-03-01
 * with n = -1 gives 2026-02-28.
 */
const addDays = (date, n) => new Date(Date.parse(`${date}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10)

/**
 * Unknown fields are reported before missing ones. A field counts as present even when its value
 * is null, so the caller still has to check the values themselves.
 */
function exactKeys(ctx, body, keys) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  for (const key of Object.keys(body)) if (!keys.includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  for (const key of keys) if (!(key in body)) bad(ctx, `请求参数错误：${key}`, 'MISSING_FIELD')
}

/** The caller's kitchen with its scope as the client names it. */
function feedbackKitchen(ctx) {
  const kitchen = kitchenOf(ctx)
  // A couple is identified by its group. For another kitchen the id is the number left after the
  // key's two leading characters, so a key whose remainder is 12 gives scope id 12.
  const scopeId = kitchen.type === 'COUPLE' ? kitchen.coupleGroupId : Number(kitchen.key.slice(2))
  return { ...kitchen, scope: { scopeType: kitchen.type, scopeId } }
}

/**
 * Creates the kitchen's holder on first use, by reads as well as writes. It starts with trends off
 * and settings version 0, which is the version the first settings command has to name.
 */
function space(state, kitchen) {
  let held = state.mealFeedback.kitchens.get(kitchen.key)
  if (!held) {
    held = { settings: { enabled: false, version: 0 }, records: new Map() }
    state.mealFeedback.kitchens.set(kitchen.key, held)
  }
  return held
}

function settingsView(kitchen, held) {
  return {
    scope: { ...kitchen.scope },
    enabled: held.settings.enabled,
    version: held.settings.version,
    noticeVersion: NOTICE_VERSION,
    minimumComparable: MINIMUM_COMPARABLE,
    automaticCollection: false,
    windowDays: WINDOW_DAYS,
  }
}

/** The planned rows of the meal and its version, from the couple plan or the personal one. */
function mealOf(state, kitchen, date, meal) {
  if (kitchen.type === 'COUPLE') {
    // The key has the same form as the one the couple's meal plan stores its records under, so a
    // change to that form must be made in both places.
    const rec = state.meals?.records.get(`${kitchen.coupleGroupId}:${date}:${meal}`)
    const rows = rec && rec.mode === 'planned' ? rec.planned : []
    // A meal never saved has version c-0 and no rows. A meal eaten outside or skipped also has no
    // rows but keeps its real version, so a client can still notice that it changed.
    return { version: `c-${rec?.version ?? 0}`, rows: rows.map((row) => ({ ...row })) }
  }
  const rec = state.solo?.meals.get(`${kitchen.key}:${date}:${meal}`)
  // The p- prefix keeps a personal version from matching a couple's version with the same number.
  return { version: `p-${rec?.version ?? 0}`, rows: (rec?.items ?? []).map((row) => ({ ...row })) }
}

const sourceKeyOf = (row) => `${row.dishId}:${row.spiciness}`

/**
 * Merges the meal's rows into one source per dish and spiciness, since feedback is given per
 * source: 2 mild portions and 1 mild portion of a dish become one source of 3, while a hot portion
 * stays apart.
 */
function sourcesOf(state, kitchen, date, meal) {
  const { version, rows } = mealOf(state, kitchen, date, meal)
  const sums = new Map()
  for (const row of rows) {
    const key = sourceKeyOf(row)
    const seen = sums.get(key)
    if (seen) seen.quantity += row.quantity
    else sums.set(key, { ...row })
  }
  const sources = [...sums.values()].map((row) => {
    const dish = findDish(state, kitchen.key, row.dishId)
    return {
      sourceKey: sourceKeyOf(row),
      dishId: row.dishId,
      spiciness: row.spiciness,
      name: dish?.name ?? row.name ?? '已删除的菜品',
      quantity: row.quantity,
      comparable: Boolean(dish) && contentVersionOf(dish) === row.contentVersion,
    }
  })
  return { version, sources }
}

const MEAL_ORDER = { breakfast: 0, lunch: 1, dinner: 2 }

/** Newest meal first; within one meal in the order they were first saved. */
function sortedRecords(held) {
  // Sorts a copy, so the map keeps its own order. ISO dates compare correctly as plain strings,
  // and seq decides between sources of the same meal: dinner on the 5th comes before lunch on the
  // 5th, then any meal of the 4th.
  return [...held.records.values()].sort((a, b) =>
    a.date !== b.date ? (a.date < b.date ? 1 : -1) : MEAL_ORDER[a.meal] !== MEAL_ORDER[b.meal] ? MEAL_ORDER[b.meal] - MEAL_ORDER[a.meal] : a.seq - b.seq)
}

function recordView(rec) {
  // seq and comparable steer sorting and trends and are kept out of answers. The rest is cloned so
  // that a caller changing the view cannot reach into the stored record.
  const { seq: _seq, comparable: _comparable, ...view } = rec
  return structuredClone(view)
}

function trendsView(kitchen, held) {
  const scope = { ...kitchen.scope }
  if (!held.settings.enabled) {
    return { scope, items: [], limited: true, message: '用量趋势已关闭，明确反馈记录仍保留。', missingFeedbackInferred: false, automaticChanges: false }
  }
  // The limit is inclusive: a record dated exactly 90 days before today in China still counts.
  const since = addDays(chinaDate(), -WINDOW_DAYS)
  const groups = new Map()
  for (const rec of sortedRecords(held)) {
    if (!rec.comparable || rec.date < since) continue
    // Records are comparable only for the same dish, taste and prepared amount. Three reports of 2
    // portions and two of 3 portions form separate groups, and only the first has enough records.
    const key = `${rec.source.dishId}:${rec.source.spiciness}:${rec.source.preparedQuantity}`
    if (!groups.has(key)) groups.set(key, [])
    groups.get(key).push(rec)
  }
  const items = []
  for (const [comparisonKey, list] of groups) {
    if (list.length < MINIMUM_COMPARABLE) continue
    // The records arrived newest first and were pushed in that order, so the slice holds the
    // latest three. With five in the group, count is 3 and totalComparable is 5, and the two
    // oldest have no influence.
    const recent = list.slice(0, MINIMUM_COMPARABLE)
    // A surplus carried on to the next meal does not count as too much food, so one such record
    // among the three prevents the suggestion to cook less.
    const less = recent.every((rec) => SURPLUS.has(rec.amountResult) && rec.continuation !== 'next_meal')
    const more = recent.every((rec) => rec.amountResult === 'not_enough')
    // The three must agree. Two surpluses followed by a just_right give no suggestion.
    if (!less && !more) continue
    const { name, preparedQuantity, spiciness } = recent[0].source
    items.push({
      comparisonKey,
      source: { name, preparedQuantity, spiciness },
      count: recent.length,
      kind: less ? 'consider_less' : 'consider_more',
      suggestion: less ? '下次可以考虑少做一些。' : '下次可以考虑多做一些。',
      comparison: '同一道菜、同做法版本和辣度',
      totalComparable: list.length,
      evidence: recent.map((rec) => ({ id: rec.id, date: rec.date, meal: rec.meal, amountResult: rec.amountResult, continuation: rec.continuation })),
    })
  }
  return { scope, items, limited: false, message: '', missingFeedbackInferred: false, automaticChanges: false }
}

/** The common head of a command: JSON body, a request key, this kitchen, an explicit confirmation. */
function commandHead(req, ctx, kitchen, keys) {
  if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) bad(ctx, '请求格式错误', 'BAD_CONTENT_TYPE', 415)
  const body = req.body
  // Handlers pass just their own fields; the four common ones are added here. A new field in a
  // command must be listed by its handler or it is refused as unexpected.
  exactKeys(ctx, body, ['requestKey', 'scopeType', 'scopeId', 'confirmed', ...keys])
  if (typeof body.requestKey !== 'string' || !/^meal_feedback_[a-z0-9_]{1,80}$/.test(body.requestKey)) bad(ctx, '请求凭据无效', 'BAD_REQUEST_KEY')
  // The client repeats the scope it showed the user. If the caller's kitchen has changed since,
  // the command stops with 409 and is not applied to the wrong kitchen.
  if (body.scopeType !== kitchen.scope.scopeType || body.scopeId !== kitchen.scope.scopeId) bad(ctx, '厨房身份已变化，请重新打开餐后反馈', 'SCOPE_CHANGED', 409)
  if (body.confirmed !== true) bad(ctx, '请先确认本次反馈内容', 'NOT_CONFIRMED')
  return body
}

/** Runs a command once per request key: the same body answers the first outcome, another body is refused. */
function once(ctx, kitchen, req, run) {
  // Kitchen and account are part of the key, so two members of a couple can use the same request
  // key without meeting each other's answers.
  const key = `${kitchen.key}:${ctx.auth().id}:${req.body.requestKey}`
  // The text depends on property order, so a retry has to send its fields in the same order to
  // count as the same body. Method and path are included so that a key cannot be reused for
  // another command.
  const fingerprint = JSON.stringify([req.method, req.path, req.body])
  const seen = ctx.state.mealFeedback.requests.get(key)
  if (seen) {
    if (seen.fingerprint !== fingerprint) bad(ctx, '该请求凭据已用于另一次提交', 'REQUEST_KEY_REUSED', 409)
    return structuredClone(seen.answer)
  }
  // If run throws, nothing is remembered, and a refused command can be sent again with the same
  // key.
  const answer = run()
  ctx.state.mealFeedback.requests.set(key, { fingerprint, answer: structuredClone(answer) })
  return answer
}

/**
 * Turning trends on or off and clearing the records both name the settings version; saving or
 * deleting one record uses that record's own version.
 */
function checkSettingsVersion(ctx, held, expected) {
  if (expected !== held.settings.version) bad(ctx, '反馈设置已有变化，请重新读取', 'SETTINGS_VERSION_CONFLICT', 409)
}

function text(ctx, value, max, name) {
  // Length is measured before trimming, so surrounding spaces count towards the limit even though
  // they are not kept.
  if (typeof value !== 'string' || textLength(value) > max) bad(ctx, `请求参数错误：${name}`)
  return value.trim()
}

/** @param {StandInServer} server */
export function mealFeedbackRoutes(server) {
  server.defineState('mealFeedback', () => ({ nextId: 1, kitchens: new Map(), requests: new Map() }))

  server.route('GET', '/api/kitchen/meal-feedback/context', (req, ctx) => {
    const kitchen = feedbackKitchen(ctx)
    const { date, meal } = req.query
    if (!isDate(date)) bad(ctx, '日期无效', 'BAD_DATE')
    if (!MEAL_SLOTS.has(meal)) bad(ctx, '餐次参数错误', 'BAD_MEAL')
    // Both sides are YYYY-MM-DD text, so the comparison is by calendar day and today is allowed.
    if (date > chinaDate()) bad(ctx, '只能反馈今天或以前的餐次', 'MEAL_DATE_FUTURE')
    const held = space(ctx.state, kitchen)
    const { version, sources } = sourcesOf(ctx.state, kitchen, date, meal)
    const feedback = sortedRecords(held).filter((rec) => rec.date === date && rec.meal === meal).map(recordView)
    return { scope: { ...kitchen.scope }, date, meal, mealVersion: version, noticeVersion: NOTICE_VERSION, sources, feedback, settings: settingsView(kitchen, held) }
  })

  server.route('GET', '/api/kitchen/meal-feedback', (req, ctx) => {
    const kitchen = feedbackKitchen(ctx)
    const { page, size } = pageQuery(ctx, req.query, 50)
    const { items, total } = paginate(sortedRecords(space(ctx.state, kitchen)).map(recordView), page, size)
    return { scope: { ...kitchen.scope }, items, page, size, total }
  })

  server.route('GET', '/api/kitchen/meal-feedback/settings', (_req, ctx) => {
    const kitchen = feedbackKitchen(ctx)
    return settingsView(kitchen, space(ctx.state, kitchen))
  })

  server.route('GET', '/api/kitchen/meal-feedback/trends', (_req, ctx) => {
    const kitchen = feedbackKitchen(ctx)
    return trendsView(kitchen, space(ctx.state, kitchen))
  })

  server.route('POST', '/api/kitchen/meal-feedback', (req, ctx) => {
    const { state } = ctx
    const kitchen = feedbackKitchen(ctx)
    // The storage and next-meal fields must be sent even when nothing is carried on; they are then
    // expected to be empty or false.
    const body = commandHead(req, ctx, kitchen, [
      'noticeVersion', 'date', 'meal', 'expectedMealVersion', 'sourceKey', 'expectedVersion', 'preparedQuantity',
      'amountResult', 'continuation', 'note', 'storageText', 'storageConfirmed', 'nextDate', 'nextMeal',
    ])
    // The version checks sit inside once on purpose. A repeated request must get its first answer,
    // although the save it made has already raised the version it names.
    return once(ctx, kitchen, req, () => {
      const held = space(state, kitchen)
      if (body.noticeVersion !== NOTICE_VERSION) bad(ctx, '反馈说明已更新，请重新读取', 'NOTICE_VERSION_CONFLICT', 409)
      if (!isDate(body.date) || !MEAL_SLOTS.has(body.meal)) bad(ctx, '日期或餐次无效', 'BAD_MEAL')
      if (body.date > chinaDate()) bad(ctx, '只能反馈今天或以前的餐次', 'MEAL_DATE_FUTURE')
      const { version, sources } = sourcesOf(state, kitchen, body.date, body.meal)
      if (body.expectedMealVersion !== version) bad(ctx, '这餐安排已有变化，请重新读取', 'MEAL_VERSION_CONFLICT', 409)
      // The source is looked up in the current plan, and its name, dish and taste are taken from
      // there; the client supplies just the key and the amount made.
      const source = sources.find((entry) => entry.sourceKey === body.sourceKey)
      if (!source) bad(ctx, '这道菜已不在本餐，请重新读取', 'SOURCE_NOT_FOUND', 409)
      // There is one record per date, meal and source, so saving again edits it. The first save
      // must name version 0, the next one version 1.
      const existing = [...held.records.values()].find((rec) => rec.date === body.date && rec.meal === body.meal && rec.source.sourceKey === body.sourceKey)
      if (body.expectedVersion !== (existing?.version ?? 0)) bad(ctx, '本餐反馈已有变化，请重新读取', 'FEEDBACK_VERSION_CONFLICT', 409)
      const portions = body.preparedQuantity
      if (!Number.isInteger(portions) || portions < 1 || portions > 30) bad(ctx, '请填写本次实际制作的1至30份菜，不按照片推算', 'BAD_QUANTITY')
      if (!AMOUNTS.includes(body.amountResult) || !CONTINUATIONS.includes(body.continuation)) bad(ctx, '请选择本次用量情况和延续意愿', 'BAD_RESULT')
      const note = text(ctx, body.note, 300, 'note')
      const storageText = text(ctx, body.storageText, 160, 'storageText')
      const carry = body.continuation === 'next_meal'
      if (carry) {
        // Carrying on needs all of these together: a surplus, a description of how it is stored,
        // an explicit confirmation, and a next date and slot.
        if (!SURPLUS.has(body.amountResult) || !storageText || body.storageConfirmed !== true || !DATE_FORM.test(body.nextDate) || !MEAL_SLOTS.has(body.nextMeal)) {
          bad(ctx, '留到下餐前，请核对实际存放情况和计划餐次；照片不能判断可食用性。', 'BAD_CONTINUATION')
        }
      } else if (storageText || body.storageConfirmed !== false || body.nextDate !== '' || body.nextMeal !== '') {
        // The opposite case is just as strict: leftover storage or next-meal values are refused,
        // not silently dropped.
        bad(ctx, '不延续时请不要填写存放和下餐计划', 'BAD_CONTINUATION')
      }
      const rec = {
        id: existing?.id ?? `mf-${state.mealFeedback.nextId++}`,
        seq: existing?.seq ?? state.mealFeedback.nextId,
        version: (existing?.version ?? 0) + 1,
        date: body.date,
        meal: body.meal,
        source: { sourceKey: source.sourceKey, dishId: source.dishId, spiciness: source.spiciness, name: source.name, preparedQuantity: portions },
        amountResult: body.amountResult,
        continuation: body.continuation,
        detail: { note, storageText: carry ? storageText : '', nextDate: carry ? body.nextDate : '', nextMeal: carry ? body.nextMeal : '' },
        comparable: source.comparable,
      }
      held.records.set(rec.id, rec)
      return {
        scope: { ...kitchen.scope },
        requestKey: body.requestKey,
        feedback: recordView(rec),
        modelCalled: false,
        memoryWritten: false,
        inventoryChanged: false,
        mealChanged: false,
        intakeRecorded: false,
      }
    })
  })

  server.route('POST', '/api/kitchen/meal-feedback/settings', (req, ctx) => {
    const kitchen = feedbackKitchen(ctx)
    const body = commandHead(req, ctx, kitchen, ['expectedVersion', 'noticeVersion', 'enabled'])
    return once(ctx, kitchen, req, () => {
      const held = space(ctx.state, kitchen)
      if (typeof body.enabled !== 'boolean') bad(ctx, '请求参数错误：enabled')
      if (body.noticeVersion !== NOTICE_VERSION) bad(ctx, '反馈说明已更新，请重新读取', 'NOTICE_VERSION_CONFLICT', 409)
      checkSettingsVersion(ctx, held, body.expectedVersion)
      // The version goes up even when enabled is set to the value it already had.
      held.settings = { enabled: body.enabled, version: held.settings.version + 1 }
      return { ...settingsView(kitchen, held), requestKey: body.requestKey }
    })
  })

  server.route('POST', '/api/kitchen/meal-feedback/clear', (req, ctx) => {
    const kitchen = feedbackKitchen(ctx)
    const body = commandHead(req, ctx, kitchen, ['expectedVersion'])
    return once(ctx, kitchen, req, () => {
      const held = space(ctx.state, kitchen)
      checkSettingsVersion(ctx, held, body.expectedVersion)
      const cleared = held.records.size
      // Only the records go. The settings and the id counter stay, so later records do not take
      // over the ids of cleared ones.
      held.records.clear()
      return { scope: { ...kitchen.scope }, requestKey: body.requestKey, cleared, businessDataChanged: false }
    })
  })

  server.route('POST', '/api/kitchen/meal-feedback/:id/delete', (req, ctx) => {
    const kitchen = feedbackKitchen(ctx)
    const body = commandHead(req, ctx, kitchen, ['expectedVersion'])
    return once(ctx, kitchen, req, () => {
      const held = space(ctx.state, kitchen)
      const rec = held.records.get(req.params.id)
      // A record that is gone stays gone: the command is retired, not an error to retry.
      if (!rec) return { retired: true, scope: { ...kitchen.scope }, requestKey: body.requestKey }
      // Deleting names the record's own version, so feedback edited after the client read it is
      // not removed unseen.
      if (body.expectedVersion !== rec.version) bad(ctx, '这条反馈已有变化，请重新读取', 'FEEDBACK_VERSION_CONFLICT', 409)
      held.records.delete(rec.id)
      return { scope: { ...kitchen.scope }, requestKey: body.requestKey, deleted: true, id: rec.id }
    })
  })
}
