// Editing a pending order: the ordering partner changes dishes, portions, tastes and the
// note of an order the cook has not received yet. The edit is sent against the version
// the preview gave, so a change made meanwhile on the other side is never overwritten:
// the server answers 409 and the dialog turns read-only with the order as it now stands. An
// edit whose answer was lost is read back: the order holding what was sent is the edit done.
//
// Every answer is applied only while the dialog's generation, the edit identity (and for
// the preview the order id) are the ones the read started with.

import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { fetchDishes } from '@/api/dishes'
import { fetchOrderEditPreview, saveOrderEdit, type OrderEditBody } from '@/api/kitchen-orders'
import { normalizeSpiciness, spicinessLabel, spicinessOptions, type Dish, type Spiciness } from '@/api/dish-model'
import { createReadBackWrite } from '@/utils/lost-answer'
import { logAt } from '@/utils/log'
import { tryCaptureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { errorCode, errorStatus, failureText } from '@/utils/app-error'
import { identityKey } from '@/stores/identity-key'
import { fitText } from '@/utils/text-limit'
import { isBlankText } from '@/utils/values'

const SOURCE = 'kitchen/order-edit.ts'

export const MAX_EDIT_LINES = 20
export const MAX_PORTIONS = 12
export const EDIT_NOTE_LIMIT = 255
export const CANDIDATE_SEARCH_LIMIT = 60
export const CANDIDATES_SHOWN = 30
export const CANDIDATE_PAGE_SIZE = 200

export const NOT_EDITABLE_TEXT = '这份订单已接单、状态发生变化或不属于本人，已保留最新内容。'
export const PREVIEW_FAILED_TEXT = '订单暂时没读到，请关闭后重试'
export const CANDIDATES_FAILED_TEXT = '可选菜暂时没读到，请联网后重试'
export const SAVE_UNCONFIRMED_TEXT = '修改结果暂未确认，请联网后重试；填写内容已保留。'
export const SAVED_TOAST = '已修改，对方可查看最新内容'
export const NO_MATCH_TEXT = '已加载的菜中没有找到，可换关键词或加载更多。'

const LOST_CONNECTION = /网络错误|request:fail|Failed to fetch|NetworkError/i

/** The fallback for a lost connection (no status code, or a network message), else the server's message. */
export function editFailureText(error: unknown, fallback: string): string {
  if (errorStatus(error) === undefined) return fallback
  const message = failureText(error)
  if (LOST_CONNECTION.test(message)) return fallback
  return message || fallback
}

/** What the edit identity is read from (the auth store). */
export interface EditAuth {
  token: string
  user: { id?: unknown } | null
  scopeType: string
  coupleGroupId: unknown
}

export function editIdentity(auth: EditAuth): string {
  return identityKey(auth, ['token', 'userId', 'scopeType', 'coupleGroupId'])
}

export interface EditLine {
  dishId: number | string
  dishName: string
  spiciness: Spiciness
  quantity: number
}

export type EditCandidate = Pick<Dish, 'id' | 'name'> & Partial<Dish>

/** "<taste> ›", or "请选择口味 ›" for a value that is no taste of the picker. */
export function tasteButtonText(spiciness: unknown): string {
  const known = spicinessOptions.some((option) => option.value === spiciness)
  return `${known ? spicinessLabel(spiciness) : '请选择口味'} ›`
}

function portionsOf(quantity: unknown): number {
  const n = typeof quantity === 'number' ? quantity : typeof quantity === 'string' && /^\d+$/.test(quantity) ? Number(quantity) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 1
}

function sameDish(a: unknown, b: unknown): boolean {
  return String(a) === String(b)
}

function wireDishId(id: number | string): number {
  return typeof id === 'number' ? id : Number(id)
}

/** Same dishes, portions, tastes and note, whatever the order of the lines. */
function sameContent(a: OrderEditBody, b: OrderEditBody): boolean {
  const lines = (body: OrderEditBody) => body.dishes.map((d) => `${d.dishId}|${d.quantity}|${d.spiciness}`).sort().join('\n')
  return a.note === b.note && lines(a) === lines(b)
}

function pageDishes(answer: unknown): EditCandidate[] {
  if (Array.isArray(answer)) return answer as EditCandidate[]
  const record = answer as { items?: unknown; records?: unknown } | null | undefined
  if (Array.isArray(record?.items)) return record.items as EditCandidate[]
  if (Array.isArray(record?.records)) return record.records as EditCandidate[]
  return []
}

export interface OrderEditorOptions {
  /** The order the dialog edits. */
  orderId(): number
  /** The edit identity now (editIdentity of the auth store). */
  identity(): string
  /** After a confirmed save, once the dialog closed. */
  onSaved(): void
}

export function useOrderEditor(options: OrderEditorOptions) {
  const state = reactive({
    open: false,
    reading: false,
    saving: false,
    error: '',
    lines: [] as EditLine[],
    note: '',
    version: 0,
    editable: false,
    candidates: [] as EditCandidate[],
    search: '',
    moreCandidates: false,
    pagesRead: 0,
  })
  let generation = 0
  // One lost edit per dialog: the same content against the same version is the user's retry.
  const edits = createReadBackWrite<{ orderId: number; body: OrderEditBody }>({
    same: (a, b) => a.orderId === b.orderId && a.body.expectedVersion === b.body.expectedVersion && sameContent(a.body, b.body),
  })

  /** Consent, generation and identity; for the preview also the order id. */
  function guard(withOrder = false): FlowGuard | null {
    const owner = withOrder ? () => `${options.identity()}\n${options.orderId()}` : options.identity
    return tryCaptureFlowGuard({ generation: () => generation, owner })
  }

  function toast(title: string): void {
    platform.ui.showToast({ title, icon: 'none' })
  }

  // ---------------------------------------------------------------- reads

  function applyPreview(preview: Awaited<ReturnType<typeof fetchOrderEditPreview>>): void {
    const items = Array.isArray(preview?.items) ? preview.items : []
    state.lines = items.map((item) => ({
      dishId: item.dishId,
      dishName: typeof item.dishName === 'string' ? item.dishName : '',
      spiciness: normalizeSpiciness(item.spiciness),
      quantity: portionsOf(item.quantity),
    }))
    state.note = typeof preview?.note === 'string' ? preview.note : ''
    state.version = Number(preview?.version)
    state.editable = preview?.canEdit === true
  }

  async function readCandidates(): Promise<void> {
    const flow = guard()
    if (!flow) return
    const mine = generation
    state.reading = true
    try {
      const page = state.pagesRead + 1
      const answer = await fetchDishes(page, CANDIDATE_PAGE_SIZE, '')
      if (!flow.isCurrent()) return
      const known = new Set(state.candidates.map((dish) => String(dish.id)))
      const fresh: EditCandidate[] = []
      for (const dish of pageDishes(answer)) {
        if (!dish || known.has(String(dish.id))) continue
        known.add(String(dish.id))
        fresh.push(dish)
      }
      state.candidates = [...state.candidates, ...fresh]
      state.pagesRead = page
      const record = answer as { hasMore?: unknown; total?: unknown } | null
      state.moreCandidates = record?.hasMore === true || Number(record?.total) > CANDIDATE_PAGE_SIZE * state.pagesRead
    } catch (error) {
      if (mine === generation) state.error = editFailureText(error, CANDIDATES_FAILED_TEXT)
    } finally {
      if (mine === generation) state.reading = false
    }
  }

  /** "改菜或份数": a fresh read of the order as the server holds it now. */
  async function open(): Promise<void> {
    if (state.saving) return
    generation += 1
    const orderId = options.orderId()
    Object.assign(state, {
      open: true, reading: true, error: '', editable: false, lines: [], candidates: [], search: '', pagesRead: 0, moreCandidates: false,
    })
    const flow = guard(true)
    const mine = generation
    if (!flow) {
      state.reading = false
      return
    }
    try {
      const preview = await fetchOrderEditPreview(orderId)
      if (!flow.isCurrent()) return
      applyPreview(preview)
      if (state.editable) await readCandidates()
      else state.error = NOT_EDITABLE_TEXT
    } catch (error) {
      if (flow.isCurrent()) state.error = editFailureText(error, PREVIEW_FAILED_TEXT)
    } finally {
      if (mine === generation) state.reading = false
    }
  }

  function loadMore(): Promise<void> {
    if (!state.open || state.reading || state.saving || !state.moreCandidates) return Promise.resolve()
    return readCandidates()
  }

  function close(): void {
    if (state.saving) return
    generation += 1
    state.open = false
    state.reading = false
  }

  /** Another identity: nothing of the previous one may still land in the dialog. */
  function resetForIdentity(): void {
    generation += 1
    Object.assign(state, {
      open: false, reading: false, saving: false, error: '', lines: [], candidates: [], search: '', pagesRead: 0, moreCandidates: false,
    })
  }

  // ---------------------------------------------------------------- editing

  function editing(): boolean {
    return state.open && !state.saving
  }

  function raise(index: number): void {
    const line = state.lines[index]
    if (editing() && line && line.quantity < MAX_PORTIONS) line.quantity += 1
  }

  function lower(index: number): void {
    const line = state.lines[index]
    if (editing() && line && line.quantity > 1) line.quantity -= 1
  }

  function remove(index: number): void {
    if (editing() && index >= 0 && index < state.lines.length) state.lines.splice(index, 1)
  }

  /**
   * A taste for one line. Two lines of one dish with one taste are not allowed, so a
   * choice that would make one is merged into the line that already has that taste, or
   * refused when the portions together would exceed 12.
   */
  function chooseTaste(index: number, value: unknown): boolean {
    const line = state.lines[index]
    if (!editing() || !line) return false
    const taste = normalizeSpiciness(value)
    if (taste === line.spiciness) return true
    const twin = state.lines.findIndex((other, i) => i !== index && sameDish(other.dishId, line.dishId) && other.spiciness === taste)
    if (twin < 0) {
      line.spiciness = taste
      return true
    }
    const together = state.lines[twin].quantity + line.quantity
    const name = line.dishName || '这道菜'
    if (together > MAX_PORTIONS) {
      toast(`「${name}」已有${spicinessLabel(taste)}的一行，合并后超过${MAX_PORTIONS}份，请先减少份数`)
      return false
    }
    state.lines[twin].quantity = together
    state.lines.splice(index, 1)
    toast(`已与「${name}」${spicinessLabel(taste)}合并为${together}份`)
    return true
  }

  const canAdd = computed(() => editing() && state.lines.length < MAX_EDIT_LINES)

  function add(candidate: EditCandidate): void {
    if (!canAdd.value || !candidate) return
    const taste = normalizeSpiciness(candidate.spiciness)
    const line = state.lines.find((entry) => sameDish(entry.dishId, candidate.id) && entry.spiciness === taste)
    if (line) {
      if (line.quantity < MAX_PORTIONS) line.quantity += 1
      return
    }
    state.lines.push({ dishId: candidate.id, dishName: typeof candidate.name === 'string' ? candidate.name : '', spiciness: taste, quantity: 1 })
  }

  const visibleCandidates = computed(() => {
    const needle = state.search.trim()
    const matches = !isBlankText(needle) ? state.candidates.filter((dish) => typeof dish.name === 'string' && dish.name.includes(needle)) : state.candidates
    return matches.slice(0, CANDIDATES_SHOWN)
  })

  const noMatch = computed(() => !isBlankText(state.search) && visibleCandidates.value.length === 0)

  function setSearch(text: unknown): void {
    state.search = fitText(String(text ?? ''), CANDIDATE_SEARCH_LIMIT)
  }

  function setNote(text: unknown): void {
    state.note = fitText(String(text ?? ''), EDIT_NOTE_LIMIT, 'codePoint')
  }

  // ---------------------------------------------------------------- saving

  const canSave = computed(() => state.open && !state.reading && !state.saving && state.editable && state.lines.length > 0)

  function body(): OrderEditBody {
    return {
      expectedVersion: state.version,
      dishes: state.lines.map((line) => ({ dishId: wireDishId(line.dishId), quantity: line.quantity, spiciness: line.spiciness })),
      note: state.note,
    }
  }

  /** After a 409 the dialog shows the order as it now stands, read-only. */
  async function showCurrentOrder(flow: FlowGuard, orderId: number): Promise<void> {
    try {
      const preview = await fetchOrderEditPreview(orderId)
      if (!flow.isCurrent() || options.orderId() !== orderId) return
      applyPreview(preview)
      state.editable = false
    } catch (error) {
      logAt('warn', SOURCE, '[order-edit] current order not read after a conflict', errorCode(error))
    }
  }

  /** The order read back holds exactly what a lost send carried, in a newer version: that send took effect. */
  async function findEdit(flow: FlowGuard, orderId: number, sent: OrderEditBody): Promise<true | null> {
    const preview = await fetchOrderEditPreview(orderId)
    if (!flow.isCurrent() || options.orderId() !== orderId || !(Number(preview?.version) > sent.expectedVersion)) return null
    const items = Array.isArray(preview?.items) ? preview.items : []
    const held: OrderEditBody = {
      expectedVersion: sent.expectedVersion,
      dishes: items.map((item) => ({ dishId: wireDishId(item.dishId), quantity: portionsOf(item.quantity), spiciness: normalizeSpiciness(item.spiciness) })),
      note: typeof preview?.note === 'string' ? preview.note : '',
    }
    return sameContent(held, sent) ? true : null
  }

  async function save(): Promise<boolean> {
    if (state.saving || !state.editable || state.lines.length === 0 || state.reading || !state.open) return false
    const flow = guard()
    if (!flow) return false
    const mine = generation
    const orderId = options.orderId()
    state.saving = true
    state.error = ''
    const sent = body()
    const saved = () => {
      state.saving = false
      close()
      platform.ui.showToast({ title: SAVED_TOAST, icon: 'none' })
      options.onSaved()
      return true
    }
    try {
      await edits.send({ orderId, body: sent }, () => saveOrderEdit(orderId, sent), () => findEdit(flow, orderId, sent))
      if (!flow.isCurrent()) return false
      return saved()
    } catch (error) {
      if (!flow.isCurrent()) return false
      state.error = editFailureText(error, SAVE_UNCONFIRMED_TEXT)
      if (errorStatus(error) === 409) {
        state.editable = false
        state.saving = false
        state.reading = true
        await showCurrentOrder(flow, orderId)
        if (mine === generation) state.reading = false
      }
      return false
    } finally {
      if (mine === generation) state.saving = false
    }
  }

  return {
    state,
    canAdd,
    canSave,
    visibleCandidates,
    noMatch,
    open,
    close,
    loadMore,
    resetForIdentity,
    raise,
    lower,
    remove,
    chooseTaste,
    add,
    setSearch,
    setNote,
    save,
  }
}

export type OrderEditor = ReturnType<typeof useOrderEditor>
