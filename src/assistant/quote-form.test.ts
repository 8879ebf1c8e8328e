/*
 * Checks the limits and the normalising of the quote form, the slots it offers, and the lines that
 * describe a session's conditions. Each refusal row starts from a valid form, breaks one rule and
 * expects that rule's message, while two rows sit exactly on a limit and must pass. The time is
 * fixed and handed to the functions, so the date window does not depend on the day the tests run.
 * The condition lines are also set beside those of the quote summary, which treats an empty
 * exclusion list differently.
 */
import { describe, expect, it } from 'vitest'
import { buildQuoteInput, newQuoteForm, offeredSlots, sessionConditionLines, type QuoteForm } from './quote-form'
import { quoteConstraintLines } from './quote-summary'

/**
 * Months count from zero in Date.UTC, so 10 is November.
 */
const NOW = Date.UTC(2026, 10, 4, 4) // 2026-11-04 12:00 in UTC+8
const SESSION = '0f8e1c2a-3b4d-4e5f-8a9b-0c1d2e3f4a5b'
/**
 * A new form starts unconfirmed, which buildQuoteInput refuses; confirming it here lets the valid
 * rows pass.
 */
const form = (fields: Partial<QuoteForm> = {}): QuoteForm => ({ ...newQuoteForm(false, NOW), dietaryConfirmed: true, ...fields })
/**
 * Adds eight hours before cutting the UTC date, which gives the date in UTC+8: 0 is 2026-11-04, 30
 * is 2026-12-04 and 31 is 2026-12-05.
 */
const dayAhead = (days: number) => new Date(NOW + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)

describe('the quote form', () => {
  it.each([
    ['meal_comparison over two days', { workProduct: 'meal_comparison', days: 2 }, '两套比较需明确一天的一餐；多日普通安排仍可选择1次'],
    ['joint_plan of one day', { workProduct: 'joint_plan', days: 1 }, '联合安排需明确2至7天'],
    ['3 dishes × 12 portions', { dishesPerMeal: 3, quantityPerDish: 12 }, '每餐菜数与制作份数乘积最多30'],
    ['13 people', { people: 13 }, '人数范围为1至12'],
    ['no confirmation', { dietaryConfirmed: false }, '请本人核对忌口；无忌口也需明确确认'],
    ['a start 31 days ahead', { start: dayAhead(31) }, '日期需在今天起30天内'],
    ['a start in the past', { start: dayAhead(-1) }, '日期需在今天起30天内'],
    ['no meal', { meals: [] }, '请至少明确一个餐次'],
    ['4 minutes', { maxMinutes: 4 }, '下厨分钟数范围为5至240'],
    ['a replace slot no longer offered', { replaceSlots: [`${dayAhead(0)}/lunch`] }, '重排范围已改变，请重新选择'],
  ])('refuses %s', (_name, fields, message) => {
    // A string given to toThrow needs to be contained in the message. The last row fails because
    // the form's only meal is dinner, so no lunch slot exists.
    expect(() => buildQuoteInput(form(fields as Partial<QuoteForm>), SESSION, NOW)).toThrow(message)
  })

  it('refuses a session id that is not one', () => {
    expect(() => buildQuoteInput(form(), 's1', NOW)).toThrow('请先选择或创建本次会话；创建会话免费')
  })

  it.each([
    ['3 × 10 portions', { dishesPerMeal: 3, quantityPerDish: 10 }],
    ['a start 30 days ahead', { start: dayAhead(30) }],
  ])('passes %s', (_name, fields) => {
    // 3 × 10 is exactly the 30 allowed, and the thirtieth day still lies inside the window.
    expect(buildQuoteInput(form(fields), SESSION, NOW).sessionId).toBe(SESSION)
  })

  it('splits the exclusions at "、", "," and line breaks, drops blanks, and sends the rest as typed', () => {
    // The meals are given out of order and medium is not a level a quote accepts, so the result
    // below has breakfast first and null for the spiciness.
    const input = buildQuoteInput(form({ exclusions: '花生、虾,,\n香菜', meals: ['dinner', 'breakfast'], spiciness: 'medium', preference: '  少洗锅 ' }), SESSION, NOW)
    expect(input).toEqual({
      sessionId: SESSION, dates: ['2026-11-04'], meals: ['breakfast', 'dinner'], people: 2, dishesPerMeal: 2, quantityPerDish: 1,
      dietaryConfirmed: true, excludedIngredients: ['花生', '虾', '香菜'], maxMinutes: null, spiciness: null, preference: '少洗锅', lockedSlots: [], replaceSlots: [],
    })
  })

  it('offers one replace slot per date and chosen meal; removing a meal takes its slots away', () => {
    const offered = offeredSlots({ start: '2026-11-04', days: 2, meals: ['dinner', 'lunch'] })
    expect(offered).toEqual(['2026-11-04/lunch', '2026-11-04/dinner', '2026-11-05/lunch', '2026-11-05/dinner'])
    expect(offeredSlots({ start: '2026-11-04', days: 2, meals: ['dinner'] })).toEqual(['2026-11-04/dinner', '2026-11-05/dinner'])
    // A start that is not a date yields no slots rather than an error, since the chooser is shown
    // while the form is still being filled in.
    expect(offeredSlots({ start: 'soon', days: 2, meals: ['dinner'] })).toEqual([])
  })

  it('lists the session\'s conditions in their order, each only when it applies', () => {
    expect(sessionConditionLines({ people: 3, excludedIngredients: ['花生', '虾'], maxMinutes: 30, spiciness: 'mild', vegetarian: true, equipment: 'rice_cooker', cleanup: 'low' }))
      .toEqual(['3人', '不吃：花生、虾', '原时长上限 30分钟', '原辣度：微辣', '素食', '器具：仅电饭煲', '少清洗'])
    // strictVegan hides the vegetarian line, and words without a translation are printed as they
    // came.
    expect(sessionConditionLines({ strictVegan: true, vegetarian: true, spiciness: 'numbing', equipment: 'oven', excludedIngredients: [] })).toEqual(['原辣度：numbing', '纯素', '器具：oven'])
    expect(sessionConditionLines({})).toEqual([])
    // "any" cookware is no condition at all.
    expect(sessionConditionLines({ people: 2, equipment: 'any' })).toEqual(['2人'])
    // An empty exclusion list is stated outright in the quote summary, whereas the session lines
    // leave it out.
    expect(quoteConstraintLines({ people: 2, excludedIngredients: [], equipment: 'any' })).toEqual(['2人', '本次明确无额外忌口'])
    expect(quoteConstraintLines({ excludedIngredients: [], equipment: 'microwave' })).toEqual(['本次明确无额外忌口', '器具：仅微波炉'])
  })
})
