// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { companionMotionCatalog } from '@/pet/companion-motions'
import { CLASSIC_TURNTABLE_FIXTURE } from '@/appearance/__fixtures__/turntables'
import { idleMotionPlayback, motionStatusLabels, type MotionPlayback } from '@/appearance/motion-playback'
import WardrobeMotion from './wardrobe-motion.vue'
import WardrobePortrait from './wardrobe-portrait.vue'

/**
 * Checks how the portrait swaps its pictures and how the motion list answers clicks. The portrait
 * keeps pictures in numbered buffers, and the cases fire `load` and `error` on their images by
 * hand to decide when a sheet arrives or fails. The motion list is driven through its `playback`
 * prop, which decides whether a row click tries a motion, does nothing or replays it.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Different keys share one fixture sheet, so a change of preview shows up in `data-key` alone.
 */
const turntable = (key: string) => ({ kind: 'turntable' as const, key, turntable: CLASSIC_TURNTABLE_FIXTURE })
function portrait(props: Record<string, unknown>) {
  wrapper = mount(WardrobePortrait, { props: { portraitKey: 'owner:pobi-classic', cover: '/static/pobi-cover.png', active: true, ...props } })
  return wrapper
}
/**
 * Uses `find` and not `get`, so a case can also assert that a buffer is gone.
 */
const buffer = (w: VueWrapper, index: number) => w.find(`[data-buffer="${index}"]`)

describe('wardrobe portrait', () => {
  it('keeps the cover until the sheet loads, then turns with the hint "左右拖动 · 360°"', async () => {
    const w = portrait({ preview: turntable('classic') })
    // A buffer's key is the preview key plus the sheet number, so the first sheet of "classic" is
    // "classic/0".
    expect([w.find('[data-testid="portrait-cover"]').exists(), buffer(w, 0).attributes('data-key')]).toEqual([true, 'classic/0'])
    await buffer(w, 0).get('img').trigger('load')
    expect(w.find('[data-testid="portrait-cover"]').exists()).toBe(false)
    expect(w.get('[data-testid="portrait-hint"]').text()).toBe('左右拖动 · 360°')
    expect(w.find('[aria-label="左右拖动旋转形象"]').exists()).toBe(true)
    // A new character while its sheet loads: the cover comes back until it has loaded.
    await w.setProps({ portraitKey: 'owner:custom_a', preview: turntable('outfit') })
    expect([w.find('[data-testid="portrait-cover"]').exists(), buffer(w, 0).attributes('data-key')]).toEqual([true, 'outfit/0'])
  })

  it('keeps the previous sheet when the next one fails and says "部分角度暂未载入"', async () => {
    const w = portrait({ preview: turntable('classic') })
    await buffer(w, 0).get('img').trigger('load')
    const layer = w.get('[data-testid="portrait-gestures"]')
    await layer.trigger('touchstart', { touches: [{ identifier: 1, clientX: 100, clientY: 100 }] })
    // Moving from x 100 to 120 is enough to ask for the next sheet. It is put in buffer 1, while
    // buffer 0 goes on showing the loaded one.
    await layer.trigger('touchmove', { touches: [{ identifier: 1, clientX: 120, clientY: 100 }] })
    await layer.trigger('touchend', { changedTouches: [{ identifier: 1, clientX: 120, clientY: 100 }] })
    expect(buffer(w, 1).attributes('data-key')).toBe('classic/1')
    await buffer(w, 1).get('img').trigger('error')
    expect([buffer(w, 0).attributes('data-key'), buffer(w, 1).exists()]).toEqual(['classic/0', false])
    expect(w.get('[data-testid="portrait-hint"]').text()).toBe('部分角度暂未载入')
    // The drag reports its start and its end once each. The failed sheet raises no `error`,
    // because a loaded one is still on show; a failing layer in the next case does raise it.
    expect(w.emitted('interaction')).toEqual([[true], [false]])
    expect(w.emitted('error')).toBeUndefined()
  })

  it('shows layers without a gesture layer or hint, and reports a failing one', async () => {
    const w = portrait({ preview: { kind: 'layers', key: 'set', layers: [{ key: 'a', src: '/a.png' }] } })
    expect([w.find('[data-testid="portrait-gestures"]').exists(), w.find('[data-testid="portrait-hint"]').exists()]).toEqual([false, false])
    await buffer(w, 0).get('img').trigger('error')
    expect(w.emitted('error')).toHaveLength(1)
  })
})

describe('wardrobe motion list', () => {
  const interaction = companionMotionCatalog.find((scene) => scene.key === 'interaction')!.motions
  // Builds the playback of one motion in a given status, with the labels belonging to that status.
  // The id has to be in the interaction scene, as the lookup is not checked.
  const playbackOf = (id: string, status: 'loading' | 'ended'): MotionPlayback => ({
    action: interaction.find((action) => action.id === id)!,
    status,
    ...motionStatusLabels[status],
  })

  it('tries a motion from its row, ignores the loading row and replays an ended one', async () => {
    wrapper = mount(WardrobeMotion, { props: { actions: interaction, playback: idleMotionPlayback } })
    const row = (id: string) => wrapper!.get(`[data-action="${id}"]`)
    expect(row('gaze').text()).toBe('目光跟随点右侧试播试播')
    await row('nod').trigger('click')
    // The event carries the motion's trigger, "portrait.tap", and not its id "nod".
    expect(wrapper.emitted('trigger')).toEqual([['portrait.tap']])
    await wrapper.setProps({ playback: playbackOf('nod', 'loading') })
    await row('nod').trigger('click')
    // `emitted` accumulates, so the unchanged single entry means the click on the loading row
    // added nothing.
    expect([wrapper.emitted('trigger'), wrapper.emitted('control')]).toEqual([[['portrait.tap']], undefined])
    await wrapper.setProps({ playback: playbackOf('nod', 'ended') })
    expect(row('nod').text()).toContain('重播')
    await row('nod').trigger('click')
    // [[]] is one `control` event without arguments; the replay goes there and not through
    // `trigger`.
    expect(wrapper.emitted('control')).toEqual([[]])
  })
})
