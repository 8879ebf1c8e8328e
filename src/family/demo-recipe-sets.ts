// The recipe sets of a signed-out visitor: saved dish combinations on the device, checked
// against the demo dishes the way the server checks them against the kitchen's library.

import {
  DEMO_RECIPE_SETS_KEY,
  demoDishCandidates,
  demoRequestOf,
  isDemoScope,
  readState,
  refuse,
  replayed,
  requestKeyOf,
  saveState,
  scopeCopy,
  type DemoDishCandidate,
  type DemoRecord,
} from '@/family/demo-store'
import { demoUuid, demoVersionHash } from '@/family/demo-versions'
import { isRecord } from '@/utils/values'
import { copyJson } from '@/utils/pending-write'

const CODE = 'DEMO_SET_CONFLICT'
const GONE = '这套示范搭配已删除'

/**
 * Builds new objects on each call, because write() changes the state it is handed; one shared
 * constant would carry sets from one read into the next.
 */
const emptySets = (): DemoRecord => ({ sets: {}, commands: {} })

/**
 * Puts version 0 on each dish's nutrition, the same number checkedItems stores as
 * nutritionVersion.
 */
function setCandidates(): DemoDishCandidate[] {
  return demoDishCandidates().map((dish) => ({ ...dish, nutrition: { ...dish.nutrition, version: 0 } }))
}

/**
 * Compares each saved item with today's dishes, matching ids as text so that 7 and "7" agree. A
 * dish no longer listed gives 'missing' with version ''; one whose content hash differs from the
 * saved one gives 'changed'. The result keeps the order of set.items, and decorateDemoSet pairs
 * the two by index.
 */
function referencesOf(set: DemoRecord, dishes: DemoDishCandidate[]): Array<{ id: unknown; state: string; version: string; current: DemoDishCandidate | null }> {
  const items: DemoRecord[] = Array.isArray(set.items) ? set.items : []
  return items.map((item) => {
    const current = dishes.find((dish) => String(dish.dishId) === String(item.dishId)) ?? null
    const state = !current ? 'missing' : current.contentVersion === item.contentVersion ? 'current' : 'changed'
    return { id: item.dishId, state, version: current ? current.contentVersion : '', current }
  })
}

/**
 * Hashes the stored row together with the state of its dishes, so editing a dish changes the set's
 * version although the row is untouched. A set that does not exist yet has version '0', which a
 * create must send as expectedVersion.
 */
function setVersion(set: DemoRecord | undefined, dishes: DemoDishCandidate[]): string {
  if (!set) return '0'
  // Leaves `current` out of the hash, so a dish field that contentVersion does not cover leaves
  // the set's version alone.
  const references = referencesOf(set, dishes).map(({ id, state, version }) => ({ id, state, version }))
  return demoVersionHash({ row: set, references })
}

/** A stored set as the screens read it: each item with its current dish and state. */
export function decorateDemoSet(set: DemoRecord, dishes: DemoDishCandidate[] = setCandidates()): DemoRecord {
  const references = referencesOf(set, dishes)
  const items = (Array.isArray(set.items) ? set.items : []).map((item: DemoRecord, i: number) => ({
    ...copyJson(item),
    current: copyJson(references[i].current),
    state: references[i].state,
  }))
  return {
    ...copyJson(set),
    items,
    scope: scopeCopy(),
    version: setVersion(set, dishes),
    missingItems: references.filter((ref) => ref.state === 'missing').length,
    changedItems: references.filter((ref) => ref.state === 'changed').length,
  }
}

/**
 * Spreading counts code points, so an emoji stored as two UTF-16 units counts once where .length
 * would say 2.
 */
function codePoints(text: string): number {
  return [...text].length
}

function checkedItems(data: DemoRecord, old: DemoRecord | undefined, dishes: DemoDishCandidate[]): DemoRecord[] {
  const name = typeof data.name === 'string' ? data.name.trim() : ''
  const note = typeof data.note === 'string' ? data.note : ''
  const list: unknown[] = Array.isArray(data.items) ? data.items : []
  // The name is measured after trimming, the note as sent.
  if (!name || codePoints(name) > 32 || codePoints(note) > 200 || list.length < 1 || list.length > 20) {
    refuse(CODE, '请填写1至32字名称并选择1至20道菜', 400)
  }
  const oldItems: DemoRecord[] = Array.isArray(old?.items) ? old.items : []
  const seen = new Set<string>()
  let total = 0
  return list.map((entry) => {
    const item = isRecord(entry) ? entry : {}
    const dish = dishes.find((candidate) => String(candidate.dishId) === String(item.dishId))
    if (!dish || dish.contentVersion !== item.contentVersion) refuse(CODE, '所选菜品资料有变化')
    const quantity = item.quantity
    total += typeof quantity === 'number' ? quantity : 0
    // The running total already includes this item: quantities 12, 12 and 6 reach 30 and pass,
    // while 12, 12 and 7 are refused at the third.
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > 12 || total > 30) {
      refuse(CODE, '每道1至12份，一套最多30份', 400)
    }
    // An absent or empty spiciness becomes 'none', so such an item and an explicit 'none' of the
    // same dish share a key and count as duplicates.
    const spiciness = typeof item.spiciness === 'string' && item.spiciness ? item.spiciness : 'none'
    const key = `${dish.dishId}:${spiciness}`
    if (seen.has(key)) refuse(CODE, '同菜同口味请合并份数', 400)
    seen.add(key)
    // An item keeps its itemId across edits while dish and spiciness stay the same; a changed
    // spiciness gets a new id.
    const kept = oldItems.find((row) => String(row.dishId) === String(dish.dishId) && (row.spiciness || 'none') === spiciness)
    return {
      itemId: kept?.itemId ?? demoUuid(),
      dishId: dish.dishId,
      name: dish.name,
      quantity,
      spiciness,
      contentVersion: dish.contentVersion,
      nutritionVersion: 0,
      nutrition: copyJson(dish.nutrition),
    }
  })
}

