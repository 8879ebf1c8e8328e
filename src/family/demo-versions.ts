// The versions of the demo kitchen. They must have the same form as the server's (64
// lowercase hex for content and set versions), and they must be the same on every device
// for the same content, so they are hashes of JSON text rather than counters.

import { fnv1a32 } from '@/utils/fnv1a'

/** The hash of the demo versions: one step per code point, as the stored versions were made. */
export function demoTextHash(text: string): number {
  return fnv1a32(text, { firstUnitPerCodePoint: true })
}

/** JSON text without blanks; keys stay in the order the value has them. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null'
}

/** The 8-digit hash of the value's JSON text, repeated to 64 hex digits. */
export function demoVersionHash(value: unknown): string {
  return demoTextHash(jsonText(value)).toString(16).padStart(8, '0').repeat(8)
}

/** "demo-" and the hash without leading zeros: the source version of a meal snapshot. */
export function demoSourceVersion(value: unknown): string {
  return `demo-${demoTextHash(jsonText(value)).toString(16)}`
}

const CONTENT_FIELDS = [
  'id', 'name', 'description', 'ingredients', 'steps', 'spiciness', 'category', 'subcategory', 'owner', 'servings',
  'netGrams', 'calorieKcal',
] as const

/** The version of what a dish says; any edit of these fields makes older plan rows stale. */
export function dishContentVersion(dish: Record<string, unknown> | null | undefined): string {
  const fields: Record<string, unknown> = {}
  for (const field of CONTENT_FIELDS) {
    const value = dish?.[field]
    fields[field] = value === undefined ? null : value
  }
  return demoVersionHash(fields)
}

/** A version-4 UUID for new set and item ids. */
export function demoUuid(random: () => number = Math.random): string {
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join('')
  const variant = (8 + Math.floor(random() * 4)).toString(16)
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`
}
