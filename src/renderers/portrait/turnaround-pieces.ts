// The pieces of a painted frame: the island clean-up of the specks left between two hair
// views, the count of separate opaque pieces a blend may hold (no more than its two views), and
// the signed distance field of a view's opaque area, from which its silhouette morphs.
import { alphaOf as packedAlpha } from './pixels'
import { edgeBand } from './turnaround-samples'

// Called for every pixel: a binding of this module's own keeps the call cheap under the test
// runner too, which reads imports through the module record at every call.
const alphaOf = packedAlpha

/** The scratch buffers of the island walk: a visited mark a pixel, and two queue slots a run. */
export interface IslandBuffers { visited: Uint8Array; queue: Int32Array }

/** Clears small islands (specks left between two hair views); thin tall strands stay. */
export function floodRowSegments(pixels: Uint32Array, top: number, bottom: number, buffers: IslandBuffers, W: number): void {
  const c = W / 320
  const { visited, queue } = buffers
  visited.fill(0, top * W, (bottom + 1) * W)
  // The search walks whole runs of a row rather than single pixels: a run is queued as its
  // first pixel's index and its last column (two slots; the runs of a row lie at least a
  // column apart, so a row never takes more slots than it has pixels).
  let tail = 0
  /** Marks the run through (x, y) and queues it; returns its last column. */
  const take = (x: number, y: number): number => {
    const row = y * W
    let x0 = x
    let x1 = x
    while (x0 > 0 && !visited[row + x0 - 1] && alphaOf(pixels[row + x0 - 1])) x0 -= 1
    while (x1 < W - 1 && !visited[row + x1 + 1] && alphaOf(pixels[row + x1 + 1])) x1 += 1
    visited.fill(1, row + x0, row + x1 + 1)
    queue[tail++] = row + x0
    queue[tail++] = x1
    return x1
  }
  for (let seed = top * W; seed < (bottom + 1) * W; seed += 1) {
    if (visited[seed] || !alphaOf(pixels[seed])) continue
    const seedRow = Math.floor(seed / W)
    tail = 0
    let head = 0
    let count = 0
    let minX = W
    let maxX = 0
    let lowest = seedRow
    take(seed % W, seedRow)
    while (head < tail) {
      const start = queue[head++]
      const x1 = queue[head++]
      const x0 = start % W
      const y = (start - x0) / W
      count += x1 - x0 + 1
      if (x0 < minX) minX = x0
      if (x1 > maxX) maxX = x1
      if (y > lowest) lowest = y
      // 8-connected: the runs of the rows above and below that touch [x0 − 1, x1 + 1].
      for (let ny = y - 1; ny <= y + 1; ny += 2) {
        if (ny < top || ny > bottom) continue
        const row = ny * W
        const to = Math.min(W - 1, x1 + 1)
        for (let nx = Math.max(0, x0 - 1); nx <= to; nx += 1) {
          if (!visited[row + nx] && alphaOf(pixels[row + nx])) nx = take(nx, ny)
        }
      }
    }
    if (count < 54 * c * c && maxX - minX < 18 * c && lowest - seedRow < 18 * c) {
      for (let k = 0; k < tail; k += 2) pixels.fill(0, queue[k], queue[k] + queue[k + 1] - (queue[k] % W) + 1)
    }
  }
}

interface Piece { seed: number; size: number; minX: number; maxX: number; minY: number; maxY: number }

/** The smallest piece of hair a viewer reads as one: a hundred pixels of a frame 720 wide. */
export const pieceSize = (width: number): number => Math.round((width / 72) ** 2)

/**
 * The separate pieces of pixels with alpha ≥ 128 (8-connected) in `rows` rows from `offset`,
 * of at least `minimum` pixels: each piece's first pixel (from `offset`), size and box. Like the
 * island clean-up it walks whole runs of a row; `queue` takes two slots a run.
 */
export function opaquePieces(pixels: Uint32Array, offset: number, rows: number, W: number, minimum: number, visited: Uint8Array, queue: Int32Array): Piece[] {
  const n = rows * W
  visited.fill(0, 0, n)
  const opaque = (i: number) => alphaOf(pixels[offset + i]) >= 128
  const found: Piece[] = []
  let tail = 0
  const take = (x: number, y: number): number => {
    const row = y * W
    let x0 = x
    let x1 = x
    while (x0 > 0 && !visited[row + x0 - 1] && opaque(row + x0 - 1)) x0 -= 1
    while (x1 < W - 1 && !visited[row + x1 + 1] && opaque(row + x1 + 1)) x1 += 1
    visited.fill(1, row + x0, row + x1 + 1)
    queue[tail++] = row + x0
    queue[tail++] = x1
    return x1
  }
  for (let seed = 0; seed < n; seed += 1) {
    if (visited[seed] || !opaque(seed)) continue
    tail = 0
    let head = 0
    let size = 0
    let minX = W
    let maxX = 0
    let maxY = 0
    take(seed % W, (seed - (seed % W)) / W)
    while (head < tail) {
      const start = queue[head++]
      const x1 = queue[head++]
      const x0 = start % W
      const y = (start - x0) / W
      size += x1 - x0 + 1
      if (x0 < minX) minX = x0
      if (x1 > maxX) maxX = x1
      if (y > maxY) maxY = y
      for (let ny = y - 1; ny <= y + 1; ny += 2) {
        if (ny < 0 || ny >= rows) continue
        const row = ny * W
        const to = Math.min(W - 1, x1 + 1)
        for (let nx = Math.max(0, x0 - 1); nx <= to; nx += 1) {
          if (!visited[row + nx] && opaque(row + nx)) nx = take(nx, ny)
        }
      }
    }
    if (size >= minimum) found.push({ seed, size, minX, maxX, minY: (seed - (seed % W)) / W, maxY })
  }
  return found
}

