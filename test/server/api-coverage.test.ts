// Every API path the app calls is answered by the stand-in, with the method the app calls it
// with. The paths are read from the app's sources (string and template literals that begin
// with "/api/"), with path parameters filled in, and each is asked of the server with a
// method no route has: a path the server knows answers 405 with its methods, an unknown one
// 404 "接口不存在". The method is read from the call that sends the path, also where the path
// is first kept in a variable or returned by a function; a path whose method cannot be read
// fails, so that no call goes unchecked.
import { describe, expect, it } from 'vitest'
import { appPaths, calledPaths } from '../helpers/called-paths'
import { useStandInServer } from '../helpers/stand-in'

// Paths the server of this build does not answer, each with the reason.
const NOT_ANSWERED: Record<string, string> = {
  // The household feature is switched off in this build: the page reads a 404 here as
  // "多人家庭暂未开放", and no other household call is sent.
  '/api/households/me': 'household feature closed',
  // Only the local demo answers these: the visitor's kitchen lives on the device.
  '/api/family/preset/install': 'demo only: installs preset dishes into the device kitchen',
  '/api/cook/status': 'demo only: the device kitchen has no cook to tell',
}

const standIn = useStandInServer({ routeFetch: false })

describe('reading the called paths from a source', () => {
  it.each([
    ['a helper with an id', "apiPost(`/api/dishes/${pathId(id)}/eat`, body)", ['POST /api/dishes/1/eat']],
    ['a choice of two literals', "apiPost(`/api/market/favorites/${pathId(id)}/${pinned ? 'pin' : 'unpin'}`)", ['POST /api/market/favorites/1/pin', 'POST /api/market/favorites/1/unpin']],
    ['a query glued on', "apiGet(`/api/market/list${query(page)}`)", ['GET /api/market/list']],
    ['a family helper', "kitchenRequest<Week>('/meals', 'GET', { start }, token)", ['GET /api/kitchen/meals']],
    ['a path built by a helper', "kitchenRequest(`${mealPath(date, meal)}/orders`, 'POST', command, token)", ['POST /api/kitchen/meals/1/1/orders']],
    ['a path a helper builds, given as it is', "kitchenRequest<Reply>(mealPath(date, meal), 'PUT', command, token)", ['PUT /api/kitchen/meals/1/1']],
    ['a demo route pattern', "route('POST', '/api/orders/{id}/receive', handler)", ['POST /api/orders/1/receive']],
    ['an object that names its method', "apiRequest({ url: '/api/auth/phone/code', method: 'POST', data: { phone } })", ['POST /api/auth/phone/code']],
    ['a path kept in a variable', "function remove(id) {\n  const path = `/api/dishes/${pathId(id)}`\n  if (!token) return demoRequest('DELETE', path)\n  return apiDelete(path)\n}", ['DELETE /api/dishes/1']],
    ['a path returned by a function', "function jobPath(id: string): string {\n  return `/api/jobs/${pathId(id)}`\n}\nconst stopJob = (id: string) => apiPost(jobPath(id))", ['POST /api/jobs/1']],
    [
      'a method and a path end handed through parameters',
      "function onJob(id: string, suffix: string, method: string) {\n  return apiRequest({ url: `/api/jobs/${pathId(id)}${suffix}`, method })\n}\nconst read = (id: string) => onJob(id, '', 'GET')\nconst stop = (id: string) => onJob(id, '/cancel', 'POST')",
      ['GET /api/jobs/1', 'POST /api/jobs/1/cancel'],
    ],
    ['a path kept but never sent: no method to read', "const BASE = '/api/ai/meals'\nconst url = `${BASE}/plans/${pathSegment(id)}`", ['* /api/ai/meals/plans/1']],
  ])('%s', (_label, text, expected) => {
    const constants = new Map([['BASE', '/api/ai/meals']])
    expect(calledPaths(text, 'x.ts', constants).map((p) => `${p.method ?? '*'} ${p.path}`)).toEqual(expected)
  })
})

describe('the paths the app calls', () => {
  it('are all answered by the stand-in', async () => {
    const paths = appPaths()
    expect(paths.length).toBeGreaterThan(100)
    const missing: string[] = []
    const seen = new Set<string>()
    for (const { method, path, file } of paths) {
      const key = `${method ?? '*'} ${path}`
      if (seen.has(key) || NOT_ANSWERED[path]) continue
      seen.add(key)
      if (!method) {
        missing.push(`${path}: no method can be read from its call (${file})`)
        continue
      }
      const response = await fetch(`${standIn.base}${path}`, { method: 'PROPFIND' })
      if (response.status === 404) {
        missing.push(`${key} (${file})`)
        continue
      }
      const allowed = (response.headers.get('allow') ?? '').split(/,\s*/)
      if (!allowed.includes(method)) missing.push(`${key}: only ${allowed.join(', ')} (${file})`)
    }
    expect(missing).toEqual([])
  })
})
