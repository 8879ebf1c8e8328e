// The nutrition of a kitchen's dish under /api/kitchen/dishes/:id/nutrition, and the
// rules a dish save applies to the nutrition command it carries (`nutritionInput`). A
// value is written only by a save whose command names this kitchen and expects the
// version and the dish content the client last read; a value whose dish content has
// changed since it was written is "stale".

import { createHash } from 'node:crypto'
import { findDish, idParam, kitchenOf } from './kitchen.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

const BASES = new Set(['TOTAL', 'PER_SERVING', 'PER_100G'])
const COMMAND_KEYS = ['scopeType', 'scopeId', 'mode', 'expectedVersion', 'expectedContentVersion', 'value']
const VALUE_KEYS = ['kcal', 'basis', 'servings', 'netGrams']
const NOT_FOUND = '菜品不存在'

/** 64 hex digits naming what the dish is made of; any edit of it gives another one. */
export function contentVersionOf(dish) {
  const content = [dish.name, dish.description, dish.category, dish.subcategory, dish.spiciness, dish.ingredients ?? []]
  return createHash('sha256').update(JSON.stringify(content)).digest('hex')
}

/**
 * The calories of one portion of a dish as far as the kitchen knows them: a nutrition value
 * given for the whole dish or one serving, else the calories kept on the dish itself (the
 * personal kitchen's own field, also set by the preset import); null when unknown.
 */
export function dishKcalOf(state, dishId) {
  const value = state.dishNutrition?.get(dishId)?.value
  if (value && typeof value.kcal === 'number' && (value.basis === 'TOTAL' || value.basis === 'PER_SERVING')) return value.kcal
  const own = state.kitchen?.dishes?.get(dishId)?.calorieKcal
  return typeof own === 'number' && Number.isFinite(own) && own >= 0 ? own : null
}

/** Seasonings, which purchase lists that say "调料不计" leave out. */
const SEASONINGS = new Set([
  '盐', '食盐', '糖', '白糖', '白砂糖', '冰糖', '红糖', '生抽', '老抽', '酱油', '醋', '香醋', '陈醋', '米醋', '料酒', '蚝油',
  '味精', '鸡精', '胡椒粉', '白胡椒粉', '花椒', '八角', '桂皮', '香叶', '干辣椒', '辣椒面', '豆瓣酱', '淀粉', '香油', '芝麻油', '食用油', '油',
])

export const isSeasoning = (name) => SEASONINGS.has(String(name ?? '').trim())

/** @returns {{version: number, value: any, contentVersion: string | null, status: string | null, marketImportSource: any}} */
function recordOf(state, dishId) {
  return state.dishNutrition.get(dishId) ?? { version: 0, value: null, contentVersion: null, status: null, marketImportSource: null }
}

/**
 * Keeps the market recipe a dish was made from, as it stood at the import, with the
 * servings the import asked for (null: the recipe's own).
 */
export function keepImportSource(state, dishId, recipe, requestedServings) {
  const record = recordOf(state, dishId)
  const kept = {
    title: recipe.title ?? '',
    servings: recipe.servings ?? null,
    description: recipe.description ?? '',
    ingredients: recipe.ingredients ?? [],
    steps: recipe.steps ?? [],
    nutrition: recipe.nutrition ?? null,
  }
  record.marketImportSource = { recipe: structuredClone(kept), requestedServings: requestedServings ?? null }
  state.dishNutrition.set(dishId, record)
}

function scopeOf(kitchen) {
  return kitchen.type === 'COUPLE'
    ? { scopeType: 'COUPLE', scopeId: kitchen.coupleGroupId }
    : { scopeType: 'PERSONAL', scopeId: Number(kitchen.key.slice(2)) }
}

const round2 = (n) => Math.round(n * 100) / 100

/** The value as the server keeps it: the typed numbers plus the conversions they allow. */
function manualValue(parsed) {
  const { kcal, basis, servings, netGrams } = parsed
  let total = null
  if (kcal !== null) {
    if (basis === 'TOTAL') total = kcal
    else if (basis === 'PER_SERVING' && servings !== null) total = kcal * servings
    else if (basis === 'PER_100G' && netGrams !== null) total = (kcal * netGrams) / 100
  }
  const perServing = basis === 'PER_SERVING' ? kcal : total !== null && servings !== null ? total / servings : null
  const per100g = basis === 'PER_100G' ? kcal : total !== null && netGrams !== null ? (total * 100) / netGrams : null
  const wrap = (n) => ({ kcal: n === null ? null : round2(n) })
  return {
    kcal,
    basis,
    servings,
    netGrams,
    source: 'USER_MANUAL',
    sourceLabel: '手动填写',
    estimate: false,
    total: wrap(total),
    perServing: wrap(perServing),
    per100g: wrap(per100g),
    assumptions: [],
    note: '',
  }
}

