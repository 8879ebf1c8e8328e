// The personal kitchen's week on the workbench: the week record and its checks, loading a
// week, the device draft of changed meals (kept across leaving the page and restarts),
// re-applying it to a fresh week with a review of conflicts, saving the changed meals in one
// request, completing a meal against the personal fridge, the 20 s poll and the show guard
// that sends a couple account home. Every result is dropped when its flow went stale.

import { computed, nextTick, ref, shallowRef, watch } from 'vue'
import { fetchDishes } from '@/api/dishes'
import { getSoloToday, getSoloWeek, postSoloComplete, putSoloWeek, type SoloCompleteAnswer } from '@/api/solo'
import { addDays, monthDayLabel, todayDate, weekDates, weekStartOf } from '@/family/business-date'
import { MEAL_NAMES, MEAL_SLOTS, isMealSlot, type MealSlot } from '@/family/meal-slots'
import { inventoryScopeKey } from '@/fridge/inventory-records'
import { captureGrowthScope, refreshGrowthAfter, withGrowthRefresh } from '@/pet/growth-scope'
import { onHide, onShow, onUnload } from '@/platform/router'
import { platform } from '@/platform'
import { personalMealOwner } from '@/solo/personal-meals'
import { appError, failureText } from '@/utils/app-error'
import { growthHint, type GrowthHint } from '@/utils/growth-hints'
import { useIntervalFn, tryOnScopeDispose } from '@/utils/interval'
import { createPendingWriteStore } from '@/utils/pending-write'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { isRecord, toast } from '@/utils/values'

export interface SoloDish {
  id: number
  name: string
  quantity?: number
  spiciness?: string
  imagePath?: string
  [key: string]: unknown
}

export interface SoloMeal {
  meal: MealSlot
  status?: string
  planningLocked?: boolean
  planninglocked?: boolean
  editRevision?: unknown
  editrevision?: unknown
  dishes: SoloDish[]
  [key: string]: unknown
}

export interface SoloDay {
  date: string
  meals: SoloMeal[]
}

export interface SoloWeek {
  start: string
  days: SoloDay[]
}

export interface SoloDraftChange {
  date: string
  meal: MealSlot
  base?: string
  dishes: Array<{ id: number; name: string }>
}

export interface SoloPlanDraft {
  version: 1
  owner: string
  weekStart: string
  selectedDate: string
  changes: SoloDraftChange[]
}

export interface SoloDraftConflict {
  change: SoloDraftChange
  meal: SoloMeal
  blocked: boolean
}

export interface SoloDraftReview {
  entries: SoloDraftConflict[]
  draft: SoloPlanDraft
}

export interface SoloAuth {
  token?: string
  isLoggedIn?: boolean
  uid?: string
  user?: { id?: unknown; uid?: unknown; personalSpaceId?: unknown; [key: string]: unknown } | null
  scopeType?: string
  personalSpaceId?: unknown
  coupleGroupId?: unknown
  checkLogin?: () => Promise<unknown> | unknown
}

export const SOLO_DRAFT_PREFIX = 'solo_plan_draft_v1:'
export const DRAFT_STORE_ERROR = '草稿未能暂存在此设备，离开前请先保存安排。'
const SLOTS = MEAL_SLOTS.map((slot) => slot.value)
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
const listOf = <T = any>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

// ---------------------------------------------------------------- owners, keys, fingerprints

const textOf = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : '')

/** "uid:space" of a personal account; '' otherwise. It is part of stored keys, so its form is fixed. */
export function soloDraftOwner(auth: SoloAuth | null | undefined): string {
  if (!auth || auth.scopeType !== 'PERSONAL') return ''
  const uid = textOf(auth.uid) || textOf(auth.user?.uid) || textOf(auth.user?.id)
  const space = textOf(auth.personalSpaceId) || textOf(auth.user?.personalSpaceId)
  return uid && space ? `${uid}:${space}` : ''
}

/** The key suffix after the prefix; '' when nothing may be stored. */
function draftKeySuffix(owner: string, weekStart: string): string {
  if (!owner || typeof weekStart !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(weekStart)) return ''
  return `${encodeURIComponent(owner)}:${weekStart}`
}

export function soloDraftKey(owner: string, weekStart: string): string {
  const suffix = draftKeySuffix(owner, weekStart)
  return suffix ? SOLO_DRAFT_PREFIX + suffix : ''
}

const isLocked = (meal: Partial<SoloMeal> | null | undefined) => meal?.planningLocked === true || meal?.planninglocked === true
const isClosed = (meal: Partial<SoloMeal> | null | undefined) => meal?.status === 'done' || meal?.status === 'cooking'

