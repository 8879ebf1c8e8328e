// The account family under /api/auth: capabilities, the sign-in methods, the profile,
// the account's login methods, password recovery, account closure and sessions.
// Strict like the real server: bodies carry exactly their named fields, every proof
// is checked, and a sign-in method that is not open is refused.

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { grantNewcomerTitle } from './titles.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */
/** @typedef {import('../server.mjs').StandInRequest} Req */
/** @typedef {import('../server.mjs').Account} Account */

const CHALLENGE_SECONDS = 300
/**
 * Wait between codes, in seconds. It is counted per purpose and phone together, so a LOGIN code
 * does not delay a BIND code for the same number.
 */
const RETRY_SECONDS = 60
/**
 * Shared by SMS challenges and recovery requests: the fifth wrong try deletes the entry, so a
 * sixth is answered as invalid or expired rather than wrong.
 */
const MAX_CODE_ATTEMPTS = 5
/**
 * 600000 ms. A recovery request and the ticket it earns each get this span, counted from their own
 * creation.
 */
const RECOVERY_MS = 10 * 60 * 1000
const AVATAR_LIMIT = 5 * 1024 * 1024
/**
 * Has to be typed exactly; the closure route compares it without trimming.
 */
const CLOSURE_CONFIRMATION = '申请注销账号'
const ROLES = new Set(['husband', 'wife', 'husband_test', 'wife_test'])
/**
 * Accepted for UID and password sign-in only. The branch of the login route that takes a chat code
 * allows nothing but 'app'.
 */
const CLIENT_PLATFORMS = new Set(['app', 'h5', 'wechat'])

/**
 * Frozen because it is the shared starting point: initialState copies it, and the authCapabilities
 * seeder changes that copy. With these defaults the chat sign-ins and the mini-program phone grant
 * are refused until a test opens them.
 */
export const defaultCapabilities = Object.freeze({
  uidPassword: true,
  miniWechat: false,
  appWechat: false,
  phoneLogin: true,
  phoneBinding: true,
  miniPhoneBinding: false,
})

/**
 * Builds new maps, counters and a new capabilities object on each call, so two states never share
 * entries. Everything the account routes remember between requests, apart from accounts and
 * tokens, lives here as state.auth.
 */
function initialState() {
  return {
    capabilities: { ...defaultCapabilities },
    nextAccountNo: 1,
    nextSpaceId: 1,
    nextCaseNo: 1,
    /** The code every SMS "sends"; tests and people trying the app read it here. */
    smsCode: '123456',
    /** 'approved' applies profile changes at once; 'pending' sends them to review. */
    moderation: 'approved',
    /** @type {Map<string, {id: string, purpose: string, phone: string, accountId: string | null, code: string, expiresAt: number, attempts: number}>} */
    challenges: new Map(),
    /** @type {Map<string, number>} phone + purpose -> time of the last code */
    lastCodeAt: new Map(),
    /** @type {Map<string, {openId: string, platform: string}>} chat-platform login codes, each usable once */
    wechatCodes: new Map(),
    /** @type {Map<string, string>} mini-program phone grants -> phone */
    wechatPhoneCodes: new Map(),
    /** @type {Map<string, {accountId: string | null, expiresAt: number, attempts: number}>} */
    recoveries: new Map(),
    /** @type {Map<string, {accountId: string, expiresAt: number}>} */
    recoveryTickets: new Map(),
    /** @type {Map<string, {id: string, accountId: string, status: string, supportCaseId: string, supportStatus: string, reason: string}>} */
    closures: new Map(),
    /** @type {Map<string, {accountId: string, data: Buffer, contentType: string}>} */
    avatars: new Map(),
  }
}

// ---------------------------------------------------------------- helpers

/** @returns {never} */
function bad(ctx, code, error, status = 400) {
  // Callers carry on as though this never returns: redeemChallenge, for one, reads the challenge
  // right after refusing a missing one. ctx.fail therefore has to throw; if it returned, refused
  // requests would run on.
  return ctx.fail(status, code, error)
}

/**
 * The JSON body with exactly the allowed fields; a missing required one or any other is refused.
 * @param {Req} req @param {Ctx} ctx @param {string[]} required @param {string[]} [optional]
 */
export function bodyOf(req, ctx, required, optional = []) {
  const body = req.body
  // An array is also an object to typeof, so it is ruled out separately.
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, 'BAD_REQUEST', '请求参数错误')
  const allowed = new Set([...required, ...optional])
  // Unexpected fields are reported before missing ones, so a body with both faults answers
  // UNEXPECTED_FIELD.
  for (const key of Object.keys(body)) if (!allowed.has(key)) bad(ctx, 'UNEXPECTED_FIELD', `请求参数错误：${key}`)
  // Null counts as missing for a required field, while an empty string passes. An optional field
  // sent as null gets through here and is left to the caller's own check.
  for (const key of required) if (body[key] === undefined || body[key] === null) bad(ctx, 'MISSING_FIELD', `缺少参数：${key}`)
  return body
}

/** @param {Req} req @param {Ctx} ctx */
function noBody(req, ctx) {
  // Clients may send an empty JSON object or only whitespace; anything else counts as a body.
  if (req.rawBody && req.rawBody.trim() !== '' && req.rawBody.trim() !== '{}') bad(ctx, 'UNEXPECTED_FIELD', '该接口不接受请求体')
}

/**
 * Returns the value untrimmed. With the default minimum of 0 an empty string is accepted, which is
 * how a background can be cleared.
 */
