// The wardrobe portrait's logic: the turntable frame and tile rules, the two buffers that
// swap previews without a flicker (only the newest load counts), the drag and tap gestures
// (turn, lift, tap), and the rows of the wardrobe motion list.
import { reactive } from 'vue'
import { createTapCounter } from '@/pet/pet-dock'
import { turntableFrame, type Character, type Turntable } from '@/pet/character-presets'
import type { CompanionMotion } from '@/pet/companion-motions'
import type { MotionPlayback } from './motion-playback'

/**
 * Keys must differ within one preview: the buffer waits on a set of them, so two layers sharing a
 * key would count as loaded together.
 */
export interface PreviewLayer {
  key: string
  src: string
  style?: Record<string, string | number>
}

/**
 * The key alone decides whether a preview is the same as the one shown or loading. A change that
 * needs a fresh load must therefore change the key; with an equal key the content is swapped in
 * place.
 */
export interface PortraitPreview {
  kind: 'layers' | 'canvas' | 'turntable'
  key: string
  layers?: PreviewLayer[]
  character?: Partial<Character>
  signature?: string
  turntable?: Turntable
}

/** A buffer's frame: a preview, a turntable reduced to the sheet of the current angle. */
export interface PreviewFrame extends PortraitPreview {
  /**
   * Ties load and failure reports to one request. Real tokens start at 1; the 0 set by
   * turntableFrameAt is replaced when the buffer takes the frame.
   */
  token: number
  sheet?: number
  sheetStyle?: Record<string, string>
}

/**
 * In px. A turn needs at least this much and a tap must stay below it, so one end point cannot
 * count as both.
 */
export const DRAG_SLOP = 7
export const LIFT_DISTANCE = 15
/**
 * A full turn takes 360 / 2.4 = 150 px.
 */
export const DEGREES_PER_PX = 2.4
export const PARTIAL_HINT = '部分角度暂未载入'
export const TURN_HINT = '左右拖动 · 360°'

export function normalAngle(angle: number): number {
  // The remainder keeps the sign of a negative angle, so -3 stays -3 until 360 is added, giving
  // 357. The second remainder brings 360 and above back, so the result lies from 0 up to but not
  // including 360.
  return ((angle % 360) + 360) % 360
}

/** The angle after a sideways drag of `dx` px from the angle `base` the drag started at. */
export function turnedAngle(base: number, dx: number): number {
  return normalAngle(base + DEGREES_PER_PX * dx)
}

/** The frame of a turntable at an angle, with the key and sheet placement of its buffer. */
export function turntableFrameAt(preview: PortraitPreview, angle: number): PreviewFrame & { sheet: number } {
  // The cast relies on the caller: the preview must carry a turntable.
  const turntable = preview.turntable as Turntable
  const frame = turntableFrame(turntable, angle)
  // Rounded up, so a last row that is only partly filled still counts: 12 frames in 5 columns take
  // 3 rows.
  const rows = Math.ceil(turntable.framesPerSheet / turntable.columns)
  // The sheet is sized and shifted in percent of one tile. With 5 columns it is 500% wide, and
  // column 4 is brought into view by a left of -400%. Frames on the same sheet share a key, so
  // turning between them moves the sheet without loading anything.
  return {
    ...preview,
    key: `${preview.key}/${frame.sheet}`,
    token: 0,
    sheet: frame.sheet,
    sheetStyle: {
      width: `${turntable.columns * 100}%`,
      height: `${rows * 100}%`,
      left: `${-frame.column * 100}%`,
      top: `${-frame.row * 100}%`,
    },
  }
}

/** The tile size of a turntable in the viewport; before a measure only its aspect ratio. */
export function fitTurntableTile(turntable: Turntable, viewport: { width: number; height: number } | null): { width?: number; height?: number; aspectRatio: string } {
  const aspectRatio = `${turntable.tileWidth} / ${turntable.tileHeight}`
  if (!viewport) return { aspectRatio }
  // One factor for both sides keeps the aspect ratio. The lower bound of 1 keeps the height from
  // reaching zero or below when the viewport is 22 px high or less.
  const scale = Math.min(viewport.width / turntable.tileWidth, Math.max(1, viewport.height - 22) / turntable.tileHeight)
  return { width: turntable.tileWidth * scale, height: turntable.tileHeight * scale, aspectRatio }
}

// ---------------------------------------------------------------- buffers

export interface PortraitBuffers {
  /**
   * A visible of -1 means the cover; 0 and 1 index the slots. The pending keys are the layers
   * still awaited.
   */
  readonly state: { slots: Array<PreviewFrame | null>; visible: -1 | 0 | 1; partial: boolean; pending: { slot: 0 | 1; token: number; keys: Set<string> } | null }
  /** Shows a preview (null: the cover); the first buffer frame to load becomes visible. */
  load(frame: PortraitPreview | null): void
  /** A layer (by key) or a whole frame of a load has loaded. */
  loaded(token: number, layerKey?: string): void
  failed(token: number): void
  /**
   * Returns to the cover and, unlike loading null, also clears the partial flag.
   */
  startOver(): void
}

