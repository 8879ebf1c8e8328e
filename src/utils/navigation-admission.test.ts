/*
 * Drives a real router with in-memory privacy to check which navigations pass and what happens to
 * refused ones. The router, platform and admission rule are set up once for the file, so page
 * stack and consent carry over from test to test. The first block resets both before each test;
 * the second deliberately builds on what the first leaves behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createRouter } from '@/platform/router'
import { createMemoryPrivacy } from '@/platform/privacy'
import { installPlatform } from '@/platform'
import { routeTable } from '@/routes'
import { installNavigationAdmission, privacyBackHandler } from './navigation-admission'
import { privacyConsent } from './privacy-consent'

const blank = defineComponent({ name: 'Blank', setup: () => () => null })
const privacy = createMemoryPrivacy()
const router = createRouter()
// The real route table is kept, but each page loads an empty component, so real pages are not
// mounted.
router.registerRoutes(routeTable.map((r) => ({ ...r, load: async () => blank })))
// Must run before installNavigationAdmission, which adds its interceptors to the platform's
// router.
installPlatform({ router, privacy })
installNavigationAdmission()

/**
 * A timer callback runs after queued microtasks, so awaiting this lets the scheduled enforcement
 * finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const top = () => router.getCurrentPages().at(-1)?.fullPath

/**
 * Consent is restored and refreshed before the relaunch; otherwise the interceptor would refuse a
 * private url.
 */
async function resetTo(url: string) {
  privacy.setAgreement(true)
  privacyConsent.refresh()
  router.reLaunch({ url })
  await router.settled()
}

describe('navigation admission', () => {
  beforeEach(async () => {
    await resetTo('/pages/native/privacy')
  })

  it('refuses private targets without consent and relaunches the entry page once per turn', async () => {
    await resetTo('/pages/portal/home')
    // No refresh is needed here, because the interceptor refreshes consent itself on each call to
    // a private page.
    privacy.setAgreement(undefined)
    const relaunch = vi.spyOn(router, 'reLaunch')
    const fail = vi.fn()
    router.navigateTo({ url: '/pages/portal/role', fail })
    router.redirectTo({ url: '/pages/wife/orders', fail })
    router.switchTab({ url: '/pages/portal/home', fail })
    // The refusals are reported synchronously, before the relaunch, which waits in a microtask.
    // All three calls share one scheduled run, hence the single relaunch below.
    expect(fail).toHaveBeenCalledTimes(3)
    await flush()
    await router.settled()
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledWith({ url: '/pages/native/privacy' })
    expect(top()).toBe('/pages/native/privacy')
  })

  it('always lets the entry page through, and any page while consent is given', async () => {
    router.navigateTo({ url: '/pages/native/privacy?mode=manage' })
    await router.settled()
    expect(top()).toBe('/pages/native/privacy?mode=manage')
    router.navigateTo({ url: '/pages/portal/home' })
    await router.settled()
    expect(top()).toBe('/pages/portal/home')
  })

  it('relaunches the entry page when consent is lost while a private page is on top', async () => {
    await resetTo('/pages/portal/home')
    // No navigation is attempted: the consent subscription alone has to schedule the relaunch.
    privacyConsent.hold('WITHDRAWING')
    await flush()
    await router.settled()
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(['/pages/native/privacy'])
  })
})

describe('hardware back on the entry page without consent', () => {
  // The interceptor refuses the back press and remembers the current handler. Enforcement then
  // finds the entry page on top and calls that handler, provided it is still the registered one.
  it('runs the entry page back handler that is still registered instead of leaving', async () => {
    // consent is held from the previous block on; only the entry page is open
    const handler = vi.fn()
    privacyBackHandler.current = handler
    const quits = router.quitRequests
    router.pressBack()
    await flush()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(router.quitRequests).toBe(quits)
    // The slot is shared module state, so it is emptied again.
    privacyBackHandler.current = null
  })
})
