// The shared calorie account of a kitchen under /api/kitchen/calories: one goal setting
// (dated defaults and per-day choices, one version for all of them) and per meal an intake
// record whose every confirmation and undo is a new revision. Writes name the version they
// read (a stale one is refused with 409) and a request key: the same key with the same body
// answers the first outcome, with another body 409. Recording never touches stock or
// cooking status.

import { createHash } from 'node:crypto'
import { MEAL_SLOTS, chinaDate, kitchenOf, textLength, userIdOf } from './kitchen.mjs'
import { exactKeys, versionedWriteHead, writeOnce } from './kitchen-writes.mjs'
import { mealView } from './meals.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  // Checks call this without a return after it, so the code below each check relies on ctx.fail
  // not coming back.
  return ctx.fail(status, code, error)
}

/**
 * The pattern fixes the shape and the round trip rejects days that don't exist: "2023-02-30" can't
 * come back as the same text. The fixed width also lets the code below compare dates as plain
 * strings.
 */
function isDate(text) {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const ms = Date.parse(`${text}T00:00:00Z`)
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text
}

/**
 * Without a couple group the id comes from the kitchen key, minus its two leading characters; the
 * rest must be numeric or scopeId turns into NaN.
 */
const scopeOf = (kitchen) => ({ scopeType: kitchen.type, scopeId: kitchen.type === 'COUPLE' ? kitchen.coupleGroupId : Number(kitchen.key.slice(2)) })

/**
 * Creates the account on first use, even for a read, and hands out the live object, so callers
 * change its maps directly. A new account starts at goal version 0, which the first goal write
 * must name as "0".
 */
function accountOf(state, kitchenKey) {
  let account = state.calories.kitchens.get(kitchenKey)
  if (!account) {
    account = { goalVersion: 0, defaults: new Map(), days: new Map(), records: new Map() }
    state.calories.kitchens.set(kitchenKey, account)
  }
  return account
}

/**
 * Picks the latest default effective on or before the date; the map isn't sorted, so it scans all
 * entries. With 2000 from 2024-01-01 and 1800 from 2024-03-01, 2024-02-10 gets 2000 and 2023-12-31
 * gets null. An entry whose kcal is null still wins, which ends an earlier default.
 */
function defaultOn(account, date) {
  let best = null
  for (const [effective, kcal] of account.defaults) if (effective <= date && (!best || effective > best.date)) best = { date: effective, kcal }
  return best
}

/**
 * JSON text depends on key order, so equal content gives an equal hash only while its fields are
 * built in the same order.
 */
const hash = (value) => createHash('sha256').update(JSON.stringify(value)).digest('hex')

/** What a meal-based confirmation would store; the same for both partners. */
function previewOf(ctx, kitchen, date, slot, today) {
  // Other kitchens get a fixed empty preview that can't be confirmed, so only a manual record
  // succeeds for them.
  if (kitchen.type !== 'COUPLE') {
    const empty = { knownKcal: 0, missingPortions: 0, complete: true, basis: 'TOTAL' }
    const snapshot = { date, meal: slot, version: '0', mode: 'planned', plannedItems: [], orders: [], items: [], mealCalories: empty }
    return { sourceVersion: hash(snapshot), mealVersion: '0', items: [], calories: empty, canConfirm: false, snapshot }
  }
  const meal = mealView(ctx.state, kitchen, date, slot, ctx.auth())
  // Copies named fields only, here and for the orders, so other fields of these entries don't
  // affect sourceVersion through these lists.
  const items = meal.items.map(({ dishId, name, quantity, spiciness, contentVersion }) => ({ dishId, name, quantity, spiciness, contentVersion }))
  const orders = meal.orders.map((order) => ({
    id: order.id,
    status: order.status,
    items: (order.items ?? []).map(({ dishId, dishName, name, quantity, spiciness }) => ({ dishId, name: name ?? dishName, quantity, spiciness })),
  }))
  // This object is both hashed into sourceVersion and stored by a meal-based record, so a field
  // added here also changes what counts as a changed source.
  const snapshot = {
    date, meal: slot, version: meal.version, mode: meal.mode, plannedItems: meal.plannedItems, orders, items, mealCalories: meal.mealCalories,
  }
  return {
    sourceVersion: hash(snapshot),
    mealVersion: meal.version,
    items,
    calories: meal.mealCalories,
    canConfirm: date <= today && items.length > 0,
    snapshot,
  }
}

