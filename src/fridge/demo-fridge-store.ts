// The local demo fridge's store: its storage keys and limits, the seed of stock and shopping
// rows, the reads and writes of device storage (a failed write is ignored), the ids, the
// ingredient facts, the migration of older records and the stock log.

import { platform } from '@/platform'
import { appError } from '@/utils/app-error'
import { demoFridgeKeys } from '@/utils/demo-flags'
import { idText, isRecord } from '@/utils/values'
import { todayDate } from '@/family/business-date'
import type { InventoryLogEntry, ShoppingItem, StockBatch, StockZone } from '@/api/fridge'
import { ALL_ZONES, deriveStockFlags } from './inventory-records'
import { UNKNOWN_INGREDIENT, ingredientCatalog, type Ingredient } from './units'

export const demoStorageKeys = demoFridgeKeys

/**
 * Batches and log entries draw ids from the same `seq` counter, while shopping rows use `shopSeq`.
 * On empty storage the eight seeded batches get 1 to 8 and their log entries 9 to 16.
 */
export const K = {
  items: 'demo_inventory_items',
  seq: 'demo_inventory_seq',
  shop: 'demo_shop_items',
  shopSeq: 'demo_shop_seq',
  logs: 'demo_inventory_logs',
  seeded: 'demo_inventory_seeded',
  custom: 'demo_inventory_custom_ingredients',
  overrides: 'demo_inventory_unit_overrides',
  requests: 'demo_inventory_stock_requests',
} as const

/**
 * The log is kept newest first, so cutting it to this length drops the oldest entries.
 */
export const LOG_LIMIT = 300
export const REQUEST_LIMIT = 100
export const NAME_LIMIT = 64

/** Seed rows: name, zone, quantity, days to expiry (null: none), threshold. */
export const demoFridgeSeed: ReadonlyArray<readonly [string, StockZone, number, number | null, number | null]> = Object.freeze([
  ['五花肉', 'freezer', 500, 60, null],
  ['虾', 'freezer', 300, 45, null],
  ['鸡蛋', 'fridge', 6, 2, 4],
  ['番茄', 'fridge', 3, 4, null],
  ['豆腐', 'fridge', 1, 1, null],
  ['大米', 'pantry', 2000, null, null],
  ['食用油', 'pantry', 900, null, 200],
  ['盐', 'pantry', 400, null, null],
])

export const demoShoppingSeed: ReadonlyArray<{ name: string; quantity: string; unit: string }> = Object.freeze([
  { name: '生抽', quantity: '1', unit: '瓶' },
  { name: '蒜', quantity: '2', unit: '头' },
])

export const neverStockedSuggestions: readonly string[] = Object.freeze(['土豆', '胡萝卜', '青椒', '面条', '面粉', '鸡翅', '猪排骨', '紫菜', '干木耳', '玉米', '黄瓜', '包菜'])

/** A stored shopping row: `bought` instead of a pending/bought status. */
export interface DemoShopItem extends ShoppingItem {
  bought?: boolean
}

export type Batch = StockBatch & { id: number }

/**
 * The `never` return type lets the compiler treat code after a call as unreachable, so a checked
 * value is narrowed without an extra return.
 */
export function refuse(message: string): never {
  throw appError('DEMO_FRIDGE_REFUSED', message)
}

/**
 * The fallback also picks the accepted shape: with an array fallback the parsed JSON must be an
 * array, otherwise a plain record. A missing or empty value, broken JSON or the wrong shape gives
 * the fallback, so callers need no checks of their own. A value that storage returns as something
 * other than a string skips parsing and the shape check.
 */
export function read<T>(key: string, fallback: T): T {
  try {
    const value = platform.storage.get(key)
    if (value === undefined || value === null || value === '') return fallback
    if (typeof value !== 'string') return value as T
    const parsed = JSON.parse(value)
    return Array.isArray(fallback) ? (Array.isArray(parsed) ? (parsed as T) : fallback) : isRecord(parsed) ? (parsed as T) : fallback
  } catch {
    return fallback
  }
}

/**
 * Strings are stored as they are, without JSON quotes. The seeded flag relies on this, since it is
 * compared with the bare text '1'.
 */
export function write(key: string, value: unknown): void {
  try {
    platform.storage.set(key, typeof value === 'string' ? value : JSON.stringify(value))
  } catch {
    // See the file comment.
  }
}

/**
 * A missing, unreadable or non-numeric counter counts as 0, so the first id is 1.
 */
export function nextId(key: string): number {
  let last: number
  try {
    const value = Number(String(platform.storage.get(key) ?? '0'))
    last = Number.isFinite(value) ? value : 0
  } catch {
    last = 0
  }
  write(key, String(last + 1))
  return last + 1
}

/**
 * Entries that are not records are dropped. The list is parsed from storage on a call, so a change
 * to a batch lasts only once the list goes back through `saveBatches`.
 */
export const batches = () => read<Batch[]>(K.items, []).filter(isRecord) as Batch[]
export const saveBatches = (list: Batch[]) => write(K.items, list)
export const shopItems = () => read<DemoShopItem[]>(K.shop, []).filter(isRecord) as DemoShopItem[]
export const saveShop = (list: DemoShopItem[]) => write(K.shop, list)
export const customIngredients = () => read<Ingredient[]>(K.custom, []).filter(isRecord) as Ingredient[]
export const unitOverrides = () => read<Record<string, string>>(K.overrides, {})

