// Pobi's growth under /api/assistant-growth: the experience the kitchen endpoints credit to
// an account (a planned meal, a finished meal or order, a new recipe, a stock-in, a daily
// check-in) within the week's limits, the snapshot built from it, the account's wardrobe
// with its equipment, the legacy background move, and the custom looks kept on the account
// with their revisions. Days and the 7-day windows are counted in UTC+8.

import { readFileSync } from 'node:fs'
import { chinaDate } from './kitchen.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

const DAY_MS = 24 * 60 * 60 * 1000
export const WEEKLY_LIMIT = 225

// Experience of each rule (what the growth pages list); the caps are per 7 days.
export const GROWTH_AMOUNTS = Object.freeze({ plan: 15, complete: 30, planner: 15, recipe: 8, stock: 12, fromStock: 8, checkIn: 2 })
const RECIPE_CAP = 5
const STOCK_DAY_CAP = 2

const LEVELS = [
  ['start', 0], ['companion', 100], ['decor', 360], ['actions', 960], ['makeover', 1500], ['serve', 1800],
  ['outfits', 2100], ['twoLooks', 2400], ['schedule', 2700], ['threeLooks', 3000],
]
const LEGACY_BACKGROUNDS = ['window', 'apron', 'bistro']
const KINDS = new Set(['BACKGROUND', 'ACCESSORY', 'OUTFIT', 'OFFICIAL'])
const ACCOUNT_WIDE = new Set(['BACKGROUND', 'OFFICIAL'])
const EVENT_OUTFIT = 'huali-pobi'
const CLASSIC = 'pobi-classic'
const LOOK_ID = /^custom_[a-z0-9_]+$/
const LOOK_NAME_MAX = 20

/** The shared body the app ships (its identity and the digests its build script writes): the only one a look may be made on. */
const SHARED_BODY = (() => {
  // Beside this file in a plain run; from the project root where a bundler moved the module.
  const read = (file) => {
    try {
      return readFileSync(new URL(`../../../src/pet/${file}`, import.meta.url), 'utf8')
    } catch {
      return readFileSync(`${process.cwd()}/src/pet/${file}`, 'utf8')
    }
  }
  const catalog = read('shared-body-catalog.ts')
  const digests = read('shared-body-identity.ts')
  const pick = (text, key) => (text.match(new RegExp(`${key}: '([^']+)'`)) ?? [])[1]
  const block = catalog.slice(catalog.indexOf('export const sharedBodyIdentity'))
  return { id: pick(block, 'id'), revision: pick(block, 'revision'), modelSha256: pick(digests, 'modelSha256'), frontSha256: pick(digests, 'frontSha256') }
})()

function onCurrentBody(base) {
  const body = base.sharedBody
  return base.id === SHARED_BODY.id && body !== null && typeof body === 'object' && Object.keys(SHARED_BODY).every((key) => body[key] === SHARED_BODY[key])
}

/** What every account's wardrobe lists; the account owns only what it was granted. */
const CATALOGUE = Object.freeze([
  { sku: 'bg-window', kind: 'BACKGROUND', name: '窗边厨房', renderKey: 'window', previewUrl: '', compatibleIds: [], description: '', contents: [] },
  { sku: 'bg-apron', kind: 'BACKGROUND', name: '备餐台', renderKey: 'apron', previewUrl: '', compatibleIds: [], description: '', contents: [] },
  { sku: 'bg-bistro', kind: 'BACKGROUND', name: '周末小馆', renderKey: 'bistro', previewUrl: '', compatibleIds: [], description: '', contents: [] },
  { sku: EVENT_OUTFIT, kind: 'OUTFIT', name: '华丽Pobi', renderKey: EVENT_OUTFIT, previewUrl: '/pages/assistant/static/huali-pobi/front.webp', compatibleIds: [CLASSIC], description: '周年活动奖励', contents: [] },
])

function initialState() {
  // planners: who first planned each kitchen meal ("kitchenKey/date/meal"), for the planner's share.
  return { accounts: new Map(), planners: new Map(), nextRevision: 1 }
}

