// One-sided hair (linen's braid) as the head turns to the left: the painter takes the style's
// own views of that half turn, so the braid keeps to its side and moves on as the head turns
// from the back to the profile, rather than the mirror image of the right-turned views, which
// would put it on the other side (or, hidden there, drop it altogether).
import { describe, expect, it } from 'vitest'
import { createCanvas, type Image } from '@napi-rs/canvas'
import { installTestPaintPlatform } from './__fixtures__/paint-platform'
import { loadHairParts } from './__fixtures__/hair-parts'
import { characterModel } from './character-model'
import { buildDesign, paintCharacterAtAngle, requiredPartNames } from './design'
import { HAIR_PART_BOUNDS, ONE_SIDED_BACK_HAIR } from './hair-spec'
import { wrapCanvas } from './path'

const W = 480
const H = 516
const angles = Array.from({ length: 61 }, (_, i) => 180 + 3 * i)

/** Per frame of a look dyed ocean: the hair rows' widths. */
function hairRows(data: Uint8ClampedArray): { widths: number[]; columns: number[] } {
  const widths: number[] = []
  const columns: number[] = []
  for (let y = 0; y < H; y += 1) {
    let count = 0
    let sum = 0
    for (let x = 0; x < W; x += 1) {
      const i = (y * W + x) * 4
      if (data[i + 3] < 128 || data[i + 2] - data[i] <= 40) continue
      count += 1
      sum += x
    }
    widths.push(count)
    columns.push(sum)
  }
  return { widths, columns }
}

/** The share of a back picture's hair off its mirror image about the face's middle line. */
function offMirror(image: Image, box: readonly number[]): number {
  const { width, height } = image
  const canvas = createCanvas(width, height)
  const context = canvas.getContext('2d')
  context.drawImage(image, 0, 0)
  const { data } = context.getImageData(0, 0, width, height)
  const middle = (-box[0] / box[2]) * width
  let hair = 0
  let off = 0
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const m = Math.round(2 * middle - 1 - x)
      const here = data[(y * width + x) * 4 + 3] >= 128
      const there = m >= 0 && m < width && data[(y * width + m) * 4 + 3] >= 128
      if (here) hair += 1
      if (here !== there) off += 1
    }
  }
  return off / hair
}

/**
 * A style's look dyed ocean painted at the angles `at` picks from its hair views: those views, the
 * frames' hair rows, and the first row below the mass (its lowest row a sixth of the frame wide in any).
 */
async function paintedRows(id: string, at: (views: readonly number[]) => readonly number[]) {
  installTestPaintPlatform()
  const look = { ...characterModel.customLook, hair: id, hairColor: 'ocean' }
  const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
  const views = design.hairTurnaround!.views.map((view) => view.angle)
  const frame = wrapCanvas(createCanvas(W, H))
  const rows = at(views).map((angle) => {
    paintCharacterAtAngle(frame, { design }, angle)
    return hairRows(frame.getContext('2d').getImageData(0, 0, W, H).data)
  })
  const start = Math.max(...rows.map(({ widths }) => widths.reduce((last, w, y) => (w >= W / 6 ? y : last), -1))) + 4
  return { views, rows, start }
}

