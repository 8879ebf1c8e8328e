/*
 * These tests pin pixel results for the floating dock, from the pure bounds functions up to the
 * drag controller and the placement function. The geometry cases pass partial viewports, so their
 * numbers rest on the fallback size and insets of the geometry module. The controller cases run
 * gestures in the order fit, begin, move, end and release or settle, because a controller keeps
 * its position between calls. The placement cases feed one base input with overrides, and the last
 * one checks that two controllers stay independent.
 */
import { describe, expect, it } from 'vitest'
import { ASSISTANT_DOCK_SIZE, assistantDockBounds, avoidTitleCapsule, clampAssistantDockPosition, type AssistantDockViewport } from './dock-geometry'
import { createDockDrag } from '@/pet/dock-drag'
import { placeDock, type DockPlacementInput } from '@/pet/assistant-dock'

/**
 * At x 247 the 120 px dock reaches x 367, exactly this right edge, so the overlap cases cover the
 * full width of the capsule.
 */
const capsule = { left: 280, right: 367, top: 48, bottom: 80 }

describe('dock geometry', () => {
  // The empty viewport falls back to 375 by 667 with insets 8, 8, 8 and 64: maxX is 375 - 120 - 8
  // = 247 and maxY is 667 - 48 - 64 = 555. A missing or null inset takes its default, while a
  // negative or non-number one becomes 0.
  it.each<[string, AssistantDockViewport, Record<string, number>]>([
    ['an empty viewport', {}, { minX: 8, minY: 8, maxX: 247, maxY: 555, height: 667 }],
    ['a viewport narrower than the dock', { width: 100, height: 667 }, { minX: 8, minY: 8, maxX: 8, maxY: 555, height: 667 }],
    ['insets of 0', { left: 0, top: 0, right: 0, bottom: 0 }, { minX: 0, minY: 0, maxX: 255, maxY: 619, height: 667 }],
    ['negative and non-number insets', { left: -4, top: 'x', right: null, bottom: undefined }, { minX: 0, minY: 0, maxX: 247, maxY: 555, height: 667 }],
  ])('bounds of %s', (_name, viewport, bounds) => {
    expect(assistantDockBounds(viewport)).toEqual(bounds)
  })

  it('a missing position lands 8 px left of the right edge and 86 px above the bottom', () => {
    expect(clampAssistantDockPosition(null, {})).toEqual({ x: 239, y: 533 })
  })

  // From x 247 the escape to the left of the first capsule is 247 - (280 - 120) = 87 px against 40
  // px downwards, so the dock goes below. With the left edge at 337 it is only 30 px and wins.
  it.each([
    ['goes below when the left escape is longer', { x: 247, y: 40 }, capsule, { x: 247, y: 80 }],
    ['goes below from the top inset too', { x: 247, y: 8 }, capsule, { x: 247, y: 80 }],
    ['goes left of a 30 px capsule', { x: 247, y: 40 }, { ...capsule, left: 337 }, { x: 217, y: 40 }],
    ['stays where it does not overlap', { x: 100, y: 300 }, capsule, { x: 100, y: 300 }],
  ])('a capsule: the dock %s', (_name, position, rect, expected) => {
    expect(avoidTitleCapsule(position, { capsule: rect }, ASSISTANT_DOCK_SIZE)).toEqual(expected)
  })
})

