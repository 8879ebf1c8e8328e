// Test fixture: the cook's kitchen page controller over the stand-in server, created in
// its own effect scope as a page's setup would, and disposed with its test.

import { afterEach, beforeEach, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { waitFor, waitForAnswers } from '../../../test/helpers/wait'
import { useKitchenPage, type KitchenPage } from '../kitchen-page'
import { useKitchenWorld, type KitchenWorld, type PartnerSession } from './couple-session'

/** Waits until every request the page sent has had its answer handed on (faked timers stay put). */
export const settle = (): Promise<void> => waitForAnswers()

/** Waits until the condition holds (the stand-in answers over real sockets). */
export const until = (condition: () => boolean, what?: string): Promise<void> => waitFor(condition, what)

/**
 * Page controllers made in their own effect scope, as a page's setup would, with the
 * router's moves stubbed; each scope is stopped after its test, as an unmount would. Returns the maker.
 */
export function usePageScopes<P extends object>(): (create: () => P) => P {
  const opened: Array<{ page: P; scope: EffectScope }> = []

  beforeEach(() => {
    vi.spyOn(platform.router, 'redirectTo').mockImplementation(() => {})
    vi.spyOn(platform.router, 'navigateTo').mockImplementation(() => {})
    vi.spyOn(platform.router, 'stopPullDownRefresh').mockImplementation(() => {})
  })

  afterEach(() => {
    for (const { page, scope } of opened.splice(0)) {
      ;(page as { dispose?: () => void }).dispose?.()
      scope.stop()
    }
  })

  return (create) => {
    const scope = effectScope()
    const page = scope.run(create)!
    opened.push({ page, scope })
    return page
  }
}

export interface KitchenPageWorld {
  world: KitchenWorld
  /**
   * Opens the page signed in as the partner (a visitor with null) on the tab of the query.
   * Every couple kitchen has skipped the home-style presets unless `presetDone` is false. The
   * reads after the first rows go out at once unless `afterRows` says when.
   */
  open(
    who: PartnerSession | null,
    tab?: string,
    presetDone?: boolean,
    beforeSetup?: () => void,
    options?: { afterRows?: () => Promise<void> },
  ): Promise<{ auth: ReturnType<typeof useAuthStore>; page: KitchenPage }>
}

export function useKitchenPageWorld(): KitchenPageWorld {
  const world = useKitchenWorld()
  const make = usePageScopes<KitchenPage>()

  return {
    world,
    async open(who, tab, presetDone = true, beforeSetup, options = {}) {
      if (presetDone) {
        world.server.seed((state) => {
          for (const id of state.kitchen.groups.keys()) state.preset.skipped.add(`C:${id}`)
        })
      }
      const auth = who ? await world.signIn(who) : useAuthStore(world.pinia)
      beforeSetup?.()
      const page = make(() => useKitchenPage({ auth, afterRows: options.afterRows ?? (() => Promise.resolve()) }))
      page.load({ tab })
      page.show()
      await until(() => page.ready.value || Boolean(page.scopeMessage.value) || page.redirected.value)
      await settle()
      return { auth, page }
    },
  }
}
