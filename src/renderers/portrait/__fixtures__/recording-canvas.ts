// A fake 2D context behind `wrapCanvas` that records what is drawn: every call in order, and
// for each fill, stroke and clip the path (points in canvas pixels, as a canvas maps them when
// they are added), the styles, the alpha and the transform in force. Gradients record their
// geometry and stops.
import { wrapCanvas, type WrappedCanvas } from '../path'

/**
 * Canvas order a, b, c, d, e, f: x' = a·x + c·y + e and y' = b·x + d·y + f.
 */
export type Matrix = [number, number, number, number, number, number]
export interface RecordedGradient { kind: 'linear' | 'radial'; args: number[]; stops: [number, string][]; addColorStop(at: number, colour: string): void }
/**
 * `args` are the numbers as passed, `points` the same places in canvas pixels. Rectangles,
 * ellipses and arcs hold a single point, their corner or centre, so sizes and radii must be read
 * from `args`.
 */
export interface PathStep { op: string; points: [number, number][]; args: unknown[] }
export interface Drawn {
  op: 'fill' | 'stroke' | 'clip'
  rule?: string
  path: PathStep[]
  fillStyle: unknown
  strokeStyle: unknown
  lineWidth: number
  alpha: number
  composite: string
  transform: Matrix
  /** Clips in force when it was drawn. */
  clips: number
}
/**
 * The state is the one before the call took effect: a `transform` call shows the old matrix.
 */
export interface Call { name: string; args: unknown[]; transform: Matrix; alpha: number; composite: string }

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0]
/**
 * The right-hand matrix acts on a point first. Scale 2 followed by a translation of 10 gives e = 2
 * · 10 = 20, so (1, 1) lands on (22, 2).
 */
const multiply = (m: Matrix, [a, b, c, d, e, f]: Matrix): Matrix => [
  m[0] * a + m[2] * b, m[1] * a + m[3] * b, m[0] * c + m[2] * d, m[1] * c + m[3] * d, m[0] * e + m[2] * f + m[4], m[1] * e + m[3] * f + m[5],
]
export const apply = (m: Matrix, x: number, y: number): [number, number] => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]

export interface Recording { canvas: WrappedCanvas; calls: Call[]; drawn: Drawn[] }

export function recordingCanvas(width = 960, height = 1032): Recording {
  const calls: Call[] = []
  const drawn: Drawn[] = []
  let matrix: Matrix = [...IDENTITY]
  let path: PathStep[] = []
  // Both the recorder's drawing state and the target behind the context proxy, so a painter's
  // `globalAlpha = 0.5` is seen here at once. `clips` sits here so that `save` and `restore` cover
  // it too.
  const style = { fillStyle: '#000000' as unknown, strokeStyle: '#000000' as unknown, lineWidth: 1, globalAlpha: 1, globalCompositeOperation: 'source-over', clips: 0 }
  const saved: { matrix: Matrix; style: typeof style }[] = []
  // Maps coordinate pairs through the matrix now, so a later transform does not move points
  // already added.
  const pointOp = (op: string, ...args: number[]) => {
    const points: [number, number][] = []
    for (let i = 0; i + 1 < args.length; i += 2) points.push(apply(matrix, args[i], args[i + 1]))
    path.push({ op, points, args })
  }
  // Copies the step list because the path stays open after a fill: a following stroke records the
  // same steps, and more may be added.
  const record = (op: Drawn['op'], rule?: string) => drawn.push({
    op, rule, path: [...path], fillStyle: style.fillStyle, strokeStyle: style.strokeStyle, lineWidth: style.lineWidth,
    alpha: style.globalAlpha, composite: style.globalCompositeOperation, transform: [...matrix], clips: style.clips,
  })
  const gradient = (kind: RecordedGradient['kind'], args: number[]): RecordedGradient => {
    // Recorded by reference, so stops added after a fill also show in that fill's record.
    const g: RecordedGradient = { kind, args, stops: [], addColorStop: (at, colour) => void g.stops.push([at, colour]) }
    return g
  }
  const methods: Record<string, (...args: any[]) => unknown> = {
    save: () => void saved.push({ matrix: [...matrix], style: { ...style } }),
    restore: () => {
      // An unmatched `restore` changes nothing. The current path is left alone, as on a real
      // canvas.
      const top = saved.pop()
      if (top) {
        matrix = top.matrix
        Object.assign(style, top.style)
      }
    },
    transform: (...m: number[]) => void (matrix = multiply(matrix, m as Matrix)),
    setTransform: (...m: number[]) => void (matrix = [...m] as Matrix),
    resetTransform: () => void (matrix = [...IDENTITY]),
    beginPath: () => void (path = []),
    moveTo: (...a: number[]) => pointOp('moveTo', ...a),
    lineTo: (...a: number[]) => pointOp('lineTo', ...a),
    quadraticCurveTo: (...a: number[]) => pointOp('quadraticCurveTo', ...a),
    bezierCurveTo: (...a: number[]) => pointOp('bezierCurveTo', ...a),
    closePath: () => void path.push({ op: 'closePath', points: [], args: [] }),
    rect: (...a: number[]) => void path.push({ op: 'rect', points: [apply(matrix, a[0], a[1])], args: a }),
    ellipse: (...a: number[]) => void path.push({ op: 'ellipse', points: [apply(matrix, a[0], a[1])], args: a }),
    arc: (...a: number[]) => void path.push({ op: 'arc', points: [apply(matrix, a[0], a[1])], args: a }),
    fill: (rule?: string) => record('fill', rule),
    stroke: () => record('stroke'),
    // Recorded before the count rises: the first clip shows `clips` 0 and a fill after it shows 1.
    clip: (rule?: string) => {
      record('clip', rule)
      style.clips += 1
    },
    createLinearGradient: (...a: number[]) => gradient('linear', a),
    createRadialGradient: (...a: number[]) => gradient('radial', a),
    // These leave an entry in `calls` but none in `drawn`.
    clearRect: () => undefined,
    fillRect: () => undefined,
    drawImage: () => undefined,
  }
  // Names in `methods` come back as recording wrappers, anything else as a plain style property.
  // Calling a context method not listed there therefore throws, as the lookup gives undefined.
  const context = new Proxy(style as Record<string, unknown>, {
    get(target, key: string) {
      if (key in methods) return (...args: unknown[]) => {
        calls.push({ name: key, args, transform: [...matrix], alpha: style.globalAlpha, composite: style.globalCompositeOperation })
        return methods[key](...args)
      }
      return target[key]
    },
    set(target, key: string, value) {
      target[key] = value
      return true
    },
  })
  // Each `getContext` returns the same context, so everything drawn on this canvas lands in one
  // recording.
  const native = { width, height, getContext: () => context }
  return { canvas: wrapCanvas(native), calls, drawn }
}
