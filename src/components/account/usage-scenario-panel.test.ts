// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { useScenarioPanel, type ScenarioPanel } from '@/account/scenarios'
import UsageScenarioPanel from './usage-scenario-panel.vue'

/**
 * `vi.mock` factories are lifted above the imports, so the object they read has to be created with
 * `vi.hoisted` or it would not exist yet.
 */
const answers = vi.hoisted(() => ({ me: {} as Record<string, unknown>, list: {} as unknown }))

// The fakes read `answers` when they are called, not when they are created. A test can therefore
// assign its own answer, as long as it does so before `loadScenarioList()`.
vi.mock('@/api/scenarios', () => ({
  getMyScenario: async () => answers.me,
  listScenarios: async () => answers.list,
  requestScenarioChange: async () => ({}),
}))

/**
 * Builds the real controller around a small reactive store. The checks passed in are constants
 * that report the capture and the consent as current and the page as visible, so outdated answers
 * are not covered here. `derive()` runs before the panel is handed out.
 */
function panelFor(auth: { scopeType: string; coupleGroupId: unknown; personalSpaceId: unknown }) {
  const store = reactive({ token: 't', user: { id: 1 }, ...auth })
  const panel = useScenarioPanel({
    auth: store,
    capture: () => ({}),
    isCurrent: () => true,
    refreshProfile: async () => undefined,
    showSequence: () => 1,
    isVisible: () => true,
    identityKey: () => 'k',
    isConsentCurrent: () => true,
  })
  panel.derive()
  return panel
}

// The panel as the profile page wires it: the controller's data in, its events back to it.
function mountPanel(panel: ScenarioPanel) {
  // The render function reads the state and calls `pending()`, `hint()` and the others on each
  // render, so a change in the controller reaches the component as new props. Props computed once
  // outside it would stay frozen at their first values.
  const Host = defineComponent({
    setup: () => () =>
      h(UsageScenarioPanel, {
        current: panel.state.current,
        expanded: panel.state.expanded,
        confirmed: panel.state.confirmed,
        submitting: panel.state.submitting,
        pending: panel.pending(),
        hint: panel.hint(),
        statusLine: panel.statusLine(),
        choices: panel.choices(),
        onToggle: () => panel.toggle(),
        // `void` drops the promise on purpose: the handler returns nothing and the component does
        // not wait for the request.
        onRefresh: () => void panel.loadScenarioList(),
        onRequest: (option: Parameters<ScenarioPanel['requestScenarioSwitch']>[0]) => void panel.requestScenarioSwitch(option),
      }),
  })
  return mount(Host)
}

const texts = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.findAll(selector).map((node) => node.text())

// Only the list is reset here. `answers.me` keeps the value of the previous test until a test sets
// it, so each one assigns it first.
beforeEach(() => {
  answers.list = { scenarios: [{ key: 'couple', openStatus: 'OPEN' }, { key: 'solo', openStatus: 'OPEN' }, { key: 'family', openStatus: 'DEVELOPING' }] }
})

describe('usage-scenario-panel', () => {
  it('offers an unbound couple account the direct switch and shows family as in development', async () => {
    answers.me = { currentScenario: 'couple', scopeType: 'COUPLE', isBoundFamily: false, latestChangeRequest: null }
    const panel = panelFor({ scopeType: 'COUPLE', coupleGroupId: '', personalSpaceId: null })
    await panel.loadScenarioList()
    const wrapper = mountPanel(panel)
    expect(wrapper.find('.tvm-scenario__value').text()).toBe('两人家庭协作')
    // The current scenario is readable while the panel is still folded; the choices appear only
    // after the row is clicked.
    expect(wrapper.find('.tvm-scenario__panel').exists()).toBe(false)

    await wrapper.find('.tvm-scenario__row').trigger('click')
    expect(wrapper.find('.tvm-scenario__hint').text()).toBe('还没绑定家庭，可以直接切换为单人做饭。')
    // The current scenario is left out of the choices, so three listed scenarios give two names.
    // The one in development keeps its name and badge but gets no button, hence two badges and one
    // button below.
    expect(texts(wrapper, '.tvm-scenario__name')).toEqual(['单人做饭', '多人大家庭 / 家有保姆家庭'])
    expect(texts(wrapper, '.tvm-scenario__badge')).toEqual(['当前开放', '开发中'])
    expect(texts(wrapper, '.tvm-scenario__button')).toEqual(['直接切换'])
    expect(wrapper.find('.tvm-scenario__status').exists()).toBe(false)
  })

  it('shows a solo account\'s pending request and keeps every button disabled', async () => {
    answers.me = {
      currentScenario: 'solo',
      scopeType: 'PERSONAL',
      isBoundFamily: false,
      latestChangeRequest: { id: 3, targetScenario: 'couple', status: 'PENDING' },
    }
    const panel = panelFor({ scopeType: 'PERSONAL', coupleGroupId: '', personalSpaceId: 4 })
    await panel.loadScenarioList()
    // Expands through the controller before mounting, so the first render already shows the open
    // panel and no click is needed.
    panel.toggle()
    const wrapper = mountPanel(panel)
    expect(wrapper.find('.tvm-scenario__pending').text()).toBe('申请切换为两人家庭协作 · 等待平台处理')
    const button = wrapper.find('.tvm-scenario__button')
    // A pending request does not remove the button: it stays in place with another label and is
    // disabled.
    expect(button.text()).toBe('申请处理中')
    expect(button.attributes('disabled')).toBeDefined()
  })
})
