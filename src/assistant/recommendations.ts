// One answer's recommended dishes in the thread: sorted into meal tabs, three a page, the
// pages turning by themselves every 3 s while nobody touches them and the view is in sight,
// a swap that brings another dish of the tab into the tapped place, library pictures for
// dishes without their own and a market link for dishes the market holds under exactly
// their name. Tab, page, pause and swap order live in the shared state under
// "reply:" + the message id, so they survive the thread being drawn again.

import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import {
  assistantState as state,
  type AssistantAnswer,
  type RecommendationGroup,
  type RecommendationItem,
} from '@/stores/assistant-state'
import { mealOfGroup } from '@/assistant/adoption-inputs'
import { marketHasExactTitle } from '@/assistant/market-links'
import { fetchDishesWithToken } from '@/api/dishes'
import { dishThumbUrl } from '@/api/dish-model'
import { searchMarketRecipes } from '@/api/market-recipes'
import { dishIcon } from '@/family/dish-icons'
import { thumbnailUrl } from '@/market/market-links'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { idText, isRecord, stringOf } from '@/utils/values'

/**
 * groupMeal also matches group labels against these names, so rewording one changes which groups
 * find their tab, not just the text on it.
 */
export const MEAL_NAMES: Readonly<Record<string, string>> = Object.freeze({ breakfast: '早餐', lunch: '午餐', dinner: '晚餐' })
export const RECOMMEND_HEADINGS: Readonly<Record<string, string>> = Object.freeze({
  breakfast: '以下是今早菜色推荐',
  lunch: '以下是今天午餐推荐',
  dinner: '以下是今晚菜色推荐',
})
const SOURCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  personal: '个人菜品', family: '家庭菜品', market: '菜谱市场', generated: 'AI 新菜',
})
const MEALS = ['breakfast', 'lunch', 'dinner'] as const
/**
 * Tabs come out in this order whatever order the groups arrive in, with "other" last for groups
 * whose meal could not be told.
 */
const TAB_ORDER = [...MEALS, 'other']
export const PAGE_SIZE = 3
export const ROTATION_MS = 3000
const LIBRARY_PAGE = 100
const LIBRARY_PAGES = 3
const COVER_WIDTH = 180
const MARKET_WORKERS = 2
export const MARKET_TURN = '只从市场推荐这餐，保留荤素搭配、人数、时间和忌口'

export interface RecommendationRow {
  item: RecommendationItem
  key: string
  group: RecommendationGroup
  /**
   * Place in the group's own items, counting entries that were skipped: if the first of two items
   * has no recipe, the second still gets index 1.
   */
  index: number
}

export interface RecommendationTab {
  id: string
  label: string
  title: string
  rows: RecommendationRow[]
  missing: string[]
}

export interface RecommendationView {
  chosen: string
  paused: boolean
  /**
   * Zero-based page per tab id. A stored number may be out of range after the rows change, so it
   * is clamped where it is read.
   */
  pages: Record<string, number>
  /**
   * Row keys per tab id, in the order left by swaps; orderedRows decides whether a stored list
   * still applies.
   */
  orders: Record<string, string[]>
}

/**
 * The own-property test keeps a key such as "constructor" from returning something inherited from
 * Object.prototype.
 */
function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

export function recipeOf(item: RecommendationItem | null | undefined): Record<string, unknown> | null {
  return isRecord(item?.recipe) ? item.recipe : null
}

export function sourceLabel(source: unknown): string {
  return own(SOURCE_LABELS, stringOf(source)) ?? '来源待核对'
}

/**
 * Tries the strongest hint first: the group's own meal, then a label that begins with a meal name
 * ("午餐两人份" gives lunch), then the requested slot. The slot decides only when exactly one was asked
 * for, since with two there is no telling which one the group answers.
 */
function groupMeal(group: RecommendationGroup, slots: readonly string[]): string {
  const byId = mealOfGroup(group)
  if (byId) return byId
  const label = stringOf(group.label)
  const byLabel = MEALS.find((meal) => label.startsWith(MEAL_NAMES[meal]))
  if (byLabel) return byLabel
  if (slots.length === 1 && (MEALS as readonly string[]).includes(slots[0])) return slots[0]
  return 'other'
}

/**
 * The tabs of an answer's groups. Only a recommendation is headed as one; the groups of
 * another answer kind (a recipe written on request) go under the reply's own words.
 */
