// Reading a turnaround's views: pixels and distances at fractional places, the hair a view holds
// beside a place it lacks, and a view's wide fades (a lock's soft end) carried with its moving edge.
import { alphaOf as packedAlpha, clamp as clampTo, smoothStep } from './pixels'
import type { TurnaroundView } from './turnaround-rows'

// Called for every pixel: local bindings stay cheap under the test runner.
const alphaOf = packedAlpha
const clamp = clampTo
const rnd = (x: number): number => Math.round(x)

/** Blends packed pixels; a transparent side lends no colour. */
export function blendArgb(a: number, b: number, t: number, alphaScale = 1): number {
  if (t === 0 || a === b) return withAlpha(a, rnd(alphaOf(a) * alphaScale))
  if (t === 1) return withAlpha(b, rnd(alphaOf(b) * alphaScale))
  const aa = alphaOf(a)
  const ab = alphaOf(b)
  const alpha = aa + (ab - aa) * t
  if (alpha < 1) return 0
  const w = aa === ab ? t : (ab * t) / alpha
  const v = 1 - w
  const red = rnd((a & 255) * v + (b & 255) * w)
  const green = rnd(((a >>> 8) & 255) * v + ((b >>> 8) & 255) * w)
  const blue = rnd(((a >>> 16) & 255) * v + ((b >>> 16) & 255) * w)
  return (red | (green << 8) | (blue << 16) | (rnd(alpha * alphaScale) << 24)) >>> 0
}

export function withAlpha(pixel: number, alpha: number): number {
  return ((pixel & 0xffffff) | (alpha << 24)) >>> 0
}

/** A view's pixel at a fractional column of canvas row r, 0 off its stored rows. */
export function storedSample(view: TurnaroundView, r: number, x: number, width: number): number {
  if (!(x >= 0 && x < width - 1) || r < view.top || r > view.bottom) return 0
  const x0 = Math.floor(x)
  const i = r * width + x0 - view.pixelOffset
  return blendArgb(view.pixels[i], view.pixels[i + 1], x - x0)
}

/** What `paintedColumns` found: the first and last canvas column (fractional) a view's sample may hold alpha at. */
export const paintedReach = new Float64Array(2)

/**
 * The canvas columns of row r whose sample of `view` can hold any alpha, into `paintedReach` (first past last for
 * none): the view is read at centre + radius · (slope · x + offset ± shift), and holds alpha from its
 * `painted` first column to its last, reached by an interpolated sample from a column before the first.
 */
export function paintedColumns(view: TurnaroundView, r: number, centre: number, radius: number, slope: number, offset: number, shift: number): void {
  paintedReach[0] = Infinity
  paintedReach[1] = -Infinity
  const painted = view.painted!
  if (r < view.top || r > view.bottom || painted[2 * r] > painted[2 * r + 1] || Number.isNaN(radius)) return
  if (!(radius > 0 && slope > 0)) {
    // Read backwards or nowhere in particular: any column may.
    paintedReach[0] = -Infinity
    paintedReach[1] = Infinity
    return
  }
  paintedReach[0] = ((painted[2 * r] - 1 - centre) / radius - shift - offset) / slope
  paintedReach[1] = ((painted[2 * r + 1] + 1 - centre) / radius + shift - offset) / slope
}

/** The alpha `storedSample` gives, of the view's own pixels where it is read through its onward ones (`TurnaroundView.plain`). */
export function plainAlpha(view: TurnaroundView, r: number, x: number, width: number): number {
  if (!(x >= 0 && x < width - 1) || r < view.top || r > view.bottom) return 0
  const pixels = view.plain ?? view.pixels
  const x0 = Math.floor(x)
  const i = r * width + x0 - view.pixelOffset
  const a = alphaOf(pixels[i])
  return rnd(a + (alphaOf(pixels[i + 1]) - a) * (x - x0))
}

/**
 * The least alpha whose colour a view lends: a lock's soft end is its hair too (walked across to
 * the solid hair beyond it, the mirror read strands from deep in the lock), but the faintest
 * pixels' colour is too coarse to hold.
 */
