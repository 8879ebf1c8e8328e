/*
 * Drives the personal dish library through its composable, without a page, and checks the helpers
 * behind its editor and recipe area. Library tests open it signed in and with its first load
 * settled, then script single server answers through switches and replace platform dialogs or
 * navigation with spies. They judge the outcome by the library's state and by the requests the
 * server recorded. The suites on editor rows and the recipe area mostly call functions on plain
 * data; only the final test opens the library again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { platform } from '@/platform'
import { pageStack } from '@/platform/__fixtures__/page-stack'
import { useSoloDishLibrary } from '@/solo/dish-library'
import { useSoloWorld } from '@/solo/__fixtures__/solo-session'
import { fridgeSourceItems, markRowsForRefusal, unitConflictKeys, type SoloIngredientRow } from '@/solo/solo-dish-editor'
import { recipeAmountText, recipeDishForm, recipeServingsNote, recipeSnapshot, recipeStepList } from '@/solo/recipe-area'
import type { FamilyRecipe } from '@/api/family-recipes'
import { expectLogged } from '../../test/helpers/logs'

const world = useSoloWorld()
/**
 * Set by openLibrary and run after each test, so the cleanup also happens when a test fails
 * halfway.
 */
let stop: (() => void) | null = null
afterEach(() => {
  stop?.()
  stop = null
  vi.restoreAllMocks()
})

/**
 * The composable runs inside its own effect scope because no component is there to own its
 * watchers and computed values; stopping the scope ends them. Signing in comes first, as the
 * library is given the auth store. On return the first load has ended, well or badly, so a switch
 * for that load must be set before calling this.
 */
async function openLibrary() {
  const auth = await world.signInSolo()
  const scope = effectScope()
  const library = scope.run(() => useSoloDishLibrary({ auth }))!
  stop = () => scope.stop()
  library.show()
  await library.mount()
  await vi.waitFor(() => expect(library.state.loading).toBe(false))
  return { auth, library }
}

/** An edited dish is saved with its calories, read beside its ingredients: the save waits for both. */
const caloriesRead = (library: Awaited<ReturnType<typeof openLibrary>>['library']) =>
  vi.waitFor(() => expect([library.editor.nutrition.loading, Boolean(library.editor.nutrition.details)]).toEqual([false, true]))

/**
 * Query values are recorded as text, hence '1' and '2' in the expectations.
 */
const dishReads = () => world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/dishes').map((r) => r.query.page)
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `菜${from + i}`, category: 'cooking' }))

