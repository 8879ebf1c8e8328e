// The notifications page `pages/portal/notifications` ("消息管理"): interaction messages,
// received comments and the platform notices with their unread state. A push message or
// the market's notice carousel opens it on the platform tab with a notice id; the page
// verifies that notice, lists it first and opens it by itself. Every load takes a ticket
// (loadSequence); the platform tab's answers also count only for the stored token they
// were asked with, and reads are sent only for the token the notices were read for.

import { computed, nextTick, reactive, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import { listReceivedComments, type MarketComment } from '@/api/market-comments'
import { listMarketNotifications, markMarketNotificationsRead, type MarketNotification } from '@/api/market-notifications'
import { trackEngagement } from '@/market/engagement'
import { MESSAGES_FIRST_READ, messagesReadKey } from '@/market/notifications-first-reads'
import { isAppRuntime, marketRoute, parseSafeId, recipeDetailUrl, resolveMediaUrl, serverBaseUrl } from '@/market/market-links'
import { closeAssistantOnBack } from '@/pet/assistant-state'
import { goBackOr } from '@/solo/navigation'
import { useAuthStore } from '@/stores/auth'
import {
  fetchNotice,
  fetchNotices,
  fetchUnreadNoticeCount,
  markAllNoticesRead,
  markNoticeRead,
  type PlatformNotice,
} from '@/utils/app-config'
import { emitAppEvent } from '@/utils/app-events'
import { errorCode } from '@/utils/app-error'
import { earlyAnswer, useFirstReads } from '@/utils/first-reads'
import { goToLogin } from '@/utils/login-gate'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { escapeServerText, hasStartTag, sanitizeServerMarkup } from '@/utils/rich-text'
import { readStoredToken } from '@/utils/session'
import { isRecord, toast } from '@/utils/values'
import { fitText } from '@/utils/text-limit'
import { decodeHtmlEntities } from '@/utils/html-escape'
import { serverTimeMs } from '@/utils/server-time'

/**
 * Both the route to this page and the base of the return address that openRow hands to a recipe
 * page.
 */
export const notificationsRoute = '/pages/portal/notifications'
export const contactRoute = '/pages/static/contact'
export const NOTICE_GONE_TEXT = '这条公告已下线、过期或当前平台不可见'
const LOAD_FAILED_TEXT = '消息加载失败，请检查网络后重试'
/**
 * The most notices asked for in one load. A pushed notice that is not among them is put in front
 * without cutting the tail, so the list can then hold 31.
 */
const NOTICE_LIMIT = 30
/**
 * Counted in UTF-16 units. The "…" comes on top, so a shortened summary can be 121 units long.
 */
const SUMMARY_LIMIT = 120

export type NotificationsTab = 'interaction' | 'comments' | 'platform'
/**
 * showReadStatus is the same on every notice of one load: true when at least one of them was
 * unread at that moment.
 */
export type ListedNotice = PlatformNotice & { showReadStatus: boolean }

export const notificationsTabs: ReadonlyArray<{ key: NotificationsTab; label: string }> = Object.freeze([
  { key: 'interaction', label: '互动消息' },
  { key: 'comments', label: '收到的评论' },
  { key: 'platform', label: '平台通知' },
])

const levelLabels: Record<string, string> = { URGENT: '紧急', IMPORTANT: '重要', INFO: '通知' }
const verbs: Record<string, string> = { like: '点赞', favorite: '收藏', comment: '评论' }

export function noticeLevelLabel(level: unknown): string {
  // The own-property check keeps a level such as "toString" from finding an inherited member of
  // the object; unknown levels read as '通知'.
  return typeof level === 'string' && Object.prototype.hasOwnProperty.call(levelLabels, level) ? levelLabels[level] : '通知'
}

export function interactionVerb(type: unknown): string {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(verbs, type) ? verbs[type] : '互动'
}

/** The platform the notices are asked for: "wechat" outside the app, else the phone's system. */
export function noticePlatform(): 'wechat' | 'ios' | 'android' {
  if (!isAppRuntime()) return 'wechat'
  try {
    const info = platform.device.getSystemInfo() as { osName?: unknown; platform?: unknown }
    // osName wins over platform when it is not empty. A name without "ios" in it, an empty one
    // included, gives 'android', the same answer as a failed lookup.
    const name = String(info.osName || info.platform || '').toLowerCase()
    return name.includes('ios') ? 'ios' : 'android'
  } catch {
    return 'android'
  }
}

export function isNoticeUnread(notice: { read?: unknown }): boolean {
  // A missing flag counts as unread. Other values, such as 1 or the text "0", count as read.
  return notice.read === undefined || notice.read === null || notice.read === false || notice.read === 0
}

/** Whether a notice meant for `target` ("all", a platform, or "app" for both phones) shows on `current`. */
export function noticeReaches(target: unknown, current: string): boolean {
  return target === 'all' || target === current || (target === 'app' && (current === 'ios' || current === 'android'))
}

function bodyOf(notice: { contentHtml?: unknown; content?: unknown }): string {
  // An empty contentHtml falls through to content, so the result is always a string, '' when
  // neither field holds anything.
  const body = notice.contentHtml || notice.content || ''
  return typeof body === 'string' ? body : String(body)
}

/** Markup reduced to text: br tags as line breaks, other tags as blanks, the common entities decoded. */
export function markupText(body: string): string {
  // The order matters: entities are decoded after the tags are gone, so "&lt;b&gt;" stays as the
  // visible text "<b>" and is not cut out as a tag. The last replace folds line breaks and
  // no-break spaces into single blanks: "<p>第一段</p><br/>第二段&nbsp;&amp;" becomes "第一段 第二段 &".
  return decodeHtmlEntities(body.replace(/<\s*br\s*\/?\s*>/gi, '\n').replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim()
}

export function noticeSummary(notice: { contentHtml?: unknown; content?: unknown }): string {
  const text = markupText(bodyOf(notice))
  // With 119 characters followed by an emoji of two units, a plain cut at 120 would split the
  // emoji; fitText stops at 119 and the "…" follows.
  return text.length > SUMMARY_LIMIT ? `${fitText(text, SUMMARY_LIMIT, 'utf16')}…` : text
}

/** The body as rich text: markup through the sanitiser, plain text escaped with its line breaks. */
export function noticeBodyHtml(notice: { contentHtml?: unknown; content?: unknown }): string {
  const body = bodyOf(notice)
  // Both branches return markup. A lone "<" is no start tag, so "a < b" takes the second branch
  // and becomes "a &lt; b".
  return hasStartTag(body) ? sanitizeServerMarkup(body) : escapeServerText(body)
}

/** A cover under "/static/" lives on the server, not among the app's own files. */
export function noticeCoverUrl(path: unknown): string {
  if (typeof path === 'string' && path.startsWith('/static/')) return serverBaseUrl + path
  return resolveMediaUrl(path)
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Empty or unreadable values give ''. The day and clock parts are in the device's local time. For
 * 'age' with now at 09:06, a notice of 08:51 is 900000 ms old and reads "15 分钟前"; from 24 hours on
 * the day is shown instead. A time ahead of now has a negative age and reads "刚刚".
 */
export function formatNoticeTime(value: unknown, form: 'date' | 'full' | 'age' = 'age', now: number = Date.now()): string {
  if (value === undefined || value === null || value === '') return ''
  const time = serverTimeMs(value)
  if (!Number.isFinite(time)) return ''
  const date = new Date(time)
  const day = `${date.getMonth() + 1}月${date.getDate()}日`
  if (form === 'date') return day
  if (form === 'full') return `${date.getFullYear()}年${day} ${two(date.getHours())}:${two(date.getMinutes())}`
  const age = now - time
  if (age < 60000) return '刚刚'
  if (age < 3600000) return `${Math.floor(age / 60000)} 分钟前`
  if (age < 86400000) return `${Math.floor(age / 3600000)} 小时前`
  return day
}

/**
 * Takes a bare array, or a record with the array under items or, failing that, list; other answers
 * give an empty list. The entries are not checked here, so the caller filters out those that are
 * no records.
 */
function noticeList(answer: unknown): PlatformNotice[] {
  if (Array.isArray(answer)) return answer as PlatformNotice[]
  if (isRecord(answer)) {
    if (Array.isArray(answer.items)) return answer.items as PlatformNotice[]
    if (Array.isArray(answer.list)) return answer.list as PlatformNotice[]
  }
  return []
}

/**
 * Two ids that both fail to parse are not the same, or entries with broken ids would match each
 * other.
 */
const sameId = (a: unknown, b: unknown) => parseSafeId(a) !== null && parseSafeId(a) === parseSafeId(b)

export interface NotificationsPageOptions {
  /** Scrolls the page to an offset at once. */
  scrollTo?: (top: number) => void
}

/**
 * Must run inside a component setup or an effect scope, since it registers a watcher and computed
 * values. load() picks the tab and the pending notice from the query, then loadNotificationsTab()
 * fills that tab; opening, marking and going back all work on the one reactive state.
 */
export function useNotificationsPage(options: NotificationsPageOptions = {}) {
  const auth = useAuthStore()
  const firstReads = useFirstReads()
  // pendingNoticeId is a notice still to be verified, openNoticeId the one on display.
  // listScrollTop is the offset to return to when a notice closes, while currentScrollTop follows
  // the page. noticesToken names the session the notices were read for and is empty while there
  // are none to mark.
  const state = reactive({
    tab: 'interaction' as NotificationsTab,
    interactionItems: [] as MarketNotification[],
    receivedComments: [] as MarketComment[],
    notices: [] as ListedNotice[],
    unreadNoticeCount: 0,
    openNoticeId: null as number | null,
    pendingNoticeId: null as number | null,
    contactNoticeId: null as number | null,
    listScrollTop: 0,
    currentScrollTop: 0,
    noticesToken: '',
    loading: false,
    loadError: '',
    needsLogin: false,
    markingAll: false,
    loadSequence: 0,
  })

  const signedIn = computed(() => Boolean(auth.isLoggedIn) && Boolean(auth.token))
  // Looked up in the current list, so a reload that no longer contains the open notice makes this
  // null.
  const openNotice = computed(() => state.notices.find((n) => state.openNoticeId !== null && sameId(n.id, state.openNoticeId)) ?? null)
  const storedToken = () => (signedIn.value ? readStoredToken() : '')
  const scrollTo = (top: number) => options.scrollTo?.(top)

  const showMarkAll = computed(
    () =>
      signedIn.value &&
      !state.loading &&
      !state.loadError &&
      !state.needsLogin &&
      ((state.tab === 'interaction' && state.interactionItems.length > 0) || (state.tab === 'platform' && state.unreadNoticeCount > 0)),
  )

  // The sync flush empties the lists within the same step as the account change, so the previous
  // account's messages are not rendered once more. It starts no new load.
  watch(
    () => [signedIn.value, auth.token] as const,
    () => {
      state.loadSequence += 1
      state.noticesToken = ''
      state.interactionItems = []
      state.receivedComments = []
      state.notices = []
      state.openNoticeId = null
      state.unreadNoticeCount = 0
      state.pendingNoticeId = null
      state.contactNoticeId = null
      state.loadError = ''
      // The load under way has just lost its ticket and will no longer reset this flag itself.
      state.loading = false
      state.needsLogin = !signedIn.value
    },
    { flush: 'sync' },
  )

  function load(query: Record<string, string> = {}): void {
    const tab = query.tab
    // An unknown tab leaves the current one in place. A valid noticeId overrides the tab below:
    // tab=comments with noticeId=42 ends on 'platform', whereas noticeId=012 parses to null and
    // stays on 'comments'.
    if (tab === 'platform' || tab === 'comments' || tab === 'interaction') state.tab = tab
    state.pendingNoticeId = parseSafeId(query.noticeId)
    state.contactNoticeId = query.contact === '1' ? state.pendingNoticeId : null
    if (state.pendingNoticeId !== null) state.tab = 'platform'
  }

  // Gives null for a failed request just as for a notice with another id, one that is not
  // published or one meant for another platform; the caller shows one text for all of these.
  async function verifyNotice(id: number | null, platformValue: string): Promise<PlatformNotice | null> {
    if (id === null) return null
    try {
      const notice = await fetchNotice(id, { platform: platformValue })
      if (!isRecord(notice) || parseSafeId(notice.id) !== id || notice.status !== 'PUBLISHED') return null
      return noticeReaches(notice.platform, platformValue) ? notice : null
    } catch {
      return null
    }
  }

  async function loadNotificationsTab(): Promise<void> {
    const tab = state.tab
    // Taken before the login check, so even a load that stops there outdates the earlier ones.
    // That is why the early exit below resets loading itself.
    const ticket = ++state.loadSequence
    const current = () => ticket === state.loadSequence
    const token = storedToken()
    if (!token || token !== auth.token) {
      state.needsLogin = true
      state.loading = false
      return
    }
    state.loading = true
    state.loadError = ''
    state.needsLogin = false
    let verified: PlatformNotice | null = null
    // The tab's list may be on its way since the navigation to the page began.
    const firstRead = <T>() => firstReads.take<T>(MESSAGES_FIRST_READ, messagesReadKey(token, tab))
    try {
      if (tab === 'interaction') {
        // The early read is looked up under the token and the tab, and used instead of a second
        // request for the same list.
        const early = firstRead<MarketNotification[]>()
        const items = await (early ? earlyAnswer(early) : listMarketNotifications('lenient'))
        if (current()) state.interactionItems = items
      } else if (tab === 'comments') {
        const early = firstRead<MarketComment[]>()
        const items = await (early ? earlyAnswer(early) : listReceivedComments('lenient'))
        if (current()) state.receivedComments = items
      } else {
        const platformValue = noticePlatform()
        // The two requests settle separately: a failed count still leaves the list usable, and
        // only a failed list ends the load.
        const [listed, counted] = await Promise.allSettled([
          fetchNotices({ platform: platformValue, limit: NOTICE_LIMIT }),
          fetchUnreadNoticeCount({ platform: platformValue }),
        ])
        if (listed.status === 'rejected') throw listed.reason
        let list = noticeList(listed.value).filter(isRecord)
        // Checked before verifying and again after it, because the account or tab can change
        // during each wait. Leaving here still runs the finally block.
        if (!current() || readStoredToken() !== token) return
        if (state.pendingNoticeId !== null) {
          verified = await verifyNotice(state.pendingNoticeId, platformValue)
          if (verified) {
            const accepted: PlatformNotice = verified
            const entry = list.find((n) => sameId(n.id, accepted.id))
            // The list's read flag wins over that of the separately fetched notice, which takes
            // the entry's place. With [3, 2, 1] listed and 1 pushed, the next line gives [1, 3, 2]
            // without a duplicate.
            if (entry) accepted.read = entry.read
            list = [accepted, ...list.filter((n) => !sameId(n.id, accepted.id))]
          } else if (current()) {
            // The load goes on after this, so the remaining notices are listed along with the
            // message. The pending id stays until backToNoticeList or a tab switch clears it.
            state.loadError = NOTICE_GONE_TEXT
          }
        }
        if (!current() || readStoredToken() !== token) return
        state.noticesToken = token
        const unread = list.filter(isNoticeUnread).length
        const count = counted.status === 'fulfilled' && typeof counted.value?.count === 'number' && Number.isFinite(counted.value.count) ? counted.value.count : 0
        // The server's count can include notices beyond the 30 listed: 10 counted and 0 unread in
        // the list gives 10. If the count failed or is lower, the unread entries of the list
        // decide.
        state.unreadNoticeCount = Math.max(count, unread)
        const showReadStatus = unread > 0
        state.notices = list.map((n) => ({ ...n, showReadStatus }))
      }
    } catch (error) {
      if (current()) {
        if (errorCode(error) === 'NEED_LOGIN') state.needsLogin = true
        else state.loadError = LOAD_FAILED_TEXT
      }
    } finally {
      if (current()) {
        state.loading = false
        if (tab === 'platform' && verified && !state.loadError) {
          // Takes the entry from the state, not the fetched object, so that marking it read later
          // shows in the list.
          const notice = state.notices.find((n) => sameId(n.id, verified!.id))
          // Cleared before opening, or the next load would verify and open the same notice again.
          state.pendingNoticeId = null
          state.listScrollTop = 0
          void nextTick(() => {
            if (current() && notice) void openPlatformNotice(notice, true)
          })
        }
      }
    }
  }

  async function openPlatformNotice(notice: ListedNotice, fromPush = false): Promise<void> {
    const id = parseSafeId(notice.id)
    if (id === null || state.openNoticeId === id) return
    // Remembered to tell after the request whether another load or an account change has replaced
    // the list.
    const sequence = state.loadSequence
    state.listScrollTop = fromPush ? 0 : state.currentScrollTop
    state.openNoticeId = id
    // Waits until the notice has been rendered, and scrolls only if it is still the open one.
    void nextTick(() => {
      if (state.openNoticeId === id) scrollTo(0)
    })
    trackEngagement('notice_view', id)
    const token = readStoredToken()
    // Already read notices send nothing, and neither do notices read under a token other than the
    // stored one.
    if (!isNoticeUnread(notice) || !state.noticesToken || state.noticesToken !== token) return
    try {
      await markNoticeRead(id, { quiet: fromPush })
      const entry = state.notices.find((n) => sameId(n.id, id))
      // The unread check is repeated because markAllRead may have finished during the request;
      // without it the count would drop a second time for the same notice.
      if (state.loadSequence !== sequence || !entry || !isNoticeUnread(entry) || readStoredToken() !== state.noticesToken) return
      entry.read = true
      state.unreadNoticeCount = Math.max(0, state.unreadNoticeCount - 1)
      emitAppEvent('notifications-updated')
    } catch {
      if (!fromPush) toast('已打开，但阅读状态同步失败')
    }
  }

  // Closing an open notice keeps the loaded list and restores its offset. With nothing open, or
  // with an error showing, it drops the pending id and loads the platform tab afresh, which also
  // clears the error.
  function backToNoticeList(): void {
    if (state.openNoticeId !== null && !state.loadError) {
      state.openNoticeId = null
      const top = state.listScrollTop
      void nextTick(() => {
        if (state.openNoticeId === null && state.tab === 'platform') scrollTo(top)
      })
      return
    }
    state.pendingNoticeId = null
    state.openNoticeId = null
    state.listScrollTop = 0
    state.tab = 'platform'
    void loadNotificationsTab()
  }

  function switchNotificationsTab(tab: NotificationsTab): void {
    // Choosing the active tab while a notice is open only closes the notice; otherwise even the
    // active tab is loaded again.
    if (tab === state.tab && openNotice.value) {
      backToNoticeList()
      return
    }
    state.openNoticeId = null
    state.pendingNoticeId = null
    state.listScrollTop = 0
    state.tab = tab
    void loadNotificationsTab()
  }

  async function markAllRead(): Promise<void> {
    const token = readStoredToken()
    if (state.markingAll || !token) return
    const sequence = state.loadSequence
    // True once a load, an account change or a new stored token has come in between; the answer
    // then must not touch lists it was not asked for.
    const moved = () => state.loadSequence !== sequence || readStoredToken() !== token
    state.markingAll = true
    try {
      if (state.tab === 'platform') {
        if (state.noticesToken !== token) return
        await markAllNoticesRead(noticePlatform())
        if (moved()) return
        // Only the read flags change. showReadStatus keeps its value until the next load, so the
        // rows go on showing their status.
        for (const notice of state.notices) notice.read = true
        state.unreadNoticeCount = 0
      } else if (state.tab === 'interaction') {
        await markMarketNotificationsRead()
        if (moved()) return
        for (const item of state.interactionItems) item.readFlag = 1
      }
      emitAppEvent('notifications-updated')
    } catch {
      toast('标记失败，请稍后重试')
    } finally {
      state.markingAll = false
    }
  }

  function onPageScroll(top: number): void {
    // Negative offsets and values that are no number become 0, so listScrollTop never receives
    // them.
    state.currentScrollTop = Math.max(0, Number(top) || 0)
  }

  function openRow(row: { recipeId?: unknown }): void {
    // The active tab travels in returnTo, so the way back can lead to the same list.
    const url = recipeDetailUrl(row.recipeId, { mode: 'post', returnTo: `${notificationsRoute}?tab=${encodeURIComponent(state.tab)}` })
    if (url) platform.router.navigateTo({ url })
  }

  function openContact(): void {
    platform.router.navigateTo({ url: contactRoute })
  }

  function leavePage(): void {
    goBackOr(marketRoute)
  }

  /** The top bar's back button. */
  function goBack(): void {
    if (openNotice.value) backToNoticeList()
    else leavePage()
  }

  /** The device's back press: true when the page used it. */
  function handleBackPress(): boolean {
    // The assistant goes first, then the open notice; each press undoes one layer. False leaves
    // the press to the caller.
    if (closeAssistantOnBack()) return true
    if (openNotice.value) {
      backToNoticeList()
      return true
    }
    return false
  }

  function previewCover(notice: PlatformNotice): void {
    const url = noticeCoverUrl(notice.coverImageUrl)
    if (url) platform.media.previewImage({ urls: [url], current: url })
  }

  const { shown } = usePageLifecycle({ load, show: () => loadNotificationsTab() })

  // toRefs hands out each state field as a ref onto the same object, so callers may destructure
  // the result without losing updates.
  return {
    ...toRefs(state),
    shown,
    signedIn,
    openNotice,
    showMarkAll,
    load,
    loadNotificationsTab,
    openPlatformNotice,
    backToNoticeList,
    switchNotificationsTab,
    markAllRead,
    onPageScroll,
    openRow,
    openContact,
    goBack,
    handleBackPress,
    previewCover,
    goToLogin,
  }
}

