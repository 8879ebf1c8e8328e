// What the user does with the assistant's answers, under /api/assistant: the selection of
// recommended dishes ("preview" of a meal, or "orders" that become order proposals for the
// partner who cooks today), the conversation's meal conditions against their version, a
// recipe saved into the dish library as a proposal, and the confirmation or cancellation
// of a proposal (a confirmed order proposal becomes a real order of /api/orders).

import { randomUUID } from 'node:crypto'
import { MEAL_SLOTS, chinaDate, findDish, kitchenOf, textLength, todaysCook } from './kitchen.mjs'
import { createOrder } from './orders.mjs'
import { sessionView } from './assistant.mjs'
import { coupleMeals } from './meals.mjs'
import { personalMeals } from './solo.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

const KEY_PATTERN = /^[A-Za-z0-9_-]{16,96}$/
/**
 * The refusal text in selectionBody spells out the same number, so the two change together.
 */
const SELECTION_LIMIT = 10
const SPICINESS = new Set(['none', 'mild', 'hot'])
const EQUIPMENT = new Set(['any', 'microwave', 'rice_cooker'])
// eslint-disable-next-line no-control-regex -- control characters are what it refuses
const BAD_INGREDIENT = /[<>\u0000-\u001f]/

/** The profile a new conversation starts with. */
export function defaultProfile(kitchen) {
  // Only a PERSONAL kitchen starts with one person; a couple's kitchen, or no kitchen at all,
  // starts with two.
  return {
    mode: 'meal',
    planDays: 1,
    people: kitchen?.type === 'PERSONAL' ? 1 : 2,
    excludedIngredients: [],
    equipment: 'any',
    spiciness: 'none',
    mealSlots: ['dinner'],
  }
}

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  // Takes the message first and the code after it, the reverse of ctx.fail. Callers go on to use
  // the checked value without a return of their own, so they depend on this call not coming back.
  return ctx.fail(status, code, error)
}

/**
 * Lets any plain object through, an empty one included; null, arrays and primitives are refused so
 * that callers can read keys from the result.
 */
function bodyOf(req, ctx) {
  const body = req.body
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  return body
}

/**
 * Another account's session gets the same 404 as a missing one, so the answer does not tell them
 * apart. The proposals list is created here on first use, and newProposal and save-recipe rely on
 * it being there.
 */
function ownSession(ctx, id) {
  const account = ctx.auth()
  const session = ctx.state.assistant.sessions.get(id)
  if (!session || session.ownerId !== account.id) bad(ctx, '会话不存在', 'SESSION_NOT_FOUND', 404)
  session.proposals ??= []
  return session
}

/** Every recommended item of the session's answers by key (a later one wins), with the meal of its group. */
function answeredItems(session) {
  const items = new Map()
  for (const message of session.messages) {
    for (const group of message.answer?.groups ?? []) {
      // The part before the first hyphen names the meal: an id "dinner-2" gives "dinner". Anything
      // that is not a known meal slot becomes the empty string, meaning no particular meal.
      const groupMeal = String(group.id ?? group.meal ?? '').split('-')[0]
      for (const item of group.items ?? []) {
        if (item && typeof item.key === 'string') items.set(item.key, { item, meal: MEAL_SLOTS.has(groupMeal) ? groupMeal : '' })
      }
    }
  }
  return items
}

function itemName(item) {
  return String(item.recipe?.name ?? item.name ?? '')
}

/** The library dish an item stands for, when it is one of the kitchen's own. */
function libraryDish(state, kitchen, item) {
  // "dish_12" gives dish 12, while "dish_0", "dish_012" and other forms do not match and count as
  // not in the library. The lookup runs under the current kitchen's key.
  const match = /^dish_([1-9]\d*)$/.exec(item.key)
  return match ? findDish(state, kitchen.key, Number(match[1])) : null
}

/**
 * Leaves out the session and owner ids. The JSON round trip makes a deep copy, so an answer kept
 * or changed elsewhere does not follow or touch the stored proposal.
 */
