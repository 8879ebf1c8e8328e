// A narrow piece one view of a pair shows and the other hides (a braid behind the head or the
// neck), kept in its own view's shape and place as it goes, instead of left to the blend.
import { clamp } from './pixels'
import { frontDistance, type TurnaroundView } from './turnaround-rows'

/**
 * The share of a blend away from the view that shows a hidden piece (`HiddenPiece`) over which it
 * goes: linen's braid by 338°, where the far lock's end above it, rising as the blend leaves that
 * view, reaches the braid's top.
 */
const HIDDEN_BY = 0.145

/**
 * The same share between views further from the front, where the piece goes behind the neck (linen's
 * braid from 294° to 315°): over the whole blend its last rows stood apart from the mass's hem
 * above, which rises there as the blend leaves that view, as a lump under a slit of background.
 */
export const HIDDEN_BEHIND_BY = 0.6

/**
 * A narrow piece (a braid) that one view of a pair hangs on past the other view's last row: the
 * other view hides it, behind the head about the front (beside that view's held far edge), behind
 * the neck further round. Blended as the rest of the hair is, it thinned evenly (to a spike where
 * it tapers), its lobes left standing as ledges, and went all at once where its narrow top parted
 * from the mass. It keeps the shape and place it has in its own view instead and goes from its end
 * up, at an even pace over the first `HIDDEN_BY` (behind the neck `HIDDEN_BEHIND_BY`) of the blend
 * away from that view, its end rounded, and once gone stays gone. Read by the row painter for every
 * pixel of its rows (`cut`).
 */
export class HiddenPiece {
  /** Its rows, from the lead-in rows where it still joins the mass (none where `from` > `to`). */
  from = 0
  to = -1
  /** 1 where the next view shows it, -1 the previous. */
  having = 1
  /** The view that shows it, as read for it (`TurnaroundView.whole`). */
  view: TurnaroundView | null = null
  /** The lacking view's last row: down to it only the lacking view's bare far side is the piece's. */
  private bottom = -1
  /** Its first row below the mass, and that row's ends: above it, only those columns are the piece's. */
  private start = 0
  private left = 0
  private right = 0
  /** The far side: 1 the right; 0 behind the neck, where the lead-in rows take either side. */
  private side = 0
  /** The row below which it is cut, deeper the further below (as a circle of `round` pixels), and `round` rows on, wholly. */
  private end = 0
  private readonly round: number

  constructor(previous: TurnaroundView, next: TurnaroundView, b: number, width: number) {
    this.round = (16 * width) / 720
    const front = Math.max(frontDistance(previous.angle), frontDistance(next.angle)) <= 45
    const reach = (8 * width) / 320
    for (const [lacking, having, share, step] of [[previous, next, b, 1], [next, previous, 1 - b, -1]] as const) {
      const held = lacking.held
      const edge = held?.rows[lacking.bottom]
      const narrow = having.narrow
      if (!narrow) continue
      // Its shape as that view shows it whole.
      const own = having.whole ?? having
      let first = lacking.bottom + 1
      while (own.rows[first] && narrow.weight[first] > 0 && narrow.weight[first] < 1) first += 1
      const row = own.rows[first]
      if (!row || narrow.weight[first] < 1) continue
      if (front) {
        // About the front it hangs where the lacking view's far lock ended, beside its held edge.
        if (!held || !edge || held.from[lacking.bottom] < 0) continue
        if (held.farRight ? row.right <= edge.right - reach : row.left >= edge.left + reach) continue
      }
      const by = front ? HIDDEN_BY : HIDDEN_BEHIND_BY
      const kept = clamp((share - 1 + by) / by, 0, 1)
      let to = first
      while (own.rows[to + 1] && narrow.weight[to + 1] >= 1) to += 1
      let start = first
      while (own.rows[start - 1] && narrow.weight[start - 1] >= 1) start -= 1
      // The lead-in rows are its own too, in its first row's columns: the mass's edge there goes up
      // as the blend leaves the view, and the piece parted from it.
      let from = start
      while (from > lacking.top && narrow.row[from - 1] === start && narrow.weight[from - 1] > 0) from -= 1
      // At an even pace in its area, not in its rows: a braid's lobes below are wider than its top. The
      // area its view's own picture holds: the whole one's wider top held so much of it that it had
      // gone from below the hair a degree sooner.
      const [l, r] = [own.rows[start]!.left, own.rows[start]!.right]
      const [pl, pr] = [having.rows[start]!.left, having.rows[start]!.right]
      const across = (k: number) => (k < start ? pr - pl + 1 : having.rows[k]!.right - having.rows[k]!.left + 1)
      let total = 0
      for (let k = from; k <= to; k += 1) total += across(k)
      let end = from
      for (let area = across(from); end < to && area < kept * total; end += 1) area += across(end + 1)
      this.from = from
      this.to = to
      this.having = step
      this.view = own
      this.bottom = lacking.bottom
      this.start = start
      this.left = l
      this.right = r
      this.side = front && held ? (held.farRight ? 1 : -1) : 0
      // Gone, it is cut wholly: left to the blend, its rows where the lacking view has no hair
      // thinned to ledges and nubs under the hem, which held on where they joined the mass.
      this.end = kept > 0 ? end - (1 - kept) * this.round : -Infinity
      return
    }
  }

  /**
   * The first and last columns of its row r as its view shows it whole, which the blend's outline
   * (that view's own, cut) may not reach; off its rows none (Infinity, -Infinity).
   */
  leftAt(r: number): number {
    const row = r >= this.from && r <= this.to ? this.view?.rows[r] : null
    return row ? Math.floor(r < this.start ? this.left : row.left) : Infinity
  }

  rightAt(r: number): number {
    const row = r >= this.from && r <= this.to ? this.view?.rows[r] : null
    return row ? Math.ceil(r < this.start ? this.right : row.right) : -Infinity
  }

  /**
   * What the shown view's distance at column x of row r loses (`centre` the row's, `lacking` the
   * other view's alpha there): nothing above the piece's end, more below it; NaN off the piece.
   */
  cut(r: number, x: number, centre: number, lacking: number): number {
    if (r < this.from || r > this.to) return NaN
    if (r <= this.bottom && (lacking > 0 || (this.side && (x - centre) * this.side <= 0) || (r < this.start && (x < this.left || x > this.right)))) return NaN
    const k = Math.max(0, r - this.end)
    return k < this.round ? -3 * (this.round - Math.sqrt(this.round * this.round - k * k)) : -Infinity
  }
}
