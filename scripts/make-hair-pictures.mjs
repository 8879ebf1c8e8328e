// Draws the project's own hair and ear-lock pictures for the 2D look painter with
// @napi-rs/canvas and writes them as transparent WebP files, served by the stand-in as the
// server's media (test/server/media/portrait-parts/<name>.webp):
// - for each of the 12 hairstyles "<id>-front" and "<id>-back" for their boxes, and
//   "<id>-frontquarter", "-side" and "-backquarter" for the side-view boxes (the head turned to
//   the viewer's right, the face towards +x, aligned on the right edge);
// - for the one-sided styles (linen's braid) also "<id>-frontquarter-left", "-side-left" and
//   "-backquarter-left": the same views of the head turned to the viewer's left (315°, 270°,
//   225°), drawn as seen, for the painter to take above 180° instead of the mirror image of the
//   views below, which would put the piece on the other side;
// - "pobi-lock-front" (near lock in columns 0–142, far lock in 142–285), "-frontquarter" and
//   "-side", on the pixel grid of the lock slices.
// Every view of a style is one head of hair seen from that view's angle: a shell around the
// head, cut by the style's lengths around the head (fringe, sides, back), with its buns and
// tails as round pieces, so that the silhouettes of neighbouring views match where the
// turnaround blends them. Coordinates are hair units (x 0 on the face's centre line, y 0 on
// the crown line, z towards the face); a view at yaw θ sees x' = x cos θ + z sin θ. Pixels
// are coloured in one hue with dark roots, mid tones and a highlight band, so the dye mapping
// has a full range of lumas to work with. A style's own clip is not drawn here: the painter
// paints it on the turning head each frame, as one piece at one point of the head.
//
//   node scripts/make-hair-pictures.mjs [style | locks]

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCanvas } from '@napi-rs/canvas'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(root, 'test/server/media/portrait-parts')
const SCALE = 0.5

// Boxes of the front and back pictures, and the side-view heights (frontquarter, side, backquarter).
const BOUNDS = {
  pobi: [[-303, -56, 606, 505], [-303, -56, 606, 497], [505, 497, 492]],
  'pobi-clean': [[-303, -56, 606, 505], [-303, -56, 606, 497], [505, 497, 492]],
  oat: [[-303, -62, 606, 490], [-298, -36, 596, 472], [500, 472, 474]],
  sea: [[-285, -38, 570, 509], [-277, -25, 554, 520], [526, 502, 520]],
  rose: [[-354, -62, 708, 508], [-355, -61, 710, 516], [516, 499, 505]],
  mist: [[-318, -54, 636, 555], [-323, -49, 646, 625], [607, 591, 615]],
  peach: [[-296, -94, 638, 555], [-307, -94, 660, 555], [548, 535, 550]],
  ebony: [[-307, -44, 614, 500], [-313, -43, 626, 690], [642, 665, 678]],
  linen: [[-309, -53, 624, 491], [-337, -36, 642, 731], [680, 674, 706]],
  plum: [[-311, -47, 622, 507], [-330, -42, 660, 674], [649, 628, 654]],
  silver: [[-305, -53, 610, 470], [-318, -39, 636, 480], [479, 454, 470]],
  amber: [[-367, -43, 734, 492], [-373, -48, 746, 594], [587, 574, 592]],
}
// The natural colour of each style: [dark, mid, light].
const COLOURS = {
  pobi: ['#3d2619', '#80583f', '#c79a74'], 'pobi-clean': ['#3d2619', '#80583f', '#c79a74'], oat: ['#4a3520', '#a07a4c', '#e0c08c'],
  sea: ['#3a2a22', '#7a5a48', '#c4a08a'], rose: ['#5a2a34', '#b0646f', '#f0b4bc'], mist: ['#2a3446', '#5f7290', '#a8bcd6'],
  peach: ['#5a3226', '#c27a5e', '#f4c0a2'], ebony: ['#141018', '#3a3040', '#7a6a80'], linen: ['#5a4a34', '#b09a74', '#eadcbc'],
  plum: ['#2e1a34', '#6a4478', '#b08cc0'], silver: ['#4a4c54', '#9a9ca6', '#e4e6ee'], amber: ['#4a2a10', '#a8642a', '#eab07a'],
}
// Side views: [yaw, right edge, max width].
const VIEWS = { frontquarter: [45, 244, 610], side: [90, 214, 548], backquarter: [135, 216, 580] }
// Styles whose pieces lie on one side of the head (see ONE_SIDED_BACK_HAIR in hair-spec.ts).
const ONE_SIDED = new Set(['linen'])

