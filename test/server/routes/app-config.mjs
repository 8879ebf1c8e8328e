// The app configuration and the platform notices under /api/app. The configuration is
// public (a bearer token, when one is sent, must be valid) and carries the release notice
// of the asked channel; the notices are the signed-in user's, with a read flag each.
// Strict like the real server: only the named query keys, each once and well formed.

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */
/** @typedef {import('../server.mjs').StandInRequest} Req */

const CONFIG_PLATFORMS = new Set(['app', 'ios', 'android', 'h5', 'wechat'])
const NOTICE_PLATFORMS = new Set(['ios', 'android', 'app', 'wechat', 'h5'])
/** A notice for "app" reaches both phone platforms. */
const APP_PLATFORMS = new Set(['ios', 'android', 'app'])
const CHANNEL = /^[A-Za-z0-9._-]{1,32}$/
const VERSION = /^[A-Za-z0-9._+-]{1,32}$/
const CLIENT_ID = /^c-[0-9]{1,16}-[0-9a-z]{0,8}$/
const NOTICE_ID = /^[0-9]{1,16}$/
const DEFAULT_LIMIT = 20
const MAX_LIMIT = 100

/**
 * @typedef {{ status: string, version: string, versionCode?: number, releaseNotes?: string, releasePreview?: string }} Release
 * @typedef {{ id: number, title: string, level: string, content: string, contentHtml?: string, status: string,
 *   platform: string, startsAt: string | null, endsAt: string | null, createdAt: string }} Notice
 */

function initialState() {
  return {
    /** @type {Map<string, Release>} "platform:channel" -> the current release */
    releases: new Map(),
    /** @type {Notice[]} */
    notices: [],
    nextNoticeId: 1,
    /** @type {Map<string, Set<number>>} account id -> ids of the notices it has read */
    reads: new Map(),
    readAllRefused: false,
  }
}

/**
 * The query with exactly the allowed keys, each given once.
 * @param {Req} req @param {Ctx} ctx @param {string[]} required @param {string[]} [optional]
 */
function queryOf(req, ctx, required, optional = []) {
  const allowed = new Set([...required, ...optional])
  for (const key of new Set(req.searchParams.keys())) {
    if (!allowed.has(key)) ctx.fail(400, 'UNEXPECTED_FIELD', `请求参数错误：${key}`)
    if (req.searchParams.getAll(key).length > 1) ctx.fail(400, 'BAD_QUERY', `参数格式错误：${key}`)
  }
  for (const key of required) if (!req.searchParams.has(key)) ctx.fail(400, 'MISSING_FIELD', `缺少参数：${key}`)
  return req.query
}

/** @param {Ctx} ctx @param {string} value */
function noticePlatformOf(ctx, value) {
  if (!NOTICE_PLATFORMS.has(value)) ctx.fail(400, 'BAD_QUERY', '参数格式错误：platform')
  return value
}

/** @param {Notice} notice @param {string} platform @param {number} now */
function isVisible(notice, platform, now) {
  if (notice.status !== 'PUBLISHED') return false
  const reaches = notice.platform === 'all' || notice.platform === platform || (notice.platform === 'app' && APP_PLATFORMS.has(platform))
  if (!reaches) return false
  if (notice.startsAt && Date.parse(notice.startsAt) > now) return false
  if (notice.endsAt && Date.parse(notice.endsAt) < now) return false
  return true
}

/** @param {Ctx} ctx @param {Notice} notice @param {string} accountId */
function noticeView(ctx, notice, accountId) {
  return { ...notice, read: ctx.state.appConfig.reads.get(accountId)?.has(notice.id) === true }
}

/** @param {Ctx} ctx @param {string} platform */
function visibleNotices(ctx, platform) {
  const now = Date.now()
  return ctx.state.appConfig.notices
    .filter((n) => isVisible(n, platform, now))
    .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt) || b.id - a.id)
}

