// Pobi's growth and wardrobe for the signed-in account: one module-wide store whose two
// reactive records the pet, the assistant and the appearance pages read directly. The
// server counts experience and grants items; this store only reads, caches and applies,
// and every answer counts only while the account that asked is still the one served.

import { computed, reactive } from 'vue'
import { growthLookSuffix, growthRequest, storedToken, type GrowthVerb } from '@/api/assistant-growth'
import { appError, errorCode, failureText } from '@/utils/app-error'
import { mealOfHour, setGrowthRefresh, type GrowthRefreshRequest } from './growth-scope'
import { captureFlowGuard, tryCaptureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { isRecord } from '@/utils/values'
import { backgroundsMigrated, markBackgroundsMigrated, readDecorRecord, writeDecorRecord } from './decor-record'
import {
  EVENT_OUTFIT_REFUSED,
  LEGACY_BACKGROUNDS,
  emptyDecorRecord,
  isEventOutfit,
  isLevelReached,
  levelOf,
  milestoneAfter,
  progressPercent,
  TOP_GROWTH_AT,
  type CloudLook,
  type DecorRecord,
  type Equipment,
  type GrowthSnapshot,
  type WardrobeAnswer,
  type WardrobeItem,
} from './growth-levels'
import { copyJson } from '@/utils/pending-write'
import { BUSINESS_OFFSET_MS } from '@/utils/server-time'

export * from './growth-levels'
export { dayNumberOf, mealOfHour } from './growth-scope'
export { sessionFingerprint, sessionOwnerId } from './session-fingerprint'

const RETRY_MS = 60_000
const CLASSIC_CHARACTER = 'pobi-classic'
// The request layer's own text for a failure the server did not explain.
const GENERIC_FAILURE = '请求失败'

// ---------------------------------------------------------------- state

export interface GrowthState {
  owner: string
  snapshot: GrowthSnapshot | null
  record: DecorRecord
  hour: number
  loading: boolean
  error: string
}

export interface WardrobeState {
  items: WardrobeItem[]
  equipped: Equipment[]
  looks: CloudLook[]
  loaded: boolean
  error: string
}

export const growthState: GrowthState = reactive({
  owner: '',
  snapshot: null,
  record: emptyDecorRecord(),
  hour: 0,
  loading: false,
  error: '',
}) as GrowthState

export const wardrobeState: WardrobeState = reactive({ items: [], equipped: [], looks: [], loaded: false, error: '' }) as WardrobeState

interface RetryWindow {
  token: string
  retryAt: number
}

interface GrowthFetch {
  token: string
  pending: Promise<GrowthSnapshot | null>
}

interface WardrobeFetch {
  token: string
  sequence: number
  pending: Promise<WardrobeAnswer | null>
}

let growthGeneration = 0
let growthFetch: GrowthFetch | null = null
let growthRetry: RetryWindow | null = null
let wardrobeRetry: RetryWindow | null = null
let wardrobeFetch: WardrobeFetch | null = null
let wardrobeSequence = 0
let wardrobeLoadedAt = 0
let chainedGrowthRefresh: Promise<unknown> | null = null
let legacyUnlockedDecor: string[] = []
let legacyBackgroundMigration: Promise<boolean> | null = null

function isInRetryWindow(record: RetryWindow | null, token: string): boolean {
  return Boolean(record && record.token === token && Date.now() < record.retryAt)
}

/** Consent, the stored token and the owner generation as they are now. */
function ownerGuard(): FlowGuard | null {
  return tryCaptureFlowGuard({ token: storedToken, generation: () => growthGeneration })
}

/** A failure's text unless it is only the request layer's generic one. */
function reasonOf(error: unknown, fallback: string): string {
  const text = failureText(error, fallback)
  return text === GENERIC_FAILURE ? fallback : text
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((entry) => isRecord(entry)) as T[]) : []
}

/** The decor items the owner's legacy total unlocked, as "slot/id". */
export function legacyUnlocks(): readonly string[] {
  return legacyUnlockedDecor
}

