// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { useWidgetWorld } from '../__fixtures__/widget-world'
import GuideContent from './guide-content.vue'

/**
 * Mounts the guide body and checks its editions, its short and detailed lengths, and the text of
 * its market section. `guide` returns the wrapper together with lookups that query the DOM anew on
 * every call, so they stay valid after a click changes the content. It also returns the scope ref,
 * through which a test changes the initial scope of a guide that is already mounted.
 */
const world = useWidgetWorld()

async function guide(props: Record<string, string> = {}) {
  // The render function reads this ref, so writing to it re-renders the guide with a new
  // `initialScope`. That prop stands after the spread to win over the fixed value in `props`.
  const scope = ref(props.initialScope ?? '')
  const wrapper = await world.host(() => h(GuideContent, { ...props, initialScope: scope.value }))
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
  const titles = () => wrapper.findAll('[data-testid="guide-block"] h3').map((t) => t.text())
  const closing = () => wrapper.findAll('[data-testid="guide-closing"] h3').map((t) => t.text())
  return { wrapper, scope, button, titles, closing }
}

describe('the guide body', () => {
  it('shows the couple edition by default, in short, with its tabs and closing blocks', async () => {
    const { wrapper, titles, closing } = await guide({ initialSection: 'recipes' })
    expect(wrapper.get('[data-testid="guide-version"]').text()).toBe('v2.1.1 · 双人温馨小家版')
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['开始使用', '吃饭点餐', '菜谱市场'])
    expect(wrapper.get('.tvm-guide__tab.is-active').text()).toBe('开始使用')
    expect(titles()).toHaveLength(4)
    expect(titles()[0]).toMatch(/^1️⃣ /)
    expect(closing()).toEqual(['版本与费用说明 💡', '免责声明 ⚠️'])
  })

  it('switches the edition and the length, and a new initial scope clears the choice', async () => {
    const { wrapper, scope, button, titles, closing } = await guide({ initialScope: 'couple', currentVersion: '2.2.0' })
    // The toggle's label carries its state, so after each click the button has to be found under
    // its new text.
    await button('当前：双人厨房 · 切换指南').trigger('click')
    expect(wrapper.findAll('.tvm-guide__edition').map((b) => b.text())).toEqual(['单人 · 健康自律', '双人 · 温馨小家'])
    await button('单人 · 健康自律').trigger('click')
    expect(wrapper.get('[data-testid="guide-version"]').text()).toBe('v2.2.0 · 单人健康自律版')
    expect(button('当前：单人厨房 · 收起切换').exists()).toBe(true)
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toContain('三餐与卡路里')
    expect(titles()[0]).toBe('1. 登录进入个人厨房')

    // The detailed length changes more than wording: four steps become three in the couple
    // edition's short form versus this one, and a third closing block appears between the other
    // two.
    await button('当前快速版 · 查看详细版').trigger('click')
    expect(button('当前详细版 · 切换快速版').exists()).toBe(true)
    expect(titles()).toHaveLength(3)
    expect(titles()[0]).toBe('第1步 · 登录并进入个人厨房')
    expect(closing()).toEqual(['版本与费用说明 💡', '版本与场景', '免责声明 ⚠️'])

    // The prop is still 'couple', although the reader chose solo, so writing 'couple' again would
    // change nothing. The detour through 'solo' makes it a real change, and the `nextTick` between
    // is needed because Vue batches writes: without it both would merge and the guide would see no
    // new value.
    scope.value = 'solo'
    await nextTick()
    scope.value = 'couple'
    await nextTick()
    expect(wrapper.get('[data-testid="guide-version"]').text()).toContain('双人温馨小家版')
  })

  // Each row pairs a scope with the label its market section must use. The label is checked in the
  // short form and, with a prefix, in the detailed one.
  it.each([
    ['solo', '加入个人菜品'],
    ['couple', '加入我家菜单'],
  ])('the %s market section reads "%s" and has no shop line', async (scope, label) => {
    const { wrapper, button } = await guide({ initialScope: scope, initialSection: 'market' })
    expect(wrapper.get('[data-testid="guide-notice"]').text()).toContain('官方菜谱')
    expect(wrapper.text()).toContain(label)
    await button('当前快速版 · 查看详细版').trigger('click')
    expect(wrapper.text()).toContain(`收藏并${label}`)
    expect(wrapper.text()).not.toContain('小店')
    expect(wrapper.find('.is-entrances').exists()).toBe(true)
  })
})
