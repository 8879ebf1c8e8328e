// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { assistantState as state, type AssistantJob, type AssistantMessage, type AssistantSession } from '@/stores/assistant-state'
import { setAssistantOwner } from '@/assistant/conversation-engine'
import { useWidgetWorld } from '@/components/__fixtures__/widget-world'
import {
  composerLayout,
  noReplyReceipt,
  retryAvailable,
  runningTurn,
  stageLabel,
  threadHistory,
  useAssistantThread,
  workbenchCard,
} from './thread-view'

const PROVIDER = 'DeepModel'
/**
 * Names to be removed from stage texts. The second is lower case here but upper case in the stage
 * table, which makes that row a test of case-insensitive matching.
 */
const NAMES = [PROVIDER, 'vore']

/**
 * `extra` is spread last, so a test can replace the empty jobs, proposals or profile.
 */
function session(messages: AssistantMessage[], extra: Partial<AssistantSession> = {}): AssistantSession {
  return { id: 's1', title: 't', profile: {}, messages, jobs: [], proposals: [], ...extra }
}
const user = (id: string, text: string, jobId?: string, selection?: string[]): AssistantMessage => ({ id, role: 'user', text, jobId, selection })
/**
 * `extra` replaces `answer` as a whole, so a test that passes its own answer must repeat the stage
 * in it.
 */
const reply = (id: string, text: string, jobId: string, stage = 'recommend', extra: Partial<AssistantMessage> = {}): AssistantMessage =>
  ({ id, role: 'assistant', text, jobId, answer: { stage }, ...extra })
const running = (id = 'j2', extra: Partial<AssistantJob> = {}): AssistantJob => ({ id, status: 'running', finished_at: null, ...extra })
/**
 * The status is free, but the end time is set, which sets these jobs apart from the ones made by
 * `running`.
 */
const finished = (id: string, status: string, extra: Partial<AssistantJob> = {}): AssistantJob => ({ id, status, finished_at: '2026-01-01T00:00:00Z', ...extra })

/**
 * No turn being sent and no stop under way; tests spread it and add the job and session.
 */
const idle = { sending: false, sendingText: '', pending: null, stopping: '' }

describe('the running turn', () => {
  // Three messages and two jobs make one card here: the question and picks come from the first
  // request, although the running job is that of the confirmation.
  it('an intake answer after a clarify message moves the question, the questions and the answer into the card', () => {
    const messages = [
      user('m1', '今晚吃什么', 'j1', ['红烧肉']),
      { ...reply('m2', '再确认两件事', 'j1', 'clarify'), answer: { stage: 'clarify', questions: [{ key: 'people', text: '几个人吃？' }] } },
      user('m3', '用餐前提已确认：人数：2人', 'j2'),
    ]
    const turn = runningTurn({ ...idle, job: running('j2', { stage: '正在挑菜' }), session: session(messages) }, NAMES)
    // The lead-in 用餐前提已确认： is cut off, leaving 人数：2人 as the conditions.
    expect(turn).toMatchObject({ running: true, question: '今晚吃什么', conditions: '人数：2人', selection: ['红烧肉'], canStop: true, label: '正在挑菜' })
    expect(turn.clarification?.id).toBe('m2')
    // All three messages went into the card, so repeating one in the history would show it twice.
    expect(turn.history).toEqual([])
  })

  it('a turn still being sent is the card; the history keeps everything before it', () => {
    const messages = [user('m1', '早饭', 'j1'), reply('m2', '好的', 'j1')]
    // `sendingText` stays empty in this test, so the card's question has to come from the pending
    // body.
    const pending = { owner: 'o', sessionId: 's1', key: 'k', body: { message: '再来一个', selectedKeys: [] } }
    const turn = runningTurn({ job: finished('j1', 'succeeded'), session: session(messages), sending: true, sendingText: '', pending, stopping: '' }, NAMES)
    // The job has finished, yet the turn counts as running because of the send; with no running
    // job there is nothing to stop.
    expect(turn).toMatchObject({ running: true, question: '再来一个', canStop: false })
    expect(turn.history.map((m) => m.id)).toEqual(['m1', 'm2'])
    // With the same messages but nothing being sent, the result is the untouched history and no
    // card fields.
    expect(runningTurn({ ...idle, job: finished('j1', 'succeeded'), session: session(messages) })).toEqual({ history: messages, running: false })
  })

  it.each([
    ['the provider\'s name around Chinese', { stage: `${PROVIDER} 正在思考` }, [], '', '正在思考'],
    ['the assistant\'s name in any case', { stage: 'VORE正在挑菜' }, [], '', '正在挑菜'],
    ['a Latin-only stage', { stage: 'thinking' }, [], '', '正在准备回复…'],
    ['dinner as the only meal', { stage: 'thinking' }, ['dinner'], '', '正在准备晚餐推荐…'],
    ['two meals', { stage: '' }, ['lunch', 'dinner'], '', '正在准备回复…'],
    ['a stop under way', { stage: '正在思考' }, [], 'j2', '正在停止生成…'],
    ['a cancelling job', { stage: '正在思考', status: 'cancelling' }, [], '', '正在停止生成…'],
  ])('%s', (_name, job, mealSlots, stopping, label) => {
    // Each row's fields are laid over a running job with id j2. A stop is recognised by that id in
    // `stopping` or by the cancelling status, and both win over the stage text. A stage with no
    // Chinese in it falls back to a general label, which names the meal when there is exactly one.
    expect(stageLabel({ job: running('j2', job), stopping, session: session([], { profile: { mealSlots } }) }, NAMES)).toBe(label)
  })
})

