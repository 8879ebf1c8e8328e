// Painted costumes: tops, skirts, shoes and headpieces drawn from vector shapes and one small
// colour-and-style record (`CostumePainting`) at any yaw. Front and back details sit on a
// flattened plane that slides and narrows with the yaw, so they turn with the body.
import { costumeCatalogue, type CostumePainting } from './character-model'
import { drawEllipse, drawPolyline, drawShape, PortraitPath, type WrappedContext } from './path'
import { armOffsetX, bodySection, bodyY as y, BODY_LAYOUT, legOffsetX, NECK_LINE_Y, sectionGradient, torsoShape, yawBasis, type BodyPalette, type YawBasis } from './body-geometry'

export type { CostumePainting }

type Point = readonly [number, number]

/** The painting of a painted costume with that very id; null when it has none. */
export function costumePainting(id: unknown): CostumePainting | null {
  // Only an exact string match finds an entry, so a number or a missing id gives null before the
  // catalogue is searched. An entry whose painting is an empty object also counts as having none,
  // which lets the entry points below answer false for it instead of drawing in fallback colours.
  if (typeof id !== 'string') return null
  const painting = costumeCatalogue.painted.find((entry) => entry.id === id)?.painting
  return painting && Object.keys(painting).length ? painting : null
}

/**
 * A colour the record leaves out falls back to black here, while bounce is passed on even when
 * undefined. Outlines have their own fallback in `ink`.
 */
const palette = (p: CostumePainting): BodyPalette => ({ shade: p.shade ?? '#000000', color: p.color ?? '#000000', light: p.light ?? '#000000', bounce: p.bounce })
const ink = (p: CostumePainting) => p.ink ?? '#463541'

/** A path from steps: ['M', p] ['L', p] ['Q', c, p] ['C', c1, c2, p] ['Z']. */
function shape(...steps: readonly (readonly [string, ...Point[]])[]): PortraitPath {
  const path = new PortraitPath()
  // Points are flattened in the order given, so control points must come before the end point:
  // ['Q', [0, 5], [9, 0]] becomes quadraticCurveTo(0, 5, 9, 0). Any kind other than M, L, Q or C
  // closes the path.
  for (const [kind, ...points] of steps) {
    const coords = points.flat()
    if (kind === 'M') path.moveTo(...coords)
    else if (kind === 'L') path.lineTo(...coords)
    else if (kind === 'Q') path.quadraticCurveTo(...coords)
    else if (kind === 'C') path.bezierCurveTo(...coords)
    else path.closePath()
  }
  return path
}

const line = (context: WrappedContext, points: readonly Point[], colour: string, width: number) => drawPolyline(context, points, colour, width)

// ---- motifs ----

export function paintBow(context: WrappedContext, x: number, y0: number, size: number, p: CostumePainting, ribbons = false): void {
  context.save()
  context.translate(x, y0)
  // The bow is drawn in units where size 28 is scale 1, so size 14 halves its outline widths along
  // with its shape. The ribbons go first so that the loops and the knot cover their upper ends.
  context.scale(size / 28, size / 28)
  if (ribbons) drawShape(context, 'M-7 3 L-18 34 L-5 27 L2 34 L6 4 M5 3 L18 31 L23 23 L31 25 L13 -2', p.color, ink(p), 1.8)
  drawShape(context, 'M-2 0 Q-32 -23 -28 -4 Q-30 20 -3 7 L3 7 Q32 21 29 -4 Q29 -23 3 0 Z', p.light, ink(p), 1.7)
  line(context, [[-22, -4], [-4, 4], [-23, 9]], p.color ?? ink(p), 1.5)
  line(context, [[22, -4], [4, 4], [24, 9]], p.color ?? ink(p), 1.5)
  drawEllipse(context, 0, 4, 5.5, 7, p.color, ink(p), 1.3)
  context.restore()
}

export function paintFlower(context: WrappedContext, x: number, y0: number, r: number, p: CostumePainting): void {
  context.save()
  context.translate(x, y0)
  // The rotation accumulates: each petal is drawn straight up after a further 72 degrees, and five
  // turns make 360, so the axes are upright again for the centre. Petals reach 0.55 r + 0.52 r =
  // 1.07 r from the middle, slightly beyond the nominal radius.
  for (let k = 0; k < 5; k += 1) {
    context.rotate((72 * Math.PI) / 180)
    drawEllipse(context, 0, -0.55 * r, 0.35 * r, 0.52 * r, p.light, ink(p), 1)
  }
  drawEllipse(context, 0, 0, 0.26 * r, 0.26 * r, '#e9bd6b', ink(p), 1)
  context.restore()
}

