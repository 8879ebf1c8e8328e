// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { useWidgetWorld } from '../components/__fixtures__/widget-world'
import type { IngredientRow, RecipeStepRow } from './recipe-draft'
import { emptyIngredientRow, parseIngredientText, splitIngredientName, unitLabel, useRecipeEditors, type FocusTarget } from './recipe-editors'
import { emptyStep } from './recipe-image-picker'

const world = useWidgetWorld()

/**
 * The default rows and steps are built anew on each call, so no test sees another's edits. The
 * arrays go into refs, which make them reactive, so tests read the result through
 * `ingredients.value` and `steps.value`.
 */
function editors(rows: IngredientRow[] = [emptyIngredientRow()], steps: RecipeStepRow[] = [emptyStep()]) {
  const ingredients = ref(rows)
  const stepList = ref(steps)
  const focus: FocusTarget[] = []
  // An effect scope gives the composable an active scope to register its cleanup in, as no
  // component is mounted here. The last argument can be a no-op because the composable never calls
  // it.
  const scope = effectScope()
  const api = scope.run(() => useRecipeEditors(ingredients, stepList, (t) => focus.push(t), () => {}))!
  return { ingredients, steps: stepList, focus, ...api }
}

/**
 * These names end in a digit, so leaving the field would split "料1" into 料 and 1. The tests that
 * use them only type, add or pick, which never splits.
 */
const named = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `料${i + 1}`, qty: '', unit: '' }))
const filledSteps = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `第${i + 1}步`, imageUrl: '', ingredients: [] }))

describe('a name typed with its amount', () => {
  it.each([
    ['五花肉 300 克', { name: '五花肉', qty: '300', unit: '克' }],
    ['五花肉300克', { name: '五花肉', qty: '300', unit: '克' }],
    ['鸡蛋，3个', { name: '鸡蛋', qty: '3', unit: '个' }],
    ['葱、1.5 根', { name: '葱', qty: '1.5', unit: '根' }],
    ['鸡蛋2', { name: '鸡蛋', qty: '2', unit: '' }],
    ['盐', null],
    ['  ', null],
  ])('"%s"', (text, parts) => {
    expect(parseIngredientText(text)).toEqual(parts)
  })

  // The parsed 3 is dropped because the row already has 2, while 个 fills the blank unit. The toast
  // still reports what was parsed, not what the row ended up with.
  it('keeps a quantity and a unit already entered, and tells what it split', () => {
    const row = { name: '鸡蛋，3个', qty: '2', unit: '' }
    expect(splitIngredientName(row)).toBe(true)
    expect(row).toEqual({ name: '鸡蛋', qty: '2', unit: '个' })
    expect(world.toasts()).toEqual(['已拆分为 鸡蛋 / 3 个'])
  })

  // Case and outer spaces do not matter for a known unit; one that is not in the label table comes
  // back as it was given.
  it.each([
    ['g', '克'],
    [' TBSP ', '汤匙'],
    ['勺', '勺'],
  ])('shows the unit %j as %j', (unit, label) => {
    expect(unitLabel(unit)).toBe(label)
  })
})

describe('the ingredient rows', () => {
  // Typing in row index 18 makes the 20th row. Typing in that one hits the limit silently, so the
  // single toast comes from the explicit add.
  it('grow while the last row is typed in, up to 20', () => {
    const e = editors([...named(18), emptyIngredientRow()])
    e.typeRowField(18, 'name', '料19')
    expect(e.ingredients.value).toHaveLength(20)
    e.typeRowField(19, 'name', '第二十')
    expect(e.ingredients.value).toHaveLength(20)
    e.addIngredientRow()
    expect(world.toasts()).toEqual(['最多 20 行用料'])
  })

  it('leaving a name splits it and appends a row; a quick pick fills the first unnamed row', () => {
    const e = editors([{ name: '五花肉 300 克', qty: '', unit: '' }])
    e.leaveName(0)
    expect(e.ingredients.value).toEqual([{ name: '五花肉', qty: '300', unit: '克' }, emptyIngredientRow()])
    // Leaving the name has already appended the blank row at index 1, so the pick fills it instead
    // of adding a third row.
    e.pickCommon('盐')
    expect(e.ingredients.value[1].name).toBe('盐')
    expect(e.focus.at(-1)).toEqual({ kind: 'qty', row: 1 })
  })

  it('a quick pick with 20 named rows changes nothing', () => {
    const e = editors(named(20))
    e.pickCommon('盐')
    expect(e.ingredients.value.map((r) => r.name)).not.toContain('盐')
    expect(world.toasts()).toEqual(['最多 20 行用料'])
  })

  it('a unit chosen on the last filled row appends a row and focuses it', () => {
    const e = editors([{ name: '排骨', qty: '', unit: '' }])
    e.openUnitPicker(0)
    e.chooseUnit('克')
    expect(e.editorState.unitPickerOpen).toBe(false)
    expect(e.ingredients.value).toEqual([{ name: '排骨', qty: '', unit: '克' }, emptyIngredientRow()])
    expect(e.focus.at(-1)).toEqual({ kind: 'name', row: 1 })
  })
})

