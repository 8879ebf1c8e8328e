// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import { COOK_POLL_MS } from '@/kitchen/cook-of-day'
import { useAuthStore } from '@/stores/auth'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { useWidgetWorld } from '../__fixtures__/widget-world'
import MenuView from './menu-view.vue'

const standIn = useStandInServer()

/** The memory phone with consent given, a router and a guarded host page the view is shown on. */
const world = useWidgetWorld()
const settle = () => world.settle()
const host = (render: () => ReturnType<typeof h>) => world.host(render)
const toasts = () => world.toasts()

interface Session {
  token: string
  user: Record<string, unknown>
}

/**
 * The vote decides the roles: with "wife" the husband is the ordering partner and the wife is sent
 * to the cook's side.
 */
function seedCouple(cookWho: 'husband' | 'wife') {
  const couple = standIn.server.seed('couple', { husband: { nickname: '阿强' }, wife: { nickname: '小美' } }) as {
    groupId: number
    husband: Session
    wife: Session
  }
  standIn.server.seed('cookVote', { groupId: couple.groupId, cookWho })
  return couple
}

async function signIn(who: Session) {
  // The session has to be in secure storage before checkLogin runs, as a stored login would be on
  // a real start. The user is kept as JSON text.
  platform.secureStorage.set('token', who.token)
  platform.secureStorage.set('user', JSON.stringify(who.user))
  await useAuthStore(world.pinia).checkLogin()
}

const events: Array<[string, unknown[]]> = []

async function hostMenu(): Promise<VueWrapper> {
  // Empties the shared list in place, so events of an earlier test are not counted in this one.
  events.length = 0
  const record = (name: string) => (...args: unknown[]) => events.push([name, args])
  return host(() =>
    h(MenuView, {
      onOrderPlaced: record('order-placed'),
      onCartCountChange: record('cart-count-change'),
      onCategoryRailChange: record('category-rail-change'),
    }),
  )
}

const apiCalls = (method: string, path: string) => standIn.server.requests.filter((r) => r.method === method && r.path === path)
const button = (wrapper: VueWrapper, label: string) => {
  // Accepts the visible text or the aria-label, since the add buttons are told apart by a label
  // that names the dish. Throwing with the page's text makes a missing button easier to trace than
  // a failed trigger.
  const found = wrapper.findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label)
  if (!found) throw new Error(`no button "${label}" in: ${wrapper.text()}`)
  return found
}