function dayView(ctx, kitchen, date) {
  const account = accountOf(ctx.state, kitchen.key)
  const today = chinaDate()
  const fallback = defaultOn(account, date)
  // A day without an entry inherits. Given a default of 2000, "inherit" yields 2000, a day value
  // of 1500 yields 1500, and "none" yields null despite the default.
  const chosen = account.days.get(date) ?? { choice: 'inherit', kcal: null }
  const targetKcal = chosen.choice === 'inherit' ? fallback?.kcal ?? null : chosen.choice === 'none' ? null : chosen.kcal
  // The 3 here and in the evaluation below is the number of slots, so both must change together
  // with MEAL_SLOTS.
  const summary = { recordedKcal: 0, recordedMeals: 0, unrecordedMeals: 3, unknownRecordedMeals: 0, missingPortions: 0, plannedKcal: 0, plannedMissingPortions: 0 }
  const meals = {}
  for (const slot of MEAL_SLOTS) {
    const preview = previewOf(ctx, kitchen, date, slot, today)
    summary.plannedKcal += Number(preview.calories?.knownKcal) || 0
    summary.plannedMissingPortions += Number(preview.calories?.missingPortions) || 0
    const rec = account.records.get(`${date}:${slot}`)
    // A cleared record still reports its revision as the version, with hasRecord false, because
    // the next write has to name that revision.
    const record = rec
      ? { version: String(rec.revision), hasRecord: rec.active, id: rec.id, revision: rec.revision, confirmedBy: rec.confirmedBy, confirmedAt: rec.at, snapshot: structuredClone(rec.snapshot) }
      : { version: '0', hasRecord: false }
    // Cleared records count as unrecorded. An incomplete total still adds its known part, but
    // marks the meal as unknown.
    if (rec?.active) {
      summary.recordedMeals += 1
      summary.unrecordedMeals -= 1
      summary.recordedKcal += rec.snapshot.total.knownKcal
      summary.missingPortions += rec.snapshot.total.missingPortions
      if (!rec.snapshot.total.complete) summary.unknownRecordedMeals += 1
    }
    meals[slot] = { record, preview }
  }
  // Removes floating-point residue from the sum, such as 0.1 + 0.2, before it is compared with the
  // target.
  summary.recordedKcal = Math.round(summary.recordedKcal * 100) / 100
  // The order matters: two meals totalling 2000 against a target of 1800 are "incomplete", not
  // "over". Three complete meals of exactly 1800 are "within".
  summary.evaluation =
    targetKcal === null ? 'no_target'
      : summary.recordedMeals < 3 || summary.unknownRecordedMeals > 0 ? 'incomplete'
        : summary.recordedKcal > targetKcal ? 'over'
          : 'within'
  return {
    scope: scopeOf(kitchen),
    date,
    today,
    goal: {
      version: String(account.goalVersion),
      choice: chosen.choice,
      targetKcal,
      defaultKcal: fallback?.kcal ?? null,
      defaultEffectiveDate: fallback?.date ?? null,
      optional: true,
    },
    meals,
    summary,
    intakeAutomatic: false,
  }
}

/** null, or 0 (goals: above 0) to 100000 with at most two decimals. */
function kcalOf(ctx, value, goal) {
  if (value === null) return null
  // The last test enforces two decimals: 1.234 rounds to 1.23 and differs, so it is refused.
  // Numeric strings fail the type check.
  const ok = typeof value === 'number' && Number.isFinite(value) && value <= 100000 && (goal ? value > 0 : value >= 0) && Math.round(value * 100) / 100 === value
  if (!ok) bad(ctx, '热量应为0至100000，最多两位小数', 'BAD_KCAL')
  return value
}

