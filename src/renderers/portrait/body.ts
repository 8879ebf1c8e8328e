// The portrait's plain body and the layer painters the design composition calls: torso,
// legs, arms, neck, plain top, shorts and shoes, one base part at an angle, the skin under and
// over a costume top, the skin torso, and one costume layer at an angle (painted, raster or
// plain). Body proportions never follow the look; only the costume ids are read.
import { costumeCatalogue, type CostumeEntry, type Look } from './character-model'
import { PortraitPath, type WrappedCanvas, type WrappedContext } from './path'
import { createCanvas } from './stage'
import { smoothStep } from './pixels'
import { cleanRasterTop, transferShoeColours, type RasterView } from './raster-cleanup'
import { paintPaintedCostumeLayer } from './costumes'
import {
  ARM_OUTLINE, BASE_HEM, BASE_LEG_PALETTE, BASE_SHOE_PALETTE, BASE_SHORTS_PALETTE, BODY_LAYOUT, BODY_SPAN, CUFF_PALETTE, DESIGN_FRAME, NECK_LINE_Y,
  PLAIN_SHOE_BOX, PLAIN_TOP_TORSO, RASTER_VIEW_WIDTH, SHOE_PALETTE, SHORTS_PALETTE, SKIN_LINE, SKIN_PALETTE, SOCK_PALETTE, TOP_PALETTE,
  acrossGradient, armOffsetX, beginDesignLayer, bodySection, bodyY, farThenNear, foldedAngle, legOffsetX, liftedBodyY, mirrorAboveHalfTurn, sectionGradient, sleeveLine,
  torsoShape, yawBasis, type HeightMap, type YawBasis,
} from './body-geometry'

export type OutfitLayer = 'top' | 'bottom' | 'shoe' | 'legs'

/**
 * Stops beyond y0 and y1 hold their end colour, so a shadow that ends in a transparent stop leaves
 * everything below it untouched.
 */
function verticalGradient(context: WrappedContext, y0: number, y1: number, stops: readonly (readonly [number, string])[]): CanvasGradient {
  const gradient = context.createLinearGradient(0, y0, 0, y1)
  for (const [at, colour] of stops) gradient.addColorStop(at, colour)
  return gradient
}

/**
 * The fill goes first, so that the inner half of the outline stays visible on top of it. A null
 * fill or stroke skips that step, and width is then unused when there is no stroke.
 */
function fillStroke(context: WrappedContext, path: PortraitPath, fill: string | CanvasGradient | null, stroke: string | null, width: number): void {
  if (fill) {
    context.fillStyle = fill
    context.fill(path)
  }
  if (stroke) stroke_(context, path, stroke, width)
}

function stroke_(context: WrappedContext, path: PortraitPath, colour: string, width: number): void {
  context.strokeStyle = colour
  context.lineWidth = width
  context.lineCap = 'round'
  context.lineJoin = 'round'
  context.stroke(path)
}

/**
 * A clip can only narrow the one already set, and it lasts until the matching restore. Callers
 * therefore save the context first.
 */
function clipRect(context: WrappedContext, x: number, y: number, width: number, height: number): void {
  const path = new PortraitPath()
  path.rect(x, y, width, height)
  context.clip(path)
}

// ---- plain body ----

/** Where the legs start under a hem: a little above it. */
export const legTop = (hem: number, base: boolean): number => hem - (base ? 0.06 : 0.045)

/**
 * One outline is built around x 0 and painted twice, moved by legOffsetX, the far leg first so
 * that the near one overlaps it. The base variant has wider sections, for example a thigh of 32
 * against 25.5 from the front.
 */
export function paintLegs(context: WrappedContext, y: HeightMap, hem: number, yaw = 0, base = false): void {
  const b = yawBasis(yaw)
  const a = legTop(hem, base)
  const s = 0.871
  const thigh = base ? bodySection(b, 32, 31, -2) : bodySection(b, 25.5, 28, -2)
  const knee = base ? bodySection(b, 29, 27, 3) : bodySection(b, 21, 24, 3)
  const ankle = base ? bodySection(b, 23, 21) : bodySection(b, 17, 18.5)
  const p = new PortraitPath()
  p.moveTo(thigh.left, y(a))
  p.bezierCurveTo(knee.left, y(0.665), ankle.left - 4, y(0.771), ankle.left, y(s))
  p.quadraticCurveTo(ankle.center, y(s + 0.021), ankle.right, y(s))
  p.bezierCurveTo(ankle.right + 4, y(0.772), knee.right, y(0.678), thigh.right, y(a))
  p.quadraticCurveTo(thigh.center, y(a - 0.018), thigh.left, y(a))
  p.closePath()
  for (const side of farThenNear(b)) {
    context.save()
    context.translate(legOffsetX(yaw, side), 0)
    // The gradient is made in the leg's own coordinates, and the translation above carries it
    // along with the outline. For the base legs both heights are equal, so the shading runs
    // straight across without a tilt.
    const fill = base ? sectionGradient(context, thigh, y(hem), y(hem), BASE_LEG_PALETTE) : sectionGradient(context, thigh, y(hem), y(s), SKIN_PALETTE)
    fillStroke(context, p, fill, SKIN_LINE, base ? 1.7 : 2.1)
    // A second fill darkens the leg from its top and fades to nothing just below the hem. The legs
    // start above the hem, so the garment painted over them leaves no gap.
    const shadow = base
      ? verticalGradient(context, y(hem - 0.015), y(hem + 0.049), [[0, '#8c4e3c69'], [1, '#8c4e3c00']])
      : verticalGradient(context, y(hem - 0.02), y(hem + 0.07), [[0, '#8c4e3c69'], [1, '#8c4e3c00']])
    fillStroke(context, p, shadow, null, 0)
    context.restore()
  }
}

