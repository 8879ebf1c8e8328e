// What the painters make of a look's hair: the hair spec, the dyes and the boxes the hair
// pictures are drawn into (hair units: the head frame at the base face scale, then
// `hairScale`). Pure data and small readers, shared by the face, the hair and the head.
import type { PaintLook } from './character-model'
import type { WrappedContext } from './path'

export type HairSpec = {
  fringe: string
  backHair: string
  hairColor: string
  headSize: number
  hairVolume: number
  hairLength: number
}

export type HairView = 'frontquarter' | 'side' | 'backquarter'
/** The loaded hair pictures, by part name. */
export type HairParts = ReadonlyMap<string, unknown>
export type Box = readonly [number, number, number, number]

const n = (value: unknown) => (typeof value === 'number' ? value : 100)

export function hairSpecFromLook(look: PaintLook): HairSpec {
  return {
    fringe: String(look.fringe),
    backHair: String(look.backHair),
    hairColor: String(look.hairColor),
    headSize: n(look.headSize),
    hairVolume: n(look.hairVolume),
    hairLength: n(look.hairLength),
  }
}

type HairFields = { readonly fringe?: unknown; readonly backHair?: unknown; readonly [key: string]: unknown }

/** Fringe and back hair both present and from different hairstyles. */
export function hasSeparateBackHair(spec: HairFields): boolean {
  const fringe = String(spec.fringe ?? 'none')
  const back = String(spec.backHair ?? 'none')
  return fringe !== 'none' && back !== 'none' && fringe.slice(0, -6) !== back.slice(0, -5)
}

export function isClassicHair(spec: HairFields): boolean {
  return (spec.fringe === 'pobi-front' && spec.backHair === 'pobi-back') || (spec.fringe === 'pobi-clean-front' && spec.backHair === 'pobi-clean-back')
}

export function isLongHair(spec: HairFields): boolean {
  const box = HAIR_PART_BOUNDS[String(spec.backHair)]
  return !!box && box[1] + box[3] > 545
}

export function hairScale(context: WrappedContext, look: { readonly hairVolume?: unknown; readonly hairLength?: unknown; readonly [key: string]: unknown }): void {
  context.scale(n(look.hairVolume) / 100, n(look.hairLength) / 100)
}

export const HAIR_DYES: Readonly<Record<string, readonly [number, number, number]>> = Object.freeze({
  black: [59, 54, 66], chestnut: [149, 92, 66], caramel: [202, 155, 86], ocean: [73, 117, 147],
  violet: [141, 120, 180], berry: [196, 127, 150], silver: [185, 190, 199],
})

const box = (x: number, y: number, w: number, h: number): Box => Object.freeze([x, y, w, h] as const)

export const HAIR_PART_BOUNDS: Readonly<Record<string, Box>> = Object.freeze({
  'pobi-front': box(-303, -56, 606, 505), 'pobi-back': box(-303, -56, 606, 497),
  'pobi-clean-front': box(-303, -56, 606, 505), 'pobi-clean-back': box(-303, -56, 606, 497),
  'oat-front': box(-303, -62, 606, 490), 'oat-back': box(-298, -36, 596, 472),
  'sea-front': box(-285, -38, 570, 509), 'sea-back': box(-277, -25, 554, 520),
  'rose-front': box(-354, -62, 708, 508), 'rose-back': box(-355, -61, 710, 516),
  'mist-front': box(-318, -54, 636, 555), 'mist-back': box(-323, -49, 646, 625),
  'peach-front': box(-296, -94, 638, 555), 'peach-back': box(-307, -94, 660, 555),
  'ebony-front': box(-307, -44, 614, 500), 'ebony-back': box(-313, -43, 626, 690),
  'linen-front': box(-309, -53, 624, 491), 'linen-back': box(-337, -36, 642, 731),
  'plum-front': box(-311, -47, 622, 507), 'plum-back': box(-330, -42, 660, 674),
  'silver-front': box(-305, -53, 610, 470), 'silver-back': box(-318, -39, 636, 480),
  'amber-front': box(-367, -43, 734, 492), 'amber-back': box(-373, -48, 746, 594),
})

