// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installPlatform, type Platform } from '@/platform'
import { createMemoryPrivacy } from '@/platform/privacy'
import { createMemoryStorage } from '@/platform/storage'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import type { DishEditorForm, DishNutritionInput } from '@/kitchen/dish-editor'
import { useAuthStore } from '@/stores/auth'
import { privacyConsent } from '@/utils/privacy-consent'
import CategoryGrid from './category-grid.vue'
import DishBasics from './dish-basics.vue'
import DishSaveStatus from './dish-save-status.vue'
import MarketImportSource from './market-import-source.vue'
import MarketNutrition from './market-nutrition.vue'
import NutritionInput from './nutrition-input.vue'

/**
 * Mounts the small widgets of the dish editor and the market one at a time, without a server, and
 * compares their texts, buttons and emitted events. The pinia and the memory ui are shared
 * variables that are replaced before each test, so a sign-in or a prepared action sheet answer
 * ends with its test. Widgets that depend on the sign-in get that same pinia through global, while
 * the others are driven by props alone.
 */
let pinia: Pinia
let ui: MemoryUi

beforeEach(() => {
  ui = createMemoryUi()
  installPlatform({ storage: createMemoryStorage(), ui, privacy: createMemoryPrivacy({ agreed: true }) } as Partial<Platform>)
  // Runs after installPlatform, so that the shared consent object takes up the agreement held by
  // the platform just installed.
  privacyConsent.refresh()
  pinia = createPinia()
  // Stores asked for without a pinia argument resolve to the active one, so it must be the same
  // instance the widgets are mounted with.
  setActivePinia(pinia)
})

/**
 * Patches the store directly, so no request is made. It works on the current pinia and therefore
 * has to run inside a test, after beforeEach.
 */
const signIn = () => useAuthStore(pinia).$patch({ isLoggedIn: true, token: 'tok-1' })
const global = () => ({ plugins: [pinia] })

/**
 * A form without an owner stands for the personal editor; the couple editor's test adds one. Its
 * category is "cooking", the case in which missing subcategories are reported.
 */
const form = (fields: Partial<DishEditorForm> = {}): DishEditorForm => ({
  name: '',
  description: '',
  spiciness: 'none',
  category: 'cooking',
  subcategory: '',
  imagePreview: '',
  imageFile: null,
  ingredients: [],
  ingredientsLoaded: true,
  ...fields,
})
/**
 * The second entry has an empty label on purpose: its button then shows the key, "delivery".
 */
const categories = [
  { catKey: 'cooking', label: '买菜做饭', subcategories: [], subs: [] },
  { catKey: 'delivery', label: '', subcategories: [], subs: [] },
]

