// The hair around the body: the back hair behind the body at near-front angles, the nape
// tuft of the classic short hair, the clips that send long hair behind the far shoulder or
// split it along the face line, the face area under the classic fringe and the classic ear
// locks (the pins are in `hair-pins.ts`). Clips are built in hair units and carried into
// canvas pixels, so they can be set on a context with an identity transform. Installs the
// fringe-area clip into the face painters.
import { num, type PaintLook } from './character-model'
import { PortraitPath, type WrappedCanvas, type WrappedContext } from './path'
import { clamp, naturalSize, packed, scaledBox, smoothStep } from './pixels'
import { createCanvas } from './stage'
import { applyDesignFrame, beginDesignLayer, DESIGN_FRAME, foldedAngle, mirrorAboveHalfTurn } from './body-geometry'
import { applyHeadFrame, BASE_FACE_SCALE, headPlacement, setFaceCollaborators } from './face'
import { HAIR_PART_BOUNDS, hairScale, hairSpecFromLook, hasSeparateBackHair, isClassicHair, isLongHair, viewRasterBox, type HairSpec } from './hair-spec'
import { headRowsForLook, headVolumeAtYaw, type HeadRow } from './head-volume'
import { toneFarGap } from './far-gap-tone'
import { farEndsThrough, FarGapEnds, farSideEnds, hemTaper, JAW_ENDS, leastLockEndRise, lockEndHang, LockEdgeCarry, underJawPath, underJawRise, wipeRow, type GapTaper } from './under-jaw-cut'
import { clipToHairBehindNeck, drawBackHairInFront, FAR_SIDE_FROM, hairBehindNeckEnd, farLengthSlide, hairPicture, narrowBackHairTop, recolourHair, slideFarLength, turnFrontPicture, type HairParts } from './hair'

const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Design frame, mirror above 180 (when asked), head frame and hair scale on a saved context. */
function hairFrame(context: WrappedContext, canvas: { width: number; height: number }, look: PaintLook, angle: number, mirror: boolean): void {
  context.resetTransform()
  applyDesignFrame(context, canvas)
  if (mirror) mirrorAboveHalfTurn(context, angle)
  applyHeadFrame(context, BASE_FACE_SCALE, look)
  hairScale(context, look)
}

/** A path built in hair units, carried into canvas pixels. */
function carried(context: WrappedContext, canvas: { width: number; height: number }, look: PaintLook, angle: number, build: (p: PortraitPath) => void): PortraitPath {
  context.save()
  hairFrame(context, canvas, look, angle, true)
  const matrix = context.getTransform()
  context.restore()
  const local = new PortraitPath()
  build(local)
  const out = new PortraitPath()
  out.addPath(local, matrix)
  return out
}

/** Clips with a path in canvas pixels whatever transform the context has. */
function clipInPixels(context: WrappedContext, path: PortraitPath): void {
  const matrix = context.getTransform()
  context.resetTransform()
  context.clip(path)
  context.setTransform(matrix)
}

// ---- back hair behind the body ----

const CLEAN_BAND = 'M-700 314 H700 V519 H125 C116 479 100 449 78 437 Q45 415 0 416 Q-45 415 -78 437 C-100 449 -116 479 -125 519 H-700 Z'

export function clipClassicBackHair(context: WrappedContext, backHair: string): void {
  if (backHair === 'pobi-clean-back') context.clip(new PortraitPath(CLEAN_BAND))
  else if (backHair === 'pobi-back') {
    const band = new PortraitPath()
    band.rect(-700, 314, 1400, 205)
    context.clip(band)
  }
}

export function paintBackHairLayer(canvas: WrappedCanvas, parts: HairParts, look: PaintLook, angle: number, fraction = 1): void {
  const spec = hairSpecFromLook(look)
  const context = canvas.getContext('2d')
  context.save()
  hairFrame(context, canvas, look, angle, false)
  if (fraction < 1) {
    const wipe = new PortraitPath()
    wipe.rect(-700, -160, 1400, 1010 * fraction)
    context.clip(wipe)
  }
  clipClassicBackHair(context, spec.backHair)
  placeBackHair(context, spec, angle)
  const slide = farLengthSlide(spec, angle)
  if (slide) slideFarLength(context, parts, spec, angle, slide)
  else drawBackHairInFront(context, parts, spec.backHair, spec.hairColor)
  context.restore()
}

/** One style's back hair lies where its turned hair's front views put their pieces; another
 *  style's back hair lies under the faded top those views draw of it. */
function placeBackHair(context: WrappedContext, spec: HairSpec, angle: number): void {
  if (hasSeparateBackHair(spec)) narrowBackHairTop(context, angle)
  else turnFrontPicture(context, angle)
}

/**
 * The canvas pixels the back hair layer can touch: its picture's box (and the box mirrored,
 * for the one-sided styles) carried into pixels, a pixel wider for the soft edges.
 */