export function paintLeaf(context: WrappedContext, x: number, y0: number, size: number, p: CostumePainting): void {
  context.save()
  context.translate(x, y0)
  context.scale(size / 24, size / 24)
  drawShape(context, 'M0 5 Q-21 4 -23 -13 Q-3 -13 0 5 M2 2 Q21 1 23 -17 Q4 -17 2 2', p.trim, ink(p), 1.2)
  line(context, [[-5, 14], [7, -1], [15, -9]], ink(p), 1.6)
  line(context, [[-15, -7], [-2, 4]], ink(p), 1.2)
  context.restore()
}

/**
 * Unlike the bow and the leaf, the gem is built from r directly without scaling the context, so
 * its 2 and 1.3 wide lines keep their width at any size. Only the fill comes from the painting;
 * the setting and the glint have fixed colours.
 */
export function paintGem(context: WrappedContext, x: number, y0: number, r: number, p: CostumePainting): void {
  drawShape(context, shape(['M', [x, y0 - r]], ['L', [x + 0.62 * r, y0]], ['L', [x, y0 + r]], ['L', [x - 0.62 * r, y0]], ['Z']), p.light, '#bc9a57', 2)
  line(context, [[x - 0.4 * r, y0], [x, y0 - 0.6 * r], [x, y0 + 0.5 * r]], '#ddd0b9', 1.3)
}

/** A band of scallops hanging below y; the path is returned for the caller's tests and clips. */
export function paintLaceTrim(context: WrappedContext, x0: number, x1: number, y0: number, fill: string | undefined, stroke: string | undefined, step = 12, depth = 5): PortraitPath {
  // The step is a wish, not a promise: the count is rounded, kept to at least 2, and the width is
  // then shared out so that the scallops fill the band exactly. A band 100 wide at step 12 gets 8
  // scallops of 12.5.
  const n = Math.max(2, Math.round((x1 - x0) / step))
  const w = (x1 - x0) / n
  const path = new PortraitPath()
  path.moveTo(x0, y0 - 3)
  path.lineTo(x1, y0 - 3)
  path.lineTo(x1, y0)
  // The top edge ran left to right, so the scallops run back from right to left to keep one closed
  // outline. A quadratic curve reaches only half as far as its control point here, so controls at
  // 2 × depth make scallops that hang by depth: 10 below for a depth of 5.
  for (let k = n; k >= 1; k -= 1) path.quadraticCurveTo(x0 + (k - 0.5) * w, y0 + 2 * depth, x0 + (k - 1) * w, y0)
  path.closePath()
  drawShape(context, path, fill, stroke, 1.1)
  return path
}

// ---- top ----

export function paintSleeve(context: WrappedContext, p: CostumePainting, yaw: number, near: boolean): void {
  const b = yawBasis(yaw)
  // The far arm is side +1 while the sine is zero or positive, and -1 otherwise; the near arm is
  // its opposite. At yaw 45 the far sleeve is therefore +1 and the near one -1. The top calls this
  // once for each, and both calls must use the same yaw or the two sleeves could land on one side.
  const farSide = b.sine >= 0 ? 1 : -1
  const side = near ? -farSide : farSide
  const P = (x: number, f: number): Point => [armOffsetX(x, f, side, b.sine, b.cosine), y(f)]
  const outline = shape(['M', P(73, 0.092)], ['Q', P(p.puff ? 123 : 111, 0.174), P(113, 0.246)], ['Q', P(103, 0.276), P(83, 0.273)],
    ['Q', P(67, 0.29), P(64, 0.205)], ['Q', P(62, 0.11), P(73, 0.092)], ['Z'])
  drawShape(context, outline, sectionGradient(context, { center: P(96, 0.188)[0], radius: p.puff ? 30 : 23 }, y(0.09), y(0.28), palette(p)), ink(p), 2.4)
  const cuff = [P(111, 0.24), P(104, 0.26), P(85, 0.268)]
  // The cuff is one line stroked twice: a 5 wide band of trim, then a thin ink line along its
  // middle. In the other order the band would hide the ink.
  line(context, cuff, p.trim ?? ink(p), 5)
  line(context, cuff, ink(p), 1.1)
  if (p.puff) {
    line(context, [P(89, 0.13), P(95, 0.19)], p.shade ?? ink(p), 1.3)
    line(context, [P(99, 0.13), P(105, 0.19)], p.shade ?? ink(p), 1.3)
  }
}

/** Translate by shift × sine and flatten x by the breadth (never below the floor). */
function detailsPlane(context: WrappedContext, b: YawBasis, shift: number, floor: number): void {
  // The translation must come before the scale, or the slide would be flattened too. At yaw 45
  // with shift 25 the plane moves 17.7 and narrows to 0.707. The floor keeps the scale above zero,
  // where a canvas would draw nothing at all. The transform is left in place, so the caller must
  // save before and restore after.
  context.translate(shift * b.sine, 0)
  context.scale(Math.max(floor, b.breadth), 1)
}

