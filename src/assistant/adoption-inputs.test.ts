/*
 * Checks how an assistant answer's dated plan becomes adoption slots, how a local edit narrows
 * those slots, and how picked dishes are sorted into meals. Most plan cases share one two-day plan
 * and the dishes offered in the message's groups, where a plan item's key finds its recipe.
 * Failures are compared by the text the user reads, so a case passes only if the right check
 * refused it. The meal cases work on a conversation with a single assistant message.
 */
import { describe, expect, it } from 'vitest'
import { errorCode, failureText } from '@/utils/app-error'
import type { AssistantAnswer, AssistantMessage } from '@/stores/assistant-state'
import { buildChatPlanAdoption, groupPickedByMeal, mealOfGroup } from './adoption-inputs'

const scope = { scopeType: 'PERSONAL', scopeId: 9 }
/**
 * Leaves the taste out altogether when none is given, so the fallback for a recipe without one is
 * exercised.
 */
const recipe = (name: string, spiciness?: string) => ({ name, ...(spiciness ? { spiciness } : {}) })

/**
 * The default groups supply four recipes under the keys the plan uses. The extra fields are merged
 * into the answer, which is how an edit gets in.
 */
function message(planPreview: unknown, extra: Record<string, unknown> = {}, groups?: unknown): AssistantMessage {
  return {
    id: 'm1',
    role: 'assistant',
    text: '',
    answer: {
      groups: groups ?? [
        { id: 'lunch', label: '午餐', items: [{ key: 'dish_12', recipe: recipe('红烧肉') }, { key: 'gen_1', recipe: recipe('凉拌黄瓜', 'female_baby') }] },
        { id: 'dinner', label: '晚餐', items: [{ key: 'dish_7', recipe: recipe('清炒时蔬') }, { key: 'gen_2', recipe: recipe('麻婆豆腐', 'medium') }] },
      ],
      planPreview,
      ...extra,
    } as unknown as AssistantAnswer,
  }
}

const day = (date: string, meals: unknown[]) => ({ date, meals })
/**
 * Four meals, of which only two bring something new: the first day's dinner is retained and the
 * second day's lunch is empty.
 */
const plan = [
  day('2026-06-01', [
    { meal: 'lunch', items: [{ key: 'dish_12' }, { key: 'gen_1', quantity: 2 }] },
    { meal: 'dinner', retained: true, items: [{ key: 'dish_7' }] },
  ]),
  day('2026-06-02', [{ meal: 'dinner', items: [{ key: 'gen_2' }, { key: 'dish_7', spiciness: 'mild' }] }, { meal: 'lunch', items: [] }]),
]

/**
 * Returns the code and text of the error. If nothing is thrown, the helper itself throws outside
 * the try, so a missing failure cannot pass for one.
 */
function failure(run: () => unknown): [string, string] {
  try {
    run()
  } catch (error) {
    return [errorCode(error), failureText(error)]
  }
  throw new Error('no failure')
}

