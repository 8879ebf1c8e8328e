import { beforeAll, describe, expect, it } from 'vitest'
import { blendArgb, buildTurnaround, floodRowSegments, hermiteSlope, renderTurnaround, signedDistanceField, turnaroundPair, type TurnaroundInput } from './turnaround'
import { channels, installTestPaintPlatform, picture, pixelsOf, rgba } from './__fixtures__/paint-platform'
import { onwardView, ViewRecord } from './turnaround-view-record'

const SIZE = { width: 40, height: 20 }
const COLOURS: Record<number, string> = { 0: '#d04040', 45: '#d09040', 90: '#4040d0', 135: '#40a0a0', 180: '#40a040', 225: '#a040a0', 270: '#c0c040', 315: '#806040', 20: '#203040' }

/** A registered view: a block whose half-width narrows towards the sides, one colour per view. */
function view(angle: number, halfWidth = 6 + 4 * Math.abs(Math.cos((angle * Math.PI) / 180))) {
  return picture(SIZE.width, SIZE.height, (x, y) => (y >= 4 && y <= 15 && Math.abs(x + 0.5 - 20) <= halfWidth ? rgba(COLOURS[angle]) : 0))
}

function eightViews(extra: Partial<TurnaroundInput> = {}): TurnaroundInput {
  return {
    oppositeSide: view(90), back: view(180), side: view(270),
    rightQuarter: view(45), rightRearQuarter: view(135), leftRearQuarter: view(225), threeQuarter: view(315),
    registered: true, resolution: SIZE, ...extra,
  }
}

beforeAll(installTestPaintPlatform)

describe('turnarounds', () => {
  it('shows a view\'s own pixels, byte for byte, at every reference and auxiliary angle', () => {
    const turnaround = buildTurnaround(view(0), eightViews({ auxiliary: [[20, view(20)]] }))!
    expect(turnaround.views.map((v) => v.angle)).toEqual([0, 20, 45, 90, 135, 180, 225, 270, 315, 360])
    for (const angle of [0, 20, 45, 90, 135, 180, 225, 270, 315]) {
      expect([...pixelsOf(renderTurnaround(turnaround, angle))], `angle ${angle}`).toEqual([...pixelsOf(view(angle))])
    }
  })

  it('pairs 359.9 with the last view and the front\'s 360 copy', () => {
    const turnaround = buildTurnaround(view(0), eightViews())!
    const { previous, next, field } = turnaroundPair(turnaround, 359.9)
    expect([previous.angle, next.angle]).toEqual([315, 360])
    expect(next.pixels).toEqual(turnaround.views[0].pixels)
    expect(field).toBe(turnaround.offsets[7])
    const frame = pixelsOf(renderTurnaround(turnaround, 359.9))
    // Almost the front: its colour fills the middle of the block.
    expect(channels(frame[10 * SIZE.width + 20]).slice(0, 3)).toEqual(channels(rgba(COLOURS[0])).slice(0, 3))
  })

  it('cross-fades by the visibility share without displacement fields when geometry only', () => {
    const geometry = buildTurnaround(view(0), eightViews({ geometryOnly: true }))!
    const seam = buildTurnaround(view(0), eightViews())!
    expect(geometry.offsets).toEqual([])
    expect(seam.offsets).toHaveLength(8)
    const red = rgba(COLOURS[0])
    const orange = rgba(COLOURS[45])
    // Share of the 45° view's green channel across the middle row at 22.5°.
    const shares = (frame: Uint32Array) => {
      const out: number[] = []
      for (let x = 12; x <= 27; x += 1) out.push((channels(frame[10 * SIZE.width + x])[1] - channels(red)[1]) / (channels(orange)[1] - channels(red)[1]))
      return out
    }
    const smooth = shares(pixelsOf(renderTurnaround(geometry, 22.5)))
    // The 45° view's share falls steadily across the row, never all one view.
    expect(smooth.every((share, i) => i === 0 || share <= smooth[i - 1] + 0.01)).toBe(true)
    expect(Math.max(...smooth)).toBeLessThan(0.95)
    expect(Math.min(...smooth)).toBeGreaterThan(0.05)
    expect(smooth).not.toEqual(shares(pixelsOf(renderTurnaround(seam, 22.5))))
  })

  it.each([
    ['no back view', { back: undefined }],
    ['no side view at all', { side: undefined, oppositeSide: undefined }],
  ])('builds none with %s', (_name, change) => {
    expect(buildTurnaround(view(0), eightViews(change as Partial<TurnaroundInput>))).toBeNull()
  })

  it('builds with one side, mirroring it for the other', () => {
    const turnaround = buildTurnaround(view(0), eightViews({ oppositeSide: undefined }))!
    expect(turnaround.views.find((v) => v.angle === 90)!.rows[10]).toEqual(turnaround.views.find((v) => v.angle === 270)!.rows[10])
  })

  it('keeps a registered view without any opaque row in the list and takes nothing from it', () => {
    const empty = picture(SIZE.width, SIZE.height, () => 0)
    const turnaround = buildTurnaround(view(0), eightViews({ auxiliary: [[20, empty]] }))!
    const kept = turnaround.views.find((v) => v.angle === 20)!
    expect([kept.bottom, kept.pixels.length, kept.silhouette]).toEqual([-1, 0, null])
    expect([...pixelsOf(renderTurnaround(turnaround, 20))].every((p) => p === 0)).toBe(true)
    renderTurnaround(turnaround, 8)
    const frame = turnaround.pixels
    const front = channels(rgba(COLOURS[0])).slice(0, 3)
    const painted = [...frame].filter((p) => p >>> 24)
    expect(painted.length).toBeGreaterThan(0)
    expect(painted.every((p) => channels(p).slice(0, 3).every((v, i) => Math.abs(v - front[i]) <= 1))).toBe(true)
  })
})