export function paintCostumeTop(context: WrappedContext, p: CostumePainting, yaw: number): void {
  const b = yawBasis(yaw)
  const style = p.style ?? ''
  // Painting order gives the depth: far sleeve, torso with its details, then near sleeve. The near
  // sleeve comes after the restore, so neither the torso clip nor the flattened details plane
  // touches it.
  paintSleeve(context, p, yaw, false)
  const torso = torsoShape(b, 79, 0.394)
  drawShape(context, torso.shape, sectionGradient(context, torso.chest, y(0.075), y(0.41), palette(p)), ink(p), 2.5)
  context.save()
  context.clip(torso.shape)
  // These side seams use the chest and waist edges of the torso already shaped for this yaw, so
  // they are drawn before the details plane is set; inside it they would be narrowed a second
  // time.
  for (const edge of ['left', 'right'] as const) {
    drawShape(context, shape(['M', [torso.chest[edge] * 0.68, y(0.15)]], ['Q', [torso.waist[edge] * 0.55, y(0.29)], [torso.waist[edge] * 0.8, y(0.4)]]), null, p.shade, 1.3)
  }
  detailsPlane(context, b, 25, 0.025)
  // A cosine of exactly 0 counts as the back here, whereas the skirts count it as the front.
  // Behind, the seam and three buttons appear for each style, elegant adds a draped line, daywear
  // adds nothing, and the rest get a bow.
  if (b.cosine > 0) paintTopFront(context, p, style)
  else {
    line(context, [[0, y(0.11)], [0, y(0.39)]], p.shade ?? ink(p), 1.7)
    if (style === 'elegant') line(context, [[-41, y(0.16)], [0, y(0.19)], [41, y(0.16)]], p.trim ?? ink(p), 2.5)
    else if (style !== 'daywear') paintBow(context, 0, y(0.34), 22, p, true)
    for (const f of [0.145, 0.19, 0.235]) drawEllipse(context, 0, y(f), 2, 2, p.trim, ink(p), 0.6)
  }
  context.restore()
  paintSleeve(context, p, yaw, true)
}

/**
 * Coordinates are those of the details plane, with x = 0 on the body's centre line, so this must
 * run after `detailsPlane` and inside the torso clip. Daywear and elegant draw their own neckline
 * and return early; the other styles share the collar further down, and a style not named here is
 * drawn like cute.
 */
function paintTopFront(context: WrappedContext, p: CostumePainting, style: string): void {
  if (style === 'daywear') {
    drawShape(context, shape(['M', [-28, y(0.063)]], ['Q', [0, y(0.126)], [28, y(0.063)]], ['Q', [23, y(0.145)], [0, y(0.151)]], ['Q', [-22, y(0.145)], [-28, y(0.063)]], ['Z']), p.trim, ink(p), 1.2)
    const u = y(0.23)
    drawShape(context, shape(['M', [-60, u - 3]], ['Q', [0, u + 13], [61, u - 3]]), null, p.shade, 1.6)
    for (const d of [-36, -18, 0, 18, 36]) line(context, [[d, u + 6], [d + 3, u + 13]], p.shade ?? ink(p), 1)
    if (p.motif === 'leaf') paintLeaf(context, 0, y(0.19), 13, p)
    else if (p.motif === 'flower') paintFlower(context, 0, y(0.19), 8, p)
    return
  }
  if (style === 'elegant') {
    for (const m of [1, -1]) {
      drawShape(context, shape(['M', [-27 * m, y(0.068)]], ['L', [-5 * m, y(0.21)]], ['L', [-44 * m, y(0.16)]], ['L', [-35 * m, y(0.11)]], ['Z']), p.trim, ink(p), 1.4)
    }
    line(context, [[5, y(0.21)], [5, y(0.37)]], p.shade ?? ink(p), 1.5)
    for (const f of [0.25, 0.31, 0.37]) drawEllipse(context, 12, y(f), 3.2, 3.2, '#e8c381', ink(p), 1)
    // The row of dots is the default for an elegant top: a missing or unfamiliar motif gets it,
    // and only the explicit 'none' leaves the place empty. The outer dots sit 0.25 × 14 = 3.5
    // lower than the middle one, giving a shallow V.
    if (p.motif === 'flower') paintFlower(context, -42, y(0.19), 11, p)
    else if (p.motif === 'leaf') paintLeaf(context, -35, y(0.207), 12, p)
    else if (p.motif !== 'none') for (const u of [-14, 0, 14]) drawEllipse(context, u, y(0.145) + 0.25 * Math.abs(u), 2.2, 2.5, p.trim, ink(p), 0.8)
    return
  }
  drawShape(context, shape(['M', [-29, y(0.067)]], ['Q', [-40, y(0.14)], [-9, y(0.153)]], ['L', [0, y(0.1)]], ['L', [9, y(0.153)]], ['Q', [40, y(0.14)], [29, y(0.067)]], ['Q', [0, y(0.13)], [-29, y(0.067)]], ['Z']), p.trim, ink(p), 1.3)
  if (style === 'princess') {
    drawShape(context, shape(['M', [-22, y(0.17)]], ['L', [-34, y(0.36)]], ['Q', [0, y(0.4)], [34, y(0.36)]], ['L', [22, y(0.17)]], ['Z']), p.light, ink(p), 1.4)
    // Each stroke goes right and returns to the left 0.04 lower, which is also the spacing of the
    // rows, so the one begun at 0.22 ends at 0.26 where the next begins. Change the spacing and
    // the 0.04 together, or the lacing breaks into separate ticks.
    for (const d of [0.22, 0.26, 0.3, 0.34]) line(context, [[-12, y(d)], [12, y(d + 0.025)], [-12, y(d + 0.04)]], '#bc9a57', 1.5)
    paintGem(context, 0, y(0.166), 9, p)
  } else if (style === 'lolita') {
    drawShape(context, shape(['M', [-30, y(0.16)]], ['L', [-27, y(0.35)]], ['Q', [0, y(0.38)], [27, y(0.35)]], ['L', [30, y(0.16)]], ['Z']), p.trim, ink(p), 1.3)
    for (const d of [0.22, 0.27, 0.32]) paintBow(context, 0, y(d), 8, p)
    paintBow(context, 0, y(0.16), 14, p, true)
    if (p.motif === 'leaf') paintLeaf(context, -42, y(0.33), 12, p)
    else if (p.motif === 'flower') paintFlower(context, -42, y(0.33), 7, p)
  } else {
    paintBow(context, 0, y(0.163), 14, p, true)
    if (p.motif === 'flower') paintFlower(context, 0, y(0.31), 14, p)
    else {
      drawShape(context, shape(['M', [-10, y(0.29)]], ['Q', [0, y(0.267)], [10, y(0.29)]], ['Q', [12, y(0.326)], [0, y(0.34)]], ['Q', [-12, y(0.326)], [-10, y(0.29)]], ['Z']), p.light, ink(p), 1.3)
      line(context, [[-11, y(0.285)], [0, y(0.293)], [10, y(0.285)]], '#76966a', 4)
    }
  }
}

