// What the assistant may remember: the fields a household confirms, how a typed value
// becomes the value a field holds, the owner of a memory, the request key of a write and
// whether a write's receipt counts.

import { isBlankText } from '@/utils/values'

export type MemoryKind = 'list' | 'equipment' | 'spiciness' | 'number' | 'text' | 'cleanup'

export interface MemoryField {
  key: string
  label: string
  kind: MemoryKind
  hard: boolean
  hint: string
}

export const MEMORY_FIELDS: readonly MemoryField[] = Object.freeze([
  { key: 'excludedIngredients', label: '明确忌口', kind: 'list', hard: true, hint: '用顿号分隔，只保存你确认的忌口；不会自动到期。' },
  { key: 'equipment', label: '实际可用厨具', kind: 'equipment', hard: true, hint: '仅限确实只有微波炉或电饭锅可用的情况。' },
  { key: 'spiciness', label: '常用辣度', kind: 'spiciness', hard: false, hint: '本次明确选择的口味优先，不自动修改已有菜谱。' },
  { key: 'maxMinutes', label: '常用做饭时间', kind: 'number', hard: false, hint: '5至240分钟，只作为柔性偏好。' },
  { key: 'taste', label: '口味偏好', kind: 'text', hard: false, hint: '例如清淡、少油。' },
  { key: 'cleanup', label: '少洗锅', kind: 'cleanup', hard: false, hint: '偏好少用锅具，仍按真实做法核对。' },
  { key: 'lifestyle', label: '生活偏好', kind: 'list', hard: false, hint: '例如省钱、赶时间；用顿号分隔。' },
] as MemoryField[])

export function memoryField(key: string): MemoryField | undefined {
  return MEMORY_FIELDS.find((field) => field.key === key)
}

export const UNSUPPORTED_VALUE = '请填写支持的明确值'

/**
 * The value to save for a typed text: a list split at "、", ",", "，" and line breaks without
 * empty pieces; a whole number of minutes from 5 to 240; any other kind (and an experience)
 * the trimmed text. Null when nothing supported is left.
 */
export function memoryValueOf(key: string, typed: unknown): string[] | number | string | null {
  const text = typed === undefined || typed === null ? '' : String(typed)
  const kind = memoryField(key)?.kind
  if (kind === 'list') {
    const pieces = text.split(/[、,，\r\n]/).map((piece) => piece.trim()).filter((piece) => !isBlankText(piece))
    return pieces.length ? pieces : null
  }
  if (kind === 'number') {
    const trimmed = text.trim()
    const minutes = isBlankText(trimmed) ? NaN : Number(trimmed)
    return Number.isInteger(minutes) && minutes >= 5 && minutes <= 240 ? minutes : null
  }
  const trimmed = text.trim()
  return isBlankText(trimmed) ? null : trimmed
}

function positiveSafe(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

export interface MemoryOwnerSource {
  isLoggedIn?: unknown
  token?: unknown
  user?: { id?: unknown } | null
  scopeType?: unknown
  personalSpaceId?: unknown
  coupleGroupId?: unknown
}

/** "<user id>:<SCOPE>:<space id>", or '' unless signed in with a token and both ids positive. */
export function memoryOwnerKey(auth: MemoryOwnerSource): string {
  if (!auth.isLoggedIn || typeof auth.token !== 'string' || !auth.token) return ''
  const userId = positiveSafe(auth.user?.id)
  const scope = typeof auth.scopeType === 'string' ? auth.scopeType.toUpperCase() : ''
  const spaceId = positiveSafe(scope === 'PERSONAL' ? auth.personalSpaceId : scope === 'COUPLE' ? auth.coupleGroupId : null)
  return userId && spaceId ? `${userId}:${scope}:${spaceId}` : ''
}

/** "memory_" + the time in base 36 + "_" + up to 11 random base-36 characters. */
export function memoryRequestKey(now: number = Date.now(), random: number = Math.random()): string {
  return `memory_${now.toString(36)}_${random.toString(36).slice(2, 13)}`
}

/** A write's receipt counts only with a version not below the one expected, free and without the model. */
export function receiptCounts(receipt: unknown, expectedVersion: number): boolean {
  if (!receipt || typeof receipt !== 'object') return false
  const r = receipt as { version?: unknown; free?: unknown; modelCalled?: unknown }
  return Number.isSafeInteger(r.version) && (r.version as number) >= expectedVersion && r.free === true && r.modelCalled === false
}