describe('the history', () => {
  // The exact wording matters: the row asking 怎么做 keeps its dishes but is not marked as an
  // analysis request.
  const analysis = '分析我已选的菜，给出搭配和做菜顺序'
  it.each([
    ['an analysis request', [user('u', analysis, 'j', ['鱼', '汤']), reply('a', '搭配：好', 'j', 'discuss')], ['鱼', '汤'], true],
    ['another question with picks', [user('u', '怎么做', 'j', ['鱼']), reply('a', '先蒸', 'j', 'discuss')], ['鱼'], false],
    ['two user messages of one job', [user('u', analysis, 'j', ['鱼']), user('v', analysis, 'j', ['鱼']), reply('a', '搭配：好', 'j', 'discuss')], [], false],
    ['a reply that is no discussion', [user('u', analysis, 'j', ['鱼']), reply('a', '推荐', 'j')], [], false],
    ['a blank discussion', [user('u', analysis, 'j', ['鱼']), reply('a', ' ', 'j', 'discuss')], [], false],
    ['a selection with a blank name', [user('u', analysis, 'j', ['鱼', ' ']), reply('a', '搭配：好', 'j', 'discuss')], [], false],
  ])('%s', (_name, messages, dishes, analysisRequested) => {
    // The reply is last in each row, so this looks at the item that should carry the dishes. They
    // are found through the request of the same job; two requests for one job, or a blank dish
    // name, give an empty list.
    const last = threadHistory(messages).at(-1)!
    expect(last.discussedDishes).toEqual(dishes)
    expect(last.analysisRequested).toBe(analysisRequested)
  })
  it('keeps the item of every unchanged message when an answer comes, and redoes one whose pair changed', () => {
    const asked = user('u', analysis, 'j', ['鱼'])
    const older = [user('u0', '晚饭吃什么', 'j0'), reply('a0', '推荐', 'j0')]
    // The same message objects go into both calls, while the arrays around them are new.
    const before = threadHistory([...older, asked])
    const after = threadHistory([...older, asked, reply('a', '搭配：好', 'j', 'discuss')])
    // Strict equality checks for the very same item objects, not equal ones. Rebuilding them would
    // pass a comparison by content and still fail here.
    expect(after.slice(0, 3).every((item, i) => item === before[i])).toBe(true)
    expect(after[3].discussedDishes).toEqual(['鱼'])
    // The same reply object under a request of another pick is drawn anew.
    const answer = after[3]
    const picked = threadHistory([...older, user('u', analysis, 'j', ['汤']), reply('a', '搭配：好', 'j', 'discuss')])
    expect(picked[3]).not.toBe(answer)
    // The messages carry the earlier ids again, so matching ids alone must not bring back the item
    // made for 鱼.
    expect(picked[3].discussedDishes).toEqual(['汤'])
  })
})

