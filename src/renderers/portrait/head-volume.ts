// The one head every look stands on: elliptic sections from the crown to the chin made from
// the eight base-head outlines, projected at a yaw. Head units as in face.ts (x 0 on the centre
// line, y 0 at the crown, z towards the face). Also the base head painted straight from the
// outlines, the classic hairline clip, the head silhouette (profile mask) and the strips of a
// head-volume rig. Installs the base head and its hairline into the face painters.
import { characterModel, num, type PaintLook } from './character-model'
import { PortraitPath, paintEllipse, strokePath, type WrappedCanvas, type WrappedContext } from './path'
import { smoothStep, clamp } from './pixels'
import { beginDesignLayer, foldedAngle, SKIN_LINE } from './body-geometry'
import {
  applyHeadFrame, earOnVolume, faceGeometry, faceOutlineCurves, faceSkinGradient, paintClassicEar, paintClassicEarPair,
  paintNeckShadow, setFaceCollaborators, viewSkinGradient,
} from './face'
import { isClassicHair } from './hair-spec'
import { HEAD_OUTLINES } from './head-outlines'

export { HEAD_OUTLINES }

/**
 * `width` and `depth` are half extents, the semi-axes of the section's ellipse, and `center` is
 * the z of its middle. Code that wants the full breadth must double them.
 */
export interface HeadRow { y: number; width: number; depth: number; center: number }

/**
 * Everything here is bound to one yaw and one set of rows, so a new angle needs a new volume. A
 * positive `sine` moves the face (z > 0) towards x > 0.
 */
export interface HeadVolume {
  sine: number
  cosine: number
  crown: number
  chin: number
  row(section: HeadRow): { middle: number; radius: number; across: number; forward: number }
  attachment(x: number, y: number, depthScale?: number): { x: number; scale: number; opacity: number }
  ear(side: number, y: number, forward: number): { x: number; facing: number }
  sample(y: number): HeadRow
}

const radians = (degrees: number) => (degrees * Math.PI) / 180

/**
 * Rows must be non-empty and strictly ascending in y. Outside their range the end row itself is
 * returned, not a copy and with its own y, so callers must not write to the result.
 */
export function sampleHeadRows(rows: readonly HeadRow[], y: number): HeadRow {
  const first = rows[0]
  const last = rows[rows.length - 1]
  if (y <= first.y) return first
  if (y >= last.y) return last
  let low = 0
  let high = rows.length - 1
  // The search keeps rows[low].y < y <= rows[high].y, so the two rows it ends on differ in y and
  // the division for t cannot be by zero.
  while (high - low > 1) {
    const middle = (low + high) >> 1
    if (rows[middle].y < y) low = middle
    else high = middle
  }
  const a = rows[low]
  const b = rows[high]
  const t = (y - a.y) / (b.y - a.y)
  return { y, width: a.width + (b.width - a.width) * t, depth: a.depth + (b.depth - a.depth) * t, center: a.center + (b.center - a.center) * t }
}

/** Cheek, jaw and chin weights of row fraction f. */
function shapeWeights(f: number): [number, number, number] {
  // The weights overlap so that one zone hands over to the next: cheeks rise over 0.38 to 0.62 and
  // fade by 0.88, the jaw rises over 0.66 to 0.85 and fades by 0.98, and the chin rises from 0.86
  // to the last row.
  return [
    smoothStep((f - 0.38) / 0.24) * (1 - smoothStep((f - 0.72) / 0.16)),
    smoothStep((f - 0.66) / 0.19) * (1 - smoothStep((f - 0.88) / 0.1)),
    smoothStep((f - 0.86) / 0.14),
  ]
}

/**
 * The result is in percentage points, 0 when all three settings are 100. At f = 0.65 just the
 * cheek weight counts, so cheeks at 120 give 20.
 */
function shapeMix(look: PaintLook, f: number): number {
  const [wc, wj, wn] = shapeWeights(f)
  return wc * (num(look, 'cheeks', 100) - 100) + wj * (num(look, 'jawWidth', 100) - 100) + wn * (num(look, 'chinWidth', 100) - 100)
}

/** The profile front extent q of row i (the side outlines, 270 mirrored). */
const profileFront = (i: number) => (HEAD_OUTLINES[2][i][1] - HEAD_OUTLINES[6][i][0]) / 2

