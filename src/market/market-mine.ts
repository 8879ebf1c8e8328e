// The market's mine tab "我的菜谱": the signed-in user's card (name, title, counts), the
// favourites with the pinned ones, and the own recipes and drafts with edit and delete. Each
// load goes through the shell's tickets; a count reads "—" until its load has succeeded.

import { computed, shallowRef, ref } from 'vue'
import { platform } from '@/platform'
import { getFollowCounts } from '@/api/market-authors'
import { listMyComments } from '@/api/market-comments'
import type { MarketRecipe } from '@/api/market-model'
import { getMarketUnreadCount } from '@/api/market-notifications'
import { deleteMyRecipe, listMyRecipes } from '@/api/market-publishing'
import { getMyTitle, type AccountTitle } from '@/api/titles'
import { formatBeijingDate } from '@/market/market-links'
import type { MarketLearn } from '@/market/market-learn'
import { RECIPE_PUBLISH_URL, type MarketLoadTicket, type MarketShell } from '@/market/market-shell'
import { failureText } from '@/utils/app-error'
import { clampNickname } from '@/utils/moderation'
import { toast } from '@/utils/values'

export const PUBLISH_CENTER_URL = '/pages/portal/publish-center'
export const COMMENTS_CENTER_URL = '/pages/portal/comments-center'
/**
 * Favourites and follows open the same page; the tab in the query tells them apart.
 */
export const MY_FAVORITES_URL = '/pages/portal/my-favorites?tab=favorites'
export const MY_FOLLOWING_URL = '/pages/portal/my-favorites?tab=following'
export const MY_FANS_URL = '/pages/portal/my-fans'
export const NOTIFICATIONS_URL = '/pages/portal/notifications'
export const visitorLinks: ReadonlyArray<{ label: string; url: string }> = Object.freeze([
  { label: '📜 条款与规则', url: '/pages/static/rules' },
  { label: '💬 联系我们', url: '/pages/static/contact' },
  { label: '📄 版本及场景说明', url: '/pages/static/version' },
])

/** An unread badge: none for 0, "99+" above 99. */
export function unreadBadge(count: number): string {
  // Written as a negated comparison so that NaN gives no badge either, along with 0 and negative
  // counts.
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}

/** The validity line of a title that expires: "称号有效至 " and the date, else empty. */
export function titleValidity(title: AccountTitle | null): string {
  if (!title || title.permanent) return ''
  // An expiry that is missing or unreadable comes back as '', and the line is then left out rather
  // than shown without a date.
  const date = formatBeijingDate((title as { expiresAt?: unknown }).expiresAt)
  return date ? `称号有效至 ${date}` : ''
}

/**
 * Drafts get a shorter warning, without the likes, favourites and comments that go with other
 * recipes. A title that isn't a string counts as empty, and a draft without a name is called
 * "（没写菜名）".
 */
export function deletePrompt(recipe: Pick<MarketRecipe, 'title' | 'status'>): { title: string; content: string } {
  const name = typeof recipe.title === 'string' ? recipe.title : ''
  if (recipe.status === 'draft') return { title: '删除草稿', content: `确定删除草稿「${name || '（没写菜名）'}」吗？删除后不可恢复。` }
  return { title: '删除菜谱', content: `确定删除「${name}」吗？\n删除后不可恢复，相关的点赞、收藏、评论也会一并消失。` }
}

/**
 * Holds the mine tab's state and its loads. The shell supplies sign-in state, tickets and the
 * record of which kinds have loaded or failed; learn owns the favourites, which are read here but
 * not copied. Kind names such as 'mine', 'stats' and 'followStats' must match between the loads
 * and the computed values below, because they are the only link between the two.
 */
