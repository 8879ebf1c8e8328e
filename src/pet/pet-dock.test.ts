/*
 * Checks the dock's geometry, its drag and tap timing, and the placement procedure that joins
 * them, with expected positions written as sums so that margins and box sizes stay visible. Most
 * cases run on one 390 × 844 phone window, narrowed or shortened where an edge matters. The
 * remembered position is shared module state and is cleared after every test, whereas drag
 * controllers are made afresh. Time is either passed in as a number or driven by fake timers, so
 * no test waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  avoidProtectedRects, clampDockPosition, clearDockSpot, compactDockSize, createTapCounter, dockPositionMemory, dockViewport,
  enlargedDockRect, isHomeDrop, petDockDrag, placePetDock, STANDING_DOCK_SIZE, type PlacementInput,
} from './pet-dock'

const PHONE = { windowWidth: 390, windowHeight: 844, screenHeight: 844, statusBarHeight: 44, safeAreaInsets: { bottom: 0 } }
/**
 * On the default phone this gives a top limit of 52 (status bar 44 plus 8) and a bottom margin of
 * 64.
 */
const standing = (info = PHONE) => dockViewport(info, STANDING_DOCK_SIZE)

afterEach(() => dockPositionMemory.clear())

describe('dock geometry', () => {
  // Without a point, x is the right limit 390 - 99 - 8 = 283 less another 8, giving 275, and y is
  // 844 - 123 - 86 = 635. In the small window the limits are 300 - 99 - 8 = 193 for x and 400 -
  // 123 - 64 = 213 for y.
  it.each<[string, Parameters<typeof clampDockPosition>[0], ReturnType<typeof dockViewport>, { x: number; y: number }]>([
    ['no point: the lower right corner', null, standing(), { x: 390 - 115, y: 844 - 209 }],
    ['a 300 × 400 window keeps x within [8, 193]', { x: 500, y: -20 }, standing({ ...PHONE, windowWidth: 300, windowHeight: 400, screenHeight: 400 }), { x: 193, y: 52 }],
    ['… and at its left edge', { x: -40, y: 900 }, standing({ ...PHONE, windowWidth: 300, windowHeight: 400, screenHeight: 400 }), { x: 8, y: 400 - 123 - 64 }],
    ['the bottom margin holds the safe-area inset', { x: 100, y: 900 }, standing({ ...PHONE, safeAreaInsets: { bottom: 34 } }), { x: 100, y: 844 - 123 - 98 }],
  ])('%s', (_name, point, viewport, expected) => {
    expect(clampDockPosition(point, viewport)).toEqual(expected)
  })

  it('finds the nearest position clear of the protected controls, or none', () => {
    const viewport = dockViewport(PHONE, { width: 52, height: 52 })
    const button = { left: 300, right: 380, top: 600, bottom: 660 }
    // Below the button is nearest: y 666 is 56 px away, above it y 542 is 68 px away, and x 242 to
    // its left is 78 px away. The right side has no room before the screen edge.
    expect(avoidProtectedRects({ x: 320, y: 610 }, viewport, [button])).toEqual({ x: 320, y: 660 + 6 })
    expect(avoidProtectedRects({ x: 100, y: 100 }, viewport, [button])).toEqual({ x: 100, y: 100 })
    const everything = { left: -10, right: 400, top: 0, bottom: 900 }
    expect(avoidProtectedRects({ x: 100, y: 100 }, viewport, [everything])).toBeNull()
  })

  it('settles a dock left on words beside them: where it was left, enlarged, when that is clear, else plain and beside them, else nowhere', () => {
    const viewport = standing()
    const heading = { left: 16, right: 374, top: 60, bottom: 90 }
    // The enlarged box is centred on the dock: y becomes 400 - 52.5 = 347.5, well below the
    // heading, and x is held at 8. The returned point is still the dock's own.
    expect(clearDockSpot({ x: 40, y: 400 }, viewport, [heading], true)).toEqual({ point: { x: 40, y: 400 }, enlarged: true })
    // Held in at the bottom edge, the enlarged box is still clear: the dock stays to the pixel.
    expect(clearDockSpot({ x: 40, y: 640 }, viewport, [heading], true)).toEqual({ point: { x: 40, y: 640 }, enlarged: true })
    // Text down to 560 px and again from 700 px: the enlarged box has no room, the plain one
    // stands just below the upper text.
    const crowded = [{ left: 0, right: 390, top: 0, bottom: 560 }, { left: 0, right: 390, top: 700, bottom: 844 }]
    // The plain box spans 566 to 689 and keeps the 6 px gap on both sides. The enlarged one would
    // need 228 px plus gaps between 560 and 700.
    expect(clearDockSpot({ x: 40, y: 540 }, viewport, crowded, true)).toEqual({ point: { x: 40, y: 566 }, enlarged: false })
    expect(clearDockSpot({ x: 40, y: 300 }, viewport, [{ left: 0, right: 390, top: 0, bottom: 844 }], true)).toBeNull()
  })

  it('scales the enlarged box to the screen and keeps it on screen', () => {
    const viewport = standing()
    expect(enlargedDockRect({ x: 275, y: 635 }, viewport)).toEqual({ x: 390 - 172 - 8, y: 844 - 228 - 64, width: 172, height: 228 })
    // Width sets the scale here: 320 / 390 is about 0.82, smaller than the 364 / 228 the free
    // height allows, so 172 × 228 shrinks to 141 × 187.
    const small = standing({ ...PHONE, windowWidth: 320, windowHeight: 480, screenHeight: 480 })
    expect(enlargedDockRect({ x: 8, y: 60 }, small)).toMatchObject({ width: 141, height: 187 })
  })

  it('remembers one position as screen fractions for one account', () => {
    // An empty account stores nothing and reads nothing.
    dockPositionMemory.save('', { x: 10, y: 10 }, standing())
    expect(dockPositionMemory.read('', standing())).toBeNull()
    dockPositionMemory.save('acc-1', { x: 200, y: 300 }, standing(), false)
    expect(dockPositionMemory.read('acc-2', standing())).toBeNull()
    // Saved as the box centre over the screen size and multiplied back, hence the tolerance for
    // rounding.
    expect(dockPositionMemory.read('acc-1', standing())).toEqual({ enlarged: false, point: { x: expect.closeTo(200, 6), y: expect.closeTo(300, 6) } })
    // A window half as wide keeps the fraction of the screen.
    const narrow = standing({ ...PHONE, windowWidth: 195 + 99 })
    const back = dockPositionMemory.read('acc-1', narrow)!.point
    // The centre 249.5 / 390 is about 0.64 of the width; at 294 px that is 188.1, so the left edge
    // lands near 138.6, inside the limits.
    expect(back.x).toBeCloseTo(((200 + 49.5) / 390) * 294 - 49.5, 5)
  })
})

