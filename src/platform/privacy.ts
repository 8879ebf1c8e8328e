// The runtime shell's own privacy facility: its agreement flag, its privacy dialog, the
// call that records a disagreement, and app restart. The flag belongs to the shell, not
// to the app: in the browser it lives under a localStorage key of the shell's namespace,
// which the app's storage facility neither lists, reads nor clears.

import { deliver, reasonOf } from './callbacks'
import { PRIVACY_FLAG_KEY } from './storage'
import type { CallbackOptions, PrivacyDialogResult, PrivacyFacility } from './types'

export { PRIVACY_FLAG_KEY }

export const PRIVACY_DIALOG_TITLE = '隐私政策提示'
export const PRIVACY_DIALOG_TEXT =
  '欢迎使用 Tavimo。在使用前，请仔细阅读《用户协议》和《隐私政策》，了解我们如何收集、使用和保护你的个人信息。' +
  '点击“同意”即表示你已阅读并同意上述内容；点击“不同意”仍可浏览公开内容。'

// ---------------------------------------------------------------- browser

const STYLE_ID = 'tvm-runtime-privacy-style'

const STYLE = `
.tvm-runtime-privacy { position: fixed; inset: 0; z-index: 20000; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.5); font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Helvetica Neue", sans-serif; }
.tvm-runtime-privacy__box { box-sizing: border-box; width: 84vw; max-width: 340px; border-radius: 14px; background: #fff;
  color: #1f1f1f; padding: 22px 20px 16px; }
.tvm-runtime-privacy__title { margin: 0 0 12px; font-size: 17px; font-weight: 600; text-align: center; }
.tvm-runtime-privacy__text { margin: 0 0 18px; font-size: 14px; line-height: 1.6; color: #555; max-height: 50vh; overflow-y: auto; }
.tvm-runtime-privacy__actions { display: flex; gap: 12px; }
.tvm-runtime-privacy__button { flex: 1; min-height: 44px; border-radius: 22px; font-size: 15px; cursor: pointer;
  border: 1px solid #d8d8d8; background: #fff; color: #555; }
.tvm-runtime-privacy__button--agree { border-color: #1677ff; background: #1677ff; color: #fff; font-weight: 600; }
`

export interface BrowserPrivacyOptions {
  /** Where the flag is kept; localStorage by default. */
  backing?: Storage
  /** Loads a URL afresh; location.replace by default. */
  reload?: (url: string) => void
}

export function createBrowserPrivacy(options: BrowserPrivacyOptions = {}): PrivacyFacility {
  const store = (): Storage => options.backing ?? window.localStorage
  let open = false

  function write(agreed: boolean): void {
    store().setItem(PRIVACY_FLAG_KEY, agreed ? 'true' : 'false')
  }

  function drawDialog(answer: (agreed: boolean) => void): void {
    if (!document.getElementById(STYLE_ID)) {
      const style = document.createElement('style')
      style.id = STYLE_ID
      style.textContent = STYLE
      document.head.appendChild(style)
    }
    const root = document.createElement('div')
    root.className = 'tvm-runtime-privacy'
    root.setAttribute('data-testid', 'tvm-runtime-privacy-dialog')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-labelledby', 'tvm-runtime-privacy-title')
    root.setAttribute('aria-describedby', 'tvm-runtime-privacy-text')
    root.innerHTML =
      '<div class="tvm-runtime-privacy__box">' +
      '<h2 class="tvm-runtime-privacy__title" id="tvm-runtime-privacy-title"></h2>' +
      '<p class="tvm-runtime-privacy__text" id="tvm-runtime-privacy-text"></p>' +
      '<div class="tvm-runtime-privacy__actions">' +
      '<button type="button" class="tvm-runtime-privacy__button" data-testid="tvm-runtime-privacy-decline">不同意</button>' +
      '<button type="button" class="tvm-runtime-privacy__button tvm-runtime-privacy__button--agree" data-testid="tvm-runtime-privacy-agree">同意</button>' +
      '</div></div>'
    root.querySelector('h2')!.textContent = PRIVACY_DIALOG_TITLE
    root.querySelector('p')!.textContent = PRIVACY_DIALOG_TEXT
    const pick = (agreed: boolean) => () => {
      root.remove()
      answer(agreed)
    }
    root.querySelector('[data-testid="tvm-runtime-privacy-agree"]')!.addEventListener('click', pick(true))
    root.querySelector('[data-testid="tvm-runtime-privacy-decline"]')!.addEventListener('click', pick(false))
    document.body.appendChild(root)
    root.querySelector<HTMLElement>('[data-testid="tvm-runtime-privacy-agree"]')!.focus()
  }

  return {
    getAgreement() {
      const value = store().getItem(PRIVACY_FLAG_KEY)
      if (value === 'true') return true
      // A shell that never asked has not been agreed to; only an unreadable flag gives no answer.
      if (value === 'false' || value === null) return false
      return undefined
    },
    showPrivacyDialog(callbacks) {
      if (open) {
        deliver(callbacks, 'fail', { errMsg: 'showPrivacyDialog:fail dialog already shown' })
        return
      }
      open = true
      drawDialog((agreed) => {
        open = false
        try {
          write(agreed)
        } catch (error) {
          // An answer the shell could not keep is no answer: the flag still says otherwise.
          deliver(callbacks, 'fail', { errMsg: `showPrivacyDialog:fail ${reasonOf(error)}` })
          return
        }
        deliver(callbacks, 'success', { agreed })
      })
    },
    disagree(callbacks) {
      try {
        write(false)
      } catch (error) {
        deliver(callbacks, 'fail', { errMsg: `disagree:fail ${reasonOf(error)}` })
        return
      }
      deliver<void>(callbacks, 'success', undefined)
    },
    restart() {
      // The entry URL without the hash route, so the app starts again at its entry page.
      const url = `${location.origin}${location.pathname}`
      ;(options.reload ?? ((target: string) => location.replace(target)))(url)
    },
  }
}

