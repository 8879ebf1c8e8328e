// The free follow-ups of a finished photo task under /api/assistant/photos/tasks/{jobId}:
// the ingredient review of an "ingredients" task with its matches against the kitchen's
// own dishes and stock (and, when asked, the public market), and the calorie review of a
// "dish_calories" task with its recomputation from the user's declared inputs.
//
// Nothing here calls a model or counts usage; a match is stored as the review's new
// version, a recomputation writes nothing at all.

import { kitchenOf } from './kitchen.mjs'
import { canonical, ownJob, scopeOf, scriptedResult, view } from './photo-tasks.mjs'
import { bad, sha256 } from './scripted-jobs.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

const PATH = '/api/assistant/photos/tasks'
export const CALORIE_PROTOCOL = 'photo-calorie-user-review-v1'
/**
 * These names are spread into the baseline, and from there into the preview answer, each as false.
 * The `side_effect` switch sets `nutritionSaved` by its literal name, so renaming that entry here
 * means changing it there too.
 */
const SIDE_EFFECTS = ['originalResultChanged', 'taskStateChanged', 'serverDraftWritten', 'nutritionSaved', 'inventoryChanged', 'intakeRecorded', 'memoryWritten']
const BASES = ['TOTAL', 'PER_SERVING', 'PER_100G']
const WEIGHT_BASES = ['unknown', 'provided_grams', 'assumed_grams']
const DEFAULT_CONSTRAINTS = { exclusions: [], maxMinutes: null, spiciness: 'any', equipment: 'any', vegetarian: false, strictVegan: false }

/** The small reference catalogue the recomputation reads; `kcal100` stays on the server. */
export const FOOD_CATALOG = [
  { id: 'pork_rib_raw', name: '猪肋排', description: '生重，带骨称重需去骨', kcal100: 180 },
  { id: 'rice_cooked', name: '米饭', description: '熟重', kcal100: 116 },
  { id: 'egg_raw', name: '鸡蛋', description: '生重，去壳', kcal100: 144 },
  { id: 'tomato_raw', name: '番茄', description: '生重', kcal100: 18 },
  { id: 'konjac_cooked', name: '魔芋', description: '熟重', kcal100: 7 },
  { id: 'oil', name: '食用油', description: '生重', kcal100: 899 },
  { id: 'soy_sauce', name: '酱油', description: '调味料', kcal100: 63 },
]
const catalogView = () => FOOD_CATALOG.map(({ id, name, description }) => ({ id, name, description }))
/**
 * Hashes the projected catalogue that the baseline sends, so a client can recompute the digest
 * from the answer. Changing an id, name or description changes the digest, and a preview that
 * quotes the earlier one is then refused with 409.
 */
const catalogSHA256 = () => sha256(canonical(catalogView()))

/** The switches a test may set. */
const MATCH_SWITCHES = new Set(['market_unavailable', 'limited', 'wrong_version', 'wrong_echo'])
const PREVIEW_SWITCHES = new Set(['side_effect', 'quota', 'whole_plate'])

/**
 * A function rather than a shared object, so each call hands out new collections. `reviews` is
 * keyed by job id, and the `keys` map inside a review remembers the receipt given for each request
 * key.
 */
function initialState() {
  return {
    /** @type {Map<string, {version: number, input: any, result: any, keys: Map<string, {fingerprint: string, receipt: any}>}>} */
    reviews: new Map(),
    /** @type {string[]} */
    matchSwitches: [],
    /** @type {string[]} */
    previewSwitches: [],
  }
}

const isPlain = (value) => !!value && typeof value === 'object' && !Array.isArray(value)
/**
 * A JSON round trip, enough for the plain data held here; fields whose value is undefined
 * disappear. Stored inputs and receipts go out through it, so changing an answer cannot change
 * what a later read or repeat returns.
 */
const copy = (value) => JSON.parse(JSON.stringify(value))
const round2 = (n) => Math.round(n * 100) / 100

/**
 * Uses up one occurrence of a switch and tells whether it was set. Seeding the same mode twice
 * therefore bends two answers, and other pending modes stay queued.
 */
function takeSwitch(list, mode) {
  const at = list.indexOf(mode)
  if (at < 0) return false
  list.splice(at, 1)
  return true
}

// ---------------------------------------------------------------- the ingredient review

