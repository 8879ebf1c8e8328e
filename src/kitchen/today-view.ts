// The "今天吃什么" tab: draw dishes from the kitchen's library by how many are wanted per
// subcategory, draw one dish at a time, or take a dish name from the server's dish pool
// and put it on the wish list for the cook. Drawn dishes go into the cart; the order is
// placed on the menu tab. The view reads its data once, when it is mounted.

import { computed, reactive } from 'vue'
import { fetchCategories, fetchDishes } from '@/api/dishes'
import { addDishWish, fetchDishPoolName, fetchDishPoolSubcategories, type DishPoolSubcategory } from '@/api/dish-pool'
import { listDishWishes } from '@/api/dish-wishes'
import { categoryLabel, isSameCategory, normalizeCategoryKey, type Dish } from '@/api/dish-model'
import { logAt } from '@/utils/log'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { appError, errorCode, failureText } from '@/utils/app-error'
import { createReadBackWrite } from '@/utils/lost-answer'
import { isRecord, toast } from '@/utils/values'

const SOURCE = 'kitchen/today-view.ts'

interface WishAdd {
  name: string
  subcategory: string
}

// A wish carries no key; one whose answer was lost is done once the family's pending wishes,
// read back before it is sent again, hold its name.
// Kept on the device, so that a reopen looks too before it sends the same wish again.
const wishAdds = createReadBackWrite<WishAdd>({
  // The same name under another subcategory is a different write. Whether a lost one arrived is
  // decided by name alone, in wishListed.
  same: (a, b) => a.name === b.name && a.subcategory === b.subcategory,
  storageKey: 'dish_wish_lost_v1',
  // Stored content can have any shape, so both fields are checked before it is used as a wish.
  isContent: (value): value is WishAdd => isRecord(value) && typeof value.name === 'string' && typeof value.subcategory === 'string',
})

/**
 * Gives true once the name is among the pending wishes and null when it is not, also for an answer
 * that is no list. A failed read is not caught here and reaches the caller of send.
 */
async function wishListed({ content }: { content: WishAdd }): Promise<true | null> {
  const wishes = await listDishWishes()
  return Array.isArray(wishes) && wishes.some((wish) => isRecord(wish) && wish.name === content.name) ? true : null
}

/**
 * Size of the one page readDishes asks for. No second page is requested, so draws choose from what
 * that page holds.
 */
export const DRAW_LIBRARY_SIZE = 200

export type TodayMode = 'byCat' | 'random' | 'inspire'

/**
 * An empty value stands for the whole category. qty starts at 0, and lower keeps it from going
 * below.
 */
export interface CountSub {
  value: string
  label: string
  qty: number
}

/**
 * After readCategories, subs holds at least one entry: a category without subcategories gets a
 * single "全部" entry, so that it can be counted too.
 */
export interface CountCategory {
  catKey: string
  label: string
  subs: CountSub[]
}

export interface TodayViewOptions {
  /** Puts a dish into the cart, not silently (the cart's own toasts show). */
  addToCart(dish: Dish): void
  /**
   * Expected to give numbers from 0 up to 1, as Math.random does, which is the default. Passing
   * another source makes draws repeatable.
   */
  random?: () => number
}

/**
 * Fisher-Yates on a copy, so the caller's list keeps its order. With [a, b, c] and a random of 0.5
 * throughout, i=2 gives j=1 and swaps to [a, c, b]; i=1 gives j=1 and changes nothing.
 */
function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    // A random value of exactly 1 would give i + 1, outside the part still to be shuffled; the
    // minimum holds it at i.
    const j = Math.min(i, Math.floor(random() * (i + 1)))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

