// The onboarding page's controller: takes a signed-in account that is not yet in a
// family through its first steps. A new couple account may pick the personal kitchen
// instead; otherwise it chooses its role, sees its own UID, invites the partner by a
// shared card or by UID, and waits while the binding is checked every 4 s (45 rounds at
// most). Incoming UID invitations come first. Every action holds a capture of the
// page, the account and the consent, and applies its result only while that holds.
// The invitation of the partner is onboarding-invite.ts, the texts onboarding-texts.ts.

import { computed, reactive, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import { readStorage } from '@/utils/device-storage'
import { fetchIncomingBinds, respondCoupleBind, type BindRequest } from '@/api/couple'
import { getMyScenario, listScenarios, requestScenarioChange } from '@/api/scenarios'
import { logAt } from '@/utils/log'
import { afterLoginUrlKey, isReturnableUrl, returnAfterLogin } from '@/utils/login-gate'
import { privacyConsent, tryCaptureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { coupleRoleLabel, normalizeCoupleRole, type CoupleRole } from './invitations'
import { useOnboardingInvite } from './onboarding-invite'
import { onboardingTexts } from './onboarding-texts'
import { useFamilyInvitationResponder, type ResponderAuth } from './partner-binding'
import {
  hasSeenScenarioNotice,
  isDirectScenarioSwitch,
  markScenarioNoticeSeen,
  normalizeChangeRequest,
  normalizeScenario,
  readScenarioState,
  sceneRequestId,
  scenarioRowsOf,
  soloSwitchConfirm,
} from './scenarios'
import { appError, errorCode, failureText } from '@/utils/app-error'
import { useIntervalFn } from '@/utils/interval'
import { identityKey } from '@/stores/identity-key'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { hasValue } from '@/utils/values'

const SOURCE = 'account/onboarding.ts'

export const ONBOARDING_POLL_MS = 4000
/**
 * 45 rounds of 4 s are three minutes of checks. Skipped rounds are not counted, so the real time
 * can be longer.
 */
export const ONBOARDING_POLL_ROUNDS = 45
const HOME_URL = '/pages/portal/home'
const SOLO_HOME_URL = '/pages/solo/home'
const ROLE_URL = '/pages/portal/role'

/** What the page uses of the auth store. */
export interface OnboardingAuth extends ResponderAuth {
  readonly savedNickname: string
  readonly user: ({ id?: unknown; uid?: unknown; role?: unknown; publicUid?: unknown; nickname?: unknown } & Record<string, any>) | null
  /**
   * May return null instead of a promise; `check` treats that as an absent profile, which cannot
   * confirm the account.
   */
  checkLogin(): Promise<Record<string, any> | null | undefined> | null
  chooseRole(role: string): Promise<boolean>
}

export interface OnboardingOptions {
  auth: OnboardingAuth
  /** Scrolls the page to its top (after the inbox toggle). */
  scrollToTop?: () => void
}

/**
 * 1 is choosing the role, 2 showing the own number, 3 inviting the partner, 4 waiting for the
 * binding.
 */
export type OnboardingStep = 1 | 2 | 3 | 4
export type OnboardingScreen = 'bound' | 'not-ready' | 'inbox' | 'scenario' | 'choice' | 'step1' | 'step2' | 'step3' | 'step4'

/**
 * What an action keeps from its start to compare with after each wait: the consent and session
 * guard, the page epoch, and the account's ids, which a freshly read profile must match.
 */
interface Capture {
  guard: FlowGuard
  epoch: number
  token: string
  userId: string
  uid: string
}


function otherRole(role: CoupleRole): CoupleRole {
  return role === 'husband' ? 'wife' : 'husband'
}

/**
 * Call it where Vue can collect effects, in a component's setup or a running effect scope, because
 * it registers watchers and page lifecycle hooks. The actions share one reactive state; checks and
 * actions lock each other out through `locked`, and a reset makes whatever is still waiting stale.
 */
export function useOnboardingPage(options: OnboardingOptions) {
  const { auth } = options

  const state = reactive({
    visible: false,
    epoch: 0,
    checking: false,
    ready: false,
    bound: false,
    statusText: onboardingTexts.signInFirst as string,
    confirmedUid: '',
    invitations: [] as BindRequest[],
    inboxHidden: false,
    soloChoiceOffered: false,
    scenarioNote: '',
    coupleChosen: false,
    step: 1 as OnboardingStep,
    stepOffset: 0 as 0 | 1,
    shareToken: '',
    invitedUid: '',
    savingRole: false,
    choosingSolo: false,
    sendingUid: false,
    responding: false,
    creatingCard: false,
    sharingCard: false,
    bindingText: onboardingTexts.notBound as string,
    uidInput: '',
    uidError: '',
    roleError: '',
    cardError: '',
    copied: false,
    pollRounds: 0,
  })

  // The capture the running poll belongs to, null while no poll is wanted. A tick that finds it
  // outdated stops the poll.
  let pollCapture: Capture | null = null
  // Identity the current flow was built for; the empty start value makes the first successful
  // account read reset the flow.
  let lastIdentity = ''
  // Request ids already listed in this flow. An id missing here reopens an inbox the user has
  // hidden.
  const seenRequestIds = new Set<string>()

  const responder = useFamilyInvitationResponder({
    auth,
    isVisible: () => state.visible,
    api: { coupleBindIncoming: fetchIncomingBinds, coupleBindRespond: respondCoupleBind },
  })

  // ---------------------------------------------------------------- derived

  const userId = () => (hasValue(auth.user?.id) ? String(auth.user?.id) : '')
  const scope = () => String(auth.scopeType || '').toUpperCase()
  const personalKitchen = computed(() => scope() === 'PERSONAL')
  // Empty in a personal kitchen even if the user record carries a role, so code that needs a
  // couple role stays off there.
  const myRole = computed<CoupleRole | ''>(() => (personalKitchen.value ? '' : normalizeCoupleRole(auth.user?.role)))
  const inboxShown = computed(() => state.invitations.length > 0 && !state.inboxHidden)
  const busy = computed(
    () => state.savingRole || state.choosingSolo || state.sendingUid || state.responding || state.creatingCard || state.sharingCard,
  )
  // A running check locks the page too, so an action cannot start on data that is just being
  // replaced. `busy` alone is used where leaving during a check is fine.
  const locked = computed(() => busy.value || state.checking)
  // A couple account that is not bound yet: couple scope, but no group id.
  const coupleWithoutGroup = () => scope() === 'COUPLE' && !hasValue(auth.coupleGroupId)
  const canInvite = computed(
    () => state.ready && coupleWithoutGroup() && myRole.value !== '' && !inboxShown.value && !state.scenarioNote,
  )
  const choiceShown = computed(() => state.soloChoiceOffered && !state.coupleChosen)
  /** The number the user gives the partner: the short public UID, else the UID. */
  const shownNumber = computed(() => {
    // Falls back to the UID the last check confirmed, not the store's current one, so nothing is
    // shown before a check or after a reset.
    const publicUid = auth.user?.publicUid
    return typeof publicUid === 'string' && publicUid ? publicUid : state.confirmedUid
  })

  // The order is the priority. Bound wins even over a page that is not ready, invitations come
  // before the scenario note, and the numbered steps show when nothing else applies.
  const screen = computed<OnboardingScreen>(() => {
    if (state.bound) return 'bound'
    if (!state.ready) return 'not-ready'
    if (inboxShown.value) return 'inbox'
    if (personalKitchen.value || state.scenarioNote) return 'scenario'
    if (choiceShown.value) return 'choice'
    return `step${state.step}` as OnboardingScreen
  })

  const progressTitle = computed(() => {
    if (inboxShown.value) return '收到的家庭邀请'
    if (state.bound || !state.ready) return '家庭邀请'
    if (personalKitchen.value || state.scenarioNote) return '使用场景'
    if (choiceShown.value) return '第一次使用'
    // The offset removes the role step for users who came with a role: step 3 with offset 1 reads
    // 2 / 3, with offset 0 it reads 3 / 4.
    return `第 ${state.step - state.stepOffset} / ${4 - state.stepOffset} 步 · 双人厨房`
  })

  // A text key that changes with the user, the scope, the personal space or the confirmed UID.
  const ownerKey = computed(() =>
    JSON.stringify([identityKey(auth, ['userId', 'scopeType', 'personalSpaceId']), state.confirmedUid]),
  )

  /** The bottom bar's next-step button, or null where the bar shows none. */
  const nextButton = computed(() => {
    const bar = state.ready && !state.bound && !inboxShown.value && !personalKitchen.value && !state.scenarioNote
    // Step 3 has no next button: the page leaves it through a sent invitation or
    // `viewBindingStatus`, and `next` ignores that step.
    if (!bar || choiceShown.value || state.step === 3) return null
    const label = busy.value
      ? '处理中…'
      : state.step === 1
        ? myRole.value ? '继续查看号码' : '选好身份后继续'
        : state.step === 2 ? '继续邀请对方' : '先去看看'
    const enabled = canInvite.value && !locked.value
    return { label, enabled }
  })

  const bottomBarShown = computed(
    () => state.ready && !state.bound && !inboxShown.value && !personalKitchen.value && !state.scenarioNote,
  )

  // ---------------------------------------------------------------- capture

  const sessionKey = () => identityKey(auth, ['isLoggedIn', 'token', 'cartIdentityToken', 'userId', 'uid'])

  // Returns null unless the page is visible, the guard can be taken and the session is complete.
  // Callers treat null as a reason not to start.
  function capture(): Capture | null {
    if (!state.visible) return null
    const guard = tryCaptureFlowGuard({ token: readStoredToken, generation: () => state.epoch, owner: sessionKey })
    if (!guard) return null
    const token = auth.token
    if (!auth.isLoggedIn || !token || !userId() || !auth.uid) return null
    // The token is held in three places: the store, the cart identity and device storage. If one
    // differs, a session change is half done, and an action begun now could mix two accounts.
    if (auth.cartIdentityToken !== token || readStoredToken() !== token) return null
    return { guard, epoch: state.epoch, token, userId: userId(), uid: auth.uid }
  }

  // To be asked again after each wait, before state is written. `reset` raises the epoch, so work
  // started before a hide or an account change fails here even if the same account is back.
  function isCurrent(c: Capture): boolean {
    return state.visible && c.epoch === state.epoch && c.guard.isCurrent()
  }

  // ---------------------------------------------------------------- poll

  // The binding poll: resumed on show with the flow it belongs to, paused on hide.
  const poll = useIntervalFn(() => {
    const c = pollCapture
    if (!c || !isCurrent(c)) {
      stopPoll()
      return
    }
    // Skips this round without counting it, so a long action or an open inbox does not use up the
    // 45 rounds.
    if (locked.value || inboxShown.value) return
    // Counted before the comparison: rounds 1 to 45 check, and the 46th tick pauses the poll.
    state.pollRounds += 1
    if (state.pollRounds > ONBOARDING_POLL_ROUNDS) {
      state.bindingText = onboardingTexts.pollPaused
      stopPoll()
      return
    }
    void check()
  }, ONBOARDING_POLL_MS)

  // Drops the capture along with the timer, so a later start has to take a new one.
  function stopPoll(): void {
    poll.pause()
    pollCapture = null
  }

  // Starts a full set of rounds under a new capture, so calling it on a running poll sets the
  // count back to 0. Without a valid capture the poll stays stopped.
  function startPoll(): void {
    stopPoll()
    const c = capture()
    if (!c) return
    state.pollRounds = 0
    pollCapture = c
    poll.resume()
  }

  // ---------------------------------------------------------------- check

  function failCheck(message: string): void {
    // A failed check hides the steps but keeps the step, the typed UID and the share token, so a
    // successful retry continues at the same place.
    state.ready = false
    state.soloChoiceOffered = false
    state.invitations = []
    state.statusText = message || onboardingTexts.checkFailed
    stopPoll()
  }

  // Clears what belongs to one account's way through the steps. A known role starts at step 2 with
  // offset 1, no role at step 1 with offset 0.
  function resetFlow(role: CoupleRole | ''): void {
    state.coupleChosen = false
    state.soloChoiceOffered = false
    state.scenarioNote = ''
    state.roleError = ''
    state.uidError = ''
    state.cardError = ''
    state.uidInput = ''
    state.copied = false
    state.shareToken = ''
    state.invitedUid = ''
    state.step = role ? 2 : 1
    state.stepOffset = role ? 1 : 0
  }

  function evaluateIdentity(): void {
    const identity = identityKey(auth, ['token', 'userId', 'uid', 'scopeType'])
    // Restarts when the account, token or scope changed, or when the role vanished after step 1,
    // since the later steps depend on it.
    if (identity !== lastIdentity || (!myRole.value && state.step > 1)) {
      lastIdentity = identity
      resetFlow(myRole.value)
    } else if (myRole.value && !state.coupleChosen && state.step === 1) {
      // A role that appeared without being chosen on this page skips the role step. After a choice
      // here `coupleChosen` is true, so the user stays on step 1 until pressing next.
      state.step = 2
      state.stepOffset = 1
    }
  }

  /** The first-use choice between a personal and a couple kitchen, and the scenario note. */
  async function evaluateChoice(c: Capture): Promise<void> {
    // A function, not a value, because it must see the invitations and the role as they are at the
    // call. If one condition fails, the scenario endpoints are not read.
    const eligible = () =>
      coupleWithoutGroup() && !normalizeCoupleRole(auth.user?.role) && state.invitations.length === 0 && !hasSeenScenarioNotice(c.uid)
    if (!eligible()) {
      state.soloChoiceOffered = false
      state.scenarioNote = ''
      return
    }
    let scenarioState: ReturnType<typeof readScenarioState> = null
    let rows: ReturnType<typeof normalizeScenario>[] = []
    let readFailed = false
    try {
      // Both answers are needed, so if either read or its parsing fails, the whole attempt counts
      // as failed and the offer is withheld.
      const [stateAnswer, listAnswer] = await Promise.all([getMyScenario(), listScenarios()])
      scenarioState = readScenarioState(stateAnswer)
      rows = scenarioRowsOf(listAnswer).map(normalizeScenario)
    } catch {
      readFailed = true
    }
    // Account and role may have changed during the reads; then the old offer and note stay
    // untouched, and the caller checks its capture itself.
    if (!isCurrent(c) || !coupleWithoutGroup() || normalizeCoupleRole(auth.user?.role)) return

    const user = auth.user ?? {}
    // The role must be exactly an empty string. A missing or null role does not prove that none
    // was chosen, so it rules out the offer.
    const profileFits =
      user.scopeType === 'COUPLE' &&
      user.currentScenario === 'couple' &&
      user.role === '' &&
      !hasValue(auth.personalSpaceId) &&
      isDirectScenarioSwitch('solo', 'couple', auth.coupleGroupId)
    // The scenario service has to agree with the profile and know of no earlier request. Even a
    // finished request blocks the offer.
    const stateFits =
      scenarioState !== null &&
      scenarioState.currentScenario === user.currentScenario &&
      scenarioState.scopeType === user.scopeType &&
      !scenarioState.isBoundFamily &&
      !hasValue(scenarioState.coupleGroupId) &&
      !hasValue(scenarioState.personalSpaceId) &&
      scenarioState.latestChangeRequest === null
    // Each scenario must be open in exactly one row; a duplicate row gives 2 and blocks the offer
    // just as a missing one does.
    const count = (key: string) => rows.filter((row) => row.key === key && row.open).length
    const listFits = count('couple') === 1 && count('solo') === 1

    state.soloChoiceOffered = !readFailed && profileFits && stateFits && listFits
    // The note is decided apart from the offer. A finished earlier request in an unbound couple
    // kitchen gives no offer and no note, so the page goes on to the role step.
    if (readFailed || !scenarioState) state.scenarioNote = onboardingTexts.scenarioUnchecked
    else if (scenarioState.latestChangeRequest?.status === 'PENDING') state.scenarioNote = onboardingTexts.scenarioPending
    else if (!(scenarioState.currentScenario === 'couple' && !scenarioState.isBoundFamily && scenarioState.scopeType === 'COUPLE')) {
      state.scenarioNote = onboardingTexts.scenarioUnchecked
    } else state.scenarioNote = ''
  }

  function readIncoming(list: unknown): BindRequest[] | null {
    // One bad entry rejects the whole list, and null tells the caller to fail the check. An empty
    // array is valid and means no invitations.
    if (!Array.isArray(list)) return null
    const ids = new Set<string>()
    for (const entry of list) {
      if (!entry || typeof entry !== 'object') return null
      const { requestId, fromUid } = entry as BindRequest
      // Ids are compared as text, so 4 and "4" count as the same request.
      if (!hasValue(requestId) || !hasValue(fromUid) || ids.has(String(requestId))) return null
      ids.add(String(requestId))
    }
    return list as BindRequest[]
  }

  /** Reads the account, its kitchen and the invitations; the first check of a show restores the session. */
  async function check(first = false): Promise<void> {
    // Returns silently when hidden or locked, so at most one check runs and none overlaps an
    // action.
    if (!state.visible || locked.value) return
    const read = first ? auth.checkLogin() ?? Promise.resolve(null) : auth.refreshMe({ force: true })
    state.checking = true
    const epoch = state.epoch
    try {
      const profile = await read
      // A reset during the read has already cleared the state, perhaps for a newer check, so this
      // one leaves without reporting a failure.
      if (!state.visible || state.epoch !== epoch) return
      // Taken after the account read, because on the first check the session may not be restored
      // before it.
      const c = capture()
      if (!c) return failCheck(onboardingTexts.noCapture)
      const scopeType = profile?.scopeType
      // The profile must carry the same id and UID as the store, and a scope of PERSONAL or COUPLE
      // in exactly this spelling; otherwise later steps could act for the wrong account.
      if (!profile || String(profile.id) !== c.userId || profile.uid !== c.uid || (scopeType !== 'PERSONAL' && scopeType !== 'COUPLE')) {
        return failCheck(onboardingTexts.accountUnconfirmed)
      }
      state.confirmedUid = c.uid
      evaluateIdentity()

      // A group id settles the matter, so invitations and scenarios are not read for a bound
      // family.
      if (scope() === 'COUPLE' && hasValue(auth.coupleGroupId)) {
        state.bound = true
        stopPoll()
        state.invitations = []
        state.shareToken = ''
        state.ready = true
        return
      }

      const list = readIncoming(await fetchIncomingBinds())
      if (!isCurrent(c)) return
      if (!list) return failCheck(onboardingTexts.checkFailed)
      // Compared before the new ids are added; the other way round no entry would ever look new,
      // and a hidden inbox would stay hidden.
      if (list.some((entry) => !seenRequestIds.has(String(entry.requestId)))) state.inboxHidden = false
      for (const entry of list) seenRequestIds.add(String(entry.requestId))
      state.invitations = list

      // Runs after the invitations are stored, because the first-use choice depends on there being
      // none. `ready` follows last, so a first load does not show a step before the choice is
      // known.
      await evaluateChoice(c)
      if (!isCurrent(c)) return
      state.ready = true
      state.bindingText = onboardingTexts.notBound
      if (inboxShown.value) stopPoll()
      else if (state.step === 4 && !poll.isActive.value) startPoll()
    } catch (error) {
      if (state.visible && state.epoch === epoch) {
        logAt('warn', SOURCE, '[onboarding] check failed', errorCode(error))
        failCheck(failureText(error))
      }
    } finally {
      // The page may have been reset and another check begun; clearing the flag then would unlock
      // the page under that newer check.
      if (state.epoch === epoch) state.checking = false
    }
  }

  // ---------------------------------------------------------------- actions

  function canChooseRole(role: CoupleRole): boolean {
    // Choosing the role one already has is refused, but changing to the other is allowed as long
    // as no group exists.
    return (
      state.ready &&
      !inboxShown.value &&
      !choiceShown.value &&
      !state.scenarioNote &&
      coupleWithoutGroup() &&
      myRole.value !== role
    )
  }

  async function chooseRole(role: CoupleRole): Promise<void> {
    if (locked.value || !canChooseRole(role)) return
    const c = capture()
    if (!c) return
    // Nothing is locked while the modal is open, so a check may change the role meanwhile. The
    // answer counts only if the role is still the one the question was asked about.
    const before = myRole.value
    let confirmed: boolean
    try {
      confirmed = (
        await platform.ui.showModal({
          title: '确认你的身份',
          content: `我是${coupleRoleLabel(role)}，对方是${coupleRoleLabel(otherRole(role))}。一个家有一个老公和一个老婆，绑定后不能修改身份。`,
          confirmText: '确认身份',
        })
      ).confirm
    } catch {
      // A modal that fails counts as a refusal, so nothing is saved without a clear yes.
      confirmed = false
    }
    if (!confirmed || !isCurrent(c) || myRole.value !== before || locked.value) return
    state.savingRole = true
    state.roleError = ''
    try {
      const saved = await auth.chooseRole(role)
      if (!isCurrent(c)) return
      // Success needs both the returned flag and the role in the store; a save that the store does
      // not show counts as not saved.
      if (!saved || normalizeCoupleRole(auth.user?.role) !== role) {
        state.roleError = onboardingTexts.roleNotSaved
        return
      }
      state.coupleChosen = true
      // Written after the role is confirmed, so an attempt that failed leaves the first-use choice
      // available.
      markScenarioNoticeSeen(c.uid)
    } catch (error) {
      if (isCurrent(c)) state.roleError = failureText(error, onboardingTexts.roleFailed)
    } finally {
      // After a reset the flag is already down and may belong to a newer action, so a stale one
      // leaves it alone.
      if (isCurrent(c)) state.savingRole = false
    }
  }

  async function chooseSolo(): Promise<void> {
    if (locked.value || !choiceShown.value) return
    const c = capture()
    if (!c) return
    let confirmed: boolean
    try {
      confirmed = (await platform.ui.showModal({ ...soloSwitchConfirm })).confirm
    } catch {
      confirmed = false
    }
    if (!confirmed || !isCurrent(c) || locked.value) return
    state.choosingSolo = true
    try {
      // The offer may be old by the time the user confirms, so account and scenario are read again
      // and the request goes out only if the offer still stands.
      await auth.refreshMe({ force: true })
      if (!isCurrent(c)) return
      await evaluateChoice(c)
      if (!isCurrent(c) || !state.soloChoiceOffered) return
      const answer = normalizeChangeRequest(
        await requestScenarioChange({ targetScenario: 'solo', requestId: sceneRequestId(), reason: '首次使用时选择个人厨房' }),
      )
      if (!isCurrent(c)) return
      // Only an approved request continues; a pending one lands in the catch below and shows a
      // message instead of switching pages.
      if (!answer || answer.targetScenario !== 'solo' || answer.status !== 'APPROVED') throw appError('SOLO_SWITCH_UNCONFIRMED', onboardingTexts.soloUnconfirmed)
      // Brings the new scope into the store. The session key behind the capture leaves the scope
      // out, so the capture survives this change.
      const profile = await auth.refreshMe({ force: true })
      if (!isCurrent(c)) return
      // An approval alone is not enough: the same account must now be in the personal scope, with
      // a personal space and no couple group.
      const personal =
        profile &&
        String(profile.id) === c.userId &&
        profile.uid === c.uid &&
        auth.scopeType === 'PERSONAL' &&
        hasValue(auth.personalSpaceId) &&
        !hasValue(auth.coupleGroupId)
      if (!personal) throw appError('PERSONAL_KITCHEN_UNCONFIRMED', onboardingTexts.kitchenUnconfirmed)
      markScenarioNoticeSeen(c.uid)
      if (!returnAfterLogin()) platform.router.reLaunch({ url: SOLO_HOME_URL })
    } catch (error) {
      if (isCurrent(c)) platform.ui.showToast({ title: failureText(error, onboardingTexts.soloUnconfirmed), icon: 'none' })
    } finally {
      if (isCurrent(c)) state.choosingSolo = false
    }
  }

  // Opens the role step without writing the seen marker; that waits until a role is saved.
  function continueAsCouple(): void {
    if (locked.value || !choiceShown.value) return
    state.coupleChosen = true
    state.step = 1
    state.stepOffset = 0
  }

  function backToChoice(): void {
    if (locked.value || !state.soloChoiceOffered || myRole.value) return
    state.coupleChosen = false
  }

  function finish(): void {
    stopPoll()
    // The page remembered before login is used only once a group exists; without one the user goes
    // to the home page.
    if (hasValue(auth.coupleGroupId) && returnAfterLogin()) return
    platform.router.reLaunch({ url: HOME_URL })
  }

  // Step 1 needs a role to move on, and on step 4 the button leaves the page.
  function next(): void {
    if (!canInvite.value || locked.value) return
    if (state.step === 1 && myRole.value) state.step = 2
    else if (state.step === 2) state.step = 3
    else if (state.step === 4) finish()
  }

  function skip(): void {
    // Tests `busy`, not `locked`, so the user can leave while a check is still running.
    if (busy.value) return
    stopPoll()
    platform.router.redirectTo({ url: ROLE_URL })
  }

  function toggleInbox(): void {
    if (locked.value) return
    state.inboxHidden = !state.inboxHidden
    // The poll rests while the inbox is open. Closing it on step 4 starts a new set of rounds.
    if (inboxShown.value) stopPoll()
    else if (state.step === 4) startPoll()
    options.scrollToTop?.()
  }

  function viewBindingStatus(): void {
    if (locked.value || state.step !== 3) return
    state.step = 4
    state.bindingText = onboardingTexts.checkingFamily
    // The check starts the poll itself when it ends at step 4 without a binding, and it replaces
    // the interim text.
    void check()
  }

  function backToInvite(): void {
    if (locked.value) return
    stopPoll()
    state.invitedUid = ''
    state.step = 3
  }

  function backToNumber(): void {
    if (locked.value) return
    state.step = 2
  }

  // `toRefs` hands over the same state, not a copy, so a flag raised on `sendingUid`,
  // `creatingCard` or `sharingCard` there locks the actions here.
  const { copyNumber, shareCard, setUidInput, sendUidInvite, shareMessage } = useOnboardingInvite({
    auth,
    capture,
    isCurrent,
    locked,
    canInvite,
    shownNumber,
    startPoll,
    ...toRefs(state),
  })

  async function respond(event: { invitation: unknown; accept: boolean; role?: string }): Promise<void> {
    const c = capture()
    // Looked up by identity, so an invitation from a list that a later check has replaced is
    // ignored.
    const invitation = state.invitations.find((entry) => entry === event.invitation)
    if (!c || locked.value || !inboxShown.value || !invitation) return
    state.responding = true
    try {
      const outcome = await responder.respondUid(invitation, event.accept, event.role)
      if (!isCurrent(c)) return
      if (!responder.isCurrentResult(outcome)) return failCheck(onboardingTexts.checkFailed)
      if (outcome.outcome === 'bound') {
        state.bound = true
        platform.ui.showToast({ title: '已加入家庭', icon: 'success' })
        finish()
      } else if (outcome.outcome === 'rejected') {
        state.invitations = state.invitations.filter((entry) => entry !== invitation)
        platform.ui.showToast({ title: '已拒绝，个人空间保持不变', icon: 'none' })
        // With the last invitation gone, an account without a role may now qualify for the
        // first-use choice, which had been ruled out until then.
        if (state.invitations.length === 0) await evaluateChoice(c)
      } else if (outcome.outcome === 'error') {
        failCheck(outcome.message)
      }
    } finally {
      if (isCurrent(c)) state.responding = false
    }
  }



  // ---------------------------------------------------------------- lifecycle

  function reset(options: { leave?: boolean; restartFlow?: boolean } = {}): void {
    // Makes all captures taken so far outdated, so whatever still waits for an answer cannot write
    // to the state cleared below.
    state.epoch += 1
    stopPoll()
    responder.invalidate()
    state.invitations = []
    // The flags are lowered here because the interrupted actions skip their own clearing once
    // their capture is stale.
    state.savingRole = false
    state.choosingSolo = false
    state.sendingUid = false
    state.responding = false
    state.creatingCard = false
    state.sharingCard = false
    state.checking = false
    state.ready = false
    state.bound = false
    state.confirmedUid = ''
    state.statusText = onboardingTexts.signInFirst
    if (options.leave) state.visible = false
    // A plain hide keeps the step and the seen ids, so the next show continues there, and on step
    // 4 its check restarts the poll.
    if (options.restartFlow) {
      lastIdentity = ''
      seenRequestIds.clear()
      state.inboxHidden = false
      resetFlow('')
    }
  }

  function show(): void {
    state.visible = true
    void check(true)
  }

  function hide(): void {
    reset({ leave: true })
  }

  // A text key, so that a fresh user record with the same id changes nothing.
  const stopWatch = watch(
    () => identityKey(auth, ['token', 'userId']),
    (key, oldKey) => {
      // The key is JSON text with the token first. A new token restarts the flow; if just the user
      // id changes, the page is reset but the flow stays until the next check compares identities.
      reset({ restartFlow: JSON.parse(key)[0] !== JSON.parse(oldKey)[0] })
      if (state.visible) void check()
    },
  )
  const stopConsent = privacyConsent.subscribe(() => {
    // Granting and withdrawing consent both restart the flow, but a new check follows only where
    // consent is given.
    reset({ restartFlow: true })
    if (state.visible && privacyConsent.snapshot().allowed) void check()
  })

  function dispose(): void {
    // The watchers end before the reset, so a later account or consent change cannot start a check
    // on a disposed page.
    stopWatch()
    stopConsent()
    reset({ leave: true })
  }

  const { shown } = usePageLifecycle({ show, hide, unload: hide, dispose })

  return {
    shown,
    ...toRefs(state),
    responder,
    myRole,
    inboxShown,
    personalKitchen,
    canInvite,
    locked,
    busy,
    choiceShown,
    shownNumber,
    screen,
    progressTitle,
    ownerKey,
    nextButton,
    bottomBarShown,
    /** A page to return to after binding was remembered by the login gate. */
    hasReturnTarget: () => isReturnableUrl(readStorage(afterLoginUrlKey)),
    check,
    chooseRole,
    chooseSolo,
    continueAsCouple,
    backToChoice,
    next,
    finish,
    skip,
    toggleInbox,
    viewBindingStatus,
    backToInvite,
    backToNumber,
    copyNumber,
    shareCard,
    setUidInput,
    sendUidInvite,
    respond,
    shareMessage,
    show,
    hide,
    unload: hide,
    dispose,
  }
}

export type OnboardingController = ReturnType<typeof useOnboardingPage>
