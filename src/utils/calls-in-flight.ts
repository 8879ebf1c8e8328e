// Calls in flight by key: a second caller with the same key gets the call under way instead
// of sending its own, and the key is free again once that call settles.

export interface CallsInFlight {
  /** The call under way for the key, if any. */
  get(key: string): Promise<unknown> | undefined
  /** The call under way for the key, else `call()`, kept until it settles (a throw becomes a rejection). */
  share<T>(key: string, call: () => Promise<T>): Promise<T>
  clear(): void
}

export function createCallsInFlight(): CallsInFlight {
  const calls = new Map<string, Promise<unknown>>()
  return {
    get: (key) => calls.get(key),
    share<T>(key: string, call: () => Promise<T>): Promise<T> {
      const running = calls.get(key)
      if (running) return running as Promise<T>
      let started: Promise<T>
      try {
        started = call()
      } catch (error) {
        started = Promise.reject(error)
      }
      calls.set(key, started)
      const forget = () => {
        if (calls.get(key) === started) calls.delete(key)
      }
      started.then(forget, forget)
      return started
    },
    clear: () => calls.clear(),
  }
}
