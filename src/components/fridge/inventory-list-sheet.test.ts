// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { buildStockRows, groupStockRows, type StockBatch } from '@/fridge/inventory-records'
import { emptyNoStockList, type NoStockList } from '@/fridge/fridge-page-context'
import InventoryListSheet from './inventory-list-sheet.vue'

/**
 * Mounts the inventory list sheet with complete prop sets and checks its two modes: stock, listed
 * by batch, and missing, for ingredients without stock. Stock props come from the real grouping
 * functions, so those tests cover the grouping and the sheet together, while the no-stock lists
 * are written by hand. The sheet keeps little state of its own here: a click is checked as an
 * emitted event, and the test then plays the parent by setting the prop that answers it. Each
 * mount is attached to the document and must be removed again before the next test.
 */
type Props = InstanceType<typeof InventoryListSheet>['$props']

/**
 * ingredientId defaults to the batch id, so two batches belong to different ingredients unless the
 * test gives them the same one. The rice batches 1 and 2 both pass ingredientId 7 and so form a
 * single group.
 */
const batch = (id: number, fields: Partial<StockBatch>): StockBatch => ({ id, ingredientId: id, name: `食材${id}`, quantity: 1, unit: '个', location: 'fridge', ...fields })

/**
 * Builds the full props for stock mode. The sections, counts and showZero come from grouping the
 * batches by zone and query, and extra is spread last so a test can override any of them. An
 * override of zone or query through extra does not regroup; those two have to go in as arguments.
 */
function stockProps(batches: StockBatch[], zone: string, query = '', extra: Partial<Props> = {}): Props {
  // A batch must name one of these four locations. Any other value finds no array in the loop
  // below, and the push throws.
  const zones = { staging: [], freezer: [], fridge: [], pantry: [] } as Record<string, StockBatch[]>
  for (const entry of batches) zones[String(entry.location)].push(entry)
  // An empty zone stands for all layers: the rice test passes '' and gets its fridge and pantry
  // batches in one group.
  const grouped = groupStockRows(buildStockRows(zones, []), zone, query)
  return {
    zone,
    mode: 'stock',
    query,
    sections: grouped.sections,
    count: grouped.count,
    batches: grouped.batches,
    positive: grouped.positive,
    selected: '',
    openGroup: '',
    showZero: grouped.showZero,
    expanded: false,
    returnZone: '',
    writable: true,
    fridgeLoading: false,
    fridgeLoaded: true,
    fridgeError: '',
    stockError: '',
    noStock: emptyNoStockList(),
    noStockQuery: '',
    noStockLoading: false,
    noStockLoadingMore: false,
    noStockError: '',
    neverStockedOpen: true,
    selectMode: false,
    selectedIds: [],
    ...extra,
  }
}

/**
 * Builds a no-stock list with counts that agree with its rows. The three names limit waiting to 3;
 * a fourth row would get an undefined name. Row ids follow the position, so noStock(2) gives
 * shopping:1 and shopping:2, which the selection test refers to.
 */
const noStock = (waiting: number, never: string[] = []): NoStockList => ({
  ...emptyNoStockList(),
  waiting: Array.from({ length: waiting }, (_, i) => ({ itemId: `shopping:${i + 1}`, shoppingItemId: i + 1, name: ['牛奶', '鸡蛋', '葱'][i] })),
  waitingCount: waiting,
  neverStocked: never.map((name, i) => ({ ingredientId: 100 + i, name, unit: '个' })),
  neverStockedTotal: never.length,
})

let wrapper: VueWrapper | null = null
// Sheets are mounted into document.body, so one left behind would stay in the page and could hold
// the focus that a later test checks.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})
/**
 * Stores the wrapper for the cleanup as well as returning it. attachTo is needed because an
 * element outside the document cannot become document.activeElement.
 */
const render = (props: Props) => (wrapper = mount(InventoryListSheet, { props, attachTo: document.body }))
const content = (w: VueWrapper) => w.find('.inventory-list__content')

