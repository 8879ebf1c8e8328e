// The method sheet of one recommended dish: its meal, servings, time, ingredients and
// steps, and the actions on it (pick it for a meal, save a generated recipe as a library
// preview, learn a market recipe in the market). When the library refused an amount for
// its unit, the sheet shows the conflict at that ingredient and hands a prepared question
// back to the conversation, where the user types the amount in the library's unit.

import { computed, nextTick, ref, watch } from 'vue'
import {
  assistantState as state,
  isJobFinished,
  sessionProposals,
  unitIssueFor,
  type AssistantEntry,
  type AssistantSession,
  type RecommendationItem,
} from '@/stores/assistant-state'
import { followAssistantTail, isAssistantBusy, placeAssistantEntry } from '@/assistant/conversation-engine'
import { saveRecipeFromAssistant, toggleSelectedDish } from '@/assistant/thread-actions'
import { mealOfGroup } from '@/assistant/adoption-inputs'
import { MEAL_NAMES, recipeOf } from '@/assistant/recommendations'
import { dishIcon } from '@/family/dish-icons'
import { platform } from '@/platform'
import { displayText, isBlankText, isRecord, stringOf } from '@/utils/values'

const SHEET_SOURCES: Readonly<Record<string, string>> = Object.freeze({
  generated: 'AI 生成', personal: '个人菜品', family: '家庭菜品', market: '菜谱市场',
})
const MEALS = ['breakfast', 'lunch', 'dinner']
/** Below this window height the sheet scrolls to a conflicting ingredient wherever it stands. */
const TALL_WINDOW = 750
/** Ingredients after this position lie below the first screen of the sheet. */
const FIRST_SCREEN_ROWS = 5

/**
 * Admits only the three meal keys, so an empty or unfamiliar slot falls through to the next source
 * of the meal.
 */
const isMeal = (value: unknown): value is string => typeof value === 'string' && MEALS.includes(value)

/**
 * Tries the sources from most to least specific: the item's own meal, the one recorded for its
 * key, the groups in the conversation that contain the dish, then a profile with a single meal
 * slot. An empty string means undecided, and the sheet then shows 餐次待定.
 */
export function recipeSheetMeal(item: RecommendationItem, session: AssistantSession | null = state.session): string {
  if (isMeal(item.meal)) return item.meal
  const recorded = state.selectedMeals[item.key]
  if (isMeal(recorded)) return recorded
  const meals = new Set<string>()
  for (const message of session?.messages ?? []) {
    for (const group of message?.answer?.groups ?? []) {
      if (isRecord(group) && (group.items ?? []).some((candidate) => candidate?.key === item.key)) meals.add(mealOfGroup(group))
    }
  }
  // The groups count only when they agree: a dish found under both lunch and dinner leaves two
  // entries in the set and goes on to the profile. The check inside keeps a lone empty meal from
  // ending the search.
  if (meals.size === 1) {
    const [only] = meals
    if (only) return only
  }
  const slots = session?.profile?.mealSlots
  if (Array.isArray(slots) && slots.length === 1 && isMeal(slots[0])) return slots[0]
  return ''
}

export function servingsText(recipe: Record<string, unknown> | null): string {
  // A missing value becomes NaN and null becomes 0; neither is above zero, so both end in the
  // pending text.
  const servings = Number(recipe?.servings)
  return servings > 0 ? `${recipe?.servings} 人份` : '份量待确认'
}

export function durationText(recipe: Record<string, unknown> | null): string {
  const minutes = Number(recipe?.durationMin)
  return minutes > 0 ? `${recipe?.durationMin} 分钟` : '时长待确认'
}

export function ingredientAmount(ingredient: Record<string, unknown>): string {
  const quantity = ingredient.quantity
  // Zero is not treated as missing here and would be printed with its unit.
  if (quantity === undefined || quantity === null || quantity === '') return '用量待确认'
  return `${displayText(quantity)}${displayText(ingredient.unit)}`
}

