/*
 * Runs the ordering page's controller outside a component, calling load, show, hide and
 * identityChanged by hand in the order a host page would. Most cases feed it scripted kitchen
 * kinds through `resolveKind`; those that sign in a member leave that option out and use the
 * default resolver against the fixture world. Redirects are caught in an array, so a test can
 * count them without leaving the page. The notification cases swap in a permission store with a
 * fixed answer before the page reads it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createMemoryPermissions } from '@/platform/permissions'
import { useAuthStore } from '@/stores/auth'
import { useKitchenWorld } from './__fixtures__/couple-session'
import type { KitchenKind, KitchenKindName } from './cook-of-day'
import { NOTIFICATION_FLAG_KEY } from './order-notices'
import {
  SCOPE_ERROR_TEXT,
  SOLO_HOME_URL,
  useOrderingPage,
  orderingPageIdentity,
  orderingTabOf,
  type OrderingPage,
} from './ordering-page'
import { reactive } from 'vue'

const world = useKitchenWorld()
let redirects: string[] = []

beforeEach(() => {
  redirects = []
  // The `void` makes the mock return undefined while the push still records the address.
  vi.spyOn(platform.router, 'redirectTo').mockImplementation((options) => void redirects.push(String(options.url)))
})

/** A page whose resolver answers each call with the next kind, or waits for `answer`. */
function pageWith(kinds: KitchenKindName[]): OrderingPage {
  // `shift` empties the caller's list, so each resolution uses up one kind; once the list is empty
  // every further call answers 'couple'. A call that ends as 'skipped' before reaching the
  // resolver uses up nothing.
  return useOrderingPage({ auth: useAuthStore(world.pinia), resolveKind: async () => ({ kind: kinds.shift() ?? 'couple' }) })
}

describe('the ordering page', () => {
  it.each([
    [{ tab: 'orders' }, 'orders'],
    [{ tab: 'today' }, 'today'],
    [{ tab: 'menu' }, 'menu'],
    [{ tab: 'fridge' }, null],
    [{}, null],
  ])('takes the tab of %o as %s', (query, tab) => {
    expect(orderingTabOf(query)).toBe(tab)
  })

  it('opens on the tab of the query and ignores any other value', () => {
    const page = pageWith([])
    page.load({ tab: 'orders' })
    expect(page.tab.value).toBe('orders')
    page.load({ tab: 'cart' })
    expect(page.tab.value).toBe('orders')
  })

  // The first show redirects and sets the `redirected` flag, so the second returns 'skipped'
  // before asking the resolver and the second 'personal' stays in the list. Only `hide` clears the
  // flag, which lets the third show take that entry and redirect again: two redirects from three
  // shows.
  it('sends a personal kitchen to the solo home once per showing, by redirect', async () => {
    const page = pageWith(['personal', 'personal'])
    expect(await page.show()).toBe('personal')
    expect(await page.show()).toBe('skipped')
    page.hide()
    await page.show()
    expect(redirects).toEqual([SOLO_HOME_URL, SOLO_HOME_URL])
    expect(page.viewsCreated.value).toBe(false)
  })

  it('shows the kitchen of a couple with its views, and the identity it was resolved for', async () => {
    const auth = await world.signIn(world.couple.husband)
    const page = useOrderingPage({ auth })
    expect(await page.show()).toBe('couple')
    expect(reactive(page)).toMatchObject({ kitchenReady: true, viewsCreated: true, scopeError: '' })
    // The order is user id, scope, group, personal space, role. `expect.anything()` accepts the
    // empty string that stands for no personal space, but not null.
    expect(JSON.parse(page.resolvedIdentity.value)).toEqual([world.couple.husband.user.id, 'COUPLE', world.couple.groupId, expect.anything(), 'husband'])
  })

  it('says it cannot tell the kind, and tries again on "重试"', async () => {
    const page = pageWith(['unavailable', 'guest'])
    await page.show()
    expect(reactive(page)).toMatchObject({ kitchenReady: false, scopeError: SCOPE_ERROR_TEXT, viewsCreated: false })
    // `resolve` can be called directly because the page still counts as shown; it clears the error
    // before asking again.
    await page.resolve()
    expect(reactive(page)).toMatchObject({ kitchenReady: true, scopeError: '' })
  })

  it('drops an answer that arrives after the page was hidden', async () => {
    let answer: (kind: KitchenKind) => void = () => undefined
    // The promise's executor runs while `show` is still in its synchronous part, so `answer`
    // already holds the real resolve function when `hide` is called below.
    const page = useOrderingPage({ auth: useAuthStore(world.pinia), resolveKind: () => new Promise((resolve) => (answer = resolve)) })
    const showing = page.show()
    page.hide()
    answer({ kind: 'personal' })
    // `hide` both clears `shown` and raises the resolution number, so the late 'personal' is
    // dropped before the redirect branch.
    expect(await showing).toBe('skipped')
    expect(redirects).toEqual([])
  })

  it('discards the views at once when the identity changes, and resolves again on the next show', async () => {
    const page = pageWith(['guest', 'couple'])
    await page.show()
    expect(page.resolvedIdentity.value).toBe(JSON.stringify(['guest', '', '', '', '']))
    const auth = await world.signIn(world.couple.wife)
    page.identityChanged(orderingPageIdentity(auth))
    expect(reactive(page)).toMatchObject({ kitchenReady: false, viewsCreated: false, resolvedIdentity: '' })
    page.hide()
    await page.show()
    expect(reactive(page)).toMatchObject({ kitchenReady: true, viewsCreated: true })
    // The key went from 0 to 1 on the first show. `identityChanged` cleared `viewsCreated`, so the
    // next resolution raised it to 2 and the views remount; a plain hide and show would have left
    // it at 1.
    expect(page.viewsKey.value).toBe(2)
  })
})

describe('app notifications', () => {
  it.each([
    ['authorized', false, '1'],
    ['denied', true, '0'],
  ])('with the permission %s the banner shows: %s', async (setting, banner, flag) => {
    installPlatform({ permissions: createMemoryPermissions({ notificationAuthorized: setting }) })
    const auth = await world.signIn(world.couple.husband)
    const page = useOrderingPage({ auth })
    // `notificationsOn` starts as true, so the banner stays hidden until a resolved show has read
    // the real permission.
    await page.show()
    expect(page.notificationBanner()).toBe(banner)
    expect(world.storage.get(NOTIFICATION_FLAG_KEY)).toBe(flag)
  })

  it('never shows the banner to a visitor', async () => {
    installPlatform({ permissions: createMemoryPermissions({ notificationAuthorized: 'denied' }) })
    const page = pageWith(['guest'])
    await page.show()
    // The permission is denied here too; it is the missing sign-in that keeps the banner away.
    expect(page.notificationBanner()).toBe(false)
  })

  it('reports the device registration after the permission was granted', async () => {
    installPlatform({ permissions: createMemoryPermissions({ notificationAuthorized: 'authorized' }) })
    const auth = await world.signIn(world.couple.husband)
    // The device sync is replaced, so the test checks only the forced request and the toast that
    // follows a READY result.
    const sync = vi.spyOn(auth, 'syncPushDevice').mockResolvedValue({ status: 'READY' })
    const page = useOrderingPage({ auth })
    await page.enableNotifications()
    expect(sync).toHaveBeenCalledWith({ force: true })
    expect(world.toasts().at(-1)).toBe('通知权限已开启，设备已登记')
  })
})
