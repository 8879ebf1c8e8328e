// The photo-to-recipe work products and the expansion of a start date into the consecutive
// business days (UTC+8) a quoted photo or planning task covers.

import { appError } from '@/utils/app-error'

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
const CHINA_OFFSET_MS = 8 * 3600000
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/

/** `days` consecutive "YYYY-MM-DD" dates of UTC+8 from `start`, whatever the device's zone. */
export function expandDates(start: unknown, days: unknown): string[] {
  const count = typeof days === 'string' && days.trim() !== '' ? Number(days) : typeof days === 'number' ? days : NaN
  if (typeof start !== 'string' || !DATE_FORM.test(start) || !Number.isInteger(count) || count < 1 || count > 7) {
    throw appError('INVALID_DATES', '请选择1至7天的明确日期')
  }
  const midnight = Date.parse(`${start}T00:00:00+08:00`)
  if (!Number.isFinite(midnight) || new Date(midnight + CHINA_OFFSET_MS).toISOString().slice(0, 10) !== start) {
    throw appError('INVALID_DATE', '日期无效')
  }
  return Array.from({ length: count }, (_, n) => new Date(midnight + n * DAY_MS + CHINA_OFFSET_MS).toISOString().slice(0, 10))
}
