import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { startPageReads } from '@/utils/first-reads'
import { createMemoryNotifications, type MemoryNotifications } from '@/platform/notifications'
import { createMemoryPermissions } from '@/platform/permissions'
import { emitAppEvent } from '@/utils/app-events'
import { settle, until, useKitchenPageWorld } from './__fixtures__/kitchen-page'
import type { PartnerSession } from './__fixtures__/couple-session'
import { COOK_POLL_MS } from './cook-of-day'
import { firstReads } from './kitchen-first-reads'
import { BUSINESS_UPDATED } from './kitchen-orders-tab'
import { expectLogged } from '../../test/helpers/logs'

// The page the controller is set up in: none, unless a case opens it as a router page would.
const pageId = vi.hoisted(() => ({ current: null as number | null }))
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<typeof import('@/platform/router')>()), usePageId: () => pageId.current }))

const { world, open } = useKitchenPageWorld()
let notifications: MemoryNotifications

beforeEach(() => {
  pageId.current = null
  notifications = createMemoryNotifications()
  installPlatform({ notifications, permissions: createMemoryPermissions({ notificationAuthorized: 'authorized' }) })
})

/** A call of a partner's own, straight to the stand-in. */
async function callAs(who: PartnerSession, method: string, path: string, body?: unknown): Promise<any> {
  const headers: Record<string, string> = { Authorization: `Bearer ${who.token}` }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const response = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return response.json()
}

const reads = (path: string) => world.server.requests.filter((r) => r.method === 'GET' && r.path === path)

function seedOrder(fields: Record<string, unknown> = {}) {
  const dish = world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '番茄炒蛋' }) as { id: number }
  return world.server.seed('kitchenOrder', {
    groupId: world.couple.groupId,
    ordererId: world.couple.husband.accountId,
    items: [{ dishId: dish.id, dishName: '番茄炒蛋' }],
    ...fields,
  }) as { id: number; orderNumber: number }
}

describe('opening the page', () => {
  it('opens "?tab=orders" on the orders, read once at load, with a notice for each pending order', async () => {
    seedOrder()
    seedOrder({ status: 'received' })
    const { page } = await open(world.couple.wife, 'orders')
    await until(() => page.ordersTab.state.loadedOnce)
    await settle()
    expect([page.tab.value, page.title.value, page.ordersTab.state.orders.length]).toEqual(['orders', '家庭订单', 2])
    // The dish list is not read; the order pictures look the ordered dish up in pages of 100.
    expect([reads('/api/orders').length, reads('/api/dishes').map((r) => r.query.size)]).toEqual([1, ['100']])
    expect(notifications.shown.map((n) => [n.title, n.content])).toEqual([['收到新的点餐', '对方点了：番茄炒蛋']])
  })

  it.each([
    ['orders', '/pages/solo/home'],
    ['recipes', '/pages/solo/dishes?tab=recipes'],
    [undefined, '/pages/solo/dishes'],
  ])('sends a personal kitchen on the tab %s to %s and reads nothing of the couple kitchen', async (tab, url) => {
    const solo = world.server.seed('authAccount', { nickname: '一个人', role: 'wife' }) as PartnerSession & { user: PartnerSession['user'] }
    const { page } = await open({ ...solo, accountId: '' }, tab)
    expect(page.redirected.value).toBe(true)
    expect(platform.router.redirectTo).toHaveBeenCalledWith({ url })
    await page.reload()
    expect(platform.router.redirectTo).toHaveBeenCalledTimes(1)
    expect(world.calls().filter((c) => !c.startsWith('GET /api/auth'))).toEqual([])
  })

  it('reads the chosen tab again when it is chosen again, and names the tab in front in the bar', async () => {
    const titles = vi.spyOn(platform.router, 'setNavigationBarTitle').mockImplementation(() => {})
    const { page } = await open(world.couple.wife)
    expect(reads('/api/dishes')).toHaveLength(1)
    page.chooseTab('dishes')
    await settle()
    page.chooseTab('recipes')
    await settle()
    expect([reads('/api/dishes').length, reads('/api/family/recipes').length, page.title.value]).toEqual([2, 1, '学习中的菜谱'])
    page.hide()
    page.chooseTab('orders')
    await settle()
    expect(titles.mock.calls.map(([options]) => options.title)).toEqual(['菜品管理', '学习中的菜谱'])
  })
})

describe('the reads below the first rows', () => {
  const later = ['/api/family/dish-wishes', '/api/family/feedback/received', '/api/cook/current', '/api/family/preset/status']
  it.each([
    ['go out once the rows were painted', false, [1, 1, 1, 1]],
    ['are not sent by a page left before that paint', true, [0, 0, 0, 0]],
  ])('%s', async (_case, leaves, counts) => {
    world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '番茄炒蛋' })
    let painted = () => {}
    const rowsPainted = new Promise<void>((resolve) => (painted = resolve))
    const { page } = await open(world.couple.wife, undefined, true, undefined, { afterRows: () => rowsPainted })
    expect([page.dishList.state.dishes.map((d) => d.name), later.map((path) => reads(path).length)]).toEqual([['番茄炒蛋'], [0, 0, 0, 0]])
    if (leaves) page.hide()
    painted()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await settle()
    expect(later.map((path) => reads(path).length)).toEqual(counts)
  })
})

