// The keyboard under the fridge page's sheets: while a sheet with fields (or the inventory
// list) is open the page follows the keyboard's height and, in the Android app, holds the
// window's soft-input mode at "nothing" so that the sheet lifts itself instead of the page.

import { computed, nextTick, watch } from 'vue'
import { platform } from '@/platform'
import { isAppRuntime } from '@/utils/app-native'
import type { FridgeContextPart } from './fridge-page-context'

const HELD_MODE = 'nothing'

function isAndroidApp(): boolean {
  try {
    return isAppRuntime() && platform.device.getSystemInfo().platform === 'android'
  } catch {
    return false
  }
}

export function useFridgeKeyboard(ctx: FridgeContextPart<'list' | 'sheets' | 'state'>) {
  const { state, sheets, list } = ctx
  let removeListener: (() => void) | null = null
  let keptMode: string | null = null
  let anchor = ''

  /** The sheets whose fields the keyboard may cover. */
  const typing = computed(() => sheets.stockIn || sheets.shoppingEditor || sheets.count || sheets.confirmStock || list.listOpen)
  const revealing = () => sheets.stockIn || sheets.shoppingEditor || sheets.count || sheets.confirmStock

  function scrollToAnchor(): void {
    if (!anchor || !revealing()) return
    state.scrollAnchor = ''
    const target = anchor
    void nextTick(() => {
      state.scrollAnchor = target
    })
  }

  function onKeyboardHeight(height: unknown): void {
    const value = typeof height === 'number' && Number.isFinite(height) ? Math.max(0, height) : 0
    state.keyboardHeight = value
    if (value > 0) scrollToAnchor()
  }

  function revealField(anchorId: string): void {
    anchor = anchorId
    scrollToAnchor()
  }

  function listen(on: boolean): void {
    if (on && !removeListener) {
      const device = platform.device
      if (typeof device.onKeyboardHeightChange !== 'function') return
      const remove = device.onKeyboardHeightChange((event) => onKeyboardHeight(event?.height))
      if (typeof remove === 'function') removeListener = remove
    } else if (!on && removeListener) {
      removeListener()
      removeListener = null
      state.keyboardHeight = 0
    }
  }

  /** Holds (or gives back) the soft-input mode; true while the page holds it. */
  function holdSoftInputMode(on: boolean): boolean {
    if (!isAndroidApp()) {
      state.softInputHeld = false
      return false
    }
    try {
      if (on) {
        if (keptMode === null) {
          const current = platform.device.getSoftInputMode() || 'adjustResize'
          if (!platform.device.setSoftInputMode(HELD_MODE)) {
            state.softInputHeld = false
            return false
          }
          keptMode = current
        }
        state.softInputHeld = true
        return true
      }
      if (keptMode !== null) platform.device.setSoftInputMode(keptMode)
    } catch {
      // A runtime that refuses keeps its own mode.
    }
    keptMode = null
    state.softInputHeld = false
    return false
  }

  function sync(open: boolean): void {
    listen(open)
    holdSoftInputMode(open)
    if (!open) anchor = ''
  }

  watch(typing, (open) => {
    if (state.pageActive) sync(open)
  })

  /** On show the keyboard matters again when a sheet is still open. */
  function resume(): void {
    if (typing.value) sync(true)
  }

  /** On hide and tear-down: listener removed, mode given back. */
  function release(): void {
    listen(false)
    holdSoftInputMode(false)
    state.keyboardHeight = 0
  }

  /** The sheets sit above the keyboard where the page lifts them itself. */
  const sheetBottom = computed(() => (!isAppRuntime() || state.softInputHeld ? state.keyboardHeight : 0))

  function sheetScrollHeight(shoppingEditor = false): number {
    let height = 640
    try {
      height = platform.device.getSystemInfo().windowHeight || 640
    } catch {
      // The phone's default.
    }
    const cap = shoppingEditor ? 300 : 0.6 * height
    return Math.max(140, Math.min(cap, height - state.keyboardHeight - 170))
  }

  return { onKeyboardHeight, revealField, holdSoftInputMode, resume, release, sheetBottom, sheetScrollHeight }
}