/** The nose bump of row i on the profile front (0 outside rows 44..53). */
export function noseBump(i: number): number {
  // The bump is what stands out beyond a straight chord from row 43 to row 54. The sine factor is
  // 0 at both of those rows, so taking the bump away or enlarging it leaves no step in the
  // profile.
  if (i <= 43 || i >= 54) return 0
  const line = profileFront(43) + ((profileFront(54) - profileFront(43)) * (i - 43)) / 11
  return Math.max(0, profileFront(i) - line) * Math.sin((Math.PI * (i - 43)) / 11)
}

/**
 * Widths come from the front and back outlines, depths and centres from the two side outlines. The
 * 65 rows are spaced evenly from y 0 to chinY, in the ascending order `sampleHeadRows` needs.
 */
export function blendHeadOutline(look: PaintLook, chinY: number): HeadRow[] {
  const [o0, o90, o180, o270] = [HEAD_OUTLINES[0], HEAD_OUTLINES[2], HEAD_OUTLINES[4], HEAD_OUTLINES[6]]
  // `cut` is the share of the nose bump removed: 1 without a nose, 0 at size 100, and -0.5 at size
  // 150, which adds half a bump.
  const cut = look.nose === 'none' ? 1 : 1 - num(look, 'noseSize', 100) / 100
  const cheekDepth = num(look, 'cheekDepth', 0)
  return Array.from({ length: 65 }, (_, i) => {
    const f = i / 64
    // Turns percentage points into a fraction. A mix of 20 gives m = 0.2, which widens the row by
    // 20% but deepens it by just 7.6%, through the 0.38 below.
    const m = 0.01 * shapeMix(look, f)
    const back = (o90[i][0] - o270[i][1]) / 2
    const front = profileFront(i) - noseBump(i) * cut + cheekDepth * 0.63 * shapeWeights(f)[0]
    // The width sums two full breadths, front and back view, so dividing by 4 both averages them
    // and halves the result. The depth spans one back-to-front distance and is halved once.
    return {
      y: chinY * f,
      width: ((o0[i][1] - o0[i][0] + o180[i][1] - o180[i][0]) * (1 + m)) / 4,
      depth: ((front - back) * (1 + 0.38 * m)) / 2,
      center: (front + back) / 2,
    }
  })
}

/**
 * The base shape uses the blended rows as they are. Another shape takes its widths from its own
 * outline curves, while depth and centre are still sampled from the base at the same height.
 */
export function headRowsForLook(look: PaintLook): HeadRow[] {
  const { chinY } = faceGeometry(look)
  const base = blendHeadOutline(look, chinY)
  if (look.faceShape === characterModel.BASE_HEAD_SHAPE) return base
  const rows: HeadRow[] = [{ y: 0, width: 0, depth: 0, center: sampleHeadRows(base, 0).center }]
  // Each curve gives two control points and an end. Its start is the previous curve's end, carried
  // in x0 and y0 from the crown at (0, 0).
  let [x0, y0] = [0, 0]
  let lastY = 0
  for (const [c1x, c1y, c2x, c2y, x3, y3] of faceOutlineCurves(look, chinY)) {
    for (let k = 1; k <= 32; k += 1) {
      const t = k / 32
      const u = 1 - t
      const x = u * u * u * x0 + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t * t * t * x3
      const y = u * u * u * y0 + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t * t * t * y3
      // Points that do not move further down are dropped, since equal or falling y values would
      // break the binary search and the interpolation in `sampleHeadRows`.
      if (y <= lastY) continue
      lastY = y
      const s = sampleHeadRows(base, y)
      // Depth follows the width by its square root, so a row at 90 against a base of 100 keeps
      // about 95% of its depth. The ratio is capped at 1.5, and the floor of 1 avoids dividing by
      // the tiny widths near the crown.
      rows.push({ y, width: x, depth: s.depth * Math.sqrt(Math.min(1.5, x / Math.max(1, s.width))), center: s.center })
    }
    ;[x0, y0] = [x3, y3]
  }
  return rows
}