function growthOf(state, accountId) {
  const id = String(accountId)
  let growth = state.growth.accounts.get(id)
  if (!growth) {
    growth = {
      base: 0,
      ledger: [],
      keys: new Set(),
      checkIns: new Set(),
      items: new Map(),
      equipped: [],
      looks: [],
      legacyMoved: false,
      cohort: null,
      // What the growth screens read beyond the experience, as seeded (null: the defaults).
      welcome: null,
      series: [],
      anniversary: null,
      backgroundRewards: null,
      nextDayInMs: null,
    }
    state.growth.accounts.set(id, growth)
  }
  return growth
}

/** The business day that opens the 7 days (today and the 6 before) the caps count in. */
function weekStart(now) {
  return chinaDate(now - 6 * DAY_MS)
}

function earnedSince(growth, sinceDay, rule) {
  return growth.ledger.filter((entry) => entry.day >= sinceDay && (!rule || entry.rule === rule))
}

/**
 * Credits one rule to an account, once per key, within the rule's cap and the week's limit.
 * Kitchen endpoints call it after a write that counts; the answer is the amount credited.
 * @param {any} state @param {string} accountId @param {keyof typeof GROWTH_AMOUNTS} rule @param {string} key
 */
export function creditGrowth(state, accountId, rule, key) {
  if (!state.growth || !accountId) return 0
  const growth = growthOf(state, accountId)
  const fullKey = `${rule}:${key}`
  if (growth.keys.has(fullKey)) return 0
  const now = Date.now()
  const since = weekStart(now)
  if (rule === 'recipe' && earnedSince(growth, since, 'recipe').length >= RECIPE_CAP) return 0
  if (rule === 'stock' && new Set(earnedSince(growth, since, 'stock').map((entry) => entry.day)).size >= STOCK_DAY_CAP) return 0
  const week = earnedSince(growth, since).reduce((sum, entry) => sum + entry.amount, 0)
  const amount = Math.max(0, Math.min(GROWTH_AMOUNTS[rule], WEEKLY_LIMIT - week))
  growth.keys.add(fullKey)
  if (amount > 0) growth.ledger.push({ at: now, day: chinaDate(now), rule, key, amount })
  return amount
}

/**
 * A meal finished in a kitchen: the finisher's experience, the planner's share when someone
 * else planned it, and the stock bonus when the meal was cooked from real stock.
 */
export function creditMealDone(state, accountId, kitchenKey, date, meal, { fromStock = false } = {}) {
  const key = `${kitchenKey}/${date}/${meal}`
  creditGrowth(state, accountId, 'complete', key)
  const planner = state.growth?.planners?.get(key)
  if (planner && planner !== String(accountId)) creditGrowth(state, planner, 'planner', key)
  if (fromStock) creditGrowth(state, accountId, 'fromStock', key)
}

/**
 * An order of a couple kitchen was finished: once every order of its meal is done, that
 * meal counts as finished; an order without a meal slot counts on its own.
 */
export function creditOrderDone(state, accountId, group, order) {
  if (!order.mealDate || !order.meal) {
    creditGrowth(state, accountId, 'complete', `order/${order.id}`)
    return
  }
  const open = [...state.kitchen.orders.values()].some(
    (o) => o.coupleGroupId === group.id && o.mealDate === order.mealDate && o.meal === order.meal && (o.status === 'pending' || o.status === 'received'),
  )
  if (!open) creditMealDone(state, accountId, `C:${group.id}`, order.mealDate, order.meal)
}

/** A meal saved with dishes for the first time. */
export function creditMealPlanned(state, accountId, kitchenKey, date, meal) {
  const key = `${kitchenKey}/${date}/${meal}`
  if (!state.growth) return
  if (!state.growth.planners.has(key)) state.growth.planners.set(key, String(accountId))
  creditGrowth(state, accountId, 'plan', key)
}

/** A stock-in of the day. */
export function creditStockIn(state, accountId, kitchenKey) {
  creditGrowth(state, accountId, 'stock', `${kitchenKey}/${chinaDate()}`)
}

function experienceOf(growth) {
  return growth.base + growth.ledger.reduce((sum, entry) => sum + entry.amount, 0)
}

function lookLimitOf(experience) {
  if (experience >= 3000) return 3
  if (experience >= 2400) return 2
  if (experience >= 1500) return 1
  return 0
}

function levelOf(experience) {
  let level = LEVELS[0][0]
  for (const [id, at] of LEVELS) if (experience >= at) level = id
  return level
}

