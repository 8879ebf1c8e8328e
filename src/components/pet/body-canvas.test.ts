// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createMemoryPrivacy, type MemoryPrivacy } from '@/platform/privacy'
import { createBrowserViewLayer, createMemoryViewLayer, type MemoryViewLayer } from '@/platform/view-layer'
import { forgetBodyAsset } from '@/renderers/body-view'
import { privacyConsent } from '@/utils/privacy-consent'
import BodyCanvas from './body-canvas.vue'

let privacy: MemoryPrivacy
let wrappers: VueWrapper[] = []

// Consent is given before each test, and the refresh makes the shared privacyConsent read it from
// the newly installed privacy. A test that needs it withdrawn must change both again before
// mounting.
beforeEach(() => {
  privacy = createMemoryPrivacy({ agreed: true })
  installPlatform({ privacy })
  privacyConsent.refresh()
})

// Unmounting comes first, while the runtime and the faked frames are still in place. The runtime
// global and the remembered asset outlive a test, so both are cleared; otherwise the next test
// would find the body loaded and never reach its own script load.
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
  vi.useRealTimers()
  delete (globalThis as { tvmPetRuntime?: unknown }).tvmPetRuntime
  forgetBodyAsset()
})

function mountCanvas(props: Record<string, unknown> = {}) {
  const wrapper = mount(BodyCanvas, { props, attachTo: document.body })
  wrappers.push(wrapper)
  return wrapper
}

describe('body-canvas packets and statuses (memory view layer)', () => {
  let layer: MemoryViewLayer
  beforeEach(() => {
    layer = createMemoryViewLayer()
    installPlatform({ viewLayer: layer })
  })
  // Packets travel as JSON strings, so the newest one is parsed before it is compared. This throws
  // when no bodyView channel was opened, so call it after a canvas has mounted with consent.
  const lastPacket = () => JSON.parse(layer.last('bodyView')!.packets.at(-1)!)

  it('turns the bearing and rotate commands into the yaw it sends', async () => {
    const wrapper = mountCanvas({ bearing: -30 })
    await nextTick()
    // The yaw is sent within 0 to 359: a bearing of -30 becomes 360 - 30 = 330. The id carries a
    // running number, so just its form is checked.
    expect(lastPacket()).toMatchObject({ id: expect.stringMatching(/^tvm-body-\d+$/), generation: 0, active: true, interactive: false, bearing: 330, pitch: 0, expression: 'neutral', closeup: false })
    expect(wrapper.get('[role=status]').text()).toBe('正在加载 3D 素体…')
    // A value that is no number turns the body to 0 instead of putting NaN into the packet. The
    // next one, 725, is two full turns and 5 degrees, so 5 is sent.
    await wrapper.setProps({ command: { type: 'rotate', value: 'abc' } })
    expect(lastPacket().bearing).toBe(0)
    await wrapper.setProps({ command: { type: 'rotate', value: 725 } })
    expect(lastPacket().bearing).toBe(5)
  })

  it('ignores a status of an older generation; 重新加载 raises a new one that becomes ready again', async () => {
    const wrapper = mountCanvas({ interactive: true })
    await nextTick()
    const channel = layer.last('bodyView')!
    // The first packet had generation 0, so this answer matches it: ready is emitted and the
    // loading text goes away.
    channel.answer('status', { angle: 0, generation: 0, ready: true, error: '' })
    await nextTick()
    expect(wrapper.emitted('ready')).toHaveLength(1)
    expect(wrapper.find('[role=status]').exists()).toBe(false)

    // Same generation as the current one, so a failure is accepted even after ready. It brings the
    // status back together with the button that reloads.
    channel.answer('status', { angle: 0, generation: 0, ready: false, error: '素体坏了' })
    await nextTick()
    expect(wrapper.get('[role=status]').text()).toContain('素体坏了')
    await wrapper.get('button').trigger('click')
    expect(lastPacket().generation).toBe(1)
    expect(wrapper.get('[role=status]').text()).toBe('正在加载 3D 素体…')

    // The reload raised the generation to 1, so this late success of generation 0 must change
    // nothing: no second ready, and the loading text stays. If it were accepted, the page would
    // report a body that is still loading as ready.
    channel.answer('status', { angle: 0, generation: 0, ready: true, error: '' })
    await nextTick()
    expect(wrapper.emitted('ready')).toHaveLength(1)
    expect(wrapper.find('[role=status]').exists()).toBe(true)

    channel.answer('status', { angle: 0, generation: 1, ready: true, error: '' })
    await nextTick()
    expect(wrapper.emitted('ready')).toHaveLength(2)
    expect(wrapper.emitted('status')!.at(-1)).toEqual([{ ready: true, angle: 0, error: '' }])
  })

  // Consent is withdrawn after the hook granted it and before mounting, so the canvas never opens
  // a channel and its surface carries the dispose frame from the start.
  it('stays unadmitted without consent at mount', async () => {
    privacy.setAgreement(false)
    privacyConsent.refresh()
    const wrapper = mountCanvas()
    await nextTick()
    expect(layer.channels).toHaveLength(0)
    expect(wrapper.get('.body-canvas__surface').attributes('frame')).toBe('{"dispose":true}')
  })
})

