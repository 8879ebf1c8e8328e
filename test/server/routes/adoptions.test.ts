/*
 * Checks the adoption endpoints from the outside: each test seeds an assistant answer, asks for a
 * preview of some slots, and then confirms, cancels or rechecks the draft. The results are read
 * back through the responses, the server's state and the ordinary week and meal reads. A fresh
 * couple with two library dishes is seeded before each test, and the small builders below make
 * request bodies that a test then alters in one place. Most dates hang on next week's Monday, so
 * the tests do not depend on the day they run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'
import type { Couple } from '@/kitchen/__fixtures__/couple-session'
import { buildMergeChoices, checkMealNow, rowsText } from '@/assistant/adoption-sheet'

const standIn = useStandInServer()
/**
 * Filled again before each test, so these can be read inside a test or a helper but not while the
 * file is loading.
 */
let server: StandInServer
let couple: Couple
let tomato: { id: number }
let greens: { id: number }

/**
 * Adds eight hours and then reads the UTC date, which gives the calendar day in China whatever the
 * machine's time zone: 17:00 UTC on May 1 is already May 2.
 */
const chinaDate = (ms = Date.now()) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
/**
 * Counts in UTC, where each day has 24 hours, so a clock change on the test machine cannot move
 * the date.
 */
const shift = (date: string, n: number) => new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10)
const today = chinaDate()
// Next week's Monday: every date of that week is in the future and one week read shows it.
const monday = shift(today, 7 - ((new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7))

// The couple comes first because both dishes need its group id. The tomato dish is seeded before
// the greens, and the library test expects them in that order.
beforeEach(() => {
  server = standIn.server
  couple = server.seed('couple') as Couple
  tomato = server.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋' }) as { id: number }
  greens = server.seed('kitchenDish', { groupId: couple.groupId, name: '清炒时蔬', spiciness: 'mild' }) as { id: number }
})

/**
 * Calls are made as the wife unless another token is passed; the husband's token is used to see
 * the same data from the other account.
 */
const call = (method: string, path: string, body?: unknown, token = couple.wife.token) => standIn.call(token, method, path, body)

/**
 * Offers two dishes that resolve through their "dish_<id>" keys and one, gen_1, whose name is not
 * in the library, so a draft that uses gen_1 cannot be confirmed at first. The conversation
 * belongs to the given account.
 */
function answerWith(accountId = couple.wife.accountId) {
  return server.seed('assistantAnswer', {
    accountId,
    answer: {
      groups: [
        {
          id: 'dinner',
          label: '晚餐',
          items: [
            { key: `dish_${tomato.id}`, recipe: { name: '番茄炒蛋', source: 'family' } },
            { key: `dish_${greens.id}`, recipe: { name: '清炒时蔬', source: 'family' } },
            { key: 'gen_1', recipe: { name: '蒜蓉虾', source: 'generated' } },
          ],
        },
      ],
    },
  })
}

const scope = () => ({ scopeType: 'COUPLE', scopeId: couple.groupId })
/**
 * Takes the items as pairs of source key and quantity. Extra fields are spread last, so a test can
 * override the action or add others. The taste is "none" for each item, even for the greens that
 * are seeded as mild.
 */
const slot = (date: string, meal: string, items: Array<[string, number]>, fields: Record<string, unknown> = {}) => ({
  date,
  meal,
  action: 'merge',
  items: items.map(([sourceKey, quantity]) => ({ sourceKey, quantity, spiciness: 'none' })),
  ...fields,
})

/**
 * A random request key makes each body a new request. A test about repeats has to pass a fixed
 * key, or send the same object twice.
 */
function body(source: { sessionId: string; messageId: string }, slots: unknown[], requestKey = `adopt_${Math.random().toString(36).slice(2, 14)}`) {
  return { ...scope(), requestKey, source: { type: 'chat', ...source }, slots }
}

describe('preview', () => {
  it('answers a repeated request key with the draft it made, and refuses the key for another body', async () => {
    const source = answerWith()
    const first = body(source, [slot(monday, 'dinner', [[`dish_${tomato.id}`, 2]])], 'adopt_repeat_0001')
    const a = await call('POST', '/api/assistant/adoptions/preview', first)
    const b = await call('POST', '/api/assistant/adoptions/preview', first)
    expect(a.status).toBe(200)
    expect(b.body.id).toBe(a.body.id)
    // Equal ids alone would not show that the second call stored nothing, so the drafts are
    // counted as well.
    expect(server.state.adoptions.drafts.size).toBe(1)
    expect(a.body).toMatchObject({ status: 'open', sessionId: source.sessionId, canConfirm: true, writableMeals: 1, retainedMeals: 0 })
    expect(a.body.slots[0]).toMatchObject({ status: 'ready', before: [], after: [{ name: '番茄炒蛋', quantity: 2 }] })
    // Keeps the key and changes only the slots, so the refusal can come from nothing but the
    // differing body.
    const other = await call('POST', '/api/assistant/adoptions/preview', { ...first, slots: [slot(monday, 'lunch', [[`dish_${tomato.id}`, 1]])] })
    expect(other).toMatchObject({ status: 409, body: { code: 'REQUEST_KEY_REUSED' } })
  })

  // The slots are given as functions because this table is built while the file loads, before
  // beforeEach has seeded a dish id to put in them.
  it.each([
    ['slots 8 days apart', (s: number) => [slot(monday, 'dinner', [[`dish_${s}`, 1]]), slot(shift(monday, 7), 'dinner', [[`dish_${s}`, 1]])], 400, '一次最多安排连续 7 天，请调整日期或跳过超出的餐次。'],
    ['31 portions', (s: number) => [slot(monday, 'dinner', [[`dish_${s}`, 12], ['gen_1', 12], [`dish_${s + 1}`, 7]])], 400, '每餐最多安排 30 份，请减少份数。'],
    ['two dinners on one day', (s: number) => [slot(monday, 'dinner', [[`dish_${s}`, 1]]), slot(monday, 'dinner', [['gen_1', 1]])], 400, `${Number(monday.slice(5, 7))} 月 ${Number(monday.slice(8))} 日选了两次晚餐`],
    ['a dish the answer did not offer', () => [slot(monday, 'dinner', [['dish_999', 1]])], 400, '草案来源中没有这道菜，请重新查看来源'],
  ])('refuses %s', async (_name, slots, status, error) => {
    const answer = await call('POST', '/api/assistant/adoptions/preview', body(answerWith(), slots(tomato.id)))
    expect(answer.status).toBe(status)
    expect(answer.body.error).toBe(error)
    // A refused preview must leave no draft behind.
    expect(server.state.adoptions.drafts.size).toBe(0)
  })

  it('refuses another kitchen\'s scope and a conversation of somebody else', async () => {
    const mine = answerWith()
    const wrongScope = { ...body(mine, [slot(monday, 'dinner', [[`dish_${tomato.id}`, 1]])]), scopeId: couple.groupId + 1 }
    expect((await call('POST', '/api/assistant/adoptions/preview', wrongScope)).status).toBe(409)
    // The husband shares the wife's kitchen, so the scope check passes and the refusal rests on
    // the conversation belonging to another account.
    const husbands = answerWith(couple.husband.accountId)
    const theirs = await call('POST', '/api/assistant/adoptions/preview', body(husbands, [slot(monday, 'dinner', [[`dish_${tomato.id}`, 1]])]))
    expect(theirs).toMatchObject({ status: 404, body: { code: 'SESSION_NOT_FOUND' } })
  })

  it('keeps a locked meal as it is and asks for a generated dish to be saved first, then takes the saved import or a library choice', async () => {
    const source = answerWith()
    // Puts a locked meal straight into the state under its group, date and meal key, so the
    // preview finds it as an existing record.
    server.seed((state: any) => {
      state.meals.records.set(`${couple.groupId}:${monday}:lunch`, {
        key: `${couple.groupId}:${monday}:lunch`, id: 'meal-x', version: 3, mode: 'planned', locked: true, note: '', planned: [], orderIds: [],
      })
    })
    const draft = (await call('POST', '/api/assistant/adoptions/preview', body(source, [
      slot(monday, 'lunch', [[`dish_${tomato.id}`, 1]]),
      slot(monday, 'dinner', [['gen_1', 2], [`dish_${greens.id}`, 1]]),
    ]))).body
    expect(draft.slots.map((s: any) => s.status)).toEqual(['retained', 'ready'])
    // The locked lunch is retained, and the dinner is ready but holds the unsaved gen_1. One meal
    // is therefore writable, yet the draft cannot be confirmed.
    expect(draft).toMatchObject({ canConfirm: false, canRecheckImports: true, hasSavedImports: false, writableMeals: 1, retainedMeals: 1 })
    expect(draft.slots[1].selected[0]).toMatchObject({ sourceKey: 'gen_1', needsSaving: true, sameName: false, libraryRecipe: null })

    // Saved after the preview, so its id is not below the draft's mark and it counts as an import,
    // not as an older dish of the same name. The next read of the old draft already reports it.
    const saved = server.seed('kitchenDish', { groupId: couple.groupId, name: '蒜蓉虾' }) as { id: number }
    expect((await call('GET', `/api/assistant/adoptions/${draft.id}`)).body.hasSavedImports).toBe(true)
    // Sends no source or slots, since the server takes both from the draft being rechecked.
    const recheck = { ...scope(), requestKey: 'adopt_recheck_0001', recheckDraftId: draft.id, useSavedImports: true }
    const rebuilt = (await call('POST', '/api/assistant/adoptions/preview', recheck)).body
    expect(rebuilt.slots[1].selected[0]).toMatchObject({ usingSavedImport: true, savedImport: saved.id, libraryRecipe: { id: saved.id, name: '蒜蓉虾' } })
    expect(rebuilt.canConfirm).toBe(true)
    // The draft it replaced can no longer be saved.
    expect((await call('POST', `/api/assistant/adoptions/${draft.id}/confirm`, scope())).status).toBe(409)

    const library = (await call('GET', `/api/assistant/adoptions/${rebuilt.id}/library`)).body
    expect(library.map((recipe: any) => recipe.name)).toEqual(['番茄炒蛋', '清炒时蔬', '蒜蓉虾'])
    const chosen = library[0]
    // Rechecks the rebuilt draft, because the first one is already superseded. Saved imports are
    // turned off, so the library choice alone resolves gen_1.
    const withChoice = { ...scope(), requestKey: 'adopt_recheck_0002', recheckDraftId: rebuilt.id, useSavedImports: false, libraryChoices: { gen_1: { id: chosen.id, version: chosen.version } } }
    const third = (await call('POST', '/api/assistant/adoptions/preview', withChoice)).body
    expect(third.slots[1].selected[0]).toMatchObject({ usingLibraryChoice: true, libraryRecipe: { name: '番茄炒蛋' } })
    // The two portions asked of gen_1 now appear under the name of the chosen library dish.
    expect(third.slots[1].after).toEqual([{ name: '番茄炒蛋', quantity: 2 }, { name: '清炒时蔬', quantity: 1 }])
  })
})

describe('confirm and cancel', () => {
  it('writes the meals into the week plan, answers a repeated confirm with the same receipt, and then refuses a cancel', async () => {
    const source = answerWith()
    const draft = (await call('POST', '/api/assistant/adoptions/preview', body(source, [
      slot(monday, 'dinner', [[`dish_${tomato.id}`, 2]]),
      slot(shift(monday, 1), 'lunch', [[`dish_${greens.id}`, 1]], { action: 'replace' }),
    ]))).body
    const receipt = await call('POST', `/api/assistant/adoptions/${draft.id}/confirm`, scope())
    expect(receipt.status).toBe(200)
    expect(receipt.body.status).toBe('applied')
    // Each meal is reduced to the fields that matter here, and the order of the receipt follows
    // the order of the slots.
    expect(receipt.body.savedMeals.map((s: any) => [s.saved, s.meal.date, s.meal.meal, s.meal.scope, s.meal.plannedItems.map((r: any) => [r.dishId, r.quantity])])).toEqual([
      [true, monday, 'dinner', scope(), [[tomato.id, 2]]],
      [true, shift(monday, 1), 'lunch', scope(), [[greens.id, 1]]],
    ])
    // Read with the husband's token to show that the meals went into the couple's shared week and
    // not into the wife's own data.
    const week = (await call('GET', `/api/kitchen/meals?start=${monday}&days=7`, undefined, couple.husband.token)).body
    expect(week.days[0].meals.dinner.plannedItems.map((r: any) => r.name)).toEqual(['番茄炒蛋'])
    expect(week.days[1].meals.lunch.plannedItems.map((r: any) => r.name)).toEqual(['清炒时蔬'])

    // If the second confirm saved again or were refused, the body would differ from the first
    // receipt.
    expect((await call('POST', `/api/assistant/adoptions/${draft.id}/confirm`, scope())).body).toEqual(receipt.body)
    expect((await call('GET', `/api/assistant/adoptions/${draft.id}`)).body).toMatchObject({ status: 'applied', result: receipt.body })
    expect((await call('POST', `/api/assistant/adoptions/${draft.id}/cancel`, {})).status).toBe(409)
  })

  it('"加菜" on a meal that lists the dish saves what the sheet promised: the listed portions stay, new dishes are appended', async () => {
    const source = answerWith()
    // Confirmed first so that the dinner already lists one portion of tomato when the next draft
    // is made.
    const earlier = (await call('POST', '/api/assistant/adoptions/preview', body(source, [slot(monday, 'dinner', [[`dish_${tomato.id}`, 1]])]))).body
    expect((await call('POST', `/api/assistant/adoptions/${earlier.id}/confirm`, scope())).status).toBe(200)

    // The sheet reads the meal as the app does and words the choice from it.
    const picked = slot(monday, 'dinner', [[`dish_${tomato.id}`, 1], [`dish_${greens.id}`, 1]]) as any
    const record = (await call('GET', `/api/kitchen/meals/${monday}/dinner`)).body
    const choices = buildMergeChoices(picked, { [`dish_${tomato.id}`]: { name: '番茄炒蛋' }, [`dish_${greens.id}`]: { name: '清炒时蔬' } }, checkMealNow(picked, scope(), record))
    // The text the sheet shows for merging is worked out by the app's own code from the meal
    // record. It is compared below with what the server previews, so a change of the merge rule on
    // one side alone fails here.
    const promised = choices!.choices.find((choice) => choice.value === 'merge')!.result
    expect(promised).toBe('番茄炒蛋、清炒时蔬')
    expect(choices!.conflict).toBe('')

    const draft = (await call('POST', '/api/assistant/adoptions/preview', body(source, [picked]))).body
    expect(rowsText(draft.slots[0].after)).toBe(promised)
    const receipt = (await call('POST', `/api/assistant/adoptions/${draft.id}/confirm`, scope())).body
    // The tomato stays at 1 although one more portion was picked, because a merge leaves a dish
    // that is already listed as it is; only the greens are added.
    expect(receipt.savedMeals[0].meal.plannedItems.map((row: any) => [row.name, row.quantity])).toEqual([['番茄炒蛋', 1], ['清炒时蔬', 1]])
  })

  it('refuses a confirm once a meal changed since the draft, and a confirm of a cancelled draft', async () => {
    const source = answerWith()
    const first = (await call('POST', '/api/assistant/adoptions/preview', body(source, [slot(monday, 'dinner', [[`dish_${tomato.id}`, 1]])]))).body
    // Both drafts are made before either is confirmed, so they hold the same version of the
    // dinner. Saving the first makes the second out of date.
    const second = (await call('POST', '/api/assistant/adoptions/preview', body(source, [slot(monday, 'dinner', [[`dish_${greens.id}`, 1]])]))).body
    expect((await call('POST', `/api/assistant/adoptions/${first.id}/confirm`, scope())).status).toBe(200)
    expect((await call('POST', `/api/assistant/adoptions/${second.id}/confirm`, scope())).body.code).toBe('MEAL_VERSION_CONFLICT')
    // The refused confirm left the draft open, which is why it can still be cancelled.
    expect((await call('POST', `/api/assistant/adoptions/${second.id}/cancel`, {})).body.status).toBe('cancelled')
    expect((await call('POST', `/api/assistant/adoptions/${second.id}/confirm`, scope())).body.code).toBe('DRAFT_CLOSED')
    expect((await call('GET', `/api/assistant/adoptions/${second.id}`, undefined, couple.husband.token)).status).toBe(404)
  })

  it('writes a personal kitchen\'s meals into its solo week', async () => {
    const solo = server.seed('authAccount', { nickname: '小独' }) as { token: string; user: { id: number; personalSpaceId: number } }
    const space = solo.user.personalSpaceId
    // The personal kitchen keeps a dish's calories on the dish itself (as the preset import does).
    const porridge = server.seed('kitchenDish', { spaceId: space, name: '小米粥', calorieKcal: 226.5 }) as { id: number }
    const source = server.seed('assistantAnswer', { accountId: String(solo.user.id), answer: { groups: [{ id: 'breakfast', items: [{ key: `dish_${porridge.id}`, recipe: { name: '小米粥' } }] }] } })
    const personal = { scopeType: 'PERSONAL', scopeId: space }
    // The personal scope is spread last to replace the couple's scope that body puts in.
    const draft = (await call('POST', '/api/assistant/adoptions/preview', { ...body(source, [slot(monday, 'breakfast', [[`dish_${porridge.id}`, 1]])]), ...personal }, solo.token)).body
    // One portion of a dish with 226.5 kcal gives just that figure, and complete is true because
    // no dish in the meal lacks a value.
    expect(draft.slots[0].calories).toEqual({ knownKcal: 226.5, complete: true })
    const receipt = (await call('POST', `/api/assistant/adoptions/${draft.id}/confirm`, personal, solo.token)).body
    expect(receipt.savedMeals[0].meal).toMatchObject({ scope: personal, items: [{ dishId: porridge.id, quantity: 1 }] })
    // Read through the solo week, the route a personal kitchen uses, to show that the save reached
    // the records behind it.
    const week = (await call('GET', `/api/solo/week?start=${monday}`, undefined, solo.token)).body
    expect(week.days[0].meals[0].dishes.map((d: any) => d.name)).toEqual(['小米粥'])
  })
})
