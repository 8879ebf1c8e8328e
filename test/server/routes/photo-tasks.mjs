// Photo tasks under /api/assistant/photos/tasks: the caller's capabilities and consent in
// the current kitchen, a task started by a multipart upload of 1 to 3 pictures ("image0" …)
// with its command as the form field "task" under an idempotency key, its lookup by that
// key, the job's reads, stop and deletion, and the save of a finished calorie estimate into
// a dish of the kitchen (or as a private record).
//
// There is no recognition here: a job finishes with a scripted result of its mode. Jobs
// move on when a test advances them (`photoTaskAdvance`), and by themselves a few seconds
// apart where the server was told so (`photoTaskScript` {autoMs}, as `npm start` does).

import { contentVersionOf } from './dish-nutrition.mjs'
import { findDish, kitchenOf, MEAL_SLOTS } from './kitchen.mjs'
import { bad, cancelRunning, scriptedJobSeeders, sha256, stepJob, tickJobs } from './scripted-jobs.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

const PATH = '/api/assistant/photos/tasks'
export const PHOTO_TASK_CONSENT_VERSION = 'photo-tasks-2026-11.1'
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,80}$/
const MAX_BYTES = 6_000_000
const MODES = ['ingredients', 'menu_choices', 'dish_calories', 'leftovers']
const BASES = ['TOTAL', 'PER_SERVING', 'PER_100G']
const CONTEXT_KEYS = ['calorieBasis', 'dishName', 'method', 'note', 'ingredients', 'preferences', 'servings', 'netGrams', 'target']
const SAVE_KEYS = ['scopeType', 'scopeId', 'targetDishId', 'expectedVersion', 'expectedContentVersion', 'confirmed', 'servings', 'netGrams']
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFEFF]/
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg'])

/** The switches a test may set on the upload (or another path of the family). */
const SWITCHES = {
  not_configured: { mode: 'status', status: 503, body: { code: 'PHOTO_TASKS_NOT_CONFIGURED', error: '图片任务暂未开放' } },
  unavailable: { mode: 'status', status: 503, body: {} },
  lose: { mode: 'lose' },
  hang: { mode: 'hang' },
}

function initialState() {
  return {
    next: 1,
    /** @type {Map<string, any>} */
    jobs: new Map(),
    /** @type {Map<string, {fingerprint: string, jobId: string}>} account|key -> the job it made */
    keys: new Map(),
    /** @type {Map<string, boolean>} account id -> accepted the current consent version */
    consent: new Map(),
    /** ms between a job's steps by itself; null: only a test moves it */
    autoMs: null,
  }
}


