// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { todayDate } from '@/family/business-date'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { useWidgetWorld } from '../__fixtures__/widget-world'
import AssistantMemory from './assistant-memory.vue'

const standIn = useStandInServer()
const world = useWidgetWorld()

/**
 * Puts the session into secure storage, the user as JSON text, and lets checkLogin take it up from
 * there. Both entries have to be written before that call.
 */
async function signIn(session: { token: string; user: unknown }) {
  platform.secureStorage.set('token', session.token)
  platform.secureStorage.set('user', JSON.stringify(session.user))
  const auth = useAuthStore(world.pinia)
  await auth.checkLogin()
  return auth
}

async function view(): Promise<VueWrapper> {
  const wrapper = await world.host(() => h(AssistantMemory, { active: true }))
  await vi.waitFor(() => expect(wrapper.text()).toContain('记忆设置'))
  return wrapper
}

/**
 * Labels are compared whole. Actions such as 删除 and 改正 appear once per item, so the position in
 * this list selects the item.
 */
const buttons = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').filter((b) => b.text().trim() === text)
const button = (wrapper: VueWrapper, text: string) => buttons(wrapper, text)[0]
/**
 * A missing button makes this throw, so a result of false also proves that the button is there.
 */
const disabled = (wrapper: VueWrapper, text: string) => button(wrapper, text).attributes('disabled') !== undefined
const badges = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="memory-badge"]').map((b) => b.text())
/**
 * Counts afresh on each call, since the server's list grows during a test.
 */
const reads = () => standIn.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/assistant/memory')

const yesterday = () => todayDate(Date.now() - 86_400_000)
/**
 * The extra fields are spread last and so replace the defaults, as with active or expiresOn.
 */
const item = (key: string, value: unknown, extra: Record<string, unknown> = {}) => ({
  key, value, strength: 'SOFT', active: true, expiresOn: null, source: { type: 'manual', scope: { scopeType: 'COUPLE' } }, ...extra,
})

/**
 * Fields left out of memory fall to the server's own seed defaults; the tests that give only items
 * rely on those.
 */
async function coupleWith(memory: { accepted?: boolean; enabled?: boolean; items?: Record<string, unknown>[] }) {
  const couple = standIn.server.seed('couple')
  standIn.server.seed('sharedMemory', { groupId: couple.groupId, ...memory })
  await signIn(couple.husband)
  return couple
}

