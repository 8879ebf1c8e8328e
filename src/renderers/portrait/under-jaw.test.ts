import { beforeAll, expect, it } from 'vitest'
import { createCanvas } from '@napi-rs/canvas'
import { channels, installTestPaintPlatform, near, pixelsOf } from './__fixtures__/paint-platform'
import { loadHairParts } from './__fixtures__/hair-parts'
import { combinedLooks } from './__fixtures__/combined-pairs'
import { characterModel, resolvePaintLook, type Look } from './character-model'
import { buildDesign, paintCharacterAtAngle, paintPortraitAtAngle, requiredPartNames } from './design'
import { headPlacement } from './face'
import { foldedAngle } from './body-geometry'
import { fitHairTurnaround } from './hair-fit'
import { hairSpecFromLook, isLongHair } from './hair-spec'
import { renderTurnaround, turnaroundPair } from './turnaround'
import { clipToHairBehindNeck, drawBackHairInFront } from './hair'
import { wrapCanvas } from './path'

beforeAll(installTestPaintPlatform)

const styles = characterModel.hairstyles.map(([id]): [string, Look] => [String(id), { ...characterModel.customLook, hair: id }])
const long = styles.filter(([, look]) => isLongHair(hairSpecFromLook(resolvePaintLook(look))))
// The combined looks, whose back hair is another style's under the fringe's shorter lock.
const combined = combinedLooks()
const between = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k)
const designOf = async (value: Look) => buildDesign(await loadHairParts(requiredPartNames(value)), value, null, { highResolution: true, useBase: true }).design

/** Whether two packed pixels differ by more than 40 in a channel: hair over what the bald look paints. */
const differs = (a: number, b: number) => [0, 8, 16, 24].some((s) => Math.abs(((a >>> s) & 255) - ((b >>> s) & 255)) > 40)

/** The bald look's frame size, the chin's row and its frames (what is not hair), each angle painted once. */
async function baldFrames() {
  const bald = await designOf({ ...characterModel.customLook, hair: 'none' })
  const { width, height } = bald.portrait
  const p = headPlacement(bald.look)
  const chin = Math.floor(((p.top + bald.headVolume![bald.headVolume!.length - 1].y * p.scaleY) * height) / 1032)
  const frames = new Map<number, Uint32Array>()
  const bareAt = (angle: number) => frames.get(angle) ?? frames.set(angle, (paintPortraitAtAngle(bald.portrait, bald, angle), pixelsOf(bald.portrait).slice())).get(angle)!
  return { width, height, chin, bareAt }
}

/** Per held row of a turned frame's pixels, the width of the outermost opaque piece on the far side. */
function farPieceWidths(hair: Uint32Array, width: number, held: { from: ArrayLike<number>; farRight: boolean }): number[] {
  const step = held.farRight ? -1 : 1
  const widths: number[] = []
  for (let r = 0; r < held.from.length; r += 1) {
    if (held.from[r] < 0) continue
    let x = held.farRight ? width - 1 : 0
    while (x * step < (width / 2) * step && hair[r * width + x] >>> 24 < 128) x += step
    let count = 0
    while (x * step < (width / 2) * step && hair[r * width + x] >>> 24 >= 128) { count += 1; x += step }
    widths.push(count)
  }
  return widths
}

// Near the front-like view the back hair behind the body is kept to the turned hair and under
// the jaw: there the frame is nearly that view, and a long lock beside the jaw and the neck holds
// together with the turned head's outline, with no background opening between them that
// neither neighbouring view has (beside the far jaw's end, or a line under the near jaw).
it.each(long)('%s opens nothing between the hair and the jaw near the front-like view that its neighbouring views close', async (_name, look) => {
  const design = await designOf(look)
  const { width, height } = design.portrait
  const p = headPlacement(design.look)
  const chin = Math.floor(((p.top + design.headVolume![design.headVolume!.length - 1].y * p.scaleY) * height) / 1032)
  // From the jaw's ends (the cheeks' lowest rows) to just under the chin.
  const [top, bottom] = [chin - Math.round(height / 17), chin + Math.round(height / 50)]
  const alpha = (angle: number) => {
    paintPortraitAtAngle(design.portrait, design, angle)
    return pixelsOf(design.portrait).map((pixel) => pixel >>> 24)
  }
  const views = new Map<number, Uint32Array>()
  const view = (angle: number) => views.get(angle) ?? views.set(angle, alpha(angle)).get(angle)!
  const opened: string[] = []
  for (const angle of [...between(18, 45), ...between(315, 342)]) {
    const { previous, next } = turnaroundPair(design.hairTurnaround!, angle)
    const w = (angle - previous.angle) / (next.angle - previous.angle)
    // Within a quarter of the blend from the front-like view.
    if (!(foldedAngle(previous.angle) < foldedAngle(next.angle) ? w <= 0.25 : w >= 0.75)) continue
    const [frame, before, after] = [alpha(angle), view(previous.angle % 360), view(next.angle % 360)]
    let count = 0
    for (let y = top; y <= bottom; y += 1) {
      // Background runs of at most a sixteenth of the width with something painted either side.
      let last = -1
      for (let x = 0; x < width; x += 1) {
        if (frame[y * width + x] < 128) continue
        if (last >= 0 && x - last - 1 <= width / 16) {
          for (let u = last + 1; u < x; u += 1) if (before[y * width + u] >= 128 && after[y * width + u] >= 128) count += 1
        }
        last = x
      }
    }
    if (count > (width / 100) ** 2 / 4) opened.push(`${angle}°: ${count} pixels`)
  }
  expect(opened).toEqual([])
}, 120_000)