export function mealBaseFingerprint(meal: Partial<SoloMeal> | null | undefined): string {
  if (!meal) return JSON.stringify(['', false, null, []])
  const revision = meal.editRevision ?? meal.editrevision ?? null
  const dishes = listOf<SoloDish>(meal.dishes).map((dish) => [Number(dish.id), Number(dish.quantity ?? 1)])
  return JSON.stringify([typeof meal.status === 'string' ? meal.status : '', isLocked(meal), revision, dishes])
}

// ---------------------------------------------------------------- the week record

/** A dish summary with a number id and a name, or null when it has no id. */
export function normalizeSoloDish(dish: unknown): SoloDish | null {
  if (!isRecord(dish)) return null
  const raw = dish.id ?? dish.dishId
  if (raw === undefined || raw === null || raw === '') return null
  const id = Number(raw)
  const name = typeof dish.name === 'string' && dish.name ? dish.name : typeof dish.dishName === 'string' && dish.dishName ? dish.dishName : '未命名菜品'
  return { ...dish, id, name }
}

function mealEntries(meals: unknown): unknown[] {
  return Array.isArray(meals) ? meals : isRecord(meals) ? Object.values(meals) : []
}

/** The answer is the whole week of `requested`: its Monday, 7 days in order, each slot at most once. */
export function isCompleteSoloWeek(answer: unknown, requested: string): boolean {
  try {
    if (!isRecord(answer) || answer.start !== weekStartOf(requested)) return false
    const dates = weekDates(answer.start)
    if (!Array.isArray(answer.days) || answer.days.length !== 7) return false
    return answer.days.every((day, i) => {
      if (!isRecord(day) || day.date !== dates[i] || !day.meals || typeof day.meals !== 'object') return false
      const seen = new Set<string>()
      const entries = Array.isArray(day.meals) ? day.meals.map((meal) => [null, meal] as const) : Object.entries(day.meals)
      return entries.every(([key, meal]) => {
        if (!isRecord(meal) || !isMealSlot(meal.meal) || seen.has(meal.meal)) return false
        if (key !== null && key !== meal.meal) return false
        seen.add(meal.meal)
        return Array.isArray(meal.dishes) && meal.dishes.every((dish) => {
          const id = isRecord(dish) ? Number(dish.id ?? dish.dishId) : NaN
          return isRecord(dish) && (typeof (dish.id ?? dish.dishId) === 'number' || typeof (dish.id ?? dish.dishId) === 'string') && Number.isFinite(id) && id > 0
        })
      })
    })
  } catch {
    return false
  }
}

export function normalizeSoloWeek(answer: { start: string; days: Array<{ date: string; meals: unknown }> }): SoloWeek {
  return {
    start: answer.start,
    days: answer.days.map((day) => {
      const entries = mealEntries(day.meals).filter(isRecord)
      return {
        date: day.date,
        meals: SLOTS.map((slot) => {
          const found = entries.find((meal) => meal.meal === slot)
          if (!found) return { meal: slot, dishes: [] }
          return { ...found, meal: slot, dishes: listOf(found.dishes).map(normalizeSoloDish).filter((d): d is SoloDish => d !== null) }
        }),
      }
    }),
  }
}

function mealIn(days: SoloDay[], date: string, slot: string): SoloMeal | undefined {
  return days.find((day) => day.date === date)?.meals.find((meal) => meal.meal === slot)
}

const idsOf = (meal: SoloMeal | undefined) => listOf<SoloDish>(meal?.dishes).map((dish) => Number(dish.id))
const sameIds = (a: number[], b: number[]) => a.length === b.length && a.every((id, i) => Number.isSafeInteger(id) && id === b[i])

// ---------------------------------------------------------------- drafts

/** The changed meals of the working week against the saved one; a done meal never changes. */
export function draftBetween(saved: SoloWeek | null, working: SoloDay[], owner: string, selectedDate: string): SoloPlanDraft | null {
  if (!owner || !saved || !saved.days.length) return null
  const changes: SoloDraftChange[] = []
  for (const day of saved.days) {
    for (const slot of SLOTS) {
      const savedMeal = mealIn(saved.days, day.date, slot)
      const workingMeal = mealIn(working, day.date, slot)
      if (!workingMeal || savedMeal?.status === 'done') continue
      if (sameIds(idsOf(savedMeal), idsOf(workingMeal))) continue
      changes.push({
        date: day.date,
        meal: slot,
        base: mealBaseFingerprint(savedMeal),
        dishes: workingMeal.dishes.map((dish) => ({ id: Number(dish.id), name: String(dish.name ?? '') })),
      })
    }
  }
  return changes.length ? { version: 1, owner, weekStart: saved.days[0].date, selectedDate, changes } : null
}

