/*
 * Drives the privacy entry controller through page loads, recipe reading, documents, back presses
 * and consent actions, and checks its display helpers on their own. openEntry builds each
 * controller case from fresh modules, an in-memory platform, stubbed native actions and stubbed
 * fetchers, while the consent state is the real one. It runs load and show and waits for the first
 * list, so a test begins with that load finished. Tests of late answers then swap in a promise
 * they resolve by hand, change the page or the consent, and check that the old answer leaves no
 * trace.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PrivacyActionResult } from './app-native-privacy'
import type { PublicCategory, PublicRecipe, PublicRecipePage } from './basic-browsing'
import { cleanDisplayText, describeActionResult, recipeMetaLine, totalPagesOf } from './privacy-entry'
import { expectLogged } from '../../test/helpers/logs'
import { reactive } from 'vue'

/**
 * The ingredients cover three amount cases: quantity with unit, neither, and unit alone. The empty
 * second step is there to be dropped from the display.
 */
const recipe = (overrides: Partial<PublicRecipe> = {}): PublicRecipe => ({
  id: 7,
  title: '番茄炒蛋',
  description: '酸甜下饭',
  categoryKey: 'home',
  difficulty: 'easy',
  spiciness: 'none',
  durationMin: 10,
  servings: 2,
  ingredients: [
    { name: '番茄', qty: '2', unit: '个' },
    { name: '盐', qty: '', unit: '' },
    { name: '糖', qty: '', unit: '勺' },
  ],
  steps: [{ text: '切块', ingredients: [] }, { text: '', ingredients: [] }, { text: '出锅', ingredients: [] }],
  ...overrides,
})

/**
 * Returns two rows of which one is meant to survive. Id 11 has an empty title and markup in its
 * description, and the fractional id 1.5 makes the other row unacceptable.
 */
const listPage = (total: number, page = 1): PublicRecipePage => ({
  items: [
    { id: 11, title: '', description: '<b>家常</b>', categoryKey: 'home', difficulty: '', spiciness: '', durationMin: null, servings: null },
    { id: 1.5 as number, title: '坏行', description: '', categoryKey: '', difficulty: '', spiciness: '', durationMin: null, servings: null },
  ],
  total,
  page,
  size: 10,
})

interface Options {
  /**
   * Three-valued: true is agreed, false is declined, and leaving it out keeps consent pending.
   */
  agreed?: boolean
  query?: Record<string, string>
  categories?: () => Promise<PublicCategory[]>
  page?: (options: unknown) => Promise<PublicRecipePage>
  read?: (id: number) => Promise<PublicRecipe>
  /** The relaunch home is refused. */
  relaunchFails?: boolean
}

