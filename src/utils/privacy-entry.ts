// The entry page's logic: basic browsing of public recipes and the legal texts, and the
// one place where consent is given, withdrawn and followed by a restart. Loads are bound
// to a basic consent ticket and the page's generation; actions to an action sequence and
// the consent epoch, so a result that arrives after a hide or a consent change is dropped.

import { computed, nextTick, reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import type { ModalResult } from '@/platform/types'
import { nativePrivacy as appNativePrivacy, type NativePrivacy, type PrivacyActionResult } from '@/utils/app-native-privacy'
import {
  fetchPublicCategories as appFetchCategories,
  fetchPublicRecipe as appFetchRecipe,
  fetchPublicRecipePage as appFetchPage,
} from '@/utils/basic-browsing'
import { logAt } from '@/utils/log'
import { privacyBackHandler } from '@/utils/navigation-admission'
import {
  captureBasicTicket,
  isBasicTicketCurrent,
  privacyConsent,
  type ConsentSnapshot,
  type ConsentTicket,
} from '@/utils/privacy-consent'
import { appError, errorCode, errorStatus } from '@/utils/app-error'
import { cleanDisplayText } from '@/utils/values'

export { cleanDisplayText }

const SOURCE = 'utils/privacy-entry.ts'

export const homeUrl = '/pages/portal/home'
export const accountSecurityUrl = '/pages/native/account-security'
/**
 * Used both as the size of each page request and as the divisor in totalPagesOf, so the page count
 * matches what is fetched.
 */
export const publicPageSize = 10

/**
 * Fixed messages for failures and blanks. The catch blocks below show these instead of the caught
 * error's own text, which at most goes to the log.
 */
export const entryTexts = Object.freeze({
  categoryError: '分类暂未读到，仍可浏览全部菜谱。',
  listError: '公开内容暂时无法读取，请检查网络后重试。',
  recipeGone: '这条内容已下线或当前不可见，请返回列表查看其他内容。',
  untitled: '未命名菜谱',
  asNeeded: '适量',
  agreeFailed: '暂未完成同意操作，个人服务没有开启，请重试。',
  withdrawModalFailed: '暂时无法显示撤回确认，请稍后重试。',
  withdrawFailed: '撤回处理尚未确认，请查看当前状态后重试。',
  restartFailed: '未能确认 App 已重新打开，请手动关闭后再次打开。',
})

export const withdrawModal = Object.freeze({
  title: '撤回隐私同意',
  content: '将清除当前设备的登录和相关内存状态，并尝试撤销本设备的推送登记与会话。不会退出其他设备，也不会删除账号、家庭或作品。是否继续？',
  confirmText: '确认撤回',
  cancelText: '继续保留',
})

export type LegalDocumentKind = 'privacy' | 'terms'

export interface PublicRecipeRow {
  id: number
  title: string
  description: string
}

export interface PublicCategoryChoice {
  catKey: string
  label: string
}

export interface PublicRecipeDetail {
  title: string
  description: string
  servings: number
  durationMin: number
  ingredients: Array<{ name: string; amount: string }>
  steps: string[]
}

// ---------------------------------------------------------------- display helpers

/** A recipe id the page accepts: 1 to 16 digits, no leading 0, a safe integer. */
export function acceptRecipeId(value: unknown): number | null {
  // A number is checked through its printed form, so 1.5, -3, NaN and 1e21 (printed as "1e+21")
  // all fail the pattern. A value that is neither number nor string becomes empty text and fails
  // too.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return null
  const id = Number(text)
  // Sixteen digits can exceed the largest safe integer, 9007199254740991: "9999999999999999"
  // passes the pattern, but would be rounded as a number, so it gives null.
  return Number.isSafeInteger(id) ? id : null
}

/**
 * An empty list still counts as one page: 0 gives 1, 20 gives 2 and 21 gives 3.
 */
export function totalPagesOf(total: number): number {
  return Math.max(1, Math.ceil(total / publicPageSize))
}

/**
 * A withdrawal in progress is tested first, so it is reported even if the snapshot still says
 * allowed.
 */
export function stateLineOf(snapshot: ConsentSnapshot): string {
  if (snapshot.status === 'WITHDRAWING') return '正在撤回同意'
  if (snapshot.allowed) return '完整服务已获同意'
  return '当前为基础浏览，不会恢复你的登录'
}

/**
 * A zero value is left out along with its separator: 4 servings and 30 minutes give "4 人份 · 约 30
 * 分钟", 0 and 30 give only "约 30 分钟", and no detail gives empty text.
 */
export function recipeMetaLine(detail: Pick<PublicRecipeDetail, 'servings' | 'durationMin'> | null): string {
  if (!detail) return ''
  const parts: string[] = []
  if (detail.servings) parts.push(`${detail.servings} 人份`)
  if (detail.durationMin) parts.push(`约 ${detail.durationMin} 分钟`)
  return parts.join(' · ')
}

export interface ActionResultView {
  text: string
  showRestart: boolean
}

/** What the page says about an action result, and whether it offers the restart button. */
export function describeActionResult(result: PrivacyActionResult): ActionResultView {
  // Only an explicit false counts as incomplete. A field the result leaves undefined does not hold
  // back the restart button.
  const incomplete = result.localCleared === false || result.nativeConfirmed === false || result.persistentConfirmed === false
  const restartPending = result.status === 'RESTART_REQUIRED' || result.restartRequired === true || result.restartRequested === true
  // An incomplete step outranks a pending restart: with restartRequired true and localCleared
  // false the button stays hidden, and the text asks for another cleanup instead.
  const showRestart = !incomplete && restartPending
  let text: string
  // The first matching branch wins, so the order ranks the messages. A login not fully cleared,
  // for example, is reported before any dialog stage, and a WITHDRAWN status is reached only once
  // none of the three confirmations is false.
  if (result.status === 'DECLINED') text = '你尚未同意隐私政策，可继续基础浏览；个人服务保持关闭。'
  else if (result.localCleared === false) {
    text = '当前设备的登录信息尚未完整清除，个人服务保持关闭。请重试清理；尚不能确认本次撤回或重新开启已完成。'
  } else if (
    result.stage === 'NATIVE_DIALOG_UNAVAILABLE' ||
    result.stage === 'NATIVE_DIALOG_FAILED' ||
    result.stage === 'NATIVE_DIALOG_INVALID_RESPONSE'
  ) {
    text = '隐私确认暂未完成，个人服务保持关闭。请稍后重新选择。'
  } else if (result.nativeConfirmed === false) text = '本地隐私状态尚未确认，请重试；个人服务保持关闭。'
  else if (result.persistentConfirmed === false) text = '本地隐私选择尚未完整保存，个人服务保持关闭，请重新勾选后重试。'
  else if (result.status === 'CANCELLED') text = '操作已取消，请按当前状态重新选择。'
  else if (result.status === 'WITHDRAWN') {
    text =
      result.remoteRevoked === false
        ? '本地同意已撤回，远程设备或会话撤销尚未确认，请联网后检查。'
        : '当前设备的撤回处理已确认，其他设备保持原状态。'
    // Appended to whichever withdrawal text was picked, because this branch is taken before the
    // general restart message below.
    if (result.restartRequired === true) text += '需要重新打开 App；这不表示已经停止原生 SDK。'
  } else if (restartPending) text = '选择已记录。需要重新打开 App 后继续；尚不能确认已完成重启。'
  else text = '操作结果尚未完整确认，请按当前隐私状态检查后重试。'
  return { text, showRestart }
}

// ---------------------------------------------------------------- the controller

export interface PrivacyEntryDeps {
  /**
   * A function left out is replaced by the app's own in usePrivacyEntry. scrollTo has no
   * replacement, so without it scroll requests do nothing.
   */
  nativePrivacy?: NativePrivacy
  fetchPublicCategories?: typeof appFetchCategories
  fetchPublicRecipePage?: typeof appFetchPage
  fetchPublicRecipe?: typeof appFetchRecipe
  /** Moves the page's scroller; the page hands in its own. */
  scrollTo?: (top: number) => void
  /** Runs after the next render. */
  afterRender?: (run: () => void) => void
  /** The query the page was opened with, known while it is set up. */
  query?: Readonly<Record<string, string>>
}

/**
 * What a load notes before it waits, to be compared afterwards. A null ticket never counts as
 * current.
 */
interface BrowseContext {
  ticket: ConsentTicket | null
  generation: number
}

function fixedRecipeError(error: unknown): string {
  return errorStatus(error) === 404 ? entryTexts.recipeGone : entryTexts.listError
}

/**
 * Call load with the page's query before show, because show reads manageMode to decide whether to
 * pass on to the home. Until show sets active, loads and actions return early. The consent
 * subscription starts during this call and lasts until dispose, which unload also calls.
 */
export function usePrivacyEntry(deps: PrivacyEntryDeps = {}) {
  const native = deps.nativePrivacy ?? appNativePrivacy
  const fetchCategories = deps.fetchPublicCategories ?? appFetchCategories
  const fetchPage = deps.fetchPublicRecipePage ?? appFetchPage
  const fetchRecipe = deps.fetchPublicRecipe ?? appFetchRecipe
  const afterRender = deps.afterRender ?? ((run: () => void) => void nextTick(run))

  const state = reactive({
    manageMode: false,
    openDocument: '' as '' | LegalDocumentKind,
    selectedCategory: '',
    categories: [] as PublicCategoryChoice[],
    rows: [] as PublicRecipeRow[],
    page: 1,
    total: 0,
    categoryError: '',
    listLoading: false,
    listError: '',
    openRecipeId: 0,
    detail: null as PublicRecipeDetail | null,
    detailLoading: false,
    detailError: '',
    confirmed: false,
    busy: false,
    confirming: false,
    resultText: '',
    showRestart: false,
    consent: privacyConsent.snapshot() as ConsentSnapshot,
    // Opened as the entry page with consent given, the page only passes the start on to the
    // home when shown: until then it draws what the launch screen drew, not the browsing.
    passingOn: deps.query?.mode !== 'manage' && native.mayEnterPrivate(),
  })

  // Plain: none of these is shown.
  let active = false
  // Raised by dropLoads to outdate loads of every kind at once, whereas the Seq counters below
  // tell a newer load from an older one of the same kind.
  let generation = 0
  let listSeq = 0
  let detailSeq = 0
  let categorySeq = 0
  // Shared by agreeing, withdrawing and restarting, and also raised by hide and unload. Only the
  // holder of the latest number may show its outcome or clear busy.
  let actionSeq = 0
  let scrollSeq = 0
  // Set only after a successful load, so show tries again after a failure or a dropped load but
  // does not refetch what it already has.
  let categoriesLoaded = false
  let listLoaded = false
  // The last position reported through trackScroll. listScroll and documentScroll are copies taken
  // when a recipe or document opens, so that closing it can return there.
  let scrollTop = 0
  let listScroll = 0
  let documentScroll = 0

  // An open recipe counts as reader mode only while consent is not given. The value flips by
  // itself when a consent change replaces state.consent.
  const readerMode = computed(() => state.openRecipeId !== 0 && !state.consent.allowed)
  const totalPages = computed(() => totalPagesOf(state.total))
  const stateLine = computed(() => stateLineOf(state.consent))
  const metaLine = computed(() => recipeMetaLine(state.detail))

  function captureContext(): BrowseContext {
    return { ticket: captureBasicTicket(), generation }
  }

  function isContextCurrent(context: BrowseContext): boolean {
    return context.ticket !== null && active && context.generation === generation && isBasicTicketCurrent(context.ticket)
  }

  // Raising the sequences also stops the finally blocks of dropped loads from touching the loading
  // flags, so they are cleared here. If a list load numbered 3 is dropped and show starts number
  // 5, the late end of 3 leaves 5's flag alone.
  function dropLoads(): void {
    generation++
    listSeq++
    detailSeq++
    categorySeq++
    state.listLoading = false
    state.detailLoading = false
  }

  // If several scrolls are requested before the render, only the last one runs, and none runs if
  // the page is hidden by then.
  function requestScroll(top: number): void {
    const mine = ++scrollSeq
    afterRender(() => {
      if (mine === scrollSeq && active) deps.scrollTo?.(top)
    })
  }

  // ---------------------------------------------------------------- loads

  async function loadPublicCategories(): Promise<void> {
    const context = captureContext()
    const mine = ++categorySeq
    // Checked after the capture because the capture can hold a null ticket or be taken while the
    // page is hidden. No request is sent in either case.
    if (!isContextCurrent(context)) return
    state.categoryError = ''
    try {
      const list = await fetchCategories()
      if (!isContextCurrent(context) || mine !== categorySeq) return
      // Entries without a string catKey are dropped, and a label that cleans to nothing falls back
      // to the key, so no choice is shown blank.
      state.categories = list
        .filter((entry) => typeof entry?.catKey === 'string')
        .map((entry) => ({ catKey: entry.catKey, label: cleanDisplayText(entry.label) || entry.catKey }))
      categoriesLoaded = true
    } catch (error) {
      if (!isContextCurrent(context) || mine !== categorySeq) return
      logAt('warn', SOURCE, '[privacy-entry] categories not loaded', errorCode(error))
      state.categoryError = entryTexts.categoryError
    }
  }

  async function loadPublicRecipePage(page: unknown = 1): Promise<void> {
    const context = captureContext()
    const mine = ++listSeq
    if (!isContextCurrent(context)) return
    // Fractions are cut down and anything else unusable means the first page: 2.7 gives 2, while
    // 0, NaN and "3" give 1.
    const pageNumber = typeof page === 'number' && page >= 1 ? Math.floor(page) : 1
    state.listLoading = true
    state.listError = ''
    try {
      const answer = await fetchPage({
        page: pageNumber,
        size: publicPageSize,
        ...(state.selectedCategory ? { category: state.selectedCategory } : {}),
        sort: 'latest',
      })
      // Both tests are needed: the context catches a hide or consent change, the sequence a newer
      // list request, such as another category picked while this one was waiting.
      if (!isContextCurrent(context) || mine !== listSeq) return
      const rows: PublicRecipeRow[] = []
      // Rows whose id could not be opened are skipped. A page may then show fewer than ten rows,
      // while total stays the count the answer gave.
      for (const item of answer.items) {
        const id = acceptRecipeId(item.id)
        if (id === null) continue
        rows.push({ id, title: cleanDisplayText(item.title) || entryTexts.untitled, description: cleanDisplayText(item.description) })
      }
      state.rows = rows
      state.total = answer.total
      // The page number changes together with the rows and only on success, so a failed page turn
      // leaves the previous page and its number in place.
      state.page = pageNumber
      listLoaded = true
    } catch (error) {
      if (!isContextCurrent(context) || mine !== listSeq) return
      logAt('warn', SOURCE, '[privacy-entry] recipe list not loaded', errorCode(error))
      state.listError = entryTexts.listError
    } finally {
      // An older load must not clear the flag while a newer one is still running.
      if (mine === listSeq) state.listLoading = false
    }
  }

  // Starts again at page 1, since the old page number may not exist in the new category. The new
  // request also outdates a list answer still on its way for the previous one.
  function selectPublicCategory(catKey: string): void {
    state.selectedCategory = catKey || ''
    void loadPublicRecipePage(1)
  }

  async function openPublicRecipe(value: unknown): Promise<void> {
    const id = acceptRecipeId(value)
    const context = captureContext()
    const mine = ++detailSeq
    if (id === null || !isContextCurrent(context)) return
    // Remembered only when coming from the list. A retry, or a recipe opened over another, would
    // otherwise overwrite it with a position inside the reader.
    if (state.openRecipeId === 0) listScroll = scrollTop
    // Set before the fetch, so the reader opens in its loading state and the id stays available to
    // retryRecipe and show if the load fails or is dropped.
    state.openRecipeId = id
    state.detail = null
    state.detailError = ''
    state.detailLoading = true
    requestScroll(0)
    try {
      const recipe = await fetchRecipe(id)
      if (!isContextCurrent(context) || mine !== detailSeq) return
      // An answer for a different recipe is thrown into the catch below, so its content never
      // appears under the requested id.
      if (recipe.id !== id) throw appError('RECIPE_MISMATCH', entryTexts.listError)
      // Missing or non-numeric servings and duration become 0, which recipeMetaLine leaves out. An
      // ingredient with quantity "2" and no unit shows "2"; with neither it shows "适量". Steps that
      // clean to nothing are removed.
      state.detail = {
        title: cleanDisplayText(recipe.title),
        description: cleanDisplayText(recipe.description),
        servings: Number(recipe.servings) || 0,
        durationMin: Number(recipe.durationMin) || 0,
        ingredients: recipe.ingredients.map((item) => {
          const amount = [cleanDisplayText(item.qty), cleanDisplayText(item.unit)].filter(Boolean).join(' ')
          return { name: cleanDisplayText(item.name), amount: amount || entryTexts.asNeeded }
        }),
        steps: recipe.steps.map((step) => cleanDisplayText(step.text)).filter(Boolean),
      }
    } catch (error) {
      if (!isContextCurrent(context) || mine !== detailSeq) return
      state.detailError = fixedRecipeError(error)
    } finally {
      if (mine === detailSeq) state.detailLoading = false
    }
  }

  function retryRecipe(): void {
    if (state.openRecipeId) void openPublicRecipe(state.openRecipeId)
  }

  // ---------------------------------------------------------------- documents and going back

  function closeRecipe(): void {
    // Keeps a late answer from filling a recipe already closed. That load's finally block then no
    // longer clears detailLoading, so it is reset here.
    detailSeq++
    state.openRecipeId = 0
    state.detail = null
    state.detailLoading = false
    state.detailError = ''
  }

  function openLegalDocument(kind: unknown): void {
    // Anything other than 'terms' opens the privacy policy.
    const doc: LegalDocumentKind = kind === 'terms' ? 'terms' : 'privacy'
    // In reader mode the recipe stays open beneath the document and closeReaderView returns to it.
    // With consent given it is closed instead.
    if (state.openRecipeId !== 0 && !readerMode.value) closeRecipe()
    // Switching from one document to the other keeps the position from before the first was
    // opened.
    if (!state.openDocument) documentScroll = scrollTop
    state.openDocument = doc
    // Opening a document clears the tick, so agreeing needs it to be set again afterwards.
    state.confirmed = false
    requestScroll(0)
  }

  // Closes one layer per call, the document before the recipe. With the list at 800 and a recipe
  // scrolled to 300 when a document is opened, the first call returns to 300 and the second to
  // 800.
  function closeReaderView(): void {
    if (state.openDocument) {
      state.openDocument = ''
      requestScroll(documentScroll)
    } else if (state.openRecipeId !== 0) {
      closeRecipe()
      requestScroll(listScroll)
    }
  }

  /** True when the press was used inside the page. */
  function handleEntryBackPress(): boolean {
    // In manage mode an open document alone does not use up the press; false leaves it to the
    // caller.
    if (active && (readerMode.value || (!state.manageMode && state.openDocument !== ''))) {
      closeReaderView()
      return true
    }
    return false
  }

  // ---------------------------------------------------------------- actions

  function isActionResultCurrent(mine: number, result: PrivacyActionResult | null | undefined): boolean {
    // The result's epoch is compared with the one in force now, not the one before the call, so an
    // action that itself moves the epoch is still shown if its result carries the new value.
    return active && mine === actionSeq && !!result && result.epoch === privacyConsent.snapshot().epoch
  }

  function showPrivacyActionResult(result: PrivacyActionResult): void {
    const view = describeActionResult(result)
    state.showRestart = view.showRestart
    state.resultText = view.text
  }

  // For failures, which bring no result and so no epoch: the epoch noted before the call must
  // still be in force, otherwise the error message is dropped.
  function sameAction(mine: number, epoch: number): boolean {
    return active && mine === actionSeq && privacyConsent.snapshot().epoch === epoch
  }

  async function agreeAndRestart(): Promise<void> {
    if (!state.confirmed || state.busy || !active) return
    const mine = ++actionSeq
    const epoch = privacyConsent.snapshot().epoch
    state.busy = true
    state.resultText = ''
    try {
      const result = await native.agree({ confirmed: true })
      if (isActionResultCurrent(mine, result)) showPrivacyActionResult(result)
    } catch (error) {
      logAt('error', SOURCE, '[privacy-entry] agree failed', error)
      if (sameAction(mine, epoch)) state.resultText = entryTexts.agreeFailed
    } finally {
      // After a hide the sequence has moved on and hide has already cleared busy, so a late finish
      // cannot release the lock of a newer action.
      if (mine === actionSeq) state.busy = false
    }
  }

  async function withdrawConsent(): Promise<void> {
    // confirming covers the time the dialog is open, before busy is set, so a second press cannot
    // open another dialog.
    if (state.busy || state.confirming) return
    const context = captureContext()
    // Consent is read afresh rather than from state.consent, so the dialog opens only if
    // withdrawing still applies.
    if (!isContextCurrent(context) || !state.manageMode || !privacyConsent.refresh().allowed) return
    state.confirming = true
    let answer: ModalResult
    try {
      answer = await platform.ui.showModal({ ...withdrawModal, showCancel: true })
    } catch (error) {
      logAt('warn', SOURCE, '[privacy-entry] withdrawal confirmation not shown', error)
      state.confirming = false
      if (isContextCurrent(context)) state.resultText = entryTexts.withdrawModalFailed
      return
    }
    state.confirming = false
    // A hide or consent change while the dialog was open outdates the context, so even a confirmed
    // answer is then ignored.
    if (answer?.confirm !== true || !isContextCurrent(context)) return
    // Numbered only after confirmation, so a cancelled dialog leaves the action sequence
    // untouched. The epoch is likewise noted just before the native call.
    const mine = ++actionSeq
    const epoch = privacyConsent.snapshot().epoch
    state.busy = true
    state.resultText = ''
    try {
      const result = await native.withdraw()
      if (isActionResultCurrent(mine, result)) {
        state.confirmed = false
        showPrivacyActionResult(result)
      }
    } catch (error) {
      logAt('error', SOURCE, '[privacy-entry] withdraw failed', error)
      if (sameAction(mine, epoch)) state.resultText = entryTexts.withdrawFailed
    } finally {
      if (mine === actionSeq) state.busy = false
    }
  }

  async function requestAppRestart(): Promise<void> {
    // Unlike the other two actions this leaves resultText alone at the start, so the message that
    // led to the restart stays visible until there is an outcome.
    if (state.busy || !active) return
    const mine = ++actionSeq
    const epoch = privacyConsent.snapshot().epoch
    state.busy = true
    try {
      const result = await native.restart()
      if (isActionResultCurrent(mine, result)) showPrivacyActionResult(result)
    } catch (error) {
      logAt('error', SOURCE, '[privacy-entry] restart failed', error)
      if (sameAction(mine, epoch)) state.resultText = entryTexts.restartFailed
    } finally {
      if (mine === actionSeq) state.busy = false
    }
  }

  function enterFullService(): void {
    // Asked again at the moment of the press, since entry may no longer be permitted by then.
    if (active && native.mayEnterPrivate()) platform.router.reLaunch({ url: homeUrl })
  }

  function openAccountSecurity(): void {
    if (active && privacyConsent.refresh().allowed) platform.router.navigateTo({ url: accountSecurityUrl })
  }

  function setConfirmed(value: boolean): void {
    state.confirmed = value === true
  }

  // ---------------------------------------------------------------- lifecycle

  const unsubscribe = privacyConsent.subscribe((snapshot) => {
    state.consent = snapshot
    state.confirmed = false
    dropLoads()
  })
  let disposed = false

  function unregisterBackHandler(): void {
    // Cleared only if it is still this page's handler, so a handler another page has registered
    // since is kept.
    if (privacyBackHandler.current === handleEntryBackPress) privacyBackHandler.current = null
  }

  function load(query: Record<string, string> | undefined): void {
    state.manageMode = query?.mode === 'manage'
    const doc = query?.document
    // Other values are ignored here, whereas openLegalDocument would turn them into the privacy
    // policy.
    if (doc === 'privacy' || doc === 'terms') openLegalDocument(doc)
  }

  function show(): void {
    // Must come before the loads below, because isContextCurrent rejects every load while the page
    // is inactive.
    active = true
    state.consent = privacyConsent.refresh()
    privacyBackHandler.current = handleEntryBackPress
    if (!state.manageMode && native.mayEnterPrivate()) {
      // passingOn stays true while the home opens, so the browsing view does not flash up. Only a
      // failed relaunch turns it off.
      platform.router.reLaunch({ url: homeUrl, fail: () => (state.passingOn = false) })
      return
    }
    state.passingOn = false
    if (!captureBasicTicket()) return
    if (!categoriesLoaded) void loadPublicCategories()
    if (!listLoaded) void loadPublicRecipePage(1)
    // Resumes a recipe whose load was dropped by a hide, which leaves the id set but no detail,
    // loading flag or error. One that failed keeps its error and waits for retryRecipe.
    if (state.openRecipeId !== 0 && !state.detail && !state.detailLoading && !state.detailError) {
      void openPublicRecipe(state.openRecipeId)
    }
  }

  function hide(): void {
    // The consent subscription stays, so a hidden page still follows consent changes. Lists and an
    // open recipe are kept for the next show, but the tick is not.
    active = false
    unregisterBackHandler()
    actionSeq++
    state.confirmed = false
    state.busy = false
    dropLoads()
  }

  function unload(): void {
    active = false
    unregisterBackHandler()
    actionSeq++
    dropLoads()
    dispose()
  }

  function dispose(): void {
    // Can be called both directly and through unload; the second call does nothing.
    if (disposed) return
    disposed = true
    unsubscribe()
    unregisterBackHandler()
  }

  function trackScroll(top: number): void {
    // Unusable values become 0 and negative ones, such as -40 from an overscroll, are raised to 0,
    // so a stored return position is never negative.
    scrollTop = Math.max(0, Number(top) || 0)
  }

  // toRefs keeps each state field linked to the reactive object, so the page can destructure the
  // result without losing updates.
  return {
    ...toRefs(state),
    readerMode,
    totalPages,
    stateLine,
    metaLine,
    load,
    show,
    hide,
    unload,
    dispose,
    trackScroll,
    loadPublicCategories,
    loadPublicRecipePage,
    selectPublicCategory,
    openPublicRecipe,
    retryRecipe,
    openLegalDocument,
    closeReaderView,
    handleEntryBackPress,
    agreeAndRestart,
    withdrawConsent,
    requestAppRestart,
    enterFullService,
    openAccountSecurity,
    setConfirmed,
  }
}

export type PrivacyEntry = ReturnType<typeof usePrivacyEntry>
