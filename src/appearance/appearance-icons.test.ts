// @vitest-environment happy-dom
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppearanceIcon from '@/components/appearance/appearance-icon.vue'
import { iconCell, iconSheetStyle } from './appearance-icons'

// The table gives name, selected, muted, then the expected row and column. It covers the alias
// "fitting", which shares the cell of "sets", and unknown or empty names, which fall back to the
// trophy at row 3, column 5.
describe('icon cells', () => {
  it.each([
    ['sets', false, false, 0, 0],
    ['fitting', false, false, 0, 0],
    ['sets', true, false, 1, 0],
    ['fitting', true, false, 1, 0],
    ['motion', true, false, 1, 5],
    ['sets', true, true, 1, 0],
    ['sets', false, true, 0, 0],
    ['trophy', false, true, 3, 5],
    ['meals', false, true, 3, 1],
    ['bowl', false, true, 6, 0],
    ['medal', false, true, 7, 5],
    ['bowl', true, false, 4, 0],
    ['resume', true, true, 2, 2],
    ['', false, false, 3, 5],
    ['no-such-icon', true, true, 3, 5],
  ])('%o (selected %o, muted %o) is row %i column %i', (name, selected, muted, row, column) => {
    // Selected moves only row 0, and muted only rows 4 and 5. So a muted "bowl" goes from row 4 to
    // 6, while a selected one stays at 4.
    expect(iconCell(name, selected, muted)).toEqual({ row, column })
  })

  it('ships a sheet of 6 × 8 square cells', () => {
    const png = fs.readFileSync(path.resolve(__dirname, '../pages/assistant/static/appearance-icons.png'))
    // A PNG's header holds the width at byte 16 and the height at byte 20, both big-endian, so no
    // image decoder is needed.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)]
    // The width must divide by 6, and a sixth of it must equal an eighth of the height, which
    // makes the cells square.
    expect([width % 6, width / 6, height / 8]).toEqual([0, width / 6, width / 6])
  })

  it('lays the 6 × 8 sheet so that exactly the cell fills the box', () => {
    // Percentages are relative to the icon's box: column 2 shifts the sheet two boxes left, row 6
    // six boxes up.
    expect(iconSheetStyle({ row: 6, column: 2 })).toMatchObject({ width: '600%', height: '800%', left: '-200%', top: '-600%' })
    expect(iconSheetStyle({ row: 0, column: 0 })).toMatchObject({ left: '0%', top: '0%' })
  })

  it('draws a hidden, untouchable box of its size that follows its name at once', async () => {
    const wrapper = mount(AppearanceIcon, { props: { name: 'gift', size: 45, muted: true } })
    const box = wrapper.get('.tvm-appearance-icon')
    expect(box.attributes('aria-hidden')).toBe('true')
    expect(box.attributes('style')).toContain('width: 45px')
    expect(wrapper.get('img').attributes('src')).toBe('/pages/assistant/static/appearance-icons.png')
    // "gift" is row 4, column 5; muted draws it from row 6, hence -600%. Once muted is off it
    // returns to -400%, with the column unchanged at -500%.
    expect(wrapper.get('img').attributes('style')).toContain('top: -600%')
    // setProps resolves after the re-render, so the style can be read right away.
    await wrapper.setProps({ muted: false })
    expect(wrapper.get('img').attributes('style')).toContain('top: -400%')
    expect(wrapper.get('img').attributes('style')).toContain('left: -500%')
  })
})
