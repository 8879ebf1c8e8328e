/*
 * Checks the pure rules behind the meal editor: when an order is blocked, what a meal's button
 * says, how far portions and tastes may change, and whether a reviewed order still describes the
 * editor. The cases start from a small valid editor or row and alter one thing, so a failure
 * points at a single rule. Today's date and the signed-in member's id are passed in as arguments,
 * which keeps the results independent of the clock and of any session. Captions are compared as
 * exact text, so rewording one in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import type { MealEditor } from '@/family/family-plan'
import type { RivizaDivi } from '@/family/kitchen-model'
import { cookOptions, mealRowAction, orderBlockReason, orderCookText, orderReview, reviewStillMatches, steppedQuantity, tasteChange } from './meal-editor-rules'

const TODAY = '2026-03-04'
/**
 * Has the 64 hex digits toPlanRow asks for, so these rows would pass as validated dishes.
 */
const version = 'b'.repeat(64)
const row = (dishId: number, quantity: number, spiciness = 'none') => ({ dishId, name: `菜${dishId}`, quantity, spiciness, contentVersion: version })

/**
 * Builds an editor that can be ordered as it stands. The second argument is merged into the base
 * meal; a base given in the first argument would replace the merged one entirely, because fields
 * is spread last.
 */
function editor(fields: Partial<MealEditor> = {}, base: Partial<RivizaDivi> = {}): MealEditor {
  return {
    date: TODAY, meal: 'lunch', cookCandidates: [{ id: 1, name: '阿强' }, { id: 2, name: '小美' }], assignedCookUserId: 2,
    rows: [row(7, 1)], note: '', lockAfterSave: false, sourceSets: [], dirty: false, attempt: null,
    base: { version: '3', mode: 'planned', locked: false, canOrder: true, orders: [], ...base } as RivizaDivi,
    ...fields,
  }
}

describe('orderBlockReason', () => {
  // Member 1 is the signed-in one, so the first candidate is labelled as me and the second as the
  // partner.
  const options = cookOptions(editor().cookCandidates, 1)
  // Every row but the last breaks one condition of the default editor, and the last shows that the
  // untouched editor gives an empty reason. The case without a cook also passes no options, which
  // sets it apart from a chosen cook who is gone.
  it.each<[string, MealEditor, ReturnType<typeof cookOptions>, string]>([
    ['a past meal', editor({ date: '2026-03-03' }), options, '历史餐次不能新下单，可保留安排记录。'],
    ['eaten out', editor({}, { mode: 'outside' }), options, '这餐标记为外食，请先保存安排再点菜。'],
    ['skipped', editor({}, { mode: 'skipped' }), options, '这餐标记为不安排，请先保存安排再点菜。'],
    ['not orderable', editor({}, { canOrder: false }), options, '这餐暂时不能点菜。'],
    ['a cook no longer offered', editor({ assignedCookUserId: 9 }), options, '原接单人已不可选，请重新选择。'],
    ['no cook at all', editor({ assignedCookUserId: null }), [], '暂无可接单成员，仍可保存安排。'],
    ['orderable', editor(), options, ''],
  ])('%s', (_case, e, opts, reason) => {
    expect(orderBlockReason(e, TODAY, opts)).toBe(reason)
  })

  it('labels the signed-in member "（我）" and the partner "（对方）"', () => {
    expect(options.map((o) => o.label)).toEqual(['阿强（我）', '小美（对方）'])
  })
})

describe('meal row action', () => {
  // Only the date differs between the first two cases: the day number appears when the meal is not
  // today's. A meal eaten out opens its detail although it has neither dishes nor orders.
  it.each<[string, Partial<RivizaDivi>, string, { text: string; detail: boolean }]>([
    ['an empty meal of today', { mode: 'planned', items: [], orders: [] }, TODAY, { text: '选菜', detail: false }],
    ['an empty meal of the 5th', { mode: 'planned', items: [], orders: [] }, '2026-03-05', { text: '5 日选菜', detail: false }],
    ['the same meal eaten out', { mode: 'outside', items: [], orders: [] }, '2026-03-05', { text: '看安排', detail: true }],
    ['a meal with orders', { mode: 'planned', items: [row(1, 1)], orders: [{ id: 1 }] }, TODAY, { text: '看订单', detail: true }],
  ])('%s', (_case, meal, date, action) => {
    expect(mealRowAction(meal, date, TODAY)).toEqual(action)
  })
})

