/*
 * Checks the controller that decides which motion clip a portrait should play and what its button
 * says. The tests stand in for the player: they read the request the controller issues and answer
 * with update(), giving the request's id and a status. Each new clip gets a higher id, which is
 * how reports about an earlier clip are told apart. Fake timers drive the idle motions, and an
 * effect scope owns the controller so that it can be stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, type EffectScope } from 'vue'
import { useMotionPlayback } from './motion-playback'

const CLASSIC = { id: 'pobi-classic', name: 'Pobi', image: '/static/pobi-cover.png' }
let scope: EffectScope

beforeEach(() => {
  // The timers are faked before any controller exists, so the idle timers it starts are already
  // under the test's control.
  vi.useFakeTimers()
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

/**
 * The refs are handed back with the controller so that a test can change them midway. The non-null
 * assertion is needed because scope.run() returns undefined once a scope has been stopped.
 */
function playbackOf(character: Record<string, unknown> | null = CLASSIC, idle = ref(true)) {
  const who = ref<Record<string, unknown> | null>(character)
  const active = ref(true)
  const controller = scope.run(() => useMotionPlayback(who, active, idle))!
  return { ...controller, who, active, idle }
}
const view = (p: ReturnType<typeof playbackOf>) => [p.playback.value.action?.event ?? null, p.playback.value.status, p.playback.value.label, p.playback.value.control]
const requested = (p: ReturnType<typeof playbackOf>) => [p.request.value?.id ?? null, p.request.value?.action.id ?? null, p.request.value?.control ?? null]

describe('idle motions', () => {
  it('plays a look after 15 s and a yawn 30 s later, then nothing', () => {
    const p = playbackOf()
    vi.advanceTimersByTime(14_999)
    expect(p.request.value).toBeNull()
    vi.advanceTimersByTime(1)
    expect(requested(p)).toEqual([1, 'idle', null])
    // Reporting the end matters: a clip still playing would make the second idle motion skip its
    // turn, as the next test shows.
    p.update({ id: 1, status: 'ended' })
    vi.advanceTimersByTime(30_000)
    expect(requested(p)).toEqual([2, 'yawn', null])
    p.update({ id: 2, status: 'ended' })
    // Ten more minutes bring no third request; the id stays at 2.
    vi.advanceTimersByTime(600_000)
    expect(p.request.value?.id).toBe(2)
  })

  it('skips a try while a clip still plays, and the second timer still runs', () => {
    const p = playbackOf()
    vi.advanceTimersByTime(15_000)
    p.update({ id: 1, status: 'playing' })
    vi.advanceTimersByTime(30_000)
    expect(requested(p)).toEqual([1, 'idle', null])
    // The skipped motion is not put off until later: after 45 s in all, no timer is left.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops while the portrait is touched and starts again at 15 s when it is let go', () => {
    const p = playbackOf()
    vi.advanceTimersByTime(10_000)
    p.interact(true)
    // The 10 s before the touch do not count towards the next look, which comes a full 15 s after
    // letting go.
    vi.advanceTimersByTime(60_000)
    expect(p.request.value).toBeNull()
    p.interact(false)
    vi.advanceTimersByTime(14_999)
    expect(p.request.value).toBeNull()
    vi.advanceTimersByTime(1)
    expect(requested(p)).toEqual([1, 'idle', null])
  })

  it('gives the anniversary outfit no idle motions, but plays one the user starts', async () => {
    const idle = ref(true)
    const p = playbackOf(CLASSIC, idle)
    vi.advanceTimersByTime(15_000)
    expect(p.request.value?.id).toBe(1)
    idle.value = false
    // The change of idle is picked up by a watcher, which needs a tick to run before the clip is
    // dropped.
    await nextTick()
    expect([p.request.value, view(p)]).toEqual([null, [null, 'idle', '', '']])
    vi.advanceTimersByTime(120_000)
    expect(p.request.value).toBeNull()
    p.play('feedback.celebrate')
    // Numbering goes on after a dropped clip, so a late report for clip 1 cannot match this one.
    expect(requested(p)).toEqual([2, 'clap', null])
  })

  // The second case shows that even an empty look object rules motions out; only the plain classic
  // character is allowed them.
  it.each([
    ['a custom look', { id: 'custom_a', name: '我的Pobi', image: '', fittingBase: {} }],
    ['the classic character with a look', { ...CLASSIC, look: {} }],
    ['no character', null],
  ])('plays nothing for %s', (_name, character) => {
    const p = playbackOf(character)
    p.play('portrait.tap')
    vi.advanceTimersByTime(120_000)
    expect([p.allowed.value, p.request.value, vi.getTimerCount()]).toEqual([false, null, 0])
  })

  it('plays nothing and runs no timer while inactive', async () => {
    const p = playbackOf()
    p.active.value = false
    await nextTick()
    p.play('portrait.tap')
    vi.advanceTimersByTime(120_000)
    expect([p.request.value, vi.getTimerCount()]).toEqual([null, 0])
  })
})