export function buildRecommendationTabs(groups: unknown, slots: unknown, stage: unknown = 'recommend'): RecommendationTab[] {
  const recommends = stage === 'recommend'
  const slotList = Array.isArray(slots) ? slots.map(stringOf) : []
  const tabs = new Map<string, RecommendationTab>()
  for (const group of Array.isArray(groups) ? (groups as unknown[]) : []) {
    if (!isRecord(group)) continue
    const g = group as RecommendationGroup
    const meal = groupMeal(g, slotList)
    let tab = tabs.get(meal)
    if (!tab) {
      const title = recommends ? own(RECOMMEND_HEADINGS, meal) ?? '以下是菜色推荐' : ''
      tab = { id: meal, label: own(MEAL_NAMES, meal) ?? '其他', title, rows: [], missing: [] }
      tabs.set(meal, tab)
    }
    const items = Array.isArray(g.items) ? g.items : []
    // A group can add both a message and rows: one flagged missing that still carries two items
    // gives its text here and its dishes below.
    if (g.missing === true || !items.length) {
      tab.missing.push(stringOf(g.emptyMessage) || `${stringOf(g.label) || '这餐'}暂时没有合适的菜`)
    }
    items.forEach((item, index) => {
      if (!isRecord(item) || !recipeOf(item)) return
      const key = stringOf(item.key)
      // The first row with a key wins within its tab. The test looks at this tab alone, so the
      // same dish may still stand under lunch and dinner.
      if (tab.rows.some((row) => row.key === key)) return
      tab.rows.push({ item, key, group: g, index })
    })
  }
  return TAB_ORDER.flatMap((id) => (tabs.has(id) ? [tabs.get(id) as RecommendationTab] : []))
}

/** The tab's rows in their swapped order, when the stored order still names exactly these rows. */
export function orderedRows(tab: RecommendationTab | null | undefined, orders: Record<string, string[]>): RecommendationRow[] {
  if (!tab) return []
  const order = orders[tab.id]
  if (!Array.isArray(order) || order.length !== tab.rows.length) return tab.rows
  const byKey = new Map(tab.rows.map((row) => [row.key, row]))
  // Equal length is not enough: for rows a, b, c the order [a, a, b] has three known keys but
  // would drop c. Its set has size 2, so the tab's own order is used instead.
  if (new Set(order).size !== order.length || !order.every((key) => byKey.has(key))) return tab.rows
  return order.map((key) => byKey.get(key) as RecommendationRow)
}

/**
 * Takes the whole sentence, from the AI mention through its closing mark, or up to the line break
 * when there is none.
 */
const AI_SENTENCE = /AI\s*新菜尚?未经(?:实做|实际烹饪验证)[^。！？\n]*[。！？]?/g
const CHECK_REMINDER = '采用前请核对用料、过敏原和熟度；原方份量与参考时长见做法。'

/**
 * The two stock sentences are cut only from an answer that has dish groups and no options;
 * otherwise the warning is returned whole.
 */
export function trimReplyWarning(answer: AssistantAnswer | null | undefined): string {
  const warning = stringOf(answer?.warning)
  const groups = answer?.groups
  const options = (answer as Record<string, unknown> | null | undefined)?.options
  if (!Array.isArray(groups) || !groups.length || (Array.isArray(options) && options.length)) return warning
  return warning.replace(AI_SENTENCE, '').replace(CHECK_REMINDER, '').trim()
}

/**
 * Zero, "0", null and an empty string count as unknown. Text that is no number is still shown,
 * because NaN differs from 0: "10-15" becomes "10-15分钟".
 */
export function dishTime(recipe: Record<string, unknown> | null): string {
  const minutes = recipe?.durationMin
  return minutes !== undefined && minutes !== null && minutes !== '' && Number(minutes) !== 0 ? `${minutes}分钟` : '用时待确认'
}

// ---------------------------------------------------------------- pictures and market titles

/**
 * Pictures of library dishes that the answer names without one: the kitchen's dish list,
 * read with the given token in pages of 100 (at most 3), settles each wanted key whose dish
 * has the same name; `found` gets the pictures so far after each page. Failures end silently.
 */
