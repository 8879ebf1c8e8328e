/*
 * Checks the texts a conversation shows and the tools that act on the shared assistant state. The
 * text rules are pure functions, so tables of inputs and expected strings cover them. The tools
 * need a Vue effect scope and write to one global state object, so each of their tests first sets
 * the fields it relies on and stops the scope at the end. Times are passed in as plain numbers
 * where the scroll rules depend on them.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { installPlatform, platform, type Platform } from '@/platform'
import { createMemoryUi } from '@/platform/ui'
import { setAssistantOwner } from '@/assistant/conversation-engine'
import { assistantState as state, type AssistantJob } from '@/stores/assistant-state'
import { FAMILY_MENU_QUESTION, repeatsCardHeading, spaceLabelOf, turnQuotaReceipt, useDrawerThreadTools, welcomeCard } from './drawer-thread'

describe('what a turn cost', () => {
  // The id matches the message's jobId below. Without finished_at a job counts as running,
  // whatever its status.
  const job = (fields: Partial<AssistantJob>): AssistantJob[] => [{ id: 'j1', status: 'done', ...fields }]
  // The rows follow the order of the checks: no job, unfinished, charged, then status. The
  // cancelled and free rows leave charged unset, so their status alone picks the text.
  it.each([
    ['no job', [], ''],
    ['running', job({ status: 'running', finished_at: null }), '正在处理，次数暂时占用；停止或失败后归还'],
    ['charged', job({ finished_at: '2026-05-01T10:00:00Z', charged: true }), '本次使用1次对话额度'],
    ['failed, not charged', job({ status: 'failed', finished_at: '2026-05-01T10:00:00Z', charged: false }), '本次未扣次，已归还占用'],
    ['cancelled', job({ status: 'cancelled', finished_at: '2026-05-01T10:00:00Z' }), '本次未扣次，已归还占用'],
    ['free', job({ status: 'free', finished_at: '2026-05-01T10:00:00Z' }), '本次免费，未扣次数'],
  ])('%s', (_name, jobs, text) => {
    expect(turnQuotaReceipt({ jobId: 'j1' }, jobs)).toBe(text)
  })
})

describe('a reply text over its recommendations card', () => {
  // One closing colon or full stop is dropped before an exact comparison, so a longer sentence
  // does not count as the heading.
  it.each([
    ['the card heading', '以下是今晚菜色推荐', true],
    ['the heading with a colon', '以下是今早菜色推荐：', true],
    ['the heading of any other tab', '以下是菜色推荐', true],
    ['a sentence of its own', '按你家的菜库，今晚可以做：番茄炒蛋。', false],
  ])('%s', (_name, text, repeats) => {
    expect(repeatsCardHeading(text)).toBe(repeats)
  })
})

describe('the empty thread', () => {
  // The dated card needs a full date right after the verb, once outer spaces are trimmed; the last
  // row has none and gets the general card. The space changes only the end of that general text.
  it.each([
    ['帮我安排2026-05-01的晚餐', '个人空间', '2026-05-01 · 晚餐', '可以补充人数、时间和忌口。发送后先看建议，确认后再保存。'],
    ['  查看2026-05-01早午晚三餐', '个人空间', '2026-05-01 · 早午晚三餐', '发送后一起核对食材和做菜顺序，不会修改菜单或扣库存。'],
    ['菜谱市场的「红烧肉」怎么做', '家庭空间', '这道菜怎么做？', '菜谱名称已填好。可以调整份量、补充口味，再点发送。'],
    ['', '个人空间', '想问Pobi什么？', '告诉我人数、想吃的菜和忌口，我来帮你挑。选好后，可以安排这餐。'],
    ['帮我安排晚餐', '家庭空间', '想问Pobi什么？', '告诉我人数、想吃的菜和忌口，我来帮你挑。选好后，可以安排这餐或发给TA。'],
  ])('%s', (input, space, title, text) => {
    expect(welcomeCard(input, space)).toEqual({ title, text })
  })

  // Being signed out wins over both scopes, and one PERSONAL scope is enough when the other is
  // undefined.
  it.each([
    [false, 'PERSONAL', 'PERSONAL', '未登录'],
    [true, undefined, 'PERSONAL', '个人空间'],
    [true, 'COUPLE', 'COUPLE', '家庭空间'],
  ])('signed in %s, scopes %s/%s: %s', (signedIn, caps, auth, label) => {
    expect(spaceLabelOf(signedIn, caps, auth)).toBe(label)
  })
})

describe('the thread tools on the shared state', () => {
  function tools() {
    // The scope owns the watchers made outside a component; stopping it keeps them from reacting
    // to later tests.
    const scope = effectScope()
    const made = scope.run(() => useDrawerThreadTools({ auth: {} as unknown as Parameters<typeof useDrawerThreadTools>[0]['auth'], motionsAllowed: ref(true), latestAssistantId: ref('a1') }))!
    return { made, stop: () => scope.stop() }
  }

  it('stops following the tail only for a scroll-up by the user', () => {
    const { made, stop } = tools()
    Object.assign(state, { followTail: true, scrollId: 'assistant-tail' })
    made.follow.scroll(500, false, 1000)
    // The thread moved up by itself (no touch, no wheel): still following.
    made.follow.scroll(400, false, 1000)
    expect(state.followTail).toBe(true)
    made.follow.touchStart()
    // From 400 to 396 is only 4 px, within the 5 px tolerance, so even a touch does not stop the
    // following.
    made.follow.scroll(396, false, 1000)
    expect(state.followTail).toBe(true)
    // 300 is below 396 - 5 while the finger is down, so following ends and the scroll target is
    // cleared.
    made.follow.scroll(300, false, 1000)
    expect([state.followTail, state.scrollId]).toEqual([false, ''])
    // Reaching the bottom resumes following, whatever moved the thread.
    made.follow.scroll(900, true, 1000)
    expect(state.followTail).toBe(true)
    // A wheel counts for 250 ms.
    made.follow.touchEnd(1000)
    // The lifted finger counts until 1000 + 600 = 1600, so a move up at 1700 is not the user's.
    made.follow.scroll(800, false, 1700)
    expect(state.followTail).toBe(true)
    made.follow.wheel(2000)
    // The wheel's window runs to 2250, so 2200 still counts.
    made.follow.scroll(700, false, 2200)
    expect(state.followTail).toBe(false)
    stop()
  })

  it.each([
    ['an empty composer', '', false, FAMILY_MENU_QUESTION],
    ['a draft the user keeps', '我的草稿', false, '我的草稿'],
    ['a draft the user replaces', '我的草稿', true, FAMILY_MENU_QUESTION],
  ])('the family-menu question with %s', async (_name, draft, replace, result) => {
    setAssistantOwner('owner-1')
    installPlatform({ ui: createMemoryUi() } as Partial<Platform>)
    // Stands in for the user's answer; with an empty draft the dialog is not reached.
    vi.spyOn(platform.ui, 'showModal').mockResolvedValue({ confirm: replace, cancel: !replace })
    const { made, stop } = tools()
    Object.assign(state, { input: draft, mode: 'photo' })
    await made.askFamilyMenu()
    expect(state.input).toBe(result)
    // Keeping the draft returns before the mode changes, so the photo tab stays; the other two
    // rows end in the conversation.
    expect(state.mode).toBe(draft && !replace ? 'photo' : 'chat')
    stop()
    setAssistantOwner('')
  })
})
