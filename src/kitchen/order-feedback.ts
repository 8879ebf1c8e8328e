// Ratings of the dishes of finished orders. The ordering partner answers the server's
// pending requests one dish at a time in the feedback sheet (a level of the scale, or
// "这次不说"); the cook reads what was said in the received-feedback panel. Both read
// afresh every time they are shown.

import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { getPendingFeedback, getReceivedFeedback, skipDishFeedback, submitDishFeedback } from '@/api/feedback'
import type { FeedbackItem, FeedbackList, ReceivedFeedbackItem } from '@/api/feedback'
import { feedbackLevelIcon, feedbackLevelLabel } from '@/kitchen/orders'
import { logAt } from '@/utils/log'
import { readStoredToken } from '@/utils/session'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { serverTimeMs } from '@/utils/server-time'
import { errorCode, failureText } from '@/utils/app-error'
import { createReadBackWrite } from '@/utils/lost-answer'

const SOURCE = 'kitchen/order-feedback.ts'

export const RECEIVED_DAYS = 30

interface DishRating {
  orderId: number
  dishId: number
  rating: number
}

// A rating carries no key; one whose answer was lost is done when its dish has left the
// pending list, which is read back before it is sent again.
const ratings = createReadBackWrite<DishRating>({ same: (a, b) => a.orderId === b.orderId && a.dishId === b.dishId && a.rating === b.rating })

async function ratingTaken({ content }: { content: DishRating }): Promise<true | null> {
  const answer = await getPendingFeedback<FeedbackList<FeedbackItem>>()
  const items = Array.isArray(answer?.items) ? answer.items : []
  return items.some((item) => item.orderId === content.orderId && item.dishId === content.dishId) ? null : true
}

// ---------------------------------------------------------------- times

