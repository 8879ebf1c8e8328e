// A round piece standing off a side view's crown (a bun), found by its rim, and the same piece in the
// other view of the pair, where it may lie wholly over the crown.
import type { TurnaroundView } from './turnaround-rows'
import { alphaOf, clamp } from './pixels'
import { blendArgb, withAlpha } from './turnaround-samples'

/** A piece's outline, an upright ellipse, and whether its rim runs across the mass (in front of it). */
export interface CrownPiece { cx: number; cy: number; rx: number; ry: number; front: boolean; score: number }

const SAMPLES = 48

const lightOf = (pixel: number): number => ((pixel & 255) + ((pixel >>> 8) & 255) + ((pixel >>> 16) & 255)) / 3

// The boundary's directions, and per size each point's probes (3 px in, 2 px out, a pixel in, on it and
// a pixel out along the outward normal) as whole pixels from the centre: the searches rate tens of
// thousands of ellipses, of a few hundred sizes, all about whole pixels.
const COS = Float64Array.from({ length: SAMPLES }, (_, k) => Math.cos((2 * Math.PI * k) / SAMPLES))
const SIN = Float64Array.from({ length: SAMPLES }, (_, k) => Math.sin((2 * Math.PI * k) / SAMPLES))
const PROBES = [-3, 2, -1, 0, 1]
const outlines = new Map<number, Int32Array>()

function outlineOf(rx: number, ry: number): Int32Array {
  const key = rx * 65536 + ry
  let o = outlines.get(key)
  if (o) return o
  o = new Int32Array(2 * PROBES.length * SAMPLES)
  for (let k = 0; k < SAMPLES; k += 1) {
    const [c, s] = [COS[k], SIN[k]]
    const n = Math.hypot(c / rx, s / ry)
    const [nx, ny] = [c / rx / n, s / ry / n]
    PROBES.forEach((t, j) => {
      o[10 * k + 2 * j] = Math.round(rx * c + t * nx)
      o[10 * k + 2 * j + 1] = Math.round(ry * s + t * ny)
    })
  }
  if (outlines.size > 4096) outlines.clear()
  outlines.set(key, o)
  return o
}

// The pixel a probe (at `at` in an outline) reads about (cx, cy); none off the view.
function probe(view: TurnaroundView, width: number, cx: number, cy: number, o: Int32Array, at: number): number {
  const [u, v] = [cx + o[at], cy + o[at + 1]]
  if (u < 0 || u >= width || v < view.top || v > view.bottom) return 0
  return view.pixels[v * width + u - view.pixelOffset]
}

/**
 * How well an ellipse about a whole pixel follows a rim in a view: the mean over its boundary of 1
 * where it runs along the hair's outline (hair inside, none outside), or the depth of a dark line along
 * it between hair on both sides (20 of 255 counts whole; with `steps`, or of a step in the light across
 * it). Below 0 as soon as it cannot come out above `beat`.
 */
function rimScore(view: TurnaroundView, width: number, cx: number, cy: number, rx: number, ry: number, steps = false, beat = -1): number {
  const o = outlineOf(rx, ry)
  // Each point adds at most 1: stop once the rest cannot lift the mean past `beat`.
  const need = beat * SAMPLES - 1e-6
  // Every fourth point first: what they fall short of 1 by, the whole falls short by at least.
  if (beat > 0) {
    let short = 0
    for (let k = 0; k < SAMPLES; k += 4) {
      short += 1 - rimPoint(view, width, cx, cy, o, 10 * k, steps)
      if (SAMPLES - short < need) return -1
    }
  }
  let sum = 0
  for (let k = 0; k < SAMPLES; k += 1) {
    if (sum + SAMPLES - k < need) return -1
    sum += rimPoint(view, width, cx, cy, o, 10 * k, steps)
  }
  return sum / SAMPLES
}

