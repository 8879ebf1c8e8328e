/*
 * Runs the family recipe client against a fixture server and checks both what it sends and what it
 * makes of the answers. Each test signs in first, since the client functions take no token, then
 * looks at the recorded requests, the returned value or the stored list.
 */
import { describe, expect, it } from 'vitest'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { addFamilyRecipe, importFamilyRecipe, listFamilyRecipes } from './family-recipes'

const world = useKitchenWorld()

/**
 * Reads with an explicit token through plain fetch, so a test can look at the list as someone
 * other than the signed-in account.
 */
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
    // Added twice by the wife, read as the husband: one row proves both sharing and no duplicate.
    const { body: list } = await fetchAs(world.couple.husband.token, '/api/family/recipes')
    expect(list.map((entry: { recipeId: number; snapshotTitle: string }) => [entry.recipeId, entry.snapshotTitle])).toEqual([[1005, '麻婆豆腐']])
  })

  it('reads an account outside any kitchen (registered, not yet paired) as an empty list, and other refusals as failures', async () => {
    const loner = world.server.seed('authAccount', { nickname: '新用户', scopeType: 'COUPLE', personalSpaceId: null })
    await world.signIn({ token: loner.token, accountId: loner.accountId, user: loner.user })
    expect(await listFamilyRecipes()).toEqual([])
    world.server.switches.set({ path: '/api/family/recipes', mode: 'status', status: 500, times: 1 })
    await expect(listFamilyRecipes()).rejects.toMatchObject({ statusCode: 500 })
  })
})
