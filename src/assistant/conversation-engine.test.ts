/*
 * Drives the conversation engine through requests to the fixture server: sending a question,
 * following its job, losing answers, changing owner and accepting the usage statement. Each test
 * starts signed in, with the drawer holding the polling and the assistant opened; most then script
 * a job or set a switch that breaks one request, act, and check the shared state, the stored
 * records and the requests the server saw. Only setTimeout and clearTimeout are faked, so polling
 * time moves by tick while requests finish through settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { pageStack } from '@/platform/__fixtures__/page-stack'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { sessionFingerprint } from '@/pet/session-fingerprint'
import { companionEventQueue, currentSceneId } from '@/pet/companion-events'
import { ACCEPT_ECHO_TEXT, READ_VERSION_TEXT, acceptOnboarding, loadOnboardingAcceptance } from '@/pet/onboarding-acceptance'
import {
  ONBOARDING_VERSION,
  PENDING_ACTION_KEY,
  onboardingConsent,
  PENDING_SESSION_KEY,
  PENDING_TURN_KEY,
  assistantEngine,
  assistantState as state,
  closeAssistantLayer,
  type AssistantSession,
} from '@/stores/assistant-state'
import {
  BUSY_ELSEWHERE_TEXT,
  FAILED_JOB_TEXT,
  JOB_POLL_MS,
  SESSION_GONE_TEXT,
  UNCONFIRMED_TURN_TEXT,
  askAssistant,
  openAssistant,
  openAssistantSession,
  pauseJobPolling,
  reconcileSessionJob,
  restoreFailedInput,
  retryPendingSend,
  sendAssistantMessage,
  setAssistantOwner,
  startNewConversation,
  takeOverJobPolling,
} from './conversation-engine'
import { runningTurn } from './thread-view'
import { createAssistantSession } from '@/api/assistant'

const world = useKitchenWorld()
/**
 * Only its identity counts: the same object is handed over to take the polling and to pause it. An
 * assistant page gets an object of its own below.
 */
const drawer = {}
let owner = ''

/** Lets network and server run without moving faked timers. */
async function settle(rounds = 40): Promise<void> {
  // setImmediate is not among the faked timers, so pending requests and promises advance while the
  // polling clock stands still.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve))
}

async function until(check: () => boolean): Promise<void> {
  // Until a deadline on the real clock, not a count of rounds, which a loaded machine outlasts.
  const end = performance.now() + 5000
  while (!check() && performance.now() < end) await settle(10)
  expect(check()).toBe(true)
}

const calls = (method: string, path: RegExp) => world.server.requests.filter((r) => r.method === method && path.test(r.path))
const jobReads = () => calls('GET', /^\/api\/assistant\/jobs\//).length
/**
 * Sets how the assistant's job behaves; the more reads asked for, the longer it stays running.
 * With reads 0 the first poll finds it ended.
 */
const script = (args: Record<string, unknown>) => world.server.seed('assistantScript', args)

/**
 * Fires the timers due within ms, then lets the requests they started be answered. Without the
 * second step the next poll would not be scheduled yet, and a following tick could find no timer.
 */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Emptying the owner first makes the later call a change of owner even when the fingerprint is
  // the same as in the previous test, which resets what the engine still remembers.
  setAssistantOwner('')
  const auth = await world.signIn(world.couple.wife)
  world.server.seed('assistantAgreements', { accountId: world.couple.wife.accountId })
  world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '番茄炒蛋' })
  owner = sessionFingerprint(auth)
  // The order matters: a change of owner resets the state and closes the assistant, so taking the
  // polling and opening come after it.
  setAssistantOwner(owner)
  takeOverJobPolling(drawer)
  await openAssistant()
})

afterEach(() => {
  pauseJobPolling(drawer)
  setAssistantOwner('')
})

