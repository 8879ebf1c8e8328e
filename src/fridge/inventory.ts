// The fridge dispatcher: every stock, shopping and ingredient operation has one name and two
// sides. With a stored token the server answers (`inventoryApi`); without one the demo is
// marked active and the local demo fridge answers from device storage. Nothing else happens
// here but one: a server write with no key to answer a repeat by turns a lost answer into
// "the outcome is unknown" (no retry, no caching, no conversion of answers).

import { inventoryApi, type FridgeOpName, type FridgeSnapshot, type StockBatch, type StockZone } from '@/api/fridge'
import { deleteFamilyIngredient, postFamilyIngredient, postIngredientMerge } from '@/api/ingredients'
import { appError } from '@/utils/app-error'
import { markDemoActive } from '@/utils/demo-flags'
import { outcomeUnknownFailure } from '@/utils/lost-answer'
import { readStoredToken } from '@/utils/session'

export type { FridgeSnapshot, StockBatch, StockZone }

type Op<N extends FridgeOpName> = (typeof inventoryApi)[N]

/** True when no session token is stored (or it cannot be read). */
export function isSignedOut(): boolean {
  try {
    return !readStoredToken()
  } catch {
    return true
  }
}

// The demo fridge's code loads with its first call: a signed-in kitchen never needs it.
const demoFridge = () => import('./demo-fridge').then((m) => m.demoInventoryApi)

function settle<T>(run: () => T | Promise<T>): Promise<Awaited<T>> {
  try {
    return Promise.resolve(run()) as Promise<Awaited<T>>
  } catch (error) {
    return Promise.reject(error)
  }
}

const MOVE_OUT_UNKNOWN = '归位结果未确认，请先看这一批是否已离开待归位，再决定是否重试'

// The writes the server cannot tell from a repeat: after a lost answer the user is told where
// to see whether it was made, since sending again could make it twice.
const OUTCOME_UNKNOWN: Partial<Record<FridgeOpName, string>> = {
  stockIn: '入库结果未确认，请先看冰箱里是否已有这一批，再决定是否重新放入',
  stageIngredient: '放入结果未确认，请先看待归位里是否已有这项食材，再决定是否重试',
  moveOutStock: MOVE_OUT_UNKNOWN,
  batchMoveOutStock: MOVE_OUT_UNKNOWN,
  reconcileInventory: '保存结果未确认，请先看冰箱里这项食材的总量是否已更新，再决定是否重试',
  retryConsume: '补扣结果未确认，请看扣减失败里是否还有这一笔，再决定是否重试',
  addShoppingFromPlan: '采购结果未确认，清单可能已经加上，请重新核对清单变动',
  addShoppingFromShortage: '加入结果未确认，请先看采购清单里是否已加上，再决定是否重试',
  shoppingToFridge: '放入结果未确认，请先看待归位里是否已有这些食材，再决定是否重试',
}

/** Runs the named operation on the server when signed in, else on the demo fridge (marked active first). */
export function callFridgeOp<N extends FridgeOpName>(name: N, ...args: Parameters<Op<N>>): ReturnType<Op<N>> {
  if (isSignedOut()) {
    return settle(() => {
      markDemoActive()
      return demoFridge().then((api) => {
        const demo = api[name as keyof typeof api] as unknown as ((...a: unknown[]) => unknown) | undefined
        // The stock subscription has no demo side: it belongs to a signed-in account.
        if (typeof demo !== 'function') throw appError('NEED_LOGIN', '需要登录后使用')
        return demo(...args)
      })
    }) as ReturnType<Op<N>>
  }
  const op = inventoryApi[name] as unknown as (...a: unknown[]) => ReturnType<Op<N>>
  const unknown = OUTCOME_UNKNOWN[name]
  const sent = settle(() => op(...args))
  return (unknown ? sent.catch((error) => Promise.reject(outcomeUnknownFailure(error, unknown))) : sent) as ReturnType<Op<N>>
}

/** The fridge snapshot {zones {staging, freezer, fridge, pantry}, stagingOnlyIds}; server or demo. */
export const getFridge = () => callFridgeOp('getFridge')
export const getInventoryAlerts = () => callFridgeOp('getInventoryAlerts')
export const getShortagePlan = (...args: Parameters<Op<'getShortagePlan'>>) => callFridgeOp('getShortagePlan', ...args)
export const getStockReceipts = (...args: Parameters<Op<'getStockReceipts'>>) => callFridgeOp('getStockReceipts', ...args)
export const getShoppingList = (...args: Parameters<Op<'getShoppingList'>>) => callFridgeOp('getShoppingList', ...args)
export const moveOutStock = (...args: Parameters<Op<'moveOutStock'>>) => callFridgeOp('moveOutStock', ...args)
export const retryConsume = (...args: Parameters<Op<'retryConsume'>>) => callFridgeOp('retryConsume', ...args)
export const addShoppingItem = (...args: Parameters<Op<'addShoppingItem'>>) => callFridgeOp('addShoppingItem', ...args)
export const clearBoughtShopping = (...args: Parameters<Op<'clearBoughtShopping'>>) => callFridgeOp('clearBoughtShopping', ...args)
export const clearPendingShopping = (...args: Parameters<Op<'clearPendingShopping'>>) => callFridgeOp('clearPendingShopping', ...args)

// The ingredient operations choose their side the same way but never mark the demo active.

const MERGE_UNKNOWN = '合并结果未确认，请先看食材整理里这组是否还在，再决定是否重试'

export function createFamilyIngredient(name: string, unit?: string, confirmNew?: boolean): Promise<unknown> {
  return settle(() => (isSignedOut() ? demoFridge().then((api) => api.createFamilyIngredient(name, unit)) : postFamilyIngredient(name, unit, confirmNew)))
}

export function mergeIngredient(fromId: unknown, toId: unknown): Promise<unknown> {
  if (isSignedOut()) return settle(() => demoFridge().then((api) => api.mergeIngredient(fromId, toId)))
  return settle(() => postIngredientMerge(fromId, toId)).catch((error) => Promise.reject(outcomeUnknownFailure(error, MERGE_UNKNOWN)))
}

export function deleteIngredient(id: unknown, force?: boolean): Promise<unknown> {
  return settle(() => (isSignedOut() ? demoFridge().then((api) => api.deleteIngredient(id, force)) : deleteFamilyIngredient(id, force)))
}
