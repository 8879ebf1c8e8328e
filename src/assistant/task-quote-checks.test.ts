/*
 * Pins the rules that quotes, bound jobs, server times, keys and usage rows must meet, by calling
 * the helpers directly with small fixtures and no network or store. One valid quote, record and
 * job are built first, and most rows spread a copy and spoil one field, so a failing row points at
 * one condition. Checks that throw are reduced to their message text, while the other helpers are
 * compared by return value. The photo form test depends on its order of calls, because it works on
 * a single slot shared by the whole module.
 */
import { describe, expect, it } from 'vitest'
import type { TaskQuote } from '@/api/task-quotes'
import {
  canonicalJson,
  checkQuote,
  checkQuotedJob,
  describeUsageEvent,
  forgetPhotoV2Form,
  formatBeijingTime,
  isJobSettled,
  isQuoteExpired,
  newRequestKey,
  parseServerTime,
  quoteOwnerKey,
  recallPhotoV2Form,
  rememberPhotoV2Form,
} from './task-quote-checks'

/**
 * The kitchen id is a number here and the text '3' in the quote below, so the passing rows also
 * show that the scope comparison accepts both forms.
 */
const SCOPE = { scopeType: 'COUPLE', scopeId: 3 }
const SESSION = '0f8fad5b-d9cb-469f-a165-70867728950e'

/**
 * The valid starting point for the quote rows. checkQuote only asks that expiresAt is filled and
 * does not compare it with the clock, so these rows keep their outcome after that time has passed.
 */
const quote: TaskQuote = {
  id: 'q1',
  scope: { scopeType: 'COUPLE', scopeId: '3' },
  status: 'offered',
  taskType: 'CHAT',
  pool: 'PLANNING',
  units: 2,
  tier: 2,
  workProduct: 'meal_comparison',
  title: '比较两套本餐搭配',
  deliverables: ['两套搭配'],
  policyVersion: 'p1',
  entitlementVersion: 'e1',
  inputHash: 'h1',
  quoteVersion: 'v1',
  expiresAt: '2026-11-05 08:00:00',
}
/**
 * workProduct, quoteId and kind are what checkQuote compares with the quote. The sessionId in the
 * input is what checkQuotedJob compares with the job's session_id.
 */
const record = { kind: 'CHAT', quoteId: 'q1', body: { workProduct: 'meal_comparison', input: { sessionId: SESSION } } }
const bound = { ...quote, status: 'bound' as const, taskId: 'job_1' }
/**
 * Mirrors the quote's id, work product, pool and policy version, and repeats its 2 units in both
 * units and tier. A held quota must have both counts at 0.
 */
const quota = { quoteId: 'q1', workProduct: 'meal_comparison', pool: 'PLANNING', policyVersion: 'p1', units: 2, tier: 2, state: 'held', chargedUnits: 0, releasedUnits: 0 }
/**
 * finished_at stays null because a finished job whose quota is still held is refused. No scope is
 * needed, since only records of kind PHOTO have the job's scope compared.
 */
const job = { id: 'job_1', session_id: SESSION, finished_at: null, quota }

/**
 * Turns a throwing check into one comparable string. The message also tells which step refused the
 * input, as each step throws its own text.
 */
const failure = (run: () => unknown) => {
  try {
    run()
    return 'passed'
  } catch (error) {
    return (error as Error).message
  }
}

