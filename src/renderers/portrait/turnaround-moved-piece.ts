// A piece both views of a side pair show hanging below the mass (a tail) or standing off the crown (a
// bun), found in each view and moved whole from the one view's place to the other's, the mass blended
// without it.
import { alphaOf as packedAlpha, clamp as clampTo, smoothStep } from './pixels'
import { blendArgb as blendPixels, withAlpha as alphaSet } from './turnaround-samples'
import type { TurnaroundView } from './turnaround-rows'
import { HIDDEN_BEHIND_BY } from './turnaround-hidden-piece'
import { crownMoves, ellipseRow, withoutCrownPiece, type CrownPiece } from './turnaround-crown-piece'

// Called for every pixel of a moved piece: local bindings stay cheap under the test runner.
const alphaOf = packedAlpha
const clamp = clampTo
const blendArgb = blendPixels
const withAlpha = alphaSet

/** A piece's columns in each canvas row of one view (NaN off its rows), and whether it lies in front of the mass. */
interface PieceRows { left: Float32Array; right: Float32Array; top: number; bottom: number; front: boolean; centre: number; joined: number; lead?: number }

const brightness = (pixel: number): number => (alphaOf(pixel) < 128 ? 0 : ((pixel & 255) + ((pixel >>> 8) & 255) + ((pixel >>> 16) & 255)) / 3)

/** The runs of solid hair (alpha 128 or more) of row y of a view, as [first, last] columns. */
function solidRuns(view: TurnaroundView, y: number, width: number): [number, number][] {
  const runs: [number, number][] = []
  if (y < view.top || y > view.bottom) return runs
  const base = y * width - view.pixelOffset
  let start = -1
  for (let x = 0; x <= width; x += 1) {
    const solid = x < width && alphaOf(view.pixels[base + x]) >= 128
    if (solid && start < 0) start = x
    if (!solid && start >= 0) {
      runs.push([start, x - 1])
      start = -1
    }
  }
  return runs
}

/**
 * The pieces a view holds hanging alone below its hem (`hem`, the row where its mass ends) for at
 * least a 32nd of the rows, each followed up from there: while it hangs alone by its solid run, then
 * across the mass (a tail in front of it) by the strong edges of its rim, which the strands' own
 * stripes never reach; a piece behind the mass shows no such edge and ends where it meets the mass.
 */