/**
 * Keeps the visible frame in one slot while the next loads in the other, and switches only when
 * that load is complete. At most one load is pending; reports carrying another token are ignored.
 */
export function createPortraitBuffers(onError: () => void): PortraitBuffers {
  const state = reactive({
    slots: [null, null] as Array<PreviewFrame | null>,
    visible: -1 as -1 | 0 | 1,
    partial: false,
    pending: null as { slot: 0 | 1; token: number; keys: Set<string> } | null,
  })
  // Counts on across startOver, so a late report from an earlier load cannot match a newer one.
  let tokens = 0

  // Ends the pending load and empties the slot that is not shown; -1 empties both.
  function show(index: -1 | 0 | 1): void {
    state.pending = null
    state.visible = index
    if (index === -1) state.slots = [null, null]
    else state.slots = index === 0 ? [state.slots[0], null] : [null, state.slots[1]]
  }

  return {
    state,
    startOver() {
      show(-1)
      state.partial = false
    },
    load(preview) {
      if (!preview) {
        show(-1)
        return
      }
      const visible = state.visible >= 0 ? state.slots[state.visible] : null
      // Turning back to the visible sheet while another loads lands here: the content is refreshed
      // under its old token and the unfinished load is dropped, so its late report cannot switch
      // the view.
      if (visible && visible.key === preview.key) {
        const slots = [null, null] as Array<PreviewFrame | null>
        slots[state.visible] = { ...preview, token: visible.token }
        state.slots = slots
        state.pending = null
        state.partial = false
        return
      }
      const pending = state.pending
      // The same key is already loading, so the frame is refreshed but keeps its token and its set
      // of awaited layers. Layers that have already reported stay counted.
      if (pending && state.slots[pending.slot]?.key === preview.key) {
        const slots = [...state.slots]
        slots[pending.slot] = { ...preview, token: pending.token }
        state.slots = slots
        return
      }
      // Picks the slot that is not visible. With the cover showing, or slot 1 visible, that is
      // slot 0. A newer load reuses the slot of an unfinished one, whose token then no longer
      // matches.
      const slot: 0 | 1 = state.visible === 0 ? 1 : 0
      const token = ++tokens
      const slots = [...state.slots]
      slots[slot] = { ...preview, token }
      state.slots = slots
      // Only layers are awaited by key. For the other kinds the set is empty, and a single report
      // completes the load.
      state.pending = { slot, token, keys: new Set(preview.kind === 'layers' ? (preview.layers ?? []).map((layer) => layer.key) : []) }
    },
    loaded(token, layerKey) {
      const pending = state.pending
      if (!pending || pending.token !== token) return
      // A report without a layer key stands for the whole frame and clears all that is still
      // awaited.
      if (layerKey !== undefined) pending.keys.delete(layerKey)
      else pending.keys.clear()
      if (pending.keys.size) return
      state.partial = false
      show(pending.slot)
    },
    failed(token) {
      const pending = state.pending
      if (!pending || pending.token !== token) return
      // Must be read before the slot is emptied, as it decides below how the failure is reported.
      const kind = state.slots[pending.slot]?.kind
      const slots = [...state.slots]
      slots[pending.slot] = null
      state.slots = slots
      state.pending = null
      // A missing turntable sheet only sets the partial flag, since other angles may still load.
      // Other kinds call onError. In both cases the visible frame, or the cover, stays.
      if (kind === 'turntable') state.partial = true
      else onError()
    },
  }
}

// ---------------------------------------------------------------- gestures

export interface TouchLike {
  identifier?: number
  pointerId?: number
  clientX?: number
  clientY?: number
  x?: number
  y?: number
}

/**
 * Covers touch events, with their lists, and mouse or pointer events, which carry the position
 * themselves.
 */
export interface TouchEventLike {
  touches?: ArrayLike<TouchLike>
  changedTouches?: ArrayLike<TouchLike>
  button?: number
  pointerId?: number
  clientX?: number
  clientY?: number
}

/**
 * The empty string means undecided. Once a move picks a kind, it holds until the drag ends.
 */
export type DragKind = '' | 'rotate' | 'lift' | 'vertical'

export interface GestureHost {
  /** Active, and showing a canvas or turntable preview. */
  canTurn(): boolean
  canAnimate(): boolean
  active(): boolean
  /** A motion is loading, playing or paused. */
  motionBusy(): boolean
  angle(): number
  /**
   * The distance is the whole way from the start of the drag, not the step since the last move,
   * and base is the angle at that start.
   */
  rotate(dx: number, base: number): void
  motion(event: string): void
  interaction(on: boolean): void
}