/** The review of a task, proposed from its result's items at the first read. */
function reviewOf(ctx, job) {
  const own = ctx.state.photoTaskReviews
  let review = own.reviews.get(job.id)
  if (!review) {
    // The cut at 30 matches the limit in `checkMatchBody`, so the proposal is never too long to be
    // sent back. A missing amount becomes an empty string, which that check accepts, unlike
    // undefined.
    const items = (job.result?.items ?? []).slice(0, 30).map((item) => ({ sourceItemId: item.itemId, name: item.name, amountText: item.amountText ?? '' }))
    review = {
      version: 0,
      input: { items, constraints: { ...DEFAULT_CONSTRAINTS }, preferences: [...(job.task.request.context.preferences ?? [])], includeMarket: false },
      result: null,
      keys: new Map(),
    }
    // Even a plain read stores the review. From then on the result's items are not consulted
    // again: the input stays as proposed until a match replaces it.
    own.reviews.set(job.id, review)
  }
  return review
}

function ingredientJob(ctx, id) {
  const found = ownJob(ctx, id)
  const { job } = found
  // A job of another mode, one still running or one that failed gets 409 rather than an empty
  // review, since there are no recognised ingredients to confirm.
  if (job.task.mode !== 'ingredients' || job.status !== 'succeeded' || !job.finished_at) bad(ctx, '这项任务没有可核对的食材', 'NO_INGREDIENT_REVIEW', 409)
  return found
}

function reviewView(job, review, kitchen) {
  return {
    jobId: job.id,
    scope: scopeOf(kitchen),
    version: review.version,
    modelCalled: false,
    input: copy(review.input),
    result: review.result ? copy(review.result) : null,
    // The task's note is free text: whatever it asked of this meal was not carried into the constraints.
    constraintsNeedReview: (job.task.request.context.note ?? '') !== '',
  }
}

/**
 * Text must arrive already trimmed: a name with a leading space is refused, not repaired. An empty
 * string passes only where `min` is 0, as for amounts.
 */
const textOk = (value, min, max) => typeof value === 'string' && value === value.trim() && value.length >= min && value.length <= max

/**
 * Validates the whole command before anything is looked up or stored. The checks run in order and
 * later ones read fields that earlier ones vouched for, such as looping over `items` after the
 * array test, so this relies on `bad` ending the request.
 */
function checkMatchBody(ctx, body) {
  if (!isPlain(body) || typeof body.requestKey !== 'string' || !/^[A-Za-z0-9_-]{8,80}$/.test(body.requestKey)) bad(ctx, '缺少有效的请求标识')
  if (body.confirmed !== true) bad(ctx, '请先确认本次食材与要求')
  // Zero is a proper version: a review that has never been matched stands at 0, and its first
  // command must expect exactly that.
  if (!Number.isSafeInteger(body.expectedVersion) || body.expectedVersion < 0) bad(ctx, '请求参数错误')
  const items = body.items
  if (!Array.isArray(items) || items.length < 1 || items.length > 30) bad(ctx, '请确认1至30项食材名称，用量描述可留空')
  for (const item of items) {
    if (!isPlain(item) || !textOk(item.name, 1, 60) || !textOk(item.amountText, 0, 80) || !(item.sourceItemId === null || typeof item.sourceItemId === 'string')) {
      bad(ctx, '请确认1至30项食材名称，用量描述可留空')
    }
  }
  const c = body.constraints
  if (!isPlain(c)) bad(ctx, '请求参数错误')
  if (!(c.maxMinutes === null || (Number.isInteger(c.maxMinutes) && c.maxMinutes >= 5 && c.maxMinutes <= 240))) bad(ctx, '单道时长可不设，或填写5至240分钟')
  if (!Array.isArray(c.exclusions) || c.exclusions.length > 20 || !c.exclusions.every((text) => textOk(text, 1, 32))) bad(ctx, '忌口最多20项，每项不超过32字')
  // Strict vegan is accepted only as a narrowing of vegetarian, so sending `strictVegan: true`
  // with `vegetarian: false` is refused.
  if (c.strictVegan === true && c.vegetarian !== true) bad(ctx, '请求参数错误')
  if (!Array.isArray(body.preferences) || typeof body.includeMarket !== 'boolean') bad(ctx, '请求参数错误')
}

/**
 * Joins amount and unit, so quantity 2 with unit 个 reads "2个". Without an amount the result is
 * empty even if a unit is present, while an amount of 0 is still shown.
 */
