// The local demo couple backend's route table: requests made without a stored token
// that match an entry here are answered from device storage and never reach the server.
// The request layer takes the first entry with the same method whose pattern matches the
// whole path (query stripped); a captured id is compared as text.

import {
  addDemoWish,
  createDemoDish,
  createDemoOrder,
  createDishFromWish,
  currentDemoCook,
  deleteDemoDish,
  deleteDemoOrder,
  demoCategories,
  demoDishPoolSubs,
  demoNotes,
  demoPresetCatalog,
  demoPresetStatus,
  dismissDemoWish,
  finishDemoOrder,
  installDemoPresets,
  listDemoDishes,
  listDemoOrders,
  mostEatenDemoDishes,
  pendingDemoWishes,
  randomDemoDish,
  receiveDemoOrder,
  resetDemoCook,
  switchDemoCook,
  updateDemoDish,
  type DemoData,
} from '@/kitchen/demo-backend'

export {
  demoDishView,
  localTimestamp,
  nextDemoId,
  paginate,
  readDemoJson,
  seedDemoFamily,
  writeDemoJson,
  type DemoData,
  type DemoDish,
  type PagedList,
} from '@/kitchen/demo-backend'
export { clearAllDemoData } from '@/kitchen/demo-keys'

/**
 * One answerable request. An entry applies when both its method and its pattern fit; the handler
 * then gets the pattern's match together with the request data.
 */
export interface DemoRoute {
  /**
   * Upper case in every entry below, so a new entry should be spelled the same way to be found.
   */
  method: string
  /** Matched against the whole path, without the query. */
  test: RegExp
  /**
   * match[1] holds the id for a path with an {id}, as the raw text from the path; a pattern
   * without one has no match[1].
   */
  handle(match: RegExpExecArray, data: DemoData): unknown
}

/**
 * One path segment, at least one character and no slash, so an id can't swallow a following
 * "/done" or "/ingredients".
 */
const ID = '([^/]+)'

/**
 * Builds the anchored pattern: '/api/orders/{id}/done' becomes ^/api/orders/([^/]+)/done$, so
 * '/api/orders/12/done' gives match[1] = '12' while '/api/orders/12' doesn't match. Only the first
 * {id} is replaced, and the rest of the path goes into the expression unescaped, so keep regex
 * characters out of it.
 */
function route(method: string, path: string, handle: DemoRoute['handle']): DemoRoute {
  return { method, test: new RegExp(`^${path.replace('{id}', ID)}$`), handle }
}

/**
 * Order matters once patterns overlap: a GET for '/api/dishes/{id}' would have to come after
 * '/api/dishes/most-eaten', or it would take that path with the id 'most-eaten'. The same holds
 * for '/api/orders/notes'. Entries returning [] or { success: true } answer with that constant and
 * neither read nor store anything. Categories carry their subs a second time as subcategories, on
 * a shallow copy.
 */
export const demoRoutes: DemoRoute[] = [
  route('GET', '/api/categories', () => demoCategories().map((category) => ({ ...category, subcategories: category.subs }))),
  route('GET', '/api/dishes', (_match, data) => listDemoDishes(data)),
  route('GET', '/api/dishes/most-eaten', (_match, data) => mostEatenDemoDishes(data)),
  route('GET', '/api/dishes/{id}/ingredients', () => []),
  route('POST', '/api/dishes', (_match, data) => createDemoDish(data)),
  route('PUT', '/api/dishes/{id}', (match, data) => updateDemoDish(match[1], data)),
  route('DELETE', '/api/dishes/{id}', (match) => deleteDemoDish(match[1])),
  route('GET', '/api/cook/current', () => currentDemoCook()),
  route('POST', '/api/cook/switch', (_match, data) => switchDemoCook(data)),
  route('POST', '/api/cook/reset', () => resetDemoCook()),
  route('POST', '/api/cook/status', () => ({ success: true })),
  route('GET', '/api/orders/notes', (_match, data) => demoNotes(data)),
  route('GET', '/api/orders', (_match, data) => listDemoOrders(data)),
  route('POST', '/api/orders', (_match, data) => createDemoOrder(data)),
  route('PUT', '/api/orders/{id}/received', (match) => receiveDemoOrder(match[1])),
  route('PUT', '/api/orders/{id}/done', (match) => finishDemoOrder(match[1])),
  route('DELETE', '/api/orders/{id}', (match) => deleteDemoOrder(match[1])),
  route('GET', '/api/family/dish-wishes', () => pendingDemoWishes()),
  route('POST', '/api/family/dish-wishes', (_match, data) => addDemoWish(data)),
  route('POST', '/api/family/dish-wishes/{id}/create', (match) => createDishFromWish(match[1])),
  route('POST', '/api/family/dish-wishes/{id}/dismiss', (match) => dismissDemoWish(match[1])),
  route('GET', '/api/family/dish-pool/subs', () => demoDishPoolSubs()),
  route('GET', '/api/family/dish-pool/random', (_match, data) => randomDemoDish(data)),
  route('GET', '/api/family/recipes', () => []),
  route('GET', '/api/family/preset', () => demoPresetCatalog()),
  route('GET', '/api/family/preset/status', () => demoPresetStatus()),
  route('POST', '/api/family/preset/install', (_match, data) => installDemoPresets(data)),
  route('POST', '/api/family/preset/skip', () => ({ success: true })),
]
