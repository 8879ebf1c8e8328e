// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h, reactive } from 'vue'
import FamilyMessageDanmaku from './family-message-danmaku.vue'
import { useWidgetWorld } from '../__fixtures__/widget-world'
import { createDanmakuScheduler, splitMessage } from '@/family/danmaku'

const world = useWidgetWorld()
const DAY = '2026-03-02'
/**
 * The minute is built from the id's last digit, so id 1 reads 18:31, and `extra` is spread last so
 * it can override any default.
 */
const message = (id: number, text: string, extra: Record<string, unknown> = {}) => ({
  id,
  text,
  authorName: '阿强',
  isMine: false,
  createdAt: `${DAY} 18:3${id % 10}:00`,
  ...extra,
})

describe('the danmaku scheduler', () => {
  it('cuts a 40-ideograph message into 18, 18 and 4 units that fly one after another', () => {
    const text = '今'.repeat(40)
    expect(splitMessage(message(1, text)).map((f) => [f.text.length, f.partIndex, f.partCount])).toEqual([
      [18, 1, 3],
      [18, 2, 3],
      [4, 3, 3],
    ])
    const s = createDanmakuScheduler()
    s.sync([message(1, text)], DAY, 'c', 0)
    const flown: string[] = []
    let now: number
    // Four passes over three parts: the fourth shows the message starting again at 1/3. Advancing
    // to exactly `finishAt` is enough to end one flight and launch the next in lane 0.
    for (let i = 0; i < 4; i += 1) {
      const flights = s.snapshot()
      expect(flights).toHaveLength(1)
      flown.push(`${flights[0].partIndex}/${flights[0].partCount}@${flights[0].lane}`)
      now = flights[0].finishAt
      s.advance(now)
    }
    expect(flown).toEqual(['1/3@0', '2/3@0', '3/3@0', '1/3@0'])
  })

  it('sizes notes from their units and puts a new message at the front of the queue', () => {
    // Columns are text, width and flight time. Started at 1000, the first row must finish at
    // 22046.
    const table: Array<[string, number, number]> = [
      ['你好呀朋友', 176, 21046],
      ['好'.repeat(18), 464, 27591],
      ['a'.repeat(30), 464, 27591],
    ]
    for (const [text, width, ms] of table) {
      const s = createDanmakuScheduler()
      s.sync([message(1, text)], DAY, 'c', 1000)
      expect(s.snapshot().map((f) => [f.widthRpx, f.durationMs, f.finishAt])).toEqual([[width, ms, 1000 + ms]])
    }
    const s = createDanmakuScheduler()
    const old = [1, 2, 3, 4].map((id) => message(id, `第${id}条`))
    s.sync(old, DAY, 'c', 0)
    expect(s.snapshot().map((f) => f.messageId)).toEqual(['1', '2', '3'])
    // Only three of the four old messages are flying, so id 4 is still waiting when id 5 arrives.
    // Once lane 0 frees up, id 5 has to take it ahead of id 4.
    s.sync([...old, message(5, '新来的')], DAY, 'c', 10)
    const first = s.snapshot()[0]
    s.advance(first.finishAt)
    expect(s.snapshot().map((f) => [f.lane, f.messageId])).toContainEqual([0, '5'])
    // Paused, nothing moves and no delay is asked; on resume the flights finish later by the pause.
    const before = s.snapshot()
    s.pause(first.finishAt)
    expect(s.nextDelay(first.finishAt)).toBeNull()
    const after = s.resume(first.finishAt + 5000)
    // The slice compares only flights that existed before the pause, in their original order, so
    // extra flights returned by `resume` would not matter here.
    expect(after.slice(0, before.length).map((f) => f.finishAt)).toEqual(before.map((f) => f.finishAt + 5000))
  })
})

describe('family-message-danmaku', () => {
  it('stays paused after the page was hidden until "播放弹幕", and opens the full list from a tapped note', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const props = reactive({ items: [message(1, '早点回家'), message(2, '好的', { isMine: true })], day: DAY, context: 0, active: true })
    // The promise is held rather than awaited at once, because a mount that waits on a faked timer
    // could not settle until the clock is advanced.
    const pending = world.host(() => h(FamilyMessageDanmaku, props))
    await vi.advanceTimersByTimeAsync(0)
    const wrapper = await pending
    expect(wrapper.findAll('[data-testid="danmaku-note"]').map((n) => n.text())).toEqual(['阿强 · 18:31早点回家', '我 · 18:32好的'])
    expect(wrapper.text()).toContain('暂停弹幕')
    expect(wrapper.text()).toContain('查看当天留言（2）')

    props.active = false
    // Vue batches changes made in the same tick, so without this flush the switch to false and
    // back would go unnoticed.
    await vi.advanceTimersByTimeAsync(0)
    props.active = true
    // A full minute with the page active again shows that playback does not restart by itself.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.text()).toContain('播放弹幕')
    const play = wrapper.findAll('button').find((b) => b.text() === '播放弹幕')!
    await play.trigger('click')
    expect(wrapper.text()).toContain('暂停弹幕')

    // Opening the list from a note also pauses the flights, hence the play label expected again
    // below.
    await wrapper.get('[data-testid="danmaku-note"]').trigger('click')
    expect(wrapper.text()).toContain('收起全文')
    expect(wrapper.get('[aria-label="今天的留言"]').text()).toContain('阿强 · 18:31')
    expect(wrapper.text()).toContain('播放弹幕')
  })
})
