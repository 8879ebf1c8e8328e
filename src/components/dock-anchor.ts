// Measures one element of a page for the companion entry to dock onto: its rectangle when
// it is at least the minimum size, {unavailable: true} when it is smaller, missing or the
// query failed, none while the page is hidden. A newer measurement or a hide drops one that
// is still in flight.

import { getCurrentInstance, nextTick, onBeforeUnmount, ref, watch, type Ref, type WatchSource } from 'vue'
import { platform } from '@/platform'
import type { Rect } from '@/platform/types'
import { onHide, onResize, onShow, onUnload } from '@/platform/router'

export type DockAnchor = Rect | { unavailable: true } | null

interface Queryable {
  matches?(selector: string): boolean
  querySelector?(selector: string): unknown
}

export function useDockAnchor(
  selector: string,
  sources: WatchSource[] = [],
  minimum: { width: number; height: number } = { width: 120, height: 48 },
): Ref<DockAnchor> {
  const instance = getCurrentInstance()
  const value = ref<DockAnchor>(null) as Ref<DockAnchor>
  let shown = false
  let generation = 0

  function target(): Element | null {
    // A page with several root nodes starts with a placeholder node: look in its parent.
    const first = (instance?.subTree?.el ?? null) as (Queryable & { parentElement?: Queryable | null }) | null
    const root = first && typeof first.querySelector !== 'function' ? first.parentElement ?? null : first
    if (!root || typeof root.querySelector !== 'function') return null
    if (typeof root.matches === 'function' && root.matches(selector)) return root as unknown as Element
    return (root.querySelector(selector) as Element | null) ?? null
  }

  async function measure(): Promise<void> {
    const mine = ++generation
    const current = () => shown && mine === generation
    await nextTick()
    if (!current()) return
    let rect: Rect | null
    try {
      // The layout query answers on a later task.
      rect = await new Promise<Rect | null>((resolve, reject) =>
        setTimeout(() => {
          try {
            resolve(platform.device.measure(target()))
          } catch (error) {
            reject(error)
          }
        }, 0),
      )
    } catch {
      rect = null
    }
    if (!current()) return
    value.value = rect && rect.width >= minimum.width && rect.height >= minimum.height ? rect : { unavailable: true }
  }

  function show(): void {
    shown = true
    void measure()
  }

  function stop(): void {
    shown = false
    generation += 1
    value.value = null
  }

  onShow(show)
  onResize(() => {
    if (shown) void measure()
  })
  onHide(stop)
  onUnload(stop)
  if (sources.length) {
    watch(sources, () => {
      if (shown) void measure()
    }, { flush: 'post' })
  }
  if (instance) onBeforeUnmount(stop)

  return value
}
