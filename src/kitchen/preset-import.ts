// The import of home-style dishes from the server's catalogue into a kitchen: the
// couple's shared menu, the personal library, or the visitor's demo kitchen. The server
// compares the selection with the kitchen first; unit conflicts are decided by the user
// or left out; the import is then confirmed against the version of that check.
//
// The submitted selection is written to the device before the confirmation goes out. An
// import whose answer never came (time-out, lost connection, app closed) is therefore
// compared with the library on the next attempt instead of being sent twice blindly.

import { computed, reactive, ref, toValue, type MaybeRefOrGetter } from 'vue'
import {
  checkPresetImport,
  confirmPresetImport,
  installDemoPreset,
  skipPreset,
  type PresetChoice,
  type PresetConfirmAnswer,
  type PresetConfirmBody,
  type PresetConflict,
  type PresetDish,
  type PresetReview,
} from '@/api/preset'
import { sanitizeImageUrl } from '@/api/dish-model'
import { toKcal } from '@/solo/kcal'
import { logAt } from '@/utils/log'
import { deviceStorage } from '@/utils/pending-write'
import { tryCaptureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { appError, errorCode, errorStatus, failureText, type AppError } from '@/utils/app-error'
import { idText } from '@/utils/values'

const SOURCE = 'kitchen/preset-import.ts'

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

function presetError(code: string, message: string): PresetImportError {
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

function isDecided(decision: PresetDecision | undefined): boolean {
  if (!decision) return false
  return decision.action === 'blank' || (decision.action === 'manual' && isValidStockQuantity(decision.quantity))
}

// ---------------------------------------------------------------- the pending record

export interface PresetStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

type RecordRead = { kind: 'none' } | { kind: 'record'; record: PendingPresetRecord } | { kind: 'broken' }

function readPendingRecord(storage: PresetStorage, key: string): RecordRead {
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

// ---------------------------------------------------------------- the controller

export interface PresetImportApi {
  check(body: { kitchen: string; dishIds: number[] }): Promise<unknown>
  confirm(body: PresetConfirmBody): Promise<unknown>
  demo(dishIds: number[]): Promise<unknown>
  skip(): Promise<unknown>
}

export interface PresetImportOptions {
  catalog: MaybeRefOrGetter<ReadonlyArray<PresetCatalogEntry>>
  auth: PresetAuth
  /** The sheet imports into the personal library. */
  solo?: boolean
  storage?: PresetStorage
  api?: Partial<PresetImportApi>
  /** After a successful skip (the sheet closes). */
  notify?: () => void
  /** After an import (with the number added) or when the user goes to the library (without). */
  finish?: (installed?: number) => void
}

const defaultApi: PresetImportApi = {
  check: checkPresetImport,
  confirm: confirmPresetImport,
  demo: installDemoPreset,
  skip: skipPreset,
}

export function usePresetImport(options: PresetImportOptions) {
  const auth = options.auth
  const personal = Boolean(options.solo)
  const storage = options.storage ?? deviceStorage
  const api: PresetImportApi = { ...defaultApi, ...(options.api ?? {}) }

  const kitchen = presetKitchenKey(auth, personal)
  const token = auth.token
  const storedToken = readStoredToken()
  const demo = kitchen === DEMO_PRESET_KITCHEN
  const recordKey = kitchen && !demo ? PRESET_PENDING_PREFIX + kitchen : ''
  let disposed = false

  const catalogIds = () => (toValue(options.catalog) ?? []).map((entry) => entry.id)

  const selected = ref<number[]>(catalogIds())
  const submitted = ref<number[]>([])
  const busy = ref(false)
  const sending = ref(false)
  const retryOnly = ref<number[] | null>(null)
  const error = ref('')
  const locked = ref(false)
  const review = ref<PresetReview | null>(null)
  const decisions = reactive<Record<string, PresetDecision>>({})
  const excluding = ref(false)
  const checked = ref<PresetReview | null>(null)

  const pending = computed(() => submitted.value.length > 0)
  const conflicts = computed<PresetConflict[]>(() => review.value?.conflicts ?? [])
  const excluded = computed(() => [...new Set(conflicts.value.map((c) => c.dishId))])
  const clearIds = computed(() => selected.value.filter((id) => !excluded.value.includes(id)))
  const resolved = computed(() => conflicts.value.length > 0 && conflicts.value.every((c) => isDecided(decisions[c.key])))
  const retryIds = computed(() => {
    const back = checked.value
    if (!back) return []
    return selected.value.filter((id) => back.missingIds.includes(id) || back.incompleteIds.includes(id))
  })

  /** The identity the controller was made for still holds. */
  function isCurrent(): boolean {
    return !disposed && auth.token === token && presetKitchenKey(auth, personal) === kitchen && readStoredToken() === storedToken
  }

  /** For operations that need a kitchen: says so when it is gone. */
  function kitchenGuard(): boolean {
    if (kitchen && isCurrent()) return true
    if (!disposed) error.value = PRESET_TEXTS.kitchenChanged
    return false
  }

  function clearDecisions(): void {
    for (const key of Object.keys(decisions)) delete decisions[key]
  }

  function showReview(next: PresetReview | null): void {
    review.value = next
    clearDecisions()
    excluding.value = false
  }

  /** Writes {submitted, selected}, or removes the record for an empty list; false (with the error shown) on a storage failure. */
  function storeSubmission(ids: number[], selection: number[] = selected.value): boolean {
    if (!recordKey) {
      submitted.value = [...ids]
      return true
    }
    try {
      if (ids.length) storage.set(recordKey, { submitted: [...ids], selected: [...selection] })
      else storage.remove(recordKey)
    } catch (failure) {
      logAt('warn', SOURCE, '[preset] pending selection not stored', errorCode(failure))
      error.value = PRESET_TEXTS.storageFailed
      return false
    }
    submitted.value = [...ids]
    return true
  }

  // Start: everything selected, unless an open submission is on the device.
  if (recordKey) {
    const read = readPendingRecord(storage, recordKey)
    if (read.kind === 'broken') {
      locked.value = true
      error.value = PRESET_TEXTS.recordBroken
    } else if (read.kind === 'record') {
      const known = new Set(catalogIds())
      selected.value = read.record.selected.filter((id) => known.has(id))
      submitted.value = read.record.submitted
    }
  }

  function change(ids: ReadonlyArray<number>): void {
    if (busy.value || conflicts.value.length > 0 || checked.value || locked.value || !isCurrent()) return
    const narrowTo = retryOnly.value
    const next = narrowTo ? ids.filter((id) => narrowTo.includes(id)) : [...ids]
    const before = selected.value
    selected.value = next
    if (pending.value && !storeSubmission(submitted.value, next)) selected.value = before
  }

  function choose(key: string, action: 'manual' | 'blank', quantity = ''): void {
    if (busy.value || excluding.value) return
    decisions[key] = action === 'manual' ? { action, quantity } : { action }
  }

  function back(): void {
    if (busy.value) return
    if (excluding.value) excluding.value = false
    else if (checked.value) checked.value = null
    else if (review.value) showReview(null)
    error.value = ''
  }

  function exclude(): void {
    if (busy.value || !conflicts.value.length || !clearIds.value.length) return
    excluding.value = true
  }

  function retrySelection(): void {
    if (!checked.value || !kitchenGuard() || retryIds.value.length === 0) return
    const ids = [...retryIds.value]
    if (!storeSubmission([])) return
    retryOnly.value = ids
    selected.value = ids
    checked.value = null
    error.value = PRESET_TEXTS.narrowed
  }

  function viewLibrary(): void {
    if (busy.value || !kitchenGuard()) return
    if (checked.value && retryIds.value.length === 0 && !storeSubmission([])) return
    options.finish?.()
  }

  function choicesOf(current: PresetReview): PresetChoice[] {
    return current.conflicts.map((c) => {
      const decision = decisions[c.key]
      return decision?.action === 'manual' ? { key: c.key, action: 'manual', quantity: decision.quantity } : { key: c.key, action: 'blank' }
    })
  }

  function isComplete(answer: PresetConfirmAnswer | null | undefined, imported: number[]): boolean {
    const installed = answer?.installed
    return (
      answer?.success === true &&
      sameIdSet(answer.processedIds, imported) &&
      typeof installed === 'number' &&
      Number.isInteger(installed) &&
      installed >= 0 &&
      installed <= imported.length
    )
  }

  async function submit(): Promise<void> {
    if (busy.value || checked.value || locked.value || !kitchenGuard()) return
    const flow: FlowGuard | null = tryCaptureFlowGuard({ token: readStoredToken })
    if (!flow) return
    const current = () => flow.isCurrent() && isCurrent()
    const openIds = pending.value ? [...submitted.value] : null
    const ids = openIds ?? [...selected.value]
    if (!ids.length) return
    if (review.value && !openIds && !resolved.value && !excluding.value) return

    busy.value = true
    error.value = ''
    let sent = false
    try {
      if (demo) {
        const answer = (await api.demo(ids)) as { success?: unknown; installed?: unknown } | null
        if (!current()) return
        if (answer?.success !== true || typeof answer.installed !== 'number' || !Number.isInteger(answer.installed)) {
          throw presetError('PRESET_DEMO_FAILED', PRESET_TEXTS.demoFailed)
        }
        options.finish?.(answer.installed)
        return
      }

      let inHand = openIds ? null : review.value
      if (!inHand) {
        const answer = await api.check({ kitchen, dishIds: ids })
        if (!current()) return
        if (!isValidPresetReview(answer, kitchen, ids)) throw presetError('PRESET_INVALID', PRESET_TEXTS.reviewInvalid)
        if (openIds) {
          checked.value = answer
          return
        }
        if (answer.conflicts.length) {
          showReview(answer)
          return
        }
        inHand = answer
      }

      const onlyClear = excluding.value
      const imported = onlyClear ? ids.filter((id) => !inHand!.conflicts.some((c) => c.dishId === id)) : ids
      if (!imported.length || !kitchenGuard() || !storeSubmission(imported, ids)) return
      // From here on the server may act on it, whatever we hear back.
      sent = true
      sending.value = true
      const body: PresetConfirmBody = { kitchen, dishIds: ids, version: inHand.version, onlyClear, choices: onlyClear ? [] : choicesOf(inHand) }
      const answer = (await api.confirm(body)) as PresetConfirmAnswer | null
      if (!current()) return
      if (answer?.changed === true && answer.success === false && isValidPresetReview(answer.review, kitchen, ids)) {
        storeSubmission([])
        showReview(answer.review)
        error.value = PRESET_TEXTS.reviewChanged
        return
      }
      if (!isComplete(answer, imported)) throw presetError('PRESET_INCOMPLETE', PRESET_TEXTS.incomplete)
      showReview(null)
      storeSubmission([])
      options.finish?.(answer!.installed)
    } catch (failure) {
      if (!current()) return
      const code = errorCode(failure)
      const refused = code === 'PRESET_INVALID' || errorStatus(failure) === 403
      if (!sent) {
        if (openIds) error.value = PRESET_TEXTS.readBackFailed
        else if (demo || refused) error.value = failureText(failure) || PRESET_TEXTS.checkFailed
        else error.value = PRESET_TEXTS.checkFailed
        return
      }
      showReview(null)
      if (refused) {
        storeSubmission([])
        error.value = failureText(failure) || PRESET_TEXTS.checkFailed
      } else if (code === 'PRESET_INCOMPLETE') {
        // The record stays: what the server did is settled by the read-back.
        error.value = PRESET_TEXTS.incomplete
      } else {
        logAt('warn', SOURCE, '[preset] confirmation outcome unknown; selection kept', code)
      }
    } finally {
      busy.value = false
      sending.value = false
    }
  }

  async function skip(): Promise<void> {
    if (busy.value || !kitchenGuard()) return
    const flow = tryCaptureFlowGuard({ token: readStoredToken })
    if (!flow) return
    busy.value = true
    try {
      await api.skip()
      if (flow.isCurrent() && isCurrent()) options.notify?.()
    } catch {
      if (flow.isCurrent() && isCurrent()) error.value = PRESET_TEXTS.skipFailed
    } finally {
      busy.value = false
    }
  }

  function dispose(): void {
    disposed = true
  }

  return {
    kitchen,
    demo,
    selected,
    submitted,
    pending,
    busy,
    sending,
    retryOnly,
    error,
    locked,
    review,
    conflicts,
    decisions,
    excluded,
    clearIds,
    resolved,
    excluding,
    checked,
    retryIds,
    change,
    choose,
    back,
    exclude,
    retrySelection,
    viewLibrary,
    submit,
    skip,
    dispose,
  }
}

export type PresetImportController = ReturnType<typeof usePresetImport>