describe('the steps', () => {
  // Nine filled steps and one empty step already make ten, so filling the last one must not append
  // an eleventh.
  it('the 10th step appends nothing when typed in', () => {
    const e = editors(undefined, [...filledSteps(9), emptyStep()])
    e.typeStepText(9, '最后一步')
    expect(e.steps.value).toHaveLength(10)
    e.addStep()
    expect(world.toasts()).toEqual(['最多 10 步'])
  })

  it('deleting a step closes its open panel; the last step cannot be deleted', async () => {
    const e = editors(undefined, filledSteps(2))
    // The step is read back through the ref because panel keys go by object identity: the deletion
    // looks up the reactive object, and the plain one would get a different key.
    const second = e.steps.value[1]
    e.toggleStepPanel(second)
    // Not awaited here, since the call stays pending until the action sheet is answered below.
    // Awaiting it at once would hang the test.
    const asked = e.askDeleteStep(1)
    await world.settle()
    world.ui.answerActionSheet(0)
    await asked
    expect(e.steps.value.map((s) => s.text)).toEqual(['第1步'])
    expect(e.editorState.openPanelKey).toBe(-1)
    // With one step left the call returns before any sheet is shown, so it can be awaited
    // directly.
    await e.askDeleteStep(0)
    expect(world.ui.openActionSheets).toHaveLength(0)
    expect(e.steps.value).toHaveLength(1)
  })

  it('a step keeps its "盐" after the row is deleted, and its summary reads the row\'s unit', () => {
    const e = editors([{ name: '盐', qty: '', unit: 'g' }, { name: '排骨', qty: '', unit: '' }], filledSteps(1))
    const step = e.steps.value[0]
    e.toggleStepIngredient(step, '盐')
    e.setStepIngredientQty(step, '盐', '3')
    e.toggleStepIngredient(step, '排骨')
    // 盐 has a quantity, so it takes the row's unit g, shown as 克. 排骨 has none and appears as a
    // bare name.
    expect(e.stepSummary(step)).toBe('盐 3克、排骨')
    e.removeIngredientRow(0)
    expect(step.ingredients).toEqual([{ name: '盐', qty: '3' }, { name: '排骨', qty: '' }])
  })
})

// Offsets are given in row heights so that the cases do not depend on the pixel size. 1.6 rows
// rounds to 2, so index 0 lands on index 2, shown as step 3; from index 2, five rows up gives -3,
// which is clamped to 0.
describe('reordering the steps by dragging', () => {
  it.each([
    ['1.6 row heights down moves two places', 0, 1.6, ['第2步', '第3步', '第1步', '第4步'], '已放到第 3 步'],
    ['above the first place puts it first', 2, -5, ['第3步', '第1步', '第2步', '第4步'], '已放到第 1 步'],
  ])('%s', async (_name, index, rows, order, toast) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const e = editors(undefined, filledSteps(4))
    e.openStepOrdering()
    const height = e.editorState.rowHeight
    expect(height).toBeCloseTo((130 * 390) / 750)
    e.touchStart(index, 200)
    // Exactly the hold time: the drag begins only when this timer fires, so the move has to come
    // after it.
    await vi.advanceTimersByTimeAsync(300)
    expect(e.editorState.dragIndex).toBe(index)
    e.touchMove(200 + rows * height)
    e.dropDraggedStep()
    expect(e.steps.value.map((s) => s.text)).toEqual(order)
    expect(world.toasts()).toEqual([toast])
  })

  it('a move over 8 px before the hold cancels it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const e = editors(undefined, filledSteps(3))
    e.openStepOrdering()
    e.touchStart(0, 200)
    // 9 px is just over the 8 px tolerance, so the pending hold is dropped. The later wait then
    // starts no drag, and the drop has nothing to move.
    e.touchMove(209)
    await vi.advanceTimersByTimeAsync(400)
    expect(e.editorState.dragIndex).toBe(-1)
    e.dropDraggedStep()
    expect(e.steps.value.map((s) => s.text)).toEqual(['第1步', '第2步', '第3步'])
  })

  it('one step needs no ordering', () => {
    const e = editors()
    e.openStepOrdering()
    expect(e.editorState.ordering).toBe(false)
    expect(world.toasts()).toEqual(['只有一步，不需要排序'])
  })
})
