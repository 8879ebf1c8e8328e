// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DatePicker from './date-picker.vue'

/**
 * Opens the date picker's sheet from its first button, taps days and checks the emitted change and
 * whether the dialog is gone. This helper returns the day buttons of the month on view without the
 * blank cells, so index n is day n + 1, and the tests pick days by that offset. It searches anew
 * on each call, which matters after a change of month.
 */
const dayButtons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.tvm-date-picker__day')

describe('date-picker', () => {
  it('shows the date with its mark, and lays the month out under Monday-first weekdays', async () => {
    const wrapper = mount(DatePicker, { props: { value: '2026-12-30' } })
    expect(wrapper.text()).toBe('2026-12-30 ⌄')
    await wrapper.find('button').trigger('click')
    expect(wrapper.find('.tvm-date-picker__head strong').text()).toBe('2026年12月')
    // 1 December 2026 is a Tuesday: one blank before it.
    const grid = wrapper.find('.tvm-date-picker__grid').element.children
    // The first seven cells are the weekday heads, so index 7 is the Monday of the first week,
    // left blank, and index 8 is Tuesday the 1st.
    expect([...grid].slice(7, 9).map((cell) => cell.textContent?.trim())).toEqual(['', '1'])
    expect(dayButtons(wrapper)).toHaveLength(31)
    expect(wrapper.find('.is-chosen').text()).toBe('30')
  })

  it.each([
    ['a day of the next month', async (w: ReturnType<typeof mount>) => {
      await w.find('[aria-label="下个月"]').trigger('click')
      // Index 1 is the 2nd, now in January 2027, so the emitted date must have moved on by a year
      // as well as a month.
      await dayButtons(w)[1].trigger('click')
    }, [['2027-01-02']]],
    ['the chosen day again', async (w: ReturnType<typeof mount>) => dayButtons(w)[29].trigger('click'), undefined],
    ['不填 on an optional date', async (w: ReturnType<typeof mount>) => {
      // Found by its label; the row's expected value is one change that carries an empty date.
      const clear = w.findAll('button').find((b) => b.text() === '不填')!
      await clear.trigger('click')
    }, [['']]],
  ])('tapping %s emits %j and closes the sheet', async (_, act, emitted) => {
    const wrapper = mount(DatePicker, { props: { value: '2026-12-30', clearable: true } })
    await wrapper.find('button').trigger('click')
    await act(wrapper)
    // When nothing was emitted the wrapper returns undefined, which is what the row for the
    // already chosen day expects.
    expect(wrapper.emitted('change')).toEqual(emitted)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it('does not open while disabled, and shows the placeholder without a date', async () => {
    const wrapper = mount(DatePicker, { props: { value: '', disabled: true } })
    expect(wrapper.text()).toBe('选择日期 ⌄')
    await wrapper.find('button').trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it.each([
    ['after its latest one', { max: '2026-12-30' }, ['31'], 30, '2026-12-30'],
    ['before its earliest one', { min: '2026-12-03' }, ['1', '2'], 0, '2026-12-03'],
    ['outside its range', { min: '2026-12-02', max: '2026-12-29' }, ['1', '30', '31'], 30, '2026-12-02'],
  ])('offers no day %s', async (_, range, off, refused, chosen) => {
    const wrapper = mount(DatePicker, { props: { value: '2026-12-15', ...range } })
    await wrapper.find('button').trigger('click')
    const days = dayButtons(wrapper)
    expect(days.filter((day) => day.attributes('disabled') !== undefined).map((day) => day.text())).toEqual(off)
    // Index 30 is the 31st and index 0 the 1st, both outside the row's range. The tap must emit
    // nothing, or the list checked at the end would hold two entries.
    await days[refused].trigger('click')
    // Turns the date into an index: '2026-12-30' gives 30, then 29. The chosen days lie on a
    // limit, which shows that both limits are included.
    await days[Number(chosen.slice(8)) - 1].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[chosen]])
  })
})
