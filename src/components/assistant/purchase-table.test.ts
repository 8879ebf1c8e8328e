// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { buildRetainedShoppingRows } from '@/assistant/exact-quantity'
import PurchaseTable from './purchase-table.vue'

/**
 * Covers the purchase table in its two modes: ingredient lines that can unfold their sources, and
 * kept shopping items compared with a new suggestion. The checks look at how amounts are written,
 * when a row switches to a stacked layout, and which value is emphasised. The table emits toggle
 * events but takes the expanded rows as a prop, so opening a row needs the parent. Rows of the
 * second mode come from the real row builder, so that calculation is exercised too.
 */
const NBSP = '\u00a0'

/**
 * The amounts add up: 150 × 1 plus 150 × 2 is 450 required, and minus 100 in stock leaves 350 to
 * buy. The third source has only a date, to test what is shown when the rest is blank.
 */
const tomato = {
  name: '番茄',
  unit: 'g',
  required: '450',
  usableStock: '100',
  buyQuantity: '350',
  sources: [
    { slot: '2027-01-03/dinner', origin: 'existing', dish: '番茄汤', perPortion: '150', unit: 'g', factor: 1, required: '150' },
    { slot: '2027-01-04/lunch', origin: 'draft', dish: '番茄炒蛋', perPortion: '150', unit: 'g', factor: 2, required: '300' },
    { slot: '2027-01-05', origin: '', dish: '', perPortion: '', unit: '', factor: '', required: '' },
  ],
}

const texts = (wrapper: VueWrapper | DOMWrapper<Element>, selector: string) => wrapper.findAll(selector).map((node) => node.text())

