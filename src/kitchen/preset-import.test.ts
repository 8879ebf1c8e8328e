/*
 * Exercises the import of preset dishes from the catalogue into a kitchen, first the plain checks
 * and mappings, then the whole sheet against a simulated server and storage. A submit asks the
 * server to check the dishes, stores a pending record, and only then sends the confirmation. What
 * happens to that record is the thread through the sheet tests: a definite answer removes it, an
 * unknown or incomplete one keeps it, and a reopened sheet picks it up again. The tests therefore
 * look at three things together: the sheet's state, the requests the server saw and the stored
 * record.
 */
import { describe, expect, it, vi } from 'vitest'
import { getPresetCatalog, confirmPresetImport, type PresetConfirmBody, type PresetReview } from '@/api/preset'
import { useAuthStore } from '@/stores/auth'
import { waitFor } from '../../test/helpers/wait'
import { useKitchenWorld } from './__fixtures__/couple-session'
import {
  PRESET_PENDING_PREFIX,
  isValidPresetReview,
  isValidStockQuantity,
  kitchenSheetEntries,
  presetCatalogEntries,
  presetKitchenKey,
  readPresetPending,
  usePresetImport,
  type PresetAuth,
  type PresetCatalogEntry,
  type PresetImportOptions,
} from './preset-import'
import { expectLogged } from '../../test/helpers/logs'

const world = useKitchenWorld()

/**
 * `extra` is spread last, so a test can replace any option, such as one api call. The returned
 * `kitchen` is the key the app uses in requests and storage, with user and group id; the server
 * state files the same kitchen under `C:` and the group id alone.
 */
async function coupleSheet(extra: Partial<PresetImportOptions> = {}) {
  const auth = await world.signIn(world.couple.wife)
  const catalog = presetCatalogEntries(await getPresetCatalog(), false)
  const finish = vi.fn()
  const notify = vi.fn()
  const sheet = usePresetImport({ catalog, auth, finish, notify, ...extra })
  return { auth, catalog, sheet, finish, notify, kitchen: `couple:${world.couple.wife.user.id}:${world.couple.groupId}` }
}

/**
 * Reads the server state anew on each call, so it shows what was really written, whatever the
 * sheet believes.
 */
const couplesDishes = () =>
  [...(world.server.state.kitchen.dishes as Map<number, { kitchenKey: string; name: string; ingredients: unknown[] }>).values()].filter(
    (dish) => dish.kitchenKey === `C:${world.couple.groupId}`,
  )
const requestsTo = (path: string) => world.server.requests.filter((r) => r.path === path)

