// Kitchens as a week of use leaves them, for the screen tour: a couple where the wife cooks
// and the husband orders, and a personal kitchen with dishes and meals. Each is built from
// the seeders of the modules that own the data, so every record has the form their own
// routes write.

import { chinaDate } from './kitchen.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

const DAY_MS = 86_400_000
const dayFrom = (offset) => chinaDate(Date.now() + offset * DAY_MS)

const COUPLE_DISHES = [
  { name: '番茄炒蛋', subcategory: 'egg', ingredients: [{ name: '鸡蛋', quantity: 2, unit: '个' }, { name: '番茄', quantity: 2, unit: '个' }] },
  { name: '红烧肉', subcategory: 'meat', spiciness: 'mild', ingredients: [{ name: '五花肉', quantity: 500, unit: '克' }] },
  { name: '清蒸鲈鱼', subcategory: 'seafood', ingredients: [{ name: '鲈鱼', quantity: 1, unit: '条' }] },
  { name: '麻婆豆腐', subcategory: 'soy', spiciness: 'hot', ingredients: [{ name: '豆腐', quantity: 1, unit: '块' }] },
  { name: '紫菜蛋花汤', subcategory: 'soup', ingredients: [{ name: '紫菜', quantity: 10, unit: '克' }, { name: '鸡蛋', quantity: 1, unit: '个' }] },
  { name: '酸辣土豆丝', subcategory: 'vegetable', spiciness: 'mild', ingredients: [{ name: '土豆', quantity: 2, unit: '个' }] },
]

const STOCK = [
  { name: '鸡蛋', location: 'fridge', quantity: 8, unit: '个', icon: '🥚', expiryDate: 10 },
  { name: '番茄', location: 'fridge', quantity: 3, unit: '个', icon: '🍅', expiryDate: 4 },
  // Past its date: the fridge shows it as expired.
  { name: '牛奶', location: 'fridge', quantity: 1, unit: '盒', icon: '🥛', expiryDate: -2 },
  { name: '新西兰进口草饲黄油奶酪块', location: 'fridge', quantity: 1, unit: '块', icon: '🧀', expiryDate: 20 },
  { name: '五花肉', location: 'freezer', quantity: 500, unit: '克', icon: '🥩', expiryDate: 60 },
  { name: '鲈鱼', location: 'freezer', quantity: 1, unit: '条', icon: '🐟', expiryDate: 30 },
  { name: '大米', location: 'pantry', quantity: 5, unit: '千克', icon: '🍚' },
  { name: '紫菜', location: 'pantry', quantity: 50, unit: '克', icon: '🥬' },
  // Bought and not yet put away.
  { name: '土豆', location: 'staging', quantity: 4, unit: '个', icon: '🥔' },
]

