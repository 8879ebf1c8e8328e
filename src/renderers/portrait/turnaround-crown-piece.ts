// A round piece standing off a side view's crown (a bun), found by its rim, and the same piece in the
// other view of the pair, where it may lie wholly over the crown.
import type { TurnaroundView } from './turnaround-rows'
import { alphaOf, clamp } from './pixels'
import { blendArgb, withAlpha } from './turnaround-samples'

/** A piece's outline, an upright ellipse, and whether its rim runs across the mass (in front of it). */
export interface CrownPiece { cx: number; cy: number; rx: number; ry: number; front: boolean; score: number }

const SAMPLES = 48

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
    const c = COS[k]
    const s = SIN[k]
    const n = Math.hypot(c / rx, s / ry)
    const nx = c / rx / n
    const ny = s / ry / n
    for (let j = 0; j < PROBES.length; j += 1) {
      o[10 * k + 2 * j] = Math.round(rx * c + PROBES[j] * nx)
      o[10 * k + 2 * j + 1] = Math.round(ry * s + PROBES[j] * ny)
    }
  }
  if (outlines.size > 4096) outlines.clear()
  outlines.set(key, o)
  return o
}

// The index of the pixel a probe (at `at` in an outline) reads about (cx, cy); -1 off the view.
function probe(view: TurnaroundView, width: number, cx: number, cy: number, o: Int32Array, at: number): number {
  const u = cx + o[at]
  const v = cy + o[at + 1]
  return u < 0 || u >= width || v < view.top || v > view.bottom ? -1 : v * width + u - view.pixelOffset
}

// Each view's pixels' channel sums (three times their light), made once: the searches read them at
// millions of probes.
const sums = new WeakMap<TurnaroundView, Uint16Array>()

function sumsOf(view: TurnaroundView): Uint16Array {
  let own = sums.get(view)
  if (!own) {
    const { pixels } = view
    own = new Uint16Array(pixels.length)
    for (let i = 0; i < pixels.length; i += 1) own[i] = (pixels[i] & 255) + ((pixels[i] >>> 8) & 255) + ((pixels[i] >>> 16) & 255)
    sums.set(view, own)
  }
  return own
}

/**
 * How well an ellipse about a whole pixel follows a rim in a view: the mean over its boundary of 1
 * where it runs along the hair's outline (hair inside, none outside), or the depth of a dark line along
 * it between hair on both sides (20 of 255 counts whole; with `steps`, or of a step in the light across
 * it). Below 0 as soon as it cannot come out above `beat`.
 */
function rimScore(view: TurnaroundView, width: number, cx: number, cy: number, rx: number, ry: number, steps = false, beat = -1): number {
  const o = outlineOf(rx, ry)
  const light = sumsOf(view)
  // Each point adds at most 1: stop once what the points rated fall short of 1 by leaves the rest
  // unable to lift the mean past `beat`. They are rated spread round the boundary first, where a
  // place off the rim falls short soonest, and summed in their own order, so the mean comes out the
  // same however soon one stops.
  const need = beat * SAMPLES - 1e-6
  let short = 0
  for (let n = 0; n < SAMPLES; n += 1) {
    const k = RATED_IN[n]
    const point = rimPoint(view, light, width, cx, cy, o, 10 * k, steps)
    rated[k] = point
    short += 1 - point
    if (SAMPLES - short < need) return -1
  }
  let sum = 0
  for (let k = 0; k < SAMPLES; k += 1) sum += rated[k]
  return sum / SAMPLES
}

// Every fourth point, then those between them, then the rest.
const RATED_IN = Int32Array.from({ length: SAMPLES }, (_, n) => (n < SAMPLES / 4 ? 4 * n : n < SAMPLES / 2 ? 4 * (n - SAMPLES / 4) + 2 : 2 * (n - SAMPLES / 2) + 1))
const rated = new Float64Array(SAMPLES)

/** One point's share of `rimScore`, 0-1 (its probes from `at` in the outline; `light`, the view's `sumsOf`). */
function rimPoint(view: TurnaroundView, light: Uint16Array, width: number, cx: number, cy: number, o: Int32Array, at: number, steps: boolean): number {
  const { pixels } = view
  const inside = probe(view, width, cx, cy, o, at)
  if (inside < 0 || pixels[inside] >>> 24 < 255) return 0
  const outside = probe(view, width, cx, cy, o, at + 2)
  if (outside < 0 || pixels[outside] >>> 24 < 128) {
    const on = probe(view, width, cx, cy, o, at + 4)
    return on >= 0 && pixels[on] >>> 24 >= 128 ? 1 : 0
  }
  return lineDepth(view, light, width, cx, cy, o, at, inside, outside, steps)
}

