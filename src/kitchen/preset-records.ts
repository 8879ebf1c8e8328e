// The records of the home-style import: the sheet's catalogue entries, the kitchen an import
// goes to, the checks of the server's review and of a stock quantity, and the pending record
// of a submitted selection on the device.

import type { PresetDish, PresetReview } from '@/api/preset'
import { sanitizeImageUrl } from '@/api/dish-model'
import { toKcal } from '@/solo/kcal'
import { logAt } from '@/utils/log'
import { deviceStorage } from '@/utils/pending-write'
import { appError, errorCode, type AppError } from '@/utils/app-error'
import { idText } from '@/utils/values'

const SOURCE = 'kitchen/preset-records.ts'

export const PRESET_PENDING_PREFIX = 'preset.pending.v1.'
export const DEMO_PRESET_KITCHEN = 'demo'

export const PRESET_TEXTS = Object.freeze({
  kitchenChanged: '厨房已切换，请关闭后重新进入。',
  recordBroken: '上次的选择暂时无法读取，请先查看菜品库。',
  storageFailed: '无法保存本次勾选，请检查本机存储空间。',
  demoFailed: '请先查看示范厨房。',
  reviewInvalid: '核对信息不完整，请先查看菜品库。',
  reviewChanged: '菜库或食材单位有变化，本次未导入。请重新核对。',
  incomplete: '结果不完整',
  readBackFailed: '暂时无法逐道核对。请先查看菜品库，稍后再核对。',
  checkFailed: '暂时无法核对用料，还没有提交。请稍后重试。',
  narrowed: '只保留待处理的菜。请确认后再导入。',
  skipFailed: '跳过状态未能保存，可以关闭后再试。',
  catalogInvalid: '家常菜加载失败',
})

// ---------------------------------------------------------------- records

/** One dish of the sheet, prepared by the host from the catalogue answer. */
export interface PresetCatalogEntry {
  id: number
  name: string
  group: string
  picture: string
  summary: string
  calorieKcal: number | null
}

/** What the kitchen key reads of the auth store. */
export interface PresetAuth {
  token: string
  isLoggedIn: boolean
  user: { id?: unknown; coupleGroupId?: unknown; personalSpaceId?: unknown } | null
  coupleGroupId?: unknown
  personalSpaceId?: unknown
}

export type PresetDecision = { action: 'manual'; quantity: string } | { action: 'blank' }

export interface PendingPresetRecord {
  submitted: number[]
  selected: number[]
}

export type PresetImportError = AppError

export function presetError(code: string, message: string): PresetImportError {
  return appError(code, message)
}

/** Catalogue entries from the server's list: the group label, the picture, a summary of the first six ingredients. */
export function presetCatalogEntries(list: unknown, personal: boolean): PresetCatalogEntry[] {
  if (!Array.isArray(list)) return []
  const entries: PresetCatalogEntry[] = []
  for (const item of list as PresetDish[]) {
    if (!item || typeof item !== 'object' || !Number.isSafeInteger(item.id) || item.id <= 0) continue
    const names = (Array.isArray(item.ingredients) ? item.ingredients : [])
      .map((row) => (row && typeof row.name === 'string' ? row.name.trim() : ''))
      .filter((name) => name)
      .slice(0, 6)
    entries.push({
      id: item.id,
      name: typeof item.name === 'string' ? item.name : '',
      group: (typeof item.subcategoryLabel === 'string' && item.subcategoryLabel) || (typeof item.subcategory === 'string' ? item.subcategory : ''),
      picture: sanitizeImageUrl(item.imageUrl),
      summary: names.length ? names.join('、') : typeof item.description === 'string' ? item.description : '',
      calorieKcal: personal ? toKcal(item.calorieKcal) : null,
    })
  }
  return entries
}

/**
 * The sheet's entries on the couple kitchen's pages, from the catalogue answer, with the
 * page's own group label and picture; anything but a list fails with "家常菜加载失败".
 * (Rows may be plain names there; no calorie line.)
 */
export function kitchenSheetEntries(
  list: unknown,
  look: { group: (dish: PresetDish) => string; picture: (dish: PresetDish) => string },
): PresetCatalogEntry[] {
  if (!Array.isArray(list)) throw presetError('PRESET_CATALOG_INVALID', PRESET_TEXTS.catalogInvalid)
  return (list as PresetDish[])
    .filter((dish) => dish && typeof dish === 'object')
    .map((dish) => {
      const names = (Array.isArray(dish.ingredients) ? dish.ingredients : [])
        .map((row) => (typeof row === 'string' ? row : typeof row?.name === 'string' ? row.name : ''))
        .map((name) => name.trim())
        .filter((name) => name)
        .slice(0, 6)
      return {
        id: dish.id,
        name: typeof dish.name === 'string' ? dish.name : '',
        group: look.group(dish),
        picture: look.picture(dish),
        summary: names.length ? names.join('、') : typeof dish.description === 'string' ? dish.description : '',
        calorieKcal: null,
      }
    })
}

