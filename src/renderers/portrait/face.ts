// Face outlines, skin and ears, in head units (x 0 on the face's centre line, y 0 at the crown,
// the chin of a chin-100 face at 440). The front, front-quarter, side and back outlines are
// painted for angles 0..180; larger angles are the mirror image. The ears, the neck piece
// under a small chin, the skin fills and the two clips (face behind back hair, ears cut out)
// serve the head composition; the feature layout places eyes, brows, nose and mouth.
import { characterModel, num, type Look, type PaintLook } from './character-model'
import { PortraitPath, paintEllipse, paintPath, strokePath, type WrappedCanvas, type WrappedContext } from './path'
import { smoothStep } from './pixels'
import { applyDesignFrame, beginDesignLayer, foldedAngle, mirrorAboveHalfTurn, SKIN_LINE } from './body-geometry'
import { hairScale, hasSeparateBackHair } from './hair-spec'

export const INK = '#463541'
/**
 * Horizontal canvas units per head unit at face width 100: 0.825, against about 0.927 vertically,
 * so a circle in head units comes out taller than wide.
 */
export const BASE_FACE_SCALE = 363 / 440
const HEAD_SCALE_Y = 408 / 440
/**
 * Drawn around the ear's placement point (0, 0). Both the painted ear and the hole in the clip use
 * it, so a change here moves the two together.
 */
export const EAR_OUTLINE = 'M15 -19 C2 -29 -17 -23 -22 -7 C-27 12 -13 26 2 23 Q19 20 21 6 Q24 -12 15 -19 Z'
const EAR_FOLD = 'M7 -10 C-4 -16 -14 -13 -14 -2 Q-14 5 -5 10'
const PLAIN_EAR_FOLD = 'M-15 2 Q-11 -21 7 -6 Q-3 -3 -2 12'

/**
 * `temple`, `cheek` and `jaw` are distances from the centre line to the front outline, while
 * `chin` places a control point that the curve does not pass through. `jawRise`, `chinLift` and
 * `napeRise` are measured upwards from the chin line.
 */
export interface FaceShapeRow {
  temple: number; templeY: number; cheek: number; cheekY: number; jaw: number; jawRise: number; chin: number; rounding: number
  jawLead: number; jawBlend: number; chinLift: number; chinOffset: number; profileJaw: number; napeRise: number
}

/**
 * The five fields left out here must be the ones `SHAPE_DEFAULTS` supplies: `faceShapeRow` casts
 * its result, so the compiler would not report a field missing from both.
 */
type Row = Omit<FaceShapeRow, 'jawLead' | 'jawBlend' | 'chinLift' | 'chinOffset' | 'napeRise'> & Partial<FaceShapeRow>
const SHAPE_DEFAULTS = { jawLead: 15, jawBlend: 25, chinLift: 4, chinOffset: 0, napeRise: 47 }
/**
 * `profileJaw` comes last among the positional numbers, and `extra` is spread after them, so a
 * field repeated there would win.
 */
const row = (temple: number, templeY: number, cheek: number, cheekY: number, jaw: number, jawRise: number, chin: number, rounding: number, profileJaw: number, extra: Partial<FaceShapeRow> = {}): Row =>
  ({ temple, templeY, cheek, cheekY, jaw, jawRise, chin, rounding, profileJaw, ...extra })

/** The face shapes as written: only the fields a shape changes from the defaults. */
export const FACE_SHAPE_ROWS: Readonly<Record<string, Row>> = Object.freeze({
  'pobi-round': row(210, 160, 173, 317, 153, 54, 84, 0, 104, { jawLead: 18, jawBlend: 6, chinLift: 24, chinOffset: 11, napeRise: 34 }),
  pobi: row(234, 158, 248, 293, 185, 55, 87, 54, 100, { jawLead: 23, napeRise: 34 }),
  round: row(239, 159, 269, 286, 223, 43, 126, 54, 103, { chinOffset: 9 }),
  oval: row(218, 172, 219, 287, 172, 39, 86, 50, 77),
  pointed: row(233, 151, 234, 257, 139, 39, 43, 50, 63),
  square: row(224, 153, 239, 286, 225, 43, 136, 20, 111),
  heart: row(244, 148, 252, 249, 132, 48, 49, 50, 72),
  diamond: row(204, 170, 245, 274, 162, 54, 71, 40, 83),
  long: row(194, 171, 204, 301, 153, 50, 86, 45, 76),
  pear: row(199, 166, 221, 308, 221, 46, 123, 24, 102),
})

