// The hair of a look from its raster pictures: recoloured to the dye, placed in the boxes of
// hair-spec.ts, composited where the fringe and back hair come from two styles, and painted at
// one angle (the painter a hair turnaround is built from). Angles above 180 are the mirror
// image of 360 minus the angle.
import type { WrappedCanvas, WrappedContext } from './path'
import { PortraitPath } from './path'
import { createCanvas } from './stage'
import { alphaChannel, easeCutCrown } from './crown-seam'
import { clamp, naturalSize, readPixels, smoothStep } from './pixels'
import { beginDesignLayer, foldedAngle, mirrorAboveHalfTurn } from './body-geometry'
import { LONG_SIDES, longSideAt } from './long-sides'
import { applyHeadFrame, BASE_FACE_SCALE } from './face'
import {
  HAIR_COMPOSITE_BOX, HAIR_DYES, HAIR_PART_BOUNDS, MIRRORED_BACK_HAIR, ONE_SIDED_BACK_HAIR, VIEW_RASTER_LAYOUT, hairScale, hairStyleOf, hairTop,
  hasSeparateBackHair, isLongHair, turnedLeftPicture, viewRasterBox, type HairParts, type HairSpec, type HairView,
} from './hair-spec'

export type { HairParts }

const sine = (angle: number) => Math.sin((angle * Math.PI) / 180)

export function hairPicture(parts: HairParts, name: string): object {
  const image = parts.get(name)
  if (!image) throw new Error(`portrait part ${name} is not loaded`)
  return image as object
}

// ---- recolouring ----

const recoloured = new WeakMap<object, Map<string, WrappedCanvas>>()

/** The dye's channels and its cache key, or null for "natural" and anything unrecognised. */
function dyeOf(colour: string): { key: string; rgb: readonly [number, number, number] } | null {
  if (HAIR_DYES[colour]) return { key: colour, rgb: HAIR_DYES[colour] }
  if (!/^#[0-9a-fA-F]{6}$/.test(colour)) return null
  const n = Number.parseInt(colour.slice(1), 16)
  return { key: colour.toLowerCase(), rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255] }
}

export const hairLuma = (r: number, g: number, b: number): number => Math.round(0.24 * r + 0.66 * g + 0.1 * b)

/** The dark point, light point and range of a picture's luma histogram (opaque pixels). */
export function lumaRange(data: Uint8ClampedArray): { dark: number; light: number; range: number } {
  const histogram = new Array<number>(256).fill(0)
  let count = 0
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] <= 128) continue
    histogram[hairLuma(data[i], data[i + 1], data[i + 2])] += 1
    count += 1
  }
  let dark = 0
  for (let running = 0; dark < 254; dark += 1) {
    running += histogram[dark]
    if (running >= 0.05 * count) break
  }
  let light = 255
  for (let running = 0; light > dark + 1; light -= 1) {
    running += histogram[light]
    if (running >= 0.08 * count) break
  }
  light = Math.max(light, dark + 1)
  return { dark, light, range: Math.max(26, light - dark) }
}

export function recolourHair(picture: object, colour: string): object {
  const dye = dyeOf(colour)
  if (!dye) return picture
  let cache = recoloured.get(picture)
  const hit = cache?.get(dye.key)
  if (hit) return hit
  const { width, height } = naturalSize(picture)
  const canvas = createCanvas()
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  context.drawImage(picture, 0, 0)
  const image = context.getImageData(0, 0, width, height)
  const data: Uint8ClampedArray = image.data
  const { dark, range } = lumaRange(data)
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) continue
    const p = Math.min(1, Math.max(0, (hairLuma(data[i], data[i + 1], data[i + 2]) - dark) / range))
    for (let c = 0; c < 3; c += 1) {
      const b = dye.rgb[c]
      data[i + c] = p < 0.59 ? 20 + (b - 20) * (0.31 + 1.16 * p) : b + (255 - b) * (p - 0.59) * 1.33
    }
  }
  context.putImageData(image, 0, 0)
  if (!cache) recoloured.set(picture, (cache = new Map()))
  if (cache.size >= 3) cache.delete(cache.keys().next().value as string)
  cache.set(dye.key, canvas)
  return canvas
}

// ---- placing pictures ----

export function drawHairPart(context: WrappedContext, parts: HairParts, name: string, colour: string, mirrored = false): void {
  if (name === 'none') return
  const box = HAIR_PART_BOUNDS[name]
  if (!box) throw new Error(`unknown hair part ${name}`)
  const picture = recolourHair(hairPicture(parts, name), colour)
  context.save()
  if (mirrored) context.scale(-1, 1)
  context.drawImage(picture, box[0], box[1], box[2], box[3])
  context.restore()
}

