// Brows, nose, mouth, blush and marks, and the two feature compositions: the front head
// (face outline with every feature clipped to it, then the hair, ear locks and pin) and the
// projected features for any angle, kept only where the face layer is opaque.
import { num, type PaintLook } from './character-model'
import { PortraitPath, paintEllipse, paintPath, strokePath, type WrappedCanvas, type WrappedContext } from './path'
import { smoothStep } from './pixels'
import { beginDesignLayer } from './body-geometry'
import {
  applyHeadFrame, BASE_FACE_SCALE, blushLine, browRise, eyeLayout, faceGeometry, INK, mouthLine, noseAnchorY, paintFaceShape, pastProfileSquash,
  type FaceGeometry,
} from './face'
import { paintEye } from './eyes'
import { frontFaceProjection, volumeFaceProjection, type ProjectedPoint } from './feature-projection'
import { hairScale, hairSpecFromLook, hasSeparateBackHair } from './hair-spec'
import { drawHairPart, paintBackHairTop, type HairParts } from './hair'
import { clipFringeArea, paintEarLock } from './hair-layers'
import { paintFrontPin } from './hair-pins'
import type { HeadVolume } from './head-volume'
// The base head of the front face comes from the head-volume painters.
import './head-volume'

export type Project = (x: number, depth: number, y: number) => ProjectedPoint
/**
 * `blink` runs from 0 to 1. The gaze values are added to the look's own, while `browLift` and
 * `mouthOpen` replace whatever the look holds.
 */
export interface FaceMotion { blink: number; gazeX?: number; gazeY?: number; browLift?: number; mouthOpen?: number }

/**
 * Brows are drawn about their own origin for side 1; the other side is mirrored by a negative
 * horizontal scale. A name without an entry here means no brows.
 */
export const BROW_PATHS: Readonly<Record<string, string>> = Object.freeze({
  pobi: 'M-31 -1 Q-5 -15 32 3',
  arc: 'M-46 5 Q-8 -22 43 1',
  flat: 'M-44 1 Q-6 -2 43 0',
  lifted: 'M-44 9 Q-3 -15 43 -9',
  tender: 'M-43 -9 Q-5 -3 42 12',
})
/**
 * Strokes centred on the mouth's line. "laugh" and "surprise" have no entry because they are
 * filled shapes with their own branches in `paintMouth`.
 */
export const MOUTH_PATHS: Readonly<Record<string, string>> = Object.freeze({
  pobi: 'M-22 -3 C-15 7, 11 10, 22 -3',
  smile: 'M-21 -4 Q0 19 21 -4',
  pout: 'M-24 4 Q-15 -8 -5 1 Q1 5 9 0 Q18 -5 24 4',
  calm: 'M-14 0 Q0 4 14 0',
})
const LAUGH = 'M-26 -8 Q0 4 26 -8 Q20 22 0 22 Q-20 22 -26 -8 Z'
export const DEFAULT_BROW_COLOUR = '#73535d'

/**
 * `spots` are distances from the face's centre line, and `height` is the vertical radius as a
 * share of `radius`.
 */
interface BlushStyle { spots: readonly number[]; radius: number; height: number; centre: string }
export const BLUSH_STYLES: Readonly<Record<string, BlushStyle>> = Object.freeze({
  soft: { spots: [-141, 141], radius: 54, height: 0.49, centre: '#e57481a1' },
  lines: { spots: [-141, 141], radius: 54, height: 0.49, centre: '#e57481a1' },
  sun: { spots: [-116, 0, 116], radius: 90, height: 0.49, centre: '#dc715aa3' },
  pobi: { spots: [-123, 123], radius: 62, height: 1, centre: '#e784729e' },
})
export const FRECKLES: readonly number[] = [-151, -131, -111, 109, 128, 149]

/**
 * The sign is turned so that positive degrees lift the end towards positive x on a canvas whose y
 * grows downwards. Under a mirrored scale the other brow tilts symmetrically.
 */
const rotateDegrees = (context: WrappedContext, degrees: number) => context.rotate((-degrees * Math.PI) / 180)
const unprojected = (x: number): ProjectedPoint => ({ x, scale: 1, farSide: 0 })

/**
 * Returns a changed copy, or the look itself without a pose. A half blink leaves 52.5 % of
 * `eyeOpen`, and a full one still leaves 5 %.
 */
