/*
 * Drives the portrait view from outside, sending it JSON packets as the app would and checking
 * only what comes out: statuses, covers, requested image addresses and the calls recorded on
 * in-memory canvases. Every test starts with a new environment, host and view, so canvases,
 * requests and reports count from zero. The usual order is to send a packet, settle so that images
 * arrive, then run the queued frames by hand; a turn is neither painted nor reported until its
 * frame runs. Expected geometry follows from the host of 360 × 387 px, its parent 400 px wide and
 * a canvas with twice the host's pixels.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CHARACTER_PRESETS, characterSignature, eventOutfitTurntable, type Character } from '@/pet/character-presets'
import { createMemoryViewEnvironment, type MemoryCanvas, type MemoryViewEnvironment } from './portrait/environment'
import { setLookPainter } from './portrait/stage'
import { ANGLE_FAILED_TEXT, CHARACTER_FAILED_TEXT, SNAPSHOT_FAILED_TEXT, createPortraitView, type PortraitPacket, type PortraitStatus } from './portrait-view'

const classic = CHARACTER_PRESETS[0] as Character
const shown = { id: classic.id, name: classic.name, turntable: classic.turntable }
/**
 * Same id as `shown` but another turntable: the signature differs while the id does not, which is
 * how the tests tell a changed look, which keeps its angle, from a new character, which starts at
 * 0.
 */
const anniversary = { id: classic.id, name: classic.name, turntable: eventOutfitTurntable() }
/**
 * The sheets the classic turntable asks for at 0°, 45° and 90°. The names must match the preset's
 * own files, because requests are compared by the last part of their address.
 */
const SHEET_0 = 'orbit-000-82806863a48b.webp'
const SHEET_1 = 'orbit-045-87bf9a653220.webp'
const SHEET_2 = 'orbit-090-fb8864d1a74e.webp'

let env: MemoryViewEnvironment
let statuses: PortraitStatus[]
let snapshots: Record<string, unknown>[]
let view: ReturnType<typeof createPortraitView>
const owner = {
  onPortraitStatus: (s: unknown) => void statuses.push(s as PortraitStatus),
  onPortraitSnapshot: (s: unknown) => void snapshots.push(s as Record<string, unknown>),
}

beforeEach(() => {
  env = createMemoryViewEnvironment()
  // The first size is the host's, the second its parent's. The widths differ on purpose: a drag of
  // 100 px is 90° against 400 px but would be 100° against 360 px.
  env.addHost('tvm-portrait-1', { width: 360, height: 387 }, { width: 400, height: 387 })
  statuses = []
  snapshots = []
  view = createPortraitView(env)
})

