// Where the hair under the jaw ends between the front-like and the quarter view: the cut that
// the back hair behind the body is kept within under the jaw (`underJawPath`), and the end of
// the far gap beside the neck, the back hair's hair behind the neck kept between the neck and the
// turned hair's far lock. Kept row by row only as far down as that lock reaches, the gap's last
// row ran straight across from the neck to the lock: a flat cut the hair's own end has in neither
// neighbouring view. Over the lock's last rows it is cut back from the neck's side along a curve
// like the under-jaw cut's, from the lock's end, so that the lock's end runs on into the gap's,
// rising from the lock up behind the neck; near the front-like view it hangs on below the lock's
// end instead, as that view's hair behind the neck does.
import { foldedAngle } from './body-geometry'
import { PortraitPath } from './path'
import { clamp, smoothStep } from './pixels'

/** In hair units, the row of the jaw's ends in the front view. */
export const JAW_ENDS = 394

/** In hair units, the row the back hair behind the body is wiped down to at `fraction` of its wipe. */
export const wipeRow = (fraction: number): number => -160 + 1010 * fraction

/** How much of the back hair is drawn behind the body at an angle; 0 from folded 42. */
export function backHairBehindFraction(angle: number): number {
  const r = foldedAngle(angle)
  return r >= 42 ? 0 : 1 - smoothStep((r - 16) / 26)
}

/**
 * In hair units, where a long style's hair under the far jaw ends at an angle (`underJawPath`),
 * given where the wipe has reached (`ends`). Behind the far cheek a long lock's hair behind the
 * neck lies beside the turned lock from the shoulders up to the jaw, which the wipe crosses in
 * two or three degrees, so the lock went from its full length to a point at one degree; from 22°
 * it rises at an even pace instead, reaching the jaw's ends at 30°. Taken `nearer` degrees nearer
 * the front, it is as low as the cut may follow the lock's own end down (`farEndsThrough`), so
 * that no degree keeps more of the far side's hair than the one before it.
 */
export function farSideEnds(angle: number, ends: number, nearer = 0): number {
  const from = wipeRow(backHairBehindFraction(22))
  return Math.max(ends, from + (JAW_ENDS - from) * clamp((foldedAngle(angle) - nearer - 22) / 8, 0, 1))
}

/**
 * Past the jaw's ends, as far as the long styles' locks hang beside the neck at these angles:
 * further out lie the back picture's tails, which the turned hair draws elsewhere.
 */
const UNDER_JAW_REACH = 240

/**
 * The hair behind the neck under the jaw, in hair units, or null once it has gone behind the
 * body (`fraction` as the back hair's wipe). As the head turns it rises from the hair's ends,
 * sooner behind the neck than under the locks, so that its lower edge runs from the locks up
 * behind the neck rather than straight across. Its top is the turned head's outline, which
 * the gaps beside the neck follow (`gapsBesideNeck`). On the `far` side (`side` the sign of x
 * there) it ends at its own row (`farSideEnds`).
 */
export function underJawPath(fraction: number, far?: { side: number; ends: number }): PortraitPath | null {
  const ends = wipeRow(fraction)
  const farEnds = Math.max(ends, far?.ends ?? ends)
  if (farEnds <= JAW_ENDS) return null
  const edge = (end: number, t: number) => {
    if (end <= JAW_ENDS) return -160
    const centre = end - underJawRise(end)
    return centre + (end - centre) * t * t
  }
  const steps = 24
  const path = new PortraitPath()
  path.moveTo(UNDER_JAW_REACH, -160)
  path.lineTo(-UNDER_JAW_REACH, -160)
  for (let k = steps; k >= 0; k -= 1) {
    const x = UNDER_JAW_REACH - (2 * UNDER_JAW_REACH * k) / steps
    path.lineTo(x, edge(far && x * far.side > 0 ? farEnds : ends, Math.abs(x) / UNDER_JAW_REACH))
  }
  path.closePath()
  return path
}

/** In hair units, how far the under-jaw cut's middle lies above its ends (at `ends`, the wipe's row). */
export function underJawRise(ends: number): number {
  return 150 * Math.min(1, (3 * (850 - Math.min(850, ends))) / 456)
}

/**
 * In frame pixels: the under-jaw cut's middle column and how far its middle lies above its ends at
 * the angle, and at least how far the cut along the far lock's end rises (`FarGapEnds`); `hang`,
 * how far of the way down to the chin the gap hangs below that end where it is not cut back;
 * `hem` and `meet` (`hemTaper`), a shorter style's.
 */
export interface GapTaper { centre: number; rise: number; least?: number; hang?: number; hem?: number; meet?: number }

