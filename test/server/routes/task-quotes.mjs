// Quoted assistant tasks under /api/assistant/task-quotes: capabilities, quotes made under
// an idempotency key (JSON for the chat products, multipart with 1 to 3 images for the
// photo ones), their lookup by key, confirmation against the quote's four versions, which
// binds exactly one job, cancellation and the kitchen's usage history. A bound chat job is
// an assistant job read at /api/assistant/jobs/{id}; a photo job is one of the
// photo-to-recipe family (photo-v2.mjs). A job's units stay "held" while it runs and for as
// many further reads as the test sets, then are "charged"; a stopped or failed job's are "released".

import { createHash, randomUUID } from 'node:crypto'
import { observeAssistantJob } from './assistant.mjs'
import { chinaDate, kitchenOf, textLength } from './kitchen.mjs'
import { bindPhotoV2Job, observePhotoV2Job, publicPhotoV2Job } from './photo-v2.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

const KEY_PATTERN = /^[A-Za-z0-9_-]{16,96}$/
const MEALS = ['breakfast', 'lunch', 'dinner']
const DAY_MS = 86400000
const CHINA_OFFSET_MS = 8 * 3600000
const POLICY_VERSION = 'task-policy-2026-11.1'
const CONFIRMATION_LIMIT = 8192
const QUOTE_LIMIT = 16384

/** The writes a test may make lose their answer: [JSON path, photo form path]. */
const LOSE_PATHS = {
  create: ['/api/assistant/task-quotes', '/api/assistant/task-quotes/photos'],
  confirm: ['/api/assistant/task-quotes/:id/confirm', '/api/assistant/task-quotes/:id/confirm-photos'],
  cancel: ['/api/assistant/task-quotes/:id/cancel', '/api/assistant/task-quotes/:id/cancel'],
}

export const TASK_PRODUCTS = Object.freeze([
  { id: 'ordinary_plan', kind: 'CHAT', title: '普通已有菜排餐', units: 1, deliverables: ['按已有菜库安排所选餐次'] },
  { id: 'meal_comparison', kind: 'CHAT', title: '比较两套本餐搭配', units: 2, deliverables: ['两套本餐搭配', '差异与取舍说明'] },
  { id: 'joint_plan', kind: 'CHAT', title: '多日联合安排与核对', units: 3, deliverables: ['多日联合安排', '食材复用与采购核对'] },
  { id: 'photo_ingredients_recipe_v2', kind: 'PHOTO', title: '核对食材并生成当次搭配', units: 1, deliverables: ['照片食材核对', '当次搭配'] },
  { id: 'photo_ingredients_compare_v2', kind: 'PHOTO', title: '比较两套照片食材搭配', units: 2, deliverables: ['照片食材核对', '两套搭配比较'] },
  { id: 'photo_ingredients_joint_v2', kind: 'PHOTO', title: '照片食材多日联合安排', units: 3, deliverables: ['照片食材核对', '多日联合安排'] },
])

function initialState() {
  return {
    next: 1,
    /** @type {Map<string, any>} */
    quotes: new Map(),
    /** @type {Map<string, {fingerprint: string, answer: any}>} account|createKey -> what answered it */
    createKeys: new Map(),
    /** @type {Map<string, {fingerprint: string, quoteId: string}>} account|confirmKey -> the quote it bound */
    confirmKeys: new Map(),
    /** @type {Map<string, any>} */
    photoJobs: new Map(),
    /** @type {Map<string, {readsLeft: number, settleReads: number, eventKey: string}>} job id -> its quota's course */
    jobMeta: new Map(),
    /** @type {any[]} */
    events: [],
    /** @type {string[]} free clarifications the next creates answer with */
    clarify: [],
    reads: 1,
    settleReads: 0,
    ttlMs: 15 * 60 * 1000,
    /** ms the tests moved the quotes' clock ahead of the real one */
    clockMs: 0,
    /** @type {Set<string>} products listed but not open now */
    closed: new Set(),
    /** @type {Set<string>} products whose usage policy is not approved */
    unapproved: new Set(),
  }
}

/** The quotes' clock: the real time plus what the tests moved it on. */
const nowOf = (state) => Date.now() + state.taskQuotes.clockMs

function bad(ctx, error, code = 'INVALID_INPUT', status = 400) {
  return ctx.fail(status, code, error)
}

