// The hair turnaround bent around the look's head volume at an angle: the crown lifted where
// the scalp would show, each row stretched out to the head's rim, the hair cut away over the
// turned face, the far side filled from the back view, long hair hung as a curtain beside the
// head; and the soft shadow the fitted hair casts on the head. One warp per head model and angle.
import type { PaintLook } from './character-model'
import type { WrappedCanvas, WrappedContext } from './path'
import type { HairSpec } from './hair-spec'
import { isLongHair } from './hair-spec'
import { headPlacement, type HeadPlacement } from './face'
import { headVolumeAtYaw, type HeadRow, type HeadVolume } from './head-volume'
import { blendArgb as blendPixels, renderTurnaround, type Turnaround, type TurnaroundView } from './turnaround'
import { clamp as clampTo, packed, smoothStep as smooth } from './pixels'
import { createCanvas, normaliseAngle } from './stage'
import { lowestHeadRows, roundHemUnderCut } from './cheek-edge'
import { widestFaceCut } from './face-cut-width'
import { keepFrameToQuarterHair, keptToQuarterHair, quarterHairOf, type QuarterHair } from './quarter-hair'

// The warp calls these for every pixel; bindings of this module's own keep those calls as cheap
// as local functions under the test runner too, which reads imports through the module record.
const blendArgb = blendPixels
const clamp = clampTo
const smoothStep = smooth
// A double 0, worked out at run time (a literal, or a typed array's element read back, is one of
// the engine's small integers): added to the cut's figures, which stay whole (0 or 1) over the
// first frames of a turn, it keeps the warp from being compiled on integers there and dropping
// that code at their first fraction (36° on the classic look).
const ZERO = Number.MIN_VALUE * 0

/** Test-only counters of the expensive steps, to show what is reused. */
export const paintCounters = { turnarounds: 0, warps: 0, shadows: 0, composes: 0 }

export interface FittedHairCache {
  canvas: WrappedCanvas
  context: WrappedContext
  frame: ImageData
  scratch: Uint32Array
  rear: TurnaroundView | null
  /** `HairFitOptions.faceTop` of the quarter views, at 45° and 315°. */
  faceTops: readonly (number | undefined)[]
  rows: HairFitRows
  /** `HairFitOptions.faceEdge` of the quarter views, at 45° and 315°. */
  faceEdges: readonly (Float32Array | undefined)[]
  /** `HairFitOptions.quarterHair` of the quarter views, at 45° and 315°. */
  quarterHairs: readonly (QuarterHair | undefined)[]
  angle?: number
}

export interface HairContactCache { canvas: WrappedCanvas; context: WrappedContext; sums: Uint32Array; angle?: number }

export interface HairFitModel {
  look: PaintLook
  hair: HairSpec
  hairTurnaround: Turnaround | null
  headVolume: HeadRow[] | null
  fittedHair?: FittedHairCache
  hairContact?: HairContactCache
}

export interface HairFitOptions {
  fringe: boolean
  back: boolean
  long: boolean
  /** The head row (a share from crown to chin) the quarter view's face opening starts at. */
  faceTop?: number
  /**
   * The head row the quarter view's hair first ends at going down, across the head, by the sine
   * of the head's surface from that view's axis (`FACE_EDGE_BINS` steps from -1 to 1); Infinity
   * where none ends.
   */
  faceEdge?: Float32Array
  /** The quarter view's onward-only hair, kept back past it (`keptToQuarterHair`). */
  quarterHair?: QuarterHair
}

const FACE_EDGE_BINS = 129

export interface HairDrape { x: number; back: number; front: number; weight: number }

export interface HairFitRow {
  mid: number
  rim: number
  headRadius: number
  opening: number
  nape: number
  across: number
  forward: number
  run: [number, number] | null
  stretch: [number, number]
  t: number
  headY: number
  section: HeadRow
  drape: HairDrape | null
}

/**
 * A frame's fitted rows, one entry per canvas row in typed arrays kept with the model's fitted
 * hair. Made as an object per row, with its stretch and run as small arrays, they cost the warp
 * megabytes a frame, and their figures came out whole at some angles and fractions at others
 * (a zero stretch, a full nape), which dropped the warp's optimised code mid-turn.
 */
export interface HairFitRows {
  fitted: Uint8Array
  mid: Float64Array
  rim: Float64Array
  headRadius: Float64Array
  opening: Float64Array
  nape: Float64Array
  across: Float64Array
  forward: Float64Array
  t: Float64Array
  headY: Float64Array
  /** The row's longest opaque run, from and to; -1 for none. */
  runFrom: Int32Array
  runTo: Int32Array
  /** The outer ends of the row's longest runs reaching the left and the right of the head's middle; -1 for none. */
  sideFrom: Int32Array
  sideTo: Int32Array
  /** The near ends the cut over the face keeps the row's hair to, on the left and on the right; -1 for none. */
  cutFrom: Int32Array
  cutTo: Int32Array
  /** The warp's cut over the face: its column nearest the near side; -1 for none. */
  nearCut: Int32Array
  stretch0: Float64Array
  stretch1: Float64Array
  sectionCenter: Float64Array
  sectionDepth: Float64Array
  sectionWidth: Float64Array
  draped: Uint8Array
  drapeX: Float64Array
  drapeBack: Float64Array
  drapeFront: Float64Array
  drapeWeight: Float64Array
}

