// The login page is a forwarder: it relaunches the landing page, the bind-invite page
// when its route carries a partner bind code, else the couple home page. Signing in
// itself happens on the profile page's login card.

import { reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import { landingUrlFor, readBindCode } from '@/app-lifecycle'
import { usePageLifecycle } from '@/utils/page-lifecycle'

export { landingUrlFor, readBindCode }

const HOME_URL = '/pages/portal/home'

export function useLoginPage() {
  const state = reactive({ landingUrl: HOME_URL })
  let relaunching = false

  function load(query: Record<string, unknown> | null | undefined): void {
    state.landingUrl = landingUrlFor({ query: query ?? {} })
  }

  /** One relaunch at a time; the guard is released when it completes. */
  function enter(): void {
    if (relaunching) return
    relaunching = true
    try {
      platform.router.reLaunch({
        url: state.landingUrl,
        complete: () => {
          relaunching = false
        },
      })
    } catch {
      relaunching = false
    }
  }

  const { shown } = usePageLifecycle({ load, ready: enter })

  return {
    shown,
    ...toRefs(state),
    load,
    enter,
  }
}