function isDraftFor(value: unknown, owner: string, weekStart: string): value is SoloPlanDraft {
  return isRecord(value) && value.version === 1 && value.owner === owner && value.weekStart === weekStart && Array.isArray(value.changes) && value.changes.length <= 21
}

/** Device storage of drafts, one per owner and week; a draft storage could not take stays in memory. */
const draftStore = createPendingWriteStore<SoloPlanDraft>({
  storage: {
    get: (key) => platform.storage.get(key),
    set: (key, value) => platform.storage.set(key, JSON.stringify(value)),
    remove: (key) => platform.storage.remove(key),
  },
  prefix: SOLO_DRAFT_PREFIX,
  isEntry: (value): value is SoloPlanDraft => isRecord(value),
  idOf: (draft) => draft.owner,
  tag: '[solo-week]',
})

export function readSoloDraft(owner: string, weekStart: string): SoloPlanDraft | null {
  const suffix = draftKeySuffix(owner, weekStart)
  if (!suffix) return null
  const value = draftStore.load(suffix)
  return isDraftFor(value, owner, weekStart) ? value : null
}

/** Draft changes that can no longer be applied as they are, or whose meal moved on meanwhile. */
export function findDraftConflicts(draft: SoloPlanDraft | null, days: SoloDay[], library: SoloDish[]): SoloDraftConflict[] {
  if (!draft) return []
  const known = new Set(library.map((dish) => Number(dish.id)))
  const conflicts: SoloDraftConflict[] = []
  for (const change of listOf<SoloDraftChange>(draft.changes)) {
    if (!Array.isArray(change?.dishes)) continue
    const meal = mealIn(days, change.date, change.meal)
    if (!meal) continue
    const blocked = isLocked(meal) || isClosed(meal) || change.dishes.some((dish) => !known.has(Number(dish?.id)))
    const moved = change.base !== undefined && change.base !== mealBaseFingerprint(meal)
    if (blocked || moved) conflicts.push({ change, meal, blocked })
  }
  return conflicts
}

export function applyWeekDraft(days: SoloDay[], draft: SoloPlanDraft | null, library: SoloDish[], owner: string): SoloDay[] {
  const result = copy(days)
  if (!draft || draft.version !== 1 || draft.owner !== owner || draft.weekStart !== result[0]?.date || !Array.isArray(draft.changes)) return result
  for (const change of draft.changes) {
    const meal = mealIn(result, change.date, change.meal)
    if (!meal || isClosed(meal) || isLocked(meal) || !Array.isArray(change.dishes)) continue
    meal.dishes = change.dishes.flatMap((wanted) => {
      const dish = library.find((d) => Number(d.id) === Number(wanted?.id))
      return dish ? [copy(dish)] : []
    })
  }
  return result
}

function dishesText(dishes: ReadonlyArray<{ name?: unknown; quantity?: unknown }>): string {
  if (!dishes.length) return '未选菜'
  return dishes.map((dish) => `${String(dish.name ?? '')}${Number(dish.quantity ?? 1) > 1 ? `×${Number(dish.quantity)}` : ''}`).join('、')
}

/** The modal text of a review: one block per conflict, then what choosing means. */
export function reviewContent(review: SoloDraftReview): string {
  const blocks = review.entries.map(({ change, meal }) =>
    [`${monthDayLabel(change.date)}${MEAL_NAMES[change.meal] ?? ''}`, `当前\u3000${dishesText(meal.dishes)}`, `草稿\u3000${dishesText(change.dishes)}`].join('\n'),
  )
  const blocked = review.entries.some((entry) => entry.blocked)
  const footer = blocked ? '部分餐次已锁定、已完成或菜品已移除。采用当前安排会放弃这些冲突草稿。' : '保留草稿后，仍需手动保存。'
  return [...blocks, footer].join('\n')
}

// ---------------------------------------------------------------- the show guard

export interface SoloPageGuardOptions {
  auth: SoloAuth
  readToken: () => string
  load: () => Promise<boolean>
  reLaunch: (url: string) => unknown
}