export function applyFaceMotion(look: PaintLook, pose?: FaceMotion | null): PaintLook {
  if (!pose) return look
  return {
    ...look,
    eyeOpen: num(look, 'eyeOpen', 100) * (1 - 0.95 * pose.blink),
    gazeY: num(look, 'gazeY', 0) + (pose.gazeY ?? 0),
    gaze: num(look, 'gaze', 0) + (pose.gazeX ?? 0),
    browLift: pose.browLift ?? 0,
    mouthOpen: pose.mouthOpen ?? 0,
  }
}

/**
 * An empty string or a value that is not a string falls back to the default colour.
 */
const browColour = (look: PaintLook) => (typeof look.browColor === 'string' && look.browColor ? look.browColor : DEFAULT_BROW_COLOUR)

/**
 * The brow style must have a path, which both callers check first. The line width is 5 at 100 %,
 * so a `browSize` of 120 gives 6.
 */
function strokeBrow(context: WrappedContext, look: PaintLook): void {
  strokePath(context, new PortraitPath(BROW_PATHS[String(look.brows)]), browColour(look), (5 * num(look, 'browSize', 100)) / 100)
}

export function paintBrows(context: WrappedContext, look: PaintLook, spacing: number, eyeY: number): void {
  if (!BROW_PATHS[String(look.brows)]) return
  for (const side of [-1, 1]) {
    context.save()
    context.translate(side * spacing, eyeY - browRise(look))
    // The side's sign mirrors the brow, and its place before the rotation makes the tilt mirror
    // too.
    context.scale((side * num(look, 'browLength', 100)) / 100, 1)
    const angle = num(look, 'browAngle', 0)
    if (angle) rotateDegrees(context, angle)
    strokeBrow(context, look)
    context.restore()
  }
}

export function paintNose(context: WrappedContext, look: PaintLook): void {
  const a = look.nose === 'pobi' ? 324 : 328
  const size = num(look, 'noseSize', 100) / 100
  context.save()
  // Moving to the nose's anchor, scaling and moving back keeps the anchor row fixed: at 150 % with
  // anchor 324, row 330 goes to 333 while row 324 stays. A positive `noseHeight` raises the nose.
  context.translate(0, a - num(look, 'noseHeight', 0))
  context.scale(size, size)
  context.translate(0, -a)
  if (look.nose === 'pobi') paintEllipse(context, 0, 324, 7.1, 6.1, '#fff1e7')
  else if (look.nose === 'dot') paintEllipse(context, 0, 328, 5.6, 4.6, '#ce967f')
  else if (look.nose === 'curve') strokePath(context, new PortraitPath('M-7 333 Q0 320 7 333'), '#c68b7a', 3)
  context.restore()
}

/**
 * The "pobi" mouth has its own shape only for no expression or a smile; with any other expression
 * it takes that expression's mouth, as the other styles do.
 */
export function mouthKind(look: PaintLook): string {
  if (look.mouthStyle === 'pobi' && (look.expression === 'none' || look.expression === 'smile')) return 'pobi'
  return String(look.expression ?? 'none')
}