describe('buildChatPlanAdoption', () => {
  // Shows where each taste comes from: dish_12 has none anywhere and reads as none, gen_1 has a
  // legacy taste in its recipe and reads as hot, and dish_7 takes the plan item's own mild.
  it('builds a merge slot per new meal with dishes, one portion by default, legacy tastes read as hot', () => {
    const input = buildChatPlanAdoption({ id: 's1' }, message(plan), scope)
    expect(input.source).toEqual({ type: 'chat', sessionId: 's1', messageId: 'm1' })
    expect(input.slots).toEqual([
      { date: '2026-06-01', meal: 'lunch', action: 'merge', items: [{ sourceKey: 'dish_12', quantity: 1, spiciness: 'none' }, { sourceKey: 'gen_1', quantity: 2, spiciness: 'hot' }] },
      { date: '2026-06-02', meal: 'dinner', action: 'merge', items: [{ sourceKey: 'gen_2', quantity: 1, spiciness: 'hot' }, { sourceKey: 'dish_7', quantity: 1, spiciness: 'mild' }] },
    ])
    // The recipes follow the order of the groups, not that of the plan.
    expect(Object.keys(input.recipes)).toEqual(['dish_12', 'gen_1', 'dish_7', 'gen_2'])
    expect(input.editKind).toBeUndefined()
  })

  const edit = (editScope: Record<string, unknown>) => message(plan, { editScope })
  const mismatch = '无法核对这次局部调整，请回到原草案重新选择。'

  // Quantities 0 and 13 lie just outside the accepted 1 to 12. The edit rows start from a plan
  // that would be accepted without the edit, so their failures come from the narrowing. The second
  // day's lunch does exist in the plan, but it has no dishes and thus no slot to return.
  it.each([
    ['no plan', message([]), '这条消息没有可采用的日期草案'],
    ['no message id', { ...message(plan), id: '' }, '这条消息没有可采用的日期草案'],
    ['a quantity of 0', message([day('2026-06-01', [{ meal: 'lunch', items: [{ key: 'dish_12', quantity: 0 }] }])]), '草案中的明确份数未能核对，请重新查看来源'],
    ['a quantity of 13', message([day('2026-06-01', [{ meal: 'lunch', items: [{ key: 'dish_12', quantity: 13 }] }])]), '草案中的明确份数未能核对，请重新查看来源'],
    ['only retained or empty meals', message([day('2026-06-01', [{ meal: 'lunch', retained: true, items: [{ key: 'dish_12' }] }, { meal: 'dinner', items: [] }])]), '这些餐次均已保留或没有新增菜品，无需再次采用；可免费查看原安排'],
    ['a key without recipe', message([day('2026-06-01', [{ meal: 'lunch', items: [{ key: 'dish_99' }] }])]), '草案内容不完整，请先重新查看来源'],
    ['replace_item of "dish_012"', edit({ kind: 'replace_item', date: '2026-06-01', meal: 'lunch', oldKey: 'dish_012', newKey: 'gen_1' }), mismatch],
    ['replace_item of a retained meal', edit({ kind: 'replace_item', date: '2026-06-01', meal: 'dinner', oldKey: 'dish_7', newKey: 'dish_7' }), mismatch],
    ['meal_context of a meal without dishes', edit({ kind: 'meal_context', date: '2026-06-02', meal: 'lunch' }), mismatch],
    ['an unknown kind', edit({ kind: 'swap', date: '2026-06-01', meal: 'lunch' }), mismatch],
  ])('fails for %s', (_name, source, text) => {
    expect(failure(() => buildChatPlanAdoption({ id: 's1' }, source as AssistantMessage, scope))[1]).toBe(text)
  })

  it('narrows a meal_context edit to its meal', () => {
    const input = buildChatPlanAdoption({ id: 's1' }, edit({ kind: 'meal_context', date: '2026-06-02', meal: 'dinner' }), scope)
    expect(input.editKind).toBe('meal_context')
    expect(input.slots.map((s) => `${s.date}:${s.meal}`)).toEqual(['2026-06-02:dinner'])
  })

  // The lunch holds dish_12 and gen_1, and only the new dish stays, with its planned quantity of
  // 2. The old one turns into the target, its id 12 read from the key.
  it('makes replace_item one swap of the old dish, with its taste "none" when its recipe has none', () => {
    const input = buildChatPlanAdoption({ id: 's1' }, edit({ kind: 'replace_item', date: '2026-06-01', meal: 'lunch', oldKey: 'dish_12', newKey: 'gen_1' }), scope)
    expect(input).toMatchObject({ editKind: 'replace_item', editName: '红烧肉' })
    expect(input.slots).toEqual([
      { date: '2026-06-01', meal: 'lunch', action: 'replace_item', items: [{ sourceKey: 'gen_1', quantity: 2, spiciness: 'hot' }], target: { dishId: 12, spiciness: 'none' } },
    ])
  })

  it('makes move_item a removal with its target plus a merge of the dish where it goes', () => {
    // The dish appears at both ends here. The removal ignores the items planned at the source,
    // while the destination keeps the 3 portions of dish_12 and drops dish_7, which is not part of
    // the move.
    const moved = message(
      [day('2026-06-01', [{ meal: 'lunch', items: [{ key: 'dish_12' }] }]), day('2026-06-03', [{ meal: 'dinner', items: [{ key: 'dish_12', quantity: 3 }, { key: 'dish_7' }] }])],
      { editScope: { kind: 'move_item', date: '2026-06-01', meal: 'lunch', oldKey: 'dish_12', toDate: '2026-06-03', toMeal: 'dinner' } },
    )
    const input = buildChatPlanAdoption({ id: 's1' }, moved, scope)
    expect(input.slots).toEqual([
      { date: '2026-06-01', meal: 'lunch', action: 'remove_item', items: [], target: { dishId: 12, spiciness: 'none' } },
      { date: '2026-06-03', meal: 'dinner', action: 'merge', items: [{ sourceKey: 'dish_12', quantity: 3, spiciness: 'none' }] },
    ])
  })
})

