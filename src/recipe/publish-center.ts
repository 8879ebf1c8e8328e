// 发布管理: the signed-in author's own recipes and works with their review state. Both lists
// are read together on every show; a list whose read fails keeps what it showed and says
// so. Answers for a hidden page, a newer load, another token or another user are dropped.
import { computed, reactive, toRefs } from 'vue'
import type { MarketRecipe } from '@/api/market-model'
import { deleteMyRecipe, listMyRecipes } from '@/api/market-publishing'
import { listMyWorks, type RecipeWork } from '@/api/market-works'
import { recipeDetailUrl } from '@/market/market-list'
import { platform } from '@/platform'
import { backOrFallback } from '@/solo/navigation'
import { assistantState, closeAssistantOnBack } from '@/stores/assistant-state'
import { useAuthStore } from '@/stores/auth'
import { serverBaseUrl } from '@/utils/app-constants'
import { failureText } from '@/utils/app-error'
import { shareOrCopyLink } from '@/utils/app-native'
import { interceptBackPress } from '@/utils/back-press'
import { goToLogin } from '@/utils/login-gate'
import { isPublished, moderationLabel, moderationNotice } from '@/utils/moderation'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { toast } from '@/utils/values'

export type PublishTab = 'recipes' | 'works'

export const PUBLISH_EDITOR_URL = '/pages/portal/recipe-publish'
export const MARKET_LEARN_URL = '/pages/portal/recipe-market?view=learn'
const MARKET_URL = '/pages/portal/recipe-market'
const PENDING_EDIT_LINE = '修改稿尚未公开，原已公开版本继续展示'
const DELETE_COLOR = '#B54C23'

/** A picture of a row: a full address as it is, a server path after the server's base. */
export function publishThumbUrl(value: unknown): string {
  // A value that is not a string, or is blank, gives '' and no address. With the base B, '/a.png'
  // becomes B/a.png, and 'a.png' gets the missing slash and ends the same.
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) return ''
  return text.startsWith('http') ? text : `${serverBaseUrl}${text.startsWith('/') ? '' : '/'}${text}`
}

export interface RecipeRowView {
  id: string
  title: string
  thumb: string
  description: string
  line: string
  published: boolean
  shareLabel: string
  notes: string[]
  record: MarketRecipe
}

export interface WorkRowView {
  id: string
  title: string
  thumb: string
  description: string
  line: string
  notice: string
  record: RecipeWork
}

export function recipeRowView(recipe: MarketRecipe): RecipeRowView {
  // A pending edit counts only on a published recipe, because only then is there an older public
  // version to speak of. Such a row is labelled '分享已公开版', a plain published one '分享', and an
  // unpublished one gets '', which the page shows as no share button.
  const published = isPublished(recipe)
  const pendingEdit = published && recipe.hasPendingEdit === true
  const notes = [pendingEdit ? PENDING_EDIT_LINE : '', moderationNotice(recipe, '菜谱')].filter(Boolean)
  // Falls back to 0 when the count is missing or not numeric: `Number(undefined)` is NaN, which
  // would otherwise be printed in the line.
  const likes = Number(recipe.likeCount)
  return {
    id: String(recipe.id),
    title: recipe.title || '',
    thumb: publishThumbUrl(recipe.coverUrl),
    description: `${recipe.title || '菜谱'}图片`,
    line: `${moderationLabel(recipe)} · 👍 ${Number.isFinite(likes) ? likes : 0}`,
    published,
    shareLabel: published ? (pendingEdit ? '分享已公开版' : '分享') : '',
    notes,
    record: recipe,
  }
}

export function workRowView(work: RecipeWork): WorkRowView {
  return {
    id: String(work.id),
    title: work.recipeTitle || '作品',
    thumb: publishThumbUrl(work.imageUrl),
    description: `${work.recipeTitle || '作品'}图片`,
    line: `${moderationLabel(work)} · 出师反馈`,
    notice: moderationNotice(work, '作品'),
    record: work,
  }
}

