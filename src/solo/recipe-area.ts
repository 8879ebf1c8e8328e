// 菜谱区: the market recipes queued in the personal kitchen and not yet made into dishes.
// Each entry's snapshot is read leniently (a text is parsed, a broken one falls back to the
// entry's title); its amounts are compared with the market source it was scaled from, and
// "加入菜品" turns it into the dish editor's form, with the amounts still to check marked.

import { reactive } from 'vue'
import { listFamilyRecipes, type FamilyRecipe } from '@/api/family-recipes'
import { findCategoryValue, type DishCategory } from '@/api/dish-model'
import { compactText } from '@/market/servings-scaling'
import { describeIngredientAmount, rawQuantityOf } from '@/market/market-list'
import { serverBaseUrl } from '@/utils/app-constants'
import { errorCode } from '@/utils/app-error'
import { logAt } from '@/utils/log'
import { displayText, isRecord } from '@/utils/values'
import type { SoloDishForm, SoloIngredientRow } from '@/solo/solo-dish-editor'

const SOURCE = 'solo/recipe-area.ts'
export const RECIPE_AREA_FAILED = '菜谱区暂时加载失败，请重试。'

type Snapshot = Record<string, any>

/**
 * Matches addresses with a scheme and device or bundled paths, which would break if the server
 * address were put in front of them.
 */
const MEDIA_AS_IS = /^(?:(?:https?|blob|data|wxfile|file):|\/(?:static|tmp|temp)\/)/i

/** A picture path as the page shows it: local and full addresses unchanged, others under the server. */
export function resolvePageMediaUrl(path: unknown): string {
  const text = displayText(path).trim()
  if (!text) return ''
  if (MEDIA_AS_IS.test(text)) return text
  return `${serverBaseUrl}${text.startsWith('/') ? '' : '/'}${text}`
}

/** "番茄、鸡蛋、葱": the first six names of an ingredient list. */
export function ingredientNamesSummary(list: unknown): string {
  if (!Array.isArray(list)) return ''
  // Blank names are removed before the cut, so they do not use up any of the six places.
  return list
    .map((entry) => (typeof entry === 'string' ? entry : isRecord(entry) ? displayText(entry.name) : '').trim())
    .filter(Boolean)
    .slice(0, 6)
    .join('、')
}

/**
 * Returns undefined for broken text, which valid JSON can never produce, so callers can tell a
 * failed parse from a parsed null.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * The result is always a record, so the readers below need no null check. The fallback covers
 * broken text as well as JSON that parses to something other than a record.
 */
export function recipeSnapshot(entry: FamilyRecipe): Snapshot {
  const raw = typeof entry.snapshot === 'string' ? parsed(entry.snapshot) : entry.snapshot
  if (isRecord(raw)) return raw
  return { title: displayText(entry.snapshotTitle) || '菜谱', description: '', coverUrl: displayText(entry.snapshotCover), ingredients: [], steps: [] }
}

export function recipeCover(entry: FamilyRecipe): string {
  const snap = recipeSnapshot(entry)
  // The thumbnail comes first here, while the dish form skips it and starts from the full image.
  return resolvePageMediaUrl(displayText(snap.thumbUrl) || displayText(snap.imageUrl) || displayText(snap.coverUrl) || displayText(entry.snapshotCover))
}

export interface RecipeStep {
  text: string
  image: string
}

export function recipeStepList(entry: FamilyRecipe): RecipeStep[] {
  const steps = recipeSnapshot(entry).steps
  let list: unknown[] = []
  if (Array.isArray(steps)) list = steps
  else if (typeof steps === 'string') {
    // Steps stored as text have three outcomes: a JSON array is used as the list, text that is not
    // JSON becomes one single step, and JSON of another kind, such as a bare number, gives no
    // steps.
    const value = parsed(steps)
    if (Array.isArray(value)) list = value
    else if (value === undefined && steps) list = [{ description: steps }]
  }
  return list.map((step) => {
    if (!isRecord(step)) return { text: displayText(step), image: '' }
    const text = displayText(step.description) || displayText(step.text) || displayText(step.content)
    return { text, image: resolvePageMediaUrl(step.image_url ?? step.imageUrl ?? step.image) }
  })
}

