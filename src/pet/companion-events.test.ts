/*
 * Exercises the motion catalogue and the event queue built on it, with a real router supplying the
 * page stack. A raise resolves its event name through the catalogue, takes the scene of the top
 * page and queues an entry; the tests then read, drop or expire that entry. The queue, the pose
 * and the id and scene counters belong to the module and outlive a test, so the queue is emptied
 * before each one and ids are compared only with ids read in the same test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createRouter } from '@/platform/router'
import { CHARACTER_PRESETS, type Character } from './character-presets'
import {
  clearSceneEvents, companionEventQueue, companionPose, currentSceneId, dropCompanionEvent, nextCompanionEvent,
  raiseCompanionEvent, resetCompanionForOwner,
} from './companion-events'
import { companionMotionCatalog, isMotionCharacter, motionByEvent, motionForEvent, motionIdForEvent, motionSheet } from './companion-motions'

const T0 = Date.UTC(2026, 11, 30, 4, 0, 0)

/**
 * Opens the pages one after another and waits for each to settle, so the last url is on top when
 * it returns. The router is installed as the platform's because currentSceneId takes its page from
 * the app's page stack, not from an argument.
 */
async function openStack(...urls: string[]) {
  const router = createRouter()
  router.registerRoutes(['pages/a', 'pages/b'].map((path) => ({ path, title: path, bar: 'own' as const, load: async () => ({}) })))
  installPlatform({ router })
  await router.start(urls[0])
  for (const url of urls.slice(1)) {
    router.navigateTo({ url })
    await router.settled()
  }
  return router
}

beforeEach(() => {
  // Only Date is faked: expiry reads Date.now(), while real timers keep running for the awaited
  // navigation.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
  companionEventQueue.value = []
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the motion catalogue', () => {
  it('holds the 32 motions in order, with unique ids and event names', () => {
    const motions = companionMotionCatalog.flatMap((g) => g.motions)
    expect(companionMotionCatalog.map((g) => g.key)).toEqual(['life', 'interaction', 'food', 'feedback', 'movement'])
    expect(motions).toHaveLength(32)
    expect(motions.map((m) => m.id).slice(0, 8)).toEqual(['idle', 'yawn', 'stretch', 'water', 'sit', 'lie', 'blanket', 'wake'])
    expect(motions.at(-1)).toEqual({ id: 'hide', label: '钻回浮钮', event: 'movement.hide', trigger: '收起Pobi' })
    expect(new Set(motions.map((m) => m.id)).size).toBe(32)
    // The map is keyed by event name, so two motions sharing one would collapse into a single
    // entry and leave fewer than 32.
    expect(motionByEvent.size).toBe(32)
    expect(motionByEvent.get('kitchen.openRecipe')?.id).toBe('recipe')
  })

  it('has a sprite sheet for every motion, shipped as a WebP file of the app', () => {
    const root = path.resolve(__dirname, '../..')
    // The app serves /static from the repository's static/ and /pages from src/pages/.
    const fileOf = (source: string) => path.join(root, source.startsWith('/static/') ? '' : 'src', source)
    // Collects the motions that fail instead of asserting one by one, so a failure names them all.
    const missing = companionMotionCatalog.flatMap((g) => g.motions).filter((motion) => {
      const sheet = motionSheet(motion.id)
      if (!sheet) return true
      const file = fileOf(sheet.source)
      if (!fs.existsSync(file)) return true
      // A WebP file begins with RIFF, four bytes of length, then WEBP. Latin-1 maps each byte to
      // one character, so the length bytes cannot shift the text.
      const head = fs.readFileSync(file).subarray(0, 12).toString('latin1')
      return !(head.startsWith('RIFF') && head.endsWith('WEBP'))
    })
    expect(missing.map((motion) => motion.id)).toEqual([])
  })

  const classic = CHARACTER_PRESETS[0]
  it.each<[string, Partial<Character> | null, boolean]>([
    ['the classic preset', classic, true],
    ['the bare reference', { id: 'pobi-classic' }, true],
    ['the classic with a fitting base', { ...classic, fittingBase: { edits: {} } }, false],
    ['the classic with a 2D look', { ...classic, look: { head: 'round' } }, false],
    ['another character', { id: 'paid_twin' }, false],
    ['none', null, false],
  ])('%s plays motions: %s', (_name, character, plays) => {
    expect(isMotionCharacter(character)).toBe(plays)
    // The catalogue knows rest.wait, so a null here comes from the character and not from an
    // unknown event.
    expect(motionForEvent(character, 'rest.wait')?.id ?? null).toBe(plays ? 'sit' : null)
  })

  it('resolves event names to motion ids for the classic Pobi only', () => {
    expect([motionIdForEvent('kitchen.mealTime'), motionIdForEvent('kitchen.unknown')]).toEqual(['meal', null])
  })
})

