// The blocks above the market's lists: the partner works above the feed, the official
// notices and the learn banners above the learn list, and the observation of the banner
// on screen, which reports an impression after a second in view and a click on a tap.
// Outside links open only as http(s) addresses, through the platform's link opener.

import { computed, nextTick, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { getMarketBanners, type MarketBanner } from '@/api/market-feed'
import { trackEngagement } from '@/market/engagement'
import { resolveMediaUrl } from '@/market/market-links'
import type { MarketLoadTicket, MarketShell } from '@/market/market-shell'
import { markupText, noticePlatform } from '@/market/notifications-page'
import { pushTargetRoute } from '@/market/push-click-router'
import { fetchNotices, type PlatformNotice } from '@/utils/app-config'
import { escapeServerText, hasRichTag, sanitizeServerMarkup } from '@/utils/rich-text'
import { isRecord, toast } from '@/utils/values'
import { appError } from '@/utils/app-error'

export const PARTNER_BANNER_ID = 'ops-creator-banner'
export const LEARN_BANNER_ID = 'ops-learn-banner'
/**
 * This is sent as the request's limit; noticeItems does not cut a longer answer.
 */
const NOTICE_CAROUSEL_LIMIT = 6
const SENTENCE_LIMIT = 48

/** The hosts behind the link labels, two per platform (main and share or short-link domain). */
export const partnerLinkHosts: ReadonlyArray<{ label: string; hosts: readonly string[] }> = Object.freeze([
  { label: '抖音', hosts: ['douyin.com', 'iesdouyin.com'] },
  { label: '小红书', hosts: ['xiaohongshu.com', 'xhslink.com'] },
  { label: 'B站', hosts: ['bilibili.com', 'b23.tv'] },
])

/**
 * Server fields may be missing or of another type. Anything but a string reads as '', so the
 * helpers below can test a field with a plain truth check.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')
/**
 * The link to the work wins over the author's page. partnerLinkText tests targetUrl first as well,
 * so its wording agrees with the address openPartnerWork opens.
 */
const linkOf = (banner: MarketBanner) => text(banner.targetUrl) || text(banner.authorUrl)

function holdsHost(link: string, host: string): boolean {
  // Without the escape the dot of "b23.tv" would stand for any character and "b23xtv" would match
  // too.
  const escaped = host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return new RegExp(`(?<![a-z0-9-])${escaped}(?![a-z0-9-])`).test(link)
}

/**
 * Returns '' when the banner has no link, the platform's label when one of its hosts is found, and
 * '外部链接' for any other site. partnerLinkText compares with that last word, so the two must change
 * together.
 */
export function partnerLinkLabel(banner: MarketBanner): string {
  const link = linkOf(banner).toLowerCase()
  if (!link) return ''
  return partnerLinkHosts.find((entry) => entry.hosts.some((host) => holdsHost(link, host)))?.label ?? '外部链接'
}

/**
 * False when the author line already carries the title, which would then show twice: with title
 * "小厨", the authors "小厨" and "小厨（抖音）" both hide it. Full-width and ASCII brackets are tested
 * separately.
 */
export function showsPartnerWorkTitle(banner: MarketBanner): boolean {
  const title = text(banner.title)
  const author = text(banner.authorName)
  if (!title || !author || author === title) return false
  return !author.startsWith(`${title}（`) && !author.startsWith(`${title}(`)
}

/** "查看作品" for a work link, else "查看" + the label ("作者" for an unnamed site) + "主页"; then " ›". */
export function partnerLinkText(banner: MarketBanner): string {
  if (text(banner.targetUrl)) return '查看作品 ›'
  const label = partnerLinkLabel(banner)
  return `查看${label === '外部链接' ? '作者' : label}主页 ›`
}

/** A description with one of the rich-text tags goes through the sanitiser; any other is escaped. */
export function bannerDescriptionHtml(description: unknown): string {
  const value = text(description)
  return hasRichTag(value) ? sanitizeServerMarkup(value) : escapeServerText(value)
}

/** The detailed layout: a video, or a titled, described, linked work whose text needs room. */
export function partnerDetailedLayout(banners: readonly MarketBanner[]): boolean {
  return banners.some((b) => {
    if (text(b.videoUrl)) return true
    const description = text(b.description)
    if (!showsPartnerWorkTitle(b) || !description || !linkOf(b)) return false
    // A work with just an author link qualifies with any description. One with its own link needs
    // markup, a line break or more than 8 characters: 8 plain characters stay compact, 9 switch
    // the layout, and one such banner switches it for the whole list.
    return !text(b.targetUrl) || /[<\n]/.test(description) || description.length > 8
  })
}

/**
 * Cuts a notice down to its first sentence, without the stop: "今晚维护。明早恢复" gives "今晚维护…". The
 * ellipsis appears whenever something was left out, and a sentence over 48 characters is cut at
 * 48.
 */
export function noticeSummaryText(body: unknown): string {
  const whole = markupText(text(body))
  if (!whole) return '暂无公告摘要'
  const end = whole.search(/[。！？]/)
  // A text that begins with a stop would give an empty slice, so it falls back to the whole text.
  const sentence = (end >= 0 ? whole.slice(0, end) : whole).trim() || whole
  if (sentence.length > SENTENCE_LIMIT) return `${sentence.slice(0, SENTENCE_LIMIT)}…`
  return sentence === whole ? sentence : `${sentence}…`
}

/** An outside address the app may open: http(s) only. */
export function outsideLink(value: string): string {
  if (!value) return ''
  try {
    // The constructor throws on a relative or malformed address, since no base is given, and the
    // catch turns that into ''.
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/**
 * The two timer functions belong together: clearTimer receives whatever handle setTimer returned.
 * dwell is in milliseconds and falls back to 1000.
 */
export interface ImpressionTrackerOptions {
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
  dwell?: number
}

/**
 * Holds one waiting id and at most one timer. waitingFor outlives the timer, so a banner that
 * stays in view is reported once; leaving view or cancel() clears it, and the same banner can then
 * be reported again.
 */
export function createBannerImpressionTracker(report: (event: 'banner_impression', id: string) => unknown, options: ImpressionTrackerOptions = {}) {
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const clearTimer = options.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>))
  const dwell = options.dwell ?? 1000
  let timer: unknown = null
  let waitingFor = ''

  function cancel(): void {
    if (timer !== null) clearTimer(timer)
    timer = null
    waitingFor = ''
  }

  function update(id: unknown, visible: boolean): void {
    // A numeric id of 0 becomes "0" and still counts; a missing id or an empty string cancels the
    // wait.
    const key = id === undefined || id === null ? '' : String(id)
    if (!visible || !key) {
      cancel()
      return
    }
    // Repeated updates for the same banner must not restart the wait: seen at 0 ms and again at
    // 400 ms, it is still reported at 1000 ms. After the report this line also prevents a second
    // one.
    if (key === waitingFor) return
    cancel()
    waitingFor = key
    timer = setTimer(() => {
      timer = null
      report('banner_impression', key)
    }, dwell)
  }

  return { update, cancel }
}

/**
 * Accepts a bare array or a record with items or list, and drops entries that are not records. The
 * throw rejects the notices promise in loadMarketBanners, so an unreadable answer shows as a
 * failure and not as an empty list.
 */
function noticeItems(answer: unknown): PlatformNotice[] {
  if (Array.isArray(answer)) return answer.filter(isRecord) as PlatformNotice[]
  if (isRecord(answer)) {
    if (Array.isArray(answer.items)) return answer.items.filter(isRecord) as PlatformNotice[]
    if (Array.isArray(answer.list)) return answer.list.filter(isRecord) as PlatformNotice[]
  }
  throw appError('NOTICES_INCOMPLETE', '通知列表不完整')
}

export interface MarketBannersOptions {
  /** The element of a banner carousel by its id, once rendered. */
  bannerElement?: (id: string) => Element | null
}

/**
 * Holds the state of the blocks and ties it to the impression tracker. An impression needs
 * allowImpressions(true), a block that observedId names and a rendered carousel element; whenever
 * one of these changes, observeBannerVisibility has to run again.
 */
export function useMarketBanners(shell: MarketShell, options: MarketBannersOptions = {}) {
  const partnerBanners = shallowRef<MarketBanner[]>([])
  const learnBanners = shallowRef<MarketBanner[]>([])
  const notices = shallowRef<PlatformNotice[]>([])
  const bannerLoading = ref({ creators: true, notices: true })
  const bannerFailed = ref({ creators: false, notices: false })
  const partnerIndex = ref(0)
  const learnBannerIndex = ref(0)
  const noticeIndex = ref(0)
  const partnerCollapsed = ref(false)
  const noticesCollapsed = ref(false)
  const impressionsAllowed = ref(false)
  // Raised whenever observing stops. Callbacks remember the value they started with and do nothing
  // once it has moved on.
  let observerGeneration = 0
  let disconnect: (() => void) | null = null
  let bannerVisible = false
  const tracker = createBannerImpressionTracker((event, id) => trackEngagement(event, id))

  /** True when the answers were applied (not cut off by a tab switch, a hide or an identity change). */
  async function loadMarketBanners(parent: MarketLoadTicket | null = null): Promise<boolean> {
    const ticket = shell.issueLoadTicket('banners', parent)
    if (!ticket) return false
    const signedIn = shell.signedIn()
    // A block shows as loading only while it has nothing to show, so a reload leaves the earlier
    // banners on screen.
    bannerLoading.value = { creators: partnerBanners.value.length === 0, notices: signedIn && notices.value.length === 0 }
    // With allSettled one failed request does not discard the other two answers. Signed out, the
    // learn and notice entries resolve to empty lists without a request, which also clears what
    // was shown before.
    const [partner, learn, listed] = await Promise.allSettled([
      getMarketBanners('partner'),
      signedIn ? getMarketBanners('learn') : Promise.resolve([] as MarketBanner[]),
      signedIn ? fetchNotices({ platform: noticePlatform(), limit: NOTICE_CAROUSEL_LIMIT }).then(noticeItems) : Promise.resolve([] as PlatformNotice[]),
    ])
    // A load that has been overtaken returns before it writes anything, the loading flags
    // included.
    if (!shell.isLoadTicketCurrent(ticket)) return false
    bannerLoading.value = { creators: false, notices: false }
    bannerFailed.value = { creators: partner.status === 'rejected', notices: listed.status === 'rejected' }
    if (partner.status === 'fulfilled') partnerBanners.value = partner.value
    if (learn.status === 'fulfilled') learnBanners.value = learn.value
    // A failed read empties the notices, whereas the partner and learn banners keep their earlier
    // lists.
    notices.value = listed.status === 'fulfilled' ? listed.value : []
    // The new lists may be shorter than the old ones, so the indexes return to 0 before observing
    // starts and reads a banner by its index.
    partnerIndex.value = 0
    learnBannerIndex.value = 0
    noticeIndex.value = 0
    observeBannerVisibility()
    return true
  }

  // The generation goes up before the disconnect, so a visibility callback or a queued nextTick
  // that arrives late finds itself out of date. Cancelling the tracker drops a dwell that has not
  // finished.
  function stopBannerObserver(): void {
    observerGeneration += 1
    disconnect?.()
    disconnect = null
    bannerVisible = false
    tracker.cancel()
  }

  // Names the carousel worth watching on the current tab, or null when its list is empty, its
  // block is collapsed or, on the learn tab, nobody is signed in.
  function observedId(): string | null {
    const tab = shell.activeTab.value
    if (tab === 'feed') return partnerBanners.value.length && !partnerCollapsed.value ? PARTNER_BANNER_ID : null
    if (tab === 'learn') return shell.signedIn() && learnBanners.value.length && !noticesCollapsed.value ? LEARN_BANNER_ID : null
    return null
  }

  function observeBannerVisibility(): void {
    stopBannerObserver()
    // Read after stopBannerObserver, which has just raised it; read earlier, it would make the
    // callbacks below look out of date at once.
    const generation = observerGeneration
    if (!impressionsAllowed.value || !observedId()) return
    // A block that was just expanded or filled has its element only after the next render. The id
    // is worked out again there because the tab or the lists may have changed meanwhile.
    void nextTick(() => {
      const id = observedId()
      if (generation !== observerGeneration || !impressionsAllowed.value || !id) return
      try {
        const element = options.bannerElement?.(id)
        if (!element) return
        disconnect = platform.device.observeVisibility(element, (ratio) => {
          if (generation !== observerGeneration) return
          // At least half of the carousel must be in view: a ratio of 0.5 counts, 0.49 cancels the
          // wait.
          bannerVisible = ratio >= 0.5
          updateBannerImpression()
        })
      } catch {
        // A platform that cannot observe costs the impressions, not the page.
        stopBannerObserver()
      }
    })
  }

  // Passes the tracker the banner at the current index. Another slide means another id, which
  // starts a new dwell; an index outside the list gives undefined, which cancels it.
  function updateBannerImpression(): void {
    const tab = shell.activeTab.value
    const banner = tab === 'feed' ? partnerBanners.value[partnerIndex.value] : tab === 'learn' ? learnBanners.value[learnBannerIndex.value] : undefined
    tracker.update(banner?.id, impressionsAllowed.value && bannerVisible)
  }

  async function openPartnerWork(banner: MarketBanner): Promise<void> {
    const link = outsideLink(linkOf(banner))
    if (!link) {
      toast('该作品暂未配置外链')
      return
    }
    // Counted once the address has passed outsideLink and before opening, so a click that ends in
    // the copy dialog counts as well.
    trackEngagement('banner_click', banner.id)
    try {
      // Only a truthy result ends here; a falsy one falls through to the copy dialog just as a
      // throw does.
      if (platform.links.openExternal(link)) return
    } catch {
      // No opener: offer the link to copy.
    }
    const answer = await platform.ui.showModal({
      title: '打开合作作品',
      content: '微信小程序暂不支持直接打开外部平台，复制链接后可在抖音、小红书或 B 站打开。',
      confirmText: '复制链接',
      cancelText: '取消',
    })
    if (!answer.confirm) return
    platform.device.setClipboardData({ data: link, success: () => toast('链接已复制') })
  }

  function openNoticeSlide(notice: PlatformNotice): void {
    if (!shell.signedIn()) return
    const route = pushTargetRoute({ type: 'platform_notice', noticeId: notice.id })
    if (!route) return
    // Appending with "&" relies on the route already carrying a query.
    platform.router.navigateTo({ url: notice.contact ? `${route}&contact=1` : route })
  }

  function setPartnerIndex(index: number): void {
    partnerIndex.value = index
    updateBannerImpression()
  }

  function setLearnBannerIndex(index: number): void {
    learnBannerIndex.value = index
    updateBannerImpression()
  }

  // Notices report no impressions, so the tracker is not told. A value that is not a finite number
  // leaves the slide where it is.
  function setNoticeIndex(index: unknown): void {
    if (typeof index === 'number' && Number.isFinite(index)) noticeIndex.value = index
  }

  // Collapsing removes what is being observed and expanding renders it anew, so the observer is
  // rebuilt either way.
  function togglePartnerBlock(): void {
    partnerCollapsed.value = !partnerCollapsed.value
    observeBannerVisibility()
  }

  // The same flag also decides in observedId whether the learn banners are watched.
  function toggleNoticesBlock(): void {
    noticesCollapsed.value = !noticesCollapsed.value
    observeBannerVisibility()
  }

  function allowImpressions(allowed: boolean): void {
    // Set before observing, because observeBannerVisibility returns at once while the flag is
    // false.
    impressionsAllowed.value = allowed
    if (allowed) observeBannerVisibility()
    else stopBannerObserver()
  }

  /** An identity change: the notices and learn banners were the user's. */
  function resetBanners(clearAll: boolean): void {
    // Partner banners are read without a sign-in as well, so they stay through an identity change.
    if (!clearAll) return
    notices.value = []
    learnBanners.value = []
  }

  return {
    partnerBanners,
    learnBanners,
    notices,
    bannerLoading,
    bannerFailed,
    partnerIndex,
    learnBannerIndex,
    noticeIndex,
    partnerCollapsed,
    noticesCollapsed,
    partnerDetailed: computed(() => partnerDetailedLayout(partnerBanners.value)),
    loadMarketBanners,
    observeBannerVisibility,
    stopBannerObserver,
    updateBannerImpression,
    openPartnerWork,
    openNoticeSlide,
    setPartnerIndex,
    setLearnBannerIndex,
    setNoticeIndex,
    togglePartnerBlock,
    toggleNoticesBlock,
    allowImpressions,
    resetBanners,
    resolveMediaUrl,
  }
}

export type MarketBanners = ReturnType<typeof useMarketBanners>
