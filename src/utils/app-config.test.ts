import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryDevice } from '@/platform/device'
import { createMemoryHttp, type MemoryHttp } from '@/platform/http'
import { createMemoryPrivacy } from '@/platform/privacy'
import { createMemorySecureStorage } from '@/platform/secure-storage'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import type { StandInServer } from '../../test/server/server.mjs'
import { useStandInServer } from '../../test/helpers/stand-in'
import {
  CLIENT_ID_KEY,
  fetchAppConfig,
  fetchNotice,
  fetchNotices,
  fetchUnreadNoticeCount,
  getClientId,
  isReleaseNoticeShowable,
  releaseNoticeContent,
  releaseNoticeKey,
  releaseNoticeText,
  requireReadAck,
  type ReleaseNotice,
} from './app-config'
import { privacyConsent } from './privacy-consent'

/**
 * A showable notice without a build number; a row adds the field it is about, and its own values
 * win because they are spread last.
 */
const published = (fields: Partial<ReleaseNotice>): ReleaseNotice => ({ status: 'PUBLISHED', version: '2.1.1', releaseNotes: '修复若干问题', ...fields })

describe('isReleaseNoticeShowable for app 2.1.1 build 342', () => {
  // The status is compared without regard to letter case, and the version after trimming and
  // dropping a leading "v". A missing or zero build fits any build, while 341 against 342 is
  // refused even though the version is the same. Notes made of spaces count as empty, but a
  // preview alone is enough.
  it.each([
    ['the same version and build', published({ versionCode: 342 }), true],
    ['the version written with a leading "v"', published({ version: ' v2.1.1 ', versionCode: 342 }), true],
    ['a status in another letter case', published({ status: 'published' }), true],
    ['no build number', published({}), true],
    ['build 0', published({ versionCode: 0 }), true],
    ['another build of the same version', published({ versionCode: 341 }), false],
    ['another version', published({ version: '2.1.2' }), false],
    ['a draft', published({ status: 'DRAFT' }), false],
    ['only a preview', published({ releaseNotes: '', releasePreview: '下个版本支持多人家庭' }), true],
    ['empty notes and preview', published({ releaseNotes: '  ', releasePreview: '' }), false],
    ['no version', published({ version: '' }), false],
    ['no notice', null, false],
  ])('%s: %s', (_name, notice, expected) => {
    expect(isReleaseNoticeShowable(notice)).toBe(expected)
  })

  it('compares with the version and build it is given', () => {
    expect(isReleaseNoticeShowable(published({ version: '3.0.0', versionCode: 400 }), 'V3.0.0', 400)).toBe(true)
    // Build 0 on the app's side also means "not known", so a notice for build 342 passes.
    expect(isReleaseNoticeShowable(published({ versionCode: 342 }), '2.1.1', 0)).toBe(true)
    // An empty app version matches no notice, even though the build would fit.
    expect(isReleaseNoticeShowable(published({}), '', 342)).toBe(false)
  })
})

describe('release notice text', () => {
  // Each tag acts as a space and runs of white space shrink to one, so `</p><br/>` leaves a single
  // gap. `&LT;C&gt;` has to come out as `<C>`, which requires tags to be removed before entities
  // are decoded; in the other order it would vanish as a tag.
  it.each([
    ['<p>新增<b>今日掌勺</b></p><br/>投票', '新增 今日掌勺 投票'],
    ['A&amp;B&nbsp;&LT;C&gt;', 'A&B <C>'],
    // Decoded once: an escaped entity stays an entity.
    ['&amp;lt;', '&lt;'],
    ['  第一行\n\n\t第二行  ', '第一行 第二行'],
    ['<div></div>', ''],
  ])('%j reads %j', (html, expected) => {
    expect(releaseNoticeText(html)).toBe(expected)
  })

  it('heads the notes and the preview, joined by an empty line, and leaves out an empty one', () => {
    expect(releaseNoticeContent({ releaseNotes: '<p>修复</p>', releasePreview: '多人家庭' })).toBe('更新说明\n修复\n\n更新预告\n多人家庭')
    // Emptiness is judged on the cleaned text: `<br>` has content as markup but none as text, so
    // its heading is left out too.
    expect(releaseNoticeContent({ releaseNotes: '<br>', releasePreview: '多人家庭' })).toBe('更新预告\n多人家庭')
    expect(releaseNoticeContent({ releaseNotes: '<p> </p>' })).toBe('')
  })

  // The key ends in version and build, so a new build of the same version counts as unseen. The
  // version is trimmed and its inner space and slash become underscores, giving `2.1.1_beta_1`; a
  // leading "v" stays. Missing parts become "unknown" and 0.
  it.each([
    [{ version: 'v2.1.1', versionCode: 342 }, 'release_notice_seen:app:production:v2.1.1:342'],
    [{ version: ' 2.1.1 beta/1 ' }, 'release_notice_seen:app:production:2.1.1_beta_1:0'],
    [{ versionCode: 0 }, 'release_notice_seen:app:production:unknown:0'],
  ])('remembers %j under %s', (notice, key) => {
    expect(releaseNoticeKey(notice)).toBe(key)
  })
})

