// The drawer's controller: binds the conversation to the signed-in owner (synchronously,
// at creation and on every change), hands the one job poll to the drawer of the visible
// page, reads the usage statement for the owner, and wires the drawer's controls to the
// engine. The calling order matters: owner first, poll taken over on page show, paused on
// page hide and unmount.

import { computed, ref, watch, type Ref } from 'vue'
import {
  activeJob,
  assistantState as state,
  isJobFinished,
  onboardingConsent,
  closeAssistantLayer,
} from '@/stores/assistant-state'
import {
  answerAssistantConsent,
  cancelAssistantJob,
  loadAssistant,
  openAssistant,
  openAssistantSession,
  pauseJobPolling,
  restoreFailedInput,
  retryPendingSend,
  sendAssistantMessage,
  setAssistantOwner,
  startNewConversation,
  takeOverJobPolling,
} from '@/assistant/conversation-engine'
import { decideProposal, replayPendingAction, toggleSelectedDish } from '@/assistant/thread-actions'
import { useAssistantThread, type AssistantThread } from '@/assistant/thread-view'
import { useMarketLinks } from '@/assistant/market-links'
import { MARKET_TURN, type RecommendationRow } from '@/assistant/recommendations'
import { sessionProposals, type AssistantMessage, type AssistantProposal, type AssistantSession, type RecommendationItem } from '@/stores/assistant-state'
import { describeProposalChanges, describeRecipeProposal, proposalHeading, proposalStatusLabel, proposalVerb } from '@/assistant/proposal-text'
import { forgetQuoteOwner, type QuoteJobEvent } from '@/assistant/task-quote'
import { forgetPhotoV2Form, quoteOwnerKey } from '@/assistant/task-quote-checks'
import { PHOTO_V2_PENDING_KEY } from '@/photo/photo-v2'
import { platform } from '@/platform'
import { acceptOnboarding, loadOnboardingAcceptance } from '@/pet/onboarding-acceptance'
import { sessionFingerprint } from '@/pet/session-fingerprint'
import { useAuthStore } from '@/stores/auth'
import { tryOnScopeDispose } from '@/utils/interval'
import { aiProviderName } from '@/utils/app-constants'
import { isRecord, stringOf } from '@/utils/values'
import { requireLogin } from '@/utils/login-gate'
import { useDrawerHost } from '@/pet/drawer-host'
import { spaceLabelOf, useDrawerThreadTools } from '@/pet/drawer-thread'
import { raiseCompanionEvent } from '@/pet/companion-events'

export const COMPOSER_LIMIT = 1000
export const PLANNER_UNCONFIRMED_TEXT = '启用结果尚未确认，请重新核对。'
export const LOGIN_REASON_TEXT = '登录后可使用vore，账号用于保护你的个人或家庭数据并记录AI权益次数。'

/** The drawer's login prompt (the notice, the welcome card and the photo tab ask through it). */
export function askLogin(): boolean {
  return requireLogin({ explicit: true, reason: LOGIN_REASON_TEXT, confirmText: '前往登录' })
}

export function usageStatementTexts(provider = aiProviderName) {
  return {
    title: '使用vore前，请先阅读',
    limits: 'AI仅提供辅助，可能不准确，也可能偶尔失误。请核对建议，最终决定由你作出。',
    photos: '识图可能认错菜名、食材或价格；份量、营养和费用属于估算。AI不了解未提供的配料、保存温度和实际情况，不能保证食物安全或过敏安全，也不能替代专业意见。',
    data: `发送问题、生成餐单或明确提交照片后，对话、你提供的图片与说明、本次需要的个人或家庭菜库、库存和饮食偏好会通过${provider}官方接口处理。Tavimo服务器不保留图片像素；任务资料和结果按账号与厨房隔离保存。食材配菜随本次同意一并启用，拍照、提交、报价、保存和改动厨房数据仍由你主动确认。`,
    memory: '记忆另由你确认保存，可暂停、删除或撤回；其他厨房功能不受影响。本说明不免除平台依法应承担的责任。',
    planner: 'vore是可选功能，可在会话列表中撤回同意。启用后将返回排餐页，只有你点生成才会开始规划。',
    checkbox: '我已阅读并理解AI局限、免责与上述数据处理说明',
    checkboxLabel: '阅读并理解AI局限、免责与数据说明',
  }
}

