// The day's messages as notes flying across a strip in three lanes. A long message is cut
// into pieces that fly one after another, never two of one message at once; the day's notes
// loop for as long as the strip runs, and a message that arrives flies next.
import type { FamilyMessage } from '@/api/family-messages'
import { idText, stringOf } from '@/utils/values'
import { messagesOfDay } from './message-board'

export const DANMAKU_LANES = 3
export const DANMAKU_PIECE_UNITS = 18
export const DANMAKU_MIN_WIDTH_RPX = 176
export const DANMAKU_STRIP_RPX = 750
export const DANMAKU_SPEED_RPX_PER_S = 44

export interface DanmakuFragment {
  messageId: string
  fragmentKey: string
  text: string
  authorName: string
  createdAt: string
  isMine: boolean
  /**
   * Counts from 1, while the number ending fragmentKey counts from 0, so the first of three pieces
   * has a key ending in :0.
   */
  partIndex: number
  partCount: number
  widthRpx: number
}

export interface DanmakuFlight extends DanmakuFragment {
  lane: number
  /**
   * New at each launch, so a piece that loops round again gets another key while its fragmentKey
   * stays the same.
   */
  flightKey: string
  durationMs: number
  finishAt: number
}

/** 0.6 for an ASCII character, 1 for any other. */
export function charWidthUnit(char: string): number {
  const code = char.codePointAt(0) ?? 0
  return code <= 127 ? 0.6 : 1
}

/**
 * Up to 6 units the minimum holds, since 24 * 6 + 32 is exactly 176; a full piece of 18 units is
 * 464 wide.
 */
export function noteWidthRpx(units: number): number {
  return Math.max(DANMAKU_MIN_WIDTH_RPX, Math.ceil(24 * units + 32))
}

/**
 * The distance is the strip plus the note's own width, so the note is fully out when the time
 * ends. With one speed for all, a 176 wide note takes 926 / 44 seconds, rounded up to 21046 ms.
 */
export function flightMs(widthRpx: number): number {
  return Math.ceil(((DANMAKU_STRIP_RPX + widthRpx) / DANMAKU_SPEED_RPX_PER_S) * 1000)
}

/** A message cut into pieces of at most 18 units. */
export function splitMessage(message: FamilyMessage): DanmakuFragment[] {
  const pieces: Array<{ text: string; units: number }> = []
  let text = ''
  let units = 0
  // Array.from walks code points, so a surrogate pair is not cut in half between two pieces.
  for (const char of Array.from(stringOf(message.text).replace(/\s/g, ' '))) {
    const unit = charWidthUnit(char)
    // The character that would overflow starts the next piece: 19 wide characters give pieces of
    // 18 and 1. Testing text first keeps an empty piece from being pushed.
    if (text && units + unit > DANMAKU_PIECE_UNITS) {
      pieces.push({ text, units })
      text = ''
      units = 0
    }
    text += char
    units += unit
  }
  if (text) pieces.push({ text, units })
  const id = idText(message.id)
  const author = message.isMine ? '我' : stringOf(message.authorName) || '家人'
  return pieces.map((piece, i) => ({
    messageId: id,
    fragmentKey: `${id}:${i}`,
    text: piece.text,
    authorName: author,
    createdAt: stringOf(message.createdAt),
    isMine: Boolean(message.isMine),
    partIndex: i + 1,
    partCount: pieces.length,
    widthRpx: noteWidthRpx(piece.units),
  }))
}

