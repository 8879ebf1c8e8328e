/*
 * Follows a saved meal from its raw record to the sheet's buttons. A record is first checked and
 * reduced to rows plus a reason to leave it alone; that reading is then compared with the newly
 * picked dishes, and the sheet view looks readings up by "date:meal" to decide its label and
 * whether preparing is blocked. The pool tests stand apart: they settle promises by hand to fix
 * which reads start, and which results are dropped after a stop or a change of owner. Those tests
 * depend on microtask order, so an extra await in the pool can alter what they see.
 */
import { describe, expect, it } from 'vitest'
import type { AdoptionSlot } from '@/api/adoptions'
import {
  CHANGED_REASON,
  DONE_REASON,
  EATEN_OUT_REASON,
  LOCKED_REASON,
  MEAL_UNREAD_TEXT,
  ORDERED_REASON,
  buildMergeChoices,
  checkMealNow,
  readMealsNow,
  sheetView,
  type MealReading,
} from './adoption-sheet'
import type { AdoptionState } from './meal-adoption'

const COUPLE = { scopeType: 'COUPLE', scopeId: 7 }
const PERSONAL = { scopeType: 'PERSONAL', scopeId: 3 }
const slot = { date: '2026-01-05', meal: 'dinner' }
/**
 * The scope id is the text '7' while COUPLE holds the number 7; ids are compared as text, so the
 * record still matches.
 */
const couple = (fields: Record<string, unknown> = {}) => ({
  date: '2026-01-05', meal: 'dinner', scope: { scopeType: 'COUPLE', scopeId: '7' }, locked: false, mode: 'planned', orderCount: 0,
  plannedItems: [{ dishId: 4, name: '红烧肉', quantity: 2, spiciness: 'none' }], ...fields,
})
/**
 * A personal record keeps its rows in items and its state in status, where a couple record uses
 * plannedItems, mode and orderCount. Its scope is also written as type and id.
 */
const personal = (fields: Record<string, unknown> = {}) => ({
  date: '2026-01-05', meal: 'dinner', scope: { type: 'PERSONAL', id: 3 }, locked: false, status: 'planned', items: [], ...fields,
})

describe('checkMealNow', () => {
  // Two rows fix the precedence of reasons: a locked meal with 2 orders reports the lock, and a
  // completed personal meal that is also locked reports that it is done.
  it.each([
    ['a couple meal with an order', COUPLE, couple({ orderCount: 1 }), ORDERED_REASON],
    ['a locked meal', COUPLE, couple({ locked: true, orderCount: 2 }), LOCKED_REASON],
    ['a planning lock', PERSONAL, personal({ planningLocked: true }), LOCKED_REASON],
    ['a personal meal done', PERSONAL, personal({ status: 'completed', locked: true }), DONE_REASON],
    ['eaten out', COUPLE, couple({ mode: 'out' }), EATEN_OUT_REASON],
    ['a changed dish', COUPLE, couple({ plannedItems: [{ name: 'x', contentChanged: true }] }), CHANGED_REASON],
    ['a missing dish', COUPLE, couple({ plannedItems: [{ name: 'x', state: 'missing' }] }), CHANGED_REASON],
    ['a plain couple meal', COUPLE, couple(), ''],
    ['an empty personal meal (scope as type/id)', PERSONAL, personal({ status: 'empty' }), ''],
  ])('%s', (_name, scope, record, reason) => {
    expect(checkMealNow(slot, scope, record).reason).toBe(reason)
  })

  // Each record breaks one condition of the match. It must throw, because returning an empty list
  // would make an unreadable meal look like one with nothing planned.
  it.each([
    ['another meal', couple({ meal: 'lunch' })],
    ['another kitchen', couple({ scope: { scopeType: 'COUPLE', scopeId: 8 } })],
    ['rows that are no list', couple({ plannedItems: null })],
    ['a lock that is no flag', couple({ locked: 'no' })],
    ['no order count', couple({ orderCount: undefined })],
    ['no mode', couple({ mode: '' })],
    ['nothing', null],
  ])('refuses %s', (_name, record) => {
    expect(() => checkMealNow(slot, COUPLE, record)).toThrow(MEAL_UNREAD_TEXT)
  })
})

