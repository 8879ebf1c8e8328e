// What a quoted planning answer shows: the option the server chose, the comparison of the
// options, each option's meals with their dishes and times, and the plan checks of one
// option with durations built from its plan. Pure: the view draws these lines.

import type { PlanChecks } from '@/assistant/plan-checks'
import type { AssistantMessage } from '@/stores/assistant-state'
import { isRecord, stringOf } from '@/utils/values'
import { copyJson } from '@/utils/pending-write'

/**
 * A meal key outside these three is shown as its raw text by `mealLines`.
 */
const MEALS: Record<string, string> = { breakfast: '早餐', lunch: '午餐', dinner: '晚餐' }
export const RETAINED_NOTICE = '原餐保留，时长以原记录为准'
export const SEQUENTIAL_NOTICE = '仅顺序制作参考，不保证可并行完成'

/**
 * Every field is optional because the answer is cast to this shape and not validated; readers
 * check each value's type before they use it.
 */
export interface QuotedMeal {
  meal?: string
  retained?: boolean
  items?: Array<{ name?: string; recipe?: { name?: string }; quantity?: number | null }>
  durationMin?: number | null
  notes?: string[]
}

/**
 * `index` is the number the server refers to an option by. It need not equal the option's position
 * in the array, so look options up by it and never use it as a subscript.
 */
export interface QuotedOption extends PlanChecks {
  index?: number
  rationale?: string
  planPreview?: Array<{ date?: string; meals?: QuotedMeal[] }>
  groups?: Array<{ key?: string; id?: string; items?: Array<{ key?: string; recipe?: { name?: string }; [key: string]: unknown }> }>
}

/**
 * The two `...Complete` flags decide whether the figures beside them are shown: without the flag,
 * the text says the data is incomplete instead of printing a number or a zero.
 */
interface Compared {
  index?: number
  repeatOccurrences?: number
  reusedIngredients?: number
  procurementComplete?: boolean
  knownShortageIngredients?: number
  targetComplete?: boolean
  absoluteTargetGapKcal?: number
  unknownNotice?: string
}

/**
 * Anything but an array becomes an empty list, and entries that are not records are dropped, so
 * callers can read fields without a null check. Positions are counted after the drop: in `[null,
 * a]`, `a` is at 0. The element type is only asserted.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]).filter(isRecord) : [])

export function quotedOptions(message: AssistantMessage | null | undefined): QuotedOption[] {
  return listOf<QuotedOption>(message?.answer?.options)
}

/**
 * Both the opened tab and the verdict sentence take the choice from here, which keeps them on the
 * same source. A numeric `selectedOptionIndex` wins; otherwise the optimization's own
 * `selectedIndex` is passed on unchecked, hence the `unknown` result.
 */
function chosenIndex(answer: Record<string, any> | null | undefined): unknown {
  const selected = answer?.selectedOptionIndex
  // A type test and not a truth test, because 0 is a valid choice.
  if (typeof selected === 'number') return selected
  return isRecord(answer?.optimization) ? answer!.optimization.selectedIndex : undefined
}

/** The tab position of the server's chosen option (by its `index`), else the first. */
export function chosenTab(message: AssistantMessage | null | undefined): number {
  // With options indexed 1 and 0 and a wanted index of 1, the position found is 0. The comparison
  // is strict, so a text "1" would not match the number 1.
  const wanted = chosenIndex(message?.answer)
  const position = quotedOptions(message).findIndex((option) => option.index === wanted)
  return position < 0 ? 0 : position
}

export interface Comparison {
  notice: string
  priorities: string[]
  compared: Array<{ title: string; detail: string; notice: string }>
  verdict: string
}

