// Dish-name inspiration and the wish list of a couple kitchen: /api/family/dish-pool gives
// names from the server's pool of home-style dishes by subcategory, and
// /api/family/dish-wishes keeps the names the ordering partner would like, until the cook
// turns them into dishes or dismisses them. A wish repeated while the same name is still
// pending is that wish, never a second one. Turning a wish into a dish and dismissing it
// are safe to send again: a repeat finds the dish made the first time, or the wish already
// set aside, and changes nothing.

import { coupleOf, textLength } from './kitchen.mjs'
import { addKitchenDish, serverCategories } from './dishes.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

const NAME_LIMIT = 30

/** The pool by subcategory value; a subcategory without names has a count of 0. */
const POOL = Object.freeze({
  meat: ['红烧肉', '糖醋里脊', '宫保鸡丁', '回锅肉'],
  vegetable: ['酸辣土豆丝', '地三鲜', '手撕包菜'],
  seafood: ['清蒸鲈鱼', '油焖大虾'],
  egg: ['番茄炒蛋', '蒸水蛋'],
  soy: ['麻婆豆腐'],
  soup: ['紫菜蛋花汤', '玉米排骨汤'],
  staple: ['扬州炒饭', '葱油拌面'],
  breakfast: ['皮蛋瘦肉粥'],
  snack: [],
  drink: [],
})

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  return ctx.fail(status, code, error)
}

function cookingSubs() {
  return serverCategories.find((category) => category.catKey === 'cooking')?.subcategories ?? []
}

function initialState() {
  return {
    nextWishId: 1,
    /** @type {Map<number, {id: number, groupId: number, name: string, subcategory: string, status: string, createdAt: string, byAccountId: string, dishId?: number}>} */
    wishes: new Map(),
    /** @type {() => number} */
    random: Math.random,
  }
}

function wishView(wish) {
  return { id: wish.id, name: wish.name, subcategory: wish.subcategory, status: wish.status, createdAt: wish.createdAt }
}

/** @param {StandInServer} server */
export function dishPoolRoutes(server) {
  server.defineState('dishPool', initialState)

  server.route('GET', '/api/family/dish-pool/subs', (req, ctx) => {
    coupleOf(ctx)
    if (Object.keys(req.query).length) bad(ctx, '请求参数错误', 'UNEXPECTED_FIELD')
    const items = cookingSubs().map((sub) => ({ value: sub.value, label: sub.label, count: (POOL[sub.value] ?? []).length }))
    return { items, total: items.length }
  })

  server.route('GET', '/api/family/dish-pool/random', (req, ctx) => {
    coupleOf(ctx)
    for (const key of Object.keys(req.query)) if (key !== 'subcategory') bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
    const sub = req.query.subcategory ?? ''
    if (sub !== '' && !cookingSubs().some((entry) => entry.value === sub)) bad(ctx, '分类参数错误', 'BAD_SUBCATEGORY')
    const names = sub ? POOL[sub] ?? [] : Object.values(POOL).flat()
    if (!names.length) bad(ctx, '这个分类暂时没有菜名', 'POOL_EMPTY', 404)
    const pick = names[Math.min(names.length - 1, Math.floor(ctx.state.dishPool.random() * names.length))]
    return { name: pick }
  })

  server.route('GET', '/api/family/dish-wishes', (req, ctx) => {
    const { group } = coupleOf(ctx)
    if (Object.keys(req.query).length) bad(ctx, '请求参数错误', 'UNEXPECTED_FIELD')
    return [...ctx.state.dishPool.wishes.values()]
      .filter((wish) => wish.groupId === group.id && wish.status === 'pending')
      .sort((a, b) => a.id - b.id)
      .map(wishView)
  })

  server.route('POST', '/api/family/dish-wishes', (req, ctx) => {
    const { state } = ctx
    const { account, group } = coupleOf(ctx)
    const body = req.body
    if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) bad(ctx, '请求格式错误', 'BAD_CONTENT_TYPE', 415)
    if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
    for (const key of Object.keys(body)) if (key !== 'name' && key !== 'subcategory') bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
    const name = typeof body.name === 'string' ? body.name.trim() : ''
    const subcategory = body.subcategory === undefined ? '' : body.subcategory
    if (!name || textLength(name) > NAME_LIMIT) bad(ctx, `菜名1到${NAME_LIMIT}个字`, 'BAD_NAME')
    if (typeof subcategory !== 'string' || (subcategory !== '' && !cookingSubs().some((entry) => entry.value === subcategory))) {
      bad(ctx, '分类参数错误', 'BAD_SUBCATEGORY')
    }
    const pending = [...state.dishPool.wishes.values()].find((wish) => wish.groupId === group.id && wish.status === 'pending' && wish.name === name)
    if (pending) return wishView(pending)
    const wish = {
      id: state.dishPool.nextWishId++,
      groupId: group.id,
      name,
      subcategory,
      status: 'pending',
      createdAt: new Date().toISOString(),
      byAccountId: account.id,
    }
    state.dishPool.wishes.set(wish.id, wish)
    return wishView(wish)
  })

  /** The group's wish of the path's id, after a check that the call carries no fields. */
  function wishOf(req, ctx) {
    const { group } = coupleOf(ctx)
    const body = req.body
    if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body) || Object.keys(body).length)) {
      bad(ctx, '请求参数错误', 'UNEXPECTED_FIELD')
    }
    const id = Number(req.params.id)
    const wish = Number.isSafeInteger(id) ? ctx.state.dishPool.wishes.get(id) : undefined
    return { group, wish: wish && wish.groupId === group.id ? wish : null }
  }

  server.route('POST', '/api/family/dish-wishes/:id/create', (req, ctx) => {
    const { state } = ctx
    const { group, wish } = wishOf(req, ctx)
    const made = wish?.dishId === undefined ? undefined : state.kitchen.dishes.get(wish.dishId)
    // A repeat of the create that made this dish: the same answer, no second dish.
    if (wish?.status === 'created' && made) return { success: true, dishId: made.id, name: made.name }
    if (!wish || wish.status !== 'pending') bad(ctx, '这条心愿已处理', 'WISH_NOT_PENDING', 409)
    const dish = addKitchenDish(state, { groupId: group.id, name: wish.name, subcategory: wish.subcategory, wishId: wish.id })
    wish.status = 'created'
    wish.dishId = dish.id
    return { success: true, dishId: dish.id, name: dish.name }
  })

  server.route('POST', '/api/family/dish-wishes/:id/dismiss', (req, ctx) => {
    const { wish } = wishOf(req, ctx)
    if (wish?.status === 'pending') wish.status = 'dismissed'
    return { success: true }
  })
}
