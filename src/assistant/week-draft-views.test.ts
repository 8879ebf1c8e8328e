/*
 * Checks the plain data built from week drafts, purchase lists and task times against exact
 * labels, orders and counts. The cases pass small literal drafts straight to the view functions,
 * with today given as an argument, so the results don't depend on the day of the run. Comparison
 * cases first run their meals through summarizeAiDraft, and purchase cases follow the path from
 * splitting lines to rows grouped by issue.
 */
import { describe, expect, it } from 'vitest'
import { summarizeAiDraft } from './week-planner-rules'
import {
  buildCheckRows,
  buildDraftDays,
  checkRowText,
  compareDraftWeek,
  dateRangeLabel,
  formatFullRange,
  groupPurchaseIssues,
  preservedMealsText,
  splitProcurement,
  taskCreatedLabel,
  unplacedMeals,
} from './week-draft-views'

/**
 * Family is the default source, so a case names a source only where mixing matters.
 */
const dish = (name: string, source = 'family') => ({ name, source })
/**
 * A Monday that serves both as today and as week start, so its chip reads '今天' while its label
 * keeps the weekday.
 */
const TODAY = '2027-01-04'

describe('buildDraftDays', () => {
  // In the first case 01-12 lies past the week's end on 01-10, and 01-05 is nine days before the
  // last day, 01-14. In the second the lone meal on 01-06 sets the window's end to 01-12, which
  // keeps that day and drops 01-13.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'meals ending 10 days after the week start keep every meal date; preserved slots outside the week, or long before the last day, are dropped',
      {
        weekStart: '2027-01-04',
        meals: [{ date: '2027-01-04', meal: 'lunch', items: [dish('面')] }, { date: '2027-01-14', meal: 'dinner', items: [dish('饭')] }],
        preservedSlots: ['2027-01-05/lunch', '2027-01-12/lunch'],
      },
      ['2027-01-04', '2027-01-14'],
    ],
    ['no week start: the window runs from the earliest meal', { meals: [{ date: '2027-01-06', meal: 'lunch', items: [] }], preservedSlots: ['2027-01-12/dinner', '2027-01-13/dinner'] }, ['2027-01-06', '2027-01-12']],
    ['bad dates and meals are no days', { meals: [{ date: '2027-02-30', meal: 'lunch' }, { date: '2027-01-04', meal: 'tea' }] }, []],
  ])('%s', (_case, draft, dates) => {
    expect(buildDraftDays(draft, TODAY).map((day) => day.date)).toEqual(dates)
  })

  it('lets a drafted meal replace a preserved one and names a common source only for days of one library', () => {
    const days = buildDraftDays(
      {
        weekStart: TODAY,
        meals: [
          { date: TODAY, meal: 'dinner', items: [dish('汤')] },
          { date: TODAY, meal: 'breakfast', items: [dish('粥'), dish('蛋')] },
          { date: '2027-01-05', meal: 'lunch', items: [dish('面')] },
          { date: '2027-01-06', meal: 'lunch', items: [dish('饭'), dish('菜', 'personal')] },
        ],
        preservedSlots: [`${TODAY}/dinner`, '2027-01-05/dinner'],
        preservedItems: { '2027-01-05/dinner': [{ name: '鱼', spiciness: 'mild', quantity: 2 }] },
        nutritionByDay: { [TODAY]: { knownEstimatedKcal: 0, complete: false }, '2027-01-05': { knownEstimatedKcal: 0, complete: true }, '2027-01-06': { knownEstimatedKcal: 812.50, complete: false } },
      },
      TODAY,
    )
    // The first day counts 3 dishes because the drafted dinner replaced the preserved one. The
    // second counts the preserved fish too, and that row rules out a common source. Zero energy is
    // printed only where the day is marked complete.
    expect(days.map((day) => [day.meals.map((row) => `${row.meal}${row.preserved ? '*' : ''}`), day.commonSource, day.dishCount, day.estimate])).toEqual([
      [['breakfast', 'dinner'], '家庭菜品', 3, '推荐菜品热量待补充。'],
      [['lunch', 'dinner*'], '', 2, '本次推荐菜品约 0 千卡。'],
      [['lunch'], '', 2, '部分菜品热量未知，已知部分约 812.5 千卡。'],
    ])
    expect(days[0]).toMatchObject({ today: true, week: '今天', number: 4, label: '1月4日 周一' })
    expect(preservedMealsText(days)).toBe('1月5日 周二晚餐会保留')
  })

  it('lists the meals no day shows', () => {
    // Two lunches share one slot, so the later takes it and the earlier must be reported; 'soon'
    // is no date and its item has no name.
    const draft = { weekStart: TODAY, meals: [{ date: TODAY, meal: 'lunch', items: [dish('面')] }, { date: TODAY, meal: 'lunch', items: [dish('饭')] }, { date: 'soon', meal: 'dinner', items: [{ source: 'x' }] }] }
    expect(unplacedMeals(draft, TODAY)).toEqual([
      { title: '1月4日 午餐', dishes: ['面 · 家庭菜品'] },
      { title: '日期待核对 晚餐', dishes: ['菜名待核对 · 来源待核对'] },
    ])
  })
})