describe('hair turnarounds', () => {
  // The front and back hold a mass down to row 80; the sides end it at row 60, below which
  // they hold only a thin strand far out at column 290.
  const size = { width: 320, height: 100 }
  const mass = (strand: boolean) => picture(size.width, size.height, (x, y) =>
    y >= 40 && y <= (strand ? 60 : 80) && x >= 100 && x <= 200 ? rgba('#704830') : strand && y > 60 && y <= 80 && x >= 290 && x <= 292 ? rgba('#704830') : 0)
  const hair = () => buildTurnaround(mass(false), { oppositeSide: mass(true), side: mass(true), back: mass(false), registered: true, hair: true, resolution: size })!
  /** The opaque columns of a row of the frame at an angle: [first, last]. */
  const span = (turnaround: ReturnType<typeof hair>, angle: number, y: number) => {
    renderTurnaround(turnaround, angle)
    const row = [...turnaround.pixels.subarray(y * size.width, (y + 1) * size.width)].map((p) => p >>> 24 >= 128)
    return [row.indexOf(true), row.lastIndexOf(true)]
  }

  it('keeps a mass that one view holds and the other lacks in its own place and width', () => {
    const [first, last] = span(hair(), 45, 75)
    expect((first + last) / 2).toBeCloseTo(150, -1.5)
    expect(last - first).toBeGreaterThan(50)
  })

  // Twin tails below a mass: the sides hide the far one. Below the mass the sides' rows hold
  // the near tail alone, and their outline must not draw the far tail inwards (and its row span
  // cut it) as it fades: it stays where the front holds it until it is gone.
  it('leaves a tail that one view hides in its own columns while it fades', () => {
    const tails = (far: boolean) => picture(size.width, size.height, (x, y) => {
      const head = y >= 10 && y <= 40 && x >= 100 && x <= 220
      const near = y > 40 && y <= 95 && x >= 100 && x <= 116
      return head || near || (far && y > 40 && y <= 95 && x >= 204 && x <= 220) ? rgba('#704830') : 0
    })
    const turnaround = buildTurnaround(tails(true), { oppositeSide: tails(false), side: tails(false), back: tails(true), registered: true, hair: true, resolution: size })!
    for (const angle of [10, 20, 30, 45]) {
      renderTurnaround(turnaround, angle)
      const strayed = Array.from({ length: 55 }, (_, i) => 41 + i).flatMap((y) => {
        const row = [...turnaround.pixels.subarray(y * size.width, (y + 1) * size.width)].map((p) => p >>> 24 >= 128)
        const off = row.flatMap((solid, x) => (solid && (x > 120 && x < 200) ? [x] : []))
        return off.length ? [`row ${y}: ${off[0]}-${off[off.length - 1]}`] : []
      })
      expect(strayed, `${angle}°`).toEqual([])
    }
    // Close to the front it thins as a whole instead of leaving a pale ghost of itself: the
    // sides' distance to their own far hair does not decide how fast it goes.
    renderTurnaround(turnaround, 10)
    const alphas = Array.from({ length: 55 * 45 }, (_, i) => turnaround.pixels[(41 + Math.floor(i / 45)) * size.width + 190 + (i % 45)] >>> 24)
    const solid = alphas.filter((a) => a >= 128).length
    expect(alphas.filter((a) => a >= 8 && a < 128).length).toBeLessThan(solid / 2)
  })

  // A near tail that both views show and that only moves across (swinging to the front) is no
  // hidden one: it is read through each view's own outline and stays whole between them.
  it('keeps a tail that moves across between two views whole', () => {
    const swinging = (x0: number) => picture(size.width, size.height, (x, y) =>
      (y >= 10 && y <= 40 && x >= 100 && x <= 220) || (y > 40 && y <= 95 && x >= x0 && x <= x0 + 16) ? rgba('#704830') : 0)
    const turnaround = buildTurnaround(swinging(100), { oppositeSide: swinging(150), side: swinging(150), back: swinging(100), registered: true, hair: true, resolution: size })!
    for (const angle of [30, 45, 60]) {
      const broken = Array.from({ length: 40 }, (_, i) => 50 + i).filter((y) => {
        const [first, last] = span(turnaround, angle, y)
        return first < 0 || last - first < 10
      })
      expect(broken, `${angle}°`).toEqual([])
    }
  })

  // A braid hanging from a wide mass, in the middle in one view and far to the side in the
  // other: from its first rows below the mass, where the views' smoothed outlines still take
  // the mass's width, it keeps its width as it swings across instead of fading out.
  it('keeps a braid below a wide mass whole from its first rows as it swings across', () => {
    const braid = (x0: number) => picture(size.width, size.height, (x, y) =>
      (y >= 10 && y <= 40 && x >= 60 && x <= 260) || (y > 40 && y <= 95 && x >= x0 && x <= x0 + 16) ? rgba('#704830') : 0)
    const turnaround = buildTurnaround(braid(150), { oppositeSide: braid(230), side: braid(230), back: braid(150), registered: true, hair: true, resolution: size })!
    const thinned = [15, 30, 45, 60, 75].flatMap((angle) => {
      renderTurnaround(turnaround, angle)
      return Array.from({ length: 50 }, (_, i) => 41 + i).flatMap((y) => {
        const solid = [...turnaround.pixels.subarray(y * size.width, (y + 1) * size.width)].filter((p) => p >>> 24 >= 128).length
        return solid < 12 ? [`${angle}°: row ${y}: ${solid} px`] : []
      })
    })
    expect(thinned).toEqual([])
  })

  // The sides' hair, further right, ends at row 60 where the front and back go on to 80: the
  // rows' weights between the views change over the rows around 60, and the outline with them,
  // instead of stepping back there (a bob's side at its fringe line).
  it('moves the outline smoothly past the row where one view\'s hair ends', () => {
    const ending = picture(size.width, size.height, (x, y) => (y >= 40 && y <= 60 && x >= 140 && x <= 240 ? rgba('#704830') : 0))
    const turnaround = buildTurnaround(mass(false), { oppositeSide: ending, side: ending, back: mass(false), registered: true, hair: true, resolution: size })!
    for (const angle of [24, 30, 36]) {
      const ends = Array.from({ length: 24 }, (_, i) => span(turnaround, angle, 48 + i)[1])
      const steps = ends.slice(1).map((end, i) => Math.abs(end - ends[i]))
      expect(Math.max(...steps), `${angle}°: ${ends.join(' ')}`).toBeLessThanOrEqual(4)
    }
  })

  // Past a view's last row its outline and distance run on, so the mass below it narrows down to its
  // end: no row of it is wider than the row above. A side view's pair keeps the rows below its hem to
  // one row's read (`hemHold`); a quarter view's pair does not, and is read on past the rows where that
  // view's smoothed outline stops.
  it('narrows a mass that one view ends early, row by row, down to its end', () => {
    const short = picture(size.width, size.height, (x, y) => (y >= 40 && y <= 50 && x >= 100 && x <= 200 ? rgba('#704830') : 0))
    for (const { ending, at, angles, views } of [
      { ending: 'side', at: 90, angles: [30, 45, 60], views: { oppositeSide: short, side: short } },
      { ending: 'quarter', at: 45, angles: [5, 10, 15, 20], views: { rightQuarter: short, threeQuarter: short, oppositeSide: mass(false), side: mass(false) } },
    ]) {
      const turnaround = buildTurnaround(mass(false), { ...views, back: mass(false), registered: true, hair: true, resolution: size })!
      for (const angle of angles) {
        const spans = Array.from({ length: 35 }, (_, i) => span(turnaround, angle, 46 + i))
        const widened = spans.slice(1).flatMap(([first, last], i) => {
          const [above0, above1] = spans[i]
          return first >= 0 && (above0 < 0 || first < above0 || last > above1) ? [`row ${47 + i}: ${first}-${last} under ${above0}-${above1}`] : []
        })
        expect(widened, `${ending} ${angle}°`).toEqual([])
        expect(spans[0][1] - spans[0][0], `${ending} ${angle}°`).toBeGreaterThan(90)
        // It ends where the blend of the two views' ends puts it (80 at the front, 50 in the short view).
        const end = 46 + spans.map(([first]) => first >= 0).lastIndexOf(true)
        expect(end, `${ending} ${angle}°`).toBeLessThanOrEqual(80 - (30 * angle) / at + 2)
      }
    }
  })

  // The painter reads two views for every pixel: a view of another shape (one with a held
  // outline, a hair view, the front's 360° copy, a view read through a picture painted once more)
  // turning up mid-turn throws its compiled code away. A copy with the same fields made otherwise
  // than as a record (spread) is another shape to the engine too.
  it('gives every view the same fields in the same order, made as one record, hair or not, held outline or not, and as read through its other pictures', () => {
    const again = mass(true)
    const painted = buildTurnaround(mass(false), {
      oppositeSide: mass(true), side: mass(true), back: mass(false), registered: true, hair: true, resolution: size,
      onward: [[90, again]], whole: [[90, again]], shares: { plain: [[90, again]], onward: [[90, again]] },
    })!
    const read = painted.views.flatMap((v) => [v.whole, v.fringeShare, v.onwardShare, ...painted.views.map((other) => onwardView(v, other))])
    const views = [...hair().views, ...buildTurnaround(view(0), eightViews())!.views, ...painted.views, ...read.filter((v) => v !== undefined)]
    expect(views.some((v) => v.held)).toBe(true)
    expect(views.some((v) => v.plain) && views.some((v) => v.whole) && views.some((v) => v.fringeShare)).toBe(true)
    const fields = views.map((v) => Object.keys(v).join(' '))
    expect(new Set(fields).size, fields.join('\n')).toBe(1)
    expect(views.filter((v) => !(v instanceof ViewRecord)).map((v) => `${v.angle}°${v.plain ? ' read onward' : ''}`), 'not made as a record').toEqual([])
  })

  // The front's 360° copy closes the turn: a field it lacks leaves the last stretch without it.
  it('closes the turn with a copy of the front view that holds everything the front view holds', () => {
    const { views } = hair()
    const front = views[0]
    const full = views[views.length - 1]
    expect([front.angle, full.angle]).toEqual([0, 360])
    const differing = Object.keys(front).filter((key) => !['angle', 'direction'].includes(key)
      && full[key as keyof typeof full] !== front[key as keyof typeof front])
    expect(differing).toEqual([])
  })
})