/**
 * A shorter style's hair behind the neck ends at its hem (`hem`, in hair units), which the
 * front-like view hangs whole below the far lock's end: the taper's `hem`, that row in frame
 * pixels (`m` the hair frame), and `meet`, how far out from the middle the under-jaw cut ending
 * at `ends` crosses it (0 where the cut lies below it all along). Below a far lock ending above
 * the hem, the gap's lower edge runs from the lock's end down to the hem there (`FarGapEnds`):
 * kept to the lock's last rows, or hanging on flat below its end, the hem was a flat-bottomed
 * block beside the jaw; running to the middle, it went whole as the under-jaw cut rose past it.
 */
export function hemTaper(hem: number, ends: number, m: { a: number; d: number; f: number }): { hem: number; meet: number } {
  const centre = ends - underJawRise(ends)
  const across = ends <= hem ? 1 : Math.sqrt(clamp((hem - centre) / Math.max(1e-6, ends - centre), 0, 1))
  return { hem: m.d * hem + m.f, meet: Math.abs(m.a) * UNDER_JAW_REACH * across }
}

/**
 * Nearer the front-like view (18°-45°) the frame keeps that view's hair beside the jaw whole: its
 * hair behind the neck hangs on below the far lock's end down to the chin (`hang`, the share of
 * that way it hangs), where cut at the lock's last row it was a flat-bottomed block, and cut
 * above it, background opened between the hair and the jaw. From 22° it draws in, and from 24°
 * the cut along the lock's end rises instead (`leastLockEndRise`), so that no degree takes much.
 */
export function lockEndHang(angle: number): number {
  return clamp((25 - angle) / 3, 0, 1)
}

/**
 * Past the first quarter of the blend away from the front-like view, once the far lock ends above
 * the chin, the cut along its end rises at least a third of the under-jaw cut's rise (over 24-26°):
 * the gap beside the jaw was cut straight across at the lock's last row, a flat-bottomed block.
 */
export function leastLockEndRise(angle: number, rise: number): number {
  return (rise / 3) * clamp((angle - 24) / 2, 0, 1)
}

/** The most sharply the cut along a lock's end bends (`lockEndBend`): nearly straight up beside the lock, a slit would open. */
const MOST_BEND = 16

/**
 * How sharply the cut along the far lock's end bends up from it, as the power of its curve: 2 is
 * the under-jaw cut's parabola. Where the lock ends beside the jaw, above the chin's row (`chin`)
 * and below the jaw's ends, that parabola from the lock's end (`end`, `edge` out from the middle
 * `centre`) rose only a few rows over the columns between the lock and the jaw: the back hair's
 * edge ran nearly flat into the lock's point, a flat V (ebony's at 28°). Bent more sharply, it
 * rises from the lock's end to where the head's outline meets the jaw's ends (`jaw`, frame row
 * and column), so that the lock's end runs on up into the jaw's outline, pointed.
 */
export function lockEndBend(end: number, edge: number, rise: number, chin: number, centre: number, jaw?: readonly [row: number, column: number]): number {
  if (!jaw || rise <= 0 || edge <= 0 || end > chin) return 2
  const up = Math.min(end - jaw[0], rise)
  const at = Math.abs(jaw[1] - centre) / edge
  if (up <= 0 || at <= 0 || at >= 1) return 2
  return Math.min(MOST_BEND, Math.max(2, Math.log(Math.max(1e-3, 1 - up / rise)) / Math.log(at)))
}

/** In the turned hair's pixels, how far out from the row above's a lock piece's inner edge may lie and still be followed. */
const PIECE_DRIFT = 3

/**
 * Collects a side's gap runs and the last row of the lock beside them, then adds them to `gaps`,
 * those over the lock's last rows cut back from the neck's side (`right`: the gap lies right of
 * the middle, the lock further right). A scalloped end parts into points over its last rows, the
 * inner one ending above the outer: there the gap ends at the inner point's edge, followed down
 * (`innerEdge`), and the cut ends at that point, where the gap's end moves out by more than
 * `jump` frame pixels from one row to the next. Cut at the outer point, the back hair's edge ran
 * above the inner one, which hung below it as a hook.
 */
export class FarGapEnds {
  private readonly runs: number[] = []
  private readonly held = new Map<number, number>()
  private end = -Infinity
  private last = -1
  private colour: readonly [number, number, number] | null = null
  /** Per frame row over the lock, where the gap meets it (`heldAt`) and the lock's mean straight colour there (of its innermost solid pixels, `lockColour`). */
  readonly tones = new Map<number, readonly [column: number, red: number, green: number, blue: number]>()
  /** The gap's first frame row (`add`). */
  top = Infinity

  /** `blunt`: in frame pixels, about a lock end's width, by which the far side's cut passes inside the lock's end well below the chin (`addTo`). */
  constructor(private readonly taper: GapTaper, private readonly right: boolean, private readonly jump: number, private readonly blunt = 0) {}