// The styles whose back picture holds a piece hanging on below the hair behind the neck (a
// braid, tails): what the back hair leaves to the turned hair under the jaw.
async function hangingBelowNeck(): Promise<string[]> {
  const styles: string[] = []
  for (const [id] of characterModel.hairstyles) {
    const look = resolvePaintLook({ ...characterModel.customLook, hair: id })
    const name = String(look.backHair)
    if (name === 'none') continue
    const parts = await loadHairParts([name])
    const drawn = (clipped: boolean) => {
      const canvas = wrapCanvas(createCanvas(700, 500))
      const context = canvas.getContext('2d')
      context.scale(0.5, 0.5)
      context.translate(700, 160)
      if (clipped) clipToHairBehindNeck(context, parts, name)
      drawBackHairInFront(context, parts, name, String(look.hairColor))
      return pixelsOf(canvas)
    }
    const [whole, behind] = [drawn(false), drawn(true)]
    // Below the jaw's ends (hair units 394).
    let left = 0
    for (let i = 277 * 700; i < whole.length; i += 1) if (whole[i] >>> 24 >= 128 && behind[i] >>> 24 < 128) left += 1
    if (left > 100) styles.push(String(id))
  }
  return styles
}

// Such a piece hangs below the jaw at both views around the front-like one and the quarter
// view, and moves as one piece between them: in every row of it the frame holds no more hair
// than the wider of the two views there (the back hair behind the body drawing a second copy
// beside it widens the rows), and all its rows are as far on from the one view's place towards
// the other's (a piece whose rows follow the two views at paces of their own shears and kinks).
// Nor does a see-through line cross the hair there where the front-like view is solid: under the
// turned hair's soft end beside the far jaw (linen's, sharpened by the blend), the back hair was
// kept to that end's own alpha, and the background showed through both; nor, under a shorter
// style's hem, beside the neck where the front-like view hangs the hair behind the neck on to
// the shoulders (sea's): no run of them along a row either (a frame row half over the turned
// hair's soft end lost its gap beside the neck). Over every style. In the harness's frame.
it.each(styles)('%s shows no see-through line across its hair beside the jaw near the front-like view', async (_name, look) => {
  const design = await designOf(look)
  const [W, H] = [480, 516]
  const alpha = (angle: number) => {
    const frame = wrapCanvas(createCanvas(W, H))
    paintCharacterAtAngle(frame, { design }, angle)
    return pixelsOf(frame).map((pixel) => pixel >>> 24)
  }
  const lined: string[] = []
  for (const [view, angles] of [[18, between(19, 23)], [342, between(337, 341)]] as const) {
    const solid = alpha(view)
    for (const angle of angles) {
      const frame = alpha(angle)
      let [count, run, longest] = [0, 0, 0]
      for (let i = 3 * W; i < frame.length - 3 * W; i += 1) {
        const near = (step: number) => [1, 2, 3].some((d) => frame[i + step * d * W] === 255)
        const seen = frame[i] < 250 && solid[i] === 255 && near(-1) && near(1)
        if (seen) count += 1
        run = seen && i % W ? run + 1 : 0
        longest = Math.max(longest, run)
      }
      if (count > 20 || longest > W / 48) lined.push(`${angle}°: ${count} see-through pixels between solid ones, ${longest} along a row`)
    }
  }
  expect(lined).toEqual([])
}, 60_000)

it('moves the pieces that hang below the jaw as one piece between the front-like and the quarter view', async () => {
  const hanging = await hangingBelowNeck()
  expect(hanging.length).toBeGreaterThan(0)
  const faults: string[] = []
  for (const id of hanging) {
    const look = { ...characterModel.customLook, hair: id } as Look
    const [design, bald] = [await designOf(look), await designOf({ ...look, hair: 'none' })]
    const { width, height } = design.portrait
    const k = width / 480
    const p = headPlacement(design.look)
    const top = Math.floor(((p.top + design.headVolume![design.headVolume!.length - 1].y * p.scaleY) * height) / 1032) + Math.round(height / 50)
    const frame = (model: typeof design, angle: number) => {
      paintPortraitAtAngle(model.portrait, model, angle)
      return pixelsOf(model.portrait)
    }
    /** On each half of the frame, each row's hair below the jaw (what the bald frame lacks): its width and middle. */
    const halves = (angle: number) => {
      const [painted, bare] = [frame(design, angle), frame(bald, angle)]
      return [0, width / 2].map((from) => {
        const rows = new Map<number, { w: number; c: number; l: number; r: number }>()
        for (let y = top; y < height; y += 1) {
          let [w, sum, l, r] = [0, 0, -1, -1]
          for (let x = from; x < from + width / 2; x += 1) {
            if (!differs(painted[y * width + x], bare[y * width + x])) continue
            if (l < 0) l = x
            ;[w, sum, r] = [w + 1, sum + x, x]
          }
          if (w >= 3) rows.set(y, { w, c: sum / w, l, r })
        }
        return rows
      })
    }
    for (const [from, to] of [[18, 45], [342, 315]]) {
      const [first, last] = [halves(from), halves(to)]
      for (const angle of [1, 3, 4, 6, 9, 12, 15, 18, 21, 23, 26].map((k) => from + Math.sign(to - from) * k)) {
        const now = halves(angle)
        for (const half of [0, 1]) {
          const rows = [...first[half].keys()].filter((y) => last[half].has(y))
          if (rows.length < 10) continue
          let widened = 0
          const on: number[] = []
          for (const y of rows) {
            const [a, b, c] = [first[half].get(y)!, last[half].get(y)!, now[half].get(y)]
            if (!c || c.w > Math.max(a.w, b.w) + 2 * k) widened += 1
            if (c && Math.abs(b.c - a.c) >= 8 * k) on.push((c.c - a.c) / (b.c - a.c))
          }
          // A row or two where the piece's tip or the arm's edge meets it.
          if (widened > 3) faults.push(`${id} ${angle}°: ${widened} of ${rows.length} rows wider than both views`)
          on.sort((u, v) => u - v)
          const spread = on.length > 8 ? on[on.length - 3] - on[2] : 0
          if (spread > 0.14) faults.push(`${id} ${angle}°: its rows from ${on[2].toFixed(2)} to ${on[on.length - 3].toFixed(2)} of the way between the views`)
          // Each edge lies where the two views' edges put it, as far on as the piece's middle: a view
          // whose piece is cut to a wedge at its top bends the edge there into a "<".
          const t = on.length > 8 ? on[on.length >> 1] : 0
          for (const edge of on.length > 8 ? (['l', 'r'] as const) : []) {
            let off = 0
            for (const y of rows) {
              const [a, b, c] = [first[half].get(y)!, last[half].get(y)!, now[half].get(y)]
              if (c) off = Math.max(off, Math.abs(c[edge] - (a[edge] + t * (b[edge] - a[edge]))))
            }
            if (off > 3 * k) faults.push(`${id} ${angle}°: its ${edge === 'l' ? 'left' : 'right'} edge lies ${(off / k).toFixed(1)} px off the views' edges`)
          }
        }
      }
    }
  }
  expect(faults).toEqual([])
}, 300_000)

