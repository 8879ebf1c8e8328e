/*
 * Exercises the wardrobe portrait's gestures, turntable placement, preview buffers and motion rows
 * as plain logic, without mounting a component. Gesture cases feed touch events to a fake host
 * that writes what it is told into a log, so both the calls and their order are checked. Buffer
 * cases play the image loader by hand: a load hands out a token, and the test then reports that
 * token as loaded or failed. Fake timers are installed before each test, because a tap's outcome
 * arrives only after a wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { companionMotionCatalog } from '@/pet/companion-motions'
import { CLASSIC_TURNTABLE_FIXTURE } from './__fixtures__/turntables'
import {
  createPortraitBuffers,
  createPortraitGestures,
  fitTurntableTile,
  motionRows,
  turnedAngle,
  turntableFrameAt,
  type PortraitPreview,
} from './wardrobe-portrait'
import { idleMotionPlayback, motionStatusLabels, type MotionPlayback } from './motion-playback'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Builds the gestures around a host with one mutable angle. Rotations go through turnedAngle, as 0
 * + 2.4 × 7 = 16.8, and are logged to one decimal so that floating-point remainders don't disturb
 * the comparison.
 */
function gestures(canAnimate = true) {
  const log: string[] = []
  let angle = 0
  const g = createPortraitGestures({
    canTurn: () => true,
    canAnimate: () => canAnimate,
    active: () => true,
    motionBusy: () => false,
    angle: () => angle,
    rotate: (dx, base) => {
      angle = turnedAngle(base, dx)
      log.push(`rotate ${Math.round(angle * 10) / 10}`)
    },
    motion: (event) => log.push(event),
    interaction: (on) => log.push(`interaction ${on}`),
  })
  const at = (x: number, y: number, identifier = 1) => ({ identifier, clientX: x, clientY: y })
  // Starts at the first point, moves through the rest and lifts at the last. A two-point drag
  // therefore reports its last point twice, once as a move and once as the end.
  const drag = (points: Array<[number, number]>, identifier = 1) => {
    g.start({ touches: [at(...points[0], identifier)] })
    for (const point of points.slice(1)) g.move({ touches: [at(...point, identifier)] })
    g.end({ changedTouches: [at(...points[points.length - 1], identifier)] })
  }
  return { g, log, drag, at, angle: () => angle, setAngle: (value: number) => (angle = value) }
}