export function newHairFitRows(height: number): HairFitRows {
  const f = () => new Float64Array(height)
  return {
    fitted: new Uint8Array(height), mid: f(), rim: f(), headRadius: f(), opening: f(), nape: f(), across: f(), forward: f(), t: f(), headY: f(),
    runFrom: new Int32Array(height), runTo: new Int32Array(height), nearCut: new Int32Array(height), sideFrom: new Int32Array(height), sideTo: new Int32Array(height),
    cutFrom: new Int32Array(height), cutTo: new Int32Array(height), stretch0: f(), stretch1: f(),
    sectionCenter: f(), sectionDepth: f(), sectionWidth: f(), draped: new Uint8Array(height), drapeX: f(), drapeBack: f(), drapeFront: f(), drapeWeight: f(),
  }
}

const alpha = (p: number) => p >>> 24

/** One channel of the turned hair's pixel over the back view's, by their alphas. */
function mixChannel(sampled: number, back: number, a0: number, added: number, total: number, shift: number): number {
  return Math.round((((sampled >>> shift) & 255) * a0 + ((back >>> shift) & 255) * added * 0.94) / total) & 255
}

export function sampleRowPixel(pixels: Uint32Array, rowOffset: number, x: number, width: number): number {
  if (!(x >= 0 && x <= width - 1)) return 0
  const x0 = Math.floor(x)
  if (x0 + 1 >= width) return pixels[rowOffset + x0] >>> 0
  return blendArgb(pixels[rowOffset + x0], pixels[rowOffset + x0 + 1], x - x0)
}

/**
 * The row's longest opaque run (the first of the longest) into row y of the fit, and the outer
 * ends of the longest runs reaching either side of `middle`; none as -1. A row through two locks
 * of like width has its longest run now in one lock, now in the other: the near lock's stretch
 * read from it came at every other row, and the lock ran in a zigzag.
 */
function findOpaqueRun(pixels: Uint32Array, rowOffset: number, width: number, fit: HairFitRows, y: number, middle: number, heldFrom = -1, heldTo = -1): void {
  let from = -1
  let to = -1
  let start = -1
  let left = -1
  let leftLength = 0
  let right = -1
  let rightLength = 0
  let nearFrom = -1
  let nearTo = -1
  const least = Math.round(width / 160)
  const reach = 2 * least
  for (let x = 0; x <= width; x += 1) {
    const solid = x < width && alpha(pixels[rowOffset + x]) >= 235
    if (solid && start < 0) start = x
    if (!solid && start >= 0) {
      if (from < 0 || x - 1 - start > to - from) {
        from = start
        to = x - 1
      }
      if (x - start >= least && start < middle && x - start > leftLength) [left, leftLength] = [start, x - start]
      if (x - start >= least && x > middle && x - start > rightLength) [right, rightLength] = [x - 1, x - start]
      if (x - start >= least && start < middle && heldFrom >= 0 && Math.abs(start - heldFrom) <= reach && (nearFrom < 0 || Math.abs(start - heldFrom) < Math.abs(nearFrom - heldFrom))) nearFrom = start
      if (x - start >= least && x > middle && heldTo >= 0 && Math.abs(x - 1 - heldTo) <= reach && (nearTo < 0 || Math.abs(x - 1 - heldTo) < Math.abs(nearTo - heldTo))) nearTo = x - 1
      start = -1
    }
  }
  const kept = from >= 0 && to - from + 1 >= least
  fit.runFrom[y] = kept ? from : -1
  fit.runTo[y] = kept ? to : -1
  fit.sideFrom[y] = left
  fit.sideTo[y] = right
  // The cut reads its row's hair from the longest run, or from a run of like width reaching that
  // side: a second style's length beside the fringe's lock, the longer now one, now the other,
  // had the lock cut off at the cheek row by row as if it hung apart, a notch in its edge.
  // And a lock carried on down from the row above, its edge where the cut held it there, is read
  // as that lock however narrow: parted from the longest run below a second style's hem, it was
  // cut as if it hung apart, a step in over the jaw.
  fit.cutFrom[y] = !kept ? -1 : nearFrom >= 0 ? nearFrom : left >= 0 && 2 * leftLength >= to - from + 1 ? left : from
  fit.cutTo[y] = !kept ? -1 : nearTo >= 0 ? nearTo : right >= 0 && 2 * rightLength >= to - from + 1 ? right : to
}

