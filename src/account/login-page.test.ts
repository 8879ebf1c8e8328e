/*
 * Runs the login page against a router whose reLaunch only records its options, so the tests can
 * read the requested urls and decide themselves when a relaunch completes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, platform, type Platform } from '@/platform'
import { createRouter } from '@/platform/router'
import type { NavigateOptions } from '@/platform/types'
import { useLoginPage, landingUrlFor } from './login-page'

describe('the login page', () => {
  let relaunches: NavigateOptions[]

  beforeEach(() => {
    installPlatform({ router: createRouter() } as Partial<Platform>)
    relaunches = []
    platform.router.reLaunch = (options) => {
      relaunches.push(options)
    }
  })

  // A bind code of blanks counts as none, and one with a space or an ampersand must arrive
  // percent-encoded.
  it.each([
    [{}, '/pages/portal/home'],
    [{ bind: '   ' }, '/pages/portal/home'],
    [{ bind: 'ab c&d' }, '/pages/portal/bind-invite?bind=ab%20c%26d'],
  ])('lands on the right page for the query %o', (query, url) => {
    expect(landingUrlFor({ query })).toBe(url)
    const page = useLoginPage()
    page.load(query)
    page.enter()
    expect(relaunches.map((r) => r.url)).toEqual([url])
  })

  it('starts no second relaunch until the first completes', () => {
    const page = useLoginPage()
    page.load({})
    page.enter()
    page.enter()
    expect(relaunches).toHaveLength(1)
    // The recorder never completes by itself, so the guard holds until this call.
    relaunches[0].complete?.({ errMsg: 'reLaunch:ok' })
    page.enter()
    expect(relaunches).toHaveLength(2)
  })
})