function stepText(step: unknown): string {
  return typeof step === 'string' ? step : isRecord(step) ? stringOf(step.text) : ''
}

/** The pending or applied library preview of exactly this recipe, if any. */
export function matchingProposal(item: RecommendationItem, session: AssistantSession | null = state.session) {
  const recipe = recipeOf(item)
  if (!recipe) return null
  return (
    sessionProposals(session).find((proposal) => {
      // Only pending or applied previews count. One in any other status does not match, so it does
      // not keep the recipe from being saved again.
      if ((proposal.status !== 'pending' && proposal.status !== 'applied') || proposal.resource !== 'recipes' || proposal.operation !== 'create') return false
      // The comparison that follows works on serialized JSON, so it is exact: the same ingredients
      // in another order, or with their keys in another order, count as a different recipe.
      const changes = isRecord(proposal.changes_json) ? proposal.changes_json : isRecord(proposal.after) ? proposal.after : null
      return (
        Boolean(changes) &&
        changes?.name === recipe.name &&
        JSON.stringify(changes?.ingredients) === JSON.stringify(recipe.ingredients) &&
        JSON.stringify(changes?.steps) === JSON.stringify(recipe.steps) &&
        changes?.servings === recipe.servings
      )
    }) ?? null
  )
}

/**
 * The text stops right where the user has to type the amount. The `amount` part ties the reply to
 * its dish, ingredient position and library unit, so nothing has to be read back out of the
 * sentence.
 */
export function amountEntry(item: RecommendationItem): AssistantEntry | null {
  const issue = unitIssueFor(item)
  if (!issue) return null
  const name = stringOf(recipeOf(item)?.name)
  return {
    text: `请重新核对「${name}」的${issue.name}用量。原方是${issue.amount}，菜库按「${issue.expected}」记录。我补充的用量为`,
    fresh: false,
    cover: '',
    amount: { key: item.key, index: issue.index, unit: issue.expected },
  }
}

export interface RecipeDetailProps {
  item: RecommendationItem
}

/**
 * Derives all that the sheet shows from the item and the shared assistant state, so changes made
 * elsewhere in the conversation show up without a refresh. Navigation is left to the caller
 * through `emit` and `scrollTo`.
 */
