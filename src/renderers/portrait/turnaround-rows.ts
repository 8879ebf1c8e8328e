// The rows of a turnaround's views: each row's outline smoothed over the rows around it, and
// for hair how much of each row a view fills and the outline it keeps where a piece ends.
import { normaliseAngle } from './stage'
import { alphaOf as packedAlpha, clamp, smoothStep } from './pixels'

// Called for every pixel: a binding of this module's own keeps the call cheap under the test
// runner too, which reads imports through the module record at every call.
const alphaOf = packedAlpha
const rnd = (x: number): number => Math.round(x)

export interface ViewRow { left: number; right: number; center: number; radius: number }
export interface ProjectionRow { center: number; radius: number; centerRate?: number; radiusRate?: number }

export interface TurnaroundView {
  angle: number
  top: number
  bottom: number
  axis: number
  rows: (ViewRow | null)[]
  pixelOffset: number
  pixels: Uint32Array
  silhouette: Float32Array | null
  /** Registered views with a `silhouette`: each canvas row's columns deep in the view's hair (`deepColumns`). */
  deep: Int32Array | null
  projection: (ProjectionRow | null)[] | null
  /** Registered views: each canvas row's first and last column holding any alpha (at 2r and 2r + 1; past each other in a clear row). */
  painted: Int32Array | null
  direction: { x: number; z: number }
  /** Hair turnarounds: the opaque pixels of each canvas row, smoothed over the rows around it. */
  coverage?: Float32Array
  /** Hair turnarounds: `coverage` of the canvas's left half and of its right half. */
  sides?: [Float32Array, Float32Array]
  /**
   * Hair views: the rows and outline with the far side's edge held below where one of its pieces
   * ends (`holdOutline`), read for the rows where the other view's hair reaches past this view's.
   */
  held?: { rows: (ViewRow | null)[]; projection: (ProjectionRow | null)[]; farRight: boolean; from: Int32Array }
  /** Hair turnarounds: the most coverage among the rows within the coverage window of each row. */
  peak?: Float32Array
  /**
   * Hair views: how far each row below the widest one is read through the outline of a narrow
   * piece (a braid below the mass) rather than the smoothed one (0 to 1), and the row whose
   * outline that is (its own, or the piece's first below the mass).
   */
  narrow?: { weight: Float32Array; row: Int32Array }
  /**
   * Quarter hair views: the view's pixels blended on towards the side view, where the face it
   * shows is already cut by the fitted hair, so the face's opening is not carried along.
   */
  onward?: Uint32Array
  /** The rows and outline of the `onward` pixels, which the blends onward follow. */
  onwardOutline?: { rows: (ViewRow | null)[]; projection: (ProjectionRow | null)[] | null; painted: Int32Array | null }
  /** Read through its `onward` pixels (`onwardView`): its own, which its distance field is made from. */
  plain?: Uint32Array
  /**
   * Front-like hair views: the view as painted with a piece that it cuts along the jaw whole (a
   * one-sided braid beside the far jaw, whose top the back hair behind the body fills in there), read
   * for that piece alone as it goes behind the head (`HiddenPiece`).
   */
  whole?: TurnaroundView
  /**
   * Views of two styles laid one over the other, past the front-like ones: the view with each
   * pixel's share of the fringe's style as its red (and grey), whose colour is lent only within
   * one style's hair (`lentHair`); and its onward picture's, which `onwardView` reads instead.
   */
  fringeShare?: TurnaroundView
  onwardShare?: TurnaroundView
  /**
   * Hair views past the quarter view: the outline (and held outline) with the near edge held out
   * below where the near lock ends (`heldNearEdge`), read as blended with the view nearer the front.
   */
  frontward?: { projection: (ProjectionRow | null)[]; held: TurnaroundView['held'] }
  /** Hair views: their fades and the rows near them (`viewFades`), when they hold any. */
  fades?: { weight: Uint8Array; near: Uint8Array }
  /** Hair turnarounds: how many separate opaque pieces of at least `pieceSize(width)` pixels the view holds. */
  pieces?: number
}

/** Triangle-weighted means of each row's centre and radius over ±window rows. */
export function smoothProjection(rows: readonly (ViewRow | null)[], window: number): (ProjectionRow | null)[] {
  return rows.map((_, r) => {
    let weights = 0
    let center = 0
    let radius = 0
    for (let o = -window; o <= window; o += 1) {
      const row = rows[r + o]
      if (!row) continue
      const weight = window + 1 - Math.abs(o)
      weights += weight
      center += row.center * weight
      radius += row.radius * weight
    }
    return weights ? { center: center / weights, radius: radius / weights } : null
  })
}