// The head the hair sits on (a default look's head rows): [y, half-width, half-depth, depth centre].
const HEAD = [
  [0, 0, 0, -18], [8, 89, 44, -18], [28, 144, 126, -19], [60, 187, 168, -19], [104, 218, 200, -18], [158, 234, 219, -19],
  [185, 240, 224, -19], [213, 245, 226, -20], [240, 248, 225, -21], [266, 249, 222, -21], [287, 249, 219, -19], [307, 245, 217, -13],
  [327, 236, 215, -2], [345, 224, 206, 4], [362, 210, 195, 10], [376, 195, 182, 14], [394, 175, 163, 21], [415, 146, 131, 28],
  [429, 115, 96, 20], [436, 83, 68, 13], [440, 0, 0, 10],
]

const smooth = (x) => {
  const t = Math.max(0, Math.min(1, x))
  return t * t * (3 - 2 * t)
}
const mix = (a, b, t) => a + (b - a) * t

/** The head's section at y, or null above the crown and below the chin. */
function headAt(y) {
  if (y < 0 || y > 440) return null
  let k = 1
  while (HEAD[k][0] < y) k += 1
  const [y0, ...a] = HEAD[k - 1]
  const [y1, ...b] = HEAD[k]
  const t = (y - y0) / (y1 - y0)
  return a.map((v, i) => mix(v, b[i], t))
}

/**
 * What hides the inner side of the hair at y: the head down to its widest row, and that row's
 * section below it (the jaw, neck and shoulders lie within it), so that the inner side only
 * ever shows as the outer silhouette's continuation, never as a pocket beside the jaw.
 */
function occluderAt(y) {
  return y < 266 ? headAt(y) : HEAD[9].slice(1)
}

// The neck and body below the chin, as one section: [half-width, half-depth, depth centre].
const BODY = [125, 70, 0]

/** What hides a piece hanging down behind: the head and jaw, and from the chin down the body. */
function bodyAt(y) {
  const head = headAt(y)
  return y < 266 || (head && head[0] > BODY[0]) ? head : BODY
}

/**
 * A style: `top` of the cap, `width` and `depth` of the shell at its widest (y 250),
 * `back` how much deeper the shell is behind than in front, `opening` the half-angle of the
 * face opening, `lengths` the hair's lowest y around the head ([angle from the face, y] pairs,
 * smoothly joined), `fringe` the fringe's lowest y, `flare` how far the ends stand out,
 * `wave` ripples of the outline, `points` the depth of the fringe's points, `pieces` buns,
 * tails and a braid, each a chain of [x, y, z, radius] points.
 */