/**
 * When the quote owner key moves on from a signed-in owner, what quoted work that owner
 * left on the device goes: the pending task quote and the photo request when they are
 * theirs, the request images in memory and the remembered photo form.
 */
export function followQuoteOwner(auth: Parameters<typeof quoteOwnerKey>[0]): void {
  watch(
    () => quoteOwnerKey(auth),
    (_key, previous) => {
      if (!previous) return
      forgetQuoteOwner(previous)
      try {
        const photo = platform.storage.get(PHOTO_V2_PENDING_KEY)
        if (isRecord(photo) && photo.owner === previous) platform.storage.remove(PHOTO_V2_PENDING_KEY)
      } catch {
        // Unreadable storage holds nothing to clear.
      }
      forgetPhotoV2Form(previous)
    },
    { flush: 'sync' },
  )
}

export interface DrawerOptions {
  pageActive: Ref<boolean>
  /** Height the host's own header takes above the drawer's content, in px. */
  topInset?: Ref<number>
  plannerConsent?: Ref<boolean>
  /** The host leaves (the user chose not to use the assistant, or the planner consent was granted). */
  onDismiss?: () => void
}

export function useAssistantDrawer(options: DrawerOptions) {
  const auth = useAuthStore()
  const pollToken = {}
  const owner = computed(() => sessionFingerprint(auth))
  const planner = computed(() => options.plannerConsent?.value === true)
  const read = ref(false)
  const plannerBusy = ref(false)
  const plannerError = ref('')

  watch(owner, (key) => setAssistantOwner(key), { immediate: true, flush: 'sync' })
  followQuoteOwner(auth)

  watch(
    options.pageActive,
    (active) => {
      if (active) takeOverJobPolling(pollToken)
      else pauseJobPolling(pollToken)
    },
    { immediate: true },
  )
  tryOnScopeDispose(() => pauseJobPolling(pollToken))

  // The window shrinks above the keyboard (the held soft-input mode), so views get no height to add.
  const keyboardHeight = ref(0)
  const host = useDrawerHost(auth, options.pageActive)
  const thread = useAssistantThread({ pageActive: options.pageActive, topInset: options.topInset ?? ref(0) }, keyboardHeight)

  // Every opening, owner change or page show re-reads the statement with the box unticked;
  // a read of this owner's still on its way answers for them too (the assistant page shows
  // and opens the drawer one after the other).
  watch(
    [owner, () => state.open, options.pageActive],
    () => {
      read.value = false
      if (!options.pageActive.value) return
      if (onboardingConsent.loading && onboardingConsent.owner === owner.value) return
      if (state.open || onboardingConsent.owner !== owner.value) void loadOnboardingAcceptance(owner.value, auth.token)
    },
    { immediate: true },
  )

  const onboardingAccepted = computed(() => Boolean(state.owner) && onboardingConsent.owner === owner.value && onboardingConsent.accepted)
  const showNotice = computed(() => !onboardingAccepted.value || planner.value)
  const consentAccepted = computed(() => state.capabilities?.consent?.accepted === true)
  const showConsentCard = computed(() => Boolean(state.owner) && Boolean(state.capabilities) && !consentAccepted.value && !state.historyOpen)
  // Results already in the session stay free to look through: the card folds to one line.
  const sessionHasResults = computed(() => {
    const session = state.session
    if (!session) return false
    if (sessionProposals(session).length > 0) return true
    return (session.messages ?? []).some((message) => message?.role === 'assistant' && isRecord(message.answer))
  })
  const consentExpanded = ref(false)
  watch([owner, () => state.owner, () => state.session?.id ?? ''], () => {
    consentExpanded.value = false
  }, { flush: 'sync' })
  const jobRunning = computed(() => Boolean(state.job && !isJobFinished(state.job)))
  const jobFailed = computed(() => Boolean(state.job && isJobFinished(state.job) && state.job.status === 'failed'))
  const otherActiveJob = computed(() => {
    const open = state.session?.id ?? ''
    return (state.capabilities?.activeJobs ?? []).find((job) => job && job.session_id && job.session_id !== open) ?? null
  })
  // A task quote pending on this device holds the composer of ordinary questions.
  const quoteLock = ref(false)
  const busy = computed(
    () =>
      Boolean(state.incoming) || quoteLock.value || !state.owner || state.capabilities?.available !== true || !consentAccepted.value || state.loading ||
      state.actionBusy || state.sending || Boolean(state.pending) || Boolean(otherActiveJob.value) || jobRunning.value,
  )
  const confirmDisabled = computed(
    () =>
      !read.value || onboardingConsent.loading || onboardingConsent.saving || plannerBusy.value ||
      (planner.value && (Boolean(onboardingConsent.error) || state.loading)),
  )
  const confirmText = computed(() =>
    onboardingConsent.saving || plannerBusy.value ? '正在确认…' : planner.value ? '同意并启用，返回排餐' : '同意并进入vore',
  )
  // A failed turn whose question the composer already holds has nothing to refresh.
  const errorAction = computed(() =>
    thread.retryAvailable.value ? '编辑这个问题后重试' : state.pending ? '查询发送结果' : jobFailed.value ? '' : '刷新任务状态',
  )

  /** Closes the top-most layer (with none open, the drawer) and lets the host leave. */
  function closeAndDismiss(): void {
    closeAssistantLayer()
    options.onDismiss?.()
  }
  const dismiss = closeAndDismiss

  // The planner asks for both agreements: accepting the statement there also answers the
  // AI consent, and the drawer returns only once that consent is on.
  async function acceptNotice(): Promise<void> {
    if (confirmDisabled.value) return
    const captured = owner.value
    const stillHere = () => owner.value === captured && options.pageActive.value
    if (!planner.value) {
      if ((await acceptOnboarding(captured, auth.token)) && owner.value === captured) await loadAssistant()
      return
    }
    plannerBusy.value = true
    plannerError.value = ''
    try {
      if (!onboardingAccepted.value) {
        if (!(await acceptOnboarding(captured, auth.token))) return
        if (!stillHere()) return
      }
      if (!consentAccepted.value) {
        if (!state.capabilities?.consent?.version) await loadAssistant()
        if (!stillHere()) return
        await answerAssistantConsent(true)
        if (!stillHere()) return
        if (!consentAccepted.value) {
          plannerError.value = state.error || PLANNER_UNCONFIRMED_TEXT
          return
        }
      }
      if (stillHere()) dismiss()
    } finally {
      plannerBusy.value = false
    }
  }

  function send(text?: string): void {
    if (busy.value) return
    void sendAssistantMessage(text)
  }

  function onErrorAction(): void {
    if (errorAction.value === '编辑这个问题后重试') restoreFailedInput()
    else if (errorAction.value) void retryPendingSend()
  }


  const actions = useDrawerThreadActions(consentAccepted, jobRunning, thread, auth)
  const motionsAllowed = ref(false)
  const latestAssistantId = computed(() => {
    const messages = state.session?.messages ?? []
    for (let i = messages.length - 1; i >= 0; i--) if (messages[i]?.role === 'assistant') return messages[i].id
    return ''
  })
  const tools = useDrawerThreadTools({ auth, motionsAllowed, latestAssistantId })
  // A new clarifying question for the followed job puzzles Pobi.
  watch(
    () => thread.intakeMessage.value?.id ?? '',
    (id, previous) => {
      thread.clearIntakeFocus()
      const message = thread.intakeMessage.value
      if (id && id !== previous && motionsAllowed.value && message?.jobId && message.jobId === state.job?.id) raiseCompanionEvent('feedback.confused')
    },
  )
  // The quote sheet of the status row and a quoted-results sheet each cover the thread and the dock's corner.
  const quoteSheetOpen = ref(false)
  const quotedResultsOpen = computed({
    get: () => state.quotedOpen,
    set: (open: boolean) => {
      state.quotedOpen = open
    },
  })
  const quoteOverlay = computed(() => quoteSheetOpen.value || quotedResultsOpen.value)
  const recommendations = useDrawerRecommendations(options.pageActive, busy, jobRunning, computed(() => quoteOverlay.value || tools.selectedOpen.value))
  const quotes = useDrawerTaskQuotes(options.pageActive, quoteLock, quoteSheetOpen, quotedResultsOpen)
  const panels = useDrawerPanels(options.pageActive)

  return {
    ...actions,
    ...host,
    ...tools,
    motionsAllowed,
    latestAssistantId,
    closeAndDismiss,
    ...recommendations,
    ...quotes,
    ...panels,
    quoteOverlay,
    thread,
    keyboardHeight,
    state,
    onboarding: onboardingConsent,
    texts: usageStatementTexts(),
    read,
    plannerError,
    showNotice,
    showConsentCard,
    sessionHasResults,
    consentExpanded,
    jobRunning,
    otherActiveJob,
    busy,
    confirmDisabled,
    confirmText,
    errorAction,
    messages: computed(() => state.session?.messages ?? []),
    hasActiveJob: computed(() => Boolean(activeJob(state.session))),
    acceptNotice,
    askLogin,
    onboardingAccepted,
    rereadNotice: () => void loadOnboardingAcceptance(owner.value, auth.token),
    dismiss,
    agreeConsent: () => void answerAssistantConsent(true),
    openDrawer: () => void openAssistant(),
    close: () => closeAssistantLayer(),
    newConversation: () => startNewConversation(),
    continueActive: () => otherActiveJob.value && void openAssistantSession(otherActiveJob.value.session_id),
    retryPending: () => void retryPendingSend(),
    stop: () => void cancelAssistantJob(),
    send,
    onErrorAction,
  }
}

