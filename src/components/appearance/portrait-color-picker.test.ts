// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { hexToHsv, hsvToHex } from '@/appearance/color-picker'
import PortraitColorPicker from './portrait-color-picker.vue'

// Plane and strip both lie at (10, 20), 200 × 100.
beforeEach(() => {
  // The test DOM does no layout, so the rectangle is supplied on the prototype and holds for
  // whichever element is measured. x runs from 10 to 210 and y from 20 to 120.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 10, top: 20, width: 200, height: 100 } as DOMRect)
})
afterEach(() => vi.restoreAllMocks())

let wrapper: VueWrapper
/**
 * Writes each emitted colour back as the prop, as a parent with `v-model` would, so the next touch
 * starts from the colour just picked.
 */
function picker(modelValue = '#3e88a1', atOriginal = false) {
  wrapper = mount(PortraitColorPicker, {
    props: { label: '瞳色', modelValue, atOriginal, 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) },
  })
  return wrapper
}
const touch = (x: number, y: number, identifier = 1) => ({ identifier, clientX: x, clientY: y })
/**
 * `changed` defaults to the touches on the surface. A lift needs both lists: the finger is gone
 * from `touches` and appears only in `changed`.
 */
async function fire(target: string, type: string, touches: object[], changed: object[] = touches) {
  await wrapper.get(target).trigger(type, { touches, changedTouches: changed })
}
/**
 * The measured rectangle arrives asynchronously and the new prop needs a render after it, so one
 * tick would not be enough to rely on.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}
const emitted = () => (wrapper.emitted('update:modelValue') ?? []).map(([value]) => value as string)
const PLANE = '#portrait-color-plane'
const HUE = '#portrait-color-hue'

describe('colour conversions', () => {
  // Hue 360 is the same red as 0. Half brightness is 0.5 × 255 = 127.5, which rounds to 128, hence
  // the 80 in the last two colours.
  it.each([
    [{ hue: 0, saturation: 1, value: 1 }, '#ff0000'],
    [{ hue: 360, saturation: 1, value: 1 }, '#ff0000'],
    [{ hue: 120, saturation: 1, value: 0.5 }, '#008000'],
    [{ hue: 200, saturation: 0, value: 0.5 }, '#808080'],
  ])('%o is %s', (hsv, hex) => {
    expect(hsvToHex(hsv)).toBe(hex)
  })

  it('reads a colour back and keeps the hue for a grey', () => {
    // Red has a hue of its own, so the fallback of 90 is ignored. A grey has none and takes over
    // the 210 it is given.
    expect(hexToHsv('#ff0000', 90)).toEqual({ hue: 0, saturation: 1, value: 1 })
    expect(hexToHsv('#808080', 210)).toMatchObject({ hue: 210, saturation: 0 })
  })
})

describe('the colour picker on touches', () => {
  it('turns the plane\'s left edge grey and keeps the hue; below the plane is black', async () => {
    picker('#3e88a1')
    // x = 0 lies left of the edge at 10 and is clamped to saturation 0; y = 20 is the top, full
    // brightness. Together that is white, which by itself carries no hue.
    await fire(PLANE, 'touchstart', [touch(0, 20)])
    await settle()
    await fire(PLANE, 'touchend', [], [touch(0, 20)])
    await settle()
    expect(emitted().at(-1)).toBe('#ffffff')
    await fire(PLANE, 'touchstart', [touch(210, 20)])
    await fire(PLANE, 'touchend', [], [touch(210, 20)])
    await settle()
    // The hue of the starting colour came back at full saturation.
    expect(hexToHsv(emitted().at(-1)!, 0).hue).toBeCloseTo(hexToHsv('#3e88a1', 0).hue, 0)
    // y = 400 is far below the bottom at 120 and is clamped to brightness 0, which is black at any
    // saturation.
    await fire(PLANE, 'touchstart', [touch(110, 400)])
    await fire(PLANE, 'touchend', [], [touch(110, 400)])
    await settle()
    expect(emitted().at(-1)).toBe('#000000')
  })

  it('gives red at the strip\'s right end with its thumb at 100 %', async () => {
    picker('#3e88a1')
    await fire(HUE, 'touchstart', [touch(500, 25)])
    await fire(HUE, 'touchend', [], [touch(500, 25)])
    await settle()
    // x = 500 is clamped to the right end, hue 360. Its colour reads back as hue 0, so a thumb
    // placed from the colour alone would jump to the left end; it has to stay at 100 %.
    expect(hexToHsv(emitted().at(-1)!, 0).hue).toBe(0)
    expect(wrapper.get(`${HUE} .tvm-color-picker__thumb`).attributes('style')).toContain('left: 100%')
    expect(wrapper.get(`${HUE} .tvm-color-picker__thumb`).attributes('style')).toContain('#ff0000')
  })

  it('applies the touches made before the rectangle arrives, and ignores a second finger', async () => {
    picker('#ff0000')
    // Both touches land before the measured rectangle comes back.
    const started = fire(PLANE, 'touchstart', [touch(210, 20)])
    const moved = fire(PLANE, 'touchmove', [touch(110, 70)])
    // Both events were dispatched without awaiting, so the rectangle is not there yet and no
    // colour can have been worked out.
    expect(emitted()).toEqual([])
    await Promise.all([started, moved])
    await settle()
    // The point (110, 70) is 100 of 200 across and 50 of 100 down, so saturation and brightness
    // are both 0.5. Only this latest point is emitted.
    expect(emitted()).toEqual([hsvToHex({ hue: 0, saturation: 0.5, value: 0.5 })])
    // The second finger lands in the bottom left corner, which would be black. Neither its touch
    // nor its lift may disturb the first finger, whose move still has to be followed.
    await fire(PLANE, 'touchstart', [touch(110, 70), touch(10, 120, 2)], [touch(10, 120, 2)])
    await fire(PLANE, 'touchend', [touch(110, 70)], [touch(10, 120, 2)])
    await fire(PLANE, 'touchmove', [touch(210, 20)])
    await settle()
    expect(emitted().at(-1)).toBe('#ff0000')
    await fire(PLANE, 'touchend', [], [touch(210, 20)])
    await settle()
    // One colour from the first drag and one from the move to the corner; the second finger and
    // the final lift added none.
    expect(emitted()).toHaveLength(2)
  })

  it('keeps the strip\'s hue for a grey set from outside', async () => {
    picker('#00ff00')
    // This grey comes from the parent, not from a touch. It has no hue, so the green has to
    // survive in the picker for the full-saturation touch to bring it back.
    await wrapper.setProps({ modelValue: '#777777' })
    await fire(PLANE, 'touchstart', [touch(210, 20)])
    await fire(PLANE, 'touchend', [], [touch(210, 20)])
    await settle()
    expect(emitted().at(-1)).toBe('#00ff00')
  })

  it.each([
    [true, true, 0],
    [false, false, 1],
  ])('"还原原色" with atOriginal %s is disabled: %s, and only emits reset', async (atOriginal, disabled, resets) => {
    picker('#ab7036', atOriginal)
    const reset = wrapper.get('button')
    expect(reset.text()).toBe('还原原色')
    expect(reset.attributes('aria-label')).toBe('还原瞳色')
    expect(reset.attributes('disabled') !== undefined).toBe(disabled)
    await reset.trigger('click')
    expect(wrapper.emitted('reset') ?? []).toHaveLength(resets)
    // A reset sends no colour of its own, so supplying the original colour is left to the parent.
    expect(emitted()).toEqual([])
  })
})
