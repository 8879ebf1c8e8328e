// What the quoted-work machine does with the server's answers. A receipt is a free
// clarification (which ends the request) or a quote: checked against the request, it moves
// the stored record to its stage, and a bound quote brings its job. A bound job is checked,
// shown, reported to the hooks once per job and usage state, and ends the record once its
// usage is settled.

import type { BoundJob, QuoteClarification, TaskQuote } from '@/api/task-quotes'
import { checkQuote, checkQuotedJob, cloneJson, isJobSettled } from '@/assistant/task-quote-checks'
import { samePendingQuote, type PendingTaskQuote, type QuoteStage } from '@/assistant/task-quote-record'
import type { QuoteCallContext, QuoteJobEvent, TaskQuoteApi, TaskQuoteHooks, TaskQuoteState } from '@/assistant/task-quote-types'
import { appError } from '@/utils/app-error'
import { isRecord } from '@/utils/values'

const CLARIFY_INCOMPLETE_TEXT = '免费核对回执未完整，请查询原编号'

/** What the answers need of the machine: its state, calls and stored record. */
export interface QuoteAnswerHost {
  state: TaskQuoteState
  api: Pick<TaskQuoteApi, 'taskQuoteJob'>
  hooks: TaskQuoteHooks
  isCurrent(context: QuoteCallContext): boolean
  readStored(): PendingTaskQuote | null
  adopt(record: PendingTaskQuote): void
  write(next: PendingTaskQuote, expected: PendingTaskQuote | null): boolean
  end(record: PendingTaskQuote | null): void
  dedupe<T>(operation: string, record: PendingTaskQuote | null, context: QuoteCallContext, call: () => Promise<T>): Promise<T>
}

export function createQuoteAnswers(host: QuoteAnswerHost) {
  // Job and usage states already reported to the hooks.
  const notified = new Set<string>()

  async function applyReceipt(answer: unknown, record: PendingTaskQuote, context: QuoteCallContext): Promise<void> {
    if (!host.isCurrent(context)) return
    if (isRecord(answer) && answer.status === 'clarify') {
      const complete =
        answer.units === 0 && answer.modelCalled === false && answer.quotaReserved === false && typeof answer.reply === 'string' && answer.reply.trim() !== ''
      if (!complete) throw appError('QUOTE_CLARIFY_INCOMPLETE', CLARIFY_INCOMPLETE_TEXT)
      host.state.clarification = cloneJson(answer as unknown as QuoteClarification)
      host.state.quote = null
      host.end(record)
      return
    }
    const quote = checkQuote(answer as TaskQuote, record, context.scope ?? {})
    const stored = host.readStored()
    if (stored && !samePendingQuote(stored, record)) {
      host.adopt(stored)
      return
    }
    if (quote.status === 'cancelled' || quote.status === 'expired') {
      host.state.quote = cloneJson(quote)
      host.state.accepted = false
      host.end(record)
      return
    }
    const stage: QuoteStage = quote.status === 'bound' ? 'bound' : record.stage === 'confirm' || record.stage === 'cancel' ? record.stage : 'offered'
    const next: PendingTaskQuote = { ...cloneJson(record), quoteId: quote.id, stage }
    if (!host.write(next, record)) return
    host.state.quote = cloneJson(quote)
    host.state.frozenInput = cloneJson(record.body)
    host.state.notFound = false
    host.state.statusChecked = true
    if (quote.status !== 'bound') return
    host.state.accepted = false
    const job = isRecord(quote.job)
      ? quote.job
      : await host.dedupe('job', next, context, () => host.api.taskQuoteJob(next.kind, String(quote.taskId), context.token))
    await applyJob(job, quote, next, context)
  }

  async function applyJob(job: BoundJob, quote: TaskQuote, record: PendingTaskQuote, context: QuoteCallContext): Promise<void> {
    if (!host.isCurrent(context)) return
    checkQuotedJob(job, quote, record, context.scope ?? {})
    const stored = host.readStored()
    if (stored && !samePendingQuote(stored, record)) {
      host.adopt(stored)
      return
    }
    host.state.job = cloneJson(job)
    const settled = isJobSettled(job)
    const key = `${String(job.id)}:${settled ? String(job.quota?.state) : 'bound'}`
    if (!notified.has(key)) {
      notified.add(key)
      const event: QuoteJobEvent = { quote: cloneJson(quote), job: cloneJson(job), input: cloneJson(record.body?.input) }
      if (settled) host.hooks.onSettled?.(event)
      else host.hooks.onBound?.(event)
    }
    if (settled) host.end(record)
  }

  return { applyReceipt, applyJob }
}
