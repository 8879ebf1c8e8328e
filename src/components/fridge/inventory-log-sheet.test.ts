// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { useInventoryLog } from '@/fridge/inventory-log'
import InventoryLogSheet from './inventory-log-sheet.vue'

/**
 * Runs the log sheet against the fixture's test server, so paging, merging and failures pass
 * through real requests. Each test seeds log entries or a server fault, signs in, and only then
 * mounts the sheet, because the sheet reads its first page on mount. The answers arrive later, so
 * the checks wait for a text or element to appear. The last test expects an empty log at first, so
 * it relies on entries seeded by earlier tests not carrying over.
 */
const world = useKitchenWorld()

/**
 * Adds count manual entries to the couple's own kitchen, with ids from 100 upward and names that
 * differ, so that a repeated row can be spotted by its name. seedLogs(31) gives 食材0 to 食材30.
 */
function seedLogs(count: number) {
  world.server.seed((state) => {
    for (let i = 0; i < count; i += 1) {
      state.fridge.logs.push({ id: 100 + i, kitchenKey: `C:${world.couple.groupId}`, name: `食材${i}`, changeType: 'in', refType: 'manual', quantity: 1, unit: '个', createdAt: '2026-03-05T08:07:09' })
    }
  })
}

describe('inventory-log-sheet', () => {
  it('reads the first page on mount, more on request, and shows a repeated entry once', async () => {
    seedLogs(31)
    await world.signIn(world.couple.wife)
    const wrapper = mount(InventoryLogSheet, { props: { failures: [{ id: 1, orderId: 42, createdAt: '2026-03-05T09:10:00' }] } })
    await vi.waitFor(() => expect(wrapper.text()).toContain('共 31 条'))
    // The total already says 31 while one page holds 30, so exactly one entry is left for the
    // second page.
    expect(wrapper.findAll('.tvm-log-sheet__single')).toHaveLength(30)
    expect(wrapper.find('.tvm-log-sheet__failures').text()).toContain('3月5日 · 09:10 · 订单 42')
    // Page 2 repeats the last entry of page 1 (a new entry arrived at the top meanwhile).
    world.server.seed((state) => state.fridge.logs.unshift({ id: 99, kitchenKey: `C:${world.couple.groupId}`, name: '新的', changeType: 'in', quantity: 1, unit: '个' }))
    await wrapper.find('.tvm-log-sheet__more').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('共 32 条'))
    const names = wrapper.findAll('.tvm-log-sheet__single .tvm-log-sheet__name').map((name) => name.text())
    // Page 2 now holds 食材29 again and 食材30. Dropping the repeat leaves 30 + 1 = 31 rows. The new
    // entry sits at the top of page 1, which is not read again, so the rows stay one short of the
    // total of 32.
    expect(names).toHaveLength(31)
    expect(new Set(names).size).toBe(31)
    // The button goes away although 31 rows are fewer than 32, so it cannot depend on the number
    // of rows shown.
    expect(wrapper.find('.tvm-log-sheet__more').exists()).toBe(false)
    await wrapper.find('.tvm-log-sheet__close').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('shows an incomplete order group without its counts, and its raw records on request', async () => {
    world.server.seed((state) => {
      for (let i = 0; i < 3; i += 1) {
        // eventLogCount says the order wrote 5 entries but the loop seeds 3, which is what makes
        // the group incomplete. The shared refId 9 ties the three together.
        state.fridge.logs.push({ id: 200 + i, kitchenKey: `C:${world.couple.groupId}`, ingredientId: 5, name: '鸡蛋', changeType: 'consume', quantity: 200, unit: '克', refType: 'order', refId: 9, eventLogCount: 5, createdAt: '2026-03-05T08:07:09' })
      }
    })
    await world.signIn(world.couple.wife)
    const wrapper = mount(InventoryLogSheet)
    await vi.waitFor(() => expect(wrapper.find('.tvm-log-sheet__group').exists()).toBe(true))
    const group = wrapper.find('.tvm-log-sheet__group')
    expect(group.find('.tvm-log-sheet__meta').text()).toBe('3月5日 · 08:07\u3000订单完餐')
    expect(group.find('.tvm-log-sheet__part-title').text()).toBe('已扣减')
    expect(group.text()).toContain('记录不完整，请重新打开核对。')
    // The three deductions stay separate; they are not summed to 600克 while entries of the group
    // are lacking.
    expect(group.findAll('.tvm-log-sheet__amount').map((a) => a.text())).toEqual(['−200克', '−200克', '−200克'])
    await group.find('.tvm-log-sheet__raw-toggle').trigger('click')
    expect(group.find('.tvm-log-sheet__raw-toggle').text()).toBe('收起原始记录')
    expect(group.findAll('.tvm-log-sheet__raw-row .tvm-log-sheet__meta').map((m) => m.text())[0]).toBe('2026-03-05 08:07:09 · 做饭扣减')
  })

  it('shows a failed read with a retry that asks for the same page, and nothing after it went away', async () => {
    await world.signIn(world.couple.wife)
    // The fault applies to one request only, so the retry reaches the normal answer without
    // resetting the switch.
    world.server.switches.set({ path: '/api/family/inventory/logs', mode: 'status', status: 500, body: { error: '记录服务维护中' }, times: 1 })
    const wrapper = mount(InventoryLogSheet)
    await vi.waitFor(() => expect(wrapper.text()).toContain('记录服务维护中'))
    await wrapper.findAll('.tvm-log-sheet__more').find((b) => b.text() === '重新读取')!.trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('还没有出入库记录'))
    // The failed read must not move the page on: the retry asks for page 1 again.
    expect(world.server.requests.filter((r) => r.path === '/api/family/inventory/logs').map((r) => r.query.page)).toEqual(['1', '1'])

    // Closed while a page is read: the answer is dropped without an error.
    seedLogs(2)
    world.server.switches.set({ path: '/api/family/inventory/logs', mode: 'delay', ms: 30 })
    const log = useInventoryLog()
    // The promise is kept without awaiting it, so that close() runs during the 30 ms delay.
    // Awaiting it first would finish the read and test nothing about closing.
    const reading = log.loadInventoryLogPage()
    log.close()
    await reading
    // The two seeded entries were there to be read, so the empty list shows that the late answer
    // was discarded. loading must end as false too.
    expect([log.entries.value, log.error.value, log.loading.value]).toEqual([[], '', false])
  })
})