// ---------------------------------------------------------------- derived values

export const growthExperience = computed(() => {
  const value = growthState.snapshot?.experience
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
})
export const currentGrowthLevel = computed(() => levelOf(growthExperience.value))
export const growthCustomLookLimit = computed(() => {
  const value = growthState.snapshot?.customLookLimit
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
})
export const currentMealSlot = computed(() => mealOfHour(growthState.hour))
export const nextMilestone = computed(() => milestoneAfter(growthExperience.value))
export const nextMilestoneAt = computed(() => nextMilestone.value?.at ?? TOP_GROWTH_AT)
export const growthProgressPercent = computed(() => progressPercent(growthExperience.value))
export const growthWeeklyRemaining = computed(() => {
  const value = growthState.snapshot?.weeklyRemaining
  return typeof value === 'number' && Number.isFinite(value) ? value : 225
})
export const checkedInToday = computed(() => Boolean(growthState.snapshot?.checkedIn))
export const growthCheckInStreak = computed(() => {
  const value = growthState.snapshot?.checkInStreak
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
})

/** The anniversary outfit, only once the activity handed it out and the wardrobe holds it. */
export const cohortRewardOutfit = computed<WardrobeItem | null>(() => {
  if (growthState.error || !wardrobeState.loaded || wardrobeState.error) return null
  const cohort = growthState.snapshot?.cohort
  if (!isRecord(cohort) || cohort.id !== 'ag_zero') return null
  if (cohort.schedule === 'upcoming' || cohort.schedule === 'unscheduled') return null
  if (cohort.earned !== true || cohort.status !== 'granted' || !cohort.sku) return null
  return (
    wardrobeState.items.find(
      (item) =>
        item.sku === cohort.sku &&
        item.owned === true &&
        isEventOutfit(item) &&
        Array.isArray(item.compatibleIds) &&
        item.compatibleIds.includes(CLASSIC_CHARACTER),
    ) ?? null
  )
})

export function isGrowthUnlocked(id: string): boolean {
  // The window background is an account reward: experience alone does not give it.
  if (id === 'window') return wardrobeState.items.some((item) => item.owned === true && item.kind === 'BACKGROUND' && item.renderKey === 'window')
  return isLevelReached(growthExperience.value, id)
}

/** The owned item equipped for a kind and character, the first entry counting. */
export function equippedItem(kind: string, characterId = ''): WardrobeItem | null {
  const entry = wardrobeState.equipped.find((row) => row.kind === kind && (row.characterId ?? '') === characterId)
  if (!entry || !entry.sku) return null
  const item = wardrobeState.items.find((row) => row.sku === entry.sku && row.owned === true)
  if (!item) return null
  if (isEventOutfit(item) && (characterId !== CLASSIC_CHARACTER || cohortRewardOutfit.value?.sku !== item.sku)) return null
  return item
}

// ---------------------------------------------------------------- owner

export interface SwitchOwnerOptions {
  readGrowth?: boolean
}

/** Serves `owner` (a sessionOwnerId); a new owner starts from its own device record and nothing else. */
export function switchGrowthOwner(owner: string, options: SwitchOwnerOptions = {}): void {
  const readGrowth = options.readGrowth !== false
  if (owner === growthState.owner) {
    if (owner && readGrowth && !growthState.snapshot) void refreshGrowth()
    return
  }
  growthGeneration += 1
  growthFetch = null
  growthRetry = null
  chainedGrowthRefresh = null
  wardrobeFetch = null
  wardrobeRetry = null
  legacyBackgroundMigration = null
  wardrobeLoadedAt = 0
  legacyUnlockedDecor = []
  Object.assign(wardrobeState, { items: [], equipped: [], looks: [], loaded: false, error: '' })
  const read = readDecorRecord(owner)
  legacyUnlockedDecor = read.legacyUnlocked
  Object.assign(growthState, { owner, record: read.record, snapshot: null, error: '', loading: false })
  if (owner && readGrowth) void refreshGrowth()
}

// ---------------------------------------------------------------- snapshot

