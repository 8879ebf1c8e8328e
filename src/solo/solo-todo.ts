// The workbench's drawer "今日待办": what to buy today or in the rest of the week and how far
// the buying has got (from the server's shortage plans and the shopping list), the
// ingredient details of the dishes still to cook, the fridge alerts, today's planned
// calories against the daily limit, and the sheet that sets that limit. Every load takes a
// generation and the kitchen's key with today's date; a stale answer is dropped.

import { computed, reactive, toRefs } from 'vue'
import type { ShoppingItem, ShortageResult, ShortageRow } from '@/api/fridge'
import { fetchDishIngredients } from '@/api/dishes'
import { getSoloWeek, putSoloDailyLimit } from '@/api/solo'
import { ingredientIcon } from '@/family/dish-icons'
import { monthDayLabel, todayDate } from '@/family/business-date'
import { MEAL_NAMES, isMealSlot } from '@/family/meal-slots'
import { callFridgeOp } from '@/fridge/inventory'
import { canAddShortageToShopping, inventoryScopeKey, normalizeShortage } from '@/fridge/inventory-records'
import { useStockCheck, type StockCheckAuth } from '@/fridge/stock-check'
import { platform } from '@/platform'
import { getSoloCalories, hasKnownCalories, normalizeCalorieDay, parseDailyLimit, toKcal, type CalorieDay } from '@/solo/calories'
import { buildPurchasePlan, purchaseWeekday, type PurchaseDay, type PurchaseMode } from '@/solo/purchase-plan'
import { isCompleteSoloWeek, normalizeSoloWeek, type SoloAuth, type SoloDay, type SoloWeek } from '@/solo/solo-week'
import { appError, failureText } from '@/utils/app-error'
import { isRecord, toast } from '@/utils/values'

export type TodoAuth = SoloAuth & StockCheckAuth

/**
 * While `loaded` is false an empty `items` means the list could not be read, not that nothing is
 * on it; the labels and notices depend on that difference.
 */
export interface ShoppingState {
  loaded: boolean
  items: ShoppingItem[]
}

export interface ShortageView {
  /**
   * The `id:…` or `name:…` string from `rowKey`; `mealTextsOf` compares it with the ids of
   * ingredient lines.
   */
  key: string
  ingredientId: unknown
  name: string
  icon: string
  quantityText: string
  shoppingLabel: string
  fromDishes: Array<Record<string, unknown>>
}

export interface ReviewRowView extends ShortageView {
  reason: string
  mealTexts: string[]
}

export interface SectionRow extends ShortageView {
  /** The shopping item bought for this row, when it is shown as bought. */
  boughtItemId: number | null
}

export interface PurchaseSection {
  title: string
  toBuy: SectionRow[]
  bought: SectionRow[]
  /**
   * Pairs of shopping item id and ingredient id, such as `12.7,15.9`, built from `bought`. It is
   * empty when nothing in the section is bought, and then `locate` does nothing.
   */
  targets: string
}

export const PURCHASE_FAILED = '待买安排暂时没加载到'
export const ACCOUNT_SWITCHED = '厨房已切换，请重新读取'
const STATUSES = new Set(['pending', 'bought', 'stocked'])
/**
 * Ids may come as numbers or strings, so both sides go through this before comparison: 7 and " 7 "
 * both become "7", and null becomes ''.
 */
const trim = (value: unknown) => (typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim())
/**
 * Zero counts as an id here, because it trims to "0"; a blank string does not.
 */
const hasId = (value: unknown) => value !== undefined && value !== null && trim(value) !== ''
/**
 * Accepts 12 and "12"; rejects 0, "012" and 1.5.
 */
const positiveWhole = (value: unknown) => /^[1-9]\d*$/.test(trim(value))

