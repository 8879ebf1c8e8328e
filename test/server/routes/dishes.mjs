// The dish library under /api/dishes and the categories under /api/categories. Every
// kitchen keeps its own dishes: either partner of a couple may read and change the
// couple's library, a personal account its own. Saves come as a form, or as multipart
// with the picture in the field "image"; a repeated dishSaveKey never makes a second dish.

import { randomBytes } from 'node:crypto'
import { findDish, idParam, kitchenOf, pageQuery, paginate, textLength } from './kitchen.mjs'
import { signedPrivateImagePath } from './dish-images.mjs'
import { creditGrowth } from './assistant-growth.mjs'
import { applyNutritionCommand, checkNutritionCommand } from './dish-nutrition.mjs'
import { stockUnitOf, unitsCompatible } from './fridge.mjs'
import { markRecipeImported } from './family-recipes.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */
/** @typedef {import('../server.mjs').StandInRequest} Req */

const IMAGE_LIMIT = 5 * 1024 * 1024
const SPICINESS = new Set(['none', 'mild', 'hot'])
const CATEGORIES = new Set(['cooking', 'delivery'])
/**
 * Owners a couple's dish may have; a personal kitchen accepts only 'personal', which is checked
 * apart from this set.
 */
const COUPLE_OWNERS = new Set(['husband', 'wife', 'both'])
const ROLES = new Set(['zhu', 'pei', 'tiao'])
/**
 * Both create and update accept these; a body key outside the allowed list is refused with 400, so
 * a new form field must be added here first.
 */
const SAVE_FIELDS = ['name', 'description', 'spiciness', 'category', 'subcategory', 'owner', 'ingredients', 'nutritionInput', 'dishSaveKey']
/**
 * Accepted on create only, and saveFields further limits both to personal kitchens.
 */
const CREATE_ONLY_FIELDS = ['calorieKcal', 'sourceRecipeId']
const NOT_FOUND = '菜品不存在'

/**
 * The freeze is shallow, so the entries and their subcategory arrays can still be changed; the
 * categories route answers with a deep copy. The dish pool checks wishes against the 'cooking'
 * values, so removing one here makes wishes with it fail.
 */
export const serverCategories = Object.freeze([
  {
    catKey: 'cooking',
    label: '买菜做饭',
    icon: '🥬',
    subcategories: [
      { value: 'meat', label: '肉类' },
      { value: 'vegetable', label: '蔬菜类' },
      { value: 'seafood', label: '海鲜类' },
      { value: 'egg', label: '蛋类' },
      { value: 'soy', label: '豆制品' },
      { value: 'soup', label: '汤品' },
      { value: 'staple', label: '主食' },
      { value: 'breakfast', label: '早餐' },
      { value: 'snack', label: '小吃甜品' },
      { value: 'drink', label: '饮品' },
    ],
  },
  { catKey: 'delivery', label: '懒人外卖', icon: '🛵', subcategories: [] },
])

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  // Callers count on this not returning: after a failed check they go on to use the value without
  // another branch.
  return ctx.fail(status, code, error)
}

/**
 * Builds the answer from named fields, so internal ones such as kitchenKey and nutritionInput stay
 * out of it.
 */
function dishView(dish) {
  const view = {
    id: dish.id,
    name: dish.name,
    description: dish.description,
    category: dish.category,
    subcategory: dish.subcategory,
    spiciness: dish.spiciness,
    owner: dish.owner,
    imagePath: dish.imagePath,
    eatenCount: dish.eatenCount,
    ingredientCount: dish.ingredients.length,
    hasIngredients: dish.ingredients.length > 0,
    status: dish.status,
    coupleGroupId: dish.coupleGroupId,
    createdAt: dish.createdAt,
  }
  // The key's prefix tells the kitchen kinds apart. Only personal dishes carry calorieKcal, as
  // null when none was given.
  if (dish.kitchenKey.startsWith('P:')) view.calorieKcal = dish.calorieKcal ?? null
  // A couple's own pictures are private: handed out only as signed, expiring URLs.
  const signed = dish.kitchenKey.startsWith('C:') ? signedPrivateImagePath(dish.imagePath, `c${dish.coupleGroupId}`) : ''
  // Without a signed path both URL fields are left out altogether instead of being sent empty.
  if (signed) view.imageUrl = view.thumbUrl = signed
  return view
}

