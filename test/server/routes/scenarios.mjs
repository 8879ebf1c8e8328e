// Usage scenarios under /api/scenarios: the catalogue, the account's current scenario
// and its change requests. Leaving an unbound couple kitchen for solo is approved at
// once (the account gets its personal space); every other change waits for the
// platform's review, which tests play through the "scenarioReview" seeder.

import { groupOf } from './kitchen.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */
/** @typedef {import('../server.mjs').Account} Account */

const REQUEST_ID = /^scene-\d{1,16}-[0-9a-z]{6}$/

/**
 * The freeze covers the array, not its rows, so users of the catalogue copy each row before it can
 * be changed.
 */
export const defaultScenarioCatalog = Object.freeze([
  { key: 'couple', icon: '🏡', name: '两人家庭协作', openStatus: 'OPEN', description: '两个人一起安排三餐，轮流掌勺。' },
  { key: 'solo', icon: '🍳', name: '单人做饭', openStatus: 'OPEN', description: '安排自己的三餐，管理菜品与冰箱。' },
  { key: 'family', icon: '👨‍👩‍👧‍👦', name: '多人大家庭', openStatus: 'DEVELOPING', description: '多人共享菜单。' },
])

function initialState() {
  return {
    catalog: defaultScenarioCatalog.map((row) => ({ ...row })),
    nextId: 1,
    /** @type {Map<number, {id: number, accountId: string, targetScenario: string, status: string, reason: string, createdAt: number}>} */
    requests: new Map(),
    /** @type {Map<string, {fingerprint: string, answer: unknown}>} account + requestId -> the first answer */
    keys: new Map(),
  }
}

/** @returns {never} */
function bad(ctx, code, error, status = 400) {
  // Takes the code before the message. It must throw, because callers go on as if the check had
  // passed.
  return ctx.fail(status, code, error)
}

/** The scenario an account works in: a bound couple is "couple", a personal scope "solo". */
export function currentScenarioOf(state, account) {
  // The group is asked first, so a bound account counts as "couple" even if its stored scenario
  // says "solo".
  if (groupOf(state, account)) return 'couple'
  if (typeof account.currentScenario === 'string' && account.currentScenario) return account.currentScenario
  return (account.scopeType ?? 'PERSONAL') === 'PERSONAL' ? 'solo' : 'couple'
}

function requestView(request) {
  return { id: request.id, targetScenario: request.targetScenario, status: request.status, createdAt: new Date(request.createdAt).toISOString() }
}

/**
 * A Map keeps insertion order and requests are added as they arrive, so the last one is the
 * newest. Gives null when the account has none.
 */
function latestOf(state, account) {
  const own = [...state.scenarios.requests.values()].filter((r) => r.accountId === account.id)
  return own.length ? own[own.length - 1] : null
}

function isOpen(row) {
  return String(row.openStatus ?? '').toUpperCase() === 'OPEN'
}

function newPersonalSpace(state) {
  // Uses the auth state's counter where there is one; otherwise one more than the highest id in
  // use. Accounts with 3, 7 and no id give 8: the missing id yields NaN, and `|| id` keeps the
  // maximum reached so far.
  if (state.auth) return state.auth.nextSpaceId++
  let id = 1
  for (const account of state.accounts.values()) id = Math.max(id, Number(account.personalSpaceId) + 1 || id)
  return id
}

/** Applies an approved change to the account. */
function apply(state, account, target) {
  account.currentScenario = target
  if (target === 'solo') {
    // An account that already has a valid space keeps it, so going back to solo does not allot a
    // new one.
    if (!Number.isSafeInteger(Number(account.personalSpaceId)) || Number(account.personalSpaceId) <= 0) {
      account.personalSpaceId = newPersonalSpace(state)
    }
    account.scopeType = 'PERSONAL'
  } else if (target === 'couple') {
    account.scopeType = 'COUPLE'
  }
}