/** The shopping answer when it can be trusted whole, else null. */
export function readShoppingAnswer(answer: unknown): ShoppingItem[] | null {
  // Both a bare array and a record holding `items` are accepted.
  const raw = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.items) ? answer.items : null
  if (!raw) return null
  // A total of 30 with 20 items means a partial list, on which a bought ingredient could look
  // unlisted. The comparison is strict, so a total sent as a string or as null is refused too.
  if (isRecord(answer) && answer.total !== undefined && answer.total !== raw.length) return null
  // Items without a status take it from their `bought` flag. This has to come before the status
  // check below, which would otherwise refuse them. Entries that are not records pass through
  // unchanged and fail there.
  const items = raw.map((item) =>
    isRecord(item) && (item.status === undefined || item.status === null) ? { ...item, status: item.bought ? 'bought' : 'pending' } : item,
  )
  // One bad entry refuses the whole list. An empty array passes, so an empty list still counts as
  // read.
  if (!items.every((item) => isRecord(item) && hasId(item.id) && STATUSES.has(String(item.status)))) return null
  return items as ShoppingItem[]
}

const rowKey = (row: { ingredientId?: unknown; name?: unknown }) => (hasId(row.ingredientId) ? `id:${trim(row.ingredientId)}` : `name:${trim(row.name)}`)

/** "已买待归位 · 请核对清单", "已列清单", '' or, while the list is unread, "购买进度待核对". */
export function shoppingProgressLabel(row: { ingredientId?: unknown; name?: unknown }, shopping: ShoppingState): string {
  if (!shopping.loaded) return '购买进度待核对'
  // Ids decide when both sides have one. If either lacks it, the names are compared without regard
  // to case.
  const matches = shopping.items.filter((item) =>
    hasId(row.ingredientId) && hasId(item.ingredientId)
      ? trim(item.ingredientId) === trim(row.ingredientId)
      : trim(item.name).toLowerCase() === trim(row.name).toLowerCase(),
  )
  // Bought is tested before pending, so an ingredient with both kinds of item reads as bought.
  if (matches.some((item) => item.status === 'bought')) return '已买待归位 · 请核对清单'
  if (matches.some((item) => item.status === 'pending')) return '已列清单'
  return ''
}

function sourcesOf(row: ShortageRow): Array<Record<string, unknown>> {
  // An array here is final even when empty; the row's own `dishId` serves as the source only when
  // `fromDishes` is not an array.
  if (Array.isArray(row.fromDishes)) return row.fromDishes.filter(isRecord)
  return hasId(row.dishId) ? [{ dishId: row.dishId, name: row.name }] : []
}

/**
 * Walks the planned days and writes one line per meal that uses the row's ingredient, joining day,
 * meal and dish names. A dish qualifies through the row's sources or through its own ingredient
 * lines.
 */
function mealTextsOf(row: ShortageRow, key: string, days: PurchaseDay[]): string[] {
  const sources = sourcesOf(row)
  const name = trim(row.name)
  const texts: string[] = []
  for (const day of days) {
    for (const meal of day.meals) {
      const names = meal.dishes
        .filter((dish) => {
          // A source with a dish id is matched by that id alone, even if the names agree; the name
          // counts only for sources without one.
          const fromSource = sources.some((source) =>
            hasId(source.dishId) ? trim(source.dishId) === trim(dish.id) : trim(source.name) !== '' && trim(source.name) === dish.name,
          )
          // A line with an ingredient id is compared with the key, so a row keyed by name cannot
          // match it even under the same name.
          const byIngredient = dish.ingredients.some((line) =>
            hasId(line.ingredientId) ? `id:${trim(line.ingredientId)}` === key : line.name === name,
          )
          return fromSource || byIngredient
        })
        .map((dish) => dish.name)
      if (names.length) texts.push(`${day.label || day.date} · ${meal.label} · ${names.join('、')}`)
    }
  }
  // With no planned meal found, the sources' names stand in, and failing those a fixed text, so
  // the result has at least one entry.
  if (texts.length) return texts
  const sourceNames = sources.map((source) => trim(source.name)).filter(Boolean)
  return [sourceNames.length ? sourceNames.join('、') : '相关餐次暂未读到']
}

