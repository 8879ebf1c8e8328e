// The meal conditions of one conversation (its session profile): the line of facts above
// the thread, and the dialog that changes them. A change goes to the server as the changed
// fields only, against the profile version read when the dialog opened; it starts no reply.

import { computed, nextTick, ref, watch } from 'vue'
import { normalizeSpiciness, spicinessLabel, spicinessOptions, type Spiciness } from '@/api/dish-model'
import { assistantState as state } from '@/stores/assistant-state'
import { updateMealConditions } from '@/assistant/thread-actions'
import { isBlankText, isRecord, stringOf } from '@/utils/values'

export const MEAL_SLOTS = ['breakfast', 'lunch', 'dinner'] as const
const SLOT_LABELS: Record<string, string> = { breakfast: '早餐', lunch: '午餐', dinner: '晚餐' }

export const CONDITION_TEXTS = {
  title: '本次对话的用餐设置',
  note: '修改免费，已有菜不会自动换掉。',
  empty: '还没设置，告诉我这餐想怎么吃',
  people: '人数请填1至12人',
  minutes: '时间请填5至240分钟；不限时间可留空',
  budget: '预算请填1至9999元；没有预算可留空',
  excluded: '请填写食材名称，最多15项，每项30字以内',
  meals: '请至少选择一餐',
}

export const EQUIPMENT_OPTIONS = [
  { value: 'any', label: '常用锅具都能用' },
  { value: 'microwave', label: '仅微波炉' },
  { value: 'rice_cooker', label: '仅电饭煲' },
] as const

export { spicinessOptions }

export interface WorkbenchPrefill {
  title: string
  icon: string
  slots: string[]
}

/**
 * Inputs are kept as typed text, which lets unfinished or wrong entries stay on screen;
 * conditionChanges turns them into numbers and lists. An empty maxMinutes means no limit and an
 * empty budgetYuan no budget, while an empty people field is an error.
 */
export interface ConditionForm {
  people: string
  maxMinutes: string
  excluded: string
  equipment: string
  spiciness: Spiciness
  budgetYuan: string
  mealSlots: string[]
  target: string
}

type Profile = Record<string, unknown>

function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map(stringOf).filter(Boolean) : []
}

/**
 * Zero and false count as present; a plain truth test would lose them.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function activeRecipeName(profile: Profile): string {
  return isRecord(profile.activeRecipe) ? stringOf(profile.activeRecipe.name) : ''
}

/**
 * An explicit conditionTarget wins; otherwise the presence of an active recipe decides. The form
 * and the comparison in conditionChanges both use this, so an untouched target is not sent as a
 * change.
 */
function profileTarget(profile: Profile): string {
  return stringOf(profile.conditionTarget) || (isRecord(profile.activeRecipe) ? 'recipe' : 'meal')
}

/**
 * Fills whatever the profile lacks with defaults: 1 person when personal, else 2, 30 minutes and
 * dinner. The defaults are not marked as such, so applying them to an empty profile sends them as
 * changes.
 */
export function conditionFormFromProfile(profile: Profile, personal: boolean): ConditionForm {
  const slots = listOf(profile.mealSlots)
  return {
    people: present(profile.people) ? String(profile.people) : personal ? '1' : '2',
    maxMinutes: profile.noTimeLimit === true ? '' : present(profile.maxMinutes) ? String(profile.maxMinutes) : '30',
    excluded: listOf(profile.excludedIngredients).join('、'),
    equipment: stringOf(profile.equipment) || 'any',
    spiciness: normalizeSpiciness(profile.spiciness),
    budgetYuan: present(profile.budgetYuan) ? String(profile.budgetYuan) : '',
    mealSlots: slots.length ? slots : ['dinner'],
    target: profileTarget(profile),
  }
}

/** The facts of the bar, in their order, each only when its value is there. */
export function conditionFacts(profile: Profile): string[] {
  const facts: string[] = []
  const slots = listOf(profile.mealSlots)
  if (slots.length) facts.push(slots.map((slot) => SLOT_LABELS[slot] ?? slot).join('、'))
  if (present(profile.people)) facts.push(`${profile.people}人`)
  // A stored number of minutes takes precedence over noTimeLimit. With 40 minutes, timeBasis
  // 'all_meals' reads 全天40分钟 and any other basis 每餐40分钟.
  if (present(profile.maxMinutes)) facts.push(`${profile.timeBasis === 'all_meals' ? '全天' : '每餐'}${profile.maxMinutes}分钟`)
  else if (profile.noTimeLimit === true) facts.push('时间不限')
  const excluded = listOf(profile.excludedIngredients)
  if (excluded.length) facts.push(`不吃${excluded.join('、')}`)
  else if (profile.dietaryConfirmed === true) facts.push('无特别忌口')
  if (profile.strictVegan === true) facts.push('纯素')
  else if (profile.vegetarian === true) facts.push('素食')
  if (present(profile.spiciness)) facts.push(spicinessLabel(profile.spiciness))
  if (profile.equipment === 'microwave') facts.push('仅微波炉')
  else if (profile.equipment === 'rice_cooker') facts.push('仅电饭煲')
  if (present(profile.budgetYuan)) facts.push(`预算${profile.budgetYuan}元`)
  const recipe = activeRecipeName(profile)
  if (recipe) facts.push(`当前菜：${recipe}`)
  return facts
}

