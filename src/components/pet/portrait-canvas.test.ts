// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createMemoryPrivacy, type MemoryPrivacy } from '@/platform/privacy'
import { createBrowserViewLayer, createMemoryViewLayer, type MemoryViewLayer } from '@/platform/view-layer'
import { ASSISTANT_MEDIA_ROOT, CHARACTER_PRESETS, characterSignature, type Character } from '@/pet/character-presets'
import { normalizeFittingBase, sharedBodyIdentity } from '@/pet/shared-body-catalog'
import { privacyConsent } from '@/utils/privacy-consent'
import { SNAPSHOT_FAILED_TEXT } from '@/renderers/portrait-view'
import PortraitCanvas from './portrait-canvas.vue'

let privacy: MemoryPrivacy
let wrappers: VueWrapper[] = []
const classic = CHARACTER_PRESETS[0] as Character
/**
 * Has a fitting base as well as the turntable of the classic preset, so a test can tell which of
 * the two wins.
 */
const fitted: Character = {
  id: 'custom_a', name: '小芽', image: '/static/post-icons/user-round.png', turntable: classic.turntable,
  fittingBase: normalizeFittingBase({ version: 1, id: sharedBodyIdentity.id, sharedBody: sharedBodyIdentity, edits: { chin: 4 }, expression: 'smile' })!,
}

beforeEach(() => {
  // The fresh store must be installed before refresh() reads it. privacyConsent is shared between
  // tests, and one of them withdraws the agreement, so without the refresh the next test could
  // start with consent off.
  privacy = createMemoryPrivacy({ agreed: true })
  installPlatform({ privacy })
  privacyConsent.refresh()
})
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function mountPortrait(props: Record<string, unknown>) {
  const wrapper = mount(PortraitCanvas, { props, attachTo: document.body })
  wrappers.push(wrapper)
  return wrapper
}

describe('portrait-canvas paths (memory view layer)', () => {
  // This layer draws nothing. It records the packets sent to each view and lets a test answer in
  // the engine's place. Installing it leaves the privacy store of the outer hook in use.
  let layer: MemoryViewLayer
  beforeEach(() => {
    layer = createMemoryViewLayer()
    installPlatform({ viewLayer: layer })
  })
  // Parses the newest packet of a view. It throws when the view was never opened, so absence is
  // checked through layer.last() instead.
  const last = (name: string) => JSON.parse(layer.last(name)!.packets.at(-1)!)

  it('draws a character with a fitting base and a turntable on the 3D body, rebuilt after active goes off and on', async () => {
    const wrapper = mountPortrait({ character: fitted, active: true })
    await nextTick()
    // The fitting base takes precedence: the turntable is there, yet the portrait engine is never
    // opened.
    expect(layer.last('portraitView')).toBeUndefined()
    const first = last('bodyView')
    expect(first).toMatchObject({ generation: 0, bearing: 0, interactive: false, expression: 'smile', edits: expect.objectContaining({ chin: 4 }) })
    expect(wrapper.get('[role=img]').attributes('aria-label')).toBe('小芽')

    await wrapper.setProps({ active: false })
    expect(wrapper.find('.body-canvas').exists()).toBe(false)
    // Removing the canvas is not enough; the engine must also be told to let go of its body.
    expect(layer.last('bodyView')!.packets.at(-1)).toBe('{"dispose":true}')
    await wrapper.setProps({ active: true })
    await nextTick()
    const again = last('bodyView')
    expect(again.generation).toBe(0)
    // The generation starts from 0 again, so the new id is what sets the rebuilt body apart from
    // the disposed one.
    expect(again.id).not.toBe(first.id)
  })

  it('feeds a turntable character to the portrait engine and drops its statuses after a consent change', async () => {
    const wrapper = mountPortrait({ character: classic, command: { id: '1_1', type: 'rotate', value: 90 } })
    await nextTick()
    // toEqual fails on extra keys, so this pins the whole packet: the character crosses over with
    // id, name and turntable only, and the command given at the mount travels along.
    expect(last('portraitView')).toEqual({
      canvasId: expect.stringMatching(/^tvm-portrait-\d+$/), mediaRoot: '/assistant-assets/v090/',
      character: { id: 'pobi-classic', name: 'Pobi', turntable: classic.turntable }, active: true, closeup: false,
      command: { id: '1_1', type: 'rotate', value: 90 },
    })
    // The channel is kept in a variable so the test can go on answering through it after the view
    // is disposed.
    const channel = layer.last('portraitView')!
    channel.answer('onPortraitStatus', { ready: true, signature: characterSignature(classic), angle: 90, error: '' })
    expect(wrapper.emitted('status')).toHaveLength(1)

    // setAgreement changes the stored answer and refresh() makes privacyConsent read it; the
    // component then disposes its engine although active was never changed.
    privacy.setAgreement(false)
    privacyConsent.refresh()
    await nextTick()
    expect(channel.packets.at(-1)).toBe('{"active":false,"dispose":true}')
    // Late answers from a disposed engine must not reach the parent: the status count stays at 1
    // and no snapshot is emitted.
    channel.answer('onPortraitStatus', { ready: false, signature: '', angle: 0, error: '' })
    channel.answer('onPortraitSnapshot', { id: 'x', image: 'data:' })
    expect(wrapper.emitted('status')).toHaveLength(1)
    expect(wrapper.emitted('snapshot')).toBeUndefined()
  })
})

