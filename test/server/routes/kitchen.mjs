// The couple kitchen's shared state: couple groups, today's cook vote per group, the
// dish library of every kitchen and the orders, with the rules every kitchen endpoint
// applies to them (which kitchen an account works in, who cooks today, the business
// day in UTC+8). Also the seeders that tests and the browser scenarios build on.

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */
/** @typedef {import('../server.mjs').StandInRequest} Req */
/** @typedef {import('../server.mjs').Account} Account */

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

export const MEAL_SLOTS = new Set(['breakfast', 'lunch', 'dinner'])

function initialState() {
  return {
    nextGroupId: 1,
    nextDishId: 1,
    nextOrderId: 1,
    /** @type {Map<number, {id: number, memberIds: string[]}>} */
    groups: new Map(),
    /** @type {Map<number, {day: string, cookWho: string, locked: boolean, hasVote: boolean, resets: number}>} */
    votes: new Map(),
    /** @type {Map<number, any>} */
    dishes: new Map(),
    /** @type {Map<string, {dishId: number, data: Buffer, contentType: string}>} dish pictures by file name */
    dishImages: new Map(),
    /** @type {Map<string, {fingerprint: string, dishId: number}>} dish save keys per kitchen */
    dishSaves: new Map(),
    /** @type {Map<number, any>} */
    orders: new Map(),
    /** @type {Map<number, number>} running order number per group */
    orderNumbers: new Map(),
    /** @type {Map<string, {fingerprint: string, answer: unknown}>} requestId per account -> the first answer */
    orderRequests: new Map(),
    /** @type {Map<number, {id: number, byAccountId: string, summary: string}>} last change per order */
    orderChanges: new Map(),
    nextChangeId: 1,
  }
}

