// The recipe sets of a kitchen under /api/kitchen/recipe-sets: named combinations of the
// kitchen's own dishes with portions and spiciness. A set's version covers the set and the
// state of its dishes, so it moves when the set is saved and when one of its dishes is
// edited or deleted. Writes name that version ("0" to create) and a request key, replayed
// like every kitchen write. Saving plans nothing; deleting touches no dish, plan or order.

import { createHash, randomUUID } from 'node:crypto'
import { findDish, kitchenOf, pageQuery, paginate, textLength } from './kitchen.mjs'
import { contentVersionOf } from './dish-nutrition.mjs'
import { exactKeys, versionedWriteHead, writeOnce } from './kitchen-writes.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

const SPICINESS = new Set(['none', 'mild', 'hot'])
/**
 * Checks only the form of a content version; whether it matches the dish is decided later and
 * answers 409 instead of 400.
 */
const HEX64 = /^[0-9a-f]{64}$/

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  // Callers carry on after `bad` as if their check had passed, so `ctx.fail` has to throw.
  return ctx.fail(status, code, error)
}

/**
 * A couple kitchen is identified by its group id; any other by the number that follows the first
 * two characters of its key.
 */
const scopeOf = (kitchen) => ({ scopeType: kitchen.type, scopeId: kitchen.type === 'COUPLE' ? kitchen.coupleGroupId : Number(kitchen.key.slice(2)) })

/**
 * The dish as a client may pick it, without its kitchen key and ingredient rows. A dish with no
 * nutrition entry gets version 0 and null.
 */
function candidateOf(state, dish) {
  const { kitchenKey: _key, ingredients: _rows, ...fields } = dish
  const nutrition = state.dishNutrition?.get(dish.id)
  return { ...fields, dishId: dish.id, contentVersion: contentVersionOf(dish), nutritionVersion: nutrition?.version ?? 0, nutrition: nutrition?.value ?? null }
}

/**
 * Compares the content version stored at save time with the dish as it is now. The stored item is
 * cloned, so changing a view cannot change the set, and `current` carries the live dish beside the
 * saved values.
 */
function itemView(state, kitchen, item) {
  const dish = findDish(state, kitchen.key, item.dishId)
  const current = dish ? candidateOf(state, dish) : null
  const itemState = !current ? 'missing' : current.contentVersion === item.contentVersion ? 'current' : 'changed'
  return { ...structuredClone(item), state: itemState, current }
}

function setView(state, kitchen, set) {
  const items = set.items.map((item) => itemView(state, kitchen, item))
  // The revision covers saves, and the item states and content versions cover the dishes. Editing
  // a dish therefore moves the hash while the revision stays at, say, 3. A missing dish
  // contributes ''.
  const version = createHash('sha256')
    .update(JSON.stringify([set.id, set.revision, items.map((item) => [item.itemId, item.state, item.current?.contentVersion ?? ''])]))
    .digest('hex')
  return {
    id: set.id,
    name: set.name,
    note: set.note,
    revision: set.revision,
    updatedAt: set.updatedAt,
    version,
    scope: scopeOf(kitchen),
    items,
    missingItems: items.filter((item) => item.state === 'missing').length,
    changedItems: items.filter((item) => item.state === 'changed').length,
  }
}

const SAVE_KEYS = ['scopeType', 'scopeId', 'expectedVersion', 'requestKey', 'name', 'note', 'items']
const DELETE_KEYS = ['scopeType', 'scopeId', 'expectedVersion', 'requestKey']

function writeHead(req, ctx, kitchen, keys) {
  // The expected scope comes from the account's own kitchen, so a body that names another one can
  // be told apart.
  return versionedWriteHead(req, ctx, scopeOf(kitchen), keys, '搭配所属空间已变化')
}