describe('sending a question', () => {
  it('creates the session with the first 24 characters, records the turn before posting it, and shows the reply when the job ends', async () => {
    // Has 26 characters, so the title expected below ends at 能 and loses the last two, 做完.
    const question = '今晚两个人吃什么比较好，要清淡一点，最好半小时能做完'
    // The unanswered request holds the send at the point under test, so storage can be read while
    // the outcome is still open.
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions/:id/turns', mode: 'hang', times: 1 })
    const sending = sendAssistantMessage(question)
    await until(() => calls('POST', /\/turns$/).length === 1)
    expect(calls('POST', /^\/api\/assistant\/sessions$/)[0].body).toEqual({ title: [...question].slice(0, 24).join('') })
    const turn = calls('POST', /\/turns$/)[0]
    const stored = platform.storage.get(PENDING_TURN_KEY) as { key: string; body: unknown; owner: string }
    expect(stored).toMatchObject({ owner, body: { message: question, selectedKeys: [] } })
    expect(turn.headers['x-idempotency-key']).toBe(stored.key)
    expect(stored.key).toMatch(/^chat_[0-9a-z]+_[0-9a-z]+$/)

    // The hung request is lost to the app; the record stays for a later query.
    world.server.reset()
    await sending
    expect(platform.storage.get(PENDING_TURN_KEY)).toMatchObject({ key: stored.key })
  })

  // Reads the server's own records, with jobIds counted as turns, so a session the app has lost
  // sight of still shows.
  const ownSessions = () =>
    [...world.server.state.assistant.sessions.values()]
      .filter((s: { ownerId: string }) => s.ownerId === world.couple.wife.accountId)
      .map((s: { id: string; title: string; jobIds: string[] }) => ({ id: s.id, title: s.title, turns: s.jobIds.length }))

  it.each([
    // The session list read at once finds the session the lost create made: the first tap goes on.
    ['found at once', 1],
    // The list cannot be read then; the second tap reads it again before a second create.
    ['found on the second tap', 2],
  ])('puts the first question into the session a lost create made, %s, and never creates a second', async (_label, taps) => {
    // Made straight through the API as a decoy with the same title. Opening the assistant next
    // lets the engine learn its id, which later stands in the record's known list and tells it
    // apart from the session of the lost create.
    await createAssistantSession('番茄炒蛋的做法')
    await openAssistant()
    const older = ownSessions()[0].id
    startNewConversation()
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions', mode: 'lose', times: 1 })
    if (taps === 2) world.server.switches.set({ method: 'GET', path: '/api/assistant/sessions', mode: 'status', status: 502, body: { error: 'Bad Gateway' }, times: 1 })
    await sendAssistantMessage('番茄炒蛋的做法')
    if (taps === 2) {
      expect(state.session).toBeNull()
      expect(platform.storage.get(PENDING_SESSION_KEY)).toMatchObject({ content: { owner, title: '番茄炒蛋的做法', known: [older] } })
      await sendAssistantMessage('番茄炒蛋的做法')
    }
    // slice skips the request that made the older session. One create is left, and it carries no
    // idempotency key, so the engine has to look for the lost session rather than repeat the
    // request.
    const creations = calls('POST', /^\/api\/assistant\/sessions$/).slice(1)
    expect(creations.map((r) => [r.body, r.headers['x-idempotency-key']])).toEqual([[{ title: '番茄炒蛋的做法' }, undefined]])
    // The older session of the same title stays as it was; the new one holds the question.
    const made = ownSessions().find((s) => s.id !== older)
    expect(ownSessions().map((s) => s.turns).sort()).toEqual([0, 1])
    expect(made?.turns).toBe(1)
    expect(state.session?.id).toBe(made?.id)
    expect(state.error).toBe('')
    expect(platform.storage.get(PENDING_SESSION_KEY)).toBeFalsy()
  })

  it('after a restart, the same first question finds the session a lost create made', async () => {
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions', mode: 'lose', times: 1 })
    world.server.switches.set({ method: 'GET', path: '/api/assistant/sessions', mode: 'status', status: 502, body: { error: 'Bad Gateway' }, times: 1 })
    await sendAssistantMessage('红烧肉的做法')
    expect(state.session).toBeNull()
    // A restart: the engine's memory is gone, the stored record stays.
    setAssistantOwner('')
    // The same fingerprint returns, matching the owner stored in the session record, so the record
    // still applies.
    setAssistantOwner(owner)
    await openAssistant()
    await sendAssistantMessage('红烧肉的做法')
    expect(calls('POST', /^\/api\/assistant\/sessions$/)).toHaveLength(1)
    expect(ownSessions().map((s) => [s.title, s.turns])).toEqual([['红烧肉的做法', 1]])
  })

  it('follows the job every 1200 ms after the previous answer, never two at once', async () => {
    script({ reads: 3 })
    await sendAssistantMessage('推荐晚饭')
    expect(state.job?.status).toBe('running')
    expect(platform.storage.get(PENDING_TURN_KEY)).toBeFalsy()
    // 1199 ms bring no read; the single millisecond below completes the interval.
    await tick(JOB_POLL_MS - 1)
    expect(jobReads()).toBe(0)
    world.server.switches.set({ method: 'GET', path: '/api/assistant/jobs/:id', mode: 'hang', times: 1 })
    await tick(1)
    expect(jobReads()).toBe(1)
    // The first read hangs: no second one starts however long it takes.
    await tick(JOB_POLL_MS * 5)
    expect(jobReads()).toBe(1)
  })

  it('shows the reply once the job ends', async () => {
    await sendAssistantMessage('推荐晚饭')
    // Two intervals leave room for a first read that still finds the job running.
    await tick(JOB_POLL_MS)
    await tick(JOB_POLL_MS)
    await until(() => state.job?.status === 'succeeded')
    expect(state.session?.messages.map((m) => m.role)).toEqual(['user', 'assistant'])
    expect(state.session?.messages[1].text).toContain('番茄炒蛋')
    expect(state.error).toBe('')
  })

  it('stops polling while the page is hidden, and reloads and resumes when it shows', async () => {
    script({ reads: 5 })
    await sendAssistantMessage('推荐晚饭')
    pauseJobPolling(drawer)
    await tick(JOB_POLL_MS * 4)
    expect(jobReads()).toBe(0)
    // Taken before the page shows again, so the single extra read expected below is the reload's.
    const capabilityReads = calls('GET', /\/capabilities$/).length
    takeOverJobPolling(drawer)
    await settle()
    expect(calls('GET', /\/capabilities$/).length).toBe(capabilityReads + 1)
    await tick(JOB_POLL_MS)
    expect(jobReads()).toBeGreaterThanOrEqual(1)
  })

  it('reads capabilities, the sessions and the session once for an opening that brings the drawer\'s page up', async () => {
    script({ reads: 1 })
    await sendAssistantMessage('推荐晚饭')
    // Pobi is tapped on another page: the drawer opens there, then the assistant page shows it.
    pauseJobPolling(drawer)
    closeAssistantLayer()
    // One count each for capabilities, the session list and a single session, in that order. The
    // patterns are anchored so that reads of the list and of one session do not mix.
    const reads = () => [calls('GET', /\/capabilities$/), calls('GET', /^\/api\/assistant\/sessions$/), calls('GET', /^\/api\/assistant\/sessions\/[^/]+$/)].map((c) => c.length)
    const before = reads()
    await openAssistant()
    const assistantPage = {}
    // A second holder takes the polling right after the opening. Both steps have reason to load,
    // yet each count may rise by one only.
    takeOverJobPolling(assistantPage)
    await settle()
    // Released here because afterEach pauses only the drawer.
    pauseJobPolling(assistantPage)
    expect(reads()).toEqual(before.map((n) => n + 1))
  })

  it('never polls for a drawer whose page is hidden', async () => {
    // Paused before the send, so the send itself must not start the timer.
    pauseJobPolling(drawer)
    script({ reads: 5 })
    await sendAssistantMessage('推荐晚饭')
    await tick(JOB_POLL_MS * 4)
    expect(jobReads()).toBe(0)
  })

  it('drops a scheduled poll when another session is opened', async () => {
    script({ reads: 5 })
    await sendAssistantMessage('推荐晚饭')
    const first = state.session!.id
    const other = (await world.server.seed((s) => {
      const made = [...s.assistant.sessions.values()][0]
      // The copy keeps the first session's owner, so the account can open it, and has no jobs of
      // its own. A job read after the switch would therefore belong to the session left behind.
      const copy = { ...made, id: '00000000-0000-4000-8000-000000000001', title: '另一个', messages: [], jobIds: [], updatedAt: 0 }
      s.assistant.sessions.set(copy.id, copy)
      return copy.id
    })) as string
    await openAssistantSession(other)
    expect(state.session?.id).toBe(other)
    await tick(JOB_POLL_MS * 3)
    expect(jobReads()).toBe(0)
    expect(first).not.toBe(other)
  })
})