/**
 * Sends each outline point through armOffsetX and the height map, so one front drawing serves both
 * sides and every yaw. The points become a flat coordinate list, as the path methods expect.
 */
export function armShape(y: HeightMap, side: number, sine: number, cosine: number): PortraitPath {
  const p = new PortraitPath()
  const at = ([x, f]: readonly [number, number]) => [armOffsetX(x, f, side, sine, cosine), y(f)]
  for (const [kind, ...points] of ARM_OUTLINE) {
    const coords = points.flatMap((point) => at(point as readonly [number, number]))
    if (kind === 'M') p.moveTo(...coords)
    else if (kind === 'C') p.bezierCurveTo(...coords)
    else p.quadraticCurveTo(...coords)
  }
  // Joins the last inner point at .236 to the first outer one at .166. This edge lies at the top
  // of the arm, where a sleeve can cover it.
  p.closePath()
  return p
}

/** The x span a far arm keeps as it swings behind the torso; null when it shows whole. */
export function farArmClip(b: YawBasis, side: number): [number, number] | null {
  // The null return needs a sine of exactly 0. For other yaws with |sine| up to .24 the span is
  // the full −180 to 180, which hides nothing.
  if (b.sine === 0) return null
  const m = smoothStep((Math.abs(b.sine) - 0.24) / 0.43)
  // The edge moves from −180 to 29 + 43 × breadth as |sine| goes from .24 to .67. At |sine| .7 the
  // breadth is .714 and the edge 59.7. The return mirrors it for an arm on the negative side.
  const w = -180 + (209 + 43 * b.breadth) * m
  return Math.sign(side * b.cosine) > 0 ? [w, 180] : [-180, -w]
}

/**
 * Paints the far arm, then the near one. Callers that paint arms over a garment pass hideFar,
 * because a far arm painted there would show in front of the body; past |sine| .52, about 31°, it
 * is skipped.
 */
export function paintArms(context: WrappedContext, y: HeightMap, yaw = 0, hideFar = false): void {
  const b = yawBasis(yaw)
  for (const side of farThenNear(b)) {
    const far = side !== b.near
    if (far && hideFar && Math.abs(b.sine) > 0.52) continue
    context.save()
    const span = far ? farArmClip(b, side) : null
    // The rectangle runs from the neck line to .53 of the span, below the fingertips at about
    // .475, so the limit that matters is the x span.
    if (span) clipRect(context, span[0], 0, span[1] - span[0], y(0.53))
    const P = (x: number, f: number) => [armOffsetX(x, f, side, b.sine, b.cosine), y(f)] as const
    // The two points follow the arm from upper arm to wrist, and the shading runs 17 units to each
    // side of that line, turning with the arm.
    fillStroke(context, armShape(y, side, b.sine, b.cosine), acrossGradient(context, P(96, 0.23), P(130, 0.429), 17), SKIN_LINE, 2.15)
    context.restore()
  }
}

/** The neck's top: −23 up to 90°, rising to −81 from 137° on, where the nape shows. */
export function neckTop(yaw: number): number {
  return -23 - 58 * smoothStep((foldedAngle(yaw) - 90) / 47)
}