describe('the purchase list', () => {
  it('splits lines to buy, covered lines and texts to check; a line without a name is only checked', () => {
    // Amounts come as strings and numbers. The index counts within each result list, so 肉, the
    // sixth line, gets index 1.
    const split = splitProcurement({
      unresolved: ['盐：用量或单位待确认', '葱没有记录'],
      items: [
        { name: '番茄', unit: 'g', buyQuantity: '300' },
        { name: '青菜', unit: 'g', buyQuantity: 0 },
        { name: '蛋', unit: '个', buyQuantity: -1 },
        { name: '米', unit: ' ', buyQuantity: 1 },
        { name: ' ', unit: 'g', buyQuantity: 5 },
        { name: '肉', unit: 'g', buyQuantity: '2' },
      ],
    })
    expect(split.buy.map((line) => [line.name, line.index])).toEqual([['番茄', 0], ['肉', 1]])
    expect(split.covered.map((line) => [line.name, line.index])).toEqual([['青菜', 0]])
    expect(split.check).toEqual(['盐：用量或单位待确认', '葱没有记录', '蛋，用量或单位待核对', '米，用量或单位待核对', '食材名称待核对'])
  })

  it('groups check texts by the issue that carries their message', () => {
    const procurement = { issues: [{ message: '盐：用量或单位待确认', name: '盐', code: 'quantity_or_unit' }, { message: '酱油：库存单位不同', name: '酱油', code: 'stock_unit_mismatch' }] }
    // The texts are in another order than the issues, which shows that they are matched by message
    // and not by position.
    const rows = buildCheckRows(procurement, ['酱油：库存单位不同', '盐：用量或单位待确认', '蛋，用量或单位待核对'])
    const groups = groupPurchaseIssues(rows)
    expect(groups.map((group) => [group.title, group.rows.map(checkRowText)])).toEqual([
      ['用量或单位待确认', [{ name: '盐', reason: '' }]],
      ['库存单位不兼容', [{ name: '酱油', reason: '库存单位不同' }]],
      ['其他待核对项', [{ name: '', reason: '蛋，用量或单位待核对' }]],
    ])
  })
})

describe('comparison and labels', () => {
  // compareDraftWeek reads the summary's fields directly, so the meals given here must yield one;
  // hence the non-null assertion.
  const summary = (meals: Array<[string, string]>) => summarizeAiDraft({ meals: meals.map(([date, meal]) => ({ date, meal, items: [] })) })!

  // A draft from 3 to 9 January against the week of 4 to 10 has the 3rd extra and lacks the 10th.
  // In the last case the dates agree, so only the added dinner is named.
  it.each<[string, Array<[string, string]>, string, string]>([
    ['a draft one day early', [['2027-01-03', 'lunch'], ['2027-01-09', 'lunch']], '这份草案早一天开始', '草案多了 3日，少了 10日'],
    ['a draft two days late', [['2027-01-06', 'lunch'], ['2027-01-12', 'lunch']], '这份草案晚2天开始', '草案多了 11日、12日，少了 4日、5日'],
    ['the same dates with a dinner', [['2027-01-04', 'lunch'], ['2027-01-10', 'dinner']], '这份草案的餐次不同', '草案还安排了晚餐'],
  ])('%s', (_case, meals, title, text) => {
    const comparison = compareDraftWeek(summary(meals), '2027-01-04', ['lunch'])
    expect([comparison.title, comparison.summary]).toEqual([title, text])
  })

  it('labels ranges, switches and creation times', () => {
    // The two ranges overlap from 30 January to 4 February, so only the 29th is marked, and both
    // labels name the second month.
    const comparison = compareDraftWeek(summary([['2027-01-29', 'lunch'], ['2027-02-04', 'lunch']]), '2027-01-30', ['lunch'])
    expect([comparison.switchLabel, comparison.keepLabel, comparison.previousLabel]).toEqual(['查看 1月29日至2月4日 的草案', '保留 1月30日至2月5日', '1月29日 — 2月4日'])
    expect(comparison.previous.filter((chip) => chip.different).map((chip) => chip.date)).toEqual(['2027-01-29'])
    expect([dateRangeLabel([]), dateRangeLabel(['2027-01-04', '2027-01-10'], '至'), formatFullRange('2027-12-30', '2028-01-05')]).toEqual(['日期待核对', '1月4日至10日', '2027年12月30日 — 2028年1月5日'])
    // 16:05 UTC plus eight hours falls on the next day.
    expect(taskCreatedLabel('2027-01-03T16:05:00Z')).toBe('2027-01-04 00:05')
  })
})
