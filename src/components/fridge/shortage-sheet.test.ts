// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ShortageChangePlan } from '@/fridge/fridge-shortage'
import ShortageSheet from './shortage-sheet.vue'

/**
 * Mounts the shortage sheet with prepared results and checks its titles, range tabs and footer
 * buttons. The sheet is given the calculated shortage, the plan of changes and the review flag as
 * props, so no calculation runs here. Moving between the overview and the review is done by
 * setting the review prop.
 */
type Props = InstanceType<typeof ShortageSheet>['$props']
/**
 * A finished calculation that found nothing, unless fields says otherwise. The cast lets a test
 * pass partial rows, at the price that the compiler no longer checks them.
 */
const result = (fields: Record<string, unknown> = {}) => ({ items: [], unitMismatch: [], unknownDishes: [], dishesWithoutIngredients: 0, dishCount: 0, complete: true, ...fields }) as unknown as Props['result']

function props(extra: Partial<Props> = {}): Props {
  return {
    solo: false,
    range: 'today',
    loading: false,
    error: '',
    result: result(),
    addableRows: [],
    unitMismatchRows: [],
    incompleteDishCount: 0,
    attentionRows: [],
    unknownDishNames: '',
    reviewNeeded: false,
    plan: null,
    review: false,
    busy: false,
    listBusy: false,
    listReady: true,
    listLoading: false,
    listError: '',
    items: [],
    ...extra,
  }
}
const buttons = (w: ReturnType<typeof mount>) => w.findAll('.shortage-sheet__buttons button').map((b) => b.text())

describe('shortage-sheet', () => {
  // as const keeps the range as its literal values, which the typed prop needs. The tabs appear
  // only for solo use: 0 in the first case, 2 in the others.
  it.each([
    [false, 'today', '今天的订单还缺什么', '今天没有待做订单', 0],
    [true, 'today', '今天还缺什么', '今天没有待做的菜', 2],
    [true, 'remaining', '本周剩余还缺什么', '本周剩余没有待做的菜', 2],
  ] as const)('solo %s, range %s: headed %s, empty %s, with %i range tabs', (solo, range, title, empty, tabs) => {
    const w = mount(ShortageSheet, { props: props({ solo, range }) })
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe(title)
    expect(w.text()).toContain(empty)
    expect(w.text()).toContain('没有可核对的菜，原购物清单仍保留。')
    expect(w.findAll('[role="tab"]')).toHaveLength(tabs)
    // Complete, nothing to add: no right button.
    expect(buttons(w)).toEqual(['回到购物清单'])
  })

  it('asks for the week on "本周剩余"', async () => {
    const w = mount(ShortageSheet, { props: props({ solo: true }) })
    // Index 1 is the second of the two tabs, the one for the remaining week.
    await w.findAll('[role="tab"]')[1].trigger('click')
    expect(w.emitted('range')).toEqual([['remaining']])
  })

  it('offers "查看保留原因" for a plan of kept rows only, and only "上一步" inside the review', async () => {
    const row = { ingredientId: 1, name: '葱', unit: '把', needed: 2, have: 0, missing: 2, fromDishes: [] }
    // add and update are empty, so there is nothing to write to the list. The row still lacks 2把,
    // but its manual entry is kept, and the sheet can only explain why.
    const plan = { add: [], update: [], keep: [{ action: 'keep', ingredientId: 1, reason: 'manual', systemQuantity: 2, systemUnit: '把' }], key: 'k' } as unknown as ShortageChangePlan
    const w = mount(ShortageSheet, { props: props({ result: result({ items: [row], dishCount: 1 }), addableRows: [row], plan }) })
    expect(buttons(w)).toEqual(['回到购物清单', '查看保留原因'])
    await w.setProps({ review: true })
    // With nothing to apply, the review has no confirm button, just the way back.
    expect(buttons(w)).toEqual(['上一步'])
    expect(w.text()).toContain('保留不改 · 1 项')
    expect(w.text()).toContain('手动添加，保留原记录')
  })
})
