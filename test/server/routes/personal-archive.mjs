// The personal archive under /api/personal/archive: what an account kept of its personal
// kitchen after joining a couple household, read-only. Shopping items, meal plans and the
// inventory log are paged; calories are the day records of one period with its totals.
// Only the account's own archive is ever answered.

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

    const archive = ctx.state.personalArchive.archives.get(account.id)
    if (!archive) {
      return {
        archiveExists: false,
        shopping: emptySection(),
        plans: emptySection(),
        logs: emptySection(),
        calories: { days: [], totals: sumOf([]), start, end },
      }
    }
    const days = archive.calorieDays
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