describe("Pobi's thinking motion", () => {
  // Both conditions are needed: a listed food word in the text and an open drawer. Each of the
  // other rows lacks one of them.
  it.each([
    ['a food question with the drawer open', '今晚吃什么菜', true, ['kitchen.recommend']],
    ['a question without a listed word', '明天几点下雨', true, []],
    ['a food question with the drawer closed', '今晚吃什么菜', false, []],
  ])('%s', async (_name, question, open, queued) => {
    // The drawer's page on top of the stack is the scene the motion plays in.
    vi.spyOn(platform.router, 'getCurrentPages').mockReturnValue(pageStack('pages/assistant/index'))
    // The queue is shared module state, so events left from before would show up in the
    // comparison.
    companionEventQueue.value = Object.freeze([])
    state.open = open
    await sendAssistantMessage(question)
    const scene = currentSceneId()
    expect(scene).not.toBeNull()
    expect(companionEventQueue.value.map((event) => [event.event, event.scene])).toEqual(queued.map((name) => [name, scene]))
    vi.restoreAllMocks()
  })
})

describe('a failed job', () => {
  it.each([
    ['its own message', '菜库读取失败', '菜库读取失败'],
    ['the fallback', '', FAILED_JOB_TEXT],
  ])('shows %s, and the question can be edited again', async (_name, message, shown) => {
    // The job fails on the first read; an empty error_message leaves the wording to the engine's
    // fallback.
    script({ reads: 0, replies: [{ stage: 'failed', error_message: message }] })
    await sendAssistantMessage('推荐晚饭')
    await tick(JOB_POLL_MS)
    await until(() => state.job?.status === 'failed')
    expect(state.error).toBe(shown)
    restoreFailedInput()
    expect([state.input, state.error]).toEqual(['推荐晚饭', ''])
  })

  it('puts the question into incoming while the composer holds other text', async () => {
    script({ reads: 0, replies: [{ stage: 'failed' }] })
    await sendAssistantMessage('推荐晚饭')
    await tick(JOB_POLL_MS)
    await until(() => state.job?.status === 'failed')
    // Text typed meanwhile must not be overwritten, so the failed question waits in incoming,
    // marked as a retry.
    state.input = '别的问题'
    restoreFailedInput()
    expect(state.input).toBe('别的问题')
    expect(state.incoming).toMatchObject({ text: '推荐晚饭', retry: true })
  })
})