describe('the companion event queue', () => {
  it('ignores an unknown event and a raise without a page stack', async () => {
    // This router is never started, so there is no top page, the default scene is null and the
    // raise returns before it makes an event.
    installPlatform({ router: createRouter() })
    const before = companionEventQueue.value
    raiseCompanionEvent('kitchen.openRecipe')
    expect(currentSceneId()).toBeNull()
    await openStack('/pages/a')
    raiseCompanionEvent('kitchen.nothing')
    // An explicit null does not trigger the default parameter, so this raise has no scene although
    // a page is open.
    raiseCompanionEvent('kitchen.openRecipe', null)
    expect(companionEventQueue.value).toBe(before)
    expect(nextCompanionEvent(null)).toBeNull()
  })

  it('keeps the newest 15 fresh events before a new one, and never returns one 20 s old', async () => {
    await openStack('/pages/a')
    const scene = currentSceneId()!
    raiseCompanionEvent('rest.wait')
    const first = companionEventQueue.value[0]
    expect(first).toEqual({ id: first.id, event: 'rest.wait', action: 'sit', scene, created: T0 })
    // A raise trims what was there to 15 and then adds its own event: 1 + 15 gives 16 with nothing
    // lost, and the next raise pushes out the oldest.
    for (let i = 0; i < 15; i++) raiseCompanionEvent('kitchen.mix')
    expect(companionEventQueue.value).toHaveLength(16)
    raiseCompanionEvent('kitchen.tidy')
    const ids = companionEventQueue.value.map((e) => e.id)
    expect(ids).toHaveLength(16)
    expect(ids[0]).toBe(first.id + 1)
    expect(companionEventQueue.value.at(-1)?.event).toBe('kitchen.tidy')

    // An age of 19,999 ms is still below the limit; at exactly 20,000 the event no longer counts
    // as fresh.
    vi.setSystemTime(T0 + 19_999)
    expect(nextCompanionEvent(scene)?.id).toBe(first.id + 1)
    vi.setSystemTime(T0 + 20_000)
    expect(nextCompanionEvent(scene)).toBeNull()
    // Expiry is lazy: the stale events go at the next raise.
    expect(companionEventQueue.value).toHaveLength(16)
    raiseCompanionEvent('rest.lie')
    expect(companionEventQueue.value.map((e) => e.event)).toEqual(['rest.lie'])
  })

  it('gives every page its scene, and a page opened again a new one without its old events', async () => {
    const router = await openStack('/pages/a', '/pages/b')
    const b = currentSceneId()!
    raiseCompanionEvent('kitchen.openRecipe')
    router.navigateBack({ delta: 1 })
    await router.settled()
    const a = currentSceneId()!
    expect(a).not.toBe(b)
    expect(nextCompanionEvent(a)).toBeNull()
    router.navigateTo({ url: '/pages/b' })
    await router.settled()
    const again = currentSceneId()!
    // Scenes are keyed by the page record, not its path, so the reopened page gets a new number
    // and the event of its earlier visit stays under the old one.
    expect(again).not.toBe(b)
    expect(again).not.toBe(a)
    expect(nextCompanionEvent(again)).toBeNull()
    expect(nextCompanionEvent(b)?.event).toBe('kitchen.openRecipe')
  })

  it('drops and clears events, replacing the list only when something goes', async () => {
    await openStack('/pages/a')
    const scene = currentSceneId()!
    raiseCompanionEvent('kitchen.start')
    raiseCompanionEvent('kitchen.mix')
    // Scene 999 belongs to no page opened here; its event shows that clearing one scene leaves
    // another alone.
    raiseCompanionEvent('feedback.praise', 999)
    const before = companionEventQueue.value
    clearSceneEvents(scene + 1000)
    clearSceneEvents(null)
    dropCompanionEvent(-1)
    // Identity matters: the queue is a shallow ref, so a replaced list would notify watchers even
    // with equal contents.
    expect(companionEventQueue.value).toBe(before)

    const start = nextCompanionEvent(scene)!
    dropCompanionEvent(start.id)
    expect(nextCompanionEvent(scene)?.event).toBe('kitchen.mix')
    // Dropping builds a new list, so a reader holding the earlier one still sees three events.
    expect(before).toHaveLength(3)
    clearSceneEvents(scene)
    expect(companionEventQueue.value.map((e) => e.event)).toEqual(['feedback.praise'])
  })

  it('starts a new owner without a pose and without the previous events', async () => {
    await openStack('/pages/a')
    // The shared pose is filled with values other than its defaults first; otherwise the reset
    // would have nothing to prove.
    Object.assign(companionPose, { owner: 'old', pose: 'sit', tucked: true })
    raiseCompanionEvent('rest.wait')
    resetCompanionForOwner('new')
    expect({ ...companionPose }).toEqual({ owner: 'new', pose: '', tucked: false })
    expect(companionEventQueue.value).toEqual([])
  })
})
