/*
 * Pins down how looks are read and changed, together with the size and defaults of the catalogue.
 * Each input of a table goes through readLook twice, first lenient and then strict, because the
 * same value may be repaired in one mode and refused in the other. The remaining tests cover
 * changeField and the fixed lists. They share no state that changes, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { appearanceCatalog } from './appearance-catalog'

const { readLook, changeField, blank } = appearanceCatalog

describe('readLook', () => {
  // The word 'blank' asks for equality with the whole blank look, while an object names only the
  // fields that matter to the row. A null in the last column means that strict reading refuses the
  // input.
  const cases: [string, unknown, Record<string, unknown> | 'blank', Record<string, unknown> | 'blank' | null][] = [
    // name, input, lenient result (fields that must hold), strict result
    ['null', null, 'blank', null],
    ['a list', [], 'blank', null],
    ['faceWidth 130 is clamped', { faceWidth: 130 }, { faceWidth: 113 }, null],
    ['faceWidth 99.6 is rounded', { faceWidth: 99.6 }, { faceWidth: 100 }, null],
    ['a fringe sea-front reads sea', { fringe: 'sea-front' }, { fringe: 'sea' }, { fringe: 'sea' }],
    ['a back hair plum-back reads plum', { backHair: 'plum-back' }, { backHair: 'plum' }, { backHair: 'plum' }],
    ['a fringe naming no hairstyle keeps match', { fringe: 'comet' }, { fringe: 'match' }, null],
    ['an unknown top keeps plain in both modes', { top: 'tuxedo' }, { top: 'plain' }, { top: 'plain' }],
    ['eyes doe without nose get dot', { eyes: 'doe' }, { eyes: 'doe', nose: 'dot' }, { nose: 'dot' }],
    ['eyes doe with nose none keep none', { eyes: 'doe', nose: 'none' }, { nose: 'none' }, { nose: 'none' }],
    ['hair oat without eyeHeight gets -3', { hair: 'oat' }, { eyeHeight: -3 }, { eyeHeight: -3 }],
    ['hair oat with eyeHeight 0 keeps 0', { hair: 'oat', eyeHeight: 0 }, { eyeHeight: 0 }, { eyeHeight: 0 }],
    ['an expression brings soft blush', { expression: 'pout' }, { blushStyle: 'soft' }, { blushStyle: 'soft' }],
    ['hex eye tones are lower-cased, tone ids taken, match stays',
      { eyeTone: '#3E88A1', eyeToneLeft: 'match', eyeToneRight: 'moss' },
      { eyeTone: '#3e88a1', eyeToneLeft: 'match', eyeToneRight: 'moss' }, { eyeTone: '#3e88a1', eyeToneRight: 'moss' }],
    ['a bad side tone stays match', { eyeToneLeft: 'gold' }, { eyeToneLeft: 'match' }, { eyeToneLeft: 'match' }],
    ['a text size is skipped, strict fails', { chin: '90' }, { chin: 100 }, null],
  ]
  it.each(cases)('%s', (_name, input, lenient, strict) => {
    const expectLook = (look: unknown, want: Record<string, unknown> | 'blank') => {
      if (want === 'blank') expect(look).toEqual(blank)
      else {
        // Compares names and order, so a look read from a single field must still hold the
        // complete set of fields, and nothing from outside the vocabulary may slip in.
        expect(Object.keys(look as object)).toEqual(Object.keys(blank))
        expect(look).toMatchObject(want)
      }
    }
    expectLook(readLook(input), lenient)
    const read = readLook(input, true)
    // A refusal is checked apart because null has no fields to compare.
    if (strict === null) expect(read).toBeNull()
    else expectLook(read, strict)
  })
})

describe('look catalogue', () => {
  it('changeField of hair resets fringe and back hair; other keys change alone', () => {
    const look = { ...readLook({ fringe: 'sea', backHair: 'mist' }) }
    expect(changeField(look, 'hair', 'rose')).toMatchObject({ hair: 'rose', fringe: 'match', backHair: 'match' })
    expect(changeField(look, 'blush', 30)).toEqual({ ...look, blush: 30 })
    // The look passed in keeps its fringe, so changeField works on a copy.
    expect(look.fringe).toBe('sea')
  })

  it('holds 41 look fields, the 62 raster part names and the default custom look', () => {
    expect(Object.keys(blank)).toHaveLength(41)
    expect(appearanceCatalog.partNames).toHaveLength(62)
    // The ends of the list are compared by position, which also fixes the order of the groups:
    // hair fronts and backs come first, body parts by view last.
    expect(appearanceCatalog.partNames.slice(0, 3)).toEqual(['oat-front', 'oat-back', 'sea-front'])
    expect(appearanceCatalog.partNames).toContain('side-plain-upper')
    expect(appearanceCatalog.partNames.at(-1)).toBe('backquarter-plain-shoe')
    expect(appearanceCatalog.customLook).toMatchObject({ eyes: 'round', brows: 'arc', expression: 'smile', eyeHeight: -3, nose: 'dot', blushStyle: 'soft', hair: 'oat' })
    // The default look passes strict reading unchanged, so it holds only allowed values and needs
    // no repair.
    expect(readLook(appearanceCatalog.customLook, true)).toEqual(appearanceCatalog.customLook)
  })
})
