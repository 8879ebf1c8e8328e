/*
 * Pins down the planner's pure rules with fixed dates: how a draft is summed up, when it fits a
 * chosen week, which start dates are accepted and which texts a task shows. The cases sit on both
 * sides of each limit, and bad input yields null, false, the fallback day or an empty text, not an
 * exception.
 */
import { describe, expect, it } from 'vitest'
import { aiTaskErrorSuffix, aiTaskStatusLabel, clampPlanStart, draftFitsWeek, summarizeAiDraft } from './week-planner-rules'

const meal = (date: string, slot = 'lunch') => ({ date, meal: slot, items: [] })

describe('summarizeAiDraft and draftFitsWeek', () => {
  // The span counts, not the number of entries: 4 to 10 January is seven days and passes, 4 to 11
  // January is eight and gives null. Entries may come in any date order, and one bad meal or date
  // voids the summary.
  it.each<[string, unknown[], ReturnType<typeof summarizeAiDraft>]>([
    ['one day', [meal('2027-01-04'), meal('2027-01-04', 'breakfast')], { first: '2027-01-04', last: '2027-01-04', slots: ['lunch', 'breakfast'], label: '2027-01-04 · 2 餐' }],
    ['seven days', [meal('2027-01-10'), meal('2027-01-04', 'dinner')], { first: '2027-01-04', last: '2027-01-10', slots: ['lunch', 'dinner'], label: '2027-01-04 至 2027-01-10 · 2 餐' }],
    ['eight days', [meal('2027-01-04'), meal('2027-01-11')], null],
    ['an unknown meal', [meal('2027-01-04', 'tea')], null],
    ['a date that does not exist', [meal('2027-02-30')], null],
    ['no meals', [], null],
  ])('%s', (_case, meals, expected) => {
    expect(summarizeAiDraft({ meals })).toEqual(expected)
  })

  it('fits a week only with its dates inside and its meals chosen', () => {
    // The week from 4 January runs through the 10th and holds both days. Starting on the 6th loses
    // the 5th, and starting on the 3rd ends on the 9th.
    const summary = summarizeAiDraft({ meals: [meal('2027-01-05'), meal('2027-01-10', 'dinner')] })
    expect(draftFitsWeek(summary, '2027-01-04', ['lunch', 'dinner'])).toBe(true)
    expect(draftFitsWeek(summary, '2027-01-06', ['lunch', 'dinner'])).toBe(false)
    expect(draftFitsWeek(summary, '2027-01-03', ['lunch', 'dinner'])).toBe(false)
    expect(draftFitsWeek(summary, '2027-01-04', ['lunch'])).toBe(false)
    expect(draftFitsWeek(null, '2027-01-04', ['lunch'])).toBe(false)
  })
})

describe('clampPlanStart', () => {
  // 1 March is 56 days after 4 January and is the last start accepted. A later, earlier or invalid
  // date falls back to the given day, not to the nearest limit.
  it.each<[unknown, string]>([
    ['2027-01-04', '2027-01-04'],
    [' 2027-03-01 ', '2027-03-01'],
    ['2027-03-02', '2027-01-04'],
    ['2027-01-03', '2027-01-04'],
    ['2027-02-30', '2027-01-04'],
    [undefined, '2027-01-04'],
  ])('%s', (date, expected) => {
    expect(clampPlanStart(date, '2027-01-04')).toBe(expected)
  })
})

describe('task labels', () => {
  // 'queued' gets the text for a status still to be looked up, and an error code without its own
  // text adds nothing.
  it('names every status and the known failure reasons', () => {
    const labels = ['running', 'succeeded', 'adopted', 'failed', 'cancelled', 'queued'].map((status) => aiTaskStatusLabel({ status }))
    expect(labels).toEqual(['生成中', '草案已生成', '已采用', '未完成', '已取消', '状态待查询'])
    expect(aiTaskStatusLabel(null)).toBe('')
    expect([aiTaskErrorSuffix({ errorCode: 'AI_INTERRUPTED' }), aiTaskErrorSuffix({ errorCode: 'OTHER' })]).toEqual(['，生成中断。', ''])
  })
})
