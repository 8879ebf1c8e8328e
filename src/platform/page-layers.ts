// How a page's own sheets, dialogs, pickers and drawers join the stack of layers: the element
// that is the layer carries `v-layer="close"` (its own cancel), and it is on the stack exactly
// while it is mounted, on the page whose tree renders it (a teleported one too). A layer that
// stays mounted while it is hidden (v-show) joins with `useLayer(isOpen, close)` instead.
import { getCurrentInstance, onScopeDispose, watch, type ComponentPublicInstance, type ObjectDirective } from 'vue'
import { joinLayer } from './layers'
import { pageEntryOf } from './router'

/** The layer's own cancel (the × or "取消"): what the back key and a closing page run. */
export type LayerClose = () => void

interface Joined {
  close: LayerClose
  leave: () => void
}

const joined = new WeakMap<HTMLElement, Joined>()

// The directive is handed the public instance (or its exposed proxy, which answers `$` too).
function pageOf(instance: unknown): object | null {
  return pageEntryOf((instance as Partial<ComponentPublicInstance> | null)?.$ ?? null)
}

function layerName(el: HTMLElement): string {
  return el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.className || 'layer'
}

export const vLayer: ObjectDirective<HTMLElement, LayerClose> = {
  mounted(el, binding) {
    const record: Joined = { close: binding.value, leave: () => {} }
    // The latest close is run: the binding may be a new function after each render.
    record.leave = joinLayer(layerName(el), () => record.close?.(), { page: pageOf(binding.instance), inPage: true })
    joined.set(el, record)
  },
  updated(el, binding) {
    const record = joined.get(el)
    if (record) record.close = binding.value
  },
  beforeUnmount(el) {
    joined.get(el)?.leave()
    joined.delete(el)
  },
}

/**
 * For a layer that stays mounted while closed: it is on the stack while `isOpen()` holds, on
 * the page of the calling component, until the component goes away.
 */
export function useLayer(name: string, isOpen: () => boolean, close: LayerClose): void {
  const page = pageEntryOf(getCurrentInstance())
  let leave: (() => void) | null = null
  const stop = watch(isOpen, (now) => {
    if (now && !leave) leave = joinLayer(name, () => close(), { page, inPage: true })
    else if (!now && leave) {
      leave()
      leave = null
    }
  }, { immediate: true, flush: 'sync' })
  onScopeDispose(() => {
    stop()
    leave?.()
    leave = null
  })
}
