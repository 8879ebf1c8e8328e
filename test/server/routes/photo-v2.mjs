// Photo-to-recipe jobs under /api/assistant/photos/v2. A job is made only by confirming a
// photo quote (task-quotes.mjs binds it here, with its units "held"); it moves through
// "queued" and "observing" to "awaiting_review", where the owner reads the recognised
// ingredients and hard requirements, may match them for free, and asks for a
// recommendation ("suggesting", then "succeeded" with generated candidates; the units are
// then "charged"). A stop or an expired review gives the units back ("released"). Saving a
// generated candidate creates one dish in the kitchen's library.
//
// Nothing is recognised or generated here: the job's facts and candidates are scripted.
// Jobs move when a test advances them (`photoV2Advance`), and by themselves a few seconds
// apart where the server was told so (`photoV2Script` {autoMs}, as `npm start` does).
// Writes carry a request key in their body: the same key with the same body answers the
// first outcome again, with another body 409.

import { createHash } from 'node:crypto'
import { kitchenOf } from './kitchen.mjs'
import { settleQuotedJob } from './task-quotes.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

const PATH = '/api/assistant/photos/v2'
export const PHOTO_V2_CONSENT = '2026-10-31.photo-recipes-v2.1'
const MAX_CALLS = 3
const REVIEW_TTL_MS = 30 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 3600000
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,96}$/
const SPICINESS = ['any', 'none', 'mild', 'hot']
const SPICE_RANK = { any: 3, hot: 2, mild: 1, none: 0 }
const EQUIPMENT = ['any', 'microwave', 'rice_cooker']
const STEPS = ['queued', 'observing', 'awaiting_review']

function initialState() {
  return {
    /** @type {Map<string, {version: string, accepted: boolean, updatedAt: string}>} account id -> consent */
    consent: new Map(),
    /** @type {Map<string, {fingerprint: string, status: number, body: unknown}>} account|op|key -> first outcome */
    requests: new Map(),
    /** ms between a job's steps by itself; null: only a test moves it */
    autoMs: null,
    next: 1,
  }
}

function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  return ctx.fail(status, code, error)
}

const sha256 = (data) => createHash('sha256').update(data).digest('hex')
const isPlain = (value) => !!value && typeof value === 'object' && !Array.isArray(value)
const nowOf = (state) => Date.now() + (state.taskQuotes?.clockMs ?? 0)

function canonical(value) {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (isPlain(value)) return `{${Object.keys(value).sort().map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`
  return JSON.stringify(value) ?? 'null'
}

