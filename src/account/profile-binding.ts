// The profile page's partner binding sections: taking a couple role, inviting a partner
// by UID or by a shared card, opening a pasted share code, and answering incoming bind
// requests. Every step holds the page's context and applies its result only while it
// holds; binding itself and re-checking an invitation are the invitation controller's.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { createShareInvite, requestCoupleBind, type BindRequest } from '@/api/couple'
import { isAppRuntime, shareInvite } from '@/utils/app-native'
import { logAt } from '@/utils/log'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { coupleRoleLabel, isShareCode, normalizeCoupleRole, readShareCode, type CoupleRole } from './invitations'
import type { FamilyInvitationResponder } from './partner-binding'
import { securityTexts, UID_PATTERN } from './account-security'
import { appError, failureText } from '@/utils/app-error'
import { outcomeUnknownFailure } from '@/utils/lost-answer'
import { onboardingTexts } from './onboarding-texts'
import { hasValue, isBlankText, toast } from '@/utils/values'
import { identityKey } from '@/stores/identity-key'

const SOURCE = 'account/profile-binding.ts'
const HOME_URL = '/pages/portal/home'
const BIND_INVITE_URL = '/pages/portal/bind-invite?bind='
export const SHARE_CODE_MAX_LENGTH = 256

/** What the sections read of the auth store. */
export interface BindingAuth {
  readonly token: string
  readonly user: ({ id?: unknown; role?: unknown; nickname?: unknown } & Record<string, any>) | null
  readonly savedNickname: string
  readonly scopeType: string
  readonly coupleGroupId: unknown
  chooseRole(role: string): Promise<boolean>
}

export interface BindingDeps<C> {
  auth: BindingAuth
  capture(): C | null
  isCurrent(context: C): boolean
  /** The page controller's refresh; forced reads bypass its 30 s throttle. */
  refreshRolePage(force: boolean, newRevision?: boolean): Promise<void>
  isVisible(): boolean
  showSequence(): number
  responder: Pick<FamilyInvitationResponder, 'respondUid' | 'isCurrentResult'>
}

export interface RespondEvent {
  invitation: BindRequest
  accept: boolean
  role?: string
}


function initialState() {
  return {
    roleOpen: false,
    bindOpen: false,
    uidInput: '',
    sending: false,
    bindError: '',
    shareToken: '',
    creatingShare: false,
    pastedCode: '',
    shareCodeOpen: false,
    incoming: [] as BindRequest[],
    responseBusy: false,
  }
}

export type BindingState = ReturnType<typeof initialState>
/** The sections whose head opens and closes them. */
export type BindingSection = 'roleOpen' | 'bindOpen' | 'shareCodeOpen'

