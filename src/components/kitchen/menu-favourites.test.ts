// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Favourite } from '@/kitchen/menu-view'
import MenuFavourites from './menu-favourites.vue'

/**
 * Checks the carousel of favourite dishes by the horizontal shift of its track, one card being
 * 100% wide. The tests mount it with two favourites unless told otherwise, move a fake interval
 * clock in steps of 3000 ms and read the shift after the next render. Turning needs an active menu
 * and more than one card.
 */
const favourite = (dishId: number, dishName: string): Favourite => ({ dishId, dishName, spiciness: 'none', eatenCount: 3, imagePath: '' })
const two = [favourite(1, '红烧肉'), favourite(2, '番茄炒蛋')]

const render = (props: { favouriteView?: boolean; favourites?: Favourite[]; active?: boolean }) =>
  mount(MenuFavourites, { props: { favouriteView: true, favourites: two, active: true, pictures: {}, ...props } })
const offset = (w: ReturnType<typeof render>) => w.get('.tvm-menu__track').attributes('style')

afterEach(() => {
  vi.useRealTimers()
})

describe('menu-favourites', () => {
  // One period of 3000 ms takes the track from card 0 to card 1, a shift of -100%. The first card
  // reads "-0%" because the minus sign is fixed text in front of the number.
  it.each([
    { name: 'two favourites on an active menu turn', favourites: two, active: true, after: 'translateX(-100%)' },
    { name: 'an inactive menu keeps the first card', favourites: two, active: false, after: 'translateX(-0%)' },
    { name: 'a single favourite does not turn', favourites: two.slice(0, 1), active: true, after: 'translateX(-0%)' },
  ])('$name', ({ favourites, active, after }) => {
    // Set before mounting, so that an interval started by the component runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const w = render({ favourites, active })
    vi.advanceTimersByTime(3000)
    return w.vm.$nextTick().then(() => expect(offset(w)).toContain(after))
  })

  it('starts turning when the menu becomes active and comes back to the first card after the last', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const w = render({ active: false })
    // Two periods pass while the menu is inactive. Were they counted, the one turn after
    // activation would not land on the second card.
    vi.advanceTimersByTime(6000)
    await w.setProps({ active: true })
    vi.advanceTimersByTime(3000)
    await w.vm.$nextTick()
    expect(offset(w)).toContain('translateX(-100%)')
    // With two cards the step after index 1 wraps to index 0.
    vi.advanceTimersByTime(3000)
    await w.vm.$nextTick()
    expect(offset(w)).toContain('translateX(-0%)')
  })

  it('shows nothing outside the favourites view or without favourites, and a tapped card asks for its dish', async () => {
    expect(render({ favouriteView: false }).find('.tvm-menu__carousel').exists()).toBe(false)
    expect(render({ favourites: [] }).find('.tvm-menu__carousel').exists()).toBe(false)
    const w = render({})
    await w.findAll('.tvm-menu__card')[1].trigger('click')
    // The event carries the whole favourite, not just its id.
    expect(w.emitted('add')).toEqual([[two[1]]])
  })
})