/** A face shape's row with its missing values filled in; the base head has only its cheek. */
export function faceShapeRow(shape: unknown): FaceShapeRow {
  // Starts from "round", then narrows its cheek from 269 to 239 and drops its chinOffset of 9,
  // which keeps this head's chin at 440 at chin 100. The overrides must follow the spread to take
  // effect.
  if (shape === characterModel.BASE_HEAD_SHAPE) return { ...SHAPE_DEFAULTS, ...FACE_SHAPE_ROWS.round, cheek: 239, chinOffset: 0 } as FaceShapeRow
  // A shape without a row, or no shape, gets the "round" row.
  return { ...SHAPE_DEFAULTS, ...(FACE_SHAPE_ROWS[String(shape)] ?? FACE_SHAPE_ROWS.round) } as FaceShapeRow
}

const isRound = (look: PaintLook) => look.faceShape === 'pobi-round'

/**
 * What the face needs of the head-volume painters, which install themselves here: the base
 * head at a yaw (returning its outline) and the fringe-area clip of the classic hairstyles.
 */
export interface FaceCollaborators {
  paintBaseHeadAtYaw?: (context: WrappedContext, look: PaintLook, yaw: number, chinY: number) => PortraitPath
  clipFringeArea?: (context: WrappedContext, look: PaintLook, angle: number) => void
}

/**
 * Shared by every face painted through this module. The base-head painter must be installed before
 * a look with that shape is painted, or `baseHead` throws; a missing fringe clip is simply
 * skipped.
 */
const collaborators: FaceCollaborators = {}

export function setFaceCollaborators(next: FaceCollaborators): void {
  // Merges into what is there, so the two painters can be installed by separate calls.
  Object.assign(collaborators, next)
}

function baseHead(context: WrappedContext, look: PaintLook, yaw: number, chinY: number): PortraitPath {
  if (!collaborators.paintBaseHeadAtYaw) throw new Error('the base head painter is not installed')
  return collaborators.paintBaseHeadAtYaw(context, look, yaw, chinY)
}

const hasBackHair = (look: PaintLook) => String(look.backHair ?? 'none') !== 'none'

// ---- frames and layout ----

export interface HeadPlacement { center: number; top: number; scaleX: number; scaleY: number }

/** Reads only the head size and face width, which a look keeps as they are when it is resolved. */
export function headPlacement(look: Look, faceScale?: number): HeadPlacement {
  const h = num(look, 'headSize', 100) / 100
  // A given `faceScale` replaces the whole product, so it must already include the face width.
  const scale = faceScale ?? (BASE_FACE_SCALE * num(look, 'faceWidth', 100)) / 100
  // 397.8 is 429 head units at the vertical scale, so unit y 429 stays at the same canvas height
  // as heads of size 100 or more grow. Smaller heads sink by 24·(1 − h): at size 80 the top is
  // 574.8 − 318.24 + 4.8 = 261.36.
  return { center: 480, top: 574.8 - 397.8 * h + 24 * Math.max(0, 1 - h), scaleX: scale * h, scaleY: HEAD_SCALE_Y * h }
}

export function applyHeadFrame(context: WrappedContext, faceScale = BASE_FACE_SCALE, look: Look = {}): void {
  // Adds to the current transform without saving it, so a caller that goes on in another frame
  // must bracket the call. Left at its default, `faceScale` ignores the look's face width.
  const placement = headPlacement(look, faceScale)
  context.translate(placement.center, placement.top - 112)
  context.scale(placement.scaleX, placement.scaleY)
}

export interface FaceGeometry { faceScale: number; chinY: number }

/**
 * `chinY` is in head units with y growing downwards, so a chinOffset shortens the face. "oval" at
 * chin 110 gives 440 + 13.2 − 0 = 453.2.
 */
export function faceGeometry(look: PaintLook): FaceGeometry {
  return {
    faceScale: (BASE_FACE_SCALE * num(look, 'faceWidth', 100)) / 100,
    chinY: 440 + (num(look, 'chin', 100) - 100) * 1.32 - faceShapeRow(look.faceShape).chinOffset,
  }
}

const classicLayout = (look: PaintLook) => look.faceShape === 'pobi-round' || look.eyes === 'pobi'

export function eyeLayout(look: PaintLook): { y: number; spacing: number } {
  const classic = classicLayout(look)
  // Either the "pobi-round" face or the "pobi" eyes selects the lower, closer layout. With it,
  // eyeHeight 10 lifts the eyes from 297 to 282.
  return { y: (classic ? 297 : 280) - 1.5 * num(look, 'eyeHeight', 0), spacing: ((classic ? 80 : 105) * num(look, 'eyeGap', 100)) / 100 }
}

