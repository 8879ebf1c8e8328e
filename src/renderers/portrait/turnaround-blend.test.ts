// The turned hair of every style, painted with the project's own hair pictures, between the
// front-like view and the quarter view.
import { beforeAll, describe, expect, it } from 'vitest'
import { installTestPaintPlatform } from './__fixtures__/paint-platform'
import { loadHairParts } from './__fixtures__/hair-parts'
import { characterModel, type Look } from './character-model'
import { buildDesign, requiredPartNames } from './design'
import { renderTurnaround, turnaroundPair, type Turnaround, type TurnaroundView } from './turnaround'
import { onwardView } from './turnaround-view-record'

beforeAll(installTestPaintPlatform)

const designOf = async (look: Look) => buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true }).design

/**
 * Paints `angle` from its views' pictures dyed for one test (`dye`: a pixel's new value, from the
 * picture's index, the pixel's and its value), then puts them back: the turnaround may be shared
 * with the other tests' designs.
 */
function renderDyed(hair: Turnaround, angle: number, pictures: readonly Uint32Array[], dye: (picture: number, i: number, p: number) => number): void {
  const kept = pictures.map((pixels) => pixels.slice())
  pictures.forEach((pixels, k) => {
    for (let i = 0; i < pixels.length; i += 1) pixels[i] = dye(k, i, pixels[i]) >>> 0
  })
  try {
    hair.renderedAngle = null
    renderTurnaround(hair, angle)
  } finally {
    pictures.forEach((pixels, k) => pixels.set(kept[k]))
    hair.renderedAngle = null
  }
}

