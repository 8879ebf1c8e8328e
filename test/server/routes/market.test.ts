import { beforeEach, describe, expect, it } from 'vitest'
import { useStandInServer } from '../../helpers/stand-in'

const standIn = useStandInServer()
let wife: { token: string; accountId: string }
let husband: { token: string; accountId: string }

// Each test starts from a freshly seeded couple, so the tokens in wife and husband are reassigned
// and not shared between tests. The parentheses around the destructuring make it an assignment;
// without them the brace would open a block.
beforeEach(() => {
  ;({ wife, husband } = standIn.server.seed('couple') as { wife: typeof wife; husband: typeof husband })
})

/**
 * A complete, acceptable recipe, so that a test names just the field it is about. The overrides
 * are spread last and replace whole values: passing steps swaps the entire list and does not merge
 * into the default step.
 */
function recipeBody(fields: Record<string, unknown> = {}) {
  return {
    title: '糖醋排骨', description: '', categoryKey: 'home', difficulty: 'normal', spiciness: 'none', durationMin: 40, servings: 2,
    coverUrl: '/uploads/seed-cover.png', link: '', communityPublished: true, ingredients: [{ name: '排骨', qty: '500', unit: '克' }],
    steps: [{ text: '焯水', image_url: '', ingredients: [{ name: '排骨', qty: '500' }] }], ...fields,
  }
}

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
    // A missing token and an invalid one must be refused alike, so each row is called twice, and
    // 401 must come before any complaint about the body.
    for (const token of [null, 'not-a-token']) expect((await standIn.call(token, method, path, body)).status).toBe(401)
  })

  it('counts a like once, tells the author, and keeps favourite pins to five', async () => {
    // The verdict has to be seeded before the recipe is posted, since likes and the public read
    // below need it to be live.
    standIn.server.seed('marketRecipeModeration', { status: 'approved' })
    const published = await standIn.call(husband.token, 'POST', '/api/market/recipes', recipeBody({ servings: 3 }))
    const id = published.body.id
    expect((await standIn.call(wife.token, 'POST', '/api/market/likes', { targetType: 'recipe', targetId: id })).body).toEqual({ added: true, likeCount: 1 })
    // Repeating the like succeeds but reports added: false and leaves the count at 1, so a client
    // may retry without inflating it.
    expect((await standIn.call(wife.token, 'POST', '/api/market/likes', { targetType: 'recipe', targetId: id })).body).toEqual({ added: false, likeCount: 1 })
    expect((await standIn.call(null, 'GET', `/api/market/recipes/${id}`)).body).toMatchObject({ likeCount: 1, servings: 3, steps: [{ text: '焯水' }] })
    // Two like calls were made but just one took effect, so the author has one unread
    // notification, not two.
    expect((await standIn.call(husband.token, 'GET', '/api/market/notifications/unread-count')).body).toEqual({ count: 1 })

    // Six favourites are saved so that five pins can succeed and the sixth, on 1006, meets the
    // limit with 409 although the recipe is a favourite.
    for (const recipeId of [1001, 1002, 1003, 1004, 1005, 1006]) await standIn.call(wife.token, 'POST', '/api/market/favorites', { recipeId })
    for (const recipeId of [1001, 1002, 1003, 1004, 1005]) expect((await standIn.call(wife.token, 'POST', `/api/market/favorites/${recipeId}/pin`)).body).toEqual({ success: true, pinned: true })
    expect((await standIn.call(wife.token, 'POST', '/api/market/favorites/1006/pin')).status).toBe(409)
  })

  it('follows an author and counts both sides', async () => {
    await standIn.call(wife.token, 'POST', '/api/market/follows', { followeeOpenid: 'chef_lin' })
    // This is the follower's own side: the wife follows one author and nobody follows her. The
    // next call reads the same follow from the author's side.
    expect((await standIn.call(wife.token, 'GET', '/api/market/follows/counts')).body).toEqual({ following: 1, followers: 0 })
    expect((await standIn.call(wife.token, 'GET', '/api/market/authors/chef_lin')).body).toMatchObject({ nickname: '林师傅', followers: 1, isFollowing: true, isSelf: false })
  })

  // The two bad sources answer 404 like a file that does not exist, while a good source without a
  // width is a malformed request and answers 400.
  it.each([
    ['an outside address', `/api/thumb?src=${encodeURIComponent('http://169.254.169.254/latest')}&w=180`, 404],
    ['a path out of the uploads', `/api/thumb?src=${encodeURIComponent('/uploads/../server.mjs')}&w=180`, 404],
    ['a missing width', `/api/thumb?src=${encodeURIComponent('/uploads/seed-work-1.png')}`, 400],
  ])('refuses a thumbnail of %s', async (_case, path, status) => {
    expect((await fetch(standIn.base + path)).status).toBe(status)
  })
})