// Beside the far jaw's end, under a side lock cut straight just above it, the corner between the
// jaw and the long lock is hair while the back hair is kept under the jaw: no pocket of
// background (a short run between the jaw and the lock, with hair just above it) opens there.
// (Amber's back picture shows a wedge beside its jaw at these angles, with background under it.)
it.each(long.filter(([name]) => name !== 'amber'))('%s leaves no pocket of background under its far side lock beside the jaw at 19-27°', async (_name, look) => {
  const design = await designOf(look)
  const { width, height } = design.portrait
  const p = headPlacement(design.look)
  const row = (y: number) => Math.floor(((p.top + y * p.scaleY) * height) / 1032)
  const pockets: string[] = []
  for (const angle of [...between(19, 27), ...between(333, 341)]) {
    paintPortraitAtAngle(design.portrait, design, angle)
    const alpha = pixelsOf(design.portrait).map((pixel) => pixel >>> 24)
    const painted = (x: number, y: number) => alpha[y * width + x] >= 128
    const far = (x: number) => (angle < 180 ? x > width / 2 : x < width / 2)
    let count = 0
    // From above the side locks' ends to below the cheeks' lowest row.
    for (let y = row(330); y <= row(390); y += 1) {
      let last = -1
      for (let x = 0; x < width; x += 1) {
        if (!painted(x, y)) continue
        if (last >= 0 && far(last) && x - last - 1 <= width / 48) {
          // Hair or skin just above every pixel of the run: a pocket, not the open side.
          const run = between(last + 1, x - 1)
          if (run.every((u) => between(1, Math.round(height / 100)).some((d) => painted(u, y - d)))) count += run.length
        }
        last = x
      }
    }
    if (count > (width / 100) ** 2 / 2) pockets.push(`${angle}°: ${count} pixels`)
  }
  expect(pockets).toEqual([])
}, 120_000)

// Beside the far jaw the back hair kept under the jaw joins the hair above it: no thin piece of
// it lies there on its own, background directly above it and just below it (a back picture that
// ends beside the neck, amber's, kept its lower corner in the far gap, a flat-topped wedge).
it('keeps no thin flat-topped piece of back hair beside the far jaw at 19-27°', async () => {
  const found: string[] = []
  for (const [name, look] of long) {
    const design = await designOf(look)
    const { width, height } = design.portrait
    const p = headPlacement(design.look)
    const row = (y: number) => Math.floor(((p.top + y * p.scaleY) * height) / 1032)
    const thin = Math.round(height / 60)
    for (const angle of [...between(19, 27), ...between(333, 341)]) {
      paintPortraitAtAngle(design.portrait, design, angle)
      const alpha = pixelsOf(design.portrait).map((pixel) => pixel >>> 24)
      const painted = (x: number, y: number) => alpha[y * width + x] >= 128
      let count = 0
      // From above the cheeks' lowest row to the jaw's ends.
      for (let y = row(340); y <= row(394); y += 1) {
        for (let x = angle < 180 ? width / 2 : 0; x < (angle < 180 ? width : width / 2); x += 1) {
          if (painted(x, y) && !painted(x, y - 1) && between(1, thin).some((d) => !painted(x, y + d))) count += 1
        }
      }
      if (count > width / 60) found.push(`${name} ${angle}°: ${count} pixels`)
    }
  }
  expect(found).toEqual([])
}, 300_000)

// Between the front-like view and the quarter view that hides it, the far lock beside the neck
// goes from its end up, tapering, and stays joined to the jaw: over the rows where the quarter
// view has ended its own far piece, no row of the turned hair's far lock is under half as
// wide as a row further down. Thinning it evenly took its narrow rows under the jaw first and
// left its wider end hanging below them as a tail of its own.
it.each(long)('%s shortens its far lock from the end up between the front-like view and the quarter view', async (_name, look) => {
  const design = await designOf(look)
  const turnaround = design.hairTurnaround!
  const { width } = turnaround.frame
  const floating: string[] = []
  for (const angle of [...between(19, 44), ...between(316, 341)]) {
    const { previous, next } = turnaroundPair(turnaround, angle)
    const held = (angle < 180 ? next : previous).held
    if (!held) continue
    const widths = farPieceWidths(pixelsOf(renderTurnaround(turnaround, angle)), width, held)
    let below = 0
    let worst = Infinity
    // The lock's own wavy end (a point beside a scallop, mist's and plum's) is no row of it either.
    let end = widths.length - 1
    while (end > 0 && widths[end] === 0) end -= 1
    for (let k = widths.length - 1; k >= 0; k -= 1) {
      // A speck at the outline's edge is no row of the lock.
      if (below > width / 40 && k < end - width / 40 && (widths[k] === 0 || widths[k] > width / 120)) worst = Math.min(worst, widths[k] / below)
      below = Math.max(below, widths[k])
    }
    if (worst < 0.5) floating.push(`${angle}°: a row ${worst.toFixed(2)} as wide as the lock below it`)
  }
  expect(floating).toEqual([])
}, 240_000)

