/*
 * Pins the wording and the precedence of the texts that describe a dish's calories. Tables of
 * named cases each pass one nutrition answer to a pure function and compare the whole result, so a
 * change in one field shows up even when the others still match. The first table covers the
 * general summary, the second the extra lines for old values that the day's statistics may have
 * counted. No server or store is involved, so the cases do not depend on one another.
 */
import { describe, expect, it } from 'vitest'
import { CALORIE_BASES, describeNutrition, historicalNutritionNote, type DishNutrition } from './nutrition'

describe('CALORIE_BASES', () => {
  it('lists the three bases in picker order', () => {
    // Compares value, label and unit in order, because the array's order is the picker's order.
    expect(CALORIE_BASES.map((b) => [b.value, b.label, b.unit])).toEqual([
      ['TOTAL', '整道菜', '千卡 / 整道菜'],
      ['PER_SERVING', '每份', '千卡 / 份'],
      ['PER_100G', '每100克', '千卡 / 100克'],
    ])
  })
})

// Amount, source, note and per-serving value are worked out separately: an unusable kcal or basis
// leaves the amount pending while the source is still named, and a stale status changes the note
// but not the number.
describe('describeNutrition', () => {
  // The default status adds no note, so a note in a row without an explicit status comes from the
  // estimate or import fields.
  const v = (nutrition: DishNutrition['nutrition'], status = 'current'): DishNutrition => ({ status, nutrition })

  // Rows with several flags fix the order of the notes: a stale or legacy status first, then a
  // reference-only import, then a changed scale, then a plain estimate. The effective fields of an
  // import override the outer value, so 900 with an effective 450 reads 450. A scale of 2 over 4
  // reads as 4 servings turned into 2, and 2 over 2 counts as unscaled. Rounding touches the
  // amount text only: 1234.567 reads 1,234.57, while the per-serving number passes through.
  it.each<[string, DishNutrition | null, { amount: string; source: string; note: string; perServing: number | null }]>([
    ['no answer', null, { amount: '热量待补充', source: '', note: '', perServing: null }],
    ['no value', v(null), { amount: '热量待补充', source: '', note: '', perServing: null }],
    ['unknown kcal', v({ kcal: null, basis: 'TOTAL', source: 'USER_MANUAL' }),
      { amount: '热量待补充', source: '手动填写', note: '', perServing: null }],
    ['unknown basis', v({ kcal: 300, basis: 'PER_BITE' }), { amount: '热量待补充', source: '历史资料，来源待核对', note: '', perServing: null }],
    ['missing basis', v({ kcal: 300 }), { amount: '热量待补充', source: '历史资料，来源待核对', note: '', perServing: null }],
    ['negative kcal', v({ kcal: -1, basis: 'TOTAL' }), { amount: '热量待补充', source: '历史资料，来源待核对', note: '', perServing: null }],
    ['kcal sent as text', v({ kcal: '300' as unknown as number, basis: 'TOTAL', sourceLabel: '作者填写' }),
      { amount: '热量待补充', source: '作者填写', note: '', perServing: null }],
    ['manual source wins over its label', v({ kcal: 12.3, basis: 'PER_SERVING', source: 'USER_MANUAL', sourceLabel: '作者填写' }),
      { amount: '12.3 千卡 / 份', source: '手动填写', note: '', perServing: null }],
    ['manual total with grouping and 2 decimals', v({ kcal: 1234.567, basis: 'TOTAL', source: 'USER_MANUAL', perServing: { kcal: 617.28 } }),
      { amount: '1,234.57 千卡 / 整道菜', source: '手动填写', note: '', perServing: 617.28 }],
    ['confirmed zero', v({ kcal: 0, basis: 'TOTAL', sourceLabel: '作者填写' }),
      { amount: '0 千卡 / 整道菜', source: '作者填写', note: '', perServing: null }],
    ['tiny value', v({ kcal: 0.004, basis: 'PER_100G' }),
      { amount: '小于 0.01 千卡 / 100克', source: '历史资料，来源待核对', note: '', perServing: null }],
    ['stale market import shows only the stale note', v({ kcal: 900, basis: 'TOTAL', estimate: true, marketImport: {
        referenceOnly: true, effective: { kcal: 450 }, scaleNumerator: 2, scaleDenominator: 4 } }, 'stale'),
      { amount: '450 千卡 / 整道菜', source: '历史资料，来源待核对', note: '菜品内容已变化，原热量仅供参考，请重新核对。', perServing: null }],
    ['estimate', v({ kcal: 520, basis: 'TOTAL', source: 'AI_ESTIMATE', sourceLabel: 'AI估算', estimate: true }),
      { amount: '520 千卡 / 整道菜', source: 'AI估算', note: '估算值，仅供安排餐食参考。', perServing: null }],
    ['stale wins over estimate', v({ kcal: 520, basis: 'TOTAL', estimate: true }, 'stale'),
      { amount: '520 千卡 / 整道菜', source: '历史资料，来源待核对', note: '菜品内容已变化，原热量仅供参考，请重新核对。', perServing: null }],
    ['legacy', v({ kcal: 80, basis: 'PER_100G' }, 'legacy_unverified'),
      { amount: '80 千卡 / 100克', source: '历史资料，来源待核对', note: '历史数值的来源或用料待核对。', perServing: null }],
    ['reference-only import', v({ kcal: 900, basis: 'TOTAL', marketImport: { referenceOnly: true, effective: {} } }),
      { amount: '900 千卡 / 整道菜', source: '历史资料，来源待核对', note: '已保留市场原方。当前做法或用量需核对，尚未作为有效热量使用。', perServing: null }],
    ['scaled import: the effective fields override the value',
      v({ kcal: 900, basis: 'TOTAL', sourceLabel: '作者填写', marketImport: {
        effective: { kcal: 450, perServing: { kcal: 225 } }, scaleNumerator: 2, scaleDenominator: 4 } }),
      { amount: '450 千卡 / 整道菜', source: '作者填写', note: '已按原方 4 份换为 2 份，原始资料保留。', perServing: 225 }],
    ['scaled estimate', v({ kcal: 900, basis: 'TOTAL', estimate: true, marketImport: {
        effective: { kcal: 1800 }, scaleNumerator: 4, scaleDenominator: 2 } }),
      { amount: '1,800 千卡 / 整道菜', source: '历史资料，来源待核对', note: '已按原方 2 份换为 4 份，原始资料保留。估算值仍仅供参考。', perServing: null }],
    ['an unscaled import of an estimate', v({ kcal: 300, basis: 'TOTAL', estimate: true, marketImport: {
        effective: {}, scaleNumerator: 2, scaleDenominator: 2 } }),
      { amount: '300 千卡 / 整道菜', source: '历史资料，来源待核对', note: '估算值，仅供安排餐食参考。', perServing: null }],
  ])('%s', (_case, details, expected) => {
    expect(describeNutrition(details)).toEqual(expected)
  })
})

