// Turnarounds: a part (face, hair, costume layer) pictured at any angle from a few reference
// views around it. Each canvas row is a slice of an elliptical body: its centre and width are
// interpolated between the two views that bracket the angle, each pixel is fetched from both
// views (shifted by a displacement field found by block matching) and the two samples are
// blended by how squarely each view sees that point. Edge alpha comes from interpolated
// signed distance fields, so silhouettes morph instead of cross-fading. Everything that does
// not depend on the angle is computed once when the turnaround is built.
import { createCanvas, normaliseAngle } from './stage'
import type { WrappedCanvas, WrappedContext } from './path'
import { alphaOf as packedAlpha, clamp as clampTo, colourDistance as rgbDistance, packed, smoothStep as smooth } from './pixels'
import { dropSliverPieces, floodRowSegments, opaquePieces, pieceSize, type IslandBuffers } from './turnaround-pieces'
import { displacementField, FIELD_COLUMNS as fieldColumns, resampleRows, smoothDisplacement } from './turnaround-field'
import { blendArgb as blendPixels, distanceSample as viewDistanceSample, heldDistance as viewDistance, hemFade as hemFadeOf, lentHair as lentColour, unlentEdges as easedEdges, movedFade as fadeMoved, movedFadeWeight, paintedColumns, paintedReach as reach, plainAlpha as viewOwnAlpha, storedSample as viewSample, viewFades, withAlpha as alphaSet } from './turnaround-samples'
import { bodySlices, easedOutline, edgeProjection, FarTip, frontDistance, heldRidge, hemHold, type HemHold, keepHeldRead, READ_FIELDS, hermite, holdOutline, interpolateProjections, heldApart, nearShares, outerView, outlineAt, outsideCap, ownProjection, peakCoverage, rateTowards, ridgeCap, rowCoverage, sideViewField, viewSpread, withNearEdge, type Outline, type TurnaroundView } from './turnaround-rows'
import { HiddenPiece } from './turnaround-hidden-piece'
import { direction, onwardView, viewReadAs } from './turnaround-view-record'
import { MovedPiece, mirroredFind, movedPieceOf, type MovedFind } from './turnaround-moved-piece'
import { fittedRect, rasterizeView, registerView, viewOfFrame } from './turnaround-raster'
import { fringePieceEdits, type FringeViews } from './turnaround-fringe-pieces'

export { floodRowSegments, signedDistanceField } from './turnaround-pieces'
export { hermiteSlope } from './turnaround-rows'
export { displacementField, resampleRows, smoothDisplacement } from './turnaround-field'
export { blendArgb } from './turnaround-samples'
export { rasterizeView, registerView, type RasterizeRequest, type Rect } from './turnaround-raster'

// The render and the block matching call these for every pixel; bindings of this module's own
// keep those calls as cheap as local functions under the test runner too, which reads imports
// through the module record at every call.
const alphaOf = packedAlpha
const clamp = clampTo
const colourDistance = rgbDistance
const smoothStep = smooth
const blendArgb = blendPixels
const withAlpha = alphaSet
const storedSample = viewSample
const distanceSample = viewDistanceSample
const heldDistance = viewDistance
const lentHair = lentColour
const unlentEdges = easedEdges
const hemFade = hemFadeOf
const movedFade = fadeMoved
const ownAlpha = viewOwnAlpha
const FIELD_COLUMNS = fieldColumns
// Added to a weight that is often whole (0 or 1), so the painter's code takes it as a fraction from its first pixel.
const ZERO = Number.MIN_VALUE * 0

export const TURNAROUND_SIZE = Object.freeze({ width: 320, height: 344 })
const UNREGISTERED_BLEND = 0.26

export type { ProjectionRow, TurnaroundView, ViewRow } from './turnaround-rows'

export type { IslandBuffers } from './turnaround-pieces'

export interface Turnaround {
  canvas: WrappedCanvas
  context: WrappedContext
  views: TurnaroundView[]
  offsets: Float32Array[]
  /** Per pair of neighbouring views, as `offsets`: the rows below a row that keep its read (`hemHold`), or null. */
  holds: (HemHold | null)[]
  /** Per pair, as `holds`: a tail moved on its own (`MovedPiece`), with the pair's views and hold without it, or null. */
  moved: ({ previous: TurnaroundView; next: TurnaroundView; hold: HemHold | null; piece: MovedPiece } | null)[]
  aspect: { x: number; z: number }[]
  frame: ImageData
  pixels: Uint32Array
  top: number
  bottom: number
  registered: boolean
  geometryOnly: boolean
  detail: boolean
  islands: IslandBuffers | null
  /** Hair of one style (`TurnaroundInput.fades`): of two laid one over the other, one's edge would give way to the other's colour. */
  oneStyle: boolean
  renderedAngle: number | null
}

export interface TurnaroundInput {
  side?: unknown
  oppositeSide?: unknown
  back?: unknown
  rightQuarter?: unknown
  rightRearQuarter?: unknown
  leftRearQuarter?: unknown
  threeQuarter?: unknown
  auxiliary?: readonly (readonly [number, unknown])[]
  /** A view's picture for the blends away from the front (`TurnaroundView.onward`), by angle. */
  onward?: readonly (readonly [number, unknown])[]
  /** A view's picture of a piece it hides whole (`TurnaroundView.whole`), by angle. */
  whole?: readonly (readonly [number, unknown])[]
  /** A combined look's fringe style painted alone and its views' shares of it, by angle, for the pieces it blends (`fringePieceEdits`). */
  fringeAlone?: readonly (readonly [number, unknown, unknown])[]
  /** Views' and their onward pictures' pieces' shares (`TurnaroundView.fringeShare`, `onwardShare`), by angle. */
  shares?: { plain: readonly (readonly [number, unknown])[]; onward: readonly (readonly [number, unknown])[] }
  registered?: boolean
  geometryOnly?: boolean
  hair?: boolean
  /** Hair: its views' fades are marked (`viewFades`); not for two styles laid one over the other. */
  fades?: boolean
  detail?: boolean
  resolution?: { width: number; height: number }
}

