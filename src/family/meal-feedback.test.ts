/*
 * Runs the feedback controller against a fixture server, from reading a meal's context to saving,
 * retrying and deleting. The helpers seed a dinner for yesterday, sign in, load the controller
 * inside an effect scope and fill a draft that is ready to send. Server switches replace or lose a
 * single reply, after which the tests look at both the controller's state and the recorded
 * requests. The state cache is shared by the whole module, so it is emptied after each test. In
 * each flow the confirmation has to be set after the last edit, because edits withdraw it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { addDays, todayDate } from '@/family/business-date'
import { clearFeedbackStateCache, useMealFeedback } from '@/family/meal-feedback'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'

const world = useKitchenWorld()
const yesterday = () => addDays(todayDate(), -1)
// The cache slot outlives an effect scope, so a command left pending by one test could otherwise
// be restored in another.
afterEach(() => clearFeedbackStateCache())

/**
 * The planned quantity of 2 is what the draft later proposes as portions made.
 */
function planDinner() {
  const dish = world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '红烧肉' }) as { id: number }
  world.server.seed('familyMeal', { groupId: world.couple.groupId, date: yesterday(), meal: 'dinner', items: [{ dishId: dish.id, quantity: 2 }] })
  return dish
}

/**
 * The meal is seeded before load() reads it. An effect scope stands in for a component, so a test
 * can stop it and trigger the disposal code. Version 0 in the draft shows that no feedback exists
 * yet.
 */
async function loaded() {
  planDinner()
  const auth = await world.signIn(world.couple.husband)
  const scope = effectScope()
  const f = scope.run(() => useMealFeedback(auth, ref({ date: yesterday(), meal: 'dinner' })))!
  await f.load()
  expect(f.draft.value).toMatchObject({ expectedVersion: 0, preparedQuantity: 2 })
  return { f, scope, auth }
}

/**
 * Confirmed is set last because edit() resets it. Passing a value the draft already holds, such as
 * 2 here, returns early and changes nothing. The portions are typed unknown so that tests can pass
 * text or numbers outside the range.
 */
function fillDraft(f: Awaited<ReturnType<typeof loaded>>['f'], portions: unknown = 2) {
  f.edit('preparedQuantity', portions)
  f.edit('amountResult', 'just_right')
  f.edit('continuation', 'feedback_only')
  f.confirmed.value = true
}

/**
 * Matches the exact path, so posts to /settings, /clear or an id's /delete are not counted.
 */
const saves = () => world.server.requests.filter((r) => r.method === 'POST' && r.path === '/api/kitchen/meal-feedback')

