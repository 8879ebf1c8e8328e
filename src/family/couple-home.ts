// The couple home page: today's cook vote with its picker and enter action, the redirects of
// a personal-scope user and of a bind link, and the polling loop that keeps the vote and the
// profile fresh while the page is shown. Signed out, the same layout runs over the demo cook
// choice on the device. The cook names and the storage mirror are in home-cook.ts, the view
// it measures in couple-home-view.ts, the cook card's texts in couple-home-texts.ts.
import { computed, nextTick, reactive, ref, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import { onPageScroll, onResize, onShareAppMessage } from '@/platform/router'
import { homeShareTitle } from '@/utils/app-constants'
import { fetchCurrentCook, resetCook, switchCook, type CookVote } from '@/api/cook'
import { baseRole, useAuthStore } from '@/stores/auth'
import { failureText } from '@/utils/app-error'
import { useIntervalFn } from '@/utils/interval'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { privacyConsent } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { readStorage } from '@/utils/device-storage'
import { startWorkReleased } from '@/utils/start-work'
import { identityKey } from '@/stores/identity-key'
import { stringOf, toast } from '@/utils/values'
import { todayDate } from './business-date'
import { readGuestDemoCook, removeStorage, writeStorage, type Cook } from './home-cook'
import type { DockAnchor, HomeView } from './couple-home-view'
import { useCookCardTexts } from './couple-home-texts'
import { useMessageBoard } from './message-board'
import { useHomeTasks, type TodayRole } from './home-tasks'
import { useStockCheck } from '@/fridge/stock-check'
import { fridgeAlertUrl } from '@/fridge/inventory-records'

/**
 * Counted from the start of the loop; the regular interval begins after this first tick.
 */
export const HOME_FIRST_TICK_MS = 200
export const HOME_POLL_MS = 5000
/**
 * Equal to six polls, so most ticks read the vote without the profile.
 */
export const PROFILE_THROTTLE_MS = 30_000
export const PANEL_SCROLL_MS = 180

/**
 * Builds the page's state and wires it to its lifecycle. `show` marks the page active, restores
 * the session and starts the loop; each tick reads the vote, and the computed roles and texts
 * follow from the state. Answers can arrive after the page was left, the session changed or the
 * day turned, so a function that awaits something takes a token, generation or identity first and
 * compares it before writing. Call it once per page, inside a component setup or an effect scope,
 * as it registers watchers and page hooks.
 */
export function useCoupleHomePage() {
  const auth = useAuthStore()
  const state = reactive({
    pageShown: false,
    // False until the first show: a page mounted beneath another must not redirect or poll.
    pageActive: false,
    bindCode: '',
    pickedCook: 'wife' as Cook,
    userPicked: false,
    hasVote: false,
    votedCook: '' as Cook,
    locked: false,
    cookNickname: '',
    revoting: false,
    entering: false,
    pickerOpen: false,
    focusOpen: false,
    overlayOpen: false,
    inputFocused: false,
    scrolled: false,
    savedScrollTop: 0,
    lastScrollTop: 0,
    dockAnchor: null as DockAnchor,
    currentDay: todayDate(),
    soloFailed: false,
    // A vote reading is on its way; the next one waits for it.
    voteReading: false,
    // Bumped on every show so the demo choice is read again.
    showCount: 0,
  })

  // A vote read notes this number when it starts, and its answer counts only while the number
  // still stands.
  let voteGeneration = 0
  // The same guard for entering and revoting, kept apart so that a background poll cannot cancel a
  // user's action.
  let actionGeneration = 0
  let anchorGeneration = 0
  let view: HomeView | null = null
  // Raised whenever the page is left. It is part of the polling identity, so an answer asked for
  // during one stay is not taken in the next.
  let pollEpoch = 0
  // The identity the running loop was started for; empty while no loop runs.
  let loopIdentity = ''
  let firstTick: ReturnType<typeof setTimeout> | null = null
  // Zero means that no profile read has been stamped yet, so the throttle lets the first one
  // through.
  let profileAt = 0
  /** The show that started the loop read the profile through its session restore. */
  let profileReadAtShow = false
  // True from a started solo relaunch until it fails, which keeps repeated shows and watchers from
  // relaunching again.
  let soloStarted = false
  // A ref, so that a consent change alone restarts the loop through the identity watch below.
  const consentEpoch = ref(privacyConsent.snapshot().epoch)
  const unsubscribe = privacyConsent.subscribe((snapshot) => {
    consentEpoch.value = snapshot.epoch
  })

  const board = useMessageBoard({
    pageActive: () => state.pageActive,
    currentDay: () => state.currentDay,
    checkDayRollover: () => checkDayRollover(),
  })
  // The getters reach computed values declared further down, so they may be called only after
  // setup has run past those lines.
  const tasks = useHomeTasks({
    pageActive: () => state.pageActive,
    revoting: () => state.revoting,
    todayRole: () => todayRole.value,
    myRole: () => myRole.value,
    votedCook: () => state.votedCook,
    currentDay: () => state.currentDay,
    pollingIdentity: () => pollingIdentity(),
    rollOver: () => {
      checkDayRollover()
      void loadCookVote(true)
    },
  })

  const stock = useStockCheck(auth, () => toast('冰箱有新的待办，点击提醒查看'))
  const stockPanelShown = computed(() => auth.coupleGroupId !== '' && scope.value !== 'PERSONAL')
  const stockPanelLoading = computed(() => stock.loading.value || !stock.checked.value)
  const stockPanelError = computed(() => {
    // While the panel counts as loading, the error stays empty, so the incomplete-data text cannot
    // show ahead of a finished check.
    if (stockPanelLoading.value) return ''
    if (stock.error.value) return stock.error.value
    return stock.stockReady.value && stock.shortagePlan.value?.complete ? '' : '库存或缺料数据不全'
  })

  /**
   * The focus view's reads (the stock check, the messages, the partner's boards) wait for the
   * start's later work, which the home holds until its meals have painted: they would share the
   * meals' frames, and what shows them loads only then. A page left meanwhile sends none.
   */
  function afterMeals(read: () => void): void {
    // Taken when the read is requested. Leaving and returning before the release makes the page
    // active again but with a higher epoch, so the old request is still dropped.
    const epoch = pollEpoch
    void startWorkReleased().then(() => {
      if (state.pageActive && epoch === pollEpoch) read()
    })
  }

  /** The kitchen's stock check, forced or within its own 15 s limit. */
  function loadStock(force = true): void {
    if (!state.pageActive || !signedIn.value || auth.coupleGroupId === '' || scope.value === 'PERSONAL') return
    afterMeals(() => void stock.load(force))
  }

  function openFridgeAlert(action: { kind?: string; item?: { ingredientId?: unknown } | null }): void {
    platform.router.navigateTo({ url: fridgeAlertUrl(action) })
  }

  const signedIn = computed(() => auth.isLoggedIn)
  const scope = computed(() => String(auth.scopeType || '').toUpperCase())
  const soloView = computed(() => signedIn.value && scope.value === 'PERSONAL' && !state.bindCode)
  // Signed-out visitors count as family, which gives the demo home the same layout; a signed-in
  // user needs the couple scope, a group and a user id.
  const familyView = computed(
    () => !signedIn.value || (auth.scopeType === 'COUPLE' && auth.coupleGroupId !== '' && Boolean(auth.user?.id)),
  )
  // Any role other than the two cooks becomes empty, and an empty role also keeps the page from
  // polling.
  const myRole = computed<Cook>(() => {
    const role = baseRole(auth.user?.role)
    return role === 'husband' || role === 'wife' ? role : ''
  })
  const guestDemoCook = computed<Cook>(() => {
    // Device storage is not reactive. Reading the counter makes each show recompute the choice,
    // even when nothing else changed.
    void state.showCount
    return state.pageActive && !signedIn.value ? readGuestDemoCook(state.currentDay) : ''
  })
  // `pickedCook` starts as 'wife'. A signed-in family without a vote or a pick must not see that
  // default as a choice, so nobody is highlighted; the signed-out demo does show it.
  const highlightedCook = computed<Cook>(() =>
    familyView.value && signedIn.value && !state.hasVote && !state.userPicked ? '' : state.pickedCook,
  )
  const todayRole = computed<TodayRole>(() => {
    if (!signedIn.value || !state.hasVote || !state.votedCook || !myRole.value) return 'none'
    return state.votedCook === myRole.value ? 'self' : 'partner'
  })
  const { cookHeadline, lockedLine, enterButtonLabel, enterDisabled, roleCaption, taskTitle, cookCardCaption } =
    useCookCardTexts({
      ...toRefs(state),
      signedIn,
      familyView,
      myRole,
      guestDemoCook,
      highlightedCook,
      todayRole,
    })

  // Store and storage must both still hold the token; a logout or another sign-in during an await
  // makes this false.
  function tokenHolds(token: string): boolean {
    return Boolean(token) && auth.token === token && readStoredToken() === token
  }

  // A text naming everything a poll depends on: consent epoch, stay, session, kitchen, role and,
  // by default, the business day. Empty means that polling is not allowed now. Callers compare it
  // before and after an await. The loop leaves the day out: at midnight a dated text changes,
  // which drops answers asked for the day before, while the undated one stays equal and the loop
  // runs on.
  function pollingIdentity(withDate = true): string {
    const consent = privacyConsent.refresh()
    if (!consent.allowed || !state.pageActive || state.bindCode || !signedIn.value) return ''
    if (!auth.token || !auth.user?.id || scope.value !== 'COUPLE' || auth.coupleGroupId === '' || !myRole.value) return ''
    if (readStoredToken() !== auth.token) return ''
    // `identityKey` gives a JSON text; it is parsed so that its parts join the outer array as
    // separate entries.
    const who = JSON.parse(identityKey(auth, ['token', 'userId', 'uid', 'scopeType', 'coupleGroupId'])) as unknown[]
    return JSON.stringify([consentEpoch.value, pollEpoch, ...who, myRole.value, withDate ? todayDate() : ''])
  }

  function refreshProfileThrottled(force = false): void {
    const now = Date.now()
    // With a read stamped at 0 s, a tick at 25 s is skipped and one at 30 s reads again.
    if (!force && profileAt && now - profileAt < PROFILE_THROTTLE_MS) return
    // Stamped before the request, so a failed read also waits out the interval instead of being
    // repeated at the next tick.
    profileAt = now
    Promise.resolve(auth.refreshMe()).catch(() => undefined)
  }

  // The generation bump drops a vote read on its way. That read then no longer lowers
  // `voteReading` itself, so the flag is lowered here; left up, it would block later reads.
  // `pickedCook` is kept, as it is a suggestion rather than a vote.
  function clearDay(): void {
    voteGeneration += 1
    state.voteReading = false
    state.votedCook = ''
    state.hasVote = false
    state.locked = false
    state.userPicked = false
    state.cookNickname = ''
  }

  function checkDayRollover(): void {
    const today = todayDate()
    if (today === state.currentDay) return
    // The new day is stored before the resets and loads, because the tasks and the board read it
    // back through their getters.
    state.currentDay = today
    clearDay()
    tasks.resetTasks()
    loadStock(true)
    board.resetMessages()
    state.inputFocused = false
    tasks.loadTaskChecks()
  }

  async function loadCookVote(force = false): Promise<void> {
    const identity = pollingIdentity()
    // A slow answer makes the following ticks skip their read, so vote reads do not pile up. A
    // revote in progress holds them back too, since its own read will set the state.
    if (!identity || state.revoting || state.voteReading) return
    // Must run before the generation is taken: a rollover bumps it, and this read would otherwise
    // count as outdated from the start.
    checkDayRollover()
    loadStock(force)
    const generation = ++voteGeneration
    state.voteReading = true
    try {
      const vote: Partial<CookVote> = await fetchCurrentCook()
      // The second test also catches what no generation covers, such as midnight passing or a
      // changed stored token during the request.
      if (generation !== voteGeneration || identity !== pollingIdentity()) return
      const who = vote?.cookWho
      // An answer that names no cook leaves the shown state as it is.
      if (who !== 'husband' && who !== 'wife') return
      // Without a boolean `hasVote`, the lock stands in for it.
      const decided = typeof vote.hasVote === 'boolean' ? vote.hasVote : Boolean(vote.locked)
      // An undecided answer carries only a suggestion and must not undo the user's pick. After
      // picking 'husband', an answer of 'wife' with `hasVote` false keeps 'husband'; with
      // `hasVote` true it becomes 'wife'.
      if (!(state.userPicked && !decided)) state.pickedCook = who
      state.hasVote = decided
      state.votedCook = decided ? who : ''
      auth.cookWho = who
      writeStorage('cookWho', who)
      state.locked = Boolean(vote.locked)
      state.cookNickname = stringOf(vote.cookNickname)
      // Waits a tick so that the watcher on the day's role, which resets the tasks, has run before
      // the menu is loaded.
      void nextTick(() => tasks.loadTodayMenu(force))
    } catch {
      // The next tick reads the vote again.
    } finally {
      // An outdated read must not lower the flag of the newer one that replaced it.
      if (generation === voteGeneration) state.voteReading = false
    }
  }

  const loop = useIntervalFn(() => tick(false), HOME_POLL_MS)

  function tick(first: boolean): void {
    const identity = pollingIdentity(false)
    // Storage raises no watcher, so a token replaced there is noticed only here, at the next tick.
    if (!identity || identity !== loopIdentity) {
      stopPolling()
      return
    }
    void loadCookVote(first)
    afterMeals(() => void board.loadMessages())
    // The first tick reads the profile afresh, unless the show before it has just done so.
    const readAtShow = first && profileReadAtShow
    // Used up by the first tick, so later ticks depend on the throttle alone.
    profileReadAtShow = false
    refreshProfileThrottled(first && !readAtShow)
  }

  function startPolling(): void {
    const identity = pollingIdentity(false)
    if (!identity) {
      stopPolling()
      return
    }
    // A repeated call for the same identity leaves the pending first tick or the running interval
    // alone; restarting would push the next read back each time.
    if (identity === loopIdentity && (firstTick || loop.isActive.value)) return
    stopPolling()
    // Set after `stopPolling`, which empties it.
    loopIdentity = identity
    firstTick = setTimeout(() => {
      firstTick = null
      tick(true)
      // The tick may have stopped the loop or found another identity; resuming regardless would
      // poll for a session that is gone.
      if (loopIdentity === identity) loop.resume()
    }, HOME_FIRST_TICK_MS)
  }

  function stopPolling(): void {
    if (firstTick) clearTimeout(firstTick)
    firstTick = null
    loop.pause()
    loopIdentity = ''
  }

  // True means that the user belongs in the solo kitchen and the caller should stop, also when the
  // relaunch was started by an earlier call.
  function redirectSoloIfPersonal(): boolean {
    const consent = privacyConsent.refresh()
    if (!consent.allowed || !state.pageActive || state.bindCode || !signedIn.value) return false
    if (!auth.token || auth.token !== readStoredToken() || scope.value !== 'PERSONAL') return false
    stopPolling()
    if (!soloStarted) {
      soloStarted = true
      state.soloFailed = false
      platform.router.reLaunch({
        url: '/pages/solo/home',
        // A failure lifts the once-only mark, so the next call can try again.
        fail: () => {
          soloStarted = false
          state.soloFailed = true
        },
      })
    }
    return true
  }

  function afterGuestLogin(): void {
    const started = auth.checkLogin()
    // Read after `checkLogin` has been called, so the later comparison is against the session
    // being restored.
    const token = auth.token
    if (redirectSoloIfPersonal()) return
    void Promise.resolve(started)
      .catch(() => undefined)
      .then(() => {
        // The profile read takes time; a page left, a bind link or another token makes its result
        // irrelevant here.
        if (!state.pageActive || state.bindCode || !signedIn.value || !tokenHolds(token)) return
        if (redirectSoloIfPersonal()) return
        tasks.loadTaskChecks()
        if (redirectSoloIfPersonal()) return
        state.userPicked = false
        if (auth.coupleGroupId !== '') startPolling()
        else platform.router.redirectTo({ url: '/pages/portal/onboarding' })
      })
  }

  function pickCook(role: Cook): void {
    if (state.locked) return
    // The stored entry mark belongs to the earlier pick; choosing the same cook again keeps it.
    if (role !== state.pickedCook) removeStorage('entered_today')
    state.pickedCook = role
    state.userPicked = true
  }

  function openCookPicker(): void {
    if (state.locked) return
    // Closed without restoring the scroll, because the picker scrolls the page to the top itself.
    if (state.focusOpen) closeFocus(false)
    // Today's demo choice is preselected, unless the visitor has already picked on this page.
    if (guestDemoCook.value && !state.userPicked) state.pickedCook = guestDemoCook.value
    state.pickerOpen = true
    view?.scrollTo(0, PANEL_SCROLL_MS)
  }

  /** Opens the focus view with the to-dos and the board and scrolls to the one asked for. */
  function scrollToPanel(target: 'todo' | 'message' = 'todo'): void {
    // Saved only on opening. Moving from the to-dos to the board keeps the offset the user came
    // from.
    if (!state.focusOpen) state.savedScrollTop = state.lastScrollTop
    state.focusOpen = true
    if (target === 'message') board.phrasesOpen.value = true
    const token = auth.token
    const group = auth.coupleGroupId
    const top = platform.router.getCurrentPages().at(-1)?.id
    // The focus view has to be rendered before its panel can be measured.
    void nextTick(async () => {
      if (!state.pageActive || !state.focusOpen || !view) return
      const inset = Math.max(0, view.topInset() || 0)
      // Measuring is asynchronous, so the scroll goes ahead only for the same session, kitchen and
      // top page, with the focus view still open.
      const still = () =>
        state.pageActive &&
        state.focusOpen &&
        auth.token === token &&
        auth.coupleGroupId === group &&
        platform.router.getCurrentPages().at(-1)?.id === top
      let place: { top: number; scrollTop: number } | null
      try {
        place = await view.measurePanel(target)
      } catch {
        place = null
      }
      if (!place) {
        if (still()) view.scrollPanelIntoView(target, -inset)
        return
      }
      if (!still() || !Number.isFinite(place.top) || !Number.isFinite(place.scrollTop)) return
      // The measured top is relative to the viewport, so the scroll offset is added: 300 + 120 -
      // 36 gives 384. A negative result becomes 0.
      view.scrollTo(Math.max(0, place.top + place.scrollTop - inset), PANEL_SCROLL_MS)
    })
  }

  function closeFocus(restore = true): void {
    state.focusOpen = false
    state.inputFocused = false
    view?.hideKeyboard()
    if (restore && state.pageActive) view?.scrollTo(state.savedScrollTop, 0)
  }

  function measureAssistantAnchor(): void {
    // Resizes and shows can overlap their measurements; only the latest may set the anchor.
    const generation = ++anchorGeneration
    void nextTick(async () => {
      if (!state.pageActive || !familyView.value || !view) return
      let rect: { width: number; height: number; left: number; top: number } | null
      try {
        rect = await view.measureAnchor()
      } catch {
        rect = null
      }
      if (generation !== anchorGeneration || !state.pageActive) return
      // The dock needs at least 120 by 48. A rect of 100 by 60, or none, becomes `unavailable`,
      // which differs from null, the state of not having been measured.
      state.dockAnchor = rect && rect.width >= 120 && rect.height >= 48 ? rect : { unavailable: true }
    })
  }

  /** What the runtime's share of this page sends: the home, with the invitation to order together. */
  function shareMessage(): { title: string; path: string } {
    return { title: homeShareTitle, path: '/pages/portal/home' }
  }

  function attachView(next: HomeView | null): void {
    view = next
  }

  /** Back press: the focus view closes unless a sheet of the workbench is open. */
  function closeTopOnBack(): boolean {
    if (state.focusOpen && !state.overlayOpen) {
      closeFocus()
      return true
    }
    return false
  }

  function askCookNoticeOnce(): void {
    const day = new Date().toISOString().slice(0, 10)
    if (readStorage('sub_asked_on') === day) return
    // Marked before asking, so a refused or failed request is not repeated under the same mark.
    writeStorage('sub_asked_on', day)
    Promise.resolve()
      .then(() => auth.subscribeCookNotice())
      .catch(() => undefined)
  }

  // Signed out, it stores the demo choice and opens the demo menu. Signed in, it settles where the
  // user belongs, first personal scope, then no group, and only then casts the vote for the picked
  // cook.
  async function enterKitchen(): Promise<void> {
    if (!signedIn.value) {
      state.entering = true
      try {
        // The choice is stored before the relaunch; if that fails, the visitor stays on the home
        // with a toast and `cookWho` is unchanged.
        await switchCook(state.pickedCook)
        auth.cookWho = state.pickedCook
        writeStorage('cookWho', state.pickedCook)
        platform.router.reLaunch({ url: '/pages/husband/menu' })
      } catch {
        toast('示范菜单进入失败，请重试')
      } finally {
        state.entering = false
      }
      return
    }
    // The pick is empty after a session change or a revote, so a cook has to be chosen before
    // entering.
    if (!state.pickedCook || (state.pickerOpen && !highlightedCook.value)) {
      toast('请先选择今天谁做饭')
      return
    }
    if (auth.coupleGroupId === '' && scope.value !== 'PERSONAL') {
      const token = auth.token
      state.entering = true
      // A missing group may just be an old profile. It is read afresh, and the scope and group are
      // then tested again below.
      const profile = await Promise.resolve(auth.refreshMe()).catch(() => null)
      state.entering = false
      if (!state.pageActive || !tokenHolds(token)) return
      if (!profile) {
        toast('暂未读到家庭资料，请重试')
        return
      }
    }
    if (scope.value === 'PERSONAL') {
      platform.router.reLaunch({ url: '/pages/solo/home' })
      return
    }
    if (auth.coupleGroupId === '') {
      auth.enterByRole()
      return
    }
    // Taken before the vote is cast, to tell afterwards whether session, kitchen, stay and day are
    // still the same.
    const identity = pollingIdentity()
    if (!identity) return
    const generation = ++actionGeneration
    state.entering = true
    try {
      askCookNoticeOnce()
      await auth.enterApp(state.pickedCook)
      if (identity !== pollingIdentity()) return
      // Shown as locked at once rather than at the next poll; the read that follows only adds the
      // nickname.
      state.hasVote = true
      state.locked = true
      try {
        const vote = await fetchCurrentCook()
        if (generation === actionGeneration && identity === pollingIdentity() && vote?.cookNickname) {
          state.cookNickname = vote.cookNickname
        }
      } catch {
        // The nickname comes with the next vote.
      }
    } finally {
      // A newer action, or the session watcher that raised the number, handles the flag itself.
      if (generation === actionGeneration) state.entering = false
    }
  }

  function pressEnter(): void {
    if (!familyView.value || state.locked || state.pickerOpen) void enterKitchen()
    else openCookPicker()
  }

  async function revoteCook(): Promise<void> {
    const answer = await platform.ui.showModal({
      title: '重新投票',
      content: '会解除今天的锁定，两个人都能重新选谁做饭。已经点过的菜和订单不受影响。',
      confirmText: '重新投票',
    })
    if (!answer.confirm) return
    // Taken after the dialog closes, since session or day may change while it is open.
    const identity = pollingIdentity()
    if (!identity) return
    const generation = ++actionGeneration
    const stale = () => generation !== actionGeneration || identity !== pollingIdentity()
    // Holds back the polls, which would otherwise show the old vote again while the reset is
    // running.
    state.revoting = true
    voteGeneration += 1
    tasks.resetTasks()
    try {
      await resetCook()
      if (stale()) return
      removeStorage('entered_today')
      state.userPicked = false
      // A failed read counts as no vote: after the reset the page shows an unlocked day without a
      // cook, and a later poll fills in the rest.
      const vote: Partial<CookVote> | null = await fetchCurrentCook().catch(() => null)
      if (stale()) return
      const who = vote?.cookWho === 'husband' || vote?.cookWho === 'wife' ? vote.cookWho : ''
      state.pickedCook = vote ? who : ''
      state.cookNickname = vote ? stringOf(vote.cookNickname) : ''
      state.hasVote = Boolean(vote?.hasVote)
      state.votedCook = state.hasVote ? who : ''
      state.locked = Boolean(vote?.locked)
      toast('已解锁，重新选今天谁做饭吧', 'none', 2500)
    } catch (error) {
      // A failure that belongs to an earlier session or stay is not shown to the present one.
      if (!stale()) toast(failureText(error, '没成功，稍后再试'))
    } finally {
      if (generation === actionGeneration) state.revoting = false
    }
  }

  function openDemoPage(url: string): void {
    platform.router.navigateTo({ url })
  }

  function openOrders(): void {
    // The day's cook gets the orders of the dishes page; the partner, a user without a vote and a
    // signed-out visitor get the menu's orders.
    const url = signedIn.value && todayRole.value === 'self' ? '/pages/wife/dishes?tab=orders' : '/pages/husband/menu?tab=orders'
    platform.router.navigateTo({ url })
  }

  // Shared by hide, unload and dispose, so it can run several times for one page. The active flag
  // falls first, because pending reads test it before they write.
  function leavePage(): void {
    state.pageActive = false
    anchorGeneration += 1
    state.dockAnchor = null
    pollEpoch += 1
    voteGeneration += 1
    state.voteReading = false
    stopPolling()
    tasks.leaveTasks()
    stock.invalidate()
    state.inputFocused = false
    board.leaveMessages()
  }

  function show(): void {
    // Both flags rise before anything is loaded, since the loaders refuse to work for an inactive
    // page.
    state.pageShown = true
    state.pageActive = true
    state.showCount += 1
    measureAssistantAnchor()
    board.showMessages()
    // A page hidden over midnight drops yesterday's vote here, before any load of this show
    // starts.
    checkDayRollover()
    const restoring = auth.checkLogin()
    tasks.loadTaskChecks()
    // With a bind link the invitation takes over, so neither the redirect to the solo kitchen nor
    // the loop may start.
    if (state.bindCode) {
      stopPolling()
      return
    }
    if (redirectSoloIfPersonal()) return
    if (!signedIn.value) {
      stopPolling()
      return
    }
    const token = auth.token
    void Promise.resolve(restoring)
      .catch(() => undefined)
      .then(() => {
        if (!state.pageActive || !tokenHolds(token) || !signedIn.value) return
        if (redirectSoloIfPersonal()) return
        // Asked again because the restored profile may have brought the user and kitchen that were
        // unknown at the first call.
        tasks.loadTaskChecks()
        afterMeals(() => void tasks.loadPartnerBoards())
      })
    afterMeals(() => void nextTick(() => board.loadMessages(true)))
    // The session restore reads the profile (at start, beside the boot's read of it).
    profileReadAtShow = restoring !== null
    // The throttle counts from the show, as if the restore's read had been made by the loop.
    if (profileReadAtShow) profileAt = Date.now()
    // Does nothing while the profile lacks a user id, group or role; the identity watcher below
    // starts the loop once they arrive.
    startPolling()
  }

  // Locked closes the picker; a new session or kitchen closes what it had open.
  watch(() => state.locked, (locked) => {
    if (locked) state.pickerOpen = false
  })
  // Keys as texts: a profile re-read hands out new records with the same values.
  watch(() => JSON.stringify([auth.token, auth.coupleGroupId]), () => {
    // What was open belonged to the former session or kitchen, so it closes without restoring the
    // scroll.
    state.pickerOpen = false
    state.focusOpen = false
    state.overlayOpen = false
  })
  // The to-dos belong to one role of one day in one kitchen.
  watch(
    () => JSON.stringify([todayRole.value, auth.token, auth.coupleGroupId, myRole.value, state.votedCook]),
    () => {
      tasks.resetTasks()
      tasks.loadTaskChecks()
      void tasks.loadTodayMenu(true)
    },
  )
  watch(todayRole, () => void tasks.loadPartnerBoards())
  watch(familyView, () => {
    // The old place is dropped at once, so the dock does not stay at coordinates of the other
    // layout while measuring.
    state.dockAnchor = null
    measureAssistantAnchor()
  })
  watch(
    () => JSON.stringify([auth.token, auth.isLoggedIn, auth.user?.id, auth.uid, auth.coupleGroupId, myRole.value, auth.scopeType, consentEpoch.value]),
    () => {
      stopPolling()
      voteGeneration += 1
      actionGeneration += 1
      // Clears what the former identity chose or had in progress. With the pick empty, the new
      // user has to choose before entering.
      Object.assign(state, { entering: false, userPicked: false, pickedCook: '', votedCook: '', hasVote: false, locked: false, cookNickname: '', revoting: false })
      tasks.clearBoards()
      tasks.resetTasks()
      board.resetMessages()
      state.inputFocused = false
      // A personal-scope user is leaving this page, so none of the loads below are started.
      if (redirectSoloIfPersonal()) return
      void nextTick(() => board.loadMessages(true))
      // A page that is hidden, or has never been shown, only clears its state; its next show loads
      // everything.
      if (pollingIdentity() && state.pageShown) {
        tasks.loadTaskChecks()
        startPolling()
        // Not forced, so the stock check's own time limit still applies when the session changes
        // right after a show.
        void nextTick(() => loadStock(false))
      }
    },
  )

  function load(query: Record<string, string>): void {
    // A blank code counts as none; any other is kept exactly as given, without trimming.
    state.bindCode = typeof query.bind === 'string' && query.bind.trim() ? query.bind : ''
  }

  onPageScroll((event) => {
    // A missing or non-numeric offset counts as 0, and a negative one, as when the page is pulled
    // past its top, is raised to 0.
    const top = Math.max(0, Number(event?.scrollTop) || 0)
    state.lastScrollTop = top
    state.scrolled = top > 8
  })
  onResize(() => measureAssistantAnchor())
  onShareAppMessage(() => shareMessage())

  const { shown } = usePageLifecycle({
    load,
    ready() {
      measureAssistantAnchor()
      // The code is encoded because it may hold characters such as `&` that would split the query.
      if (state.bindCode) platform.router.reLaunch({ url: `/pages/portal/bind-invite?bind=${encodeURIComponent(state.bindCode)}` })
    },
    show,
    hide() {
      state.pageShown = false
      leavePage()
    },
    unload() {
      state.pageShown = false
      leavePage()
    },
    dispose() {
      leavePage()
      // Unsubscribed only at disposal, so a hidden page still follows consent changes and is up to
      // date when shown again.
      unsubscribe()
    },
  })

  // State fields go out as live, writable refs; the page sets some of them directly, such as the
  // scroll offset and the open-sheet flag.
  return {
    ...toRefs(state),
    ...board,
    ...tasks,
    shown,
    roleCaption,
    taskTitle,
    scrollToPanel,
    closeFocus,
    measureAssistantAnchor,
    attachView,
    shareMessage,
    closeTopOnBack,
    loadStock,
    stockItems: stock.items,
    stockPanelShown,
    stockPanelLoading,
    stockPanelError,
    openFridgeAlert,
    signedIn,
    soloView,
    familyView,
    myRole,
    guestDemoCook,
    highlightedCook,
    todayRole,
    cookHeadline,
    lockedLine,
    enterButtonLabel,
    enterDisabled,
    cookCardCaption,
    pollingIdentity,
    loadCookVote,
    startPolling,
    stopPolling,
    pickCook,
    openCookPicker,
    pressEnter,
    enterKitchen,
    revoteCook,
    redirectSoloIfPersonal,
    afterGuestLogin,
    openOrders,
    openDemoPage,
    checkDayRollover,
    show,
    hide: leavePage,
    load,
  }
}

export type CoupleHomePage = ReturnType<typeof useCoupleHomePage>
