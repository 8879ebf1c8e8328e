/*
 * Pins down the arithmetic that turns an angle into a sheet, row and column, for a preset with
 * many frames a sheet and an outfit with one, and the null places in a character's signature.
 */
import { describe, expect, it } from 'vitest'
import { CHARACTER_PRESETS, characterSignature, eventOutfitTurntable, turntableFrame } from './character-presets'

const classic = CHARACTER_PRESETS[0].turntable!

describe('turntable frames', () => {
  it.each([
    [0, 0, 'orbit-000', 0, 0],
    [3, 1, 'orbit-000', 0, 1],
    [44, 15, 'orbit-045', 0, 0],
    [359, 0, 'orbit-000', 0, 0],
    [-3, 119, 'orbit-315', 2, 4],
    [1.5, 1, 'orbit-000', 0, 1],
    [48, 16, 'orbit-045', 0, 1],
  ])('the classic angle %d shows frame %d (%s, row %d, column %d)', (angle, frame, sheetName, row, column) => {
    // Eight sheets of 15 make 120 frames, 3° apart: 44° gives floor(14.67 + 0.5) = 15, the first
    // tile of sheet 1, and 359° rounds up to 120, which wraps to 0.
    const shown = turntableFrame(classic, angle)
    expect(shown).toMatchObject({ frame, row, column })
    expect(classic.sheets[shown.sheet]).toContain(`/presets/pobi-classic/${sheetName}-`)
  })

  it.each([
    [0, 'front'], [44, 'front'], [45, 'right'], [134, 'right'], [135, 'back'], [224, 'back'], [225, 'left'], [314, 'left'], [315, 'front'], [359, 'front'],
  ])('the anniversary angle %d shows the %s view', (angle, view) => {
    // With four frames to a turn, 45° gives floor(0.5 + 0.5) = 1, so a view begins exactly on its
    // boundary.
    const turntable = eventOutfitTurntable()
    expect(turntable.sheets[turntableFrame(turntable, angle).sheet]).toBe(`/pages/assistant/static/huali-pobi/${view}.webp`)
  })
})

describe('characterSignature', () => {
  it('writes missing members as null', () => {
    const c = CHARACTER_PRESETS[0]
    expect(JSON.parse(characterSignature(c))).toEqual(['pobi-classic', null, c.turntable])
    expect(characterSignature(null)).toBe('[null,null,null]')
  })
})