function streakOf(growth, today) {
  let day = growth.checkIns.has(today) ? today : chinaDate(Date.parse(`${today}T00:00:00+08:00`) - DAY_MS)
  let streak = 0
  while (growth.checkIns.has(day)) {
    streak += 1
    day = chinaDate(Date.parse(`${day}T00:00:00+08:00`) - DAY_MS)
  }
  return streak
}

function snapshotOf(growth) {
  const now = Date.now()
  const today = chinaDate(now)
  const experience = experienceOf(growth)
  const week = earnedSince(growth, weekStart(now)).reduce((sum, entry) => sum + entry.amount, 0)
  const nextDay = Date.parse(`${today}T00:00:00+08:00`) + DAY_MS
  const cohort = growth.cohort ?? { id: 'ag_zero', schedule: 'unscheduled', earned: false, status: 'none', sku: EVENT_OUTFIT }
  return {
    experience,
    level: levelOf(experience),
    customLookLimit: lookLimitOf(experience),
    weeklyRemaining: Math.max(0, WEEKLY_LIMIT - week),
    weeklyLimit: WEEKLY_LIMIT,
    pendingExperience: 0,
    checkedIn: growth.checkIns.has(today),
    checkInStreak: streakOf(growth, today),
    nextDayInMs: growth.nextDayInMs ?? nextDay - now,
    // The reward item is named once it is handed out.
    cohort: { ...cohort, sku: cohort.status === 'granted' ? cohort.sku : '' },
    welcome: growth.welcome ? structuredClone(growth.welcome) : { id: 'ag_welcome', schedule: 'active', earned: experience >= 100, status: experience >= 100 ? 'granted' : 'none' },
    anniversary: anniversaryOf(growth, cohort),
    series: structuredClone(growth.series),
    backgroundRewards: growth.backgroundRewards ? structuredClone(growth.backgroundRewards) : defaultBackgroundRewards(growth, experience),
  }
}

function anniversaryOf(growth, cohort) {
  const counted = {
    title: '开席周年',
    condition: '一年里坚持一起做饭',
    earned: cohort.earned === true,
    status: cohort.status,
    days: growth.checkIns.size,
    mealCount: growth.ledger.filter((entry) => entry.rule === 'complete').length,
    weekCount: 0,
    anniversaryDate: '',
    yearReached: false,
  }
  return growth.anniversary ? { ...counted, ...structuredClone(growth.anniversary) } : counted
}

function defaultBackgroundRewards(growth, experience) {
  const windowOwned = growth.items.get('bg-window')?.owned === true
  return [
    {
      id: 'window',
      previewSku: 'bg-window',
      condition: '达到 500 经验',
      reward: 'vore背景',
      experience: 500,
      earned: experience >= 500,
      status: windowOwned ? 'granted' : experience >= 500 ? 'eligible' : 'locked',
    },
  ]
}

function itemsOf(growth) {
  const listed = CATALOGUE.map((item) => ({ ...item, owned: false, ...(growth.items.get(item.sku) ?? {}) }))
  for (const [sku, item] of growth.items) if (!CATALOGUE.some((c) => c.sku === sku)) listed.push({ ...item })
  return listed.map((item) => ({ ...item, compatibleIds: [...(item.compatibleIds ?? [])], contents: [...(item.contents ?? [])] }))
}

function itemOf(growth, sku) {
  return itemsOf(growth).find((item) => item.sku === sku) ?? null
}

function grant(growth, sku) {
  const base = CATALOGUE.find((item) => item.sku === sku) ?? growth.items.get(sku)
  if (!base) return
  growth.items.set(sku, { ...base, ...(growth.items.get(sku) ?? {}), owned: true })
}

function cohortGranted(growth) {
  const c = growth.cohort
  return Boolean(c && c.id === 'ag_zero' && c.earned === true && c.status === 'granted' && c.sku === EVENT_OUTFIT)
}

function wardrobeOf(growth) {
  return { items: itemsOf(growth), equipped: growth.equipped.map((e) => ({ ...e })), looks: looksOf(growth) }
}

function looksOf(growth) {
  return growth.looks.map((look) => ({ ...look, fittingBase: structuredClone(look.fittingBase) }))
}

