// The phone runtime, chosen once at start: the browser shell in the app, memory under tests.
import { createRouter, type Router } from './router'
import { createBrowserStorage, createMemoryStorage } from './storage'
import { createFetchHttp, createMemoryHttp } from './http'
import { createBrowserUi, createMemoryUi } from './ui'
import { createBrowserDevice, createMemoryDevice } from './device'
import { createBrowserPrivacy, createMemoryPrivacy } from './privacy'
import { createBrowserAppEvents, createMemoryAppEvents } from './app-events'
import { createBrowserSecureStorage, createMemorySecureStorage, type SecureStorageFacility } from './secure-storage'
import { createBrowserPush, createMemoryPush, type PushFacility } from './push'
import { createBrowserPermissions, createMemoryPermissions, type PermissionsFacility } from './permissions'
import { createBrowserNotifications, createMemoryNotifications, type NotificationsFacility } from './notifications'
import { createBrowserShare, createMemoryShare, type ShareFacility } from './share'
import { createBrowserMedia, createMemoryMedia, type MediaFacility } from './media'
import { createBrowserProviders, createMemoryProviders, type ProvidersFacility } from './providers'
import { createBrowserWebView, createMemoryWebView, type WebViewFacility } from './web-view'
import type { AppEventsFacility, DeviceFacility, HttpFacility, PrivacyFacility, StorageFacility, UiFacility } from './types'
import { shellFacilities, type ShellFacilities } from './shell-facilities'

/** The native shell (`nativeRuntime`, null outside the Android build) and the app's `files`: shell-facilities.ts. */
export interface Platform extends ShellFacilities {
  router: Router
  storage: StorageFacility
  http: HttpFacility
  ui: UiFacility
  device: DeviceFacility
  privacy: PrivacyFacility
  appEvents: AppEventsFacility
  /** The session's secrets ("token", "user"); see secure-storage.ts. */
  secureStorage: SecureStorageFacility
  push: PushFacility
  permissions: PermissionsFacility
  notifications: NotificationsFacility
  share: ShareFacility
  media: MediaFacility
  providers: ProvidersFacility
  webView: WebViewFacility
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
    secureStorage: createBrowserSecureStorage(),
    push: createBrowserPush(),
    permissions: createBrowserPermissions(),
    // A tapped local notification reaches the same listeners as a push click.
    notifications: createBrowserNotifications({ onTap: (message) => platform.push.handOff({ ...message }) }),
    share: createBrowserShare(),
    media: createBrowserMedia(),
    providers: createBrowserProviders(),
    webView: createBrowserWebView(),
    ...shellFacilities('browser', () => platform),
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
    // Follows whichever storage a test installed, as the browser shell keeps both in one place.
    secureStorage: createMemorySecureStorage(() => platform.storage),
    push: createMemoryPush(),
    permissions: createMemoryPermissions(),
    notifications: createMemoryNotifications(),
    share: createMemoryShare(),
    media: createMemoryMedia(),
    providers: createMemoryProviders(),
    webView: createMemoryWebView(),
    ...shellFacilities('memory', () => platform),
  }
}

/** The facilities in use; read its members at call time so tests can swap them. */
export const platform: Platform = import.meta.env.MODE === 'test' ? createMemoryPlatform() : createBrowserPlatform()

/** Replaces some facilities (tests install memory ones here). */
export function installPlatform(partial: Partial<Platform>): Platform {
  Object.assign(platform, partial)
  return platform
}
