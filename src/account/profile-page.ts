// The profile page's controller ("我的", pages/portal/role): which identity the page
// works for, when it refreshes (once 200 ms after a show with a known identity, then
// every 10 s, the profile at most once per 30 s from the timer), the first redirect of
// a fresh couple account to onboarding and profile editing (the member rows and links are
// in profile-rows.ts, signing out in profile-session.ts).
//
// Everything asynchronous holds a RoleContext: the identity key, the page epoch and a
// consent ticket. A hide, an identity change or a consent change ends every context,
// so a late answer of an earlier show or identity is dropped without a word.

import { computed, reactive, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import { fetchIncomingBinds, respondCoupleBind, type BindRequest } from '@/api/couple'
import { equipTitle, getMyTitle, listOwnedTitles, type AccountTitle } from '@/api/titles'
import type { useAuthStore } from '@/stores/auth'
import { featureFlags, isNativeApp, marketTabEnabled } from '@/utils/app-constants'
import { pickImage, pickerErrorText } from '@/utils/app-native'
import { logAt } from '@/utils/log'
import { clampNickname } from '@/utils/moderation'
import {
  callWithConsent,
  isPrivacyTicketCurrent,
  privacyConsent,
  tryCaptureFlowGuard,
  type ConsentTicket,
  type FlowGuard,
} from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { useFamilyInvitationResponder } from './partner-binding'
import { useProblemFeedback } from './problem-feedback'
import { useProfileBinding } from './profile-binding'
import { familyMemberRows, profilePageLinks } from './profile-rows'
import { useProfileSessionActions } from './profile-session'
import { useScenarioPanel } from './scenarios'
import { titleBadgeView, useTitlePicker } from './titles'
import { appError, errorCode } from '@/utils/app-error'
import { hasValue, stringOf, toast } from '@/utils/values'
import { useIntervalFn } from '@/utils/interval'
import { identityKey } from '@/stores/identity-key'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { openPages, topRoute } from '@/utils/page-stack'

const SOURCE = 'account/profile-page.ts'

/**
 * Written without a leading slash because pickAvatar compares it with topRoute(); the URLs handed
 * to the router in this module do start with one.
 */
export const ROLE_ROUTE = 'pages/portal/role'
export const FIRST_REFRESH_MS = 200
export const REFRESH_INTERVAL_MS = 10_000
export const PROFILE_THROTTLE_MS = 30_000

const ONBOARDING_URL = '/pages/portal/onboarding'

type AuthStore = ReturnType<typeof useAuthStore>

/**
 * key and ticket sit beside guard because the avatar pick has to check them alone: guard also ends
 * when the page epoch rises, which happens as soon as the system picker hides the page.
 */
export interface RoleContext {
  key: string
  epoch: number
  ticket: ConsentTicket
  guard: FlowGuard
}

export interface ProfilePageOptions {
  auth: AuthStore
}

/**
 * Wires the page together. State changes in auth, consent or visibility reach applyRoleIdentity
 * through one watcher, which clears old data, sets the layout and starts or stops the refresh. The
 * hosted parts receive captureRoleContext and isRoleContextCurrent, so their requests end together
 * with the page's own. The functions passed to them further up are hoisted declarations, so they
 * may be named before their place in the body.
 */
export function useProfilePage(options: ProfilePageOptions) {
  const { auth } = options

  // Three counters end work at different scopes: showSequence tells one show from the next,
  // pageEpoch ends every RoleContext on hide or identity change, and editEpoch ends only an avatar
  // pick or a save that belongs to an earlier edit. They only rise, so a remembered value never
  // becomes current again.
  const state = reactive({
    visible: false,
    pageActive: false,
    pageEpoch: 0,
    showSequence: 0,
    editEpoch: 0,
    lastKey: '',
    onboardingKey: '',
    lastProfileRead: null as number | null,
    checkingOnShow: false,
    freshLogin: false,
    /** The login card finishes its work (the return to a remembered page) after the session exists. */
    holdLoginCard: false,
    lastLoggedIn: false,
    scopeQuery: '',
    consentEpoch: privacyConsent.snapshot().epoch,
    personal: false,
    editing: false,
    saving: false,
    nicknameDraft: '',
    avatarDraft: '',
    myTitle: null as AccountTitle | null,
    privacyNoteOpen: false,
  })

  // Kept outside the reactive state: a pick holds a context with its consent ticket.
  let avatarPick: { context: RoleContext; editEpoch: number } | null = null
  let firstTimer: ReturnType<typeof setTimeout> | null = null
  // The timers' own bookkeeping: stopRoleRefresh clears these together, and startRoleRefresh fills
  // them together.
  let refreshContext: RoleContext | null = null
  let timerKey = ''

  // ---------------------------------------------------------------- identity

  const userIdText = () => (hasValue(auth.user?.id) ? String(auth.user?.id) : '')
  const scopeUpper = () => String(auth.scopeType || '').toUpperCase()

  /** The identity the page works for, or '' while it is not known for sure. */
  function roleIdentityKey(): string {
    // Consent comes first, so without it neither the account fields nor the stored token is read
    // for the key.
    if (!privacyConsent.refresh().allowed) return ''
    const token = auth.token
    // The token must agree in the store, in cartIdentityToken and, below, in storage. While a
    // sign-in or account switch has updated only some of them the key is '', and no context can be
    // captured for a half-changed identity.
    if (!auth.isLoggedIn || !token || auth.cartIdentityToken !== token || !userIdText()) return ''
    const scope = scopeUpper()
    if (scope !== 'PERSONAL' && scope !== 'COUPLE') return ''
    if (readStoredToken() !== token) return ''
    // Asked again after the reads above, so a consent withdrawn meanwhile still yields ''.
    if (!privacyConsent.refresh().allowed) return ''
    // The consent epoch is part of the key, so a consent change counts as a new identity even when
    // the account stays the same, and applyRoleIdentity resets the page for it.
    return JSON.stringify([
      state.consentEpoch,
      identityKey(auth, ['token', 'userId', 'role', 'scopeType', 'coupleGroupId', 'personalSpaceId']),
    ])
  }

  function captureRoleContext(): RoleContext | null {
    if (!state.visible) return null
    // The guard is taken before the key and checked once more after it. If the epoch, the owner or
    // the consent moves in between, the result is null instead of a context whose key and guard
    // disagree.
    const guard = tryCaptureFlowGuard({ generation: () => state.pageEpoch, owner: roleIdentityKey })
    if (!guard) return null
    const key = roleIdentityKey()
    if (!key || !guard.isCurrent()) return null
    return { key, epoch: state.pageEpoch, ticket: guard.ticket, guard }
  }

  // Must be asked again after every await, before writing to the page. It accepts null, and it is
  // false for a hidden page whatever the guard says.
  function isRoleContextCurrent(context: RoleContext | null | undefined): boolean {
    return Boolean(context) && state.visible && (context as RoleContext).guard.isCurrent()
  }

  const identityKnown = computed(() => {
    // With consent refused, roleIdentityKey returns before it touches auth. Reading the epoch here
    // keeps this value subscribed, so it is computed again once consent changes.
    void state.consentEpoch
    return roleIdentityKey() !== ''
  })

  function recomputeLayout(): void {
    // A known identity decides by its own scope. Until then the page's scope query does: 'solo'
    // gives the personal layout, and a missing or different value gives the family one.
    state.personal = roleIdentityKey() ? scopeUpper() === 'PERSONAL' : state.scopeQuery === 'solo'
  }

  // ---------------------------------------------------------------- parts hosted by the page

  const responder = useFamilyInvitationResponder({
    auth,
    isVisible: () => state.visible && roleIdentityKey() !== '',
    api: { coupleBindIncoming: fetchIncomingBinds, coupleBindRespond: respondCoupleBind },
  })

  const scenario = useScenarioPanel<RoleContext>({
    auth,
    capture: captureRoleContext,
    isCurrent: isRoleContextCurrent,
    refreshProfile: async () => {
      // Forced, so the 30 s limit cannot answer null here. What remains is a missing context, a
      // failed read or an empty answer, and each of them becomes an error for the scenario panel.
      const profile = await throttledRefreshMe(true, true)
      if (!profile) throw appError('PROFILE_NOT_READ', '资料暂未读取到')
      return profile
    },
    showSequence: () => state.showSequence,
    isVisible: () => state.visible,
    identityKey: roleIdentityKey,
    isConsentCurrent: () => privacyConsent.refresh().allowed && privacyConsent.snapshot().epoch === state.consentEpoch,
    onScopeChanged: recomputeLayout,
  })

  const titlePicker = useTitlePicker<RoleContext>({
    capture: captureRoleContext,
    current: isRoleContextCurrent,
    read: listOwnedTitles,
    save: equipTitle,
    notify: (title, icon) => toast(title, icon === 'success' ? 'success' : 'none'),
    afterSave: () => loadMyTitle(),
  })

  const feedback = useProblemFeedback<RoleContext>({ capture: captureRoleContext, isCurrent: isRoleContextCurrent })

  const binding = useProfileBinding<RoleContext>({
    auth,
    capture: captureRoleContext,
    isCurrent: isRoleContextCurrent,
    refreshRolePage: (force, newRevision) => refreshRolePage(force, newRevision),
    isVisible: () => state.visible,
    showSequence: () => state.showSequence,
    responder,
  })

  // ---------------------------------------------------------------- refresh

  // The repeating refresh: resumed on show for one signed-in context, paused on hide.
  const repeatRefresh = useIntervalFn(() => {
    // A tick without a live context stops the whole refresh instead of skipping a turn;
    // startRoleRefresh has to begin it again.
    const context = refreshContext
    if (!context || !isRoleContextCurrent(context)) {
      stopRoleRefresh()
      return
    }
    void refreshRolePage(false)
  }, REFRESH_INTERVAL_MS)

  // Clears the key as well as both timers. A key left behind could make a later start look as if
  // it were already running.
  function stopRoleRefresh(): void {
    if (firstTimer !== null) clearTimeout(firstTimer)
    repeatRefresh.pause()
    firstTimer = null
    refreshContext = null
    timerKey = ''
  }

  function startRoleRefresh(): void {
    const context = captureRoleContext()
    if (!context) {
      stopRoleRefresh()
      return
    }
    // applyRoleIdentity comes here on many unrelated changes, and an unchanged key must not
    // restart the 200 ms wait. The key holds no page epoch, so the two places that raise the
    // epoch, hide and resetForIdentity, also stop the refresh; otherwise a dead context would pass
    // for a running one.
    if ((firstTimer !== null || repeatRefresh.isActive.value) && timerKey === context.key) return
    stopRoleRefresh()
    timerKey = context.key
    firstTimer = setTimeout(() => {
      firstTimer = null
      // The identity may have changed within the 200 ms. Stopping here also pauses the repeating
      // timer that was resumed below.
      if (!isRoleContextCurrent(context)) {
        stopRoleRefresh()
        return
      }
      void loadMyTitle()
      void titlePicker.loadMyTitles()
      void scenario.loadScenarioList()
      void refreshRolePage(true)
    }, FIRST_REFRESH_MS)
    // Set after stopRoleRefresh, which clears it, and before resume, because a tick that finds no
    // context stops the refresh.
    refreshContext = context
    repeatRefresh.resume()
  }

  function nicknameFromProfile(): string {
    return auth.savedNickname || stringOf(auth.user?.nickname)
  }

  /** The profile read behind every refresh: the timer's reads at most once per 30 s. */
  async function throttledRefreshMe(force: boolean, newRevision = false) {
    // Takes its own context, so callers may use it without one. Null can mean no context, a
    // throttled call, a failed read or an empty answer.
    const context = captureRoleContext()
    if (!context) return null
    const now = Date.now()
    // Example: the forced read runs at 0.2 s and ticks come at 10, 20, 30 and 40 s. At 30 s only
    // 29.8 s have passed, so that tick is still skipped, and the one at 40 s reads.
    if (!force && state.lastProfileRead !== null && now - state.lastProfileRead < PROFILE_THROTTLE_MS) return null
    // Stamped before the request, so a tick during a slow read does not start a second one, and a
    // failed read also waits out the 30 s. Forced reads move the stamp too.
    state.lastProfileRead = now
    let profile
    try {
      profile = (await auth.refreshMe({ force: newRevision })) ?? null
    } catch {
      profile = null
    }
    // Only the page's own fields are guarded. The profile is returned even when the context has
    // ended, so a caller that writes to the page has to check its own context.
    if (isRoleContextCurrent(context)) {
      scenario.derive()
      // While the user is editing, a background read must not overwrite what was typed.
      if (!state.editing) state.nicknameDraft = nicknameFromProfile()
    }
    return profile
  }

  async function readIncoming(context: RoleContext): Promise<void> {
    let list: BindRequest[]
    try {
      const answer = await fetchIncomingBinds()
      list = Array.isArray(answer) ? answer : []
    } catch {
      // A failed read, like an answer that is not an array, counts as no invitations, so the
      // section empties instead of keeping old entries.
      list = []
    }
    if (isRoleContextCurrent(context)) binding.state.incoming = list
  }

  async function refreshRolePage(force: boolean, newRevision = false): Promise<void> {
    const context = captureRoleContext()
    if (!context) return
    if (!force) void scenario.checkMyScenario()
    const profile = throttledRefreshMe(force, newRevision)
    // An account that already has a family is not asked about incoming invitations. The other read
    // has already been started, so the two run side by side, and a failed request in one does not
    // reject the other.
    const incoming = hasValue(auth.coupleGroupId) ? Promise.resolve() : readIncoming(context)
    await Promise.all([profile, incoming])
  }

  async function loadMyTitle(): Promise<void> {
    const context = captureRoleContext()
    if (!context) return
    try {
      const title = await getMyTitle()
      if (isRoleContextCurrent(context)) state.myTitle = title && typeof title === 'object' ? title : null
    } catch {
      // A failure shows no title rather than the last one, but only for the identity that asked.
      if (isRoleContextCurrent(context)) state.myTitle = null
    }
  }

  // ---------------------------------------------------------------- identity changes

  function dropAvatarPick(): void {
    // Raising the epoch also makes a save in progress stop applying its result, since saveProfile
    // compares the same counter.
    state.editEpoch += 1
    avatarPick = null
  }

  function resetForIdentity(): void {
    // Raised first, so every context of the old identity is dead before its data is cleared and no
    // late answer can fill the fields again.
    state.pageEpoch += 1
    stopRoleRefresh()
    // The responder is not invalidated here: an accepted invitation changes this key itself
    // (the read-back brings the family), and its outcome must still be told. The responder
    // drops answers for another account on its own; hiding the page invalidates it.
    feedback.forceClose()
    dropAvatarPick()
    // A save cut off by this reset no longer passes its own check and leaves the flag alone, so it
    // is released here.
    state.saving = false
    state.editing = false
    state.nicknameDraft = ''
    state.avatarDraft = ''
    binding.reset()
    state.myTitle = null
    titlePicker.resetTitles()
    scenario.reset()
    // Null lets the first read for the new identity through, whatever the old one read last.
    state.lastProfileRead = null
    state.onboardingKey = ''
  }

  function routeAfterLogin(): void {
    const context = captureRoleContext()
    if (!context) return
    recomputeLayout()
    scenario.derive()
    // A personal account, or one with a family, has nothing to set up, so it goes straight to
    // refreshing.
    if (scopeUpper() === 'PERSONAL' || hasValue(auth.coupleGroupId)) {
      startRoleRefresh()
      return
    }
    // One redirect per identity key. A COUPLE account without coupleGroupId is sent to onboarding
    // on the first call; a second call with the same key only starts the refresh, so the user is
    // not sent round in a loop.
    if (state.onboardingKey === context.key) {
      startRoleRefresh()
      return
    }
    state.onboardingKey = context.key
    logAt('info', SOURCE, '[profile-page] new couple account goes to onboarding')
    platform.router.redirectTo({ url: ONBOARDING_URL })
  }

  /** The login card's "logged-in": it is done, so the signed-in view may replace it. */
  function loginCardDone(): void {
    // Released before routing, so the signed-in view shows even when no context can be captured
    // and routeAfterLogin returns early.
    state.holdLoginCard = false
    routeAfterLogin()
  }

  function applyRoleIdentity(): void {
    // Only a sign-in that happens while the page is open counts as fresh. A session restored by
    // checkLogin during show has checkingOnShow set, so it never holds the login card.
    if (!state.lastLoggedIn && auth.isLoggedIn && state.visible && !state.checkingOnShow) {
      state.freshLogin = true
      state.holdLoginCard = true
    }
    state.lastLoggedIn = auth.isLoggedIn
    const key = roleIdentityKey()
    // Losing the identity is a change as well: on sign-out the key goes to '' and the old
    // account's data is cleared.
    if (key !== state.lastKey) {
      resetForIdentity()
      state.lastKey = key
    }
    recomputeLayout()
    if (key && state.visible) {
      scenario.derive()
      if (state.freshLogin) {
        // The login card is still finishing this sign-in (a new account's UID is shown
        // there first); its "logged-in" routes the page once it is done.
        state.freshLogin = false
      } else {
        startRoleRefresh()
      }
    } else {
      stopRoleRefresh()
    }
  }

  // The getter builds a new array each time, so a change in any listed field runs the callback,
  // and Vue merges changes made in the same tick into one run. A reactive field that
  // roleIdentityKey comes to depend on has to be listed here too.
  const stopIdentityWatch = watch(
    () => [
      auth.isLoggedIn,
      auth.token,
      auth.cartIdentityToken,
      auth.user?.id,
      auth.user?.role,
      auth.scopeType,
      auth.coupleGroupId,
      auth.personalSpaceId,
      state.visible,
      state.scopeQuery,
      state.consentEpoch,
    ],
    () => applyRoleIdentity(),
  )

  // Copies the epoch into reactive state. From there it changes the identity key and wakes the
  // watcher, which resets the page.
  const stopConsent = privacyConsent.subscribe((snapshot) => {
    state.consentEpoch = snapshot.epoch
  })

  // ---------------------------------------------------------------- lifecycle

  function readScopeQuery(): string {
    const scope = openPages().at(-1)?.options?.scope
    return typeof scope === 'string' ? scope : ''
  }

  async function show(): Promise<void> {
    // Remembered to recognise this show after the wait; both hide and a newer show raise the
    // counter.
    const sequence = ++state.showSequence
    state.visible = true
    state.pageActive = true
    state.checkingOnShow = true
    state.scopeQuery = readScopeQuery()
    try {
      await auth.checkLogin()
    } catch (error) {
      // A failed check does not stop the show: the page goes on with whatever session the store
      // holds.
      logAt('warn', SOURCE, '[profile-page] session check failed', errorCode(error))
    }
    // Returns before checkingOnShow is touched, because the flag now belongs to a newer show, or
    // hide has already cleared it.
    if (!state.visible || sequence !== state.showSequence) return
    state.checkingOnShow = false
    scenario.state.expanded = false
    binding.collapseForShow()
    // Called directly because checkingOnShow is not watched, so its end alone would not run the
    // watcher. If a watcher run has already started the refresh for this key, this leaves the
    // timers as they are.
    applyRoleIdentity()
  }

  /** A pick the system picker is still running for (it hides the page while it runs). */
  function avatarPickStillValid(): boolean {
    // isRoleContextCurrent would not do here: hiding ends the context, yet the picker's result
    // must still count when the user returns. The edit, the consent and the identity must be
    // unchanged.
    return (
      avatarPick !== null &&
      avatarPick.editEpoch === state.editEpoch &&
      isPrivacyTicketCurrent(avatarPick.context.ticket) &&
      avatarPick.context.key === roleIdentityKey()
    )
  }

  function hide(): void {
    feedback.forceClose()
    const pickValid = avatarPickStillValid()
    responder.invalidate()
    state.visible = false
    state.pageActive = false
    // Makes a show still waiting for checkLogin give up when it resumes.
    state.showSequence += 1
    state.pageEpoch += 1
    state.checkingOnShow = false
    state.freshLogin = false
    state.holdLoginCard = false
    // The save's own cleanup is skipped once its context has ended. The editing flag and the
    // drafts are left alone, so an edit interrupted by the image picker can go on afterwards.
    state.saving = false
    titlePicker.resetTitles()
    scenario.state.submitting = false
    scenario.state.checking = false
    scenario.state.checkGeneration += 1
    binding.clearForHide()
    if (!pickValid) dropAvatarPick()
    stopRoleRefresh()
  }

  function unload(): void {
    // Dropped before hide, which would otherwise keep a still valid pick for a page that is going
    // away.
    dropAvatarPick()
    hide()
  }

  function dispose(): void {
    // Both subscriptions end first, so the state changes made by unload no longer run
    // applyRoleIdentity.
    stopConsent()
    stopIdentityWatch()
    unload()
  }

  // ---------------------------------------------------------------- profile card

  const displayedAvatar = computed(() => state.avatarDraft || auth.savedAvatarUrl || '')
  const publicUid = computed(() => stringOf(auth.user?.publicUid) || auth.uid || stringOf(auth.user?.uid))
  const shownNickname = computed(() => clampNickname(auth.savedNickname || stringOf(auth.user?.nickname)) || '未设置昵称')
  // A title that titleBadgeView cannot turn into a badge counts as no title.
  const titleShown = computed(() => (state.myTitle && titleBadgeView(state.myTitle) ? state.myTitle : null))
  // Gets the displayed avatar, so a picture chosen but not yet saved already appears in the member
  // rows.
  const memberRows = computed(() => familyMemberRows(auth, displayedAvatar.value))

  function startEdit(): void {
    if (!captureRoleContext()) return
    // Ends a pick left from an earlier edit, so its picture cannot land in this one.
    dropAvatarPick()
    state.nicknameDraft = nicknameFromProfile()
    state.editing = true
  }

  function cancelEdit(): void {
    // Cancelling during a save would raise editEpoch, and the save would then neither apply its
    // result nor release the saving flag.
    if (state.saving) return
    dropAvatarPick()
    state.editing = false
    state.avatarDraft = ''
    state.nicknameDraft = nicknameFromProfile()
  }

  function setNicknameDraft(value: string): void {
    state.nicknameDraft = value
  }

  async function pickAvatar(): Promise<void> {
    const context = captureRoleContext()
    if (!context || !state.editing || state.saving) return
    const pick = { context, editEpoch: state.editEpoch }
    // The object itself marks the pick: starting another replaces it, and the older one then fails
    // every identity comparison below.
    avatarPick = pick
    try {
      const path = await pickImage({ count: 1, sourceType: ['album', 'camera'], cropScale: '1:1', reportPickerError: true })
      // Tests the key and the ticket instead of the whole context, whose epoch rose when the
      // picker hid the page. The route check drops a picture that arrives while another page is on
      // top.
      const applies =
        avatarPick === pick &&
        pick.editEpoch === state.editEpoch &&
        state.editing &&
        !state.saving &&
        isPrivacyTicketCurrent(context.ticket) &&
        context.key === roleIdentityKey() &&
        topRoute() === ROLE_ROUTE
      if (path && applies) state.avatarDraft = path
    } catch (error) {
      logAt('warn', SOURCE, '[profile-page] avatar pick failed', errorCode(error))
      // Said only while this pick still counts; a discarded one ends quietly.
      if (avatarPick === pick && pick.editEpoch === state.editEpoch && state.editing) toast(pickerErrorText(error))
    } finally {
      // An older pick that ends late must not clear the record of a newer one.
      if (avatarPick === pick) avatarPick = null
    }
  }

  async function saveProfile(): Promise<void> {
    if (state.saving) return
    if (!auth.isLoggedIn) {
      toast('请先登录')
      return
    }
    const context = captureRoleContext()
    if (!context) return
    const epoch = state.editEpoch
    // A late answer counts only for the same identity, the same show and the same edit.
    const applies = () => isRoleContextCurrent(context) && state.editEpoch === epoch
    state.saving = true
    try {
      // avatarTempPath is left out altogether when no new picture was chosen. There is no catch,
      // so a rejection reaches the caller after the finally block.
      const result = await auth.saveProfile({
        nickname: state.nicknameDraft,
        ...(state.avatarDraft ? { avatarTempPath: state.avatarDraft } : {}),
      })
      if (!applies()) return
      // Only an exact true closes the editor. An object means the change was submitted but is not
      // in effect yet, so the drafts stay open and its message, or a default text, shows for 3
      // seconds. Other results say nothing here.
      if (result === true) {
        state.avatarDraft = ''
        state.editing = false
        toast('资料已保存', 'success')
      } else if (result && typeof result === 'object') {
        toast(stringOf(result.message) || '资料已提交，尚未生效', 'none', 3000)
      }
    } finally {
      // If the context has ended, hide or resetForIdentity has already released the flag, and by
      // now it may belong to a newer save.
      if (applies()) state.saving = false
    }
  }

  function copyUid(): void {
    const uid = publicUid.value
    if (!uid) {
      toast('UID 加载中，请稍候再试')
      return
    }
    // A failure can come in two ways, as a synchronous throw or through the fail callback, and
    // both give the same toast.
    try {
      callWithConsent((opts: Parameters<typeof platform.device.setClipboardData>[0]) => platform.device.setClipboardData(opts), {
        data: uid,
        success: () => toast('UID 已复制 🧡', 'success'),
        fail: () => toast('复制失败'),
      })
    } catch {
      toast('复制失败')
    }
  }

  function openAccountSecurity(): void {
    // Opens only for a confirmed identity; while the tokens disagree or consent is missing the
    // user is asked to wait.
    if (!captureRoleContext()) {
      toast('正在确认当前账号，请稍后再试')
      return
    }
    platform.router.navigateTo({ url: profilePageLinks.accountSecurity })
  }

  function retryFamilyProfile(): void {
    // Goes straight to the store, without the 30 s limit and without moving its stamp. The result
    // reaches the page through the auth fields it watches.
    void auth.refreshMe()
  }

  // ---------------------------------------------------------------- session actions

  const { logout, revokeAllDevices } = useProfileSessionActions<RoleContext>({
    auth,
    capture: captureRoleContext,
    isCurrent: isRoleContextCurrent,
  })

  // ---------------------------------------------------------------- help and navigation

  function openFeedback(): void {
    feedback.open()
  }

  function guideUrl(): string {
    return `/pages/static/guide?scope=${state.personal ? 'solo' : 'couple'}`
  }

  function open(url: string): void {
    platform.router.navigateTo({ url })
  }

  /**
   * The back key: the assistant drawer's layer first (the page hands that in), then the
   * login card's overlay, the feedback dialog (kept while it sends) and the title sheet.
   */
  function handleBackPress(closeLoginOverlay: () => boolean): boolean {
    // Returns true when the press was used up, and only one layer is handled per press.
    if (closeLoginOverlay()) return true
    if (feedback.state.open) {
      feedback.close()
      // True even if the dialog stays open because it is sending, so the press does not fall
      // through to the title sheet or leave the page.
      return true
    }
    return titlePicker.closeTitlePicker()
  }

  // ---------------------------------------------------------------- texts

  /** Signed in, and the login card (if it was used) has finished. */
  const signedInView = computed(() => auth.isLoggedIn && !state.holdLoginCard)

  const subtitle = computed(() => {
    if (!signedInView.value) return '登录后可在小程序和 App 使用同一份厨房数据。'
    return state.personal ? '基本信息与厨房设置' : '基本信息与家庭成员'
  })

  const footer = computed(() => {
    if (!signedInView.value) return { lead: '', leadSub: '' }
    return state.personal
      ? { lead: '把自己的每一餐，安排得清清楚楚 🧡', leadSub: '个人厨房 · 菜品、冰箱与周菜单' }
      : { lead: '绑定之后，每天吃什么、谁来做，都有人和你一起安排 🧡', leadSub: '今天谁做饭 · 两人家庭协作' }
  })

  /** Which sections show, by the account state. */
  const sections = computed(() => {
    const signedIn = signedInView.value
    const known = identityKnown.value
    const bound = hasValue(auth.coupleGroupId)
    // Example: a signed-in COUPLE account with a known identity and no family gets members,
    // roleAndBind and shareCode, but no personalRecords. If its identity is not known yet,
    // roleAndBind hides and memberNote offers a retry instead. While the login card is held,
    // signedIn is false and the guest view stays.
    return {
      signedIn,
      members: signedIn && !state.personal,
      household: signedIn && featureFlags.household,
      personalRecords: signedIn && bound,
      roleAndBind: signedIn && !state.personal && known && !bound,
      incoming: signedIn && !bound && binding.state.incoming.length > 0,
      shareCode: signedIn && !bound,
      groupJoin: featureFlags.groupContact && !state.personal,
      guest: !signedIn,
      privacyLink: isNativeApp,
      market: marketTabEnabled,
      memberNote: !signedIn ? '' : !known ? '家庭资料暂未同步，点此重试。' : bound ? '' : '尚未组建家庭，可在下方邀请成员。',
    }
  })

  const { shown } = usePageLifecycle({ show, hide, unload, dispose })

  // toRefs gives each state field as a ref tied to the same object, so the page can take fields
  // apart without losing reactivity. avatarPick and the timers stay private.
  return {
    shown,
    ...toRefs(state),
    auth,
    scenario,
    titlePicker,
    feedback,
    binding,
    responder,
    identityKnown,
    displayedAvatar,
    publicUid,
    shownNickname,
    titleShown,
    memberRows,
    subtitle,
    footer,
    sections,
    roleIdentityKey,
    captureRoleContext,
    isRoleContextCurrent,
    applyRoleIdentity,
    routeAfterLogin,
    loginCardDone,
    startRoleRefresh,
    stopRoleRefresh,
    refreshRolePage,
    throttledRefreshMe,
    loadMyTitle,
    show,
    hide,
    unload,
    dispose,
    startEdit,
    cancelEdit,
    setNicknameDraft,
    pickAvatar,
    saveProfile,
    copyUid,
    openAccountSecurity,
    retryFamilyProfile,
    logout,
    revokeAllDevices,
    openFeedback,
    guideUrl,
    open,
    handleBackPress,
  }
}

export type ProfilePage = ReturnType<typeof useProfilePage>