/** The checked items of a save: known dishes at the content the user saw, within the set's limits. */
function checkedItems(ctx, kitchen, body, old) {
  // A name that is not a string becomes '' and fails the same check as a blank one. The name is
  // trimmed before it is measured; the note is measured and stored as sent.
  const name = typeof body.name === 'string' ? body.name.trim() : ''
  if (!name || textLength(name) > 32) bad(ctx, '搭配名称应为1至32个字', 'BAD_NAME')
  if (typeof body.note !== 'string' || textLength(body.note) > 200) bad(ctx, '备注最多200个字', 'BAD_NOTE')
  if (!Array.isArray(body.items) || body.items.length < 1 || body.items.length > 20) bad(ctx, '每套1至20道菜', 'BAD_ITEMS')
  const seen = new Set()
  let portions = 0
  const items = body.items.map((row) => {
    exactKeys(ctx, row, ['dishId', 'quantity', 'spiciness', 'contentVersion'])
    if (!Number.isSafeInteger(row.dishId) || row.dishId <= 0) bad(ctx, '菜品参数错误', 'BAD_ITEMS')
    if (!Number.isInteger(row.quantity) || row.quantity < 1 || row.quantity > 12) bad(ctx, '每道菜请选择1至12份', 'BAD_QUANTITY')
    if (!SPICINESS.has(row.spiciness) || typeof row.contentVersion !== 'string' || !HEX64.test(row.contentVersion)) bad(ctx, '菜品参数错误', 'BAD_ITEMS')
    // The same dish may appear twice if the spiciness differs: 5:mild and 5:hot are two items,
    // while a second 5:mild is refused.
    const key = `${row.dishId}:${row.spiciness}`
    if (seen.has(key)) bad(ctx, '同一道菜的口味重复，请合并份数', 'DUPLICATE_ITEM')
    seen.add(key)
    portions += row.quantity
    const dish = findDish(ctx.state, kitchen.key, row.dishId)
    if (!dish) bad(ctx, '菜品不存在或已删除，请刷新', 'DISH_NOT_FOUND', 404)
    // Refuses a save based on dish content that has changed since the client read it.
    if (contentVersionOf(dish) !== row.contentVersion) bad(ctx, '菜品资料已更新，请重新读取后再提交', 'DISH_CONTENT_CONFLICT', 409)
    // An item keeps its id across updates as long as dish and spiciness stay the same. A new
    // quantity keeps the id; going from mild to hot gives a new one.
    const kept = old?.items.find((item) => item.dishId === row.dishId && item.spiciness === row.spiciness)
    // Name and nutrition are taken from the server's state, not from the body, and stored as they
    // are at this save.
    const nutrition = ctx.state.dishNutrition?.get(dish.id)
    return {
      itemId: kept?.itemId ?? randomUUID(),
      dishId: row.dishId,
      name: dish.name,
      quantity: row.quantity,
      spiciness: row.spiciness,
      contentVersion: row.contentVersion,
      nutritionVersion: nutrition?.version ?? 0,
      nutrition: nutrition?.value ?? null,
    }
  })
  // Needs the sum of all rows, so it follows the loop: 12 + 12 + 6 = 30 passes, one portion more
  // is refused.
  if (portions > 30) bad(ctx, '每套最多30份', 'SET_LIMIT')
  return { name, note: body.note, items }
}

/** Runs a write once per request key; a create or update replayed after its set was deleted is refused. */
function once(ctx, kitchen, req, run) {
  const { recipeSets } = ctx.state
  // The last callback gets the remembered result of an earlier run, which is why each `run`
  // returns a `setId` next to its answer. DELETE is exempt because its set is expected to be gone.
  return writeOnce(ctx, recipeSets.requests, kitchen.key, req, run, (seen) => {
    if (req.method !== 'DELETE' && !recipeSets.sets.has(seen.setId)) bad(ctx, '原搭配已删除，不由重试恢复', 'SET_DELETED', 409)
  })
}

function ownSet(ctx, kitchen, id) {
  const set = ctx.state.recipeSets.sets.get(id)
  // A set of another kitchen answers the same 404 as an unknown id.
  if (!set || set.kitchenKey !== kitchen.key) bad(ctx, '这套搭配已删除', 'SET_NOT_FOUND', 404)
  return set
}

