// Measures the page's own controls that the companion dock must keep clear of. Until the
// first answer, and again whenever the layout moved (show, resize, a scroll of the page or
// of a list inside it), the value is not ready, so the dock waits instead of covering a
// control for a moment.

import { getCurrentInstance, onBeforeUnmount, onUpdated, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { onHide, onPageScroll, onResize, onShow, onUnload } from '@/platform/router'
import type { DockProtection, ProtectedRect } from '@/pet/pet-dock'

export type { DockProtection }

export const DOCK_PROTECTION_DELAY_MS = 45

function sameRects(a: ProtectedRect[] | null, b: ProtectedRect[] | null): boolean {
  if (!a || !b || a.length !== b.length) return a === b
  return a.every((r, i) => r.left === b[i].left && r.right === b[i].right && r.top === b[i].top && r.bottom === b[i].bottom)
}

export function useDockProtection(selectors: readonly string[]): Ref<DockProtection> {
  const instance = getCurrentInstance()
  const value = ref<DockProtection>({ ready: false, rects: null })
  let active = false
  let latest = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  function elements(): Element[] {
    const root = (instance?.subTree?.el ?? null) as Element | null
    const holder = root?.parentElement ?? root
    if (!holder || typeof holder.querySelectorAll !== 'function') throw new Error('no page root')
    return selectors.flatMap((selector) => Array.from(holder.querySelectorAll(selector)))
  }

  function measure(): void {
    const mine = ++latest
    let rects: ProtectedRect[] | null
    try {
      rects = []
      for (const element of elements()) {
        const rect = platform.device.measure(element)
        if (rect && rect.width > 0 && rect.height > 0) rects.push({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom })
      }
    } catch {
      rects = null
    }
    if (!active || mine !== latest) return
    if (value.value.ready && sameRects(value.value.rects, rects)) return
    value.value = { ready: true, rects }
  }

  function request(): void {
    if (!active || timer !== null) return
    timer = setTimeout(() => {
      timer = null
      measure()
    }, DOCK_PROTECTION_DELAY_MS)
  }

  function cancel(): void {
    latest += 1
    if (timer !== null) clearTimeout(timer)
    timer = null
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
    return Boolean(element?.closest?.('[class*="tvm-pet-entry"]'))
  }
  function listen(): void {
    let holder: Element | null = null
    try {
      const root = (instance?.subTree?.el ?? null) as Element | null
      holder = root?.parentElement ?? root
    } catch {
      holder = null
    }
    if (holder === listening) return
    unlisten()
    if (holder && typeof holder.addEventListener === 'function') {
      holder.addEventListener('scroll', layoutMoved, { capture: true, passive: true })
      listening = holder
      if (typeof MutationObserver === 'function') {
        observer = new MutationObserver((records) => {
          if (records.some((record) => !ownMove(record.target))) request()
        })
        observer.observe(holder, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] })
      }
    }
  }
  function unlisten(): void {
    listening?.removeEventListener('scroll', layoutMoved, { capture: true })
    listening = null
    observer?.disconnect()
    observer = null
  }

  function stop(): void {
    active = false
    cancel()
    unlisten()
  }

  onShow(() => {
    active = true
    listen()
    layoutMoved()
  })
  onResize(layoutMoved)
  onPageScroll(layoutMoved)
  onHide(stop)
  onUnload(stop)
  if (instance) {
    onUpdated(request)
    onBeforeUnmount(stop)
  }
  return value
}