/**
 * The kitchen an import goes to: "demo" for a visitor's couple sheet, else
 * "personal:<userId>:<spaceId>" or "couple:<userId>:<groupId>", and empty whenever the
 * signed-in identity does not name that kitchen.
 */
export function presetKitchenKey(auth: PresetAuth, personal: boolean): string {
  const user = auth.user
  if (!auth.token && !auth.isLoggedIn) return personal ? '' : DEMO_PRESET_KITCHEN
  const userId = idText(user?.id)
  if (!auth.token || !auth.isLoggedIn || !userId) return ''
  const group = idText(auth.coupleGroupId) || idText(user?.coupleGroupId)
  if (personal) {
    const space = idText(auth.personalSpaceId) || idText(user?.personalSpaceId)
    return space && !group ? `personal:${userId}:${space}` : ''
  }
  return group ? `couple:${userId}:${group}` : ''
}

/** Same length, no duplicates, every wanted id present. */
export function sameIdSet(list: unknown, wanted: ReadonlyArray<number>): boolean {
  if (!Array.isArray(list) || list.length !== wanted.length) return false
  const seen = new Set<unknown>(list)
  return seen.size === list.length && wanted.every((id) => seen.has(id))
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}

export function isValidPresetReview(review: unknown, kitchen: string, ids: ReadonlyArray<number>): review is PresetReview {
  if (!review || typeof review !== 'object') return false
  const r = review as Partial<PresetReview>
  const hasVersion = isText(r.version) || (typeof r.version === 'number' && Number.isFinite(r.version))
  if (r.kitchen !== kitchen || !hasVersion || !sameIdSet(r.dishIds, ids) || !Array.isArray(r.conflicts)) return false
  const groups = [r.presentIds, r.missingIds, r.incompleteIds]
  if (!groups.every(Array.isArray)) return false
  if (!sameIdSet((groups as number[][]).flat(), ids)) return false
  return r.conflicts.every(
    (c) =>
      !!c &&
      isText(c.key) &&
      ids.includes(c.dishId) &&
      isText(c.dishName) &&
      isText(c.ingredient) &&
      isText(c.recipeUnit) &&
      isText(c.stockUnit) &&
      typeof c.quantity === 'number' &&
      Number.isFinite(c.quantity) &&
      c.quantity > 0,
  )
}

/** 1 to 5 integer digits, optionally a point and 1 to 6 decimals, above 0. */
export function isValidStockQuantity(text: unknown): boolean {
  return typeof text === 'string' && /^\d{1,5}(\.\d{1,6})?$/.test(text) && Number(text) > 0
}

export function isDecided(decision: PresetDecision | undefined): boolean {
  if (!decision) return false
  return decision.action === 'blank' || (decision.action === 'manual' && isValidStockQuantity(decision.quantity))
}

// ---------------------------------------------------------------- the pending record

export interface PresetStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type RecordRead = { kind: 'none' } | { kind: 'record'; record: PendingPresetRecord } | { kind: 'broken' }

export function readPendingRecord(storage: PresetStorage, key: string): RecordRead {
  let value: unknown
  try {
    value = storage.get(key)
  } catch (error) {
    logAt('warn', SOURCE, '[preset] pending selection unreadable', errorCode(error))
    return { kind: 'broken' }
  }
  if (value === undefined || value === null || value === '') return { kind: 'none' }
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return { kind: 'broken' }
    }
  }
  const record = value as Partial<PendingPresetRecord> | null
  if (!record || typeof record !== 'object' || !Array.isArray(record.selected) || !Array.isArray(record.submitted) || record.submitted.length === 0) {
    return { kind: 'broken' }
  }
  return { kind: 'record', record: { submitted: [...record.submitted], selected: [...record.selected] } }
}

/** What another page reads of an open import: the stored record, or null; a broken record fails. */
export function readPresetPending(kitchenKey: string, storage: PresetStorage = deviceStorage): PendingPresetRecord | null {
  if (!kitchenKey || kitchenKey === DEMO_PRESET_KITCHEN) return null
  const read = readPendingRecord(storage, PRESET_PENDING_PREFIX + kitchenKey)
  if (read.kind === 'broken') throw appError('PRESET_PENDING_BROKEN', '上次的勾选记录不完整，请先查看菜品库。')
  return read.kind === 'record' ? read.record : null
}
