import { beforeEach, describe, expect, it } from 'vitest'
import { useStandInServer } from '../../helpers/stand-in'

const standIn = useStandInServer()
let wife: { token: string; accountId: string }
let husband: { token: string; accountId: string }

beforeEach(() => {
  ;({ wife, husband } = standIn.server.seed('couple') as { wife: typeof wife; husband: typeof husband })
})

describe('the signed-in market', () => {
  it.each<[string, string, unknown]>([
    ['POST', '/api/market/likes', { targetType: 'recipe', targetId: 1001 }],
    ['POST', '/api/market/favorites', { recipeId: 1001 }],
    ['POST', '/api/market/follows', { followeeOpenid: 'chef_lin' }],
    ['POST', '/api/market/comments', { recipeId: 1001, content: '好吃' }],
    ['POST', '/api/market/reports', { targetType: 'recipe', targetId: 1001, reason: '用户举报' }],
    ['POST', '/api/market/notifications/read', {}],
    ['DELETE', '/api/market/likes/recipe/1001', undefined],
    ['POST', '/api/family/recipes', { recipeId: 1001 }],
  ])('refuses %s %s without a valid token', async (method, path, body) => {
    for (const token of [null, 'not-a-token']) expect((await standIn.call(token, method, path, body)).status).toBe(401)
  })

  it('counts a like once, tells the author, and keeps favourite pins to five', async () => {
    const published = await standIn.call(husband.token, 'POST', '/api/market/recipes', {
      title: '糖醋排骨', description: '', categoryKey: 'home', difficulty: 'normal', spiciness: 'none', durationMin: 40, servings: 3,
      coverUrl: '', link: '', communityPublished: 1, ingredients: [{ name: '排骨', qty: '500', unit: '克' }], steps: [{ text: '焯水', ingredients: [{ name: '排骨', qty: '500' }] }],
    })
    const id = published.body.id
    expect((await standIn.call(wife.token, 'POST', '/api/market/likes', { targetType: 'recipe', targetId: id })).body).toEqual({ added: true })
    expect((await standIn.call(wife.token, 'POST', '/api/market/likes', { targetType: 'recipe', targetId: id })).body).toEqual({ added: false })
    expect((await standIn.call(null, 'GET', `/api/market/recipes/${id}`)).body).toMatchObject({ likeCount: 1, servings: 3, steps: [{ text: '焯水' }] })
    expect((await standIn.call(husband.token, 'GET', '/api/market/notifications/unread-count')).body).toEqual({ count: 1 })

    for (const recipeId of [1001, 1002, 1003, 1004, 1005, 1006]) await standIn.call(wife.token, 'POST', '/api/market/favorites', { recipeId })
    for (const recipeId of [1001, 1002, 1003, 1004, 1005]) expect((await standIn.call(wife.token, 'POST', `/api/market/favorites/${recipeId}/pin`)).body).toEqual({ success: true, pinned: true })
    expect((await standIn.call(wife.token, 'POST', '/api/market/favorites/1006/pin')).status).toBe(409)
  })

  it('follows an author and counts both sides', async () => {
    await standIn.call(wife.token, 'POST', '/api/market/follows', { followeeOpenid: 'chef_lin' })
    expect((await standIn.call(wife.token, 'GET', '/api/market/follows/counts')).body).toEqual({ following: 1, followers: 0 })
    expect((await standIn.call(wife.token, 'GET', '/api/market/authors/chef_lin')).body).toMatchObject({ nickname: '林师傅', followers: 1, isFollowing: true, isSelf: false })
  })

  it.each([
    ['an outside address', `/api/thumb?src=${encodeURIComponent('http://169.254.169.254/latest')}&w=180`, 404],
    ['a path out of the uploads', `/api/thumb?src=${encodeURIComponent('/uploads/../server.mjs')}&w=180`, 404],
    ['a missing width', `/api/thumb?src=${encodeURIComponent('/uploads/seed-work-1.png')}`, 400],
  ])('refuses a thumbnail of %s', async (_case, path, status) => {
    expect((await fetch(standIn.base + path)).status).toBe(status)
  })
})
