import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'

let server: StandInServer
const standIn = useStandInServer()

interface Session {
  token: string
}
let wife: Session
let husband: Session
let groupId = 0

// 红烧肉 (written for 4) and 番茄炒蛋 (for 2, one row "盐" without amount) of the public market seed.
const BRAISED = 1003
const TOMATO_EGG = 1001

beforeEach(() => {
  server = standIn.server
  ;({ wife, husband, groupId } = server.seed('couple') as { wife: Session; husband: Session; groupId: number })
})

/**
 * The default for who is evaluated at each call, so it picks up the wife seeded by the latest
 * beforeEach. It is the fourth argument, so a GET or DELETE as the husband has to pass undefined
 * for the body first.
 */
const call = (method: string, path: string, body?: unknown, who: Session = wife) => standIn.call(who.token, method, path, body)

const dishIngredients = async (dishId: number) => (await call('GET', `/api/dishes/${dishId}/ingredients`)).body

describe('learning list', () => {
  it('is shared by both partners, marks imported recipes and loses a removed one for both', async () => {
    server.seed('familyRecipe', { groupId, recipeId: BRAISED })
    server.seed('familyRecipe', { groupId, recipeId: TOMATO_EGG })
    // Only this recipe is imported; the other one stays merely listed, which is why the expected
    // imported flags are 1 and 0.
    await call('POST', `/api/family/recipes/${BRAISED}/import`, {})
    const list = (await call('GET', '/api/family/recipes', undefined, husband)).body
    expect(list.map((r: { recipeId: number; snapshotTitle: string; imported: number }) => [r.recipeId, r.snapshotTitle, r.imported]))
      .toEqual([[BRAISED, '红烧肉', 1], [TOMATO_EGG, '番茄炒蛋', 0]])

    // The husband removes the entry and the wife reads the list next, so a removal that worked per
    // account would fail here.
    expect((await call('DELETE', `/api/family/recipes/${BRAISED}`, undefined, husband)).status).toBe(200)
    expect((await call('GET', '/api/family/recipes')).body.map((r: { recipeId: number }) => r.recipeId)).toEqual([TOMATO_EGG])
    // The dish made from it stays.
    expect((await call('GET', '/api/dishes')).body.items.map((d: { name: string }) => d.name)).toEqual(['红烧肉'])
  })

  // Each row holds a function, not a started request: the table is built while tests are
  // collected, before beforeEach has set the wife's session. Both status and code are compared,
  // because several cases share 400 or 404 and only the code tells them apart.
  it.each<[string, () => ReturnType<typeof call>, number, string]>([
    ['an unknown import field', () => call('POST', `/api/family/recipes/${BRAISED}/import`, { servings: 2, note: 'x' }), 400, 'UNEXPECTED_FIELD'],
    ['servings of 0', () => call('POST', `/api/family/recipes/${BRAISED}/import`, { servings: 0 }), 400, 'BAD_SERVINGS'],
    ['a recipe that went offline', () => call('POST', '/api/family/recipes/1013/import', {}), 404, 'RECIPE_NOT_FOUND'],
    ['removing a recipe not on the list', () => call('DELETE', `/api/family/recipes/${BRAISED}`), 404, 'FAMILY_RECIPE_NOT_FOUND'],
    ['a sync with an unknown field', () => call('POST', `/api/family/recipes/${BRAISED}/sync`, { force: true, all: 1 }), 400, 'UNEXPECTED_FIELD'],
    ['a sync of a recipe without a dish', () => call('POST', `/api/family/recipes/${BRAISED}/sync`, {}), 404, 'RECIPE_DISH_NOT_FOUND'],
  ])('refuses %s', async (_case, send, status, code) => {
    const answer = await send()
    expect([answer.status, answer.body.code]).toEqual([status, code])
  })

  it('imports once: scaled to the servings asked, then answered alreadyImported', async () => {
    const first = (await call('POST', `/api/family/recipes/${BRAISED}/import`, { servings: 2 })).body
    expect(first).toMatchObject({ alreadyImported: false, dishName: '红烧肉', ingredientRows: 4 })
    // The market recipe has 500 克 for 4 servings, so asking for 2 gives 500 × 2 / 4 = 250.
    expect((await dishIngredients(first.dishId))[0]).toEqual({ name: '五花肉', quantity: 250, unit: '克', role: 'zhu' })
    // The second import comes from the partner and names no servings, yet it must return the same
    // dish id instead of creating another dish.
    expect((await call('POST', `/api/family/recipes/${BRAISED}/import`, {}, husband)).body).toMatchObject({ alreadyImported: true, dishId: first.dishId })
  })

  it('keeps the market recipe as it was at the import, with the servings asked, for "查看导入时原方"', async () => {
    const { dishId } = (await call('POST', `/api/family/recipes/${BRAISED}/import`, { servings: 2 })).body
    // A later revision of the author changes the market recipe, not the source kept with the dish.
    server.seed('recipeRevision', { recipeId: BRAISED, ingredients: [{ name: '五花肉', qty: 600, unit: '克' }] })
    const nutrition = (await call('GET', `/api/kitchen/dishes/${dishId}/nutrition`, undefined, husband)).body
    // The kept source is the unscaled recipe: requestedServings is 2 while servings stays 4 and
    // the first amount stays 500, neither the scaled 250 nor the revised 600.
    expect(nutrition.marketImportSource).toMatchObject({ requestedServings: 2, recipe: { title: '红烧肉', servings: 4 } })
    expect(nutrition.marketImportSource.recipe.ingredients[0]).toMatchObject({ name: '五花肉', qty: 500, unit: '克' })
    expect(nutrition.marketImportSource.recipe.steps.length).toBeGreaterThan(0)
    // A dish of the kitchen's own has none.
    const own = server.seed('kitchenDish', { groupId, name: '家常豆腐' }) as { id: number }
    // The key itself must be absent; a null value would fail this check too.
    expect((await call('GET', `/api/kitchen/dishes/${own.id}/nutrition`)).body).not.toHaveProperty('marketImportSource')
  })
})