const HELD_COLOUR = 12

/** The first step from k to `limit` along a row or a column (ux, uy of 0 and ±1) from (x, r) where the view's alpha, read between its columns, reaches `HELD_COLOUR`, else past `limit`. */
function opaqueStep(view: TurnaroundView, r: number, x: number, ux: number, uy: number, k: number, limit: number, width: number): number {
  const { pixels } = view
  for (; k <= limit; k += 1) {
    const row = r + uy * k
    const at = x + ux * k
    if (row < view.top || row > view.bottom || !(at >= 0 && at < width - 1)) continue
    const x0 = Math.floor(at)
    const i = row * width + x0 - view.pixelOffset
    const aa = pixels[i] >>> 24
    if (aa + ((pixels[i + 1] >>> 24) - aa) * (at - x0) >= HELD_COLOUR - 0.5) return k
  }
  return k
}

/**
 * Whether two pixels of pieces' share pictures (`fringeShare`) are of one style, or either holds no hair:
 * combined looks lend and ease colours only within a style, a fringe's hem keeps its own.
 */
export function samePiece(a: number, b: number): boolean {
  return !alphaOf(a) || !alphaOf(b) || Math.abs((a & 255) - (b & 255)) < 128
}

/** A pixel's share of the fringe's style (of 255) from which it is the fringe's own hair, not the two styles' blend. */
const FRINGE_OWN = 192

/** A share picture's pixel's style: 1 the fringe's own hair, -1 the back style's own, 0 the two styles' blend. */
function ownStyle(p: number): number {
  const s = p & 255
  return s >= FRINGE_OWN ? 1 : s <= 255 - FRINGE_OWN ? -1 : 0
}

/** Whether `mirroredAlong`'s last read found solid hair of the other style than the place's own (`share`). */
const otherStyle = { value: false }

/** Alpha from which a view's pixel is solid hair, its colour its own (an edge pixel's is paler or darker). */
const SOLID = 160

/** Whether a view's hair at a fractional column of canvas row r is its own colour: solid, or in one of its fades (a lock's soft end). */
function heldHair(view: TurnaroundView, r: number, x: number, width: number): boolean {
  if (!(x >= 0 && x < width - 1) || r < view.top || r > view.bottom) return false
  const x0 = Math.floor(x)
  const i = r * width + x0 - view.pixelOffset
  const a = view.pixels[i] >>> 24
  if (a + ((view.pixels[i + 1] >>> 24) - a) * (x - x0) >= 254.5) return true
  return !!view.fades && view.fades.weight[x - x0 < 0.5 ? i : i + 1] > 0
}

/** How much of `mirroredHair`'s colour the view lends (0 to 1). */
export const mirroredShare = { value: 0 }

/**
 * The view's hair mirrored across its edge along a row or a column (ux, uy) from (x, r), within `limit` of it (no
 * nearer than `k`), or 0; how much of it the view lends in `mirroredShare`. In a combined look only of the style of
 * `share` (a pixel of the `pieces` picture): a read landing on the other style's hair finds nothing there. `strands`:
 * a read down the column past the quarter view, which lends by its distance alone, and in a combined look (its only
 * reads there) whole: lending less by a soft pixel's alpha where its neighbour beside it found solid hair, it left one
 * view's share between the other's, a hatch (ebony, pobi:ebony at 47-54°). `solid`: only solid hair, the mirror or
 * else just past the edge.
 * The share eases out from half of `limit` to `limit`: cut off there, hair a read first reached came on at full
 * strength beside a pixel lent nothing (a seam across plum's near lock at 28-31°), and read from far off it drew a
 * darker strand under that lock's soft end. A read on a soft pixel of the view's edge (not in one of its fades) takes
 * the hair just past it, or where none lies there lends by that pixel's alpha: the edge's soft pixels are the
 * outline's colour, and lent inside the hair they showed as a pale line down plum's lock at 37-40°.
 */