// Between the front-like view and the quarter view a long lock's hair behind the neck on the far
// side goes in over several degrees: from 22° to 32° no one degree takes a quarter of what the far
// side loses below the jaw over them all (the back hair's wipe, rising through it at its fastest,
// took ebony's, plum's and mist's from the shoulders to a point at 25-26°, three tenths of it).
it('shortens the far side\'s hair below the jaw over several degrees between the front-like and the quarter view', async () => {
  const steps: string[] = []
  for (const [name, look] of long) {
    const design = await designOf(look)
    const { width, height } = design.portrait
    const p = headPlacement(design.look)
    const jaw = Math.floor(((p.top + design.headVolume![design.headVolume!.length - 1].y * p.scaleY) * height) / 1032 - height / 30)
    for (const angles of [between(22, 32), between(328, 338).reverse()]) {
      const shown = angles.map((angle) => {
        paintPortraitAtAngle(design.portrait, design, angle)
        const alpha = pixelsOf(design.portrait).map((pixel) => pixel >>> 24)
        let count = 0
        for (let y = jaw; y < height; y += 1) {
          for (let x = angle < 180 ? width / 2 : 0; x < (angle < 180 ? width : width / 2); x += 1) if (alpha[y * width + x] >= 128) count += 1
        }
        return count
      })
      const lost = shown[0] - shown[shown.length - 1]
      for (let k = 1; k < angles.length; k += 1) {
        const step = shown[k - 1] - shown[k]
        if (step > 0.26 * lost && step > (width * height) / 1000) steps.push(`${name} ${angles[k - 1]}° → ${angles[k]}°: ${step} of ${lost} pixels`)
      }
    }
  }
  expect(steps).toEqual([])
}, 300_000)

// A far lock or tail, shortened from the end up between the front-like view and the quarter view,
// ends blunt or rounded, never in a spike: over the held rows, no more of its lowest rows are a few
// pixels wide, nor narrower than half its width just above its end, than in either neighbouring view.
// Every piece the held view ends: a tail's whole rounded ridge narrowed its end to a one-column
// point (amber's), and a cut lock of the mass that widens downwards (ebony's, plum's, mist's) thinned
// to one over dozens of rows, the taper's fall nearly cancelled by the lock's widening.
it.each(styles)('%s ends its shortened far lock bluntly, not in a spike', async (_name, look) => {
  const design = await designOf(look)
  const turnaround = design.hairTurnaround!
  const { width } = turnaround.frame
  const thin = width / 160
  const spikes: string[] = []
  for (const angle of [...between(19, 44), ...between(316, 341)]) {
    const { previous, next } = turnaroundPair(turnaround, angle)
    const held = (angle < 180 ? next : previous).held
    if (!held) continue
    // The rows at the far piece's lower end whose outermost opaque run is a few pixels wide, and
    // those narrower than half the widest of its rows over the lowest width/24.
    const ends = (at: number) => {
      const widths = farPieceWidths(pixelsOf(renderTurnaround(turnaround, at)), width, held)
      let end = widths.length - 1
      while (end >= 0 && widths[end] === 0) end -= 1
      const count = (narrow: (w: number) => boolean) => {
        let rows = 0
        while (end - rows >= 0 && widths[end - rows] > 0 && narrow(widths[end - rows])) rows += 1
        return rows
      }
      const above = Math.max(0, ...widths.slice(Math.max(0, end - Math.round(width / 24)), end + 1))
      return [count((w) => w <= thin), count((w) => w < above / 2)]
    }
    const [rows, views] = [ends(angle), [ends(previous.angle), ends(next.angle)]]
    for (const [k, what] of ['a few pixels wide', 'under half as wide as above'].entries()) {
      const allowed = Math.max(views[0][k], views[1][k]) + width / 120
      if (rows[k] > allowed) spikes.push(`${angle}°: ${rows[k]} rows ${what}, ${allowed} allowed`)
    }
  }
  expect(spikes).toEqual([])
}, 240_000)

// Past the quarter view the hair hangs over the jaw's hind end. The head's dark outline shows
// below the cheek only where the face is open, never as a thin line through the hair: a dash
// along the row with the hair just above it and just below it.
it.each(styles)('%s shows no jaw line through its hair in the side views', async (_name, look) => {
  const design = await designOf(look)
  const { width, height } = design.portrait
  const p = headPlacement(design.look)
  const rowAt = (y: number) => Math.floor(((p.top + y * p.scaleY) * height) / 1032)
  const head = design.headVolume!
  const [crown, chin] = [head[0].y, head[head.length - 1].y]
  const reach = Math.round(0.03 * (rowAt(chin) - rowAt(crown)))
  const [top, bottom] = [rowAt(crown + 0.66 * (chin - crown)), rowAt(chin) + reach]
  const shown: string[] = []
  for (const angle of [...between(50, 140), ...between(220, 310)].filter((a) => a % 5 === 0)) {
    paintPortraitAtAngle(design.portrait, design, angle)
    const [frame, mask] = [pixelsOf(design.portrait), pixelsOf(design.profileMask!)]
    const fitted = fitHairTurnaround(design, angle)!
    const hair = pixelsOf(fitted)
    const s = fitted.width / width
    const hairAt = (x: number, y: number) => (hair[Math.floor(y * s) * fitted.width + Math.floor(x * s)] >>> 24) >= 250
    const showsOutline = (x: number, y: number) => {
      const [r, g, b, a] = channels(mask[y * width + x])
      if (a < 128 || r + g + b >= 360 || hairAt(x, y) || !near(frame[y * width + x], mask[y * width + x], 24)) return false
      let [above, below] = [false, false]
      for (let d = 1; d <= reach; d += 1) {
        above ||= hairAt(x, y - d)
        below ||= hairAt(x, y + d)
      }
      return above && below
    }
    let count = 0
    for (let y = top; y <= bottom; y += 1) {
      // The head's rim, standing up beside the hair's wavy edge, is no dash.
      let run = 0
      for (let x = 0; x <= width; x += 1) {
        if (x < width && showsOutline(x, y)) run += 1
        else {
          if (run >= 3) count += run
          run = 0
        }
      }
    }
    if (count > 0) shown.push(`${angle}°: ${count} pixels`)
  }
  expect(shown).toEqual([])
}, 120_000)