// Holds never end within a process, so each test gets fresh modules and a runtime of its own.
async function openEntry(options: Options = {}) {
  // Must run before the imports below, or they would return modules from the previous test with
  // its hold still in force. The helpers imported statically at the top belong to another module
  // instance, so tests have to use the returned consent object for state.
  vi.resetModules()
  const { installPlatform, platform } = await import('@/platform')
  const { createMemoryPrivacy } = await import('@/platform/privacy')
  const { createMemoryUi } = await import('@/platform/ui')
  const privacy = createMemoryPrivacy({ agreed: options.agreed })
  const ui = createMemoryUi()
  installPlatform({ privacy, ui })
  // Replaces real navigation. It calls fail when asked to and otherwise answers nothing, as if the
  // app were leaving the page.
  const relaunch = vi.spyOn(platform.router, 'reLaunch').mockImplementation((opts) => {
    if (options.relaunchFails) opts.fail?.({ errMsg: 'reLaunch:fail interceptor' })
  })
  const consent = await import('./privacy-consent')
  const { privacyBackHandler } = await import('./navigation-admission')
  const { usePrivacyEntry } = await import('./privacy-entry')
  // mayEnterPrivate follows the real consent state, but the default actions do not change it.
  // agree and withdraw read the epoch when called, so their results count as current unless a test
  // moves the state.
  const native = {
    initialize: vi.fn(),
    mayEnterPrivate: vi.fn(() => consent.privacyConsent.refresh().allowed),
    agree: vi.fn(async (): Promise<PrivacyActionResult> => ({ status: 'DECLINED', epoch: consent.privacyConsent.snapshot().epoch })),
    withdraw: vi.fn(async (): Promise<PrivacyActionResult> => ({ status: 'WITHDRAWN', epoch: consent.privacyConsent.snapshot().epoch })),
    restart: vi.fn(async (): Promise<PrivacyActionResult> => ({ status: 'NO_RESTART_REQUIRED', epoch: 0 })),
  }
  const fetchers = {
    fetchPublicCategories: vi.fn(options.categories ?? (async () => [{ catKey: 'home', label: '家常<b>菜</b>', subs: [] }, { catKey: 'soup', label: '', subs: [] }])),
    fetchPublicRecipePage: vi.fn(options.page ?? (async () => listPage(25))),
    fetchPublicRecipe: vi.fn(options.read ?? (async () => recipe())),
  }
  const scrolls: number[] = []
  const entry = usePrivacyEntry({
    nativePrivacy: native,
    ...(fetchers as object),
    scrollTo: (top) => scrolls.push(top),
    // Runs the callback at once, so scroll positions land in the array without waiting for a
    // render.
    afterRender: (run) => run(),
    query: options.query,
  })
  // Read before load and show, because the flag may already have dropped by the time openEntry
  // returns.
  const passingOnAtSetup = entry.passingOn.value
  entry.load(options.query ?? {})
  entry.show()
  // Waits for the list only. Categories may still be loading, so tests that look at them wait for
  // them separately.
  await vi.waitFor(() => expect(entry.listLoading.value).toBe(false))
  // The controller's refs read as one record, as the page's template reads them.
  const state = reactive(entry)
  return { entry, state, consent, privacy, ui, native, fetchers, relaunch, scrolls, privacyBackHandler, passingOnAtSetup }
}