/** A back picture drawn in the front's frame: one-sided styles mirrored (see `ONE_SIDED_BACK_HAIR`). */
export function drawBackHairInFront(context: WrappedContext, parts: HairParts, name: string, colour: string): void {
  drawHairPart(context, parts, name, colour, ONE_SIDED_BACK_HAIR.has(name))
}

const behindNeck = new WeakMap<object, PortraitPath>()
const behindNeckEnds = new WeakMap<object, number>()

/**
 * A back picture's hair behind the neck, in its box: in each row the run of hair through the
 * middle, and the runs beside it that end within a few rows of where the middle's hair ends (the
 * points of a hem). A piece hanging on below (linen's braid, amber's tails) is left out: the
 * turned hair moves it on as the head turns, and drawn under the jaw by the back hair too it
 * would show twice, the one copy beside the other.
 */
function hairBehindNeckOf(picture: object, box: readonly number[]): PortraitPath {
  const hit = behindNeck.get(picture)
  if (hit) return hit
  const { width, height, data } = readPixels(picture)
  const middle = Math.round((-box[0] * width) / box[2])
  const runs: [number, number][][] = []
  for (let row = 0; row < height; row += 1) {
    const found: [number, number][] = []
    let start = -1
    for (let x = 0; x <= width; x += 1) {
      const hair = x < width && data[(row * width + x) * 4 + 3] >= 8
      if (hair && start < 0) start = x
      if (!hair && start >= 0) {
        found.push([start, x - 1])
        start = -1
      }
    }
    runs.push(found)
  }
  const through = (run: [number, number]) => run[0] <= middle && run[1] >= middle
  let middleEnd = height - 1
  while (middleEnd >= 0 && !runs[middleEnd].some(through)) middleEnd -= 1
  // The lowest row each run reaches through the runs below that it touches.
  const lowest = runs.map((found) => found.map(() => 0))
  for (let row = height - 1; row >= 0; row -= 1) {
    runs[row].forEach(([a, b], k) => {
      lowest[row][k] = row
      runs[row + 1]?.forEach(([c, d], j) => {
        if (a <= d + 1 && c <= b + 1) lowest[row][k] = Math.max(lowest[row][k], lowest[row + 1][j])
      })
    })
  }
  const margin = (24 * height) / box[3]
  const path = new PortraitPath()
  const y = (row: number) => box[1] + (row * box[3]) / height
  runs.forEach((found, row) => found.forEach((run, k) => {
    if (through(run) || lowest[row][k] <= middleEnd + margin) path.rect(box[0] + (run[0] * box[2]) / width, y(row), ((run[1] - run[0] + 1) * box[2]) / width, y(row + 1) - y(row))
  }))
  behindNeck.set(picture, path)
  behindNeckEnds.set(picture, y(middleEnd + 1))
  return path
}

/** Clips to a back picture's hair behind the neck (`hairBehindNeckOf`) as `drawBackHairInFront` draws it. */
export function clipToHairBehindNeck(context: WrappedContext, parts: HairParts, name: string): void {
  const frame = context.getTransform()
  if (ONE_SIDED_BACK_HAIR.has(name)) context.scale(-1, 1)
  context.clip(hairBehindNeckOf(hairPicture(parts, name), HAIR_PART_BOUNDS[name]))
  context.setTransform(frame)
}

/** In hair units, the row a back picture's hair behind the neck ends at (`hairBehindNeckOf`). */
export function hairBehindNeckEnd(parts: HairParts, name: string): number {
  const picture = hairPicture(parts, name)
  hairBehindNeckOf(picture, HAIR_PART_BOUNDS[name])
  return behindNeckEnds.get(picture)!
}

/**
 * The front picture turned to a near-front angle: moved towards the turn and narrowed. The
 * hair layer's front-like views and the back hair behind the body share it, so that a bun, a
 * tail or a braid both draw lies at one place.
 */
export function turnFrontPicture(context: WrappedContext, angle: number): void {
  const s = sine(angle)
  context.translate(75 * s, 0)
  context.scale(1 - 0.31 * Math.abs(s), 1)
}

