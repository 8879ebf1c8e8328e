// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import type { AssistantMessage } from '@/stores/assistant-state'
import AssistantQuotedResults from './assistant-quoted-results.vue'

const world = useKitchenWorld()
let wrappers: VueWrapper[] = []
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
})

const option = (index: number) => ({
  index,
  rationale: `理由${index}`,
  planPreview: [
    {
      date: '2026-11-05',
      meals: [
        { meal: 'lunch', retained: true, items: [{ name: '米饭', quantity: 1 }], durationMin: null },
        { meal: 'dinner', items: [{ key: `k${index}`, name: '番茄炒蛋', quantity: 2 }], durationMin: 30 },
      ],
    },
  ],
})
const message = (id: string, options: unknown[], selected = 1): AssistantMessage => ({
  id, role: 'assistant', text: '', jobId: 'j',
  answer: {
    contractVersion: 'quoted-task-v1', selectedOptionIndex: selected, options,
    groups: [{ id: 'dinner', items: [{ key: 'k0', recipe: { name: '番茄炒蛋' } }, { key: 'k1', recipe: { name: '番茄炒蛋' } }] }],
  },
})

function view(props: { message: AssistantMessage; sessionId: string; scope: { scopeType: string; scopeId: unknown } }) {
  const wrapper = mount(AssistantQuotedResults, { props, global: { plugins: [world.pinia] }, attachTo: document.body })
  wrappers.push(wrapper)
  return wrapper
}

describe('assistant-quoted-results', () => {
  it('opens on the option whose index the server chose and adopts only its new meals', async () => {
    await world.signIn(world.couple.wife)
    const wrapper = view({ message: message('m1', [option(0), option(1)]), sessionId: 's1', scope: { scopeType: 'COUPLE', scopeId: world.couple.groupId } })
    expect(wrapper.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([['方案1', 'false'], ['方案2', 'true']])
    expect(wrapper.text()).toContain('理由1')
    expect(wrapper.text()).toContain('午餐 · 原有安排 · 保留')
    await wrapper.find('[data-testid="assistant-plan-checks"] button').trigger('click')
    expect(wrapper.text()).toContain('原餐保留，时长以原记录为准')
    const adopt = wrapper.findAll('button').find((b) => b.text() === '核对并采用方案2 · 免费')!
    await adopt.trigger('click')
    await wrapper.vm.$nextTick()
    const sheet = wrapper.findComponent({ name: 'AssistantMealAdoption' })
    const input = (sheet.vm as unknown as { state: { input: { slots: Array<{ date: string; meal: string }>; source: unknown } } }).state.input
    expect(input.slots.map((s) => `${s.date}/${s.meal}`)).toEqual(['2026-11-05/dinner'])
    expect(input.source).toEqual({ type: 'chat', sessionId: 's1', messageId: 'm1' })
  })

  it('links each dish of the option to its recipe once, also when two meals serve it; items without a key each get their link', async () => {
    await world.signIn(world.couple.wife)
    const served = { ...option(0), groups: [
      { id: 'lunch', items: [{ key: 'k0', recipe: { name: '番茄炒蛋' } }, { key: 'k2', recipe: { name: '青菜' } }, { recipe: { name: '米饭' } }] },
      { id: 'dinner', items: [{ key: 'k0', recipe: { name: '番茄炒蛋' } }, { recipe: { name: '紫菜汤' } }, { key: '', recipe: { name: '馒头' } }] },
    ] }
    const wrapper = view({ message: message('m1', [served], 0), sessionId: 's1', scope: { scopeType: 'COUPLE', scopeId: 1 } })
    expect(wrapper.findAll('.tvm-quoted__link').map((b) => b.text())).toEqual(
      ['番茄炒蛋', '青菜', '米饭', '紫菜汤', '馒头'].map((name) => `${name} · 查看原方 ›`),
    )
  })

  it('one option shows no tabs; another message returns to the server\'s choice', async () => {
    await world.signIn(world.couple.wife)
    const wrapper = view({ message: message('m1', [option(0)], 0), sessionId: 's1', scope: { scopeType: 'COUPLE', scopeId: 1 } })
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(0)
    await wrapper.setProps({ message: message('m2', [option(0), option(1)]) })
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('方案2')
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    await wrapper.setProps({ message: message('m3', [option(0), option(1)]) })
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('方案2')
  })
})
