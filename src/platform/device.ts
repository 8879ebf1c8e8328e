// Device facilities: system information, network type and its changes, keyboard height,
// clipboard, vibration, layout measurement and visibility. The browser host reads them
// from the window; the memory host is set and driven by tests.

import type {
  CallbackOptions,
  DeviceFacility,
  NetworkChange,
  NetworkTypeResult,
  Rect,
  SafeArea,
  SystemInfo,
} from './types'
import { deliver, reasonOf } from './callbacks'

/**
 * These three ids decide more than a label: 'h5' makes uniPlatform 'web' and the other two make it
 * 'app'.
 */
export type PlatformId = 'android' | 'ios' | 'h5'

export interface DeviceSettings {
  /** The runtime's platform id, a build setting; 'android' unless 'ios' or 'h5'. */
  platform?: string
}

/**
 * Never rejects a value: ' iOS ' becomes 'ios' after trimming and lower-casing, while undefined,
 * an empty string or 'windows' all end as 'android'.
 */
export function resolvePlatformId(value: string | undefined): PlatformId {
  const id = (value ?? '').trim().toLowerCase()
  return id === 'ios' || id === 'h5' ? id : 'android'
}

interface Insets {
  top: number
  bottom: number
  left: number
  right: number
}

/**
 * Both hosts build their answer here, so the derived fields follow the same rules. A 390 by 844
 * window with insets of 47 at the top and 34 at the bottom gets a safe area from 47 to 810 with
 * height 763, and a statusBarHeight of 47. Width and height stop at 0 when the insets exceed the
 * window; right and bottom are not clamped.
 */
function systemInfoOf(base: {
  model: string
  platform: PlatformId
  osName: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  insets: Insets
}): SystemInfo {
  const { insets, windowWidth, windowHeight } = base
  // The runtime's safe area is a rectangle in window coordinates, not a set of insets.
  const safeArea: SafeArea = {
    top: insets.top,
    left: insets.left,
    right: windowWidth - insets.right,
    bottom: windowHeight - insets.bottom,
    width: Math.max(0, windowWidth - insets.left - insets.right),
    height: Math.max(0, windowHeight - insets.top - insets.bottom),
  }
  return {
    model: base.model,
    platform: base.platform,
    uniPlatform: base.platform === 'h5' ? 'web' : 'app',
    osName: base.osName,
    windowWidth,
    windowHeight,
    screenWidth: base.screenWidth,
    screenHeight: base.screenHeight,
    statusBarHeight: insets.top,
    pixelRatio: base.pixelRatio,
    safeArea,
    safeAreaInsets: { ...insets },
  }
}

/**
 * Copies field by field because a DOMRect keeps its values in prototype getters, which an object
 * spread would miss. The result is a plain object that can be spread and compared.
 */
function rectOf(box: DOMRect | Rect): Rect {
  return { left: box.left, top: box.top, width: box.width, height: box.height, right: box.right, bottom: box.bottom }
}

// ---------------------------------------------------------------- browser

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

/**
 * The Network Information API is absent in some browsers, so callers must cope with undefined.
 */