export function browRise(look: PaintLook): number {
  return (look.brows === 'pobi' ? 78 : 61) + num(look, 'browLift', 0) + num(look, 'browHeight', 0)
}

export function noseAnchorY(look: PaintLook): number {
  return (look.nose === 'pobi' ? 324 : 328) - num(look, 'noseHeight', 0)
}

export function mouthLine(look: PaintLook): number {
  // The mouth follows the chin by 0.53 per step while the chin line moves 1.32: chin 110 lowers
  // the mouth by 5.3 and the chin by 13.2, so the gap between them grows.
  return (look.mouthStyle === 'pobi' ? 368 : 382) + (num(look, 'chin', 100) - 100) * 0.53 - num(look, 'mouthHeight', 0)
}

export function blushLine(look: PaintLook): number {
  return 345 + (num(look, 'chin', 100) - 100) * 0.36
}

// ---- skin ----

export function faceSkinGradient(context: WrappedContext, look: PaintLook, sin = 0): CanvasGradient {
  // The circles are in head units, so the fill has to happen with the head frame applied. A
  // positive `sin` slides the inner circle further than the outer one, which moves the highlight
  // across the face.
  const gradient = context.createRadialGradient(-34 + 42 * sin, 114, 28, 18 + 17 * sin, 205, 304)
  const stops = isRound(look) ? ['#ffebe2', '#ffe3d7', '#f1c3b3'] : ['#fff4e5', '#ffe4d2', '#f2c7b3']
  gradient.addColorStop(0, stops[0])
  gradient.addColorStop(0.61, stops[1])
  gradient.addColorStop(1, stops[2])
  return gradient
}

/** Fills the path with the turned outlines' skin and strokes it. */
export function outlineSkinGradient(context: WrappedContext, path: PortraitPath, bottomY: number): void {
  // `bottomY` is the outline's own lower level, not always the chin: the back outline passes its
  // raised edge, so the last stop still falls at the bottom of the shape.
  const gradient = context.createLinearGradient(-160, 65, 150, bottomY)
  gradient.addColorStop(0, '#f3cdb9')
  gradient.addColorStop(0.62, '#ffe6d4')
  gradient.addColorStop(1, '#f8d9c5')
  paintPath(context, path, gradient, SKIN_LINE, 3.3)
}

/**
 * Row n belongs to the angle 45·n and holds the red, green and blue of the three gradient stops,
 * from the highlight outwards.
 */
export const VIEW_SKIN_TONES: readonly (readonly (readonly [number, number, number])[])[] = Object.freeze([
  [[249, 223, 211], [249, 224, 212], [247, 208, 193]],
  [[249, 217, 206], [248, 221, 211], [248, 211, 198]],
  [[247, 214, 203], [247, 220, 211], [248, 209, 196]],
  [[245, 212, 203], [243, 208, 198], [240, 198, 186]],
  [[247, 218, 209], [246, 219, 210], [244, 204, 192]],
  [[244, 207, 199], [243, 205, 197], [235, 190, 181]],
  [[246, 212, 203], [246, 210, 200], [244, 204, 192]],
  [[249, 216, 205], [248, 212, 200], [245, 200, 187]],
])

/** The three stop colours of an angle, mixed from the two 45° rows around it. */
export function viewSkinStops(angle: number): string[] {
  // The wrap lets the last row blend into the first: 337.5 gives r = 7 and t = 0.5, mixing rows 7
  // and 0. Angles must not be negative, because a negative remainder has no row.
  const r = Math.floor(angle / 45) % 8
  const t = angle / 45 - Math.floor(angle / 45)
  const from = VIEW_SKIN_TONES[r]
  const to = VIEW_SKIN_TONES[(r + 1) % 8]
  return from.map((stop, i) => `rgb(${stop.map((v, c) => Math.round(v + (to[i][c] - v) * t)).join(',')})`)
}

export function viewSkinGradient(context: WrappedContext, chinY: number, angle: number): CanvasGradient {
  const sin = Math.sin((angle * Math.PI) / 180)
  // The centres' heights and the outer radius scale with the chin: for 440 they are 167.2, 228.8
  // and 299.2. At 90° the inner centre moves left to −63 and the outer one right to 3, which
  // pushes the highlight towards one side.
  const gradient = context.createRadialGradient(-20 - 43 * sin, 0.38 * chinY, 22, -9 + 12 * sin, 0.52 * chinY, 0.68 * chinY)
  const stops = viewSkinStops(angle)
  gradient.addColorStop(0, stops[0])
  gradient.addColorStop(0.43, stops[1])
  gradient.addColorStop(1, stops[2])
  return gradient
}