/**
 * The pixels with alpha ≥ 128 in each canvas row of a view, as triangle-weighted means over
 * ±window rows: a row's weight between two views then changes over the rows around the place
 * where one view's hair ends (the fringe's edge), not in one step there.
 */
export function rowCoverage(view: TurnaroundView, width: number, height: number, window: number, from = 0, to = width): Float32Array {
  const counts = new Float32Array(height)
  for (let y = Math.max(0, view.top); y <= view.bottom; y += 1) {
    const base = (y - view.top) * width + (view.top * width - view.pixelOffset)
    let count = 0
    for (let x = from; x < to; x += 1) if (alphaOf(view.pixels[base + x]) >= 128) count += 1
    counts[y] = count
  }
  const out = new Float32Array(height)
  for (let y = 0; y < height; y += 1) {
    let sum = 0
    let weights = 0
    for (let o = -window; o <= window; o += 1) {
      const weight = window + 1 - Math.abs(o)
      weights += weight
      sum += (counts[y + o] ?? 0) * weight
    }
    out[y] = sum / weights
  }
  return out
}

/** The last row whose coverage is half the widest row's or more: where the hair's mass ends. */
function hemRow(coverage: Float32Array): number {
  const half = coverage.reduce((widest, count) => Math.max(widest, count), 0) / 2
  let row = coverage.length - 1
  while (row > 0 && coverage[row] < half) row -= 1
  return row
}

/**
 * The block-matched field (`match` makes it) a hair pair is blended with. Beside a side view the field
 * matches strand against strand over the mass, which alias: its shifts change every few rows and bend
 * the strands into waves. Where the two views' hems (`hemRow`) lie more than a few of the `height` rows
 * apart, a shift the field cannot span, none is taken; where they lie within a few rows, the field is
 * kept about the hems, where it lines them up, and fades out over the rows above them.
 */
export function sideViewField(a: TurnaroundView, b: TurnaroundView, height: number, columns: number, match: () => Float32Array): Float32Array {
  if (a.angle % 180 !== 90 && b.angle % 180 !== 90) return match()
  const [ha, hb] = [hemRow(a.coverage!), hemRow(b.coverage!)]
  if (Math.abs(ha - hb) > rnd(height / 64)) return new Float32Array(height * columns)
  const field = match()
  const span = rnd(height / 24)
  const hem = Math.min(ha, hb)
  for (let r = 0; r < hem; r += 1) {
    const kept = smoothStep((r - hem + span) / span)
    for (let c = 0; c < columns; c += 1) field[r * columns + c] *= kept
  }
  return field
}

/** A hair pair's hem hold (`hemHold`): the row whose read the rows below keep, and each row's share of that read. */
export interface HemHold { from: number; share: Float32Array }

/**
 * The hold of a hair pair without a field (see `sideViewField`: a side view whose hem lies apart
 * from the other view's), or null. A hem cuts across strands that hang on straight; each view's
 * row outline narrows down its slanted hem, though, and read through a row's outline weighted
 * between two such, the strands of the view with the lower hem fanned out and bent below the
 * other's hem, which showed across them as a trace. From a few rows above the higher hem the rows
 * keep that row's outline and slice of the body, and the hems' shapes come from the blended
 * distances alone. Where the higher hem's view holds a piece hanging on below it (a tail, a lock,
 * a strand aside) from its mass's edge, the rows where the piece hangs alone are read through their
 * own outlines again, eased in from the higher hem down, so the piece moves to the other view's
 * place instead of fading out at its own while the other's fades in.
 */