describe('the inventory list sheet, stock mode', () => {
  it('shows a layer with one single-batch ingredient as one row without a section head, fitted to its content until a query is typed', async () => {
    const eggs = batch(1, { name: '鸡蛋', quantity: 6 })
    const w = render(stockProps([eggs], 'fridge'))
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('冷藏层')
    expect(w.findAll('.inventory-list__section-head')).toHaveLength(0)
    expect(w.findAll('.inventory-list__row').map((row) => row.text())).toEqual([expect.stringContaining('鸡蛋')])
    expect(w.find('.inventory-list__row').text()).toContain('6个')
    expect(w.find('.inventory-list').classes()).toContain('is-fitted')
    // Before any measurement the height is worked out from the number of groups.
    expect(content(w).attributes('style')).toContain('height: 75px')
    expect(w.text()).toContain('已登记 1 种 · 1 批')
    expect(w.findAll('.inventory-list__footer button').map((b) => b.text())).toEqual(['全部清单', '＋ 放入冷藏层'])

    // Passes a whole new set of props, because the query alone would leave the sections and counts
    // as they were grouped before.
    await w.setProps(stockProps([eggs], 'fridge', '鸡'))
    expect(w.find('.inventory-list').classes()).not.toContain('is-fitted')
    // The style attribute may be gone altogether once the height is no longer set; the fallback
    // keeps the assertion working on a string.
    expect(content(w).attributes('style') ?? '').not.toContain('height')
    expect(w.text()).toContain('找到 1 种 · 1 批')
    expect(w.find('.inventory-list__footer').text()).toContain('查全部隔层')
  })

  it('looks expanded, so not fitted, while the keyboard is up or the layer is expanded', async () => {
    const w = render(stockProps([batch(1, {})], 'pantry', '', { keyboardHeight: 300 }))
    expect(w.find('.inventory-list').classes()).toEqual(expect.arrayContaining(['is-expanded']))
    expect(w.find('.inventory-list').classes()).not.toContain('is-fitted')
    // Puts the keyboard back to 0 in the same step, so that the expanded look now comes from the
    // expanded prop alone.
    await w.setProps({ keyboardHeight: 0, expanded: true })
    expect(w.find('.inventory-list__head').text()).toContain('缩小')
  })

  it('shows "待核对" for the total of a group whose units cannot be converted, and the record and what is usable per batch', async () => {
    // One ingredient in two batches, 2袋 in the fridge and 500克 in the pantry. Bags cannot be added
    // to grams, so the summary can give the number of batches and their layers but no total.
    const rice = [batch(1, { ingredientId: 7, name: '米', quantity: 2, unit: '袋' }), batch(2, { ingredientId: 7, name: '米', quantity: 500, unit: '克', location: 'pantry' })]
    const w = render(stockProps(rice, ''))
    const summary = w.find('.inventory-list__summary')
    expect(summary.text()).toContain('待核对')
    expect(summary.text()).toContain('2 批 · 冷藏 / 常温')
    expect(w.findAll('.inventory-list__section-head').map((head) => head.text())).toEqual(['待核对 · 1 种'])
    // The open group is chosen by the parent through its key. The key is read back from the props
    // instead of being spelled out, so the test does not depend on its format.
    await w.setProps({ openGroup: w.props('sections')[0].groups[0].key })
    const rows = w.findAll('.inventory-list__row').map((row) => row.text())
    expect(rows[0]).toContain('批次 1')
    expect(rows[0]).toContain('记录 2袋')
    expect(rows[0]).toContain('单位或记录待核对')
    expect(rows[0]).toContain('可用 待核对')
  })

  it('folds the zero section: its head always shows, its groups only while it is open', async () => {
    // Butter with quantity 0 goes to the zero section and eggs stay outside it, which leaves
    // showZero false for this first render.
    const w = render(stockProps([batch(1, { name: '鸡蛋', quantity: 6 }), batch(2, { name: '黄油', quantity: 0 })], 'fridge'))
    const head = w.find('[data-section="zero"] .inventory-list__section-head')
    expect(head.text()).toBe('余量为零 · 1 种 展开')
    expect(w.find('[data-section="zero"]').text()).not.toContain('黄油')
    await head.trigger('click')
    // One emission without arguments. The section does not open by itself; it waits for showZero,
    // which the next line sets.
    expect(w.emitted('zero')).toEqual([[]])
    await w.setProps({ showZero: true })
    expect(w.find('[data-section="zero"]').text()).toContain('黄油')
    expect(w.find('[data-section="zero"] .inventory-list__section-head').text()).toContain('收起')
  })

  it('offers the chosen batch its count, discard and, when its ingredient needs a count, the total count', async () => {
    const milk = batch(3, { name: '牛奶', quantity: 2, unit: '盒', needsReconciliation: true, note: '开过了' })
    const props = stockProps([milk], 'fridge')
    // The selected prop must equal a row key made by the grouping, so the props are built first
    // and the key is taken from them.
    const key = props.sections[0].groups[0].rows[0].key
    const w = render({ ...props, selected: key })
    const options = w.find('.inventory-list__options')
    expect(options.text()).toContain('批次 3 · 开过了')
    expect(w.find('.inventory-list__row').text()).toContain('未填到期日')
    expect(w.find('.inventory-list__row').text()).toContain('数量待核对')
    // Found by its text, not its position, since this button depends on the batch needing a count.
    // The non-null assertion makes the test fail here if the button is absent.
    await options.findAll('button').find((b) => b.text() === '核对此食材各层总量')!.trigger('click')
    expect(w.emitted('reconcile')?.[0]?.[0]).toMatchObject({ id: 3 })
    await w.setProps({ writable: false })
    // A disabled attribute that is present reads as '' and an absent one as undefined, hence the
    // comparison instead of a truth test. All three options must be disabled when the list is not
    // writable.
    expect(w.find('.inventory-list__options').findAll('button').map((b) => b.attributes('disabled') !== undefined)).toEqual([true, true, true])
  })

  it('shows the status line with "重试" after a failed read, and the empty texts otherwise', async () => {
    // There are no batches either, so this also shows that a failed read is reported as such and
    // not as an empty layer.
    const w = render(stockProps([], 'freezer', '', { fridgeError: '读取冰箱失败' }))
    expect(w.find('.inventory-list__status').text()).toBe('读取冰箱失败 重试')
    await w.find('.inventory-list__status button').trigger('click')
    expect(w.emitted('retry')).toEqual([[]])
    await w.setProps({ fridgeError: '' })
    expect(w.text()).toContain('冷冻层还空着')
    expect(w.text()).toContain('放入食材后，就能在这里按批次盘点。')
    // With a query the empty text changes to one about matches, and the advice to put food in goes
    // away. The sections can stay as they are because they are already empty.
    await w.setProps({ zone: '', query: '葱' })
    expect(w.text()).toContain('没有匹配的库存')
    expect(w.text()).not.toContain('放入食材后')
  })

  it('shows "‹" with the layer it was widened from, and turns a handle swipe into its distance', async () => {
    const w = render(stockProps([], '', '', { returnZone: 'pantry' }))
    const back = w.find('.inventory-list__back')
    expect(back.text()).toBe('‹ 常温区')
    await back.trigger('click')
    const handle = w.find('[data-testid="inventory-list-handle"]')
    await handle.trigger('touchstart', { touches: [{ clientY: 300 }] })
    // The distance is the end minus the start, 360 - 300 = 60, so a downward swipe is positive.
    // The end point is read from changedTouches, because a lifted finger is no longer listed in
    // touches.
    await handle.trigger('touchend', { changedTouches: [{ clientY: 360 }] })
    // Each event has fired exactly once: back without an argument, swipe with its distance.
    expect([w.emitted('back'), w.emitted('swipe')]).toEqual([[[]], [[60]]])
  })

  it('gives the focus to "收起" on opening and hands its keys to the page', async () => {
    const w = render(stockProps([], 'fridge'))
    expect(document.activeElement?.textContent).toBe('收起')
    await w.find('.inventory-list').trigger('keydown', { key: 'Escape' })
    expect(w.emitted('keydown')?.[0]?.[0]).toMatchObject({ key: 'Escape' })
    // A sheet lay over it and closed: the focus is back in the list.
    ;(document.activeElement as HTMLElement).blur()
    // The hidden prop has to go through true and back to false, since the focus is expected to
    // return on that change. Blurring first proves that the button was focused again and did not
    // merely keep the focus.
    await w.setProps({ hidden: true })
    await w.setProps({ hidden: false })
    // Gives the sheet one more tick after the update, in case it moves the focus only once the
    // list is shown again.
    await nextTick()
    expect(document.activeElement?.textContent).toBe('收起')
  })
})

