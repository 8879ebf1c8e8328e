// Single-dish photos under /api/assistant/photos: the caller's capabilities and consent, the
// project's small food table, the kitchen's dishes that may take the nutrition (each with a
// content hash), a job made by a multipart upload of one picture ("image") under an
// idempotency key, its reads, stop and deletion, the calorie calculation from the food table,
// and the save of the per-serving nutrition into a dish (or as a private record).
//
// There is no recognition here: a job finishes with a scripted dish. Jobs move on when a test
// advances them (`dishPhotoAdvance`), and by themselves where the server was told so
// (`dishPhotoScript` {autoMs}). Job ids hold "/" and "?", so a client that does not encode
// them misses its job.

import { contentVersionOf } from './dish-nutrition.mjs'
import { findDish, kitchenOf } from './kitchen.mjs'
import { bad, cancelRunning, scriptedJobSeeders, sha256, stepJob, tickJobs } from './scripted-jobs.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

const PATH = '/api/assistant/photos'
export const DISH_PHOTO_CONSENT_VERSION = 'dish-photo-2026-09.2'
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,80}$/
const MAX_BYTES = 10_000_000
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg'])
const CALC_KEYS = ['dishName', 'ingredients', 'cookedWeightG', 'servings']
const SAVE_KEYS = ['calculation', 'targetDishId', 'expectedDishHash', 'confirmed']

/** The project's own small table: kcal and macros per 100 g of the edible part. */
export const DISH_PHOTO_FOODS = [
  { id: 'pork-chop-raw', name: '猪排（生）', aliases: ['猪大排', '猪排 生'], description: '猪里脊带骨排，生重', ndbNo: '10093', kcalPer100g: 231, proteinPer100g: 19.7, fatPer100g: 16.9, carbPer100g: 0 },
  { id: 'pork-chop-cooked', name: '猪排（熟）', aliases: ['煎猪排'], description: '猪排，煎熟', ndbNo: '10094', kcalPer100g: 286, proteinPer100g: 26.5, fatPer100g: 19.3, carbPer100g: 0 },
  { id: 'pork-mince-raw', name: '猪肉末', aliases: ['肉末', '绞肉'], description: '猪肉馅，生', ndbNo: '10219', kcalPer100g: 263, proteinPer100g: 16.9, fatPer100g: 21.2, carbPer100g: 0 },
  { id: 'tofu-soft', name: '嫩豆腐', aliases: ['内酯豆腐', '南豆腐'], description: '豆腐，软', ndbNo: '16127', kcalPer100g: 55, proteinPer100g: 4.8, fatPer100g: 2.7, carbPer100g: 2.9 },
  { id: 'tofu-firm', name: '北豆腐', aliases: ['老豆腐'], description: '豆腐，硬', ndbNo: '16126', kcalPer100g: 144, proteinPer100g: 15.8, fatPer100g: 8.7, carbPer100g: 2.8, approximation: '按卤水豆腐折算' },
  { id: 'scallion', name: '葱', aliases: ['小葱', '香葱', '葱花'], description: '葱，生', ndbNo: '11291', kcalPer100g: 32, proteinPer100g: 1.8, fatPer100g: 0.2, carbPer100g: 7.3 },
  { id: 'lard', name: '猪油', aliases: ['荤油'], description: '猪脂，炼制', ndbNo: '04002', kcalPer100g: 902, proteinPer100g: 0, fatPer100g: 100, carbPer100g: 0 },
  { id: 'peanut-oil', name: '花生油', aliases: ['食用油'], description: '花生油', ndbNo: '04042', kcalPer100g: 884, proteinPer100g: 0, fatPer100g: 100, carbPer100g: 0 },
  { id: 'rice-cooked', name: '米饭', aliases: ['白米饭'], description: '粳米饭，熟', ndbNo: '20045', kcalPer100g: 130, proteinPer100g: 2.7, fatPer100g: 0.3, carbPer100g: 28.2 },
  { id: 'soy-sauce', name: '生抽', aliases: ['酱油'], description: '酿造酱油', ndbNo: '16124', kcalPer100g: 53, proteinPer100g: 8.1, fatPer100g: 0.6, carbPer100g: 4.9, approximation: '按普通酱油折算' },
]
const FOODS = new Map(DISH_PHOTO_FOODS.map((food) => [food.id, food]))

