// The ingredient rows and the steps of the recipe editor: lists that grow while the user
// types (20 rows, 10 steps), a name typed with its amount split on leaving the field, quick
// picks, the unit picker, the ingredients each step uses, and reordering the steps by
// buttons or by dragging a held row.
import { computed, reactive, type Ref } from 'vue'
import { normalizeStepIngredient } from '@/market/step-amounts'
import { platform } from '@/platform'
import { tryOnScopeDispose } from '@/utils/interval'
import { isBlankText, toast } from '@/utils/values'
import type { IngredientRow, RecipeStepRow } from './recipe-draft'
import { emptyStep, isStepFilled, maxRecipeSteps } from './recipe-image-picker'

/**
 * Every path that adds a row checks this limit. The toasts spell out the number 20 in their text,
 * so they have to change along with it.
 */
export const maxIngredientRows = 20
/**
 * The ordering tip tells the user 0.3 seconds, so both must change together.
 */
const HOLD_MS = 300
/**
 * A finger that drifts up to and including 8 px still counts as holding; beyond that the touch is
 * taken as no hold.
 */
const MOVE_CANCEL_PX = 8

/**
 * The order matters: while the picks are collapsed only the first six, 盐 to 醋, are offered.
 */
export const commonIngredients: readonly string[] = [
  '盐', '食用油', '生抽', '老抽', '白糖', '醋', '料酒', '蚝油', '淀粉', '鸡蛋', '葱', '姜',
  '蒜', '花椒', '干辣椒', '胡椒粉', '辣椒粉', '五香粉', '豆瓣酱', '香油', '鸡精', '蜂蜜', '香菜', '青椒',
]

export const ingredientUnits: readonly string[] = [
  '克', '千克', '毫升', '升', '斤', '两', '个', '只', '条', '颗', '片', '块', '根', '瓣', '把', '勺', '茶匙', '汤匙', '碗', '杯', '适量', '少许',
]

/**
 * Keys must be lower case, because the lookup lowers the unit first.
 */
const UNIT_LABELS: Readonly<Record<string, string>> = { g: '克', kg: '千克', mg: '毫克', ml: '毫升', l: '升', tsp: '茶匙', tbsp: '汤匙' }

export function unitLabel(unit: unknown): string {
  const text = unit === undefined || unit === null ? '' : String(unit)
  return UNIT_LABELS[text.trim().toLowerCase()] ?? text
}

export function emptyIngredientRow(): IngredientRow {
  return { name: '', qty: '', unit: '' }
}

const blank = (value: unknown) => isBlankText(value === undefined || value === null ? '' : String(value))

/**
 * One field is enough: a row with only a unit counts as filled and can trigger the next blank row.
 */
export function isIngredientRowFilled(row: IngredientRow): boolean {
  return !blank(row.name) || !blank(row.qty) || !blank(row.unit)
}

/**
 * The given name must already be trimmed, since only the row's side is trimmed here. With
 * duplicate names the first row wins; without a match the unit is empty.
 */
export function ingredientUnitOf(rows: readonly IngredientRow[], name: string): string {
  return rows.find((row) => String(row.name ?? '').trim() === name)?.unit ?? ''
}

/**
 * The name is matched lazily up to a space, comma or 、 before the number. Both patterns are
 * anchored at the end, so text with more words after the unit does not match.
 */
const SEPARATED = /^(.+?)[\s,，、]+(\d+(?:\.\d+)?)\s*([^\s\d]*)$/
/**
 * For an amount written straight after the name. The name must end in something other than a digit
 * or space, so "五花肉300克" yields 300 and not a part of it, and "300克" alone has no name and fails.
 */
const ATTACHED = /^(.*?[^\s\d])\s*(\d+(?:\.\d+)?)\s*([^\s\d]*)$/

/** Splits "五花肉 300 克" into its parts; null when the text is no name with an amount. */
export function parseIngredientText(text: string): { name: string; qty: string; unit: string } | null {
  const trimmed = text.trim()
  if (isBlankText(trimmed)) return null
  // The separated form goes first because the other pattern would also accept "鸡蛋，3个" but leave
  // the comma in the name.
  const match = SEPARATED.exec(trimmed) ?? ATTACHED.exec(trimmed)
  if (!match || !match[1] || !match[2]) return null
  return { name: match[1], qty: match[2], unit: match[3] ?? '' }
}

/** Splits the row's name in place (quantity and unit only where they were blank); true when split. */
export function splitIngredientName(row: IngredientRow): boolean {
  const parts = parseIngredientText(String(row.name ?? ''))
  if (!parts) return false
  // The shortened name normally no longer parses (鸡蛋 after "鸡蛋，3个"), so confirming the name and
  // then leaving the field splits and toasts only once.
  row.name = parts.name
  if (blank(row.qty)) row.qty = parts.qty
  if (blank(row.unit)) row.unit = parts.unit
  toast(`已拆分为 ${parts.name} / ${parts.qty}${parts.unit ? ` ${parts.unit}` : ''}`)
  return true
}