/** The exclusions as typed: split, trimmed, empty parts and repeats dropped. */
export function splitExcluded(text: string): string[] {
  // Spaces inside a part are not separators. '虾，花生、虾' gives three parts, and the Set keeps the
  // first of each in typed order: 虾, 花生.
  const parts = text.split(/[，,、；;\r\n]/).map((part) => part.trim()).filter((part) => !isBlankText(part))
  return [...new Set(parts)]
}

/**
 * Accepts digits only, so '2.5', '-3' and '1e2' give null just like a number out of range. Both
 * ends are included: with 5 and 240, '240' passes and '241' does not. Empty text also gives null,
 * so callers that allow an empty field test for it first.
 */
function wholeIn(text: unknown, min: number, max: number): number | null {
  const trimmed = String(text ?? '').trim()
  if (!/^\d+$/.test(trimmed)) return null
  const value = Number(trimmed)
  return value >= min && value <= max ? value : null
}

// eslint-disable-next-line no-control-regex -- control characters are what it refuses
const BAD_INGREDIENT = /[<>\u0000-\u001f]/

/** The first failing check's message, or the changed fields (empty when nothing changed). */
export function conditionChanges(form: ConditionForm, profile: Profile): { error: string } | { changes: Record<string, unknown> } {
  // Number fields hand over numbers once typed in: read every field as its text.
  const minutesText = String(form.maxMinutes ?? '')
  const budgetText = String(form.budgetYuan ?? '')
  const people = wholeIn(form.people, 1, 12)
  if (people === null) return { error: CONDITION_TEXTS.people }
  // Null stands for no limit from here on and is sent as such; a blank field skips the range
  // check.
  let maxMinutes: number | null = null
  if (!isBlankText(minutesText)) {
    maxMinutes = wholeIn(minutesText, 5, 240)
    if (maxMinutes === null) return { error: CONDITION_TEXTS.minutes }
  }
  let budgetYuan: number | null = null
  if (!isBlankText(budgetText)) {
    budgetYuan = wholeIn(budgetText, 1, 9999)
    if (budgetYuan === null) return { error: CONDITION_TEXTS.budget }
  }
  const excludedIngredients = splitExcluded(String(form.excluded ?? ''))
  // Spreading the string counts code points, so a character outside the basic plane counts as one
  // towards the 30, where length would count two.
  if (excludedIngredients.length > 15 || excludedIngredients.some((part) => [...part].length > 30 || BAD_INGREDIENT.test(part))) {
    return { error: CONDITION_TEXTS.excluded }
  }
  if (!form.mealSlots.length || form.mealSlots.some((slot) => !(MEAL_SLOTS as readonly string[]).includes(slot))) {
    return { error: CONDITION_TEXTS.meals }
  }
  const candidate: Record<string, unknown> = {
    people,
    maxMinutes,
    excludedIngredients,
    equipment: form.equipment,
    spiciness: normalizeSpiciness(form.spiciness),
    budgetYuan,
    mealSlots: [...form.mealSlots],
  }
  // The stored side is brought to the form's terms: no limit becomes null, and missing equipment
  // and budget get the values an untouched form yields. Other missing fields stay undefined, which
  // is how a default shown in the form comes to count as a change.
  const before: Record<string, unknown> = {
    people: profile.people,
    maxMinutes: profile.noTimeLimit === true ? null : profile.maxMinutes,
    excludedIngredients: profile.excludedIngredients,
    equipment: profile.equipment ?? 'any',
    spiciness: profile.spiciness,
    budgetYuan: profile.budgetYuan ?? null,
    mealSlots: profile.mealSlots,
  }
  const changes: Record<string, unknown> = {}
  for (const [field, value] of Object.entries(candidate)) {
    // Comparing JSON text compares arrays by content and order: ['dinner','breakfast'] differs
    // from ['breakfast','dinner']. A missing value stringifies to undefined, which does not equal
    // the text 'null', so clearing the minutes of a profile that has none is still a change.
    if (JSON.stringify(value) !== JSON.stringify(before[field])) changes[field] = value
  }
  if (form.target !== profileTarget(profile)) changes.target = form.target
  return { changes }
}

