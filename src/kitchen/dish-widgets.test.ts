/*
 * Pins which notice a dish list shows and how ingredient review labels read, calling the pure
 * functions directly. The first table follows the order of checks in `dishListState`, with later
 * rows passing the earlier checks. Label cases share a row builder whose review name equals the
 * row name, since a mismatch yields no label.
 */
import { describe, expect, it } from 'vitest'
import { dishListState, ingredientReviewLabel, nextPendingIngredient } from './dish-widgets'

describe('dishListState', () => {
  it.each([
    [[3, true, 'x', null, true, 'a', 'cooking'], 'list'],
    [[0, true, '', 10, false, '', 'cooking'], 'loading'],
    [[0, false, '读取失败', 10, false, '', 'cooking'], 'error'],
    [[0, false, '', null, false, '', 'cooking'], 'loading'],
    [[0, false, '', 30, true, '鱼', 'cooking'], 'more'],
    [[0, false, '', 30, false, '鱼', 'delivery'], 'nomatch'],
    [[0, false, '', 0, false, ' ', 'delivery'], 'delivery'],
    [[0, false, '', 0, false, ' ', 'cooking'], 'empty'],
  ] as const)('%j → %s', (args, state) => {
    expect(dishListState(...(args as unknown as Parameters<typeof dishListState>))).toBe(state)
  })
})

describe('ingredient review labels', () => {
  const row = (fields: Record<string, unknown>) => ({ key: 1, name: '排骨', unit: '', role: 'zhu', review: { name: '排骨', raw: '适量' }, ...fields })

  // In the last case `quantity` '2' wins over the unparsable `qty`, and the unit is trimmed before
  // it is quoted, so the row counts as done.
  it.each([
    [{ qty: 'abc', unit: '克' }, true, '请填正数或留空 · 原方 适量，本次按「克」填写'],
    [{ qty: '300' }, true, '请确认单位 · 原方 适量，请填写本次单位'],
    [{ qty: '' }, true, '待核对 · 原方 适量，请填写本次单位'],
    [{ quantity: '2', qty: 'x', unit: ' 勺 ' }, false, '已手填 · 原方 适量，本次按「勺」填写'],
  ])('%j: pending %s, "%s"', (fields, pending, label) => {
    expect(ingredientReviewLabel(row(fields))).toEqual({ pending, label })
  })

  it('goes away once the row is renamed, and for rows without review', () => {
    expect(ingredientReviewLabel(row({ name: '肋排' }))).toBeNull()
    expect(ingredientReviewLabel({ key: 2, name: '盐', unit: '', role: 'tiao' })).toBeNull()
  })

  it('finds the next pending row after a key, wrapping round to the start', () => {
    const rows = [row({ key: 1 }), row({ key: 2, qty: 1, unit: '克' }), row({ key: 3 }), { key: 4, name: '盐', unit: '', role: 'tiao' }]
    // Row 2 has a valid amount and a unit, so the search passes over it to key 3.
    expect(nextPendingIngredient(rows, 1)?.key).toBe(3)
    expect(nextPendingIngredient(rows, 3)?.key).toBe(1)
    // Key 99 matches no row, so the search starts at the top.
    expect(nextPendingIngredient(rows, 99)?.key).toBe(1)
    expect(nextPendingIngredient([rows[1], rows[3]], 1)).toBeNull()
  })
})