function writeHead(req, ctx, kitchen, keys) {
  return versionedWriteHead(req, ctx, scopeOf(kitchen), keys, '厨房身份已变化，请重新进入')
}

function once(ctx, kitchen, req, run) {
  return writeOnce(ctx, ctx.state.calories.requests, kitchen.key, req, () => ({ answer: run() }))
}

/**
 * Built after the change is stored, so the returned day already carries the new versions for the
 * next write.
 */
const writeReply = (ctx, kitchen, date) => ({ saved: true, day: dayView(ctx, kitchen, date), inventoryChanged: false, cookingStatusChanged: false })

/** @param {StandInServer} server */
export function calorieRoutes(server) {
  server.defineState('calories', () => ({ kitchens: new Map(), requests: new Map() }))

  server.route('GET', '/api/kitchen/calories', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    for (const key of Object.keys(req.query)) if (key !== 'date') bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
    if (!isDate(req.query.date)) bad(ctx, '日期无效', 'BAD_DATE')
    return dayView(ctx, kitchen, req.query.date)
  })

  // Before the meal route, whose pattern would also take "goals/<date>".
  server.route('PUT', '/api/kitchen/calories/goals/:date', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const date = req.params.date
    if (!isDate(date)) bad(ctx, '日期无效', 'BAD_DATE')
    const body = writeHead(req, ctx, kitchen, ['scopeType', 'scopeId', 'expectedVersion', 'requestKey', 'action', 'value'])
    // The version check sits inside the callback because a repeated request still names the old
    // version; checked outside, it would get a 409 instead of its first answer.
    return once(ctx, kitchen, req, () => {
      const account = accountOf(ctx.state, kitchen.key)
      if (body.expectedVersion !== String(account.goalVersion)) bad(ctx, '共同目标有变化，请重新核对', 'GOAL_VERSION_CONFLICT', 409)
      const value = body.value
      if (body.action === 'set_default') {
        exactKeys(ctx, value, ['kcal', 'effectiveDate'])
        if (!isDate(value.effectiveDate)) bad(ctx, '日期无效', 'BAD_DATE')
        // Since past dates are refused, a new default can't alter the target of a day already gone
        // by.
        if (value.effectiveDate < chinaDate()) bad(ctx, '默认目标从今天或未来生效', 'BAD_EFFECTIVE_DATE')
        // The path date plays no part in what is stored here; it only selects the day shown in the
        // reply. A second default for the same effective date replaces the first.
        account.defaults.set(value.effectiveDate, kcalOf(ctx, value.kcal, true))
      } else if (body.action === 'set_day') {
        exactKeys(ctx, value, ['kcal'])
        const kcal = kcalOf(ctx, value.kcal, true)
        // A null kcal is stored as "none", which blocks the default; deleting the entry, as
        // inherit_day does, lets the default apply again.
        account.days.set(date, kcal === null ? { choice: 'none', kcal: null } : { choice: 'value', kcal })
      } else if (body.action === 'inherit_day') {
        exactKeys(ctx, value, [])
        account.days.delete(date)
      } else {
        bad(ctx, '请求参数错误：action', 'BAD_ACTION')
      }
      account.goalVersion += 1
      return writeReply(ctx, kitchen, date)
    })
  })

  server.route('PUT', '/api/kitchen/calories/:date/:meal', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const { date, meal } = req.params
    if (!isDate(date)) bad(ctx, '日期无效', 'BAD_DATE')
    if (!MEAL_SLOTS.has(meal)) bad(ctx, '餐次参数错误', 'BAD_MEAL')
    const body = writeHead(req, ctx, kitchen, ['scopeType', 'scopeId', 'expectedVersion', 'expectedSourceVersion', 'requestKey', 'action', 'value'])
    return once(ctx, kitchen, req, () => {
      const today = chinaDate()
      if (date > today) bad(ctx, '未来餐次只能先安排，不能确认已摄入', 'FUTURE_MEAL', 409)
      const account = accountOf(ctx.state, kitchen.key)
      const key = `${date}:${meal}`
      const rec = account.records.get(key)
      // "0" fits only a meal that was never recorded. After a record (revision 1) and a clear
      // (revision 2), recording again must name "2".
      if (body.expectedVersion !== (rec ? String(rec.revision) : '0')) bad(ctx, '这餐记录有变化，请重新核对', 'RECORD_VERSION_CONFLICT', 409)
      const value = body.value
      let snapshot
      let active = true
      if (body.action === 'clear') {
        exactKeys(ctx, value, [])
        if (!rec?.active) bad(ctx, '这餐尚未记录', 'NOT_RECORDED', 409)
        // Clearing keeps the last snapshot and just turns the record inactive, so the new revision
        // still shows what was undone.
        snapshot = rec.snapshot
        active = false
      } else if (body.action === 'record') {
        exactKeys(ctx, value, ['source', 'kcal', 'note'])
        if (typeof value.note !== 'string' || textLength(value.note) > 200) bad(ctx, '备注最多200个字', 'BAD_NOTE')
        if (value.source === 'meal') {
          if (value.kcal !== null) bad(ctx, '请求参数错误：kcal')
          const preview = previewOf(ctx, kitchen, date, meal, today)
          if (!preview.canConfirm) bad(ctx, '这餐暂无可核对的菜品', 'NOTHING_TO_CONFIRM', 409)
          // The preview is rebuilt at write time and its hash compared with the one the client
          // read, so a meal changed in between isn't confirmed unseen.
          if (body.expectedSourceVersion !== preview.sourceVersion) bad(ctx, '餐次资料有变化，请重新核对', 'SOURCE_VERSION_CONFLICT', 409)
          snapshot = { source: 'meal', note: value.note, meal: preview.snapshot, total: { ...preview.calories } }
        } else if (value.source === 'manual') {
          const kcal = kcalOf(ctx, value.kcal, false)
          // A null kcal means eaten but unknown: it adds 0, and complete false keeps a day with a
          // target at "incomplete".
          snapshot = { source: 'manual', note: value.note, manualKcal: kcal, total: { knownKcal: kcal ?? 0, missingPortions: 0, complete: kcal !== null } }
        } else {
          bad(ctx, '记录来源无效', 'BAD_SOURCE')
        }
      } else {
        bad(ctx, '请求参数错误：action', 'BAD_ACTION')
      }
      const revision = (rec?.revision ?? 0) + 1
      const at = new Date().toISOString()
      const confirmedBy = userIdOf(ctx.auth())
      // The id stays the same across revisions. The snapshot is cloned separately for the current
      // state and for history, so the two share no objects with each other or with the preview.
      const next = {
        id: rec?.id ?? `intake-${ctx.state.calories.nextId = (ctx.state.calories.nextId ?? 0) + 1}`,
        revision,
        active,
        at,
        confirmedBy,
        snapshot: structuredClone(snapshot),
        history: [...(rec?.history ?? []), { revision, active, snapshot: structuredClone(snapshot), confirmedBy, createdAt: at }],
      }
      account.records.set(key, next)
      return writeReply(ctx, kitchen, date)
    })
  })

  server.route('GET', '/api/kitchen/calories/:date/:meal/history', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const { date, meal } = req.params
    if (!isDate(date)) bad(ctx, '日期无效', 'BAD_DATE')
    if (!MEAL_SLOTS.has(meal)) bad(ctx, '餐次参数错误', 'BAD_MEAL')
    const rec = accountOf(ctx.state, kitchen.key).records.get(`${date}:${meal}`)
    // Newest revision first. The clone has to come before reverse, which works in place and would
    // otherwise flip the stored history.
    return rec ? structuredClone(rec.history).reverse() : []
  })
}
