// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { useStandInServer } from '../../test/helpers/stand-in'
import type { Couple } from '../../test/server/server.d.mts'
import { useWidgetWorld } from '../components/__fixtures__/widget-world'
import { useRecipePublishPage } from './recipe-publish-page'

const standIn = useStandInServer()
const world = useWidgetWorld()
// Leaving the editor ends its autosave timer, which would otherwise write into the next test's storage.
afterEach(async () => {
  world.router.reLaunch({ url: '/pages/portal/recipe-market' })
  await world.settle()
})
/**
 * Drafts are looked up by this prefix alone; what follows it in the key is the page's business.
 */
const DRAFT_KEY_PREFIX = 'recipe_publish_draft:'

type Page = ReturnType<typeof useRecipePublishPage>

/**
 * Signs the husband of a couple in and runs the page composable inside a component that renders
 * nothing, so tests drive its refs and methods directly. `query` may be a function because a
 * recipe's owner id exists only once the couple is seeded. Passing `seeded` reopens the editor as
 * the same user instead of a new one.
 */
async function openEditor(query: string | ((couple: { husband: { accountId: string } }) => string) = '', seeded?: Couple) {
  const couple = seeded ?? standIn.server.seed('couple')
  platform.secureStorage.set('token', couple.husband.token)
  platform.secureStorage.set('user', JSON.stringify(couple.husband.user))
  await useAuthStore(world.pinia).checkLogin()
  // Assigned inside `setup`, which runs while `world.host` mounts the probe; the `!` tells
  // TypeScript that it is set before it is read.
  let page!: Page
  const Probe = defineComponent({
    setup() {
      page = useRecipePublishPage()
      return () => null
    },
  })
  // The recipe market lies below the editor in the page stack, and the editor itself shows up
  // there as `/pages/test/host`. The stack expectations further down build on both.
  await world.host(() => h(Probe), ['/pages/portal/recipe-market'], typeof query === 'string' ? query : query(couple))
  // An empty page stands in for the publish centre, so a successful submission has a route to
  // open.
  world.router.registerRoutes([{ path: 'pages/portal/publish-center', title: '发布管理', bar: 'own', load: async () => defineComponent({ setup: () => () => null }) }])
  // Tests may write to the form only once the page has finished initializing. The limit is raised
  // to 4000 ms because `vi.waitFor` gives up after one second by default.
  await vi.waitFor(() => expect(page.initializing.value).toBe(false), { timeout: 4000 })
  return { page, couple }
}

/** A new recipe as written in the editor: one blank row, one step with only ingredients, duration and servings 0. */
function fill(page: Page) {
  // These values show what submission makes of them: the title loses its outer spaces, duration 0
  // goes out as 30 and servings '0' as 2.
  page.form.value = {
    ...page.form.value, title: ' 糖醋排骨 ', categoryKey: 'home', coverUrl: '/uploads/seed-cover.png', durationMin: 0, servings: '0',
  }
  // The second row has a quantity but no name and is left out of the sent body; ' 500 ' in the
  // first is sent as '500'.
  page.ingredients.value = [{ name: ' 排骨 ', qty: ' 500 ', unit: '克' }, { name: '', qty: '3', unit: '个' }]
  // The second step has no text, no image and an ingredient without a quantity, so just the first
  // step is sent.
  page.steps.value = [
    { text: ' 焯水 ', imageUrl: '', ingredients: [{ name: '排骨', qty: '500' }] },
    { text: '', imageUrl: '', ingredients: [{ name: '排骨', qty: '' }] },
  ]
  page.agreedToPublish.value = true
}

/**
 * Reads the server's request log, which also holds requests that got no answer: `lostUnseen` takes
 * the body of a dropped send from here.
 */
const sent = (method: string, path: string) => standIn.server.requests.filter((r) => r.method === method && r.path === path)
const draftKeys = () => world.storage.keys().filter((key) => key.startsWith(DRAFT_KEY_PREFIX))
const lastToast = () => world.ui.toasts.at(-1)

/**
 * The extra settling lets the navigation and storage work that follows a submission finish before
 * a test looks at them.
 */
async function submit(page: Page) {
  await page.submitRecipe()
  await world.settle()
}

