/*
 * Pins down when a scaled amount may be shown in place of the recipe's own text. Rows are built by
 * hand and passed straight to the functions, so formatScaledAmount is tested on rows that
 * checkScaledIngredients would have refused, and each guards itself. The last group fixes the
 * fingerprint: which parts of a recipe change it, and the exact numbers it gives.
 */
import { describe, expect, it } from 'vitest'
import type { RecipeIngredient } from '@/api/market-model'
import { checkScaledIngredients, describeIngredientAmount, formatScaledAmount, recipeContentHash, textHash, type ScaledIngredient } from './servings-scaling'

/**
 * A row is good unless a case overrides a field; the spread comes last so that the override wins.
 */
const row = (fields: Partial<ScaledIngredient>): ScaledIngredient => ({ scaled: true, usable: true, ...fields })

describe('the amount shown for an ingredient', () => {
  // display: the recipe's own text; shown: what the detail page shows with that scaled row.
  it.each<[RecipeIngredient, ScaledIngredient | null, string, string]>([
    [{ name: '肉', qty: 300, unit: '克' }, null, '300克', '300克'],
    [{ name: '肉', qty: 300 }, null, '300（单位未填）', '原方 300（单位未填） · 待核对'],
    [{ name: '肉', qty: '300g', unit: '克' }, null, '300g', '300g'],
    [{ name: '奶', qty: '300g', unit: '毫升' }, null, '300g（单位栏：毫升）', '原方 300g（单位栏：毫升） · 待核对'],
    [{ name: '盐', qty: '适量' }, null, '适量', '适量'],
    [{ name: '蛋', qty: '1-2', unit: '个' }, row({ qty: 2, qtyMax: 4, unit: '个' }), '1-2个', '2–4个'],
    [{ name: '蛋', qty: '1-2', unit: '个' }, row({ qty: 2, unit: '个' }), '1-2个', '1-2个'],
    [{ name: '肉', qty: 300, unit: '克' }, row({ qty: 450, unit: '克', usable: false }), '300克', '450克 · 单位待核对'],
    [{ name: '肉', qty: 300 }, row({ qty: 450, unit: '克' }), '300（单位未填）', '原方 300（单位未填） · 待核对'],
  ])('%j with %j', (ingredient, scaled, display, shown) => {
    expect(describeIngredientAmount(ingredient).display).toBe(display)
    // Scaling is not asked for here, so "原方 … 待核对" comes from the ingredient's own missing or
    // conflicting unit. A refused row, such as the range without qtyMax, then falls back to the
    // plain text.
    expect(formatScaledAmount(ingredient, scaled, false)).toBe(shown)
  })

  it('marks the recipe text to be checked when scaling was asked but the row was refused', () => {
    // A row is present but unusable: "1-2" is a range, and without a qtyMax above 2 the row would
    // show a single number.
    expect(formatScaledAmount({ name: '蛋', qty: '1-2', unit: '个' }, row({ qty: 2, unit: '个' }), true)).toBe('原方 1-2个 · 待核对')
    expect(formatScaledAmount({ name: '肉', qty: 300, unit: '克' }, null, true)).toBe('原方 300克 · 待核对')
    // "适量" holds no number to check, so it stays unmarked even when scaling was asked.
    expect(formatScaledAmount({ name: '盐', qty: '适量' }, null, true)).toBe('适量')
  })
})

