// The catalogue of home-style dishes under /api/family/preset and its import into the
// caller's kitchen. A check compares a selection with the kitchen (same-name dishes,
// ingredient units that the kitchen's stock cannot take) and hands out the kitchen's
// version; a confirmation is applied only against that version, so a repeated or stale
// confirmation is answered with the current review instead of importing twice.
// Strict: bodies carry exactly their fields and the kitchen named must be the caller's.

import { createHash } from 'node:crypto'
import { kitchenOf, userIdOf } from './kitchen.mjs'
import { registerIngredients } from './fridge.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */
/** @typedef {import('../server.mjs').StandInRequest} Req */

const MAX_IDS = 100

/** The catalogue every kitchen can import from. */
export const presetCatalogue = Object.freeze([
  {
    id: 1,
    name: '番茄炒蛋',
    description: '酸甜下饭的家常快手菜',
    subcategory: 'egg',
    subcategoryLabel: '蛋类',
    calorieKcal: 226.5,
    ingredients: [
      { name: '番茄', quantity: 2, unit: '个' },
      { name: '鸡蛋', quantity: 3, unit: '个' },
      { name: '白糖', quantity: 5, unit: '克' },
      { name: '盐', quantity: 2, unit: '克' },
    ],
  },
  {
    id: 2,
    name: '红烧肉',
    description: '肥而不腻，配米饭正好',
    subcategory: 'meat',
    subcategoryLabel: '肉类',
    calorieKcal: 612,
    ingredients: [
      { name: '五花肉', quantity: 500, unit: '克' },
      { name: '冰糖', quantity: 20, unit: '克' },
      { name: '生抽', quantity: 15, unit: '毫升' },
      { name: '老抽', quantity: 5, unit: '毫升' },
      { name: '姜', quantity: 10, unit: '克' },
      { name: '葱', quantity: 2, unit: '根' },
      { name: '八角', quantity: 2, unit: '个' },
    ],
  },
  {
    id: 3,
    name: '酸辣土豆丝',
    description: '脆爽开胃',
    subcategory: 'vegetable',
    subcategoryLabel: '蔬菜类',
    calorieKcal: 158,
    ingredients: [
      { name: '土豆', quantity: 2, unit: '个' },
      { name: '干辣椒', quantity: 3, unit: '个' },
      { name: '醋', quantity: 10, unit: '毫升' },
    ],
  },
  {
    id: 4,
    name: '清炒西兰花',
    description: '',
    subcategory: 'vegetable',
    subcategoryLabel: '蔬菜类',
    calorieKcal: 96,
    ingredients: [
      { name: '西兰花', quantity: 300, unit: '克' },
      { name: '蒜', quantity: 3, unit: '瓣' },
    ],
  },
  {
    id: 5,
    name: '紫菜蛋花汤',
    description: '配饭刚好',
    subcategory: 'soup',
    subcategoryLabel: '汤品',
    calorieKcal: 68,
    ingredients: [
      { name: '紫菜', quantity: 5, unit: '克' },
      { name: '鸡蛋', quantity: 1, unit: '个' },
    ],
  },
  {
    id: 6,
    name: '白米饭',
    description: '一人一碗',
    subcategory: 'staple',
    subcategoryLabel: '主食',
    calorieKcal: null,
    ingredients: [],
  },
])

// Units the stock can take for one another; any other pair needs the user's decision.
const UNIT_GROUPS = [
  new Set(['g', '克', 'kg', '千克', '公斤', '斤', '两']),
  new Set(['ml', '毫升', 'l', 'L', '升']),
]

/**
 * Tells whether two units can stand for one another; no amount is converted. 克 and 斤 share a group
 * and pass, 瓣 and 瓣 pass by equality, but 个 against 克 fails.
 */
function convertible(from, to) {
  if (from === to) return true
  return UNIT_GROUPS.some((group) => group.has(from) && group.has(to))
}

/**
 * All three collections are keyed by kitchen.key. Membership in either set makes the status route
 * report done, while stock decides which ingredients conflict.
 */
function initialState() {
  return {
    /** @type {Set<string>} kitchens that skipped the catalogue */
    skipped: new Set(),
    /** @type {Set<string>} kitchens that imported from it */
    imported: new Set(),
    /** @type {Map<string, Map<string, string>>} stock unit per ingredient name, per kitchen */
    stock: new Map(),
  }
}