describe('client id', () => {
  let storage: MemoryStorage

  // Storage starts empty for each test, so an id kept by one cannot satisfy another.
  beforeEach(() => {
    storage = createMemoryStorage()
    installPlatform({ storage })
  })

  it('is created once as "c-", the time, "-" and up to 8 base-36 characters, and kept', () => {
    // Pinning the clock makes the time part exact, while the random part can be checked by its
    // form alone.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600000)
    const id = getClientId()
    expect(id).toMatch(/^c-1767225600000-[0-9a-z]{0,8}$/)
    expect(storage.get(CLIENT_ID_KEY)).toBe(id)
    // With the clock pinned, a newly made id would differ just in its random part, so equality
    // shows that the stored one was read back.
    expect(getClientId()).toBe(id)
  })

  it('replaces a stored value of another form', () => {
    storage.set(CLIENT_ID_KEY, 'someone-else')
    expect(getClientId()).toMatch(/^c-\d+-[0-9a-z]{0,8}$/)
  })

  it('still names the device when storage cannot keep the id', () => {
    // A failed write must not reach the caller: an id is still returned, though nothing is kept
    // for the next call.
    storage.failOn(CLIENT_ID_KEY)
    expect(getClientId()).toMatch(/^c-\d+-[0-9a-z]{0,8}$/)
    expect(storage.get(CLIENT_ID_KEY)).toBe('')
  })
})

describe('requireReadAck', () => {
  it('passes an answer with success true and refuses any other', () => {
    const answer = { success: true, id: 3 }
    // `toBe` asks for the same object, so callers can go on using the answer they passed in.
    expect(requireReadAck(answer)).toBe(answer)
    // Success must be the boolean true; the text 'true' is refused. Null has to give this same
    // error rather than a type error from reading a field of it.
    for (const other of [{ success: 'true' }, { success: false }, {}, null]) {
      expect(() => requireReadAck(other)).toThrowError(expect.objectContaining({ code: 'READ_NOT_ACKNOWLEDGED', message: '阅读状态未确认' }))
    }
  })
})

