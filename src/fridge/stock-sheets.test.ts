/*
 * Checks putAwayStockLine by its whole sentence, so the wording, the zone order and the number
 * format are all pinned together.
 */
import { describe, expect, it } from 'vitest'
import type { StockRow } from './inventory-records'
import { putAwayStockLine } from './stock-sheets'

const row = (fields: Partial<StockRow>) => ({ ingredientId: 7, available: 1, unit: '个', location: 'fridge', ...fields }) as StockRow

describe('the put-away sheet\'s line about stock already at home', () => {
  // 500 克 gives 500 × 1 / 500 = 1 斤. Zones appear in first-seen order. One inconvertible batch
  // silences the line, even though 2 个 was already summed.
  it.each([
    ['converts grams into the item\'s unit', { unit: '斤' }, [row({ available: 500, unit: '克' })], 'ℹ\uFE0F 家里还有 1斤（冷藏）—— 这次是又买了一份吗？'],
    ['adds the zones once each', { unit: '个' }, [row({ available: 2 }), row({ available: 3, location: 'pantry' }), row({ available: 1 })], 'ℹ\uFE0F 家里还有 6个（冷藏、常温）—— 这次是又买了一份吗？'],
    ['stays silent when an amount does not convert', { unit: '个' }, [row({ available: 2 }), row({ available: 100, unit: '克' })], ''],
    ['ignores empty batches and other ingredients', { unit: '个' }, [row({ available: 0 }), row({ ingredientId: 8, available: 4 })], ''],
  ])('%s', (_why, item, rows, text) => {
    expect(putAwayStockLine({ ingredientId: 7, ...item }, rows)).toBe(text)
  })
})