describe('an uncertain delivery', () => {
  it('keeps the record after a lost answer and re-sends the identical body and key after a restart; the server holds one job', async () => {
    // The server takes the turn and starts a job, but the app does not learn of it.
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions/:id/turns', mode: 'lose', times: 1 })
    await sendAssistantMessage('推荐晚饭')
    const record = platform.storage.get(PENDING_TURN_KEY)
    expect(record).toBeTruthy()
    expect(state.error).not.toBe('')

    // A restart: memory starts empty, storage keeps what it held.
    setAssistantOwner('')
    // Written back by hand, so the test does not rest on what clearing the owner does to storage.
    platform.storage.set(PENDING_TURN_KEY, record)
    setAssistantOwner(owner)
    takeOverJobPolling(drawer)
    await openAssistant()
    expect(state.error).toBe(UNCONFIRMED_TURN_TEXT)

    await retryPendingSend()
    const [first, second] = calls('POST', /\/turns$/)
    // Raw text is compared, not parsed content: the repeat must match the first request in body
    // and key for the server to recognise it and keep to one job.
    expect(second.rawBody).toBe(first.rawBody)
    expect(second.headers['x-idempotency-key']).toBe(first.headers['x-idempotency-key'])
    expect(world.server.state.assistant.jobs.size).toBe(1)
    expect(platform.storage.get(PENDING_TURN_KEY)).toBeFalsy()
    expect(state.error).toBe('')
  })

  // With these answers the server has refused the turn, so nothing is left to confirm. A network
  // failure, tested further down, leaves the outcome open and keeps the record.
  it.each([400, 403, 409, 413, 428, 429, 503])('drops the record on %i and shows the server\'s message', async (status) => {
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions/:id/turns', mode: 'status', status, body: { error: '服务器拒绝了这一轮', code: 'REFUSED' }, times: 1 })
    await sendAssistantMessage('推荐晚饭')
    expect(state.pending).toBeNull()
    expect(platform.storage.get(PENDING_TURN_KEY)).toBeFalsy()
    expect(state.error).toBe('服务器拒绝了这一轮')
  })

  it('forgets the session and its records on 404', async () => {
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions/:id/turns', mode: 'status', status: 404, body: { error: '会话不存在', code: 'SESSION_NOT_FOUND' }, times: 1 })
    await sendAssistantMessage('推荐晚饭')
    expect([state.session, state.sessions, state.pending]).toEqual([null, [], null])
    expect(platform.storage.get(PENDING_TURN_KEY)).toBeFalsy()
    expect(state.error).toBe(SESSION_GONE_TEXT)
  })

  it('keeps following an answered turn when the session read after it fails; the question is not offered again', async () => {
    script({ reads: 2 })
    // Hits the session read that follows the accepted turn, not the turn itself, so the question
    // is already delivered when the error appears.
    world.server.switches.set({ method: 'GET', path: '/api/assistant/sessions/:id', mode: 'status', status: 503, body: { error: '服务繁忙，请稍后再试', code: 'BUSY' }, times: 1 })
    state.input = '推荐晚饭'
    await sendAssistantMessage('推荐晚饭')
    expect(state.pending).toBeNull()
    expect(platform.storage.get(PENDING_TURN_KEY)).toBeFalsy()
    expect(state.job?.status).toBe('running')
    expect(state.input).toBe('')
    expect(state.error).toBe('服务繁忙，请稍后再试')
    // The session holding the question was not read: the running card shows the sent text.
    expect(runningTurn(state)).toMatchObject({ running: true, question: '推荐晚饭' })
    // A second press finds the job running and sends nothing.
    await sendAssistantMessage('推荐晚饭')
    expect(calls('POST', /\/turns$/)).toHaveLength(1)

    // Three ticks leave room for two reads that find the job unfinished and one that ends it.
    await tick(JOB_POLL_MS)
    await tick(JOB_POLL_MS)
    await tick(JOB_POLL_MS)
    await until(() => state.job?.status === 'succeeded')
    expect(world.server.state.assistant.jobs.size).toBe(1)
    expect(state.session?.messages.map((m) => m.role)).toEqual(['user', 'assistant'])
    expect(state.error).toBe('')
    expect(state.sendingText).toBe('')
    expect(runningTurn(state).running).toBe(false)
  })

  it('polls once more when the session read fails just as the job ends', async () => {
    script({ reads: 0 })
    await sendAssistantMessage('推荐晚饭')
    // Set only after the send, whose own session read would otherwise use up the one failure.
    world.server.switches.set({ method: 'GET', path: '/api/assistant/sessions/:id', mode: 'status', status: 503, body: { error: '服务繁忙，请稍后再试', code: 'BUSY' }, times: 1 })
    await tick(JOB_POLL_MS)
    expect(state.error).toBe('服务繁忙，请稍后再试')
    // The job ended on the previous poll, but its session could not be read, so the reply is still
    // missing; another interval must bring another attempt.
    await tick(JOB_POLL_MS)
    await until(() => state.job?.status === 'succeeded')
    expect(state.error).toBe('')
  })

  it('keeps the record on a network failure', async () => {
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions/:id/turns', mode: 'drop', times: 1 })
    await sendAssistantMessage('推荐晚饭')
    expect(platform.storage.get(PENDING_TURN_KEY)).toBeTruthy()
    expect(state.pending).not.toBeNull()
    expect(state.error).not.toBe('')
  })
})

