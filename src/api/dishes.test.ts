/*
 * Runs the dish requests against a simulated server and checks both ends: what was sent, and what
 * the caller gets back or is refused with. Each test sets the session, consent or server switches
 * it needs, makes the call, then reads the request log. Saves take two forms, multipart with a
 * picture and a plain form without, so several tables cover both. Refusals that must happen on the
 * client are proved by a log that did not grow.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { createDish, deleteDish, fetchCategories, fetchDishes, fetchDishesWithToken, fetchDishIngredients, updateDish } from './dishes'

/**
 * One world serves all tests here. Several expect an empty request log or a first dish with id 1,
 * so they hold only if every test starts from a fresh state.
 */
const world = useKitchenWorld()

/**
 * Registers a four-byte file under the path and returns that path, so the call can stand in an
 * argument list. The upload test expects the size 4, so changing the bytes changes that
 * expectation.
 */
function picture(path = 'blob:pic-1') {
  world.http.registerTempFile(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }))
  return path
}

/**
 * Read this straight after the call under test, since any later request takes its place.
 */
const lastRequest = () => world.server.requests[world.server.requests.length - 1]
/**
 * Deleted dishes may stay in the server's map with a status, so they are filtered out before
 * counting.
 */
const dishesOfKitchen = () => [...(world.server.state.kitchen.dishes as Map<number, { status: string }>).values()].filter((d) => d.status !== 'deleted')