// ---- ears ----

export interface EarPlacement { x: number; y: number; mirror: number; opacity?: number }

export function paintClassicEar(context: WrappedContext, x: number, y: number, size: number, mirror = 1): void {
  context.save()
  context.translate(x, y)
  context.scale(mirror * size, size)
  const gradient = context.createLinearGradient(-17, -9, 15, 18)
  gradient.addColorStop(0, '#efb8a8')
  gradient.addColorStop(1, '#ffe1d1')
  paintPath(context, new PortraitPath(EAR_OUTLINE), gradient, '#965e50', 2.4)
  strokePath(context, new PortraitPath(EAR_FOLD), '#d39583', 3.1)
  context.restore()
}

export function classicEarPair(look: PaintLook, cos = 1, sin = 0): [EarPlacement, EarPlacement] {
  // Sets each ear's centre 12 units inside the cheek, so the face painted afterwards covers its
  // inner part. For "pobi" at cheeks 100 that is 248 − 12 = 236.
  const r = (faceShapeRow(look.faceShape).cheek * num(look, 'cheeks', 100)) / 100 - 12
  const y = 355 + (num(look, 'chin', 100) - 100) * 0.45
  // The ear at negative x keeps the outline as written and the other is flipped. Turning pulls
  // both towards the centre by the cosine and shifts both the same way by 30·sin.
  return [-1, 1].map((side) => ({ x: side * r * cos + 30 * sin, y, mirror: -side })) as [EarPlacement, EarPlacement]
}

export function paintClassicEarPair(context: WrappedContext, look: PaintLook, cos = 1, sin = 0): void {
  const size = num(look, 'earSize', 100) / 100
  for (const ear of classicEarPair(look, cos, sin)) paintClassicEar(context, ear.x, ear.y, size, ear.mirror)
}

function earY(look: PaintLook): number {
  return (isRound(look) ? 322 : 327) + (num(look, 'chin', 100) - 100) * 0.34
}

/** The visible ear without a head volume. */
export function earAtYaw(look: PaintLook, foldedYaw: number, cos: number, sin: number): Required<EarPlacement> {
  return {
    x: -Math.sign(sin) * 164 * cos + (isRound(look) ? 10 : -48) * sin,
    y: earY(look),
    mirror: Math.sign(sin),
    opacity: smoothStep((Math.abs(sin) - 0.23) / 0.56) * (1 - smoothStep((foldedYaw - 112) / 52)),
  }
}

export interface VolumeAtYaw { sine: number; ear(side: number, y: number, depth: number): { x: number; facing: number } }

/** The visible ear on a head volume. */
export function earOnVolume(look: PaintLook, volume: VolumeAtYaw): Required<EarPlacement> {
  // Picks the side the turn brings into view. At sine 0 it still picks −1, but the sine factor in
  // the opacity makes that ear fully transparent.
  const side = volume.sine < 0 ? 1 : -1
  const y = earY(look)
  const { x, facing } = volume.ear(side, y, isRound(look) ? 0.065 : -0.26)
  return { x, y, mirror: -side, opacity: smoothStep(facing / 0.68) * smoothStep(Math.abs(volume.sine) / 0.55) }
}

const trig = (angle: number) => [Math.cos((angle * Math.PI) / 180), Math.sin((angle * Math.PI) / 180)] as const

/** Cuts the visible ears (grown by 7 %) out of the clip, by the even-odd rule. */
export function clipOutEarsAtAngle(canvas: WrappedCanvas, context: WrappedContext, look: PaintLook, angle: number, volume?: VolumeAtYaw): void {
  if (look.ears === 'none') return
  const [cos, sin] = trig(angle)
  const placement = volume ? earOnVolume(look, volume) : earAtYaw(look, foldedAngle(angle), cos, sin)
  let ears: EarPlacement[]
  // Once the side ear is more than 0.45 opaque it alone is cut out. Below that the front pair is
  // used, for "pobi" ears within 36° of the front; in the remaining cases the clip stays as it is.
  if (placement.opacity > 0.45) ears = [placement]
  else if (look.ears === 'pobi' && foldedAngle(angle) < 36) ears = classicEarPair(look, cos, sin)
  else return
  const size = num(look, 'earSize', 100) / 100
  const path = new PortraitPath()
  // The rectangle is in canvas pixels and each ear is added through its full matrix, so the
  // finished path is in pixels too. The context must therefore have no transform of its own when
  // the path is clipped.
  path.rect(0, 0, canvas.width, canvas.height)
  for (const ear of ears) {
    context.save()
    applyDesignFrame(context, canvas)
    applyHeadFrame(context, faceGeometry(look).faceScale, look)
    context.translate(ear.x, ear.y)
    context.scale(size * ear.mirror * 1.07, size * 1.07)
    path.addPath(new PortraitPath(EAR_OUTLINE), context.getTransform())
    context.restore()
  }
  // Comes after the last `restore`, which would otherwise undo it. The clip stays on the context
  // until the caller restores a state saved before this call.
  context.clip(path, 'evenodd')
}

