import { appError, type AppError } from '@/utils/app-error'
// Every id or token that goes into a request path passes through here, so that
// no value from outside can add a segment, a query or a "../" to the path.

function invalidPathValue(): AppError {
  return appError('INVALID_PATH_PARAM', '请求参数无效')
}

/** A numeric id as one path segment; anything but a positive safe integer is refused. */
export function pathId(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : value
  const id = typeof text === 'number' ? text : typeof text === 'string' && /^\d+$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) throw invalidPathValue()
  return encodeURIComponent(String(id))
}

/** A text id or token as exactly one path segment. */
export function pathSegment(value: unknown): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  // "." and ".." survive encoding and would be resolved as path steps.
  if (typeof text !== 'string' || text === '' || text === '.' || text === '..') throw invalidPathValue()
  return encodeURIComponent(text)
}