describe('groupPickedByMeal', () => {
  const conversation = (groups: unknown[], mealSlots?: string[]) => ({
    id: 's1',
    profile: mealSlots ? { mealSlots } : {},
    messages: [{ id: 'm1', role: 'assistant', text: '', answer: { groups } }] as unknown as AssistantMessage[],
  })
  // Dish "a" is offered at breakfast and at lunch, which makes its meal ambiguous; "b" and "c" are
  // each offered once.
  const offered = [
    { id: 'breakfast', label: '早餐', items: [{ key: 'a', recipe: recipe('粥') }, { key: 'b', recipe: recipe('包子') }] },
    { id: 'lunch', label: '午餐', items: [{ key: 'a', recipe: recipe('粥') }, { key: 'c', recipe: recipe('面') }] },
  ]
  const shape = (groups: ReturnType<typeof groupPickedByMeal>) => groups.map((g) => [g.meal, g.items.map((i) => i.sourceKey)])

  it('puts a dish offered at two meals without a choice into the open meal, and into lunch once lunch is chosen', () => {
    // The open meal comes last. Within lunch, "c" stands before "a" because items follow the order
    // of picking, not that of the offers.
    expect(shape(groupPickedByMeal(conversation(offered), ['c', 'a', 'b']))).toEqual([['breakfast', ['b']], ['lunch', ['c']], ['', ['a']]])
    expect(shape(groupPickedByMeal(conversation(offered), ['c', 'a', 'b'], { a: 'lunch' }))).toEqual([['breakfast', ['b']], ['lunch', ['c', 'a']]])
    expect(groupPickedByMeal(conversation(offered), [])).toEqual([])
  })

  // The rows walk down the fallbacks: the group's id, the start of its label, the single meal
  // asked for, and finally open. Two asked meals don't settle anything.
  it.each([
    ['"dinner-2" is dinner', { id: 'dinner-2', label: '推荐' }, undefined, 'dinner'],
    ['"dinnerx" goes by its label', { id: 'dinnerx', label: '午餐推荐' }, undefined, 'lunch'],
    ['no id nor label: the one asked meal', { id: 'x', label: '推荐' }, ['breakfast'], 'breakfast'],
    ['no id nor label and two asked meals: open', { id: 'x', label: '推荐' }, ['breakfast', 'lunch'], ''],
  ])('%s', (_name, group, mealSlots, meal) => {
    const groups = groupPickedByMeal(conversation([{ ...group, items: [{ key: 'k', recipe: recipe('菜') }] }], mealSlots), ['k'])
    expect(groups).toEqual([{ meal, items: [{ sourceKey: 'k', recipe: { name: '菜' }, meal }] }])
    // On its own, mealOfGroup looks at the id only, so the rows settled by label or by the asked
    // meal give an empty string here.
    expect(mealOfGroup(group)).toBe(group.id === 'dinner-2' ? 'dinner' : '')
  })
})
