// The local demo couple backend's route table: requests made without a stored token
// that match an entry here are answered from device storage and never reach the server.

import { platform } from '@/platform'

export type DemoData = Record<string, unknown>

export interface DemoRoute {
  method: string
  /** Matched against the whole path, without the query. */
  test: RegExp
  handle(match: RegExpExecArray, data: DemoData): unknown
}

export interface DemoDish {
  id: number
  name: string
  description?: string
  spiciness?: string
  category?: string
  subcategory?: string
  owner?: string
  imagePath?: string
  imageUrl?: string
  thumbUrl?: string
  eatenCount?: number
  ingredientCount?: number
  createdAt?: string
  wishId?: number
}

export interface PagedList<T> {
  items: T[]
  total: number
  page: number
  size: number
  hasMore: boolean
}

export function readDemoJson<T>(key: string, fallback: T): T {
  try {
    const value = platform.storage.get(key)
    if (value === '' || value === null || value === undefined) return fallback
    if (typeof value === 'string') return JSON.parse(value) as T
    return value as T
  } catch {
    return fallback
  }
}

function positiveWhole(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : fallback
}

export function paginate<T>(items: T[], page?: unknown, size?: unknown): PagedList<T> {
  const p = positiveWhole(page, 1)
  const s = positiveWhole(size, 20)
  const start = (p - 1) * s
  return { items: items.slice(start, start + s), total: items.length, page: p, size: s, hasMore: start + s < items.length }
}

export function demoDishView(dish: DemoDish): DemoDish {
  const view: DemoDish = {
    ...dish,
    description: dish.description || '',
    subcategory: dish.subcategory || '',
    imagePath: dish.imagePath || '',
    spiciness: dish.spiciness || 'none',
    category: dish.category || 'cooking',
    owner: dish.owner || 'both',
    eatenCount: Number(dish.eatenCount) || 0,
    ingredientCount: Number(dish.ingredientCount) || 0,
  }
  if (!dish.imageUrl) delete view.imageUrl
  if (!dish.thumbUrl) delete view.thumbUrl
  return view
}

function demoDishes(): DemoDish[] {
  const list = readDemoJson<unknown>('demo_family_dishes', [])
  return Array.isArray(list) ? (list as DemoDish[]) : []
}

export const demoRoutes: DemoRoute[] = [
  {
    method: 'GET',
    test: /^\/api\/dishes$/,
    handle(_match, data) {
      const owner = typeof data.ownerFilter === 'string' ? data.ownerFilter : ''
      const dishes = demoDishes().filter((dish) => !owner || (dish.owner || 'both') === owner || (dish.owner || 'both') === 'both')
      return paginate(dishes.map(demoDishView), data.page, data.size)
    },
  },
]