function packet(fields: Partial<PortraitPacket> = {}): PortraitPacket {
  // The default command has no id, so it runs nothing; a test that wants a turn or a cover must
  // pass a command with an id.
  return { canvasId: 'tvm-portrait-1', mediaRoot: '/assistant-assets/v090/', character: shown, active: true, closeup: false, command: {}, ...fields }
}
const send = (fields: Partial<PortraitPacket> = {}) => view.receive(JSON.stringify(packet(fields)), '', owner)
/** Lets the memory images arrive (each one macrotask away). */
async function settle(): Promise<void> {
  // One round is not enough when loads follow each other, as when a turn arrives during the first
  // load and a second sheet is asked for only after the first.
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
/**
 * Read through a function because the list is still empty when the tests are defined. Index 0 is
 * the first canvas made; after a host is rebuilt the visible one is at index 1.
 */
const main = (): MemoryCanvas => env.canvases[0]
const draws = (canvas = main()) => canvas.calls.filter((c) => c[0] === 'drawImage')
const sheetsAsked = () => env.requested.map((url) => url.split('/').pop())
const last = () => statuses.at(-1)!

async function readyClassic(fields: Partial<PortraitPacket> = {}): Promise<void> {
  send(fields)
  await settle()
  expect(last()).toMatchObject({ ready: true, error: '' })
}

describe('turntable player', () => {
  it('loads only the sheet of the angle shown and keeps at most the current sheet and the one before it', async () => {
    await readyClassic()
    expect(sheetsAsked()).toEqual([SHEET_0])
    expect(statuses).toEqual([
      { ready: false, signature: characterSignature(shown), angle: 0, error: '' },
      { ready: true, signature: characterSignature(shown), angle: 0, error: '' },
    ])
    expect(draws()).toHaveLength(1)

    // Each turn needs an id of its own, since an id runs only once. Running the frames inside the
    // loop paints every angle before the next turn; otherwise the turns could merge.
    for (const [id, value] of [['r1', 45], ['r2', 90], ['r3', 45]] as const) {
      send({ command: { id, type: 'rotate', value } })
      await settle()
      env.runFrames()
    }
    // 45 was kept beside 90; 0 was dropped when 90 came, so it loads again.
    expect(sheetsAsked()).toEqual([SHEET_0, SHEET_1, SHEET_2])
    send({ command: { id: 'r4', type: 'rotate', value: 0 } })
    await settle()
    expect(sheetsAsked().at(-1)).toBe(SHEET_0)
  })

  it('keeps the last frame when a sheet fails, with the new angle reported, and loads it again on "reload"', async () => {
    await readyClassic()
    env.failing.add(SHEET_2)
    const before = main().calls.length
    send({ command: { id: 'r1', type: 'rotate', value: 90 } })
    await settle()
    // No frame is queued for the failed sheet, so the canvas keeps its old picture. The status
    // therefore stays ready, with the new angle and an error beside it.
    expect(env.runFrames()).toBe(0)
    expect(last()).toEqual({ ready: true, signature: characterSignature(shown), angle: 90, error: ANGLE_FAILED_TEXT })
    expect(main().calls).toHaveLength(before)

    env.failing.clear()
    send({ command: { id: 'r2', type: 'reload' } })
    await settle()
    expect(sheetsAsked().at(-1)).toBe(SHEET_2)
    expect(last()).toMatchObject({ ready: true, angle: 90, error: '' })
  })

  it('reports ready only for the second of two characters in a row, a new id at 0 on a cleared canvas, the same id at its angle', async () => {
    send({ character: anniversary })
    send({ character: shown })
    await settle()
    expect(statuses.filter((s) => s.ready).map((s) => s.signature)).toEqual([characterSignature(shown)])

    send({ command: { id: 'r1', type: 'rotate', value: 100 } })
    await settle()
    env.runFrames()
    // The repeated command does not run again, so the angle of 100 can only have been carried over
    // from the previous character with the same id.
    send({ character: anniversary, command: { id: 'r1', type: 'rotate', value: 100 } })
    await settle()
    expect(last()).toMatchObject({ ready: true, angle: 100, signature: characterSignature(anniversary) })
    expect(env.requested.at(-1)).toBe('/pages/assistant/static/huali-pobi/right.webp')

    const calls = main().calls.length
    send({ character: { id: 'custom_b', name: 'B', turntable: eventOutfitTurntable() } })
    // Checked before settling: the old picture must be gone at once, not when the new one arrives.
    // The transform is reset first because clearRect obeys it, and a leftover scale or offset
    // would leave part of the 720 × 774 pixels uncleared.
    expect(main().calls.slice(calls, calls + 2)).toEqual([['setTransform', 1, 0, 0, 1, 0, 0], ['clearRect', 0, 0, 720, 774]])
    await settle()
    expect(last()).toMatchObject({ ready: true, angle: 0 })
  })

  it('reports a character whose look cannot be built on the memory canvas, or with neither look nor turntable, as not loaded', async () => {
    for (const character of [{ id: 'custom_1', name: '画的', look: { hair: 'oat' } }, { id: 'custom_2', name: '空' }]) {
      send({ character })
      // The first look waits for the look painter's chunk.
      await vi.waitFor(async () => {
        await settle()
        expect(last().error).not.toBe('')
      }, { interval: 0 })
      expect(last()).toMatchObject({ ready: false, error: CHARACTER_FAILED_TEXT })
    }
    // Having no character is not a failure: the answer comes at once, not ready but with an empty
    // error.
    send({ character: null })
    expect(last()).toEqual({ ready: false, signature: '[null,null,null]', angle: 0, error: '' })
  })
})

describe('the look painter', () => {
  // Its chunk is most of the portrait's code; turntable characters need none of it.
  it('is loaded only once a character with a look arrives, and a turntable sent meanwhile wins', async () => {
    // The painter is held by the stage module and outlives the view, so one set by an earlier test
    // has to be cleared or the loader below might never be asked.
    setLookPainter(null)
    let loads = 0
    let finish: () => void = () => undefined
    view = createPortraitView(env, null, () => {
      loads += 1
      // Stays pending until the test calls `finish`, which leaves time to send another character
      // while the painter loads.
      return new Promise<void>((resolve) => (finish = resolve))
    })
    await readyClassic()
    send({ character: anniversary })
    await settle()
    expect(loads).toBe(0)
    send({ character: { id: 'custom_1', name: '画的', look: { hair: 'oat' } } })
    await settle()
    expect(loads).toBe(1)
    // Waiting for the painter counts as loading, so no error is shown yet.
    expect(last()).toMatchObject({ ready: false, error: '' })
    send({ character: shown })
    await settle()
    // The painter arrives after the turntable is ready; the look that waited for it must not
    // replace the character now shown.
    finish()
    await settle()
    expect(last()).toMatchObject({ ready: true, error: '', signature: characterSignature(shown) })
  })
})

describe('frames and drags', () => {
  it('merges rotations into one frame, paints once and reports once; a paused stage neither paints nor reports', async () => {
    await readyClassic()
    const reports = statuses.length
    for (const [id, value] of [['a', 3], ['b', 6], ['c', 9]] as const) send({ command: { id, type: 'rotate', value } })
    await settle()
    expect(env.pendingFrames).toBe(1)
    env.runFrames()
    // One draw from the first load and one for the three turns together, which shows only the last
    // angle, 9.
    expect(draws()).toHaveLength(2)
    expect(statuses.slice(reports)).toEqual([{ ready: true, signature: characterSignature(shown), angle: 9, error: '' }])

    send({ active: false, command: { id: 'c', type: 'rotate', value: 9 } })
    expect(last()).toMatchObject({ angle: 9 })
    const paused = statuses.length
    send({ active: false, command: { id: 'd', type: 'rotate', value: 30 } })
    await settle()
    expect(env.runFrames()).toBe(0)
    expect(statuses).toHaveLength(paused)
    expect(draws()).toHaveLength(2)

    // Resuming sends the same command id again, yet the turn to 30 is painted and reported once: a
    // turn received while paused is held, not lost.
    send({ active: true, command: { id: 'd', type: 'rotate', value: 30 } })
    expect(env.runFrames()).toBe(1)
    expect(draws()).toHaveLength(3)
    expect(statuses.slice(paused)).toEqual([{ ready: true, signature: characterSignature(shown), angle: 30, error: '' }])
  })

  it('turns a drag past 3 px by a full turn per width of the host’s parent, and ignores pointers while loading', async () => {
    send()
    // The canvas exists as soon as the packet is received, but its sheet has not arrived; this
    // drag of 100 px would give 90° if it counted.
    main().dispatch('pointerdown', { clientX: 100 })
    main().dispatch('pointermove', { clientX: 200 })
    main().dispatch('pointerup', { clientX: 200 })
    await settle()
    expect(last().angle).toBe(0)

    const canvas = main()
    canvas.dispatch('pointerdown', { clientX: 100 })
    expect(canvas.captured).toBe(1)
    // Two pixels to either side of the press stay below the threshold, so a shaky click does not
    // turn the figure.
    canvas.dispatch('pointermove', { clientX: 102 })
    canvas.dispatch('pointermove', { clientX: 98 })
    env.runFrames()
    expect(last().angle).toBe(0)
    // Three pixels start the drag. From then on small distances count too, always from the press
    // at 100: pointer 2 is ignored, and 101 is 1 px, or 1 / 400 × 360 = 0.9°, reported as 1.
    canvas.dispatch('pointermove', { clientX: 103 })
    canvas.dispatch('pointermove', { clientX: 101, pointerId: 2 })
    canvas.dispatch('pointermove', { clientX: 101 })
    env.runFrames()
    expect(last().angle).toBe(1)
    canvas.dispatch('pointermove', { clientX: 200 })
    // At 90° another sheet is needed, so it must arrive before the frame can paint it.
    await settle()
    env.runFrames()
    expect(last()).toMatchObject({ ready: true, angle: 90 })
    canvas.dispatch('pointerup', { clientX: 200 })
    canvas.dispatch('pointermove', { clientX: 300 })
    await settle()
    expect(env.runFrames()).toBe(0)
  })
})

describe('packets', () => {
  it('creates nothing for an inactive first packet and applies the first active one in full', async () => {
    send({ active: false })
    expect(env.canvases).toHaveLength(0)
    send({ closeup: true, command: { id: 'r1', type: 'rotate', value: 45 } })
    expect(env.canvases).toHaveLength(1)
    expect(main()).toMatchObject({ width: 720, height: 774 })
    // Without this the browser would take touch drags for scrolling and cancel the pointer.
    expect(main().style.cssText).toContain('touch-action:none')
    await settle()
    // The turn came while the front sheet loaded: the load goes on to the sheet of 45°.
    expect(sheetsAsked()).toEqual([SHEET_0, SHEET_1])
    expect(last()).toMatchObject({ ready: true, angle: 45 })
    expect(main().style.objectFit).toBe('fill')
  })

  it('waits for the host frame by frame, at most 120 times', () => {
    view.receive(JSON.stringify(packet({ canvasId: 'tvm-portrait-9' })), '', owner)
    let frames = 0
    // Each failed lookup queues the next frame, so the loop ends only when the view gives up. The
    // packet after it shows that giving up is not final: once the host exists, a new packet finds
    // it.
    while (env.runFrames()) frames += 1
    expect(frames).toBe(120)
    env.addHost('tvm-portrait-9')
    send({ canvasId: 'tvm-portrait-9' })
    expect(env.canvases).toHaveLength(1)
  })

  it('runs each command id once, ignores unknown types but counts their ids, and reloads for no rename', async () => {
    await readyClassic({ command: { id: 'r1', type: 'rotate', value: 45 } })
    env.runFrames()
    const count = { statuses: statuses.length, requested: env.requested.length }
    send({ command: { id: 'r1', type: 'rotate', value: 45 } })
    send({ character: { ...shown, name: '改名的' }, command: { id: 'r1', type: 'rotate', value: 45 } })
    send({ command: { type: 'rotate', value: 200 } })
    // The unknown type does nothing but uses up `u1`, so the valid turn that follows under the
    // same id is ignored as already run.
    send({ command: { id: 'u1', type: 'explode', value: 1 } })
    send({ command: { id: 'u1', type: 'rotate', value: 200 } })
    await settle()
    expect(env.runFrames()).toBe(0)
    expect(statuses).toHaveLength(count.statuses)
    expect(env.requested).toHaveLength(count.requested)
  })

  it('stays retired after a dispose packet that came first', async () => {
    view.receive(JSON.stringify({ active: false, dispose: true }), '', owner)
    // An ordinary active packet does not revive the view: no canvas is made and nothing is
    // reported.
    send()
    await settle()
    expect(env.canvases).toHaveLength(0)
    expect(statuses).toEqual([])
  })

  it('answers covers: the error while loading, for another signature or without the front sheet; a 240 × 258 PNG when ready, then a repaint', async () => {
    send({ command: { id: 's1', type: 'snapshot', value: characterSignature(shown) } })
    await settle()
    send({ command: { id: 's2', type: 'snapshot', value: characterSignature(anniversary) } })
    expect(snapshots).toEqual([{ id: 's1', error: SNAPSHOT_FAILED_TEXT }, { id: 's2', error: SNAPSHOT_FAILED_TEXT }])
    // Runs what is still queued, so that the calls and the single frame counted below come from
    // the cover alone.
    env.runFrames()
    const calls = main().calls.length
    send({ command: { id: 's3', type: 'snapshot', value: characterSignature(shown) } })
    const cover = env.canvases.at(-1)!
    expect(cover).toMatchObject({ width: 240, height: 258 })
    // The cover is a copy of the main canvas at a third of its size, 720 × 774 down to 240 × 258.
    // The main canvas is painted for it first, hence the extra calls there and the frame that
    // restores the normal view.
    expect(cover.calls).toEqual([['drawImage', main(), 0, 0, 240, 258]])
    expect(snapshots.at(-1)).toEqual({ id: 's3', image: expect.stringMatching(/^data:image\/png;base64,/) })
    expect(main().calls.length).toBeGreaterThan(calls)
    expect(env.runFrames()).toBe(1)

    env.failExport = true
    send({ command: { id: 's4', type: 'snapshot', value: '' } })
    expect(snapshots.at(-1)).toEqual({ id: 's4', error: SNAPSHOT_FAILED_TEXT })

    // At 90° only the sheets of 90 and 45 are held: a cover of another angle would be wrong.
    env.failExport = false
    send({ command: { id: 'r1', type: 'rotate', value: 90 } })
    await settle()
    env.runFrames()
    send({ command: { id: 's5', type: 'snapshot', value: characterSignature(shown) } })
    expect(snapshots.at(-1)).toEqual({ id: 's5', error: SNAPSHOT_FAILED_TEXT })
  })

  it.each([
    // host width, parent height → element width, turntable zoom
    [1000, 387, 360 * 1.65, 1.55],
    [432, 387, 432, 1.2],
  ])('frames a close-up in a host %d × %d as %d px wide with a zoom of %d', async (hostWidth, height, width, zoom) => {
    // The sizes must be set before the first packet, as the view measures its host when it builds
    // the stage.
    env.hosts.get('tvm-portrait-1')!.clientWidth = hostWidth
    env.hosts.get('tvm-portrait-1')!.clientHeight = height
    await readyClassic({ closeup: true })
    expect(main().style.width).toBe(`${width}px`)
    send({ closeup: true, command: { id: 'r', type: 'rotate', value: 3 } })
    env.runFrames()
    // A close-up is composed on a second canvas and then drawn enlarged onto the visible one; the
    // full view makes do with one canvas.
    const offscreen = env.canvases[1]
    const ratio = width / 360
    // The canvas pixels are stretched to the element's width, so the drawn width is divided by the
    // same ratio to keep the figure's proportions. At 1000 px that is 720 × 1.55 / 1.65 ≈ 676,
    // centred at x ≈ 22; at 432 px it is exactly 720 at x = 0.
    expect(draws().at(-1)).toEqual(['drawImage', offscreen, (720 - (720 * zoom) / ratio) / 2, 774 * 0.03, (720 * zoom) / ratio, 774 * zoom])

    send({ closeup: false, command: { id: 'r', type: 'rotate', value: 3 } })
    expect(main().style).toMatchObject({ width: '100%', objectFit: 'contain' })
  })

  it('disposes the stage and removes the canvas when the host leaves, and builds anew on the next active packet', async () => {
    await readyClassic({ command: { id: 'r1', type: 'rotate', value: 45 } })
    const host = env.hosts.get('tvm-portrait-1')!
    // Both steps are needed: the flag marks the host as gone, and the mutation is what makes the
    // view look at it.
    host.isConnected = false
    env.fireMutation()
    expect(main().removed).toBe(true)
    expect(host.children).toEqual([])
    const reports = statuses.length
    send({ command: { id: 'r1', type: 'rotate', value: 45 } })
    // The count includes removed canvases, so it still being 1 means that a packet for a
    // disconnected host built nothing.
    expect(env.canvases).toHaveLength(1)

    host.isConnected = true
    send({ command: { id: 'r1', type: 'rotate', value: 45 } })
    expect(env.canvases).toHaveLength(2)
    await settle()
    // The command already ran before the host was rebuilt: the character loads again at 0.
    expect(statuses.slice(reports).at(-1)).toMatchObject({ ready: true, angle: 0 })
    expect(host.children).toEqual([env.canvases[1]])
  })
})
