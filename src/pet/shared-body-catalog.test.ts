/*
 * Holds normalizeFittingBase to its contract: which inputs are refused with null, which are
 * replaced by a default, and what the accepted record looks like down to its key order. The cases
 * start from a minimal valid record and change one part of it, so the outcome can be put down to
 * that part. The remaining tests cover the tone chosen for one eye and the order of the background
 * list.
 */
import { describe, expect, it } from 'vitest'
import { backgroundOptions, defaultFaceStyle, editFields, eyeToneForSide, normalizeFittingBase, sharedBodyIdentity } from './shared-body-catalog'

/**
 * Builds a new record on each call, so no case can alter another's input. The extra note on
 * sharedBody is there to be dropped: the identity check ignores unknown keys and the result
 * carries only the known four.
 */
const bare = () => ({ version: 1, id: 'pobi-fitting-base-v1', sharedBody: { ...sharedBodyIdentity, note: 'extra' }, edits: {} as Record<string, unknown> })
const withEdits = (edits: Record<string, unknown>) => ({ ...bare(), edits })

describe('normalizeFittingBase', () => {
  it('gives every default for the bare record', () => {
    const base = normalizeFittingBase(bare())!
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // presence; the JSON comparison further down depends on it.
    expect(Object.keys(base)).toEqual(['version', 'id', 'sharedBody', 'edits', 'faceStyle', 'expression', 'top', 'materialIds', 'hairColor', 'ornament', 'prop', 'background'])
    expect(base.sharedBody).toEqual(sharedBodyIdentity)
    expect(Object.keys(base.edits)).toEqual(editFields.map((f) => f.key))
    expect(Object.values(base.edits).every((v) => v === 0)).toBe(true)
    expect(base.faceStyle).toEqual(defaultFaceStyle)
    expect(base).toMatchObject({ expression: 'neutral', top: 'neutral', materialIds: [], hairColor: 'original', ornament: 'none', prop: '', background: '' })
  })

  // The third element checks an accepted base, while null there means that the input must be
  // refused. Null inside an input varies by field: it is refused for an edit, a preset or
  // faceStyle, but takes the default for hair colour, expression, top, prop, ornament and
  // background.
  const cases: [string, unknown, ((b: any) => void) | null][] = [
    ['eyeSize 24 passes', withEdits({ eyeSize: 24 }), (b) => expect(b.edits.eyeSize).toBe(24)],
    ['eyeOpen -24 passes, unknown edit dropped', withEdits({ eyeOpen: -24, wiggle: 3 }), (b) => { expect(b.edits.eyeOpen).toBe(-24); expect(b.edits).not.toHaveProperty('wiggle') }],
    ['eyeSize 25 fails', withEdits({ eyeSize: 25 }), null],
    ['a fraction fails', withEdits({ eyeSize: 2.5 }), null],
    ['a null edit fails', withEdits({ chin: null }), null],
    ['edits as a list fails', { ...bare(), edits: [] }, null],
    ['no edits fails', { version: 1, id: 'pobi-fitting-base-v1', sharedBody: sharedBodyIdentity }, null],
    ['another revision fails', { ...bare(), sharedBody: { ...sharedBodyIdentity, revision: 'other' } }, null],
    ['version "1" fails', { ...bare(), version: '1' }, null],
    ['hex hair colour is lower-cased', { ...bare(), hairColor: '#A06C41' }, (b) => expect(b.hairColor).toBe('#a06c41')],
    ['null hair colour is original', { ...bare(), hairColor: null }, (b) => expect(b.hairColor).toBe('original')],
    ['unknown hair colour name fails', { ...bare(), hairColor: 'green' }, null],
    ['eyeToneLeft match stays, eyeTone hex lower-cased', { ...bare(), faceStyle: { eyes: 'doe', eyeToneLeft: 'match', eyeTone: '#3E88A1' } },
      (b) => expect(b.faceStyle).toMatchObject({ eyes: 'doe', eyeToneLeft: 'match', eyeTone: '#3e88a1' })],
    ['eyeTone match fails', { ...bare(), faceStyle: { eyeTone: 'match' } }, null],
    ['unknown preset fails', { ...bare(), faceStyle: { eyes: 'starry' } }, null],
    ['null preset fails', { ...bare(), faceStyle: { brows: null } }, null],
    ['expression smile passes', { ...bare(), expression: 'smile' }, (b) => expect(b.expression).toBe('smile')],
    ['expression laugh fails', { ...bare(), expression: 'laugh' }, null],
    ['null faceStyle fails', { ...bare(), faceStyle: null }, null],
    ['nulls elsewhere take defaults', { ...bare(), expression: null, top: null, prop: null, ornament: null, background: null },
      (b) => expect(b).toMatchObject({ expression: 'neutral', top: 'neutral', prop: '', ornament: 'none', background: '' })],
    ['unknown top, ornament, prop and materials fall back', { ...bare(), top: 'hoodie', ornament: 'ring', prop: 'spoon', materialIds: ['m1'] },
      (b) => expect(b).toMatchObject({ top: 'neutral', ornament: 'none', prop: '', materialIds: [] })],
    ['background window stays', { ...bare(), background: 'window' }, (b) => expect(b.background).toBe('window')],
    ['unknown background is emptied', { ...bare(), background: 'beach' }, (b) => expect(b.background).toBe('')],
  ]
  it.each(cases)('%s', (_name, input, check) => {
    const base = normalizeFittingBase(input)
    if (check === null) expect(base).toBeNull()
    else check(base)
  })

  it('is stable: normalising twice gives the same JSON text', () => {
    // The input lists mouthWidth before faceWidth and eyeToneRight before nose, against the
    // catalogue's order, so equal text on the second pass shows that the order comes from the
    // normaliser and not from the caller.
    const once = normalizeFittingBase({ ...bare(), edits: { mouthWidth: -3, faceWidth: 4 }, faceStyle: { eyeToneRight: 'plum', nose: 'dot' }, background: 'fitting-mist' })
    expect(JSON.stringify(normalizeFittingBase(JSON.parse(JSON.stringify(once))))).toBe(JSON.stringify(once))
  })
})

describe('shared-body choices', () => {
  it.each([
    [{ eyeTone: 'moss', eyeToneRight: 'match' }, 'right', 'moss'],
    [{ eyeTone: 'moss', eyeToneLeft: '#112233' }, 'left', '#112233'],
    [{}, 'right', 'honey'],
  ] as const)('eyeToneForSide(%j, %s) is %s', (style, side, tone) => {
    // The three rows are a side that follows the shared tone, a side with its own hex colour, and
    // an empty style that ends at honey.
    expect(eyeToneForSide(style, side)).toBe(tone)
  })

  it('offers the original background, the fitting ones, then the decor ones with their unlocks', () => {
    // The list joins three sources, so a decor item added to the background slot changes this
    // expectation too.
    expect(backgroundOptions.map((o) => o.id)).toEqual(['', 'fitting-cream', 'fitting-mist', 'fitting-linen', 'fitting-check', 'window', 'apron', 'bistro'])
    expect(backgroundOptions.find((o) => o.id === 'bistro')).toMatchObject({ name: '周末小馆', unlock: 'schedule' })
  })
})