export function headVolumeAtYaw(rows: readonly HeadRow[], yaw: number): HeadVolume {
  const c = Math.cos(radians(yaw))
  const s = Math.sin(radians(yaw))
  const sample = (y: number) => sampleHeadRows(rows, y)
  // (u, v) is a point on the unit circle, u sideways and v towards the face. `facing` is the part
  // of the surface normal that points at the viewer: 1 head-on, 0 at the outline, negative when
  // turned away. `k` scales depth in the normal alone, not in the position.
  const surface = (section: HeadRow, u: number, v: number, k: number) => ({
    x: section.width * u * c + (section.center + section.depth * v) * s,
    facing: (section.width * v * c - section.depth * u * k * s) / Math.max(1, Math.hypot(section.depth * u * k, section.width * v)),
  })
  return {
    sine: s,
    cosine: c,
    crown: rows[0].y,
    chin: rows[rows.length - 1].y,
    row(section) {
      const across = section.width * c
      const forward = section.depth * s
      // The outline of a turned ellipse lies at the hypotenuse of its two projected semi-axes.
      // With across 60 and forward 80 the radius is 100; at 90° it is simply the section's depth.
      return { middle: section.center * s, radius: Math.hypot(across, forward), across, forward }
    },
    attachment(x, y, k = 1) {
      const section = sample(y)
      const w = Math.max(1, section.width)
      // Keeping u within 0.995 holds v at about 0.1 or more, so u / v below stays under 10 even
      // for a point at or beyond the head's edge.
      const u = clamp(x / w, -0.995, 0.995)
      const v = Math.sqrt(1 - u * u)
      const point = surface(section, u, v, k)
      // `scale` is the rate at which the projected x changes with the feature's own x, which is
      // how much it is foreshortened there. `opacity` fades the feature out before its patch of
      // surface turns away from the viewer.
      return { x: point.x, scale: clamp(c - (section.depth / w) * (u / v) * s, 0, 1), opacity: smoothStep(point.facing / 0.16) }
    },
    // `forward` is the v of the unit circle and must lie within -1 to 1, or the square root is
    // NaN. The sideways part follows from it, with `side` giving its sign.
    ear(side, y, forward) {
      return surface(sample(y), side * Math.sqrt(1 - forward * forward), forward, 1)
    },
    sample,
  }
}

// ---- base head from the outlines ----

const harmonic = (p: number, q: number) => (p * q <= 0 ? 0 : (2 * p * q) / (p + q))

/** A cubic Hermite from b to c at fraction a, tangents the harmonic means beside each end. */
export function monotoneOutlineBlend(a0: number, b: number, c: number, d: number, a: number): number {
  // A tangent is 0 where the neighbouring steps change direction, so the blend does not overshoot
  // the two outlines it runs between. For 0, 10, 20, 20 at a = 0.5, the tangents are 10 and 0 and
  // the result is 16.25.
  const m1 = harmonic(b - a0, c - b)
  const m2 = harmonic(c - b, d - c)
  const a2 = a * a
  const a3 = a2 * a
  return (2 * a3 - 3 * a2 + 1) * b + (a3 - 2 * a2 + a) * m1 + (-2 * a3 + 3 * a2) * c + (a3 - a2) * m2
}

/** The 65 [left, right] rows of the base head at a yaw, blended from the outlines (before widening). */
export function baseHeadEdges(yaw: number): [number, number][] {
  const o = Math.floor(yaw / 45)
  const a = yaw / 45 - o
  // The double remainder keeps the index within 0 to 7 for negative angles too. A yaw of -10 gives
  // o = -1 and a = 0.78, a blend from outline 7 to outline 0.
  const pick = (k: number) => HEAD_OUTLINES[(((o + k) % 8) + 8) % 8]
  const [p, q, r, t] = [pick(-1), pick(0), pick(1), pick(2)]
  return q.map((_, i) => [0, 1].map((side) => monotoneOutlineBlend(p[i][side], q[i][side], r[i][side], t[i][side], a)) as [number, number])
}