/** One point's share of `rimScore`, 0-1 (its probes from `at` in the outline). */
function rimPoint(view: TurnaroundView, width: number, cx: number, cy: number, o: Int32Array, at: number, steps: boolean): number {
  const inside = probe(view, width, cx, cy, o, at)
  if (inside >>> 24 < 255) return 0
  const outside = probe(view, width, cx, cy, o, at + 2)
  if (outside >>> 24 < 128) return probe(view, width, cx, cy, o, at + 4) >>> 24 >= 128 ? 1 : 0
  return lineDepth(view, width, cx, cy, o, at, inside, outside, steps)
}

/** The depth of a dark line (or with `steps`, of a step in the light) across the boundary at point `at`, 0-1. */
function lineDepth(view: TurnaroundView, width: number, cx: number, cy: number, o: Int32Array, at: number, inside: number, outside: number, steps: boolean): number {
  const line = Math.min(lightOf(probe(view, width, cx, cy, o, at + 6)), lightOf(probe(view, width, cx, cy, o, at + 4)), lightOf(probe(view, width, cx, cy, o, at + 8)))
  const dark = Math.min(lightOf(inside), lightOf(outside)) - line
  return Math.max(0, Math.min(1, (steps ? Math.max(dark, Math.abs(lightOf(inside) - lightOf(outside))) : dark) / 20))
}

/** The mean depth of the line an ellipse's boundary runs along inside the mass (hair on both sides of it). */
function innerRim(view: TurnaroundView, width: number, cx: number, cy: number, rx: number, ry: number): number {
  const o = outlineOf(rx, ry)
  let [inner, count] = [0, 0]
  for (let at = 0; at < o.length; at += 10) {
    const inside = probe(view, width, cx, cy, o, at)
    if (inside >>> 24 < 255) continue
    const outside = probe(view, width, cx, cy, o, at + 2)
    if (outside >>> 24 < 128) continue
    inner += lineDepth(view, width, cx, cy, o, at, inside, outside, false)
    count += 1
  }
  return count ? inner / count : 0
}

/** The runs of solid hair of row y, as [first, last] columns. */
function solidRuns(view: TurnaroundView, y: number, width: number): [number, number][] {
  const runs: [number, number][] = []
  const base = y * width - view.pixelOffset
  let start = -1
  for (let x = 0; x <= width; x += 1) {
    const solid = x < width && view.pixels[base + x] >>> 24 >= 128
    if (solid && start < 0) start = x
    if (!solid && start >= 0) {
      runs.push([start, x - 1])
      start = -1
    }
  }
  return runs
}

/**
 * The best of the ellipses `score` rates over a coarse grid (every `coarse` steps), then of those two
 * steps about it; the first of equals. `score` may give up (below 0) on one that cannot beat its `beat`.
 */
function bestEllipse(score: (cx: number, cy: number, rx: number, ry: number, beat: number) => number, ranges: [number, number][], coarse = 3, beat = -1): { at: number[]; score: number } {
  const best = { at: ranges.map(([lo]) => lo), score: -1 }
  const walk = (step: number, around: number[] | null) => {
    const lo = ranges.map(([l], k) => (around ? Math.max(l, around[k] - 2) : l))
    const hi = ranges.map(([, h], k) => (around ? Math.min(h, around[k] + 2) : h))
    for (let a = lo[0]; a <= hi[0]; a += step) {
      for (let b = lo[1]; b <= hi[1]; b += step) {
        for (let c = lo[2]; c <= hi[2]; c += step) {
          for (let d = lo[3]; d <= hi[3]; d += step) {
            const s = score(a, b, c, d, Math.max(beat, best.score))
            if (s > best.score) [best.at, best.score] = [[a, b, c, d], s]
          }
        }
      }
    }
  }
  walk(coarse, null)
  // At single steps the grid already held every one about the best.
  if (coarse > 1) walk(1, best.at.slice())
  return best
}

/**
 * The pieces standing off a view's crown: beside the widest run of its top rows, separate runs at most
 * a tenth of the width across, for a 96th of the height or more, each fitted with the ellipse whose
 * rim the view shows best from the piece's top.
 */
export function standingPieces(view: TurnaroundView, width: number, height: number): CrownPiece[] {
  let pieces = found.get(view)
  if (!pieces) found.set(view, (pieces = standingPiecesOf(view, width, height)))
  return pieces
}