describe('updates and sync', () => {
  async function importedDish(): Promise<number> {
    return (await call('POST', `/api/family/recipes/${BRAISED}/import`, {})).body.dishId
  }
  // The revision leaves a single ingredient row, so a sync after it reports ingredientRows 1 where
  // the import had 4. Both tests call it after the import, since an update exists only relative to
  // what the dish was made from.
  const revise = () => server.seed('recipeRevision', { recipeId: BRAISED, ingredients: [{ name: '五花肉', qty: 600, unit: '克' }] })

  it('offers an author revision and syncs it at once while the kitchen kept the ingredients', async () => {
    const dishId = await importedDish()
    // An empty list before the revision proves that the item found afterwards comes from the
    // revision and not from the import.
    expect((await call('GET', '/api/family/recipes/updates')).body).toEqual({ items: [] })
    revise()
    expect((await call('GET', '/api/family/recipes/updates')).body).toEqual({ items: [{ dishId, recipeId: BRAISED, localModified: false }] })
    expect((await call('POST', `/api/family/recipes/${BRAISED}/sync`, {})).body)
      .toEqual({ needsConfirm: false, dishName: '红烧肉', ingredientRows: 1, overwroteLocalEdits: false })
    expect(await dishIngredients(dishId)).toEqual([{ name: '五花肉', quantity: 600, unit: '克', role: 'zhu' }])
    expect((await call('GET', '/api/family/recipes/updates')).body).toEqual({ items: [] })
  })

  it('asks for force when the kitchen changed the ingredients, and reports the overwrite', async () => {
    const dishId = await importedDish()
    // Edits the dish directly in the server's state to stand for a change made by the kitchen. The
    // amount 450 differs from the revised 600, so later reads show whether a sync has written
    // anything.
    const dish = (server.state.kitchen.dishes as Map<number, { ingredients: unknown[] }>).get(dishId)!
    dish.ingredients = [{ name: '五花肉', quantity: 450, unit: '克', role: 'zhu' }]
    revise()
    expect((await call('GET', '/api/family/recipes/updates')).body.items[0]).toMatchObject({ dishId, localModified: true })
    // Without force the answer only asks for confirmation, and the next read must still give 450.
    expect((await call('POST', `/api/family/recipes/${BRAISED}/sync`, {})).body).toEqual({ needsConfirm: true, dishName: '红烧肉' })
    expect((await dishIngredients(dishId))[0].quantity).toBe(450)
    expect((await call('POST', `/api/family/recipes/${BRAISED}/sync`, { force: true })).body).toMatchObject({ needsConfirm: false, overwroteLocalEdits: true })
    expect((await dishIngredients(dishId))[0].quantity).toBe(600)
  })
})

