// The runtime's dialogs: toast, modal (optionally with a text field), action sheet and
// loading. The browser host draws them as plain DOM overlays over the app; the memory
// host records every call and lets a test answer what is open.

import { joinLayer } from './layers'
import type { ActionSheetOptions, ActionSheetResult, ModalOptions, ModalResult, ToastOptions, UiFacility } from './types'

/**
 * Used when a toast gives no duration, or one that is negative or not a number.
 */
export const DEFAULT_TOAST_MS = 1500
export const DEFAULT_CONFIRM_TEXT = '确定'
/**
 * Serves both the modal and the action sheet; a modal can override it with cancelText, while the
 * sheet's cancel button has this text in every case.
 */
export const DEFAULT_CANCEL_TEXT = '取消'

/**
 * Both hosts build their modal answers here, so a test against the memory host sees the same
 * result shape as the browser gives.
 */
function modalResult(options: ModalOptions, confirm: boolean, typed?: string): ModalResult {
  const result: ModalResult = { confirm, cancel: !confirm }
  // The fallback uses ??, so a field the user emptied comes back as '' and not as the original
  // content. An editable modal carries its text on cancel too.
  if (options.editable) result.content = typed ?? options.content ?? ''
  return result
}

// Each modal, action sheet and loading mask is a layer of the page in front (layers.ts): the back
// key closes it as its cancel does (a modal answers "cancel", an action sheet -1), and so does
// the page closing or hiding, so that no answer of it reaches a page that is gone.

// ---------------------------------------------------------------- browser

const STYLE_ID = 'tvm-ui-style'

/**
 * All layers share one z-index, so among them the one appended to the body last is drawn on top.
 * The passive class lets taps through to the page; the shade class both dims and catches them.
 */
const STYLE = `
.tvm-layer { position: fixed; inset: 0; z-index: 10000; display: flex; align-items: center; justify-content: center;
  font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Helvetica Neue", "Microsoft YaHei", sans-serif;
  -webkit-tap-highlight-color: transparent; }
.tvm-layer--passive { pointer-events: none; }
.tvm-layer--shade { background: rgba(0, 0, 0, 0.45); }
.tvm-layer--bottom { align-items: flex-end; }
/* Without a mask the page under a toast stays usable. */
.tvm-toast, .tvm-loading { box-sizing: border-box; min-width: 120px; max-width: 70vw; padding: 14px 18px;
  border-radius: 12px; background: rgba(17, 17, 17, 0.82); color: #fff; font-size: 15px; line-height: 1.45;
  text-align: center; word-break: break-word; display: flex; flex-direction: column; align-items: center; gap: 8px; }
.tvm-toast--text { padding: 10px 16px; }
.tvm-toast__icon { font-size: 32px; line-height: 1; }
.tvm-spinner { width: 30px; height: 30px; border-radius: 50%; border: 3px solid rgba(255, 255, 255, 0.3);
  border-top-color: #fff; animation: tvm-spin 0.8s linear infinite; }
@keyframes tvm-spin { to { transform: rotate(360deg); } }
.tvm-modal { box-sizing: border-box; width: 80vw; max-width: 320px; border-radius: 14px; background: #fff; color: #1f1f1f;
  overflow: hidden; text-align: center; }
.tvm-modal__title { margin: 0; padding: 22px 20px 0; font-size: 17px; font-weight: 600; line-height: 1.4; }
.tvm-modal__content { margin: 0; padding: 12px 22px 22px; font-size: 15px; line-height: 1.55; color: #5c5c5c;
  white-space: pre-wrap; word-break: break-word; max-height: 50vh; overflow-y: auto; }
.tvm-modal__title + .tvm-modal__content { padding-top: 10px; }
.tvm-modal__input { display: block; box-sizing: border-box; width: calc(100% - 40px); margin: 14px 20px 20px; padding: 10px 12px;
  border: 1px solid #ddd; border-radius: 8px; font-size: 15px; outline: none; }
.tvm-modal__input:focus { border-color: #ff8a3d; }
.tvm-modal__actions { display: flex; border-top: 1px solid #eee; }
.tvm-modal__button { flex: 1; min-height: 50px; border: 0; background: none; font-size: 16px; cursor: pointer; color: #1f1f1f; }
.tvm-modal__button + .tvm-modal__button { border-left: 1px solid #eee; }
.tvm-modal__button--confirm { color: #c34e27; font-weight: 600; }
.tvm-action-sheet { box-sizing: border-box; width: 100%; max-width: 750px; border-radius: 14px 14px 0 0; background: #f4f4f4; overflow: hidden;
  padding-bottom: env(safe-area-inset-bottom, 0px); }
.tvm-action-sheet__title { margin: 0; padding: 14px 20px; font-size: 13px; color: #8a8a8a; text-align: center; background: #fff;
  border-bottom: 1px solid #eee; }
.tvm-action-sheet__item, .tvm-action-sheet__cancel { display: block; width: 100%; min-height: 54px; border: 0; background: #fff; font-size: 17px;
  color: #1f1f1f; cursor: pointer; }
.tvm-action-sheet__item + .tvm-action-sheet__item { border-top: 1px solid #eee; }
.tvm-action-sheet__cancel { margin-top: 8px; }
.tvm-modal__button:focus-visible, .tvm-action-sheet__item:focus-visible, .tvm-action-sheet__cancel:focus-visible { outline: 2px solid #ff8a3d; outline-offset: -2px; }
`

