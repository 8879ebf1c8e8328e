// The shapes the quoted-work machine and its answer handling share: the state a view reads,
// the events of the hooks, the session, the request family and one call's context.

import type {
  BoundJob,
  QuoteCapabilities,
  QuoteClarification,
  QuoteRequestBody,
  QuoteScope,
  TaskQuote,
  UsageAnswer,
  taskQuotesApi,
} from '@/api/task-quotes'
import type { PendingTaskQuote } from '@/assistant/task-quote-record'
import type { FlowGuard } from '@/utils/privacy-consent'

export interface TaskQuoteState {
  owner: string
  epoch: number
  open: boolean
  busy: boolean
  loading: boolean
  error: string
  capabilityError: string
  capabilities: QuoteCapabilities | null
  quote: TaskQuote | null
  job: BoundJob | null
  pending: PendingTaskQuote | null
  frozenInput: QuoteRequestBody | null
  accepted: boolean
  clarification: QuoteClarification | null
  notFound: boolean
  statusChecked: boolean
  usage: UsageAnswer | null
  usageLoading: boolean
  usageError: string
}

/** What the hooks are handed: the quote, its bound job and the request's input. */
export interface QuoteJobEvent {
  quote: TaskQuote
  job: BoundJob
  input: unknown
}

export interface TaskQuoteHooks {
  onBound?: (event: QuoteJobEvent) => void
  onSettled?: (event: QuoteJobEvent) => void
}

export interface QuoteSession {
  owner: string
  token: string
  scope: QuoteScope | null
}

export type TaskQuoteApi = Pick<
  typeof taskQuotesApi,
  | 'taskQuoteCapabilities'
  | 'taskQuoteCreate'
  | 'taskQuotePhotoCreate'
  | 'taskQuoteRead'
  | 'taskQuoteRequest'
  | 'taskQuoteConfirm'
  | 'taskQuotePhotoConfirm'
  | 'taskQuoteCancel'
  | 'taskQuoteUsage'
  | 'taskQuoteJob'
  | 'taskQuoteStop'
>

export interface TaskQuoteControllerOptions extends TaskQuoteHooks {
  /** The signed-in user's quote owner key, token and kitchen scope. */
  session(): QuoteSession
  api?: TaskQuoteApi
  /** Makes the state observable (Vue's `reactive`); the plain record without one. */
  observable?: <T extends object>(state: T) => T
}

/** Who and what a call started under; its answer counts only while all of it still holds. */
export interface QuoteCallContext {
  owner: string
  token: string
  scope: QuoteScope | null
  epoch: number
  guard: FlowGuard | null
}