function amountText(line) {
  const amount = line.quantity ?? line.qty
  return amount === undefined || amount === null || amount === '' ? '' : `${amount}${line.unit ?? ''}`
}

/**
 * Shared by own dishes and market recipes, which are first brought into the same shape. Exclusions
 * match as substrings of an ingredient or of the dish name: 花生 also rules out a recipe with 花生酱.
 */
function passes(recipe, c) {
  const names = recipe.ingredientNames
  if (c.exclusions.some((word) => names.some((name) => name.includes(word)) || recipe.name.includes(word))) return false
  // Unknown duration or equipment cannot pass a filter on them.
  if (c.maxMinutes !== null && !(Number(recipe.durationMin) > 0 && Number(recipe.durationMin) <= c.maxMinutes)) return false
  // A recipe whose equipment or spiciness is undefined passes only while the filter is `any`; a
  // missing value never equals a requested one.
  if (c.equipment !== 'any' && recipe.equipment !== c.equipment) return false
  if (c.spiciness !== 'any' && recipe.spiciness !== c.spiciness) return false
  if ((c.vegetarian || c.strictVegan) && recipe.vegetarian !== true) return false
  return true
}

/** The kitchen's own dishes that use a confirmed ingredient, with what the stock records say. */
function ownMatches(ctx, kitchen, confirmed, c, limited) {
  // Stock means active batches of this kitchen outside the staging location; other batches are
  // treated as if they did not exist.
  const batches = ctx.state.fridge.batches.filter((b) => b.kitchenKey === kitchen.key && b.status === 'active' && b.location !== 'staging')
  const stockOf = (name) => batches.filter((b) => b.name === name)
  const dishes = [...ctx.state.kitchen.dishes.values()].filter((dish) => dish.kitchenKey === kitchen.key && dish.status !== 'deleted')
  const read = limited ? dishes.slice(0, 1) : dishes
  const out = []
  for (const dish of read) {
    const lines = Array.isArray(dish.ingredients) ? dish.ingredients : []
    const recipe = { name: dish.name, ingredientNames: lines.map((l) => l.name), durationMin: dish.durationMin, equipment: dish.equipment, spiciness: dish.spiciness, vegetarian: dish.vegetarian }
    // Names are compared exactly here, unlike the exclusions: a confirmed 番茄 does not match a line
    // called 小番茄. One shared ingredient is enough to keep the dish.
    const matched = lines.map((l) => l.name).filter((name) => confirmed.includes(name))
    if (!matched.length || !passes(recipe, c)) continue
    const requirements = lines.map((line) => {
      const stock = stockOf(line.name)
      const needsReview = stock.some((b) => b.needsReconciliation === true)
      const photoConfirmed = confirmed.includes(line.name)
      // `quantityEnough` has three states. For a line needing 3 eggs, batches of 2 and 1 give
      // true, a single batch of 2 gives false, and no batch gives null, meaning there is no record
      // to judge by.
      return { name: line.name, amountText: amountText(line), photoConfirmed, needsReview, quantityEnough: stock.length ? stock.reduce((sum, b) => sum + Number(b.quantity || 0), 0) >= Number(line.quantity || 0) : null }
    })
    const inventoryNames = requirements.filter((r) => stockOf(r.name).length).map((r) => r.name)
    const uncertainInventoryNames = requirements.filter((r) => r.needsReview).map((r) => r.name)
    // An ingredient lands here only when neither the confirmed list nor the stock knows it; being
    // in either one keeps it out.
    const unconfirmedNames = requirements.filter((r) => !r.photoConfirmed && !stockOf(r.name).length).map((r) => r.name)
    // `recordedQuantitiesCoverRecipe` takes a confirmed ingredient without asking for its
    // quantity, but the rest need enough stock. With 番茄 confirmed and 3 of 3 eggs in stock it is
    // true; one egg batch awaiting reconciliation makes it false, even if the eggs were confirmed
    // as well.
    out.push({
      key: `dish_${dish.id}`,
      name: dish.name,
      source: kitchen.type === 'COUPLE' ? 'family' : 'personal',
      dishId: dish.id,
      durationMin: dish.durationMin ?? null,
      servings: dish.servings ?? null,
      spiciness: dish.spiciness ?? '',
      matchedNames: matched,
      inventoryNames,
      unconfirmedNames,
      uncertainInventoryNames,
      recordedQuantitiesCoverRecipe: unconfirmedNames.length === 0 && uncertainInventoryNames.length === 0 && requirements.every((r) => r.photoConfirmed || r.quantityEnough === true),
      requirements,
      steps: Array.isArray(dish.steps) ? copy(dish.steps) : [],
      cautions: [],
    })
  }
  return out
}

