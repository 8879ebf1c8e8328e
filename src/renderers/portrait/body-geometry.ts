// The portrait body's layout and yaw geometry: the fixed 960 × 920 figure (head top 65, soles
// 852) in the 960 × 1032 design frame, heights as fractions of the span below the neck line,
// cross-section ellipses per height, arm and leg placement per side, the shaded palettes and
// the torso outline that plain tops, costume tops and the skin torso share.
import { PortraitPath, type WrappedCanvas, type WrappedContext } from './path'
import { smoothStep } from './pixels'

/**
 * These are layout coordinates without the headroom; center is half of 960, the axis about which
 * mirrored views are flipped.
 */
export const BODY_LAYOUT = Object.freeze({ width: 960, height: 920, center: 480, top: 65, feet: 852 })
export const HEADROOM = 112
/**
 * Works out to 65 + 429 × 408 / 440 ≈ 462.8 in layout coordinates. BODY_SPAN is what remains down
 * to the soles, ≈ 389.2, so moving this line rescales the heights that bodyY returns.
 */
export const NECK_LINE_Y = 65 + ((440 - 11) * 408) / 440
export const BODY_SPAN = 852 - NECK_LINE_Y
/**
 * The height is 920 plus the 112 of headroom, and neck ≈ 574.8 already includes that headroom.
 * Code that has run applyDesignFrame must use NECK_LINE_Y instead, or the headroom counts twice.
 */
export const DESIGN_FRAME = Object.freeze({ width: 960, height: 1032, neck: NECK_LINE_Y + HEADROOM })
export const BASE_HEM = 0.602
/**
 * Keeps the proportions of a 520 × 700 picture when 700 is shrunk to the body span: ≈ 289.1 wide.
 */
export const RASTER_VIEW_WIDTH = (520 * BODY_SPAN) / 700
/**
 * Measured from the neck line and the body's centre. The box starts at y ≈ 307.5 and is 82 + 4 =
 * 86 high, so it ends about 4 below the soles at 389.2 and leaves room for the shoe outline. Width
 * and height are whole numbers because they become a canvas size.
 */
export const PLAIN_SHOE_BOX = Object.freeze({ x: -92, y: 0.79 * BODY_SPAN, width: 184, height: Math.ceil(0.21 * BODY_SPAN) + 4 })
export const SKIN_LINE = '#6e4c4a'

/**
 * Takes 0 at the neck line and 1 at the soles and returns y relative to the neck line. Painters
 * take the map as a parameter, so a garment can be lifted without changing its outline numbers.
 */
export type HeightMap = (f: number) => number
/**
 * A sign that multiplies x: at yaw 0 side 1 lies at positive x, and at 180 the two sides have
 * changed places.
 */
export type Side = -1 | 1

export const bodyY: HeightMap = (f) => f * BODY_SPAN

/** Everything above .105 lifted by 16, the lift fading out by .368. */
export const liftedBodyY: HeightMap = (f) => BODY_SPAN * f - 16 * (1 - smoothStep((f - 0.105) / 0.263))

export interface BodyPalette { shade: string; color: string; light: string; bounce?: string }

export const SKIN_PALETTE: BodyPalette = Object.freeze({ shade: '#cb9585', color: '#f2c6b0', light: '#fff0dc', bounce: '#e2ab99' })
export const BASE_LEG_PALETTE: BodyPalette = Object.freeze({ shade: '#d79d8c', color: '#efbdab', light: '#f8d2c2', bounce: '#e6af9e' })
export const TOP_PALETTE: BodyPalette = Object.freeze({ shade: '#d0ad96', color: '#f0d8c1', light: '#f8e7d3', bounce: '#e5cab3' })
export const CUFF_PALETTE: BodyPalette = Object.freeze({ shade: '#c5815b', color: '#dda278', light: '#ecc0a0' })
export const BASE_SHORTS_PALETTE: BodyPalette = Object.freeze({ shade: '#a1634f', color: '#bb7f64', light: '#d29a7c', bounce: '#be856d' })
export const SHORTS_PALETTE: BodyPalette = Object.freeze({ shade: '#5d708d', color: '#889db9', light: '#b9cadd', bounce: '#8f9eb5' })
export const SOCK_PALETTE: BodyPalette = Object.freeze({ shade: '#cfb4a2', color: '#f1e1d2', light: '#fff8eb', bounce: '#eddbcf' })
export const BASE_SHOE_PALETTE: BodyPalette = Object.freeze({ shade: '#71534a', color: '#977161', light: '#b18c77', bounce: '#9c7565' })
export const SHOE_PALETTE: BodyPalette = Object.freeze({ shade: '#716256', color: '#aa947f', light: '#d9c4ab', bounce: '#a39180' })

