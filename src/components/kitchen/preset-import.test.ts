// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getPresetCatalog } from '@/api/preset'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { waitForAnswers } from '../../../test/helpers/wait'
import { PRESET_PENDING_PREFIX, presetCatalogEntries } from '@/kitchen/preset-import'
import PresetImport from './preset-import.vue'

const world = useKitchenWorld()

/** Waits for the answers to what the component asked, then lets it render them. */
async function settle(): Promise<void> {
  await waitForAnswers()
  await flushPromises()
}

/**
 * Signs in before reading the catalog, then hands the finished entries to the sheet as a prop, as
 * its host would. `solo` goes both into the building of the entries and into the props, so the two
 * agree; cases that leave it out get the shared kitchen.
 */
async function openSheet(props: Record<string, unknown> = {}) {
  await world.signIn(world.couple.wife)
  const catalog = presetCatalogEntries(await getPresetCatalog(), Boolean(props.solo))
  const wrapper = mount(PresetImport, { props: { catalog, ...props }, global: { plugins: [world.pinia] } })
  await settle()
  return wrapper
}

/**
 * Looks the button up afresh on every call, because its text and its disabled state change with
 * the step the sheet is in.
 */
const primary = (wrapper: VueWrapper) => wrapper.get('.tvm-preset__foot .is-primary')
/**
 * The storage key part for this user in this couple. It is a function because the ids have to be
 * read when a case runs, not while the file loads.
 */
const kitchen = () => `couple:${world.couple.wife.user.id}:${world.couple.groupId}`

describe('the preset import sheet', () => {
  it('imports the selection into the shared menu, toasts the count and asks the host to refresh', async () => {
    const wrapper = await openSheet({ canSkip: true })
    expect(wrapper.get('.tvm-preset__title').text()).toBe('导入家常菜')
    expect(wrapper.get('.tvm-preset__subtitle').text()).toBe('加入公用菜单 · 两个人都能点')
    expect(wrapper.get('.tvm-preset__count').text()).toContain('已选 6 道 / 共 6 道')
    expect(wrapper.get('.tvm-preset__foot').text()).toContain('跳过')

    // All 6 dishes start out selected, so a click on a row deselects it: 6 - 1 leaves the 5 that
    // the button and the toast name.
    await wrapper.findAll('.tvm-preset__row').find((row) => row.text().includes('红烧肉'))!.trigger('click')
    expect(primary(wrapper).text()).toBe('加入公用菜单 · 5 道')
    await primary(wrapper).trigger('click')
    await settle()
    expect(world.toasts()).toEqual(['新增 5 道菜'])
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['refresh', 'close', 'busy']))
    // The exact sequence matters: true is reported once, for the import, and is followed by false,
    // so a host that locks itself while busy is released again.
    expect(wrapper.emitted('busy')!.map(([flag]) => flag)).toEqual([false, true, false])
  })

  it('"清空选择" clears everything and disables the primary button', async () => {
    const wrapper = await openSheet()
    await wrapper.get('.tvm-preset__count button').trigger('click')
    expect(wrapper.get('.tvm-preset__count').text()).toContain('已选 0 道')
    // With nothing selected the same button turns from clearing into selecting everything.
    expect(wrapper.get('.tvm-preset__count button').text()).toBe('全选')
    expect(primary(wrapper).attributes('disabled')).toBeDefined()
  })

  it('an open submission shows the pending notice and "核对菜品库  ›", and reading back shows the library', async () => {
    await world.signIn(world.couple.wife)
    // Imitates a submission whose result was never confirmed. It has to be stored before the sheet
    // mounts, so that the sheet opens in its pending state.
    world.storage.set(PRESET_PENDING_PREFIX + kitchen(), { submitted: [1, 2], selected: [1, 2] })
    // Only one of the two submitted dishes exists in the library, with the same name and
    // ingredients, so reading back must split them one and one.
    world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '番茄炒蛋', ingredients: [{ name: '番茄', quantity: 2, unit: '个', role: 'zhu' }] })
    const wrapper = await openSheet()
    expect(wrapper.get('.tvm-preset__pending').text()).toBe('还没确认导入结果已保留勾选。请先核对菜库，再决定是否重试。')
    expect(primary(wrapper).text()).toBe('核对菜品库  ›')
    await primary(wrapper).trigger('click')
    await settle()
    expect(wrapper.get('.tvm-preset__title').text()).toBe('核对菜品库')
    expect(wrapper.get('.tvm-preset__subtitle').text()).toBe('公用菜单 · 上次提交 2 道')
    expect(wrapper.findAll('.tvm-preset__group').map((g) => g.text())).toEqual(['已有同名菜和用料 · 1 道番茄炒蛋', '未找到同名菜 · 1 道红烧肉'])
    // 2 submitted less 1 found leaves 1 to deal with, and only that one is offered for a new
    // selection.
    expect(wrapper.get('.tvm-preset__actions').text()).toBe('查看菜库只选待处理的 1 道')
  })

  it('a unit conflict asks per dish and shows the quantity hint while the text is invalid', async () => {
    // The stock already counts eggs in 克, a unit the preset dishes cannot be converted to. Two of
    // the 6 dishes are affected, which leaves 4 free of conflict.
    world.server.seed('presetStock', { kitchenKey: `C:${world.couple.groupId}`, units: { 鸡蛋: '克' } })
    const wrapper = await openSheet()
    await primary(wrapper).trigger('click')
    await settle()
    expect(wrapper.get('.tvm-preset__title').text()).toBe('导入前核对用料')
    expect(wrapper.get('.tvm-preset__subtitle').text()).toBe('选了 6 道 · 2 处用料需要确认')
    expect(wrapper.get('.tvm-preset__link-row').text()).toBe('只导入无冲突的菜 · 4 道 ›')
    expect(primary(wrapper).text()).toBe('选好后继续')
    const first = wrapper.findAll('.tvm-preset__conflict')[0]
    expect(first.text()).toContain('鸡蛋的单位不能直接换算')
    // Choosing the first option asks for a quantity, and the empty field counts as invalid at
    // once, so the hint shows before anything is typed.
    await first.findAll('input[type="radio"]')[0].trigger('change')
    expect(first.text()).toContain('请填大于 0、小于 10 万的用量，最多 6 位小数。')
    await first.get('.tvm-preset__quantity input').setValue('3')
    expect(first.text()).not.toContain('请填大于 0')
    // The second dish takes the other option, which needs no quantity here. With both conflicts
    // answered the button counts all 6 dishes again.
    await wrapper.findAll('.tvm-preset__conflict')[1].findAll('input[type="radio"]')[1].trigger('change')
    expect(primary(wrapper).text()).toBe('确认导入 6 道')
  })
})
