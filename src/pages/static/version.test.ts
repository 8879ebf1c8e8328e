// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { assistantState } from '@/pet/assistant-state'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { useWidgetWorld } from '../../components/__fixtures__/widget-world'
import VersionPage from './version.vue'

// Called only for what it sets up around the tests; no test here needs the server object that it
// returns.
useStandInServer()
const world = useWidgetWorld()

// The drawer state outlives a test, so it is closed here even when an expectation failed halfway.
afterEach(() => {
  assistantState.open = false
})

describe('the version page while the assistant drawer is open', () => {
  it('does not scroll, and a back press closes the drawer and stays on the page', async () => {
    const wrapper = await world.host(() => h(VersionPage))
    await world.settle()
    const root = wrapper.get('[data-testid="version-page"]')
    expect(root.classes()).not.toContain('is-locked')

    // Opened after mounting, so the test sees the lock appear on a page that was scrollable
    // before. The settle call lets the change reach the rendered classes.
    assistantState.open = true
    await world.settle()
    expect(root.classes()).toContain('is-locked')
    // An unchanged stack after the press shows that the drawer used up the back press.
    const before = world.stack()
    world.router.pressBack()
    await world.settle()
    expect(assistantState.open).toBe(false)
    expect(world.stack()).toEqual(before)
    expect(root.classes()).not.toContain('is-locked')
  })

  it('lists the open scenarios and their guides', async () => {
    const wrapper = await world.host(() => h(VersionPage))
    await world.settle()
    const buttons = wrapper.findAll('button').map((b) => b.text())
    // Further buttons and another order are allowed; only these labels have to be present.
    expect(buttons).toEqual(expect.arrayContaining(['查看双人使用说明 ›', '查看单人使用说明 ›', '查看开发中场景 ⌄', '功能对比 展开⌄', '费用与权益说明 展开⌄']))
    expect(wrapper.find('[data-testid="release-notes"]').exists()).toBe(false)
  })
})
