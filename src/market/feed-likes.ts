// The feed's like state for one market page. Feed answers carry only counts, so the page
// remembers what the viewer liked in its own life, shows counts that include those likes,
// sends one like request per post at a time, and takes later counts from the feed without
// undoing a like the answer could not know about. A reset (another viewer) starts a new
// epoch: requests still on their way then change nothing. A like's answer that names the
// count is taken as it stands, so a like sent again after a lost answer shows the server's.

import { shallowRef } from 'vue'
import type { MarketFeedItem } from '@/api/market-feed'
import { likeTarget, unlikeTarget } from '@/api/market-reactions'
import { feedItemKey, likeCountAfter, toCount } from '@/market/market-links'
import { useAuthStore } from '@/stores/auth'
import { identityKey } from '@/stores/identity-key'
import { failureText } from '@/utils/app-error'
import { captureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { isRecord, toast } from '@/utils/values'

export interface FeedLikeSnapshot {
  epoch: number
  version: number
  pending: ReadonlySet<string>
}

export function useFeedLikes() {
  const auth = useAuthStore()
  // Replaced, never changed in place, so the view redraws on every change.
  const likedKeys = shallowRef<ReadonlySet<string>>(new Set())
  const countOverrides = shallowRef<ReadonlyMap<string, number>>(new Map())
  const pending = new Set<string>()
  const toggleVersions = new Map<string, number>()
  let version = 0
  let epoch = 0

  const viewer = () => identityKey(auth, ['token', 'userId', 'uid'])

  function isFeedLiked(post: MarketFeedItem): boolean {
    return likedKeys.value.has(feedItemKey(post))
  }

  function feedLikeCount(post: MarketFeedItem): number {
    const key = feedItemKey(post)
    return toCount(countOverrides.value.has(key) ? countOverrides.value.get(key) : post.likeCount)
  }

  function setLiked(key: string, liked: boolean, count: number): void {
    const keys = new Set(likedKeys.value)
    if (liked) keys.add(key)
    else keys.delete(key)
    likedKeys.value = keys
    countOverrides.value = new Map(countOverrides.value).set(key, count)
  }

  async function toggleFeedLike(post: MarketFeedItem): Promise<void> {
    if (!auth.isLoggedIn) {
      toast('请先登录')
      return
    }
    const key = feedItemKey(post)
    if (pending.has(key)) return
    let guard: FlowGuard
    try {
      guard = captureFlowGuard({ generation: () => epoch, owner: viewer })
    } catch (error) {
      toast(failureText(error, '操作失败'))
      return
    }
    const startedIn = epoch
    pending.add(key)
    version += 1
    toggleVersions.set(key, version)
    const targetType = post.type === 'work' ? 'work' : 'recipe'
    const before = feedLikeCount(post)
    try {
      if (likedKeys.value.has(key)) {
        const answer = await unlikeTarget(targetType, post.id)
        if (!guard.isCurrent()) return
        setLiked(key, false, likeCountAfter(answer, Math.max(before - 1, 0)))
        toast('已取消点赞')
      } else {
        const answer = await likeTarget(targetType, post.id)
        if (!guard.isCurrent()) return
        const added = !(isRecord(answer) && answer.added === false)
        setLiked(key, true, likeCountAfter(answer, added ? before + 1 : before))
        toast(added ? '已点赞' : '已点赞过')
      }
    } catch (error) {
      if (guard.isCurrent()) toast(failureText(error, '操作失败'))
    } finally {
      if (epoch === startedIn) pending.delete(key)
    }
  }

  /** Taken just before a feed page is asked for. */
  function captureFeedLikeState(): FeedLikeSnapshot {
    return { epoch, version, pending: new Set(pending) }
  }

  /** Fresh counts of a feed answer, except for posts toggled since (or while) it was asked. */
  function reconcileFeedCounts(posts: readonly MarketFeedItem[], snapshot: FeedLikeSnapshot | null | undefined): void {
    if (!snapshot || snapshot.epoch !== epoch) return
    const next = new Map(countOverrides.value)
    for (const post of posts) {
      const key = feedItemKey(post)
      if (pending.has(key) || snapshot.pending.has(key) || (toggleVersions.get(key) ?? 0) > snapshot.version) continue
      if (typeof post.likeCount === 'number' && Number.isFinite(post.likeCount)) next.set(key, toCount(post.likeCount))
    }
    countOverrides.value = next
  }

  function resetFeedLikeState(): void {
    epoch += 1
    version += 1
    pending.clear()
    toggleVersions.clear()
    likedKeys.value = new Set()
    countOverrides.value = new Map()
  }

  return { isFeedLiked, feedLikeCount, toggleFeedLike, captureFeedLikeState, reconcileFeedCounts, resetFeedLikeState }
}
