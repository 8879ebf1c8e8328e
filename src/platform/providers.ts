// The login (and other) service providers the phone offers, e.g. the chat
// platform's login for the service "oauth". A browser page has none.

import type { CallbackOptions, PlatformFailure } from './types'

export interface ProviderList {
  service: string
  provider: string[]
}

export interface ProviderQuery extends CallbackOptions<ProviderList> {
  service: string
}

export interface ProvidersFacility {
  /** Optional: a runtime may not answer provider queries at all. */
  getProvider?(options: ProviderQuery): void
}

export function createBrowserProviders(): ProvidersFacility {
  return {
    getProvider(options) {
      queueMicrotask(() => {
        const result = { service: options.service, provider: [] }
        options.success?.(result)
        options.complete?.(result)
      })
    },
  }
}

export interface MemoryProviders extends ProvidersFacility {
  /** The providers per service; a test edits it. */
  lists: Record<string, string[]>
  /** Makes the query fail (a message) or throw ('throw'); null answers again. */
  failWith(mode: string | 'throw' | null): void
}

export function createMemoryProviders(lists: Record<string, string[]> = {}): MemoryProviders {
  let mode: string | null = null
  const facility: MemoryProviders = {
    lists: { ...lists },
    getProvider(options) {
      if (mode === 'throw') throw new Error('getProvider unavailable')
      const failure: PlatformFailure | null = mode === null ? null : { errMsg: `getProvider:fail ${mode}` }
      queueMicrotask(() => {
        if (failure) {
          options.fail?.(failure)
          options.complete?.(failure)
          return
        }
        const result = { service: options.service, provider: [...(facility.lists[options.service] ?? [])] }
        options.success?.(result)
        options.complete?.(result)
      })
    },
    failWith(next) {
      mode = next
    },
  }
  return facility
}
