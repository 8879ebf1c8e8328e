// The project's own hair and ear-lock pictures: one for every hair part a look can ask for,
// laid out as the painters assume, and served by the stand-in as media any origin may draw.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { characterModel } from './character-model'
import { HAIR_CLIPS, HAIR_PART_BOUNDS, ONE_SIDED_BACK_HAIR, VIEW_RASTER_LAYOUT, turnedLeftPicture, type HairView } from './hair-spec'
import { HAIR_MEDIA } from './__fixtures__/hair-parts'
import { createStandInServer } from '../../../test/server/server.mjs'

// The one-sided styles' views of the head turned to the left are the painter's own, not parts of the catalogue.
const turnedLeft = characterModel.hairstyles.map(([id]) => String(id)).filter((id) => ONE_SIDED_BACK_HAIR.has(`${id}-back`))
  .flatMap((id) => (Object.keys(VIEW_RASTER_LAYOUT) as HairView[]).map((view) => turnedLeftPicture(id, view)))
const hairNames = [...characterModel.partNames.filter((name) => /^pobi-lock-|-(front|back|frontquarter|side|backquarter)$/.test(name)), ...turnedLeft]

async function pixels(name: string) {
  const image = await loadImage(fs.readFileSync(path.join(HAIR_MEDIA, `${name}.webp`)))
  const canvas = createCanvas(image.width, image.height)
  const context = canvas.getContext('2d')
  context.drawImage(image, 0, 0)
  const { data } = context.getImageData(0, 0, image.width, image.height)
  const alpha = (x: number, y: number) => data[(y * image.width + x) * 4 + 3]
  const rgb = (x: number, y: number) => Array.from(data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3))
  return { width: image.width, height: image.height, alpha, rgb }
}

describe('hair pictures', () => {
  it('exist for the 63 hair and lock parts, linen\'s 3 views of the head turned left and nothing else', () => {
    expect(hairNames).toHaveLength(66)
    expect(fs.readdirSync(HAIR_MEDIA).sort()).toEqual(hairNames.map((n) => `${n}.webp`).sort())
  })

  it.each(hairNames)('%s is a transparent picture with something drawn on it', async (name) => {
    const { width, height, alpha } = await pixels(name)
    expect([alpha(0, 0), alpha(width - 1, 0)]).toEqual([0, 0])
    let opaque = 0
    for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) if (alpha(x, y) > 128) opaque += 1
    expect(opaque / (width * height)).toBeGreaterThan(0.04)
    const box = HAIR_PART_BOUNDS[name]
    if (box) expect(width / height).toBeCloseTo(box[2] / box[3], 1)
    const view = name.replace(/-left$/, '').split('-').at(-1) as keyof typeof VIEW_RASTER_LAYOUT
    if (VIEW_RASTER_LAYOUT[view] && !name.startsWith('pobi-lock')) expect(width / height).toBeLessThan(VIEW_RASTER_LAYOUT[view].maxWidth / 450)
  })

  // A picture whose hair runs into its edge is cut flat by its box wherever it is drawn.
  it('end their hair inside the picture: no opaque pixel on an edge', async () => {
    const cut: string[] = []
    for (const name of hairNames) {
      const { width, height, alpha } = await pixels(name)
      const edges = { top: 0, bottom: 0, left: 0, right: 0 }
      for (let x = 0; x < width; x += 1) {
        if (alpha(x, 0) >= 128) edges.top += 1
        if (alpha(x, height - 1) >= 128) edges.bottom += 1
      }
      for (let y = 0; y < height; y += 1) {
        if (alpha(0, y) >= 128) edges.left += 1
        if (alpha(width - 1, y) >= 128) edges.right += 1
      }
      const touched = Object.entries(edges).filter(([, n]) => n)
      if (touched.length) cut.push(`${name}: ${touched.map(([edge, n]) => `${edge} ${n}`).join(', ')}`)
    }
    expect(cut).toEqual([])
  })

  // Under the end of a short side over long hair behind, the inside of the hair shows: where it
  // starts a shade darker at once, a dark block with a straight top shows beside the jaw.
  it('seen from the front darken nowhere in a straight line: no 4 columns side by side a fifth darker one row down', async () => {
    const edges: string[] = []
    const luma = ([r, g, b]: number[]) => 0.3 * r + 0.59 * g + 0.11 * b
    for (const name of hairNames.filter((n) => n.endsWith('-front') && !n.startsWith('pobi-lock'))) {
      const { width, height, alpha, rgb } = await pixels(name)
      let worst = 0
      let at = ''
      for (let y = 0; y + 1 < height; y += 1) {
        let run = 0
        for (let x = 0; x < width; x += 1) {
          const [above, below] = [rgb(x, y), rgb(x, y + 1)]
          const step = alpha(x, y) > 250 && alpha(x, y + 1) > 250 && luma(above) - luma(below) > 0.2 * luma(above)
          run = step ? run + 1 : 0
          if (run > worst) [worst, at] = [run, `${x - run + 1}-${x}, row ${y}`]
        }
      }
      if (worst >= 4) edges.push(`${name}: columns ${at}`)
    }
    expect(edges).toEqual([])
  }, 60_000)

  // A style's clip is painted on the turning head each frame: drawn into a picture as well, it
  // would show twice, at the place that one view sees it.
  it('carry no clip of a style', async () => {
    const clipped: string[] = []
    for (const name of hairNames) {
      const { width, height, alpha, rgb } = await pixels(name)
      let n = 0
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const [r, g, b] = rgb(x, y)
          if (alpha(x, y) > 128 && Object.values(HAIR_CLIPS).some(({ colour }) => Math.abs(r - colour[0]) < 16 && Math.abs(g - colour[1]) < 16 && Math.abs(b - colour[2]) < 16)) n += 1
        }
      }
      if (n > 8) clipped.push(`${name}: ${n} pixels`)
    }
    expect(clipped).toEqual([])
  }, 60_000)

  it('lays the front locks out on the slice grid: near lock left of column 142, far lock right of it', async () => {
    const { width, height, alpha } = await pixels('pobi-lock-front')
    expect(width).toBe(285)
    const opaque = (from: number, to: number) => {
      for (let x = from; x < to; x += 1) for (let y = 0; y < height; y += 1) if (alpha(x, y)) return true
      return false
    }
    expect([opaque(0, 142), opaque(142, 285), opaque(138, 146)]).toEqual([true, true, false])
  })
})

describe('served media', () => {
  const server = createStandInServer({})
  let base = ''
  beforeAll(async () => {
    ;({ url: base } = await server.start())
  })
  afterAll(() => server.stop())

  it('serves the pictures under the assistant media for any origin', async () => {
    const response = await fetch(`${base}/assistant-assets/v090/portrait-parts/pobi-clean-front.webp`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/webp')
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    expect((await fetch(`${base}/assistant-assets/v090/portrait-parts/pobi-pin.webp`)).status).toBe(404)
  })
})