/** The part behind the face line. */
const BEHIND_FACE_CLIP = 'M-750 -160 H128 C94 -13 31 34 -11 96 C-33 130 -46 180 -54 234 C-72 332 -68 457 -96 855 H-750 Z'
// The front quarter's face lines. The pictures hang their near side hair over the cheek, up to
// the eye, for the fit to cut at this view alone; the turnaround carries what lies there into
// every angle towards the front, where the fit cuts little, as a straight inner edge creeping in
// over the cheek. So this view keeps no hair over the face: in front of the near cheek's edge as
// the fitted hair opens it at 45° (long hair, hung as a curtain, further in), from the fringe's
// near corner to the chin. A second style's back hair keeps behind the head itself, its near
// outline and jaw, as the front views hang it.
const QUARTER_CHEEK = {
  short: 'C-70 200 -92 222 -100 245 C-108 268 -106 290 -100 305 C-94 320 -84 335 -74 350 C-64 366 -52 388 -42 400 C-35 412 -30 422 -27 432',
  long: 'C-66 205 -80 222 -82 245 C-85 270 -84 292 -73 310 C-66 320 -58 326 -56 340 C-55 360 -56 375 -50 390 C-42 410 -33 422 -27 432',
}
/** The part behind the head at the front quarter: behind its crown line, its near outline and its jaw. */
const QUARTER_BEHIND_HEAD_CLIP = 'M-750 -160 H128 C94 -13 31 34 -11 96 C-33 130 -44 160 -50 180 L-244 196 V262 C-241 288 -230 308 -210 329 C-186 354 -152 380 -110 406 C-97 413 -85 419 -75 423 C-76 560 -84 700 -98 855 H-750 Z'
/**
 * The row the fringe's near end hangs down to at the front quarter, where it is below the cheek
 * line's top (180): the cut starts under it, so as not to notch the fringe.
 */
const QUARTER_FRINGE_END: Readonly<Record<string, number>> = Object.freeze({ pobi: 188, sea: 186, ebony: 197 })
/**
 * Beside the far jaw at the front quarter the pictures hang the far side's lock on past the jaw
 * to the hair's length, a thin strand with background between it and the neck: from the jaw's
 * far end down the far lock is behind the head, as the side view draws it.
 */
const QUARTER_UNDER_FAR_JAW = 'M150 365 H750 V855 H150 Z'
// The rows from the jaw's top (`QUARTER_BEHIND_HEAD_CLIP`), eased in over, where the onward picture
// may hang the back style in front of the head too (`onwardCopied`), and the jaw's end.
const QUARTER_JAW = [262, 40] as const
const QUARTER_JAW_END = 423
/**
 * In the picture blended on towards the side view the far lock, cut there, leaves the hair under
 * the chin ending at the neck's straight edge, which the blend carried out as a ruler-straight
 * end beside the chin: the hair behind the neck is drawn on out to the far jaw's end along the
 * neck line (the picture's own hair beside it, moved over), down to the hair's own end.
 */
const QUARTER_ONWARD_UNDER_JAW = 'M150 365 C120 450 70 530 0 620 H-40 V290 Z'
const QUARTER_ONWARD_SHIFT = 130
// The copy's first column, from the far jaw's cut (`QUARTER_UNDER_FAR_JAW`) down to its end.
const [ONWARD_LEFT, ONWARD_TOP, ONWARD_BOTTOM] = [-40, 365, 620]

/**
 * Whether the hair moved over beside the neck (`QUARTER_ONWARD_UNDER_JAW`) meets the picture's
 * own hair along its first column in some row below the far jaw's cut. Where the own hair under
 * the chin ends short of it (a fringe's style with no side curtain over another's back hair) the
 * copy stood apart, and the turn onward let it out as a flag over the jaw; nothing ends at the
 * neck's edge there to hide.
 */
function onwardCopyJoins(composite: WrappedCanvas, from = ONWARD_TOP): boolean {
  const { left, top } = HAIR_COMPOSITE_BOX
  const rows = ONWARD_BOTTOM - from
  const context = composite.getContext('2d')
  const own = context.getImageData(ONWARD_LEFT - left, from - top, 1, rows).data
  const moved = context.getImageData(ONWARD_LEFT - QUARTER_ONWARD_SHIFT - left, from - top, 1, rows).data
  for (let y = 0; y < rows; y += 1) if (own[4 * y + 3] >= 128 && moved[4 * y + 3] >= 128) return true
  return false
}
/**
 * The composite the onward picture is painted from when the hair moved over beside the neck joins
 * it, or null. Where the composite's own hair under the chin ends short (the back style hung behind
 * the head only, under a short fringe style), the back style hangs below the jaw as in its own
 * picture, if the hair it hangs there meets the copy below the jaw's end: with no hair under the
 * chin in the picture, the back style's hem, which only the view at 66° holds, came in there in a
 * block a degree or two before that view (oat:sea at 64°). A back style that shows only a thin
 * strip there (ebony under pobi's lock) is left as it was: that strip, cut over the jaw, took the
 * back view's hair the fit lays in with it, a pale band across the hair.
 */
