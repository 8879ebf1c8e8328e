// The filled shapes and the sampler the icon scripts paint with. A shape is (x, y) => inside;
// a layer is [[r, g, b], shape], later layers over earlier ones; every pixel is sampled
// SAMPLES × SAMPLES for smooth edges.

export const SAMPLES = 4

export const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
export const ellipse = (cx, cy, rx, ry, deg = 0) => {
  const a = (deg * Math.PI) / 180
  const cos = Math.cos(a)
  const sin = Math.sin(a)
  return (x, y) => {
    const dx = x - cx
    const dy = y - cy
    const u = dx * cos + dy * sin
    const v = -dx * sin + dy * cos
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1
  }
}
export const ring = (cx, cy, r, width) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r && d >= r - width
}
export const rect = (x0, y0, w, h, r = 0) => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false
  const cx = Math.min(Math.max(x, x0 + r), x0 + w - r)
  const cy = Math.min(Math.max(y, y0 + r), y0 + h - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
export const polygon = (points) => (x, y) => {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
/** A stroke between two points with round caps. */
export const line = (x1, y1, x2, y2, width) => (x, y) => {
  const dx = x2 - x1
  const dy = y2 - y1
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)))
  return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= (width / 2) ** 2
}
export const polyline = (points, width) => {
  const parts = points.slice(1).map((p, i) => line(points[i][0], points[i][1], p[0], p[1], width))
  return (x, y) => parts.some((part) => part(x, y))
}
export const and = (a, b) => (x, y) => a(x, y) && b(x, y)
export const or = (...shapes) => (x, y) => shapes.some((shape) => shape(x, y))
export const minus = (a, b) => (x, y) => a(x, y) && !b(x, y)
export const below = (y0) => (_x, y) => y >= y0
export const above = (y0) => (_x, y) => y <= y0

export function hex(color) {
  const n = parseInt(color.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * Paints pixel (px, py) of `rgba` at byte `o` from `layers`, the shapes' grid being `unit`
 * pixels a step; a pixel no layer touches is left as it is.
 */
export function paintPixel(rgba, o, layers, px, py, unit = 1) {
  let r = 0, g = 0, b = 0, a = 0
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = (px + (sx + 0.5) / SAMPLES) / unit
      const y = (py + (sy + 0.5) / SAMPLES) / unit
      for (let i = layers.length - 1; i >= 0; i--) {
        if (layers[i][1](x, y)) {
          r += layers[i][0][0]; g += layers[i][0][1]; b += layers[i][0][2]; a += 1
          break
        }
      }
    }
  }
  if (!a) return
  rgba[o] = Math.round(r / a)
  rgba[o + 1] = Math.round(g / a)
  rgba[o + 2] = Math.round(b / a)
  rgba[o + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES))
}