describe('kitchen key and the checks of a review', () => {
  // `fields` comes last, so a case that passes its own `user` replaces the default user with id 7
  // completely.
  const signedIn = (fields: Partial<PresetAuth> & { user?: PresetAuth['user'] }): PresetAuth => ({ token: 't', isLoggedIn: true, user: { id: 7 }, ...fields })
  // The key depends on the sheet as well as the account. A couple member gets no key on the
  // personal sheet even with a personal space of their own, and a personal user gets none on the
  // couple sheet. An empty key means there is no kitchen to import into.
  it.each<[string, PresetAuth, boolean, string]>([
    ['a visitor, couple sheet', { token: '', isLoggedIn: false, user: null }, false, 'demo'],
    ['a visitor, personal sheet', { token: '', isLoggedIn: false, user: null }, true, ''],
    ['a couple member', signedIn({ coupleGroupId: 3 }), false, 'couple:7:3'],
    ['a couple member, group only on the user record', signedIn({ user: { id: 7, coupleGroupId: 3 } }), false, 'couple:7:3'],
    ['a couple member on the personal sheet', signedIn({ coupleGroupId: 3, personalSpaceId: 9 }), true, ''],
    ['a personal user', signedIn({ personalSpaceId: 9 }), true, 'personal:7:9'],
    ['a personal user on the couple sheet', signedIn({ personalSpaceId: 9 }), false, ''],
    ['a token without a login', { token: 't', isLoggedIn: false, user: { id: 7 }, coupleGroupId: 3 }, false, ''],
    ['a user without an id', signedIn({ user: {}, coupleGroupId: 3 }), false, ''],
  ])('%s → "%s"', (_case, auth, personal, key) => {
    expect(presetKitchenKey(auth, personal)).toBe(key)
  })

  // The cases mark the limits: 12345.123456 passes with five digits before the point and six
  // after, while 123456 and 1.1234567 each have one too many. Zero is refused in either spelling,
  // and a point needs digits on both sides.
  it.each([
    ['0', false],
    ['0.000000', false],
    ['123456', false],
    ['1.1234567', false],
    ['12345.123456', true],
    ['0.5', true],
    ['2', true],
    ['.5', false],
    ['1.', false],
    ['-1', false],
  ])('stock quantity "%s" valid: %s', (text, valid) => {
    expect(isValidStockQuantity(text)).toBe(valid)
  })

  // The three requested ids are split over present, missing and incomplete, each in exactly one
  // group. The cases below each break one field of this review. A conflict key joins the dish id
  // and the ingredient name.
  const good: PresetReview = {
    kitchen: 'couple:7:3',
    version: 'v1',
    dishIds: [1, 2, 3],
    presentIds: [1],
    missingIds: [2],
    incompleteIds: [3],
    conflicts: [{ key: '2:鸡蛋', dishId: 2, dishName: '番茄炒蛋', ingredient: '鸡蛋', recipeUnit: '个', stockUnit: '克', quantity: 3 }],
  }
  it.each<[string, Partial<PresetReview> | Record<string, unknown>, boolean]>([
    ['a complete review', {}, true],
    ['another kitchen', { kitchen: 'couple:8:3' }, false],
    ['no version', { version: '' }, false],
    ['ids of another request', { dishIds: [1, 2] }, false],
    ['an id left out of the groups', { incompleteIds: [] }, false],
    ['an id listed twice', { presentIds: [1, 2] }, false],
    ['a conflict of a dish not asked for', { conflicts: [{ ...good.conflicts[0], dishId: 4 }] }, false],
    ['a conflict without a quantity', { conflicts: [{ ...good.conflicts[0], quantity: 0 }] }, false],
    ['conflicts that are no list', { conflicts: null }, false],
  ])('%s is valid: %s', (_case, change, valid) => {
    // The kitchen and ids passed here are those of the request, so a review that is well formed
    // but answers another request fails too. With `presentIds: [1, 2]`, id 2 stands in two groups,
    // since it is still in `missingIds`.
    expect(isValidPresetReview({ ...good, ...change }, 'couple:7:3', [1, 2, 3])).toBe(valid)
  })
})

describe('the pending record read by other pages', () => {
  // `get` ignores the key and hands back the given value. The cases with an empty key and the demo
  // therefore have a usable record at hand, and their null result comes from the key alone.
  const memory = (value: unknown) => ({ get: () => value, set: () => {}, remove: () => {} })
  it.each([
    ['an empty key', '', { submitted: [1], selected: [1] }, null],
    ['the demo', 'demo', { submitted: [1], selected: [1] }, null],
    ['nothing stored', 'personal:1:2', undefined, null],
    ['a stored record', 'personal:1:2', JSON.stringify({ submitted: [3], selected: [3, 4] }), { submitted: [3], selected: [3, 4] }],
  ])('%s', (_name, key, stored, expected) => {
    expect(readPresetPending(key, memory(stored))).toEqual(expected)
  })
  it('fails for a broken record', () => {
    // A damaged record throws instead of reading as null, so a caller can tell it from having no
    // record at all.
    expect(() => readPresetPending('personal:1:2', memory({ submitted: [] }))).toThrow('上次的勾选记录不完整，请先查看菜品库。')
  })
})