describe('portrait gestures', () => {
  // The rows sit on the thresholds: 7 px sideways decides a turn, even when the vertical distance
  // is equal, and 15 px vertically decides a lift. A drag of 14 px down reaches neither, yet it is
  // past the 7 px a tap may wander, so it ends without any motion.
  it.each<[string, boolean, Array<[number, number]>, string[]]>([
    ['6 right and 3 down is a tap', true, [[100, 100], [106, 103]], ['interaction true', 'interaction false', 'portrait.tap']],
    ['7 right and 7 down turns', true, [[100, 100], [107, 107]], ['interaction true', 'rotate 16.8', 'interaction false']],
    ['5 right and 15 up lifts', true, [[100, 100], [105, 85]], ['interaction true', 'portrait.lift', 'interaction false', 'portrait.release']],
    ['5 right and 15 up without motions is vertical', false, [[100, 100], [105, 85]], ['interaction true', 'interaction false']],
    ['14 down stays undecided and is no tap', true, [[100, 100], [100, 114], [100, 114]], ['interaction true', 'interaction false']],
  ])('%s', (_name, canAnimate, points, expected) => {
    const { log, drag } = gestures(canAnimate)
    drag(points)
    vi.advanceTimersByTime(300)
    expect(log).toEqual(expected)
  })

  // Both moves are measured from 30°: 30 + 2.4 × 50 = 150, then 30 + 2.4 × 100 = 270. Adding the
  // second distance to the already turned angle would give 390, which wraps to 30.
  it('turns 100 px right by 240°, always measured from the angle at the start', () => {
    const { g, log, at, setAngle } = gestures()
    setAngle(30)
    g.start({ touches: [at(100, 100)] })
    g.move({ touches: [at(150, 100)] })
    g.move({ touches: [at(200, 100)] })
    g.end({ changedTouches: [at(200, 100)] })
    expect(log).toEqual(['interaction true', 'rotate 150', 'rotate 270', 'interaction false'])
  })

  it('single taps nod, greet and nod; a double tap faces front without motions; three taps do nothing', () => {
    // Makes n taps in quick succession, then lets enough time pass for their count to be settled,
    // so the next call starts a new count.
    const taps = (n: number, t: ReturnType<typeof gestures>) => {
      for (let i = 0; i < n; i++) t.drag([[10, 10], [10, 10]])
      vi.advanceTimersByTime(300)
      vi.advanceTimersByTime(600)
    }
    const t = gestures()
    taps(1, t)
    taps(1, t)
    taps(1, t)
    expect(t.log.filter((entry) => entry.startsWith('portrait'))).toEqual(['portrait.tap', 'portrait.greet', 'portrait.tap'])
    const still = gestures(false)
    still.setAngle(200)
    taps(2, still)
    // The double tap turns to the absolute angle 0 whatever the angle was, here 200, and works
    // although this host cannot animate.
    expect([still.log.filter((entry) => !entry.startsWith('interaction')), still.angle()]).toEqual([['rotate 0'], 0])
    const three = gestures()
    taps(3, three)
    // The tap handler would treat a count of 3 like a single tap, so this silence has to come from
    // the tap counter not reporting it.
    expect(three.log.filter((entry) => !entry.startsWith('interaction'))).toEqual([])
  })

  it('ignores a second finger', () => {
    const { g, log, at } = gestures()
    g.start({ touches: [at(100, 100, 1)] })
    g.start({ touches: [at(300, 300, 2)] })
    // The second finger is listed first on purpose: the move must find the dragging finger by its
    // identifier, giving 10 px × 2.4 = 24°.
    g.move({ touches: [at(300, 300, 2), at(110, 100, 1)] })
    // Lifting the other finger must leave the drag open, which the kind read on the next line
    // shows.
    g.end({ changedTouches: [at(300, 300, 2)] })
    expect(g.dragKind).toBe('rotate')
    g.end({ changedTouches: [at(110, 100, 1)] })
    expect(log).toEqual(['interaction true', 'rotate 24', 'interaction false'])
  })
})

describe('turntable frames', () => {
  const classic: PortraitPreview = { kind: 'turntable', key: 'classic', turntable: CLASSIC_TURNTABLE_FIXTURE }
  // Angles 359 and 4 share a sheet, so their keys match and only the placement differs. A left of
  // -400% with a top of -200% means column 4, row 2, counted from zero.
  it.each([
    [359, 'classic/0', { left: '0%', top: '0%' }],
    [4, 'classic/0', { left: '-100%', top: '0%' }],
    [90, 'classic/2', { left: '0%', top: '0%' }],
    [-3, 'classic/7', { left: '-400%', top: '-200%' }],
  ])('at %i is %o placed %o', (angle, key, place) => {
    const frame = turntableFrameAt(classic, angle)
    expect([frame.key, frame.sheetStyle]).toEqual([key, { width: '500%', height: '300%', ...place }])
  })

  it('keeps the tile aspect before a measure, then fits it above the 22 px of the canvas area', () => {
    expect(fitTurntableTile(CLASSIC_TURNTABLE_FIXTURE, null)).toEqual({ aspectRatio: '240 / 313' })
    // The width would allow a scale of 480 / 240 = 2, but the height allows (335 - 22) / 313 = 1,
    // and the smaller one wins.
    expect(fitTurntableTile(CLASSIC_TURNTABLE_FIXTURE, { width: 480, height: 335 })).toEqual({ width: 240, height: 313, aspectRatio: '240 / 313' })
  })
})

