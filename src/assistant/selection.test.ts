/*
 * Checks how picked dishes become actions: who they go to, the adoption input, the share card, the
 * order note and the turn text of a local edit. The cases share one small session builder with a
 * lunch and a dinner dish, and each passes just the profile fields it depends on. The functions
 * run unmocked, so grouping by meal, the spiciness reading and the business date are exercised
 * along with them.
 */
import { describe, expect, it } from 'vitest'
import type { AssistantSession } from '@/stores/assistant-state'
import {
  destinationMode,
  isOrderProposal,
  localEditMessage,
  orderNotePreset,
  selectionAdoptionInput,
  selectionShareCard,
} from './selection'

describe('destinationMode', () => {
  // Personal scope plans even without a cook, while a couple waits until the cook is read. The
  // "wife_test" row shows the suffix being dropped before the roles are compared, and "guest" that
  // an unknown role never gets to plan or order.
  it.each([
    ['PERSONAL', null, 'husband', 'plan'],
    ['COUPLE', null, 'wife', 'loading'],
    ['', { hasVote: true, cookWho: 'wife' }, 'wife', 'loading'],
    ['COUPLE', { hasVote: false, cookWho: 'wife' }, 'wife', 'choose'],
    ['COUPLE', { hasVote: true, cookWho: 'wife' }, 'wife_test', 'plan'],
    ['COUPLE', { hasVote: true, cookWho: 'wife' }, 'husband', 'order'],
    ['COUPLE', { hasVote: true, cookWho: '' }, 'husband', 'loading'],
    ['COUPLE', { hasVote: true, cookWho: 'wife' }, 'guest', 'loading'],
  ])('%s, cook %j, role %s → %s', (scope, cook, role, mode) => {
    expect(destinationMode(scope, cook, role)).toBe(mode)
  })
})

/**
 * Lunch carries servings and a legacy "medium" taste, dinner neither, so one session covers both
 * the present and the absent case.
 */
const session = (profile: Record<string, unknown> = {}): AssistantSession => ({
  id: 's1', title: '', profile, jobs: [], proposals: [],
  messages: [
    {
      id: 'm1', role: 'assistant', text: '',
      answer: {
        groups: [
          { id: 'lunch', label: '午餐', items: [{ key: 'dish_1', recipe: { name: '番茄炒蛋', servings: 2, spiciness: 'medium' } }] },
          { id: 'dinner', label: '晚餐', items: [{ key: 'gen_2', recipe: { name: '清蒸鱼' } }] },
        ],
      },
    },
  ],
})

describe('the picked dishes', () => {
  it('become one merge slot per meal on the start date, legacy tastes read as hot, none when absent', () => {
    // Dinner is picked first on purpose: the slots must still come out with lunch ahead of dinner.
    const input = selectionAdoptionInput(session({ startDate: '2026-01-05' }), ['gen_2', 'dish_1'], {}, { scopeType: 'COUPLE', scopeId: 7 })
    expect(input.source).toEqual({ type: 'chat', sessionId: 's1', messageId: '' })
    expect(input.slots).toEqual([
      { date: '2026-01-05', meal: 'lunch', action: 'merge', items: [{ sourceKey: 'dish_1', quantity: 1, spiciness: 'hot' }] },
      { date: '2026-01-05', meal: 'dinner', action: 'merge', items: [{ sourceKey: 'gen_2', quantity: 1, spiciness: 'none' }] },
    ])
  })

  it('without a start date use the business date of UTC+8, not the device calendar', () => {
    // 2026-01-05 18:30 UTC is already 2026-01-06 in UTC+8.
    const input = selectionAdoptionInput(session(), ['dish_1'], {}, { scopeType: 'PERSONAL', scopeId: 1 }, Date.UTC(2026, 0, 5, 18, 30))
    expect(input.slots[0].date).toBe('2026-01-06')
  })

  it('a key no longer among the answers refuses', () => {
    // One unknown key is enough to refuse the whole selection, although dish_1 would resolve.
    expect(() => selectionAdoptionInput(session(), ['dish_1', 'gone'], {}, { scopeType: 'PERSONAL', scopeId: 1 })).toThrow('请先选择当前对话里的菜')
  })

  it('the share card of lunch and dinner picks', () => {
    const card = selectionShareCard(session({ startDate: '2026-01-05', people: 2, excludedIngredients: ['虾', '花生'] }), ['dish_1', 'gen_2'], {})
    expect(card).toEqual({
      title: '想吃这些菜',
      subtitle: '2026-01-05 · 午餐、晚餐 · 2人吃',
      items: [
        { name: '番茄炒蛋', quantity: 1, detail: '午餐 · 1份 · 这道菜原方约2人份' },
        { name: '清蒸鱼', quantity: 1, detail: '晚餐 · 1份' },
      ],
      notes: ['不放：虾、花生'],
    })
    // With a single meal the title changes and the detail drops the meal name; without exclusions
    // a general note fills the list.
    const one = selectionShareCard(session(), ['gen_2'], {})
    expect([one.title, one.items[0].detail, one.notes[0]]).toEqual(['这餐想吃这些', '1份', '份量和口味可以一起商量。'])
  })

  it('the order note starts with the exclusions, or empty', () => {
    expect(orderNotePreset(session({ excludedIngredients: ['虾', '花生'] }))).toBe('不放虾、花生')
    expect(orderNotePreset(session())).toBe('')
  })
})

describe('localEditMessage', () => {
  const edit = { date: '2026-01-05', meal: 'lunch', dishName: '番茄炒蛋', replacement: '', targetDate: '2026-01-06' }
  it.each([
    ['move', edit, '2026-01-05午餐的番茄炒蛋改到2026-01-06午餐再做'],
    ['people', edit, '2026-01-05午餐只有1人在家'],
    ['replace', { ...edit, replacement: ' 清炒时蔬 ' }, '只换2026-01-05午餐的番茄炒蛋，换成清炒时蔬，其他不变'],
    ['replace', edit, ''],
    ['move', { ...edit, dishName: '' }, ''],
  ] as const)('%s', (kind, fields, message) => {
    // The blanks around the replacement are trimmed, and a missing dish name or replacement gives
    // an empty message.
    expect(localEditMessage({ ...fields, kind })).toBe(message)
  })
})

it('only order creations go with the order tap', () => {
  expect([
    { resource: 'orders', operation: 'create' },
    { resource: 'shopping', operation: 'create' },
    { resource: 'orders', operation: 'delete' },
  ].map(isOrderProposal)).toEqual([true, false, false])
})
