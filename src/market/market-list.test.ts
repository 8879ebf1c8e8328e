/*
 * Pins down three things other subsystems take from the market list: how an ingredient amount is
 * worded, how a detail address is built, and how the list read treats the server's answer. The
 * first two are pure functions checked by tables. The last goes through the kitchen fixture's
 * server, whose recorded requests show what was really sent.
 */
import { describe, expect, it } from 'vitest'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { describeIngredientAmount, listMarketRecipes, recipeDetailUrl } from './market-list'

describe('describeIngredientAmount', () => {
  // A bare number or number word without a unit is "missing"; '适量' and '300克' are not, since they
  // don't match the plain-amount pattern. With '300g' and '克' the written g maps to 克, so the
  // units agree and the text stays '300g'. With '300ml' and '克' the written unit maps to 毫升, so
  // both are shown as a conflict.
  it.each([
    [{ qty: 2, unit: '个' }, { raw: '2个', missing: false, conflict: false, display: '2个' }],
    [{ qty: '2', unit: '' }, { raw: '2', missing: true, conflict: false, display: '2（单位未填）' }],
    [{ qty: '约 1/2', unit: '' }, { raw: '约 1/2', missing: true, conflict: false, display: '约 1/2（单位未填）' }],
    [{ qty: '两', unit: '' }, { raw: '两', missing: true, conflict: false, display: '两（单位未填）' }],
    [{ qty: '适量', unit: '' }, { raw: '适量', missing: false, conflict: false, display: '适量' }],
    [{ qty: '300克', unit: '' }, { raw: '300克', missing: false, conflict: false, display: '300克' }],
    [{ qty: '300g', unit: '克' }, { raw: '300g', missing: false, conflict: false, display: '300g' }],
    [{ qty: '300ml', unit: '克' }, { raw: '300ml（单位栏：克）', missing: false, conflict: true, display: '300ml（单位栏：克）' }],
    [{ quantity: ' 5 ', unit: ' 片 ' }, { raw: '5片', missing: false, conflict: false, display: '5片' }],
    [{ qty: '', unit: '' }, { raw: '', missing: false, conflict: false, display: '' }],
  ])('%j', (ingredient, amount) => {
    expect(describeIngredientAmount(ingredient)).toEqual(amount)
  })
})

describe('recipeDetailUrl', () => {
  // Page 0 is kept and −1 dropped. The return path is encoded, so the "?" and "=" in '/a?b=1'
  // can't be read as part of the outer query.
  it.each<[unknown, Parameters<typeof recipeDetailUrl>[1], string]>([
    [12, { mode: 'recipe', returnTo: '/pages/wife/dishes?tab=recipes' }, '/pages/portal/recipe-detail?id=12&mode=recipe&returnTo=%2Fpages%2Fwife%2Fdishes%3Ftab%3Drecipes'],
    [0, {}, '/pages/portal/recipe-detail?id=0'],
    [5, { mode: 'x', page: -1 }, '/pages/portal/recipe-detail?id=5'],
    [5, { mode: 'post', page: 0, to: 'works', returnTo: '/a?b=1' }, '/pages/portal/recipe-detail?id=5&mode=post&page=0&to=works&returnTo=%2Fa%3Fb%3D1'],
    ['', { mode: 'recipe' }, ''],
    [null, {}, ''],
  ])('%j %j', (id, options, url) => {
    expect(recipeDetailUrl(id, options)).toBe(url)
  })
})

describe('listMarketRecipes', () => {
  const world = useKitchenWorld()

  it('sends the couple kitchen\'s search and refuses an answer without a list', async () => {
    const answer = await listMarketRecipes({ q: '红烧', page: 1, size: 20, sort: 'latest', featured: '1' })
    expect(answer.list.map((r) => r.title)).toEqual(['红烧肉'])
    // Numbers arrive as text in a query, so page 1 is expected as '1'.
    expect(world.server.requests.at(-1)?.query).toEqual({ q: '红烧', page: '1', size: '20', sort: 'latest', featured: '1' })
    // Status 200 with a total but no list: success of the request alone must not be taken for an
    // empty market.
    world.server.switches.set({ path: '/api/market/recipes', mode: 'status', status: 200, body: { total: 3 }, times: 1 })
    await expect(listMarketRecipes({ q: '' })).rejects.toMatchObject({ message: '菜谱信息不完整' })
  })
})