export async function readLibraryPictures(
  wanted: Map<string, string>,
  token: string,
  isCurrent: () => boolean,
  found: (pictures: Record<string, string>) => void,
): Promise<void> {
  // Settled keys are deleted from this copy, so the caller's map stays intact and the loop can
  // stop as soon as nothing is left to find.
  const open = new Map(wanted)
  const pictures: Record<string, string> = {}
  try {
    for (let p = 1; p <= LIBRARY_PAGES && open.size; p++) {
      const answer = await fetchDishesWithToken(p, LIBRARY_PAGE, token)
      // The caller may have started a newer read during the wait; a late page must not reach
      // found.
      if (!isCurrent() || !Array.isArray(answer?.items)) return
      for (const dish of answer.items) {
        const key = `dish_${idText(dish?.id)}`
        if (!open.has(key) || stringOf(dish.name) !== open.get(key)) continue
        if (dish.thumbUrl || dish.imageUrl) pictures[key] = dishThumbUrl(dish)
        // A matching dish without a picture is settled too, so no further page is fetched for its
        // sake.
        open.delete(key)
      }
      // A fresh copy per page keeps later additions out of the object the caller already holds.
      found({ ...pictures })
      const total = typeof answer.total === 'number' ? answer.total : Infinity
      // With a total of 250 the third page ends the read, as 300 >= 250. Without a numeric total,
      // Infinity leaves the decision to a page shorter than 100.
      if (answer.items.length < LIBRARY_PAGE || LIBRARY_PAGE * p >= total) return
    }
  } catch {
    // The dishes keep their icons.
  }
}

/** Which names the market holds exactly, two searches at a time from one queue; one failed name is skipped. */
export async function findMarketTitles(
  names: readonly string[],
  isCurrent: () => boolean,
  found: (name: string) => void,
  search = searchMarketRecipes,
): Promise<void> {
  // Both workers draw from this one array. shift runs without a wait in between, so no entry is
  // taken twice, and a slow search holds up just its own worker.
  const queue = [...names]
  const worker = async () => {
    while (queue.length && isCurrent()) {
      const name = queue.shift() as string
      try {
        if ((await marketHasExactTitle(name, search, isCurrent)) && isCurrent()) found(name)
      } catch {
        // That name goes without a link.
      }
    }
  }
  await Promise.all(Array.from({ length: MARKET_WORKERS }, worker))
}

// ---------------------------------------------------------------- the view's controller

export interface RecommendationsProps {
  groups: RecommendationGroup[]
  /** The answer's stage: only "recommend" heads the card as a recommendation. */
  stage: string
  selected: string[]
  slots: string[]
  /**
   * Gates both the page rotation and the market title search.
   */
  active: boolean
  /**
   * Gates the library picture read and the request for a replacement dish when the tab has no
   * other page to swap with.
   */
  latest: boolean
  busy: boolean
  messageId: string
}

export interface RecommendationsEvents {
  pick(item: RecommendationItem): void
  detail(item: RecommendationItem): void
  swap(row: RecommendationRow): void
  market(): void
  search(name: string): void
  conditions(): void
  tab(): void
}

export interface ShownDish {
  row: RecommendationRow
  /**
   * Place on the current page, from 0 to 2, counted the same way as the n of swapRecommendation.
   */
  position: number
  name: string
  market: boolean
  meta: string
  time: string
  photo: string
  art: string
  picked: boolean
  marketLink: boolean
}

/**
 * Reads the saved view defensively: a part of the wrong shape falls back to its empty value. Pages
 * and orders are copied, so the controller's refs do not share those objects with the store.
 */
function storedView(key: string): RecommendationView {
  const stored = state.recommendationViews[key]
  const record = isRecord(stored) ? stored : {}
  return {
    chosen: stringOf(record.chosen),
    paused: record.paused === true,
    pages: isRecord(record.pages) ? { ...(record.pages as Record<string, number>) } : {},
    orders: isRecord(record.orders) ? { ...(record.orders as Record<string, string[]>) } : {},
  }
}

/**
 * Call it during component setup, as it registers watchers and mount hooks. Data runs one way
 * through computed values: groups to tabs, to the current tab, to its ordered rows, to the page
 * and the dishes shown. User actions change just the small refs at the start of that chain.
 */
