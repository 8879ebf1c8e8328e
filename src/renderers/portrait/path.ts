// Recorded paths and wrapped canvases. Every shape of the portrait is a `PortraitPath` that
// records its operations and replays them onto a context; every canvas of the portrait is
// wrapped so that its context tracks its own transform (platform contexts differ in what
// `getTransform` and path objects offer) and accepts recorded paths in fill, stroke and clip.

export const PATH_UNSUPPORTED_TEXT = '不支持的形象路径 '
/**
 * Thrown when a supported command finds too few tokens left, or a letter where a number should be.
 */
export const PATH_INVALID_TEXT = '形象路径无效'

/**
 * A list holds the six values in the order a, b, c, d, e, f, the same as the arguments of the
 * canvas `transform`.
 */
type MatrixSource = TransformMatrix | readonly number[] | { a: number; b: number; c: number; d: number; e: number; f: number }

/**
 * An affine matrix that takes a point (x, y) to (a·x + c·y + e, b·x + d·y + f). The field defaults
 * are the identity.
 */
export class TransformMatrix {
  a = 1
  b = 0
  c = 0
  d = 1
  e = 0
  f = 0

  /**
   * No source gives the identity; another matrix gives an independent copy, which the context
   * wrapper relies on for its snapshots.
   */
  constructor(source?: MatrixSource | null) {
    if (!source) return
    const [a, b, c, d, e, f] = Array.isArray(source)
      ? source
      : [(source as TransformMatrix).a, (source as TransformMatrix).b, (source as TransformMatrix).c,
          (source as TransformMatrix).d, (source as TransformMatrix).e, (source as TransformMatrix).f]
    Object.assign(this, { a, b, c, d, e, f })
  }

  /** this × other: the matrix the canvas uses after `transform(other)`. */
  multiply(o: TransformMatrix): TransformMatrix {
    // The other matrix acts on points first, then this one. With this at [2, 0, 0, 3, 10, 20] and
    // a translation by 1, 1, e becomes 2·1 + 0·1 + 10 = 12 and f becomes 0·1 + 3·1 + 20 = 23.
    return new TransformMatrix([
      this.a * o.a + this.c * o.b,
      this.b * o.a + this.d * o.b,
      this.a * o.c + this.c * o.d,
      this.b * o.c + this.d * o.d,
      this.a * o.e + this.c * o.f + this.e,
      this.b * o.e + this.d * o.f + this.f,
    ])
  }
}

/**
 * These must be spelled as the context's methods are, because `replay` calls the context by this
 * name.
 */
export type DrawingOp = 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'bezierCurveTo' | 'closePath' | 'rect' | 'arc' | 'arcTo' | 'ellipse'
export type RecordedOp = [DrawingOp, ...unknown[]] | ['add', PortraitPath, TransformMatrix]

/** The least of a 2D context a path replays onto. */
export interface ReplayTarget {
  save(): void
  restore(): void
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void
  [op: string]: any
}

/**
 * How many numbers one segment of each command takes. The keys also decide which commands `parse`
 * accepts.
 */
const ARGUMENTS: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, Q: 4, C: 6, Z: 0 }
/**
 * Matches a single letter or one number; separators such as commas and spaces fall between
 * matches. A sign or a second point starts a new number, so `10-5` reads as 10 and -5. Only a
 * lower-case e directly after digits is an exponent.
 */