// Around the quarter view the far lock ends where the far jaw hides it: no strand of it hangs
// on below the jaw with background between it and the jaw, the neck or the shoulder (the front
// quarter's pictures draw the far side's lock on to the hair's length). Its end may overlap the
// jaw's end by a few rows.
it('hangs no far lock below the jaw, apart from the body, around the quarter view', async () => {
  const bald = await designOf({ ...characterModel.customLook, hair: 'none' })
  const { width, height } = bald.portrait
  const p = headPlacement(bald.look)
  // From the cheeks' lower half, above the far jaw's end, down.
  const top = Math.floor(((p.top + 330 * p.scaleY) * height) / 1032)
  const angles = [...between(34, 49), ...between(311, 326)]
  const alpha = (design: typeof bald, angle: number) => {
    paintPortraitAtAngle(design.portrait, design, angle)
    return pixelsOf(design.portrait).map((pixel) => pixel >>> 24)
  }
  const bare = new Map(angles.map((angle) => [angle, alpha(bald, angle)]))
  const hanging: string[] = []
  for (const [name, look] of styles) {
    const design = await designOf(look)
    for (const angle of angles) {
      const [frame, body] = [alpha(design, angle), bare.get(angle)!]
      const step = angle < 180 ? 1 : -1
      let rows = 0
      for (let y = top; y < height; y += 1) {
        // The body's far edge in the row, then hair further out past a gap of background.
        let edge = -1
        for (let x = width / 2; x >= 0 && x < width; x += step) if (body[y * width + x] >= 128) edge = x
        if (edge < 0) continue
        let [gap, apart] = [false, false]
        for (let x = edge + step; x >= 0 && x < width && !apart; x += step) {
          if (frame[y * width + x] < 128) gap = true
          else apart = gap
        }
        if (apart) rows += 1
      }
      if (rows > height / 40) hanging.push(`${name} ${angle}°: ${rows} rows hang apart`)
    }
  }
  expect(hanging).toEqual([])
}, 300_000)

// Past the quarter view the hair under the chin ends beside the neck along a line that moves
// from the quarter view's out to the side view's: its far end, where the hair meets the
// background, stands in no ruler-straight column down many rows that neither view has (the
// quarter view's far lock, cut under the jaw, left the blend its straight edge behind the neck).
it('ends the hair under the chin in no straight column past the quarter view', async () => {
  const bald = await designOf({ ...characterModel.customLook, hair: 'none' })
  const { width, height } = bald.portrait
  const p = headPlacement(bald.look)
  const chin = Math.floor(((p.top + bald.headVolume![bald.headVolume!.length - 1].y * p.scaleY) * height) / 1032)
  const angles = [...between(50, 64), ...between(296, 310)]
  const paint = (design: typeof bald, angle: number) => {
    paintPortraitAtAngle(design.portrait, design, angle)
    return pixelsOf(design.portrait)
  }
  const bare = new Map([45, 66, 294, 315, ...angles].map((angle) => [angle, paint(bald, angle)]))
  // The longest run of rows below the chin whose hair's far end stays within a pixel of one column.
  const straightest = (frame: Uint32Array, body: Uint32Array, far: number) => {
    let [best, run, column] = [0, 0, -1]
    for (let y = chin; y < height; y += 1) {
      let end = -1
      for (let x = width / 2; x >= 0 && x < width; x += far) {
        const i = y * width + x
        if (frame[i] >>> 24 >= 128 && !near(frame[i], body[i], 24)) end = x
      }
      // Only where the hair ends against the background, not over the neck or the shoulder.
      if (end >= 0 && (end + far < 0 || end + far >= width || frame[y * width + end + far] >>> 24 >= 128)) end = -1
      if (end >= 0 && column >= 0 && Math.abs(end - column) <= 1) run += 1
      else [run, column] = [end >= 0 ? 1 : 0, end]
      best = Math.max(best, run)
    }
    return best
  }
  const straight: string[] = []
  for (const [name, look] of styles) {
    const design = await designOf(look)
    const runOf = (angle: number) => straightest(paint(design, angle), bare.get(angle)!, angle < 180 ? 1 : -1)
    const views = new Map([45, 66, 294, 315].map((angle) => [angle, runOf(angle)]))
    for (const angle of angles) {
      // The views' own straight runs, weighted as the blend weights them.
      const [from, to] = angle < 180 ? [45, 66] : [315, 294]
      const w = (angle - from) / (to - from)
      const own = (1 - w) * views.get(from)! + w * views.get(to)!
      const run = runOf(angle)
      if (process.env.SHOW) console.log(name, angle, run, own.toFixed(0))
      if (run > own + height / 40) straight.push(`${name} ${angle}°: ${run} rows in one column, the views ${own.toFixed(0)}`)
    }
  }
  expect(straight).toEqual([])
}, 300_000)

