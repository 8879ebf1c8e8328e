// The author page `pages/portal/author-profile` ("作者主页"): one market author's card with
// the follow button, and the author's recipes and works. Every load carries loadSequence,
// which a reset, a new card load and the page's unload advance; a follow answer counts only
// while the sequence, the token and the author are unchanged.

import { computed, reactive, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import { followAuthor, getAuthor, listAuthorRecipes, listAuthorWorks, unfollowAuthor, type MarketAuthor } from '@/api/market-authors'
import type { MarketRecipe } from '@/api/market-model'
import type { RecipeWork } from '@/api/market-works'
import { getTitleOf, type AccountTitle } from '@/api/titles'
import {
  AUTHOR_FIRST_READ,
  AUTHOR_RECIPES_FIRST_READ,
  AUTHOR_TITLE_FIRST_READ,
  AUTHOR_WORKS_FIRST_READ,
  authorReadKey,
} from '@/market/author-profile-first-reads'
import { marketRoute, recipeDetailUrl, safeReturnPath, serverBaseUrl } from '@/market/market-links'
import { closeAssistantOnBack } from '@/pet/assistant-state'
import { goBackOr } from '@/solo/navigation'
import { useAuthStore } from '@/stores/auth'
import { identityKey } from '@/stores/identity-key'
import { appError, failureText } from '@/utils/app-error'
import { earlyAnswer, useFirstReads, type EarlyRead } from '@/utils/first-reads'
import { requireLogin } from '@/utils/login-gate'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { isRecord, toast } from '@/utils/values'

export type AuthorTab = 'recipes' | 'works'
export const authorProfileRoute = '/pages/portal/author-profile'

/** A media address: none for an empty path, an http address as it is, else on the server. */
export function authorMediaUrl(path: unknown): string {
  // The parameter is unknown because the value comes from an answer: a number or a missing field
  // gives '' as an empty path does.
  if (typeof path !== 'string' || !path) return ''
  return path.startsWith('http') ? path : serverBaseUrl + path
}

/** The page's share: the openid encoded, so it cannot add parameters to the shared page. */
export function authorShare(author: Pick<MarketAuthor, 'nickname'>, openid: string): { title: string; path: string } {
  return { title: `${author.nickname || '美食家'} 的主页`, path: `${authorProfileRoute}?openid=${encodeURIComponent(openid)}` }
}

/**
 * The first entry of imageUrls wins; a list that is missing, empty or starts with '' or a
 * non-string falls back to imageUrl, and '' is returned when that holds no path either.
 */
export function workPicture(work: RecipeWork): string {
  const list = (work as { imageUrls?: unknown }).imageUrls
  const first = Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  return authorMediaUrl(first || (work as { imageUrl?: unknown }).imageUrl)
}

export function useAuthorProfile() {
  const auth = useAuthStore()
  const firstReads = useFirstReads()
  // A read that may be on its way since the navigation to the page began, else sent now.
  const readOf = <T>(name: string, openid: string, read: () => Promise<T>): Promise<T> => {
    // The key is built from the session at this moment, so a read sent for another author or
    // account is not taken up and read() asks anew.
    const early: EarlyRead<T> | null = firstReads.take<T>(name, authorReadKey(auth, openid))
    return early ? earlyAnswer(early) : read()
  }
  const state = reactive({
    openid: '',
    author: {} as Partial<MarketAuthor>,
    authorTitle: null as AccountTitle | null,
    recipes: [] as MarketRecipe[],
    works: [] as RecipeWork[],
    tab: 'recipes' as AuthorTab,
    followBusy: false,
    profileLoading: true,
    profileError: '',
    profileLoaded: false,
    recipesLoaded: false,
    worksLoaded: false,
    listLoading: { recipes: false, works: false },
    listError: { recipes: '', works: '' },
    returnPath: marketRoute,
    loadSequence: 0,
    pageActive: false,
  })

  // The strict checks make a card without isSelf or isFollowing show no follow button: undefined
  // counts neither as "not me" nor as "not followed".
  const canFollow = computed(
    () => state.profileLoaded && !state.profileLoading && !state.profileError && state.author.isSelf === false && typeof state.author.isFollowing === 'boolean',
  )
  const isSelf = computed(() => state.author.isSelf === true)

  // Advancing the sequence makes the answers still on their way stale before the view is emptied.
  // The openid, the tab and the loading flags stay as they are; loadAuthorProfile settles the
  // flags when it runs next.
  function resetView(): void {
    state.loadSequence += 1
    state.author = {}
    state.authorTitle = null
    state.profileLoaded = false
    state.recipes = []
    state.works = []
    state.recipesLoaded = false
    state.worksLoaded = false
    state.listError = { recipes: '', works: '' }
    state.followBusy = false
  }

  async function loadAuthorList(tab: AuthorTab): Promise<void> {
    // The ticket is only read here, not advanced, so both lists and the card of one load share a
    // number and a list retried alone does not make the card stale.
    const ticket = state.loadSequence
    if (!state.openid || state.listLoading[tab]) return
    const openid = state.openid
    state.listLoading = { ...state.listLoading, [tab]: true }
    state.listError = { ...state.listError, [tab]: '' }
    try {
      const answer: unknown =
        tab === 'works' ? await readOf(AUTHOR_WORKS_FIRST_READ, openid, () => listAuthorWorks(openid)) : await readOf(AUTHOR_RECIPES_FIRST_READ, openid, () => listAuthorRecipes(openid))
      if (ticket !== state.loadSequence) return
      // Thrown for the catch just below: the caller never sees this error, only the tab's
      // listError text.
      if (!Array.isArray(answer)) throw appError('AUTHOR_RECIPES_INCOMPLETE', '列表信息不完整')
      if (tab === 'works') {
        state.works = answer as RecipeWork[]
        state.worksLoaded = true
      } else {
        state.recipes = answer as MarketRecipe[]
        state.recipesLoaded = true
      }
    } catch {
      if (ticket === state.loadSequence) state.listError = { ...state.listError, [tab]: `${tab === 'works' ? '作品' : '菜谱'}暂时无法读取` }
    } finally {
      // A stale load leaves the flag alone, since by now it may belong to a newer load of the same
      // tab.
      if (ticket === state.loadSequence) state.listLoading = { ...state.listLoading, [tab]: false }
    }
  }

  async function loadAuthorProfile(): Promise<void> {
    // Advanced before the openid check, so a load without an author also drops whatever an earlier
    // one still awaits.
    const ticket = ++state.loadSequence
    if (!state.openid) {
      state.profileLoading = false
      state.profileError = '没有找到作者信息，请返回菜谱市场'
      return
    }
    const openid = state.openid
    state.profileLoading = true
    state.profileError = ''
    // A follow overtaken by this load no longer clears its own busy flag, so it is cleared here;
    // otherwise the button would stay blocked.
    state.followBusy = false
    // Must come before the lists start: a superseded list read leaves its flag true, and
    // loadAuthorList would then return without reading.
    state.listLoading = { recipes: false, works: false }
    // Both lists start beside the card rather than after it, and each takes the ticket set above
    // as it runs up to its first await. A failed card therefore leaves them usable.
    const lists = Promise.allSettled([loadAuthorList('recipes'), loadAuthorList('works')])
    if (auth.isLoggedIn && auth.token) {
      const token = auth.token
      // The title is an extra: nobody waits for it, and its failure leaves the card without a
      // title and shows no error.
      readOf(AUTHOR_TITLE_FIRST_READ, openid, () => getTitleOf(openid))
        .then((title) => {
          if (ticket === state.loadSequence && auth.token === token) state.authorTitle = title
        })
        .catch(() => undefined)
    }
    try {
      const answer: unknown = await readOf(AUTHOR_FIRST_READ, openid, () => getAuthor(openid))
      if (ticket !== state.loadSequence) return
      // A card without an openid is accepted, one that names another author is not: asked for
      // chef_lin, an answer for mama_wang ends as a profileError.
      if (!isRecord(answer) || (answer.openid !== undefined && answer.openid !== openid)) throw appError('AUTHOR_PROFILE_INCOMPLETE', '作者资料不完整')
      state.author = answer as MarketAuthor
      state.profileLoaded = true
    } catch {
      if (ticket === state.loadSequence) state.profileError = '作者资料暂时无法读取'
    } finally {
      if (ticket === state.loadSequence) state.profileLoading = false
    }
    // The current load settles only when its lists have too, whether or not the card failed; a
    // superseded one has returned above without waiting.
    await lists
  }

  async function toggleFollowProfileAuthor(): Promise<void> {
    // requireLogin comes last, so it is reached only when a follow is possible and none is
    // running.
    if (!canFollow.value || state.followBusy || !requireLogin()) return
    state.followBusy = true
    const token = auth.token
    const openid = state.openid
    const sequence = state.loadSequence
    // Asked again after each await: a reload, another author or another token means that the card
    // on screen is no longer the one tapped, so neither the card, a toast nor the busy flag may be
    // touched.
    const counts = () => auth.token === token && state.openid === openid && state.loadSequence === sequence
    try {
      if (state.author.isFollowing === true) {
        await unfollowAuthor(openid)
        if (!counts()) return
        // A missing or zero count is taken as 1, so it ends at 0 and not below: 5 becomes 4, 0
        // stays 0.
        const followers = Number(state.author.followers) || 1
        state.author = { ...state.author, isFollowing: false, followers: Math.max(0, followers - 1) }
        toast('已取消关注')
      } else {
        await followAuthor(openid)
        if (!counts()) return
        state.author = { ...state.author, isFollowing: true, followers: (Number(state.author.followers) || 0) + 1 }
        toast('已关注', 'success')
      }
    } catch (error) {
      if (counts()) toast(failureText(error, '操作失败'))
    } finally {
      if (counts()) state.followBusy = false
    }
  }

  function returnTo(): string {
    // Carries the tab now shown, so coming back through load opens the same list, for example
    // ?openid=mama_wang&tab=works.
    return `${authorProfileRoute}?openid=${encodeURIComponent(state.openid)}&tab=${encodeURIComponent(state.tab)}`
  }

  function openRecipe(recipe: MarketRecipe): void {
    const url = recipeDetailUrl(recipe.id, { mode: 'recipe', returnTo: returnTo() })
    if (url) platform.router.navigateTo({ url })
  }

  function openWork(work: RecipeWork): void {
    // The detail page is opened by the work's recipeId, not by the work's own id; without a usable
    // address the tap does nothing.
    const url = recipeDetailUrl((work as { recipeId?: unknown }).recipeId, { mode: 'post', returnTo: returnTo() })
    if (url) platform.router.navigateTo({ url })
  }

  function switchTab(tab: AuthorTab): void {
    state.tab = tab
  }

  function goBack(): void {
    goBackOr(state.returnPath)
  }

  function load(query: Record<string, string> = {}): void {
    const openid = typeof query.openid === 'string' ? query.openid : ''
    // Opening the same author again keeps the card and lists on screen while they are read anew;
    // only another author blanks them and returns to the recipes tab.
    if (openid !== state.openid) {
      resetView()
      state.tab = 'recipes'
    }
    state.returnPath = safeReturnPath(query.returnTo)
    // Comes after the reset so that the query's tab wins over the default; an unknown tab leaves
    // the current one.
    if (query.tab === 'recipes' || query.tab === 'works') state.tab = query.tab
    // Set before the load, which reads the author from the state and not from an argument.
    state.openid = openid
    void loadAuthorProfile()
  }

  // Compared as one text: a fresh record of the same account (the profile page's refresh, also
  // while this page closes) is no change, and must neither blank the card nor read it again.
  watch(
    () => identityKey(auth, ['isLoggedIn', 'token', 'userId', 'uid']),
    () => {
      // The sync flush runs this within the change of the session itself, so no answer asked for
      // under the old account can be written in between. If token and user change one after the
      // other, each change starts a load and only the last one counts.
      resetView()
      if (state.openid) void loadAuthorProfile()
    },
    { flush: 'sync' },
  )

  usePageLifecycle({
    load,
    show: () => (state.pageActive = true),
    hide: () => (state.pageActive = false),
    unload: () => {
      state.pageActive = false
      // Answers that arrive after the page has closed find another sequence and write nothing, and
      // a follow still running shows no toast.
      state.loadSequence += 1
    },
  })

  // The refs stay tied to the state, so the functions above must assign to its fields for the page
  // to see a change.
  return {
    ...toRefs(state),
    canFollow,
    isSelf,
    share: computed(() => authorShare(state.author, state.openid)),
    load,
    loadAuthorProfile,
    loadAuthorList,
    toggleFollowProfileAuthor,
    openRecipe,
    openWork,
    switchTab,
    goBack,
    handleBackPress: () => closeAssistantOnBack(),
  }
}
