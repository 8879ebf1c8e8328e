// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TaskQuotaReceipt from './task-quota-receipt.vue'

// Checks the one-line receipt that turns a quota record into a status sentence, depending on its
// state, pool and unit counts.
describe('task-quota-receipt', () => {
  // Held records read units, charged ones read chargedUnits. A numeric string is accepted, but a
  // missing or fractional count such as 1.5 is shown as still to be checked. The legacy case
  // ignores its 3 units and its pool, and an unknown or absent state falls back to the checking
  // message.
  it.each([
    [{ state: 'held', pool: 'PHOTO', units: 2 }, '处理中，暂占 2 次识图额度'],
    [{ state: 'held', pool: 'PLANNING', units: '3' }, '处理中，暂占 3 次对话额度'],
    [{ state: 'charged', pool: 'PLANNING' }, '本次使用 待核对 次对话额度'],
    [{ state: 'charged', pool: 'PHOTO', chargedUnits: '3' }, '本次使用 3 次识图额度'],
    [{ state: 'charged', pool: 'PHOTO', chargedUnits: 1.5 }, '本次使用 待核对 次识图额度'],
    [{ state: 'legacy', pool: 'PHOTO', units: 3, chargedUnits: 3 }, '本次使用1次对话额度'],
    [{ state: 'free', units: 2 }, '本次未使用额度'],
    [{ state: 'released', pool: 'PHOTO', releasedUnits: 1 }, '本次未扣额度，已归还 1 次'],
    [{ state: 'settling', units: 1 }, '正在核对本次用量'],
    [{}, '正在核对本次用量'],
  ])('%j reads "%s" as a status', (quota, line) => {
    const wrapper = mount(TaskQuotaReceipt, { props: { quota } })
    expect(wrapper.text()).toBe(line)
    expect(wrapper.get('p').attributes('role')).toBe('status')
  })

  it('shows nothing without a quota', () => {
    expect(mount(TaskQuotaReceipt, { props: { quota: null } }).find('p').exists()).toBe(false)
  })
})