export interface RefreshGrowthOptions {
  force?: boolean
}

/** One fetch per token at a time; null when nothing was fetched or the answer went stale. Never rejects. */
export function refreshGrowth(options: RefreshGrowthOptions = {}): Promise<GrowthSnapshot | null> {
  const token = storedToken()
  if (!growthState.owner || !token) return Promise.resolve(null)
  if (growthFetch && growthFetch.token === token) return growthFetch.pending
  if (!options.force && isInRetryWindow(growthRetry, token)) return Promise.resolve(null)
  const guard = ownerGuard()
  if (!guard) return Promise.resolve(null)
  growthState.loading = !growthState.snapshot
  const fetch: GrowthFetch = { token, pending: Promise.resolve(null) }
  growthFetch = fetch
  fetch.pending = (async () => {
    try {
      const snapshot = await growthRequest<GrowthSnapshot>('', 'GET', undefined, token)
      if (!guard.isCurrent()) return null
      if (!isRecord(snapshot)) throw appError('GROWTH_UNREADABLE', '成长记录暂未读取')
      applyGrowthSnapshot(snapshot)
      return growthState.snapshot
    } catch (error) {
      if (guard.isCurrent()) {
        growthRetry = { token, retryAt: Date.now() + RETRY_MS }
        growthState.error = reasonOf(error, '成长记录暂未读取')
      }
      return null
    } finally {
      if (growthFetch === fetch) {
        growthFetch = null
        growthState.loading = false
      }
    }
  })()
  return fetch.pending
}

/** For the 30 s timers of the pages: only while a snapshot is loaded and no error stands. */
export function refreshGrowthIfLoaded(): Promise<GrowthSnapshot | null> {
  if (!growthState.snapshot || growthState.error) return Promise.resolve(null)
  return refreshGrowth()
}

export function applyGrowthSnapshot(snapshot: GrowthSnapshot): void {
  growthRetry = null
  const previousSku = growthState.snapshot?.cohort?.sku
  const cohort = snapshot.cohort
  const newlyGranted = Boolean(cohort?.sku) && cohort?.status === 'granted' && previousSku !== cohort?.sku
  growthState.snapshot = snapshot
  if (newlyGranted && wardrobeState.loaded && !cohortRewardOutfit.value) void refreshWardrobe({ afterChange: true })
  growthState.error = ''
  growthState.hour = new Date(Date.now() + BUSINESS_OFFSET_MS).getUTCHours()
}

/** Waits for a snapshot fetch of the same token, then posts the check-in and applies its snapshot. */
export async function checkIn(): Promise<GrowthSnapshot | null> {
  const generation = growthGeneration
  const token = storedToken()
  if (growthFetch && growthFetch.token === token) await growthFetch.pending
  if (!token || !growthState.owner || generation !== growthGeneration || token !== storedToken()) {
    throw appError('GROWTH_SESSION_CHANGED', '请重新登录后签到')
  }
  const guard = captureFlowGuard({ token: storedToken, generation: () => growthGeneration })
  const snapshot = await growthRequest<GrowthSnapshot>('/check-in', 'POST', {}, token)
  if (!guard.isCurrent() || !isRecord(snapshot)) return null
  applyGrowthSnapshot(snapshot)
  return growthState.snapshot
}

// ---------------------------------------------------------------- wardrobe

export interface RefreshWardrobeOptions {
  force?: boolean
  afterChange?: boolean
  maxAge?: number
}

