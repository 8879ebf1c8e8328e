// Two styles' hair composed at a side view: where the fringe style's crown stands higher than the
// back style's, the seam cut it off above the back style's outline in a straight side, a block on
// top of the head. Its outline is eased down onto the back style's over a band instead.
import { smoothStep } from './pixels'

/** The rise (rows, within a few columns) that tells a cut from two outlines crossing. */
const CUT_RISE = 6
const CUT_COLUMNS = 3
/** Rows the result may stand above the back style's outline and still lie on it (its soft edge). */
const ON_OUTLINE = 2

/** The alpha channel of RGBA `data`, one byte a pixel. */
export function alphaChannel(data: Uint8ClampedArray): Uint8Array {
  const alpha = new Uint8Array(data.length / 4)
  for (let i = 0; i < alpha.length; i += 1) alpha[i] = data[i * 4 + 3]
  return alpha
}

/** Each column's first row with alpha (`alpha(pixel index)`) at half or more, or -1. */
function topRows(alpha: (i: number) => number, width: number, height: number): Int32Array {
  const top = new Int32Array(width).fill(-1)
  for (let column = 0; column < width; column += 1) {
    for (let row = 0; row < height; row += 1) {
      if (alpha(row * width + column) >= 128) {
        top[column] = row
        break
      }
    }
  }
  return top
}

/**
 * Lowers the composite's (RGBA `data`) crown where it stands above the back style's outline
 * (its alpha, `backAlpha`) with a side cut by the seam (`seamColumn` of a row) towards the back
 * (lower columns): from the cut on over `band` columns its top runs from that outline up to its
 * own, the hair above it left out.
 */
export function easeCutCrown(data: Uint8ClampedArray, width: number, height: number, backAlpha: Uint8Array, seamColumn: (row: number) => number, band: number): void {
  const backTop = topRows((i) => backAlpha[i], width, height)
  const top = topRows((i) => data[i * 4 + 3], width, height)
  const stands = (column: number) => backTop[column] >= 0 && top[column] >= 0 && top[column] < backTop[column] - ON_OUTLINE
  for (let start = 1; start + CUT_COLUMNS < width; start += 1) {
    if (!stands(start) || stands(start - 1) || backTop[start - 1] < 0) continue
    if (backTop[start] - top[start + CUT_COLUMNS - 1] < CUT_RISE || Math.abs(start - seamColumn(backTop[start])) > band / 2) continue
    // The cut's soft side, a column or two behind it, goes with the hair above the outline.
    for (let column = Math.max(0, start - CUT_COLUMNS); column < width && column < start + band && (column < start || stands(column)); column += 1) {
      const line = backTop[column] - (backTop[column] - top[column]) * smoothStep((column - start + 1) / band)
      for (let row = 0; row < backTop[column]; row += 1) {
        const i = row * width + column
        const kept = Math.min(1, Math.max(0, row + 1 - line))
        data[i * 4 + 3] = Math.max(backAlpha[i], data[i * 4 + 3] * kept)
      }
    }
  }
}
