// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useGrowthWorld } from '@/pet/__fixtures__/growth-world'
import { growthState, refreshGrowth, refreshWardrobe, switchGrowthOwner, wardrobeState } from '@/pet/growth-state'
import { waitFor, waitForAnswers } from '../../../test/helpers/wait'
import AccountWardrobe from './account-wardrobe.vue'
import type { GrowthItemSeed } from '../../../test/server/server.mjs'

const world = useGrowthWorld()
let wrapper: VueWrapper | null = null
// The growth and wardrobe state lives in a shared module, so a wardrobe left mounted would keep
// reacting to what the next test changes.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * An owned outfit with a render key that the wardrobe reports as unsupported and a plain-http
 * picture. It fits both the classic character and custom ones.
 */
const ODD = { sku: 'odd-coat', kind: 'OUTFIT', name: '旧款大衣', renderKey: 'coat-v3', previewUrl: 'http://cdn.test/coat.webp', compatibleIds: ['pobi-classic', 'custom'], owned: true }
/**
 * The same outfit with an https address whose scheme is in capitals, to show that the scheme is
 * compared without regard to case.
 */
const SAFE_ODD = { ...ODD, sku: 'odd-cape', name: '披风', previewUrl: 'HTTPS://cdn.test/cape.webp' }
/**
 * Fits custom characters only, which makes it the item that must vanish for `pobi-classic`. Its
 * picture is a path on the same site.
 */
const TOP = { sku: 'top-tee', kind: 'OUTFIT', name: '条纹衫', renderKey: 'top:stripe', previewUrl: '/img/tee.webp', compatibleIds: ['custom'], owned: true }

/**
 * Only the latest wrapper is remembered for the clean-up, so a test that mounts a second wardrobe
 * unmounts the first one itself.
 */
function closet(characterId: string, characterName = 'Pobi') {
  wrapper = mount(AccountWardrobe, { props: { characterId, characterName } })
  return wrapper
}
const names = (w: VueWrapper) => w.findAll('.tvm-account-wardrobe__item .tvm-account-wardrobe__name').map((n) => n.text())
const item = (w: VueWrapper, sku: string) => w.get(`[data-sku="${sku}"]`)
/**
 * Gives undefined when no button has exactly this text; some tests use that to assert that an
 * action is not offered.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)

/**
 * The order matters: the server is seeded before the sign-in, and growth and wardrobe are read
 * after it, so a wardrobe mounted next finds the seeded items in the shared state.
 */
async function dressed(items: GrowthItemSeed[], equipped: Array<{ kind: string; sku: string; characterId?: string }> = []) {
  const { wife } = world.couple
  world.server.seed('growthWardrobe', { accountId: wife.accountId, items, equipped })
  await world.signInGrowth(wife)
  await refreshGrowth()
  await refreshWardrobe({ force: true })
  return wife
}

