import { beforeEach, describe, expect, it } from 'vitest'
import { useStandInServer } from '../../helpers/stand-in'

const standIn = useStandInServer({ routeFetch: false })
let token = ''

beforeEach(() => {
  ;({ token } = standIn.server.seed('authAccount', { nickname: '甲' }) as { token: string })
})

/**
 * Pass null to send no Authorization header; undefined would bring the seeded token back through
 * the default.
 */
async function post(body: unknown, bearer: string | null = token, key?: string) {
  const response = await fetch(`${standIn.base}/api/problem-feedback`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}), ...(key ? { 'X-Idempotency-Key': key } : {}) },
    body: JSON.stringify(body),
  })
  return { status: response.status, body: await response.json() }
}

describe('POST /api/problem-feedback', () => {
  it('numbers each report and keeps its trimmed text', async () => {
    expect(await post({ category: 'orders', content: ' 没有提醒 ' })).toEqual({ status: 200, body: { caseId: 1 } })
    // Each emoji takes two UTF-16 units, so 250 of them make exactly 500, the longest text
    // accepted.
    expect(await post({ category: 'other', content: '😀'.repeat(250) })).toEqual({ status: 200, body: { caseId: 2 } })
    expect(standIn.server.state.problemFeedback.reports[0]).toMatchObject({ category: 'orders', content: '没有提醒' })
  })

  // Each row breaks a single rule. The long text is 1 + 250 × 2 = 501 units, one over the limit,
  // though it has just 251 visible characters.
  it.each([
    ['an unknown category', { category: 'bugs', content: '卡住' }, 'BAD_CATEGORY'],
    ['a blank text', { category: 'other', content: '   ' }, 'CONTENT_REQUIRED'],
    ['501 UTF-16 units', { category: 'other', content: 'a' + '😀'.repeat(250) }, 'CONTENT_TOO_LONG'],
    ['another field', { category: 'other', content: '卡住', contact: '138' }, 'UNEXPECTED_FIELD'],
  ])('refuses %s', async (_name, body, code) => {
    expect(await post(body)).toMatchObject({ status: 400, body: { code } })
  })

  it('needs a session', async () => {
    expect((await post({ category: 'other', content: '卡住' }, null)).status).toBe(401)
  })

  it('knows no request key: a report sent again with a header key is a second case', async () => {
    const key = 'feedback_key_0123456789'
    expect(await post({ category: 'other', content: '卡住' }, token, key)).toEqual({ status: 200, body: { caseId: 1 } })
    // Same text, token and key, yet case 2: the header does not deduplicate.
    expect(await post({ category: 'other', content: '卡住' }, token, key)).toEqual({ status: 200, body: { caseId: 2 } })
    expect(standIn.server.state.problemFeedback.reports).toHaveLength(2)
  })
})

describe('GET /api/contact', () => {
  async function get(path: string, bearer: string | null = null) {
    const response = await fetch(`${standIn.base}${path}`, { headers: bearer ? { Authorization: `Bearer ${bearer}` } : {} })
    return { status: response.status, body: await response.json() }
  }

  it('answers the record to anyone, but refuses a dead token and any query', async () => {
    standIn.server.seed('contact', { groupQrcodeUrl: '/static/group.png' })
    expect(await get('/api/contact')).toMatchObject({ status: 200, body: { groupQrcodeUrl: '/static/group.png', email: 'support@tavimo.example' } })
    // A bad token is refused even though the same read succeeds with none.
    expect((await get('/api/contact', 'dead')).status).toBe(401)
    expect((await get('/api/contact?x=1')).status).toBe(400)
  })
})
