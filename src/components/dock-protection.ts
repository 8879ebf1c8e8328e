// Measures what of the page the companion dock must keep clear of: the controls a page names,
// or every word and control the page shows. Until the
// first answer, and again whenever the layout moved (show, resize, a scroll of the page or
// of a list inside it), the value is not ready, so the dock waits instead of covering a
// control for a moment.

import { getCurrentInstance, onBeforeUnmount, onMounted, onUpdated, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { onHide, onPageScroll, onResize, onShow, onUnload } from '@/platform/router'
import type { DockProtection, ProtectedRect } from '@/pet/pet-dock'

export type { DockProtection }

export const DOCK_PROTECTION_DELAY_MS = 45
/** The longest a page whose content keeps arriving waits for its first measure. */
export const DOCK_PROTECTION_SETTLE_CAP_MS = 400
const SETTLE_EVENTS = ['load', 'transitionend', 'animationend'] as const

function sameRects(a: ProtectedRect[] | null, b: ProtectedRect[] | null): boolean {
  if (!a || !b || a.length !== b.length) return a === b
  return a.every((r, i) => r.left === b[i].left && r.right === b[i].right && r.top === b[i].top && r.bottom === b[i].bottom)
}

/** Rectangles of the page's controls matched by the selectors. */
export function useDockProtection(selectors: readonly string[]): Ref<DockProtection> {
  return watchedRects((holder) => {
    const rects: ProtectedRect[] = []
    for (const element of selectors.flatMap((selector) => Array.from(holder.querySelectorAll(selector)))) {
      const rect = platform.device.measure(element)
      if (rect && rect.width > 0 && rect.height > 0) rects.push({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom })
    }
    return rects
  })
}

/**
 * Rectangles of every word and control the user sees on the page the calling component sits
 * in (the page's own title bar included), Pobi's own parts left out: where Pobi rests it covers
 * none of them. Measured while `active` holds (a component inside a page may mount after the
 * page was shown).
 */
export function usePageClearance(active: () => boolean): Ref<DockProtection> {
  return watchedRects(pageWordsAndControls, { wide: true, active })
}

const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"]'
const POBI_PARTS = '[class*="tvm-pet-entry"], .tvm-pet-menu'

function pageWordsAndControls(holder: Element): ProtectedRect[] {
  const view = holder.ownerDocument?.defaultView
  if (!view) throw new Error('no window')
  const width = view.innerWidth
  const height = view.innerHeight
  // What an element shows is cut by every ancestor that clips (a list scrolled sideways, a
  // folded card): the part outside is not seen, so Pobi may stand there.
  const clips = new Map<Element, ProtectedRect | null>()
  const clipOf = (element: Element | null): ProtectedRect | null => {
    if (!element || element === holder.parentElement) return { left: 0, top: 0, right: width, bottom: height }
    const known = clips.get(element)
    if (known !== undefined) return known
    const outer = clipOf(element.parentElement)
    let clip = outer
    if (outer) {
      const style = view.getComputedStyle(element)
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') clip = null
      else if (/auto|scroll|hidden|clip/.test(`${style.overflow} ${style.overflowX} ${style.overflowY}`)) {
        const r = platform.device.measure(element)
        clip = r ? intersect(outer, { left: r.left, right: r.right, top: r.top, bottom: r.bottom }) : outer
      }
    }
    clips.set(element, clip)
    return clip
  }
  const rects: ProtectedRect[] = []
  const take = (rect: ProtectedRect, clip: ProtectedRect) => {
    const seen = intersect(rect, clip)
    if (seen) rects.push(seen)
  }
  // What is clipped away or hidden is not measured at all: on a long page that is most of it.
  for (const control of Array.from(holder.querySelectorAll(CONTROLS))) {
    const clip = control.closest(POBI_PARTS) ? null : clipOf(control)
    if (!clip) continue
    const r = platform.device.measure(control)
    if (r && r.width > 0 && r.height > 0) take({ left: r.left, right: r.right, top: r.top, bottom: r.bottom }, clip)
  }
  const doc = holder.ownerDocument
  const walker = doc.createTreeWalker(holder, 4 /* NodeFilter.SHOW_TEXT */)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const owner = node.parentElement
    if (!owner || !(node.textContent ?? '').trim() || owner.closest(POBI_PARTS)) continue
    if (owner.closest('script, style, template, [aria-hidden="true"]')) continue
    const clip = clipOf(owner)
    if (!clip) continue
    // Each line of the text, so that the space beside a short line or a centred title stays free.
    let lines: ProtectedRect[] = []
    if (typeof doc.createRange === 'function') {
      const range = doc.createRange()
      range.selectNodeContents(node)
      lines = Array.from(range.getClientRects?.() ?? []).filter((r) => r.width > 0 && r.height > 0)
        .map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom }))
    }
    if (!lines.length) {
      const r = platform.device.measure(owner)
      if (r && r.width > 0 && r.height > 0) lines = [{ left: r.left, right: r.right, top: r.top, bottom: r.bottom }]
    }
    for (const line of lines) take(line, clip)
  }
  return rects
}

function intersect(a: ProtectedRect, b: ProtectedRect | null): ProtectedRect | null {
  if (!b) return null
  const r = { left: Math.max(a.left, b.left), right: Math.min(a.right, b.right), top: Math.max(a.top, b.top), bottom: Math.min(a.bottom, b.bottom) }
  return r.right > r.left && r.bottom > r.top ? r : null
}