function style(name) {
  const [front, back, heights] = BOUNDS[name]
  const sideTop = Math.min(front[1], back[1])
  const top = Math.max(front[1], back[1]) + 5
  // The longest hair ends above the bottom of every box but the front one (the front view
  // takes its long hair from the back picture beside the neck).
  const longest = Math.min(back[1] + back[3], ...heights.map((h) => sideTop + h)) - 8
  const half = Math.min(-front[0], front[0] + front[2], -back[0], back[0] + back[2]) - 8
  const base = { top, width: half, depth: 262, back: 58, opening: 0.86, fringe: 170, flare: 0, wave: 0, points: 14, pieces: [], longest }
  const S = {
    // The classic styles' back hair behind the body is a band from y 314 down: their side
    // locks reach below its top, so that no step shows between them.
    'pobi-clean': { fringe: 150, lengths: [[0.9, 345], [1.6, 358], [2.5, 410], [Math.PI, 425]], flare: 18 },
    pobi: { fringe: 188, lengths: [[0.9, 345], [1.6, 360], [2.5, 412], [Math.PI, 428]] },
    oat: { fringe: 172, lengths: [[0.9, 300], [1.6, 318], [2.6, 390], [Math.PI, 405]], wave: 11 },
    sea: { fringe: 186, lengths: [[0.9, longest - 14], [1.6, longest - 6], [Math.PI, longest]], points: 6 },
    rose: { width: 292, fringe: 178, lengths: [[0.9, 318], [1.6, 335], [2.6, 400], [Math.PI, 410]], pieces: [[[-252, 12, -70, 62]], [[252, 12, -70, 62]]] },
    // Mist's ripples and flared ends stand out past its shell: the shell is narrower by them,
    // so that they end inside the boxes instead of being cut straight by their sides.
    mist: { width: half - 30, fringe: 168, lengths: [[0.9, longest - 30], [1.6, longest - 10], [Math.PI, longest]], wave: 13, flare: 22 },
    peach: {
      width: 282, depth: 252, back: 40, fringe: 165, lengths: [[0.9, 305], [1.6, 320], [2.6, 372], [Math.PI, 380]],
      pieces: [[[0, -38, -150, 46], [0, 10, -232, 44], [0, 90, -262, 42], [0, 170, -270, 40], [0, 250, -266, 37], [0, 330, -256, 33], [0, longest - 30, -246, 28]]],
    },
    ebony: { fringe: 198, points: 3, lengths: [[0.9, 372], [1.22, 378], [1.45, longest - 30], [Math.PI, longest]] },
    // The braid hangs from behind the ear down the back of the near shoulder: hidden behind the
    // neck at the front, and behind the head and neck once the head turns that side away.
    linen: {
      fringe: 180, lengths: [[0.9, 405], [1.6, 420], [Math.PI, 440]],
      braid: true,
      pieces: [[[-180, 300, -230, 40], [-190, 370, -250, 38], [-195, 440, -240, 35], [-196, 505, -225, 31], [-194, 565, -210, 27], [-190, longest - 22, -200, 22]]],
    },
    plum: { fringe: 176, lengths: [[0.9, longest - 60], [1.6, longest - 20], [Math.PI, longest]], pieces: [[[0, 70, -262, 46]]], wave: 5 },
    silver: { fringe: 174, points: 22, lengths: [[0.9, 280], [1.6, 292], [2.4, longest - 20], [Math.PI, longest]], jag: 16 },
    amber: {
      width: 292, fringe: 176, lengths: [[0.9, 318], [1.6, 335], [2.6, 392], [Math.PI, 400]],
      pieces: [-1, 1].map((s) => [[s * 232, 60, -96, 44], [s * 282, 150, -104, 40], [s * 300, 250, -104, 37], [s * 302, 350, -100, 34], [s * 296, 440, -96, 30], [s * 288, longest - 24, -92, 24]]),
    },
  }
  const made = { ...base, ...S[name] }
  return { ...made, spheres: made.pieces.flatMap((chain) => beads(chain, made.braid)) }
}

/**
 * A piece as overlapping spheres: a bun is one point, a tail or a braid a chain of points
 * [x, y, z, radius] followed every few units, so that it reads as one rounded mass.
 */
function beads(chain, braid) {
  if (chain.length === 1) return chain
  const out = []
  for (let k = 1; k < chain.length; k += 1) {
    const a = chain[k - 1]
    const b = chain[k]
    const length = Math.hypot(b[0] - a[0], b[1] - a[1], b[2] - a[2])
    const steps = Math.max(1, Math.ceil(length / 5))
    for (let i = 0; i < steps; i += 1) {
      const t = i / steps
      const p = a.map((v, j) => mix(v, b[j], t))
      if (braid) p[3] *= 0.84 + 0.16 * Math.abs(Math.sin((out.length * 5) / 13))
      out.push(p)
    }
  }
  out.push(chain.at(-1))
  return out
}

/** The hair's lowest y at an angle around the head (0 the face's middle, π the back of the head). */
function lengthAt(st, psi, phi) {
  let y = st.lengths[0][1]
  for (let k = 1; k < st.lengths.length; k += 1) {
    const [a, ya] = st.lengths[k - 1]
    const [b, yb] = st.lengths[k]
    if (psi > a) y = mix(ya, yb, smooth((psi - a) / (b - a)))
  }
  if (st.wave) y += st.wave * Math.sin(phi * 9)
  if (st.jag) y -= st.jag * Math.abs(Math.sin(phi * 8))
  return Math.min(y, st.longest)
}

