// The app's one FNV-1a hash (32 bits): demo data versions and owner fingerprints use it.

const FNV_OFFSET = 2166136261
const FNV_PRIME = 16777619

/**
 * FNV-1a over the text, one step per code point. A character above U+FFFF contributes only
 * its first UTF-16 unit: the versions already stored on devices were made that way.
 */
export function fnv1a32(text: string): number {
  let hash = FNV_OFFSET
  for (const character of text) {
    hash ^= character.charCodeAt(0)
    hash = Math.imul(hash, FNV_PRIME) >>> 0
  }
  return hash >>> 0
}