export function paintMouth(context: WrappedContext, look: PaintLook, mouthY: number, profile = 0, direction = 1): void {
  const kind = mouthKind(look)
  // This comes before the open mouth is considered, so a look without a mouth stays without one
  // even while a pose opens it.
  if (kind === 'none') return
  const size = num(look, 'mouthSize', 100)
  context.save()
  context.translate(0, mouthY)
  // Two percentages are multiplied, hence 10000: size 120 and width 90 give a scale of 1.08.
  context.scale((size * num(look, 'mouthWidth', 100)) / 10000, (size * num(look, 'mouthDepth', 100)) / 10000)
  const open = num(look, 'mouthOpen', 0)
  // An open mouth replaces the expression's shape. At 0.02 its radii are 10.18 and 1.22, and at 1
  // they are 19 and 12, with the centre sinking by 4.
  if (open > 0.015) paintEllipse(context, 0, 4 * open, 10 + 9 * open, 1 + 11 * open, '#c46c65', '#814a45', 2.2)
  else if (kind === 'surprise') {
    paintEllipse(context, 0, 0, 15, 18, '#733e43', INK, 2.6)
    paintEllipse(context, 0, 8, 9, 5, '#ea9b9b')
  } else if (kind === 'laugh') {
    paintPath(context, new PortraitPath(LAUGH), '#91464a', INK, 2.8)
    paintEllipse(context, 0, 15, 12, 5, '#f3a6a0')
  } else if (kind === 'pobi' && profile > 0) {
    const r = profile
    const d = direction
    // With profile 0 these points would equal the fixed "pobi" path, so the mouth changes without
    // a jump as the head turns. At profile 1 one corner is at -6 and the other at 0; `direction`
    // swaps their sides.
    const turned = new PortraitPath()
    turned.moveTo(-22 * d, -3 - 3 * r)
    turned.bezierCurveTo(-15 * d, 7 - 4 * r, 11 * d, 10 - 3 * r, 22 * d, -3 + 3 * r)
    strokePath(context, turned, '#754739', 3.1)
  } else if (MOUTH_PATHS[kind]) {
    // An expression without a path draws nothing.
    strokePath(context, new PortraitPath(MOUTH_PATHS[kind]), kind === 'pobi' ? '#754739' : '#794e51', kind === 'pobi' ? 3.1 : 3.8)
  }
  context.restore()
}

export function paintBlush(context: WrappedContext, look: PaintLook, blushY: number, project?: Project | null, profile = 0): void {
  const style = BLUSH_STYLES[String(look.blushStyle)]
  // A missing strength counts as 65, while an explicit 0 turns blush off.
  const strength = num(look, 'blush', 65)
  if (!style || !strength) return
  const classic = look.blushStyle === 'pobi'
  const widthFactor = classic ? num(look, 'blushWidth', 100) / 100 : 1
  const y = blushY - num(look, 'blushHeight', 0) - (classic ? 5 * profile : 0)
  context.save()
  // Set once outside the loop; each spot saves and restores around its own change, so one spot's
  // fading does not carry into the next.
  context.globalAlpha = strength / 100
  for (const spot of style.spots) {
    const placed = project ? project(spot, 113, y) : unprojected(spot)
    // Spots turned out of view, or too narrow to matter, are left out before any state is saved.
    if (placed.scale <= 0.04) continue
    const farSide = placed.farSide ?? 0
    context.save()
    context.translate(placed.x, y)
    // Only the classic blush fades on the far side: a `farSide` of 0.5 leaves 69 % of the
    // strength.
    if (classic) context.globalAlpha *= 1 - 0.62 * farSide
    // In profile the classic spot grows wider and flatter; the other styles only take the
    // projection's width.
    context.scale(placed.scale * widthFactor * (classic ? 1 + 0.95 * profile : 1), classic ? 0.55 - 0.11 * profile - 0.11 * farSide : 1)
    const gradient = context.createRadialGradient(0, 0, 4, 0, 0, style.radius)
    gradient.addColorStop(0, style.centre)
    gradient.addColorStop(1, '#e5748100')
    paintEllipse(context, 0, 0, style.radius, style.radius * style.height, gradient)
    if (look.blushStyle === 'lines') {
      // The lines are drawn inside the spot's own transform, so they move and narrow with it.
      const lines = new PortraitPath()
      for (const c of [-18, -6, 6, 18]) {
        lines.moveTo(c - 4, 9)
        lines.lineTo(c + 4, -9)
      }
      strokePath(context, lines, '#c46872', 3.4)
    }
    context.restore()
  }
  context.restore()
}

export function paintFaceMarks(context: WrappedContext, look: PaintLook, markY: number, project?: Project | null): void {
  const size = num(look, 'markSize', 100) / 100
  // Each freckle's row shifts by `x % 7`, which keeps the sign of x: the left ones rise by 4 to 6
  // and the right ones sink by 2 to 4, a fixed scatter that is the same on every drawing.
  const marks: [number, number, number, number, string][] =
    look.faceMark === 'freckles' ? FRECKLES.map((x) => [x, markY + (x % 7), 3.9, 3.4, '#b87857'])
      : look.faceMark === 'mole' ? [[147, markY - 9, 4.7, 4.7, '#80534b']]
        : []
  for (const [x, y, rx, ry, colour] of marks) {
    const placed = project ? project(x, 116, y) : unprojected(x)
    if (placed.scale <= 0.04) continue
    // Turning narrows a mark but does not flatten it, so only the horizontal radius takes the
    // projected scale.
    paintEllipse(context, placed.x, y, rx * placed.scale * size, ry * size, colour)
  }
}

