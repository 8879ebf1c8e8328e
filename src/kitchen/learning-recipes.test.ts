/*
 * Drives the learning list page and its rows against a simulated kitchen server, checking toasts,
 * dialogs and the number of list reads. `openPage` signs in, shows the page and waits for it to
 * become ready, redirect or report a scope error. Rows built by `rowOf` then act on the page's
 * current entries and ask the page to read its list again. The last group covers who gets a list
 * at all: a personal user, a visitor, and someone who signs in while the page is shown.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { settle, until, usePageScopes } from './__fixtures__/kitchen-page'
import { useKitchenWorld, type PartnerSession } from './__fixtures__/couple-session'
import { useLearningRecipesPage, createLearningRow, learningTitle, type LearningRecipe, type LearningRecipesPage } from './learning-recipes'

const world = useKitchenWorld()
const make = usePageScopes<LearningRecipesPage>()
const BRAISED = 1003
const TOMATO_EGG = 1001

/**
 * Null stands for a visitor: the auth store is taken as it is, with no sign-in.
 */
async function openPage(who: PartnerSession | null) {
  const auth = who ? await world.signIn(who) : useAuthStore(world.pinia)
  const page = make(() => useLearningRecipesPage({ auth }))
  page.show()
  // All three outcomes end the wait, since a redirected user need never reach `ready`.
  await until(() => page.ready.value || page.redirected.value || Boolean(page.scopeError.value))
  await settle()
  return page
}

/**
 * The exact path and GET keep imports and removals out of the count, so it rises only when the
 * list itself is read.
 */
const listReads = () => world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/family/recipes')

/** A row over the page's current entry of that recipe, re-reading the list on "refresh". */
function rowOf(page: LearningRecipesPage, recipeId: number) {
  return createLearningRow({
    // Looked up anew on each call, so after a refresh the same row sees the new entry, or an empty
    // object once the recipe has left the list.
    recipe: () => page.list.value.find((r) => r.recipeId === recipeId) ?? {},
    // The refresh is not awaited by the row, which is why tests call `settle` before checking the
    // list.
    refresh: () => void page.refresh(),
  })
}

