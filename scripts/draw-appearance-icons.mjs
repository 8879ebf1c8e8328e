// Draws the appearance pages' icon sheet: 6 columns × 8 rows of square cells, written to
// src/pages/assistant/static/appearance-icons.png (served as /pages/assistant/static/…).
// Rows 0, 2, 3, 4 and 5 hold the named icons in the order the app reads them; row 1 is
// row 0 drawn as selected, rows 6 and 7 are rows 4 and 5 drawn muted. Each icon is a few
// filled shapes on a soft disc, every pixel sampled 4 × 4 for smooth edges.
// Run: node scripts/draw-appearance-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { writePicture } from './picture-file.mjs'
import { and, below, circle, hex, line, minus, or, paintPixel, polygon, polyline, rect, ring } from './shapes.mjs'

/**
 * Cell side in pixels; with 6 columns and 8 rows the sheet comes to 576 × 768.
 */
const CELL = 96
const COLUMNS = 6
const ROWS = 8
/**
 * Pixels per grid unit, 96 / 64 = 1.5: the grid's centre, 32, falls at pixel 48 of a cell.
 * Changing CELL rescales the icons without touching their coordinates.
 */
const UNIT = CELL / 64
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'src/pages/assistant/static/appearance-icons.png')

// ---------------------------------------------------------------- the icons: [role, shape]
// Shapes (shapes.mjs) stand on a 64 × 64 grid, scaled by UNIT to the cell.
// "ink" is the glyph's main colour, "accent" its second one.

const star = (cx, cy, r) =>
  polygon(Array.from({ length: 10 }, (_, i) => {
    // Ten corners 36° apart, starting at -90°, which points up because y grows downwards.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    // Even corners are tips at the full radius, odd ones notches at 0.45 of it: star(32, 33, 20)
    // has its top tip at (32, 13) and its notches 9 from the centre.
    const d = i % 2 ? r * 0.45 : r
    return [cx + d * Math.cos(a), cy + d * Math.sin(a)]
  }))
/**
 * Two round lobes joined to a triangle pointing down. For heart(32, 30, 14) the lobes have radius
 * 7.7 around x 25 and 39, and the tip is at y 46.1. The factor 1.02 puts the triangle's upper
 * corners at x 17.7 and 46.3, about where the lobes' outer edges are at that height, so the
 * outline runs on without a step.
 */
const heart = (cx, cy, s) => or(circle(cx - s * 0.5, cy - s * 0.2, s * 0.55), circle(cx + s * 0.5, cy - s * 0.2, s * 0.55), polygon([[cx - s * 1.02, cy], [cx + s * 1.02, cy], [cx, cy + s * 1.15]]))
/**
 * Used by both `meals` and `bowl`, so an edit changes two cells. The accent rim spans y 28 to 32
 * and so covers the straight cut at 31.
 */
const bowl = [['ink', and(circle(32, 30, 18), below(31))], ['accent', rect(14, 28, 36, 4, 2)], ['ink', rect(25, 48, 14, 3, 1.5)]]
/**
 * The page shared by `checkins` and `calendar`, which spread it and append their own marks, a tick
 * or four day squares. The order matters: the accent header lies over the page, and the two pegs
 * over the header.
 */
const calendar = [
  ['ink', rect(15, 18, 34, 30, 5)],
  ['accent', rect(15, 18, 34, 9, 4)],
  ['ink', line(24, 14, 24, 21, 3.5)],
  ['ink', line(40, 14, 40, 21, 3.5)],
]

/**
 * Layers per icon name, listed from back to front. A role has to be a key of the STYLES entries,
 * since it picks the colour, and each name in SHEET needs an entry here: spreading a missing one
 * in paint() throws.
 */