describe('the receipt under an unanswered request', () => {
  it.each([
    ['cancelled with one unit released', finished('j', 'cancelled', { quota: { state: 'released', releasedUnits: 1 } }), '已停止生成，已归还 1 次'],
    ['failed and charged', finished('j', 'failed', { quota: { state: 'charged', chargedUnits: 2 } }), '生成未完成，已使用 2 次'],
    ['a failed free job', finished('j', 'failed', { quota: { state: 'free' } }), '生成未完成，本次未扣次'],
    ['failed, uncharged, without a quota', finished('j', 'failed', { charged: false }), '生成未完成，本次未扣次'],
    ['failed with a message and an unsettled quota', finished('j', 'failed', { error_message: '服务繁忙', quota: { state: 'held' } }), '服务繁忙'],
    ['failed without a message and an unsettled quota', finished('j', 'failed', { quota: { state: 'held' } }), '生成未完成，次数待核对'],
    ['a succeeded job', finished('j', 'succeeded'), ''],
    ['a running job', running('j'), ''],
  ])('%s', (_name, job, text) => {
    // The job is found through the session's list, as the followed job is null. Released or
    // charged units are counted in the text; a free quota, or `charged: false` without a quota,
    // reads as not deducted. With an unsettled quota the job's own message wins, and without one
    // the count is said to be pending.
    expect(noReplyReceipt(user('u', 'q', 'j'), { session: session([], { jobs: [job] }), job: null })).toBe(text)
  })

  it('reads the followed job when the session does not list it, and nothing under a reply', () => {
    const job = finished('j', 'cancelled', { quota: { state: 'free' } })
    // The session lists no jobs here, so the receipt can come only from the followed job with the
    // same id.
    expect(noReplyReceipt(user('u', 'q', 'j'), { session: session([]), job })).toBe('已停止生成，本次未扣次')
    // Same job, but the message is the assistant's own reply, which gets no receipt.
    expect(noReplyReceipt(reply('a', 'x', 'j'), { session: session([]), job })).toBe('')
  })
})

describe('the composer\'s room', () => {
  it.each([
    [400, { compact: false, minimal: false }],
    [300, { compact: true, minimal: false }],
    [260, { compact: true, minimal: true }],
  ])('%i px available', (available, flags) => {
    // One line and not expanded, so the flags depend on the available height alone. The rows place
    // the compact limit between 300 and 400 px and the minimal one between 260 and 300 px.
    expect(composerLayout(available, 1, false)).toMatchObject(flags)
  })

  it.each([
    [700, 3, true, 72],
    [700, 30, true, 192],
    [400, 5, true, 48],
    [300, 5, true, 48],
    [700, 5, false, 24],
    [700, 0, true, 24],
  ])('%i px, %i lines, expanded %s: %i px high', (available, lines, expanded, height) => {
    // Heights are steps of 24 px a line. Three lines give 72; thirty would give 720 but stop at
    // 192, which is eight lines. In 400 px or less five lines stop at 48. A collapsed or empty
    // composer keeps one line, 24.
    expect(composerLayout(available, lines, expanded).height).toBe(height)
  })
})

describe('the workbench card and the retry', () => {
  // A fresh, ordinary entry; `extra` turns it into a retry.
  const entry = (text: string, extra = {}) => ({ text, fresh: false, cover: '', ...extra })
  it.each([
    ['a whole day', '帮我安排2026-01-05的早午晚三餐', { title: '1月5日 · 早午晚三餐', icon: 'calendar', slots: ['breakfast', 'lunch', 'dinner'] }],
    ['one meal without 的', '查看2026-11-20晚餐', { title: '11月20日 · 晚餐', icon: 'dinner', slots: ['dinner'] }],
  ])('%s', (_name, text, card) => {
    // The input equals the entry's text, as it does before the user edits it. The date loses its
    // leading zeros, so 2026-01-05 becomes 1月5日, and 早午晚三餐 opens into three slots.
    expect(workbenchCard({ entry: entry(text), input: text, incoming: null }, false)).toEqual(card)
  })

  it('no card for a retry, another question, an emptied composer, an incoming entry or a running turn', () => {
    const text = '帮我安排2026-01-05的晚餐'
    // From here each assertion breaks one condition and leaves the others met, so a failure points
    // at the rule concerned.
    expect(workbenchCard({ entry: entry(text, { retry: true }), input: text, incoming: null }, false)).toBeNull()
    expect(workbenchCard({ entry: entry('今晚吃啥'), input: '今晚吃啥', incoming: null }, false)).toBeNull()
    expect(workbenchCard({ entry: entry(text), input: ' ', incoming: null }, false)).toBeNull()
    expect(workbenchCard({ entry: entry(text), input: text, incoming: entry('x') }, false)).toBeNull()
    expect(workbenchCard({ entry: entry(text), input: text, incoming: null }, true)).toBeNull()
  })

  it('"编辑这个问题后重试" only for the failed last question that the composer does not hold', () => {
    const s = session([user('m1', '晚饭吃啥', 'j1')])
    // The job's id equals that of the last question, which is what ties the failure to it. The
    // first assertion confirms that this base does offer the retry; the later ones alter one part
    // each.
    const base = { job: finished('j1', 'failed'), session: s, pending: null, incoming: null, input: '' }
    expect(retryAvailable(base, false)).toBe(true)
    expect(retryAvailable({ ...base, input: '晚饭吃啥' }, false)).toBe(false)
    expect(retryAvailable({ ...base, job: finished('j1', 'cancelled') }, false)).toBe(false)
    expect(retryAvailable({ ...base, incoming: { text: 'x', fresh: false, cover: '' } }, false)).toBe(false)
    expect(retryAvailable(base, true)).toBe(false)
  })
})

