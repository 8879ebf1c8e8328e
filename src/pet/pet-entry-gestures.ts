// The touches of Pobi's entry: a tap opens the assistant, a double tap sends Pobi home, a long
// press opens the companion menu and a drag carries the dock, dropped beside the page's words.
// The lift of the finger that opened the menu is kept off the menu, and the back key closes it.

import type { Ref } from 'vue'
import { openAssistant } from '@/assistant/conversation-engine'
import { interceptBackPress } from '@/utils/back-press'
import { companionPose } from './companion-events'
import type { CompanionMenuTab } from './pet-entry-menu'
import type { createDockMotions } from './pet-entry-state'
import { clampDockPosition, createTapCounter, isHomeDrop, type DockPoint } from './pet-dock'
import type { PetEntryPlacement } from './pet-entry-placement'

const LONG_PRESS_MS = 480
const CLICK_IGNORE_MS = 420

export interface PetEntryGesturesInput {
  place: PetEntryPlacement
  motion: ReturnType<typeof createDockMotions>
  /** The open menu's tab, '' while it is closed. */
  menuTab: Ref<'' | CompanionMenuTab>
  fingerDown: Ref<boolean>
  shown(): boolean
  returnToSlot(): boolean
}

export function usePetEntryGestures(input: PetEntryGesturesInput) {
  const { place, motion, menuTab, fingerDown } = input
  const { drag } = place
  let pointer: { id: number; offsetX: number; offsetY: number } | null = null
  let longPressTimer: ReturnType<typeof setTimeout> | null = null
  let clickIgnoreUntil = 0

  const taps = createTapCounter((count) => {
    if (!input.shown() || fingerDown.value || menuTab.value) return
    if (count === 1) {
      void openAssistant()
      return
    }
    if (!place.viewport.value || !place.homeSlot.value) return
    companionPose.pose = ''
    companionPose.tucked = false
    motion.stop()
    place.returnDockHome()
    motion.scheduleIdle()
  })

  function onClick(): void {
    if (!input.shown() || menuTab.value || fingerDown.value || Date.now() < clickIgnoreUntil || !drag.canOpen(Date.now())) return
    taps.tap()
  }

  function onFallbackClick(): void {
    if (menuTab.value || !drag.canOpen(Date.now())) return
    void openAssistant()
  }

  function cancelLongPress(): void {
    if (longPressTimer !== null) clearTimeout(longPressTimer)
    longPressTimer = null
  }

  function touchOf(list: TouchList | undefined, id?: number): Touch | null {
    if (!list) return null
    for (let i = 0; i < list.length; i++) {
      const touch = list[i]
      if (id === undefined || touch.identifier === id) return touch
    }
    return null
  }

  function beginDockPointer(event: TouchEvent): void {
    const viewport = place.viewport.value
    if (pointer || !viewport || !input.shown() || menuTab.value) return
    const touch = touchOf(event.changedTouches) ?? touchOf(event.touches)
    if (!touch || !Number.isFinite(touch.clientX) || !Number.isFinite(touch.clientY)) return
    taps.press()
    const size = place.box.value
    if (place.inSlot.value) {
      const at = clampDockPosition({ x: touch.clientX - size.width / 2, y: touch.clientY - size.height / 2 }, viewport)
      place.homeSlot.value = at
      place.position.value = drag.place(at, viewport)
    }
    const rect = place.enlargedRect.value
    const start = rect ? { x: rect.x + (rect.width - size.width) / 2, y: rect.y + (rect.height - size.height) / 2 } : (place.position.value ?? drag.place(null, viewport))
    pointer = { id: touch.identifier, offsetX: touch.clientX - start.x, offsetY: touch.clientY - start.y }
    fingerDown.value = true
    drag.place(start, viewport)
    drag.begin(start)
    cancelLongPress()
    longPressTimer = setTimeout(() => {
      longPressTimer = null
      openCompanionMenu()
    }, LONG_PRESS_MS)
    motion.cancelIdle()
  }

  function moveDockPointer(event: TouchEvent): void {
    event.preventDefault()
    event.stopPropagation()
    if (!pointer || menuTab.value || !place.viewport.value) return
    const touch = touchOf(event.touches, pointer.id) ?? touchOf(event.changedTouches, pointer.id)
    if (!touch) return
    const was = drag.dragging
    const next = drag.move({ x: touch.clientX - pointer.offsetX, y: touch.clientY - pointer.offsetY }, place.viewport.value)
    if (!drag.dragging) return
    place.position.value = next
    if (!was) {
      cancelLongPress()
      taps.cancel()
      place.enlarged.value = true
      place.detached.value = true
      place.compactOverride.value = false
      companionPose.tucked = false
      motion.play('hang')
    }
  }

  // The finger that opened the menu by a long press lifts later; the click the browser makes
  // of that lift must not land on the menu's shade and close it again.
  let menuPressHeld = false

  function onTouchEnd(event: TouchEvent): void {
    if (!pointer) {
      if (menuPressHeld) clickIgnoreUntil = Date.now() + CLICK_IGNORE_MS
      menuPressHeld = false
      return
    }
    const lifted = touchOf(event.changedTouches, pointer.id)
    if (lifted || (event.touches?.length ?? 0) === 0) endDockPointer(false, lifted ? { x: lifted.clientX, y: lifted.clientY } : null)
  }

  function endDockPointer(cancelled: boolean, lift: DockPoint | null = null): void {
    if (!pointer) return
    pointer = null
    fingerDown.value = false
    cancelLongPress()
    const dragged = drag.end(Date.now())
    drag.release()
    clickIgnoreUntil = Date.now() + CLICK_IGNORE_MS
    if (dragged || cancelled) taps.cancel()
    else taps.tap()
    const { viewport, position, homeSlot } = place
    if (dragged && cancelled) place.runPlacement()
    else if (dragged && viewport.value && position.value && homeSlot.value) {
      if (isHomeDrop(position.value, lift, homeSlot.value, place.box.value, input.returnToSlot())) place.returnDockHome()
      else place.dropDock(position.value, viewport.value)
      motion.play('release')
    }
    if (cancelled && motion.request.value?.action === 'hang') motion.stop()
    motion.takeEvent()
    motion.scheduleIdle()
  }

  function openCompanionMenu(): void {
    if (!pointer || drag.dragging || !place.placed.value || !input.shown() || menuTab.value) return
    menuTab.value = companionPose.pose === 'blanket' ? 'rest' : 'play'
    menuPressHeld = true
    motion.cancelIdle()
    endDockPointer(true)
  }

  // Pobi resting low on the screen lies under the menu's sheet: the lift's click lands on an
  // option there and is dropped as well, not only on the shade. A new touch on the menu is the
  // user's own and is taken at once.
  function takeMenuTouch(): void {
    clickIgnoreUntil = 0
  }

  function ignoreLiftClick(event: MouseEvent): void {
    if (Date.now() >= clickIgnoreUntil) return
    event.stopPropagation()
    event.preventDefault()
  }

  function closeMenuFromShade(): void {
    if (Date.now() < clickIgnoreUntil) return
    closeCompanionMenu()
  }

  function closeCompanionMenu(): void {
    menuTab.value = ''
    motion.takeEvent()
    motion.scheduleIdle()
  }

  interceptBackPress(() => {
    if (!menuTab.value) return false
    closeCompanionMenu()
    return true
  })

  /** Drops a touch under way and closes the menu. */
  function resetInteraction(): void {
    menuTab.value = ''
    if (pointer) {
      pointer = null
      fingerDown.value = false
      cancelLongPress()
      drag.end(Date.now())
      drag.release()
    }
    taps.cancel()
  }

  return {
    onClick, onFallbackClick, beginDockPointer, moveDockPointer, onTouchEnd, endDockPointer,
    takeMenuTouch, ignoreLiftClick, closeMenuFromShade, closeCompanionMenu, resetInteraction,
  }
}
