// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FridgePicture from './fridge-picture.vue'

const milk = { id: 5, ingredientId: 2, name: '牛奶', quantity: 2, unit: '盒', location: 'fridge' }
const render = () =>
  mount(FridgePicture, { props: { zones: { staging: [], freezer: [], fridge: [milk], pantry: [] }, groupCounts: { fridge: 1 }, foundCounts: {}, reconcileIds: new Set<string>() } })

describe('fridge-picture', () => {
  it('opens the layer of a tapped tile with that batch, and opens nothing on the tap that ends a drag of more than 7 px', async () => {
    const w = render()
    const tray = w.find('[data-zone="fridge"]')
    const tile = w.find('[data-batch-id="5"]')
    expect(tile.text()).toContain('牛奶')

    await tray.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    await tray.trigger('touchmove', { touches: [{ clientX: 108, clientY: 100 }] })
    await tile.trigger('click')
    expect(w.emitted('open-tray')).toBeUndefined()

    // A wobble of a few pixels is still a tap.
    await tray.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    await tray.trigger('touchmove', { touches: [{ clientX: 104, clientY: 106 }] })
    await tile.trigger('click')
    expect(w.emitted('open-tray')).toEqual([['fridge', milk, false]])
  })

  it('draws the first tiles of a long strip first and every tile of it once that frame is painted', async () => {
    const w = render()
    const many = Array.from({ length: 9 }, (_, i) => ({ ...milk, id: 10 + i, name: `食材${i}`, location: 'freezer' }))
    await w.setProps({ zones: { staging: [], freezer: many, fridge: [milk], pantry: [] } })
    const tiles = (zone: string) => w.findAll(`[data-zone="${zone}"] [data-batch-id]`).map((tile) => tile.attributes('data-batch-id'))
    expect([tiles('freezer').length, tiles('fridge')]).toEqual([6, ['5']])
    await vi.waitFor(() => expect(tiles('freezer')).toEqual(many.map((batch) => String(batch.id))))
  })
})