export interface TorsoOptions { chestDepth?: number; chestForward?: number; waistDepth?: number; waistForward?: number }
export const PLAIN_TOP_TORSO: TorsoOptions = Object.freeze({ chestDepth: 51, chestForward: 4, waistDepth: 51, waistForward: -1 })

/** The right-hand arm seen from the front: (front distance, height fraction) per segment. */
export const ARM_OUTLINE: readonly (readonly ['M' | 'C' | 'Q', ...(readonly [number, number])[]])[] = Object.freeze([
  ['M', [87, 0.166]],
  ['C', [112, 0.222], [111, 0.326], [130, 0.394]],
  ['Q', [136, 0.407], [141, 0.421]],
  ['Q', [153, 0.444], [150, 0.458]],
  ['Q', [145, 0.466], [139, 0.451]],
  ['Q', [142, 0.475], [134, 0.473]],
  ['Q', [129, 0.47], [126, 0.448]],
  ['Q', [119, 0.462], [118, 0.447]],
  ['Q', [118, 0.438], [120, 0.427]],
  ['C', [102, 0.399], [97, 0.322], [74, 0.236]],
] as const)

// ---- frames and geometry ----

export function applyDesignFrame(context: WrappedContext, canvas: { width: number; height: number }): void {
  // Calls on a canvas transform apply to later drawing from the last to the first, so the headroom
  // is added in design units and then scaled. On a 720 × 774 canvas the scale is 0.75 and the
  // shift 84 pixels.
  context.scale(canvas.width / DESIGN_FRAME.width, canvas.height / DESIGN_FRAME.height)
  context.translate(0, HEADROOM)
  context.imageSmoothingQuality = 'high'
}

/**
 * The transform is reset before clearing, so that the clear covers the whole pixel area whatever
 * transform an earlier paint left. The context comes back in the design frame, with y 0 at the
 * layout's top, not at the neck line.
 */
export function beginDesignLayer(canvas: WrappedCanvas): WrappedContext {
  const context = canvas.getContext('2d')
  context.resetTransform()
  context.clearRect(0, 0, canvas.width, canvas.height)
  applyDesignFrame(context, canvas)
  return context
}

/** The angle folded onto 0..180: views either side of the front are painted alike. */
export const foldedAngle = (angle: number): number => Math.min(angle, 360 - angle)

/** Angles above 180 are painted as the mirror image about the design frame's centre line. */
export function mirrorAboveHalfTurn(context: WrappedContext, angle: number): void {
  // Maps x to 960 − x. The change stays on the context, so the caller has to save before and
  // restore after.
  if (angle <= 180) return
  context.translate(DESIGN_FRAME.width, 0)
  context.scale(-1, 1)
}

export interface YawBasis { sine: number; cosine: number; near: Side; breadth: number }

/**
 * At 0 the sine is 0, and near falls to −1. Either side would do there, but the painters need a
 * definite order. From 180 to 360 the sine is negative and near is 1.
 */
export function yawBasis(yaw: number): YawBasis {
  const radians = (yaw * Math.PI) / 180
  const sine = Math.sin(radians)
  const cosine = Math.cos(radians)
  return { sine, cosine, near: sine < 0 ? 1 : -1, breadth: Math.abs(cosine) }
}

export interface Section { center: number; radius: number; left: number; right: number }

/**
 * Half the width of a turned ellipse seen side-on, with its centre pushed by forward along the
 * view. For 28, 22, 2 at 45° the radius is √(392 + 242) ≈ 25.2 and the centre 1.4, which gives
 * −23.8 to 26.6.
 */
export function bodySection(yaw: number | YawBasis, width: number, depth: number, forward = 0): Section {
  const { sine, cosine } = typeof yaw === 'number' ? yawBasis(yaw) : yaw
  const center = forward * sine
  const radius = Math.sqrt((width * cosine) ** 2 + (depth * sine) ** 2)
  return { center, radius, left: center - radius, right: center + radius }
}

/**
 * Splits x into the arm's axis, which swings round the body with the cosine, and the distance from
 * that axis, which keeps its side and narrows to 0.83 in profile. For x 87 at .166 the axis is 79:
 * the front gives 79 + 8 = 87, the back −79 + 8 = −71, and 90° gives 11 + 6.6 = 17.6.
 */
export function armOffsetX(x: number, f: number, side: number, sine: number, cosine: number): number {
  const axis = 79 + 155 * (f - 0.166)
  return side * cosine * axis + 11 * sine * (1.166 - f) + side * (x - axis) * (0.83 + 0.17 * Math.abs(cosine))
}