/** The plan's rows split into the ones with a known amount to buy and the ones to review. */
export function splitShortageRows(plan: ShortageResult | null, days: PurchaseDay[], shopping: ShoppingState): { known: ShortageView[]; review: ReviewRowView[] } {
  if (!plan) return { known: [], review: [] }
  const rows = new Map<string, ShortageRow & { mismatch?: boolean }>()
  // Rows are keyed by ingredient, so a later duplicate replaces an earlier one. The copy is
  // shallow and leaves the plan's own objects untouched.
  for (const item of plan.items ?? []) if (isRecord(item)) rows.set(rowKey(item), { ...item })
  for (const entry of (plan.unitMismatch ?? []) as unknown[]) {
    if (!isRecord(entry)) continue
    const key = rowKey(entry)
    // An ingredient in both lists becomes one row: fields from `items` win over the mismatch
    // entry, except the two unit fields, which are taken from the entry because the reason text
    // below is built from them.
    rows.set(key, { ...entry, ...(rows.get(key) ?? {}), mismatch: true, wantUnit: entry.wantUnit, haveUnits: entry.haveUnits } as ShortageRow)
  }
  const known: ShortageView[] = []
  const review: ReviewRowView[] = []
  for (const [key, row] of rows) {
    const reasons: string[] = []
    // The mismatch can show as the flag set above, as a boolean on the row, or as a non-empty
    // array on the row.
    const mismatch = row.mismatch === true || row.unitMismatch === true || (Array.isArray(row.unitMismatch) && row.unitMismatch.length > 0)
    const missing = row.missing
    if (mismatch || trim(row.unit) === '') {
      const want = row.wantUnit ?? row.unit
      // Wanted unit first, then the fridge's, without blanks or repeats. Wanting 克 with 个 and 克 in
      // stock gives "克、个无法换算"; a single distinct unit cannot show a conflict, so the text becomes
      // "单位待确认".
      const units = [...new Set([want, ...(Array.isArray(row.haveUnits) ? row.haveUnits : [])].map(trim).filter(Boolean))]
      reasons.push(units.length >= 2 ? `${units.join('、')}无法换算` : '单位待确认')
    } else if (row.quantityUnknown === true || missing === undefined || missing === null) reasons.push('菜谱用量未填全')
    // This adds to a unit or amount reason rather than replacing it; the reasons are joined with
    // "，" below.
    if (row.needsReconciliation === true) reasons.push('冰箱余量待核对')
    const base = {
      key,
      ingredientId: row.ingredientId ?? null,
      name: trim(row.name),
      icon: ingredientIcon(row.name),
      shoppingLabel: shoppingProgressLabel(row, shopping),
      fromDishes: sourcesOf(row),
    }
    // A row gets a definite amount only with no reason against it, a finite numeric `missing` and
    // the consent of `canAddShortageToShopping`. The rest is either dropped as covered or sent to
    // review.
    if (!reasons.length && typeof missing === 'number' && Number.isFinite(missing) && canAddShortageToShopping(row)) {
      known.push({ ...base, quantityText: `${missing} ${trim(row.unit)}` })
      continue
    }
    // Nothing is missing and nothing is in doubt, so the row appears in neither list. The test is
    // strict: a `missing` of "0" as a string goes to review.
    if (!reasons.length && row.needsConfirmation !== true && missing === 0) continue
    // The fallback reason covers rows that have no specific reason but still need confirmation or
    // were refused above.
    review.push({ ...base, quantityText: '数量待确认', reason: reasons.join('，') || '用量待核对', mealTexts: mealTextsOf(row, key, days) })
  }
  return { known, review }
}