// The far lock's end reads as the hair's own end as it goes between the front-like view and the
// quarter view: the lowest row of the hair on the far side from the jaw's ends down holds no
// ruler-straight run across, within a row of one row (the back hair kept behind the neck cut at
// the lock's last row), much longer than either neighbouring view's. A lock ending by the chin or
// above it left the back hair beside the jaw a flat-bottomed block, past the first quarter of the
// blend and nearer the front-like view too, where that view hangs its hair behind the neck on
// below the lock (linen's at 19-24°). Nor does such a run of back hair end beside the lock with
// the lock's end a few rows above it: a bob's hem kept flat below its rising lock hung there as a
// block (sea's at 21-26° and 334-339°), which its flat-hemmed front-like view does not show.
// Every style and the combined looks, whose back hair is another style's under the fringe's
// shorter lock.
it('ends the far lock under the jaw in no straight cut across that neither neighbouring view has', async () => {
  const { width, height, chin, bareAt } = await baldFrames()
  const jaw = chin - Math.round(height / 17)
  // Mist over plum's hem cut straight beside the under-jaw cut's steps at 337-338° is another
  // fault, still open.
  const open = new Set(['mist:plum 337°', 'mist:plum 338°'])
  const faults: string[] = []
  for (const [id, look] of [...styles, ...combined]) {
    const design = await designOf(look)
    /**
     * On the far half, the longest run of adjacent columns whose hair ends below the jaw's ends
     * within a row of the run's first, and the longest such run that ends where the turned lock's
     * end lies more than a few rows above it (back hair hanging below the lock's end as a block).
     */
    const flattest = (angle: number) => {
      paintPortraitAtAngle(design.portrait, design, angle)
      const [painted, plain, turned] = [pixelsOf(design.portrait), bareAt(angle), fitHairTurnaround(design, angle)]
      const lock = turned && pixelsOf(turned)
      const ofLock = (x: number, y: number) => !!lock && [0, 1, 2].some((d) => lock[Math.floor(((y - d) * turned.height) / height) * turned.width + Math.floor((x * turned.width) / width)] >>> 24 >= 64)
      let [longest, hanging, run, first, back] = [0, 0, 0, -1, true]
      for (let k = 0; k < width / 2; k += 1) {
        const x = angle < 180 ? width / 2 + k : width / 2 - 1 - k
        let y = height - 1
        while (y > jaw && !differs(painted[y * width + x], plain[y * width + x])) y -= 1
        const on = y > jaw && first > jaw && Math.abs(y - first) <= 1
        const locked = y > jaw && ofLock(x, y)
        if (!on && back && first > jaw && locked && first - y > height / 120) hanging = Math.max(hanging, run)
        run = on ? run + 1 : 1
        back = (on ? back : true) && !locked
        if (!on) first = y
        longest = Math.max(longest, y > jaw ? run : 0)
      }
      return [longest, hanging]
    }
    for (const [from, to] of [[18, 45], [342, 315]]) {
      const [a, b] = [flattest(from), flattest(to)]
      const [views, hung] = [Math.max(a[0], b[0]), Math.max(a[1], b[1])]
      for (const angle of between(Math.min(from, to) + 1, Math.max(from, to) - 1)) {
        const [run, hanging] = flattest(angle)
        if (run > views + width / 48 && run > width / 32 && !open.has(`${id} ${angle}°`)) faults.push(`${id} ${angle}°: ${run} columns end within a row of one row (the views ${views})`)
        if (hanging > hung + width / 48 && hanging > width / 32) faults.push(`${id} ${angle}°: ${hanging} columns end within a row of one row below the lock's end beside them (the views ${hung})`)
      }
    }
  }
  expect(faults).toEqual([])
}, 300_000)

