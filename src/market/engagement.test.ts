/*
 * Checks the engagement reporter and the UUID fallback without a network. The reporter gets a
 * recording send and a hand-driven clock, so windows and minute limits are tested to the
 * millisecond. The UUID tests take functions away from the shared platform.random and put them
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { createEngagementReporter, randomUuid, type EngagementEvent } from './engagement'

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * The clock starts exactly on a minute boundary (16,666,667 × 60,000), so a full minute lies
 * ahead. A null actor stays null, since the default applies only to undefined.
 */
function reporter(actor: string | null = 'u1') {
  const sent: EngagementEvent[] = []
  let t = 1_000_000_020_000
  const report = createEngagementReporter({ send: (e) => void sent.push(e), actor: () => actor, platform: () => 'h5', now: () => t })
  return { report, sent, advance: (ms: number) => (t += ms) }
}

describe('engagement reports', () => {
  it('sends a recipe view with a fresh version-4 id at most once a minute per user and recipe', () => {
    const { report, sent, advance } = reporter()
    expect(report('recipe_view', 42)).toBe(true)
    expect(sent[0]).toMatchObject({ event: 'recipe_view', resourceId: 42, platform: 'h5' })
    expect(sent[0].eventId).toMatch(V4)
    // At 59,999 ms recipe 42 is still within its window, while 43 has a key of its own. One more
    // millisecond makes 60,000, which is no longer less than the window.
    advance(59_999)
    expect(report('recipe_view', 42)).toBe(false)
    expect(report('recipe_view', 43)).toBe(true)
    advance(1)
    expect(report('recipe_view', 42)).toBe(true)
    expect(sent.map((e) => e.resourceId)).toEqual([42, 43, 42])
  })

  it('sends a banner tap twice within a second once', () => {
    const { report, sent, advance } = reporter()
    report('banner_click', 7)
    advance(999)
    report('banner_click', 7)
    // The refused tap at 999 ms did not restart the window, so the tap at 1,000 ms goes out as the
    // second report.
    advance(1)
    report('banner_click', 7)
    expect(sent).toHaveLength(2)
  })

  it('refuses the 61st report of a clock minute and takes the next minute afresh', () => {
    const { report, advance } = reporter()
    // Different ids keep the per-resource window out of the way, so only the minute limit can
    // refuse.
    for (let id = 1; id <= 60; id++) expect(report('notice_view', id)).toBe(true)
    expect(report('notice_view', 61)).toBe(false)
    advance(60_000)
    expect(report('notice_view', 61)).toBe(true)
  })

  it.each<[string, unknown, boolean]>([
    ['recipe_view', 0, false],
    ['recipe_view', -1, false],
    ['recipe_view', 1.5, false],
    ['recipe_view', 'abc', false],
    ['page_view', 42, false],
    ['recipe_view', '42', true],
  ])('%s of %j accepted: %s', (event, id, accepted) => {
    const { report, sent } = reporter()
    expect(report(event, id)).toBe(accepted)
    expect(sent.map((e) => e.resourceId)).toEqual(accepted ? [42] : [])
  })

  it('sends nothing signed out', () => {
    const { report, sent } = reporter(null)
    expect(report('recipe_view', 42)).toBe(false)
    expect(sent).toEqual([])
  })

  it('answers true whatever the send does', () => {
    // One send throws at once, the other returns a rejecting promise; the reporter has to handle
    // each in its own way.
    const throwing = createEngagementReporter({ send: () => { throw new Error('down') }, actor: () => 'u' })
    const rejecting = createEngagementReporter({ send: () => Promise.reject(new Error('500')), actor: () => 'u' })
    expect(throwing('recipe_view', 1)).toBe(true)
    expect(rejecting('recipe_view', 1)).toBe(true)
  })

  it('never keeps more than 1,000 keys', () => {
    const { report, advance } = reporter()
    for (let id = 1; id <= 1_005; id++) {
      report('banner_click', id)
      // One second per report gives exactly 60 a minute, so the limit refuses none of them. All
      // 1,005 keys are younger than the stale age, so the five surplus ones must go by insertion
      // order.
      advance(1_000)
    }
    expect(report.keyCount()).toBe(1_000)
  })
})

describe('randomUuid', () => {
  const saved = { ...platform.random }
  beforeEach(() => {
    // Without the runtime's own generator randomUuid has to build the id from bytes.
    delete platform.random.uuid
  })
  afterEach(() => {
    Object.assign(platform.random, saved)
  })

  it('sets the version and variant bits on cryptographic bytes', () => {
    // With all bits set, byte 6 turns from ff into 4f and byte 8 from ff into bf; the other bytes
    // stay as they are.
    platform.random.bytes = () => new Uint8Array(16).fill(0xff)
    expect(randomUuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
  })

  it('falls back to pseudo-random bytes', () => {
    delete platform.random.bytes
    // Zero bytes show the bits that are forced on: byte 6 becomes 40 and byte 8 becomes 80.
    platform.random.float = vi.fn(() => 0)
    expect(randomUuid()).toBe('00000000-0000-4000-8000-000000000000')
  })
})
