/*
 * Pins the pixel rules of raster clean-up with small synthetic images. The larger tests paint a
 * picture from a function of x and y, run the clean-up on it and read single pixels back as packed
 * numbers whose top byte is alpha. The smaller ones pass raw byte arrays or masks straight to one
 * helper, so its limits show without a canvas. The test paint platform is installed once before
 * them all. Results are cached by image object, so each clean-up test builds its own pictures.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { bridgeSkinGap, cleanRasterTop, dilateMask, isSkinColour, keepLargestComponent, transferShoeColours } from './raster-cleanup'
import { BIG_ENDIAN_TEXT, checkByteOrder, isLittleEndian } from './pixels'
import { channels, installTestPaintPlatform, near, picture, pixelsOf, rgba } from './__fixtures__/paint-platform'

const SKIN = rgba('#f0c8a0')
const GARMENT = rgba('#3050a0')

beforeAll(installTestPaintPlatform)

describe('skin colour', () => {
  // Rows sit on either side of a limit: alpha must exceed 32, R must reach 174 and G − B must lie
  // from 8 to 44. The R − B 35 row also has a G − B of 5, because the gaps add up: 28 + 8 = 36.
  it.each([
    ['typical skin', [240, 200, 160, 255], true],
    ['alpha 32', [240, 200, 160, 32], false],
    ['alpha 33', [240, 200, 160, 33], true],
    ['R 173', [173, 130, 100, 255], false],
    ['R 174', [174, 130, 100, 255], true],
    ['R − G 27', [200, 173, 150, 255], false],
    ['R − B 35', [200, 170, 165, 255], false],
    ['G − B 45', [240, 200, 155, 255], false],
    ['G − B 44', [240, 200, 156, 255], true],
    ['G − B 7', [240, 200, 193, 255], false],
  ])('%s', (_name, pixel, expected) => {
    // The transparent pixel in front makes the tested one index 1, so the test also covers the
    // step from pixel index to byte offset 4.
    expect(isSkinColour(Uint8ClampedArray.from([0, 0, 0, 0, ...pixel]), 1)).toBe(expected)
  })
})

describe('cleaning a raster top', () => {
  it('in a front top removes a seeded hand with its arm up to .42 and keeps a loose skin patch', () => {
    // A torso with a sleeve to the left; the bare arm hangs from the sleeve to the bottom.
    const top = picture(100, 100, (x, y) => {
      if (x >= 45 && x < 55 && y >= 45 && y < 55) return SKIN
      if (x >= 30 && x < 70) return GARMENT
      if (x >= 5 && x < 30 && y >= 30 && y < 36) return GARMENT
      if (x >= 5 && x < 15 && y >= 36) return SKIN
      return 0
    })
    const cleaned = cleanRasterTop(top, 'front')
    const out = pixelsOf(cleaned)
    const at = (x: number, y: number) => out[y * 100 + x]
    // Seeds start at row 81 and the flood climbs to row 42, the first whose centre (.425) passes
    // .42. Growing by 5 then clears up to row 37, so row 36 below keeps its skin. The rows stay
    // open because the hole touches the left edge and has no garment on that side.
    expect([at(10, 90), at(10, 60), at(10, 42)].map((p) => p >>> 24)).toEqual([0, 0, 0])
    expect(at(10, 36)).toBe(SKIN)
    // This patch has skin colour but lies between the two arm bands and below the neck zone, so no
    // seed reaches it.
    expect(at(50, 50)).toBe(SKIN)
    expect(at(60, 20)).toBe(GARMENT)
    expect(cleanRasterTop(top, 'front')).toBe(cleaned)
  })

  it('in a side view follows the arm up its band to .175, bridges the torso and clears rows from 278 of 700', () => {
    // The arm is seeded from row 295 and followed up to row 122; growth clears five rows more, to
    // 117. Row 110 therefore stays and row 125 is a hole above the first bridged row.
    const top = picture(100, 700, (x, y) => {
      if (x >= 47 && x < 53 && y >= 100 && y <= 400) return SKIN
      if (x >= 20 && x < 80 && y < 300) return GARMENT
      return 0
    })
    const out = pixelsOf(cleanRasterTop(top, 'side'))
    const at = (x: number, y: number) => out[y * 100 + x]
    expect(at(50, 110)).toBe(SKIN)
    expect(at(50, 125) >>> 24).toBe(0)
    // From row 157 the arm's hole is refilled from the garment either side.
    expect(at(50, 200)).toBe(GARMENT)
    expect([at(30, 277), at(30, 278), at(50, 290), at(50, 350)].map((p) => p >>> 24)).toEqual([255, 0, 0, 0])
  })

  it.each([
    ['bridges a run whose garment edges lie within the limit', 25, true],
    ['leaves a gap wider than the limit transparent', 40, false],
  ])('%s', (_name, rightEdge, bridged) => {
    const data = new Uint8ClampedArray(100 * 4)
    data.set([200, 0, 0, 255], 10 * 4)
    data.set([0, 0, 100, 255], rightEdge * 4)
    // With edges at 10 and 25 the distance is 15, within 20. The middle is pixel 17, so t = 7/15
    // and the blend is red 107, blue 47. Edges at 10 and 40 are 30 apart, so nothing is written.
    bridgeSkinGap(data, 0, 11, rightEdge, 100, 20)
    const middle = Math.floor((10 + rightEdge) / 2)
    const t = (middle - 10) / (rightEdge - 10)
    expect([...data.slice(middle * 4, middle * 4 + 4)]).toEqual(bridged ? [Math.round(200 * (1 - t)), 0, Math.round(100 * t), 255] : [0, 0, 0, 0])
  })

  it('keeps the first of two equal regions and the faint pixels that touch it', () => {
    const width = 10
    const data = new Uint8ClampedArray(width * 10 * 4)
    const put = (x: number, y: number, alpha: number) => data.set([9, 9, 9, alpha], (y * width + x) * 4)
    for (const [x, y] of [[1, 1], [2, 1], [1, 2], [2, 2], [6, 6], [7, 6], [6, 7], [7, 7]]) put(x, y, 255)
    put(3, 1, 10)
    put(5, 5, 10)
    // Alpha 10 is below the solid limit of 16, so neither faint pixel counts towards a piece; (3,
    // 1) survives because it directly adjoins the kept square.
    keepLargestComponent({ width, height: 10, data })
    const alpha = (x: number, y: number) => data[(y * width + x) * 4 + 3]
    expect([alpha(1, 1), alpha(2, 2), alpha(3, 1), alpha(6, 6), alpha(5, 5)]).toEqual([255, 255, 10, 0, 0])
  })

  it.each([
    [1, ['.....', '..#..', '.###.', '..#..', '.....']],
    [2, ['..#..', '.###.', '#####', '.###.', '..#..']],
  ])('dilateMask of radius %d', (radius, expected) => {
    const mask = new Uint8Array(25)
    mask[12] = 1
    const out = dilateMask(mask, 5, 5, radius)
    expect(Array.from({ length: 5 }, (_, y) => [...out.slice(y * 5, y * 5 + 5)].map((v) => (v ? '#' : '.')).join(''))).toEqual(expected)
  })
})

describe('costume shoes', () => {
  it('fits the costume by its opaque bounds onto the plain shoe, which keeps its shape, alpha and uncovered colours', () => {
    const plainColour = rgba('#f0f0f0', 200)
    const plain = picture(20, 10, (x, y) => (x >= 2 && x < 18 && y >= 4 ? plainColour : 0))
    // Wide transparent margins around a red shoe with a see-through band in the middle.
    const costume = picture(60, 40, (x, y) => (x >= 20 && x < 40 && y >= 10 && y < 30 ? (x >= 28 && x < 32 ? rgba('#c02020', 20) : rgba('#c02020')) : 0))
    const shoe = transferShoeColours(costume, plain)
    const out = pixelsOf(shoe)
    const at = (x: number, y: number) => out[y * 20 + x]
    expect([shoe.width, shoe.height]).toEqual([20, 10])
    expect(near(at(5, 6), rgba('#c02020', 200))).toBe(true)
    expect(near(at(16, 6), rgba('#c02020', 200))).toBe(true)
    // Column 10 maps back to about x = 30.6 in the costume, inside the faint band, where alpha is
    // under 32 and the plain colour stays.
    expect(near(at(10, 6), plainColour)).toBe(true)
    expect([at(1, 6), at(5, 3)]).toEqual([0, 0])
    expect(channels(at(3, 9))[3]).toBe(200)
    expect(transferShoeColours(costume, plain)).toBe(shoe)
  })
})

describe('byte order', () => {
  it('reads packed words on this platform and refuses a big-endian one', () => {
    expect(isLittleEndian()).toBe(true)
    expect(() => checkByteOrder(false)).toThrow(BIG_ENDIAN_TEXT)
  })
})