describe('own recipes', () => {
  // Reads the author's own list, which shows pending recipes and pending edits that the public
  // route does not.
  const mine = async () => (await standIn.call(husband.token, 'GET', '/api/market/recipes/mine')).body as Record<string, unknown>[]

  // Rows with a size limit sit one past it: 31 characters for a title limit of 30, 21 ingredients,
  // 11 steps, 201 characters in a step, 100001 kcal. The blank title is a single space, so length
  // alone would let it through.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty title', { title: ' ' }, 'BAD_TITLE'],
    ['a title of 31 characters', { title: '菜'.repeat(31) }, 'BAD_TITLE'],
    ['an unknown category', { categoryKey: 'nope' }, 'BAD_CATEGORY'],
    ['a cover not uploaded here', { coverUrl: 'https://elsewhere.example/a.png' }, 'BAD_COVER'],
    ['21 ingredients', { ingredients: Array.from({ length: 21 }, (_, i) => ({ name: `料${i}`, qty: '', unit: '' })) }, 'TOO_MANY_INGREDIENTS'],
    ['11 steps', { steps: Array.from({ length: 11 }, () => ({ text: '炒', image_url: '', ingredients: [] })) }, 'TOO_MANY_STEPS'],
    ['a step of 201 characters', { steps: [{ text: '炒'.repeat(201), image_url: '', ingredients: [] }] }, 'STEP_TOO_LONG'],
    ['a kcal above 100000', { nutritionInput: { kcal: 100001, basis: 'TOTAL', servings: null, netGrams: null } }, 'BAD_NUTRITION_INPUT'],
    ['an unknown basis', { nutritionInput: { kcal: 300, basis: 'PER_BOWL', servings: null, netGrams: null } }, 'BAD_NUTRITION_INPUT'],
  ])('refuses %s', async (_case, fields, code) => {
    const answer = await standIn.call(husband.token, 'POST', '/api/market/recipes', recipeBody(fields))
    // Status and code are compared as one pair, so a failure shows both at once.
    expect([answer.status, (answer.body as { code?: string }).code]).toEqual([400, code])
  })

  it('keeps a pending recipe out of the market, and a pending edit of a published one beside it', async () => {
    const created = await standIn.call(husband.token, 'POST', '/api/market/recipes', recipeBody({ nutritionInput: null }))
    // No moderation status has been seeded in this test yet, so the expected outcome of a plain
    // submission is pending.
    expect(created.body).toMatchObject({ success: true, status: 'pending', published: false })
    const id = (created.body as { id: number }).id
    expect((await standIn.call(null, 'GET', `/api/market/recipes/${id}`)).status).toBe(404)
    expect(await mine()).toMatchObject([{ id, status: 'pending', published: false, hasPendingEdit: false }])

    standIn.server.seed('marketRecipeModeration', { status: 'approved' })
    // Resubmitting the same recipe under an approving verdict is what publishes it; the id stays
    // the same.
    expect((await standIn.call(husband.token, 'PUT', `/api/market/recipes/${id}`, recipeBody())).body).toMatchObject({ status: 'approved', published: true })
    standIn.server.seed('marketRecipeModeration', { status: 'pending' })
    const edit = await standIn.call(husband.token, 'PUT', `/api/market/recipes/${id}`, recipeBody({ title: '新排骨' }))
    // The recipe remains published while its edit waits, so status describes the edit and
    // published describes the live version.
    expect(edit.body).toMatchObject({ status: 'pending', published: true, hasPendingEdit: true })
    // The public still reads the old title, whereas the author's list below already shows the new
    // one.
    expect((await standIn.call(null, 'GET', `/api/market/recipes/${id}`)).body).toMatchObject({ title: '糖醋排骨' })
    expect(await mine()).toMatchObject([{ title: '新排骨', status: 'pending', published: true, hasPendingEdit: true }])

    // Ownership is personal: even the partner in the same couple gets 404, the answer for a recipe
    // that does not exist.
    expect((await standIn.call(wife.token, 'PUT', `/api/market/recipes/${id}`, recipeBody())).status).toBe(404)
    expect((await standIn.call(wife.token, 'DELETE', `/api/market/recipes/${id}`)).status).toBe(404)
    expect((await standIn.call(husband.token, 'DELETE', `/api/market/recipes/${id}`)).status).toBe(200)
    expect(await mine()).toEqual([])
  })

  it('makes a new approved recipe a dish of the kitchen once', async () => {
    standIn.server.seed('marketRecipeModeration', { status: 'approved' })
    const { id } = (await standIn.call(husband.token, 'POST', '/api/market/recipes', recipeBody())).body as { id: number }
    // The request carries its own ingredient rows. The second has no quantity or unit, which is
    // why the import below reports 2 rows and 1 skipped.
    const body = {
      recipeId: id, title: '糖醋排骨', description: '', spiciness: 'none', categoryKey: 'home', coverUrl: '/uploads/seed-cover.png',
      ingredients: [{ name: '排骨', qty: '500', unit: '克' }, { name: '盐', qty: '', unit: '' }],
    }
    // The wife shares the kitchen but did not write the recipe, so she cannot turn it into a dish
    // this way.
    expect((await standIn.call(wife.token, 'POST', '/api/family/recipes/as-dish', body)).status).toBe(404)
    expect((await standIn.call(husband.token, 'POST', '/api/family/recipes/as-dish', body)).body).toMatchObject({ alreadyImported: false, ingredientRows: 2, ingredientsSkipped: 1 })
    // The same body sent again is recognised by its recipe and answers alreadyImported, not an
    // error.
    expect((await standIn.call(husband.token, 'POST', '/api/family/recipes/as-dish', body)).body).toMatchObject({ alreadyImported: true })
  })
})
