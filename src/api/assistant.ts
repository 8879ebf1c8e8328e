// The conversation family under /api/assistant: capabilities, sessions, turns, jobs, the
// AI consent and the usage statement. Every call is silent (the caller shows each error);
// ids go into paths as one segment each.

import { pathSegment } from '@/api/path'
import { apiRequest } from '@/utils/request'
import { deleteUntilGone } from '@/utils/lost-answer'
import type {
  AiConsent,
  AssistantCapabilities,
  AssistantJob,
  AssistantProposal,
  AssistantSession,
  AssistantSessionSummary,
  AssistantTurn,
} from '@/stores/assistant-state'

/**
 * Both fields are unknown, so callers have to check them before use, for example by comparing
 * accepted with true.
 */
export interface OnboardingStatement {
  version: unknown
  accepted: unknown
}

/**
 * T is the caller's claim about the answer; nothing here checks it at run time, and leaving it out
 * gives any, which switches type checking off for the result.
 */
export function assistantRequest<T = any>(
  path: string,
  method = 'GET',
  body?: unknown,
  header?: Record<string, string>,
  authToken?: string,
): Promise<T> {
  // header and authToken are added just when given, so the request layer can tell an absent option
  // from a set one. The token is tested against undefined, not for truthiness: an empty string is
  // still passed on as the token.
  return apiRequest<T>({
    url: `/api/assistant${path}`,
    method,
    data: body,
    silent: true,
    ...(header ? { header } : {}),
    ...(authToken !== undefined ? { authToken } : {}),
  })
}

export const fetchAssistantCapabilities = () => assistantRequest<AssistantCapabilities>('/capabilities')
export const fetchAssistantSessions = () => assistantRequest<AssistantSessionSummary[]>('/sessions')
export const createAssistantSession = (title: string) => assistantRequest<AssistantSession>('/sessions', 'POST', { title })
export const fetchAssistantSession = (id: string) => assistantRequest<AssistantSession>(`/sessions/${pathSegment(id)}`)
export const renameAssistantSessionRequest = (id: string, title: string) =>
  assistantRequest<{ id: string; title: string }>(`/sessions/${pathSegment(id)}`, 'PATCH', { title })
/**
 * The request is handed over as a function, so nothing is sent until deleteUntilGone calls it, and
 * each call builds a new DELETE.
 */
export const deleteAssistantSessionRequest = (id: string) => deleteUntilGone(() => assistantRequest<unknown>(`/sessions/${pathSegment(id)}`, 'DELETE'))
/**
 * The key comes from the caller, since none is made here; repeating the same turn under the same
 * key is what lets an idempotent endpoint recognise it.
 */
export const sendAssistantTurn = (sessionId: string, body: AssistantTurn, key: string) =>
  assistantRequest<AssistantJob>(`/sessions/${pathSegment(sessionId)}/turns`, 'POST', body, { 'X-Idempotency-Key': key })
export const fetchAssistantJob = (id: string) => assistantRequest<AssistantJob>(`/jobs/${pathSegment(id)}`)
export const cancelAssistantJobRequest = (id: string) => assistantRequest<AssistantJob>(`/jobs/${pathSegment(id)}/cancel`, 'POST', {})
/**
 * accepted may be false here, so the same call also records a refusal, whereas postOnboarding can
 * send nothing but true.
 */
export const postAssistantConsent = (version: string, accepted: boolean) =>
  assistantRequest<AiConsent>('/consent', 'POST', { version, accepted })
/**
 * The two undefined arguments skip body and header to reach authToken, which pins the call to the
 * token the caller captured.
 */
export const fetchOnboarding = (token: string) => assistantRequest<OnboardingStatement>('/onboarding', 'GET', undefined, undefined, token)
export const postOnboarding = (version: string, token: string) =>
  assistantRequest<OnboardingStatement>('/onboarding', 'POST', { version, accepted: true }, undefined, token)

// ---------------------------------------------------------------- acting on answers

export interface SelectionBody {
  selectedKeys: string[]
  destination: string
  [key: string]: unknown
}

/** A "preview" goes without a key; every other destination carries the recorded one. */
export const postAssistantSelection = <T = unknown>(sessionId: string, body: SelectionBody, key?: string) =>
  assistantRequest<T>(`/sessions/${pathSegment(sessionId)}/selection`, 'POST', body, key ? { 'X-Idempotency-Key': key } : undefined)
/**
 * expectedVersion is written after the spread and so wins over a field of that name in changes: {
 * expectedVersion: 1 } with an argument of 3 sends 3.
 */
export const patchAssistantConditions = (sessionId: string, changes: Record<string, unknown>, expectedVersion: unknown) =>
  assistantRequest<AssistantSession>(`/sessions/${pathSegment(sessionId)}/conditions`, 'PATCH', { ...changes, expectedVersion })
/**
 * This key is part of the body and selects what is saved; it is not sent as an idempotency header.
 */
export const saveAssistantRecipe = (sessionId: string, key: string) =>
  assistantRequest<unknown>(`/sessions/${pathSegment(sessionId)}/save-recipe`, 'POST', { key })
export const confirmAssistantProposal = (id: string) => assistantRequest<AssistantProposal>(`/proposals/${pathSegment(id)}/confirm`, 'POST', {})
export const cancelAssistantProposal = (id: string) => assistantRequest<unknown>(`/proposals/${pathSegment(id)}/cancel`, 'POST', {})
