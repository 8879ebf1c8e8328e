// A new recipe whose publish answer was lost may be stored already. Before it is sent, the
// ids of the user's own recipes are noted; after an answer that never came that note is kept
// on the device, and the own recipes are read back at once, before the next send and on the
// next opening of the publish page: one that was not there and carries the same title and
// category is the recipe the lost answer made.

import type { MarketRecipe } from '@/api/market-model'
import { listMyRecipes, type MarketRecipeInput } from '@/api/market-publishing'
import { createReadBackWrite, type LostSend } from '@/utils/lost-answer'
import { isRecord } from '@/utils/values'

interface UnansweredPublish {
  owner: string
  title: string
  categoryKey: string
  /** Own recipe ids before the send. */
  known: string[]
}

const publishes = createReadBackWrite<UnansweredPublish>({
  same: (a, b) => a.owner === b.owner && a.title === b.title && a.categoryKey === b.categoryKey,
  storageKey: 'recipe_publish_unanswered',
  isContent: (value): value is UnansweredPublish =>
    isRecord(value) && typeof value.owner === 'string' && typeof value.title === 'string' && typeof value.categoryKey === 'string' &&
    Array.isArray(value.known) && value.known.every((id) => typeof id === 'string'),
})

const idOf = (recipe: MarketRecipe) => String(recipe.id)

async function madeBy({ content }: LostSend<UnansweredPublish>): Promise<MarketRecipe | null> {
  const known = new Set(content.known)
  const mine = await listMyRecipes()
  return mine.find((r) => !known.has(idOf(r)) && String(r.title ?? '').trim() === content.title && String(r.categoryKey ?? '') === content.categoryKey) ?? null
}

/**
 * The recipe a lost publish of this owner made, when one is noted: null when none is (the
 * note is then dropped); throws when the own recipes cannot be read.
 */
export async function findUnansweredPublish(owner: string): Promise<MarketRecipe | null> {
  const lost = publishes.pending()
  if (!lost || lost.content.owner !== owner) return null
  const found = await madeBy(lost)
  publishes.forget()
  return found
}

/**
 * Sends a new recipe unless a lost send of the same one already made it: `made` turns the
 * recipe found into the answer the send would have given.
 */
export async function publishOnce<T>(owner: string, body: MarketRecipeInput, send: () => Promise<T>, made: (recipe: MarketRecipe) => T): Promise<T> {
  let known: string[] | null = null
  try {
    known = (await listMyRecipes()).map(idOf)
  } catch {
    // Without the list a lost answer cannot be told apart later: the send goes as it is.
  }
  if (!known) return send()
  const content = { owner, title: body.title.trim(), categoryKey: body.categoryKey ?? '', known }
  const { answer } = await publishes.send(content, send, async (lost) => {
    const recipe = await madeBy(lost)
    return recipe ? made(recipe) : null
  })
  return answer
}