function hangingPieces(view: TurnaroundView, hem: number, width: number, height: number): PieceRows[] {
  const pieces: PieceRows[] = []
  const narrow = width / 10
  const least = Math.round(height / 32)
  // 16 of 255 in brightness across two columns: a rim's dark line against hair or background.
  const edge = 16
  const at = (x: number, y: number) => brightness(view.pixels[y * width + x - view.pixelOffset])
  // Each row's runs once; a run already followed (kept or not) seeds nothing again.
  const runs: [number, number][][] = []
  const runsOf = (y: number) => (runs[y] ??= solidRuns(view, y, width))
  const followed: PieceRows[] = []
  const taken = (y: number, l: number, r: number) => followed.some((p) => p.left[y] <= r && p.right[y] >= l)
  for (let seed = hem + 1; seed <= view.bottom; seed += 1) {
    for (const [l0, r0] of runsOf(seed)) {
      if (r0 - l0 + 1 > narrow || r0 - l0 < 2 || taken(seed, l0, r0)) continue
      const left = new Float32Array(height).fill(NaN)
      const right = new Float32Array(height).fill(NaN)
      const overlapping = (y: number, l: number, r: number) => runsOf(y).find(([a, b]) => a <= r && b >= l)
      let [l, r] = [l0, r0]
      let bottom = seed
      for (let y = seed; y <= view.bottom; y += 1) {
        const run = overlapping(y, l, r)
        if (!run || run[1] - run[0] + 1 > narrow) break
        ;[l, r] = run
        left[y] = l
        right[y] = r
        bottom = y
      }
      ;[l, r] = [l0, r0]
      const alone = r0 - l0 + 1
      let top = seed
      let front = 0
      let missed = 0
      // The row below which it hangs alone.
      let joined = -1
      for (let y = seed - 1; y >= view.top; y -= 1) {
        const run = overlapping(y, l, r)
        if (run && run[1] - run[0] + 1 <= 1.5 * alone + 2) {
          ;[l, r] = run
          missed = 0
        } else {
          if (joined < 0) joined = y
          // Across the mass: the rim's strongest edge (over two columns) near each of the row
          // below's, drawing in towards the piece's round top.
          // Not the mass's outline (hair against the background), which a piece at it never crosses.
          let [bl, bs, br, brs] = [-1, edge, -1, edge]
          for (let x = Math.max(1, l - 2); x <= Math.min(width - 2, l + 5); x += 1) {
            const s = rimEdge(at, x, y)
            if (s > bs) [bl, bs] = [x, s]
          }
          for (let x = Math.max(1, r - 5); x <= Math.min(width - 2, r + 2); x += 1) {
            const s = rimEdge(at, x, y)
            if (s > brs) [br, brs] = [x, s]
          }
          // An edge not found keeps the row below's (the rim runs on nearly straight down); a row
          // with neither (a row or two of the mass's own hem across it) keeps both, a few at most.
          const [nl, nr] = [bl < 0 ? l : bl, br < 0 ? r : br]
          // Its round top narrows it: above three fifths of its width there, the edges found are the strands'.
          if ((bl < 0 && br < 0) || nr - nl + 1 < 0.6 * alone || nr - nl + 1 > 1.6 * alone + 4) {
            if ((missed += 1) > 3) break
          } else {
            ;[l, r] = [nl, nr]
            missed = 0
            // In front of the mass: hair on both sides and the rim's edge on both.
            if (bl >= 0 && br >= 0 && at(l - 4, y) > 0 && at(r + 4, y) > 0) front += 1
          }
        }
        left[y] = l
        right[y] = r
        top = y
      }
      top += missed
      for (let y = top - missed; y < top; y += 1) left[y] = right[y] = NaN
      followed.push({ left, right, top, bottom, front: false, centre: 0, joined: 0 })
      if (bottom - seed + 1 < least) continue
      // Its edges step a whole column at a time: moved by fractions, each row's rim fell on other
      // columns than the row's above, a broken line down its side. Not about its round end, which
      // would come out blunt.
      const last = bottom - Math.round(height / 48)
      // A piece behind the mass is kept only where it hangs alone: the edges found above, across
      // the mass, are its strands', and averaged in they widened its first rows alone to the hem's.
      const inFront = front >= least
      let first = inFront ? top : Math.max(top, (joined < 0 ? top - 1 : joined) + 1)
      // Nor where it flares out into the hem it hangs from: that is the hem's.
      if (!inFront) {
        const mid = Math.round((seed + bottom) / 2)
        const wide = 1.3 * (right[mid] - left[mid] + 1)
        while (first < mid && right[first] - left[first] + 1 > wide) first += 1
        if (joined >= 0) joined = first - 1
      }
      for (const edges of [left, right]) {
        const found = edges.slice()
        for (let y = first; y <= last; y += 1) {
          let [sum, count] = [0, 0]
          for (let k = Math.max(first, y - SMOOTH); k <= Math.min(last, y + SMOOTH); k += 1) [sum, count] = [sum + found[k], count + 1]
          edges[y] = sum / count
        }
      }
      top = withRoundTop(left, right, top, at, edge, width)
      let sum = 0
      for (let y = seed; y <= bottom; y += 1) sum += (left[y] + right[y]) / 2
      pieces.push({ left, right, top, bottom, front: inFront, centre: sum / (bottom - seed + 1), joined: joined < 0 ? top - 1 : joined })
    }
  }
  return pieces
}

// Rows either side a found edge is averaged over: over three, the rim's edge still wandered
// between the strands' near the top, and the hair mirrored in about it zigzagged down the mass.
const SMOOTH = 8

/**
 * A piece's round top above the rows its edges were followed to (`top`), where they narrow faster
 * than the rim's edges can be told from the strands': up to the strongest edge across its centre
 * column within half its width above, an ellipse's top from the top row's width. The top row.
 */
function withRoundTop(left: Float32Array, right: Float32Array, top: number, at: (x: number, y: number) => number, edge: number, width: number): number {
  const [c, half] = [(left[top] + right[top]) / 2, (right[top] - left[top]) / 2]
  const x = Math.round(c)
  let [crest, strongest] = [top, edge]
  for (let y = top - 1; y >= Math.max(1, top - Math.round(half)); y -= 1) {
    let s = 0
    // Not the mass's own outline: its dark rim, a 180th of the width, against the background above.
    if (at(x, y - Math.round(width / 180) - 1) <= 0) break
    for (let u = x - 2; u <= x + 2; u += 1) s += Math.abs(at(u, y - 1) - at(u, y + 1)) / 5
    if (s > strongest) [crest, strongest] = [y, s]
  }
  const rise = top - crest
  for (let d = 1; d <= rise; d += 1) {
    const h = half * Math.sqrt(1 - (d / (rise + 1)) ** 2)
    left[top - d] = c - h
    right[top - d] = c + h
  }
  // None above (the piece's top at the mass's outline): its own top rows round off over a quarter
  // of its width, which the rim's edges there, the outline's, left square.
  const own = rise ? 0 : Math.round(half / 2)
  for (let d = 0; d < own; d += 1) {
    const y = top + d
    const [cy, hy] = [(left[y] + right[y]) / 2, (right[y] - left[y]) / 2]
    const h = hy * Math.sqrt(1 - ((own - d) / (own + 1)) ** 2)
    left[y] = cy - h
    right[y] = cy + h
  }
  return crest
}

