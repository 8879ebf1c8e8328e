// The companion's event queue: pages raise what happened ("kitchen.openRecipe" …) tagged with
// the page it happened on, and the pet of that page plays the matching motion when it can.
// Pages never drive Pobi themselves. Events nobody takes live 20 s; raising never fails.

import { reactive, shallowRef, type ShallowRef } from 'vue'
import { logAt } from '@/utils/log'
import { CLASSIC_CHARACTER_REF, motionForEvent } from './companion-motions'
import { openPages } from '@/utils/page-stack'

export interface CompanionEvent {
  id: number
  /** Catalogue event name. */
  event: string
  /** Motion id of the event. */
  action: string
  /** Scene id of the page it was raised on. */
  scene: number
  /** Device clock, ms since the epoch. */
  created: number
}

export const COMPANION_EVENT_LIFETIME_MS = 20_000
/** Fresh events kept before a new one; the queue holds at most one more. */
const KEPT_BEFORE_RAISE = 15

/** Replaced as a whole on every change, so watchers see each one. */
export const companionEventQueue: ShallowRef<readonly CompanionEvent[]> = shallowRef(Object.freeze([]))

let eventCounter = 0
let sceneCounter = 0
// Keyed by the page record: a page closed and opened again is a new record, hence a new scene.
const sceneIds = new WeakMap<object, number>()

function topPage(): object | null {
  const top: unknown = openPages().at(-1)
  return top && typeof top === 'object' ? top : null
}

/** The scene of the page on top of the stack; null without a page stack. */
export function currentSceneId(): number | null {
  const page = topPage()
  if (!page) return null
  let id = sceneIds.get(page)
  if (id === undefined) {
    id = ++sceneCounter
    sceneIds.set(page, id)
  }
  return id
}

function fresh(event: CompanionEvent, now: number): boolean {
  return now - event.created < COMPANION_EVENT_LIFETIME_MS
}

/** Queues a companion event for a scene (the page on top unless given). */
export function raiseCompanionEvent(name: string, scene: number | null = currentSceneId()): void {
  try {
    const motion = motionForEvent(CLASSIC_CHARACTER_REF, name)
    if (!motion || scene === null || scene === undefined) return
    const now = Date.now()
    const kept = companionEventQueue.value.filter((event) => fresh(event, now)).slice(-KEPT_BEFORE_RAISE)
    const event: CompanionEvent = Object.freeze({ id: ++eventCounter, event: name, action: motion.id, scene, created: now })
    companionEventQueue.value = Object.freeze([...kept, event])
  } catch (error) {
    logAt('warn', 'pet/companion-events.ts', '[companion] event not queued', error)
  }
}

/** The oldest fresh event of a scene; it stays queued until dropped. */
export function nextCompanionEvent(scene: number | null): CompanionEvent | null {
  if (scene === null || scene === undefined) return null
  const now = Date.now()
  return companionEventQueue.value.find((event) => event.scene === scene && fresh(event, now)) ?? null
}

export function dropCompanionEvent(id: number): void {
  const queue = companionEventQueue.value
  if (!queue.some((event) => event.id === id)) return
  companionEventQueue.value = Object.freeze(queue.filter((event) => event.id !== id))
}

export function clearSceneEvents(scene: number | null): void {
  if (scene === null || scene === undefined) return
  const queue = companionEventQueue.value
  if (!queue.some((event) => event.scene === scene)) return
  companionEventQueue.value = Object.freeze(queue.filter((event) => event.scene !== scene))
}

/** Poses Pobi can be left in. */
export type CompanionPoseId = '' | 'water' | 'sit' | 'lie' | 'blanket' | 'peek'

export interface CompanionPose {
  /** The account fingerprint the pose belongs to. */
  owner: string
  pose: CompanionPoseId
  /** Pobi has been put away into the dock button. */
  tucked: boolean
}

/** Shared by every pet entry of the app. */
export const companionPose: CompanionPose = reactive({ owner: '', pose: '', tucked: false })

/** A new account: its Pobi starts without a pose, and the previous account's events go. */
export function resetCompanionForOwner(owner: string): void {
  companionPose.owner = owner
  companionPose.pose = ''
  companionPose.tucked = false
  if (companionEventQueue.value.length > 0) companionEventQueue.value = Object.freeze([])
}
