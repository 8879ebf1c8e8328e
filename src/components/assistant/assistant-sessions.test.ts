// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import { assistantState as state, type PendingTurn } from '@/stores/assistant-state'
import { setAssistantOwner } from '@/assistant/conversation-engine'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { useWidgetWorld } from '../__fixtures__/widget-world'
import AssistantSessions from './assistant-sessions.vue'

const standIn = useStandInServer()
const world = useWidgetWorld()

// Token and owner are in place before a test mounts the view, and the deletion test later swaps
// this token for another one.
beforeEach(() => {
  platform.secureStorage.set('token', 'token-a')
  setAssistantOwner('owner-a')
  Object.assign(state, {
    open: true,
    historyOpen: true,
    sessions: [{ id: 's1', title: '晚饭' }, { id: 's2', title: '周末' }],
    capabilities: { available: true, consent: { version: 'v1', accepted: true }, activeJobs: [], scope: { scopeType: 'COUPLE', scopeId: 1 } },
  })
})
afterEach(() => setAssistantOwner(''))

const view = () => world.host(() => h(AssistantSessions, { active: true }))
/**
 * Matches the whole trimmed label, so a button that merely contains the text is not picked. A
 * missing label gives undefined, and the test then fails where the button is used.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text().trim() === text)!
const disabled = (wrapper: VueWrapper, text: string) => button(wrapper, text).attributes('disabled') !== undefined

async function openMenu(wrapper: VueWrapper, title: string) {
  await wrapper.find(`button[aria-label="${title}的更多操作"]`).trigger('click')
}

describe('the sessions list', () => {
  it('with a turn recorded as pending only renaming works, and the busy note says why', async () => {
    // Only three fields are filled in, hence the double cast to the full type.
    state.pending = { key: 'chat_1', sessionId: 's1', text: '晚饭吃啥' } as unknown as PendingTurn
    const wrapper = await view()
    expect(wrapper.text()).toContain('有一条请求的发送结果待确认，请返回对话核对。')
    expect(wrapper.findAll('.tvm-sessions__open').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    expect(disabled(wrapper, '＋ 新会话')).toBe(true)
    await openMenu(wrapper, '晚饭')
    expect(disabled(wrapper, '删除会话')).toBe(true)
    expect(disabled(wrapper, '改名')).toBe(false)
    await button(wrapper, '改名').trigger('click')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('晚饭')
  })

  // Both ends of the allowed range: 80 characters can be saved, an empty title cannot.
  it.each([
    [80, false],
    [0, true],
  ])('a title of %i characters: saving disabled %s', async (length, blocked) => {
    const wrapper = await view()
    await openMenu(wrapper, '晚饭')
    await button(wrapper, '改名').trigger('click')
    await wrapper.find('input').setValue('菜'.repeat(length))
    expect(disabled(wrapper, '保存')).toBe(blocked)
  })

  it('takes a title of 80 emoji, which are 160 UTF-16 units, and no more', async () => {
    const wrapper = await view()
    await openMenu(wrapper, '晚饭')
    await button(wrapper, '改名').trigger('click')
    const input = wrapper.find('input')
    // Each of these emoji takes two UTF-16 units, so 80 of them have a length of 160. A limit
    // based on string length would already cut at 40.
    await input.setValue('🍜'.repeat(80))
    expect(disabled(wrapper, '保存')).toBe(false)
    // The 81st emoji is dropped from the field itself. The remaining 80 form a valid title, so
    // saving stays enabled.
    await input.setValue('🍜'.repeat(81))
    expect([(input.element as HTMLInputElement).value, disabled(wrapper, '保存')]).toEqual(['🍜'.repeat(80), false])
  })

  it('a deletion confirmed after the account changed behind the modal does nothing', async () => {
    const wrapper = await view()
    await openMenu(wrapper, '晚饭')
    await button(wrapper, '删除会话').trigger('click')
    await vi.waitFor(() => expect(world.ui.openModals).toHaveLength(1))
    expect(world.ui.modals.at(-1)).toMatchObject({ title: '删除这段会话？', confirmText: '删除', confirmColor: '#b3311a' })
    // The token changes while the modal is still open, so the confirmation arrives under a
    // different account than the one that asked.
    platform.secureStorage.set('token', 'token-b')
    world.ui.answerModal({ confirm: true })
    await world.settle()
    // No DELETE may leave, both sessions stay in the list, and the cancel button must be usable
    // again, not stuck in a busy state.
    expect(standIn.server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0)
    expect(state.sessions).toHaveLength(2)
    expect(disabled(wrapper, '取消')).toBe(false)
  })

  it('offers the withdrawal only while the consent is accepted', async () => {
    const wrapper = await view()
    expect(wrapper.find('[data-testid="sessions-withdraw"]').text()).toContain('停用后仍可查看历史结果。')
    state.capabilities = { ...state.capabilities!, consent: { version: 'v1', accepted: false } }
    await world.settle()
    expect(wrapper.find('[data-testid="sessions-withdraw"]').exists()).toBe(false)
  })
})