const ICONS = {
  sets: [['ink', polygon([[22, 14], [28, 14], [32, 19], [36, 14], [42, 14], [52, 24], [46, 30], [42, 27], [42, 50], [22, 50], [22, 27], [18, 30], [12, 24]])], ['accent', rect(22, 36, 20, 4)]],
  singles: [['ink', polygon([[24, 12], [38, 12], [38, 36], [46, 42], [46, 50], [24, 50]])], ['accent', rect(24, 18, 14, 4)]],
  decor: [['ink', polygon([[14, 20], [31, 31], [14, 42]])], ['ink', polygon([[50, 20], [33, 31], [50, 42]])], ['accent', circle(32, 31, 5)]],
  backdrop: [['ink', minus(rect(12, 16, 40, 32, 4), rect(16, 20, 32, 24, 2))], ['accent', polygon([[17, 43], [28, 29], [36, 38], [41, 33], [47, 43]])], ['accent', circle(40, 25, 3)]],
  account: [['ink', circle(32, 24, 9)], ['ink', and(and(circle(32, 54, 18), below(37)), circle(32, 32, 27))]],
  motion: [['ink', circle(36, 15, 5)], ['ink', polyline([[35, 22], [31, 34], [38, 40], [36, 50]], 5)], ['ink', polyline([[31, 34], [24, 44]], 5)], ['ink', polyline([[24, 28], [33, 25], [42, 30]], 4)], ['accent', line(12, 30, 20, 30, 3)], ['accent', line(10, 38, 18, 38, 3)]],
  wave: [['ink', rect(22, 28, 22, 20, 9)], ['ink', line(25, 30, 25, 16, 5)], ['ink', line(31, 29, 31, 12, 5)], ['ink', line(37, 29, 37, 14, 5)], ['ink', line(42, 34, 49, 26, 5)], ['accent', line(12, 16, 16, 22, 3)]],
  pause: [['ink', rect(20, 16, 8, 32, 3)], ['ink', rect(36, 16, 8, 32, 3)]],
  resume: [['ink', rect(16, 16, 7, 32, 3)], ['ink', polygon([[28, 16], [50, 32], [28, 48]])]],
  play: [['ink', polygon([[22, 14], [50, 32], [22, 50]])]],
  worn: [['ink', polyline([[32, 22], [32, 17], [36, 13]], 3.5)], ['ink', polyline([[10, 44], [32, 24], [54, 44], [10, 44]], 4)], ['accent', polyline([[24, 50], [30, 55], [40, 46]], 4)]],
  device: [['ink', minus(rect(20, 10, 24, 44, 5), rect(24, 16, 16, 30, 1))], ['accent', circle(32, 50, 2)]],
  album: [['ink', rect(16, 12, 32, 40, 4)], ['accent', rect(16, 12, 7, 40, 3)], ['accent', rect(28, 20, 14, 3)], ['accent', rect(28, 27, 10, 3)]],
  meals: bowl,
  checkins: [...calendar, ['accent', polyline([[24, 37], [30, 43], [41, 32]], 4)]],
  use_days: [['accent', circle(32, 32, 10)], ...Array.from({ length: 8 }, (_, i) => {
    // Eight rays 45° apart, each from 15 to 21 units off the centre, which leaves a gap around the
    // disc of radius 10. The first runs from (47, 32) to (53, 32).
    const a = (i * Math.PI) / 4
    return ['ink', line(32 + 15 * Math.cos(a), 32 + 15 * Math.sin(a), 32 + 21 * Math.cos(a), 32 + 21 * Math.sin(a), 4)]
  })],
  streak: [['ink', polygon([[32, 10], [44, 28], [46, 40], [40, 50], [24, 50], [18, 40], [21, 28], [27, 34]])], ['accent', polygon([[32, 30], [38, 40], [36, 48], [28, 48], [26, 40]])]],
  trophy: [['ink', polygon([[19, 14], [45, 14], [43, 30], [32, 38], [21, 30]])], ['ink', ring(19, 22, 7, 3)], ['ink', ring(45, 22, 7, 3)], ['ink', rect(29, 36, 6, 8)], ['accent', rect(22, 44, 20, 6, 2)]],
  bowl,
  utensils: [['ink', line(22, 12, 22, 52, 4)], ['ink', line(17, 12, 17, 24, 3)], ['ink', line(27, 12, 27, 24, 3)], ['ink', rect(16, 22, 12, 5, 2)], ['accent', circle(42, 20, 7)], ['accent', line(42, 24, 42, 52, 4)]],
  pot: [['ink', rect(14, 26, 36, 22, 6)], ['accent', rect(11, 22, 42, 5, 2)], ['ink', rect(6, 30, 8, 4, 2)], ['ink', rect(50, 30, 8, 4, 2)], ['accent', rect(28, 16, 8, 5, 2)]],
  chef: [['ink', or(circle(22, 24, 9), circle(32, 19, 10), circle(42, 24, 9))], ['ink', rect(20, 24, 24, 16)], ['accent', rect(20, 40, 24, 8, 2)]],
  party: [['ink', polygon([[12, 52], [22, 22], [42, 42]])], ['accent', circle(36, 16, 3)], ['accent', circle(48, 22, 3)], ['accent', circle(46, 36, 3)], ['accent', line(30, 24, 36, 10, 2.5)], ['accent', line(40, 34, 54, 30, 2.5)]],
  gift: [['ink', rect(14, 28, 36, 22, 3)], ['ink', rect(12, 22, 40, 8, 3)], ['accent', rect(29, 22, 6, 28)], ['accent', ring(25, 18, 6, 3)], ['accent', ring(39, 18, 6, 3)]],
  check: [['ink', polyline([[16, 33], [28, 45], [49, 21]], 7)]],
  heart: [['ink', heart(32, 30, 14)]],
  star: [['ink', star(32, 33, 20)]],
  dots: [['ink', circle(18, 32, 5)], ['accent', circle(32, 32, 5)], ['ink', circle(46, 32, 5)]],
  calendar: [...calendar, ['accent', rect(21, 32, 6, 5, 1)], ['accent', rect(29, 32, 6, 5, 1)], ['accent', rect(37, 32, 6, 5, 1)], ['accent', rect(21, 40, 6, 5, 1)]],
  medal: [['accent', polygon([[22, 10], [30, 10], [36, 28], [28, 28]])], ['accent', polygon([[42, 10], [34, 10], [28, 28], [36, 28]])], ['ink', circle(32, 40, 13)], ['accent', star(32, 40, 7)]],
}

