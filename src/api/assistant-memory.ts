// The assistant memory under /api/assistant/memory: one read, four versioned writes and the
// search for dishes and sets an experience can name. Every call is silent and carries the
// token the caller captured, never whatever is stored by the time it is sent.

import { assistantRequest } from '@/api/assistant'

export type MemoryVisibility = 'private' | 'shared'
export type MemoryOperation = 'settings' | 'put' | 'delete' | 'clear'

const q = (visibility: string) => `?visibility=${encodeURIComponent(visibility)}`

export function readAssistantMemory<T = unknown>(visibility: string, token: string): Promise<T> {
  return assistantRequest<T>(`/memory${q(visibility)}`, 'GET', undefined, undefined, token)
}

const WRITE_ROUTES: Readonly<Record<MemoryOperation, { method: string; path: string }>> = {
  settings: { method: 'POST', path: '/memory/settings' },
  put: { method: 'PUT', path: '/memory' },
  delete: { method: 'POST', path: '/memory/delete' },
  clear: { method: 'POST', path: '/memory/clear' },
}

export function writeAssistantMemory<T = unknown>(operation: MemoryOperation, visibility: string, body: Record<string, unknown>, token: string): Promise<T> {
  const route = WRITE_ROUTES[operation]
  return assistantRequest<T>(`${route.path}${q(visibility)}`, route.method, body, undefined, token)
}

export function searchMemoryTargets<T = unknown>(kind: string, query: string, token: string): Promise<T> {
  return assistantRequest<T>(`/memory/targets?kind=${encodeURIComponent(kind)}&query=${encodeURIComponent(query)}`, 'GET', undefined, undefined, token)
}