describe('its first reads, sent as the navigation to the page starts', () => {
  it.each([
    ['the dishes tab: the categories and the first page of dishes', undefined, [1, 1]],
    ['the recipes tab: the categories, and no dishes', 'recipes', [1, 0]],
  ])('%s are each read once, taken up by the load', async (_case, tab, counts) => {
    world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '番茄炒蛋' })
    const { page } = await open(world.couple.wife, tab, true, () => {
      pageId.current = 901
      startPageReads({ id: 901, options: tab ? { tab } : {} }, firstReads)
    })
    await settle()
    expect([reads('/api/categories').length, reads('/api/dishes').length]).toEqual(counts)
    expect(page.dishList.state.dishes.map((d) => d.name)).toEqual(tab ? [] : ['番茄炒蛋'])
  })
})

describe('today\'s cook', () => {
  it('tells the cook when the partner took over, and follows the vote in the store and on the device', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    world.server.seed('cookVote', { groupId: world.couple.groupId, cookWho: 'wife' })
    const { auth, page } = await open(world.couple.wife)
    expect(page.roleSwitchShown.value).toBe(false)
    world.server.seed('cookVote', { groupId: world.couple.groupId, cookWho: 'husband' })
    await vi.advanceTimersByTimeAsync(COOK_POLL_MS)
    await settle()
    expect([page.roleSwitchShown.value, `今天改由${page.newCookLabel.value}做饭`]).toEqual([true, '今天改由老公做饭'])
    expect([auth.cookWho, platform.storage.get('cookWho')]).toEqual(['husband', 'husband'])
    page.goOrder()
    expect(platform.router.reLaunch).toHaveBeenCalledWith({ url: '/pages/husband/menu' })
  })

  it('says "老婆" when the husband\'s page sees the wife take over', async () => {
    world.server.seed('cookVote', { groupId: world.couple.groupId, cookWho: 'wife' })
    const { page } = await open(world.couple.husband)
    await until(() => page.roleSwitchShown.value)
    expect(page.newCookLabel.value).toBe('老婆')
  })
})

describe('refresh and the back key', () => {
  it('refreshes on the app event, but not while the dish editor is open', async () => {
    const { page } = await open(world.couple.wife)
    emitAppEvent(BUSINESS_UPDATED, { resource: 'menus' })
    await settle()
    expect(reads('/api/dishes')).toHaveLength(2)
    page.editor.openNew()
    emitAppEvent(BUSINESS_UPDATED, { resource: 'orders' })
    await settle()
    expect(reads('/api/dishes')).toHaveLength(2)
  })

  it('consumes the back key during a save and keeps the editor open', async () => {
    const { page } = await open(world.couple.wife)
    page.editor.openNew()
    await settle()
    page.editor.form.name = '番茄炒蛋'
    page.editor.form.subcategory = 'egg'
    world.server.switches.set({ method: 'POST', path: '/api/dishes', mode: 'delay', ms: 80, times: 1 })
    const saving = page.editor.save()
    await until(() => page.editor.state.saving)
    expect([page.ownBack(), page.editor.state.open]).toEqual([true, true])
    await saving
    expect([page.editor.state.open, page.ownBack()]).toEqual([false, false])
  })

  it('starts again for a new identity: the old lists go and the new kitchen is read', async () => {
    world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '老厨房的菜' })
    const { page } = await open(world.couple.wife)
    expect(page.dishList.state.dishes.map((d) => d.name)).toEqual(['老厨房的菜'])
    const other = world.server.seed('couple') as { groupId: number; wife: PartnerSession }
    world.server.seed('kitchenDish', { groupId: other.groupId, name: '新厨房的菜' })
    world.server.seed((state) => state.preset.skipped.add(`C:${other.groupId}`))
    await world.signIn(other.wife)
    await until(() => page.dishList.state.dishes[0]?.name === '新厨房的菜')
    expect(page.dishList.state.dishes.map((d) => d.name)).toEqual(['新厨房的菜'])
  })
})

