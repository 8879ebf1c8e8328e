// The sheet around one meal's feedback panel. It guards the one unconfirmed command: while
// the panel has a command pending it neither closes nor switches to another meal, it stays
// mounted while its host is hidden, and after the host page was left it returns to the
// pending meal. It works on a copy of the session taken when it opens, so that a later
// change of session makes the panel's requests stale instead of switching kitchens.

import { computed, reactive, toRefs, watch, type Ref } from 'vue'
import { isAfterDay, todayDate } from '@/family/business-date'
import { clearFeedbackStateCache, type FeedbackIdentity, type FeedbackTarget } from '@/family/meal-feedback'
import { kitchenFlow, type KitchenCapture } from '@/family/kitchen-flow'
import { isMealSlot } from '@/family/meal-slots'
import { spaceOwnerKey } from '@/family/space-owner'
import { tryOnScopeDispose } from '@/utils/interval'
import { copyJson } from '@/utils/pending-write'

export const PENDING_OTHER_MEAL = '本餐提交结果待核对，请先用原请求继续；其他日期与餐次尚未打开。'
export const PENDING_CLOSE = '本餐提交结果待核对，请先用原请求继续，避免丢失核对编号。'
export const PENDING_RETURNED = '已回到上次结果待核对的餐次，请先继续核对原请求。'

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/

export interface PanelCloseState {
  pending: boolean
  busy: boolean
  disposed: boolean
}

export interface FeedbackSheetAuth extends FeedbackIdentity {
  isLoggedIn?: boolean
  token?: string
}

export interface AuthSnapshot {
  isLoggedIn: boolean
  token: string
  user: { id: unknown; role: unknown }
  scopeType: string
  personalSpaceId: unknown
  coupleGroupId: unknown
}

interface SheetIdentity {
  owner: string
  token: string
  role: string
}

interface SheetPending extends SheetIdentity {
  target: FeedbackTarget
}

/** The meal whose command is still unconfirmed, kept beyond the sheet's own life. */
let feedbackSheetPending: SheetPending | null = null

export function peekFeedbackSheetPending(): SheetPending | null {
  return feedbackSheetPending ? copyJson(feedbackSheetPending) : null
}

const idle: PanelCloseState = Object.freeze({ pending: false, busy: false, disposed: false })

function validTarget(date: unknown, meal: unknown): boolean {
  return typeof date === 'string' && DATE_FORM.test(date) && isMealSlot(meal)
}

export function useMealFeedbackSheet(auth: FeedbackSheetAuth, active: Ref<boolean>, panel: () => PanelCloseState | null | undefined) {
  const state = reactive({
    opened: false,
    target: null as FeedbackTarget | null,
    authSnapshot: null as AuthSnapshot | null,
    notice: '',
  })
  let disposed = false

  const live = (): SheetIdentity => ({
    owner: spaceOwnerKey(auth),
    token: typeof auth.token === 'string' ? auth.token : '',
    role: String(auth.user?.role ?? ''),
  })
  const same = (a: SheetIdentity, b: SheetIdentity) => a.owner === b.owner && a.token === b.token && a.role === b.role
  const status = (): PanelCloseState => panel() ?? idle
  const waiting = () => {
    const s = status()
    return s.pending || s.busy
  }
  const shown = computed(() => active.value && state.opened)

  // The session the sheet was opened in; its role is what else the sheet is bound to.
  const flow = kitchenFlow({
    owner: () => live().owner,
    token: () => live().token,
    epoch: () => 0,
    disposed: () => disposed,
    target: () => live().role,
  })
  let opened: KitchenCapture | null = null
  const isCurrent = () => flow.isCurrent(opened)
  const identityOf = (c: KitchenCapture): SheetIdentity => ({ owner: c.owner, token: c.token, role: c.target })

  function remember(): void {
    if (flow.isCurrent(opened) && state.target && waiting()) {
      feedbackSheetPending = { ...identityOf(opened), target: { ...state.target } }
    }
  }

  function open(date: string, meal: string): boolean {
    const now = live()
    if (!active.value || !flow.isCurrent(flow.capture())) return false
    if (!validTarget(date, meal) || isAfterDay(date, todayDate())) return false
    if (waiting() && state.target) {
      state.opened = true
      state.notice = PENDING_OTHER_MEAL
      remember()
      return false
    }
    const pending = feedbackSheetPending && same(feedbackSheetPending, now) ? feedbackSheetPending : null
    opened = flow.capture()
    state.authSnapshot = {
      isLoggedIn: auth.isLoggedIn === true,
      token: now.token,
      user: { id: auth.user?.id, role: auth.user?.role },
      scopeType: String(auth.scopeType ?? ''),
      personalSpaceId: auth.personalSpaceId ?? null,
      coupleGroupId: auth.coupleGroupId ?? null,
    }
    state.target = pending ? { ...pending.target } : { date, meal }
    state.opened = true
    state.notice = pending ? PENDING_RETURNED : ''
    return true
  }

  function closeTop(): boolean {
    if (!state.opened) return false
    if (waiting()) {
      state.notice = PENDING_CLOSE
      remember()
      return true
    }
    state.opened = false
    state.notice = ''
    return true
  }

  function plan(next: { date?: unknown; meal?: unknown } | null | undefined): FeedbackTarget | null {
    if (!isCurrent() || !active.value || waiting() || !next || !validTarget(next.date, next.meal)) return null
    state.opened = false
    state.notice = ''
    return { date: String(next.date), meal: String(next.meal) }
  }

  // A record of another session is of no use to this one.
  if (feedbackSheetPending && !same(feedbackSheetPending, live())) feedbackSheetPending = null

  watch(live, (now, before) => {
    if (same(now, before)) return
    feedbackSheetPending = null
    clearFeedbackStateCache()
    opened = null
    Object.assign(state, { opened: false, target: null, authSnapshot: null, notice: '' })
  })

  watch(active, (on) => {
    if (on) return
    remember()
    state.opened = false
  })

  watch(
    () => waiting(),
    (now, before) => {
      if (now || !flow.isCurrent(opened) || !state.target) return
      const held = feedbackSheetPending
      if (held && same(held, identityOf(opened)) && held.target.date === state.target.date && held.target.meal === state.target.meal) {
        feedbackSheetPending = null
      }
      if (before) state.notice = ''
    },
  )

  tryOnScopeDispose(() => {
    remember()
    disposed = true
  })

  return { ...toRefs(state), shown, open, closeTop, plan, remember }
}
