/*
 * Pins the motion table, the drawn sheet files and the player's two component-free pieces to the
 * same numbers. Sheet entries from the table are checked first as data, then against image headers
 * read from disk. The cache cases read the key order after each request, so every expectation
 * depends on the requests before it. The box cases are plain input and output pairs and share only
 * one computed width.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { allMotionSheets, motionSheet } from './companion-motions'
import { motionBox, MotionSourceCache } from './motion-player'

describe('the motion sheets', () => {
  it('looks motions up scene first, then wardrobe, then dock', () => {
    expect(motionSheet('stretch')).toEqual({ family: 'scene', frames: 25, rate: 8, wide: true, source: '/static/pet/scene/stretch.webp' })
    expect(motionSheet('wave')).toMatchObject({ family: 'wardrobe', frames: 52, rate: 10, source: '/pages/assistant/static/pobi-wardrobe-motion/wave.webp' })
    expect(motionSheet('hang')).toMatchObject({ family: 'dock', frames: 28, rate: 12, wide: false })
    // An inherited object key such as "constructor" must count as unknown, just like the empty id.
    expect([motionSheet('constructor'), motionSheet('')]).toEqual([null, null])
    expect(allMotionSheets()).toHaveLength(32)
  })

  // The drawn sheets (scripts/make-pobi-motions.mjs) must match the frame counts the player steps through.
  function webpSize(file: string): [number, number] {
    const bytes = fs.readFileSync(file)
    // The size is read from the extended WebP header, so a sheet saved in the simple lossy or
    // lossless layout fails here before any size is compared.
    expect(bytes.toString('ascii', 8, 16)).toBe('WEBPVP8X')
    // The header stores width and height minus one as 24-bit little-endian numbers, hence the
    // added 1.
    return [1 + bytes.readUIntLE(24, 3), 1 + bytes.readUIntLE(27, 3)]
  }
  it.each(allMotionSheets().map((sheet) => [sheet.id, sheet] as const))('the drawn sheet of %s has its frames', (_id, sheet) => {
    // The leading slash has to go, because path.resolve would treat the source as absolute and
    // discard the folder before it. Both folders resolve from the working directory.
    const file = sheet.family === 'scene'
      ? path.resolve('static', sheet.source.replace('/static/', ''))
      : path.resolve('src', sheet.source.replace(/^\//, ''))
    const [width, height] = webpSize(file)
    const [frameWidth, frameHeight] = sheet.wide ? [69, 58] : [52, 74]
    // Sheets are eight frames across and the last row may be partly empty: stretch has 25 wide
    // frames, so 4 rows and 552 × 232 pixels.
    expect([width, height]).toEqual([8 * frameWidth, Math.ceil(sheet.frames / 8) * frameHeight])
  })
})

describe('the source cache', () => {
  it('evicts the oldest entry that is neither hang, release nor the shown motion', async () => {
    const cache = new MotionSourceCache()
    for (const id of ['hang', 'release', 'idle', 'nod', 'wave', 'hop']) void cache.get(id, `/${id}.webp`, null)
    // A hit is decided by id alone, so the second path is ignored and the first promise comes
    // back.
    const hop = cache.get('hop', '/other.webp', null)
    expect(await hop).toBe('/hop.webp')
    // The cache is full at six. The scan passes hang and release, skips idle because it is shown,
    // and evicts nod.
    void cache.get('shy', '/shy.webp', 'idle')
    expect(cache.ids()).toEqual(['hang', 'release', 'idle', 'wave', 'hop', 'shy'])
    // With wave shown instead, idle loses its protection and is now the oldest candidate.
    void cache.get('gaze', '/gaze.webp', 'wave')
    expect(cache.ids()).toEqual(['hang', 'release', 'wave', 'hop', 'shy', 'gaze'])
  })

  it('drops nothing when every entry is kept, and a failed entry removes itself', async () => {
    let fail = false
    const cache = new MotionSourceCache((source) => (fail ? Promise.reject(new Error('gone')) : Promise.resolve(source)))
    void cache.get('hang', '/h', null)
    void cache.get('release', '/r', null)
    fail = true
    // The cache attaches its own rejection handler before returning the promise, so the entry is
    // already gone when this await continues.
    await expect(cache.get('idle', '/i', null)).rejects.toThrow('gone')
    expect(cache.ids()).toEqual(['hang', 'release'])
  })
})

describe('the motion box', () => {
  // About 167.6 px, left unrounded because the player rounds only the final offset. Centred on 99
  // px it starts at -34.3; at x = 291 the window edge pulls it to -68.6.
  const wideFrame = (99 * (138 / 116)) / (104 / 148)
  it.each<[string, Parameters<typeof motionBox>[0], { container?: Record<string, string>; frame?: Record<string, string> }]>([
    ['an upright frame fills the standing box and 18 px above it', { wide: false, wardrobe: false },
      { container: { left: '0px', bottom: '0px', width: '99px', height: '140.88px' }, frame: { width: '100%', height: '100%' } }],
    ['a wide frame is centred on the portrait', { wide: true, wardrobe: false, x: 150, viewportWidth: 390 },
      { frame: { left: `${Math.round(((99 - wideFrame) / 2) * 100) / 100}px`, width: `${Math.round(wideFrame * 100) / 100}px` } }],
    ['a wide frame at x = 0 never starts left of the window', { wide: true, wardrobe: false, x: 0, viewportWidth: 390 },
      { frame: { left: '0px' } }],
    ['a wide frame near the right edge ends at it', { wide: true, wardrobe: false, x: 291, viewportWidth: 390 },
      { frame: { left: `${Math.round((390 - 291 - wideFrame) * 100) / 100}px` } }],
    ['without a window the wide frame stays centred', { wide: true, wardrobe: false, x: Number.NaN, viewportWidth: 390 },
      { frame: { left: `${Math.round(((99 - wideFrame) / 2) * 100) / 100}px` } }],
    ['a compact square holds an upright frame at full height', { wide: false, wardrobe: false, inlineSize: 44 },
      { container: { left: `${Math.round(((44 - (44 * 104) / 148) / 2) * 100) / 100}px`, top: '0px', height: '44px' } }],
    ['a compact square holds a wide frame at full width', { wide: true, wardrobe: false, inlineSize: 44 },
      { container: { left: '0px', width: '44px', height: `${Math.round(((44 * 116) / 138) * 100) / 100}px` } }],
    ['an upright frame in a 64 × 58 viewport is centred at 45 %', { wide: false, wardrobe: true, viewport: { width: 64, height: 58 } },
      { container: { left: '50%', top: '45%', width: `${Math.round(58 * 0.9 * (104 / 148) * 100) / 100}px`, height: '52.2px' } }],
    ['a wide frame in a narrow viewport takes its width', { wide: true, wardrobe: true, viewport: { width: 64, height: 200 } },
      { container: { top: '50%', width: '64px' } }],
    ['without a viewport an upright frame takes 90 % of the height', { wide: false, wardrobe: true, viewport: null },
      { container: { top: '45%', height: '90%', aspectRatio: '104 / 148' } }],
  ])('%s', (_name, input, expected) => {
    const box = motionBox(input)
    // Partial matching: a row lists only the style keys it is about.
    if (expected.container) expect(box.container).toMatchObject(expected.container)
    if (expected.frame) expect(box.frame).toMatchObject(expected.frame)
  })
})
