/*
 * Checks how ingredient totals are shared out over the steps, and what each step then shows and
 * says aloud. A plan is judged by three things together: its rows, the reason it gives, and
 * whether it fell back to the recipe's own amounts. Scaled cases pass one row per ingredient, in
 * the same order, since the two lists are paired by position. Later groups cover steps written
 * with markup and the clean-up of step ingredients.
 */
import { describe, expect, it } from 'vitest'
import type { RecipeIngredient, RecipeStep } from '@/api/market-model'
import type { ScaledIngredient } from '@/api/ingredients'
import { allocateStepAmounts, normalizeStepIngredient, stepSpeechText } from './step-amounts'

/**
 * Has no qtyMax, because an upper bound would make the total uncountable.
 */
const scaledRow = (qty: number, unit = '克'): ScaledIngredient => ({ qty, unit, scaled: true, usable: true })
const step = (text: string, ...ingredients: unknown[]): RecipeStep => ({ text, ingredients: ingredients as RecipeIngredient[] })

describe('allocateStepAmounts', () => {
  // In the first case 2 + 3 uses up the 5克, so a further 1 would make 6: it shows its own amount
  // and the total but no remainder. In the scaled case the running totals are 33.33, 66.67 and
  // 100, and their differences give the shares 33.33, 33.34 and 33.33.
  it.each<[string, RecipeIngredient[], RecipeStep[], ScaledIngredient[] | null, string[][], string]>([
    [
      'a total spread over its uses, a use over the total uncounted',
      [{ name: '盐', qty: 5, unit: '克' }],
      [step('a', { name: '盐', qty: 2 }), step('b', { name: '盐', qty: 3 }), step('c', { name: '盐', qty: 1 })],
      null,
      [['盐 2克（共 5克，剩 3克）'], ['盐 3克（共 5克，剩 0克）'], ['盐 1克（共 5克）']],
      '',
    ],
    [
      'a use without amount, then every later use uncounted',
      [{ name: '糖', qty: 10, unit: '克' }],
      [step('a', '糖', '香菜'), step('b', { name: '糖', qty: 2 })],
      null,
      [['糖 适量（共 10克）', '香菜 适量'], ['糖 2克（共 10克）']],
      '',
    ],
    [
      'scaled shares that never drift from the scaled total',
      [{ name: '面', qty: 300, unit: '克' }],
      [step('a', { name: '面', qty: 100 }), step('b', { name: '面', qty: 100 }), step('c', { name: '面', qty: 100 })],
      [scaledRow(100)],
      [['面 33.33克（共 100克，剩 66.67克）'], ['面 33.34克（共 100克，剩 33.33克）'], ['面 33.33克（共 100克，剩 0克）']],
      '',
    ],
    [
      'a doubled name counted nowhere while scaling',
      [{ name: '葱', qty: 1, unit: '根' }, { name: '葱', qty: 2, unit: '根' }, { name: '姜', qty: 2, unit: '片' }],
      [step('放葱', '葱'), step('放姜', { name: '姜', qty: 2 })],
      [scaledRow(2, '根'), scaledRow(4, '根'), scaledRow(4, '片')],
      [['葱 适量'], ['姜 4片（共 4片，剩 0片）']],
      '葱有多条同名用料',
    ],
  ])('%s', (_what, ingredients, steps, scaled, texts, reason) => {
    const plan = allocateStepAmounts(ingredients, steps, scaled)
    expect(plan.rows.map((row) => row.ings.map((ing) => ing.text))).toEqual(texts)
    expect(plan.reason).toBe(reason)
    // A reason alone does not force the fallback: the doubled "葱" is reported, but its step names
    // no amount that could be wrong, so "姜" keeps its scaled share.
    expect(plan.originalOnly).toBe(false)
  })

  it.each<[string, string, string]>([
    ['rewrites the amount that belongs to the step ingredient', '加入盐 2克，煮 10 分钟', '加入盐 3克，煮 10 分钟'],
    ['keeps temperatures and times', '180℃ 烤 20 分钟', '180℃ 烤 20 分钟'],
    ['keeps portions the text divides into', '分成两份，把两份分别装盘，第一份加盐 2克', '分成两份，把两份分别装盘，第一份加盐 3克'],
  ])('under scaling, %s', (_what, text, rewritten) => {
    // The total goes from 4克 to 6克, so a use of 2克 becomes 3克.
    const plan = allocateStepAmounts([{ name: '盐', qty: 4, unit: '克' }], [step(text, { name: '盐', qty: 2 })], [scaledRow(6)])
    expect(plan.rows[0].text).toBe(rewritten)
    expect(plan.originalOnly).toBe(false)
  })

  // Scaling fails in each case, for a different cause. The tiny share is 0.001 × 1 / 1000, which
  // rounds to 0 at two decimals. For the doubled name and the range, the reason found on the
  // ingredient is reported ahead of the one found in the step.
  it.each<[string, RecipeIngredient[], RecipeStep[], ScaledIngredient[], string]>([
    ['an amount in the text with no step ingredient', [{ name: '盐', qty: 4, unit: '克' }], [step('加入 2 个鸡蛋')], [scaledRow(6)], '步骤原文中的用量无法逐项核对'],
    ['a lone portion nothing explains', [{ name: '盐', qty: 4, unit: '克' }], [step('取两份')], [scaledRow(6)], '步骤原文中的用量无法逐项核对'],
    ['a doubled name given an amount', [{ name: '葱', qty: 1, unit: '根' }, { name: '葱', qty: 2, unit: '根' }], [step('放葱', { name: '葱', qty: 1 })], [scaledRow(2, '根'), scaledRow(4, '根')], '葱有多条同名用料'],
    ['a share that rounds to nothing', [{ name: '盐', qty: 1000, unit: '克' }], [step('加盐', { name: '盐', qty: 0.001 })], [scaledRow(1)], '盐的分步用量过小'],
    ['a ranged total', [{ name: '蛋', qty: '1-2', unit: '个' }], [step('打蛋', { name: '蛋', qty: 1 })], [{ ...scaledRow(2, '个'), qtyMax: 4 }], '蛋的总量或单位需要核对'],
  ])('falls back to the recipe amounts on %s', (_what, ingredients, steps, scaled, reason) => {
    const plan = allocateStepAmounts(ingredients, steps, scaled)
    expect(plan).toMatchObject({ reason, originalOnly: true })
    // The rows equal those of a call without scaling, so the fallback covers the whole plan and
    // not just the step that failed.
    expect(plan.rows).toEqual(allocateStepAmounts(ingredients, steps).rows)
  })

  it.each<[string, RecipeStep, string]>([
    ['a paragraph', step('<p>番茄下锅炒出汁，倒回鸡蛋翻匀即可。</p>'), '番茄下锅炒出汁，倒回鸡蛋翻匀即可。'],
    ['entities and a line break, in a plain text step', '葱&amp;姜<br>下锅&nbsp;爆香', '葱&姜\n下锅 爆香'],
    ['a description when the text is empty', { text: '', description: '<b>装盘</b>' }, '装盘'],
    ['a plain step, trimmed', step(' 小火煮 3 分钟 '), '小火煮 3 分钟'],
  ])('shows and reads %s as its words', (_what, written, shown) => {
    const [row] = allocateStepAmounts([], [written]).rows
    // With no step ingredients, all three are the same words: nothing is rewritten and no list of
    // amounts is added to the speech.
    expect([row.original, row.text, stepSpeechText(row)]).toEqual([shown, shown, shown])
  })

  it('under scaling, rewrites the amount of a step written with markup', () => {
    // The tags must go before the amounts are looked for; the result is plain text even though the
    // step was markup.
    const plan = allocateStepAmounts([{ name: '盐', qty: 4, unit: '克' }], [step('<p>加入盐 2克</p>', { name: '盐', qty: 2 })], [scaledRow(6)])
    expect(plan.rows[0].text).toBe('加入盐 3克')
  })

  it('reads a step aloud with its amounts', () => {
    const plan = allocateStepAmounts([{ name: '盐', qty: 5, unit: '克' }], [step('加盐', { name: '盐', qty: 2 }), '装盘'])
    // A step that is a bare string has no ingredients, so it is read without the "本步用料" part.
    expect(plan.rows.map(stepSpeechText)).toEqual(['加盐。本步用料：盐 2克（共 5克，剩 3克）', '装盘'])
  })
})

describe('normalizeStepIngredient', () => {
  // A bare name gets an empty amount, `quantity` is read where `qty` is absent, and an entry with
  // a blank name is dropped even if it has an amount.
  it.each<[unknown, unknown]>([
    ['  ', null],
    [' 香菜 ', { name: '香菜', qty: '' }],
    [{ name: ' 盐 ', quantity: ' 2 ', unit: ' 克 ' }, { name: '盐', qty: '2', unit: '克' }],
    [{ name: '', qty: 2 }, null],
  ])('%j', (value, normal) => {
    expect(normalizeStepIngredient(value)).toEqual(normal)
  })
})