function ensureStyle(doc: Document): void {
  // The id check keeps it to one style element per document, however many overlays or facilities
  // ask for it.
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = STYLE
  doc.head.appendChild(style)
}

/**
 * The tag's type decides the return type, so asking for 'input' gives an element with value and
 * placeholder without a cast.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, value)
  // Set as textContent, so markup in a title or an item shows as plain characters instead of being
  // parsed. An empty string is still set; undefined skips the step.
  if (text !== undefined) node.textContent = text
  return node
}


/**
 * Shared by modals and action sheets of every browser facility in this module, so that two dialogs
 * open together get different ids and each aria-labelledby finds its own title.
 */
let dialogSeq = 0

export function createBrowserUi(doc?: Document): UiFacility {
  // Looked up on each use, so the facility can be created before a global document exists.
  const d = (): Document => doc ?? document
  // Toast and loading have one slot each, so a new one replaces the old. Modals and action sheets
  // have no slot: several can be open at once, each closed by its own closure.
  let toast: { node: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null
  let loading: { node: HTMLElement; leave: () => void } | null = null

  // Returns the layer detached; the callers fill it first and then append it to the body in one
  // go.
  function layer(classes: string, testid: string): HTMLElement {
    ensureStyle(d())
    return el(d(), 'div', { class: `tvm-layer ${classes}`, 'data-testid': testid })
  }

  /** Keeps Tab inside an open dialog and gives the focus back on close. */
  function trapFocus(root: HTMLElement, onEscape?: () => void): () => void {
    // Remembered before the dialog takes the focus, so callers must set the trap first and focus
    // their own control afterwards; the other way round, the focus would be given back to a
    // removed element.
    const before = d().activeElement as HTMLElement | null
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && onEscape) {
        event.preventDefault()
        onEscape()
        return
      }
      if (event.key !== 'Tab') return
      // Queried on each Tab press, in document order, so the ends of the cycle match what the
      // dialog holds at that moment.
      const focusable = [...root.querySelectorAll<HTMLElement>('button, input')]
      if (!focusable.length) return
      const first = focusable[0]
      const last = focusable[focusable.length - 1]
      // Just the two ends are handled and the browser moves the focus in between. With an input,
      // cancel and confirm, Tab on confirm goes to the input and Shift+Tab on the input goes to
      // confirm.
      if (event.shiftKey && d().activeElement === first) {
        event.preventDefault()
        last.focus()
      } else if (!event.shiftKey && d().activeElement === last) {
        event.preventDefault()
        first.focus()
      }
    }
    root.addEventListener('keydown', onKey)
    return () => {
      root.removeEventListener('keydown', onKey)
      // The element that had the focus may have left the page while the dialog was open, so it is
      // checked before the focus goes back.
      if (before && before.isConnected && typeof before.focus === 'function') before.focus()
    }
  }

  function hideToast(): void {
    if (!toast) return
    // A timer left running would fire later for a toast that is already gone.
    clearTimeout(toast.timer)
    toast.node.remove()
    toast = null
  }

  function showToast(options: ToastOptions): void {
    // Clears the previous toast together with its timer, which keeps it to one toast at a time.
    hideToast()
    const icon = options.icon ?? 'success'
    // With a mask the full-screen layer catches taps although it is transparent; without one they
    // pass through to the page.
    const root = layer(options.mask ? '' : 'tvm-layer--passive', 'tvm-toast-layer')
    const box = el(d(), 'div', {
      class: `tvm-toast${icon === 'none' ? ' tvm-toast--text' : ''}`,
      role: 'status',
      'aria-live': 'polite',
      'data-testid': 'tvm-toast',
      'data-icon': icon,
    })
    if (icon === 'loading') box.appendChild(el(d(), 'span', { class: 'tvm-spinner', 'aria-hidden': 'true' }))
    else if (icon !== 'none') {
      // The app's own drawn tick (`tvm-checkmark` of the app's stylesheet), in the toast's colour.
      const mark = icon === 'error' ? el(d(), 'span', { class: 'tvm-toast__icon', 'aria-hidden': 'true' }, '✕') : el(d(), 'span', { class: 'tvm-toast__icon tvm-checkmark', 'aria-hidden': 'true' })
      box.appendChild(mark)
    }
    box.appendChild(el(d(), 'span', { class: 'tvm-toast__title', 'data-testid': 'tvm-toast-title' }, options.title))
    root.appendChild(box)
    d().body.appendChild(root)
    // Zero counts as a given duration and removes the toast on the next timer turn. A negative
    // value or NaN fails the comparison and falls back to the default.
    const duration = typeof options.duration === 'number' && options.duration >= 0 ? options.duration : DEFAULT_TOAST_MS
    // The identity check makes a timer act on its own toast and no later one. The callback runs
    // after this function has returned, so both current and toast are set by then.
    const current = { node: root, timer: setTimeout(() => current === toast && hideToast(), duration) }
    toast = current
  }

  function showModal(options: ModalOptions): Promise<ModalResult> {
    // The executor runs synchronously, so the dialog is on the page and focused before the caller
    // gets the promise.
    return new Promise((resolve) => {
      const id = `tvm-dialog-${++dialogSeq}`
      // Only an explicit false drops the button; leaving the option out keeps it.
      const showCancel = options.showCancel !== false
      const root = layer('tvm-layer--shade', 'tvm-modal-mask')
      const box = el(d(), 'div', { class: 'tvm-modal', role: 'dialog', 'aria-modal': 'true', 'data-testid': 'tvm-modal' })
      if (options.title) {
        box.appendChild(el(d(), 'h2', { class: 'tvm-modal__title', id: `${id}-title` }, options.title))
        box.setAttribute('aria-labelledby', `${id}-title`)
      }
      let input: HTMLInputElement | null = null
      if (options.editable) {
        // An editable modal offers its content as the text to edit.
        input = el(d(), 'input', {
          class: 'tvm-modal__input',
          type: 'text',
          'data-testid': 'tvm-modal-input',
          'aria-label': options.placeholderText || options.title || '输入',
        })
        if (options.placeholderText) input.placeholder = options.placeholderText
        // Without content the field starts empty, and confirming it untouched then answers with
        // ''.
        input.value = options.content ?? ''
        box.appendChild(input)
      } else if (options.content) {
        box.appendChild(el(d(), 'p', { class: 'tvm-modal__content', id: `${id}-content` }, options.content))
        box.setAttribute('aria-describedby', `${id}-content`)
      }
      const actions = el(d(), 'div', { class: 'tvm-modal__actions' })
      let release = () => {}
      let closed = false
      const close = (confirm: boolean) => {
        // Buttons, Enter, Escape and the layer all end here. The first one wins, and the later
        // ones must not leave the layer or move the focus a second time.
        if (closed) return
        closed = true
        const typed = input?.value
        // The layer, the focus and the node are all cleaned up before the promise resolves, so
        // code awaiting the answer can open another dialog on a clear page.
        leave()
        release()
        root.remove()
        resolve(modalResult(options, confirm, typed))
      }
      // The layer can answer "cancel" even when the modal has no cancel button, so callers with
      // showCancel false must still expect confirm to be false.
      const leave = joinLayer('modal', () => close(false))
      if (showCancel) {
        const cancel = el(d(), 'button', { type: 'button', class: 'tvm-modal__button', 'data-testid': 'tvm-modal-cancel' },
          options.cancelText || DEFAULT_CANCEL_TEXT)
        cancel.addEventListener('click', () => close(false))
        actions.appendChild(cancel)
      }
      const confirm = el(d(), 'button', {
        type: 'button',
        class: 'tvm-modal__button tvm-modal__button--confirm',
        'data-testid': 'tvm-modal-confirm',
      }, options.confirmText || DEFAULT_CONFIRM_TEXT)
      // An inline colour wins over the one the stylesheet gives the confirm button.
      if (options.confirmColor) confirm.style.color = options.confirmColor
      confirm.addEventListener('click', () => close(true))
      actions.appendChild(confirm)
      box.appendChild(actions)
      input?.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') {
          event.preventDefault()
          close(true)
        }
      })
      root.appendChild(box)
      d().body.appendChild(root)
      // Escape works as cancel only where a cancel button is shown. The trap goes in before the
      // focus moves, as it records the element to return to.
      release = trapFocus(root, showCancel ? () => close(false) : undefined)
      ;(input ?? confirm).focus()
    })
  }

  function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
    return new Promise((resolve) => {
      const id = `tvm-dialog-${++dialogSeq}`
      const root = layer('tvm-layer--shade tvm-layer--bottom', 'tvm-action-sheet-mask')
      const box = el(d(), 'div', {
        class: 'tvm-action-sheet',
        role: 'dialog',
        'aria-modal': 'true',
        'data-testid': 'tvm-action-sheet',
      })
      if (options.title) {
        box.appendChild(el(d(), 'p', { class: 'tvm-action-sheet__title', id: `${id}-title` }, options.title))
        box.setAttribute('aria-labelledby', `${id}-title`)
      } else {
        // A dialog needs an accessible name, so a sheet without a title gets a fixed one.
        box.setAttribute('aria-label', '操作菜单')
      }
      let release = () => {}
      let closed = false
      // Takes the index of the pressed item, or -1 for each way of cancelling; as in the modal,
      // the first call settles the sheet and the rest are ignored.
      const close = (tapIndex: number) => {
        if (closed) return
        closed = true
        leave()
        release()
        root.remove()
        resolve({ tapIndex })
      }
      const leave = joinLayer('action-sheet', () => close(-1))
      const list = el(d(), 'div', { role: 'group' })
      options.itemList.forEach((item, index) => {
        const button = el(d(), 'button', {
          type: 'button',
          class: 'tvm-action-sheet__item',
          'data-testid': 'tvm-action-item',
          'data-index': String(index),
        }, item)
        // Each button closes over its own index, so two items with the same text still give
        // different answers.
        button.addEventListener('click', () => close(index))
        list.appendChild(button)
      })
      box.appendChild(list)
      const cancel = el(d(), 'button', { type: 'button', class: 'tvm-action-sheet__cancel', 'data-testid': 'tvm-action-cancel' },
        DEFAULT_CANCEL_TEXT)
      cancel.addEventListener('click', () => close(-1))
      // Kept outside the group of items, so the first button of the list is an item. With an empty
      // itemList the focus falls to cancel instead.
      box.appendChild(cancel)
      // A tap on the shade outside the sheet cancels, as on the phone.
      root.addEventListener('click', (event) => {
        // Clicks on the buttons and the title bubble up to the root as well; comparing the target
        // keeps a tap on the sheet's title from cancelling.
        if (event.target === root) close(-1)
      })
      root.appendChild(box)
      d().body.appendChild(root)
      release = trapFocus(root, () => close(-1))
      ;(list.querySelector<HTMLElement>('button') ?? cancel).focus()
    })
  }

  function hideLoading(): void {
    // Does nothing when no indicator is up, so calling it twice is harmless. The layer is left
    // along with the node, or a later back press would go to an indicator that is gone.
    loading?.leave()
    loading?.node.remove()
    loading = null
  }

  function showLoading(options: { title?: string; mask?: boolean } = {}): void {
    // Takes down an earlier indicator and its layer first. Calls are not counted, so one
    // hideLoading ends any number of showLoading calls.
    hideLoading()
    const root = layer(options.mask ? '' : 'tvm-layer--passive', 'tvm-loading-layer')
    const box = el(d(), 'div', {
      class: 'tvm-loading',
      role: 'status',
      'aria-live': 'polite',
      'aria-busy': 'true',
      'data-testid': 'tvm-loading',
    })
    box.appendChild(el(d(), 'span', { class: 'tvm-spinner', 'aria-hidden': 'true' }))
    box.appendChild(el(d(), 'span', { class: 'tvm-loading__title' }, options.title ?? ''))
    root.appendChild(box)
    d().body.appendChild(root)
    // A mask holds the page still, so it is a layer the back key takes down; a bare spinner is not.
    loading = { node: root, leave: options.mask ? joinLayer('loading', hideLoading) : () => {} }
  }

  // The methods are closures and don't use this, so they can be passed around on their own.
  return { showToast, hideToast, showModal, showActionSheet, showLoading, hideLoading }
}