// ---- skirts ----

export function paintCostumeBottom(context: WrappedContext, p: CostumePainting, yaw: number): void {
  // A non-empty cut hands the whole skirt over, so style has no effect on the outline or the
  // details of a cut skirt.
  if (p.cut) return paintPetalSkirt(context, p, yaw)
  const b = yawBasis(yaw)
  const style = p.style ?? ''
  const radius = p.radius ?? 0
  const w = bodySection(b, 63, 43).radius
  const s = bodySection(b, radius, style === 'elegant' ? 54 : 91)
  const f = s.radius
  const h = y(p.hem ?? 0)
  const u = y(0.327)
  const outline = shape(['M', [-w, u]], ['Q', [0, y(0.31)], [w, u]], ['C', [0.7 * f, y(0.45)], [0.91 * f, h - y(0.1)], [f, h]],
    ['Q', [0, h + y(0.065)], [-f, h]], ['C', [-0.91 * f, h - y(0.1)], [-0.7 * f, y(0.45)], [-w, u]], ['Z'])
  drawShape(context, outline, sectionGradient(context, s, u, h, palette(p)), ink(p), 2.5)
  context.save()
  context.clip(outline)
  // The folds run from a share k of the waist's half width to the same share of the hem's, so they
  // fan out with the skirt. Both widths already follow the yaw, which is why the folds come before
  // the details plane. They end 7 below the hem figure and leave the clip to trim them to the
  // curved edge.
  for (const k of [-0.78, -0.48, -0.22, 0.22, 0.48, 0.78]) {
    drawShape(context, shape(['M', [w * k, u + 5]], ['Q', [0.8 * f * k, y(0.55)], [f * k, h + 7]]), null, p.shade, Math.abs(k) < 0.3 ? 2 : 1.5)
    drawShape(context, shape(['M', [w * k + 4, u + 10]], ['Q', [0.8 * f * k + 6, y(0.56)], [f * k + 9, h + 7]]), null, p.light, 1.7)
  }
  detailsPlane(context, b, 22, 0.025)
  const front = b.cosine >= 0
  if (front && style === 'lolita') {
    drawShape(context, shape(['M', [-39, u]], ['Q', [-44, y(0.5)], [-81, h - 14]], ['Q', [0, h + 10], [81, h - 14]], ['Q', [44, y(0.5)], [39, u]], ['Z']), p.trim, ink(p), 1.4)
    // The flower takes its petals from `light`, so a spread copy overrides that one colour and
    // leaves the shared catalogue record untouched.
    for (const x of [-58, -29, 0, 29, 58]) paintFlower(context, x, h - 31, 5, { ...p, light: p.color })
    paintLaceTrim(context, -84, 84, h - 10, p.trim, ink(p), 12, 5)
  } else if (front && style === 'princess') {
    for (const k of [-1, 1]) {
      drawShape(context, shape(['M', [0, u]], ['Q', [55 * k, y(0.56)], [136 * k, h - 36]], ['Q', [69 * k, y(0.53)], [57 * k, u]], ['Z']), p.light, ink(p), 1.3)
      line(context, [[8 * k, u + 8], [53 * k, y(0.55)], [118 * k, h - 34]], '#d9c28c', 2.4)
      paintFlower(context, 74 * k, h - 45, 9, p)
    }
    for (const x of [-52, -26, 0, 26, 52]) paintGem(context, x, h - 13 + 0.08 * Math.abs(x), 4, p)
  } else if (front && style === 'cute') {
    for (const x of [-50, 0, 50]) {
      if (p.motif === 'flower') paintFlower(context, x, h - 24, 6, p)
      else drawEllipse(context, x, h - 23, 3.5, 5, p.trim)
    }
  }
  if (style === 'daywear') {
    // The two hem stripes show on both front and back. They span the unturned radius, not the
    // turned width f, because the plane they are drawn in narrows them itself.
    for (const k of [14, 23]) drawShape(context, shape(['M', [-radius, h - k]], ['Q', [0, h - k + 27], [radius, h - k]]), null, p.trim, 1.5)
    if (front && p.motif !== 'none') paintFlower(context, 0.56 * radius, h - 30, 9, { ...p, light: '#fff1b8' })
  }
  if (!front && style !== 'elegant' && style !== 'daywear') paintBow(context, 0, u + 8, style === 'cute' ? 23 : 32, p, true)
  if (style === 'elegant') {
    line(context, [[34, u + 13], [51, h - 2]], p.light ?? ink(p), 1.8)
    if (front) line(context, [[45, h - 43], [52, h + 1]], ink(p), 2.2)
  }
  context.restore()
  // The lace waits for the restore: it is measured from f, which already follows the yaw, and its
  // scallops hang below the ends of the hem, where the clip would cut them off.
  if (style === 'lolita' || style === 'princess') paintLaceTrim(context, -f + 3, f - 3, h, p.trim, ink(p), 12, 6)
  drawShape(context, shape(['M', [-w, u]], ['Q', [0, u - 8], [w, u]], ['L', [w + 3, u + 10]], ['Q', [0, u + 4], [-w - 3, u + 10]], ['Z']), p.shade, ink(p), 1.3)
  // The gem is drawn outside the details plane so that it is not squashed, and slides by the same
  // 22 × sine to stay in line with the front details: about 15.6 at yaw 45. It goes once the
  // cosine falls to 0.2, roughly yaw 78.
  if (b.cosine > 0.2) paintGem(context, 22 * b.sine, u + 5, 5, { ...p, light: p.trim })
}

