// The recipe detail page's cooking: servings with the server's scaling, the amounts shown,
// joining the recipe into the kitchen's recipe list, the follow-along settings that open the
// cooking demo, and the question to the assistant. Scaling runs are ordered by a ticket; an
// identity change abandons them.

import { computed, reactive, toRefs, type Ref } from 'vue'
import { platform } from '@/platform'
import { fetchIngredientDraft } from '@/api/ingredients'
import type { MarketRecipe, RecipeIngredient, RecipeStep } from '@/api/market-model'
import { askAssistant, openAssistant } from '@/assistant/assistant-entry'
import { addFamilyRecipe, importFamilyRecipe } from '@/market/family-recipes'
import {
  assistantQuestion,
  baseStatus,
  cookingDemoUrl,
  DEMO_NOTHING,
  importedToast,
  joinButtonText,
  joinDisabled,
  joinRefusal,
  kitchenWord,
  SCALING_FAILED,
  SCALING_GUEST,
  SCALING_PENDING,
  scaledStatus,
  stepHasContent,
  stepHasImage,
  suspectsText,
} from '@/market/recipe-cooking'
import { checkScaledIngredients, formatScaledAmount, type ScaledList } from '@/market/servings-scaling'
import { allocateStepAmounts } from '@/market/step-amounts'
import { failureText } from '@/utils/app-error'
import { requireLogin } from '@/utils/login-gate'
import { toast } from '@/utils/values'

export interface DemoSettings {
  interval: number
  speed: string
}

/** What the cooking part needs of its page. */
export interface CookingHost {
  recipeId(): string
  mode(): string
  recipe(): MarketRecipe | null
  ingredients: Ref<RecipeIngredient[]>
  steps: Ref<RecipeStep[]>
  baseServings: Ref<number | null>
  /**
   * Written here as well as read: selectServings stores the choice in it, or puts a guest back to
   * the base servings.
   */
  selectedServings: Ref<number>
  loading: Ref<boolean>
  familyFailed: Ref<boolean>
  /**
   * Three separate steps: linked means the recipe is in the family list, imported that it has
   * become a dish, and queued that a personal import is waiting in the recipe area.
   */
  linked: Ref<boolean>
  imported: Ref<boolean>
  queued: Ref<boolean>
  returnRoute(): string
  signedIn(): boolean
  personal(): boolean
  mediaUrl(value: unknown): string
  /** The stored follow-along interval and speed. */
  readDemoSettings(): DemoSettings
}

interface CookingState {
  /**
   * Matches host.ingredients by index. Null means the recipe's own amounts apply: for guests, at
   * base servings, and while scaling is pending or has failed.
   */
  scaledList: ScaledList | null
  /**
   * The servings scaledList was computed for. Joining and the cooking demo hold it against the
   * current selection to see whether scaling has finished.
   */
  scaledFor: number | null
  scalingFailed: boolean
  scalingStatus: string
  materialsOpen: boolean
  readingStep: number
  joining: boolean
  importing: boolean
  demoOpen: boolean
  textOption: boolean
  imageOption: boolean
  interval: number
  speed: string
}