const rnd = (x: number): number => Math.round(x)

// ---- pixel arithmetic ----

/** 1 for a view's soft alpha, easing to 0 at a solid or an empty pixel. */
function ownSoft(alpha: number): number {
  return clamp(Math.min(alpha - 8, 247 - alpha) / 16, 0, 1)
}

/** Similar pixels cross-fade over a wide band; different ones switch sharply near the middle. */
function seamWeight(a: number, b: number, m: number, registered: boolean): number {
  const s = Math.min(1, Math.max(colourDistance(a, b) / 150, Math.abs(alphaOf(a) - alphaOf(b)) / 140))
  const h = registered ? 0.3 - 0.143 * s : 0.24 - 0.208 * s
  return smoothStep((m - 0.5 + h) / (2 * h))
}

// ---- building and rendering ----

export function buildTurnaround(front: unknown, input: TurnaroundInput): Turnaround | null {
  if (!input.back || (!input.side && !input.oppositeSide)) return null
  const registered = !!input.registered
  const geometryOnly = !!input.geometryOnly
  const detail = !!input.detail
  const resolution = input.resolution ?? TURNAROUND_SIZE
  const { width: W, height: H } = resolution
  const canvas = createCanvas()
  canvas.width = W
  canvas.height = H
  const context = canvas.getContext('2d', { willReadFrequently: true })
  const frontRect = registered ? { x: 0, y: 0, width: W, height: H } : fittedRect(front, W, H)
  const size = { width: W, height: H, detail }
  const frontView = rasterizeView(context, { image: front, rect: frontRect, angle: 0, registered }, size)
  if (!frontView) return null
  const analyse = (image: unknown, angle: number, mirror = false, silhouette = true, edit?: (frame: Uint32Array) => void): TurnaroundView | null => registered
    ? rasterizeView(context, { image, rect: frontRect, angle, mirror, registered, silhouette, edit }, size)
    : registerView(context, image, angle, frontView, mirror, resolution)
  const edits = registered && input.fringeAlone?.length ? fringeEdits(input, (image, angle) => analyse(image, angle, false, false), W, H) : new Map<number, (frame: Uint32Array) => void>()
  const right = input.oppositeSide ? analyse(input.oppositeSide, 90, false, true, edits.get(90)) : analyse(input.side, 90, true)
  const back = analyse(input.back, 180)
  const left = input.side ? analyse(input.side, 270, false, true, edits.get(270)) : analyse(input.oppositeSide, 270, true)
  if (!right || !back || !left) return null
  const views = [frontView, right, back, left]
  for (const [angle, image] of extraPictures(input)) {
    if (!image) continue
    const view = analyse(image, angle, false, true, edits.get(angle))
    if (view) views.push(view)
  }
  views.sort((a, b) => a.angle - b.angle)
  // A view painted once more for some blends (`onward`, `whole`): the same raster, other pixels (the onward ones keep their view's `silhouette`).
  const repainted = (pictures: TurnaroundInput['onward'], keep: (view: TurnaroundView, again: TurnaroundView) => void, silhouette = true) => {
    for (const [angle, image] of pictures ?? []) {
      const view = views.find((v) => v.angle === angle)
      const again = view && analyse(image, angle, false, silhouette)
      if (again && again.pixelOffset === view.pixelOffset && again.pixels.length === view.pixels.length) keep(view, again)
    }
  }
  repainted(input.onward, (view, onward) => Object.assign(view, { onward: onward.pixels, onwardOutline: { rows: onward.rows, projection: onward.projection, painted: onward.painted } }), false)
  repainted(input.whole, (view, whole) => (view.whole = viewReadAs(view, { pixels: whole.pixels, rows: whole.rows, silhouette: whole.silhouette, deep: whole.deep, painted: whole.painted })))
  repainted(input.shares?.plain, (view, share) => (view.fringeShare = viewReadAs(view, { pixels: share.pixels })), false)
  repainted(input.shares?.onward, (view, share) => (view.onwardShare = viewReadAs(view, { pixels: share.pixels })), false)
  // A hair view's analysis; also of a view's pixels without a piece moved on its own (`MovedPiece`).
  const [visited, stack] = input.hair ? [new Uint8Array(W * H), new Int32Array(W * H)] : [null, null]
  const rowWindow = rnd((12 * W) / 480)
  const analyseHair = (view: TurnaroundView) => {
    holdOutline(view, W, detail)
    view.coverage = rowCoverage(view, W, H, rowWindow)
    view.sides = [rowCoverage(view, W, H, rowWindow, 0, W / 2), rowCoverage(view, W, H, rowWindow, W / 2, W)]
    view.peak = peakCoverage(view.coverage, rowWindow)
    view.fades = input.fades ? viewFades(view, W, H, stack!) : undefined
    const rows = view.bottom - view.top + 1
    view.pieces = rows > 0 ? opaquePieces(view.pixels, view.top * W - view.pixelOffset, rows, W, pieceSize(W), visited!, stack!).length : 0
  }
  if (input.hair) for (const view of views) analyseHair(view)
  const top = Math.min(...views.map((v) => v.top))
  const bottom = Math.max(...views.map((v) => v.bottom))
  if (bottom < top) return null
  if (registered) interpolateProjections(views)
  const offsets: Float32Array[] = []
  if (!geometryOnly) {
    const grid = (view: TurnaroundView, other: TurnaroundView) => resampleRows(onwardView(view, other), resolution)
    for (let k = 0; k < views.length; k += 1) {
      const next = views[(k + 1) % views.length]
      // Hair blended on from a quarter view's onward picture is matched across its strands alone,
      // which alias: the shifts found flip from row to row and bent the strands into waves.
      const strands = input.hair && (onwardView(views[k], next).pixels !== views[k].pixels || onwardView(next, views[k]).pixels !== next.pixels)
      const match = () => smoothDisplacement(displacementField(grid(views[k], next), grid(next, views[k])), H)
      // So is a side view's hair over the mass: its field is held to the rows about the hems.
      offsets.push(strands ? new Float32Array(H * FIELD_COLUMNS) : input.hair ? sideViewField(views[k], next, H, FIELD_COLUMNS, match) : match())
    }
  }
  const holds = views.map((view, k) => (input.hair ? hemHold(view, views[(k + 1) % views.length], W, H) : null))
  // Per pair, as `holds`: a tail moved on its own, and the pair's views and hold without it.
  const finds: MovedFind[] = []
  let massFrame: Uint32Array | undefined
  const moved = views.map((view, k) => {
    const [next, n] = [views[(k + 1) % views.length], views.length]
    // A pair past 180° mirroring one before it takes that one's find, mirrored.
    const twin = views.findIndex((v, j) => j < k && v.angle === 360 - next.angle && views[j + 1]?.angle === 360 - view.angle)
    const mirrored = input.hair && registered && twin >= 0 ? mirroredFind(finds[twin], [views[twin], views[twin + 1]], [view, next], W) : undefined
    const found = mirrored !== undefined ? mirrored : input.hair && registered ? movedPieceOf(view, next, W, H) : null
    finds[k] = found
    if (!found) return null
    const mass = [view, next].map((v, i) => {
      // One frame for every such view (each view keeps its own rows of it).
      const frame = (massFrame ??= new Uint32Array(W * H)).fill(0)
      frame.set(found.pixels[i], v.pixelOffset)
      const without = viewOfFrame(frame, { angle: v.angle, registered: true }, size)!
      analyseHair(without)
      return without
    })
    // Its outline's rates run towards the neighbours as the view's own do (copies: theirs are kept).
    const outer = (v: TurnaroundView) => viewReadAs(v, { projection: v.projection?.map((row) => row && { ...row }) ?? null, frontward: undefined })
    interpolateProjections([outer(views[(k - 1 + n) % n]), mass[0], mass[1], outer(views[(k + 2) % n])])
    return { previous: mass[0], next: mass[1], hold: hemHold(mass[0], mass[1], W, H), piece: new MovedPiece(view, next, found.piece) }
  })
  // The front view again, at 360°.
  views.push(viewReadAs(frontView, { angle: 360, direction: direction(360) }))
  const aspect = bodySlices(frontView, right, back, left, H, input.hair ? rnd((12 * W) / 480) : 0)
  const frame = context.createImageData(W, H)
  return {
    canvas, context, views, offsets, holds, moved, aspect, frame, pixels: packed(frame), top, bottom,
    registered, geometryOnly, detail, oneStyle: input.fades === true,
    islands: input.hair ? { visited: new Uint8Array(W * H), queue: new Int32Array(W * H) } : null,
    renderedAngle: null,
  }
}