/**
 * Runs every check before the single saveState at the end, so a refusal on the way writes nothing
 * to storage.
 */
function write(path: string, verb: string, data: DemoRecord, id: string): unknown {
  const requestKey = requestKeyOf(data)
  if (!requestKey || !isDemoScope(data)) refuse(CODE, '搭配提交无效', 400)
  const state = readState(DEMO_RECIPE_SETS_KEY, emptySets, 'sets')
  // The hash covers path, verb and the whole body as JSON text, so even a different key order
  // under the same request key counts as changed content.
  const hash = demoVersionHash({ path, method: verb, data })
  const record = state.commands[requestKey]
  // Must come before replayed(), which would answer the recorded "saved" reply for a set that is
  // gone. DELETE is exempt, so a repeated delete still gets its own reply.
  if (isRecord(record) && record.hash === hash && verb !== 'DELETE' && (record.deleted || !state.sets[record.id])) {
    refuse(CODE, '原搭配已删除，不由重试恢复')
  }
  // Replay comes before the version check: the first attempt already moved the set's version, so a
  // plain retry would otherwise be refused as stale.
  const again = replayed(state, requestKey, hash, CODE, '同一次提交内容已变化')
  if (again !== undefined) return again

  const old: DemoRecord | undefined = id ? state.sets[id] : undefined
  if (id && !isRecord(old)) refuse(CODE, GONE, 404)
  const dishes = setCandidates()
  if (String(data.expectedVersion ?? '') !== setVersion(old, dishes)) refuse(CODE, '搭配或菜品有变化，请先核对')

  let response: DemoRecord
  let setId = id
  if (verb === 'DELETE') {
    delete state.sets[id]
    // Marks the earlier commands of this set, so that retrying an old save is refused above.
    for (const entry of Object.values(state.commands) as DemoRecord[]) if (isRecord(entry) && entry.id === id) entry.deleted = true
    response = { deleted: true, id, dishesDeleted: false, planChanged: false }
  } else {
    const items = checkedItems(data, old, dishes)
    setId = id || demoUuid()
    // The revision starts at 1 and grows with each save, so the hashed row differs even when the
    // content is the same.
    const set = {
      id: setId,
      name: String(data.name).trim(),
      note: typeof data.note === 'string' ? data.note : '',
      revision: (Number(old?.revision) || 0) + 1,
      updatedAt: new Date().toISOString(),
      items,
    }
    state.sets[setId] = set
    response = { saved: true, set: decorateDemoSet(set, dishes), planChanged: false, inventoryChanged: false }
  }
  // The reply is stored in the same state as the set, so one write keeps both or, if storage
  // fails, neither.
  state.commands[requestKey] = { hash, id: setId, deleted: verb === 'DELETE', response }
  saveState(DEMO_RECIPE_SETS_KEY, state)
  return copyJson(response)
}

/** The recipe-set endpoints; `path` is what follows "/api/kitchen/recipe-sets". */
export function demoRecipeSetApi(path: string, method: string, data: unknown = {}): unknown {
  const { verb, body } = demoRequestOf(CODE, '厨房身份已变化', method, data)
  // '' and '/' match without an id, '/abc' and '/abc/' give 'abc', and a deeper path such as
  // '/a/b' does not match and is refused below.
  const match = /^(?:\/([^/]+))?\/?$/.exec(path || '')
  const id = match?.[1] ? decodeURIComponent(match[1]) : ''
  if (verb === 'GET') {
    if (!match) return refuse(CODE, '这项示范操作暂不可用', 400)
    // 'candidates' is taken as a word of its own before any lookup by set id.
    if (id === 'candidates') {
      const items = setCandidates()
      return { scope: scopeCopy(), items, total: items.length, page: 1, size: items.length }
    }
    const state = readState(DEMO_RECIPE_SETS_KEY, emptySets, 'sets')
    const dishes = setCandidates()
    if (!id) {
      const items = (Object.values(state.sets) as DemoRecord[]).filter(isRecord).map((set) => decorateDemoSet(set, dishes))
      return { scope: scopeCopy(), items, total: items.length, page: 1, size: items.length }
    }
    if (isRecord(state.sets[id])) return decorateDemoSet(state.sets[id], dishes)
    return refuse(CODE, GONE, 404)
  }
  // POST creates and takes no id; PUT and DELETE need one.
  if (!match || (verb === 'POST' && id) || ((verb === 'PUT' || verb === 'DELETE') && !id) || !['POST', 'PUT', 'DELETE'].includes(verb)) {
    return refuse(CODE, '这项示范操作暂不可用', 400)
  }
  return write(path || '', verb, body, id)
}