// ---------------------------------------------------------------- memory

export interface ModalAnswer {
  /**
   * False answers as cancel; the result's cancel flag is derived from this one.
   */
  confirm: boolean
  /** The text typed into an editable modal; its content when left out. */
  content?: string
}

/**
 * A fixed answer serves every modal, a function can decide from the options of each, and null
 * leaves the modal open.
 */
export type ModalAutoAnswer = ModalAnswer | ((options: ModalOptions) => ModalAnswer) | null
/**
 * Zero is an answer here, the first item, and -1 is cancel; null alone means no automatic answer.
 */
export type ActionSheetAutoAnswer = number | ((options: ActionSheetOptions) => number) | null

export interface MemoryUiSettings {
  /** How a modal is answered when it opens; null (default) leaves it open for answerModal. */
  modal?: ModalAutoAnswer
  /** The index an action sheet is answered with; null (default) leaves it open. */
  actionSheet?: ActionSheetAutoAnswer
}

/**
 * The method name selects the shape, so a test that checks method gets the right options type.
 * Answers given by the test are not calls and don't appear.
 */
export type UiCall =
  | { method: 'showToast'; options: ToastOptions }
  | { method: 'hideToast' }
  | { method: 'showModal'; options: ModalOptions }
  | { method: 'showActionSheet'; options: ActionSheetOptions }
  | { method: 'showLoading'; options: { title?: string; mask?: boolean } }
  | { method: 'hideLoading' }