const sha256 = (data) => createHash('sha256').update(data).digest('hex')

/** JSON with the keys of every object sorted: two equal inputs give one text. */
function canonical(value) {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    return `{${Object.keys(value).sort().filter((k) => value[k] !== undefined).map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

function isWhole(value, min, max) {
  return Number.isInteger(value) && value >= min && value <= max
}

/** Midnight of a business date in UTC+8, or NaN for a text that is not a real date. */
function dayStart(text) {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return NaN
  const ms = Date.parse(`${text}T00:00:00+08:00`)
  return Number.isFinite(ms) && new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10) === text ? ms : NaN
}

/** Dates from today to 30 days ahead (UTC+8), consecutive. */
function checkDates(ctx, dates) {
  if (!Array.isArray(dates) || dates.length < 1 || dates.length > 7) bad(ctx, '请选择1至7天的明确日期')
  const starts = dates.map(dayStart)
  if (starts.some((ms) => Number.isNaN(ms))) bad(ctx, '日期无效')
  if (starts.some((ms, i) => i > 0 && ms - starts[i - 1] !== DAY_MS)) bad(ctx, '日期需连续')
  const today = dayStart(chinaDate())
  if (starts[0] < today || starts[starts.length - 1] > today + 30 * DAY_MS) bad(ctx, '日期需在今天起30天内')
}

function checkMeals(ctx, meals, max = 3) {
  if (!Array.isArray(meals) || meals.length < 1 || meals.length > max || new Set(meals).size !== meals.length || !meals.every((m) => MEALS.includes(m))) {
    bad(ctx, '请至少明确一个餐次')
  }
}

function checkChatInput(ctx, account, kitchen, product, input) {
  const session = ctx.state.assistant.sessions.get(String(input.sessionId ?? ''))
  if (!session || session.ownerId !== account.id || session.kitchenKey !== kitchen.key) bad(ctx, '会话不存在', 'SESSION_NOT_FOUND', 404)
  checkDates(ctx, input.dates)
  checkMeals(ctx, input.meals)
  if (product.id === 'meal_comparison' && (input.dates.length !== 1 || input.meals.length !== 1)) bad(ctx, '两套比较需明确一天的一餐')
  if (product.id === 'joint_plan' && input.dates.length < 2) bad(ctx, '联合安排需明确2至7天')
  if (!isWhole(input.people, 1, 12)) bad(ctx, '人数范围为1至12')
  if (!isWhole(input.dishesPerMeal, 1, 3)) bad(ctx, '每餐菜数范围为1至3')
  if (!isWhole(input.quantityPerDish, 1, 12)) bad(ctx, '每道制作份数范围为1至12')
  if (input.dishesPerMeal * input.quantityPerDish > 30) bad(ctx, '每餐菜数与制作份数乘积最多30')
  if (input.dietaryConfirmed !== true) bad(ctx, '请本人核对忌口；无忌口也需明确确认')
  const excluded = input.excludedIngredients ?? []
  if (!Array.isArray(excluded) || excluded.length > 30 || excluded.some((item) => typeof item !== 'string' || textLength(item) > 40)) {
    bad(ctx, '忌口最多30项，每项40字')
  }
  if (input.maxMinutes !== null && input.maxMinutes !== undefined && !isWhole(input.maxMinutes, 5, 240)) bad(ctx, '下厨分钟数范围为5至240')
}

function checkPhotoInput(ctx, product, input, files) {
  if (files.length < 1 || files.length > 3 || files.some((file, i) => file.field !== `image${i}` || !/^image\//.test(file.contentType) || file.size < 1)) {
    bad(ctx, '请上传1至3张图片', 'INVALID_IMAGES')
  }
  if (input.version !== 2 || input.mode !== 'ingredients' || !input.context || typeof input.context !== 'object') bad(ctx, '照片任务资料不完整')
  if (product.id === 'photo_ingredients_compare_v2') {
    const target = input.context.target
    if (!target || typeof target !== 'object') bad(ctx, '请明确要比较的一天一餐')
    checkDates(ctx, [target.date])
    checkMeals(ctx, [target.meal], 1)
  }
  if (product.id === 'photo_ingredients_joint_v2') {
    const planning = input.planning
    if (!planning || typeof planning !== 'object' || !isWhole(planning.days, 2, 7)) bad(ctx, '联合安排需明确2至7天')
    const start = dayStart(planning.start)
    if (Number.isNaN(start)) bad(ctx, '日期无效')
    checkDates(ctx, Array.from({ length: planning.days }, (_, n) => new Date(start + n * DAY_MS + CHINA_OFFSET_MS).toISOString().slice(0, 10)))
    checkMeals(ctx, planning.meals)
  }
}

function scopeOf(kitchen) {
  return { scopeType: kitchen.type, scopeId: kitchen.type === 'COUPLE' ? kitchen.coupleGroupId : Number(kitchen.account.personalSpaceId) }
}

function constraintsOf(input) {
  if (!input || !input.sessionId) return {}
  return {
    people: input.people,
    excludedIngredients: Array.isArray(input.excludedIngredients) ? [...input.excludedIngredients] : [],
    ...(input.maxMinutes ? { maxMinutes: input.maxMinutes, timeBasis: 'per_meal' } : { noTimeLimit: true }),
    ...(input.spiciness ? { spiciness: input.spiciness } : {}),
  }
}

/** The quote as its owner reads it; an offer past its time reads as expired. */
function quoteView(state, quote) {
  if (quote.status === 'offered' && nowOf(state) >= quote.expiresAtMs) quote.status = 'expired'
  const { ownerId: _o, kitchenKey: _k, expiresAtMs: _e, imageDigest: _d, input: _i, ...view } = quote
  if (quote.taskId) {
    const job = quote.taskType === 'CHAT' ? state.assistant.jobs.get(quote.taskId) : state.taskQuotes.photoJobs.get(quote.taskId)
    if (job) view.job = quote.taskType === 'CHAT' ? publicJob(job) : publicPhotoV2Job(job)
  }
  return JSON.parse(JSON.stringify(view))
}

function publicJob(job) {
  const { ownerId: _owner, readsLeft: _reads, kitchenKey: _kitchen, ...view } = job
  return JSON.parse(JSON.stringify(view))
}

function ownQuote(ctx, id) {
  const account = ctx.auth()
  const quote = ctx.state.taskQuotes.quotes.get(id)
  if (!quote || quote.ownerId !== account.id) bad(ctx, '报价不存在', 'QUOTE_NOT_FOUND', 404)
  return quote
}

function keyOf(ctx, req) {
  const key = String(req.headers['x-idempotency-key'] ?? '')
  if (!KEY_PATTERN.test(key)) bad(ctx, '缺少有效的请求标识，请重新发送', 'IDEMPOTENCY_KEY_REQUIRED', 428)
  return key
}

/** Parses a multipart form field as a JSON record, with the field's size limit. */
function formRecord(ctx, req, field, limit) {
  const text = req.fields?.[field]
  if (typeof text !== 'string') bad(ctx, '请求参数错误', 'BAD_REQUEST')
  if (Buffer.byteLength(text) > limit) bad(ctx, '本次报价资料过多，请精简后核对', 'PAYLOAD_TOO_LARGE', 413)
  try {
    const value = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) return value
  } catch {
    // Falls through to the refusal.
  }
  return bad(ctx, '请求参数错误', 'BAD_REQUEST')
}

function imageDigest(files) {
  return files.map((file) => `${file.field}:${sha256(file.data)}`).join('|')
}

/** Creates or answers again the quote of one create key. */
function create(ctx, req, kind, body, files) {
  const account = ctx.auth()
  const kitchen = kitchenOf(ctx)
  const key = keyOf(ctx, req)
  const state = ctx.state.taskQuotes
  const digest = kind === 'PHOTO' ? imageDigest(files) : ''
  const fingerprint = `${canonical(body)}#${digest}`
  const seen = state.createKeys.get(`${account.id}|${key}`)
  if (seen) {
    if (seen.fingerprint !== fingerprint) bad(ctx, '这个请求标识已用于另一份报价', 'IDEMPOTENCY_KEY_REUSED', 409)
    return seen.answer.status === 'clarify' ? { ...seen.answer } : quoteView(ctx.state, state.quotes.get(seen.answer.id))
  }
  const product = TASK_PRODUCTS.find((p) => p.id === body.workProduct)
  if (body.version !== 1 || !product || product.kind !== kind) bad(ctx, '报价用途不可用', 'WORK_PRODUCT_UNAVAILABLE')
  if (state.closed.has(product.id) || state.unapproved.has(product.id)) bad(ctx, '这个方案暂未开放', 'WORK_PRODUCT_NOT_OPEN', 409)
  const input = body.input
  if (!input || typeof input !== 'object' || Array.isArray(input)) bad(ctx, '请求参数错误', 'BAD_REQUEST')
  if (kind === 'CHAT') checkChatInput(ctx, account, kitchen, product, input)
  else checkPhotoInput(ctx, product, input, files)

  let answer
  if (state.clarify.length) {
    answer = { status: 'clarify', units: 0, modelCalled: false, quotaReserved: false, reply: state.clarify.shift() }
  } else {
    const n = state.next++
    const expiresAtMs = nowOf(ctx.state) + state.ttlMs
    const quote = {
      id: randomUUID(),
      scope: scopeOf(kitchen),
      status: 'offered',
      taskType: kind,
      pool: kind === 'PHOTO' ? 'PHOTO' : 'PLANNING',
      units: product.units,
      tier: product.units,
      workProduct: product.id,
      title: product.title,
      deliverables: [...product.deliverables],
      policyVersion: POLICY_VERSION,
      entitlementVersion: `ent_${kitchen.key}_${n}`,
      inputHash: sha256(canonical(input)),
      quoteVersion: `qv_${n}_1`,
      expiresAt: new Date(expiresAtMs).toISOString(),
      effectiveConstraints: constraintsOf(input),
      selectionCriteria: [],
      usagePolicyNotice: '确认后才开始任务；失败或停止的任务不扣额度。',
      ownerId: account.id,
      kitchenKey: kitchen.key,
      expiresAtMs,
      imageDigest: digest,
      input: JSON.parse(JSON.stringify(input)),
    }
    state.quotes.set(quote.id, quote)
    answer = { id: quote.id }
  }
  state.createKeys.set(`${account.id}|${key}`, { fingerprint, answer })
  return answer.status === 'clarify' ? { ...answer } : quoteView(ctx.state, state.quotes.get(answer.id))
}