export function hemHold(a: TurnaroundView, b: TurnaroundView, width: number, height: number): HemHold | null {
  if ((a.angle % 180 !== 90 && b.angle % 180 !== 90) || !a.coverage || !b.coverage) return null
  const [ha, hb] = [hemRow(a.coverage), hemRow(b.coverage)]
  if (Math.abs(ha - hb) <= rnd(height / 64)) return null
  const [higher, hem] = ha < hb ? [a, ha] : [b, hb]
  const from = hem - rnd(height / 24)
  if (!higher.rows[from]) return null
  // An edge is kept where it draws in by no more than 8 px of 720, or flares out by no more than twice that.
  const edge = width / 90
  const piece = hangingPiece(higher, from, hem, edge)
  const share = new Float32Array(height)
  if (piece < 0) return { from, share: share.fill(1, from) }
  // A piece hanging on right at the hem leaves no rows to ease in over.
  if (piece - hem < rnd(height / 48)) return null
  // Only a piece that hangs on from the mass's edge: one apart from the mass in the rows above (a
  // tail in front of the hem) was held in place there with the mass while its rows below moved,
  // and broke where they met.
  for (let r = hem; r < piece; r += 1) if (hairRuns(higher, r, width, edge) > 1) return null
  for (let r = from; r < piece; r += 1) share[r] = Math.min(1, (piece - r) / (piece - hem))
  return { from, share }
}

/**
 * The first row of a piece a view holds hanging on alone below its hem (a tail, a lock), or -1: from
 * the first row that keeps neither of row `from`'s edges (within `edge` inwards, twice that outwards)
 * up over the rows about as narrow.
 */
function hangingPiece(view: TurnaroundView, from: number, hem: number, edge: number): number {
  const mass = view.rows[from]!
  const keeps = (inwards: number) => inwards <= edge && inwards >= -2 * edge
  let alone = -1
  for (let r = hem; r <= view.bottom && alone < 0; r += 1) {
    const row = view.rows[r]
    if (!row || (!keeps(row.left - mass.left) && !keeps(mass.right - row.right))) alone = r
  }
  if (alone < 0 || !view.rows[alone]) return alone
  const narrow = 1.5 * (view.rows[alone]!.right - view.rows[alone]!.left + 1)
  let piece = alone
  while (piece > hem && view.rows[piece - 1] && view.rows[piece - 1]!.right - view.rows[piece - 1]!.left + 1 <= narrow) piece -= 1
  return piece
}

/** How many runs of solid hair row r of a view holds, parted by gaps of at least `gap` columns. */
function hairRuns(view: TurnaroundView, r: number, width: number, gap: number): number {
  const base = r * width - view.pixelOffset
  let runs = 0
  let last = -Infinity
  for (let x = 0; x < width; x += 1) {
    if (alphaOf(view.pixels[base + x]) < 128) continue
    if (x - last > gap) runs += 1
    last = x
  }
  return runs
}

/** The fields of a row's read (its span, outlines, weights, the body's slice) the row painter takes. */
export const READ_FIELDS = 17

/**
 * Below a pair's `hemHold` row, a row is read as that row was (`kept`, taken there when `first`) by
 * its `share` of the hold, over a span that covers both; false until that row was read.
 */
export function keepHeldRead(read: Float64Array, kept: Float64Array, first: boolean, share: number): boolean {
  if (first) kept.set(read)
  if (Number.isNaN(kept[2])) return false
  const from = Math.min(read[0], kept[0])
  const to = Math.max(read[1], kept[1])
  if (share >= 1) read.set(kept)
  else {
    // The lesser view is a sign: the row's own, which its plain read's weight eases in with.
    const lesser = read[7] || kept[7]
    for (let k = 2; k < READ_FIELDS; k += 1) read[k] += (kept[k] - read[k]) * share
    read[7] = lesser
  }
  read[0] = from
  read[1] = to
  return true
}

/** The largest of each entry and its ±window neighbours. */
export function peakCoverage(coverage: Float32Array, window: number): Float32Array {
  const out = new Float32Array(coverage.length)
  for (let y = 0; y < coverage.length; y += 1) {
    let most = 0
    for (let o = Math.max(0, y - window); o <= Math.min(coverage.length - 1, y + window); o += 1) most = Math.max(most, coverage[o])
    out[y] = most
  }
  return out
}

/**
 * Hair views: an outline kept apart (`held`) whose far side (the side turning away, where pieces
 * go behind the head) does not jump inwards below the widest row where one of the row's pieces
 * ends (the side hair beside a tail the view hides): it keeps the edge of the rows above. Where
 * the other view's hair reaches past it (that tail), the row is read through it, so the tail
 * fades in its own place instead of being drawn inwards to the narrower row's outline and back,
 * and the blend's span keeps it whole.
 */
