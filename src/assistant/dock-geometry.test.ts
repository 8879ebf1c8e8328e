import { describe, expect, it } from 'vitest'
import { assistantDockBounds, avoidTitleCapsule, clampAssistantDockPosition } from './dock-geometry'
import { createDockDrag } from '@/pet/dock-drag'

describe('dock geometry', () => {
  it.each([
    ['an empty viewport', {}, { minX: 8, minY: 8, maxX: 247, maxY: 555, height: 667 }],
    ['a viewport narrower than the dock', { width: 100, height: 667 }, { minX: 8, minY: 8, maxX: 8, maxY: 555, height: 667 }],
    ['negative and non-number insets', { left: -4, top: 'x' as unknown as number }, { minX: 0, minY: 0, maxX: 247, maxY: 555, height: 667 }],
  ])('bounds of %s', (_name, viewport, bounds) => {
    expect(assistantDockBounds(viewport)).toEqual(bounds)
  })

  it('a missing position lands 8 px left of the right edge and 86 px above the bottom', () => {
    expect(clampAssistantDockPosition(null, {})).toEqual({ x: 239, y: 533 })
  })

  it.each([
    ['moves left of a capsule when that is shorter', { x: 250, y: 10 }, { x: 200, y: 10 }],
    ['stays where it does not overlap', { x: 100, y: 300 }, { x: 100, y: 300 }],
  ])('%s', (_name, position, expected) => {
    const viewport = { width: 375, height: 667, capsule: { left: 280, right: 367, top: 4, bottom: 70 } }
    expect(avoidTitleCapsule(position, viewport, { width: 80, height: 40 })).toEqual(expected)
  })

  it('moves below a capsule when the left move is longer', () => {
    const viewport = { width: 375, height: 667, capsule: { left: 150, right: 367, top: 4, bottom: 36 } }
    expect(avoidTitleCapsule({ x: 200, y: 20 }, viewport, { width: 120, height: 48 })).toEqual({ x: 200, y: 36 })
  })
})

describe('dock drag', () => {
  it('starts a drag after 5 px and allows a tap only 350 ms after the last drag', () => {
    let now = 1000
    const drag = createDockDrag('', () => now)
    drag.fit({})
    drag.begin({ x: 0, y: 0 })
    expect(drag.move({ x: 3, y: 0 })).toBeNull()
    expect(drag.dragging()).toBe(false)
    expect(drag.move({ x: -20, y: 0 })).toEqual({ x: 219, y: 533 })
    expect(drag.canOpen()).toBe(false)
    expect(drag.end()).toEqual({ x: 219, y: 533 })
    now += 350
    expect(drag.canOpen()).toBe(false)
    now += 1
    expect(drag.canOpen()).toBe(true)
  })
})