/** The step in brightness across column x of row y (over two columns), 0 where either side is background. */
function rimEdge(at: (x: number, y: number) => number, x: number, y: number): number {
  const [a, b] = [at(x - 1, y), at(x + 1, y)]
  return a > 0 && b > 0 ? Math.abs(b - a) : 0
}

/** The row where a view's mass ends: the last whose coverage is half the widest row's or more. */
function hemOf(coverage: Float32Array): number {
  const half = coverage.reduce((widest, count) => Math.max(widest, count), 0) / 2
  let row = coverage.length - 1
  while (row > 0 && coverage[row] < half) row -= 1
  return row
}

/**
 * A view's pixels without its piece: the hair beside it carried across from either side and blended
 * across, so the strands run on behind it, down to the hem drawn straight across its columns from
 * the mass's last row beside it on the one side to the other's; none below.
 */
function withoutPiece(view: TurnaroundView, from: Uint32Array, piece: PieceRows, width: number): Uint32Array {
  const pixels = from.slice()
  const solid = (x: number, y: number) => x >= 0 && x < width && alphaOf(view.pixels[y * width + x - view.pixelOffset]) >= 128
  // The last solid row of column x's run of hair through row y, or above it where y holds none (within 64 rows; else none, -1).
  const hemAt = (x: number, y: number) => {
    let hem = y
    if (solid(x, y)) while (hem < view.bottom && solid(x, hem + 1)) hem += 1
    else while (hem > Math.max(view.top, y - 64) && !solid(x, hem)) hem -= 1
    return solid(x, hem) ? hem : -1
  }
  // Not the rows it is carried up under the mass (`lead`): the mass's own there.
  const first = piece.lead ?? piece.top
  const columns = (y: number): [number, number] => [Math.max(0, Math.floor(piece.left[y]) - 1), Math.min(width - 1, Math.ceil(piece.right[y]) + 1)]
  // The hair beside it is carried across by one distance for all its rows, its widest and a little:
  // mirrored about each row's edges, strands beside a slanted edge came in slanted twice as much,
  // and about its round top they arched into a ring.
  let across = 0
  for (let y = first; y <= piece.bottom; y += 1) if (!Number.isNaN(piece.left[y])) across = Math.max(across, columns(y)[1] - columns(y)[0] + 3)
  const band = width / 90
  // The solid hair beside it on a side of row y (read at the side's hem below that), up to the
  // distance carried and two bands more.
  const reachOf = (x0: number, step: number, y: number) => {
    const hem = hemAt(x0, y)
    let n = 0
    while (n < across + 2 * band && solid(x0 + step * (n + 1), Math.min(y, hem))) n += 1
    return hem < 0 ? 0 : n
  }
  // A side lends as far as its hair reaches past the distance carried, beyond the mass's dark outer
  // rim, and by that for all the piece's rows: eased in row by row, the fill went over from the
  // one side's strands to the other's in a seam across it.
  let [nearL, nearR] = [Infinity, Infinity]
  for (let y = first; y <= piece.bottom; y += 1) {
    if (Number.isNaN(piece.left[y])) continue
    const [l, r] = columns(y)
    // Not over the last rows above the hem, where `lent` eases a side out on its own.
    if (Math.min(hemAt(l - 2, y), hemAt(r + 2, y)) < y + 2 * band) continue
    ;[nearL, nearR] = [Math.min(nearL, reachOf(l - 1, -1, y)), Math.min(nearR, reachOf(r + 1, 1, y))]
  }
  const reaching = (beside: number) => clamp((beside - across - band) / band, 0, 1)
  // The rows of its round top, down to where it is nine tenths as wide as at its widest.
  let crown = band
  while (piece.top + crown < piece.bottom && !(columns(piece.top + crown)[1] - columns(piece.top + crown)[0] + 3 >= 0.9 * across)) crown += 1
  ;[nearL, nearR] = [reaching(nearL), reaching(nearR)]
  // Column u's pixel of row y, its rows drawn up or down over the last two bands so that its own hem
  // comes at the one drawn across (`hem`): clamped at its last row, that row's dark rim ran on below.
  const at = (u: number, y: number, hem: number) => {
    const v = clamp(u, 0, width - 1)
    const own = hem - y < 2 * band ? hemAt(v, Math.round(Math.min(y, hem))) : -1
    const row = own < 0 ? Math.min(y, hem) : y + (own - hem) * (1 - (hem - y) / (2 * band))
    return view.pixels[clamp(Math.round(row), view.top, view.bottom) * width + v - view.pixelOffset]
  }
  // The colour c with the hair just beside the edge at `edge` (`side` -1 left, 1 right) mirrored in
  // over a band, so the fill joins it; about a line two pixels out from the edge, between columns
  // (clear of the piece's own rim): about the row's first or last column, the band stepped a whole
  // column at a time down a slanted edge, a staircase beside the mass's rim.
  const joined = (c: number, x: number, y: number, hem: number, edge: number, side: number) => {
    const d = Math.max(0, side * (edge - x))
    const u = edge + side * d
    const u0 = Math.floor(u)
    const beside = blendArgb(at(u0, y, hem), at(u0 + 1, y, hem), u - u0)
    // By its alpha: switched on at half, the mass's soft outline beside the piece lent in some rows only.
    const held = (1 - smoothStep(d / band)) * (alphaOf(beside) / 255)
    return held > 0 ? blendArgb((beside | 0xff000000) >>> 0, c, 1 - held) : c
  }
  // Off the mass (its hem slanting away), a side lends nothing, and it lends less over the last
  // rows above its own hem: switched off in one row, the fill's strands broke there.
  const lent = (hem: number, c: number, y: number) => (hem >= 0 && alphaOf(c) >= 128 ? clamp((hem - y + 1) / 16, 0.01, 1) : 0)
  for (let y = first; y <= piece.bottom; y += 1) {
    if (Number.isNaN(piece.left[y])) continue
    const [l, r] = columns(y)
    const [hl, hr] = [hemAt(l - 2, y), hemAt(r + 2, y)]
    // Beside the mass's outer edge (no hair on the one side), the other side's hem alone.
    const [el, er] = [hl < 0 ? hr : hl, hr < 0 ? hl : hr]
    for (let x = l; x <= r; x += 1) {
      const hem = el + (er - el) * ((x - l + 2) / (r - l + 4))
      const cover = clamp(hem + 1 - y, 0, 1)
      const i = y * width + x - view.pixelOffset
      if (cover <= 0) {
        pixels[i] = 0
        continue
      }
      const fromLeft = at(x - across, y, hem)
      const fromRight = at(x + across, y, hem)
      const k2 = (x - l + 1) / (r - l + 2)
      const ll = (1 - k2) * lent(hl, fromLeft, y)
      const lr = k2 * lent(hr, fromRight, y)
      let [wl, wr] = [ll * nearL, lr * nearR]
      if (!wl && !wr) [wl, wr] = [ll, lr]
      const c = joined(joined(!wl ? fromRight : !wr ? fromLeft : blendArgb(fromLeft, fromRight, wr / (wl + wr)), x, y, hem, piece.left[y] - 2, -1), x, y, hem, piece.right[y] + 2, 1)
      const fill = ((c & 0xffffff) | (Math.round(alphaOf(c) * cover) << 24)) >>> 0
      // Its first rows, down its round top, ease in from the mass's row above it, carried straight
      // down: taken in one row, the fill's strands began in a straight seam across it, and carried
      // across where the top is still narrow, the hair far beside it came in along the top's arc.
      // Its colour only, by its alpha: carried down with it, the mass's soft outline above the piece
      // left a see-through streak inside the hair where the outline runs on outwards.
      const above = y - piece.top < crown && piece.lead === undefined ? view.pixels[(piece.top - 1) * width + x - view.pixelOffset] : 0
      const kept = (1 - smoothStep((y - piece.top + 1) / (crown + 1))) * (alphaOf(above) / 255)
      pixels[i] = kept > 0 ? blendArgb((above | 0xff000000) >>> 0, fill, 1 - kept) : fill
    }
  }
  return pixels
}

