import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { useStandInServer } from '../../helpers/stand-in'

const standIn = useStandInServer({ routeFetch: false })
const PATH = '/api/assistant/photos/tasks'

let wife = { token: '', accountId: '' }
let husband = { token: '', accountId: '' }
let groupId = 0

const call = (token: string | null, method: string, path: string, body?: unknown) => standIn.call(token, method, `${PATH}${path}`, body)
/**
 * Without arguments this is a succeeded ingredients task owned by the wife in the couple's
 * kitchen; `args` come last and may override any of that.
 */
const job = (args: Record<string, unknown> = {}) =>
  standIn.server.seed('photoTaskDone', { accountId: wife.accountId, kitchenKey: `C:${groupId}`, ...args }) as unknown as { id: string }

/**
 * Written out here rather than imported from the server, so the digests are checked independently.
 * Keys are sorted at every depth, which makes two objects with the same content in a different key
 * order give the same text.
 */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') return `{${Object.keys(value).sort().map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`).join(',')}}`
  return JSON.stringify(value) ?? 'null'
}

beforeEach(() => {
  const couple = standIn.server.seed('couple', {})
  wife = couple.wife
  husband = couple.husband
  groupId = couple.groupId
  standIn.server.seed('kitchenDish', { groupId, name: '番茄炒蛋', ingredients: [{ name: '番茄', quantity: 2, unit: '个' }, { name: '鸡蛋', quantity: 3, unit: '个' }] })
  standIn.server.seed('kitchenDish', { groupId, name: '花生拌菠菜', ingredients: [{ name: '菠菜', quantity: 1, unit: '把' }, { name: '花生', quantity: 20, unit: '克' }] })
})

/**
 * Reads the review first, so `expectedVersion` is current and the stored input is sent back as the
 * client would. `fields` comes last and can break any part of an otherwise valid command.
 */
async function command(id: string, fields: Record<string, unknown> = {}) {
  const { body: review } = await call(wife.token, 'GET', `/${id}/review`)
  return { requestKey: 'photo_review_test_1', expectedVersion: review.version, confirmed: true, ...review.input, ...fields }
}

describe('the ingredient review', () => {
  it('proposes the input from the result items; only for a succeeded ingredients task of the caller', async () => {
    const { id } = job({ note: '少放油' })
    const { status, body } = await call(wife.token, 'GET', `/${id}/review`)
    expect(status).toBe(200)
    expect(body).toMatchObject({ jobId: id, scope: { scopeType: 'COUPLE', scopeId: groupId }, version: 0, modelCalled: false, constraintsNeedReview: true, result: null })
    expect(body.input.items).toEqual([{ sourceItemId: 'i1', name: '番茄', amountText: '2个' }, { sourceItemId: 'i2', name: '鸡蛋', amountText: '' }])
    // The husband shares the kitchen but does not own the task, so for him it does not exist: 404,
    // not a refusal.
    expect((await call(husband.token, 'GET', `/${id}/review`)).status).toBe(404)
    expect((await call(wife.token, 'GET', `/${job({ mode: 'dish_calories' }).id}/review`)).status).toBe(409)
  })

  it('matches from the kitchen dishes, echoes the command, raises the version, and answers a repeat with the first receipt', async () => {
    const { id } = job()
    const sent = await command(id, { constraints: { exclusions: ['花生'], maxMinutes: null, spiciness: 'any', equipment: 'any', vegetarian: false, strictVegan: false } })
    const first = await call(wife.token, 'POST', `/${id}/matches`, sent)
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ jobId: id, version: 1, requestKey: sent.requestKey, modelCalled: false, quotaUsed: 0, snapshotOnly: true, marketState: 'skipped' })
    expect(canonical(first.body.input)).toBe(canonical(sent))
    expect(first.body.matches.map((m: { name: string }) => m.name)).toEqual(['番茄炒蛋'])

    const again = await call(wife.token, 'POST', `/${id}/matches`, sent)
    expect(again.body).toEqual(first.body)
    // Two different conflicts: first a used key with changed content, then a new key that still
    // expects version 0 although the first match raised it to 1.
    expect((await call(wife.token, 'POST', `/${id}/matches`, { ...sent, preferences: ['清淡'] })).status).toBe(409)
    expect((await call(wife.token, 'POST', `/${id}/matches`, { ...sent, requestKey: 'photo_review_test_2' })).status).toBe(409)
  })

  it.each([
    ['unconfirmed', { confirmed: false }],
    ['no item', { items: [] }],
    ['31 items', { items: Array.from({ length: 31 }, (_, i) => ({ sourceItemId: null, name: `料${i}`, amountText: '' })) }],
  ])('refuses a command %s with 400', async (_name, fields) => {
    const { id } = job()
    expect((await call(wife.token, 'POST', `/${id}/matches`, await command(id, fields))).status).toBe(400)
  })

  it('with the market: reads it, or says it is unavailable; the wrong-answer switches bend only the answer', async () => {
    const { id } = job()
    const market = await call(wife.token, 'POST', `/${id}/matches`, await command(id, { includeMarket: true }))
    expect(market.body.marketState).toBe('read')
    expect(market.body.matches.some((m: { source: string }) => m.source === 'market')).toBe(true)

    standIn.server.seed('photoReviewSwitch', { mode: 'market_unavailable' })
    standIn.server.seed('photoReviewSwitch', { mode: 'limited' })
    // Both switches act on this one command. The market must be requested, otherwise the state
    // would be `skipped` and not `unavailable`.
    const down = await call(wife.token, 'POST', `/${id}/matches`, await command(id, { includeMarket: true, requestKey: 'photo_review_test_2' }))
    expect(down.body).toMatchObject({ version: 2, marketState: 'unavailable', limits: { ownedLibraryLimited: true, inventoryLimited: true } })

    standIn.server.seed('photoReviewSwitch', { mode: 'wrong_version' })
    const sent = await command(id, { requestKey: 'photo_review_test_3' })
    // Two matches came before, so this one is stored as version 3 and only its answer is bent to
    // 4. Sending the same command again returns the stored receipt, which says 3.
    expect((await call(wife.token, 'POST', `/${id}/matches`, sent)).body.version).toBe(4)
    expect((await call(wife.token, 'POST', `/${id}/matches`, sent)).body.version).toBe(3)
  })
})

