// The assistant conversation under /api/assistant: capabilities, sessions (each only for
// its owner), turns with an idempotency key, jobs, stop, the AI data-use consent and the
// usage statement. There is no model behind it: a job stays "running" for as many reads
// as the test set (1 by default) and then ends with the next reply of a scripted queue
// ("clarify", "recommend" from the kitchen's own dishes, "discuss" or "failed"). With the
// queue empty the kind follows the question, as a real service would decide it
// (`replyKindOf`): a question naming nothing to cook is asked back, "分析"/"比较"
// discusses, "改成"/"换成" proposes the change, "做法"/"菜谱" writes a recipe, and any
// other food question is answered with dishes of the kitchen.

import { randomUUID } from 'node:crypto'
import { chinaDate, kitchenOf, textLength } from './kitchen.mjs'
import { settleQuotedJob } from './task-quotes.mjs'
import { defaultProfile } from './assistant-actions.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

export const ASSISTANT_CONSENT_VERSION = '2026-10-20.ai-data.1'
export const ASSISTANT_ONBOARDING_VERSION = '2026-11-02.assistant.1'
/** The statement users accepted before the present one. */
const ASSISTANT_ONBOARDING_PREVIOUS = '2026-08-15.assistant.0'
const ONBOARDING_QUIRKS = new Set(['old-version', 'text-accepted', 'declined'])
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,96}$/
const MESSAGE_LIMIT = 1000
const TITLE_LIMIT = 80

function initialState() {
  return {
    nextMessage: 1,
    nextJob: 1,
    /** @type {Map<string, any>} */
    sessions: new Map(),
    /** @type {Map<string, any>} */
    jobs: new Map(),
    /** @type {Map<string, {fingerprint: string, jobId: string}>} account|key -> the turn it made */
    turnKeys: new Map(),
    /** @type {Map<string, boolean>} account -> AI consent */
    consent: new Map(),
    /** @type {Map<string, boolean>} account -> usage statement accepted */
    onboarding: new Map(),
    /** @type {{mode: string, method: string, left: number}[]} answers of the statement a test bent */
    onboardingQuirks: [],
    /** @type {any[]} */
    replies: [],
    reads: 1,
    /** The progress stage a new job reports while it runs. */
    stage: '正在理解问题',
  }
}

/** A withdrawn consent stops what the account still has running: conversation jobs and planner tasks. */
function stopAccountWork(state, accountId) {
  const now = new Date().toISOString()
  for (const job of state.assistant.jobs.values()) {
    if (job.ownerId !== accountId || job.finished_at) continue
    job.status = 'cancelled'
    job.stage = ''
    job.finished_at = now
    settleQuotedJob(state, job)
  }
  for (const task of state.aiMeals?.tasks ?? []) if (task.ownerId === accountId && task.status === 'running') task.status = 'cancelled'
}

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  return ctx.fail(status, code, error)
}

function bodyOf(req, ctx) {
  const body = req.body
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  return body
}

/** The kitchen an account's assistant works in, or null for an account without one. */
function scopeOf(ctx) {
  try {
    const kitchen = kitchenOf(ctx)
    return { kitchen, scope: { scopeType: kitchen.type, scopeId: kitchen.type === 'COUPLE' ? kitchen.coupleGroupId : Number(kitchen.account.personalSpaceId) } }
  } catch {
    return { kitchen: null, scope: null }
  }
}

function ownSession(ctx, id) {
  const account = ctx.auth()
  const session = ctx.state.assistant.sessions.get(id)
  if (!session || session.ownerId !== account.id) bad(ctx, '会话不存在', 'SESSION_NOT_FOUND', 404)
  return session
}

function ownJob(ctx, id) {
  const account = ctx.auth()
  const job = ctx.state.assistant.jobs.get(id)
  if (!job || job.ownerId !== account.id) bad(ctx, '任务不存在', 'JOB_NOT_FOUND', 404)
  return job
}

function jobView(job) {
  const { ownerId: _owner, readsLeft: _reads, ...view } = job
  return { ...view }
}

export function sessionView(state, session) {
  return {
    id: session.id,
    title: session.title,
    profile: { ...session.profile },
    profileVersion: session.profileVersion,
    messages: session.messages.map((message) => ({ ...message })),
    jobs: session.jobIds.map((id) => jobView(state.assistant.jobs.get(id))),
    proposals: (session.proposals ?? []).map(({ sessionId: _s, ownerId: _o, ...proposal }) => JSON.parse(JSON.stringify(proposal))),
  }
}