export function useDetailCooking(host: CookingHost) {
  const state = reactive<CookingState>({
    scaledList: null,
    scaledFor: null,
    scalingFailed: false,
    scalingStatus: '',
    materialsOpen: false,
    readingStep: 1,
    joining: false,
    importing: false,
    demoOpen: false,
    textOption: true,
    imageOption: true,
    interval: 5,
    speed: '1.0',
  })
  // Raised by each scaling run and by abandonScaling. A run whose number is no longer current
  // writes nothing.
  let scalingTicket = 0

  const stepPlan = computed(() => allocateStepAmounts(host.ingredients.value, host.steps.value, state.scaledList))
  // The last argument separates two cases that both pass a null amount: no scaling at all, and a
  // scaled list with no entry for this ingredient.
  const amountTexts = computed(() => host.ingredients.value.map((ingredient, i) => formatScaledAmount(ingredient, state.scaledList?.[i] ?? null, state.scaledList !== null)))
  const stepsWithContent = computed(() => host.steps.value.some(stepHasContent))
  const stepsWithImages = computed(() => host.steps.value.some(stepHasImage))
  // Each kind of content needs both to exist in the steps and to be switched on. A recipe without
  // pictures gives nothing to follow once text is off.
  const somethingToFollow = computed(() => (stepsWithContent.value && state.textOption) || (stepsWithImages.value && state.imageOption))
  const perStepKnown = computed(() => stepPlan.value.rows.some((row) => row.ings.some((ing) => ing.useQty !== null)))
  const joinState = computed(() => ({
    loading: host.loading.value,
    familyFailed: host.familyFailed.value,
    imported: host.imported.value,
    queued: host.queued.value,
    joining: state.joining,
    importing: state.importing,
    personal: host.personal(),
  }))
  const joinText = computed(() => joinButtonText(joinState.value))
  const joinBlocked = computed(() => joinDisabled(joinState.value))

  async function loadScaledQuantities(): Promise<void> {
    const base = host.baseServings.value
    // Without base servings there is no ratio to scale by, so state and status stay as they are.
    if (base === null) return
    const ticket = ++scalingTicket
    const servings = host.selectedServings.value
    state.scaledFor = null
    state.scalingFailed = false
    // Old amounts go before the request starts, so those for 4 servings never show under a
    // selection of 6.
    state.scaledList = null
    if (!host.signedIn()) {
      state.scalingStatus = baseStatus(base)
      return
    }
    state.scalingStatus = servings === base ? baseStatus(base) : SCALING_PENDING
    const id = host.recipeId()
    try {
      const draft = await fetchIngredientDraft(id, servings)
      if (ticket !== scalingTicket) return
      // At base servings the recipe's own amounts stand, so the fetched draft is not applied.
      if (servings === base) return
      // An error thrown by this check lands in the same catch as a failed request, so nothing from
      // that draft is applied.
      const list = checkScaledIngredients(host.ingredients.value, draft, base, servings)
      state.scaledList = list
      state.scaledFor = servings
      state.scalingStatus = scaledStatus(list, servings)
    } catch {
      if (ticket !== scalingTicket) return
      // At base servings no scaled amounts are needed, so the flag stays false although the status
      // text reports the failure.
      state.scalingFailed = servings !== base
      state.scalingStatus = SCALING_FAILED
    }
  }

  function selectServings(servings: number): void {
    // Locked while a join or import runs, because the servings sent with it were read at its
    // start.
    if (state.joining || state.importing) return
    if (!host.signedIn()) {
      if (host.baseServings.value !== null) host.selectedServings.value = host.baseServings.value
      state.scaledList = null
      state.scalingStatus = SCALING_GUEST
      return
    }
    host.selectedServings.value = servings
    void loadScaledQuantities()
  }

  /** A change of the signed-in identity, or leaving the page. */
  function abandonScaling(): void {
    // A run under way then ends without writing. Amounts already applied stay until the next run
    // clears them.
    scalingTicket++
  }

  function onIdentityChange(): void {
    abandonScaling()
    state.materialsOpen = false
    state.demoOpen = false
    state.textOption = true
  }

  // ------------------------------------------------------------ joining

  async function joinFamilyMenu(): Promise<void> {
    if (host.imported.value || host.queued.value || state.joining || state.importing) return
    const personal = host.personal()
    if (!requireLogin({ reason: `登录后才能把菜谱加入${kitchenWord(personal)} 🧡`, confirmText: '微信登录' })) return
    const base = host.baseServings.value
    // Null tells the import that the recipe has no known base, instead of passing on a selection
    // that means nothing without one.
    const servings = base !== null ? host.selectedServings.value : null
    // Decided before any request, from the base, the selection and the state of scaling. A refusal
    // text stops the join here.
    const refusal = joinRefusal(base, host.selectedServings.value, state.scaledFor, state.scalingFailed)
    if (refusal) {
      toast(refusal)
      return
    }
    const id = host.recipeId()
    state.joining = true
    try {
      // Linking comes first and is remembered at once, so a retry after a failed import does not
      // add the recipe again. Personal kitchens skip this step.
      if (!personal && !host.linked.value) {
        await addFamilyRecipe(id)
        host.linked.value = true
      }
      // importRecipe reports its own failures, so the catch below speaks for linking only.
      if (!state.importing) await importRecipe(id, servings, personal)
    } catch (error) {
      toast(failureText(error, '加入失败'))
    } finally {
      state.joining = false
    }
  }

  async function importRecipe(id: string, servings: number | null, personal: boolean): Promise<void> {
    state.importing = true
    platform.ui.showLoading({ title: '正在导入…', mask: true })
    try {
      const result = await importFamilyRecipe(id, servings)
      // Hidden before any toast, here and in the catch. In the finally block it would come after
      // the toast and could take it away.
      platform.ui.hideLoading()
      // The import is still running on the server, so neither imported nor queued is set yet.
      if (result?.importing) {
        toast('正在导入中，稍等一下就会出现在菜品库', 'none', 2500)
      } else if (result?.alreadyImported) {
        host.imported.value = true
        host.queued.value = false
        toast(personal ? '该菜谱已加入菜品' : '该菜谱已导入过')
      } else if (personal && result?.queued) {
        // A queued recipe counts as linked but not yet as a dish, so imported is set back to
        // false.
        host.queued.value = true
        host.linked.value = true
        host.imported.value = false
        if (result.alreadyQueued) toast('该菜谱已在菜谱区')
        else toast('已放入菜谱区，学会后再加入菜品', 'none', 2500)
      } else {
        host.imported.value = true
        toast(importedToast(result ?? {}, personal), 'none', 2500)
        // The dialog opens only when there is text about ingredients that may be duplicates. It is
        // not awaited, so the import finishes without waiting for the user.
        const suspects = suspectsText(result?.ingredientSuspects)
        if (suspects) void platform.ui.showModal({ title: '这几样用料可能重了', content: suspects, confirmText: '知道了', showCancel: false }).catch(() => null)
      }
    } catch (error) {
      platform.ui.hideLoading()
      toast(failureText(error, '导入失败'))
    } finally {
      state.importing = false
    }
  }

  // ------------------------------------------------------------ follow-along and assistant

  function openDemoSettings(): void {
    if (host.mode() !== 'recipe' || !host.recipeId()) return
    // Read again at each opening, so the stored values replace whatever the sheet held before.
    const settings = host.readDemoSettings()
    state.interval = settings.interval
    state.speed = settings.speed
    state.demoOpen = true
  }

  function closeDemoSettings(): void {
    state.demoOpen = false
  }

  function startCookingDemo(): void {
    if (!somethingToFollow.value) {
      toast(DEMO_NOTHING)
      return
    }
    const base = host.baseServings.value
    const selection = host.selectedServings.value
    // With base 2 and 4 selected, the demo waits until scaledFor is 4; a pending or failed scaling
    // leaves it null and is refused. Selecting 2 passes at once, without a scaled list.
    if (base !== null && selection !== base && state.scaledFor !== selection) {
      toast('请先完成用料换算，或切回原方')
      return
    }
    state.demoOpen = false
    platform.router.navigateTo({
      url: cookingDemoUrl({
        id: host.recipeId(),
        base,
        selection,
        ingredients: host.ingredients.value,
        steps: host.steps.value,
        scaled: state.scaledList,
        interval: state.interval,
        speed: state.speed,
        text: stepsWithContent.value && state.textOption,
        image: stepsWithImages.value && state.imageOption,
        returnRoute: host.returnRoute(),
      }),
    })
  }

  function askAssistantAboutRecipe(): void {
    const recipe = host.recipe()
    const question = assistantQuestion(recipe?.title, host.baseServings.value, host.selectedServings.value)
    // No question could be formed from the title and servings, so the assistant opens without one.
    if (question === null) {
      void openAssistant()
      return
    }
    void askAssistant(question, { fresh: true, cover: recipe?.coverUrl ? host.mediaUrl(recipe.coverUrl) : '' })
  }

  function openMaterialsSheet(): void {
    state.materialsOpen = true
  }

  function closeMaterialsSheet(): void {
    state.materialsOpen = false
  }

  return {
    ...toRefs(state),
    stepPlan,
    amountTexts,
    stepsWithContent,
    stepsWithImages,
    somethingToFollow,
    perStepKnown,
    joinText,
    joinBlocked,
    loadScaledQuantities,
    selectServings,
    abandonScaling,
    onCookingIdentityChange: onIdentityChange,
    joinFamilyMenu,
    openDemoSettings,
    closeDemoSettings,
    startCookingDemo,
    askAssistantAboutRecipe,
    openMaterialsSheet,
    closeMaterialsSheet,
  }
}
