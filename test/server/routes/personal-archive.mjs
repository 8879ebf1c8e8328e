// The personal archive under /api/personal/archive: what an account kept of its personal
// kitchen after joining a couple household, read-only. Shopping items, meal plans and the
// inventory log are paged; calories are the day records of one period with its totals.
// Only the account's own archive is ever answered. Without seeded records, the archive
// is what the stand-in itself kept of the account's personal kitchen: its shopping list,
// its planned meals with their calories and its inventory log, once the account has
// joined a couple household.

import { calorieDaysOf } from './solo.mjs'
import { findDish } from './kitchen.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

const PERIODS = new Set(['day', 'week', 'month', 'year'])
const QUERY_KEYS = ['period', 'date', 'shoppingPage', 'plansPage', 'logsPage', 'pageSize']
const MAX_PAGE_SIZE = 50
const KINDS = ['planned', 'completed']
const FIGURES = ['MealCount', 'DishCount', 'MissingCount', 'Kcal']

function initialState() {
  return {
    /**
     * account id -> the kept records. `totals`, when seeded, is answered as it stands in
     * place of the sums over the days: it plays a server whose figures disagree.
     * @type {Map<string, {shopping: object[], plans: object[], logs: object[], calorieDays: object[], totals: object | null}>}
     */
    archives: new Map(),
  }
}

/** @returns {never} */
function bad(ctx, code, error, status = 400) {
  return ctx.fail(status, code, error)
}

function parseDate(text) {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null
  if (!m) return null
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return date.toISOString().slice(0, 10) === text ? date : null
}

function iso(date) {
  return date.toISOString().slice(0, 10)
}

/** The period's first and last day; a week runs Monday to Sunday. */
function periodRange(period, date) {
  const y = date.getUTCFullYear()
  const m = date.getUTCMonth()
  if (period === 'day') return [iso(date), iso(date)]
  if (period === 'week') {
    const back = (date.getUTCDay() + 6) % 7
    const start = new Date(date.getTime() - back * 86400000)
    return [iso(start), iso(new Date(start.getTime() + 6 * 86400000))]
  }
  if (period === 'month') return [iso(new Date(Date.UTC(y, m, 1))), iso(new Date(Date.UTC(y, m + 1, 0)))]
  return [`${y}-01-01`, `${y}-12-31`]
}

function positive(ctx, value, field, max = Number.MAX_SAFE_INTEGER) {
  if (typeof value !== 'string' || !/^[1-9]\d{0,8}$/.test(value) || Number(value) > max) bad(ctx, 'BAD_REQUEST', `参数格式错误：${field}`)
  return Number(value)
}

function pageOf(list, page, size) {
  const items = list.slice((page - 1) * size, page * size).map((item) => structuredClone(item))
  return { items, total: list.length, hasMore: page * size < list.length }
}

function sumOf(days) {
  const totals = {}
  for (const kind of KINDS) {
    for (const figure of FIGURES) {
      const key = kind + figure
      totals[key] = days.reduce((sum, day) => sum + (Number(day[key]) || 0), 0)
    }
  }
  return totals
}

const emptySection = () => ({ items: [], total: 0, hasMore: false })

const newestFirst = (a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : b.id - a.id)

/**
 * The records of the personal kitchen an account left behind when it joined a couple
 * household, read from the stand-in's own kitchen state; null while the account uses that
 * kitchen still, or when it kept nothing.
 */