// ------------------------------------------------------------------ with the real view module

interface FakeLive {
  resize: ReturnType<typeof vi.fn>
  draw: ReturnType<typeof vi.fn>
  dispose: ReturnType<typeof vi.fn>
}

/**
 * Builds a model that is just long enough to be checked: the magic's characters in the first bytes
 * and zeros after them, in base64. `length` must be at least the magic's length, or setting the
 * bytes throws a RangeError.
 */
function base64Model(length: number, magic = 'glTF'): string {
  const bytes = new Uint8Array(length)
  bytes.set([...magic].map((c) => c.charCodeAt(0)))
  return btoa(String.fromCharCode(...bytes))
}

describe('body-canvas drawing through bodyView (fake runtime)', () => {
  let lives: FakeLive[]
  let openLiveBody: ReturnType<typeof vi.fn>
  let runtime: () => Record<string, unknown>

  beforeEach(() => {
    installPlatform({ viewLayer: createBrowserViewLayer() })
    // Just the animation frame functions are faked. Promises and setTimeout keep running for real,
    // so loading goes on by itself while drawing waits for frames().
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    lives = []
    // Stands in for the runtime's opener. Each call adds one entry to `lives`, so lives[0] is the
    // first body opened and lives[1] the one after a reopening. Its resize really sizes the
    // canvas, which lets a test read the width back.
    openLiveBody = vi.fn(async (canvas: HTMLCanvasElement) => {
      const live: FakeLive = {
        resize: vi.fn((w: number, h: number) => {
          canvas.width = w
          canvas.height = h
        }),
        draw: vi.fn(),
        dispose: vi.fn(),
      }
      lives.push(live)
      return live
    })
    // A function and not a value: it is called when the script loads, so a test can replace it
    // before mounting or between two loads.
    runtime = () => ({ model: base64Model(16), metadata: { byteLength: 16 }, openLiveBody })
    // The real appendChild is bound before the spy takes its place. Calling
    // document.head.appendChild inside the mock would call the mock again without end.
    const append = document.head.appendChild.bind(document.head)
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      if (node instanceof HTMLScriptElement && node.src.endsWith('static/pet/body')) {
        // The load is answered in a microtask, after appendChild has returned, as a browser never
        // fires it during the call. The global is set before the event because the load handler
        // expects to find the runtime there.
        queueMicrotask(() => {
          ;(globalThis as { tvmPetRuntime?: unknown }).tvmPetRuntime = runtime()
          node.dispatchEvent(new Event('load'))
        })
        return node
      }
      return append(node)
    })
  })

  // happy-dom does no layout, so an element's client size is 0 unless it is defined here. It has
  // to be set before the frames in which the body is drawn.
  function sized(wrapper: VueWrapper, width: number, height: number): HTMLElement {
    const surface = wrapper.get('.body-canvas__surface').element as HTMLElement
    Object.defineProperty(surface, 'clientWidth', { configurable: true, get: () => width })
    Object.defineProperty(surface, 'clientHeight', { configurable: true, get: () => height })
    return surface
  }

  // Promises are flushed before the first frame and after each one, because a step of loading may
  // ask for a frame and a frame may start the next asynchronous step. The last nextTick lets Vue
  // render what the frames reported.
  async function frames(count = 1): Promise<void> {
    await flushPromises()
    for (let i = 0; i < count; i++) {
      vi.advanceTimersToNextFrame()
      await flushPromises()
    }
    await nextTick()
  }

  // Mounts, sizes the surface and then runs two frames, in that order: nothing is drawn before
  // frames() is called, so the size is known by the first draw.
  async function shown(props: Record<string, unknown> = {}, size: [number, number] = [200, 300]) {
    const wrapper = mountCanvas(props)
    const surface = sized(wrapper, ...size)
    await frames(2)
    return { wrapper, surface }
  }

  // Every event has the same pointerId and is primary, so down, move and up count as one drag of
  // one finger.
  const pointer = (type: string, x: number, y: number) =>
    new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: x, clientY: y, bubbles: true })

  it('draws once, reports ready, and orbits by dragging', async () => {
    const { wrapper, surface } = await shown({ interactive: true, bearing: 10 })
    expect(wrapper.emitted('ready')).toHaveLength(1)
    expect(surface.querySelectorAll('canvas')).toHaveLength(1)
    const live = lives[0]
    expect(live.resize).toHaveBeenCalledWith(200, 300)
    expect(live.draw).toHaveBeenCalledTimes(1)

    surface.dispatchEvent(pointer('pointerdown', 50, 50))
    surface.dispatchEvent(pointer('pointermove', 150, 50))
    await frames()
    // Dragging 100 px to the right turns the body back by 94 degrees: 10 - 94 = -84, which wraps
    // to 276. The vertical position did not change, so the pitch stays 0.
    expect(live.draw.mock.lastCall![0]).toMatchObject({ bearing: 276, pitch: 0 })
    surface.dispatchEvent(pointer('pointerup', 150, 50))
    await frames()
    // One orbit for the whole drag. The move already redrew the body, but the new bearing is
    // reported to the parent once.
    expect(wrapper.emitted('orbit')).toEqual([[276]])

    surface.dispatchEvent(pointer('pointerdown', 0, 0))
    surface.dispatchEvent(pointer('pointermove', 0, 200))
    surface.dispatchEvent(pointer('pointerup', 0, 200))
    await frames(2)
    // A purely vertical drag leaves the bearing at 276 and changes the pitch, which the event does
    // not carry; it shows in the draw call alone.
    expect(wrapper.emitted('orbit')!.at(-1)).toEqual([276])
    expect(live.draw.mock.lastCall![0]).toMatchObject({ bearing: 276, pitch: 26 })
    expect(openLiveBody).toHaveBeenCalledTimes(1)
  })

  it('redraws a change of edits without reopening the live body', async () => {
    const { wrapper } = await shown()
    await wrapper.setProps({ edits: { eyeSize: 5 } })
    await frames()
    expect(openLiveBody).toHaveBeenCalledTimes(1)
    // One draw came from shown() and the second from the new edits, both through the same live
    // body.
    expect(lives[0].draw).toHaveBeenCalledTimes(2)
    expect(lives[0].draw.mock.lastCall![0].edits).toEqual({ eyeSize: 5 })
  })

  it.each([
    ['a model of the wrong length', () => ({ model: base64Model(16), metadata: { byteLength: 17 }, openLiveBody })],
    ['a model without the glTF magic', () => ({ model: base64Model(16, 'gltf'), metadata: { byteLength: 16 }, openLiveBody })],
  ])('shows 无法加载本机形象素材 for %s, and loads again on the next generation', async (_name, broken) => {
    // Replaced before mounting, because the script's load reads it then. In the first case 16
    // bytes meet a declared 17; in the second the length fits but the magic is in lower case.
    // Either way the model is refused before openLiveBody is called.
    runtime = broken
    const { wrapper } = await shown({ interactive: true })
    expect(wrapper.get('[role=status]').text()).toContain('无法加载本机形象素材')
    expect(openLiveBody).not.toHaveBeenCalled()

    // The good runtime must be in place before the click, since the new generation loads the asset
    // again. A remembered bad asset would make this retry fail too.
    runtime = () => ({ model: base64Model(16), metadata: { byteLength: 16 }, openLiveBody })
    await wrapper.get('button').trigger('click')
    await frames(2)
    expect(wrapper.emitted('ready')).toHaveLength(1)
  })

  // Each arrangement uses mockImplementationOnce, so the first opening fails and the retry gets
  // the normal fake. The error with an empty message shows that a fixed text is used when there is
  // nothing to display.
  it.each([
    ['a draw that throws shows its message', () => { openLiveBody.mockImplementationOnce(async () => ({ resize: vi.fn(), draw: () => { throw new Error('画布上下文丢失') }, dispose: vi.fn() })) }, '画布上下文丢失'],
    ['an open that fails without a message', () => { openLiveBody.mockImplementationOnce(async () => { throw new Error('') }) }, '无法加载 3D 素体'],
  ])('%s', async (_name, arrange, text) => {
    arrange()
    const { wrapper } = await shown({ interactive: true })
    expect(wrapper.get('[role=status]').text()).toContain(text)
    expect(wrapper.emitted('status')).toEqual([[{ ready: false, angle: 0, error: text }]])
    await wrapper.get('button').trigger('click')
    await frames(2)
    expect(wrapper.emitted('ready')).toHaveLength(1)
    // The body whose draw threw is not used again: the retry opens a second one.
    expect(openLiveBody).toHaveBeenCalledTimes(2)
  })

  it('disposes the surface when its host leaves the document', async () => {
    const { wrapper, surface } = await shown()
    // The element is taken out of the document directly while its component stays mounted, so no
    // unmount hook runs and the loss has to be noticed in the following frame.
    surface.remove()
    await frames()
    expect(surface.querySelector('canvas')).toBeNull()
    // Putting the host back does not revive the surface. The new edits lead to no draw, and both
    // counts stay at 1.
    document.body.appendChild(surface)
    await wrapper.setProps({ edits: { chin: 3 } })
    await frames(2)
    expect(lives[0].draw).toHaveBeenCalledTimes(1)
    expect(openLiveBody).toHaveBeenCalledTimes(1)
  })

  it('draws every dock through one live body, kept for the app run after the last dock went', async () => {
    const first = await shown()
    const second = await shown({ edits: { chin: 2 } }, [120, 160])
    // The second canvas becomes ready without another opening, since the live body belongs to the
    // app and not to one dock.
    expect(openLiveBody).toHaveBeenCalledTimes(1)
    expect(second.wrapper.emitted('ready')).toHaveLength(1)
    // Each draw gives the shared body the size of the surface it draws for.
    expect(lives[0].resize.mock.calls).toEqual([[200, 300], [120, 160]])
    expect(second.surface.querySelector('canvas')!.width).toBe(120)

    first.wrapper.unmount()
    // The first dock is gone, yet the second can still draw: unmounting one dock must not close
    // the body they share.
    await second.wrapper.setProps({ edits: { chin: 4 } })
    await frames()
    expect(lives[0].draw.mock.lastCall![0].edits).toEqual({ chin: 4 })
    second.wrapper.unmount()
    await frames()
    // A page without a dock is read a while; the next page's dock finds the body open.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    // The 1500 ms before this passed in real time, as setTimeout is not faked here. Even without
    // any dock for that long the body was not disposed, so the third dock needs no new opening.
    expect(lives[0].dispose).not.toHaveBeenCalled()
    const third = await shown()
    expect(third.wrapper.emitted('ready')).toHaveLength(1)
    expect(openLiveBody).toHaveBeenCalledTimes(1)
  })

  // The two endings are functions because the canvas to send the event to exists only once the
  // test has opened a body.
  it.each([
    ['the browser loses its context', () => openLiveBody.mock.calls[0][0].dispatchEvent(new Event('webglcontextlost'))],
    ['the document goes', () => window.dispatchEvent(new Event('pagehide'))],
  ])('closes the shared body when %s, and the next draw opens a new one', async (_name, end) => {
    const { wrapper } = await shown()
    end()
    await flushPromises()
    expect(lives[0].dispose).toHaveBeenCalledTimes(1)
    await wrapper.setProps({ edits: { chin: 5 } })
    await frames(2)
    expect(openLiveBody).toHaveBeenCalledTimes(2)
    // The new body gets a new canvas. The old one has lost its context or was closed with the
    // document, so drawing on it again is ruled out.
    expect(openLiveBody.mock.calls[1][0]).not.toBe(openLiveBody.mock.calls[0][0])
    expect(lives[1].draw.mock.lastCall![0].edits).toEqual({ chin: 5 })
    expect(lives[0].draw).toHaveBeenCalledTimes(1)
  })

  it('gives up with 形象画布尚未就绪 when the host is missing for 120 frames', async () => {
    const wrapper = mountCanvas()
    // The host is looked up by its id, so renaming the element makes it missing although it is
    // still in the document. This must come before the first frame, which is why the test does not
    // use shown().
    wrapper.get('.body-canvas__surface').element.id = 'elsewhere'
    // After 119 frames it is still waiting; the 120th gives up. The pair of checks pins the limit
    // exactly.
    await frames(119)
    expect(wrapper.get('[role=status]').text()).toBe('正在加载 3D 素体…')
    await frames(1)
    expect(wrapper.get('[role=status]').text()).toBe('形象画布尚未就绪')
    expect(openLiveBody).not.toHaveBeenCalled()
  })

  // Opening the body needs no area but drawing does. With 200 by 0 the canvas neither reports
  // ready nor reports an error; it simply waits.
  it('opens the body on a host of zero height but neither draws nor reports ready', async () => {
    const { wrapper } = await shown({}, [200, 0])
    await frames(3)
    expect(openLiveBody).toHaveBeenCalledTimes(1)
    expect(lives[0].draw).not.toHaveBeenCalled()
    expect(wrapper.emitted('ready')).toBeUndefined()
    expect(wrapper.emitted('status')).toBeUndefined()
  })

  it('disposes the body and stays blank after any consent change', async () => {
    const { wrapper, surface } = await shown()
    expect(surface.querySelector('canvas')).not.toBeNull()
    privacy.setAgreement(false)
    privacyConsent.refresh()
    await frames()
    expect(surface.getAttribute('frame')).toBe('{"dispose":true}')
    expect(surface.querySelector('canvas')).toBeNull()

    // Giving consent again does not bring this canvas back: its frame stays at dispose, the new
    // edits are not drawn and no second body opens. A canvas mounted later starts afresh.
    privacy.setAgreement(true)
    privacyConsent.refresh()
    await wrapper.setProps({ edits: { chin: 3 } })
    await frames(2)
    expect(surface.getAttribute('frame')).toBe('{"dispose":true}')
    expect(surface.querySelector('canvas')).toBeNull()
    expect(openLiveBody).toHaveBeenCalledTimes(1)
  })
})
