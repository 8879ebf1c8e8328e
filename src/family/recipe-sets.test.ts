/*
 * Checks recipe sets at two levels: the form validator and the owner key as plain functions, then
 * the whole controller against the fixture server. The server tests share two helpers, one that
 * signs in, seeds two dishes and opens the library, and one that fills the editor from the loaded
 * candidates. From there each test submits and compares three things: the controller's refs, the
 * draft in device storage and the requests the server recorded. The waits matter, because list and
 * candidate reads run on after the call that started them has returned.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { platform } from '@/platform'
import { recipeSetOwnerKey, useRecipeSets, validateRecipeSetForm, type RecipeSetAuth, type SetRow } from '@/family/recipe-sets'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'

const world = useKitchenWorld()
/**
 * Turns a number into a 64-character version made of its last digit, so dish 1 gets 64 ones.
 * Dishes 1 and 11 share a version, which does no harm because versions are compared per dish.
 */
const V = (n: number) => String(n % 10).repeat(64)
/**
 * Row and candidate derive their version from the same dish id, so they agree unless a case
 * overrides `contentVersion`.
 */
const row = (dishId: number, quantity = 1, extra: Partial<SetRow> = {}): SetRow => ({ dishId, name: `菜${dishId}`, quantity, spiciness: 'none', contentVersion: V(dishId), needsReview: false, ...extra })
const candidate = (dishId: number, extra: Record<string, unknown> = {}) => ({ dishId, name: `菜${dishId}`, contentVersion: V(dishId), ...extra })

describe('validateRecipeSetForm', () => {
  const all = [candidate(1), candidate(2), candidate(3)]
  // Each entry gives the form, the candidates, whether all of them are loaded, and the expected
  // reason. The portions case adds 12 + 12 + 7 = 31, one above the limit, while its three rows
  // stay within the dish limit. The "changed dish" case sets version 7 against candidate 1.
  it.each([
    ['a 33-character name', { name: '菜'.repeat(33), rows: [row(1)] }, all, true, '搭配名称最多 32 个字'],
    ['31 portions', { name: '周末', rows: [row(1, 12), row(2, 12), row(3, 7)] }, all, true, '每套最多 30 份，请减少份数'],
    ['the same dish and taste twice', { name: '周末', rows: [row(1), row(1, 2)] }, all, true, '同一道菜的口味重复，请调整口味或合并份数'],
    ['a dish gone from all candidates', { name: '周末', rows: [row(9)] }, all, true, '菜品已移除，请移除此项'],
    ['a row to review before its dish is loaded', { name: '周末', rows: [row(9, 1, { needsReview: true })] }, all, false, '请继续加载菜品核对，或移除此项'],
    ['a changed dish', { name: '周末', rows: [row(1, 1, { contentVersion: V(7) })] }, all, true, '菜品有变化，请核对后采用最新资料'],
    ['nothing at all', { name: ' ', rows: [] }, all, true, '请填写搭配名称，并至少选 1 道菜'],
  ])('refuses %s', (_name, form, candidates, allLoaded, reason) => {
    expect(validateRecipeSetForm({ note: '', ...form }, candidates, allLoaded).reason).toBe(reason)
  })

  it('accepts 32 characters, 20 rows with 30 portions, one dish in two tastes and a note of 200', () => {
    const candidates = Array.from({ length: 20 }, (_, i) => candidate(i + 1))
    // Ten rows of 2 and ten rows of 1 make exactly 30 portions, so both limits are met at their
    // edge.
    const rows = Array.from({ length: 20 }, (_, i) => row(i + 1, i < 10 ? 2 : 1))
    // The spaces around the name would make 34 characters; it passes because the name is trimmed
    // before counting.
    expect(validateRecipeSetForm({ name: ` ${'菜'.repeat(32)} `, note: '备'.repeat(200), rows }, candidates, true).reason).toBe('')
    const tastes = [row(1), row(1, 1, { spiciness: 'hot' })]
    expect(validateRecipeSetForm({ name: '辣与不辣', note: '', rows: tastes }, candidates, true).reason).toBe('')
    // Dish 40 is not among the candidates, but with `allLoaded` false that may just mean its page
    // has not been read yet, so it is no error.
    expect(validateRecipeSetForm({ name: '未全', note: '', rows: [row(40)] }, candidates, false).reason).toBe('')
  })

  it('names the owner by kitchen: a personal space 0 has none, a couple group 0 is one', () => {
    const auth = (fields: Partial<RecipeSetAuth>) => ({ token: 't', user: { id: 3 }, ...fields }) as RecipeSetAuth
    expect(recipeSetOwnerKey(auth({ scopeType: 'PERSONAL', personalSpaceId: 0 }))).toBe('')
    expect(recipeSetOwnerKey(auth({ scopeType: 'COUPLE', coupleGroupId: 0 }))).toBe('["3","COUPLE","0"]')
    expect(recipeSetOwnerKey(auth({ scopeType: 'PERSONAL', personalSpaceId: 12 }))).toBe('["3","PERSONAL","12"]')
    expect(recipeSetOwnerKey({ token: '' } as RecipeSetAuth)).toBe('demo')
  })
})