export function paintNeck(context: WrappedContext, y: HeightMap, yaw = 0): void {
  // Negative values lie above the neck line. At 113.5° the rise is half done, −23 − 29 = −52, and
  // 223° folds to 137° and gives −81.
  const top = neckTop(yaw)
  const s = bodySection(yaw, 24, 22, -2)
  const p = new PortraitPath()
  p.moveTo(s.left + 3, top)
  p.quadraticCurveTo(s.center, top - 8, s.right - 3, top)
  p.bezierCurveTo(s.right - 3, y(0.01), s.right - 4, y(0.06), s.right + 2, y(0.116))
  // The lower edge dips past the collar's .065, so a top painted afterwards overlaps the neck and
  // no gap opens at the neckline.
  p.quadraticCurveTo(s.center, y(0.147), s.left - 2, y(0.116))
  p.bezierCurveTo(s.left + 4, y(0.06), s.left + 3, y(0.01), s.left + 3, top)
  p.closePath()
  fillStroke(context, p, sectionGradient(context, s, top, y(0.12), SKIN_PALETTE), SKIN_LINE, 2.15)
  // A translucent shade over the whole neck shape, strongest from y −3 upwards and gone by .087 of
  // the span. It is painted after the outline and tints that as well.
  fillStroke(context, p, verticalGradient(context, -3, y(0.087), [[0, '#784a424a'], [1, '#784a4200']]), null, 0)
}

/**
 * Places its points with armOffsetX, the same mapping as armShape, so the sleeve stays on the arm
 * at every yaw as long as both use the same side and basis.
 */
function paintPlainSleeve(context: WrappedContext, y: HeightMap, b: YawBasis, side: number): void {
  const P = (x: number, f: number) => [armOffsetX(x, f, side, b.sine, b.cosine), y(f)] as const
  const outline = new PortraitPath()
  outline.moveTo(...P(68, 0.079))
  outline.quadraticCurveTo(...P(101, 0.08), ...P(114, 0.212))
  outline.quadraticCurveTo(...P(104, 0.247), ...P(82, 0.257))
  outline.quadraticCurveTo(...P(70, 0.192), ...P(68, 0.079))
  outline.closePath()
  // The shading is centred on the sleeve's own position instead of the torso's, with a fixed
  // radius of 25 that does not shrink as the body turns. Sleeve and cuff share it, so their light
  // falls in the same place.
  const k = { center: armOffsetX(92, 0.179, side, b.sine, b.cosine), radius: 25 }
  fillStroke(context, outline, sectionGradient(context, k, y(0.072), y(0.253), TOP_PALETTE), '#806459', 2.45)
  const cuff = new PortraitPath()
  cuff.moveTo(...P(112, 0.207))
  cuff.quadraticCurveTo(...P(102, 0.232), ...P(80, 0.239))
  cuff.lineTo(...P(82, 0.256))
  cuff.quadraticCurveTo(...P(104, 0.247), ...P(114, 0.219))
  cuff.closePath()
  fillStroke(context, cuff, sectionGradient(context, k, y(0.2), y(0.25), CUFF_PALETTE), '#a47d66', 1.5)
  const highlight = new PortraitPath()
  highlight.moveTo(...P(110.3, 0.222))
  highlight.quadraticCurveTo(...P(104, 0.239), ...P(84, 0.25))
  stroke_(context, highlight, '#f8d2ae9c', 1.3)
}

/** Whether the plain top's pocket shows (facing front enough). */
export const plainPocketShows = (cosine: number): boolean => cosine > 0.04

/**
 * Works from back to front: far sleeve, torso, details clipped to the torso, the caller's
 * afterTorso, near sleeve. The callback is the one point where something can lie over the torso
 * and still under the near sleeve.
 */