/** Public market recipes found by the first two ingredient names (nothing else is searched). */
function marketMatches(ctx, confirmed, c) {
  // Only these two words find a recipe, yet `unconfirmedNames` below is measured against the full
  // list. With 番茄, 鸡蛋 and 米饭 confirmed, a recipe sharing only 米饭 is not found, but in a recipe
  // found through 番茄 the rice is not reported as unconfirmed.
  const words = confirmed.slice(0, 2)
  const out = []
  for (const r of ctx.state.publicMarket.recipes) {
    const names = (r.ingredients ?? []).map((line) => line.name)
    const matched = names.filter((name) => words.includes(name))
    // Equipment and vegetarian status are passed as undefined, so asking for specific equipment or
    // for vegetarian food removes every market recipe.
    const recipe = { name: r.title, ingredientNames: names, durationMin: r.durationMin, equipment: undefined, spiciness: r.spiciness, vegetarian: undefined }
    if (!matched.length || !passes(recipe, c)) continue
    // The `market_` prefix keeps these keys apart from the `dish_` keys in the same list. Stock is
    // not consulted for market recipes, hence the empty inventory names, the null `quantityEnough`
    // and a coverage that stays false.
    out.push({
      key: `market_${r.id}`,
      name: r.title,
      source: 'market',
      sourceRecipeId: r.id,
      durationMin: r.durationMin ?? null,
      servings: r.servings ?? null,
      spiciness: r.spiciness ?? '',
      matchedNames: matched,
      inventoryNames: [],
      unconfirmedNames: names.filter((name) => !confirmed.includes(name)),
      uncertainInventoryNames: [],
      recordedQuantitiesCoverRecipe: false,
      requirements: (r.ingredients ?? []).map((line) => ({ name: line.name, amountText: amountText(line), photoConfirmed: confirmed.includes(line.name), needsReview: false, quantityEnough: null })),
      steps: (r.steps ?? []).map((step) => (typeof step === 'string' ? step : { text: step.text })),
      cautions: ['市场做法需先学习或导入到菜库'],
    })
  }
  return out
}

// ---------------------------------------------------------------- the calorie review

function calorieJob(ctx, id) {
  const found = ownJob(ctx, id)
  const { job } = found
  // A failed job is let through, unlike in the ingredient review, because the user can still
  // declare rows by hand. A running one has no `finished_at` and gets 409.
  if (job.task.mode !== 'dish_calories' || !job.finished_at || !['succeeded', 'failed'].includes(job.status)) bad(ctx, '这项任务暂不能核对用料', 'NO_CALORIE_REVIEW', 409)
  return found
}

/** What the task recognised, in the review's form; a failed task recognised nothing. */
function originalResultOf(job) {
  const estimate = job.result?.estimate
  // Gaps are filled with null or empty text so that the same job gives the same object each time,
  // which matters because `baselineOf` hashes it. A null kcal keeps "unknown" apart from a real
  // zero.
  return {
    mode: 'dish_calories',
    notes: typeof job.result?.notes === 'string' ? job.result.notes : job.error || '',
    estimate: {
      knownTotal: { kcal: estimate?.knownTotal?.kcal ?? null },
      unknowns: [...(estimate?.unknowns ?? [])],
      components: (estimate?.components ?? []).map((part) => ({ name: part.name, kcal: part.kcal ?? null, reason: part.reason ?? '', assumption: part.weightG ? `按约${part.weightG}克估计` : '' })),
    },
  }
}

/**
 * Derived anew from the job on each call and never stored. The read and the preview therefore
 * agree on both digests as long as job and catalogue stay the same, which is what lets
 * `checkPreviewBody` recognise a stale client.
 */