describe('turned hair between the front-like and the quarter view', () => {
  // A step or two from either view, the angles between, and their mirrors.
  const angles = [19, 20, 21, 22, 24, 27, 30, 33, 36, 39, 42, 43, 44].flatMap((angle) => [angle, 360 - angle])
  const pairs = ['oat:sea', 'sea:oat', 'peach:oat', 'rose:oat', 'pobi:ebony', 'mist:plum'].map((pair) => `combined:${pair}`)

  // The blend moves the hair's edges sharp: hair it wears away as it leaves a view (a far lock
  // the other view hides) goes, and a lock whose edge runs against the other view's keeps a
  // pixel-wide edge; neither is left half see-through, a pale band along a lock's edges and ends
  // where neither view has one. A 3 × 3 patch all half-transparent is such a band; a sharp edge,
  // moved or not, always has a solid or an empty pixel beside it.
  it.each(characterModel.hairstyles.map(([id]) => String(id)))('%s leaves no half see-through band where neither view has one', async (id) => {
    const look = { ...characterModel.customLook, hair: id }
    const design = await designOf(look)
    const hair = design.hairTurnaround!
    const { width } = hair.frame
    const viewAlpha = (view: TurnaroundView) => (x: number, y: number) =>
      (y < view.top || y > view.bottom ? 0 : view.pixels[y * width + x - view.pixelOffset] >>> 24)
    const frameAlpha = (x: number, y: number) => hair.pixels[y * width + x] >>> 24
    const seeThrough = (alpha: (x: number, y: number) => number, x: number, y: number) => {
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const a = alpha(x + dx, y + dy)
          if (a < 16 || a > 230) return false
        }
      }
      return true
    }
    const banded: string[] = []
    // And a step or two on past the quarter view, where the blend reads that view's picture for the
    // blends onward, which holds hair the view itself lacks (under the far jaw), through the view's
    // own edges: kept as its soft edge, that hair was a see-through band (mist's below its hem).
    for (const angle of [...angles, 46, 47, 313, 314]) {
      const { previous, next } = turnaroundPair(hair, angle)
      const views = [viewAlpha(previous), viewAlpha(next)]
      renderTurnaround(hair, angle)
      let count = 0
      for (let y = hair.top + 1; y < hair.bottom; y += 1) {
        for (let x = 1; x < width - 1; x += 1) {
          if (seeThrough(frameAlpha, x, y) && !views.some((alpha) => seeThrough(alpha, x, y))) count += 1
        }
      }
      // A few stray pixels where a view's own soft edge is fetched a pixel aside.
      if (count > width / 12) banded.push(`${angle}°: ${count} half see-through pixels`)
    }
    expect(banded).toEqual([])
  }, 60_000)

  // A fade of the nearer view (a lock's soft end: plum's and mist's near lock at the jaw, sea's and
  // linen's hems) moves with its edge and thins out as the blend leaves that view. A sharp step down
  // a column, over two rows amid seven where the nearer view's alpha ramps steadily and is mid-way (a
  // fade; an edge is soft a row or two, a translucent plateau ends in a step), is that fade cut flat:
  // a shelf neither view has (plum's near lock at 20°, sliding down 3-4 rows a degree; sea's far lock
  // end at 22°, where its lifted tip stayed solid under the fade). Every degree about the views.
  const aboutViews = [...Array.from({ length: 17 }, (_, k) => 1 + k), ...Array.from({ length: 12 }, (_, k) => 19 + k)].flatMap((angle) => [angle, 360 - angle])
  it.each(characterModel.hairstyles.map(([id]) => String(id)))('%s cuts no fade of its nearer view flat', async (id) => {
    const design = await designOf({ ...characterModel.customLook, hair: id })
    const hair = design.hairTurnaround!
    const { width } = hair.frame
    const frameAlpha = (x: number, y: number) => hair.pixels[y * width + x] >>> 24
    const cut: string[] = []
    for (const angle of aboutViews) {
      const { previous, next } = turnaroundPair(hair, angle)
      const near = (angle - previous.angle) / (next.angle - previous.angle) < 0.5 ? previous : next
      const alpha = (x: number, y: number) => (y < near.top || y > near.bottom ? 0 : near.pixels[y * width + x - near.pixelOffset] >>> 24)
      // The nearer view's alpha down the column from two rows above to four below: a steady ramp, mid-way at the step.
      const fade = (x: number, y: number) => {
        const sign = Math.sign(alpha(x, y + 4) - alpha(x, y - 2))
        if (Math.abs(alpha(x, y + 4) - alpha(x, y - 2)) < 60) return false
        for (let k = -2; k < 4; k += 1) {
          const change = (alpha(x, y + k + 1) - alpha(x, y + k)) * sign
          if (change < 0 || change > 20) return false
        }
        return [0, 1, 2].every((k) => alpha(x, y + k) >= 48 && alpha(x, y + k) <= 208)
      }
      renderTurnaround(hair, angle)
      let count = 0
      for (let y = hair.top; y + 2 <= hair.bottom; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const [above, below] = [frameAlpha(x, y), frameAlpha(x, y + 2)]
          const step = (above >= 224 && below <= 32) || (above <= 32 && below >= 224)
          if (step && fade(x, y)) count += 1
        }
      }
      // A few pixels where the fade is all but gone (sea's hem at 24°, a quarter of the way on).
      if (count > width / 120) cut.push(`${angle}°: ${count} px of a fade cut flat`)
    }
    expect(cut).toEqual([])
  }, 60_000)

  // Where the blend grows hair the nearer view lacks (the near lock widening under the fringe's
  // end), the grown hair carries on from that view's hair beside it. Coloured by the farther
  // view alone it showed as an opaque block of another shade, edged by the nearer view's
  // outline (ebony's lock under the jaw at 47-50°, a lighter band under a straight seam). The
  // farther view is dyed green here (and its picture for the blends onward, which they read),
  // and the frame is searched for its pure dye. Every degree from the front-like view to 66°.
  // Likewise a view's soft edge (outside its fades): its colour, the outline's and paler, stays at
  // the frame's own edge; painted inside solid hair (a hem's edge where the blend holds the hair
  // further down) it showed as grey specks along the hem (amber's fringe at 36-43°), and lent to the
  // hair grown beside it, as a dotted line of the fringe's outline along its hem (the combined looks
  // at 21-30°). There the soft pixels of both views beside their outside (alpha under 128 within
  // 2 px) are dyed, and the frame's solid pixels amid solid ones searched, every degree to the
  // quarter view. A hem soft over many rows is the hair's own colour further in (linen's), solid
  // where the other view holds hair lower.
  const toSide = Array.from({ length: 47 }, (_, k) => [19 + k, 341 - k]).flat()
  const toQuarter = Array.from({ length: 44 }, (_, k) => [1 + k, 359 - k]).flat()
  const besideOutside = (pixels: Uint32Array, i: number, width: number) =>
    [-2, -1, 0, 1, 2].some((dy) => [-2, -1, 0, 1, 2].some((dx) => (pixels[i + dy * width + dx] ?? 0) >>> 24 < 128))
  const dyes: { name: string; angles: number[]; dyed: (view: TurnaroundView, far: boolean, i: number, width: number) => boolean; inside: boolean; pairs: boolean; most: (width: number) => number }[] = [
    // A few pixels of hair facing the farther view, where the blend leans to it wholly already.
    { name: 'the farther view\'s colour alone close to a view', angles: toSide, dyed: (_, far) => far, inside: false, pairs: false, most: (width) => width },
    // A few pixels two or three in from the frame's edge, where the blend has moved it out past the view's.
    { name: 'a view\'s soft edge colour inside its solid hair', angles: toQuarter, inside: true, pairs: true, most: (width) => width / 12,
      dyed: (view, _, i, width) => view.pixels[i] >>> 24 >= 160 && view.pixels[i] >>> 24 < 245 && !view.fades?.weight[i] && besideOutside(view.pixels, i, width) },
  ]
  const dyedLooks = [...characterModel.hairstyles.map(([id]) => String(id)), ...pairs].flatMap((id) => dyes.filter((dye) => dye.pairs || !id.startsWith('combined:')).map((dye) => [id, dye.name]))
  it.each(dyedLooks)('%s grows no hair in %s', async (id, name) => {
    const dye = dyes.find((d) => d.name === name)!
    const look = { ...characterModel.customLook, hair: id }
    const design = await designOf(look)
    const hair = design.hairTurnaround!
    const { width } = hair.frame
    const pixel = (x: number, y: number) => hair.pixels[y * width + x]
    const pure = (p: number) => p >>> 24 >= 128 && (p & 255) < 40 && ((p >>> 8) & 255) > 200 && ((p >>> 16) & 255) < 40
    const solid = (x: number, y: number) => y - 2 >= hair.top && y + 2 <= hair.bottom && x >= 2 && x < width - 2 &&
      [-2, -1, 0, 1, 2].every((dy) => [-2, -1, 0, 1, 2].every((dx) => pixel(x + dx, y + dy) >>> 24 === 255))
    const blocks: string[] = []
    for (const angle of dye.angles) {
      const { previous, next } = turnaroundPair(hair, angle)
      const b = (angle - previous.angle) / (next.angle - previous.angle)
      // Close to a view: further in, the blend leans to the farther view wholly where the hair faces it.
      if (!dye.inside && b > 0.25 && b < 0.75) continue
      const dyed = [previous, next].flatMap((view) => [view.pixels, view.onward].filter((pixels) => pixels !== undefined).map((pixels) => ({ view: { ...view, pixels }, far: view === (b < 0.5 ? next : previous) })))
      renderDyed(hair, angle, dyed.map(({ view }) => view.pixels), (k, i, p) => (dye.dyed(dyed[k].view, dyed[k].far, i, width) ? (p & 0xff000000) | 0x00ff00 : p))
      let count = 0
      for (let y = hair.top; y <= hair.bottom; y += 1) {
        for (let x = 0; x < width; x += 1) if (pure(pixel(x, y)) && (!dye.inside || solid(x, y))) count += 1
      }
      if (count > dye.most(width)) blocks.push(`${angle}°: ${count} px of hair in ${name}`)
    }
    expect(blocks).toEqual([])
  }, 120_000)

  // A front-like view's hem soft over many rows (a combined look's fringe, faint over the back style's
  // hair under it), painted solid where the other view holds solid hair, showed its soft pixels' own
  // colour as blocks of another shade amid the fringe (peach:oat under each notch at 19-31°). Both
  // views' soft pixels (alpha 12-159, outside their fades) are dyed, and the frame's solid hair half or
  // more of the dye's colour kept where it fills a 3 × 3 patch: along a hem's outline it draws lines a
  // pixel or two wide. Such a patch is a block where three quarters of the solid hair within 3 px of it
  // are of another shade; at a lock's end over the back style's hair it is the lock's colour, and so is
  // the hair past it.
  const nearQuarter = Array.from({ length: 26 }, (_, k) => [19 + k, 341 - k]).flat()
  it.each([...characterModel.hairstyles.map(([id]) => String(id)), ...pairs])('%s paints no block of a view\'s soft pixels\' colour amid its solid hair', async (id) => {
    const design = await designOf({ ...characterModel.customLook, hair: id })
    const hair = design.hairTurnaround!
    const { width } = hair.frame
    const rgb = (p: number) => [p & 255, (p >>> 8) & 255, (p >>> 16) & 255]
    const blocks: string[] = []
    for (const angle of nearQuarter) {
      const { previous, next } = turnaroundPair(hair, angle)
      hair.renderedAngle = null
      renderTurnaround(hair, angle)
      const plain = hair.pixels.slice()
      const dyed = [previous, next].flatMap((view) => [view.pixels, view.onward].filter((pixels) => pixels !== undefined).map((pixels) => ({ view, pixels })))
      renderDyed(hair, angle, dyed.map(({ pixels }) => pixels), (k, i, p) => (p >>> 24 >= 12 && p >>> 24 < 160 && !dyed[k].view.fades?.weight[i] ? (p & 0xff000000) | 0x00ff00 : p))
      const inFrame = (x: number, y: number) => x >= 0 && x < width && y >= hair.top && y <= hair.bottom
      const solid = (x: number, y: number) => inFrame(x, y) && plain[y * width + x] >>> 24 === 255
      // The share of each solid pixel's colour moved to the dye's.
      const dye = (x: number, y: number) => {
        if (!solid(x, y) || hair.pixels[y * width + x] >>> 24 !== 255) return false
        const [r0, g0, b0] = rgb(plain[y * width + x])
        const [r1, g1, b1] = rgb(hair.pixels[y * width + x])
        return (r0 - r1 + g1 - g0 + b0 - b1) / Math.max(1, r0 + 255 - g0 + b0) >= 0.5
      }
      const patch = (x: number, y: number) => [-1, 0, 1].every((dy) => [-1, 0, 1].every((dx) => dye(x + dx, y + dy)))
      const inPatch = new Set<number>()
      for (let y = hair.top + 1; y < hair.bottom; y += 1) {
        for (let x = 1; x < width - 1; x += 1) {
          if (patch(x, y)) [-1, 0, 1].forEach((dy) => [-1, 0, 1].forEach((dx) => inPatch.add((y + dy) * width + x + dx)))
        }
      }
      const seen = new Set<number>()
      for (const start of inPatch) {
        if (seen.has(start)) continue
        const piece = [start]
        seen.add(start)
        for (let k = 0; k < piece.length; k += 1) {
          for (const j of [piece[k] - 1, piece[k] + 1, piece[k] - width, piece[k] + width]) {
            if (inPatch.has(j) && !seen.has(j)) {
              seen.add(j)
              piece.push(j)
            }
          }
        }
        const shade = [0, 1, 2].map((c) => piece.reduce((sum, i) => sum + rgb(plain[i])[c], 0) / piece.length)
        const about = new Set<number>()
        for (const i of piece) {
          const x = i % width, y = (i - x) / width
          for (let dy = -3; dy <= 3; dy += 1) for (let dx = -3; dx <= 3; dx += 1) if (solid(x + dx, y + dy) && !inPatch.has(i + dy * width + dx)) about.add(i + dy * width + dx)
        }
        const off = [...about].map((i) => rgb(plain[i]).reduce((sum, v, c) => sum + Math.abs(v - shade[c]), 0)).sort((a, b) => a - b)
        const most = off[Math.floor((off.length - 1) / 4)] ?? 0
        if (most > 25) blocks.push(`${angle}°: ${piece.length} px at ${piece[0] % width},${Math.floor(piece[0] / width)}, ${Math.round(most)} off the hair about it`)
      }
    }
    expect(blocks).toEqual([])
  }, 120_000)

  // The near side's outer edge moves from the one view's edge to the other's, row by row; it does
  // not swing out past both and back (amber's near tail beside the far one the quarter view hides,
  // ebony's near locks: a block of rows off the rows above). Nor does it, down the rows, run further
  // out or in than both views' edges run over the same rows: with its share of the other view taken
  // from the row's hair alone, it was pulled out a little below where the two views' fringes end at
  // other rows (a shoulder) and where the front-like view's lock thins to its end (a hook), on the
  // bobs' near outline at 28-38°. Every degree, and on the combined looks too.
  const everyDegree = Array.from({ length: 26 }, (_, k) => [19 + k, 341 - k]).flat()
  /** A style's turned hair, with the first (side 0) or last (side 1) column of a row with alpha ≥ 128 (or -1), in its frame and in a view. */
  const nearEdges = async (id: string) => {
    const look = { ...characterModel.customLook, hair: id }
    const design = await designOf(look)
    const hair = design.hairTurnaround!
    const { width } = hair.frame
    const edge = (pixels: Uint32Array, offset: number, y: number, side: number) => {
      for (let k = 0; k < width; k += 1) {
        const x = side ? width - 1 - k : k
        if (pixels[y * width + x - offset] >>> 24 >= 128) return x
      }
      return -1
    }
    const viewEdge = (view: TurnaroundView, y: number, side: number) => (y < view.top || y > view.bottom ? -1 : edge(view.pixels, view.pixelOffset, y, side))
    const viewAlpha = (view: TurnaroundView) => (x: number, y: number) =>
      (y < view.top || y > view.bottom ? 0 : view.pixels[y * width + x - view.pixelOffset] >>> 24)
    return { hair, width, edge, viewEdge, viewAlpha }
  }
  it.each([...characterModel.hairstyles.map(([id]) => String(id)), ...pairs])('%s keeps its near outer edge between the two views\' edges', async (id) => {
    const { hair, width, edge, viewEdge } = await nearEdges(id)
    const swung: string[] = []
    const span = Math.round(width / 36)
    /** How far x lies outside the span from a to b. */
    const past = (x: number, a: number, b: number) => Math.max(x - Math.max(a, b), Math.min(a, b) - x)
    for (const angle of everyDegree) {
      const { previous, next } = turnaroundPair(hair, angle)
      renderTurnaround(hair, angle)
      const near = angle < 180 ? 0 : 1
      // Each row's near edge in the two views and in the frame.
      const edges = Array.from({ length: hair.bottom + 1 }, (_, y) => (y < hair.top ? null : [viewEdge(previous, y, near), viewEdge(next, y, near), edge(hair.pixels, 0, y, near)]))
      const held = (y: number) => (edges[y]?.every((x) => x >= 0) ? edges[y] : null)
      let [rows, bent] = [0, 0]
      for (let y = hair.top; y <= hair.bottom; y += 1) {
        const [here, on] = [held(y), held(y + span)]
        if (!here) continue
        if (past(here[2], here[0], here[1]) > (2 * width) / 720) rows += 1
        if (on && past(on[2] - here[2], on[0] - here[0], on[1] - here[1]) > (2 * width) / 720) bent += 1
      }
      // A few rows where a lock's tip or a piece one view lacks ends.
      if (rows > width / 24) swung.push(`${angle}°: ${rows} rows past both views' near edges`)
      if (bent > width / 36) swung.push(`${angle}°: ${bent} rows whose near edge runs further over the ${span} rows below than both views'`)
    }
    expect(swung).toEqual([])
  }, 60_000)

  // The near outer edge runs as smoothly down the rows as the two views' edges do, to within the
  // pixel: each row's edge is read with its soft pixels (the columns' alpha summed about the first
  // solid one), and a row is counted where the edge bends across three rows by half a pixel more
  // than either view's does within eight rows. Cut from the views' pictures at alpha 128 alone, the
  // blend's edge came out as a stair of whole-pixel steps down a slanting lock, from a few degrees
  // off either view (pobi-clean's lock at 21-27°, pobi's near outline at 30°). And on past the
  // quarter view to 65°: a row's columns taken between the two views' rows' ends, where one view's
  // near lock had ended higher, cut the other's lock in a step (sea:oat at 47-54°) and amber's near
  // tail in a stair at 48-51°.
  it.each([...characterModel.hairstyles.map(([id]) => String(id)), 'combined:sea:oat'])('%s bends its near outer edge no more sharply than its two views', async (id) => {
    const { hair, width, viewAlpha } = await nearEdges(id)
    const { height } = hair.frame
    const edges = (alpha: (x: number, y: number) => number, near: number) => Array.from({ length: height }, (_, y) => {
      const a = (k: number) => (k < 0 ? 0 : alpha(near ? width - 1 - k : k, y) / 255)
      let k = 0
      while (k < width && a(k) < 0.5) k += 1
      if (k >= width) return NaN
      let edge = k - 4
      for (let j = k - 4; j <= k + 2; j += 1) edge += 1 - a(j)
      return edge
    })
    const bend = (edge: number[], y: number) => Math.abs(edge[y - 1] - 2 * edge[y] + edge[y + 1])
    const stepped: string[] = []
    const onward = Array.from({ length: 20 }, (_, k) => [46 + k, 314 - k]).flat()
    for (const angle of [...everyDegree, ...onward]) {
      const { previous, next } = turnaroundPair(hair, angle)
      renderTurnaround(hair, angle)
      const near = angle < 180 ? 0 : 1
      const own = edges((x, y) => hair.pixels[y * width + x] >>> 24, near)
      const [p, n] = [edges(viewAlpha(previous), near), edges(viewAlpha(next), near)]
      let rows = 0
      for (let y = 1; y < height - 1; y += 1) {
        // Rows where the edge lies between the views' (not a piece one view lacks).
        if (!(own[y] >= Math.min(p[y], n[y]) - 2 && own[y] <= Math.max(p[y], n[y]) + 2)) continue
        let views = 0
        for (let o = Math.max(1, y - 8); o <= Math.min(height - 2, y + 8); o += 1) views = Math.max(views, bend(p, o) || 0, bend(n, o) || 0)
        if (bend(own, y) > views + 0.5) rows += 1
      }
      if (rows > width / 48) stepped.push(`${angle}°: ${rows} rows bent past both views' edges`)
    }
    expect(stepped).toEqual([])
  }, 60_000)

  // The near outer edge also keeps pace: on from the front-like view, each row's edge goes as far
  // towards the quarter view's as the blend's step has come, on the mean over the rows where the
  // two views' edges lie apart. Weighed by the whole row's hair, a far tail the quarter view hides
  // held amber's near tail back at the front-like view's place, and it caught up in a few degrees.
  it.each(characterModel.hairstyles.map(([id]) => String(id)))('%s moves its near outer edge at the blend\'s pace', async (id) => {
    const { hair, width, edge, viewEdge } = await nearEdges(id)
    const behind: string[] = []
    for (const angle of everyDegree) {
      const { previous, next } = turnaroundPair(hair, angle)
      renderTurnaround(hair, angle)
      const near = angle < 180 ? 0 : 1
      // From the front-like view (the one nearer the front) to the quarter view.
      const [front, quarter] = near ? [next, previous] : [previous, next]
      const t = Math.abs(angle % 360 - front.angle % 360) / Math.abs(next.angle - previous.angle)
      let [sum, rows] = [0, 0]
      for (let y = hair.top; y <= hair.bottom; y += 1) {
        const [a, b, x] = [viewEdge(front, y, near), viewEdge(quarter, y, near), edge(hair.pixels, 0, y, near)]
        if (a < 0 || b < 0 || x < 0 || Math.abs(b - a) < (8 * width) / 720) continue
        sum += (x - a) / (b - a)
        rows += 1
      }
      const lag = t * t * (3 - 2 * t) - sum / rows
      if (rows >= width / 72 && lag > 0.12) behind.push(`${angle}°: ${(100 * lag).toFixed(0)}% of the way behind the blend's step`)
    }
    expect(behind).toEqual([])
  }, 60_000)

  // Hair the blend grows past the nearer view's edge carries on that view's hair beside it, its
  // strands running on down unbroken. Mirrored along the row alone, it took strands from deep in
  // a lock: under the fringe's hem a dark notch with a flat top (plum at 21-24°), and where a
  // lock's soft end steps a seam across the lock (plum at 26-28°). Counted are short seams: runs
  // of eight pixels of 720 or more, solid three rows about, where the colour changes down to the
  // next row by more than 8 a channel and far more than above and below it (a braid's knots and
  // the shading between strands change less), in the frame beyond those its two views hold.
  it.each([...characterModel.hairstyles.map(([id]) => String(id)), 'combined:oat:sea'])('%s grows hair past its nearer view\'s edge with no seam across it', async (id) => {
    const { hair, width } = await nearEdges(id)
    const seams = (pixel: (x: number, y: number) => number, top: number, bottom: number) => {
      const change = (x: number, y: number) => {
        const [a, b] = [pixel(x, y), pixel(x, y + 1)]
        return Math.abs((a & 255) - (b & 255)) + Math.abs(((a >>> 8) & 255) - ((b >>> 8) & 255)) + Math.abs(((a >>> 16) & 255) - ((b >>> 16) & 255))
      }
      let count = 0
      for (let y = top + 3; y < bottom - 4; y += 1) {
        let [run, sum, beside] = [0, 0, 0]
        for (let x = 0; x <= width; x += 1) {
          let solid = x < width
          for (let v = y - 2; v <= y + 3 && solid; v += 1) solid = pixel(x, v) >>> 24 === 255
          const [step, around] = solid ? [change(x, y), Math.max(change(x, y - 1), change(x, y + 1))] : [0, 0]
          if (solid && step > 24 && step > 2 * around) {
            ;[run, sum, beside] = [run + 1, sum + step, beside + around]
            continue
          }
          if (run >= (8 * width) / 720 && sum > 3 * beside) count += run
          ;[run, sum, beside] = [0, 0, 0]
        }
      }
      return count
    }
    const inViews = new Map<number, number>()
    const ofView = (view: TurnaroundView) => {
      const pixel = (x: number, y: number) => (y < view.top || y > view.bottom ? 0 : view.pixels[y * width + x - view.pixelOffset])
      if (!inViews.has(view.angle)) inViews.set(view.angle, seams(pixel, view.top, view.bottom))
      return inViews.get(view.angle)!
    }
    const seamed: string[] = []
    for (const angle of everyDegree) {
      const { previous, next } = turnaroundPair(hair, angle)
      renderTurnaround(hair, angle)
      const own = seams((x, y) => hair.pixels[y * width + x], hair.top, hair.bottom)
      const views = Math.max(ofView(previous), ofView(next))
      if (own > views + width / 48) seamed.push(`${angle}°: ${own} px of short seams against ${views} in the views`)
    }
    expect(seamed).toEqual([])
  }, 60_000)

  // Each pixel's share of the two views changes smoothly down the rows: where a view's row lost a
  // piece (the far locks ending above a near lock's tip) the body's slice the shares are weighed by
  // changed at once, and with it the shares along the whole row, a straight seam across the hair
  // wherever the two views' colours differ (rose:oat's near lock at 30-33°, light below and dark
  // above). Soft in most styles' own colours, the test above misses it, so the views are dyed here,
  // the one red and the other green, and the seams counted in the frame's share of green: runs of
  // eight pixels of 720 or more, solid, where it steps by more than a tenth to the next row and
  // changes by less than a third of that to the rows about. And on past the quarter view to 66°, in
  // each style's own hair, where a view that lends no more met the other's hair grown on at its edge
  // (ebony's lock at 54-55°, the edge of the 45° view's face opening). And no solid pixel's share goes
  // over wholly from one view to the other by the pixel beside or below it, up to the quarter view: that is
  // hair lent at full strength beside a place lent nothing (plum under its near lock's soft end at 22-29°,
  // a darker tip with a seam across it, where reads of hair far off came on at once). Not in the combined
  // looks, where no colour is lent across the two styles' pieces. Nor on either side of the side views,
  // where neither view lends: hair the one view alone holds (a lower hem, ebony's face opening closing
  // at 91-103°) came in that view's colour alone beside the other's, a seam along the other's edge.
  const pastQuarter = Array.from({ length: 20 }, (_, k) => [46 + k, 314 - k]).flat()
  const aboutSide = Array.from({ length: 47 }, (_, k) => [67 + k, 293 - k]).flat()
  it.each([...characterModel.hairstyles.map(([id]) => String(id)), ...pairs])('%s weighs its two views with no seam across the rows', async (id) => {
    const { hair, width } = await nearEdges(id)
    const share = (x: number, y: number) => {
      const p = hair.pixels[y * width + x]
      return p >>> 24 === 255 ? ((p >>> 8) & 255) / Math.max(1, (p & 255) + ((p >>> 8) & 255)) : NaN
    }
    const piece = (x: number, y: number) => (hair.pixels[y * width + x] >>> 16) & 255
    const seamed: string[] = []
    for (const angle of [...everyDegree, ...pastQuarter, ...(id.startsWith('combined:') ? [] : aboutSide)]) {
      const { previous, next, moved } = turnaroundPair(hair, angle)
      // Dyed for this test only (and the pictures for the blends onward, which they read): the
      // turnaround may be shared with the other tests' designs. A pair with a piece moved on its own
      // is painted from its views without it, dyed alike.
      // In a combined look the third channel keeps each pixel's style (its share of the fringe's):
      // where the blend meets the other style's hair, the colour changes anyway, and that is no seam.
      const dyed = [previous, next, ...(moved ? [moved.previous, moved.next] : [])].flatMap((view, k) => ([[view.pixels, view.fringeShare], [view.onward, view.onwardShare]] as const)
        .flatMap(([pixels, pieces]) => (pixels === undefined ? [] : [[pixels, k % 2, pieces?.pixels] as const])))
      renderDyed(hair, angle, dyed.map(([pixels]) => pixels), (j, i, p) => {
        const [, k, pieces] = dyed[j]
        return (p & 0xff000000) | (k ? 0x00ff00 : 0x0000ff) | ((pieces ? pieces[i] & 255 : 0) << 16)
      })
      let count = 0
      // Nor a hatch: pixels of one view's share between two of the other's, along the row or the
      // column, within one style (hair lent and left by turns).
      let hatch = 0
      const apart = (x: number, y: number, x1: number, y1: number) => Math.abs(share(x1, y1) - share(x, y)) > 0.5 && Math.abs(piece(x1, y1) - piece(x, y)) < 64
      for (let y = hair.top + 1; !aboutSide.includes(angle) && y < hair.bottom - 2; y += 1) {
        for (let x = 1; x < width - 1; x += 1) {
          if ((apart(x, y, x - 1, y) && apart(x, y, x + 1, y)) || (apart(x, y, x, y - 1) && apart(x, y, x, y + 1))) hatch += 1
        }
        let run = 0
        for (let x = 0; x <= width; x += 1) {
          const [a, b, c, d] = x < width ? [share(x, y - 1), share(x, y), share(x, y + 1), share(x, y + 2)] : [NaN, NaN, NaN, NaN]
          if (Math.abs(c - b) > 0.1 && Math.abs(b - a) < 0.1 / 3 && Math.abs(d - c) < 0.1 / 3 && Math.abs(piece(x, y) - piece(x, y + 1)) < 64) run += 1
          else {
            if (run >= (8 * width) / 720) count += run
            run = 0
          }
        }
      }
      // A few where a piece one view lacks ends along a row.
      if (count > width / 36) seamed.push(`${angle}°: ${count} px of seams across the views' shares`)
      if (hatch > width / 48) seamed.push(`${angle}°: ${hatch} px of one view's share between the other's`)
      if (id.startsWith('combined:') || pastQuarter.includes(angle)) continue
      let over = 0
      for (let y = hair.top + 1; y < hair.bottom - 1; y += 1) {
        for (let x = 1; x < width - 1; x += 1) {
          const s = share(x, y)
          if (Math.abs(share(x + 1, y) - s) > 0.9 || Math.abs(share(x, y + 1) - s) > 0.9) over += 1
        }
      }
      if (over > width / 120) seamed.push(`${angle}°: ${over} px whose share goes over wholly to the other view's beside them`)
    }
    expect(seamed).toEqual([])
  }, 60_000)

  // The near locks' ends keep the shape they have in either view, row to row: no ledge one or two
  // rows thin running out along a lock's end (a row read through another outline than the row
  // above, the lock's end drawn as teeth). Counted are such ledges four pixels long or more.
  it.each(characterModel.hairstyles.map(([id]) => String(id)))('%s ends its near locks in no thin ledges', async (id) => {
    const look = { ...characterModel.customLook, hair: id }
    const design = await designOf(look)
    const hair = design.hairTurnaround!
    const { width } = hair.frame
    const ledges = (alpha: (x: number, y: number) => number, near: number) => {
      const solid = (x: number, y: number) => alpha(x, y) >= 128
      let count = 0
      for (let y = hair.top + 1; y < hair.bottom - 1; y += 1) {
        let run = 0
        for (let x = near ? width / 2 : 0; x <= (near ? width : width / 2); x += 1) {
          const v = x < width && solid(x, y)
          const thin = x < width && solid(x, y - 1) !== v && (solid(x, y + 1) !== v || solid(x, y + 2) !== v)
          if (thin) run += 1
          else {
            if (run >= 4) count += run
            run = 0
          }
        }
      }
      return count
    }
    const viewAlpha = (view: TurnaroundView) => (x: number, y: number) =>
      (y < view.top || y > view.bottom ? 0 : view.pixels[y * width + x - view.pixelOffset] >>> 24)
    const toothed: string[] = []
    for (const angle of everyDegree) {
      const { previous, next } = turnaroundPair(hair, angle)
      renderTurnaround(hair, angle)
      const near = angle < 180 ? 0 : 1
      const own = ledges((x, y) => hair.pixels[y * width + x] >>> 24, near)
      const views = Math.max(ledges(viewAlpha(previous), near), ledges(viewAlpha(next), near))
      if (own > views + width / 60) toothed.push(`${angle}°: ${own} px of thin ledges against ${views} in the views`)
    }
    expect(toothed).toEqual([])
  }, 60_000)

  // The near lock's inner edge moves from the one view's to the other's without a ledge: a step in
  // along a row (an underside) that neither view has within a few rows, with the hair above it
  // reaching out half that step for fewer rows than the step is long. A piece the quarter view alone
  // holds (the lock widening under the jaw), thinned evenly from every side as the blend left that
  // view, left such a ledge, flat below (plum and mist at 35-40°, sea at 37-39°). The test above
  // misses it: it counts ledges one or two rows high, and these are ten or more.
  it.each(characterModel.hairstyles.map(([id]) => String(id)))('%s draws its near lock\'s inner edge with no ledge neither view has', async (id) => {
    const { hair, width, viewAlpha } = await nearEdges(id)
    const { height } = hair.frame
    /** Each row's inner end of the first run of alpha ≥ 128 from the near side, counted from that side (or -1). */
    const innerEnds = (alpha: (x: number, y: number) => number, near: number) => Array.from({ length: height }, (_, y) => {
      const solid = (k: number) => alpha(near ? width - 1 - k : k, y) >= 128
      let k = 0
      while (k < width / 2 && !solid(k)) k += 1
      if (k >= width / 2) return -1
      while (k + 1 < width && solid(k + 1)) k += 1
      return k
    })
    /** The rows whose inner end lies ten pixels of 720 or more further out than the next row's. */
    const undersides = (ends: number[]) => ends.flatMap((end, y) => (end >= 0 && ends[y + 1] >= 0 && end - ends[y + 1] >= (10 * width) / 720 ? [y] : []))
    // Still open: mist's quarter-view piece comes in through such a ledge at 41° (319°), close to that
    // view, where the distance's cap comes back so that sea's strip there keeps more than a row.
    const open = id === 'mist' ? [41, 319] : []
    const ledges: string[] = []
    for (const angle of everyDegree.filter((angle) => !open.includes(angle))) {
      const { previous, next } = turnaroundPair(hair, angle)
      renderTurnaround(hair, angle)
      const near = angle < 180 ? 0 : 1
      const ends = innerEnds((x, y) => hair.pixels[y * width + x] >>> 24, near)
      const inViews = [previous, next].flatMap((view) => undersides(innerEnds(viewAlpha(view), near)))
      for (const y of undersides(ends)) {
        if (inViews.some((row) => Math.abs(row - y) <= (8 * width) / 720)) continue
        const step = ends[y] - ends[y + 1]
        let high = 0
        while (y - high >= 0 && ends[y - high] >= ends[y + 1] + step / 2) high += 1
        if (high < step) ledges.push(`${angle}°: a ledge ${step} px out, ${high} rows high, over row ${y + 1}`)
      }
    }
    expect(ledges).toEqual([])
  }, 60_000)
})