export function holdOutline(view: TurnaroundView, width: number, detail: boolean): void {
  const angle = normaliseAngle(view.angle)
  if (view.bottom <= view.top) return
  let widest = view.top
  for (let y = view.top; y <= view.bottom; y += 1) {
    const row = view.rows[y]
    const best = view.rows[widest]
    if (row && (!best || row.right - row.left > best.right - best.left)) widest = y
  }
  narrowRows(view, widest, width)
  if (angle % 180 === 0) return
  const farRight = angle < 180
  const jump = (8 * width) / 320
  const window = detail ? rnd((18 * width) / 480) : 18
  let left = view.rows[widest]?.left ?? 0
  let right = view.rows[widest]?.right ?? 0
  let holdLeft = false
  let holdRight = false
  const rows = view.rows.slice()
  // Each held row's first row of its hold, where the view's piece on the far side ended.
  const from = new Int32Array(rows.length).fill(-1)
  let start = -1
  let changed = false
  for (let y = widest + 1; y <= view.bottom; y += 1) {
    const row = rows[y]
    if (!row) {
      holdLeft = holdRight = false
      start = -1
      continue
    }
    holdLeft ||= !farRight && row.left > left + jump
    holdRight ||= farRight && row.right < right - jump
    if (start < 0 && (holdLeft || holdRight)) start = y
    from[y] = start
    left = holdLeft ? Math.min(left, row.left) : row.left
    right = holdRight ? Math.max(right, row.right) : row.right
    if (left !== row.left || right !== row.right) {
      rows[y] = { left, right, center: (left + right) / 2, radius: (right - left + 1) / 2 }
      changed = true
    }
  }
  if (changed && view.projection) view.held = { rows, projection: smoothProjection(rows, window), farRight, from }
  // Past the quarter view a near lock that ends higher than the hair behind it (a shorter back style)
  // leaves the rows below starting far over: smoothed across that end, the outline came in over the
  // rows above it too, and the nearer view's lock, read through it, narrowed to a waist there and
  // swung in below. Blended with that view, the outline keeps the near edge out (`onwardView`).
  const nearRows = frontDistance(angle) > 45 && frontDistance(angle) < 90 && view.projection ? heldNearEdge(view.rows, widest, farRight, jump) : null
  if (!nearRows) return
  view.frontward = {
    projection: smoothProjection(nearRows, window),
    held: view.held && { ...view.held, projection: smoothProjection(heldNearEdge(view.held.rows, widest, farRight, jump) ?? view.held.rows, window) },
  }
}

/**
 * The rows with their near edge (the left where `farRight`) held out below the widest row where it
 * steps in by more than `jump`, down to the next clear row; null where it steps in nowhere.
 */
function heldNearEdge(rows: readonly (ViewRow | null)[], widest: number, farRight: boolean, jump: number): (ViewRow | null)[] | null {
  const out = rows.slice()
  let changed = false
  const start = rows[widest]
  let edge = start ? (farRight ? start.left : start.right) : 0
  let holding = false
  for (let y = widest + 1; y < rows.length; y += 1) {
    const row = rows[y]
    if (!row) {
      holding = false
      continue
    }
    const own = farRight ? row.left : row.right
    holding ||= farRight ? own > edge + jump : own < edge - jump
    edge = holding ? (farRight ? Math.min(edge, own) : Math.max(edge, own)) : own
    if (edge === own) continue
    const [left, right] = farRight ? [edge, row.right] : [row.left, edge]
    out[y] = { left, right, center: (left + right) / 2, radius: (right - left + 1) / 2 }
    changed = true
  }
  return changed ? out : null
}

/**
 * Below the widest row, the long stretches of rows a fifth as wide or less (a braid or tail
 * hanging from the mass): their weight is 1, and rises from 0 over the rows just above each
 * stretch, which take the outline of its first row, so a row read through the piece's outline
 * (`ownProjection`) leaves the smoothed one gradually, not in a step.
 */
function narrowRows(view: TurnaroundView, widest: number, width: number): void {
  const best = view.rows[widest]
  if (!best) return
  const limit = (best.right - best.left) / 5
  const ramp = (8 * width) / 480
  const weight = new Float32Array(view.rows.length)
  const row = new Int32Array(view.rows.length)
  // A lock's thinning tip keeps the smoothed outline: only a piece that hangs on for long does not.
  const least = (32 * width) / 320
  let start = -1
  const close = (end: number) => {
    if (start < 0 || end - start >= least) return
    for (let k = Math.max(widest + 1, Math.ceil(start - ramp)); k < end; k += 1) {
      if (k >= start || row[k] === start) weight[k] = 0
    }
  }
  for (let y = widest + 1; y <= view.bottom + 1; y += 1) {
    const at = view.rows[y]
    if (y > view.bottom || !at || at.right - at.left > limit) {
      close(y)
      start = -1
      continue
    }
    if (start < 0) {
      start = y
      // The rows just above, where the piece still joins the mass, lead in to its outline.
      for (let k = Math.max(widest + 1, Math.ceil(y - ramp)); k < y; k += 1) {
        const t = (k - (y - ramp)) / ramp
        if (view.rows[k] && t * t * (3 - 2 * t) > weight[k]) {
          weight[k] = t * t * (3 - 2 * t)
          row[k] = y
        }
      }
    }
    weight[y] = 1
    row[y] = y
  }
  view.narrow = { weight, row }
}