function backHairPixelBox(context: WrappedContext, canvas: { width: number; height: number }, look: PaintLook, angle: number): [number, number, number, number] | null {
  const spec = hairSpecFromLook(look)
  const box = HAIR_PART_BOUNDS[String(spec.backHair)]
  if (!box) return [0, 0, canvas.width, canvas.height]
  context.save()
  hairFrame(context, canvas, look, angle, false)
  placeBackHair(context, spec, angle)
  const m = context.getTransform()
  context.restore()
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const x of [box[0], box[0] + box[2], -box[0], -box[0] - box[2]]) {
    for (const y of [box[1], box[1] + box[3]]) {
      const px = m.a * x + m.c * y + m.e
      const py = m.b * x + m.d * y + m.f
      left = Math.min(left, px)
      right = Math.max(right, px)
      top = Math.min(top, py)
      bottom = Math.max(bottom, py)
    }
  }
  const x0 = Math.max(0, Math.floor(left) - 2)
  const y0 = Math.max(0, Math.floor(top) - 2)
  const x1 = Math.min(canvas.width, Math.ceil(right) + 2)
  const y1 = Math.min(canvas.height, Math.ceil(bottom) + 2)
  return x1 > x0 && y1 > y0 ? [x0, y0, x1 - x0, y1 - y0] : null
}

/**
 * In head units, the cheeks' lowest row beside the jaw's ends, where the long styles' locks
 * hang free of the face: above it the back picture's hair around the head, which the turned
 * hair morphs, would show beside the cheek. The shorter styles' back hair shows from the jaw's
 * ends, under their sides' ends.
 */
const UNDER_CHEEK = 370
/**
 * In head units, the rows above the cheeks' lowest one where a pocket between the jaw and a lock
 * is kept too: the corner under the end of a side lock cut straight just above it. Only a pocket
 * narrower than `POCKET` of the frame's width: a wider run there is the far cheek drawn in as
 * the head turns, over the back picture's hair behind the head, which would show as a block.
 */
const POCKET_TOP = 350
const POCKET = 1 / 48
/**
 * A long style's back picture whose hair behind the neck ends by the jaw's ends (amber's, above
 * its tails): below the cheeks' lowest row the far gap would keep only its lower corner there, a
 * flat-topped wedge beside the jaw with background under it. On the far side only the narrow
 * pockets are kept on down to its end; a picture that carries on down fills its far gap there.
 */
const ENDS_BESIDE_NECK = JAW_ENDS + 16
function farPocketBottom(parts: HairParts, look: PaintLook): number {
  if (!isLongHair(hairSpecFromLook(look))) return UNDER_CHEEK
  const end = hairBehindNeckEnd(parts, String(look.backHair))
  return end <= ENDS_BESIDE_NECK ? Math.max(UNDER_CHEEK, end) : UNDER_CHEEK
}
/**
 * The head's outline at an angle in frame pixels, as painted: per outline row its pixel row,
 * left and right edges and head-unit row, from just above the cheeks' lowest row (`POCKET_TOP`)
 * to the chin.
 */
const headRows = new WeakMap<PaintLook, HeadRow[]>()

/** In head units, the row the head's outline under the jaw starts from (`headOutlineInPixels`). */
function outlineTop(look: PaintLook): number {
  return isLongHair(hairSpecFromLook(look)) ? POCKET_TOP : (JAW_ENDS * num(look, 'hairLength', 100)) / 100
}

function headOutlineInPixels(layer: WrappedCanvas, look: PaintLook, angle: number, from?: number): [number, number, number, number][] {
  // The look is resolved once for the painter, so its head's rows are read once for it.
  let rows = headRows.get(look)
  if (!rows) headRows.set(look, (rows = headRowsForLook(look)))
  const volume = headVolumeAtYaw(rows, angle)
  const context = layer.getContext('2d')
  context.save()
  context.resetTransform()
  applyDesignFrame(context, layer)
  // At the face's own scale (its width), as the face is painted.
  applyHeadFrame(context, headPlacement(look).scaleX / headPlacement(look, 1).scaleX, look)
  const m = context.getTransform()
  context.restore()
  const top = from ?? outlineTop(look)
  return rows.filter((row) => row.y >= top).map((row) => {
    const { middle, radius } = volume.row(row)
    return [m.d * row.y + m.f, m.a * (middle - radius) + m.e, m.a * (middle + radius) + m.e, row.y]
  })
}

/**
 * The gaps the turned hair leaves beside the neck under the turned head, in the frame rows
 * down to `bottom`: in each row, from the inner edge of its outermost opaque piece on the one
 * side (a lock) to that on the other, less the head in that row, as a path of one-row
 * rectangles in frame pixels. From the cheeks' lowest row they hold every pixel under the
 * head's outline at this angle that the locks leave open, and above it the narrow pockets
 * (`POCKET`). A piece fading out as the blend
 * leaves the view that has it lies in the gap, and so do specks nearer the neck.
 */
