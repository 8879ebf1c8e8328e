// Pictures for the dishes of listed orders whose lines carry none: the dishes are looked
// up in the kitchen's dish library, a few pages at most, and only while the host shows
// its list. A lookup never reports an error; a dish left without a picture shows its
// kitchen icon.

import { computed, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { fetchDishes, fetchDishesWithToken } from '@/api/dishes'
import { dishThumbUrl, type Dish, type DishPage } from '@/api/dish-model'
import type { Order } from '@/kitchen/orders'
import type { OrderLine } from '@/api/order-model'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

const PAGE_SIZE = 100
const MAX_PAGES = 5
const PICTURED_STATUSES = new Set(['pending', 'received', 'done'])

/** Dish id → picture URL. */
export type DishPictures = Record<number, string>

/** What the watcher reads of the auth store. */
export interface PictureAuth {
  token: string
  user: { id?: unknown } | null
  coupleGroupId?: unknown
  scopeType?: unknown
}

function positiveDishId(value: unknown): number {
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/**
 * A line's picture: its own address, else the signed one found for its dish, else '' (its
 * kitchen icon). Signed in, an address built from the line's path is not asked for: the
 * kitchen hands its pictures out signed only, so it would fail. Signed out, the demo
 * dish's picture is a local path.
 */
export function orderLinePicture(line: Partial<OrderLine>, pictures: DishPictures = {}): string {
  const own = dishThumbUrl({ thumbUrl: line.thumbUrl, imageUrl: line.imageUrl })
  const id = positiveDishId(line.dishId)
  return own || (id ? pictures[id] ?? '' : '') || (readStoredToken() ? '' : dishThumbUrl(line))
}

/** The ids no line and no known dish can picture, distinct and ascending. */
export function wantedPictureIds(orders: ReadonlyArray<Order> | null | undefined, known: DishPictures): number[] {
  const wanted = new Set<number>()
  for (const order of Array.isArray(orders) ? orders : []) {
    if (!PICTURED_STATUSES.has(order?.status)) continue
    for (const line of Array.isArray(order.items) ? order.items : []) {
      const id = positiveDishId(line?.dishId)
      if (!id || Object.prototype.hasOwnProperty.call(known, id) || line.thumbUrl || line.imageUrl) continue
      wanted.add(id)
    }
  }
  return [...wanted].sort((a, b) => a - b)
}

/**
 * Keeps `output` filled with pictures of the ordered dishes: those of the known dishes,
 * and those found in the library for the rest. Returns the stop function.
 */
export function watchOrderDishPictures(
  auth: PictureAuth,
  orders: MaybeRefOrGetter<ReadonlyArray<Order> | null | undefined>,
  output: Ref<DishPictures>,
  knownDishes?: MaybeRefOrGetter<ReadonlyArray<Dish> | null | undefined>,
): () => void {
  const found = ref<DishPictures>({})
  let run = 0
  let stopped = false

  const known = computed<DishPictures>(() => {
    const pictures: DishPictures = {}
    for (const dish of toValue(knownDishes) ?? []) {
      const id = positiveDishId(dish?.id)
      if (id) pictures[id] = dishThumbUrl(dish)
    }
    return pictures
  })
  const wanted = computed(() => wantedPictureIds(toValue(orders), known.value))
  const wantedKey = computed(() => wanted.value.join(','))

  async function lookUp(ids: number[]): Promise<void> {
    const mine = ++run
    found.value = {}
    const token = auth.token
    if (!ids.length || (token && auth.scopeType !== 'COUPLE') || token !== readStoredToken()) return
    const flow = tryCaptureFlowGuard({ generation: () => run, token: readStoredToken })
    if (!flow) return
    const left = new Set(ids)
    const pictures: DishPictures = {}
    let read = 0
    for (let page = 1; page <= MAX_PAGES && left.size > 0; page++) {
      let answer: DishPage
      try {
        answer = token ? await fetchDishesWithToken(page, PAGE_SIZE, token) : await fetchDishes(page, PAGE_SIZE)
      } catch {
        return
      }
      if (stopped || mine !== run || !flow.isCurrent() || auth.token !== token) return
      const items = answer && Array.isArray(answer.items) ? answer.items : []
      if (!items.length) return
      read += items.length
      for (const dish of items) {
        const id = positiveDishId(dish?.id)
        if (!left.has(id)) continue
        pictures[id] = dishThumbUrl(dish)
        left.delete(id)
      }
      found.value = { ...pictures }
      if (answer.hasMore === false) return
      if (answer.hasMore === undefined && read >= Number(answer.total)) return
    }
  }

  const stopLookUp = watch(
    [wantedKey, () => auth.token, () => auth.user?.id, () => auth.coupleGroupId, () => auth.scopeType],
    () => void lookUp(wanted.value),
    { immediate: true },
  )
  const stopOutput = watch(
    [known, found],
    ([knownNow, foundNow]) => {
      output.value = { ...foundNow, ...knownNow }
    },
    { immediate: true },
  )

  return () => {
    stopped = true
    run += 1
    stopLookUp()
    stopOutput()
    output.value = {}
  }
}

/**
 * The pictures looked up only while `shown` holds (a list on screen): the watcher starts when
 * it turns true and stops when it turns false. Returns the stop function for the host's end.
 */
export function watchOrderDishPicturesWhile(
  shown: () => boolean,
  auth: PictureAuth,
  orders: MaybeRefOrGetter<ReadonlyArray<Order> | null | undefined>,
  output: Ref<DishPictures>,
): () => void {
  let stop: (() => void) | null = null
  const end = () => {
    stop?.()
    stop = null
  }
  const off = watch(
    shown,
    (on) => {
      if (on && !stop) stop = watchOrderDishPictures(auth, orders, output)
      if (!on) end()
    },
    { immediate: true },
  )
  return () => {
    off()
    end()
  }
}