const runScratch = newHairFitRows(1)

export function longestOpaqueRun(pixels: Uint32Array, rowOffset: number, width: number): [number, number] | null {
  findOpaqueRun(pixels, rowOffset, width, runScratch, 0, 0)
  return runScratch.runFrom[0] < 0 ? null : [runScratch.runFrom[0], runScratch.runTo[0]]
}

export function liftHairCrown(pixels: Uint32Array, width: number, height: number, placement: HeadPlacement, volume: HeadVolume, scratch: Uint32Array): Uint32Array {
  const span = volume.chin - volume.crown
  const y = volume.crown + 0.07 * span
  const r0 = placement.top + y * placement.scaleY
  const u = span * placement.scaleY
  const P = volume.row(volume.sample(y))
  const c = placement.center + P.middle * placement.scaleX
  const from = Math.max(0, Math.ceil(c - 0.8 * P.radius * placement.scaleX))
  const to = Math.min(width, Math.ceil(c + 0.8 * P.radius * placement.scaleX))
  const C = Math.min(height - 2, Math.ceil(r0 + 0.19 * u))
  let gap = 0
  for (let row = Math.max(0, Math.floor(r0)); row < C; row += 1) {
    let sum = 0
    for (let x = from; x < to; x += 1) sum += alpha(pixels[row * width + x])
    const q = sum / (255 * Math.max(1, to - from))
    gap += (1 - smoothStep((q - 0.44) / 0.43)) * smoothStep((C - row) / (0.05 * u))
  }
  gap = Math.min(0.16 * u, gap)
  if (gap < 0.02) return pixels
  scratch.set(pixels.subarray(0, width * height))
  const end = Math.min(height - 1, Math.ceil(r0 + 0.48 * u))
  for (let T = 0; T < end; T += 1) {
    const A = T + gap * (1 - smoothStep((T - r0) / (0.48 * u)))
    const a0 = Math.min(height - 2, Math.floor(A))
    const f = A - a0
    for (let x = 0; x < width; x += 1) scratch[T * width + x] = blendArgb(pixels[a0 * width + x], pixels[(a0 + 1) * width + x], f)
  }
  return scratch
}

/** Fits each row of the hair over the head into `fit`, rows off the head left unfitted. */
function fitRowsInto(pixels: Uint32Array, width: number, height: number, placement: HeadPlacement, volume: HeadVolume, options: HairFitOptions, fit: HairFitRows): void {
  const { center, top, scaleX, scaleY } = placement
  const span = volume.chin - volume.crown
  const W57 = volume.sample(volume.crown + 0.57 * span).width
  fit.fitted.fill(0)
  fit.stretch0.fill(0)
  fit.stretch1.fill(0)
  const L = options.back ? 0.83 : 0.68
  const draping = options.long && Math.abs(volume.sine) > 0.2
  const end = Math.min(height, Math.ceil(top + volume.chin * scaleY))
  let [heldFrom, heldTo] = [-1, -1]
  for (let y = Math.max(0, Math.floor(top + volume.crown * scaleY)); y < end; y += 1) {
    const headY = (y + 0.5 - top) / scaleY
    const t = clamp((headY - volume.crown) / span, 0, 1)
    const section = volume.sample(headY)
    const P = volume.row(section)
    const headRadius = P.radius * scaleX
    if (headRadius < 0.5) continue
    const mid = center + P.middle * scaleX
    const rim = headRadius + 2 * scaleX
    findOpaqueRun(pixels, y * width, width, fit, y, mid, heldFrom, heldTo)
    ;[heldFrom, heldTo] = [fit.cutFrom[y], fit.cutTo[y]]
    const nape = options.long ? 1 : 1 - smoothStep((t - L + 0.13) / 0.13)
    const opening = options.fringe ? 0.28 + 0.67 * (1 - smoothStep((t - 0.13) / 0.41)) : 0
    // Above the fringe's edge the hair covers the forehead whichever way it faces: stretched
    // out to the rim there too, or a crescent of bare scalp shows at the profile.
    const crown = options.fringe ? 1 - smoothStep((t - 0.3) / 0.08) : 0
    if (fit.runFrom[y] >= 0) {
      for (let j = 0; j < 2; j += 1) {
        const sigma = 2 * j - 1
        const end = j === 0 ? fit.sideFrom[y] : fit.sideTo[y]
        const d = sigma * (end - mid)
        if (end < 0 || d < 0.38 * rim) continue
        const open = Math.max(crown, smoothStep((opening - (sigma * P.forward) / P.radius) / 0.28))
        const stretch = Math.min(0.43, Math.max(0, rim / d - 1)) * open * nape * smoothStep((d / rim - 0.38) / 0.28)
        if (j === 0) fit.stretch0[y] = stretch
        else fit.stretch1[y] = stretch
      }
    }
    fit.draped[y] = draping ? 1 : 0
    if (draping) {
      const k = volume.sine > 0 ? -1 : 1
      fit.drapeX[y] = k * 1.08 * Math.max(section.width, 0.94 * W57)
      fit.drapeBack[y] = section.center - section.depth
      fit.drapeFront[y] = section.center + section.depth * (0.8 + 0.06 * smoothStep((t - 0.63) / 0.22))
      fit.drapeWeight[y] = smoothStep((t - 0.25) / 0.17)
    }
    fit.fitted[y] = 1
    fit.mid[y] = mid
    fit.rim[y] = rim
    fit.headRadius[y] = headRadius
    fit.opening[y] = opening
    fit.nape[y] = nape
    fit.across[y] = P.across / P.radius
    fit.forward[y] = P.forward / P.radius
    fit.t[y] = t
    fit.headY[y] = headY
    fit.sectionCenter[y] = section.center
    fit.sectionDepth[y] = section.depth
    fit.sectionWidth[y] = section.width
  }
}

