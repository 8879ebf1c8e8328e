// The fridge dispatcher: every stock, shopping and ingredient operation has one name and two
// sides. With a stored token the server answers (`inventoryApi`); without one the demo is
// marked active and the local demo fridge answers from device storage. Nothing else happens
// here: no retry, no caching, no conversion of answers.

import { inventoryApi, type FridgeOpName, type FridgeSnapshot, type StockBatch, type StockZone } from '@/api/fridge'
import { deleteFamilyIngredient, postFamilyIngredient, postIngredientMerge } from '@/api/ingredients'
import { appError } from '@/utils/app-error'
import { markDemoActive } from '@/utils/demo-flags'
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
  return settle(() => op(...args)) as ReturnType<Op<N>>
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

export function createFamilyIngredient(name: string, unit?: string, confirmNew?: boolean): Promise<unknown> {
  return settle(() => (isSignedOut() ? demoFridge().then((api) => api.createFamilyIngredient(name, unit)) : postFamilyIngredient(name, unit, confirmNew)))
}

export function mergeIngredient(fromId: unknown, toId: unknown): Promise<unknown> {
  return settle(() => (isSignedOut() ? demoFridge().then((api) => api.mergeIngredient(fromId, toId)) : postIngredientMerge(fromId, toId)))
}

export function deleteIngredient(id: unknown, force?: boolean): Promise<unknown> {
  return settle(() => (isSignedOut() ? demoFridge().then((api) => api.deleteIngredient(id, force)) : deleteFamilyIngredient(id, force)))
}
