// The local demo couple kitchen: its data on device storage, the seed a visitor starts
// with, and the work behind each demo route. Every handler runs synchronously from read
// to write, so two demo requests never interleave. Storage failures are ignored except
// where a write is read back, because a demo must never block the visitor; where a lost
// write would be reported as a success, the handler reads it back and refuses instead.

import { platform } from '@/platform'
import { readStorage, readStorageJson } from '@/utils/device-storage'
import { todayDate } from '@/family/business-date'
import { DEMO_FAMILY_KEY } from '@/kitchen/demo-keys'
import { appError, type AppError } from '@/utils/app-error'
import { displayText } from '@/utils/values'

/**
 * Request values arrive unchecked, so each handler narrows or converts the fields it reads instead
 * of trusting their types.
 */
export type DemoData = Record<string, unknown>

/**
 * Most fields are optional because a stored record may lack them. Handlers answer with
 * demoDishView, which fills the gaps, and leave the stored record as it is.
 */
export interface DemoDish {
  id: number
  name: string
  description?: string
  spiciness?: string
  category?: string
  subcategory?: string
  owner?: string
  imagePath?: string
  imageUrl?: string
  thumbUrl?: string
  eatenCount?: number
  ingredientCount?: number
  createdAt?: string
  /**
   * Set only on a dish made from a wish. createDishFromWish searches for it to learn whether an
   * earlier attempt already made the dish.
   */
  wishId?: number
}

/**
 * total counts the whole filtered list, not the items of this page.
 */
export interface PagedList<T> {
  items: T[]
  total: number
  page: number
  size: number
  hasMore: boolean
}

export interface DemoOrderLine {
  dishId: number
  dishName: string
  spiciness: string
  imagePath: string
  quantity?: number
  [key: string]: unknown
}

/**
 * The index signature admits fields that these handlers do not know. They change the stored record
 * in place or spread it, so such fields survive receiving, finishing and reading back.
 */
export interface DemoOrder {
  id: number
  /**
   * createDemoOrder writes the same number to both fields. A stored record may hold just one of
   * them or neither, which demoOrderView settles.
   */
  orderNumber?: number | string
  orderNo?: number | string
  status: string
  note: string
  items: DemoOrderLine[]
  dishIds: number[]
  createdAt: string
  receivedAt: string | null
  doneAt: string | null
  /**
   * Compared as text with todayDate() in finishDemoOrder, so it must have the same form as that
   * function's result.
   */
  mealDate?: string
  meal?: string
  assignedCookUserId?: number
  assignedCookName?: string
  [key: string]: unknown
}

export interface DishWish {
  id: number
  name: string
  subcategory: string
  status: 'pending' | 'created' | 'dismissed'
  createdAt: string
}

export interface DemoNote {
  id: number
  content: string
}

export interface DemoSubcategory {
  value: string
  label: string
}

export interface DemoCategory {
  catKey: string
  label: string
  icon: string
  subs: DemoSubcategory[]
}

export interface DemoPreset {
  id: number
  name: string
  description: string
  spiciness: string
  category: string
  subcategory: string
  emoji: string
}

/** A handler's refusal: the page shows its message. */
export type DemoError = AppError

export function demoError(code: string, message: string): DemoError {
  return appError(code, message)
}

/**
 * Shared by the two handlers that read the dish list back after writing it: createDishFromWish and
 * installDemoPresets.
 */
const STORAGE_FAILED = '本机保存失败，请检查存储空间后重试'

// ---------------------------------------------------------------- storage

export function readDemoJson<T>(key: string, fallback: T): T {
  // Only an empty, null or undefined result gives the fallback; a stored 0 or false is returned.
  // The cast checks nothing, so a caller that depends on a shape tests it itself, as readList does
  // for arrays.
  const value = readStorageJson(key)
  return value === '' || value === null || value === undefined ? fallback : (value as T)
}

/**
 * The try also covers JSON.stringify. Nothing tells the caller that a write was lost, so a handler
 * that must know reads the key again.
 */