function text(ctx, value, field, { min = 0, max = 1000 } = {}) {
  if (typeof value !== 'string') bad(ctx, 'BAD_REQUEST', `参数格式错误：${field}`)
  // Spreading counts code points, so an emoji made of two UTF-16 units counts as one character.
  const length = [...value].length
  if (length < min || length > max) bad(ctx, 'BAD_REQUEST', `参数格式错误：${field}`)
  return value
}

/**
 * Refuses blank labels but hands back the value as sent. The limit of 100 is in UTF-16 units,
 * unlike the limits in text().
 */
function deviceLabel(ctx, value) {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 100) bad(ctx, 'BAD_DEVICE_LABEL', '设备信息无效')
  return value
}

function validPhone(ctx, value) {
  // Eleven digits in all: a 1, a digit from 3 to 9, then nine more. Spaces or a country prefix are
  // refused, so stored phones can be compared with plain equality.
  if (typeof value !== 'string' || !/^1[3-9]\d{9}$/.test(value)) bad(ctx, 'BAD_PHONE', '请输入正确的手机号')
  return value
}

/**
 * The password is not trimmed, so spaces at the ends are part of it and count towards the 6 to 64.
 */
function validPassword(ctx, value) {
  if (typeof value !== 'string' || value.length < 6 || value.length > 64) bad(ctx, 'BAD_PASSWORD', '密码需为6至64位')
  return value
}

/**
 * Returns the trimmed name, and callers should store that result rather than the raw input. The
 * limit is checked after trimming, so eight characters with spaces around them pass.
 */
function validNickname(ctx, value) {
  const nickname = typeof value === 'string' ? value.trim() : ''
  if (!nickname) bad(ctx, 'BAD_NICKNAME', '昵称不能为空')
  if ([...nickname].length > 8) bad(ctx, 'BAD_NICKNAME', '昵称最多8个字符，中英文各计1个')
  return nickname
}

/**
 * Keeps the first three and last four digits: 13800000000 becomes 138****0000. An account without
 * a phone gives an empty string, not bare asterisks.
 */
function maskPhone(phone) {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''
}

function hashPassword(password) {
  // The salt is handed to scrypt as this hex text, not as the eight raw bytes, so passwordMatches
  // must pass the stored string on unchanged.
  const salt = randomBytes(8).toString('hex')
  // A low cost keeps tests fast; the stand-in still never keeps a password as it was sent.
  const hash = scryptSync(password, salt, 32, { N: 1024 }).toString('hex')
  return { salt, hash }
}

/**
 * Gives false for an account that has no password, so such an account can never be entered or
 * confirmed with one.
 */
function passwordMatches(account, password) {
  const stored = account.password
  if (!stored || typeof password !== 'string') return false
  // Length and cost must equal those in hashPassword. Another cost would make every stored
  // password fail, and another length would make timingSafeEqual throw, since it needs buffers of
  // equal size.
  const given = scryptSync(password, stored.salt, 32, { N: 1024 })
  return timingSafeEqual(given, Buffer.from(stored.hash, 'hex'))
}

/**
 * Only a strict true opens a method; a seeded 1 or 'true' leaves it closed, and so does a misspelt
 * capability name.
 */
function open(state, capability) {
  return state.auth.capabilities[capability] === true
}

/**
 * Ids are strings inside the state, but clients get a number when the id is all digits: '12' goes
 * out as 12, while a seeded 'abc' stays text.
 */
function userId(account) {
  return /^\d+$/.test(account.id) ? Number(account.id) : account.id
}

/**
 * The client's view of an account. Each field is picked by name, so the password hash, phone and
 * chat ids stay out of it. Missing fields get defaults because seeded accounts may lack them. For
 * the scenario, a couple group wins over any stored value; without one, a personal scope gives
 * 'solo' and a COUPLE scope gives 'couple'.
 */
function userView(account) {
  return {
    id: userId(account),
    uid: account.uid ?? '',
    publicUid: account.publicUid ?? '',
    nickname: account.nickname ?? '',
    avatarUrl: account.avatarUrl ?? '',
    role: account.role ?? '',
    coupleGroupId: account.coupleGroupId ?? null,
    scopeType: account.scopeType ?? (account.coupleGroupId ? 'COUPLE' : 'PERSONAL'),
    personalSpaceId: account.personalSpaceId ?? null,
    // The usage scenario (routes/scenarios.mjs keeps it): a couple group is "couple", a personal scope "solo".
    currentScenario: account.coupleGroupId ? 'couple' : account.currentScenario || ((account.scopeType ?? 'PERSONAL') === 'PERSONAL' ? 'solo' : 'couple'),
    familyMembers: Array.isArray(account.familyMembers) ? account.familyMembers : [],
  }
}

function partnerView(state, account) {
  // The partner id may be held as a number, while the accounts map is keyed by strings. An id that
  // leads to no account is treated as having no partner.
  const partner = account.partnerId ? state.accounts.get(String(account.partnerId)) : null
  if (!partner) return null
  return {
    id: userId(partner),
    uid: partner.uid ?? '',
    publicUid: partner.publicUid ?? '',
    nickname: partner.nickname ?? '',
    avatarUrl: partner.avatarUrl ?? '',
    role: partner.role ?? '',
    title: partner.title ?? '',
  }
}

/**
 * Adds to userView what only the owner's profile page needs. An explicit familyMembers list wins,
 * even an empty one; otherwise the partner, if there is one, becomes the only member.
 */