function equip(growth, kind, sku, characterId) {
  growth.equipped = growth.equipped.filter((e) => !(e.kind === kind && e.characterId === characterId))
  if (sku) growth.equipped.push({ kind, sku, characterId })
}

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  return ctx.fail(status, code, error)
}

function bodyRecord(req, ctx, allowed) {
  const body = req.body ?? {}
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  for (const key of Object.keys(body)) if (!allowed.includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  return body
}

function lookName(ctx, value) {
  const name = typeof value === 'string' ? value.trim() : ''
  if (!name) bad(ctx, '请给形象起个名字', 'BAD_LOOK_NAME')
  if ([...name].length > LOOK_NAME_MAX) bad(ctx, `形象名称最多${LOOK_NAME_MAX}个字`, 'BAD_LOOK_NAME')
  return name
}

const LOOK_CHANGED = '这个形象已在别处修改，请刷新后再试'
const LOOK_DELETED = '这个形象已被删除，请刷新后再试'

/** @param {StandInServer} server */
export function assistantGrowthRoutes(server) {
  server.defineState('growth', initialState)

  /** Sets an account's experience as the server once counted it. Args: {accountId, experience}. */
  server.seeder('growthExperience', (state, { accountId, experience } = {}) => {
    const growth = growthOf(state, accountId)
    growth.base = Number(experience) || 0
    return snapshotOf(growth)
  })

  /** A custom look kept on an account, as a save would leave it. Args: {accountId, id, name, fittingBase}. */
  server.seeder('growthLook', (state, { accountId, id, name, fittingBase } = {}) => {
    if (!LOOK_ID.test(String(id)) || !fittingBase || !onCurrentBody(fittingBase)) throw new Error('a look needs a custom id and a fitting base on the shared body')
    const growth = growthOf(state, accountId)
    const look = { id, name: String(name), fittingBase: structuredClone(fittingBase), revision: `r${state.growth.nextRevision++}` }
    growth.looks.push(look)
    return { ...look }
  })

  /**
   * Wardrobe items of an account (merged by sku over the catalogue) and, when given, its
   * equipment. Args: {accountId, items: [{sku, kind, name, renderKey, previewUrl, owned, compatibleIds}], equipped}.
   */
  server.seeder('growthWardrobe', (state, { accountId, items = [], equipped } = {}) => {
    const growth = growthOf(state, accountId)
    for (const item of items) {
      const base = CATALOGUE.find((c) => c.sku === item.sku) ?? { compatibleIds: [], contents: [], description: '', previewUrl: '', renderKey: '', name: item.sku }
      growth.items.set(item.sku, { ...base, ...(growth.items.get(item.sku) ?? {}), ...item })
    }
    if (Array.isArray(equipped)) growth.equipped = equipped.map((e) => ({ kind: e.kind, sku: e.sku, characterId: e.characterId ?? '' }))
    return wardrobeOf(growth)
  })

  /**
   * An activity record of an account, its fields as given over the defaults (malformed ones
   * too: the server sends what it holds). `key` "cohort" (default) is the anniversary
   * activity, whose granted record hands out its outfit; "welcome" the welcome activity.
   * Args: {accountId, key, id, schedule, startsOn, lastDay, counts and goals, expired, earned, status, sku …}.
   */
  server.seeder('growthActivity', (state, { accountId, key = 'cohort', ...fields } = {}) => {
    const growth = growthOf(state, accountId)
    if (key === 'welcome') {
      growth.welcome = { id: 'ag_welcome', schedule: 'active', earned: false, status: 'none', ...fields }
      return { ...growth.welcome }
    }
    growth.cohort = { id: 'ag_zero', schedule: 'active', earned: false, status: 'none', sku: EVENT_OUTFIT, ...fields }
    if (growth.cohort.status === 'granted') grant(growth, growth.cohort.sku)
    return { ...growth.cohort }
  })

  /** The achievement series of an account, each {id, name, value, unit, rule, tiers}. Args: {accountId, series}. */
  server.seeder('growthSeries', (state, { accountId, series = [] } = {}) => {
    const growth = growthOf(state, accountId)
    growth.series = structuredClone(series)
    return structuredClone(growth.series)
  })

  /** Fields of the anniversary record laid over the counted one. Args: {accountId, ...fields}. */
  server.seeder('growthAnniversary', (state, { accountId, ...fields } = {}) => {
    const growth = growthOf(state, accountId)
    growth.anniversary = structuredClone(fields)
    return anniversaryOf(growth, growth.cohort ?? {})
  })

  /** The background rewards of an account in place of the default one. Args: {accountId, rewards}. */
  server.seeder('growthBackgroundRewards', (state, { accountId, rewards = [] } = {}) => {
    const growth = growthOf(state, accountId)
    growth.backgroundRewards = structuredClone(rewards)
    return structuredClone(rewards)
  })

  /** A fixed `nextDayInMs` in every snapshot of an account (null: the time to the next midnight in UTC+8). Args: {accountId, ms}. */
  server.seeder('growthNextDay', (state, { accountId, ms = null } = {}) => {
    const growth = growthOf(state, accountId)
    growth.nextDayInMs = ms
    return ms
  })

  server.route('GET', '/api/assistant-growth', (_req, ctx) => snapshotOf(growthOf(ctx.state, ctx.auth().id)))

  server.route('POST', '/api/assistant-growth/check-in', (req, ctx) => {
    const account = ctx.auth()
    bodyRecord(req, ctx, [])
    const growth = growthOf(ctx.state, account.id)
    const today = chinaDate()
    if (!growth.checkIns.has(today)) {
      growth.checkIns.add(today)
      creditGrowth(ctx.state, account.id, 'checkIn', today)
    }
    return snapshotOf(growth)
  })

  server.route('GET', '/api/assistant-growth/wardrobe', (_req, ctx) => wardrobeOf(growthOf(ctx.state, ctx.auth().id)))

  server.route('POST', '/api/assistant-growth/legacy-backgrounds', (req, ctx) => {
    const account = ctx.auth()
    const body = bodyRecord(req, ctx, ['backgrounds', 'selected'])
    const backgrounds = body.backgrounds
    if (!Array.isArray(backgrounds) || !backgrounds.length || new Set(backgrounds).size !== backgrounds.length) bad(ctx, '请求参数错误：backgrounds')
    if (!backgrounds.every((id) => LEGACY_BACKGROUNDS.includes(id))) bad(ctx, '只能迁移旧版背景', 'BAD_LEGACY_BACKGROUND')
    const selected = body.selected ?? ''
    if (typeof selected !== 'string' || (selected && !backgrounds.includes(selected))) bad(ctx, '请求参数错误：selected')
    const growth = growthOf(ctx.state, account.id)
    // Moved once per account; a repeat (a lost answer, another device) changes nothing.
    if (!growth.legacyMoved) {
      growth.legacyMoved = true
      for (const id of backgrounds) grant(growth, `bg-${id}`)
      if (selected) equip(growth, 'BACKGROUND', `bg-${selected}`, '')
    }
    return { success: true, items: itemsOf(growth).filter((item) => item.kind === 'BACKGROUND') }
  })

  server.route('PUT', '/api/assistant-growth/equipment', (req, ctx) => {
    const account = ctx.auth()
    const body = bodyRecord(req, ctx, ['kind', 'sku', 'characterId'])
    const { kind, sku = '', characterId = '' } = body
    if (!KINDS.has(kind)) bad(ctx, '请求参数错误：kind')
    if (typeof sku !== 'string' || typeof characterId !== 'string') bad(ctx, '请求参数错误')
    if (ACCOUNT_WIDE.has(kind) ? characterId !== '' : !characterId) bad(ctx, '请求参数错误：characterId')
    const growth = growthOf(ctx.state, account.id)
    if (sku) {
      const item = itemOf(growth, sku)
      if (!item || item.owned !== true) bad(ctx, '这件装扮尚未获得', 'WARDROBE_ITEM_NOT_OWNED', 403)
      if (item.kind !== kind) bad(ctx, '装扮类型不匹配', 'WARDROBE_KIND_MISMATCH')
      if (item.sku === EVENT_OUTFIT || item.renderKey === EVENT_OUTFIT) {
        if (kind !== 'OUTFIT' || characterId !== CLASSIC || !cohortGranted(growth)) bad(ctx, '完成活动并获得华丽Pobi后才能穿戴', 'EVENT_OUTFIT_LOCKED', 403)
      } else if (!ACCOUNT_WIDE.has(kind)) {
        const fits = item.compatibleIds.includes(characterId) || (characterId.startsWith('custom_') && item.compatibleIds.includes('custom'))
        if (!fits) bad(ctx, '这件装扮不适合这个形象', 'WARDROBE_NOT_COMPATIBLE', 409)
      }
    }
    equip(growth, kind, sku, characterId)
    return growth.equipped.map((e) => ({ ...e }))
  })

  server.route('PUT', '/api/assistant-growth/looks/:id', (req, ctx) => {
    const account = ctx.auth()
    const id = req.params.id
    if (!LOOK_ID.test(id)) bad(ctx, '形象编号无效', 'BAD_LOOK_ID')
    const growth = growthOf(ctx.state, account.id)
    const existing = growth.looks.find((look) => look.id === id)
    const body = req.body ?? {}
    if (body && body.renameOnly === true) {
      bodyRecord(req, ctx, ['name', 'renameOnly', 'expectedName'])
      if (!existing) bad(ctx, LOOK_DELETED, 'APPEARANCE_LOOK_DELETED', 409)
      if (body.expectedName !== existing.name) bad(ctx, LOOK_CHANGED, 'APPEARANCE_LOOK_CHANGED', 409)
      existing.name = lookName(ctx, body.name)
      existing.revision = `r${ctx.state.growth.nextRevision++}`
      return looksOf(growth)
    }
    bodyRecord(req, ctx, ['name', 'fittingBase', 'expectedExisting', 'expectedRevision'])
    const name = lookName(ctx, body.name)
    if (!body.fittingBase || typeof body.fittingBase !== 'object' || Array.isArray(body.fittingBase)) bad(ctx, '请求参数错误：fittingBase')
    if (!onCurrentBody(body.fittingBase)) bad(ctx, '素体版本已更新，请重新载入后保存', 'APPEARANCE_BODY_MISMATCH')
    if (body.expectedExisting !== undefined && typeof body.expectedExisting !== 'boolean') bad(ctx, '请求参数错误：expectedExisting')
    if (body.expectedRevision !== undefined && typeof body.expectedRevision !== 'string') bad(ctx, '请求参数错误：expectedRevision')
    if (existing) {
      if (body.expectedExisting !== true) bad(ctx, LOOK_CHANGED, 'APPEARANCE_LOOK_CHANGED', 409)
      if (body.expectedRevision !== undefined && body.expectedRevision !== existing.revision) bad(ctx, LOOK_CHANGED, 'APPEARANCE_LOOK_CHANGED', 409)
      Object.assign(existing, { name, fittingBase: structuredClone(body.fittingBase), revision: `r${ctx.state.growth.nextRevision++}` })
      return looksOf(growth)
    }
    if (body.expectedExisting === true) bad(ctx, LOOK_DELETED, 'APPEARANCE_LOOK_DELETED', 409)
    const limit = lookLimitOf(experienceOf(growth))
    if (growth.looks.length >= limit) bad(ctx, limit ? `最多保存${limit}份捏脸造型` : '默契等级还不能保存捏脸造型', 'APPEARANCE_LOOK_LIMIT', 403)
    growth.looks.push({ id, name, fittingBase: structuredClone(body.fittingBase), revision: `r${ctx.state.growth.nextRevision++}` })
    return looksOf(growth)
  })

  server.route('DELETE', '/api/assistant-growth/looks/:id', (req, ctx) => {
    const account = ctx.auth()
    const id = req.params.id
    if (!LOOK_ID.test(id)) bad(ctx, '形象编号无效', 'BAD_LOOK_ID')
    const growth = growthOf(ctx.state, account.id)
    const existing = growth.looks.find((look) => look.id === id)
    if (!existing) bad(ctx, LOOK_DELETED, 'APPEARANCE_LOOK_DELETED', 409)
    const expected = req.query.expectedRevision
    if (expected !== undefined && expected !== existing.revision) bad(ctx, LOOK_CHANGED, 'APPEARANCE_LOOK_CHANGED', 409)
    growth.looks = growth.looks.filter((look) => look.id !== id)
    growth.equipped = growth.equipped.filter((e) => e.characterId !== id)
    return looksOf(growth)
  })
}