describe('the dock drag and the tap counter', () => {
  // The tap counter runs on setTimeout; the drag controller takes its time as an argument and
  // needs no clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts a drag at 5 px and allows opening only 350 ms after a real drag', () => {
    const viewport = standing()
    const drag = petDockDrag()
    // Gives the drag a position, which begin() takes as its start when called without one.
    drag.place({ x: 100, y: 300 }, viewport)
    drag.begin()
    // Moves 3 px each way, about 4.2 px in all, just short of the threshold.
    drag.move({ x: 103, y: 303 }, viewport)
    expect(drag.dragging).toBe(false)
    expect(drag.end(1000)).toBe(false)
    expect(drag.canOpen(1000)).toBe(true)
    // Starts again from the last position, (103, 303), so the next move counts as 7 px.
    drag.begin()
    drag.move({ x: 103, y: 310 }, viewport)
    expect(drag.dragging).toBe(true)
    expect(drag.canOpen(1000)).toBe(false)
    expect(drag.end(2000)).toBe(true)
    // end() records the time but leaves dragging set; until release() clears it, canOpen stays
    // false whatever the time.
    drag.release()
    // The wait must be exceeded: exactly 350 ms after the end at 2000 is still too early.
    expect([drag.canOpen(2350), drag.canOpen(2351)]).toEqual([false, true])
  })

  // Numbers are milliseconds to let pass, words are calls on the counter. In the fourth case the
  // press at 200 ms replaces the 250 ms timer with one of 500 ms, so the tap at 650 ms still
  // counts as the second.
  it.each<[string, Array<'tap' | 'press' | number>, number[]]>([
    ['one tap', ['tap', 300], [1]],
    ['two taps', ['tap', 100, 'tap', 300], [2]],
    ['three taps deliver nothing', ['tap', 100, 'tap', 100, 'tap', 300], []],
    ['a tap, a press within 250 ms and a tap within 500 ms of it', ['tap', 200, 'press', 450, 'tap', 300], [2]],
    ['a press that outlasts 500 ms drops the count', ['tap', 200, 'press', 500, 'tap', 300], [1]],
  ])('%s', (_name, steps, delivered) => {
    const got: number[] = []
    const counter = createTapCounter((n) => got.push(n))
    for (const step of steps) {
      if (typeof step === 'number') vi.advanceTimersByTime(step)
      else counter[step]()
    }
    expect(got).toEqual(delivered)
  })
})