/**
 * Turns the form's JSON text into rows of one shape, refusing the whole list on the first bad row.
 * For example, a row with name " 葱 " and qty "2" becomes name "葱", quantity 2, unit "" and role
 * "zhu".
 */
function ingredientRows(ctx, textValue) {
  let rows
  try {
    rows = JSON.parse(textValue)
  } catch {
    bad(ctx, '食材格式错误', 'BAD_INGREDIENTS')
  }
  if (!Array.isArray(rows) || rows.length > 50) bad(ctx, '食材格式错误', 'BAD_INGREDIENTS')
  return rows.map((row) => {
    if (!row || typeof row !== 'object') bad(ctx, '食材格式错误', 'BAD_INGREDIENTS')
    const name = typeof row.name === 'string' ? row.name.trim() : ''
    if (!name || textLength(name) > 20) bad(ctx, '食材名称需为1至20个字', 'BAD_INGREDIENTS')
    // Two spellings of the amount are read, and qty wins when both are present.
    const amount = row.qty ?? row.quantity ?? null
    let quantity = null
    // A missing or empty amount stays null, meaning not stated. Without this test Number('') would
    // give 0 and the row would be refused as not positive.
    if (amount !== null && amount !== '') {
      quantity = Number(amount)
      if (!Number.isFinite(quantity) || quantity <= 0) bad(ctx, '食材用量需为正数', 'BAD_INGREDIENTS')
    }
    const unit = row.unit === undefined || row.unit === null ? '' : row.unit
    if (typeof unit !== 'string' || textLength(unit) > 10) bad(ctx, '食材单位格式错误', 'BAD_INGREDIENTS')
    const role = row.role === undefined || row.role === null || row.role === '' ? 'zhu' : row.role
    if (!ROLES.has(role)) bad(ctx, '食材类别错误', 'BAD_INGREDIENTS')
    return { name, quantity, unit: unit.trim(), role }
  })
}

/**
 * A personal kitchen deducts a completed meal's ingredients from its fridge, so an amount
 * whose unit cannot become the stock's unit is refused rather than stored.
 * @param {Ctx} ctx
 */
function refuseUnconvertible(ctx, kitchen, rows) {
  for (const row of rows) {
    // Rows without an amount have null here, fail the comparison and are skipped, as there is
    // nothing to convert.
    if (!(row.quantity > 0)) continue
    // A row without a unit is compared as '份', so an amount of 2 with no unit is checked as 2份
    // against the stock's unit. If no stock unit is found, the row passes.
    const unit = row.unit || '份'
    const stock = stockUnitOf(ctx.state, kitchen.key, row.name)
    if (stock && !unitsCompatible(unit, stock)) {
      bad(ctx, `「${row.name}」的库存单位是「${stock}」，无法从「${unit}」换算，请修改用量或单位后再保存`, 'UNIT_NOT_CONVERTIBLE', 409)
    }
  }
}

/**
 * The save's fields, checked; a form or multipart body with exactly the known fields.
 * @param {Req} req @param {Ctx} ctx
 */