describe('the checks of a quote and its bound job', () => {
  it.each([
    ['a complete quote of this request', () => checkQuote(quote, record, SCOPE), 'passed'],
    ['a quote opened from the history, without a record', () => checkQuote(quote, null, SCOPE), 'passed'],
    ['tier "2" (a text) for 2 units', () => checkQuote({ ...quote, tier: '2' as unknown as number }, record, SCOPE), '报价回执未完整，请继续核对原报价'],
    ['4 units', () => checkQuote({ ...quote, units: 4, tier: 4 }, record, SCOPE), '报价回执未完整，请继续核对原报价'],
    ['another kitchen', () => checkQuote(quote, record, { scopeType: 'COUPLE', scopeId: 4 }), '报价回执未完整，请继续核对原报价'],
    ['an empty version', () => checkQuote({ ...quote, inputHash: '' }, record, SCOPE), '报价回执未完整，请继续核对原报价'],
    ['another work product', () => checkQuote({ ...quote, workProduct: 'joint_plan' }, record, SCOPE), '报价用途或编号与原请求不同，请继续核对原报价'],
    ['another id', () => checkQuote({ ...quote, id: 'q2' }, record, SCOPE), '报价用途或编号与原请求不同，请继续核对原报价'],
    ['another task type', () => checkQuote({ ...quote, taskType: 'PHOTO' }, record, SCOPE), '报价用途或编号与原请求不同，请继续核对原报价'],
    ['"bound" without taskId', () => checkQuote({ ...quote, status: 'bound' }, record, SCOPE), '任务绑定结果未完整，请查询原报价'],
    ['a held job of this quote', () => checkQuotedJob(job, bound, record, SCOPE), 'passed'],
    ['a job of another session', () => checkQuotedJob({ ...job, session_id: 'other' }, bound, record, SCOPE), '原任务与报价或当前厨房不一致，请继续查询'],
    ['another session from the history', () => checkQuotedJob({ ...job, session_id: 'other' }, bound, { ...record, history: true }, SCOPE), 'passed'],
    ['another job id', () => checkQuotedJob({ ...job, id: 'job_2' }, bound, record, SCOPE), '原任务与报价或当前厨房不一致，请继续查询'],
    ['a photo job of another kitchen', () => checkQuotedJob({ ...job, scope: { scopeType: 'PERSONAL', scopeId: 3 } }, bound, { kind: 'PHOTO' }, SCOPE), '原任务与报价或当前厨房不一致，请继续查询'],
    ['units "2" for 2 units', () => checkQuotedJob({ ...job, quota: { ...quota, units: '2', tier: '2' } }, bound, record, SCOPE), 'passed'],
    ['empty counts read as 0', () => checkQuotedJob({ ...job, quota: { ...quota, chargedUnits: '', releasedUnits: null } }, bound, record, SCOPE), 'passed'],
    ['a missing chargedUnits', () => checkQuotedJob({ ...job, quota: { ...quota, chargedUnits: undefined } }, bound, record, SCOPE), '原任务用量回执未完整，请继续查询，不会另建任务'],
    ['a quota of another quote', () => checkQuotedJob({ ...job, quota: { ...quota, quoteId: 'q9' } }, bound, record, SCOPE), '原任务用量回执未完整，请继续查询，不会另建任务'],
    ['no quota', () => checkQuotedJob({ ...job, quota: null }, bound, record, SCOPE), '原任务用量回执未完整，请继续查询，不会另建任务'],
    ['"charged" with 1 of 2 units', () => checkQuotedJob({ ...job, finished_at: 'x', quota: { ...quota, state: 'charged', chargedUnits: 1 } }, bound, record, SCOPE), '原任务结算数量尚未核对，请继续查询原任务'],
    ['"released" with a charge', () => checkQuotedJob({ ...job, quota: { ...quota, state: 'released', releasedUnits: 2, chargedUnits: 1 } }, bound, record, SCOPE), '原任务结算数量尚未核对，请继续查询原任务'],
    ['a finished job still "held"', () => checkQuotedJob({ ...job, finished_at: '2026-11-05T08:00:00Z' }, bound, record, SCOPE), '原任务正在核对最终用量，请继续查询'],
    ['a finished and charged job', () => checkQuotedJob({ ...job, finished_at: 'x', quota: { ...quota, state: 'charged', chargedUnits: 2 } }, bound, record, SCOPE), 'passed'],
  ])('%s', (_name, run, outcome) => {
    // The table holds closures, so the checks run here inside failure; called while the table was
    // being built, a throw would break the whole suite.
    expect(failure(run)).toBe(outcome)
  })

  it('counts a job as settled once it is finished and charged or released', () => {
    expect(isJobSettled({ ...job, finished_at: 'x', quota: { ...quota, state: 'released' } })).toBe(true)
    // The usage is charged but finished_at is still null, so the job does not count as settled;
    // the next line has the reverse case, finished but still held.
    expect(isJobSettled({ ...job, quota: { ...quota, state: 'charged' } })).toBe(false)
    expect(isJobSettled({ ...job, finished_at: 'x' })).toBe(false)
  })
})

