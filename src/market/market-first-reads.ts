// The recipe market's first read, sent by the router when a navigation to the market starts:
// the feed's first page as the market opens on it (the feed tab, no search, no filter), for
// the session the store holds. The feed takes it up in its first load (market-feed.ts).
import { getMarketFeed } from '@/api/market-feed'
import { FEED_FIRST_READ, feedQuery, feedReadKey, noFeedFilters } from '@/market/market-feed'
import { marketIdentityKey } from '@/market/market-shell'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'

export function firstReads(page: PageReadsTarget): void {
  const { view, q, keyword } = page.options
  // Another tab, or a search the link carries: the market opens on something else.
  if ((view && view !== 'feed') || q || keyword) return
  const auth = useAuthStore()
  const identity = marketIdentityKey(auth)
  const guard = tryCaptureFlowGuard({ owner: () => marketIdentityKey(auth) })
  if (!guard) return
  const query = feedQuery(noFeedFilters(), '', 1)
  sendFirstRead(page, FEED_FIRST_READ, feedReadKey(identity, query), () => getMarketFeed(query), guard.isCurrent)
}
