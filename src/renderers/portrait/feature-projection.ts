// Where the features of a look go when the head is turned: each eye's centre, scales,
// opacity, profile and gaze shift, and a projection of any other front-face point. One
// projection goes through the head volume; the other, for designs without one, runs on fixed
// yaw ramps with its own eye path for the classic layout.
import type { PaintLook } from './character-model'
import { clamp, smoothStep } from './pixels'
import { foldedAngle } from './body-geometry'
import { browRise, eyeLayout } from './face'
import type { HeadVolume } from './head-volume'

/**
 * `farSide` is left out by the volume projection, so readers must take a missing value as 0.
 */
export interface ProjectedPoint { x: number; scale: number; farSide?: number }

/**
 * `brow` is filled in only when a volume places the eye; otherwise the painter derives the brow
 * from the eye's own placement.
 */
export interface EyePlacement {
  side: number
  x: number
  y: number
  scaleX: number
  scaleY: number
  opacity: number
  profile: number
  gazeOffset: number
  brow?: { x: number; y: number; scale: number; opacity: number }
}

/**
 * `eyes` holds side -1 and then side 1 at every yaw, whichever is nearer. `nearVisibility` comes
 * only from the projection without a volume.
 */
export interface FeatureProjection {
  eyes: [EyePlacement, EyePlacement]
  project(x: number, depth: number, y: number): ProjectedPoint
  yaw: number
  fromFront: number
  sideAmount: number
  nearVisibility?: number
  profile: number
  sine: number
}

const clamp01 = (x: number) => clamp(x, 0, 1)
const lerp = (a: number, b: number, t: number) => a + (b - a) * t
const radians = (degrees: number) => (degrees * Math.PI) / 180
const classicLayout = (look: PaintLook) => look.faceShape === 'pobi-round' || look.eyes === 'pobi'

/**
 * Blends each eye from its front place through a fixed stop at 45 to another at 90. Past 90 both
 * blends stay full, so the eye keeps its place and only its opacity and gaze shift go on changing.
 */
export function projectEyeAtYaw(angle: number, side: number, spacing: number, eyeY: number): Omit<EyePlacement, 'side'> {
  const y = foldedAngle(angle)
  // The angle is compared unfolded, so it is expected within 0 to 360; above 180 every x and gaze
  // shift is mirrored.
  const dir = angle > 180 ? -1 : 1
  const far = side === dir
  const i = clamp01(y / 45)
  const c = clamp01((y - 45) / 45)
  const l = spacing - 80
  const x45 = far ? 155 + 0.64 * l : 56 - 0.74 * l
  const x90 = far ? 190 + 0.27 * l : 144 - 0.42 * l
  // The near eye covers most of its second stretch early: halfway, at yaw 67.5, it has gone about
  // 79 % of the way, while the far eye has gone 50 %.
  const u = far ? c : 1 - (1 - c) ** 2.25
  const d = far ? lerp(lerp(1, 0.57, i), 0.25, c) : lerp(lerp(1, 0.88, i), 0.59, c)
  // The far eye also narrows between yaw 58 and 88, down to a 0.025 share, and fades out from 75
  // to 87. The near eye fades from 90 to 109.
  return {
    x: dir * lerp(lerp(side * dir * spacing, x45, i), x90, u),
    y: far ? eyeY - 4 * i : eyeY - 21 * c,
    scaleX: far ? d * Math.max(0.025, 1 - smoothStep((y - 58) / 30)) : d,
    scaleY: far ? lerp(1, 0.9, i) : lerp(1, 0.96, c),
    opacity: far ? 1 - smoothStep((y - 75) / 12) : 1 - smoothStep((y - 90) / 19),
    profile: far ? 0.45 * i : c,
    gazeOffset: dir * (far ? 3 : 6) * Math.sin(radians(y)),
  }
}