/**
 * Expects the context to be in the head's frame already. Later features cover earlier ones, so
 * blush and marks come before the nose, eyes, brows and mouth.
 */
export function paintFrontFeatures(context: WrappedContext, look: PaintLook, geometry: FaceGeometry): void {
  // The face shape is painted before the clip, and its returned outline then bounds everything
  // else.
  const outline = paintFaceShape(context, look, geometry.chinY)
  const { y: eyeY, spacing } = eyeLayout(look)
  const b = blushLine(look)
  context.save()
  context.clip(outline)
  paintBlush(context, look, b)
  paintFaceMarks(context, look, b - 15)
  paintNose(context, look)
  if (look.eyes !== 'none') for (const side of [-1, 1]) paintEye(context, look, side, side * spacing, eyeY, 0)
  paintBrows(context, look, spacing, eyeY)
  paintMouth(context, look, mouthLine(look), 0, 1)
  context.restore()
}

/**
 * Builds the front head from back to front, giving each group its own frame and restoring it
 * before the next.
 */
export function paintFrontHead(context: WrappedContext, parts: HairParts, look: PaintLook, pose?: FaceMotion | null): void {
  const geometry = faceGeometry(look)
  const spec = hairSpecFromLook(look)
  // Ear locks set behind must be painted before the face, which then covers them; otherwise they
  // come after the fringe, further down.
  if (look.earLockLayer === 'behind') {
    context.save()
    applyHeadFrame(context, BASE_FACE_SCALE, look)
    hairScale(context, look)
    paintEarLock(context, parts, look, 0)
    context.restore()
  }
  context.save()
  // The face uses its own scale while the hair uses the base one, so the two need separate frames.
  applyHeadFrame(context, geometry.faceScale, look)
  clipFringeArea(context, look, 0)
  // The pose reaches only the features; geometry and hair come from the look at rest, so a blink
  // or an open mouth does not move them.
  paintFrontFeatures(context, applyFaceMotion(look, pose), geometry)
  context.restore()
  context.save()
  applyHeadFrame(context, BASE_FACE_SCALE, look)
  // The inner save confines the hair's scale, so the pin is painted in the head frame without it.
  context.save()
  hairScale(context, look)
  paintBackHairTop(context, parts, spec, 0)
  drawHairPart(context, parts, spec.fringe, spec.hairColor)
  if (look.earLockLayer !== 'behind') paintEarLock(context, parts, look, 0)
  context.restore()
  paintFrontPin(context, parts, look)
  context.restore()
}

/**
 * Paints the features on `overlay`, cuts them by the face layer and copies the result onto
 * `canvas`. With a volume, places and opacities come from it; without one, from the yaw ramps.
 */