// Each view is in two pairs: its pieces are found once.
const found = new WeakMap<TurnaroundView, CrownPiece[]>()

function standingPiecesOf(view: TurnaroundView, width: number, height: number): CrownPiece[] {
  const groups: { top: number; last: number; l: number; r: number; widest: number; centre: number }[] = []
  const narrow = width / 10
  for (let y = view.top; y <= Math.min(view.bottom, view.top + Math.round(height / 6)); y += 1) {
    const runs = solidRuns(view, y, width)
    if (runs.length < 2) continue
    const main = runs.reduce((a, b) => (b[1] - b[0] > a[1] - a[0] ? b : a))
    for (const run of runs) {
      if (run === main || run[1] - run[0] + 1 > narrow || run[1] - run[0] < 2) continue
      let g = groups.find((group) => group.last === y - 1 && group.l <= run[1] && group.r >= run[0])
      if (g) Object.assign(g, { last: y, l: run[0], r: run[1] })
      else groups.push((g = { top: y, last: y, l: run[0], r: run[1], widest: 0, centre: 0 }))
      if (run[1] - run[0] + 1 > g.widest) [g.widest, g.centre] = [run[1] - run[0] + 1, (run[0] + run[1]) / 2]
    }
  }
  const pieces: CrownPiece[] = []
  for (const g of groups) {
    if (g.last - g.top + 1 < height / 96) continue
    const least = Math.max(6, Math.round(g.widest / 2))
    const most = Math.max(least, Math.round(width / 14))
    // Its height from 0.8 to 1.5 times its half width, in twentieths.
    const tall = (rx: number, k: number) => Math.round((rx * k) / 20)
    const { at, score } = bestEllipse(
      (cx, dy, rx, k, beat) => rimScore(view, width, cx, g.top + tall(rx, k) + dy, rx, tall(rx, k), false, beat),
      [[Math.round(g.centre - most / 2), Math.round(g.centre + most / 2)], [-1, 1], [least, most], [16, 30]],
    )
    const [cx, dy, rx, ry] = [at[0], at[1], at[2], tall(at[2], at[3])]
    pieces.push({ cx, cy: g.top + ry + dy, rx, ry, front: innerRim(view, width, cx, g.top + ry + dy, rx, ry) >= 0.3, score })
  }
  return pieces
}

/** The ellipse of about `piece`'s size whose rim `view` shows best over its top rows' hair. */
export function pieceByRim(view: TurnaroundView, width: number, height: number, piece: CrownPiece): CrownPiece {
  const { rx, ry } = piece
  let [left, right] = [width, 0]
  for (let y = view.top; y <= Math.min(view.bottom, view.top + Math.round(height / 6)); y += 1) {
    const runs = solidRuns(view, y, width)
    if (runs.length) [left, right] = [Math.min(left, runs[0][0]), Math.max(right, runs[runs.length - 1][1])]
  }
  // Every other place at its size first, then its size from 0.9 to 1.25 times the other view's (the same
  // piece, turned) about each of the best few: the faint rim over the crown rates unevenly, and the
  // best place alone settled a few pixels off and a little small, leaving its rim beside its hole.
  const [first, last] = [view.top + ry - 2, view.top + Math.round(height / 6)]
  const [rows, columns] = [Math.max(0, Math.floor((last - first) / 2) + 1), Math.max(0, Math.floor((right - left) / 2) + 1)]
  const scores = new Float64Array(rows * columns).fill(NaN)
  // Every third place each way first: the 21st best of those is a score the sixth place tried reaches
  // (each place tried keeps at most 4 of them from being tried), so the rest need only be rated as far
  // as they can reach it.
  const apart: number[] = []
  for (let r = 0; r < rows; r += 3) {
    for (let c = 0; c < columns; c += 3) apart.push((scores[r * columns + c] = rimScore(view, width, left + 2 * c, first + 2 * r, rx, ry, true)))
  }
  const reach = apart.length >= 21 ? apart.sort((p, q) => q - p)[20] : -1
  const places: { at: number[]; score: number }[] = []
  for (let r = 0; r < rows; r += 1) {
    for (let c = 0; c < columns; c += 1) {
      const [cx, cy, i] = [left + 2 * c, first + 2 * r, r * columns + c]
      places.push({ at: [cx, cy], score: Number.isNaN(scores[i]) ? rimScore(view, width, cx, cy, rx, ry, true, reach) : scores[i] })
    }
  }
  places.sort((p, q) => q.score - p.score)
  const tried: number[][] = []
  let best = { at: [0, 0, rx, ry], score: -1 }
  for (const { at: [cx, cy], score: placed } of places) {
    if (tried.length >= 6) break
    if (tried.some(([x, y]) => Math.abs(x - cx) <= 4 && Math.abs(y - cy) <= 4)) continue
    tried.push([cx, cy])
    const fit = bestEllipse((x, y, a, b, beat) => rimScore(view, width, x, y, a, b, true, beat), [[cx - 2, cx + 2], [cy - 2, cy + 2], [Math.round(0.9 * rx), Math.round(1.25 * rx)], [ry, Math.round(1.25 * ry)]], 1, Math.max(best.score, placed))
    if (fit.score > best.score) best = fit
  }
  const { at, score } = best
  return { cx: at[0], cy: at[1], rx: at[2], ry: at[3], front: true, score }
}