/** The 130 outline points of the base head: right edges down, then left edges up. */
export function baseHeadPoints(look: PaintLook, chinY: number, yaw: number): [number, number][] {
  const h = foldedAngle(yaw)
  const s = Math.sin(radians(yaw))
  const u = 1 - 0.62 * Math.abs(s)
  const edges = baseHeadEdges(yaw)
  // Near the profile a look without a nose has rows 44 to 53 of its face-side edge pulled onto the
  // chord between rows 43 and 54. Writing into `edges` is fine because `baseHeadEdges` builds new
  // arrays on each call.
  if (look.nose === 'none' && h > 51 && h < 132) {
    const P = smoothStep((h - 51) / 34) * (1 - smoothStep((h - 99) / 33))
    const side = s > 0 ? 1 : 0
    for (let i = 44; i <= 53; i += 1) {
      const line = edges[43][side] + ((edges[54][side] - edges[43][side]) * (i - 43)) / 11
      edges[i][side] += (line - edges[i][side]) * P * Math.sin((Math.PI * (i - 43)) / 11)
    }
  }
  const right: [number, number][] = []
  const left: [number, number][] = []
  edges.forEach(([l, r], i) => {
    const f = i / 64
    // Widening acts about each row's own middle and weakens towards the profile, as u falls from 1
    // to 0.38. The crown row is widened by 9.1% from the front and about 5.8% from the side,
    // before the shape settings.
    const widen = 1 + (0.037 + u * (0.054 + 0.031 * smoothStep(f / 0.76))) + u * 0.01 * shapeMix(look, f)
    const mid = (l + r) / 2
    // The crown is lowered to y = 23 and the shift dies out by f = 0.6, so the chin stays at
    // chinY. The literal 23 in `paintBaseHeadAtYaw` has to match this.
    const y = chinY * f + 23 * (1 - smoothStep(f / 0.6))
    right.push([mid + (r - mid) * widen, y])
    left.push([mid + (l - mid) * widen, y])
  })
  return [...right, ...left.reverse()]
}

export function paintBaseHeadAtYaw(context: WrappedContext, look: PaintLook, chinY: number, yaw: number): PortraitPath {
  const points = baseHeadPoints(look, chinY, yaw)
  const path = new PortraitPath()
  const [x0] = points[0]
  path.moveTo(x0, 23)
  path.quadraticCurveTo(x0 + 0.72 * (points[1][0] - x0), 23, points[1][0], points[1][1])
  // Outline points serve as control points and the curve lands on the midpoints between them,
  // which keeps the joins smooth. The crown ends are drawn apart, with control points at y = 23,
  // so that the outline leaves the top level.
  for (let k = 1; k <= 127; k += 1) {
    const [px, py] = points[k]
    const [nx, ny] = points[k + 1]
    path.quadraticCurveTo(px, py, (px + nx) / 2, (py + ny) / 2)
  }
  const x129 = points[129][0]
  path.quadraticCurveTo(x129 + 0.72 * (points[128][0] - x129), 23, x129, 23)
  path.closePath()

  const h = foldedAngle(yaw)
  const c = Math.cos(radians(yaw))
  const s = Math.sin(radians(yaw))
  context.save()
  clipClassicHairline(context, look, yaw)
  // The pair goes under the skin, so the head's fill covers the inner parts of the ears. It has
  // faded out by 38°, while the single ear below is painted over the skin and clipped to the head.
  if (look.ears === 'pobi' && h < 38) {
    context.save()
    context.globalAlpha *= 1 - smoothStep((h - 17) / 21)
    paintClassicEarPair(context, look, c, s)
    context.restore()
  }
  context.fillStyle = viewSkinGradient(context, chinY, yaw)
  context.fill(path)
  strokePath(context, path, '#795146', 3.3)
  if (look.ears !== 'none' && Math.abs(s) > 0.28) {
    const follow = look.ears === 'follow'
    const alpha = follow
      ? smoothStep((h - 48) / 36) * (1 - smoothStep((h - 114) / 32))
      : smoothStep((Math.abs(s) - 0.28) / 0.58) * (1 - smoothStep((h - 110) / 58))
    context.save()
    context.clip(path)
    context.globalAlpha *= alpha
    const size = ((follow ? 0.87 : 1) * num(look, 'earSize', 100)) / 100
    paintClassicEar(context, -Math.sign(s) * 161 * c - (follow ? 86 : 41) * s, 0.76 * chinY, size, Math.sign(s))
    context.restore()
  }
  context.restore()
  return path
}

/**
 * Ten x, y pairs per shape, for the front, side and back views. All three must keep the same point
 * order, because `classicHairline` blends them number by number.
 */
