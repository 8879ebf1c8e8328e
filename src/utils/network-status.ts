// One reactive record of whether the device is online, fed by the platform's network
// events and by every server answer. The user hears of a change once, not per event.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { logAt } from '@/utils/log'

export interface NetworkStatus {
  isOnline: boolean
  networkType: string
  /** Server requests in flight; kept by the request layer, never below 0. */
  pendingRequests: number
  lastChangedAt: number
  initialized: boolean
}

function initialStatus(): NetworkStatus {
  return { isOnline: true, networkType: 'unknown', pendingRequests: 0, lastChangedAt: 0, initialized: false }
}

export const networkStatus: NetworkStatus = reactive(initialStatus())

const TOAST_MS = 1800

let networkListenerBound = false
let removeNetworkListener: (() => void) | null = null
let lastNetworkToastAt = 0
let changeCount = 0

/** Number of writes so far: a late answer compares it to see that it is stale. */
export function networkChangeCount(): number {
  return changeCount
}

export function setNetworkState(online: unknown, type: string = 'unknown', notify: boolean = true): void {
  changeCount += 1
  const wasOnline = networkStatus.isOnline
  const isOnline = online !== false
  const now = Date.now()
  networkStatus.isOnline = isOnline
  networkStatus.networkType = type || 'unknown'
  networkStatus.lastChangedAt = now
  if (!notify || isOnline === wasOnline) return
  // A flapping connection would otherwise stack toasts; a second one so soon is dropped.
  if (lastNetworkToastAt && now - lastNetworkToastAt < TOAST_MS) return
  lastNetworkToastAt = now
  platform.ui.showToast({
    title: isOnline ? '网络已恢复，请重试刚才的操作' : '当前无网络，操作未同步，请联网后重试',
    icon: 'none',
    duration: TOAST_MS,
  })
}

export function initNetworkStatus(): NetworkStatus {
  if (networkStatus.initialized) return networkStatus
  networkStatus.initialized = true
  try {
    const askedAt = changeCount
    platform.device.getNetworkType({
      success: (result) => {
        // A change event that came in meanwhile is newer than this answer.
        if (changeCount !== askedAt) return
        const type = result?.networkType || 'unknown'
        setNetworkState(type !== 'none', type, false)
      },
      fail: () => {
        if (changeCount !== askedAt) return
        setNetworkState(true, 'unknown', false)
      },
    })
  } catch (error) {
    logAt('warn', 'utils/network-status.ts', '[network-status] init failed', error)
  }
  if (!networkListenerBound) {
    try {
      removeNetworkListener = platform.device.onNetworkStatusChange((change) => {
        setNetworkState(change?.isConnected !== false, change?.networkType || 'unknown')
      })
      networkListenerBound = true
    } catch (error) {
      logAt('warn', 'utils/network-status.ts', '[network-status] init failed', error)
    }
  }
  return networkStatus
}

/** Test hook only: forgets the listener, the toast time and the counter, and resets the record. */
export function resetNetworkStatusForTests(): void {
  if (typeof removeNetworkListener === 'function') removeNetworkListener()
  removeNetworkListener = null
  networkListenerBound = false
  lastNetworkToastAt = 0
  changeCount = 0
  Object.assign(networkStatus, initialStatus())
}
