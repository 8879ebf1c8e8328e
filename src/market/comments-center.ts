// The comments centre `pages/portal/comments-center` ("评论"): the comments others left under
// the user's recipes and the comments the user wrote, which can be deleted here. Each load
// counts only for its own ticket, the open tab, the shown page and the same token and user.

import { computed, reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import { deleteComment, listMyComments, listReceivedComments, type MarketComment } from '@/api/market-comments'
import { marketRoute, recipeDetailUrl, serverBaseUrl } from '@/market/market-links'
import { formatNoticeTime } from '@/market/notifications-page'
import { closeAssistantOnBack } from '@/pet/assistant-state'
import { goBackOr } from '@/solo/navigation'
import { useAuthStore } from '@/stores/auth'
import { failureText } from '@/utils/app-error'
import { goToLogin } from '@/utils/login-gate'
import { moderationLabel } from '@/utils/moderation'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { toast } from '@/utils/values'

export type CommentsTab = 'received' | 'mine'
export const commentsCenterRoute = '/pages/portal/comments-center'
export const FEED_URL = `${marketRoute}?view=feed`

export const commentsTabs: ReadonlyArray<{ key: CommentsTab; label: string }> = Object.freeze([
  { key: 'received', label: '收到的评论' },
  { key: 'mine', label: '我发出的评论' },
])

/** The age of a comment: "刚刚", minutes, hours, else the month and day. */
export function relativeTimeText(value: unknown, now: number = Date.now()): string {
  return formatNoticeTime(value, 'age', now)
}

/** An avatar address: a full http address as it is, a server path on the server. */
export function avatarUrl(path: unknown): string {
  // Anything but a non-empty string gives '', so a comment without an avatar doesn't turn into the
  // bare server address.
  if (typeof path !== 'string' || !path) return ''
  return path.startsWith('http') ? path : serverBaseUrl + path
}

/** The status line: the moderation label, with the server's message after " · ". */
export function commentStatusLine(comment: MarketComment): string {
  // Only a literal true counts as blocked; undefined, 1 or 'true' is passed on as false.
  const label = moderationLabel({ status: comment.status, blocked: comment.blocked === true })
  return comment.message ? `${label} · ${comment.message}` : label
}

/**
 * The page's state and actions. load picks the tab from the query, show starts the request, and
 * hide drops whatever is still on its way. The lists stay in state between visits and are emptied
 * when the next load finds another user.
 */
export function useCommentsCenter() {
  const auth = useAuthStore()
  const state = reactive({
    tab: 'received' as CommentsTab,
    receivedComments: [] as MarketComment[],
    myComments: [] as MarketComment[],
    loadError: '',
    loading: false,
    loadedTab: '' as CommentsTab | '',
    listIdentity: '',
    loadSequence: 0,
    pageShown: false,
    pageActive: false,
  })

  const signedIn = computed(() => Boolean(auth.isLoggedIn) && Boolean(auth.token))
  // The signed-in user's id as text, or '' when signed out or when no id is known. The ?? keeps an
  // id of 0, which becomes '0' and still counts as a user.
  const identity = () => {
    if (!auth.isLoggedIn) return ''
    const user = auth.user as { id?: unknown } | null
    const id = user?.id ?? auth.uid
    return id === undefined || id === null ? '' : String(id)
  }
  const openList = computed(() => (state.tab === 'mine' ? state.myComments : state.receivedComments))
  // Emptiness is claimed only after the open tab has loaded successfully. Before that, or after a
  // failure, an empty list just means nothing is known yet.
  const showEmpty = computed(() => state.loadedTab === state.tab && !state.loading && !state.loadError && openList.value.length === 0)

  async function loadCommentsTab(tab: CommentsTab = state.tab): Promise<void> {
    // Taking a new ticket outdates any earlier request, even when this call then stops below
    // without sending one.
    const ticket = ++state.loadSequence
    const token = auth.token
    const who = identity()
    // Another user's comments must not stay visible while the new ones load. For the same user the
    // old lists are kept, so a reload doesn't blank the page.
    if (!who || who !== state.listIdentity) {
      state.receivedComments = []
      state.myComments = []
    }
    state.listIdentity = who
    state.loadedTab = ''
    // Signed out leaves no error text. The message is for a session that has a token but no user
    // id yet, where trying again can help.
    if (!who || !token) {
      state.loadError = auth.isLoggedIn && auth.token ? '账号信息暂未读到，请重试' : ''
      state.loading = false
      return
    }
    state.loading = true
    state.loadError = ''
    // Evaluated afresh after the await, against the values captured above. If the tab went from
    // received to mine meanwhile, the received answer is dropped.
    const counts = () => state.pageShown && state.tab === tab && ticket === state.loadSequence && auth.token === token && identity() === who
    try {
      const list = tab === 'mine' ? await listMyComments() : await listReceivedComments()
      if (!counts()) return
      if (tab === 'mine') state.myComments = list
      else state.receivedComments = list
      state.loadedTab = tab
      state.loadError = ''
    } catch {
      if (counts()) state.loadError = '评论状态读取失败，请重试'
    } finally {
      // An outdated request leaves loading alone, because by then the flag belongs to the newer
      // load or was already cleared by hide.
      if (counts()) state.loading = false
    }
  }

  function switchCommentsTab(tab: CommentsTab): void {
    // The tab has to change before the load starts, since counts() compares it with the requested
    // tab.
    state.tab = tab
    void loadCommentsTab(tab)
  }

  async function deleteMyComment(comment: MarketComment): Promise<void> {
    const token = auth.token
    const answer = await platform.ui.showModal({ title: '删除评论', content: '确定删除这条评论吗？' })
    // The session may change while the dialog is open. The token taken before it must still be the
    // current one, or nothing is deleted.
    if (!answer.confirm || auth.token !== token) return
    try {
      await deleteComment(comment.recipeId, comment.id)
      toast('已删除', 'success')
      // A reload is only useful while this list is open. With the other tab open it would outdate
      // that tab's request and its own answer would be dropped, so the comment is taken out
      // locally instead. Ids are compared as text, so 5 and '5' match.
      if (state.pageShown && state.tab === 'mine') void loadCommentsTab('mine')
      else state.myComments = state.myComments.filter((c) => String(c.id) !== String(comment.id))
    } catch (error) {
      if (auth.token === token) toast(failureText(error, '删除失败'))
    }
  }

  function openComment(comment: MarketComment): void {
    // The return address carries the open tab in the query parameter that load reads.
    const url = recipeDetailUrl(comment.recipeId, { mode: 'post', returnTo: `${commentsCenterRoute}?tab=${encodeURIComponent(state.tab)}` })
    if (url) platform.router.navigateTo({ url })
  }

  function goToFeed(): void {
    platform.router.navigateTo({ url: FEED_URL })
  }

  function goBack(): void {
    goBackOr(marketRoute)
  }

  // Sets the tab without requesting anything; the request comes with show. An unknown or absent
  // tab leaves the current one.
  function load(query: Record<string, string> = {}): void {
    if (query.tab === 'received' || query.tab === 'mine') state.tab = query.tab
  }

  function show(): Promise<void> {
    // Must be set before loading, because an answer for a page not shown is discarded.
    state.pageShown = true
    state.pageActive = true
    return loadCommentsTab()
  }

  function hide(): void {
    state.pageShown = false
    // Outdates the request under way. Its finally block then no longer clears loading, so that is
    // done here.
    state.loadSequence += 1
    state.loading = false
    state.pageActive = false
  }

  usePageLifecycle({ load, show, hide, unload: hide })

  return {
    ...toRefs(state),
    signedIn,
    openList,
    showEmpty,
    load,
    show,
    hide,
    loadCommentsTab,
    switchCommentsTab,
    deleteMyComment,
    openComment,
    goToFeed,
    goBack,
    goToLogin,
    handleBackPress: () => closeAssistantOnBack(),
  }
}
