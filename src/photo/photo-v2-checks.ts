// The photo panel's checks that read a job alone: its session and first state, whether a
// received job belongs to the own kitchen and its quote, whether a recommendation was
// taken, and which AI candidates are saved or may still be saved.

import type { PhotoV2Job } from '@/api/photos'
import { checkQuotedJob, isSameScope } from '@/assistant/task-quote-checks'
import { appError } from '@/utils/app-error'
import { isRecord } from '@/utils/values'
import { PHOTO_V2_PRODUCTS, photoV2Units, type PhotoV2Draft } from '@/photo/photo-v2'
import type { PendingPhotoV2Request } from '@/photo/photo-v2-record'
import { JOB_SCOPE_TEXT } from '@/photo/photo-v2-texts'

export interface PhotoV2Session {
  owner: string
  token: string
  scope: { scopeType: unknown; scopeId: unknown } | null
}

export interface PhotoV2State {
  owner: string
  epoch: number
  busy: boolean
  loading: boolean
  error: string
  capabilities: Record<string, any> | null
  job: PhotoV2Job | null
  review: Record<string, any> | null
  draft: PhotoV2Draft | null
  acknowledged: boolean
  matches: Record<string, any> | null
  pending: PendingPhotoV2Request | null
  statusKnown: boolean
  saved: Record<string, any> | null
}

export function initialState(): PhotoV2State {
  return {
    owner: '',
    epoch: 0,
    busy: false,
    loading: false,
    error: '',
    capabilities: null,
    job: null,
    review: null,
    draft: null,
    acknowledged: false,
    matches: null,
    pending: null,
    statusKnown: false,
    saved: null,
  }
}


export interface PhotoV2SavedEntry {
  candidateKey: string
  sourceVersion: string
  generationVersion: string
  dishId?: unknown
}

export interface PhotoV2Candidate {
  key?: unknown
  name?: unknown
  source?: unknown
  sourceVersion?: unknown
  [field: string]: unknown
}

/** Both name the same kitchen; anything that is not a scope names none. */
export function sameKitchen(scope: unknown, own: unknown): boolean {
  return isRecord(scope) && isRecord(own) && isSameScope(scope, own)
}

export function recommendationTaken(job: PhotoV2Job | null, record: PendingPhotoV2Request): boolean {
  return !!job && job.id === record.jobId && (!!job.finished_at || job.phase !== 'awaiting_review' || Number(job.revision) > Number(record.body.expectedVersion))
}

/** A received job of the photo pool in the own kitchen, checked against its quote; else it throws. */
export function checkedPhotoV2Job(received: unknown, ownScope: PhotoV2Session['scope']): PhotoV2Job {
  const job = isRecord(received) ? (received as PhotoV2Job) : null
  const task = job && isRecord(job.task) ? job.task : null
  const quota = job && isRecord(job.quota) ? job.quota : null
  if (
    !job ||
    typeof job.id !== 'string' ||
    !job.id ||
    !task ||
    task.version !== 2 ||
    !(PHOTO_V2_PRODUCTS as readonly unknown[]).includes(task.workProduct) ||
    !sameKitchen(job.scope, ownScope) ||
    !quota ||
    quota.pool !== 'PHOTO'
  ) {
    throw appError('PHOTO_V2_CHECK_FAILED', JOB_SCOPE_TEXT)
  }
  const units = photoV2Units(task.workProduct)
  checkQuotedJob(
    { ...job, scope: job.scope ?? undefined, quota },
    { id: String(quota.quoteId ?? ''), taskId: job.id, pool: 'PHOTO', units, workProduct: task.workProduct as string, policyVersion: quota.policyVersion as string },
    { kind: 'PHOTO' },
    ownScope ?? {},
  )
  return job
}

export const generationOf = (job: unknown): unknown =>
  isRecord(job) && isRecord(job.result) && isRecord(job.result.source) ? job.result.source.generationVersion : undefined

/** The job whose candidates count: succeeded, its result its own, in the own kitchen. */
export function resultJobOf(job: PhotoV2Job | null, ownScope: unknown): PhotoV2Job | null {
  if (!job || job.status !== 'succeeded' || !isRecord(job.result) || !isRecord(job.result.source) || job.result.source.jobId !== job.id) return null
  return sameKitchen(job.scope, ownScope) ? job : null
}

/** The save receipt of a generated candidate in the result job, or null. */
export function candidateReceipt(job: PhotoV2Job | null, candidate: PhotoV2Candidate | null | undefined): PhotoV2SavedEntry | null {
  if (!job || !isRecord(candidate) || candidate.source !== 'generated' || typeof candidate.sourceVersion !== 'string' || !candidate.sourceVersion) return null
  const generation = generationOf(job)
  const entries = Array.isArray(job.savedCandidates) ? (job.savedCandidates as PhotoV2SavedEntry[]) : []
  return entries.find((entry) => isRecord(entry) && entry.generationVersion === generation && entry.candidateKey === candidate.key && entry.sourceVersion === candidate.sourceVersion) ?? null
}

/** A generated candidate of the result job that no receipt names yet, with every receipt complete. */
export function candidateSavable(job: PhotoV2Job | null, candidate: PhotoV2Candidate | null | undefined): boolean {
  if (!isRecord(candidate) || candidate.source !== 'generated' || !job || job.partialReceipts === true || !Array.isArray(job.savedCandidates)) return false
  const entries = job.savedCandidates as PhotoV2SavedEntry[]
  if (entries.some((entry) => !isRecord(entry) || !entry.candidateKey) || entries.some((entry) => entry.candidateKey === candidate.key)) return false
  const candidates = Array.isArray((job.result as Record<string, any>).candidates) ? ((job.result as Record<string, any>).candidates as PhotoV2Candidate[]) : []
  return candidates.some((entry) => isRecord(entry) && entry.key === candidate.key && entry.sourceVersion === candidate.sourceVersion)
}