export function paintPlainTop(context: WrappedContext, y: HeightMap, yaw: number, afterTorso?: () => void): void {
  const b = yawBasis(yaw)
  const { sine, cosine } = b
  // Within about 7.5° of profile the breadth is .13 or less, and the far sleeve is left out
  // because the torso stands in front of it.
  if (b.breadth > 0.13) paintPlainSleeve(context, y, b, -b.near)
  const torso = torsoShape(b, 83, 0.408, y, PLAIN_TOP_TORSO)
  const { collar, chest, waist, hem } = torso
  fillStroke(context, torso.shape, sectionGradient(context, chest, y(0.075), y(0.41), TOP_PALETTE), '#806459', 2.45)
  context.save()
  context.clip(torso.shape)
  const band = new PortraitPath()
  band.moveTo(collar.left - 1, y(0.082))
  band.quadraticCurveTo(collar.center + 12 * sine, y(0.139 + 0.009 * cosine), collar.right + 1, y(0.082))
  // The wide dark stroke under the narrower light one leaves an edge of (6.1 − 3.8) / 2 = 1.15 on
  // each side of the neckband.
  stroke_(context, band, '#a57961', 6.1)
  stroke_(context, band, '#e1ad85', 3.8)
  if (plainPocketShows(cosine)) {
    // The pocket slides round the chest and narrows as it turns: centre 32 and half-width 14.1 at
    // 0°, but about 39.6 and 1.8 at 87°, just before it disappears.
    const cx = 32 * cosine + 38 * sine
    const h = 13 * cosine + 1.1
    const pocket = new PortraitPath()
    pocket.moveTo(cx - h, y(0.172))
    pocket.quadraticCurveTo(cx, y(0.18), cx + h, y(0.172))
    pocket.lineTo(cx + 0.85 * h, y(0.214))
    pocket.quadraticCurveTo(cx, y(0.231), cx - 0.85 * h, y(0.214))
    pocket.closePath()
    fillStroke(context, pocket, sectionGradient(context, chest, y(0.138), y(0.225), TOP_PALETTE), '#9c7663', 2)
    const flap = new PortraitPath()
    flap.moveTo(cx - 0.86 * h, y(0.18))
    flap.quadraticCurveTo(cx, y(0.188), cx + 0.86 * h, y(0.18))
    stroke_(context, flap, '#d39e7d', 1.15)
    const button = new PortraitPath()
    button.ellipse(cx + 0.56 * h, y(0.176), 1.6 + cosine, 2.15, 0, 0, Math.PI * 2)
    fillStroke(context, button, '#e6b88d', '#9f7c65', 0.85)
  }
  fillStroke(context, torso.shape, verticalGradient(context, y(0.339), y(0.423), [[0, '#92694d00'], [1, '#92694d2e']]), null, 0)
  // k moves the deepest point of the folds with the yaw, from .36 at the front to −.44 at 90°.
  // With the front waist radius of 67 the shift T is about 24.
  const k = 0.36 * cosine - 0.44 * sine
  const T = waist.radius * k
  const folds = new PortraitPath()
  folds.moveTo(waist.left * 0.81, y(0.289 + 0.024 * k))
  folds.quadraticCurveTo(waist.center + T, y(0.335), waist.right * 0.72, y(0.294 - 0.029 * k))
  folds.quadraticCurveTo(waist.center + T, y(0.348), waist.left * 0.81, y(0.289 + 0.024 * k))
  folds.moveTo(hem.right * 0.81, y(0.353 - 0.022 * k))
  folds.quadraticCurveTo(hem.center + T, y(0.385), hem.left * 0.72, y(0.368 + 0.033 * k))
  folds.quadraticCurveTo(hem.center + T, y(0.396), hem.right * 0.81, y(0.353 - 0.022 * k))
  fillStroke(context, folds, '#98694e45', null, 0)
  const chestFolds = new PortraitPath()
  // s mirrors the fold to the other side of the chest, while the 10 × sine term moves both inner
  // ends the same way, with the turn.
  for (const s of [-1, 1]) {
    const a = chest.center + s * chest.radius * 0.87
    const c = chest.center + s * chest.radius * 0.57 + 10 * sine
    chestFolds.moveTo(a, y(0.173))
    chestFolds.quadraticCurveTo(c, y(0.192), c - 9 * s, y(0.236))
    chestFolds.quadraticCurveTo(c, y(0.212), a, y(0.207))
  }
  fillStroke(context, chestFolds, '#93634b32', null, 0)
  const hemLine = new PortraitPath()
  hemLine.moveTo(hem.left, y(0.401))
  hemLine.quadraticCurveTo(hem.center + 15 * sine, y(0.439), hem.right, y(0.401))
  stroke_(context, hemLine, '#aa806889', 1.3)
  // The torso clip must end before the callback, otherwise whatever it paints, such as forearms,
  // would be cut off at the torso outline.
  context.restore()
  afterTorso?.()
  paintPlainSleeve(context, y, b, b.near)
}

/** Front pocket spread of side g, or 0 when it is hidden. */
export function shortsPocketSpread(b: YawBasis, g: number): number {
  // A positive product g × sine means the pocket is turning out of sight, so it narrows faster. At
  // 45° the spreads are .707 − .382 ≈ .33 and .707 + .106 ≈ .81; at 90° one is 0 and the other
  // .15. Values below .11 count as hidden, which avoids a sliver.
  const q = g * b.sine > 0 ? Math.max(0, b.cosine - 0.54 * Math.abs(b.sine)) : Math.max(0, b.cosine + 0.15 * Math.abs(b.sine))
  return q < 0.11 ? 0 : q
}

/** Back pocket spread, or 0 while they are hidden. */
export const shortsBackPocketSpread = (cosine: number): number => (Math.max(0, -cosine) > 0.08 ? -cosine : 0)

/**
 * Both variants share outline, hem lines and fly. The base variant ends higher, at .602 instead of
 * .643, and alone gets the shading, pockets and hem highlight further down.
 */