function proposalView(proposal) {
  const { sessionId: _session, ownerId: _owner, ...view } = proposal
  return JSON.parse(JSON.stringify(view))
}

/**
 * The given fields are spread last and so override the defaults. The proposal is stored on the
 * session at once, which means callers must finish their checks before calling this.
 */
function newProposal(session, ownerId, fields) {
  const proposal = { id: randomUUID(), sessionId: session.id, ownerId, status: 'pending', before_json: {}, result_json: null, ...fields }
  session.proposals.push(proposal)
  session.updatedAt = Date.now()
  return proposal
}

/**
 * Proposals have no index of their own, so the caller's sessions are searched one by one. Another
 * account's proposal is skipped and ends in the same 404 as an unknown id.
 */
function findProposal(ctx, id) {
  const account = ctx.auth()
  for (const session of ctx.state.assistant.sessions.values()) {
    if (session.ownerId !== account.id) continue
    const proposal = (session.proposals ?? []).find((item) => item.id === id)
    if (proposal) return { account, session, proposal }
  }
  return bad(ctx, '操作不存在', 'PROPOSAL_NOT_FOUND', 404)
}

/**
 * Checks the body before anything is created and resolves each key to its recommended item, in the
 * order selected. The raw body is returned as well, because the orders branch builds its
 * fingerprint from it.
 */
