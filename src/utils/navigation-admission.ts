// Every navigation to a page other than the entry page needs consent; a refused call, or
// consent lost while a private page is open, relaunches the entry page once per turn.
import { platform } from '@/platform'
import type { NavigationVerb } from '@/platform/types'
import { isPrivacyPageUrl, privacyPageUrl } from './privacy-page-url'
import { privacyConsent } from './privacy-consent'

type BackHandler = () => void

/** The entry page's back handler while it is shown. */
export const privacyBackHandler: { current: BackHandler | null } = { current: null }

const verbs: NavigationVerb[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack']

let installed = false
let scheduled = false
let rememberedBack: BackHandler | null = null

function enforce(): void {
  scheduled = false
  const handler = rememberedBack
  rememberedBack = null
  if (privacyConsent.snapshot().allowed) return
  const pages = platform.router.getCurrentPages()
  const top = pages[pages.length - 1]
  if (top && isPrivacyPageUrl(top.route)) {
    if (handler && handler === privacyBackHandler.current) handler()
    return
  }
  platform.router.reLaunch({ url: privacyPageUrl })
}

function scheduleEnforcement(): void {
  if (scheduled) return
  scheduled = true
  queueMicrotask(enforce)
}

export function installNavigationAdmission(): void {
  if (installed) return
  installed = true
  for (const verb of verbs) {
    platform.router.addInterceptor(verb, {
      invoke(args) {
        if (isPrivacyPageUrl(args.url)) return true
        if (privacyConsent.refresh().allowed) return true
        if (verb === 'navigateBack' && (args as { fromBackPress?: boolean }).fromBackPress) {
          rememberedBack = privacyBackHandler.current
        }
        scheduleEnforcement()
        return false
      },
    })
  }
  privacyConsent.subscribe((snapshot: { allowed: boolean }) => {
    if (!snapshot.allowed) scheduleEnforcement()
  })
}
