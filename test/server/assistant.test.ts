import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../helpers/stand-in'

const standIn = useStandInServer({ routeFetch: false })

function couple() {
  const made = standIn.server.seed('couple', {}) as { groupId: number; husband: { token: string; accountId: string }; wife: { token: string; accountId: string } }
  return made
}

async function sessionOf(token: string) {
  const { body } = await standIn.call(token, 'POST', '/api/assistant/sessions', { title: '今晚吃什么' })
  return body.id as string
}

async function turn(token: string, id: string, key: string | null, body: unknown) {
  const response = await fetch(`${standIn.base}/api/assistant/sessions/${id}/turns`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...(key ? { 'X-Idempotency-Key': key } : {}) },
    body: JSON.stringify(body),
  })
  return { status: response.status, body: await response.json() }
}

const KEY = 'chat_abc123_0123456789ab'

describe('the stand-in assistant', () => {
  it('keeps sessions to their owner', async () => {
    const { husband, wife } = couple()
    const id = await sessionOf(wife.token)
    for (const [method, body] of [['GET', undefined], ['PATCH', { title: '别人的' }], ['DELETE', undefined]] as const) {
      expect((await standIn.call(husband.token, method, `/api/assistant/sessions/${id}`, body)).status).toBe(404)
    }
    expect((await standIn.call(wife.token, 'PATCH', `/api/assistant/sessions/${id}`, { title: 'x'.repeat(81) })).status).toBe(400)
    expect((await standIn.call(wife.token, 'PATCH', `/api/assistant/sessions/${id}`, { title: '周末' })).body).toEqual({ id, title: '周末' })
  })

  it('makes a session for each create, whatever key header it carries, and lists the owner\'s newest first', async () => {
    const { wife } = couple()
    const create = () =>
      fetch(`${standIn.base}/api/assistant/sessions`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${wife.token}`, 'Content-Type': 'application/json', 'X-Idempotency-Key': KEY },
        body: JSON.stringify({ title: '番茄炒蛋的做法' }),
      }).then((response) => response.json())
    const first = await create()
    const second = await create()
    expect(second.id).not.toBe(first.id)
    const list = (await standIn.call(wife.token, 'GET', '/api/assistant/sessions')).body
    expect(list.map((row: { title: string }) => row.title)).toEqual(['番茄炒蛋的做法', '番茄炒蛋的做法'])
  })

  it('checks the key, the message and the consent of a turn, and answers one job per key and body', async () => {
    const { wife } = couple()
    const id = await sessionOf(wife.token)
    expect((await turn(wife.token, id, null, { message: '推荐', selectedKeys: [] })).status).toBe(428)
    expect((await turn(wife.token, id, 'short', { message: '推荐', selectedKeys: [] })).status).toBe(428)
    expect((await turn(wife.token, id, KEY, { message: '推荐', selectedKeys: [] })).status).toBe(403)
    standIn.server.seed('assistantAgreements', { accountId: wife.accountId })
    expect((await turn(wife.token, id, KEY, { message: '', selectedKeys: [] })).status).toBe(400)
    expect((await turn(wife.token, id, KEY, { message: '菜'.repeat(1001), selectedKeys: [] })).status).toBe(413)
    const first = await turn(wife.token, id, KEY, { message: '推荐', selectedKeys: [] })
    const again = await turn(wife.token, id, KEY, { message: '推荐', selectedKeys: [] })
    expect(first.status).toBe(200)
    expect(again.body.id).toBe(first.body.id)
    expect((await turn(wife.token, id, KEY, { message: '别的', selectedKeys: [] })).status).toBe(409)
  })

  it('runs a job for the set reads, then ends it with the next scripted reply', async () => {
    const { wife } = couple()
    standIn.server.seed('assistantAgreements', { accountId: wife.accountId })
    standIn.server.seed('assistantScript', { reads: 1, replies: [{ stage: 'clarify', questions: [{ key: 'people', text: '几个人？', choices: ['2人'] }] }] })
    const id = await sessionOf(wife.token)
    const job = (await turn(wife.token, id, KEY, { message: '推荐', selectedKeys: [] })).body
    expect((await standIn.call(wife.token, 'GET', `/api/assistant/jobs/${job.id}`)).body.status).toBe('running')
    const done = (await standIn.call(wife.token, 'GET', `/api/assistant/jobs/${job.id}`)).body
    expect([done.status, Boolean(done.finished_at)]).toEqual(['succeeded', true])
    const session = (await standIn.call(wife.token, 'GET', `/api/assistant/sessions/${id}`)).body
    expect(session.messages[1]).toMatchObject({ role: 'assistant', jobId: job.id, answer: { stage: 'clarify' } })
  })

  it('lists the proposals of a scripted reply, and confirms one only once', async () => {
    const { wife } = couple()
    standIn.server.seed('assistantAgreements', { accountId: wife.accountId })
    standIn.server.seed('assistantScript', {
      reads: 0,
      replies: [{ stage: 'recommend', groups: [], warning: '少放盐', proposals: [{ resource: 'menus', operation: 'update', changes_json: { moveDishKey: 'dish_7', date: '2026-05-02' }, before_json: { date: '2026-05-01' } }] }],
    })
    const id = await sessionOf(wife.token)
    const job = (await turn(wife.token, id, KEY, { message: '改期', selectedKeys: [] })).body
    await standIn.call(wife.token, 'GET', `/api/assistant/jobs/${job.id}`)
    const session = (await standIn.call(wife.token, 'GET', `/api/assistant/sessions/${id}`)).body
    expect(session.messages[1].answer).toMatchObject({ warning: '少放盐' })
    const [proposal] = session.proposals
    expect(proposal).toMatchObject({ resource: 'menus', operation: 'update', status: 'pending', before_json: { date: '2026-05-01' } })
    const first = await standIn.call(wife.token, 'POST', `/api/assistant/proposals/${proposal.id}/confirm`, {})
    const again = await standIn.call(wife.token, 'POST', `/api/assistant/proposals/${proposal.id}/confirm`, {})
    expect([first.body.status, again.body.status]).toEqual(['applied', 'applied'])
    expect((await standIn.call(wife.token, 'POST', `/api/assistant/proposals/${proposal.id}/cancel`, {})).status).toBe(409)
  })

  it('refuses a stale consent version and onboarding answers other than the current version accepted', async () => {
    const { wife } = couple()
    expect((await standIn.call(wife.token, 'POST', '/api/assistant/consent', { version: 'old', accepted: true })).status).toBe(409)
    const { version } = (await standIn.call(wife.token, 'GET', '/api/assistant/capabilities')).body.consent
    expect((await standIn.call(wife.token, 'POST', '/api/assistant/consent', { version, accepted: true })).body).toEqual({ version, accepted: true })
    const onboarding = (await standIn.call(wife.token, 'GET', '/api/assistant/onboarding')).body
    expect(onboarding.accepted).toBe(false)
    expect((await standIn.call(wife.token, 'POST', '/api/assistant/onboarding', { version: 'old', accepted: true })).status).toBe(400)
    expect((await standIn.call(wife.token, 'POST', '/api/assistant/onboarding', { version: onboarding.version, accepted: 'yes' })).status).toBe(400)
    expect((await standIn.call(wife.token, 'POST', '/api/assistant/onboarding', { version: onboarding.version, accepted: true })).status).toBe(200)
  })

  it('bends the statement\'s answers once each: a declined echo records nothing, a lost one records the acceptance', async () => {
    const { wife } = couple()
    const accepted = async () => (await standIn.call(wife.token, 'GET', '/api/assistant/onboarding')).body.accepted
    const accept = { version: '2026-11-02.assistant.1', accepted: true }
    standIn.server.seed('assistantOnboardingSwitch', { mode: 'old-version' })
    expect((await standIn.call(wife.token, 'GET', '/api/assistant/onboarding')).body.version).not.toBe(accept.version)
    standIn.server.seed('assistantOnboardingSwitch', { mode: 'text-accepted' })
    expect(await accepted()).toBe('false')
    standIn.server.seed('assistantOnboardingSwitch', { mode: 'declined', method: 'POST' })
    expect((await standIn.call(wife.token, 'POST', '/api/assistant/onboarding', accept)).body).toEqual({ ...accept, accepted: false })
    expect(await accepted()).toBe(false)
    standIn.server.seed('assistantOnboardingSwitch', { mode: 'lose', method: 'POST' })
    await expect(standIn.call(wife.token, 'POST', '/api/assistant/onboarding', accept)).rejects.toThrow()
    expect(await accepted()).toBe(true)
  })

  it("a withdrawn consent stops that account's running jobs, not the partner's", async () => {
    const { husband, wife } = couple()
    for (const who of [husband, wife]) standIn.server.seed('assistantAgreements', { accountId: who.accountId })
    standIn.server.seed('assistantScript', { reads: 5, replies: [] })
    const jobs = []
    for (const who of [wife, husband]) jobs.push((await turn(who.token, await sessionOf(who.token), KEY, { message: '推荐', selectedKeys: [] })).body.id)
    const { version } = (await standIn.call(wife.token, 'GET', '/api/assistant/capabilities')).body.consent
    expect((await standIn.call(wife.token, 'POST', '/api/assistant/consent', { version, accepted: false })).body).toEqual({ version, accepted: false })
    const own = (await standIn.call(wife.token, 'GET', `/api/assistant/jobs/${jobs[0]}`)).body
    expect([own.status, Boolean(own.finished_at)]).toEqual(['cancelled', true])
    expect((await standIn.call(wife.token, 'GET', '/api/assistant/capabilities')).body.activeJobs).toEqual([])
    expect((await standIn.call(husband.token, 'GET', `/api/assistant/jobs/${jobs[1]}`)).body.status).toBe('running')
  })
})

// The README tells a person under `npm start` what to ask for each answer kind: each of its
// questions, sent with no scripted reply queued, gets that kind.
describe('the stand-in assistant without a script', () => {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
  const table = readme.slice(readme.indexOf('| answer | ask for example | the rule |'))
  const lines = table.split('\n').slice(2)
  const rows = lines.slice(0, lines.findIndex((line) => !line.startsWith('|'))).map((line) => line.split('|').map((cell) => cell.trim()))
  const asked = rows.map(([, answer, example]) => [answer, /`([^`]+)`/.exec(example)![1]] as const)

  async function ask(question: string, selectedKeys: string[] = []) {
    const made = couple()
    standIn.server.seed('assistantAgreements', { accountId: made.wife.accountId })
    standIn.server.seed('kitchenDish', { groupId: made.groupId, name: '番茄炒蛋' })
    standIn.server.seed('kitchenDish', { groupId: made.groupId, name: '清炒时蔬' })
    standIn.server.seed('assistantScript', { reads: 0 })
    const id = await sessionOf(made.wife.token)
    const job = (await turn(made.wife.token, id, KEY, { message: question, selectedKeys })).body
    await standIn.call(made.wife.token, 'GET', `/api/assistant/jobs/${job.id}`)
    const session = (await standIn.call(made.wife.token, 'GET', `/api/assistant/sessions/${id}`)).body
    return { session, reply: session.messages.at(-1), token: made.wife.token }
  }

  it('names a question for each of the five kinds', () => {
    expect(asked.map(([answer]) => answer)).toEqual(['a question asked back', 'a discussion', 'a proposed change to confirm', 'a generated recipe', 'dishes of the kitchen'])
  })

  it.each(asked)('%s: %s', async (answer, question) => {
    const { session, reply, token } = await ask(question)
    expect(reply.role).toBe('assistant')
    if (answer === 'a question asked back') {
      expect(reply.answer.stage).toBe('clarify')
      expect(reply.answer.questions.map((q: { key: string }) => q.key)).toEqual(['meal', 'people'])
    } else if (answer === 'a discussion') {
      expect(reply.answer.stage).toBe('discuss')
      expect(reply.text).toContain('番茄炒蛋')
    } else if (answer === 'a proposed change to confirm') {
      const [proposal] = session.proposals
      expect(proposal).toMatchObject({ resource: 'menus', operation: 'update', status: 'pending', changes_json: { meal: 'dinner', dishNames: ['番茄炒蛋'] } })
      expect((await standIn.call(token, 'POST', `/api/assistant/proposals/${proposal.id}/confirm`, {})).body.status).toBe('applied')
      const meal = (await standIn.call(token, 'GET', `/api/kitchen/meals/${proposal.changes_json.date}/dinner`)).body
      expect(meal.plannedItems.map((row: { name: string }) => row.name)).toEqual(['番茄炒蛋'])
    } else if (answer === 'a generated recipe') {
      const [item] = reply.answer.groups[0].items
      expect(item.recipe).toMatchObject({ name: '番茄炒蛋', source: 'generated' })
      expect(item.recipe.steps.length).toBeGreaterThan(0)
    } else {
      expect(reply.answer.stage).toBe('recommend')
      expect(reply.answer.groups[0].items.map((item: { name: string }) => item.name)).toEqual(['番茄炒蛋', '清炒时蔬'])
    }
  })

  it('"分析搭配" discusses the picked dishes, which the question keeps by name', async () => {
    const first = await ask('晚饭吃什么')
    const keys = first.reply.answer.groups[0].items.map((item: { key: string }) => item.key)
    const id = first.session.id
    const job = (await turn(first.token, id, 'chat_abc123_0123456789ac', { message: '分析我已选的菜，给出搭配和做菜顺序', selectedKeys: keys })).body
    await standIn.call(first.token, 'GET', `/api/assistant/jobs/${job.id}`)
    const session = (await standIn.call(first.token, 'GET', `/api/assistant/sessions/${id}`)).body
    expect(session.messages.at(-2).selection).toEqual(['番茄炒蛋', '清炒时蔬'])
    expect(session.messages.at(-1)).toMatchObject({ answer: { stage: 'discuss' } })
    expect(session.messages.at(-1).text.split('\n')).toEqual([
      '搭配分析：番茄炒蛋和清炒时蔬口味都不辣，可以换一道口味不同的。',
      '建议顺序',
      '1. 先做番茄炒蛋（约 15 分钟），耗时长的先下锅。',
      '2. 再做清炒时蔬（约 15 分钟）。',
      '时间提示：2 道菜合计约 30 分钟。',
    ])
  })

  it('discusses exactly what was picked: one dish, or dishes of different tastes', async () => {
    const first = await ask('晚饭吃什么')
    const items = first.reply.answer.groups[0].items as Array<{ key: string }>
    const id = first.session.id
    const dish = [...standIn.server.state.kitchen.dishes.values()].find((d: { name: string }) => d.name === '清炒时蔬')
    dish.spiciness = 'hot'
    const discuss = async (key: string, keys: string[]) => {
      const job = (await turn(first.token, id, key, { message: '分析我已选的菜', selectedKeys: keys })).body
      await standIn.call(first.token, 'GET', `/api/assistant/jobs/${job.id}`)
      return (await standIn.call(first.token, 'GET', `/api/assistant/sessions/${id}`)).body.messages.at(-1).text.split('\n')
    }
    const one = await discuss('chat_abc123_0123456789ad', [items[0].key])
    expect([one[0], one.at(-1)]).toEqual(['搭配分析：番茄炒蛋口味不辣，可以再配一道口味不同的。', '时间提示：约 15 分钟。'])
    const two = await discuss('chat_abc123_0123456789ae', items.map((item) => item.key))
    expect(two[0]).toBe('搭配分析：番茄炒蛋和清炒时蔬口味有别：番茄炒蛋不辣，清炒时蔬特辣。')
    expect(two.join('\n')).not.toMatch(/荤素|一浓一淡|两道菜/)
  })

  it('a change to a dish the kitchen does not have proposes adding it', async () => {
    const { session } = await ask('把晚餐换成糖醋排骨')
    expect(session.proposals[0]).toMatchObject({ resource: 'recipes', operation: 'create', changes_json: { name: '糖醋排骨' } })
  })
})
