import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'

interface Session {
  token: string
  accountId: string
}

let server: StandInServer
let couple: { groupId: number; husband: Session; wife: Session }
const standIn = useStandInServer()

// The server is read from the helper inside the hook, and a couple is seeded on it, so a test uses
// the group and tokens made for it.
beforeEach(() => {
  server = standIn.server
  couple = server.seed('couple', {}) as typeof couple
})

/**
 * A null session leaves the token undefined, which is how the 401 cases call without signing in.
 */
const call = (who: Session | null, method: string, path: string, body?: unknown) => standIn.call(who?.token, method, path, body)

describe('dish pool and wishes', () => {
  it('lists the cooking subcategories with their counts and draws names within one', async () => {
    const subs = (await call(couple.husband, 'GET', '/api/family/dish-pool/subs')).body.items
    expect(subs.find((sub: { value: string }) => sub.value === 'seafood')).toEqual({ value: 'seafood', label: '海鲜类', count: 2 })
    expect(subs.find((sub: { value: string }) => sub.value === 'drink').count).toBe(0)
    // The pool holds 17 names, 2 of them seafood. If the filter were ignored, five draws would all
    // pass by luck about once in 44,000 runs, where a single draw would pass about once in 8.
    for (let i = 0; i < 5; i++) {
      expect(['清蒸鲈鱼', '油焖大虾']).toContain((await call(couple.husband, 'GET', '/api/family/dish-pool/random?subcategory=seafood')).body.name)
    }
    // An empty subcategory means no filter, a known one without names is 404, and an unknown one
    // is 400.
    expect((await call(couple.husband, 'GET', '/api/family/dish-pool/random?subcategory=')).body.name).toEqual(expect.any(String))
    expect((await call(couple.husband, 'GET', '/api/family/dish-pool/random?subcategory=drink')).status).toBe(404)
    expect((await call(couple.husband, 'GET', '/api/family/dish-pool/random?subcategory=..')).status).toBe(400)
    expect((await call(null, 'GET', '/api/family/dish-pool/subs')).status).toBe(401)
  })

  it('keeps a wish once while it is pending, for both partners to see', async () => {
    // The server trims the name before it compares, so the padded and the bare spelling are one
    // pending wish.
    const wish = await call(couple.husband, 'POST', '/api/family/dish-wishes', { name: ' 红烧肉 ', subcategory: 'meat' })
    expect(wish.body).toMatchObject({ name: '红烧肉', subcategory: 'meat', status: 'pending' })
    const again = await call(couple.husband, 'POST', '/api/family/dish-wishes', { name: '红烧肉', subcategory: 'meat' })
    expect(again.body.id).toBe(wish.body.id)
    expect((await call(couple.wife, 'GET', '/api/family/dish-wishes')).body.map((entry: { name: string }) => entry.name)).toEqual(['红烧肉'])
  })

  it('turns a wish into one dish and sets one aside, each answered alike when sent again', async () => {
    const wish = (await call(couple.husband, 'POST', '/api/family/dish-wishes', { name: '可乐鸡翅', subcategory: 'meat' })).body
    const other = (await call(couple.husband, 'POST', '/api/family/dish-wishes', { name: '地三鲜', subcategory: 'vegetable' })).body
    const made = await call(couple.wife, 'POST', `/api/family/dish-wishes/${wish.id}/create`)
    expect(made.body).toEqual({ success: true, dishId: expect.any(Number), name: '可乐鸡翅' })
    expect((await call(couple.wife, 'POST', `/api/family/dish-wishes/${wish.id}/create`)).body).toEqual(made.body)
    const dishes = (await call(couple.wife, 'GET', '/api/dishes')).body.items.filter((dish: { name: string }) => dish.name === '可乐鸡翅')
    expect(dishes).toEqual([expect.objectContaining({ id: made.body.dishId, subcategory: 'meat', category: 'cooking', owner: 'both' })])

    for (let n = 0; n < 2; n++) expect((await call(couple.wife, 'POST', `/api/family/dish-wishes/${other.id}/dismiss`)).body).toEqual({ success: true })
    expect((await call(couple.husband, 'GET', '/api/family/dish-wishes')).body).toEqual([])
    // A wish set aside is not a dish afterwards; a created one stays created.
    expect((await call(couple.wife, 'POST', `/api/family/dish-wishes/${other.id}/create`)).status).toBe(409)
    // Dismissing changes only a pending wish, so this call succeeds without effect and the next
    // create still answers with the first dish.
    await call(couple.wife, 'POST', `/api/family/dish-wishes/${wish.id}/dismiss`)
    expect((await call(couple.wife, 'POST', `/api/family/dish-wishes/${wish.id}/create`)).body).toEqual(made.body)
  })

  it('acts only on a wish of the caller\'s own family', async () => {
    const wish = (await call(couple.husband, 'POST', '/api/family/dish-wishes', { name: '可乐鸡翅', subcategory: 'meat' })).body
    const stranger = server.seed('couple', { husband: { nickname: '路人' }, wife: { nickname: '路人妻' } }) as typeof couple
    // Another family's wish is treated like one already handled: create answers 409, while dismiss
    // reports success and changes nothing, which the list below confirms.
    expect((await call(stranger.wife, 'POST', `/api/family/dish-wishes/${wish.id}/create`)).status).toBe(409)
    await call(stranger.wife, 'POST', `/api/family/dish-wishes/${wish.id}/dismiss`)
    expect((await call(couple.wife, 'GET', '/api/family/dish-wishes')).body).toHaveLength(1)
    expect((await call(couple.wife, 'POST', `/api/family/dish-wishes/${wish.id}/create`, { name: 'x' })).status).toBe(400)
    expect((await call(null, 'POST', `/api/family/dish-wishes/${wish.id}/dismiss`)).status).toBe(401)
  })

  // Names are trimmed before measuring, so two spaces count as empty, and 31 characters is one
  // past the limit of 30.
  it.each([
    ['an empty name', { name: '  ', subcategory: '' }],
    ['a name of 31 characters', { name: '菜'.repeat(31), subcategory: '' }],
    ['an unknown subcategory', { name: '红烧肉', subcategory: 'alien' }],
    ['an unknown field', { name: '红烧肉', subcategory: '', note: 'x' }],
  ])('refuses a wish with %s', async (_case, body) => {
    expect((await call(couple.husband, 'POST', '/api/family/dish-wishes', body)).status).toBe(400)
  })
})