// A crown piece's rim and the soft pixels past it go with it: its fitted outline runs a pixel or two inside them.
const GROWN = 2

/**
 * A piece's move between a pair's views: its rows in each, which of them its pixels are read from (0
 * both, -1 the previous, 1 the next); whether the reads are mixed where one view holds no hair (`mixed`,
 * a crown piece, whose outline is fitted to both views' rims); and for a piece laid over the mass that
 * lies behind it in one view, that view's pixels without it (`behind`), whose hair over it there is
 * the mass's own.
 */
interface Move { a: PieceRows; b: PieceRows; from: -1 | 0 | 1; front: boolean; mixed?: boolean; behind?: [Uint32Array | null, Uint32Array | null] }

/**
 * A tail both views of a pair show (`previous`'s piece and `next`'s), moved whole: each row's
 * columns go from the one view's to the other's at the blend's pace, the piece's pixels read from
 * both at their places across it, and laid over the mass (under it for a piece behind the mass).
 * A piece only one view shows (the far tail the other hides behind the near one) comes out in its
 * own place, under everything.
 */
export class MovedPiece {
  constructor(private readonly previous: TurnaroundView, private readonly next: TurnaroundView, private readonly moves: readonly Move[]) {}

  /** Paints the pieces at the blend's share `t` into a frame's pixels, those behind first. */
  paint(pixels: Uint32Array, t: number, width: number): void {
    for (const move of this.moves) if (!move.front) this.paintMove(move, pixels, t, width)
    for (const move of this.moves) if (move.front) this.paintMove(move, pixels, t, width)
  }

