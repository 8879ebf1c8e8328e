/*
 * Checks how a shortage preview becomes a write to the shopping list, first on the plan function
 * alone and then through the whole fridge page. Small builders make a preview whose rows and
 * changes agree, and each test overrides just the fields it is about. The page tests sign in
 * against a fixture server, set its next answer, drive the sheet and then compare both the page
 * state and the requests the server recorded. A couple's kitchen covers refusal, writing and an
 * unreadable answer; a solo kitchen covers the wider date range.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { useSoloWorld } from '@/solo/__fixtures__/solo-session'
import { addDays, todayDate } from '@/family/business-date'
import { useAuthStore } from '@/stores/auth'
import type { KitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { useFridgePage } from './fridge-page'
import { normalizeShortage } from './inventory-records'
import { shortageChangePlan } from './fridge-shortage'

/**
 * The defaults fit together: 300 needed less 100 in stock leaves 200 missing, the same amount and
 * unit that `change` proposes.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({ ingredientId: id, name: `食材${id}`, unit: '克', needed: 300, have: 100, missing: 200, needsConfirmation: false, ...fields })
/**
 * An add has no list row yet, so its id is null; other actions get 40 plus the ingredient id, so
 * the change for ingredient 5 points at row 45.
 */
const change = (id: number, action: string, fields: Record<string, unknown> = {}) => ({ action, ingredientId: id, systemQuantity: 200, systemUnit: '克', id: action === 'add' ? null : 40 + id, ...fields })

/**
 * Today's date and the range 'today' let the default preview pass the page's freshness checks;
 * `fields` is spread last and can override either.
 */
function preview(rows: Array<Record<string, unknown>>, changes: Array<Record<string, unknown>>, fields: Record<string, unknown> = {}) {
  return { items: rows, unitMismatch: [], unknownDishes: [], dishesWithoutIngredients: 0, dishCount: 2, date: todayDate(), range: 'today', previewKey: 'k-1', changes, ...fields }
}

describe('the change plan of a shortage preview', () => {
  // Each case breaks one agreement: a leading zero, a zero id, ingredient 3 where row 2 stands,
  // 150 against 200 missing, one change for two rows, and the text '1' against the number 1. One
  // bad change voids the whole plan, even beside a good one.
  it.each([
    ['an update of row id "012"', [row(1)], [change(1, 'update', { id: '012' })]],
    ['an update of row id 0', [row(1)], [change(1, 'update', { id: 0 })]],
    ['a change naming another ingredient', [row(1), row(2)], [change(1, 'add'), change(3, 'add')]],
    ['an amount other than the missing one', [row(1)], [change(1, 'add', { systemQuantity: 150 })]],
    ['fewer changes than rows', [row(1), row(2)], [change(1, 'add')]],
    ['an ingredient id of another type', [row(1)], [change(1, 'add', { ingredientId: '1' })]],
  ])('gives no plan for %s', (_name, rows, changes) => {
    expect(shortageChangePlan(normalizeShortage(preview(rows, changes)))).toBeNull()
  })

  it('sorts consistent changes into adds, updates and keeps under the preview key', () => {
    const plan = shortageChangePlan(normalizeShortage(preview([row(1), row(2), row(3)], [change(1, 'add'), change(2, 'update'), change(3, 'keep')])))
    expect(plan && [plan.add.length, plan.update.length, plan.keep.length, plan.key]).toEqual([1, 1, 1, 'k-1'])
  })
})