/**
 * A piece both views show narrow in a row (a braid swinging across below the mass) is read
 * through each view's own row outline: the smoothed outline there takes the width of the mass
 * above, and the two views would place the piece in different parts of it, fading both copies.
 */
export function ownProjection(view: TurnaroundView, other: TurnaroundView, r: number, projection: ProjectionRow | null): ProjectionRow | null {
  const weight = Math.min(view.narrow?.weight[r] ?? 0, other.narrow?.weight[r] ?? 0)
  const row = weight ? view.rows[view.narrow!.row[r]] : null
  if (!weight || !row || !projection) return projection
  const keep = 1 - weight
  return {
    center: projection.center * keep + row.center * weight,
    radius: projection.radius * keep + row.radius * weight,
    centerRate: (projection.centerRate ?? 0) * keep,
    radiusRate: (projection.radiusRate ?? 0) * keep,
  }
}

/** Interior slope of monotone piecewise cubic Hermite interpolation. */
export function hermiteSlope(p: number, c: number, n: number, hp: number, hn: number): number {
  const d1 = (c - p) / hp
  const d2 = (n - c) / hn
  if (d1 * d2 <= 0) return 0
  const w1 = hp + 2 * hn
  const w2 = 2 * hp + hn
  return (w1 + w2) / (w1 / d1 + w2 / d2)
}

/** A row's outline between two views: the cubic Hermite step between their values and rates. */
export function hermite(a: number, c: number, ra: number, rc: number, t: number, span: number): number {
  const h = t * t * (3 - 2 * t)
  return a * (1 - h) + c * h + span * t * (1 - t) * (ra * (1 - t) - rc * t)
}

/**
 * The view next to one of a blended pair on the side away from the other (step -1 before it, 1
 * after it), among views sorted by angle whose last is the front view again at 360°.
 */
export function outerView(views: readonly TurnaroundView[], view: TurnaroundView, step: -1 | 1): TurnaroundView {
  const n = views.length - 1
  const k = views.findIndex((v) => v.angle === view.angle) % n
  return views[(k + step + n) % n]
}

/**
 * A view's outline in row r (`at`) with the rate of its edge on side `near` (-1 left, 1 right)
 * eased by `weight` to one taken towards the other view's outline as the blend reads it
 * (`towards`, with `outer` beyond this view), that edge's monotone on its own: a centre and a
 * radius each monotone still swing an edge out past both views and back. The other edge keeps its rate.
 */
export function rateTowards(view: TurnaroundView, outer: TurnaroundView, step: -1 | 1, r: number, at: ProjectionRow, towards: ProjectionRow, span: number, near: -1 | 1, weight: number): ProjectionRow {
  const row = outer.projection?.[r]
  if (!row || weight <= 0) return at
  const h = ((((outer.angle - view.angle) * step) % 360) + 360) % 360
  const [far, own, next] = [row, at, towards].map((p) => p.center + near * p.radius)
  const [centerRate, radiusRate] = [at.centerRate ?? 0, at.radiusRate ?? 0]
  const kept = centerRate + near * radiusRate
  const eased = kept + ((step < 0 ? hermiteSlope(far, own, next, h, span) : hermiteSlope(next, own, far, span, h)) - kept) * weight
  const other = centerRate - near * radiusRate
  return { center: at.center, radius: at.radius, centerRate: (eased + other) / 2, radiusRate: (near * (eased - other)) / 2 }
}

