// A new recipe whose publish answer was lost may be stored already. Before it is sent, the
// ids of the user's own recipes are noted; after an answer without a status that note is
// kept on the device, and the next send (or the next opening of the publish page) first
// looks among the own recipes for one that was not there and carries the same title and
// category: found, it is the recipe the lost answer made.

import type { MarketRecipe } from '@/api/market-model'
import { listMyRecipes, type MarketRecipeInput } from '@/api/market-publishing'
import { errorStatus } from '@/utils/app-error'
import { createPendingWriteStore, deviceStorage } from '@/utils/pending-write'
import { isRecord } from '@/utils/values'

interface UnansweredPublish {
  owner: string
  title: string
  categoryKey: string
  /** Own recipe ids before the send. */
  known: string[]
}

const store = createPendingWriteStore<UnansweredPublish>({
  storage: deviceStorage,
  prefix: 'recipe_publish_unanswered:',
  isEntry: (value): value is UnansweredPublish =>
    isRecord(value) && typeof value.owner === 'string' && typeof value.title === 'string' && typeof value.categoryKey === 'string' &&
    Array.isArray(value.known) && value.known.every((id) => typeof id === 'string'),
  idOf: (entry) => entry.title,
  tag: '[recipe-publish]',
})

const idOf = (recipe: MarketRecipe) => String(recipe.id)

function madeBy(entry: UnansweredPublish, mine: MarketRecipe[]): MarketRecipe | null {
  const known = new Set(entry.known)
  return mine.find((r) => !known.has(idOf(r)) && String(r.title ?? '').trim() === entry.title && String(r.categoryKey ?? '') === entry.categoryKey) ?? null
}

/**
 * The recipe a lost publish of this owner made, when one is noted: null when none is (the
 * note is then dropped); throws when the own recipes cannot be read.
 */
export async function findUnansweredPublish(owner: string, body?: MarketRecipeInput): Promise<MarketRecipe | null> {
  const entry = store.load(encodeURIComponent(owner))
  if (!entry || entry.owner !== owner) return null
  const same = !body || (body.title.trim() === entry.title && (body.categoryKey ?? '') === entry.categoryKey)
  const found = same ? madeBy(entry, await listMyRecipes()) : null
  store.remove(encodeURIComponent(owner))
  return found
}

/** Sends a new recipe, noting what is needed to find it again should the answer be lost. */
export async function publishNoted<T>(owner: string, body: MarketRecipeInput, send: () => Promise<T>): Promise<T> {
  let known: string[] | null = null
  try {
    known = (await listMyRecipes()).map(idOf)
  } catch {
    // Without the list a lost answer cannot be told apart later: the send goes as it is.
  }
  try {
    return await send()
  } catch (error) {
    if (known && errorStatus(error) === undefined) {
      store.save(encodeURIComponent(owner), { owner, title: body.title.trim(), categoryKey: body.categoryKey ?? '', known })
    }
    throw error
  }
}