function recommendation(state, session) {
  const dishes = [...state.kitchen.dishes.values()].filter((dish) => dish.kitchenKey === session.kitchenKey && dish.status !== 'deleted').slice(0, 3)
  const source = session.kitchenKey.startsWith('P:') ? 'personal' : 'family'
  const items = dishes.map((dish) => ({
    key: `dish_${dish.id}`,
    name: dish.name,
    meal: 'dinner',
    dishId: dish.id,
    recipe: { id: dish.id, name: dish.name, source, ingredients: (dish.ingredients ?? []).map((item) => ({ name: item.name, quantity: item.quantity ?? '', unit: item.unit ?? '' })) },
  }))
  const text = items.length ? `按你家的菜库，今晚可以做：${items.map((item) => item.name).join('、')}。` : '菜库里还没有菜，先添加几道常做的菜吧。'
  return { text, answer: { stage: 'recommend', groups: [{ id: 'dinner', meal: 'dinner', label: '晚餐', items }] } }
}

// Words a cooking question holds; a question with none of them names nothing to plan.
const FOOD_WORDS = ['吃', '饭', '餐', '菜', '做', '下厨', '搭配', '荤', '素', '汤', '面', '粥', '推荐', '食材']

/** The answer kind a question asks for: "clarify", "discuss", "propose", "recipe" or "recommend". */
export function replyKindOf(question) {
  const text = String(question ?? '')
  if (/分析|比较/.test(text)) return 'discuss'
  if (/改成|换成/.test(text)) return 'propose'
  if (/做法|菜谱/.test(text)) return 'recipe'
  if (!FOOD_WORDS.some((word) => text.includes(word))) return 'clarify'
  return 'recommend'
}

/** The dish a question names: in 「」, or before "的做法"/"怎么做"/"菜谱", or after "改成"/"换成". */
function namedDish(question) {
  const text = String(question ?? '')
  const quoted = /「([^」]{1,20})」/.exec(text)
  if (quoted) return quoted[1].trim()
  const changed = /(?:改成|换成)([^，。,.！？!?\s]{1,12})/.exec(text)
  if (changed) return changed[1].replace(/(吧|呢|了|好吗|可以吗)$/, '')
  const asked = /([^，。,.！？!?\s]{2,12}?)(?:的做法|怎么做|的菜谱|做法|菜谱)/.exec(text)
  return asked ? asked[1].replace(/^(请问|想学|教我做|教我|告诉我)/, '') : ''
}

const TASTES = { none: '不辣', mild: '微辣', medium: '中辣', hot: '特辣' }
const DEFAULT_MINUTES = 15

/** What the service knows of a picked dish: its taste and time, from the library or the recipe it recommended. */
function pickedDish(state, session, name) {
  const library = libraryDishes(state, session).find((dish) => dish.name === name)
  let recipe = null
  for (const message of session?.messages ?? []) {
    for (const group of message.answer?.groups ?? []) {
      const item = (group.items ?? []).find((entry) => (entry?.recipe?.name || entry?.name) === name)
      if (item?.recipe) recipe = item.recipe
    }
  }
  const spiciness = library?.spiciness ?? recipe?.spiciness ?? 'none'
  const minutes = Number(recipe?.durationMin) > 0 ? Number(recipe.durationMin) : DEFAULT_MINUTES
  return { name, taste: TASTES[spiciness] ?? '不辣', minutes }
}

/** A discussion of exactly the dishes picked: their tastes, an order by time, and the time they take. */
function discussionOf(dishes) {
  const names = dishes.map((dish) => dish.name).join('和')
  const tastes = [...new Set(dishes.map((dish) => dish.taste))]
  const taste =
    dishes.length === 1
      ? `${names}口味${tastes[0]}，可以再配一道口味不同的。`
      : tastes.length === 1
        ? `${names}口味都${tastes[0]}，可以换一道口味不同的。`
        : `${names}口味有别：${dishes.map((dish) => `${dish.name}${dish.taste}`).join('，')}。`
  const ordered = [...dishes].sort((a, b) => b.minutes - a.minutes)
  const total = dishes.reduce((sum, dish) => sum + dish.minutes, 0)
  return [
    `搭配分析：${taste}`,
    '建议顺序',
    ...ordered.map((dish, index) => `${index + 1}. ${index === 0 ? '先做' : '再做'}${dish.name}（约 ${dish.minutes} 分钟）${index === 0 && ordered.length > 1 ? '，耗时长的先下锅' : ''}。`),
    dishes.length === 1 ? `时间提示：约 ${total} 分钟。` : `时间提示：${dishes.length} 道菜合计约 ${total} 分钟。`,
  ].join('\n')
}