describe('catalogue entries', () => {
  it('takes the group label, the first six ingredient names, else the description, and calories only for the personal sheet', () => {
    // The first dish has seven ingredients to show the cut after six, the second has none and
    // falls back to its description. The entry with id 0 is dropped, and the `javascript:` image
    // address yields an empty picture.
    const list = [
      { id: 2, name: '红烧肉', subcategory: 'meat', subcategoryLabel: '肉类', calorieKcal: 612, ingredients: 'abcdefg'.split('').map((name) => ({ name })) },
      { id: 6, name: '白米饭', subcategory: 'staple', description: '一人一碗', calorieKcal: null, ingredients: [], imageUrl: 'javascript:alert(1)' },
      { id: 0, name: '无效' },
    ]
    expect(presetCatalogEntries(list, true)).toEqual([
      { id: 2, name: '红烧肉', group: '肉类', picture: '', summary: 'a、b、c、d、e、f', calorieKcal: 612 },
      { id: 6, name: '白米饭', group: 'staple', picture: '', summary: '一人一碗', calorieKcal: null },
    ])
    expect(presetCatalogEntries(list, false)[0].calorieKcal).toBeNull()
  })

  it('gives the couple pages\' sheet its rows with the page\'s group and picture, and refuses an answer that is not a list', () => {
    const look = { group: (dish: { subcategory?: string }) => `组:${dish.subcategory ?? ''}`, picture: (dish: { id: number }) => `/p/${dish.id}.png` }
    // Ingredients may be plain strings or objects. Names are trimmed and blank ones skipped before
    // the cut to six, so the blank third entry takes no place and `d` still fits while `e` falls
    // off. A dish without a name keeps its row; the null entry does not.
    const list = [
      { id: 3, name: '番茄炒蛋', subcategory: 'egg', ingredients: [' 番茄 ', { name: '鸡蛋' }, { name: '' }, 'a', 'b', 'c', 'd', 'e'] },
      { id: 4, subcategory: 'soup', description: '清淡', ingredients: [] },
      null,
    ]
    expect(kitchenSheetEntries(list, look)).toEqual([
      { id: 3, name: '番茄炒蛋', group: '组:egg', picture: '/p/3.png', summary: '番茄、鸡蛋、a、b、c、d', calorieKcal: null },
      { id: 4, name: '', group: '组:soup', picture: '/p/4.png', summary: '清淡', calorieKcal: null },
    ])
    expect(() => kitchenSheetEntries({ items: [] }, look)).toThrow(expect.objectContaining({ code: 'PRESET_CATALOG_INVALID', message: '家常菜加载失败' }))
  })
})

