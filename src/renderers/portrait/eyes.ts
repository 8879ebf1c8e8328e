// One eye of a look at a centre: the generic shapes (closed line, crescent, bean, full eye)
// and the classic eye, with each eye's colours from the named tones, a per-eye tone or a
// custom colour. Every eye is drawn as the right one (x towards the outer corner) and
// mirrored by its side.
import { colourChannels, num, readColour, type PaintLook } from './character-model'
import { PortraitPath, paintEllipse, strokePath, type WrappedContext } from './path'
import { INK } from './face'

/**
 * The width runs from corner to corner, while upper and lower are distances of curve control
 * points, so the drawn lid reaches only about three quarters of them. A negative corner raises the
 * outer end.
 */
export interface EyeShape { width: number; upper: number; lower: number; corner: number; iris: number; wing: number }

const shape = (width: number, upper: number, lower: number, corner: number, iris: number, wing: number): EyeShape => Object.freeze({ width, upper, lower, corner, iris, wing })

/**
 * The crescent row is used only for its width, and the bean row only for the width of its closed
 * line.
 */
export const EYE_SHAPES: Readonly<Record<string, EyeShape>> = Object.freeze({
  round: shape(153, 70, 45, -5, 46, 9),
  soft: shape(148, 58, 43, 10, 43, 5),
  doe: shape(138, 84, 53, -2, 48, 7),
  bean: shape(86, 58, 38, 0, 37, 0),
  crescent: shape(136, 45, 17, -5, 40, 8),
  almond: shape(161, 51, 37, -13, 43, 12),
  feline: shape(164, 57, 34, -25, 40, 23),
  narrow: shape(177, 40, 29, -7, 36, 12),
  phoenix: shape(169, 39, 21, -34, 34, 29),
  sleepy: shape(154, 27, 33, 6, 41, 15),
})

export interface EyePalette { swatch: string; dark: string; light: string }

const palette = (swatch: string, dark: string, light: string): EyePalette => Object.freeze({ swatch, dark, light })

export const EYE_TONE_PALETTES: Readonly<Record<string, EyePalette>> = Object.freeze({
  honey: palette('#ab7036', '#503023', '#f3b557'),
  lagoon: palette('#3e88a1', '#213d5a', '#79d8dc'),
  moss: palette('#58946c', '#254f47', '#ade1a1'),
  plum: palette('#9972b0', '#533754', '#e6b3df'),
  slate: palette('#7e96af', '#38415a', '#a6d3e6'),
})

export const CLASSIC_HONEY_PALETTE: EyePalette = palette('#a5602a', '#4b2b1e', '#ffb958')

const isTone = (value: unknown): value is string => typeof value === 'string' && value in EYE_TONE_PALETTES

/**
 * Moves each channel a share of the way towards 16 for dark and 255 for light. For #ab7036 the red
 * 171 becomes 171 - 155 * 0.66 = 69 and 171 + 84 * 0.48 = 211.
 */
function derived(colour: string): EyePalette {
  const channels = colourChannels(colour)
  const text = (target: number, share: number) => `rgb(${channels.map((c) => Math.round(c + (target - c) * share)).join(',')})`
  return { swatch: colour, dark: text(16, 0.66), light: text(255, 0.48) }
}

/**
 * The eye's own tone wins over the main one, whether it is a name, a colour or "custom" with a
 * colour beside it. What cannot be resolved falls through to the main tone and at last to honey.
 */
export function resolveEyeColours(look: PaintLook, side: number): EyePalette {
  const tone = side < 0 ? look.eyeToneLeft : look.eyeToneRight
  let custom = readColour(tone === 'custom' ? (side < 0 ? look.eyeColorLeft : look.eyeColorRight) : tone)
  // A named side tone must block the main colour: plum on the left stays plum even when eyeTone is
  // #ab7036.
  if (!custom && !isTone(tone)) custom = readColour(look.eyeTone)
  if (custom) return derived(custom)
  const name = isTone(tone) ? tone : isTone(look.eyeTone) ? look.eyeTone : 'honey'
  // Only the name honey gets the classic palette; the same swatch given as a colour has already
  // returned a derived one.
  return look.eyes === 'pobi' && name === 'honey' ? CLASSIC_HONEY_PALETTE : EYE_TONE_PALETTES[name]
}