function libraryDishes(state, session) {
  return [...state.kitchen.dishes.values()].filter((dish) => dish.kitchenKey === session?.kitchenKey && dish.status !== 'deleted')
}

/** The reply a real service would give this question, in the shape of a scripted one. */
function replyFor(state, session, question, selection) {
  const kind = replyKindOf(question)
  if (kind === 'clarify') {
    return {
      stage: 'clarify',
      text: '想帮你安排，先确认几件事：',
      questions: [
        { key: 'meal', text: '想安排哪一餐？', choices: ['早餐', '午餐', '晚餐'] },
        { key: 'people', text: '几个人吃？', choices: ['1人', '2人', '3人'] },
      ],
    }
  }
  if (kind === 'discuss') {
    const names = selection.length ? selection : libraryDishes(state, session).slice(0, 2).map((dish) => dish.name)
    if (!names.length) return { stage: 'discuss', text: '还没有可以比较的菜。先选几道菜，或者先在菜库里添加常做的菜。' }
    return { stage: 'discuss', text: discussionOf(names.map((name) => pickedDish(state, session, name))) }
  }
  const dish = namedDish(question)
  if (kind === 'propose') {
    const library = libraryDishes(state, session)
    const found = library.find((item) => item.name === dish)
    const name = dish || '另一道菜'
    if (!found) {
      return {
        stage: 'discuss',
        text: `菜库里还没有${name}。可以先把它加入菜库，确认后才会写入。`,
        proposals: [{ resource: 'recipes', operation: 'create', changes_json: { name, servings: 2, ingredients: [] } }],
      }
    }
    const date = chinaDate()
    return {
      stage: 'discuss',
      text: `可以把今天的晚餐改成${found.name}，确认后才会写入。`,
      proposals: [{
        resource: 'menus',
        operation: 'update',
        before_json: { date, meal: 'dinner' },
        changes_json: { date, meal: 'dinner', dishIds: [found.id], dishNames: [found.name] },
      }],
    }
  }
  if (kind === 'recipe') {
    const name = dish || '家常小炒'
    return {
      stage: 'recipe',
      text: `${name}的做法整理好了，可以先看看：`,
      groups: [{
        id: 'dinner',
        meal: 'dinner',
        label: '晚餐',
        items: [{
          key: `gen_${state.assistant.nextMessage}`,
          name,
          meal: 'dinner',
          recipe: {
            name,
            source: 'generated',
            servings: 2,
            durationMin: 20,
            ingredients: [{ name: '主料', quantity: 300, unit: '克' }, { name: '盐', quantity: 2, unit: '克' }],
            steps: ['备好主料，洗净切好', '热锅下油，下主料翻炒', '加盐调味，出锅装盘'],
          },
        }],
      }],
    }
  }
  return { stage: 'recommend' }
}

/** Ends a running job with the next scripted reply. */
/**
 * One look at a job: a running job moves on by one read and finishes when its reads are
 * used up; a job bound to a task quote then moves its units on too.
 */
export function observeAssistantJob(state, job) {
  if (!job.finished_at) {
    if (job.readsLeft > 0) job.readsLeft -= 1
    else finishJob(state, job)
  }
  settleQuotedJob(state, job)
}

