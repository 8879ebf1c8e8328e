// The push-click router as the app root holds it: its code (targets, payloads, the retry for
// a page to exist) loads with the first tapped or received message or the first flush after
// a show, so no page's first paint waits for it. Messages taken while it loads are handed
// on in their order once it is in; clearing drops them too.
import type { PushClickRouter, PushClickRouterOptions } from '@/market/push-click-router'

export type PushCode = typeof import('@/market/push-click-router')

let loading: Promise<PushCode> | null = null
/** The push-click router's module, loaded once. */
export function pushCode(): Promise<PushCode> {
  if (!loading) {
    const started = import('@/market/push-click-router')
    started.catch(() => {
      if (loading === started) loading = null
    })
    loading = started
  }
  return loading
}

export function laterPushClickRouter(options: PushClickRouterOptions): PushClickRouter {
  let router: PushClickRouter | null = null
  let waiting: unknown[] = []
  let flushWanted = false
  const arrive = (): void => {
    void pushCode().then((code) => {
      router ??= code.createPushClickRouter(options)
      const messages = waiting
      waiting = []
      for (const message of messages) router.click(message)
      if (flushWanted) {
        flushWanted = false
        router.flush()
      }
    }, () => undefined)
  }
  return {
    click(message) {
      if (router) return router.click(message)
      waiting.push(message)
      arrive()
      return true
    },
    flush() {
      if (router) return router.flush()
      flushWanted = true
      arrive()
      return false
    },
    clear() {
      waiting = []
      flushWanted = false
      router?.clear()
    },
  }
}