describe('portraitView with turntable sheets', () => {
  beforeEach(() => {
    installPlatform({ viewLayer: createBrowserViewLayer() })
    // Only animation frames are faked, so drawing advances when frames() says so, while promises
    // and timeouts run as usual.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    vi.stubGlobal('Image', class {
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      crossOrigin = ''
      set src(_url: string) {
        // The load is reported in a microtask, so a handler assigned just after src is still
        // called.
        queueMicrotask(() => this.onload?.())
      }
    })
    // The context offers just these three methods; turntable drawing that calls another one would
    // throw here.
    const context = { clearRect: vi.fn(), drawImage: vi.fn(), setTransform: vi.fn() }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as RenderingContext)
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AAAA')
  })
  afterEach(() => vi.unstubAllGlobals())

  // Flushes first so that finished pictures can request a frame, then steps the frames one by one,
  // letting the work each one starts settle before the next. The last tick lets Vue apply the
  // result.
  async function frames(count = 1) {
    await flushPromises()
    for (let i = 0; i < count; i++) {
      vi.advanceTimersToNextFrame()
      await flushPromises()
    }
    await nextTick()
  }

  it('runs a command once per id and refuses a snapshot of another character', async () => {
    // Asked before anything is drawn, a snapshot fails.
    const wrapper = mountPortrait({ character: classic, command: { id: '5_0', type: 'snapshot', value: '' } })
    await frames(2)
    expect(wrapper.emitted('snapshot')).toEqual([[{ id: '5_0', error: SNAPSHOT_FAILED_TEXT }]])
    expect(wrapper.find('canvas').attributes()).toMatchObject({ width: '720', height: '774' })
    expect(wrapper.emitted('status')!.at(-1)).toEqual([{ ready: true, signature: characterSignature(classic), angle: 0, error: '' }])

    // The value of a snapshot command names the expected character by signature. It matches the
    // one drawn, so the picture is handed over.
    await wrapper.setProps({ command: { id: '5_1', type: 'snapshot', value: characterSignature(classic) } })
    await frames()
    expect(wrapper.emitted('snapshot')!.at(-1)).toEqual([{ id: '5_1', image: 'data:image/png;base64,AAAA' }])

    // A new closeup sends the props again with command 5_1 still in them. The id was already
    // handled, so the count stays at 2.
    await wrapper.setProps({ closeup: true })
    await frames()
    expect(wrapper.emitted('snapshot')).toHaveLength(2)

    // The classic character is still on the canvas, so a snapshot asked for by the signature of
    // the fitted one is refused rather than saved under the wrong character.
    await wrapper.setProps({ command: { id: '5_2', type: 'snapshot', value: characterSignature(fitted) } })
    await frames()
    expect(wrapper.emitted('snapshot')!.at(-1)).toEqual([{ id: '5_2', error: SNAPSHOT_FAILED_TEXT }])
    // The checks above compare with the constant itself; this one pins the wording the user sees.
    expect(SNAPSHOT_FAILED_TEXT).toBe('形象封面保存失败，请重试')

    // A rotate value that is not a number leaves the angle at 0 and the portrait ready.
    await wrapper.setProps({ command: { id: '5_3', type: 'rotate', value: 'abc' } })
    await frames()
    expect(wrapper.emitted('status')!.at(-1)![0]).toMatchObject({ ready: true, angle: 0 })
  })

  it('hands a character with a look to the look painter, which asks for its parts under the media root', async () => {
    const asked: string[] = []
    // Pictures that never arrive: the look stays loading, whatever the machine's speed.
    vi.stubGlobal('Image', class {
      set src(url: string) {
        asked.push(url)
      }
    })
    // With a look and neither turntable nor fitting base, the character takes the third path, the
    // look painter.
    const wrapper = mountPortrait({ character: { id: 'look_1', name: '画的', image: '', look: { hair: 'oat' } } })
    await frames(2)
    // The look painter arrives as its own chunk with the first look.
    await vi.waitFor(() => expect(asked).toContain(`${ASSISTANT_MEDIA_ROOT}portrait-parts/oat-front.webp`), { timeout: 15_000 })
    expect(asked).toHaveLength(4)
    // Pictures still on their way mean not ready, but they are not an error.
    expect(wrapper.emitted('status')!.at(-1)![0]).toMatchObject({ ready: false, error: '' })
  })
})
