/*
 * Pins down when a failed or short three-meal turn earns a retry card, how a job's quota is worded
 * as a receipt, and how a request is read from the session and written back as a message. The
 * offer cases build their state with one fixture and override just the part under test. Its
 * defaults, a finished uncharged job and a reply without dishes, already produce an offer, so a
 * null in the table of refusals comes from the overridden part.
 */
import { describe, expect, it } from 'vitest'
import type { AssistantJob, AssistantMessage, AssistantSession, AssistantState } from '@/stores/assistant-state'
import { dayRetryMessage, dayRetryOffer, jobReceipt, parseDayMealRequest } from './day-retry'

const DAY = { mode: 'meal', planDays: 1, startDate: '2026-01-05', people: 2, maxMinutes: 30, dishesPerMeal: 2, mealSlots: ['breakfast', 'lunch', 'dinner'] }
/**
 * Names must be non-empty and keys distinct, because the dish count skips nameless items and
 * merges repeated keys; so n items count as n dishes.
 */
const dishes = (slot: string, n: number) => ({
  id: slot,
  items: Array.from({ length: n }, (_, i) => ({ key: `${slot}_${i}`, recipe: { name: `${slot}菜${i}` } })),
})

/**
 * Leaving out `reply` gives a recommendation without groups, while null gives no assistant message
 * at all, so the user's message is then the last one.
 */
function world(options: {
  profile?: Record<string, unknown>
  request?: string
  reply?: Record<string, unknown> | null
  job?: Partial<AssistantJob>
  state?: Partial<AssistantState>
}) {
  const job: AssistantJob = { id: 'job_1', status: 'succeeded', finished_at: '2026-01-05T10:00:00Z', charged: false, ...options.job }
  const messages: AssistantMessage[] = [{ id: 'm1', role: 'user', text: options.request ?? '请推荐早午晚三餐', jobId: 'job_1' }]
  if (options.reply !== null) messages.push({ id: 'm2', role: 'assistant', text: '好的', jobId: 'job_1', answer: options.reply ?? { stage: 'recommend', groups: [] } })
  const session: AssistantSession = { id: 's1', title: 't', profile: options.profile ?? DAY, messages, jobs: [job], proposals: [] }
  // The overrides are spread last, so a case can replace any field, even the job or the session
  // built above.
  return {
    sending: false, incoming: null, pending: null, pendingAction: null, actionBusy: false, job,
    session,
    capabilities: { available: true, consent: { version: 'v', accepted: true }, activeJobs: [] },
    ...options.state,
  } as AssistantState
}

describe('the day retry offer', () => {
  it('names the missing meal and what the others have', () => {
    // Breakfast has 2 of 2 dishes and dinner 3 of 2, counted through the "dinner-" start of its
    // group id; lunch has 0 and is the one meal named in the title.
    const offer = dayRetryOffer(world({ reply: { stage: 'recommend', groups: [dishes('breakfast', 2), dishes('dinner-main', 3)] } }))
    expect(offer).toMatchObject({ id: 'job_1', title: '午餐还没排好', result: '早餐有 2 道备选，晚餐有 3 道备选', charge: '本次未扣次数', retryable: true })
    expect(offer!.summary).toBe('1月5日 · 三餐 · 2人 · 每餐30分钟')
  })

  it('for a failed reply without groups gives the job\'s message', () => {
    // With neither an assistant message nor a job result, the failed status alone makes the turn
    // fit, and the three zero counts lead to the general title.
    const offer = dayRetryOffer(world({ reply: null, job: { status: 'failed', error_message: '模型超时' } }))
    expect(offer).toMatchObject({ title: '这次没能排好三餐', result: '', reason: '模型超时' })
  })

  // The clarification is refused because its key "taste" matches none of the questions a day
  // request can answer by itself.
  it.each([
    ['a two-day request', { profile: { ...DAY, planDays: 2 } }],
    ['a request without breakfast', { profile: { ...DAY, mealSlots: ['lunch', 'dinner'] } }],
    ['a quoted answer', { reply: { stage: 'recommend', groups: [], contractVersion: 'quoted-task-v1' } }],
    ['a quoted job', { job: { quota: { quoteId: 'q1', state: 'charged' } } }],
    ['a request that names no day', { request: '推荐晚饭' }],
    ['every meal with enough dishes', { reply: { stage: 'recommend', groups: [dishes('breakfast', 2), dishes('lunch', 2), dishes('dinner', 2)] } }],
    ['a clarification it did not answer', { reply: { stage: 'clarify', questions: [{ key: 'taste', text: '口味？' }] } }],
    ['a running turn', { state: { sending: true } }],
  ])('none for %s', (_name, options) => {
    expect(dayRetryOffer(world(options))).toBeNull()
  })

  it('while the quota is held has no receipt and allows no retry', () => {
    // The card still appears while usage is open: an empty charge blocks the retry, not the offer.
    const offer = dayRetryOffer(world({ job: { quota: { state: 'held', units: 1 } } }))
    expect([offer?.charge, offer?.retryable]).toEqual(['', false])
  })
})

describe('the usage receipt', () => {
  // A count that disagrees with `units` gives no receipt, as with 1 released of 2. Counts may
  // arrive as text: '1' matches a charge of 1. A bare `charged: true` has no count to show, so it
  // stays empty.
  it.each([
    [{ quota: { state: 'held' } }, ''],
    [{ quota: { state: 'free' } }, '本次未扣次数'],
    [{ quota: { state: 'released', units: 2, releasedUnits: 2 } }, '已归还 2 次'],
    [{ quota: { state: 'released', units: 2, releasedUnits: 1 } }, ''],
    [{ quota: { state: 'charged', units: '1', chargedUnits: 1 } }, '本次已用 1 次'],
    [{ quota: { state: 'legacy', units: 1 }, charged: true }, '本次已用 1 次'],
    [{ charged: false }, '本次未扣次数'],
    [{ charged: true }, ''],
  ])('%j reads "%s"', (fields, text) => {
    expect(jobReceipt({ id: 'j', status: 'succeeded', ...fields } as AssistantJob)).toBe(text)
  })
})

describe('the day request and its retry turn', () => {
  it('reads the intake answers: a count for every row, a wish and a note, no repeated people', () => {
    // Without `dishesPerMeal` the rows start at null, so the answer "每餐几道：2道" can fill all three.
    // The people answer is dropped from the notes because the profile already holds it.
    const session = world({
      profile: { ...DAY, dishesPerMeal: undefined, people: 2, excludedIngredients: ['虾'] },
      request: '用餐前提已确认：人数：2人；每餐几道：2道；早餐想吃：粥；补充要求：少油',
    }).session
    const request = parseDayMealRequest(session)!
    expect(request.rows.map((row) => [row.count, row.preference])).toEqual([[2, '粥'], [2, ''], [2, '']])
    expect(request.notes).toBe('少油；忌口：虾')
  })

  it('writes the unchanged request, and "不限时间" once the minutes are cleared', () => {
    const request = parseDayMealRequest(world({}).session)!
    expect(dayRetryMessage(request)).toBe('沿用刚才的条件，请推荐早午晚三餐；2026-01-05；2人；每餐30分钟；早餐2道菜、午餐2道菜、晚餐2道菜；先给建议，保留原安排。')
    expect(dayRetryMessage({ ...request, minutes: null, noTimeLimit: true })).toBe(
      '沿用刚才的条件，请推荐早午晚三餐；2026-01-05；2人；不限时间；早餐2道菜、午餐2道菜、晚餐2道菜；先给建议，保留原安排。',
    )
  })
})