describe('importing into the couple kitchen', () => {
  it('writes the pending record before the confirmation goes out and removes it after the answer', async () => {
    // The starting text differs from anything storage could hold here, so a confirmation that
    // never ran cannot pass for one that found no record.
    let storedAtConfirm: unknown = 'not asked'
    const { sheet, finish, kitchen } = await coupleSheet({
      api: {
        // Looks into storage at the moment the confirmation is about to leave, then passes the
        // body on to the real call. A record written only afterwards would be lost if the app
        // closed while waiting.
        confirm: (body: PresetConfirmBody) => {
          storedAtConfirm = world.storage.get(PRESET_PENDING_PREFIX + kitchen)
          return confirmPresetImport(body)
        },
      },
    })
    sheet.change([1, 3])
    await sheet.submit()

    expect(storedAtConfirm).toEqual({ submitted: [1, 3], selected: [1, 3] })
    expect(world.storage.get(PRESET_PENDING_PREFIX + kitchen)).toBe('')
    // The argument is the number of dishes installed. Where a submission is settled by reading the
    // library back, `finish` is called without a count.
    expect(finish).toHaveBeenCalledWith(2)
    expect(couplesDishes().map((dish) => dish.name).sort()).toEqual(['番茄炒蛋', '酸辣土豆丝'].sort())
    expect(requestsTo('/api/family/preset/confirm')[0].body).toMatchObject({ kitchen, dishIds: [1, 3], onlyClear: false, choices: [] })
  })

  it('a confirmation that times out after 15 s stays pending; reopening reads the library back and settles it', async () => {
    expectLogged('[preset] confirmation outcome unknown; selection kept')
    // Only these two timers are faked; Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The server acts 20 s later: after the app has given up waiting.
    world.server.switches.set({ method: 'POST', path: '/api/family/preset/confirm', mode: 'delay', ms: 20000, times: 1 })
    const { auth, catalog, sheet, finish, kitchen } = await coupleSheet()
    sheet.change([1, 2])
    const running = sheet.submit()
    // The request must have reached the server before the clock moves, so that both the app's 15 s
    // and the server's 20 s are already counting.
    await waitFor(() => requestsTo('/api/family/preset/confirm').length === 1)
    // One millisecond short of the limit the sheet must still be waiting; the single millisecond
    // after it brings the total to 15000 and ends the wait.
    await vi.advanceTimersByTimeAsync(14999)
    expect(sheet.busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await running

    expect(sheet.pending.value).toBe(true)
    expect(sheet.error.value).toBe('')
    expect(finish).not.toHaveBeenCalled()
    expect(world.storage.get(PRESET_PENDING_PREFIX + kitchen)).toEqual({ submitted: [1, 2], selected: [1, 2] })

    // 15000 + 5000 reaches the server's 20000 ms, so the dishes appear although the app has
    // already given up. This is why a timeout may not be treated as a failure.
    await vi.advanceTimersByTimeAsync(5000)
    await waitFor(() => couplesDishes().length === 2)
    sheet.dispose()

    // Reopened: the stored submission comes back and the next submit only reads back.
    const again = usePresetImport({ catalog, auth, finish })
    expect([again.pending.value, again.selected.value]).toEqual([true, [1, 2]])
    await again.submit()
    // Still one confirmation in total: the second submit sent a check for the stored ids. Sending
    // the confirmation again could import dishes that had arrived late.
    expect(requestsTo('/api/family/preset/confirm')).toHaveLength(1)
    expect(again.checked.value).toMatchObject({ presentIds: [1, 2], missingIds: [], incompleteIds: [] })
    expect(again.retryIds.value).toEqual([])
    // Reading back alone leaves the record in place; going to the library is what removes it and
    // closes the matter.
    again.viewLibrary()
    expect(world.storage.get(PRESET_PENDING_PREFIX + kitchen)).toBe('')
    expect(finish).toHaveBeenLastCalledWith()
  })

  it('a read-back that finds dishes missing narrows the list to them and drops the record', async () => {
    const { kitchen, auth, catalog } = await coupleSheet()
    // Dish 4 was selected but never submitted, so the read-back must ask for 1 and 3 only.
    world.storage.set(PRESET_PENDING_PREFIX + kitchen, { submitted: [1, 3], selected: [1, 3, 4] })
    // Puts dish 1 into the library under its name, so only 3 is left to retry.
    world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '番茄炒蛋', ingredients: [{ name: '番茄', quantity: 2, unit: '个', role: 'zhu' }] })
    const sheet = usePresetImport({ catalog, auth })
    await sheet.submit()
    expect(requestsTo('/api/family/preset/check')[0].body).toEqual({ kitchen, dishIds: [1, 3] })
    expect(sheet.retryIds.value).toEqual([3])
    sheet.retrySelection()
    expect([sheet.selected.value, sheet.retryOnly.value, sheet.pending.value, sheet.checked.value]).toEqual([[3], [3], false, null])
    expect(sheet.error.value).toBe('只保留待处理的菜。请确认后再导入。')
    expect(world.storage.get(PRESET_PENDING_PREFIX + kitchen)).toBe('')
    // After the narrowing, `retryOnly` limits every later change: of 1, 3 and 4 only 3 gets
    // through.
    sheet.change([1, 3, 4])
    expect(sheet.selected.value).toEqual([3])
  })

  // Two dishes are submitted in each case. Installing 3 of 2, leaving id 2 out of the processed
  // ids or lacking `success` each contradicts that. The server may still have written something,
  // so the outcome counts as open and the record stays.
  it.each([
    ['installed above the imported count', { success: true, installed: 3, processedIds: [1, 2] }],
    ['processed ids that are not the imported ones', { success: true, installed: 1, processedIds: [1] }],
    ['no success', { installed: 2, processedIds: [1, 2] }],
  ])('an answer with %s shows "结果不完整" and keeps the record', async (_case, body) => {
    world.server.switches.set({ method: 'POST', path: '/api/family/preset/confirm', mode: 'status', status: 200, body, times: 1 })
    const { sheet, finish, kitchen } = await coupleSheet()
    sheet.change([1, 2])
    await sheet.submit()
    expect(sheet.error.value).toBe('结果不完整')
    expect(finish).not.toHaveBeenCalled()
    expect(sheet.pending.value).toBe(true)
    expect(world.storage.get(PRESET_PENDING_PREFIX + kitchen)).toEqual({ submitted: [1, 2], selected: [1, 2] })
  })

  // A refusal with a known code is a definite answer: nothing is pending, so keeping the record
  // would only force a needless read-back next time.
  it('a refused confirmation (PRESET_INVALID) removes the record and shows the server message', async () => {
    world.server.switches.set({ method: 'POST', path: '/api/family/preset/confirm', mode: 'status', status: 400, body: { code: 'PRESET_INVALID', error: '家常菜不存在' }, times: 1 })
    const { sheet, kitchen } = await coupleSheet()
    await sheet.submit()
    expect([sheet.error.value, sheet.pending.value]).toEqual(['家常菜不存在', false])
    expect(world.storage.get(PRESET_PENDING_PREFIX + kitchen)).toBe('')
  })

  it('a lost confirmation whose dishes the library read back holds is settled at once, sent once', async () => {
    // In this mode the server does its work but the answer never arrives, as the two dishes found
    // below show. The sheet reads the library back within the same submit and finds both.
    world.server.switches.set({ method: 'POST', path: '/api/family/preset/confirm', mode: 'lose', times: 1 })
    const { sheet, finish, kitchen } = await coupleSheet()
    sheet.change([1, 2])
    await sheet.submit()
    expect([sheet.error.value, sheet.pending.value]).toEqual(['', false])
    expect(finish).toHaveBeenLastCalledWith()
    expect(couplesDishes()).toHaveLength(2)
    expect(requestsTo('/api/family/preset/confirm')).toHaveLength(1)
    expect(world.storage.get(PRESET_PENDING_PREFIX + kitchen)).toBe('')
  })

  // The whole catalogue read back holds one dish incomplete: the read-back cannot settle it, the record stays.
  it('a lost confirmation keeps the record without an error text', async () => {
    expectLogged('[preset] confirmation outcome unknown; selection kept')
    world.server.switches.set({ method: 'POST', path: '/api/family/preset/confirm', mode: 'lose', times: 1 })
    const { sheet } = await coupleSheet()
    await sheet.submit()
    expect([sheet.error.value, sheet.pending.value]).toEqual(['', true])
  })

  // Both failures come before anything was sent for import, so no record may be left behind. The
  // messages differ: one check was answered with unusable content, the other got no answer.
  it.each([
    ['an invalid check answer', { mode: 'status' as const, status: 200, body: { kitchen: 'x' } }, '核对信息不完整，请先查看菜品库。'],
    ['a lost check', { mode: 'lose' as const }, '暂时无法核对用料，还没有提交。请稍后重试。'],
  ])('%s sends no confirmation', async (_case, sw, message) => {
    world.server.switches.set({ method: 'POST', path: '/api/family/preset/check', times: 1, ...sw })
    const { sheet, kitchen } = await coupleSheet()
    await sheet.submit()
    expect(sheet.error.value).toBe(message)
    expect(requestsTo('/api/family/preset/confirm')).toHaveLength(0)
    expect(world.storage.get(PRESET_PENDING_PREFIX + kitchen)).toBe('')
  })

  it('a storage that refuses the record stops before the confirmation', async () => {
    expectLogged('[preset] pending selection not stored')
    const { sheet, kitchen } = await coupleSheet()
    // The key contains the user and group ids, so the failure can be set up only after sign-in.
    // Without a stored record a lost answer could not be settled later, hence no confirmation may
    // go out.
    world.storage.failOn(PRESET_PENDING_PREFIX + kitchen)
    await sheet.submit()
    expect(sheet.error.value).toBe('无法保存本次勾选，请检查本机存储空间。')
    expect(requestsTo('/api/family/preset/confirm')).toHaveLength(0)
  })
})

