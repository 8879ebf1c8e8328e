// The import of home-style dishes from the server's catalogue into a kitchen: the
// couple's shared menu, the personal library, or the visitor's demo kitchen. The server
// compares the selection with the kitchen first; unit conflicts are decided by the user
// or left out; the import is then confirmed against the version of that check.
//
// The submitted selection is written to the device before the confirmation goes out. An
// import whose answer never came (time-out, lost connection, app closed) is therefore
// compared with the library on the next attempt instead of being sent twice blindly; one
// whose answer was lost is compared at once, and settled when the library holds it all.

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
  type PresetReview,
} from '@/api/preset'
import {
  DEMO_PRESET_KITCHEN,
  PRESET_PENDING_PREFIX,
  PRESET_TEXTS,
  isDecided,
  isValidPresetReview,
  presetError,
  presetKitchenKey,
  readPendingRecord,
  sameIdSet,
  type PresetAuth,
  type PresetCatalogEntry,
  type PresetDecision,
  type PresetStorage,
} from '@/kitchen/preset-records'
import { logAt } from '@/utils/log'
import { createReadBackWrite } from '@/utils/lost-answer'
import { deviceStorage } from '@/utils/pending-write'
import { tryCaptureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { errorCode, errorStatus, failureText } from '@/utils/app-error'

// The records, where the import's callers have always found them.
export {
  DEMO_PRESET_KITCHEN,
  PRESET_PENDING_PREFIX,
  PRESET_TEXTS,
  isValidPresetReview,
  isValidStockQuantity,
  kitchenSheetEntries,
  presetCatalogEntries,
  presetKitchenKey,
  readPresetPending,
  sameIdSet,
  type PendingPresetRecord,
  type PresetAuth,
  type PresetCatalogEntry,
  type PresetDecision,
  type PresetImportError,
  type PresetStorage,
} from '@/kitchen/preset-records'

const SOURCE = 'kitchen/preset-import.ts'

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
  // The stored record carries a submission across a restart; within the run a lost answer is read back at once.
  const confirmations = createReadBackWrite<number[]>({ same: sameIdSet })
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

  /** The library read back: true when it holds every one of `ids` complete, else null. */
  async function libraryHolds(ids: number[], current: () => boolean): Promise<true | null> {
    const back = await api.check({ kitchen, dishIds: ids })
    if (!current() || !isValidPresetReview(back, kitchen, ids)) return null
    return back.missingIds.length === 0 && back.incompleteIds.length === 0 ? true : null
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
      const { answer: confirmed, found } = await confirmations.send(imported, () => api.confirm(body), () => libraryHolds(imported, current))
      if (!current()) return
      if (found) {
        // The library read back holds every dish sent: as "查看菜品库" after a read-back.
        showReview(null)
        storeSubmission([])
        options.finish?.()
        return
      }
      const answer = confirmed as PresetConfirmAnswer | null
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
