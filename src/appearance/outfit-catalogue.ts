// The outfit sets Pobi can be dressed in, with the names and images of their parts: the
// characters' own outfits, then the sorted costume list (the "legacy" style last). Both
// sources are empty in this build, so the catalogue is too; its rules hold for any entries.
import { LOOK_ASSETS } from '@/pet/appearance-catalog'
import { ASSISTANT_MEDIA_ROOT } from '@/pet/character-presets'

export type OutfitGroup = 'original' | 'daily' | 'theme'
export type PartSlot = 'top' | 'bottom' | 'shoes' | 'socks' | 'pin' | 'bow'

/** A costume of the sorted list, or a character's own outfit: an id, a style and a name per part. */
export interface OutfitSource {
  id: string
  name: string
  style?: string
  characterId?: string
  top?: string
  bottom?: string
  shoes?: string
  socks?: string
  pin?: string
  bow?: string
  bottomGroup?: string
  legLayer?: string
}

export interface OutfitEntry extends OutfitSource {
  group: OutfitGroup
  style: string
  bottomGroup: string
  socks: string
}

export type OutfitParts = Record<PartSlot, string>

export const WARDROBE_SLOTS: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['top', '上衣'],
  ['bottom', '下装'],
  ['shoes', '鞋袜'],
  ['pin', '发饰'],
] as const)

/** The costume list ordered with the style "legacy" last; empty in this build. */
export const WARDROBE_SORTED: readonly OutfitSource[] = Object.freeze([])

/** The look assets with the characters' own outfits and the fitted layer bounds (none in this build). */
export const LOOK_OUTFIT_ASSETS = Object.freeze({
  ...LOOK_ASSETS,
  original: Object.freeze([]) as readonly OutfitSource[],
  fittedBounds: Object.freeze({}) as Readonly<Record<string, readonly [number, number, number, number, string?]>>,
})

export function buildOutfitCatalogue(original: readonly OutfitSource[], sorted: readonly OutfitSource[]): OutfitEntry[] {
  const own = original.map((entry) => ({ ...entry, group: 'original' as const, style: entry.style ?? '', bottomGroup: entry.bottomGroup || 'skirt', socks: entry.socks ?? '' }))
  const sets = sorted.map((entry) => ({
    ...entry,
    group: (entry.style === 'legacy' ? 'daily' : 'theme') as OutfitGroup,
    style: entry.style ?? '',
    bottomGroup: entry.bottomGroup || 'skirt',
    shoes: entry.shoes === undefined ? undefined : entry.shoes.replace('鞋袜', '鞋').replace('靴袜', '靴'),
    socks: entry.socks ?? '',
  }))
  return [...own, ...sets]
}

export const outfitCatalogue: readonly OutfitEntry[] = Object.freeze(buildOutfitCatalogue(LOOK_OUTFIT_ASSETS.original, WARDROBE_SORTED))

export const originalOutfitByCharacter: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(outfitCatalogue.filter((entry) => entry.group === 'original' && entry.characterId).map((entry) => [entry.characterId, entry.id])),
)

export const paintedOutfitIds: readonly string[] = Object.freeze(LOOK_OUTFIT_ASSETS.painted.map((costume) => costume.id))

export function wardrobePartPath(id: string, part: string): string {
  return `/pages/assistant/static/studio-wardrobe-parts/${id}-${part}.webp`
}

export function wardrobePreviewPath(id: string, part: string, studio = true): string {
  const name = `${id}-${part}`
  if (studio) return `/pages/assistant/static/studio-wardrobe/${name}.webp`
  return paintedOutfitIds.includes(id) ? `/static/assistant-wardrobe/${name}.webp` : `${ASSISTANT_MEDIA_ROOT}wardrobe-previews/${name}.webp`
}

export function outfitPartImage(entry: OutfitEntry, slot: PartSlot): string {
  const ownPart = slot === 'socks' || (slot === 'shoes' && Boolean(entry.socks)) || entry.group === 'original'
  return ownPart ? wardrobePartPath(entry.id, slot) : wardrobePreviewPath(entry.id, slot, true)
}

export function outfitSetParts(id: string, catalogue: readonly OutfitEntry[] = outfitCatalogue): OutfitParts | null {
  const entry = catalogue.find((row) => row.id === id)
  if (!entry) return null
  return { top: id, bottom: id, shoes: id, socks: entry.socks ? id : '', pin: entry.pin ? id : '', bow: entry.bow ? id : '' }
}
