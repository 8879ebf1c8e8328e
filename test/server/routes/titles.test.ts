import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'

const standIn = useStandInServer({ routeFetch: false })
let server: StandInServer
let token = ''
let accountId = ''

beforeEach(() => {
  server = standIn.server
  const seeded = server.seed('authAccount', { nickname: '甲' }) as { token: string; account: { id: string } }
  ;({ token } = seeded)
  accountId = seeded.account.id
})

/**
 * Leaving out bearer uses the token of the current test, since the default is read at call time.
 * Passing undefined does the same, so a request without a session must pass null.
 */
async function call(method: string, path: string, body?: unknown, bearer: string | null = token) {
  const response = await fetch(`${standIn.base}${path}`, {
    method,
    headers: { ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}), ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: response.status, body: await response.json() }
}

describe('the titles of an account', () => {
  it('shows the highest usable title in automatic mode and the equipped one otherwise', async () => {
    server.seed('accountTitles', {
      accountId,
      titles: [
        { titleKey: 'newbie' },
        { titleKey: 'excellent', expiresAt: Date.now() - 1000 },
        { titleKey: 'contributor', expiresAt: Date.now() + 86_400_000 },
      ],
    })
    // Ranks are 10, 40 and 30. The 40 expired a second ago, so 30 beats 10. The equipped flag
    // marks the shown title, which is why it is true although nothing was equipped.
    expect((await call('GET', '/api/family/title/me')).body).toMatchObject({ titleKey: 'contributor', equipped: true, permanent: false })
    const owned = (await call('GET', '/api/family/title/owned')).body
    expect(owned.equippedKey).toBe('')
    // The list keeps the seeded order, not rank order, and still includes the expired title.
    expect(owned.titles.map((t: { titleKey: string; expired: boolean; equipped: boolean }) => [t.titleKey, t.expired, t.equipped])).toEqual([
      ['newbie', false, false],
      ['excellent', true, false],
      ['contributor', false, true],
    ])
    expect(owned.titles[2].expiresAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // Rank 10 is below the usable 30, so showing this title next proves that the equipped key wins
    // over rank.
    expect(await call('POST', '/api/family/title/equip', { titleKey: 'newbie' })).toMatchObject({ status: 200 })
    expect((await call('GET', '/api/family/title/me')).body).toMatchObject({ titleKey: 'newbie' })
    // The empty key skips the ownership and expiry checks and restores automatic mode.
    await call('POST', '/api/family/title/equip', { titleKey: '' })
    expect((await call('GET', '/api/family/title/me')).body).toMatchObject({ titleKey: 'contributor' })
  })

  it('answers null without a title, and another user’s title by openid', async () => {
    expect((await call('GET', '/api/family/title/me')).body).toBeNull()
    const other = server.seed('authAccount', { nickname: '乙', openid: 'op-2' }) as { account: { id: string } }
    server.seed('accountTitles', { accountId: other.account.id, titles: [{ titleKey: 'pioneer' }] })
    expect((await call('GET', '/api/family/title/of?openid=op-2')).body).toMatchObject({ titleKey: 'pioneer' })
    // The caller still holds nothing, so null shows that the lookup falls back to the caller and
    // not to the account read before.
    expect((await call('GET', '/api/family/title/of')).body).toBeNull()
  })

  it.each([
    ['a title it does not own', { titleKey: 'excellent' }, 404, 'TITLE_NOT_OWNED'],
    ['an expired title', { titleKey: 'newbie' }, 409, 'TITLE_EXPIRED'],
    ['another field', { titleKey: '', force: true }, 400, 'UNEXPECTED_FIELD'],
    ['no key', {}, 400, 'MISSING_FIELD'],
  ])('refuses to equip %s', async (_name, body, status, code) => {
    // The one title held is expired, so it serves the 409 row, while any other key gives 404. In
    // the third row the empty key would be accepted, so only the extra field can cause the
    // refusal.
    server.seed('accountTitles', { accountId, titles: [{ titleKey: 'newbie', expiresAt: Date.now() - 1000 }] })
    expect(await call('POST', '/api/family/title/equip', body)).toMatchObject({ status, body: { code } })
  })

  it.each([
    ['GET', '/api/family/title/me'],
    ['GET', '/api/family/title/owned'],
    ['GET', '/api/family/title/of'],
  ])('%s %s needs a session and takes no unknown query', async (method, path) => {
    expect((await call(method, path, undefined, null)).status).toBe(401)
    expect(await call(method, `${path}?debug=1`)).toMatchObject({ status: 400, body: { code: 'UNEXPECTED_FIELD' } })
  })
})

describe('the title a new account earns', () => {
  it('is "初出茅庐" for 30 days from the sign-up, shown by itself', async () => {
    const signedUp = await call('POST', '/api/auth/app/register', { nickname: '新人', password: 'secret-123', deviceLabel: 'App · Test Phone' }, null)
    expect(signedUp.status).toBe(200)
    const bearer = signedUp.body.token as string
    const owned = await call('GET', '/api/family/title/owned', undefined, bearer)
    expect(owned.body).toMatchObject({ equippedKey: '', titles: [{ titleKey: 'newbie', titleName: '初出茅庐', icon: '🌱', permanent: false, expired: false, equipped: true }] })
    // The server writes the expiry on its UTC+8 clock.
    const expiry = Date.parse(`${(owned.body.titles[0].expiresAt as string).replace(' ', 'T')}+08:00`)
    // Rounding absorbs the milliseconds cut from the time text and the time since sign-up: about
    // 29.9999 days still gives 30.
    expect(Math.round((expiry - Date.now()) / 86_400_000)).toBe(30)
    expect((await call('GET', '/api/family/title/me', undefined, bearer)).body).toMatchObject({ titleKey: 'newbie' })
    // A seeded account is no new user: it holds only what its seed gave it.
    expect((await call('GET', '/api/family/title/owned')).body).toEqual({ titles: [], equippedKey: '' })
  })
})
