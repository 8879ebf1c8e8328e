// The stored record of quoted assistant work and what every controller of the app shares
// with it: the one record ("assistant_task_quote_pending_v1") written before every call,
// the request images held in memory, the calls in flight and the controllers' resync
// callbacks. The steps themselves are the machine's (`task-quote-machine.ts`).

import { ref } from 'vue'
import type { QuoteConfirmation, QuoteRequestBody, QuoteScope, TaskKind } from '@/api/task-quotes'
import { platform } from '@/platform'
import { createCallsInFlight } from '@/utils/calls-in-flight'
import { createPendingWriteStore, type PendingWriteStore, deviceStorage } from '@/utils/pending-write'
import { isRecord, stringOf } from '@/utils/values'

export const QUOTE_PENDING_KEY = 'assistant_task_quote_pending_v1'

export type QuoteStage = 'create' | 'offered' | 'confirm' | 'cancel' | 'bound'
export const QUOTE_STAGE_ORDER: Readonly<Record<QuoteStage, number>> = Object.freeze({ create: 0, offered: 1, confirm: 2, cancel: 2, bound: 3 })

export interface PendingTaskQuote {
  owner: string
  stage: QuoteStage
  kind: TaskKind
  scope: QuoteScope | null
  createKey: string
  body: QuoteRequestBody
  imageCount: number
  createdAt: number
  quoteId?: string
  confirmKey?: string
  confirmation?: QuoteConfirmation
  history?: boolean
}

// ---------------------------------------------------------------- shared by every controller

/** owner|createKey → the local image paths of a PHOTO request; memory only, gone after a restart. */
export const quoteImages = new Map<string, string[]>()
/** owner|operation|id → the promise of a call in flight. */
export const quoteInFlight = createCallsInFlight()
/** The resync callbacks of the live controllers. */
export const quoteListeners = new Set<() => void>()

// Bumped on every change of `quoteImages`, so that views re-read whether the images are there.
export const imagesRevision = ref(0)

export const imageKey = (owner: string, createKey: string) => `${owner}|${createKey}`

export function setImages(key: string, paths: string[] | null): void {
  if (paths) quoteImages.set(key, [...paths])
  else quoteImages.delete(key)
  imagesRevision.value += 1
}

const STAGES = new Set<string>(Object.keys(QUOTE_STAGE_ORDER))

function isStoredQuote(value: unknown): value is PendingTaskQuote {
  return (
    isRecord(value) &&
    typeof value.owner === 'string' &&
    typeof value.createKey === 'string' &&
    value.createKey !== '' &&
    isRecord(value.body) &&
    (value.kind === 'CHAT' || value.kind === 'PHOTO') &&
    STAGES.has(stringOf(value.stage))
  )
}

export function samePendingQuote(a: PendingTaskQuote | null | undefined, b: PendingTaskQuote | null | undefined): boolean {
  return Boolean(a && b && a.createKey === b.createKey)
}

// One store per device storage, so a storage failure kept in memory is seen by every view.
const stores = new WeakMap<object, PendingWriteStore<PendingTaskQuote>>()

export function recordStore(): PendingWriteStore<PendingTaskQuote> {
  const device = platform.storage as object
  let store = stores.get(device)
  if (!store) {
    // Only load, save and remove are used: this family's own rules say when a record ends.
    store = createPendingWriteStore<PendingTaskQuote>({
      storage: deviceStorage,
      prefix: QUOTE_PENDING_KEY,
      isEntry: isStoredQuote,
      idOf: (entry) => entry.createKey,
      tag: '[task-quote]',
    })
    stores.set(device, store)
  }
  return store
}

/**
 * Drops what a previous owner left: the stored record when it is theirs, and their request
 * images. A request of an account or kitchen that was left is never taken along.
 */
export function forgetQuoteOwner(owner: string): void {
  if (!owner) return
  const store = recordStore()
  const stored = store.load('')
  if (stored && stored.owner === owner) store.remove('')
  let changed = false
  for (const key of [...quoteImages.keys()]) {
    if (key.startsWith(`${owner}|`)) {
      quoteImages.delete(key)
      changed = true
    }
  }
  if (changed) imagesRevision.value += 1
}