function connectionOf(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

/** The runtime's network type from what the browser tells: 'unknown' where it tells nothing. */
export function browserNetworkType(): string {
  // Checked first, so being offline wins over whatever connection type is still reported.
  if (!navigator.onLine) return 'none'
  const connection = connectionOf()
  switch (connection?.type) {
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'none':
      return 'none'
    // Only here does effectiveType count: it grades measured speed, so a slow wifi line could also
    // report '3g'. 'slow-2g' is folded into '2g'.
    case 'cellular':
      if (connection.effectiveType === '4g' || connection.effectiveType === '3g') return connection.effectiveType
      if (connection.effectiveType === '2g' || connection.effectiveType === 'slow-2g') return '2g'
      return 'unknown'
    default:
      return 'unknown'
  }
}

/**
 * The order of the tests matters: Android agents also contain "Linux", and iPhone agents contain
 * "like Mac OS X", so the narrower names must be tried before the wider ones.
 */
function osFromAgent(agent: string): string {
  if (/android/i.test(agent)) return 'android'
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios'
  if (/windows/i.test(agent)) return 'windows'
  if (/mac os/i.test(agent)) return 'macos'
  if (/linux/i.test(agent)) return 'linux'
  return 'unknown'
}

/** Below this the visual viewport shrank for browser bars, not for a keyboard. */
const KEYBOARD_MIN_PX = 60

/**
 * Creating the device touches neither the page nor the window's events; the probe element and the
 * listeners come with the first call that needs them. The probe, the cached system information and
 * the network subscribers belong to this one instance. A platform given in the settings wins over
 * the build variable.
 */
export function createBrowserDevice(settings: DeviceSettings = {}): DeviceFacility {
  const platform = resolvePlatformId(settings.platform ?? import.meta.env.VITE_PLATFORM)
  let probe: HTMLElement | null = null
  let softInputMode = 'adjustResize'

  // Script cannot read env() values directly, so a hidden element takes them as padding and its
  // computed style gives them back in pixels. The element is reused between calls and made again
  // if something removed it from the page. It needs document.body to exist.
  function safeInsets(): Insets {
    if (!probe || !probe.isConnected) {
      probe = document.createElement('div')
      probe.setAttribute('aria-hidden', 'true')
      probe.style.cssText =
        'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);'
      document.body.appendChild(probe)
    }
    const style = getComputedStyle(probe)
    // '47px' gives 47; text without a leading number parses to NaN and counts as 0.
    const px = (value: string) => {
      const n = parseFloat(value)
      return Number.isFinite(n) ? n : 0
    }
    return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) }
  }

  // ---- network changes: one set of window listeners, shared by every subscriber
  const networkListeners = new Set<(change: NetworkChange) => void>()
  // The state last announced, such as 'true:wifi'. One switch of network can fire both a window
  // event and a connection event, and comparing against this lets only the first of them through.
  let lastNetwork = ''
  const onNetworkEvent = () => {
    const networkType = browserNetworkType()
    const key = `${navigator.onLine}:${networkType}`
    if (key === lastNetwork) return
    lastNetwork = key
    const change: NetworkChange = { isConnected: networkType !== 'none', networkType }
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being told without
    // disturbing this round. Each listener gets its own object and cannot alter what the next one
    // sees.
    for (const listener of [...networkListeners]) listener({ ...change })
  }

  // Reading the safe area forces a style pass, and so does reading the window's size while a
  // page is being laid out: the answer is kept until the window says it changed (a resize) or
  // the screen or pixel ratio differ (reading those forces nothing).
  let known: { key: string; info: SystemInfo } | null = null
  let watching = false
  // Only drops the answer; the measuring waits until getSystemInfo is next called, so a burst of
  // resize events costs nothing more.
  const forget = () => {
    known = null
  }

  return {
    getSystemInfo() {
      const screenInfo = window.screen
      const pixelRatio = window.devicePixelRatio || 1
      const key = `${screenInfo?.width}:${screenInfo?.height}:${pixelRatio}`
      // Added on the first read and kept for the life of the page, so repeated reads do not pile
      // up listeners.
      if (!watching) {
        watching = true
        window.addEventListener('resize', forget)
      }
      // A lost probe also forces a rebuild, even when the key, for instance '390:844:3', is
      // unchanged.
      if (!known || known.key !== key || !probe?.isConnected) {
        const windowWidth = window.innerWidth
        const windowHeight = window.innerHeight
        // Under 'h5' the operating system comes from the user agent; otherwise the configured
        // platform is taken as its name. Screen sizes that are missing or 0 fall back to the
        // window's.
        const info = systemInfoOf({
          model: 'Browser',
          platform,
          osName: platform === 'h5' ? osFromAgent(navigator.userAgent) : platform,
          windowWidth, windowHeight,
          screenWidth: screenInfo?.width || windowWidth,
          screenHeight: screenInfo?.height || windowHeight,
          pixelRatio,
          insets: safeInsets(),
        })
        known = { key, info }
      }
      const info = known.info
      // The nested objects are copied too, since a shallow copy would let a caller's edit reach
      // the cached answer.
      return { ...info, safeArea: { ...info.safeArea }, safeAreaInsets: { ...info.safeAreaInsets } }
    },

    getNetworkType(options: CallbackOptions<NetworkTypeResult>) {
      try {
        deliver(options, 'success', { networkType: browserNetworkType() })
      } catch (error) {
        deliver(options, 'fail', { errMsg: `getNetworkType:fail ${reasonOf(error)}` })
      }
    },

    onNetworkStatusChange(listener) {
      // The first subscriber attaches the shared listeners. Recording the present state beforehand
      // means that an event which changes nothing is not announced.
      if (networkListeners.size === 0) {
        lastNetwork = `${navigator.onLine}:${browserNetworkType()}`
        window.addEventListener('online', onNetworkEvent)
        window.addEventListener('offline', onNetworkEvent)
        connectionOf()?.addEventListener('change', onNetworkEvent)
      }
      // The wrapper gives each subscription its own identity: the same function registered twice
      // is called twice, and each registration is ended separately.
      const own = (change: NetworkChange) => listener(change)
      networkListeners.add(own)
      return () => {
        // A repeated call finds nothing to delete and stops here. The window listeners go only
        // with the last subscriber.
        if (!networkListeners.delete(own) || networkListeners.size > 0) return
        window.removeEventListener('online', onNetworkEvent)
        window.removeEventListener('offline', onNetworkEvent)
        connectionOf()?.removeEventListener('change', onNetworkEvent)
      }
    },

    // Browsers do not report the keyboard directly here, so its height is inferred from how much
    // of the window the visual viewport no longer covers. Without a visual viewport the listener
    // is never called and the returned function does nothing.
    onKeyboardHeightChange(listener) {
      const viewport = window.visualViewport
      if (!viewport) return () => {}
      let last = 0
      const onResize = () => {
        // offsetTop is taken off because a viewport panned down covers part of that gap: 800 - 500
        // - 20 gives 280. A gap of 45 is under the threshold and counts as 0.
        const covered = Math.round(window.innerHeight - viewport.height - viewport.offsetTop)
        const height = covered >= KEYBOARD_MIN_PX ? covered : 0
        // Scrolling fires this often, so only a changed height is passed on. As the starting value
        // is 0, a closed keyboard is not announced at first.
        if (height === last) return
        last = height
        listener({ height })
      }
      viewport.addEventListener('resize', onResize)
      viewport.addEventListener('scroll', onResize)
      return () => {
        viewport.removeEventListener('resize', onResize)
        viewport.removeEventListener('scroll', onResize)
      }
    },

    // Tries the asynchronous clipboard, then the selection route if that is absent or its promise
    // rejects. Failure is reported only once the selection route has failed as well.
    setClipboardData(options) {
      const copied = () => deliver<void>(options, 'success', undefined)
      const fallback = () => {
        if (copyWithSelection(options.data)) copied()
        else deliver(options, 'fail', { errMsg: 'setClipboardData:fail' })
      }
      const clipboard = navigator.clipboard
      if (!clipboard?.writeText) return fallback()
      clipboard.writeText(options.data).then(copied, fallback)
    },

    // Reading has no selection-based fallback, so without readText the call fails at once.
    getClipboardData(options) {
      const clipboard = navigator.clipboard
      if (!clipboard?.readText) {
        deliver(options, 'fail', { errMsg: 'getClipboardData:fail not supported' })
        return
      }
      clipboard.readText().then(
        (data) => deliver(options, 'success', { data }),
        (error) => deliver(options, 'fail', { errMsg: `getClipboardData:fail ${reasonOf(error)}` }),
      )
    },

    vibrateShort() {
      try {
        navigator.vibrate?.(15)
      } catch {
        // Vibration is a courtesy; a refusing browser changes nothing for the caller.
      }
    },

    // A detached element would measure as all zeros, which looks like a real answer; null keeps
    // the two apart.
    measure(element) {
      if (!element || !element.isConnected) return null
      return rectOf(element.getBoundingClientRect())
    },

    // Answers in the order of the ids, with null for an id that is not on the page. Everything is
    // read in one frame callback, so the rectangles belong to the same layout. Browsers pause
    // these callbacks in hidden tabs, and the promise waits as long.
    measureIds(ids) {
      return new Promise((resolve) => {
        requestAnimationFrame(() =>
          resolve(ids.map((id) => {
            const element = document.getElementById(id)
            return element ? rectOf(element.getBoundingClientRect()) : null
          })),
        )
      })
    },

    // Whether the element is still attached is tested after the wait, because it may have been
    // removed meanwhile; the answer is then null.
    measureAfterPaint(element) {
      return new Promise((resolve) => {
        // A task queued from the frame's callback runs after that frame was painted.
        requestAnimationFrame(() => setTimeout(() => resolve(element.isConnected ? rectOf(element.getBoundingClientRect()) : null), 0))
      })
    },

    scrollToElement(element) {
      // 'instant' overrides a smooth scroll-behavior set in the page's styles, so a measurement
      // taken right afterwards sees the final position.
      if (element && element.isConnected) element.scrollIntoView({ block: 'start', behavior: 'instant' })
    },

    getSoftInputMode() {
      return softInputMode
    },

    setSoftInputMode(mode) {
      // The browser has no window mode to set: it keeps what the page asked for.
      softInputMode = mode
      return true
    },

    // The on-screen keyboard belongs to the focused field, so taking the focus away closes it. The
    // body being active means that no field has focus.
    hideKeyboard() {
      const active = document.activeElement as HTMLElement | null
      if (active && active !== document.body) active.blur?.()
    },

    observeVisibility(element, listener) {
      if (typeof IntersectionObserver === 'undefined') {
        // Without the observer nothing tells us otherwise: treat the element as shown.
        let live = true
        // Deferred so that the caller holds the stop function before the listener first runs;
        // stopping before the microtask cancels the call.
        queueMicrotask(() => live && listener(1))
        return () => {
          live = false
        }
      }
      const observer = new IntersectionObserver(
        (entries) => {
          // The listener hears only about crossings of the thresholds below: going from 0.3 to 0.4
          // visible is silent, going from 0.4 to 0.6 is not.
          for (const entry of entries) listener(entry.isIntersecting ? entry.intersectionRatio : 0)
        },
        { threshold: [0, 0.1, 0.25, 0.5, 0.75, 1] },
      )
      observer.observe(element)
      return () => observer.disconnect()
    },
  }
}