describe('useAssistantThread', () => {
  const world = useWidgetWorld()
  // The assistant state is shared by the whole module, so the owner set by mountThread is taken
  // back after each test.
  afterEach(() => setAssistantOwner(''))

  // Mounts the composable in a bare component and returns it with the keyboard ref, so a test
  // drives the height by hand. The owner is set first, so the thread is set up with one in place.
  async function mountThread() {
    setAssistantOwner('owner-1')
    const keyboard = ref(0)
    // The assertion mark is needed because the assignment happens inside `setup`, where the type
    // checker cannot follow it; mounting runs `setup` before the return.
    let thread!: ReturnType<typeof useAssistantThread>
    // A composable with watchers and lifecycle hooks needs a component's `setup` to tie them to;
    // the rendered element itself does not matter.
    const Probe = defineComponent({
      setup() {
        thread = useAssistantThread({ pageActive: ref(true), topInset: ref(0) }, keyboard)
        return () => h('div')
      },
    })
    await world.host(() => h(Probe))
    return { thread, keyboard }
  }

  it('the keyboard counts as hidden only 180 ms after its height drops to 0', async () => {
    // Switched on before mounting, so timers the composable starts are under the test's control.
    vi.useFakeTimers()
    const { thread, keyboard } = await mountThread()
    thread.focusIntake('intake-answer-0')
    keyboard.value = 300
    // Vue runs watchers after the current code, so each change of height has to settle before it
    // is checked.
    await world.settle()
    expect(thread.editingIntake.value).toBe(true)
    keyboard.value = 0
    await world.settle()
    await vi.advanceTimersByTimeAsync(170)
    // 170 ms is just short of the delay, so the intake still counts as being edited.
    expect(thread.editingIntake.value).toBe(true)
    // A show within the delay cancels the pending hide.
    keyboard.value = 280
    await world.settle()
    // This second drop starts a new delay. Had the first one survived, it would end about 10 ms
    // into the next wait and the check after that would fail.
    keyboard.value = 0
    await world.settle()
    await vi.advanceTimersByTimeAsync(170)
    expect(thread.editingIntake.value).toBe(true)
    // Brings the second wait to 190 ms, just past the 180 ms limit.
    await vi.advanceTimersByTimeAsync(20)
    expect(thread.editingIntake.value).toBe(false)
  })

  it('the composer turns compact and minimal only while composing in a short window', async () => {
    // Set before mounting, so the thread starts from this height; with a top inset of 0 the
    // available room is the window less the keyboard.
    world.device.setSystemInfo({ windowHeight: 700 })
    const { thread, keyboard } = await mountThread()
    thread.composeFocused.value = true
    keyboard.value = 300
    await world.settle()
    // 700 less 300 leaves 400 px, which is still roomy enough even while composing.
    expect([thread.available.value, thread.compact.value, thread.minimal.value]).toEqual([400, false, false])
    keyboard.value = 400
    await world.settle()
    expect([thread.compact.value, thread.minimal.value]).toEqual([true, false])
    // The earlier 400 px keyboard left 300 px and made the composer compact. This one leaves 260
    // px, which adds the minimal form.
    keyboard.value = 440
    await world.settle()
    expect([thread.compact.value, thread.minimal.value]).toEqual([true, true])
    // The keyboard and focus stay as they were, so the change below comes from the open conditions
    // dialog: the user no longer counts as composing.
    state.conditionsOpen = true
    await world.settle()
    expect(thread.compact.value).toBe(false)
  })
})