describe('purchase-table with ingredient lines', () => {
  it('shows amounts with a no-break space, lays long names and wide amounts out on their own lines and emphasises what to buy', () => {
    const wrapper = mount(PurchaseTable, {
      props: {
        rows: [
          { name: '牛肉', unit: 'kg', required: '12.50', usableStock: 0, buyQuantity: '12.5' },
          { name: '西兰花苗', unit: '个', required: 1, usableStock: 1, buyQuantity: 0 },
          { name: '葱', unit: '把', required: 1, usableStock: '0.5', buyQuantity: '0.5' },
        ],
      },
    })
    expect(texts(wrapper, '.tvm-purchase-table__caption')).toEqual(['需要', '可用', '待买'])
    const [beef, greens, onion] = wrapper.findAll('.tvm-purchase-table__row')
    // The input is "12.50", so the trailing zero is dropped before the unit is added.
    expect(beef.findAll('.tvm-purchase-table__amount')[0].element.textContent).toBe(`12.5${NBSP}kg`)
    // "12.5 kg" is wider than a value column: every value takes its own line with its caption.
    expect(beef.classes()).toEqual(expect.arrayContaining(['is-name-stacked', 'is-values-stacked']))
    expect(texts(beef, '.tvm-purchase-table__value-caption')).toEqual(['需要', '可用', '待买'])
    expect(beef.findAll('.tvm-purchase-table__value')[2].classes()).toContain('is-emphasised')
    // Four Chinese characters are wider than the name column, short values or not.
    expect(greens.classes()).toContain('is-name-stacked')
    expect(greens.classes()).not.toContain('is-values-stacked')
    // Nothing needs buying here, since 1 is required and 1 is in stock, so the third value is not
    // emphasised.
    expect(greens.findAll('.tvm-purchase-table__value')[2].classes()).not.toContain('is-emphasised')
    expect(onion.classes()).not.toContain('is-name-stacked')
    expect(onion.classes()).not.toContain('is-values-stacked')
    // Captions inside a row appear only when its values are stacked. Otherwise the header captions
    // above the columns are enough.
    expect(onion.find('.tvm-purchase-table__value-caption').exists()).toBe(false)
    // A row without sources has nothing to open, so it must not present itself as a button.
    expect(beef.attributes('role')).toBeUndefined()
  })

  it('opens a line with sources by tap, Enter or Space and shows its groups when expanded', async () => {
    const wrapper = mount(PurchaseTable, { props: { rows: [tomato] } })
    const line = wrapper.get('.tvm-purchase-table__row')
    expect(line.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-expanded': 'false' })
    await line.trigger('click')
    await line.trigger('keydown', { key: 'Enter' })
    await line.trigger('keydown', { key: ' ' })
    // Tap, Enter and Space each emit the row index once. The row is still closed afterwards,
    // because only the expanded prop opens it.
    expect(wrapper.emitted('toggle')).toEqual([[0], [0], [0]])
    expect(wrapper.find('.tvm-purchase-table__sources').exists()).toBe(false)

    await wrapper.setProps({ expanded: [0] })
    expect(line.attributes('aria-expanded')).toBe('true')
    // Sources are grouped by origin, each with its own total: 150 from existing meals and 300 from
    // the draft. The blank origin forms a third group without a total, since there is no amount to
    // add.
    expect(texts(wrapper, '.tvm-purchase-table__group-head')).toEqual([`已有安排150 g`, `本次排餐300 g`, '来源待核对'])
    // Missing parts are left out instead of being shown as zero. The third source has no meal in
    // its slot and no dish, so only the date and a note to check the name remain.
    expect(wrapper.findAll('.tvm-purchase-table__source').map((source) => texts(source, 'span'))).toEqual([
      ['1月3日 晚餐 · 番茄汤', '每份 150 g', '× 1', '合计 150 g'],
      ['1月4日 午餐 · 番茄炒蛋', '每份 150 g', '× 2', '合计 300 g'],
      ['1月5日 · 菜名待核对'],
    ])
    expect(texts(wrapper, '.tvm-purchase-table__cover span')).toEqual([`可用 100${NBSP}g`, `待买 350${NBSP}g`])
  })
})

describe('purchase-table with kept shopping items', () => {
  it('compares kept items with the suggestion and leaves the unmatched ones for a manual check', () => {
    // Three situations: eggs with 2 kept against 6 suggested, milk with 3 kept against 1, and an
    // onion item that is already bought, has no quantity and is not marked as matched.
    const rows = buildRetainedShoppingRows([
      { ingredientId: 1, recommended: { name: '鸡蛋', buyQuantity: '6', unit: '个' }, existing: [{ status: 'pending', quantity: '2个', qtyValue: 2, unit: '个', ingredientMatched: true }] },
      { ingredientId: 2, recommended: { name: '牛奶', buyQuantity: '1', unit: '盒' }, existing: [{ status: 'pending', quantity: '3', qtyValue: 3, unit: '盒', ingredientMatched: true }] },
      { ingredientId: 3, recommended: { name: '葱', buyQuantity: '1', unit: '把' }, existing: [{ name: '小葱', status: 'bought', quantity: '', unit: '把' }] },
    ])
    const wrapper = mount(PurchaseTable, { props: { rows, retained: true } })
    expect(texts(wrapper, '.tvm-purchase-table__caption')).toEqual(['原待买', '建议总量', '相差'])
    const [eggs, milk, onion] = wrapper.findAll('.tvm-purchase-table__row')
    // Kept, suggested and difference: 6 minus 2 leaves 4 still missing, which is why the third
    // value is emphasised.
    expect(eggs.findAll('.tvm-purchase-table__amount').map((n) => n.element.textContent)).toEqual([`2${NBSP}个`, `6${NBSP}个`, `4${NBSP}个`])
    expect(eggs.find('.tvm-purchase-table__direction').exists()).toBe(false)
    expect(eggs.findAll('.tvm-purchase-table__value')[2].classes()).toContain('is-emphasised')
    // More milk is kept than suggested, so the difference gets a label saying that the original
    // amount is the larger one. The eggs go the other way and have no such label.
    expect(milk.get('.tvm-purchase-table__direction').text()).toBe('原量多')
    // Without a match or a quantity no difference can be computed. The row shows the original
    // entry and the suggestion side by side and asks the user to compare them.
    expect(onion.classes()).toContain('is-manual')
    expect(texts(onion, '.tvm-purchase-table__original')).toEqual(['小葱 · 已买 · 用量待核对（单位 把）'])
    expect(onion.get('.tvm-purchase-table__check').text()).toBe('建议总量 1 把 · 请核对')
    expect(eggs.attributes('role')).toBeUndefined()
  })
})