export function usePublishCenterPage() {
  const auth = useAuthStore()
  const state = reactive({
    tab: 'recipes' as PublishTab,
    recipes: [] as MarketRecipe[],
    works: [] as RecipeWork[],
    error: '',
    loading: false,
    owner: '',
  })
  // Number of the newest load. Each load takes the next one and `leave` raises it too, so an
  // answer whose number is no longer current is dropped.
  let generation = 0

  const signedIn = computed(() => auth.isLoggedIn)

  // The key by which the lists belong to a user; '' means nobody. An id of 0 is kept as '0', and
  // only a missing or empty id falls back to `uid`.
  function currentOwner(): string {
    if (!auth.isLoggedIn) return ''
    const id = (auth.user as { id?: unknown } | null)?.id
    if (id !== undefined && id !== null && String(id) !== '') return String(id)
    return auth.uid ? String(auth.uid) : ''
  }

  async function loadPublishRecords(): Promise<void> {
    const mine = ++generation
    const owner = currentOwner()
    const token = auth.token
    // Clears the rows before any request goes out, so another user never sees the previous one's
    // records while waiting. With the same owner the rows stay on screen during the reload.
    if (owner !== state.owner || !owner) {
      state.recipes = []
      state.works = []
    }
    state.owner = owner
    if (!owner) {
      state.error = ''
      state.loading = false
      return
    }
    state.loading = true
    state.error = ''
    // `allSettled` lets one list fail without losing the other, which `Promise.all` would do.
    const [recipes, works] = await Promise.allSettled([listMyRecipes(), listMyWorks()])
    // Repeats every condition the requests started under, because each may have changed during the
    // wait. `shown` is declared further down in this function; it is read only after the await,
    // when the setup has passed that line.
    if (!shown.value || mine !== generation || auth.token !== token || currentOwner() !== owner) return
    const errors: string[] = []
    if (recipes.status === 'fulfilled') state.recipes = recipes.value
    else errors.push('菜谱状态读取失败，请重试')
    if (works.status === 'fulfilled') state.works = works.value
    else errors.push('作品状态读取失败，请重试')
    // With both reads failed the two sentences are joined by '；' into one message. A failed list
    // is not assigned above, so its earlier rows remain.
    state.error = errors.join('；')
    state.loading = false
  }

  function setTab(tab: PublishTab): void {
    state.tab = tab
  }

  function openEditor(recipe?: MarketRecipe): void {
    const url = recipe ? `${PUBLISH_EDITOR_URL}?id=${encodeURIComponent(String(recipe.id))}` : PUBLISH_EDITOR_URL
    platform.router.navigateTo({ url })
  }

  function openDetail(id: unknown, mode: 'recipe' | 'post'): void {
    // The return path names the tab open now, so coming back through it lands on the list the user
    // left. An empty address from `recipeDetailUrl` means no navigation.
    const url = recipeDetailUrl(id, { mode, returnTo: `/pages/portal/publish-center?tab=${encodeURIComponent(state.tab)}` })
    if (url) platform.router.navigateTo({ url })
  }

  // Only a published recipe has a detail page to show; one still waiting or refused goes to the
  // editor with its id.
  function openRecipe(recipe: MarketRecipe): void {
    if (isPublished(recipe)) openDetail(recipe.id, 'recipe')
    else openEditor(recipe)
  }

  function openWork(work: RecipeWork): void {
    // Opens the recipe that the work answers, by `recipeId`; the work's own id would name a
    // different kind of record.
    openDetail(work.recipeId, 'post')
  }

  function openLearn(): void {
    platform.router.navigateTo({ url: MARKET_LEARN_URL })
  }

  async function shareRecipe(recipe: MarketRecipe): Promise<void> {
    const title = recipe.title || '分享一道家常菜'
    const outcome = await shareOrCopyLink({ title, summary: '来自 Tavimo的菜谱', text: `${title}\n打开 Tavimo查看详情`, page: recipeDetailUrl(recipe.id) })
    if (outcome === 'copied') toast('链接已复制，可粘贴发给好友')
    else if (outcome === 'failed') toast('暂时无法打开分享面板，请稍后重试')
  }

  async function deleteRecipe(recipe: MarketRecipe): Promise<void> {
    // The dialog can stay open for long, so the token is taken before it and compared after it. A
    // confirmation given under one account must not delete under the next.
    const token = auth.token
    const answer = await platform.ui.showModal({
      title: '删除菜谱',
      content: `确定删除「${recipe.title || ''}」吗？\n删除后不可恢复，相关的点赞、收藏、评论也会一并消失。`,
      confirmText: '删除',
      confirmColor: DELETE_COLOR,
    })
    if (!answer.confirm || auth.token !== token) return
    platform.ui.showLoading({ title: '删除中…', mask: true })
    try {
      await deleteMyRecipe(recipe.id)
      // Hidden before the token check, so the mask goes away even when the account changed during
      // the request and the rest is skipped.
      platform.ui.hideLoading()
      if (auth.token !== token) return
      toast('已删除', 'success')
      // Removes the row locally and spares a new read. Ids are compared as strings, so 12 and '12'
      // count as the same recipe.
      state.recipes = state.recipes.filter((r) => String(r.id) !== String(recipe.id))
    } catch (error) {
      platform.ui.hideLoading()
      if (auth.token === token) toast(failureText(error, '删除失败') || '删除失败')
    }
  }

  function login(): void {
    goToLogin()
  }

  function goBack(): void {
    backOrFallback(
      platform.router.getCurrentPages(),
      (options) => platform.router.navigateBack(options),
      () => platform.router.reLaunch({ url: MARKET_URL }),
    )
  }

  // Shared by hide and unload. Raising the number makes a running load discard its answer, and as
  // that load then returns early, `loading` has to be reset here.
  function leave(): void {
    generation++
    state.loading = false
  }

  const { shown } = usePageLifecycle({
    load(query) {
      // Any other value, or none, leaves the tab as it was, which on a fresh page is 'recipes'.
      if (query.tab === 'recipes' || query.tab === 'works') state.tab = query.tab
    },
    show() {
      // Not awaited: the login check and the list reads run side by side, and a failed check must
      // not stop the reads or surface as an unhandled rejection.
      auth.checkLogin()?.catch(() => undefined)
      return loadPublishRecords()
    },
    hide: leave,
    unload: leave,
  })
  interceptBackPress(closeAssistantOnBack)

  const recipeRows = computed(() => state.recipes.map(recipeRowView))
  const workRows = computed(() => state.works.map(workRowView))
  const currentCount = computed(() => (state.tab === 'recipes' ? state.recipes.length : state.works.length))
  const locked = computed(() => shown.value && assistantState.open)

  return {
    ...toRefs(state),
    shown,
    locked,
    signedIn,
    recipeRows,
    workRows,
    currentCount,
    loadPublishRecords,
    setTab,
    openEditor,
    openRecipe,
    openWork,
    openLearn,
    shareRecipe,
    deleteRecipe,
    login,
    goBack,
  }
}

/** 我的发布: replaces itself with the publish centre's recipes tab; the market when that fails. */
export function useMyRecipesForward() {
  const { shown } = usePageLifecycle({
    load() {
      platform.router.redirectTo({
        url: '/pages/portal/publish-center?tab=recipes',
        // If the redirect fails this page would stay as a dead end, so the whole stack is replaced
        // by the market.
        fail: () => platform.router.reLaunch({ url: MARKET_URL }),
      })
    },
  })
  interceptBackPress(closeAssistantOnBack)
  return { shown }
}
