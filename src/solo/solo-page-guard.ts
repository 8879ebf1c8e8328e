// The show guard of the personal pages: every show checks the login again and a couple account
// leaves for the couple home.

import type { SoloAuth } from '@/solo/solo-week-record'
import { isRecord } from '@/utils/values'

export interface SoloPageGuardOptions {
  auth: SoloAuth
  readToken: () => string
  load: () => Promise<boolean>
  reLaunch: (url: string) => unknown
}

/** Every show checks the login again; a couple account leaves for the couple home, once per page. */
export function createSoloPageGuard({ auth, readToken, load, reLaunch }: SoloPageGuardOptions) {
  let shown = false
  let generation = 0
  let relaunching = false

  const runLoad = async () => {
    try {
      return await load()
    } catch {
      return false
    }
  }

  async function show(): Promise<boolean> {
    shown = true
    const mine = ++generation
    let pending: Promise<unknown> | unknown
    try {
      pending = auth.checkLogin?.()
    } catch {
      pending = null
    }
    const token = auth.token ?? ''
    const current = () => shown && generation === mine && token !== '' && auth.isLoggedIn === true && auth.token === token && readToken() === token
    let started: Promise<boolean> | null = null
    if (current() && String(auth.scopeType ?? '').toUpperCase() === 'PERSONAL') started = runLoad()
    let result: unknown
    try {
      result = await pending
    } catch {
      result = null
    }
    if (!current()) return false
    const scopeType = isRecord(result) ? String(result.scopeType ?? '').toUpperCase() : ''
    if (scopeType === 'COUPLE') {
      if (!relaunching) {
        relaunching = true
        // Not awaited: a relaunch that fails clears the flag whenever it reports.
        try {
          Promise.resolve(reLaunch('/pages/portal/home')).catch(() => {
            relaunching = false
          })
        } catch {
          relaunching = false
        }
      }
      return false
    }
    if (!started && scopeType === 'PERSONAL') started = runLoad()
    return started ? started : false
  }

  function hide(): void {
    shown = false
    generation += 1
  }

  return { show, hide }
}