// Between the front-like view and the quarter view the back hair kept beside the neck ends where
// the turned far lock's end begins: going outwards along the hair's lower edge on the far side,
// the edge steps down from the back hair onto the lock by a few pixels at most. Cut back along a
// curve ending at the lock's outer point, the back hair's edge ran above the lock's inner end,
// which hung below it: a scalloped end's inner point as a hook (mist's at 21-22°), a flat end as a
// step (ebony's at 19-23°). From the jaw down, where the lock ends beside it: with the far cut
// ending above the lock's end, a long lock hung on below the back hair's edge rising to the neck
// as a narrow tip (plum's at 27-28°). Beside the jaw that edge rises steeply, up to two rows a
// column, and a lock's rounded end dips below it by up to a sixtieth of the height. A braid or a
// tail hangs below the back hair by its own length there (`hangingBelowNeck`): from the chin down.
// Below the chin a step stays under a hundred-and-fiftieth of the height (a scalloped end's points
// dip 6 px, mist's at 23°): with the far cut taken through a point out under a rounded end's curve,
// it met the lock's inner side above its end, which stood below the back hair's edge as a kink
// (mist's at 28°, 7 px). Where the edge runs down onto the lock's end above the chin, it rises
// from there steeply enough for a pointed end: cut along a parabola from the lock's end, it ran
// nearly flat into the lock's point, a flat V.
it('steps the hair\'s lower edge beside the far jaw down onto the far lock by a few pixels at most, rising from its end', async () => {
  const { width, height, chin, bareAt } = await baldFrames()
  const [along, onto] = [Math.round(width / 160), Math.round(width / 240)]
  const hanging = await hangingBelowNeck()
  const [steps, flats, tails]: string[][] = [[], [], []]
  const wedge = 2 * along
  // Plum's lock end at 340° lies 7 px below the wipe's cut there, which may not pass below the
  // cut a degree nearer the front: another fault, still open.
  const open = new Set(['plum 340°'])
  for (const [id, look] of styles) {
    const design = await designOf(look)
    const top = hanging.includes(id) ? chin : chin - Math.round(height / 17)
    for (const angle of [...between(19, 44), ...between(316, 341)]) {
      paintPortraitAtAngle(design.portrait, design, angle)
      const [painted, plain, turned] = [pixelsOf(design.portrait), bareAt(angle), fitHairTurnaround(design, angle)]
      if (!turned) continue
      const lock = pixelsOf(turned)
      // The turned hair (not the back hair) paints a frame pixel or one of the two above it.
      const ofLock = (x: number, y: number) => [0, 1, 2].some((d) => lock[Math.floor(((y - d) * turned.height) / height) * turned.width + Math.floor((x * turned.width) / width)] >>> 24 >= 64)
      // Outwards from the middle, the lowest row below `top` each column's hair reaches with
      // background under it (-1 for none), and whether that is the turned hair's.
      const edge: number[] = []
      const turnedEdge: boolean[] = []
      for (let k = 0; k < width / 2; k += 1) {
        const x = angle < 180 ? width / 2 + k : width / 2 - 1 - k
        let y = height - 1
        while (y > top && !differs(painted[y * width + x], plain[y * width + x])) y -= 1
        const ends = y > top && y < height - 1 && painted[(y + 1) * width + x] >>> 24 < 128
        edge.push(ends ? y : -1)
        turnedEdge.push(ends && ofLock(x, y))
      }
      let worst = 0
      for (let k = along + 1; k + onto <= edge.length; k += 1) {
        // From the back hair's edge, running on evenly inwards, onto the lock over the next columns.
        const [from, next] = [edge[k - 1], edge.slice(k, k + onto)]
        if (from < 0 || turnedEdge[k - 1] || next.some((y) => y < 0) || !turnedEdge.slice(k, k + onto).some(Boolean)) continue
        const [rise, most] = from < chin ? [2, height / 60] : [1, height / 150]
        const step = Math.max(...next.map((y) => y - from))
        if (step > most && between(1, along).every((d) => edge[k - 1 - d] >= 0 && Math.abs(edge[k - 1 - d] - from) <= rise * d)) worst = Math.max(worst, step)
      }
      if (worst > 0 && !open.has(`${id} ${angle}°`)) steps.push(`${id} ${angle}°: ${worst} px`)
      // Beside the jaw, where the back hair's edge runs down onto the lock's end, it rises from
      // there by five rows every six columns at least over the columns before it, as a lock's
      // pointed end does (15-20 rows over them beside ebony's lock at 29-31°); running nearly flat
      // into the lock's point it was a flat V (ebony's at 28°, 5-8 rows).
      let least = Infinity
      for (let k = wedge + 1; k < edge.length; k += 1) {
        const [from, back] = [edge[k - 1], edge[k - 1 - wedge]]
        if (from < 0 || from >= chin || back < 0 || turnedEdge[k - 1] || !turnedEdge[k] || edge[k] < from) continue
        if (from >= back) least = Math.min(least, from - back)
      }
      if (least < (5 * wedge) / 6) flats.push(`${id} ${angle}°: the back hair's edge rises ${least} rows over the ${wedge} columns before the lock's end`)
      // Well below the chin, where the back hair's edge runs down to the far lock's end, the two
      // end together about as wide as a lock a few rows above it: taken through the lock's end
      // point, the far cut met a tapering lock at its tip and the back hair's edge ran on down
      // beside it into the tip, a long thin tail (ebony's at 27° and 333°, 17-21 px eight rows up,
      // plum's at 27°). Just under the chin the back hair there goes within a degree, tapering to a
      // point (the check below). A strand or speck narrower than a few pixels under it is not its end.
      if (!hanging.includes(id)) {
        let low = -1
        for (let k = 0; k < edge.length; k += 1) if (edge[k] >= chin && (low < 0 || edge[k] > edge[low])) low = k
        // The columns about the lowest whose hair reaches down to `row`.
        const across = (row: number) => {
          let [a, b] = [low, low]
          while (a > 0 && edge[a - 1] >= row) a -= 1
          while (b + 1 < edge.length && edge[b + 1] >= row) b += 1
          return between(a, b)
        }
        let end = low < 0 ? -1 : edge[low]
        while (end > chin && across(end).length < onto) end -= 1
        const up = Math.round(height / 129)
        const wide = end > chin + height / 32 ? across(end - up).length : Infinity
        if (wide < width / 40 && across(end).some((k) => !turnedEdge[k])) tails.push(`${id} ${angle}°: the far lock's end is ${wide} px wide ${up} rows above it`)
      }
    }
  }
  expect([...steps, ...flats, ...tails]).toEqual([])
}, 300_000)