describe('server times', () => {
  // Months in Date.UTC start at 0, so 10 is November. A text without a zone is read as UTC+8:
  // 08:00 becomes 00:00 UTC. With +09:00 the same clock time is 23:00 UTC on the day before. A
  // bare date names no instant and gives null.
  it.each([
    ['2026-11-05 08:00:00', Date.UTC(2026, 10, 5, 0, 0, 0)],
    ['2026-11-05T08:00:00.250', Date.UTC(2026, 10, 5, 0, 0, 0, 250)],
    ['2026-11-05T08:00:00Z', Date.UTC(2026, 10, 5, 8, 0, 0)],
    [' 2026-11-05T08:00:00+09:00 ', Date.UTC(2026, 10, 4, 23, 0, 0)],
    [1700000000000, 1700000000000],
    ['2026-11-05', null],
    ['', null],
    ['tomorrow', null],
    [Number.NaN, null],
    [null, null],
  ])('%j reads as %s', (value, ms) => {
    expect(parseServerTime(value)).toBe(ms)
  })

  it('counts a quote as expired at its time, and one with a bare date at once', () => {
    const at = Date.UTC(2026, 10, 5, 0, 0, 0)
    // The boundary belongs to the expired side: one millisecond before the time the quote still
    // holds, and at the exact time it does not.
    expect(isQuoteExpired({ expiresAt: '2026-11-05 08:00:00' }, at - 1)).toBe(false)
    expect(isQuoteExpired({ expiresAt: '2026-11-05 08:00:00' }, at)).toBe(true)
    // A bare date parses to null, which counts as expired whatever the clock says, even with now
    // at 0.
    expect(isQuoteExpired({ expiresAt: '2026-11-05' }, 0)).toBe(true)
  })

  it('writes a time in Beijing time', () => {
    // Number 0 is a real instant, not a missing value: midnight UTC shows as 08:00 in Beijing.
    expect(formatBeijingTime(0)).toBe('1970-01-01 08:00:00（北京时间）')
    // Adding 8 hours to 16:30:05 crosses midnight, so the date moves on to the 6th as well.
    expect(formatBeijingTime('2026-11-05T16:30:05Z')).toBe('2026-11-06 00:30:05（北京时间）')
    expect(formatBeijingTime('2026-11-05')).toBe('待核对')
  })
})

describe('owner keys, request keys and canonical JSON', () => {
  // Both space ids are set so that changing scopeType alone shows which one is picked: 3 for
  // COUPLE, 9 for PERSONAL.
  const auth = { isLoggedIn: true, token: 'tok-a', user: { id: 7, role: 'wife' }, scopeType: 'COUPLE', coupleGroupId: 3, personalSpaceId: 9 }

  it('names the user, the kitchen and the token', () => {
    const key = quoteOwnerKey(auth)
    // The fingerprint is a 32-bit number in hexadecimal without padding, hence one to eight
    // digits.
    expect(key).toMatch(/^7:COUPLE:3:[0-9a-f]{1,8}$/)
    expect(quoteOwnerKey({ ...auth, token: 'tok-b' })).not.toBe(key)
    // Only the start of the key is compared. The fingerprint is taken over JSON, where "7" and 7
    // are written differently, so the ending need not match.
    expect(quoteOwnerKey({ ...auth, user: { id: '7', role: 'wife' } })).toMatch(/^7:COUPLE:3:/)
    expect(quoteOwnerKey({ ...auth, scopeType: 'PERSONAL' })).toMatch(/^7:PERSONAL:9:/)
  })

  it.each([
    ['signed out', { isLoggedIn: false }],
    ['no token', { token: '' }],
    ['user id 0', { user: { id: 0 } }],
    ['user id 1.5', { user: { id: 1.5 } }],
    ['no scope type', { scopeType: '' }],
    ['no couple group', { coupleGroupId: '' }],
  ])('is empty when %s', (_name, change) => {
    // An empty key means there is no owner, and the controller then refuses to start any work.
    expect(quoteOwnerKey({ ...auth, ...change })).toBe('')
  })

  it('makes request keys the server accepts', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newRequestKey()))
    // A set drops duplicates, so a size of 50 proves that no two keys were equal.
    expect(keys.size).toBe(50)
    for (const key of [...keys, newRequestKey('task_confirm')]) expect(key).toMatch(/^[A-Za-z0-9_-]{16,96}$/)
    expect(newRequestKey('task_confirm')).toMatch(/^task_confirm_[0-9a-z]+_[0-9a-z]+$/)
  })

  it('sorts the keys of every object at every level and keeps list order', () => {
    // Objects inside lists are sorted too, so z and y swap places, while the list itself keeps its
    // object before the 3. Null stays in the text.
    expect(canonicalJson({ b: 1, a: { d: [{ z: 1, y: 2 }, 3], c: null } })).toBe('{"a":{"c":null,"d":[{"y":2,"z":1},3]},"b":1}')
    expect(canonicalJson({ x: 1, y: 2 })).toBe(canonicalJson({ y: 2, x: 1 }))
  })
})

