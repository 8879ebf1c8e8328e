// How wide the face cut runs across the head, to close it whole before it narrows to a crack.

/**
 * The width (pixels) of a row's columns whose facing (`across·cos θ + forward·sin θ` at the column
 * `radius·sin θ` off the head's middle) reaches `threshold`: one arc of the head's front half.
 */
export function facingRunWidth(across: number, forward: number, threshold: number, radius: number): number {
  const reach = Math.hypot(across, forward)
  if (threshold >= reach) return 0
  if (threshold <= -reach) return 2 * radius
  const phi = Math.atan2(forward, across)
  const delta = Math.acos(threshold / reach)
  let width = 0
  for (let k = -1; k <= 1; k += 1) {
    const lo = Math.max(-Math.PI / 2, phi + 2 * Math.PI * k - delta)
    const hi = Math.min(Math.PI / 2, phi + 2 * Math.PI * k + delta)
    if (hi > lo) width += radius * (Math.sin(hi) - Math.sin(lo))
  }
  return width
}

/** The fit's figures per row that the face cut's width is taken from. */
export interface FaceCutRows {
  readonly fitted: Uint8Array
  readonly t: Float64Array
  readonly across: Float64Array
  readonly forward: Float64Array
  readonly opening: Float64Array
  readonly headRadius: Float64Array
}

/**
 * The widest row (pixels) of the cut past the face's opening, over the rows the cut reaches (from
 * head row `start` on, half faded in 0.04 below it); `reach` is how far past the opening its
 * facing is half cut.
 */
export function widestFaceCut(rows: FaceCutRows, start: number, reach: number): number {
  let widest = 0
  for (let y = 0; y < rows.fitted.length; y += 1) {
    if (!rows.fitted[y] || rows.t[y] < start + 0.04) continue
    widest = Math.max(widest, facingRunWidth(rows.across[y], rows.forward[y], rows.opening[y] + reach, rows.headRadius[y]))
  }
  return widest
}