function gapsBesideNeck(turned: WrappedCanvas, layer: WrappedCanvas, look: PaintLook, angle: number, [x, y, w, h]: [number, number, number, number], bottom: number, farPocket: number, taper: GapTaper, pixels?: Uint32Array | null): { gaps: PortraitPath; lockEnd: [number, number] | null; tones?: FarGapEnds } | null {
  // A second style's far length is left out of the turned hair (faint there) below the fringe's
  // sides: on that side the gap reaches out to the back hair's (`farLengthSlide`) from the
  // cheeks' lowest row, the near side's from the jaw's ends as before.
  const spec = hairSpecFromLook(look)
  const far = farLengthSlide(spec, angle) !== null
  const long = isLongHair(spec)
  const [farLeft, farRight] = [far && angle > 180, far && angle < 180]
  const outline = headOutlineInPixels(layer, look, angle, far ? FAR_SIDE_FROM : undefined)
  const nearFrom = far ? (outline.find((row) => row[3] >= outlineTop(look)) ?? outline[0])[0] : -Infinity
  const [top] = outline[0]
  const chin = outline[outline.length - 1]
  const y0 = Math.max(y, Math.floor(top))
  const y1 = Math.min(y + h, Math.ceil(bottom))
  // The turned hair may be kept at another resolution than the frame: read at its own.
  const sx = turned.width / layer.width
  const sy = turned.height / layer.height
  const tx0 = Math.floor(x * sx)
  const tw = Math.min(turned.width, Math.ceil((x + w) * sx)) - tx0
  const ty0 = Math.floor(y0 * sy)
  const th = Math.min(turned.height, Math.ceil(y1 * sy)) - ty0
  if (y1 <= y0 || tw <= 0 || th <= 0) return null
  // Only alpha is read, which the turned hair's own packed pixels hold as its canvas does: read
  // back only without them. Indexed in place, as the scan runs over every pixel outside the locks.
  const alpha = pixels ?? packed(turned.getContext('2d').getImageData(tx0, ty0, tw, th))
  const [stride, origin] = pixels ? [turned.width, ty0 * turned.width + tx0] : [tw, 0]
  const c = clamp(Math.round((chin[1] + chin[2]) * 0.5 * sx) - tx0, 0, tw - 1)
  const gaps = new PortraitPath()
  const [leftPocket, rightPocket] = angle > 180 ? [farPocket, UNDER_CHEEK] : [UNDER_CHEEK, farPocket]
  // The far gap ends along its lock's end (a second style's far length reaches the row's end), blunt below the chin.
  const ends = far ? null : new FarGapEnds(taper, angle < 180, layer.width / 80, layer.width / 96)
  const side = (column: number, row: number, width: number, isFar: boolean) => (isFar && ends ? ends.add(column, row, width) : width > 0 && gaps.rect(column, row, width, 1))
  let i = 0
  let strip = false
  // From the jaw's ends (not under the classic styles' locks: their back hair keeps to its band),
  // and on a long style's far side only for its gap's end (`FarGapEnds`), which hangs below its
  // lock's end near the front-like view, not without one (a second style's far length).
  const carry = new LockEdgeCarry(isClassicHair(spec) ? Infinity : (outline.find((row) => row[3] >= JAW_ENDS) ?? chin)[0], c, long && !ends ? [angle < 180, angle > 180] : [true, true])
  for (let r = y0; r < y1; r += 1) {
    // Of the turned rows this frame row covers, the widest gap (a row half over a lock's soft end
    // keeps the gap its softer rows leave, or the back hair kept to that end let the background
    // through); none beside a side without hair.
    let left = tw
    let right = -1
    // The far lock's inner edge followed down its end's inner point (`FarGapEnds`).
    let held = angle < 180 ? -1 : tw
    for (let k = Math.max(0, Math.floor(r * sy) - ty0); k < Math.min(th, Math.ceil((r + 1) * sy) - ty0); k += 1) {
      // From the outside in, over the outermost opaque piece (the lock) to its inner edge.
      // The lock's inner edge is its last solid pixel: its soft end past that lies in the gap, or the
      // back hair under it, kept to its alpha alone, let the background through both.
      const row = origin + k * stride
      let l = 0
      while (l < c && alpha[row + l] >>> 24 < 128) l += 1
      if (l === c && farLeft) l = 0
      while (l < c && alpha[row + l + 1] >>> 24 >= 250) l += 1
      if (ends && angle > 180) held = Math.min(held, ends.innerEdge(alpha, row, l, c))
      left = Math.min(left, l)
      let e = tw - 1
      while (e > c && alpha[row + e] >>> 24 < 128) e -= 1
      if (e === c && farRight) e = tw - 1
      while (e > c && alpha[row + e - 1] >>> 24 >= 250) e -= 1
      if (ends && angle < 180) held = Math.max(held, ends.innerEdge(alpha, row, e, c))
      right = Math.max(right, e)
    }
    // The far lock reaches down only as far as its own rows, not its carried edge (a bob's lock never ended).
    const own = angle < 180 ? right > c : left < c
    ;[left, right] = carry.edges(r, left, right)
    if (ends && (angle < 180 ? held > c : held < c)) ends.heldAt(r, angle < 180 ? Math.ceil((tx0 + held + 1) / sx) : Math.floor((tx0 + held) / sx))
    if (own) ends?.lockAt(r)
    const from = Math.floor((tx0 + left) / sx)
    const to = Math.ceil((tx0 + right + 1) / sx)
    // The head in this row (its outline between the outline rows about the row's middle).
    while (i < outline.length - 1 && outline[i + 1][0] <= r + 0.5) i += 1
    if (i < outline.length - 1) {
      const [ya, la, ra, head] = outline[i]
      const [yb, lb, rb] = outline[i + 1]
      const t = clamp((r + 0.5 - ya) / Math.max(1e-6, yb - ya), 0, 1)
      const [faceLeft, faceRight] = [la + (lb - la) * t, ra + (rb - ra) * t]
      const [a, b] = [Math.min(to, Math.floor(faceLeft)), Math.max(from, Math.ceil(faceRight))]
      // Above the cheeks' lowest row only a narrow pocket, but the far length's whole gap.
      const most = (pocket: number) => (head < pocket ? layer.width * POCKET : Infinity)
      const kept = (carry.kept = [a > from && (farLeft || (r >= nearFrom && a - from <= most(leftPocket))), to > b && (farRight || (r >= nearFrom && to - b <= most(rightPocket)))])
      // A shorter style's far gap starts at the jaw's ends: wide there, it lies under background
      // (the hair behind the far jaw goes when the front-like view is left), a flat-topped strip
      // beside the lock's end, left out down to where the lock leaves no gap.
      if (!long && ends) {
        const width = angle < 180 ? to - b : a - from
        strip = (r === y0 && width > layer.width * POCKET) || (strip && width > 0)
        if (strip) kept[angle < 180 ? 1 : 0] = false
      }
      if (kept[0]) side(from, r, a - from, angle > 180)
      if (kept[1]) side(b, r, to - b, angle < 180)
    } else {
      // Under the chin one run across behind the neck: its far half goes with the far gap.
      const middle = clamp(Math.round(taper.centre), from, to)
      const kept = (carry.kept = [to > from && middle > from, to > from && to > middle])
      if (kept[0]) side(from, r, middle - from, angle > 180)
      if (kept[1]) side(middle, r, to - middle, angle < 180)
    }
  }
  // Where the head's outline meets the jaw's ends on the far side: the cut along its lock's end rises to it.
  const jaw = outline.find((row) => row[3] >= JAW_ENDS) ?? chin
  return { gaps, lockEnd: ends ? ends.addTo(gaps, chin[0], [jaw[0], angle < 180 ? jaw[2] : jaw[1]]) : null, tones: hasSeparateBackHair(spec) ? undefined : (ends ?? undefined) }
}

