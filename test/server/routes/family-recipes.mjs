// The kitchen's learning list of market recipes under /api/family/recipes. Each kitchen
// (couple group or personal space) keeps one list that both partners share. A recipe is
// imported by making a dish of it in the kitchen's library; the dish remembers the
// recipe's version and the ingredients it was made with, so that a later revision by
// the author is offered as an update, and a sync that would overwrite the kitchen's own
// changes to the ingredients must be confirmed (force).
// Strict: bodies carry exactly their named fields.

import { findDish, kitchenOf } from './kitchen.mjs'
import { publishedRecipe, scaledRows, servingsOf } from './ingredients.mjs'
import { keepImportSource } from './dish-nutrition.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */
/** @typedef {import('../server.mjs').StandInRequest} Req */

const SPICINESS = new Set(['none', 'mild', 'hot'])

function initialState() {
  return {
    /** @type {Map<string, {recipeId: number, snapshotTitle: string, snapshotCover: string, categoryKey: string, queuedAt: string}[]>} per kitchen */
    lists: new Map(),
    /** @type {Map<number, number>} the author's current version of a recipe (1 when never revised) */
    versions: new Map(),
    /** @type {Set<string>} personal kitchens whose imports queue the recipe to be learnt first */
    learnFirst: new Set(),
  }
}

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  return ctx.fail(status, code, error)
}

/** A JSON body with only the given optional fields. */
function bodyOf(req, ctx, fields) {
  if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) bad(ctx, '请求格式错误', 'BAD_CONTENT_TYPE', 415)
  const body = req.body ?? {}
  if (typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  for (const key of Object.keys(body)) if (!fields.includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  return body
}

/** The list reads take no query. */
function noQuery(req, ctx) {
  const extra = Object.keys(req.query)
  if (extra.length) bad(ctx, `参数格式错误：${extra[0]}`, 'BAD_QUERY')
}

function recipeIdOf(ctx, text) {
  const id = /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(id)) bad(ctx, '菜谱不存在或已下线', 'RECIPE_NOT_FOUND', 404)
  return id
}

const versionOf = (state, recipeId) => state.familyRecipes.versions.get(recipeId) ?? 1

function listOf(state, kitchenKey) {
  let list = state.familyRecipes.lists.get(kitchenKey)
  if (!list) state.familyRecipes.lists.set(kitchenKey, (list = []))
  return list
}

/** The kitchen's live dish made from the recipe, or null. */
function dishOfRecipe(state, kitchenKey, recipeId) {
  for (const dish of state.kitchen.dishes.values()) {
    if (dish.recipeSource?.recipeId === recipeId && findDish(state, kitchenKey, dish.id)) return dish
  }
  return null
}

/**
 * New ingredient names of a recipe that may be a kitchen ingredient under another name: one
 * name holds the other ("鸡蛋" and "土鸡蛋").
 */
function ingredientSuspects(state, kitchenKey, recipe) {
  const known = (state.fridge?.ingredients ?? []).filter((i) => i.kitchenKey === kitchenKey).map((i) => String(i.name))
  const suspects = []
  for (const item of recipe.ingredients) {
    const name = String(item.name ?? '').trim()
    if (!name || known.includes(name)) continue
    const similar = known.find((other) => other.includes(name) || name.includes(other))
    if (similar) suspects.push({ name, similarTo: similar })
  }
  return suspects
}

const rowsText = (rows) => JSON.stringify(rows.map(({ name, quantity, unit, role }) => [name, quantity, unit, role]))

/** The kitchen changed the dish's ingredients since it was made or last synced. */
function locallyModified(dish) {
  return rowsText(dish.ingredients) !== dish.recipeSource.rows
}

function dishRows(state, kitchenKey, recipe, servings) {
  return scaledRows(state, kitchenKey, recipe, servings).map((row) => ({
    name: row.name,
    quantity: row.qty,
    unit: row.unit,
    role: row.role,
  }))
}

function remember(state, dish, recipe, servings) {
  dish.recipeSource = { recipeId: recipe.id, version: versionOf(state, recipe.id), servings, rows: rowsText(dish.ingredients) }
}

function entryView(state, kitchenKey, entry) {
  return { ...entry, imported: dishOfRecipe(state, kitchenKey, entry.recipeId) ? 1 : 0, queued: 1 }
}