describe('the learning list', () => {
  it('imports a recipe into the dishes once, and a second import says it was done', async () => {
    world.server.seed('familyRecipe', { groupId: world.couple.groupId, recipeId: BRAISED })
    const page = await openPage(world.couple.wife)
    const row = rowOf(page, BRAISED)
    await row.importRecipe()
    await settle()
    expect(world.toasts()).toEqual(['已导入菜品'])
    // Two reads: one from opening the page and one from the refresh after the import.
    expect([listReads().length, page.list.value[0].imported]).toEqual([2, 1])
    // A joined row offers no import any more; the server would answer alreadyImported.
    await row.importRecipe()
    expect(world.server.requests.filter((r) => r.path.endsWith('/import'))).toHaveLength(1)
  })

  it('says "已导入过" and still refreshes when the server had the dish already', async () => {
    world.server.seed('familyRecipe', { groupId: world.couple.groupId, recipeId: BRAISED })
    const page = await openPage(world.couple.wife)
    // The switch names a method but no path and works once, so it is set after `openPage`, whose
    // own requests could otherwise use it up.
    world.server.switches.set({ method: 'POST', mode: 'status', status: 200, body: { alreadyImported: true }, times: 1 })
    await rowOf(page, BRAISED).importRecipe()
    await settle()
    expect([world.toasts(), listReads().length]).toEqual([['已导入过'], 2])
  })

  it('removes a joined recipe for both after saying that the dish stays', async () => {
    world.server.seed('familyRecipe', { groupId: world.couple.groupId, recipeId: BRAISED })
    world.server.seed('familyRecipe', { groupId: world.couple.groupId, recipeId: TOMATO_EGG })
    const page = await openPage(world.couple.wife)
    await rowOf(page, BRAISED).importRecipe()
    await settle()
    // Not awaited yet, because `openMore` waits first for the action sheet and then for the modal,
    // and the test answers them in that order.
    const removal = rowOf(page, BRAISED).openMore()
    await until(() => world.ui.openActionSheets.length === 1)
    expect(world.ui.answerActionSheet(0).itemList).toEqual(['从学习清单移除'])
    await until(() => world.ui.openModals.length === 1)
    expect(world.ui.answerModal({ confirm: true })).toMatchObject({
      title: '从学习清单移除？',
      content: '移除「红烧肉」后，两个人的学习清单里都不再显示这条记录。已加入菜单的菜品会保留。',
      confirmText: '移除',
    })
    await removal
    await settle()
    expect(world.toasts()).toContain('已从学习清单移除')
    // The second seeded recipe shows that only the chosen entry goes.
    expect(page.list.value.map((r) => r.recipeId)).toEqual([TOMATO_EGG])
  })

  it('drops the answer of a row that left the screen, and shows the fallback of a failed removal', async () => {
    world.server.seed('familyRecipe', { groupId: world.couple.groupId, recipeId: BRAISED })
    const page = await openPage(world.couple.wife)
    // With both dialogs answered automatically, `openMore` can be awaited directly.
    world.ui.setAutoAnswer({ modal: { confirm: true }, actionSheet: 0 })
    // The empty body gives no message to show, so the toast falls back to "请求失败".
    world.server.switches.set({ method: 'DELETE', mode: 'status', status: 500, body: {}, times: 1 })
    await rowOf(page, BRAISED).openMore()
    expect(world.toasts()).toEqual(['请求失败'])

    const gone = rowOf(page, BRAISED)
    // The 40 ms delay keeps the import in flight while the row is unmounted.
    world.server.switches.set({ method: 'POST', mode: 'delay', ms: 40, times: 1 })
    const late = gone.importRecipe()
    gone.unmount()
    await late
    // Still only the toast of the failed removal: the late import answer added none.
    expect(world.toasts()).toEqual(['请求失败'])
  })

  // The snapshot title wins; an empty one falls back to the recipe id, giving "菜谱 12", and without
  // a recipe id the entry's own id is used, giving "菜谱 7".
  it.each<[Partial<LearningRecipe>, string]>([
    [{ recipeId: 12, snapshotTitle: '红烧肉' }, '红烧肉'],
    [{ recipeId: 12, snapshotTitle: '' }, '菜谱 12'],
    [{ id: 7 }, '菜谱 7'],
  ])('titles %j as "%s"', (recipe, title) => {
    expect(learningTitle(recipe)).toBe(title)
  })
})

describe('who sees the page', () => {
  it('sends a personal user once to the personal dish page\'s recipes and reads nothing', async () => {
    const solo = world.server.seed('authAccount', { nickname: '一个人', role: 'wife' }) as PartnerSession
    const page = await openPage({ ...solo, accountId: '' })
    // Opening has already redirected, so these two calls check that neither a load nor a refresh
    // redirects again or reads the list.
    await page.load()
    await page.refresh()
    expect(platform.router.redirectTo).toHaveBeenCalledTimes(1)
    expect(platform.router.redirectTo).toHaveBeenCalledWith({ url: '/pages/solo/dishes?tab=recipes' })
    expect(listReads()).toEqual([])
  })

  it('shows a visitor an empty list without reading it, and offers the demo kitchen\'s home-style dishes', async () => {
    const page = await openPage(null)
    expect([page.ready.value, page.list.value, page.signedIn.value, listReads().length]).toEqual([true, [], false, 0])
    // The preset sheet opens without a sign-in, and its catalogue must not be empty.
    await page.openPreset()
    expect(page.presetOpen.value).toBe(true)
    expect(page.presetCatalog.value.length).toBeGreaterThan(0)
  })

  it('reads the list again for a new identity signed in while the page is shown', async () => {
    world.server.seed('familyRecipe', { groupId: world.couple.groupId, recipeId: BRAISED })
    const page = await openPage(null)
    // The test calls neither `show` nor `load` after this, so the read has to come from the page
    // noticing the new identity.
    await world.signIn(world.couple.wife)
    await until(() => page.list.value.length === 1)
    expect(page.list.value[0].snapshotTitle).toBe('红烧肉')
  })
})
