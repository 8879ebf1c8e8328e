/*
 * Checks two things apart: the operations a path records from text, and what a wrapped canvas
 * sends on. The parsing and rounded-rectangle cases compare `ops` directly and need no canvas. The
 * replay and canvas cases run on a memory canvas, whose `calls` list shows which platform calls
 * arrived and in what order. Tracked transforms are read back through `getTransform`, so a case
 * can compare the wrapper's own matrix with the calls beneath it.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryCanvas } from './environment'
import { PATH_INVALID_TEXT, PATH_UNSUPPORTED_TEXT, PortraitPath, TransformMatrix, drawShape, wrapCanvas } from './path'

describe('path data', () => {
  // Relative rows trace the current point: in `m10 10 20 0` the second pair is a relative line, so
  // 10 + 20 gives 30 and 10 + 0 gives 10. The second curve of the `q` row starts from 20,0, which
  // turns its 10 -10 20 0 into 30,-10 and 40,0.
  it.each<[string, unknown[]]>([
    ['M0 0 L10 0 10 10 Z', [['moveTo', 0, 0], ['lineTo', 10, 0], ['lineTo', 10, 10], ['closePath']]],
    ['m10 10 20 0', [['moveTo', 10, 10], ['lineTo', 30, 10]]],
    ['M5 5 h10 v-5', [['moveTo', 5, 5], ['lineTo', 15, 5], ['lineTo', 15, 0]]],
    ['M5 5 H10 V-5', [['moveTo', 5, 5], ['lineTo', 10, 5], ['lineTo', 10, -5]]],
    ['M0 0 q10 10 20 0 10 -10 20 0', [['moveTo', 0, 0], ['quadraticCurveTo', 10, 10, 20, 0], ['quadraticCurveTo', 30, -10, 40, 0]]],
    ['M1,2C3,4,5,6,7,8', [['moveTo', 1, 2], ['bezierCurveTo', 3, 4, 5, 6, 7, 8]]],
    ['M1e2 0', [['moveTo', 100, 0]]],
    ['M.5 5.', [['moveTo', 0.5, 5]]],
    ['M2 2 L4 4 z l1 1', [['moveTo', 2, 2], ['lineTo', 4, 4], ['closePath'], ['lineTo', 3, 3]]],
  ])('%s', (text, ops) => {
    expect(new PortraitPath(text).ops).toEqual(ops)
  })

  // In `M1E2 0` the capital E is a token of its own, so M gets 1 and a letter and fails as
  // invalid, not as unsupported. Numbers with no command in force, at the start or after Z, fail
  // with nothing after the prefix.
  it.each([
    ['M1E2 0', PATH_INVALID_TEXT],
    ['M0 0 E', `${PATH_UNSUPPORTED_TEXT}E`],
    ['10 10', PATH_UNSUPPORTED_TEXT],
    ['M0 0 Z 5 5', PATH_UNSUPPORTED_TEXT],
    ['M0 0 A 1 1 0 0 1 5 5', `${PATH_UNSUPPORTED_TEXT}A`],
    ['M0 0 s1 1 2 2', `${PATH_UNSUPPORTED_TEXT}s`],
    ['M0 0 Q1 2', PATH_INVALID_TEXT],
    ['M0 0 L M 1 1', PATH_INVALID_TEXT],
  ])('%s fails with "%s" and keeps what came before', (text, message) => {
    const path = new PortraitPath()
    expect(() => path.parse(text)).toThrow(new Error(message))
    // `M1E2 0` and `10 10` fail before recording anything, so they have no first operation to look
    // at.
    if (text.startsWith('M0 0')) expect(path.ops[0]).toEqual(['moveTo', 0, 0])
  })

  // Half the shorter side caps the radius: width 10 cuts 20 down to 5, while width 20 allows 10
  // and leaves the 6 alone. Of a list only the first entry counts.
  it.each([
    [10, 20, 5],
    [20, [6, 2], 6],
    [10, 2, 2],
  ])('roundRect %d × 40 with radius %j uses %d', (width, radius, used) => {
    const path = new PortraitPath()
    path.roundRect(0, 0, width, 40, radius)
    expect(path.ops[0]).toEqual(['moveTo', used, 0])
    expect(path.ops[2]).toEqual(['quadraticCurveTo', width, 0, width, used])
    expect(path.ops.at(-1)).toEqual(['closePath'])
    // One move, four pairs of edge and corner curve, and the close.
    expect(path.ops).toHaveLength(10)
  })

  it('replays an added path under its matrix as it stands at replay time; a copy does not follow', () => {
    const inner = new PortraitPath('M0 0 L1 1')
    const outer = new PortraitPath()
    outer.addPath(inner, [1, 0, 0, 1, 5, 6])
    const copy = new PortraitPath(inner)
    // Added after both `addPath` and the copy, so it tells a held reference from a copied list.
    inner.lineTo(2, 2)
    const canvas = createMemoryCanvas()
    outer.replay(canvas.getContext('2d'))
    expect(canvas.calls).toEqual([['save'], ['transform', 1, 0, 0, 1, 5, 6], ['moveTo', 0, 0], ['lineTo', 1, 1], ['lineTo', 2, 2], ['restore']])
    expect(copy.ops).toHaveLength(2)
  })
})

describe('wrapped canvas', () => {
  it('tracks save, translate, scale and restore, and resets on a size change', () => {
    const canvas = wrapCanvas(createMemoryCanvas())
    const context = canvas.getContext('2d')
    context.save()
    context.translate(10, 20)
    context.scale(2, 3)
    expect(context.getTransform()).toEqual(new TransformMatrix([2, 0, 0, 3, 10, 20]))
    context.translate(1, 1)
    // The scale set earlier applies to the new offset: 2 × 1 + 10 = 12 and 3 × 1 + 20 = 23.
    expect(context.getTransform()).toMatchObject({ e: 12, f: 23 })
    context.restore()
    expect(context.getTransform()).toEqual(new TransformMatrix())
    context.restore()
    expect(context.getTransform()).toEqual(new TransformMatrix())

    // Moves the matrix off identity first; otherwise the resize below would prove nothing.
    context.setTransform({ a: 1, b: 0, c: 0, d: 1, e: 4, f: 4 })
    canvas.width = 64
    expect(canvas._native.width).toBe(64)
    expect(context.getTransform()).toEqual(new TransformMatrix())
    expect((canvas._native as ReturnType<typeof createMemoryCanvas>).calls.at(-1)).toEqual(['setTransform', 1, 0, 0, 1, 0, 0])
  })

  it('gives one context whatever is asked, passes styles through and draws wrapped canvases by their platform canvas', () => {
    const native = createMemoryCanvas()
    const canvas = wrapCanvas(native)
    const context = canvas.getContext('2d', { willReadFrequently: true })
    expect(canvas.getContext('2d')).toBe(context)
    context.globalAlpha = 0.5
    expect(native.getContext('2d').globalAlpha).toBe(0.5)
    const other = wrapCanvas(createMemoryCanvas())
    context.drawImage(other, 1, 2, 3, 4)
    expect(native.calls.at(-1)).toEqual(['drawImage', other._native, 1, 2, 3, 4])
  })

  it('fills a recorded path on a fresh current path, and fills it again without an argument', () => {
    const native = createMemoryCanvas()
    const context = wrapCanvas(native).getContext('2d')
    context.rect(0, 0, 1, 1)
    drawShape(context, 'M0 0 L4 0 4 4 Z', '#112233', '#445566', 3)
    context.fill()
    // The rectangle stays out of the shape because `beginPath` comes before each replay. The last
    // `fill` has no `beginPath` before it: it reuses the triangle left as the current path by the
    // stroke.
    expect(native.calls).toEqual([
      ['rect', 0, 0, 1, 1],
      ['beginPath'], ['moveTo', 0, 0], ['lineTo', 4, 0], ['lineTo', 4, 4], ['closePath'], ['fill'],
      ['beginPath'], ['moveTo', 0, 0], ['lineTo', 4, 0], ['lineTo', 4, 4], ['closePath'], ['stroke'],
      ['fill'],
    ])
    expect(native.getContext('2d')).toMatchObject({ fillStyle: '#112233', strokeStyle: '#445566', lineWidth: 3, lineJoin: 'round', lineCap: 'round' })
  })
})
