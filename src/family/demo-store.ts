// What the three parts of the demo kitchen (meals, calories, recipe sets) share: their
// scope and cooks, their storage, the replay of a repeated request key, and the dishes and
// orders of the demo couple kitchen, read through its own routes so that there is only one
// store of demo dishes and orders.

import { platform } from '@/platform'
import { dishContentVersion } from '@/family/demo-versions'
import { readDemoJson } from '@/kitchen/demo-backend'
import { appError } from '@/utils/app-error'
import { demoBackendReady, routeDemoRequest } from '@/utils/request'
import { readStoredToken } from '@/utils/session'
import { isRecord } from '@/utils/values'
import { copyJson } from '@/utils/pending-write'

export const DEMO_MEALS_KEY = 'demo_family_meals_v11'
export const DEMO_CALORIES_KEY = 'demo_family_calories_v11'
export const DEMO_RECIPE_SETS_KEY = 'demo_recipe_sets_v11'

export const DEMO_COUPLE_SCOPE = Object.freeze({ scopeType: 'COUPLE', scopeId: 0, demo: true })

export const DEMO_COOKS: ReadonlyArray<Readonly<{ id: number; name: string }>> = Object.freeze([
  Object.freeze({ id: 1, name: '示范成员一' }),
  Object.freeze({ id: 2, name: '示范成员二' }),
])

export type DemoRecord = Record<string, any>

export interface DemoCommandRecord {
  hash: string
  response: unknown
  id?: string
  deleted?: boolean
}

export function scopeCopy(): DemoRecord {
  return { ...DEMO_COUPLE_SCOPE }
}


/** A refusal shaped like the server's: a code and a status (409 unless given). */
export function refuse(code: string, message: string, status = 409): never {
  throw appError(code, message, status)
}

/** Every entry point refuses once a session is stored: its answers belong to nobody then. */
export function refuseWhenSignedIn(code: string, message: string): void {
  if (readStoredToken()) refuse(code, message, 409)
}

/**
 * The opening of every demo kitchen entry point: refused once a session is stored (with the
 * entry's code and message), then the method in upper case and the body as a record.
 */
export function demoRequestOf(code: string, signedInMessage: string, method: string, data: unknown): { verb: string; body: DemoRecord } {
  refuseWhenSignedIn(code, signedInMessage)
  return { verb: String(method || 'GET').toUpperCase(), body: isRecord(data) ? data : {} }
}

/** The stored state, or `empty()` when it is missing, unreadable or lacks `field`. */
export function readState(key: string, empty: () => DemoRecord, field: string): DemoRecord {
  const value = readDemoJson<unknown>(key, null)
  if (!isRecord(value) || !isRecord(value[field])) return empty()
  const state = { ...empty(), ...value }
  if (!isRecord(state.commands)) state.commands = {}
  return state
}

const STORAGE_FAILED = '本机保存失败，请检查存储空间后重试'

/** One storage write of the whole state; a write storage refused is no success. */
export function saveState(key: string, state: DemoRecord): void {
  try {
    platform.storage.set(key, JSON.stringify(state))
  } catch {
    // No status: the caller keeps its attempt, and a retry with the same key is safe,
    // because nothing of this write was kept.
    throw appError('DEMO_STORAGE_FAILED', STORAGE_FAILED)
  }
}

/**
 * The replay rule of every write: a recorded key with another hash is changed content; the
 * same hash answers the recorded reply. Returns the reply to send again, or undefined.
 */
export function replayed(state: DemoRecord, requestKey: string, hash: string, code: string, changed: string): unknown {
  const record = state.commands[requestKey] as DemoCommandRecord | undefined
  if (!isRecord(record)) return undefined
  if (record.hash !== hash) refuse(code, changed)
  return copyJson(record.response)
}

export function requestKeyOf(data: DemoRecord): string {
  return typeof data.requestKey === 'string' ? data.requestKey : ''
}

export function isDemoScope(data: DemoRecord): boolean {
  return data.scopeType === 'COUPLE' && String(data.scopeId) === '0'
}

/**
 * The one asynchronous road into the demo kitchen: its answers read the demo couple
 * kitchen's dishes and orders, whose backend start-up loads lazily, so it is loaded first.
 */
export async function whenDemoKitchenReady<T>(answer: () => T): Promise<T> {
  await demoBackendReady()
  return answer()
}

function demoRoute(method: string, url: string, data?: unknown): any {
  const answer = routeDemoRequest(method, url, data)
  if (!answer.hit) throw appError('DEMO_ROUTE_MISSING', '这项示范操作暂不可用', 400)
  return answer.data
}

export interface DemoDishCandidate extends DemoRecord {
  id: number
  dishId: number
  name: string
  contentVersion: string
  nutrition: { status: 'unknown'; nutrition: null; version?: number }
}

/** The demo couple kitchen's dishes as planning candidates. */
export function demoDishCandidates(): DemoDishCandidate[] {
  const page = demoRoute('GET', '/api/dishes', { page: 1, size: 1000 })
  const items: DemoRecord[] = Array.isArray(page?.items) ? page.items : []
  return items.map((dish) => ({
    ...dish,
    id: dish.id,
    name: dish.name,
    dishId: dish.id,
    contentVersion: dishContentVersion(dish),
    nutrition: { status: 'unknown', nutrition: null },
  }))
}

/** The demo couple kitchen's orders, newest first. */
export function demoOrders(): DemoRecord[] {
  const page = demoRoute('GET', '/api/orders', { scope: 'all', page: 1, size: 1000 })
  return Array.isArray(page?.items) ? page.items : []
}

/** Places an order in the demo couple kitchen, the same record its cook pages list. */
export function placeDemoOrder(body: DemoRecord): DemoRecord {
  return demoRoute('POST', '/api/orders', body)
}

/** Takes back an order just placed, when the meal that names it could not be saved. */
export function withdrawDemoOrder(id: unknown): void {
  try {
    demoRoute('DELETE', `/api/orders/${encodeURIComponent(String(id))}`)
  } catch {
    // Nothing more can be done on this device; the order stays in the cook's list.
  }
}
