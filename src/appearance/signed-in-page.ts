// The hook every appearance page runs: it keeps the page behind a signed-in user, names
// the page in the navigation bar and tells the page when it is shown. A sign-out while the
// page is in front sends the user to the profile page once; one while it is hidden waits
// for the next show.
import { computed, watch, type ComputedRef } from 'vue'
import { platform } from '@/platform'
import { onHide, onShow, onUnload } from '@/platform/router'
import { sessionOwnerId, type FingerprintSource } from '@/pet/session-fingerprint'
import { tryOnScopeDispose } from '@/utils/interval'

export const SIGNED_OUT_URL = '/pages/portal/role'

export type PageTitle = string | (() => string)
export type SessionSource = FingerprintSource & { uid?: unknown }

export interface SignedInGate {
  signedIn: ComputedRef<boolean>
  show(): void
  hide(): void
  unload(): void
}

/** The hook's work as verbs, for a page controller that registers its own lifecycle. */
export function signedInGate(auth: SessionSource, title: PageTitle, shown: () => void): SignedInGate {
  const signedIn = computed(() => sessionOwnerId(auth) !== '')
  let inFront = false

  function leave(): void {
    inFront = false
    platform.router.reLaunch({ url: SIGNED_OUT_URL })
  }

  const stop = watch(signedIn, (now) => {
    if (!now && inFront) leave()
  })
  tryOnScopeDispose(stop)

  return {
    signedIn,
    show() {
      if (!signedIn.value) {
        leave()
        return
      }
      inFront = true
      platform.router.setNavigationBarTitle({ title: typeof title === 'function' ? title() : title })
      shown()
    },
    hide() {
      inFront = false
    },
    unload() {
      inFront = false
    },
  }
}

/** The signed-in flag; the page renders its content only while it is true. */
export function useSignedInPage(auth: SessionSource, title: PageTitle, shown: () => void): ComputedRef<boolean> {
  const gate = signedInGate(auth, title, shown)
  onShow(gate.show)
  onHide(gate.hide)
  onUnload(gate.unload)
  return gate.signedIn
}