export function paintPlainShorts(context: WrappedContext, y: HeightMap, yaw = 0, base = false): void {
  const b = yawBasis(yaw)
  const H = base ? BASE_HEM : 0.643
  // u shifts the middle between the legs as the body turns and d is half the gap there. In profile
  // d is 0 and the arch below flattens, so the two leg openings meet in a single point.
  const u = 18 * b.sine
  const d = 10 * b.breadth
  const band = bodySection(b, 66, 48, 1)
  const hips = bodySection(b, 85, 66, -4)
  const open = bodySection(b, 88, 56, 4)
  const p = new PortraitPath()
  p.moveTo(band.left, y(0.366))
  p.quadraticCurveTo(band.center, y(0.347), band.right, y(0.366))
  p.bezierCurveTo(hips.right * 0.92, y(0.42), hips.right + 2, y(0.524), open.right, y(H - 0.009))
  p.quadraticCurveTo((open.right + u) * 0.56, y(H + 0.028), u + d, y(H))
  p.bezierCurveTo(u + 0.6 * d, y(H - 0.052 * b.breadth), u - 0.6 * d, y(H - 0.052 * b.breadth), u - d, y(H))
  p.quadraticCurveTo((open.left + u) * 0.56, y(H + 0.028), open.left, y(H - 0.009))
  p.bezierCurveTo(hips.left - 2, y(0.524), hips.left * 0.92, y(0.42), band.left, y(0.366))
  p.closePath()
  fillStroke(context, p, sectionGradient(context, hips, y(0.35), y(H), base ? BASE_SHORTS_PALETTE : SHORTS_PALETTE), base ? '#805543' : '#535f72', 2.35)
  const hemLines = (shift: number) => {
    const lines = new PortraitPath()
    lines.moveTo(open.left + 0.8, y(H - 0.029) + shift)
    lines.quadraticCurveTo((open.left + u) * 0.55, y(H + 0.004) + shift, u - d, y(H - 0.022) + shift)
    lines.moveTo(u + d, y(H - 0.022) + shift)
    lines.quadraticCurveTo((open.right + u) * 0.55, y(H + 0.004) + shift, open.right - 0.8, y(H - 0.029) + shift)
    return lines
  }
  stroke_(context, hemLines(0), base ? '#865644b3' : '#566983aa', base ? 2.2 : 1.55)
  // Breadth has no sign, so this line is drawn for back views as well as front ones and disappears
  // within about 14° of profile.
  if (b.breadth > 0.25) {
    const fly = new PortraitPath()
    fly.moveTo(u + 6, y(0.403))
    fly.quadraticCurveTo(u + 7, y(0.463), u, y(0.477))
    stroke_(context, fly, base ? '#955f4c' : '#657990', 1.5)
  }
  // Returning before the save keeps the context's save and restore calls balanced for the plain
  // variant.
  if (!base) return
  context.save()
  context.clip(p)
  fillStroke(context, p, verticalGradient(context, y(0.37), y(H + 0.018), [[0, '#68413646'], [0.42, '#68413600'], [0.84, '#67433817'], [1, '#e7b59731']]), null, 0)
  // Here y(0.011) serves as a distance, about 4.3 with bodyY. That needs a height map that gives 0
  // at 0; a lifted map would add its offset to the shift.
  stroke_(context, hemLines(y(0.011)), '#e1ac8d75', 4.8)
  const pockets = new PortraitPath()
  for (const g of [-1, 1]) {
    const q = shortsPocketSpread(b, g)
    if (!q) continue
    // q scales the distance from the centre and g picks the side, so both pockets come from one
    // set of numbers. At the front q is 1 and the outer end lies at ±57.
    const X = (v: number) => 40 * b.sine + g * v * q
    pockets.moveTo(X(57), y(0.413))
    pockets.quadraticCurveTo(X(56), y(0.452), X(29), y(0.474))
    pockets.quadraticCurveTo(X(22), y(0.477), X(17), y(0.473))
  }
  stroke_(context, pockets, '#92614e', 1.65)
  // Starts at a cosine below −.08, so the back pockets are absent at 94°, present at 95° and at
  // full width at 180°.
  const r = shortsBackPocketSpread(b.cosine)
  if (r) {
    for (const g of [-1, 1]) {
      const X = (v: number) => u + g * v * r
      const back = new PortraitPath()
      back.moveTo(X(29), y(0.426))
      back.quadraticCurveTo(X(43), y(0.434), X(58), y(0.432))
      back.lineTo(X(56), y(0.495))
      back.quadraticCurveTo(X(44), y(0.522), X(33), y(0.499))
      back.lineTo(X(29), y(0.426))
      fillStroke(context, back, '#ddb0922b', '#74493bb3', 1.55)
    }
  }
  context.restore()
}

/**
 * Each foot is finished before the next, far one first: sock, sock line, then the shoe over the
 * sock's lower end. Coordinates are relative to the leg's own centre after the translation.
 */