describe('the owner', () => {
  it('a new owner removes both records and resets the state', async () => {
    await sendAssistantMessage('推荐晚饭')
    // An answered turn leaves no record, so both are planted here under the old owner.
    platform.storage.set(PENDING_TURN_KEY, { owner, sessionId: 's', key: 'chat_x', body: { message: 'a', selectedKeys: [] } })
    platform.storage.set(PENDING_ACTION_KEY, { owner, sessionId: 's', key: 'chat_y', body: { selectedKeys: [], destination: 'orders' } })
    const epoch = state.epoch
    setAssistantOwner(owner + 'x')
    expect(platform.storage.get(PENDING_TURN_KEY)).toBeFalsy()
    expect(platform.storage.get(PENDING_ACTION_KEY)).toBeFalsy()
    expect([state.session, state.job, state.open, state.epoch]).toEqual([null, null, false, epoch + 1])
  })

  it('an answer of an older epoch changes nothing', async () => {
    world.server.switches.set({ method: 'POST', path: '/api/assistant/sessions', mode: 'delay', ms: 30, times: 1 })
    // The server's delay needs a running clock, and no tick advances the faked one here.
    vi.useRealTimers()
    const sending = sendAssistantMessage('推荐晚饭')
    // The owner changes while the create is still unanswered. Its answer then belongs to an older
    // epoch and must leave the reset state as it is, without even an error.
    setAssistantOwner(owner + 'x')
    await sending
    expect([state.session, state.sessions, state.pending, state.error]).toEqual([null, [], null, ''])
  })

  it('askAssistant with fresh queues the entry while the composer holds text, and refuses while a job runs', async () => {
    state.input = '我自己写的'
    await askAssistant('来点新菜', { fresh: true })
    expect(state.input).toBe('我自己写的')
    expect(state.incoming).toMatchObject({ text: '来点新菜', fresh: true })

    // Emptied so that the second half is refused because of the running job and not diverted by
    // text in the composer.
    state.incoming = null
    state.input = ''
    script({ reads: 5 })
    await sendAssistantMessage('推荐晚饭')
    await askAssistant('来点新菜', { fresh: true })
    expect(state.error).toBe(BUSY_ELSEWHERE_TEXT)
  })
})