function mirroredAlong(view: TurnaroundView, r: number, x: number, ux: number, uy: number, k: number, limit: number, width: number, pieces: TurnaroundView | undefined, share: number, past: number, strands = false, solid = false): number {
  mirroredShare.value = 0
  const at = opaqueStep(view, r, x, ux, uy, k, limit, width)
  if (at > limit) return 0
  let step = 2 * at + 1
  let mirrored = storedSample(view, r + uy * step, x + ux * step, width)
  // A lock thinner than the mirror's reach: its hair nearest the edge.
  if (alphaOf(mirrored) < (solid ? SOLID : HELD_COLOUR)) {
    step = at + 2
    mirrored = storedSample(view, r + uy * step, x + ux * step, width)
    if (solid && alphaOf(mirrored) < SOLID) return 0
  }
  let held = 1
  // Read off the view's soft edge (a few pixels wide, or `past`), the colour is the hair's past it, where any lies
  // there; further than the few pixels, only the fringe's own hair (a read of its hem soft over the back style's).
  if (!heldHair(view, r + uy * step, x + ux * step, width)) {
    const near = step + width / 240
    const most = step + past
    let on = step + 1
    while (on <= most && !heldHair(view, r + uy * on, x + ux * on, width)) on += 1
    if (on <= most && (on <= near || !pieces || (storedSample(pieces, r + uy * on, x + ux * on, width) & 255) >= FRINGE_OWN)) {
      step = on
      mirrored = storedSample(view, r + uy * step, x + ux * step, width)
    } else if (!strands) held = alphaOf(mirrored) / 255
  }
  const piece = pieces ? storedSample(pieces, r + uy * step, x + ux * step, width) : 0
  if (pieces && !samePiece(piece, share)) return 0
  // Lent whole, solid hair of the two styles' blend (the fringe's hem over the back style's) showed amid one style's own
  // as bits of the other's colour: oat under the fringe's end in oat:sea's back hair, mist dots along plum's hem at 51-54°.
  // Where the other view holds one style's own hair, only that style's own. A soft pixel's share is its edges', not a blend.
  if (strands && pieces && alphaOf(share) && alphaOf(piece) && alphaOf(mirrored) >= 255 && ownStyle(share) && ownStyle(piece) !== ownStyle(share)) {
    otherStyle.value = true
    return 0
  }
  mirroredShare.value = strands && pieces ? 1 : (1 - smoothStep((2 * at) / limit - 1)) * held
  return mirrored
}

/** Thirds of a pixel two rows apart: about eight alpha levels of an edge pixel's distance (`signedDistanceField`). */
const LEVEL_DOWN = 0.1

/**
 * The view's hair mirrored across its edge (no nearer than its distance field says, within 36 px
 * of 720), or 0, and its share in `mirroredShare`: along the row beside an edge running down (a lock's
 * side), along the column under or over one running across (the fringe's hem, a lock's underside),
 * and both blended between by their shares, so that its strands run on down either way. Mirrored along the row only, hair under the fringe's hem
 * took the strands deep in the lock beside it (a dark notch), and where a lock's edge stepped, the
 * rows below the step others than the rows above (a straight seam).
 */
