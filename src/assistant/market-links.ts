// The assistant's way into the recipe market: a market dish opens its recipe, any dish can
// open the market search with its name. Both leave the drawer, which covers the page; the
// trip remembers the owner and session so that coming back to the same conversation opens
// the drawer again. `marketHasExactTitle` asks whether the market holds a recipe of exactly
// a title, so that a link is offered only where the search will find the dish.

import { watch, type Ref } from 'vue'
import { assistantState as state } from '@/stores/assistant-state'
import { platform } from '@/platform'
import { marketRoute } from '@/market/market-links'
import type { MarketRecipePage } from '@/api/market-recipes'
import { isRecord, stringOf, toast } from '@/utils/values'

export const NO_SOURCE_RECIPE_TEXT = '未找到原菜谱，请重新核对来源'
export const MARKET_OPEN_FAILED_TEXT = '暂时无法打开菜谱，请稍后再试'
const SEARCH_PAGE_SIZE = 50

interface Trip {
  owner: string
  sessionId: string
}

export function useMarketLinks(host: { pageActive: Ref<boolean> }) {
  let trip: Trip | null = null

  function sameConversation(recorded: Trip): boolean {
    return recorded.owner === state.owner && recorded.sessionId === (state.session?.id ?? '')
  }

  function leaveFor(url: string): void {
    if (!host.pageActive.value || !state.open || trip) return
    const recorded: Trip = { owner: state.owner, sessionId: state.session?.id ?? '' }
    trip = recorded
    const kept = state.detail
    state.detail = null
    state.open = false
    platform.router.navigateTo({
      url,
      fail: () => {
        if (trip !== recorded) return
        // The trip ended here either way: a later link must be able to leave again.
        trip = null
        if (!sameConversation(recorded)) return
        state.open = true
        state.detail = kept
        toast(MARKET_OPEN_FAILED_TEXT)
      },
    })
  }

  watch(
    host.pageActive,
    (active) => {
      if (!active || !trip) return
      const recorded = trip
      trip = null
      if (sameConversation(recorded)) state.open = true
    },
    { flush: 'sync' },
  )

  function openMarket(item: Record<string, unknown> | null | undefined): void {
    const recipe = isRecord(item?.recipe) ? item.recipe : null
    const id = recipe?.sourceRecipeId
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
      toast(NO_SOURCE_RECIPE_TEXT)
      return
    }
    leaveFor(`/pages/portal/recipe-detail?id=${id}&mode=recipe`)
  }

  function searchMarket(text: unknown): void {
    const q = stringOf(text).trim()
    if (!q) return
    leaveFor(`${marketRoute}?q=${encodeURIComponent(q)}`)
  }

  return { openMarket, searchMarket }
}

export type MarketSearch = (q: string, page: number) => Promise<MarketRecipePage>

/** Whether the market holds a recipe of exactly this title; a failed search rejects. */
export async function marketHasExactTitle(title: unknown, search: MarketSearch, isCurrent: () => boolean): Promise<boolean> {
  const wanted = stringOf(title).trim()
  if (!wanted) return false
  for (let page = 1; isCurrent(); page++) {
    const answer = await search(wanted, page)
    if (!isCurrent()) return false
    const list = Array.isArray(answer?.list) ? answer.list : []
    if (!list.length) return false
    if (list.some((recipe) => isRecord(recipe) && typeof recipe.id === 'number' && recipe.id > 0 && stringOf(recipe.title).trim() === wanted)) return true
    const total = answer.total
    if (typeof total !== 'number' || SEARCH_PAGE_SIZE * page >= total) return false
  }
  return false
}