describe('the orders tab', () => {
  it('ignores a second delete tap while asking, then deletes, tells the others and reads the list', async () => {
    const order = seedOrder()
    world.server.seed('cookVote', { groupId: world.couple.groupId, cookWho: 'wife' })
    const { page } = await open(world.couple.wife, 'orders')
    await until(() => page.ordersTab.state.loadedOnce)
    const listed = page.ordersTab.state.orders[0]
    const heard: unknown[] = []
    const off = (await import('@/utils/app-events')).onAppEvent(BUSINESS_UPDATED, (payload) => heard.push(payload))
    const first = page.ordersTab.removeOrder(listed)
    await until(() => world.ui.openModals.length === 1)
    await page.ordersTab.removeOrder(listed)
    expect(world.ui.openModals).toHaveLength(1)
    expect(world.ui.answerModal({ confirm: true })).toMatchObject({
      title: '删除订单',
      content: `确定删除订单 ${order.orderNumber}？删除后无法恢复，原餐次安排保留。`,
    })
    await first
    await settle()
    off()
    expect(world.calls()).toContain(`DELETE /api/orders/${order.id}`)
    expect([world.toasts(), heard, page.ordersTab.state.orders]).toEqual([['已删除'], [{ resource: 'orders' }], []])
  })
})

describe('wishes and home-style dishes', () => {
  it('turns a wish into a dish at once and names it', async () => {
    const { page } = await open(null)
    await until(() => page.wishes.shown.value.length > 0)
    const wish = page.wishes.shown.value[0]
    await page.wishes.act(wish, 'create')
    expect(page.wishes.shown.value.some((w) => w.id === wish.id)).toBe(false)
    expect(world.toasts()).toContain(`已创建「${wish.name}」`)
    expect(page.dishList.state.dishes.some((d) => d.name === wish.name)).toBe(true)
  })

  describe.each([
    ['自己创建', 'create', 1],
    ['忽略这条心愿', 'dismiss', 0],
  ] as const)('signed in, "%s" whose first answer is lost', (_label, action, dishesMade) => {
    it('does its job once when it is sent again', async () => {
      const wished = await callAs(world.couple.husband, 'POST', '/api/family/dish-wishes', { name: '可乐鸡翅', subcategory: 'meat' })
      const { page } = await open(world.couple.wife)
      await until(() => page.wishes.shown.value.length > 0)
      const wish = page.wishes.shown.value[0]
      expect(wish).toMatchObject({ id: wished.id, name: '可乐鸡翅' })
      const dishesBefore = world.server.state.kitchen.dishes.size
      const path = `/api/family/dish-wishes/${wish.id}/${action}`
      world.server.switches.set({ method: 'POST', path, mode: 'lose', times: 1 })

      const send = async () => {
        if (action === 'create') return page.wishes.act(wish, action)
        const chosen = page.wishes.more(wish)
        await until(() => world.ui.actionSheets.length > 0)
        world.ui.answerActionSheet(0)
        return chosen
      }
      await send()
      // The answer never came: the wish is still there to tap again.
      expect(page.wishes.shown.value.map((w) => w.id)).toEqual([wish.id])
      await send()
      await settle()

      expect(world.server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.outcome)).toEqual(['lost', 'answered'])
      expect(world.server.requests.filter((r) => r.path === path).every((r) => r.status === null || r.status === 200)).toBe(true)
      expect(world.server.state.kitchen.dishes.size - dishesBefore).toBe(dishesMade)
      expect(page.wishes.shown.value).toEqual([])
      expect(await callAs(world.couple.husband, 'GET', '/api/family/dish-wishes')).toEqual([])
      if (action === 'create') {
        expect(world.toasts()).toContain('已创建「可乐鸡翅」')
        expect(page.dishList.state.dishes.filter((d) => d.name === '可乐鸡翅')).toHaveLength(1)
      }
    })
  })

  it('offers the import once per load on the dishes tab while the kitchen has not done it', async () => {
    const { page } = await open(world.couple.wife, undefined, false)
    await until(() => page.wishes.preset.open)
    expect(page.wishes.preset.catalog[0]).toMatchObject({ name: '番茄炒蛋', group: '蛋类', summary: '番茄、鸡蛋、白糖、盐' })
    page.wishes.closePreset()
    page.refresh()
    await settle()
    expect([page.wishes.preset.open, reads('/api/family/preset').length]).toEqual([false, 1])
    page.hide()
    page.tab.value = 'orders'
    page.show()
    await settle()
    expect([page.wishes.preset.open, reads('/api/family/preset/status').length]).toEqual([false, 2])
  })

  it('opens the import from the recipes tab on the dishes tab', async () => {
    const { page } = await open(world.couple.wife, 'recipes')
    page.importPresets()
    await until(() => page.wishes.preset.open)
    expect(page.tab.value).toBe('dishes')
  })
})

describe('the recipes tab', () => {
  it('lists the learning recipes, and says when they could not be read', async () => {
    expectLogged('[kitchen-page] recipes not read')
    world.server.seed('familyRecipe', { groupId: world.couple.groupId, recipeId: 1003 })
    const { page } = await open(world.couple.wife, 'recipes')
    expect(page.recipes.value.map((r) => r.snapshotTitle)).toEqual(['红烧肉'])
    world.server.switches.set({ path: '/api/family/recipes', mode: 'status', status: 500, times: 1 })
    await page.refresh()
    expect([page.recipesError.value, page.recipes.value.length]).toEqual(['菜谱暂时加载失败，请重试', 1])
  })
})
