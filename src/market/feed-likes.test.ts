/*
 * Drives the feed's like state against the seeded kitchen world, whose server records requests and
 * can be told to fail or delay. The tests compare three things: the liked flag and count shown,
 * the requests sent, and the toasts. The later ones order a like, a feed snapshot and a reset
 * against each other to see which count wins.
 */
import { describe, expect, it } from 'vitest'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import type { MarketFeedItem } from '@/api/market-feed'
import { useFeedLikes } from './feed-likes'

const world = useKitchenWorld()
/**
 * The prefix matches both the POST and the DELETE, whose path goes on with the type and id.
 */
const likePosts = () => world.server.requests.filter((r) => r.path.startsWith('/api/market/likes'))
/** 麻婆豆腐 of the seeded market, with the count a feed page showed (the server's, unless given). */
const post = (likeCount = 143): MarketFeedItem => ({ type: 'recipe', id: 1005, likeCount })

describe('useFeedLikes', () => {
  it('liking shows one more and unliking one less, each with its toast', async () => {
    await world.signIn(world.couple.wife)
    const likes = useFeedLikes()
    await likes.toggleFeedLike(post())
    // post() builds a new object on each call, so this also shows that likes are remembered by the
    // post's key and not by the object.
    expect([likes.isFeedLiked(post()), likes.feedLikeCount(post())]).toEqual([true, 144])
    await likes.toggleFeedLike(post())
    expect([likes.isFeedLiked(post()), likes.feedLikeCount(post())]).toEqual([false, 143])
    expect(likePosts().map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/market/likes', 'DELETE /api/market/likes/recipe/1005'])
    expect(world.toasts()).toEqual(['已点赞', '已取消点赞'])
  })

  it('takes the count the answer names, also over a stale one the page showed', async () => {
    await world.signIn(world.couple.wife)
    const likes = useFeedLikes()
    // The page showed 4, so counting locally would give 5. The expected 144 can only come from the
    // answer.
    await likes.toggleFeedLike(post(4))
    expect(likes.feedLikeCount(post(4))).toBe(144)
    await likes.toggleFeedLike(post(4))
    expect(likes.feedLikeCount(post(4))).toBe(143)
  })

  it('a post liked before keeps its count and reads "已点赞过"', async () => {
    await world.signIn(world.couple.wife)
    // The server already holds this like, while the new page state doesn't know it. The answer
    // therefore adds nothing, and the count must not rise to 144.
    world.server.seed((state) => state.market.likes.set(world.couple.wife.accountId, new Set(['recipe:1005'])))
    const likes = useFeedLikes()
    await likes.toggleFeedLike(post())
    expect([likes.isFeedLiked(post()), likes.feedLikeCount(post())]).toEqual([true, 143])
    expect(world.toasts()).toEqual(['已点赞过'])
  })

  it('a signed-out tap shows "请先登录" and sends nothing', async () => {
    const likes = useFeedLikes()
    await likes.toggleFeedLike(post())
    expect(world.toasts()).toEqual(['请先登录'])
    expect(likePosts()).toEqual([])
  })

  it('a double tap sends one like', async () => {
    await world.signIn(world.couple.wife)
    const likes = useFeedLikes()
    // The first call marks the post as pending before it first waits, so the second finds the mark
    // and returns without a request.
    await Promise.all([likes.toggleFeedLike(post()), likes.toggleFeedLike(post())])
    expect(likePosts()).toHaveLength(1)
    expect(likes.feedLikeCount(post())).toBe(144)
  })

  it('a failing like shows the server\'s message and leaves the post unliked', async () => {
    await world.signIn(world.couple.wife)
    // Fails a single request, with the message that the toast should show.
    world.server.switches.set({ path: '/api/market/likes', mode: 'status', status: 500, body: { error: '点赞太频繁' }, times: 1 })
    const likes = useFeedLikes()
    await likes.toggleFeedLike(post())
    expect([likes.isFeedLiked(post()), likes.feedLikeCount(post())]).toEqual([false, 143])
    expect(world.toasts()).toEqual(['点赞太频繁'])
  })

  it('a feed page asked before a like keeps the liked count; one asked after takes the server\'s', async () => {
    await world.signIn(world.couple.wife)
    const likes = useFeedLikes()
    // This snapshot has version 0 and the like raises the post's version to 1, so the feed's 143
    // is passed over. The second snapshot already has version 1, so the 9 is accepted.
    const before = likes.captureFeedLikeState()
    await likes.toggleFeedLike(post())
    likes.reconcileFeedCounts([post()], before)
    expect(likes.feedLikeCount(post())).toBe(144)
    likes.reconcileFeedCounts([post(9)], likes.captureFeedLikeState())
    expect(likes.feedLikeCount(post())).toBe(9)
  })

  it('a page asked while a like is on its way does not overwrite it', async () => {
    await world.signIn(world.couple.wife)
    world.server.switches.set({ path: '/api/market/likes', mode: 'delay', ms: 50, times: 1 })
    const likes = useFeedLikes()
    const liking = likes.toggleFeedLike(post())
    // The like has already raised the version when this snapshot is taken, so comparing versions
    // would let the old count through. What holds it back is the post's key among the snapshot's
    // pending ones.
    const during = likes.captureFeedLikeState()
    await liking
    likes.reconcileFeedCounts([post()], during)
    expect(likes.feedLikeCount(post())).toBe(144)
  })

  it('signing out while a like is on its way leaves the state empty and silent', async () => {
    const auth = await world.signIn(world.couple.wife)
    world.server.switches.set({ path: '/api/market/likes', mode: 'delay', ms: 50, times: 1 })
    const likes = useFeedLikes()
    const liking = likes.toggleFeedLike(post())
    await new Promise<void>((resolve) => {
      // Polls until the request has reached the server, so that the reset falls between sending
      // and answer. Resetting earlier could miss the case being tested.
      const check = () => (likePosts().length ? resolve() : setTimeout(check, 5))
      check()
    })
    auth.resetSessionState()
    // The reset starts a new epoch, so the late answer neither sets the like nor shows a toast.
    // With the stored counts gone, the post's own 143 shows again.
    likes.resetFeedLikeState()
    await liking
    expect([likes.isFeedLiked(post()), likes.feedLikeCount(post())]).toEqual([false, 143])
    expect(world.toasts()).toEqual([])
  })
})
