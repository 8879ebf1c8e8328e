// What either partner may still do with an order the server marked expired: record
// afterwards that the meal was made, or delete it. A late-completed order only explains
// what that means. After an action, successful or not, the host reads the order again.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { completeExpiredOrder } from '@/api/kitchen-orders'
import { deleteOrder, type Order } from '@/kitchen/orders'
import { emitAppEvent, BUSINESS_UPDATED_EVENT as BUSINESS_UPDATED } from '@/utils/app-events'
import { logAt } from '@/utils/log'
import { errorCode, failureText } from '@/utils/app-error'
import { identityKey } from '@/stores/identity-key'

const SOURCE = 'kitchen/late-orders.ts'

export { BUSINESS_UPDATED_EVENT as BUSINESS_UPDATED } from '@/utils/app-events'
export const LATE_ACTION_FAILED_TEXT = '操作未成功，请重试'

export type LateAction = 'complete' | 'delete'

export function isLateOrder(status: unknown): boolean {
  return status === 'expired' || status === 'completed_late'
}

export function lateOrderExplanation(status: unknown): string {
  if (status === 'expired') return '已超过用餐日期。做过了可补记完成，未做可删除。'
  if (status === 'completed_late') return '已补记完成，未扣库存，也未计入实际摄入。'
  return ''
}

/** Which buttons an order offers; with the host's own delete, only "已完成" can remain. */
export function lateOrderButtons(status: unknown, externalDelete = false): { complete: boolean; remove: boolean } {
  if (!isLateOrder(status)) return { complete: false, remove: false }
  return { complete: status === 'expired', remove: !externalDelete }
}

/** What the identity of a late action is read from (the auth store). */
export interface LateAuth {
  token: string
  uid: string
  scopeType: string
  coupleGroupId: unknown
}

export function lateOrderIdentity(auth: LateAuth): string {
  return identityKey(auth, ['token', 'uid', 'scopeType', 'coupleGroupId'])
}

const CONFIRMS: Readonly<Record<LateAction, { title: string; content: string; confirmText: string }>> = Object.freeze({
  complete: {
    title: '补记这张订单已完成',
    content: '仅记录这餐已经做过，不扣当前库存、不发送开饭提醒，也不自动记录摄入。',
    confirmText: '已完成',
  },
  delete: { title: '删除这张订单', content: '删除后无法恢复，这餐的原安排仍会保留。', confirmText: '删除' },
})

export interface LateOrderActionsOptions {
  order(): Pick<Order, 'id' | 'status'>
  identity(): string
  /** The action ended with an answer: the host reads the order again. */
  onChanged(): void
}

export function createLateOrderActions(options: LateOrderActionsOptions) {
  const state = reactive({ running: '' as '' | LateAction, error: '' })

  async function run(action: LateAction): Promise<void> {
    if (state.running) return
    const identity = options.identity()
    const orderId = options.order().id
    const unchanged = () => options.identity() === identity && options.order().id === orderId
    state.running = action
    state.error = ''
    try {
      let confirmed = false
      try {
        confirmed = (await platform.ui.showModal({ ...CONFIRMS[action], cancelText: '取消' })).confirm
      } catch {
        confirmed = false
      }
      if (!confirmed || !unchanged()) return
      try {
        if (action === 'complete') await completeExpiredOrder(orderId)
        else await deleteOrder(orderId)
      } catch (error) {
        if (options.identity() !== identity) return
        logAt('warn', SOURCE, `[late-orders] ${action} failed`, errorCode(error))
        state.error = failureText(error, LATE_ACTION_FAILED_TEXT)
        options.onChanged()
        return
      }
      if (!unchanged()) return
      emitAppEvent(BUSINESS_UPDATED, { resource: 'orders' })
      options.onChanged()
    } finally {
      state.running = ''
    }
  }

  return { state, run }
}