export function paintPetalSkirt(context: WrappedContext, p: CostumePainting, yaw: number): void {
  const b = yawBasis(yaw)
  const petal = p.cut === 'rose-petal'
  const a = bodySection(b, 63, 43).radius
  const s = bodySection(b, p.radius ?? 0, petal ? 105 : 86)
  const i = s.radius
  const c = y(0.328)
  const l = y(p.hem ?? 0)
  // Both variants continue from the right end of the waist, go down the right side, cross the hem
  // leftwards and climb to [-a, c], where the outline began. A new cut has to keep this order and
  // end point, or the closing step would draw a straight line across the skirt.
  const sides: (readonly [string, ...Point[]])[] = petal
    ? [['C', [0.77 * i, y(0.421)], [0.95 * i, y(0.57)], [i, l - 19]], ['Q', [0.66 * i, l + 13], [0.3 * i, l + 4]], ['Q', [0, l + 27], [-0.3 * i, l + 4]],
        ['Q', [-0.66 * i, l + 13], [-i, l - 19]], ['C', [-0.95 * i, y(0.57)], [-0.77 * i, y(0.421)], [-a, c]]]
    : [['Q', [0.93 * i, y(0.44)], [i, l - 2]], ['Q', [0, l + 16], [-i, l - 2]], ['Q', [-0.93 * i, y(0.44)], [-a, c]]]
  const outline = shape(['M', [-a, c]], ['Q', [0, c - 12], [a, c]], ...sides, ['Z'])
  drawShape(context, outline, sectionGradient(context, s, c, l, palette(p)), ink(p), 2.6)
  context.save()
  context.clip(outline)
  for (const u of [-1, 1]) drawShape(context, shape(['M', [0.63 * u * a, c + 5]], ['C', [0.54 * u * i, y(0.44)], [0.45 * u * i, y(0.62)], [0.3 * u * i, l + 7]]), null, p.shade, 2.2)
  detailsPlane(context, b, 18, 0.07)
  // The two side panels of the rose-petal cut, like the trim line near the hem of the other cut,
  // are drawn at any yaw. The flowers, gems and apron are limited to the front, and the bow below
  // to the back, for both cuts.
  if (petal) {
    for (const u of [-1, 1]) {
      drawShape(context, shape(['M', [19 * u, c + 3]], ['Q', [101 * u, y(0.43)], [146 * u, l - 29]], ['Q', [68 * u, l - 16], [20 * u, y(0.52)]], ['L', [6 * u, c + 5]], ['Z']), p.light, ink(p), 1.6)
      drawShape(context, shape(['M', [29 * u, c + 15]], ['Q', [85 * u, y(0.48)], [126 * u, l - 30]]), null, '#e9c494', 2.4)
    }
    if (b.cosine >= 0) {
      paintFlower(context, 35, c + 21, 12, p)
      line(context, [[38, c + 29], [53, c + 48], [68, c + 55]], '#d4a976', 2)
      for (const u of [-31, 0, 31]) paintGem(context, u, l - 18 - 0.24 * Math.abs(u), 4, p)
    }
  } else {
    if (b.cosine >= 0) {
      drawShape(context, shape(['M', [-44, c + 3]], ['Q', [0, c - 3], [44, c + 3]], ['L', [66, l - 22]], ['Q', [47, l + 6], [23, l - 8]], ['Q', [0, l + 11], [-23, l - 8]],
        ['Q', [-47, l + 6], [-66, l - 22]], ['Z']), '#dec7a6', ink(p), 1.8)
      drawShape(context, shape(['M', [-34, c + 12]], ['Q', [0, c + 9], [34, c + 12]], ['L', [53, l - 26]], ['Q', [0, l - 3], [-53, l - 26]], ['Z']), null, '#c19169', 1.7)
      for (const u of [-33, 0, 33]) paintFlower(context, u, l - 36 - 0.15 * Math.abs(u), 6, { ...p, light: '#cf9c85' })
    }
    drawShape(context, shape(['M', [-150, l - 18]], ['Q', [0, l + 6], [150, l - 18]]), null, p.trim, 2.1)
  }
  if (b.cosine < 0) paintBow(context, 0, c + 11, 28, p, true)
  context.restore()
  // The waistband comes last and unclipped: it covers the upper ends of folds and panels and
  // stands out 3 beyond the waist on either side.
  drawShape(context, shape(['M', [-a, c]], ['Q', [0, c - 11], [a, c]], ['L', [a + 3, c + 9]], ['Q', [0, c + 1], [-a - 3, c + 9]], ['Z']), p.shade, ink(p), 1.5)
}