describe('useMealFeedback saves', () => {
  it('sends a new feedback at version 0, takes the version 1 receipt and updates the same record next', async () => {
    const { f } = await loaded()
    fillDraft(f)
    await f.save()
    expect(saves()[0].body).toMatchObject({ expectedVersion: 0, confirmed: true, preparedQuantity: 2, storageText: '', storageConfirmed: false, nextDate: '', nextMeal: '' })
    expect(saves()[0].body.requestKey).toMatch(/^meal_feedback_[a-z0-9]+_[a-z0-9]{1,12}$/)
    expect(f.message.value).toBe('已保存本次明确反馈。餐次、库存和记餐保持原状。')
    expect(f.draft.value?.expectedVersion).toBe(1)
    // The receipt raised the draft to version 1, so this edit updates the same record; the save
    // cleared the confirmation, which must be given again.
    f.edit('amountResult', 'surplus_little')
    f.confirmed.value = true
    await f.save()
    expect(saves()[1].body).toMatchObject({ expectedVersion: 1, amountResult: 'surplus_little' })
    // One entry at version 2 shows that the receipt replaced the earlier record instead of adding
    // another.
    expect(f.context.value?.feedback).toHaveLength(1)
    expect(f.context.value?.feedback[0].version).toBe(2)
  })

  // Each row bends one part of a receipt that would otherwise pass. Version 3 fails because a save
  // at expected version 0 must come back as version 1.
  it.each([
    ['inventoryChanged true', (r: any) => ({ ...r, inventoryChanged: true })],
    ['a version other than expected + 1', (r: any) => ({ ...r, feedback: { ...r.feedback, version: 3 } })],
    ['another request key', (r: any) => ({ ...r, requestKey: 'meal_feedback_other' })],
  ])('leaves the command pending on a receipt with %s', async (_name, bend) => {
    const { f } = await loaded()
    fillDraft(f)
    const now = Date.now()
    // With the clock fixed and Math.random at 0, the request key can be worked out beforehand:
    // twelve draws of 0 give twelve "0" characters. The forged receipt needs that key, since a
    // wrong one fails before the record is looked at.
    vi.spyOn(Date, 'now').mockReturnValue(now)
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const requestKey = `meal_feedback_${now.toString(36)}_000000000000`
    const good = {
      scope: { scopeType: 'COUPLE', scopeId: world.couple.groupId }, requestKey,
      feedback: { id: 'mf-9', version: 1, date: yesterday(), meal: 'dinner', source: { sourceKey: f.selected.value, dishId: 1, spiciness: 'none', name: '红烧肉', preparedQuantity: 2 }, amountResult: 'just_right', continuation: 'feedback_only', detail: { note: '', storageText: '', nextDate: '', nextMeal: '' } },
      modelCalled: false, memoryWritten: false, inventoryChanged: false, mealChanged: false, intakeRecorded: false,
    }
    world.server.switches.set({ method: 'POST', path: '/api/kitchen/meal-feedback', mode: 'status', status: 200, body: bend(good), times: 1 })
    await f.save()
    vi.restoreAllMocks()
    expect(f.error.value).toBe('保存结果待确认，请用原请求继续核对，不会另建反馈')
    // The command keeps its first key, so the next save continues it and creates no second one.
    expect(f.attempt.value?.body.requestKey).toBe(requestKey)
    expect(f.locked.value).toBe(true)
  })

  // The range is 1 to 30, so 31 and 0 lie just outside it. The text "2.5" does convert to a number
  // but is not whole.
  it.each([
    [31, '请填写本次实际制作的1至30份菜，不按照片推算'],
    [0, '请填写本次实际制作的1至30份菜，不按照片推算'],
    ['2.5', '请填写本次实际制作的1至30份菜，不按照片推算'],
  ])('refuses %s portions before sending', async (portions, text) => {
    const { f } = await loaded()
    fillDraft(f, portions)
    await f.save()
    expect(f.error.value).toBe(text)
    expect(saves()).toEqual([])
  })

  it('accepts 30 portions and a carry-on only with a surplus, a storage text, the check, a date and a meal', async () => {
    const { f } = await loaded()
    fillDraft(f, 30)
    f.edit('continuation', 'next_meal')
    // The amount is still "just_right", which leaves nothing to carry over, so the choice was
    // ignored.
    expect(f.draft.value?.continuation).toBe('feedback_only')
    f.edit('amountResult', 'surplus_much')
    // The order matters here: the amount must be a surplus before next_meal is accepted, and
    // next_meal must be set before the storage fields, which are wiped without it.
    f.edit('continuation', 'next_meal')
    f.edit('storageText', '  冷藏  ')
    f.edit('nextDate', todayDate())
    f.edit('nextMeal', 'lunch')
    f.confirmed.value = true
    await f.save()
    expect(f.error.value).toBe('留到下餐前，请核对实际存放情况和计划餐次；照片不能判断可食用性。')
    // The storage check comes after the other fields because editing any of them would clear it.
    // It also withdraws the confirmation, hence the next line.
    f.edit('storageConfirmed', true)
    f.confirmed.value = true
    await f.save()
    // The padded storage text arrives trimmed, and this is the first request sent, as the earlier
    // save stopped at validation.
    expect(saves()[0].body).toMatchObject({ preparedQuantity: 30, continuation: 'next_meal', storageText: '冷藏', storageConfirmed: true, nextMeal: 'lunch' })
    expect(f.attempt.value).toBeNull()
  })

  it('choosing "刚好够吃" after "留到下餐" clears the carry-on and any edit clears the confirmation', async () => {
    const { f } = await loaded()
    f.edit('amountResult', 'surplus_little')
    f.edit('continuation', 'next_meal')
    f.edit('storageText', '冷藏')
    f.confirmed.value = true
    f.edit('amountResult', 'just_right')
    expect(f.draft.value).toMatchObject({ continuation: '', storageText: '', storageConfirmed: false })
    expect(f.confirmed.value).toBe(false)
    expect(f.canContinue.value).toBe(false)
  })

  it('a lost answer keeps the command and the next save resends the same body with the same key', async () => {
    const { f } = await loaded()
    fillDraft(f)
    world.server.switches.set({ method: 'POST', path: '/api/kitchen/meal-feedback', mode: 'lose', times: 1 })
    await f.save()
    expect(f.error.value).toBe('保存结果待确认，请用原请求继续核对，不会另建反馈')
    // A pending command locks the draft, so the 5 is refused and the portions stay at 2.
    f.edit('preparedQuantity', 5)
    expect(f.draft.value?.preparedQuantity).toBe(2)
    await f.save()
    // Comparing the raw text proves that the same key and fields went out twice, and that there
    // were exactly two requests.
    expect(saves().map((r) => r.rawBody)).toEqual([saves()[0].rawBody, saves()[0].rawBody])
    expect(f.attempt.value).toBeNull()
    expect(f.draft.value?.expectedVersion).toBe(1)
  })

  it('a 409 refuses edits and new commands until the context is read again', async () => {
    const { f } = await loaded()
    fillDraft(f)
    world.server.switches.set({ method: 'POST', path: '/api/kitchen/meal-feedback', mode: 'status', status: 409, body: { error: '本餐反馈已有变化，请重新读取', code: 'FEEDBACK_VERSION_CONFLICT' }, times: 1 })
    await f.save()
    expect([f.conflict.value, f.error.value, f.attempt.value]).toEqual([true, '本餐反馈已有变化，请重新读取', null])
    // The conflict blocks the edit, and the save after it returns without a request even though
    // confirmed is set.
    f.edit('preparedQuantity', 3)
    expect(f.draft.value?.preparedQuantity).toBe(2)
    f.confirmed.value = true
    await f.save()
    expect(saves()).toHaveLength(1)
    // The load has to be forced because a context is still held; without true it would return at
    // once.
    await f.load(true)
    expect(f.conflict.value).toBe(false)
    expect(f.editable.value).toBe(true)
  })

  it('a re-created controller for the same owner and meal gets the pending command back; another account empties the cache', async () => {
    const { f, scope, auth } = await loaded()
    fillDraft(f)
    world.server.switches.set({ method: 'POST', path: '/api/kitchen/meal-feedback', mode: 'lose', times: 1 })
    await f.save()
    const pending = f.attempt.value
    // Stopping the scope writes the state to the cache, from which the new controller takes the
    // command.
    scope.stop()
    const again = effectScope().run(() => useMealFeedback(auth, ref({ date: yesterday(), meal: 'dinner' })))!
    expect(again.attempt.value).toEqual(pending)
    expect(again.error.value).toBe('保存结果待确认，请用原请求继续核对。')
    const wife = await world.signIn(world.couple.wife)
    // The watcher that reacts to the new session runs asynchronously, so the test waits for the
    // reset.
    await vi.waitFor(() => expect(again.attempt.value).toBeNull())
    const hers = effectScope().run(() => useMealFeedback(wife, ref({ date: yesterday(), meal: 'dinner' })))!
    expect(hers.attempt.value).toBeNull()
  })
})

