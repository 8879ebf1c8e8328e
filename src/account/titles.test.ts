/*
 * Checks how a title becomes a badge, a days-left count and a row label, then drives the chooser
 * through opening, equipping, failing and resetting. The drawing cases are tables run against a
 * fixed clock, so their results do not depend on the real date. The chooser cases get stubbed
 * callbacks from picker(), whose context variable plays the caller's context. opened() adds a
 * finished read, which chooseTitle needs because it returns early while titles are loading.
 */
import { describe, expect, it, vi } from 'vitest'
import { titleBadgeView, titleDaysLeft, titleRowState, useTitlePicker, type AccountTitle, type TitlePickerOptions } from './titles'

const HOUR = 3_600_000
const NOW = Date.UTC(2026, 4, 1, 13, 0, 0) // 2026-05-01 21:00 in UTC+8

describe('drawing a title', () => {
  it.each<[string, AccountTitle, { icon: string; name: string; zero?: boolean; color?: string } | null]>([
    ['a built-in title from its table', { titleKey: 'newbie' }, { icon: '🌱', name: '初出茅庐', color: '#2E6B32' }],
    ['a built-in title with the server’s name and icon', { titleKey: 'pioneer', titleName: '老用户', icon: '⭐' }, { icon: '⭐', name: '老用户' }],
    ['a growth title', { titleKey: 'ag_chef', titleName: '小厨神' }, { icon: '✦', name: '小厨神', color: '#813D27' }],
    ['"ag_zero" whose name begins with 0', { titleKey: 'ag_zero', titleName: '0 号厨师', icon: '🥚' }, { icon: '0', name: '号厨师', zero: true }],
    ['"ag_zero" with another name', { titleKey: 'ag_zero', titleName: '零号', icon: '🥚' }, { icon: '🥚', name: '零号', zero: true }],
    ['nothing for an unknown key', { titleKey: 'vip', titleName: '会员' }, null],
    ['nothing for a growth title without a name', { titleKey: 'ag_chef' }, null],
  ])('%s', (_name, title, expected) => {
    // toMatchObject ignores fields that a row does not list, so colours are compared just where a
    // row gives one. The default zero: false is spread first, which lets the ag_zero rows override
    // it with true.
    const view = titleBadgeView(title, NOW)
    if (expected === null) expect(view).toBeNull()
    else expect(view).toMatchObject({ zero: false, ...expected })
  })

  it.each([
    ['25 hours ahead', { expiresAt: new Date(NOW + 25 * HOUR).toISOString() }, '还剩 2 天'],
    // A zone-less time is UTC+8 on every device: 2026-05-02 08:00 there is 11 h from now.
    ['zone-less, read as UTC+8', { expiresAt: '2026-05-02 08:00:00' }, '还剩 1 天'],
    // 20:00 in UTC+8 has passed; read as device time in UTC it would still be 7 h away.
    ['zone-less and past in UTC+8', { expiresAt: '2026-05-01 20:00:00' }, ''],
    ['ISO with a zone', { expiresAt: '2026-05-03T13:00:00Z' }, '还剩 2 天'],
    ['in the past', { expiresAt: new Date(NOW - HOUR).toISOString() }, ''],
    ['permanent', { permanent: true, expiresAt: '2026-05-03T13:00:00Z' }, ''],
    ['unreadable', { expiresAt: 'next week' }, ''],
  ])('days left: %s', (_name, fields, text) => {
    // contributor is a built-in key, so a view exists even with no days left; a null view would
    // give undefined here and fail the rows that expect ''. For 25 hours, 25 / 24 is about 1.04
    // and rounds up to 2.
    expect(titleBadgeView({ titleKey: 'contributor', ...fields }, NOW)?.expiryText).toBe(text)
  })

  it('counts whole days up', () => {
    expect(titleDaysLeft({ titleKey: 'newbie', expiresAt: new Date(NOW + 48 * HOUR).toISOString() }, NOW)).toBe(2)
    // Exactly 48 hours divides to 2; one millisecond more already counts as a third day.
    expect(titleDaysLeft({ titleKey: 'newbie', expiresAt: new Date(NOW + 48 * HOUR + 1).toISOString() }, NOW)).toBe(3)
  })

  it.each([
    [{ titleKey: 'a', expired: true, equipped: true }, 'a', '已失效'],
    [{ titleKey: 'a' }, 'a', '使用中'],
    [{ titleKey: 'a', equipped: true }, '', '自动展示'],
    [{ titleKey: 'a' }, 'b', '替换'],
  ])('row state of %o with "%s" equipped is %s', (title, equippedKey, state) => {
    // The first row matches the equipped key and still reads as expired, so expiry has to be
    // tested first.
    expect(titleRowState(title, equippedKey)).toBe(state)
  })
})