/** Binds an offered quote to a new job, once per quote; the same key answers the bound quote again. */
function confirm(ctx, req, quote, confirmation, files) {
  const account = ctx.auth()
  const key = keyOf(ctx, req)
  const state = ctx.state.taskQuotes
  const fingerprint = `${quote.id}#${canonical(confirmation)}#${quote.taskType === 'PHOTO' ? imageDigest(files) : ''}`
  const seen = state.confirmKeys.get(`${account.id}|${key}`)
  if (seen) {
    if (seen.fingerprint !== fingerprint) bad(ctx, '这个请求标识已用于另一次确认', 'IDEMPOTENCY_KEY_REUSED', 409)
    return quoteView(ctx.state, quote)
  }
  if (confirmation.confirmed !== true) bad(ctx, '请明确确认报价')
  const view = quoteView(ctx.state, quote)
  if (view.status === 'bound') bad(ctx, '这份报价已开始任务，请查询原任务', 'QUOTE_ALREADY_BOUND', 409)
  if (view.status === 'cancelled') bad(ctx, '这份报价已取消', 'QUOTE_CANCELLED', 409)
  if (view.status === 'expired') bad(ctx, '报价已过期，请重新核对', 'QUOTE_EXPIRED', 409)
  for (const field of ['policyVersion', 'entitlementVersion', 'inputHash', 'quoteVersion']) {
    if (confirmation[field] !== quote[field]) bad(ctx, '报价已变化，请重新核对', 'QUOTE_VERSION_MISMATCH', 409)
  }
  if (quote.taskType === 'PHOTO' && imageDigest(files) !== quote.imageDigest) bad(ctx, '图片与报价时不同，请选择原图', 'QUOTE_IMAGES_MISMATCH', 409)

  const quota = {
    quoteId: quote.id,
    workProduct: quote.workProduct,
    pool: quote.pool,
    policyVersion: quote.policyVersion,
    units: quote.units,
    tier: quote.tier,
    state: 'held',
    chargedUnits: 0,
    releasedUnits: 0,
  }
  let job
  if (quote.taskType === 'CHAT') {
    const assistant = ctx.state.assistant
    const session = assistant.sessions.get(quote.input.sessionId)
    if (!session || session.ownerId !== account.id) bad(ctx, '会话不存在', 'SESSION_NOT_FOUND', 404)
    if (session.jobIds.some((id) => !assistant.jobs.get(id)?.finished_at)) bad(ctx, '上一轮还在处理，请稍后再确认', 'JOB_RUNNING', 409)
    job = {
      id: `job_${assistant.nextJob++}`,
      session_id: session.id,
      ownerId: account.id,
      status: 'running',
      stage: '正在安排',
      finished_at: null,
      error_message: '',
      charged: false,
      result: null,
      quota,
      readsLeft: state.reads,
    }
    assistant.jobs.set(job.id, job)
    session.jobIds.push(job.id)
    session.updatedAt = Date.now()
  } else {
    job = bindPhotoV2Job(ctx.state, { quote, account, quota })
  }
  const eventKey = `usage_${state.next++}`
  state.jobMeta.set(job.id, { readsLeft: state.reads, settleReads: state.settleReads, eventKey, input: quote.taskType === 'CHAT' ? quote.input : null })
  state.events.push({
    eventKey,
    kitchenKey: quote.kitchenKey,
    ownerId: account.id,
    quoteId: quote.id,
    taskId: job.id,
    taskType: quote.taskType,
    pool: quote.pool,
    units: quote.units,
    tier: quote.tier,
    workProduct: quote.workProduct,
    policyVersion: quote.policyVersion,
    state: 'held',
    chargedUnits: 0,
    releasedUnits: 0,
    createdAt: new Date().toISOString(),
    settledAt: null,
  })
  quote.status = 'bound'
  quote.taskId = job.id
  state.confirmKeys.set(`${account.id}|${key}`, { fingerprint, quoteId: quote.id })
  return quoteView(ctx.state, quote)
}

