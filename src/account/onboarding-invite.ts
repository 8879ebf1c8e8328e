// The onboarding page's invitation of the partner: the own number to copy, the shared
// card and the invitation by UID, each applied only while the page's capture holds.

import type { Ref } from 'vue'
import { platform } from '@/platform'
import { createShareInvite, requestCoupleBind } from '@/api/couple'
import { shareInvite } from '@/utils/app-native'
import { failureText } from '@/utils/app-error'
import { outcomeUnknownFailure } from '@/utils/lost-answer'
import { callWithConsent } from '@/utils/privacy-consent'
import { securityTexts, UID_PATTERN } from './account-security'
import { onboardingTexts } from './onboarding-texts'
import { isBlankText } from '@/utils/values'

const HOME_URL = '/pages/portal/home'

/**
 * The refs belong to the page and are written here, so page and invitation share one state.
 * capture returns null when there is no valid context, and isCurrent must be asked after every
 * await before one of the refs is written.
 */
export interface OnboardingInviteOptions<C extends { uid: string }> {
  auth: { readonly savedNickname: string; readonly user: { nickname?: unknown } | null }
  capture: () => C | null
  isCurrent: (c: C) => boolean
  locked: Readonly<Ref<boolean>>
  canInvite: Readonly<Ref<boolean>>
  shownNumber: Readonly<Ref<string>>
  startPoll: () => void
  step: Ref<1 | 2 | 3 | 4>
  shareToken: Ref<string>
  cardError: Ref<string>
  creatingCard: Ref<boolean>
  sharingCard: Ref<boolean>
  uidInput: Ref<string>
  uidError: Ref<string>
  sendingUid: Ref<boolean>
  invitedUid: Ref<string>
  bindingText: Ref<string>
  copied: Ref<boolean>
}

export function useOnboardingInvite<C extends { uid: string }>(options: OnboardingInviteOptions<C>) {
  const {
    auth, capture, isCurrent, locked, canInvite, shownNumber, startPoll,
    step, shareToken, cardError, creatingCard, sharingCard, uidInput, uidError, sendingUid, invitedUid, bindingText, copied,
  } = options

  async function copyNumber(): Promise<void> {
    // Context and number are taken together before the wait, so the copied text belongs to the
    // account that is checked afterwards.
    const c = capture()
    const number = shownNumber.value
    if (!c || !number) return
    const done = await new Promise<boolean>((resolve) => {
      try {
        const task = callWithConsent((opts: Parameters<typeof platform.device.setClipboardData>[0]) => platform.device.setClipboardData(opts), {
          data: number,
          success: () => resolve(true),
          fail: () => resolve(false),
        })
        // A null return is treated as not copied. Settling here keeps the promise from waiting for
        // a callback that may never come.
        if (task === null) resolve(false)
      } catch {
        resolve(false)
      }
    })
    if (!isCurrent(c)) return
    if (done) copied.value = true
    else platform.ui.showToast({ title: onboardingTexts.copyFailed, icon: 'none' })
  }

  function inviteTitle(): string {
    // The saved nickname wins over the user record's, and an empty one falls through to the last
    // default.
    const nickname = auth.savedNickname || (typeof auth.user?.nickname === 'string' ? auth.user.nickname : '') || '我'
    return `${nickname} 邀请你一起点餐`
  }

  async function shareCard(): Promise<void> {
    if (locked.value || !canInvite.value || step.value !== 3) return
    const c = capture()
    if (!c) return
    cardError.value = ''
    // A token once created is kept, so sharing again after an unfinished attempt sends the same
    // invitation instead of creating another.
    if (!shareToken.value) {
      creatingCard.value = true
      try {
        const answer = await createShareInvite()
        if (!isCurrent(c)) return
        const token = typeof answer?.token === 'string' ? answer.token : ''
        if (!token) {
          cardError.value = onboardingTexts.cardMissing
          return
        }
        shareToken.value = token
      } catch (error) {
        if (isCurrent(c)) cardError.value = failureText(error, onboardingTexts.cardFailed)
        return
      } finally {
        // Runs on the early returns too. A run whose context is gone leaves the flag alone, as it
        // may belong to a newer one.
        if (isCurrent(c)) creatingCard.value = false
      }
    }
    sharingCard.value = true
    try {
      const shared = await shareInvite({ title: inviteTitle(), code: shareToken.value })
      if (isCurrent(c) && !shared) cardError.value = onboardingTexts.shareUnfinished
    } finally {
      if (isCurrent(c)) sharingCard.value = false
    }
  }

  function setUidInput(value: string): void {
    uidInput.value = value
    uidError.value = ''
  }

  async function sendUidInvite(): Promise<void> {
    const toUid = uidInput.value.trim()
    if (isBlankText(toUid) || locked.value || !canInvite.value) return
    const c = capture()
    if (!c) return
    // Both the captured UID and the number on screen are compared, as the two can differ. Nothing
    // is sent for the own number.
    if (toUid === c.uid || toUid === shownNumber.value) {
      uidError.value = onboardingTexts.inviteSelf
      return
    }
    // A UID's form is checked here: what cannot be a UID is not sent.
    if (!UID_PATTERN.test(toUid)) {
      uidError.value = securityTexts.uidInvalid
      return
    }
    sendingUid.value = true
    uidError.value = ''
    try {
      // The request has no key: after a lost answer only the binding state can tell.
      const answer = await requestCoupleBind(toUid).catch((error: unknown) => {
        throw outcomeUnknownFailure(error, onboardingTexts.sendUnconfirmed)
      })
      // canInvite is read again because the binding may have changed while the request was
      // running.
      if (!isCurrent(c) || !canInvite.value) return
      const requestId = answer?.requestId
      // Only success with a positive safe integer as id counts as sent. An id of 0 or the string
      // '12' is reported as unconfirmed, and the step and the typed UID stay as they are.
      if (answer?.success !== true || typeof requestId !== 'number' || !Number.isSafeInteger(requestId) || requestId <= 0) {
        uidError.value = onboardingTexts.sendUnconfirmed
        return
      }
      // The UID named in the answer is preferred, with the typed one as fallback. The step and its
      // text are set before polling starts, so a poll result cannot be overwritten by them.
      invitedUid.value = typeof answer.toPublicUid === 'string' && answer.toPublicUid ? answer.toPublicUid : toUid
      uidInput.value = ''
      step.value = 4
      bindingText.value = onboardingTexts.notBound
      startPoll()
    } catch (error) {
      if (isCurrent(c)) uidError.value = failureText(error, onboardingTexts.sendFailed)
    } finally {
      if (isCurrent(c)) sendingUid.value = false
    }
  }

  /** What the page's share menu sends: the invitation card once there is one. */
  function shareMessage(): { title: string; path: string } {
    // capture serves only as a test here. The token is encoded because it travels in a query: a+b
    // becomes a%2Bb, where a bare plus could be read as a space. In any other state a plain link
    // to the home page is sent.
    if (capture() && canInvite.value && shareToken.value && !locked.value) {
      return { title: inviteTitle(), path: `/pages/portal/bind-invite?bind=${encodeURIComponent(shareToken.value)}` }
    }
    return { title: '一起安排三餐', path: HOME_URL }
  }

  return { copyNumber, shareCard, setUidInput, sendUidInvite, shareMessage }
}