function finishJob(state, job) {
  const session = state.assistant.sessions.get(job.session_id)
  // A quoted task's result is appended once its units are charged (task-quotes.mjs).
  if (job.quota) {
    job.finished_at = new Date().toISOString()
    job.stage = ''
    job.status = 'succeeded'
    job.result = { groups: [] }
    return
  }
  const request = session?.messages.find((message) => message.role === 'user' && message.jobId === job.id)
  const reply = state.assistant.replies.shift() ?? replyFor(state, session, request?.text ?? '', request?.selection ?? [])
  job.finished_at = new Date().toISOString()
  job.stage = ''
  // What the model read from the request (a day, its meals, dishes a meal) lands in the profile.
  if (session && reply.profile && typeof reply.profile === 'object') {
    Object.assign(session.profile, reply.profile)
    session.profileVersion += 1
  }
  if (reply.stage === 'failed') {
    job.status = 'failed'
    job.error_message = typeof reply.error_message === 'string' ? reply.error_message : ''
    return
  }
  let text = typeof reply.text === 'string' ? reply.text : ''
  let answer
  if (reply.stage === 'clarify') {
    answer = { stage: 'clarify', questions: Array.isArray(reply.questions) ? reply.questions : [{ key: 'people', text: '几个人吃？', choices: ['1人', '2人'] }] }
    if (typeof reply.intake === 'boolean') answer.intake = reply.intake
    text ||= '先确认几件事：'
  } else if (reply.stage === 'discuss') {
    answer = { stage: 'discuss' }
    text ||= '可以的。'
  } else if (Array.isArray(reply.groups)) {
    // A recipe written on request is an answer of its own kind, not a recommendation.
    answer = { stage: reply.stage === 'recipe' ? 'recipe' : 'recommend', groups: reply.groups }
    if (typeof reply.warning === 'string') answer.warning = reply.warning
    text ||= '按你的条件排了这些菜：'
  } else {
    const made = recommendation(state, session)
    answer = made.answer
    text ||= made.text
  }
  job.status = 'succeeded'
  job.result = { groups: answer.groups ?? [] }
  session?.messages.push({ id: `m${state.assistant.nextMessage++}`, role: 'assistant', text, jobId: job.id, answer })
  // A scripted reply may propose changes the user then confirms or cancels.
  if (session && Array.isArray(reply.proposals)) {
    session.proposals ??= []
    for (const fields of reply.proposals) {
      session.proposals.push({
        id: randomUUID(), sessionId: session.id, ownerId: session.ownerId, status: 'pending', before_json: {}, result_json: null,
        resource: String(fields.resource ?? ''), operation: String(fields.operation ?? ''),
        changes_json: structuredClone(fields.changes_json ?? {}), ...(fields.before_json ? { before_json: structuredClone(fields.before_json) } : {}),
      })
    }
  }
}

/** A message keeps the names of the dishes picked with it, looked up in the session's answers. */
function pickedName(session, key) {
  for (const message of session.messages) {
    for (const group of message.answer?.groups ?? []) {
      const item = (group.items ?? []).find((entry) => entry?.key === key)
      if (item) return String(item.recipe?.name || item.name || key)
    }
  }
  return key
}