function baselineOf(job, kitchen) {
  const originalResult = originalResultOf(job)
  const context = job.task.request.context
  const components = job.result?.estimate?.components ?? []
  // Draft rows are keyed by position, `c0`, `c1` and so on, so that `calculationOf` can later tell
  // which recognised parts were dropped. A food is preselected only if its name equals a catalogue
  // name exactly, and a recognised weight is marked as assumed and unconfirmed.
  return {
    protocol: CALORIE_PROTOCOL,
    jobId: job.id,
    scope: scopeOf(kitchen),
    resultVersion: sha256(canonical(originalResult)),
    catalogSHA256: catalogSHA256(),
    originalResult,
    catalog: catalogView(),
    draft: {
      revision: 0,
      calorieBasis: BASES.includes(context.calorieBasis) ? context.calorieBasis : 'TOTAL',
      servings: context.servings ?? '',
      netGrams: context.netGrams ?? '',
      rows: components.map((part, index) => ({
        sourceKey: `c${index}`,
        name: part.name,
        foodId: FOOD_CATALOG.find((entry) => entry.name === part.foodName)?.id ?? null,
        weightG: part.weightG ?? null,
        weightBasis: part.weightG ? 'assumed_grams' : 'unknown',
        assumption: '',
        confirmed: false,
      })),
    },
    modelCalled: false,
    quotaUsed: 0,
    ...Object.fromEntries(SIDE_EFFECTS.map((flag) => [flag, false])),
  }
}

function checkPreviewBody(ctx, body, baseline) {
  if (!isPlain(body) || body.confirmed !== true) bad(ctx, '请先确认本次本人修订资料')
  if (body.scopeType !== baseline.scope.scopeType || body.scopeId !== baseline.scope.scopeId) bad(ctx, '厨房身份已变化，请重新进入', 'KITCHEN_SCOPE_MISMATCH', 409)
  // Scope and digests are compared before the entered fields, so a client working from an outdated
  // baseline is told to read again (409) instead of being sent after a field error (400).
  if (body.resultVersion !== baseline.resultVersion || body.catalogSHA256 !== baseline.catalogSHA256) bad(ctx, '原结果或参考目录已更新，请重新读取', 'CALORIE_REVIEW_VERSION_CHANGED', 409)
  if (!Number.isSafeInteger(body.revision) || body.revision < 0 || body.revision > 1_000_000_000 || !BASES.includes(body.calorieBasis)) bad(ctx, '请求参数错误')
  if (!Array.isArray(body.rows) || body.rows.length > 30) bad(ctx, '核对用料最多30项')
  for (const row of body.rows) {
    // The optional chaining lets a null row reach the `isPlain` test below and be refused there,
    // instead of throwing here. Null means weight unknown and is allowed, as is 0; negative or
    // non-finite numbers are not.
    const okWeight = row?.weightG === null || (typeof row?.weightG === 'number' && Number.isFinite(row.weightG) && row.weightG >= 0)
    if (!isPlain(row) || !textOk(row.name, 1, 60) || !textOk(row.assumption, 0, 200) || !okWeight || !WEIGHT_BASES.includes(row.weightBasis)) {
      bad(ctx, '请填写实际用料名称；未知可写待确认，质量可留空')
    }
  }
  for (const key of ['servings', 'netGrams']) {
    // Both values serve as divisors in `calculationOf`, so zero is refused. The draft shows a
    // missing value as an empty string, but here it has to come back as null.
    if (!(body[key] === null || (typeof body[key] === 'number' && Number.isFinite(body[key]) && body[key] > 0))) bad(ctx, '请核对份数或净重')
  }
}