/**
 * Rows and steps are given as zero-based indexes; null asks for no field to be focused.
 */
export type FocusTarget = { kind: 'title' } | { kind: 'name' | 'qty'; row: number } | { kind: 'step'; step: number } | null

/** The step's entries by name, in their written form. */
export function stepUses(step: RecipeStepRow): Array<{ name: string; qty: string; unit?: string }> {
  // A step's ingredients may not be a list at all, which counts as none. Entries that cannot be
  // normalized are dropped.
  const list = Array.isArray(step.ingredients) ? step.ingredients : []
  return list.map((entry) => normalizeStepIngredient(entry)).filter((entry): entry is NonNullable<typeof entry> => entry !== null)
}

/**
 * Edits the caller's two lists in place through their refs and reports where the cursor should go
 * through `focus`. Call it inside an effect scope or component setup, so that the hold timer is
 * cleared when the scope ends.
 */
export function useRecipeEditors(
  ingredients: Ref<IngredientRow[]>,
  steps: Ref<RecipeStepRow[]>,
  focus: (target: FocusTarget) => void,
  _goToStep: (step: number) => void,
) {
  // -1 stands for none in `unitRow`, `openPanelKey` and `dragIndex`. Step keys start at 1, so no
  // real step can match it.
  const state = reactive({
    unitRow: -1,
    unitPickerOpen: false,
    picksExpanded: false,
    openPanelKey: -1,
    ordering: false,
    dragIndex: -1,
    dragOffset: 0,
    rowHeight: 65,
    startY: 0,
    latestY: 0,
  })
  let holdTimer: ReturnType<typeof setTimeout> | null = null
  // Keys belong to the step object, not its position, so an open panel follows its step through
  // reordering. The weak map adds nothing to the step data and does not keep deleted steps alive.
  const keys = new WeakMap<RecipeStepRow, number>()
  let nextKey = 1

  function stepKey(step: RecipeStepRow): number {
    let key = keys.get(step)
    if (key === undefined) keys.set(step, (key = nextKey++))
    return key
  }

  const rows = () => ingredients.value
  const isLastRow = (index: number) => index === rows().length - 1
  const canGrowRows = () => rows().length < maxIngredientRows

  // ------------------------------------------------------------ ingredient rows

  function typeRowField(index: number, field: 'name' | 'qty', value: string): void {
    const row = rows()[index]
    if (!row) return
    row[field] = value
    // Only the last row grows the list, so editing an earlier row adds nothing, and clearing the
    // last one does not either.
    if (isLastRow(index) && isIngredientRowFilled(row) && canGrowRows()) rows().push(emptyIngredientRow())
  }

  function leaveName(index: number): void {
    const row = rows()[index]
    if (!row) return
    splitIngredientName(row)
    // Typing has usually appended the next row already; this row is then no longer the last, which
    // prevents a second blank one.
    if (!blank(row.name) && isLastRow(index) && canGrowRows()) rows().push(emptyIngredientRow())
  }

  function confirmName(index: number): void {
    const row = rows()[index]
    if (!row) return
    splitIngredientName(row)
    focus({ kind: 'qty', row: index })
  }

  function confirmQty(index: number, value: string): void {
    const row = rows()[index]
    if (!row) return
    row.qty = value
    if (isLastRow(index) && canGrowRows()) rows().push(emptyIngredientRow())
    // In row 20 nothing could be appended, so there is no next row and the focus is left alone.
    if (rows()[index + 1]) focus({ kind: 'name', row: index + 1 })
  }

  function addIngredientRow(): void {
    if (!canGrowRows()) {
      toast('最多 20 行用料')
      return
    }
    rows().push(emptyIngredientRow())
    toast(`已添加一行用料，共 ${rows().length} 行`)
    focus({ kind: 'name', row: rows().length - 1 })
  }

  function removeIngredientRow(index: number): void {
    // One row always remains. Steps that use the ingredient keep their own copy of its name and
    // quantity, but their summary can no longer find a unit for it.
    if (rows().length > 1 && rows()[index]) rows().splice(index, 1)
  }

  const quickPicks = computed(() => (state.picksExpanded ? commonIngredients : commonIngredients.slice(0, 6)))

  function pickCommon(name: string): void {
    // Looks for a missing name only, so a row that already has a quantity or unit gets the picked
    // name and keeps them.
    let index = rows().findIndex((row) => blank(row.name))
    if (index < 0) {
      if (!canGrowRows()) {
        toast('最多 20 行用料')
        return
      }
      rows().push(emptyIngredientRow())
      index = rows().length - 1
    }
    rows()[index].name = name
    focus({ kind: 'qty', row: index })
  }

  function openUnitPicker(index: number): void {
    if (!rows()[index]) return
    state.unitRow = index
    state.unitPickerOpen = true
  }

  function closeUnitPicker(): void {
    state.unitPickerOpen = false
    state.unitRow = -1
  }

  function chooseUnit(unit: string): void {
    // The index has to be read before closing, which resets it to -1.
    const index = state.unitRow
    const row = rows()[index]
    closeUnitPicker()
    if (!row) return
    row.unit = unit
    // Focus moves on only when a row is appended; a unit chosen in a middle row leaves the cursor
    // where it was. An empty unit never appends.
    if (unit && isLastRow(index) && isIngredientRowFilled(row) && canGrowRows()) {
      rows().push(emptyIngredientRow())
      focus({ kind: 'name', row: rows().length - 1 })
    }
  }

  // ------------------------------------------------------------ steps

  const canGrowSteps = () => steps.value.length < maxRecipeSteps

  function typeStepText(index: number, value: string): void {
    const step = steps.value[index]
    if (!step) return
    step.text = value
    if (index === steps.value.length - 1 && isStepFilled(step) && canGrowSteps()) steps.value.push(emptyStep())
  }

  function confirmStepText(index: number, value: string): void {
    const step = steps.value[index]
    if (!step) return
    step.text = value
    // A step without content is stored as typed but neither appends a step nor moves the focus on.
    if (!isStepFilled(step)) return
    if (index === steps.value.length - 1 && canGrowSteps()) steps.value.push(emptyStep())
    if (steps.value[index + 1]) focus({ kind: 'step', step: index + 1 })
  }

  function addStep(): void {
    if (!canGrowSteps()) {
      toast('最多 10 步')
      return
    }
    steps.value.push(emptyStep())
    toast(`已添加步骤 ${steps.value.length}`)
    focus({ kind: 'step', step: steps.value.length - 1 })
  }

  async function askDeleteStep(index: number): Promise<void> {
    const step = steps.value[index]
    if (!step || steps.value.length < 2) return
    focus(null)
    let tapIndex: number
    try {
      tapIndex = (await platform.ui.showActionSheet({ itemList: ['删除这一步'] })).tapIndex
    } catch {
      // A sheet that is dismissed or fails to open rejects, and the step stays.
      return
    }
    if (tapIndex !== 0) return
    // The list may have changed while the sheet was open, so the step is found again by identity;
    // the old index could delete a different one. The minimum of one step is checked again for the
    // same reason.
    const at = steps.value.indexOf(step)
    if (at < 0 || steps.value.length < 2) return
    if (state.openPanelKey === stepKey(step)) state.openPanelKey = -1
    steps.value.splice(at, 1)
  }

  function toggleStepPanel(step: RecipeStepRow): void {
    focus(null)
    const key = stepKey(step)
    // A single key is stored, so opening one step's panel closes whichever was open before.
    state.openPanelKey = state.openPanelKey === key ? -1 : key
  }

  // Names are trimmed and listed once each, in row order: two rows of 盐 give a single choice.
  function namedRows(): string[] {
    const seen = new Set<string>()
    for (const row of rows()) {
      const name = String(row.name ?? '').trim()
      if (!isBlankText(name)) seen.add(name)
    }
    return [...seen]
  }

  function usesName(step: RecipeStepRow, name: string): boolean {
    return stepUses(step).some((entry) => entry.name === name)
  }

  function toggleStepIngredient(step: RecipeStepRow, name: string): void {
    const list = Array.isArray(step.ingredients) ? step.ingredients : []
    // Compared by normalized name, because stored entries need not all have the same written form.
    const at = list.findIndex((entry) => normalizeStepIngredient(entry)?.name === name)
    if (at >= 0) list.splice(at, 1)
    else list.push({ name, qty: '' })
    // Needed when the step had no list: the entry was then pushed to a new array that the step
    // does not hold yet.
    step.ingredients = list
  }

  function setStepIngredientQty(step: RecipeStepRow, name: string, qty: string): void {
    const list = Array.isArray(step.ingredients) ? step.ingredients : []
    const at = list.findIndex((entry) => normalizeStepIngredient(entry)?.name === name)
    // Replaces the whole entry in its place, so the order in the summary stays. A name the step
    // does not use is not added.
    if (at >= 0) list.splice(at, 1, { name, qty })
    step.ingredients = list
  }

  // The unit is read from the ingredient rows at call time, so changing a row's unit changes the
  // summary too. Once the row is gone, "盐 3克" becomes "盐 3".
  function stepSummary(step: RecipeStepRow): string {
    return stepUses(step)
      .map((entry) => (entry.qty ? `${entry.name} ${entry.qty}${unitLabel(ingredientUnitOf(rows(), entry.name))}` : entry.name))
      .join('、')
  }

  // ------------------------------------------------------------ ordering

  function cancelHold(): void {
    if (holdTimer !== null) clearTimeout(holdTimer)
    holdTimer = null
  }

  function resetDrag(): void {
    state.dragIndex = -1
    state.dragOffset = 0
  }

  function openStepOrdering(): void {
    focus(null)
    if (steps.value.length < 2) {
      toast('只有一步，不需要排序')
      return
    }
    let width: number
    try {
      width = platform.device.getSystemInfo().windowWidth
    } catch {
      width = 0
    }
    // Must match the height at which the rows are drawn, since the drop position is the drag
    // distance divided by it. A width of 375 gives 65, the same as the fallback for an unknown
    // width.
    state.rowHeight = width > 0 ? (130 * width) / 750 : 65
    resetDrag()
    state.ordering = true
  }

  function closeStepOrdering(): void {
    // A hold still pending would otherwise start a drag after the view has closed.
    cancelHold()
    state.ordering = false
    resetDrag()
  }

  // `to` is the final position, counted after the removal: moving index 0 to 2 in 1, 2, 3, 4 gives
  // 2, 3, 1, 4. Both indexes must be in range, which the callers ensure.
  function relocate(from: number, to: number): void {
    const list = steps.value
    const [step] = list.splice(from, 1)
    list.splice(to, 0, step)
    toast(`已放到第 ${to + 1} 步`)
  }

  function moveStep(index: number, direction: -1 | 1): void {
    const target = index + direction
    if (index < 0 || index >= steps.value.length || target < 0 || target >= steps.value.length) return
    // A pending hold or running drag refers to the old order, so it is dropped before the steps
    // move.
    cancelHold()
    resetDrag()
    relocate(index, target)
  }

  function touchStart(index: number, y: number): void {
    cancelHold()
    state.startY = y
    state.latestY = y
    holdTimer = setTimeout(() => {
      holdTimer = null
      state.dragIndex = index
      // Measures the drag from where the finger is now. If it drifted from 200 to 206 during the
      // hold, the offset still starts at 0 and the row does not jump.
      state.startY = state.latestY
      state.dragOffset = 0
      try {
        platform.device.vibrateShort()
      } catch {
        // A phone that cannot vibrate still drags.
      }
    }, HOLD_MS)
  }

  function touchMove(y: number): void {
    // Recorded before the drag starts as well, because the hold timer takes its starting point
    // from it.
    state.latestY = y
    if (state.dragIndex >= 0) state.dragOffset = y - state.startY
    else if (Math.abs(y - state.startY) > MOVE_CANCEL_PX) cancelHold()
  }

  // A row moves one place for each row height, rounded to the nearest. With a height of 65, index
  // 1 dragged by 100 px gives 1 + round(1.54) = 3. The result is clamped, so dragging past either
  // end means first or last place.
  function dropTarget(): number {
    const raw = state.dragIndex + Math.round(state.dragOffset / state.rowHeight)
    return Math.min(Math.max(raw, 0), steps.value.length - 1)
  }

  function dropDraggedStep(): void {
    // A finger lifted before the hold time ends up here too, and its timer must not start a drag
    // afterwards.
    cancelHold()
    if (state.dragIndex >= 0) {
      const target = dropTarget()
      // Dropping a step on its own place changes nothing and shows no toast.
      if (target !== state.dragIndex) relocate(state.dragIndex, target)
    }
    resetDrag()
  }

  // Uses the same calculation as the drop, so the place announced is the place the step gets.
  const orderingTip = computed(() =>
    state.dragIndex >= 0 ? `松手后放到第 ${dropTarget() + 1} 步` : '点上移、下移调整，也可按住某一步 0.3 秒后拖动',
  )

  tryOnScopeDispose(cancelHold)

  return {
    editorState: state,
    quickPicks,
    orderingTip,
    stepKey,
    typeRowField,
    leaveName,
    confirmName,
    confirmQty,
    addIngredientRow,
    removeIngredientRow,
    pickCommon,
    openUnitPicker,
    closeUnitPicker,
    chooseUnit,
    typeStepText,
    confirmStepText,
    addStep,
    askDeleteStep,
    toggleStepPanel,
    namedRows,
    usesName,
    toggleStepIngredient,
    setStepIngredientQty,
    stepSummary,
    openStepOrdering,
    closeStepOrdering,
    moveStep,
    touchStart,
    touchMove,
    dropDraggedStep,
  }
}
