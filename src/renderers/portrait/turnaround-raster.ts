// A view's record from its picture: drawn into the turnaround's canvas (fitted to the front view where it
// is not registered to it), its rows' extents, standing axis and, for registered views, the distance
// field and the smoothed outline the blend reads.
import type { WrappedContext } from './path'
import { alphaOf as packedAlpha, naturalSize, packed } from './pixels'
import { signedDistanceField } from './turnaround-pieces'
import { smoothProjection, type TurnaroundView, type ViewRow } from './turnaround-rows'
import { deepColumns } from './turnaround-samples'
import { ViewRecord } from './turnaround-view-record'

/**
 * Placement in canvas pixels. It may be fractional or reach past the canvas edges, as the rect
 * worked out in `registerView` can.
 */
export interface Rect { x: number; y: number; width: number; height: number }

// A binding of this module's own: the raster's loop calls it for every pixel (see turnaround.ts).
const alphaOf = packedAlpha
const rnd = (x: number): number => Math.round(x)

export interface RasterizeRequest {
  image: unknown; rect: Rect; angle: number; mirror?: boolean; registered: boolean; silhouette?: boolean
  /** Changes to the raster's pixels before they are read (`fringePieceEdits`). */
  edit?: (frame: Uint32Array) => void
}

/**
 * Resets the context's transform and clears the whole canvas first, so nothing drawn before
 * survives. Null comes back only for an unregistered view with no pixel of alpha 16 or more.
 */
export function rasterizeView(context: WrappedContext, view: RasterizeRequest, size: { width: number; height: number; detail?: boolean }): TurnaroundView | null {
  const { width, height } = size
  const { rect } = view
  context.setTransform(1, 0, 0, 1, 0, 0)
  context.clearRect(0, 0, width, height)
  context.imageSmoothingQuality = 'high'
  context.save()
  if (view.mirror) {
    // Flips about the rect's own middle, so the mirrored picture fills the same rect: with x 10
    // and width 100, the edge at 10 lands at 120 - 10 = 110.
    context.translate(rect.x * 2 + rect.width, 0)
    context.scale(-1, 1)
  }
  context.drawImage(view.image, rect.x, rect.y, rect.width, rect.height)
  context.restore()
  const frame = packed(context.getImageData(0, 0, width, height))
  view.edit?.(frame)
  // Runs after `edit` and before the rows are read: `painted` counts every nonzero pixel, so a
  // faint haze left here would widen its extents.
  if (view.registered) for (let i = 0; i < frame.length; i += 1) if (alphaOf(frame[i]) < 8) frame[i] = 0
  return viewOfFrame(frame, view, size)
}

/** A view's record from its raster (the whole canvas's pixels). */
export function viewOfFrame(frame: Uint32Array, view: Pick<RasterizeRequest, 'angle' | 'registered' | 'silhouette'>, size: { width: number; height: number; detail?: boolean }): TurnaroundView | null {
  const { width, height } = size
  const rows: (ViewRow | null)[] = []
  const painted = new Int32Array(2 * height)
  let top = height
  let bottom = -1
  for (let y = 0; y < height; y += 1) {
    const base = y * width
    let first = 0
    while (first < width && frame[base + first] === 0) first += 1
    let last = width - 1
    while (last > first && frame[base + last] === 0) last -= 1
    painted[2 * y] = first
    // A clear row is stored as first = width and last = -1, so a loop from first to last does
    // nothing.
    painted[2 * y + 1] = first < width ? last : -1
    let left = first
    while (left < width && alphaOf(frame[base + left]) < 16) left += 1
    if (left === width) {
      rows.push(null)
      continue
    }
    let right = last
    // Needs no bound, since the pixel at `left` already passes the test and stops it.
    while (alphaOf(frame[base + right]) < 16) right -= 1
    // Columns 10 to 19 give centre 14.5 and radius 5, so centre ± radius falls half a pixel
    // outside the end columns.
    rows.push({ left, right, center: (left + right) / 2, radius: (right - left + 1) / 2 })
    if (top === height) top = y
    bottom = y
  }
  if (!view.registered && bottom < 0) return null
  let axis = width / 2
  if (bottom >= 0) {
    let sum = 0
    let count = 0
    // The axis is the mean centre of the lowest 8% of the rows: with top 100 and bottom 600, rows
    // 560 to 600. Clear rows between are skipped.
    for (let y = rnd(bottom - (bottom - top) * 0.08); y <= bottom; y += 1) {
      const row = rows[y]
      if (row) {
        sum += row.center
        count += 1
      }
    }
    if (count) axis = sum / count
  }
  const result = new ViewRecord(view.angle, top, bottom, axis, rows, frame)
  if (view.registered) {
    // `pixels` keeps just rows top to bottom, so a canvas index (y * width + x) must have
    // `pixelOffset` taken off before it is used there.
    result.pixelOffset = bottom >= 0 ? top * width : 0
    result.pixels = bottom >= 0 ? frame.slice(top * width, (bottom + 1) * width) : new Uint32Array(0)
    if (bottom >= top && view.silhouette !== false) {
      result.silhouette = signedDistanceField(frame, top * width, bottom - top + 1, width)
      result.deep = deepColumns(result.silhouette, top, width, height)
    }
    result.projection = smoothProjection(rows, size.detail ? rnd((18 * width) / 480) : 18)
    result.painted = painted
  }
  return result
}

export function fittedRect(image: unknown, width: number, height: number): Rect {
  const natural = naturalSize(image)
  // The tighter dimension keeps a 2% margin at each end; small images are enlarged too.
  const scale = 0.96 * Math.min(width / natural.width, height / natural.height)
  const w = natural.width * scale
  const h = natural.height * scale
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h }
}

/** Fits a free image to the front view's opaque height, standing axis and lowest row. */
export function registerView(context: WrappedContext, image: unknown, angle: number, front: TurnaroundView, mirror: boolean, resolution: { width: number; height: number }): TurnaroundView | null {
  const fitted = fittedRect(image, resolution.width, resolution.height)
  const first = rasterizeView(context, { image, rect: fitted, angle, mirror, registered: false }, resolution)
  if (!first) return null
  // Front rows 100 to 600 against a first pass of 50 to 650 give 500 / 600, about 0.83. The floor
  // of 1 keeps a picture one row high from dividing by zero.
  const c = (front.bottom - front.top) / Math.max(1, first.bottom - first.top)
  // Scales about the first pass's axis and lowest row, which puts them on the front's. That pass
  // was already mirrored, so its axis holds for the second drawing.
  const rect = {
    x: front.axis + (fitted.x - first.axis) * c,
    y: front.bottom + (fitted.y - first.bottom) * c,
    width: fitted.width * c,
    height: fitted.height * c,
  }
  return rasterizeView(context, { image, rect, angle, mirror, registered: false }, resolution)
}