function covered(st, phi, y) {
  const psi = Math.abs(phi)
  if (y < st.top) return false
  // The face opening narrows down the cheeks, so that the side hair meets a narrow face too.
  const opening = st.opening * (1 - 0.28 * smooth((y - 170) / 150))
  // The fringe over the face opening ends in points; the sides hang from the opening's edge on.
  const fringe = st.fringe - st.points * (1 - Math.abs(Math.sin(phi * 7)))
  const edge = smooth((psi - opening + 0.1) / 0.1)
  return y <= mix(fringe, lengthAt(st, Math.max(psi, opening), phi), edge)
}

/** The hair shell's section at y: [half-width, half-depth, depth centre], or null. */
function shellAt(st, y) {
  if (y < st.top || y > st.longest + 30) return null
  const round = y < 250 ? Math.sqrt(Math.max(0, 1 - ((250 - y) / (250 - st.top)) ** 2)) : 1
  const flare = 1 + (st.flare / st.width) * smooth((y - 300) / 140)
  const ripple = st.wave ? 1 + (0.6 * st.wave * Math.sin(y / 23)) / st.width : 1
  return [st.width * round * flare * ripple, st.depth * round * flare, -19 - st.back / 2]
}

/** A colour of the style: l from 0 (roots) over 0.5 (mid tones) to 1 (highlight). */
function tone(st, name, l) {
  const [dark, mid, light] = COLOURS[name].map((h) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16)))
  const t = Math.max(0, Math.min(1, l))
  return t < 0.5 ? dark.map((v, i) => mix(v, mid[i], t * 2)) : mid.map((v, i) => mix(v, light[i], (t - 0.5) * 2))
}

/**
 * The hair at a point of a view at yaw θ: [r, g, b] or null. With body, the pieces are hidden by
 * the jaw and the neck and body under it, not by the head's widest section carried down: a
 * piece hanging behind them shows where it hangs clear of them, whole, not cut lengthwise to a
 * sliver.
 */
function hairAt(st, name, theta, x, y, body = false) {
  const c = Math.cos(theta)
  const s = Math.sin(theta)
  let best = null
  let bestDepth = -Infinity
  const occluder = occluderAt(y)
  const hider = body ? bodyAt(y) : occluder
  const occluded = (depth, section = occluder) => {
    if (!section) return false
    const [w, d, cz] = section
    const r = Math.hypot(w * c, d * s)
    const u = (x - cz * s) / r
    if (Math.abs(u) >= 1) return false
    // The occluder's near surface at this column, in the viewer's depth.
    const a = Math.atan2(d * s, w * c)
    const phi = Math.asin(u) - a
    const front = -w * Math.sin(phi) * s + (cz + d * Math.cos(phi)) * c
    return depth < front
  }
  const shell = shellAt(st, y)
  if (shell) {
    const [w, d, cz] = shell
    const r = Math.hypot(w * c, d * s)
    const u = (x - cz * s) / r
    if (Math.abs(u) <= 1) {
      const a = Math.atan2(d * s, w * c)
      const angles = [Math.asin(u) - a, Math.PI - Math.asin(u) - a].map((p) => Math.atan2(Math.sin(p), Math.cos(p)))
      const depths = angles.map((p) => -w * Math.sin(p) * s + (cz + d * Math.cos(p)) * c)
      const order = depths[0] >= depths[1] ? [0, 1] : [1, 0]
      for (const [k, j] of order.entries()) {
        const phi = angles[j]
        if (!covered(st, phi, y)) continue
        if (k === 1 && occluded(depths[j])) break
        // Facing: the section's normal against the view; strands run down at fixed angles.
        const nx = Math.sin(phi) / w
        const nz = Math.cos(phi) / d
        const facing = Math.max(0, (-nx * s + nz * c) / Math.hypot(nx, nz))
        const sheen = 0.26 * Math.exp(-(((y - 95) / 32) ** 2)) * facing
        const strand = 0.07 * Math.cos(phi * 30) + 0.04 * Math.cos(phi * 67 + y / 40)
        const root = -0.18 * (1 - smooth((y - st.top) / 60))
        let l = (0.3 + 0.42 * facing + sheen + strand + root) * (k === 1 ? 0.62 : 1)
        // Just under the end of the near side's hair (beside the jaw, where a short side lies over
        // long hair behind) the inside of the shell takes the near side's tone and darkens from
        // there down, or a dark block with a straight top shows under that end.
        if (k === 1) {
          const near = angles[order[0]]
          const end = lengthAt(st, Math.abs(near), near)
          if (y > end) {
            const mx = Math.sin(near) / w
            const mz = Math.cos(near) / d
            const lit = Math.max(0, (-mx * s + mz * c) / Math.hypot(mx, mz))
            const outside = 0.3 + 0.42 * lit + 0.26 * Math.exp(-(((y - 95) / 32) ** 2)) * lit + strand + root
            l = mix(outside, l, smooth((y - end) / 90))
          }
        }
        best = tone(st, name, l)
        bestDepth = depths[j]
        break
      }
    }
  }
  for (const [px, py, pz, pr] of st.spheres) {
    if (Math.abs(y - py) >= pr) continue
    const sx = px * c + pz * s
    const sd = -px * s + pz * c
    const dd = (x - sx) ** 2 + (y - py) ** 2
    if (dd >= pr * pr) continue
    const h = Math.sqrt(pr * pr - dd)
    const depth = sd + h
    if (depth <= bestDepth || occluded(depth, hider)) continue
    const facing = h / pr
    const l = 0.3 + 0.4 * facing + 0.2 * Math.exp(-(((y - py + pr * 0.45) / (pr * 0.3)) ** 2)) + 0.06 * Math.cos((x - sx) / 6)
    best = tone(st, name, l)
    bestDepth = depth
  }
  return best
}

