import { beforeEach, describe, expect, it } from 'vitest'
import { useStandInServer } from '../../helpers/stand-in'
import type { Seeds } from '../server.mjs'

const standIn = useStandInServer()
const TASKS = '/api/ai/meals/tasks'
const DAY_MS = 86400000
/**
 * Shifts the clock by 8 hours before cutting off the UTC date, so the day is the one in China: at
 * 17:00 UTC, dateIn(0) is already the next UTC day.
 */
const dateIn = (days: number) => new Date(Date.now() + 8 * 3600000 + days * DAY_MS).toISOString().slice(0, 10)

let couple: any
let body: Record<string, unknown>

/**
 * Fields in `change` override the shared body. The default token is looked up at call time, so it
 * belongs to the couple seeded for the current test.
 */
async function create(key: string, change: Record<string, unknown> = {}, token = couple.wife.token) {
  const response = await fetch(`${standIn.base}${TASKS}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Idempotency-Key': key },
    body: JSON.stringify({ ...body, ...change }),
  })
  return { status: response.status, body: await response.json() }
}

beforeEach(() => {
  couple = standIn.server.seed('couple')
  standIn.server.seed('aiMealCapabilities')
  standIn.server.seed('assistantAgreements', { accountId: couple.wife.accountId })
  // The egg row has no quantity or unit on purpose, so it ends up as an issue instead of a
  // purchase line.
  standIn.server.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋', ingredients: [{ name: '番茄', quantity: 150, unit: 'g' }, { name: '鸡蛋', quantity: null, unit: '' }] })
  body = { start: dateIn(1), meals: ['lunch', 'dinner'], excludedIngredients: [], quantityFactor: 1, lockedSlots: [], skippedSlots: [], preference: '' }
})

describe('/api/ai/meals/tasks on the stand-in', () => {
  // The allowed start runs from today to today + 56 days inclusive, so -1 and 57 sit just outside
  // it.
  it.each<[string, Record<string, unknown>]>([
    ['a start before today', { start: dateIn(-1) }],
    ['a start after today + 56 days', { start: dateIn(57) }],
    ['an unknown meal', { meals: ['lunch', 'tea'] }],
    ['a preference over 300 characters', { preference: '清'.repeat(301) }],
  ])('refuses %s with 400', async (_case, change) => {
    expect((await create('meal_bad_request_1', change)).status).toBe(400)
  })

  it('answers the same task for the same key, runs it for the set reads and finds it by its key', async () => {
    standIn.server.seed('aiMealPlanner', { reads: 2 })
    const first = await create('meal_key_000001')
    expect(first).toMatchObject({ status: 200, body: { status: 'running', requestKey: 'meal_key_000001', scopeKey: `couple-${couple.groupId}`, adopted: false } })
    // A repeated create returns the stored task without counting as a read, so both seeded reads
    // are still left for the GET calls below.
    expect((await create('meal_key_000001')).body.id).toBe(first.body.id)
    // The key is tied to the exact body it was first sent with, so another preference under it is
    // a conflict.
    expect((await create('meal_key_000001', { preference: '清淡' })).status).toBe(409)
    // This read takes the count from 2 to 1; the next one reaches 0 and finishes the task.
    expect((await standIn.call(couple.wife.token, 'GET', `${TASKS}/by-key/meal_key_000001`)).body.status).toBe('running')
    const done = await standIn.call(couple.wife.token, 'GET', `${TASKS}/${first.body.id}`)
    expect(done.body.status).toBe('succeeded')
    const { draft } = done.body
    expect(draft.meals.map((m: any) => m.meal)).toEqual(Array(7).fill(['lunch', 'dinner']).flat())
    // 7 days × 2 meals × 150 g = 2100 g, with no stock to deduct.
    expect(draft.procurement.items).toEqual([expect.objectContaining({ name: '番茄', unit: 'g', required: '2100', buyQuantity: '2100' })])
    // The dish is used 14 times, but identical issues are reported once.
    expect(draft.procurement.issues).toEqual([{ code: 'quantity_or_unit', name: '鸡蛋', message: '用量或单位待确认' }])
    expect((await standIn.call(couple.wife.token, 'GET', `${TASKS}/by-key/meal_unknown_01`)).body).toMatchObject({ code: 'AI_TASK_NOT_FOUND' })
    // The husband shares the kitchen, yet tasks are found by the account that created them.
    expect((await standIn.call(couple.husband.token, 'GET', `${TASKS}/${first.body.id}`)).status).toBe(404)
  })

  it('counts the calories a personal dish keeps and leaves seasonings off the list, as its basis says', async () => {
    const solo = standIn.server.seed('authAccount', { nickname: '小独' }) as { token: string; user: { id: number; personalSpaceId: number } }
    standIn.server.seed('assistantAgreements', { accountId: String(solo.user.id) })
    standIn.server.seed('kitchenDish', {
      spaceId: solo.user.personalSpaceId,
      name: '红烧肉',
      calorieKcal: 612,
      ingredients: [{ name: '五花肉', quantity: 500, unit: '克' }, { name: '盐', quantity: 2, unit: '克' }, { name: '生抽', quantity: 15, unit: '毫升' }, { name: '醋', quantity: 5, unit: '毫升' }],
    })
    // With 0 reads the task finishes inside the create call, so its answer already carries the
    // draft.
    standIn.server.seed('aiMealPlanner', { reads: 0 })
    const { draft } = (await create('meal_solo_000001', { meals: ['dinner'] }, solo.token)).body
    expect(draft.procurement.basis).toContain('调料不计')
    expect(draft.procurement.items.map((item: any) => item.name)).toEqual(['五花肉'])
    expect(Object.values(draft.nutritionByDay)).toEqual(Array(7).fill({ knownEstimatedKcal: 612, complete: true }))
  })

  it('lists newest first, cancels a running task and adopts only a finished one', async () => {
    standIn.server.seed('aiMealPlanner', { reads: 5 })
    const running = (await create('meal_key_000002')).body
    expect((await standIn.call(couple.wife.token, 'POST', `${TASKS}/${running.id}/adopt`, {})).status).toBe(409)
    expect((await standIn.call(couple.wife.token, 'POST', `${TASKS}/${running.id}/cancel`, {})).body.status).toBe('cancelled')
    // The cancelled task no longer blocks the kitchen; while one is running, another create is
    // answered with 409.
    standIn.server.seed('aiMealPlanner', { reads: 0 })
    const done = (await create('meal_key_000003')).body
    expect(done.status).toBe('succeeded')
    const list = await standIn.call(couple.wife.token, 'GET', TASKS)
    expect(list.body.map((t: any) => t.id)).toEqual([done.id, running.id])
    const adopted = await standIn.call(couple.wife.token, 'POST', `${TASKS}/${done.id}/adopt`, {})
    expect(adopted.body).toEqual({ success: true, taskId: done.id, execution: 'saved_to_shared_week', shoppingReview: [] })
    expect((await standIn.call(couple.wife.token, 'GET', `${TASKS}/${done.id}`)).body).toMatchObject({ status: 'adopted', adopted: true })
  })

  it('keeps a week it adopted when planned again, and does not list to buy what the shopping list already holds', async () => {
    standIn.server.seed('aiMealPlanner', { reads: 0 })
    const first = (await create('meal_again_00001')).body
    expect(first.draft.procurement.items[0]).toMatchObject({ name: '番茄', buyQuantity: '2100' })
    expect((await standIn.call(couple.wife.token, 'POST', `${TASKS}/${first.id}/adopt`, {})).status).toBe(200)
    const again = (await create('meal_again_00002')).body
    expect(again.draft.meals).toEqual([])
    // All 14 slots now hold adopted meals. They still count towards the required 2100 g, but the
    // 2100 g already on the shopping list brings the amount to buy down to 0.
    expect(again.draft.preservedSlots).toHaveLength(14)
    expect(again.draft.procurement.items[0]).toMatchObject({ name: '番茄', required: '2100', buyQuantity: '0' })
  })

  type Shape = NonNullable<NonNullable<NonNullable<Seeds['aiMealPlanner']['args']>['outcomes']>[number]['shape']>

  // The start is dateIn(1), so "early" begins on dateIn(0) and the tenth day of "tenDays" is
  // dateIn(10).
  it.each<[Shape, (draft: any) => unknown, unknown]>([
    ['early', (draft) => [draft.weekStart, draft.meals[0].date], [dateIn(0), dateIn(0)]],
    ['extraDinner', (draft) => [...new Set(draft.meals.map((m: any) => m.meal))], ['lunch', 'dinner']],
    ['tenDays', (draft) => draft.meals.at(-1).date, dateIn(10)],
    ['namelessLine', (draft) => draft.procurement.items.at(-1).name, ''],
  ])('drafts a week of the shape "%s"', async (shape, read, expected) => {
    standIn.server.seed('aiMealPlanner', { reads: 0, outcomes: [{ status: 'succeeded', shape }] })
    const task = (await create('meal_shape_00001', { meals: ['lunch'] })).body
    expect(read(task.draft)).toEqual(expected)
  })

  it('refuses to plan from a kitchen without dishes, saying what to do first', async () => {
    // A second couple gets a kitchen of its own, without the dish seeded above. Consent is still
    // needed, since it is checked before the dishes.
    const empty = standIn.server.seed('couple') as any
    standIn.server.seed('assistantAgreements', { accountId: empty.wife.accountId })
    const refused = await create('meal_empty_00001', {}, empty.wife.token)
    expect(refused).toMatchObject({ status: 422, body: { code: 'AI_NO_DISHES', error: '菜库里还没有菜品，请先去菜品管理添加或导入家常菜，再来生成一周草案。' } })
    // The refusal comes before a task is stored, so nothing is listed.
    expect((await standIn.call(empty.wife.token, 'GET', TASKS)).body).toEqual([])
  })

  it('needs the AI consent to create', async () => {
    // Only the wife's consent was seeded.
    const refused = await create('meal_key_000004', {}, couple.husband.token)
    expect(refused).toMatchObject({ status: 403, body: { code: 'AI_CONSENT_REQUIRED' } })
  })
})