export function paintPlainShoes(context: WrappedContext, y: HeightMap, yaw: number, base: boolean): void {
  const b = yawBasis(yaw)
  const sock = bodySection(b, 24, 21)
  // The forward value of 8 moves the shoe towards the toes in side views: at 90° it spans −33 to
  // 49, from the front an even −34 to 34. The sock has no such shift, which is why its curves can
  // use x 0 as their centre.
  const shoe = bodySection(b, 34, 41, 8)
  const s = b.sine
  for (const side of farThenNear(b)) {
    context.save()
    context.translate(legOffsetX(yaw, side), 0)
    const sockPath = new PortraitPath()
    sockPath.moveTo(sock.left, y(0.827))
    sockPath.quadraticCurveTo(0, y(0.811), sock.right, y(0.827))
    sockPath.bezierCurveTo(sock.right - 3, y(0.863), sock.right - 4, y(0.907), sock.right, y(0.927))
    sockPath.quadraticCurveTo(0, y(0.953), sock.left, y(0.927))
    sockPath.bezierCurveTo(sock.left + 4, y(0.907), sock.left + 3, y(0.863), sock.left, y(0.827))
    sockPath.closePath()
    fillStroke(context, sockPath, sectionGradient(context, sock, y(0.815), y(0.94), SOCK_PALETTE), '#816f69', 1.95)
    const cuff = new PortraitPath()
    cuff.moveTo(sock.left + 1, y(0.836))
    cuff.quadraticCurveTo(0, y(0.864), sock.right - 1, y(0.836))
    stroke_(context, cuff, '#bc9e89', 1.5)
    const shoePath = new PortraitPath()
    shoePath.moveTo(shoe.left + 5, y(0.999))
    shoePath.quadraticCurveTo(shoe.left - 5, y(0.971), shoe.left + 1, y(0.938 - 0.009 * s))
    shoePath.bezierCurveTo(shoe.left + 7, y(0.897), shoe.right - 12, y(0.887), shoe.right - 2, y(0.936 + 0.013 * s))
    shoePath.quadraticCurveTo(shoe.right + 6, y(0.982), shoe.right - 5, y(0.999))
    shoePath.quadraticCurveTo(shoe.center, y(1.002), shoe.left + 5, y(0.999))
    shoePath.closePath()
    fillStroke(context, shoePath, sectionGradient(context, shoe, y(0.9), y(1), base ? BASE_SHOE_PALETTE : SHOE_PALETTE), '#5b5550', 2.45)
    const sole = new PortraitPath()
    sole.moveTo(shoe.left + 1, y(0.977))
    sole.quadraticCurveTo(shoe.center, y(0.997), shoe.right, y(0.977))
    // The base sole is a wide band that would spill over the outline, so it is clipped to the
    // shoe. The inner save and restore keep that clip away from the strokes that follow.
    if (base) {
      context.save()
      context.clip(shoePath)
      stroke_(context, sole, '#d0af94', 5.4)
      context.restore()
    } else stroke_(context, sole, '#685b4e', 1.75)
    context.restore()
  }
}

// ---- layers ----

function enterBodyFrame(context: WrappedContext): void {
  // Puts the origin where the height maps expect it, on the neck line at the body's centre. It
  // relies on the design frame being applied already; together they place the neck at 112 + 462.8
  // = 574.8.
  context.translate(BODY_LAYOUT.center, NECK_LINE_Y)
}

export type BasePart = 'upper' | 'legs' | 'bottom' | 'shoe'

/**
 * Clears the canvas and paints one part, so each part needs its own canvas. For the upper part the
 * arms are painted twice: once whole under the top, then as forearms over it through the callback.
 */
export function paintBasePart(canvas: WrappedCanvas, angle: number, part: BasePart): void {
  const context = beginDesignLayer(canvas)
  context.save()
  enterBodyFrame(context)
  if (part === 'upper') {
    paintNeck(context, bodyY, angle)
    paintArms(context, bodyY, angle)
    // The clip keeps the forearms over the top; it ends before the near sleeve, which lies
    // over the upper arm.
    paintPlainTop(context, liftedBodyY, angle, () => {
      context.save()
      // Runs from 87.6 to about 204.4 below the neck line, which reaches past the hands at about
      // 185. The top edge uses the lifted map because the top does, while the arms themselves keep
      // to bodyY.
      clipRect(context, -184, liftedBodyY(0.244), 368, bodyY(0.3))
      paintArms(context, bodyY, angle, true)
      context.restore()
    })
  } else if (part === 'legs') paintLegs(context, bodyY, BASE_HEM, angle, true)
  else if (part === 'bottom') paintPlainShorts(context, bodyY, angle, true)
  else paintPlainShoes(context, bodyY, angle, true)
  context.restore()
}