function profileView(state, account) {
  const partner = partnerView(state, account)
  return {
    ...userView(account),
    // The household's other members, as the profile page lists them.
    familyMembers: Array.isArray(account.familyMembers) ? account.familyMembers : partner ? [partner] : [],
    partner,
    backgroundUrl: account.backgroundUrl ?? '',
    profileModeration: account.profileModeration ?? null,
  }
}

function newUid() {
  return randomBytes(16).toString('hex')
}

/**
 * Draws eight-digit numbers from 10000000 to 99999999 until one is free. The taken set is gathered
 * afresh per call, so public UIDs given by a seeder are avoided too.
 */
function newPublicUid(state) {
  const taken = new Set([...state.accounts.values()].map((a) => a.publicUid))
  for (;;) {
    const candidate = String(10000000 + Math.floor(Math.random() * 90000000))
    if (!taken.has(candidate)) return candidate
  }
}

/**
 * Makes and stores an account without a title or a session; signUp adds the title and loginAnswer
 * the session. The given fields are spread last, so they override any default, including the id.
 */
function createAccount(state, fields) {
  const auth = state.auth
  let no = auth.nextAccountNo
  // Seeded accounts may already hold numeric ids, so taken ones are skipped. With '1' and '2'
  // present and the counter at 1, the new id is '3' and the counter moves to 4.
  while (state.accounts.has(String(no))) no += 1
  auth.nextAccountNo = no + 1
  const account = {
    id: String(no),
    uid: newUid(),
    publicUid: newPublicUid(state),
    nickname: '',
    avatarUrl: '',
    backgroundUrl: '',
    role: '',
    password: null,
    phone: '',
    wechatAppOpenId: '',
    wechatMiniOpenId: '',
    personalSpaceId: auth.nextSpaceId++,
    coupleGroupId: null,
    scopeType: 'PERSONAL',
    partnerId: null,
    profileModeration: null,
    ...fields,
  }
  // Keyed by account.id, not by the number drawn above, because the fields may have replaced the
  // id.
  state.accounts.set(account.id, account)
  return account
}

/** A new user's account, made by a sign-up or a first sign-in: it earns the newcomer title. */
function signUp(state, fields) {
  const account = createAccount(state, fields)
  grantNewcomerTitle(state, account)
  return account
}

/** The account whose uid or public UID is the (trimmed) text, or null. */
export function findByUid(state, accountId) {
  // Matches uid and publicUid but not the internal id, so signing in with '1' finds nothing unless
  // that is also someone's UID.
  if (typeof accountId !== 'string' || !accountId.trim()) return null
  const wanted = accountId.trim()
  for (const account of state.accounts.values()) {
    if (account.uid === wanted || account.publicUid === wanted) return account
  }
  return null
}

function findBy(state, field, value) {
  // Unset phones and chat ids are stored as empty strings, so searching for an empty value would
  // return the first account that has none bound.
  if (!value) return null
  for (const account of state.accounts.values()) if (account[field] === value) return account
  return null
}

function revokeAll(state, account) {
  // Works on a copy of the entries, so deleting does not disturb the loop. The caller's current
  // token goes too.
  for (const [token, id] of [...state.tokens]) if (id === account.id) state.tokens.delete(token)
}

/**
 * The common ending of every sign-in and password change: a token for the account together with
 * its client view.
 */
function loginAnswer(server, account) {
  return { token: server.issueToken(account.id), user: userView(account) }
}

/**
 * Exchanges a one-time chat code for the openId behind it. A code for the other platform is
 * refused and stays usable, since the check comes before the delete.
 */
function takeWechatCode(ctx, state, code, platform) {
  const entry = typeof code === 'string' ? state.auth.wechatCodes.get(code) : undefined
  if (!entry || entry.platform !== platform) bad(ctx, 'WECHAT_CODE_INVALID', '微信登录凭证无效，请重试')
  // Spent here, before the caller compares the openId, so a code is gone even when the request is
  // refused later.
  state.auth.wechatCodes.delete(code)
  return entry.openId
}

/**
 * Starts an SMS proof. The purpose and account id stored here must be presented again to
 * redeemChallenge, which ties the code to one use and one account; sign-in codes have no account
 * yet and carry null.
 */
function issueChallenge(ctx, state, purpose, phone, accountId) {
  const key = `${purpose}:${phone}`
  const last = state.auth.lastCodeAt.get(key)
  const now = Date.now()
  // A second request after 59 seconds is refused with 429, and one after exactly 60 seconds
  // passes. A refused request does not restart the wait, because the time is recorded only below.
  if (last !== undefined && now - last < RETRY_SECONDS * 1000) {
    bad(ctx, 'SMS_TOO_FREQUENT', '验证码发送太频繁，请稍后再试', 429)
  }
  state.auth.lastCodeAt.set(key, now)
  const id = `ch_${randomBytes(9).toString('base64url')}`
  state.auth.challenges.set(id, {
    id, purpose, phone, accountId, code: state.auth.smsCode, expiresAt: now + CHALLENGE_SECONDS * 1000, attempts: 0,
  })
  return { challengeId: id, expiresIn: CHALLENGE_SECONDS, retryAfter: RETRY_SECONDS, maskedPhone: maskPhone(phone) }
}