/** Every show checks the login again; a couple account leaves for the couple home, once per page. */
export function createSoloPageGuard({ auth, readToken, load, reLaunch }: SoloPageGuardOptions) {
  let shown = false
  let generation = 0
  let relaunching = false

  const runLoad = async () => {
    try {
      return await load()
    } catch {
      return false
    }
  }

  async function show(): Promise<boolean> {
    shown = true
    const mine = ++generation
    let pending: Promise<unknown> | unknown
    try {
      pending = auth.checkLogin?.()
    } catch {
      pending = null
    }
    const token = auth.token ?? ''
    const current = () => shown && generation === mine && token !== '' && auth.isLoggedIn === true && auth.token === token && readToken() === token
    let started: Promise<boolean> | null = null
    if (current() && String(auth.scopeType ?? '').toUpperCase() === 'PERSONAL') started = runLoad()
    let result: unknown = null
    try {
      result = await pending
    } catch {
      result = null
    }
    if (!current()) return false
    const scopeType = isRecord(result) ? String(result.scopeType ?? '').toUpperCase() : ''
    if (scopeType === 'COUPLE') {
      if (!relaunching) {
        relaunching = true
        // Not awaited: a relaunch that fails clears the flag whenever it reports.
        try {
          Promise.resolve(reLaunch('/pages/portal/home')).catch(() => {
            relaunching = false
          })
        } catch {
          relaunching = false
        }
      }
      return false
    }
    if (!started && scopeType === 'PERSONAL') started = runLoad()
    return started ? started : false
  }

  function hide(): void {
    shown = false
    generation += 1
  }

  return { show, hide }
}

// ---------------------------------------------------------------- the controller

export type SoloLoadMode = 'full' | 'manual' | 'poll'

/** What the workbench around the week does at the moments the week controller names. */
export interface SoloWeekHooks {
  /** The meal editor sheet is open and should read its meal again. */
  refreshEditor?: () => void
  /** Closes the dish search and clears its text. */
  closeDishSearch?: () => void
  /** The view mode follows the week (preview or editing). */
  updateViewMode?: () => void
  /** Today's calories and the purchase progress for the taken week. */
  reloadTodayPanels?: (days: SoloDay[]) => void
  /** No week could be read at all. */
  noWeekFailure?: () => void
  /** The signed-in identity or its kitchen changed: page data of other panels is emptied. */
  accountChanged?: () => void
}

export const SOLO_POLL_MS = 20_000

/** What the three parts of the week controller share: the week's refs and the load marks. */
function soloWeekState() {
  const savedWeek = shallowRef<SoloWeek | null>(null)
  const workingWeek = ref<SoloDay[]>([])
  const library = shallowRef<SoloDish[]>([])
  const selectedDay = ref(0)
  const currentMeal = ref<MealSlot>('breakfast')
  const review = shallowRef<SoloDraftReview | null>(null)
  const failedLoad = ref<{ start: string; day: string } | null>(null)
  const loadError = ref('')
  const loading = ref(false)
  const loadingPoll = ref(false)
  const switching = ref(false)
  const saving = ref(false)
  const quickAdding = ref(false)
  const completing = ref<MealSlot | ''>('')
  const draftError = ref('')
  const saveError = ref('')
  const active = ref(true)
  const marks = { loadedOwner: '', loadGeneration: 0, rememberedToday: '', takingOver: false }
  const busy = computed(() => loading.value || switching.value || saving.value || quickAdding.value || Boolean(completing.value))
  const shownDates = () => workingWeek.value.map((day) => day.date)
  const selectedDate = () => workingWeek.value[selectedDay.value]?.date ?? ''
  return { savedWeek, workingWeek, library, selectedDay, currentMeal, review, failedLoad, loadError, loading, loadingPoll, switching, saving, quickAdding, completing, draftError, saveError, active, marks, busy, shownDates, selectedDate }
}

type SoloWeekState = ReturnType<typeof soloWeekState>

/**
 * The draft: what differs from the saved week, stored on the device as it changes; the
 * review of a draft that no longer fits; the week editor's own changes.
 */