describe('showing the entry page', () => {
  it('sends an agreed user straight home and loads nothing', async () => {
    const { relaunch, fetchers } = await openEntry({ agreed: true })
    expect(relaunch).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/portal/home' }))
    expect(fetchers.fetchPublicCategories).not.toHaveBeenCalled()
    expect(fetchers.fetchPublicRecipePage).not.toHaveBeenCalled()
  })

  // While it passes the start on, the page draws only the launch screen's header; it must never
  // be left at that when it stays.
  it.each<[string, Options, boolean, boolean]>([
    ['an agreed start, sent home', { agreed: true }, true, true],
    ['an agreed start whose relaunch is refused', { agreed: true, relaunchFails: true }, true, false],
    ['manage mode', { agreed: true, query: { mode: 'manage' } }, false, false],
    ['a declined start', { agreed: false }, false, false],
  ])('passes the start on only while it leaves: %s', async (_case, options, atSetup, afterShow) => {
    // The pair reads setup first, then after show. A refused relaunch goes from true to false
    // because the page stays and has to draw itself in full.
    const { state, passingOnAtSetup } = await openEntry(options)
    expect([passingOnAtSetup, state.passingOn]).toEqual([atSetup, afterShow])
  })

  it('keeps an agreed user in manage mode, with the lists loaded', async () => {
    const { entry, relaunch, fetchers } = await openEntry({ agreed: true, query: { mode: 'manage' } })
    expect(relaunch).not.toHaveBeenCalled()
    expect(fetchers.fetchPublicRecipePage).toHaveBeenCalledTimes(1)
    expect(entry.stateLine.value).toBe('完整服务已获同意')
  })

  it('browses page 1 while declined, with cleaned texts and acceptable rows only', async () => {
    const { entry, state, fetchers } = await openEntry({ agreed: false })
    expect(fetchers.fetchPublicRecipePage).toHaveBeenCalledWith({ page: 1, size: 10, sort: 'latest' })
    await vi.waitFor(() => expect(state.categories).toHaveLength(2))
    // The empty label of the second category falls back to its key, and the markup in the first is
    // removed.
    expect(state.categories).toEqual([{ catKey: 'home', label: '家常菜' }, { catKey: 'soup', label: 'soup' }])
    expect(state.rows).toEqual([{ id: 11, title: '未命名菜谱', description: '家常' }])
    // 25 recipes at 10 a page make 3 pages. The total is the service's figure and is not reduced
    // by the rejected row.
    expect([state.page, state.total, entry.totalPages.value]).toEqual([1, 25, 3])
    expect(entry.stateLine.value).toBe('当前为基础浏览，不会恢复你的登录')
  })

  it('makes no public request while consent is pending', async () => {
    // With no answer from the runtime the status stays 'PENDING', which grants no basic ticket
    // either.
    const { fetchers } = await openEntry({ agreed: undefined })
    expect(fetchers.fetchPublicCategories).not.toHaveBeenCalled()
    expect(fetchers.fetchPublicRecipePage).not.toHaveBeenCalled()
  })

  it('sends the chosen category with page 1', async () => {
    const { entry, fetchers } = await openEntry({ agreed: false })
    entry.selectPublicCategory('soup')
    // Checked without awaiting, so the request has to start inside the call. It is the last call
    // that counts, since show has already asked for the unfiltered page.
    expect(fetchers.fetchPublicRecipePage).toHaveBeenLastCalledWith({ page: 1, size: 10, category: 'soup', sort: 'latest' })
  })

  it('shows fixed texts for failed loads and keeps "全部" usable without categories', async () => {
    expectLogged('[privacy-entry] categories not loaded', '[privacy-entry] recipe list not loaded')
    const { state } = await openEntry({
      agreed: false,
      // The error carries a server text on purpose: the exact comparisons below would fail if any
      // of it reached the page.
      categories: async () => Promise.reject(new Error('server said: 数据库炸了')),
      page: async () => Promise.reject(new Error('server said: 数据库炸了')),
    })
    await vi.waitFor(() => expect(state.categoryError).toBe('分类暂未读到，仍可浏览全部菜谱。'))
    expect(state.listError).toBe('公开内容暂时无法读取，请检查网络后重试。')
  })

  it('registers its back handler while shown and removes it on hide', async () => {
    const { entry, privacyBackHandler } = await openEntry({ agreed: false })
    // Compared by identity, so the registered handler has to be the controller's own function and
    // not a wrapper.
    expect(privacyBackHandler.current).toBe(entry.handleEntryBackPress)
    entry.hide()
    expect(privacyBackHandler.current).toBeNull()
  })
})

describe('stale results', () => {
  it('drops a list answer that arrives after the page was hidden', async () => {
    let answer: (page: PublicRecipePage) => void = () => {}
    const { entry, state, fetchers } = await openEntry({ agreed: false })
    // Installed after openEntry, so page 1 is already shown and only the next request hangs until
    // answer is called.
    fetchers.fetchPublicRecipePage.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    entry.setConfirmed(true)
    const pending = entry.loadPublicRecipePage(2)
    expect(state.listLoading).toBe(true)
    entry.hide()
    // Hiding resets both flags at once, while the request is still open.
    expect([state.listLoading, state.confirmed]).toEqual([false, false])
    answer(listPage(40, 2))
    await pending
    // The late answer said page 2 of 40 recipes. Page 1 and 25 are the values from the first load,
    // so nothing of it was applied.
    expect([state.page, state.total]).toEqual([1, 25])
  })

  it('unticks the box and drops loads on every consent change', async () => {
    let answer: (page: PublicRecipePage) => void = () => {}
    const { entry, state, consent, fetchers } = await openEntry({ agreed: false })
    fetchers.fetchPublicRecipePage.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    entry.setConfirmed(true)
    const pending = entry.loadPublicRecipePage(2)
    // Listeners run before hold() returns, so the next two lines need no waiting. The new status
    // is not a basic one, and the epoch has moved as well.
    consent.privacyConsent.hold('RESTART_REQUIRED')
    expect(state.confirmed).toBe(false)
    expect(state.consent.status).toBe('RESTART_REQUIRED')
    answer(listPage(40, 2))
    await pending
    expect(state.page).toBe(1)
    expect(state.total).toBe(25)
  })
})