export function frontFaceProjection(look: PaintLook, angle: number): FeatureProjection {
  const y = foldedAngle(angle)
  const sin = Math.sin(radians(angle))
  const cos = Math.cos(radians(angle))
  const nearVisibility = 1 - smoothStep((y - 90) / 19)
  // The far side is gone by yaw 71 on "pobi-round" and by 47 on other faces.
  const farVisibility = look.faceShape === 'pobi-round' ? 1 - smoothStep((y - 42) / 29) : 1 - smoothStep((y - 25) / 22)
  const profile = smoothStep((y - 38) / 52)
  const front = Math.max(0, cos)
  const project = (x: number, depth: number): ProjectedPoint => {
    // A point on the centre line has a product of 0 and so counts as near, which keeps it from
    // fading with the far side.
    const away = x * sin > 0
    return {
      x: x * front + depth * sin,
      scale: away
        ? Math.max(0, cos - (Math.abs(x) / 190) * Math.abs(sin)) * farVisibility
        : (front * (1 - 0.2 * Math.abs(sin)) + 0.4 * Math.abs(sin)) * nearVisibility,
      farSide: away ? Math.abs(sin) : 0,
    }
  }
  const { y: eyeY, spacing } = eyeLayout(look)
  const eye = (side: number): EyePlacement => {
    if (classicLayout(look)) return { side, ...projectEyeAtYaw(angle, side, spacing, eyeY) }
    const far = side * sin > 0
    const x0 = side * spacing * (far ? 1 : 1 - 0.38 * Math.abs(sin))
    // The near eye's depth falls from 166 at the front to 141 in profile. At the front the sine is
    // 0, so the depth moves nothing and the eye stays at its spacing.
    const { x, scale: C } = project(x0, far ? 127 : 141 + 25 * front)
    const g = far ? 0 : profile
    // Opacity stays full until the width scale drops below 0.13, so a scale of 0.065 gives half,
    // and 0.025 or less hides the eye.
    return {
      side,
      x: x - 15 * g * sin,
      y: eyeY,
      scaleX: C * (1 - 0.29 * g),
      scaleY: 1 - 0.16 * g,
      opacity: C <= 0.025 ? 0 : Math.min(1, C / 0.13) * (far ? farVisibility : 1),
      profile: g,
      gazeOffset: far ? 0 : 13 * sin,
    }
  }
  return { eyes: [eye(-1), eye(1)], project, yaw: y, fromFront: front, sideAmount: Math.abs(sin), nearVisibility, profile, sine: sin }
}

/**
 * Places features by the volume's own sine and cosine; `angle` only supplies the folded yaw, so
 * the volume must have been made for the same angle.
 */
export function volumeFaceProjection(look: PaintLook, volume: HeadVolume, angle: number): FeatureProjection {
  const sin = volume.sine
  const cos = volume.cosine
  // The profile look starts once the sine passes 0.45, near 27 degrees, and is full at 90.
  const profile = smoothStep((Math.abs(sin) - 0.45) / 0.55)
  const { y: eyeY, spacing } = eyeLayout(look)
  const browY = eyeY - browRise(look)
  const eye = (side: number): EyePlacement => {
    const e = volume.attachment(side * spacing, eyeY, 0.76)
    const brow = volume.attachment(side * spacing, browY)
    return {
      side,
      x: e.x,
      y: eyeY,
      scaleX: e.scale * (1 - 0.17 * profile),
      scaleY: 1 - 0.08 * profile,
      opacity: e.opacity,
      profile,
      gazeOffset: 6 * sin,
      brow: { ...brow, y: browY },
    }
  }
  // Opacity is multiplied into the scale, so a hidden point shrinks to 0 and falls under the
  // painters' cut-off without a separate test.
  const project = (x: number, _depth: number, y: number): ProjectedPoint => {
    const point = volume.attachment(x, y)
    return { x: point.x, scale: point.scale * point.opacity }
  }
  return { eyes: [eye(-1), eye(1)], project, yaw: foldedAngle(angle), fromFront: Math.max(0, cos), sideAmount: Math.abs(sin), profile, sine: sin }
}