const CLASSIC_HAIRLINES: readonly (readonly number[])[] = [
  [-214, 337, -180, 173, -122, 140, -55, 124, 46, 105, 134, 114, 179, 194, 218, 326, 236, 544, -224, 544],
  [-143, 307, -136, 248, -65, 229, -25, 218, 6, 176, 68, 130, 123, 126, 304, 218, 340, 544, -125, 544],
  [-176, 364, -122, 310, -62, 314, 0, 315, 78, 314, 135, 321, 191, 351, 235, 468, 269, 544, -229, 544],
]
const LOWERED = new Set([3, 5, 7, 9, 11, 13])

/** The 20 numbers of the classic hairline at an angle, or null for other hair. */
export function classicHairline(look: PaintLook, yaw: number): number[] | null {
  if (!isClassicHair(look)) return null
  const r = foldedAngle(yaw)
  // The two blends do not overlap: front to side runs over 14° to 53° and side to back over 100°
  // to 158°, so between them the side shape holds unchanged.
  const o = smoothStep((r - 14) / 39)
  const b = smoothStep((r - 100) / 58)
  const side = yaw > 180 ? -1 : 1
  const clean = look.fringe === 'pobi-clean-front'
  return CLASSIC_HAIRLINES[0].map((near, j) => {
    // The indices in LOWERED are the y values of the curve after its first point. Subtracting 43
    // moves them up towards the crown, for example 173 to 130.
    const a = near - (clean && LOWERED.has(j) ? 43 : 0)
    const p = a + (CLASSIC_HAIRLINES[1][j] - a) * o
    const q = p + (CLASSIC_HAIRLINES[2][j] - p) * b
    return j % 2 === 0 ? q * side : q
  })
}

/**
 * Two curves trace the hairline and the straight lines close the region beneath it, so later
 * painting is kept below the hair. The clip stays on the context, so the caller must save before
 * and restore after. Other hair leaves the context as it was.
 */
export function clipClassicHairline(context: WrappedContext, look: PaintLook, yaw: number): void {
  const p = classicHairline(look, yaw)
  if (!p) return
  const path = new PortraitPath()
  path.moveTo(p[0], p[1])
  path.bezierCurveTo(p[2], p[3], p[4], p[5], p[6], p[7])
  path.bezierCurveTo(p[8], p[9], p[10], p[11], p[12], p[13])
  path.lineTo(p[14], p[15])
  path.lineTo(p[16], p[17])
  path.lineTo(p[18], p[19])
  path.closePath()
  context.clip(path)
}

export function paintBaseHeadLayer(canvas: WrappedCanvas, look: PaintLook, yaw: number): void {
  const geometry = faceGeometry(look)
  const context = beginDesignLayer(canvas)
  applyHeadFrame(context, geometry.faceScale, look)
  paintBaseHeadAtYaw(context, look, geometry.chinY, yaw)
}

// ---- profile mask ----

const SHADING_STOPS: readonly [number, string][] = [[0, '#b780611b'], [0.28, '#fff6eb28'], [0.55, '#fff6eb00'], [0.86, '#aa655516'], [1, '#9c54451f']]