describe('usage rows', () => {
  it.each([
    [{ state: 'charged', units: 3, chargedUnits: 2, releasedUnits: 1 }, '已使用 2 次', '任务预留 3 次，已归还 1 次'],
    [{ state: 'unknown', units: 1 }, '待核对', '任务预留 1 次'],
    [{ state: 'charged', units: '2', chargedUnits: '2', releasedUnits: 0 }, '已使用 2 次', ''],
    [{ state: 'released', units: 2, chargedUnits: 0, releasedUnits: 2 }, '已归还 2 次', ''],
    [{ state: 'held', units: 2 }, '暂占 2 次', ''],
    [{ state: 'charged', units: 2, chargedUnits: ' ' }, '待核对', '任务预留 2 次'],
  ])('%j shows "%s" with "%s"', (event, outcome, detail) => {
    // In the first row 2 of 3 reserved units were charged, so the reservation is added ahead of
    // the returned unit. When units equal the shown count, as with '2' and '2', the detail stays
    // empty. A blank chargedUnits is no count, so the last row falls back to the unknown state.
    expect(describeUsageEvent(event)).toMatchObject({ outcome, detail })
  })

  it('labels the pool and the purpose and shows only the own quote ids', () => {
    const photo = describeUsageEvent({ pool: 'PHOTO', workProduct: 'photo_ingredients_joint_v2', ownQuotedTask: true, quoteId: ' q7 ' })
    expect(photo).toMatchObject({ label: '识图', icon: '/static/market-icons/camera.png', purpose: '照片食材多日联合安排', quoteId: 'q7' })
    // The quote id is dropped because ownQuotedTask is not true, and a missing workProduct finds
    // no label, which leaves the purpose empty.
    expect(describeUsageEvent({ pool: 'PLANNING', ownQuotedTask: false, quoteId: 'q8' })).toMatchObject({ label: '规划', quoteId: '', purpose: '' })
    expect(describeUsageEvent({ pool: 'OTHER' })).toMatchObject({ label: '类别待核对', icon: '' })
  })
})

describe('the photo form slot', () => {
  it('hands a copy back to its own owner only, and forgets it for that owner', () => {
    const form = { start: '2026-11-05', meals: ['dinner'] }
    rememberPhotoV2Form('a', form)
    // Changing the form after it was stored must not reach the slot, which holds its own copy; the
    // recall below still shows one meal.
    form.meals.push('lunch')
    expect(recallPhotoV2Form('a')).toEqual({ start: '2026-11-05', meals: ['dinner'] })
    expect(recallPhotoV2Form('b')).toBeNull()
    // Forgetting under another owner does nothing, so a's form has to survive this call.
    forgetPhotoV2Form('b')
    expect(recallPhotoV2Form('a')).not.toBeNull()
    // An empty owner returns early and leaves the slot untouched. The last two lines then empty
    // the slot through its real owner.
    rememberPhotoV2Form('', { other: true })
    forgetPhotoV2Form('a')
    expect(recallPhotoV2Form('a')).toBeNull()
  })
})
