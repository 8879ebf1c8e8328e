import { describe, expect, it, vi } from 'vitest'
import { costumePainting, paintCostumeHeadpiece, paintCostumeShoes, paintLaceTrim, paintPaintedCostumeLayer, strapOpacity } from './costumes'
import { bodyY } from './body-geometry'
import { recordingCanvas, type Call, type Drawn } from './__fixtures__/recording-canvas'

vi.mock('./character-model', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./character-model')>()
  const { fixtureCatalogue } = await import('./__fixtures__/costumes')
  return { ...actual, costumeCatalogue: fixtureCatalogue }
})

function paint(id: string, layer: string, yaw: number) {
  const recording = recordingCanvas()
  const painted = paintPaintedCostumeLayer(recording.canvas.getContext('2d'), id, layer, yaw)
  return { ...recording, painted }
}

const transforms = (calls: Call[]) => calls.filter((c) => c.name === 'transform').map((c) => (c.args as number[]).map((v) => Math.round(v * 1000) / 1000))
const ellipses = (drawn: Drawn[], fill: unknown) => drawn.filter((d) => d.op === 'fill' && d.fillStyle === fill && d.path[0]?.op === 'ellipse')
/** Bow sizes drawn, from their scale transforms (size / 28). */
const bowSizes = (calls: Call[]) => transforms(calls).filter(([a, b, c, d]) => a === d && !b && !c && a !== 1 && a > 0.2).map(([a]) => Math.round(a * 28))

describe('painted tops', () => {
  it('puts the front details on a plane 70.7 % wide, shifted by 17.7, at 45', () => {
    const { calls } = paint('fx-cute', 'top', 45)
    const list = transforms(calls)
    const shift = list.findIndex(([a, , , d, e, f]) => a === 1 && d === 1 && e === 17.678 && f === 0)
    expect(shift).toBeGreaterThan(-1)
    expect(list[shift + 1]).toEqual([0.707, 0, 0, 1, 0, 0])
  })

  it('shows the back seam, buttons and bow at 135', () => {
    const { drawn, calls } = paint('fx-cute', 'top', 135)
    const trim = '#f4e6c8'
    const seam = drawn.filter((d) => d.op === 'stroke' && d.strokeStyle === '#8a5a6a' && d.lineWidth === 1.7)
    expect(seam).toHaveLength(1)
    expect(ellipses(drawn, trim)).toHaveLength(3)
    expect(bowSizes(calls)).toContain(22)
  })

  it.each([
    ['a top', 'fx-cute', 'top', 0.025],
    ['a cut skirt', 'fx-petal', 'bottom', 0.07],
  ])('keeps a sliver of the details plane near profile on %s', (_name, id, layer, floor) => {
    const { calls } = paint(id, layer, 90)
    expect(transforms(calls).some(([a, b, c, d]) => a === floor && !b && !c && d === 1)).toBe(true)
  })

  it('paints the far sleeve before the torso and the near one after it', () => {
    const { drawn } = paint('fx-cute', 'top', 45)
    const outlines = drawn.filter((d) => d.op === 'stroke' && d.strokeStyle === '#3a2a30' && (d.lineWidth === 2.4 || d.lineWidth === 2.5))
    expect(outlines.map((d) => d.lineWidth)).toEqual([2.4, 2.5, 2.4])
    // At 45 the far sleeve is the one of side +1, right of the centre line.
    expect(outlines[0].path[0].points[0][0]).toBeGreaterThan(480)
  })

  it.each([
    ['a top', 'top', 0],
    ['shoes', 'shoe', 30],
  ])('draws an unknown style like "cute" on %s', (_name, layer, yaw) => {
    expect(JSON.stringify(paint('fx-odd', layer, yaw).drawn)).toBe(JSON.stringify(paint('fx-cute', layer, yaw).drawn))
  })

  it('draws the row of dots on an "elegant" top without a motif', () => {
    const { drawn } = paint('fx-elegant', 'top', 0)
    const dots = ellipses(drawn, '#f4e6c8').filter((d) => d.path[0].args[2] === 2.2 && d.path[0].args[3] === 2.5)
    expect(dots).toHaveLength(3)
  })
})