/**
 * Moves a bound job's quota on after a read or a stop: a stopped or failed job gives its
 * units back at once; a finished one keeps them held for the set reads, then charges them.
 * Jobs of ordinary questions carry no quota and are left alone.
 */
export function settleQuotedJob(state, job) {
  const meta = state.taskQuotes?.jobMeta.get(job.id)
  if (!meta || !job.quota || job.quota.state !== 'held' || !job.finished_at) return
  const succeeded = job.status === 'succeeded'
  if (succeeded && meta.settleReads > 0) {
    meta.settleReads -= 1
    return
  }
  const units = job.quota.units
  job.quota = { ...job.quota, state: succeeded ? 'charged' : 'released', chargedUnits: succeeded ? units : 0, releasedUnits: succeeded ? 0 : units }
  const event = state.taskQuotes.events.find((e) => e.eventKey === meta.eventKey)
  if (event) Object.assign(event, { state: job.quota.state, chargedUnits: job.quota.chargedUnits, releasedUnits: job.quota.releasedUnits, settledAt: new Date().toISOString() })
  if (succeeded && meta.input) appendQuotedResult(state, job, meta.input)
}

const QUOTED_DISHES = [
  ['番茄炒蛋', '清炒时蔬'],
  ['土豆炖牛肉', '凉拌黄瓜'],
]