// ---- outlines ----

type Segment = [number, number, number, number, number, number]

export function faceOutlineCurves(look: PaintLook, chinY: number): [Segment, Segment, Segment, Segment] {
  // Builds the half at positive x from the crown (0, 0) to the chin (0, chinY). Each segment
  // starts where the one before it ends, so their order matters. For "pobi" at default settings
  // the ends are (234, 158), (248, 293), (185, 385) and (0, 440).
  const s = faceShapeRow(look.faceShape)
  const cheekX = (s.cheek * num(look, 'cheeks', 100)) / 100
  const jawX = (s.jaw * num(look, 'jawWidth', 100)) / 100
  const chinX = (s.chin * num(look, 'chinWidth', 100)) / 100
  const jawY = chinY - s.jawRise
  // Moves control points alone, so the jaw and chin ends stay put and the other three curves are
  // unaffected.
  const k = isRound(look) ? num(look, 'chinRoundness', 100) - 100 : 0
  return [
    [129, -5, s.temple - 16, 52, s.temple, s.templeY],
    [s.temple + 11, 203, cheekX + 5, s.cheekY - 30, cheekX, s.cheekY],
    [cheekX - 5, s.cheekY + 40, jawX + s.jawBlend, jawY - s.jawLead, jawX, jawY],
    [jawX - s.rounding + 0.56 * k, chinY - s.chinLift + 0.34 * k, chinX + 0.48 * k, chinY, 0, chinY],
  ]
}

export function paintFaceShape(context: WrappedContext, look: PaintLook, chinY: number): PortraitPath {
  if (look.faceShape === characterModel.BASE_HEAD_SHAPE) return baseHead(context, look, 0, chinY)
  // The ears go down before the face so that the face covers their inner edges.
  if (look.ears === 'pobi') paintClassicEarPair(context, look, 1, 0)
  const curves = faceOutlineCurves(look, chinY)
  const path = new PortraitPath()
  path.moveTo(0, 0)
  for (const c of curves) path.bezierCurveTo(...c)
  // Walks the same curves backwards for the other half: x is negated and the two control points
  // swap, because the curve now runs from its end to its start. The segment at i = 3 leads from
  // the chin to (−jawX, jawY), and i = 0 closes at the crown.
  for (let i = curves.length - 1; i >= 0; i -= 1) {
    const [c1x, c1y, c2x, c2y] = curves[i]
    const end = i > 0 ? curves[i - 1] : [0, 0, 0, 0, 0, 0]
    path.bezierCurveTo(-c2x, c2y, -c1x, c1y, -end[4], end[5])
  }
  path.closePath()
  paintPath(context, path, faceSkinGradient(context, look, 0), SKIN_LINE, 3.4)
  return path
}

function paintPlainEar(context: WrappedContext, x: number, y: number, size: number): void {
  context.save()
  context.translate(x, y)
  context.scale(size, size)
  paintEllipse(context, 0, 0, 29, 34, '#f6ccba', SKIN_LINE, 2.6)
  strokePath(context, new PortraitPath(PLAIN_EAR_FOLD), '#ce9685', 2.6)
  context.restore()
}

