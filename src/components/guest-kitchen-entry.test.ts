// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { platform } from '@/platform'
import GuestKitchenEntry from './guest-kitchen-entry.vue'
import { HOST_ROUTE, useWidgetWorld } from './__fixtures__/widget-world'

/**
 * Mounts the guest card on a host page of a memory world and checks what a visitor reads and where
 * the buttons lead. The world is shared by the tests: its host mounts the card, settle lets a tap
 * finish, and the router journal, page stack and platform storage then show the result.
 */
const world = useWidgetWorld()

/**
 * Matches the whole trimmed text, so a label that is only part of a longer one is not enough. The
 * "!" hides a missing button from the compiler; the trigger call on it then fails the test.
 */
const button = (wrapper: Awaited<ReturnType<typeof world.host>>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

describe('guest-kitchen-entry', () => {
  it('shows the texts in order with the page footer and the home tab bar', async () => {
    const wrapper = await world.host(() => h(GuestKitchenEntry, { title: '个人菜品', description: '登录后整理自己的拿手菜。' }))
    const card = wrapper.get('.tvm-guest-kitchen')
    expect(card.get('.tvm-guest-kitchen__title').text()).toBe('个人菜品')
    expect(card.text()).toContain('先体验，再开始记录自己的每一餐')
    // The texts of neighbouring elements are joined without spaces, so this one string also fixes
    // their order.
    expect(card.get('.tvm-guest-kitchen__preview').text()).toBe(
      '从示范厨房开始不用登录，就能体验选菜、下单和管理冰箱。示范数据只保存在本机。体验示范厨房先逛菜谱市场',
    )
    const state = card.get('.tvm-content-state')
    expect(state.text()).toBe('准备好自己的厨房了吗？登录后整理自己的拿手菜。去登录')
    expect(card.find('.tvm-page-footer').exists()).toBe(true)
    expect(card.get('.tvm-tabbar__tab.is-active').text()).toBe('今日谁做饭')
  })

  it('uses its default texts', async () => {
    const wrapper = await world.host(() => h(GuestKitchenEntry))
    expect(wrapper.get('.tvm-guest-kitchen__title').text()).toBe('我的厨房')
    expect(wrapper.get('.tvm-content-state__description').text()).toBe('登录后创建个人或双人厨房，保存菜品、三餐安排和购物清单。')
  })

  it.each([
    ['体验示范厨房', { verb: 'reLaunch', url: '/pages/portal/home' }],
    ['先逛菜谱市场', { verb: 'navigateTo', url: '/pages/portal/recipe-market' }],
  ])('"%s" opens its page', async (text, expected) => {
    const wrapper = await world.host(() => h(GuestKitchenEntry))
    await button(wrapper, text).trigger('click')
    await world.settle()
    // The last journal entry holds the verb too, so replacing the stack with reLaunch is told
    // apart from stacking a page with navigateTo.
    expect(world.router.journal().at(-1)).toEqual(expected)
  })

  it('"去登录" remembers the kitchen page and opens the login page', async () => {
    const wrapper = await world.host(() => h(GuestKitchenEntry))
    await button(wrapper, '去登录').trigger('click')
    await world.settle()
    // The stored address is the host route with a slash in front, which is the page the visitor
    // was on when tapping.
    expect(platform.storage.get('after_login_url')).toBe(`/${HOST_ROUTE}`)
    expect(world.stack().at(-1)).toBe('/pages/portal/role')
  })
})