describe('dish-basics', () => {
  it('in the personal editor shows no menu choice and allows a 30-character name', async () => {
    const wrapper = mount(DishBasics, { props: { form: form(), categories, subcategories: [{ value: 'meat', label: '肉类' }] } })
    expect(wrapper.text()).not.toContain('放到哪份菜单')
    const name = wrapper.get('input[aria-label="菜名"]')
    expect(name.attributes('placeholder')).toBe('例如：番茄炒蛋')
    await name.setValue('番茄')
    // 31 characters go in and 30 come out, so the name is cut at the limit and still emitted, not
    // refused.
    await name.setValue('番'.repeat(31))
    expect(wrapper.emitted('name-change')).toEqual([['番茄'], ['番'.repeat(30)]])
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['买菜做饭', 'delivery', '肉类'])
  })

  it('in the couple editor offers the two menus with their hint', async () => {
    const wrapper = mount(DishBasics, { props: { form: form({ owner: 'both' }), categories, subcategories: [] } })
    // A tomato takes two UTF-16 units, so 21 of them have a length of 42. The expected 20 tomatoes
    // show that the limit counts characters; a limit of 20 units would leave 10.
    await wrapper.get('input').setValue('🍅'.repeat(21))
    expect(wrapper.emitted('name-change')).toEqual([['🍅'.repeat(20)]])
    expect(wrapper.text()).toContain('无论谁做饭，这道菜都会出现在点菜菜单中。')
    await wrapper.findAll('button').find((b) => b.text().includes('我的拿手菜'))!.trigger('click')
    expect(wrapper.emitted('owner-change')).toEqual([['own']])
  })

  it('without subcategories of "cooking" says so and offers to read them again', async () => {
    const wrapper = mount(DishBasics, { props: { form: form(), categories, subcategories: [] } })
    // The empty list counts as a failed read because the form's category is "cooking".
    expect(wrapper.get('[role="alert"]').text()).toContain('子分类暂时无法读取，请重试。')
    await wrapper.findAll('button').find((b) => b.text() === '重新读取分类')!.trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})

describe('category-grid', () => {
  it('is as wide as its longest label and goes back to "all" on a second tap', async () => {
    const wrapper = mount(CategoryGrid, { props: { items: [{ key: 'snack', label: '小吃甜品' }], activeKey: 'snack' } })
    // The width follows the longer label: "小吃甜品" with four characters, not "全部" with two.
    expect(wrapper.attributes('style')).toContain('width: 64px')
    expect(wrapper.findAll('button').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([['全部', 'false'], ['小吃甜品', 'true']])
    await wrapper.findAll('button')[1].trigger('click')
    // The grid does not keep the choice itself. The parent has to hand the new key back, otherwise
    // the next tap would again see "snack" as active and emit the empty key.
    await wrapper.setProps({ activeKey: '' })
    await wrapper.findAll('button')[1].trigger('click')
    expect(wrapper.emitted('select')).toEqual([[''], ['snack']])
  })
})

describe('nutrition-input', () => {
  const manual: DishNutritionInput = { mode: 'manual', kcal: '', basis: 'TOTAL', servings: '', netGrams: '' }

  it('shows an error about the servings inside the opened portion fields, not at the top', async () => {
    // Attached to the document because an element outside it cannot take the focus, which is
    // checked below.
    const wrapper = mount(NutritionInput, { props: { modelValue: manual, validationError: '份数格式不正确，未知可留空' }, global: global(), attachTo: document.body })
    // Opening the portion fields and moving the focus happen after the first render, so one more
    // tick is needed.
    await nextTick()
    const extra = wrapper.get('#dish-heat-fields')
    expect(extra.get('[role="alert"]').text()).toBe('份数格式不正确，未知可留空')
    // A single alert in the whole widget means the message is not repeated at the top.
    expect(wrapper.findAll('[role="alert"]')).toHaveLength(1)
    expect(document.activeElement?.getAttribute('placeholder')).toBe('例如 2，未知留空')
    // The widget was attached to the shared document body, so it is removed by hand to keep it out
    // of later tests.
    wrapper.unmount()
  })

  it('emits the whole input with the one field changed, and nothing while disabled', async () => {
    const wrapper = mount(NutritionInput, { props: { modelValue: manual }, global: global() })
    // Zero is a real entry and travels as the text "0"; it must not be mistaken for the empty,
    // unknown value.
    await wrapper.get('input[placeholder="未知可留空，例如 320"]').setValue('0')
    expect(wrapper.emitted('update:modelValue')).toEqual([[{ ...manual, kcal: '0' }]])
    // Answers the coming action sheet with its third entry, which is the basis PER_100G.
    ui.setAutoAnswer({ actionSheet: 2 })
    await wrapper.get('[aria-label="热量口径：整道菜"]').trigger('click')
    await nextTick()
    // The kcal is empty again here because the test never writes the first event back into
    // modelValue. Each event is built from the current prop with one field replaced.
    expect(wrapper.emitted('update:modelValue')![1]).toEqual([{ ...manual, basis: 'PER_100G' }])
    await wrapper.setProps({ disabled: true })
    await wrapper.findAll('button').find((b) => b.text() === '暂不填写')!.trigger('click')
    // Still the two events from before, so the tap while disabled added none.
    expect(wrapper.emitted('update:modelValue')).toHaveLength(2)
  })

  // The rows pair sign-in, value and visibility. An AI estimate of 120 stays hidden from a visitor
  // and appears after sign-in, whereas a value entered by hand is shown to a visitor as well.
  it.each([
    [false, { kcal: 120, basis: 'TOTAL', source: 'AI_ESTIMATE', sourceLabel: 'AI估算' }, false],
    [false, { kcal: 120, basis: 'TOTAL', source: 'USER_MANUAL' }, true],
    [true, { kcal: 120, basis: 'TOTAL', source: 'AI_ESTIMATE', sourceLabel: 'AI估算' }, true],
  ])('signed in %s, a value %j shows its amount: %s', (signedIn, nutrition, shown) => {
    if (signedIn) signIn()
    const wrapper = mount(NutritionInput, { props: { modelValue: { ...manual, mode: 'preserve' }, details: { nutrition } }, global: global() })
    expect(wrapper.text().includes('120 千卡 / 整道菜')).toBe(shown)
    // The button for keeping the stored data stays on offer in each row, even where the amount
    // itself is hidden.
    expect(wrapper.findAll('button').map((b) => b.text())).toContain('保留原资料')
  })

  it('with an unknown basis shows the first one, and offers the photo estimate only when signed in', () => {
    // "BOWL" is not a known basis, so the label falls back to the whole dish instead of staying
    // blank.
    const props = { modelValue: { ...manual, basis: 'BOWL' }, allowPhoto: true }
    expect(mount(NutritionInput, { props, global: global() }).find('[aria-label="热量口径：整道菜"]').exists()).toBe(true)
    expect(mount(NutritionInput, { props, global: global() }).text()).not.toContain('用已有资料估算图片热量')
    signIn()
    // Mounted anew after signing in, with the same props, so the sign-in alone accounts for the
    // difference.
    expect(mount(NutritionInput, { props, global: global() }).text()).toContain('用已有资料估算图片热量')
  })
})

describe('dish-save-status', () => {
  const status = (fields: Record<string, unknown>) => ({ loading: false, error: '', offeredDraft: null, restored: false, ...fields })
  // The two flags decide the offer: uncertain means the outcome of the save is not known, and
  // currentAttempt that the draft belongs to the attempt just made.
  const draft = (uncertain: boolean, currentAttempt: boolean) => ({ form: form(), input: { mode: 'preserve', kcal: '', basis: 'TOTAL', servings: '', netGrams: '' }, details: null, attempt: { key: 'k', fingerprint: 'f', uncertain }, at: 1, currentAttempt })

  // Only an uncertain draft of the current attempt may be retried directly. An uncertain older one
  // can be continued but has no discard button, since its save may have gone through; a draft that
  // is not uncertain can be dropped.
  it.each([
    [draft(true, true), '保存结果待确认，可用刚才提交的内容直接重试。', ['恢复刚才提交的内容']],
    [draft(true, false), '有一份上次未完成保存的草稿。', ['继续上次草稿']],
    [draft(false, false), '有一份上次未完成保存的草稿。', ['继续上次草稿', '放弃旧草稿']],
  ])('offers a draft %#: "%s" with %j', (offered, line, buttons) => {
    const wrapper = mount(DishSaveStatus, { props: { status: status({ offeredDraft: offered }) } })
    expect(wrapper.text()).toContain(line)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it('shows the error with "核对最新资料" only for an edited dish', () => {
    const shown = (editing: boolean) => mount(DishSaveStatus, { props: { status: status({ error: '更新失败' }), editing } })
    expect(shown(true).findAll('button').map((b) => b.text())).toEqual(['核对最新资料'])
    // A new dish has no stored version to compare with, so the error stands there without a
    // button.
    expect(shown(false).find('button').exists()).toBe(false)
    expect(shown(false).get('[role="alert"]').text()).toBe('更新失败')
  })
})

describe('market-nutrition and market-import-source', () => {
  // Only the source varies between the tests, so it alone decides what a visitor gets to see.
  const recipe = (source: string) => ({ id: 5, nutrition: { status: 'current', version: 1, value: { kcal: 300, basis: 'PER_SERVING', source, assumptions: ['按两人份'] } } })

  it('shows a visitor only author-entered values', () => {
    expect(mount(MarketNutrition, { props: { recipe: recipe('AI_ESTIMATE') }, global: global() }).html()).not.toContain('热量参考')
    const author = mount(MarketNutrition, { props: { recipe: recipe('AUTHOR_MANUAL') }, global: global() })
    expect(author.text()).toContain('300 千卡 / 份')
    expect(author.text()).toContain('作者填写')
  })

  it('folds its evidence again when another recipe is shown', async () => {
    signIn()
    const wrapper = mount(MarketNutrition, { props: { recipe: recipe('AI_ESTIMATE') }, global: global() })
    await wrapper.get('button').trigger('click')
    expect(wrapper.text()).toContain('1. 按两人份')
    expect(wrapper.get('button').text()).toBe('收起热量依据')
    // The second recipe differs in nothing but its id, so the evidence folds because of the id and
    // not because the content changed.
    await wrapper.setProps({ recipe: { ...recipe('AI_ESTIMATE'), id: 6 } })
    expect(wrapper.text()).not.toContain('1. 按两人份')
  })

  it('opens the imported recipe as it was, with its calorie box', async () => {
    signIn()
    const wrapper = mount(MarketImportSource, { props: { source: { recipe: { ...recipe('AUTHOR_MANUAL'), title: '外婆红烧肉', steps: ['焯水'] }, requestedServings: 2 } }, global: global() })
    expect(wrapper.text()).toBe('查看导入时原方')
    await wrapper.get('button').trigger('click')
    expect(wrapper.text()).toContain('外婆红烧肉')
    // The recipe carries no servings of its own, which gives "未注明"; the 2 comes from
    // requestedServings.
    expect(wrapper.text()).toContain('原方 未注明 份 · 导入 2 份')
    expect(wrapper.text()).toContain('1. 焯水')
    expect(wrapper.text()).toContain('300 千卡 / 份')
    // Without a recipe in the source nothing is rendered, and Vue leaves its placeholder comment
    // for a false v-if.
    expect(mount(MarketImportSource, { props: { source: { requestedServings: 2 } }, global: global() }).html()).toBe('<!--v-if-->')
  })
})