// The amount depends on the status and the per-serving value, the note on what was counted, and
// unsaved choices outrank any count.
describe('historicalNutritionNote', () => {
  // With three decimals, the per-serving value shows that this path skips the two-decimal format,
  // which would give 123.46.
  const historical: DishNutrition = { status: 'historical', nutrition: { kcal: 246.912, basis: 'TOTAL', perServing: { kcal: 123.456 } } }
  // Has no per-serving value, so the amount falls back to the general summary in its own basis.
  const legacy: DishNutrition = { status: 'legacy_unverified', nutrition: { kcal: 80, basis: 'PER_100G' } }

  // Null means not yet counted and undefined means unknown, so they read differently. Zero is a
  // real count and is stated as such, while a number sent as text is treated as unknown.
  it.each<[string, DishNutrition, unknown, boolean, { amount: string; note: string } | null]>([
    ['a current value has none', { status: 'current', nutrition: { kcal: 1, basis: 'TOTAL' } }, 1, false, null],
    ['historical per serving, unrounded, counted', historical, 123.456, false,
      { amount: '123.456 千卡 / 份', note: '统计已按每份 123.456 千卡计入，依据待核实。' }],
    ['a counted zero', historical, 0, false, { amount: '123.456 千卡 / 份', note: '统计已按每份 0 千卡计入，依据待核实。' }],
    ['not counted yet', legacy, null, false, { amount: '80 千卡 / 100克', note: '来源或用料待核对，本次统计仍待补。' }],
    ['unknown count', legacy, undefined, false, { amount: '80 千卡 / 100克', note: '来源或用料待核对，统计请查看当日明细。' }],
    ['a count as text', legacy, '80', false, { amount: '80 千卡 / 100克', note: '来源或用料待核对，统计请查看当日明细。' }],
    ['unsaved wins', historical, 5, true, { amount: '123.456 千卡 / 份', note: '来源或用料待核对，当前选菜尚未保存。' }],
  ])('%s', (_case, details, counted, unsaved, expected) => {
    expect(historicalNutritionNote(details, counted, unsaved)).toEqual(expected)
  })
})