function keptArchive(state, account) {
  const space = Number(account.personalSpaceId)
  if (account.scopeType !== 'COUPLE' || !Number.isSafeInteger(space) || space <= 0) return null
  const key = `P:${space}`
  const fridge = state.fridge
  const shopping = (fridge?.shopping ?? [])
    .filter((item) => item.kitchenKey === key)
    .map((item) => ({ at: item.createdAt, id: item.id, view: { id: item.id, name: item.name, qtyValue: item.qtyValue ?? null, quantity: String(item.quantity ?? ''), unit: item.unit ?? '', status: item.status, createdAt: item.createdAt } }))
    .sort(newestFirst)
    .map((row) => row.view)
  const logs = (fridge?.logs ?? [])
    .filter((log) => log.kitchenKey === key)
    .map((log) => ({ id: log.id, ingredientName: log.name, quantity: log.delta ?? log.quantity, unit: log.unit ?? '', changeType: log.changeType, note: log.note ?? '', createdAt: log.createdAt }))
  const meals = [...(state.solo?.meals.values() ?? [])].filter((rec) => rec.key.startsWith(`${key}:`) && rec.items.length > 0)
  let planId = 0
  const plans = meals
    .map((rec) => ({ rec, id: ++planId }))
    .sort((a, b) => (a.rec.date < b.rec.date ? 1 : a.rec.date > b.rec.date ? -1 : 0))
    .map(({ rec, id }) => ({
      id,
      date: rec.date,
      meal: rec.meal,
      status: rec.status,
      dishes: rec.items.map((row) => {
        const dish = findDish(state, key, row.dishId)
        const kcal = dish?.calorieKcal ?? null
        return { dishId: row.dishId, name: dish?.name ?? row.name ?? '', calorieKnown: kcal !== null, calorieKcal: kcal }
      }),
      completedAt: rec.completedAt ?? null,
    }))
  if (!shopping.length && !logs.length && !plans.length) return null
  return { key, shopping, plans, logs, calorieDays: null, totals: null }
}

// The days of the period on which the kept kitchen had a meal planned, without the
// figures of a live kitchen (a day limit, an achievement).
function keptCalorieDays(state, key, start, end) {
  return calorieDaysOf(state, key, start, end)
    .filter((day) => day.plannedMealCount > 0 || day.completedMealCount > 0)
    .map(({ limitKcal, achievementStatus, allMealsCompleted, eligibleForAchievement, ...day }) => ({
      ...day,
      meals: day.meals.filter((meal) => meal.dishes.length > 0).map((meal) => ({ status: meal.status, dishes: meal.dishes.map((d) => ({ calorieKnown: d.totalCalorieKcal !== null, totalCalorieKcal: d.totalCalorieKcal })) })),
    }))
}

/** @param {StandInServer} server */
export function personalArchiveRoutes(server) {
  server.defineState('personalArchive', initialState)

  /** The kept personal records of one account (lists as the real server stores them). */
  server.seeder('personalArchive', (state, { accountId, shopping = [], plans = [], logs = [], calorieDays = [], totals = null }) => {
    if (!state.accounts.has(String(accountId))) throw new Error(`no account ${accountId}`)
    const archive = { shopping, plans, logs, calorieDays, totals }
    state.personalArchive.archives.set(String(accountId), archive)
    return archive
  })

  server.route('GET', '/api/personal/archive', (req, ctx) => {
    const account = ctx.auth()
    for (const key of req.searchParams.keys()) if (!QUERY_KEYS.includes(key)) bad(ctx, 'UNEXPECTED_FIELD', `请求参数错误：${key}`)
    const { query } = req
    if (!PERIODS.has(query.period)) bad(ctx, 'BAD_REQUEST', '参数格式错误：period')
    const date = parseDate(query.date)
    if (!date) bad(ctx, 'BAD_REQUEST', '参数格式错误：date')
    const size = positive(ctx, query.pageSize, 'pageSize', MAX_PAGE_SIZE)
    const pages = {
      shopping: positive(ctx, query.shoppingPage, 'shoppingPage'),
      plans: positive(ctx, query.plansPage, 'plansPage'),
      logs: positive(ctx, query.logsPage, 'logsPage'),
    }
    const [start, end] = periodRange(query.period, date)

    const archive = ctx.state.personalArchive.archives.get(account.id) ?? keptArchive(ctx.state, account)
    if (!archive) {
      return {
        archiveExists: false,
        shopping: emptySection(),
        plans: emptySection(),
        logs: emptySection(),
        calories: { days: [], totals: sumOf([]), start, end },
      }
    }
    const days = (archive.calorieDays ?? keptCalorieDays(ctx.state, archive.key, start, end))
      .filter((day) => typeof day.date === 'string' && day.date >= start && day.date <= end)
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
      .map((day) => structuredClone(day))
    return {
      archiveExists: true,
      shopping: pageOf(archive.shopping, pages.shopping, size),
      plans: pageOf(archive.plans, pages.plans, size),
      logs: pageOf(archive.logs, pages.logs, size),
      calories: { days, totals: archive.totals ? structuredClone(archive.totals) : sumOf(days), start, end },
    }
  })
}