  private paintMove({ a, b, from, front, mixed, behind }: Move, pixels: Uint32Array, t: number, width: number): void {
    const { previous, next } = this
    const w = smoothStep(t)
    // A piece one view alone shows (the far tail the other hides behind the near one) keeps its own
    // place and comes out from its top down over the last `HIDDEN_BEHIND_BY` of the blend to that
    // view, its end rounded (and goes from its end up), as a braid behind the neck goes. Moved out
    // from behind the near tail, it crossed the neck and the hem above it, in neither view's place.
    const own = from > 0 ? b : a
    const kept = from === 0 ? 1 : clamp(((from > 0 ? t : 1 - t) - 1 + HIDDEN_BEHIND_BY) / HIDDEN_BEHIND_BY, 0, 1)
    if (kept <= 0) return
    const round = (16 * width) / 720
    const end = own.top + (own.bottom + round - own.top) * kept
    const towardB = Math.sign(b.centre - a.centre)
    // A crown piece's rows go from the one view's to the other's too, each frame row read at the same
    // share down it in both: read at the same row, the one view's top rows above the other's showed
    // as a flat faint strip over it.
    const [top, bottom] = mixed ? [a.top + (b.top - a.top) * t, a.bottom + (b.bottom - a.bottom) * t] : [Math.min(a.top, b.top), Math.max(a.bottom, b.bottom)]
    for (let y = Math.floor(top); y <= Math.ceil(bottom); y += 1) {
      const down = mixed ? clamp((y - top) / Math.max(1, bottom - top), 0, 1) : 0
      const [ya, yb] = mixed ? [Math.round(a.top + down * (a.bottom - a.top)), Math.round(b.top + down * (b.bottom - b.top))] : [y, y]
      const hasA = !Number.isNaN(a.left[ya])
      const hasB = !Number.isNaN(b.left[yb])
      if ((from > 0 ? !hasB : from < 0 ? !hasA : !hasA && !hasB)) continue
      const depth = from === 0 ? 0 : y - (end - round)
      if (depth >= round) continue
      // Its growing end, a circle `round` pixels deep.
      const narrowed = depth > 0 ? Math.sqrt(1 - (depth / round) ** 2) : 1
      // Each row's ends go from the one view's to the other's (a row of one view alone, its round top
      // or end, by the piece's mean shift), its pixels read at the same share across it in both.
      const shift = from === 0 ? b.centre - a.centre : 0
      const [al, ar] = hasA ? [a.left[ya], a.right[ya]] : [b.left[yb] - shift, b.right[yb] - shift]
      const [bl, br] = hasB ? [b.left[yb], b.right[yb]] : [a.left[ya] + shift, a.right[ya] + shift]
      const s = from === 0 ? t : from > 0 ? 1 : 0
      const [c, h] = [(al + ar + (bl + br - al - ar) * s) / 2, ((ar - al + (br - bl - ar + al) * s) / 2) * narrowed]
      const [l, r] = [c - h, c + h]
      // A row of the piece in one view alone fades as the blend leaves that view.
      const fade = from !== 0 || (hasA && hasB) ? 1 : hasA ? 1 - t : t
      // The carried-up rows of a piece one view shows read its first row alone (`lead`).
      const [ra, rb] = [hasA && from <= 0 ? Math.max(ya, a.lead ?? 0) : -1, hasB && from >= 0 ? Math.max(yb, b.lead ?? 0) : -1]
      const [baseA, baseB] = [ra >= previous.top && ra <= previous.bottom ? ra * width - previous.pixelOffset : -1, rb >= next.top && rb <= next.bottom ? rb * width - next.pixelOffset : -1]
      for (let x = Math.max(0, Math.floor(l)); x <= Math.min(width - 1, Math.ceil(r)); x += 1) {
        const cover = clamp(x - l + 1, 0, 1) * clamp(r + 1 - x, 0, 1) * fade
        if (cover <= 0) continue
        const k = r > l ? (x - l) / (r - l) : 0.5
        const [ua, ub] = [al + k * (ar - al), bl + k * (br - bl)]
        const i = y * width + x
        if (cover >= 1 && front && !behind && baseA >= 0 && baseB >= 0 && ua >= 0 && ub >= 0 && ua < width - 1 && ub < width - 1) {
          // Inside a piece both views hold solid (most of its pixels), the four pixels mixed at once.
          const [a0, b0] = [Math.floor(ua), Math.floor(ub)]
          const [p0, p1, n0, n1] = [previous.pixels[baseA + a0], previous.pixels[baseA + a0 + 1], next.pixels[baseB + b0], next.pixels[baseB + b0 + 1]]
          if ((p0 & p1 & n0 & n1) >>> 24 === 255) {
            const [fa, fb] = [ua - a0, ub - b0]
            const [w0, w1, w2, w3] = [(1 - fa) * (1 - w), fa * (1 - w), (1 - fb) * w, fb * w]
            const red = Math.round((p0 & 255) * w0 + (p1 & 255) * w1 + (n0 & 255) * w2 + (n1 & 255) * w3)
            const green = Math.round(((p0 >>> 8) & 255) * w0 + ((p1 >>> 8) & 255) * w1 + ((n0 >>> 8) & 255) * w2 + ((n1 >>> 8) & 255) * w3)
            const blue = Math.round(((p0 >>> 16) & 255) * w0 + ((p1 >>> 16) & 255) * w1 + ((n0 >>> 16) & 255) * w2 + ((n1 >>> 16) & 255) * w3)
            pixels[i] = (red | (green << 8) | (blue << 16) | 0xff000000) >>> 0
            continue
          }
        }
        const cp = baseA >= 0 ? rowSample(previous.pixels, baseA, ua, width) : 0
        const cn = baseB >= 0 ? rowSample(next.pixels, baseB, ub, width) : 0
        // Where a view's read lies on the mass over the piece (behind it there), the piece's colour is
        // the other view's, and it comes out from under the mass's edge as the edge sweeps across it
        // away from the crown: carried along, that view's edge showed as a ring crossing the piece, and
        // faded in, it stayed there as a faint line.
        let [share, held] = [w, 1]
        if (behind) {
          const [hp, hn] = [massNear(behind[0], baseA, ua, width), massNear(behind[1], baseB, ub, width)]
          const [wp, wn] = [(1 - w) * (1 - hp), w * (1 - hn)]
          const [swept, sweptB] = [ua - towardB * t * (ar - al), ub + towardB * (1 - t) * (br - bl)]
          held = (1 - massAt(behind[0], baseA, swept, width)) * (1 - massAt(behind[1], baseB, sweptB, width))
          // Taken over behind the swept edge, not at it: beside the mass still over the piece there,
          // the other view's colour alone drew a seam along the edge.
          const clear = (1 - massNear(behind[0], baseA, swept, width)) * (1 - massNear(behind[1], baseB, sweptB, width))
          share = w + ((wp + wn > 0 ? wn / (wp + wn) : w) - w) * clear
        }
        // Both views' reads mixed, the hair one holds and the other not faded by the share: taken
        // whole, the hair about the piece in one view drew a light ring round it on the other's.
        const colour = (mixed && baseA >= 0 && baseB >= 0) || (cp && cn) ? mix(cp, cn, share) : cp || cn
        const alpha = (alphaOf(colour) / 255) * cover * held
        if (alpha <= 0) continue
        pixels[i] = front ? over(colour, alpha, pixels[i]) : over(pixels[i], alphaOf(pixels[i]) / 255, withAlpha(colour, Math.round(255 * alpha)))
      }
    }
  }
}