/** Gives every projection row (and `frontward` one) its centre and radius rates against the cyclic neighbours. */
export function interpolateProjections(views: readonly TurnaroundView[]): void {
  const n = views.length
  for (let k = 0; k < n; k += 1) {
    const view = views[k]
    const previous = views[(k - 1 + n) % n]
    const next = views[(k + 1) % n]
    if (!view.projection || !previous.projection || !next.projection) continue
    const hp = (((view.angle - previous.angle) % 360) + 360) % 360
    const hn = (((next.angle - view.angle) % 360) + 360) % 360
    for (const projection of [view.projection, view.frontward?.projection ?? []]) {
      projection.forEach((row, r) => {
        const p = previous.projection![r]
        const q = next.projection![r]
        if (!row || !p || !q) return
        row.centerRate = hermiteSlope(p.center, row.center, q.center, hp, hn)
        row.radiusRate = hermiteSlope(p.radius, row.radius, q.radius, hp, hn)
      })
    }
  }
}

export type Outline = Pick<TurnaroundView, 'rows' | 'projection'>
const easedOutlines = new WeakMap<TurnaroundView, { rows: (ViewRow | null)[]; projection: (ProjectionRow | null)[] }>()

/**
 * The outline of row r eased between a hair view's held one and its own over the rows r ± span,
 * in the share of them that `pick` reads through the held one. Switched in a single row (where
 * the fringe's end leaves the far edge), the row's hair was read through another centre and
 * radius than the row above: a straight seam where the hair's stripes break.
 */
export function easedOutline(view: TurnaroundView, r: number, span: number, pick: (row: number) => Outline): Outline {
  const held = view.held
  const chosen = pick(r)
  if (!held || span <= 0 || r < view.top || r > view.bottom) return chosen
  let count = 0
  for (let k = r - span; k <= r + span; k += 1) if (pick(k) === held) count += 1
  const w = count / (2 * span + 1)
  const [hr, vr, hp, vp] = [held.rows[r], view.rows[r], held.projection[r], view.projection?.[r]]
  if (w <= 0 || w >= 1 || !hr || !vr || !hp || !vp) return chosen
  let eased = easedOutlines.get(view)
  if (!eased) easedOutlines.set(view, (eased = { rows: [], projection: [] }))
  const mix = (a: number, h: number) => a + (h - a) * w
  const [left, right] = [mix(vr.left, hr.left), mix(vr.right, hr.right)]
  eased.rows[r] = { left, right, center: (left + right) / 2, radius: (right - left + 1) / 2 }
  eased.projection[r] = {
    center: mix(vp.center, hp.center), radius: mix(vp.radius, hp.radius),
    centerRate: mix(vp.centerRate ?? 0, hp.centerRate ?? 0), radiusRate: mix(vp.radiusRate ?? 0, hp.radiusRate ?? 0),
  }
  return eased
}

/**
 * The outline a hair view is read through in row r: its held one where the other view's hair
 * reaches out to that held edge on the far side (a tail this view hides), else its own (a piece
 * both views show that only moves across, as a near tail swinging to the front). Blended on from
 * a quarter view's onward picture, always the held one: the pieces there hang straight down and
 * only end higher in one view than in the other (the far cheek's hair above the jaw), and read
 * through the outline narrowing below such an end, both views' strands bent across the rows
 * there, crossing each other in a fold. A narrow piece (a tail below the mass) keeps the rule
 * above: read through the mass's held outline in one view alone, its two copies part and fade.
 */
export function outlineAt(view: TurnaroundView, other: TurnaroundView, r: number, reach: number): Outline {
  const held = view.held
  const edge = held?.rows[r]
  const row = other.rows[r]
  if (!held || !edge || !row) return view
  if ((blendsOnward(view) || blendsOnward(other)) && !view.narrow?.weight[r] && !other.narrow?.weight[r]) return held
  return (held.farRight ? row.right > edge.right - reach : row.left < edge.left + reach) ? held : view
}

/** Whether a view of a blended pair is read through its `onward` picture (`onwardView`). */
function blendsOnward(view: TurnaroundView): boolean {
  return view.onward !== undefined && view.pixels === view.onward
}

/** How far a hair view's held outline in row r lies from its own, in pixels of centre and radius. */
export function heldApart(view: TurnaroundView, r: number): number {
  const [held, own] = [view.held?.projection[r], view.projection?.[r]]
  return held && own ? Math.abs(held.center - own.center) + Math.abs(held.radius - own.radius) : 0
}

