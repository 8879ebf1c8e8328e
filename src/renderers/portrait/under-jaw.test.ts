import { beforeAll, expect, it } from 'vitest'
import { channels, installTestPaintPlatform, near, pixelsOf } from './__fixtures__/paint-platform'
import { loadHairParts } from './__fixtures__/hair-parts'
import { characterModel, resolvePaintLook, type Look } from './character-model'
import { buildDesign, paintPortraitAtAngle, requiredPartNames } from './design'
import { headPlacement } from './face'
import { foldedAngle } from './body-geometry'
import { fitHairTurnaround } from './hair-fit'
import { hairSpecFromLook, isLongHair } from './hair-spec'
import { turnaroundPair } from './turnaround'

beforeAll(installTestPaintPlatform)

const styles = characterModel.hairstyles.map(([id]): [string, Look] => [String(id), { ...characterModel.customLook, hair: id }])
const long = styles.filter(([, look]) => isLongHair(hairSpecFromLook(resolvePaintLook(look))))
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

// Past the quarter view the hair hangs over the jaw's hind end. The head's dark outline shows
// below the cheek only where the face is open, never as a thin line through the hair: a dash
// along the row with the hair just above it and just below it.
it.each(styles)('%s shows no jaw line through its hair in the side views', async (_name, look) => {
  const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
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
