// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TitlesState } from '@/account/titles'
import AccountTitlePicker from './account-title-picker.vue'

/**
 * `fields` is spread last and shallowly, so `{ titles: [] }` replaces the whole list while the
 * other defaults stay.
 */
const loaded = (fields: Partial<TitlesState> = {}): TitlesState => ({
  titles: [
    { titleKey: 'newbie', equipped: true },
    { titleKey: 'pioneer', expired: true },
    { titleKey: 'ag_zero', titleName: '0 号厨师' },
  ],
  equippedKey: '',
  loaded: true,
  loading: false,
  error: '',
  ...fields,
})

describe('account-title-picker', () => {
  it('lists automatic mode first, then each title with its state; an expired one cannot be chosen', async () => {
    const wrapper = mount(AccountTitlePicker, { props: { state: loaded() } })
    const rows = wrapper.findAll('.tvm-title-picker__row')
    // The empty `equippedKey` means automatic mode, so the first row is the one in use. `newbie`
    // is marked `equipped`, yet reads as shown automatically rather than chosen by hand. The
    // escapes spell an emoji followed by its variation selector, which must be present for the
    // text to match.
    expect(rows.map((row) => row.text())).toEqual(['↻自动显示最高称号使用中', '🌱初出茅庐自动展示', '\u{1F3D5}\uFE0F开荒用户已失效', '0号厨师◆替换'])
    expect(rows[2].attributes('disabled')).toBeDefined()
    // Row 3 is `ag_zero`, as row 0 is the automatic entry and titles start at 1. Choosing
    // automatic mode emits an empty key, not null.
    await rows[3].trigger('click')
    await rows[0].trigger('click')
    expect(wrapper.emitted('choose')).toEqual([['ag_zero'], ['']])
  })

  // Each case overrides only the fields that matter. The first two keep the default titles but set
  // `loaded` to false, so the reading or retry text must appear even with titles present.
  it.each([
    ['while reading', { loading: true, loaded: false }, '正在读取称号…'],
    ['after a failed read', { error: '称号暂未读取，请重新加载', loaded: false }, '重新读取'],
    ['without titles', { titles: [] }, '暂时还没有可用称号'],
  ])('shows what it has %s', (_name, fields, text) => {
    const wrapper = mount(AccountTitlePicker, { props: { state: loaded(fields) } })
    expect(wrapper.text()).toContain(text)
  })

  it('says it is changing while busy and closes from the mask and the ×', async () => {
    const wrapper = mount(AccountTitlePicker, { props: { state: loaded(), busy: true } })
    expect(wrapper.text()).toContain('正在更换称号…')
    // The mask and the × each emit one `close`, which makes two, and being busy blocks neither.
    await wrapper.find('[data-testid="title-picker-mask"]').trigger('click')
    await wrapper.find('[aria-label="关闭称号选择"]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(2)
  })
})
