// The bind-invite page's controller: where a shared family invitation lands. It loads
// the invitation named by the link through the invitation controller, lets a signed-in
// user accept it with a role or reject it, and asks a visitor to sign in first. Results
// apply only for the current generation while the page is shown.

import { computed, reactive, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import type { ShareInvitation } from '@/api/couple'
import { logAt } from '@/utils/log'
import { returnAfterLogin } from '@/utils/login-gate'
import { privacyConsent } from '@/utils/privacy-consent'
import { isShareCode } from './invitations'
import { useFamilyInvitationResponder, type ResponderAuth } from './partner-binding'
import { failureText } from '@/utils/app-error'
import { identityKey } from '@/stores/identity-key'
import { usePageLifecycle } from '@/utils/page-lifecycle'

const SOURCE = 'account/bind-invite.ts'
const HOME_URL = '/pages/portal/home'

/**
 * These are the controller's own texts. Messages from the responder and from failureText can also
 * end up in the error field.
 */
export const bindInviteTexts = Object.freeze({
  badLink: '邀请链接无效',
  consent: '请先同意隐私政策后查看邀请',
  unchecked: '邀请暂时无法核对，请刷新后重试',
  rejected: '已拒绝邀请，个人空间保持不变',
})

export interface BindInviteAuth extends ResponderAuth {
  checkLogin(): Promise<unknown> | null
}

export type BindInviteScreen = 'card' | 'loading' | 'error' | 'login' | 'idle'

export function useBindInvitePage(options: { auth: BindInviteAuth }) {
  const { auth } = options
  // Loading starts as true, so the page shows loading and not the login panel before its first
  // read. Generation numbers the current period of work: a call remembers its number and drops its
  // result once the number has moved on.
  const state = reactive({
    token: '',
    loading: true,
    responding: false,
    error: '',
    invitation: null as ShareInvitation | null,
    visible: false,
    generation: 0,
  })

  const responder = useFamilyInvitationResponder({ auth, isVisible: () => state.visible })

  const ownerKey = computed(() => identityKey(auth, ['userId', 'scopeType', 'personalSpaceId']))
  const personal = computed(() => String(auth.scopeType || '').toUpperCase() === 'PERSONAL')
  const currentRole = computed(() => (typeof auth.user?.role === 'string' ? auth.user.role : ''))

  // The order decides. A held invitation comes before loading, so refreshing a visible card keeps
  // it on screen, while any error hides the card. Login is reached after a read has ended with
  // neither invitation nor error.
  const screen = computed<BindInviteScreen>(() => {
    if (state.invitation && !state.error && auth.isLoggedIn) return 'card'
    if (state.loading) return 'loading'
    if (state.error) return 'error'
    if (!auth.isLoggedIn) return 'login'
    return 'idle'
  })

  // Raising the generation cuts off calls still in flight. Such calls no longer clear their own
  // flags, so responding is cleared here, and loading stays true until a later reload ends. The
  // token is kept, which lets show read the same link again after hide.
  function reset(): void {
    state.generation += 1
    responder.invalidate()
    state.invitation = null
    state.error = ''
    state.responding = false
    state.loading = true
  }

  async function reload(): Promise<void> {
    // A reload during a response would raise the generation and make respond discard its own
    // outcome, so it is turned away.
    if (state.responding || !state.visible) return
    // If one reload holds generation 4 and a second takes 5, the first finds 5 !== 4 after its
    // await, applies nothing and leaves loading to the second.
    const generation = ++state.generation
    const current = () => state.visible && state.generation === generation
    state.loading = true
    state.error = ''
    try {
      // The token becomes a request path: only a share code goes out, anything else sends nothing.
      if (!isShareCode(state.token)) {
        state.error = bindInviteTexts.badLink
        return
      }
      if (!privacyConsent.refresh().allowed) {
        state.error = bindInviteTexts.consent
        return
      }
      await auth.checkLogin()
      // Leaving without an error is deliberate for a visitor: finally clears loading, and screen
      // then yields login.
      if (!current() || !auth.isLoggedIn) return
      const outcome = await responder.loadShare(state.token)
      if (!current()) return
      if (outcome.outcome === 'loaded' && responder.isCurrentResult(outcome)) {
        state.invitation = outcome.invitation
      } else {
        state.invitation = null
        // An outcome with no message, or an empty one, falls back to the general text.
        state.error = ('message' in outcome && outcome.message) || bindInviteTexts.unchecked
      }
    } catch (error) {
      if (current()) state.error = failureText(error, bindInviteTexts.unchecked)
    } finally {
      if (state.generation === generation) state.loading = false
    }
  }

  async function respond(event: { invitation: unknown; accept: boolean; role?: string }): Promise<void> {
    // The invitation is compared by identity, so an event from a card drawn before a reload
    // replaced the invitation cannot answer the new one.
    if (!state.visible || state.responding || state.loading || !state.invitation || event.invitation !== state.invitation) return
    // The number is read and not raised: a response belongs to the period in which its card was
    // loaded, and any reset voids it.
    const generation = state.generation
    state.responding = true
    try {
      const outcome = await responder.respondShare(state.token, event.accept, event.role, state.invitation)
      if (!state.visible || state.generation !== generation) return
      if (!responder.isCurrentResult(outcome)) {
        state.error = bindInviteTexts.unchecked
        return
      }
      if (outcome.outcome === 'bound') {
        state.invitation = null
        platform.ui.showToast({ title: '已加入家庭', icon: 'success' })
        logAt('info', SOURCE, '[bind-invite] joined', outcome.groupId)
        // A truthy result from returnAfterLogin suppresses the move to the home page, so the two
        // navigations do not compete.
        if (!returnAfterLogin()) platform.router.reLaunch({ url: HOME_URL })
      } else if (outcome.outcome === 'rejected') {
        state.invitation = null
        state.error = bindInviteTexts.rejected
      } else if (outcome.outcome === 'error') {
        // The invitation stays in the state, but screen shows the error until a reload clears it.
        state.error = outcome.message
      }
    } finally {
      if (state.generation === generation) state.responding = false
    }
  }

  function goHome(): void {
    platform.router.reLaunch({ url: HOME_URL })
  }

  // Stores the link's token without reading anything; show starts the read. A bind value that is
  // missing or not a string becomes an empty token.
  function load(query: Record<string, string>): void {
    reset()
    state.token = typeof query?.bind === 'string' ? query.bind : ''
  }

  function show(): void {
    state.visible = true
    void reload()
  }

  function hide(): void {
    reset()
    state.visible = false
  }

  // A new session, user or consent period reloads what the page shows.
  const stopWatch = watch(
    () => identityKey(auth, ['token', 'userId']),
    () => {
      // The watched key leaves out the scope, so joining a family, which moves scopeType from
      // PERSONAL to COUPLE, does not by that change void the running response. A hidden page is
      // reset too, so it cannot come back with the former user's invitation.
      reset()
      if (state.visible) void reload()
    },
  )
  const stopConsent = privacyConsent.subscribe(() => {
    reset()
    if (state.visible) void reload()
  })

  // Both subscriptions end before hide, so nothing can start a reload afterwards, and hide voids
  // what is still in flight.
  function dispose(): void {
    stopWatch()
    stopConsent()
    hide()
  }

  const { shown } = usePageLifecycle({ load, show, hide, unload: hide, dispose })

  return {
    shown,
    ...toRefs(state),
    responder,
    ownerKey,
    personal,
    currentRole,
    screen,
    reload,
    respond,
    goHome,
    load,
    show,
    hide,
    unload: hide,
    dispose,
    /** "刷新状态" is offered while nothing runs. */
    canRefresh: () => !state.responding && !state.loading,
  }
}

export type BindInviteController = ReturnType<typeof useBindInvitePage>
