// The one open photo-to-recipe request of an owner, stored on the device under
// "assistant_photo_v2_pending_v1". The stored record is the arbiter between the controllers
// of the app: a new record is written only when nothing is stored, an update only over the
// same request, and each write or removal tells the other live controllers.

import { copyJson } from '@/utils/pending-write'
import { isRecord } from '@/utils/values'
import { PHOTO_V2_PENDING_KEY } from '@/photo/photo-v2'

const NOT_STORED_TEXT = '请求未能暂存到本机，请重试'

// ---------------------------------------------------------------- shared by all controllers

export type PhotoV2Stage = 'recommend' | 'save'

export interface PendingPhotoV2Request {
  owner: string
  stage: PhotoV2Stage
  jobId: string
  key: string
  body: Record<string, any>
  rejection?: number
}

/** Calls running under owner|operation|key; a second identical call gets the first one. */
export const photoV2InFlight = new Map<string, Promise<unknown>>()

/** The storage-change callbacks of every live controller. */
export const photoV2Listeners = new Set<() => void>()

/** Two records of one request: the same key for the same job. */
export function samePendingPhotoV2(a: Pick<PendingPhotoV2Request, 'key' | 'jobId'> | null | undefined, b: Pick<PendingPhotoV2Request, 'key' | 'jobId'> | null | undefined): boolean {
  return !!a && !!b && a.key === b.key && a.jobId === b.jobId
}

// ---------------------------------------------------------------- one controller's view of it

export interface PhotoV2Storage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The fields of a controller's state the stored record reads and sets. */
export interface PhotoV2RecordState {
  owner: string
  pending: PendingPhotoV2Request | null
  statusKnown: boolean
  error: string
}

/** `ownListener` is the controller's own storage-change callback, which a write does not call. */
export function createPhotoV2Record(state: PhotoV2RecordState, storage: PhotoV2Storage, ownListener: () => void) {
  function storedRecord(): PendingPhotoV2Request | null {
    let value: unknown
    try {
      value = storage.get(PHOTO_V2_PENDING_KEY)
    } catch {
      return null
    }
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value)
      } catch {
        return null
      }
    }
    if (
      !isRecord(value) ||
      !state.owner ||
      value.owner !== state.owner ||
      typeof value.key !== 'string' ||
      !value.key ||
      typeof value.jobId !== 'string' ||
      !value.jobId ||
      !isRecord(value.body) ||
      (value.stage !== 'recommend' && value.stage !== 'save')
    ) {
      return null
    }
    return copyJson(value as PendingPhotoV2Request)
  }

  function adopt(record: PendingPhotoV2Request) {
    state.pending = copyJson(record)
    state.statusKnown = false
  }

  /** Takes up a stored record of another request; reports whether it did. */
  function sync(): boolean {
    const stored = storedRecord()
    if (stored && !samePendingPhotoV2(stored, state.pending)) {
      adopt(stored)
      return true
    }
    return false
  }

  function notify() {
    for (const listener of [...photoV2Listeners]) if (listener !== ownListener) listener()
  }

  /** A new record (no `expected`) only when nothing is stored; an update only over the same request. */
  function write(record: Omit<PendingPhotoV2Request, 'owner'>, expected?: PendingPhotoV2Request): boolean {
    const stored = storedRecord()
    if (stored && !samePendingPhotoV2(stored, expected ?? null)) {
      adopt(stored)
      return false
    }
    if (expected && !stored) return false
    const full: PendingPhotoV2Request = { owner: state.owner, ...copyJson(record) }
    try {
      storage.set(PHOTO_V2_PENDING_KEY, full)
    } catch {
      state.error = NOT_STORED_TEXT
      return false
    }
    state.pending = copyJson(full)
    notify()
    return true
  }

  function clear(record: Pick<PendingPhotoV2Request, 'key' | 'jobId'>) {
    const stored = storedRecord()
    if (stored && samePendingPhotoV2(stored, record)) {
      try {
        storage.remove(PHOTO_V2_PENDING_KEY)
      } catch {
        // Left in storage: the next read of its job decides it again.
      }
      notify()
    }
    if (samePendingPhotoV2(state.pending, record)) state.pending = null
  }

  return { storedRecord, adopt, sync, notify, write, clear }
}