export function paintSideFaceOutline(context: WrappedContext, look: PaintLook, geometry: FaceGeometry): void {
  const row = faceShapeRow(look.faceShape)
  const round = isRound(look)
  const o = round ? geometry.chinY - 17 : geometry.chinY
  const s = (row.temple - 230) * 0.22
  // Shifts the cheek around a reference of 253. "pobi-round" uses 234 here instead of its row's
  // 173, which would pull the cheek in by about 10 units instead of 2.5.
  const i = (num(look, 'cheeks', 100) - 100) * 0.42 + ((round ? 234 : row.cheek) - 253) * 0.13
  const jawX = row.profileJaw + (row.jaw * (num(look, 'jawWidth', 100) - 100)) / 450
  const chinX = (43 * num(look, 'chinWidth', 100)) / 100
  const noseY = (round ? 305 : 322) - num(look, 'noseHeight', 0)
  const noseSize = num(look, 'noseSize', 100)
  // Without a nose a bump of 4 units past the face line at 172 remains, so the curves around it
  // still join; at nose size 100 the tip is at 192, or 185 for "pobi-round".
  const noseX = look.nose === 'none' ? 176 : round ? 177 + (8 * noseSize) / 100 : 180 + (12 * noseSize) / 100
  const p = new PortraitPath()
  p.moveTo(-45, 2)
  p.bezierCurveTo(45, -7, 148 + s, 44, 167 + s, 131)
  p.bezierCurveTo(186 + s, 175, 178 + s, 201, 166, 237)
  p.bezierCurveTo(159, round ? 252 : 267, 164, round ? 268 : 284, 172, noseY - 16)
  p.quadraticCurveTo(noseX, noseY - 5, noseX, noseY)
  p.quadraticCurveTo(noseX - 2, noseY + 9, 172, noseY + 11)
  if (round) p.bezierCurveTo(182, 319, 181 + i, 358, 153 + i, 372)
  else p.bezierCurveTo(160, 348, 177 + i, 365, 161 + i, 384)
  p.bezierCurveTo(149 + i, o - 0.62 * row.jawRise, jawX + 0.4 * row.rounding, o - 3, jawX, o)
  if (round) {
    // Keeps the underside at y 430 or lower even though the chin line is higher: with o = 412 the
    // maximum is 430, and o takes over above 428.
    const q = Math.max(o + 2, 430)
    p.bezierCurveTo(chinX + 5, o + 1, 28, o - 5, 24, q)
    p.quadraticCurveTo(-1, q + 1, -26, q)
    p.quadraticCurveTo(-49, q - 4, -67, o - row.napeRise)
  } else p.bezierCurveTo(chinX, o + 1, -22, o - 14, -67, o - row.napeRise)
  p.bezierCurveTo(-143, o - 77, -190, 217, -176, 136)
  p.bezierCurveTo(-162, 49, -111, 11, -45, 2)
  p.closePath()
  outlineSkinGradient(context, p, o)
  if (look.ears === 'none') return
  context.save()
  // Keeps the ear inside the head outline. It has to follow the outline's own painting, whose
  // stroke would otherwise lose its outer half.
  context.clip(p)
  const size = num(look, 'earSize', 100) / 100
  if (look.ears === 'pobi') paintClassicEar(context, -2, 332, size)
  else paintPlainEar(context, -57, 312, size)
  context.restore()
}

export function paintQuarterFaceOutline(context: WrappedContext, look: PaintLook, geometry: FaceGeometry): void {
  const row = faceShapeRow(look.faceShape)
  const round = isRound(look)
  const o = round ? geometry.chinY - 8 : geometry.chinY
  const s = (row.temple - 230) * 0.32
  // Measured against a jaw of 185, so "pobi" at jaw width 100 gets no shift. A wider jaw moves the
  // chin end forward and the nape end back by the same amount.
  const i = ((row.jaw * num(look, 'jawWidth', 100)) / 100 - 185) * 0.46
  const chinX = (24 * num(look, 'chinWidth', 100)) / 100
  const l = (num(look, 'cheeks', 100) - 100) * 0.41 + (round ? 0 : (row.cheek - 234) * 0.45)
  // With back hair the lower rear edge moves 42 units towards the face, from −112 to −70 before
  // the jaw shift.
  const f = hasBackHair(look) ? 42 : 0
  const noseY = 324 - num(look, 'noseHeight', 0)
  const noseX = look.nose === 'none' ? 207 : 209 + (8 * num(look, 'noseSize', 100)) / 100
  const p = new PortraitPath()
  p.moveTo(-24, 1)
  p.bezierCurveTo(77, -7, 176 + s, 37, 197 + s, 137)
  p.bezierCurveTo(217 + s, 188, 203 + s, 214, 205 + s, 254)
  p.bezierCurveTo(201 + s, 277, 203 + s, 299, noseX, noseY)
  p.bezierCurveTo(noseX + 2, noseY + 9, 210 + l, 333, 207 + l, 345)
  p.bezierCurveTo(199 + l, o - row.jawRise - 6, 143 + l + i, o - 2, 82 + i, o)
  p.bezierCurveTo(chinX, o + 4, -55 + f - i, o - 17, -112 + f - i, o - row.jawRise - 10)
  p.bezierCurveTo(-177 + f, o - 91, -198 - s, 222, -184 - s, 131)
  p.bezierCurveTo(-172 - s, 55, -112, 0, -24, 1)
  p.closePath()
  outlineSkinGradient(context, p, o)
  if (look.ears !== 'pobi') return
  context.save()
  context.clip(p)
  paintClassicEar(context, -102, 347, num(look, 'earSize', 100) / 100)
  context.restore()
}

