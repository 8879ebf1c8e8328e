// What the method sheet of one photo-to-recipe candidate shows: where the dish comes from,
// its ingredient rows with whether the user's confirmed names cover them, and, once a
// generated candidate was saved, the dish found again in the kitchen's library.

import { fetchDishes, fetchDishIngredients } from '@/api/dishes'
import { appError } from '@/utils/app-error'
import { isRecord, stringOf } from '@/utils/values'

export const SAVED_MISSING_TEXT = '有保存记录，但菜品已删除或当前厨房无法查看。'
export const SAVED_UNREADABLE_TEXT = '有保存记录，暂时无法查看菜品，请重新核对。'
const LIBRARY_PAGE_SIZE = 100

export type MethodRecipe = Record<string, any>

export interface MethodRow {
  name: string
  amount: string
  covered: boolean
}

export interface MethodAvailability {
  matchedNames: string[]
  unconfirmedNames: string[]
  inventoryNames: string[]
  cautions: string[]
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map((entry) => stringOf(entry)).filter(Boolean) : [])

/** The candidate's `availability`, or the same lists read from the candidate itself. */
export function availabilityOf(recipe: MethodRecipe | null | undefined): MethodAvailability {
  const from = isRecord(recipe?.availability) ? recipe!.availability : isRecord(recipe) ? recipe : {}
  return {
    matchedNames: texts(from.matchedNames),
    unconfirmedNames: texts(from.unconfirmedNames),
    inventoryNames: texts(from.inventoryNames),
    cautions: texts(from.cautions),
  }
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** One row per ingredient (else requirement) of the dish shown. */
export function methodRows(shown: MethodRecipe | null | undefined, availability: MethodAvailability): MethodRow[] {
  const list = Array.isArray(shown?.ingredients) ? shown!.ingredients : Array.isArray(shown?.requirements) ? shown!.requirements : []
  return list.filter(isRecord).map((row: Record<string, any>) => {
    const name = stringOf(row.name)
    const quantity = present(row.quantity) ? row.quantity : row.requiredQuantity
    const amountText = stringOf(row.amountText)
    const amount = amountText || (present(quantity) ? `${quantity}${stringOf(row.unit)}` : '用量待确认')
    const covered = availability.matchedNames.includes(name) && !availability.unconfirmedNames.includes(name)
    return { name, amount, covered }
  })
}

const SOURCE_LABELS: Record<string, string> = { market: '菜谱市场', personal: '个人菜库', family: '家庭菜库', generated: 'AI生成' }

/** The line under the name: source, servings, time and, for an unsaved candidate, "未保存". */
export function methodMeta(shown: MethodRecipe | null | undefined, options: { savedShown: boolean; alternative: boolean; canSave: boolean }): string {
  const parts: string[] = []
  if (options.savedShown) {
    parts.push(stringOf(shown?.subcategoryLabel))
    const kcal = shown?.calorieKcal
    parts.push(present(kcal) ? `${kcal} 千卡 / 份` : '热量待补充')
  } else {
    const source = stringOf(shown?.source)
    parts.push(source === 'generated' && options.alternative ? 'AI生成 · 替代菜' : (SOURCE_LABELS[source] ?? ''))
    parts.push(present(shown?.servings) ? `${shown!.servings} 份` : '份量待核对')
    parts.push(present(shown?.durationMin) ? `约 ${shown!.durationMin} 分钟` : '时长未知')
    if (options.canSave) parts.push('未保存')
  }
  return parts.filter(Boolean).join(' · ')
}

export interface SavedDishReads {
  fetchDishes: typeof fetchDishes
  fetchDishIngredients: typeof fetchDishIngredients
}

const unreadable = () => appError('SAVED_DISH_UNREADABLE', SAVED_UNREADABLE_TEXT)

/**
 * Walks the library 100 dishes a page until the active dish with this id turns up, and
 * reads its editor rows and steps. Null when it is not there (or inactive); a page
 * without items, a page ending on a dish already seen last, or a total that is no number
 * is a failure, so that a server answering one page again cannot hold the walk forever.
 * `counts` is asked after every read; once it says no, the walk gives up with null.
 */
export async function findSavedDish(dishId: unknown, counts: () => boolean, reads: SavedDishReads = { fetchDishes, fetchDishIngredients }): Promise<MethodRecipe | null> {
  const id = Number(dishId)
  if (!Number.isSafeInteger(id) || id <= 0) return null
  const lastIds = new Set<string>()
  let seen = 0
  for (let page = 1; counts(); page++) {
    const answer: unknown = await reads.fetchDishes(page, LIBRARY_PAGE_SIZE, '')
    if (!counts()) return null
    if (!isRecord(answer) || !Array.isArray(answer.items)) throw unreadable()
    const items = answer.items as Array<Record<string, any>>
    const dish = items.find((item) => isRecord(item) && Number(item.id) === id && (item.status === undefined || item.status === null || item.status === 'active'))
    if (dish) {
      const rows: unknown = await reads.fetchDishIngredients(id, 'editor')
      if (!counts()) return null
      const list = Array.isArray(rows) ? rows : isRecord(rows) && Array.isArray(rows.ingredients) ? rows.ingredients : null
      if (!list) throw unreadable()
      const steps = isRecord(rows) && Array.isArray(rows.assistantSteps) ? rows.assistantSteps.map((step) => stringOf(step)) : []
      return { ...dish, ingredients: list, steps }
    }
    seen += items.length
    const total = answer.total
    if (!items.length || (typeof total === 'number' && seen >= total)) return null
    const last = items[items.length - 1]
    const lastId = isRecord(last) ? String(last.id) : ''
    if (!lastId || lastIds.has(lastId) || typeof total !== 'number' || !Number.isFinite(total)) throw unreadable()
    lastIds.add(lastId)
  }
  return null
}