/** The light (0-255) at a probe's pixel index, 0 off the view. */
const lightAt = (light: Uint16Array, i: number): number => (i < 0 ? 0 : light[i] / 3)

/**
 * The depth of a dark line (or with `steps`, of a step in the light) across the boundary at point `at`,
 * 0-1, between the pixels at indices `inside` and `outside`.
 */
function lineDepth(view: TurnaroundView, light: Uint16Array, width: number, cx: number, cy: number, o: Int32Array, at: number, inside: number, outside: number, steps: boolean): number {
  const line = Math.min(lightAt(light, probe(view, width, cx, cy, o, at + 6)), lightAt(light, probe(view, width, cx, cy, o, at + 4)), lightAt(light, probe(view, width, cx, cy, o, at + 8)))
  const lin = lightAt(light, inside)
  const lout = lightAt(light, outside)
  const dark = Math.min(lin, lout) - line
  return Math.max(0, Math.min(1, (steps ? Math.max(dark, Math.abs(lin - lout)) : dark) / 20))
}

/** The mean depth of the line an ellipse's boundary runs along inside the mass (hair on both sides of it). */
function innerRim(view: TurnaroundView, width: number, cx: number, cy: number, rx: number, ry: number): number {
  const o = outlineOf(rx, ry)
  const light = sumsOf(view)
  let [inner, count] = [0, 0]
  for (let at = 0; at < o.length; at += 10) {
    const inside = probe(view, width, cx, cy, o, at)
    if (inside < 0 || view.pixels[inside] >>> 24 < 255) continue
    const outside = probe(view, width, cx, cy, o, at + 2)
    if (outside < 0 || view.pixels[outside] >>> 24 < 128) continue
    inner += lineDepth(view, light, width, cx, cy, o, at, inside, outside, false)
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
  // as they can reach it, and only about those 21 (two places each way): a place's rating falls away
  // within a few pixels of a rim, so none far from them all comes near them.
  const apart: number[] = []
  for (let r = 0; r < rows; r += 3) {
    for (let c = 0; c < columns; c += 3) {
      scores[r * columns + c] = rimScore(view, width, left + 2 * c, first + 2 * r, rx, ry, true)
      apart.push(r * columns + c)
    }
  }
  const ranked = apart.sort((p, q) => scores[q] - scores[p]).slice(0, 21)
  const reach = ranked.length >= 21 ? scores[ranked[20]] : -1
  for (const i of ranked) {
    const [r0, c0] = [Math.floor(i / columns), i % columns]
    for (let r = Math.max(0, r0 - 2); r <= Math.min(rows - 1, r0 + 2); r += 1) {
      for (let c = Math.max(0, c0 - 2); c <= Math.min(columns - 1, c0 + 2); c += 1) {
        if (Number.isNaN(scores[r * columns + c])) scores[r * columns + c] = rimScore(view, width, left + 2 * c, first + 2 * r, rx, ry, true, reach)
      }
    }
  }
  const places: { at: number[]; score: number }[] = []
  for (let r = 0; r < rows; r += 1) {
    for (let c = 0; c < columns; c += 1) if (!Number.isNaN(scores[r * columns + c])) places.push({ at: [left + 2 * c, first + 2 * r], score: scores[r * columns + c] })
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

/** The pieces standing off a view's crown (`standingPieces`) that are round, not a lobe of it. */
export const roundPieces = (view: TurnaroundView, width: number, height: number): CrownPiece[] => standingPieces(view, width, height).filter((p) => p.score >= ROUND)

/**
 * The round pieces of a side pair that stand off one view's crown and lie over the other's: the one in
 * front of the mass (else one behind it) paired with the place the other view shows its rim at, laid
 * over the mass, and the others behind the mass, of its size, moved out from behind it (the far bun
 * the near one hides). None for a piece that stands off in both views (the outline carries it).
 */
export function crownMoves(a: TurnaroundView, b: TurnaroundView, width: number, height: number): CrownMove[] {
  const moves: CrownMove[] = []
  for (const [x, y, xIsA] of [[a, b, true], [b, a, false]] as const) {
    const own = roundPieces(x, width, height)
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
 * held at each pixel. Into `out` (the view's pixels, or a copy of them with other pieces taken out):
 * a piece behind the mass writes only as it goes, one in front only once its hole is rated.
 */
export function withoutCrownPiece(view: TurnaroundView, out: Uint32Array, piece: CrownPiece, width: number): void {
  const grow = piece.front ? 6 : 3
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
  // The front piece's pixels: index, strand colour, alpha kept, then its `sides` (HOLE numbers each).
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
      // No more hair than the view held there: the piece's top at the crown's own outline.
      hole.push(i, strandColour(view, width, filled, grow, crest, x, y), kept * ((pixelAt(view, width, x, y) >>> 24) / 255), sides[0], sides[1], sides[2], sides[3])
    }
  }
  if (hole.length) smoothedInto(out, out, hole, width)
}

/**
 * The crown's strands run out from its top (`crest`): each pixel's strand, from the hair just outside
 * the piece (`filled`, grown by `grow`) above and below it along the strand, gives the fill its stripes
 * (carried across the row, strands slanting down the crown came in slanting the wrong way).
 */
function strandColour(view: TurnaroundView, width: number, filled: CrownPiece, grow: number, crest: number[], x: number, y: number): number {
  const ux = x - crest[0]
  const uy = y - crest[1]
  const d = Math.hypot(ux, uy) || 1
  const theta = Math.atan2(uy, ux)
  chord(filled, grow, crest, theta, ends)
  const enter = ends[0]
  const leave = ends[1]
  const from = Math.max(0, enter - 2)
  const f = clamp01((d - from) / Math.max(1, leave + 2 - from))
  const before = enter > 2 ? along(view, width, crest, theta, from) : 0
  const after = along(view, width, crest, theta, leave + 2)
  const upper = (1 - f) * clamp01((enter - 2) / 8)
  const share = before >>> 24 === 255 && after >>> 24 === 255 ? upper : after >>> 24 === 255 ? 0 : 1
  // The strands past the piece come in narrowed towards the crown's top, d over their distance: where
  // they come in under about half their width (a piece over the crown's top), read one pixel a strand
  // they drew a fan of thin light lines there, and their stripes fade out.
  ;[sides[0], sides[1], sides[2], sides[3]] = [after, before, share, clamp01((2 * d) / (leave + 2))]
  return blendArgb(after, before, share)
}

// `strandColour`'s two sides (past the piece, before it), the latter's share, and how much of the
// former's stripes is kept.
const sides = new Float64Array(4)
const HOLE = 7

/** A view's pixel at (x, y), none off it. */
const pixelAt = (view: TurnaroundView, width: number, x: number, y: number): number => (x < 0 || x >= width || y < view.top || y > view.bottom ? 0 : view.pixels[y * width + x - view.pixelOffset])

/** The pixel `t` along the ray from `from` at angle `phi`. */
const along = (view: TurnaroundView, width: number, from: number[], phi: number, t: number): number => pixelAt(view, width, Math.round(from[0] + Math.cos(phi) * t), Math.round(from[1] + Math.sin(phi) * t))

/**
 * The hole a piece leaves filled: each pixel the smooth surface that meets the solid hair about the hole
 * (relaxed from its edge), with the strands' stripes (each pixel's strand colour less its mean over
 * 9 columns) on it. The strand colours alone left seams where strands from either side of the crest
 * met, and drew the light band below the piece up it.
 */
function smoothedInto(out: Uint32Array, pixels: Uint32Array, hole: number[], width: number): void {
  // Each step its own function: run once or twice a build, one function of them all was compiled
  // again for each of its loops, and thrown away at the next.
  const n = hole.length / HOLE
  // Each hole pixel's place in the hole by its index, over the span its neighbours reach.
  const low = hole[0] - width - 4
  const index = new Int32Array(hole[hole.length - HOLE] + width + 5 - low).fill(-1)
  for (let k = 0; k < n; k += 1) index[hole[HOLE * k] - low] = k
  const near = holeNeighbours(hole, pixels, width, index, low)
  // The three channels side by side (pixel k's at 3k to 3k + 2), and the strands' stripes.
  const value = new Float32Array(3 * n)
  for (let c = 0; c < 3; c += 1) strandChannel(value, hole, c)
  const stripe = strandStripes(hole, index, low)
  // Relaxed from the solid hair about the hole, seeded with the strands' own colours, each channel
  // on its own. The solid hair about a pixel stays as it is: its sum and the pixel's count of
  // neighbours are taken once (sums of a few channel values come out exact).
  const fixed = new Float64Array(3 * n)
  const counts = new Int32Array(n)
  solidAbout(fixed, counts, near, pixels, hole, width)
  for (let pass = 0; pass < 60; pass += 1) relaxed(value, fixed, counts, near)
  for (let k = 0; k < n; k += 1) {
    const held = hole[HOLE * k + 2]
    let c = 0xff000000
    for (let ch = 0; ch < 3; ch += 1) c |= Math.max(0, Math.min(255, Math.round(Math.fround(value[3 * k + ch] + stripe[3 * k + ch])))) << (8 * ch)
    c >>>= 0
    out[hole[HOLE * k]] = held <= 0 ? 0 : held < 1 ? withAlphaScaled(c, held) : c
  }
}

/** The hole's place of pixel index i (`index` from `low` on), -1 for none. */
const placeOf = (index: Int32Array, low: number, i: number): number => (i < low || i - low >= index.length ? -1 : index[i - low])

/** Neighbour q's index step (left, right, above, below). */
const stepOf = (q: number, width: number): number => (q === 0 ? -1 : q === 1 ? 1 : q === 2 ? -width : width)

/** Each hole pixel's neighbours left, right, above and below: its place in the hole, solid hair about it, or neither. */
function holeNeighbours(hole: number[], pixels: Uint32Array, width: number, index: Int32Array, low: number): Int32Array {
  const n = hole.length / HOLE
  const near = new Int32Array(4 * n)
  for (let k = 0; k < n; k += 1) {
    for (let q = 0; q < 4; q += 1) {
      const i = hole[HOLE * k] + stepOf(q, width)
      const j = placeOf(index, low, i)
      near[4 * k + q] = j >= 0 ? j : i >= 0 && i < pixels.length && pixels[i] >>> 24 === 255 ? SOLID : NONE
    }
  }
  return near
}

/** Channel c of each hole pixel's strand colour into `value`, their mean where a strand has none. */
function strandChannel(value: Float32Array, hole: number[], c: number): void {
  const n = hole.length / HOLE
  const shift = 8 * c
  let [mean, solid] = [0, 0]
  for (let k = 0; k < n; k += 1) {
    if (hole[HOLE * k + 1] >>> 24 !== 255) continue
    mean += (hole[HOLE * k + 1] >>> shift) & 255
    solid += 1
  }
  mean /= Math.max(1, solid)
  for (let k = 0; k < n; k += 1) value[3 * k + c] = hole[HOLE * k + 1] >>> 24 === 255 ? (hole[HOLE * k + 1] >>> shift) & 255 : mean
}

/**
 * Each strand's stripe: on each side of the piece, its colour less the mean of that side's over the 9
 * columns about it, by that side's share. Taken from the two sides' blend, a strand losing one side
 * (leaving the crown by its outline) stepped to the other's shade, and the step drew a light line.
 */
function strandStripes(hole: number[], index: Int32Array, low: number): Float32Array {
  const stripe = new Float32Array((3 * hole.length) / HOLE)
  for (let k = 0; k < hole.length / HOLE; k += 1) {
    const share = hole[HOLE * k + 5]
    if (share < 1) sideStripe(stripe, hole, index, low, k, 3, (1 - share) * hole[HOLE * k + 6])
    if (share > 0) sideStripe(stripe, hole, index, low, k, 4, share)
  }
  return stripe
}

/** Into `stripe`, hole pixel k's stripe on one side (its colour at `at` in each hole entry), by `share`. */
function sideStripe(stripe: Float32Array, hole: number[], index: Int32Array, low: number, k: number, at: number, share: number): void {
  const own = hole[HOLE * k + at]
  if (own >>> 24 !== 255) return
  // As many columns each way: where the hole's row ends against the hair about it, a mean of the
  // columns on one side alone took the strands' shading across the row for a stripe, and the fill's
  // last pixel drew a dark line along its edge, with a light one beside it.
  let reach = 4
  for (const step of [-1, 1]) {
    let n = 0
    while (n < reach && placeOf(index, low, hole[HOLE * k] + step * (n + 1)) >= 0) n += 1
    reach = n
  }
  let [sr, sg, sb, count] = [0, 0, 0, 0]
  for (let u = -reach; u <= reach; u += 1) {
    const j = placeOf(index, low, hole[HOLE * k] + u)
    const c = j < 0 ? 0 : hole[HOLE * j + at]
    if (c >>> 24 !== 255) continue
    sr += c & 255
    sg += (c >>> 8) & 255
    sb += (c >>> 16) & 255
    count += 1
  }
  stripe[3 * k] += share * ((own & 255) - sr / count)
  stripe[3 * k + 1] += share * (((own >>> 8) & 255) - sg / count)
  stripe[3 * k + 2] += share * (((own >>> 16) & 255) - sb / count)
}

/** Each hole pixel's sum of the solid hair beside it, per channel, and its count of neighbours. */
function solidAbout(fixed: Float64Array, counts: Int32Array, near: Int32Array, pixels: Uint32Array, hole: number[], width: number): void {
  for (let q = 0; q < near.length; q += 1) {
    if (near[q] === NONE) continue
    counts[q >> 2] += 1
    if (near[q] !== SOLID) continue
    const pixel = pixels[hole[HOLE * (q >> 2)] + stepOf(q & 3, width)]
    for (let c = 0; c < 3; c += 1) fixed[3 * (q >> 2) + c] += (pixel >>> (8 * c)) & 255
  }
}

/** One pass over the hole, each pixel moved past the mean of its neighbours. */
function relaxed(value: Float32Array, fixed: Float64Array, counts: Int32Array, near: Int32Array): void {
  for (let k = 0; k < counts.length; k += 1) {
    const count = counts[k]
    if (!count) continue
    const o = 3 * k
    let sr = fixed[o]
    let sg = fixed[o + 1]
    let sb = fixed[o + 2]
    for (let q = 4 * k; q < 4 * k + 4; q += 1) {
      const j = near[q]
      if (j < 0) continue
      sr += value[3 * j]
      sg += value[3 * j + 1]
      sb += value[3 * j + 2]
    }
    // Over-relaxed, so that 60 passes settle a hole a hundred pixels across.
    value[o] += 1.9 * (sr / count - value[o])
    value[o + 1] += 1.9 * (sg / count - value[o + 1])
    value[o + 2] += 1.9 * (sb / count - value[o + 2])
  }
}

const [SOLID, NONE] = [-2, -1]

/** Where the ray from `from` at angle `phi` enters and leaves an ellipse grown by `grow`, as distances along it (into `ends`). */
function chord(p: CrownPiece, grow: number, from: number[], phi: number, ends: Float64Array): void {
  // Per pixel of a hole: no arrays made.
  const a = p.rx + grow
  const b = p.ry + grow
  const ex = Math.cos(phi) / a
  const ey = Math.sin(phi) / b
  const ox = (from[0] - p.cx) / a
  const oy = (from[1] - p.cy) / b
  const qa = ex * ex + ey * ey
  const qb = 2 * (ex * ox + ey * oy)
  const qc = ox * ox + oy * oy - 1
  const root = Math.sqrt(Math.max(0, qb * qb - 4 * qa * qc))
  ends[0] = (-qb - root) / (2 * qa)
  ends[1] = (-qb + root) / (2 * qa)
}

const ends = new Float64Array(2)

/** The least-squares parabola through points (x, y), at x = at. */
function parabolaAt(xs: number[], ys: number[], at: number): number {
  const m = xs.reduce((a, b) => a + b, 0) / xs.length
  // Once for each row a piece ends, over some fifty rows each: no arrays made in the loop.
  let [s0, s1, s2, s3, s4, t0, t1, t2] = [0, 0, 0, 0, 0, 0, 0, 0]
  for (let k = 0; k < xs.length; k += 1) {
    const x = xs[k] - m
    const y = ys[k]
    s0 += 1
    s1 += x
    s2 += x * x
    s3 += x ** 3
    s4 += x ** 4
    t0 += y
    t1 += x * y
    t2 += x * x * y
  }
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