describe('saving a dish', () => {
  it('uploads a dish with a picture as a multipart POST with the file in "image"', async () => {
    await world.signIn(world.couple.wife)
    const dish = await createDish('清蒸鲈鱼', '姜丝多一点', 'mild', 'cooking', 'seafood', picture(), 'wife', [{ name: '鲈鱼', qty: 1, unit: '条', role: 'zhu' }])

    const sent = lastRequest()
    expect([sent.method, sent.path, sent.authorization]).toEqual(['POST', '/api/dishes', `Bearer ${world.couple.wife.token}`])
    expect(sent.contentType).toMatch(/^multipart\/form-data/)
    expect(sent.files.map((f) => [f.field, f.contentType, f.size])).toEqual([['image', 'image/jpeg', 4]])
    // The whole field set is compared, so an extra text field fails the test. Ingredients travel
    // as JSON text, and their "qty" is sent under that name.
    expect(sent.fields).toEqual({
      name: '清蒸鲈鱼',
      description: '姜丝多一点',
      spiciness: 'mild',
      category: 'cooking',
      subcategory: 'seafood',
      owner: 'wife',
      ingredients: '[{"name":"鲈鱼","qty":1,"unit":"条","role":"zhu"}]',
    })
    expect(dish).toMatchObject({ name: '清蒸鲈鱼', owner: 'wife', ingredientCount: 1, coupleGroupId: world.couple.groupId })
    expect(dish.imagePath).toMatch(/\.jpg$/)
  })

  it('saves a dish without a picture as a form, and the partner finds it in the shared library', async () => {
    await world.signIn(world.couple.husband)
    const dish = await createDish('番茄炒蛋', '', 'none', 'cooking', '', '', 'both')
    const sent = lastRequest()
    // The raw body fixes the field order too. Empty texts are sent as blank fields, while
    // ingredients that were not passed leave no field at all.
    expect([sent.method, sent.contentType, sent.rawBody]).toEqual([
      'POST',
      'application/x-www-form-urlencoded',
      'name=%E7%95%AA%E8%8C%84%E7%82%92%E8%9B%8B&description=&spiciness=none&category=cooking&subcategory=&owner=both',
    ])
    await world.signIn(world.couple.wife)
    expect((await fetchDishes(1, 20, 'wife')).items.map((d) => d.id)).toEqual([dish.id])
  })

  it.each([
    ['with a new picture, as a multipart POST to the dish', true, 'POST', /^multipart\/form-data/],
    ['without one, as a form PUT', false, 'PUT', /^application\/x-www-form-urlencoded$/],
  ])('updates a dish %s', async (_name, withPicture, method, contentType) => {
    await world.signIn(world.couple.wife)
    const dish = await createDish('麻婆豆腐', '', 'hot', 'cooking', '', '', 'both')
    // The empty category does not clear the stored one: the dish was created under "cooking" and
    // is expected to keep it.
    const saved = await updateDish(dish.id, '麻婆豆腐', '少放花椒', 'mild', '', '', 'both', withPicture ? picture('blob:pic-2') : '', null)
    const sent = lastRequest()
    expect([sent.method, sent.path]).toEqual([method, `/api/dishes/${dish.id}`])
    expect(sent.contentType).toMatch(contentType)
    expect(saved).toMatchObject({ description: '少放花椒', spiciness: 'mild', category: 'cooking' })
    expect(Boolean(saved.imagePath)).toBe(withPicture)
  })

  it('sends nothing for a save prepared under another session', async () => {
    await world.signIn(world.couple.wife)
    const prepared = { nutritionInput: { kcal: 300 }, dishSaveKey: 'save-1', authToken: 'an-old-token' }
    // Counted after sign-in, so whatever sign-in itself sends does not disturb the comparison.
    const before = world.server.requests.length
    for (const save of [
      () => createDish('鱼', '', 'none', 'cooking', '', picture(), 'both', null, null, null, prepared),
      () => updateDish(1, '鱼', '', 'none', 'cooking', '', 'both', '', null, prepared),
    ]) {
      await expect(save()).rejects.toMatchObject({ message: '厨房身份已变化，请重新进入', statusCode: 409 })
    }
    expect(world.server.requests.length).toBe(before)
    // The client's own log is checked as well, which catches a request that was started but never
    // reached the server. The filter leaves out other addresses.
    expect(world.http.requests.filter((r) => r.url.includes('/api/dishes'))).toEqual([])
  })

  it('carries a prepared save key, which the server answers once however often it is resent', async () => {
    await world.signIn(world.couple.wife)
    const nutritionInput = {
      scopeType: 'COUPLE', scopeId: world.couple.groupId, mode: 'manual', expectedVersion: 0, expectedContentVersion: null,
      value: { kcal: 300, basis: 'TOTAL' },
    }
    const prepared = { nutritionInput, dishSaveKey: 'save-1', authToken: world.couple.wife.token }
    // The switch spends itself on one request: the first save fails for the caller, the second
    // goes through with the same key. However the first one ended on the server, one dish with id
    // 1 must remain.
    world.server.switches.set({ method: 'POST', path: '/api/dishes', mode: 'lose', times: 1 })
    await expect(createDish('鱼', '', 'none', 'cooking', '', '', 'both', null, null, null, prepared)).rejects.toMatchObject({ message: '网络错误' })
    const dish = await createDish('鱼', '', 'none', 'cooking', '', '', 'both', null, null, null, prepared)
    expect(lastRequest().body).toMatchObject({ nutritionInput: JSON.stringify(nutritionInput), dishSaveKey: 'save-1' })
    expect(dishesOfKitchen()).toHaveLength(1)
    expect(dish.id).toBe(1)
  })

  // The saves are wrapped in functions so that picture() registers its file while the test runs,
  // not when the table is built.
  it.each([
    ['a refused upload', () => createDish('', '', 'none', 'cooking', '', picture(), 'both'), { message: '菜名需为1至20个字', code: 'BAD_NAME', statusCode: 400 }],
    ['a refused form', () => createDish('鱼', '', 'sweet', 'cooking', '', '', 'both'), { message: '口味参数错误', code: 'BAD_SPICINESS', statusCode: 400 }],
    ['an unknown dish', () => updateDish(99, '鱼', '', 'none', '', '', 'both', '', null), { message: '菜品不存在', code: 'DISH_NOT_FOUND', statusCode: 404 }],
  ])('fails with the server\'s text for %s', async (_name, save, error) => {
    await world.signIn(world.couple.wife)
    await expect(save()).rejects.toMatchObject(error)
  })

  it.each([
    ['create upload', () => createDish('鱼', '', 'none', 'cooking', '', picture(), 'both'), '上传失败'],
    ['create form', () => createDish('鱼', '', 'none', 'cooking', '', '', 'both'), '添加失败'],
    ['update form', () => updateDish(1, '鱼', '', 'none', '', '', 'both', '', null), '更新失败'],
  ])('falls back to its own text when a %s is refused without one', async (_name, save, message) => {
    await world.signIn(world.couple.wife)
    // Two switches are needed: the wildcard covers the update under "/api/dishes/1", the bare path
    // covers both creates. Dish 1 was never made, so the update row also shows that the 502 takes
    // the place of a 404.
    world.server.switches.set({ path: '/api/dishes/*', mode: 'status', status: 502 })
    world.server.switches.set({ path: '/api/dishes', mode: 'status', status: 502 })
    await expect(save()).rejects.toMatchObject({ message, code: 'DISH_SAVE_FAILED', statusCode: 502 })
  })

  it.each([
    ['an upload', () => createDish('鱼', '', 'none', 'cooking', '', picture(), 'both'), '图片上传未完成，请检查网络后重试'],
    ['a form', () => createDish('鱼', '', 'none', 'cooking', '', '', 'both'), '网络错误'],
  ])('reports a connection that broke off during %s', async (_name, save, message) => {
    await world.signIn(world.couple.wife)
    world.server.switches.set({ path: '/api/dishes', mode: 'drop' })
    // No answer arrives here, so there is no status or server text to use, and each transport
    // reports its own message.
    await expect(save()).rejects.toMatchObject({ message })
  })

  it('ends the session on a 401 for the stored token', async () => {
    await world.signIn(world.couple.wife)
    // Revoked only after sign-in, so the client still holds the token and learns of its end from
    // the refused upload. The stored token must then read as empty.
    world.server.revokeToken(world.couple.wife.token)
    await expect(createDish('鱼', '', 'none', 'cooking', '', picture(), 'both')).rejects.toMatchObject({ message: '登录已过期，请重新登录' })
    expect(platform.secureStorage.get('token')).toBe('')
  })

  it('refuses a save without consent before anything is sent', async () => {
    // Nobody is signed in here, so the consent check has to come before the demo kitchen, which
    // would otherwise answer these same calls, as the next test shows.
    world.privacy.setAgreement(false)
    const refusal = { message: '请先同意隐私政策后使用此功能', code: 'PRIVACY_REQUIRED' }
    await expect(createDish('鱼', '', 'none', 'cooking', '', '', 'both')).rejects.toMatchObject(refusal)
    await expect(deleteDish(1)).rejects.toMatchObject(refusal)
    expect(world.http.requests).toEqual([])
  })

  it('answers a save signed out from the local demo kitchen without sending anything', async () => {
    const made = await createDish('鱼', '', 'none', 'cooking', '', '', 'both') as { id: number; name: string }
    expect(made).toMatchObject({ name: '鱼' })
    await deleteDish(made.id)
    expect(world.http.requests).toEqual([])
  })
})