/**
 * The legs stand 39 either side of the centre from the front. At 90° both land on 7, one behind
 * the other.
 */
export function legOffsetX(yaw: number, side: number): number {
  const { sine, cosine } = yawBasis(yaw)
  return 39 * side * cosine + 7 * sine
}

/** The sleeve line of a costume top: .274 of the span seen from the front or back, .232 in profile. */
export function sleeveLine(angle: number): number {
  return 0.274 - 0.042 * Math.abs(Math.sin((angle * Math.PI) / 180))
}

/** Sides in painting order: far first, near last. */
export const farThenNear = (basis: YawBasis): [Side, Side] => [(-basis.near) as Side, basis.near]

// ---- gradients ----

export function paletteGradient(gradient: CanvasGradient, palette: BodyPalette): CanvasGradient {
  // The stops run from one edge to the other, brightest at .39, so the light sits off centre. A
  // palette without bounce, such as the cuff's, ends in its plain colour.
  gradient.addColorStop(0, palette.shade)
  gradient.addColorStop(0.18, palette.color)
  gradient.addColorStop(0.39, palette.light)
  gradient.addColorStop(0.65, palette.color)
  gradient.addColorStop(0.91, palette.shade)
  gradient.addColorStop(1, palette.bounce ?? palette.color)
  return gradient
}

export function sectionGradient(context: WrappedContext, section: { center: number; radius: number }, y0: number, y1: number, palette: BodyPalette): CanvasGradient {
  // Spans exactly the section's width and drops by 22 % of the height, which tilts the shading.
  // Equal y0 and y1 give a level gradient.
  const gradient = context.createLinearGradient(section.center - section.radius, y0, section.center + section.radius, y0 + 0.22 * (y1 - y0))
  return paletteGradient(gradient, palette)
}

export function acrossGradient(context: WrappedContext, p0: readonly [number, number], p1: readonly [number, number], half: number, palette: BodyPalette = SKIN_PALETTE): CanvasGradient {
  const dx = p1[0] - p0[0]
  const dy = p1[1] - p0[1]
  // Turns the line p0–p1 by a right angle and scales it to half on each side of the midpoint, so
  // the shading crosses a limb at any slant. The lower limit of 1 prevents a division by zero when
  // the points coincide.
  const k = half / Math.max(1, Math.hypot(dx, dy))
  const mx = (p0[0] + p1[0]) / 2
  const my = (p0[1] + p1[1]) / 2
  return paletteGradient(context.createLinearGradient(mx - dy * k, my + dx * k, mx + dy * k, my - dx * k), palette)
}

export interface TorsoShape { shape: PortraitPath; collar: Section; chest: Section; waist: Section; hem: Section }

/**
 * Builds the outline from sections at yaw b, with y relative to the neck line and x to the body's
 * centre. The sections are returned too, so that callers can fit gradients, folds and the neckband
 * to the same turned body.
 */
export function torsoShape(b: YawBasis, width: number, hemAt: number, y: HeightMap = bodyY, options: TorsoOptions = {}): TorsoShape {
  const { chestDepth = 60, chestForward = 8, waistDepth = 46, waistForward = -3 } = options
  const collar = bodySection(b, 28, 22, 2)
  // The shoulder section shapes the curves through their control points; the outline itself passes
  // through collar, chest and hem.
  const shoulder = bodySection(b, width, 61, -5)
  const chest = bodySection(b, width - 3, chestDepth, chestForward)
  const waist = bodySection(b, width - 16, waistDepth, waistForward)
  const hem = bodySection(b, width - 9, 53, 3)
  const s = b.sine
  const p = new PortraitPath()
  p.moveTo(collar.left, y(0.065))
  p.quadraticCurveTo(collar.center + 10 * s, y(0.122), collar.right, y(0.065))
  p.bezierCurveTo(shoulder.right * 0.88, y(0.063), shoulder.right + 6, y(0.111), chest.right, y(0.209))
  p.bezierCurveTo(waist.right, y(0.262), waist.right - 1, y(0.333), hem.right, y(hemAt))
  p.quadraticCurveTo(hem.center + 15 * s, y(hemAt + 0.038), hem.left, y(hemAt))
  p.bezierCurveTo(waist.left + 1, y(0.333), waist.left, y(0.262), chest.left, y(0.209))
  p.bezierCurveTo(shoulder.left - 6, y(0.111), shoulder.left * 0.88, y(0.063), collar.left, y(0.065))
  p.closePath()
  return { shape: p, collar, chest, waist, hem }
}