const masks = new WeakMap<object, WrappedCanvas>()
/**
 * How much of a second style's back hair behind the body is kept whole above the jaw's ends
 * (fading out down to them) past the front-like views, where it shows whole: its rim beside the
 * fringe's locks is not in the turned hair (the fit would bend the fringe's locks around it), so
 * held to the turned hair at once it lost the rim at the first degree. It goes over to the
 * turned hair's within a few degrees instead. Under the jaw the gaps beside the neck hold it.
 */
function secondStyleKept(look: PaintLook, angle: number): number {
  return hasSeparateBackHair(hairSpecFromLook(look)) ? 1 - smoothStep((foldedAngle(angle) - 18) / 9) : 0
}

/**
 * The back hair layer behind the body between the front-like view and the quarter view: kept
 * only where the turned hair lies, and under the jaw (`underJawPath`) in the gaps the turned
 * hair leaves beside the neck, with its hair behind the neck there (`clipToHairBehindNeck`).
 * There the turned hair morphs its buns, tails and sides from the one view's places to the
 * other's, the near ones outwards and the far ones behind the head,
 * which no one transform of the back picture follows: outside the turned hair they would show
 * twice. Under the jaw the turned views leave the hair behind the neck to the back hair: held
 * to the turned hair or a box there, it would show a gap or a straight edge beside the neck.
 */