/** How much of the mass a view's pixels without a piece (`under`) hold at column u of the row starting at `base`, 0-1. */
function massAt(under: Uint32Array | null, base: number, u: number, width: number): number {
  return under && base >= 0 && u >= 0 && u < width - 1 ? alphaOf(under[base + Math.round(u)]) / 255 : 0
}

/**
 * `massAt` over 8 columns about u: the share a piece's colour takes from the view whose mass lies over
 * it there goes over gradually (at the mass's edge at once, it drew a seam between the two views'
 * colours down the piece).
 */
function massNear(under: Uint32Array | null, base: number, u: number, width: number): number {
  if (!under || base < 0) return 0
  return (massAt(under, base, u - 4, width) + massAt(under, base, u - 2, width) + massAt(under, base, u, width) + massAt(under, base, u + 2, width) + massAt(under, base, u + 4, width)) / 5
}

/** A view's pixel at fractional column u of the row starting at `base`, as `storedSample` reads it. */
function rowSample(pixels: Uint32Array, base: number, u: number, width: number): number {
  if (!(u >= 0 && u < width - 1)) return 0
  const u0 = Math.floor(u)
  return mix(pixels[base + u0], pixels[base + u0 + 1], u - u0)
}

/** `blendArgb`, with the solid pixels of a piece's inside mixed straight (the same values). */
function mix(a: number, b: number, t: number): number {
  if (a >>> 24 !== 255 || b >>> 24 !== 255 || t === 0 || t === 1) return blendArgb(a, b, t)
  const v = 1 - t
  const red = Math.round((a & 255) * v + (b & 255) * t)
  const green = Math.round(((a >>> 8) & 255) * v + ((b >>> 8) & 255) * t)
  const blue = Math.round(((a >>> 16) & 255) * v + ((b >>> 16) & 255) * t)
  return (red | (green << 8) | (blue << 16) | 0xff000000) >>> 0
}

/** `top`'s colour at `alpha` (0 to 1) laid over the pixel `under`; per pixel of every frame, so no closure. */
function over(top: number, alpha: number, under: number): number {
  if (alpha >= 1) return ((top & 0xffffff) | 0xff000000) >>> 0
  const ua = (alphaOf(under) / 255) * (1 - alpha)
  const out = alpha + ua
  if (out <= 0) return 0
  const red = Math.round(((top & 255) * alpha + (under & 255) * ua) / out)
  const green = Math.round((((top >>> 8) & 255) * alpha + ((under >>> 8) & 255) * ua) / out)
  const blue = Math.round((((top >>> 16) & 255) * alpha + ((under >>> 16) & 255) * ua) / out)
  return (red | (green << 8) | (blue << 16) | (Math.round(255 * out) << 24)) >>> 0
}

