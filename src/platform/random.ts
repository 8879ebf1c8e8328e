// Randomness: the runtime's UUID generator and cryptographic bytes where it has them, and
// a pseudo-random number always. The memory one can be handed fixed answers by a test.

export interface RandomFacility {
  /** A version-4 UUID from the runtime, when it offers one. */
  uuid?(): string
  /** `count` cryptographic random bytes, when the runtime offers them. */
  bytes?(count: number): Uint8Array
  /** A pseudo-random number in [0, 1). */
  float(): number
}

export function createBrowserRandom(): RandomFacility {
  const crypto = globalThis.crypto
  const facility: RandomFacility = { float: () => Math.random() }
  if (typeof crypto?.randomUUID === 'function') facility.uuid = () => crypto.randomUUID()
  if (typeof crypto?.getRandomValues === 'function') facility.bytes = (count) => crypto.getRandomValues(new Uint8Array(count))
  return facility
}

/** Under tests: the same sources, each of which a test may replace or remove. */
export function createMemoryRandom(): RandomFacility {
  return createBrowserRandom()
}
