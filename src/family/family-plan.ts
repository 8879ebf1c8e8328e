// The state and logic behind the family meals workbench: the week of the selected day,
// reloaded every 20 s while the host is shown and nothing is open over it; a meal's detail
// and its editor with a local draft on every change; the per-meal limits; and the writes
// (save, lock, unlock, eat out or skip, order from the plan). A write is built once, stored
// with the draft before it is sent, re-sent unchanged after an unknown outcome, and its
// draft is removed only by the confirmed write with the same request key. The drafts and
// their store are in family-plan-drafts.ts, the editor's shapes in meal-editor-model.ts.

import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { addDays, todayDate, weekStartOf } from '@/family/business-date'
import {
  buildWeekView,
  dishTasteKey,
  familyOwnerKey,
  newMealRequestKey,
  toPlanRow,
  unorderedRows,
  type CookCandidate,
  type DishRow,
  type FamilyOwnerSource,
  type FamilyWeek,
  type FamilyWeekDay,
  type KitchenScope,
  type MealCommand,
  type MealOrderCommand,
  type PendingKind,
  type PendingWrite,
  type RivizaDivi,
} from '@/family/kitchen-model'
import { kitchenFlow, type KitchenCapture } from '@/family/kitchen-flow'
import { getFamilyWeek, getMealCooks, getMealDishes, getRivizaDivi, orderRivizaDivi, saveRivizaDivi } from '@/family/kitchen-requests'
import type { MealSlot } from '@/family/meal-slots'
import { appError, errorStatus, failureText } from '@/utils/app-error'
import { useIntervalFn, tryOnScopeDispose } from '@/utils/interval'
import { copyJson } from '@/utils/pending-write'
import { isRecord } from '@/utils/values'
import { onAppEvent } from '@/utils/app-events'
import { SELECTED_KEY_PREFIX, WEEK_FIRST_READ, readSelected, storeSelected, weekReadKey } from '@/family/week-ahead'
import { useFirstReads, type FirstReads } from '@/utils/first-reads'
import { DRAFT_FAILED, createDraftStore, draftId, planDraftKey, type MealPlanDraft } from '@/family/family-plan-drafts'
import { ADD_LIMIT, portions, type MealEditor, type PlanDetail, type RecipeSetCopy } from '@/family/meal-editor-model'

/**
 * The scope test steps a fake clock by this many milliseconds, so changing it means changing that
 * test.
 */
export const PLAN_POLL_MS = 20000
export { SELECTED_KEY_PREFIX }
export { PLAN_DRAFT_PREFIX, planDraftKey, type MealPlanDraft } from '@/family/family-plan-drafts'
export type { MealEditor, PlanDetail, RecipeSetCopy } from '@/family/meal-editor-model'

/**
 * Shown while an order's attempt is still held; pressing submit again then resends that same
 * order.
 */
const ORDER_UNCONFIRMED = '下单结果待核对，请勿重复下单。'
const WRITE_UNCONFIRMED = '结果尚未确认，草稿已保留。请用原请求重试。'
/**
 * useFamilyPlan resets itself when the owner derived from this object or its token changes, so the
 * object has to be reactive for a sign-in or sign-out to be noticed.
 */
export interface FamilyPlanAuth extends FamilyOwnerSource {
  token: string
  coupleGroupId?: unknown
  user?: { id?: unknown; role?: unknown } | null
}

/**
 * Call it inside an effect scope, which disposes it on stop. Reads of the week, a meal and the
 * library share one pattern: capture the identity, raise a counter, await, and write state only if
 * both still match. Writes go from editor to attempt to stored draft to server, and the confirmed
 * meal is put back into the week.
 */