function saveFields(req, ctx, kitchen, { create }) {
  // The checks run in a fixed order and stop at the first failure: content type, unknown keys,
  // single fields, pairs of fields, then the picture. Nothing is stored here.
  const type = String(req.headers['content-type'] ?? '').toLowerCase()
  const multipart = type.startsWith('multipart/form-data')
  if (!multipart && !type.startsWith('application/x-www-form-urlencoded')) bad(ctx, '请求格式错误', 'BAD_CONTENT_TYPE', 415)
  const body = req.body && typeof req.body === 'object' ? req.body : {}
  const allowed = new Set(create ? [...SAVE_FIELDS, ...CREATE_ONLY_FIELDS] : SAVE_FIELDS)
  for (const key of Object.keys(body)) if (!allowed.has(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')

  const personal = kitchen.type === 'PERSONAL'
  const name = typeof body.name === 'string' ? body.name.trim() : ''
  if (!name || textLength(name) > (personal ? 30 : 20)) bad(ctx, `菜名需为1至${personal ? 30 : 20}个字`, 'BAD_NAME')
  const description = body.description ?? ''
  if (textLength(description) > 100) bad(ctx, '描述最多100个字', 'BAD_DESCRIPTION')
  // Form fields arrive as strings, so || lets an empty one take the default just as a missing one
  // does; ?? would keep the empty string and fail the check below.
  const spiciness = body.spiciness || 'none'
  if (!SPICINESS.has(spiciness)) bad(ctx, '口味参数错误', 'BAD_SPICINESS')
  const category = body.category || 'cooking'
  if (!CATEGORIES.has(category)) bad(ctx, '分类参数错误', 'BAD_CATEGORY')
  // Delivery has no subcategories, so whatever was sent with it is dropped and not refused.
  const subcategory = category === 'delivery' ? '' : (body.subcategory ?? '').trim()
  if (textLength(subcategory) > 20) bad(ctx, '分类参数错误', 'BAD_CATEGORY')
  const owner = body.owner || (personal ? 'personal' : 'both')
  if (personal ? owner !== 'personal' : !COUPLE_OWNERS.has(owner)) bad(ctx, '菜品归属参数错误', 'BAD_OWNER')

  // These six keys are set on every save, so an update that omits the description clears it.
  // Ingredients are added only when sent, which lets an update leave the stored list alone.
  const fields = { name, description, spiciness, category, subcategory, owner }
  if (body.ingredients !== undefined) fields.ingredients = ingredientRows(ctx, body.ingredients)
  if (personal && fields.ingredients) refuseUnconvertible(ctx, kitchen, fields.ingredients)

  if (body.calorieKcal !== undefined) {
    // A plain calorie figure and a keyed nutrition save exclude each other. An empty value is
    // stored as null (unknown), while "0" is a real zero.
    if (!personal || body.dishSaveKey !== undefined) bad(ctx, '请求参数错误：calorieKcal', 'UNEXPECTED_FIELD')
    const kcal = body.calorieKcal === '' ? null : Number(body.calorieKcal)
    if (kcal !== null && (!Number.isFinite(kcal) || kcal < 0)) bad(ctx, '热量需为不小于0的数', 'BAD_CALORIE')
    fields.calorieKcal = kcal
  }
  if (body.sourceRecipeId !== undefined) {
    if (!personal || !/^\d+$/.test(body.sourceRecipeId)) bad(ctx, '请求参数错误：sourceRecipeId', 'UNEXPECTED_FIELD')
    fields.sourceRecipeId = Number(body.sourceRecipeId)
  }
  // The two must come together or not at all, so the branch below can parse nutritionInput without
  // testing whether it is there.
  if ((body.nutritionInput === undefined) !== (body.dishSaveKey === undefined)) bad(ctx, '热量信息不完整', 'BAD_NUTRITION_INPUT')
  if (body.dishSaveKey !== undefined) {
    if (!/^[A-Za-z0-9_.:-]{1,64}$/.test(body.dishSaveKey)) bad(ctx, '保存凭据无效', 'BAD_DISH_SAVE_KEY')
    try {
      fields.nutritionInput = JSON.parse(body.nutritionInput)
    } catch {
      bad(ctx, '热量信息格式错误', 'BAD_NUTRITION_INPUT')
    }
  }

  let image = null
  if (multipart) {
    // Counting both the matching files and all files refuses an extra file in another field as
    // well as a missing picture.
    const images = req.files.filter((f) => f.field === 'image')
    if (images.length !== 1 || req.files.length !== 1) bad(ctx, '请选择图片', 'BAD_UPLOAD')
    image = images[0]
    if (!image.contentType.toLowerCase().startsWith('image/')) bad(ctx, '只能上传图片', 'BAD_UPLOAD')
    if (image.size > IMAGE_LIMIT) bad(ctx, '图片不能超过5MB', 'UPLOAD_TOO_LARGE', 413)
  }
  return { fields, image, saveKey: typeof body.dishSaveKey === 'string' ? body.dishSaveKey : null }
}

/**
 * Identifies a save by its content, including the picture's bytes. saveFields builds the keys in a
 * fixed order, but nutritionInput keeps the sender's order, so reordering its keys counts as
 * different content. The save key is not part of it.
 */
function fingerprint(fields, image) {
  return JSON.stringify({ fields, image: image ? [image.size, image.data.toString('base64')] : null })
}

/**
 * Needs a dish that already has its id, because the name contains it: dish 7 with a PNG gets d7_,
 * 16 random hex digits and .png. Each upload gets a new name, and imagePath moves to it.
 */
function storeImage(state, dish, image) {
  const ext = image.contentType.includes('png') ? 'png' : 'jpg'
  const name = `d${dish.id}_${randomBytes(8).toString('hex')}.${ext}`
  state.kitchen.dishImages.set(name, { dishId: dish.id, data: image.data, contentType: image.contentType })
  dish.imagePath = name
}

/** A repeated save key with the same content answers the first result; other content is refused. */
function replayedSave(ctx, kitchen, saveKey, print, dishId) {
  // A save without a key cannot be recognised as a repeat, so it goes ahead as a new one.
  if (!saveKey) return null
  const entry = ctx.state.kitchen.dishSaves.get(`${kitchen.key}:${saveKey}`)
  if (!entry) return null
  // An update passes its dish id, so a key first used for another dish is refused even with equal
  // content. A create passes none and compares content only.
  if (entry.fingerprint !== print || (dishId !== undefined && entry.dishId !== dishId)) {
    bad(ctx, '这次保存的内容已变化，请重新保存', 'DISH_SAVE_KEY_REUSED', 409)
  }
  // Answers the record as it stands now, not a snapshot of the first answer, so later edits show
  // in a repeat.
  return findDish(ctx.state, kitchen.key, entry.dishId)
}

/**
 * Merges checked fields into the record. An absent ingredients key keeps the stored list, while an
 * empty array replaces it.
 */
function applyFields(dish, fields) {
  const { ingredients, nutritionInput, ...plain } = fields
  Object.assign(dish, plain)
  if (ingredients !== undefined) dish.ingredients = ingredients
  if (nutritionInput !== undefined) dish.nutritionInput = nutritionInput
}

/**
 * Puts a dish in a couple's library (`groupId`), or with `spaceId` in a personal one, with
 * the defaults of a new dish under the given fields; answers the stored record.
 */
export function addKitchenDish(state, args = {}) {
  // A spaceId decides for a personal library even when groupId is given too: spaceId 5 makes key
  // "P:5" and a null coupleGroupId, groupId 3 makes "C:3" and 3. Remaining fields are spread over
  // the defaults unchecked, so callers can set any property, such as the wishId the dish pool
  // passes.
  const { groupId, spaceId, ingredients = [], ...fields } = args
  const personal = spaceId !== undefined
  const dish = {
    id: state.kitchen.nextDishId++,
    kitchenKey: personal ? `P:${Number(spaceId)}` : `C:${Number(groupId)}`,
    coupleGroupId: personal ? null : Number(groupId),
    name: '菜品',
    description: '',
    category: 'cooking',
    subcategory: '',
    spiciness: 'none',
    owner: personal ? 'personal' : 'both',
    imagePath: '',
    eatenCount: 0,
    status: 'active',
    createdAt: new Date().toISOString(),
    ...fields,
    ingredients,
  }
  state.kitchen.dishes.set(dish.id, dish)
  return dish
}

/** @param {StandInServer} server */
export function dishRoutes(server) {
  /** A dish in a couple's library, or with spaceId in a personal one. Args: {groupId | spaceId, name, …fields}. */
  server.seeder('kitchenDish', (state, args = {}) => dishView(addKitchenDish(state, args)))

  /**
   * A library of `count` dishes named `name` 1, 2, … (default "库存菜"). Args: {groupId |
   * spaceId, count, name}. Result: {ids} in the order they were made.
   */
  server.seeder('kitchenDishLibrary', (state, args = {}) => {
    // Whatever is left after count and name goes to each dish, so groupId or spaceId passes
    // through. A count of 3 gives names ending in 1, 2 and 3; a count of 0 gives no ids.
    const { count = 0, name = '库存菜', ...where } = args
    const ids = []
    for (let n = 1; n <= Number(count); n++) ids.push(server.seed('kitchenDish', { ...where, name: `${name}${n}` }).id)
    return { ids }
  })

  /** A faulty library: every page of GET /api/dishes answers page 1 again. Args: {groupId | spaceId}. */
  server.seeder('dishPagesRepeat', (state, { groupId, spaceId } = {}) => {
    // Must have the same form as a dish's kitchenKey, since the list route looks the caller's
    // kitchen up by it.
    const key = spaceId !== undefined ? `P:${Number(spaceId)}` : `C:${Number(groupId)}`
    state.kitchen.repeatingLibraries ??= new Set()
    state.kitchen.repeatingLibraries.add(key)
    return { key }
  })

  server.route('GET', '/api/categories', (_req, ctx) => {
    // Called only for its check of the caller; the categories are the same for every kitchen.
    kitchenOf(ctx)
    return structuredClone(serverCategories)
  })

  server.route('GET', '/api/dishes', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    // The solo kitchen reads its whole library as one page of 500.
    const { page, size } = pageQuery(ctx, req.query, 500)
    const ownerFilter = req.query.ownerFilter ?? ''
    // Newest first by id. Dishes owned by 'both' pass any owner filter, so filtering by 'wife'
    // gives hers and the shared ones.
    const list = [...ctx.state.kitchen.dishes.values()]
      .filter((dish) => dish.kitchenKey === kitchen.key && dish.status !== 'deleted')
      .filter((dish) => !ownerFilter || dish.owner === ownerFilter || dish.owner === 'both')
      .sort((a, b) => b.id - a.id)
      .map(dishView)
    return paginate(list, ctx.state.kitchen.repeatingLibraries?.has(kitchen.key) ? 1 : page, size)
  })

  server.route('GET', '/api/dishes/most-eaten', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    // A missing limit means 10; an empty one becomes 0 and is refused like any value outside 1 to
    // 50.
    const limit = req.query.limit === undefined ? 10 : Number(req.query.limit)
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > 50) bad(ctx, '参数格式错误：limit')
    // Equal counts are ordered by the lower id, which keeps the cut at the limit stable between
    // calls.
    return [...ctx.state.kitchen.dishes.values()]
      // Only dishes eaten in finished orders: a dish nobody ate is not among the most eaten.
      .filter((dish) => dish.kitchenKey === kitchen.key && dish.status !== 'deleted' && dish.eatenCount > 0)
      .sort((a, b) => b.eatenCount - a.eatenCount || a.id - b.id)
      .slice(0, limit)
      .map((dish) => ({ ...dishView(dish), dishId: dish.id, dishName: dish.name }))
  })

  server.route('GET', '/api/dishes/:id/ingredients', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const dish = findDish(ctx.state, kitchen.key, idParam(ctx, req.params.id, 'DISH_NOT_FOUND', NOT_FOUND))
    if (!dish) bad(ctx, NOT_FOUND, 'DISH_NOT_FOUND', 404)
    const rows = dish.ingredients.map((row) => ({ ...row }))
    // The editor view wraps the rows in an object with the assistant's steps, empty if the dish
    // has none; other callers get the bare array.
    return req.query.view === 'editor' ? { ingredients: rows, assistantSteps: [...(dish.assistantSteps ?? [])] } : rows
  })

  server.route('POST', '/api/dishes', (req, ctx) => {
    const { state } = ctx
    const kitchen = kitchenOf(ctx)
    const { fields, image, saveKey } = saveFields(req, ctx, kitchen, { create: true })
    // The repeat check comes before an id is taken, so a resend returns the first dish and
    // creates, credits and imports nothing again.
    const print = fingerprint(fields, image)
    const replay = replayedSave(ctx, kitchen, saveKey, print)
    if (replay) return dishView(replay)
    // Checked before the dish exists, hence the null, so that a refused nutrition command leaves
    // no dish behind. It is applied further down, once the dish is stored.
    const nutrition = fields.nutritionInput === undefined ? null : checkNutritionCommand(ctx, kitchen, null, fields.nutritionInput)
    const dish = {
      id: state.kitchen.nextDishId++,
      kitchenKey: kitchen.key,
      coupleGroupId: kitchen.coupleGroupId,
      imagePath: '',
      eatenCount: 0,
      status: 'active',
      createdAt: new Date().toISOString(),
      ingredients: [],
    }
    applyFields(dish, fields)
    if (image) storeImage(state, dish, image)
    state.kitchen.dishes.set(dish.id, dish)
    if (nutrition) applyNutritionCommand(state, dish, nutrition)
    if (fields.sourceRecipeId !== undefined) markRecipeImported(state, kitchen.key, dish, fields.sourceRecipeId)
    // Recorded after the dish is stored, so a save refused by an earlier check leaves its key free
    // for another try.
    if (saveKey) state.kitchen.dishSaves.set(`${kitchen.key}:${saveKey}`, { fingerprint: print, dishId: dish.id })
    creditGrowth(state, kitchen.account.id, 'recipe', `${kitchen.key}/${dish.id}`)
    return dishView(dish)
  })

  /** @param {Req} req @param {Ctx} ctx @param {boolean} withPicture */
  function update(req, ctx, withPicture) {
    // Shared by both update routes. Unlike create, it finds the dish first, so an unknown id is
    // 404 before the body is looked at.
    const { state } = ctx
    const kitchen = kitchenOf(ctx)
    const dish = findDish(state, kitchen.key, idParam(ctx, req.params.id, 'DISH_NOT_FOUND', NOT_FOUND))
    if (!dish) bad(ctx, NOT_FOUND, 'DISH_NOT_FOUND', 404)
    const { fields, image, saveKey } = saveFields(req, ctx, kitchen, { create: false })
    // Ties each route to its kind of body: a POST without a picture and a PUT with one are both
    // refused.
    if (withPicture !== Boolean(image)) bad(ctx, withPicture ? '请选择图片' : '请求格式错误', withPicture ? 'BAD_UPLOAD' : 'BAD_CONTENT_TYPE')
    const print = fingerprint(fields, image)
    const replay = replayedSave(ctx, kitchen, saveKey, print, dish.id)
    if (replay) return dishView(replay)
    // Runs against the dish as stored, before applyFields changes it; a refusal here leaves the
    // dish untouched.
    const nutrition = fields.nutritionInput === undefined ? null : checkNutritionCommand(ctx, kitchen, dish, fields.nutritionInput)
    applyFields(dish, fields)
    if (nutrition) applyNutritionCommand(state, dish, nutrition)
    if (image) storeImage(state, dish, image)
    if (saveKey) state.kitchen.dishSaves.set(`${kitchen.key}:${saveKey}`, { fingerprint: print, dishId: dish.id })
    return dishView(dish)
  }

  // An update with a new picture is an upload, and uploads are POSTs.
  server.route('POST', '/api/dishes/:id', (req, ctx) => update(req, ctx, true))
  server.route('PUT', '/api/dishes/:id', (req, ctx) => update(req, ctx, false))

  server.route('DELETE', '/api/dishes/:id', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const dish = findDish(ctx.state, kitchen.key, idParam(ctx, req.params.id, 'DISH_NOT_FOUND', NOT_FOUND))
    if (!dish) bad(ctx, NOT_FOUND, 'DISH_NOT_FOUND', 404)
    // The record stays in the map and only its status changes, so the list, the most-eaten ranking
    // and the photo targets each have to filter on it.
    dish.status = 'deleted'
    return { success: true }
  })
}