/**
 * 0 stands for an unknown count, because NaN falls to 0 as well; callers test it as false.
 */
const servingsOf = (value: unknown) => Number(displayText(value)) || 0

export function recipeServingsNote(entry: FamilyRecipe): string {
  const snap = recipeSnapshot(entry)
  const s = servingsOf(snap.servings)
  if (!s) return ''
  const n = isRecord(snap.marketSource) ? servingsOf(snap.marketSource.servings) : 0
  // With a source for 4 and a snapshot for 2 the note names both counts and asks for a check of
  // the amounts. If they are equal or the source count is unknown, only the current one is shown.
  if (n && n !== s) return `原方 ${n} 人份，当前按 ${s} 人份换算。请核对用量。`
  return `当前用料为 ${s} 人份。`
}

/**
 * Finds every market source ingredient with the same compacted name, since a recipe may list one
 * twice. If any of them has a missing or conflicting amount, the scaled value is withheld and the
 * joined original text is returned as raw, pending a check by the user. With no match, the
 * ingredient's own quantity and raw text are used.
 */
export function marketSourceAmount(ingredient: Snapshot, snap: Snapshot): { raw: string; value: string; pending: boolean } {
  const source = isRecord(snap.marketSource) && Array.isArray(snap.marketSource.ingredients) ? snap.marketSource.ingredients : []
  const name = compactText(ingredient?.name)
  const twins = source.filter((item: unknown) => isRecord(item) && compactText(item.name) === name).map((item: Snapshot) => describeIngredientAmount(item))
  const value = twins.some((twin: { missing: boolean; conflict: boolean }) => twin.missing || twin.conflict) ? '' : rawQuantityOf(ingredient)
  const raw = twins.map((twin: { display: string }) => twin.display).filter(Boolean).join(' + ') || displayText(ingredient?.raw)
  return { raw, value, pending: !value && raw !== '' && raw !== '适量' }
}

/**
 * A usable value is shown with its unit, except 适量, which takes none. A pending amount shows the
 * original text instead, and when nothing is known the answer is 适量.
 */
export function recipeAmountText(ingredient: Snapshot, entry: FamilyRecipe): string {
  const { raw, value, pending } = marketSourceAmount(ingredient, recipeSnapshot(entry))
  if (value) return value === '适量' ? '适量' : `${value}${displayText(ingredient?.unit)}`
  if (pending) return `原方 ${raw} · 用量待确认`
  return '适量'
}

