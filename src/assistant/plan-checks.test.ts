/*
 * Pins the Chinese wording that planSlotLabel and planCheckLines produce by feeding them literal
 * input and comparing the returned text. The inputs are single slot strings, no checks at all, and
 * one large object that mixes known, null and missing values. That object is converted once and
 * its sections are then asserted in turn, so editing a fixture entry affects the expectation of
 * its own section.
 */
import { describe, expect, it } from 'vitest'
import { planCheckLines, planSlotLabel } from './plan-checks'

describe('plan checks', () => {
  it.each([
    ['2026-11-05/dinner', '2026-11-05 晚餐'],
    ['2026-11-05/supper', '2026-11-05/supper'],
    ['', '餐次待核对'],
  ])('the slot %j reads %j', (slot, label) => {
    expect(planSlotLabel(slot)).toBe(label)
  })

  it('without checks only the empty-list notes stand', () => {
    // toMatchObject compares just the keys listed here. procurementIncomplete stays false because
    // an absent flag is not an explicit false.
    expect(planCheckLines(undefined)).toMatchObject({ durations: [], targets: [], reuseEmpty: true, procurementEmpty: true, procurementIncomplete: false, inventoryUncertain: false })
  })

  it('unknown values never read as zero', () => {
    const lines = planCheckLines({
      duration: [{ slot: '2026-11-05/lunch', referenceSequentialMinutes: null, notice: '按顺序做' }, { slot: '2026-11-05/dinner', referenceSequentialMinutes: 40 }],
      dailyTargets: [
        { date: '2026-11-05', planned: { knownKcal: 1200, complete: false }, targetKcal: 1800, gapKcal: null, notice: '部分未知' },
        { date: '2026-11-06', planned: { knownKcal: null, complete: true }, targetKcal: 1800, gapKcal: 300, notice: '' },
        { date: '2026-11-07', planned: { knownKcal: 900, complete: true }, targetKcal: null, gapKcal: null, notice: 'x' },
      ],
      repetition: [{ name: '番茄炒蛋', count: 2, slots: ['2026-11-05/lunch', '2026-11-06/dinner'] }],
      ingredientReuse: [{ name: '葱', slots: ['2026-11-05/lunch'], notice: '一次备好' }],
      procurement: [
        { name: '鸡蛋', missingQuantity: 0, unit: '个', notice: '' },
        { name: '葱', missingQuantity: 1.5, unit: '', notice: '' },
        { name: '盐', missingQuantity: null, unit: '克', notice: '原方没写' },
      ],
      procurementComplete: false,
      unknownSources: ['旧菜谱', { notice: '来源已删除' }, { name: '家常豆腐' }, {}],
    })
    expect(lines.durations.map((l) => l.text)).toEqual(['2026-11-05 午餐 · 顺序制作时长未知', '2026-11-05 晚餐 · 40分钟 / 顺序参考'])
    // The second day is marked complete yet has null calories, so it reads 未知 without the 有热量未知
    // suffix; its empty notice leaves no trailing dot.
    expect(lines.targets).toEqual([
      { text: '2026-11-05 · 已知 1200 千卡 · 有热量未知', notice: '目标 1800 千卡，差额未知 · 部分未知' },
      { text: '2026-11-06 · 已知 未知 千卡', notice: '距目标 300 千卡' },
      { text: '2026-11-07 · 已知 900 千卡', notice: '未设置每日目标 · x' },
    ])
    expect([lines.repetition, lines.reuse]).toEqual([['番茄炒蛋 · 2餐 · 2026-11-05 午餐、2026-11-06 晚餐'], ['葱 · 2026-11-05 午餐 · 一次备好']])
    // A missing quantity of 0 is a known value and reads as covered, while null asks for a check.
    expect(lines.procurement.map((l) => l.text)).toEqual(['鸡蛋 · 账面用量覆盖', '葱 · 账面还差 1.5', '盐 · 用量或库存待核对'])
    expect(lines.procurementIncomplete).toBe(true)
    // The four entries take the four paths in order: plain string, notice, name, fallback.
    expect(lines.unknownSources).toEqual(['旧菜谱', '来源已删除', '家常豆腐', '来源资料待核对'])
  })
})
