// Test fixture: the stand-in server, the memory platform and the auth store, with
// accounts that sign in the way the app restores a session.

import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createApp } from 'vue'
import { installPlatform, platform, type Platform } from '@/platform'
import { createMemoryDevice, type MemoryDevice } from '@/platform/device'
import { createMemoryHttp } from '@/platform/http'
import { createMemoryPrivacy, type MemoryPrivacy } from '@/platform/privacy'
import { createMemoryPush } from '@/platform/push'
import { createMemoryShare, type MemoryShare } from '@/platform/share'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import { useAuthStore } from '@/stores/auth'
import { resetNetworkStatusForTests } from '@/utils/network-status'
import { privacyConsent } from '@/utils/privacy-consent'
import type { StandInServer } from '../../../test/server/server.mjs'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { waitForAnswers } from '../../../test/helpers/wait'

export interface SeededAccount {
  token: string
  account: Record<string, any>
  user: Record<string, any>
}

export interface AccountWorld {
  server: StandInServer
  storage: MemoryStorage
  ui: MemoryUi
  device: MemoryDevice
  share: MemoryShare
  privacy: MemoryPrivacy
  pinia: Pinia
  /** A signed-up account; an unbound couple account unless the fields say otherwise. */
  account(fields?: Record<string, unknown>): SeededAccount
  /** Restores a seeded session (an account's, a couple partner's) from storage and waits for its confirmed profile. */
  signIn(who: { token: string; user: unknown }): Promise<ReturnType<typeof useAuthStore>>
  /** "METHOD /path" of the calls the stand-in received under /api/couple and /api/scenarios. */
  calls(): string[]
  toasts(): string[]
}

export function useAccountWorld(): AccountWorld {
  const world = {} as AccountWorld
  const standIn = useStandInServer()

  beforeEach(() => {
    world.server = standIn.server
    world.storage = createMemoryStorage()
    world.ui = createMemoryUi()
    world.device = createMemoryDevice()
    world.share = createMemoryShare()
    world.privacy = createMemoryPrivacy({ agreed: true })
    installPlatform({
      storage: world.storage,
      http: createMemoryHttp(),
      ui: world.ui,
      privacy: world.privacy,
      device: world.device,
      share: world.share,
      push: createMemoryPush({ clientId: 'client_0001' }),
    } as Partial<Platform>)
    privacyConsent.refresh()
    resetNetworkStatusForTests()
    vi.spyOn(platform.router, 'reLaunch').mockImplementation(() => {})
    vi.spyOn(platform.router, 'redirectTo').mockImplementation(() => {})
    vi.spyOn(platform.router, 'navigateBack').mockImplementation(() => {})
    world.pinia = createPinia()
    createApp({}).use(world.pinia)
    setActivePinia(world.pinia)
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  world.account = (fields = {}) =>
    world.server.seed('authAccount', {
      nickname: '小李',
      password: 'secret-12',
      scopeType: 'COUPLE',
      personalSpaceId: null,
      ...fields,
    }) as SeededAccount

  world.signIn = async (who) => {
    platform.secureStorage.set('token', who.token)
    platform.secureStorage.set('user', JSON.stringify(who.user))
    const auth = useAuthStore(world.pinia)
    await auth.checkLogin()
    // The sign-in registers the device in the background; the case starts once it is done.
    await waitForAnswers('the sign-in\'s device registration')
    return auth
  }
  world.calls = () =>
    world.server.requests.filter((r) => /^\/api\/(couple|scenarios)/.test(r.path)).map((r) => `${r.method} ${r.path}`)
  world.toasts = () => world.ui.toasts.map((t) => t.title)
  return world
}
