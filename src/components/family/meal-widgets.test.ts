// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { DishRow } from '@/family/kitchen-model'
import { summarizeSelection } from '@/family/meal-editor-rules'
import { dishIcon } from '@/family/dish-icons'
import { useWidgetWorld } from '../__fixtures__/widget-world'
import MealDishLibrary from './meal-dish-library.vue'
import MealExtraTaste from './meal-extra-taste.vue'
import MealNutritionSnapshot from './meal-nutrition-snapshot.vue'

const world = useWidgetWorld()
/**
 * Candidates and chosen rows share one version, so no test here depends on a dish's content having
 * changed.
 */
const version = 'a'.repeat(64)
/**
 * A candidate as the library lists it: it has a category but no quantity. The row helper below
 * builds the other shape, a dish already chosen for a meal.
 */
const dish = (id: number, name = `菜${id}`, spiciness = 'none') => ({ dishId: id, name, spiciness, contentVersion: version, category: 'cooking' })
const row = (id: number, quantity: number, spiciness: string, name = `菜${id}`): DishRow => ({ dishId: id, name, quantity, spiciness, contentVersion: version })

interface LibraryProps {
  family?: boolean
  editable?: boolean
  candidates?: Array<Record<string, any>>
  rows?: DishRow[]
  loading?: boolean
  error?: string
  total?: number
}

async function mountLibrary(initial: LibraryProps) {
  // A family kitchen that may be edited is the default, and a test's own values replace it because
  // they are spread last.
  const props = ref<LibraryProps>({ family: true, editable: true, ...initial })
  const events: Array<[string, ...unknown[]]> = []
  // Puts the event's name in front of its arguments: an adjust for dish 7 is logged as ['adjust',
  // 7], and a load without arguments as ['load'].
  const record = (name: string) => (...args: unknown[]) => events.push([name, ...args])
  const wrapper = await world.host(() =>
    h(MealDishLibrary, { ...props.value, onAdd: record('add'), onAdjust: record('adjust'), onLoad: record('load'), onSets: record('sets') }),
  )
  return { wrapper, events, props }
}

const names = (wrapper: VueWrapper) => wrapper.findAll('.tvm-dish-library__name').map((n) => n.text())
const buttonTexts = (wrapper: VueWrapper) => wrapper.findAll('button').map((b) => b.text())

describe('summarizeSelection', () => {
  it('counts dishes, portions and the tastes of each dish', () => {
    // Dish 7 has two rows with different tastes, so there are 2 dishes but 1 + 2 + 1 = 4 portions,
    // and its own entry adds up to 3. Without any rows the result is an empty summary and not an
    // error.
    const summary = summarizeSelection([row(7, 1, 'mild'), row(7, 2, 'hot'), row(9, 1, 'none')])
    expect([summary.count, summary.portions, summary.first]).toEqual([2, 4, '菜7'])
    expect(summary.dishes['7']).toEqual({ quantity: 3, flavors: ['微辣', '特辣'] })
    expect(summarizeSelection(undefined)).toEqual({ dishes: {}, count: 0, portions: 0, first: '' })
  })
})