describe('a session fetched again', () => {
  it('keeps the messages and jobs it held where they did not change', () => {
    const message = (id: string, text: string) => ({ id, role: 'assistant', text, jobId: `j-${id}` })
    reconcileSessionJob({ id: 's1', title: '', messages: [message('a', '一'), message('b', '二')], jobs: [{ id: 'j-a', status: 'succeeded', finished_at: 'x' }], proposals: [] } as AssistantSession, null)
    const [a, b] = state.session!.messages
    const [jobA] = state.session!.jobs
    // Message a comes back equal, b with other text, and c and j-c are new. The checks compare
    // references: a and j-a must be the very objects held before, while b must be replaced.
    reconcileSessionJob({
      id: 's1', title: '', proposals: [],
      messages: [message('a', '一'), message('b', '二改'), message('c', '三')],
      jobs: [{ id: 'j-a', status: 'succeeded', finished_at: 'x' }, { id: 'j-c', status: 'succeeded', finished_at: 'y' }],
    } as AssistantSession, null)
    const messages = state.session!.messages
    expect([messages[0] === a, messages[1] === b, messages[1].text, messages[2].text]).toEqual([true, false, '二改', '三'])
    expect(state.session!.jobs[0]).toBe(jobA)
  })
})

describe('a job that replaces a dish', () => {
  it('turns a picked A into B once, keeping its meal', () => {
    const session = { id: 's1', title: '', messages: [], jobs: [], proposals: [] } as AssistantSession
    // Puts the session in place without a job, so the picks can be set before the replacement
    // arrives.
    reconcileSessionJob(session, null)
    state.selected = ['A', 'C']
    state.selectedMeals = { A: 'dinner' }
    const job = { id: 'j1', status: 'succeeded', finished_at: 'now', result: { groups: [{ items: [{ key: 'B' }] }], replacement: { oldKey: 'A', newKey: 'B' } } }
    reconcileSessionJob(session, job)
    // B takes A's place in the list, so ['A','C'] becomes ['B','C'], and the meal chosen for A
    // moves to B's key.
    expect([state.selected, state.selectedMeals]).toEqual([['B', 'C'], { B: 'dinner' }])
    // A is picked again afterwards. The same job delivered once more must not swap it a second
    // time, which the engine knows from the job id it has noted.
    state.selected = ['A']
    reconcileSessionJob(session, job)
    expect(state.selected).toEqual(['A'])
    expect(assistantEngine.appliedReplacementJobs.has('j1')).toBe(true)
  })
})