/** `fringePieceEdits` for the pictures of `input.fringeAlone`, its pairs those of neighbouring views. */
function fringeEdits(input: TurnaroundInput, analyse: (image: unknown, angle: number) => TurnaroundView | null, W: number, H: number): Map<number, (frame: Uint32Array) => void> {
  const views = new Map<number, FringeViews>()
  for (const [angle, alone, share] of input.fringeAlone ?? []) {
    const [a, s] = [analyse(alone, angle), analyse(share, angle)]
    if (a && s) views.set(angle, { alone: a, share: s })
  }
  // The front, both sides and the back are always there (the build ends without them).
  const angles = [0, 90, 180, 270, ...extraPictures(input).filter(([, image]) => image).map(([angle]) => angle)].sort((a, b) => a - b)
  return fringePieceEdits(views, angles, W, H)
}

/** The input's pictures besides the front, the sides and the back, by angle (missing ones undefined). */
function extraPictures(input: TurnaroundInput): (readonly [number, unknown])[] {
  return [
    [45, input.rightQuarter], [135, input.rightRearQuarter], [225, input.leftRearQuarter], [315, input.threeQuarter],
    ...(input.auxiliary ?? []),
  ]
}

/** The two views around an angle and the displacement field of that pair. */
export function turnaroundPair(turnaround: Turnaround, angle: number): { previous: TurnaroundView; next: TurnaroundView; field: Float32Array | null; hold: HemHold | null; moved: Turnaround['moved'][number] } {
  const { views } = turnaround
  let index = views.findIndex((view) => view.angle > angle)
  if (index < 1) index = views.length - 1
  const [field, hold, moved] = [turnaround.offsets[index - 1] ?? null, turnaround.holds[index - 1] ?? null, turnaround.moved[index - 1] ?? null]
  return { previous: views[index - 1], next: views[index], field, hold, moved }
}