describe('turned hair in the side views', () => {
  // Every fifth degree from 50° to 135° and their mirrors.
  const angles = [...Array(18).keys()].flatMap((k) => [50 + 5 * k, 310 - 5 * k])
  const looks = [...characterModel.hairstyles.map(([id]) => String(id)), 'combined:oat:sea']

  // The hair's stripes run down the rows unbroken: no row where the hair, read through another
  // outline than the row above, changes against its neighbours across the whole width at once.
  // Between two rows of hair the colours move a little; a seam moves them all, far more than the
  // rows just above and below it do.
  it.each(looks)('%s has no straight seam across its hair', async (id) => {
    const look = { ...characterModel.customLook, hair: id }
    const design = await designOf(look)
    const hair = design.hairTurnaround!
    const { width, height } = hair.frame
    const seams: string[] = []
    for (const angle of angles) {
      renderTurnaround(hair, angle)
      const pixels = hair.pixels
      // The mean change from row y to row y + 1 over the columns solid in rows y - 2 … y + 3.
      const step = (y: number): number => {
        let [sum, count] = [0, 0]
        for (let x = 0; x < width; x += 1) {
          let solid = true
          for (let v = y - 2; v <= y + 3 && solid; v += 1) solid = pixels[v * width + x] >>> 24 === 255
          if (!solid) continue
          const [a, b] = [pixels[y * width + x], pixels[(y + 1) * width + x]]
          for (const shift of [0, 8, 16]) sum += Math.abs(((a >>> shift) & 255) - ((b >>> shift) & 255))
          count += 1
        }
        return count >= width / 10 ? sum / count : NaN
      }
      const steps = Array.from({ length: height }, (_, y) => (y >= 3 && y < height - 4 ? step(y) : NaN))
      for (let y = 1; y < height - 1; y += 1) {
        const around = Math.max(steps[y - 1], steps[y + 1])
        if (steps[y] > 9 && steps[y] > 2.5 * around) seams.push(`${angle}° row ${y}: ${steps[y].toFixed(1)} against ${around.toFixed(1)}`)
      }
    }
    expect(seams).toEqual([])
  }, 120_000)

  // On from the quarter view towards the next view the strands run down as they do in either
  // view, straight: a row's strands lie where those twenty rows below lie. Shifted by a different
  // amount from row to row, they bend into waves. Counted here are the rows whose strands match
  // those below best four or more pixels aside, in the frame and in each of its two views. Where
  // one view's hair ends higher than the other's (the far cheek's above the jaw), the strands
  // below that end bent across the rows and crossed the other view's in a fold.
  it.each(looks)('%s keeps its strands running straight down past the quarter view', async (id) => {
    const look = { ...characterModel.customLook, hair: id }
    const design = await designOf(look)
    const hair = design.hairTurnaround!
    const { width } = hair.frame
    const bent = (pixel: (x: number, y: number) => number, top: number, bottom: number): number => {
      const light = (p: number) => (p & 255) + ((p >>> 8) & 255) + ((p >>> 16) & 255)
      let rows = 0
      for (let y = top; y + 20 <= bottom; y += 4) {
        let best = 0
        let bestCost = Infinity
        for (let s = -10; s <= 10; s += 1) {
          let [sum, count] = [0, 0]
          for (let x = 8; x < width - 8; x += 1) {
            const [a, b] = [pixel(x, y), pixel(x + s, y + 20)]
            if (a >>> 24 < 255 || b >>> 24 < 255) continue
            sum += Math.abs(light(a) - light(b))
            count += 1
          }
          const cost = count >= width / 10 ? sum / count + 0.5 * Math.abs(s) : Infinity
          if (cost < bestCost) [best, bestCost] = [s, cost]
        }
        if (Math.abs(best) >= 4) rows += 1
      }
      return rows
    }
    const kinked: string[] = []
    for (const angle of [...Array(16).keys()].flatMap((k) => [50 + k, 310 - k])) {
      const { previous, next } = turnaroundPair(hair, angle)
      const own = [onwardView(previous, next), onwardView(next, previous)].map((view) =>
        bent((x, y) => (y < view.top || y > view.bottom ? 0 : view.pixels[y * width + x - view.pixelOffset]), view.top, view.bottom))
      renderTurnaround(hair, angle)
      const rows = bent((x, y) => hair.pixels[y * width + x], hair.top, hair.bottom)
      if (rows > Math.max(...own) + 7) kinked.push(`${angle}°: ${rows} rows of bent strands against ${own.join(' and ')} in the views`)
    }
    expect(kinked).toEqual([])
  }, 120_000)

  // Beside the side view the strands run down as straight as in either view. Traced from row to
  // row along their dark lines (a row's darkest pixel among its neighbours, followed to one of the
  // three pixels under it, placed to a fraction of a pixel), a strand of a view bends smoothly;
  // shifted by a different amount from row to row, the blended frame's strands wave about it.
  // Counted over the lower half of the hair mass are the traced strands that wave more than half
  // a pixel away from their smooth course, as a share of all, in the frames and in their views.
  // In front of the side view two styles' views each join the two pictures at a seam: there the
  // frames of every pair wave no more than their views or their back style's own frames do (the
  // back style's hair missing behind the neck in one view bent oat:sea's strands at 72-78°).
  const behind = [...Array(11).keys()].flatMap((k) => [92 + 2 * k, 268 - 2 * k])
  const before = [...Array(11).keys()].flatMap((k) => [68 + 2 * k, 292 - 2 * k])
  const pairs = ['combined:oat:sea', 'combined:pobi:ebony', 'combined:sea:oat', 'combined:mist:plum']
  const cases: [string, number[], string | null][] = [
    ...looks.map((id): [string, number[], null] => [id, behind, null]),
    ...pairs.map((id): [string, number[], string] => [`${id} in front`, before, id.split(':')[2]]),
  ]
  it.each(cases)('%s keeps its strands from waving beside the side view', async (name, angles, back) => {
    const id = name.split(' ')[0]
    const look = { ...characterModel.customLook, hair: id }
    const design = await designOf(look)
    const { width } = design.hairTurnaround!.frame
    const length = 40
    const wavy = (pixel: (x: number, y: number) => number, top: number, bottom: number): [number, number] => {
      const light = (p: number) => (p >>> 24 < 255 ? NaN : (p & 255) + ((p >>> 8) & 255) + ((p >>> 16) & 255))
      const dark = (x: number, y: number) => {
        const l = light(pixel(x, y))
        return l <= light(pixel(x - 1, y)) && l <= light(pixel(x + 1, y)) && Math.max(light(pixel(x - 3, y)), light(pixel(x + 3, y))) - l >= 12
      }
      const at = (x: number, y: number) => {
        const [l, c, r] = [light(pixel(x - 1, y)), light(pixel(x, y)), light(pixel(x + 1, y))]
        return l - 2 * c + r > 0 ? x + (l - r) / (2 * (l - 2 * c + r)) : x
      }
      // The least-squares quadratic through the trace, as Legendre polynomials over its rows.
      const ts = Array.from({ length: length + 1 }, (_, i) => (2 * i) / length - 1)
      const bases = [ts.map(() => 1), ts, ts.map((t) => 1.5 * t * t - 0.5)]
      let [waving, traces] = [0, 0]
      for (let y0 = Math.round((top + bottom) / 2); y0 + length < bottom - 8; y0 += 10) {
        for (let x0 = 6; x0 < width - 6; x0 += 1) {
          if (!dark(x0, y0)) continue
          const xs = [at(x0, y0)]
          for (let [x, y] = [x0, y0 + 1]; y <= y0 + length; y += 1) {
            const u = [x, x - 1, x + 1].find((u) => u > 3 && u < width - 3 && dark(u, y))
            if (u === undefined) break
            x = u
            xs.push(at(x, y))
          }
          if (xs.length <= length) continue
          for (let pass = 0; pass < 3; pass += 1) {
            for (const basis of bases) {
              const c = basis.reduce((sum, v, i) => sum + v * xs[i], 0) / basis.reduce((sum, v) => sum + v * v, 0)
              basis.forEach((v, i) => { xs[i] -= c * v })
            }
          }
          if (Math.sqrt(xs.reduce((sum, v) => sum + v * v, 0) / xs.length) >= 0.5) waving += 1
          traces += 1
        }
      }
      return [waving, traces]
    }
    // Cross-faded, waving strands break off before a trace runs its length, and the traces left
    // missed them (the combined look's). So over the mass both views hold (down to the higher of
    // their hems), each block of a row's hair is also matched against the rows ten below: in
    // either view its strands lie where they lay there, give or take a pixel; waving, whole blocks
    // of them lie aside. Counted are the blocks that match best a pixel and a half aside or more.
    const [block, drop] = [width / 30, width / 72]
    const aside = (pixel: (x: number, y: number) => number, top: number, bottom: number): [number, number] => {
      const light = (p: number) => (p & 255) + ((p >>> 8) & 255) + ((p >>> 16) & 255)
      let [moved, blocks] = [0, 0]
      for (let y = Math.round((top + bottom) / 2); y + drop < bottom; y += 2) {
        for (let x0 = 8; x0 + block < width - 8; x0 += block / 2) {
          let [lo, hi] = [Infinity, -Infinity]
          const costs = Array.from({ length: 11 }, (_, k) => {
            let [sum, count] = [0, 0]
            for (let x = x0; x < x0 + block; x += 1) {
              const [a, b] = [pixel(x, y), pixel(x + k - 5, y + drop)]
              if (a >>> 24 < 255 || b >>> 24 < 255) continue
              if (k === 5) [lo, hi] = [Math.min(lo, light(a)), Math.max(hi, light(a))]
              sum += Math.abs(light(a) - light(b))
              count += 1
            }
            return count >= block - 2 ? sum / count : Infinity
          })
          if (hi - lo < 30 || costs[5] === Infinity) continue
          const k = costs.indexOf(Math.min(...costs))
          const [l, c, r] = [costs[k - 1], costs[k], costs[k + 1]]
          const shift = k - 5 + (l < Infinity && r < Infinity && l - 2 * c + r > 0 ? (l - r) / (2 * (l - 2 * c + r)) : 0)
          if (Math.abs(shift) >= (1.5 * width) / 720) moved += 1
          blocks += 1
        }
      }
      return [moved, blocks]
    }
    /** The last row of a view whose opaque pixels are half its widest row's or more. */
    const hem = (view: TurnaroundView) => {
      const counts = Array.from({ length: view.bottom - view.top + 1 }, (_, r) => view.pixels.subarray(r * width, (r + 1) * width).filter((p) => p >>> 24 >= 128).length)
      return view.top + counts.map((count, r) => (count >= Math.max(...counts) / 2 ? r : 0)).reduce((a, b) => Math.max(a, b), 0)
    }
    const add = (sums: number[], counts: number[]) => counts.forEach((count, k) => { sums[k] += count })
    const counted = (hair: Turnaround) => {
      const [frames, views, blockFrames, blockViews] = [[0, 0], [0, 0], [0, 0], [0, 0]]
      for (const angle of angles) {
        const { previous, next } = turnaroundPair(hair, angle)
        const mass = Math.min(hem(previous), hem(next))
        for (const view of [onwardView(previous, next), onwardView(next, previous)]) {
          const pixel = (x: number, y: number) => (y < view.top || y > view.bottom ? 0 : view.pixels[y * width + x - view.pixelOffset])
          add(views, wavy(pixel, view.top, view.bottom))
          add(blockViews, aside(pixel, view.top, Math.min(view.bottom, mass)))
        }
        renderTurnaround(hair, angle)
        const pixel = (x: number, y: number) => hair.pixels[y * width + x]
        add(frames, wavy(pixel, hair.top, hair.bottom))
        add(blockFrames, aside(pixel, hair.top, Math.min(hair.bottom, mass)))
      }
      return { frames, views, blockFrames, blockViews }
    }
    const { frames, views, blockFrames, blockViews } = counted(design.hairTurnaround!)
    const alone = back ? counted((await designOf({ ...characterModel.customLook, hair: back })).hairTurnaround!) : null
    const share = (counts: number[]) => (100 * counts[0]) / counts[1]
    const judged = (what: string, own: number[], either: number[], style: number[] | undefined) => {
      const allowed = Math.max(share(either), style ? share(style) : 0)
      return `${share(own).toFixed(1)}% of the ${what}` + (share(own) <= allowed + 5 ? ''
        : ` against ${share(either).toFixed(1)}% in the views` + (style ? ` and ${share(style).toFixed(1)}% in ${back} alone` : ''))
    }
    expect([judged('strands wave', frames, views, alone?.frames), judged('blocks lie aside', blockFrames, blockViews, alone?.blockFrames)])
      .toEqual([`${share(frames).toFixed(1)}% of the strands wave`, `${share(blockFrames).toFixed(1)}% of the blocks lie aside`])
  }, 120_000)

  // Behind the side view, a hem one view holds higher than the other parts the two views'
  // outlines in the rows between, and the two views' stripes, each read through its own outline
  // there, crossed each other in the blend: a doubled, criss-crossed band along the hem. There
  // a stripe runs on down from each pixel of hair to one of the three pixels under it.
  it.each(looks)('%s keeps its stripes running down the rows where the views\' hems part', async (id) => {
    const look = { ...characterModel.customLook, hair: id }
    const design = await designOf(look)
    const hair = design.hairTurnaround!
    const { width } = hair.frame
    const distance = (a: number, b: number) => [0, 8, 16].reduce((sum, shift) => sum + Math.abs(((a >>> shift) & 255) - ((b >>> shift) & 255)), 0)
    const crossed: string[] = []
    for (const angle of [98, 99, 100].flatMap((a) => [a, 360 - a])) {
      const { previous, next } = turnaroundPair(hair, angle)
      if (!previous.coverage || !next.coverage) continue
      renderTurnaround(hair, angle)
      const pixels = hair.pixels
      let count = 0
      for (let y = hair.top + 2; y < hair.bottom - 3; y += 1) {
        const [less, more] = [Math.min(previous.coverage[y], next.coverage[y]), Math.max(previous.coverage[y], next.coverage[y])]
        if (!(less > 0 && less < more / 2)) continue
        for (let x = 2; x < width - 2; x += 1) {
          let solid = true
          for (let v = y - 2; v <= y + 3 && solid; v += 1) for (let u = x - 1; u <= x + 1 && solid; u += 1) solid = pixels[v * width + u] >>> 24 === 255
          if (!solid) continue
          const below = (y + 1) * width + x
          const p = pixels[y * width + x]
          if (Math.min(distance(p, pixels[below - 1]), distance(p, pixels[below]), distance(p, pixels[below + 1])) > 24) count += 1
        }
      }
      if (count > 20) crossed.push(`${angle}°: ${count} px of hair whose stripe stops at the row under it`)
    }
    expect(crossed).toEqual([])
  }, 120_000)

  // Beside the side view, where one view's hem lies well above the other's, the higher hem leaves
  // no trace across the other view's hair carrying on below it: over the rows about that hem, at
  // every angle between the two views, the frame's stripes run on down from each pixel of hair to
  // one of the three pixels under it as often as in either view. Read through outlines narrowing
  // down both hems, the lower hem's strands bent and fanned out below the higher one, and the two
  // views' stripes broke off along it. Below both hems hangs only a piece one view or both hold
  // (peach's tail): it moves from the one view's place to the other's whole, holding no less hair
  // there than three quarters of the view with less; held in its place with the mass's rows, it
  // faded out there while the other view's faded in at its own, and thinned to a spike mid-way.
  // A tail hanging in front of the hem (amber's) crosses those rows too: left to the blend, it
  // stayed in each view's place across the mass, a ghost of it in each, and broke at the hem.
  // Moved whole, it leaves the mass above no seam where each view's was taken out: there too the
  // stripes run on about as often as in the views (the hair mirrored in about the tail's wandering
  // edges, from the mass's dark outer rim, came down the mass as a sawtooth). Below both hems the
  // piece shows one outline: a dark line down the inside of its solid hair, darker than the pixels
  // two columns either side, is the one view's rim over the other's piece (peach's tail, read
  // through the rows' outlines, came out at each view's place, one outline inside the other).
  it.each(looks)('%s leaves no trace of the higher hem across the hair below it', async (id) => {
    const look = { ...characterModel.customLook, hair: id }
    const design = await designOf(look)
    const hair = design.hairTurnaround!
    const { width, height } = hair.frame
    const distance = (a: number, b: number) => [0, 8, 16].reduce((sum, shift) => sum + Math.abs(((a >>> shift) & 255) - ((b >>> shift) & 255)), 0)
    const broken = (pixel: (x: number, y: number) => number, top: number, bottom: number, apart = 12) => {
      let count = 0
      for (let y = top; y <= bottom; y += 1) {
        for (let x = 2; x < width - 2; x += 1) {
          let solid = true
          for (let v = y - 2; v <= y + 3 && solid; v += 1) for (let u = x - 1; u <= x + 1 && solid; u += 1) solid = pixel(u, v) >>> 24 === 255
          const p = pixel(x, y)
          if (solid && Math.min(distance(p, pixel(x - 1, y + 1)), distance(p, pixel(x, y + 1)), distance(p, pixel(x + 1, y + 1))) > apart) count += 1
        }
      }
      return count
    }
    /** The last row of a view whose opaque pixels are half its widest row's or more. */
    const hem = (view: TurnaroundView) => {
      const counts = Array.from({ length: view.bottom - view.top + 1 }, (_, r) => view.pixels.subarray(r * width, (r + 1) * width).filter((p) => p >>> 24 >= 128).length)
      return view.top + counts.map((count, r) => (count >= Math.max(...counts) / 2 ? r : 0)).reduce((a, b) => Math.max(a, b), 0)
    }
    const traced: string[] = []
    const views = hair.views.slice(0, -1)
    views.forEach((view, k) => {
      const next = hair.views[k + 1]
      if (view.angle % 180 !== 90 && next.angle % 180 !== 90) return
      const hems = [hem(view), hem(next)]
      if (Math.abs(hems[0] - hems[1]) <= height / 64) return
      const [top, bottom] = [Math.min(...hems) - height / 24, Math.min(...hems) + height / 24]
      const viewPixel = (v: TurnaroundView) => (x: number, y: number) => (y < v.top || y > v.bottom ? 0 : v.pixels[y * width + x - v.pixelOffset])
      const own = [view, next].map((v) => broken(viewPixel(v), top, bottom))
      // Above those rows, where the tail is taken out of each view's mass (its strands' own shading
      // steps there, so a stripe stops only at a step twice as large).
      const mass = Math.round(top) - 1
      const ownAbove = [view, next].map((v) => broken(viewPixel(v), hair.top + 3, mass, 24))
      const hanging = (pixel: (x: number, y: number) => number) => {
        let count = 0
        for (let y = Math.max(...hems); y <= hair.bottom; y += 1) for (let x = 0; x < width; x += 1) if (pixel(x, y) >>> 24 >= 128) count += 1
        return count
      }
      const hung = [view, next].map((v) => hanging(viewPixel(v)))
      const light = (p: number) => ((p & 255) + ((p >>> 8) & 255) + ((p >>> 16) & 255)) / 3
      const rims = (pixel: (x: number, y: number) => number) => {
        let count = 0
        for (let y = Math.max(...hems) + 1; y <= hair.bottom; y += 1) {
          for (let x = 3; x < width - 3; x += 1) {
            let solid = true
            for (let u = x - 3; u <= x + 3 && solid; u += 1) solid = pixel(u, y) >>> 24 === 255
            const dark = light(pixel(x, y)) + 10
            if (solid && light(pixel(x - 2, y)) > dark && light(pixel(x + 2, y)) > dark) count += 1
          }
        }
        return count
      }
      const ownRims = [view, next].map((v) => rims(viewPixel(v)))
      for (let angle = view.angle + 1; angle < next.angle; angle += 1) {
        renderTurnaround(hair, angle)
        const frame = (x: number, y: number) => hair.pixels[y * width + x]
        const count = broken(frame, top, bottom)
        if (count > Math.max(...own) + width / 60) traced.push(`${angle}°: ${count} px of hair whose stripe stops at the row under it, against ${own.join(' and ')} in the views`)
        const above = broken(frame, hair.top + 3, mass, 24)
        if (above > Math.max(...ownAbove) + width / 10) traced.push(`${angle}°: ${above} px of hair above the hems whose stripe stops at the row under it, against ${ownAbove.join(' and ')} in the views`)
        const below = hanging(frame)
        if (below < 0.75 * Math.min(...hung)) traced.push(`${angle}°: ${below} px of hair below both hems, against ${hung.join(' and ')} in the views`)
        const rim = rims(frame)
        if (rim > Math.max(...ownRims) + width / 90) traced.push(`${angle}°: ${rim} px of a dark rim inside the hair below both hems, against ${ownRims.join(' and ')} in the views`)
      }
    })
    expect(traced).toEqual([])
  }, 120_000)

  // A piece one view shows in front of the mass (a bun over the crown) goes from that view's place
  // to the other's whole, or hides: it never fades out in place while the other view's fades in at
  // its own, two half-strength pieces at once. Its rim runs across the strands: down a column, where
  // the strands hold their colour, it steps. Counted over the middle of each pair's blend are the
  // pixels where one view holds such a step and the other none, and the frame holds it at the same
  // place neither whole nor gone (between a fifth and 85% as strong).
  it.each(looks)('%s fades no piece\'s rim out in place beside the side view', async (id) => {
    const design = await designOf({ ...characterModel.customLook, hair: id })
    const hair = design.hairTurnaround!
    const { width, height } = hair.frame
    const reach = Math.round(width / 90)
    /** Each pixel's step from the mean of its column's rows `reach` either side, over solid hair only (else 0). */
    const steps = (pixel: (x: number, y: number) => number) => {
      const out = new Float32Array(width * height)
      const light = new Float32Array(height)
      for (let x = 0; x < width; x += 1) {
        for (let y = 0; y < height; y += 1) {
          const p = pixel(x, y)
          light[y] = p >>> 24 === 255 ? ((p & 255) + ((p >>> 8) & 255) + ((p >>> 16) & 255)) / 3 : NaN
        }
        for (let y = reach; y < height - reach; y += 1) {
          let sum = 0
          for (let k = y - reach; k <= y + reach; k += 1) sum += light[k]
          if (!Number.isNaN(sum)) out[y * width + x] = Math.abs(light[y] - sum / (2 * reach + 1))
        }
      }
      return out
    }
    const around = (s: Float32Array, i: number) => Math.max(s[i - width - 1], s[i - width], s[i - width + 1], s[i - 1], s[i], s[i + 1], s[i + width - 1], s[i + width], s[i + width + 1])
    const viewPixel = (v: TurnaroundView) => (x: number, y: number) => (y < v.top || y > v.bottom ? 0 : v.pixels[y * width + x - v.pixelOffset])
    // Still open: rose's buns (the 90° view's over the crown, the 114° view's standing off it) fade
    // in place at 100-102° (258-260°).
    const open = id === 'rose' ? [100, 101, 102, 258, 259, 260] : []
    const [faded, stillOpen]: string[][] = [[], []]
    hair.views.slice(0, -1).forEach((view, k) => {
      const next = hair.views[k + 1]
      if (view.angle % 180 !== 90 && next.angle % 180 !== 90) return
      const own = [steps(viewPixel(view)), steps(viewPixel(next))]
      const quarter = Math.round((next.angle - view.angle) / 4)
      for (let angle = view.angle + quarter; angle <= next.angle - quarter; angle += 1) {
        renderTurnaround(hair, angle)
        const frame = steps((x, y) => hair.pixels[y * width + x])
        let count = 0
        for (let y = hair.top + 1; y < hair.bottom; y += 1) {
          for (let x = 1; x < width - 1; x += 1) {
            const i = y * width + x
            for (const [held, other] of [own, [own[1], own[0]]]) {
              // 25 of 255: a bun's rim against the crown steps 60-70 in brightness, the strands a few.
              if (held[i] < 25 || around(other, i) >= held[i] / 3) continue
              const share = around(frame, i) / held[i]
              if (share >= 0.2 && share <= 0.85) count += 1
            }
          }
        }
        if (count > width / 12) (open.includes(angle) ? stillOpen : faded).push(`${angle}°: ${count} px of a rim one view holds, faded in place`)
      }
    })
    expect(faded).toEqual([])
    expect(stillOpen.length, 'mended: take the angles out of `open`').toBe(open.length)
  }, 120_000)
})