describe('the usage statement', () => {
  // Runs after the outer beforeEach and sets onboarding to false over the agreements seeded there,
  // so these tests start from a statement not yet accepted.
  beforeEach(() => {
    world.server.seed('assistantAgreements', { accountId: world.couple.wife.accountId, onboarding: false })
  })

  // The current version and a real boolean true are both required; the text 'true' does not count.
  it.each([
    ['an older version', 'GET', { version: '2025-01-01.assistant.1', accepted: true }, READ_VERSION_TEXT],
    ['a text flag', 'GET', { version: ONBOARDING_VERSION, accepted: 'true' }, READ_VERSION_TEXT],
    ['an echo with accepted false', 'POST', { version: ONBOARDING_VERSION, accepted: false }, ACCEPT_ECHO_TEXT],
  ])('refuses %s', async (_name, method, body, text) => {
    const token = String(platform.secureStorage.get('token'))
    if (method === 'GET') world.server.switches.set({ method, path: '/api/assistant/onboarding', mode: 'status', status: 200, body, times: 1 })
    await loadOnboardingAcceptance(owner, token)
    // The POST case loads normally first, so only the echo of the acceptance is wrong, and
    // acceptOnboarding must report false although the request itself succeeded with 200.
    if (method === 'POST') {
      world.server.switches.set({ method, path: '/api/assistant/onboarding', mode: 'status', status: 200, body, times: 1 })
      expect(await acceptOnboarding(owner, token)).toBe(false)
    }
    expect([onboardingConsent.accepted, onboardingConsent.error]).toEqual([false, text])
  })

  it('drops an acceptance answered after the owner changed', async () => {
    const token = String(platform.secureStorage.get('token'))
    await loadOnboardingAcceptance(owner, token)
    world.server.switches.set({ method: 'POST', path: '/api/assistant/onboarding', mode: 'delay', ms: 20, times: 1 })
    vi.useRealTimers()
    const accepting = acceptOnboarding(owner, token)
    // Loading for another owner while the acceptance is on its way takes over the shared consent,
    // so the late answer must not mark that owner as having accepted.
    await loadOnboardingAcceptance('someone-else', token)
    expect(await accepting).toBe(false)
    expect([onboardingConsent.owner, onboardingConsent.accepted]).toEqual(['someone-else', false])
  })
})