describe('useMealFeedback history and commands', () => {
  it('reads a page with settings and trends, switches trends on, deletes and clears', async () => {
    const { f } = await loaded()
    fillDraft(f)
    await f.save()
    await f.history(1)
    expect([f.total.value, f.records.value.length, f.settings.value?.enabled]).toEqual([1, 1, false])
    // Each command needs its own confirmation, since the one before it cleared the flag.
    f.confirmed.value = true
    await f.setTrends(true)
    expect(f.message.value).toBe('已开启用量趋势，可随时关闭。')
    expect(f.settings.value).toMatchObject({ enabled: true, version: 1 })
    await f.remove(f.records.value[0])
    // Without a confirmation remove() returns before it builds a command, so no delete request is
    // recorded.
    expect(world.server.requests.filter((r) => r.path.endsWith('/delete'))).toEqual([])
    f.confirmed.value = true
    await f.remove(f.records.value[0])
    expect([f.total.value, f.records.value, f.context.value]).toEqual([0, [], null])
    f.confirmed.value = true
    await f.clear()
    expect(f.message.value).toBe('反馈记录已删除，不会用于新趋势。')
  })

  it('works in a personal kitchen with its own scope', async () => {
    const { account, token } = world.server.seed('authAccount', { nickname: '独居', scopeType: 'PERSONAL' }) as any
    const space = Number(account.personalSpaceId)
    const dish = world.server.seed('kitchenDish', { spaceId: space, name: '青菜' }) as { id: number }
    world.server.seed('personalMeal', { spaceId: space, date: yesterday(), meal: 'lunch', items: [{ dishId: dish.id, quantity: 1 }] })
    const auth = await world.signIn({ token, accountId: account.id, user: { id: Number(account.id), role: '', coupleGroupId: null as any, nickname: '独居', scopeType: 'PERSONAL', personalSpaceId: space } })
    const f = effectScope().run(() => useMealFeedback(auth, ref({ date: yesterday(), meal: 'lunch' })))!
    await f.load()
    // A personal kitchen is identified by its space id, not by a couple group.
    expect(f.context.value?.scope).toEqual({ scopeType: 'PERSONAL', scopeId: space })
    fillDraft(f, 1)
    await f.save()
    expect(saves()[0].body).toMatchObject({ scopeType: 'PERSONAL', scopeId: space })
    expect(f.message.value).toBe('已保存本次明确反馈。餐次、库存和记餐保持原状。')
  })
})