export function useRecipeDetail(
  props: Readonly<RecipeDetailProps>,
  emit: { market(item: RecommendationItem): void; edit(): void },
  scrollTo: (id: string) => void,
) {
  // Returned so that the caller can set it; once true, `picture` is empty.
  const imageFailed = ref(false)
  const stepsExpanded = ref(false)
  const recipe = computed(() => recipeOf(props.item))
  const source = computed(() => stringOf(recipe.value?.source))
  const meal = computed(() => recipeSheetMeal(props.item))
  const mealText = computed(() => (meal.value ? MEAL_NAMES[meal.value] : '餐次待定'))
  const summary = computed(() => `${mealText.value} · ${servingsText(recipe.value)} · ${durationText(recipe.value)}`)
  // `Object.hasOwn` keeps a source text such as "constructor" from finding an inherited property
  // instead of the fallback label.
  const sourceText = computed(() => `${Object.hasOwn(SHEET_SOURCES, source.value) ? SHEET_SOURCES[source.value] : '来源待确认'} · 请核对后使用。`)
  const picture = computed(() => (imageFailed.value ? '' : stringOf(props.item.photo) || stringOf(recipe.value?.coverUrl)))
  const art = computed(() => dishIcon(recipe.value?.name))
  const ingredients = computed(() =>
    (Array.isArray(recipe.value?.ingredients) ? (recipe.value.ingredients as unknown[]) : [])
      .filter(isRecord)
      .map((ingredient, index) => ({ index, name: stringOf(ingredient.name), amount: ingredientAmount(ingredient) })),
  )
  const allSteps = computed(() => (Array.isArray(recipe.value?.steps) ? (recipe.value.steps as unknown[]) : []).map(stepText))
  const issue = computed(() => unitIssueFor(props.item))
  // While an amount is in conflict only the first step is listed, which keeps the ingredient in
  // focus; `allSteps` still holds the full list, and expanding brings it back.
  const steps = computed(() => (issue.value && !stepsExpanded.value ? allSteps.value.slice(0, 1) : allSteps.value))
  // A finished job may stay in the state without blocking anything, so it is tested for its end
  // and not just for its presence.
  const busy = computed(
    () =>
      state.loading || state.sending || state.actionBusy || Boolean(state.incoming) || Boolean(state.pending) ||
      Boolean(state.pendingAction) || Boolean(state.job && !isJobFinished(state.job)),
  )
  const picked = computed(() => state.selected.includes(props.item.key))
  const pickLabel = computed(() => (picked.value ? '取消选择' : meal.value ? `选这道做${MEAL_NAMES[meal.value]}` : '选这道'))
  const proposal = computed(() => matchingProposal(props.item))
  const saveLabel = computed(() =>
    proposal.value?.status === 'pending' ? '已有待确认预览' : proposal.value?.status === 'applied' ? '已加入菜库' : '加入菜库预览',
  )
  // A recipe with an amount conflict can't be saved, and neither can one whose matching preview is
  // pending or applied, which would otherwise be created twice.
  const saveDisabled = computed(() => state.actionBusy || Boolean(issue.value) || Boolean(proposal.value))

  function windowHeight(): number {
    try {
      return platform.device.getSystemInfo().windowHeight
    } catch {
      // Zero is below the tall-window limit, so an unreadable height leads to scrolling.
      return 0
    }
  }

  // Watches the ingredient's index and not the issue object, so a recomputed issue at the same
  // position does not scroll the sheet again. `immediate` covers a sheet that opens with the
  // conflict already there.
  watch(
    () => issue.value?.index,
    (index) => {
      if (index === undefined) return
      stepsExpanded.value = false
      // Waits for the render, since collapsing the steps changes the layout that is scrolled. At a
      // height of 800, index 5 stays put and index 6 scrolls; at 700 both scroll.
      void nextTick(() => {
        if (windowHeight() < TALL_WINDOW || index > FIRST_SCREEN_ROWS) scrollTo(`amount-${index}`)
      })
    },
    { immediate: true },
  )

  function pick(): void {
    toggleSelectedDish(props.item)
  }

  function save(): void {
    // Repeats the button's condition, so a call that arrives by another way or just after a state
    // change starts no second save.
    if (saveDisabled.value) return
    void saveRecipeFromAssistant(props.item)
  }

  function askAmountInChat(): void {
    const entry = amountEntry(props.item)
    // The entry goes out only with an owner and a session, while the sheet still shows this very
    // dish, and when no other entry is waiting and the assistant is idle. Otherwise nothing
    // changes and the sheet stays open.
    if (!entry || !state.owner || !state.session || state.detail?.key !== props.item.key || state.incoming || isAssistantBusy()) return
    state.detail = null
    state.historyOpen = false
    // Text the user has already typed is not overwritten: the entry waits in `state.incoming`, and
    // the editor is not opened. An input that already equals the prepared question counts as free.
    if (!isBlankText(state.input) && state.input !== entry.text) {
      state.incoming = entry
      followAssistantTail()
      return
    }
    placeAssistantEntry(entry)
    // The sheet is gone after the next render: the host's editor waits for it by itself.
    emit.edit()
  }

  return {
    imageFailed,
    stepsExpanded,
    recipe,
    source,
    meal,
    summary,
    sourceText,
    picture,
    art,
    ingredients,
    steps,
    allSteps,
    issue,
    busy,
    picked,
    pickLabel,
    saveLabel,
    saveDisabled,
    pick,
    save,
    askAmountInChat,
    market: () => emit.market(props.item),
  }
}