describe('displacement', () => {
  // A band with a yellow stripe 16 columns wide, from 72 in the front view and 6 columns further
  // right at 20°; the other views hold the band alone.
  const WIDE = { width: 192, height: 60 }
  const STRIPE = rgba('#f0d040')
  const band = (stripe?: number) => picture(WIDE.width, WIDE.height, (x, y) => {
    if (y < 5 || y > 54 || x < 20 || x > 171) return 0
    return stripe !== undefined && x >= stripe && x < stripe + 16 ? STRIPE : rgba('#4060a0')
  })
  /** The columns of a row painted in the stripe's own colour. */
  const stripeColumns = (frame: Uint32Array, y: number) => Array.from({ length: WIDE.width }, (_, x) => x)
    .filter((x) => channels(frame[y * WIDE.width + x]).slice(0, 3).every((v, i) => Math.abs(v - channels(STRIPE)[i]) <= 12))

  it('finds the stripe moving right and paints it whole, half-way, at the middle angle', () => {
    const plain = band()
    const turnaround = buildTurnaround(band(72), {
      oppositeSide: plain, back: plain, side: plain, auxiliary: [[20, band(78)]], registered: true, resolution: WIDE,
    })!
    const { field } = turnaroundPair(turnaround, 10)
    // The field's columns over the stripe (6 to 8 of 17), along its rows: shifts to the right.
    for (const y of [15, 30, 45]) for (const k of [6, 7, 8]) expect(field![y * 17 + k], `row ${y}, column ${k}`).toBeGreaterThan(0.03)
    const frame = pixelsOf(renderTurnaround(turnaround, 10))
    for (const y of [15, 30, 45]) expect(stripeColumns(frame, y), `row ${y}`).toEqual(Array.from({ length: 16 }, (_, i) => 75 + i))
  })
})