describe('meal-dish-library', () => {
  it('lists 4 of 10 dishes collapsed, all after expanding, and every match while searching', async () => {
    // 红烧鱼 is dish 9, outside the four shown at first, so finding it proves that the search covers
    // all loaded dishes and not only those on show.
    const candidates = Array.from({ length: 10 }, (_, i) => dish(i + 1, i === 8 ? '红烧鱼' : `菜${i + 1}`))
    // The total exceeds the 10 loaded dishes, so there is more to fetch. The button for it shows
    // only after expanding, as 10/12.
    const { wrapper } = await mountLibrary({ candidates, total: 12 })
    expect(names(wrapper)).toHaveLength(4)
    expect(wrapper.get('.tvm-dish-library__title').text()).toBe('从我的菜品选')
    expect(buttonTexts(wrapper)).toContain('查看其余菜品 ⌄')
    expect(wrapper.find('.tvm-dish-library__load').exists()).toBe(false)

    await wrapper.get('input').setValue('红烧')
    expect(names(wrapper)).toEqual(['红烧鱼'])
    await wrapper.get('input').setValue('没有的菜')
    expect(wrapper.get('.tvm-dish-library__status').text()).toBe('已加载的菜品中没有匹配项。')
    await wrapper.get('[aria-label="清除搜索"]').trigger('click')
    // Clearing the search returns to the collapsed list; a search does not expand it for good.
    expect(names(wrapper)).toHaveLength(4)

    await wrapper.findAll('button').find((b) => b.text() === '查看其余菜品 ⌄')!.trigger('click')
    expect(names(wrapper)).toHaveLength(10)
    expect(wrapper.get('.tvm-dish-library__title').text()).toBe('从我的菜品添加')
    expect(wrapper.get('.tvm-dish-library__load').text()).toBe('继续加载菜品（10/12）')
  })

  it('shows a dish by the icon the dish list gives it, whatever its category', async () => {
    // The categories differ but must have no effect: the expected icons are found from the names
    // alone.
    const candidates = [{ ...dish(1, '燕麦粥'), category: 'staple' }, { ...dish(2, '可乐鸡翅'), category: 'meat' }]
    const { wrapper } = await mountLibrary({ candidates })
    expect(wrapper.findAll('.tvm-dish-library__icon').map((img) => img.attributes('src'))).toEqual([dishIcon('燕麦粥'), dishIcon('可乐鸡翅')])
  })

  // Both cases have no candidates. The error takes precedence, so a failed load is not presented
  // as an empty kitchen.
  it.each<[string, LibraryProps, string]>([
    ['an empty kitchen', { candidates: [] }, '还没有菜品，可以先去菜品管理添加。'],
    ['a load error', { candidates: [], error: '菜品未读取到' }, '菜品未读取到'],
  ])('shows %s', async (_case, props, text) => {
    const { wrapper } = await mountLibrary(props)
    expect(wrapper.get('.tvm-dish-library__status').text()).toBe(text)
  })

  it('marks a chosen dish with its tastes and portions and sends "调整" instead of a second row', async () => {
    // Dish 7 has two rows but stays one item, with its portions added up to 3. One hot row is
    // enough to mark the whole item as hot.
    const { wrapper, events } = await mountLibrary({
      candidates: [dish(7, '水煮鱼'), dish(8, '拍黄瓜', 'medium')],
      rows: [row(7, 1, 'none', '水煮鱼'), row(7, 2, 'hot', '水煮鱼')],
    })
    const [chosen, other] = wrapper.findAll('.tvm-dish-library__item')
    expect(chosen.classes()).toContain('is-chosen')
    expect(chosen.get('.tvm-dish-library__taste').text()).toBe('不辣、特辣 · 已选 3 份')
    expect(chosen.get('.tvm-dish-library__taste').classes()).toContain('is-hot')
    expect(chosen.get('button').text()).toBe('调整')
    expect(other.get('button').attributes('aria-label')).toBe('＋ 添加（添加拍黄瓜）')
    await chosen.get('button').trigger('click')
    await other.get('button').trigger('click')
    // Adjusting sends only the dish id, while adding sends the whole candidate. Its legacy taste
    // 'medium' has already been turned into 'hot' there.
    expect(events).toEqual([['adjust', 7], ['add', { ...dish(8, '拍黄瓜'), spiciness: 'hot' }]])
  })

  it('disables adding, searching and the sets link when the meal cannot change, but still loads', async () => {
    const { wrapper, events } = await mountLibrary({ editable: false, candidates: [dish(1)], error: '菜品未读取到' })
    expect(wrapper.get('.tvm-dish-library__add').attributes('disabled')).toBeDefined()
    expect(wrapper.get('input').attributes('disabled')).toBeDefined()
    expect(wrapper.get('.tvm-dish-library__sets').attributes('disabled')).toBeDefined()
    // Loading more dishes does not change the meal, so it works even though everything that would
    // edit the meal is disabled.
    await wrapper.get('.tvm-dish-library__load').trigger('click')
    expect(events).toEqual([['load']])
  })
})

describe('meal-extra-taste', () => {
  async function mountExtra(item: DishRow, rows: DishRow[]) {
    const added: DishRow[] = []
    const wrapper = await world.host(() => h(MealExtraTaste, { item, rows, onAdd: (r: DishRow) => added.push(r) }))
    return { wrapper, added }
  }

  it('offers only the tastes the dish does not have yet, a legacy "medium" counting as hot', async () => {
    const item = row(3, 1, 'none', '辣子鸡')
    // The dish already has none, and medium counts as hot, so mild is the only one of the three
    // tastes left to offer.
    const { wrapper, added } = await mountExtra(item, [item, row(3, 1, 'medium', '辣子鸡')])
    await wrapper.get('[aria-label="辣子鸡另加口味"]').trigger('click')
    expect(buttonTexts(wrapper)).toEqual(['取消', '另加 1 份 · 微辣'])
    await wrapper.findAll('button')[1].trigger('click')
    // The new row copies the item with another taste and one portion. The item itself keeps its
    // own taste.
    expect(added).toEqual([{ ...item, spiciness: 'mild' }])
    expect(buttonTexts(wrapper)).toEqual(['另加口味'])
  })

  it('shows nothing for a dish chosen in all three tastes', async () => {
    const rows = ['none', 'mild', 'hot'].map((taste) => row(3, 1, taste))
    const { wrapper } = await mountExtra(rows[0], rows)
    // With no taste left to add, the component renders nothing at all, not even a disabled button.
    expect(wrapper.find('.tvm-extra-taste').exists()).toBe(false)
  })
})

describe('meal-nutrition-snapshot', () => {
  // A value of 0 is shown as a real figure; only missing details read as 热量待补充. The basis picks
  // the unit: TOTAL is for the whole dish and PER_SERVING for one portion. A stale value is still
  // shown, with a warning after it.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no details', {}, ['热量待补充']],
    ['a manual value', { details: { status: 'current', nutrition: { kcal: 0, basis: 'TOTAL', source: 'USER_MANUAL' } } }, ['0 千卡 / 整道菜', '手动填写']],
    ['a stale estimate', { details: { status: 'stale', nutrition: { kcal: 5, basis: 'PER_SERVING', sourceLabel: 'AI估算', estimate: true } } },
      ['5 千卡 / 份', 'AI估算', '菜品内容已变化，原热量仅供参考，请重新核对。']],
  ])('%s', async (_case, props, lines) => {
    const wrapper = await world.host(() => h(MealNutritionSnapshot, props))
    // Compares the direct child spans as a list, so an extra line or a different order fails too.
    expect(wrapper.findAll('.tvm-nutrition-snapshot > span').map((s) => s.text())).toEqual(lines)
  })
})