export function writeDemoJson(key: string, value: unknown): void {
  try {
    platform.storage.set(key, JSON.stringify(value))
  } catch {
    // ignored: see the file comment
  }
}

function writeDemoText(key: string, value: string): void {
  try {
    platform.storage.set(key, value)
  } catch {
    // ignored: see the file comment
  }
}

function readDemoText(key: string): string {
  const value = readStorage(key)
  return value === null || value === undefined ? '' : String(value)
}

/**
 * Anything stored that is not an array counts as an empty list. The entries themselves are not
 * checked, which is why some callers test an entry before using its fields.
 */
function readList<T>(key: string): T[] {
  const list = readDemoJson<unknown>(key, [])
  return Array.isArray(list) ? (list as T[]) : []
}

/** The next id of the one sequence shared by dishes, orders, wishes and notes. */
export function nextDemoId(): number {
  const text = readDemoText(DEMO_FAMILY_KEY.seq).trim()
  // Only plain digits count. Missing text, "-3" or "1.5" restarts the sequence at 0, so the id
  // handed out is 1; the next line does the same for a number too large to be exact.
  const last = /^\d+$/.test(text) ? Number(text) : 0
  const next = (Number.isSafeInteger(last) ? last : 0) + 1
  // Stored before the id is used, so the next call continues from it: after the seed's "14" this
  // call returns 15 and the following one 16.
  writeDemoText(DEMO_FAMILY_KEY.seq, String(next))
  return next
}

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** Device-local time as "YYYY-MM-DD HH:MM:SS". */
export function localTimestamp(date: Date = new Date()): string {
  // getMonth counts from 0, hence the + 1. The zero padding gives every part a fixed width, so
  // timestamps sort as text in time order.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/**
 * Accepts numbers and numeric text, and rounds down after the range test: 2.7 gives 2 and "3"
 * gives 3, while 0, 0.5, "abc" and undefined give the fallback.
 */
function positiveWhole(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : fallback
}

export function paginate<T>(items: T[], page?: unknown, size?: unknown): PagedList<T> {
  const p = positiveWhole(page, 1)
  const s = positiveWhole(size, 20)
  // Page 3 of size 5 over 14 items starts at 10 and holds the last four; hasMore is false because
  // 15 is not below 14. A page past the end has no items but still reports the full total.
  const start = (p - 1) * s
  return { items: items.slice(start, start + s), total: items.length, page: p, size: s, hasMore: start + s < items.length }
}

export function demoDishView(dish: DemoDish): DemoDish {
  // The spread comes first so that the defaults win over what was stored. Because || is used, an
  // empty string or null is replaced as well as a missing field, and a count that is not a number
  // becomes 0. The stored dish is not changed.
  const view: DemoDish = {
    ...dish,
    description: dish.description || '',
    subcategory: dish.subcategory || '',
    imagePath: dish.imagePath || '',
    spiciness: dish.spiciness || 'none',
    category: dish.category || 'cooking',
    owner: dish.owner || 'both',
    eatenCount: Number(dish.eatenCount) || 0,
    ingredientCount: Number(dish.ingredientCount) || 0,
  }
  // The spread also copied an empty or null URL. Removing the key means a caller finds either a
  // usable value or no key at all.
  if (!dish.imageUrl) delete view.imageUrl
  if (!dish.thumbUrl) delete view.thumbUrl
  return view
}

// ---------------------------------------------------------------- fixed data and seed

type SeedDish = [name: string, description: string, spiciness: string, category: string, subcategory: string, owner: string, eaten: number]

/**
 * The order matters: a dish's id is its position plus 1. The twelve cooked dishes stand before the
 * two delivery ones, so a preset has the same id as its seeded dish. Moving a row changes both
 * numberings.
 */
const SEED_DISHES: readonly SeedDish[] = [
  ['红烧排骨', '老公的拿手菜，孩子最爱', 'none', 'cooking', '肉类', 'husband', 12],
  ['可乐鸡翅', '甜口，做起来快', 'none', 'cooking', '肉类', 'husband', 9],
  ['清蒸鲈鱼', '姜丝多一点', 'none', 'cooking', '海鲜类', 'wife', 6],
  ['番茄炒蛋', '十分钟出锅', 'none', 'cooking', '蔬菜类', 'both', 21],
  ['蒜蓉炒青菜', '每天都要有一个青菜', 'none', 'cooking', '蔬菜类', 'both', 18],
  ['冬瓜排骨汤', '清淡，晚上喝不胀', 'none', 'cooking', '汤品', 'wife', 4],
  ['麻婆豆腐', '特辣', 'hot', 'cooking', '蔬菜类', 'wife', 7],
  ['水煮牛肉', '重口，周末做', 'hot', 'cooking', '肉类', 'husband', 3],
  ['蛋炒饭', '剩下的米饭别浪费', 'none', 'cooking', '主食', 'both', 15],
  ['酸辣土豆丝', '开胃', 'none', 'cooking', '蔬菜类', 'wife', 5],
  ['皮蛋瘦肉粥', '没胃口的时候', 'none', 'cooking', '主食', 'husband', 2],
  ['紫菜蛋花汤', '配饭刚好', 'none', 'cooking', '汤品', 'both', 8],
  ['黄焖鸡米饭', '懒得做就点这个', 'none', 'delivery', '', 'both', 11],
  ['兰州拉面', '楼下那家', 'none', 'delivery', '', 'both', 6],
]

/**
 * '全部' stands for all subcategories and belongs to no seeded dish. demoDishPoolSubs leaves it out,
 * and randomDemoDish treats it as no filter.
 */
const COOKING_SUBS = ['全部', '肉类', '蔬菜类', '海鲜类', '汤品', '主食']

function subsOf(names: readonly string[]): DemoSubcategory[] {
  return names.map((name) => ({ value: name, label: name }))
}

export function demoCategories(): DemoCategory[] {
  return [
    { catKey: 'cooking', label: '买菜做饭', icon: '🥬', subs: subsOf(COOKING_SUBS) },
    { catKey: 'delivery', label: '懒人外卖', icon: '🛵', subs: subsOf(['全部']) },
  ]
}

/** The home-style catalogue of the demo: the seed's cooked dishes, numbered from 1. */
export function demoPresetCatalog(): DemoPreset[] {
  // seed[3] is the category. Filtering before numbering keeps the ids running from 1 to 12 without
  // gaps. Owner and eaten count are left out here; installDemoPresets sets its own.
  return SEED_DISHES.filter((seed) => seed[3] === 'cooking').map(([name, description, spiciness, category, subcategory], i) => ({
    id: i + 1,
    name,
    description,
    spiciness,
    category,
    subcategory,
    emoji: '🍽',
  }))
}

/** Writes the demo couple once; a seed whose flag was not kept is written again next time. */
export function seedDemoFamily(): void {
  // While the flag is not '1', a call overwrites dishes, orders, wishes, notes and the id sequence
  // with the seed, including anything added since. The cook choice and the order number sequence
  // are not touched.
  if (readDemoText(DEMO_FAMILY_KEY.seeded) === '1') return
  const createdAt = localTimestamp()
  const dishes: DemoDish[] = SEED_DISHES.map(([name, description, spiciness, category, subcategory, owner, eaten], i) => ({
    id: i + 1,
    name,
    description,
    spiciness,
    category,
    subcategory,
    owner,
    imagePath: '',
    eatenCount: eaten,
    ingredientCount: 0,
    createdAt,
  }))
  writeDemoJson(DEMO_FAMILY_KEY.dishes, dishes)
  // The highest seeded dish id, 14, so the first id handed out is 15. The seeded wish and notes
  // reuse ids 1 and 2, which do not clash because each lookup by id searches a single list.
  writeDemoText(DEMO_FAMILY_KEY.seq, String(SEED_DISHES.length))
  writeDemoJson(DEMO_FAMILY_KEY.orders, [])
  writeDemoJson(DEMO_FAMILY_KEY.wishes, [{ id: 1, name: '糖醋里脊', subcategory: '肉类', status: 'pending', createdAt }])
  writeDemoJson(DEMO_FAMILY_KEY.notes, [
    { id: 1, content: '米饭多一碗' },
    { id: 2, content: '今天别放辣，孩子吃' },
  ])
  // Written last, because from then on every call returns at the top. Set before the lists, it
  // could stand for a seed that was not yet written.
  writeDemoText(DEMO_FAMILY_KEY.seeded, '1')
}

// ---------------------------------------------------------------- dishes

export function demoDishes(): DemoDish[] {
  return readList<DemoDish>(DEMO_FAMILY_KEY.dishes)
}

/**
 * A route passes ids as text while the records hold numbers, so both sides are compared as text:
 * "4" finds the dish with id 4.
 */
function sameId(a: unknown, b: unknown): boolean {
  return displayText(a) === displayText(b)
}

export function listDemoDishes(data: DemoData): PagedList<DemoDish> {
  const owner = typeof data.ownerFilter === 'string' ? data.ownerFilter : ''
  // A dish for both, or without an owner, passes every filter. With 'wife' the seed gives her 4
  // dishes and the 6 shared ones. Filtering happens before paging, so total counts only the
  // matching dishes.
  const dishes = demoDishes().filter((dish) => !owner || (dish.owner || 'both') === owner || (dish.owner || 'both') === 'both')
  return paginate(dishes.map(demoDishView), data.page, data.size)
}

export function mostEatenDemoDishes(data: DemoData): Array<DemoDish & { dishId: number; dishName: string }> {
  const limit = positiveWhole(data.limit, 10)
  // The view comes before the sort, so a missing count takes part as 0. Dishes with equal counts
  // keep their library order, because the sort is stable. map has made a new array, so sorting
  // does not reorder the library.
  return demoDishes()
    .map(demoDishView)
    .sort((a, b) => (b.eatenCount ?? 0) - (a.eatenCount ?? 0))
    .slice(0, limit)
    .map((dish) => ({ ...dish, dishId: dish.id, dishName: dish.name }))
}

/**
 * The only fields an update may change. The id, eatenCount, createdAt and wishId of a stored dish
 * cannot be overwritten through request data.
 */
const DISH_FIELDS = ['name', 'description', 'spiciness', 'category', 'subcategory', 'owner', 'imagePath'] as const

export function createDemoDish(data: DemoData): DemoDish {
  const dish: DemoDish = {
    id: nextDemoId(),
    name: displayText(data.name),
    description: displayText(data.description),
    spiciness: displayText(data.spiciness) || 'none',
    category: displayText(data.category) || 'cooking',
    subcategory: displayText(data.subcategory),
    owner: displayText(data.owner) || 'both',
    imagePath: displayText(data.imagePath),
    eatenCount: 0,
    ingredientCount: 0,
    createdAt: localTimestamp(),
  }
  // Put in front, so a new dish heads the first page; listDemoDishes keeps the stored order.
  writeDemoJson(DEMO_FAMILY_KEY.dishes, [dish, ...demoDishes()])
  return demoDishView(dish)
}

export function updateDemoDish(id: string, data: DemoData): DemoDish {
  const dishes = demoDishes()
  const dish = dishes.find((entry) => sameId(entry.id, id))
  if (!dish) throw demoError('DEMO_DISH_NOT_FOUND', '菜品不存在')
  for (const field of DISH_FIELDS) {
    // Only undefined means "not given". An empty string is a real value here and clears the field,
    // after which demoDishView answers with that field's default.
    if (data[field] !== undefined) dish[field] = displayText(data[field])
  }
  // dish is an entry of this same array, so writing the array saves the changes made to it.
  writeDemoJson(DEMO_FAMILY_KEY.dishes, dishes)
  return demoDishView(dish)
}

/**
 * An unknown id removes nothing and still succeeds, so a repeated delete gives the same answer.
 */
export function deleteDemoDish(id: string): { success: true } {
  writeDemoJson(
    DEMO_FAMILY_KEY.dishes,
    demoDishes().filter((dish) => !sameId(dish.id, id)),
  )
  return { success: true }
}

// ---------------------------------------------------------------- cook of the day

export function currentDemoCook(): { cookWho: string; locked: false; hasVote: false; cookNickname: '' } {
  const stored = readDemoJson<{ who?: unknown } | null>(DEMO_FAMILY_KEY.cook, null)
  // Nothing stored, a value of another shape or an empty choice all mean 'wife'. The first test is
  // needed because typeof null is also 'object'.
  const who = stored && typeof stored === 'object' && typeof stored.who === 'string' && stored.who ? stored.who : 'wife'
  return { cookWho: who, locked: false, hasVote: false, cookNickname: '' }
}

export function switchDemoCook(data: DemoData): { success: true } {
  // Any value other than the two known ones, a missing one included, is stored as 'wife'.
  const who = data.who === 'husband' || data.who === 'wife' ? data.who : 'wife'
  writeDemoJson(DEMO_FAMILY_KEY.cook, { who, day: todayDate() })
  return { success: true }
}

export function resetDemoCook(): { success: true; cookWho: 'wife'; locked: false; hasVote: false } {
  writeDemoJson(DEMO_FAMILY_KEY.cook, { who: 'wife' })
  return { success: true, cookWho: 'wife', locked: false, hasVote: false }
}

// ---------------------------------------------------------------- orders

function demoOrders(): DemoOrder[] {
  return readList<DemoOrder>(DEMO_FAMILY_KEY.orders)
}

/**
 * Unlike a truthiness test this lets 0 and false count as present, so a stored quantity of 0 is
 * not turned into 1.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** An order as it is read back: a running number always, and a portion on every line. */
export function demoOrderView(order: DemoOrder): DemoOrder {
  // The first number present wins: orderNumber, then orderNo, then the id. A record with id 8 and
  // neither number reads back as 8.
  const orderNumber = present(order.orderNumber) ? order.orderNumber : present(order.orderNo) ? order.orderNo : order.id
  // Items that are not an array become an empty list, and a line that is not an object passes
  // through unchanged. Completed lines are copies, so reading an order does not alter what is
  // stored.
  const items = (Array.isArray(order.items) ? order.items : []).map((line) =>
    line && typeof line === 'object' && !present(line.quantity) ? { ...line, quantity: 1 } : line,
  )
  return { ...order, orderNumber, items }
}

export function demoNotes(data: DemoData): { items: DemoNote[] } {
  // createDemoOrder puts new notes in front, so the cut keeps the most recent ones: five unless
  // the request gives a limit.
  return { items: readList<DemoNote>(DEMO_FAMILY_KEY.notes).slice(0, positiveWhole(data.limit, 5)) }
}

export function listDemoOrders(data: DemoData): PagedList<DemoOrder> {
  // Orders are stored oldest first, so the reversal has to come before paging for page 1 to hold
  // the newest.
  return paginate(demoOrders().reverse().map(demoOrderView), data.page, data.size)
}

function nextOrderNumber(orders: DemoOrder[]): number {
  const stored = Number(readDemoText(DEMO_FAMILY_KEY.orderNoSeq).trim())
  let last = Number.isSafeInteger(stored) && stored > 0 ? stored : 0
  // Without a usable stored sequence the numbering goes on from the highest orderNumber among the
  // orders: 5 as the highest gives 6. An order without the field yields NaN, fails the safe
  // integer test and is passed over.
  if (!last) {
    for (const order of orders) {
      const n = Number(order.orderNumber)
      if (Number.isSafeInteger(n) && n > last) last = n
    }
  }
  const next = last + 1
  // This sequence is separate from the ids, so order numbers run 1, 2, 3 while ids also count
  // dishes, wishes and notes. Deleting an order does not lower it.
  writeDemoText(DEMO_FAMILY_KEY.orderNoSeq, String(next))
  return next
}

/** Every call makes an order: the demo keeps no request ids. */
export function createDemoOrder(data: DemoData): DemoOrder {
  const entries = Array.isArray(data.dishes) ? data.dishes : []
  const dishes = demoDishes()
  // One line per entry: a dish sent twice gives two lines of quantity 1, which finishDemoOrder
  // later counts one by one. If dishes is not an array, the order is made without lines.
  const items: DemoOrderLine[] = entries.map((entry) => {
    const record = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
    const dish = dishes.find((candidate) => sameId(candidate.id, record.dishId))
    // Name and picture are copied into the line, so the order still shows them after the dish is
    // renamed or deleted. The entry's own spiciness goes before the dish's, and an unknown dish is
    // called '菜品'.
    return {
      dishId: Number(record.dishId),
      dishName: dish?.name || '菜品',
      spiciness: displayText(record.spiciness) || dish?.spiciness || 'none',
      imagePath: dish?.imagePath || '',
      quantity: 1,
    }
  })
  const orders = demoOrders()
  const number = nextOrderNumber(orders)
  const note = displayText(data.note)
  const order: DemoOrder = {
    id: nextDemoId(),
    orderNumber: number,
    orderNo: number,
    status: 'pending',
    note,
    items,
    dishIds: entries.map((entry) => Number(entry && typeof entry === 'object' ? (entry as Record<string, unknown>).dishId : entry)),
    createdAt: localTimestamp(),
    receivedAt: null,
    doneAt: null,
  }
  writeDemoJson(DEMO_FAMILY_KEY.orders, [...orders, order])
  // The submit tells the visitor "示范订单已保存" on success; an order that storage did
  // not keep must come back as a failure, so the pending draft stays for a retry.
  if (!demoOrders().some((kept) => sameId(kept.id, order.id))) {
    throw demoError('DEMO_ORDER_NOT_SAVED', '示范订单没有保存成功，请重试')
  }
  // Reached only once the order is known to be stored, so a refused order leaves no note behind.
  const notes = readList<DemoNote>(DEMO_FAMILY_KEY.notes)
  // A note is remembered once by its exact text, and a repeat does not move it to the front. A new
  // note takes an id from the shared sequence: order 15 with a new note uses 16 too, and the next
  // order gets 17.
  if (note && !notes.some((entry) => entry && entry.content === note)) {
    writeDemoJson(DEMO_FAMILY_KEY.notes, [{ id: nextDemoId(), content: note }, ...notes])
  }
  return demoOrderView(order)
}

/**
 * Returns the list's own entry, not a copy. The callers rely on it: they change the order and
 * write the list back, or filter it out by identity.
 */
function findOrder(orders: DemoOrder[], id: string): DemoOrder {
  const order = orders.find((entry) => sameId(entry.id, id))
  if (!order) throw demoError('DEMO_ORDER_NOT_FOUND', '订单不存在')
  return order
}

export function receiveDemoOrder(id: string): DemoOrder {
  const orders = demoOrders()
  const order = findOrder(orders, id)
  // A repeated receive, or one on a finished order, answers the order as it stands, without a
  // write, so receivedAt keeps its first value and a finished order is not set back.
  if (order.status === 'received' || order.status === 'done') return demoOrderView(order)
  if (order.status !== 'pending') throw demoError('DEMO_ORDER_NOT_RECEIVABLE', '订单当前状态不能接单')
  order.status = 'received'
  order.receivedAt = localTimestamp()
  writeDemoJson(DEMO_FAMILY_KEY.orders, orders)
  return demoOrderView(order)
}

export function finishDemoOrder(id: string): DemoOrder {
  const orders = demoOrders()
  const order = findOrder(orders, id)
  // Must come before the counting below: a second finish would otherwise raise the eaten counts
  // again.
  if (order.status === 'done') return demoOrderView(order)
  // Checked before the status, so an order for a later day gets this refusal even while it is
  // pending. On the meal day itself the texts are equal and the order passes; an order without a
  // mealDate skips the test.
  if (typeof order.mealDate === 'string' && order.mealDate > todayDate()) {
    throw demoError('DEMO_ORDER_NOT_DUE', '要到用餐当天才能完成，可先接单备料')
  }
  if (order.status !== 'received') throw demoError('DEMO_ORDER_NOT_RECEIVED', '订单还未接单')
  order.status = 'done'
  order.doneAt = localTimestamp()
  writeDemoJson(DEMO_FAMILY_KEY.orders, orders)
  const dishes = demoDishes()
  // Each line adds one, so two lines of a dish eaten 21 times make 23. A line whose dish has been
  // deleted is passed over.
  for (const line of Array.isArray(order.items) ? order.items : []) {
    const dish = dishes.find((candidate) => sameId(candidate.id, line?.dishId))
    if (dish) dish.eatenCount = (Number(dish.eatenCount) || 0) + 1
  }
  writeDemoJson(DEMO_FAMILY_KEY.dishes, dishes)
  return demoOrderView(order)
}

/**
 * Unlike deleting a dish, an unknown id is refused here, by findOrder.
 */
export function deleteDemoOrder(id: string): { success: true } {
  const orders = demoOrders()
  const order = findOrder(orders, id)
  writeDemoJson(
    DEMO_FAMILY_KEY.orders,
    orders.filter((entry) => entry !== order),
  )
  return { success: true }
}

// ---------------------------------------------------------------- dish wishes

function demoWishes(): DishWish[] {
  return readList<DishWish>(DEMO_FAMILY_KEY.wishes)
}

export function pendingDemoWishes(): DishWish[] {
  return demoWishes().filter((wish) => wish && wish.status === 'pending')
}

export function addDemoWish(data: DemoData): DishWish {
  const wish: DishWish = {
    id: nextDemoId(),
    name: displayText(data.name),
    subcategory: displayText(data.subcategory),
    status: 'pending',
    createdAt: localTimestamp(),
  }
  writeDemoJson(DEMO_FAMILY_KEY.wishes, [...demoWishes(), wish])
  return wish
}

/** Safe to retry: a dish already made from the wish is found by its wishId, never made twice. */
export function createDishFromWish(id: string): { success: true; dishId: number; name: string } {
  const wish = demoWishes().find((entry) => sameId(entry.id, id))
  if (!wish || wish.status !== 'pending') throw demoError('DEMO_WISH_HANDLED', '这条心愿已处理')
  // Finds the dish of an earlier attempt that saved the dish but could not mark the wish. The
  // steps below then only mark the wish and answer with that dish's id.
  let dish = demoDishes().find((entry) => sameId(entry.wishId, wish.id))
  if (!dish) {
    const made: DemoDish = {
      id: nextDemoId(),
      wishId: wish.id,
      name: wish.name,
      category: 'cooking',
      subcategory: wish.subcategory || '',
      spiciness: 'none',
      owner: 'both',
      createdAt: localTimestamp(),
    }
    writeDemoJson(DEMO_FAMILY_KEY.dishes, [made, ...demoDishes()])
    // Checked before the wish is marked: a lost dish leaves the wish pending, so the visitor can
    // try again.
    if (!demoDishes().some((entry) => sameId(entry.id, made.id))) throw demoError('DEMO_STORAGE_FAILED', STORAGE_FAILED)
    dish = made
  }
  const wishes = demoWishes()
  for (const entry of wishes) if (sameId(entry.id, wish.id)) entry.status = 'created'
  writeDemoJson(DEMO_FAMILY_KEY.wishes, wishes)
  // The dish is kept at this point but the wish still reads as pending. The refusal asks for a
  // retry, which takes the path by wishId above.
  if (demoWishes().some((entry) => sameId(entry.id, wish.id) && entry.status === 'pending')) {
    throw demoError('DEMO_WISH_NOT_UPDATED', '菜品已保存，心愿状态未更新，请重试')
  }
  return { success: true, dishId: dish.id, name: dish.name }
}

/**
 * The wish stays in the list as 'dismissed', and pendingDemoWishes hides it. An unknown id changes
 * nothing and still succeeds.
 */
export function dismissDemoWish(id: string): { success: true } {
  const wishes = demoWishes()
  const wish = wishes.find((entry) => sameId(entry.id, id))
  if (wish) {
    wish.status = 'dismissed'
    writeDemoJson(DEMO_FAMILY_KEY.wishes, wishes)
  }
  return { success: true }
}

// ---------------------------------------------------------------- dish pool

export function demoDishPoolSubs(): { items: Array<DemoSubcategory & { count: number }>; total: number } {
  const dishes = demoDishes()
  // Counts by exact subcategory name and drops those without dishes. Dishes with an empty
  // subcategory, as the seed's delivery ones have, are counted nowhere. total is the number of
  // subcategories, not of dishes.
  const items = COOKING_SUBS.filter((name) => name !== '全部')
    .map((name) => ({ value: name, label: name, count: dishes.filter((dish) => dish.subcategory === name).length }))
    .filter((entry) => entry.count > 0)
  return { items, total: items.length }
}

export function randomDemoDish(data: DemoData, random: () => number = Math.random): { name: string } {
  const dishes = demoDishes()
  if (!dishes.length) return { name: '番茄炒蛋' }
  const sub = displayText(data.subcategory)
  // An empty result, whether no subcategory was asked for or none of its dishes exist, makes the
  // next line draw from the whole library. That is not empty after the check above, so the pool
  // has at least one dish.
  const inSub = sub && sub !== '全部' ? dishes.filter((dish) => dish.subcategory === sub) : []
  const pool = inSub.length ? inSub : dishes
  // Math.random stays below 1, but a passed-in random may return 1: with 14 dishes that gives
  // index 14, which the minimum brings back to 13.
  return { name: pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))].name }
}

