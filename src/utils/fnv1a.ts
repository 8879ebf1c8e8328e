// The app's one FNV-1a hash (32 bits): demo data versions and owner fingerprints use it.

const FNV_OFFSET = 2166136261
const FNV_PRIME = 16777619

function step(hash: number, unit: number): number {
  return Math.imul(hash ^ unit, FNV_PRIME) >>> 0
}

/**
 * FNV-1a over the text, one step per code point. A character above U+FFFF contributes only
 * its first UTF-16 unit: the versions already stored on devices were made that way.
 */
export function fnv1a32(text: string): number {
  let hash = FNV_OFFSET
  for (const character of text) hash = step(hash, character.charCodeAt(0))
  return hash >>> 0
}

/** FNV-1a over every UTF-16 code unit of the text. */
export function fnv1a32Units(text: string): number {
  let hash = FNV_OFFSET
  for (let i = 0; i < text.length; i++) hash = step(hash, text.charCodeAt(i))
  return hash >>> 0
}