/**
 * A picture of the box [x, y, width, height] in hair units, each pixel sampled 3 × 3 times,
 * narrowed about middle by squeeze; with fade, the hair fades out over the box's last rows.
 * With left, the view at yaw −θ flipped, so that it lies in the box of the view at θ (the face
 * towards +x); `flipped` turns it back to the view as seen.
 */
function view(st, name, theta, [bx, by, bw, bh], middle = 0, squeeze = 1, fade = false, left = false) {
  const canvas = createCanvas(Math.round(bw * SCALE), Math.round(bh * SCALE))
  const context = canvas.getContext('2d')
  const image = context.createImageData(canvas.width, canvas.height)
  const sx = bw / canvas.width
  const sy = bh / canvas.height
  for (let py = 0; py < canvas.height; py += 1) {
    for (let px = 0; px < canvas.width; px += 1) {
      let r = 0
      let g = 0
      let b = 0
      let n = 0
      for (let j = 0; j < 3; j += 1) {
        for (let i = 0; i < 3; i += 1) {
          const x = bx + (px + (i + 0.5) / 3) * sx
          const u = middle + (x - middle) / squeeze
          const hit = hairAt(st, name, left ? -theta : theta, left ? -u : u, by + (py + (j + 0.5) / 3) * sy, left)
          if (!hit) continue
          r += hit[0]
          g += hit[1]
          b += hit[2]
          n += 1
        }
      }
      if (!n) continue
      const o = (py * canvas.width + px) * 4
      const end = fade ? smooth((by + bh - 4 - (by + (py + 0.5) * sy)) / 44) : 1
      image.data.set([r / n, g / n, b / n, ((255 * n) / 9) * end], o)
    }
  }
  context.putImageData(image, 0, 0)
  return canvas
}

function flipped(canvas) {
  const out = createCanvas(canvas.width, canvas.height)
  const context = out.getContext('2d')
  context.translate(canvas.width, 0)
  context.scale(-1, 1)
  context.drawImage(canvas, 0, 0)
  return out
}

function sideView(st, name, key, index, left = false) {
  const [yaw, edge, maxWidth] = VIEWS[key]
  const [front, back, heights] = BOUNDS[name]
  const top = Math.min(front[1], back[1])
  const width = maxWidth - 4
  // Where the hair reaches past the box's edges (the face side of the back quarter, a flared
  // or rippled row, a tail), the view is narrowed about the shell's middle to end just inside
  // them rather than be cut there: by the hair's widest reach over all its rows.
  const theta = (yaw * Math.PI) / 180
  const middle = shellAt(st, 250)[2] * Math.sin(theta)
  const at = (x, y) => (left ? hairAt(st, name, -theta, -x, y, true) : hairAt(st, name, theta, x, y))
  let right = middle + 1
  let leftmost = middle - 1
  for (let y = top; y <= top + heights[index]; y += 3) {
    for (let x = 700; x > right; x -= 2) if (at(x, y)) right = x
    for (let x = -700; x < leftmost; x += 2) if (at(x, y)) leftmost = x
  }
  const squeeze = Math.min(1, (edge - 6 - middle) / (right + 2 - middle), (middle - (edge - width + 6)) / (middle - leftmost + 2))
  return view(st, name, theta, [edge - width, top, width, heights[index]], middle, squeeze, false, left)
}