export function paintProjectedFeatures(
  canvas: WrappedCanvas, overlay: WrappedCanvas, faceLayer: unknown, value: PaintLook, angle: number, pose?: FaceMotion | null, volume?: HeadVolume | null,
): void {
  const look = applyFaceMotion(value, pose)
  const geometry = faceGeometry(look)
  const projection = volume ? volumeFaceProjection(look, volume, angle) : frontFaceProjection(look, angle)
  const classicFace = look.faceShape === 'pobi-round'
  const b = blushLine(look)
  const context = beginDesignLayer(overlay)
  context.save()
  applyHeadFrame(context, geometry.faceScale, look)
  // Applies only without a volume, strictly between yaw 90 and 135, and when the look has separate
  // back hair. It must come before any feature so that they all share it.
  if (!volume && projection.yaw > 90 && projection.yaw < 135 && hasSeparateBackHair(look)) pastProfileSquash(context, projection.yaw, Math.sign(projection.sine))
  // Without a volume, blush on the classic face is pushed deeper as the profile grows: at yaw 90
  // its depth is 113 + 26 = 139. Marks keep the plain projection.
  const project: Project = classicFace && !volume
    ? (x, depth, y) => projection.project(x, depth + 26 * projection.profile, y)
    : projection.project
  paintBlush(context, look, b, project, projection.profile)
  paintFaceMarks(context, look, b - 15, projection.project)
  const rise = browRise(look)
  for (const eye of projection.eyes) {
    // An eye with opacity 0 is skipped, but its brow is judged separately below, so brows also
    // appear on a look without eyes.
    if (look.eyes !== 'none' && eye.opacity !== 0) {
      context.save()
      context.globalAlpha = eye.opacity
      context.translate(eye.x, eye.y)
      context.scale(eye.scaleX, eye.scaleY)
      if (classicFace && look.eyes !== 'pobi') context.scale(0.74, 0.71)
      // The gaze shift goes into a copy of the look, so one eye's shift does not add to the
      // other's. The eye is painted at 0, 0 because the context already stands at its centre.
      paintEye(context, { ...look, gaze: num(look, 'gaze', 0) + eye.gazeOffset }, eye.side, 0, 0, eye.profile)
      context.restore()
    }
    // Without a volume the brow follows its eye, and its height above it shrinks with the eye's
    // vertical scale.
    const brow = eye.brow ?? { x: eye.x, y: eye.y - rise * eye.scaleY, scale: eye.scaleX, opacity: eye.opacity }
    if (BROW_PATHS[String(look.brows)] && brow.opacity !== 0) {
      context.save()
      context.globalAlpha = brow.opacity
      context.translate(brow.x, brow.y)
      context.scale((brow.scale * eye.side * num(look, 'browLength', 100)) / 100, eye.scaleY)
      const tilt = num(look, 'browAngle', 0)
      if (tilt) rotateDegrees(context, tilt)
      strokeBrow(context, look)
      context.restore()
    }
  }
  // Without a volume the nose at yaw 30 sits at 84.25 with a scale near 0.94; it starts to fade at
  // 55 and is gone at 79.
  const nose = volume
    ? volume.attachment(0, noseAnchorY(look))
    : { x: (148 + 41 * projection.sideAmount) * projection.sine, scale: projection.fromFront + 0.15 * projection.sideAmount, opacity: 1 - smoothStep((projection.yaw - 55) / 24) }
  if (look.nose !== 'none' && nose.opacity > 0) {
    context.save()
    context.globalAlpha = nose.opacity
    context.translate(nose.x, 0)
    // Only the width is foreshortened here; the nose's height and size are applied inside
    // `paintNose`.
    context.scale(nose.scale, 1)
    paintNose(context, look)
    context.restore()
  }
  const classicMouth = look.mouthStyle === 'pobi'
  const mouthY = mouthLine(look) - (classicMouth ? 18 * projection.profile : 0)
  // At yaw 90 without a volume the classic mouth lies at 173 on the classic face and at 134 on
  // others; another mouth lies at 158.
  const q = classicMouth ? (classicFace ? 25 : -14) * projection.profile : 10 * projection.sideAmount
  // The point asked of the volume moves up to 22 towards the near side as the head turns, away
  // from the centre line used for the nose.
  const mouth = volume
    ? volume.attachment(-22 * projection.sine, mouthY)
    : { x: (148 + q) * projection.sine, scale: projection.fromFront + (classicMouth ? 0.43 : 0.18) * projection.sideAmount, opacity: projection.nearVisibility ?? 1 }
  if (mouth.opacity > 0) {
    context.save()
    context.translate(mouth.x, 0)
    context.scale(mouth.scale, 1)
    context.globalAlpha = mouth.opacity
    // A sine of 0 counts as direction 1, so the mouth has a definite side at the front.
    paintMouth(context, look, mouthY, projection.profile, projection.sine < 0 ? -1 : 1)
    context.restore()
  }
  context.restore()
  context.save()
  context.resetTransform()
  // Keeps the overlay only where the face layer is opaque, in proportion to its alpha. It must
  // follow the last feature and come before the copy, and the transform is reset so that the layer
  // covers the whole overlay.
  context.globalCompositeOperation = 'destination-in'
  context.drawImage(faceLayer, 0, 0, overlay.width, overlay.height)
  context.restore()
  const target = canvas.getContext('2d')
  // The caller's transform is set aside for the copy, which stretches the overlay over the full
  // canvas, and is given back afterwards.
  target.save()
  target.resetTransform()
  target.drawImage(overlay, 0, 0, canvas.width, canvas.height)
  target.restore()
}
