// The stock check of a page: which ingredients need attention today. It reads the inventory
// alerts and today's shortage of planned meals together, merges them into one list of rows,
// keeps a short status text, tells its owner once about a newly raised problem, and hands
// today's shortage to callers. Unforced loads are cheap (at most one read per 15 s), so pages
// may ask on every show; a kitchen or day change makes every running result stale.

import { reactive, toRefs, watch } from 'vue'
import { appError, failureText } from '@/utils/app-error'
import { idText } from '@/utils/values'
import { chinaDate } from '@/family/business-date'
import { getInventoryAlerts, getShortagePlan } from './inventory'
import {
  alertItemKey, hasNewInventoryNotice, inventoryScopeKey, normalizeInventoryAlerts, normalizeShortage,
  type InventoryAlert, type ScopeSource, type ShortageResult,
} from './inventory-records'

export const STOCK_CHECK_FRESH_MS = 15_000

const NOT_CHECKED = '库存尚未完成核对'
const RECHECK = '库存需要重新核对'
const STOCK_FALLBACK = '库存未完成核对，请重试'
const SHORTAGE_FALLBACK = '今日缺料未完成核对，请重试'
const SHORTAGE_STALE = '今日缺料需要重新核对，请重试'

/** What the check reads of the auth store. */
export interface StockCheckAuth extends ScopeSource {
  uid?: string
  user?: { id?: unknown } | null
}

export type TodayShortage = ShortageResult & { complete: boolean }

/** A request's message, unless it is missing or one of the server's generic texts. */
export function requestFailureText(error: unknown, fallback: string): string {
  const message = failureText(error).trim()
  if (!message || message === '请求失败' || message.toLowerCase() === 'internal server error' || message.startsWith('系统异常')) return fallback
  return message
}

/** The owner of the remembered notices: user, scope type and kitchen, joined by ":". */
export function inventoryNoticeScope(auth: StockCheckAuth): string {
  const user = idText(auth.uid) || idText(auth.user?.id) || 'demo'
  const scope = auth.scopeType || 'DEMO'
  const space = idText(auth.personalSpaceId) || idText(auth.coupleGroupId) || 'local'
  return `${user}:${scope}:${space}`
}

const given = (value: unknown) => value !== undefined && value !== null

/**
 * The alert rows with the shortage rows folded in: an alert row of the same ingredient and
 * unit is updated in place, any other shortage row is appended.
 */
export function mergeShortageIntoAlerts(alerts: readonly InventoryAlert[], shortage: Pick<ShortageResult, 'items'> | null | undefined): InventoryAlert[] {
  const rows = new Map<string, InventoryAlert>()
  for (const row of alerts) rows.set(alertItemKey(row), { ...row })
  for (const source of shortage?.items ?? []) {
    const row = source as InventoryAlert
    const key = alertItemKey(row)
    const alert = rows.get(key)
    const missing = row.missing
    rows.set(key, {
      ...row,
      ...alert,
      missing,
      needed: row.needed ?? row.need,
      needsConfirmation: Boolean(row.needsConfirmation || alert?.needsConfirmation),
      quantity: given(alert?.quantity) ? alert!.quantity : row.have,
      availableQuantity: given(alert?.availableQuantity) ? alert!.availableQuantity : row.have,
      shortage: typeof missing === 'number' && missing > 0,
    } as InventoryAlert)
  }
  return [...rows.values()]
}

function statusText(stockError: string, shortage: TodayShortage | null, shortageError: string): string {
  const parts = [stockError]
  if (shortage) {
    const unknown = shortage.unknownDishes.length
    if (shortage.dishesWithoutIngredients > 0 || unknown > 0) {
      const n = shortage.dishesWithoutIngredients > 0 ? shortage.dishesWithoutIngredients : unknown
      parts.push(`${n} 道菜用料不完整，缺料暂不能完整核对`)
    }
    if (shortage.unitMismatch.length) {
      const names = shortage.unitMismatch.map((row) => String(row?.name ?? '').trim()).filter(Boolean)
      parts.push(`${names.length ? names.join('、') : '部分食材'}单位待确认`)
    }
  } else {
    parts.push(shortageError)
  }
  return [...new Set(parts.filter(Boolean))].join('；')
}

