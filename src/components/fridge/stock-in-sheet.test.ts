// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { FridgeIngredient } from '@/fridge/fridge-page-context'
import StockInSheet from './stock-in-sheet.vue'

/**
 * Mounts the stock-in sheet and checks the zone buttons, the explanation under a disabled confirm
 * button, the suggestions, the unit hints and the duplicate groups. The form's values and its
 * canSave flag come in as props, so each test describes one state of the form and reads what the
 * sheet says about it. Choices are reported as events; the sheet does not change its own props.
 */
type Props = InstanceType<typeof StockInSheet>['$props']
const ingredient = (id: number, name: string, defaultUnit = '个'): FridgeIngredient => ({ id, name, defaultUnit }) as FridgeIngredient

/**
 * An untouched form for the fridge that cannot be saved. Since canSave is a plain prop, a test has
 * to set it itself; filling in the fields does not turn it on.
 */
const base = (extra: Partial<Props> = {}): Props => ({
  chosen: null,
  name: '',
  qty: '',
  existing: '',
  unit: '',
  zone: 'fridge',
  expiry: '',
  threshold: '',
  suggestions: [],
  more: false,
  nameExists: false,
  needsCount: false,
  ingredientsLoading: false,
  ingredientsError: '',
  canSave: false,
  saving: false,
  ...extra,
})

describe('stock-in-sheet', () => {
  it('marks the zone it starts on', () => {
    const w = mount(StockInSheet, { props: base({ zone: 'pantry' }) })
    // aria-pressed must be the text 'false' on the other zones, not absent, so that they still
    // count as toggle buttons for screen readers.
    expect(w.findAll('.stock-in__zones button').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['❄️ 冷冻', 'false'],
      ['🌿 冷藏', 'false'],
      ['🧺 常温', 'true'],
    ])
  })

  // A grey "确认放入" says what the form lacks, and names it for screen readers.
  it.each([
    [{ name: '番茄', qty: '-5', unit: '' }, '数量要大于 0；请选择单位'],
    [{ name: ' ', qty: '2', unit: '个' }, '请填写食材名字'],
    [{ chosen: ingredient(1, '番茄'), qty: '2', unit: '个', needsCount: true }, '请确认原来实际剩余数量'],
    [{ name: '番茄', qty: '2', unit: '个', canSave: true }, ''],
  ])('with %o says %o under the buttons', (fields, said) => {
    // The first case breaks two rules at once and expects both reasons joined by ；. In the second
    // a name of one space counts as empty. The third has every field filled but still needs the
    // old quantity counted.
    const w = mount(StockInSheet, { props: base(fields as Partial<Props>) })
    const confirm = w.findAll('.stock-in__buttons button')[1]
    // get() throws for an element that is not there, so the existence is checked first and a
    // missing line counts as ''.
    expect(w.find('#stock-in-missing').exists() ? w.get('#stock-in-missing').text() : '').toBe(said)
    // The reference is left off when there is no reason to show, as it would otherwise point to an
    // id that does not exist.
    expect(confirm.attributes('aria-describedby')).toBe(said ? 'stock-in-missing' : undefined)
  })

  it('lists suggestions with their "⋯", and says when only the first 60 are shown', async () => {
    // Sixty rows alone do not say whether there are others; the more prop does, and it brings up
    // the notice.
    const rows = Array.from({ length: 60 }, (_, i) => ingredient(i + 1, `菜${i + 1}`))
    const w = mount(StockInSheet, { props: base({ name: '菜', suggestions: rows, more: true }) })
    expect(w.findAll('.stock-in__item')).toHaveLength(60)
    expect(w.text()).toContain('只显示前 60 条，继续输入名字可缩小范围。')
    expect(w.text()).toContain('也可以按当前名字新建食材。')
    await w.find('[aria-label="菜2更多操作"]').trigger('click')
    await w.findAll('.stock-in__pick')[0].trigger('click')
    // The ⋯ belongs to the second row and the pick to the first, so the two events must carry
    // different ingredients. A ⋯ tap that also chose its row would put rows[1] first under choose.
    expect([w.emitted('actions')?.[0]?.[0], w.emitted('choose')?.[0]?.[0]]).toEqual([rows[1], rows[0]])
  })

  it.each([
    ['another unit than the kept one', ingredient(1, '面粉', '克'), '斤', '库存以 克 记录，入库时自动换算。'],
    ['no unit yet', ingredient(2, '酱', ''), '', '这个食材还没有单位，点这里先改单位，再放入。'],
  ])('hints for a chosen ingredient with %s', (_case, chosen, unit, hint) => {
    // In the first case the typed unit 斤 differs from the kept 克 but can be converted, so the hint
    // announces the conversion. In the second there is no unit at all, and the hint sends the user
    // to set one first.
    const w = mount(StockInSheet, { props: base({ chosen, name: chosen.name, unit }) })
    expect(w.text()).toContain(`已选：${chosen.name}`)
    expect(w.text()).toContain(hint)
  })

  it('folds the duplicate groups and merges one of them', async () => {
    const group = { items: [{ id: 1, name: '西红柿' }, { id: 2, name: '番茄' }] }
    const w = mount(StockInSheet, { props: base({ duplicates: [group], duplicatesOpen: false }) })
    expect(w.find('.stock-in__fold').text()).toBe('食材整理：1 组疑似重复 展开')
    expect(w.find('.stock-in__duplicate').exists()).toBe(false)
    await w.find('.stock-in__fold').trigger('click')
    // The click only emits toggle-duplicates. Setting the prop here stands in for the page, and
    // without it the groups would stay folded.
    await w.setProps({ duplicatesOpen: true })
    expect(w.find('.stock-in__duplicate').text()).toBe('西红柿 / 番茄合并成一条')
    await w.find('.stock-in__duplicate button').trigger('click')
    expect([w.emitted('toggle-duplicates'), w.emitted('merge')]).toEqual([[[]], [[group]]])
  })
})