// ---------------------------------------------------------------- memory

export interface MemoryPrivacySettings {
  /** The flag at start; undefined means the shell has no answer yet. */
  agreed?: boolean
  /** Answers the dialog as soon as it opens; undefined (default) leaves it open for answerDialog. */
  autoAnswer?: boolean
  onRestart?: () => void
}

export interface MemoryPrivacy extends PrivacyFacility {
  setAgreement(agreed: boolean | undefined): void
  readonly dialogOpen: boolean
  /** How often the dialog was shown. */
  readonly dialogs: number
  /**
   * Answers the open dialog. `record: false` leaves the flag as it was, for a shell that
   * has not stored the answer yet when the app reads the flag.
   */
  answerDialog(agreed: boolean, options?: { record?: boolean }): void
  /** Hands the open dialog's caller a success value of any shape, without recording it. */
  respondDialog(result: unknown): void
  /** Makes the open dialog fail. */
  failDialog(errMsg?: string): void
  /** While on, disagree() fails and records nothing. */
  failDisagree(on: boolean): void
  readonly disagreements: number
  readonly restarts: number
  setAutoAnswer(agreed: boolean | undefined): void
  onRestart(listener: (() => void) | undefined): void
}

export function createMemoryPrivacy(settings: MemoryPrivacySettings = {}): MemoryPrivacy {
  let agreed = settings.agreed
  let auto = settings.autoAnswer
  let restartListener = settings.onRestart
  let pending: CallbackOptions<PrivacyDialogResult> | null = null
  let dialogs = 0
  let disagreements = 0
  let restarts = 0
  let disagreeFails = false

  function take(): CallbackOptions<PrivacyDialogResult> {
    if (!pending) throw new Error('no privacy dialog is open')
    const callbacks = pending
    pending = null
    return callbacks
  }

  function answer(value: boolean, record = true): void {
    const callbacks = take()
    if (record) agreed = value
    deliver(callbacks, 'success', { agreed: value })
  }

  return {
    getAgreement() {
      return agreed
    },
    showPrivacyDialog(callbacks) {
      if (pending) {
        deliver(callbacks, 'fail', { errMsg: 'showPrivacyDialog:fail dialog already shown' })
        return
      }
      dialogs++
      pending = callbacks
      if (auto !== undefined) answer(auto)
    },
    disagree(callbacks) {
      if (disagreeFails) {
        deliver(callbacks, 'fail', { errMsg: 'disagree:fail' })
        return
      }
      disagreements++
      agreed = false
      deliver<void>(callbacks, 'success', undefined)
    },
    restart() {
      restarts++
      restartListener?.()
    },

    setAgreement(value) {
      agreed = value
    },
    get dialogOpen() {
      return pending !== null
    },
    get dialogs() {
      return dialogs
    },
    answerDialog(value, options = {}) {
      answer(value, options.record !== false)
    },
    respondDialog(result) {
      deliver(take(), 'success', result as PrivacyDialogResult)
    },
    failDialog(errMsg = 'showPrivacyDialog:fail') {
      deliver(take(), 'fail', { errMsg })
    },
    failDisagree(on) {
      disagreeFails = on
    },
    get disagreements() {
      return disagreements
    },
    get restarts() {
      return restarts
    },
    setAutoAnswer(value) {
      auto = value
    },
    onRestart(listener) {
      restartListener = listener
    },
  }
}