// Calendar dates of the demo are business dates, so they agree with the expiry flags.
export function addDays(date: string, days: number): string {
  // Date.UTC carries overflowing days into the next month: 2026-03-30 plus 2 is day 32 of March,
  // which gives 2026-04-01. Staying in UTC keeps the device's zone from shifting the date.
  const [year, month, day] = date.split('-').map(Number)
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10)
}

/**
 * UTC to the second but without a zone mark, as in "2026-03-01 20:00:00"; a reader has to add the
 * zone before converting it.
 */
export function utcStamp(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ')
}

/** Category, default unit and icon of a name: custom, else catalog, else the unknown row; the user's unit wins. */
export function ingredientMeta(name: string): { category: string; defaultUnit: string; icon: string } {
  const custom = customIngredients().find((item) => item.name === name)
  const catalog = ingredientCatalog[name]
  const base = custom
    ? { category: String(custom.category ?? 'other'), defaultUnit: String(custom.defaultUnit ?? UNKNOWN_INGREDIENT.defaultUnit), icon: String(custom.icon ?? '🥫') }
    : catalog
      ? { category: catalog.category, defaultUnit: catalog.defaultUnit, icon: catalog.icon }
      : { ...UNKNOWN_INGREDIENT }
  // An override replaces only the default unit; category and icon stay. An empty or non-string one
  // is ignored.
  const override = unitOverrides()[name]
  return typeof override === 'string' && override ? { ...base, defaultUnit: override } : base
}

/**
 * Matching by name as well finds batches whose id is still a number when the caller has only the
 * name.
 */
export const ofIngredient = (batch: StockBatch, id: string) => idText(batch.ingredientId) === id || batch.name === id
export const live = (batch: StockBatch) => batch.status !== 'removed'

/**
 * Replaces numeric ingredient ids with the name, for names the catalog knows; other numeric ids
 * stay. Running it again is harmless, because a converted id is a string and no longer matches the
 * test.
 */
export function migrate(): void {
  const list = batches()
  let changed = false
  for (const batch of list) {
    if (typeof batch.ingredientId === 'number' && typeof batch.name === 'string' && ingredientCatalog[batch.name]) {
      const oldId = String(batch.ingredientId)
      batch.ingredientId = batch.name
      changed = true
      const overrides = unitOverrides()
      if (overrides[oldId] !== undefined) {
        // A unit chosen under the old id moves with it, so {7: '把'} becomes {葱: '把'}. One already
        // set under the name wins, and the old key goes either way.
        if (overrides[batch.name] === undefined) overrides[batch.name] = overrides[oldId]
        delete overrides[oldId]
        write(K.overrides, overrides)
      }
    }
  }
  if (changed) saveBatches(list)
}

/**
 * Seeds storage once; when the flag is already '1' it only migrates older records.
 */
export function ensureDemoSeed(): void {
  try {
    if (platform.storage.get(K.seeded) === '1') {
      migrate()
      return
    }
  } catch {
    // If the flag cannot be read, seeding might overwrite stock that is already there, so nothing
    // is written.
    return
  }
  const today = todayDate()
  const seeded: Batch[] = demoFridgeSeed.map(([name, location, quantity, days, threshold]) => {
    const meta = ingredientMeta(name)
    return deriveStockFlags({
      id: nextId(K.seq),
      ingredientId: name,
      name,
      icon: meta.icon,
      category: meta.category,
      quantity,
      unit: meta.defaultUnit,
      location,
      expiryDate: days === null ? null : addDays(today, days),
      purchaseDate: today,
      threshold,
      note: '',
      status: 'active',
    }, today)
  })
  saveBatches(seeded)
  // The seed is the demo's first stock-in: its log shows where the stock came from.
  for (const batch of seeded) appendStockLog(batch, 'in', batch.quantity)
  saveShop(demoShoppingSeed.map((row) => ({ id: nextId(K.shopSeq), ingredientId: row.name, name: row.name, quantity: row.quantity, unit: row.unit, bought: false, qtyValue: null, createdAt: today })))
  // Set last, so that a seeding cut short before this point is run again instead of passing for
  // complete.
  write(K.seeded, '1')
}

/**
 * Call it after the batch has its new quantity: the entry copies that figure next to `delta`. The
 * copied name, unit and location keep the entry readable after the batch changes or is removed.
 */
export function appendStockLog(batch: StockBatch, changeType: string, delta: number | undefined, note?: string): void {
  const entry: InventoryLogEntry = {
    id: nextId(K.seq),
    itemId: batch.id,
    ingredientId: batch.ingredientId,
    name: batch.name,
    icon: batch.icon,
    changeType,
    delta,
    quantity: batch.quantity,
    unit: batch.unit,
    location: batch.location,
    note: note ?? '',
    createdAt: utcStamp(),
  }
  write(K.logs, [entry, ...read<InventoryLogEntry[]>(K.logs, [])].slice(0, LOG_LIMIT))
}

/**
 * A location outside ALL_ZONES is treated as the fridge, so the batch still lands in a zone.
 */
export const zoneOf = (batch: StockBatch): StockZone => (ALL_ZONES.includes(batch.location as StockZone) ? (batch.location as StockZone) : 'fridge')