describe('reading and deleting dishes', () => {
  it('lists the shared and own dishes of a role, reads ingredients and deletes for both partners', async () => {
    const { groupId } = world.couple
    const fish = world.server.seed('kitchenDish', { groupId, name: '鱼', owner: 'wife', ingredients: [{ name: '鲈鱼', quantity: 1, unit: '条', role: 'zhu' }] }) as { id: number }
    world.server.seed('kitchenDish', { groupId, name: '排骨', owner: 'husband' })
    world.server.seed('kitchenDish', { groupId, name: '青菜', owner: 'both' })
    const other = world.server.seed('couple', {}) as { groupId: number }
    world.server.seed('kitchenDish', { groupId: other.groupId, name: '别人家的菜' })
    await world.signIn(world.couple.husband)

    // The wife's view holds her own dish and the shared one, with the later seed first; the
    // husband's "排骨" is left out. Without a role all three dishes of the couple count, but not the
    // other couple's.
    expect((await fetchDishes(1, 20, 'wife')).items.map((d) => d.name)).toEqual(['青菜', '鱼'])
    expect((await fetchDishes()).total).toBe(3)
    expect(await fetchDishIngredients(fish.id)).toEqual([{ name: '鲈鱼', quantity: 1, unit: '条', role: 'zhu' }])
    // The editor view answers an object with ingredients and assistantSteps, where the plain call
    // answers the bare array.
    expect(await fetchDishIngredients(fish.id, 'editor')).toMatchObject({ ingredients: [{ name: '鲈鱼' }], assistantSteps: [] })
    expect(lastRequest().query).toEqual({ view: 'editor' })
    // Counting the seeds from 1, id 4 is the other couple's dish: it exists, yet it is answered as
    // not found.
    await expect(fetchDishIngredients(4)).rejects.toMatchObject({ statusCode: 404 })

    // The husband deletes a dish owned by his wife, so ownership within the couple does not limit
    // deletion.
    expect(await deleteDish(fish.id)).toEqual({ success: true })
    expect((await fetchDishes()).items.map((d) => d.name)).toEqual(['青菜', '排骨'])
  })

  it('refuses a dish path id from outside before anything is sent', async () => {
    await world.signIn(world.couple.husband)
    // An id with path parts could lead the request to another address, so it is refused with a
    // code before a path is sent.
    await expect(fetchDishIngredients('1/../2')).rejects.toMatchObject({ code: 'INVALID_PATH_PARAM' })
    await expect(deleteDish('..')).rejects.toMatchObject({ code: 'INVALID_PATH_PARAM' })
    expect(world.calls()).toEqual([])
  })

  it('reads a page with an explicit token only while it is the stored one', async () => {
    await world.signIn(world.couple.husband)
    // The partner's token belongs to the same couple but is not the stored one, and that alone is
    // enough for a refusal.
    await expect(fetchDishesWithToken(1, 20, world.couple.wife.token)).rejects.toMatchObject({ message: '图片读取会话已变化' })
    expect((await fetchDishesWithToken(1, 20, world.couple.husband.token)).items).toEqual([])
  })

  it('normalises the server\'s categories', async () => {
    await world.signIn(world.couple.husband)
    const [cooking, delivery] = await fetchCategories()
    expect(cooking.subs.find((s) => s.value === 'soy')?.label).toBe('豆类')
    expect(cooking.subs.find((s) => s.value === 'snack')?.label).toBe('小吃')
    // A category without subcategories still gets an empty array, so pages can loop over it
    // unchecked.
    expect([delivery.catKey, delivery.subcategories]).toEqual(['delivery', []])
  })
})