/** @param {Ctx} ctx @returns {never} */
function bad(ctx, error, code = 'BAD_NUTRITION_INPUT', status = 400) {
  return ctx.fail(status, code, error)
}

function numberField(ctx, value, { max, positive }) {
  if (value === null) return null
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max || (positive && value === 0)) {
    bad(ctx, '热量数值格式错误')
  }
  return value
}

/**
 * Checks a save's nutrition command against the kitchen and the dish as it is now
 * (null for a new dish); answers what applying it needs.
 * @param {Ctx} ctx
 */
export function checkNutritionCommand(ctx, kitchen, dish, command) {
  if (!command || typeof command !== 'object' || Array.isArray(command)) bad(ctx, '热量信息格式错误')
  for (const key of Object.keys(command)) if (!COMMAND_KEYS.includes(key)) bad(ctx, `热量信息参数错误：${key}`)
  for (const key of COMMAND_KEYS) if (!(key in command)) bad(ctx, `热量信息缺少：${key}`)
  const scope = scopeOf(kitchen)
  if (command.scopeType !== scope.scopeType || command.scopeId !== scope.scopeId) {
    bad(ctx, '厨房身份已变化，请重新进入', 'KITCHEN_SCOPE_MISMATCH', 409)
  }
  if (command.mode !== 'manual' && command.mode !== 'preserve') bad(ctx, '请选择保留或手填热量')
  const record = dish ? recordOf(ctx.state, dish.id) : null
  if (command.expectedVersion !== (record ? record.version : 0)) {
    bad(ctx, '热量资料已更新，请核对最新资料后再保存', 'NUTRITION_VERSION_CONFLICT', 409)
  }
  if (command.expectedContentVersion !== (dish ? contentVersionOf(dish) : null)) {
    bad(ctx, '菜品内容已被修改，请核对最新资料后再保存', 'DISH_CONTENT_CONFLICT', 409)
  }
  if (command.mode === 'preserve') {
    if (command.value !== null) bad(ctx, '热量信息格式错误')
    return { mode: 'preserve', value: null }
  }
  const value = command.value
  if (!value || typeof value !== 'object' || Array.isArray(value)) bad(ctx, '热量信息格式错误')
  for (const key of Object.keys(value)) if (!VALUE_KEYS.includes(key)) bad(ctx, `热量信息参数错误：${key}`)
  if (!BASES.has(value.basis)) bad(ctx, '请选择热量口径')
  return {
    mode: 'manual',
    value: {
      kcal: numberField(ctx, value.kcal ?? null, { max: 100000, positive: false }),
      basis: value.basis,
      servings: numberField(ctx, value.servings ?? null, { max: 10000, positive: true }),
      netGrams: numberField(ctx, value.netGrams ?? null, { max: 1000000, positive: true }),
    },
  }
}

/** Writes a checked command once the dish holds its new content. */
export function applyNutritionCommand(state, dish, checked) {
  if (checked.mode !== 'manual') return
  const record = recordOf(state, dish.id)
  state.dishNutrition.set(dish.id, {
    ...record,
    version: record.version + 1,
    value: manualValue(checked.value),
    contentVersion: contentVersionOf(dish),
    status: null,
  })
}

/** @param {StandInServer} server */
export function dishNutritionRoutes(server) {
  server.defineState('dishNutrition', () => new Map())

  /**
   * A dish's nutrition as the server may hold it without the app having written it (a
   * market import, an estimate, an old value). Args: {dishId, value, status, version,
   * marketImportSource}; the value counts as written for the dish's present content.
   */
  server.seeder('dishNutrition', (state, args = {}) => {
    const dish = state.kitchen.dishes.get(Number(args.dishId))
    if (!dish) throw new Error(`no dish ${args.dishId}`)
    const record = {
      version: args.version ?? 1,
      value: args.value ?? null,
      contentVersion: contentVersionOf(dish),
      status: args.status ?? null,
      marketImportSource: args.marketImportSource ?? null,
    }
    state.dishNutrition.set(dish.id, record)
    return { ...record }
  })

  server.route('GET', '/api/kitchen/dishes/:id/nutrition', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const dish = findDish(ctx.state, kitchen.key, idParam(ctx, req.params.id, 'DISH_NOT_FOUND', NOT_FOUND))
    if (!dish) bad(ctx, NOT_FOUND, 'DISH_NOT_FOUND', 404)
    const record = recordOf(ctx.state, dish.id)
    const contentVersion = contentVersionOf(dish)
    const status = record.status ?? (!record.value ? 'unknown' : record.contentVersion === contentVersion ? 'current' : 'stale')
    const answer = {
      dishId: dish.id,
      status,
      version: record.version,
      contentVersion,
      scope: scopeOf(kitchen),
      nutrition: record.value ? structuredClone(record.value) : null,
    }
    if (record.marketImportSource) answer.marketImportSource = structuredClone(record.marketImportSource)
    return answer
  })
}