export function fitHairRows(pixels: Uint32Array, width: number, height: number, placement: HeadPlacement, volume: HeadVolume, options: HairFitOptions): (HairFitRow | undefined)[] {
  const fit = newHairFitRows(height)
  fitRowsInto(pixels, width, height, placement, volume, options, fit)
  const rows: (HairFitRow | undefined)[] = new Array(height)
  for (let y = 0; y < height; y += 1) {
    if (!fit.fitted[y]) continue
    rows[y] = {
      mid: fit.mid[y], rim: fit.rim[y], headRadius: fit.headRadius[y], opening: fit.opening[y], nape: fit.nape[y], across: fit.across[y], forward: fit.forward[y],
      run: fit.runFrom[y] < 0 ? null : [fit.runFrom[y], fit.runTo[y]], stretch: [fit.stretch0[y], fit.stretch1[y]], t: fit.t[y], headY: fit.headY[y],
      section: { y: fit.headY[y], width: fit.sectionWidth[y], depth: fit.sectionDepth[y], center: fit.sectionCenter[y] },
      drape: fit.draped[y] ? { x: fit.drapeX[y], back: fit.drapeBack[y], front: fit.drapeFront[y], weight: fit.drapeWeight[y] } : null,
    }
  }
  return rows
}

export function warpHairAroundHead(
  pixels: Uint32Array, rear: TurnaroundView | null, frame: Uint32Array, scratch: Uint32Array, width: number, height: number,
  placement: HeadPlacement, volume: HeadVolume, options: HairFitOptions, fit: HairFitRows = newHairFitRows(height),
): void {
  const { sine, cosine } = volume
  const near = sine < 0 ? 0 : 1
  const sn = 2 * near - 1
  const w = width / 480
  const p = Math.round(7 * w)
  const yaw = cosine > 0 ? (Math.asin(Math.min(1, Math.abs(sine))) * 180) / Math.PI : 90
  const lifted = liftHairCrown(pixels, width, height, placement, volume, scratch)
  // The rows are fitted to the hair as turned; what is painted is kept to the quarter view's
  // own past it. Fitted to the kept hair, the cut moved off the face's edge with the rows'
  // runs and left the hidden hair as a dark rim round the cheek (pobi:ebony at 46°).
  fitRowsInto(lifted, width, height, placement, volume, options, fit)
  const source = keptToQuarterHair(lifted, options.quarterHair, yaw, width)
  frame.set(source.subarray(0, width * height))
  // The row's figures as locals of the frame: read as the fit's fields inside the row, a branch
  // first taken mid-turn (the other side's run past 180°) found no record of that field's read
  // and dropped the warp's code.
  const { fitted, stretch0, stretch1, t: rowT, nape: rowNape, headY: rowHeadY, opening: rowOpening, across: rowAcross, forward: rowForward } = fit
  const { mid: rowMid, rim: rowRim, headRadius: rowRadius, sectionCenter: rowCenter, sectionDepth: rowDepth, sectionWidth: rowWidth } = fit
  const { draped: rowDraped, drapeX: rowDrapeX, drapeBack: rowDrapeBack, drapeFront: rowDrapeFront, drapeWeight: rowDrapeWeight } = fit
  const nearRun = near === 0 ? fit.cutFrom : fit.cutTo
  const rowNearCut = fit.nearCut
  // How far the near cheek has turned away: one figure for the frame, taken at the cheek. Taken
  // row by row it opens the cut at the jaw a few degrees before the cheek, a band of skin in
  // the hair over the blush.
  const cheekY = volume.crown + 0.66 * (volume.chin - volume.crown)
  const turned = 1 - volume.attachment(volume.sample(cheekY).width * sn * 0.74, cheekY).opacity
  // Its thresholds once a frame: worked out per pixel, a turn first fractional mid-turn dropped the warp's code.
  const cutFrom = 1.1 * (1 - turned)
  const curtainTo = 1.1 * turned
  // The gap beside that cheek is closed between the views only (each view's hair is kept as
  // drawn), on to the quarter view: let go by 42°, the side hair stood off the cheek again above
  // the far lock's root, a pale sliver from the temple to the eye.
  const closing = smoothStep((yaw - 18) / 3) * (1 - smoothStep((yaw - 42) / 9))
  // Turned past the quarter view the hair hangs over the jaw's hind end: below hair left whole
  // the cut does not open a band thinner than this over the head's lowest rows. Opened, the
  // head's jaw line showed through the hair as dark dashes.
  const hang = smoothStep((yaw - 45) / 10)
  const thin = 0.05 * (volume.chin - volume.crown) * placement.scaleY
  const jawEnd = hang > 0 ? lowestHeadRows(fit, width, cheekY) : null
  // Past the quarter view the blend carries that view's picture without its face opening, so
  // the cut starts where the opening did (half through 0.037 below its start), under the
  // fringe's near end, and rises to the fringe from there: started at the brows, the side hair
  // kept above them stood in a block over the temple that the quarter view does not hold. At
  // the quarter view itself (its yaw a rounding off 45) its own opening shows.
  const raise = smoothStep((yaw - 45) / 6)
  const from = options.faceTop !== undefined && yaw > 45 + 1e-6 ? options.faceTop - 0.037 : 0.5
  const lift = (from - 0.3) * raise
  // Along the fringe the cut starts where the quarter view's own hair ends, turned on with the
  // head, so the fringe's scalloped edge is kept: started along one row, the cut took the
  // scallops off straight. Never below where it starts at the quarter view: further down that
  // edge is the side hair's, kept above the cut there as a block over the temple. Let go by the
  // next view on (66°), the side views' own cut is kept.
  const quarterEdge = options.faceTop !== undefined && yaw > 45 + 1e-6 && yaw < 66 ? options.faceEdge : undefined
  const follow = 1 - smoothStep((yaw - 58) / 8)
  const turn = ((yaw - 45) * Math.PI) / 180
  const [cosTurn, sinTurn] = [Math.cos(turn), sn * Math.sin(turn)]
  const half = (FACE_EDGE_BINS - 1) / 2
  // Past the side view the cut beyond the face's opening narrows to the head's rim; once no row of
  // it is a few pixels wide (4.5 of 720) it closes whole. Cut column by column, it lingered for
  // degrees as a crack the face's outline showed through; closed row by row, its narrow rows split
  // it in two.
  const crack = smoothStep((widestFaceCut(fit, from - lift, 0.155) - 3 * w) / (w / 3)) + ZERO
  // One row at a time, a function of its own: its types settle within the first rows, and when
  // the engine drops its optimised code mid-frame it loses one row, not the rest of the frame.
  const warpRow = (y: number): void => {
    let G0 = 0
    let G1 = 0
    let S = 0
    for (let d = -p; d <= p; d += 1) {
      const weight = p + 1 - Math.abs(d)
      const inside = y + d >= 0 && y + d < height
      G0 += (inside ? stretch0[y + d] : 0) * weight
      G1 += (inside ? stretch1[y + d] : 0) * weight
      S += weight
    }
    const pull0 = G0 / (S + G0)
    const pull1 = G1 / (S + G1)
    const mid = rowMid[y]
    const rim = rowRim[y]
    const headRadius = rowRadius[y]
    const across = rowAcross[y]
    const forward = rowForward[y]
    const opening = rowOpening[y]
    const headY = rowHeadY[y]
    const runNear = nearRun[y]
    const sectionCenter = rowCenter[y]
    const sectionDepth = rowDepth[y]
    const sectionWidth = rowWidth[y]
    const draped = rowDraped[y] === 1
    const drapeX = rowDrapeX[y]
    const drapeBack = rowDrapeBack[y]
    const drapeFront = rowDrapeFront[y]
    const drapeWeight = rowDrapeWeight[y]
    // The face is cut open from the brows down: the side view's side hair, turned back to the
    // angles before it, lies over the near eye, which starts a little below the brows. Past the
    // quarter view the cut reaches up to the fringe: from the brows alone, the hair kept over
    // the forehead above them met the cut below in a step, a notch into the cheek.
    const lowFace = smoothStep((rowT[y] - from + lift) / 0.08) + ZERO
    const fringeEdge = quarterEdge && rowT[y] > from - lift && rowT[y] < from + 0.08 ? quarterEdge : undefined
    const F = Math.max(8 * w, 0.35 * rim)
    const offset = y * width
    const rearRow = rear?.rows[y] ?? null
    const inner0 = Math.floor(mid - rim)
    const inner1 = Math.ceil(mid + rim)
    const end = Math.min(width, Math.ceil(mid + rim + F))
    let nearCut = -1
    for (let x = Math.max(0, Math.floor(mid - rim - F)); x < end; x += 1) {
      const g = x + 0.5 - mid
      const ease = 1 - smoothStep((Math.abs(g) - rim) / F)
      const s = x - (g < 0 ? pull0 : pull1) * g * ease
      const sampled = sampleRowPixel(source, offset, s, width)
      if (x < inner0 || x >= inner1) {
        frame[offset + x] = sampled
        continue
      }
      const a = clamp(g / headRadius, -1, 1)
      const b = Math.sqrt(1 - a * a)
      const facing = across * b + forward * a
      const lateral = across * a - forward * b
      const inHead = clamp(headRadius - Math.abs(g) + 0.5, 0, 1)
      const low = fringeEdge ? smoothStep((rowT[y] - from + lift - follow * clamp(fringeEdge[Math.round((a * cosTurn + b * sinTurn + 1) * half)] - 0.037 - from + lift, 0, lift)) / 0.08) : lowFace
      let cover = ZERO
      if (draped && inHead > 0) {
        const z = ((x + 0.5 - placement.center) / placement.scaleX - drapeX * cosine) / sine
        const h = (sectionCenter + sectionDepth * facing) * cosine - sectionWidth * lateral * sine
        const k = z * cosine - drapeX * sine
        // The curtain comes out from behind the cheek as it turns away, from the rim in: before
        // that, the back view's hair it hangs lies over the cheek below a short lock's end.
        cover = smoothStep((drapeFront - z) / 9) * smoothStep((z - drapeBack) / 18) * smoothStep((k - h) / 18) * drapeWeight * inHead
          * smoothStep((curtainTo - facing) / 0.05)
      }
      const edge = (runNear >= 0 ? smoothStep((sn * (s - runNear)) / (4 * w)) : 1) + ZERO
      // The cut opens from the face's front out to its side as the cheek turns away, so the
      // hair's inner edge slides back across the cheek; faded in over the whole cheek at once,
      // the hair passes through half cut.
      const share = Math.max(edge * smoothStep((facing - opening + 0.05) / 0.09), crack * smoothStep((facing - opening - 0.09) / 0.13))
        * low * inHead * (1 - cover) * smoothStep((facing - cutFrom) / 0.05)
      // Hair over the turned face is kept or cut, hardly ever half: half-cut hair lets the skin
      // through as a whitish smear across the cheek.
      let cut = smoothStep((share - 0.38) / 0.14) + ZERO
      if (cut >= 0.5 && (sn < 0 || nearCut < 0)) nearCut = x
      if (jawEnd && jawEnd[x] - y < thin && headY > cheekY && alpha(frame[offset - width + x]) >= 128) cut *= 1 - hang
      const a0 = alpha(sampled) * (1 - cut)
      // Towards the nape the back view's hair draws back to the part of the head facing most
      // away, whole: faded out there, a long second style's back hair lay half seen over the jaw
      // below a short lock, a dark smudge, and a short style's own as a greyish smear.
      const nape = opening - (1 - rowNape[y]) * (1 + opening)
      const fill = Math.max(cover, smoothStep((nape - facing) / 0.07) * clamp(rim - Math.abs(g) + 0.5, 0, 1))
      if (fill <= 0.01 || a0 > 252 || !rearRow || !rear) {
        frame[offset + x] = ((sampled & 0xffffff) | (Math.round(a0) << 24)) >>> 0
        continue
      }
      // Read across the head's own width in the back view, not across that row's outline: a tail
      // or lock standing off the head widens the row, and the head's side then fell on the gap
      // and that lock's edge, which the fold at the rim drew out as a row of teeth over the jaw.
      const back = sampleRowPixel(rear.pixels, offset - rear.pixelOffset, placement.center - lateral * sectionWidth * placement.scaleX, width)
      const added = alpha(back) * fill * (1 - a0 / 255)
      const total = a0 + added
      if (total < 1) {
        frame[offset + x] = 0
        continue
      }
      frame[offset + x] = ((Math.min(255, Math.round(total)) << 24) | mixChannel(sampled, back, a0, added, total, 0)
        | (mixChannel(sampled, back, a0, added, total, 8) << 8) | (mixChannel(sampled, back, a0, added, total, 16) << 16)) >>> 0
    }
    rowNearCut[y] = nearCut
  }
  for (let y = 0; y < height; y += 1) {
    if (fitted[y]) warpRow(y)
  }
  if (source !== lifted) keepFrameToQuarterHair(frame, source, options.quarterHair, yaw, width)
  // From half the face down, past the quarter view (whose own opening is drawn) and on to the
  // side view, whose hem beside the cheek is its own.
  roundHemUnderCut(frame, fit, width, sn, volume.crown + 0.5 * (volume.chin - volume.crown), smoothStep((yaw - 45) / 3) * (1 - smoothStep((yaw - 66) / 24)), 8 * w)
  if (closing > 0) closeSideGap(frame, fit, width, sn, closing, w)
}