/** @param {StandInServer} server */
export function assistantRoutes(server) {
  server.defineState('assistant', initialState)

  /**
   * Queues scripted replies. Args: {replies: [{stage, text?, questions?, intake?, groups?, warning?, proposals?, profile?, error_message?}], reads?, stage?},
   * where `stage` is the progress text later jobs report while they run (a model's service may name itself in it).
   */
  server.seeder('assistantScript', (state, args = {}) => {
    if (Array.isArray(args.replies)) state.assistant.replies.push(...args.replies)
    if (Number.isSafeInteger(args.reads) && args.reads >= 0) state.assistant.reads = args.reads
    if (typeof args.stage === 'string') state.assistant.stage = args.stage
    return { queued: state.assistant.replies.length, reads: state.assistant.reads }
  })

  /** The AI consent and usage statement of an account as a past acceptance left them. Args: {accountId, consent, onboarding}. */
  server.seeder('assistantAgreements', (state, { accountId, consent = true, onboarding = true } = {}) => {
    state.assistant.consent.set(String(accountId), Boolean(consent))
    state.assistant.onboarding.set(String(accountId), Boolean(onboarding))
    return { consent, onboarding }
  })

  server.route('GET', '/api/assistant/capabilities', (_req, ctx) => {
    const account = ctx.auth()
    const { scope } = scopeOf(ctx)
    const activeJobs = [...ctx.state.assistant.jobs.values()]
      .filter((job) => job.ownerId === account.id && !job.finished_at)
      .map((job) => ({ id: job.id, session_id: job.session_id }))
    return {
      available: scope !== null,
      consent: { version: ASSISTANT_CONSENT_VERSION, accepted: ctx.state.assistant.consent.get(account.id) === true },
      scope,
      activeJobs,
    }
  })

  server.route('POST', '/api/assistant/consent', (req, ctx) => {
    const account = ctx.auth()
    const { version, accepted } = bodyOf(req, ctx)
    if (typeof version !== 'string' || typeof accepted !== 'boolean') bad(ctx, '请求参数错误')
    if (version !== ASSISTANT_CONSENT_VERSION) bad(ctx, '说明已更新，请重新阅读后再同意', 'CONSENT_VERSION_STALE', 409)
    ctx.state.assistant.consent.set(account.id, accepted)
    if (!accepted) stopAccountWork(ctx.state, account.id)
    return { version, accepted }
  })

  /**
   * Bends the next answers of the usage statement: "old-version" answers the statement of
   * before, "text-accepted" gives the flag as a text, "declined" echoes accepted false (a
   * POST then records nothing); "lose" acts and loses the answer, "delay" answers `ms` late.
   * Args: {mode, method (default GET), ms, times (default 1)}.
   */
  server.seeder('assistantOnboardingSwitch', (state, { mode, method = 'GET', ms = 50, times = 1 } = {}) => {
    const count = Number.isSafeInteger(times) && times > 0 ? times : 1
    if (mode === 'lose' || mode === 'delay') {
      server.switches.set({ method, path: '/api/assistant/onboarding', mode, ms, times: count })
    } else if (ONBOARDING_QUIRKS.has(mode)) {
      state.assistant.onboardingQuirks.push({ mode, method, left: count })
    } else {
      throw new Error(`assistantOnboardingSwitch: unknown mode ${mode}`)
    }
    return { mode, method, times: count }
  })

  /** The bent answer for this call, used up once. */
  function onboardingQuirk(ctx, method) {
    const quirks = ctx.state.assistant.onboardingQuirks
    const quirk = quirks.find((q) => q.method === method)
    if (!quirk) return ''
    if (--quirk.left <= 0) quirks.splice(quirks.indexOf(quirk), 1)
    return quirk.mode
  }

  function statementAnswer(mode, accepted) {
    if (mode === 'old-version') return { version: ASSISTANT_ONBOARDING_PREVIOUS, accepted }
    if (mode === 'text-accepted') return { version: ASSISTANT_ONBOARDING_VERSION, accepted: String(accepted) }
    if (mode === 'declined') return { version: ASSISTANT_ONBOARDING_VERSION, accepted: false }
    return { version: ASSISTANT_ONBOARDING_VERSION, accepted }
  }

  server.route('GET', '/api/assistant/onboarding', (_req, ctx) => {
    const account = ctx.auth()
    return statementAnswer(onboardingQuirk(ctx, 'GET'), ctx.state.assistant.onboarding.get(account.id) === true)
  })

  server.route('POST', '/api/assistant/onboarding', (req, ctx) => {
    const account = ctx.auth()
    const { version, accepted } = bodyOf(req, ctx)
    if (version !== ASSISTANT_ONBOARDING_VERSION) bad(ctx, '使用说明版本不一致，请刷新后再确认', 'ONBOARDING_VERSION')
    if (accepted !== true) bad(ctx, '请先阅读并同意使用说明', 'ONBOARDING_NOT_ACCEPTED')
    const quirk = onboardingQuirk(ctx, 'POST')
    if (quirk !== 'declined') ctx.state.assistant.onboarding.set(account.id, true)
    return statementAnswer(quirk, true)
  })

  server.route('GET', '/api/assistant/sessions', (_req, ctx) => {
    const account = ctx.auth()
    return [...ctx.state.assistant.sessions.values()]
      .filter((session) => session.ownerId === account.id)
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .map((session) => ({ id: session.id, title: session.title }))
  })

  // The create knows no request key: each one makes a session.
  server.route('POST', '/api/assistant/sessions', (req, ctx) => {
    const account = ctx.auth()
    const title = typeof bodyOf(req, ctx).title === 'string' ? req.body.title.trim() : ''
    if (!title || textLength(title) > TITLE_LIMIT) bad(ctx, '会话标题需要1到80个字')
    const { kitchen } = scopeOf(ctx)
    if (!kitchen) bad(ctx, '当前作用域不支持该操作', 'SCOPE_NOT_SUPPORTED', 409)
    const session = {
      id: randomUUID(),
      ownerId: account.id,
      kitchenKey: kitchen.key,
      title,
      profile: defaultProfile(kitchen),
      profileVersion: 1,
      messages: [],
      proposals: [],
      jobIds: [],
      updatedAt: Date.now(),
    }
    ctx.state.assistant.sessions.set(session.id, session)
    return sessionView(ctx.state, session)
  })

  server.route('GET', '/api/assistant/sessions/:id', (req, ctx) => sessionView(ctx.state, ownSession(ctx, req.params.id)))

  server.route('PATCH', '/api/assistant/sessions/:id', (req, ctx) => {
    const session = ownSession(ctx, req.params.id)
    const title = typeof bodyOf(req, ctx).title === 'string' ? req.body.title.trim() : ''
    if (!title || textLength(title) > TITLE_LIMIT) bad(ctx, '会话标题需要1到80个字')
    session.title = title
    return { id: session.id, title }
  })

  server.route('DELETE', '/api/assistant/sessions/:id', (req, ctx) => {
    const session = ownSession(ctx, req.params.id)
    ctx.state.assistant.sessions.delete(session.id)
    for (const id of session.jobIds) ctx.state.assistant.jobs.delete(id)
    return { success: true }
  })

  server.route('POST', '/api/assistant/sessions/:id/turns', (req, ctx) => {
    const account = ctx.auth()
    const session = ownSession(ctx, req.params.id)
    const key = String(req.headers['x-idempotency-key'] ?? '')
    if (!KEY_PATTERN.test(key)) bad(ctx, '缺少有效的请求标识，请重新发送', 'IDEMPOTENCY_KEY_REQUIRED', 428)
    const body = bodyOf(req, ctx)
    const message = typeof body.message === 'string' ? body.message.trim() : ''
    if (!message) bad(ctx, '请先输入问题')
    if (textLength(message) > MESSAGE_LIMIT) bad(ctx, '问题最多1000个字', 'MESSAGE_TOO_LONG', 413)
    const selectedKeys = Array.isArray(body.selectedKeys) ? body.selectedKeys.filter((k) => typeof k === 'string') : []
    const fingerprint = JSON.stringify([session.id, message, selectedKeys, body.recipeAmount ?? null])
    const stateOf = ctx.state.assistant
    const seen = stateOf.turnKeys.get(`${account.id}|${key}`)
    if (seen) {
      if (seen.fingerprint !== fingerprint) bad(ctx, '这个请求标识已用于另一条消息', 'IDEMPOTENCY_KEY_REUSED', 409)
      const job = stateOf.jobs.get(seen.jobId)
      if (job) return jobView(job)
    }
    if (stateOf.consent.get(account.id) !== true) bad(ctx, '请先同意AI数据使用说明', 'AI_CONSENT_REQUIRED', 403)
    if (session.jobIds.some((id) => !stateOf.jobs.get(id)?.finished_at)) bad(ctx, '上一轮还在处理，请稍后再发', 'JOB_RUNNING', 409)
    const job = {
      id: `job_${stateOf.nextJob++}`,
      session_id: session.id,
      ownerId: account.id,
      status: 'running',
      stage: stateOf.stage,
      finished_at: null,
      error_message: '',
      charged: false,
      result: null,
      readsLeft: stateOf.reads,
    }
    stateOf.jobs.set(job.id, job)
    session.jobIds.push(job.id)
    session.messages.push({ id: `m${stateOf.nextMessage++}`, role: 'user', text: message, jobId: job.id, selection: selectedKeys.map((k) => pickedName(session, k)) })
    session.updatedAt = Date.now()
    stateOf.turnKeys.set(`${account.id}|${key}`, { fingerprint, jobId: job.id })
    return jobView(job)
  })

  server.route('GET', '/api/assistant/jobs/:id', (req, ctx) => {
    const job = ownJob(ctx, req.params.id)
    observeAssistantJob(ctx.state, job)
    return jobView(job)
  })

  server.route('POST', '/api/assistant/jobs/:id/cancel', (req, ctx) => {
    const job = ownJob(ctx, req.params.id)
    if (!job.finished_at) {
      job.status = 'cancelled'
      job.stage = ''
      job.finished_at = new Date().toISOString()
    }
    settleQuotedJob(ctx.state, job)
    return jobView(job)
  })
}