/** @returns {never} */
function bad(ctx, error, code = 'PRESET_INVALID', status = 400) {
  // Callers run on without a return after most uses, so they depend on ctx.fail throwing;
  // otherwise bodyOf, for instance, would go on to read the keys of a null body.
  return ctx.fail(status, code, error)
}

function bodyOf(req, ctx, fields) {
  const body = req.body
  // Matching the start of the header lets a parameter such as a charset follow the media type.
  if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) bad(ctx, '请求格式错误', 'BAD_CONTENT_TYPE', 415)
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  for (const key of Object.keys(body)) if (!fields.includes(key)) bad(ctx, `请求参数错误：${key}`)
  // Null counts as missing, but false and an empty list pass, which onlyClear and choices need.
  for (const key of fields) if (body[key] === undefined || body[key] === null) bad(ctx, `缺少参数：${key}`)
  return body
}

/** The caller's kitchen, which the body must name exactly as the client builds it. */
function ownKitchen(ctx, named) {
  const kitchen = kitchenOf(ctx)
  const userId = userIdOf(kitchen.account)
  // User 7 in couple group 3 must send couple:7:3; with a personal kitchen keyed P:12 it is
  // personal:7:12, slice(2) having cut the prefix.
  const expected = kitchen.type === 'COUPLE'
    ? `couple:${userId}:${kitchen.coupleGroupId}`
    : `personal:${userId}:${kitchen.key.slice(2)}`
  if (named !== expected) bad(ctx, '厨房已变化，请重新打开家常菜导入', 'KITCHEN_MISMATCH', 403)
  return { ...kitchen, name: expected }
}

/**
 * Accepts 1 to 100 distinct ids and keeps their order, which later fixes the order of the
 * conflicts. The comparison is strict, so the string "1" does not find dish 1.
 */
function catalogueIds(ctx, ids) {
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_IDS) bad(ctx, '请选择要导入的家常菜')
  if (new Set(ids).size !== ids.length) bad(ctx, '家常菜重复')
  for (const id of ids) if (!presetCatalogue.some((dish) => dish.id === id)) bad(ctx, '家常菜不存在')
  return ids
}

/**
 * Deleted dishes do not count, so a preset whose namesake was deleted is imported anew. The array
 * is new but holds the stored dish objects, so the confirm route's change to one reaches the
 * kitchen.
 */
function liveDishes(state, kitchenKey) {
  return [...state.kitchen.dishes.values()].filter((dish) => dish.kitchenKey === kitchenKey && dish.status !== 'deleted')
}

/**
 * A kitchen without recorded stock gets an empty map that is not stored, and therefore has no
 * conflicts.
 */
function stockOf(state, kitchenKey) {
  return state.preset.stock.get(kitchenKey) ?? new Map()
}

/** The kitchen's state as far as an import depends on it; changes whenever a check could answer differently. */
function versionOf(state, kitchenKey) {
  // Covers all live dishes of the kitchen, not just the selected ones, so adding an unrelated dish
  // also outdates a review. Ingredients enter by count alone: filling an empty dish with four rows
  // moves 0 to 4 and changes the version. Sorting keeps insertion order out of the hash.
  const dishes = liveDishes(state, kitchenKey).map((dish) => [dish.id, dish.name, dish.ingredients.length]).sort((a, b) => a[0] - b[0])
  const stock = [...stockOf(state, kitchenKey)].sort()
  return createHash('sha1').update(JSON.stringify([dishes, stock])).digest('hex').slice(0, 16)
}

/**
 * Sorts each id into one of three lists by looking for a live dish of exactly the preset's name,
 * then collects unit conflicts for the dishes that would receive ingredients. It changes nothing,
 * so both check and confirm can call it.
 */
