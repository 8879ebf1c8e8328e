// The turned hair of every style beside the side views, and its views' soft pixels dyed between
// the front-like view and the quarter view, painted with the project's own hair pictures.
import { beforeAll, describe, expect, it } from 'vitest'
import { installTestPaintPlatform } from './__fixtures__/paint-platform'
import { loadHairParts } from './__fixtures__/hair-parts'
import { COMBINED_PAIRS } from './__fixtures__/combined-pairs'
import { renderDyed } from './__fixtures__/dyed-render'
import { characterModel, type Look } from './character-model'
import { buildDesign, requiredPartNames } from './design'
import { renderTurnaround, turnaroundPair, type Turnaround, type TurnaroundView } from './turnaround'
import { onwardView } from './turnaround-view-record'

beforeAll(installTestPaintPlatform)

const designOf = async (look: Look) => buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true }).design

describe('turned hair between the front-like and the quarter view', () => {
  const pairs = COMBINED_PAIRS.map((pair) => `combined:${pair}`)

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
  // Likewise past the quarter view, where a combined look's reads lend whole: solid hair of the two styles' blend (the
  // fringe's hem over the back style's hair, reached from far up across the face) lent amid the back style's own
  // showed as bits of the fringe's colour (oat:sea under the jaw at 49-54°). There the views are painted with each
  // pixel's share of the fringe's style, and a patch is solid hair whose share lies 40 or more (of 255) from either
  // style's own; a block where three quarters of the solid hair about it is the back style's alone (within 15), its
  // own share a quarter or more. A gradual blend (over the crown) and a hem's edge between the two styles have other
  // hair about them too; the back style's hair seen under the fringe's hem has the fringe's about it.
  // Lent a pixel or two wide, as dots and slivers (mist along plum's hem at 51-54°), such hair fills no patch: there each
  // marked pixel outside the patches is counted, a quarter or more of the fringe's, amid three quarters or more of the
  // back style's own within 2 px.
  const nearQuarter = Array.from({ length: 26 }, (_, k) => [19 + k, 341 - k]).flat()
  const pastQuarter = Array.from({ length: 21 }, (_, k) => [46 + k, 314 - k]).flat()
  const rgb = (p: number) => [p & 255, (p >>> 8) & 255, (p >>> 16) & 255]
  const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length)
  type BlockDye = {
    name: string; angles: number[]; combined: boolean
    dye: (p: number, share: number | undefined, fade: boolean) => number
    marked: (plain: number, painted: number) => boolean
    // What sets the piece apart from the hair about it (`plain` and `painted` the frame's pixels), or ''.
    apart: (piece: number[], about: number[], plain: Uint32Array, painted: Uint32Array) => string
    // Whether a marked pixel in no patch counts as a speck, from the hair within 2 px of it.
    speck?: (pixel: number, about: number[]) => boolean
  }
  const blockDyes: BlockDye[] = [
    {
      name: 'a view\'s soft pixels\' colour', angles: nearQuarter, combined: false,
      dye: (p, _, fade) => (p >>> 24 >= 12 && p >>> 24 < 160 && !fade ? (p & 0xff000000) | 0x00ff00 : p),
      // The share of the solid pixel's colour moved to the dye's.
      marked: (plain, painted) => {
        const [r0, g0, b0] = rgb(plain)
        const [r1, g1, b1] = rgb(painted)
        return (r0 - r1 + g1 - g0 + b0 - b1) / Math.max(1, r0 + 255 - g0 + b0) >= 0.5
      },
      apart: (piece, about, plain) => {
        const shade = [0, 1, 2].map((c) => mean(piece.map((i) => rgb(plain[i])[c])))
        const off = about.map((i) => rgb(plain[i]).reduce((sum, v, c) => sum + Math.abs(v - shade[c]), 0)).sort((a, b) => a - b)
        const most = off[Math.floor((off.length - 1) / 4)] ?? 0
        return most > 25 ? `${Math.round(most)} off the hair about it` : ''
      },
    },
    {
      name: 'the fringe\'s hair', angles: pastQuarter, combined: true,
      dye: (p, share) => (share === undefined ? p : (p & 0xff000000) | ((share & 255) * 0x010101)),
      marked: (_, painted) => (painted & 255) >= 40 && (painted & 255) <= 215,
      apart: (piece, about, _, painted) => {
        const share = mean(piece.map((i) => painted[i] & 255))
        const held = about.filter((i) => (painted[i] & 255) <= 15).length
        return held >= 0.75 * about.length && share >= 64 ? `share ${Math.round(share)} amid ${Math.round((100 * held) / about.length)}% of the back style's own` : ''
      },
      speck: (pixel, about) => (pixel & 255) >= 64 && about.filter((p) => (p & 255) <= 15).length >= 0.75 * about.length,
    },
  ]
  const blockLooks = [...characterModel.hairstyles.map(([id]) => String(id)), ...pairs].flatMap((id) => blockDyes.filter((dye) => !dye.combined || id.startsWith('combined:')).map((dye) => [id, dye.name]))
  it.each(blockLooks)('%s paints no block of %s amid its solid hair', async (id, name) => {
    const blockDye = blockDyes.find((d) => d.name === name)!
    const design = await designOf({ ...characterModel.customLook, hair: id })
    const hair = design.hairTurnaround!
    const { width } = hair.frame
    const blocks: string[] = []
    for (const angle of blockDye.angles) {
      const { previous, next } = turnaroundPair(hair, angle)
      hair.renderedAngle = null
      renderTurnaround(hair, angle)
      const plain = hair.pixels.slice()
      const dyed = [previous, next].flatMap((view) => ([[view.pixels, view.fringeShare], [view.onward, view.onwardShare]] as const)
        .flatMap(([pixels, pieces]) => (pixels === undefined ? [] : [{ view, pixels, shares: pieces?.pixels }])))
      renderDyed(hair, angle, dyed.map(({ pixels }) => pixels), (k, i, p) => blockDye.dye(p, dyed[k].shares?.[i], !!dyed[k].view.fades?.weight[i]))
      const inFrame = (x: number, y: number) => x >= 0 && x < width && y >= hair.top && y <= hair.bottom
      const solid = (x: number, y: number) => inFrame(x, y) && plain[y * width + x] >>> 24 === 255
      const dye = (x: number, y: number) => solid(x, y) && hair.pixels[y * width + x] >>> 24 === 255 && blockDye.marked(plain[y * width + x], hair.pixels[y * width + x])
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
        const about = new Set<number>()
        for (const i of piece) {
          const x = i % width, y = (i - x) / width
          for (let dy = -3; dy <= 3; dy += 1) for (let dx = -3; dx <= 3; dx += 1) if (solid(x + dx, y + dy) && !inPatch.has(i + dy * width + dx)) about.add(i + dy * width + dx)
        }
        const apart = blockDye.apart(piece, [...about], plain, hair.pixels)
        if (apart) blocks.push(`${angle}°: ${piece.length} px at ${piece[0] % width},${Math.floor(piece[0] / width)}, ${apart}`)
      }
      if (!blockDye.speck) continue
      const specks: number[] = []
      for (let y = hair.top + 2; y < hair.bottom - 1; y += 1) {
        for (let x = 2; x < width - 2; x += 1) {
          if (!dye(x, y) || inPatch.has(y * width + x)) continue
          const about: number[] = []
          for (let dy = -2; dy <= 2; dy += 1) for (let dx = -2; dx <= 2; dx += 1) if ((dx || dy) && solid(x + dx, y + dy) && hair.pixels[(y + dy) * width + x + dx] >>> 24 === 255) about.push(hair.pixels[(y + dy) * width + x + dx])
          if (blockDye.speck(hair.pixels[y * width + x], about)) specks.push(y * width + x)
        }
      }
      if (specks.length > width / 144) blocks.push(`${angle}°: ${specks.length} px in specks, the first at ${specks[0] % width},${Math.floor(specks[0] / width)}`)
    }
    expect(blocks).toEqual([])
  }, 120_000)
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
    const faded: string[] = []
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
        if (count > width / 12) faded.push(`${angle}°: ${count} px of a rim one view holds, faded in place`)
      }
    })
    expect(faded).toEqual([])
  }, 120_000)

  // Likewise a piece one view shows standing off the crown (a bun behind it, which the other view
  // shows over the crown) goes over with the blend: held in its own place by the outline, with the
  // colour of the one view that holds hair there, it stood off whole beside the other view's bun
  // fading in over the crown. Each view's hair standing off its crown (in its top sixth, runs of
  // solid hair beside the row's widest, a tenth of the width across at most) is dyed in every picture
  // the pair's frames read, and the frames searched for the pure dye where the blend has left that
  // view by three quarters or more; a piece both views show standing off keeps the other's colour
  // mixed in.
  it.each(looks)('%s holds no piece standing off the crown in its place once the blend has left its view', async (id) => {
    const hair = (await designOf({ ...characterModel.customLook, hair: id })).hairTurnaround!
    const { width, height } = hair.frame
    const standingOff = (view: TurnaroundView, pixels: Uint32Array) => {
      const off = new Uint8Array(pixels.length)
      for (let y = view.top; y <= Math.min(view.bottom, view.top + Math.round(height / 6)); y += 1) {
        const runs: [number, number][] = []
        let start = -1
        for (let x = 0; x <= width; x += 1) {
          const solid = x < width && pixels[y * width + x - view.pixelOffset] >>> 24 >= 128
          if (solid && start < 0) start = x
          if (!solid && start >= 0) {
            runs.push([start, x - 1])
            start = -1
          }
        }
        const widest = runs.reduce<[number, number] | null>((a, r) => (!a || r[1] - r[0] > a[1] - a[0] ? r : a), null)
        for (const r of runs) if (r !== widest && r[1] - r[0] < width / 10) off.fill(1, y * width + r[0] - view.pixelOffset, y * width + r[1] + 1 - view.pixelOffset)
      }
      return off
    }
    const pure = (p: number) => p >>> 24 >= 128 && (p & 255) < 40 && ((p >>> 8) & 255) > 200 && ((p >>> 16) & 255) < 40
    const held: string[] = []
    hair.views.slice(0, -1).forEach((view, k) => {
      const next = hair.views[k + 1]
      if (view.angle % 180 !== 90 && next.angle % 180 !== 90) return
      // The pictures its frames read: each view's own and the mass's without a moved piece.
      const { moved } = turnaroundPair(hair, (view.angle + next.angle) / 2)
      const pictures: { pixels: Uint32Array; side: number; view: TurnaroundView }[] = []
      for (const [v, side] of [[view, 0], [next, 1], [moved?.previous, 0], [moved?.next, 1]] as const) {
        for (const pixels of v ? [v.pixels, v.onward, v.plain] : []) if (pixels && !pictures.some((p) => p.pixels === pixels)) pictures.push({ pixels, side, view: v! })
      }
      const off = pictures.map((p) => standingOff(p.view, p.pixels))
      for (let angle = view.angle + 1; angle < next.angle; angle += 1) {
        const b = (angle - view.angle) / (next.angle - view.angle)
        const side = b >= 0.75 ? 0 : b <= 0.25 ? 1 : -1
        if (side < 0) continue
        renderDyed(hair, angle, pictures.map((p) => p.pixels), (j, i, p) => (pictures[j].side === side && off[j][i] ? (p & 0xff000000) | 0x00ff00 : p))
        const count = hair.pixels.reduce((n, p) => (pure(p) ? n + 1 : n), 0)
        if (count > width / 36) held.push(`${angle}°: ${count} px of the ${side ? 'next' : 'previous'} view's hair standing off its crown, held whole`)
      }
    })
    expect(held).toEqual([])
  }, 120_000)

  // Where a piece is taken out of a view, the crown filled in under it carries its strands on from the
  // hair about it without drawing any of its own: read along rays from the crown's top, the fill drew
  // thin light lines running out from it (where the rays' strands came in narrowed at the top, and
  // where a ray left the crown by its outline, further down), and a light line inside its edge where
  // its rows end against the hair about it. At every degree of each side pair, a pixel of solid hair
  // lighter than the lighter of the pixels 3 columns either side is a line: by over 22 over the
  // crown's top rows, by over 14 wherever the frame shows the fill in the crown's top fifth (the
  // mass's pictures' pixels a piece was taken out of, dyed, over about half the dye; not within 3
  // columns of a moved piece, whose rim it is judged across). No more than 5 may lie where neither
  // view holds one within a pixel of it, as strong by half.
  it.each(looks)('%s draws no light line in the crown\'s fill where its pieces were taken out', async (id) => {
    const hair = (await designOf({ ...characterModel.customLook, hair: id })).hairTurnaround!
    const { width, height } = hair.frame
    const lightOf = (p: number) => (p >>> 24 === 255 ? ((p & 255) + ((p >>> 8) & 255) + ((p >>> 16) & 255)) / 3 : NaN)
    const rows = Math.round(height / 16)
    /** Each pixel's lead in light over the lighter of the pixels 3 columns either side, over solid hair in `judged` (else 0). */
    const lines = (pixel: (x: number, y: number) => number, judged: (x: number, y: number) => boolean) => {
      const out = new Float32Array(width * height)
      for (let y = 0; y < height; y += 1) {
        for (let x = 3; x < width - 3; x += 1) {
          if (!judged(x, y)) continue
          const lead = lightOf(pixel(x, y)) - Math.max(lightOf(pixel(x - 3, y)), lightOf(pixel(x + 3, y)))
          if (lead > 0) out[y * width + x] = lead
        }
      }
      return out
    }
    const topRows = (top: number) => (_: number, y: number) => y >= top && y <= top + rows
    const viewPixel = (v: TurnaroundView) => (x: number, y: number) => (y < v.top || y > v.bottom ? 0 : v.pixels[y * width + x - v.pixelOffset])
    const drawn: string[] = []
    hair.views.slice(0, -1).forEach((view, k) => {
      const next = hair.views[k + 1]
      if (view.angle % 180 !== 90 && next.angle % 180 !== 90) return
      const own = [lines(viewPixel(view), topRows(view.top)), lines(viewPixel(next), topRows(next.top))]
      const { moved } = turnaroundPair(hair, (view.angle + next.angle) / 2)
      // The mass's pictures with a piece taken out, and in each the pixels filled where it was.
      const mass = moved ? [[moved.previous, view], [moved.next, next]].filter(([m, v]) => m.pixels !== v.pixels) : []
      const filled = mass.map(([m, v]) => m.pixels.map((p, i) => {
        const j = i + m.pixelOffset - v.pixelOffset
        return p >>> 24 === 255 && (j < 0 || j >= v.pixels.length || v.pixels[j] !== p) ? 1 : 0
      }))
      const green = (p: number) => ((p >>> 8) & 255) - Math.max(p & 255, (p >>> 16) & 255)
      for (let angle = view.angle + 1; angle < next.angle; angle += 1) {
        const fill = new Uint8Array(width * height)
        if (mass.length) {
          // The moved pieces, read from the views' own pictures, dyed red: not the fill, nor its pixels beside them.
          const pictures = [...mass.map(([m]) => m.pixels), ...mass.map(([, v]) => v.pixels)]
          renderDyed(hair, angle, pictures, (j, i, p) => (j >= mass.length ? (p & 0xff000000) | 0xff : filled[j][i] ? 0xff00ff00 : p))
          const piece = (i: number) => (hair.pixels[i] & 255) > 64 && ((hair.pixels[i] >>> 16) & 255) < 48
          const besidePiece = (i: number) => [-width, 0, width].some((dy) => [-3, -2, -1, 0, 1, 2, 3].some((dx) => piece(i + dy + dx)))
          const crownRows = (hair.top + Math.round(height / 5)) * width
          hair.pixels.forEach((p, i) => (fill[i] = i < crownRows && p >>> 24 === 255 && green(p) > 96 && !besidePiece(i) ? 1 : 0))
        }
        renderTurnaround(hair, angle)
        const frame = lines((x, y) => hair.pixels[y * width + x], (x, y) => fill[y * width + x] === 1 || topRows(hair.top)(x, y))
        let count = 0
        for (let i = width + 1; i < frame.length - width - 1; i += 1) {
          if (frame[i] <= (fill[i] ? 14 : 22)) continue
          let held = 0
          for (const d of [-width - 1, -width, -width + 1, -1, 0, 1, width - 1, width, width + 1]) held = Math.max(held, own[0][i + d], own[1][i + d])
          if (held <= frame[i] / 2) count += 1
        }
        if (count > 5) drawn.push(`${angle}°: ${count} px of a light line no view holds`)
      }
    })
    expect(drawn).toEqual([])
  }, 120_000)

  // Where both views are read a band deep in their hair (`TurnaroundView.deep`), the edges' give-way
  // is not worked out: it changes nothing there, so each frame is the one painted with every read made.
  it.each(looks)('%s paints the frames every read would, its deep columns left out', async (id) => {
    const hair = (await designOf({ ...characterModel.customLook, hair: id })).hairTurnaround!
    const deep = hair.views.map((view) => view.deep)
    expect(deep.every((columns) => columns !== null)).toBe(true)
    const changed: string[] = []
    for (const angle of angles) {
      renderTurnaround(hair, angle)
      const kept = hair.pixels.slice()
      for (const view of hair.views) view.deep = null
      hair.renderedAngle = null
      renderTurnaround(hair, angle)
      hair.views.forEach((view, k) => (view.deep = deep[k]))
      const count = kept.reduce((n, p, i) => (p === hair.pixels[i] ? n : n + 1), 0)
      if (count) changed.push(`${angle}°: ${count} px`)
    }
    expect(changed).toEqual([])
  }, 120_000)
})