export function mirroredHair(view: TurnaroundView, r: number, x: number, width: number, strands: boolean, pieces: TurnaroundView | undefined, share: number, under = false): number {
  const d = distanceSample(view, r, x, width)
  // The edge's slope over two pixels either way: over one, the field's steps along a slanted edge
  // tipped it between a row and a column every other pixel, and the reads' blend with it (a stipple).
  const gx = (distanceSample(view, r, x + 2, width) - distanceSample(view, r, x - 2, width)) / 2
  const gy = (distanceSample(view, r + 2, x, width) - distanceSample(view, r - 2, x, width)) / 2
  const limit = (36 * width) / 720
  const k = Math.max(1, Math.floor(-d / 3))
  // `under`: the place lies in the other view's solid hair, which the blend paints solid. A fringe's hem there,
  // soft over many rows where the back style's hair shows faintly under it (a combined look's 18° view), is read
  // on past its soft pixels to the fringe's hair: lent from them, the soft rows' colour, the back style's and
  // darker, showed as blocks under the fringe (peach:oat at 19-30°).
  const near = width / 240
  const past = under && pieces && (storedSample(pieces, r, x, width) & 255) >= 128 ? limit : near
  // `strands`: along the column wherever the view's hair lies within three times that there, so that
  // its strands run on down in their own columns; mirrored along a row across a slanted edge, they
  // crossed the other view's as a hatch along it (the back style's hair under a fringe's lock, past
  // 45°), and where the column's reach ended, a block of them began under a straight edge (ebony's lock).
  // Up, unless the field rises towards hair below by more than a few alpha levels of its edge pixels:
  // beside a lock's side running straight down it is all but level, and that wobble sent rows of it
  // down, where no hair lay within reach (pobi-clean's lock at 55°, a block of the other view's colour).
  const up = gy > LEVEL_DOWN ? 1 : -1
  // In a combined look, down the column alone, either way: the other style's hair lies across it
  // (the fringe's hem over the back style's hair the view lacks), and the style's own lies the other
  // way (the back style's below); mirrored along the row instead, across its slanted edges, the
  // strands sheared into a streak (pobi:ebony's tip under the fringe) and, where the slope's wobble
  // tipped the read in and out, a hatch (oat:sea at the jaw). The other way lies further: its mirror
  // past a thin piece lands on the far edge, whose faint pixels drew a dark line.
  if (strands && pieces) {
    otherStyle.value = false
    const read = mirroredAlong(view, r, x, 0, up, k, 3 * limit, width, pieces, share, near, true) || mirroredAlong(view, r, x, 0, -up, k, 3 * limit, width, pieces, share, near, true, true)
    if (read || !otherStyle.value) return read
    // Along a hem whose strands' shares change column by column, the place would lend nothing between places that
    // lend, one view's share between the other's: it takes the read of the column beside it.
    return mirroredAlong(view, r, x + 1, 0, up, k, 3 * limit, width, pieces, share, near, true) || mirroredAlong(view, r, x - 1, 0, up, k, 3 * limit, width, pieces, share, near, true)
  }
  const down = strands ? mirroredAlong(view, r, x, 0, up, k, 3 * limit, width, pieces, share, near, true) : 0
  if (down) return down
  const across = smoothStep((Math.abs(gy) / Math.max(1e-6, Math.abs(gx) + Math.abs(gy)) - 0.35) / 0.3)
  const row = across < 1 ? mirroredAlong(view, r, x, gx > 0 ? 1 : -1, 0, k, limit, width, pieces, share, past) : 0
  const rowShare = mirroredShare.value * (1 - across)
  const column = across > 0 ? mirroredAlong(view, r, x, 0, gy > 0 ? 1 : -1, k, limit, width, pieces, share, past) : 0
  // Each read lends by its weight: where one finds no hair, only the other's share of it is left (lent whole,
  // it came on at once beside a pixel whose read found nothing).
  const columnShare = mirroredShare.value * across
  mirroredShare.value = rowShare + columnShare
  if (!row || !column) return row || column
  const t = columnShare / Math.max(1e-6, rowShare + columnShare)
  return blendArgb(withAlpha(row, 255), withAlpha(column, 255), t)
}

export function distanceSample(view: TurnaroundView, r: number, x: number, width: number): number {
  const field = view.silhouette
  if (!field || !(x >= 0 && x < width - 1)) return -24
  const row = clamp(r, view.top, view.bottom)
  const x0 = Math.floor(x)
  const i = (row - view.top) * width + x0
  return field[i] + (field[i + 1] - field[i]) * (x - x0) - 3 * Math.abs(r - row)
}

/**
 * A view's distance at row r, capped outside; below a held view's piece end (`from`), by `weight`
 * its row's above the hold, two thirds of a pixel further outside for each row deeper, where that
 * lies further in than its own (uncapped: hair of its own there counts as it is).
 */