/** A view a frame is blended from, as the piece clean-up reads it: its distance field (`signedDistanceField`) from row `top`. */
export interface PieceView { readonly top: number; readonly silhouette: Float32Array | null }

/**
 * A blend between two hair views holds no more separate pieces than the views do: the pieces
 * beyond their count are slivers of a piece that one view shows and the other hides (a far
 * tail going behind the head), and the smallest of them are cleared with their soft edges. So
 * is a speck too small to read as a piece standing apart from all other hair: the end of a lock
 * one view holds tapered away above it, held to the rest by a faint edge only. A piece beyond the
 * count that is mostly one view's solid hair stays (`solidIn`).
 */
export function dropSliverPieces(pixels: Uint32Array, top: number, bottom: number, buffers: IslandBuffers, W: number, limit: number, views: readonly PieceView[]): void {
  const rows = bottom - top + 1
  const offset = top * W
  const { visited, queue } = buffers
  const found = opaquePieces(pixels, offset, rows, W, 1, visited, queue)
  const least = pieceSize(W)
  const gap = Math.round(W / 120)
  const apart = ({ size, minX, maxX, minY, maxY }: Piece) => {
    let count = 0
    for (let y = Math.max(0, minY - gap); y <= Math.min(rows - 1, maxY + gap); y += 1) {
      for (let x = Math.max(0, minX - gap); x <= Math.min(W - 1, maxX + gap); x += 1) if (alphaOf(pixels[offset + y * W + x]) >= 128) count += 1
    }
    return count === size
  }
  const specks = found.filter((piece) => piece.size < least && apart(piece))
  const pieces = found.filter((piece) => piece.size >= least)
  const many = pieces.length > Math.max(1, limit)
  if (!many && !specks.length) return
  pieces.sort((a, b) => b.size - a.size)
  const extra = many ? pieces.slice(Math.max(1, limit)).filter((piece) => !solidIn(views, top, rows, W, piece, visited, queue)) : []
  for (const { seed } of [...specks, ...extra]) {
    // The piece again, from its first pixel: cleared, and the box around it noted.
    let minX = W
    let maxX = 0
    let minY = rows
    let maxY = 0
    let head = 0
    queue[head++] = seed
    pixels[offset + seed] = 0
    while (head) {
      const i = queue[--head]
      const x = i % W
      const y = (i - x) / W
      if (x < minX) minX = x
      if (x > maxX) maxX = x
      if (y < minY) minY = y
      if (y > maxY) maxY = y
      for (let dy = -W; dy <= W; dy += W) {
        for (let dx = x > 0 ? -1 : 0; dx <= (x < W - 1 ? 1 : 0); dx += 1) {
          const k = i + dy + dx
          if (k < 0 || k >= rows * W || alphaOf(pixels[offset + k]) < 128) continue
          pixels[offset + k] = 0
          queue[head++] = k
        }
      }
    }
    // Its soft edge: faint pixels with nothing opaque left within two pixels.
    for (let y = Math.max(0, minY - 3); y <= Math.min(rows - 1, maxY + 3); y += 1) {
      for (let x = Math.max(0, minX - 3); x <= Math.min(W - 1, maxX + 3); x += 1) {
        const i = offset + y * W + x
        const a = alphaOf(pixels[i])
        if (!a || a >= 128) continue
        let held = false
        for (let v = Math.max(0, y - 2); v <= Math.min(rows - 1, y + 2) && !held; v += 1) {
          for (let u = Math.max(0, x - 2); u <= Math.min(W - 1, x + 2); u += 1) if (alphaOf(pixels[offset + v * W + u]) >= 128) held = true
        }
        if (!held) pixels[i] = 0
      }
    }
  }
  // A dropped piece's faint trail held specks of it together with it (a far braid's fading
  // end): left apart now, they are islands of their own, and go as the others did.
  if (extra.length) floodRowSegments(pixels, top, bottom, buffers, W)
}

