/*
 * Checks the entry's rules as plain functions, with no component mounted: meal reminders, reading
 * the stored custom look, the menu tables and the motion state machine. Reminder key, pose and
 * event queue live in modules, so cases share them and depend on the reset before each test. The
 * motion cases stand in for the player: they report statuses by request id and move fake time
 * forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createRouter } from '@/platform/router'
import { petAppearanceKey } from './appearance-library'
import { companionEventQueue, companionPose, currentSceneId, raiseCompanionEvent } from './companion-events'
import { menuOptionsFor, movementOptionsFor, poseStatusText } from './pet-entry-menu'
import { createDockMotions, readSelectedCustomLook, resetPetEntryOwner, takeMealReminder } from './pet-entry-state'

beforeEach(() => {
  installPlatform({})
  companionEventQueue.value = []
  resetPetEntryOwner('fp-1')
})

describe('the meal reminder', () => {
  it('reminds once between 12:00 and 12:29 device time, and again in that hour only for a new account', () => {
    // Months count from zero, so 11 is December. The date is built in local time and the key reads
    // local hours, so the result does not depend on the machine's time zone.
    const at = (h: number, m: number) => new Date(2026, 11, 30, h, m)
    expect(takeMealReminder(at(11, 59))).toBe(false)
    expect(takeMealReminder(at(12, 0))).toBe(true)
    // 12:29 yields the same key as 12:00, 2026-11-30-12, so it counts as already reminded.
    expect(takeMealReminder(at(12, 29))).toBe(false)
    resetPetEntryOwner('fp-2')
    // Minute 30 gives an empty key and stores nothing, which is why 12:29 can still succeed on the
    // next line.
    expect(takeMealReminder(at(12, 30))).toBe(false)
    expect(takeMealReminder(at(12, 29))).toBe(true)
    expect(takeMealReminder(at(18, 5))).toBe(true)
  })
})

describe('the selected custom look', () => {
  const base = { edits: {} }
  // The refused rows each break one condition of the reader, so a null points to that check.
  it.each<[string, unknown, unknown]>([
    ['a confirmed custom look', { version: 2, confirmed: true, selectedId: 'custom_a1', custom: [{ id: 'custom_a1', name: '小P', fittingBase: base }] }, { fittingBase: base, name: '小P' }],
    ['without a name: Pobi', { version: 2, confirmed: true, selectedId: 'custom_a1', custom: [{ id: 'custom_a1', name: ' ', fittingBase: base }] }, { fittingBase: base, name: 'Pobi' }],
    ['not confirmed', { version: 2, confirmed: false, selectedId: 'custom_a1', custom: [{ id: 'custom_a1', fittingBase: base }] }, null],
    ['an official id', { version: 2, confirmed: true, selectedId: 'pobi-classic', custom: [] }, null],
    ['no fitting base', { version: 2, confirmed: true, selectedId: 'custom_a1', custom: [{ id: 'custom_a1' }] }, null],
    ['an old version', { version: 1, confirmed: true, selectedId: 'custom_a1', custom: [{ id: 'custom_a1', fittingBase: base }] }, null],
    ['broken text', '{not json', null],
  ])('%s', (_name, record, expected) => {
    // Strings are stored raw so that the broken text reaches the parser; stringifying it would
    // make it valid JSON.
    platform.storage.set(petAppearanceKey('u1'), typeof record === 'string' ? record : JSON.stringify(record))
    expect(readSelectedCustomLook('u1')).toEqual(expected)
  })
})

describe('the companion menu tables', () => {
  it('puts waking in place of sleeping while Pobi sleeps, and shows the placement row by what is allowed', () => {
    expect(menuOptionsFor('rest', 'blanket').map((o) => o.label)).toEqual(['伸懒腰', '喝点水', '坐下等我', '打哈欠', '躺一会儿', '叫醒Pobi'])
    expect(menuOptionsFor('rest', '').at(-1)?.label).toBe('盖被睡觉')
    expect(movementOptionsFor(false, false).map((o) => o.label)).toEqual(['换一边', '回原位'])
    expect(movementOptionsFor(true, true).map((o) => o.label)).toEqual(['换一边', '回原位', '靠边等'])
    // Tucked wins over everything, and disallowed motions hide even a held pose.
    expect([poseStatusText('sit', true, false), poseStatusText('sit', false, false), poseStatusText('', true, true)]).toEqual(['坐着等你', '陪着你', '已收起'])
  })
})

describe('the entry motions', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    const router = createRouter()
    router.registerRoutes([{ path: 'pages/a', title: '', bar: 'own', load: async () => ({}) }])
    installPlatform({ router })
    await router.start('/pages/a')
  })
  afterEach(() => vi.useRealTimers())

  function motions(env: Partial<Parameters<typeof createDockMotions>[0]> = {}) {
    // The scene is read once, so the motions stay bound to the page current at their creation.
    const scene = currentSceneId()
    return createDockMotions({ motionsAllowed: () => true, fingerDown: () => false, menuOpen: () => false, scene: () => scene, ...env })
  }

  it('plays an event at once where Pobi sits, and the sit pose returns on its last frame afterwards', () => {
    companionPose.pose = 'sit'
    const m = motions()
    m.scheduleIdle()
    expect(m.request.value).toMatchObject({ action: 'sit', hold: true, finalFrame: true })
    m.onStatus(m.request.value!.id, 'playing')
    // Only a holding request may be replaced by an event; while merely playing, takeEvent would
    // leave the queue untouched.
    m.onStatus(m.request.value!.id, 'holding')
    raiseCompanionEvent('kitchen.openRecipe')
    m.takeEvent()
    expect(m.request.value).toMatchObject({ action: 'recipe', event: 'kitchen.openRecipe' })
    expect(companionEventQueue.value).toEqual([])
    m.onStatus(m.request.value!.id, 'playing')
    // The end clears the request, then scheduleIdle finds the sit pose and plays it at once,
    // without the 15 s wait.
    m.onStatus(m.request.value!.id, 'ended')
    expect(m.request.value).toMatchObject({ action: 'sit', hold: true, finalFrame: true })
  })

  it('idles 15 s after the last motion, and not while an event waits or Pobi is tucked', () => {
    const m = motions()
    m.play('nod')
    m.onStatus(m.request.value!.id, 'ended')
    vi.advanceTimersByTime(14_999)
    expect(m.request.value).toBeNull()
    vi.advanceTimersByTime(1)
    expect(m.request.value?.action).toBe('idle')
    // The idle request has to go first, since scheduleIdle returns early while one exists and the
    // tucked check would never be reached.
    m.stop()
    companionPose.tucked = true
    m.scheduleIdle()
    vi.advanceTimersByTime(20_000)
    expect(m.request.value).toBeNull()
  })

  it('keeps a running motion, ignores stale statuses and forgets a pose whose motion failed', () => {
    const m = motions()
    companionPose.pose = 'lie'
    m.play('lie', { hold: true })
    const first = m.request.value!.id
    m.onStatus(first, 'playing')
    raiseCompanionEvent('kitchen.mix')
    m.takeEvent()
    expect(m.request.value?.action).toBe('lie')
    m.onStatus(first + 99, 'error')
    expect(m.request.value?.id).toBe(first)
    // The failed action equals the held pose, so the pose is cleared too; otherwise the next
    // scheduleIdle would request the same failing motion again.
    m.onStatus(first, 'error')
    expect([m.request.value, companionPose.pose]).toEqual([null, ''])
    // No idle after an error; the waiting event is taken next.
    vi.advanceTimersByTime(15_001)
    expect(m.request.value).toBeNull()
    // The earlier refused take did not drop the event, so it is still queued here.
    m.takeEvent()
    expect(m.request.value?.action).toBe('stir')
  })
})