const TOKEN = /[a-zA-Z]|[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/g

export class PortraitPath {
  ops: RecordedOp[] = []

  constructor(source?: PortraitPath | string) {
    // The list is new but its entries are shared, so a path held by an `add` entry is still
    // followed by the copy.
    if (source instanceof PortraitPath) this.ops = [...source.ops]
    else if (typeof source === 'string') this.parse(source)
  }

  /**
   * This and the recorders below store their arguments unchecked; they reach the context as given
   * on replay.
   */
  moveTo(...args: unknown[]): void { this.ops.push(['moveTo', ...args]) }
  lineTo(...args: unknown[]): void { this.ops.push(['lineTo', ...args]) }
  quadraticCurveTo(...args: unknown[]): void { this.ops.push(['quadraticCurveTo', ...args]) }
  bezierCurveTo(...args: unknown[]): void { this.ops.push(['bezierCurveTo', ...args]) }
  closePath(): void { this.ops.push(['closePath']) }
  rect(...args: unknown[]): void { this.ops.push(['rect', ...args]) }
  arc(...args: unknown[]): void { this.ops.push(['arc', ...args]) }
  arcTo(...args: unknown[]): void { this.ops.push(['arcTo', ...args]) }
  ellipse(...args: unknown[]): void { this.ops.push(['ellipse', ...args]) }

  /** Held by reference: later additions to `path` show on the next replay. */
  addPath(path: PortraitPath, matrix?: MatrixSource | null): void {
    // The matrix, unlike the path, is copied here, so changing the source matrix afterwards has no
    // effect.
    this.ops.push(['add', path, new TransformMatrix(matrix)])
  }

  /** Appends the operations of path-data text (M L H V Q C Z, either case). */
  parse(text: string): void {
    // `match` gives null when nothing matches, so empty text records nothing and does not fail.
    const tokens = String(text).match(TOKEN) ?? []
    let command = ''
    // The current point starts at 0,0 on each call, even when the path already holds operations; a
    // leading relative command counts from there.
    let x = 0
    let y = 0
    let startX = 0
    let startY = 0
    let i = 0
    while (i < tokens.length) {
      // Without a new letter the last command stays in force, so `L10 0 10 10` makes two lines.
      if (/^[a-zA-Z]$/.test(tokens[i])) command = tokens[i++]
      const upper = command.toUpperCase()
      if (!(upper in ARGUMENTS)) throw new Error(PATH_UNSUPPORTED_TEXT + command)
      const relative = command !== upper
      if (upper === 'Z') {
        this.closePath()
        // Closing returns to the start of the subpath: in `M2 2 L4 4 z l1 1` the last line ends at
        // 3,3, not 5,5.
        x = startX
        y = startY
        // Z takes no numbers, so it cannot repeat. With the command emptied, a number that follows
        // throws instead of looping here without consuming a token.
        command = ''
        continue
      }
      const n = ARGUMENTS[upper]
      const values = tokens.slice(i, i + n).map(Number)
      // A letter taken into the slice becomes NaN and is caught here. Operations recorded before
      // the failure stay in the path.
      if (values.length < n || values.some((v) => !Number.isFinite(v))) throw new Error(PATH_INVALID_TEXT)
      i += n
      if (upper === 'H') {
        x = (relative ? x : 0) + values[0]
        this.lineTo(x, y)
        continue
      }
      if (upper === 'V') {
        y = (relative ? y : 0) + values[0]
        this.lineTo(x, y)
        continue
      }
      // H and V have already left the loop body, so the values are x, y pairs. Control points and
      // end point are all offset from the segment's starting point, which moves only once the
      // segment is done.
      if (relative) for (let k = 0; k < n; k += 2) {
        values[k] += x
        values[k + 1] += y
      }
      if (upper === 'M') {
        this.moveTo(values[0], values[1])
        startX = values[0]
        startY = values[1]
        // Further pairs after a move are lines, relative or absolute as the move was.
        command = relative ? 'l' : 'L'
      } else if (upper === 'L') this.lineTo(values[0], values[1])
      else if (upper === 'Q') this.quadraticCurveTo(...values)
      else this.bezierCurveTo(...values)
      // The last pair is the end point for M, L, Q and C alike.
      x = values[n - 2]
      y = values[n - 1]
    }
  }

  /** A rounded rectangle whose corners are quadratic curves through the corner points. */
  roundRect(x: number, y: number, width: number, height: number, radius: number | readonly number[] = 0): void {
    const wanted = Array.isArray(radius) ? Number(radius[0] ?? 0) : Number(radius)
    // Keeps neighbouring corners from overlapping: a 10 × 40 box with radius 20 gets 5.
    const r = Math.min(Math.abs(width) / 2, Math.abs(height) / 2, wanted)
    this.moveTo(x + r, y)
    this.lineTo(x + width - r, y)
    this.quadraticCurveTo(x + width, y, x + width, y + r)
    this.lineTo(x + width, y + height - r)
    this.quadraticCurveTo(x + width, y + height, x + width - r, y + height)
    this.lineTo(x + r, y + height)
    this.quadraticCurveTo(x, y + height, x, y + height - r)
    this.lineTo(x, y + r)
    this.quadraticCurveTo(x, y, x + r, y)
    this.closePath()
  }

  /**
   * Adds to the context's current path without beginning one, so a caller wanting only this shape
   * calls `beginPath` first.
   */
  replay(context: ReplayTarget): void {
    for (const op of this.ops) {
      if (op[0] === 'add') {
        const [, path, m] = op
        // The current path is not part of the saved state: `restore` drops the matrix but keeps
        // the points already placed under it.
        context.save()
        context.transform(m.a, m.b, m.c, m.d, m.e, m.f)
        path.replay(context)
        context.restore()
      } else {
        const [name, ...args] = op
        context[name](...args)
      }
    }
  }
}

/** A platform canvas as the portrait uses it. */
export interface PlatformCanvas {
  width: number
  height: number
  getContext(type: string, options?: unknown): any
  [key: string]: any
}

export interface WrappedContext {
  readonly canvas: WrappedCanvas
  save(): void
  restore(): void
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void
  setTransform(...args: unknown[]): void
  resetTransform(): void
  getTransform(): TransformMatrix
  translate(x: number, y: number): void
  scale(x: number, y: number): void
  rotate(angle: number): void
  drawImage(image: unknown, ...rest: number[]): void
  roundRect(x: number, y: number, width: number, height: number, radius?: number | readonly number[]): void
  fill(path?: unknown, ...rest: unknown[]): void
  stroke(path?: unknown, ...rest: unknown[]): void
  clip(path?: unknown, ...rest: unknown[]): void
  [key: string]: any
}

export interface WrappedCanvas {
  readonly _native: PlatformCanvas
  width: number
  height: number
  getContext(type?: string, options?: unknown): WrappedContext
}

/**
 * Goes by the presence of `_native`, not by class, since wrapped canvases are plain objects.
 */
export function isWrappedCanvas(value: unknown): value is WrappedCanvas {
  return !!value && typeof value === 'object' && '_native' in (value as object)
}

/**
 * Keeps a matrix beside the platform context's own. Each method that changes the transform must
 * update both, or `getTransform` and the drawing drift apart.
 */
function wrapContext(canvas: WrappedCanvas, native: any): { context: WrappedContext; reset(): void } {
  let matrix = new TransformMatrix()
  const saved: TransformMatrix[] = []
  const setNative = (m: TransformMatrix) => native.setTransform(m.a, m.b, m.c, m.d, m.e, m.f)
  const usePath = (op: 'fill' | 'stroke' | 'clip') => (path?: unknown, ...rest: unknown[]) => {
    if (path instanceof PortraitPath) {
      // Replaces the platform's current path, and the shape remains there afterwards, so a later
      // call without an argument uses it again.
      native.beginPath()
      path.replay(native)
      native[op](...rest)
    } else if (path === undefined) native[op]()
    else native[op](path, ...rest)
  }
  const own: Record<string, unknown> = {
    canvas,
    save() {
      // Pushes a copy, paired with the platform's own save.
      saved.push(new TransformMatrix(matrix))
      native.save()
    },
    restore() {
      matrix = saved.pop() ?? new TransformMatrix()
      native.restore()
    },
    transform(a: number, b: number, c: number, d: number, e: number, f: number) {
      matrix = matrix.multiply(new TransformMatrix([a, b, c, d, e, f]))
      native.transform(a, b, c, d, e, f)
    },
    setTransform(...args: unknown[]) {
      // One argument is a matrix-like object or list; six numbers arrive as the list itself.
      matrix = new TransformMatrix((args.length === 1 ? args[0] : args) as MatrixSource)
      setNative(matrix)
    },
    resetTransform() {
      matrix = new TransformMatrix()
      setNative(matrix)
    },
    // Hands out a copy, so a caller changing it cannot disturb the tracked matrix.
    getTransform: () => new TransformMatrix(matrix),
    // This, `scale` and `rotate` go through `transform`, so matrix and platform are updated in one
    // place; the platform sees a `transform` call for each.
    translate: (x: number, y: number) => (own.transform as WrappedContext['transform'])(1, 0, 0, 1, x, y),
    scale: (x: number, y: number) => (own.transform as WrappedContext['transform'])(x, 0, 0, y, 0, 0),
    rotate: (angle: number) => (own.transform as WrappedContext['transform'])(Math.cos(angle), Math.sin(angle), -Math.sin(angle), Math.cos(angle), 0, 0),
    drawImage(image: unknown, ...rest: number[]) {
      // The platform knows nothing of the wrapper object, so its underlying canvas is passed
      // instead.
      native.drawImage(isWrappedCanvas(image) ? image._native : image, ...rest)
    },
    roundRect(...args: Parameters<PortraitPath['roundRect']>) {
      // Built from recorded curves, so the platform needs no `roundRect`. With no `beginPath`, the
      // rectangle joins the current path.
      const path = new PortraitPath()
      path.roundRect(...args)
      path.replay(native)
    },
    fill: usePath('fill'),
    stroke: usePath('stroke'),
    clip: usePath('clip'),
  }
  // Names in `own` are answered here; the rest, such as `fillStyle` or `beginPath`, go to the
  // platform context.
  const context = new Proxy(own, {
    get(target, key) {
      if (key in target) return target[key as string]
      const value = native[key]
      // Platform methods need the real context as `this` and would fail when called on the proxy.
      return typeof value === 'function' ? value.bind(native) : value
    },
    set(target, key, value) {
      if (key in target) target[key as string] = value
      else native[key] = value
      // A set trap that returns nothing makes the assignment throw in strict code.
      return true
    },
    has: (target, key) => key in target || key in native,
  }) as unknown as WrappedContext
  return {
    context,
    reset() {
      matrix = new TransformMatrix()
      setNative(matrix)
    },
  }
}

/** Wraps a platform canvas; its one context tracks the transform and replays recorded paths. */
export function wrapCanvas(native: PlatformCanvas): WrappedCanvas {
  // Stays null until the first `getContext`; a resize before that has no matrix to reset.
  let made: ReturnType<typeof wrapContext> | null = null
  const wrapped: WrappedCanvas = {
    _native: native,
    get width() {
      return native.width
    },
    set width(value: number) {
      native.width = value
      // Assigning a canvas size resets the platform context, even when the value is unchanged, so
      // the tracked matrix returns to identity with it.
      made?.reset()
    },
    get height() {
      return native.height
    },
    set height(value: number) {
      native.height = value
      made?.reset()
    },
    getContext(type = '2d', options?: unknown) {
      // Only the first call's type and options count. If the platform gives no context, nothing is
      // stored and a later call tries again.
      if (!made) {
        const context = options === undefined ? native.getContext(type) : native.getContext(type, options)
        if (!context) throw new Error('2D context unavailable')
        made = wrapContext(wrapped, context)
      }
      return made.context
    },
  }
  return wrapped
}

type Style = string | CanvasGradient | CanvasPattern | null | undefined

/**
 * Text is parsed anew on each call, and its parse errors reach the caller.
 */
function asPath(shape: PortraitPath | string): PortraitPath {
  return shape instanceof PortraitPath ? shape : new PortraitPath(shape)
}

/**
 * An absent style skips its step. The stroke comes after the fill so that the inner half of the
 * outline is not covered. Styles set here stay on the context.
 */
export function drawShape(context: WrappedContext, shape: PortraitPath | string, fill?: Style, stroke?: Style, width = 2): void {
  const path = asPath(shape)
  if (fill) {
    context.fillStyle = fill
    context.fill(path)
  }
  if (stroke) {
    context.strokeStyle = stroke
    context.lineWidth = width
    context.lineJoin = 'round'
    context.lineCap = 'round'
    context.stroke(path)
  }
}

export function drawEllipse(context: WrappedContext, cx: number, cy: number, rx: number, ry: number, fill?: Style, stroke?: Style, width?: number): void {
  const path = new PortraitPath()
  path.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2)
  // An undefined width falls to the default of 2 in `drawShape`.
  drawShape(context, path, fill, stroke, width)
}

