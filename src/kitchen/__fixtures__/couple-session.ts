// Test fixture: the stand-in server with a bound couple, the memory platform, and the
// auth store signed in as one partner the way the app restores a session.

import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createApp } from 'vue'
import { installPlatform, platform, type Platform } from '@/platform'
import { createMemoryDevice } from '@/platform/device'
import { createMemoryHttp, type MemoryHttp } from '@/platform/http'
import { createMemoryPrivacy, type MemoryPrivacy } from '@/platform/privacy'
import { createMemoryPush } from '@/platform/push'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import { useAuthStore } from '@/stores/auth'
import { privacyConsent } from '@/utils/privacy-consent'
import { resetNetworkStatusForTests } from '@/utils/network-status'
import type { StandInServer } from '../../../test/server/server.mjs'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { waitForAnswers } from '../../../test/helpers/wait'

export interface PartnerSession {
  token: string
  accountId: string
  user: { id: number; role: string; coupleGroupId: number; nickname: string; [key: string]: unknown }
}

export interface Couple {
  groupId: number
  husband: PartnerSession
  wife: PartnerSession
}

export interface KitchenWorld {
  server: StandInServer
  storage: MemoryStorage
  http: MemoryHttp
  ui: MemoryUi
  privacy: MemoryPrivacy
  pinia: Pinia
  couple: Couple
  /** Restores the partner's session from storage and waits for its confirmed profile. */
  signIn(who: { token: string; accountId?: string; user: Record<string, unknown> }): Promise<ReturnType<typeof useAuthStore>>
  /** Kitchen calls the stand-in received, as "METHOD /path" (the session's own calls left out). */
  calls(): string[]
  toasts(): string[]
}

/** Registers the hooks of a test file and hands back the world they set up. */
export function useKitchenWorld(): KitchenWorld {
  const world = {} as KitchenWorld
  const standIn = useStandInServer()

  beforeEach(() => {
    world.server = standIn.server
    world.storage = createMemoryStorage()
    world.http = createMemoryHttp()
    world.ui = createMemoryUi()
    world.privacy = createMemoryPrivacy({ agreed: true })
    installPlatform({
      storage: world.storage,
      http: world.http,
      ui: world.ui,
      privacy: world.privacy,
      device: createMemoryDevice(),
      push: createMemoryPush({ clientId: 'client_0001' }),
    } as Partial<Platform>)
    privacyConsent.refresh()
    resetNetworkStatusForTests()
    vi.spyOn(platform.router, 'reLaunch').mockImplementation(() => {})
    world.pinia = createPinia()
    createApp({}).use(world.pinia)
    setActivePinia(world.pinia)
    world.couple = world.server.seed('couple', {
      husband: { nickname: '阿强' },
      wife: { nickname: '小美' },
    }) as Couple
  })

  afterEach(async () => {
    vi.useRealTimers()
    // A background read of the case (the device registration after a sign-in) ends against
    // the server, not against an unrouted fetch once the globals are restored.
    await waitForAnswers('the case\'s requests in flight').catch(() => undefined)
    vi.unstubAllGlobals()
  })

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
    world.server.requests.filter((r) => !/^\/api\/(auth|app)\//.test(r.path)).map((r) => `${r.method} ${r.path}`)
  world.toasts = () => world.ui.toasts.map((t) => t.title)
  return world
}
