// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import PageFooter from './page-footer.vue'
import { useWidgetWorld } from './__fixtures__/widget-world'

// A build with both numbers set: the website's for the legal texts, the app's own filing.
vi.mock('@/utils/app-constants', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/utils/app-constants')>()
  return { ...actual, brand: { ...actual.brand, registration: '网站备案号 W-1', icp: '应用备案号 A-2', ownerName: '某某科技有限公司' } }
})

const world = useWidgetWorld()

describe('page-footer of a build with its filing number', () => {
  it.each([
    ['fitted lines', {}],
    ['plain wrapping lines', { wrapOwner: true }],
  ])('shows the app\'s filing number and its owner in %s, never the website number', async (_case, props) => {
    const wrapper = await world.host(() => h(PageFooter, props))
    const lines = wrapper.findAll('.tvm-page-footer__line').map((line) => line.text())
    expect(lines).toEqual(['应用备案号 A-2', '开发主体及版权归属：某某科技有限公司'])
  })
})