function reviewOf(state, kitchen, ids) {
  const dishes = liveDishes(state, kitchen.key)
  const stock = stockOf(state, kitchen.key)
  const review = { kitchen: kitchen.name, version: versionOf(state, kitchen.key), dishIds: [...ids], presentIds: [], missingIds: [], incompleteIds: [], conflicts: [] }
  for (const id of ids) {
    const preset = presetCatalogue.find((dish) => dish.id === id)
    const same = dishes.find((dish) => dish.name === preset.name)
    if (!same) review.missingIds.push(id)
    else if (same.ingredients.length) review.presentIds.push(id)
    else review.incompleteIds.push(id)
    // A dish that already has its ingredients keeps them: nothing of the preset's is added.
    if (same && same.ingredients.length) continue
    for (const row of preset.ingredients) {
      const stockUnit = stock.get(row.name)
      if (stockUnit && !convertible(row.unit, stockUnit)) {
        // If 番茄 is stocked in 克, the first preset's 2 个 gives the key 1:番茄. ingredientRows builds
        // the same key to find the decision, so the two formats must stay alike.
        review.conflicts.push({ key: `${id}:${row.name}`, dishId: id, dishName: preset.name, ingredient: row.name, recipeUnit: row.unit, stockUnit, quantity: row.quantity })
      }
    }
  }
  return review
}

/**
 * One to five digits with up to six decimals: 0.5 passes, while .5, 1e3 and -1 do not. Plain 0
 * also matches, which is why checkedChoices tests for a positive number as well.
 */
const QUANTITY = /^\d{1,5}(\.\d{1,6})?$/

/**
 * Expects one choice per conflict, in the order the review listed them, since each is compared
 * with the conflict at its own index.
 */
function checkedChoices(ctx, choices, conflicts) {
  if (!Array.isArray(choices) || choices.length !== conflicts.length) bad(ctx, '用料处理方式不完整')
  return choices.map((choice, i) => {
    // The sorted key list pins the exact shape: a blank choice carrying a quantity is refused, and
    // so is a manual one without it.
    const keys = choice && typeof choice === 'object' ? Object.keys(choice).sort().join(',') : ''
    if (choice?.key !== conflicts[i].key) bad(ctx, '用料处理方式不完整')
    if (choice.action === 'blank' && keys === 'action,key') return choice
    if (choice.action === 'manual' && keys === 'action,key,quantity' && typeof choice.quantity === 'string'
      && QUANTITY.test(choice.quantity) && Number(choice.quantity) > 0) return choice
    return bad(ctx, '用量格式错误')
  })
}

/**
 * A decided row takes the stock's unit: for 番茄 stocked in 克, a manual "300" becomes 300 克 and
 * blank leaves the quantity null. Rows without a decision keep the preset's own quantity and unit.
 */
function ingredientRows(preset, decisions, stock) {
  return preset.ingredients.map((row) => {
    const decision = decisions.get(`${preset.id}:${row.name}`)
    if (decision) {
      const unit = stock.get(row.name)
      return { name: row.name, quantity: decision.action === 'manual' ? Number(decision.quantity) : null, unit, role: 'zhu' }
    }
    return { name: row.name, quantity: row.quantity, unit: row.unit, role: 'zhu' }
  })
}