export function paintBackHeadOutline(context: WrappedContext, look: PaintLook, geometry: FaceGeometry, backQuarter = false): void {
  const row = faceShapeRow(look.faceShape)
  const back = hasBackHair(look)
  // With back hair the head ends 112 units above the chin line instead of 18: at chinY 440 that is
  // 328 instead of 422.
  const a = back ? geometry.chinY - 112 : geometry.chinY - 18
  const c = backQuarter ? row.temple * (hasSeparateBackHair(look) ? 0.67 : 0.78) : row.temple
  // Half-width of the lower edge. With back hair it is fixed, so the jaw settings have no effect;
  // without it "pobi" gives 0.62 · 185 = 114.7, cut to 70 % in the back quarter.
  const l = back ? (backQuarter ? 66 : 85) : 0.62 * ((row.jaw * num(look, 'jawWidth', 100)) / 100) * (backQuarter ? 0.7 : 1)
  const x0 = backQuarter ? -29 : 0
  const p = new PortraitPath()
  p.moveTo(x0, 1)
  p.bezierCurveTo(0.57 * c, -4, c, 54, c, 148)
  p.bezierCurveTo(c + 17, 237, l + 57, a - 24, l, a - 13)
  p.bezierCurveTo(l - 38, a + 1, -l + 38, a + 1, -l, a - 13)
  p.bezierCurveTo(-l - 57, a - 24, -c - 17, 237, -c, 148)
  p.bezierCurveTo(-c, 54, -0.57 * c, -4, x0, 1)
  p.closePath()
  outlineSkinGradient(context, p, a)
}

/** Squeezes the turned side view past profile; nothing up to 90, full from 126. */
export function pastProfileSquash(context: WrappedContext, foldedYaw: number, direction = 1): void {
  const r = smoothStep((foldedYaw - 90) / 36)
  if (!r) return
  // Multiplies onto the current transform, so it must run before the outline is painted.
  // `direction` flips the skew and the sideways shift but not the scaling; a context that is
  // already mirrored needs the default 1.
  context.transform(1 - 0.29 * r, 0, -0.145 * r * direction, 1 - 0.265 * r, 11 * r * direction, 5 * r)
}

export type FaceView = 'front' | 'frontquarter' | 'side' | 'back' | 'backquarter'

export function faceViewOf(angle: number): FaceView {
  // Matches exact angles: 44 or 46 is drawn with the side outline, not the quarter one.
  if (angle === 0) return 'front'
  if (angle === 180) return 'back'
  if (angle === 45 || angle === 315) return 'frontquarter'
  if (angle === 135 || angle === 225) return 'backquarter'
  return 'side'
}

export function paintFaceLayerAtAngle(canvas: WrappedCanvas, look: PaintLook, angle: number): void {
  const geometry = faceGeometry(look)
  const context = beginDesignLayer(canvas)
  if (look.faceShape === characterModel.BASE_HEAD_SHAPE) {
    applyHeadFrame(context, geometry.faceScale, look)
    // The base head takes the unfolded angle and gets neither the mirror nor the fringe clip here,
    // so its painter has to deal with angles above 180 itself.
    baseHead(context, look, angle, geometry.chinY)
    return
  }
  context.save()
  // The mirror goes in before the head frame, so the outlines below can be drawn as for a folded
  // yaw. The fringe clip comes inside the same save, and the final `restore` removes it along with
  // the transforms.
  mirrorAboveHalfTurn(context, angle)
  applyHeadFrame(context, geometry.faceScale, look)
  collaborators.clipFringeArea?.(context, look, angle)
  const view = faceViewOf(angle)
  const yaw = foldedAngle(angle)
  if (view === 'front') paintFaceShape(context, look, geometry.chinY)
  else if (view === 'frontquarter') paintQuarterFaceOutline(context, look, geometry)
  else if (view === 'back') paintBackHeadOutline(context, look, geometry)
  else if (view === 'backquarter') paintBackHeadOutline(context, look, geometry, true)
  else {
    if (yaw > 90 && yaw < 135 && hasSeparateBackHair(look)) pastProfileSquash(context, yaw)
    paintSideFaceOutline(context, look, geometry)
  }
  context.restore()
}