export function useRecommendations(props: Readonly<RecommendationsProps>, emit: RecommendationsEvents, root: Ref<HTMLElement | null>) {
  const auth = useAuthStore()
  const viewKey = `reply:${props.messageId}`
  const initial = storedView(viewKey)
  const chosen = ref(initial.chosen)
  const paused = ref(initial.paused)
  const pages = ref<Record<string, number>>(initial.pages)
  const orders = ref<Record<string, string[]>>(initial.orders)
  // This watch is not deep, so pages and orders must be replaced with new objects as goTo and
  // swapRecommendation do; changing them in place would not be saved.
  watch([chosen, paused, pages, orders], () => {
    state.recommendationViews = {
      ...state.recommendationViews,
      [viewKey]: { chosen: chosen.value, paused: paused.value, pages: { ...pages.value }, orders: { ...orders.value } },
    }
  })

  const touching = ref(false)
  const visible = ref(false)
  const mounted = ref(false)
  const pictures = ref<Record<string, string>>({})
  const marketTitles = ref<string[]>([])
  const failed = ref<Record<string, string>>({})
  let swaps = 0

  const tabs = computed(() => buildRecommendationTabs(props.groups, props.slots, props.stage))
  // An empty choice, or one naming a tab that is gone, falls back to the first tab without
  // overwriting the stored choice.
  const currentTab = computed(() => tabs.value.find((tab) => tab.id === chosen.value) ?? tabs.value[0] ?? null)
  const rows = computed(() => orderedRows(currentTab.value, orders.value))
  const pageCount = computed(() => Math.ceil(rows.value.length / PAGE_SIZE))
  // A stored page 4 with two pages left reads as 1. With no rows the upper bound is -1, and the
  // outer max brings it back to 0.
  const page = computed(() => Math.max(0, Math.min(pages.value[currentTab.value?.id ?? ''] ?? 0, pageCount.value - 1)))
  const pickedIn = (tab: RecommendationTab) => tab.rows.filter((row) => props.selected.includes(row.key)).length

  // ---- rotation
  let timer: ReturnType<typeof setTimeout> | null = null
  const rotating = computed(() => props.active && pageCount.value > 1 && !paused.value && !touching.value && visible.value)
  // Clears the old timer before setting another, so at most one is pending and each call restarts
  // the full three seconds. goTo calls it again after a turn, which keeps the rotation going.
  function rearm(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    if (!rotating.value || !mounted.value) return
    timer = setTimeout(() => {
      timer = null
      if (rotating.value) goTo(page.value + 1)
    }, ROTATION_MS)
  }
  function goTo(target: number): void {
    const count = pageCount.value
    const tab = currentTab.value
    if (!count || !tab) return
    // Wraps at both ends: with three pages, target 3 gives 0 and target -1 gives 2. The added
    // count is needed because % keeps the negative sign.
    pages.value = { ...pages.value, [tab.id]: (((target % count) + count) % count) }
    rearm()
  }
  watch([rotating, pageCount], rearm)

  function chooseTab(id: string): void {
    chosen.value = id
    emit.tab()
    // Needed here because two tabs with equally many pages leave rotating and pageCount unchanged,
    // so the watch above would not restart the wait.
    rearm()
  }
  function togglePaused(): void {
    // No rearm needed: the pause feeds rotating, whose watch starts or stops the timer.
    paused.value = !paused.value
  }
  function touch(down: boolean): void {
    touching.value = down
    rearm()
  }

  function pick(dish: ShownDish): void {
    emit.pick(handOn(dish))
    rearm()
  }

  function handOn(dish: ShownDish): RecommendationItem {
    // The item goes out as a copy, with the shown tab's id as its meal and the picture actually on
    // display.
    return { ...dish.row.item, meal: currentTab.value?.id ?? '', photo: dish.photo }
  }

  const swapDisabled = computed(() => pageCount.value === 1 && (props.busy || !props.latest))
  function swapRecommendation(n: number): void {
    if (pageCount.value === 1 && props.busy) return
    const c = swaps
    swaps += 1
    const list = rows.value
    const tapped = PAGE_SIZE * page.value + n
    const row = list[tapped]
    const tab = currentTab.value
    if (!row || !tab) return
    const start = PAGE_SIZE * page.value
    // Rows outside the current page are the swap partners: with 7 rows on page 1 (rows 3 to 5)
    // they are 0, 1, 2 and 6.
    const others = list.map((_, i) => i).filter((i) => i < start || i >= start + PAGE_SIZE)
    if (others.length) {
      // The counter walks through the partners on successive swaps. Tapping n = 1 on page 1 with c
      // = 1 exchanges rows 4 and 1; at c = 4 the walk starts over with row 0.
      const other = others[c % others.length]
      const copy = [...list]
      ;[copy[tapped], copy[other]] = [copy[other], copy[tapped]]
      orders.value = { ...orders.value, [tab.id]: copy.map((r) => r.key) }
    } else if (props.latest) {
      emit.swap(row)
    }
    rearm()
  }

  // ---- the dishes shown
  const shown = computed<ShownDish[]>(() =>
    rows.value.slice(PAGE_SIZE * page.value, PAGE_SIZE * page.value + PAGE_SIZE).map((row, position) => {
      const recipe = recipeOf(row.item)
      const name = stringOf(recipe?.name)
      const market = recipe?.source === 'market'
      const time = dishTime(recipe)
      let photo = market && stringOf(recipe?.coverUrl) ? thumbnailUrl(recipe?.coverUrl, COVER_WIDTH) : dishThumbUrl(recipe) || pictures.value[row.key] || ''
      // The failure is remembered with its address, so a different picture arriving later for the
      // same row is still tried.
      if (photo && failed.value[row.key] === photo) photo = ''
      return {
        row,
        position,
        name,
        market,
        meta: market ? '' : `${sourceLabel(recipe?.source)} · ${time}`,
        time,
        photo,
        art: dishIcon(name),
        picked: props.selected.includes(row.key),
        marketLink: Boolean(name) && (market || marketTitles.value.includes(name)),
      }
    }),
  )
  function photoFailed(dish: ShownDish): void {
    failed.value = { ...failed.value, [dish.row.key]: dish.photo }
  }

  // ---- library pictures
  let pictureRun = 0
  const allRows = computed(() => tabs.value.flatMap((tab) => tab.rows))
  const candidates = computed(() => {
    const source = auth.scopeType === 'PERSONAL' ? 'personal' : 'family'
    // The key must be built from the recipe's id, because readLibraryPictures finds its wanted
    // dishes by that same "dish_" key.
    return allRows.value.filter((row) => {
      const recipe = recipeOf(row.item)
      return recipe?.source === source && row.key === `dish_${idText(recipe.id)}` && !dishThumbUrl(recipe)
    })
  })
  function loadLibraryPictures(): void {
    // Raised before the early return, so a read still under way goes stale even when nothing new
    // is fetched.
    const run = ++pictureRun
    pictures.value = {}
    const token = auth.token
    const wanted = new Map(candidates.value.map((row) => [row.key, stringOf(recipeOf(row.item)?.name)]))
    if (!props.latest || !wanted.size || !token) return
    void readLibraryPictures(wanted, token, () => run === pictureRun, (found) => {
      pictures.value = found
    })
  }
  watch(
    () => [props.latest, candidates.value.map((row) => row.key).join('|'), auth.token, auth.personalSpaceId, auth.coupleGroupId],
    loadLibraryPictures,
    { immediate: true },
  )

  // ---- market titles
  let marketRun = 0
  let examined = ''
  const marketNames = computed(() => [
    ...new Set(
      allRows.value
        .map((row) => recipeOf(row.item))
        .filter((recipe) => recipe?.source !== 'market')
        .map((recipe) => stringOf(recipe?.name))
        .filter(Boolean),
    ),
  ])
  // As a string the key compares by value: names recomputed to the same list do not count as a
  // change.
  const checkKey = computed(() =>
    JSON.stringify([auth.user?.id ?? '', auth.scopeType, auth.personalSpaceId, auth.coupleGroupId, marketNames.value]),
  )
  watch(checkKey, () => {
    marketTitles.value = []
    marketRun += 1
  })
  function checkMarketTitles(): void {
    const key = checkKey.value
    if (!props.active || !visible.value || key === examined) return
    // Noted before the search begins, so scrolling out of sight and back does not search the same
    // names again.
    examined = key
    const run = ++marketRun
    const current = () => run === marketRun && checkKey.value === key
    void findMarketTitles(marketNames.value, current, (name) => {
      marketTitles.value = [...marketTitles.value, name]
    })
  }
  watch([() => props.active, visible, checkKey], checkMarketTitles)

  // ---- visibility
  let disconnect: (() => void) | null = null
  onMounted(() => {
    mounted.value = true
    const el = root.value
    try {
      if (!el) throw new Error('no element')
      disconnect = platform.device.observeVisibility(el, (ratio) => {
        visible.value = ratio > 0
      })
    } catch {
      // Without an element or a working observer the view counts as visible; otherwise rotation
      // and title search would never start.
      visible.value = true
    }
    // mounted is not part of rotating, so no watch reports it; the first timer has to be armed by
    // hand.
    rearm()
    checkMarketTitles()
  })
  onBeforeUnmount(() => {
    mounted.value = false
    if (timer !== null) clearTimeout(timer)
    timer = null
    disconnect?.()
    disconnect = null
    // Raising both run numbers makes answers that arrive after unmounting count as stale.
    marketRun += 1
    pictureRun += 1
  })

  return {
    rootId: `suggestions-${Math.random().toString(36).slice(2, 10)}`,
    tabs,
    currentTab,
    rows,
    pageCount,
    page,
    shown,
    paused,
    rotating,
    swapDisabled,
    pickedIn,
    chooseTab,
    goTo,
    togglePaused,
    touch,
    pick,
    detail: (dish: ShownDish) => emit.detail(handOn(dish)),
    search: (dish: ShownDish) => emit.search(dish.name),
    swapRecommendation,
    photoFailed,
  }
}

export function mealIconPath(id: string): string {
  return Object.hasOwn(MEAL_NAMES, id) ? `/static/kitchen/${id}.png` : ''
}