export function paintProfileMask(canvas: WrappedCanvas, look: PaintLook, rows: readonly HeadRow[], volume: HeadVolume, yaw: number): void {
  const geometry = faceGeometry(look)
  const { chinY } = geometry
  const a = foldedAngle(yaw)
  const round = look.faceShape === 'pobi-round'
  const context = beginDesignLayer(canvas)
  const points: [number, number][] = []
  // The outline runs from the chin up the left side and then down the right. The crown row is used
  // once, here, which is why the second loop starts at 1.
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    const { middle, radius } = volume.row(rows[i])
    points.push([middle - radius, rows[i].y])
  }
  for (let i = 1; i < rows.length; i += 1) {
    const { middle, radius } = volume.row(rows[i])
    points.push([middle + radius, rows[i].y])
  }
  const path = new PortraitPath()
  path.moveTo(...points[0])
  for (let k = 1; k < points.length - 1; k += 1) {
    const [px, py] = points[k]
    const [nx, ny] = points[k + 1]
    path.quadraticCurveTo(px, py, (px + nx) / 2, (py + ny) / 2)
  }
  path.lineTo(...points[points.length - 1])
  // Filling and clipping close an open path by themselves, so leaving it open only omits the
  // stroked line across the bottom of the chin.
  if (!round) path.closePath()

  context.save()
  applyHeadFrame(context, geometry.faceScale, look)
  if (round) paintNeckShadow(context, look, geometry, clamp(volume.row(rows[rows.length - 1]).middle, -30, 30))
  if (look.ears === 'pobi' && a < 36) {
    context.save()
    context.globalAlpha *= 1 - smoothStep((a - 14) / 22)
    paintClassicEarPair(context, look, volume.cosine, volume.sine)
    context.restore()
  }
  context.fillStyle = look.faceShape === characterModel.BASE_HEAD_SHAPE ? viewSkinGradient(context, chinY, yaw) : faceSkinGradient(context, look, volume.sine)
  context.fill(path)
  context.save()
  context.clip(path)
  const band = volume.row(volume.sample(0.69 * chinY))
  const shade = context.createLinearGradient(band.middle - band.radius, 0.46 * chinY, band.middle + band.radius, 0.85 * chinY)
  for (const [at, colour] of SHADING_STOPS) shade.addColorStop(at, colour)
  context.fillStyle = shade
  context.fill(path)
  // The clip has to end before the outline is stroked, or the outer half of the line would be cut
  // away.
  context.restore()
  strokePath(context, path, SKIN_LINE, 3.25)
  if (look.ears !== 'none') {
    const ear = earOnVolume(look, volume)
    if (ear.opacity > 0) {
      const size = num(look, 'earSize', 100) / 100
      context.save()
      context.clip(path)
      context.globalAlpha = ear.opacity
      if (look.ears === 'pobi') paintClassicEar(context, ear.x, ear.y, size, ear.mirror)
      else {
        context.translate(ear.x, ear.y)
        context.scale(ear.mirror * 0.83 * size, size)
        paintEllipse(context, 0, 0, 28, 32, '#f6ccba', SKIN_LINE, 2.6)
        strokePath(context, new PortraitPath('M-14 2 Q-11 -20 7 -6 Q-4 -3 -2 12'), '#ce9685', 2.6)
      }
      context.restore()
    }
  }
  context.restore()
}

// ---- head-volume rig strips ----

export type Vertex = readonly [x: number, z: number, column: number]
export interface SideRow { left: number; right: number; offset: number }

/**
 * One picture row of the rig. `offset` is the index where the row starts, `left` is inclusive and
 * `right` exclusive, and a vertex's `column` is where its colour is read in the front or back
 * picture.
 */
export interface HeadVolumeStrip {
  offset: number
  left: number
  right: number
  vertices: readonly Vertex[]
  front: Uint32Array
  back?: Uint32Array | null
  side?: Uint32Array | null
  sideRow?: SideRow | null
  headMix: number
  frontDepth: number
  backDepth: number
}

const alpha = (p: number) => p >>> 24

/** Red, green and blue of a blended towards b by t; a's alpha. */
export function mixRgb(a: number, b: number, t: number): number {
  const ch = (shift: number) => {
    const x = (a >>> shift) & 255
    return Math.round(x + (((b >>> shift) & 255) - x) * t) & 255
  }
  // Bitwise operators give signed 32-bit numbers in JavaScript, so the final shift by 0 makes the
  // packed colour unsigned again.
  return ((a & 0xff000000) | ch(0) | (ch(8) << 8) | (ch(16) << 16)) >>> 0
}

export function pickSideRowColour(side: Uint32Array | null | undefined, row: SideRow | null | undefined, n: number): number {
  if (!side || !row) return 0
  // n runs from 0 at the row's left to 1 at its last column. If that pixel is not solid enough,
  // the search goes outwards up to 8 columns, left before right. A result of 0 means nothing was
  // found.
  const r = Math.round(row.left + (row.right - row.left - 1) * n)
  const at = (column: number) => (column >= row.left && column < row.right ? side[row.offset + column] >>> 0 : 0)
  if (alpha(at(r)) > 128) return at(r)
  for (let k = 1; k <= 8; k += 1) {
    for (const column of [r - k, r + k]) if (alpha(at(column)) > 128) return at(column)
  }
  return 0
}