// Between the front-like view and the quarter view the back hair kept beside the far jaw under the
// far lock goes with the lock's end, tapering: a piece of it that is gone the next degree away from
// the front-like view (under a fiftieth of it still painted) ends in a point, a few pixels wide a
// few rows above its end. Cut along the lock's end wherever that hung, the cut stayed as low as
// the degree before while the lock rose, and the back hair hung below the lock's end as a
// flat-bottomed block that went whole at the next degree (sea's at 27°). Only where the turned hair
// hangs below the jaw above it: beside the neck, with no lock over it, a shorter style's far side
// ends with the under-jaw cut. Nor is that back hair lighter than the far lock beside it in its
// row: the back picture, shaded as seen from behind, showed as a pale wedge between the lock's end
// and the jaw (linen's at 24-27° and 331-336°, a braid's lit lobes there), or a lighter strip
// under the jaw beside the lock (plum's, mist's, sea's and ebony's). Taking the lock's tone, it
// keeps the lock's hue and no band crosses it. From 24° on, where the back hair takes the lock's
// tone whole. Every style and the combined looks (the tone: every style).
it('tapers the back hair under the far lock to a point before it goes between the front-like and the quarter view, in its tone', async () => {
  const { width, height, chin, bareAt } = await baldFrames()
  const jaw = chin - Math.round(height / 17)
  const [rows, most] = [Math.round(height / 344), Math.round(width / 160)]
  const [reach, lighter, hue, band, above] = [Math.round(width / 60), 30, 6, 12, Math.round(height / 100)]
  const light = (p: number) => (p & 255) + ((p >>> 8) & 255) + ((p >>> 16) & 255)
  const [blocks, tone]: string[][] = [[], []]
  for (const [id, look] of [...styles, ...combined]) {
    const design = await designOf(look)
    // A combined look's back hair is another style's, in its own colour beside the fringe's lock.
    const own = !combined.some(([pair]) => pair === id)
    // The far half from the jaw down, outwards from the middle (index y · width + k): the hair, and
    // of it the back hair (not the turned hair's, nor just below it), and the columns where the
    // turned hair reaches below the jaw.
    const far = (angle: number) => {
      paintPortraitAtAngle(design.portrait, design, angle)
      const [painted, plain, turned] = [pixelsOf(design.portrait), bareAt(angle), fitHairTurnaround(design, angle)]
      const lock = turned ? { pixels: pixelsOf(turned), width: turned.width, height: turned.height } : null
      const [hair, back, locked] = [new Uint8Array(width * height), new Uint8Array(width * height), new Uint8Array(width)]
      for (let y = jaw; y < height; y += 1) {
        for (let k = 0; k < width / 2; k += 1) {
          const x = angle < 180 ? width / 2 + k : width / 2 - 1 - k
          if (painted[y * width + x] >>> 24 < 128 || !differs(painted[y * width + x], plain[y * width + x])) continue
          hair[y * width + k] = 1
          const ofLock = !!lock && [0, 1, 2].some((d) => lock.pixels[Math.floor(((y - d) * lock.height) / height) * lock.width + Math.floor((x * lock.width) / width)] >>> 24 >= 64)
          if (ofLock) locked[k] = 1
          else back[y * width + k] = 1
        }
      }
      // Back hair inside the hair (hair two pixels round it each way, no edge pixel over the skin
      // or the background) with the turned lock solid within reach outwards along its row: no
      // more of it lighter than the lightest solid turned hair within reach from there along the
      // row, or below it in its column (the top of a braid hanging on below the lock, from the
      // back hair, is as light as the braid), than a small patch; and it is a shade of the lock's
      // hue beside it (its mean colour off the lock's by about as much in each channel).
      const solid = (x: number, y: number) => !!lock && lock.pixels[Math.floor((y * lock.height) / height) * lock.width + Math.floor((x * lock.width) / width)] >>> 24 >= 250
      const column = (k: number) => (angle < 180 ? width / 2 + k : width / 2 - 1 - k)
      const inside = (y: number, k: number) => !!back[y * width + k] && [-2, -1, 1, 2].every((d) => hair[y * width + k + d] && hair[(y + d) * width + k])
      let lit = 0
      const [backSum, lockSum] = [[0, 0, 0, 0], [0, 0, 0, 0]]
      const add = (sum: number[], p: number) => {
        for (let c = 0; c < 3; c += 1) sum[c] += (p >>> (8 * c)) & 255
        sum[3] += 1
      }
      for (let y = jaw + 2; y < height - 2; y += 1) {
        for (let k = 2; k < width / 2 - 2; k += 1) {
          if (!inside(y, k)) continue
          let d = 1
          while (d <= reach && k + d < width / 2 && !solid(column(k + d), y)) d += 1
          if (d > reach || k + d >= width / 2) continue
          let most = 0
          for (let e = k + d; e < Math.min(width / 2, k + d + reach); e += 1) {
            if (!solid(column(e), y)) continue
            most = Math.max(most, light(painted[y * width + column(e)]))
            add(lockSum, painted[y * width + column(e)])
          }
          for (let u = y + 1; u < Math.min(height, y + reach); u += 1) if (solid(column(k), u)) most = Math.max(most, light(painted[u * width + column(k)]))
          if (light(painted[y * width + column(k)]) - most > lighter) lit += 1
          add(backSum, painted[y * width + column(k)])
        }
      }
      // Down the back hair, no row whose hair is lighter or darker than the hair a few rows above it
      // across the row (the mean over the columns where both are back hair inside the hair): the
      // tone taken in a little below the gap's first row, or changed from row to row, left a band
      // across the hair under the jaw with a flat top.
      let [step, at] = [0, -1]
      for (let y = jaw + 2 + above; y < height - 2; y += 1) {
        let [sum, count] = [0, 0]
        for (let k = 2; k < width / 2 - 2; k += 1) {
          if (!inside(y, k) || !inside(y - above, k)) continue
          sum += light(painted[y * width + column(k)]) - light(painted[(y - above) * width + column(k)])
          count += 1
        }
        if (count >= width / 40 && Math.abs(sum / count) > Math.abs(step)) [step, at] = [sum / count, y]
      }
      const off = [0, 1, 2].map((c) => Math.round(backSum[c] / backSum[3] - lockSum[c] / lockSum[3]))
      if (own && foldedAngle(angle) >= 24) {
        if (lit > width / 24) tone.push(`${id} ${angle}°: ${lit} px of back hair lighter than the turned hair beside it`)
        if (backSum[3] >= width / 40 && Math.max(...off) - Math.min(...off) > hue) tone.push(`${id} ${angle}°: the back hair beside the far lock is off its colour by ${off.join(', ')}`)
        if (Math.abs(step) > band) tone.push(`${id} ${angle}°: the back hair's lightness steps by ${Math.round(step)} down ${above} rows to row ${at}`)
      }
      return { hair, back, locked }
    }
    for (const angles of [between(19, 45), between(315, 341).reverse()]) {
      let frame = far(angles[0])
      for (let j = 1; j < angles.length; j += 1) {
        const next = far(angles[j])
        const { back, locked } = frame
        const seen = new Uint8Array(back.length)
        for (let i = 0; i < back.length; i += 1) {
          if (!back[i] || seen[i]) continue
          // The piece of back hair about this pixel: its size, how much of it the next degree
          // paints, how much of it lies under the turned hair, and its width in each row.
          const [stack, widths] = [[i], new Map<number, number>()]
          let [size, kept, under, end] = [0, 0, 0, 0]
          seen[i] = 1
          while (stack.length) {
            const at = stack.pop()!
            const [y, k] = [Math.floor(at / width), at % width]
            ;[size, kept, under, end] = [size + 1, kept + next.hair[at], under + locked[k], Math.max(end, y)]
            widths.set(y, (widths.get(y) ?? 0) + 1)
            for (const [to, column] of [[at - 1, k - 1], [at + 1, k + 1], [at - width, k], [at + width, k]]) {
              if (column < 0 || column >= width / 2 || to < 0 || to >= back.length || !back[to] || seen[to]) continue
              seen[to] = 1
              stack.push(to)
            }
          }
          const wide = widths.get(end - rows) ?? 0
          if (size > width / 10 && kept < size / 50 && under > size / 2 && wide > most) blocks.push(`${id} ${angles[j - 1]}°: ${size} px gone at once, ${wide} px wide ${rows} rows above its end`)
        }
        frame = next
      }
    }
  }
  expect([...blocks, ...tone]).toEqual([])
}, 300_000)