export function comparisonOf(message: AssistantMessage | null | undefined): Comparison | null {
  const answer = message?.answer as Record<string, any> | null | undefined
  const optimization = answer?.optimization
  // No optimization record means there is nothing to compare, and the result is null instead of an
  // empty comparison.
  if (!isRecord(optimization)) return null
  const chosen = chosenIndex(answer)
  return {
    notice: stringOf(optimization.notice),
    priorities: (Array.isArray(optimization.priorities) ? optimization.priorities : []).map((text: unknown, i: number) => `${i + 1}. ${stringOf(text)}`),
    compared: listOf<Compared>(optimization.compared).map((entry) => ({
      title: `方案${Number(entry.index) + 1}：重复使用 ${entry.repeatOccurrences} 次，跨餐复用 ${entry.reusedIngredients} 项食材`,
      detail: `${entry.procurementComplete ? `缺口资料完整，明确缺少 ${entry.knownShortageIngredients} 项` : '采购差额仍有未知，不按零计'}；${
        entry.targetComplete ? `目标绝对差额合计 ${entry.absoluteTargetGapKcal} 千卡` : '目标差额资料不完整，不按零计'
      }`,
      notice: stringOf(entry.unknownNotice),
    })),
    verdict: `程序按公布顺序选择方案${Number(chosen) + 1}。你仍可明确选择另一套已有成果免费核对采用。`,
  }
}

export interface MealLine {
  label: string
  state: string
  dishes: string
  duration: string
  notes: string[]
}

export function mealLines(option: QuotedOption | null | undefined): Array<{ date: string; meals: MealLine[] }> {
  return listOf<{ date?: string; meals?: QuotedMeal[] }>(option?.planPreview).map((day) => ({
    date: stringOf(day.date),
    meals: listOf<QuotedMeal>(day.meals).map((meal) => {
      // Only a meal left with no item records reads 原安排无菜品; an item that exists but has no name
      // still gets its own generic label below.
      const items = listOf<NonNullable<QuotedMeal['items']>[number]>(meal.items)
      return {
        label: MEALS[stringOf(meal.meal)] ?? stringOf(meal.meal),
        state: meal.retained === true ? '原有安排 · 保留' : '新建议 · 尚未保存',
        dishes: items.length
          ? items
              .map((item) => {
                // A quantity of 0 is printed as ×0, while null or a missing one reads 未知, so
                // unknown is never shown as zero.
                const quantity = typeof item.quantity === 'number' ? item.quantity : '未知'
                return `${stringOf(item.name) || stringOf(item.recipe?.name) || '原有菜品'} ×${quantity}`
              })
              .join('、')
          : '原安排无菜品',
        duration: typeof meal.durationMin === 'number' ? `${meal.durationMin}分钟 / 顺序参考` : '时长未知',
        notes: (Array.isArray(meal.notes) ? meal.notes : []).map((note) => stringOf(note)).filter(Boolean),
      }
    }),
  }))
}

/** The option's own checks with durations built from its plan. */
export function optionChecks(option: QuotedOption | null | undefined): PlanChecks {
  if (!option) return {}
  // Days are flattened into one entry per meal, keyed by date and meal such as `2026-11-05/lunch`.
  // A missing duration stays null so that it can't be taken for zero minutes. The notice depends
  // on `retained` alone, even when a retained meal has a duration.
  const duration = listOf<{ date?: string; meals?: QuotedMeal[] }>(option.planPreview).flatMap((day) =>
    listOf<QuotedMeal>(day.meals).map((meal) => ({
      slot: `${stringOf(day.date)}/${stringOf(meal.meal)}`,
      referenceSequentialMinutes: typeof meal.durationMin === 'number' ? meal.durationMin : null,
      notice: meal.retained === true ? RETAINED_NOTICE : SEQUENTIAL_NOTICE,
    })),
  )
  // The check fields are picked by name, so the plan, groups and rationale do not travel with
  // them. A new check must be added to both this line and the next to get through.
  const { dailyTargets, repetition, ingredientReuse, procurement, procurementScope, procurementComplete, inventoryUncertain, unknownSources } = option
  return { duration, dailyTargets, repetition, ingredientReuse, procurement, procurementScope, procurementComplete, inventoryUncertain, unknownSources }
}

/** A copy of the message whose plan is the chosen option's, for the adoption input. */
export function messageWithOption(message: AssistantMessage, option: QuotedOption): AssistantMessage {
  // Both spreads make new outer objects, so the original message keeps its own plan; the other
  // nested answer values remain shared with it. An option without a plan yields an empty one, not
  // the plan the message had before.
  return { ...message, answer: { ...(message.answer ?? {}), planPreview: copyJson(option.planPreview ?? []) } }
}