export function createDanmakuScheduler() {
  let fragments: DanmakuFragment[] = []
  let queue: DanmakuFragment[] = []
  let signature = ''
  let context = ''
  let resetGeneration = 0
  let flightCounter = 0
  let pausedAt: number | null = null
  let lanes: Array<DanmakuFlight | null> = Array.from({ length: DANMAKU_LANES }, () => null)

  function snapshot(): DanmakuFlight[] {
    return lanes.filter((f): f is DanmakuFlight => f !== null).map((f) => ({ ...f }))
  }

  function advance(now: number): DanmakuFlight[] {
    if (pausedAt !== null) return snapshot()
    lanes = lanes.map((f) => (f && f.finishAt <= now ? null : f))
    // The loop restarts only once the queue has run dry, leaving out pieces still in the air so
    // none flies twice at once.
    if (!queue.length) {
      const flying = new Set(lanes.filter(Boolean).map((f) => f!.fragmentKey))
      queue = fragments.filter((f) => !flying.has(f.fragmentKey))
    }
    for (let lane = 0; lane < DANMAKU_LANES; lane += 1) {
      if (lanes[lane] || !queue.length) continue
      // Rebuilt for each lane, because a launch into an earlier lane of this same pass makes its
      // message busy too.
      const busy = new Set(lanes.filter(Boolean).map((f) => f!.messageId))
      const index = queue.findIndex((f) => !busy.has(f.messageId))
      if (index < 0) continue
      const [fragment] = queue.splice(index, 1)
      const durationMs = flightMs(fragment.widthRpx)
      flightCounter += 1
      lanes[lane] = { ...fragment, lane, flightKey: `${resetGeneration}-${flightCounter}`, durationMs, finishAt: now + durationMs }
    }
    return snapshot()
  }

  // Clearing the signature makes the next sync load its list even if it is unchanged. The pause
  // and the context stay as they are.
  function reset(): void {
    fragments = []
    queue = []
    signature = ''
    resetGeneration += 1
    lanes = lanes.map(() => null)
  }

  function sync(items: unknown, day: string, nextContext: string, now: number): boolean {
    if (nextContext !== context) {
      reset()
      context = nextContext
    }
    const messages = messagesOfDay(items, day)
    const next = JSON.stringify(messages.map((m) => [idText(m.id), m.text, m.authorName, m.isMine, m.createdAt]))
    if (next === signature) return false
    signature = next
    const known = new Set(fragments.map((f) => f.fragmentKey))
    fragments = messages.flatMap(splitMessage)
    const present = new Set(fragments.map((f) => f.fragmentKey))
    // Pieces of a removed message leave their lanes at once; the others keep flying with their old
    // finish time.
    lanes = lanes.map((f) => (f && present.has(f.fragmentKey) ? f : null))
    const fresh = fragments.filter((f) => !known.has(f.fragmentKey))
    const freshKeys = new Set(fresh.map((f) => f.fragmentKey))
    // New pieces go ahead of those already waiting, in the order of the day's messages.
    queue = [...fresh, ...queue.filter((f) => present.has(f.fragmentKey) && !freshKeys.has(f.fragmentKey))]
    advance(now)
    return true
  }

  function pause(now: number): void {
    // A second pause keeps the first time, so resume counts the whole stop.
    if (pausedAt === null) pausedAt = now
  }

  function resume(now: number): DanmakuFlight[] {
    if (pausedAt !== null) {
      // Finish times move by the length of the stop: paused at 10000 and resumed at 15000, a
      // finish of 30000 becomes 35000. A clock that went back shifts nothing.
      const shift = Math.max(0, now - pausedAt)
      lanes = lanes.map((f) => (f ? { ...f, finishAt: f.finishAt + shift } : null))
      pausedAt = null
    }
    return advance(now)
  }

  function nextDelay(now: number): number | null {
    if (pausedAt !== null) return null
    const flights = lanes.filter((f): f is DanmakuFlight => f !== null)
    if (!flights.length) return null
    // Waits for the earliest landing plus 20 ms, so that advance then finds the lane finished. An
    // overdue landing still gives 20, never zero or less.
    return Math.max(20, Math.min(...flights.map((f) => f.finishAt)) - now + 20)
  }

  return { sync, advance, snapshot, pause, resume, reset, nextDelay }
}

export type DanmakuScheduler = ReturnType<typeof createDanmakuScheduler>