/**
 * The result of a charged chat task: two options over the request's dates and meals, each
 * keeping one earlier meal as it was (a slot outside the request), with their groups, plan
 * checks and the published comparison that picks the second.
 */
function appendQuotedResult(state, job, input) {
  const session = state.assistant.sessions.get(job.session_id)
  if (!session) return
  const dates = Array.isArray(input.dates) ? input.dates : []
  const meals = Array.isArray(input.meals) ? input.meals : []
  const kept = MEALS.find((meal) => !meals.includes(meal))
  const options = QUOTED_DISHES.map((names, index) => {
    const items = names.map((name, n) => ({ key: `q${job.id}_${index}_${n}`, name, quantity: input.people ?? 1 }))
    return {
      index,
      rationale: index === 0 ? '少洗锅，一荤一素。' : '跨餐复用土豆，采购更少。',
      planPreview: dates.map((date, d) => ({
        date,
        meals: [
          ...(d === 0 && kept ? [{ meal: kept, retained: true, items: [{ name: '', quantity: 1 }], durationMin: null }] : []),
          ...meals.map((meal) => ({ meal, items, durationMin: 25 + index * 10 })),
        ],
      })),
      groups: meals.map((meal) => ({ key: meal, id: meal, items: items.map((item) => ({ key: item.key, recipe: { name: item.name }, quantity: item.quantity })) })),
      dailyTargets: dates.map((date) => ({ date, planned: { knownKcal: 1500 + index * 100, complete: true }, targetKcal: 1800, gapKcal: 300 - index * 100 })),
      repetition: [],
      ingredientReuse: index === 1 ? [{ ingredient: '土豆', slots: dates.map((date) => `${date}/${meals[0]}`) }] : [],
      procurement: [{ name: index === 0 ? '番茄' : '牛肉', missingQuantity: index === 0 ? 0 : 300, unit: 'g' }],
      procurementScope: '按本厨房账面库存核对',
      procurementComplete: true,
      inventoryUncertain: false,
      unknownSources: [],
    }
  })
  session.messages.push({
    id: `m${state.assistant.nextMessage++}`,
    role: 'assistant',
    text: '两套方案已按报价完成：',
    jobId: job.id,
    answer: {
      stage: 'recommend',
      contractVersion: 'quoted-task-v1',
      selectedOptionIndex: 1,
      options,
      groups: options[1].groups,
      optimization: {
        selectedIndex: 1,
        notice: '按公布顺序比较，未知不按零计。',
        priorities: ['少重复', '多复用', '采购缺口少'],
        compared: options.map((option) => ({
          index: option.index,
          repeatOccurrences: 0,
          reusedIngredients: option.ingredientReuse.length,
          procurementComplete: true,
          knownShortageIngredients: option.index === 0 ? 0 : 1,
          targetComplete: true,
          absoluteTargetGapKcal: 300 - option.index * 100,
        })),
      },
    },
  })
  session.updatedAt = Date.now()
}

