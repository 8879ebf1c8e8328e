// The picked dishes turned into an action: who may do what today (plan them, send them to
// today's cook, or settle who cooks first), the adoption input of a selection, the share
// card, the order dialog's presets, and the local edit of a dated plan sent as a turn.

import type { AdoptionInput, AdoptionScope, SourceRecipe } from '@/api/adoptions'
import { groupPickedByMeal } from '@/assistant/adoption-inputs'
import { normalizeSpiciness } from '@/api/dish-model'
import { todayDate } from '@/family/business-date'
import type { AssistantMessage, AssistantSession } from '@/stores/assistant-state'
import { appError } from '@/utils/app-error'
import { isBlankText, isRecord, stringOf } from '@/utils/values'

export const NOT_IN_SESSION_TEXT = '请先选择当前对话里的菜'
export const DISH_ELSEWHERE_TEXT = '当前对话里找不到这道菜，请回到原对话查看。'
export const COOK_UNREAD_TEXT = '今日分工没有读到，请重试'
export const MIXED_MEALS_TEXT = '这些菜来自不同餐次，请选择准备安排的那一餐。'
export const ORDER_UNCONFIRMED_TEXT = '发送结果待核对'

export const SELECTION_MEALS: Readonly<Record<string, string>> = Object.freeze({ breakfast: '早餐', lunch: '午餐', dinner: '晚餐' })
/**
 * Pairs of stored value and label; orderSpicinessPreset accepts just the values listed here.
 */
export const SELECTION_SPICINESS: ReadonlyArray<[string, string]> = [['none', '不辣'], ['mild', '微辣'], ['hot', '特辣']]

export type DestinationMode = 'plan' | 'order' | 'choose' | 'loading'

export interface CookToday {
  hasVote?: boolean
  cookWho?: string
  locked?: boolean
  cookNickname?: string
}

/** A role without its trailing "_test". */
export function baseCookRole(role: unknown): string {
  return stringOf(role).replace(/_test$/, '')
}

/**
 * "loading" covers whatever cannot be decided yet: an unknown scope, a cook not read, or roles
 * outside the two partners. "choose" means that nobody has been settled as today's cook.
 */
export function destinationMode(scopeType: unknown, cook: CookToday | null, role: unknown): DestinationMode {
  if (scopeType === 'PERSONAL') return 'plan'
  if (scopeType !== 'COUPLE' || !cook) return 'loading'
  if (cook.hasVote !== true) return 'choose'
  const mine = baseCookRole(role)
  const cookWho = stringOf(cook.cookWho)
  const partners = ['wife', 'husband']
  // Both names must be known partners before they are compared. Without that, an empty role and an
  // empty cook would match and wrongly give "plan".
  if (partners.includes(mine) && partners.includes(cookWho)) return mine === cookWho ? 'plan' : 'order'
  return 'loading'
}

const profileOf = (session: Partial<AssistantSession> | null | undefined): Record<string, unknown> =>
  isRecord(session?.profile) ? (session!.profile as Record<string, unknown>) : {}

function exclusionsOf(session: Partial<AssistantSession> | null | undefined): string[] {
  const list = profileOf(session).excludedIngredients
  // Entries are trimmed and blank ones dropped, so a list of spaces counts as no exclusions in
  // both the note and the share card.
  return Array.isArray(list) ? list.map((entry) => stringOf(entry).trim()).filter(Boolean) : []
}

/**
 * The adoption input of the picked dishes: one "merge" slot per meal group on the
 * conversation's start date, else today's business date.
 */
export function selectionAdoptionInput(
  session: AssistantSession,
  picked: readonly string[],
  mealChoices: Readonly<Record<string, string>>,
  scope: AdoptionScope,
  now: number = Date.now(),
): AdoptionInput {
  const groups = groupPickedByMeal(session, picked, mealChoices)
  const recipes: Record<string, SourceRecipe> = {}
  // Recipes are stored once per source key; the slots refer to them by that key instead of
  // repeating them.
  for (const group of groups) for (const item of group.items) if (item.recipe) recipes[item.sourceKey] = item.recipe
  // All or nothing: a picked key without a recipe refuses the whole selection, so a dish is never
  // dropped silently from the plan.
  if (!groups.length || picked.some((key) => !recipes[key])) throw appError('SELECTION_NOT_IN_SESSION', NOT_IN_SESSION_TEXT)
  // One date serves every slot. The clock is a parameter, so a caller can fix the moment from
  // which the business date is taken.
  const date = stringOf(profileOf(session).startDate) || todayDate(now)
  return {
    scope,
    source: { type: 'chat', sessionId: session.id, messageId: '' },
    recipes,
    slots: groups.map((group) => ({
      date,
      meal: group.meal,
      action: 'merge',
      items: group.items.map((item) => ({ sourceKey: item.sourceKey, quantity: 1, spiciness: normalizeSpiciness(item.recipe?.spiciness) })),
    })),
  }
}

export interface ShareCard {
  title: string
  subtitle: string
  items: Array<{ name: string; quantity: number; detail: string }>
  notes: string[]
}