export function paintBackHairWithin(canvas: WrappedCanvas, parts: HairParts, look: PaintLook, angle: number, fraction: number, turned: WrappedCanvas, layer: WrappedCanvas, pixels?: Uint32Array | null, turnedBox?: readonly number[] | null): void {
  // The scratch canvases are kept clear between frames and the work is held to the pixels the
  // back hair can reach, so that these angles paint about as fast as the others.
  let mask = masks.get(layer)
  if (!mask) masks.set(layer, (mask = createCanvas()))
  for (const scratch of [layer, mask]) {
    if (scratch.width !== canvas.width || scratch.height !== canvas.height) {
      scratch.width = canvas.width
      scratch.height = canvas.height
    }
  }
  const back = layer.getContext('2d')
  const reach = backHairPixelBox(back, layer, look, angle)
  if (!reach) return
  const [x, y, w, h] = reach
  const keep = mask.getContext('2d')
  keep.save()
  hairFrame(keep, mask, look, angle, false)
  const m = keep.getTransform()
  // The hair frame's smoothing is not the one the turned hair is drawn into the mask with.
  keep.restore()
  const wipe = wipeRow(fraction)
  const long = isLongHair(hairSpecFromLook(look))
  const far = { side: angle < 180 ? 1 : -1, ends: long ? farSideEnds(angle, wipe) : wipe }
  // The far cut follows its lock's end down, no lower than it reached a degree nearer the front.
  const lowest = long ? farSideEnds(angle, wipe, 1) : wipe
  let under = underJawPath(fraction, far)
  // Once nothing is kept under the jaw (and no second style's rim), the mask is the turned hair
  // above the wipe alone: the mask's and the layer's passes are held to that part of the reach.
  const held = under || lowest > JAW_ENDS || turnedBox === undefined || m.b || m.c || m.d <= 0 || secondStyleKept(look, angle) > 0 ? reach : maskPixelBox(reach, canvas, turned, turnedBox, Math.ceil(m.d * wipe + m.f) + 1)
  if (!held) return
  const [hx, hy, hw, hh] = held
  paintBackHairLayer(layer, parts, look, angle)
  // The mask: the turned hair above the line the back hair is wiped to at this angle, and the
  // gaps beside the neck under the jaw whole.
  keep.save()
  keep.resetTransform()
  const box = new PortraitPath()
  box.rect(hx, hy, hw, hh)
  keep.clip(box)
  keep.drawImage(turned, 0, 0, mask.width, mask.height)
  hairFrame(keep, mask, look, angle, false)
  const whole = secondStyleKept(look, angle)
  if (whole > 0) {
    // On the far side faded out down to the jaw's ends: beside the far jaw a second style's
    // length, which the gaps beside the neck hold from there, would show as a half see-through
    // block. On the near side (x < 0 below 180°) its whole length beside the lock, which went
    // at once from the jaw down otherwise.
    const fade = keep.createLinearGradient(0, FAR_SIDE_FROM, 0, JAW_ENDS)
    fade.addColorStop(0, '#000')
    fade.addColorStop(1, '#0000')
    keep.globalAlpha = whole
    keep.fillStyle = fade
    keep.fillRect(-700, -160, 1400, 160 + JAW_ENDS)
    keep.fillStyle = '#000'
    keep.fillRect(angle > 180 ? 0 : -700, -160, 700, 1100)
    keep.globalAlpha = 1
  }
  if (fraction < 1) keep.clearRect(-700, wipe, 1400, 1100)
  const rise = underJawRise(far.ends) * m.d
  const taper = { centre: m.e, rise, least: leastLockEndRise(foldedAngle(angle), rise), hang: lockEndHang(foldedAngle(angle)), ...(long ? {} : hemTaper(hairBehindNeckEnd(parts, String(look.backHair)), far.ends, m)) }
  const found = (under || lowest > JAW_ENDS) && gapsBesideNeck(turned, layer, look, angle, reach, m.d * lowest + m.f + 2, farPocketBottom(parts, look), taper, pixels)
  const lock = found && found.lockEnd
  if (lock) {
    const ends = Math.min(lowest, farEndsThrough((lock[1] - m.e) / m.a, (lock[0] + 1 - m.f) / m.d))
    if (ends > far.ends) under = underJawPath(fraction, { ...far, ends })
  }
  const gaps = found && found.gaps
  if (under && gaps) {
    keep.clip(under)
    placeBackHair(keep, hairSpecFromLook(look), angle)
    clipToHairBehindNeck(keep, parts, String(look.backHair))
    keep.resetTransform()
    keep.fillStyle = '#000'
    keep.fill(gaps)
  }
  keep.restore()
  back.save()
  back.resetTransform()
  back.clip(box)
  back.globalCompositeOperation = 'destination-in'
  back.drawImage(mask, hx, hy, hw, hh, hx, hy, hw, hh)
  back.restore()
  if (under && found && found.tones) toneFarGap(layer, found.tones, m.e, angle < 180 ? x + w : x, m.d * lowest + m.f + 2, smoothStep((foldedAngle(angle) - 21) / 3))
  const context = canvas.getContext('2d')
  context.save()
  context.resetTransform()
  context.drawImage(layer, hx, hy, hw, hh, hx, hy, hw, hh)
  context.restore()
  for (const scratch of [back, keep]) {
    scratch.save()
    scratch.resetTransform()
    scratch.clearRect(x, y, w, h)
    scratch.restore()
  }
}

/**
 * The part of the back hair's pixel box (`reach`) its mask can hold at all once nothing is kept
 * under the jaw and no second style's rim: the turned hair's painted box (`hairBox`, [left, top,
 * right, bottom] in its own pixels) carried into the canvas's, a few pixels wider for the
 * resampling, above the wipe's row (`bottom`). Null when nothing is left.
 */
function maskPixelBox([x, y, w, h]: [number, number, number, number], canvas: WrappedCanvas, turned: WrappedCanvas, hairBox: readonly number[] | null, bottom: number): [number, number, number, number] | null {
  if (!hairBox) return null
  const [l, t, r, b] = scaledBox(hairBox, turned, canvas, 4)
  const [left, top, right, low] = [Math.max(x, l), Math.max(y, t), Math.min(x + w, r), Math.min(y + h, b, bottom)]
  return right > left && low > top ? [left, top, right - left, low - top] : null
}