describe('ingredient draft', () => {
  it('scales to the servings asked and marks rows the kitchen cannot take as they stand', async () => {
    // This stock batch fixes the unit the kitchen keeps eggs in; the draft must then flag the egg
    // row and name 枚 as the expected unit.
    server.seed('stockBatch', { groupId, name: '鸡蛋', unit: '枚' })
    const draft = (await call('GET', `/api/family/ingredients/draft?recipeId=${TOMATO_EGG}&servings=4`)).body
    expect([draft.baseServings, draft.appliedServings, draft.scaled]).toEqual([2, 4, true])
    // Going from 2 to 4 servings doubles the amounts, so 6 eggs come from 3. The salt row has no
    // amount: it stays null instead of becoming 0, and is unusable without an expected unit.
    expect(draft.items.map((i: { name: string; qty: number | null; usable: boolean; expectUnit: string }) => [i.name, i.qty, i.usable, i.expectUnit]))
      .toEqual([['番茄', 4, true, ''], ['鸡蛋', 6, false, '枚'], ['白糖', 2, true, ''], ['盐', null, false, '']])
  })

  // Leaving out the recipe answers 404, while a malformed query answers 400.
  it.each([['an unknown key', `recipeId=${TOMATO_EGG}&size=3`, 400], ['servings of 0', `recipeId=${TOMATO_EGG}&servings=0`, 400], ['no recipe', '', 404]])(
    'refuses %s', async (_case, query, status) => {
      expect((await call('GET', `/api/family/ingredients/draft?${query}`)).status).toBe(status)
    },
  )
})

describe('fridge read', () => {
  it('answers only the kitchen\'s own live batches by zone, with the staged ingredients', async () => {
    // A second couple whose milk batch must not show up in the first couple's zones.
    const other = server.seed('couple') as { groupId: number }
    server.seed('stockBatch', { groupId, name: '五花肉', location: 'freezer', unit: '克' })
    server.seed('stockBatch', { groupId, name: '生抽', location: 'staging', unit: '瓶' })
    server.seed('stockBatch', { groupId, name: '番茄', status: 'removed' })
    server.seed('stockBatch', { groupId: other.groupId, name: '牛奶' })
    const fridge = (await call('GET', '/api/family/inventory')).body
    // Reduces each zone to batch names so generated ids and dates don't matter. Empty zones must
    // still be present as empty arrays.
    expect(Object.fromEntries(Object.entries(fridge.zones).map(([zone, list]) => [zone, (list as { name: string }[]).map((b) => b.name)])))
      .toEqual({ staging: ['生抽'], freezer: ['五花肉'], fridge: [], pantry: [] })
    // These are ingredient ids, not batch ids.
    expect(fridge.stagingOnlyIds).toEqual([fridge.zones.staging[0].ingredientId])
    // The route accepts no query keys, so even a plausible paging key is refused.
    expect((await call('GET', '/api/family/inventory?page=1')).status).toBe(400)
  })
})
