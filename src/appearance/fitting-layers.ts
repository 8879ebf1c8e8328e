// The pre-fitted try-on stack of an outfit set on the classic character: named layers laid
// over each other on a 224 × 288 canvas. A set the bounds table does not fully cover gives
// no stack at all, so a caller never draws half an outfit.
import { LOOK_OUTFIT_ASSETS, outfitCatalogue, type OutfitEntry, type OutfitParts } from './outfit-catalogue'

export const fittingCanvasWidth = 224
export const fittingCanvasHeight = 288

export type FittedBounds = Readonly<Record<string, readonly [number, number, number, number, string?]>>

export interface FittingLayer {
  key: string
  src: string
  style: { left: string; top: string; width: string; height: string; zIndex: number }
}

/**
 * Layers are placed in shares of the canvas rather than pixels, so the stack scales with its
 * container: an x of 56 on the width of 224 becomes "25%".
 */
const percent = (value: number, of: number): string => `${(100 * value) / of}%`

export function studioFittingLayers(
  key: string,
  parts: Partial<OutfitParts> | null | undefined,
  bounds: FittedBounds = LOOK_OUTFIT_ASSETS.fittedBounds,
  catalogue: readonly OutfitEntry[] = outfitCatalogue,
): FittingLayer[] {
  if (key !== 'classic' || !parts) return []
  const part = (slot: keyof OutfitParts): string => parts[slot] ?? ''
  // True when top and bottom both belong to the character itself; the two garments then use the
  // shared native layers instead of layers named after an outfit.
  const native = part('top') === key && part('bottom') === key
  let names: string[]
  // The complete original set with no bow is a single picture, so one layer replaces the whole
  // stack.
  if (native && part('socks') === key && part('shoes') === key && part('pin') === key && !part('bow')) {
    names = ['original-art']
  } else {
    const bottom = part('bottom')
    // An unknown bottom, or an entry whose legLayer is missing or empty, falls back to the plain
    // legs.
    const legLayer = catalogue.find((entry) => entry.id === bottom)?.legLayer || 'legs'
    // An empty slot adds no name at all, so going without socks does not count as a gap in the
    // bounds table.
    const own = (slot: keyof OutfitParts, suffix: string) => (part(slot) ? [`${part(slot)}-${suffix}`] : [])
    // The order here is the paint order, because the index of each name becomes its zIndex: the
    // rear lies lowest, and a pin lies above the face.
    names = [
      'rear',
      'base',
      legLayer,
      ...(native ? ['native-bottom'] : own('bottom', 'bottom')),
      ...own('socks', 'socks'),
      ...own('shoes', 'shoes'),
      ...(native ? ['native-top'] : own('top', 'top')),
      ...own('bow', 'bow'),
      'face',
      ...own('pin', 'pin'),
    ]
  }
  const keyed = names.map((name) => `${key}-${name}`)
  // This has to come before the map below, which destructures each bounds entry without checking
  // it.
  if (keyed.some((name) => !bounds[name])) return []
  return keyed.map((name, zIndex) => {
    const [x, y, width, height, file] = bounds[name]
    return {
      key: name,
      src: `/pages/assistant/static/studio-fitting/${file || name}.webp`,
      style: {
        left: percent(x, fittingCanvasWidth),
        top: percent(y, fittingCanvasHeight),
        width: percent(width, fittingCanvasWidth),
        height: percent(height, fittingCanvasHeight),
        zIndex,
      },
    }
  })
}