/**
 * Called once for the skin below a top and once, with over set, for the forearms above it. The top
 * argument matters in the second case alone.
 */
export function paintSkinLayer(canvas: WrappedCanvas, angle: number, over = false, top = 'plain'): void {
  const context = beginDesignLayer(canvas)
  context.save()
  enterBodyFrame(context)
  if (!over) {
    paintNeck(context, bodyY, angle)
    paintArms(context, bodyY, angle)
  } else {
    // The cut has to follow the sleeve of the top being worn: .253 for the plain one, while a
    // costume's line moves between .274 and .232 with the angle. If it sat higher, bare arm would
    // cover the sleeve.
    const line = top === 'plain' ? 0.253 : sleeveLine(angle)
    clipRect(context, -180, bodyY(line), 360, bodyY(0.31))
    paintArms(context, bodyY, angle, true)
  }
  context.restore()
}

/**
 * Neither clears nor resets the context: it scales on top of the current transform. As it does not
 * go through applyDesignFrame, it takes the neck position that includes the headroom.
 */
export function paintTorsoBase(context: WrappedContext, angle: number, width = 960, height = 1032): void {
  const torso = torsoShape(yawBasis(angle), 65, 0.51)
  context.save()
  context.scale(width / DESIGN_FRAME.width, height / DESIGN_FRAME.height)
  context.translate(BODY_LAYOUT.center, DESIGN_FRAME.neck)
  fillStroke(context, torso.shape, sectionGradient(context, torso.chest, 0.1 * BODY_SPAN, 0.51 * BODY_SPAN, SKIN_PALETTE), SKIN_LINE, 1.9)
  context.restore()
}

/** The raster view of an angle: 180 back, 45/315 front quarter, 135/225 back quarter, else side. */
export function rasterViewOf(angle: number): Exclude<RasterView, 'front'> {
  // Matches exact angles, so 44 counts as side. So does 0, which is why the caller below handles
  // the front before asking.
  if (angle === 180) return 'back'
  if (angle === 45 || angle === 315) return 'frontquarter'
  if (angle === 135 || angle === 225) return 'backquarter'
  return 'side'
}

const rasterEntry = (id: string): CostumeEntry | undefined => costumeCatalogue.raster.find((entry) => entry.id === id)

/**
 * A missing image throws with its name, so a layer that was not loaded stops the paint instead of
 * vanishing silently.
 */
function part(parts: ReadonlyMap<string, unknown>, name: string): object {
  const image = parts.get(name)
  if (!image) throw new Error(`portrait part ${name} is not loaded`)
  return image as object
}

export function paintOutfitLayerAtAngle(canvas: WrappedCanvas, parts: ReadonlyMap<string, unknown>, angle: number, layer: OutfitLayer, style: string): void {
  const context = beginDesignLayer(canvas)
  // A true result means the layer is painted and nothing else may be drawn over it. The cases
  // below are tried in order: plain geometry, front images, then images for the other views.
  if (paintPaintedCostumeLayer(context, style, layer, angle)) return
  // The plain painters handle the full turn through their yaw geometry, so they get the angle as
  // it is, without the mirroring used for images. Legs come here for any style that gets this far.
  if (layer === 'legs' || style === 'plain') {
    context.save()
    enterBodyFrame(context)
    if (layer === 'legs') paintLegs(context, bodyY, 0.56, angle)
    else if (layer === 'top') paintPlainTop(context, bodyY, angle)
    else if (layer === 'bottom') paintPlainShorts(context, bodyY, angle)
    else paintPlainShoes(context, bodyY, angle, false)
    context.restore()
    return
  }
  if (angle === 0) {
    paintBaseLayer(context, parts, { top: style, bottom: style, shoes: style }, layer)
    return
  }
  context.save()
  // The flip goes on before the picture is positioned. Since the picture is centred on 480, the
  // mirrored version covers the same area.
  mirrorAboveHalfTurn(context, angle)
  context.translate(BODY_LAYOUT.center - RASTER_VIEW_WIDTH / 2, NECK_LINE_Y - 4)
  // Makes one unit a pixel of a 520 × 700 picture. It starts 4 above the neck line, at about
  // 458.8, and its 700 rows cover 393.2, so the bottom edge falls on the soles at 852.
  context.scale(RASTER_VIEW_WIDTH / 520, (BODY_SPAN + 4) / 700)
  paintRasterViewLayer(context, parts, rasterViewOf(angle), layer, style)
  context.restore()
}

/**
 * Draws at 0, 0 without a size, so it relies on the caller's scaled picture frame. For legs it
 * does nothing. Shoes need two images, the costume's and the plain shoe of the same view.
 */