/**
 * For a hair pair with a side view (the pairs blended without a field, where nothing else moves a
 * piece across the mass): where its hems lie apart, the tail both views hang below them, paired by
 * where the turn takes the one view's (`step` the pair's degrees); and the round pieces standing off
 * one view's crown that lie over the other's (`crownMoves`, a bun); with each view's pixels without
 * them; or null.
 */
export function movedPieceOf(a: TurnaroundView, b: TurnaroundView, width: number, height: number): { piece: Move[]; pixels: [Uint32Array, Uint32Array] } | null {
  if (!sidePair(a, b) || !a.coverage || !b.coverage) return null
  const hanging = hangingMoves(a, b, [a.coverage, b.coverage], width, height)
  const crown = crownMoves(a, b, width, height)
  if (!crown.length) return hanging
  const rows = (p: CrownPiece): PieceRows => {
    const [left, right] = [new Float32Array(height).fill(NaN), new Float32Array(height).fill(NaN)]
    const [top, bottom] = [Math.max(0, Math.ceil(p.cy - p.ry - GROWN)), Math.min(height - 1, Math.floor(p.cy + p.ry + GROWN))]
    for (let y = top; y <= bottom; y += 1) [left[y], right[y]] = ellipseRow(p, y, GROWN) ?? [NaN, NaN]
    return { left, right, top, bottom, front: p.front, centre: p.cx, joined: top - 1 }
  }
  const [pa, pb] = hanging?.pixels ?? [a.pixels, b.pixels]
  // One copy of each view's pixels, each piece taken out of it in turn.
  const without = (view: TurnaroundView, pixels: Uint32Array, pieces: CrownPiece[]) => {
    const out = pixels.slice()
    for (const piece of pieces) withoutCrownPiece(view, out, piece, width)
    return out
  }
  const pixels: [Uint32Array, Uint32Array] = [without(a, pa, crown.map((m) => m.a)), without(b, pb, crown.map((m) => m.b))]
  const behind = (m: (typeof crown)[number]): Move['behind'] => (m.front && (!m.a.front || !m.b.front) ? [m.a.front ? null : pixels[0], m.b.front ? null : pixels[1]] : undefined)
  return {
    piece: [...(hanging?.piece ?? []), ...crown.map((m): Move => ({ a: rows(m.a), b: rows(m.b), from: 0, front: m.front, mixed: true, behind: behind(m) }))],
    pixels,
  }
}

/** Whether a pair holds a side view, the only pairs `movedPieceOf` moves pieces in. */
const sidePair = (a: TurnaroundView, b: TurnaroundView): boolean => a.angle % 180 === 90 || b.angle % 180 === 90

/** What `movedPieceOf` finds for a pair: the moves, and each view's pixels without its pieces. */
export type MovedFind = ReturnType<typeof movedPieceOf>

/**
 * `movedPieceOf`'s find for the pair `a`, `b` from that of the pair `p`, `q` it mirrors (`a` the picture
 * of `q` mirrored, `b` of `p`, as the views past 180° are the ones before it mirrored): each piece's rows
 * and each view's pixels mirrored, the views' roles swapped; undefined where the views are not mirrors
 * (`mirrors`). The searches cost most of a look's build; run again on the mirrored views they found the
 * same pieces mirrored (or a pixel apart, on views a few levels apart), and a fill a few levels of shade apart.
 */
export function mirroredFind(found: MovedFind, [p, q]: [TurnaroundView, TurnaroundView], [a, b]: [TurnaroundView, TurnaroundView], width: number): MovedFind | undefined {
  // No view compared where nothing moves either way.
  if (!found && !sidePair(a, b)) return null
  if (!mirrors(q, a, width) || !mirrors(p, b, width)) return undefined
  if (!found) return null
  const across = (edges: Float32Array) => edges.map((x) => width - 1 - x)
  const rows = (r: PieceRows): PieceRows => ({ ...r, left: across(r.right), right: across(r.left), centre: width - 1 - r.centre })
  const turned = (pixels: Uint32Array) => {
    const out = pixels.slice()
    for (let base = 0; base < out.length; base += width) out.subarray(base, base + width).reverse()
    return out
  }
  const pixels: [Uint32Array, Uint32Array] = [turned(found.pixels[1]), turned(found.pixels[0])]
  // A piece's view without the piece is that view's pixels above, so swapped and mirrored with them.
  const behind = (m: Move): Move['behind'] => m.behind && [m.behind[1] ? pixels[0] : null, m.behind[0] ? pixels[1] : null]
  return {
    piece: found.piece.map((m): Move => ({ a: rows(m.b), b: rows(m.a), from: m.from === 0 ? 0 : m.from > 0 ? -1 : 1, front: m.front, mixed: m.mixed, behind: behind(m) })),
    pixels,
  }
}

