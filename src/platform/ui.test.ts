// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserUi, createMemoryUi } from './ui'

/**
 * Looks up by test id and gives the first match or null, so a null result is how the tests below
 * prove that an overlay has been taken down.
 */
const $ = (testid: string) => document.querySelector<HTMLElement>(`[data-testid="${testid}"]`)
/**
 * Spreads the NodeList into a real array, because the action sheet tests call map on the result
 * and index into it.
 */
const $$ = (testid: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${testid}"]`)]

describe('browser ui', () => {
  beforeEach(() => {
    // Every test makes its own ui, but they all draw into one document; an overlay left by an
    // earlier test would otherwise be found by its test id in the next.
    document.body.innerHTML = ''
  })
  afterEach(() => {
    // Puts the real clock back even when a test with fake timers fails halfway, so the later tests
    // don't inherit a frozen clock.
    vi.useRealTimers()
  })

  it('shows one toast at a time, announced as a status, gone after its duration', () => {
    vi.useFakeTimers()
    const ui = createBrowserUi()
    ui.showToast({ title: '已保存', icon: 'success', duration: 1000 })
    vi.advanceTimersByTime(500)
    // Shown at 500 ms for 1800 ms, so this toast is due to go at 2300 ms, while the first one was
    // due at 1000 ms.
    ui.showToast({ title: '网络已恢复，请重试刚才的操作', icon: 'none', duration: 1800 })
    expect($$('tvm-toast')).toHaveLength(1)
    expect($('tvm-toast')?.getAttribute('role')).toBe('status')
    expect($('tvm-toast')?.textContent).toBe('网络已恢复，请重试刚才的操作')
    // The first toast's timer must not take the second one down early.
    vi.advanceTimersByTime(1000)
    expect($('tvm-toast')).not.toBeNull()
    // 500 + 1000 + 800 = 2300 ms, exactly the moment the second toast's timer is due.
    vi.advanceTimersByTime(800)
    expect($('tvm-toast')).toBeNull()
  })

  it('removes the toast on hideToast', () => {
    const ui = createBrowserUi()
    ui.showToast({ title: '加载中', icon: 'loading' })
    ui.hideToast()
    expect($('tvm-toast')).toBeNull()
  })

  it('shows a modal dialog with the default buttons and resolves with the pressed one', async () => {
    const ui = createBrowserUi()
    // The promise is kept and not awaited here, as it settles on a button press; the dialog is
    // already in the document when showModal returns.
    const confirmed = ui.showModal({ title: '删除订单', content: '确定删除吗？' })
    const dialog = $('tvm-modal')!
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.textContent).toContain('删除订单')
    expect(dialog.textContent).toContain('确定删除吗？')
    expect($('tvm-modal-confirm')?.textContent).toBe('确定')
    expect($('tvm-modal-cancel')?.textContent).toBe('取消')
    $('tvm-modal-confirm')!.click()
    await expect(confirmed).resolves.toEqual({ confirm: true, cancel: false })
    expect($('tvm-modal')).toBeNull()

    // Reuses the same ui to check that a closed modal leaves nothing behind that blocks the next
    // one, and that custom button texts replace the defaults.
    const cancelled = ui.showModal({ content: 'x', confirmText: '去绑定', cancelText: '暂不' })
    expect($('tvm-modal-confirm')?.textContent).toBe('去绑定')
    $('tvm-modal-cancel')!.click()
    await expect(cancelled).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('offers only the confirm button when showCancel is false', async () => {
    const ui = createBrowserUi()
    const shown = ui.showModal({ title: '注册成功', showCancel: false, confirmText: '知道了' })
    expect($('tvm-modal-cancel')).toBeNull()
    $('tvm-modal-confirm')!.click()
    await expect(shown).resolves.toMatchObject({ confirm: true })
  })

  it('returns the typed text of an editable modal', async () => {
    const ui = createBrowserUi()
    const shown = ui.showModal({ title: '备注', editable: true, placeholderText: '写点什么', content: '少辣' })
    const input = $('tvm-modal-input') as HTMLInputElement
    expect(input.placeholder).toBe('写点什么')
    expect(input.value).toBe('少辣')
    // Assigning value stands in for typing; the result must carry this text and not the content
    // the field started with.
    input.value = '不要香菜'
    $('tvm-modal-confirm')!.click()
    await expect(shown).resolves.toEqual({ confirm: true, cancel: false, content: '不要香菜' })
  })

  // The presses are functions because the sheet doesn't exist yet when the table is built; each
  // one looks up its element after the sheet is drawn. Item 1 is the second entry, so its tapIndex
  // is 1.
  it.each([
    ['an item', () => $$('tvm-action-item')[1].click(), 1],
    ['"取消"', () => $('tvm-action-cancel')!.click(), -1],
    ['the shade', () => $('tvm-action-sheet-mask')!.click(), -1],
  ])('resolves an action sheet by pressing %s', async (_case, press, tapIndex) => {
    const ui = createBrowserUi()
    const shown = ui.showActionSheet({ itemList: ['从相册选择', '拍照'] })
    expect($$('tvm-action-item').map((b) => b.textContent)).toEqual(['从相册选择', '拍照'])
    expect($('tvm-action-cancel')?.textContent).toBe('取消')
    press()
    await expect(shown).resolves.toEqual({ tapIndex })
    expect($('tvm-action-sheet')).toBeNull()
  })

  it('shows and hides the loading indicator', () => {
    const ui = createBrowserUi()
    ui.showLoading({ title: '保存中', mask: true })
    // A second showLoading without a hide in between must replace the first indicator, not stack
    // another one over it.
    ui.showLoading({ title: '上传中', mask: true })
    expect($$('tvm-loading')).toHaveLength(1)
    expect($('tvm-loading')?.textContent).toBe('上传中')
    ui.hideLoading()
    expect($('tvm-loading')).toBeNull()
  })
})

describe('memory ui', () => {
  it('records toasts and loading and keeps the one on screen', () => {
    const ui = createMemoryUi()
    ui.showToast({ title: 'a' })
    ui.showToast({ title: 'b', icon: 'none' })
    ui.showLoading({ title: '加载中' })
    expect(ui.toasts.map((t) => t.title)).toEqual(['a', 'b'])
    // The memory host runs no timer, so the last toast stays current until hideToast or another
    // toast.
    expect(ui.toast?.title).toBe('b')
    ui.hideToast()
    ui.hideLoading()
    expect(ui.toast).toBeNull()
    expect(ui.loading).toBeNull()
    // Reading toast, loading or toasts leaves no entry here; the log holds just the facility
    // calls, in order.
    expect(ui.calls.map((c) => c.method)).toEqual(['showToast', 'showToast', 'showLoading', 'hideToast', 'hideLoading'])
  })

  // The second row leaves out the typed text, so the modal's own content comes back. The third
  // isn't editable, so its result has no content at all.
  it.each([
    ['confirm with typed text', { editable: true, content: '原文' }, { confirm: true, content: '新的' }, { confirm: true, cancel: false, content: '新的' }],
    ['confirm keeping the content', { editable: true, content: '原文' }, { confirm: true }, { confirm: true, cancel: false, content: '原文' }],
    ['cancel', { title: 't' }, { confirm: false }, { confirm: false, cancel: true }],
  ])('answers the open modal: %s', async (_case, options, answer, result) => {
    const ui = createMemoryUi()
    const shown = ui.showModal(options)
    expect(ui.openModals).toEqual([options])
    ui.answerModal(answer)
    await expect(shown).resolves.toEqual(result)
    expect(ui.openModals).toEqual([])
    // The history keeps the modal after it is answered, whereas openModals drops it.
    expect(ui.modals).toEqual([options])
  })

  it('answers action sheets, -1 for cancel, and refuses an index it does not have', async () => {
    const ui = createMemoryUi()
    const first = ui.showActionSheet({ itemList: ['删除订单'] })
    // With one item the valid answers are -1 and 0, so 1 is refused. The refusal must leave the
    // sheet open, since the next line still answers it.
    expect(() => ui.answerActionSheet(1)).toThrow()
    ui.answerActionSheet(-1)
    await expect(first).resolves.toEqual({ tapIndex: -1 })
    // Index 0 would have been in range, but no sheet is open any more, so this throws for a
    // different reason than the call above.
    expect(() => ui.answerActionSheet(0)).toThrow()
  })

  it('answers automatically when told to, and can make a modal fail', async () => {
    const ui = createMemoryUi({ modal: { confirm: true }, actionSheet: (o) => o.itemList.indexOf('拍照') })
    await expect(ui.showModal({ title: 'x' })).resolves.toMatchObject({ confirm: true })
    await expect(ui.showActionSheet({ itemList: ['从相册选择', '拍照'] })).resolves.toEqual({ tapIndex: 1 })
    // Only the modal setting is given, so modals wait again from here on.
    ui.setAutoAnswer({ modal: null })
    const waiting = ui.showModal({ title: 'y' })
    // The rejection is caught by the expectation on the next line, within the same turn, so it
    // doesn't surface as an unhandled one.
    ui.failModal(new Error('boom'))
    await expect(waiting).rejects.toThrow('boom')
  })
})
