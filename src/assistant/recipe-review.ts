// The library check of one draft meal: the comparison of the assistant's recipe with the
// library dish the draft would use, the labels it is written in, the hint lines, and the
// guarded read of the kitchen's library for the picker.

import { adoptionLibrary, type AdoptionRecipe, type AdoptionSelectedItem } from '@/api/adoptions'
import { stringOf } from '@/utils/values'

export interface DiffRow {
  name: string
  left: string
  right: string
}

const SPICINESS_LABELS: Record<string, string> = { none: '不辣', mild: '微辣', medium: '特辣', hot: '特辣' }
const SOURCE_LABELS: Record<string, string> = { market: '菜谱市场', generated: 'AI 新菜', personal: '个人菜库', family: '家庭菜库' }

/**
 * The caller may pass its own text for a level that is absent or not in the table.
 */
export const spicinessLabel = (value: unknown, missing = '待确认') => SPICINESS_LABELS[stringOf(value)] ?? missing
export const sourceLabel = (value: unknown) => SOURCE_LABELS[stringOf(value)] ?? '来源待核对'
/**
 * Shortened to eight characters, `abcdef123456` to `abcdef12`; two versions that begin alike
 * therefore look the same in the row.
 */
export const versionLabel = (value: unknown) => (stringOf(value) ? stringOf(value).slice(0, 8) : '待核对')

/**
 * Accepts numbers and numeric strings, so 2 and "2" give the same label. Zero, negative, infinite
 * and unreadable values become null, as do booleans and arrays, which `Number` alone might turn
 * into figures.
 */
const positive = (value: unknown) => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(number) && number > 0 ? number : null
}
export const servingsLabel = (value: unknown) => (positive(value) === null ? '待确认' : `${positive(value)} 人份`)
export const durationLabel = (value: unknown) => (positive(value) === null ? '待确认' : `${positive(value)} 分钟`)

type Ingredient = { name?: unknown; quantity?: unknown; unit?: unknown }

/**
 * The rows are cast and not checked, which is why the code reading them uses `row?.name`.
 */
function ingredientsOf(recipe: Partial<AdoptionRecipe>): Ingredient[] {
  return Array.isArray(recipe.ingredients) ? (recipe.ingredients as Ingredient[]) : []
}

function stepsOf(recipe: Partial<AdoptionRecipe>): string[] {
  return Array.isArray(recipe.steps) ? recipe.steps.map((step) => stringOf(step)) : []
}

/**
 * Keeps two gaps apart: an ingredient the recipe does not list, and one it lists without an
 * amount. The first row with the name wins, so a later duplicate is not shown. A quantity of 0 is
 * printed.
 */
function amountOn(list: Ingredient[], name: string): string {
  const found = list.find((row) => stringOf(row?.name) === name)
  if (!found) return '未列出'
  const quantity = found.quantity
  if (quantity === undefined || quantity === null || quantity === '') return '用量待确认'
  return `${quantity}${stringOf(found.unit)}`
}

/** The rows on which the source recipe and the library dish are compared; empty when either is missing. */
export function diffRecipes(source: Partial<AdoptionRecipe> | null | undefined, library: Partial<AdoptionRecipe> | null | undefined): DiffRow[] {
  if (!source || !library) return []
  const rows: DiffRow[] = [
    { name: '来源', left: sourceLabel(source.source), right: sourceLabel(library.source) },
    { name: '版本', left: versionLabel(source.version), right: versionLabel(library.version) },
  ]
  // This row appears only when the names differ, unlike the label rows around it, which are shown
  // even when both sides agree.
  if (stringOf(source.name) !== stringOf(library.name)) rows.push({ name: '菜名', left: stringOf(source.name), right: stringOf(library.name) })
  rows.push(
    { name: '原方份量', left: servingsLabel(source.servings), right: servingsLabel(library.servings) },
    { name: '辣度', left: spicinessLabel(source.spiciness), right: spicinessLabel(library.spiciness) },
    { name: '用时', left: durationLabel(source.durationMin), right: durationLabel(library.durationMin) },
  )
  const left = ingredientsOf(source)
  const right = ingredientsOf(library)
  // Collects each name once, the source's in order and then the library's additions: 番茄, 鸡蛋 and
  // 番茄, 葱 give three rows. Rows without a name are skipped.
  const names: string[] = []
  for (const row of [...left, ...right]) {
    const name = stringOf(row?.name)
    if (name && !names.includes(name)) names.push(name)
  }
  if (!names.length) rows.push({ name: '用料', left: '未列出', right: '未列出' })
  for (const name of names) rows.push({ name, left: amountOn(left, name), right: amountOn(right, name) })
  const leftSteps = stepsOf(source)
  const rightSteps = stepsOf(library)
  // Compares the lists as JSON because joined text would hide a difference: one step containing a
  // line break and two separate steps would read the same.
  if (JSON.stringify(leftSteps) !== JSON.stringify(rightSteps)) {
    rows.push({ name: '做法', left: leftSteps.join('\n') || '未填写', right: rightSteps.join('\n') || '未填写' })
  }
  return rows
}

