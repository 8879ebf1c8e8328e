// Local notifications. In the browser a notification is the browser's own when the
// page may show one, else a banner across the top of the page; a tap on either is
// handed to whoever the shell names (the push facility's click hand-off).

import type { CallbackOptions, PlatformFailure } from './types'

export interface LocalNotification {
  title: string
  content: string
  payload: Record<string, unknown>
  /** Replaces an earlier notification instead of stacking. */
  cover: boolean
  sound: 'system' | 'none'
}

export interface PushMessageOptions extends LocalNotification, CallbackOptions<{ errMsg: string }> {}

export interface LocalMessageOptions {
  title: string
  cover: boolean
  sound: 'system' | 'none'
}

/** Every method is optional: a phone may lack any of them. */
export interface NotificationsFacility {
  /** The runtime's own push-message facility. */
  createPushMessage?(options: PushMessageOptions): void
  /** The push client's local message; its payload is JSON text. */
  createLocalMessage?(content: string, payload: string, options: LocalMessageOptions): void
}

export interface TappedNotification {
  title: string
  content: string
  payload: Record<string, unknown>
}

export interface BrowserNotificationsOptions {
  /** Called when the user taps a notification. */
  onTap?: (message: TappedNotification) => void
}

const BANNER_MS = 4000

export function createBrowserNotifications(options: BrowserNotificationsOptions = {}): NotificationsFacility {
  let banner: HTMLElement | null = null
  let bannerTimer: ReturnType<typeof setTimeout> | undefined

  function tapped(message: TappedNotification): void {
    try {
      options.onTap?.(message)
    } catch {
      // The receiver's failure must not break the page that was tapped.
    }
  }

  function showBanner(title: string, content: string, onClick: () => void): void {
    if (banner) banner.remove()
    if (bannerTimer !== undefined) clearTimeout(bannerTimer)
    const el = document.createElement('div')
    el.className = 'tvm-notification-banner'
    el.setAttribute('role', 'status')
    el.style.cssText = [
      'position:fixed', 'top:8px', 'left:8px', 'right:8px', 'z-index:10000', 'padding:10px 14px',
      'border-radius:12px', 'background:rgba(30,30,30,0.92)', 'color:#fff', 'font-size:14px',
      'box-shadow:0 4px 16px rgba(0,0,0,0.25)', 'cursor:pointer',
    ].join(';')
    const head = document.createElement('div')
    head.style.fontWeight = '600'
    head.textContent = title
    const body = document.createElement('div')
    body.style.marginTop = '2px'
    body.textContent = content
    el.append(head, body)
    el.addEventListener('click', () => {
      el.remove()
      onClick()
    })
    document.body.appendChild(el)
    banner = el
    bannerTimer = setTimeout(() => {
      el.remove()
      if (banner === el) banner = null
    }, BANNER_MS)
  }

  return {
    createPushMessage(options) {
      const message: TappedNotification = { title: options.title, content: options.content, payload: { ...options.payload } }
      try {
        if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
          // One tag for all: a new notification covers the earlier one.
          const shown = new Notification(options.title, {
            body: options.content,
            tag: options.cover ? 'tavimo-local' : undefined,
            silent: options.sound === 'none',
          })
          shown.onclick = () => tapped(message)
        } else {
          showBanner(options.title, options.content, () => tapped(message))
        }
      } catch (error) {
        const failure: PlatformFailure = { errMsg: `createPushMessage:fail ${String(error)}` }
        options.fail?.(failure)
        options.complete?.(failure)
        return
      }
      const result = { errMsg: 'createPushMessage:ok' }
      options.success?.(result)
      options.complete?.(result)
    },
  }
}

export interface ShownNotification extends LocalNotification {
  via: 'pushMessage' | 'localMessage'
}

export interface MemoryNotifications extends NotificationsFacility {
  /** Every notification raised, in order. */
  readonly shown: ShownNotification[]
  /** Makes raising a notification throw. */
  failRaise(on: boolean): void
}

export interface MemoryNotificationsOptions {
  /** Which of the facilities exist; both by default. */
  pushMessage?: boolean
  localMessage?: boolean
}

export function createMemoryNotifications(options: MemoryNotificationsOptions = {}): MemoryNotifications {
  const shown: ShownNotification[] = []
  let raiseFails = false

  const facility: MemoryNotifications = {
    shown,
    failRaise(on) {
      raiseFails = on
    },
  }
  if (options.pushMessage !== false) {
    facility.createPushMessage = (message) => {
      if (raiseFails) throw new Error('createPushMessage:fail')
      const { success, fail, complete, ...rest } = message
      shown.push({ ...rest, via: 'pushMessage' })
      const result = { errMsg: 'createPushMessage:ok' }
      success?.(result)
      complete?.(result)
    }
  }
  if (options.localMessage !== false) {
    facility.createLocalMessage = (content, payload, opts) => {
      if (raiseFails) throw new Error('createLocalMessage:fail')
      shown.push({ title: opts.title, content, payload: JSON.parse(payload), cover: opts.cover, sound: opts.sound, via: 'localMessage' })
    }
  }
  return facility
}