describe('the inventory list sheet, no-stock mode', () => {
  // The batch button needs at least two waiting rows and an empty search. The second and third
  // cases each break one of the two conditions and keep the other.
  it.each([
    ['two waiting rows, no search', 2, '', true],
    ['one waiting row', 1, '', false],
    ['two waiting rows while a search is typed', 2, '牛', false],
  ])('offers "批量归位" with %s: %s', (_case, waiting, query, offered) => {
    const w = render(stockProps([], '', '', { mode: 'missing', noStock: noStock(waiting), noStockQuery: query }))
    expect(w.findAll('.inventory-list__waiting-head button').map((b) => b.text())).toEqual(offered ? ['批量归位'] : [])
  })

  it('opens a never-stocked chip, and keeps cards and chips unusable while the list shows an error', async () => {
    const w = render(stockProps([], '', '', { mode: 'missing', noStock: noStock(1, ['香菜']) }))
    // The figures are loaded and total: one never-stocked name out of one. Chips can be clicked
    // straight away because stockProps starts with neverStockedOpen true.
    expect(w.find('.inventory-list__fold').text()).toBe('未登记库存 · 1 / 1 收起')
    await w.find('.inventory-list__chips button').trigger('click')
    // The id is 100 because the helper numbers never-stocked rows from there, apart from the
    // shopping ids.
    expect(w.emitted('never-stocked')?.[0]?.[0]).toMatchObject({ ingredientId: 100, name: '香菜' })
    await w.setProps({ noStockError: '读取失败' })
    expect(w.find('.inventory-list__status').text()).toContain('读取失败 · 下方保留上次结果')
    // Both are still rendered from the last good list, and '' means that the disabled attribute is
    // present.
    expect([w.find('.inventory-list__card').attributes('disabled'), w.find('.inventory-list__chips button').attributes('disabled')]).toEqual(['', ''])
  })

  // The search case has spaces around the character, and the message is expected with the trimmed
  // text. It also has a waiting row, so a list that is not empty can still end in no match.
  it.each([
    ['nothing in either list', { noStock: noStock(0) }, '无库存清单是空的'],
    ['a search without a match', { noStock: noStock(1), noStockQuery: '  蒜 ' }, '没找到「蒜」'],
    ['a list the server could not page', { noStock: { ...noStock(1), limited: true } }, '当前服务只支持搜索已加载的食材，结果可能不完整。'],
  ])('says so for %s', (_case, extra, text) => {
    const w = render(stockProps([], '', '', { mode: 'missing', ...extra }))
    expect(w.find('.inventory-list__status').text()).toContain(text)
  })

  it('offers the next page, and its own retry when only that page failed', async () => {
    // Overrides the total after the spread: one row loaded out of 40, with more to come, gives the
    // label 继续加载 · 1 / 40.
    const list = { ...noStock(0, ['香菜']), neverStockedTotal: 40, hasMore: true }
    const w = render(stockProps([], '', '', { mode: 'missing', noStock: list }))
    expect(w.find('.inventory-list__more').text()).toBe('继续加载 · 1 / 40')
    await w.find('.inventory-list__more').trigger('click')
    // noStockMoreFailed limits the error to the next page. The button takes over the message, and
    // the notice about keeping the last result, shown for a failed list, must not appear.
    await w.setProps({ noStockError: '网络不好', noStockMoreFailed: true })
    expect(w.find('.inventory-list__more').text()).toBe('下一页读取失败 · 点此重试')
    expect(w.text()).not.toContain('下方保留上次结果')
    // A single emission, from the click before the failure. Turning into a retry button must not
    // ask for the page by itself.
    expect(w.emitted('more-no-stock')).toEqual([[]])
  })

  it('shows the selection footer with "全选" turning into "取消全选"', async () => {
    // The selected ids are the itemId values of the waiting rows, not their numeric
    // shoppingItemId.
    const w = render(stockProps([], '', '', { mode: 'missing', noStock: noStock(2), selectMode: true, selectedIds: ['shopping:1'] }))
    expect(w.find('.inventory-list__footer').text()).toMatch(/^已选 1 样\s*全选\s*确认入库$/)
    // Now both waiting rows are selected, which is what flips the label; with one of two it still
    // offered 全选.
    await w.setProps({ selectedIds: ['shopping:1', 'shopping:2'] })
    expect(w.find('.inventory-list__footer').text()).toContain('取消全选')
  })
})