describe('unit conflicts', () => {
  // The egg unit in stock differs from the one in the recipes of dishes 1 and 5. The 五花肉 unit
  // raises no conflict for the dishes selected below.
  const stockInGrams = () =>
    world.server.seed('presetStock', { kitchenKey: `C:${world.couple.groupId}`, units: { 鸡蛋: '克', 五花肉: '斤' } })

  it('needs a valid decision per conflict and sends them in the order of the conflicts', async () => {
    stockInGrams()
    const { sheet } = await coupleSheet()
    sheet.change([1, 5, 2])
    await sheet.submit()
    expect(sheet.conflicts.value.map((c) => c.key)).toEqual(['1:鸡蛋', '5:鸡蛋'])
    expect(requestsTo('/api/family/preset/confirm')).toHaveLength(0)

    // Both conflicts now have a decision, but a manual quantity of 0 is not valid, so the sheet
    // stays unresolved and the next submit sends nothing.
    sheet.choose('1:鸡蛋', 'manual', '0')
    sheet.choose('5:鸡蛋', 'blank')
    expect(sheet.resolved.value).toBe(false)
    await sheet.submit()
    expect(requestsTo('/api/family/preset/confirm')).toHaveLength(0)

    // Choosing again for the same key replaces the earlier decision.
    sheet.choose('1:鸡蛋', 'manual', '150.5')
    expect(sheet.resolved.value).toBe(true)
    await sheet.submit()
    expect(requestsTo('/api/family/preset/confirm')[0].body.choices).toEqual([
      { key: '1:鸡蛋', action: 'manual', quantity: '150.5' },
      { key: '5:鸡蛋', action: 'blank' },
    ])
    // The quantity went out as the text '150.5' and is stored as a number, in the stock's unit 克
    // and not the recipe's.
    const tomatoEggs = couplesDishes().find((dish) => dish.name === '番茄炒蛋')
    expect(tomatoEggs?.ingredients).toContainEqual({ name: '鸡蛋', quantity: 150.5, unit: '克', role: 'zhu' })
  })

  it('clear-only mode imports the dishes without conflict and sends no choices', async () => {
    stockInGrams()
    const { sheet, finish, kitchen } = await coupleSheet()
    sheet.change([1, 2, 3])
    await sheet.submit()
    // Dish 1 has the egg conflict and is set aside; 2 and 3 have none.
    expect([sheet.excluded.value, sheet.clearIds.value]).toEqual([[1], [2, 3]])
    sheet.exclude()
    // Once the conflicting dishes are excluded a decision has no effect, so none can slip into the
    // request.
    sheet.choose('1:鸡蛋', 'blank')
    expect(sheet.decisions['1:鸡蛋']).toBeUndefined()
    await sheet.submit()
    // The request still names all three dishes, and `onlyClear` tells the server to leave out
    // those in conflict. That is why `finish` reports 2 and not 3.
    expect(requestsTo('/api/family/preset/confirm')[0].body).toMatchObject({ kitchen, dishIds: [1, 2, 3], onlyClear: true, choices: [] })
    expect(finish).toHaveBeenCalledWith(2)
  })

  it('a library that changed after the check refuses the import and shows the new review', async () => {
    const { sheet, kitchen } = await coupleSheet({
      api: {
        // Changes a stock unit after the check has passed and just before the confirmation
        // arrives, which makes the checked review outdated.
        confirm: (body: PresetConfirmBody) => {
          world.server.seed('presetStock', { kitchenKey: `C:${world.couple.groupId}`, units: { 土豆: '克' } })
          return confirmPresetImport(body)
        },
      },
    })
    sheet.change([3])
    await sheet.submit()
    expect(sheet.error.value).toBe('菜库或食材单位有变化，本次未导入。请重新核对。')
    expect(sheet.conflicts.value.map((c) => c.key)).toEqual(['3:土豆'])
    // The refusal is definite, so no record remains. The sheet shows the conflict from the new
    // review, and the library is still empty.
    expect([sheet.pending.value, world.storage.get(PRESET_PENDING_PREFIX + kitchen)]).toEqual([false, ''])
    expect(couplesDishes()).toEqual([])
  })
})