/** The old copy route for browsers without the async clipboard (or without permission). */
function copyWithSelection(text: string): boolean {
  const doc = document as Document & { execCommand?: (command: string) => boolean }
  if (typeof doc.execCommand !== 'function') return false
  const active = document.activeElement as HTMLElement | null
  const area = document.createElement('textarea')
  area.value = text
  // Keeps touch devices from opening the keyboard for this short-lived field.
  area.setAttribute('readonly', '')
  // Moved out of view rather than set to display:none, because an element that is not rendered
  // cannot hold the selection to copy.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;'
  document.body.appendChild(area)
  area.select()
  let ok: boolean
  try {
    // Copies the current selection, so the textarea must already be attached and selected. A false
    // result and an exception both count as failure.
    ok = doc.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  // Selecting the textarea can take the focus from the user's field, so it is given back after the
  // removal.
  active?.focus?.()
  return ok
}

// ---------------------------------------------------------------- memory

export interface MemoryDeviceSettings extends DeviceSettings {
  /**
   * Laid over the built-in test phone values by the same merge as a later setSystemInfo call.
   */
  systemInfo?: Partial<SystemInfo>
  /** 'wifi' unless given. */
  networkType?: string
  clipboard?: string
}

export interface MemoryDevice extends DeviceFacility {
  /** Changes what getNetworkType answers, without an event. */
  setNetworkType(type: string): void
  /** Changes the network type and tells every change listener. */
  emitNetworkChange(change: NetworkChange): void
  /** While on, getNetworkType fails. */
  failNetworkType(on: boolean): void
  /**
   * Counts live subscriptions, so it is back at 0 once every one has been ended.
   */
  readonly networkListenerCount: number
  /** The clipboard's text. */
  clipboard: string
  /** While on, clipboard reads and writes fail. */
  failClipboard(on: boolean): void
  /** Overrides parts of the system information; the safe area follows the window and insets. */
  setSystemInfo(info: Partial<SystemInfo>): void
  /**
   * Passes the height on as given, with neither the browser host's minimum nor its check for
   * repeats.
   */
  emitKeyboardHeight(height: number): void
  readonly vibrations: number
  /** Fixes what measure() answers for an element; null makes it unmeasurable. */
  setRect(element: Element, rect: Partial<Rect> | null): void
  /** The elements scrollToElement was asked for, oldest first. */
  readonly scrolledTo: Element[]
  emitVisibility(element: Element, ratio: number): void
  readonly observedElements: Element[]
  /** Every soft-input mode set, in order. */
  readonly softInputModes: string[]
  /** While on, setSoftInputMode refuses. */
  failSoftInputMode(on: boolean): void
  readonly keyboardHides: number
}

/**
 * All state lives in the variables below, so two devices share nothing. The facility methods read
 * that state, and the extra methods change it or call the stored listeners synchronously.
 */
export function createMemoryDevice(settings: MemoryDeviceSettings = {}): MemoryDevice {
  const platform = resolvePlatformId(settings.platform)
  let info: SystemInfo = systemInfoOf({
    model: 'Test Phone',
    platform,
    osName: platform === 'h5' ? 'unknown' : platform,
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    pixelRatio: 3,
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  })
  let networkType = settings.networkType ?? 'wifi'
  let networkFails = false
  let clipboard = settings.clipboard ?? ''
  let clipboardFails = false
  let vibrations = 0
  let softInputMode = 'adjustResize'
  let softInputFails = false
  let keyboardHides = 0
  const softInputModes: string[] = []
  const networkListeners = new Set<(change: NetworkChange) => void>()
  const keyboardListeners = new Set<(event: { height: number }) => void>()
  // A null entry means unmeasurable by decree; a missing entry means that the real element is
  // asked.
  const rects = new Map<Element, Rect | null>()
  const scrolledTo: Element[] = []
  const visibility = new Map<Element, Set<(ratio: number) => void>>()

  // Starts from the current values and recomputes the derived ones: with a bottom inset of 34, a
  // windowHeight of 700 moves safeArea.bottom to 666. A uniPlatform, statusBarHeight or safeArea
  // given outright replaces the computed one, but only until the next call, which derives it
  // afresh.
  function setSystemInfo(next: Partial<SystemInfo>): void {
    const insets = { ...info.safeAreaInsets, ...next.safeAreaInsets }
    const merged = systemInfoOf({
      model: next.model ?? info.model,
      platform: resolvePlatformId(next.platform ?? info.platform),
      osName: next.osName ?? info.osName,
      windowWidth: next.windowWidth ?? info.windowWidth,
      windowHeight: next.windowHeight ?? info.windowHeight,
      screenWidth: next.screenWidth ?? info.screenWidth,
      screenHeight: next.screenHeight ?? info.screenHeight,
      pixelRatio: next.pixelRatio ?? info.pixelRatio,
      insets,
    })
    info = {
      ...merged,
      ...(next.uniPlatform !== undefined ? { uniPlatform: next.uniPlatform } : {}),
      ...(next.statusBarHeight !== undefined ? { statusBarHeight: next.statusBarHeight } : {}),
      ...(next.safeArea ? { safeArea: { ...next.safeArea } } : {}),
    }
  }
  if (settings.systemInfo) setSystemInfo(settings.systemInfo)

  const memory: MemoryDevice = {
    getSystemInfo() {
      return { ...info, safeArea: { ...info.safeArea }, safeAreaInsets: { ...info.safeAreaInsets } }
    },
    getNetworkType(options) {
      if (networkFails) deliver(options, 'fail', { errMsg: 'getNetworkType:fail' })
      else deliver(options, 'success', { networkType })
    },
    onNetworkStatusChange(listener) {
      const own = (change: NetworkChange) => listener(change)
      networkListeners.add(own)
      return () => {
        networkListeners.delete(own)
      }
    },
    onKeyboardHeightChange(listener) {
      const own = (event: { height: number }) => listener(event)
      keyboardListeners.add(own)
      return () => {
        keyboardListeners.delete(own)
      }
    },
    setClipboardData(options) {
      // A failed write leaves the stored text as it was.
      if (clipboardFails) return deliver(options, 'fail', { errMsg: 'setClipboardData:fail' })
      clipboard = options.data
      deliver<void>(options, 'success', undefined)
    },
    getClipboardData(options) {
      if (clipboardFails) deliver(options, 'fail', { errMsg: 'getClipboardData:fail' })
      else deliver(options, 'success', { data: clipboard })
    },
    vibrateShort() {
      vibrations++
    },
    getSoftInputMode() {
      return softInputMode
    },
    setSoftInputMode(mode) {
      // A refusal changes neither the current mode nor the recorded list.
      if (softInputFails) return false
      softInputMode = mode
      softInputModes.push(mode)
      return true
    },
    hideKeyboard() {
      keyboardHides++
    },
    get softInputModes() {
      // A copy, so an array taken earlier does not grow with later calls.
      return [...softInputModes]
    },
    failSoftInputMode(on) {
      softInputFails = on
    },
    get keyboardHides() {
      return keyboardHides
    },
    measure(element) {
      if (!element) return null
      // Asks has() first because get() alone could not tell an element fixed to null from one
      // never fixed. A fixed rectangle wins even for a detached element.
      if (rects.has(element)) {
        const fixed = rects.get(element)
        return fixed ? { ...fixed } : null
      }
      return element.isConnected ? rectOf(element.getBoundingClientRect()) : null
    },
    measureIds(ids) {
      // Answers on a later task, as a query of the page's layout does.
      return new Promise((resolve) => {
        // Goes through measure(), so rectangles set with setRect also apply to lookups by id.
        // Where there is no document, every id answers null.
        setTimeout(() => resolve(ids.map((id) => memory.measure(typeof document === 'undefined' ? null : document.getElementById(id)))), 0)
      })
    },
    // The rectangle is read inside the microtask, so a setRect made synchronously after this call
    // still counts.
    measureAfterPaint(element) {
      // Nothing is painted here: the answer comes on the next microtask.
      return Promise.resolve().then(() => memory.measure(element))
    },
    scrollToElement(element) {
      // Records detached elements too; the browser host would ignore those.
      if (element) scrolledTo.push(element)
    },
    get scrolledTo() {
      return [...scrolledTo]
    },
    // Nothing is reported on subscribing; the listener first runs when emitVisibility names its
    // element. The element's entry goes with its last listener, which keeps observedElements to
    // those still watched.
    observeVisibility(element, listener) {
      const own = (ratio: number) => listener(ratio)
      let set = visibility.get(element)
      if (!set) visibility.set(element, (set = new Set()))
      set.add(own)
      return () => {
        set.delete(own)
        if (set.size === 0) visibility.delete(element)
      }
    },

    setNetworkType(type) {
      networkType = type
    },
    emitNetworkChange(change) {
      // An empty type is filled in from the connection flag: connected gives 'unknown', otherwise
      // 'none'. Listeners still receive the change as it was passed, and repeats are not held
      // back.
      networkType = change.networkType || (change.isConnected ? 'unknown' : 'none')
      for (const listener of [...networkListeners]) listener({ ...change })
    },
    failNetworkType(on) {
      networkFails = on
    },
    get networkListenerCount() {
      return networkListeners.size
    },
    get clipboard() {
      return clipboard
    },
    // Works even while failClipboard is on, since that switch affects only the two facility calls.
    set clipboard(text: string) {
      clipboard = text
    },
    failClipboard(on) {
      clipboardFails = on
    },
    setSystemInfo,
    emitKeyboardHeight(height) {
      for (const listener of [...keyboardListeners]) listener({ height })
    },
    get vibrations() {
      return vibrations
    },
    // A width or height wins over right or bottom, which are then recomputed to agree. For example
    // left 10 and right 110 give width 100, while left 10, width 50 and right 200 end with right
    // 60. Whatever cannot be derived is 0.
    setRect(element, rect) {
      if (!rect) {
        rects.set(element, null)
        return
      }
      const left = rect.left ?? 0
      const top = rect.top ?? 0
      const width = rect.width ?? (rect.right !== undefined ? rect.right - left : 0)
      const height = rect.height ?? (rect.bottom !== undefined ? rect.bottom - top : 0)
      rects.set(element, { left, top, width, height, right: left + width, bottom: top + height })
    },
    emitVisibility(element, ratio) {
      // An element that nobody observes is passed over silently.
      for (const listener of [...(visibility.get(element) ?? [])]) listener(ratio)
    },
    get observedElements() {
      return [...visibility.keys()]
    },
  }
  return memory
}