/** A crown piece's move between a pair's views (`a` in the previous, `b` in the next), laid over the mass or under it. */
export interface CrownMove { a: CrownPiece; b: CrownPiece; front: boolean }

// A fit along a standing piece's outline and rim: rounder pieces' own score 0.6-0.75, a lobe's 0.4.
const ROUND = 0.55
// A rim found over the other view's crown, by its dark line or its step in the light: a bun's scores 0.9.
const RIM = 0.6

/**
 * The round pieces of a side pair that stand off one view's crown and lie over the other's: the one in
 * front of the mass (else one behind it) paired with the place the other view shows its rim at, laid
 * over the mass, and the others behind the mass, of its size, moved out from behind it (the far bun
 * the near one hides). None for a piece that stands off in both views (the outline carries it).
 */
export function crownMoves(a: TurnaroundView, b: TurnaroundView, width: number, height: number): CrownMove[] {
  const moves: CrownMove[] = []
  for (const [x, y, xIsA] of [[a, b, true], [b, a, false]] as const) {
    const own = standingPieces(x, width, height).filter((p) => p.score >= ROUND)
    // The piece in front of the mass leads; else one behind it (the crown hiding its inner side), which
    // the other view shows over the crown: left out, it stood off whole in its place while the other
    // view's faded in over the crown.
    const lead = own.find((p) => p.front) ?? own[0]
    if (!lead) continue
    const there = pieceByRim(y, width, height, lead)
    const standing = standingPieces(y, width, height)
    if (there.score < RIM || standing.some((p) => Math.abs(p.cx - there.cx) < there.rx && Math.abs(p.cy - there.cy) < there.ry)) continue
    // Where the lead lies over the other view's crown, it is laid over the mass all the way.
    moves.push(xIsA ? { a: lead, b: there, front: true } : { a: there, b: lead, front: true })
    const alike = (p: CrownPiece) => p !== lead && !p.front && Math.abs(p.rx - lead.rx) <= 0.15 * lead.rx && Math.abs(p.ry - lead.ry) <= 0.15 * lead.ry
    for (const piece of own.filter(alike)) moves.push(xIsA ? { a: piece, b: { ...there, front: false }, front: false } : { a: { ...there, front: false }, b: piece, front: false })
  }
  return moves
}

/** The rows of an ellipse grown by `grow` pixels: [left, right] of row y, or null off it. */
export function ellipseRow(p: CrownPiece, y: number, grow = 0): [number, number] | null {
  const ry = p.ry + grow
  const d = (y - p.cy) / ry
  if (d <= -1 || d >= 1) return null
  const h = (p.rx + grow) * Math.sqrt(1 - d * d)
  return [p.cx - h, p.cx + h]
}

