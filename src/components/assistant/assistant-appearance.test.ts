// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createMemoryViewLayer } from '@/platform/view-layer'
import { appearanceLibraryState, CLASSIC_CHARACTER, CLASSIC_CHARACTER_ID, type CustomLook } from '@/pet/appearance-library'
import { characterSignature } from '@/pet/character-presets'
import { normalizeFittingBase, sharedBodyIdentity } from '@/pet/shared-body-catalog'
import { useWidgetWorld } from '../__fixtures__/widget-world'
import AssistantAppearance from './assistant-appearance.vue'

/**
 * Drives the appearance panel through viewing, confirming, renaming and creating a look. The panel
 * works on the module-level appearance library, so each test starts from a library refilled for
 * owner 7 and leaves it emptied. Portrait readiness is played by hand: a test emits the canvas
 * status itself and thereby decides when, and for which character, a portrait counts as ready.
 */
const world = useWidgetWorld()
/**
 * The chin edit sets this look apart from the plain shared body. The assertion is needed because
 * the normaliser's type allows for no result.
 */
const fittingBase = normalizeFittingBase({ version: 1, id: sharedBodyIdentity.id, sharedBody: sharedBodyIdentity, edits: { chin: 2 } })!
const custom: CustomLook = { id: 'custom_tuan', name: '小团', fittingBase, image: '/static/post-icons/user-round.png' }

/**
 * Object.assign fills the existing state object instead of replacing it, so modules that imported
 * it see the change. An empty owner also gets an empty list of custom looks, and the look is
 * copied so that replacing a field on it leaves the constant alone.
 */
function library(owner: string): void {
  Object.assign(appearanceLibraryState, {
    owner, presetId: '', presetNames: {}, custom: owner ? [{ ...custom }] : [], management: {}, sharedOutfits: {},
    selectedId: CLASSIC_CHARACTER_ID, confirmed: false, draft: null, error: '',
  })
}

beforeEach(() => {
  installPlatform({ viewLayer: createMemoryViewLayer() })
  library('7')
})
afterEach(() => library(''))

let confirmed = 0
/**
 * The counter restarts with each mount, so it counts confirmations of this panel alone.
 */
async function panel(): Promise<VueWrapper> {
  confirmed = 0
  return world.host(() => h(AssistantAppearance, { active: true, onConfirmed: () => confirmed++ }))
}
/**
 * Matches the whole trimmed label. With no match the result is undefined despite the assertion,
 * and the test fails on its next use.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text().trim() === text)!
/**
 * Searches inside the library region only, because the look's name can also stand elsewhere, such
 * as in the heading. A partial match is enough here.
 */
const card = (wrapper: VueWrapper, name: string) => wrapper.get('[aria-label="形象库"]').findAll('button').find((b) => b.text().includes(name))!
/**
 * Stands in for the canvas finishing its work. The given status is spread last, so it can override
 * the default angle and error.
 */
function report(wrapper: VueWrapper, status: Record<string, unknown>): Promise<void> {
  wrapper.findComponent({ name: 'portrait-canvas' }).vm.$emit('status', { angle: 0, error: '', ...status })
  return world.settle()
}

describe('the appearance panel', () => {
  it('enables the choice only once the viewed portrait is ready, ignoring the previous one, and confirms once', async () => {
    const wrapper = await panel()
    expect(wrapper.find('.tvm-look__status').text()).toBe('正在使用')
    // Tapping a card only views the look; the selection changes with the confirm button further
    // down.
    await card(wrapper, '小团').trigger('click')
    expect(wrapper.get('h3').text()).toBe('小团')
    expect(wrapper.text()).toContain('保存在此设备')
    expect(button(wrapper, '使用这个形象').attributes('disabled')).toBeDefined()
    // The classic character's portrait answers late: the viewed one is not ready yet.
    await report(wrapper, { ready: true, signature: characterSignature(CLASSIC_CHARACTER) })
    expect(button(wrapper, '使用这个形象').attributes('disabled')).toBeDefined()
    // This signature belongs to the viewed look, so the same ready report now unlocks the button.
    await report(wrapper, { ready: true, signature: characterSignature(custom) })
    await button(wrapper, '使用这个形象').trigger('click')
    await world.settle()
    expect(wrapper.find('.tvm-look__status').text()).toBe('正在使用')
    expect(confirmed).toBe(1)
    expect(appearanceLibraryState.selectedId).toBe('custom_tuan')
  })

  it('a rename after another device changed the name toasts and stores nothing', async () => {
    const wrapper = await panel()
    await card(wrapper, '小团').trigger('click')
    await button(wrapper, '改名').trigger('click')
    expect(world.ui.openModals.at(-1)).toMatchObject({ title: '修改形象名称', content: '小团', editable: true, placeholderText: '输入形象名称', confirmText: '保存' })
    // The name changes while the dialog is still open with the old one. The answer below was
    // therefore based on 小团, and saving it would overwrite 团团.
    appearanceLibraryState.custom = [{ ...custom, name: '团团' }]
    world.ui.answerModal({ confirm: true, content: '小圆' })
    await world.settle()
    expect(world.toasts()).toContain('形象名称已变化，请重新打开后再修改')
    expect(appearanceLibraryState.custom[0].name).toBe('团团')
  })

  it('two taps on "＋ 捏一个" open the fitting page once', async () => {
    const wrapper = await panel()
    const make = button(wrapper, '＋ 捏一个').element as HTMLButtonElement
    // Two native clicks with no await between them, so the second arrives before the first has had
    // time to settle.
    make.click()
    make.click()
    await world.settle()
    expect(world.stack().filter((path) => path.startsWith('/pages/assistant/shared-body'))).toHaveLength(1)
  })

  it('without a library owner offers no way to make a look', async () => {
    // Replaces the owner set by beforeEach, and has to happen before the panel mounts.
    library('')
    const wrapper = await panel()
    expect(wrapper.text()).not.toContain('捏一个')
    expect(wrapper.text()).not.toContain('从共用素体捏')
  })
})