describe('checkScaledIngredients', () => {
  // The default servings, 2 and 4, equal the ones the tests ask for, so a draft is turned down as
  // a whole only where a case changes them.
  const draft = (items: ScaledIngredient[], base = 2, applied = 4) => ({ baseServings: base, appliedServings: applied, scaled: true, items })

  it('accepts rows that match by position, name and amount', () => {
    const ingredients = [{ name: '鸡蛋', qty: '1-2', unit: '个' }, { name: '番茄', qty: 300, unit: '克' }, { name: '葱' }]
    // "番 茄" still matches because names are compared without blanks. "葱" has no amount in the
    // recipe, which is no conflict, so its row is accepted.
    const list = checkScaledIngredients(
      ingredients,
      draft([row({ name: '鸡蛋', qty: 2, qtyMax: 4, unit: '个' }), row({ name: '番 茄', raw: '300克', qty: 600, unit: '克' }), row({ name: '葱', qty: 1, unit: '根' })]),
      2,
      4,
    )
    expect(list.map((r) => r?.qty ?? null)).toEqual([2, 600, 1])
  })

  // Each case spoils one point of a pair that would otherwise pass.
  it.each<[string, RecipeIngredient, ScaledIngredient | undefined]>([
    ['a range without upper bound', { name: '蛋', qty: '1-2', unit: '个' }, row({ name: '蛋', qty: 2, unit: '个' })],
    ['another name', { name: '盐', qty: 5, unit: '克' }, row({ name: '糖', qty: 10, unit: '克' })],
    ['a missing unit in the recipe', { name: '盐', qty: 5 }, row({ name: '盐', qty: 10, unit: '克' })],
    ['another raw amount', { name: '盐', qty: 5, unit: '克' }, row({ name: '盐', raw: '6克', qty: 10, unit: '克' })],
    ['a row not scaled', { name: '盐', qty: 5, unit: '克' }, row({ name: '盐', qty: 5, unit: '克', scaled: false })],
    ['a zero amount', { name: '盐', qty: 5, unit: '克' }, row({ name: '盐', qty: 0, unit: '克' })],
    ['no row', { name: '盐', qty: 5, unit: '克' }, undefined],
  ])('refuses %s', (_why, ingredient, item) => {
    // A refused row leaves null in its place, so the list keeps one entry per ingredient and
    // positions still line up.
    expect(checkScaledIngredients([ingredient], draft(item ? [item] : []), 2, 4)).toEqual([null])
  })

  it('accepts rows of a doubled name only with a raw amount and a list of the same length', () => {
    // The second name ends in a blank, yet counts as the same name once blanks are removed.
    const ingredients = [{ name: '盐', qty: 5, unit: '克' }, { name: '盐 ', qty: 2, unit: '克' }]
    const withRaw = [row({ name: '盐', raw: '5克', qty: 10, unit: '克' }), row({ name: '盐', raw: '2克', qty: 4, unit: '克' })]
    expect(checkScaledIngredients(ingredients, draft(withRaw), 2, 4).map((r) => r?.qty)).toEqual([10, 4])
    // Without raw amounts nothing shows which of the two rows belongs to which ingredient.
    const withoutRaw = withRaw.map(({ raw: _raw, ...rest }) => rest)
    expect(checkScaledIngredients(ingredients, draft(withoutRaw), 2, 4)).toEqual([null, null])
    // Three rows for two ingredients: position no longer proves anything for a doubled name, even
    // with the raw amounts present.
    expect(checkScaledIngredients(ingredients, draft([...withRaw, row({ name: '糖', qty: 1, unit: '克' })]), 2, 4)).toEqual([null, null])
  })

  it.each([
    ['other applied servings', draft([], 2, 3)],
    ['other base servings', draft([], 3, 4)],
    ['no items', { baseServings: 2, appliedServings: 4 }],
  ])('throws on %s', (_why, answer) => {
    // Throws although there are no ingredients, because servings and `items` are checked before
    // any row.
    expect(() => checkScaledIngredients([], answer, 2, 4)).toThrow('换算人数不一致')
  })
})

describe('recipeContentHash', () => {
  const ingredients = [{ name: '盐', qty: 5, unit: '克' }]
  const steps = [{ text: '加盐', image_url: '/uploads/a.png', ingredients: [{ name: '盐', qty: '2' }] }]
  const scaled = [row({ qty: 10, unit: '克' })]
  const base = recipeContentHash(ingredients, steps, scaled)

  it('hashes the empty recipe as the other screens do', () => {
    expect(recipeContentHash([], [], null)).toBe('1508581563')
  })

  // One part changes per case. The blank counts here although row matching ignores it, since names
  // are hashed as written.
  it.each([
    ['a step photo', ingredients, [{ ...steps[0], image_url: '/uploads/b.png' }], scaled],
    ['a step ingredient', ingredients, [{ ...steps[0], ingredients: [...steps[0].ingredients, '葱'] }], scaled],
    ['a scaled amount', ingredients, steps, [row({ qty: 11, unit: '克' })]],
    ['no scaling', ingredients, steps, null],
    ['a blank in a name', [{ name: '盐 ', qty: 5, unit: '克' }], steps, scaled],
  ])('changes with %s', (_what, i, s, l) => {
    expect(recipeContentHash(i, s, l)).not.toBe(base)
  })

  it('hashes text by code units', () => {
    // By hand: 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354.
    expect(textHash('abc')).toBe('96354')
    // This is the JSON body of an empty recipe without scaling, hence the same number as above.
    expect(textHash('[[],[],null]')).toBe('1508581563')
  })
})