export function useMarketMine(shell: MarketShell, learn: Pick<MarketLearn, 'favorites' | 'loadFavoriteRecipes' | 'loadFamilyRecipeLinks'>) {
  const auth = shell.auth
  // A shallow ref reacts to a new array, not to changes inside it, so the list must be replaced
  // rather than pushed to or spliced.
  const myRecipes = shallowRef<MarketRecipe[]>([])
  const mineLoading = ref(false)
  const followCounts = ref({ following: 0, followers: 0 })
  const commentCount = ref(0)
  const unreadCount = ref(0)
  const myTitle = shallowRef<AccountTitle | null>(null)
  const deleting = ref(false)

  // Everything but a draft belongs here, so a recipe with status 'pending' or 'rejected' is
  // counted as published too.
  const published = computed(() => myRecipes.value.filter((r) => r.status !== 'draft'))
  const drafts = computed(() => myRecipes.value.filter((r) => r.status === 'draft'))
  const pinned = computed(() => learn.favorites.value.filter((f) => Boolean(f.pinned)))
  const avatar = computed(() => {
    const user = auth.user as { avatarUrl?: unknown } | null
    // The saved avatar wins over the one on the user record, which is used only if it is a string.
    return auth.savedAvatarUrl || (typeof user?.avatarUrl === 'string' ? user.avatarUrl : '')
  })
  const nickname = computed(() => {
    const user = auth.user as { nickname?: unknown } | null
    return auth.savedNickname || (typeof user?.nickname === 'string' ? user.nickname : '')
  })
  // The fallback name is for display; `nickname` itself stays '' when none is known.
  const shownName = computed(() => clampNickname(nickname.value || '美食家'))
  // A failed reload keeps the last numbers; only a kind never loaded reads "—".
  const count = (kind: string, value: number) => (shell.signedIn() && !shell.loadedKeys.value.has(kind) ? '—' : String(value))
  // Both follow numbers hang on the one 'followStats' load, and the pinned number on 'favorites',
  // so they turn from "—" to digits together. Signed out, the plain value is shown instead of "—".
  const counts = computed(() => ({
    published: count('mine', published.value.length),
    comments: count('stats', commentCount.value),
    favorites: count('favorites', learn.favorites.value.length),
    following: count('followStats', followCounts.value.following),
    followers: count('followStats', followCounts.value.followers),
    pinned: count('favorites', pinned.value.length),
  }))
  // 'mine' is left out because its failure has its own state in mineState.
  const partialFailure = computed(() => ['stats', 'favorites', 'unread', 'followStats', 'title'].some((kind) => shell.failed(kind)))
  const mineState = computed<'failed' | 'loading' | 'empty' | 'ready'>(() => {
    // Failure is tested first: a first load that failed has no loaded key either, and would
    // otherwise read as loading for good.
    if (shell.failed('mine')) return 'failed'
    if (!shell.loadedKeys.value.has('mine') || mineLoading.value) return 'loading'
    return published.value.length ? 'ready' : 'empty'
  })

  // Loads favourites, family links and then the own recipes, one after another under a single
  // ticket that is handed on as the parent. The ticket is checked after each wait, so an outdated
  // run stops early and can't overwrite a newer list. If an earlier step throws, the recipes
  // aren't requested and the whole load settles as failed.
  async function loadMyRecipes(parent: MarketLoadTicket | null = null): Promise<void> {
    const ticket = shell.issueLoadTicket('mine', parent)
    if (!ticket || !shell.signedIn()) return
    mineLoading.value = true
    try {
      await learn.loadFavoriteRecipes(ticket)
      if (!shell.isLoadTicketCurrent(ticket)) return
      await learn.loadFamilyRecipeLinks(ticket)
      if (!shell.isLoadTicketCurrent(ticket)) return
      const list = await listMyRecipes()
      if (!shell.isLoadTicketCurrent(ticket)) return
      myRecipes.value = list
      shell.settleLoad(ticket, true)
    } catch {
      shell.settleLoad(ticket, false)
    } finally {
      // An outdated run leaves the flag alone, since it now belongs to the newer load.
      if (shell.isLoadTicketCurrent(ticket)) mineLoading.value = false
    }
  }

  /** One count load: signed out it is zeroed and nothing is settled. */
  async function countLoad<T>(kind: string, parent: MarketLoadTicket | null, request: () => Promise<T>, apply: (answer: T) => void, zero: () => void): Promise<void> {
    const ticket = shell.issueLoadTicket(kind, parent)
    if (!ticket) return
    // Signed out, the value is zeroed without a request, so a previous user's number doesn't
    // remain on view.
    if (!auth.isLoggedIn) {
      zero()
      return
    }
    try {
      const answer = await request()
      // The answer may arrive after a newer load has begun; applying it then would put old numbers
      // over new ones.
      if (!shell.isLoadTicketCurrent(ticket)) return
      apply(answer)
      shell.settleLoad(ticket, true)
    } catch {
      shell.settleLoad(ticket, false)
    }
  }

  const loadFollowCounts = (parent: MarketLoadTicket | null = null) =>
    countLoad('followStats', parent, getFollowCounts, (answer) => (followCounts.value = answer), () => (followCounts.value = { following: 0, followers: 0 }))
  // The number is the length of the returned comment list.
  const loadCommentStats = (parent: MarketLoadTicket | null = null) =>
    countLoad('stats', parent, listMyComments, (answer) => (commentCount.value = answer.length), () => (commentCount.value = 0))
  const loadUnreadNotificationCount = (parent: MarketLoadTicket | null = null) =>
    countLoad('unread', parent, getMarketUnreadCount, (answer) => (unreadCount.value = answer), () => (unreadCount.value = 0))
  const loadMyTitle = (parent: MarketLoadTicket | null = null) =>
    countLoad('title', parent, getMyTitle, (answer) => (myTitle.value = answer), () => (myTitle.value = null))

  function loadMine(parent: MarketLoadTicket | null = null): Promise<unknown> {
    // allSettled lets the loads run side by side and never rejects, so one failure neither stops
    // the others nor reaches the caller. Favourites aren't listed because loadMyRecipes reads
    // them.
    return Promise.allSettled([loadMyRecipes(parent), loadFollowCounts(parent), loadCommentStats(parent), loadUnreadNotificationCount(parent), loadMyTitle(parent)])
  }

  function editMyRecipe(recipe: Pick<MarketRecipe, 'id'>): void {
    platform.router.navigateTo({ url: `${RECIPE_PUBLISH_URL}?id=${encodeURIComponent(String(recipe.id))}` })
  }

  // Asks first, then deletes on the server, and only after success drops the recipe from the local
  // list. On failure the list is untouched and a toast gives the reason.
  async function confirmDeleteMyRecipe(recipe: MarketRecipe): Promise<void> {
    // The flag covers the dialog as well as the request, so a second tap can't open another prompt
    // or send another delete.
    if (deleting.value) return
    deleting.value = true
    try {
      const answer = await platform.ui.showModal({ ...deletePrompt(recipe), confirmText: '删除', confirmColor: '#D4756B' })
      // Cancelling still passes through the outer finally, which frees the flag for the next
      // attempt.
      if (!answer.confirm) return
      platform.ui.showLoading({ title: '删除中…', mask: true })
      try {
        await deleteMyRecipe(recipe.id)
        platform.ui.hideLoading()
        toast('已删除', 'success')
        // Ids can be numbers or text, so they are compared as strings: 7 and '7' are the same
        // recipe. The new array makes the published and draft lists and the count follow.
        myRecipes.value = myRecipes.value.filter((r) => String(r.id) !== String(recipe.id))
      } catch (error) {
        platform.ui.hideLoading()
        toast(failureText(error, '删除失败'))
      }
    } finally {
      deleting.value = false
    }
  }

  function resetMine(clearAll: boolean): void {
    // Cleared in both cases, because a load whose ticket has become outdated won't clear it
    // itself. With clearAll false the values stay on screen; with true they go back to their
    // starting state. The shell's loaded and failed marks aren't touched here.
    mineLoading.value = false
    if (!clearAll) return
    myRecipes.value = []
    followCounts.value = { following: 0, followers: 0 }
    commentCount.value = 0
    unreadCount.value = 0
    myTitle.value = null
  }

  return {
    myRecipes,
    published,
    drafts,
    pinned,
    mineLoading,
    followCounts,
    commentCount,
    unreadCount,
    unreadBadgeText: computed(() => unreadBadge(unreadCount.value)),
    myTitle,
    titleValidityText: computed(() => titleValidity(myTitle.value)),
    avatar,
    nickname,
    shownName,
    mineCounts: counts,
    minePartialFailure: partialFailure,
    mineState,
    loadMine,
    loadMyRecipes,
    loadFollowCounts,
    loadCommentStats,
    loadUnreadNotificationCount,
    loadMyTitle,
    editMyRecipe,
    confirmDeleteMyRecipe,
    resetMine,
  }
}

export type MarketMine = ReturnType<typeof useMarketMine>