/** Both together: ready when both are, failed when either failed. */
export function joinedProtection(a: DockProtection | null, b: DockProtection | null): DockProtection | null {
  if (!a || !b) return a ?? b
  return { ready: a.ready && b.ready, rects: a.rects && b.rects ? [...a.rects, ...b.rects] : null }
}

interface WatchOptions {
  /** Look in the whole page section the component sits in, not only beside its root. */
  wide?: boolean
  /** Measured while this holds, instead of between the page's show and hide. */
  active?: () => boolean
}

function watchedRects(collect: (holder: Element) => ProtectedRect[], options: WatchOptions = {}): Ref<DockProtection> {
  const instance = getCurrentInstance()
  const value = ref<DockProtection>({ ready: false, rects: null })
  let active = false
  let latest = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let timerSince = 0
  let frame: number | null = null

  function holderElement(): Element | null {
    const root = (instance?.subTree?.el ?? null) as Node | null
    const parent = root?.parentElement ?? null
    const near = (parent ?? root) as Element | null
    if (!options.wide) return near
    return (parent?.closest?.('section.tvm-page') ?? near) as Element | null
  }

  function measure(): void {
    const mine = ++latest
    let rects: ProtectedRect[] | null
    try {
      const holder = holderElement()
      if (!holder || typeof holder.querySelectorAll !== 'function') throw new Error('no page root')
      rects = collect(holder)
    } catch {
      rects = null
    }
    if (!active || mine !== latest) return
    if (value.value.ready && sameRects(value.value.rects, rects)) return
    value.value = { ready: true, rects }
  }

  function request(): void {
    if (!active || timer !== null) return
    timerSince = Date.now()
    timer = setTimeout(() => {
      timer = null
      measure()
    }, DOCK_PROTECTION_DELAY_MS)
  }

  /**
   * Before the page is first measured its content is still arriving: each change puts the
   * measure off until the page has been still for the delay (at most the cap), instead of
   * walking every word of a half-drawn page again on each change while the user waits for it.
   */
  function requestSettled(): void {
    if (!active) return
    if (timer !== null && Date.now() - timerSince < DOCK_PROTECTION_SETTLE_CAP_MS) {
      const since = timerSince
      clearTimeout(timer)
      timer = null
      request()
      timerSince = since
    } else request()
  }

  /** Measured once in the frame that first shows the change, before it is painted. */
  function measureBeforePaint(): void {
    if (!active || frame !== null) return
    if (typeof requestAnimationFrame !== 'function') return measure()
    frame = requestAnimationFrame(() => {
      frame = null
      measure()
    })
  }

  function cancel(): void {
    latest += 1
    if (timer !== null) clearTimeout(timer)
    timer = null
    if (frame !== null) cancelAnimationFrame(frame)
    frame = null
  }

  function layoutMoved(): void {
    if (!active) return
    cancel()
    if (value.value.ready) value.value = { ready: false, rects: null }
    request()
  }

  // A list that scrolls inside the page moves its controls without a page scroll, and a part
  // of the page that renders by itself (a card opening a form) adds controls without the page
  // rendering: both are watched on the page's own element, Pobi's own moves left out.
  let listening: Element | null = null
  let observer: MutationObserver | null = null
  const ownMove = (node: Node): boolean => {
    const element = node instanceof Element ? node : node.parentElement
    return Boolean(element?.closest?.(POBI_PARTS))
  }
  function listen(): void {
    let holder: Element | null
    try {
      holder = holderElement()
    } catch {
      holder = null
    }
    if (holder === listening) return
    unlisten()
    if (holder && typeof holder.addEventListener === 'function') {
      holder.addEventListener('scroll', layoutMoved, { capture: true, passive: true })
      // A picture that arrives, a transition or an animation that ends moves the layout without
      // changing the page's elements.
      for (const settled of SETTLE_EVENTS) holder.addEventListener(settled, request, { capture: true, passive: true })
      listening = holder
      if (typeof MutationObserver === 'function') {
        // Once shown, Pobi is measured against a change before it is painted, so that it is
        // never drawn over what just appeared, and once more when the layout has settled.
        observer = new MutationObserver((records) => {
          if (!records.some((record) => !ownMove(record.target))) return
          if (!value.value.ready) return requestSettled()
          measureBeforePaint()
          request()
        })
        observer.observe(holder, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class', 'style'] })
      }
    }
  }
  function unlisten(): void {
    listening?.removeEventListener('scroll', layoutMoved, { capture: true })
    for (const settled of SETTLE_EVENTS) listening?.removeEventListener(settled, request, { capture: true })
    listening = null
    observer?.disconnect()
    observer = null
  }

  function stop(): void {
    active = false
    cancel()
    unlisten()
  }

  function start(): void {
    active = true
    listen()
    layoutMoved()
  }

  if (options.active) {
    const wanted = options.active
    // After the mount, so that the page's root is there to listen on.
    if (instance) onMounted(() => watch(wanted, (now) => (now ? start() : stop()), { immediate: true }))
  } else {
    onShow(start)
    onHide(stop)
    onUnload(stop)
  }
  onResize(layoutMoved)
  onPageScroll(layoutMoved)
  if (instance) {
    onUpdated(request)
    onBeforeUnmount(stop)
  }
  return value
}
