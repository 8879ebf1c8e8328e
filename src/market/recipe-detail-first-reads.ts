// The recipe detail's first read, sent by the router when a navigation to a recipe starts:
// the recipe of the route's id, for the session the store holds. The detail takes it up in
// its first load (recipe-detail.ts); its other reads wait for the recipe's answer anyway.
import { getMarketRecipe } from '@/api/market-recipes'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'

export const RECIPE_FIRST_READ = 'recipe'

/** What a recipe read asked for and for whom (the detail's answers hold for one login's token). */
export function recipeReadKey(loginToken: string, id: string): string {
  return JSON.stringify([loginToken, id])
}

export function firstReads(page: PageReadsTarget): void {
  const id = page.options.id
  if (typeof id !== 'string' || !id) return
  const auth = useAuthStore()
  const loginToken = () => (auth.isLoggedIn ? auth.token : '')
  const guard = tryCaptureFlowGuard({ token: loginToken })
  if (!guard) return
  sendFirstRead(page, RECIPE_FIRST_READ, recipeReadKey(loginToken(), id), () => getMarketRecipe(id), guard.isCurrent)
}