export function useTodayView(options: TodayViewOptions) {
  const random = options.random ?? Math.random
  // The reading flags start as true, so a draw before the first answer asks the user to wait
  // instead of reporting an empty category.
  const state = reactive({
    mode: 'byCat' as TodayMode,
    dishes: [] as Dish[],
    dishesReading: true,
    dishesFailed: false,
    categories: [] as CountCategory[],
    categoriesReading: true,
    currentCategory: 'cooking',
    poolSubs: [] as DishPoolSubcategory[],
    inspirationSub: '',
    inspirationName: '',
    randomDish: null as Dish | null,
  })
  // One counter per kind of read, so repeating the dish read does not outdate a category read
  // still under way.
  const counters = { dishes: 0, categories: 0, pool: 0, inspiration: 0 }
  let disposed = false

  /** Consent, the stored token and the read's own counter: a newer read of the same kind wins. */
  function guard(kind: keyof typeof counters) {
    // Raised before the guard is captured. With two dish reads the counter goes to 1 and then 2;
    // when the first answer arrives it finds 2 and is dropped.
    counters[kind] += 1
    const flow = tryCaptureFlowGuard({ token: readStoredToken, generation: () => counters[kind] })
    // Null means that no flow could be captured. The reads turn it into an error inside their try
    // block, so it ends in their ordinary failure state.
    return flow ? { isCurrent: () => !disposed && flow.isCurrent() } : null
  }

  // The sum over all categories, not just the one on display: 2 and 1 in one category and 1 in
  // another make 4.
  const totalChosen = computed(() => state.categories.reduce((sum, category) => sum + category.subs.reduce((n, sub) => n + sub.qty, 0), 0))

  // ---------------------------------------------------------------- reads

  async function readDishes(): Promise<void> {
    const flow = guard('dishes')
    state.dishesReading = true
    state.dishesFailed = false
    try {
      if (!flow) throw appError('PRIVACY_REQUIRED', '请先同意隐私政策')
      const answer = await fetchDishes(1, DRAW_LIBRARY_SIZE, '')
      // A superseded read leaves without touching dishesReading, because the newer read still runs
      // and clears the flag itself.
      if (!flow.isCurrent()) return
      // Thrown inside the try, so a malformed answer is treated like a failed request: the list is
      // emptied and dishesFailed is set.
      if (!answer || !Array.isArray(answer.items)) throw appError('DISHES_INCOMPLETE', '菜品列表不完整，请重试')
      state.dishes = answer.items.filter((dish) => dish && dish.status !== 'deleted')
      // Must follow the assignment above, since it draws from state.dishes. It gives the one-dish
      // mode something to show as soon as the library is there.
      drawRandomDish()
    } catch (error) {
      // Without a flow there is no newer read to defer to, so that case goes on and is recorded as
      // a failure.
      if (flow && !flow.isCurrent()) return
      logAt('warn', SOURCE, '[today-view] dishes not read', errorCode(error))
      state.dishes = []
      state.randomDish = null
      state.dishesFailed = true
    }
    state.dishesReading = false
  }

  async function readCategories(): Promise<void> {
    const flow = guard('categories')
    state.categoriesReading = true
    try {
      if (!flow) throw appError('PRIVACY_REQUIRED', '请先同意隐私政策')
      const list = await fetchCategories()
      if (!flow.isCurrent()) return
      // The counts start at 0 again, so reading the categories anew discards what was chosen.
      state.categories = list.map((category) => ({
        catKey: String(category.catKey),
        label: String(category.label ?? ''),
        subs: category.subs.length
          ? category.subs.map((sub) => ({ value: sub.value, label: sub.label, qty: 0 }))
          : [{ value: '', label: '全部', qty: 0 }],
      }))
      // An empty list leaves currentCategory as it was; otherwise the selection goes to the first
      // category.
      if (state.categories.length) state.currentCategory = state.categories[0].catKey
    } catch {
      if (flow && !flow.isCurrent()) return
      state.categories = []
    }
    state.categoriesReading = false
  }

  async function readPool(): Promise<void> {
    const flow = guard('pool')
    try {
      if (!flow) throw appError('PRIVACY_REQUIRED', '请先同意隐私政策')
      const answer = await fetchDishPoolSubcategories()
      if (!flow.isCurrent()) return
      const items = Array.isArray(answer?.items) ? answer.items : []
      // An entry without a count is kept, since it is not known to be empty. A count of 0 or a
      // text that is no number drops it, while '3' passes.
      state.poolSubs = items
        .filter((entry) => entry && (entry.count === undefined || entry.count === null || Number(entry.count) > 0))
        .map((entry) => ({ ...entry, label: categoryLabel(entry.value, entry.label) }))
    } catch {
      if (flow && !flow.isCurrent()) return
      state.poolSubs = []
    }
    // Runs after a failed read too: poolSubs is then empty, so a chosen subcategory is reset to
    // ''.
    if (state.inspirationSub && !state.poolSubs.some((entry) => entry.value === state.inspirationSub)) state.inspirationSub = ''
  }

  function start(): void {
    // None of the three is awaited. They run side by side and deal with their failed requests
    // themselves, so one failure does not hold up the others.
    void readDishes()
    void readCategories()
    void readPool()
  }

  // ---------------------------------------------------------------- drawing

  function raise(catKey: string, index: number): void {
    // An unknown category or position finds nothing, and the call has no effect.
    const sub = state.categories.find((category) => category.catKey === catKey)?.subs[index]
    if (sub) sub.qty += 1
  }

  function lower(catKey: string, index: number): void {
    const sub = state.categories.find((category) => category.catKey === catKey)?.subs[index]
    if (sub && sub.qty > 0) sub.qty -= 1
  }

  /** "随机加入购物车": per category and sub, in their order, the wanted number drawn at random. */
  function drawByCounts(): number {
    if (totalChosen.value === 0) return 0
    // Both checks must come before the search for candidates: with no dishes loaded, the user
    // would be told that the chosen categories are empty.
    if (state.dishesReading) {
      toast('正在读取菜品，请稍候')
      return 0
    }
    if (state.dishesFailed) {
      toast('菜品暂时没读到，正在重试')
      // The draw is not resumed when this read ends; the user taps again.
      void readDishes()
      return 0
    }
    const drawn: Dish[] = []
    for (const category of state.categories) {
      for (const sub of category.subs) {
        if (sub.qty <= 0) continue
        // A value that normalizes to '' takes in the whole category, whatever subcategory its
        // dishes carry.
        const whole = normalizeCategoryKey(sub.value) === ''
        const candidates = state.dishes.filter(
          (dish) => dish.category === category.catKey && (whole || isSameCategory(dish.subcategory, sub.value)),
        )
        // Shuffling and then cutting draws without repeats inside a subcategory. Wanting 3 of 2
        // candidates gives 2, with no error.
        drawn.push(...shuffled(candidates, random).slice(0, sub.qty))
      }
    }
    if (!drawn.length) {
      toast('所选分类没有可选菜品，换个分类试试')
      return 0
    }
    for (const dish of drawn) options.addToCart(dish)
    toast(`已随机加入 ${drawn.length} 道菜`, 'success')
    return drawn.length
  }

  /** Another dish than the one shown, when the library has one. */
  function drawRandomDish(): void {
    if (!state.dishes.length) {
      state.randomDish = null
      return
    }
    // Ids are compared as text, so 5 and '5' are the same dish. With nothing shown yet, no dish is
    // left out.
    const shown = state.randomDish ? String(state.randomDish.id) : null
    const others = state.dishes.filter((dish) => String(dish.id) !== shown)
    const pool = others.length ? others : state.dishes
    // With three dishes and one of them shown, two remain; a random of 0.9 gives floor(1.8) = 1,
    // the second of them. The minimum covers a random of exactly 1.
    state.randomDish = pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]
  }

  // ---------------------------------------------------------------- inspiration

  async function fetchInspiration(): Promise<void> {
    // Quick taps on several subcategories start several requests, and the newest one decides the
    // name.
    const flow = guard('inspiration')
    try {
      if (!flow) throw appError('PRIVACY_REQUIRED', '请先同意隐私政策')
      const answer = await fetchDishPoolName(state.inspirationSub)
      if (!flow.isCurrent()) return
      state.inspirationName = typeof answer?.name === 'string' ? answer.name : ''
    } catch {
      if (flow && !flow.isCurrent()) return
      // An empty name also makes addWish return at once, so a failed fetch cannot put an older
      // name on the list.
      state.inspirationName = ''
    }
  }

  function chooseSub(value: string): Promise<void> {
    // Set before the fetch, which takes the subcategory from the state.
    state.inspirationSub = value
    return fetchInspiration()
  }

  async function addWish(): Promise<void> {
    const name = state.inspirationName
    if (!name) return
    // No generation is passed, so fetching another name meanwhile does not suppress the toast for
    // this wish.
    const flow = tryCaptureFlowGuard({ token: readStoredToken })
    if (!flow) return
    try {
      // Fixed before the request, so a later choice of subcategory does not change the wish being
      // sent.
      const wish = { name, subcategory: state.inspirationSub }
      await wishAdds.send<unknown>(wish, () => addDishWish(wish.name, wish.subcategory), wishListed)
      if (!flow.isCurrent() || disposed) return
      toast('已加入想吃清单，等做饭人确认', 'success')
      void fetchInspiration()
    } catch (error) {
      if (flow.isCurrent() && !disposed) toast(failureText(error, '加入失败'))
    }
  }

  function setMode(mode: TodayMode): void {
    // Entering 'random' draws another dish and entering 'inspire' asks for a new name; 'byCat'
    // keeps its counts and loads nothing.
    state.mode = mode
    if (mode === 'random') drawRandomDish()
    else if (mode === 'inspire') void fetchInspiration()
  }

  function dispose(): void {
    // Requests under way are not cancelled; their answers are ignored when they arrive. Nothing
    // sets the flag back, so a disposed view stays closed.
    disposed = true
  }

  // Falls back to an empty list while the categories are not loaded or the selected key is not
  // among them.
  const currentSubs = computed(() => state.categories.find((category) => category.catKey === state.currentCategory)?.subs ?? [])

  return {
    state,
    totalChosen,
    currentSubs,
    start,
    readDishes,
    readCategories,
    readPool,
    raise,
    lower,
    drawByCounts,
    drawRandomDish,
    fetchInspiration,
    chooseSub,
    addWish,
    setMode,
    dispose,
  }
}

/**
 * Derived from the function, so it follows what the function returns.
 */
export type TodayView = ReturnType<typeof useTodayView>