export function heldDistance(view: TurnaroundView, r: number, from: number, x: number, width: number, outside: number, weight: number): number {
  const own = distanceSample(view, r, x, width)
  const capped = Math.max(outside, own)
  return from < 0 ? capped : capped * (1 - weight) + Math.max(own, Math.max(outside, distanceSample(view, from - 1, x, width)) - 2 * (r - from + 1)) * weight
}

/** A view's pixel at a fractional row and column. */
function sampleAt(view: TurnaroundView, row: number, x: number, width: number): number {
  const r0 = Math.floor(row)
  return blendArgb(storedSample(view, r0, x, width), storedSample(view, r0 + 1, x, width), row - r0)
}

function alphaAt(view: TurnaroundView, row: number, x: number, width: number): number {
  const r0 = Math.floor(row)
  const f = row - r0
  return alphaOf(storedSample(view, r0, x, width)) * (1 - f) + alphaOf(storedSample(view, r0 + 1, x, width)) * f
}

/** The farthest a fade is carried with its edge, in pixels of a canvas `width` wide: 12 of 720. */
const fadeReach = (width: number): number => width / 60
const TOL = 6

/**
 * Whether the rows holding any of `wide` (its pixels from `first` to `last`) run on, a row or none
 * between each, over `rows` rows somewhere: a piece of pixels within two rows of each other does.
 */
function spansRows(wide: Uint8Array, width: number, rows: number, first: number, last: number): boolean {
  let from = -Infinity
  let previous = -Infinity
  for (let y = Math.floor(first / width); y <= Math.floor(last / width); y += 1) {
    const row = y * width
    let held = false
    for (let x = 0; x < width && !held; x += 1) held = wide[row + x] === 1
    if (!held) continue
    if (y - previous > 2) from = y
    previous = y
    if (y - from + 1 >= rows) return true
  }
  return false
}

/**
 * Clears the pieces of `wide` (pixels within two of each other joined; none before `first` or after
 * `last`) spanning fewer than `rows` rows; whether any is left (when none is, `wide` may keep them).
 */
function keepTallFades(wide: Uint8Array, width: number, rows: number, stack: Int32Array, first: number, last: number): boolean {
  // Most views' wide pixels are a few specks and short hems, a few rows each: none can be kept.
  if (!spansRows(wide, width, rows, first, last)) return false
  // 0 unseen, 1 being flooded, 2 a kept piece, 3 a dropped one.
  const piece = new Uint8Array(wide.length)
  let left = false
  for (let start = first; start <= last; start += 1) {
    if (!wide[start] || piece[start]) continue
    let n = 0
    let flooded = 0
    let top = start
    let bottom = start
    stack[n++] = start
    piece[start] = 1
    while (n > 0) {
      const i = stack[--n]
      // The piece's pixels are kept from the stack's far end, for the pass below.
      stack[stack.length - 1 - flooded++] = i
      if (i < top) top = i
      if (i > bottom) bottom = i
      const x = i % width
      for (let dy = -2; dy <= 2; dy += 1) {
        for (let dx = -2; dx <= 2; dx += 1) {
          if (x + dx < 0 || x + dx >= width) continue
          const j = i + dy * width + dx
          if (j < 0 || j >= wide.length || !wide[j] || piece[j]) continue
          piece[j] = 1
          stack[n++] = j
        }
      }
    }
    const keep = Math.floor(bottom / width) - Math.floor(top / width) + 1 >= rows
    for (let k = 0; k < flooded; k += 1) piece[stack[stack.length - 1 - k]] = keep ? 2 : 3
    if (keep) left = true
  }
  for (let i = first; i <= last; i += 1) if (piece[i] !== 2) wide[i] = 0
  return left
}

/**
 * A hair view's fades: where its alpha is soft and lies more than a pixel from what its distance gives
 * (a fade many pixels wide), or within two pixels of such a place, and changes by less than half of
 * 255 over two pixels, how much (1 there, 0 from a change of 160), out of 255; and the canvas rows
 * within `fadeReach` of one. An anti-aliased edge is no fade: its alpha keeps to its distance.
 * `stack` is scratch of at least the view's pixels.
 */