describe('the dish library', () => {
  it('assumes more after a full page without a count, and stops at an empty next page', async () => {
    // The answer has 100 dishes but no total and no hasMore. The library then counts one more than
    // it holds, 101, which keeps a next page worth asking for.
    world.server.switches.set({ method: 'GET', path: '/api/dishes', mode: 'status', status: 200, body: { items: items(100) }, times: 1 })
    const { library } = await openLibrary()
    expect(library.state.knownTotal).toBe(101)
    world.server.switches.set({ method: 'GET', path: '/api/dishes', mode: 'status', status: 200, body: { items: [] }, times: 1 })
    await library.loadMoreDishes()
    expect(dishReads()).toEqual(['1', '2'])
    // The empty second page corrects the guess down to the 100 dishes held, and is not reported as
    // an error.
    expect([library.state.knownTotal, library.state.dishes.length, library.state.listError]).toEqual([100, 100, ''])
  })

  // An empty list without a total or hasMore must not pass for an empty library, since the user
  // would be told there are no dishes. It ends in an error with a retry, unlike the full page in
  // the test above.
  it.each([
    ['a first page with neither total nor hasMore', { items: [] }],
    ['a first page that is not a page', 'oops'],
  ])('takes %s as a failure, and retry reads page 1 again', async (_label, body) => {
    expectLogged('[solo-dishes] page not read')
    const toast = vi.spyOn(platform.ui, 'showToast')
    world.server.switches.set({ method: 'GET', path: '/api/dishes', mode: 'status', status: 200, body, times: 1 })
    const { library } = await openLibrary()
    expect(library.state.listError).toBe('菜品暂时加载失败，请重试')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '菜品加载失败' }))
    // The switch covered one answer only, so the retry gets the server's ordinary one. No dish was
    // created in this test, which makes the library truly empty and isFirstDish true.
    await library.retryDishLoad()
    expect([library.state.listError, library.isFirstDish.value]).toEqual(['', true])
  })

  it('deletes nothing when the identity changes between the sheet and the confirmation', async () => {
    world.dish('红烧肉')
    const { auth, library } = await openLibrary()
    const [dish] = library.state.dishes
    // The token changes while the sheet is open, just before the choice comes back. The library
    // has to compare identities after the wait, or it would go on to delete for another session.
    vi.spyOn(platform.ui, 'showActionSheet').mockImplementation(async () => {
      auth.token = 'another-token'
      return { tapIndex: 0 }
    })
    const modal = vi.spyOn(platform.ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    await library.confirmDeleteDish(dish)
    expect(modal).not.toHaveBeenCalled()
    expect(world.server.requests.some((r) => r.method === 'DELETE')).toBe(false)
  })

  it('takes a second delete answered "菜品不存在" as done once the first answer was lost', async () => {
    world.dish('红烧肉')
    world.dish('清炒时蔬')
    const { library } = await openLibrary()
    const dish = library.state.dishes.find((d) => d.name === '红烧肉')!
    vi.spyOn(platform.ui, 'showActionSheet').mockResolvedValue({ tapIndex: 0 })
    vi.spyOn(platform.ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const toast = vi.spyOn(platform.ui, 'showToast')
    // In this mode the server handles the request but its answer never arrives. The 404 to the
    // second attempt shows that the first one did delete the dish.
    world.server.switches.set({ method: 'DELETE', path: '/api/dishes/:id', mode: 'lose', times: 1 })
    await library.confirmDeleteDish(dish)
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '连接没有成功，请检查网络后重试' }))
    // After a lost answer the outcome is unknown, so the dish has to stay in the list, where the
    // user can try again.
    expect(library.state.dishes.map((d) => d.name)).toContain('红烧肉')
    await library.confirmDeleteDish(dish)
    expect(world.server.requests.filter((r) => r.method === 'DELETE').map((r) => (r.outcome === 'lost' ? 'lost' : r.status))).toEqual(['lost', 404])
    // This 404 means the goal was already reached, so the user sees success and the dish leaves
    // the list.
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '已删除', icon: 'success' }))
    expect(library.state.dishes.map((d) => d.name)).toEqual(['清炒时蔬'])
  })

  it('switches the list to a new dish category after its save, and leaves the filters for an edited dish', async () => {
    const { library } = await openLibrary()
    library.editor.openNewDish()
    // Lets the updates triggered by opening the editor run before the fields are filled, so they
    // can't overwrite them.
    await nextTick()
    Object.assign(library.editor.form, { name: '麻辣烫', category: 'delivery' })
    await library.editor.saveDish()
    // The filter follows the new dish to its category; otherwise a dish just saved could be hidden
    // by the current filter.
    expect([library.state.categoryFilter, library.visibleDishes.value.map((d) => d.name)]).toEqual(['delivery', ['麻辣烫']])
    library.chooseCategory('cooking')
    library.editor.openDishEdit(library.state.dishes[0])
    await vi.waitFor(() => expect(library.editor.form.ingredientsLoaded).toBe(true))
    await caloriesRead(library)
    library.editor.form.name = '麻辣香锅'
    await library.editor.saveDish()
    // The edited dish still belongs to delivery while the filter is on cooking, so an unchanged
    // filter shows that only new dishes move it.
    expect(library.state.categoryFilter).toBe('cooking')
  })

  it('saves an edited dish without its ingredients when they could not be read', async () => {
    expectLogged('[solo-editor] ingredients not read')
    const dish = world.dish('番茄炒蛋', { subcategory: 'egg', ingredients: [{ name: '番茄', quantity: 2, unit: '个', role: 'zhu' }] })
    const { library } = await openLibrary()
    // Only the ingredients read fails. The calories are still read, and the save below needs them.
    world.server.switches.set({ method: 'GET', path: `/api/dishes/${dish.id}/ingredients`, mode: 'status', status: 500, times: 1 })
    library.editor.openDishEdit(library.state.dishes[0])
    await vi.waitFor(() => expect(library.editor.state.readError).toBe('用料读取失败，请重试后再编辑。先保存其他信息会保留原用料。'))
    await caloriesRead(library)
    library.editor.form.description = '酸甜'
    await library.editor.saveDish()
    const save = world.server.requests.find((r) => r.method === 'PUT' && r.path === `/api/dishes/${dish.id}`)
    expect(save?.body).toMatchObject({ description: '酸甜', owner: 'personal' })
    // The key has to be absent, not an empty list, for the save to leave the ingredients out.
    // toMatchObject ignores extra keys, so this needs a check of its own.
    expect(save?.body).not.toHaveProperty('ingredients')
  })
})

