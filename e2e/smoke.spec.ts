import { test, expect } from './fixtures'
import { checkScreen } from './helpers'

test('the built app loads in the phone viewport and the control API drives the server', async ({ page, standIn }) => {
  const response = await page.goto('/')
  expect(response?.status()).toBe(200)
  await expect(page).toHaveTitle('Tavimo')
  await expect(page.locator('#app')).toBeAttached()
  expect(await page.evaluate(() => [window.innerWidth, window.innerHeight, window.devicePixelRatio])).toEqual([390, 844, 2])
  await expect(page.locator('section[data-route="/pages/native/privacy"]')).toBeVisible()
  await checkScreen(page, 'entry page of a fresh phone')

  // The page itself drives the control API: a switch answers once, then the endpoint does.
  const seen = await page.evaluate(async () => {
    const post = (name: string, body?: unknown) =>
      fetch(`/__test__/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) })
    // With times at 1 the switch is used up by the first probe, so the second gets the endpoint's
    // normal answer.
    await post('switch', { method: 'GET', path: '/api/health', mode: 'status', status: 503, body: { error: '维护中', code: 'DOWN' }, times: 1 })
    // Only this probe carries a token, which lets the log show hasAuthorization both true and
    // false.
    const first = await fetch('/api/health', { headers: { authorization: 'Bearer abc' } })
    const second = await fetch('/api/health')
    // A lost answer reaches the page as a failure, not hidden by the browser's resend.
    await post('switch', { path: '/api/health', mode: 'lose', times: 1 })
    // The second callback turns the rejected fetch into a value; otherwise the rejection would end
    // the whole evaluate call and lose the other results.
    const lost = await fetch('/api/health', { method: 'GET' }).then(
      (r) => `answered ${r.status}`,
      () => 'failed',
    )
    // The entry page's own public reads are left out: only the probe's requests count here.
    const requests = (await (await fetch('/__test__/requests')).json()).requests
      .filter((r: { path: string }) => r.path === '/api/health')
    // Reset empties the log, so the requests had to be copied out first.
    await post('reset')
    const afterReset = (await (await fetch('/__test__/requests')).json()).requests
      .filter((r: { path: string }) => r.path === '/api/health').length
    return { first: [first.status, await first.json()], second: [second.status, await second.json()], lost, requests, afterReset }
  })

  expect(seen.first).toEqual([503, { error: '维护中', code: 'DOWN' }])
  expect(seen.second).toEqual([200, { ok: true }])
  expect(seen.lost).toBe('failed')
  expect(seen.requests).toMatchObject([
    { method: 'GET', path: '/api/health', hasAuthorization: true, switched: 'status', status: 503 },
    { method: 'GET', path: '/api/health', hasAuthorization: false, switched: null, status: 200 },
    { method: 'GET', path: '/api/health', switched: 'lose', outcome: 'lost', status: null },
  ])
  // A lost answer that the browser quietly sent again would show up as a fourth entry.
  expect(seen.requests).toHaveLength(3)
  expect(seen.afterReset).toBe(0)
  // The reset was made over HTTP, yet the fixture's own list must be empty too, so both views
  // share one record.
  expect(standIn.requests.filter((r) => r.path === '/api/health')).toEqual([])
})