/** Reads the finger of a drag: the touch with its identifier, else the first; null when unreadable. */
export function readPointer(event: TouchEventLike, list: 'touches' | 'changedTouches', id?: number): { id: number; x: number; y: number } | null {
  const touches = event[list]
  let touch: TouchLike | undefined
  if (touches && touches.length) {
    touch = Array.from(touches).find((t) => id !== undefined && t.identifier === id)
    // Falling back to the first touch is limited to the touches list. Among changed touches a miss
    // gives null, so lifting another finger doesn't end the drag.
    if (!touch && (id === undefined || list === 'touches')) touch = touches[0]
    if (!touch) return null
  } else {
    touch = event as TouchLike
  }
  const x = touch.clientX ?? touch.x
  const y = touch.clientY ?? touch.y
  // A coordinate of 0 is valid; missing, NaN and infinite ones make the event unreadable.
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null
  return { id: touch.identifier ?? touch.pointerId ?? 0, x, y }
}

export function createPortraitGestures(host: GestureHost) {
  let drag: { x: number; y: number; id: number; angle: number; kind: DragKind } | null = null
  let greetNext = false
  // The count arrives after a wait, and by then a new drag or a motion may have begun, so the
  // conditions are checked again. A count of 2 turns to the front even without motions; otherwise
  // nod and greeting alternate.
  const taps = createTapCounter((count) => {
    if (drag || host.motionBusy() || !host.active()) return
    if (count === 2) host.rotate(0, 0)
    else if (host.canAnimate()) {
      host.motion(greetNext ? 'portrait.greet' : 'portrait.tap')
      greetNext = !greetNext
    }
  })

  function end(): void {
    if (!drag) return
    drag = null
    host.interaction(false)
  }

  return {
    get dragKind(): DragKind | null {
      return drag ? drag.kind : null
    },
    start(event: TouchEventLike): void {
      if (drag || !host.canTurn() || host.motionBusy()) return
      // Events without a button, such as touches, pass; of the mouse buttons only the main one
      // starts a drag.
      if (event.button !== undefined && event.button !== 0) return
      const pointer = readPointer(event, 'touches')
      if (!pointer) return
      taps.press()
      // The angle is kept from the start, so later moves can be measured from it without adding up
      // rounding or repeated distances.
      drag = { x: pointer.x, y: pointer.y, id: pointer.id, angle: host.angle(), kind: '' }
      host.interaction(true)
    },
    move(event: TouchEventLike): void {
      if (!drag) return
      const pointer = readPointer(event, 'touches', drag.id)
      if (!pointer) return
      const dx = pointer.x - drag.x
      const dy = pointer.y - drag.y
      if (drag.kind === '') {
        // Sideways is tested first and wins a tie. A slanted 8 px across and 10 px down stays
        // undecided: it is steeper than it is wide, but short of 15 px.
        if (Math.abs(dx) >= DRAG_SLOP && Math.abs(dx) >= Math.abs(dy)) drag.kind = 'rotate'
        else if (Math.abs(dy) < LIFT_DISTANCE) return
        else drag.kind = host.canAnimate() && dy < 0 ? 'lift' : 'vertical'
        taps.cancel()
        // Sent once per drag, because the kind is no longer empty on the next move.
        if (drag.kind === 'lift') host.motion('portrait.lift')
      }
      if (drag.kind === 'rotate') host.rotate(dx, drag.angle)
    },
    end(event: TouchEventLike): void {
      if (!drag) return
      const pointer = readPointer(event, 'changedTouches', drag.id)
      if (!pointer || pointer.id !== drag.id) return
      // Copied first, since closing the drag clears it. The call below reaches the outer function,
      // not this method, and lets the host hear that the interaction is over before a release or
      // tap follows.
      const { kind, x, y } = drag
      end()
      if (kind === 'lift') host.motion('portrait.release')
      else if (kind === '' && Math.abs(pointer.x - x) < DRAG_SLOP && Math.abs(pointer.y - y) < DRAG_SLOP) taps.tap()
    },
    /** Touch cancel, the widget turning inactive, a new character, removal. */
    cancel(): void {
      taps.cancel()
      end()
    },
    // Also resets the alternation, so the next single tap nods instead of greeting.
    startOver(): void {
      greetNext = false
      taps.cancel()
      end()
    },
  }
}

export type PortraitGestures = ReturnType<typeof createPortraitGestures>

// ---------------------------------------------------------------- motion rows

export const motionTriggerOverrides: Readonly<Record<string, string>> = Object.freeze({
  gaze: '点右侧试播',
  nod: '轻点形象',
  wave: '下次轻点时招手',
})

export interface MotionRow {
  action: CompanionMotion
  selected: boolean
  playing: boolean
  state: string
  trigger: string
  label: string
}

export function motionRows(actions: readonly CompanionMotion[], playback: MotionPlayback): MotionRow[] {
  return actions.map((action) => {
    // Without a current action nothing matches, and no row is selected.
    const selected = playback.action?.id === action.id
    const playing = selected && playback.status === 'playing'
    // After the end or an error the row offers the control text, such as "重播"; in other states it
    // shows the status label.
    const state = selected ? (playback.status === 'ended' || playback.status === 'error' ? playback.control : playback.label) : '试播'
    const trigger = motionTriggerOverrides[action.id] ?? action.trigger
    // The label ends in what a press does where the selected motion has a control, else in the
    // state.
    const tail = selected && playback.control ? playback.control : state
    return { action, selected, playing, state, trigger, label: `${action.label}，${trigger}，${tail}` }
  })
}