export function drawPolyline(context: WrappedContext, points: readonly (readonly [number, number])[], stroke: Style, width = 1.7): void {
  const path = new PortraitPath()
  // The first point only moves, so a single point leaves no line and an empty list records
  // nothing.
  points.forEach(([x, y], i) => (i === 0 ? path.moveTo(x, y) : path.lineTo(x, y)))
  drawShape(context, path, null, stroke, width)
}

export function strokePath(context: WrappedContext, path: PortraitPath, colour: Style, width: number): void {
  context.strokeStyle = colour
  context.lineWidth = width
  context.lineCap = 'round'
  context.lineJoin = 'round'
  context.stroke(path)
}

/**
 * Unlike `drawShape`, fills without testing the style. Leaving `stroke` out gives the default
 * outline; pass null to have none.
 */
export function paintPath(context: WrappedContext, path: PortraitPath, fill: Style, stroke: Style = '#463541', width = 2.8): void {
  context.fillStyle = fill
  context.fill(path)
  if (stroke) strokePath(context, path, stroke, width)
}

/**
 * No outline unless a stroke is given, the reverse of the default in `paintPath`.
 */
export function paintEllipse(context: WrappedContext, cx: number, cy: number, rx: number, ry: number, fill: Style, stroke: Style = null, width?: number): void {
  const path = new PortraitPath()
  path.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2)
  paintPath(context, path, fill, stroke, width ?? 2.8)
}