export function viewFades(view: TurnaroundView, width: number, height: number, stack: Int32Array): { weight: Uint8Array; near: Uint8Array } | undefined {
  const { pixels, top, bottom, silhouette } = view
  if (!silhouette) return undefined
  const wide = new Uint8Array(pixels.length)
  let first = -1
  let last = -1
  for (let i = 0; i < pixels.length; i += 1) {
    const a = pixels[i] >>> 24
    if (a > 0 && a < 255 && Math.abs(silhouette[i] - 3 * (a / 255 - 0.5)) > 4.5) {
      wide[i] = 1
      if (first < 0) first = i
      last = i
    }
  }
  if (first < 0) return undefined
  // A fade runs down 8 rows of 720 or more (a lock's soft end): a shorter one (a speck, a strand's
  // tip, a hem a few rows soft) is never cut flat by much, and carried with the edge it smudged it.
  if (!keepTallFades(wide, width, Math.ceil(width / 90), stack, first, last)) return undefined
  let any = false
  const weight = new Uint8Array(pixels.length)
  const near = new Uint8Array(height)
  const reach = Math.ceil(fadeReach(width))
  for (let y = top + 2; y < bottom - 1; y += 1) {
    const row = y * width - view.pixelOffset
    for (let x = 2; x < width - 2; x += 1) {
      const a = pixels[row + x] >>> 24
      if (a === 0 || a === 255) continue
      let close = false
      for (let dy = -2; dy <= 2 && !close; dy += 1) for (let dx = -2; dx <= 2; dx += 1) if (wide[row + dy * width + x + dx]) close = true
      if (!close) continue
      const gx = (pixels[row + x + 1] >>> 24) - (pixels[row + x - 1] >>> 24)
      const gy = (pixels[row + width + x] >>> 24) - (pixels[row - width + x] >>> 24)
      const w = clamp((160 - Math.sqrt(gx * gx + gy * gy)) / 80, 0, 1)
      if (w <= 0) continue
      weight[row + x] = rnd(255 * w)
      any = true
      near.fill(1, Math.max(0, y - reach), Math.min(height, y + reach + 1))
    }
  }
  return any ? { weight, near } : undefined
}

/** How much a view's pixel nearest (row, x) lies in one of its fades (0 to 1). */
function fadeAt(view: TurnaroundView, row: number, x: number, width: number): number {
  const r = rnd(row)
  const c = rnd(x)
  if (r < view.top || r > view.bottom || c < 0 || c >= width) return 0
  return view.fades!.weight[r * width + c - view.pixelOffset] / 255
}

/** What `movedFade` found: how much of its alpha lies in a fade of the view (0 to 1). */
export const movedFadeWeight = { value: 0 }

/**
 * A view's alpha where the blend has moved its edge `moved` pixels out (in, negative) from (x, r), `step`
 * the view's columns a canvas pixel: read up its alpha's slope in its fades, where that slope is
 * reliable, else its distance's, and the share of it in a fade in `movedFadeWeight`. A fade many
 * pixels wide (a lock's soft end) is carried with its edge then, instead of a sharp moved edge
 * crossing it along one of its rows: a flat line.
 */
