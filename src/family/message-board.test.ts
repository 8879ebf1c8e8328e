/*
 * Drives the board through a simulated server and checks both what was posted and what the page
 * would show. A plain host object stands in for the page, so a test can hide it or change its day
 * between calls. Sign-in comes before a send, because the board ignores sends while messaging is
 * not allowed. The last case needs no board and checks the day filter and the date reader
 * directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { chinaDateOf, messagesOfDay, useMessageBoard } from './message-board'
import { todayDate } from './business-date'

const world = useKitchenWorld()

function board() {
  const scope = effectScope()
  // The board reads these through closures, so changing a field takes effect on its next call.
  const host = { active: true, day: todayDate(), rolled: 0 }
  const b = scope.run(() =>
    useMessageBoard({ pageActive: () => host.active, currentDay: () => host.day, checkDayRollover: () => (host.rolled += 1) }),
  )!
  return { b, host, stop: () => scope.stop() }
}

const posts = () => world.server.requests.filter((r) => r.method === 'POST' && r.path === '/api/family/messages')

describe('the message board', () => {
  it('keeps an unconfirmed send and repeats it with the same request id, leaving one message', async () => {
    await world.signIn(world.couple.husband)
    const { b, stop } = board()
    b.setDraft('晚上吃面')
    world.server.switches.set({ method: 'POST', path: '/api/family/messages', mode: 'lose', times: 1 })
    await b.sendMessage()
    expect(b.messageFeedback.value).toBe('发送未确认「晚上吃面」')
    expect(b.hasPending.value).toBe(true)
    const first = posts()[0].body as { requestId: string }
    expect(first.requestId).toMatch(/^m_[0-9a-z]+_[0-9a-z]{10}$/)

    await b.retryMessage()
    // Equal bodies, request id included, are what let the server treat the second post as a
    // repeat.
    expect(posts().map((r) => r.body)).toEqual([first, first])
    expect([b.messageFeedback.value, b.hasPending.value, b.draft.value]).toEqual(['', false, ''])
    expect(b.messages.value.map((m) => [m.text, m.isMine])).toEqual([['晚上吃面', true]])
    expect(world.toasts()).toContain('留言已留下')

    // The partner reads exactly one message.
    await world.signIn(world.couple.wife)
    const other = board()
    await other.b.loadMessages(true)
    expect(other.b.messages.value.map((m) => [m.text, m.authorName, m.isMine])).toEqual([['晚上吃面', '阿强', false]])
    other.stop()
    stop()
  })

  it('keeps a send that was on its way when the page left, for "重试原句" after the next show', async () => {
    await world.signIn(world.couple.wife)
    const { b, host, stop } = board()
    world.server.switches.set({ method: 'POST', path: '/api/family/messages', mode: 'hang', times: 1 })
    const lost = b.sendMessage('phrase', '我下班晚一点')
    // Waits until the post is recorded, so that leaving happens while the request is in flight
    // rather than before it.
    await vi.waitFor(() => expect(posts()).toHaveLength(1))
    host.active = false
    b.leaveMessages()
    expect([b.messageFeedback.value, b.sending.value, b.hasPending.value]).toEqual(['发送未确认「我下班晚一点」', false, true])

    host.active = true
    await b.retryMessage()
    expect(posts().map((r) => r.body)).toEqual([posts()[0].body, posts()[0].body])
    expect(b.messages.value.map((m) => m.text)).toEqual(['我下班晚一点'])
    expect(b.hasPending.value).toBe(false)
    // Not awaited, because the hung request need not settle.
    void lost
    stop()
  })

  it('sends nothing for a draft a person sees as empty', async () => {
    await world.signIn(world.couple.wife)
    const { b, stop } = board()
    // The zero-width space survives trim(), so the blank check has to catch this draft, not an
    // empty-string test.
    b.setDraft(' \u200B ')
    await b.sendMessage()
    expect([posts().length, b.hasPending.value, b.messageFeedback.value]).toEqual([0, false, ''])
    stop()
  })

  it('refuses more than 200 characters before sending and sends on another day only after the rollover', async () => {
    await world.signIn(world.couple.wife)
    const { b, host, stop } = board()
    // Sent as a phrase because setDraft would already have cut the text to 200 characters.
    await b.sendMessage('phrase', '好'.repeat(201))
    expect(b.messageFeedback.value).toBe('留言最多 200 个字。')
    // A day that differs from today's makes the send call the rollover once and return without
    // posting.
    host.day = '2000-01-01'
    await b.sendMessage('phrase', '今天我做饭')
    expect([host.rolled, posts().length]).toEqual([1, 0])
    stop()
  })

  it('reads only today\'s messages, one per id, in time order', () => {
    const today = '2026-03-02'
    // Id 1 is 00:30 on 2 March in UTC+8, so it stays and comes first; the later entry for id 2
    // replaces the earlier one.
    const items = [
      { id: 2, text: 'b', createdAt: '2026-03-02 09:00:00' },
      { id: 1, text: 'a', createdAt: '2026-03-01T16:30:00Z' },
      { id: 3, text: 'old', createdAt: '2026-03-01 23:59:59' },
      { id: 4, text: '  ', createdAt: '2026-03-02 10:00:00' },
      { id: 2, text: 'b2', createdAt: '2026-03-02 09:00:00' },
    ]
    expect(messagesOfDay(items, today).map((m) => m.text)).toEqual(['a', 'b2'])
    // 16:00Z is exactly midnight in UTC+8; 30 February and a date without a time are unreadable.
    const dates: Array<[unknown, string]> = [
      ['2026-03-01T16:00:00Z', '2026-03-02'],
      ['2026-03-02T07:59:59+08:00', '2026-03-02'],
      ['2026-02-30 10:00:00', ''],
      ['2026-03-02', ''],
      [null, ''],
    ]
    for (const [time, day] of dates) expect(chinaDateOf(time)).toBe(day)
  })
})