// ---- shoes ----

export function paintCostumeShoes(context: WrappedContext, p: CostumePainting, yaw: number): void {
  const b = yawBasis(yaw)
  // The far leg's shoe is painted first so that the near one overlaps it when the legs draw
  // together in a turn.
  for (const side of [-b.near, b.near]) {
    const x = legOffsetX(yaw, side)
    if (p.footwear) paintBoot(context, p, x, b)
    else paintShoe(context, p, x, b)
  }
}

/** The strap's opacity: full facing front, fading out by cosine −.25. */
export const strapOpacity = (cosine: number): number => (cosine > -0.25 ? Math.min(1, (cosine + 0.25) / 0.25) : 0)

export function paintShoe(context: WrappedContext, p: CostumePainting, n: number, b: YawBasis): void {
  // `paintCostumeShoes` has already sorted boots from shoes; this check serves callers that come
  // here directly.
  if (p.footwear) return paintBoot(context, p, n, b)
  const style = p.style ?? ''
  const elegant = style === 'elegant'
  const r = bodySection(b, 24, 20).radius
  const sock = new PortraitPath()
  sock.roundRect(n - r, elegant ? y(0.79) : y(0.81), 2 * r, y(0.14), 4)
  const sockPalette = elegant ? palette(p) : { light: '#e5d9c9', color: '#cfbfb0', shade: '#b69e8e' }
  drawShape(context, sock, sectionGradient(context, { center: n, radius: r }, y(0.81), y(0.945), sockPalette), ink(p), 1.7)
  if (!elegant) paintLaceTrim(context, n - r, n + r, y(0.82), p.trim, ink(p), 8, 3)
  const g = 16 * b.sine
  const shoe = shape(['M', [n - r - 8, y(0.997)]], ['Q', [n - r - 12, y(0.955)], [n - r, y(0.917)]], ['Q', [n + g, y(0.881)], [n + r + g, y(0.927)]],
    ['Q', [n + r + 15 + g, y(0.962)], [n + r + 8 + g, y(0.997)]], ['Z'])
  drawShape(context, shoe, sectionGradient(context, { center: n + 0.5 * g, radius: r + 10 }, y(0.9), y(1), palette(p)), ink(p), 2.1)
  line(context, [[n - r - 7, y(0.976)], [n + g, y(0.993)], [n + r + 9 + g, y(0.977)]], ink(p), 1.3)
  // The strap stays full until the cosine drops to 0 and then fades evenly: -0.125 gives 0.5, and
  // -0.25 or less gives 0, where the strap and its ornament are skipped altogether.
  const opacity = strapOpacity(b.cosine)
  if (opacity <= 0) return
  context.save()
  // Multiplying instead of assigning keeps an opacity the caller has already set, and the save and
  // restore around it confine the fade to the strap and its ornament.
  context.globalAlpha *= opacity
  line(context, [[n - 0.9 * r, y(0.936)], [n + 0.9 * r, y(0.939)]], p.trim ?? ink(p), 3)
  if (style === 'princess') paintGem(context, n + 0.4 * g, y(0.932), 5, p)
  else if (style === 'daywear') drawEllipse(context, n + 0.65 * r + 0.4 * g, y(0.936), 4, 4.5, '#dab98d', ink(p), 1.1)
  else paintBow(context, n + 0.4 * g, y(0.932), 8, p)
  context.restore()
}

