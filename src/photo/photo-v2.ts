// The photo-to-recipe work products, the expansion of a start date into the consecutive
// business days (UTC+8) a quoted photo or planning task covers, and the command that sends
// the user's reviewed ingredients and hard requirements back into the job.

import { newRequestKey } from '@/assistant/task-quote-checks'
import { appError } from '@/utils/app-error'
import { chinaClock, serverTimeMs } from '@/utils/server-time'
import { isRecord } from '@/utils/values'

/** The photo work products in unit order: a product takes its position plus 1 units. */
export const PHOTO_V2_PRODUCTS = Object.freeze([
  'photo_ingredients_recipe_v2',
  'photo_ingredients_compare_v2',
  'photo_ingredients_joint_v2',
] as const)

/** Where the photo-to-recipe view keeps its one request whose outcome is not yet known. */
export const PHOTO_V2_PENDING_KEY = 'assistant_photo_v2_pending_v1'

export type PhotoV2Product = (typeof PHOTO_V2_PRODUCTS)[number]

/** The units of a photo work product, or 0 for an id that is not one. */
export function photoV2Units(product: unknown): number {
  return PHOTO_V2_PRODUCTS.indexOf(product as PhotoV2Product) + 1
}

const DAY_MS = 86400000
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/

/** `days` consecutive "YYYY-MM-DD" dates of UTC+8 from `start`, whatever the device's zone. */
export function expandDates(start: unknown, days: unknown): string[] {
  const count = typeof days === 'string' && days.trim() !== '' ? Number(days) : typeof days === 'number' ? days : NaN
  if (typeof start !== 'string' || !DATE_FORM.test(start) || !Number.isInteger(count) || count < 1 || count > 7) {
    throw appError('INVALID_DATES', '请选择1至7天的明确日期')
  }
  const midnight = serverTimeMs(start)
  if (!Number.isFinite(midnight)) throw appError('INVALID_DATE', '日期无效')
  return Array.from({ length: count }, (_, n) => chinaClock(midnight + n * DAY_MS)!.date)
}

// ---------------------------------------------------------------- the review command

export interface PhotoV2ReviewItem {
  sourceItemId: string | null
  name: string
  amountText: string
}

export interface PhotoV2Constraints {
  exclusions: string[]
  maxMinutes: number | null
  spiciness: 'any' | 'none' | 'mild' | 'hot'
  vegetarian: boolean
  strictVegan: boolean
  equipment: 'any' | 'microwave' | 'rice_cooker'
}

/** The user's edited review: what the matching and the recommendation are asked for. */
export interface PhotoV2Draft {
  items?: unknown
  constraints?: Record<string, unknown> | null
  preferences?: unknown
  includeMarket?: unknown
}

export interface IngredientReviewCommand {
  requestKey: string
  expectedVersion: number
  confirmed: true
  items: PhotoV2ReviewItem[]
  constraints: PhotoV2Constraints
  preferences: string[]
  includeMarket: boolean
}

const SPICINESS = new Set(['any', 'none', 'mild', 'hot'])
const EQUIPMENT = new Set(['any', 'microwave', 'rice_cooker'])
const EXCLUSION_SEPARATORS = /[、,，\r\n]+/

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim())

/**
 * The command of a free matching or a recommendation, built from the edited review and the
 * review version it was edited from; throws with the message to show.
 */
export function buildReviewCommand(draft: PhotoV2Draft | null | undefined, version: unknown, requestKey: string = newRequestKey('photo_review')): IngredientReviewCommand {
  if (!Number.isInteger(version) || (version as number) < 1) throw appError('REVIEW_VERSION_MISSING', '请先读取当前食材核对版本')
  const given = isRecord(draft) ? draft : {}
  const constraints = isRecord(given.constraints) ? given.constraints : {}

  const rows = Array.isArray(given.items) ? given.items : []
  const items = rows.map((row) => {
    const item = isRecord(row) ? row : {}
    const id = item.sourceItemId
    return {
      sourceItemId: id === undefined || id === null || id === '' ? null : String(id),
      name: trimmed(item.name),
      amountText: trimmed(item.amountText),
    }
  })
  if (items.length < 1 || items.length > 30 || items.some((item) => !item.name || item.name.length > 60 || item.amountText.length > 80)) {
    throw appError('REVIEW_ITEMS_INVALID', '请核对1至30项明确食材；名称最多60字，用量最多80字，未知可留空')
  }

  const minutesGiven = constraints.maxMinutes
  const maxMinutes = minutesGiven === undefined || minutesGiven === null || minutesGiven === '' ? null : Number(minutesGiven)
  if (maxMinutes !== null && (!Number.isInteger(maxMinutes) || maxMinutes < 5 || maxMinutes > 240)) {
    throw appError('REVIEW_MINUTES_INVALID', '时间请填5至240分钟，未知可留空')
  }

  const rawExclusions = constraints.exclusions
  const exclusionList = Array.isArray(rawExclusions) ? rawExclusions : trimmed(rawExclusions).split(EXCLUSION_SEPARATORS)
  const exclusions = exclusionList.map(trimmed).filter((text) => text !== '')
  if (exclusions.length > 20 || exclusions.some((text) => text.length > 32)) throw appError('REVIEW_EXCLUSIONS_INVALID', '忌口最多20项，每项32字')

  const preferences = (Array.isArray(given.preferences) ? given.preferences : []).map(trimmed).filter((text) => text !== '')
  if (preferences.length > 8 || preferences.some((text) => text.length > 40)) throw appError('REVIEW_PREFERENCES_INVALID', '本次偏好最多8项，每项40字')

  return {
    requestKey,
    expectedVersion: version as number,
    confirmed: true,
    items,
    constraints: {
      exclusions,
      maxMinutes,
      spiciness: (SPICINESS.has(constraints.spiciness as string) ? constraints.spiciness : 'any') as PhotoV2Constraints['spiciness'],
      vegetarian: constraints.vegetarian === true,
      strictVegan: constraints.strictVegan === true,
      equipment: (EQUIPMENT.has(constraints.equipment as string) ? constraints.equipment : 'any') as PhotoV2Constraints['equipment'],
    },
    preferences,
    includeMarket: given.includeMarket === true,
  }
}