// ---------------------------------------------------------------- the component's controller

export interface ConditionsProps {
  workbench: WorkbenchPrefill | null | undefined
  profile: Profile
  personal: boolean
  busy: boolean
  resumed: boolean
  available: number
}

export type ConditionSection = 'condition-basics' | 'condition-excluded' | 'condition-budget'

/**
 * Ties the dialog to the shared assistant state: the open flag, the busy flag and a general error
 * live there, while the draft form, its own error and the profile version stay local. Opening sets
 * the flag, the watcher fills the draft, and apply validates, sends and closes.
 */
export function useAssistantConditions(props: Readonly<ConditionsProps>, scrollTo: (section: ConditionSection) => void = () => {}) {
  const form = ref<ConditionForm>(conditionFormFromProfile({}, false))
  const dialogError = ref('')
  const version = ref<unknown>(undefined)
  const focused = ref<ConditionSection | ''>('')

  const open = computed(() => state.conditionsOpen)
  const saving = computed(() => state.actionBusy)
  const facts = computed(() => conditionFacts(props.profile ?? {}))
  const factsLine = computed(() => facts.value.join(' · '))
  /** One fixed line when the intake was reopened and the facts are short; else a scrolling line. */
  const fixedLine = computed(() => props.resumed && factsLine.value !== '' && [...factsLine.value].length <= 48)
  const editLabel = computed(() => (props.workbench ? '用餐设置' : facts.value.length ? '修改' : '设置'))
  const hasActiveRecipe = computed(() => isRecord(props.profile?.activeRecipe))
  const alert = computed(() => dialogError.value || state.error)

  watch(
    () => state.conditionsOpen,
    (isOpen) => {
      focused.value = ''
      if (!isOpen) return
      const next = conditionFormFromProfile(props.profile ?? {}, props.personal)
      // Slots from the workbench are used only when the profile has none, and are copied so that
      // the draft does not share the prop's array.
      if (props.workbench && !listOf(props.profile?.mealSlots).length) next.mealSlots = [...props.workbench.slots]
      form.value = next
      // Taken together with the draft and kept until the dialog reopens, so apply sends the
      // version the edits started from, even if the session moves on meanwhile.
      version.value = state.session?.profileVersion
      dialogError.value = ''
      state.error = ''
    },
    { immediate: true },
  )

  function openDialog(): void {
    if (props.busy) return
    state.conditionsOpen = true
  }

  function close(): void {
    if (state.actionBusy) return
    state.conditionsOpen = false
  }

  // The last chosen meal cannot be switched off; the tap shows the error and leaves the list as it
  // was. A newly chosen slot goes to the end, so the list follows the order of taps.
  function toggleMeal(slot: string): void {
    dialogError.value = ''
    const slots = form.value.mealSlots
    if (!slots.includes(slot)) {
      form.value.mealSlots = [...slots, slot]
      return
    }
    if (slots.length === 1) {
      dialogError.value = CONDITION_TEXTS.meals
      return
    }
    form.value.mealSlots = slots.filter((item) => item !== slot)
  }

  async function apply(): Promise<void> {
    if (props.busy || state.actionBusy) return
    dialogError.value = ''
    const result = conditionChanges(form.value, props.profile ?? {})
    if ('error' in result) {
      dialogError.value = result.error
      return
    }
    if (!Object.keys(result.changes).length) {
      state.conditionsOpen = false
      return
    }
    // A falsy answer keeps the dialog open with the draft intact for another try.
    if (await updateMealConditions(result.changes, version.value)) state.conditionsOpen = false
  }

  function focusSection(section: ConditionSection): void {
    focused.value = section
    const available = props.available
    void nextTick(() => {
      // By the next tick the focus or the available value may have changed, and then the scroll is
      // skipped. Moving quickly from one section to another therefore scrolls only to the later
      // one.
      if (focused.value === section && props.available === available) scrollTo(section)
    })
  }

  function blurSection(): void {
    focused.value = ''
  }

  return {
    form,
    dialogError,
    alert,
    open,
    saving,
    facts,
    factsLine,
    fixedLine,
    editLabel,
    hasActiveRecipe,
    openDialog,
    close,
    toggleMeal,
    apply,
    focusSection,
    blurSection,
  }
}

export function mealSlotLabel(slot: string): string {
  return SLOT_LABELS[slot] ?? slot
}

export type ConditionsController = ReturnType<typeof useAssistantConditions>