/**
 * Titles a row by the date and meal of its sources. A source without a date or a valid meal yields
 * '', which counts as a value of its own: one dated and one undated source give "多餐共用". No
 * sources, or only undated ones, give "本次核对".
 */
function sectionTitle(row: ShortageView): string {
  const values = new Set(
    row.fromDishes.map((source) => (trim(source.date) && isMealSlot(source.meal) ? `${trim(source.date)} · ${MEAL_NAMES[source.meal]}` : '')),
  )
  if (values.size > 1) return '多餐共用'
  const [only] = [...values]
  return only ? only : '本次核对'
}

/** Known rows by the meal they serve, each shown bought when one bought list item stands for it. */
export function purchaseSections(known: ShortageView[], shopping: ShoppingState): PurchaseSection[] {
  const sections = new Map<string, PurchaseSection>()
  for (const row of known) {
    const title = sectionTitle(row)
    // Sections are created at their first row, so they keep the order in which `known` first
    // mentions them.
    const section = sections.get(title) ?? { title, toBuy: [], bought: [], targets: '' }
    sections.set(title, section)
    // Matching here is by id alone, unlike the progress label, because the ids found end up in
    // `targets`. An unread list gives no matches, which leaves the row to buy.
    const matches =
      shopping.loaded && positiveWhole(row.ingredientId)
        ? shopping.items.filter((item) => trim(item.ingredientId) === trim(row.ingredientId) && positiveWhole(item.id))
        : []
    const bought = matches.filter((item) => item.status === 'bought')
    const pending = matches.filter((item) => item.status === 'pending')
    // One bought item and no pending one is the sole case shown as bought. Two bought items, or
    // one bought beside one pending, keep the row under `toBuy` with a label asking for a check.
    // Stocked items count for neither side.
    if (bought.length === 1 && pending.length === 0) section.bought.push({ ...row, boughtItemId: Number(bought[0].id) })
    else section.toBuy.push({ ...row, boughtItemId: null, shoppingLabel: bought.length ? '有多条记录，请到清单核对' : row.shoppingLabel })
  }
  for (const section of sections.values()) section.targets = section.bought.map((row) => `${row.boughtItemId}.${trim(row.ingredientId)}`).join(',')
  return [...sections.values()]
}

export interface NoticeInput {
  error: string
  fridgeRead: boolean
  plan: ShortageResult | null
  planError: string
  shopping: ShoppingState
  days: PurchaseDay[]
}

/**
 * Returns the first problem that applies, so the order is the priority: failed loads come before
 * incomplete data, and '' means there is nothing to warn about. Moving a later test up would hide
 * the more basic cause.
 */
export function purchaseNotice({ error, fridgeRead, plan, planError, shopping, days }: NoticeInput): string {
  if (error) return error
  if (!fridgeRead) return '冰箱库存暂不可用，待买数量还没算出'
  if (planError || !plan) return planError || '还没查到缺哪些食材'
  if (plan.complete !== true) return '餐次或用料未查全，请重新核对'
  if (!shopping.loaded) return '购物清单未读到，请重新核对已买状态'
  // The larger figure is used, not the sum: a count of 2 beside a list of 3 gives 3. A missing or
  // non-numeric count becomes 0.
  const incomplete = Math.max(Number(plan.dishesWithoutIngredients) || 0, Array.isArray(plan.unknownDishes) ? plan.unknownDishes.length : 0)
  if (incomplete > 0) return `${incomplete} 道菜用料不全，清单可能有遗漏`
  // The plan counted dishes while no planned day could be built here, so the two sources do not
  // agree.
  if ((Number(plan.dishCount) || 0) > 0 && !days.length) return '餐次明细还没查全，清单可能有遗漏'
  if (days.some((day) => day.meals.some((meal) => meal.dishes.some((dish) => dish.ingredientState !== 'ready')))) return '部分菜的用料还没查全，清单可能有遗漏'
  return ''
}