describe('the memory view', () => {
  it('shows whose memory it is: the couple kitchen with both members, a personal space only to oneself', async () => {
    await coupleWith({ accepted: false, enabled: false })
    const shared = await view()
    const text = shared.text()
    expect(text).toContain('双人厨房记忆')
    expect(text).toMatch(/仅.+与.+可共同查看和修改。/)
    expect(text).toContain('未启用')
    // Until the memory is enabled nothing can be added, and there is no consent to withdraw
    // either.
    expect(disabled(shared, '添加记忆')).toBe(true)
    expect(buttons(shared, '撤回记忆同意')).toHaveLength(0)
    // The shared view goes before the next account signs in, so the second view is the only one on
    // the page.
    shared.unmount()

    const { token, account } = standIn.server.seed('account', { id: '41', nickname: '小白', scopeType: 'PERSONAL', personalSpaceId: 7 })
    await signIn({ token, user: account })
    const personal = await view()
    expect(personal.text()).toContain('个人记忆')
    expect(personal.text()).toContain('仅本人可见')
  })

  it('a paused memory keeps its items unused and offers the consent again', async () => {
    // Written at 17:30 UTC: already the next day on the kitchen's clock.
    await coupleWith({ accepted: true, enabled: false, items: [item('taste', '清淡', { updatedAt: '2026-11-04T17:30:00Z' }), item('maxMinutes', 30, { updatedAt: '2026-11-04 09:00:00' })] })
    const wrapper = await view()
    // 17:30 UTC is 01:30 on the 5th at UTC+8. The other stamp names no zone and keeps its date,
    // the 4th.
    expect(wrapper.text()).toContain('2026-11-05')
    expect(wrapper.text()).toContain('2026-11-04')
    expect(wrapper.find('[data-testid="memory-paused-icon"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('已暂停')
    // Pausing marks both items as kept but unused, and the values stay readable.
    expect(badges(wrapper)).toEqual(['已保留 · 暂不使用', '已保留 · 暂不使用'])
    expect(wrapper.text()).toContain('30分钟')
    expect(wrapper.find('input[aria-label="同意记忆说明"]').exists()).toBe(true)
    // Tapped before the consent is ticked, it says what is missing instead of standing grey.
    expect(disabled(wrapper, '恢复使用记忆')).toBe(false)
    await button(wrapper, '恢复使用记忆').trigger('click')
    expect(wrapper.find('#memory-notice').text()).toContain('请先勾选记忆说明')
  })

  it('a stopped item stays stopped when corrected, and an expired stopped one cannot be restarted', async () => {
    // Both items are stopped, but only the second has run out. That separates a stopped item,
    // which may be restarted, from an expired one, which must be corrected first.
    await coupleWith({
      items: [item('taste', '清淡', { active: false }), item('lifestyle', ['省钱'], { active: false, expiresOn: yesterday() })],
    })
    const wrapper = await view()
    expect(badges(wrapper)).toEqual(['已单独停用', '已单独停用'])
    expect(wrapper.text()).toContain('有效期已过，改正后才能单独启用。')
    const starts = buttons(wrapper, '单独启用')
    expect(starts.map((b) => b.attributes('disabled') !== undefined)).toEqual([false, true])

    await buttons(wrapper, '改正')[0].trigger('click')
    expect(wrapper.text()).toContain('这条记忆已单独停用，保存后仍停用。')
    await wrapper.find('#memory-value').setValue('少油')
    // Saving needs this box ticked as well as a value.
    await wrapper.find('input[aria-label="确认保存记忆"]').setValue(true)
    await button(wrapper, '保存记忆').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="memory-item"]')[0].text()).toContain('少油'))
    const put = standIn.server.requests.find((r) => r.method === 'PUT')!
    // The correction sends active false along with the new value, so saving cannot restart the
    // item by accident.
    expect(put.body).toMatchObject({ key: 'taste', value: '少油', active: false })
  })

  it('an open delete confirmation holds every other action until it is closed', async () => {
    await coupleWith({ items: [item('taste', '清淡'), item('maxMinutes', 30)] })
    const wrapper = await view()
    await buttons(wrapper, '删除')[0].trigger('click')
    expect(wrapper.text()).toContain('从双人厨房记忆中删除这条记忆？删除后新任务不再使用它。')
    // The item whose deletion is being confirmed has its own button disabled too.
    expect(buttons(wrapper, '删除').map((b) => b.attributes('disabled') !== undefined)).toEqual([true, true])
    // The label is passed as the message, so a failure names the button that stayed live.
    for (const text of ['添加记忆', '暂停使用双人厨房记忆', '撤回记忆同意', '清空双人厨房记忆']) expect(disabled(wrapper, text), text).toBe(true)
    await button(wrapper, '取消').trigger('click')
    expect(disabled(wrapper, '添加记忆')).toBe(false)
    // The second item this time, so the request below has to carry maxMinutes and not the key of
    // the confirmation cancelled before.
    await buttons(wrapper, '删除')[1].trigger('click')
    await button(wrapper, '确认删除').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="memory-item"]')).toHaveLength(1))
    expect(standIn.server.requests.find((r) => r.path === '/api/assistant/memory/delete')!.body).toMatchObject({ key: 'maxMinutes' })
  })

  // The hint follows a full list of 30, even when exactly 30 dishes exist and none is left out.
  // With 29 the list is complete and stays without it.
  it.each([
    [30, true],
    [29, false],
  ])('%i targets found: the hint about the first 30 is %s', async (count, hinted) => {
    const couple = await coupleWith({})
    for (let i = 0; i < count; i++) standIn.server.seed('kitchenDish', { groupId: couple.groupId, name: `菜${i}` })
    const wrapper = await view()
    await button(wrapper, '添加记忆').trigger('click')
    await button(wrapper, '选择菜品或搭配，保存经验').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('菜0'))
    expect(wrapper.text().includes('本次显示前 30 项，可输入名称缩小范围。')).toBe(hinted)
  })

  it('an unchecked receipt leaves only the check of the original write, also after the view comes back', async () => {
    await coupleWith({ items: [item('taste', '清淡')] })
    // With this seeded, the write that stops the item ends in a result the view treats as
    // unsettled.
    standIn.server.seed('memoryModelCalled', {})
    let wrapper = await view()
    await button(wrapper, '单独停用').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('上次操作结果尚未确定。请核对原操作，避免重复保存。'))
    const check = () => {
      expect(wrapper.text()).toContain('结果未能核对，请用原操作编号重试')
      expect(badges(wrapper)).toEqual(['待核对'])
      expect(wrapper.find('.tvm-mem__status').text()).toBe('待核对')
      // Collects the enabled buttons of the whole view, so any other action left open would show
      // up in the comparison.
      const live = wrapper.findAll('button').filter((b) => b.attributes('disabled') === undefined).map((b) => b.text().trim())
      expect(live).toEqual(['核对原操作结果'])
    }
    check()
    // Kept from before the view is unmounted, to compare with the body the later check sends.
    const first = standIn.server.requests.filter((r) => r.method === 'PUT')[0].body

    wrapper.unmount()
    const readsBefore = reads().length
    // The unsettled write has to outlast the component, since this is a fresh mount. It is hosted
    // directly and given time to settle, so that a read would have been recorded by the time of
    // the count.
    wrapper = await world.host(() => h(AssistantMemory, { active: true }))
    await world.settle()
    expect(wrapper.text()).toContain('上次操作结果尚未确定。请核对原操作，避免重复保存。')
    // While the write is open the returning view does not fetch the memory.
    expect(reads()).toHaveLength(readsBefore)

    // The same key answers the same receipt, so the write stays unsettled, unchanged.
    await button(wrapper, '核对原操作结果').trigger('click')
    await vi.waitFor(() => expect(standIn.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(2))
    const puts = standIn.server.requests.filter((r) => r.method === 'PUT')
    // An equal body means the check repeats the original write and does not start a second one.
    expect(puts[1].body).toEqual(first)
    // The button comes back after the unsettled answer, so the check can be tried again.
    await vi.waitFor(() => expect(button(wrapper, '核对原操作结果').attributes('disabled')).toBeUndefined())
  })
})
