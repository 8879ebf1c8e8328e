// The colour picker's model: hue, saturation and value exchanged as "#rrggbb", and the one
// touch gesture on the plane or the hue strip, which waits for the target's rectangle and
// applies the last touch once it arrives.

export interface Hsv {
  /**
   * Degrees. The right edge of the hue strip stores 360, which hsvToHex turns into the same red as
   * 0; saturation and value run from 0 to 1.
   */
  hue: number
  saturation: number
  value: number
}

const hex2 = (channel: number): string => Math.floor(channel * 255 + 0.5).toString(16).padStart(2, '0')
const clamp01 = (n: number): number => Math.min(1, Math.max(0, n))

/**
 * Builds the colour from its chroma c, the second-largest channel x and the offset m added to all
 * three channels. Hue 210, saturation 0.5, value 0.8 gives c 0.4, x 0.2 and m 0.4; sector 3 picks
 * [0, x, c], so the channels are 0.4, 0.6, 0.8 and the text is "#6699cc".
 */
export function hsvToHex({ hue, saturation, value }: Hsv): string {
  const c = value * saturation
  const h = hue / 60
  const x = c * (1 - Math.abs((h % 2) - 1))
  const rgb = [
    [c, x, 0], [x, c, 0], [0, c, x], [0, x, c], [x, 0, c], [c, 0, x],
  ][Math.floor(h) % 6]
  const m = value - c
  return `#${rgb.map((channel) => hex2(channel + m)).join('')}`
}

/** Reads a bound colour; a grey keeps the hue it had. */
export function hexToHsv(text: string, previousHue: number): Hsv {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(text.slice(at, at + 2), 16))
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const d = max - min
  let hue = previousHue
  if (d !== 0) {
    const k = max === r ? (g - b) / d : max === g ? 2 + (b - r) / d : 4 + (r - g) / d
    // Adding 6 before the remainder keeps the hue from going negative when red leads and blue
    // exceeds green: "#ff0080" has k of about -0.5, which becomes 5.5 and a hue near 330.
    hue = 60 * ((k + 6) % 6)
  }
  return { hue, saturation: max === 0 ? 0 : d / max, value: max / 255 }
}

export type PickTarget = 'plane' | 'hue'
export interface Rect {
  left: number
  top: number
  width: number
  height: number
}
export interface PickTouch {
  identifier?: number
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
  x?: number
  y?: number
}
export interface TouchLike {
  touches?: ArrayLike<PickTouch>
  changedTouches?: ArrayLike<PickTouch>
}

interface Gesture {
  target: PickTarget
  touch: PickTouch
  identifier: number | undefined
  rect: Rect | null
  finished: boolean
}

const firstNumber = (...values: unknown[]): number => {
  // Tests the type rather than truthiness, so a coordinate of 0 at the screen edge counts as
  // found.
  const found = values.find((v) => typeof v === 'number')
  return typeof found === 'number' ? found : NaN
}

/**
 * One gesture at a time. `measure` gives the target's rectangle (perhaps later); `apply`
 * receives the new colour state for each applied touch.
 */
export function createColorGestures(
  state: Hsv,
  measure: (target: PickTarget) => Promise<Rect | null>,
  changed: () => void,
) {
  let gesture: Gesture | null = null

  // Writes into the shared state object, then reports the change. Callers must have set the
  // rectangle first; a touch without finite coordinates changes nothing and reports nothing.
  function apply(current: Gesture): void {
    const rect = current.rect as Rect
    const t = current.touch
    const x = firstNumber(t.clientX, t.pageX, t.x)
    const y = firstNumber(t.clientY, t.pageY, t.y)
    if (!Number.isFinite(x) || !Number.isFinite(y)) return
    // A finger dragged outside the target holds at the nearest edge.
    const f = clamp01((x - rect.left) / rect.width)
    if (current.target === 'hue') state.hue = 360 * f
    else {
      state.saturation = f
      state.value = 1 - clamp01((y - rect.top) / rect.height)
    }
    changed()
  }

  const find = (list: ArrayLike<PickTouch> | undefined, id: number | undefined): PickTouch | undefined =>
    Array.from(list ?? []).find((touch) => touch.identifier === id)

  function start(target: PickTarget, event: TouchLike): void {
    // A second finger cannot take over a running gesture, but a finished one still awaiting its
    // rectangle gives way to a new touch.
    if (gesture && !gesture.finished) return
    const touch = event.changedTouches?.[0] ?? event.touches?.[0]
    if (!touch) return
    const current: Gesture = { target, touch, identifier: touch.identifier, rect: null, finished: false }
    gesture = current
    void measure(target).then((rect) => {
      // A cancelled or replaced gesture must not apply its late rectangle.
      if (gesture !== current) return
      if (!rect || !rect.width || !rect.height) {
        gesture = null
        return
      }
      current.rect = rect
      apply(current)
      // The finger lifted before the rectangle came, so end left the clearing to this step.
      if (current.finished) gesture = null
    })
  }

  function move(event: TouchLike): void {
    const current = gesture
    if (!current || current.finished) return
    const touch = find(event.touches, current.identifier)
    if (!touch) return
    current.touch = touch
    if (current.rect) apply(current)
  }

  function end(event: TouchLike): void {
    const current = gesture
    if (!current || current.finished) return
    // A lifted finger is no longer in touches, so its last position comes from changedTouches.
    const touch = find(event.changedTouches, current.identifier)
    if (!touch) return
    current.touch = touch
    current.finished = true
    if (current.rect) {
      apply(current)
      gesture = null
    }
  }

  function cancel(): void {
    gesture = null
  }

  return { start, move, end, cancel }
}
