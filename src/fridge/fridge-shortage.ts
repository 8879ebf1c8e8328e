// The shortage sheet of the shopping tab: the server's preview of what today's (in a solo
// kitchen also the week's) planned meals lack, and the write of those amounts into the
// list. The server names its prepared write by a preview key; the page sends that key back
// only after every planned change agrees with the row it showed, and at most once.

import { computed, reactive, toRefs } from 'vue'
import { todayDate } from '@/family/business-date'
import { appError, failureText } from '@/utils/app-error'
import { idText, isRecord } from '@/utils/values'
import { callFridgeOp } from './inventory'
import { canAddShortageToShopping, normalizeShortage, trimText, type ShortageResult, type ShortageRow } from './inventory-records'
import { isRefusal, type FridgeContextPart } from './fridge-page-context'
import type { FridgeLoaders } from './fridge-loaders'

/**
 * 'remaining' takes effect in a solo kitchen alone; elsewhere the load falls back to 'today'.
 */
export type ShortageRange = 'today' | 'remaining'
type Change = NonNullable<ShortageResult['changes']>[number] & Record<string, unknown>

/**
 * The lists serve for checking, counting and comparing with the shopping list; of the plan, just
 * `key` goes to the server.
 */
export interface ShortageChangePlan {
  add: Change[]
  update: Change[]
  keep: Change[]
  key: string
}

const CHANGED = '日期或厨房已变，请重新核对'
/**
 * Accepts real numbers only: the text "5", NaN and Infinity all fail.
 */
const isPositive = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0
/**
 * Numeric text such as "0" is accepted here. Null and blank text are ruled out first because
 * `Number` turns both into 0, which would pass an unknown stock as an empty one.
 */
const haveOk = (value: unknown) => value !== undefined && value !== null && trimText(value) !== '' && Number.isFinite(Number(value)) && Number(value) >= 0

/** The write the preview prepared, only when every change agrees with its row; else null. */
export function shortageChangePlan(result: (ShortageResult & { complete: boolean }) | null): ShortageChangePlan | null {
  if (!result?.complete || !result.previewKey) return null
  const { items, changes } = result
  // Rows and changes are paired by position, so differing lengths leave no reliable pairing.
  if (!Array.isArray(items) || !Array.isArray(changes) || items.length !== changes.length) return null
  const plan: ShortageChangePlan = { add: [], update: [], keep: [], key: result.previewKey }
  for (let i = 0; i < items.length; i += 1) {
    const row = items[i] as ShortageRow
    const change = changes[i] as Change | undefined
    if (!isRecord(change) || !['add', 'update', 'keep'].includes(change.action)) return null
    // Strict comparison, so 1 and "1" do not match; a row without an id could otherwise pair with
    // a change that lacks one too.
    if (row.ingredientId === undefined || row.ingredientId === null || change.ingredientId !== row.ingredientId) return null
    // A keep needs just the matching ingredient; the amount checks apply to changes that write.
    if (change.action !== 'keep') {
      if (!isPositive(change.systemQuantity) || !trimText(change.systemUnit)) return null
      // The amount must be the one shown: with 200 missing, a change of 150 voids the plan.
      if (change.systemQuantity !== row.missing || change.systemUnit !== row.unit) return null
      if (row.quantityUnknown || row.unitMismatch) return null
      if (!isPositive(row.needed) || !haveOk(row.have)) return null
      if (row.needsConfirmation && !row.needsReconciliation) return null
      // An update has to name an existing row by a positive whole number: 41 and "41" pass, while
      // 0, "012", 1.5 and null fail.
      if (change.action === 'update' && !/^[1-9]\d*$/.test(typeof change.id === 'number' || typeof change.id === 'string' ? String(change.id) : '')) return null
    }
    plan[change.action as 'add' | 'update' | 'keep'].push(change)
  }
  return plan
}

/**
 * Control runs from preview to review to write. `gens.shortage` marks the newest round and the
 * scope key marks the kitchen; after each wait the code compares both before it touches the sheet.
 */
