/*
 * Checks three pure conversation rules on literal inputs, without touching the shared reactive
 * state: turn keys, the wording that asks for other dishes, and the lookup of picked items.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { asksForFreshRecommendations, newTurnKey, pickedRecommendationItems, type AssistantSession } from './assistant-state'

afterEach(() => vi.restoreAllMocks())

describe('conversation rules', () => {
  it('two turn keys of one millisecond differ in their random part', () => {
    const now = 1_760_000_000_000
    const [a, b] = [newTurnKey(now), newTurnKey(now)]
    expect(a).not.toBe(b)
    for (const key of [a, b]) expect(key.startsWith(`chat_${now.toString(36)}_`)).toBe(true)
  })

  // Each clause is judged alone: in "不吃辣，换一批" the comma keeps 不 from negating 换一批, while 别 cancels
  // 再推荐 within its own clause.
  it.each([
    ['不要换菜了，就按这个做', false],
    ['别再推荐了', false],
    ['换一批', true],
    ['不吃辣，换一批', true],
    ['只从市场推荐这餐，保留荤素搭配、人数、时间和忌口', true],
    ['分析我已选的菜，给出搭配和做菜顺序', false],
  ])('%s asks for fresh dishes: %s', (text, fresh) => {
    expect(asksForFreshRecommendations(text)).toBe(fresh)
  })

  it('a key picked twice gives its item once, the later item of a key winning', () => {
    const session = {
      messages: [
        { id: '1', role: 'assistant', text: '', answer: { groups: [{ items: [{ key: 'a', name: '旧' }, { key: 'b' }] }] } },
        { id: '2', role: 'assistant', text: '', answer: { groups: [{ items: [{ key: 'a', name: '新' }] }] } },
      ],
    } as unknown as AssistantSession
    // The unknown key "x" is skipped, and "b" stays out because it was not picked.
    expect(pickedRecommendationItems(session, ['a', 'a', 'x'])).toEqual([{ key: 'a', name: '新' }])
  })
})