export function renderTurnaround(turnaround: Turnaround, wanted: number): WrappedCanvas {
  const angle = normaliseAngle(wanted)
  if (turnaround.renderedAngle === angle) return turnaround.canvas
  const { previous, next, field, hold, moved } = turnaroundPair(turnaround, angle)
  if (turnaround.registered && previous.angle === angle) {
    turnaround.pixels.fill(0)
    turnaround.pixels.set(previous.pixels, previous.pixelOffset)
    turnaround.context.putImageData(turnaround.frame, 0, 0)
  } else if (moved) paintTurnaroundAtAngle(turnaround, angle, moved.previous, moved.next, field, moved.hold, moved.piece)
  else paintTurnaroundAtAngle(turnaround, angle, onwardView(previous, next), onwardView(next, previous), field, hold)
  turnaround.renderedAngle = angle
  return turnaround.canvas
}

function rowSample(view: TurnaroundView, r: number, u: number, width: number): number {
  const row = view.rows[r]
  if (!row) return 0
  const x = clamp(row.center + row.radius * u, row.left, row.right)
  const x0 = Math.floor(x)
  const i = r * width + x0
  return x0 + 1 < width ? blendArgb(view.pixels[i], view.pixels[i + 1], x - x0) : view.pixels[i]
}

export function paintTurnaroundAtAngle(T: Turnaround, angle: number, P: TurnaroundView, N: TurnaroundView, field: Float32Array | null, hold: HemHold | null = null, moved: MovedPiece | null = null): void {
  const W = T.frame.width
  const pixels = T.pixels
  const margin = rnd((3 * W) / 320)
  // Read through its held outline below where its own piece ended, a view's distance is its row's
  // above, deeper further outside: the other view's lock there goes from its end up, tapering, not
  // thinning evenly, which took its narrow rows under the jaw first and left its end floating.
  const heldFrom = (view: TurnaroundView, outline: Outline, r: number) => (outline === view.held ? view.held.from[r] : -1)
  const reach = (8 * W) / 320
  const d = direction(angle)
  const span = N.angle - P.angle
  const b = (angle - P.angle) / span
  const side = Math.min(frontDistance(P.angle), frontDistance(N.angle)) >= 90
  const stripe = (3 * W) / 720
  // Eased between the held outline and a view's own only between the side views (45° to 135°).
  const ease = [P, N].every((view) => Math.abs(90 - (180 - Math.abs(180 - normaliseAngle(view.angle)))) <= 45) ? rnd((12 * W) / 480) : 0
  const outlineOf = (view: TurnaroundView, other: TurnaroundView, r: number) =>
    ease ? easedOutline(view, r, ease, (k) => outlineAt(view, other, k, reach)) : outlineAt(view, other, r, reach)
  const [before, after] = [outerView(T.views, P, -1), outerView(T.views, N, 1)]
  const heldGap = (8 * W) / 320
  // About the front the near edge keeps to the plain blend where the two views hold about as much hair
  // (`nearShares`): a far tail the other view hides held the near tail to the one view's place, and it
  // caught up in a few degrees; the fringe ending at other rows in the two views pulled it out.
  const away = Math.max(frontDistance(P.angle), frontDistance(N.angle))
  const nearHalf = away <= 45 ? (angle < 180 ? 0 : 1) : -1
  const nears = nearShares(P, N, b, nearHalf, T.top, T.bottom, rnd((12 * W) / 480))
  // Past the quarter view a view's row whose near lock ended higher (a shorter back style at 66°) starts behind the
  // cheek: taken between the rows' ends, the columns cut the other's lock (a step in, a stair down a tail).
  const nearOut = away > 45 && away <= 66 ? (angle < 180 ? -1 : 1) : 0
  // A hair piece one view lacks fades out as the blend leaves the view that has it, at the same
  // pace wherever the other view's nearest hair happens to lie: that view's distance outside is
  // capped (in thirds of a pixel), so the piece thins evenly and goes (a far tail; `outsideCap`).
  const outside = outsideCap(T.islands ? -(60 * W) / 320 : -Infinity, nearHalf, b, W)
  pixels.fill(0, Math.max(0, T.top) * W, (T.bottom + 1) * W)
  let heldP = false
  let heldN = false
  // The far lock's end below a held view's piece end, row by row down.
  const tip = new FarTip(P, N, W)
  const piece = new HiddenPiece(P, N, b, W)
  // How a row is read (its span, outlines, weights, the body's slice) and, below `hold`, the row's that the rows keep.
  const read = new Float64Array(READ_FIELDS)
  const held = new Float64Array(READ_FIELDS).fill(NaN)
  for (let r = T.top; r <= T.bottom; r += 1) {
    // About the front a view read through its held outline keeps it to that piece's end: let go where the other
    // view's tip falls short of the held edge, a row took another outline than the row above, a lock's end teeth.
    const po: Outline = T.islands ? (heldP && !ease && P.held?.rows[r] ? P.held : outlineOf(P, N, r)) : P
    const no: Outline = T.islands ? (heldN && !ease && N.held?.rows[r] ? N.held : outlineOf(N, P, r)) : N
    heldP = po === P.held
    heldN = no === N.held
    const pr = po.rows[r]
    const nr = no.rows[r]
    if (!pr && !nr) continue
    const e = T.aspect[r]
    const R = Math.sqrt(e.x * d.x * e.x * d.x + e.z * d.z * e.z * d.z)
    const pp = T.islands ? ownProjection(P, N, r, po.projection?.[r] ?? null) : po.projection?.[r] ?? null
    const np = T.islands ? ownProjection(N, P, r, no.projection?.[r] ?? null) : no.projection?.[r] ?? null
    // A hair view's outline is read at its own nearest row past its ends, so the silhouette
    // morph runs on without a step where that view's smoothed outline stops.
    const pm = T.islands ? ownProjection(P, N, r, edgeProjection(P, r, po.projection)) ?? pp : pp
    const nm = T.islands ? ownProjection(N, P, r, edgeProjection(N, r, no.projection)) ?? np : np
    const ps = pp ?? pr
    const ns = np ?? nr
    // Hair: a row follows the view that holds the hair of it. Where one view has a whole mass
    // (back hair below the fringe) and the other a speck or nothing, the mass keeps its own
    // place and width instead of being stretched over the other view's outline.
    let g = b
    // The view with less hair in the row: its pieces keep the plain blend's outline.
    let lesser = 0
    let own = 0
    if (P.coverage && N.coverage) {
      const pc = P.coverage[r]
      const nc = N.coverage[r]
      const held = (1 - b) * pc + b * nc
      if (held > 0) g = (b * nc) / held
      // A piece both views show narrow (a braid below the mass) moves as one piece: weighted by
      // each row's coverage, its rows would follow the two views at different paces, the piece
      // sheared and kinked where its width changes.
      g += (b - g) * Math.min(P.narrow?.weight[r] ?? 0, N.narrow?.weight[r] ?? 0)
      if (g !== b) lesser = pc < nc ? -1 : 1
      // A speck or nothing goes with the mass's outline, and so does the lesser view's hair
      // while the blend leans to the mass's view anyway; a lock of some size in the view the
      // blend leans to keeps its own.
      const lean = lesser < 0 ? 1 - b : b
      // A lock is judged over the rows around, not at its thinning tip: read there through the
      // other outline, the tip would slide out sideways as a thin spike.
      const lock = lesser < 0 ? P.peak?.[r] ?? pc : N.peak?.[r] ?? nc
      own = smoothStep((lock / Math.max(pc, nc, 1) - 0.005) / 0.05) * smoothStep((lean - 0.5) / 0.12)
    }
    // A view's rates run towards its neighbours' own outlines. Where the other view is read through
    // a held outline apart from its own (about the front, where that is not eased in), its near
    // edge's rate is taken towards that one: towards its own (a near tail alone in the quarter
    // view, beside the far one it hides) it swung the near edge out past both views and back.
    const pa = !ease && pp && np && no === N.held && pp === po.projection?.[r] ? rateTowards(P, before, -1, r, pp, np, span, N.held!.farRight ? -1 : 1, smoothStep(heldApart(N, r) / heldGap)) : pp
    const na = !ease && pp && np && po === P.held && np === no.projection?.[r] ? rateTowards(N, after, 1, r, np, pp, span, P.held!.farRight ? -1 : 1, smoothStep(heldApart(P, r) / heldGap)) : np
    const outline = (k: number): [number, number] => {
      if (pa && na) return [hermite(pa.center, na.center, pa.centerRate ?? 0, na.centerRate ?? 0, k, span), hermite(pa.radius, na.radius, pa.radiusRate ?? 0, na.radiusRate ?? 0, k, span)]
      return [
        (ps?.center ?? ns!.center) * (1 - k) + (ns?.center ?? ps!.center) * k,
        T.registered ? (ps?.radius ?? ns!.radius) * (1 - k) + (ns?.radius ?? ps!.radius) * k : (ps?.radius ?? 0) * (1 - k) + (ns?.radius ?? 0) * k,
      ]
    }
    const gn = nears ? g + (b - g) * nears[r] : g
    const [centre, radius] = gn === g ? outline(g) : withNearEdge(outline(g), outline(gn), nearHalf ? 1 : -1)
    if (radius < 0.01) continue
    // Where the row follows the view that holds its mass, the other view's lock or tip, carried
    // along that outline, would slide out sideways as a stray lock: it is read through the
    // outline the plain blend gives the row instead.
    const [plainCentre, plainRadius] = lesser ? outline(b) : [centre, radius]
    const plain = lesser !== 0 && own > 0 && plainRadius >= 0.01
    // Behind the side views, where the two outlines part by more than a stripe (a hem one view
    // holds higher), the two views' stripes read through them cross: once the blend is well on its
    // way to the mass's view, the colour keeps to the mass's (nearer the other view, its far pieces
    // would show through as ghosts).
    const apart = plain && side
      ? own * smoothStep(((lesser < 0 ? b : 1 - b) - 0.2) / 0.2) * clamp((Math.abs(centre - plainCentre) + Math.abs(radius - plainRadius) - stripe) / stripe, 0, 1)
      : 0
    const jx = (e.x * d.x) / R
    const jz = (e.z * d.z) / R
    const spread = T.registered ? Math.max(1, viewSpread(P, r, po), viewSpread(N, r, no)) + 0.06 : 1
    // The columns painted reach as far out as either share takes them: read at the near edge's share
    // alone, a view's row that has lost its near lock (its first column far over) cut the other's short.
    const [pl, nl, pq, nq] = [(pr ?? nr)!.left, (nr ?? pr)!.left, (pr ?? nr)!.right, (nr ?? pr)!.right]
    const left = nearOut < 0 ? Math.min(pl, nl) : Math.min(pl * (1 - g) + nl * g, pl * (1 - gn) + nl * gn)
    const right = nearOut > 0 ? Math.max(pq, nq) : Math.max(pq * (1 - g) + nq * g, pq * (1 - gn) + nq * gn)
    const from = Math.min(Math.max(0, Math.ceil(Math.min(centre - radius * spread, plain ? plainCentre - plainRadius * spread : Infinity) - 0.5), T.registered ? Math.floor(left) - margin : 0), piece.leftAt(r))
    const to = Math.max(Math.min(W - 1, Math.floor(Math.max(centre + radius * spread, plain ? plainCentre + plainRadius * spread : -Infinity) + 0.5), T.registered ? Math.ceil(right) + margin : W - 1), piece.rightAt(r))
    tip.nextRow()
    read[0] = from
    read[1] = to
    read[2] = centre
    read[3] = radius
    read[4] = plain ? plainCentre : centre
    read[5] = plain ? plainRadius : radius
    read[6] = plain ? own : 0
    read[7] = lesser
    read[8] = apart
    read[9] = pm ? pm.center : NaN
    read[10] = pm ? pm.radius : NaN
    read[11] = nm ? nm.center : NaN
    read[12] = nm ? nm.radius : NaN
    read[13] = jx
    read[14] = jz
    read[15] = e.x
    read[16] = e.z
    // Below the hold, the view with less hair in the row is the one whose hem is higher.
    const share = hold && r >= hold.from ? hold.share[r] : 0
    const higher = share > 0 && keepHeldRead(read, held, r === hold!.from, share) ? lesser : 0
    paintRow(T, P, N, field, r, read[0], read[1], read[2], read[3], read[13], read[14], read[15], read[16], b, read[4], read[5], read[6], read[7], read[8],
      read[9], read[10], read[11], read[12], outside, heldFrom(P, po, r), heldFrom(N, no, r), tip, piece, higher)
  }
  if (b !== 0 && T.islands) {
    floodRowSegments(pixels, T.top, T.bottom, T.islands, W)
    dropSliverPieces(pixels, T.top, T.bottom, T.islands, W, Math.max(P.pieces ?? 0, N.pieces ?? 0), [P, N])
  }
  moved?.paint(pixels, b, W)
  T.context.putImageData(T.frame, 0, 0)
}