describe('submitting a recipe', () => {
  it('sends the written recipe, and a pending answer deletes the draft and opens the publish centre', async () => {
    const { page } = await openEditor()
    fill(page)
    // A draft has to exist before the submission, or the empty key list checked afterwards would
    // prove nothing.
    await vi.waitFor(() => expect(draftKeys()).toHaveLength(1))
    await submit(page)
    // The whole body is compared, so a field added to or lost from the request fails here. Step
    // images travel as `image_url`, unlike the camel-case names around them.
    expect(sent('POST', '/api/market/recipes').map((r) => r.body)).toEqual([{
      title: '糖醋排骨', description: '', categoryKey: 'home', difficulty: 'easy', spiciness: 'none', durationMin: 30, servings: 2,
      coverUrl: '/uploads/seed-cover.png', link: '', communityPublished: false,
      ingredients: [{ name: '排骨', qty: '500', unit: '克' }],
      steps: [{ text: '焯水', image_url: '', ingredients: [{ name: '排骨', qty: '500' }] }],
    }])
    expect(lastToast()).toMatchObject({ title: '菜谱已提交，等待人工审核', duration: 2500 })
    expect(draftKeys()).toEqual([])
    // The editor is gone from the stack: the publish centre took its place, so going back leads to
    // the market and not to a form already sent.
    expect(world.stack()).toEqual(['/pages/portal/recipe-market', '/pages/portal/publish-center'])
    // A pending recipe is not offered to the kitchen; that follows an approval alone.
    expect(sent('POST', '/api/family/recipes/as-dish')).toHaveLength(0)
    expect(page.submitting.value).toBe(false)
  })

  // Each row holds a name, the review the server gives and the text shown. A message from the
  // server is trimmed and wins over the built-in text, and `success: false` outweighs a status of
  // approved or pending.
  it.each<[string, Record<string, unknown>, string]>([
    ['rejected', { status: 'rejected' }, '菜谱已驳回，请修改后再提交'],
    ['blocked', { status: 'blocked' }, '菜谱未能发布，请调整内容后再提交'],
    ['rejected with the server\'s message', { status: 'rejected', message: ' 标题里有不适宜的词 ' }, '标题里有不适宜的词'],
    ['approved but not a success', { status: 'approved', success: false }, '提交结果暂未确认，内容已保留，请稍后检查'],
    ['pending but not a success, with a message', { status: 'pending', success: false, message: '稍后再试' }, '稍后再试'],
  ])('%s keeps the page, the draft and autosave', async (_case, review, text) => {
    standIn.server.seed('marketRecipeModeration', review as { status: string })
    const { page } = await openEditor()
    fill(page)
    await submit(page)
    expect(lastToast()).toMatchObject({ title: text, duration: 3000 })
    // The text stays on the page as a notice as well, since the toast goes away after 3000 ms.
    expect(page.publishNotice.value).toBe(text)
    expect(world.stack()).toEqual(['/pages/portal/recipe-market', '/pages/test/host'])
    // An edit made after the refusal shows that autosave still runs. Until a draft holding the new
    // title is stored the expectation fails and `waitFor` tries again.
    page.form.value = { ...page.form.value, title: '改过的排骨' }
    await vi.waitFor(() => expect(world.storage.get(draftKeys()[0] ?? '')).toContain('改过的排骨'))
  })

  // The last column separates null from undefined: null is sent as the value of `nutritionInput`,
  // undefined means that the key is missing from the body.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['"manual" with an empty kcal sends null', { mode: 'manual', kcal: ' ', basis: 'TOTAL', servings: '', netGrams: '' }, null],
    ['"manual" with a kcal sends the numbers', { mode: 'manual', kcal: '420', basis: 'PER_SERVING', servings: '2', netGrams: '' }, { kcal: 420, basis: 'PER_SERVING', servings: 2, netGrams: null }],
    ['"preserve" sends no calorie input', { mode: 'preserve', kcal: '420', basis: 'TOTAL', servings: '', netGrams: '' }, undefined],
  ])('the calorie input: %s', async (_case, editor, nutritionInput) => {
    const { page } = await openEditor()
    fill(page)
    page.form.value = { ...page.form.value, nutritionEditor: editor as unknown as typeof page.form.value.nutritionEditor }
    await submit(page)
    const body = sent('POST', '/api/market/recipes')[0].body as Record<string, unknown>
    // Presence is checked on its own, so that a key left out and a key sent as null cannot be
    // confused.
    expect('nutritionInput' in body).toBe(nutritionInput !== undefined)
    expect(body.nutritionInput).toEqual(nutritionInput)
  })

  it('refuses a bad kcal before sending anything', async () => {
    const { page } = await openEditor()
    fill(page)
    page.form.value = { ...page.form.value, nutritionEditor: { mode: 'manual', kcal: '三百', basis: 'TOTAL', servings: '', netGrams: '' } }
    await submit(page)
    expect(lastToast()?.title).toBe('热量格式不正确，未知可留空')
    expect(sent('POST', '/api/market/recipes')).toHaveLength(0)
    // The flag has to fall back after a refusal too, or the user could not correct the value and
    // submit again.
    expect(page.submitting.value).toBe(false)
  })

  it('shows a failed request\'s message and keeps the draft', async () => {
    const { page } = await openEditor()
    fill(page)
    await vi.waitFor(() => expect(draftKeys()).toHaveLength(1))
    // A 500 is an answer, unlike a lost one: its error text is shown as it came. `times: 1` limits
    // the switch to a single request.
    standIn.server.switches.set({ path: '/api/market/recipes', method: 'POST', mode: 'status', status: 500, body: { error: '服务器开小差了' }, times: 1 })
    await submit(page)
    expect(lastToast()?.title).toBe('服务器开小差了')
    expect(draftKeys()).toHaveLength(1)
    expect(world.stack().at(-1)).toBe('/pages/test/host')
  })

  // Filters by title alone, whatever the review status, so a recipe stored twice would give a
  // length of 2.
  const pendingRecipes = (title: string) => (standIn.server.state.publicMarket.recipes as Array<{ title: string }>).filter((r) => r.title === title)

  it('a publish whose answer was lost finds the recipe it made at once and shows it submitted', async () => {
    const { page } = await openEditor()
    fill(page)
    await vi.waitFor(() => expect(draftKeys()).toHaveLength(1))
    // With 'lose' the server stores the recipe and the answer goes missing, whereas 'drop' in the
    // tests below stores nothing. The page reads the own recipes back, finds a new one with this
    // title and category and treats it as the answer.
    standIn.server.switches.set({ path: '/api/market/recipes', method: 'POST', mode: 'lose', times: 1 })
    await submit(page)
    expect(lastToast()).toMatchObject({ title: '菜谱已提交，等待人工审核' })
    expect(sent('POST', '/api/market/recipes')).toHaveLength(1)
    expect(pendingRecipes('糖醋排骨')).toHaveLength(1)
    expect(draftKeys()).toEqual([])
    expect(world.stack().at(-1)).toBe('/pages/portal/publish-center')
  })

  /**
   * A publish that never got its answer, and whose recipe the read right after could not
   * show yet: the send is dropped, and the server then stores the same body, as the request
   * that did arrive would have.
   */
  async function lostUnseen(page: Page, couple: Couple) {
    standIn.server.switches.set({ path: '/api/market/recipes', method: 'POST', mode: 'drop', times: 1 })
    await submit(page)
    expect(lastToast()?.title).toBe('提交结果暂未确认，内容已保留，请稍后检查')
    // This request lands in the same log as the page's own. From here on two logged POSTs mean
    // that the page sent one and this helper the other.
    const stored = await fetch('/api/market/recipes', {
      method: 'POST',
      headers: { Authorization: `Bearer ${couple.husband.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(sent('POST', '/api/market/recipes')[0].body),
    })
    // Were this refused, the callers would go on to look for a recipe that does not exist.
    expect(stored.status).toBe(200)
  }

  it('a publish whose answer was lost, sent again, finds the recipe it made and sends nothing', async () => {
    const { page, couple } = await openEditor()
    fill(page)
    await vi.waitFor(() => expect(draftKeys()).toHaveLength(1))
    await lostUnseen(page, couple)
    // The draft must survive an unconfirmed send, as nothing has yet shown that the recipe
    // arrived.
    expect(draftKeys()).toHaveLength(1)
    await submit(page)
    expect(sent('POST', '/api/market/recipes')).toHaveLength(2)
    expect(pendingRecipes('糖醋排骨')).toHaveLength(1)
    expect(lastToast()).toMatchObject({ title: '菜谱已提交，等待人工审核' })
    expect(draftKeys()).toEqual([])
    expect(world.stack().at(-1)).toBe('/pages/portal/publish-center')
  })

  it('after a lost publish and a reopen, the draft already sent is not offered again', async () => {
    const { page, couple } = await openEditor()
    fill(page)
    await vi.waitFor(() => expect(draftKeys()).toHaveLength(1))
    await lostUnseen(page, couple)
    world.router.reLaunch({ url: '/pages/portal/recipe-market' })
    await world.settle()
    // The same couple is passed in because the note of the lost send is tied to its owner; a newly
    // seeded user would not match it.
    const again = (await openEditor('', couple)).page
    // The recipe found settles the lost send, so its draft is deleted and the form opens empty.
    expect(draftKeys()).toEqual([])
    expect(again.form.value.title).toBe('')
    expect(lastToast()?.title).toBe('上次发布的菜谱已提交，可在发布中心查看')
    expect(pendingRecipes('糖醋排骨')).toHaveLength(1)
  })

  it('a lost publish the server never stored is sent again', async () => {
    const { page } = await openEditor()
    fill(page)
    standIn.server.switches.set({ path: '/api/market/recipes', method: 'POST', mode: 'drop', times: 1 })
    await submit(page)
    // The second submission first reads the own recipes and finds none that was missing before the
    // first send, so it posts again: two requests logged, one recipe stored.
    await submit(page)
    expect(sent('POST', '/api/market/recipes')).toHaveLength(2)
    expect(pendingRecipes('糖醋排骨')).toHaveLength(1)
  })

  it('drops an answer that arrives after a switch of user', async () => {
    const { page } = await openEditor()
    fill(page)
    standIn.server.switches.set({ path: '/api/market/recipes', method: 'POST', mode: 'delay', ms: 150, times: 1 })
    // Not awaited here, so that the user can change while the answer is held back for 150 ms.
    const running = page.submitRecipe()
    // Waiting for the logged request places the change of user between the send and its answer.
    await vi.waitFor(() => expect(sent('POST', '/api/market/recipes')).toHaveLength(1))
    platform.secureStorage.set('user', JSON.stringify({ id: 777, uid: 'someone-else' }))
    // Counted before the answer is awaited; a toast for the former user would raise the number.
    const toasts = world.ui.toasts.length
    await running
    await world.settle()
    expect(world.ui.toasts.length).toBe(toasts)
    expect(page.publishNotice.value).toBe('')
    expect(world.stack().at(-1)).toBe('/pages/test/host')
  })
})

describe('adding a new approved recipe to the own dishes', () => {
  it.each<[string, Record<string, unknown> | 'fail' | null, string]>([
    ['the kitchen\'s own answer', null, '已提交，也加进了你的菜品（带 1 项用料）'],
    ['5 rows and 2 skipped', { alreadyImported: false, ingredientRows: 5, ingredientsSkipped: 2 }, '已提交，也加进了你的菜品（带 5 项用料），2 项用量需手动补'],
    ['no ingredients carried', { alreadyImported: false, ingredientRows: 0, ingredientsSkipped: -1 }, '已提交，也加进了你的菜品，用料没带过来请手动补'],
    ['a dish already there', { alreadyImported: true, ingredientRows: 3 }, '已提交；菜品库里已经有这道菜了'],
    ['a failed addition', 'fail', '菜谱已提交；加入菜品没成功，可在做饭端手动添加'],
  ])('%s', async (_case, answer, text) => {
    standIn.server.seed('marketRecipeModeration', { status: 'approved' })
    const { page } = await openEditor()
    fill(page)
    if (answer === 'fail') standIn.server.switches.set({ path: '/api/family/recipes/as-dish', mode: 'status', status: 500, body: { error: '厨房忙' }, times: 1 })
    else if (answer) standIn.server.switches.set({ path: '/api/family/recipes/as-dish', mode: 'status', status: 200, body: answer, times: 1 })
    await submit(page)
    // The recipe id comes from the server, so any number will do. Steps, duration and servings are
    // not part of what the kitchen is sent.
    expect(sent('POST', '/api/family/recipes/as-dish').map((r) => r.body)).toEqual([{
      recipeId: expect.any(Number), title: '糖醋排骨', description: '', spiciness: 'none', categoryKey: 'home', coverUrl: '/uploads/seed-cover.png',
      ingredients: [{ name: '排骨', qty: '500', unit: '克' }],
    }])
    expect(lastToast()).toMatchObject({ title: text, duration: 2500 })
    // Even a failed addition ends here, since the recipe itself has been accepted.
    expect(world.stack().at(-1)).toBe('/pages/portal/publish-center')
  })

  it('is not asked with the row switched off', async () => {
    standIn.server.seed('marketRecipeModeration', { status: 'approved' })
    const { page } = await openEditor()
    fill(page)
    // The option is on unless the user turns it off: the cases above never set it and still reach
    // the kitchen.
    page.addToMyDishes.value = false
    await submit(page)
    expect(lastToast()?.title).toBe('菜谱已通过审核')
    expect(sent('POST', '/api/family/recipes/as-dish')).toHaveLength(0)
  })

  it('is not asked for an edited recipe', async () => {
    standIn.server.seed('marketRecipeModeration', { status: 'approved' })
    let id = 0
    // The recipe is seeded inside the callback because it needs the husband's account id, and `id`
    // is kept outside for the path checked below.
    const { page } = await openEditor((couple) => {
      id = standIn.server.seed('ownRecipe', {
        accountId: couple.husband.accountId, title: '糖醋排骨', categoryKey: 'home', coverUrl: '/uploads/seed-c.png', steps: [{ text: '焯水' }],
      }).id
      return `id=${id}`
    })
    // The form is not filled here: the loaded recipe goes out as it stands, as a PUT to its own
    // path.
    await submit(page)
    expect(sent('PUT', `/api/market/recipes/${id}`)).toHaveLength(1)
    expect(lastToast()?.title).toBe('菜谱已通过审核')
    expect(sent('POST', '/api/family/recipes/as-dish')).toHaveLength(0)
  })
})
