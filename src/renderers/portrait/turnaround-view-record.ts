// A turnaround's views as one record: the row painter reads two of them for every pixel, so every
// view and every copy of one read otherwise is made here, all with one shape.
import type { ProjectionRow, TurnaroundView, ViewRow } from './turnaround-rows'

export function direction(angle: number): { x: number; z: number } {
  const radians = (angle * Math.PI) / 180
  return { x: Math.cos(radians), z: Math.sin(radians) }
}

/**
 * Every view is made by this class, with all its fields (the hair ones unset), so that all views
 * share one shape: the painter reads two of them for every pixel, and a view of another shape
 * turning up mid-turn (a hair view, or one with a held outline) would throw its compiled code away.
 */
export class ViewRecord implements TurnaroundView {
  declare angle: number
  declare top: number
  declare bottom: number
  declare axis: number
  declare rows: (ViewRow | null)[]
  declare pixelOffset: number
  declare pixels: Uint32Array
  declare silhouette: Float32Array | null
  declare deep: Int32Array | null
  declare projection: (ProjectionRow | null)[] | null
  declare painted: Int32Array | null
  declare direction: { x: number; z: number }
  declare coverage?: TurnaroundView['coverage']
  declare sides?: TurnaroundView['sides']
  declare held?: TurnaroundView['held']
  declare peak?: TurnaroundView['peak']
  declare pieces?: TurnaroundView['pieces']
  declare narrow?: TurnaroundView['narrow']
  declare onward?: TurnaroundView['onward']
  declare onwardOutline?: TurnaroundView['onwardOutline']
  declare plain?: TurnaroundView['plain']
  declare whole?: TurnaroundView['whole']
  declare frontward?: TurnaroundView['frontward']
  declare fades?: TurnaroundView['fades']
  declare fringeShare?: TurnaroundView['fringeShare']
  declare onwardShare?: TurnaroundView['onwardShare']

  constructor(angle: number, top: number, bottom: number, axis: number, rows: (ViewRow | null)[], pixels: Uint32Array) {
    this.angle = angle
    this.top = top
    this.bottom = bottom
    this.axis = axis
    this.rows = rows
    this.pixelOffset = 0
    this.pixels = pixels
    this.silhouette = null
    this.deep = null
    this.projection = null
    this.painted = null
    this.direction = direction(angle)
    this.coverage = undefined
    this.sides = undefined
    this.held = undefined
    this.peak = undefined
    this.pieces = undefined
    this.narrow = undefined
    this.onward = undefined
    this.onwardOutline = undefined
    this.plain = undefined
    this.whole = undefined
    this.frontward = undefined
    this.fades = undefined
    this.fringeShare = undefined
    this.onwardShare = undefined
  }
}

/**
 * The view with some fields read otherwise (other pixels, another outline), as a `ViewRecord`: a
 * copy by spreading has the same fields but is another object shape to the engine, and once one
 * reached them (the quarter views read onward past 45°) every sampler of views ran slower code.
 */
export function viewReadAs(view: TurnaroundView, changes: Partial<TurnaroundView>): TurnaroundView {
  return Object.assign(new ViewRecord(view.angle, view.top, view.bottom, view.axis, view.rows, view.pixels), view, changes)
}

/**
 * The view as blended towards other: its `onward` pixels where other lies further from the front,
 * its `frontward` outline where other lies nearer the front.
 */
export function onwardView(view: TurnaroundView, other: TurnaroundView): TurnaroundView {
  const away = (angle: number) => Math.min(angle, 360 - angle)
  if (view.frontward && away(other.angle) < away(view.angle)) return viewReadAs(view, view.frontward)
  return view.onward && away(other.angle) > away(view.angle) ? viewReadAs(view, { pixels: view.onward, plain: view.pixels, fringeShare: view.onwardShare, ...view.onwardOutline }) : view
}
