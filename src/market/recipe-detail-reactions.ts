// The recipe detail page's reactions to its recipe: the like (with the recipe view's tap
// guard), the favourite, following the author, the report, the share and copying the
// author's link. A like's answer is applied only under the interaction ticket it started
// with; a favourite's or a follow's only for the account that asked.

import type { Ref } from 'vue'
import { platform } from '@/platform'
import { followAuthor, unfollowAuthor } from '@/api/market-authors'
import { addFavorite, removeFavorite } from '@/api/market-favorites'
import type { MarketRecipe } from '@/api/market-model'
import { likeTarget, reportContent, unlikeTarget } from '@/api/market-reactions'
import { likeCountAfter, recipeDetailUrl } from '@/market/market-links'
import type { InteractionTicket } from '@/market/recipe-detail-community'
import { createTapGuard } from '@/market/recipe-detail-rules'
import { useAuthStore } from '@/stores/auth'
import { shareOrCopyLink } from '@/utils/app-native'
import { failureText } from '@/utils/app-error'
import { requireLogin } from '@/utils/login-gate'
import { callWithConsent } from '@/utils/privacy-consent'
import { toast } from '@/utils/values'

/** What the reactions need of their page; the page's load sets the like, favourite and follow. */
export interface ReactionsHost {
  /**
   * Read through a function, as are the recipe and the flags below, so each reaction sees the
   * page's state at the moment of the tap and not that of setup.
   */
  recipeId(): string
  recipe(): MarketRecipe | null
  loading(): boolean
  myStateFailed(): boolean
  disposed(): boolean
  /**
   * These refs are shared with the page: the reactions read them to choose between adding and
   * removing, and write them once the server has answered, so a failed call leaves the shown state
   * as it was.
   */
  liked: Ref<boolean>
  favorited: Ref<boolean>
  likeBusy: Ref<boolean>
  favoriteBusy: Ref<boolean>
  following: Ref<boolean>
  followBusy: Ref<boolean>
  takeTicket(): InteractionTicket
  ticketValid(ticket: InteractionTicket): boolean
}

/**
 * Each toggle follows the same path: check login and the busy flag, note whom the request is for,
 * raise the flag, call the server, and write the refs only if that note still holds. The checks
 * after each await matter because the account or the page's state may have changed while the
 * request was under way.
 */