describe('the chooser', () => {
  function picker(overrides: Partial<TitlePickerOptions<object>> = {}) {
    let context: object | null = {}
    const options = {
      capture: () => context,
      // Contexts are compared by identity, so lose() makes capture() return null and also turns an
      // earlier context stale.
      current: (c: object) => c === context,
      read: vi.fn(async () => ({
        titles: [{ titleKey: 'newbie' }, { titleKey: 'pioneer', expired: true }, { titleKey: 'excellent', equipped: true }],
        equippedKey: '',
      })),
      save: vi.fn(async () => ({ success: true })),
      notify: vi.fn(),
      afterSave: vi.fn(),
      ...overrides,
    }
    const chooser = useTitlePicker(options)
    return { chooser, options, lose: () => (context = null) }
  }

  async function opened(overrides: Partial<TitlePickerOptions<object>> = {}) {
    const made = picker(overrides)
    made.chooser.openTitlePicker()
    // loaded and loading change in one synchronous stretch after the read, so once loaded is seen
    // as true, loading is false again.
    await vi.waitFor(() => expect(made.chooser.titles.loaded).toBe(true))
    return made
  }

  it.each([
    ['the mode already in use', '', '已经是这个啦'],
    ['an expired title', 'pioneer', '这个称号已失效'],
  ])('refuses %s without sending anything', async (_name, key, text) => {
    const { chooser, options } = await opened()
    // '' equals the loaded equippedKey and skips the expiry check, while pioneer is stopped by its
    // expired flag before the keys are compared.
    await chooser.chooseTitle(key)
    expect(options.notify).toHaveBeenCalledWith(text)
    expect(options.save).not.toHaveBeenCalled()
  })

  it('equips, closes the sheet, tells so and runs the follow-up', async () => {
    const { chooser, options } = await opened()
    await chooser.chooseTitle('newbie')
    expect(options.save).toHaveBeenCalledWith('newbie')
    expect(chooser.showTitles.value).toBe(false)
    expect(options.notify).toHaveBeenCalledWith('已换上这个称号', 'success')
    expect(options.afterSave).toHaveBeenCalledOnce()
    expect(chooser.choosingTitle.value).toBe(false)
  })

  it('keeps the sheet open with the server’s reason when equipping fails', async () => {
    const { chooser, options } = await opened({ save: vi.fn(async () => Promise.reject(new Error('称号暂不可用'))) })
    await chooser.chooseTitle('newbie')
    expect(chooser.showTitles.value).toBe(true)
    expect(options.notify).toHaveBeenCalledWith('称号暂不可用')
  })

  it('drops an equip answer that arrives after a reset', async () => {
    // The promise executor runs inside chooseTitle before its first await, so answer is assigned
    // by the time the test calls it.
    let answer!: () => void
    const { chooser, options } = await opened({ save: vi.fn(() => new Promise<void>((resolve) => (answer = resolve))) })
    const choosing = chooser.chooseTitle('newbie')
    // The reset moves the save sequence on, so the later success fails the applies() check and
    // neither notifies nor touches the cleared state.
    chooser.resetTitles()
    answer()
    await choosing
    expect(options.notify).not.toHaveBeenCalled()
    expect(chooser.titles).toMatchObject({ titles: [], loaded: false, error: '' })
  })

  it('keeps a read failure inside the sheet, with the default text when it has none', async () => {
    const { chooser } = picker({ read: vi.fn(async () => Promise.reject({})) })
    chooser.openTitlePicker()
    // loaded stays false after a failure, so the wait is on loading, which openTitlePicker has
    // already set to true before it returns.
    await vi.waitFor(() => expect(chooser.titles.loading).toBe(false))
    expect(chooser.titles.error).toBe('称号暂未读取，请重新加载')
    expect(chooser.showTitles.value).toBe(true)
  })

  it('opens only with a context', () => {
    const { chooser, options, lose } = picker()
    lose()
    chooser.openTitlePicker()
    expect(chooser.showTitles.value).toBe(false)
    expect(options.read).not.toHaveBeenCalled()
  })
})