/** The subtotal of exactly the declared rows: an entry and a weight each, nothing guessed. */
function calculationOf(body, baseline) {
  let kcal = 0
  let complete = true
  const reviewUnknowns = []
  for (const row of body.rows) {
    const entry = FOOD_CATALOG.find((food) => food.id === row.foodId)
    // A row lacking a catalogue entry or a usable weight adds nothing to the sum; it is named in
    // `reviewUnknowns` and makes the declared inputs incomplete. The remaining rows still count.
    if (!entry || row.weightBasis === 'unknown' || row.weightG === null) {
      complete = false
      reviewUnknowns.push(`${row.name}：${entry ? '可食质量未知' : '参考条目未选'}，未计入`)
      continue
    }
    // Catalogue values are per 100 g: 300 g at 180 adds 540.
    kcal += (entry.kcal100 * row.weightG) / 100
  }
  // Rows the user added need no `sourceKey`. What counts is which baseline keys are absent:
  // keeping only `c0` of three reports the names of `c1` and `c2` as omitted.
  const sources = new Set(body.rows.map((row) => row.sourceKey).filter((key) => typeof key === 'string'))
  const omittedOriginalSources = baseline.draft.rows.filter((row) => !sources.has(row.sourceKey)).map((row) => row.name)
  // With no rows the subtotal is null, not 0, so an empty review does not read as a dish without
  // calories.
  const known = body.rows.length ? round2(kcal) : null
  let requestedKcal = null
  if (known !== null && body.calorieBasis === 'TOTAL') requestedKcal = known
  if (known !== null && body.calorieBasis === 'PER_SERVING' && body.servings) requestedKcal = round2(known / body.servings)
  // A subtotal of 540 gives 270 per serving for 2 servings, or 120 per 100 g for a net weight of
  // 450 g. If the divisor for the chosen basis is null, `requestedKcal` stays null while the
  // subtotal is still reported.
  if (known !== null && body.calorieBasis === 'PER_100G' && body.netGrams) requestedKcal = round2((known * 100) / body.netGrams)
  return {
    knownSubtotal: { kcal: known },
    declaredInputsComplete: complete && body.rows.length > 0,
    requestedBasis: body.calorieBasis,
    requestedKcal,
    reviewUnknowns,
    omittedOriginalSources,
    wholePlateComplete: false,
    originalUnknownsResolved: false,
    coverage: 'user_reviewed_declared_inputs_only',
  }
}

// ---------------------------------------------------------------- routes