  /** The lock beside the gap reaches down to this row. */
  lockAt(row: number): void {
    this.end = Math.max(this.end, row)
  }

  /**
   * The inner edge of the lock's piece under the row above's in a row of the turned hair's packed
   * pixels (`row` its first): `edge`, the outermost piece's last solid column (`centre` for none),
   * or, where that lies further out than the row above's, that of a piece still under the latter.
   */
  innerEdge(alpha: Uint32Array, row: number, edge: number, centre: number): number {
    const inward = this.right ? -1 : 1
    let inner = edge
    if (edge !== centre && this.last >= 0 && (edge - this.last) * inward < 0) {
      for (let k = 0; k <= PIECE_DRIFT; k += 1) {
        const at = this.last - inward * k
        if ((edge - at) * inward >= 0) break
        if (alpha[row + at] >>> 24 < 128) continue
        inner = at
        while ((centre - inner) * inward > 0 && alpha[row + inner + inward] >>> 24 >= 250) inner += inward
        break
      }
    }
    this.last = inner === centre ? -1 : inner
    this.colour = inner === centre ? null : lockColour(alpha, row, inner, -inward)
    return inner
  }

  /** In frame row `row`, the gap ends by column `column` over the lock's last rows (`innerEdge`). */
  heldAt(row: number, column: number): void {
    this.held.set(row, column)
    if (this.colour !== null) this.tones.set(row, [column, ...this.colour])
  }

  /** A run of the gap: `width` columns from `column` in frame row `row`. */
  add(column: number, row: number, width: number): void {
    if (width <= 0) return
    this.runs.push(column, row, width)
    this.top = Math.min(this.top, row)
  }

  /**
   * The runs into `gaps`. The cut rises no more than a third of the way from the lock's end to
   * the chin's row (`chin`): just under the jaw the front-like view hangs the hair whole behind
   * the neck, and so does the frame near it (no background opening between the neck and the lock).
   * `jaw`: where the head's outline on this side meets the jaw's ends (`lockEndBend`). Returns
   * where the cut ends at the lock (frame row and column), null where it meets none: the point the
   * far side's cut passes through (`farEndsThrough`), well below the chin `blunt` inside the lock's end.
   */
  addTo(gaps: PortraitPath, chin: number, jaw?: readonly [row: number, column: number]): [row: number, column: number] | null {
    const { centre } = this.taper
    const { runs } = this
    const span = Math.min(this.taper.rise, (this.end - chin) / 3)
    // How far from the middle the gap meets the lock in each row, held to the followed piece over
    // the lock's last rows only: higher up a slit in the lock beside the jaw would open.
    const reach = new Map<number, number>()
    for (let k = 0; k < runs.length; k += 3) {
      const row = runs[k + 1]
      const held = this.held.get(row)
      if (held !== undefined && this.end - row < span) {
        const to = runs[k] + runs[k + 2]
        if (!this.right) runs[k] = Math.max(runs[k], held)
        runs[k + 2] = (this.right ? Math.min(to, held) : to) - runs[k]
      }
      if (runs[k + 2] > 0) reach.set(row, Math.max(reach.get(row) ?? 0, this.right ? runs[k] + runs[k + 2] - centre : centre - runs[k]))
    }
    let end = this.end
    for (let row = end - 1; row >= end - span; row -= 1) {
      const at = reach.get(row)
      const below = reach.get(row + 1)
      if (at !== undefined && below !== undefined && below - at > this.jump) {
        end = row
        break
      }
    }
    // A lock ending above a shorter style's hem is not cut back: the gap runs on down to the hem.
    const low = Math.max(chin, this.taper.hem ?? chin)
    const hung = this.taper.hem !== undefined && end <= low
    const rise = hung ? 0 : Math.min(this.taper.rise, Math.max(end <= low ? (this.taper.least ?? 0) : 0, (end - low) / 3))
    // Where the gap meets the lock in the lock's last row the cut ends, at the lock's own end, so
    // no step opens between the two.
    const edge = reach.get(end) ?? 0
    // Not cut back (near the front-like view, the lock ending above the chin, or above the hem),
    // the gap hangs on below the lock's end, as that view's hair behind the neck does, within a
    // curve from the lock's end down to that row at the middle (at the hem, where the under-jaw
    // cut crosses it).
    const fall = rise > 0 || edge <= 0 ? 0 : (low - end) * (hung ? 1 : (this.taper.hang ?? 0))
    const meet = hung ? clamp(this.taper.meet ?? 0, 0, edge) : 0
    const bend = lockEndBend(end, edge, rise, chin, centre, jaw)
    for (let k = 0; k < runs.length; k += 3) {
      const row = runs[k + 1]
      let [from, width] = [runs[k], runs[k + 2]]
      if (width <= 0 || row > end + fall) continue
      const above = end - row
      if (above < 0) {
        if (fall <= 0) continue
        const out = Math.floor(meet + (edge - meet) * Math.sqrt(1 + above / fall))
        const to = from + width
        if (!this.right) from = Math.max(from, centre - out)
        width = (this.right ? Math.min(to, centre + out) : to) - from
      }
      if (rise > 0 && edge > 0 && above < rise) {
        // Nearer the end, further out from the middle: a curve from the middle, `rise` above the
        // end, down to the lock's end.
        const left = 1 - Math.max(0, above) / rise
        const out = Math.ceil(edge * (bend === 2 ? Math.sqrt(left) : left ** (1 / bend)))
        const to = from + width
        if (this.right) from = Math.max(from, centre + out)
        width = (this.right ? to : Math.min(to, centre - out)) - from
      }
      if (width > 0) gaps.rect(from, row, width, 1)
    }
    // Below the chin, where the cut along the lock's end hardly rises, the far side's cut taken
    // through the lock's end point met a tapering lock at its tip: the back hair's edge ran on down
    // beside it into the tip, a long thin tail (ebony's at 27°). Taken through a point `blunt`
    // inside it, the back hair ends beside the lock's end, as wide as a lock's end together. Just
    // under the chin the lock's end rises past it within a degree, and the back hair beside it
    // goes: blunt there, it went as a block (plum's at 28°). So it grows in from two `blunt` under it.
    const inside = clamp(end - chin - 2 * this.blunt, 0, Math.min(this.blunt, edge))
    // Inside a rounded end, no further out than the lock's inner side a `blunt` above it: the point
    // lay out under the end's curve, and the cut met the lock's inner side above its end, which
    // stood below the back hair's edge as a kink (mist's at 28°).
    const point = inside > 0 ? Math.min(edge - inside, reach.get(end - Math.round(this.blunt)) ?? edge) : edge
    return edge > 0 ? [end, this.right ? centre + point : centre - point] : null
  }
}

