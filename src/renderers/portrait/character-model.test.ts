/*
 * Pins the portrait's look readers, catalogue and presets to literal values, and holds the
 * painter's own source text to one structural rule. The reader cases pass plain data through
 * `readLook` twice, leniently and strictly, with `blank` as the baseline, while another case walks
 * the page side's catalogue to show that its choices are accepted here unchanged. Counts and
 * positions such as 71 keys and 75 part names are fixed on purpose, so adding a field, hairstyle
 * or costume means updating them here too. The last block reads the neighbouring source files from
 * disk, so it depends on how `design.ts` is written and formatted, not only on what it does.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { appearanceCatalog } from '@/pet/appearance-catalog'
import { characterModel, readLook, resolvePaintLook, withSavedHairstyles, type Look } from './character-model'

const { blank } = characterModel

// Each row holds a name, the input, the lenient result and the strict result. The lenient column
// lists just the keys that differ from `blank`; in the strict column `null` means refused and
// 'same' means equal to the lenient reading.
describe('readLook', () => {
  it.each<[string, unknown, Partial<Look> | 'blank', Partial<Look> | null | 'same']>([
    ['null', null, 'blank', null],
    ['a list', [1], 'blank', null],
    ['faceWidth 150', { faceWidth: 150 }, { faceWidth: 113 }, null],
    ['faceWidth 100.4', { faceWidth: 100.4 }, { faceWidth: 100 }, null],
    ['gaze −0.5', { gaze: -0.5 }, { gaze: 0 }, null],
    ['faceWidth 112.6', { faceWidth: 112.6 }, { faceWidth: 113 }, null],
    ['eyeTone #AB7036', { eyeTone: '#AB7036' }, { eyeTone: '#ab7036' }, 'same'],
    ['eyeToneLeft as a colour', { eyeToneLeft: '#3E88A1' }, { eyeToneLeft: '#3e88a1' }, 'same'],
    ['eyeTone blue', { eyeTone: 'blue' }, { eyeTone: 'honey' }, null],
    ['a top outside the wardrobe', { top: 'gown-7' }, { top: 'plain' }, 'same'],
    ['hair pobi with an oat fringe', { hair: 'pobi', fringe: 'oat-front', backHair: 'match' }, { hair: 'combined:oat:pobi' }, 'same'],
    ['combined:oat:oat', { hair: 'combined:oat:oat' }, { hair: 'none' }, null],
    ['combined:oat:sea:oat', { hair: 'combined:oat:sea:oat' }, { hair: 'none' }, null],
    ['an unknown back hair', { hair: 'oat', backHair: 'wig-back' }, { hair: 'oat', eyeHeight: -3 }, null],
    ['pobi-clean without earLock', { hair: 'pobi-clean' }, { hair: 'pobi-clean', earLock: 'pobi' }, 'same'],
    ['pobi-clean with earLock none', { hair: 'pobi-clean', earLock: 'none' }, { hair: 'pobi-clean', earLock: 'none' }, 'same'],
    ['round eyes without nose', { eyes: 'round' }, { eyes: 'round', nose: 'dot' }, 'same'],
    ['a smile without blushStyle', { expression: 'smile' }, { expression: 'smile', blushStyle: 'soft' }, 'same'],
    ['oat hair without eyeHeight', { hair: 'oat' }, { hair: 'oat', eyeHeight: -3 }, 'same'],
    ['oat hair with eyeHeight 4', { hair: 'oat', eyeHeight: 4 }, { hair: 'oat', eyeHeight: 4 }, 'same'],
  ])('%s', (_name, value, lenient, strict) => {
    // The lenient reading doubles as the expected strict value in the 'same' rows, so a wrong
    // lenient result fails here before the strict check is reached.
    const read = readLook(value)
    if (lenient === 'blank') expect(read).toEqual(blank)
    else expect(read).toEqual({ ...blank, ...lenient })
    // Strict mode refuses what lenient mode repairs: 112.6 becomes 113 leniently but is null
    // strictly. The unknown top is the exception, since both modes fall back to 'plain'.
    expect(readLook(value, true)).toEqual(strict === 'same' ? read : strict)
  })

  // The key count equals the number of distinct field keys in the catalogue, because `blank` gets
  // one entry per field.
  it('gives blank the defaults: a pobi face, no hair, 71 keys', () => {
    expect(blank).toMatchObject({ faceShape: 'pobi', hair: 'none', browColor: '#73535d', blush: 65 })
    expect(Object.keys(blank)).toHaveLength(71)
  })

  it('accepts strictly every option and both ends of every range of the page side’s catalogue, keeping each value', () => {
    // Guards against the two catalogues drifting apart: an option or range end offered by the page
    // but unknown here would make a strict reading return null. Each value is read alone, so the
    // other keys take their defaults.
    for (const group of appearanceCatalog.groups) {
      for (const field of group.fields) {
        const values = 'options' in field ? field.options.map(([v]) => v) : [field.min, field.max]
        for (const v of values) {
          const read = readLook({ [field.key]: v }, true)
          expect(read, `${field.key} = ${v}`).not.toBeNull()
          // These two page fields have no key of their own in a look that was read; they are
          // folded into `hair`. With no `hair` given both halves start as 'none', so a fringe of
          // 'oat' reads as 'combined:oat:none' and a back hair of 'oat' as 'combined:none:oat'.
          if (field.key === 'fringe' || field.key === 'backHair') {
            const expected = v === 'match' || v === 'none' ? 'none' : field.key === 'fringe' ? `combined:${v}:none` : `combined:none:${v}`
            expect(read!.hair, `${field.key} = ${v}`).toBe(expected)
          } else expect(read![field.key], field.key).toBe(v)
        }
      }
    }
  })
})

describe('catalogue', () => {
  // 75 is 3 lock views, 12 hairstyles with 2 layers each (24), the same 12 with 3 further views
  // each (36), and 4 body views with 3 plain layers each (12). Index 27 is therefore the first of
  // the further views.
  it('names 75 parts: the three lock views first, the plain back-quarter layers last', () => {
    const names = characterModel.partNames
    expect(names).toHaveLength(75)
    expect(names.slice(0, 3)).toEqual(['pobi-lock-front', 'pobi-lock-frontquarter', 'pobi-lock-side'])
    expect(names.slice(3, 5)).toEqual(['pobi-clean-front', 'pobi-clean-back'])
    expect(names[27]).toBe('pobi-clean-side')
    expect(names.slice(-3)).toEqual(['backquarter-plain-upper', 'backquarter-plain-lower', 'backquarter-plain-shoe'])
    // A repeated name would keep the length at 75, so uniqueness needs its own check.
    expect(new Set(names).size).toBe(75)
  })

  // 'oat' is skipped as already offered, 'combined:oat:rose' because rose is not offered, and
  // 'combined:oat:oat' because equal halves are not a valid id.
  it('labels saved combinations of offered hairstyles and skips the rest', () => {
    const offered: [string, string][] = [['none', '无'], ['oat', '麦茶短卷'], ['sea', '海盐齐肩发']]
    expect(withSavedHairstyles(offered, ['combined:none:oat', 'combined:oat:sea', 'oat', 'combined:oat:rose', 'combined:oat:oat'])).toEqual([
      ...offered, ['combined:none:oat', '麦茶短卷（原造型）'], ['combined:oat:sea', '麦茶短卷 × 海盐齐肩发'],
    ])
  })

  it('paints from its own defaults with the hair spec over the look', () => {
    // The paint defaults differ from `blank`, whose face is 'pobi'; a look that never went through
    // `readLook` gets the round face.
    expect(resolvePaintLook({}).faceShape).toBe('round')
    expect(resolvePaintLook({ eyes: 'none', expression: 'none' })).toMatchObject({ nose: 'none', blushStyle: 'none' })
    // A missing expression or eye shape is not "none": the nose and blush fill in.
    expect(resolvePaintLook({ hair: 'combined:oat:sea', hairColor: 'custom', hairDye: '#112233', eyes: 'round' })).toMatchObject({
      fringe: 'oat-front', backHair: 'sea-back', hairColor: '#112233', nose: 'dot', blushStyle: 'soft', eyeHeight: 0, headSize: 100,
    })
    // A plain 'oat' lowers the eyes to -3, while 'combined:oat:sea' above leaves them at 0.
    expect(resolvePaintLook({ hair: 'oat', expression: 'smile' })).toMatchObject({ eyeHeight: -3, blushStyle: 'soft', nose: 'dot', fringe: 'oat-front', backHair: 'oat-back' })
  })

  // The presets are shared objects, so a write to one would change it for every user of the model.
  it('keeps its presets frozen and the classic look as drawn', () => {
    for (const preset of [characterModel.blank, characterModel.customLook, characterModel.baseMotionLook, characterModel.baseBlankLook,
      characterModel.basePreviewLook, characterModel.classicLook]) expect(Object.isFrozen(preset)).toBe(true)
    // Spelled out in full so that a change to the preset, or to a default it inherits, shows up as
    // a failure.
    expect(characterModel.classicLook).toEqual({
      ...blank, faceShape: 'pobi-round', chin: 84, eyes: 'pobi', eyeWidth: 98, eyeOpen: 94, lashWeight: 91, gazeY: 2, brows: 'pobi',
      browColor: '#70493e', browSize: 85, ears: 'pobi', nose: 'pobi', expression: 'smile', mouthStyle: 'pobi', mouthWidth: 95,
      mouthDepth: 86, blushStyle: 'pobi', blush: 66, hair: 'pobi-clean', hairLength: 98, earLock: 'pobi',
    })
    expect(characterModel.basePreviewLook).toMatchObject({ faceShape: 'original-4k', eyes: 'doe', eyeSize: 94, blush: 50 })
    // Strict reading has to return the preset unchanged, which proves that its values are all
    // options or whole numbers inside their ranges.
    expect(readLook(characterModel.classicLook, true)).toEqual(characterModel.classicLook)
  })
})

// A look is resolved once, where it enters the painter (`buildDesign`); every layer takes the
// resulting `PaintLook`. A layer that resolved a look again would hide a raw look reaching it.
describe('the painter\'s door', () => {
  it('is the one place the painter resolves a look', () => {
    const folder = path.dirname(fileURLToPath(import.meta.url))
    // Returns 'file:line' for each matching line of the folder's own .ts files. Tests are left
    // out, as is the file that declares the function. A pattern passed in should not carry the g
    // flag, because `test` would then keep its position from one line to the next.
    const lines = (pattern: RegExp) => fs.readdirSync(folder)
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && file !== 'character-model.ts')
      .flatMap((file) => fs.readFileSync(path.join(folder, file), 'utf8').split('\n')
        .flatMap((line, i) => (pattern.test(line) ? [`${file}:${i + 1}`] : [])))
    const calls = lines(/\bresolvePaintLook\(/)
    expect(calls).toHaveLength(1)
    expect(calls[0]).toMatch(/^design\.ts:/)
    // Only the door names it at all: imported under another name, a call would not read as one.
    expect(lines(/\bresolvePaintLook\b/).filter((line) => !line.startsWith('design.ts:'))).toEqual([])
    const design = fs.readFileSync(path.join(folder, 'design.ts'), 'utf8')
    const door = design.slice(design.indexOf('export function buildDesign('))
    // The first closing brace at the start of a line ends the function, so the text searched is
    // the body of `buildDesign` alone. Renaming the parameter or the local constant there breaks
    // this check even when behaviour stays the same.
    expect(door.slice(0, door.indexOf('\n}\n'))).toContain('const look = resolvePaintLook(value)')
  })
})