export function useFridgeShortage(ctx: FridgeContextPart<'advance' | 'fridgeScopeKey' | 'generations' | 'kitchenResets' | 'scrollBody' | 'sheets' | 'shoppingState' | 'state'>, loaders: FridgeLoaders, shopping: { shoppingBusy: { value: boolean }; shoppingReady: { value: boolean } }) {
  const { state, shoppingState, sheets } = ctx
  const sheet = reactive({
    shortageRange: 'today' as ShortageRange,
    shortageLoading: false,
    shortageError: '',
    shortageReview: false,
    shortageScopeKey: '',
    shortageResult: null as (ShortageResult & { complete: boolean }) | null,
  })
  const gens = ctx.generations

  const addableRows = computed(() =>
    (sheet.shortageResult?.items ?? []).filter((row) => canAddShortageToShopping(row) && isPositive(row.needed) && haveOk(row.have)),
  )
  const unitMismatchRows = computed(() => sheet.shortageResult?.unitMismatch ?? [])
  // Takes the larger count, not the sum: 2 dishes without ingredients and 3 unknown ones give 3.
  const incompleteDishCount = computed(() => Math.max(sheet.shortageResult?.dishesWithoutIngredients ?? 0, sheet.shortageResult?.unknownDishes?.length ?? 0))
  // The rows left over: neither addable nor listed as a unit mismatch, which has its own list.
  // Mismatches are matched by ingredient id.
  const attentionRows = computed(() => {
    const mismatched = unitMismatchRows.value.map((row) => row.ingredientId)
    return (sheet.shortageResult?.items ?? []).filter((row) => !addableRows.value.includes(row) && !mismatched.includes(row.ingredientId))
  })
  const unknownDishNames = computed(() => (sheet.shortageResult?.unknownDishes ?? []).map((dish) => trimText(dish.name)).join('、'))
  const reviewNeeded = computed(() => Boolean(sheet.shortageResult) && (!sheet.shortageResult!.complete || attentionRows.value.length > 0 || unitMismatchRows.value.length > 0 || incompleteDishCount.value > 0))
  const shortagePlan = computed(() => shortageChangePlan(sheet.shortageResult))
  const shortagePlanSummary = computed(() => {
    const plan = shortagePlan.value
    return plan ? `新增 ${plan.add.length} 项 · 更新 ${plan.update.length} 项 · 保留 ${plan.keep.length} 项` : ''
  })

  // Tells the caller whether the preview found something to show; a result without content is
  // stored all the same.
  const hasContent = () => addableRows.value.length > 0 || attentionRows.value.length > 0 || unitMismatchRows.value.length > 0 || incompleteDishCount.value > 0

  async function loadShortagePreview(options?: unknown): Promise<boolean> {
    if (state.busy) return false
    // Taking a new number makes earlier previews stale: if round 3 answers after round 4 began,
    // its answer is dropped.
    const round = ++gens.shortage
    const key = ctx.fridgeScopeKey()
    // Clears the old result before the request, so no plan from an earlier preview can be reviewed
    // meanwhile.
    Object.assign(sheet, { shortageReview: false, shortageResult: null, shortageLoading: true, shortageError: '' })
    sheets.shortage = true
    // Not awaited, so the preview is not held up; `enterShortageReview` checks that the list is
    // ready.
    void loaders.loadShoppingList()
    const wantsRemaining = isRecord(options) && options.personalMode === 'remaining'
    sheet.shortageRange = state.soloKitchen && wantsRemaining ? 'remaining' : 'today'
    try {
      const answer = normalizeShortage(await callFridgeOp('getShortagePlan', sheet.shortageRange, true))
      if (round !== gens.shortage) return false
      // Date and range are compared only when the answer carries them. The date is read after the
      // wait, so a preview that crosses midnight is refused.
      if (ctx.fridgeScopeKey() !== key || (answer.date !== undefined && answer.date !== todayDate()) || (answer.range !== undefined && answer.range !== sheet.shortageRange)) {
        sheet.shortageError = CHANGED
        return false
      }
      sheet.shortageScopeKey = key
      sheet.shortageResult = answer
      return hasContent()
    } catch (error) {
      if (round !== gens.shortage) return false
      sheet.shortageError = ctx.fridgeScopeKey() === key ? failureText(error, '缺料未完成核对，请重试') : CHANGED
      return false
    } finally {
      // A stale round leaves the flag alone, as a newer one may still be loading.
      if (round === gens.shortage) sheet.shortageLoading = false
    }
  }

  // Clears the loading flag here instead of leaving it to a running preview. The last result stays
  // until the next load or a kitchen reset.
  function closeShortageSheet(): void {
    ctx.advance('shortage')
    sheet.shortageLoading = false
    sheets.shortage = false
    sheet.shortageReview = false
  }

  function returnToShoppingList(): void {
    closeShortageSheet()
    if (state.activeTab !== 'shop') loaders.switchTab('shop')
  }

  function setShortageRange(range: ShortageRange): void {
    // Picking the range already shown sends no request.
    if (state.busy || range === sheet.shortageRange) return
    void loadShortagePreview({ personalMode: range })
  }

  function enterShortageReview(): void {
    if (shortagePlan.value && shopping.shoppingReady.value) sheet.shortageReview = true
  }

  function leaveShortageReview(): void {
    sheet.shortageReview = false
  }

  /** Reads the list again; true when it holds every row the plan adds or updates, at the planned amount. */
  async function planInList(plan: ShortageChangePlan): Promise<boolean> {
    await loaders.loadShoppingList()
    if (!shoppingState.shoppingLoaded || shoppingState.shoppingError) return false
    // Keeps are left out, as they change nothing. Ids are compared as text, amounts strictly: a
    // planned 200 克 needs a pending row with exactly 200 and the same unit.
    return [...plan.add, ...plan.update].every((change) =>
      shoppingState.shoppingItems.some((item) => item.status === 'pending' && idText(item.ingredientId) === idText(change.ingredientId) && item.qtyValue === change.systemQuantity && item.unit === change.systemUnit),
    )
  }

  async function addShortageToShopping(): Promise<void> {
    const plan = shortagePlan.value
    // A plan made up of keeps alone sends nothing, and neither does one whose review has not been
    // opened.
    if (shopping.shoppingBusy.value || !shopping.shoppingReady.value || !plan || !sheet.shortageReview || plan.add.length + plan.update.length === 0) return
    // The key belongs to the kitchen the preview was made for, so it is not sent from another one.
    if (ctx.fridgeScopeKey() !== sheet.shortageScopeKey) {
      sheet.shortageReview = false
      sheet.shortageError = CHANGED
      return
    }
    const round = gens.shortage
    const key = sheet.shortageScopeKey
    const current = () => round === gens.shortage && ctx.fridgeScopeKey() === key
    // Set before the request, so `loadShortagePreview` and `setShortageRange` refuse to start
    // while the write runs.
    state.busy = true
    try {
      const answer = await callFridgeOp('addShoppingFromPlan', sheet.shortageRange, plan.key)
      if (!current()) return
      // The notice below reads these three fields. Zero is a valid count; a missing field sends
      // control to the catch as an unconfirmed result.
      if (!isRecord(answer) || !Array.isArray(answer.kept) || !Number.isSafeInteger(answer.added) || !Number.isSafeInteger(answer.updated)) throw appError('SHOPPING_RESULT_UNCONFIRMED', '采购结果未确认')
      ctx.advance('shopping')
      await loaders.loadShoppingList()
      if (!current()) return
      returnToShoppingList()
      // An old search could hide the rows just added.
      shoppingState.shoppingQuery = ''
      // The write has succeeded even if the read after it failed, so the counts are still
      // reported, with a hint to read again.
      const unread = shoppingState.shoppingError ? '最新清单未读到，请重试读取。' : ''
      shoppingState.shoppingNotice = `新增 ${answer.added} 项，更新 ${answer.updated} 项，保留 ${answer.kept.length} 项。${unread}`
      ctx.scrollBody(0)
    } catch (error) {
      if (!current()) return
      // A refusal is a definite no. After any other error the server may have written, so the list
      // itself is consulted before failure is reported.
      const unknown = !isRefusal(error)
      if (unknown && (await planInList(plan))) {
        if (!current()) return
        // An answer lost after the server wrote: the list just read holds every planned change.
        ctx.advance('shopping')
        returnToShoppingList()
        shoppingState.shoppingQuery = ''
        // There is no usable answer here, so the counts come from the plan.
        shoppingState.shoppingNotice = `新增 ${plan.add.length} 项，更新 ${plan.update.length} 项，保留 ${plan.keep.length} 项。`
        ctx.scrollBody(0)
        return
      }
      if (!current()) return
      sheet.shortageReview = false
      // Dropping the result also empties the plan, so the same key cannot be sent twice; a new
      // preview is needed.
      sheet.shortageResult = null
      const message = failureText(error, '')
      // A message that already asks for a new check is shown as it is; others get that request
      // appended, and an empty one gets a default text first.
      sheet.shortageError = message.includes('重新核对') ? message : `${message || '提交结果未确认'}。请重新核对清单变动。`
      // In the unknown case `planInList` has already read the list.
      if (!unknown) await loaders.loadShoppingList()
    } finally {
      // Closes the sheet when the kitchen changed during the write and no newer round has taken it
      // over.
      if (round === gens.shortage && ctx.fridgeScopeKey() !== key) closeShortageSheet()
      state.busy = false
    }
  }

  // Drops the result together with its scope key, so a new kitchen starts with no plan and with
  // the range 'today'.
  ctx.kitchenResets.push(() => {
    Object.assign(sheet, { shortageRange: 'today', shortageLoading: false, shortageError: '', shortageReview: false, shortageScopeKey: '', shortageResult: null })
  })

  return {
    ...toRefs(sheet),
    addableRows,
    unitMismatchRows,
    incompleteDishCount,
    attentionRows,
    unknownDishNames,
    reviewNeeded,
    shortagePlan,
    shortagePlanSummary,
    loadShortagePreview,
    closeShortageSheet,
    returnToShoppingList,
    setShortageRange,
    enterShortageReview,
    leaveShortageReview,
    addShortageToShopping,
  }
}