/**
 * Brings the side hair in to the cheek that turns away. Blended between a view whose side hair
 * lies over that cheek and one whose hair stands off it, the hair's inner edge stands a few
 * pixels off a head narrower than the pictures' own, and the background showed through as a
 * pale line between the cheek and the hair. Each row's hair within a band beyond the head is
 * stretched in by the gap (smoothed over the rows, at most a few pixels), down to the cheek: a
 * wider gap, the hair hanging free of the face or the jaw curving in below, is kept.
 */
function closeSideGap(frame: Uint32Array, fit: HairFitRows, width: number, side: number, closing: number, w: number): void {
  const cap = 8 * w
  const band = 3 * cap
  const reach = Math.ceil(1.5 * cap)
  const { fitted, mid, headRadius, t } = fit
  const height = fitted.length
  const gaps = new Float32Array(height)
  const starts = new Int32Array(height)
  for (let y = 0; y < height; y += 1) {
    if (!fitted[y]) continue
    // Rounded away from the head on either side without a branch: a branch first taken on the
    // other side, past 180°, dropped this function's code there.
    const from = -side * Math.floor(-side * (mid[y] + side * headRadius[y] - 0.5))
    starts[y] = from
    for (let k = 0; k <= reach; k += 1) {
      const x = from + side * k
      if (x < 0 || x >= width) break
      if (alpha(frame[y * width + x]) >= 235) {
        gaps[y] = k * (1 - smoothStep((k - cap) / (0.5 * cap))) * (1 - smoothStep((t[y] - 0.72) / 0.1))
        break
      }
    }
  }
  const p = Math.round(7 * w)
  const line = new Uint32Array(Math.ceil(band + cap) + 2)
  for (let y = 0; y < height; y += 1) {
    if (!fitted[y]) continue
    let G = 0
    let S = 0
    for (let d = -p; d <= p; d += 1) {
      const weight = p + 1 - Math.abs(d)
      G += (y + d >= 0 && y + d < height && fitted[y + d] ? gaps[y + d] : 0) * weight
      S += weight
    }
    const shift = (closing * G) / S
    if (shift < 0.25) continue
    const from = starts[y]
    const offset = y * width
    for (let k = 0; k < line.length; k += 1) {
      const x = from + side * k
      line[k] = x >= 0 && x < width ? frame[offset + x] : 0
    }
    for (let k = 0; k < band; k += 1) {
      const x = from + side * k
      if (x < 0 || x >= width) break
      frame[offset + x] = sampleRowPixel(line, 0, k + shift * (1 - k / band), line.length)
    }
  }
}