const dinner = (items: AdoptionSlot['items']): AdoptionSlot => ({ ...slot, action: 'merge', items })
const now = (rows: Array<Record<string, unknown>>) => ({ items: rows, reason: '' })

describe('buildMergeChoices', () => {
  const listed = now([{ dishId: 4, name: '红烧肉', quantity: 2, spiciness: 'none' }])

  it('a listed dish chosen at another portion count is a conflict; merging never changes its portions', () => {
    // The key dish_4 yields dish id 4, which matches the listed row at the same taste, so 2
    // against 1 is a conflict. The listed row stays untouched in the merged result, hence ×2
    // there, while replacing shows the new single portion without a multiplier.
    const choices = buildMergeChoices(dinner([{ sourceKey: 'dish_4', quantity: 1, spiciness: 'none' }]), { dish_4: { name: '红烧肉' } }, listed)!
    expect(choices.conflict).toBe('红烧肉原来有 2 份，这次选了 1 份，请核对份数')
    expect(choices.before).toBe('红烧肉 ×2')
    expect(choices.choices.map((c) => [c.label, c.result])).toEqual([['加菜', '红烧肉 ×2'], ['只要新选的菜', '红烧肉']])
    // With equal portions there is nothing to reconcile. The empty recipes show that a dish_ key
    // alone is enough to find the match.
    expect(buildMergeChoices(dinner([{ sourceKey: 'dish_4', quantity: 2, spiciness: 'none' }]), {}, listed)!.conflict).toBe('')
  })

  // A match needs both a dish id and the same taste. The mkt_4 key and the market source give no
  // dish id, so the shared number 4 is ignored; in the second row the id matches but hot differs
  // from none.
  it.each([
    ['a market dish with the same id', 'mkt_4', { name: '红烧肉', source: 'market', id: 4 }, 'none'],
    ['the same dish at another taste', 'dish_4', { name: '红烧肉' }, 'hot'],
  ])('%s is appended', (_name, sourceKey, recipe, spiciness) => {
    const choices = buildMergeChoices(dinner([{ sourceKey, quantity: 1, spiciness }]), { [sourceKey]: recipe }, listed)!
    expect(choices.conflict).toBe('')
    expect(choices.choices[0].result).toBe('红烧肉 ×2、红烧肉')
  })

  it('a library dish matches by its id, a listed "medium" counts as hot', () => {
    // The key k1 carries no id, so the family recipe's dishId 9 is used and compared as text with
    // the listed '9'. The listed name is taken from dishName because name is absent.
    const choices = buildMergeChoices(
      dinner([{ sourceKey: 'k1', quantity: 3, spiciness: 'hot' }]),
      { k1: { name: '辣子鸡', source: 'family', dishId: 9 } },
      now([{ dishId: '9', dishName: '辣子鸡', quantity: 1, spiciness: 'medium' }]),
    )!
    expect(choices.conflict).toBe('辣子鸡原来有 1 份，这次选了 3 份，请核对份数')
  })

  it('no choices for an empty meal or one that must stay', () => {
    expect(buildMergeChoices(dinner([]), {}, now([]))).toBeNull()
    expect(buildMergeChoices(dinner([]), {}, { items: [{ name: 'x' }], reason: LOCKED_REASON })).toBeNull()
  })
})