export function selectionShareCard(session: AssistantSession, picked: readonly string[], mealChoices: Readonly<Record<string, string>>): ShareCard {
  const groups = groupPickedByMeal(session, picked, mealChoices)
  // Decides the title and whether each dish names its meal; two dishes of the same meal still
  // count as one group.
  const several = groups.length > 1
  const profile = profileOf(session)
  const mealOf = (meal: string) => SELECTION_MEALS[meal] ?? '餐次待定'
  const people = typeof profile.people === 'number' || typeof profile.people === 'string' ? String(profile.people).trim() : ''
  // Empty parts are removed before joining, so a missing date or head count leaves no stray
  // separator.
  const subtitle = [stringOf(profile.startDate), groups.map((group) => mealOf(group.meal)).join('、'), people ? `${people}人吃` : '']
    .filter(Boolean)
    .join(' · ')
  const items = groups.flatMap((group) =>
    group.items.map((item) => {
      const servings = item.recipe?.servings
      // Tests for absence rather than truth, so a servings value of 0 would still be printed.
      const hasServings = servings !== undefined && servings !== null && servings !== ''
      return {
        name: stringOf(item.recipe?.name),
        quantity: 1,
        detail: `${several ? `${mealOf(group.meal)} · ` : ''}1份${hasServings ? ` · 这道菜原方约${servings}人份` : ''}`,
      }
    }),
  )
  const excluded = exclusionsOf(session)
  return {
    title: several ? '想吃这些菜' : '这餐想吃这些',
    subtitle,
    items,
    notes: [excluded.length ? `不放：${excluded.join('、')}` : '份量和口味可以一起商量。'],
  }
}

/** The order dialog's note preset: "不放" + the excluded ingredients, or empty. */
export function orderNotePreset(session: Partial<AssistantSession> | null | undefined): string {
  const excluded = exclusionsOf(session)
  return excluded.length ? `不放${excluded.join('、')}` : ''
}

/**
 * A taste outside the three offered values presets "none", so the result is always one of the
 * dialog's own keys.
 */
export function orderSpicinessPreset(session: Partial<AssistantSession> | null | undefined): string {
  const value = stringOf(profileOf(session).spiciness)
  return SELECTION_SPICINESS.some(([key]) => key === value) ? value : 'none'
}

// ---------------------------------------------------------------- plans

export interface PlanDay {
  date: string
  meals: Array<{ meal: string; items: Array<{ name: string }> }>
}

/**
 * Gives an empty list for a missing message or plan, which lets the callers below test the length
 * alone.
 */
export function planOf(message: AssistantMessage | null | undefined): PlanDay[] {
  const plan = message?.answer?.planPreview
  return Array.isArray(plan) ? (plan as PlanDay[]) : []
}

/** The last message of the session with a non-empty dated plan. */
export function latestPlanMessage(session: Partial<AssistantSession> | null | undefined): AssistantMessage | null {
  const messages = Array.isArray(session?.messages) ? session!.messages : []
  // Searches from the end, so a later plan takes precedence over the one it followed.
  for (let i = messages.length - 1; i >= 0; i--) if (planOf(messages[i]).length) return messages[i]
  return null
}

/** A plan-overview message: a dated plan and no quoted options. */
export function isPlanOverview(message: AssistantMessage): boolean {
  const options = (message.answer as Record<string, unknown> | null | undefined)?.options
  return message.role === 'assistant' && planOf(message).length > 0 && !(Array.isArray(options) && options.length)
}

/**
 * An edit of a known kind is named after what has to be checked; otherwise the label counts the
 * days, so a three-day plan reads "查看3天安排".
 */
export function planButtonLabel(message: AssistantMessage | null | undefined): string {
  const kind = stringOf((message?.answer?.editScope as Record<string, unknown> | undefined)?.kind)
  if (kind === 'meal_context') return '核对本餐人数'
  if (kind === 'move_item') return '核对改期'
  if (kind === 'replace_item') return '核对换菜'
  return `查看${planOf(message).length}天安排`
}

export type LocalEditKind = 'replace' | 'move' | 'people'

export interface LocalEdit {
  date: string
  meal: string
  kind: LocalEditKind
  dishName: string
  replacement: string
  targetDate: string
}

/** The turn a local edit of a plan sends; '' while it is not complete. */
export function localEditMessage(edit: LocalEdit): string {
  const label = SELECTION_MEALS[edit.meal] ?? ''
  const where = `${edit.date}${label}`
  // Comes before the dish check because a change in who is home concerns the whole meal and needs
  // no dish name.
  if (edit.kind === 'people') return `${where}只有1人在家`
  if (!edit.dishName) return ''
  // The moved dish keeps its meal: the same label is used for the old and the new date.
  if (edit.kind === 'move') return `${where}的${edit.dishName}改到${edit.targetDate}${label}再做`
  const replacement = edit.replacement.trim()
  return isBlankText(replacement) ? '' : `只换${where}的${edit.dishName}，换成${replacement}，其他不变`
}

/**
 * A missing day, meal or item list gives an empty result. A dish without a name stays in as '', so
 * positions match the plan's items.
 */
export function planDishes(plan: readonly PlanDay[], date: string, meal: string): string[] {
  const day = plan.find((entry) => entry?.date === date)
  const found = (Array.isArray(day?.meals) ? day!.meals : []).find((entry) => entry?.meal === meal)
  return (Array.isArray(found?.items) ? found!.items : []).map((item) => stringOf(item?.name))
}

/** Orders are sent with the one tap meant for them; other proposals wait for their own confirmation. */
export function isOrderProposal(proposal: unknown): boolean {
  return isRecord(proposal) && proposal.resource === 'orders' && proposal.operation === 'create'
}