function useSoloWeekDraft(s: SoloWeekState, auth: SoloAuth, hooks: SoloWeekHooks) {
  const { savedWeek, workingWeek, library, selectedDay, review, saving, quickAdding, completing, draftError, saveError, marks: m, selectedDate } = s

  function deriveSoloDraft(): SoloPlanDraft | null {
    if (m.loadedOwner !== soloDraftOwner(auth)) return null
    if (review.value) return review.value.draft
    return draftBetween(savedWeek.value, workingWeek.value, soloDraftOwner(auth), selectedDate())
  }

  const draft = computed(() => {
    // Read the refs so the computed follows them.
    void workingWeek.value
    void savedWeek.value
    void review.value
    void selectedDay.value
    return deriveSoloDraft()
  })

  /** Writes the current draft (or removes it); false when the device could not keep it. */
  function storeSoloDraft(): boolean {
    if (m.takingOver || !savedWeek.value || m.loadedOwner !== soloDraftOwner(auth)) return true
    const suffix = draftKeySuffix(m.loadedOwner, savedWeek.value.days[0]?.date ?? '')
    const current = deriveSoloDraft()
    const ok = suffix ? (current ? draftStore.save(suffix, current) : draftStore.remove(suffix)) : false
    draftError.value = ok ? '' : DRAFT_STORE_ERROR
    return ok
  }

  watch([workingWeek, selectedDay], () => storeSoloDraft(), { deep: true, flush: 'sync' })

  function takeOver(run: () => void): void {
    m.takingOver = true
    try {
      run()
    } finally {
      m.takingOver = false
    }
    hooks.updateViewMode?.()
    storeSoloDraft()
  }

  /** The whole-week editor's change of one meal: its dishes become these library dishes, in order. */
  function setMealDishes(date: string, slot: MealSlot, ids: number[]): boolean {
    if (saving.value || quickAdding.value || completing.value) return false
    const meal = mealIn(workingWeek.value, date, slot)
    if (!meal || isClosed(meal) || isLocked(meal)) return false
    meal.dishes = ids.flatMap((id) => {
      const dish = library.value.find((d) => Number(d.id) === Number(id))
      return dish ? [copy(dish)] : []
    })
    return true
  }

  function selectDay(index: number): void {
    if (saving.value || quickAdding.value || completing.value) return
    if (index >= 0 && index < workingWeek.value.length) selectedDay.value = index
  }

  function settleReview(keepDraft: boolean): void {
    const pending = review.value
    const saved = savedWeek.value
    if (!pending || !saved) return
    const conflicting = new Set(pending.entries.map((entry) => entry.change))
    const kept = keepDraft ? pending.draft : { ...pending.draft, changes: pending.draft.changes.filter((change) => !conflicting.has(change)) }
    takeOver(() => {
      review.value = null
      workingWeek.value = applyWeekDraft(saved.days, kept, library.value, m.loadedOwner)
    })
  }

  async function reviewSoloDraft(): Promise<void> {
    const pending = review.value
    if (!pending) return
    const blocked = pending.entries.some((entry) => entry.blocked)
    let answer
    try {
      answer = await platform.ui.showModal({
        title: '核对变动的安排',
        content: reviewContent(pending),
        confirmText: '采用当前',
        cancelText: blocked ? '暂不处理' : '保留草稿',
      })
    } catch {
      return
    }
    if (review.value !== pending) return
    if (answer.confirm) settleReview(false)
    else if (!blocked && answer.cancel) settleReview(true)
  }

  async function discardSoloDraft(): Promise<void> {
    if (saving.value || !deriveSoloDraft()) return
    const owner = m.loadedOwner
    const saved = savedWeek.value
    let answer
    try {
      answer = await platform.ui.showModal({ title: '丢弃未保存安排', content: '本周未保存的修改将丢弃，已保存安排不受影响。', confirmText: '丢弃' })
    } catch {
      return
    }
    if (!answer.confirm || m.loadedOwner !== owner || savedWeek.value !== saved || !saved) return
    saveError.value = ''
    workingWeek.value = copy(saved.days)
    hooks.updateViewMode?.()
    storeSoloDraft()
  }

  return { deriveSoloDraft, draft, storeSoloDraft, takeOver, setMealDishes, selectDay, settleReview, reviewSoloDraft, discardSoloDraft }
}

type SoloWeekDraftPart = ReturnType<typeof useSoloWeekDraft>