/** @param {StandInServer} server */
export function appConfigRoutes(server) {
  server.defineState('appConfig', initialState)

  /** The release a channel currently announces; `null` as the notice removes it. */
  server.seeder('releaseNotice', (state, args = {}) => {
    const { platform = 'app', channel = 'production', notice } = args
    const key = `${platform}:${channel}`
    if (notice === null) {
      state.appConfig.releases.delete(key)
      return null
    }
    const release = { status: 'PUBLISHED', ...notice }
    state.appConfig.releases.set(key, release)
    return { ...release }
  })

  server.seeder('appNotice', (state, fields = {}) => {
    const notice = {
      id: state.appConfig.nextNoticeId++,
      title: '平台公告',
      level: 'INFO',
      content: '',
      status: 'PUBLISHED',
      platform: 'all',
      startsAt: null,
      endsAt: null,
      createdAt: new Date().toISOString(),
      ...fields,
    }
    state.appConfig.notices.push(notice)
    return { ...notice }
  })

  server.seeder('noticeRead', (state, { accountId, noticeId }) => {
    const reads = state.appConfig.reads.get(accountId) ?? new Set()
    reads.add(noticeId)
    state.appConfig.reads.set(accountId, reads)
    return [...reads]
  })

  server.route('GET', '/api/app/config', (req, ctx) => {
    // Anyone may read it; a token that is sent must still be a live one.
    if (ctx.token !== null) ctx.auth()
    const query = queryOf(req, ctx, ['platform', 'channel', 'version'], ['clientId'])
    if (!CONFIG_PLATFORMS.has(query.platform)) ctx.fail(400, 'BAD_QUERY', '参数格式错误：platform')
    if (!CHANNEL.test(query.channel)) ctx.fail(400, 'BAD_QUERY', '参数格式错误：channel')
    if (!VERSION.test(query.version)) ctx.fail(400, 'BAD_QUERY', '参数格式错误：version')
    if (query.clientId !== undefined && !CLIENT_ID.test(query.clientId)) ctx.fail(400, 'BAD_CLIENT_ID', '客户端标识无效')
    const release = ctx.state.appConfig.releases.get(`${query.platform}:${query.channel}`)
    return { releaseNotice: release ? { ...release } : null }
  })

  // Registered before the one-notice route, which would take "unread-count" for an id.
  server.route('GET', '/api/app/notices/unread-count', (req, ctx) => {
    const account = ctx.auth()
    const query = queryOf(req, ctx, ['platform'])
    const platform = noticePlatformOf(ctx, query.platform)
    const reads = ctx.state.appConfig.reads.get(account.id)
    return { count: visibleNotices(ctx, platform).filter((n) => !reads?.has(n.id)).length }
  })

  server.route('GET', '/api/app/notices', (req, ctx) => {
    const account = ctx.auth()
    const query = queryOf(req, ctx, ['platform'], ['limit'])
    const platform = noticePlatformOf(ctx, query.platform)
    let limit = DEFAULT_LIMIT
    if (query.limit !== undefined) {
      if (!/^[0-9]{1,3}$/.test(query.limit) || Number(query.limit) < 1 || Number(query.limit) > MAX_LIMIT) {
        ctx.fail(400, 'BAD_QUERY', '参数格式错误：limit')
      }
      limit = Number(query.limit)
    }
    return visibleNotices(ctx, platform)
      .slice(0, limit)
      .map((n) => noticeView(ctx, n, account.id))
  })

  server.route('GET', '/api/app/notices/:id', (req, ctx) => {
    const account = ctx.auth()
    if (!NOTICE_ID.test(req.params.id) || !Number.isSafeInteger(Number(req.params.id)) || Number(req.params.id) <= 0) {
      ctx.fail(400, 'BAD_NOTICE_ID', '公告编号无效')
    }
    const query = queryOf(req, ctx, ['platform'])
    const platform = noticePlatformOf(ctx, query.platform)
    const id = Number(req.params.id)
    const notice = ctx.state.appConfig.notices.find((n) => n.id === id)
    if (!notice || !isVisible(notice, platform, Date.now())) ctx.fail(404, 'NOTICE_NOT_FOUND', '公告不存在或已下线')
    return noticeView(ctx, notice, account.id)
  })

  /** Read-all answers {success: false} (the reads were not recorded) while set. */
  server.seeder('noticeReadAllRefused', (state, refused = true) => {
    state.appConfig.readAllRefused = Boolean(refused)
    return state.appConfig.readAllRefused
  })

  /** A read acknowledgement: an empty JSON body, a visible notice. */
  const emptyBody = (req, ctx) => {
    const body = req.body ?? {}
    if (typeof body !== 'object' || Array.isArray(body) || Object.keys(body).length > 0) ctx.fail(400, 'UNEXPECTED_FIELD', '请求参数错误')
  }
  const markRead = (ctx, accountId, ids) => {
    const reads = ctx.state.appConfig.reads.get(accountId) ?? new Set()
    for (const id of ids) reads.add(id)
    ctx.state.appConfig.reads.set(accountId, reads)
  }

  // Registered before the one-notice read, whose id would take "read-all".
  server.route('POST', '/api/app/notices/read-all', (req, ctx) => {
    const account = ctx.auth()
    emptyBody(req, ctx)
    const query = queryOf(req, ctx, ['platform'])
    const platform = noticePlatformOf(ctx, query.platform)
    // A server that could not record the reads says so in the answer, not by its status.
    if (ctx.state.appConfig.readAllRefused) return { success: false }
    markRead(ctx, account.id, visibleNotices(ctx, platform).map((n) => n.id))
    return { success: true }
  })

  server.route('POST', '/api/app/notices/:id/read', (req, ctx) => {
    const account = ctx.auth()
    emptyBody(req, ctx)
    if (!NOTICE_ID.test(req.params.id) || !Number.isSafeInteger(Number(req.params.id)) || Number(req.params.id) <= 0) {
      ctx.fail(400, 'BAD_NOTICE_ID', '公告编号无效')
    }
    queryOf(req, ctx, [])
    const id = Number(req.params.id)
    const notice = ctx.state.appConfig.notices.find((n) => n.id === id)
    if (!notice || notice.status !== 'PUBLISHED') ctx.fail(404, 'NOTICE_NOT_FOUND', '公告不存在或已下线')
    markRead(ctx, account.id, [id])
    return { success: true }
  })
}
