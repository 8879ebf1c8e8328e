// What Pobi's entry keeps beyond its geometry: the meal reminder shared by every entry, the
// user's confirmed custom look read from the appearance library's device record, and the
// owner reset.

import { ref, shallowRef } from 'vue'
import { readStorage, storedJson } from '@/utils/device-storage'
import { isRecord } from '@/utils/values'
import { petAppearanceKey } from './appearance-library'
import { companionPose, dropCompanionEvent, nextCompanionEvent, resetCompanionForOwner } from './companion-events'

export const MEAL_REMINDER_HOURS: readonly number[] = Object.freeze([7, 12, 18])
export const MEAL_CHECK_MS = 30_000

let lastMealReminderKey = ''

/** The reminder key of a meal hour's first half hour on the device clock, else ''. */
export function mealReminderKey(now: Date): string {
  if (!MEAL_REMINDER_HOURS.includes(now.getHours()) || now.getMinutes() >= 30) return ''
  return [now.getFullYear(), now.getMonth(), now.getDate(), now.getHours()].join('-')
}

/** True once per meal hour across all pages (until the account changes). */
export function takeMealReminder(now: Date): boolean {
  const key = mealReminderKey(now)
  if (!key || key === lastMealReminderKey) return false
  lastMealReminderKey = key
  return true
}

/** A new account: no pose, no queued events, and its meal reminders anew. */
export function resetPetEntryOwner(owner: string): void {
  resetCompanionForOwner(owner)
  lastMealReminderKey = ''
}

export interface CustomLook {
  fittingBase: Record<string, unknown>
  name: string
}

const CUSTOM_ID = /^custom_[a-z0-9_]+$/

/** The confirmed custom look selected in the owner's appearance library, or null. */
export function readSelectedCustomLook(owner: string): CustomLook | null {
  if (!owner) return null
  const text = readStorage(petAppearanceKey(owner))
  if (typeof text !== 'string' || !text) return null
  const record = storedJson(text)
  if (!isRecord(record) || record.version !== 2 || record.confirmed !== true) return null
  const id = record.selectedId
  if (typeof id !== 'string' || !CUSTOM_ID.test(id) || !Array.isArray(record.custom)) return null
  const entry = (record.custom as unknown[]).find((item): item is Record<string, unknown> => isRecord(item) && item.id === id)
  const base = entry?.fittingBase
  if (!entry || !base || typeof base !== 'object') return null
  const name = typeof entry.name === 'string' && entry.name.trim() ? entry.name : 'Pobi'
  return { fittingBase: base as Record<string, unknown>, name }
}

// ------------------------------------------------------------------ the entry's motions

export const IDLE_AFTER_MS = 15_000

export interface DockMotionRequest {
  id: number
  action: string
  event?: string
  hold?: boolean
  finalFrame?: boolean
  position?: { x: number; y: number }
}

export interface DockMotionsEnv {
  motionsAllowed(): boolean
  fingerDown(): boolean
  menuOpen(): boolean
  scene(): number | null
}

/**
 * The entry's current motion: plays what it is asked, returns to the held pose or idles
 * 15 s after the last motion, and takes its page's companion events.
 */
export function createDockMotions(env: DockMotionsEnv) {
  const request = shallowRef<DockMotionRequest | null>(null)
  const visible = ref(false)
  const holding = ref(false)
  let counter = 0
  let idleTimer: ReturnType<typeof setTimeout> | null = null

  const cancelIdle = () => {
    if (idleTimer !== null) clearTimeout(idleTimer)
    idleTimer = null
  }

  function play(action: string, extra: Omit<DockMotionRequest, 'id' | 'action'> = {}): void {
    if (!env.motionsAllowed()) return
    cancelIdle()
    holding.value = false
    request.value = { id: ++counter, action, ...extra }
  }

  function stop(): void {
    cancelIdle()
    request.value = null
    visible.value = false
    holding.value = false
  }

  function scheduleIdle(): void {
    cancelIdle()
    if (!env.motionsAllowed() || env.fingerDown() || env.menuOpen() || request.value) return
    if (nextCompanionEvent(env.scene()) || companionPose.tucked) return
    if (companionPose.pose) {
      play(companionPose.pose, { hold: true, finalFrame: true })
      return
    }
    idleTimer = setTimeout(() => {
      idleTimer = null
      play('idle')
    }, IDLE_AFTER_MS)
  }

  function onStatus(id: number, state: string): void {
    const current = request.value
    if (!current || current.id !== id) return
    if (state === 'playing' || state === 'holding') {
      visible.value = true
      holding.value = state === 'holding'
      return
    }
    if (state === 'error' && companionPose.pose === current.action) companionPose.pose = ''
    stop()
    if (state === 'ended') scheduleIdle()
  }

  function takeEvent(): void {
    const scene = env.scene()
    const waiting = nextCompanionEvent(scene)
    if (!waiting || !env.motionsAllowed() || env.fingerDown() || env.menuOpen()) return
    if (request.value && !holding.value) return
    const event = nextCompanionEvent(scene)
    if (!event) {
      dropCompanionEvent(waiting.id)
      return
    }
    play(event.action, { event: event.event })
    dropCompanionEvent(event.id)
  }

  return { request, visible, holding, play, stop, scheduleIdle, onStatus, takeEvent, cancelIdle }
}
