// The block-matched displacement field between two neighbouring views of a turnaround: each
// view's rows resampled onto a coarse grid along their spans, blocks of one matched against the
// other, and the shifts smoothed and spread back over the canvas rows.
import { alphaOf as packedAlpha, colourDistance as rgbDistance } from './pixels'
import type { TurnaroundView } from './turnaround-rows'

// Called for every grid cell and shift tried: local bindings stay cheap under the test runner.
const alphaOf = packedAlpha
const colourDistance = rgbDistance
const rnd = (x: number): number => Math.round(x)

const GRID_COLUMNS = 96
const GRID_ROWS = 164
export const FIELD_COLUMNS = 17
const FIELD_ROWS = 28

/** The view's rows resampled onto a 96 × 164 grid along each row's span. */
export function resampleRows(view: TurnaroundView, size: { width: number; height: number }): Uint32Array {
  const grid = new Uint32Array(GRID_COLUMNS * GRID_ROWS)
  for (let g = 0; g < GRID_ROWS; g += 1) {
    const s = rnd((g * (size.height - 1)) / (GRID_ROWS - 1))
    const row = view.rows[s]
    if (!row) continue
    const projection = view.projection?.[s]
    for (let k = 0; k < GRID_COLUMNS; k += 1) {
      const f = k / (GRID_COLUMNS - 1)
      const x = projection ? rnd(projection.center + projection.radius * (2 * f - 1)) : rnd(row.left + (row.right - row.left) * f)
      if (x >= 0 && x < size.width) grid[g * GRID_COLUMNS + k] = view.pixels[s * size.width + x - view.pixelOffset] ?? 0
    }
  }
  return grid
}

function blockCost(a: Uint32Array, b: Uint32Array, i: number, row: number, u: number): number {
  let cost = 0
  for (let dy = -2; dy <= 2; dy += 2) {
    const base = (row + dy) * GRID_COLUMNS
    for (let dx = -4; dx <= 4; dx += 2) {
      const pa = a[base + i + dx - u]
      const pb = b[base + i + dx + u]
      const aa = alphaOf(pa)
      const ab = alphaOf(pb)
      cost += 1.3 * Math.abs(aa - ab)
      if (aa > 50 && ab > 50) cost += colourDistance(pa, pb)
      else if (aa < 50 && ab < 50) cost += 54
    }
  }
  return cost
}

/** Block-matched shifts of grid B against grid A on a 17 × 28 field, scaled by confidence. */
export function displacementField(a: Uint32Array, b: Uint32Array): Float32Array {
  const field = new Float32Array(FIELD_COLUMNS * FIELD_ROWS)
  for (let o = 1; o < FIELD_ROWS - 1; o += 1) {
    const row = rnd((o * (GRID_ROWS - 1)) / (FIELD_ROWS - 1))
    for (let c = 1; c < FIELD_COLUMNS - 1; c += 1) {
      const i = rnd((c * (GRID_COLUMNS - 1)) / (FIELD_COLUMNS - 1))
      if (alphaOf(a[row * GRID_COLUMNS + i]) < 78 || alphaOf(b[row * GRID_COLUMNS + i]) < 78) continue
      const m = Math.min(9, i - 4, GRID_COLUMNS - 5 - i)
      const base = blockCost(a, b, i, row, 0)
      let best = 0
      let bestCost = base
      for (let u = -m; u <= m; u += 1) {
        if (u === 0) continue
        const cost = blockCost(a, b, i, row, u) + 28 + 23 * Math.abs(u)
        if (cost < bestCost) {
          best = u
          bestCost = cost
        }
      }
      field[o * FIELD_COLUMNS + c] = ((4 * best) / (GRID_COLUMNS - 1)) * Math.min(1, (base - bestCost) / 210)
    }
  }
  return field
}

/** One smoothing pass over the interior, then one row per canvas row. */
export function smoothDisplacement(field: Float32Array, height: number): Float32Array {
  const smooth = field.slice()
  for (let o = 1; o < FIELD_ROWS - 1; o += 1) {
    for (let c = 1; c < FIELD_COLUMNS - 1; c += 1) {
      const i = o * FIELD_COLUMNS + c
      smooth[i] = (4 * field[i] + field[i - 1] + field[i + 1] + field[i - FIELD_COLUMNS] + field[i + FIELD_COLUMNS]) / 8
    }
  }
  const out = new Float32Array(height * FIELD_COLUMNS)
  for (let o = 0; o < height; o += 1) {
    const a = height > 1 ? (o * (FIELD_ROWS - 1)) / (height - 1) : 0
    const s = Math.min(FIELD_ROWS - 2, Math.floor(a))
    const w = a - s
    for (let c = 0; c < FIELD_COLUMNS; c += 1) {
      out[o * FIELD_COLUMNS + c] = smooth[s * FIELD_COLUMNS + c] * (1 - w) + smooth[(s + 1) * FIELD_COLUMNS + c] * w
    }
  }
  return out
}
