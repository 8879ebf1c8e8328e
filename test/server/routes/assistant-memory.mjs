// The assistant memory under /api/assistant/memory: a private memory for each user in each
// kitchen, and one shared memory of a couple kitchen that both partners read and edit (a
// personal space has none). Every write names the version it was made on (`expectedVersion`,
// a stale one is 409) and a `requestKey`: the same key answers the same receipt again, a
// different body under a used key is 409. Managing the memory is free and never calls the
// model; a seed makes the next receipts say otherwise.
// Strict: bodies carry exactly their named fields.

import { kitchenOf } from './kitchen.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

export const MEMORY_POLICY_VERSION = '2026-11-20.memory.1'
const KEY_PATTERN = /^memory_[0-9a-z]{1,16}_[0-9a-z]{1,11}$/
const TARGET_LIMIT = 30
const FIELDS = new Map([
  ['excludedIngredients', 'list'], ['equipment', 'equipment'], ['spiciness', 'spiciness'], ['maxMinutes', 'number'],
  ['taste', 'text'], ['cleanup', 'cleanup'], ['lifestyle', 'list'],
])
const OPTIONS = { equipment: new Set(['microwave', 'rice_cooker']), spiciness: new Set(['none', 'mild', 'hot']), cleanup: new Set(['low']) }

function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  return ctx.fail(status, code, error)
}