export function paintBoot(context: WrappedContext, p: CostumePainting, n: number, b: YawBasis): void {
  const wrap = p.footwear === 'wrap-boot'
  const r = bodySection(b, wrap ? 25 : 22, 20).radius
  const s = 19 * b.sine
  const t = wrap ? y(0.76) : y(0.83)
  const c = y(0.997)
  // The toe's slide is split by sign so that the boot lengthens only towards the side it points
  // to. At sine 1, pp is 19 and q is 0, so the right end moves out; at sine -1, q is -19 and the
  // left end does.
  const pp = Math.max(0, s)
  const q = Math.min(0, s)
  const outline = shape(['M', [n - r - 3, t + 2]], ['Q', [n, t - 10], [n + r + 2, t + 1]], ['C', [n + r - 6, y(0.871)], [n + r - 2, y(0.906)], [n + r + 4 + pp, y(0.927)]],
    ['Q', [n + r + 13 + pp, y(0.953)], [n + r + 10 + pp, y(0.981)]], ['Q', [n + 0.5 * s, c + 3], [n - r - 5 + q, c - 1]], ['Q', [n - r - 12 + q, y(0.944)], [n - r - 4, y(0.907)]],
    ['Q', [n - r + 3, y(0.879)], [n - r - 3, t + 2]], ['Z'])
  drawShape(context, outline, sectionGradient(context, { center: n + 0.4 * s, radius: r + 8 }, t, c, palette(p)), ink(p), 2.4)
  drawShape(context, shape(['M', [n - r - 5 + q, y(0.967)]], ['Q', [n + 0.5 * s, y(0.978)], [n + r + 10 + pp, y(0.963)]], ['L', [n + r + 10 + pp, y(0.983)]],
    ['Q', [n + 0.5 * s, c + 3], [n - r - 5 + q, c - 1]], ['Z']), p.shade, ink(p), 1.6)
  drawShape(context, shape(['M', [n - r + 2, t + 7]], ['Q', [n + 1, t + 1], [n + r - 1, t + 6]], ['M', [n - 7 + 0.43 * s, y(0.941)]], ['Q', [n + 0.53 * s, y(0.935)], [n + 0.66 * r + pp, y(0.949)]]), null, p.light, 1.65)
  const a = n + 0.24 * r + 5 * b.sine
  // The wrap boot ends here, with its band and buckle drawn at any yaw. Only the plain boot goes
  // on to the dark panel, the strap and the button.
  if (wrap) {
    drawShape(context, shape(['M', [n - r + 1, y(0.841)]], ['L', [n + r, y(0.813)]], ['L', [n + r - 1, y(0.841)]], ['L', [n - r + 1, y(0.872)]], ['Z']), '#ba7180', ink(p), 1.5)
    const d = y(0.839)
    drawShape(context, shape(['M', [a - 7, d - 5]], ['L', [a + 4, d - 7]], ['L', [a + 6, d + 3]], ['L', [a - 4, d + 5]], ['Z']), '#eac493', '#7c523e', 1.35)
    line(context, [[a - 2, d - 3], [a + 2, d + 1]], ink(p), 1.3)
    return
  }
  drawShape(context, shape(['M', [a - 7, t + 8]], ['Q', [a + 4, t + 5], [a + 6, t + 10]], ['L', [a + 5, y(0.914)]], ['Q', [a - 4, y(0.918)], [a - 6, y(0.897)]], ['Z']), '#414457', ink(p), 1.25)
  const d = y(0.918)
  line(context, [[n - r - 1, d + 5], [n + 0.78 * r + 0.48 * s, d - 1]], '#afa5a6', 3.1)
  // The button is hidden once the boot faces well away, from a cosine of -0.55, about yaw 123. The
  // strap itself carries on round the back and stays.
  if (b.cosine > -0.55) {
    drawEllipse(context, a, d + 2, 5, 5.4, '#d8c9aa', '#6b626e', 1.2)
    drawEllipse(context, a - 1.2, d + 0.8, 1.7, 1.7, '#dfd2ba')
  }
}