describe('the calorie review', () => {
  it('reads the baseline of a settled calorie task with its digests; a running one is refused', async () => {
    const { id } = job({ mode: 'dish_calories' })
    const { status, body } = await call(wife.token, 'GET', `/${id}/calorie-review`)
    expect(status).toBe(200)
    expect(body.resultVersion).toBe(createHash('sha256').update(canonical(body.originalResult)).digest('hex'))
    expect(body.catalogSHA256).toBe(createHash('sha256').update(canonical(body.catalog)).digest('hex'))
    expect(body).toMatchObject({ protocol: 'photo-calorie-user-review-v1', modelCalled: false, quotaUsed: 0, nutritionSaved: false, memoryWritten: false })
    expect(body.draft.rows).toHaveLength(3)
    // A failed task can still be reviewed because it has finished; only the running one is
    // refused.
    expect((await call(wife.token, 'GET', `/${job({ mode: 'dish_calories', status: 'failed' }).id}/calorie-review`)).status).toBe(200)
    expect((await call(wife.token, 'GET', `/${job({ mode: 'dish_calories', status: 'running' }).id}/calorie-review`)).status).toBe(409)
  })

  it('recomputes the declared rows only, echoes them, and refuses other versions and 31 rows', async () => {
    const { id } = job({ mode: 'dish_calories' })
    const { body: base } = await call(wife.token, 'GET', `/${id}/calorie-review`)
    const sent = {
      scopeType: 'COUPLE', scopeId: groupId, resultVersion: base.resultVersion, catalogSHA256: base.catalogSHA256, revision: 3, confirmed: true,
      rows: base.draft.rows.slice(0, 1), servings: 2, netGrams: null, calorieBasis: 'PER_SERVING',
    }
    const { status, body } = await call(wife.token, 'POST', `/${id}/calorie-review/preview`, sent)
    expect(status).toBe(200)
    expect(body).toMatchObject({ inputRevision: 3, reviewedInput: sent, inputSHA256: createHash('sha256').update(canonical(sent)).digest('hex') })
    // The single declared row is worth 540 kcal, halved to 270 for 2 servings. The inputs count as
    // complete because that judges only the rows sent; the two left out are listed by name
    // instead.
    expect(body.calculation).toMatchObject({ knownSubtotal: { kcal: 540 }, declaredInputsComplete: true, requestedKcal: 270, omittedOriginalSources: ['米饭', '酱汁'], wholePlateComplete: false })
    expect((await call(wife.token, 'POST', `/${id}/calorie-review/preview`, { ...sent, resultVersion: 'a'.repeat(64) })).status).toBe(409)
    // Every copy is a valid row, so the count alone causes the refusal.
    expect((await call(wife.token, 'POST', `/${id}/calorie-review/preview`, { ...sent, rows: Array(31).fill(sent.rows[0]) })).status).toBe(400)
    // A preview only calculates: after all these calls no dish nutrition has been saved.
    expect(standIn.server.state.dishNutrition.size).toBe(0)
  })
})
