import { describe, expect, it } from 'vitest'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { addFamilyRecipe, importFamilyRecipe } from './family-recipes'

const world = useKitchenWorld()

async function fetchAs(token: string, path: string): Promise<{ status: number; body: any }> {
  const response = await fetch(path, { headers: { Authorization: `Bearer ${token}` } })
  return { status: response.status, body: await response.json() }
}

describe('family recipe requests', () => {
  it.each([
    [undefined, {}],
    [0, {}],
    [3, { servings: 3 }],
  ])('an import with servings %s sends %j', async (servings, body) => {
    await world.signIn(world.couple.wife)
    await importFamilyRecipe(1003, servings)
    expect(world.server.requests.at(-1)?.body).toEqual(body)
  })

  it('takes a recipe into the learning list once', async () => {
    await world.signIn(world.couple.wife)
    expect(await addFamilyRecipe(1005)).toEqual({ alreadyImported: false, queued: false, alreadyQueued: false })
    await addFamilyRecipe(1005)
    const { body: list } = await fetchAs(world.couple.husband.token, '/api/family/recipes')
    expect(list.map((entry: { recipeId: number; snapshotTitle: string }) => [entry.recipeId, entry.snapshotTitle])).toEqual([[1005, '麻婆豆腐']])
  })
})