/**
 * The pixels of row r from column `from` to `to`. A function of its own: a path of the row's
 * set-up first taken mid-turn (a held outline, a lock read through the plain blend) then throws
 * away only the set-up's compiled code, not this loop's, and the loop takes no branch that only
 * some angles take (a row without a plain outline comes as the row's own outline with no weight, a
 * view without an outline in the row as NaN centre and radius, which fetch nothing).
 */
function paintRow(
  T: Turnaround, P: TurnaroundView, N: TurnaroundView, field: Float32Array | null, r: number, from: number, to: number,
  centre: number, radius: number, jx: number, jz: number, ex: number, ez: number, b: number,
  plainCentre: number, plainRadius: number, own: number, lesser: number, apart: number,
  pmCentre: number, pmRadius: number, nmCentre: number, nmRadius: number, outside: (x: number) => number, fromP: number, fromN: number, tip: FarTip,
  piece: HiddenPiece,
  higher: number,
): void {
  const W = T.frame.width
  const pixels = T.pixels
  const base = r * W
  // Near either view the edge eases to that view's own; elsewhere the ease is 1, which keeps it.
  const near = Math.min(b, 1 - b)
  const ease = (near < 0.14 ? smoothStep(near / 0.14) : 1) + ZERO
  // A view's fades (a lock's soft end) are carried with its edge a longer way, to a quarter of the blend.
  const keep = 1 - (near < 0.25 ? smoothStep(near / 0.25) : 1)
  const nearPrevious = b < 0.5
  // Most rows hold no hidden piece: the check per pixel is left out of them.
  const onPiece = r >= piece.from && r <= piece.to
  // Likewise a view's fades (`movedFade`), near few rows of a few styles.
  const fadeP = !!P.fades?.near[r]
  const fadeN = !!N.fades?.near[r]
  const plainP = P.plain !== undefined
  const plainN = N.plain !== undefined
  // Lent between the views to 66° (unlent, hair grown from 45° took the 66° view's shade alone, a band
  // by ebony's lock), within one style where two lie one over the other (`fringeShare`); past 45° by the
  // nearer view only, eased out by the middle (the farther's made blocks in mist's far hair at 55°).
  const away = T.islands === null ? Infinity : Math.max(frontDistance(P.angle), frontDistance(N.angle))
  const lendP = away > 66 ? 0 : away <= 45 ? 1 : 1 - smoothStep((b - 0.4) / 0.1)
  const lendN = away > 66 ? 0 : away <= 45 ? 1 : 1 - smoothStep((0.6 - b) / 0.1)
  // Eased out by the colour's share, the lent hair and the view's edge alike (`unlentEdges`); past 66°, where neither
  // lends, each edge gives way to the other's hair the frame grows past it (unlent, ebony's face opening closing at
  // 91-103° came in the 114° view's shade alone, by a seam). One style's only: the fringe's shade took the crown's edge.
  const unlent = away > 45 && away !== Infinity && (away <= 66 || T.oneStyle)
  const [unlentP, unlentN, unlentHeld] = [unlent ? 1 - lendP : 0, unlent ? 1 - lendN : 0, away > 66 ? ease : 1]
  const [capP, capN] = [ridgeCap(N, fromN, r, W, away <= 45), ridgeCap(P, fromP, r, W, away <= 45)]
  // Where both views are read deep in their hair, no edge gives way (`unlentEdges`): most of a row's pixels are kept from its reads.
  const [deepP, deepN] = [P.deep, N.deep]
  const [inP, outP, inN, outN] = [deepP ? deepP[2 * r] : -1, deepP ? deepP[2 * r + 1] : -1, deepN ? deepN[2 * r] : -1, deepN ? deepN[2 * r + 1] : -1]
  // A row's span reaches past the hair the two views hold in it (below a hem hold, far past): only
  // the columns whose samples of either view can hold any alpha are painted, the rest would paint
  // nothing. Not across a hidden piece, which is read in its own place.
  let first = from
  let last = to
  if (T.registered && b !== 0 && !onPiece && P.painted && N.painted) {
    let most = 0
    if (field) for (let i = r * FIELD_COLUMNS; i < (r + 1) * FIELD_COLUMNS; i += 1) most = Math.max(most, Math.abs(field[i]))
    // The place a view is read at, before the field's shift: slope · x + offset, for the view with
    // less hair in the row through the plain blend's outline in the share `own`.
    const slope = 1 / radius
    const offset = -centre / radius
    const plainSlope = (1 - own) / radius + own / plainRadius
    const plainOffset = -(1 - own) * (centre / radius) - own * (plainCentre / plainRadius)
    paintedColumns(P, r, pmCentre, pmRadius, lesser < 0 ? plainSlope : slope, lesser < 0 ? plainOffset : offset, b * most)
    let f = reach[0]
    let l = reach[1]
    paintedColumns(N, r, nmCentre, nmRadius, lesser > 0 ? plainSlope : slope, lesser > 0 ? plainOffset : offset, (1 - b) * most)
    f = Math.min(f, reach[0])
    l = Math.max(l, reach[1])
    // Two columns to spare for the rounding of the arithmetic above.
    if (!Number.isNaN(f) && !Number.isNaN(l)) {
      first = Math.max(from, Math.floor(f) - 2)
      last = Math.min(to, Math.ceil(l) + 2)
    }
  }
  for (let x = first; x <= last; x += 1) {
    const q = (x - centre) / radius
    const u = clamp(q, -1, 1)
    const w = Math.sqrt(1 - u * u)
    const gx = jx * u - jz * w
    const gz = jz * u + jx * w
    const nx = gx * ez
    const nz = gz * ex
    const len = Math.sqrt(nx * nx + nz * nz) || 1
    const wp = (1 - b) * (0.22 + Math.max(0, (-P.direction.z * nx + P.direction.x * nz) / len))
    const wn = b * (0.22 + Math.max(0, (-N.direction.z * nx + N.direction.x * nz) / len))
    const m = wn / (wp + wn)
    let delta = 0
    if (field) {
      const g = ((u + 1) / 2) * 16
      const k = Math.min(15, Math.floor(g))
      const i = r * FIELD_COLUMNS + k
      delta = field[i] + (field[i + 1] - field[i]) * (g - k)
    }
    const v = T.registered ? q : u
    if (T.registered) {
      const vb = v + ((x - plainCentre) / plainRadius - v) * own
      const xp = pmCentre + pmRadius * ((lesser < 0 ? vb : v) - b * delta)
      const xn = nmCentre + nmRadius * ((lesser > 0 ? vb : v) + (1 - b) * delta)
      const cp = storedSample(P, r, xp, W)
      if (b === 0) {
        pixels[base + x] = cp
        continue
      }
      const cn = storedSample(N, r, xn, W)
      // A piece the other view hides (`HiddenPiece`) is its own view's, in its own place, cut below its end.
      const cut = onPiece ? piece.cut(r, x, centre, alphaOf(piece.having > 0 ? cp : cn)) : NaN
      if (!Number.isNaN(cut)) {
        const view = piece.view ?? (piece.having > 0 ? N : P)
        const own = storedSample(view, r, x, W)
        const a = Math.min(alphaOf(own), rnd(255 * clamp(0.5 + (distanceSample(view, r, x, W) + cut) / 3, 0, 1)))
        if (a) pixels[base + x] = withAlpha(own, a)
        continue
      }
      const ap = alphaOf(cp)
      const an = alphaOf(cn)
      if (!ap && !an) continue
      let alpha = 255
      let inner = 0
      if (ap < 245 || an < 245) {
        const cap = outside(x)
        const hp = heldDistance(P, r, fromP, xp, W, cap, b)
        const hn = heldDistance(N, r, fromN, xn, W, cap, 1 - b)
        const sp = heldRidge(hp, hn, capP)
        const sn = heldRidge(hn, hp, capN)
        // The distance eases, not the alpha: hair the blend wears away goes, sharp-edged, instead
        // of staying there half see-through; the near view's own soft edge is kept in proportion
        // where its edge has not moved a pixel.
        const held = nearPrevious ? sp : sn
        let s = held + (sp * (1 - b) + sn * b - held) * ease
        const blended = s
        inner = s
        // On the far side where the held view lacks the hair, its distance is its taper: the far lock's end.
        if (((fromN >= 0 && !an) || (fromP >= 0 && !ap)) && (x - centre) * tip.side > 0) s = tip.lifted(x, s)
        // Fades are carried from the edge as lifted: from the one before, the lift's last rows read past
        // the fade and stayed solid under it, the fade cut flat across (sea's far lock end at 19-22°).
        const lifted = s
        if (Math.abs(s) < 1.5 && T.islands) {
          // Where the two views' edges run against each other (a lock crossing over), the blended
          // distance changes slowly across the edge, which would soften it over several pixels:
          // it is read by its own slope instead, which keeps the edge a pixel wide.
          const px = heldDistance(P, r, fromP, xp + pmRadius / radius, W, cap, b)
          const nx = heldDistance(N, r, fromN, xn + nmRadius / radius, W, cap, 1 - b)
          const py = heldDistance(P, r + 1, fromP, xp, W, cap, b)
          const ny = heldDistance(N, r + 1, fromN, xn, W, cap, 1 - b)
          const sx = (nearPrevious ? px : nx) * (1 - ease) + (px * (1 - b) + nx * b) * ease - blended
          const sy = (nearPrevious ? py : ny) * (1 - ease) + (py * (1 - b) + ny * b) * ease - blended
          const slope = Math.sqrt(sx * sx + sy * sy)
          if (slope < 3) s *= 3 / Math.max(slope, 0.3)
        }
        const sharp = 255 * clamp(0.5 + s / 3, 0, 1)
        // A view read through its onward picture keeps its own picture's soft edge, which its field is
        // made from and the view itself shows: the hair the onward one draws on (under the far jaw),
        // outside that field, was kept as a soft edge, a see-through band a degree from the view.
        const nearAlpha = nearPrevious ? (plainP ? ownAlpha(P, r, xp, W) : ap) : plainN ? ownAlpha(N, r, xn, W) : an
        const soft = (nearAlpha - 255 * clamp(0.5 + held / 3, 0, 1)) * (1 - ease) * clamp(1 - Math.abs(s - held) / 3, 0, 1)
        // A view's fade (a lock's soft end) is read where the blend has moved its edge to, near that
        // view, and all the way where the other view holds a fade there too, in the blend's shares.
        const movedP = fadeP ? movedFade(P, r, fromP, xp, pmRadius / radius, W, cap, b, (lifted - hp) / 3) : 0
        const wp = fadeP ? movedFadeWeight.value : 0
        const movedN = fadeN ? movedFade(N, r, fromN, xn, nmRadius / radius, W, cap, 1 - b, (lifted - hn) / 3) : 0
        const wn = fadeN ? movedFadeWeight.value : 0
        // Only over the view's own soft pixels: carried past them, it left a half see-through band
        // where neither view has one.
        const op = wp ? wp * ownSoft(ap) : 0
        const on = wn ? wn * ownSoft(an) : 0
        const kp = Math.max(nearPrevious ? keep : 0, wn * (1 - b)) * op
        const kn = Math.max(nearPrevious ? 0 : keep, wp * b) * on
        const faded = kp || kn ? (kp * (movedP - sharp) + kn * (movedN - sharp)) / Math.max(1, kp + kn) : 0
        alpha = rnd(clamp(sharp + soft * (1 - (nearPrevious ? op : on)) + faded, 0, 255))
      }
      if (!alpha) continue
      // Hair one view lacks (or holds as its soft edge) takes that view's colour from its hair beside
      // it: in the other view's alone it showed as a block of another shade (a pale one by a lock).
      // A view's pixel 160 or more opaque keeps its own colour, but near its fades and more than a pixel inside the frame's edge.
      // Kept to the other view's style past 45° only: before it, the fringe's hem soft over the back style's hair
      // lends the fringe's hair where the other view holds the back style's there (the fringe lies over it). Read on
      // past the hem only from 18°: nearer the front, a lock's tip so read took a pale fleck from further in (12-15°).
      const fp = lendP && an && (ap < 160 || (ap < 255 && (fadeP || inner > 3))) ? lentHair(P, r, xp, pmRadius / radius, W, cp, cn, N.fringeShare && away > 45 ? storedSample(N.fringeShare, r, xn, W) : 0, away > 45, inner, away > 18 && an >= 255) : cp
      const fn = lendN && ap && (an < 160 || (an < 255 && (fadeN || inner > 3))) ? lentHair(N, r, xn, nmRadius / radius, W, cn, cp, P.fringeShare && away > 45 ? storedSample(P.fringeShare, r, xp, W) : 0, away > 45, inner, away > 18 && ap >= 255) : cn
      let colour = alphaOf(fp) ? fp : fn
      // Equal samples blend to themselves whatever the weight.
      if (alphaOf(fp) && alphaOf(fn) && fp !== fn) {
        const c = T.geometryOnly ? smoothStep(m) : T.detail ? smoothStep((m - 0.39) / 0.22) : seamWeight(fp, fn, m, true)
        // Below a pair's held row (`higher` the view whose hem is higher, -1 or 1), near that hem the
        // colour goes to the other view's, whose hair carries on below it: the two views' stripes do
        // not meet there, and the hem's own edge pixels, darker, drew its line across that hair.
        const fade = higher ? hemFade(higher < 0 ? distanceSample(P, r, xp, W) : distanceSample(N, r, xn, W), higher < 0 ? distanceSample(N, r, xn, W) : distanceSample(P, r, xp, W), W) : 0
        const t = c + ((higher || lesser) < 0 ? 1 - c : -c) * (Math.max(apart, fade) + ZERO)
        // Not again at the higher hem's edge, given way already (`hemFade`): on top, its stripes broke off.
        colour = blendArgb(fp, fn, (unlentP || unlentN) && !(xp >= inP && xp < outP && xn >= inN && xn < outN) ? unlentEdges(P, N, r, xp, xn, W, t, higher < 0 ? 0 : unlentP, higher > 0 ? 0 : unlentN, unlentHeld) : t)
      }
      pixels[base + x] = withAlpha(colour, alpha)
    } else {
      const cp = m < 0.74 ? rowSample(P, r, v - b * delta, W) : 0
      const cn = m > UNREGISTERED_BLEND ? rowSample(N, r, v + (1 - b) * delta, W) : 0
      const coverage = clamp(radius + 0.5 - Math.abs(x - centre), 0, 1)
      const weight = m <= UNREGISTERED_BLEND ? 0 : m >= 0.74 ? 1
        : T.geometryOnly ? smoothStep((m - UNREGISTERED_BLEND) / 0.48) : seamWeight(cp, cn, m, false)
      pixels[base + x] = blendArgb(cp, cn, weight, coverage)
    }
  }
}
