// Test fixture: the kitchen world (stand-in server, memory platform) with one personal
// account, signed in the way the app restores a session; a restart is a new app (a new
// store) on the same device storage.

import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { beforeEach } from 'vitest'
import { useAuthStore } from '@/stores/auth'
import { useKitchenWorld, type KitchenWorld } from '@/kitchen/__fixtures__/couple-session'

export interface SoloSession {
  token: string
  user: { id: number; uid: string; personalSpaceId: number; scopeType: string; [key: string]: unknown }
}

export interface SoloWorld extends KitchenWorld {
  solo: SoloSession
  space: number
  /** A dish of the personal library. */
  dish(name: string, fields?: Record<string, unknown>): { id: number; name: string }
  signInSolo(): Promise<ReturnType<typeof useAuthStore>>
  /** A new app on the same storage, signed in again from what storage holds. */
  restart(): Promise<ReturnType<typeof useAuthStore>>
}

export function useSoloWorld(): SoloWorld {
  const world = useKitchenWorld() as SoloWorld
  beforeEach(() => {
    world.solo = world.server.seed('authAccount', { nickname: '小独' }) as SoloSession
    world.space = world.solo.user.personalSpaceId
  })
  world.dish = (name, fields = {}) => world.server.seed('kitchenDish', { spaceId: world.space, name, ...fields }) as { id: number; name: string }
  world.signInSolo = () => world.signIn(world.solo)
  world.restart = async () => {
    world.pinia = createPinia()
    createApp({}).use(world.pinia)
    setActivePinia(world.pinia)
    const auth = useAuthStore(world.pinia)
    await auth.checkLogin()
    return auth
  }
  return world
}