describe('painted skirts', () => {
  it('gives an unknown style no front row and a back bow of 32', () => {
    const front = paint('fx-odd', 'bottom', 0)
    const cuteFront = paint('fx-cute', 'bottom', 0)
    const row = (drawn: Drawn[]) => ellipses(drawn, '#f4e6c8').filter((d) => d.path[0].args[2] === 3.5)
    expect([row(front.drawn).length, row(cuteFront.drawn).length]).toEqual([0, 3])
    expect(bowSizes(paint('fx-odd', 'bottom', 180).calls)).toContain(32)
    expect(bowSizes(paint('fx-cute', 'bottom', 180).calls)).toContain(23)
  })

  it('draws 14 scallops for a band from −84 to 84 at step 12, controls 10 below', () => {
    const { canvas } = recordingCanvas()
    const path = paintLaceTrim(canvas.getContext('2d'), -84, 84, 50, '#fff', '#000', 12, 5)
    const scallops = path.ops.filter(([op]) => op === 'quadraticCurveTo')
    expect(scallops).toHaveLength(14)
    expect(scallops.every((op) => op[2] === 60)).toBe(true)
  })
})

describe('painted shoes', () => {
  const yawOfCos = (cos: number) => (Math.acos(cos) * 180) / Math.PI
  const strapAlphas = (cos: number) => paint('fx-cute', 'shoe', yawOfCos(cos)).drawn
    .filter((d) => d.op === 'stroke' && d.strokeStyle === '#f4e6c8' && d.lineWidth === 3).map((d) => Math.round(d.alpha * 1000) / 1000)

  it.each([[0, 1], [0.3, 1], [-0.125, 0.5], [-0.25, 0], [-0.6, 0]])('gives the strap at cosine %d the opacity %d', (cos, opacity) => {
    expect(strapOpacity(cos)).toBeCloseTo(opacity, 10)
  })

  it.each([[0.3, [1, 1]], [-0.125, [0.5, 0.5]], [-0.26, []]])('draws both straps at cosine %d with that opacity', (cos, alphas) => {
    expect(strapAlphas(cos)).toEqual(alphas)
  })

  it('drops the plain boot\'s button at cosine −.55', () => {
    const buttons = (cos: number) => ellipses(paint('fx-boot', 'shoe', yawOfCos(cos)).drawn, '#d8c9aa').length
    expect([buttons(-0.54), buttons(-0.56)]).toEqual([2, 0])
  })

  it('puts both shoes where the legs are', () => {
    const { canvas, drawn } = recordingCanvas()
    paintCostumeShoes(canvas.getContext('2d'), costumePainting('fx-wrap')!, 0)
    const bands = drawn.filter((d) => d.op === 'fill' && d.fillStyle === '#ba7180')
    expect(bands.map((d) => Math.round(d.path[0].points[0][0] + bodyY(0) - 0))).toEqual([39 - 25 + 1, -39 - 25 + 1])
  })
})

describe('headpieces and ids', () => {
  it('centres the default headpiece square at (168.5, 194.5) at scale 1.03', () => {
    const { canvas, calls } = recordingCanvas()
    expect(paintCostumeHeadpiece(canvas.getContext('2d'), 'fx-cute')).toBe(true)
    expect(transforms(calls).slice(0, 2)).toEqual([[1, 0, 0, 1, 168.5, 194.5], [1.03, 0, 0, 1.03, 0, 0]])
  })

  it.each([['an unknown id', 'nope'], ['the plain costume', 'plain'], ['a raster costume', 'fx-raster']])('returns false and draws nothing for %s', (_name, id) => {
    const { canvas, calls } = recordingCanvas()
    const context = canvas.getContext('2d')
    expect(paintPaintedCostumeLayer(context, id, 'top', 0)).toBe(false)
    expect(paintCostumeHeadpiece(context, id)).toBe(false)
    expect(calls).toEqual([])
  })
})