describe('portrait buffers', () => {
  const sheet = (key: string): PortraitPreview => ({ kind: 'turntable', key, turntable: CLASSIC_TURNTABLE_FIXTURE })
  const layers = (key: string): PortraitPreview => ({ kind: 'layers', key, layers: [{ key: 'a', src: '/a.png' }, { key: 'b', src: '/b.png' }] })

  it('keeps the cover while a sheet loads, and shows the newest load only', () => {
    const buffers = createPortraitBuffers(() => undefined)
    buffers.load(sheet('classic/0'))
    expect([buffers.state.visible, buffers.state.pending?.token]).toEqual([-1, 1])
    // Starting over drops the pending load but keeps counting tokens, so the next load gets 2 and
    // the late report for 1 finds no match.
    buffers.startOver()
    buffers.load(sheet('outfit/0'))
    buffers.loaded(1)
    expect(buffers.state.visible).toBe(-1)
    buffers.loaded(2)
    expect([buffers.state.visible, buffers.state.slots[0]?.key]).toEqual([0, 'outfit/0'])
  })

  it('keeps the visible sheet when the next one fails, with the partial flag', () => {
    const errors: number[] = []
    const buffers = createPortraitBuffers(() => errors.push(1))
    buffers.load(sheet('classic/0'))
    buffers.loaded(1)
    buffers.load(sheet('classic/1'))
    buffers.failed(2)
    expect([buffers.state.visible, buffers.state.slots[0]?.key, buffers.state.slots[1], buffers.state.partial, errors]).toEqual([0, 'classic/0', null, true, []])
    // Asking for the sheet that is already visible needs no loading, and clears the partial flag
    // at once.
    buffers.load(sheet('classic/0'))
    expect(buffers.state.partial).toBe(false)
  })

  it('waits for every layer, and a failing layers preview reports an error', () => {
    const errors: number[] = []
    const buffers = createPortraitBuffers(() => errors.push(1))
    buffers.load(layers('set-1'))
    buffers.loaded(1, 'a')
    expect(buffers.state.visible).toBe(-1)
    buffers.loaded(1, 'b')
    expect(buffers.state.visible).toBe(0)
    buffers.load(layers('set-2'))
    // Unlike a turntable sheet, failed layers call the error callback; the set shown before stays
    // in place.
    buffers.failed(2)
    expect([buffers.state.visible, buffers.state.slots[0]?.key, errors]).toEqual([0, 'set-1', [1]])
  })
})

describe('motion rows', () => {
  const interaction = companionMotionCatalog.find((scene) => scene.key === 'interaction')!.motions
  const playbackOf = (id: string, status: keyof typeof motionStatusLabels): MotionPlayback => ({
    action: interaction.find((action) => action.id === id)!,
    status: status as MotionPlayback['status'],
    ...motionStatusLabels[status],
  })

  it('reads "试播" on unselected rows, the overridden triggers, and the playback on the selected one', () => {
    const rows = motionRows(interaction, idleMotionPlayback)
    expect(rows.slice(0, 3).map((row) => [row.action.id, row.trigger, row.state])).toEqual([
      ['gaze', '点右侧试播', '试播'],
      ['nod', '轻点形象', '试播'],
      ['wave', '下次轻点时招手', '试播'],
    ])
    // While playing, the state column says what is happening and the end of the label names what a
    // press does. For a status without a control text, the label ends in the state instead.
    const playing = motionRows(interaction, playbackOf('nod', 'playing'))[1]
    expect([playing.playing, playing.state, playing.label]).toEqual([true, '播放中', '轻轻点头，轻点形象，暂停'])
    expect(motionRows(interaction, playbackOf('nod', 'ended'))[1].state).toBe('重播')
    expect(motionRows(interaction, playbackOf('nod', 'loading'))[1].label).toBe('轻轻点头，轻点形象，正在载入')
  })
})