describe('readMealsNow', () => {
  it('reads five meals three at a time and records nothing once stopped', async () => {
    // Each read parks its resolver here, so the test decides when a meal comes back.
    const waiting: Array<{ key: string; done: (r: MealReading) => void }> = []
    const recorded: string[] = []
    const run = readMealsNow(
      ['a', 'b', 'c', 'd', 'e'],
      (key) => new Promise((resolve) => waiting.push({ key, done: resolve })),
      (key) => recorded.push(key),
      () => true,
    )
    // This can be checked without waiting, because the workers run up to their first await as soon
    // as they are created.
    expect(waiting.map((w) => w.key)).toEqual(['a', 'b', 'c'])
    waiting[1].done({ items: [], reason: '' })
    // Yields so that the worker waiting on b can resume; it records b and then takes d from the
    // queue.
    await Promise.resolve()
    await Promise.resolve()
    expect(waiting.map((w) => w.key)).toEqual(['a', 'b', 'c', 'd'])
    expect(recorded).toEqual(['b'])
    run.stop()
    // Every pending read has to settle, or the run's done promise would stay open. Resolving b a
    // second time has no effect. The resumed workers see the stop before recording or taking e, so
    // four reads remain the total.
    for (const w of waiting) w.done({ failed: true })
    await run.done
    expect(recorded).toEqual(['b'])
    expect(waiting).toHaveLength(4)
  })

  it('a reading that comes back after the owner changed is not recorded; a failed read counts as failed', async () => {
    let owner = 'a'
    const recorded: Array<[string, MealReading]> = []
    // The read of y rejects and is recorded while the owner is still 'a'. The read of x waits one
    // turn and changes the owner before returning, so its result fails the check made after the
    // await.
    const run = readMealsNow(['y', 'x'], async (key) => {
      if (key === 'y') throw new Error('down')
      await Promise.resolve()
      owner = 'b'
      return { items: [], reason: '' }
    }, (key, reading) => recorded.push([key, reading]), () => owner === 'a')
    await run.done
    expect(recorded).toEqual([['y', { failed: true }]])
  })
})

/**
 * The defaults describe an open sheet with no preview, receipt or attempt; adding an input without
 * an editKind makes it editable, which the duplicate, unread and conflict checks require.
 */
function stateWith(fields: Partial<AdoptionState>): AdoptionState {
  return { open: true, busy: false, error: '', input: null, preview: null, receipt: null, attempt: null, statusKnown: false, owner: 'o', epoch: 1, ...fields }
}
const input = (slots: AdoptionSlot[]) => ({ scope: COUPLE, source: { type: 'chat' as const, sessionId: 's', messageId: '' }, recipes: { dish_4: { name: '红烧肉' } }, slots })

describe('sheetView', () => {
  // Counts 0 to 3 have fixed titles, and 4 is the first to fall back to digits.
  it.each([
    [0, '核对安排'],
    [1, '核对这餐'],
    [2, '核对两餐'],
    [3, '核对三餐'],
    [4, '核对 4 餐'],
  ])('%i slots are titled %s', (count, title) => {
    const slots = Array.from({ length: count }, (_, i) => ({ date: `2026-01-0${i + 1}`, meal: 'dinner', action: 'merge' as const, items: [] }))
    expect(sheetView(stateWith({ input: input(slots) }), {}).title).toBe(title)
  })

  it('names what blocks the preview, first duplicates, then unread meals, then portion conflicts', () => {
    const item = { sourceKey: 'dish_4', quantity: 1, spiciness: 'none' }
    // No readings are passed, so this meal is also unread and fails validation; the label must
    // still name the duplicate.
    const twice = input([dinner([item]), dinner([item])])
    const doubled = sheetView(stateWith({ input: twice }), {})
    expect([doubled.prepareLabel, doubled.duplicates[0].message]).toEqual(['请先调整重复的晚餐', '1 月 5 日选了两次晚餐'])

    const one = input([dinner([item])])
    expect(sheetView(stateWith({ input: one }), {})).toMatchObject({ prepareLabel: '请先查清原来的菜', prepareDisabled: true })
    // A failed reading blocks just like an absent one.
    expect(sheetView(stateWith({ input: one }), { '2026-01-05:dinner': { failed: true } }).unread).toBe(true)
    // The key must have the "date:meal" form, since the view looks readings up by it.
    const readings = { '2026-01-05:dinner': now([{ dishId: 4, name: '红烧肉', quantity: 2, spiciness: 'none' }]) }
    expect(sheetView(stateWith({ input: one }), readings)).toMatchObject({ prepareLabel: '请先核对份数', prepareDisabled: true })
    // Replacing discards the old rows, so the 2 against 1 difference no longer blocks with the
    // very same readings.
    one.slots[0].action = 'replace'
    expect(sheetView(stateWith({ input: one }), readings)).toMatchObject({ prepareLabel: '核对这餐安排', prepareDisabled: false })
    // An ordered meal offers no choices and does not block.
    expect(sheetView(stateWith({ input: input([dinner([item])]) }), { '2026-01-05:dinner': { items: [], reason: ORDERED_REASON } }).prepareDisabled).toBe(false)
  })
})