/**
 * Leaves one save open, which the caller must restore on every way out. Mirroring comes before the
 * rotation, so a positive tilt lifts the outer corner on both sides, and scaling comes last, so
 * width stretches along the tilted eye. The side must be 1 or -1, as it is also a scale factor.
 */
function begin(context: WrappedContext, look: PaintLook, side: number, x: number, y: number, scaleX: number, scaleY: number): void {
  context.save()
  context.translate(x, y)
  context.scale(side, 1)
  const tilt = num(look, 'eyeTilt', 0)
  if (tilt) context.rotate((-tilt * Math.PI) / 180)
  context.scale(scaleX, scaleY)
}

/**
 * An unknown shape draws nothing and returns before begin, so the context stays balanced. The
 * profile value affects only the classic eye.
 */
export function paintEye(context: WrappedContext, look: PaintLook, side: number, x: number, y: number, profile = 0): void {
  if (look.eyes === 'pobi') return paintClassicEye(context, look, side, x, y, resolveEyeColours(look, side), profile)
  const row = EYE_SHAPES[String(look.eyes)]
  if (!row) return
  const u = num(look, 'eyeWidth', 100) / 100
  const d = (row.width * u) / 2
  const m = num(look, 'eyeOpen', 100) / 100
  const upperLid = num(look, 'upperLid', 100) / 100
  const lowerLid = num(look, 'lowerLid', 100) / 100
  const lash = (7 * num(look, 'lashWeight', 100)) / 100
  const size = num(look, 'eyeSize', 100) / 100
  begin(context, look, side, x, y, size, size)
  // An eyeOpen of 18 gives the single line and 19 the full eye. The crescent takes this branch at
  // every opening; with eyeOpen 115 and upperLid 140 its control point is at -45 * 1.15 * 1.4 =
  // -72.45.
  if (m < 0.19 || look.eyes === 'crescent') {
    // The crescent arches up with the opening; a closed eye is a downward arc.
    const k = look.eyes === 'crescent' ? -45 * m * upperLid : 20
    const line = new PortraitPath()
    line.moveTo(-d, 3)
    line.quadraticCurveTo(-7 * u, k, d, -3)
    strokePath(context, line, INK, lash)
    context.restore()
    return
  }
  const colours = resolveEyeColours(look, side)
  if (look.eyes === 'bean') {
    // With no iris to move, the bean shifts as a whole by 0.35 of gazeY.
    const z = 0.35 * num(look, 'gazeY', 0)
    const H = 46 * m * upperLid
    const L = 46 * m * lowerLid
    // Centre and radius are chosen so the top lies at 2 + z - H and the bottom at 2 + z + L. Each
    // lid setting thus moves its own edge: upperLid 120 raises the top from -44 to -53.2 and
    // leaves the bottom at 48.
    paintEllipse(context, 0, 2 + z + (L - H) / 2, 33 * u, (H + L) / 2, colours.dark, INK, 3)
    paintEllipse(context, -11, -15 * m + z, 8, 8 * m, '#fffaf4')
    context.restore()
    return
  }
  const C = row.upper * m * upperLid
  const g = row.lower * m * lowerLid
  const lid = new PortraitPath()
  lid.moveTo(-d, 2)
  lid.bezierCurveTo(-42 * u, -C, 42 * u, -C, d, row.corner * m)
  // The white continues from the lid curve, so both share the upper edge; the lid alone is inked
  // later.
  const white = new PortraitPath(lid)
  white.bezierCurveTo(d - 6 * u, 0.9 * g, -26 * u, 1.2 * g, -d, 2)
  white.closePath()
  context.fillStyle = '#fff5ed'
  context.fill(white)
  strokePath(context, white, '#9f716f', 2.6)
  // This inner save confines the clip to the iris and its highlights. It has to end before the
  // lash line and wing, which reach outside the white.
  context.save()
  context.clip(white)
  context.translate(0, num(look, 'gazeY', 0))
  // Multiplying by side cancels the mirroring, so both eyes look the same way: gaze 10 gives -12
  // on the left, which the mirror turns into +12.
  const T = side * num(look, 'gaze', 0) * 1.2
  const iris = context.createLinearGradient(0, -51, 0, 57)
  iris.addColorStop(0, colours.dark)
  iris.addColorStop(0.5, colours.swatch)
  iris.addColorStop(1, colours.light)
  const q = (row.iris * num(look, 'irisSize', 100)) / 100
  const pupil = num(look, 'pupilSize', 100) / 100
  paintEllipse(context, T, 4, q, 1.04 * q, iris, colours.dark, 3.4)
  paintEllipse(context, T, -7, 0.42 * q * pupil, 0.65 * q * pupil, colours.dark)
  // The highlights follow the gaze but keep their size when irisSize changes.
  paintEllipse(context, T - 14, -23, 11, 10, '#fffaf4')
  paintEllipse(context, T + 19, 18, 6, 5, '#ffeefb')
  paintEllipse(context, T - 7, 31, 15, 5, '#fffaf46a')
  context.restore()
  strokePath(context, lid, INK, lash)
  // The wing moves with the corner but is not stretched by eyeWidth. For round at default settings
  // d is 76.5 and k is -5, which puts the tip at (85.5, -21.4).
  const k = row.corner * m
  const wing = new PortraitPath()
  wing.moveTo(d - 12, k - 3)
  wing.quadraticCurveTo(d + 0.53 * row.wing, k - 8, d + row.wing, k - 11 - 0.6 * row.wing)
  wing.quadraticCurveTo(d + 2, k - 2, d - 1, k + 6)
  wing.closePath()
  context.fillStyle = INK
  context.fill(wing)
  context.restore()
}

