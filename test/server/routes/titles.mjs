// Titles under /api/family/title: the titles an account owns, the one it equipped ('' for
// automatic mode, in which the highest one is shown) and another user's shown title.
// Expiry times are written as the server writes them: "YYYY-MM-DD HH:MM:SS" in UTC+8.

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */
/** @typedef {import('../server.mjs').StandInRequest} Req */
/** @typedef {import('../server.mjs').Account} Account */

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const BUILT_IN = new Map([
  ['excellent', { titleName: '优秀贡献者', icon: '🏆', rank: 40 }],
  ['contributor', { titleName: '菜谱贡献者', icon: '\u270D\uFE0F', rank: 30 }],
  ['pioneer', { titleName: '开荒用户', icon: '\u{1F3D5}\uFE0F', rank: 20 }],
  ['newbie', { titleName: '初出茅庐', icon: '🌱', rank: 10 }],
])
const GROWTH_KEY = /^ag_[a-z0-9_]{1,32}$/

function initialState() {
  return {
    /** @type {Map<string, {owned: {titleKey: string, titleName: string, icon: string, permanent: boolean, expiresAt: string | null, rank: number}[], equippedKey: string}>} */
    byAccount: new Map(),
  }
}

/** @returns {never} */
function bad(ctx, code, error, status = 400) {
  return ctx.fail(status, code, error)
}

/** The server's zone-less time text for a moment. */
function chinaTimeText(ms) {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

function expiryMs(text) {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text) : null
  if (!m) return NaN
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - CHINA_OFFSET_MS
}

function isExpired(title, now = Date.now()) {
  if (title.permanent) return false
  const ms = expiryMs(title.expiresAt)
  return !Number.isFinite(ms) || ms <= now
}

function holdingOf(state, account) {
  let holding = state.titles.byAccount.get(account.id)
  if (!holding) {
    holding = { owned: [], equippedKey: '' }
    state.titles.byAccount.set(account.id, holding)
  }
  return holding
}

/** The title the server shows: the equipped one while it is usable, else the highest usable one. */
function shownOf(holding) {
  const usable = holding.owned.filter((t) => !isExpired(t))
  const equipped = holding.equippedKey ? usable.find((t) => t.titleKey === holding.equippedKey) : undefined
  if (equipped) return equipped
  return usable.reduce((best, t) => (best === null || t.rank > best.rank ? t : best), null)
}

function view(title, shown) {
  return {
    titleKey: title.titleKey,
    titleName: title.titleName,
    icon: title.icon,
    permanent: title.permanent,
    expiresAt: title.permanent ? null : title.expiresAt,
    expired: isExpired(title),
    equipped: shown !== null && shown.titleKey === title.titleKey,
  }
}

function shownView(holding) {
  const shown = shownOf(holding)
  return shown ? view(shown, shown) : null
}

/** Only the named query keys, each at most once. */
function queryOf(req, ctx, allowed) {
  for (const key of new Set(req.searchParams.keys())) {
    if (!allowed.includes(key)) bad(ctx, 'UNEXPECTED_FIELD', `请求参数错误：${key}`)
    if (req.searchParams.getAll(key).length > 1) bad(ctx, 'BAD_QUERY', `参数格式错误：${key}`)
  }
  return req.query
}

function noQuery(req, ctx) {
  queryOf(req, ctx, [])
}

// How long the newcomer title of a new account lasts.
const NEWCOMER_DAYS = 30

/**
 * The title a new account earns: "初出茅庐" for its first 30 days. Accounts made by a seed
 * are not new users and earn nothing by themselves.
 */
export function grantNewcomerTitle(state, account, now = Date.now()) {
  const holding = holdingOf(state, account)
  if (holding.owned.some((t) => t.titleKey === 'newbie')) return
  const { titleName, icon, rank } = /** @type {{titleName: string, icon: string, rank: number}} */ (BUILT_IN.get('newbie'))
  holding.owned.push({ titleKey: 'newbie', titleName, icon, permanent: false, expiresAt: chinaTimeText(now + NEWCOMER_DAYS * 86_400_000), rank })
}

/** @param {StandInServer} server */
export function titleRoutes(server) {
  server.defineState('titles', initialState)

  /**
   * Titles an account owns. Args: {accountId, titles: [{titleKey, titleName?, icon?,
   * permanent?, expiresAt? (a time text or ms), rank?}], equippedKey?}.
   */
  server.seeder('accountTitles', (state, { accountId, titles = [], equippedKey = '' }) => {
    const account = state.accounts.get(String(accountId))
    if (!account) throw new Error(`no account ${accountId}`)
    const holding = holdingOf(state, account)
    holding.owned = titles.map((t) => {
      const builtIn = BUILT_IN.get(t.titleKey)
      if (!builtIn && !GROWTH_KEY.test(t.titleKey)) throw new Error(`unknown title key ${t.titleKey}`)
      const permanent = t.permanent !== false && t.expiresAt === undefined
      return {
        titleKey: t.titleKey,
        titleName: t.titleName ?? builtIn?.titleName ?? '',
        icon: t.icon ?? builtIn?.icon ?? '',
        permanent,
        expiresAt: permanent ? null : typeof t.expiresAt === 'number' ? chinaTimeText(t.expiresAt) : t.expiresAt,
        rank: t.rank ?? builtIn?.rank ?? 0,
      }
    })
    holding.equippedKey = equippedKey
    return { owned: holding.owned.map((t) => ({ ...t })), equippedKey }
  })

  server.route('GET', '/api/family/title/me', (req, ctx) => {
    const account = ctx.auth()
    noQuery(req, ctx)
    return shownView(holdingOf(ctx.state, account))
  })

  // Anyone signed in may read another user's shown title; without an openid it is one's own.
  server.route('GET', '/api/family/title/of', (req, ctx) => {
    const account = ctx.auth()
    const { openid } = queryOf(req, ctx, ['openid'])
    if (openid === undefined) return shownView(holdingOf(ctx.state, account))
    if (!openid) bad(ctx, 'BAD_QUERY', '参数格式错误：openid')
    const other = [...ctx.state.accounts.values()].find((a) => a.openid === openid || a.uid === openid || a.publicUid === openid)
    return other ? shownView(holdingOf(ctx.state, other)) : null
  })

  server.route('GET', '/api/family/title/owned', (req, ctx) => {
    const account = ctx.auth()
    noQuery(req, ctx)
    const holding = holdingOf(ctx.state, account)
    const shown = shownOf(holding)
    return { titles: holding.owned.map((t) => view(t, shown)), equippedKey: holding.equippedKey }
  })

  server.route('POST', '/api/family/title/equip', (req, ctx) => {
    const account = ctx.auth()
    noQuery(req, ctx)
    const body = req.body
    if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, 'BAD_REQUEST', '请求参数错误')
    for (const key of Object.keys(body)) if (key !== 'titleKey') bad(ctx, 'UNEXPECTED_FIELD', `请求参数错误：${key}`)
    if (typeof body.titleKey !== 'string') bad(ctx, 'MISSING_FIELD', '缺少参数：titleKey')
    const holding = holdingOf(ctx.state, account)
    if (body.titleKey !== '') {
      const title = holding.owned.find((t) => t.titleKey === body.titleKey)
      if (!title) bad(ctx, 'TITLE_NOT_OWNED', '还没有获得这个称号', 404)
      if (isExpired(title)) bad(ctx, 'TITLE_EXPIRED', '这个称号已失效', 409)
    }
    holding.equippedKey = body.titleKey
    return { success: true, equippedKey: holding.equippedKey }
  })
}