/** The head placement in the pixels of a canvas of the given size. */
function placementIn(look: PaintLook, width: number, height: number): HeadPlacement {
  const p = headPlacement(look)
  return { center: (p.center * width) / 960, scaleX: (p.scaleX * width) / 960, top: (p.top * height) / 1032, scaleY: (p.scaleY * height) / 1032 }
}

/**
 * Where a quarter view's face opens, as a share of the head from crown to chin: the first row
 * where its picture for the blends onward (`TurnaroundView.onward`), painted alike but for that
 * opening, holds hair that it lacks itself.
 */
function quarterFaceTop(view: TurnaroundView | undefined, width: number, placement: HeadPlacement, volume: HeadVolume): number | undefined {
  const onward = view?.onward
  if (!view || !onward) return undefined
  for (let y = view.top; y <= view.bottom; y += 1) {
    const offset = y * width - view.pixelOffset
    for (let x = 0; x < width; x += 1) {
      if (alpha(onward[offset + x]) >= 128 && alpha(view.pixels[offset + x]) < 128) return ((y + 0.5 - placement.top) / placement.scaleY - volume.crown) / (volume.chin - volume.crown)
    }
  }
  return undefined
}

/** `HairFitOptions.faceEdge` of a quarter view: where its hair first ends down the head, column by column. */
function quarterFaceEdge(view: TurnaroundView | undefined, width: number, placement: HeadPlacement, volume: HeadVolume): Float32Array | undefined {
  if (!view?.onward) return undefined
  const edge = new Float32Array(FACE_EDGE_BINS).fill(Infinity)
  for (let x = 0; x < width; x += 1) {
    let hair = false
    for (let y = view.top; y <= view.bottom; y += 1) {
      hair ||= alpha(view.pixels[y * width - view.pixelOffset + x]) >= 128
      if (!hair || alpha(view.pixels[y * width - view.pixelOffset + x]) >= 128) continue
      const headY = (y + 0.5 - placement.top) / placement.scaleY
      const P = volume.row(volume.sample(headY))
      const a = (x + 0.5 - placement.center - P.middle * placement.scaleX) / (P.radius * placement.scaleX)
      const k = Math.round((a + 1) * ((FACE_EDGE_BINS - 1) / 2))
      if (k >= 0 && k < FACE_EDGE_BINS) edge[k] = Math.min(edge[k], (headY - volume.crown) / (volume.chin - volume.crown))
      break
    }
  }
  return edge
}