describe('status and control', () => {
  it.each([
    ['loading', '正在载入', ''],
    ['playing', '播放中', '暂停'],
    ['paused', '已暂停', '继续'],
    ['ended', '播放完毕', '重播'],
    ['error', '载入失败', '重试'],
  ])('a report %o reads %o with the button %o', (status, label, control) => {
    const p = playbackOf()
    p.play('portrait.tap')
    p.update({ id: 1, status })
    expect(view(p)).toEqual(['portrait.tap', status, label, control])
  })

  it('ignores "holding", an older id and reports without a request', () => {
    const p = playbackOf()
    p.update({ id: 1, status: 'playing' })
    expect(view(p)).toEqual([null, 'idle', '', ''])
    p.play('portrait.tap')
    p.play('portrait.greet')
    // Id 1 belongs to the replaced clip, and "holding" carries the right id but is no status to
    // show, so the view stays at loading.
    p.update({ id: 1, status: 'playing' })
    p.update({ id: 2, status: 'holding' })
    expect(view(p)).toEqual(['portrait.greet', 'loading', '正在载入', ''])
  })

  it('pauses and resumes under the same id, replays and retries under a new one', () => {
    const p = playbackOf()
    p.play('portrait.tap')
    p.update({ id: 1, status: 'playing' })
    p.control()
    // Pausing and resuming steer the clip that is already running, so the id stays at 1 and only
    // the control word changes. Starting again after the end or an error is a new clip with a new
    // id.
    expect(requested(p)).toEqual([1, 'nod', 'pause'])
    p.update({ id: 1, status: 'paused' })
    p.control()
    expect(requested(p)).toEqual([1, 'nod', 'resume'])
    p.update({ id: 1, status: 'ended' })
    p.control()
    expect([requested(p), view(p)]).toEqual([[2, 'nod', null], ['portrait.tap', 'loading', '正在载入', '']])
    // A late report from the first run must not touch the replay, which then fails under its own
    // id 2.
    p.update({ id: 1, status: 'playing' })
    p.update({ id: 2, status: 'error' })
    p.control()
    expect(requested(p)).toEqual([3, 'nod', null])
    // While clip 3 is still loading the button has no label, and pressing it changes nothing.
    p.control()
    expect(requested(p)).toEqual([3, 'nod', null])
  })

  it('reset drops the clip and restarts the idle timers', () => {
    const p = playbackOf()
    p.play('portrait.tap')
    vi.advanceTimersByTime(10_000)
    p.reset()
    expect([p.request.value, view(p)]).toEqual([null, [null, 'idle', '', '']])
    // The wait starts from the reset, not from the 10 s already passed, and the look arrives with
    // id 2 because the tapped clip used up 1.
    vi.advanceTimersByTime(14_999)
    expect(p.request.value).toBeNull()
    vi.advanceTimersByTime(1)
    expect(requested(p)).toEqual([2, 'idle', null])
  })
})