/** Reading a bound quote looks at its job as reading the job itself would. */
function observeBoundJob(state, quote) {
  if (!quote.taskId) return
  const job = quote.taskType === 'CHAT' ? state.assistant.jobs.get(quote.taskId) : state.taskQuotes.photoJobs.get(quote.taskId)
  if (!job) return
  if (quote.taskType === 'CHAT') observeAssistantJob(state, job)
  else observePhotoV2Job(state, job)
}

/** @param {StandInServer} server */
export function taskQuoteRoutes(server) {
  server.defineState('taskQuotes', initialState)

  /**
   * How the next quotes and jobs go. Args: {clarify: [reply texts for the next creates],
   * reads (a bound chat job stays running for that many reads; photo jobs move by photoV2Advance), settleReads (a finished job's
   * units stay held for that many further reads), ttlMs (how long an offer lasts)}.
   */
  server.seeder('taskQuoteScript', (state, args = {}) => {
    const own = state.taskQuotes
    if (Array.isArray(args.clarify)) own.clarify.push(...args.clarify.map(String))
    for (const field of ['reads', 'settleReads', 'ttlMs']) {
      if (Number.isSafeInteger(args[field])) own[field] = args[field]
    }
    return { clarify: own.clarify.length, reads: own.reads, settleReads: own.settleReads, ttlMs: own.ttlMs }
  })

  /**
   * Whether a product may be quoted now. Args: {id, available (default true),
   * policyApproved (default true)}; a product that is not both is listed but refused.
   */
  server.seeder('taskQuoteProductState', (state, args = {}) => {
    const id = String(args.id ?? '')
    if (!TASK_PRODUCTS.some((product) => product.id === id)) throw new Error(`taskQuoteProductState: no product ${id}`)
    const own = state.taskQuotes
    if (args.available === false) own.closed.add(id)
    else own.closed.delete(id)
    if (args.policyApproved === false) own.unapproved.add(id)
    else own.unapproved.delete(id)
    return { id, available: !own.closed.has(id), policyApproved: !own.unapproved.has(id) }
  })

  /** Moves the quotes' clock on, so that offers expire. Args: {advanceMs}. */
  server.seeder('taskQuoteClock', (state, args = {}) => {
    if (Number.isSafeInteger(args.advanceMs) && args.advanceMs >= 0) state.taskQuotes.clockMs += args.advanceMs
    return { clockMs: state.taskQuotes.clockMs }
  })

  /**
   * Makes the next create, confirm or cancel act and then lose its answer (the connection
   * closes unanswered). Args: {step: "create" | "confirm" | "cancel", photo (the multipart
   * form of a photo quote), times (default 1)}.
   */
  server.seeder('taskQuoteLose', (_state, args = {}) => {
    const paths = LOSE_PATHS[args.step]
    if (!paths) throw new Error(`taskQuoteLose: unknown step ${args.step}`)
    const times = Number.isSafeInteger(args.times) && args.times > 0 ? args.times : 1
    server.switches.set({ method: 'POST', path: paths[args.photo === true ? 1 : 0], mode: 'lose', times })
    return { step: args.step, times }
  })

  server.route('GET', '/api/assistant/task-quotes/capabilities', (_req, ctx) => {
    ctx.auth()
    return {
      scope: scopeOf(kitchenOf(ctx)),
      products: TASK_PRODUCTS.map((product) => ({
        ...product,
        deliverables: [...product.deliverables],
        available: !ctx.state.taskQuotes.closed.has(product.id),
        policyApproved: !ctx.state.taskQuotes.unapproved.has(product.id),
      })),
      ordinaryLegacyUnits: 1,
      freeExistingResults: true,
    }
  })

  server.route('GET', '/api/assistant/task-quotes/usage', (_req, ctx) => {
    const account = ctx.auth()
    const kitchen = kitchenOf(ctx)
    const events = ctx.state.taskQuotes.events
      .filter((event) => event.kitchenKey === kitchen.key)
      .map(({ kitchenKey: _k, ownerId, quoteId, taskId, taskType, ...event }) =>
        ownerId === account.id ? { ...event, ownQuotedTask: true, quoteId, taskId, taskType } : { ...event, ownQuotedTask: false },
      )
    return { scope: scopeOf(kitchen), events, privateContentIncluded: false }
  })

  server.route('GET', '/api/assistant/task-quotes/requests/:key', (req, ctx) => {
    const account = ctx.auth()
    const seen = ctx.state.taskQuotes.createKeys.get(`${account.id}|${req.params.key}`)
    if (!seen) bad(ctx, '没有这个请求的报价', 'QUOTE_REQUEST_NOT_FOUND', 404)
    return seen.answer.status === 'clarify' ? { ...seen.answer } : quoteView(ctx.state, ctx.state.taskQuotes.quotes.get(seen.answer.id))
  })

  server.route('POST', '/api/assistant/task-quotes', (req, ctx) => {
    ctx.auth()
    const body = req.body
    if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误', 'BAD_REQUEST')
    return create(ctx, req, 'CHAT', body, [])
  })

  server.route('POST', '/api/assistant/task-quotes/photos', (req, ctx) => {
    ctx.auth()
    return create(ctx, req, 'PHOTO', formRecord(ctx, req, 'quote', QUOTE_LIMIT), req.files)
  })

  server.route('GET', '/api/assistant/task-quotes/:id', (req, ctx) => {
    const quote = ownQuote(ctx, req.params.id)
    observeBoundJob(ctx.state, quote)
    return quoteView(ctx.state, quote)
  })

  server.route('POST', '/api/assistant/task-quotes/:id/confirm', (req, ctx) => {
    const quote = ownQuote(ctx, req.params.id)
    if (quote.taskType !== 'CHAT') bad(ctx, '照片报价需随原图确认', 'PHOTOS_REQUIRED')
    const body = req.body
    if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误', 'BAD_REQUEST')
    return confirm(ctx, req, quote, body, [])
  })

  server.route('POST', '/api/assistant/task-quotes/:id/confirm-photos', (req, ctx) => {
    const quote = ownQuote(ctx, req.params.id)
    if (quote.taskType !== 'PHOTO') bad(ctx, '这份报价没有照片', 'NOT_A_PHOTO_QUOTE')
    return confirm(ctx, req, quote, formRecord(ctx, req, 'confirmation', CONFIRMATION_LIMIT), req.files)
  })

  server.route('POST', '/api/assistant/task-quotes/:id/cancel', (req, ctx) => {
    const quote = ownQuote(ctx, req.params.id)
    const view = quoteView(ctx.state, quote)
    if (view.status === 'bound') bad(ctx, '报价已开始任务，请停止原任务', 'QUOTE_BOUND', 409)
    quote.status = 'cancelled'
    return quoteView(ctx.state, quote)
  })
}