/**
 * Paints from back to front: opening, iris, highlights, lid band, lashes and crease. The colours
 * come from the caller, and profile shifts the outline and iris, with 0 leaving them at their base
 * positions.
 */
export function paintClassicEye(context: WrappedContext, look: PaintLook, side: number, x: number, y: number, colours: EyePalette, profile = 0): void {
  const o = num(look, 'eyeOpen', 100) / 100
  const c = (o * num(look, 'upperLid', 100)) / 100
  const l = (o * num(look, 'lowerLid', 100)) / 100
  const f = num(look, 'eyeWidth', 100) / 100
  const size = num(look, 'eyeSize', 100) / 100
  const w = num(look, 'lashWeight', 100) / 100
  const lift = num(look, 'lashLift', 100) / 100
  const liner = num(look, 'upperLiner', 100) / 100
  const s = profile
  begin(context, look, side, x, y, size * f, size)
  context.lineJoin = 'round'
  context.lineCap = 'round'
  context.strokeStyle = '#4e2e23'
  if (o < 0.19) {
    strokePath(context, new PortraitPath('M-42 4 Q0 15 49 -6'), '#4e2e23', 6.1 * liner)
    context.restore()
    return
  }
  // At profile 1 the inner corner moves from -43 to -38, the top of the lid from 1 to -5 and the
  // outer corner from 50 to 52.
  const p = -43 + 5 * s
  const t = 1 - 6 * s
  const b = 50 + 2 * s
  const C = (7 - 8 * s) * c
  const g = (2 + 3 * s) * c
  // The opening and the ink band both start with this curve, so the ink meets the lid without a
  // gap.
  const lidLine = (path: PortraitPath) => {
    path.moveTo(p, C)
    path.bezierCurveTo(p + 8, -18 * c, t - 22, -38 * c, t, -38 * c)
    path.bezierCurveTo(t + 24, -38 * c, b - 5, -19 * c, b, g)
  }
  const opening = new PortraitPath()
  lidLine(opening)
  opening.bezierCurveTo(b - 4, 16 * l, 36, 32 * l, 6 - 12 * s, 33 * l)
  opening.bezierCurveTo(-16, 33 * l, p + 7, 24 * l, p, C)
  opening.closePath()
  const white = context.createLinearGradient(0, -41, 0, 34)
  for (const [at, colour] of [[0, '#d8c5b9'], [0.45, '#f4e9e1'], [0.83, '#fff9f1'], [1, '#fff9f1']] as const) white.addColorStop(at, colour)
  context.fillStyle = white
  context.fill(opening)
  strokePath(context, opening, '#b77f7033', 1.5)

  const L = num(look, 'irisSize', 100) / 100
  // As in the generic eye, side undoes the mirroring for the gaze; the resting offset 1 - 5 * s
  // stays mirrored.
  const A = 1 - 5 * s + side * num(look, 'gaze', 0) * 1.25
  const Y = -1 + num(look, 'gazeY', 0)
  const z = (31.3 - 9.2 * s) * L
  const H = 34 * L
  const k = num(look, 'pupilSize', 100) / 100
  context.save()
  context.clip(opening)
  // Undoes the eyeWidth stretch from begin so the iris keeps its proportions. It follows the clip,
  // which must keep the stretched outline.
  context.scale(1 / f, 1)
  const iris = context.createRadialGradient(A + 4 * L, Y + 0.79 * H, 1, A, Y + 0.58 * H, 1.45 * H)
  for (const [at, colour] of [[0, colours.light], [0.2, colours.light], [0.5, colours.swatch], [0.88, colours.dark]] as const) iris.addColorStop(at, colour)
  paintEllipse(context, A, Y, z, H, iris, colours.dark, 3.4)
  paintEllipse(context, A + 1, Y - 3 * L, 0.37 * z * k, 0.36 * H * k, colours.dark)
  context.save()
  // Multiplied rather than assigned, so an alpha already set by the caller still applies.
  context.globalAlpha *= 0.29
  paintEllipse(context, A + 2 * L, Y + 0.75 * H, 0.62 * z, 0.23 * H, colours.light)
  context.restore()
  context.restore()
  // The restore above dropped both the clip and the width correction, so the highlights need them
  // set again.
  context.save()
  context.clip(opening)
  context.scale(1 / f, 1)
  paintEllipse(context, A - 7 * L * (1 - 0.5 * s), Y - 21 * L, 7.7 * L, 7.6 * L, '#fffcf4')
  paintEllipse(context, A + 11 * L, Y - 9 * L, 2.5 * L, 3 * L, '#fff6e84d')
  context.restore()

  const band = new PortraitPath()
  lidLine(band)
  band.bezierCurveTo(b + 2, g + 7, b - 1, g + 14, b - 7, g + 18)
  // The way back runs above the lid, and liner raises only this edge. With c at 1, the first
  // control point of the next curve goes from -55 to -63 when upperLiner goes from 100 to 150.
  band.bezierCurveTo(b + 3, g + 10, b + 1, g - 12 * liner, b - 11, -23 * c - 6 * liner)
  band.bezierCurveTo(t + 18, -39 * c - 16 * liner, t - 19, -38 * c - 10 * liner, p + 4, -9 * c)
  band.quadraticCurveTo(p, -2 * c, p, C)
  band.closePath()
  const ink = context.createLinearGradient(0, -51, 0, 25)
  for (const [at, colour] of [[0, '#39231b'], [0.49, '#4b2b20'], [1, '#8b5034']] as const) ink.addColorStop(at, colour)
  context.fillStyle = ink
  context.fill(band)

  // Lash height shrinks as the eye closes but never loses the 0.36 share: at lashLift 100, eyeOpen
  // 100 gives 1 and eyeOpen 50 gives 0.68.
  const P = lift * (0.36 + 0.64 * o)
  // Here lashWeight sets how far the lashes reach outwards, not a stroke width as in the generic
  // eye.
  const v = (15 + 4 * s) * w
  const lashes = new PortraitPath()
  lashes.moveTo(b - 17, -24 * c)
  lashes.quadraticCurveTo(b - 4, -23 * c - 16 * P, b - 1 + 0.24 * v, -21 * c - 19 * P)
  lashes.quadraticCurveTo(b - 2, -14 * c - 12 * P, b + 2, g - 13 * P)
  lashes.quadraticCurveTo(b + 0.52 * v, g - 12 * P, b + v, g - 19 * P)
  lashes.quadraticCurveTo(b + 0.85 * v, g - 5 * P, b + 1, g + 1)
  lashes.quadraticCurveTo(b + 0.5 * v, g + 1, b + 0.79 * v, g + 3)
  lashes.quadraticCurveTo(b + 5, g + 10, b - 5, g + 8)
  lashes.closePath()
  // Uses the ink gradient still set from the band, so the fill style must not change in between.
  context.fill(lashes)

  // The limit is exclusive: no crease at eyeOpen 60, one at 61. Its height follows c, so upperLid
  // moves it too.
  if (o > 0.6) {
    const crease = new PortraitPath()
    crease.moveTo(p + 6, -46 * c)
    crease.quadraticCurveTo(t - 6, -61 * c, t + 29, -49 * c)
    strokePath(context, crease, '#a26047a6', 2.3)
  }
  context.restore()
}
