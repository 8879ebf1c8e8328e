// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h, nextTick, ref } from 'vue'
import FittedText from './fitted-text.vue'
import PageFooter from './page-footer.vue'
import { useAuthStore } from '@/stores/auth'
import { useWidgetWorld } from './__fixtures__/widget-world'

const world = useWidgetWorld()

async function fitted(box: number, text: number, props: Record<string, unknown> = {}) {
  const wrapper = await world.host(() => h(FittedText, { text: '一行字', ...props }))
  world.device.setRect(wrapper.get('.tvm-fitted-text').element, { width: box, height: 16 })
  world.device.setRect(wrapper.get('.tvm-fitted-text__line').element, { width: text, height: 16 })
  world.router.dispatch(world.router.getCurrentPages().at(-1)!, 'onResize', { windowWidth: 390, windowHeight: 844 })
  await world.settle()
  return (wrapper.get('.tvm-fitted-text__line').element as HTMLElement).style.fontSize
}

describe('fitted-text', () => {
  it.each([
    ['a text that fits keeps its size', 200, 100, {}, '12px'],
    ['a text twice as wide as its box shrinks to about half', 201, 400, { size: 14 }, '7px'],
    ['never below minSize', 100, 1000, { size: 12, minSize: 6 }, '6px'],
    ['rounds down to 0.1 px', 100, 130, { size: 12 }, '9.1px'],
    ['a box of width 0 changes nothing', 0, 300, { size: 12 }, '12px'],
  ])('%s', async (_case, box, text, props, expected) => {
    expect(await fitted(box, text, props)).toBe(expected)
  })

  it('starts again at the size for a new text', async () => {
    const text = ref('短')
    const wrapper = await world.host(() => h(FittedText, { text: text.value, size: 12 }))
    const line = wrapper.get('.tvm-fitted-text__line').element
    world.device.setRect(wrapper.get('.tvm-fitted-text').element, { width: 101, height: 16 })
    world.device.setRect(line, { width: 400, height: 16 })
    text.value = '很长很长的一行字'
    await world.settle()
    expect((line as HTMLElement).style.fontSize).toBe('6px')
    world.device.setRect(line, { width: 50, height: 16 })
    text.value = '短'
    await nextTick()
    expect((line as HTMLElement).style.fontSize).toBe('12px')
    await world.settle()
    expect((line as HTMLElement).style.fontSize).toBe('12px')
  })
})

describe('page-footer', () => {
  it('shows the lead lines and the owner line through fitted text', async () => {
    const wrapper = await world.host(() => h(PageFooter, { lead: '今天也要好好吃饭', leadSub: '副标题' }))
    expect(wrapper.findAll('.tvm-fitted-text__line').map((line) => line.text())).toEqual([
      '今天也要好好吃饭', '副标题', '开发主体及版权归属：Tavimo 运营团队',
    ])
  })

  it.each([
    ['wrapOwner', { wrapOwner: true }, false, true],
    ['the docked variant for a signed-in user', { assistantDock: true }, true, true],
    ['the dock without a session', { assistantDock: true }, false, false],
  ])('%s shows plain wrapping text', async (_case, props, signedIn, plain) => {
    if (signedIn) useAuthStore(world.pinia).$patch({ token: 'tk', isLoggedIn: true })
    const wrapper = await world.host(() => h(PageFooter, props))
    expect(wrapper.find('p.tvm-page-footer__line').exists()).toBe(plain)
    expect(wrapper.text()).toContain('开发主体及版权归属：Tavimo 运营团队')
    expect(wrapper.get('.tvm-page-footer').classes().includes('is-docked')).toBe(signedIn)
  })
})
