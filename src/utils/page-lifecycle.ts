// A page controller's lifecycle in one call: its verbs become its page's hooks, and its
// clean-up runs with the effect scope. The platform's hooks do nothing outside a component,
// so a test that builds the controller alone calls the verbs itself.
import { ref, type Ref } from 'vue'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform/router'
import { tryOnScopeDispose } from '@/utils/interval'

export interface PageVerbs {
  load?(query: Record<string, string>): void
  show?(): unknown
  ready?(): void
  hide?(): void
  unload?(): void
  /** Releases what the controller holds (watchers, subscriptions); runs when its scope stops. */
  dispose?(): void
}

export interface PageLifecycle {
  /** True from show until hide or unload: what the page's own overlays follow. */
  shown: Ref<boolean>
}

export function usePageLifecycle(verbs: PageVerbs): PageLifecycle {
  const shown = ref(false)
  if (verbs.load) onLoad((query) => verbs.load!(query))
  onShow(() => {
    shown.value = true
    void verbs.show?.()
  })
  if (verbs.ready) onReady(() => verbs.ready!())
  onHide(() => {
    shown.value = false
    verbs.hide?.()
  })
  onUnload(() => {
    shown.value = false
    verbs.unload?.()
  })
  if (verbs.dispose) tryOnScopeDispose(() => verbs.dispose!())
  return { shown }
}