export function fitHairTurnaround(model: HairFitModel, angle: number, volume?: HeadVolume | null): WrappedCanvas | null {
  const hair = model.hairTurnaround
  if (!hair) return null
  if (!model.headVolume) return renderTurnaround(hair, angle)
  const { width, height } = hair.frame
  if (!model.fittedHair) {
    const canvas = createCanvas()
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    const placement = placementIn(model.look, width, height)
    const kept = new Uint32Array(width * height)
    model.fittedHair = {
      canvas, context, frame: context.createImageData(width, height), scratch: new Uint32Array(width * height),
      rear: hair.views.find((view) => view.angle === 180) ?? null, rows: newHairFitRows(height),
      faceTops: [45, 315].map((at) => quarterFaceTop(hair.views.find((view) => view.angle === at), width, placement, headVolumeAtYaw(model.headVolume!, at))),
      faceEdges: [45, 315].map((at) => quarterFaceEdge(hair.views.find((view) => view.angle === at), width, placement, headVolumeAtYaw(model.headVolume!, at))),
      quarterHairs: [45, 315].map((at) => quarterHairOf(hair.views.find((view) => view.angle === at), width, kept)),
    }
  }
  const cache = model.fittedHair
  if (cache.angle !== angle) {
    renderTurnaround(hair, angle)
    const v = volume ?? headVolumeAtYaw(model.headVolume, angle)
    const options = {
      fringe: model.hair.fringe !== 'none', back: model.hair.backHair !== 'none', long: isLongHair(model.hair),
      faceTop: cache.faceTops[normaliseAngle(angle) < 180 ? 0 : 1],
      faceEdge: cache.faceEdges[normaliseAngle(angle) < 180 ? 0 : 1],
      quarterHair: cache.quarterHairs[normaliseAngle(angle) < 180 ? 0 : 1],
    }
    warpHairAroundHead(hair.pixels, cache.rear, packed(cache.frame), cache.scratch, width, height, placementIn(model.look, width, height), v, options, cache.rows)
    cache.context.putImageData(cache.frame, 0, 0)
    cache.angle = angle
    paintCounters.warps += 1
  }
  return cache.canvas
}