describe('back to the workbench', () => {
  // Routes run from the bottom of the stack to the current page. With the workbench at index 0 and
  // the library at index 2, going back takes a delta of 2; if it isn't in the stack, the page is
  // replaced by it.
  it.each([
    ['two pages down', ['pages/solo/home', 'pages/portal/recipe-market', 'pages/solo/dishes'], { back: 2 }],
    ['not in the stack', ['pages/portal/recipe-market', 'pages/solo/dishes'], { redirect: '/pages/solo/home' }],
  ])('with the workbench %s', async (_label, routes, expected) => {
    const { library } = await openLibrary()
    vi.spyOn(platform.router, 'getCurrentPages').mockReturnValue(pageStack(...routes))
    const back = vi.spyOn(platform.router, 'navigateBack').mockImplementation(() => undefined)
    const redirect = vi.spyOn(platform.router, 'redirectTo').mockImplementation(() => undefined)
    library.backToWorkbench()
    if ('back' in expected) expect(back).toHaveBeenCalledWith(expect.objectContaining({ delta: expected.back }))
    else expect(redirect).toHaveBeenCalledWith({ url: expected.redirect })
    // Exactly one navigation may happen, so a back followed by a redirect would fail here too.
    expect(back.mock.calls.length + redirect.mock.calls.length).toBe(1)
  })
})

describe('the editor rows', () => {
  const row = (key: number, name: string, qty: string, unit: string, extra: Partial<SoloIngredientRow> = {}): SoloIngredientRow => ({ key, name, qty, unit, role: 'zhu', ...extra })

  it('gives one chip per ingredient, the first zone winning, and two for two ids under one name', () => {
    // Pantry stands first in the object, yet ingredient 1 gets the fridge chip, so the zone order
    // comes from the function and not from the key order. The staging item gives no chip. The two
    // milk entries differ in id and stay separate, and a missing unit becomes empty text.
    const chips = fridgeSourceItems({
      zones: {
        pantry: [{ ingredientId: 1, name: '鸡蛋', unit: '个' }],
        fridge: [{ ingredientId: 1, name: '鸡蛋', unit: '个' }, { ingredientId: 2, name: '牛奶', unit: '毫升' }, { ingredientId: 3, name: '牛奶' }],
        staging: [{ ingredientId: 9, name: '葱' }],
      },
    })
    expect(chips).toEqual([
      { key: '1-fridge', name: '鸡蛋', unit: '个' },
      { key: '2-fridge', name: '牛奶', unit: '毫升' },
      { key: '3-fridge', name: '牛奶', unit: '' },
    ])
  })

  it('marks the row the refusal names, and a compatible unit or an emptied amount clears it', () => {
    const rows = [row(1, '鸡蛋', '200', '克'), row(2, '面粉', '100', '克')]
    expect(markRowsForRefusal(rows, '「鸡蛋」的库存单位是「个」，无法从「克」换算', [])).toBe(true)
    // The target is the stock unit named in the refusal, and original keeps the amount as typed,
    // 200克. The flour row isn't named and stays unmarked.
    expect(rows[0].issue).toEqual({ name: '鸡蛋', target: '个', original: '200克' })
    expect(unitConflictKeys(rows)).toEqual([1])
    rows[0].unit = '个'
    expect(unitConflictKeys(rows)).toEqual([])
    // The conflicting unit is put back along with the emptied amount, so the empty list that
    // follows is due to the amount and not the unit.
    rows[0].unit = '克'
    rows[0].qty = ''
    expect(unitConflictKeys(rows)).toEqual([])
  })
})

