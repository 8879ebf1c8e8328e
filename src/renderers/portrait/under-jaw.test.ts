import { beforeAll, expect, it } from 'vitest'
import { installTestPaintPlatform, pixelsOf } from './__fixtures__/paint-platform'
import { loadHairParts } from './__fixtures__/hair-parts'
import { characterModel, resolvePaintLook, type Look } from './character-model'
import { buildDesign, paintPortraitAtAngle, requiredPartNames } from './design'
import { headPlacement } from './face'
import { foldedAngle } from './body-geometry'
import { hairSpecFromLook, isLongHair } from './hair-spec'
import { renderTurnaround, turnaroundPair } from './turnaround'

beforeAll(installTestPaintPlatform)

const long = characterModel.hairstyles
  .map(([id]): [string, Look] => [String(id), { ...characterModel.customLook, hair: id }])
  .filter(([, look]) => isLongHair(hairSpecFromLook(resolvePaintLook(look))))
const between = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k)

// Near the front-like view the back hair behind the body is kept to the turned hair and under
// the jaw: there the frame is nearly that view, and a long lock beside the jaw and the neck holds
// together with the turned head's outline, with no background opening between them that
// neither neighbouring view has (beside the far jaw's end, or a line under the near jaw).
it.each(long)('%s opens nothing between the hair and the jaw near the front-like view that its neighbouring views close', async (_name, look) => {
  const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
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

// Beside the far jaw's end, under a side lock cut straight just above it, the corner between the
// jaw and the long lock is hair while the back hair is kept under the jaw: no pocket of
// background (a short run between the jaw and the lock, with hair just above it) opens there.
// (Amber's back picture shows a wedge beside its jaw at these angles, with background under it.)
it.each(long.filter(([name]) => name !== 'amber'))('%s leaves no pocket of background under its far side lock beside the jaw at 19-27°', async (_name, look) => {
  const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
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

// Between the front-like view and the quarter view that hides it, the far lock beside the neck
// goes from its end up, tapering, and stays joined to the jaw: over the rows where the quarter
// view has ended its own far piece, no row of the turned hair's far lock is under half as
// wide as a row further down. Thinning it evenly took its narrow rows under the jaw first and
// left its wider end hanging below them as a tail of its own.
it.each(long)('%s shortens its far lock from the end up between the front-like view and the quarter view', async (_name, look) => {
  const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
  const turnaround = design.hairTurnaround!
  const { width } = turnaround.frame
  const floating: string[] = []
  for (const angle of [...between(19, 44), ...between(316, 341)]) {
    const { previous, next } = turnaroundPair(turnaround, angle)
    const held = (angle < 180 ? next : previous).held
    if (!held) continue
    const hair = pixelsOf(renderTurnaround(turnaround, angle))
    // Per held row, the width of the outermost opaque piece on the far side.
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
    let below = 0
    let worst = Infinity
    for (let k = widths.length - 1; k >= 0; k -= 1) {
      // A speck at the outline's edge is no row of the lock.
      if (below > width / 40 && (widths[k] === 0 || widths[k] > width / 120)) worst = Math.min(worst, widths[k] / below)
      below = Math.max(below, widths[k])
    }
    if (worst < 0.5) floating.push(`${angle}°: a row ${worst.toFixed(2)} as wide as the lock below it`)
  }
  expect(floating).toEqual([])
}, 240_000)