// ---- entry points ----

export function paintPaintedCostumeLayer(context: WrappedContext, id: unknown, layer: string, yaw = 0): boolean {
  // False is returned before the context is touched, so the caller can tell that nothing was
  // drawn. True means only that a painting exists: another layer name also gives true, with
  // nothing painted.
  const painting = costumePainting(id)
  if (!painting) return false
  context.save()
  // This sets the origin the body painters rely on: x = 0 is the centre line and heights count
  // from the neck line. Calling one of them without this shift puts its drawing at the canvas
  // corner.
  context.translate(BODY_LAYOUT.center, NECK_LINE_Y)
  if (layer === 'top') paintCostumeTop(context, painting, yaw)
  else if (layer === 'bottom') paintCostumeBottom(context, painting, yaw)
  else if (layer === 'shoe') paintCostumeShoes(context, painting, yaw)
  context.restore()
  return true
}

export function paintCostumeHeadpiece(context: WrappedContext, id: unknown, x = 117, y0 = 143, size = 103): boolean {
  const p = costumePainting(id)
  if (!p) return false
  const style = p.style ?? ''
  context.save()
  // The shapes below are laid out about the origin for a box 100 wide, and x and y0 name that
  // box's top left corner. The defaults give a centre of 117 + 51.5 = 168.5 by 143 + 51.5 = 194.5,
  // at scale 1.03. There is no yaw here, so the headpiece is always seen from the front.
  context.translate(x + size / 2, y0 + size / 2)
  context.scale(size / 100, size / 100)
  // The cut is tested before the style, so a rose-petal costume gets this piece whatever its style
  // says.
  if (p.cut === 'rose-petal') {
    drawShape(context, 'M-43 10 Q-38 -8 -25 -4 Q-21 -21 -9 -15 Q0 -37 10 -15 Q22 -21 26 -4 Q38 -8 43 10 L38 20 Q0 30 -38 20Z', '#dfb58c', ink(p), 2.2)
    drawShape(context, 'M-36 10 Q0 18 36 10 L36 17 Q0 25 -36 17Z', '#dcc5a6', '#b6836a', 1.45)
    for (const s of [-1, 1]) {
      drawShape(context, shape(['M', [6 * s, 8]], ['Q', [21 * s, -7], [32 * s, 2]], ['Q', [24 * s, 11], [6 * s, 8]], ['Z']), '#e3c193', '#a3795f', 1.4)
      drawEllipse(context, 25 * s, 11, 3.2, 3.2, '#dfc2af', '#9a695b', 0.8)
    }
    paintFlower(context, 0, -4, 13, { ...p, light: '#f4beca' })
    drawShape(context, 'M-5 -4 Q0 -11 6 -6 Q9 1 1 3 Q-3 3 -4 -1 Q-3 -4 1 -4', null, '#985470', 1.4)
  } else if (style === 'princess') {
    drawShape(context, 'M-39 9 L-43 -20 L-20 -5 L-1 -33 L20 -5 L43 -20 L38 9 Z', '#e3c588', ink(p), 2.2)
    drawShape(context, 'M-40 9 Q0 20 40 9 L38 21 Q0 30 -38 21 Z', p.trim, ink(p), 1.5)
    paintGem(context, 0, -1, 10, p)
    for (const s of [-26, 26]) drawEllipse(context, s, 1, 3, 3, p.color, ink(p), 1)
  } else if (style === 'elegant') {
    paintFlower(context, 0, 0, 26, p)
    // This disc has radius 6 and lies inside the flower's own centre, 0.26 × 26 = 6.76, so a thin
    // rim of that centre remains around it.
    drawEllipse(context, 0, 0, 6, 6, '#e4c89d', ink(p), 1.6)
  } else {
    // Every remaining style, named or not, ends up with the ribboned bow; a flower motif is then
    // laid over its knot, so it has to be drawn second.
    paintBow(context, 0, -4, 36, p, true)
    if (p.motif === 'flower') paintFlower(context, 0, 0, 10, p)
  }
  context.restore()
  return true
}
