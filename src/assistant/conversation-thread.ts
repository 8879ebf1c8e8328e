// What every part of the conversation shares: the epoch guard its operations capture before
// they await, the resets of the composer and the intake, the error line, whether anything is
// busy, and following the thread's tail.

import {
  assistantState as state,
  isJobFinished,
  pendingTurnStore,
  type AssistantCapabilities,
} from '@/stores/assistant-state'
import { failureText } from '@/utils/app-error'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { isBlankText, isRecord, stringOf } from '@/utils/values'
import { fitText } from '@/utils/text-limit'

export const ASSISTANT_TEXT_LIMIT = 1000
export const FALLBACK_ERROR = '请求未完成，请刷新任务状态'

// ---------------------------------------------------------------- guards

export interface EpochGuard {
  readonly epoch: number
  /** The epoch, consent and owner are still those of the capture, and an owner is set. */
  current(): boolean
}

export function captureEpoch(): EpochGuard | null {
  const epoch = state.epoch
  const flow = tryCaptureFlowGuard({ generation: () => state.epoch, owner: () => state.owner })
  if (!flow) return null
  return { epoch, current: () => flow.isCurrent() && state.owner !== '' && state.epoch === epoch }
}

// ---------------------------------------------------------------- small helpers

/** What the assistant's limits count: code points, as its server does (a text is still cut between two characters as seen). */
export const ASSISTANT_COUNT = 'codePoint' as const

/** The text within a limit of the assistant's fields, counted as their fields count it. */
export function cut(text: unknown, limit = ASSISTANT_TEXT_LIMIT): string {
  return fitText(stringOf(text), limit, ASSISTANT_COUNT)
}

export function emptyIntake(): void {
  state.restoredIntakeId = ''
  state.answerFor = ''
  state.answers = {}
  state.customAnswers = {}
  state.customText = {}
  state.supplement = ''
}

export function perSessionReset(): void {
  emptyIntake()
  state.input = ''
  state.cursor = -1
  state.entry = null
  state.incoming = null
  state.sendingText = ''
  state.stopping = ''
  state.selectedMeals = {}
  state.unitIssues = {}
  state.recommendationViews = {}
}

export function hasUnsentIntake(): boolean {
  return (
    !isBlankText(state.supplement) ||
    Object.values(state.answers).some((value) => Boolean(value)) ||
    Object.values(state.customAnswers).some((value) => Boolean(value))
  )
}

export function storeCapabilities(capabilities: unknown): void {
  state.capabilities = isRecord(capabilities) ? (capabilities as AssistantCapabilities) : null
}

export function clearPendingTurn(): void {
  state.pending = null
  pendingTurnStore.remove('')
}

export function showAssistantError(error: unknown): void {
  state.error = failureText(error, FALLBACK_ERROR) || FALLBACK_ERROR
}

export function isAssistantBusy(): boolean {
  return Boolean(
    state.sending || state.loading || state.pending || state.actionBusy || state.pendingAction || (state.job && !isJobFinished(state.job)),
  )
}

// ---------------------------------------------------------------- scrolling

let scrollTimer: ReturnType<typeof setTimeout> | null = null

export function scrollAssistantToTail(): void {
  if (!state.followTail) return
  state.scrollId = ''
  const epoch = state.epoch
  if (scrollTimer !== null) clearTimeout(scrollTimer)
  // Clearing first lets the thread scroll again to the same target.
  scrollTimer = setTimeout(() => {
    scrollTimer = null
    if (state.epoch === epoch && state.followTail) state.scrollId = 'assistant-tail'
  }, 30)
}

export function followAssistantTail(): void {
  state.followTail = true
  scrollAssistantToTail()
}
