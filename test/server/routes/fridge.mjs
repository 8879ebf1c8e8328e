// The fridge read under /api/family/inventory: every kitchen (couple group or personal
// space) keeps its stock batches in four zones. A staged batch ("staging") was bought or
// staged but not put away yet; its ingredient is listed in stagingOnlyIds.
// Strict: the read takes no query.

import { kitchenOf } from './kitchen.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

const ZONES = ['staging', 'freezer', 'fridge', 'pantry']

function initialState() {
  return {
    nextBatchId: 1,
    nextIngredientId: 1,
    /** @type {Map<string, number>} ingredient id by name */
    ingredients: new Map(),
    /** @type {any[]} */
    batches: [],
  }
}

function kitchenKeyOf(args) {
  if (typeof args.kitchenKey === 'string') return args.kitchenKey
  const groupId = Number(args.groupId)
  if (!Number.isSafeInteger(groupId) || groupId <= 0) throw new Error('a stock batch needs a groupId or a kitchenKey')
  return `C:${groupId}`
}

function batchView(batch) {
  const { kitchenKey: _kitchen, ...view } = batch
  return { ...view }
}

/** The unit a kitchen keeps an ingredient in, '' when it has no live stock of it. */
export function stockUnitOf(state, kitchenKey, name) {
  const batch = state.fridge.batches.find((b) => b.kitchenKey === kitchenKey && b.status === 'active' && b.name === name)
  return batch ? batch.unit : ''
}

/** @param {StandInServer} server */
export function fridgeRoutes(server) {
  server.defineState('fridge', initialState)

  /** A batch of stock. Args: {groupId | kitchenKey, name, location = "fridge", quantity = 1, unit = "个", icon, status}. */
  server.seeder('stockBatch', (state, args = {}) => {
    const { groupId: _group, kitchenKey: _key, name, location = 'fridge', quantity = 1, unit = '个', icon = '🥫', status = 'active', ...rest } = args
    if (typeof name !== 'string' || !name) throw new Error('a stock batch needs a name')
    if (!ZONES.includes(location)) throw new Error(`unknown zone ${location}`)
    const fridge = state.fridge
    if (!fridge.ingredients.has(name)) fridge.ingredients.set(name, fridge.nextIngredientId++)
    const batch = {
      id: fridge.nextBatchId++,
      kitchenKey: kitchenKeyOf(args),
      ingredientId: fridge.ingredients.get(name),
      name,
      icon,
      quantity,
      unit,
      location,
      expiryDate: null,
      threshold: null,
      note: '',
      status,
      ...rest,
    }
    fridge.batches.push(batch)
    return batchView(batch)
  })

  server.route('GET', '/api/family/inventory', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const extra = Object.keys(req.query)
    if (extra.length) ctx.fail(400, 'BAD_QUERY', `参数格式错误：${extra[0]}`)
    const zones = { staging: [], freezer: [], fridge: [], pantry: [] }
    for (const batch of ctx.state.fridge.batches) {
      if (batch.kitchenKey !== kitchen.key || batch.status !== 'active') continue
      zones[batch.location].push(batchView(batch))
    }
    return {
      zones,
      total: zones.freezer.length + zones.fridge.length + zones.pantry.length,
      expiringCount: 0,
      lowCount: 0,
      stagingCount: zones.staging.length,
      stagingOnlyIds: [...new Set(zones.staging.map((batch) => batch.ingredientId))],
    }
  })
}