/** @param {StandInServer} server */
export function photoTaskReviewRoutes(server) {
  server.defineState('photoTaskReviews', initialState)

  /**
   * A settled (or running) photo task of an account in its current kitchen, as if it had been
   * uploaded and recognised. Args: {accountId, kitchenKey, mode, status ("succeeded", "failed"
   * or "running"), note, context, result (fields that replace the scripted result's)}. Returns
   * the job as the server shows it.
   */
  server.seeder('photoTaskDone', (state, args = {}) => {
    const own = state.photoTasks
    const mode = args.mode ?? 'ingredients'
    // `args.context` is spread last, so a note given inside it wins over `args.note`.
    const context = {
      calorieBasis: 'TOTAL', dishName: '', method: '', note: args.note ?? '', ingredients: [], preferences: [], servings: null, netGrams: null, target: null,
      ...(args.context ?? {}),
    }
    const command = { version: 1, mode, context }
    const status = args.status ?? 'succeeded'
    const now = new Date().toISOString()
    // Status decides the rest: only a succeeded job has a result, only a failed one an error text,
    // and a running one has no `finished_at`, the field both reviews test before opening.
    const job = {
      id: `photo_task_job_${own.next++}`,
      task: { mode, imageCount: 1, request: command },
      status,
      finished_at: status === 'running' ? null : now,
      error: status === 'failed' ? '图片没有识别成功' : '',
      result: status === 'succeeded' ? { ...scriptedResult(command), ...(args.result ?? {}) } : null,
      saved: null,
      saved_at: null,
      created_at: now,
      ownerId: String(args.accountId),
      kitchenKey: String(args.kitchenKey),
      steppedAt: Date.now(),
    }
    own.jobs.set(job.id, job)
    return view(job)
  })

  /**
   * Makes the next match answer go wrong: "market_unavailable" (the market is not read),
   * "limited" (only part of the recipes and stock is read), "wrong_version" or "wrong_echo"
   * (the answer names another version, or echoes another input). Args: {mode}.
   */
  server.seeder('photoReviewSwitch', (state, { mode } = {}) => {
    // An unknown mode throws at once, so a misspelt switch fails the test where it is seeded
    // instead of leaving the answer unbent.
    if (!MATCH_SWITCHES.has(mode)) throw new Error(`photoReviewSwitch: unknown mode ${mode}`)
    state.photoTaskReviews.matchSwitches.push(mode)
    return { mode }
  })

  /** Makes the next recomputation claim too much: "side_effect", "quota" (usage 1) or "whole_plate". Args: {mode}. */
  server.seeder('photoCalorieSwitch', (state, { mode } = {}) => {
    if (!PREVIEW_SWITCHES.has(mode)) throw new Error(`photoCalorieSwitch: unknown mode ${mode}`)
    state.photoTaskReviews.previewSwitches.push(mode)
    return { mode }
  })

  server.route('GET', `${PATH}/:jobId/review`, (req, ctx) => {
    const { job, kitchen } = ingredientJob(ctx, req.params.jobId)
    return reviewView(job, reviewOf(ctx, job), kitchen)
  })

  server.route('POST', `${PATH}/:jobId/matches`, (req, ctx) => {
    const { job, kitchen } = ingredientJob(ctx, req.params.jobId)
    const review = reviewOf(ctx, job)
    const body = req.body
    checkMatchBody(ctx, body)
    const fingerprint = canonical(body)
    const seen = review.keys.get(body.requestKey)
    // The repeat check must come before the version check. The first match has already raised the
    // version, so an honest retry still carrying `expectedVersion` 0 would otherwise end in a
    // conflict instead of getting its receipt.
    if (seen) {
      if (seen.fingerprint === fingerprint) return copy(seen.receipt)
      bad(ctx, '这个核对请求标识已用于另一份资料', 'IDEMPOTENCY_KEY_REUSED', 409)
    }
    if (body.expectedVersion !== review.version) bad(ctx, '核对记录已更新，请重新读取', 'REVIEW_VERSION_CONFLICT', 409)
    const switches = ctx.state.photoTaskReviews.matchSwitches
    const limited = takeSwitch(switches, 'limited')
    // Taken whether or not the market was asked for, so a command with `includeMarket: false` also
    // uses this switch up.
    const marketDown = takeSwitch(switches, 'market_unavailable')
    const confirmed = body.items.map((item) => item.name)
    const matches = ownMatches(ctx, kitchen, confirmed, body.constraints, limited)
    let marketState = 'skipped'
    if (body.includeMarket) {
      if (marketDown) marketState = 'unavailable'
      else {
        marketState = 'read'
        matches.push(...marketMatches(ctx, confirmed, body.constraints))
      }
    }
    const receipt = {
      jobId: job.id,
      scope: scopeOf(kitchen),
      version: review.version + 1,
      requestKey: body.requestKey,
      input: copy(body),
      modelCalled: false,
      quotaUsed: 0,
      snapshotOnly: true,
      matches,
      snapshotAt: new Date().toISOString(),
      marketState,
      limits: { ownedLibraryLimited: limited, inventoryLimited: limited },
    }
    // Version, input, result and key are updated together, after all refusals, so a refused
    // command leaves the review as it was.
    review.version = receipt.version
    review.input = { items: copy(body.items), constraints: copy(body.constraints), preferences: copy(body.preferences), includeMarket: body.includeMarket }
    review.result = receipt
    review.keys.set(body.requestKey, { fingerprint, receipt })
    // The two switches below alter a copy made after storing. The review and its remembered
    // receipt stay correct, and repeating the same command returns the true version.
    const answer = copy(receipt)
    if (takeSwitch(switches, 'wrong_version')) answer.version += 1
    if (takeSwitch(switches, 'wrong_echo')) answer.input.items = answer.input.items.slice(0, -1).concat([{ sourceItemId: null, name: '别的食材', amountText: '' }])
    return answer
  })

  server.route('GET', `${PATH}/:jobId/calorie-review`, (req, ctx) => {
    const { job, kitchen } = calorieJob(ctx, req.params.jobId)
    return baselineOf(job, kitchen)
  })

  server.route('POST', `${PATH}/:jobId/calorie-review/preview`, (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const { job } = calorieJob(ctx, req.params.jobId)
    const baseline = baselineOf(job, kitchen)
    const body = req.body
    checkPreviewBody(ctx, body, baseline)
    // The draft and catalogue are left out because the answer carries the user's own input
    // instead; the digests remain, tying the result to the baseline it was computed from.
    const { draft: _draft, catalog: _catalog, ...rest } = baseline
    const answer = {
      ...rest,
      inputRevision: body.revision,
      inputSHA256: sha256(canonical(body)),
      reviewedInput: copy(body),
      calculation: calculationOf(body, baseline),
    }
    const switches = ctx.state.photoTaskReviews.previewSwitches
    // The answer is built for this request alone, so a false claim set here does not carry over
    // into the next preview.
    if (takeSwitch(switches, 'side_effect')) answer.nutritionSaved = true
    if (takeSwitch(switches, 'quota')) answer.quotaUsed = 1
    if (takeSwitch(switches, 'whole_plate')) answer.calculation.wholePlateComplete = true
    return answer
  })
}