describe('the dock drag controller', () => {
  it('starts a drag at 5 px, not at 4, and allows a tap only once 350 ms have passed since it ended', () => {
    const drag = createDockDrag()
    const start = drag.fit({})
    expect(start).toEqual({ x: 239, y: 533 })
    drag.begin()
    // Moves are given as target positions of the dock, not as deltas, so the distance is measured
    // from where the dock rested.
    drag.move({ x: start.x - 4, y: start.y }, {})
    expect(drag.dragging).toBe(false)
    expect(drag.end(1000)).toBe(false)
    expect(drag.canOpen(1000)).toBe(true)

    // The second gesture starts from the settled position, so its 5 px do not add to the 4 px of
    // the first.
    const here = drag.settle({})
    drag.begin()
    drag.move({ x: here.x - 5, y: here.y }, {})
    expect(drag.dragging).toBe(true)
    expect(drag.canOpen(1000)).toBe(false)
    expect(drag.end(2000)).toBe(true)
    drag.release()
    // The wait must be exceeded: 2350 - 2000 is exactly 350 and still blocks the tap, 351 does
    // not.
    expect([drag.canOpen(2350), drag.canOpen(2351)]).toEqual([false, true])
  })

  it('once dragged keeps its bottom-right corner across size changes and ignores the preferred position', () => {
    const drag = createDockDrag()
    // Undragged, it follows the preferred position.
    expect(drag.fit({}, { x: 100, y: 100 })).toEqual({ x: 100, y: 100 })
    expect(drag.fit({}, { x: 120, y: 200 })).toEqual({ x: 120, y: 200 })
    drag.begin()
    drag.move({ x: 60, y: 300 }, {})
    drag.end(0)
    drag.release()
    // The corner after the drag is (60 + 120, 300 + 48) = (180, 348). A 140 by 160 dock therefore
    // starts at (40, 188), and the original size returns to (60, 300).
    expect(drag.fit({}, { x: 120, y: 200 }, { width: 140, height: 160 })).toEqual({ x: 40, y: 188 })
    expect(drag.fit({}, null, ASSISTANT_DOCK_SIZE)).toEqual({ x: 60, y: 300 })
  })

  it('settles a drop off the capsule, which a drag itself does not avoid', () => {
    const drag = createDockDrag()
    drag.fit({ capsule })
    drag.begin()
    expect(drag.move({ x: 247, y: 40 }, { capsule })).toEqual({ x: 247, y: 40 })
    drag.end(0)
    expect(drag.settle({ capsule })).toEqual({ x: 247, y: 80 })
  })
})

describe('placing the dock', () => {
  // Overrides are spread last, and each call creates its own controller unless one is passed in,
  // so no drag state leaks between the rows.
  const base = (over: Partial<DockPlacementInput>): DockPlacementInput => ({
    placement: '', anchor: null, pageActive: true, open: false, historyOpen: false, mode: 'chat', topInset: 0,
    viewport: null, window: { windowWidth: 390, windowHeight: 844, statusBarHeight: 20, safeAreaInsets: { bottom: 0 } },
    size: ASSISTANT_DOCK_SIZE, controller: createDockDrag(), ...over,
  })

  it.each<[string, Partial<DockPlacementInput>, unknown]>([
    ['"page" hides it', { placement: 'page' }, { shown: false }],
    ['an anchored placement on an inactive page keeps it as it is', { placement: 'market', pageActive: false }, null],
    ['"solo-home" without an anchor hides it', { placement: 'solo-home' }, { shown: false }],
    ['"family" with an unavailable anchor floats it', { placement: 'family', anchor: { unavailable: true } }, { shown: true, position: { x: 254, y: 710 } }],
    ['an anchor that holds the dock centres it', { placement: 'market', anchor: { left: 10, top: 20, width: 140, height: 60 } }, { shown: true, position: { x: 20, y: 28 } }],
    ['an anchor smaller than the dock hides it', { placement: 'market', anchor: { left: 10, top: 20, width: 100, height: 60 } }, { shown: false }],
    ['the open drawer puts it above the composer', { open: true, topInset: 44 }, { shown: true, position: { x: 254, y: 624 } }],
    ['the open history list puts it in the lower corner', { open: true, historyOpen: true }, { shown: true, position: { x: 214, y: 732 } }],
  ])('%s', (_name, over, expected) => {
    const result = placeDock(base(over))
    // Null has type "object" too, so the truthiness check comes first and sends it to the identity
    // comparison.
    if (expected && typeof expected === 'object') expect(result).toMatchObject(expected)
    else expect(result).toBe(expected)
  })

  it('a drag in the open drawer leaves the closed position of the placement alone', () => {
    const closed = createDockDrag()
    const open = createDockDrag()
    const before = placeDock(base({ controller: closed }))
    placeDock(base({ open: true, controller: open }))
    open.begin()
    open.move({ x: 30, y: 300 }, {})
    open.end(0)
    open.release()
    expect(placeDock(base({ open: true, controller: open }))).toMatchObject({ position: { x: 30, y: 300 } })
    expect(placeDock(base({ controller: closed }))).toEqual(before)
  })
})