/** "YYYY-MM-DD HH:MM:SS" in UTC+8, without a zone, as this server writes review times. */
function chinaTimeText(ms) {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

function scopeOf(kitchen) {
  return { scopeType: kitchen.type, scopeId: kitchen.type === 'COUPLE' ? kitchen.coupleGroupId : Number(kitchen.key.slice(2)) }
}

/** The facts the scripted recognition found, and the hard requirements the quote carried. */
function reviewSeed(job) {
  return {
    items: [
      { sourceItemId: 'obs_1', name: '番茄', amountText: '2个' },
      { sourceItemId: 'obs_2', name: '鸡蛋', amountText: '3个' },
      { sourceItemId: 'obs_3', name: '青椒', amountText: '' },
    ],
    constraints: { exclusions: [...job.floor.exclusions], maxMinutes: job.floor.maxMinutes, spiciness: job.floor.spiciness, vegetarian: false, strictVegan: false, equipment: 'any' },
    preferences: [],
    includeMarket: false,
  }
}

/** A job bound to a confirmed photo quote; its units stay held until it settles. */
export function bindPhotoV2Job(state, { quote, account, quota }) {
  const input = quote.input ?? {}
  const id = `photo_job_${state.taskQuotes.next++}`
  const job = {
    id,
    task: { version: 2, workProduct: quote.workProduct, request: { context: { target: input.context?.target ?? null } } },
    scope: { ...quote.scope },
    quota,
    revision: 1,
    phase: 'queued',
    status: 'running',
    finished_at: null,
    call_count: 0,
    error_code: '',
    error_message: '',
    terminal_reason: '',
    review_json: null,
    savedCandidates: [],
    result: null,
    ownerId: account.id,
    kitchenKey: quote.kitchenKey,
    floor: { exclusions: [], maxMinutes: null, spiciness: 'any' },
    reviewInput: null,
    expiresAtMs: null,
    steppedAt: Date.now(),
  }
  state.taskQuotes.photoJobs.set(id, job)
  return job
}

function finish(state, job, phase, status, reason = '') {
  Object.assign(job, { phase, status, finished_at: new Date().toISOString(), terminal_reason: reason })
  job.revision += 1
  settleQuotedJob(state, job)
}

/** The generated result of a recommendation: candidates with their content version. */
function generate(job) {
  const generationVersion = `gen_${job.id}_${job.call_count}`
  const names = (job.reviewInput?.items ?? []).map((item) => item.name)
  const candidate = (key, name, source, spiciness) => ({
    key,
    name,
    source,
    spiciness,
    servings: 2,
    durationMin: 20,
    sourceVersion: source === 'generated' ? sha256(`${job.id}|${generationVersion}|${key}|${name}`) : '',
    steps: ['备料', '下锅', '出锅'],
    ingredients: names.map((n, i) => ({ name: n, quantity: i === 0 ? 2 : '', unit: i === 0 ? '个' : '', amountText: '' })),
    availability: { matchedNames: names.slice(0, 2), unconfirmedNames: [], inventoryNames: [], cautions: [] },
  })
  const main = candidate('c1', `${names[0] ?? '时蔬'}炒${names[1] ?? '蛋'}`, 'generated', 'mild')
  const swap = candidate('c2', '清炒时蔬', 'generated', 'none')
  const market = candidate('m1', '市场家常菜', 'market', 'none')
  return {
    status: 'ready',
    generationVersion,
    source: { type: 'photo_recipes_v2', jobId: job.id, generationVersion },
    reply: '按照片里的食材配了两道菜。',
    menu: [{ key: main.key, recipe: main, reason: '用上照片里的主要食材。草案待保存。' }],
    alternatives: [{ key: swap.key, replacesKey: main.key, recipe: swap, tradeoff: '更清淡', substitution: { from: main.name, to: swap.name, methodChanges: ['少油快炒'] } }],
    options: [],
    candidates: [main, swap, market],
    quantityNotice: '',
  }
}

/** One step of a job: toward its review, or from "suggesting" to its result. */
function step(state, job) {
  if (job.finished_at) return
  if (job.phase === 'suggesting') {
    job.result = generate(job)
    finish(state, job, 'succeeded', 'succeeded')
    return
  }
  const at = STEPS.indexOf(job.phase)
  if (at < 0 || at >= STEPS.length - 1) return
  job.phase = STEPS[at + 1]
  job.revision += 1
  if (job.phase === 'awaiting_review') {
    job.reviewInput = reviewSeed(job)
    job.review_json = { items: job.reviewInput.items.map((item) => ({ ...item })) }
    job.expiresAtMs = nowOf(state) + REVIEW_TTL_MS
  }
}

/** What reading a job does to it: an expired review ends it; under autoMs time moves it on. */
export function observePhotoV2Job(state, job) {
  const own = state.photoV2
  if (own?.autoMs && !job.finished_at && Date.now() - job.steppedAt >= own.autoMs) {
    step(state, job)
    job.steppedAt = Date.now()
  }
  if (!job.finished_at && job.phase === 'awaiting_review' && job.expiresAtMs !== null && nowOf(state) >= job.expiresAtMs) {
    finish(state, job, 'expired', 'expired', 'review_expired')
  }
  settleQuotedJob(state, job)
}

export function publicPhotoV2Job(job) {
  const { ownerId: _o, kitchenKey: _k, floor: _f, reviewInput: _r, expiresAtMs: _e, steppedAt: _s, ...view } = job
  return JSON.parse(JSON.stringify(view))
}

function ownJob(ctx, id) {
  const kitchen = kitchenOf(ctx)
  const job = ctx.state.taskQuotes.photoJobs.get(id)
  if (!job || job.ownerId !== kitchen.account.id || job.kitchenKey !== kitchen.key) bad(ctx, '任务不存在', 'JOB_NOT_FOUND', 404)
  observePhotoV2Job(ctx.state, job)
  return { job, kitchen }
}

/** The same key with the same body answers its first outcome; another body 409; else runs. */
function once(ctx, op, body, run) {
  const account = ctx.auth()
  if (!isPlain(body) || !KEY_PATTERN.test(String(body.requestKey ?? ''))) bad(ctx, '缺少有效的请求标识', 'REQUEST_KEY_REQUIRED')
  const slot = `${account.id}|${op}|${body.requestKey}`
  const fingerprint = canonical(body)
  const seen = ctx.state.photoV2.requests.get(slot)
  if (seen) {
    if (seen.fingerprint !== fingerprint) bad(ctx, '这个请求标识已用于另一份请求', 'REQUEST_KEY_REUSED', 409)
    if (seen.status !== 200) ctx.fail(seen.status, seen.body.code, seen.body.error)
    return JSON.parse(JSON.stringify(seen.body))
  }
  try {
    const answer = run()
    ctx.state.photoV2.requests.set(slot, { fingerprint, status: 200, body: JSON.parse(JSON.stringify(answer)) })
    return answer
  } catch (error) {
    // A refusal is an outcome too: the same request is refused the same way.
    if (error && typeof error === 'object' && 'status' in error && error.status < 500) {
      ctx.state.photoV2.requests.set(slot, { fingerprint, status: error.status, body: error.body })
    }
    throw error
  }
}

function checkItems(ctx, command) {
  const items = command.items
  if (command.confirmed !== true || !Array.isArray(items) || items.length < 1 || items.length > 30) bad(ctx, '请核对1至30项明确食材')
  for (const item of items) {
    if (!isPlain(item) || typeof item.name !== 'string' || !item.name.trim() || item.name.length > 60 || typeof item.amountText !== 'string' || item.amountText.length > 80) {
      bad(ctx, '请核对1至30项明确食材')
    }
  }
  const c = command.constraints
  if (!isPlain(c) || !Array.isArray(c.exclusions) || !SPICINESS.includes(c.spiciness) || !EQUIPMENT.includes(c.equipment)) bad(ctx, '硬要求格式错误')
}

function checkOpenReview(ctx, job, command) {
  if (job.finished_at || job.phase !== 'awaiting_review') bad(ctx, '任务不在食材核对阶段', 'REVIEW_NOT_OPEN', 409)
  if (command.expectedVersion !== job.revision) bad(ctx, '食材核对已更新，请重新读取', 'REVIEW_VERSION_CONFLICT', 409)
  if (nowOf(ctx.state) >= job.expiresAtMs) bad(ctx, '食材核对已过期，请查询原任务', 'REVIEW_EXPIRED', 409)
}

/** Whether the command keeps every hard requirement the job already holds. */
function keepsFloor(floor, constraints) {
  const exclusions = new Set(constraints.exclusions.map(String))
  if (!floor.exclusions.every((text) => exclusions.has(text))) return false
  if (floor.maxMinutes !== null && (constraints.maxMinutes === null || constraints.maxMinutes > floor.maxMinutes)) return false
  return SPICE_RANK[constraints.spiciness] <= SPICE_RANK[floor.spiciness]
}

/** @param {StandInServer} server */
export function photoV2Routes(server) {
  server.defineState('photoV2', initialState)

  /** How jobs move by themselves. Args: {autoMs (ms between steps; 0 or null: only by a test)}. */
  server.seeder('photoV2Script', (state, args = {}) => {
    const ms = Number(args.autoMs)
    state.photoV2.autoMs = Number.isFinite(ms) && ms > 0 ? ms : null
    return { autoMs: state.photoV2.autoMs }
  })

  /**
   * Moves a job on by `steps` (default 1): "queued" → "observing" → "awaiting_review", and
   * "suggesting" → "succeeded". Args: {jobId, steps, floor (the hard requirements the
   * server holds confirmed for the job, before its review opens: {exclusions, maxMinutes,
   * spiciness}), callCount, requiresNewQuote}.
   */
  server.seeder('photoV2Advance', (state, args = {}) => {
    const job = state.taskQuotes.photoJobs.get(String(args.jobId))
    if (!job) throw new Error(`photoV2Advance: no job ${args.jobId}`)
    if (isPlain(args.floor)) {
      const floor = args.floor
      job.floor = {
        exclusions: Array.isArray(floor.exclusions) ? floor.exclusions.map(String) : [],
        maxMinutes: Number.isInteger(floor.maxMinutes) ? floor.maxMinutes : null,
        spiciness: SPICINESS.includes(floor.spiciness) ? floor.spiciness : 'any',
      }
    }
    const steps = Number.isSafeInteger(args.steps) && args.steps > 0 ? args.steps : 1
    for (let i = 0; i < steps; i++) step(state, job)
    if (Number.isSafeInteger(args.callCount)) job.call_count = args.callCount
    if (typeof args.requiresNewQuote === 'boolean') job.requiresNewQuote = args.requiresNewQuote
    settleQuotedJob(state, job)
    return publicPhotoV2Job(job)
  })

  /**
   * Makes the next calls of the family fail: a status (400, 403, 404, 409, 422, 500 …, with
   * the body's code and error), or mode "lose" (acts, then the answer is lost) or "hang".
   * Args: {status | mode, path (a route pattern, default the whole family), method, times}.
   */
  server.seeder('photoV2Switch', (_state, args = {}) => {
    const times = Number.isSafeInteger(args.times) && args.times > 0 ? args.times : 1
    const target = { method: args.method ?? '*', path: args.path ?? `${PATH}/*`, times }
    if (args.mode === 'lose' || args.mode === 'hang') server.switches.set({ ...target, mode: args.mode })
    else server.switches.set({ ...target, mode: 'status', status: Number(args.status), body: { code: args.code ?? `HTTP_${args.status}`, error: args.error ?? '请求未通过' } })
    return { times }
  })

  /** An account's consent to this flow, as if it had answered. Args: {accountId, accepted}. */
  server.seeder('photoV2Consent', (state, { accountId, accepted = true } = {}) => {
    const record = { version: PHOTO_V2_CONSENT, accepted: accepted === true, updatedAt: new Date().toISOString() }
    state.photoV2.consent.set(String(accountId), record)
    return { ...record }
  })

  server.route('GET', `${PATH}/capabilities`, (_req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const jobs = [...ctx.state.taskQuotes.photoJobs.values()].filter((job) => job.ownerId === kitchen.account.id && job.kitchenKey === kitchen.key)
    for (const job of jobs) observePhotoV2Job(ctx.state, job)
    const consent = ctx.state.photoV2.consent.get(kitchen.account.id) ?? { version: PHOTO_V2_CONSENT, accepted: false }
    return { scope: scopeOf(kitchen), maxCalls: MAX_CALLS, jobs: jobs.reverse().map(publicPhotoV2Job), consent: { ...consent } }
  })

  server.route('POST', `${PATH}/consent`, (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = req.body
    if (!isPlain(body) || typeof body.accepted !== 'boolean') bad(ctx, '请求参数错误')
    if (body.version !== PHOTO_V2_CONSENT) bad(ctx, '处理说明已更新，请重新阅读', 'CONSENT_VERSION_CHANGED', 409)
    const record = { version: PHOTO_V2_CONSENT, accepted: body.accepted, updatedAt: new Date().toISOString() }
    ctx.state.photoV2.consent.set(kitchen.account.id, record)
    return { ...record }
  })

  server.route('POST', `${PATH}/recipes/save`, (req, ctx) =>
    once(ctx, 'save', req.body, () => {
      const body = req.body
      if (body.confirmed !== true || !isPlain(body.source) || typeof body.candidateKey !== 'string') bad(ctx, '请求参数错误')
      const { job, kitchen } = ownJob(ctx, String(body.source.jobId ?? ''))
      const scope = scopeOf(kitchen)
      if (body.scopeType !== scope.scopeType || body.scopeId !== scope.scopeId) bad(ctx, '厨房身份已变化，请重新进入', 'KITCHEN_SCOPE_MISMATCH', 409)
      if (job.status !== 'succeeded' || !job.result) bad(ctx, '任务还没有可保存的成果', 'RESULT_NOT_READY', 409)
      if (body.source.type !== 'photo_recipes_v2' || body.source.generationVersion !== job.result.generationVersion) bad(ctx, '成果已更新，请重新核对', 'GENERATION_CHANGED', 409)
      const candidate = job.result.candidates.find((c) => c.key === body.candidateKey)
      if (!candidate || candidate.source !== 'generated') bad(ctx, '候选不存在', 'CANDIDATE_NOT_FOUND', 404)
      if (body.sourceVersion !== candidate.sourceVersion) bad(ctx, '候选内容已变化，请重新核对', 'SOURCE_VERSION_CHANGED', 409)
      if (job.savedCandidates.some((entry) => entry.candidateKey === candidate.key)) bad(ctx, '这道菜已保存过', 'CANDIDATE_ALREADY_SAVED', 409)
      const dish = server.seed('kitchenDish', {
        ...(kitchen.type === 'COUPLE' ? { groupId: kitchen.coupleGroupId } : { spaceId: scope.scopeId }),
        name: candidate.name,
        description: '照片食材生成的菜谱',
        spiciness: candidate.spiciness ?? 'none',
        ingredients: candidate.ingredients.map((row) => ({ name: row.name, quantity: row.quantity ?? '', unit: row.unit ?? '' })),
        assistantSteps: [...(candidate.steps ?? [])],
      })
      job.savedCandidates.push({ candidateKey: candidate.key, sourceVersion: candidate.sourceVersion, generationVersion: job.result.generationVersion, dishId: dish.id })
      return {
        saved: true,
        candidateKey: candidate.key,
        sourceVersion: candidate.sourceVersion,
        source: { ...job.result.source },
        scope,
        modelCalled: false,
        quotaUsed: 0,
        dishId: dish.id,
      }
    }),
  )

  server.route('GET', `${PATH}/:id`, (req, ctx) => publicPhotoV2Job(ownJob(ctx, req.params.id).job))

  server.route('GET', `${PATH}/:id/review`, (req, ctx) => {
    const { job, kitchen } = ownJob(ctx, req.params.id)
    if (job.phase !== 'awaiting_review' || job.finished_at) bad(ctx, '任务不在食材核对阶段', 'REVIEW_NOT_OPEN', 409)
    const floor = job.floor
    return {
      jobId: job.id,
      scope: scopeOf(kitchen),
      version: job.revision,
      expiresAt: chinaTimeText(job.expiresAtMs),
      requiresNewQuote: job.requiresNewQuote === true,
      input: JSON.parse(JSON.stringify(job.reviewInput)),
      observations: job.reviewInput.items.map((item, i) => ({ itemId: item.sourceItemId, name: item.name, imageIndices: [0], evidence: '照片中可见', certainty: i === 2 ? 'uncertain' : 'visible' })),
      constraintFloor: { exclusions: [...floor.exclusions], maxMinutes: floor.maxMinutes, spiciness: floor.spiciness, vegetarian: false, strictVegan: false, equipment: 'any' },
      constraintNotice: floor.exclusions.length ? `已确认的忌口：${floor.exclusions.join('、')}` : '',
      constraintsNeedReview: false,
      clarification: { reply: '', questions: [] },
    }
  })

  server.route('POST', `${PATH}/:id/matches`, (req, ctx) =>
    once(ctx, 'matches', req.body, () => {
      const { job } = ownJob(ctx, req.params.id)
      const command = req.body
      checkOpenReview(ctx, job, command)
      checkItems(ctx, command)
      const names = command.items.map((item) => item.name)
      return {
        jobId: job.id,
        version: command.expectedVersion,
        modelCalled: false,
        quotaUsed: 0,
        matches: [
          { key: 'own_1', name: `${names[0]}炒${names[1] ?? '蛋'}`, source: 'family', steps: ['备料', '翻炒'] },
          ...(command.includeMarket ? [{ key: 'market_1', name: `家常${names[0]}`, source: 'market', recipeId: 1 }] : []),
        ],
      }
    }),
  )

  server.route('POST', `${PATH}/:id/recommend`, (req, ctx) =>
    once(ctx, 'recommend', req.body, () => {
      const { job, kitchen } = ownJob(ctx, req.params.id)
      const command = req.body
      if (ctx.state.photoV2.consent.get(kitchen.account.id)?.accepted !== true) bad(ctx, '请先同意新版照片与核对事实处理说明', 'PHOTO_V2_CONSENT_REQUIRED', 403)
      checkOpenReview(ctx, job, command)
      if (job.requiresNewQuote === true) bad(ctx, '要求超出原报价，请重新报价', 'NEW_QUOTE_REQUIRED', 409)
      if (job.call_count >= MAX_CALLS) bad(ctx, '本任务的调用次数已用完', 'CALLS_EXHAUSTED', 409)
      checkItems(ctx, command)
      if (!keepsFloor(job.floor, command.constraints)) bad(ctx, '不能放宽已确认的硬要求', 'CONSTRAINT_RELAXED', 422)
      job.reviewInput = { items: command.items, constraints: command.constraints, preferences: command.preferences ?? [], includeMarket: command.includeMarket === true }
      job.review_json = { items: command.items.map((item) => ({ ...item })) }
      job.phase = 'suggesting'
      job.call_count += 1
      job.revision += 1
      job.steppedAt = Date.now()
      return publicPhotoV2Job(job)
    }),
  )

  server.route('POST', `${PATH}/:id/cancel`, (req, ctx) => {
    const { job } = ownJob(ctx, req.params.id)
    if (!job.finished_at) finish(ctx.state, job, 'cancelled', 'cancelled', 'user_stopped')
    return publicPhotoV2Job(job)
  })

  server.route('DELETE', `${PATH}/:id`, (req, ctx) => {
    const { job } = ownJob(ctx, req.params.id)
    if (!job.finished_at) bad(ctx, '任务还在进行，请先停止', 'JOB_RUNNING', 409)
    ctx.state.taskQuotes.photoJobs.delete(job.id)
    return { deleted: true }
  })
}