/** Resolves with the value or rejects, whether `run` throws or its promise rejects. */
function attempt<T>(run: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(run())
  } catch (error) {
    return Promise.reject(error)
  }
}

export function useStockCheck(auth: StockCheckAuth, onNew: (rows: InventoryAlert[]) => void = () => {}) {
  const state = reactive({
    items: [] as InventoryAlert[],
    loading: false,
    checked: false,
    checkedAt: '',
    error: NOT_CHECKED,
    stockReady: false,
    stockError: '',
    shortagePlan: null as TodayShortage | null,
    shortagePlanError: '',
  })
  let generation = 0
  let lastSuccessAt = 0
  let lastCheckKey = ''
  let running: { key: string; promise: Promise<void> } | null = null

  const todayKey = () => inventoryScopeKey(auth, chinaDate())

  function load(force = true): Promise<void> {
    const key = todayKey()
    if (!force && running && running.key === key) return running.promise
    if (!force && (running || (lastSuccessAt > 0 && Date.now() - lastSuccessAt < STOCK_CHECK_FRESH_MS))) return Promise.resolve()
    const round = ++generation
    const isCurrent = () => round === generation && todayKey() === key
    state.loading = true
    state.error = ''
    const promise = run(round, key, isCurrent)
    running = { key, promise }
    return promise
  }

  async function run(round: number, key: string, isCurrent: () => boolean): Promise<void> {
    try {
      const [alerts, shortage] = await Promise.allSettled([
        attempt(() => getInventoryAlerts()).then(normalizeInventoryAlerts),
        attempt(() => getShortagePlan('today')).then(normalizeShortage),
      ])
      if (!isCurrent()) return
      state.stockReady = alerts.status === 'fulfilled'
      state.stockError = alerts.status === 'fulfilled' ? '' : requestFailureText(alerts.reason, STOCK_FALLBACK)
      state.shortagePlan = shortage.status === 'fulfilled' ? shortage.value : null
      state.shortagePlanError = shortage.status === 'fulfilled' ? '' : requestFailureText(shortage.reason, SHORTAGE_FALLBACK)
      lastCheckKey = key
      state.error = statusText(state.stockError, state.shortagePlan, state.shortagePlanError)
      if (alerts.status === 'fulfilled') {
        state.items = mergeShortageIntoAlerts(alerts.value.items, state.shortagePlan)
        state.checkedAt = typeof alerts.value.checkedAt === 'string' ? alerts.value.checkedAt : ''
        if (shortage.status === 'fulfilled' && hasNewInventoryNotice(state.items, inventoryNoticeScope(auth))) onNew(state.items)
      }
    } catch (error) {
      if (isCurrent()) state.error = failureText(error, STOCK_FALLBACK)
    } finally {
      if (round === generation) {
        state.checked = isCurrent()
        state.loading = false
        lastSuccessAt = state.checked ? Date.now() : 0
        running = null
      }
    }
  }

  function invalidate(): void {
    if ((state.loading || !state.stockReady) && !state.error) state.error = NOT_CHECKED
    generation += 1
    state.checked = false
    state.loading = false
    lastSuccessAt = 0
    running = null
    lastCheckKey = ''
  }

  async function readShortagePlan(): Promise<TodayShortage> {
    await load(false)
    if (lastCheckKey !== todayKey()) throw appError('SHORTAGE_STALE', SHORTAGE_STALE)
    if (state.shortagePlanError) throw appError('SHORTAGE_FAILED', state.shortagePlanError)
    if (!state.shortagePlan) throw appError('SHORTAGE_UNCHECKED', SHORTAGE_FALLBACK)
    return state.shortagePlan
  }

  // Another sign-in or kitchen: nothing read so far belongs to it.
  watch(
    () => inventoryScopeKey(auth),
    () => {
      invalidate()
      Object.assign(state, { items: [], checkedAt: '', stockReady: false, stockError: '', shortagePlan: null, shortagePlanError: '', error: RECHECK })
    },
    { flush: 'sync' },
  )

  return { ...toRefs(state), readShortagePlan, load, invalidate }
}