/**
 * Keeps the two ends of a promise outside its executor, so that a later answerModal, failModal or
 * answerActionSheet can settle it.
 */
interface Pending<O, R> {
  options: O
  resolve: (result: R) => void
  reject: (error: unknown) => void
  leave: () => void
}

export interface MemoryUi extends UiFacility {
  /** Every call in order. */
  readonly calls: UiCall[]
  /**
   * This and the three lists below are histories: entries are added on each call and stay after
   * the overlay is hidden or answered.
   */
  readonly toasts: ToastOptions[]
  readonly modals: ModalOptions[]
  readonly actionSheets: ActionSheetOptions[]
  readonly loadings: Array<{ title?: string; mask?: boolean }>
  /** The toast on screen (until hidden or replaced), or null. */
  readonly toast: ToastOptions | null
  /** The loading indicator on screen, or null. */
  readonly loading: { title?: string; mask?: boolean } | null
  /** Options of the modals and action sheets still waiting for an answer, oldest first. */
  readonly openModals: ModalOptions[]
  readonly openActionSheets: ActionSheetOptions[]
  /** Answers the topmost open modal and returns its options; throws when none is open. */
  answerModal(answer: ModalAnswer): ModalOptions
  /** Makes the topmost open modal fail (its promise rejects). */
  failModal(error?: unknown): ModalOptions
  /** Answers the topmost open action sheet with an item index, -1 for cancel. */
  answerActionSheet(tapIndex: number): ActionSheetOptions
  /**
   * Changes just the settings whose keys are present, and affects calls made afterwards; what is
   * already open keeps waiting.
   */
  setAutoAnswer(settings: MemoryUiSettings): void
}