const TUFT = 'M-169 338 Q-69 392 32 387 Q107 388 186 348 C191 380 174 412 144 425 C105 445 66 436 35 426 C-5 409 -76 439 -127 419 Q-164 394 -169 338 Z'

export function napeTuftStrength(angle: number): number {
  const r = foldedAngle(angle)
  return smoothStep((r - 19) / 22) * (1 - smoothStep((r - 64) / 25))
}

export function paintClassicBackHair(canvas: WrappedCanvas, parts: HairParts, look: PaintLook, angle: number): void {
  if (look.backHair !== 'pobi-clean-back') return
  const a = napeTuftStrength(angle)
  if (!a) return
  const picture = recolourHair(hairPicture(parts, 'pobi-clean-frontquarter'), String(look.hairColor))
  const context = canvas.getContext('2d')
  context.save()
  hairFrame(context, canvas, look, angle, true)
  context.globalAlpha *= a
  context.clip(new PortraitPath(TUFT))
  context.drawImage(picture, 76, 190, 25, 52, -173, 336, 372, 110)
  context.restore()
}

// ---- long hair and the shoulders ----

/** The cut line of the long hair behind the far shoulder, or null outside its angles. */
export function shoulderCutLine(look: PaintLook, angle: number, useNeck = false): number | null {
  const r = foldedAngle(angle)
  const i = smoothStep((r - 18) / 24) * (1 - smoothStep((r - 94) / 35))
  if (!i) return null
  let base = 396
  if (useNeck) {
    const placement = headPlacement(look, BASE_FACE_SCALE)
    base = Math.max(396, (DESIGN_FRAME.neck - placement.top) / ((placement.scaleY * num(look, 'hairLength', 100)) / 100))
  }
  return base + 490 * (1 - i)
}

export function clipLongHairBehindShoulders(canvas: WrappedCanvas, context: WrappedContext, look: PaintLook, angle: number, behind: boolean, useNeck = false): boolean {
  const f = shoulderCutLine(look, angle, useNeck)
  if (f === null) return false
  const region = carried(context, canvas, look, angle, (p) => {
    if (behind) {
      // Reaching a little past the cut under the hair drawn in front: the two parts' soft edges
      // along the same line would leave a faint seam of what lies behind them.
      const lap = 4
      p.moveTo(-660, f - lap)
      p.lineTo(-210 + lap, f - lap)
      p.bezierCurveTo(-145 + lap, f + 81 - lap, -103 + lap, f + 180, -71 + lap, 890)
      p.lineTo(-660, 890)
    } else {
      p.moveTo(-660, -200)
      p.lineTo(660, -200)
      p.lineTo(660, 890)
      p.lineTo(-72, 890)
      p.bezierCurveTo(-104, f + 180, -146, f + 81, -211, f)
      p.lineTo(-660, f)
    }
    p.closePath()
  })
  clipInPixels(context, region)
  return true
}

export function shoulderClipPaths(canvas: WrappedCanvas, context: WrappedContext, look: PaintLook, angle: number, long = false): { far: PortraitPath; near: PortraitPath } | null {
  const r = foldedAngle(angle)
  const fade = long && !isClassicHair(look) ? smoothStep((r - 86) / 25) : smoothStep((r - 106) / 29)
  const i = smoothStep((r - 24) / 29) * (1 - fade)
  if (!i) return null
  const c = 200 * (1 - i) + 48 * (1 - Math.sin(radians(r)))
  const l = c - 92 * i
  const line = (p: PortraitPath) => {
    p.moveTo(310 + c, 195)
    p.bezierCurveTo(195 + c, 212, 183 + c, 260, 155 + (c + l) / 2, 304)
    p.bezierCurveTo(132 + l, 338, 93 + l, 362, 81 + l, 388)
    p.quadraticCurveTo(66 + l, 417, 62 + l, 480)
    p.lineTo(62 + l, 850)
  }
  const far = carried(context, canvas, look, angle, (p) => {
    line(p)
    p.lineTo(720, 850)
    p.lineTo(720, 195)
    p.closePath()
  })
  const near = carried(context, canvas, look, angle, (p) => {
    line(p)
    p.lineTo(-720, 850)
    p.lineTo(-720, -190)
    p.lineTo(720, -190)
    p.lineTo(720, 195)
    p.closePath()
  })
  return { far, near }
}

// ---- face under the classic fringe ----

const FRINGE_AREAS = {
  cleanFront: 'M-228 226 C-210 112 -145 69 0 69 C145 69 210 112 228 226 L286 338 V560 H-286 V338 Z',
  front: 'M-179 217 Q-174 156 -111 137 Q-32 94 56 117 Q122 105 167 183 L208 328 L179 490 H-180 L-214 337 Z',
  side: 'M-144 297 Q-145 237 -27 215 Q7 169 72 139 Q126 124 184 152 L327 238 V482 H-119 Z',
  back: 'M-164 347 Q-88 304 0 314 Q119 316 191 351 L224 522 H-230 Z',
}

