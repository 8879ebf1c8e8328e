/*
 * Checks the texts built for a settled photo task, using small literal tasks cast to `PhotoTask`
 * that carry just the fields these functions read. The order card cases spread variations over one
 * shared calculation. Expected strings are written out instead of imported, so a changed wording,
 * separator or line order fails here.
 */
import { describe, expect, it } from 'vitest'
import type { PhotoTask } from './photo-tasks-api'
import { formatPrice, orderCard, renderPhotoObservation, startingFactors } from './photo-result'

/**
 * The sums agree (2 × 12.5 + 20 = 45), but `orderCard` adds nothing up: it prints `total` as
 * given.
 */
const CALC = {
  complete: true,
  currency: 'CNY',
  rows: [{ name: '宫保鸡丁', quantity: 2, unit: '', unitPrice: 12.5, subtotal: 25 }],
  mandatoryFees: 20,
  mandatoryFeeRows: [{ name: '服务费', quantity: 4, kind: 'fixed_per_person', subtotal: 20 }],
  totalBudget: null,
  total: 45,
}
const job = (orderCalculation: unknown, status = 'succeeded') =>
  ({ id: 'photo_task_job_1', status, task: { mode: 'menu_choices' }, result: { items: [], orderCalculation } }) as unknown as PhotoTask

describe('formatPrice', () => {
  // Null and '' must be caught before `Number()`, which would turn both into 0 and show "¥0". Only
  // a ".00" ending is cut, so 12.5 keeps both decimals.
  it.each([
    [12, 'CNY', '¥12'],
    [12.5, 'CNY', '¥12.50'],
    [3.2, 'USD', 'USD 3.20'],
    [null, 'CNY', '价格待核对'],
    ['', 'CNY', '价格待核对'],
  ])('%j %s gives %s', (value, currency, expected) => {
    expect(formatPrice(value, currency)).toBe(expected)
  })
})

describe('orderCard', () => {
  it('lists the rows with unit prices, the per-person fee and the check note', () => {
    expect(orderCard(job(CALC))).toEqual({
      sourceJobId: 'photo_task_job_1',
      title: '这桌就点这些',
      subtitle: 'vore · 点菜单',
      items: [{ name: '宫保鸡丁', quantity: 2, detail: '2份 · ¥12.50/份 · 小计¥25' }],
      summary: '合计 ¥45',
      notes: ['服务费：4人，¥20', '菜品、份量和实际收费请向店员核对。'],
    })
  })

  // The lump sum is a fallback for missing fee rows: the second case still carries `mandatoryFees:
  // 20`, yet its one row keeps that out of the notes.
  it.each([
    ['mandatory fees without rows, and a budget', { ...CALC, mandatoryFeeRows: [], mandatoryFees: 8, totalBudget: 100 }, ['另含必收费用 ¥8', '整桌预算 ¥100', '菜品、份量和实际收费请向店员核对。']],
    ['a per-order fee', { ...CALC, mandatoryFeeRows: [{ name: '茶位费', quantity: 1, kind: 'per_order', subtotal: 6 }] }, ['茶位费：1单，¥6', '菜品、份量和实际收费请向店员核对。']],
  ])('notes %s', (_name, calc, notes) => {
    expect(orderCard(job(calc))?.notes).toEqual(notes)
  })

  it.each([
    ['an incomplete order', job({ ...CALC, complete: false })],
    ['an order without rows', job({ ...CALC, rows: [] })],
    ['a failed task', job(CALC, 'failed')],
  ])('makes no card for %s', (_name, task) => {
    expect(orderCard(task)).toBeNull()
  })
})

describe('renderPhotoObservation', () => {
  it('shows certainty, details, price, amount, images with evidence and the matching suggestions', () => {
    const lines = renderPhotoObservation(
      { itemId: 'm1', name: '宫保鸡丁', certainty: 'uncertain', details: '微辣', priceText: '38元', amountText: '一份', imageIndices: [0, 2], evidence: '菜单第一行' },
      [{ itemId: 'm1', reasons: ['下饭'], cautions: ['含花生'] }, { itemId: 'm2', reasons: ['别的'] }],
    )
    // Image indices count from 0 but are shown from 1, so [0, 2] reads "图1、3"; the `m2` suggestion
    // is filtered out by item id.
    expect(lines).toEqual(['宫保鸡丁 · 尚待确认', '微辣', '38元', '本次用量描述：一份', '图1、3：菜单第一行', '参考理由：下饭', '仍需注意：含花生'])
  })
})

describe('startingFactors', () => {
  it('takes the save attempt of this job first, then the shown estimate', () => {
    const task = { id: 'j1', result: { estimate: { servings: 2, netGrams: null } } } as unknown as PhotoTask
    expect(startingFactors(task, null)).toEqual({ servings: '2', netGrams: '' })
    const attempt = { owner: 'o', jobId: 'j1', command: { servings: 3, netGrams: 450 } } as unknown as Parameters<typeof startingFactors>[1]
    expect(startingFactors(task, attempt)).toEqual({ servings: '3', netGrams: '450' })
    // The attempt belongs to `j1`, so job `j2` falls back to its estimate, where null grams become
    // an empty text.
    expect(startingFactors({ ...task, id: 'j2' } as PhotoTask, attempt)).toEqual({ servings: '2', netGrams: '' })
  })
})