describe('reading a recipe', () => {
  it('shows the recipe text with amounts, steps and the meta line', async () => {
    const { entry, state, scrolls } = await openEntry({ agreed: false })
    await entry.openPublicRecipe(7)
    // Salt with neither quantity nor unit gets the fixed wording for "to taste", sugar keeps its
    // bare unit, and the empty step is gone.
    expect(state.detail).toEqual({
      title: '番茄炒蛋',
      description: '酸甜下饭',
      servings: 2,
      durationMin: 10,
      ingredients: [
        { name: '番茄', amount: '2 个' },
        { name: '盐', amount: '适量' },
        { name: '糖', amount: '勺' },
      ],
      steps: ['切块', '出锅'],
    })
    expect(entry.metaLine.value).toBe('2 人份 · 约 10 分钟')
    expect(entry.readerMode.value).toBe(true)
    expect(scrolls).toEqual([0])
  })

  it.each([
    ['a 404', Object.assign(new Error('x'), { statusCode: 404 }), '这条内容已下线或当前不可见，请返回列表查看其他内容。'],
    ['a 500', Object.assign(new Error('x'), { statusCode: 500 }), '公开内容暂时无法读取，请检查网络后重试。'],
    ['an answer for another recipe', null, '公开内容暂时无法读取，请检查网络后重试。'],
  ])('shows a fixed text for %s', async (_label, error, text) => {
    const { entry, state } = await openEntry({
      agreed: false,
      // A null error stands for a successful fetch of the wrong recipe: id 8 comes back when 7 was
      // asked for, and it must be treated as a failed load.
      read: async () => (error ? Promise.reject(error) : recipe({ id: 8 })),
    })
    // The id is passed as text here and as a number elsewhere; both forms are accepted.
    await entry.openPublicRecipe('7')
    expect(state.detail).toBeNull()
    expect(state.detailError).toBe(text)
  })

  it('ignores an id it does not accept', async () => {
    const { entry, fetchers } = await openEntry({ agreed: false })
    // As a number this would be 7, but the leading zero makes the text unacceptable, and no
    // request is sent.
    await entry.openPublicRecipe('07')
    expect(fetchers.fetchPublicRecipe).not.toHaveBeenCalled()
  })
})

describe('documents and going back', () => {
  it('keeps the open recipe under a document in reader mode and goes back to each place', async () => {
    const { entry, state, scrolls } = await openEntry({ agreed: false })
    // Stands for the user's place in the list, to be restored once the recipe is closed.
    entry.trackScroll(320)
    await entry.openPublicRecipe(7)
    entry.trackScroll(140)
    entry.setConfirmed(true)
    entry.openLegalDocument('terms')
    // Opening a document also unticks the box, so agreement has to be given again after reading.
    expect([state.openDocument, state.openRecipeId, state.confirmed]).toEqual(['terms', 7, false])
    expect(entry.handleEntryBackPress()).toBe(true)
    expect([state.openDocument, state.openRecipeId]).toEqual(['', 7])
    expect(entry.handleEntryBackPress()).toBe(true)
    expect(state.openRecipeId).toBe(0)
    // With document and recipe both closed there is nothing left to go back from, so the press is
    // not consumed.
    expect(entry.handleEntryBackPress()).toBe(false)
    // Opening the recipe and then the document each scroll to 0. The first back press restores 140
    // in the recipe, the second 320 in the list.
    expect(scrolls).toEqual([0, 0, 140, 320])
  })

  it('closes a recipe read with full consent when a document opens', async () => {
    const { entry, state } = await openEntry({ agreed: true, query: { mode: 'manage' } })
    await entry.openPublicRecipe(7)
    entry.openLegalDocument('anything')
    // An unknown document name opens the privacy policy. The recipe closes here, whereas the
    // declined reader in the test above keeps it.
    expect([state.openDocument, state.openRecipeId]).toEqual(['privacy', 0])
  })

  it.each([
    ['the entry view', {}, true],
    ['the manage view', { mode: 'manage' }, false],
  ])('in %s a back press on a document is %s used by the page', async (_label, query, consumed) => {
    // Both rows start declined, so the mode in the query is the only difference between them.
    const { entry } = await openEntry({ agreed: false, query })
    entry.openLegalDocument('privacy')
    expect(entry.handleEntryBackPress()).toBe(consumed)
  })

  it('opens the document named in the query', async () => {
    const { state } = await openEntry({ agreed: false, query: { document: 'terms' } })
    expect(state.openDocument).toBe('terms')
  })
})