/** Today's planned kcal against the limit: the value to show (or none) and its label. */
export function todayCalorieStatus(day: CalorieDay | null): { value: number | null; label: string } {
  const count = Number(day?.plannedMealCount)
  // Written as a negated comparison so that NaN, from an absent or unreadable count, also lands
  // here.
  if (!day || !(count > 0)) return { value: null, label: '今天尚未安排餐次' }
  const planned = toKcal(day.plannedKcal)
  const limit = toKcal(day.limitKcal)
  const missing = Number(day.plannedMissingCount) || 0
  // With no known calories at all, a planned figure would be meaningless, so the label gives the
  // number of dishes instead of a value.
  const allMissing = missing > 0 && !hasKnownCalories(day, 'planned')
  if (planned === null || allMissing) return { value: null, label: allMissing ? `${missing} 道菜的热量均待补充` : '今日热量待补充' }
  // A partial sum is shown but not judged against the limit, since the missing dishes could still
  // push it over.
  if (missing > 0) return { value: planned, label: `另有 ${missing} 道菜热量待补充` }
  if (limit === null || !(limit > 0)) return { value: planned, label: '每日限额未设置' }
  // Reaching the limit exactly is within budget: 1800 planned against 1800 reads "计划预算内".
  return { value: planned, label: planned <= limit ? '计划预算内' : '计划超出限额' }
}

export interface SoloTodoOptions {
  /** The page's today: the date the last week load went by. */
  today: () => string
  /** A manual reload of the week (used when the day has moved on). */
  reloadWeek: () => unknown
}

/**
 * Holds the drawer's state and hands it out as refs with its actions. Creating it loads nothing:
 * the caller starts `loadPurchaseProgress` and `loadTodayCalories`, and the computed values below
 * follow from what those store.
 */