export function fringeAreaPath(look: PaintLook, angle: number): string | null {
  if (!isClassicHair(look)) return null
  const r = foldedAngle(angle)
  if (r < 28) return look.fringe === 'pobi-clean-front' ? FRINGE_AREAS.cleanFront : FRINGE_AREAS.front
  return r < 120 ? FRINGE_AREAS.side : FRINGE_AREAS.back
}

export function clipFringeArea(context: WrappedContext, look: PaintLook, angle: number): void {
  const path = fringeAreaPath(look, angle)
  if (path) context.clip(new PortraitPath(path))
}

// ---- ear locks ----

export type LockView = 'front' | 'frontquarter' | 'side'
type Slice = readonly [start: number, end: number, anchorX: number, anchorY: number]

export const EAR_LOCK_PARTS = ['pobi-lock-front', 'pobi-lock-frontquarter', 'pobi-lock-side'] as const
export const EAR_LOCK_SLICES: Readonly<Record<LockView, { near: Slice; far: Slice | null }>> = Object.freeze({
  front: { near: [0, 142, 55, 174], far: [142, 285, 230, 174] },
  frontquarter: { near: [0, 175, 104, 172], far: [201, 261, 244, 202] },
  side: { near: [0, 245, 152, 174], far: null },
})

export interface PlacedSlice { start: number; width: number; x: number; y: number; left: number; top: number; drawWidth: number; drawHeight: number }
export interface PlacedLocks { image: object; near: PlacedSlice; far: PlacedSlice | null }

export function placeEarLockRaster(parts: HairParts, look: PaintLook, view: LockView): PlacedLocks {
  const image = recolourHair(hairPicture(parts, `pobi-lock-${view}`), String(look.hairColor))
  const size = naturalSize(image)
  const [bx, by, bw, bh] = view === 'front' ? HAIR_PART_BOUNDS['pobi-clean-front'] : viewRasterBox('pobi-clean', view, size, HAIR_PART_BOUNDS['pobi-clean-front'][1])
  const cx = bw / size.width
  const cy = bh / size.height
  const place = ([start, end, ax, ay]: Slice): PlacedSlice => ({
    start, width: end - start, x: bx + ax * cx, y: by + ay * cy, left: (start - ax) * cx, top: -ay * cy, drawWidth: (end - start) * cx, drawHeight: bh,
  })
  const entry = EAR_LOCK_SLICES[view]
  return { image, near: place(entry.near), far: entry.far ? place(entry.far) : null }
}

const LOCK_VIEWS: readonly LockView[] = ['front', 'frontquarter', 'side']

/** From this folded angle on the far lock lies behind the turned head (see `earLocksOf`). */
export const FAR_LOCK_BEHIND_FROM = 12

/**
 * Which locks a layer holds at an angle: the far one goes behind the head once the head turns
 * (drawn over it, its two views' cross-fade shows as a pale ghost beside the far cheek).
 */
export function earLocksOf(layer: 'near' | 'far' | 'both', angle: number): readonly ('near' | 'far')[] {
  if (layer === 'both') return ['near', 'far']
  const behind = foldedAngle(angle) >= FAR_LOCK_BEHIND_FROM
  if (layer === 'far') return behind ? ['far'] : []
  return behind ? ['near'] : ['near', 'far']
}

/**
 * How far (hair units) the far lock moves out past its two views' anchors while it lies behind
 * the turned head; it also widens by this over 50. Its place is blended between the views'
 * anchors, which keeps it inside the far cheek's outline: only its tip showed, below the jaw
 * and apart from the hair, and the far hair's inner edge left a strip of background beside the
 * cheek. Moved out and wider, it fills that strip and hangs from the side hair; back at its
 * anchor by the quarter view, which shows it so. A lock tucked behind the ear is out that far
 * already; the two do not add up, or it would stand out past the side hair.
 */
function farLockOutset(folded: number): number {
  return 50 * smoothStep((folded - FAR_LOCK_BEHIND_FROM) / 9) * (1 - smoothStep((folded - 36) / 9))
}

const solidRoots = new WeakMap<object, WrappedCanvas>()

/**
 * The lock picture with its roots' fade filled in (above the anchors only, so the tips keep
 * their soft edge). The fade lets a lock lying over the hair grow out of it; the far lock behind
 * the turned head has no hair behind its root where it shows past the cheek, and the background
 * showed through it as a pale sliver between the cheek and the side hair.
 */
function solidLockRoots(image: object, view: LockView): WrappedCanvas {
  const hit = solidRoots.get(image)
  if (hit) return hit
  const { width, height } = naturalSize(image)
  const canvas = createCanvas()
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  context.drawImage(image, 0, 0)
  const top = Math.max(...[EAR_LOCK_SLICES[view].near, EAR_LOCK_SLICES[view].far].map((slice) => (slice ? slice[3] : 0)))
  context.beginPath()
  context.rect(0, 0, width, top)
  context.clip()
  // Each copy over the last takes the alpha a to 1 - (1 - a)^2: three make it 1 - (1 - a)^8.
  for (let n = 0; n < 3; n += 1) context.drawImage(canvas, 0, 0)
  solidRoots.set(image, canvas)
  return canvas
}