// ---------------------------------------------------------------- acting on answers

export interface ProposalCard {
  id: string
  heading: string
  statusLabel: string
  pending: boolean
  confirmText: string
  receipt: string
  /** The readable change list, then what a new recipe brings. */
  changes: string
}

export function proposalCard(proposal: AssistantProposal, spaceLabel: string, session: AssistantSession | null = null): ProposalCard {
  return {
    id: proposal.id,
    heading: proposalHeading(proposal),
    statusLabel: proposalStatusLabel(proposal.status),
    pending: proposal.status === 'pending',
    confirmText: `确认${proposalVerb(proposal.operation)}`,
    receipt: proposal.status === 'applied' ? `已写入当前${spaceLabel}，重复确认不会再次执行` : '',
    changes: describeProposalChanges(proposal, session) + describeRecipeProposal(proposal),
  }
}

/** The drawer's conditions bar, proposal cards and the strip of an unconfirmed selection action. */
function useDrawerThreadActions(consentAccepted: Ref<boolean>, jobRunning: Ref<boolean>, thread: AssistantThread, auth: ReturnType<typeof useAuthStore>) {
  const showConditions = computed(
    () =>
      Boolean(state.owner) && consentAccepted.value && !state.incoming && !thread.compact.value && !thread.minimal.value && !thread.dayPlan.value,
  )
  const conditionsBusy = computed(() => state.sending || state.actionBusy || Boolean(state.pending) || state.loading || jobRunning.value)
  const personal = computed(() => state.capabilities?.scope?.scopeType === 'PERSONAL')
  const spaceLabel = computed(() => spaceLabelOf(auth.isLoggedIn, state.capabilities?.scope?.scopeType, auth.scopeType))
  const proposals = computed(() => sessionProposals(state.session).map((proposal) => proposalCard(proposal, spaceLabel.value, state.session)))

  return {
    showConditions,
    conditionsBusy,
    personal,
    spaceLabel,
    proposals,
    decide: (id: string, confirm: boolean) => void decideProposal(id, confirm),
    replayAction: () => void replayPendingAction(),
  }
}