describe('the account wardrobe', () => {
  it('lists every background and the outfits that fit the character', async () => {
    await dressed([ODD, TOP])
    const classic = closet('pobi-classic')
    // The three backgrounds are listed although the test did not seed them. The striped shirt is
    // missing because its `compatibleIds` holds only `custom`.
    expect(names(classic)).toEqual(['窗边厨房', '备餐台', '周末小馆', '旧款大衣'])
    classic.unmount()
    // `custom_tuan` is not in any `compatibleIds` literally; it counts as `custom`, so both
    // outfits fit.
    expect(names(closet('custom_tuan', '小团'))).toEqual(['窗边厨房', '备餐台', '周末小馆', '旧款大衣', '条纹衫'])
  })

  it('shows an unsupported outfit that is worn with its notes, no plain-http picture, and takes it off', async () => {
    await dressed([ODD, SAFE_ODD], [{ kind: 'OUTFIT', sku: 'odd-coat', characterId: 'pobi-classic' }])
    const w = closet('pobi-classic')
    expect(item(w, 'odd-coat').text()).toContain('时装 · 暂不支持试穿')
    expect(item(w, 'odd-coat').text()).toContain('已穿戴')
    // The item does have a `previewUrl`, but an http address must not become an image, so the tile
    // falls back to its text.
    expect(item(w, 'odd-coat').find('img').exists()).toBe(false)
    expect(item(w, 'odd-coat').text()).toContain('暂无图')
    expect(item(w, 'odd-cape').find('img').attributes('src')).toBe('HTTPS://cdn.test/cape.webp')
    await item(w, 'odd-coat').trigger('click')
    const details = w.get('[data-testid="closet-details"]')
    expect(details.text()).toContain('当前版本无法显示这件时装。已保留穿戴记录，可以随时卸下。')
    expect(details.text()).not.toContain('预览图暂不可用')
    expect(details.text()).toContain('适配 · Pobi')
    await button(w, '卸下')!.trigger('click')
    // A second tap right after the first. The button may already be gone, hence the `?.`; whether
    // it is or not, the check below allows just one PUT.
    await button(w, '卸下')?.trigger('click')
    await waitFor(() => w.text().includes('已卸下'), 'the take-off')
    const puts = world.server.requests.filter((r) => r.method === 'PUT' && r.path === '/api/assistant-growth/equipment')
    // Taking off is sent as a PUT with an empty `sku`. The character is named because an outfit is
    // worn per character.
    expect(puts.map((r) => r.body)).toEqual([{ kind: 'OUTFIT', sku: '', characterId: 'pobi-classic' }])
    expect(w.emitted('preview')?.at(-1)).toEqual([null])
  })

  it('puts a background on for the whole account; a background not owned waits with its condition', async () => {
    await dressed([{ sku: 'bg-bistro', owned: true }])
    const w = closet('custom_tuan', '小团')
    // A background that is not owned can still be previewed: the tap emits it, and only the button
    // to use it is held back.
    await item(w, 'bg-window').trigger('click')
    expect(w.emitted('preview')?.at(-1)?.[0]).toMatchObject({ sku: 'bg-window' })
    expect(item(w, 'bg-window').text()).toContain('待获得')
    expect(w.get('[data-testid="closet-details"]').text()).toContain('获取条件 · 达到 500 经验')
    expect(button(w, '使用')).toBeUndefined()
    await item(w, 'bg-bistro').trigger('click')
    expect(w.get('[data-testid="closet-details"]').text()).toContain('适配 · 全部形象')
    await button(w, '使用')!.trigger('click')
    await waitFor(() => w.text().includes('已使用'), 'the put-on')
    const puts = world.server.requests.filter((r) => r.method === 'PUT' && r.path === '/api/assistant-growth/equipment')
    // The wardrobe was opened for `custom_tuan`, yet the request carries no character, since a
    // background applies to the whole account.
    expect(puts.map((r) => r.body)).toEqual([{ kind: 'BACKGROUND', sku: 'bg-bistro', characterId: '' }])
    expect(item(w, 'bg-bistro').text()).toContain('使用中')
  })

  it('shows a refusal in its own words, and nothing when the account changed meanwhile', async () => {
    await dressed([{ sku: 'bg-bistro', owned: true }])
    const w = closet('pobi-classic')
    await item(w, 'bg-bistro').trigger('click')
    // `times: 1` spends the failure on the first PUT, so the second tap further down gets a normal
    // answer.
    world.server.switches.set({ method: 'PUT', path: '/api/assistant-growth/equipment', mode: 'status', status: 500, body: { error: '衣柜正在整理' }, times: 1 })
    await button(w, '使用')!.trigger('click')
    await waitFor(() => w.text().includes('衣柜正在整理'), 'the refusal')
    await button(w, '使用')!.trigger('click')
    // The second PUT has been sent but its answer was not awaited, so the owner changes while it
    // is under way. The late answer must then leave no feedback for the new owner.
    switchGrowthOwner('someone-else', { readGrowth: false })
    await waitForAnswers()
    await w.vm.$nextTick()
    expect(w.find('.tvm-account-wardrobe__feedback').exists()).toBe(false)
    expect(growthState.owner).toBe('someone-else')
  })

  it('falls back to "暂无图" for a failed picture and tries it again from the details', async () => {
    await dressed([TOP])
    const w = closet('custom_tuan', '小团')
    // The failure is triggered by hand on the tile, and the details opened afterwards must know of
    // it too.
    await item(w, 'top-tee').find('img').trigger('error')
    expect(item(w, 'top-tee').text()).toContain('暂无图')
    await item(w, 'top-tee').trigger('click')
    expect(w.get('[data-testid="closet-details"]').text()).toContain('预览图暂不可用')
    await button(w, '重新加载')!.trigger('click')
    expect(w.get('[data-testid="closet-details"] img').attributes('src')).toBe('/img/tee.webp')
  })

  it('shows the read error with "重新读取", and the loading line before the first read', async () => {
    // Puts the shared state back to how it is before a first read. No one signs in here, so the
    // error can be set directly afterwards.
    Object.assign(wardrobeState, { loaded: false, error: '' })
    const w = closet('pobi-classic')
    expect(w.text()).toContain('正在读取衣柜…')
    wardrobeState.error = '衣柜暂未读取'
    await w.vm.$nextTick()
    expect(w.get('[role="alert"]').text()).toContain('衣柜暂未读取')
    expect(button(w, '重新读取')).toBeDefined()
  })
})