describe('requests to the server', () => {
  const standIn = useStandInServer()
  let server: StandInServer
  let storage: MemoryStorage
  let http: MemoryHttp
  let ui: MemoryUi

  // The secure storage is built on the same `storage` object, so a test can sign in by setting the
  // token there directly.
  beforeEach(() => {
    server = standIn.server
    storage = createMemoryStorage()
    http = createMemoryHttp()
    ui = createMemoryUi()
    installPlatform({
      storage,
      http,
      ui,
      device: createMemoryDevice(),
      privacy: createMemoryPrivacy({ agreed: true }),
      secureStorage: createMemorySecureStorage(storage),
    })
    // Has to follow the installation, as the agreed consent comes from the privacy adapter
    // installed just above.
    privacyConsent.refresh()
  })

  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // Carries its own client id, so the query the server receives can be compared with this object
  // in full.
  const appQuery = { platform: 'app', channel: 'production', version: '2.1.1', clientId: 'c-1767225600000-abc123' }

  it('reads the configuration with the query as given, anonymously for an empty token', async () => {
    server.seed('releaseNotice', { notice: { version: 'v2.1.1', versionCode: 342, releaseNotes: '修复' } })
    const config = await fetchAppConfig(appQuery, '')
    expect(config.releaseNotice).toMatchObject({ status: 'PUBLISHED', version: 'v2.1.1', versionCode: 342 })
    // Comparing the whole list also proves that a single request was sent.
    expect(server.requests.map((r) => [r.method, r.path, r.query, r.hasAuthorization])).toEqual([['GET', '/api/app/config', appQuery, false]])
  })

  it('sends the given token, whatever is stored, and fails silently on a refusal', async () => {
    const { token } = server.seed('authAccount', {}) as { token: string }
    // The stored token differs from the one passed in, so the header check below shows which of
    // them was used.
    storage.set('token', 'stored-other')
    await fetchAppConfig(appQuery, token)
    expect(server.requests[0].authorization).toBe(`Bearer ${token}`)

    server.switches.set({ path: '/api/app/config', mode: 'status', status: 403, body: { error: '暂不可用' } })
    await expect(fetchAppConfig(appQuery, token)).rejects.toMatchObject({ code: 'FORBIDDEN', statusCode: 403 })
    // The refusal reaches the caller as a rejection while the user sees no message.
    expect(ui.toasts).toEqual([])
  })

  it('lists no notices without a stored token, and sends nothing', async () => {
    expect(await fetchNotices({ platform: 'android', limit: 30 })).toEqual([])
    // Checked on the client's transport, so it also covers a request that would have failed before
    // reaching the server.
    expect(http.requests).toEqual([])
  })

  it('reads the notices, one notice and the unread count of the signed-in user', async () => {
    const { token, account } = server.seed('authAccount', {}) as { token: string; account: { id: string } }
    storage.set('token', token)
    // The two dates make the newest-first order visible. The third notice is for another platform
    // and must be absent from both the list and the count.
    const first = server.seed('appNotice', { title: '维护通知', platform: 'app', createdAt: '2026-12-01T00:00:00Z' }) as { id: number }
    const second = server.seed('appNotice', { title: '新功能', platform: 'all', createdAt: '2026-12-02T00:00:00Z' }) as { id: number }
    server.seed('appNotice', { title: '小程序专享', platform: 'wechat' })
    // Marks one of the two visible notices as read, which leaves an unread count of 1.
    server.seed('noticeRead', { accountId: account.id, noticeId: first.id })

    const list = await fetchNotices({ platform: 'android', limit: 30 })
    expect((list as { title: string; read: boolean }[]).map((n) => [n.title, n.read])).toEqual([['新功能', false], ['维护通知', true]])
    expect(await fetchNotice(second.id, { platform: 'android' })).toMatchObject({ id: second.id, title: '新功能' })
    expect(await fetchUnreadNoticeCount({ platform: 'android' })).toEqual({ count: 1 })
    // The limit is given as the number 30 and arrives as the text '30', as query values do.
    expect(server.requests.map((r) => [r.path, r.query])).toEqual([
      ['/api/app/notices', { platform: 'android', limit: '30' }],
      [`/api/app/notices/${second.id}`, { platform: 'android' }],
      ['/api/app/notices/unread-count', { platform: 'android' }],
    ])
  })

  it('asks for one notice without a toast and keeps the id one path segment', async () => {
    const { token } = server.seed('authAccount', {}) as { token: string }
    storage.set('token', token)
    // Limited to one use, so the second call below gets the server's own answer to a bad id.
    server.switches.set({ path: '/api/app/notices/:id', mode: 'status', status: 403, body: { error: '无权查看' }, times: 1 })
    await expect(fetchNotice('12', { platform: 'ios' })).rejects.toMatchObject({ statusCode: 403 })
    expect(ui.toasts).toEqual([])
    await expect(fetchNotice('../config', { platform: 'ios' })).rejects.toMatchObject({ code: 'BAD_NOTICE_ID', statusCode: 400 })
    // The slash in the id must be encoded. Left as it is, `notices/../config` would resolve to
    // `/api/app/config`, a different endpoint.
    expect(server.requests[1].path).toBe('/api/app/notices/..%2Fconfig')
  })
})
