/*
 * Checks how a quoted planning answer is turned into display text, using plain objects and no
 * mocks. The `option` factory builds one day with a lunch that can be marked retained and a fixed
 * dinner, and `message` wraps answer fields around such options. Meal lines and plan checks are
 * both read from that one day, so a change to the fixture shifts the expected texts of both.
 */
import { describe, expect, it } from 'vitest'
import type { AssistantMessage } from '@/stores/assistant-state'
import { RETAINED_NOTICE, chosenTab, comparisonOf, mealLines, optionChecks } from './quoted-results'

/**
 * The unnamed lunch item, the null duration and the fish with only a recipe name and no quantity
 * each lead to a fallback text; filling them in would leave those branches untested.
 */
const option = (index: number, retained = false) => ({
  index,
  rationale: `理由${index}`,
  planPreview: [
    {
      date: '2026-11-05',
      meals: [
        { meal: 'lunch', retained, items: [{ quantity: 1 }], durationMin: null, notes: [] },
        { meal: 'dinner', items: [{ name: '番茄炒蛋', quantity: 2 }, { recipe: { name: '清蒸鱼' } }], durationMin: 40, notes: ['先蒸鱼'] },
      ],
    },
  ],
})
const message = (answer: Record<string, unknown>): AssistantMessage => ({ id: 'm', role: 'assistant', text: '', answer: { contractVersion: 'quoted-task-v1', ...answer } })

describe('quoted results', () => {
  // In the first case index 1 stands at position 0, so the expected tab is 0; returning the index
  // itself would give 1. In the last, 5 matches no option and the tab falls back to 0.
  it.each([
    ['the option whose index is 1, whatever its position', { options: [option(1), option(0)], selectedOptionIndex: 1 }, 0],
    ['the optimization\'s choice without a selected index', { options: [option(0), option(1)], optimization: { selectedIndex: 1 } }, 1],
    ['the first when no option has it', { options: [option(0), option(1)], selectedOptionIndex: 5 }, 0],
  ])('opens on %s', (_name, answer, tab) => {
    expect(chosenTab(message(answer))).toBe(tab)
  })

  it('reads each meal, a retained one as kept and with the retained notice in the checks', () => {
    const lines = mealLines(option(0, true))
    expect(lines[0].meals).toEqual([
      { label: '午餐', state: '原有安排 · 保留', dishes: '原有菜品 ×1', duration: '时长未知', notes: [] },
      { label: '晚餐', state: '新建议 · 尚未保存', dishes: '番茄炒蛋 ×2、清蒸鱼 ×未知', duration: '40分钟 / 顺序参考', notes: ['先蒸鱼'] },
    ])
    expect(optionChecks(option(0, true)).duration).toEqual([
      { slot: '2026-11-05/lunch', referenceSequentialMinutes: null, notice: RETAINED_NOTICE },
      { slot: '2026-11-05/dinner', referenceSequentialMinutes: 40, notice: '仅顺序制作参考，不保证可并行完成' },
    ])
  })

  it('the comparison ends with the published choice', () => {
    const comparison = comparisonOf(message({
      options: [option(0), option(1)],
      selectedOptionIndex: 1,
      optimization: {
        notice: '按公布规则比较',
        priorities: ['少重复', '少采购'],
        compared: [
          { index: 0, repeatOccurrences: 2, reusedIngredients: 1, procurementComplete: true, knownShortageIngredients: 3, targetComplete: false },
          { index: 1, repeatOccurrences: 0, reusedIngredients: 2, procurementComplete: false, targetComplete: true, absoluteTargetGapKcal: 120, unknownNotice: '有未知' },
        ],
      },
    }))!
    expect(comparison.priorities).toEqual(['1. 少重复', '2. 少采购'])
    expect(comparison.compared).toEqual([
      { title: '方案1：重复使用 2 次，跨餐复用 1 项食材', detail: '缺口资料完整，明确缺少 3 项；目标差额资料不完整，不按零计', notice: '' },
      { title: '方案2：重复使用 0 次，跨餐复用 2 项食材', detail: '采购差额仍有未知，不按零计；目标绝对差额合计 120 千卡', notice: '有未知' },
    ])
    // Indexes count from zero and titles from one, so the selected index 1 is announced as 方案2.
    expect(comparison.verdict).toBe('程序按公布顺序选择方案2。你仍可明确选择另一套已有成果免费核对采用。')
    expect(comparisonOf(message({ options: [option(0)] }))).toBeNull()
  })
})