/**
 * Whether view `b`'s pixels are view `a`'s mirrored across the canvas, each channel within a few
 * levels: a style's pictures drawn mirrored come out a few levels apart along their edges, and
 * searched again, the pair past 180° cost as much as the one it mirrors.
 */
function mirrors(a: TurnaroundView, b: TurnaroundView, width: number): boolean {
  if (a.top !== b.top || a.bottom !== b.bottom || a.pixelOffset !== b.pixelOffset || a.pixels.length !== b.pixels.length) return false
  const [pa, pb] = [a.pixels, b.pixels]
  for (let base = 0; base < pa.length; base += width) {
    for (let x = 0; x < width; x += 1) {
      const p = pa[base + x]
      const q = pb[base + width - 1 - x]
      if (p !== q && !withinLevels(p, q)) return false
    }
  }
  return true
}

// How far apart a channel of two mirrored pictures' pixels may lie.
const MIRROR_LEVELS = 8

/** Whether every channel of two pixels lies within `MIRROR_LEVELS`. */
function withinLevels(p: number, q: number): boolean {
  for (let shift = 0; shift < 32; shift += 8) if (Math.abs(((p >>> shift) & 255) - ((q >>> shift) & 255)) > MIRROR_LEVELS) return false
  return true
}

/** `movedPieceOf`'s tails hanging below the hems (of the views' row coverages), or null. */
function hangingMoves(a: TurnaroundView, b: TurnaroundView, coverages: [Float32Array, Float32Array], width: number, height: number): { piece: Move[]; pixels: [Uint32Array, Uint32Array] } | null {
  const [ha, hb] = [hemOf(coverages[0]), hemOf(coverages[1])]
  if (Math.abs(ha - hb) <= Math.round(height / 64)) return null
  const [all, other] = [hangingPieces(a, ha, width, height), hangingPieces(b, hb, width, height)]
  const across = (view: TurnaroundView, hem: number, x: number) => {
    const row = view.projection?.[hem]
    return row ? (x - row.center) / row.radius : NaN
  }
  const turn = ((b.angle - a.angle) * Math.PI) / 180
  // The pieces paired by where the turn takes the one view's, in front of the mass in both or
  // behind it in both (a tail hanging from under the hem: read through the rows' outlines, each
  // view's came out at another place across the rows the other's hem runs through, two outlines).
  const pairOf = (front: boolean): [PieceRows, PieceRows] | null => {
    let best: [PieceRows, PieceRows] | null = null
    let nearest = 0.45
    for (const p of all) {
      if (p.front !== front) continue
      const u = Math.sin(Math.asin(clamp(across(a, ha, p.centre), -1, 1)) + turn)
      for (const q of other) {
        if (q.front !== front) continue
        const d = Math.abs(across(b, hb, q.centre) - u)
        if (d < nearest) [best, nearest] = [[p, q], d]
      }
    }
    return best
  }
  const [front, behind] = [pairOf(true), pairOf(false)]
  if (!front && !behind) return null
  // A piece behind the mass, where it hangs alone.
  const hanging = (piece: PieceRows): PieceRows => {
    const [left, right] = [piece.left.slice(), piece.right.slice()]
    left.fill(NaN, 0, piece.joined + 1)
    right.fill(NaN, 0, piece.joined + 1)
    // Its first row alone carried up under the mass, so it hangs on from the hem wherever the blend has it.
    const first = Math.max(piece.top, piece.joined + 1)
    const top = Math.max(0, first - Math.round(height / 16))
    left.fill(left[first], top, first)
    right.fill(right[first], top, first)
    return { ...piece, left, right, top, lead: first }
  }
  const moves: Move[] = []
  if (front) moves.push({ a: front[0], b: front[1], from: 0, front: true })
  if (behind) moves.push({ a: hanging(behind[0]), b: hanging(behind[1]), from: 0, front: false })
  // The other pieces one view alone hangs below its hem (the far tail), where they hang alone.
  const paired = [front, behind].flatMap((pair) => pair ?? [])
  for (const r of all) if (!paired.includes(r)) moves.push({ a: hanging(r), b: front?.[1] ?? r, from: -1, front: false })
  for (const r of other) if (!paired.includes(r)) moves.push({ a: front?.[0] ?? r, b: hanging(r), from: 1, front: false })
  const without = (view: TurnaroundView, own: PieceRows[]) => own.reduce((pixels, piece) => withoutPiece(view, pixels, piece, width), view.pixels)
  return { piece: moves, pixels: [without(a, moves.filter((m) => m.from <= 0).map((m) => m.a)), without(b, moves.filter((m) => m.from >= 0).map((m) => m.b))] }
}