function bodyOf(req, ctx, fields) {
  const body = req.body
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  for (const key of Object.keys(body)) if (!fields.includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  for (const key of fields) if (!(key in body)) bad(ctx, `请求参数错误：${key}`, 'MISSING_FIELD')
  return body
}

/** The memory a request names: its kitchen, its visibility and the record. */
function memoryOf(ctx, visibility) {
  const kitchen = kitchenOf(ctx)
  if (visibility !== 'private' && visibility !== 'shared') bad(ctx, '参数格式错误：visibility', 'BAD_QUERY')
  if (visibility === 'shared' && kitchen.type !== 'COUPLE') bad(ctx, '个人空间没有共享记忆', 'MEMORY_NOT_SHARED', 403)
  const key = visibility === 'shared' ? `shared|${kitchen.key}` : `private|${kitchen.key}|${kitchen.account.id}`
  const memories = ctx.state.assistantMemory.memories
  if (!memories.has(key)) memories.set(key, { version: 1, accepted: false, enabled: false, items: [] })
  const scope = { scopeType: kitchen.type, scopeId: kitchen.type === 'COUPLE' ? kitchen.coupleGroupId : Number(kitchen.account.personalSpaceId) }
  return { kitchen, scope, visibility, record: memories.get(key) }
}

function stateView({ scope, visibility, record }) {
  return {
    scope, visibility, version: record.version, accepted: record.accepted, enabled: record.enabled, policyVersion: MEMORY_POLICY_VERSION,
    items: record.items.map((item) => structuredClone(item)),
  }
}

function valueOf(ctx, key, value) {
  const kind = FIELDS.get(key) ?? (key.includes(':') ? 'text' : null)
  if (!kind) bad(ctx, '不支持的记忆项', 'BAD_MEMORY_KEY')
  const ok =
    kind === 'list' ? Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string' && v.trim() === v && v !== '')
    : kind === 'number' ? Number.isInteger(value) && value >= 5 && value <= 240
    : kind === 'text' ? typeof value === 'string' && value.trim() !== ''
    : OPTIONS[kind].has(value)
  if (!ok) bad(ctx, '请填写支持的明确值', 'BAD_MEMORY_VALUE')
  return structuredClone(value)
}

/** Runs one write once per request key; a repeat answers the first receipt. */
function write(ctx, req, fields, apply) {
  const { state } = ctx
  const memory = memoryOf(ctx, req.query.visibility)
  const body = bodyOf(req, ctx, ['requestKey', 'expectedVersion', ...fields])
  if (typeof body.requestKey !== 'string' || !KEY_PATTERN.test(body.requestKey)) bad(ctx, '请求参数错误：requestKey')
  if (!Number.isSafeInteger(body.expectedVersion)) bad(ctx, '请求参数错误：expectedVersion')
  const seenKey = `${memory.kitchen.account.id}|${body.requestKey}`
  const fingerprint = JSON.stringify([req.path, req.query.visibility, body])
  const seen = state.assistantMemory.receipts.get(seenKey)
  if (seen) {
    if (seen.fingerprint !== fingerprint) bad(ctx, '操作编号已用于另一项修改', 'REQUEST_KEY_REUSED', 409)
    return { ...seen.receipt }
  }
  if (body.expectedVersion !== memory.record.version) bad(ctx, '记忆已被修改，请重新读取并核对', 'MEMORY_VERSION_CONFLICT', 409)
  apply(memory.record, body, memory)
  memory.record.version++
  const modelCalled = state.assistantMemory.modelCalledNext > 0
  if (modelCalled) state.assistantMemory.modelCalledNext--
  const receipt = { version: memory.record.version, free: true, modelCalled }
  state.assistantMemory.receipts.set(seenKey, { fingerprint, receipt })
  return { ...receipt }
}

/** @param {StandInServer} server */
export function assistantMemoryRoutes(server) {
  server.defineState('assistantMemory', () => ({ memories: new Map(), receipts: new Map(), modelCalledNext: 0 }))

  /** The next `times` receipts say the model was called (1 by default). */
  server.seeder('memoryModelCalled', (state, { times = 1 } = {}) => {
    state.assistantMemory.modelCalledNext = times
    return { times }
  })

  /** The shared memory of a couple kitchen as earlier writes left it. Args: {groupId, accepted, enabled, items}. */
  server.seeder('sharedMemory', (state, { groupId, accepted = true, enabled = true, items = [] }) => {
    const record = { version: 1, accepted, enabled, items: structuredClone(items) }
    state.assistantMemory.memories.set(`shared|C:${groupId}`, record)
    return { version: record.version }
  })

  server.route('GET', '/api/assistant/memory', (req, ctx) => stateView(memoryOf(ctx, req.query.visibility)))

  server.route('POST', '/api/assistant/memory/settings', (req, ctx) =>
    write(ctx, req, ['policyVersion', 'accepted', 'enabled'], (record, body) => {
      if (body.policyVersion !== MEMORY_POLICY_VERSION) bad(ctx, '记忆说明已更新，请重新阅读', 'POLICY_VERSION_STALE', 409)
      if (typeof body.accepted !== 'boolean' || typeof body.enabled !== 'boolean' || (body.enabled && !body.accepted)) bad(ctx, '请求参数错误：enabled')
      record.accepted = body.accepted
      record.enabled = body.enabled
    }),
  )

  server.route('PUT', '/api/assistant/memory', (req, ctx) =>
    write(ctx, req, ['confirmed', 'key', 'strength', 'value', 'active', 'expiresOn', 'source'], (record, body, memory) => {
      if (body.confirmed !== true) bad(ctx, '请先确认保存这条记忆', 'NOT_CONFIRMED')
      if (typeof body.key !== 'string') bad(ctx, '请求参数错误：key')
      const value = valueOf(ctx, body.key, body.value)
      if (body.strength !== 'HARD' && body.strength !== 'SOFT') bad(ctx, '请求参数错误：strength')
      if (typeof body.active !== 'boolean') bad(ctx, '请求参数错误：active')
      if (body.expiresOn !== null && !(typeof body.expiresOn === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(body.expiresOn))) bad(ctx, '请求参数错误：expiresOn')
      if (!body.source || body.source.type !== 'manual') bad(ctx, '请求参数错误：source')
      const item = {
        key: body.key, value, strength: body.strength, active: body.active, expiresOn: body.expiresOn, updatedAt: new Date().toISOString(),
        source: { type: 'manual', entityName: '', scope: { scopeType: memory.scope.scopeType }, reference: '' },
      }
      const at = record.items.findIndex((i) => i.key === body.key)
      if (at >= 0) record.items[at] = item
      else record.items.push(item)
    }),
  )

  server.route('POST', '/api/assistant/memory/delete', (req, ctx) =>
    write(ctx, req, ['key'], (record, body) => {
      const at = record.items.findIndex((i) => i.key === body.key)
      if (at < 0) bad(ctx, '这条记忆已不存在', 'MEMORY_ITEM_NOT_FOUND', 404)
      record.items.splice(at, 1)
    }),
  )

  server.route('POST', '/api/assistant/memory/clear', (req, ctx) =>
    write(ctx, req, ['confirmed'], (record, body) => {
      if (body.confirmed !== true) bad(ctx, '请求参数错误：confirmed')
      record.items = []
    }),
  )

  // Dishes and recipe sets of the kitchen whose name holds the query, at most 30.
  server.route('GET', '/api/assistant/memory/targets', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const { kind } = req.query
    const query = (req.query.query ?? '').trim()
    if (kind !== 'dish' && kind !== 'set') bad(ctx, '参数格式错误：kind', 'BAD_QUERY')
    const scope = { scopeType: kitchen.type, scopeId: kitchen.type === 'COUPLE' ? kitchen.coupleGroupId : Number(kitchen.account.personalSpaceId) }
    const named = kind === 'dish'
      ? [...ctx.state.kitchen.dishes.values()].filter((d) => d.kitchenKey === kitchen.key && d.status === 'active').map((d) => ({ key: `dish:${d.id}`, name: d.name }))
      : [...(ctx.state.recipeSets?.sets.values() ?? [])].filter((s) => s.kitchenKey === kitchen.key).map((s) => ({ key: `set:${s.id}`, name: s.name }))
    return { scope, kind, items: named.filter((t) => !query || String(t.name).includes(query)).slice(0, TARGET_LIMIT) }
  })
}
