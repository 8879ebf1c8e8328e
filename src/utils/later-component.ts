// A part of a page whose code loads after the page's first paint, or at once when the page
// needs it (`needed` turns true): the page shows its frame and first content without
// waiting for it. The page guard wraps a registered component only where it renders, so a
// guarded page renders the loaded definition itself (`<component :is>`), never a lazy
// wrapper.
import { computed, getCurrentInstance, readonly, ref, shallowRef, watch, type Component, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { pageEntryOf } from '@/platform/router'
import { logAt } from './log'

type Loader = () => Promise<{ default: Component }>

/** Resolves after the next frame was painted (at once where there are no frames). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0)
      return
    }
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}

export interface PaintedOptions {
  /** Also waits until this holds and the frame that shows it was painted (the page's first content). */
  after?: () => boolean
  /** How long after the first frame `after` is waited for at most (1 s unless told). */
  atMostMs?: number
}

/**
 * Resolves once the caller's page no longer holds its content for its first reads (its frame
 * painted before is not its first content); null outside a page or for a page that holds none.
 * Called in a setup.
 */
function pageContentIn(): Promise<void> | null {
  const page = pageEntryOf(getCurrentInstance())
  if (!page?.held) return null
  return new Promise((resolve) => {
    const stop = watch(() => page.held, (held) => {
      if (held) return
      stop()
      resolve()
    })
  })
}

/**
 * Turns true once the frame after the caller's setup was painted (on a page whose first reads
 * hold its content, the first frame with its content): a part that no first screen shows (a
 * dialog, a floating dock, a sheet) renders then, so the page's first flush holds only what its
 * first frame shows. With `after`, such a part also keeps out of the way of the page's first
 * content.
 */
export function usePainted(options: PaintedOptions = {}): Readonly<Ref<boolean>> {
  const painted = ref(false)
  const { after } = options
  const content = pageContentIn()
  void (content ? content.then(afterPaint) : afterPaint()).then(() => {
    if (!after) {
      painted.value = true
      return
    }
    let stop: (() => void) | null = null
    const finish = (): void => {
      clearTimeout(timer)
      stop?.()
      painted.value = true
    }
    const timer = setTimeout(finish, options.atMostMs ?? 1000)
    stop = watch(after, (ready) => ready && void afterPaint().then(finish), { immediate: true })
  })
  return readonly(painted)
}

/**
 * A long list's first screen of rows until the frame that shows them was painted, then every
 * row: the page shows its first content without laying out the rows below the fold first.
 */
export function useFirstScreen<T>(rows: Readonly<Ref<readonly T[]>>, first: number): ComputedRef<readonly T[]> {
  const all = ref(false)
  let lifting = false
  watch(
    () => rows.value.length > first,
    (long) => {
      if (!long || lifting) return
      lifting = true
      void afterPaint().then(() => {
        all.value = true
      })
    },
    { immediate: true },
  )
  return computed(() => (all.value ? rows.value : rows.value.slice(0, first)))
}

export interface LaterComponentOptions {
  /** Loads at once while it holds true; otherwise after the next paint. */
  needed?: () => boolean
  /** Loads only when `needed` turns true, never on its own after the paint. */
  onDemand?: boolean
}

/** The component once its code is in; null until then. */
export function laterComponent(load: Loader, options: LaterComponentOptions = {}): ShallowRef<Component | null> {
  const view = shallowRef<Component | null>(null)
  let started = false
  const start = (): void => {
    if (started) return
    started = true
    load().then(
      (module) => {
        view.value = module.default
      },
      (error) => {
        started = false
        logAt('warn', 'utils/later-component.ts', '[later-component] a part did not load', error)
      },
    )
  }
  if (options.needed) watch(options.needed, (needed) => needed && start(), { immediate: true })
  if (!options.onDemand) void afterPaint().then(start)
  return view
}

/** Resolves when the page is idle (or after `timeoutMs` at the latest). */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown }).requestIdleCallback
    if (typeof idle === 'function') idle(() => resolve(), { timeout: timeoutMs })
    else setTimeout(resolve, 0)
  })
}

/**
 * Loads the code of the pages a page leads to once it has painted and is idle, one page at
 * a time, so that their first open does not wait for it. A page that fails to load is
 * loaded again when it is opened.
 */
export function warmPages(paths: readonly string[], routes: () => ReadonlyArray<{ path: string; load: () => Promise<unknown> }>): void {
  void afterPaint().then(async () => {
    for (const path of paths) {
      await whenIdle()
      const route = routes().find((entry) => entry.path === path)
      await route?.load().catch(() => undefined)
    }
  })
}
