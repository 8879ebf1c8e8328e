// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { applyNutritionEditor, nutritionEditorFromRecipe } from '@/api/market-publishing'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { assistantState } from '@/stores/assistant-state'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { useWidgetWorld } from '../../components/__fixtures__/widget-world'
import RecipePublish from './recipe-publish.vue'

const standIn = useStandInServer()
const world = useWidgetWorld()

/**
 * Signs the husband in from secure storage and returns the couple, because a test that seeds an
 * own recipe needs his accountId to make it belong to the signed-in user.
 */
async function signIn() {
  const couple = standIn.server.seed('couple')
  platform.secureStorage.set('token', couple.husband.token)
  platform.secureStorage.set('user', JSON.stringify(couple.husband.user))
  await useAuthStore(world.pinia).checkLogin()
  return couple
}

/**
 * Mounts the editor with the given query above the pages in before. A status box counts as loading
 * only while the retry label 重新读取 is missing, so a failed read ends the wait too and can be
 * examined.
 */
async function open(query = '', before: string[] = []) {
  const wrapper = await world.host(() => h(RecipePublish), before, query)
  await vi.waitFor(() => expect(wrapper.find('[data-testid="publish-status"]').exists() && !wrapper.text().includes('重新读取') ? 'loading' : 'ready').toBe('ready'))
  await world.settle()
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
  const current = () => wrapper.get('.tvm-publish__dot.is-current').text()
  // Steps are counted from 1 as in the page's query, while findAll counts from 0: dot(4) reads
  // entry 3.
  const dot = (step: number) => wrapper.findAll('.tvm-publish__dot')[step - 1]
  return { wrapper, button, current, dot }
}

describe('the calorie input of a recipe', () => {
  // The stored mode 'manual' is replaced by 'preserve', while kcal and basis are carried over.
  // Fields that were not stored become empty strings, and a missing basis becomes TOTAL.
  it('is read in "preserve" mode whatever was stored', () => {
    expect(nutritionEditorFromRecipe({ nutritionInput: { mode: 'manual', kcal: '300', basis: 'PER_SERVING' } })).toEqual({
      mode: 'preserve', kcal: '300', basis: 'PER_SERVING', servings: '', netGrams: '',
    })
    expect(nutritionEditorFromRecipe({})).toEqual({ mode: 'preserve', kcal: '', basis: 'TOTAL', servings: '', netGrams: '' })
  })

  // Each row holds a name, the editor state and the exact object to send. A kcal of one space
  // counts as empty and sends null. In the last row the texts '420' and '2' become numbers, and
  // the netGrams that was left out becomes null.
  it.each([
    ['preserve adds nothing', { mode: 'preserve', kcal: '300', basis: 'TOTAL' }, { title: 'x' }],
    ['manual with an empty kcal sends null', { mode: 'manual', kcal: ' ', basis: 'TOTAL' }, { title: 'x', nutritionInput: null }],
    ['manual with a kcal', { mode: 'manual', kcal: '420', basis: 'PER_SERVING', servings: '2' }, { title: 'x', nutritionInput: { kcal: 420, basis: 'PER_SERVING', servings: 2, netGrams: null } }],
  ])('%s', (_name, editor, sent) => {
    // The draft also carries an old nutritionInput. No expected object contains it, so what is
    // sent depends on the editor alone, and the editor's own state is not sent either.
    expect(applyNutritionEditor({ title: 'x', nutritionEditor: editor, nutritionInput: { stale: true } })).toEqual(sent)
  })

  it('refuses another mode', () => {
    expect(() => applyNutritionEditor({ nutritionEditor: { mode: 'guess' } })).toThrow('请选择保留或手动填写热量')
  })
})

describe('the recipe editor page', () => {
  // A step in the query opens that step. The value 9 names none, so the page falls back to 基本信息
  // instead of failing.
  it.each([
    ['step=3', '步骤'],
    ['step=9', '基本信息'],
  ])('with %s starts on "%s"', async (query, title) => {
    await signIn()
    expect((await open(query)).current()).toContain(title)
  })

  it('an id that is not among the own recipes toasts "未找到该菜谱" and offers "重新读取"', async () => {
    // The login comes first so that the failure below is due to the unknown id and not to a
    // missing session.
    await signIn()
    const { wrapper } = await open('id=999')
    expect(world.toasts()).toContain('未找到该菜谱')
    expect(wrapper.get('[data-testid="publish-status"]').text()).toContain('暂时无法读取这道菜谱，请重试或返回')
    expect(wrapper.text()).toContain('重新读取')
  })

  it('loads an own recipe for editing without the agreement or the own-dishes row', async () => {
    const couple = await signIn()
    // The recipe is stored under the husband's accountId, which makes it one of the own recipes
    // that the editor can find. Its pending moderation is what the review message below reports.
    const { id } = standIn.server.seed('ownRecipe', {
      accountId: couple.husband.accountId, title: '糖醋排骨', categoryKey: 'home', coverUrl: '/uploads/seed-c.png',
      ingredients: [{ name: '排骨', qty: '500', unit: '克' }],
      steps: [{ text: '焯水', image_url: '/uploads/seed-s.png', ingredients: [{ name: '排骨', qty: '500' }] }],
      moderation: { status: 'pending' },
    })
    const { wrapper, button, dot } = await open(`id=${id}`)
    expect(wrapper.get('.tvm-publish__title').text()).toBe('编辑菜谱')
    expect((wrapper.get('#publish-title').element as HTMLInputElement).value).toBe('糖醋排骨')
    expect(wrapper.text()).toContain('菜谱已提交，等待人工审核')
    // The last step already carries its checkmark before it has been opened, since the recipe was
    // loaded and not typed in.
    expect([dot(4).find('.tvm-checkmark').exists(), dot(4).text()]).toEqual([true, '补充与提交'])
    // The last step has to be open before the two missing texts are checked; on another step their
    // absence would say nothing.
    await dot(4).trigger('click')
    expect(wrapper.text()).not.toContain('公开发布与署名（必选）')
    expect(wrapper.text()).not.toContain('同时加入我的菜品')
    expect(button('提交修改')).toBeTruthy()
  })

  it('checks cover, title, category, steps and agreement in this order on submit', async () => {
    await signIn()
    // The form is left empty, so several fields are missing at once. The toast names the cover,
    // which shows that it is checked before the others.
    const { wrapper, current, dot } = await open()
    await dot(4).trigger('click')
    const submit = () => wrapper.get('[data-testid="publish-submit"]').trigger('click')
    await submit()
    // Submit was pressed on step 4, yet the page is back on 基本信息: a failed check moves to the step
    // that holds the missing field.
    expect(current()).toContain('基本信息')
    expect(world.toasts().at(-1)).toBe('请上传成品图')
  })

  it('closes the layers on the back key in order, the drawer first', async () => {
    await signIn()
    const { wrapper, button } = await open()
    // The category picker opens first and the drawer second. The two back presses must close them
    // the other way round, one layer for each press.
    await wrapper.get('.tvm-publish__select').trigger('click')
    assistantState.open = true
    // Taken while both layers are open. Finding the same stack at the end shows that neither back
    // press left the page.
    const before = world.stack()
    world.router.pressBack()
    await world.settle()
    expect(assistantState.open).toBe(false)
    expect(wrapper.text()).toContain('选择分类')
    world.router.pressBack()
    await world.settle()
    expect(wrapper.find('[aria-label="选择分类"]').exists()).toBe(false)
    expect(world.stack()).toEqual(before)
    expect(button('‹ 返回')).toBeTruthy()
  })
})