/** @param {StandInServer} server */
export function tourSeedRoutes(server) {
  /**
   * A couple kitchen after a week: 阿强 orders, 小美 cooks today; dishes without pictures,
   * orders in every state, meals planned over the week, stock in every zone (one item
   * expired), a shopping list, a pending wish, and an own market recipe with a comment and
   * notices. Result: {couple, dishIds, orderIds, ownRecipeId}.
   */
  server.seeder('weekHousehold', (state) => {
    const couple = /** @type {import('../server.mjs').Couple} */ (server.seed('couple', { husband: { nickname: '阿强' }, wife: { nickname: '小美' } }))
    const { groupId } = couple
    server.seed('cookVote', { groupId, cookWho: 'wife' })
    const dishes = COUPLE_DISHES.map((dish) => /** @type {{ id: number, name: string }} */ (server.seed('kitchenDish', { groupId, ...dish })))
    const line = (dish) => ({ dishId: dish.id, dishName: dish.name, quantity: 1, spiciness: 'none' })
    const hours = (n) => new Date(Date.now() - n * 3_600_000).toISOString()
    const orderIds = [
      { status: 'pending', items: [line(dishes[0]), line(dishes[4])], note: '少放盐', createdAt: hours(1) },
      { status: 'received', items: [line(dishes[1])], createdAt: hours(3), receivedAt: hours(2) },
      { status: 'done', items: [line(dishes[2])], createdAt: hours(26), receivedAt: hours(25), doneAt: hours(24) },
      { status: 'expired', items: [line(dishes[3])], createdAt: hours(80) },
    ].map((order) => /** @type {{ id: number }} */ (server.seed('kitchenOrder', { groupId, ordererId: couple.husband.accountId, ...order })).id)
    const meals = [
      [0, 'breakfast', [0]],
      [0, 'dinner', [1, 4]],
      [1, 'lunch', [2]],
      [2, 'dinner', [3, 5]],
      [4, 'dinner', [0, 1]],
    ]
    for (const [offset, meal, picks] of meals) {
      server.seed('familyMeal', { groupId, date: dayFrom(Number(offset)), meal, items: /** @type {number[]} */ (picks).map((i) => ({ dishId: dishes[i].id })) })
    }
    for (const { expiryDate, ...batch } of STOCK) {
      server.seed('stockBatch', { groupId, ...batch, ...(expiryDate === undefined ? {} : { expiryDate: dayFrom(expiryDate) }) })
    }
    server.seed('shoppingItem', { groupId, name: '葱', quantity: '1', qtyValue: 1, unit: '把' })
    server.seed('shoppingItem', { groupId, name: '豆腐', quantity: '2', qtyValue: 2, unit: '块' })
    server.seed('shoppingItem', { groupId, name: '酱油', quantity: '1', qtyValue: 1, unit: '瓶', status: 'bought' })
    // A wish of the ordering partner, as the wish form writes it.
    const wishes = state.dishPool
    const wishId = wishes.nextWishId++
    wishes.wishes.set(wishId, { id: wishId, groupId, name: '糖醋里脊', subcategory: 'meat', status: 'pending', createdAt: hours(5), byAccountId: couple.husband.accountId })
    // The husband shares a recipe; a neighbour comments on it, likes it, and it is a favourite.
    const own = /** @type {{ id: number }} */ (server.seed('marketOwnRecipe', { accountId: couple.husband.accountId, title: '阿强的红烧肉', likes: 3 }))
    state.market.comments.push({ id: state.market.nextId++, recipeId: own.id, parentId: null, content: '看着就香，周末试试', imageUrl: '', authorOpenid: 'mama_wang', likes: 0, status: 'visible', createdAt: hours(6) })
    server.seed('marketNotification', { accountId: couple.husband.accountId, type: 'comment', actorNickname: '王妈妈', recipeId: own.id, recipeTitle: '阿强的红烧肉', content: '看着就香，周末试试' })
    server.seed('marketNotification', { accountId: couple.husband.accountId, type: 'like', actorNickname: '林师傅', recipeId: own.id, recipeTitle: '阿强的红烧肉', readFlag: 1 })
    server.seed('marketFavorites', { accountId: couple.husband.accountId, recipeIds: [1001] })
    server.seed('marketFavorites', { accountId: couple.wife.accountId, recipeIds: [1001] })
    return { couple, dishIds: dishes.map((dish) => dish.id), orderIds, ownRecipeId: own.id }
  })

  /**
   * A personal kitchen after a week: 小李 with dishes, today's meals (one finished), meals
   * later in the week, stock and a shopping item. Result: the session and {dishIds}.
   */
  server.seeder('soloWeek', () => {
    const me = /** @type {{ token: string, account: { id: string }, user: { id: number, personalSpaceId: number } }} */ (server.seed('authAccount', { nickname: '小李' }))
    const spaceId = me.user.personalSpaceId
    const kitchenKey = `P:${spaceId}`
    const dishes = COUPLE_DISHES.slice(0, 4).map((dish) => /** @type {{ id: number }} */ (server.seed('kitchenDish', { spaceId, ...dish })))
    server.seed('personalMeal', { spaceId, date: dayFrom(0), meal: 'breakfast', items: [{ dishId: dishes[0].id }], status: 'done' })
    server.seed('personalMeal', { spaceId, date: dayFrom(0), meal: 'dinner', items: [{ dishId: dishes[1].id, quantity: 2 }, { dishId: dishes[3].id }] })
    server.seed('personalMeal', { spaceId, date: dayFrom(1), meal: 'lunch', items: [{ dishId: dishes[2].id }] })
    for (const { expiryDate, ...batch } of STOCK.slice(0, 6)) {
      server.seed('stockBatch', { kitchenKey, ...batch, ...(expiryDate === undefined ? {} : { expiryDate: dayFrom(expiryDate) }) })
    }
    server.seed('shoppingItem', { kitchenKey, name: '葱', quantity: '1', qtyValue: 1, unit: '把' })
    return { token: me.token, accountId: me.account.id, user: me.user, dishIds: dishes.map((dish) => dish.id) }
  })
}
