// The demo backend reaches the request layer as a loader: the first request made without a
// token waits for it, and a backend that does not load fails that request only.
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryHttp, type MemoryHttp } from '@/platform/http'
import { createMemoryPrivacy } from '@/platform/privacy'
import { createMemoryStorage } from '@/platform/storage'
import * as demoBackend from '@/kitchen/demo-routes'
import { privacyConsent } from './privacy-consent'
import { apiGet, installDemoBackend, loadDemoBackend, routeDemoRequest } from './request'
import { expectLogged } from '../../test/helpers/logs'

let http: MemoryHttp

beforeEach(() => {
  http = createMemoryHttp()
  installPlatform({ storage: createMemoryStorage(), http, privacy: createMemoryPrivacy({ agreed: true }) })
  privacyConsent.refresh()
})

afterAll(async () => {
  // Later files of this worker see the backend as start-up leaves it.
  installDemoBackend(() => import('@/kitchen/demo-routes'))
  await loadDemoBackend()
})

describe('the demo backend loader', () => {
  it('loads on the first request without a token, once, and answers it locally', async () => {
    let loads = 0
    let release: () => void = () => undefined
    installDemoBackend(() => {
      loads++
      return new Promise((resolve) => (release = () => resolve(demoBackend)))
    })
    expect(routeDemoRequest('GET', '/api/categories').hit).toBe(false)
    const first = apiGet<unknown[]>('/api/categories')
    const second = apiGet<unknown[]>('/api/cook/current')
    release()
    expect(Array.isArray(await first)).toBe(true)
    expect(await second).toBeTruthy()
    expect(loads).toBe(1)
    expect(http.requests).toHaveLength(0)
  })

  it('fails the request as a lost connection when the backend does not load, and loads again on the next', async () => {
    expectLogged('[request] demo backend did not load')
    let loads = 0
    installDemoBackend(() => (++loads === 1 ? Promise.reject(new Error('chunk lost')) : Promise.resolve(demoBackend)))
    await expect(apiGet('/api/categories')).rejects.toMatchObject({ code: 'NETWORK_OFFLINE', message: '连接没有成功，请检查网络后重试' })
    expect(Array.isArray(await apiGet('/api/categories'))).toBe(true)
    expect(loads).toBe(2)
  })
})