export function useProfileBinding<C>(deps: BindingDeps<C>) {
  const { auth } = deps
  const state = reactive(initialState()) as BindingState

  const myRole = (): CoupleRole | '' => normalizeCoupleRole(auth.user?.role)

  function nickname(): string {
    const own = typeof auth.user?.nickname === 'string' ? auth.user.nickname : ''
    return auth.savedNickname || own || '我'
  }

  // ---------------------------------------------------------------- "我的角色"

  async function chooseRole(role: CoupleRole): Promise<void> {
    const context = deps.capture()
    if (!context) return
    if (hasValue(auth.coupleGroupId)) {
      toast('已绑定另一半，绑定后不可修改角色')
      return
    }
    // The saved role is part of the page's identity, so the page context ends with the
    // save itself; its success is told while the page still shows this same session.
    const session = tryCaptureFlowGuard({
      token: readStoredToken,
      generation: deps.showSequence,
      owner: () => identityKey(auth, ['token', 'userId']),
    })
    let confirmed: boolean
    try {
      confirmed = (
        await platform.ui.showModal({
          title: '确认选择角色',
          content: `确定选择「${coupleRoleLabel(role)}」吗？\n一个家庭只能有一个老公和一个老婆，绑定后不可修改。`,
          confirmText: '确定',
        })
      ).confirm
    } catch {
      confirmed = false
    }
    if (!confirmed || !deps.isCurrent(context)) return
    const saved = await auth.chooseRole(role)
    if (!saved || !session?.isCurrent() || !deps.isVisible()) return
    toast('已选择角色', 'success')
    await deps.refreshRolePage(true)
  }

  function toggleSection(section: BindingSection): void {
    state[section] = !state[section]
  }

  // ---------------------------------------------------------------- "绑定另一半"

  function setUidInput(value: string): void {
    state.uidInput = value
    state.bindError = ''
  }

  async function sendBindRequest(): Promise<void> {
    const context = deps.capture()
    if (!context || state.sending || auth.scopeType !== 'COUPLE' || hasValue(auth.coupleGroupId)) return
    if (!myRole()) {
      toast('请先选择你的角色')
      return
    }
    const toUid = state.uidInput.trim()
    if (isBlankText(toUid)) {
      toast('请输入对方的 UID')
      return
    }
    // What cannot be a UID is not sent, as on the onboarding's invitation.
    if (!UID_PATTERN.test(toUid)) {
      state.bindError = securityTexts.uidInvalid
      return
    }
    state.sending = true
    state.bindError = ''
    try {
      // The request has no key: after a lost answer only the binding state can tell.
      const answer = await requestCoupleBind(toUid).catch((error: unknown) => {
        throw outcomeUnknownFailure(error, onboardingTexts.sendUnconfirmed)
      })
      if (!deps.isCurrent(context)) return
      const requestId = answer?.requestId
      if (answer?.success !== true || typeof requestId !== 'number' || !Number.isSafeInteger(requestId) || requestId <= 0) {
        throw appError('BIND_UNCONFIRMED', onboardingTexts.sendUnconfirmed)
      }
      toast('邀请已发出，等待对方同意')
      state.uidInput = ''
    } catch (error) {
      if (deps.isCurrent(context)) state.bindError = failureText(error, '发送失败，请检查 UID。')
    } finally {
      if (deps.isCurrent(context)) state.sending = false
    }
  }

  async function shareInviteCard(): Promise<void> {
    const context = deps.capture()
    if (!context || state.creatingShare) return
    if (!myRole()) {
      toast('请先选择你的角色')
      return
    }
    const mayCreate =
      String(auth.scopeType).toUpperCase() !== 'PERSONAL' && !hasValue(auth.coupleGroupId) && myRole() !== '' && !state.shareToken
    if (mayCreate) {
      state.creatingShare = true
      try {
        const answer = await createShareInvite()
        if (!deps.isCurrent(context)) return
        const token = typeof answer?.token === 'string' ? answer.token : ''
        if (!token) throw appError('SHARE_CARD_MISSING', '邀请卡片未生成，请重试')
        state.shareToken = token
      } catch (error) {
        if (!deps.isCurrent(context)) return
        state.shareToken = ''
        // The server's reason stays on screen; a second toast would replace it.
        toast(failureText(error, '邀请卡片生成失败'))
        return
      } finally {
        if (deps.isCurrent(context)) state.creatingShare = false
      }
    }
    if (!deps.isCurrent(context)) return
    if (!state.shareToken) {
      toast('邀请生成失败，请重试')
      return
    }
    const shared = await shareInvite({ title: `${nickname()} 邀请你一起点餐`, code: state.shareToken })
    if (!shared && deps.isCurrent(context) && isAppRuntime()) toast('分享失败，请重试或复制 UID')
  }

  // ---------------------------------------------------------------- "用分享码打开邀请"

  function setPastedCode(value: string): void {
    state.pastedCode = String(value ?? '').slice(0, SHARE_CODE_MAX_LENGTH)
  }

  function openShareCode(): void {
    if (!deps.capture()) return
    const text = state.pastedCode.trim()
    const code = readShareCode(text)
    if (isShareCode(code)) {
      platform.router.navigateTo({ url: BIND_INVITE_URL + encodeURIComponent(code) })
      return
    }
    toast(isBlankText(text) ? '请先粘贴分享码' : '分享码应为32位字符，请核对后再打开')
  }

  // ---------------------------------------------------------------- "收到的家庭邀请"

  async function respondIncomingBind(event: RespondEvent): Promise<void> {
    const context = deps.capture()
    if (!context || state.responseBusy || !event?.invitation) return
    const session = tryCaptureFlowGuard({ generation: deps.showSequence, owner: () => identityKey(auth, ['token', 'userId']) })
    state.responseBusy = true
    try {
      const outcome = await deps.responder.respondUid(event.invitation, event.accept, event.role)
      if (!deps.responder.isCurrentResult(outcome)) return
      if (outcome.outcome === 'bound') {
        state.incoming = []
        toast('已加入家庭', 'success')
        platform.router.reLaunch({ url: HOME_URL })
      } else if (outcome.outcome === 'rejected') {
        const id = String(event.invitation.requestId)
        state.incoming = state.incoming.filter((entry) => String(entry.requestId) !== id)
        toast('已拒绝邀请')
      } else if (outcome.outcome === 'error') {
        state.incoming = []
        toast(outcome.message, 'none', 3000)
        logAt('warn', SOURCE, '[profile-binding] response not completed')
        await deps.refreshRolePage(true, true)
      }
    } finally {
      if (deps.isVisible() && session?.isCurrent()) state.responseBusy = false
    }
  }

  // ---------------------------------------------------------------- lifecycle

  /** A new identity: everything these sections held belongs to the old one. */
  function reset(): void {
    Object.assign(state, initialState())
  }

  /** Hide: the flags of work under way and the incoming list go; the inputs stay. */
  function clearForHide(): void {
    state.sending = false
    state.creatingShare = false
    state.responseBusy = false
    state.incoming = []
  }

  /** Show: sections collapsed; the share-code section open only with something pasted. */
  function collapseForShow(): void {
    state.roleOpen = false
    state.bindOpen = false
    state.shareCodeOpen = !isBlankText(state.pastedCode)
  }

  return {
    state,
    myRole,
    toggleSection,
    chooseRole,
    setUidInput,
    sendBindRequest,
    shareInviteCard,
    setPastedCode,
    openShareCode,
    respondIncomingBind,
    reset,
    clearForHide,
    collapseForShow,
    /** The role head's text. */
    roleStatus: () => {
      const role = myRole()
      return role ? `当前：${coupleRoleLabel(role)}` : '尚未选择角色'
    },
  }
}

export type ProfileBinding = ReturnType<typeof useProfileBinding>