/** Loading: the week, today and the dish library together, reloads, week switches, the poll, the account watch and the show guard. */
function useSoloWeekLoading(s: SoloWeekState, auth: SoloAuth, hooks: SoloWeekHooks, d: SoloWeekDraftPart) {
  const { savedWeek, workingWeek, library, selectedDay, review, failedLoad, loadError, loading, loadingPoll, switching, saving, quickAdding, completing, draftError, saveError, active, marks: m, busy, shownDates, selectedDate } = s
  const { deriveSoloDraft, storeSoloDraft, takeOver } = d

  function canLoadSoloWeek(): boolean {
    return active.value && auth.isLoggedIn === true && auth.scopeType === 'PERSONAL' && Boolean(auth.token) && auth.token === readStoredToken()
  }

  async function loadSoloWeek(start = '', day = '', mode: SoloLoadMode = 'full'): Promise<boolean> {
    const shown = workingWeek.value.length > 0
    const light = mode !== 'full' && shown && m.rememberedToday === todayDate() && !deriveSoloDraft()
    if (!canLoadSoloWeek()) return false
    if (!storeSoloDraft() && deriveSoloDraft()) return false
    const generation = ++m.loadGeneration
    const today = todayDate()
    m.rememberedToday = today
    const owners = () => JSON.stringify([personalMealOwner(auth), soloDraftOwner(auth), inventoryScopeKey(auth, todayDate())])
    const guard = tryCaptureFlowGuard({ generation: () => m.loadGeneration, owner: owners })
    if (!guard) return false
    const draftOwner = soloDraftOwner(auth)
    const selectedAtStart = selectedDate()
    const target = start || today
    const retryPending = mode === 'poll' && failedLoad.value !== null && !shownDates().includes(failedLoad.value.start)
    const weekChanges = shown && !shownDates().includes(target)
    const stale = () => !guard.isCurrent() || !canLoadSoloWeek()
    loading.value = true
    loadingPoll.value = mode === 'poll'
    hooks.refreshEditor?.()
    try {
      const [weekAnswer, todayAnswer, libraryAnswer] = await Promise.all([
        getSoloWeek(target),
        light ? null : getSoloToday(today),
        light ? null : fetchDishes(1, 500, ''),
      ])
      if (stale() || (mode === 'poll' && (saving.value || quickAdding.value || Boolean(completing.value)))) return false
      const complete =
        isCompleteSoloWeek(weekAnswer, target) &&
        (light || (isRecord(todayAnswer) && Array.isArray(todayAnswer.meals) && isRecord(libraryAnswer) && Array.isArray(libraryAnswer.items)))
      if (!complete) throw appError('SOLO_WEEK_INCOMPLETE', '菜单返回不完整')
      const week = normalizeSoloWeek(weekAnswer as SoloWeek)
      if (mode === 'poll' && savedWeek.value && JSON.stringify(week) === JSON.stringify(savedWeek.value)) {
        if (!retryPending) {
          loadError.value = ''
          failedLoad.value = null
        }
        return true
      }
      const first = week.days[0].date
      const sameWeek = savedWeek.value?.days[0]?.date === first
      if (!sameWeek && draftError.value && deriveSoloDraft()) return false
      const draftToApply = sameWeek ? deriveSoloDraft() : readSoloDraft(draftOwner, first)
      const dishes = light ? library.value : listOf((libraryAnswer as { items: unknown[] }).items).map(normalizeSoloDish).filter((d): d is SoloDish => d !== null)
      const conflicts = findDraftConflicts(draftToApply, week.days, dishes)
      const working = applyWeekDraft(week.days, conflicts.length ? null : draftToApply, dishes, draftOwner)
      const dates = week.days.map((d) => d.date)
      const now = selectedDate()
      let wanted: string
      if (sameWeek && now !== selectedAtStart && dates.includes(now)) wanted = now
      else if (day) {
        if (!dates.includes(day)) throw appError('SOLO_DAY_MISSING', '未读取到所选日期')
        wanted = day
      } else wanted = draftToApply?.selectedDate || today
      const index = Math.max(0, dates.indexOf(wanted))
      takeOver(() => {
        library.value = dishes
        savedWeek.value = week
        m.loadedOwner = draftOwner
        review.value = conflicts.length && draftToApply ? { entries: conflicts, draft: draftToApply } : null
        workingWeek.value = working
        selectedDay.value = index
      })
      if (!retryPending) {
        loadError.value = ''
        failedLoad.value = null
      }
      if (weekChanges || !draftToApply) hooks.closeDishSearch?.()
      if (!(light && !dates.includes(today))) hooks.reloadTodayPanels?.(workingWeek.value)
      return true
    } catch {
      if (!stale() && !retryPending) {
        failedLoad.value = { start: target, day }
        if (workingWeek.value.length) loadError.value = '本次读取失败，已保留原安排'
        else {
          loadError.value = '暂时无法读取本周安排'
          hooks.noWeekFailure?.()
        }
      }
      return false
    } finally {
      if (generation === m.loadGeneration) {
        loading.value = false
        loadingPoll.value = false
        m.takingOver = false
      }
    }
  }

  function reloadSoloWeek(poll = false): Promise<boolean> {
    if (busy.value || !canLoadSoloWeek()) return Promise.resolve(false)
    const mode: SoloLoadMode = poll ? 'poll' : 'manual'
    if (!workingWeek.value.length) return loadSoloWeek('', '', mode)
    return loadSoloWeek(workingWeek.value[0].date, selectedDate(), mode)
  }

  async function switchSoloWeek(delta: -1 | 1): Promise<boolean> {
    if (switching.value || saving.value || quickAdding.value || completing.value || !workingWeek.value.length) return false
    const [first] = shownDates()
    const target = addDays(first, 7 * delta)
    switching.value = true
    try {
      return await loadSoloWeek(target, target, 'full')
    } finally {
      switching.value = false
    }
  }

  function retrySoloWeek(): Promise<boolean> {
    if (busy.value) return Promise.resolve(false)
    const failed = failedLoad.value
    if (failed && !shownDates().includes(failed.start)) return loadSoloWeek(failed.start, failed.day, 'full')
    return reloadSoloWeek(false)
  }

  // ---------------------------------------------------------------- poll, account, lifecycle

  const poller = useIntervalFn(() => {
    // A poll that is still running makes the next tick a no-op, so polls never overlap.
    void reloadSoloWeek(true)
  }, SOLO_POLL_MS)

  watch(
    () => JSON.stringify([active.value, personalMealOwner(auth), auth.token ?? '']),
    () => {
      if (!active.value) loading.value = false
      if (canLoadSoloWeek() && personalMealOwner(auth)) poller.resume()
      else poller.pause()
    },
    { immediate: true },
  )

  watch(
    () => JSON.stringify([inventoryScopeKey(auth), personalMealOwner(auth)]),
    () => {
      m.loadGeneration += 1
      m.loadedOwner = ''
      failedLoad.value = null
      review.value = null
      loading.value = false
      loadError.value = ''
      selectedDay.value = 0
      draftError.value = ''
      saveError.value = ''
      takeOver(() => {
        savedWeek.value = null
        workingWeek.value = []
        library.value = []
      })
      hooks.closeDishSearch?.()
      hooks.accountChanged?.()
      void nextTick(() => {
        if (active.value && canLoadSoloWeek() && !workingWeek.value.length && !loading.value) void reloadSoloWeek(false)
      })
    },
    { flush: 'sync' },
  )

  const guard = createSoloPageGuard({
    auth,
    readToken: readStoredToken,
    load: () => loadSoloWeek(workingWeek.value[0]?.date ?? '', workingWeek.value.length ? selectedDate() : '', 'full'),
    reLaunch: (url) =>
      new Promise<void>((resolve, reject) => {
        platform.router.reLaunch({ url, success: () => resolve(), fail: (error: unknown) => reject(error) })
      }),
  })

  function show(): Promise<boolean> {
    active.value = true
    return guard.show()
  }

  function hide(): void {
    active.value = false
    guard.hide()
    m.loadGeneration += 1
    storeSoloDraft()
  }

  onShow(() => void show())
  onHide(hide)
  onUnload(hide)
  tryOnScopeDispose(() => {
    poller.pause()
    hide()
  })

  return { canLoadSoloWeek, loadSoloWeek, reloadSoloWeek, switchSoloWeek, retrySoloWeek, show, hide }
}