// Ear locks: a curl hanging from each anchor, on the grid of the lock slices. Its root starts
// higher, under the fringe, narrows to a point and fades in, so that no flat top shows over
// the side hair. Between two views the painter draws both pictures at one shared anchor, so
// a lock keeps nearly the same shape about its anchor in every view; the quarter view's far
// lock sits low in its picture, so its tip is drawn shorter to end inside the picture rather
// than being cut flat by the picture's edge.
const LOCKS = {
  front: { width: 285, anchors: [[55, 174, 1], [230, 174, -1]] },
  frontquarter: { width: 270, anchors: [[104, 172, 1], [244, 202, -0.8]] },
  side: { width: 250, anchors: [[152, 174, 1]] },
}
function lock(key) {
  const { width, anchors } = LOCKS[key]
  const canvas = createCanvas(width, 238)
  const context = canvas.getContext('2d')
  for (const [x, anchorY, s] of anchors) {
    const w = 26 * Math.abs(s)
    const root = anchorY - 92
    // Heights below the anchor, squeezed where the picture ends less than 62 rows below it.
    const reach = Math.min(1, (canvas.height - 2 - anchorY) / 62)
    const y = anchorY
    const down = (dy) => y + dy * reach
    const [dark, mid, light] = COLOURS['pobi-clean']
    const fill = context.createLinearGradient(x - w, 0, x + w, 0)
    fill.addColorStop(0, dark)
    fill.addColorStop(0.35, mid)
    fill.addColorStop(0.55, light)
    fill.addColorStop(1, mid)
    context.fillStyle = fill
    context.beginPath()
    context.moveTo(x + 2 * Math.sign(s), root)
    context.bezierCurveTo(x - w * 0.5, root + 40, x - w * 1.4, y, x - w * 1.2, down(30))
    context.bezierCurveTo(x - w * 1.0, down(50), x, down(62), x + 6 * s, down(60))
    context.bezierCurveTo(x + w * 0.9 * Math.sign(s), down(40), x + w * 0.5, y - 10, x + 2 * Math.sign(s), root)
    context.closePath()
    context.fill()
    // The root fades in from nothing over its first 60 pixels.
    context.save()
    context.globalCompositeOperation = 'destination-out'
    const fade = context.createLinearGradient(0, root, 0, root + 60)
    fade.addColorStop(0, 'rgba(0,0,0,1)')
    fade.addColorStop(1, 'rgba(0,0,0,0)')
    context.fillStyle = fade
    context.fillRect(x - 2 * w, root - 2, 4 * w, 62)
    context.restore()
  }
  return canvas
}

fs.mkdirSync(OUT, { recursive: true })
const write = (name, canvas) => fs.writeFileSync(path.join(OUT, `${name}.webp`), canvas.toBuffer('image/webp', 92))
const only = process.argv[2]
let count = 0
for (const name of Object.keys(BOUNDS)) {
  if (only && only !== name) continue
  const st = style(name)
  // The front view's long hair goes on below its box in the back picture beside the neck: it
  // fades out over the box's last rows rather than ending in a straight cut.
  write(`${name}-front`, view(st, name, 0, BOUNDS[name][0], 0, 1, true))
  write(`${name}-back`, view(st, name, Math.PI, BOUNDS[name][1]))
  Object.keys(VIEWS).forEach((key, index) => write(`${name}-${key}`, sideView(st, name, key, index)))
  count += 5
  if (ONE_SIDED.has(name)) {
    Object.keys(VIEWS).forEach((key, index) => write(`${name}-${key}-left`, flipped(sideView(st, name, key, index, true))))
    count += 3
  }
}
if (!only || only === 'locks') {
  for (const key of Object.keys(LOCKS)) {
    write(`pobi-lock-${key}`, lock(key))
    count += 1
  }
}
console.log(`wrote ${count} pictures to ${path.relative(root, OUT)}`)