/** What a finished job holds; there is no recognition on this machine. */
function scriptedResult() {
  return {
    dishName: '葱花嫩豆腐',
    ingredients: [
      { name: '嫩豆腐块', foodId: 'tofu-soft', weightG: 300, confidence: 'high' },
      { name: '葱花', foodId: null, weightG: 10, confidence: 'medium' },
      { name: '可能是猪油', foodId: null, weightG: null, confidence: 'low' },
    ],
    estimatedCookedWeightG: 320,
    notes: '照片中看不到汤汁下的配料',
    reviewWarnings: ['用油量看不清，请按实际补全'],
  }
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
    available: true,
    autoMs: null,
    /** Answers of the upload taken over by a 502 page, counted down. */
    gatewayPages: 0,
  }
}

const isPlain = (value) => !!value && typeof value === 'object' && !Array.isArray(value)
const exactKeys = (value, keys) => isPlain(value) && Object.keys(value).length === keys.length && keys.every((k) => k in value)
const within = (value, min, max) => typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
const round1 = (n) => Math.round(n * 10) / 10

/** The same checks as the app, in its order and with its texts; then the foods must exist. */
function calculationProblem(input) {
  if (!exactKeys(input, CALC_KEYS) || !Array.isArray(input.ingredients)) return '请求参数错误'
  if (typeof input.dishName !== 'string' || !input.dishName.trim() || input.dishName.trim().length > 60) return '请先核对这道菜的名称'
  if (!input.ingredients.length || input.ingredients.length > 30) return '请至少保留一种真实食材，未知食材不能当作零热量忽略'
  const seen = new Set()
  for (const [i, row] of input.ingredients.entries()) {
    if (!exactKeys(row, ['foodId', 'weightG'])) return '请求参数错误'
    if (!row.foodId) return `第${i + 1}项还没有匹配成分，请按实际食材选择；找不到时请保留未知并暂缓核算`
    if (seen.has(row.foodId)) return '同一成分出现多次，请核对后合并重量，避免重复计算'
    seen.add(row.foodId)
    if (!within(row.weightG, 0.01, 10000)) return `请填写第${i + 1}项的可食克数（0.01至10000克）`
    if (!FOODS.has(row.foodId)) return `第${i + 1}项的成分条目不存在，请重新选择`
  }
  if (!within(input.cookedWeightG, 0.01, 20000)) return '请填写整道菜的可食熟重（0.01至20000克），不含骨头、餐具和不可食部分'
  if (!within(input.servings, 0.01, 100)) return '请填写这道菜实际分成的份数（0.01至100份）'
  return ''
}

function nutritionOf(input) {
  let kcal = 0
  let protein = 0
  let fat = 0
  let carb = 0
  const ingredients = input.ingredients.map((row) => {
    const food = FOODS.get(row.foodId)
    const part = row.weightG / 100
    kcal += food.kcalPer100g * part
    protein += food.proteinPer100g * part
    fat += food.fatPer100g * part
    carb += food.carbPer100g * part
    return {
      food: { id: food.id, name: food.name, dataset: '食物成分表（演示）', ndbNo: food.ndbNo, kcalPer100g: food.kcalPer100g, approximation: food.approximation ?? '' },
      weightG: row.weightG,
    }
  })
  const s = input.servings
  return {
    total: { kcal: round1(kcal) },
    perServing: { kcal: round1(kcal / s), proteinG: round1(protein / s), fatG: round1(fat / s), carbG: round1(carb / s) },
    per100g: { kcal: round1((kcal * 100) / input.cookedWeightG) },
    cookedWeightG: input.cookedWeightG,
    servings: s,
    basis: '按所选成分条目的每100克数值与可食重量相加，再按熟重与份数折算',
    warning: '照片无法测出准确重量和隐藏用油，结果仅供参考',
    ingredients,
  }
}