export function paintContactShadow(image: ImageData, sums: Uint32Array, width: number, height: number): void {
  const data = image.data
  const stride = width + 1
  sums.fill(0, 0, stride)
  for (let y = 0; y < height; y += 1) {
    let line = 0
    sums[(y + 1) * stride] = 0
    for (let x = 0; x < width; x += 1) {
      line += data[(y * width + x) * 4 + 3]
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1] + line
    }
  }
  const mean = (x: number, y: number, l: number) => {
    const x0 = Math.max(0, x - l)
    const x1 = Math.min(width, x + l + 1)
    const y0 = Math.max(0, y - l)
    const y1 = Math.min(height, y + l + 1)
    return (sums[y1 * stride + x1] - sums[y0 * stride + x1] - sums[y1 * stride + x0] + sums[y0 * stride + x0]) / ((2 * l + 1) ** 2)
  }
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4
      data[i] = 91
      data[i + 1] = 52
      data[i + 2] = 73
      data[i + 3] = 0.14 * mean(x, Math.max(0, y - 1), 1) + 0.21 * mean(Math.max(0, x - 1), Math.max(0, y - 3), 3)
    }
  }
}

export function hairContactShading(model: HairFitModel, hairCanvas: WrappedCanvas, angle: number): WrappedCanvas {
  if (!model.hairContact) {
    const canvas = createCanvas()
    canvas.width = 240
    canvas.height = 258
    model.hairContact = { canvas, context: canvas.getContext('2d', { willReadFrequently: true }), sums: new Uint32Array(241 * 259) }
  }
  const cache = model.hairContact
  if (cache.angle !== angle) {
    const { canvas, context } = cache
    context.resetTransform()
    context.clearRect(0, 0, canvas.width, canvas.height)
    context.drawImage(hairCanvas, 0, 0, canvas.width, canvas.height)
    const image = context.getImageData(0, 0, canvas.width, canvas.height)
    paintContactShadow(image, cache.sums, canvas.width, canvas.height)
    context.putImageData(image, 0, 0)
    cache.angle = angle
    paintCounters.shadows += 1
  }
  return cache.canvas
}