/** "刚刚", "<m> 分钟前", "<h> 小时前", "<d> 天前"; the value itself when it names no time. */
export function relativeFeedbackTime(at: unknown, now: number = Date.now()): string {
  if (at === undefined || at === null || at === '') return ''
  const then = serverTimeMs(at)
  if (!Number.isFinite(then)) return String(at)
  const minutes = Math.floor((now - then) / 60000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes} 分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours} 小时前`
  return `${Math.floor(hours / 24)} 天前`
}

// ---------------------------------------------------------------- the feedback sheet

export interface FeedbackSheetOptions {
  onDone(): void
  onClose(): void
}

export function feedbackConfirmText(busy: boolean, selected: number | null, remaining: number): string {
  if (busy) return '提交中...'
  if (selected === null) return '先选一个'
  return remaining > 1 ? '提交，下一道' : '提交'
}

export function useFeedbackSheet(options: FeedbackSheetOptions) {
  const state = reactive({
    items: [] as FeedbackItem[],
    index: 0,
    busy: false,
    loaded: 0,
    finished: false,
    failed: false,
    selected: null as number | null,
  })
  let generation = 0

  const current = computed<FeedbackItem | null>(() => (state.finished ? null : state.items[state.index] ?? null))
  const remaining = computed(() => Math.max(0, state.items.length - state.index))
  const confirmText = computed(() => feedbackConfirmText(state.busy, state.selected, remaining.value))

  function guard() {
    return tryCaptureFlowGuard({ token: readStoredToken, generation: () => generation })
  }

  /** Whenever the sheet is shown: the server's pending list as it is now. */
  async function open(): Promise<void> {
    generation += 1
    Object.assign(state, { failed: false, finished: false, items: [], loaded: 0, index: 0, selected: null, busy: false })
    const flow = guard()
    if (!flow) {
      state.failed = true
      return
    }
    try {
      const answer = await getPendingFeedback<FeedbackList<FeedbackItem>>()
      if (!flow.isCurrent()) return
      const items = Array.isArray(answer?.items) ? answer.items : []
      state.items = items
      state.loaded = items.length
    } catch (error) {
      if (!flow.isCurrent()) return
      logAt('warn', SOURCE, '[order-feedback] pending list not read', errorCode(error))
      Object.assign(state, { items: [], loaded: 0, failed: true })
    }
    state.index = 0
    state.selected = null
  }

  function next(): void {
    state.index += 1
    state.selected = null
    if (state.index >= state.items.length) state.finished = true
  }

  function select(level: number): void {
    state.selected = level
  }

  async function confirm(): Promise<void> {
    const item = current.value
    const level = state.selected
    if (!item || state.busy || level === null) return
    const flow = guard()
    if (!flow) return
    state.busy = true
    try {
      const rating = { orderId: item.orderId, dishId: item.dishId, rating: level }
      await ratings.send(rating, () => submitDishFeedback(rating.orderId, rating.dishId, rating.rating), ratingTaken)
      if (flow.isCurrent()) next()
    } catch (error) {
      if (flow.isCurrent()) platform.ui.showToast({ title: failureText(error, '没提交上'), icon: 'none' })
    } finally {
      if (flow.isCurrent()) state.busy = false
    }
  }

  async function skip(): Promise<void> {
    if (state.busy) return
    const item = current.value
    if (!item) {
      close()
      return
    }
    const flow = guard()
    if (!flow) return
    state.busy = true
    try {
      await skipDishFeedback(item.orderId, item.dishId)
    } catch {
      if (flow.isCurrent()) platform.ui.showToast({ title: '跳过没记上，稍后可能还会问你', icon: 'none' })
    }
    if (!flow.isCurrent()) return
    next()
    state.busy = false
  }

  /** Close button, mask and "好": "done" only once every dish had its turn. */
  function close(): void {
    generation += 1
    state.busy = false
    if (state.finished) options.onDone()
    options.onClose()
  }

  return { state, current, remaining, confirmText, open, select, confirm, skip, close }
}

export type FeedbackSheet = ReturnType<typeof useFeedbackSheet>

/** The end view: a failed read, everything answered, or nothing to rate. */
export function feedbackEndView(failed: boolean, loaded: number): { icon: string; title: string; text: string } {
  if (failed) return { icon: '😕', title: '没加载出来', text: '网络不太好，稍后再试（这次不算你跳过）' }
  // The cook may be either of the two: no "他" or "她" that is wrong half the time.
  if (loaded > 0) return { icon: '🙏', title: '都记下了，谢谢', text: '你选的那些，做饭的人在自己的页面上看得到' }
  return { icon: '🍚', title: '这会儿没有要评的菜', text: '等做完一顿饭，这里会问你一句' }
}

// ---------------------------------------------------------------- received feedback

export interface ReceivedRow {
  key: string
  badgeClass: string
  icon: string
  label: string
  name: string
  time: string
}

export function receivedRow(item: Partial<ReceivedFeedbackItem>, now: number = Date.now()): ReceivedRow {
  const name = typeof item.dishName === 'string' && item.dishName ? item.dishName : `菜品 ${item.dishId ?? ''}`
  return {
    key: `${item.orderId ?? ''}:${item.dishId ?? ''}`,
    badgeClass: `lv-${item.rating ?? ''}`,
    icon: feedbackLevelIcon(item.rating),
    label: typeof item.ratingLabel === 'string' && item.ratingLabel ? item.ratingLabel : feedbackLevelLabel(item.rating),
    name,
    time: relativeFeedbackTime(item.at, now),
  }
}

export function createReceivedFeedback() {
  const state = reactive({ items: [] as ReceivedFeedbackItem[], loading: false, failed: false })
  let generation = 0

  async function open(): Promise<void> {
    generation += 1
    const flow = tryCaptureFlowGuard({ token: readStoredToken, generation: () => generation })
    state.loading = true
    state.failed = false
    if (!flow) {
      Object.assign(state, { items: [], failed: true, loading: false })
      return
    }
    try {
      const answer = await getReceivedFeedback<FeedbackList<ReceivedFeedbackItem>>(RECEIVED_DAYS)
      if (!flow.isCurrent()) return
      state.items = Array.isArray(answer?.items) ? answer.items : []
    } catch {
      if (!flow.isCurrent()) return
      state.items = []
      state.failed = true
    }
    state.loading = false
  }

  function close(): void {
    generation += 1
    state.loading = false
  }

  return { state, open, close }
}