describe('free images', () => {
  it('fits each view to the front\'s opaque height, axis and lowest row before blending', () => {
    const block = (width: number, height: number, colour: string, margin: number) =>
      picture(width, height, (x, y) => (x >= margin && x < width - margin && y >= margin && y < height - margin ? rgba(colour) : 0))
    // The side view is half the size and framed differently; the back has a wide margin.
    const turnaround = buildTurnaround(block(40, 40, '#d04040', 4), {
      side: block(20, 30, '#4040d0', 2), back: block(60, 60, '#40a040', 14), resolution: SIZE,
    })!
    const front = turnaround.views[0]
    for (const view of turnaround.views.slice(1, -1)) {
      // Within the one row or column that resampling may blur.
      expect(Math.abs(view.top - front.top) + Math.abs(view.bottom - front.bottom), `angle ${view.angle}`).toBeLessThanOrEqual(2)
      expect(Math.abs(view.axis - front.axis)).toBeLessThanOrEqual(1)
    }
    renderTurnaround(turnaround, 60)
    expect(turnaround.pixels.some((p) => p >>> 24)).toBe(true)
  })
})

describe('pixel arithmetic', () => {
  it.each([
    ['opaque red with transparent at .5 lends no colour', rgba('#ff0000'), 0, 0.5, 1, rgba('#ff0000', 128)],
    ['equal alphas mix evenly', rgba('#ff0000'), rgba('#0000ff'), 0.5, 1, rgba('#800080')],
    ['t 0 keeps a and scales its alpha', rgba('#102030'), rgba('#ffffff'), 0, 0.5, rgba('#102030', 128)],
    ['t 1 takes b', rgba('#102030'), rgba('#ffffff'), 1, 1, rgba('#ffffff')],
    ['an alpha below 1 is empty', rgba('#ff0000', 1), 0, 0.6, 1, 0],
  ])('blendArgb: %s', (_name, a, b, t, scale, expected) => {
    expect(blendArgb(a, b, t, scale)).toBe(expected)
  })

  it.each([
    [0, 1, 2, 1, 1, 1],
    [0, 1, 0, 1, 1, 0],
    [0, 1, 1, 1, 1, 0],
    [0, 2, 3, 1, 2, (5 + 4) / (5 / 2 + 4 / 0.5)],
  ])('hermiteSlope(%d, %d, %d, %d, %d) = %d', (p, c, n, hp, hn, expected) => {
    expect(hermiteSlope(p, c, n, hp, hn)).toBeCloseTo(expected, 10)
  })

  it('measures signed distances from ±384 in steps of 3 and 4, each edge pixel at its own alpha\'s', () => {
    const width = 7
    const blank = signedDistanceField(new Uint32Array(width * 7), 0, 7, width)
    expect([...blank].every((v) => v === -384)).toBe(true)
    const pixels = new Uint32Array(width * 7)
    pixels[3 * width + 3] = rgba('#000000')
    const field = signedDistanceField(pixels, 0, 7, width)
    const at = (x: number, y: number) => field[y * width + x]
    // The edge pixels at ±1.5 (alpha 255 and 0), and past them a pixel's distance and a third more.
    expect([at(3, 3), at(2, 3), at(2, 2), at(1, 3), at(1, 2), at(1, 1), at(0, 3), at(0, 0)]).toEqual([1.5, -1.5, -1.5, -5.5, -5.5, -6.5, -8.5, -10.5])
    // A soft edge pixel lies as near the edge as its alpha puts it: 64 is 0.75 outside, 191 0.75 inside.
    const soft = new Uint32Array(width * 7)
    soft[3 * width + 2] = rgba('#000000', 64)
    soft[3 * width + 3] = rgba('#000000', 191)
    const near = signedDistanceField(soft, 0, 7, width)
    expect([near[3 * width + 2], near[3 * width + 3]].map((v) => Math.round(v * 100) / 100)).toEqual([-0.75, 0.75])
    // An offset picks the rows out of a larger picture.
    expect([...signedDistanceField(pixels, 3 * width, 1, width)].slice(2, 5)).toEqual([-1.5, 1.5, -1.5])
  })

  it('clears specks between hair views and keeps thin tall strands', () => {
    const W = 320
    const rows = 40
    const pixels = new Uint32Array(W * rows)
    const hair = rgba('#503020')
    pixels[5 * W + 100] = hair
    pixels[5 * W + 101] = hair
    for (let y = 10; y <= 29; y += 1) pixels[y * W + 200] = hair
    for (let y = 2; y < 4; y += 1) for (let x = 10; x < 40; x += 1) pixels[y * W + x] = hair
    floodRowSegments(pixels, 0, rows - 1, { visited: new Uint8Array(W * rows), queue: new Int32Array(W * rows) }, W)
    expect([pixels[5 * W + 100], pixels[5 * W + 101]]).toEqual([0, 0])
    expect(pixels[29 * W + 200]).toBe(hair)
    expect(pixels[3 * W + 20]).toBe(hair)
  })

  it('keeps a one-pixel strand that runs diagonally, its pixels touching at the corners only', () => {
    const W = 320
    const rows = 40
    const pixels = new Uint32Array(W * rows)
    const hair = rgba('#503020')
    for (let y = 5; y <= 34; y += 1) pixels[y * W + 100 + y] = hair
    floodRowSegments(pixels, 0, rows - 1, { visited: new Uint8Array(W * rows), queue: new Int32Array(W * rows) }, W)
    expect(pixels.filter((p) => p === hair)).toHaveLength(30)
  })
})
