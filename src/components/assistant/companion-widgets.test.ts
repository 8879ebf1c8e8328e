// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { installPlatform } from '@/platform'
import { createMemoryPrivacy } from '@/platform/privacy'
import { createMemoryViewLayer, type MemoryViewLayer } from '@/platform/view-layer'
import { CHARACTER_PRESETS, characterSignature, type Character } from '@/pet/character-presets'
import { sharedBodyIdentity } from '@/pet/shared-body-catalog'
import { privacyConsent } from '@/utils/privacy-consent'
import PetDockBody from '@/components/pet/pet-dock-body.vue'
import AssistantCompanionPortrait from './assistant-companion-portrait.vue'
import AssistantGrowthDecoration from './assistant-growth-decoration.vue'

/**
 * Tests three widgets that draw the companion: the portrait with its cover image, the decoration
 * around it, and the small body shown in the dock. Portrait and body talk to a drawing view over
 * channels, which here are kept in memory. A widget sends JSON packets down its channel, and the
 * test plays the view by answering with a status. Readiness therefore depends on what the test
 * answers and on whether that answer belongs to the current look.
 */
let layer: MemoryViewLayer
let wrappers: VueWrapper[] = []
// The platform with the new layer is installed before the consent is refreshed and before anything
// is mounted, so each test sees only its own channels.
beforeEach(() => {
  layer = createMemoryViewLayer()
  installPlatform({ privacy: createMemoryPrivacy({ agreed: true }), viewLayer: layer })
  privacyConsent.refresh()
})
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
})
/**
 * Registers every wrapper, so the elements attached to the document body are removed after the
 * test.
 */
function mounted(component: Component, props: Record<string, unknown>) {
  const wrapper = mount(component, { props, attachTo: document.body }) as VueWrapper
  wrappers.push(wrapper)
  return wrapper
}

describe('assistant-companion-portrait', () => {
  const classic = CHARACTER_PRESETS[0] as Character
  it('shows the cover until the portrait of the current character is ready, also after a switch to one with the same cover', async () => {
    const wrapper = mounted(AssistantCompanionPortrait, { character: classic })
    await nextTick()
    // The cover stays in the DOM and is hidden by its style, so checking whether the element
    // exists would not tell the two states apart.
    const cover = () => (wrapper.get('.companion-portrait__cover').element as HTMLElement).style.display !== 'none'
    expect(cover()).toBe(true)
    const channel = layer.last('portraitView')!
    expect(JSON.parse(channel.packets.at(-1)!)).toMatchObject({ active: true, character: { id: 'pobi-classic' } })
    // The status names the character it belongs to by signature. The cover gives way only when
    // this matches the character being shown.
    channel.answer('onPortraitStatus', { ready: true, signature: characterSignature(classic), angle: 0, error: '' })
    await nextTick()
    expect(cover()).toBe(false)

    // Only the id differs, so the cover image is the same for both. The widget must still go back
    // to not ready, because the view has not yet drawn the new character.
    const twin = { ...classic, id: 'paid_twin' }
    await wrapper.setProps({ character: twin })
    expect(cover()).toBe(true)
    // A late status of the previous character changes nothing.
    channel.answer('onPortraitStatus', { ready: true, signature: characterSignature(classic), angle: 0, error: '' })
    await nextTick()
    expect(cover()).toBe(true)
    // The same message, now with the twin's signature, is accepted. This shows that the signature
    // made the earlier answer fail, not its timing.
    channel.answer('onPortraitStatus', { ready: true, signature: characterSignature(twin), angle: 0, error: '' })
    await nextTick()
    expect(cover()).toBe(false)
  })

  it('reports a cover that fails to load', async () => {
    const wrapper = mounted(AssistantCompanionPortrait, { character: CHARACTER_PRESETS[0], active: false })
    await wrapper.get('img').trigger('error')
    expect(wrapper.emitted('cover-error')).toEqual([['/static/pobi-cover.png']])
    // An inactive portrait shows its cover but opens no drawing channel.
    expect(layer.channels).toHaveLength(0)
  })
})

describe('assistant-growth-decoration', () => {
  // Each case gives the decoration data, whether it is the dock variant, the selectors that must
  // be present and those that must be absent. The last case passes a picture, a background and a
  // frame, and the dock variant still draws none of them.
  it.each([
    ['the picture wins over the background id', { backgroundImage: '/x/bg.webp', background: 'window', frame: 'gold' }, false,
      ['.portrait-decoration__backdrop--image', '.frame-gold'], ['.backdrop-window']],
    ['the window backdrop has its light and crossbar', { background: 'window' }, false, ['.backdrop-window .portrait-decoration__crossbar'], []],
    ['the dock variant draws no backdrop or frame', { backgroundImage: '/x/bg.webp', background: 'bistro', frame: 'gold' }, true,
      ['.on-dock'], ['.portrait-decoration__backdrop', '.portrait-decoration__frame']],
  ])('%s', (_name, decor, dock, present, absent) => {
    const wrapper = mounted(AssistantGrowthDecoration, { decor, dock })
    expect(wrapper.get('.portrait-decoration').attributes('aria-hidden')).toBe('true')
    for (const selector of present) expect(wrapper.find(selector).exists()).toBe(true)
    for (const selector of absent) expect(wrapper.find(selector).exists()).toBe(false)
  })
})

describe('pet-dock-body', () => {
  // A fitting base that passes normalisation. The tests vary only the chin edit: 2 and 3 are
  // accepted, 99 is not.
  const valid = { version: 1, id: 'pobi-fitting-base-v1', sharedBody: sharedBodyIdentity, edits: { chin: 2 }, hairColor: 'black' }

  it('renders nothing and emits nothing for a fitting base that fails normalisation', async () => {
    const wrapper = mounted(PetDockBody, { fittingBase: { ...valid, edits: { chin: 99 } }, label: '小芽' })
    await nextTick()
    expect(wrapper.find('.pet-dock-body').exists()).toBe(false)
    // An invalid base must be stopped before any channel is opened, so the view never receives the
    // rejected edits.
    expect(layer.channels).toHaveLength(0)
    expect(wrapper.emitted('ready')).toBeUndefined()
  })

  it('shows the face part of the body once ready and turns not ready when the look changes', async () => {
    const wrapper = mounted(PetDockBody, { fittingBase: valid, label: '小芽' })
    await nextTick()
    const packet = JSON.parse(layer.last('bodyView')!.packets.at(-1)!)
    expect(packet).toMatchObject({ active: true, interactive: false, bearing: 0, closeup: false, expression: 'neutral', edits: expect.objectContaining({ chin: 2 }) })
    // The hair colour given in the fitting base is not passed on as a field of the packet.
    expect(packet).not.toHaveProperty('hairColor')
    layer.last('bodyView')!.answer('status', { angle: 0, generation: 0, ready: true, error: '' })
    await nextTick()
    expect(wrapper.emitted('ready')).toEqual([[true]])
    expect(wrapper.get('.pet-dock-body').classes()).toContain('pet-dock-body--ready')
    // A new chin value is a new look, so the earlier ready status no longer counts. The emitted
    // list is cumulative: true from the first look, then false from the change.
    await wrapper.setProps({ fittingBase: { ...valid, edits: { chin: 3 } } })
    expect(wrapper.emitted('ready')).toEqual([[true], [false]])
  })
})