/** Checks a code against its challenge; the challenge is used up on success. */
function redeemChallenge(ctx, state, challengeId, verificationCode, purpose, accountId) {
  const challenge = typeof challengeId === 'string' ? state.auth.challenges.get(challengeId) : undefined
  // A challenge made for another purpose or account gets the same answer as an unknown one and
  // loses no attempt. So a LOGIN code cannot serve to change a password.
  if (!challenge || challenge.purpose !== purpose || challenge.accountId !== accountId) {
    bad(ctx, 'SMS_CHALLENGE_INVALID', '验证码已失效，请重新获取')
  }
  if (Date.now() > challenge.expiresAt) {
    state.auth.challenges.delete(challenge.id)
    bad(ctx, 'SMS_CODE_EXPIRED', '验证码已过期，请重新获取')
  }
  // A malformed code costs an attempt just like a wrong one.
  if (typeof verificationCode !== 'string' || !/^\d{6}$/.test(verificationCode) || verificationCode !== challenge.code) {
    challenge.attempts += 1
    if (challenge.attempts >= MAX_CODE_ATTEMPTS) state.auth.challenges.delete(challenge.id)
    bad(ctx, 'SMS_CODE_INVALID', '验证码错误')
  }
  // Removed before the caller acts on it, so the same code cannot be redeemed twice. The returned
  // object stays usable, and callers take the phone from it.
  state.auth.challenges.delete(challenge.id)
  return challenge
}

/**
 * A number already on this same account is let through; callers that mind check for that
 * themselves.
 */
function ensurePhoneFree(ctx, state, phone, account) {
  const owner = findBy(state, 'phone', phone)
  if (owner && owner.id !== account.id) bad(ctx, 'PHONE_ALREADY_BOUND', '该手机号已绑定其他账号', 409)
}

/**
 * Accepts only the path form the upload route returns, and only when this account uploaded the
 * image. An outside URL, an unknown name or another account's picture gives false.
 */
function avatarOwnedBy(state, url, account) {
  const m = typeof url === 'string' ? /^\/api\/auth\/avatars\/([A-Za-z0-9_-]+)$/.exec(url) : null
  const avatar = m ? state.auth.avatars.get(m[1]) : undefined
  return Boolean(avatar && avatar.accountId === account.id)
}

/**
 * Drops the account id and the reason, so the owner gets back only the request's id and its
 * states.
 */
function closureView(closure) {
  const { accountId, reason, ...view } = closure
  return { ...view }
}

// ---------------------------------------------------------------- routes

