// The household members page's controller: a multi-member household with its
// administrator, family members and kitchen hands, invitations by UID, and leaving.
// The feature is switched off in this build (the `household` flag); then the page only
// says so and sends nothing. A server that answers the read with 404 closes it too.
// Every result applies only while the page's generation and the stored token are those
// of the moment its step began.

import { reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import { pathSegment } from '@/api/path'
import { featureFlags } from '@/utils/app-constants'
import { logAt } from '@/utils/log'
import { apiRequest } from '@/utils/request'
import { readStoredToken } from '@/utils/session'
import { errorCode, errorStatus, failureText } from '@/utils/app-error'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { isBlankText } from '@/utils/values'

const SOURCE = 'account/household.ts'
const FAMILY = '/api/households'

export type HouseholdRole = 'OWNER' | 'MEMBER' | 'HELPER'
export type MemberType = 'MEMBER' | 'HELPER'

export interface HouseholdMember {
  userId: number | string
  nickname: string
  role: string
}

export interface Household {
  id: number | string
  name: string
  myRole: string
  hasOwner: boolean
  members: HouseholdMember[]
}

export interface IncomingInvitation {
  id: number | string
  householdName: string
  nickname: string
  memberType: string
}

export interface OutgoingInvitation {
  id: number | string
  nickname: string
  memberType: string
}

export interface HouseholdAnswer {
  household: Household | null
  incoming: IncomingInvitation[]
  outgoing: OutgoingInvitation[]
  myUserId: number | string
}

const roleLabels: Record<string, string> = { OWNER: '管理员', MEMBER: '家人', HELPER: '帮厨' }

/**
 * The own-property check keeps inherited names out: 'toString' gives '' instead of a function. An
 * unknown role or a non-string also gives '', so the caller can print the result without a test.
 */
export function householdRoleLabel(role: unknown): string {
  return typeof role === 'string' && Object.prototype.hasOwnProperty.call(roleLabels, role) ? roleLabels[role] : ''
}

/** One call of the family, with the token of the moment and no toast of the request layer's own. */
export function householdRequest<T = unknown>(method: string, suffix: string, token: string, body?: unknown): Promise<T> {
  // The suffix is appended as it stands, so a non-empty one must begin with a slash and already
  // hold encoded ids. '' addresses the collection itself, which is how a household is created.
  return apiRequest<T>({ url: FAMILY + suffix, method, data: body, authToken: token, silent: true })
}

interface Confirmation {
  title: string
  content: string
}

/**
 * One write as data for `run`. The suffix is a function because the path is built only after the
 * confirmation was answered, while the body is fixed when the action is made. The cleanup runs
 * only after the request succeeded and its step still applies.
 */
interface Action {
  method: string
  suffix: () => string
  body?: unknown
  confirm?: Confirmation
  cleanup?: () => void
}

export interface HouseholdPageOptions {
  /** The feature flag; the build's `household` flag unless a caller says otherwise. */
  enabled?: boolean
}

export function useHouseholdPage(options: HouseholdPageOptions = {}) {
  const enabled = options.enabled ?? featureFlags.household

  // `inputsToken` is the stored token the form fields belong to: `show` sets it and `run` compares
  // against it. `busy` is one lock shared by reads and writes, so at most one of them runs for the
  // present generation.
  const state = reactive({
    pageActive: false,
    hasToken: false,
    answer: null as HouseholdAnswer | null,
    closed: false,
    busy: false,
    error: '',
    newName: '',
    inviteeUid: '',
    inviteeType: 'MEMBER' as MemberType,
    inputsToken: '',
  })
  // Raised by both `show` and `hide`, so a request begun before either one can no longer write to
  // the state. A page left and reopened goes from 1 to 3, and an answer that captured 1 is
  // dropped.
  let generation = 0

  /** The generation and the stored token now, for a step to check after it waited. */
  function capture() {
    const mine = generation
    const token = readStoredToken()
    return { token, applies: () => mine === generation && readStoredToken() === token }
  }

  async function load(): Promise<void> {
    // Because a busy page is refused here, `run` must release the lock before it calls this for
    // its reload.
    if (!enabled || state.busy) return
    const step = capture()
    // Set before the early return, so a page without a token reads as a guest's and not as
    // loading.
    state.hasToken = Boolean(step.token)
    if (!step.token) return
    state.busy = true
    state.error = ''
    try {
      const answer = await householdRequest<HouseholdAnswer>('GET', '/me', step.token)
      if (step.applies()) state.answer = answer
    } catch (error) {
      if (!step.applies()) return
      // A 404 means the feature is closed on this server, not that the read failed, so it leaves
      // no error text.
      if (errorStatus(error) === 404) state.closed = true
      else state.error = failureText(error, '读取失败，请重试')
    } finally {
      // A stale read leaves the lock alone, because a later `show` has reset it and may have taken
      // it again for its own read.
      if (step.applies()) state.busy = false
    }
  }

  function show(): void {
    state.pageActive = true
    generation += 1
    const token = readStoredToken()
    // Text typed under the same token survives leaving and returning to the page. Another token,
    // or none, clears it, so one account's draft is not offered to the next.
    if (token !== state.inputsToken) {
      state.newName = ''
      state.inviteeUid = ''
      state.inviteeType = 'MEMBER'
      state.inputsToken = token
    }
    state.answer = null
    state.closed = false
    state.error = ''
    // A request of an earlier generation may have left this true, and its own `finally` no longer
    // applies. Without the reset the `load` below would return at once.
    state.busy = false
    void load()
  }

  // Also the unload handler. `busy` may stay true here, since `show` resets it.
  function hide(): void {
    state.pageActive = false
    generation += 1
    state.answer = null
  }

  async function confirmed(confirm: Confirmation): Promise<boolean> {
    try {
      const result = await platform.ui.showModal({ title: confirm.title, content: confirm.content })
      // Only an explicit confirmation counts; a missing result is taken as a refusal.
      return result?.confirm === true
    } catch {
      return false
    }
  }

  async function run(action: Action): Promise<void> {
    // Without an answer on screen there is nothing to act on, so writes wait until a read has
    // succeeded.
    if (state.busy || !state.answer) return
    const step = capture()
    // If the stored token changed since the last `show`, the inputs and rows on screen belong to
    // another session, so nothing is sent.
    if (!step.token || step.token !== state.inputsToken) return
    // Taken before the modal opens, so a second tap while the question is up does nothing. Every
    // return inside the `try` still passes the `finally`, which releases it.
    state.busy = true
    state.error = ''
    try {
      // A refusal, or a modal that failed, ends the action and sends nothing.
      if (action.confirm && !(await confirmed(action.confirm))) return
      // The modal can stay open while the page is hidden or the token changes, so the step is
      // checked again before anything is sent.
      if (!step.applies()) return
      await householdRequest(action.method, action.suffix(), step.token, action.body)
      if (!step.applies()) return
      action.cleanup?.()
      // The old answer is dropped and the lock released right before the reload. `load` takes the
      // lock again before its first wait, so no other action can slip in between.
      state.answer = null
      state.busy = false
      await load()
    } catch (error) {
      if (!step.applies()) return
      logAt('warn', SOURCE, '[household] action failed', errorCode(error))
      const status = errorStatus(error)
      // These refusals suggest the screen was out of date: permission lost, record gone, or a
      // conflict. Other failures, such as a broken connection, keep the present answer on screen.
      if (status === 403 || status === 404 || status === 409) {
        // The screen should show the server's present state before the message.
        state.answer = null
        state.busy = false
        await load()
        if (!step.applies()) return
      }
      // Written after the reload because `load` clears `error` when it starts. The action's own
      // failure thus replaces any text the reload left.
      state.error = failureText(error, '操作失败，请刷新后重试')
    } finally {
      if (step.applies()) state.busy = false
    }
  }

  const household = () => state.answer?.household ?? null
  const householdId = () => pathSegment(household()?.id)

  function createHousehold(): Promise<void> {
    const name = state.newName.trim()
    if (isBlankText(name)) return Promise.resolve()
    // The typed name is cleared only on success, so after a failure it can be sent again without
    // retyping.
    return run({ method: 'POST', suffix: () => '', body: { name }, cleanup: () => (state.newName = '') })
  }

  function invite(): Promise<void> {
    const uid = state.inviteeUid.trim()
    if (isBlankText(uid) || !household()) return Promise.resolve()
    return run({
      method: 'POST',
      suffix: () => `/${householdId()}/invitations`,
      body: { uid, memberType: state.inviteeType },
      // Only the UID is emptied; the chosen member type stays for the next invitation.
      cleanup: () => (state.inviteeUid = ''),
    })
  }

  // Works without a household, as the reader may not have one yet. Accepting asks first, while
  // declining is sent at once.
  function answerInvitation(invitation: IncomingInvitation, accept: boolean): Promise<void> {
    return run({
      method: 'POST',
      suffix: () => `/invitations/${pathSegment(invitation.id)}/response`,
      body: { accept },
      confirm: accept ? { title: '接受邀请', content: `加入「${invitation.householdName}」？` } : undefined,
    })
  }

  function takeOwner(): Promise<void> {
    if (!household()) return Promise.resolve()
    return run({ method: 'POST', suffix: () => `/${householdId()}/owner` })
  }

  function handOver(member: HouseholdMember): Promise<void> {
    if (!household()) return Promise.resolve()
    return run({
      method: 'POST',
      suffix: () => `/${householdId()}/owner/${pathSegment(member.userId)}`,
      confirm: { title: '交接管理员', content: `由「${member.nickname}」接任管理员，待处理的已发邀请将撤销。` },
    })
  }

  function removeMember(member: HouseholdMember): Promise<void> {
    if (!household()) return Promise.resolve()
    return run({
      method: 'DELETE',
      suffix: () => `/${householdId()}/members/${pathSegment(member.userId)}`,
      confirm: { title: '移除成员', content: `移除「${member.nickname}」后，对方会失去这个家庭的访问权限。` },
    })
  }

  function leave(): Promise<void> {
    const own = household()
    if (!own) return Promise.resolve()
    return run({
      method: 'DELETE',
      suffix: () => `/${householdId()}/members/me`,
      confirm: { title: '退出家庭', content: `退出「${own.name}」后，你将失去这个家庭的访问权限。` },
    })
  }

  function revokeInvitation(invitation: OutgoingInvitation): Promise<void> {
    if (!household()) return Promise.resolve()
    return run({ method: 'DELETE', suffix: () => `/${householdId()}/invitations/${pathSegment(invitation.id)}` })
  }

  // ---------------------------------------------------------------- what the screen offers

  type Screen = 'closed' | 'guest' | 'loading' | 'answer'

  function screen(): Screen {
    // The order matters: a closed feature wins over a missing token, so a switched-off page never
    // asks a guest to sign in.
    if (!enabled || state.closed) return 'closed'
    if (!state.hasToken) return 'guest'
    // A failed first read also ends up here, with its text in `error`.
    if (!state.answer) return 'loading'
    return 'answer'
  }

  const isOwner = () => household()?.myRole === 'OWNER'
  // Ids may arrive as numbers or strings, so 7 and '7' must count as the same user.
  const isOwnRow = (member: HouseholdMember) => String(member.userId) === String(state.answer?.myUserId ?? '')

  /** The buttons of a member row: an owner's, on every row but the own one; hand-over only to family members. */
  function memberActions(member: HouseholdMember): { handOver: boolean; remove: boolean } {
    if (!isOwner() || isOwnRow(member)) return { handOver: false, remove: false }
    // For an owner looking at a HELPER row this gives removal without hand-over.
    return { handOver: member.role === 'MEMBER', remove: true }
  }

  /** The line under the household's name. */
  function householdNotice(): string {
    const own = household()
    if (!own) return ''
    // Tested before the missing administrator, so a kitchen hand sees this line even in a
    // household without one.
    if (own.myRole === 'HELPER') return '帮厨 · 成员页仅显示你的资料。'
    return own.hasOwner ? '' : '当前家庭需要一位管理员。'
  }

  const canTakeOwner = () => {
    const own = household()
    // Only a family member may step in; a HELPER gets false even when the place is empty.
    return Boolean(own && !own.hasOwner && own.myRole === 'MEMBER')
  }

  const { shown } = usePageLifecycle({ show, hide, unload: hide })

  return {
    shown,
    ...toRefs(state),
    enabled,
    load,
    show,
    hide,
    createHousehold,
    invite,
    answerInvitation,
    takeOwner,
    handOver,
    removeMember,
    leave,
    revokeInvitation,
    screen,
    isOwner,
    isOwnRow,
    memberActions,
    householdNotice,
    canTakeOwner,
  }
}

export type HouseholdPage = ReturnType<typeof useHouseholdPage>