/** @param {StandInServer} server */
export function presetRoutes(server) {
  server.defineState('preset', initialState)

  /** Stock units of a kitchen's ingredients. Args: {kitchenKey ("C:<group>" or "P:<space>"), units: {name: unit}}. */
  server.seeder('presetStock', (state, { kitchenKey, units = {} } = {}) => {
    // Works on a copy that starts from the units already recorded, so a second seeding adds to or
    // overrides the first instead of replacing it.
    const stock = new Map(state.preset.stock.get(kitchenKey) ?? [])
    for (const [name, unit] of Object.entries(units)) stock.set(name, String(unit))
    state.preset.stock.set(String(kitchenKey), stock)
    return Object.fromEntries(stock)
  })

  server.route('GET', '/api/family/preset', (_req, ctx) => {
    kitchenOf(ctx)
    // The catalogue is frozen only at its top level, so a clone keeps the dishes and ingredient
    // rows inside it from being changed through the answer.
    return structuredClone(presetCatalogue)
  })

  server.route('GET', '/api/family/preset/status', (_req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const done = ctx.state.preset.skipped.has(kitchen.key) || ctx.state.preset.imported.has(kitchen.key)
    const names = new Set(liveDishes(ctx.state, kitchen.key).map((dish) => dish.name))
    // Counts presets whose name a live dish bears, however that dish came about, so it can be
    // above zero before any import.
    return { done, presetDone: done, installed: presetCatalogue.filter((dish) => names.has(dish.name)).length }
  })

  server.route('POST', '/api/family/preset/check', (req, ctx) => {
    const body = bodyOf(req, ctx, ['kitchen', 'dishIds'])
    const kitchen = ownKitchen(ctx, body.kitchen)
    return reviewOf(ctx.state, kitchen, catalogueIds(ctx, body.dishIds))
  })

  server.route('POST', '/api/family/preset/confirm', (req, ctx) => {
    const { state } = ctx
    const body = bodyOf(req, ctx, ['kitchen', 'dishIds', 'version', 'onlyClear', 'choices'])
    const kitchen = ownKitchen(ctx, body.kitchen)
    const ids = catalogueIds(ctx, body.dishIds)
    if (typeof body.version !== 'string' || typeof body.onlyClear !== 'boolean') bad(ctx, '请求参数错误')
    const review = reviewOf(state, kitchen, ids)
    // The review is rebuilt and compared before the choices are looked at, because their keys only
    // fit the current conflict list. A mismatch is an ordinary answer carrying the new review, not
    // an error.
    if (body.version !== review.version) return { success: false, changed: true, installed: 0, processedIds: [], review }

    const conflicted = new Set(review.conflicts.map((c) => c.dishId))
    let imported = ids
    const decisions = new Map()
    if (body.onlyClear) {
      if (!Array.isArray(body.choices) || body.choices.length !== 0) bad(ctx, '只导入无冲突的菜时不带用料处理方式')
      // With ids 1 and 3 and a conflict in dish 1, only 3 goes on. No decisions are needed then,
      // as every remaining row fits the stock.
      imported = ids.filter((id) => !conflicted.has(id))
      if (imported.length === 0) bad(ctx, '没有可导入的菜')
    } else {
      for (const choice of checkedChoices(ctx, body.choices, review.conflicts)) decisions.set(choice.key, choice)
    }

    const stock = stockOf(state, kitchen.key)
    const dishes = liveDishes(state, kitchen.key)
    let installed = 0
    for (const id of imported) {
      const preset = presetCatalogue.find((dish) => dish.id === id)
      const same = dishes.find((dish) => dish.name === preset.name)
      if (same) {
        // A namesake with ingredients is left untouched; an empty one is filled in place and keeps
        // its id and other fields. Neither raises installed.
        if (!same.ingredients.length) {
          same.ingredients = ingredientRows(preset, decisions, stock)
          registerIngredients(state, kitchen.key, same.ingredients)
        }
        continue
      }
      const dish = {
        id: state.kitchen.nextDishId++,
        kitchenKey: kitchen.key,
        coupleGroupId: kitchen.coupleGroupId,
        name: preset.name,
        description: preset.description,
        category: 'cooking',
        subcategory: preset.subcategory,
        spiciness: 'none',
        owner: kitchen.type === 'COUPLE' ? 'both' : 'personal',
        imagePath: '',
        eatenCount: 0,
        status: 'active',
        createdAt: new Date().toISOString(),
        ingredients: ingredientRows(preset, decisions, stock),
      }
      // Only dishes of a personal kitchen carry calories; for a couple the field is absent, not
      // null.
      if (kitchen.type === 'PERSONAL') dish.calorieKcal = preset.calorieKcal
      state.kitchen.dishes.set(dish.id, dish)
      // The kitchen knows the ingredients of the dishes it imports, so shortages name them.
      registerIngredients(state, kitchen.key, dish.ingredients)
      installed += 1
    }
    // Marked even when no new dish was created, so confirming a selection that is already present
    // also completes the status.
    state.preset.imported.add(kitchen.key)
    // If dish 1 was present and dish 2 is new, installed is 1 while processedIds holds both. Under
    // onlyClear the conflicted ids are missing from it.
    return { success: true, installed, processedIds: [...imported], changed: false }
  })

  server.route('POST', '/api/family/preset/skip', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    // An absent or blank body and a literal {} are accepted; the comparison is on text, so even {
    // } with a space inside is refused.
    if (req.rawBody && req.rawBody.trim() !== '' && req.rawBody.trim() !== '{}') bad(ctx, '该接口不接受请求体')
    ctx.state.preset.skipped.add(kitchen.key)
    return { success: true }
  })
}
