/*
 * Checks which image layers a character's outfit is drawn from, in which order and where on the
 * canvas. A small hand-made bounds table and a catalogue with one outfit feed the function under
 * test, and the table-driven cases compare only layer keys through a shared helper. Separate tests
 * then check the full placement of a layer and the result when no table is passed.
 */
import { describe, expect, it } from 'vitest'
import { buildOutfitCatalogue, type OutfitParts } from './outfit-catalogue'
import { studioFittingLayers, type FittedBounds } from './fitting-layers'

const box = [0, 0, 224, 288] as const
const names = [
  'original-art', 'rear', 'base', 'legs', 'long-legs', 'native-bottom', 'native-top', 'face',
  'classic-socks', 'classic-shoes', 'classic-pin', 'ribbon-bow', 'denim-bottom', 'denim-top',
]
/**
 * Each entry is left, top, width and height in canvas pixels, with an optional fifth element
 * naming the image file. The pin's entry comes after the spread, so it replaces the plain box
 * there.
 */
const bounds: FittedBounds = {
  ...Object.fromEntries(names.map((name) => [`classic-${name}`, box])),
  'classic-classic-socks': box,
  'classic-classic-shoes': box,
  'classic-classic-pin': [56, 72, 112, 144, 'pin-sheet'],
}
/**
 * The leg layer named here takes the place of the usual "legs" in the catalogue case below.
 */
const catalogue = buildOutfitCatalogue([], [{ id: 'denim', name: '牛仔', legLayer: 'long-legs' }])
const native: OutfitParts = { top: 'classic', bottom: 'classic', shoes: 'classic', socks: 'classic', pin: 'classic', bow: '' }
const keys = (key: string, parts: Partial<OutfitParts> | null, table = bounds) => studioFittingLayers(key, parts, table, catalogue).map((layer) => layer.key)

describe('studio fitting layers', () => {
  it.each([
    ['another character', 'pobi', native, []],
    ['no parts', 'classic', null, []],
    ['the native set', 'classic', native, ['classic-original-art']],
    [
      'the native set with a bow',
      'classic',
      { ...native, bow: 'ribbon' },
      ['classic-rear', 'classic-base', 'classic-legs', 'classic-native-bottom', 'classic-classic-socks', 'classic-classic-shoes',
        'classic-native-top', 'classic-ribbon-bow', 'classic-face', 'classic-classic-pin'],
    ],
    [
      'a catalogue bottom with its own leg layer, no socks or pin',
      'classic',
      { top: 'denim', bottom: 'denim', shoes: 'classic', socks: '', pin: '', bow: '' },
      ['classic-rear', 'classic-base', 'classic-long-legs', 'classic-denim-bottom', 'classic-classic-shoes', 'classic-denim-top', 'classic-face'],
    ],
    ['a name missing from the bounds', 'classic', { ...native, bow: 'lace' }, []],
  ] as const)('%s', (_label, key, parts, expected) => {
    // One missing name, such as the lace bow, empties the whole list instead of dropping just that
    // layer.
    expect(keys(key, parts as Partial<OutfitParts> | null)).toEqual(expected)
  })

  it('places each layer on the 224 × 288 canvas in list order, with its own file when named', () => {
    const layers = studioFittingLayers('classic', { ...native, bow: 'ribbon' }, bounds, catalogue)
    expect(layers.map((layer) => layer.style.zIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    // The pin's box of 56, 72, 112, 144 becomes shares of the canvas: 56 / 224 and 72 / 288 are
    // 25%, 112 / 224 and 144 / 288 are 50%.
    expect(layers[9]).toEqual({
      key: 'classic-classic-pin',
      src: '/pages/assistant/static/studio-fitting/pin-sheet.webp',
      style: { left: '25%', top: '25%', width: '50%', height: '50%', zIndex: 9 },
    })
    expect(layers[0].src).toBe('/pages/assistant/static/studio-fitting/classic-rear.webp')
  })

  it('gives nothing with the empty table of this build', () => {
    // Leaves out the table and the catalogue so that the function's own defaults apply.
    expect(studioFittingLayers('classic', native)).toEqual([])
  })
})