/** @param {StandInServer} server */
export function scenarioRoutes(server) {
  server.defineState('scenarios', initialState)

  server.seeder('scenarioCatalog', (state, rows) => {
    state.scenarios.catalog = rows.map((row) => ({ ...row }))
    return state.scenarios.catalog
  })
  /** The platform's decision on an account's pending request. Args: {accountId, status}. */
  server.seeder('scenarioReview', (state, { accountId, status }) => {
    const account = state.accounts.get(String(accountId))
    const request = account ? latestOf(state, account) : null
    // Only a pending request can be decided, so a second review of the same request throws.
    if (!request || request.status !== 'PENDING') throw new Error('no pending scenario request')
    // Any status other than "APPROVED" counts as a rejection, which leaves the account unchanged.
    request.status = status === 'APPROVED' ? 'APPROVED' : 'REJECTED'
    if (request.status === 'APPROVED') apply(state, account, request.targetScenario)
    return requestView(request)
  })

  server.route('GET', '/api/scenarios', (_req, ctx) => {
    ctx.auth()
    return { scenarios: ctx.state.scenarios.catalog.map((row) => ({ ...row })) }
  })

  server.route('GET', '/api/scenarios/me', (_req, ctx) => {
    const { state } = ctx
    const account = ctx.auth()
    const group = groupOf(state, account)
    const latest = latestOf(state, account)
    // A bound group overrides the stored scope type here, as it does for the current scenario.
    return {
      currentScenario: currentScenarioOf(state, account),
      scopeType: group ? 'COUPLE' : account.scopeType ?? 'PERSONAL',
      isBoundFamily: Boolean(group),
      coupleGroupId: group ? group.id : null,
      personalSpaceId: account.personalSpaceId ?? null,
      latestChangeRequest: latest ? requestView(latest) : null,
    }
  })

  server.route('POST', '/api/scenarios/change-requests', (req, ctx) => {
    const { state } = ctx
    const account = ctx.auth()
    const body = req.body
    if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, 'BAD_REQUEST', '请求参数错误')
    for (const key of Object.keys(body)) {
      if (!['targetScenario', 'requestId', 'reason'].includes(key)) bad(ctx, 'UNEXPECTED_FIELD', `请求参数错误：${key}`)
    }
    const { targetScenario, requestId, reason } = body
    if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) bad(ctx, 'BAD_REQUEST_ID', '请求编号无效')
    // Spreading counts code points, so an emoji outside the basic plane counts as one character
    // where `length` would say two.
    if (typeof reason !== 'string' || !reason.trim() || [...reason].length > 200) bad(ctx, 'BAD_REASON', '请填写申请原因')
    const fingerprint = JSON.stringify([targetScenario, reason])
    const key = `${account.id}:${requestId}`
    // Looked up before the state checks, because the first call may have changed what they see:
    // repeating an approved switch to solo would otherwise fail with SCENARIO_UNCHANGED. The same
    // id with another target or reason is a conflict.
    const earlier = state.scenarios.keys.get(key)
    if (earlier) {
      if (earlier.fingerprint !== fingerprint) bad(ctx, 'IDEMPOTENCY_CONFLICT', '请求编号已用于其他申请', 409)
      return earlier.answer
    }

    const row = state.scenarios.catalog.find((r) => r.key === targetScenario)
    if (!row) bad(ctx, 'BAD_SCENARIO', '未知的使用场景')
    if (!isOpen(row)) bad(ctx, 'SCENARIO_CLOSED', '该使用场景暂未开放', 409)
    const current = currentScenarioOf(state, account)
    if (targetScenario === current) bad(ctx, 'SCENARIO_UNCHANGED', '已在该使用场景', 409)
    const bound = Boolean(groupOf(state, account))
    if (targetScenario === 'solo' && bound) bad(ctx, 'BOUND_FAMILY', '已绑定家庭，不能切换为单人做饭', 409)
    const latest = latestOf(state, account)
    // An undecided request blocks every further change, including one that would be approved at
    // once.
    if (latest && latest.status === 'PENDING') bad(ctx, 'CHANGE_PENDING', '已有切换申请，等待平台处理', 409)

    // An unbound account moving from couple to solo is approved here; solo to couple becomes
    // PENDING and leaves the account as it is until the review.
    const direct = targetScenario === 'solo' && current === 'couple' && !bound
    const request = {
      id: state.scenarios.nextId++,
      accountId: account.id,
      targetScenario,
      status: direct ? 'APPROVED' : 'PENDING',
      reason,
      createdAt: Date.now(),
    }
    state.scenarios.requests.set(request.id, request)
    if (direct) apply(state, account, 'solo')
    const answer = requestView(request)
    // Refusals throw before this point, so a refused request id can be used again. The stored
    // answer is a snapshot: a replay still says PENDING after the review, while
    // `/api/scenarios/me` shows the decision.
    state.scenarios.keys.set(key, { fingerprint, answer })
    return answer
  })
}