/** @param {StandInServer} server */
export function authRoutes(server) {
  server.defineState('auth', initialState)

  // Changes only the capabilities named in the values and returns a copy, so a test cannot alter
  // the state through the result.
  server.seeder('authCapabilities', (state, values) => {
    Object.assign(state.auth.capabilities, values ?? {})
    return { ...state.auth.capabilities }
  })
  /** A full account with optional password, phone and chat identities, and a session for it. */
  server.seeder('authAccount', (state, args = {}) => {
    // The plain password and the token are taken out first, so neither lands on the stored
    // account. The hash is set after the other fields and cannot be overridden by them.
    const { password, token: wanted, ...fields } = args
    const account = createAccount(state, {
      nickname: '测试用户',
      ...fields,
      password: typeof password === 'string' ? hashPassword(password) : null,
    })
    let token = wanted
    // Without a token the server issues one; a given token is registered as it stands, which lets
    // a test use a fixed value.
    if (token === undefined) token = server.issueToken(account.id)
    else state.tokens.set(token, account.id)
    return { account, accountId: account.id, token, user: userView(account) }
  })
  // The platform defaults to 'app'. A code meant for the mini-program routes has to be seeded with
  // 'mini', or takeWechatCode refuses it.
  server.seeder('wechatCode', (state, { code, openId, platform = 'app' }) => {
    state.auth.wechatCodes.set(code, { openId, platform })
    return code
  })
  server.seeder('wechatPhoneCode', (state, { code, phone }) => {
    state.auth.wechatPhoneCodes.set(code, phone)
    return code
  })
  server.seeder('authModeration', (state, status) => {
    // Any status other than 'pending' means approved, so calling the seeder without one resets
    // moderation.
    state.auth.moderation = status === 'pending' ? 'pending' : 'approved'
    return state.auth.moderation
  })

  server.route('GET', '/api/auth/capabilities', (_req, ctx) => ({ ...ctx.state.auth.capabilities }))

  server.route('POST', '/api/auth/login', (req, ctx) => {
    const { state } = ctx
    // The mere presence of a code field picks the chat sign-in, even if its value is null. A body
    // that mixes code with accountId is then refused for the unexpected field.
    if (req.body && typeof req.body === 'object' && 'code' in req.body) {
      const body = bodyOf(req, ctx, ['code', 'platform', 'deviceLabel'])
      if (body.platform !== 'app') bad(ctx, 'BAD_REQUEST', '参数格式错误：platform')
      deviceLabel(ctx, body.deviceLabel)
      // Checked before the code is taken, so a closed method does not use it up.
      if (!open(state, 'appWechat')) bad(ctx, 'WECHAT_LOGIN_DISABLED', '当前微信登录未开通，请使用 UID 账号', 403)
      const openId = takeWechatCode(ctx, state, body.code, 'app')
      // The first sign-in with an unknown openId creates the account, and later ones find it by
      // the stored wechatAppOpenId.
      const account = findBy(state, 'wechatAppOpenId', openId) ?? signUp(state, { nickname: '微信用户', wechatAppOpenId: openId })
      return loginAnswer(server, account)
    }
    const body = bodyOf(req, ctx, ['accountId', 'password', 'platform', 'deviceLabel'])
    if (!CLIENT_PLATFORMS.has(body.platform)) bad(ctx, 'BAD_REQUEST', '参数格式错误：platform')
    deviceLabel(ctx, body.deviceLabel)
    if (!open(state, 'uidPassword')) bad(ctx, 'UID_LOGIN_DISABLED', 'UID 登录暂未开放', 403)
    const account = findByUid(state, body.accountId)
    // An unknown UID, an account without a password and a wrong password all give the same answer.
    if (!account || !passwordMatches(account, body.password)) bad(ctx, 'INVALID_CREDENTIALS', 'UID 或密码错误')
    return loginAnswer(server, account)
  })

  server.route('POST', '/api/auth/phone/code', (req, ctx) => {
    const body = bodyOf(req, ctx, ['phone'])
    const phone = validPhone(ctx, body.phone)
    if (!open(ctx.state, 'phoneLogin')) bad(ctx, 'PHONE_LOGIN_DISABLED', '手机号登录暂未开放', 403)
    // No account is looked up here, so known and new numbers get the same reply; the login route
    // finds or creates the account.
    return issueChallenge(ctx, ctx.state, 'LOGIN', phone, null)
  })

  server.route('POST', '/api/auth/phone/login', (req, ctx) => {
    const { state } = ctx
    const body = bodyOf(req, ctx, ['challengeId', 'verificationCode', 'deviceLabel'])
    deviceLabel(ctx, body.deviceLabel)
    if (!open(state, 'phoneLogin')) bad(ctx, 'PHONE_LOGIN_DISABLED', '手机号登录暂未开放', 403)
    const challenge = redeemChallenge(ctx, state, body.challengeId, body.verificationCode, 'LOGIN', null)
    // The phone comes from the challenge, since the request does not carry it. A number no account
    // holds signs up on the spot.
    const account = findBy(state, 'phone', challenge.phone) ?? signUp(state, { nickname: '手机用户', phone: challenge.phone })
    return loginAnswer(server, account)
  })

  server.route('POST', '/api/auth/app/register', (req, ctx) => {
    const body = bodyOf(req, ctx, ['nickname', 'password', 'deviceLabel'])
    deviceLabel(ctx, body.deviceLabel)
    if (!open(ctx.state, 'uidPassword')) bad(ctx, 'UID_LOGIN_DISABLED', 'UID 注册暂未开放', 403)
    const nickname = validNickname(ctx, body.nickname)
    const password = validPassword(ctx, body.password)
    // A registered account starts in the couple mode without a kitchen of its own; onboarding
    // then offers the personal kitchen or a role.
    const account = signUp(ctx.state, { nickname, password: hashPassword(password), scopeType: 'COUPLE', personalSpaceId: null })
    return loginAnswer(server, account)
  })

  server.route('GET', '/api/auth/me', (_req, ctx) => profileView(ctx.state, ctx.auth()))

  server.route('PUT', '/api/auth/me/role', (req, ctx) => {
    const account = ctx.auth()
    const body = bodyOf(req, ctx, ['role'])
    if (!ROLES.has(body.role)) bad(ctx, 'BAD_ROLE', '请选择老公或老婆')
    account.role = body.role
    return { success: true, role: account.role }
  })

  server.route('PUT', '/api/auth/me/background', (req, ctx) => {
    const account = ctx.auth()
    const body = bodyOf(req, ctx, ['backgroundUrl'])
    account.backgroundUrl = text(ctx, body.backgroundUrl, 'backgroundUrl', { max: 1000 })
    return { success: true }
  })

  server.route('PUT', '/api/auth/me/profile', (req, ctx) => {
    const { state } = ctx
    const account = ctx.auth()
    const body = bodyOf(req, ctx, [], ['nickname', 'avatarUrl'])
    // Changes are collected first and applied together, so a bad avatar does not leave a new
    // nickname half saved.
    const changes = {}
    if (body.nickname !== undefined) changes.nickname = validNickname(ctx, body.nickname)
    if (body.avatarUrl !== undefined) {
      if (!avatarOwnedBy(state, body.avatarUrl, account)) bad(ctx, 'BAD_AVATAR', '头像地址无效，请重新上传')
      changes.avatarUrl = body.avatarUrl
    }
    if (!Object.keys(changes).length) bad(ctx, 'NOTHING_CHANGED', '没有要保存的资料')
    // Under review the account keeps its old values, and the wanted ones wait in
    // profileModeration. A newer submission replaces an older one there.
    if (state.auth.moderation === 'pending') {
      const submission = {
        success: true,
        status: 'pending',
        submissionId: `ps_${randomBytes(6).toString('hex')}`,
        message: '资料已提交审核',
        pendingProfile: changes,
      }
      account.profileModeration = { status: 'pending', submissionId: submission.submissionId, pendingProfile: changes }
      return submission
    }
    Object.assign(account, changes)
    return { success: true, status: 'approved', profile: profileView(state, account) }
  })

  // Takes one image and stores it under a random name. When moderation is approved this only
  // returns the URL; the profile changes once that URL is sent to the profile route, where
  // avatarOwnedBy checks it. When pending, the URL goes into the submission instead.
  server.route('POST', '/api/auth/me/avatar', (req, ctx) => {
    const { state } = ctx
    const account = ctx.auth()
    if (!req.headers['content-type']?.toLowerCase().startsWith('multipart/form-data')) bad(ctx, 'BAD_UPLOAD', '请选择图片')
    for (const key of Object.keys(req.fields)) if (key !== 'nickname') bad(ctx, 'UNEXPECTED_FIELD', `请求参数错误：${key}`)
    if (req.fields.nickname !== undefined) validNickname(ctx, req.fields.nickname)
    const images = req.files.filter((f) => f.field === 'image')
    // Both counts matter: one file in the image field plus another file elsewhere gives 1 and 2,
    // and is refused.
    if (images.length !== 1 || req.files.length !== 1) bad(ctx, 'BAD_UPLOAD', '请选择图片')
    const [image] = images
    if (!image.contentType.toLowerCase().startsWith('image/')) bad(ctx, 'BAD_UPLOAD', '只能上传图片')
    // The limit itself, 5242880 bytes, is still accepted.
    if (image.size > AVATAR_LIMIT) bad(ctx, 'UPLOAD_TOO_LARGE', '图片不能超过5MB', 413)
    const name = randomBytes(12).toString('base64url')
    state.auth.avatars.set(name, { accountId: account.id, data: image.data, contentType: image.contentType })
    const url = `/api/auth/avatars/${name}`
    if (state.auth.moderation === 'pending') {
      const submissionId = `ps_${randomBytes(6).toString('hex')}`
      const pendingProfile = { avatarUrl: url, ...(req.fields.nickname !== undefined ? { nickname: req.fields.nickname.trim() } : {}) }
      account.profileModeration = { status: 'pending', submissionId, pendingProfile }
      return { success: true, status: 'pending', submissionId, message: '头像已提交审核', pendingProfile }
    }
    return { success: true, url }
  })

  // Images are loaded by <img>, which sends no bearer token; the names are unguessable.
  server.route('GET', '/api/auth/avatars/:name', (req, ctx) => {
    const avatar = ctx.state.auth.avatars.get(req.params.name)
    if (!avatar) bad(ctx, 'NOT_FOUND', '图片不存在', 404)
    return ctx.send(200, avatar.data, avatar.contentType)
  })

  server.route('GET', '/api/auth/account/login-methods', (_req, ctx) => {
    const account = ctx.auth()
    return {
      uid: account.uid ?? '',
      publicUid: account.publicUid ?? '',
      hasPassword: Boolean(account.password),
      phoneBound: Boolean(account.phone),
      maskedPhone: maskPhone(account.phone ?? ''),
      wechatAppBound: Boolean(account.wechatAppOpenId),
      wechatMiniBound: Boolean(account.wechatMiniOpenId),
    }
  })

  server.route('POST', '/api/auth/account/phone/code', (req, ctx) => {
    const { state } = ctx
    const account = ctx.auth()
    // Read before bodyOf because the purpose decides which fields are allowed: a PASSWORD request
    // must not carry the proofs a BIND request needs. The optional chaining lets a missing body
    // fall through to the purpose error.
    const purpose = req.body?.purpose
    if (purpose === 'PASSWORD') {
      const body = bodyOf(req, ctx, ['phone', 'purpose'])
      const phone = validPhone(ctx, body.phone)
      // The password code goes only to the number already bound, so an account without a phone
      // cannot use this way.
      if (!account.phone || account.phone !== phone) bad(ctx, 'PHONE_MISMATCH', '请输入当前账号绑定的手机号')
      return issueChallenge(ctx, state, 'PASSWORD', phone, account.id)
    }
    if (purpose !== 'BIND') bad(ctx, 'BAD_REQUEST', '参数格式错误：purpose')
    const body = bodyOf(req, ctx, ['phone', 'purpose'], ['currentPassword', 'wechatCode', 'wechatPlatform'])
    const phone = validPhone(ctx, body.phone)
    if (!open(state, 'phoneBinding')) bad(ctx, 'PHONE_BINDING_DISABLED', '手机号绑定暂未开放', 403)
    const byPassword = body.currentPassword !== undefined
    const byWechat = body.wechatCode !== undefined || body.wechatPlatform !== undefined
    // Exactly one kind of proof is wanted: the two flags are equal both when neither is given and
    // when both are. Half of the chat pair already counts as that kind.
    if (byPassword === byWechat) bad(ctx, 'PROOF_REQUIRED', '请先验证当前账号')
    if (byPassword && !passwordMatches(account, body.currentPassword)) bad(ctx, 'PASSWORD_INCORRECT', '当前密码错误')
    if (byWechat) {
      if (body.wechatPlatform !== 'app') bad(ctx, 'BAD_REQUEST', '参数格式错误：wechatPlatform')
      const openId = takeWechatCode(ctx, state, body.wechatCode, 'app')
      if (!account.wechatAppOpenId || openId !== account.wechatAppOpenId) bad(ctx, 'WECHAT_PROOF_INVALID', '微信验证未通过')
    }
    // The checks on the number come after the proof, so a caller who fails the proof does not
    // learn whether another account holds it.
    if (account.phone === phone) bad(ctx, 'PHONE_UNCHANGED', '该手机号已绑定当前账号')
    ensurePhoneFree(ctx, state, phone, account)
    return issueChallenge(ctx, state, 'BIND', phone, account.id)
  })

  server.route('POST', '/api/auth/account/phone/bind', (req, ctx) => {
    const { state } = ctx
    const account = ctx.auth()
    const body = bodyOf(req, ctx, ['challengeId', 'verificationCode'])
    const challenge = redeemChallenge(ctx, state, body.challengeId, body.verificationCode, 'BIND', account.id)
    // Checked again although the code request did so: another account may have taken the number
    // while the challenge was open.
    ensurePhoneFree(ctx, state, challenge.phone, account)
    account.phone = challenge.phone
    return { uid: account.uid, maskedPhone: maskPhone(account.phone) }
  })

  server.route('POST', '/api/auth/account/phone/wechat', (req, ctx) => {
    const { state } = ctx
    const account = ctx.auth()
    const body = bodyOf(req, ctx, ['loginCode', 'phoneCode'])
    if (!open(state, 'miniPhoneBinding')) bad(ctx, 'MINI_PHONE_BINDING_DISABLED', '微信手机号授权暂未开放', 403)
    const openId = takeWechatCode(ctx, state, body.loginCode, 'mini')
    if (account.wechatMiniOpenId && account.wechatMiniOpenId !== openId) bad(ctx, 'WECHAT_PROOF_INVALID', '微信验证未通过')
    const phone = typeof body.phoneCode === 'string' ? state.auth.wechatPhoneCodes.get(body.phoneCode) : undefined
    if (!phone) bad(ctx, 'WECHAT_PHONE_CODE_INVALID', '手机号授权已失效，请重试')
    // Each phone grant works once, and it is spent even if the number turns out to belong to
    // another account.
    state.auth.wechatPhoneCodes.delete(body.phoneCode)
    ensurePhoneFree(ctx, state, phone, account)
    account.phone = phone
    return { uid: account.uid, maskedPhone: maskPhone(phone) }
  })

  server.route('POST', '/api/auth/account/wechat/bind', (req, ctx) => {
    const { state } = ctx
    const account = ctx.auth()
    const body = bodyOf(req, ctx, ['code', 'platform'], ['currentPassword'])
    const platform = body.platform === 'app' ? 'app' : body.platform === 'mini' ? 'mini' : null
    if (!platform) bad(ctx, 'BAD_REQUEST', '参数格式错误：platform')
    if (!open(state, platform === 'app' ? 'appWechat' : 'miniWechat')) bad(ctx, 'WECHAT_LOGIN_DISABLED', '当前微信登录未开通，请使用 UID 账号', 403)
    if (body.currentPassword !== undefined && !passwordMatches(account, body.currentPassword)) {
      bad(ctx, 'PASSWORD_INCORRECT', '当前密码错误')
    }
    const openId = takeWechatCode(ctx, state, body.code, platform)
    // App and mini-program identities are kept in separate fields, so ownership is checked within
    // the same platform only.
    const field = platform === 'app' ? 'wechatAppOpenId' : 'wechatMiniOpenId'
    const owner = findBy(state, field, openId)
    // Binding the chat identity the account already has succeeds and changes nothing.
    if (owner && owner.id !== account.id) bad(ctx, 'WECHAT_ALREADY_BOUND', '该微信已绑定其他账号', 409)
    account[field] = openId
    return { uid: account.uid }
  })

  server.route('POST', '/api/auth/account/password', (req, ctx) => {
    const { state } = ctx
    const account = ctx.auth()
    const body = bodyOf(req, ctx, ['newPassword'], ['currentPassword', 'wechatCode', 'wechatPlatform', 'challengeId', 'verificationCode'])
    // Checked before any proof is redeemed, so a new password of the wrong length does not cost
    // the user a chat code or an SMS challenge.
    const newPassword = validPassword(ctx, body.newPassword)
    // Counts kinds of proof, not fields: challengeId and verificationCode together make one. A
    // lone half also counts as one and then fails in its own check below.
    const proofs = [
      body.currentPassword !== undefined,
      body.wechatCode !== undefined || body.wechatPlatform !== undefined,
      body.challengeId !== undefined || body.verificationCode !== undefined,
    ].filter(Boolean).length
    if (proofs !== 1) bad(ctx, 'PROOF_REQUIRED', '请先验证当前账号')
    if (body.currentPassword !== undefined) {
      if (!passwordMatches(account, body.currentPassword)) bad(ctx, 'PASSWORD_INCORRECT', '当前密码错误')
    } else if (body.challengeId !== undefined || body.verificationCode !== undefined) {
      redeemChallenge(ctx, state, body.challengeId, body.verificationCode, 'PASSWORD', account.id)
    } else {
      if (body.wechatPlatform !== 'app') bad(ctx, 'BAD_REQUEST', '参数格式错误：wechatPlatform')
      const openId = takeWechatCode(ctx, state, body.wechatCode, 'app')
      if (!account.wechatAppOpenId || openId !== account.wechatAppOpenId) bad(ctx, 'WECHAT_PROOF_INVALID', '微信验证未通过')
    }
    account.password = hashPassword(newPassword)
    // Must come before loginAnswer: the old sessions end here, and a token issued earlier would be
    // swept away with them.
    revokeAll(state, account)
    return loginAnswer(server, account)
  })

  server.route('POST', '/api/auth/recovery/start', (req, ctx) => {
    const { state } = ctx
    const body = bodyOf(req, ctx, ['accountId', 'method', 'platform'])
    if (body.method !== 'password' || body.platform !== 'app') bad(ctx, 'BAD_REQUEST', '请求参数错误')
    text(ctx, body.accountId, 'accountId', { min: 1, max: 64 })
    // The same answer whether or not the UID exists, so the step reveals no accounts.
    const account = findByUid(state, body.accountId)
    const requestId = `rc_${randomBytes(9).toString('base64url')}`
    // An unknown UID is stored with a null account. The verify step then fails as it would for a
    // wrong password, attempts included.
    state.auth.recoveries.set(requestId, { accountId: account ? account.id : null, expiresAt: Date.now() + RECOVERY_MS, attempts: 0 })
    return { requestId }
  })

  server.route('POST', '/api/auth/recovery/verify', (req, ctx) => {
    const { state } = ctx
    const body = bodyOf(req, ctx, ['requestId', 'method', 'password'])
    if (body.method !== 'password') bad(ctx, 'BAD_REQUEST', '请求参数错误')
    const recovery = typeof body.requestId === 'string' ? state.auth.recoveries.get(body.requestId) : undefined
    // A request deleted after too many tries gets this same expired answer, so the client has to
    // start again.
    if (!recovery || Date.now() > recovery.expiresAt) bad(ctx, 'RECOVERY_EXPIRED', '验证已过期，请重新开始')
    const account = recovery.accountId ? state.accounts.get(recovery.accountId) : null
    if (!account || !passwordMatches(account, body.password)) {
      recovery.attempts += 1
      if (recovery.attempts >= MAX_CODE_ATTEMPTS) state.auth.recoveries.delete(body.requestId)
      bad(ctx, 'RECOVERY_VERIFY_FAILED', 'UID 或密码错误')
    }
    // The request ends here and a separate ticket takes over, so one verification yields a single
    // ticket.
    state.auth.recoveries.delete(body.requestId)
    const ticket = `rt_${randomBytes(12).toString('base64url')}`
    state.auth.recoveryTickets.set(ticket, { accountId: account.id, expiresAt: Date.now() + RECOVERY_MS })
    return { ticket }
  })

  server.route('POST', '/api/auth/recovery/complete', (req, ctx) => {
    const { state } = ctx
    const body = bodyOf(req, ctx, ['ticket', 'newPassword'])
    const entry = typeof body.ticket === 'string' ? state.auth.recoveryTickets.get(body.ticket) : undefined
    if (!entry || Date.now() > entry.expiresAt) bad(ctx, 'RECOVERY_EXPIRED', '验证已过期，请重新开始')
    // The ticket is still kept at this point, so a refused password can be corrected and sent
    // again until the ticket expires.
    const newPassword = validPassword(ctx, body.newPassword)
    const account = state.accounts.get(entry.accountId)
    if (!account) bad(ctx, 'RECOVERY_EXPIRED', '验证已过期，请重新开始')
    // Used up only once the password and the account have passed, just before the change is made.
    state.auth.recoveryTickets.delete(body.ticket)
    account.password = hashPassword(newPassword)
    revokeAll(state, account)
    return loginAnswer(server, account)
  })

  server.route('GET', '/api/auth/account-closure', (_req, ctx) => {
    const account = ctx.auth()
    const own = [...ctx.state.auth.closures.values()].filter((c) => c.accountId === account.id)
    // A Map keeps insertion order and each request gets a new id, so the last one is the newest,
    // cancelled or not.
    const latest = own.length ? own[own.length - 1] : null
    return { request: latest ? closureView(latest) : null, passwordRequired: Boolean(account.password) }
  })

  server.route('POST', '/api/auth/account-closure', (req, ctx) => {
    const { state } = ctx
    const account = ctx.auth()
    // The password field is required even from accounts that have none; they send an empty string,
    // which bodyOf accepts and the check below skips.
    const body = bodyOf(req, ctx, ['confirmation', 'password', 'reason'])
    if (body.confirmation !== CLOSURE_CONFIRMATION) bad(ctx, 'CLOSURE_CONFIRMATION_INVALID', `请输入“${CLOSURE_CONFIRMATION}”确认`)
    text(ctx, body.password, 'password', { max: 64 })
    const reason = text(ctx, body.reason, 'reason', { max: 500 })
    if (account.password && !passwordMatches(account, body.password)) bad(ctx, 'PASSWORD_INCORRECT', '当前密码错误')
    // A cancelled request does not block a new one; any other status does.
    const active = [...state.auth.closures.values()].some((c) => c.accountId === account.id && c.status !== 'cancelled')
    if (active) bad(ctx, 'CLOSURE_ALREADY_REQUESTED', '已提交注销申请，请等待处理', 409)
    // One number feeds both ids: the first request becomes cr-1 with support case SC100001.
    const no = state.auth.nextCaseNo++
    const closure = {
      id: `cr-${no}`,
      accountId: account.id,
      status: 'submitted',
      supportCaseId: `SC${String(100000 + no)}`,
      supportStatus: 'pending',
      reason,
    }
    state.auth.closures.set(closure.id, closure)
    return closureView(closure)
  })

  server.route('POST', '/api/auth/account-closure/:id/cancel', (req, ctx) => {
    const account = ctx.auth()
    noBody(req, ctx)
    const closure = ctx.state.auth.closures.get(req.params.id)
    // Another account's request is answered like one that does not exist.
    if (!closure || closure.accountId !== account.id) bad(ctx, 'CLOSURE_NOT_FOUND', '注销申请不存在', 404)
    if (closure.status === 'cancelled') bad(ctx, 'CLOSURE_ALREADY_CANCELLED', '注销申请已撤回', 409)
    // The entry is kept rather than deleted, so the status route can still show it as cancelled
    // and a second cancel gets its own 409.
    closure.status = 'cancelled'
    return closureView(closure)
  })

  server.route('POST', '/api/auth/logout', (req, ctx) => {
    ctx.auth()
    noBody(req, ctx)
    // Ends only the session that made the call, unlike revokeAll, and passes on what revokeToken
    // reports.
    return { success: true, serverRevoked: server.revokeToken(/** @type {string} */ (ctx.token)) }
  })

  server.route('POST', '/api/auth/sessions/revoke-all', (req, ctx) => {
    const account = ctx.auth()
    noBody(req, ctx)
    // Includes the token of this very request, so the caller has to sign in again.
    revokeAll(ctx.state, account)
    return { success: true }
  })
}
