// 2D drawing on a page's canvas and its export to a temporary PNG, in the runtime's style:
// drawing calls are queued on a context made for a canvas id, `draw` paints them and calls
// back, and `toTempFilePath` exports a region at a chosen pixel size. The browser paints on
// the <canvas data-canvas-id="…"> element and exports a blob URL; the memory one records
// every call, measures 8 px per character and can hold or refuse the draw and the export.

import type { CallbackOptions, PlatformFailure } from './types'
import { registerTempFile, releaseTempFile } from './http'

export type CanvasTextAlign = 'left' | 'right' | 'center'

export interface CanvasContext {
  setFillStyle(colour: string): void
  setStrokeStyle(colour: string): void
  setLineWidth(width: number): void
  setFont(font: string): void
  setTextAlign(align: CanvasTextAlign): void
  setTextBaseline(baseline: 'alphabetic' | 'top' | 'middle' | 'bottom'): void
  fillRect(x: number, y: number, width: number, height: number): void
  strokeRect(x: number, y: number, width: number, height: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  fillText(text: string, x: number, y: number): void
  /** The width of the text in the font set last. */
  measureText(text: string): { width: number }
  /** Paints the queued calls; `reserve` false clears the canvas first. */
  draw(reserve?: boolean, callback?: () => void): void
}

export interface CanvasExportOptions extends CallbackOptions<{ tempFilePath: string }> {
  canvasId: string
  x: number
  y: number
  width: number
  height: number
  destWidth: number
  destHeight: number
  fileType?: 'png'
}

export interface CanvasFacility {
  /** `component` is the page instance that owns the canvas (the runtime scopes ids by it). */
  createContext(canvasId: string, component?: unknown): CanvasContext
  toTempFilePath(options: CanvasExportOptions, component?: unknown): void
  /** Frees an export once it has been written elsewhere or is no longer wanted. */
  releaseExport(tempFilePath: string): void
}

type Call = { op: string; args: unknown[] }

function succeed<S>(options: CallbackOptions<S>, result: S): void {
  options.success?.(result)
  options.complete?.(result)
}

function refuse<S>(options: CallbackOptions<S>, errMsg: string): void {
  const failure: PlatformFailure = { errMsg }
  options.fail?.(failure)
  options.complete?.(failure)
}

const SETTERS: Record<string, string> = {
  setFillStyle: 'fillStyle',
  setStrokeStyle: 'strokeStyle',
  setLineWidth: 'lineWidth',
  setFont: 'font',
  setTextAlign: 'textAlign',
  setTextBaseline: 'textBaseline',
}

function queueingContext(measure: (text: string, font: string) => number, paint: (calls: Call[], reserve: boolean, done: () => void) => void, record?: (call: Call) => void): CanvasContext {
  let calls: Call[] = []
  let font = '10px sans-serif'
  const push = (op: string) => (...args: unknown[]) => {
    if (op === 'setFont') font = String(args[0])
    const call = { op, args }
    calls.push(call)
    record?.(call)
  }
  return {
    setFillStyle: push('setFillStyle'),
    setStrokeStyle: push('setStrokeStyle'),
    setLineWidth: push('setLineWidth'),
    setFont: push('setFont'),
    setTextAlign: push('setTextAlign'),
    setTextBaseline: push('setTextBaseline'),
    fillRect: push('fillRect'),
    strokeRect: push('strokeRect'),
    beginPath: push('beginPath'),
    moveTo: push('moveTo'),
    lineTo: push('lineTo'),
    stroke: push('stroke'),
    fillText: push('fillText'),
    measureText: (text) => ({ width: measure(text, font) }),
    draw(reserve = false, callback) {
      const queued = calls
      calls = []
      paint(queued, reserve, () => callback?.())
    },
  }
}

function canvasElement(canvasId: string): HTMLCanvasElement | null {
  const found = document.querySelector(`canvas[data-canvas-id="${CSS.escape(canvasId)}"]`)
  return found instanceof HTMLCanvasElement ? found : null
}

export function createBrowserCanvas(): CanvasFacility {
  // One measuring context for every text width asked: a new canvas and context per measure
  // cost a page with a few fitted lines several ms of its first open.
  let measuring: CanvasRenderingContext2D | null | undefined
  const measurer = () => (measuring === undefined ? (measuring = document.createElement('canvas').getContext('2d')) : measuring)
  return {
    createContext(canvasId) {
      return queueingContext(
        (text, font) => {
          const ctx = measurer()
          if (!ctx) return text.length * 8
          ctx.font = font
          return ctx.measureText(text).width
        },
        (calls, reserve, done) => {
          const element = canvasElement(canvasId)
          const ctx = element?.getContext('2d')
          if (!element || !ctx) throw new Error(`canvas ${canvasId} is not mounted`)
          // The element is sized in css px; its backing store follows the screen's density.
          const ratio = window.devicePixelRatio || 1
          const cssWidth = element.clientWidth || element.width
          const cssHeight = element.clientHeight || element.height
          if (element.width !== Math.round(cssWidth * ratio)) element.width = Math.round(cssWidth * ratio)
          if (element.height !== Math.round(cssHeight * ratio)) element.height = Math.round(cssHeight * ratio)
          ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
          if (!reserve) ctx.clearRect(0, 0, cssWidth, cssHeight)
          const target = ctx as unknown as Record<string, unknown>
          for (const { op, args } of calls) {
            if (SETTERS[op]) target[SETTERS[op]] = args[0]
            else (target[op] as (...a: unknown[]) => void).apply(ctx, args)
          }
          requestAnimationFrame(() => done())
        },
      )
    },
    toTempFilePath(options) {
      const element = canvasElement(options.canvasId)
      if (!element) return refuse(options, 'canvasToTempFilePath:fail canvas is empty')
      const scale = element.width / (element.clientWidth || element.width)
      const out = document.createElement('canvas')
      out.width = options.destWidth
      out.height = options.destHeight
      const ctx = out.getContext('2d')
      if (!ctx) return refuse(options, 'canvasToTempFilePath:fail no context')
      ctx.drawImage(element, options.x * scale, options.y * scale, options.width * scale, options.height * scale, 0, 0, out.width, out.height)
      out.toBlob((blob) => {
        if (!blob) return refuse(options, 'canvasToTempFilePath:fail export')
        const path = URL.createObjectURL(blob)
        // Kept where the file facility can read it back, as a runtime's temporary file.
        registerTempFile(path, blob)
        succeed(options, { tempFilePath: path })
      }, 'image/png')
    },
    releaseExport(tempFilePath) {
      releaseTempFile(tempFilePath)
    },
  }
}

export interface MemoryCanvas extends CanvasFacility {
  /** Every drawing call by canvas id, in order, including the ones of later draws. */
  readonly calls: Record<string, Call[]>
  readonly exports: CanvasExportOptions[]
  /** Every export path the app released, oldest first. */
  readonly released: string[]
  /** false: draws never call back (a runtime that lost the canvas). */
  answerDraws(answer: boolean): void
  /** Answers later exports with this failure, or with a path again (null). */
  failExports(errMsg: string | null): void
  /** The PNG bytes later exports hold as their temporary file (null: a path without a file). */
  exportPng(bytes: Uint8Array | null): void
}

export function createMemoryCanvas(): MemoryCanvas {
  const calls: Record<string, Call[]> = {}
  const exports: CanvasExportOptions[] = []
  let drawsAnswer = true
  let exportFailure: string | null = null
  let png: Uint8Array | null = null
  const released: string[] = []
  return {
    calls,
    exports,
    released,
    releaseExport(tempFilePath) {
      released.push(tempFilePath)
      releaseTempFile(tempFilePath)
    },
    createContext(canvasId) {
      const list = (calls[canvasId] ??= [])
      return queueingContext(
        (text) => [...text].length * 8,
        (_queued, _reserve, done) => {
          list.push({ op: 'draw', args: [] })
          if (drawsAnswer) queueMicrotask(done)
        },
        (call) => list.push(call),
      )
    },
    toTempFilePath(options) {
      exports.push(options)
      if (exportFailure) return refuse(options, exportFailure)
      const path = `memory://canvas/${options.canvasId}-${exports.length}.png`
      if (png) registerTempFile(path, new Blob([png.slice() as BlobPart], { type: 'image/png' }))
      succeed(options, { tempFilePath: path })
    },
    exportPng(bytes) {
      png = bytes
    },
    answerDraws(answer) {
      drawsAnswer = answer
    },
    failExports(errMsg) {
      exportFailure = errMsg
    },
  }
}