function onwardCopied(parts: HairParts, spec: HairSpec, turnedLeft: boolean, fill: BackFill, share: boolean, plain: WrappedCanvas | null): WrappedCanvas | null {
  if (!plain || onwardCopyJoins(plain)) return plain
  const under = compositeHairCached(parts, spec, 'frontquarter', turnedLeft, fill, share, true)
  return onwardCopyJoins(under, QUARTER_JAW_END) ? under : null
}
/**
 * Around the turned face at the front quarter: below the fringe's near end, in front of its face
 * line. Its top runs level under the fringe out to the face's opening: a top slanting down from
 * the corner left the strip of side hair beside the opening, hung from the fringe, as a spike
 * over the temple, cut off from the side hair.
 */
const aroundQuarterFace = (long: boolean, fringe: string) => {
  const top = Math.max(180, QUARTER_FRINGE_END[hairStyleOf(fringe)] ?? 0)
  return `M-750 -160 H750 V855 H-750 Z ${QUARTER_UNDER_FAR_JAW} M-50 ${top} ${QUARTER_CHEEK[long ? 'long' : 'short']} H120 V240 H0 V${top} Z`
}
/** The cap above a line from y 292 at the back to 389 at the front. */
const CAP_CLIP = 'M-575 -160 H530 V389 C222 409 104 383 -12 340 C-96 309 -173 268 -575 292 Z'
// At 18° a one-sided style's piece hangs on the near side (x < 0) from behind the jaw: there the
// side is held to the jaw's and the neck's outline instead, so that the piece shows whole below
// the jaw and the turned hair carries it on as one straight piece, not its top cut to a wedge
// along the curve. So at 342°, on the far side, in the picture the piece goes behind the head
// from (`onward`; `TurnaroundView.whole`): the back hair behind the body fills the wedge in at 342°
// itself, but not from 341° on, where it is kept to the gaps beside the neck, and the piece went
// with its top cut. The blends keep the wedge, which the front view has too: blended against the
// front view's, the whole top drew seams across the braid's top towards 360°.
const ONE_SIDED_LONG_SIDES = [
  'M-700 300 H-248 L-241 320 L-230 340 L-212 360 L-193 380 L-175 394 L-146 415 L-142 417 V850 H-700 Z',
  LONG_SIDES[1],
]

/**
 * A style's picture of a side view in its box. Above 180° the layer is mirrored; there
 * (`turnedLeft`) a one-sided back style draws its own view of the head turned to the left,
 * flipped in the box so that the mirror shows it as drawn, its pieces on their own side.
 */
export function paintViewRaster(context: WrappedContext, parts: HairParts, name: string, colour: string, view: HairView, turnedLeft = false): void {
  const style = hairStyleOf(name)
  const left = turnedLeft && ONE_SIDED_BACK_HAIR.has(name)
  const picture = recolourHair(hairPicture(parts, left ? turnedLeftPicture(style, view) : `${style}-${view}`), colour)
  const box = viewRasterBox(style, view, naturalSize(picture), hairTop(style))
  context.save()
  if (left) {
    context.translate(2 * box[0] + box[2], 0)
    context.scale(-1, 1)
  }
  context.drawImage(picture, box[0], box[1], box[2], box[3])
  context.restore()
}

// ---- back-hair top at near-front angles ----

const fadedTops = new WeakMap<object, WrappedCanvas>()

export function fadeHairBottom(picture: object, width: number, y: number, height: number): WrappedCanvas {
  const hit = fadedTops.get(picture)
  if (hit) return hit
  const canvas = createCanvas()
  canvas.width = Math.max(1, Math.ceil(width))
  canvas.height = Math.max(1, Math.ceil(184 - y))
  const context = canvas.getContext('2d')
  context.drawImage(picture, 0, 0, width, height)
  const fade = context.createLinearGradient(0, 116 - y, 0, canvas.height)
  fade.addColorStop(0, '#000')
  fade.addColorStop(0.43, '#000c')
  fade.addColorStop(1, '#0000')
  context.globalCompositeOperation = 'destination-in'
  context.fillStyle = fade
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.globalCompositeOperation = 'source-over'
  fadedTops.set(picture, canvas)
  return canvas
}

export function narrowBackHairTop(context: WrappedContext, angle: number): void {
  const s = sine(angle)
  const r = smoothStep((foldedAngle(angle) - 13) / 28)
  context.translate((-61 + 238 * r) * s, 0)
  context.scale((1 - 0.175 * Math.abs(s)) * (1 - 0.55 * r), 1)
}

// ---- a second style's back hair at near-front angles ----

const fringeEnds = new WeakMap<object, PortraitPath>()

/**
 * The region below a front picture in its box: each column from its last opaque pixel down, the
 * outer columns' ends carried out sideways. In steps of a few pixels, each step's highest end:
 * the clip is replayed every frame at these angles.
 */
