// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserAppEvents } from './app-events'

let visibility: DocumentVisibilityState = 'visible'
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })

function turn(state: DocumentVisibilityState): void {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  visibility = 'visible'
})

describe('browser app events', () => {
  it('turns page visibility into app hide and show, until the listeners stop', () => {
    const events = createBrowserAppEvents()
    const seen: string[] = []
    const stopShow = events.onShow(() => seen.push('show'))
    const stopHide = events.onHide(() => seen.push('hide'))
    turn('hidden')
    turn('visible')
    stopShow()
    stopHide()
    turn('hidden')
    turn('visible')
    expect(seen).toEqual(['hide', 'show'])
  })

  it('keeps the query the app was opened with', () => {
    ;(window as any).happyDOM.setURL('http://localhost:3000/?bind=AB12%2BC&from=share#/pages/portal/home')
    const events = createBrowserAppEvents()
    ;(window as any).happyDOM.setURL('http://localhost:3000/#/pages/portal/role')
    expect(events.launchQuery()).toEqual({ bind: 'AB12+C', from: 'share' })
  })
})