/** The writes: saving the week's changes and completing a meal, each reading the week again after. */
function useSoloWeekWrites(s: SoloWeekState, auth: SoloAuth, hooks: SoloWeekHooks, d: SoloWeekDraftPart, reads: ReturnType<typeof useSoloWeekLoading>) {
  const { savedWeek, workingWeek, review, saving, completing, saveError, selectedDate } = s
  const { deriveSoloDraft, storeSoloDraft, reviewSoloDraft } = d
  const { loadSoloWeek } = reads

  async function saveSoloWeek(): Promise<void> {
    if (review.value) return reviewSoloDraft()
    if (saving.value) return
    // The identity and kitchen, without the day: a save that crosses midnight still succeeded.
    const guard = tryCaptureFlowGuard({ owner: () => inventoryScopeKey(auth) })
    if (!guard) return
    const growth = captureGrowthScope(auth.token)
    const changes = deriveSoloDraft()?.changes ?? []
    const selected = selectedDate()
    saving.value = true
    saveError.value = ''
    storeSoloDraft()
    try {
      const days = workingWeek.value.flatMap((day) => {
        const mine = changes.filter((change) => change.date === day.date)
        if (!mine.length) return []
        const meals = Object.fromEntries(mine.map((change) => [change.meal, idsOf(mealIn(workingWeek.value, day.date, change.meal))]))
        return [{ date: day.date, meals }]
      })
      await putSoloWeek({ days })
      if (!guard.isCurrent()) return
      const saved = savedWeek.value
      savedWeek.value = { start: saved?.start ?? workingWeek.value[0]?.date ?? '', days: copy(workingWeek.value) }
      storeSoloDraft()
      hooks.updateViewMode?.()
      const loaded = await loadSoloWeek(workingWeek.value[0]?.date || todayDate(), selected)
      if (!guard.isCurrent()) return
      if (loaded && growth?.scope.scopeType === 'PERSONAL') {
        const hints = changes
          .filter((change) => {
            const meal = savedWeek.value ? mealIn(savedWeek.value.days, change.date, change.meal) : undefined
            return meal?.status === 'planned' && change.dishes.some((dish) => idsOf(meal).includes(Number(dish.id)))
          })
          .map((change) => growthHint('plan', growth.scope, change.date, change.meal))
        refreshGrowthAfter(growth, hints)
      }
      toast(loaded ? '本周修改已保存' : '已保存，安排暂未刷新，请重试读取')
    } catch (error) {
      if (!guard.isCurrent()) return
      saveError.value = failureText(error, '保存失败')
      storeSoloDraft()
      toast(saveError.value)
    } finally {
      saving.value = false
    }
  }

  async function completeSoloMeal(slot: MealSlot): Promise<void> {
    if (completing.value) return
    const guard = tryCaptureFlowGuard({ owner: () => inventoryScopeKey(auth) })
    if (!guard) return
    const today = todayDate()
    const date = selectedDate()
    if (date > today) {
      toast('未来的餐次还不能结束')
      return
    }
    if (!idsOf(mealIn(workingWeek.value, date, slot)).length) return
    completing.value = slot
    const past = date < today
    try {
      if (past) {
        const answer = await platform.ui.showModal({
          title: '补记结束',
          content: `${monthDayLabel(date)}的${MEAL_NAMES[slot]}将标记为已结束，并按用料更新个人冰箱库存。`,
          confirmText: '结束',
        })
        if (!answer.confirm || !guard.isCurrent()) return
      }
      const answer = await withGrowthRefresh<SoloCompleteAnswer>(
        () => postSoloComplete(date, slot),
        (result, scope): GrowthHint | null => (result?.success === true && scope.scopeType === 'PERSONAL' ? growthHint('complete', scope, date, slot) : null),
        auth.token,
      )
      if (!guard.isCurrent()) return
      const loaded = await loadSoloWeek(workingWeek.value[0]?.date || todayDate(), date)
      if (!guard.isCurrent()) return
      toast(loaded ? '已完成，按生料预计用量更新；待核对食材只记用量' : '已完成，安排暂未刷新', 'none', 3000)
      const paused = listOf<{ name?: unknown }>(answer?.inventory?.pausedItems)
      if (paused.length) {
        const names = paused.map((item) => (typeof item?.name === 'string' && item.name ? item.name : '食材')).join('、')
        void platform.ui.showModal({ title: '这些食材数量待核对', content: `${names}：本次只记录预计用量，核对后恢复自动扣减。`, showCancel: false }).catch(() => {})
      }
    } catch (error) {
      if (guard.isCurrent()) toast(failureText(error, past ? '结束失败' : '完成失败'))
    } finally {
      completing.value = ''
    }
  }

  return { saveSoloWeek, completeSoloMeal }
}