describe('the placement procedure', () => {
  // Fills in a plain active page and lets the case override any part of it. The compact size
  // follows the placement but not compactTop, so cases with a compact top pass their own size.
  function place(over: Partial<PlacementInput>) {
    const placement = over.placement ?? ''
    return placePetDock({
      placement, pageActive: true, compactTop: '', compactSize: compactDockSize(placement, ''), window: PHONE, pageTop: 60,
      account: 'acc-1', drag: petDockDrag(), ...over,
    })!
  }
  // Larger than the 120 × 48 an anchor must at least measure. For a 52 px box the family slot is x
  // 20 + 140 - 52 = 108 and y 100 + 54 - 52 = 102.
  const anchor = { left: 20, top: 100, width: 160, height: 60 }
  const unavailable = { unavailable: true }

  // An unavailable anchor hides the dock only for the solo placements; family falls back to the
  // corner. Unready protection means hidden without the button, while ready protection with null
  // rects or no free spot asks for the button. In the notices case the dock would start at x 195,
  // and 230 + 6 = 236 is the nearest clear place.
  it.each<[string, Partial<PlacementInput>, { shown: boolean; fallback: boolean; position?: { x: number; y: number } | null }]>([
    ['a floating standing Pobi in the lower right', {}, { shown: true, fallback: false, position: { x: 275, y: 635 } }],
    ['the cooking demo shows none', { placement: 'page' }, { shown: false, fallback: false }],
    ['an inactive page shows none', { pageActive: false }, { shown: false, fallback: false }],
    ['a family anchor: its slot', { placement: 'family', anchor }, { shown: true, fallback: false, position: { x: 20 + 140 - 52, y: 100 + 54 - 52 } }],
    ['a family anchor marked unavailable: the default corner', { placement: 'family', anchor: unavailable },
      { shown: true, fallback: false, position: { x: 390 - 52 - 16, y: 844 - 52 - 86 } }],
    ['a solo-home anchor marked unavailable: hidden, no fallback', { placement: 'solo-home', anchor: unavailable }, { shown: false, fallback: false }],
    ['solo dishes with nowhere clear: the plain button', { placement: 'solo-dishes', anchor, protection: { ready: true, rects: [{ left: -10, right: 400, top: 0, bottom: 900 }] } },
      { shown: false, fallback: true }],
    ['solo dishes with rects null: the plain button', { placement: 'solo-dishes', anchor, protection: { ready: true, rects: null } }, { shown: false, fallback: true }],
    ['solo dishes while measuring: hidden', { placement: 'solo-dishes', anchor, protection: { ready: false, rects: [] } }, { shown: false, fallback: false }],
    ['solo dishes on its anchor', { placement: 'solo-dishes', anchor, protection: { ready: true, rects: [] } }, { shown: true, fallback: false, position: { x: 20, y: 100 } }],
    ['the market: in the top bar', { placement: 'market' }, { shown: true, fallback: false, position: { x: 196, y: 52 } }],
    ['the profile page: compact at the top right', { placement: 'inline', compactTop: 'profile', compactSize: { width: 44, height: 44 } },
      { shown: true, fallback: false, position: { x: 390 - 44 - 24, y: 60 } }],
    // The title "消息管理" is centred where the dock starts, the tabs below it: Pobi stands right
    // of the title's last word.
    ['the notices: compact at the top, beside the centred title', { placement: '', compactTop: 'notifications', compactSize: { width: 44, height: 44 },
      protection: { ready: true, rects: [{ left: 160, right: 230, top: 62, bottom: 90 }, { left: 0, right: 390, top: 120, bottom: 160 }] } },
    { shown: true, fallback: false, position: { x: 236, y: 60 } }],
  ])('%s', (_name, input, expected) => {
    const result = place(input)
    expect({ shown: result.shown, fallback: result.fallback }).toEqual({ shown: expected.shown, fallback: expected.fallback })
    // Cases that leave the position out do not check it.
    if (expected.position !== undefined) expect(result.position).toEqual(expected.position)
  })

  it('puts a remembered position before anchors and protections, except with returnToSlot', () => {
    // Saved with the same box and placement as the read below, so the fractions lead back to the
    // same point.
    dockPositionMemory.save('acc-1', { x: 30, y: 400 }, dockViewport(PHONE, { width: 52, height: 52 }, 'solo-dishes'), false)
    const input = { placement: 'solo-dishes', anchor, protection: { ready: false, rects: null } }
    expect(place(input)).toMatchObject({ shown: true, detached: true, enlarged: false, compactOverride: true, position: { x: expect.closeTo(30, 6), y: expect.closeTo(400, 6) } })
    // Another account finds no memory and so has to wait for the unready protection.
    expect(place({ ...input, account: 'acc-2' })).toMatchObject({ shown: false, detached: false })
    expect(place({ placement: 'inline', anchor, returnToSlot: true })).toMatchObject({ detached: false, position: { x: 20 + 140 - 44, y: 100 + 54 - 44 } })
  })

  it('moves a remembered spot that lies on this page\'s words beside them, or steps aside when none is free', () => {
    dockPositionMemory.save('acc-1', { x: 8, y: 300 }, standing(), false)
    const words = { left: 0, right: 200, top: 280, bottom: 460 }
    // Above the words, y 151 is 149 px from the old spot; below them it would be 166 px and to the
    // right 198 px.
    expect(place({ protection: { ready: true, rects: [words] } })).toMatchObject({ shown: true, detached: true, enlarged: false, position: { x: 8, y: 280 - 123 - 6 } })
    expect(place({ protection: { ready: true, rects: [{ left: 0, right: 390, top: 0, bottom: 844 }] } })).toMatchObject({ shown: false, fallback: true })
  })

  it('leaves everything as it is while a drag runs on an active page', () => {
    const drag = petDockDrag()
    drag.place({ x: 10, y: 10 }, standing())
    drag.begin()
    // Far past the 5 px threshold, so dragging is true; begin() alone would not make the placement
    // return null.
    drag.move({ x: 60, y: 60 }, standing())
    expect(place({ drag })).toBeNull()
  })

  it.each<[string, { x: number; y: number }, { x: number; y: number } | null, boolean, boolean]>([
    ['dropped near the slot', { x: 300, y: 620 }, null, false, true],
    ['lifted near the slot centre', { x: 200, y: 500 }, { x: 330, y: 690 }, false, true],
    ['far away', { x: 20, y: 200 }, { x: 40, y: 240 }, false, false],
    ['far away with returnToSlot', { x: 20, y: 200 }, null, true, true],
  ])('a drop %s is home: %s', (_name, position, lift, returnToSlot, home) => {
    // The reach is 36 px, the smaller of 36 and 99 / 2 + 6. The first drop is about 29 px from the
    // slot; the second is too far, but its lift is about 8.5 px from the slot's centre at (324.5,
    // 696.5).
    expect(isHomeDrop(position, lift, { x: 275, y: 635 }, STANDING_DOCK_SIZE, returnToSlot)).toBe(home)
  })
})