export function movedFade(view: TurnaroundView, r: number, from: number, x: number, step: number, width: number, outside: number, weight: number, moved: number): number {
  movedFadeWeight.value = 0
  if (!view.fades?.near[r]) return 0
  const held = heldDistance(view, r, from, x, width, outside, weight)
  const dx = heldDistance(view, r, from, x + step, width, outside, weight) - held
  const dy = heldDistance(view, r + 1, from, x, width, outside, weight) - held
  const g = Math.sqrt(dx * dx + dy * dy)
  const ax = alphaAt(view, r, x + step, width) - alphaAt(view, r, x - step, width)
  const ay = alphaAt(view, r + 1, x, width) - alphaAt(view, r - 1, x, width)
  const ga = Math.sqrt(ax * ax + ay * ay)
  // Across a fade the alpha's slope is steady; the distance's turns where the nearest edge changes.
  const wa = clamp(ga / 20, 0, 1)
  const ux = (g > 0.5 ? dx / g : 0) * (1 - wa) + (ga > 0 ? ax / ga : 0) * wa
  const uy = (g > 0.5 ? dy / g : 0) * (1 - wa) + (ga > 0 ? ay / ga : 0) * wa
  const u = Math.sqrt(ux * ux + uy * uy)
  if (u < 0.1) return 0
  const most = fadeReach(width)
  const m = clamp(moved, -most, most) / u
  const row = r + uy * m
  const at = x + ux * m * step
  const alpha = alphaAt(view, row, at, width)
  if (!(alpha > 0 && alpha < 255)) return alpha
  // Read across a corner of the view's outline, the place is not where its edge moved to: no fade of it.
  const r0 = Math.floor(row)
  const f = row - r0
  const there = heldDistance(view, r0, from, at, width, outside, weight) * (1 - f) + heldDistance(view, r0 + 1, from, at, width, outside, weight) * f
  movedFadeWeight.value = fadeAt(view, row, at, width) * clamp(2 - Math.abs(there - held - 3 * clamp(moved, -most, most)) / TOL, 0, 1)
  return alpha
}

/**
 * The colour a view lends a place where it holds little or no hair (`own` its pixel there, x in its
 * columns, `step` of them a canvas pixel): its hair beside it mirrored across its edge
 * (`mirroredHair`), and in its fades the first opaque hair up the fade's slope, which carries on the
 * strands through the fade. Mirrored across the fade, its rows took another column's strands from
 * the row where its alpha falls below the mirror's: a straight seam across the lock. Its soft edge
 * the blend paints `inner` inside the frame's edge takes its hair beside it too (`softEdgeInside`).
 */
export function lentHair(view: TurnaroundView, r: number, x: number, step: number, width: number, own: number, other: number, share: number, strands: boolean, inner: number, under = false): number {
  const alpha = alphaOf(own)
  const fades = !!view.fades?.near[r]
  if (alpha >= 160 && (!fades || fadeAt(view, r, x, width) <= 0)) return strands ? own : softEdgeInside(view, r, x, width, own, inner)
  // Not from another style's piece (`share` the other view's pixel in its `fringeShare`): a fringe's
  // lock lent its colour across the back style's hair beside it, in streaks (oat:sea at 47-50°).
  const mirrored = alpha < 160 ? mirroredHair(view, r, x, width, strands, view.fringeShare, share, under) : 0
  // A combined look's reads down the column alone find nothing more often: there a soft pixel's own
  // colour, painted solid, was a grey speck amid the other view's hair. Lent over what the place holds
  // unlent (its own pixel, or the other view's, `other`) by its share.
  const combined = strands && !!view.fringeShare
  const lent = mirrored ? blendArgb(alphaOf(own) && !combined ? own : other, withAlpha(mirrored, 255), mirroredShare.value) : combined ? 0 : own
  if (alpha <= 0 || alpha >= 255 || !fades) return lent
  // Its faintest rows' colour is too coarse to hold: they take the mirrored hair below 40.
  const fade = fadeAt(view, r, x, width) * clamp(alpha / 40, 0, 1)
  if (fade <= 0) return lent
  const gx = alphaOf(storedSample(view, r, x + step, width)) - alphaOf(storedSample(view, r, x - step, width))
  const gy = alphaOf(storedSample(view, r + 1, x, width)) - alphaOf(storedSample(view, r - 1, x, width))
  const g = Math.sqrt(gx * gx + gy * gy)
  if (g < 1) return lent
  const limit = (36 * width) / 720
  for (let k = 1; k <= limit; k += 1) {
    const found = sampleAt(view, r + (gy / g) * k, x + (gx / g) * k * step, width)
    if (alphaOf(found) >= 160) return blendArgb(lent, withAlpha(found, 255), fade)
  }
  return lent
}

/**
 * A view's soft edge (`own`, 160 or more opaque outside a fade: its outline's colour, paler) where the blend
 * paints it `inner` (thirds of a pixel) inside the frame's edge: the view's hair beside it takes its place,
 * eased in from one pixel in to three, within the same piece (`fringeShare`). Kept inside solid hair (a hem
 * the blend holds further down), its pixels showed as grey specks along the hem; the frame's own edge keeps them.
 */