export function snapshotIngredients(entry: FamilyRecipe): Snapshot[] {
  const list = recipeSnapshot(entry).ingredients
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/** The dish editor's form made from an entry. */
export function recipeDishForm(
  entry: FamilyRecipe,
  categories: DishCategory[],
): { form: Omit<SoloDishForm, 'ingredients' | 'ingredientsLoaded'>; rows: Array<Omit<SoloIngredientRow, 'key'>> } {
  const snap = recipeSnapshot(entry)
  const category = displayText(snap.category) || 'cooking'
  // An unknown category leaves an empty list, so the subcategory lookup below has nothing to match
  // against.
  const subs = (categories.find((item) => item.catKey === category)?.subcategories ?? []).filter((sub) => sub.value !== '')
  const marketServings = isRecord(snap.marketSource) ? servingsOf(snap.marketSource.servings) : 0
  const servings = servingsOf(snap.servings)
  // When both counts are known the arrow form is used, even if they are equal. Otherwise the
  // servings note applies, and without that a plain note to follow the original amounts.
  const importNote = marketServings && servings ? `原方 ${marketServings} 人份 → 本次 ${servings} 人份` : recipeServingsNote(entry) || '按原方用量'
  // A pending amount leaves qty empty and fills review with the name and original text, which is
  // how the row gets marked for checking.
  const rows = snapshotIngredients(entry).map((item) => {
    const amount = marketSourceAmount(item, snap)
    const name = displayText(item.name)
    return {
      name,
      qty: amount.value,
      unit: displayText(item.unit),
      role: displayText(item.role) || 'zhu',
      review: amount.pending ? { name, raw: amount.raw } : null,
      original: amount.raw || recipeAmountText(item, entry),
    }
  })
  return {
    form: {
      name: displayText(snap.title) || displayText(entry.snapshotTitle),
      description: displayText(snap.dishDescription) || displayText(snap.description),
      category,
      subcategory: findCategoryValue(snap.subcategory, subs),
      spiciness: displayText(snap.spiciness) || 'none',
      imagePreview: resolvePageMediaUrl(displayText(snap.imageUrl) || displayText(snap.coverUrl) || displayText(entry.snapshotCover)),
      imageFile: null,
      sourceRecipeId: entry.recipeId ?? null,
      importNote,
    },
    rows,
  }
}

/**
 * A missing imported flag becomes NaN and null becomes 0, and both keep the entry; true or 1 drops
 * it.
 */
const keptEntry = (entry: unknown): entry is FamilyRecipe => {
  if (!isRecord(entry) || !entry.queued) return false
  const imported = Number(entry.imported)
  return !(Number.isFinite(imported) && imported !== 0)
}

export interface RecipeAreaOptions {
  /** The page is active and signed in with a token. */
  canRead: () => boolean
  /** The page's generation and identity key, which an answer must still match. */
  stamp: () => string
}

/**
 * Holds the page's list, its open detail and the loading state. Each read takes a sequence number
 * and the stamp of its start, and its answer is applied only while both still hold. The page must
 * call stop or reset when it hides or changes identity.
 */
export function useSoloRecipeArea(options: RecipeAreaOptions) {
  const state = reactive({
    open: false,
    entries: [] as FamilyRecipe[],
    loading: false,
    error: '',
    detail: null as FamilyRecipe | null,
  })
  let readSeq = 0
  let inFlight: { stamp: string; run: Promise<boolean> } | null = null

  function load(): Promise<boolean> {
    if (!options.canRead()) return Promise.resolve(false)
    const stamp = options.stamp()
    // A second call under the same stamp shares the running request. After a change of stamp a new
    // read starts, and the older one loses its claim through the sequence number.
    if (inFlight && inFlight.stamp === stamp) return inFlight.run
    const mine = ++readSeq
    state.loading = true
    state.error = ''
    // Evaluated again after the wait, because the page, the identity or the sign-in may have
    // changed meanwhile.
    const current = () => mine === readSeq && options.stamp() === stamp && options.canRead()
    let run: Promise<boolean> = Promise.resolve(false)
    run = (async () => {
      try {
        const answer: unknown = await listFamilyRecipes()
        if (!current()) return false
        state.entries = (Array.isArray(answer) ? answer : []).filter(keptEntry)
        const shown = state.detail ? String(state.detail.recipeId) : null
        // The open detail is pointed at the fresh entry with the same id, compared as text. If
        // that entry was imported or left the queue, the detail becomes null.
        state.detail = shown === null ? null : (state.entries.find((entry) => String(entry.recipeId) === shown) ?? null)
        return true
      } catch (error) {
        // A failure of an outdated read stays silent. A current one sets the error but leaves the
        // earlier entries in place.
        if (current()) {
          logAt('warn', SOURCE, '[recipe-area] not read', errorCode(error))
          state.error = RECIPE_AREA_FAILED
        }
        return false
      } finally {
        // Only the read still registered may clear the loading flag; otherwise an old request
        // finishing late would hide the progress of a newer one.
        if (inFlight?.run === run) {
          inFlight = null
          state.loading = false
        }
      }
    })()
    inFlight = { stamp, run }
    return run
  }

  /** Hide, unmount and identity change: answers in flight are dropped. */
  function stop(): void {
    // The request itself is not cancelled. Raising the number makes its check fail, so it resolves
    // to false without touching the entries or the error.
    readSeq += 1
    inFlight = null
    state.loading = false
  }

  function reset(): void {
    // Must come with the clearing, so that an answer still on its way cannot refill the entries of
    // the previous identity.
    stop()
    state.entries = []
    state.detail = null
    state.error = ''
    state.open = false
  }

  return { state, load, stop, reset }
}

export type SoloRecipeArea = ReturnType<typeof useSoloRecipeArea>
