// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ShoppingItem } from '@/fridge/inventory-records'
import ShoppingTab from './shopping-tab.vue'

/**
 * Mounts the shopping tab with a list and checks its empty state, its search field and its keyword
 * chips. The tab receives both the full list and the sections already filtered by the query, so
 * the props helper does that filtering in place of the page. The tests then compare what is shown
 * for different list sizes, queries and chips, and read taps from the emitted events.
 */
type Props = InstanceType<typeof ShoppingTab>['$props']
const rows = (n: number): ShoppingItem[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `食材${i + 1}`, status: 'pending', quantity: '', qtyValue: null, unit: '个' }) as ShoppingItem)

/**
 * sections holds the rows that match the query, while items and hasRows describe the unfiltered
 * list. That is how a search without a match can be told from an empty list: with 葱 there are no
 * sections but hasRows stays true.
 */
function props(items: ShoppingItem[], extra: Partial<Props> = {}): Props {
  const query = String(extra.query ?? '')
  const shown = items.filter((row) => row.name.includes(query))
  return {
    items,
    sections: shown.length ? [{ key: 'pending', title: '待买', rows: shown }] : [],
    located: [],
    loading: false,
    error: '',
    ready: true,
    hasRows: items.length > 0,
    listBusy: false,
    busy: false,
    togglingIds: [],
    query: '',
    notice: '',
    keywords: [],
    keywordsOpen: false,
    solo: false,
    imageBusy: false,
    canSave: false,
    canShare: false,
    wholeUnitOn: () => false,
    ...extra,
  }
}
const search = (w: ReturnType<typeof mount>) => w.find('input[placeholder="按食材名称查找"]')

describe('shopping-tab', () => {
  it.each([
    [false, '看看今天的订单还缺什么，或自己添一项。'],
    [true, '看看计划里的菜还缺什么，或自己添一项。'],
  ])('shows the empty state (solo %s)', (solo, line) => {
    const w = mount(ShoppingTab, { props: props([], { solo }) })
    expect(w.text()).toContain('清单还是空的')
    expect(w.text()).toContain(line)
    expect(w.findAll('button').map((b) => b.text())).toEqual(expect.arrayContaining(['查看缺少的食材', expect.stringContaining('手动添加')]))
  })

  it('shows the search field only above 8 rows, and keeps it while a text is typed', async () => {
    // Eight rows is the last size without a search field and nine the first with it, so both sides
    // of the limit are checked.
    expect(search(mount(ShoppingTab, { props: props(rows(8)) })).exists()).toBe(false)
    const w = mount(ShoppingTab, { props: props(rows(9)) })
    expect(search(w).exists()).toBe(true)
    expect(w.text()).toContain('共 9 项')
    // Back to 8 rows, where the field would be hidden, but a typed query keeps it so that the user
    // can still clear the text. Of 食材1 to 食材8 only the first contains 食材1, hence 1 / 8.
    await w.setProps(props(rows(8), { query: '食材1' }))
    expect(search(w).exists()).toBe(true)
    expect(w.text()).toContain('匹配 1 / 8 项')
    await w.setProps(props(rows(8), { query: '葱' }))
    expect(w.text()).toContain('没找到相关食材，换个名称试试。')
  })

  it('adds a chip on its tap and only deletes it on its ✕', async () => {
    const chip = { id: 3, name: '鸡蛋' }
    const w = mount(ShoppingTab, { props: props(rows(1), { keywords: [chip], keywordsOpen: true }) })
    expect(w.text()).toContain('点一下加进清单 · 点 ✕ 删掉')
    const node = w.findAll('.shopping-tab__chip').find((c) => c.text().includes('鸡蛋'))!
    // The last button of a chip is its ✕ and the first adds it. The ✕ is clicked first, so that
    // any stray add would show up in the next check.
    await node.findAll('button').at(-1)!.trigger('click')
    // emitted() gives undefined for an event that never fired, so this also proves that the ✕ tap
    // did not add the chip.
    expect([w.emitted('delete-keyword'), w.emitted('add-keyword')]).toEqual([[[chip]], undefined])
    await node.findAll('button')[0].trigger('click')
    expect(w.emitted('add-keyword')).toEqual([[chip]])
  })
})