describe('menu-view signed in as the ordering partner', () => {
  it('lists the kitchen\'s dishes by category and sends the order chosen through the spiciness sheet', async () => {
    const couple = seedCouple('wife')
    // Two dishes for cooking and one for delivery, so that switching the category visibly changes
    // the list.
    for (const [name, category] of [['红烧肉', 'cooking'], ['番茄炒蛋', 'cooking'], ['麻辣烫', 'delivery']]) {
      standIn.server.seed('kitchenDish', { groupId: couple.groupId, name, category, owner: 'both' })
    }
    await signIn(couple.husband)
    const wrapper = await hostMenu()
    // The dishes arrive by request, hence the waiting. Both sides are sorted because their order
    // is not the point; the delivery dish is absent as "买菜做饭" is the category opened first.
    await vi.waitFor(() => expect(wrapper.findAll('.tvm-menu__dish-name').map((n) => n.text()).sort()).toEqual(['番茄炒蛋', '红烧肉'].sort()))
    expect(wrapper.findAll('.tvm-menu__category').map((c) => c.text())).toEqual(['买菜做饭', '懒人外卖', '最爱吃'])
    expect(wrapper.findAll('.tvm-category-grid__item').map((c) => c.text())).toContain('肉类')

    await button(wrapper, '懒人外卖').trigger('click')
    expect(wrapper.findAll('.tvm-menu__dish-name').map((n) => n.text())).toEqual(['麻辣烫'])
    // The grid of subcategories belongs to home cooking and goes away under delivery.
    expect(wrapper.find('.tvm-category-grid').exists()).toBe(false)
    await button(wrapper, '买菜做饭').trigger('click')

    await button(wrapper, '添加红烧肉').trigger('click')
    expect(wrapper.get('.tvm-menu__sheet-title').text()).toBe('选择辣度 · 红烧肉')
    await button(wrapper, '微辣').trigger('click')
    await button(wrapper, '确认加入').trigger('click')
    expect(wrapper.find('.tvm-menu__sheet').exists()).toBe(false)
    expect(wrapper.get('.tvm-menu__cart-bar').text()).toContain('已选 1 道菜')
    // Found by its aria-label, while its text shows the chosen spiciness, which proves that the
    // choice reached the cart.
    expect(button(wrapper, '改红烧肉的口味').text()).toBe('微辣 ›')

    await button(wrapper, '查看清单 →').trigger('click')
    const panel = wrapper.get('.tvm-menu-cart')
    expect(panel.get('.tvm-menu-cart__title').text()).toBe('确认订单')
    expect(panel.text()).toContain('就会收到通知')
    expect(panel.find('[aria-label="今天的用餐餐次"]').exists()).toBe(true)
    // A dish that never had a picture shows its icon, with nothing to retry.
    expect(panel.find('.tvm-menu-cart__line img').attributes('src')).toBeTruthy()
    expect(panel.find('[aria-label="重试加载菜图"]').exists()).toBe(false)
    await button(wrapper, '晚餐').trigger('click')
    await panel.get('textarea').setValue('少放糖')
    await button(wrapper, '确认下单 · 1 道').trigger('click')

    await vi.waitFor(() => expect(toasts()).toContain('下单成功，已通知做饭人 🍳'))
    const [sent] = apiCalls('POST', '/api/orders')
    // The seeding loop did not keep the ids, so the dish is looked up by name in the server's
    // state.
    const dishId = [...(standIn.server.state.kitchen.dishes as Map<number, { id: number; name: string }>).values()].find((d) => d.name === '红烧肉')!.id
    // The request id differs from run to run, so only its form is checked: an "o" followed by
    // lower-case letters and digits. The rest must match exactly, so an additional field would
    // fail.
    expect(sent.body).toEqual({ dishes: [{ dishId, spiciness: 'mild' }], note: '少放糖', meal: 'dinner', requestId: expect.stringMatching(/^o[0-9a-z]+$/) })
    // The toast can be there before the emptied cart is rendered.
    await nextTick()
    expect(wrapper.find('.tvm-menu-cart').exists()).toBe(false)
    expect(wrapper.find('.tvm-menu__cart-bar').exists()).toBe(false)
    expect(events.map(([name]) => name)).toContain('order-placed')
    // The host hears 0 at the start, 1 after the dish was added and 0 once the order is placed.
    expect(events.filter(([name]) => name === 'cart-count-change').map(([, [count]]) => count)).toEqual([0, 1, 0])
  })

  it('polls today\'s cook only while its page is shown', async () => {
    // Only the interval functions are faked; setTimeout stays real, because the short wait further
    // down depends on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const couple = seedCouple('wife')
    await signIn(couple.husband)
    await hostMenu()
    const polls = () => apiCalls('GET', '/api/cook/current').length
    // The first read comes with showing the page, before the clock has moved.
    await vi.waitFor(() => expect(polls()).toBe(1))
    vi.advanceTimersByTime(COOK_POLL_MS)
    await vi.waitFor(() => expect(polls()).toBe(2))

    // The new page is stacked on top, so the menu stays mounted but hidden; polling has to stop
    // without an unmount.
    world.router.navigateTo({ url: '/pages/portal/home' })
    await settle()
    vi.advanceTimersByTime(COOK_POLL_MS * 3)
    // A real pause, giving a request sent by mistake the time to reach the server before the count
    // is compared.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(polls()).toBe(2)

    world.router.navigateBack()
    await settle()
    // The clock is not moved after the return, so the third read comes from the page being shown
    // again and not from the interval.
    await vi.waitFor(() => expect(polls()).toBe(3))
  })

  it('tells today\'s cook to go to the cook\'s side', async () => {
    const couple = seedCouple('wife')
    await signIn(couple.wife)
    const wrapper = await hostMenu()
    await vi.waitFor(() => expect(wrapper.text()).toContain('今天轮到你做饭了'))
    expect(wrapper.text()).toContain('先切到做饭端，再接收订单和管理菜品')
    expect(button(wrapper, '进入做饭端').exists()).toBe(true)
  })
})

describe('menu-view in the demo kitchen', () => {
  it('says orders stay on this device, offers no meal and saves the demo order without one', async () => {
    // Nobody signed in, and that alone puts the view into the demo kitchen.
    const wrapper = await hostMenu()
    expect(wrapper.get('.tvm-menu__demo').text()).toContain('演示厨房 · 仅保存在本机')
    await vi.waitFor(() => expect(wrapper.findAll('.tvm-menu__dish-name').length).toBeGreaterThan(0))
    // Takes whichever demo dish is listed first, so the test does not depend on the names of the
    // samples.
    const name = wrapper.findAll('.tvm-menu__dish-name')[0].text()

    await button(wrapper, `添加${name}`).trigger('click')
    expect(wrapper.get('.tvm-menu__sheet-title').text()).toBe(`选择辣度 · ${name}`)
    // Confirmed without picking a spiciness, so the sheet must already hold a usable choice.
    await button(wrapper, '确认加入').trigger('click')
    await button(wrapper, '查看清单 →').trigger('click')
    const panel = wrapper.get('.tvm-menu-cart')
    expect(panel.get('.tvm-menu-cart__notice').text()).toBe('演示订单只保存在这台设备')
    expect(panel.find('[aria-label="今天的用餐餐次"]').exists()).toBe(false)
    await button(wrapper, '确认下单 · 1 道').trigger('click')

    await vi.waitFor(() => expect(toasts()).toContain('示范订单已保存'))
    const stored = world.storage.get('demo_family_orders')
    // Accepts the orders as JSON text or as a ready value, so the test is not tied to how the
    // storage holds them.
    const saved = (typeof stored === 'string' ? JSON.parse(stored) : stored) as Array<Record<string, unknown>>
    expect(saved).toHaveLength(1)
    expect(saved[0]).toMatchObject({ status: 'pending', items: [expect.objectContaining({ dishName: name })] })
    // toMatchObject ignores additional fields, so the missing meal needs a check of its own.
    expect(saved[0].meal).toBeUndefined()
    // The whole path from menu to saved order must run without a single API request.
    expect(standIn.server.requests.filter((r) => r.path.startsWith('/api/'))).toEqual([])
  })
})
