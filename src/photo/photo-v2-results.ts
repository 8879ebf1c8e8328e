// The rules of a succeeded photo-to-recipe result on screen: choosing between a main dish
// and the complete alternatives that replace it, the evidence behind a key, and the
// adoption input a choice or an option becomes (the adoption sheet previews and saves it).

import type { AdoptionInput } from '@/api/adoptions'
import { appError } from '@/utils/app-error'
import { isRecord, stringOf } from '@/utils/values'
import { copyJson } from '@/utils/pending-write'

export const SOURCE_MISMATCH_TEXT = '请先查询本人成功的原照片成果'
export const TARGET_NEEDED_TEXT = '请明确要采用的日期与餐次'
export const NOTHING_NEW_TEXT = '没有可新采用的完整菜品；原有保留餐次无需再次保存'
export const SAVED_NOTICE_TEXT = '原候选已保存。请重新核对并采用，保存与采用均免费。'

type Item = Record<string, any>

/** What the save label of a generated candidate asks of the photo controller. */
export interface CandidateSaveState {
  hasSaved(candidate: Item): boolean
  canSave(candidate: Item): boolean
}

/** The key a recipe's save label is looked up under: its key and source version. */
export function saveLabelKey(recipe: unknown): string {
  return isRecord(recipe) ? `${stringOf(recipe.key)}|${stringOf(recipe.sourceVersion)}` : ''
}

/** The short save status of a generated candidate; empty for any other. */
export function saveLabelOf(candidate: unknown, state: CandidateSaveState): string {
  if (!isRecord(candidate) || candidate.source !== 'generated') return ''
  if (state.hasSaved(candidate)) return '有保存记录'
  return state.canSave(candidate) ? '可保存至菜库' : '保存状态待核对'
}

/** The reason shown under a choice; a generated recipe's trailing "草案待保存" is left out. */
export function choiceReasonOf(choice: { reason?: unknown; source?: unknown } | null | undefined): string {
  const reason = isRecord(choice) && typeof choice.reason === 'string' ? choice.reason : ''
  return isRecord(choice) && choice.source === 'generated' ? reason.replace(/草案待保存。?\s*$/, '') : reason
}

const MEALS = ['breakfast', 'lunch', 'dinner']
const TASTES = ['none', 'mild', 'hot']

const listOf = (value: unknown): Item[] => (Array.isArray(value) ? value.filter(isRecord) : [])
export const resultOf = (job: unknown): Item => (isRecord(job) && isRecord(job.result) ? job.result : {})
export const menuOf = (job: unknown) => listOf(resultOf(job).menu)
export const alternativesOf = (job: unknown) => listOf(resultOf(job).alternatives)
export const optionsOf = (job: unknown) => listOf(resultOf(job).options)
export const candidatesOf = (job: unknown) => listOf(resultOf(job).candidates)

const newSlots = (job: unknown) => optionsOf(job).flatMap((option) => listOf(option.plan).filter((slot) => slot.retained !== true))

/** The first item with this key among the main dishes, the alternatives and the new plan items. */
export function evidenceOf(job: unknown, key: unknown): Item | null {
  const items = [...menuOf(job), ...alternativesOf(job), ...newSlots(job).flatMap((slot) => listOf(slot.items))]
  return items.find((item) => item.key === key) ?? null
}

/** At most one of a main dish and its alternatives stays chosen. */
export function toggleChoice(chosen: string[], key: string, job: unknown): string[] {
  if (chosen.includes(key)) return chosen.filter((entry) => entry !== key)
  const alternatives = alternativesOf(job)
  const alternative = alternatives.find((entry) => entry.key === key)
  let kept: string[]
  if (alternative) {
    const replaced = alternative.replacesKey
    const rivals = alternatives.filter((entry) => entry.replacesKey === replaced).map((entry) => entry.key)
    kept = chosen.filter((entry) => entry !== replaced && !rivals.includes(entry))
  } else {
    const replacing = alternatives.filter((entry) => entry.replacesKey === key).map((entry) => entry.key)
    kept = chosen.filter((entry) => !replacing.includes(entry))
  }
  return [...kept, key]
}

/** "medium" reads as "hot" and an empty value as "none". */
function recipeTaste(recipe: Item | undefined): string {
  const value = stringOf(recipe?.spiciness)
  if (value === 'medium') return 'hot'
  return TASTES.includes(value) ? value : 'none'
}

export interface PhotoAdoptionChoice {
  job: unknown
  chosen: string[]
  option: number
  target: { date?: unknown; meal?: unknown } | null
  scope: { scopeType?: unknown; scopeId?: unknown } | null | undefined
}

/** The adoption input of the current option, or without options of the chosen dishes. */
export function buildPhotoAdoption(choice: PhotoAdoptionChoice): AdoptionInput {
  const job = isRecord(choice.job) ? choice.job : {}
  const result = resultOf(job)
  const source = isRecord(result.source) ? result.source : null
  if (job.status !== 'succeeded' || !source || source.type !== 'photo_recipes_v2' || source.jobId !== job.id || source.generationVersion !== result.generationVersion) {
    throw appError('PHOTO_SOURCE_MISMATCH', SOURCE_MISMATCH_TEXT)
  }
  const recipes: Record<string, Item> = {}
  for (const candidate of candidatesOf(job)) recipes[stringOf(candidate.key)] = candidate
  for (const item of [...menuOf(job), ...alternativesOf(job)]) if (isRecord(item.recipe)) recipes[stringOf(item.key)] = item.recipe
  for (const slot of newSlots(job)) for (const item of listOf(slot.items)) if (isRecord(item.recipe)) recipes[stringOf(item.key)] = item.recipe

  const options = optionsOf(job)
  const option = options.length ? options[choice.option] ?? null : null
  let slots: AdoptionInput['slots']
  if (options.length) {
    slots = listOf(option?.plan)
      .filter((slot) => slot.retained !== true && listOf(slot.items).length)
      .map((slot) => ({
        date: stringOf(slot.date),
        meal: stringOf(slot.meal),
        action: 'merge' as const,
        items: listOf(slot.items).map((item) => {
          const own = stringOf(item.spiciness)
          const empty = item.quantity === undefined || item.quantity === null || item.quantity === ''
          return {
            sourceKey: stringOf(item.key),
            quantity: empty ? 1 : (item.quantity as number),
            spiciness: TASTES.includes(own) ? own : recipeTaste(recipes[stringOf(item.key)]),
          }
        }),
      }))
  } else {
    const date = stringOf(choice.target?.date)
    const meal = stringOf(choice.target?.meal)
    if (!date || !MEALS.includes(meal)) throw appError('PHOTO_TARGET_NEEDED', TARGET_NEEDED_TEXT)
    slots = [{ date, meal, action: 'merge', items: choice.chosen.map((key) => ({ sourceKey: key, quantity: 1, spiciness: recipeTaste(recipes[key]) })) }]
  }
  const complete =
    slots.length > 0 &&
    slots.every((slot) => slot.items.length > 0 && slot.items.every((item) => isRecord(recipes[item.sourceKey]) && Number.isInteger(item.quantity) && item.quantity >= 1 && item.quantity <= 12))
  if (!complete) throw appError('PHOTO_NOTHING_NEW', NOTHING_NEW_TEXT)
  return {
    scope: { scopeType: choice.scope?.scopeType, scopeId: choice.scope?.scopeId } as AdoptionInput['scope'],
    source: copyJson(source) as AdoptionInput['source'],
    recipes: recipes as AdoptionInput['recipes'],
    slots,
  }
}