/** The recipe a draft item would use: the user's choice, the library version, else the saved import's name. */
export function recipeInUse(item: AdoptionSelectedItem, chosen: AdoptionRecipe | undefined): Partial<AdoptionRecipe> | null {
  // The user's choice comes before the library version, so picking another dish changes both the
  // comparison and the hints.
  if (chosen) return chosen
  if (item.libraryRecipe) return item.libraryRecipe
  // An import id of 0 still counts, since only missing or empty values are excluded. With just a
  // name, the other labels in `diffRecipes` fall back to their missing texts.
  if (item.savedImport !== undefined && item.savedImport !== null && item.savedImport !== '') return { name: stringOf(item.savedName) }
  return null
}

/**
 * Returns the state of the library first and the next step second. A single same-name dish without
 * a choice outranks the count, because which recipe it will use is still open.
 */
export function reviewHints(items: readonly AdoptionSelectedItem[], choices: Readonly<Record<string, unknown>>, status: string): [string, string] {
  let first: string
  if (items.some((item) => item.sameName && !choices[item.sourceKey])) first = '菜库里有同名菜，请先选择要用的版本。'
  else {
    // Counts the items that have any recipe to use; those without one are not mentioned unless the
    // count is 0. Two with a recipe and one without read as 2 道菜.
    const inUse = items.filter((item) => recipeInUse(item, choices[item.sourceKey] as AdoptionRecipe | undefined)).length
    first = inUse === 0 ? '还有菜需要先加入菜库。' : inUse === 1 ? '菜库里也有这道菜。' : `菜库里也有这 ${inUse} 道菜。`
  }
  return [first, status === '保存结果待查' ? '先查清上次的结果。' : '先对比来源和用量，原安排没有变化。']
}

export const LIBRARY_FAILED_TEXT = '未能读取菜库'

export interface LibraryLoader {
  /** Reads the library for the draft; the answer reaches `apply` only while it is the latest load of the same draft and owner. */
  load(draftId: string, token: string, owner: () => string): Promise<void>
  /** Drops any answer still under way. */
  dispose(): void
}

/**
 * One counter serves all loads of this loader: each load takes the next number, and an answer is
 * applied only if its number is still the current one.
 */
export function createLibraryLoader(apply: (result: { list?: AdoptionRecipe[]; error?: string; latest: boolean }) => void, currentDraft: () => string): LibraryLoader {
  let counter = 0
  return {
    async load(draftId, token, owner) {
      const mine = ++counter
      // Read before the wait, so that a change of owner during the request can be noticed
      // afterwards.
      const capturedOwner = owner()
      let list: AdoptionRecipe[] | undefined
      let failed = false
      try {
        const answer = await adoptionLibrary(draftId, token)
        if (Array.isArray(answer)) list = answer
        else failed = true
      } catch {
        failed = true
      }
      // Must stay after the wait and before `apply`. It covers failures as well, so an overtaken
      // request can't put an error over a newer list. Whatever gets past it is the newest load,
      // which is why `latest` is true in both results.
      if (mine !== counter || currentDraft() !== draftId || owner() !== capturedOwner) return
      apply(failed ? { error: LIBRARY_FAILED_TEXT, latest: true } : { list, latest: true })
    },
    dispose() {
      // Raising the counter makes every load under way outdated without cancelling its request. A
      // later `load` takes a new number and works as usual.
      counter += 1
    },
  }
}