describe('consent actions', () => {
  it('agrees only with the box ticked, and shows a current result', async () => {
    const { entry, state, native } = await openEntry({ agreed: false })
    // The box starts unticked, so this first attempt must not reach the native action at all.
    await entry.agreeAndRestart()
    expect(native.agree).not.toHaveBeenCalled()
    entry.setConfirmed(true)
    await entry.agreeAndRestart()
    expect(native.agree).toHaveBeenCalledWith({ confirmed: true })
    expect(state.resultText).toBe('你尚未同意隐私政策，可继续基础浏览；个人服务保持关闭。')
    expect(state.busy).toBe(false)
  })

  it('drops a result whose epoch is no longer the current one', async () => {
    const { entry, state, native, consent } = await openEntry({ agreed: false })
    native.agree.mockImplementationOnce(async () => {
      // Read before the hold, so the returned result carries the epoch of a state that has already
      // ended by the time it arrives.
      const epoch = consent.privacyConsent.snapshot().epoch
      consent.privacyConsent.hold('RESTART_REQUIRED')
      return { status: 'DECLINED', epoch }
    })
    entry.setConfirmed(true)
    await entry.agreeAndRestart()
    expect(state.resultText).toBe('')
  })

  it('asks before withdrawing and withdraws only on an explicit confirm', async () => {
    const { entry, state, ui, native } = await openEntry({ agreed: true, query: { mode: 'manage' } })
    // Not awaited, because the promise settles only after the dialog is answered. The dialog has
    // to be open as soon as the call returns.
    const first = entry.withdrawConsent()
    expect(ui.openModals).toEqual([
      expect.objectContaining({
        title: '撤回隐私同意',
        content: '将清除当前设备的登录和相关内存状态，并尝试撤销本设备的推送登记与会话。不会退出其他设备，也不会删除账号、家庭或作品。是否继续？',
        confirmText: '确认撤回',
        cancelText: '继续保留',
      }),
    ])
    expect(state.confirming).toBe(true)
    ui.answerModal({ confirm: false })
    await first
    expect(native.withdraw).not.toHaveBeenCalled()
    const second = entry.withdrawConsent()
    ui.answerModal({ confirm: true })
    await second
    // One call after two dialogs: the refusal added none.
    expect(native.withdraw).toHaveBeenCalledTimes(1)
    expect(state.resultText).toBe('当前设备的撤回处理已确认，其他设备保持原状态。')
  })

  it('says so when the confirmation cannot be shown', async () => {
    expectLogged('[privacy-entry] withdrawal confirmation not shown')
    const { entry, state, ui, native } = await openEntry({ agreed: true, query: { mode: 'manage' } })
    const pending = entry.withdrawConsent()
    // The dialog fails instead of being answered. That gets a message of its own, and it must not
    // count as a confirmation.
    ui.failModal(new Error('no window'))
    await pending
    expect(state.resultText).toBe('暂时无法显示撤回确认，请稍后重试。')
    expect(native.withdraw).not.toHaveBeenCalled()
  })

  it('offers no withdrawal outside manage mode', async () => {
    const { entry, ui } = await openEntry({ agreed: false })
    await entry.withdrawConsent()
    expect(ui.modals).toEqual([])
  })
})