/**
 * What a personal kitchen keeps of a queued recipe: the recipe scaled to the servings it
 * asked for, with the market's own amounts beside it for checking.
 */
function queuedSnapshot(state, kitchenKey, recipe, servings) {
  const wanted = servings ?? recipe.servings ?? null
  return {
    title: recipe.title,
    description: recipe.description ?? '',
    coverUrl: recipe.coverUrl ?? '',
    category: 'cooking',
    spiciness: SPICINESS.has(recipe.spiciness) ? recipe.spiciness : 'none',
    servings: wanted,
    ingredients: scaledRows(state, kitchenKey, recipe, wanted).map((row) => ({ name: row.name, qty: row.qty ?? '', unit: row.unit, role: row.role, raw: row.raw })),
    steps: recipe.steps.map((step) => (typeof step === 'string' ? step : { text: step.text, ...(step.image_url ? { image_url: step.image_url } : {}) })),
    marketSource: { id: recipe.id, title: recipe.title, servings: recipe.servings ?? null, ingredients: recipe.ingredients.map((item) => ({ ...item })) },
  }
}

function queueEntry(state, kitchenKey, recipe, servings) {
  const entry = { recipeId: recipe.id, snapshotTitle: recipe.title, snapshotCover: recipe.coverUrl ?? '', categoryKey: recipe.categoryKey, queuedAt: new Date().toISOString() }
  if (kitchenKey.startsWith('P:')) entry.snapshot = queuedSnapshot(state, kitchenKey, recipe, servings)
  return entry
}

/**
 * A personal dish created with a sourceRecipeId: the queued recipe counts as imported from
 * now on. Returns false when the kitchen has no such recipe queued.
 */
export function markRecipeImported(state, kitchenKey, dish, recipeId) {
  const entry = (state.familyRecipes.lists.get(kitchenKey) ?? []).find((item) => item.recipeId === recipeId)
  if (!entry) return false
  const servings = entry.snapshot?.servings ?? null
  dish.recipeSource = { recipeId, version: versionOf(state, recipeId), servings, rows: rowsText(dish.ingredients) }
  const recipe = state.publicMarket?.recipes.find((r) => r.id === recipeId)
  if (recipe) keepImportSource(state, dish.id, recipe, servings)
  return true
}

function kitchenKeyOf(args) {
  if (typeof args.kitchenKey === 'string') return args.kitchenKey
  const groupId = Number(args.groupId)
  if (!Number.isSafeInteger(groupId) || groupId <= 0) throw new Error('a family recipe needs a groupId or a kitchenKey')
  return `C:${groupId}`
}