export function paintEarLock(context: WrappedContext, parts: HairParts, look: PaintLook, angle: number, layer: 'near' | 'far' | 'both' = 'both'): void {
  if (look.earLock !== 'pobi') return
  const o = foldedAngle(angle)
  if (o >= 109) return
  const g = o < 45 ? 0 : 1
  const s = smoothStep((o - 45 * g) / 45)
  const i = g === 0 ? s : smoothStep((o - 71) / 19)
  const c = 1 - smoothStep((o - 91) / 18)
  const l = smoothStep((o - 48) / 24)
  const first = placeEarLockRaster(parts, look, LOCK_VIEWS[g])
  const second = placeEarLockRaster(parts, look, LOCK_VIEWS[g + 1])
  const u = num(look, 'earLockLength', 100) / 100
  const d = num(look, 'earLockFit', 0)
  const m = num(look, 'earLockRootHeight', 0)
  const w = look.earLockLayer === 'behind' ? 22 : 0
  const out = farLockOutset(o)
  const locks: ['near' | 'far', number, number][] = [['near', d - w, c], ['far', -d + Math.max(w, out) - 32 * l, (1 - l) * (1 + out / 50)]]
  const drawn = earLocksOf(layer, angle)
  for (const [which, offset, scale] of locks) {
    if (scale < 0.015 || !drawn.includes(which)) continue
    const A = first[which]
    if (!A) continue
    const B = second[which]
    const to = B ?? A
    const x = A.x + (to.x - A.x) * s + offset
    const y = A.y + (to.y - A.y) * s - m
    // The far lock's two views hardly overlap: cross-faded over the whole turn, both would show
    // half-transparent (a pale ghost beside the far cheek), so it switches over a narrow band.
    const k = which === 'far' ? smoothStep((i - 0.47) / 0.06) : i
    // Behind the head the far lock's root is drawn solid (see `solidLockRoots`).
    const picture = (image: object, view: LockView) => (which === 'far' && o >= FAR_LOCK_BEHIND_FROM ? solidLockRoots(image, view) : image)
    const draws: [object, PlacedSlice, number][] = B
      ? [[picture(first.image, LOCK_VIEWS[g]), A, 1 - k], [picture(second.image, LOCK_VIEWS[g + 1]), B, k]]
      : [[picture(first.image, LOCK_VIEWS[g]), A, 1]]
    for (const [image, slice, weight] of draws) {
      if (weight <= 0) continue
      context.save()
      context.globalAlpha *= weight
      context.translate(x, y)
      context.scale(scale, u)
      if (lockBox) {
        const m = context.getTransform()
        for (const [px, py] of [[slice.left, slice.top], [slice.left + slice.drawWidth, slice.top], [slice.left, slice.top + slice.drawHeight], [slice.left + slice.drawWidth, slice.top + slice.drawHeight]]) {
          const [dx, dy] = [m.a * px + m.c * py + m.e, m.b * px + m.d * py + m.f]
          lockBox = [Math.min(lockBox[0], dx), Math.min(lockBox[1], dy), Math.max(lockBox[2], dx), Math.max(lockBox[3], dy)]
        }
      }
      context.drawImage(image, slice.start, 0, slice.width, naturalSize(image).height, slice.left, slice.top, slice.drawWidth, slice.drawHeight)
      context.restore()
    }
  }
}

/** While an ear-lock layer is painted, the box in its pixels that its locks were drawn in ([left, top, right, bottom]). */
let lockBox: [number, number, number, number] | null = null
const lockBoxes = new WeakMap<WrappedCanvas, [number, number, number, number] | null>()

/** The box in an ear-lock layer's pixels that its locks lie in, or null when it holds none. */
export function earLockBox(canvas: WrappedCanvas): [number, number, number, number] | null {
  return lockBoxes.has(canvas) ? lockBoxes.get(canvas)! : [0, 0, canvas.width, canvas.height]
}

export function paintEarLockLayer(canvas: WrappedCanvas, parts: HairParts, look: PaintLook, angle: number, layer: 'near' | 'far' | 'both' = 'both'): void {
  lockBox = [Infinity, Infinity, -Infinity, -Infinity]
  const context = beginDesignLayer(canvas)
  context.save()
  mirrorAboveHalfTurn(context, angle)
  applyHeadFrame(context, BASE_FACE_SCALE, look)
  hairScale(context, look)
  context.globalCompositeOperation = 'lighter'
  paintEarLock(context, parts, look, angle, layer)
  context.globalCompositeOperation = 'source-over'
  context.restore()
  lockBoxes.set(canvas, lockBox[0] <= lockBox[2] ? lockBox : null)
  lockBox = null
}

setFaceCollaborators({ clipFringeArea })
