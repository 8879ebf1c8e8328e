// The phone runtime, chosen once at start: the browser shell in the app, memory under tests.
import { createRouter, type Router } from './router'
import { createBrowserStorage, createMemoryStorage } from './storage'
import { createFetchHttp, createMemoryHttp } from './http'
import { createMemoryUi } from './ui'
import { createMemoryDevice } from './device'
import { createBrowserPrivacy, createMemoryPrivacy } from './privacy'
import { createMemoryAppEvents } from './app-events'
import { createBrowserSecureStorage, createMemorySecureStorage, type SecureStorageFacility } from './secure-storage'
import { createMemoryPush, type PushFacility } from './push'
import { createMemoryPermissions, type PermissionsFacility } from './permissions'
import { createMemoryNotifications, type NotificationsFacility } from './notifications'
import { createMemoryShare, type ShareFacility } from './share'
import { createMemoryMedia, type MediaFacility } from './media'
import { createMemoryCanvas, type CanvasFacility } from './canvas'
import { createMemoryProviders, type ProvidersFacility } from './providers'
import { createBrowserWebView, createMemoryWebView, type WebViewFacility } from './web-view'
import { createBrowserRandom, createMemoryRandom, type RandomFacility } from './random'
import { createMemoryViewLayer, type ViewLayerFacility } from './view-layer'
import { createMemorySwiper, type PageSwiperFacility } from './page-swiper'
import { createBrowserLinks, createMemoryLinks, type LinksFacility } from './links'
import { createMemoryAudio, type AudioFacility } from './audio'
import type { LaterFacilities } from './later-facilities'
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
  canvas: CanvasFacility
  providers: ProvidersFacility
  webView: WebViewFacility
  random: RandomFacility
  /** The bridge between components and the view-layer renderers (view-layer.ts). */
  viewLayer: ViewLayerFacility
  /** The horizontal page-swipe container (page-swiper.ts). */
  swiper: PageSwiperFacility
  /** Opens outside links (links.ts). */
  links: LinksFacility
  /** Players, the clip recorder and the microphone permission (audio.ts). */
  audio: AudioFacility
}

type LaterName = keyof LaterFacilities
let laterFacilities: LaterFacilities | null = null
let laterLoading: Promise<void> | null = null

/**
 * Loads the browser shell's later facilities (ui, device, app events, push, permissions,
 * notifications, share, media, providers) once: the entry page needs none of them to show. The boot
 * awaits it (app-start.ts), and every guarded page waits for the boot; under tests, where
 * the memory platform has them all, it resolves at once.
 */
export function loadLaterFacilities(): Promise<void> {
  if (import.meta.env.MODE === 'test' || laterFacilities) return Promise.resolve()
  if (!laterLoading) {
    const loading = import('./later-facilities').then((m) => {
      laterFacilities ??= m.createBrowserLaterFacilities(() => platform)
    })
    loading.catch(() => {
      if (laterLoading === loading) laterLoading = null
    })
    laterLoading = loading
  }
  return laterLoading
}

function laterFacility<K extends LaterName>(name: K): () => LaterFacilities[K] {
  return () => {
    if (!laterFacilities) throw new Error(`[platform] ${name} is used before the boot loaded it`)
    return laterFacilities[name]
  }
}

/**
 * A platform whose facilities are each made on first use, so the start runs only what the
 * entry page touches. Assigning one (installPlatform) replaces it.
 */
function madeOnFirstUse(creators: { [K in keyof Platform]: () => Platform[K] }): Platform {
  const made: Partial<Platform> = {}
  const once = <K extends keyof Platform>(name: K): Platform[K] => (made[name] ??= creators[name]()) as Platform[K]
  const target = {} as Platform
  for (const name of Object.keys(creators) as Array<keyof Platform>) {
    Object.defineProperty(target, name, {
      enumerable: true,
      configurable: true,
      get: () => once(name),
      set: (value: never) => {
        made[name] = value
      },
    })
  }
  return target
}

export function createBrowserPlatform(): Platform {
  return madeOnFirstUse({
    router: () => createRouter({ history: true }),
    storage: () => createBrowserStorage(),
    http: () => createFetchHttp(),
    privacy: () => createBrowserPrivacy(),
    secureStorage: () => createBrowserSecureStorage(),
    webView: () => createBrowserWebView(),
    random: () => createBrowserRandom(),
    links: () => createBrowserLinks(),
    ui: laterFacility('ui'),
    device: laterFacility('device'),
    appEvents: laterFacility('appEvents'),
    push: laterFacility('push'),
    permissions: laterFacility('permissions'),
    notifications: laterFacility('notifications'),
    share: laterFacility('share'),
    media: laterFacility('media'),
    canvas: laterFacility('canvas'),
    providers: laterFacility('providers'),
    nativeRuntime: laterFacility('nativeRuntime'),
    files: laterFacility('files'),
    viewLayer: laterFacility('viewLayer'),
    swiper: laterFacility('swiper'),
    audio: laterFacility('audio'),
  })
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
    canvas: createMemoryCanvas(),
    providers: createMemoryProviders(),
    webView: createMemoryWebView(),
    random: createMemoryRandom(),
    viewLayer: createMemoryViewLayer(),
    swiper: createMemorySwiper(),
    links: createMemoryLinks(),
    audio: createMemoryAudio(),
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