/**
 * A style's own clip, painted on the hair each frame rather than drawn into its pictures (a
 * picture can only put it where that one view sees it, and the blend between two views would
 * cross-fade two places): its box at the front in hair units, its depth (z towards the face; on
 * the hair's surface there, a little within it so that the clip stays inside the turned hair's
 * outline as it nears the edge) and its colour before any dye.
 */
export interface HairClip { box: Box; z: number; colour: readonly [number, number, number] }

export const HAIR_CLIPS: Readonly<Record<string, HairClip>> = Object.freeze({
  pobi: Object.freeze({ box: box(140, 146, 65, 24), z: 125, colour: [232, 196, 106] as const }),
})

export const MIRRORED_BACK_HAIR: ReadonlySet<string> = new Set(['peach-back'])

/**
 * The back pictures of one-sided styles (linen's braid): a back picture shows the head from
 * behind, so where it is drawn in the front's frame (behind the body, beside the neck) it is
 * mirrored to put its pieces on the side where the front views have them. The mirror image of
 * a side view would put them on the other side too: these styles have their own side views of
 * the head turned to the left (`turnedLeftPicture`), which the painter takes above 180°.
 */
export const ONE_SIDED_BACK_HAIR: ReadonlySet<string> = new Set(['linen-back'])

/** A one-sided style's picture of a side view with the head turned to the viewer's left, as seen. */
export const turnedLeftPicture = (style: string, view: HairView): string => `${style}-${view}-left`

export interface ViewLayout { index: number; rightEdge: number; maxWidth: number; seam: readonly [number, number, number, number] }

export const VIEW_RASTER_LAYOUT: Readonly<Record<HairView, ViewLayout>> = Object.freeze({
  frontquarter: { index: 0, rightEdge: 244, maxWidth: 610, seam: [-43, -14, -8, -8] },
  side: { index: 1, rightEdge: 214, maxWidth: 548, seam: [-58, -20, 3, 3] },
  backquarter: { index: 2, rightEdge: 216, maxWidth: 580, seam: [128, 147, 161, 161] },
})

export const VIEW_RASTER_HEIGHTS: Readonly<Record<string, readonly [number, number, number]>> = Object.freeze({
  pobi: [505, 497, 492], 'pobi-clean': [505, 497, 492], oat: [500, 472, 474], sea: [526, 502, 520],
  rose: [516, 499, 505], mist: [607, 591, 615], peach: [548, 535, 550], ebony: [642, 665, 678],
  linen: [680, 674, 706], plum: [649, 628, 654], silver: [479, 454, 470], amber: [587, 574, 592],
})

export const HAIR_COMPOSITE_BOX = Object.freeze({ left: -380, top: -100, width: 638, height: 785 })

/** The box of a side-view picture: its style's height, its aspect up to the view's width, on the right edge. */
export function viewRasterBox(style: string, view: HairView, picture: { width: number; height: number }, top: number): [number, number, number, number] {
  const layout = VIEW_RASTER_LAYOUT[view]
  const heights = VIEW_RASTER_HEIGHTS[style]
  if (!heights) throw new Error(`unknown hairstyle ${style}`)
  const height = heights[layout.index]
  const width = Math.min(layout.maxWidth, (height * picture.width) / picture.height)
  return [layout.rightEdge - width, top, width, height]
}

/** The style of a hair part name ("oat-front" → "oat"). */
export const hairStyleOf = (name: string): string => name.replace(/-(front|back)$/, '')

/** The smaller top of a style's front and back boxes. */
export function hairTop(style: string): number {
  return Math.min(HAIR_PART_BOUNDS[`${style}-front`][1], HAIR_PART_BOUNDS[`${style}-back`][1])
}