export function createMemoryUi(settings: MemoryUiSettings = {}): MemoryUi {
  const calls: UiCall[] = []
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const actionSheets: ActionSheetOptions[] = []
  const loadings: Array<{ title?: string; mask?: boolean }> = []
  // New entries go to the end, so the last one is the topmost and the first is the oldest.
  const openModals: Array<Pending<ModalOptions, ModalResult>> = []
  const openSheets: Array<Pending<ActionSheetOptions, ActionSheetResult>> = []
  let toast: ToastOptions | null = null
  let loading: { title?: string; mask?: boolean } | null = null
  let leaveLoading = () => {}
  let autoModal: ModalAutoAnswer = settings.modal ?? null
  let autoSheet: ActionSheetAutoAnswer = settings.actionSheet ?? null

  function top<T extends { leave: () => void }>(list: T[], what: string): T {
    // Takes the entry off the list before the layer is left, so a cancel coming from the layer
    // finds nothing to answer.
    const item = list.pop()
    if (!item) throw new Error(`no open ${what} to answer`)
    item.leave()
    return item
  }

  /** Holds a call open as a layer that the back key or its page closing answers with `cancel`. */
  function holdOpen<O, R>(list: Array<Pending<O, R>>, name: string, options: O, resolve: (r: R) => void, reject: (e: unknown) => void, cancel: R): void {
    // The entry has to exist before the layer's callback can refer to it, so leave starts as a
    // no-op and is filled in by the next statement.
    const pending: Pending<O, R> = { options, resolve, reject, leave: () => {} }
    pending.leave = joinLayer(name, () => {
      // Searched by identity, since a page closing can cancel an entry that is not the topmost. An
      // index below 0 means it was answered already, and the cancel is dropped.
      const at = list.indexOf(pending)
      if (at < 0) return
      list.splice(at, 1)
      pending.leave()
      resolve(cancel)
    })
    list.push(pending)
  }

  // Shared by showLoading, hideLoading and the layer's own closing; recording is left to the
  // methods, so a back press doesn't show up as a hideLoading call.
  function hideMemoryLoading(): void {
    leaveLoading()
    // Reset at once, so that hiding again doesn't leave the same layer twice.
    leaveLoading = () => {}
    loading = null
  }

  return {
    calls,
    toasts,
    modals,
    actionSheets,
    loadings,
    // A getter reads the variable each time; a plain property would stay at the null it had when
    // the object was built.
    get toast() {
      return toast
    },
    get loading() {
      return loading
    },
    get openModals() {
      return openModals.map((p) => p.options)
    },
    get openActionSheets() {
      return openSheets.map((p) => p.options)
    },
    showToast(options) {
      // A copy, so options the caller changes afterwards don't alter the record. The same copy
      // goes into calls, toasts and toast.
      const copy = { ...options }
      calls.push({ method: 'showToast', options: copy })
      toasts.push(copy)
      toast = copy
    },
    hideToast() {
      calls.push({ method: 'hideToast' })
      toast = null
    },
    showModal(options) {
      const copy = { ...options }
      calls.push({ method: 'showModal', options: copy })
      modals.push(copy)
      return new Promise<ModalResult>((resolve, reject) => {
        const answer = typeof autoModal === 'function' ? autoModal(copy) : autoModal
        // An automatic answer resolves at once and skips both the layer and openModals; the call
        // is still recorded in calls and modals.
        if (answer) resolve(modalResult(copy, answer.confirm, answer.content))
        else holdOpen(openModals, 'modal', copy, resolve, reject, modalResult(copy, false))
      })
    },
    showActionSheet(options) {
      // The spread alone would share the itemList array with the caller, so that is copied as
      // well.
      const copy = { ...options, itemList: [...options.itemList] }
      calls.push({ method: 'showActionSheet', options: copy })
      actionSheets.push(copy)
      return new Promise<ActionSheetResult>((resolve, reject) => {
        const index = typeof autoSheet === 'function' ? autoSheet(copy) : autoSheet
        // Compared with null and not tested for truth, because index 0 is a real answer and falsy.
        if (index !== null) resolve({ tapIndex: index })
        else holdOpen(openSheets, 'action-sheet', copy, resolve, reject, { tapIndex: -1 })
      })
    },
    showLoading(options = {}) {
      const copy = { ...options }
      calls.push({ method: 'showLoading', options: copy })
      loadings.push(copy)
      // Drops the previous indicator and its layer before the new one is set; done afterwards, it
      // would wipe the new one.
      hideMemoryLoading()
      loading = copy
      if (copy.mask) leaveLoading = joinLayer('loading', hideMemoryLoading)
    },
    hideLoading() {
      calls.push({ method: 'hideLoading' })
      hideMemoryLoading()
    },
    answerModal(answer) {
      const pending = top(openModals, 'modal')
      // Goes through modalResult, so content in the answer is ignored for a modal that isn't
      // editable.
      pending.resolve(modalResult(pending.options, answer.confirm, answer.content))
      return pending.options
    },
    failModal(error = new Error('showModal:fail')) {
      const pending = top(openModals, 'modal')
      pending.reject(error)
      return pending.options
    },
    answerActionSheet(tapIndex) {
      const last = openSheets[openSheets.length - 1]
      // Checked before the sheet is taken off the list, so a wrong index leaves it open for
      // another try. With two items, -1, 0 and 1 pass and 2 throws. With no sheet open the check
      // is skipped and top throws.
      if (last && (tapIndex >= last.options.itemList.length || tapIndex < -1)) throw new Error(`action sheet has no item ${tapIndex}`)
      const pending = top(openSheets, 'action sheet')
      pending.resolve({ tapIndex })
      return pending.options
    },
    setAutoAnswer(next) {
      // Testing for the key tells "not mentioned" from "set to null": { modal: null } turns
      // automatic modal answers off and keeps the action sheet setting.
      if ('modal' in next) autoModal = next.modal ?? null
      if ('actionSheet' in next) autoSheet = next.actionSheet ?? null
    },
  }
}