describe('the recipe area', () => {
  // A queued entry for recipe 7. The cast lets tests pass snapshots that break the declared type,
  // such as unparsable text.
  const entry = (snapshot: unknown, extra: Partial<FamilyRecipe> = {}): FamilyRecipe => ({ recipeId: 7, queued: 1, snapshot: snapshot as FamilyRecipe['snapshot'], ...extra })

  // Each row gives the snapshot, the note in the recipe area and the note on import. A market
  // source with 2 servings against 4 now asks the user to check the amounts, equal numbers don't,
  // and 0 servings counts as not stated.
  it.each([
    [{ servings: 4, marketSource: { servings: 2 } }, '原方 2 人份，当前按 4 人份换算。请核对用量。', '原方 2 人份 → 本次 4 人份'],
    [{ servings: 3, marketSource: { servings: 3 } }, '当前用料为 3 人份。', '原方 3 人份 → 本次 3 人份'],
    [{ servings: 0 }, '', '按原方用量'],
  ])('words the servings of %j', (snapshot, note, importNote) => {
    expect(recipeServingsNote(entry(snapshot))).toBe(note)
    expect(recipeDishForm(entry(snapshot), []).form.importNote).toBe(importNote)
  })

  it('holds an amount whose market twin has no unit for review, and joins two twins', () => {
    // Each ingredient covers one case. The ribs have 600克 here but a market twin of 300 without a
    // unit, so the scaled amount can't be confirmed. The salt has a wording instead of a number
    // and no twin. The spring onion matches two twins.
    const snap = {
      ingredients: [{ name: '排骨', qty: 600, unit: '克' }, { name: '盐', qty: '适量', unit: '' }, { name: '葱', qty: 2, unit: '根' }],
      marketSource: { ingredients: [{ name: '排骨', qty: '300', unit: '' }, { name: '葱', qty: 1, unit: '根' }, { name: '葱', qty: 1, unit: '根' }] },
    }
    const e = entry(snap)
    expect(snap.ingredients.map((item) => recipeAmountText(item, e))).toEqual(['原方 300（单位未填） · 用量待确认', '适量', '2根'])
    const rows = recipeDishForm(e, []).rows
    // The unconfirmed amount is left empty in the form and its market wording goes to review, so
    // 600 isn't taken over unnoticed.
    expect(rows[0]).toMatchObject({ qty: '', review: { name: '排骨', raw: '300（单位未填）' } })
    expect(rows[2].original).toBe('1根 + 1根')
  })

  it('reads a broken snapshot as the entry title with no steps, and a plain-text step as one step', () => {
    // Unparsable text must not throw. With the entry's own title empty as well, the generic 菜谱 is
    // used.
    expect(recipeSnapshot(entry('{broken', { snapshotTitle: '' }))).toMatchObject({ title: '菜谱', ingredients: [] })
    expect(recipeStepList(entry('{broken'))).toEqual([])
    expect(recipeStepList(entry({ steps: '先焯水再炖' }))).toEqual([{ text: '先焯水再炖', image: '' }])
  })

  it('lists only queued entries not yet imported', async () => {
    const { library } = await openLibrary()
    // Entry 2 is imported although its flag is text, and entry 3 lacks the queued flag, so both
    // drop out. Entry 4 has an unreadable imported value, which counts as not imported, and its
    // queued flag may be true as well as 1. That leaves 1 and 4.
    vi.spyOn(await import('@/api/family-recipes'), 'listFamilyRecipes').mockResolvedValue([
      { recipeId: 1, queued: 1, imported: 0 },
      { recipeId: 2, queued: 1, imported: '1' as unknown as number },
      { recipeId: 3, imported: 0 },
      { recipeId: 4, queued: true, imported: 'x' as unknown as number },
    ])
    library.openRecipeArea()
    await vi.waitFor(() => expect(library.recipeArea.state.loading).toBe(false))
    expect(library.recipeArea.state.entries.map((e) => e.recipeId)).toEqual([1, 4])
  })
})