function belowFringeOf(picture: object, box: readonly number[]): PortraitPath {
  const hit = fringeEnds.get(picture)
  if (hit) return hit
  const { width, height, data } = readPixels(picture)
  const opaque = (column: number, row: number) => data[(row * width + column) * 4 + 3] >= 128
  const x = (column: number) => box[0] + (column * box[2]) / width
  const y = (row: number) => box[1] + (row * box[3]) / height
  const STEP = 4
  const ends: [number, number][] = []
  for (let column = 0; column < width; column += STEP) {
    let end = -1
    for (let k = column; k < Math.min(width, column + STEP); k += 1) {
      let row = height - 1
      while (row >= 0 && !opaque(k, row)) row -= 1
      if (row >= 0) end = end < 0 ? row : Math.min(end, row)
    }
    if (end >= 0) ends.push([x(column + STEP / 2), y(end + 1)])
  }
  const below = new PortraitPath()
  if (ends.length) {
    below.moveTo(-750, ends[0][1])
    below.lineTo(-750, 855)
    below.lineTo(750, 855)
    below.lineTo(750, ends[ends.length - 1][1])
    for (const [px, py] of ends.reverse()) below.lineTo(px, py)
    below.closePath()
  }
  fringeEnds.set(picture, below)
  return below
}

// The front-like views' head (its outline down to the jaw) and the neck below it: a second
// style's back hair lies behind them.
const FRONT_HEAD_AND_NECK = 'M-142 855 V417 L-146 415 L-175 394 L-193 380 L-212 360 L-230 340 L-241 320 L-248 300 L-251 280 L-251 240 L-245 200 L-236 160 L-227 120 L-218 100 V-160 H218 V100 L227 120 L236 160 L245 200 L251 240 L251 280 L248 300 L241 320 L230 340 L212 360 L193 380 L175 394 L146 415 L142 417 V855 Z'

/**
 * A second style's back picture below the fringe's sides, beside the jaw and the neck, where the
 * front-like views show it whole: carried in the turned hair, it turns on with the rest of the
 * hair towards the front quarter rather than vanishing at the first angle past these views.
 * Beside the fringe's locks it is left to the faded top: there the fit stretches the fringe's
 * rows out to the head's rim, and a second style's hair at their ends would hold the locks in
 * over the cheek.
 */
function paintBackHairBelowFringe(context: WrappedContext, parts: HairParts, spec: HairSpec, angle: number): void {
  const below = belowFringeOf(hairPicture(parts, spec.fringe), HAIR_PART_BOUNDS[spec.fringe])
  context.save()
  const outside = new PortraitPath(FRONT_HEAD_AND_NECK)
  outside.rect(-750, -160, 1500, 1015)
  context.clip(outside, 'evenodd')
  const frame = context.getTransform()
  turnFrontPicture(context, angle)
  context.clip(below)
  context.setTransform(frame)
  narrowBackHairTop(context, angle)
  if (angle !== 0) {
    // Under the far jaw the quarter view has none of it: the turnaround would shrink it there
    // into a strip with a straight end. The back hair behind the body shows it instead (the
    // gaps beside the neck), and here it is kept faint: the rows' outlines, which the near
    // side's morph follows, stay as they were.
    const far = new PortraitPath()
    far.rect(angle < 180 ? 0 : -750, -160, 750, 1015)
    const near = new PortraitPath()
    near.rect(-750, -160, 1500, 1015)
    near.rect(angle < 180 ? 0 : -750, -160, 750, 1015)
    context.save()
    context.clip(far)
    context.globalAlpha = 0.07
    drawBackHairInFront(context, parts, spec.backHair, spec.hairColor)
    context.restore()
    context.clip(near, 'evenodd')
  }
  drawBackHairInFront(context, parts, spec.backHair, spec.hairColor)
  context.restore()
}

/**
 * A second style's length under the far jaw, which the front-like views leave to the back hair
 * behind the body (the quarter view has none of it): how far it has slid in behind the neck at
 * this angle, in hair units, or null for the looks without it. At an even pace: it goes a
 * little each degree, and is behind the neck before the gaps beside it close.
 */
export function farLengthSlide(spec: HairSpec, angle: number): number | null {
  if (!hasSeparateBackHair(spec) || isLongHair(spec)) return null
  return 150 * clamp((foldedAngle(angle) - 18) / 10, 0, 1) ** 1.6
}

/** The back picture, its far side below the kept rim's top slid in behind the far cheek and the neck. */
export function slideFarLength(context: WrappedContext, parts: HairParts, spec: HairSpec, angle: number, slide: number): void {
  const far = new PortraitPath()
  far.rect(angle < 180 ? 0 : -700, FAR_SIDE_FROM, 700, 1100)
  const rest = new PortraitPath()
  rest.rect(-700, -160, 1400, 1200)
  rest.rect(angle < 180 ? 0 : -700, FAR_SIDE_FROM, 700, 1100)
  context.save()
  context.clip(rest, 'evenodd')
  drawBackHairInFront(context, parts, spec.backHair, spec.hairColor)
  context.restore()
  context.save()
  context.clip(far)
  context.translate(angle < 180 ? -slide : slide, 0)
  drawBackHairInFront(context, parts, spec.backHair, spec.hairColor)
  context.restore()
}
/**
 * In hair units, the row from which a second style's far length slides in behind the neck, and
 * from which its rim kept past the front-like views fades out to the jaw's ends.
 */