describe('guards, locks and the other kitchens', () => {
  it('a broken pending record locks the sheet', async () => {
    // This first sheet only supplies the login, the catalogue and the key. The record is broken
    // afterwards, and the second sheet reads it while being created, so it is locked before any
    // submit.
    const { auth, catalog, kitchen } = await coupleSheet()
    world.storage.set(PRESET_PENDING_PREFIX + kitchen, { submitted: [], selected: [1] })
    const sheet = usePresetImport({ catalog, auth })
    expect([sheet.locked.value, sheet.error.value]).toEqual([true, '上次的选择暂时无法读取，请先查看菜品库。'])
    await sheet.submit()
    expect(requestsTo('/api/family/preset/check')).toHaveLength(0)
  })

  it('the personal sheet of a couple member stops every operation with the kitchen message', async () => {
    const { auth, catalog } = await coupleSheet()
    // A couple member has no key on the personal sheet, as the table of keys shows, so the submit
    // ends before the check is sent.
    const sheet = usePresetImport({ catalog, auth, solo: true })
    await sheet.submit()
    expect(sheet.error.value).toBe('厨房已切换，请关闭后重新进入。')
    expect(requestsTo('/api/family/preset/check')).toHaveLength(0)
  })

  it('drops a check answer that arrives after the account changed', async () => {
    world.server.switches.set({ method: 'POST', path: '/api/family/preset/check', mode: 'delay', ms: 50, times: 1 })
    const { auth, sheet } = await coupleSheet()
    const running = sheet.submit()
    await waitFor(() => requestsTo('/api/family/preset/check').length === 1)
    // The token changes while the check is under way. The late answer belongs to the former
    // account, so it is dropped without a message, without conflicts and without a confirmation.
    auth.token = 'another-token'
    await running
    expect([sheet.error.value, sheet.checked.value, sheet.conflicts.value.length]).toEqual(['', null, 0])
    expect(requestsTo('/api/family/preset/confirm')).toHaveLength(0)
  })

  // `null` leaves the server's normal answer in place. A failed skip must not notify the page, or
  // it would take the skip as saved.
  it.each([
    ['succeeds', null, 1, ''],
    ['fails', { mode: 'status' as const, status: 500, body: {} }, 0, '跳过状态未能保存，可以关闭后再试。'],
  ])('skip that %s', async (_case, sw, notified, message) => {
    if (sw) world.server.switches.set({ method: 'POST', path: '/api/family/preset/skip', times: 1, ...sw })
    const { sheet, notify } = await coupleSheet()
    await sheet.skip()
    expect([notify.mock.calls.length, sheet.error.value]).toEqual([notified, message])
  })

  it('the demo kitchen writes no record and checks the answer of the local install', async () => {
    // Nobody signs in here, so the couple sheet falls back to the demo kitchen.
    const auth = useAuthStore(world.pinia)
    const catalog: PresetCatalogEntry[] = [{ id: 1, name: '番茄炒蛋', group: '蛋类', picture: '', summary: '', calorieKcal: null }]
    // The first answer claims success but gives no installed count, so it is refused with a
    // message. The second is complete, which also shows that the sheet can be submitted again
    // after a refusal.
    const demo = vi.fn().mockResolvedValueOnce({ success: true }).mockResolvedValueOnce({ success: true, installed: 1 })
    const finish = vi.fn()
    const sheet = usePresetImport({ catalog, auth, api: { demo }, finish })
    expect(sheet.demo).toBe(true)
    await sheet.submit()
    expect(sheet.error.value).toBe('请先查看示范厨房。')
    await sheet.submit()
    expect(finish).toHaveBeenCalledWith(1)
    expect(world.storage.keys().filter((key) => key.startsWith(PRESET_PENDING_PREFIX))).toEqual([])
  })
})
