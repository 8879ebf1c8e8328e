// The app's one FNV-1a hash (32 bits): owner fingerprints and the change detection of the
// demo data are both built on it.

const FNV_OFFSET = 2166136261
const FNV_PRIME = 16777619

export interface Fnv1aOptions {
  /**
   * One step per code point with only its first UTF-16 unit, instead of one step per unit.
   * The demo kitchen's versions already stored on devices were made that way.
   */
  firstUnitPerCodePoint?: boolean
}

/** FNV-1a over the UTF-16 code units of the text (offset basis 2166136261, prime 16777619). */
export function fnv1a32(text: string, options: Fnv1aOptions = {}): number {
  let hash = FNV_OFFSET
  if (options.firstUnitPerCodePoint) {
    for (const character of text) {
      hash ^= character.charCodeAt(0)
      hash = Math.imul(hash, FNV_PRIME) >>> 0
    }
  } else {
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i)
      hash = Math.imul(hash, FNV_PRIME) >>> 0
    }
  }
  return hash >>> 0
}
