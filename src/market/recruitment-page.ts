// The recruitment page `pages/portal/recipe-recruitment` ("招募菜谱发布者"): the running call
// for recipe publishers, found among the app notices, with its sign-up address to copy.
// The page holds no address of its own: it only shows or copies the one the notice names.

import { computed, reactive, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import { goBackOr } from '@/solo/navigation'
import { closeAssistantOnBack } from '@/pet/assistant-state'
import { useAuthStore } from '@/stores/auth'
import { fetchNotices, type PlatformNotice } from '@/utils/app-config'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { clientPlatform } from '@/utils/request'
import { decodeHtmlEntities, escapeLines } from '@/utils/html-escape'
import { hasRichTag, sanitizeServerMarkup } from '@/utils/rich-text'
import { isRecord, toast } from '@/utils/values'
import { appError } from '@/utils/app-error'
import { openPages } from '@/utils/page-stack'
import { serverTimeMs } from '@/utils/server-time'

/**
 * Kept without a leading slash because routeOf strips one before show compares the two; mainAction
 * adds it again for navigateTo.
 */
export const RECIPE_PUBLISH_ROUTE = 'pages/portal/recipe-publish'
export const ROLE_URL = '/pages/portal/role'
export const CONTACT_URL = '/pages/static/contact'
export const RECRUITMENT_FALLBACK_URL = '/pages/portal/recipe-market?view=feed'
const NOTICE_LIMIT = 50
const LOAD_FAILED_TEXT = '招募说明暂时无法读取，请稍后重试'

/**
 * Null stands for a date that cannot be read: a value of another type, or one serverTimeMs turns
 * into no finite number.
 */
function momentOf(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const time = serverTimeMs(value)
  return Number.isFinite(time) ? time : null
}

/**
 * Zero counts as filled, so it is read as a moment; just undefined, null and the empty string mean
 * that no date was set.
 */
const filled = (value: unknown) => value !== undefined && value !== null && value !== ''

/**
 * A notice must pass each test. An absent date leaves that side open, but an unreadable one
 * refuses the notice. Both bounds are inclusive: a notice whose startsAt or endsAt equals `now`
 * still recruits.
 */
export function isRecruitingNotice(notice: Partial<PlatformNotice>, now: number = Date.now()): boolean {
  const title = typeof notice.title === 'string' ? notice.title : ''
  if (!title.includes('招募菜谱发布者') && !title.includes('菜谱发布者招募')) return false
  if (typeof notice.content !== 'string' || !notice.content.trim()) return false
  // A notice without a status passes; a null status does not.
  if (notice.status !== undefined && notice.status !== 'PUBLISHED') return false
  if (filled(notice.startsAt)) {
    const starts = momentOf(notice.startsAt)
    if (starts === null || starts > now) return false
  }
  if (filled(notice.endsAt)) {
    const ends = momentOf(notice.endsAt)
    if (ends === null || ends < now) return false
  }
  return true
}

/** The article: markup through the sanitiser; plain text as paragraphs cut at blank lines. */
export function recruitmentArticleHtml(content: unknown): string {
  const text = typeof content === 'string' ? content : ''
  if (hasRichTag(text)) return sanitizeServerMarkup(text)
  // The line between two paragraphs may hold blanks, so "a\n  \nb" gives two paragraphs, while a
  // single line break stays inside its paragraph for escapeLines.
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((paragraph) => `<p>${escapeLines(paragraph)}</p>`)
    .join('')
}

/**
 * Anchored at both ends: the address must stand alone after its label, with either colon. Trailing
 * blanks or "。" are tolerated, but a further word makes the line fail.
 */
const SIGN_UP_LINE = /^\s*(?:报名|申请)邮箱\s*[：:]\s*([a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,})[ \t。]*$/i

/** The one sign-up address the content names; none when no line or several lines name one. */
export function recruitmentSignUpAddress(content: unknown): string {
  const text = typeof content === 'string' ? content : ''
  // Line breaks and closing block tags become newlines before the other tags go, or the label's
  // line would run into the next paragraph and fail the anchored pattern. Entities are decoded
  // last, so an encoded "<" is not stripped as a tag.
  const plain = text
    .replace(/<\s*br\s*\/?\s*>/gi, '\n')
    .replace(/<\s*\/\s*(?:p|li|div)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
  // Lines are counted, not distinct addresses: the same address on two lines also gives ''.
  const found = decodeHtmlEntities(plain).split(/\r?\n/).map((line) => SIGN_UP_LINE.exec(line)?.[1] ?? '').filter(Boolean)
  return found.length === 1 ? found[0] : ''
}

/**
 * Reduces a page to a comparable route: '/pages/portal/recipe-publish?id=3' becomes
 * 'pages/portal/recipe-publish'. A page with neither text field gives ''.
 */
function routeOf(page: unknown): string {
  const record = page as { route?: unknown; fullPath?: unknown } | null
  const raw = typeof record?.route === 'string' ? record.route : typeof record?.fullPath === 'string' ? record.fullPath : ''
  return raw.replace(/^\//, '').split('?')[0]
}

export function useRecruitmentPage() {
  const auth = useAuthStore()
  const state = reactive({
    loading: true,
    loadError: '',
    recruitingNotice: null as PlatformNotice | null,
    fromEditor: false,
    loadSequence: 0,
    pageShown: false,
    pageActive: false,
  })
  const signedIn = computed(() => Boolean(auth.isLoggedIn) && Boolean(auth.token))
  const articleHtml = computed(() => (state.recruitingNotice ? recruitmentArticleHtml(state.recruitingNotice.content) : ''))
  const signUpAddress = computed(() => (state.recruitingNotice ? recruitmentSignUpAddress(state.recruitingNotice.content) : ''))
  const showsTitle = computed(() => Boolean(state.recruitingNotice) && state.recruitingNotice!.title !== '招募菜谱发布者')

  async function loadRecruitmentNotice(): Promise<void> {
    const wasSignedIn = signedIn.value
    const token = auth.token
    const ticket = ++state.loadSequence
    // An answer counts only if no later load or hide raised loadSequence and the same token is
    // still signed in. It is asked again after the await in each branch, so an overtaken call
    // cannot clear the loading flag of a newer one.
    const counts = () => ticket === state.loadSequence && signedIn.value && auth.token === token
    state.recruitingNotice = null
    state.loading = true
    state.loadError = ''
    // The ticket is already taken here, so an older answer still on its way is dropped too.
    // `loading` stays true while the app moves to the role page.
    if (!wasSignedIn) {
      platform.router.reLaunch({ url: ROLE_URL })
      return
    }
    try {
      const client = clientPlatform()
      const answer: unknown = await fetchNotices({ platform: client === 'h5' ? 'wechat' : client, limit: NOTICE_LIMIT })
      if (!counts()) return
      // Takes a bare array or an object with `items`. Any other shape is thrown into the catch
      // below, while an empty list is a valid answer: no notice and no error.
      const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.items) ? answer.items : null
      if (!list) throw appError('NOTICES_INCOMPLETE', LOAD_FAILED_TEXT)
      const now = Date.now()
      // The first match in the order received wins, and one clock reading judges the whole list.
      state.recruitingNotice = (list.find((notice) => isRecord(notice) && isRecruitingNotice(notice, now)) as PlatformNotice | undefined) ?? null
    } catch {
      if (counts()) state.loadError = LOAD_FAILED_TEXT
    } finally {
      if (counts()) state.loading = false
    }
  }

  function copySignUpAddress(): void {
    const address = signUpAddress.value
    if (!address) return
    platform.device.setClipboardData({ data: address, success: () => toast('邮箱已复制') })
  }

  function goBack(): void {
    goBackOr(RECRUITMENT_FALLBACK_URL)
  }

  function mainAction(): void {
    if (state.fromEditor) goBack()
    else platform.router.navigateTo({ url: `/${RECIPE_PUBLISH_ROUTE}` })
  }

  function openContact(): void {
    platform.router.navigateTo({ url: CONTACT_URL })
  }

  function handleBackPress(): boolean {
    return closeAssistantOnBack()
  }

  // A change of account reloads only a page on show; a hidden one needs nothing here because show
  // loads each time.
  watch(
    () => [signedIn.value, auth.token] as const,
    () => {
      if (state.pageShown) void loadRecruitmentNotice()
    },
  )

  function show(): Promise<void> {
    state.pageShown = true
    state.pageActive = true
    const pages = openPages()
    // Looks at the page directly beneath this one; the length check keeps the index from being -1
    // when this is the only page.
    state.fromEditor = pages.length > 1 && routeOf(pages[pages.length - 2]) === RECIPE_PUBLISH_ROUTE
    return loadRecruitmentNotice()
  }

  function hide(): void {
    state.pageShown = false
    // Outdates a request still running, so its answer cannot change the hidden page.
    state.loadSequence += 1
    state.pageActive = false
  }

  usePageLifecycle({ show, hide, unload: () => (state.pageActive = false) })

  return {
    ...toRefs(state),
    signedIn,
    articleHtml,
    signUpAddress,
    showsTitle,
    mainLabel: computed(() => (state.fromEditor ? '返回继续编辑' : '去发布菜谱')),
    backLabel: computed(() => (state.fromEditor ? '返回继续编辑' : '返回')),
    loadRecruitmentNotice,
    copySignUpAddress,
    goBack,
    mainAction,
    openContact,
    handleBackPress,
    show,
    hide,
  }
}