describe('one-sided hair turned to the left', () => {
  const styles = characterModel.hairstyles.map(([id]) => String(id)).filter((id) => ONE_SIDED_BACK_HAIR.has(`${id}-back`))

  // A piece on one side leaves a back picture unlike its mirror image (a wavy end's ripples
  // shift a few hundredths of its hair): every such style is one-sided, with its own views.
  it('counts every style with a piece on one side', async () => {
    const parts = await loadHairParts()
    const ids = characterModel.hairstyles.map(([id]) => String(id)).filter((id) => id !== 'none')
    const lopsided = ids.filter((id) => offMirror(parts.get(`${id}-back`) as Image, HAIR_PART_BOUNDS[`${id}-back`]) > 0.05)
    expect(lopsided).toEqual(styles)
    expect(styles.length).toBeGreaterThan(0)
  })

  // Below the hair's mass (below its lowest row a sixth of the frame wide at any of these
  // angles), beside and behind the body, only the hanging piece shows. From the back to past
  // the profile (294°) it hangs on the viewer's right, behind the back, as the head turns to the left;
  // from 339° on, beside the body on the left. Between two views that both show it, it does
  // not drop by half from one frame to the next; between 294° and 339° it goes behind the neck.
  it.each(styles)('%s keeps its piece on its side and moving from 180° to 360°', async (id) => {
    const { views: all, rows, start } = await paintedRows(id, () => angles)
    const pieces = rows.map(({ widths, columns }) => {
      const area = widths.slice(start).reduce((a, b) => a + b, 0)
      return { area, middle: area ? columns.slice(start).reduce((a, b) => a + b, 0) / area : W / 2 }
    })
    const full = pieces[0].area
    const views = all.filter((angle) => angle >= 180)
    const shown = (angle: number) => pieces[(angle - 180) / 3].area >= 0.08 * full
    const faults: string[] = []
    angles.forEach((angle, k) => {
      const { area, middle } = pieces[k]
      const side = angle <= 294 ? 1 : angle >= 339 ? -1 : 0
      if (side && area < 0.08 * full) faults.push(`${angle}°: ${area} px, ${full} at 180°`)
      else if (side && (middle - W / 2) * side < W / 12) faults.push(`${angle}°: its middle at ${Math.round(middle)}`)
      if (!k) return
      const before = pieces[k - 1].area
      const next = views.find((view) => view >= angle)!
      const previous = Math.max(...views.filter((view) => view < angle))
      // Between two views that both show it, it shows whole below the hair, not as a sliver left
      // beside what hides it (it thins only as the blend leaves a view for one without it).
      const thin = rows[k].widths.slice(start).filter((w) => w > 0 && w < 12).length
      if (shown(previous) && shown(next) && thin > 12) faults.push(`${angle}°: a sliver ${thin} rows long`)
      if (shown(previous) && shown(next) && Math.min(area, before) < 0.5 * Math.max(area, before)) faults.push(`${angle - 3}-${angle}°: ${before} to ${area} px`)
    })
    expect(faults).toEqual([])
  }, 120_000)

  // Between two views where one shows the piece below the hair and the other hides it (the front
  // quarter, behind the head beside the front and behind the neck past the profile), it goes from its
  // end up, whole, at every degree: down to the few rows of its rounded end each row is as wide as one
  // degree nearer the view that shows it (thinned, its lobes stood apart as ledges, and a tapering
  // piece thinned to a spike), the rows hold together from the hair down, no degree takes a third of
  // it at once (where its narrow top parted from the hair, the rest went in one step), and none shows
  // more of it than the degree before (gone, the rows where it joined the hair came back as nubs). The
  // views' own frames are left out of the rows' check (beside the front the back hair behind the body
  // fills in the piece's top there), not the degrees beside them, which are judged against them.
  it.each(styles)('%s takes its piece away whole where a view hides it', async (id) => {
    // The views from the back to the front, and every degree from the first to the last.
    const front = (all: readonly number[]) => all.filter((angle) => angle >= 180 && angle < 360)
    const degrees = ([first, ...rest]: readonly number[]) => Array.from({ length: rest[rest.length - 1] - first + 1 }, (_, i) => first + i)
    const { views: all, rows, start } = await paintedRows(id, (all) => degrees(front(all)))
    const views = front(all)
    const area = rows.map(({ widths }) => widths.slice(start).reduce((a, b) => a + b, 0))
    const full = Math.max(...area)
    const shown = (angle: number) => area[angle - views[0]] >= 0.08 * full
    // Its rows from below the pair's own mass down: the back views' hems hang lower than the front's.
    const lowest = rows.map(({ widths }) => widths.reduce((last, w, y) => (w >= W / 6 ? y : last), -1))
    const end = Math.round(W / 40)
    const faults: string[] = []
    for (let k = 1; k < views.length; k += 1) {
      const [from, to] = [views[k - 1], views[k]]
      if (shown(from) === shown(to)) continue
      const top = Math.max(...lowest.slice(from - views[0], to - views[0] + 1)) + 4
      const below = rows.map(({ widths }) => widths.slice(top))
      // From the view that shows it towards the one that hides it, a degree at a time.
      const step = shown(from) ? 1 : -1
      for (let angle = shown(from) ? from + 1 : to - 1; angle >= from && angle <= to; angle += step) {
        const [here, nearer] = [angle - views[0], angle - step - views[0]]
        if (area[here] < area[nearer] - full / 3 || area[here] > area[nearer]) faults.push(`${angle - step}-${angle}°: ${area[nearer]} to ${area[here]} px`)
        if (angle === from || angle === to) continue
        const last = below[here].reduce((last, w, y) => (w > 0 ? y : last), -1)
        const worn = below[here].slice(0, Math.max(0, last - end + 1)).filter((w, y) => w === 0 || w < below[nearer][y] - 2).length
        if (worn) faults.push(`${angle}°: ${worn} of its rows narrower than at ${angle - step}° or empty`)
      }
    }
    expect(faults).toEqual([])
  }, 120_000)
})
