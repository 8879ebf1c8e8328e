// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FamilyInvitationDecision from './family-invitation-decision.vue'

/**
 * Builds a wall-clock string at UTC+8, one hour ahead, with no zone in it. At 11:00 UTC on
 * 2026-05-01, adding 8 + 1 hours and cutting the ISO text to 19 characters gives `2026-05-01
 * 20:00:00`.
 */
const inHour = () => new Date(Date.now() + 8 * 3600_000 + 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/**
 * By default an open invitation from a husband that still needs a role. `change` is spread last,
 * so a case names only what differs.
 */
function invitation(change: Record<string, unknown> = {}) {
  return { token: 'ab'.repeat(16), fromNickname: '阿强', fromPublicUid: '12345678', fromRole: 'husband', status: 'ok', expiresAt: inHour(), requiresRoleSelection: true, canAccept: true, ...change }
}

function card(props: Record<string, unknown> = {}) {
  return mount(FamilyInvitationDecision, { props: { invitation: invitation(), ...props } })
}

/**
 * Matches part of a label, because the role button reads `○ 我是老婆` before it is chosen and `我是老婆`
 * after. The first match wins, so pass text that no earlier button contains.
 */
const buttonNamed = (wrapper: ReturnType<typeof card>, text: string) => wrapper.findAll('button').find((b) => b.text().includes(text))!

afterEach(() => {
  vi.useRealTimers()
})

describe('family-invitation-decision', () => {
  it('makes a personal reader choose the complementary role before accepting', async () => {
    const wrapper = card({ personal: true })
    expect(wrapper.text()).toContain('阿强 邀请你加入家庭')
    expect(wrapper.text()).toContain('对方是老公 · UID 12345678')
    expect(wrapper.text()).toContain('请先选中身份，才能同意加入。绑定后不能修改身份。')
    const accept = buttonNamed(wrapper, '同意并加入家庭')
    expect(accept.attributes('disabled')).toBeDefined()
    // Test Utils does not dispatch events on a disabled element, so nothing may be emitted here.
    await accept.trigger('click')
    expect(wrapper.emitted('respond')).toBeUndefined()

    expect(buttonNamed(wrapper, '我是老婆').text()).toBe('○ 我是老婆')
    await buttonNamed(wrapper, '我是老婆').trigger('click')
    // Once chosen, the circle leaves the text and a checkmark element takes its place.
    expect([buttonNamed(wrapper, '我是老婆').text(), buttonNamed(wrapper, '我是老婆').find('.tvm-checkmark').exists()]).toEqual(['我是老婆', true])
    expect(wrapper.text()).toContain('选择仅保留在本页，同意后才保存。')
    await buttonNamed(wrapper, '同意并加入家庭').trigger('click')
    // `invitation()` computes a new expiry on this call, which may fall in a later second than the
    // card's, so any string is accepted there.
    expect(wrapper.emitted('respond')).toEqual([[{ invitation: invitation({ expiresAt: expect.any(String) }), accept: true, role: 'wife' }]])
  })

  // In the first case the role is already settled: `wife_test` is shown as the wife and accepting
  // works without a choice. In the second, a husband invited by a husband must pick the other
  // role, and the card spells out the change.
  it.each([
    ['a matching couple role is settled', { currentRole: 'wife_test', invitation: invitation({ requiresRoleSelection: false }) }, '已确认身份 · 我是老婆', false],
    ['a couple account with another role sees the change', { currentRole: 'husband' }, '同意后，当前身份将从老公改为老婆。', true],
  ])('%s', async (_name, props, text, mustChoose) => {
    const wrapper = card(props)
    if (mustChoose) await buttonNamed(wrapper, '我是老婆').trigger('click')
    expect(wrapper.text()).toContain(text)
    expect(buttonNamed(wrapper, '同意并加入家庭').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['a used invitation', { status: 'used' }, '邀请已处理'],
    ['an inviter without a role', { fromRole: '' }, '没有可用身份，请核对双方的身份。'],
    ['one the server refuses', { canAccept: false }, '当前无法加入，请刷新后核对邀请。'],
    ['one already expired', { expiresAt: '2020-01-01 00:00:00' }, '邀请已过期，请对方重新发送'],
  ])('shows why %s cannot be joined, and still lets it be rejected', async (_name, change, text) => {
    const wrapper = card({ invitation: invitation(change) })
    expect(wrapper.find('[role="status"]').text()).toBe(text)
    expect(buttonNamed(wrapper, '同意并加入家庭').attributes('disabled')).toBeDefined()
    await buttonNamed(wrapper, '拒绝邀请').trigger('click')
    // Rejecting needs no role. `toEqual` ignores undefined properties, so `role` may be missing or
    // undefined in this payload.
    expect(wrapper.emitted('respond')?.[0]).toEqual([{ invitation: expect.any(Object), accept: false }])
  })

  it('expires on the card at the invitation\'s time and drops the choice', async () => {
    // Months count from zero, so 4 is May. 11:00 UTC is 19:00 at UTC+8, one hour before the card's
    // 20:00 expiry. The clock is faked before mounting so that the card's timers run on it.
    vi.useFakeTimers({ now: Date.UTC(2026, 4, 1, 11, 0, 0) })
    const wrapper = card({ invitation: invitation({ expiresAt: '2026-05-01 20:00:00' }), personal: true })
    await buttonNamed(wrapper, '我是老婆').trigger('click')
    // One millisecond before the expiry the card can still be accepted. The next single
    // millisecond reaches it exactly, and the invitation already counts as expired at that
    // instant.
    vi.advanceTimersByTime(3600_000 - 1)
    await wrapper.vm.$nextTick()
    expect(buttonNamed(wrapper, '同意并加入家庭').attributes('disabled')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="status"]').text()).toBe('邀请已过期，请对方重新发送')
    expect(buttonNamed(wrapper, '同意并加入家庭').attributes('disabled')).toBeDefined()
  })

  it('clears the choice when the identity changes', async () => {
    const wrapper = card({ personal: true, ownerKey: 'a' })
    await buttonNamed(wrapper, '我是老婆').trigger('click')
    // The invitation stays the same, so the returning circle shows that a new `ownerKey` alone
    // clears the choice.
    await wrapper.setProps({ ownerKey: 'b' })
    expect(buttonNamed(wrapper, '我是老婆').text()).toBe('○ 我是老婆')
  })

  it('emits nothing while collapsed in a list or while busy', async () => {
    const listed = card({ multiple: true, personal: true })
    expect(listed.find('.tvm-invite-card__title').text()).toBe('阿强')
    expect(buttonNamed(listed, '查看')).toBeTruthy()
    // Collapsed, the card offers only the view button, so neither accepting nor rejecting can be
    // reached.
    expect(listed.findAll('button').map((b) => b.text())).toEqual(['查看'])

    // The role is already settled here, so `busy` is what disables accepting. The accept button
    // also changes its label, while the reject button keeps its own but emits nothing.
    const busy = card({ busy: true, currentRole: 'wife', invitation: invitation({ requiresRoleSelection: false }) })
    expect(buttonNamed(busy, '正在核对…').attributes('disabled')).toBeDefined()
    await buttonNamed(busy, '拒绝邀请').trigger('click')
    expect(busy.emitted('respond')).toBeUndefined()
  })
})