/** How many of a lock's solid pixels from its inner edge out its colour is taken over (`lockColour`). */
const LOCK_COLOUR_SPAN = 12

/** Of a row of packed pixels (`row` its first), the mean straight colour of the solid run from `edge` on `outward`, at most `LOCK_COLOUR_SPAN` long; null for none. */
function lockColour(pixels: Uint32Array, row: number, edge: number, outward: number): [number, number, number] | null {
  const sum: [number, number, number] = [0, 0, 0]
  let count = 0
  for (let k = 0; k < LOCK_COLOUR_SPAN; k += 1) {
    const p = pixels[row + edge + outward * k]
    if (p === undefined || p >>> 24 < 250) break
    sum[0] += p & 255
    sum[1] += (p >>> 8) & 255
    sum[2] += (p >>> 16) & 255
    count += 1
  }
  return count ? [sum[0] / count, sum[1] / count, sum[2] / count] : null
}

/**
 * In hair units, the far side's end row (`underJawPath`) whose cut passes through (`x`, `row`),
 * the far lock's end: a lock whose end rises more slowly than the far side's even schedule hung
 * below the back hair beside it as a narrow tip (plum's at 27-28°).
 */
export function farEndsThrough(x: number, row: number): number {
  const t = Math.min(1, Math.abs(x) / UNDER_JAW_REACH)
  // The rise depends on the end row: a few steps settle it.
  let ends = row
  for (let k = 0; k < 4; k += 1) ends = row + underJawRise(ends) * (1 - t * t)
  return ends
}

/**
 * Carries a side's gap beside the neck on down below its lock's end, along the lock's last inner
 * edge, from the jaw's ends (`jaw`, a frame row) on: the front-like view hangs the back hair
 * behind the neck on down to the shoulders there, which the gap cut off at the lock's end showed
 * as a line of background over them. Only while the row above kept that side's gap (`kept`), and
 * only on the sides `carried` ([left, right]).
 */
export class LockEdgeCarry {
  private readonly last = [-1, -1]
  kept = [false, false]

  constructor(private readonly jaw: number, private readonly centre: number, private readonly carried: readonly [boolean, boolean]) {}

  /** A row's inner lock edges (`left` at the centre or `right` at it: no lock on that side), carried. */
  edges(row: number, left: number, right: number): [number, number] {
    if (left < this.centre) this.last[0] = row >= this.jaw && this.carried[0] ? left : -1
    else if (this.kept[0] && this.last[0] >= 0) left = this.last[0]
    if (right > this.centre) this.last[1] = row >= this.jaw && this.carried[1] ? right : -1
    else if (this.kept[1] && this.last[1] >= 0) right = this.last[1]
    return [left, right]
  }
}
