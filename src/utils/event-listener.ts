// A listener that goes with its scope, shaped like VueUse's useEventListener: in a component
// it is added once the component is mounted, elsewhere at once, and it is removed with the
// effect scope that made it (the component's unmount), so no page can leave one behind.
import { getCurrentInstance, onMounted } from 'vue'
import { documentTarget, windowTarget } from '@/platform/global-targets'
import { tryOnScopeDispose } from '@/utils/interval'

type Target = 'window' | 'document' | EventTarget | null | undefined

export function useEventListener<K extends keyof WindowEventMap>(target: 'window', type: K, handler: (event: WindowEventMap[K]) => void, options?: AddEventListenerOptions): () => void
export function useEventListener<K extends keyof DocumentEventMap>(target: 'document', type: K, handler: (event: DocumentEventMap[K]) => void, options?: AddEventListenerOptions): () => void
export function useEventListener(target: Target, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): () => void
export function useEventListener(target: Target, type: string, handler: (event: Event) => void, options: AddEventListenerOptions = {}): () => void {
  let added: EventTarget | null = null
  let stopped = false

  function add(): void {
    if (stopped || added) return
    added = (target === 'window' ? windowTarget() : target === 'document' ? documentTarget() : target) ?? null
    added?.addEventListener(type, handler, options)
  }

  function stop(): void {
    stopped = true
    added?.removeEventListener(type, handler, { capture: options.capture })
    added = null
  }

  const instance = getCurrentInstance()
  if (instance && !instance.isMounted) onMounted(add)
  else add()
  tryOnScopeDispose(stop)
  return stop
}
