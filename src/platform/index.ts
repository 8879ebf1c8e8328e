// The phone runtime, chosen once at start: the browser shell in the app, memory under tests.
import { createRouter, type Router } from './router'
import { createBrowserStorage, createMemoryStorage } from './storage'
import { createFetchHttp, createMemoryHttp } from './http'
import { createBrowserUi, createMemoryUi } from './ui'
import { createBrowserDevice, createMemoryDevice } from './device'
import { createBrowserPrivacy, createMemoryPrivacy } from './privacy'
import { createBrowserAppEvents, createMemoryAppEvents } from './app-events'
import type { AppEventsFacility, DeviceFacility, HttpFacility, PrivacyFacility, StorageFacility, UiFacility } from './types'

export interface Platform {
  router: Router
  storage: StorageFacility
  http: HttpFacility
  ui: UiFacility
  device: DeviceFacility
  privacy: PrivacyFacility
  appEvents: AppEventsFacility
}

export function createBrowserPlatform(): Platform {
  return {
    router: createRouter({ history: true }),
    storage: createBrowserStorage(),
    http: createFetchHttp(),
    ui: createBrowserUi(),
    device: createBrowserDevice({ platform: import.meta.env.VITE_PLATFORM || 'android' }),
    privacy: createBrowserPrivacy(),
    appEvents: createBrowserAppEvents(),
  }
}

export function createMemoryPlatform(): Platform {
  return {
    router: createRouter(),
    storage: createMemoryStorage(),
    http: createMemoryHttp(),
    ui: createMemoryUi(),
    device: createMemoryDevice(),
    privacy: createMemoryPrivacy(),
    appEvents: createMemoryAppEvents(),
  }
}

/** The facilities in use; read its members at call time so tests can swap them. */
export const platform: Platform = import.meta.env.MODE === 'test' ? createMemoryPlatform() : createBrowserPlatform()

/** Replaces some facilities (tests install memory ones here). */
export function installPlatform(partial: Partial<Platform>): Platform {
  Object.assign(platform, partial)
  return platform
}