/** The wardrobe answer, `wardrobeState` itself when it is recent enough, or null. Never rejects. */
export function refreshWardrobe(options: RefreshWardrobeOptions = {}): Promise<WardrobeAnswer | WardrobeState | null> {
  const { force = false, afterChange = false, maxAge = 0 } = options
  const owner = growthState.owner
  const token = storedToken()
  if (!owner || !token) return Promise.resolve(null)
  if (!afterChange && wardrobeFetch && wardrobeFetch.token === token && wardrobeFetch.sequence === wardrobeSequence) {
    return wardrobeFetch.pending
  }
  if (!force && !afterChange) {
    if (wardrobeState.loaded && Date.now() - wardrobeLoadedAt < maxAge) return Promise.resolve(wardrobeState)
    if (isInRetryWindow(wardrobeRetry, token)) return Promise.resolve(null)
  }
  const guard = ownerGuard()
  if (!guard) return Promise.resolve(null)
  const sequence = ++wardrobeSequence
  const current = () => guard.isCurrent() && sequence === wardrobeSequence
  const fetch: WardrobeFetch = { token, sequence, pending: Promise.resolve(null) }
  wardrobeFetch = fetch
  fetch.pending = (async () => {
    try {
      let answer = await growthRequest<WardrobeAnswer>('/wardrobe', 'GET', undefined, token)
      if (!current()) return null
      const moved = await migrateLegacyBackgrounds(owner, token)
      if (moved && current()) answer = await growthRequest<WardrobeAnswer>('/wardrobe', 'GET', undefined, token)
      if (!current()) return null
      if (!isRecord(answer)) throw appError('WARDROBE_UNREADABLE', '衣柜暂未读取')
      wardrobeRetry = null
      wardrobeLoadedAt = Date.now()
      Object.assign(wardrobeState, {
        items: listOf<WardrobeItem>(answer.items),
        equipped: listOf<Equipment>(answer.equipped),
        looks: listOf<CloudLook>(answer.looks),
        loaded: true,
        error: '',
      })
      if (!growthState.snapshot && wardrobeState.items.some((item) => item.owned === true && isEventOutfit(item))) void refreshGrowth()
      return answer
    } catch (error) {
      if (current()) {
        wardrobeRetry = { token, retryAt: Date.now() + RETRY_MS }
        wardrobeState.error = reasonOf(error, '衣柜暂未读取')
      }
      return null
    } finally {
      if (wardrobeFetch === fetch) wardrobeFetch = null
    }
  })()
  return fetch.pending
}

/** Equips an owned item; the empty sku takes that kind off the character. Resolves with the equipment. */
export async function equipItem(kind: string, sku: string, characterId = ''): Promise<Equipment[]> {
  if (sku) {
    const item = wardrobeState.items.find((row) => row.sku === sku)
    const allowed = kind === 'OUTFIT' && characterId === CLASSIC_CHARACTER && cohortRewardOutfit.value?.sku === sku
    if (item && isEventOutfit(item) && !allowed) throw appError('EVENT_OUTFIT_LOCKED', EVENT_OUTFIT_REFUSED)
  }
  const guard = captureFlowGuard({ token: storedToken, generation: () => growthGeneration })
  const token = storedToken()
  const answer = await growthRequest<Equipment[]>('/equipment', 'PUT', { kind, sku, characterId }, token)
  if (!guard.isCurrent()) throw appError('GROWTH_ACCOUNT_SWITCHED', '账号已切换，请重新打开衣柜')
  wardrobeSequence += 1
  wardrobeState.equipped = listOf<Equipment>(answer)
  return wardrobeState.equipped
}

/** One write of a custom look; resolves with the account's look list. */
export async function growthLooksRequest(method: GrowthVerb, id: string, body?: unknown): Promise<CloudLook[]> {
  const guard = captureFlowGuard({ token: storedToken, generation: () => growthGeneration })
  const token = storedToken()
  const answer = await growthRequest<CloudLook[]>(growthLookSuffix(id), method, body, token)
  if (!guard.isCurrent()) throw appError('GROWTH_ACCOUNT_SWITCHED', '账号已切换，请重新打开形象库')
  wardrobeSequence += 1
  wardrobeState.looks = listOf<CloudLook>(answer)
  return wardrobeState.looks
}

export interface SaveLookOptions {
  expectedExisting?: boolean
  expectedRevision?: string
  /** The name the client last saw: the write is a rename. */
  renameFrom?: string
}

const STALE_LOOK_CODES = new Set(['APPEARANCE_LOOK_DELETED', 'APPEARANCE_LOOK_CHANGED'])