/** "YYYY-MM-DD" of a time in UTC+8: the business day of both partners. */
export function chinaDate(ms = Date.now()) {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

export function baseRole(role) {
  if (role === 'husband_test') return 'husband'
  if (role === 'wife_test') return 'wife'
  return typeof role === 'string' ? role : ''
}

/** The id users see: a number for the numeric account ids. */
export function userIdOf(account) {
  return /^\d+$/.test(account.id) ? Number(account.id) : account.id
}

/** The couple group an account belongs to, when both sides agree on it. */
export function groupOf(state, account) {
  const id = Number(account.coupleGroupId)
  const group = Number.isSafeInteger(id) ? state.kitchen.groups.get(id) : undefined
  return group && group.memberIds.includes(account.id) ? group : null
}

/**
 * The kitchen of the signed-in account: its couple group, else its personal space.
 * @param {Ctx} ctx
 */
export function kitchenOf(ctx) {
  const account = ctx.auth()
  const group = groupOf(ctx.state, account)
  if (group) return { account, key: `C:${group.id}`, type: 'COUPLE', group, coupleGroupId: group.id }
  const space = Number(account.personalSpaceId)
  if (!Number.isSafeInteger(space) || space <= 0) ctx.fail(409, 'SCOPE_NOT_SUPPORTED', '当前作用域不支持该操作')
  return { account, key: `P:${space}`, type: 'PERSONAL', group: null, coupleGroupId: null }
}

/**
 * The couple of the signed-in account; a personal kitchen has no orders and no cook vote.
 * @param {Ctx} ctx
 */
export function coupleOf(ctx) {
  const account = ctx.auth()
  const group = groupOf(ctx.state, account)
  if (!group) ctx.fail(409, 'SCOPE_NOT_SUPPORTED', '当前作用域不支持该操作')
  const partnerId = group.memberIds.find((id) => id !== account.id)
  const partner = partnerId ? ctx.state.accounts.get(partnerId) ?? null : null
  return { account, group, partner }
}

/** Today's vote of a group, or null when nobody voted today. */
export function todaysVote(state, group, today = chinaDate()) {
  const vote = state.kitchen.votes.get(group.id)
  return vote && vote.day === today ? vote : null
}

/** The member who cooks today by the group's vote, or null. */
export function todaysCook(state, group) {
  const vote = todaysVote(state, group)
  if (!vote || !vote.cookWho) return null
  for (const id of group.memberIds) {
    const member = state.accounts.get(id)
    if (member && baseRole(member.role) === vote.cookWho) return member
  }
  return null
}

/** Code points, as the client counts a note. */
export function textLength(value) {
  return [...value].length
}

function freeAccountId(state) {
  let no = state.accounts.size + 1
  while (state.accounts.has(String(no))) no += 1
  return String(no)
}

/**
 * A signed-up account with a session: through the account family when it is installed
 * (so the account can also sign in with its password), else a bare one.
 */
function makeAccount(server, state, fields) {
  if (state.auth) {
    const { account, token } = /** @type {{account: Account, token: string}} */ (server.seed('authAccount', fields))
    return { account, token }
  }
  const { password: _unused, ...rest } = fields
  const { account, token } = /** @type {{account: Account, token: string}} */ (
    server.seed('account', { id: freeAccountId(state), personalSpaceId: 1000 + state.accounts.size, ...rest })
  )
  return { account, token }
}

function sessionView(account, token) {
  return {
    token,
    accountId: account.id,
    user: {
      id: userIdOf(account),
      uid: account.uid ?? '',
      publicUid: account.publicUid ?? '',
      nickname: account.nickname ?? '',
      role: account.role ?? '',
      coupleGroupId: account.coupleGroupId ?? null,
      scopeType: account.scopeType ?? 'COUPLE',
      personalSpaceId: account.personalSpaceId ?? null,
    },
  }
}

/** @param {StandInServer} server */
export function kitchenRoutes(server) {
  server.defineState('kitchen', initialState)

  /**
   * Two accounts bound into one couple kitchen: roles husband and wife (or the given
   * ones), each with a session. Args: {husband: {nickname, password, role}, wife: {…}}.
   */
  server.seeder('couple', (state, args = {}) => {
    const kitchen = state.kitchen
    const groupId = kitchen.nextGroupId++
    const made = {}
    for (const side of /** @type {const} */ (['husband', 'wife'])) {
      const { nickname, ...fields } = args[side] ?? {}
      const { account, token } = makeAccount(server, state, {
        nickname: nickname ?? (side === 'husband' ? '老公' : '老婆'),
        role: side,
        ...fields,
      })
      account.coupleGroupId = groupId
      account.scopeType = 'COUPLE'
      made[side] = { account, token }
    }
    made.husband.account.partnerId = made.wife.account.id
    made.wife.account.partnerId = made.husband.account.id
    kitchen.groups.set(groupId, { id: groupId, memberIds: [made.husband.account.id, made.wife.account.id] })
    return {
      groupId,
      husband: sessionView(made.husband.account, made.husband.token),
      wife: sessionView(made.wife.account, made.wife.token),
    }
  })

  /** Today's cook of a group, as a vote would set it. Args: {groupId, cookWho, locked}. */
  server.seeder('cookVote', (state, { groupId, cookWho, locked = true } = {}) => {
    const vote = { day: chinaDate(), cookWho, locked: Boolean(locked), hasVote: Boolean(cookWho), resets: 0 }
    state.kitchen.votes.set(Number(groupId), vote)
    return { ...vote }
  })
}

/** A live dish of the kitchen, or null. */
export function findDish(state, kitchenKey, id) {
  const dish = state.kitchen.dishes.get(Number(id))
  return dish && dish.kitchenKey === kitchenKey && dish.status !== 'deleted' ? dish : null
}

/** A path id that is a positive safe integer, else 404 with the given message. */
export function idParam(ctx, text, code, message) {
  const id = /^\d+$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) ctx.fail(404, code, message)
  return id
}

/** page (≥ 1, default 1) and size (1 to max, default 20) of a list query. */
export function pageQuery(ctx, query, max = 200) {
  const read = (value, fallback) => {
    if (value === undefined || value === '') return fallback
    if (!/^\d+$/.test(value)) ctx.fail(400, 'BAD_REQUEST', '分页参数错误')
    return Number(value)
  }
  const page = read(query.page, 1)
  const size = read(query.size, 20)
  if (page < 1 || size < 1 || size > max) ctx.fail(400, 'BAD_REQUEST', '分页参数错误')
  return { page, size }
}

export function paginate(items, page, size) {
  const start = (page - 1) * size
  return { items: items.slice(start, start + size), total: items.length, page, size, hasMore: start + size < items.length }
}