function softEdgeInside(view: TurnaroundView, r: number, x: number, width: number, own: number, inner: number): number {
  // Only the few pixels of the view's edge itself: a soft layer (a fringe's thin top over the back hair) is its colour.
  if (inner <= 3 || Math.abs(distanceSample(view, r, x, width)) >= 6) return own
  const beside = mirroredHair(view, r, x, width, false, view.fringeShare, view.fringeShare ? storedSample(view.fringeShare, r, x, width) : 0)
  // Not another piece's colour beside it: it spread along the piece's edge (rose's pink into oat's hair).
  if (!beside) return own
  return withAlpha(blendArgb(withAlpha(own, 255), withAlpha(beside, 255), smoothStep((inner - 3) / 6) * mirroredShare.value), alphaOf(own))
}

/** How far in from a view's edge (in thirds of a pixel) its hair gives way to the other's (`hemFade`): 8 px of 720. */
export const edgeBand = (width: number): number => width / 30

/**
 * A view's field's longest run of columns `edgeBand` or more deep in each canvas row, its first and last column
 * at 2r and 2r + 1 (both -1 where there is none): a read at x, first ≤ x < last, lies that deep too.
 */
export function deepColumns(field: Float32Array, top: number, width: number, height: number): Int32Array {
  const deep = new Int32Array(2 * height).fill(-1)
  const band = edgeBand(width)
  for (let r = top; r < top + field.length / width; r += 1) {
    const base = (r - top) * width
    for (let x = 0; x < width; x += 1) {
      if (field[base + x] < band) continue
      const from = x
      while (x + 1 < width && field[base + x + 1] >= band) x += 1
      if (x - from > deep[2 * r + 1] - deep[2 * r]) [deep[2 * r], deep[2 * r + 1]] = [from, x]
    }
  }
  return deep
}

/** How near its edge (`own`, in thirds of a pixel) the view with the higher hem's hair lies where the other's goes on (`other`): 1 at the edge, 0 from `edgeBand` in. */
export function hemFade(own: number, other: number, width: number): number {
  const band = edgeBand(width)
  return (1 - smoothStep(own / band)) * smoothStep(other / band)
}

/**
 * The blend's share of the next view `t` where a view's lending eases out (`unlentP`, `unlentN`, 0 to 1):
 * the hair it lends, and its own near its edge where the other's hair goes on, give way to the other's
 * colour alike, as a higher hem's does (`hemFade`). Eased out apart, the lent hair and the view's own
 * met at its edge in a seam across the hair grown on (ebony's lock at 54-55°). Only within one style
 * where two lie one over the other (`fringeShare`): a fringe's hem keeps its colour. Given `held` (0 to 1, how far
 * the frame's edge has left the nearer view's own), the other's hair goes on only that far: a degree from the
 * side view its hem is still the frame's edge, and its rim went pale there.
 */
export function unlentEdges(P: TurnaroundView, N: TurnaroundView, r: number, xp: number, xn: number, width: number, t: number, unlentP: number, unlentN: number, held = 1): number {
  // Where the blend shows one view alone already, there is nothing to give way.
  if ((!unlentP || t >= 1) && (!unlentN || t <= 0)) return t
  if (P.fringeShare && N.fringeShare && !samePiece(storedSample(P.fringeShare, r, xp, width), storedSample(N.fringeShare, r, xn, width))) return t
  const dp = distanceSample(P, r, xp, width)
  const dn = distanceSample(N, r, xn, width)
  // A band inside its edge a view's hair gives way no more (`hemFade` is 0 there).
  const band = edgeBand(width)
  if (dp >= band && dn >= band) return t
  return t + (unlentP && dp < band ? (1 - t) * unlentP * hemFade(dp, dp + (dn - dp) * held, width) : 0) - (unlentN && dn < band ? t * unlentN * hemFade(dn, dn + (dp - dn) * held, width) : 0)
}
