/*
 * Checks the sentences made from an assistant proposal: the list of changes, the extra lines of a
 * new recipe, the heading, and the card that combines them. Most cases are table rows holding a
 * proposal and its exact text, with two small factories supplying the common fields. One shared
 * session provides the recommended dish from which a dish key gets its name. The card cases at the
 * end show the field list and the recipe lines joined in one text.
 */
import { describe, expect, it } from 'vitest'
import type { AssistantProposal, AssistantSession } from '@/stores/assistant-state'
import { describeProposalChanges, describeRecipeProposal, proposalHeading } from './proposal-text'
import { proposalCard } from '@/pet/assistant-drawer'

/**
 * The defaults describe a pending update of menus and the given fields override them, so a row
 * states just what differs. The deletion rows without a resource are therefore about menus.
 */
const proposal = (fields: Partial<AssistantProposal>): AssistantProposal => ({ id: 'p1', resource: 'menus', operation: 'update', status: 'pending', ...fields })
/**
 * Two dishes are in the previous meal, so the text has to pick the one whose id matches the key.
 * The rows with dish_07 and dish_0 use the same records, which shows that the form of the key
 * alone decides between the reschedule text and the field list.
 */
const moved = (key: string) =>
  proposal({
    changes_json: { moveDishKey: key, date: '2026-05-02', meal: 'lunch' },
    before_json: { date: '2026-05-01', meal: 'dinner', dishSelections: [{ dishId: 7, name: '红烧肉', quantity: 2, spiciness: 'mild' }, { dishId: 8, name: '青菜' }] },
  })
/**
 * k1 is the single key that can be resolved here; zz in the dishKeys row finds nothing and gets
 * the placeholder name.
 */
const session: AssistantSession = {
  id: 's1', title: '', messages: [{ id: 'a1', role: 'assistant', text: '', answer: { groups: [{ items: [{ key: 'k1', recipe: { name: '番茄炒蛋' } }] }] } }], jobs: [], proposals: [],
}

describe('a proposal in words', () => {
  it.each([
    [
      'a one-dish reschedule',
      moved('dish_7'),
      '只改期：红烧肉 · 2份 · 微辣\n从：2026-05-01 晚餐\n到：2026-05-02 午餐\n原餐其他菜与目标餐已有菜保留；保留原份数、辣度、备注和来源。\n不会自动下单、扣库存或记录摄入。',
    ],
    ['a key with a leading zero is a plain field list', moved('dish_07'), '日期：2026-05-01 → 2026-05-02\n餐次：晚餐 → 午餐'],
    ['a key of zero too', moved('dish_0'), '日期：2026-05-01 → 2026-05-02\n餐次：晚餐 → 午餐'],
    [
      'a rescheduled dish the meal does not hold',
      proposal({ changes_json: { moveDishKey: 'dish_9' }, before_json: { date: '2026-05-01', meal: 'brunch' } }),
      '只改期：指定菜品（原份数与辣度请在原餐核对）\n从：2026-05-01 待核对餐次\n到：2026-05-01 待核对餐次\n原餐其他菜与目标餐已有菜保留；保留原份数、辣度、备注和来源。\n不会自动下单、扣库存或记录摄入。',
    ],
    ['2 to 3', proposal({ resource: 'inventory', changes_json: { quantity: 3 }, before_json: { quantity: 2 } }), '数量：2 → 3'],
    ['the number 2 to the text 2 changes nothing', proposal({ resource: 'inventory', changes_json: { quantity: '2', name: '鸡蛋' }, before_json: { quantity: 2, name: '鸡蛋' } }), '鸡蛋'],
    ['bought', proposal({ resource: 'shopping', operation: 'bought', changes_json: { bought: true }, before_json: { bought: false } }), '购买状态：未买 → 已买'],
    ['a new field without a previous value', proposal({ resource: 'inventory', operation: 'create', changes_json: { name: '牛奶', location: 'fridge' } }), '名称：牛奶\n位置：冷藏'],
    ['a deleted order without a name', proposal({ resource: 'orders', operation: 'delete', before_json: { orderNumber: 'TV0012' } }), '删除：TV0012'],
    ['a deleted meal', proposal({ operation: 'delete', before_json: { date: '2026-05-01', meal: 'dinner', dishNames: ['鱼', '汤'] } }), '删除：2026-05-01 晚餐 · 鱼、汤'],
    ['a deleted something', proposal({ operation: 'delete' }), '删除：请核对原页面中的对象'],
    ['dish keys named from the answers', proposal({ resource: 'orders', operation: 'create', changes_json: { dishKeys: ['k1', 'zz'] } }), '菜品：番茄炒蛋、菜品名称需在原菜单中核对'],
    ['nothing to tell', proposal({ operation: 'done' }), '请核对本次操作与目标'],
  ])('%s', (_name, input, text) => {
    // The session goes to every row, but just the dishKeys row depends on it; the others carry
    // their names in the proposal or have none.
    expect(describeProposalChanges(input, session)).toBe(text)
  })

  it.each([
    ['servings, no duration, an ingredient without quantity', { servings: 2, ingredients: [{ name: '鸡蛋', quantity: '' }, { name: '盐', quantity: '3', unit: 'g' }, { quantity: 1 }] }, '\n2 人份\n鸡蛋 用量待确认、盐 3g、未命名食材 1'],
    ['duration alone', { durationMin: 15 }, '\n15 分钟'],
    ['nothing', {}, ''],
  ])('a new recipe: %s', (_name, changes, text) => {
    // The leading line break is part of the result, because the text is meant to follow a field
    // list. A numeric quantity of 1 without a unit prints as 1, and an empty quantity asks for
    // confirmation.
    expect(describeRecipeProposal(proposal({ resource: 'recipes', operation: 'create', changes_json: changes }))).toBe(text)
  })

  it('other resources bring no recipe lines, and headings fall back', () => {
    // The factory's default resource is menus, so the servings are ignored.
    expect(describeRecipeProposal(proposal({ changes_json: { servings: 2 } }))).toBe('')
    expect(proposalHeading({ operation: 'update', resource: 'menus' })).toBe('修改菜单')
    // An unknown operation falls back to 操作 and an unknown resource adds no noun.
    expect(proposalHeading({ operation: 'zap', resource: 'pets' })).toBe('操作')
  })

  it.each([
    ['pending', '待你确认', true, ''],
    ['applied', '已完成', false, '已写入当前个人空间，重复确认不会再次执行'],
    ['odd', 'odd', false, ''],
  ])('a %s card', (status, label, pending, receipt) => {
    // The status is the only thing that varies between the rows; one without a label, such as odd,
    // is shown as it is.
    const card = proposalCard(proposal({ status, resource: 'recipes', operation: 'create', changes_json: { name: '汤', servings: 2 } }), '个人空间')
    expect(card).toMatchObject({ heading: '新增菜品', statusLabel: label, pending, receipt, confirmText: '确认新增', changes: '名称：汤\n2 人份' })
  })
})