/**
 * A view's pixels without a crown piece: off the crown's own outline (drawn on under it from the
 * crown's edge in the rows about those where the piece makes the row's end) cleared, and for a piece
 * in front of the mass, the crown under it filled in (`smoothedInto`), with no more alpha than the view
 * held at each pixel.
 */
export function withoutCrownPiece(view: TurnaroundView, pixels: Uint32Array, piece: CrownPiece, width: number): Uint32Array {
  const grow = piece.front ? 6 : 3
  const at = (x: number, y: number) => (x < 0 || x >= width || y < view.top || y > view.bottom ? 0 : view.pixels[y * width + x - view.pixelOffset])
  // Filled down past its lower rim, over the shadow it casts on the crown.
  const filled = { ...piece, cy: piece.cy + grow, ry: piece.ry + grow }
  const [top, bottom] = [Math.ceil(piece.cy - piece.ry - grow), Math.floor(filled.cy + filled.ry + grow)]
  const centre = view.projection?.[Math.min(bottom + 1, view.bottom)]?.center ?? width / 2
  const side = piece.cx < centre ? -1 : 1
  // The crown's edge on the piece's side, each row: the row's end where it lies clear of the piece.
  const edge = new Float32Array(bottom - top + 3).fill(NaN)
  for (let y = top - 1; y <= bottom + 1; y += 1) {
    const runs = y < view.top || y > view.bottom ? [] : solidRuns(view, y, width)
    const row = ellipseRow(piece, y, grow)
    // The crown: the widest run clear of the piece, or the one the piece joins.
    const crown = runs.reduce<[number, number] | null>((w, r) => (!w || r[1] - r[0] > w[1] - w[0] ? r : w), null)
    if (!crown) continue
    const end = side < 0 ? crown[0] : crown[1]
    if (!row || (side < 0 ? end < row[0] - 1 : end > row[1] + 1)) edge[y - top + 1] = end
    else if (side < 0 ? crown[0] > row[1] : crown[1] < row[0]) edge[y - top + 1] = end
  }
  // Rows whose end is the piece's: the crown's edge drawn on as the parabola that best follows the
  // edge found in the rows about them (drawn straight across, it left a flat facet on the round crown).
  const unknown = edge.map((e) => (Number.isNaN(e) ? 1 : 0))
  const known = edge.slice()
  for (let k = 0; k < edge.length; k += 1) {
    if (!unknown[k]) continue
    let [u, d] = [k - 1, k + 1]
    while (u >= 0 && unknown[u]) u -= 1
    while (d < edge.length && unknown[d]) d += 1
    const rows: number[] = []
    for (let j = Math.max(0, u - 24); j <= Math.min(edge.length - 1, d + 24); j += 1) if (!unknown[j]) rows.push(j)
    edge[k] = rows.length >= 3 ? parabolaAt(rows, rows.map((j) => known[j]), k) : u < 0 ? known[d] : d >= edge.length ? known[u] : known[u] + ((known[d] - known[u]) * (k - u)) / (d - u)
  }
  // The crown's top: the middle of its first row.
  const first = solidRuns(view, view.top, width)
  const crest = [first.length ? (first[0][0] + first[first.length - 1][1]) / 2 : piece.cx, view.top]
  const along = (from: number[], phi: number, t: number) => at(Math.round(from[0] + Math.cos(phi) * t), Math.round(from[1] + Math.sin(phi) * t))
  const out = pixels.slice()
  // The front piece's pixels: index, strand colour, alpha kept (three numbers each).
  const hole: number[] = []
  for (let y = Math.max(top, view.top); y <= Math.min(bottom, view.bottom); y += 1) {
    const fill = ellipseRow(piece.front ? filled : piece, y, grow)
    if (!fill) continue
    const e = edge[y - top + 1]
    for (let x = Math.max(0, Math.floor(fill[0])); x <= Math.min(width - 1, Math.ceil(fill[1])); x += 1) {
      const i = y * width + x - view.pixelOffset
      // Past the crown's edge: cleared, its last pixel by how far the edge reaches into it.
      const off = side < 0 ? e - x + 0.5 : x - e + 0.5
      const kept = Number.isNaN(e) ? 1 : Math.max(0, Math.min(1, 1 - off))
      if (!piece.front) {
        if (kept < 1) out[i] = kept <= 0 ? 0 : withAlphaScaled(out[i], kept)
        continue
      }
      // The crown's strands run out from its top: each pixel's strand, from the hair just outside the
      // piece above and below it along the strand, gives the fill its stripes (carried across the row,
      // strands slanting down the crown came in slanting the wrong way).
      const [ux, uy] = [x - crest[0], y - crest[1]]
      const d = Math.hypot(ux, uy) || 1
      const theta = Math.atan2(uy, ux)
      const [enter, leave] = chord(filled, grow, crest, theta)
      const from = Math.max(0, enter - 2)
      const f = clamp01((d - from) / Math.max(1, leave + 2 - from))
      const before = enter > 2 ? along(crest, theta, from) : 0
      const after = along(crest, theta, leave + 2)
      const upper = (1 - f) * clamp01((enter - 2) / 8)
      const c = before >>> 24 === 255 && after >>> 24 === 255 ? blendArgb(after, before, upper) : after >>> 24 === 255 ? after : before
      // No more hair than the view held there: the piece's top at the crown's own outline.
      hole.push(i, c, kept * ((at(x, y) >>> 24) / 255))
    }
  }
  if (hole.length) smoothedInto(out, pixels, hole, width)
  return out
}