export function sampleVolumeColour(strip: HeadVolumeStrip, fraction: number, fallback: number, sine: number): number {
  const f = clamp(fraction, 0, 1)
  const span = strip.right - strip.left - 1
  // `fraction` is 0 at the back of the head and 1 at the face. Reading stays within 9% to 91% of
  // the row, away from its edges, and the direction flips with the side the head is turned to.
  const h = sine > 0 ? 0.09 + 0.82 * (1 - f) : 0.09 + 0.82 * f
  const u = Math.floor(strip.left + span * h)
  const fromBack = strip.back?.[strip.offset + u] ?? 0
  let colour = fromBack ? fromBack >>> 0 : strip.front[strip.offset + u] >>> 0
  // Towards the face the colour moves over to a front pixel nearer the middle. With f = 1, a
  // positive sine, left 0 and a span of 99, column 8 gives way entirely to column 54.
  if (strip.headMix > 0.2 && f > 0.53) {
    const m = 0.12 + 0.43 * smoothStep((f - 0.53) / 0.47)
    const w = Math.floor(strip.left + span * (sine > 0 ? m : 1 - m))
    colour = mixRgb(colour, strip.front[strip.offset + w] >>> 0, smoothStep((f - 0.56) / 0.22))
  }
  return alpha(colour) < 78 ? fallback : colour
}

/**
 * Paints one row into `pixels`, sharing `depth` with other strips so that the nearest surface wins
 * whatever their order. The caller must preset `depth` to values below any real depth; NaN there
 * would reject each pixel.
 */
export function paintVolumeStrip(
  strip: HeadVolumeStrip, pixels: Uint32Array, depth: Float32Array | Float64Array, sine: number, cosine: number,
  sideWeight: number, edgeInset: number, profile: number,
): void {
  const { offset, left, right, vertices } = strip
  // Columns are squeezed inwards so that edge pixels are not read. For a row 50 wide and an
  // `edgeInset` of 1 the inset is 8 and the squeeze 0.68, so reads fall 8 to 42 columns in.
  const inset = Math.min(9, 0.16 * (right - left)) * edgeInset
  const squeeze = right - left > 0 ? 1 - (2 * inset) / (right - left) : 1
  for (let j = 1; j < vertices.length; j += 1) {
    const [xa, za, ca] = vertices[j - 1]
    const [xb, zb, cb] = vertices[j]
    const X0 = xa * cosine + za * sine + 120
    const X1 = xb * cosine + zb * sine + 120
    // A segment running right to left on screen is on the far side and is skipped. The test also
    // drops segments of no width, which would divide by zero below.
    if (!(X1 > X0)) continue
    const D0 = za * cosine - xa * sine
    const D1 = zb * cosine - xb * sine
    const end = Math.min(240, Math.ceil(X1 - 0.5))
    // A pixel belongs to the segment that holds its centre. From 10.2 to 12.7 that is pixels 10,
    // 11 and 12, so neighbouring segments neither overlap nor leave gaps.
    for (let A = Math.max(0, Math.ceil(X0 - 0.5)); A < end; A += 1) {
      const q = (A + 0.5 - X0) / (X1 - X0)
      const d = D0 + (D1 - D0) * q
      if (!(d > depth[offset + A])) continue
      const H = ca + (cb - ca) * q
      const k = clamp(Math.floor(left + inset + (H - left) * squeeze), left, right - 1)
      let colour = strip.front[offset + k] >>> 0
      // Segments after the 24th take the back picture where it has a pixel, so the order of the
      // vertices decides which picture is used.
      if (j > 24 && strip.back && strip.back[offset + k]) colour = strip.back[offset + k] >>> 0
      if (profile > 0) {
        const z = za + (zb - za) * q
        // R is 0 at the back and 1 at the front. The side row is read with 1 - R, so its left end
        // must be the face side.
        const R = clamp((z + strip.backDepth) / (strip.frontDepth + strip.backDepth), 0, 1)
        const picked = strip.sideRow && sideWeight > 0 ? pickSideRowColour(strip.side, strip.sideRow, 1 - R) : 0
        colour = picked ? mixRgb(colour, picked, sideWeight) : mixRgb(colour, sampleVolumeColour(strip, R, colour, sine), profile)
      }
      // Faint pixels are skipped before the depth is written, so a surface further back can still
      // show through there.
      if (alpha(colour) < 78) continue
      pixels[offset + A] = colour
      depth[offset + A] = d
    }
  }
}

// Runs once on import. The collaborator takes yaw before chinY and the painter the reverse; both
// are numbers, so the type checker would not notice a swap.
setFaceCollaborators({ paintBaseHeadAtYaw: (context, look, yaw, chinY) => paintBaseHeadAtYaw(context, look, chinY, yaw) })
