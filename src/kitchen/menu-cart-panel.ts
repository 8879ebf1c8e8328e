// The menu's cart panel: the chosen lines with their tastes and pictures, the meal of today,
// the note with the recently used ones, and the submit through the pending-order draft (an
// order whose answer was lost is re-sent with the same request id, never doubled). The menu
// list controller (`useMenuView`) makes it and hands it what it shares: the cart, the
// pictures and the dishes the eaten counts are read from.

import { computed, reactive, watch, type ComputedRef } from 'vue'
import { fetchOrderNotes, type OrderNote } from '@/api/order-notes'
import { demoDishImageUrl } from '@/kitchen/dish-images'
import { createOrderSubmitter, pendingOrders, type DraftLine, type SubmitCart } from '@/kitchen/orders'
import { normalizeSpiciness, spicinessOptions, type Dish, type Spiciness } from '@/api/dish-model'
import { mealOfHour } from '@/pet/growth-scope'
import { cutNote, type CartDish, type CartItem, type RestoredLine } from '@/stores/cart'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { BUSINESS_OFFSET_MS } from '@/utils/server-time'
import { isRecord } from '@/utils/values'

const NOTE_HISTORY_WAIT_MS = 30000

/** What the view uses of the cart store. */
export interface MenuCart {
  readonly items: CartItem[]
  readonly count: number
  readonly note: string
  readonly noteOwner: string
  readonly imageRevision: number
  readonly imageScopeKeys: Readonly<Record<string, string>>
  syncOwner(): boolean
  addItem(dish: CartDish, scopeKey?: string, silent?: boolean): void
  removeItem(dishId: number | string): void
  setSpiciness(dishId: number | string, spiciness: unknown): void
  restoreItems(items: ReadonlyArray<RestoredLine>, scopeKey?: string): void
  setNote(text: unknown): void
  clear(): void
  clearNote(): void
}

/**
 * The cart pictures: the image scope key stamped on every line the view adds, and the
 * refresher that renews expiring private picture addresses. Without a refresher a line
 * shows its thumbnail as listed.
 */
export interface MenuImages {
  scopeKey(): string
  source(line: CartItem): string
  refresh(): void
  error(line: CartItem, url: string): void
  invalidate(reset: boolean): void
  dispose(): void
  status(): { refreshing: boolean; unavailable: number }
}

/** The next taste of a cart line: none → mild → hot → none. */
export function nextSpiciness(value: unknown): Spiciness {
  const order = spicinessOptions.map((option) => option.value)
  return order[(order.indexOf(normalizeSpiciness(value)) + 1) % order.length]
}

/** The meal of this moment in UTC+8. */
export function mealOfNow(now: number = Date.now()): string {
  return mealOfHour(new Date(now + BUSINESS_OFFSET_MS).getUTCHours())
}

export interface CartPanelState {
  open: boolean
  sending: boolean
  meal: string
  noteText: string
  history: OrderNote[]
}

/** One line as the panel shows it. */
export interface CartPanelLine {
  dishId: number | string
  dishName: string
  spiciness: string
  quantity: number
  /** The picture URL, or '' when the line shows its icon. */
  image: string
  /** The dish has a picture of its own: while it is not shown, a tap on the icon retries the pictures. */
  pictured: boolean
  eatenCount: number
}

export interface CartPanelOptions {
  cart: MenuCart
  images: MenuImages
  /** Counts picture changes; read so that the lines follow them. */
  imageChanges: () => number
  isDemo: ComputedRef<boolean>
  kitchenKey: () => string
  clock: () => number
  /** The listed dishes and favourites, where a line's eaten count is found first. */
  dishes: () => readonly Dish[]
  favourites: () => ReadonlyArray<{ dishId: unknown; eatenCount: number }>
  placed(): void
  /** Another cart owner: the menu closes what it has open of the last one. */
  ownerChanged(): void
}

function noteList(answer: unknown): OrderNote[] {
  const items = isRecord(answer) ? answer.items : undefined
  if (!Array.isArray(items)) return []
  return items.filter((item): item is OrderNote => isRecord(item) && typeof item.content === 'string' && item.content !== '')
}