/**
 * How far each row's near edge takes the plain blend's share `b` rather than the row's own (0 to 1,
 * rows `top` to `bottom`), between views about the front (`half` the near half of the canvas, 0 the
 * left, 1 the right). Where the two views hold about as much hair on the near half, `b`, so that a
 * piece on the far half one of them lacks does not hold the near edge back; and, away from either
 * view, where they hold about as much over the whole row, so that the fringe ending at another row
 * in each view does not pull the near edge out as a shoulder. Where one view holds a speck or
 * nothing beside the other's lock, the row's own share, so that lock keeps its place. Averaged over
 * `window` rows each way: taken row by row, the edge turned where one view's lock thinned to its end,
 * as a hook. Close to a view the row's own share is within a pixel or so of `b` at the near edge,
 * and moving the edge there would only shift the strands across the row.
 */
export function nearShares(previous: TurnaroundView, next: TurnaroundView, b: number, half: number, top: number, bottom: number, window: number): Float32Array | null {
  if (half < 0 || !previous.sides || !next.sides || !previous.coverage || !next.coverage || bottom < top) return null
  const agreement = (p: number, n: number) => 1 - Math.abs(p - n) / Math.max(p, n, 1)
  const away = smoothStep((Math.min(b, 1 - b) - 0.2) / 0.1)
  const rows = bottom - top + 1
  const sums = new Float32Array(rows + 1)
  for (let k = 0; k < rows; k += 1) {
    const r = top + k
    const sides = smoothStep((agreement(previous.sides[half][r], next.sides[half][r]) - 0.5) / 0.2)
    sums[k + 1] = sums[k] + Math.max(sides, away * smoothStep((agreement(previous.coverage[r], next.coverage[r]) - 0.3) / 0.2))
  }
  const out = new Float32Array(bottom + 1)
  for (let k = 0; k < rows; k += 1) {
    const [from, to] = [Math.max(0, k - window), Math.min(rows, k + window + 1)]
    out[top + k] = (sums[to] - sums[from]) / (to - from)
  }
  return out
}

/**
 * The cap on a view's distance outside its hair at column x (`outside`, in thirds of a pixel), which
 * makes a piece the other view lacks thin evenly and go. About the front, on the near half (`half`
 * as for `nearShares`), it is let go away from either view (`b` the blend's step): a piece one view
 * lacks there is the near lock widening under the jaw in the quarter view, and it then moves out
 * from the other view's edge; capped, it thinned evenly from every side and left a ledge with a
 * flat underside. Close to a view the cap comes back, so a strip a few rows high there is not worn
 * down to a one-row line.
 */
export function outsideCap(outside: number, half: number, b: number, width: number): (x: number) => number {
  if (half < 0) return () => outside
  const near = outside * (1 + 10 * smoothStep((Math.min(b, 1 - b) - 0.08) / 0.3))
  const [from, to] = half ? [width / 2, width] : [0, width / 2]
  return (x) => (x >= from && x < to ? near : outside)
}

/** A row's centre and radius with the far edge of `full` and the near edge (side `near`, -1 left) of `nearOutline`. */
export function withNearEdge(full: [number, number], nearOutline: [number, number], near: -1 | 1): [number, number] {
  const edge = nearOutline[0] + near * nearOutline[1]
  const far = full[0] - near * full[1]
  return [(edge + far) / 2, Math.abs(edge - far) / 2]
}

/** The projection of a view's row r, or of its nearest stored row when r lies past its ends. */
export function edgeProjection(view: TurnaroundView, r: number, projections = view.projection): ProjectionRow | null {
  if (!projections || view.bottom < view.top) return null
  return projections[clamp(r, view.top, view.bottom)]
}

/** How far a view's row r reaches out from its outline's centre, in radii of that outline. */
export function viewSpread(view: TurnaroundView, r: number, outline: Outline = view): number {
  const row = outline.rows[r]
  const projection = outline.projection?.[r]
  if (!row || !projection) return 1
  return Math.max(projection.center - row.left, row.right - projection.center) / projection.radius
}

/**
 * Between the views about the front, a view's distance in row r where the other view is read
 * through its held outline (`otherFrom` at or past 0), has no hair there, and shows only a narrow
 * piece in the row (a tail hanging below the mass, `narrow`): capped a few pixels inside the tail.
 * The other view's distance falls row by row below its held end; taken from the tail's whole rounded
 * ridge, it narrowed the tail's end to a one-column point. Capped, the tail goes across at once where
 * the taper reaches it, its end blunt. A lock of the mass keeps its own distance (its cut end's
 * slant). Infinity where nothing is capped.
 */