export const FAR_SIDE_FROM = 250

export function paintBackHairTop(context: WrappedContext, parts: HairParts, spec: HairSpec, angle: number): void {
  if (!hasSeparateBackHair(spec)) return
  const box = HAIR_PART_BOUNDS[spec.backHair]
  const picture = recolourHair(hairPicture(parts, spec.backHair), spec.hairColor)
  const faded = fadeHairBottom(picture, box[2], box[1], box[3])
  context.save()
  narrowBackHairTop(context, angle)
  if (ONE_SIDED_BACK_HAIR.has(spec.backHair)) context.scale(-1, 1)
  context.drawImage(faded, box[0], box[1])
  context.restore()
}

// ---- two styles at a side view ----

const composites = new WeakMap<object, Map<string, WrappedCanvas>>()
export const COMPOSITE_CACHE_LIMIT = 18
/** The composite box's pixels behind the head at the front quarter (alpha), the same for every composite. */
let behindFaceMask: Uint8ClampedArray | null = null

/** Columns over which a fringe style's crown cut by the seam eases down onto the back style's: the seam's fade across the crown, both sides. */
const CROWN_BAND = 184
const SPIKE_ROWS = 30
const SPIKE_MARGIN = 40

/**
 * Where the back style's hair fills in front of the seam all the way down (`compositeHairCached`):
 * from the top, from below the fringe, or not at all (above, the crown's fill alone).
 */
type BackFill = 'all' | 'below-fringe' | 'none'
const defaultFill = (view: HairView): BackFill => (view === 'frontquarter' ? 'none' : 'all')
/** The hair row the fill below the fringe starts from, and the rows it eases in over. */
const BELOW_FRINGE_FILL = [300, 100] as const