function selectionBody(req, ctx, session) {
  const body = bodyOf(req, ctx)
  for (const key of Object.keys(body)) {
    if (!['selectedKeys', 'destination', 'spiciness', 'note'].includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  }
  // The defaults cover only absent fields; an explicit null stays null and is refused by the
  // checks below.
  const { selectedKeys, destination, spiciness = 'none', note = '' } = body
  if (destination !== 'preview' && destination !== 'orders') bad(ctx, '不支持的去向', 'BAD_DESTINATION')
  if (!Array.isArray(selectedKeys) || selectedKeys.length === 0) bad(ctx, '请先选菜', 'EMPTY_SELECTION')
  if (selectedKeys.length > SELECTION_LIMIT) bad(ctx, '一次最多选10道菜', 'SELECTION_TOO_LARGE')
  // Keys must be distinct: two times "dish_1" makes a set of size 1 against a length of 2 and is
  // refused.
  if (selectedKeys.some((key) => typeof key !== 'string') || new Set(selectedKeys).size !== selectedKeys.length) bad(ctx, '选菜参数错误', 'BAD_SELECTION')
  if (!SPICINESS.has(spiciness)) bad(ctx, '辣度参数错误', 'BAD_SPICINESS')
  if (typeof note !== 'string' || textLength(note) > 255) bad(ctx, '备注最多255个字', 'BAD_NOTE')
  const known = answeredItems(session)
  const picked = selectedKeys.map((key) => {
    const found = known.get(key)
    if (!found) bad(ctx, '有菜不在这次对话的推荐里，请重新选择', 'SELECTION_NOT_IN_SESSION')
    return found
  })
  return { body, destination, spiciness, note, picked }
}

/**
 * Computes the answer without storing anything, so both destinations can use it: preview returns
 * it, and orders takes its date and needsSaving flags.
 */
function previewOf(ctx, kitchen, picked) {
  const { state } = ctx
  const meals = new Set(picked.map(({ meal }) => meal))
  const cook = kitchen.group ? todaysCook(state, kitchen.group) : null
  const items = picked.map(({ item }) => {
    const dish = libraryDish(state, kitchen, item)
    // A source named by the recipe wins; otherwise a library dish is "personal" or "family" by
    // kitchen type, and anything else "generated". needsSaving depends on the library lookup
    // alone, whatever the source says.
    const view = { key: item.key, name: itemName(item), source: String(item.recipe?.source ?? (dish ? (kitchen.type === 'PERSONAL' ? 'personal' : 'family') : 'generated')), needsSaving: !dish }
    if (item.recipe?.servings) view.servings = item.recipe.servings
    return view
  })
  // A meal is filled in only when the picks share one. Lunch and dinner together give an empty
  // meal and requiresMealChoice true; picks that all lack a meal give an empty meal but ask for no
  // choice. canOrder requires a couple's kitchen, a chosen cook other than the caller, and saved
  // dishes, the same conditions the orders branch enforces.
  return {
    date: chinaDate(),
    meal: meals.size === 1 ? [...meals][0] : '',
    dateNotice: '',
    requiresMealChoice: meals.size > 1,
    canOrder: kitchen.type === 'COUPLE' && cook !== null && cook.id !== kitchen.account.id && items.every((item) => !item.needsSaving),
    items,
  }
}

/**
 * Only checks and changes nothing, so a refused request leaves the profile as it was even when
 * some of its fields were fine.
 */
function conditionChanges(ctx, body) {
  const allowed = ['people', 'maxMinutes', 'excludedIngredients', 'equipment', 'spiciness', 'budgetYuan', 'mealSlots', 'target', 'expectedVersion']
  for (const key of Object.keys(body)) if (!allowed.includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  // No conversion takes place: the string "4" and the number 2.5 are both refused.
  const whole = (value, min, max) => Number.isSafeInteger(value) && value >= min && value <= max
  // The "in" tests look at presence, so a null is checked too. It is refused for people, but for
  // maxMinutes and budgetYuan it means that the limit is removed.
  if ('people' in body && !whole(body.people, 1, 12)) bad(ctx, '人数请填1至12人')
  if ('maxMinutes' in body && body.maxMinutes !== null && !whole(body.maxMinutes, 5, 240)) bad(ctx, '时间请填5至240分钟；不限时间可留空')
  if ('budgetYuan' in body && body.budgetYuan !== null && !whole(body.budgetYuan, 1, 9999)) bad(ctx, '预算请填1至9999元；没有预算可留空')
  if ('excludedIngredients' in body) {
    const list = body.excludedIngredients
    // An empty list passes and clears the exclusions.
    const fine = Array.isArray(list) && list.length <= 15 &&
      list.every((item) => typeof item === 'string' && item.trim() !== '' && textLength(item) <= 30 && !BAD_INGREDIENT.test(item))
    if (!fine) bad(ctx, '请填写食材名称，最多15项，每项30字以内')
  }
  if ('equipment' in body && !EQUIPMENT.has(body.equipment)) bad(ctx, '厨具参数错误')
  if ('spiciness' in body && !SPICINESS.has(body.spiciness)) bad(ctx, '辣度参数错误')
  if ('mealSlots' in body) {
    const slots = body.mealSlots
    if (!Array.isArray(slots) || !slots.length || slots.some((slot) => !MEAL_SLOTS.has(slot)) || new Set(slots).size !== slots.length) bad(ctx, '请至少选择一餐')
  }
  if ('target' in body && body.target !== 'recipe' && body.target !== 'meal') bad(ctx, '调整对象参数错误')
}

/**
 * Fields without a case of their own are written to the profile under the name they came with, so
 * the body must have passed conditionChanges, which refuses unknown keys.
 */
function applyConditions(profile, body) {
  for (const [field, value] of Object.entries(body)) {
    if (field === 'expectedVersion') continue
    if (field === 'maxMinutes') {
      // Null removes the number and records the absence of a limit explicitly. A value of 45
      // stores 45 and sets noTimeLimit back to false, keeping the two fields in agreement.
      if (value === null) {
        delete profile.maxMinutes
        profile.noTimeLimit = true
      } else {
        profile.maxMinutes = value
        profile.noTimeLimit = false
      }
    } else if (field === 'budgetYuan') {
      if (value === null) delete profile.budgetYuan
      else profile.budgetYuan = value
    } else if (field === 'target') {
      profile.conditionTarget = value
    } else {
      // Arrays are copied so that the profile does not share them with the request body.
      profile[field] = Array.isArray(value) ? [...value] : value
    }
  }
}

/** @param {StandInServer} server */
export function assistantActionRoutes(server) {
  server.defineState('assistantActions', () => ({
    /** @type {Map<string, {fingerprint: string, answer: unknown}>} account|key -> the first answer */
    selectionKeys: new Map(),
    /** @type {{resource: string, operation: string, changes?: Record<string, unknown>} | null} what an orders answer also proposes */
    alsoProposed: null,
  }))

  /** The next orders answers also carry a proposal of another resource, as a server that suggests more would. */
  server.seeder('selectionAlsoProposes', (state, args = {}) => {
    // The selection route reads this value without clearing it, so it applies to each new orders
    // answer and not just to one.
    state.assistantActions.alsoProposed = { resource: args.resource ?? 'shopping', operation: args.operation ?? 'create', changes: args.changes ?? { items: ['葱'] } }
    return state.assistantActions.alsoProposed
  })

  server.route('POST', '/api/assistant/sessions/:id/selection', (req, ctx) => {
    const account = ctx.auth()
    const session = ownSession(ctx, req.params.id)
    const { body, destination, spiciness, note, picked } = selectionBody(req, ctx, session)
    const kitchen = kitchenOf(ctx)
    // A preview stores nothing, so it returns before the request key is asked for.
    if (destination === 'preview') return previewOf(ctx, kitchen, picked)

    // A missing header becomes an empty string, which fails the pattern and gives 428.
    const key = String(req.headers['x-idempotency-key'] ?? '')
    if (!KEY_PATTERN.test(key)) bad(ctx, '缺少有效的请求标识，请重新发送', 'IDEMPOTENCY_KEY_REQUIRED', 428)
    const store = ctx.state.assistantActions.selectionKeys
    // Covers the session and the body as sent, so the same key with another note or for another
    // session is a conflict. Property order and omitted defaults count too: leaving out note
    // differs from sending an empty one.
    const fingerprint = JSON.stringify([session.id, body])
    // The account id is part of the key, so two accounts may use the same request key
    // independently.
    const seen = store.get(`${account.id}|${key}`)
    if (seen) {
      if (seen.fingerprint !== fingerprint) bad(ctx, '这个请求标识已用于另一份草案', 'IDEMPOTENCY_KEY_REUSED', 409)
      // A repeat gets the first answer and creates no second set of proposals. This comes before
      // the cook checks, so it still works after the day's cook has changed; the proposals show
      // their status at the time of the first answer.
      return seen.answer
    }
    const preview = previewOf(ctx, kitchen, picked)
    // The kitchen type is settled first because the cook is looked up through the couple's group.
    // These refusals all come before the first newProposal, so none leaves a partial set behind.
    if (kitchen.type !== 'COUPLE') bad(ctx, '个人厨房请直接安排这餐', 'SCOPE_NOT_SUPPORTED', 409)
    const cook = todaysCook(ctx.state, kitchen.group)
    if (!cook) bad(ctx, '今天还没定谁做饭，请先选做饭方', 'COOK_NOT_CHOSEN', 409)
    if (cook.id === account.id) bad(ctx, '今天由你做饭，请直接安排这餐', 'SELF_COOK', 409)
    // The proposals below read the id of each library dish without a null check, which this
    // refusal makes possible.
    if (preview.items.some((item) => item.needsSaving)) bad(ctx, '有菜还没存进菜库，请先保存再发给做饭方', 'DISH_NOT_SAVED', 409)
    // One order proposal per meal the dishes came from.
    const byMeal = new Map()
    // Picks from lunch, dinner and lunch give two entries, lunch with two dishes and dinner with
    // one. Items without a meal share the entry under the empty string.
    for (const { item, meal } of picked) {
      if (!byMeal.has(meal)) byMeal.set(meal, [])
      byMeal.get(meal).push(item)
    }
    const proposals = [...byMeal.entries()].map(([meal, items]) =>
      proposalView(
        newProposal(session, account.id, {
          resource: 'orders',
          operation: 'create',
          changes_json: {
            date: preview.date,
            meal,
            dishKeys: items.map((item) => item.key),
            dishNames: items.map(itemName),
            dishIds: items.map((item) => libraryDish(ctx.state, kitchen, item).id),
            spiciness,
            note,
          },
        }),
      ),
    )
    const also = ctx.state.assistantActions.alsoProposed
    // The changes are cloned because the proposal keeps them, and several proposals would
    // otherwise share the seeded object.
    if (also) proposals.push(proposalView(newProposal(session, account.id, { resource: also.resource, operation: also.operation, changes_json: structuredClone(also.changes) })))
    const answer = { proposals, message: `已生成${proposals.length}份订单草案，确认后发给做饭方` }
    // Stored only once everything has succeeded, so a refused request does not use up its key and
    // may be sent again with it.
    store.set(`${account.id}|${key}`, { fingerprint, answer })
    return answer
  })

  server.route('PATCH', '/api/assistant/sessions/:id/conditions', (req, ctx) => {
    const session = ownSession(ctx, req.params.id)
    const body = bodyOf(req, ctx)
    if (!Number.isSafeInteger(body.expectedVersion)) bad(ctx, '缺少用餐设置的版本', 'VERSION_REQUIRED')
    // Guards against overwriting a change made elsewhere: if two clients both hold version 3, the
    // first edit moves it to 4 and the second, still sending 3, gets 409.
    if (body.expectedVersion !== session.profileVersion) bad(ctx, '用餐设置已在别处修改，请关闭后重新打开再改', 'PROFILE_VERSION_CONFLICT', 409)
    // Validation has to finish before the profile is touched, since applyConditions writes field
    // by field.
    conditionChanges(ctx, body)
    applyConditions(session.profile, body)
    session.profileVersion += 1
    session.updatedAt = Date.now()
    return sessionView(ctx.state, session)
  })

  server.route('POST', '/api/assistant/sessions/:id/save-recipe', (req, ctx) => {
    const account = ctx.auth()
    const session = ownSession(ctx, req.params.id)
    const key = bodyOf(req, ctx).key
    if (typeof key !== 'string' || !key) bad(ctx, '请先选择要保存的菜')
    const found = answeredItems(session).get(key)
    if (!found) bad(ctx, '这道菜不在这次对话里', 'ITEM_NOT_IN_SESSION')
    const kitchen = kitchenOf(ctx)
    if (libraryDish(ctx.state, kitchen, found.item)) bad(ctx, '这道菜已经在菜库里了', 'DISH_EXISTS', 409)
    // Saving the same item again while its proposal is pending returns that proposal. One that was
    // applied or cancelled does not match, so a new one is made.
    const existing = session.proposals.find((item) => item.resource === 'recipes' && item.status === 'pending' && item.changes_json?.key === key)
    const recipe = found.item.recipe ?? {}
    const proposal = existing ?? newProposal(session, account.id, {
      resource: 'recipes',
      operation: 'create',
      changes_json: {
        key,
        name: itemName(found.item),
        servings: recipe.servings ?? null,
        durationMin: recipe.durationMin ?? null,
        ingredients: (recipe.ingredients ?? []).map((item) => ({ name: item.name, quantity: item.quantity ?? '', unit: item.unit ?? '' })),
      },
    })
    const view = proposalView(proposal)
    // The answer is a list of one, with the fields renamed to before, after and result, unlike the
    // proposal views of the other routes.
    return [{ id: view.id, resource: view.resource, operation: view.operation, status: view.status, before: view.before_json, after: view.changes_json, result: view.result_json }]
  })

  server.route('POST', '/api/assistant/proposals/:id/confirm', (req, ctx) => {
    const { account, proposal } = findProposal(ctx, req.params.id)
    if (proposal.status === 'cancelled') bad(ctx, '这个操作已取消', 'PROPOSAL_CANCELLED', 409)
    // A second confirmation changes nothing.
    if (proposal.status === 'applied') return proposalView(proposal)
    const { state } = ctx
    const kitchen = kitchenOf(ctx)
    const changes = proposal.changes_json ?? {}
    // The resource and operation together choose what is carried out. A pair without a branch,
    // such as the seeder's default shopping create, only has its status changed and keeps a null
    // result.
    if (proposal.resource === 'orders' && proposal.operation === 'create') {
      if (!kitchen.group) bad(ctx, '当前作用域不支持该操作', 'SCOPE_NOT_SUPPORTED', 409)
      // Dishes are looked up again at confirmation, so the order takes their current name and
      // image. One deleted since then stops the request before an order exists.
      const items = (changes.dishIds ?? []).map((dishId) => {
        const dish = findDish(state, kitchen.key, dishId)
        if (!dish) bad(ctx, '菜品不存在或已删除，请刷新后再试', 'DISH_NOT_FOUND', 409)
        return { dishId: dish.id, dishName: dish.name, spiciness: changes.spiciness ?? 'none', imagePath: dish.imagePath ?? '', quantity: 1 }
      })
      // The confirming account becomes the orderer. An empty meal is passed as undefined, that is,
      // as not given.
      const order = createOrder(state, kitchen.group, { ordererId: account.id, note: changes.note ?? '', items, meal: changes.meal || undefined, mealDate: changes.date ?? '' })
      proposal.result_json = { orderId: order.id, orderNumber: order.orderNumber }
    } else if (proposal.resource === 'recipes' && proposal.operation === 'create') {
      // The new dish belongs to the couple's group when there is one, otherwise to the account's
      // personal space.
      const where = kitchen.group ? { groupId: kitchen.group.id } : { spaceId: Number(kitchen.account.personalSpaceId) }
      const dish = /** @type {{id: number}} */ (ctx.server.seed('kitchenDish', { ...where, name: changes.name, ingredients: changes.ingredients ?? [] }))
      proposal.result_json = { dishId: dish.id }
    } else if (proposal.resource === 'menus' && proposal.operation === 'update' && Array.isArray(changes.dishIds)) {
      // The meal holds the named dishes from now on, one portion each.
      const meals = kitchen.type === 'COUPLE' ? coupleMeals : personalMeals
      const rec = meals.record(state, kitchen, changes.date, changes.meal)
      // Checked before saving, so a locked or already ordered meal keeps its dishes.
      if (meals.kept(rec)) bad(ctx, '这餐已锁定或已有订单，请到原餐次修改', 'MEAL_KEPT', 409)
      // All rows are resolved before the save, so one missing dish leaves the whole meal
      // unchanged.
      const rows = changes.dishIds.map((dishId) => {
        const dish = findDish(state, kitchen.key, dishId)
        if (!dish) bad(ctx, '菜品不存在或已删除，请刷新后再试', 'DISH_NOT_FOUND', 409)
        return { dishId: dish.id, quantity: 1, spiciness: dish.spiciness ?? 'none' }
      })
      meals.save(state, kitchen, changes.date, changes.meal, rows)
      proposal.result_json = { date: changes.date, meal: changes.meal }
    }
    // Reached only when the work above has succeeded; after a refusal the proposal is still
    // pending and can be confirmed again.
    proposal.status = 'applied'
    return proposalView(proposal)
  })

  server.route('POST', '/api/assistant/proposals/:id/cancel', (req, ctx) => {
    const { proposal } = findProposal(ctx, req.params.id)
    // Only an applied proposal is refused. Cancelling a second time sets the same status and
    // answers normally.
    if (proposal.status === 'applied') bad(ctx, '已经执行的操作不能取消', 'PROPOSAL_APPLIED', 409)
    proposal.status = 'cancelled'
    return proposalView(proposal)
  })
}