/** Saves or renames a custom look; a stale write reloads the wardrobe before its error goes on. */
export async function saveLook(look: Pick<CloudLook, 'id' | 'name' | 'fittingBase'>, options: SaveLookOptions = {}): Promise<CloudLook[]> {
  const body =
    options.renameFrom !== undefined
      ? { name: look.name, renameOnly: true, expectedName: options.renameFrom }
      : {
          name: look.name,
          fittingBase: look.fittingBase,
          ...(options.expectedExisting === true ? { expectedExisting: true } : {}),
          ...(options.expectedRevision ? { expectedRevision: options.expectedRevision } : {}),
        }
  try {
    return await growthLooksRequest('PUT', look.id, body)
  } catch (error) {
    if (STALE_LOOK_CODES.has(errorCode(error))) await refreshWardrobe({ afterChange: true })
    throw error
  }
}

// ---------------------------------------------------------------- decor record

/** Applies a change to a copy of the owner's record, stores the copy, and only then keeps it. */
export function saveDecorRecord(change: (record: DecorRecord) => void): DecorRecord {
  const owner = growthState.owner
  if (!owner) throw appError('DECOR_NEED_LOGIN', '请先登录后保存装扮')
  const copy = copyJson(growthState.record as DecorRecord)
  change(copy)
  writeDecorRecord(owner, copy)
  growthState.record = copy
  return copy
}

/**
 * Moves the backgrounds a legacy total unlocked to the account, once per owner; true when
 * they moved. A failure is silent and tried again at the next wardrobe load.
 */
function migrateLegacyBackgrounds(owner: string, token: string): Promise<boolean> {
  if (!legacyUnlockedDecor.length || backgroundsMigrated(owner)) return Promise.resolve(false)
  const backgrounds = LEGACY_BACKGROUNDS.filter((id) => legacyUnlockedDecor.includes(`background/${id}`))
  if (!backgrounds.length) return Promise.resolve(false)
  if (legacyBackgroundMigration) return legacyBackgroundMigration
  const generation = growthGeneration
  const unchanged = () => generation === growthGeneration && token === storedToken()
  const selected = growthState.record.decor.background
  const attempt: Promise<boolean> = growthRequest('/legacy-backgrounds', 'POST', { backgrounds, selected }, token).then(
    () => {
      if (unchanged() && backgrounds.includes(selected) && growthState.record.decor.background === selected) {
        try {
          saveDecorRecord((record) => {
            record.decor.background = ''
          })
        } catch {
          // The account holds the background now; a local copy that stays is harmless.
        }
      }
      try {
        markBackgroundsMigrated(owner)
      } catch {
        // Without the flag the next load asks again, and the server ignores a repeat.
      }
      return true
    },
    () => {
      if (unchanged() && legacyBackgroundMigration === attempt) legacyBackgroundMigration = null
      return false
    },
  )
  legacyBackgroundMigration = attempt
  return attempt
}

// ---------------------------------------------------------------- refresh after kitchen actions

/**
 * The growth refresh the kitchens ask for after an action that may have earned experience:
 * a fetch now, or, while one of the same token is in flight (it may not include the action),
 * one more after it, shared by every action answered meanwhile.
 */
export function refreshGrowthAfterAction(request: GrowthRefreshRequest): void {
  if (!growthState.owner || growthState.owner !== request.scope.userId) return
  const token = storedToken()
  const inFlight = growthFetch
  if (!inFlight || inFlight.token !== token) {
    void refreshGrowth()
    return
  }
  if (chainedGrowthRefresh === inFlight.pending) return
  const owner = growthState.owner
  const pending = inFlight.pending
  chainedGrowthRefresh = pending
  void pending.then(() => {
    if (chainedGrowthRefresh !== pending) return
    chainedGrowthRefresh = null
    if (growthState.owner === owner && storedToken() === token) void refreshGrowth()
  })
}

/** Start-up hands the kitchens' growth refresh to this store. */
export function installGrowthRefresh(): void {
  setGrowthRefresh(refreshGrowthAfterAction)
}
