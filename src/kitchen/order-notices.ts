// What the order pages share about app notifications: whether they are allowed, the stored
// flag the app keeps of it, the banner's "switch them on", and the cook's "new order" notice.

import { platform } from '@/platform'
import type { Order } from '@/kitchen/orders'
import { errorCode } from '@/utils/app-error'
import { ensureNotificationPermission, isAppRuntime, readAuthorizeSettings, showLocalNotification } from '@/utils/app-native'
import { logAt } from '@/utils/log'
import { pushStatusText, type PushSyncResult } from '@/utils/push-device'
import { toast } from '@/utils/values'

const SOURCE = 'kitchen/order-notices.ts'

export const NOTIFICATION_FLAG_KEY = 'app_notification_enabled'

/** Inside the phone runtime with the notification permission granted. */
export function notificationsAuthorized(): boolean {
  return isAppRuntime() && readAuthorizeSettings()?.notificationAuthorized === 'authorized'
}

/** Outside the phone runtime notifications count as on; inside, the app's authorisation decides and is stored as the flag. */
export function readNotificationState(): boolean {
  if (!isAppRuntime()) return true
  const on = notificationsAuthorized()
  try {
    platform.storage.set(NOTIFICATION_FLAG_KEY, on ? '1' : '0')
  } catch (error) {
    logAt('warn', SOURCE, '[order-notices] notification flag not stored', errorCode(error))
  }
  return on
}

/** "收到新的点餐" with the dishes the partner chose. */
export function noticeNewOrder(order: Order): void {
  const names = (Array.isArray(order.items) ? order.items : [])
    .map((line) => (typeof line?.dishName === 'string' ? line.dishName.trim() : ''))
    .filter((name) => name)
  showLocalNotification('收到新的点餐', names.length ? `对方点了：${names.join('、')}` : '对方提交了一份新订单', {
    type: 'order',
    orderId: order.id,
  })
}

export interface NotificationSwitch {
  /** The session the tap started in; the answers apply only while it stays. */
  token(): string
  syncPushDevice(options: { force: true }): Promise<PushSyncResult>
  /** Called with the flag as it is after the permission question. */
  flagRead(on: boolean): void
}

/** The banner's tap: ask for the permission, read the flag again, then register the device again. */
export async function enableNotifications(target: NotificationSwitch): Promise<void> {
  const token = target.token()
  let granted = false
  try {
    granted = await ensureNotificationPermission()
  } catch (error) {
    logAt('warn', SOURCE, '[order-notices] notification permission failed', errorCode(error))
  }
  if (target.token() !== token) return
  target.flagRead(readNotificationState())
  let result: PushSyncResult
  try {
    result = await target.syncPushDevice({ force: true })
  } catch (error) {
    logAt('warn', SOURCE, '[order-notices] push device sync failed', errorCode(error))
    return
  }
  if (granted && target.token() === token && result?.status !== 'STALE_SESSION') toast(pushStatusText(result))
}
