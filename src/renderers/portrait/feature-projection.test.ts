/*
 * Checks where eyes, brows and other face points land at the front, in profile and from behind,
 * both with a head volume and without one. A table pairs each projection with its own check, so
 * one runner serves every yaw. The expected numbers follow the projection's formulas, and a
 * recording wrapper around a real volume shows which points are asked of it and in what order.
 */
import { describe, expect, it } from 'vitest'
import { frontFaceProjection, projectEyeAtYaw, volumeFaceProjection, type EyePlacement } from './feature-projection'
import { headRowsForLook, headVolumeAtYaw, type HeadVolume } from './head-volume'
import { browRise, eyeLayout } from './face'
import { characterModel, resolvePaintLook, type Look } from './character-model'

const classic = resolvePaintLook(characterModel.classicLook)
const custom = resolvePaintLook(characterModel.customLook)
const volumeOf = (look: Look, angle: number) => headVolumeAtYaw(headRowsForLook(resolvePaintLook(look)), angle)
/**
 * An absolute tolerance, fit for expected values written to three decimals.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-3

describe('feature projections', () => {
  type Case = [string, () => EyePlacement[], (eyes: EyePlacement[]) => void]
  // At the front nothing is foreshortened or faded, so both projections must give back the plain
  // layout, with side -1 first in the pair.
  const atFront = (look: Look) => (eyes: EyePlacement[]) => {
    const { y, spacing } = eyeLayout(resolvePaintLook(look))
    eyes.forEach((eye, i) => {
      expect(eye.side).toBe(i === 0 ? -1 : 1)
      expect(eye.x).toBeCloseTo(eye.side * spacing, 6)
      expect(eye).toMatchObject({ y, scaleX: 1, scaleY: 1, opacity: 1, profile: 0, gazeOffset: 0 })
    })
  }
  const cases: Case[] = [
    ['the classic layout at 0 without a volume', () => frontFaceProjection(classic, 0).eyes, atFront(classic)],
    ['another look at 0 without a volume', () => frontFaceProjection(custom, 0).eyes, atFront(custom)],
    ['the classic look at 0 through its volume', () => volumeFaceProjection(classic, volumeOf(classic, 0), 0).eyes, atFront(classic)],
    ['another look at 0 through its volume', () => volumeFaceProjection(custom, volumeOf(custom, 0), 0).eyes, atFront(custom)],
    ['the classic layout at 90: far eye hidden, near eye on its path', () => frontFaceProjection({ ...classic, eyeGap: 110 }, 90).eyes, ([nearEye, farEye]) => {
      // An eyeGap of 110 widens the spacing to 88, so the near eye lands at 144 - 0.42 * 8 =
      // 140.64.
      const spacing = 80 * 1.1
      expect(farEye.opacity).toBe(0)
      expect(nearEye.x).toBeCloseTo(144 - 0.42 * (spacing - 80), 9)
      expect(nearEye.opacity).toBe(1)
    }],
    ['the classic layout at 270, mirrored', () => frontFaceProjection(classic, 270).eyes, ([farEye, nearEye]) => {
      // The pair keeps its order by side and not by distance, so at 270 the first eye is the far
      // one.
      expect(farEye.opacity).toBe(0)
      expect(nearEye.x).toBeCloseTo(-144, 9)
    }],
    ['the classic layout at 180: both hidden', () => frontFaceProjection(classic, 180).eyes, (eyes) => expect(eyes.map((e) => e.opacity)).toEqual([0, 0])],
    ['another look at 90', () => frontFaceProjection(custom, 90).eyes, ([nearEye, farEye]) => {
      // The depth 141 less the profile shift 15 gives 126, and the width is 0.4 * (1 - 0.29) =
      // 0.284.
      expect([nearEye.x, nearEye.scaleX, nearEye.scaleY, nearEye.gazeOffset].every((v, i) => near(v, [126, 0.284, 0.84, 13][i]))).toBe(true)
      expect([farEye.scaleX, farEye.opacity]).toEqual([0, 0])
    }],
    ['another look at 270, x negated', () => frontFaceProjection(custom, 270).eyes, ([farEye, nearEye]) => {
      expect([nearEye.x, nearEye.scaleX, nearEye.scaleY, nearEye.gazeOffset].every((v, i) => near(v, [-126, 0.284, 0.84, -13][i]))).toBe(true)
      expect([farEye.scaleX, farEye.opacity]).toEqual([0, 0])
    }],
  ]
  it.each(cases)('%s', (_name, eyes, check) => check(eyes()))

  it('projects front points without a volume: x at scale 1 at the front, turned and foreshortened away', () => {
    expect(frontFaceProjection(custom, 0).project(60, 113, 0)).toEqual({ x: 60, scale: 1, farSide: 0 })
    const turned = frontFaceProjection(custom, 30).project(100, 113, 0)
    // At 30 degrees the point at 100 lies on the side turning away, so farSide is the sine, 0.5.
    expect(turned.x).toBeCloseTo(100 * Math.cos(Math.PI / 6) + 113 * 0.5, 9)
    expect(turned.farSide).toBeCloseTo(0.5, 9)
  })

  it('places eyes through attachment with depth factor 0.76 and the brows on the brow line', () => {
    const calls: number[][] = []
    const real = volumeOf(custom, 40)
    // The default k = 1 matters here: a call made without a depth factor is recorded as 1.
    const spy: HeadVolume = { ...real, attachment: (x, y, k = 1) => (calls.push([x, y, k]), real.attachment(x, y, k)) }
    const { eyes, project } = volumeFaceProjection(custom, spy, 40)
    const { y, spacing } = eyeLayout(custom)
    const browY = y - browRise(custom)
    // Each eye asks for its centre first and its brow second, and the side -1 eye is built before
    // the other.
    expect(calls).toEqual([[-spacing, y, 0.76], [-spacing, browY, 1], [spacing, y, 0.76], [spacing, browY, 1]])
    expect(eyes[1].x).toBe(real.attachment(spacing, y, 0.76).x)
    expect(eyes[1].brow).toMatchObject({ y: browY, x: real.attachment(spacing, browY).x })
    const point = real.attachment(100, 345)
    // The given depth of 113 has no effect through a volume; the row 345 decides the point
    // instead.
    expect(project(100, 113, 345)).toEqual({ x: point.x, scale: point.scale * point.opacity })
  })

  it('follows the classic eye path through 45', () => {
    // At 45 the first stretch of the path is complete and the second has not begun, so spacing 80
    // gives its corner values unblended.
    expect(projectEyeAtYaw(45, -1, 80, 300)).toMatchObject({ x: 56, y: 300, profile: 0 })
    expect(projectEyeAtYaw(45, 1, 80, 300)).toMatchObject({ x: 155, y: 296, profile: 0.45 })
  })
})