export function useDetailReactions(host: ReactionsHost) {
  const auth = useAuthStore()
  const { liked, favorited, likeBusy, favoriteBusy, following, followBusy } = host

  async function toggleRecipeLike(): Promise<void> {
    if (!requireLogin({ reason: '点赞要记在账号上，登录一下就好 🧡', confirmText: '微信登录' })) return
    const recipe = host.recipe()
    if (likeBusy.value || !recipe) return
    // Taken before the request goes out, since the ticket has to stand for the state in which the
    // tap was made; the checks after the await compare against it.
    const ticket = host.takeTicket()
    likeBusy.value = true
    try {
      if (liked.value) {
        const answer = await unlikeTarget('recipe', host.recipeId())
        if (!host.ticketValid(ticket)) return
        liked.value = false
        // The second argument is the count reckoned here: 5 becomes 4, while 0 or a missing count
        // stays at 0 through the Math.max.
        recipe.likeCount = likeCountAfter(answer, Math.max((Number(recipe.likeCount) || 0) - 1, 0))
        toast('已取消点赞')
      } else {
        const answer = await likeTarget('recipe', host.recipeId())
        if (!host.ticketValid(ticket)) return
        liked.value = true
        // Only an explicit `added: false` means the like was already there, so a count of 5 is
        // reckoned as 5 then and as 6 for any other answer, even an empty one.
        recipe.likeCount = likeCountAfter(answer, (Number(recipe.likeCount) || 0) + (answer?.added !== false ? 1 : 0))
        if (answer?.added === false) toast('已点赞过')
        else toast('已点赞', 'success')
      }
    } catch (error) {
      if (host.ticketValid(ticket)) toast(failureText(error, '操作失败'))
    } finally {
      // An outdated ticket leaves the flag alone, because by then it may belong to a later
      // interaction.
      if (host.ticketValid(ticket)) likeBusy.value = false
    }
  }

  // While my state is loading or has failed, `liked` can't be relied on, and the toggle would pick
  // its direction from it; such taps are ignored.
  const likeTap = createTapGuard(() => {
    if (!host.loading() && !host.myStateFailed()) void toggleRecipeLike()
  })

  async function toggleFavorite(): Promise<void> {
    if (!requireLogin({ reason: '登录后就能把这道菜收进你的收藏夹 🧡' })) return
    if (favoriteBusy.value) return
    const token = auth.token
    favoriteBusy.value = true
    try {
      if (favorited.value) {
        await removeFavorite(host.recipeId())
        // Returning here still passes through the finally block, so a dropped answer releases the
        // button without changing the heart or showing a toast.
        if (token !== auth.token) return
        favorited.value = false
        toast('已取消收藏')
      } else {
        const answer = await addFavorite(host.recipeId())
        if (token !== auth.token) return
        favorited.value = true
        if (answer?.added === false) toast('已收藏过')
        else toast('已收藏', 'success')
      }
    } catch (error) {
      if (token === auth.token) toast(failureText(error, '操作失败'))
    } finally {
      favoriteBusy.value = false
    }
  }

  async function toggleFollowRecipeAuthor(): Promise<void> {
    // Kept in a constant so that the request names the author shown at the tap, even if the recipe
    // is replaced during the login check or the call.
    const openid = host.recipe()?.authorOpenid
    if (!openid || followBusy.value) return
    if (!requireLogin({ reason: '关注作者需要一个账号来记住你的选择 🧡' })) return
    // An answer that arrives for another account than the one that asked is dropped.
    const token = auth.token
    followBusy.value = true
    try {
      if (following.value) {
        await unfollowAuthor(openid)
        // Besides the account, the page itself must still be there: a closed page gets neither a
        // new state nor a toast.
        if (token !== auth.token || host.disposed()) return
        following.value = false
        toast('已取消关注')
      } else {
        await followAuthor(openid)
        if (token !== auth.token || host.disposed()) return
        following.value = true
        toast('已关注', 'success')
      }
    } catch (error) {
      if (token === auth.token && !host.disposed()) toast(failureText(error, '操作失败'))
    } finally {
      followBusy.value = false
    }
  }

  async function reportRecipe(): Promise<void> {
    // A dialog that fails to open counts as a refusal, so nothing is reported without a confirmed
    // answer.
    const answer = await platform.ui.showModal({ title: '举报', content: '确定举报该菜谱吗？' }).catch(() => null)
    if (!answer?.confirm) return
    try {
      await reportContent('recipe', host.recipeId(), '用户举报')
      toast('已提交举报')
    } catch (error) {
      toast(failureText(error, '举报失败'))
    }
  }

  async function shareRecipe(): Promise<void> {
    const title = host.recipe()?.title || '菜谱详情'
    const outcome = await shareOrCopyLink({ title, summary: '来自 Tavimo的菜谱', text: `${title}\n打开 Tavimo查看详情`, page: recipeDetailUrl(host.recipeId()) })
    // Any other outcome passes without a toast.
    if (outcome === 'copied') toast('链接已复制，可粘贴发给好友')
    else if (outcome === 'failed') toast('暂时无法打开分享面板，请稍后重试')
  }

  function copyAuthorLink(): void {
    const link = host.recipe()?.link
    if (!link) return
    // The catch covers a call that throws at once, the `fail` callback a copy that is refused
    // later; both end in the same toast.
    try {
      callWithConsent((opts: Parameters<typeof platform.device.setClipboardData>[0]) => platform.device.setClipboardData(opts), {
        data: link,
        success: () => toast('已复制，去浏览器/对应 APP 打开'),
        fail: () => toast('复制失败'),
      })
    } catch {
      toast('复制失败')
    }
  }

  return {
    toggleRecipeLike,
    likeTap,
    toggleFavorite,
    toggleFollowRecipeAuthor,
    reportRecipe,
    shareRecipe,
    copyAuthorLink,
  }
}