describe('limits and tastes of a row', () => {
  it('stops at 1 and 12 portions a row and 30 a meal', () => {
    expect(steppedQuantity([row(1, 1)], 0, -1)).toBeNull()
    expect(steppedQuantity([row(1, 12)], 0, 1)).toBeNull()
    // The third row holds 6 and could grow by its own limit of 12, but 12 + 12 + 6 is already 30,
    // so the meal's limit refuses the step.
    expect(steppedQuantity([row(1, 12), row(2, 12), row(3, 6)], 2, 1)).toBeNull()
    expect(steppedQuantity([row(1, 11)], 0, 1)).toBe(12)
  })

  it('refuses a taste another row of the dish has, a legacy "medium" counting as hot', () => {
    const rows = [row(1, 1, 'none'), row(1, 1, 'medium')]
    // Level 2 is hot. The other row's "medium" counts as hot, so row 0 cannot take it, while level
    // 1 is free and becomes 'mild'. For row 1 itself, level 2 is no change.
    expect(tasteChange(rows, 0, 2)).toEqual({ kind: 'taken' })
    expect(tasteChange(rows, 0, 1)).toEqual({ kind: 'change', spiciness: 'mild' })
    expect(tasteChange(rows, 1, 2)).toEqual({ kind: 'same' })
  })
})

describe('the order review', () => {
  // Each case changes one thing the review was built from; a review that ignored it could confirm
  // an order the member never saw.
  it.each<[string, (e: MealEditor) => void]>([
    ['rows', (e) => { e.rows[0].quantity = 2 }],
    ['note', (e) => { e.note = '少盐' }],
    ['cook', (e) => { e.assignedCookUserId = 1 }],
    ['date', (e) => { e.date = '2026-03-05' }],
    ['meal', (e) => { e.meal = 'dinner' }],
    ['base version', (e) => { e.base = { ...e.base, version: '4' } }],
  ])('no longer matches after a change of its %s', (_case, change) => {
    // The changes write into the editor and its rows, so each case needs a fresh one.
    const e = editor()
    const options = cookOptions(e.cookCandidates, 1)
    const review = orderReview(e, 'owner', TODAY, options[1])
    expect(review).toMatchObject({ title: '确认新增 1 张订单', dateLabel: '3月4日 · 午餐', cookName: '小美', cookRole: '（对方）', portions: 1 })
    // Establishes that the review matches before the change, so the later false can only come from
    // the change itself.
    expect(reviewStillMatches(review, e, options[1])).toBe(true)
    change(e)
    // The option is looked up again from the changed editor; in the cook case this hands over
    // member 1 instead of the reviewed member 2.
    const option = options.find((o) => o.id === Number(e.assignedCookUserId)) ?? null
    expect(reviewStillMatches(review, e, option)).toBe(false)
  })
})

describe('orderCookText', () => {
  // The second case gives the cook's id as text, "1", and must still be recognised as the
  // signed-in member 1. An order with an id but no name keeps its role label and falls back to a
  // general word for the name.
  it.each<[string, Record<string, unknown>, string]>([
    ['a named cook, the partner', { assignedCookName: '小美', assignedCookUserId: 2 }, '小美（对方）'],
    ['a named cook, me', { assignedCookName: '阿强', assignedCookUserId: '1' }, '阿强（我）'],
    ['an unnamed cook', { assignedCookUserId: 2 }, '已指定（对方）'],
    ['no cook', {}, '沿用今日做饭分工'],
  ])('%s', (_case, order, text) => {
    expect(orderCookText(order, 1)).toBe(text)
  })
})