export function useSoloWeek(auth: SoloAuth, hooks: SoloWeekHooks = {}) {
  const s = soloWeekState()
  const draftPart = useSoloWeekDraft(s, auth, hooks)
  const loadingPart = useSoloWeekLoading(s, auth, hooks, draftPart)
  const writes = useSoloWeekWrites(s, auth, hooks, draftPart, loadingPart)
  const { savedWeek, workingWeek, library, selectedDay, currentMeal, review, failedLoad, loadError, loading, loadingPoll, switching, saving, quickAdding, completing, draftError, saveError, busy } = s
  const { draft, storeSoloDraft, reviewSoloDraft, discardSoloDraft, setMealDishes, selectDay } = draftPart
  const { canLoadSoloWeek, loadSoloWeek, reloadSoloWeek, switchSoloWeek, retrySoloWeek, show, hide } = loadingPart
  const { saveSoloWeek, completeSoloMeal } = writes

  return {
    savedWeek,
    workingWeek,
    library,
    selectedDay,
    currentMeal,
    review,
    failedLoad,
    loadError,
    loading,
    loadingPoll,
    switching,
    saving,
    quickAdding,
    completing,
    draftError,
    saveError,
    busy,
    draft,
    canLoadSoloWeek,
    loadSoloWeek,
    reloadSoloWeek,
    switchSoloWeek,
    retrySoloWeek,
    storeSoloDraft,
    reviewSoloDraft,
    discardSoloDraft,
    saveSoloWeek,
    completeSoloMeal,
    setMealDishes,
    selectDay,
    show,
    hide,
  }
}

