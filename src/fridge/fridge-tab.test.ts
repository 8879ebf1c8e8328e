/*
 * Pins down the texts, tray positions and recount rules of the fridge tab by calling its pure
 * functions with plain objects, so no page state or mocks are needed. The set of ids built from
 * alerts and batches is passed on to the tile text, which checks that both treat ids alike.
 */
import { describe, expect, it } from 'vitest'
import { formatAmount, reconcileIngredientIds, stockCheckBadge, tileBadge, tileQuantityText, trayPlacement } from './fridge-tab'

describe('the fridge tab', () => {
  // 0.004 would round to 0, so it is written unrounded; 2.346 becomes 235 / 100.
  it.each([
    [0.004, '0.004'],
    [2.346, '2.35'],
    [3, '3'],
    [null, '0'],
    [-1.005, '-1'],
    ['半袋', '半袋'],
  ])('writes the amount %s as %s', (value, text) => {
    expect(formatAmount(value)).toBe(text)
  })

  // Expiring wins over low, and an expired flag alone gives no badge.
  it.each([
    [{ expiring: true, daysLeft: 0, low: true }, '今天'],
    [{ expiring: true, daysLeft: 3 }, '3天'],
    [{ expired: true, low: true, daysLeft: -2 }, '快没了'],
    [{ expired: true, daysLeft: -2 }, ''],
    [{ low: false }, ''],
  ])('badges a tile with flags %o as "%s"', (batch, text) => {
    expect(tileBadge(batch)).toBe(text)
  })

  // The tray is 36.5 - 12 = 24.5 high, so the preview's top is 100 * (13.66 - 12) / 24.5 = 6.7755.
  it('places the preview boxes in the tray from picture coordinates', () => {
    expect(trayPlacement('freezer')).toEqual({
      tray: { left: '8%', width: '84%', top: '12%', height: '24.5%' },
      preview: { left: '7.5357%', width: '83.5714%', top: '6.7755%', height: '81.8776%' },
    })
  })

  // Ingredient 1 comes from both sources but is kept once; the text '2' and the number 2 meet as
  // the same id.
  it('counts an ingredient to check once, from the alerts or from a batch below zero', () => {
    const ids = reconcileIngredientIds([{ ingredientId: 1, name: '盐', needsReconciliation: true }], {
      fridge: [{ ingredientId: 1, quantity: -1 }, { ingredientId: '2', quantity: -0.5 }, { ingredientId: 3, quantity: 2 }],
    })
    expect([...ids]).toEqual(['1', '2'])
    expect([tileQuantityText({ ingredientId: 2, quantity: 4, unit: '个' }, ids), tileQuantityText({ ingredientId: 3, quantity: 2, unit: '个' }, ids)]).toEqual(['待核对', '2个'])
  })

  it('shows one state badge: loading, a retry, or checked with nothing to do', () => {
    const base = { fridgeLoading: false, fridgeLoaded: true, fridgeError: '', stockLoading: false, stockError: '', checkError: '', items: 0, failures: 0 }
    expect(stockCheckBadge({ ...base, fridgeLoading: true })?.text).toBe('正在核对库存…')
    expect(stockCheckBadge({ ...base, stockError: '库存提醒未读取到' })?.text).toBe('库存未完成核对 · 重试')
    expect(stockCheckBadge(base)?.text).toBe('库存已核对，暂无待办')
    expect(stockCheckBadge({ ...base, items: 2 })).toBeNull()
    // A deduction still to be made is not "nothing to do".
    expect(stockCheckBadge({ ...base, failures: 1 })).toBeNull()
  })
})