function view(job) {
  const { ownerId: _o, kitchenKey: _k, steppedAt: _s, fingerprint: _f, ...rest } = job
  return JSON.parse(JSON.stringify(rest))
}

/** A dish's hash changes with its content and with every nutrition written into it. */
function dishHash(state, dish) {
  return sha256(`${contentVersionOf(dish)}:${state.dishNutrition.get(dish.id)?.version ?? 0}`)
}

const step = (job, outcome = {}) => stepJob(job, outcome, '没有识别出菜品，本次未扣次', scriptedResult)
const tick = (own) => tickJobs(own, step)

function ownJob(ctx, id) {
  const kitchen = kitchenOf(ctx)
  const own = ctx.state.dishPhotos
  tick(own)
  const job = own.jobs.get(id)
  if (!job || job.ownerId !== kitchen.account.id || job.kitchenKey !== kitchen.key) bad(ctx, '识图记录不存在', 'DISH_PHOTO_NOT_FOUND', 404)
  return { job, kitchen, own }
}

/** The switches a test may set on the upload (or another path of the family). */
const SWITCHES = {
  too_large: { mode: 'status', status: 413, body: { code: 'PAYLOAD_TOO_LARGE', error: '照片太大，请重新选择' } },
  unavailable: { mode: 'status', status: 503, body: { code: 'DISH_PHOTO_UNAVAILABLE', error: '识图服务繁忙，请稍后再试' } },
  lose: { mode: 'lose' },
}

