import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'

let server: StandInServer
const standIn = useStandInServer({ routeFetch: false })
let token = ''

beforeEach(() => {
  server = standIn.server
  ;({ token } = server.seed('account', { id: 'a1', nickname: '甲' }) as { token: string })
})

/**
 * Without a bearer the call is signed out: the configuration still answers, while the notice
 * routes give 401.
 */
const get = (pathAndQuery: string, bearer: string | null = null) => standIn.call(bearer, 'GET', pathAndQuery)

/**
 * The tests make their variants by replacing pieces of this string, so a changed value here must
 * be changed in those replacements too, or they would replace nothing.
 */
const configQuery = 'platform=app&channel=production&version=2.1.1&clientId=c-1767225600000-k3j9x2'

describe('GET /api/app/config', () => {
  it('answers the channel’s release to anyone, and null where none is published', async () => {
    // The seeder fills in platform app, channel production and status PUBLISHED, which is why the
    // expected body has a status.
    server.seed('releaseNotice', { notice: { version: 'v2.1.1', versionCode: 342, releaseNotes: '修复' } })
    expect(await get(`/api/app/config?${configQuery}`)).toEqual({
      status: 200,
      body: { releaseNotice: { status: 'PUBLISHED', version: 'v2.1.1', versionCode: 342, releaseNotes: '修复' } },
    })
    expect((await get(`/api/app/config?${configQuery.replace('production', 'beta')}`, token)).body).toEqual({ releaseNotice: null })
  })

  it.each([
    ['without a version', 'platform=app&channel=production', 400, 'MISSING_FIELD'],
    ['with a key it does not know', `${configQuery}&debug=1`, 400, 'UNEXPECTED_FIELD'],
    ['with a key given twice', `${configQuery}&platform=app`, 400, 'BAD_QUERY'],
    ['for an unknown platform', configQuery.replace('platform=app', 'platform=desktop'), 400, 'BAD_QUERY'],
    ['with a malformed client id', configQuery.replace('c-1767225600000-k3j9x2', 'device-1'), 400, 'BAD_CLIENT_ID'],
  ])('refuses a query %s', async (_name, query, status, code) => {
    expect(await get(`/api/app/config?${query}`)).toMatchObject({ status, body: { code } })
  })

  it('refuses a token that is not a live one', async () => {
    expect((await get(`/api/app/config?${configQuery}`, 'not-a-session')).status).toBe(401)
  })
})

describe('the notices of the signed-in user', () => {
  it.each([
    ['/api/app/notices?platform=android'],
    ['/api/app/notices/unread-count?platform=android'],
    ['/api/app/notices/1?platform=android'],
  ])('%s needs a session', async (path) => {
    // The first seeded notice gets id 1, so the third path names a notice that exists and the 401
    // can only be about the session.
    server.seed('appNotice', {})
    expect((await get(path)).status).toBe(401)
  })

  // Of the six notices only "app" and "all" reach android; the others fail on platform, status,
  // start or end.
  it('lists what reaches the platform now, newest first, with the read flag and the limit', async () => {
    const app = server.seed('appNotice', { title: 'app', platform: 'app', createdAt: '2026-12-01T00:00:00Z' }) as { id: number }
    server.seed('appNotice', { title: 'all', platform: 'all', createdAt: '2026-12-02T00:00:00Z' })
    server.seed('appNotice', { title: 'ios', platform: 'ios' })
    server.seed('appNotice', { title: 'draft', status: 'DRAFT' })
    server.seed('appNotice', { title: 'later', startsAt: '2099-01-01T00:00:00Z' })
    server.seed('appNotice', { title: 'over', endsAt: '2020-01-01T00:00:00Z' })
    server.seed('noticeRead', { accountId: 'a1', noticeId: app.id })

    const list = await get('/api/app/notices?platform=android&limit=30', token)
    expect(list.body.map((n: { title: string; read: boolean }) => [n.title, n.read])).toEqual([['all', false], ['app', true]])
    expect((await get('/api/app/notices?platform=android&limit=1', token)).body).toHaveLength(1)
    // Two visible notices less the one read leaves 1.
    expect(await get('/api/app/notices/unread-count?platform=android', token)).toEqual({ status: 200, body: { count: 1 } })
    expect((await get('/api/app/notices?platform=android&limit=0', token)).status).toBe(400)
  })

  it('answers one visible notice and nothing else', async () => {
    const ios = server.seed('appNotice', { title: 'ios', platform: 'ios' }) as { id: number }
    expect(await get(`/api/app/notices/${ios.id}?platform=ios`, token)).toMatchObject({ status: 200, body: { id: ios.id, read: false } })
    // The same notice is hidden from android, so it answers 404 like an unknown id.
    expect(await get(`/api/app/notices/${ios.id}?platform=android`, token)).toMatchObject({ status: 404, body: { code: 'NOTICE_NOT_FOUND' } })
    // Zero passes the digit pattern but not the check for a positive number, so it is refused
    // before any lookup.
    expect(await get('/api/app/notices/0?platform=ios', token)).toMatchObject({ status: 400, body: { code: 'BAD_NOTICE_ID' } })
  })
})
