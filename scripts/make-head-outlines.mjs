// Completes the eight reference outlines of the base head (one per 45° of yaw, 65 rows from
// the crown to the chin) from their telling rows: a monotone cubic through the given rows,
// per outline and side, so the given rows stay exact and nothing overshoots between them
// (the nose bump of the side outlines stays within its rows). Writes the table as data.
//
//   node scripts/make-head-outlines.mjs

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(root, 'src/renderers/portrait/head-outlines.ts')

// row, then left/right for the outlines at 0, 45, … 315
const GIVEN = `
0 | 2.2 2.2 | -5.1 -5.1 | -14.6 -14.6 | -1.7 -1.7 | 0 0 | 10.6 10.6 | 20.8 20.8 | 16.5 16.5
4 | -123.2 126.6 | -119.4 105 | -131.1 97 | -120.5 113.7 | -124.3 123.5 | -107 124.7 | -98.5 140 | -98.2 132.7
8 | -163.8 166.1 | -161.4 142.9 | -170.6 132.6 | -160.3 151.2 | -165 162.7 | -147.8 160.1 | -140.4 177.1 | -142.6 170.3
12 | -189.8 190.6 | -190.2 167.5 | -196.3 156 | -187.6 176.2 | -191.3 187.6 | -172.8 183.2 | -167.1 200.7 | -172.6 194.6
16 | -207.5 207.2 | -211.1 184.9 | -213.9 171.7 | -206.2 192.9 | -209.4 204.5 | -190.1 199 | -185.8 217.1 | -193.4 211.2
20 | -219.6 218.1 | -225.9 197.1 | -226.6 182.9 | -219 204.3 | -222.2 217 | -202.1 210.5 | -198.8 228.6 | -207.5 223.4
24 | -227.5 225.6 | -236.1 205 | -235.4 189.4 | -227.8 210.7 | -231.3 225.6 | -209.4 217.8 | -207.2 236.2 | -216.2 232.1
28 | -233.5 230.5 | -242.5 209.2 | -240.8 191.7 | -232.7 213.4 | -237.7 231.3 | -212.4 222.4 | -212.2 240.4 | -221.5 237.4
32 | -238 234.7 | -245.9 211.1 | -244.2 190.5 | -234.2 212.6 | -242.2 235.4 | -212.1 224.4 | -214.1 241.5 | -223.4 239.3
36 | -241.4 237.3 | -245.6 209.9 | -244.6 187.1 | -232.3 209.6 | -244.8 238 | -208.6 223.2 | -212.5 239.6 | -222.2 237.8
40 | -243.3 238.8 | -241.8 206.9 | -241.5 183.3 | -227 205 | -246.3 238.8 | -202.1 218.6 | -208.4 234.3 | -219.2 232.5
44 | -241.8 236.9 | -234.6 205.8 | -233.9 189.8 | -218.7 210.7 | -244.8 236.9 | -199.4 210.5 | -205.3 224.8 | -215.4 223
46 | -239.9 234.7 | -228.9 207.3 | -228.1 203.6 | -213 214.9 | -242.6 234.3 | -202.8 204.7 | -213.3 218.3 | -215.4 216.2
48 | -236.5 230.9 | -222.1 208.4 | -220.4 203.2 | -205 216 | -239.6 230.9 | -207.1 197.4 | -222.5 210.3 | -216.9 208.2
50 | -232 225.6 | -213.7 207.7 | -211.2 201.7 | -196.3 214.1 | -235 225.6 | -208.6 188.6 | -223.6 200.7 | -218.1 198.7
52 | -226 219.2 | -203.5 205 | -199.4 199 | -185.7 209.9 | -229 219.2 | -207.1 177.8 | -222.1 189.3 | -216.6 188.1
56 | -207.9 200.8 | -176.2 191.4 | -169.1 187.1 | -157.6 193.3 | -210.2 200 | -194.4 148.6 | -211.4 158.7 | -204.4 160.4
60 | -175.1 166.9 | -136 162.2 | -124.6 162.2 | -114.1 162.2 | -176.7 167.2 | -162.4 102.8 | -186.2 111.8 | -172.9 115.3
64 | -41.8 34.3 | -36.4 73.1 | -29.9 29.1 | -32.6 31.5 | -35 34.3 | -37.3 35.4 | -71.4 32.1 | -33 30
`

/** Monotone cubic (Fritsch–Carlson tangents) through (xs, ys), evaluated at x. */
export function monotoneCubic(xs, ys) {
  const n = xs.length
  const h = xs.slice(1).map((x, i) => x - xs[i])
  const d = h.map((hi, i) => (ys[i + 1] - ys[i]) / hi)
  const m = new Array(n)
  m[0] = d[0]
  m[n - 1] = d[n - 2]
  for (let i = 1; i < n - 1; i += 1) {
    if (d[i - 1] * d[i] <= 0) m[i] = 0
    else {
      const w1 = 2 * h[i] + h[i - 1]
      const w2 = h[i] + 2 * h[i - 1]
      m[i] = (w1 + w2) / (w1 / d[i - 1] + w2 / d[i])
    }
  }
  return (x) => {
    let i = 0
    while (i < n - 2 && x > xs[i + 1]) i += 1
    const t = (x - xs[i]) / h[i]
    const t2 = t * t
    const t3 = t2 * t
    return (2 * t3 - 3 * t2 + 1) * ys[i] + (t3 - 2 * t2 + t) * h[i] * m[i] + (-2 * t3 + 3 * t2) * ys[i + 1] + (t3 - t2) * h[i] * m[i + 1]
  }
}

export function completeOutlines(text = GIVEN) {
  const rows = text.trim().split('\n').map((line) => {
    const [row, ...outlines] = line.split('|').map((cell) => cell.trim())
    return { row: Number(row), outlines: outlines.map((cell) => cell.split(/\s+/).map(Number)) }
  })
  const xs = rows.map((r) => r.row)
  return Array.from({ length: 8 }, (_, k) => {
    const curves = [0, 1].map((side) => monotoneCubic(xs, rows.map((r) => r.outlines[k][side])))
    return Array.from({ length: 65 }, (_, i) => curves.map((curve) => Math.round(curve(i) * 100) / 100))
  })
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outlines = completeOutlines()
  const body = outlines.map((rows) => `  [\n${rows.map((r) => `    [${r[0]}, ${r[1]}],`).join('\n')}\n  ],`).join('\n')
  fs.writeFileSync(OUT, `// Made by scripts/make-head-outlines.mjs from the telling rows of the base head; do not edit.
// Eight silhouettes (yaw 0, 45, … 315), 65 rows from the crown (row 0, a single point) to the
// chin, each row [left, right] in head units.
export type OutlineRow = readonly [number, number]

export const HEAD_OUTLINES: readonly (readonly OutlineRow[])[] = [
${body}
]
`)
  console.log(`wrote ${path.relative(root, OUT)}`)
}