/** The back and front edges of the back-hair clip at a folded yaw; null when it is not set. */
export function backHairClipEdges(foldedYaw: number): { back: number; front: number } | null {
  // `a` pulls the front edge in: it rises from yaw 100 to 134, holds to 142 and is gone at 178.
  // `s` does the same for the back edge: it rises from 23 to 54, holds to 108 and is gone at 143.
  const a = smoothStep((foldedYaw - 100) / 34) * (1 - smoothStep((foldedYaw - 142) / 36))
  const s = smoothStep((foldedYaw - 23) / 31) * (1 - smoothStep((foldedYaw - 108) / 35))
  if (!a && !s) return null
  // The back edge runs from −570 to −84 and the front edge from 300 to 31. At yaw 60, s is 1 and a
  // is 0, giving −84 and 300; at 142, a is 1 and the front edge reaches 31.
  return { back: -570 + 486 * s, front: 300 - 269 * a }
}

export function clipFaceForBackHair(context: WrappedContext, canvas: WrappedCanvas, angle: number, look: PaintLook): void {
  const edges = backHairClipEdges(foldedAngle(angle))
  if (!edges) return
  context.save()
  applyDesignFrame(context, canvas)
  mirrorAboveHalfTurn(context, angle)
  // Uses the base scale instead of the look's own, so the head frame adds no face width to the
  // clip.
  applyHeadFrame(context, BASE_FACE_SCALE, look)
  hairScale(context, look)
  const i = edges.front
  const c = edges.back
  const p = new PortraitPath()
  p.moveTo(-600, -160)
  p.lineTo(i, -160)
  p.bezierCurveTo(i - 5, 136, i + 20, 242, i + 32, 345)
  p.quadraticCurveTo(i + 48, 447, 480, 508)
  p.lineTo(480, 620)
  p.lineTo(c, 620)
  p.bezierCurveTo(c, 492, c - 11, 384, c - 20, 342)
  p.bezierCurveTo(c - 53, 254, -590, 230, -600, 197)
  p.closePath()
  // Must be read before `restore` drops the frames. The path is then carried into canvas pixels
  // and clipped afterwards, because a clip set before the `restore` would be lost with it.
  const matrix = context.getTransform()
  context.restore()
  const carried = new PortraitPath()
  carried.addPath(p, matrix)
  context.clip(carried)
}

/** The neck piece under a chin that stops short of the neck line. */
export function paintNeckShadow(context: WrappedContext, look: PaintLook, geometry: FaceGeometry, offsetX: number): void {
  const h = num(look, 'headSize', 100) / 100
  // The neck line in head units. Heads below size 100 are placed 24·(1 − h) lower, and this takes
  // that back: at size 80 it is 429 − 4.8 / 0.742 ≈ 422.5, which lands at the same canvas height
  // as 429 at full size.
  const neck = 429 - (24 * Math.max(0, 1 - h)) / (HEAD_SCALE_Y * h)
  if (geometry.chinY >= neck - 3) return
  // Dividing by the scale keeps the half-width at 22 canvas units for any face width and head
  // size; at the defaults it is about 26.7 head units.
  const w = 22 / (geometry.faceScale * h)
  const top = geometry.chinY - 16
  const p = new PortraitPath()
  // `offsetX` moves the upper end alone, so the piece leans from a shifted chin to a neck that
  // stays centred.
  p.moveTo(offsetX - 0.83 * w, top)
  p.quadraticCurveTo(-0.87 * w, neck - 13, -w, neck + 3)
  p.lineTo(w, neck + 3)
  p.quadraticCurveTo(0.87 * w, neck - 13, offsetX + 0.83 * w, top)
  p.closePath()
  const fill = context.createLinearGradient(0, top, 0, neck + 3)
  fill.addColorStop(0, '#e5b4a4')
  fill.addColorStop(0.72, '#f8d3c2')
  // The same colour at zero alpha, so the piece fades out into the neck without a lower edge; the
  // stroke ends the same way.
  fill.addColorStop(1, '#f8d3c200')
  const stroke = context.createLinearGradient(0, top, 0, neck + 3)
  stroke.addColorStop(0, '#714f45')
  stroke.addColorStop(0.68, '#8b6657')
  stroke.addColorStop(1, '#8b665700')
  paintPath(context, p, fill, stroke, 2.3)
}
