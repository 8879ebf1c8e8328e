/*
 * Runs the lazy push-click router against the real module it imports, stubbing only navigation and
 * page readiness, so each test awaits pushCode() before judging what was opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { laterPushClickRouter, pushCode } from './app-push'

const orderClick = { title: '新订单', payload: { type: 'order' } }
/**
 * The payload is JSON text here but a plain object in orderClick, so both forms get exercised.
 */
const noticeClick = (noticeId: number) => ({ payload: JSON.stringify({ type: 'platform_notice', noticeId }) })

describe('the push-click router that loads with its first message', () => {
  it('hands on the messages taken while it loads, in order, and drops them when cleared first', async () => {
    const navigate = vi.fn()
    const router = laterPushClickRouter({ navigate, isReady: () => true })
    expect(router.click(orderClick)).toBe(true)
    // Empties the queue while the import is pending, so of three accepted clicks only 7 and 8
    // navigate.
    router.clear()
    expect(router.click(noticeClick(7))).toBe(true)
    expect(router.click(noticeClick(8))).toBe(true)
    await pushCode()
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledTimes(2))
    expect(navigate.mock.calls.map(([url]) => url)).toEqual([
      '/pages/portal/notifications?tab=platform&noticeId=7',
      '/pages/portal/notifications?tab=platform&noticeId=8',
    ])
  })

  it('flushes a message that waited for a page once it is in', async () => {
    const navigate = vi.fn()
    let ready = false
    const router = laterPushClickRouter({ navigate, isReady: () => ready })
    router.click(orderClick)
    await pushCode()
    await Promise.resolve()
    expect(navigate).not.toHaveBeenCalled()
    ready = true
    // True can only come from the loaded router; while loading, flush() returns false and just
    // notes the request.
    expect(router.flush()).toBe(true)
    expect(navigate).toHaveBeenCalledWith('/pages/wife/dishes?tab=orders')
  })
})