describe('action result texts', () => {
  // A fully confirmed outcome as the base. Rows spread it and then override single fields, which
  // shows the field that changes the text.
  const complete = { localCleared: true, nativeConfirmed: true, persistentConfirmed: true }
  it.each<[string, Partial<PrivacyActionResult>, string, boolean]>([
    ['a decline', { status: 'DECLINED', ...complete, nativeConfirmed: false }, '你尚未同意隐私政策，可继续基础浏览；个人服务保持关闭。', false],
    [
      'an unconfirmed remote revocation',
      { status: 'WITHDRAWN', ...complete, remoteRevoked: false, restartRequired: true },
      '本地同意已撤回，远程设备或会话撤销尚未确认，请联网后检查。需要重新打开 App；这不表示已经停止原生 SDK。',
      true,
    ],
    ['a confirmed revocation', { status: 'WITHDRAWN', ...complete, remoteRevoked: true }, '当前设备的撤回处理已确认，其他设备保持原状态。', false],
    [
      'a local clear that failed',
      { status: 'RESTART_REQUIRED', ...complete, localCleared: false, stage: 'LOCAL_CLEAR_FAILED' },
      '当前设备的登录信息尚未完整清除，个人服务保持关闭。请重试清理；尚不能确认本次撤回或重新开启已完成。',
      false,
    ],
    ['a dialog that failed', { status: 'RESTART_REQUIRED', nativeConfirmed: false, stage: 'NATIVE_DIALOG_FAILED' }, '隐私确认暂未完成，个人服务保持关闭。请稍后重新选择。', false],
    ['an unconfirmed runtime flag', { status: 'RESTART_REQUIRED', nativeConfirmed: false, stage: 'NATIVE_CONFIRM_TIMEOUT' }, '本地隐私状态尚未确认，请重试；个人服务保持关闭。', false],
    ['an unsaved choice', { status: 'RESTART_REQUIRED', nativeConfirmed: true, persistentConfirmed: false }, '本地隐私选择尚未完整保存，个人服务保持关闭，请重新勾选后重试。', false],
    ['a cancellation', { status: 'CANCELLED' }, '操作已取消，请按当前状态重新选择。', false],
    ['a confirmed agreement', { status: 'RESTART_REQUIRED', ...complete, restartRequested: true, stage: 'NATIVE_CONFIRMED' }, '选择已记录。需要重新打开 App 后继续；尚不能确认已完成重启。', true],
    ['"BUSY"', { status: 'BUSY' }, '操作结果尚未完整确认，请按当前隐私状态检查后重试。', false],
  ])('for %s', (_label, fields, text, showRestart) => {
    // The base supplies a status and an epoch that the row's fields override. A restart is offered
    // in just two rows: the withdrawal that requires one and the fully confirmed agreement. The
    // status 'RESTART_REQUIRED' alone is not enough.
    expect(describeActionResult({ status: 'BUSY', epoch: 1, ...fields } as PrivacyActionResult)).toEqual({ text, showRestart })
  })
})

describe('display helpers', () => {
  it('decodes what the service left encoded, so an escaped "<" shows as "<"', async () => {
    const { htmlToPlainText } = await import('./basic-browsing')
    // The ampersand of the entity is itself encoded, so two rounds of decoding are needed before
    // the plain character appears.
    expect(cleanDisplayText(htmlToPlainText('a &amp;lt; b'))).toBe('a < b')
    // A tag spelled out with entities comes back as a tag, which the page removes.
    expect(cleanDisplayText(htmlToPlainText('&lt;b&gt;粗&lt;/b&gt;'))).toBe('粗')
    expect(cleanDisplayText(undefined)).toBe('')
    expect(cleanDisplayText('  红烧肉\n')).toBe('红烧肉')
    expect(cleanDisplayText('鸡蛋 &amp; 番茄')).toBe('鸡蛋 & 番茄')
  })

  it.each([
    [25, 3],
    [10, 1],
    [0, 1],
  ])('counts %i recipes as %i pages', (total, pages) => {
    // 25 recipes need a third, partly filled page and 10 fill exactly one. An empty list still
    // counts as one page.
    expect(totalPagesOf(total)).toBe(pages)
  })

  it('leaves zero servings and minutes out of the meta line', () => {
    // Only the minutes remain, with no separator in front. With both values at zero the line is
    // empty.
    expect(recipeMetaLine({ servings: 0, durationMin: 15 })).toBe('约 15 分钟')
    expect(recipeMetaLine({ servings: 0, durationMin: 0 })).toBe('')
  })
})