export function useSoloTodo(auth: TodoAuth, options: SoloTodoOptions) {
  const stock = useStockCheck(auth, () => toast('冰箱有新的待办，请核对'))
  const state = reactive({
    open: false,
    range: 'today' as PurchaseMode,
    detailsOpen: false,
    reviewOpen: false,
    purchaseLoading: false,
    purchaseError: '',
    days: [] as SoloDay[],
    ingredients: new Map<string, { ingredients: unknown }>(),
    zones: {} as Record<string, unknown>,
    fridgeRead: false,
    shopping: { loaded: false, items: [] } as ShoppingState,
    plans: { today: null, remaining: null } as Record<PurchaseMode, ShortageResult | null>,
    planErrors: { today: '', remaining: '' } as Record<PurchaseMode, string>,
    caloriesLoading: false,
    caloriesError: '',
    calorieDay: null as CalorieDay | null,
    limitOpen: false,
    limitDate: '',
    limitInput: '',
    applyToFuture: false,
    limitSaving: false,
    limitError: '',
  })
  // Purchase and calorie loads are counted apart, so restarting one does not discard the other's
  // answer.
  let purchaseGeneration = 0
  let calorieGeneration = 0
  const scopeKey = () => inventoryScopeKey(auth, todayDate())
  // True once the calendar date differs from the date the page's week was loaded for, as when the
  // page stays open past midnight.
  const dayMoved = () => options.today() !== todayDate()

  // Both ranges are built from the same loaded days, so switching the range needs no request.
  const purchaseDays = computed(
    () => buildPurchasePlan(state.days, state.ingredients, { today: options.today(), mode: state.range }).days,
  )
  const plan = computed(() => state.plans[state.range])
  const shortage = computed(() => splitShortageRows(plan.value, purchaseDays.value, state.shopping))
  const sections = computed(() => purchaseSections(shortage.value.known, state.shopping))
  const notice = computed(() =>
    purchaseNotice({
      error: state.purchaseError,
      fridgeRead: state.fridgeRead,
      plan: plan.value,
      planError: state.planErrors[state.range],
      shopping: state.shopping,
      days: purchaseDays.value,
    }),
  )
  const progressShown = computed(() => !state.purchaseLoading && sections.value.some((section) => section.bought.length > 0))
  // Counts pending items not represented by a known row. Items without an ingredient id are
  // included, and so are those whose ingredient is only under review.
  const listedElsewhere = computed(() => {
    const keys = new Set(shortage.value.known.map((row) => trim(row.ingredientId)).filter(Boolean))
    return state.shopping.items.filter((item) => item.status === 'pending' && !keys.has(trim(item.ingredientId))).length
  })
  const sectionsShown = computed(() => !state.purchaseError && state.fridgeRead && plan.value !== null)
  const calorieStatus = computed(() => todayCalorieStatus(state.calorieDay))

  // Given days are used only if they contain today; otherwise the week is fetched first.
  async function loadPurchaseProgress(days?: SoloDay[]): Promise<void> {
    const generation = ++purchaseGeneration
    const key = scopeKey()
    const current = () => generation === purchaseGeneration && key === scopeKey()
    const today = options.today()
    // Earlier plans and list are cleared at the start, so a failed reload cannot leave old amounts
    // looking current.
    Object.assign(state, {
      purchaseLoading: true,
      purchaseError: '',
      fridgeRead: false,
      shopping: { loaded: false, items: [] },
      plans: { today: null, remaining: null },
      planErrors: { today: '', remaining: '' },
    })
    // Not awaited: the stock check keeps its own loading and error state and does not hold up the
    // purchase data.
    void stock.load(true)
    try {
      let taken = days && days.some((day) => day.date === today) ? days : null
      if (!taken) {
        const answer = await getSoloWeek(today)
        if (!current()) return
        // Completeness is tested on the raw answer before normalizing; an incomplete week, or one
        // without today, ends in the catch below.
        const week = isCompleteSoloWeek(answer, today) ? normalizeSoloWeek(answer as SoloWeek) : null
        if (!week || !week.days.some((day) => day.date === today)) throw appError('SOLO_TODAY_MISSING', '未读到今天的安排')
        taken = week.days
      }
      // Collects dish ids over the whole remaining range, so one load serves both ranges. Trimming
      // before the Set makes 7 and "7" a single request.
      const ids = [
        ...new Set(
          buildPurchasePlan(taken, null, { today, mode: 'remaining' })
            .days.flatMap((day) => day.meals.flatMap((meal) => meal.dishes.map((dish) => dish.id)))
            .filter(hasId)
            .map((id) => trim(id)),
        ),
      ]
      // Every request is settled on its own, so one failure costs its own part and not the whole
      // load; the results keep the order in which they are listed.
      const [lists, fridge, shopping, todayPlan, restPlan] = await Promise.all([
        Promise.allSettled(ids.map((id) => fetchDishIngredients(id))),
        Promise.allSettled([callFridgeOp('getFridge')]).then(([r]) => r),
        Promise.allSettled([callFridgeOp('getShoppingList')]).then(([r]) => r),
        Promise.allSettled([stock.readShortagePlan()]).then(([r]) => r),
        Promise.allSettled([callFridgeOp('getShortagePlan', 'remaining').then(normalizeShortage)]).then(([r]) => r),
      ])
      if (!current()) return
      const planOf = (result: PromiseSettledResult<ShortageResult>): [ShortageResult | null, string] =>
        result.status === 'fulfilled' ? [result.value, ''] : [null, failureText(result.reason, '缺料核对失败')]
      const [todayValue, todayError] = planOf(todayPlan)
      const [restValue, restError] = planOf(restPlan)
      const ingredients = new Map<string, { ingredients: unknown }>()
      // `lists` has the same order as `ids`. A failed read is stored as null, which keeps it
      // distinct from a dish that has an empty ingredient list.
      ids.forEach((id, i) => {
        const result = lists[i]
        ingredients.set(id, { ingredients: result.status === 'fulfilled' ? result.value : null })
      })
      let zones: Record<string, unknown> = {}
      let fridgeRead = false
      if (fridge.status === 'fulfilled' && isRecord(fridge.value)) {
        const answer = fridge.value as Record<string, unknown>
        // An answer without zones is stored as a single zone named `fridge`.
        zones = isRecord(answer.zones) ? answer.zones : { fridge: answer.items }
        // An empty array is enough, so an empty fridge counts as read, while an answer with no
        // list at all does not.
        fridgeRead = Array.isArray(answer.items) || Object.values(zones).some(Array.isArray)
      }
      const items = shopping.status === 'fulfilled' ? readShoppingAnswer(shopping.value) : null
      Object.assign(state, {
        plans: { today: todayValue, remaining: restValue },
        planErrors: { today: todayError, remaining: restError },
        ingredients,
        zones,
        fridgeRead,
        shopping: { loaded: items !== null, items: items ?? [] },
        days: taken,
      })
    } catch {
      // Failed parts of the batch have their own fields; this covers an unreadable week or an
      // unexpected throw.
      if (current()) state.purchaseError = PURCHASE_FAILED
    } finally {
      // Checks the generation but not the key: if the date changed meanwhile, the answer is
      // dropped, yet the loading flag must still be cleared. A newer load owns the flag, so an
      // older one leaves it alone.
      if (generation === purchaseGeneration) state.purchaseLoading = false
    }
  }

  async function loadTodayCalories(): Promise<void> {
    const generation = ++calorieGeneration
    const today = todayDate()
    const key = scopeKey()
    const current = () => generation === calorieGeneration && today === todayDate() && key === scopeKey()
    Object.assign(state, { caloriesLoading: true, caloriesError: '', calorieDay: null })
    try {
      const answer = await getSoloCalories('day', today)
      if (!current()) return
      // A day absent from the answer is treated as an error, so it is not mistaken for a day
      // without planned meals.
      const day = isRecord(answer) && Array.isArray(answer.days) ? answer.days.find((d) => isRecord(d) && d.date === today) : undefined
      if (!day) throw appError('SOLO_CALORIES_INCOMPLETE', '今日热量返回不完整')
      state.calorieDay = normalizeCalorieDay(day as CalorieDay)
    } catch (error) {
      if (current()) state.caloriesError = failureText(error, '热量暂未加载')
    } finally {
      if (generation === calorieGeneration) state.caloriesLoading = false
    }
  }

  function retryPurchase(): void {
    if (state.purchaseLoading) return
    // After a date change, reloading the progress alone would keep the page on yesterday's week,
    // so the page's own reload is used.
    if (dayMoved()) void options.reloadWeek()
    else void loadPurchaseProgress()
  }

  // Returns the drawer to today's range with its panels closed. Data already loaded is shown as it
  // is, unless the date has moved on.
  function openDrawer(): void {
    Object.assign(state, { range: 'today', detailsOpen: false, reviewOpen: false, open: true })
    if (dayMoved()) void options.reloadWeek()
  }

  function closeDrawer(): void {
    state.open = false
  }

  function setRange(range: PurchaseMode): void {
    Object.assign(state, { range, detailsOpen: false, reviewOpen: false })
  }

  function locate(section: PurchaseSection): void {
    if (state.purchaseLoading || !state.shopping.loaded || !section.targets) return
    const today = options.today()
    const planDate = plan.value?.date
    // A plan computed for another date is refused as well, as its bought items may not belong to
    // today. A plan without a date passes.
    if (dayMoved() || (typeof planDate === 'string' && planDate !== '' && planDate !== today)) {
      toast('日期已变，请重新核对')
      retryPurchase()
      return
    }
    const space = auth.personalSpaceId ?? auth.user?.personalSpaceId ?? ''
    const owner = auth.user?.id ?? ''
    platform.router.navigateTo({
      url: `/pages/wife/fridge?scope=solo&tab=shop&focus=bought&scopeId=${encodeURIComponent(String(space))}&owner=${encodeURIComponent(String(owner))}&date=${today}&items=${encodeURIComponent(section.targets)}`,
    })
  }

  function openLimitSheet(): void {
    const limit = toKcal(state.calorieDay?.limitKcal)
    // The date is fixed when the sheet opens, so a save after midnight still applies to the day
    // the sheet shows. An unset limit opens as an empty field.
    Object.assign(state, { limitDate: todayDate(), limitInput: limit === null ? '' : String(limit), applyToFuture: false, limitError: '', limitOpen: true })
  }

  /** False while saving: the sheet stays. */
  function closeLimitSheet(): boolean {
    if (state.limitSaving) return false
    state.limitOpen = false
    return true
  }

  async function saveDailyCalorieLimit(): Promise<void> {
    if (state.limitSaving) return
    // Identity and kitchen only: a save confirmed after midnight still finishes, then reads the new day.
    const key = inventoryScopeKey(auth)
    const same = () => key === inventoryScopeKey(auth)
    state.limitSaving = true
    state.limitError = ''
    try {
      // Parsing sits inside the try, so an error it throws appears in the sheet, which stays open.
      const limitKcal = parseDailyLimit(state.limitInput, { limit: true })
      await putSoloDailyLimit({ date: state.limitDate, limitKcal, applyToFuture: state.applyToFuture })
      if (!same()) return
      state.limitOpen = false
      // This reload catches its own errors, so a failed reread is not reported as a failed save.
      await loadTodayCalories()
      toast('卡路里限额已保存')
    } catch (error) {
      if (same()) state.limitError = failureText(error, '保存失败，请重试')
    } finally {
      state.limitSaving = false
    }
  }

  // Raising both generations drops answers still under way. Their `finally` blocks then skip the
  // loading flags, which is why the flags are reset here. The error text makes the notice ask for
  // a fresh read.
  function accountChanged(): void {
    purchaseGeneration += 1
    calorieGeneration += 1
    Object.assign(state, {
      days: [],
      ingredients: new Map(),
      zones: {},
      fridgeRead: false,
      shopping: { loaded: false, items: [] },
      plans: { today: null, remaining: null },
      planErrors: { today: '', remaining: '' },
      purchaseLoading: false,
      purchaseError: ACCOUNT_SWITCHED,
      caloriesLoading: false,
      caloriesError: '',
      calorieDay: null,
      limitOpen: false,
      limitSaving: false,
    })
  }

  // Cancels loads as `accountChanged` does but keeps the data already loaded. The loading flags
  // are cleared by hand for the same reason.
  function hide(): void {
    state.open = false
    purchaseGeneration += 1
    calorieGeneration += 1
    state.purchaseLoading = false
    state.caloriesLoading = false
    stock.invalidate()
  }

  const limitDateText = computed(() => (state.limitDate ? `${monthDayLabel(state.limitDate)} · 千卡` : ''))
  /** The caption of a day in the rest-of-week range: "3月4日 · 周三 · 今天". */
  const rangeCaption = (date: string) => `${monthDayLabel(date)} · ${purchaseWeekday(date)}${date === options.today() ? ' · 今天' : ''}`

  return {
    ...toRefs(state),
    stockItems: stock.items,
    stockLoading: stock.loading,
    stockError: stock.error,
    stockInventoryError: computed(() => Boolean(stock.stockError.value)),
    reloadStock: () => stock.load(true),
    purchaseDays,
    shortage,
    sections,
    notice,
    progressShown,
    listedElsewhere,
    sectionsShown,
    calorieStatus,
    limitDateText,
    rangeCaption,
    loadPurchaseProgress,
    loadTodayCalories,
    retryPurchase,
    openDrawer,
    closeDrawer,
    setRange,
    locate,
    openLimitSheet,
    closeLimitSheet,
    saveDailyCalorieLimit,
    accountChanged,
    hide,
  }
}
