// Who cooks today, and which kitchen a couple page runs for. Pages mirror the server's
// vote into the auth store and the "cookWho" entry; the vote itself is taken on the
// couple home page. The kitchen kind tells a couple page, on every show, whether it
// runs for a couple, for a visitor's demo, for a personal kitchen, or cannot tell yet.

import { platform } from '@/platform'
import { fetchCurrentCook, resetCook, type CookVote } from '@/api/cook'
import { errorCode, failureText } from '@/utils/app-error'
import { useIntervalFn } from '@/utils/interval'
import { logAt } from '@/utils/log'
import { captureFlowGuard, tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { baseRole } from '@/stores/auth'
import { readStoredToken } from '@/utils/session'
import { toast } from '@/utils/values'

export { fetchCurrentCook, switchCook, resetCook, type CookVote } from '@/api/cook'

const SOURCE = 'kitchen/cook-of-day.ts'
export const COOK_POLL_MS = 5000
const HOME_URL = '/pages/portal/home'

/** What the cook rules read and write of the auth store. */
export interface CookAuth {
  isLoggedIn: boolean
  token: string
  cookWho: string
  user: { role?: unknown } | null
}

export { readStoredToken }

/** True when the signed-in user is the one who cooks today. */
export function isOwnCookTurn(auth: Pick<CookAuth, 'isLoggedIn' | 'user'>, cookWho: unknown): boolean {
  return auth.isLoggedIn && Boolean(cookWho) && baseRole(auth.user?.role) === cookWho
}

/** Mirrors the vote's cook into the store and the device; false when the vote names none. */
export function applyCookVote(auth: CookAuth, vote: Partial<CookVote> | null | undefined): boolean {
  const who = vote?.cookWho
  if (who !== 'husband' && who !== 'wife') return false
  auth.cookWho = who
  try {
    platform.storage.set('cookWho', who)
  } catch (error) {
    logAt('warn', SOURCE, '[cook] cook mirror not stored', errorCode(error))
  }
  return true
}

// ---------------------------------------------------------------- polling

export interface CookPollUpdate {
  vote: CookVote
  /** The cook differs from the one mirrored before this answer. */
  changed: boolean
  /** Signed in and the user's base role is today's cook. */
  ownTurn: boolean
}

export interface CookPollOptions {
  auth: CookAuth
  /** The page is shown and its kitchen kind resolved. */
  isActive(): boolean
  /** The page's identity (token, user, scope); an answer for another identity is dropped. */
  identity(): string
  onVote?(update: CookPollUpdate): void
}

/**
 * Reads today's cook once on start and every 5 s until stopped; failures leave the mirror
 * as it is. The interval also stops with the effect scope it is made in.
 */
export function useCookVotePoller(options: CookPollOptions) {
  let generation = 0
  const interval = useIntervalFn(() => void poll(), COOK_POLL_MS, { immediateCallback: true })

  async function poll(): Promise<void> {
    if (!options.isActive()) return
    const guard = tryCaptureFlowGuard({ generation: () => generation, owner: options.identity })
    if (!guard) return
    let vote: CookVote
    try {
      vote = await fetchCurrentCook()
    } catch {
      return
    }
    if (!options.isActive() || !guard.isCurrent() || !vote?.cookWho) return
    const before = options.auth.cookWho
    if (!applyCookVote(options.auth, vote)) return
    options.onVote?.({ vote, changed: before !== vote.cookWho, ownTurn: isOwnCookTurn(options.auth, vote.cookWho) })
  }

  return {
    start(): void {
      generation += 1
      interval.resume()
    },
    stop(): void {
      generation += 1
      interval.pause()
    },
    poll,
  }
}

// ---------------------------------------------------------------- vote again

/** "重新投票": resets today's vote and returns to the home page, where the vote is taken again. */
export async function voteAgain(auth: CookAuth): Promise<boolean> {
  const guard = captureFlowGuard({ token: readStoredToken })
  let answer
  try {
    answer = await platform.ui.showModal({ title: '重新投票', content: '确定重新选择今天的做饭人吗？\n当天仅可重置后再次选择一次' })
  } catch {
    return false
  }
  if (!answer.confirm || !guard.isCurrent()) return false
  try {
    await resetCook()
  } catch (error) {
    if (guard.isCurrent()) toast(`重置失败: ${failureText(error, '网络错误')}`)
    return false
  }
  if (!guard.isCurrent()) return false
  auth.cookWho = ''
  try {
    platform.storage.remove('cookWho')
  } catch (error) {
    logAt('warn', SOURCE, '[cook] cook mirror not removed', errorCode(error))
  }
  toast('已重置，请重新选择', 'success')
  setTimeout(() => platform.router.reLaunch({ url: HOME_URL }), 600)
  return true
}

// ---------------------------------------------------------------- kitchen kind

export type KitchenKindName = 'guest' | 'couple' | 'personal' | 'unavailable' | 'stale'

export interface KitchenKind {
  kind: KitchenKindName
}

export interface KindAuth {
  isLoggedIn: boolean
  token: string
  checkLogin(): Promise<{ scopeType?: unknown } | null | undefined> | null | undefined
}

/** One resolution at a time: calls while one runs share its result. It never rejects. */
export function createKitchenKindResolver(auth: KindAuth, readToken: () => string = () => auth.token) {
  let running: Promise<KitchenKind> | null = null

  async function resolve(): Promise<KitchenKind> {
    try {
      const pending = auth.checkLogin()
      const noted = auth.token
      if (!auth.isLoggedIn || !noted) return { kind: readToken() ? 'unavailable' : 'guest' }
      const guard = captureFlowGuard({ token: () => auth.token })
      const profile = await pending
      if (!guard.isCurrent() || auth.token !== noted || readToken() !== noted || !auth.isLoggedIn) return { kind: 'stale' }
      if (!profile) return { kind: 'unavailable' }
      return { kind: profile.scopeType === 'PERSONAL' ? 'personal' : 'couple' }
    } catch {
      return { kind: 'unavailable' }
    }
  }

  return (): Promise<KitchenKind> => {
    if (!running) {
      running = resolve().finally(() => {
        running = null
      })
    }
    return running
  }
}