/**
 * The index is the row on the sheet, so the nulls hold places for the variant rows and keep the
 * later rows at their numbers. Moving a name moves its picture, and the app reads by position.
 * Names beyond COLUMNS or rows beyond ROWS would not be drawn.
 */
const SHEET = [
  ['sets', 'singles', 'decor', 'backdrop', 'account', 'motion'],
  null, // row 0 selected
  ['wave', 'pause', 'resume', 'play', 'worn', 'device'],
  ['album', 'meals', 'checkins', 'use_days', 'streak', 'trophy'],
  ['bowl', 'utensils', 'pot', 'chef', 'party', 'gift'],
  ['check', 'heart', 'star', 'dots', 'calendar', 'medal'],
  null, // row 4 muted
  null, // row 5 muted
]

/**
 * Variants differ only in these colours; the shapes are the same.
 */
const STYLES = {
  plain: { disc: '#FFF1E4', ink: '#7A4A2E', accent: '#E0774F' },
  selected: { disc: '#E0774F', ink: '#FFFFFF', accent: '#FFE1CC' },
  muted: { disc: '#F0ECE8', ink: '#B3AAA3', accent: '#CFC8C2' },
}

/** The cell's name and style: the named rows as they are, rows 1, 6 and 7 as variants. */
function cellOf(row, column) {
  if (row === 1) return { name: SHEET[0][column], style: STYLES.selected }
  // Two rows up is the source, 6 to 4 and 7 to 5: row 7, column 1 is the muted `heart`.
  if (row === 6 || row === 7) return { name: SHEET[row - 2][column], style: STYLES.muted }
  // Rows 1, 6 and 7 must have returned by now, as their SHEET entry is null and indexing it would
  // throw.
  return { name: SHEET[row][column], style: STYLES.plain }
}

function paint() {
  const width = CELL * COLUMNS
  const height = CELL * ROWS
  // Four bytes per pixel, all zero at first, so the area outside the discs starts out transparent.
  const rgba = Buffer.alloc(width * height * 4)
  for (let row = 0; row < ROWS; row++) {
    for (let column = 0; column < COLUMNS; column++) {
      const { name, style } = cellOf(row, column)
      // The disc comes first so that the glyph is painted over it. Its radius of 29 leaves 3
      // units, 4.5 pixels, to each cell edge, which keeps neighbouring discs apart. Colours are
      // parsed here once per cell, not for each pixel.
      const layers = [['disc', circle(32, 32, 29)], ...ICONS[name]].map(([role, shape]) => [hex(style[role]), shape])
      for (let py = 0; py < CELL; py++) {
        for (let px = 0; px < CELL; px++) {
          // The offset counts across the whole sheet, while px and py stay local to the cell,
          // where the shapes are defined. Row 1, column 2, pixel (0, 0) gives (96 × 576 + 192) × 4
          // = 221952.
          paintPixel(rgba, ((row * CELL + py) * width + column * CELL + px) * 4, layers, px, py, UNIT)
        }
      }
    }
  }
  return { width, height, rgba }
}

// Creates the folder if needed; with `recursive` an existing one is no error.
fs.mkdirSync(path.dirname(out), { recursive: true })
const { width, height, rgba } = paint()
// Awaited so that the line below is logged only after the write succeeds; a rejection ends the
// script first.
await writePicture(out, width, height, rgba)
console.log(`[draw-appearance-icons] ${path.relative(root, out)} (${CELL * COLUMNS} × ${CELL * ROWS})`)
