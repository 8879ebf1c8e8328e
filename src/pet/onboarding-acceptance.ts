// The assistant's usage statement, accepted once per owner on the server. Reads raise the
// onboarding epoch so that only the newest read writes the shared record; an acceptance
// keeps the epoch of its start. Answers of another owner, epoch or stored token are dropped.

import { fetchOnboarding, postOnboarding } from '@/api/assistant'
import { ONBOARDING_VERSION, onboardingConsent as record, onboardingCounter } from '@/stores/assistant-state'
import { appError, failureText } from '@/utils/app-error'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

export const READ_VERSION_TEXT = '使用说明版本尚未核对，请刷新'
export const READ_FAILED_TEXT = '使用说明暂未读取，请重试'
export const ACCEPT_ECHO_TEXT = '同意结果尚未核对，请重试原操作'
export const ACCEPT_FAILED_TEXT = '同意结果尚未核对，请重试'

/**
 * Captures the flow guard at the call and returns a check to be run again after every wait. The
 * check fails once owner, token or epoch differ from those passed in, and it fails from the start
 * when no guard could be captured.
 */
function currentFor(owner: string, token: string, epoch: number) {
  const flow = tryCaptureFlowGuard()
  return () => Boolean(flow?.isCurrent()) && onboardingCounter.epoch === epoch && record.owner === owner && readStoredToken() === token
}

export async function loadOnboardingAcceptance(owner: string, token: string): Promise<void> {
  // Raised before the check for an empty owner or token, so such a call also cuts off answers
  // still under way.
  const epoch = ++onboardingCounter.epoch
  // Only a change of owner clears the acceptance; a reload for the same owner keeps the known
  // value on show while the request runs.
  if (record.owner !== owner) Object.assign(record, { owner, accepted: false, saving: false, error: '' })
  if (!owner || !token) {
    record.loading = false
    return
  }
  record.loading = true
  const current = currentFor(owner, token, epoch)
  try {
    const answer = await fetchOnboarding(token)
    if (!current()) return
    // Thrown inside the try, so a wrong version ends in the catch below: the error text is set and
    // the earlier accepted value stays.
    if (answer?.version !== ONBOARDING_VERSION || typeof answer.accepted !== 'boolean') throw appError('ONBOARDING_VERSION', READ_VERSION_TEXT)
    record.accepted = answer.accepted
    record.error = ''
  } catch (error) {
    if (current()) record.error = failureText(error, READ_FAILED_TEXT) || READ_FAILED_TEXT
  } finally {
    // An overtaken read must leave this flag alone, because the newer read has already set it for
    // itself.
    if (current()) record.loading = false
  }
}

export async function acceptOnboarding(owner: string, token: string): Promise<boolean> {
  // Refused without touching the record. The owner has to be loaded first, since only a read sets
  // record.owner.
  if (record.loading || record.saving || record.owner !== owner || !owner || !token) return false
  const current = currentFor(owner, token, onboardingCounter.epoch)
  record.saving = true
  record.error = ''
  try {
    const answer = await postOnboarding(ONBOARDING_VERSION, token)
    if (!current()) return false
    // The server must echo both the version and a literal true; anything else counts as a failed
    // acceptance and returns false.
    if (answer?.version !== ONBOARDING_VERSION || answer.accepted !== true) throw appError('ONBOARDING_ECHO', ACCEPT_ECHO_TEXT)
    record.accepted = true
    return true
  } catch (error) {
    if (current()) record.error = failureText(error, ACCEPT_FAILED_TEXT) || ACCEPT_FAILED_TEXT
    return false
  } finally {
    if (current()) record.saving = false
  }
}