/**
 * The hole a piece leaves filled: each pixel the smooth surface that meets the solid hair about the hole
 * (relaxed from its edge), with the strands' stripes (each pixel's strand colour less its mean over
 * 9 columns) on it. The strand colours alone left seams where strands from either side of the crest
 * met, and drew the light band below the piece up it.
 */
function smoothedInto(out: Uint32Array, pixels: Uint32Array, hole: number[], width: number): void {
  const n = hole.length / 3
  const index = new Int32Array(pixels.length).fill(-1)
  for (let k = 0; k < n; k += 1) index[hole[3 * k]] = k
  // Each pixel's neighbours left, right, above and below: in the hole, solid hair about it, or neither.
  const steps = [-1, 1, -width, width]
  const near = new Int32Array(4 * n)
  for (let k = 0; k < n; k += 1) {
    for (let q = 0; q < 4; q += 1) {
      const i = hole[3 * k] + steps[q]
      const j = index[i] ?? -1
      near[4 * k + q] = j >= 0 ? j : pixels[i] >>> 24 === 255 ? SOLID : NONE
    }
  }
  const shifts = [0, 8, 16]
  const values = shifts.map((shift) => {
    const value = new Float32Array(n)
    let [mean, solid] = [0, 0]
    for (let k = 0; k < n; k += 1) if (hole[3 * k + 1] >>> 24 === 255) [mean, solid] = [mean + ((hole[3 * k + 1] >>> shift) & 255), solid + 1]
    mean /= Math.max(1, solid)
    for (let k = 0; k < n; k += 1) value[k] = hole[3 * k + 1] >>> 24 === 255 ? (hole[3 * k + 1] >>> shift) & 255 : mean
    return value
  })
  const stripes = values.map((value) => {
    const stripe = new Float32Array(n)
    for (let k = 0; k < n; k += 1) {
      let [sum, count] = [0, 0]
      for (let u = -4; u <= 4; u += 1) {
        const j = index[hole[3 * k] + u] ?? -1
        if (j >= 0) [sum, count] = [sum + value[j], count + 1]
      }
      stripe[k] = hole[3 * k + 1] >>> 24 === 255 ? value[k] - sum / count : 0
    }
    return stripe
  })
  // Relaxed from the solid hair about the hole, seeded with the strands' own colours; the three
  // channels side by side, each on its own. The solid hair about a pixel stays as it is: its sum and
  // the pixel's count of neighbours are taken once (sums of a few channel values come out exact).
  const fixed = new Float64Array(3 * n)
  const counts = new Int32Array(n)
  for (let q = 0; q < 4 * n; q += 1) {
    if (near[q] === NONE) continue
    counts[q >> 2] += 1
    if (near[q] !== SOLID) continue
    const pixel = pixels[hole[3 * (q >> 2)] + steps[q & 3]]
    for (let c = 0; c < 3; c += 1) fixed[3 * (q >> 2) + c] += (pixel >>> shifts[c]) & 255
  }
  const [r, g, b] = values
  for (let pass = 0; pass < 60; pass += 1) {
    for (let k = 0; k < n; k += 1) {
      const count = counts[k]
      if (!count) continue
      let sr = fixed[3 * k]
      let sg = fixed[3 * k + 1]
      let sb = fixed[3 * k + 2]
      for (let q = 4 * k; q < 4 * k + 4; q += 1) {
        const j = near[q]
        if (j < 0) continue
        sr += r[j]
        sg += g[j]
        sb += b[j]
      }
      // Over-relaxed, so that 60 passes settle a hole a hundred pixels across.
      r[k] += 1.9 * (sr / count - r[k])
      g[k] += 1.9 * (sg / count - g[k])
      b[k] += 1.9 * (sb / count - b[k])
    }
  }
  const channels = values.map((value, c) => value.map((v, k) => v + stripes[c][k]))
  for (let k = 0; k < n; k += 1) {
    const held = hole[3 * k + 2]
    const channel = (c: number, shift: number) => Math.max(0, Math.min(255, Math.round(channels[c][k]))) << shift
    const c = (channel(0, 0) | channel(1, 8) | channel(2, 16) | 0xff000000) >>> 0
    out[hole[3 * k]] = held <= 0 ? 0 : held < 1 ? withAlphaScaled(c, held) : c
  }
}