export function useMenuCartPanel(options: CartPanelOptions) {
  const { cart, images, isDemo, kitchenKey, clock } = options

  const panel = reactive<CartPanelState>({ open: false, sending: false, meal: '', noteText: '', history: [] })

  let noteGeneration = 0
  let historySeq = 0
  let lastHistoryAt: number | null = null

  const inCart = (dishId: unknown) => cart.items.find((line) => String(line.dishId) === String(dishId)) ?? null

  function cycleSpiciness(dishId: unknown): void {
    if (panel.sending) return
    const line = inCart(dishId)
    if (line) cart.setSpiciness(line.dishId, nextSpiciness(line.spiciness))
  }

  function removeLine(dishId: number | string): void {
    if (panel.sending) return
    cart.removeItem(dishId)
  }

  function clearCart(): void {
    if (panel.sending) return
    cart.clear()
  }

  function eatenCountOf(line: CartItem): number {
    const listed = options.dishes().find((dish) => String(dish.id) === String(line.dishId))
    if (listed && Number(listed.eatenCount) > 0) return Number(listed.eatenCount)
    if (Number(line.eatenCount) > 0) return Number(line.eatenCount)
    const favourite = options.favourites().find((entry) => String(entry.dishId) === String(line.dishId))
    return favourite?.eatenCount ?? 0
  }

  function lineImage(line: CartItem): string {
    void options.imageChanges()
    return isDemo.value ? demoDishImageUrl({ ...line }) : images.source(line)
  }

  /** A picture of a line failed to load: the refresher renews its address. */
  function lineImageFailed(dishId: number | string, url: string): void {
    const line = inCart(dishId)
    if (line && !isDemo.value) images.error(line, url)
  }

  const unavailableImages = computed(() => {
    void options.imageChanges()
    const status = images.status()
    return status.refreshing ? 0 : status.unavailable
  })

  const lines = computed<CartPanelLine[]>(() =>
    cart.items.map((line) => ({
      dishId: line.dishId,
      dishName: line.dishName,
      spiciness: line.spiciness,
      quantity: Number((line as { quantity?: unknown }).quantity) || 1,
      image: lineImage(line),
      pictured: Boolean(line.imagePath || line.imageUrl || line.thumbUrl),
      eatenCount: eatenCountOf(line),
    })),
  )

  function readNoteHistory(): void {
    const now = clock()
    if (lastHistoryAt !== null && now - lastHistoryAt < NOTE_HISTORY_WAIT_MS) return
    const generation = noteGeneration
    historySeq += 1
    const guard = tryCaptureFlowGuard({ generation: () => `${noteGeneration}:${historySeq}` })
    if (!guard) return
    lastHistoryAt = now
    fetchOrderNotes(6).then(
      (answer) => {
        if (guard.isCurrent()) panel.history = noteList(answer)
      },
      () => {
        // A failed read must not hold back the next opening.
        if (generation === noteGeneration) lastHistoryAt = null
      },
    )
  }

  function openCartPanel(): void {
    if (isDemo.value) panel.meal = ''
    else panel.meal = panel.meal || pendingOrders.load(kitchenKey())?.meal || mealOfNow(clock())
    panel.open = true
    panel.noteText = cart.note
    images.refresh()
    readNoteHistory()
  }

  function closeCartPanel(): boolean {
    if (panel.sending) return false
    panel.open = false
    cart.setNote(panel.noteText)
    return true
  }

  function setMeal(meal: string): void {
    if (panel.sending || isDemo.value) return
    panel.meal = meal
  }

  function setNoteText(value: unknown): void {
    if (panel.sending) return
    panel.noteText = cutNote(value)
    cart.setNote(panel.noteText)
  }

  function clearNoteText(): void {
    if (panel.sending) return
    cart.clearNote()
    panel.noteText = ''
  }

  // Putting a kept draft back into the cart also brings back its note and its pictures.
  const submitCart: SubmitCart = {
    get items() {
      return cart.items as ReadonlyArray<DraftLine>
    },
    get note() {
      return cart.note
    },
    clear: () => cart.clear(),
    restoreItems(items, key) {
      cart.restoreItems(items as RestoredLine[], key)
      images.refresh()
    },
    setNote(note) {
      cart.setNote(note)
      panel.noteText = cart.note
    },
  }

  const submitter = createOrderSubmitter({
    cart: submitCart,
    kitchenKey,
    chosenMeal: () => (isDemo.value ? '' : panel.meal),
    setMeal: (meal) => {
      panel.meal = isDemo.value ? '' : meal
    },
    onPlaced: () => {
      panel.noteText = cart.note
      panel.open = false
      lastHistoryAt = null
      options.placed()
    },
  })

  async function submit(): Promise<void> {
    if (panel.sending || cart.count === 0) return
    panel.sending = true
    try {
      await submitter.submit()
    } finally {
      panel.sending = false
    }
  }

  /** A draft kept from a submit whose answer was lost opens the panel again with its meal. */
  function resumeDraft(): void {
    const draft = submitter.resume()
    if (draft) {
      panel.meal = isDemo.value ? '' : draft.meal || ''
      openCartPanel()
    }
  }

  watch(
    () => cart.noteOwner,
    () => {
      // Another owner: nothing of the last one's note, history or choice may stay in view.
      panel.noteText = cart.note
      panel.history = []
      lastHistoryAt = null
      noteGeneration += 1
      panel.open = false
      panel.meal = ''
      options.ownerChanged()
    },
  )

  return {
    panel,
    lines,
    unavailableImages,
    inCart,
    cycleSpiciness,
    removeLine,
    clearCart,
    eatenCountOf,
    lineImage,
    lineImageFailed,
    retryImages: () => images.refresh(),
    openCartPanel,
    closeCartPanel,
    setMeal,
    setNoteText,
    clearNoteText,
    submit,
    resumeDraft,
  }
}

export type MenuCartPanel = ReturnType<typeof useMenuCartPanel>
