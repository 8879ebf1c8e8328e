// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UnitChangeSheet from './unit-change-sheet.vue'

/**
 * Mounts the unit change sheet for one pair of units and checks when it offers to convert the
 * numbers as well as the name. Clicking a choice reports the mode as an event, and an empty target
 * unit blocks saving.
 */
const render = (from: string, to: string) => mount(UnitChangeSheet, { props: { name: '面粉', from, to, mode: 'relabel', saving: false } })
const convertChoice = (w: ReturnType<typeof render>) => w.findAll('.stock-sheet__choice')[1]

describe('unit-change-sheet', () => {
  it.each([
    ['克', 'KG', true],
    ['斤', '克', true],
    ['ml', '升', true],
    ['克', '个', false],
    ['克', '毫升', false],
    ['克', '克', false],
  ])('from %s to %s: the conversion is offered %s', (from, to, converts) => {
    // Conversion needs two different units of the same kind: 克 to KG works in spite of the
    // capitals, 克 to 毫升 mixes weight with volume, and 克 to 克 changes nothing.
    const choice = convertChoice(render(from, to))
    expect(choice.classes().includes('is-dim')).toBe(!converts)
    expect(choice.text()).toContain(converts ? '数字一起改（2 斤 → 1000 克）' : '只能选「只换说法」')
  })

  it('can still choose the dimmed conversion, and saves only with a unit typed', async () => {
    const w = render('克', '个')
    await convertChoice(w).trigger('click')
    // The dimming is only a visual hint, so the click on it still goes through.
    expect(w.emitted('mode')).toEqual([['convert']])
    expect(w.find('.stock-sheet__hint').text()).toBe('库存行与菜品用料会**一起**改 —— 单位是缺料计算的硬口径， 只改一半会让每道用到它的菜都变成"单位对不上、算不出来"。')
    // Two spaces are not empty text, so this checks that the unit is trimmed before it counts as
    // typed.
    await w.setProps({ to: '  ' })
    expect(w.find('.is-primary').attributes('disabled')).toBeDefined()
  })
})