// ---------------------------------------------------------------- recommendations

/** Whether an assistant message shows its dishes as recommendations (groups, and no quoted options). */
export function showsRecommendations(message: AssistantMessage): boolean {
  const answer = message.answer
  const options = (answer as Record<string, unknown> | null | undefined)?.options
  return message.role === 'assistant' && Array.isArray(answer?.groups) && answer.groups.length > 0 && !(Array.isArray(options) && options.length)
}

export function swapTurnText(row: Pick<RecommendationRow, 'group' | 'index'>): string {
  return `只换${stringOf(row.group.label)}第${row.index + 1}道，其他菜都保留，人数、时间和忌口不变。`
}

/** The events of the recommendations views and the recipe sheet, and the one set of market links. */
function useDrawerRecommendations(pageActive: Ref<boolean>, busy: Ref<boolean>, jobRunning: Ref<boolean>, overlay: Readonly<Ref<boolean>>) {
  const links = useMarketLinks({ pageActive })
  const latestGroupsId = computed(() => {
    const messages = state.session?.messages ?? []
    for (let i = messages.length - 1; i >= 0; i--) if (Array.isArray(messages[i].answer?.groups) && messages[i].answer?.groups?.length) return messages[i].id
    return ''
  })
  const recommendationsActive = computed(
    () =>
      pageActive.value && state.open && state.mode === 'chat' &&
      !state.historyOpen && !state.selectionOpen && !state.detail && !state.conditionsOpen && !overlay.value,
  )
  return {
    latestGroupsId,
    recommendationsActive,
    openMarket: links.openMarket,
    searchMarket: links.searchMarket,
    pickDish: (item: RecommendationItem) => toggleSelectedDish(item),
    showDetail: (item: RecommendationItem) => {
      state.detail = item
    },
    swapDish: (messageId: string, row: RecommendationRow) => {
      if (busy.value || messageId !== latestGroupsId.value) return
      void sendAssistantMessage(swapTurnText(row))
    },
    askMarketDishes: () => void sendAssistantMessage(MARKET_TURN),
    openConditions: () => {
      if (jobRunning.value || state.pending) return
      state.conditionsOpen = true
    },
  }
}