export function paintRasterViewLayer(context: WrappedContext, parts: ReadonlyMap<string, unknown>, view: Exclude<RasterView, 'front'>, layer: OutfitLayer, costume: string): void {
  if (layer === 'top') context.drawImage(cleanRasterTop(part(parts, `${view}-${costume}-upper`), view), 0, 0)
  else if (layer === 'bottom') context.drawImage(part(parts, `${view}-${costume}-lower`), 0, 0)
  else if (layer === 'shoe') context.drawImage(transferShoeColours(part(parts, `${view}-${costume}-shoe`), part(parts, `${view}-plain-shoe`)), 0, 0)
}

export type BaseLayer = OutfitLayer | 'skin'

/**
 * Paints the front view without clearing and expects the design frame to be set. Leaving skinPass
 * undefined paints the skin unclipped; false and true select the parts under and over a top.
 */
export function paintBaseLayer(context: WrappedContext, parts: ReadonlyMap<string, unknown>, look: Look, layer: BaseLayer, skinPass?: boolean): void {
  // The layer is called shoe but the look's field is shoes, hence the separate case. A missing
  // entry counts as plain.
  const costume = String((layer === 'shoe' ? look.shoes : look[layer]) ?? 'plain')
  if (layer !== 'skin' && layer !== 'legs' && paintPaintedCostumeLayer(context, costume, layer, 0)) return
  context.save()
  enterBodyFrame(context)
  if (layer === 'legs') paintLegs(context, bodyY, 0.56, 0)
  else if (layer === 'skin') {
    // The two rectangles meet at .274 of the span, about 106.6 below the neck line, so the passes
    // together leave neither gap nor overlap. The same neck and arms are painted both times, and
    // the clip decides what stays.
    if (skinPass === true) clipRect(context, -170, bodyY(0.274), 340, bodyY(0.27))
    else if (skinPass === false) clipRect(context, -170, -25, 340, bodyY(0.274) + 25)
    paintNeck(context, bodyY, 0)
    paintArms(context, bodyY, 0)
  } else if (layer === 'top') paintFrontTop(context, parts, costume)
  else if (layer === 'bottom') paintFrontBottom(context, parts, costume)
  else paintFrontShoes(context, parts, costume)
  context.restore()
}

export function paintFrontTop(context: WrappedContext, parts: ReadonlyMap<string, unknown>, costume: string): void {
  if (costume === 'plain') return paintPlainTop(context, bodyY, 0)
  // Each default applies on its own, so an entry may give just one of the values, and an unknown
  // costume gets both. The height is a fraction of the span: .45 is about 175.
  const { width = 307, height = 0.45 } = rasterEntry(costume)?.frontTop ?? {}
  context.drawImage(cleanRasterTop(part(parts, `${costume}-top`), 'front'), -width / 2, 0, width, bodyY(height))
}

export function paintFrontBottom(context: WrappedContext, parts: ReadonlyMap<string, unknown>, costume: string): void {
  if (costume === 'plain') return paintPlainShorts(context, bodyY, 0)
  const { width = 235, hem = 0.64 } = rasterEntry(costume)?.frontBottom ?? {}
  // hem is a position and not a height, so the top edge at .315 is subtracted. With the default
  // .64 the image runs from about 122.6 to 249.1.
  context.drawImage(part(parts, `${costume}-bottom`), -width / 2, bodyY(0.315), width, bodyY(hem) - bodyY(0.315))
}

let shoeMask: WrappedCanvas | null = null

/** The plain shoes at yaw 0 in their own box, made once and shared by every stage. */
export function plainShoeMask(): WrappedCanvas {
  // Callers get the shared canvas itself, not a copy, so drawing on it would change the plain
  // shoes everywhere. It is stored after painting, so a failed attempt is repeated on the next
  // call.
  if (shoeMask) return shoeMask
  const canvas = createCanvas()
  canvas.width = PLAIN_SHOE_BOX.width
  canvas.height = PLAIN_SHOE_BOX.height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  // Moves the box's corner from (−92, 307.5) to the canvas origin, with one pixel per body unit.
  // paintPlainShoes can then use its normal coordinates.
  context.translate(-PLAIN_SHOE_BOX.x, -PLAIN_SHOE_BOX.y)
  paintPlainShoes(context, bodyY, 0, false)
  shoeMask = canvas
  return canvas
}

export function paintFrontShoes(context: WrappedContext, parts: ReadonlyMap<string, unknown>, costume: string): void {
  const mask = plainShoeMask()
  // The mask is both the picture for plain shoes and an input for costume shoes. The result is
  // drawn unscaled at the box's corner, so it lines up with the legs if it keeps the mask's size.
  const image = costume === 'plain' ? mask : transferShoeColours(part(parts, `${costume}-shoes`), mask)
  context.drawImage(image, PLAIN_SHOE_BOX.x, PLAIN_SHOE_BOX.y)
}