const [SOLID, NONE] = [-2, -1]

/** Where the ray from `from` at angle `phi` enters and leaves an ellipse grown by `grow`, as distances along it. */
function chord(p: CrownPiece, grow: number, from: number[], phi: number): [number, number] {
  const [a, b] = [p.rx + grow, p.ry + grow]
  const [ex, ey] = [Math.cos(phi) / a, Math.sin(phi) / b]
  const [ox, oy] = [(from[0] - p.cx) / a, (from[1] - p.cy) / b]
  const [qa, qb, qc] = [ex * ex + ey * ey, 2 * (ex * ox + ey * oy), ox * ox + oy * oy - 1]
  const root = Math.sqrt(Math.max(0, qb * qb - 4 * qa * qc))
  return [(-qb - root) / (2 * qa), (-qb + root) / (2 * qa)]
}

/** The least-squares parabola through points (x, y), at x = at. */
function parabolaAt(xs: number[], ys: number[], at: number): number {
  const m = xs.reduce((a, b) => a + b, 0) / xs.length
  let [s0, s1, s2, s3, s4, t0, t1, t2] = [0, 0, 0, 0, 0, 0, 0, 0]
  xs.forEach((x0, k) => {
    const x = x0 - m
    const y = ys[k]
    ;[s0, s1, s2, s3, s4] = [s0 + 1, s1 + x, s2 + x * x, s3 + x ** 3, s4 + x ** 4]
    ;[t0, t1, t2] = [t0 + y, t1 + x * y, t2 + x * x * y]
  })
  // Normal equations, solved by Cramer's rule.
  const det = (a: number[]) => a[0] * (a[4] * a[8] - a[5] * a[7]) - a[1] * (a[3] * a[8] - a[5] * a[6]) + a[2] * (a[3] * a[7] - a[4] * a[6])
  const base = [s0, s1, s2, s1, s2, s3, s2, s3, s4]
  const whole = det(base)
  if (Math.abs(whole) < 1e-9) return t0 / s0
  const c0 = det([t0, s1, s2, t1, s2, s3, t2, s3, s4]) / whole
  const c1 = det([s0, t0, s2, s1, t1, s3, s2, t2, s4]) / whole
  const c2 = det([s0, s1, t0, s1, s2, t1, s2, s3, t2]) / whole
  const x = at - m
  return c0 + c1 * x + c2 * x * x
}

const clamp01 = (v: number) => clamp(v, 0, 1)
const withAlphaScaled = (pixel: number, k: number): number => withAlpha(pixel, Math.round(alphaOf(pixel) * k))
