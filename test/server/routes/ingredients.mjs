// The ingredient draft under /api/family/ingredients/draft: a published market recipe's
// ingredients with the amounts computed by the server for a number of servings (a range
// "1-2" as its two bounds), and for
// each row whether the kitchen can take it as it stands. A row is usable only with a
// positive amount and a unit that converts into the one the kitchen's stock of that
// ingredient uses (the fridge's unit table).
// Strict: the query carries recipeId and, optionally, servings; nothing else.

import { kitchenOf } from './kitchen.mjs'
import { stockUnitOf, unitsCompatible } from './fridge.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

const MAX_SERVINGS = 99

/** A published market recipe by its id text, or a 404. */
export function publishedRecipe(ctx, idText) {
  const id = /^[1-9][0-9]{0,15}$/.test(String(idText ?? '')) ? Number(idText) : NaN
  const recipe = ctx.state.publicMarket?.recipes.find((r) => r.id === id && r.status === 'published')
  if (!recipe) ctx.fail(404, 'RECIPE_NOT_FOUND', '菜谱不存在或已下线')
  return recipe
}

const RANGE = /^(\d+(?:\.\d+)?)\s*[-~～至到–—－]\s*(\d+(?:\.\d+)?)$/

/** A range "1-2" as its bounds, or null. */
function rangeOf(qty) {
  const m = typeof qty === 'string' ? RANGE.exec(qty.trim()) : null
  if (!m) return null
  const low = Number(m[1])
  const high = Number(m[2])
  return low > 0 && high > low ? { low, high } : null
}

function amountOf(qty) {
  const n = typeof qty === 'number' ? qty : typeof qty === 'string' && /^\d+(\.\d+)?$/.test(qty.trim()) ? Number(qty) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

const round = (n) => Math.round(n * 100) / 100

/** The recipe's rows for the servings asked (the recipe's own amounts without servings or base). */
export function scaledRows(state, kitchenKey, recipe, servings) {
  const base = typeof recipe.servings === 'number' && recipe.servings > 0 ? recipe.servings : null
  const factor = servings && base ? servings / base : 1
  return recipe.ingredients.map((item) => {
    const unit = typeof item.unit === 'string' ? item.unit.trim() : ''
    const range = rangeOf(item.qty)
    const amount = range ? range.low : amountOf(item.qty)
    const knownUnit = stockUnitOf(state, kitchenKey, item.name)
    const sameUnit = !knownUnit || unitsCompatible(knownUnit, unit)
    return {
      name: item.name,
      raw: `${item.qty ?? ''}${unit}`,
      qty: amount === null ? null : round(amount * factor),
      qtyMax: range ? round(range.high * factor) : null,
      unit,
      scaled: amount !== null && factor !== 1,
      usable: amount !== null && unit !== '' && sameUnit,
      expectUnit: sameUnit ? '' : knownUnit,
      knownUnit,
      role: 'zhu',
    }
  })
}

/** servings of a query or body: absent, or a whole number from 1 to 99. */
export function servingsOf(ctx, value) {
  if (value === undefined) return null
  const n = typeof value === 'number' ? value : /^\d+$/.test(String(value)) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_SERVINGS) ctx.fail(400, 'BAD_SERVINGS', '份数格式错误')
  return n
}

/** @param {StandInServer} server */
export function ingredientRoutes(server) {
  server.route('GET', '/api/family/ingredients/draft', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    for (const key of Object.keys(req.query)) if (key !== 'recipeId' && key !== 'servings') ctx.fail(400, 'BAD_QUERY', `参数格式错误：${key}`)
    const recipe = publishedRecipe(ctx, req.query.recipeId)
    const servings = servingsOf(ctx, req.query.servings)
    const base = typeof recipe.servings === 'number' && recipe.servings > 0 ? recipe.servings : null
    const items = scaledRows(ctx.state, kitchen.key, recipe, servings)
    const draft = { appliedServings: servings ?? base ?? 1, scaled: items.some((row) => row.scaled), items }
    if (base) draft.baseServings = base
    return draft
  })
}
