/*
 * Checks the alert panel's two pure functions on hand-made rows: the heading that sums rows up
 * with the loading state, and the grouping by next action. Nothing is rendered or stored.
 */
import { describe, expect, it } from 'vitest'
import { groupInventoryAlerts, summarizeInventoryAlerts } from './alert-panel'
import type { InventoryAlert } from './inventory-records'

const depleted = (name: string, ingredientId: number | null = null): InventoryAlert => ({ name, ingredientId, unit: '个', quantity: 0, availableQuantity: 0, depleted: true })

describe('the to-do heading of the alert panel', () => {
  // The two 鸡蛋 rows share id 1 and count once, 牛奶 counts by id 2 and 葱, without an id, by name: 3
  // ingredients from 4 rows.
  const rows: InventoryAlert[] = [
    { name: '鸡蛋', ingredientId: 1, unit: '个', quantity: 1, low: true, missing: 5 },
    { name: '鸡蛋', ingredientId: 1, unit: '克', missing: 100 },
    { name: '牛奶', ingredientId: 2, unit: '盒', quantity: 2, needsReconciliation: true, expiring: true },
    { name: '葱', ingredientId: null, unit: '根', stagingCount: 2 },
  ]

  // The loading case also passes an error and rows, which pins the precedence: loading first, then
  // error, then the rows.
  it.each([
    ['while loading', rows, { loading: true, error: 'x' }, { title: '正在核对库存…', detail: '' }],
    ['with an error and rows', rows, { error: '库存未完成核对，请重试' }, { title: '冰箱还没核对完', detail: '已有提醒尚未完整刷新' }],
    ['with an error and no rows', [], { error: '库存未完成核对，请重试' }, { title: '冰箱还没核对完', detail: '' }],
    ['without rows', [], {}, { title: '冰箱暂无待办', detail: '' }],
    ['with rows: distinct ingredients and shortened reasons', rows, {}, { title: '冰箱有 3 样食材需要关注', detail: '当餐缺料、该补买了、数量待核对、有临期批次、待确认入库' }],
  ])('%s', (_case, items, status, summary) => {
    expect(summarizeInventoryAlerts(items, status)).toEqual(summary)
  })
})

describe('the alert groups', () => {
  it('puts depleted rows without an ingredient id into one group, and orders by next step', () => {
    // The rows arrive out of action order on purpose. 米 has an id, so it gets its own shopping
    // group.
    const groups = groupInventoryAlerts([
      depleted('盐'),
      { name: '葱', ingredientId: 4, unit: '根', stagingCount: 1 },
      depleted('糖'),
      { name: '牛奶', ingredientId: 2, unit: '盒', quantity: -1 },
      depleted('醋'),
      depleted('米', 9),
      { name: '肉', ingredientId: 5, unit: '克', expired: true, quantity: 100 },
    ])
    expect(groups.map((group) => [group.action.label, group.rows.map((row) => row.name)])).toEqual([
      ['核对数量', ['牛奶']],
      ['确认入库', ['葱']],
      ['检查处理', ['肉']],
      ['查看购物清单', ['盐', '糖', '醋']],
      ['查看购物清单', ['米']],
    ])
    // The button acts on the first row that opened the group.
    expect(groups[3].item.name).toBe('盐')
  })
})