export function ridgeCap(other: TurnaroundView, otherFrom: number, r: number, width: number, between: boolean): number {
  return between && otherFrom >= 0 && other.narrow?.weight[r] ? (14 * width) / 320 : Infinity
}

/** A view's distance `own`, capped at `cap` where the other view's distance `other` is outside its hair. */
export function heldRidge(own: number, other: number, cap: number): number {
  return other < 0 && own > cap ? cap : own
}

/** How far a view's angle lies from the front, either way round (0-180). */
export function frontDistance(angle: number): number {
  const a = ((angle % 360) + 360) % 360
  return Math.min(a, 360 - a)
}

/**
 * The far lock's end below a held view's piece end, where the other view's lock shortens from its
 * end up, its blended distance falling row by row with the held view's taper (`heldDistance`). Where
 * that lock widens downwards, the two nearly cancel: the distance at the lock's ridge fell a fraction
 * of a unit a row, and its last rows thinned to a one- or two-column point over dozens of rows (ebony's
 * and plum's far lock at 27-28°, mist's at 28-30°). Each row's distance there is lifted by how far the
 * ridge of the row above lies within `depth` of the edge, near that ridge: the lock's width then goes
 * as the root of its ridge's depth, so the lock ends where it did, rounded, not in a point nor cut flat.
 * Read by the row painter for every such pixel, in canvas rows from the top down (`nextRow` before each).
 */
export class FarTip {
  /** 1 where the far side is the canvas's right half, -1 where it is the left, 0 for no lift. */
  readonly side: -1 | 0 | 1
  private readonly depth: number
  private readonly reach: number
  private ridge = -Infinity
  private at = 0
  private lift = 0
  private from = 0

  /** For the blend of `previous` and `next`: only between the views beside the front-like ones, which hold the same far side. */
  constructor(previous: TurnaroundView, next: TurnaroundView, width: number) {
    const [near, far] = [previous.angle, next.angle].map(frontDistance).sort((a, b) => a - b)
    this.side = near > 0 && far <= 45 ? ((previous.held ?? next.held)?.farRight ? 1 : -1) : 0
    // In thirds of a pixel, 8 px of 720; a speck or strand further along the row than 20 px of 720 is not lifted.
    this.depth = width / 30
    this.reach = width / 36
  }

  /** Starts a row, with the lift the ridge of the row above gives it. */
  nextRow(): void {
    const { ridge, depth } = this
    this.lift = ridge > 0 && ridge < depth ? Math.sqrt(ridge * depth) - ridge : 0
    this.from = this.at
    this.ridge = -Infinity
  }

  /** The blended distance `s` of the row's pixel at column x, lifted; the row's ridge is kept. */
  lifted(x: number, s: number): number {
    if (s > this.ridge) {
      this.ridge = s
      this.at = x
    }
    return Math.abs(x - this.from) <= this.reach ? s + this.lift : s
  }
}

/**
 * The body's slice at each row: its half widths seen from the front (the front and back views'
 * rows) and from the side (the side views'), which weigh the two views across the row. Averaged
 * over `window` rows either way (hair): where a view's row loses a piece (the far locks ending
 * above a near lock's tip) the slice changed at once, and with it the weights along the whole row,
 * a seam across the hair where the two views' colours differ.
 */
export function bodySlices(front: TurnaroundView, right: TurnaroundView, back: TurnaroundView, left: TurnaroundView, height: number, window: number): { x: number; z: number }[] {
  const half = (a: ViewRow | null | undefined, b: ViewRow | null | undefined) => (a || b ? ((a ?? b)!.radius + (b ?? a)!.radius) / 2 : NaN)
  const x = Array.from({ length: height }, (_, r) => half(front.rows[r], back.rows[r]))
  const z = Array.from({ length: height }, (_, r) => half(right.rows[r], left.rows[r]))
  const mean = (values: number[], r: number) => {
    let [sum, count] = [0, 0]
    for (let k = Math.max(0, r - window); k <= Math.min(height - 1, r + window); k += 1) {
      if (!Number.isNaN(values[k])) [sum, count] = [sum + values[k], count + 1]
    }
    return count ? sum / count : 1
  }
  return Array.from({ length: height }, (_, r) => ({ x: window ? mean(x, r) : Number.isNaN(x[r]) ? 1 : x[r], z: window ? mean(z, r) : Number.isNaN(z[r]) ? 1 : z[r] }))
}
