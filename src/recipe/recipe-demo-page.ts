// The cooking demo page `pages/portal/recipe-demo`: one slide per step of a market recipe,
// stepped by hand. Chosen servings other than the recipe's own are checked once more
// against the server's scaled ingredients before they are shown; otherwise the page stops
// at its servings check. Each load is ordered by a sequence number and tied to the token
// it started under. Narration and voice control (`demo-voice.ts`) are loaded and join only
// while the voice flag is on: never in this build, and in tests through the controller's
// `voiceEnabled`; until they are there, the panel shows them off and their actions do nothing.

import { computed, reactive, shallowRef, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import { readStorage } from '@/utils/device-storage'
import { fetchIngredientDraft } from '@/api/ingredients'
import type { RecipeIngredient, RecipeStep } from '@/api/market-model'
import { getMarketRecipe } from '@/api/market-recipes'
import { openAssistant } from '@/assistant/assistant-entry'
import { checkScaledIngredients, formatNumber, formatScaledAmount, recipeContentHash } from '@/market/servings-scaling'
import { allocateStepAmounts, stepSpeechText, type StepAmountPlan } from '@/market/step-amounts'
import { raiseCompanionEvent } from '@/pet/companion-events'
import { assistantState } from '@/pet/assistant-state'
import {
  BASE_OR_LOGIN_CHANGED,
  basisLabel,
  buildSlides,
  demoVoiceEnabled,
  detailPath,
  isSoupRecipe,
  manualDemoMode,
  MARKET_ROUTE,
  NARRATION_UNSCALED,
  PICTURES_UNSCALED,
  readDemoQuery,
  RECIPE_READ_FAILED,
  SCALING_UNVERIFIED,
  SESSION_CHANGED,
  stirs,
  VERSION_CHANGED,
} from '@/recipe/recipe-demo'
import { demoIntervalKey, demoIntervals, readDemoSettings } from '@/recipe/demo-settings'
import {
  demoVoiceKey,
  silentVoiceActions,
  voicePanelState,
  type DemoVoiceActions,
  type DemoVoiceOptions,
  type DemoVoicePageState,
  type DemoVoiceTexts,
} from '@/recipe/demo-voice-panel'
import { backOrFallback } from '@/solo/navigation'
import { useAuthStore } from '@/stores/auth'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { cleanDisplayText } from '@/utils/values'

export interface SampleRow {
  name: string
  selected: string
  base: string
}

/**
 * Passed by the caller of `useRecipeDemoPage`; `voice` goes on unchanged to `createDemoVoice` and
 * has no effect while voice is disabled.
 */
export interface RecipeDemoOptions {
  /** Tests only: narration and voice control on for this page, whatever the build's flag. */
  voiceEnabled?: boolean
  voice?: DemoVoiceOptions
}

/** The page's own fields beside those narration and voice control share with it. */
interface DemoState extends DemoVoicePageState {
  returnPath: string
  title: string
  steps: RecipeStep[]
  ingredients: RecipeIngredient[]
  plan: StepAmountPlan | null
  sample: SampleRow | null
  loading: boolean
  loadError: string
  textShown: boolean
  imageShown: boolean
  active: boolean
  startRaised: boolean
  imageFailed: Record<number, boolean>
  settingsOpen: boolean
}

function storedNarrationOff(): boolean {
  return readStorage(demoVoiceKey) === '0'
}

/**
 * True only if the stored interval is a number on offer. A text such as '5' or a number no longer
 * in `demoIntervals` counts as not remembered.
 */
function storedIntervalRemembered(): boolean {
  const value = readStorage(demoIntervalKey)
  return typeof value === 'number' && demoIntervals.includes(value)
}

export function useRecipeDemoPage(options: RecipeDemoOptions = {}) {
  const voiceEnabled = demoVoiceEnabled || options.voiceEnabled === true
  const auth = useAuthStore()
  const settings = readDemoSettings()
  // The stored narration switch counts only while narration exists at all.
  const narrationStoredOff = voiceEnabled && storedNarrationOff()
  const state = reactive<DemoState>({
    recipeId: '',
    returnPath: '',
    title: '',
    steps: [],
    ingredients: [],
    selectedServings: null,
    baseServings: null,
    plan: null,
    continuedUnscaled: false,
    stopReason: '',
    sample: null,
    loading: true,
    loadError: '',
    textShown: true,
    imageShown: true,
    narrationChosen: false,
    narrationOn: false,
    speed: settings.speed,
    interval: settings.interval,
    remember: storedIntervalRemembered(),
    stepIndex: 0,
    paused: manualDemoMode,
    active: false,
    live: false,
    destroyed: false,
    startRaised: false,
    imageFailed: {},
    settingsOpen: false,
  })
  // Number of the newest load. It is compared after each wait, so a slower earlier load cannot
  // write over a later one.
  let loadSeq = 0

  const voiceUi = reactive(voicePanelState())
  // Starts as actions that do nothing and is replaced once the module has arrived. The callers can
  // therefore use `voice` at any moment without asking whether it is there.
  let voice: DemoVoiceActions = silentVoiceActions()
  const voiceTexts = shallowRef<DemoVoiceTexts | null>(null)
  const voiceReady = voiceEnabled ? loadVoice() : null

  async function loadVoice(): Promise<void> {
    const { createDemoVoice, voicePanelTexts } = await import('@/recipe/demo-voice')
    // The page may have been closed while the module was loading; a voice created now would never
    // be destroyed, as `unloadDemo` has already run.
    if (state.destroyed) return
    voiceTexts.value = voicePanelTexts
    voice = createDemoVoice(
      {
        state,
        // Handed over as functions because `slides` is declared further down, and so that the
        // voice reads the current slides on each call.
        slides: () => slides.value,
        goToStep: (index, pause) => goToStep(index, pause),
        continueDemo,
        leave: () => leaveDemo(),
        resetIdentity: () => resetIdentity(),
      },
      options.voice,
      voiceUi,
    )
  }
  // The panel's state and actions go to the template; the page's hooks stay here.
  const voicePanel = {
    ...toRefs(voiceUi),
    voiceTexts,
    // Each action looks `voice` up when it is called. Passing `voice.setNarration` itself would
    // tie the template to the silent actions for good.
    setNarration: (on: boolean) => voice.setNarration(on),
    setSpeed: (value: string) => voice.setSpeed(value),
    toggleVoiceControl: () => voice.toggleVoiceControl(),
    showLastRecognition: () => voice.showLastRecognition(),
    openHelp: () => voice.openHelp(),
    closeHelp: () => voice.closeHelp(),
  }

  const signedIn = () => Boolean(auth.isLoggedIn && auth.token)
  // A stop reason hides all slides although a plan is held. Clearing the reason is thus enough to
  // bring steps back, and `stepCount`, `currentSlide` and `finalStep` follow from this one value.
  const slides = computed(() => (state.plan && !state.stopReason ? buildSlides(state.plan.rows, state.steps) : []))
  const stepCount = computed(() => slides.value.length)
  const currentSlide = computed(() => slides.value[state.stepIndex] ?? null)
  const finalStep = computed(() => stepCount.value > 0 && state.stepIndex === stepCount.value - 1)
  const soup = computed(() => isSoupRecipe(state.title, slides.value.map((slide) => slide.text)))
  const assistantAllowed = computed(() => signedIn() && Boolean(assistantState.owner))
  const basis = computed(() => basisLabel(state.baseServings, state.selectedServings, state.continuedUnscaled))
  // Loading comes before any error. With neither, as after a query without a usable id, the text
  // says that the recipe has no steps.
  const emptyText = computed(() => (state.loading ? '正在核对用量…' : state.loadError || '该菜谱暂无步骤'))

  // The common end of each way to a running demo: scaled, unscaled or continued by hand. The
  // reason is cleared before narrating, because `slides` is empty as long as one is set.
  function startPlan(plan: StepAmountPlan): void {
    state.plan = plan
    state.stopReason = ''
    state.stepIndex = 0
    if (state.narrationOn) voice.narrate()
  }

  async function loadDemoRecipe(query: Record<string, string | undefined>): Promise<void> {
    const seq = ++loadSeq
    // Narration chosen in the query starts with the first step, so the voice is there first.
    if (voiceReady) await voiceReady.catch(() => {})
    // The wait above gives time for closing the page or starting another load, and neither may be
    // followed by writes from this one.
    if (state.destroyed || seq !== loadSeq) return
    const read = readDemoQuery(query, voiceEnabled)
    state.recipeId = read.id
    state.returnPath = read.returnPath
    if (!read.id) {
      state.loading = false
      return
    }
    state.textShown = read.text
    state.imageShown = read.image
    state.narrationChosen = read.narration
    // The query's wish and the stored switch are kept apart: `narrationChosen` records what was
    // asked for and still counts in the servings check, while `narrationOn` says whether it is
    // spoken.
    state.narrationOn = read.narration && !narrationStoredOff
    if (read.speed) state.speed = read.speed
    const token = auth.token
    // Passed to `loadSteps`, which asks it after each request. It fails on a closed page, a newer
    // load or a changed token.
    const current = () => !state.destroyed && seq === loadSeq && auth.token === token
    state.loading = true
    state.loadError = ''
    try {
      await loadSteps(read, current)
    } finally {
      // Leaves the token out on purpose. After a sign-out `current()` is false and `loadSteps`
      // returns silently, so this is where the loading state ends and the session message is set.
      // A newer load is excluded, as it owns these fields by then.
      if (!state.destroyed && seq === loadSeq) {
        state.loading = false
        if (auth.token !== token) state.loadError = SESSION_CHANGED
      }
    }
  }

  async function loadSteps(read: ReturnType<typeof readDemoQuery>, current: () => boolean): Promise<void> {
    let recipe
    try {
      recipe = await getMarketRecipe(read.id)
    } catch {
      if (current()) state.loadError = RECIPE_READ_FAILED
      return
    }
    if (!current()) return
    state.title = typeof recipe?.title === 'string' ? cleanDisplayText(recipe.title) : ''
    const steps: RecipeStep[] = Array.isArray(recipe?.steps) ? recipe.steps : []
    const ingredients: RecipeIngredient[] = Array.isArray(recipe?.ingredients) ? recipe.ingredients : []
    state.steps = steps
    state.ingredients = ingredients
    // Without a single step picture the image mode has nothing to show. Texts are then switched on
    // unless narration was chosen, so that a page opened with text=0 and image=1 is not blank.
    if (!steps.some((step) => typeof step === 'object' && step !== null && Boolean(step.image_url))) {
      state.imageShown = false
      if (!state.narrationChosen) state.textShown = true
    }
    // Only a positive number counts as the recipe's servings; null means unknown, and then nothing
    // can be scaled. The chosen servings default to this value, so a query without them asks for
    // the recipe as written.
    const own = typeof recipe?.servings === 'number' && recipe.servings > 0 ? recipe.servings : null
    state.baseServings = own
    state.selectedServings = read.servings ?? own
    const unscaled = allocateStepAmounts(ingredients, steps)
    // Leaves `plan` null and sets no reason, so the page shows the empty text rather than the
    // servings check.
    if (!steps.length) return
    // No scaling is needed when the chosen servings are the recipe's own and the base in the link,
    // if given, agrees. For a recipe of 2: no servings passes, and servings 2 with base 3 does
    // not, since the recipe is no longer the one the link was made for.
    if (state.selectedServings === own && (read.base === null || read.base === own)) {
      startPlan(unscaled)
      return
    }
    // These cases are settled without a request: unknown servings, a guest, or a base that
    // differs. Example: recipe 2, chosen 4, base 3 stops here, while chosen 4 with base 2 goes on
    // to the draft.
    if (own === null || !signedIn() || (read.base !== null && read.base !== own)) {
      state.stopReason = BASE_OR_LOGIN_CHANGED
    } else {
      const selected = state.selectedServings as number
      try {
        const draft = await fetchIngredientDraft(read.id, selected)
        if (!current()) return
        const rows = checkScaledIngredients(ingredients, draft, own, selected)
        const scaled = allocateStepAmounts(ingredients, steps, rows)
        // Picks the first ingredient with a usable amount above zero as the comparison shown at
        // the stop. For a recipe of 2 opened with 4 servings this can read 鸡蛋, 6个 against 3个. With
        // no such row the sample is null.
        const at = rows.findIndex((row) => row !== null && row.usable !== false && Number(row.qty) > 0)
        state.sample =
          at >= 0
            ? { name: String(ingredients[at]?.name ?? ''), selected: `${formatNumber(Number(rows[at]!.qty))}${String(rows[at]!.unit ?? '').trim()}`, base: formatScaledAmount(ingredients[at], null, false) }
            : null
        // The first matching reason wins, so a changed version is reported ahead of the rest.
        // Pictures and narration are checked last because they depend on how the page is shown:
        // the same link with image=0 can pass where pictures would stop it.
        let reason = ''
        if (read.version && read.version !== recipeContentHash(ingredients, steps, rows)) reason = VERSION_CHANGED
        else if (scaled.reason) reason = scaled.reason
        else if (state.imageShown) reason = PICTURES_UNSCALED
        else if (state.narrationChosen && scaled.rows.some((row, i) => stepSpeechText(row) !== stepSpeechText(unscaled.rows[i]))) reason = NARRATION_UNSCALED
        if (!reason) {
          startPlan(scaled)
          return
        }
        state.stopReason = reason
      } catch {
        // Covers a failed request and an ingredient check that throws alike. If the load is
        // outdated by now, its failure must not mark the newer one.
        if (!current()) return
        state.stopReason = SCALING_UNVERIFIED
      }
    }
    // Reached only when a reason was set; the two successful paths returned before.
    state.paused = true
    // The unscaled plan stays ready for "按原方继续".
    state.plan = unscaled
  }

  function continueUnscaled(): void {
    // Works only from the servings check and on a page being shown. `suspendDemo` clears `live`,
    // so a late tap after leaving starts nothing.
    if (!state.stopReason || !state.live || state.destroyed) return
    state.continuedUnscaled = true
    state.paused = manualDemoMode
    // Allocates anew from the kept ingredients and steps, without scaled rows. `continuedUnscaled`
    // makes `basis` name the recipe's own servings, and `selectedServings` keeps the choice.
    startPlan(allocateStepAmounts(state.ingredients, state.steps))
  }

  /** The continue action: manual demo mode stays paused, else the step is read on. */
  function continueDemo(): void {
    state.paused = manualDemoMode
    if (!state.paused && state.narrationOn) voice.narrate()
  }

  function goToStep(index: unknown, pause = true): boolean {
    // Takes `unknown` because callers outside this function pass indexes in. Anything but a whole
    // number within the slides changes nothing and returns false; with 3 steps, 0 to 2 are
    // accepted.
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= stepCount.value) return false
    if (pause) {
      // Set before `stepIndex` changes: the watcher on the index runs synchronously and would
      // start narrating the new step if the page were not paused yet.
      state.paused = true
      voice.stopNarration()
    } else voice.stopNarration()
    const unchanged = index === state.stepIndex
    state.stepIndex = index
    // Going to the step already showing does not trigger the watcher, so the narration just
    // stopped has to be started again here.
    if (unchanged && !state.paused && state.narrationOn) voice.narrate()
    return true
  }

  const previousStep = () => goToStep(state.stepIndex - 1)
  const nextStep = () => goToStep(state.stepIndex + 1)
  /** The step container settled on a page: a touch swipe pauses, the page's own change does not. */
  const onSwipe = (change: { index: number; touch: boolean }) => goToStep(change.index, change.touch)

  // Needs `active`, so steps changed while the page is hidden raise nothing, nor do they later
  // when it is shown again.
  function stirRule(index: number): void {
    const slide = slides.value[index]
    if (state.active && slide && stirs(slide.text)) raiseCompanionEvent('kitchen.mix')
  }

  const stopStep = watch(
    () => state.stepIndex,
    (index) => {
      stirRule(index)
      voice.stopNarration()
      if (!state.paused && state.narrationOn) voice.narrate()
    },
    // Each step passed counts, also two in one tick.
    { flush: 'sync' },
  )
  const stopStart = watch(
    () => [stepCount.value, state.active] as const,
    ([count, active]) => {
      // Fires once per page, when there are slides and the page is shown, whichever comes last.
      // The flag is never reset, so hiding and showing again does not repeat it.
      if (state.startRaised || count === 0 || !active) return
      state.startRaised = true
      raiseCompanionEvent('kitchen.start')
      // The first step is there without any change of `stepIndex`, so the watcher above misses it
      // and its stir is checked here.
      stirRule(0)
    },
  )
  // Runs on each change of the signed-in token and can also be called by the voice. Narration is
  // switched off and forgotten, and the page falls back to texts alone.
  function resetIdentity(): void {
    voice.forget()
    state.narrationOn = false
    state.narrationChosen = false
    state.textShown = true
    state.imageShown = false
  }
  // Yields '' when signed out, so signing in, signing out and a new token all count as changes.
  // Synchronous, so narration under the old account ends before any other code goes on.
  const stopIdentity = watch(() => (auth.isLoggedIn ? auth.token : ''), resetIdentity, { flush: 'sync' })

  // Used for hiding, leaving and unloading. Coming back through `showDemo` does not lift the
  // pause, so the demo waits for the user.
  function suspendDemo(): void {
    state.live = false
    state.active = false
    state.paused = true
    voice.suspend()
  }

  function showDemo(): void {
    if (state.destroyed) return
    state.live = true
    state.active = true
  }

  function unloadDemo(): void {
    // Both `unload` and `dispose` call this, and the check keeps the second call from destroying
    // the voice twice. Once `destroyed` is set, `showDemo` no longer revives the page.
    if (state.destroyed) return
    suspendDemo()
    state.destroyed = true
    voice.destroy()
  }

  function leaveDemo(): void {
    suspendDemo()
    // Used only if there is no page to go back to: the return path from the query, else the
    // recipe's detail, else the market when no id was read.
    const fallback = state.returnPath || (state.recipeId ? detailPath(state.recipeId) : MARKET_ROUTE)
    backOrFallback(
      platform.router.getCurrentPages(),
      (opts) => platform.router.navigateBack({ delta: 1, fail: opts.fail }),
      () => platform.router.reLaunch({ url: fallback }),
    )
  }

  function markImageFailed(index: number, failed: boolean): void {
    state.imageFailed = { ...state.imageFailed, [index]: failed }
  }

  function toggleSettings(): void {
    state.settingsOpen = !state.settingsOpen
  }

  function openDemoAssistant(): void {
    if (assistantAllowed.value) void openAssistant()
  }

  const { shown } = usePageLifecycle({
    load: (query) => void loadDemoRecipe(query),
    show: showDemo,
    hide: suspendDemo,
    unload: unloadDemo,
    dispose: () => {
      // Closes the page before the watchers stop, also for a scope that ends without an unload
      // event, as when a test stops its effect scope.
      unloadDemo()
      stopStep()
      stopStart()
      stopIdentity()
    },
  })

  return {
    ...toRefs(state),
    ...voicePanel,
    voiceEnabled,
    shown,
    slides,
    stepCount,
    currentSlide,
    finalStep,
    soup,
    basis,
    emptyText,
    assistantAllowed,
    signedIn,
    loadDemoRecipe,
    continueUnscaled,
    goToStep,
    previousStep,
    nextStep,
    onSwipe,
    leaveDemo,
    showDemo,
    suspendDemo,
    unloadDemo,
    markImageFailed,
    toggleSettings,
    openDemoAssistant,
  }
}