/**
 * Whether most of the piece's pixels lie a band (`edgeBand`) deep in one view's hair. A sliver of a
 * lock lies within a band of its edge; such a piece is that view's solid hair instead, apart from
 * the rest only until its link, thin in that view, grows in further on in the blend (the hair
 * behind the jaw a view past the quarter view shows): dropped, it came back whole a degree later.
 * Walks the piece's pixels again, marking them 2 in `visited` (which `opaquePieces` left at 1).
 */
function solidIn(views: readonly PieceView[], top: number, rows: number, W: number, piece: Piece, visited: Uint8Array, queue: Int32Array): boolean {
  const band = edgeBand(W)
  const deep = views.map(() => 0)
  let head = 0
  queue[head++] = piece.seed
  visited[piece.seed] = 2
  while (head) {
    const i = queue[--head]
    const x = i % W
    const y = (i - x) / W
    for (let k = 0; k < views.length; k += 1) {
      const { silhouette, top: from } = views[k]
      const at = (top + y - from) * W + x
      if (silhouette && at >= 0 && at < silhouette.length && silhouette[at] >= band) deep[k] += 1
    }
    for (let dy = -W; dy <= W; dy += W) {
      for (let dx = x > 0 ? -1 : 0; dx <= (x < W - 1 ? 1 : 0); dx += 1) {
        const k = i + dy + dx
        if (k < 0 || k >= rows * W || visited[k] !== 1) continue
        visited[k] = 2
        queue[head++] = k
      }
    }
  }
  return 2 * Math.max(...deep) > piece.size
}

/** How much deeper than their own distance the pixels past the edge pixels count (`signedDistanceField`). */
const DEPTH = 1

/**
 * A pixel's distance where a neighbour lies across the edge: read back from its own alpha (the
 * painted edge's `0.5 + s / 3`), so the edge keeps the picture's place within the pixel. Cut at
 * alpha 128 alone, every edge pixel was 2 from it, and a slanting edge came out of a blend of two
 * views as a stair of whole-pixel steps. Never quite 0, which would lose the pixel's side.
 */
const edgeStep = (pixel: number): number => Math.max(0.05, Math.abs(3 * ((pixel >>> 24) / 255 - 0.5)))

/**
 * One pass of the chamfer: down the rows and along them (`s` 1), or up and back (`s` -1). A
 * pixel's sign never changes, so it reads its neighbours as on its side or, across the edge, as
 * its own edge distance (`edgeStep`). Built once per view, it was a third of a look's build as one
 * loop over the index that took every pixel's column apart.
 */
function chamferPass(field: Float32Array, pixels: Uint32Array, offset: number, rows: number, width: number, s: 1 | -1): void {
  const first = s > 0 ? 0 : width - 1
  for (let k = 0; k < rows; k += 1) {
    const row = (s > 0 ? k : rows - 1 - k) * width
    const passed = row - s * width
    for (let j = 0; j < width; j += 1) {
      const x = s > 0 ? j : width - 1 - j
      const i = row + x
      const v = field[i]
      const inside = v > 0
      // Neighbours on the pixel's side are read through (outside as negated distances); one across
      // the edge gives the pixel its own edge distance.
      const side = inside ? 1 : -1
      let d = side * v
      let across = k === 0 && inside
      if (x !== first) {
        const w = side * field[i - s]
        if (w > 0) d = Math.min(d, w + 3)
        else across = true
      }
      if (k > 0) {
        const w = side * field[passed + x]
        if (w > 0) d = Math.min(d, w + 3)
        else across = true
        if (x > 0) {
          const u = side * field[passed + x - 1]
          if (u > 0) d = Math.min(d, u + 4)
          else across = true
        }
        if (x < width - 1) {
          const u = side * field[passed + x + 1]
          if (u > 0) d = Math.min(d, u + 4)
          else across = true
        }
      }
      if (across) d = Math.min(d, edgeStep(pixels[offset + i]))
      field[i] = side * d
    }
  }
}

/**
 * A 3-4 chamfer distance, in thirds of a pixel, positive inside (alpha ≥ 128), its edge pixels'
 * from their own alpha. Outside the field counts as outside.
 */
export function signedDistanceField(pixels: Uint32Array, offset: number, rows: number, width: number): Float32Array {
  const n = rows * width
  const field = new Float32Array(n)
  for (let i = 0; i < n; i += 1) field[i] = alphaOf(pixels[offset + i]) >= 128 ? 384 : -384
  chamferPass(field, pixels, offset, rows, width, 1)
  chamferPass(field, pixels, offset, rows, width, -1)
  // Past the edge pixels every distance counts a further third, about as deep as cut at alpha 128 the
  // field put them (its edge pixels at 2): the pace at which a piece one view lacks thins and goes in
  // the blend (a far lock's end under the jaw) was set by that depth, and without it the lock's thin
  // end wore away a degree sooner. Constant along the edge, it moves no edge between pixels.
  for (let i = 0; i < n; i += 1) {
    const v = field[i]
    if (v > 1.5 && v < 384) field[i] = v + DEPTH
    else if (v < -1.5 && v > -384) field[i] = v - DEPTH
  }
  return field
}
