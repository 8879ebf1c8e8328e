// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { afterPaint } from '@/utils/later-component'
import { useBottomBarPadding } from './bottom-bar-padding'

function pageWithBar(heights: number[]) {
  const shown = ref(true)
  const composerOpen = ref(false)
  let reads = 0
  const bar = { getBoundingClientRect: () => ({ height: heights[Math.min(reads++, heights.length - 1)] }) } as unknown as HTMLElement
  const Page = defineComponent({
    setup() {
      const { padding } = useBottomBarPadding(() => bar, shown, [composerOpen])
      return () => h('div', { style: { paddingBottom: padding.value } })
    },
  })
  const wrapper = mount(Page, { attachTo: document.body })
  const pad = () => (wrapper.element as HTMLElement).style.paddingBottom
  // the bar is measured once the render has painted
  const settle = async () => {
    await nextTick()
    await afterPaint()
    await nextTick()
  }
  return { wrapper, shown, composerOpen, pad, settle, reads: () => reads }
}

describe('the bottom bar padding', () => {
  it('pads by the bar\'s height rounded up plus 12 px, again after a change and after a resize', async () => {
    // Each measurement takes the next height: 56.2 rounds up to 57 and gives 69px, 120 gives
    // 132px, and 80 gives 92px.
    const page = pageWithBar([56.2, 120, 80])
    await page.settle()
    expect(page.pad()).toBe('69px')
    page.composerOpen.value = true
    await page.settle()
    expect(page.pad()).toBe('132px')
    // A resize measures at once instead of after a paint; the settle is still needed for the new
    // padding to reach the element's style.
    window.dispatchEvent(new Event('resize'))
    await page.settle()
    expect(page.pad()).toBe('92px')
    page.wrapper.unmount()
  })

  it('keeps the last padding while the bar has no height, and measures nothing while the page is hidden', async () => {
    const page = pageWithBar([60, 0])
    await page.settle()
    // This change makes the second read return 0, which measure ignores, so 60 + 12 = 72 stays.
    page.composerOpen.value = true
    await page.settle()
    expect(page.pad()).toBe('72px')
    page.shown.value = false
    await page.settle()
    // Counted only after the hide has settled, because the change of shown itself schedules a
    // measurement, which must return before it reads the bar.
    const before = page.reads()
    window.dispatchEvent(new Event('resize'))
    page.composerOpen.value = false
    await page.settle()
    expect(page.reads()).toBe(before)
    page.wrapper.unmount()
  })
})