// ---------------------------------------------------------------- presets

export function demoPresetStatus(): { done: true; presetDone: true; installed: number } {
  const names = new Set(demoDishes().map((dish) => dish.name))
  // Presets are recognised by name, not id, so a dish the visitor added under a preset's name
  // counts as installed too. The untouched seed gives 12.
  return { done: true, presetDone: true, installed: demoPresetCatalog().filter((entry) => names.has(entry.name)).length }
}

/** Adds only the chosen presets whose names the demo library lacks; a repeat adds none. */
export function installDemoPresets(data: DemoData): { success: true; installed: number } {
  const ids = Array.isArray(data.dishIds) ? data.dishIds.map(Number) : []
  const names = new Set(demoDishes().map((dish) => dish.name))
  // Filtering the catalogue rather than the ids gives catalogue order and takes each preset once.
  // With dishes 1 and 4 missing, [4, 1, 4, 2, 99] gives 1, then 4.
  const chosen = demoPresetCatalog().filter((entry) => ids.includes(entry.id) && !names.has(entry.name))
  if (chosen.length) {
    const createdAt = localTimestamp()
    const added: DemoDish[] = chosen.map((entry) => ({
      id: nextDemoId(),
      name: entry.name,
      description: entry.description,
      spiciness: entry.spiciness,
      category: entry.category,
      subcategory: entry.subcategory,
      owner: 'both',
      imagePath: '',
      eatenCount: 0,
      ingredientCount: 0,
      createdAt,
    }))
    writeDemoJson(DEMO_FAMILY_KEY.dishes, [...added, ...demoDishes()])
    const kept = demoDishes()
    // Each added dish must be found with both its id and its name; a single one missing refuses
    // the whole install.
    const allKept = added.every((dish) => kept.some((entry) => sameId(entry.id, dish.id) && entry.name === dish.name))
    if (!allKept) throw demoError('DEMO_STORAGE_FAILED', STORAGE_FAILED)
  }
  return { success: true, installed: chosen.length }
}