describe('the shortage sheet of the fridge page', () => {
  const world = useKitchenWorld()
  const planPath = '/api/family/inventory/shortage-plan'
  const answerPreview = (body: unknown) => world.server.switches.set({ path: planPath, method: 'GET', mode: 'status', status: 200, body, times: 1 })

  // Signs in before the page is built from the auth store. The effect scope owns the page's
  // watchers and computed values, so each test has to call `stop` at its end to release them.
  async function shown(w: KitchenWorld = world) {
    await w.signIn(w.couple.wife)
    const scope = effectScope()
    const page = scope.run(() => useFridgePage(useAuthStore(w.pinia)))!
    page.load({ tab: 'shop' })
    await page.enterFridgePage()
    await vi.waitFor(() => expect(page.stock.loading.value).toBe(false))
    return { page, stop: () => scope.stop() }
  }

  // The sheet is expected to stay open with an error and no result, because it opens before the
  // request is sent.
  it('refuses a preview answered for another day', async () => {
    const { page, stop } = await shown()
    answerPreview(preview([row(1)], [change(1, 'add')], { date: addDays(todayDate(), -1) }))
    expect(await page.shortage.loadShortagePreview()).toBe(false)
    expect([page.shortage.shortageError.value, page.shortage.shortageResult.value, page.sheets.shortage]).toEqual(['日期或厨房已变，请重新核对', null, true])
    const sent = world.server.requests.filter((r) => r.path === planPath).at(-1)!
    expect([sent.query, sent.headers['x-ops-intent']]).toEqual([{ range: 'today', preview: 'true' }, 'shortage'])
    stop()
  })

  // The load still returns true, since the row is content worth showing even though the id "012"
  // voids the plan. Without a plan the review does not open, and the add returns before any
  // request.
  it('writes nothing without a plan', async () => {
    const { page, stop } = await shown()
    answerPreview(preview([row(1)], [change(1, 'update', { id: '012' })]))
    expect(await page.shortage.loadShortagePreview()).toBe(true)
    expect(page.shortage.shortagePlan.value).toBeNull()
    page.shortage.enterShortageReview()
    await page.shortage.addShortageToShopping()
    expect(page.shortage.shortageReview.value).toBe(false)
    expect(world.server.requests.filter((r) => r.path === '/api/family/shopping-list/from-plan')).toEqual([])
    stop()
  })

  it('sends the preview key once and reports what was added, updated and kept', async () => {
    const { page, stop } = await shown()
    // Leaves the shop tab first, so the final check on 'shop' proves that the write switched back
    // to it.
    page.loaders.switchTab('fridge')
    const rows = [row(1), row(2), row(3), row(4), row(5), row(6)]
    answerPreview(preview(rows, [change(1, 'add'), change(2, 'add'), change(3, 'add'), change(4, 'update'), change(5, 'keep'), change(6, 'keep')], { previewKey: 'k-6' }))
    await page.shortage.loadShortagePreview()
    expect(page.shortage.shortagePlanSummary.value).toBe('新增 3 项 · 更新 1 项 · 保留 2 项')
    // The preview starts the list read without waiting for it, and the review opens only once that
    // list is ready.
    await vi.waitFor(() => expect(page.shopping.shoppingReady.value).toBe(true))
    page.shortage.enterShortageReview()
    world.server.switches.set({ path: '/api/family/shopping-list/from-plan', method: 'POST', mode: 'status', status: 200, body: { added: 3, updated: 1, kept: [{ id: 45 }, { id: 46 }], items: [] }, times: 1 })
    await page.shortage.addShortageToShopping()
    const sent = world.server.requests.filter((r) => r.path === '/api/family/shopping-list/from-plan')
    // One request with just the range and the key: the planned rows themselves are not sent.
    expect(sent.map((r) => r.body)).toEqual([{ range: 'today', previewKey: 'k-6' }])
    expect(page.shoppingNotice.value).toBe('新增 3 项，更新 1 项，保留 2 项。')
    expect([page.sheets.shortage, page.activeTab.value]).toEqual([false, 'shop'])
    stop()
  })

  // The answer lacks `updated` and `kept`, so it fails the shape check. The list does not hold the
  // planned row either, so the page drops the result and asks for a new check.
  it('asks to check again after an answer that cannot be read, and reads the list again', async () => {
    const { page, stop } = await shown()
    answerPreview(preview([row(1)], [change(1, 'add')]))
    await page.shortage.loadShortagePreview()
    await vi.waitFor(() => expect(page.shopping.shoppingReady.value).toBe(true))
    page.shortage.enterShortageReview()
    world.server.switches.set({ path: '/api/family/shopping-list/from-plan', method: 'POST', mode: 'status', status: 200, body: { added: 1 }, times: 1 })
    // Counts reads at the moment of the call; opening the page and the preview have already caused
    // some, so the test compares before and after.
    const reads = () => world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/family/shopping-list').length
    const before = reads()
    await page.shortage.addShortageToShopping()
    expect(page.shortage.shortageError.value).toBe('采购结果未确认。请重新核对清单变动。')
    expect(page.shortage.shortageResult.value).toBeNull()
    expect(reads()).toBeGreaterThan(before)
    stop()
  })
})

describe('the shortage sheet of a solo kitchen', () => {
  const world = useSoloWorld()

  it('checks today first and the rest of the week on "本周剩余"', async () => {
    await world.signInSolo()
    const scope = effectScope()
    const page = scope.run(() => useFridgePage(useAuthStore(world.pinia)))!
    page.load({ tab: 'shop' })
    await page.enterFridgePage()
    const ranges = () => world.server.requests.filter((r) => r.path === '/api/family/inventory/shortage-plan' && r.query.preview === 'true').map((r) => r.query.range)
    await page.shortage.loadShortagePreview()
    page.shortage.setShortageRange('remaining')
    // `setShortageRange` does not return the promise of its load. The loading flag is already true
    // when it returns, so this wait cannot pass before the second preview ends.
    await vi.waitFor(() => expect(page.shortage.shortageLoading.value).toBe(false))
    expect([ranges(), page.shortage.shortageRange.value]).toEqual([['today', 'remaining'], 'remaining'])
    scope.stop()
  })
})