/** @param {StandInServer} server */
export function familyRecipeRoutes(server) {
  server.defineState('familyRecipes', initialState)

  /** A recipe on a kitchen's learning list. Args: {groupId | kitchenKey, recipeId, snapshotTitle?, snapshotCover?, snapshot?, servings?}. */
  server.seeder('familyRecipe', (state, args = {}) => {
    const kitchenKey = kitchenKeyOf(args)
    const recipe = state.publicMarket?.recipes.find((r) => r.id === Number(args.recipeId))
    const entry = {
      recipeId: Number(args.recipeId),
      snapshotTitle: args.snapshotTitle ?? recipe?.title ?? '',
      snapshotCover: args.snapshotCover ?? '',
      categoryKey: recipe?.categoryKey ?? '',
      queuedAt: new Date().toISOString(),
      ...(args.snapshot !== undefined ? { snapshot: args.snapshot } : recipe && kitchenKey.startsWith('P:') ? { snapshot: queuedSnapshot(state, kitchenKey, recipe, args.servings ?? null) } : {}),
    }
    listOf(state, kitchenKey).push(entry)
    return { ...entry }
  })

  /** A personal kitchen whose imports queue the recipe in its recipe area instead of making a dish. Args: {kitchenKey "P:<space>"}. */
  server.seeder('familyRecipeLearnFirst', (state, { kitchenKey } = {}) => {
    if (typeof kitchenKey !== 'string' || !kitchenKey.startsWith('P:')) throw new Error('learn-first needs a personal kitchenKey')
    state.familyRecipes.learnFirst.add(kitchenKey)
    return kitchenKey
  })

  /** The author revises a recipe: a new version, optionally with new ingredients. Args: {recipeId, ingredients?}. */
  server.seeder('recipeRevision', (state, { recipeId, ingredients } = {}) => {
    const recipe = state.publicMarket?.recipes.find((r) => r.id === Number(recipeId))
    if (!recipe) throw new Error(`no market recipe ${recipeId}`)
    if (Array.isArray(ingredients)) recipe.ingredients = structuredClone(ingredients)
    const version = versionOf(state, recipe.id) + 1
    state.familyRecipes.versions.set(recipe.id, version)
    return version
  })

  server.route('GET', '/api/family/recipes', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    noQuery(req, ctx)
    return listOf(ctx.state, kitchen.key).map((entry) => entryView(ctx.state, kitchen.key, entry))
  })

  // Takes a market recipe into the kitchen's list. A couple kitchen lists it to learn; a
  // personal kitchen queues it in its recipe area until a dish is made of it.
  server.route('POST', '/api/family/recipes', (req, ctx) => {
    const { state } = ctx
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['recipeId'])
    if (body.recipeId === undefined) bad(ctx, '请求参数错误：recipeId', 'MISSING_FIELD')
    const recipe = publishedRecipe(ctx, body.recipeId)
    const personal = kitchen.type === 'PERSONAL'
    if (dishOfRecipe(state, kitchen.key, recipe.id)) return { alreadyImported: true, queued: false, alreadyQueued: false }
    const list = listOf(state, kitchen.key)
    const listed = list.some((entry) => entry.recipeId === recipe.id)
    if (!listed) list.push(queueEntry(state, kitchen.key, recipe, null))
    return { alreadyImported: false, queued: personal && !listed, alreadyQueued: personal && listed }
  })

  server.route('GET', '/api/family/recipes/updates', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    noQuery(req, ctx)
    const items = []
    for (const dish of ctx.state.kitchen.dishes.values()) {
      if (!dish.recipeSource || !findDish(ctx.state, kitchen.key, dish.id)) continue
      const { recipeId, version } = dish.recipeSource
      if (versionOf(ctx.state, recipeId) > version) items.push({ dishId: dish.id, recipeId, localModified: locallyModified(dish) })
    }
    return { items }
  })

  server.route('POST', '/api/family/recipes/:id/import', (req, ctx) => {
    const { state } = ctx
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['servings'])
    const recipeId = recipeIdOf(ctx, req.params.id)
    const servings = servingsOf(ctx, body.servings)
    const recipe = publishedRecipe(ctx, recipeId)
    const made = dishOfRecipe(state, kitchen.key, recipeId)
    if (made) return { alreadyImported: true, dishId: made.id, dishName: made.name, ingredientRows: made.ingredients.length }
    if (kitchen.type === 'PERSONAL' && state.familyRecipes.learnFirst.has(kitchen.key)) {
      const list = listOf(state, kitchen.key)
      const listed = list.some((entry) => entry.recipeId === recipe.id)
      if (!listed) list.push(queueEntry(state, kitchen.key, recipe, servings))
      return { alreadyImported: false, queued: true, alreadyQueued: listed }
    }
    const suspects = ingredientSuspects(state, kitchen.key, recipe)
    const dish = {
      id: state.kitchen.nextDishId++,
      kitchenKey: kitchen.key,
      coupleGroupId: kitchen.coupleGroupId,
      name: [...recipe.title].slice(0, kitchen.type === 'PERSONAL' ? 30 : 20).join(''),
      description: [...(recipe.description ?? '')].slice(0, 100).join(''),
      category: 'cooking',
      subcategory: '',
      spiciness: SPICINESS.has(recipe.spiciness) ? recipe.spiciness : 'none',
      owner: kitchen.type === 'PERSONAL' ? 'personal' : 'both',
      imagePath: '',
      eatenCount: 0,
      status: 'active',
      createdAt: new Date().toISOString(),
      ingredients: dishRows(state, kitchen.key, recipe, servings),
    }
    state.kitchen.dishes.set(dish.id, dish)
    remember(state, dish, recipe, servings)
    keepImportSource(state, dish.id, recipe, servings)
    return {
      alreadyImported: false, dishId: dish.id, dishName: dish.name, ingredientRows: dish.ingredients.length,
      ...(suspects.length ? { ingredientSuspects: suspects } : {}),
    }
  })

  // The author's own new recipe made into a dish of the caller's kitchen, once. Rows whose
  // amount the kitchen cannot use come along without it and are counted as skipped.
  server.route('POST', '/api/family/recipes/as-dish', (req, ctx) => {
    const { state } = ctx
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['recipeId', 'title', 'description', 'spiciness', 'categoryKey', 'coverUrl', 'ingredients'])
    for (const key of ['recipeId', 'title', 'ingredients']) if (body[key] === undefined) bad(ctx, `请求参数错误：${key}`, 'MISSING_FIELD')
    const recipe = publishedRecipe(ctx, body.recipeId)
    if (recipe.ownerAccountId !== kitchen.account.id) bad(ctx, '菜谱不存在或已下线', 'RECIPE_NOT_FOUND', 404)
    const title = typeof body.title === 'string' ? body.title.trim() : ''
    if (!title) bad(ctx, '请求参数错误：title')
    if (!Array.isArray(body.ingredients) || body.ingredients.some((row) => !row || typeof row !== 'object' || typeof row.name !== 'string' || !row.name.trim())) {
      bad(ctx, '请求参数错误：ingredients')
    }
    const made = dishOfRecipe(state, kitchen.key, recipe.id)
    if (made) return { alreadyImported: true, dishId: made.id, dishName: made.name, ingredientRows: made.ingredients.length, ingredientsSkipped: 0 }
    const source = { ...recipe, ingredients: body.ingredients.map((row) => ({ name: row.name.trim(), qty: row.qty ?? '', unit: typeof row.unit === 'string' ? row.unit : '' })) }
    const scaled = scaledRows(state, kitchen.key, source, null)
    const dish = {
      id: state.kitchen.nextDishId++,
      kitchenKey: kitchen.key,
      coupleGroupId: kitchen.coupleGroupId,
      name: [...title].slice(0, kitchen.type === 'PERSONAL' ? 30 : 20).join(''),
      description: [...(typeof body.description === 'string' ? body.description : '')].slice(0, 100).join(''),
      category: 'cooking',
      subcategory: '',
      spiciness: SPICINESS.has(body.spiciness) ? body.spiciness : 'none',
      owner: kitchen.type === 'PERSONAL' ? 'personal' : 'both',
      imagePath: '',
      eatenCount: 0,
      status: 'active',
      createdAt: new Date().toISOString(),
      ingredients: scaled.map((row) => ({ name: row.name, quantity: row.usable ? row.qty : null, unit: row.unit, role: row.role })),
    }
    state.kitchen.dishes.set(dish.id, dish)
    remember(state, dish, source, null)
    return {
      alreadyImported: false, dishId: dish.id, dishName: dish.name,
      ingredientRows: dish.ingredients.length, ingredientsSkipped: scaled.filter((row) => !row.usable).length,
    }
  })

  server.route('DELETE', '/api/family/recipes/:id', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const recipeId = recipeIdOf(ctx, req.params.id)
    const list = listOf(ctx.state, kitchen.key)
    const at = list.findIndex((entry) => entry.recipeId === recipeId)
    if (at < 0) bad(ctx, '学习清单里没有这道菜谱', 'FAMILY_RECIPE_NOT_FOUND', 404)
    list.splice(at, 1)
    return { success: true }
  })

  server.route('POST', '/api/family/recipes/:id/sync', (req, ctx) => {
    const { state } = ctx
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['force'])
    if (body.force !== undefined && typeof body.force !== 'boolean') bad(ctx, '请求参数错误：force')
    const recipeId = recipeIdOf(ctx, req.params.id)
    const dish = dishOfRecipe(state, kitchen.key, recipeId)
    if (!dish) bad(ctx, '这道菜谱还没有做成菜品', 'RECIPE_DISH_NOT_FOUND', 404)
    const recipe = publishedRecipe(ctx, recipeId)
    const modified = locallyModified(dish)
    if (modified && body.force !== true) return { needsConfirm: true, dishName: dish.name }
    dish.ingredients = dishRows(state, kitchen.key, recipe, dish.recipeSource.servings)
    remember(state, dish, recipe, dish.recipeSource.servings)
    return { needsConfirm: false, dishName: dish.name, ingredientRows: dish.ingredients.length, overwroteLocalEdits: modified }
  })
}