function checkVersion(ctx, kitchen, set, expected) {
  // The version is computed afresh, so a dish edited after the client's read conflicts just as a
  // saved set does. Without a set the only accepted version is "0".
  const version = set ? setView(ctx.state, kitchen, set).version : '0'
  if (expected !== version) bad(ctx, '搭配或菜品有变化，请先核对', 'SET_VERSION_CONFLICT', 409)
}

/** @param {StandInServer} server */
export function recipeSetRoutes(server) {
  server.defineState('recipeSets', () => ({ sets: new Map(), requests: new Map() }))

  server.route('GET', '/api/kitchen/recipe-sets', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const { page, size } = pageQuery(ctx, req.query, 30)
    // ISO timestamps sort correctly as strings; newest come first, and equal times keep their
    // insertion order.
    const all = [...ctx.state.recipeSets.sets.values()]
      .filter((set) => set.kitchenKey === kitchen.key)
      .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0))
    const { items, total } = paginate(all, page, size)
    // Views are built after paging, so only the sets on this page are hashed.
    return { scope: scopeOf(kitchen), items: items.map((set) => setView(ctx.state, kitchen, set)), total, page, size }
  })

  // Before "/:id", which would also take "candidates".
  server.route('GET', '/api/kitchen/recipe-sets/candidates', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const { page, size } = pageQuery(ctx, req.query, 50)
    const dishes = [...ctx.state.kitchen.dishes.values()]
      .filter((dish) => dish.kitchenKey === kitchen.key && dish.status !== 'deleted')
      .sort((a, b) => a.id - b.id)
      .map((dish) => candidateOf(ctx.state, dish))
    const { items, total } = paginate(dishes, page, size)
    return { scope: scopeOf(kitchen), items, total, page, size }
  })

  server.route('GET', '/api/kitchen/recipe-sets/:id', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    return setView(ctx.state, kitchen, ownSet(ctx, kitchen, req.params.id))
  })

  server.route('POST', '/api/kitchen/recipe-sets', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = writeHead(req, ctx, kitchen, SAVE_KEYS)
    // Creation stays inside the callback: run again on a retry, "0" would pass once more and add a
    // second set.
    return once(ctx, kitchen, req, () => {
      checkVersion(ctx, kitchen, null, body.expectedVersion)
      const fields = checkedItems(ctx, kitchen, body, null)
      const set = { id: randomUUID(), kitchenKey: kitchen.key, revision: 1, updatedAt: new Date().toISOString(), ...fields }
      ctx.state.recipeSets.sets.set(set.id, set)
      return { setId: set.id, answer: { saved: true, set: setView(ctx.state, kitchen, set), planChanged: false, inventoryChanged: false } }
    })
  })

  server.route('PUT', '/api/kitchen/recipe-sets/:id', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = writeHead(req, ctx, kitchen, SAVE_KEYS)
    return once(ctx, kitchen, req, () => {
      const set = ownSet(ctx, kitchen, req.params.id)
      checkVersion(ctx, kitchen, set, body.expectedVersion)
      // `checkedItems` finishes before anything is assigned, so a refused save leaves the set
      // untouched. The revision rises even when the content is the same, which makes the client's
      // old version stale.
      Object.assign(set, checkedItems(ctx, kitchen, body, set), { revision: set.revision + 1, updatedAt: new Date().toISOString() })
      return { setId: set.id, answer: { saved: true, set: setView(ctx.state, kitchen, set), planChanged: false, inventoryChanged: false } }
    })
  })

  server.route('DELETE', '/api/kitchen/recipe-sets/:id', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = writeHead(req, ctx, kitchen, DELETE_KEYS)
    return once(ctx, kitchen, req, () => {
      const set = ownSet(ctx, kitchen, req.params.id)
      checkVersion(ctx, kitchen, set, body.expectedVersion)
      // The set goes but the request records stay, so a late retry of its creation is recognised
      // and refused.
      ctx.state.recipeSets.sets.delete(set.id)
      return { setId: set.id, answer: { deleted: true, id: set.id, dishesDeleted: false, planChanged: false } }
    })
  })
}