/** @param {StandInServer} server */
export function dishPhotoRoutes(server) {
  server.defineState('dishPhotos', initialState)

  /** dishPhotoScript and dishPhotoAdvance: how jobs move by themselves, and a test's step. */
  scriptedJobSeeders(server, 'dishPhoto', 'dishPhotos', step)

  /** An account's answer to the photo consent, and whether new recognitions are open. Args: {accountId, accepted, available}. */
  server.seeder('dishPhotoConsent', (state, { accountId, accepted = true, available = true } = {}) => {
    state.dishPhotos.consent.set(String(accountId), accepted === true)
    state.dishPhotos.available = available !== false
    return { accountId: String(accountId), accepted: accepted === true }
  })

  /**
   * Makes the next calls fail: "too_large" (413), "unavailable" (503 with a JSON error),
   * "gateway_page" (a 502 HTML page instead of the upload's answer) or "lose" (acts, then the
   * answer is lost). Args: {mode, method (default POST), path (default the upload), times (default 1)}.
   */
  server.seeder('dishPhotoSwitch', (state, args = {}) => {
    const times = Number.isSafeInteger(args.times) && args.times > 0 ? args.times : 1
    if (args.mode === 'gateway_page') {
      state.dishPhotos.gatewayPages = times
      return { mode: args.mode, times }
    }
    const preset = SWITCHES[args.mode]
    if (!preset) throw new Error(`dishPhotoSwitch: unknown mode ${args.mode}`)
    server.switches.set({ ...preset, method: args.method ?? 'POST', path: args.path ?? `${PATH}/jobs`, times })
    return { mode: args.mode, times }
  })

  server.route('GET', `${PATH}/capabilities`, (_req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const own = ctx.state.dishPhotos
    tick(own)
    const jobs = [...own.jobs.values()].filter((job) => job.ownerId === kitchen.account.id && job.kitchenKey === kitchen.key)
    return {
      available: own.available,
      consent: { version: DISH_PHOTO_CONSENT_VERSION, accepted: own.consent.get(kitchen.account.id) === true },
      jobs: jobs.reverse().map(view),
    }
  })

  server.route('POST', `${PATH}/consent`, (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = req.body
    if (!exactKeys(body, ['version', 'accepted']) || typeof body.accepted !== 'boolean') bad(ctx, '请求参数错误')
    if (body.version !== DISH_PHOTO_CONSENT_VERSION) bad(ctx, '识图说明已更新，请重新阅读', 'CONSENT_VERSION_CHANGED', 409)
    const own = ctx.state.dishPhotos
    own.consent.set(kitchen.account.id, body.accepted)
    if (!body.accepted) cancelRunning(own, kitchen.account.id)
    return { version: body.version, accepted: body.accepted }
  })

  server.route('GET', `${PATH}/foods`, (_req, ctx) => {
    kitchenOf(ctx)
    return DISH_PHOTO_FOODS.map(({ proteinPer100g: _p, fatPer100g: _f, carbPer100g: _c, ...food }) => ({ ...food, aliases: [...food.aliases] }))
  })

  server.route('GET', `${PATH}/targets`, (_req, ctx) => {
    const kitchen = kitchenOf(ctx)
    return [...ctx.state.kitchen.dishes.values()]
      .filter((dish) => dish.kitchenKey === kitchen.key && dish.status !== 'deleted')
      .map((dish) => {
        const value = ctx.state.dishNutrition.get(dish.id)?.value
        return { id: dish.id, name: dish.name, hash: dishHash(ctx.state, dish), ...(value ? { nutrition: structuredClone(value) } : {}) }
      })
  })

  server.route('POST', `${PATH}/jobs`, (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const own = ctx.state.dishPhotos
    if (own.gatewayPages > 0) {
      own.gatewayPages -= 1
      return ctx.send(502, '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html; charset=utf-8')
    }
    const key = String(req.headers['x-idempotency-key'] ?? '')
    if (!KEY_PATTERN.test(key)) bad(ctx, '缺少有效的请求标识，请重新发送', 'IDEMPOTENCY_KEY_REQUIRED')
    const files = req.files
    if (files.length !== 1 || files[0].field !== 'image' || Object.keys(req.fields ?? {}).length) bad(ctx, '请上传一张菜品照片', 'INVALID_IMAGE')
    const [file] = files
    if (file.size > MAX_BYTES) bad(ctx, '照片太大，请重新选择', 'PAYLOAD_TOO_LARGE', 413)
    if (!IMAGE_TYPES.has(file.contentType) || file.size < 1) bad(ctx, '请上传PNG或JPEG照片', 'INVALID_IMAGE')
    const fingerprint = sha256(file.data)
    const seen = own.keys.get(`${kitchen.account.id}|${key}`)
    if (seen) {
      if (seen.fingerprint !== fingerprint) bad(ctx, '这个请求标识已用于另一张照片', 'IDEMPOTENCY_KEY_REUSED', 409)
      const job = own.jobs.get(seen.jobId)
      if (job) {
        tick(own)
        return view(job)
      }
      bad(ctx, '原识图记录已删除', 'DISH_PHOTO_NOT_FOUND', 404)
    }
    if (own.consent.get(kitchen.account.id) !== true) bad(ctx, '请先同意识图说明', 'PHOTO_CONSENT_REQUIRED', 403)
    if (!own.available) bad(ctx, '识图服务暂未开放', 'DISH_PHOTO_UNAVAILABLE', 503)
    tick(own)
    if ([...own.jobs.values()].some((job) => job.ownerId === kitchen.account.id && !job.finished_at)) {
      bad(ctx, '上一张照片还在识别，请稍后再试', 'DISH_PHOTO_RUNNING', 409)
    }
    const n = own.next++
    const job = {
      id: `dish/${n}?photo`,
      status: 'running',
      finished_at: null,
      error: '',
      result: null,
      created_at: new Date().toISOString(),
      ownerId: kitchen.account.id,
      kitchenKey: kitchen.key,
      steppedAt: Date.now(),
    }
    own.jobs.set(job.id, job)
    own.keys.set(`${kitchen.account.id}|${key}`, { fingerprint, jobId: job.id })
    return view(job)
  })

  server.route('GET', `${PATH}/jobs/:id`, (req, ctx) => view(ownJob(ctx, req.params.id).job))

  server.route('POST', `${PATH}/jobs/:id/cancel`, (req, ctx) => {
    const { job } = ownJob(ctx, req.params.id)
    if (!job.finished_at) Object.assign(job, { status: 'cancelled', finished_at: new Date().toISOString() })
    return view(job)
  })

  server.route('DELETE', `${PATH}/jobs/:id`, (req, ctx) => {
    const { job, own } = ownJob(ctx, req.params.id)
    if (!job.finished_at) bad(ctx, '识图还在进行，请先停止', 'DISH_PHOTO_RUNNING', 409)
    own.jobs.delete(job.id)
    return { deleted: true }
  })

  server.route('POST', `${PATH}/jobs/:id/calculate`, (req, ctx) => {
    const { job } = ownJob(ctx, req.params.id)
    if (job.status !== 'succeeded') bad(ctx, '这次识图没有可核算的结果', 'DISH_PHOTO_NOT_READY', 409)
    const problem = calculationProblem(req.body)
    if (problem) bad(ctx, problem, 'INVALID_CALCULATION')
    return nutritionOf(req.body)
  })

  server.route('POST', `${PATH}/jobs/:id/save`, (req, ctx) => {
    const { job, kitchen } = ownJob(ctx, req.params.id)
    const body = req.body
    if (!exactKeys(body, SAVE_KEYS) || body.confirmed !== true) bad(ctx, '请确认后保存')
    if (job.status !== 'succeeded') bad(ctx, '这次识图没有可保存的结果', 'DISH_PHOTO_NOT_READY', 409)
    const problem = calculationProblem(body.calculation)
    if (problem) bad(ctx, problem, 'INVALID_CALCULATION')
    if (job.saved) bad(ctx, '这次分析已保存过', 'DISH_PHOTO_ALREADY_SAVED', 409)
    const nutrition = { ...nutritionOf(body.calculation), dishName: body.calculation.dishName.trim() }
    let targetDishName = ''
    if (body.targetDishId === null) {
      if (body.expectedDishHash !== null) bad(ctx, '请求参数错误')
    } else {
      const dish = findDish(ctx.state, kitchen.key, body.targetDishId)
      if (!dish) bad(ctx, '菜品不存在', 'DISH_NOT_FOUND', 404)
      if (body.expectedDishHash !== dishHash(ctx.state, dish)) bad(ctx, '菜品已被修改，请刷新菜品列表后再保存', 'DISH_CHANGED', 409)
      const record = ctx.state.dishNutrition.get(dish.id) ?? { version: 0, value: null, contentVersion: null, status: null, marketImportSource: null }
      const per = nutrition.perServing
      ctx.state.dishNutrition.set(dish.id, {
        ...record,
        version: record.version + 1,
        value: {
          kcal: per.kcal,
          basis: 'PER_SERVING',
          servings: nutrition.servings,
          netGrams: nutrition.cookedWeightG,
          source: 'PHOTO_CALCULATION',
          sourceLabel: '识图核算',
          estimate: true,
          total: { ...nutrition.total },
          perServing: { kcal: per.kcal },
          per100g: { ...nutrition.per100g },
          proteinG: per.proteinG,
          fatG: per.fatG,
          carbG: per.carbG,
          assumptions: [],
          note: '',
        },
        contentVersion: contentVersionOf(dish),
        status: null,
      })
      targetDishName = dish.name
    }
    job.saved = { nutrition, targetDishName }
    return structuredClone(job.saved)
  })
}
