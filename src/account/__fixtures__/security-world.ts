// Test fixture of the account pages: the stand-in server, the memory platform with consent
// given, the auth store, and accounts that sign in the way the app restores a session.

import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createApp, effectScope, type EffectScope } from 'vue'
import { installPlatform, platform, type Platform } from '@/platform'
import { createMemoryDevice, type MemoryDevice } from '@/platform/device'
import { createMemoryHttp } from '@/platform/http'
import { createMemoryPrivacy, type MemoryPrivacy } from '@/platform/privacy'
import { createMemoryProviders, type MemoryProviders } from '@/platform/providers'
import { createMemoryPush } from '@/platform/push'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import { useAuthStore } from '@/stores/auth'
import { resetNetworkStatusForTests } from '@/utils/network-status'
import { privacyConsent } from '@/utils/privacy-consent'
import type { StandInServer } from '../../../test/server/server.mjs'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { waitForAnswers } from '../../../test/helpers/wait'

export const PASSWORD = 'secret-123'

export interface SeededAccount {
  token: string
  account: Record<string, any>
  user: Record<string, any>
}

export interface SecurityWorld {
  server: StandInServer
  storage: MemoryStorage
  ui: MemoryUi
  device: MemoryDevice
  privacy: MemoryPrivacy
  providers: MemoryProviders
  pinia: Pinia
  /** An account with the password PASSWORD unless the fields say otherwise. */
  account(fields?: Record<string, unknown>): SeededAccount
  signIn(who: SeededAccount): Promise<ReturnType<typeof useAuthStore>>
  /** Runs a controller factory inside an effect scope that ends with the test. */
  run<T>(factory: () => T): T
  /** Waits until the condition holds (the stand-in answers over real sockets). */
  until(condition: () => boolean, what?: string): Promise<void>
  /** "METHOD /path" of the requests the stand-in received, optionally under a prefix. */
  calls(prefix?: string): string[]
  bodyOf(method: string, path: string): any
  /** Signs in against the stand-in directly; true when the UID and password are accepted. */
  canSignIn(accountId: string, password: string): Promise<boolean>
}

export function useSecurityWorld(): SecurityWorld {
  const standIn = useStandInServer()
  const world = {} as SecurityWorld
  let scopes: EffectScope[] = []

  beforeEach(() => {
    world.server = standIn.server
    world.storage = createMemoryStorage()
    world.ui = createMemoryUi()
    world.device = createMemoryDevice()
    world.privacy = createMemoryPrivacy({ agreed: true })
    world.providers = createMemoryProviders()
    installPlatform({
      storage: world.storage,
      http: createMemoryHttp(),
      ui: world.ui,
      privacy: world.privacy,
      device: world.device,
      providers: world.providers,
      push: createMemoryPush({ clientId: 'client_0001' }),
    } as Partial<Platform>)
    privacyConsent.refresh()
    resetNetworkStatusForTests()
    vi.spyOn(platform.router, 'reLaunch').mockImplementation(() => {})
    world.pinia = createPinia()
    createApp({}).use(world.pinia)
    setActivePinia(world.pinia)
  })

  afterEach(() => {
    for (const scope of scopes) scope.stop()
    scopes = []
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  world.account = (fields = {}) =>
    world.server.seed('authAccount', { nickname: '小李', password: PASSWORD, ...fields }) as SeededAccount

  world.signIn = async (who) => {
    platform.secureStorage.set('token', who.token)
    platform.secureStorage.set('user', JSON.stringify(who.user))
    const auth = useAuthStore(world.pinia)
    await auth.checkLogin()
    // The sign-in registers the device in the background; the case starts once it is done.
    await waitForAnswers('the sign-in\'s device registration')
    return auth
  }

  world.run = (factory) => {
    const scope = effectScope()
    scopes.push(scope)
    return scope.run(factory)!
  }

  world.until = async (condition, what = 'condition') => {
    for (let i = 0; i < 500; i++) {
      if (condition()) return
      await new Promise((resolve) => setTimeout(resolve, 4))
    }
    throw new Error(`timed out waiting for ${what}`)
  }

  world.calls = (prefix = '/api/') =>
    world.server.requests.filter((r) => r.path.startsWith(prefix)).map((r) => `${r.method} ${r.path}`)

  world.bodyOf = (method, path) => world.server.requests.filter((r) => r.method === method && r.path === path).at(-1)?.body

  world.canSignIn = async (accountId, password) => {
    const response = await fetch(`${world.server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accountId, password, platform: 'app', deviceLabel: 'App' }),
    })
    return response.ok
  }

  return world
}