// ---------------------------------------------------------------- quoted tasks

/** What the drawer hands the quoted-task sheet and how it answers the sheet's events. */
function useDrawerTaskQuotes(pageActive: Ref<boolean>, lock: Ref<boolean>, sheetOpen: Ref<boolean>, resultsOpen: Ref<boolean>) {
  // Hidden under the photo or memory tab, the quote view neither polls nor reads its bound job.
  const quotesActive = computed(() => state.open && pageActive.value && state.mode === 'chat')
  // An ordinary question is on its way, or the open session's job has not finished.
  const legacyBusy = computed(() => Boolean(state.incoming) || state.sending || Boolean(state.pending) || Boolean(state.job && !state.job.finished_at))
  function onQuoteJob(event: QuoteJobEvent): void {
    const sessionId = isRecord(event?.input) ? stringOf(event.input.sessionId) : ''
    if (sessionId && sessionId === (state.session?.id ?? '')) void loadAssistant(true)
  }
  return {
    quotesActive,
    legacyBusy,
    quoteLock: lock,
    onQuoteJob,
    onQuoteLock: (locked: boolean) => {
      lock.value = locked === true
    },
    onQuoteOpen: (open: boolean) => {
      sheetOpen.value = open === true
    },
    onQuotedResultsOpen: (open: boolean) => {
      resultsOpen.value = open === true
    },
    selectQuoteSession: (id: string) => void openAssistantSession(id),
    refreshQuoteSessions: () => void loadAssistant(true),
  }
}

// ---------------------------------------------------------------- tabs and sessions panel

/** The drawer's chat and memory tabs and the sessions panel that covers the thread. */
function useDrawerPanels(pageActive: Ref<boolean>) {
  const dataUseOpen = ref(false)
  const chatShown = computed(() => state.mode === 'chat' && !state.historyOpen)
  const memoryActive = computed(() => state.mode === 'memory' && state.open && pageActive.value)
  const sessionsActive = computed(() => state.open && pageActive.value && state.historyOpen)
  watch(
    () => state.historyOpen,
    (open) => {
      if (!open) dataUseOpen.value = false
    },
  )
  return {
    chatShown,
    memoryActive,
    sessionsActive,
    dataUseOpen,
    showTab: (mode: 'chat' | 'memory') => {
      state.mode = mode
      if (mode === 'memory') state.historyOpen = false
    },
    toggleHistory: () => {
      state.historyOpen = !state.historyOpen
      if (state.historyOpen) state.mode = 'chat'
    },
  }
}