describe('recipe sets against the server', () => {
  // The controller runs in its own effect scope because there is no component around it; stopping
  // the scope at the end of a test disposes it. Waiting for page 1 keeps the first list read from
  // mixing with later requests.
  async function library() {
    const auth = await world.signIn(world.couple.husband)
    const dishes = ['小米粥', '鸡蛋饼'].map((name) => world.server.seed('kitchenDish', { groupId: world.couple.groupId, name }) as { id: number })
    const scope = effectScope()
    const sets = scope.run(() => useRecipeSets(auth, ref(true)))!
    sets.open()
    await vi.waitFor(() => expect(sets.page.value).toBe(1))
    return { auth, dishes, scope, sets, owner: sets.owner.value }
  }

  // Rows are added only once the candidates have arrived; before that the loop would find nothing
  // to add.
  async function newSet(sets: Awaited<ReturnType<typeof library>>['sets'], name: string) {
    sets.begin()
    await vi.waitFor(() => expect(sets.candidatePage.value).toBe(1))
    for (const dish of sets.candidates.value) sets.add(dish)
    sets.edit((f) => { f.name = name })
  }

  it('drafts a new set under "new", creates it with version "0", and lists it', async () => {
    const { sets, owner, scope } = await library()
    await newSet(sets, '快手早餐')
    const key = `recipe-set-draft-v11:${owner}:new`
    // The draft must be on the device before any submit, since every edit is expected to store it.
    expect(platform.storage.get(key)).toMatchObject({ owner, id: '', name: '快手早餐', version: '0', dirty: true, rows: [{ name: '小米粥', quantity: 1 }, { name: '鸡蛋饼' }] })
    expect(sets.saveBlock.value).toBe('')
    await sets.submit()
    const post = world.server.requests.find((r) => r.method === 'POST' && r.path === '/api/kitchen/recipe-sets')
    expect(post?.body).toMatchObject({ scopeType: 'COUPLE', scopeId: world.couple.groupId, expectedVersion: '0', name: '快手早餐', note: '', items: [{ quantity: 1, spiciness: 'none' }, {}] })
    expect(sets.form.value).toBeNull()
    expect(platform.storage.get(key)).toBeFalsy()
    await vi.waitFor(() => expect(sets.sets.value.map((set) => set.name)).toEqual(['快手早餐']))
    scope.stop()
  })

  it('marks a changed dish for review until the latest data is taken, and reloads page 1 after a delete', async () => {
    const { sets, dishes, scope } = await library()
    await newSet(sets, '晚餐')
    await sets.submit()
    await vi.waitFor(() => expect(sets.sets.value).toHaveLength(1))
    // The dish is renamed on the server behind the set's back, so the set still holds the old
    // content version and its first item comes back as changed.
    world.server.state.kitchen.dishes.get(dishes[0].id).name = '南瓜小米粥'

    await sets.inspect(sets.sets.value[0].id)
    expect(sets.detail.value?.items.map((item) => item.state)).toEqual(['changed', 'current'])
    sets.begin(sets.detail.value)
    await vi.waitFor(() => expect(sets.candidatePage.value).toBe(1))
    expect(sets.status.value?.issues).toEqual(['菜品有变化，请核对后采用最新资料', ''])
    sets.refreshDish(0)
    expect(sets.status.value?.issues).toEqual(['', ''])
    expect(sets.form.value?.rows[0].name).toBe('南瓜小米粥')

    // Remembering the request count lets the test prove that the delete comes first and is
    // followed by one list read of page 1 and nothing else.
    const before = world.server.requests.length
    await sets.submit('delete')
    expect(world.server.requests[before]).toMatchObject({ method: 'DELETE', path: `/api/kitchen/recipe-sets/${sets.sets.value[0].id}` })
    await vi.waitFor(() => expect(sets.sets.value).toEqual([]))
    expect(world.server.requests.slice(before + 1).map((r) => `${r.method} ${r.path} ${r.query.page}`)).toEqual(['GET /api/kitchen/recipe-sets 1'])
    expect([sets.form.value, sets.detail.value, sets.opened.value]).toEqual([null, null, true])
    scope.stop()
  })

  it('keeps a lost write for "用原请求重试" and requires a review after a stale version', async () => {
    const { sets, scope, owner } = await library()
    await newSet(sets, '午餐')
    // The first POST is recorded by the server but its answer does not arrive, which leaves the
    // outcome open.
    world.server.switches.set({ method: 'POST', path: '/api/kitchen/recipe-sets', mode: 'lose', times: 1 })
    await sets.submit()
    expect(sets.formError.value).toBe('结果尚未确认，请用原请求重试。')
    expect(platform.storage.get(`recipe-set-draft-v11:${owner}:new`)).toMatchObject({ attempt: { kind: 'save' } })
    await sets.submit()
    const posts = world.server.requests.filter((r) => r.method === 'POST' && r.path === '/api/kitchen/recipe-sets').map((r) => r.body)
    expect(posts).toHaveLength(2)
    // Equal bodies include the request key, and the single set in the list afterwards shows that
    // the repeat created no second one.
    expect(posts[1]).toEqual(posts[0])
    await vi.waitFor(() => expect(sets.sets.value).toHaveLength(1))

    await sets.inspect(sets.sets.value[0].id)
    sets.begin(sets.detail.value)
    await vi.waitFor(() => expect(sets.candidatePage.value).toBe(1))
    sets.edit((f) => { f.note = '两人餐' })
    // Forcing an outdated version stands for a set that changed elsewhere: the write is refused,
    // the attempt is dropped and a review is demanded.
    sets.edit((f) => { f.version = 'stale' })
    await sets.submit()
    expect(sets.form.value).toMatchObject({ attempt: null, requiresReview: true })
    expect(sets.saveBlock.value).toBe('请先读取并核对最新搭配')
    await sets.review()
    expect(sets.latest.value?.name).toBe('午餐')
    // Accepting takes over the server's version but keeps the member's own edit, which is why the
    // note is still there after the second save.
    sets.acceptReview()
    await sets.submit()
    expect(sets.form.value).toBeNull()
    await vi.waitFor(() => expect(sets.sets.value[0].note).toBe('两人餐'))
    scope.stop()
  })
})