export function canonical(value) {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    return `{${Object.keys(value).sort().map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

const isPlain = (value) => !!value && typeof value === 'object' && !Array.isArray(value)
const exactKeys = (value, keys) => isPlain(value) && Object.keys(value).length === keys.length && keys.every((k) => k in value)

export function scopeOf(kitchen) {
  return { scopeType: kitchen.type, scopeId: kitchen.type === 'COUPLE' ? kitchen.coupleGroupId : Number(kitchen.key.slice(2)) }
}

function okText(value, max) {
  return typeof value === 'string' && value === value.trim() && value.length <= max && !INVISIBLE.test(value)
}

function okAmount(value, max) {
  return value === null || (typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= max && Math.round(value * 1000) === value * 1000)
}

function okDate(text) {
  if (typeof text !== 'string' || !/^[1-9]\d{3}-\d{2}-\d{2}$/.test(text)) return false
  const day = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text
}

/** Whether a parsed "task" is a command the app builds: version 1, a mode, the nine context keys. */
function isCommand(command) {
  if (!exactKeys(command, ['version', 'mode', 'context']) || command.version !== 1 || !MODES.includes(command.mode)) return false
  const c = command.context
  if (!exactKeys(c, CONTEXT_KEYS) || !BASES.includes(c.calorieBasis)) return false
  if (!okText(c.dishName, 60) || !okText(c.method, 1500) || !okText(c.note, 500)) return false
  if (!Array.isArray(c.ingredients) || c.ingredients.length > 30) return false
  if (!c.ingredients.every((row) => exactKeys(row, ['name', 'amountText']) && row.name !== '' && okText(row.name, 60) && okText(row.amountText, 80))) return false
  if (!Array.isArray(c.preferences) || c.preferences.length > 8 || new Set(c.preferences).size !== c.preferences.length) return false
  if (!c.preferences.every((text) => text !== '' && okText(text, 40))) return false
  if (!okAmount(c.servings, 30) || !okAmount(c.netGrams, 20000)) return false
  return c.target === null || (exactKeys(c.target, ['date', 'meal']) && okDate(c.target.date) && MEAL_SLOTS.has(c.target.meal))
}

/** What a finished job of each mode holds; there is no recognition on this machine. */
export function scriptedResult(command) {
  const c = command.context
  if (command.mode === 'dish_calories') {
    const known = [
      { sourceType: 'ingredient', sourceIndex: 0, name: c.ingredients[0]?.name || '主料', weightG: 300, kcal: 540, status: 'calculated', weightBasis: c.ingredients[0]?.amountText || 'assumed_grams', foodName: '猪肋排', energyConversionApproximation: false, reason: '' },
      { sourceType: 'image', sourceIndex: 0, name: '米饭', weightG: 150, kcal: 174, status: 'calculated', weightBasis: 'assumed_grams', foodName: '米饭', energyConversionApproximation: true, reason: '' },
      { sourceType: 'image', sourceIndex: 0, name: '酱汁', weightG: null, kcal: null, status: 'unknown', weightBasis: 'assumed_grams', foodName: '', energyConversionApproximation: false, reason: '看不清用量' },
    ]
    const kcal = 714
    const servings = c.servings
    const netGrams = c.netGrams
    return {
      estimate: {
        kcal,
        basis: 'TOTAL',
        requestedBasisReady: c.calorieBasis === 'TOTAL',
        assumptions: ['按照片估计每份约300克'],
        unknowns: ['酱汁用量未知，未计入'],
        servings,
        perServing: { kcal: servings ? Math.round(kcal / servings) : null },
        netGrams,
        per100g: { kcal: netGrams ? Math.round((kcal * 100) / netGrams) : null },
        components: known,
        catalogVersion: 'food-catalog-2026.2',
        complete: false,
        knownTotal: { kcal },
      },
      notes: '估算仅供参考',
      questions: ['酱汁大约放了多少？'],
    }
  }
  if (command.mode === 'menu_choices') {
    return {
      items: [
        { itemId: 'm1', name: '宫保鸡丁', certainty: 'visible', details: '', priceText: '38元', amountText: '', imageIndices: [0], evidence: '菜单第一行' },
        { itemId: 'm2', name: '清炒时蔬', certainty: 'visible', details: '', priceText: '22元', amountText: '', imageIndices: [0], evidence: '菜单第三行' },
      ],
      suggestions: [{ itemId: 'm1', reasons: ['下饭'], cautions: ['微辣'] }],
      notes: '',
      questions: [],
      orderCalculation: {
        complete: true,
        currency: 'CNY',
        rows: [
          { name: '宫保鸡丁', quantity: 1, unit: '', unitPrice: 38, subtotal: 38 },
          { name: '清炒时蔬', quantity: 1, unit: '份', unitPrice: 22, subtotal: 22 },
        ],
        mandatoryFees: 0,
        mandatoryFeeRows: [],
        totalBudget: null,
        total: 60,
      },
    }
  }
  return {
    items: [
      { itemId: 'i1', name: '番茄', certainty: 'visible', details: '两个', priceText: '', amountText: '2个', imageIndices: [0], evidence: '' },
      { itemId: 'i2', name: '鸡蛋', certainty: 'uncertain', details: '', priceText: '', amountText: '', imageIndices: [0], evidence: '盒中可能是鸡蛋' },
    ],
    suggestions: [{ itemId: 'i1', reasons: ['可做番茄炒蛋'], cautions: [] }],
    notes: '',
    questions: command.mode === 'leftovers' ? ['剩菜放了多久？'] : [],
  }
}

/** Moves a job one step: a stop settles; a running job finishes with its script (or as told). */
const step = (job, outcome = {}) => stepJob(job, outcome, '图片没有识别成功', () => scriptedResult(job.task.request))

/** Lets jobs move by themselves where the server was told so, as time has passed. */
const tick = (state) => tickJobs(state.photoTasks, step)

export function view(job) {
  const { ownerId: _o, kitchenKey: _k, steppedAt: _s, saveFingerprint: _f, ...rest } = job
  return JSON.parse(JSON.stringify(rest))
}

export function ownJob(ctx, id) {
  const kitchen = kitchenOf(ctx)
  tick(ctx.state)
  const job = ctx.state.photoTasks.jobs.get(id)
  if (!job || job.ownerId !== kitchen.account.id || job.kitchenKey !== kitchen.key) bad(ctx, '任务不存在', 'PHOTO_TASK_NOT_FOUND', 404)
  return { job, kitchen }
}

function round2(n) {
  return Math.round(n * 100) / 100
}

function nutritionOf(estimate, servings, netGrams) {
  const total = estimate.kcal
  return {
    kcal: total,
    basis: 'TOTAL',
    servings,
    netGrams,
    source: 'AI_ESTIMATE',
    sourceLabel: 'AI估算',
    estimate: true,
    total: { kcal: total },
    perServing: { kcal: servings ? round2(total / servings) : null },
    per100g: { kcal: netGrams ? round2((total * 100) / netGrams) : null },
    assumptions: [...(estimate.assumptions ?? [])],
    note: '',
  }
}

/** @param {StandInServer} server */
export function photoTaskRoutes(server) {
  server.defineState('photoTasks', initialState)

  /** photoTaskScript (ms between steps) and photoTaskAdvance: how jobs move by themselves, and a test's step. */
  scriptedJobSeeders(server, 'photoTask', 'photoTasks', step)

  /** The consent of an account to photo tasks, as if it had answered. Args: {accountId, accepted}. */
  server.seeder('photoTaskConsent', (state, { accountId, accepted = true } = {}) => {
    state.photoTasks.consent.set(String(accountId), accepted === true)
    return { accountId: String(accountId), accepted: accepted === true }
  })

  /**
   * Makes the next calls of the family fail: "not_configured" (503 with its code),
   * "unavailable" (503 without one), "lose" (acts, then the answer is lost) or "hang".
   * Args: {mode, method (default POST), path (default the upload), times (default 1)}.
   */
  server.seeder('photoTaskSwitch', (_state, args = {}) => {
    const spec = SWITCHES[args.mode]
    if (!spec) throw new Error(`photoTaskSwitch: unknown mode ${args.mode}`)
    const times = Number.isSafeInteger(args.times) && args.times > 0 ? args.times : 1
    server.switches.set({ ...spec, method: args.method ?? 'POST', path: args.path ?? PATH, times })
    return { mode: args.mode, times }
  })

  server.route('GET', `${PATH}/capabilities`, (_req, ctx) => {
    const kitchen = kitchenOf(ctx)
    tick(ctx.state)
    const own = ctx.state.photoTasks
    const accepted = own.consent.get(kitchen.account.id) === true
    const jobs = [...own.jobs.values()].filter((job) => job.ownerId === kitchen.account.id && job.kitchenKey === kitchen.key)
    const busy = jobs.some((job) => !job.finished_at)
    return {
      // New tasks are open to the account whatever its consent; the consent is asked separately.
      available: !busy,
      consent: { version: PHOTO_TASK_CONSENT_VERSION, accepted },
      scope: scopeOf(kitchen),
      jobs: jobs.reverse().map(view),
    }
  })

  server.route('POST', `${PATH}/consent`, (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = req.body
    if (!exactKeys(body, ['version', 'accepted']) || typeof body.accepted !== 'boolean') bad(ctx, '请求参数错误')
    if (body.version !== PHOTO_TASK_CONSENT_VERSION) bad(ctx, '授权说明已更新，请重新阅读', 'CONSENT_VERSION_CHANGED', 409)
    ctx.state.photoTasks.consent.set(kitchen.account.id, body.accepted)
    if (!body.accepted) cancelRunning(ctx.state.photoTasks, kitchen.account.id)
    return { version: PHOTO_TASK_CONSENT_VERSION, accepted: body.accepted }
  })

  server.route('POST', PATH, (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const own = ctx.state.photoTasks
    const key = String(req.headers['x-idempotency-key'] ?? '')
    if (!KEY_PATTERN.test(key)) bad(ctx, '缺少有效的请求标识，请重新发送', 'IDEMPOTENCY_KEY_REQUIRED')
    const files = req.files
    if (files.length < 1 || files.length > 3 || files.some((file, i) => file.field !== `image${i}`)) bad(ctx, '请上传1至3张图片', 'INVALID_IMAGES')
    if (files.reduce((sum, file) => sum + file.size, 0) > MAX_BYTES) bad(ctx, '图片总大小不能超过6MB', 'PAYLOAD_TOO_LARGE', 413)
    if (files.some((file) => !IMAGE_TYPES.has(file.contentType) || file.size < 1)) bad(ctx, '请上传PNG或JPEG图片', 'INVALID_IMAGES')
    let command
    try {
      command = JSON.parse(String(req.fields?.task ?? ''))
    } catch {
      command = null
    }
    if (!isCommand(command)) bad(ctx, '图片任务资料无效，请核对后重试', 'PHOTO_TASK_INVALID', 422)
    const fingerprint = `${canonical(command)}#${files.map((file) => `${file.field}:${sha256(file.data)}`).join('|')}`
    const seen = own.keys.get(`${kitchen.account.id}|${key}`)
    if (seen) {
      if (seen.fingerprint !== fingerprint) bad(ctx, '这个请求标识已用于另一项图片任务', 'IDEMPOTENCY_KEY_REUSED', 409)
      const job = own.jobs.get(seen.jobId)
      if (job) return view(job)
      bad(ctx, '原任务已删除', 'PHOTO_TASK_NOT_FOUND', 404)
    }
    if (own.consent.get(kitchen.account.id) !== true) bad(ctx, '请先同意图片任务的数据使用说明', 'PHOTO_CONSENT_REQUIRED', 403)
    tick(ctx.state)
    const runningJob = [...own.jobs.values()].some((job) => job.ownerId === kitchen.account.id && job.kitchenKey === kitchen.key && !job.finished_at)
    if (runningJob) bad(ctx, '上一项图片任务还在进行，请稍后再试', 'PHOTO_TASK_RUNNING', 409)
    const job = {
      id: `photo_task_job_${own.next++}`,
      task: { mode: command.mode, imageCount: files.length, request: command },
      status: 'running',
      finished_at: null,
      error: '',
      result: null,
      saved: null,
      saved_at: null,
      created_at: new Date().toISOString(),
      ownerId: kitchen.account.id,
      kitchenKey: kitchen.key,
      steppedAt: Date.now(),
    }
    own.jobs.set(job.id, job)
    own.keys.set(`${kitchen.account.id}|${key}`, { fingerprint, jobId: job.id })
    return view(job)
  })

  server.route('GET', `${PATH}/targets`, (_req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const items = [...ctx.state.kitchen.dishes.values()]
      .filter((dish) => dish.kitchenKey === kitchen.key && dish.status !== 'deleted')
      .map((dish) => ({
        dishId: dish.id,
        dishName: dish.name,
        version: ctx.state.dishNutrition.get(dish.id)?.version ?? 0,
        contentVersion: contentVersionOf(dish),
      }))
    return { scope: scopeOf(kitchen), items }
  })

  server.route('GET', `${PATH}/requests/:key`, (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    tick(ctx.state)
    const seen = ctx.state.photoTasks.keys.get(`${kitchen.account.id}|${req.params.key}`)
    const job = seen ? ctx.state.photoTasks.jobs.get(seen.jobId) : undefined
    if (!job || job.kitchenKey !== kitchen.key) bad(ctx, '没有这个请求的图片任务', 'PHOTO_TASK_REQUEST_NOT_FOUND', 404)
    return view(job)
  })

  server.route('GET', `${PATH}/:jobId`, (req, ctx) => view(ownJob(ctx, req.params.jobId).job))

  server.route('POST', `${PATH}/:jobId/cancel`, (req, ctx) => {
    const { job } = ownJob(ctx, req.params.jobId)
    // The stop is settled by the job's next step: until then it reads "cancelled" without a finish.
    if (!job.finished_at) Object.assign(job, { status: 'cancelled' })
    return view(job)
  })

  server.route('DELETE', `${PATH}/:jobId`, (req, ctx) => {
    const { job } = ownJob(ctx, req.params.jobId)
    if (!job.finished_at) bad(ctx, '任务还在进行，请先停止', 'PHOTO_TASK_RUNNING', 409)
    ctx.state.photoTasks.jobs.delete(job.id)
    return { deleted: true }
  })

  server.route('POST', `${PATH}/:jobId/save-estimate`, (req, ctx) => {
    const { job, kitchen } = ownJob(ctx, req.params.jobId)
    const body = req.body
    if (!exactKeys(body, SAVE_KEYS) || body.confirmed !== true) bad(ctx, '请确认后保存估算')
    if (!okAmount(body.servings, 30) || !okAmount(body.netGrams, 20000)) bad(ctx, '请核对份数或净重')
    const scope = scopeOf(kitchen)
    if (body.scopeType !== scope.scopeType || body.scopeId !== scope.scopeId) bad(ctx, '厨房身份已变化，请重新进入', 'KITCHEN_SCOPE_MISMATCH', 409)
    if (job.status !== 'succeeded' || job.task.mode !== 'dish_calories' || !job.result?.estimate) bad(ctx, '这项任务没有可保存的估算', 'NO_ESTIMATE', 422)
    const fingerprint = canonical(body)
    if (job.saved) {
      if (job.saveFingerprint === fingerprint) return JSON.parse(JSON.stringify(job.saved))
      bad(ctx, '这项估算已保存过', 'ESTIMATE_ALREADY_SAVED', 409)
    }
    const nutrition = nutritionOf(job.result.estimate, body.servings, body.netGrams)
    let targetDishName = ''
    if (body.targetDishId === null) {
      if (body.expectedVersion !== null || body.expectedContentVersion !== null) bad(ctx, '请求参数错误')
    } else {
      const dish = findDish(ctx.state, kitchen.key, body.targetDishId)
      if (!dish) bad(ctx, '菜品不存在', 'DISH_NOT_FOUND', 404)
      const record = ctx.state.dishNutrition.get(dish.id) ?? { version: 0, value: null, contentVersion: null, status: null, marketImportSource: null }
      if (body.expectedVersion !== record.version) bad(ctx, '热量资料已更新，请核对最新资料后再保存', 'NUTRITION_VERSION_CONFLICT', 409)
      if (body.expectedContentVersion !== contentVersionOf(dish)) bad(ctx, '菜品内容已被修改，请核对最新资料后再保存', 'DISH_CONTENT_CONFLICT', 409)
      ctx.state.dishNutrition.set(dish.id, { ...record, version: record.version + 1, value: nutrition, contentVersion: contentVersionOf(dish), status: null })
      targetDishName = dish.name
    }
    const savedAt = new Date().toISOString()
    job.saved = { jobId: job.id, nutrition, savedAt, targetDishName }
    job.saved_at = savedAt
    job.saveFingerprint = fingerprint
    return JSON.parse(JSON.stringify(job.saved))
  })
}