export function useFamilyPlan(auth: FamilyPlanAuth, active: Ref<boolean>, firstReads: FirstReads = useFirstReads()) {
  const owner = computed(() => familyOwnerKey(auth))
  const today = ref(todayDate())
  const selectedDate = ref(today.value)
  const weekStart = ref(weekStartOf(today.value))
  // The week's days are replaced whole, never changed in place: read as they came, the week's
  // view and today's meals skip a reactive wrapper on every field of every meal.
  const days = shallowRef<FamilyWeekDay[]>([])
  // Taken from the server's checked replies. The commands get their scope id from here, so a save
  // is refused while it is null.
  const scope = ref<KitchenScope | null>(null)
  const loading = ref(false)
  const error = ref('')
  const editor = ref<MealEditor | null>(null)
  const detail = ref<PlanDetail | null>(null)
  const weekOpen = ref(false)
  const editorLoading = ref(false)
  const editorError = ref('')
  const draftAvailable = ref<MealPlanDraft | null>(null)
  // The server's latest meal while it differs from what the draft was built on. As long as it is
  // set, buildAttempt refuses every new write.
  const conflict = ref<RivizaDivi | null>(null)
  const candidates = ref<Array<Record<string, any>>>([])
  const libraryTotal = ref(0)
  const libraryPage = ref(0)
  const libraryLoading = ref(false)
  const libraryError = ref('')
  const saving = ref(false)

  const week = computed(() => buildWeekView(weekStart.value, days.value, scope.value))
  // Null until the week view calls the day ready, so a half-loaded day is not handed out as if it
  // were complete.
  const day = computed(() => {
    const view = week.value.days.find((d) => d.date === selectedDate.value)
    return view?.ready ? days.value.find((d) => d.date === selectedDate.value) ?? null : null
  })
  // While this is true the poll skips its reload, which would otherwise change the data beneath an
  // open editor or detail.
  const overlay = computed(() => Boolean(editor.value || detail.value || weekOpen.value || editorLoading.value))
  // A held attempt blocks edits because it must be resent as it was built. An offered draft blocks
  // them because the first edit would overwrite it in storage before the user has chosen.
  const editable = computed(() => {
    const e = editor.value
    return Boolean(e && !e.base.locked && !e.attempt && !saving.value && !draftAvailable.value)
  })

  // A draft that storage refused stays in this controller's memory only.
  const drafts = createDraftStore()
  // Raised by reset and dispose, which makes every identity captured earlier stale at once.
  let epoch = 0
  let weekGen = 0
  // Shared by the detail and the editor, so opening either one discards an answer still on its way
  // for the other.
  let readGen = 0
  let libraryGen = 0
  let disposed = false
  // The cook of the last confirmed save for each owner, day and meal, offered again when that meal
  // is reopened. It lives in memory only and is emptied on reset.
  const cookChoices = new Map<string, number | null>()

  // ------------------------------------------------------------ identity

  const { captureRequired: capture, isCurrent: isPlanContextCurrent } = kitchenFlow({
    // These are getters, not values, so a later check compares the capture with the identity of
    // that moment and not with the one at setup.
    owner: () => owner.value,
    token: () => auth.token || '',
    epoch: () => epoch,
    disposed: () => disposed,
  })

  // Ids are compared as text, so 7 and '7' match. The demo owner has no group and is expected to
  // carry scope id 0.
  function isFamilyScope(value: unknown): boolean {
    if (!isRecord(value) || value.scopeType !== 'COUPLE') return false
    const expected = owner.value === 'demo' ? '0' : String(auth.coupleGroupId ?? '')
    return String(value.scopeId) === expected
  }

  // Used for reads and for the replies to writes alike, so a reply about another kitchen, day or
  // meal can neither open an editor nor count as a confirmation.
  function checkRivizaDivi(meal: unknown, date: string, slot: string): RivizaDivi {
    if (!isRecord(meal) || !isFamilyScope(meal.scope)) throw appError('MEAL_SCOPE_CHANGED', '厨房身份已变化，请重新进入')
    if (meal.date !== date || meal.meal !== slot) throw appError('MEAL_SLOT_MISMATCH', '餐次信息不符，请重新读取')
    return meal as RivizaDivi
  }

  // ------------------------------------------------------------ week

  async function loadWeek(quiet = false): Promise<void> {
    const start = weekStart.value
    const gen = ++weekGen
    if (!owner.value || !active.value) return
    let context: KitchenCapture
    try {
      context = capture()
    } catch (e) {
      error.value = failureText(e, '周计划未读取到，请重试')
      return
    }
    // The answer counts only for the same identity, the newest call and the week still shown;
    // goDate may have moved on during the request.
    const current = () => isPlanContextCurrent(context) && gen === weekGen && start === weekStart.value
    // A quiet reload over a complete week shows no spinner. Without a complete week it behaves
    // like an ordinary load, since there is nothing to keep on screen.
    if (!(quiet && week.value.ready)) {
      loading.value = true
      error.value = ''
    }
    try {
      // The home may have asked for this week already, while this code was on its way; an
      // answer that is in is taken at once, so the first render shows the week.
      const ahead = firstReads.take<FamilyWeek>(WEEK_FIRST_READ, weekReadKey(owner.value, start, context.token))
      // A finished answer is used without an await, an unfinished one is awaited, and one that
      // fails is replaced by a fresh request. Only the failure of that fresh request reaches the
      // catch below.
      const reply = ahead?.answer?.value
        ?? (await (ahead ? ahead.reply.catch(() => getFamilyWeek(start, 7, context.token)) : getFamilyWeek(start, 7, context.token)))
      if (!current()) return
      if (!isRecord(reply) || !isFamilyScope(reply.scope)) throw appError('MEAL_SCOPE_CHANGED', '厨房身份正在更新，请重新读取')
      days.value = Array.isArray(reply.days) ? reply.days : []
      scope.value = reply.scope
      today.value = typeof reply.today === 'string' && reply.today ? reply.today : todayDate()
      // The week view is computed from the days and scope assigned just above, so this already
      // judges the new reply.
      error.value = week.value.ready ? '' : '部分餐次未读取到，请重新读取'
    } catch (e) {
      if (!current()) return
      // A failed reload, quiet ones included, empties the week, so older days are not left
      // standing beside the error.
      days.value = []
      error.value = failureText(e, '周计划未读取到，请重试')
    } finally {
      if (current()) loading.value = false
    }
  }

  // Keeps the poll from starting a second reload while its previous one, slower than the period,
  // is still running.
  let ticking = false
  const poll = useIntervalFn(async () => {
    if (overlay.value || ticking) return
    ticking = true
    try {
      await loadWeek(true)
    } finally {
      ticking = false
    }
  }, PLAN_POLL_MS)

  // Called whenever identity or activity changes. An inactive, disposed or ownerless plan does not
  // poll.
  function schedulePlanPoll(): void {
    if (active.value && !disposed && owner.value) poll.resume()
    else poll.pause()
  }

  // ------------------------------------------------------------ dates

  function chooseDate(date: string): void {
    selectedDate.value = date
    // Stored per owner, so reset can bring back the day after a restart or a change of account.
    storeSelected(owner.value, date)
  }

  function goDate(date: string): void {
    chooseDate(date)
    const start = weekStartOf(date)
    if (start !== weekStart.value) {
      // Within the same week only the selection changes. Across weeks the days are emptied before
      // loading, because they belong to the week just left.
      weekStart.value = start
      days.value = []
      void loadWeek()
    }
  }

  // Moves by whole weeks, so 1 goes 7 days on and -1 goes 7 back, and selects the first day of the
  // week reached.
  function changeWeek(n: number): void {
    weekStart.value = addDays(weekStart.value, 7 * n)
    chooseDate(weekStart.value)
    days.value = []
    void loadWeek()
  }

  function goToday(): void {
    // Read again from the clock, because a page left open past midnight still holds yesterday.
    // Unlike goDate, this reloads even when the week stays the same.
    today.value = todayDate()
    chooseDate(today.value)
    const start = weekStartOf(today.value)
    if (start !== weekStart.value) {
      weekStart.value = start
      days.value = []
    }
    void loadWeek()
  }

  // ------------------------------------------------------------ drafts

  function draftOf(e: MealEditor): MealPlanDraft {
    // The JSON copy detaches the draft from the reactive editor. Of the base meal only the version
    // is kept, enough to notice on restoring that the meal has changed.
    return copyJson({
      date: e.date,
      meal: e.meal,
      assignedCookUserId: e.assignedCookUserId,
      baseVersion: e.base.version,
      rows: e.rows.map((row) => ({ dishId: row.dishId, name: row.name, quantity: row.quantity, spiciness: row.spiciness, contentVersion: row.contentVersion })),
      note: e.note,
      lockAfterSave: e.lockAfterSave,
      sourceSets: e.sourceSets,
      attempt: e.attempt,
    })
  }

  // True means nothing would be lost, which includes having nothing to store; openEditor, closeTop
  // and submit go ahead only on true. submit passes the owner it captured, so the draft stays
  // under the account that made it.
  function persist(e: MealEditor | null = editor.value, own: string = owner.value): boolean {
    if (!e || !own || (!e.dirty && !e.attempt)) return true
    const stored = drafts.save(draftId(e, own), draftOf(e))
    // The message belongs to the open editor and is not shown for one that has been replaced
    // meanwhile.
    if (!stored && e === editor.value) editorError.value = DRAFT_FAILED
    return stored
  }

  function restoreDraft(): void {
    const draft = draftAvailable.value
    const e = editor.value
    if (!draft || !e) return
    e.rows = copyJson(draft.rows) as DishRow[]
    e.sourceSets = copyJson(draft.sourceSets ?? [])
    e.note = draft.note ?? ''
    e.lockAfterSave = draft.lockAfterSave === true
    e.dirty = true
    e.attempt = draft.attempt ? copyJson(draft.attempt) : null
    // Without a cook in the draft, the one chosen when the editor opened stays.
    if (draft.assignedCookUserId !== null && draft.assignedCookUserId !== undefined) e.assignedCookUserId = draft.assignedCookUserId
    // Say the draft was made on version 3 and the meal is now at 5: conflict receives the meal at
    // 5 and the base goes back to 3, so no new write is built until the conflict is accepted. A
    // draft with an attempt skips this, because its command is resent with the version it already
    // carries.
    if (draft.baseVersion !== e.base.version && !draft.attempt) {
      conflict.value = e.base
      e.base = { ...e.base, version: draft.baseVersion }
      editorError.value = '草稿保存后这餐有变化，请先核对现有安排。'
    }
    // Cleared before persist, and with it the block on editing and submitting is lifted.
    draftAvailable.value = null
    persist()
  }

  function discardDraft(): void {
    const e = editor.value
    // Only the stored copy goes; the editor keeps the server's rows it was opened with and becomes
    // editable.
    if (e) drafts.remove(draftId(e, owner.value))
    draftAvailable.value = null
  }

  // ------------------------------------------------------------ detail and editor

  async function openDetail(date: string, meal: MealSlot): Promise<void> {
    const gen = ++readGen
    detail.value = { date, meal, loading: true }
    let context: KitchenCapture
    try {
      context = capture()
      const reply = await getRivizaDivi(date, meal, context.token)
      if (!isPlanContextCurrent(context) || gen !== readGen) return
      detail.value = checkRivizaDivi(reply, date, meal)
    } catch (e) {
      // capture itself may have thrown, so there may be no context to check. The counter is enough
      // here, since reset raises it on every change of identity.
      if (gen !== readGen || disposed) return
      detail.value = { date, meal, error: failureText(e, '餐次未读取到') }
    }
  }

  function clearLibrary(): void {
    // Raising the counter drops a library page still on its way, which would otherwise fill the
    // list just emptied.
    libraryGen += 1
    candidates.value = []
    libraryPage.value = 0
    libraryTotal.value = 0
    libraryError.value = ''
    libraryLoading.value = false
  }

  async function openEditor(date: string, meal: MealSlot): Promise<boolean> {
    // Opening another meal replaces the current editor, so it is refused while a save runs or
    // while the current changes cannot be stored.
    if (saving.value || !persist()) return false
    clearLibrary()
    editor.value = null
    detail.value = null
    draftAvailable.value = null
    conflict.value = null
    editorError.value = ''
    const gen = ++readGen
    let context: KitchenCapture | null = null
    editorLoading.value = true
    try {
      context = capture()
      // Both are needed before the editor can exist, so the failure of either fails the opening.
      const [reply, cooks] = await Promise.all([getRivizaDivi(date, meal, context.token), getMealCooks(context.token)])
      if (!isPlanContextCurrent(context) || gen !== readGen) return false
      const base = checkRivizaDivi(reply, date, meal)
      if (!isRecord(cooks) || !isFamilyScope(cooks.scope)) throw appError('MEAL_SCOPE_CHANGED', '厨房身份已变化，请重新进入')
      scope.value = base.scope
      const cookCandidates: CookCandidate[] = Array.isArray(cooks.items) ? cooks.items : []
      const key = planDraftKey({ date, meal }, context.owner)
      const selfId = String(auth.user?.id ?? '')
      // A remembered cook wins over the default below, even if that cook is no longer among the
      // candidates; an order checks the list again before it is built.
      const remembered = cookChoices.get(key)
      // Prefers the first candidate who is not the user and falls back to the first one at all.
      // With no candidates the cook stays null.
      const fallback = cookCandidates.find((c) => String(c.id) !== selfId) ?? cookCandidates[0]
      editor.value = {
        date,
        meal,
        base,
        cookCandidates,
        assignedCookUserId: remembered ?? (fallback ? Number(fallback.id) : null),
        rows: unorderedRows(base).map((row) => ({ ...row })),
        note: typeof base.note === 'string' ? base.note : '',
        lockAfterSave: false,
        sourceSets: [],
        dirty: false,
        attempt: null,
      }
      const stored = drafts.load(draftId({ date, meal }, context.owner))
      // Offered, not applied: the user decides between restoreDraft and discardDraft. Date and
      // meal are compared again with the draft's own contents.
      if (stored && stored.date === date && stored.meal === meal) draftAvailable.value = stored
      editorLoading.value = false
      // Not awaited, so the editor opens before the dishes arrive, and a library failure shows up
      // in libraryError alone.
      void loadLibrary(true)
      return true
    } catch (e) {
      // Without a context, capture was what failed, and only the counter can tell whether this
      // opening is still wanted.
      if (context ? !isPlanContextCurrent(context) || gen !== readGen : gen !== readGen) return false
      editorError.value = failureText(e, '餐次未读取到')
      // The editor was cleared at the start, so the failure is shown in the meal's detail instead.
      detail.value = { date, meal, error: editorError.value }
      return false
    } finally {
      if (gen === readGen && (!context || isPlanContextCurrent(context))) editorLoading.value = false
    }
  }

  async function loadLibrary(first = false): Promise<void> {
    const gen = ++libraryGen
    // The page number moves on only after success, so calling again after a failure asks for the
    // same page. The first page replaces the list and later ones are appended.
    const page = first ? 1 : libraryPage.value + 1
    libraryLoading.value = true
    libraryError.value = ''
    let context: KitchenCapture | null = null
    try {
      context = capture()
      const reply = await getMealDishes(page, 50, context.token)
      if (!isPlanContextCurrent(context) || gen !== libraryGen) return
      if (!isRecord(reply) || !isFamilyScope(reply.scope)) throw appError('MEAL_SCOPE_CHANGED', '菜品所属厨房已变化，请重新进入')
      const items = Array.isArray(reply.items) ? reply.items : []
      candidates.value = first ? items : [...candidates.value, ...items]
      libraryPage.value = page
      libraryTotal.value = Number(reply.total) || 0
    } catch (e) {
      if (gen !== libraryGen || (context && !isPlanContextCurrent(context))) return
      libraryError.value = failureText(e, '菜品未读取到')
    } finally {
      if (gen === libraryGen && (!context || isPlanContextCurrent(context))) libraryLoading.value = false
    }
  }

  // Closes one layer per call: the editor, then the detail, then the open week. True means
  // something was open, even if the editor stayed because a save is running or its draft could not
  // be stored.
  function closeTop(): boolean {
    if (editor.value || editorLoading.value) {
      if (!saving.value && persist()) {
        // An opening or library read still in flight would otherwise bring its result back after
        // the close.
        readGen += 1
        libraryGen += 1
        editor.value = null
        editorLoading.value = false
        editorError.value = ''
      }
      return true
    }
    if (detail.value) {
      detail.value = null
      readGen += 1
      return true
    }
    if (weekOpen.value) {
      weekOpen.value = false
      return true
    }
    return false
  }

  // ------------------------------------------------------------ editing

  function edit(change: (e: MealEditor) => void): void {
    const e = editor.value
    // Silently does nothing while editing is blocked. Otherwise the change is made on the live
    // editor and the whole draft is stored at once, so leaving the page loses nothing.
    if (!e || !editable.value) return
    change(e)
    e.dirty = true
    persist()
  }

  function addDish(dish: Record<string, any>): void {
    const e = editor.value
    if (!e || !editable.value) return
    const spiciness = typeof dish.spiciness === 'string' && dish.spiciness ? dish.spiciness : 'none'
    const dishId = Number(dish.dishId ?? dish.id)
    // The same dish at the same spiciness is ignored without a message; at another spiciness it
    // becomes a row of its own.
    if (e.rows.some((row) => Number(row.dishId) === dishId && (row.spiciness || 'none') === spiciness)) return
    // A new row adds one portion, so 29 may still become 30, while 30 portions or 20 rows refuse.
    if (e.rows.length >= 20 || portions(e.rows) >= 30) {
      editorError.value = ADD_LIMIT
      return
    }
    edit((target) => {
      target.rows.push({ ...dish, dishId, quantity: 1, spiciness, contentVersion: dish.contentVersion } as DishRow)
    })
  }

  function refreshDish(index: number): void {
    edit((e) => {
      const row = e.rows[index]
      const fresh = row && candidates.value.find((c) => Number(c.dishId ?? c.id) === Number(row.dishId))
      // Takes the dish's current data, content version included, from the loaded library and keeps
      // the chosen quantity and spiciness. A dish not among the loaded pages leaves the row as it
      // was.
      if (fresh) e.rows[index] = { ...fresh, dishId: Number(fresh.dishId ?? fresh.id), quantity: row.quantity, spiciness: row.spiciness } as DishRow
    })
  }

  function importSet(setCopy: RecipeSetCopy): void {
    const e = editor.value
    if (!e || !editable.value) throw appError('MEAL_NOT_EDITABLE', '请先处理草稿、解锁或未确认提交')
    // All merging and checking happens on copies, and the editor is assigned only after the last
    // check, so a refused set leaves it untouched. Refusals are thrown for the caller to show.
    const merged = e.rows.map((row) => ({ ...row }))
    for (const row of setCopy.rows ?? []) {
      const key = dishTasteKey(row)
      const at = merged.findIndex((existing) => dishTasteKey(existing) === key)
      const existing = at >= 0 ? merged[at] : null
      // One row can carry only one content version, so portions of two versions of a dish are not
      // added together.
      if (existing && existing.contentVersion !== row.contentVersion) {
        throw appError('MEAL_SET_VERSION', '原选菜与搭配中的菜品版本不同，请先核对')
      }
      // A dish already chosen is added up: 2 in the meal and 3 in the set give one row of 5.
      // toPlanRow receives the sum, so its limit of 12 applies to the total.
      const quantity = (Number(row.quantity) || 0) + (existing ? Number(existing.quantity) || 0 : 0)
      const next = { ...row, ...toPlanRow(row, quantity) } as DishRow
      if (at >= 0) merged[at] = next
      else merged.push(next)
    }
    if (merged.length > 20 || portions(merged) > 30) throw appError('MEAL_LIMIT', '一餐最多20道、30份，请先调整选菜')
    // Importing a set again replaces its entry with the new version instead of listing it twice,
    // although its portions are still added.
    const sets = e.sourceSets.filter((set) => String(set.id) !== String(setCopy.set.id))
    sets.push({ id: setCopy.set.id, version: setCopy.set.version })
    if (sets.length > 20) throw appError('MEAL_SET_LIMIT', '一餐最多引用20套搭配')
    e.rows = merged
    e.sourceSets = sets
    e.dirty = true
    persist()
  }

  // ------------------------------------------------------------ writes

  function buildAttempt(e: MealEditor, kind: PendingKind, mode?: 'outside' | 'skipped'): PendingWrite {
    if (conflict.value) throw appError('MEAL_CONFLICT_OPEN', '请先核对最新安排，再确认保留草稿内容')
    // Unlocking is the one write a locked meal accepts.
    if (e.base.locked && kind !== 'unlock') throw appError('MEAL_LOCKED', '这餐已锁定，请先明确解锁')
    const rows = e.rows.map((row) => toPlanRow(row))
    if (portions(rows) > 30) throw appError('MEAL_LIMIT', '未下单安排一餐最多30份')
    const hasOrders = Array.isArray(e.base.orders) && e.base.orders.length > 0
    const sets = e.sourceSets.length ? copyJson(e.sourceSets) : null
    let command: MealCommand | MealOrderCommand
    // Each branch makes a new request key. A refused write that is submitted again is thus a new
    // request, while a held attempt keeps its key because it is not rebuilt.
    if (kind === 'order') {
      command = {
        scopeType: 'COUPLE',
        scopeId: Number(scope.value?.scopeId),
        expectedVersion: e.base.version,
        requestKey: newMealRequestKey(),
        assignedCookUserId: Number(e.assignedCookUserId),
        dishes: rows,
        note: e.note || '',
      }
      if (sets) command.sourceSets = sets
    } else {
      if (scope.value?.scopeType !== 'COUPLE' || scope.value.scopeId === undefined || scope.value.scopeId === null || scope.value.scopeId === '' || !e.base.version) {
        throw appError('MEAL_NOT_READY', '厨房资料未准备好')
      }
      let action: MealCommand['action']
      let value: Record<string, unknown>
      if (kind === 'unlock') {
        action = 'unlock'
        value = {}
      } else if (kind === 'mode') {
        action = 'set_mode'
        value = { mode, note: e.note || '' }
      } else {
        // Ordered dishes are not among the editor's rows, which come from unorderedRows, so a meal
        // with orders asks for only its unordered part to be replaced.
        action = hasOrders ? 'replace_unordered' : 'replace'
        value = { items: rows, note: e.note || '', lockAfterSave: e.lockAfterSave }
        if (sets) value.sourceSets = sets
      }
      command = { scopeType: 'COUPLE', scopeId: Number(scope.value.scopeId), expectedVersion: e.base.version, requestKey: newMealRequestKey(), action, value }
    }
    // These checks run after the command is put together but before it is returned, so a refusal
    // here has stored and sent nothing.
    if (kind === 'mode' && hasOrders) throw appError('MEAL_HAS_ORDERS', '已有订单，不能改成外食或不安排')
    if (kind === 'order') {
      if (e.base.canOrder === false || e.base.mode !== 'planned') throw appError('MEAL_NOT_ORDERABLE', '请先保存可点菜的安排')
      // Dates are compared as text, which follows the calendar in year-month-day form:
      // '2026-02-09' sorts before '2026-02-10'.
      if (!rows.length || e.date < today.value) throw appError('MEAL_DATE_PASSED', '请选择今天或未来餐次的未下单菜品')
      if (!e.cookCandidates.some((c) => Number(c.id) === Number(e.assignedCookUserId))) throw appError('MEAL_NO_COOK', '请先选择接单人，再确认下单')
    }
    // Unlocking with unsaved edits must not discard them; submit reads this flag once the unlock
    // is confirmed.
    return { kind, command, keepDraft: kind === 'unlock' && e.dirty }
  }

  async function submit(kind: PendingKind = 'save', mode?: 'outside' | 'skipped'): Promise<void> {
    const e = editor.value
    if (!e || !active.value || saving.value || draftAvailable.value) return
    let context: KitchenCapture
    try {
      context = capture()
    } catch (err) {
      editorError.value = failureText(err, '没有保存成功，请重试')
      return
    }
    if (!isPlanContextCurrent(context)) return
    // With an attempt held, the kind and mode passed in are ignored: what goes out is the stored
    // command, whichever button was pressed.
    const resend = e.attempt !== null
    if (!resend) {
      try {
        e.attempt = buildAttempt(e, kind, mode)
      } catch (err) {
        editorError.value = failureText(err, '没有保存成功，请重试')
        return
      }
      const wasDirty = e.dirty
      // Needed if the server refuses an otherwise unedited meal. The attempt is then dropped, and
      // persist would skip an editor that is neither dirty nor holding one, leaving the refused
      // attempt in storage.
      e.dirty = true
      if (!persist(e, context.owner)) {
        // Nothing was sent, so both fields go back to what they were; a kept attempt would lock
        // the editor and pass for a resend.
        e.attempt = null
        e.dirty = wasDirty
        editorError.value = DRAFT_FAILED
        return
      }
    }
    const attempt = e.attempt as PendingWrite
    saving.value = true
    editorError.value = ''
    // Marks errors that come from the check before a resent order. A 4xx there says nothing about
    // the order itself, so it must not drop the attempt.
    let checking = false
    try {
      // An order is sent again only once the meal can be read with its version and orders. The
      // reading is only a condition; the command itself is not changed by it.
      if (resend && attempt.kind === 'order') {
        checking = true
        const latest = await getRivizaDivi(e.date, e.meal, context.token)
        if (!isPlanContextCurrent(context) || !active.value || editor.value !== e) return
        const checked = checkRivizaDivi(latest, e.date, e.meal)
        if (!checked.version || !Array.isArray(checked.orders)) throw appError('MEAL_ORDER_UNCHECKED', '订单还未核对完')
        checking = false
      }
      const reply =
        attempt.kind === 'order'
          ? await orderRivizaDivi(e.date, e.meal, attempt.command as MealOrderCommand, context.token)
          : await saveRivizaDivi(e.date, e.meal, attempt.command as MealCommand, context.token)
      // After a change of identity nothing is touched, and the draft with its attempt stays stored
      // under the owner who made it.
      if (!isPlanContextCurrent(context)) return
      const meal = checkRivizaDivi(isRecord(reply) ? reply.meal : null, e.date, e.meal)
      // A reply without a version confirms nothing and is handled as an error, with the draft
      // still in storage.
      if (!meal.version) throw appError('MEAL_UNCONFIRMED', '未能确认这餐的提交结果')
      const id = draftId(e, context.owner)
      drafts.complete(id, attempt.command.requestKey)
      // Cleared right after the draft is completed, so a later persist does not write the
      // confirmed attempt back.
      e.attempt = null
      e.dirty = false
      const key = planDraftKey(e, context.owner)
      if (attempt.kind === 'save' && e.assignedCookUserId !== null) cookChoices.set(key, e.assignedCookUserId)
      if (attempt.kind === 'mode' || attempt.kind === 'order') cookChoices.delete(key)
      // Shows the confirmed meal without waiting for the reload. The array is rebuilt because a
      // shallowRef notices only its replacement, not a change inside it.
      days.value = days.value.map((d) => (d.date === e.date ? { ...d, meals: { ...d.meals, [e.meal]: meal } } : d))
      if (editor.value === e) {
        if (attempt.kind === 'unlock') {
          e.base = meal
          // Completing the write also removed the stored draft, so kept edits are marked dirty and
          // stored again on top of the unlocked meal. Without edits the rows and note are taken
          // from the server.
          if (attempt.keepDraft) {
            e.dirty = true
            persist(e, context.owner)
          } else {
            e.rows = unorderedRows(meal).map((row) => ({ ...row }))
            e.note = typeof meal.note === 'string' ? meal.note : ''
          }
        } else {
          editor.value = null
          // After an order the detail takes the editor's place and shows the meal with it; after a
          // save or a change of mode nothing stays open.
          if (attempt.kind === 'order') detail.value = meal
        }
      }
      void loadWeek(true)
    } catch (err) {
      if (!isPlanContextCurrent(context) || editor.value !== e) return
      const status = errorStatus(err)
      // A 4xx is a definite refusal, so 409 drops the attempt and opens the editor again. A 500 or
      // a time-out without a status leaves the outcome unknown, and the attempt is kept for the
      // same request.
      if (!checking && status !== undefined && status >= 400 && status <= 499) e.attempt = null
      editorError.value = e.attempt
        ? e.attempt.kind === 'order' ? ORDER_UNCONFIRMED : WRITE_UNCONFIRMED
        : failureText(err, '没有保存成功，请重试')
      // Stores whichever state resulted, so a restart finds the same attempt, or its absence, as
      // the editor shows.
      persist(e, context.owner)
    } finally {
      // After a change of identity reset has already cleared this flag, and a save of the new
      // identity may be holding it.
      if (isPlanContextCurrent(context)) saving.value = false
    }
  }

  // Only fetches the latest meal for comparison. The editor's base stays as it is until
  // acceptConflict, so reading alone does not let a save through.
  async function reviewConflict(): Promise<void> {
    const e = editor.value
    if (!e || saving.value) return
    let context: KitchenCapture
    try {
      context = capture()
      const reply = await getRivizaDivi(e.date, e.meal, context.token)
      if (!isPlanContextCurrent(context) || editor.value !== e) return
      conflict.value = checkRivizaDivi(reply, e.date, e.meal)
      editorError.value = ''
    } catch (err) {
      if (editor.value !== e || disposed) return
      editorError.value = failureText(err, '最新安排未读取到')
    }
  }

  function acceptConflict(): void {
    const e = editor.value
    const latest = conflict.value
    if (!e || !latest || !isFamilyScope(latest.scope) || e.attempt) return
    // The user's rows and note stay, while the next command expects the latest version and so
    // replaces the arrangement just looked at. A held attempt rules this out, since its command
    // carries the older version.
    e.base = latest
    conflict.value = null
    e.dirty = true
    editorError.value = ''
    persist()
  }

  // ------------------------------------------------------------ lifecycle

  function reset(): void {
    cookChoices.clear()
    // The counters go up before the state is cleared, so no answer for the former identity can
    // fill it again.
    epoch += 1
    weekGen += 1
    readGen += 1
    libraryGen += 1
    days.value = []
    scope.value = null
    // Dropped without persist: owner already names the new identity, and the edits were stored
    // under the former one as they were made.
    editor.value = null
    detail.value = null
    weekOpen.value = false
    candidates.value = []
    saving.value = false
    editorLoading.value = false
    error.value = ''
    libraryLoading.value = false
    draftAvailable.value = null
    conflict.value = null
    editorError.value = ''
    loading.value = false
    // Without an owner or a usable stored day the selection falls back to today; the week then
    // follows from it and must be set before the load.
    selectedDate.value = (owner.value && readSelected(owner.value)) || todayDate()
    weekStart.value = weekStartOf(selectedDate.value)
    void loadWeek()
    schedulePlanPoll()
  }

  // Running at once makes this the plan's first load too. The token is watched beside the owner,
  // since a new token for the same owner also makes earlier captures stale.
  watch(() => [owner.value, auth.token] as const, reset, { immediate: true })

  watch(active, (now) => {
    if (now) {
      // The day may have changed while the host was hidden, and the order check compares against
      // this value.
      today.value = todayDate()
      void loadWeek(true)
    } else {
      // Going out of view may be the last chance to store a draft that an earlier attempt could
      // not save.
      persist()
    }
    schedulePlanPoll()
  })

  // A plan saved elsewhere (the assistant's adoption) shows at once on a page in front.
  const offBusiness = onAppEvent<{ resource?: unknown } | null>('assistant:business-updated', (payload) => {
    if (payload?.resource === 'menus' && active.value && !disposed) void loadWeek(true)
  })

  function dispose(): void {
    // The function is both returned to the host and registered with the scope, so it may be called
    // twice.
    if (disposed) return
    offBusiness()
    // Stores the open draft before the epoch is raised; from then on answers still in flight count
    // as stale and are dropped.
    persist()
    disposed = true
    epoch += 1
    poll.pause()
  }
  tryOnScopeDispose(dispose)

  return {
    owner, today, selectedDate, weekStart, days, week, day, scope, loading, error, editor, detail, weekOpen, overlay,
    editorLoading, editorError, draftAvailable, conflict, candidates, libraryTotal, libraryPage, libraryLoading,
    libraryError, saving, editable,
    loadWeek, chooseDate, goDate, changeWeek, goToday, loadLibrary, openEditor, openDetail, closeTop, edit, addDish,
    refreshDish, importSet, persist, restoreDraft, discardDraft, submit, reviewConflict, acceptConflict,
    isFamilyScope, checkRivizaDivi, isPlanContextCurrent, dispose,
  }
}