export function compositeHairCached(parts: HairParts, spec: HairSpec, view: HairView, hide: boolean, fill = defaultFill(view), share = false, underJaw = false): WrappedCanvas {
  const key = [view, spec.fringe, spec.backHair, spec.hairColor, hide, fill, share, underJaw].join('|')
  let cache = composites.get(parts)
  const hit = cache?.get(key)
  if (hit) return hit
  const { left, top, width, height } = HAIR_COMPOSITE_BOX
  const canvas = createCanvas()
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  const layer = (paint: () => void) => {
    context.save()
    context.resetTransform()
    context.clearRect(0, 0, width, height)
    context.translate(-left, -top)
    paint()
    context.restore()
    return context.getImageData(0, 0, width, height)
  }
  // The front quarter keeps to the front views, which hang the back style behind the head only,
  // under the fringe's side locks: over the head (in front of its near outline and jaw) the hair
  // is the fringe's alone, and from the brows down the fringe's locks lie over the back style's
  // hair. Else the back style's own side curtain, in the lock's place, hangs below the lock over
  // the jaw and grows in over the cheek as the head turns from the front views to this one.
  const behind = view !== 'frontquarter' ? null : (behindFaceMask ??= layer(() => {
    context.fillStyle = '#000'
    context.fill(new PortraitPath(QUARTER_BEHIND_HEAD_CLIP))
  }).data)
  const F = layer(() => paintViewRaster(context, parts, spec.fringe, spec.hairColor, view)).data
  const image = layer(() => paintViewRaster(context, parts, spec.backHair, spec.hairColor, view, hide))
  const B = image.data
  const backAlpha = alphaChannel(B)
  const [c0, c1, c2, c3] = VIEW_RASTER_LAYOUT[view].seam
  const topFill = view !== 'backquarter'
  const seamAt = (Y: number) => c0 + (c1 - c0) * smoothStep((Y + 35) / 211) + (c2 - c1) * smoothStep((Y - 156) / 214) + (c3 - c2 + 62) * smoothStep((Y - 328) / 115)
  // At the back quarter a fringe style's crown higher than the back style's stood in front of the
  // seam as a thin spike apart from the back style's outline, its inner side the seam's line.
  // Above the row where the back style's hair first reaches the seam the fringe's hair in front
  // of it is left out; for a few rows below, it keeps within a margin beyond that outline.
  const outline = new Int32Array(height).fill(-1)
  const outlineRow = (row: number) => {
    for (let column = width - 1; column >= 0 && outline[row] < 0; column -= 1) if (B[(row * width + column) * 4 + 3] >= 128) outline[row] = column
  }
  let reached = view === 'backquarter' ? height : -height
  for (let row = 0; row < height && reached === height; row += 1) {
    outlineRow(row)
    if (outline[row] >= 0 && left + outline[row] >= seamAt(top + row)) reached = row
  }
  if (reached === height) reached = -height
  for (let row = reached; row >= 0 && row < Math.min(height, reached + SPIKE_ROWS); row += 1) outlineRow(row)
  const own = new Float32Array(width)
  for (let row = 0; row < height; row += 1) {
    own.fill(-1)
    const Y = top + row
    const z = seamAt(Y)
    const H = 1 - smoothStep((Y - 122) / 210)
    const I = 27 + 65 * H
    const k = topFill ? 1 - smoothStep((Y - 61) / 91) : 0
    const L = view === 'frontquarter' ? smoothStep((Y - 122) / 100) : 0
    const jaw = underJaw ? smoothStep((Y - QUARTER_JAW[0]) / QUARTER_JAW[1]) : 0
    const under = fill === 'all' ? 1 : fill === 'none' ? 0 : smoothStep((Y - BELOW_FRINGE_FILL[0]) / BELOW_FRINGE_FILL[1])
    for (let column = 0; column < width; column += 1) {
      const i = (row * width + column) * 4
      const a = F[i + 3]
      const m = behind ? Math.max(behind[i + 3] / 255, jaw) : 1
      const b = B[i + 3]
      if (!a && !b) continue
      const O = left + column - z
      const W = smoothStep((O + I) / (2 * I))
      // In front of the seam the back style's hair fills in where the fringe's style has none:
      // over the crown, and with `fill` all the way down too (faded there, it left a see-through
      // smear over the cheek and neck behind the face).
      const j = (1 - a / 255) * Math.max(under, k * (1 - smoothStep((O - 106) / 69)))
      const front = Math.max(W, 1 - m)
      const over = (1 - front) * L
      const wf = a * (front + over)
      const wb = b * ((1 - front) * (1 - (L * a) / 255) + W * j)
      const total = wf + wb
      if (!total) {
        B[i + 3] = 0
        continue
      }
      for (let c = 0; c < 3; c += 1) B[i + c] = share ? (255 * wf) / total : (F[i + c] * wf + B[i + c] * wb) / total
      B[i + 3] = total + (Math.max(a, b * m) - total) * (1 - smoothStep(Math.abs(O) / I)) * (0.16 + 0.84 * H)
      // The side view's fade made a crisp edge at its middle instead: the frames blended from that
      // view read its outline there, and cut at the seam it moved their edge and left a step.
      if (!b && (under > 0 || k > 0)) own[column] = a * smoothStep(view === 'backquarter' ? (O + 3) / 6 : ((B[i + 3] / a - 0.5) * I) / 4 + 0.5)
        * (row >= reached + SPIKE_ROWS ? 1 : row < reached ? 0 : smoothStep((outline[row] + (SPIKE_MARGIN * (row - reached)) / SPIKE_ROWS - column) / 2))
    }
    // Where the back style has no hair nothing lies under the fade, which left the fringe's style
    // as a see-through band across the seam: there its hair keeps its own alpha and ends at the
    // seam. Kept at the side view's own frame, the band showed at 89-91° between solid neighbours.
    // The views that keep the front quarter's fill end it so over the crown too (a fringe style's
    // crown above a lower back style faded out there, at 45° and 66°), easing back down the head,
    // and the 66° view on again below the fringe (sea:oat's lock ended soft beside the chin).
    const keep = Math.max(under, k)
    for (let column = 0; column < width; column += 1) if (own[column] >= 0) B[(row * width + column) * 4 + 3] += (own[column] - B[(row * width + column) * 4 + 3]) * keep
  }
  easeCutCrown(B, width, height, backAlpha, (row) => seamAt(top + row) - left, CROWN_BAND)
  context.putImageData(image, 0, 0)
  if (!cache) composites.set(parts, (cache = new Map()))
  if (cache.size >= COMPOSITE_CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
  cache.set(key, canvas)
  return canvas
}

export function paintHairAtView(context: WrappedContext, parts: HairParts, spec: HairSpec, view: HairView, mirrored: boolean, onward = false, fill = defaultFill(view), share = false): void {
  const turnedLeft = mirrored && ONE_SIDED_BACK_HAIR.has(spec.backHair)
  context.save()
  // The face shows there at this view and the views towards the front it is carried into. Not
  // in the picture blended on towards the side view (`onward`), which the fitted hair cuts over
  // the face: the opening carried into that blend closed as a hook round the near eye, and as
  // a notch with straight sides over the cheek.
  if (view === 'frontquarter') context.clip(new PortraitPath(onward ? `M-750 -160 H750 V855 H-750 Z ${QUARTER_UNDER_FAR_JAW}` : aroundQuarterFace(isLongHair(spec), spec.fringe)), 'evenodd')
  const plain = hasSeparateBackHair(spec) ? compositeHairCached(parts, spec, view, turnedLeft, fill, share) : null
  const copied = onward && view === 'frontquarter' ? onwardCopied(parts, spec, turnedLeft, fill, share, plain) : null
  if (plain) context.drawImage(copied ?? plain, HAIR_COMPOSITE_BOX.left, HAIR_COMPOSITE_BOX.top)
  else {
    if (spec.fringe === 'none' && view !== 'backquarter') context.clip(new PortraitPath(BEHIND_FACE_CLIP))
    paintViewRaster(context, parts, spec.backHair, spec.hairColor, view, turnedLeft)
  }
  if (onward && view === 'frontquarter') {
    context.clip(new PortraitPath(QUARTER_ONWARD_UNDER_JAW))
    context.translate(QUARTER_ONWARD_SHIFT, 0)
    if (copied) context.drawImage(copied, HAIR_COMPOSITE_BOX.left, HAIR_COMPOSITE_BOX.top)
    else if (!plain) paintViewRaster(context, parts, spec.backHair, spec.hairColor, view, turnedLeft)
  }
  context.restore()
}

export function paintFringeCap(context: WrappedContext, parts: HairParts, fringe: string, colour: string, view: HairView | 'back'): void {
  context.save()
  context.clip(new PortraitPath(CAP_CLIP))
  if (view === 'back') drawHairPart(context, parts, fringe.replace(/-front$/, '-back'), colour)
  else paintViewRaster(context, parts, fringe, colour, view)
  context.restore()
}

export function hairViewOf(angle: number): HairView | 'back' {
  if (foldedAngle(angle) === 114) return 'backquarter'
  if (angle === 180) return 'back'
  if (angle === 45 || angle === 315) return 'frontquarter'
  if (angle === 135 || angle === 225) return 'backquarter'
  return 'side'
}

/**
 * `share`: two styles laid one over the other, painted with each pixel's share of the fringe's
 * style as its grey instead of its colour (views past the front-like ones only).
 */
export function paintHairLayerAtAngle(canvas: WrappedCanvas, parts: HairParts, spec: HairSpec, angle: number, onward = false, share = false): void {
  const context = beginDesignLayer(canvas)
  const r = foldedAngle(angle)
  const view = hairViewOf(angle)
  const frontLike = angle === 0 || angle === 18 || angle === 342
  context.save()
  if (!frontLike) mirrorAboveHalfTurn(context, angle)
  applyHeadFrame(context, BASE_FACE_SCALE, spec)
  hairScale(context, spec)
  if (r === 66) context.translate(13, 0)
  if (r === 114) context.translate(16, 1)
  if (frontLike) {
    paintBackHairTop(context, parts, spec, angle)
    // A long back style hangs beside the neck in the long sides drawn below.
    if (hasSeparateBackHair(spec) && !isLongHair(spec)) paintBackHairBelowFringe(context, parts, spec, angle)
    turnFrontPicture(context, angle)
    if (isLongHair(spec)) {
      const sides = (angle === 18 || (onward && angle === 342)) && ONE_SIDED_BACK_HAIR.has(spec.backHair) ? ONE_SIDED_LONG_SIDES : LONG_SIDES
      for (const [k, region] of sides.entries()) {
        context.save()
        context.clip(new PortraitPath(region === LONG_SIDES[k] ? longSideAt(k ? 1 : -1, parts, spec, angle) : region))
        drawBackHairInFront(context, parts, spec.backHair, spec.hairColor)
        context.restore()
      }
    }
    drawHairPart(context, parts, spec.fringe, spec.hairColor)
  } else if (spec.backHair === 'none') {
    if (spec.fringe !== 'none') paintFringeCap(context, parts, spec.fringe, spec.hairColor, view)
  } else if (view === 'back') {
    drawHairPart(context, parts, spec.backHair, spec.hairColor, MIRRORED_BACK_HAIR.has(spec.backHair))
  } else {
    // The view at 66° keeps the front quarter's fill over the crown: there the blend from the front
    // quarter drew the fill's top as a straight edge across the hair. Below the fringe it fills in
    // as the side view does: without it, the hair behind the neck the side view holds is missing,
    // and read through that narrower outline the blend to the side view slanted its strands.
    paintHairAtView(context, parts, spec, view, angle > 180, onward, view === 'frontquarter' ? 'none' : r === 66 ? 'below-fringe' : 'all', share)
  }
  context.restore()
}
