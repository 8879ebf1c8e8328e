/*
 * Runs the real start-up on in-memory platform parts and checks that opening an unregistered page
 * both reports the failure to the caller and takes the user to a landing page.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createMemoryHttp } from '@/platform/http'
import { createMemoryPrivacy } from '@/platform/privacy'
import { createRouter, type RouteMeta } from '@/platform/router'
import { privacyConsent } from '@/utils/privacy-consent'
import { startAppBoot } from './app-boot'

const ROUTES = ['pages/portal/home', 'pages/portal/role', 'pages/portal/bind-invite']

describe('the boot', () => {
  it('answers a navigation to a page the app does not have by relaunching the landing page', async () => {
    const router = createRouter()
    router.registerRoutes(ROUTES.map((path): RouteMeta => ({ path, title: path, bar: 'own', load: async () => ({}) })))
    const http = createMemoryHttp(() => ({ statusCode: 404, data: { error: '接口不存在', code: 'NOT_FOUND' } }))
    installPlatform({ router, http, privacy: createMemoryPrivacy({ agreed: true }) })
    privacyConsent.refresh()
    await router.start('/pages/portal/role')
    startAppBoot(createApp({}))

    const failures: string[] = []
    // This address is missing from ROUTES. The error names the path without its query, yet the
    // query still reaches the not-found handler, where the `bind` code selects the invite page
    // over the home page and is carried along as AB12.
    router.navigateTo({ url: '/pages/old/invite?bind=AB12', fail: (e) => failures.push(e.errMsg) })
    await router.settled()
    expect(failures).toEqual(['navigateTo:fail page "/pages/old/invite" is not found'])
    expect(router.getCurrentPages().map((page) => page.fullPath)).toEqual(['/pages/portal/bind-invite?bind=AB12'])
  })
})
