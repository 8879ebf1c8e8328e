// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick, ref } from 'vue'
import FittedText from './fitted-text.vue'
import PageFooter from './page-footer.vue'
import { useAuthStore } from '@/stores/auth'
import { useWidgetWorld } from './__fixtures__/widget-world'
import { platform } from '@/platform'
import { afterPaint } from '@/utils/later-component'

const world = useWidgetWorld()

// The size the browser resolves for the line in a box `box` px wide: the line's CSS is
// clamp(min, (box − 1 px) × per-px, size). The memory canvas measures 8 px a character,
// so a text of ten characters is 80 px wide at its size.
function shownSize(line: Element, box: number): number {
  const style = (line as HTMLElement).style
  const px = (name: string) => parseFloat(style.getPropertyValue(name))
  const perPx = parseFloat(style.getPropertyValue('--tvm-fit-per-px'))
  if (!line.classList.contains('is-measured') || !(perPx > 0)) return px('--tvm-fit-size')
  return Math.min(px('--tvm-fit-size'), Math.max(px('--tvm-fit-min'), (box - 1) * perPx))
}

async function fitted(text: string, props: Record<string, unknown> = {}) {
  const wrapper = await world.host(() => h(FittedText, { text, ...props }))
  return wrapper.get('.tvm-fitted-text__line').element
}

describe('fitted-text', () => {
  it.each([
    ['a text that fits keeps its size', '一行字', {}, 200, 12],
    ['a text twice as wide as its box shrinks to half', '一二三四五六七八九十', { size: 14 }, 41, 7],
    ['never below minSize', '一二三四五六七八九十', { size: 12, minSize: 6 }, 20, 6],
    ['follows a narrower box', '一二三四五六七八九十', { size: 12 }, 61, 9],
    ['an empty text keeps its size', '', { size: 12 }, 10, 12],
  ])('%s', async (_case, text, props, box, expected) => {
    expect(shownSize(await fitted(text, props), box)).toBeCloseTo(expected, 5)
  })

  it('fits again at the size for a new text', async () => {
    const text = ref('短')
    const wrapper = await world.host(() => h(FittedText, { text: text.value, size: 12, minSize: 4 }))
    const line = wrapper.get('.tvm-fitted-text__line').element
    text.value = '很长很长的一行字很长很长'
    await nextTick()
    expect(shownSize(line, 49)).toBeCloseTo(6, 5)
    text.value = '短'
    await nextTick()
    expect(shownSize(line, 49)).toBe(12)
  })

  it.each([
    ['with the fonts loaded, a line measured once serves every later page', 'loaded', false],
    ['while fonts still load, each page measures again', 'loading', true],
  ])('%s', async (_case, status, measuredAgain) => {
    Object.defineProperty(document, 'fonts', { value: { status }, configurable: true })
    const created = vi.spyOn(platform.canvas, 'createContext')
    try {
      const text = `备案号 ${status}`
      await fitted(text)
      const first = created.mock.calls.length
      await fitted(text)
      expect({ first: first > 0, again: created.mock.calls.length > first }).toEqual({ first: true, again: measuredAgain })
    } finally {
      created.mockRestore()
      delete (document as { fonts?: unknown }).fonts
    }
  })

  it('measured after the paint, its first frame fits a bound it never exceeds', async () => {
    const created = vi.spyOn(platform.canvas, 'createContext')
    try {
      const line = await fitted('一二三四五六七八九十', { size: 14, minSize: 6, measureAfterPaint: true })
      const before = { measured: created.mock.calls.length, size: shownSize(line, 100) }
      await afterPaint()
      await nextTick()
      expect({ before, after: shownSize(line, 100) }).toEqual({ before: { measured: 0, size: expect.closeTo(9.9, 5) }, after: 14 })
    } finally {
      created.mockRestore()
    }
  })

  it('reads no layout to fit', async () => {
    const measure = vi.spyOn(world.device, 'measure')
    await fitted('开发主体及版权归属：Tavimo 运营团队')
    await world.settle()
    expect(measure).not.toHaveBeenCalled()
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
