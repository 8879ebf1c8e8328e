/*
 * Runs the dish editor's composables and input helpers against the simulated world from
 * useKitchenWorld, whose server records requests and can be switched to lose, refuse or delay
 * them. dishPage stands in for a real page: its save calls prepare, sends the request, and then
 * reports through succeeded or failed, which is the order the editor depends on. The save tests
 * read results from the recorded requests, the stored draft keys and the editor's own state. The
 * photo tests check a hand-off object shared by the whole module, so they empty it first. The
 * panel tests need no server and use a small reactive object in place of the editor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref, type EffectScope } from 'vue'
import { createDish, updateDish } from '@/api/dishes'
import { describeNutrition, type DishNutrition } from '@/family/nutrition'
import { ASSISTANT_UNAVAILABLE_TEXT } from '@/assistant/assistant-entry'
import { assistantState } from '@/pet/assistant-state'
import { photoEstimateHandoff } from '@/photo/photo-handoff'
import { useAuthStore } from '@/stores/auth'
import { useKitchenWorld } from './__fixtures__/couple-session'
import {
  DISH_DRAFT_PREFIX,
  inputOfDetails,
  parseNutritionForm,
  useDishFieldPanels,
  useDishNutritionEditor,
  type DishEditorForm,
  type DishNutritionEditor,
} from './dish-editor'
import { kitchenBottomPadding } from './page-frame'

const world = useKitchenWorld()
const scopes: EffectScope[] = []

afterEach(() => {
  // splice(0) empties the list while handing over its scopes, so no scope is stopped again after
  // the next test. Stopping runs the editor's dispose hook, which makes answers still on their way
  // count as outdated.
  for (const scope of scopes.splice(0)) scope.stop()
})
type Auth = ReturnType<typeof useAuthStore>

/**
 * The form is reactive because restoreDraft writes into this same object and the panel summaries
 * are computed from it. Passed fields win over the defaults.
 */
function newForm(fields: Partial<DishEditorForm> = {}): DishEditorForm {
  return reactive({
    name: '红烧排骨',
    description: '',
    spiciness: 'none',
    category: 'cooking',
    subcategory: 'meat',
    owner: 'both',
    imagePreview: '',
    imageFile: null,
    ingredients: [],
    ingredientsLoaded: true,
    ...fields,
  }) as DishEditorForm
}

/** A dish page as the editor expects one: its form, open flag, edited dish and save. */
function dishPage(auth: Auth, form = newForm(), editing: { id: number } | null = null) {
  // The composable sets up watchers and a dispose hook, so outside a component it needs a scope of
  // its own to own them.
  const scope = effectScope()
  scopes.push(scope)
  // Starting at true lets the editor's immediate watcher open it during creation, so a test can
  // save without waiting for a tick.
  const showForm = ref(true)
  const editingDish = ref(editing)
  const editor = scope.run(() => useDishNutritionEditor({ auth, form, editingDish, showForm }))!
  async function save(): Promise<unknown> {
    // prepare makes this object part of the save's fingerprint, so a changed name here counts as
    // different content and an unchanged form gives the same text again.
    const payload = { id: editingDish.value?.id ?? null, name: form.name, description: form.description, spiciness: form.spiciness, category: form.category, subcategory: form.subcategory, owner: form.owner }
    // Stays false when prepare itself throws. failed then shows the message but does not treat the
    // save as one the server may have received.
    let sent = false
    try {
      const prepared = editor.prepare(payload)
      sent = true
      const dish = editingDish.value
        ? await updateDish(editingDish.value.id, form.name, form.description, form.spiciness, form.category, form.subcategory, 'both', '', null, prepared)
        : await createDish(form.name, form.description, form.spiciness, form.category, form.subcategory, '', 'both', null, null, null, prepared)
      // succeeded would silently do nothing for an outdated editor, so the page asks first and
      // returns a value the tests can see.
      if (!editor.current()) return 'stale'
      editor.succeeded()
      return dish
    } catch (error) {
      editor.failed(error, sent)
      // Returned rather than thrown, so a test can match the refusal as the plain result of save.
      return error
    }
  }
  return { scope, form, showForm, editingDish, editor, save }
}

const dishSaves = () => world.server.requests.filter((r) => r.path.startsWith('/api/dishes') && r.method !== 'GET')
/**
 * Looks at what the server holds, not at what was sent: two requests with one key must still leave
 * a single entry here.
 */
const liveDishes = () => [...(world.server.state.kitchen.dishes as Map<number, { status: string }>).values()].filter((d) => d.status !== 'deleted')
const storedDraftKeys = () => world.storage.keys().filter((key) => key.startsWith(DISH_DRAFT_PREFIX))

async function loaded(editor: DishNutritionEditor): Promise<void> {
  // loading drops only after details and input, or the error, have been set, so this wait serves
  // both a successful and a failed read.
  await vi.waitFor(() => expect(editor.loading).toBe(false))
}

describe('the calorie input', () => {
  const blank = { mode: 'manual', basis: 'TOTAL', kcal: '', servings: '', netGrams: '' }
  // The third row also shows that surrounding spaces are ignored: ' 320.5 ' becomes 320.5.
  // toMatchObject checks just the listed fields, so the second row says nothing about servings.
  it.each([
    [{ kcal: '0' }, { kcal: 0, servings: null, netGrams: null }],
    [{ kcal: '' }, { kcal: null }],
    [{ kcal: ' 320.5 ', servings: '2', netGrams: '650.25' }, { kcal: 320.5, servings: 2, netGrams: 650.25 }],
  ])('reads %j as %j: blank is unknown, 0 a confirmed zero', (fields, expected) => {
    expect(parseNutritionForm({ ...blank, ...fields })).toMatchObject(expected)
  })

  // Zero is a valid calorie amount but not a valid number of servings. '1e3' is refused although
  // JavaScript's Number would read it as 1000.
  it.each([
    [{ kcal: '1.23456' }, '热量格式不正确，未知可留空'],
    [{ kcal: '-1' }, '热量格式不正确，未知可留空'],
    [{ kcal: '100001' }, '热量格式不正确，未知可留空'],
    [{ servings: '0' }, '份数格式不正确，未知可留空'],
    [{ netGrams: '1e3' }, '成菜净重格式不正确，未知可留空'],
    [{ basis: 'PER_BOWL' }, '请选择热量口径'],
  ])('refuses %j with "%s"', (fields, message) => {
    expect(() => parseNutritionForm({ ...blank, ...fields })).toThrow(message)
  })

  it('shows an imported value only where it is exact, and says so when it cannot', () => {
    // The imported effective values win over the outer ones, so servings shows 3 and not 2. The
    // calorie value 133.33333 does not pass as a plain decimal, so the field stays empty and
    // referenceValuesOnly is set.
    const details: DishNutrition = {
      nutrition: { kcal: 300, basis: 'TOTAL', servings: 2, marketImport: { effective: { kcal: 133.33333, servings: 3 } } },
    }
    expect(inputOfDetails(details)).toEqual({ mode: 'preserve', kcal: '', basis: 'TOTAL', servings: '3', netGrams: '', referenceValuesOnly: true })
    expect(inputOfDetails({ nutrition: { kcal: 0, basis: 'PER_100G', netGrams: null } })).toEqual({ mode: 'preserve', kcal: '0', basis: 'PER_100G', servings: '', netGrams: '' })
    // A basis outside the known set returns the default input, so the 5 is dropped rather than
    // shown under a wrong basis.
    expect(inputOfDetails({ nutrition: { kcal: 5, basis: 'BOWL' } }).kcal).toBe('')
  })
})

describe('saving a dish through the editor', () => {
  it('resends the same dishSaveKey after a lost answer, so the server holds one dish, and refuses a rename meanwhile', async () => {
    const auth = await world.signIn(world.couple.wife)
    const page = dishPage(auth)
    // The client gets a network error without an HTTP status, which failed counts as an unknown
    // outcome.
    world.server.switches.set({ method: 'POST', path: '/api/dishes', mode: 'lose', times: 1 })

    expect(await page.save()).toMatchObject({ message: '网络错误' })
    // currentAttempt is true because the page still shows the content that was sent, so a retry
    // needs no restore first.
    expect(page.editor.offeredDraft).toMatchObject({ currentAttempt: true, attempt: { uncertain: true } })
    // The key ends in "new" for a dish without an id, followed by an empty part because the form
    // has no source recipe.
    expect(storedDraftKeys()).toEqual([
      `${DISH_DRAFT_PREFIX}${JSON.stringify([auth.user!.id, 'wife', 'COUPLE', auth.personalSpaceId, world.couple.groupId])}:new:`,
    ])

    // The new name changes the fingerprint while the attempt is uncertain, so prepare throws
    // before anything is sent. That is why just two requests are counted below, although save runs
    // three times.
    page.form.name = '糖醋排骨'
    expect(await page.save()).toMatchObject({ message: '上次保存结果待确认，请先恢复上次提交内容并重试，避免重复创建' })
    page.form.name = '红烧排骨'
    expect(await page.save()).toMatchObject({ name: '红烧排骨' })

    const keys = dishSaves().map((r) => r.body.dishSaveKey)
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^dish_[0-9a-z]+_[0-9a-z]+_[0-9a-z]+$/)
    expect(keys[1]).toBe(keys[0])
    expect(liveDishes()).toHaveLength(1)
    expect(storedDraftKeys()).toEqual([])
    expect(page.editor.offeredDraft).toBeNull()
  })

  it('after reopening, refuses to save until the kept uncertain draft is restored, then sends its key', async () => {
    const auth = await world.signIn(world.couple.wife)
    const page = dishPage(auth)
    world.server.switches.set({ method: 'POST', path: '/api/dishes', mode: 'lose', times: 1 })
    await page.save()
    const firstKey = dishSaves()[0].body.dishSaveKey

    // Each change needs its own tick. The watcher runs after rendering, and going to false and
    // back to true within one tick would look like no change, so the editor would not reopen.
    page.showForm.value = false
    await nextTick()
    page.showForm.value = true
    await nextTick()
    // Reopening cleared the attempt in memory, so this one comes from storage. It is marked as not
    // current because the page's form need not match it.
    expect(page.editor.offeredDraft).toMatchObject({ currentAttempt: false, attempt: { uncertain: true } })
    expect(page.editor.discardDraft()).toBe(false)
    expect(page.editor.error).toBe('上次保存结果待确认，请先恢复并重试，避免重复创建')
    expect(await page.save()).toMatchObject({ message: '上次保存结果待确认，请先继续上次草稿并重试' })

    // The form is changed on purpose: only if restoreDraft puts the old name back does the
    // fingerprint match and the first key go out again.
    page.form.name = '别的菜'
    page.editor.restoreDraft()
    expect([page.form.name, page.editor.restored]).toEqual(['红烧排骨', true])
    expect(await page.save()).toMatchObject({ name: '红烧排骨' })
    expect(dishSaves().map((r) => r.body.dishSaveKey)).toEqual([firstKey, firstKey])
    expect(liveDishes()).toHaveLength(1)
  })

  it('takes a 409 as definite: no draft is offered, the same content keeps its key and new content may be saved', async () => {
    const auth = await world.signIn(world.couple.wife)
    const page = dishPage(auth)
    // Both of the first two saves get the 409, so the test can compare their keys before the third
    // save goes through with another name.
    world.server.switches.set({ method: 'POST', path: '/api/dishes', mode: 'status', status: 409, body: { error: '保存冲突', code: 'CONFLICT' }, times: 2 })
    expect(await page.save()).toMatchObject({ message: '保存冲突', statusCode: 409 })
    expect([page.editor.offeredDraft, page.editor.error]).toEqual([null, '保存冲突'])
    await page.save()
    page.form.name = '糖醋排骨'
    expect(await page.save()).toMatchObject({ name: '糖醋排骨' })
    const keys = dishSaves().map((r) => r.body.dishSaveKey)
    // A definite refusal leaves the attempt in place but not uncertain: the same fingerprint
    // reuses its key, and a different one may replace it.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  it('writes a typed 0 as a confirmed zero and an empty value as unknown, and reads them back for the edited dish', async () => {
    const auth = await world.signIn(world.couple.wife)
    const page = dishPage(auth)
    // The mode has to become manual, because in preserve mode the command carries a null value and
    // the typed number would not be sent.
    page.editor.input = { ...page.editor.input, mode: 'manual', kcal: '0', basis: 'TOTAL' }
    const zero = (await page.save()) as { id: number }
    // A second page reads the dish from the server, so the values checked below cannot be left
    // over from the first editor's memory.
    const again = dishPage(auth, newForm(), { id: zero.id })
    await loaded(again.editor)
    expect(again.editor.input).toMatchObject({ mode: 'preserve', kcal: '0', basis: 'TOTAL' })
    expect(describeNutrition(again.editor.details).amount).toBe('0 千卡 / 整道菜')

    again.editor.input = { ...again.editor.input, mode: 'manual', kcal: '' }
    await again.save()
    const third = dishPage(auth, newForm(), { id: zero.id })
    await loaded(third.editor)
    expect(describeNutrition(third.editor.details).amount).toBe('热量待补充')
    // The dish was loaded at version 1 after its first save, and the second save names that
    // version as the one it is based on.
    expect(JSON.parse(dishSaves()[1].body.nutritionInput)).toMatchObject({ mode: 'manual', expectedVersion: 1, value: { kcal: null } })
  })

  it('cannot save an edited dish whose nutrition did not load, until the latest data is reviewed', async () => {
    const auth = await world.signIn(world.couple.wife)
    const dish = world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '清蒸鱼' }) as { id: number }
    // The failure applies to a single read, so the later read inside reviewLatest gets through.
    world.server.switches.set({ method: 'GET', path: '/api/kitchen/dishes/:id/nutrition', mode: 'status', status: 500, body: { error: '服务繁忙' }, times: 1 })
    const page = dishPage(auth, newForm({ name: '清蒸鱼' }), dish)
    await loaded(page.editor)
    expect(page.editor.error).toBe('服务繁忙')
    // Without loaded details there is no version to base the save on, so prepare refuses and the
    // request list stays empty.
    expect(await page.save()).toMatchObject({ message: '请先重新读取热量资料，再保存菜品' })
    expect(dishSaves()).toEqual([])

    // reviewLatest takes over the new data only when the dialog is confirmed, so the answer is set
    // up before the call.
    world.ui.setAutoAnswer({ modal: { confirm: true } })
    await page.editor.reviewLatest()
    expect(world.ui.modals.at(-1)).toMatchObject({ title: '核对最新菜品资料', confirmText: '已核对' })
    expect(world.ui.modals.at(-1)!.content).toBe('最新热量：热量待补充。\n继续将保留当前草稿，并使用最新版本保存；请同时核对菜名和用料，避免覆盖另一半的修改。')
    expect(await page.save()).toMatchObject({ id: dish.id })
  })

  it('after the partner changed the nutrition, saves again only once the latest version was reviewed', async () => {
    const auth = await world.signIn(world.couple.wife)
    const dish = world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '清蒸鱼' }) as { id: number }
    const page = dishPage(auth, newForm({ name: '清蒸鱼' }), dish)
    await loaded(page.editor)
    // Seeded after the editor has loaded, so it still holds version 0 while the server is at 2.
    // The next save sends expectedVersion 0 and gets the conflict.
    world.server.seed('dishNutrition', { dishId: dish.id, version: 2, value: { kcal: 210, basis: 'TOTAL', source: 'USER_MANUAL' } })

    expect(await page.save()).toMatchObject({ code: 'NUTRITION_VERSION_CONFLICT', statusCode: 409 })
    expect(page.editor.offeredDraft).toBeNull()
    world.ui.setAutoAnswer({ modal: { confirm: true } })
    await page.editor.reviewLatest()
    expect(world.ui.modals.at(-1)!.content).toMatch(/^最新热量：210 千卡 \/ 整道菜。手动填写\n/)
    expect(await page.save()).toMatchObject({ id: dish.id })
    const [first, second] = dishSaves().map((r) => [r.body.dishSaveKey, JSON.parse(r.body.nutritionInput).expectedVersion])
    expect(first[1]).toBe(0)
    expect(second[1]).toBe(2)
    // The version is part of the fingerprint and the review also drops the old attempt, so the
    // save based on version 2 gets a key of its own.
    expect(second[0]).not.toBe(first[0])
  })

  it('in the demo prepares no nutrition command and keeps no draft', async () => {
    const auth = useAuthStore(world.pinia)
    const page = dishPage(auth)
    // Nobody is signed in, so the token is empty and prepare returns null instead of throwing.
    expect(page.editor.prepare({ name: '番茄炒蛋' })).toBeNull()
    // Even a failure marked as sent stores nothing here: prepare created no attempt, and the draft
    // key is an empty string.
    page.editor.failed(new Error('体验模式暂不支持该操作，请登录后使用'), true)
    expect(storedDraftKeys()).toEqual([])
  })

  it('drops a save that ends after the partner signed out', async () => {
    const auth = await world.signIn(world.couple.wife)
    const page = dishPage(auth)
    world.server.switches.set({ method: 'POST', path: '/api/dishes', mode: 'delay', ms: 100, times: 1 })
    const saving = page.save()
    // The identity watcher runs synchronously, so current() is already false on the next line
    // while the request is still waiting for its delayed answer.
    auth.resetSessionState()
    expect(page.editor.current()).toBe(false)
    expect(await saving).toBe('stale')
    expect(page.editor.offeredDraft).toBeNull()
  })
})

describe('the photo estimate hand-off', () => {
  it('hands the dish over once per session, with its ingredients, basis and local picture, and opens the drawer', async () => {
    // The hand-off lives in the module and outlasts a test. A leftover entry of the same session
    // would make estimatePhoto refuse.
    photoEstimateHandoff.pending = null
    const auth = await world.signIn(world.couple.wife)
    // The nameless second row has to be missing from the command. startDishPhotoEstimate passes on
    // both rows, so it is buildImageTaskCommand that leaves it out.
    const form = newForm({
      ingredients: [
        { key: 1, name: '排骨', qty: 500, unit: '克', role: 'zhu' },
        { key: 2, name: '', qty: null, unit: '', role: 'zhu' },
      ],
      description: '先焯水',
      imageFile: 'blob:pic-1',
    })
    const page = dishPage(auth, form)
    page.editor.input = { ...page.editor.input, basis: 'PER_SERVING', servings: '4' }
    page.editor.estimatePhoto()
    expect(page.editor.error).toBe('')
    expect(photoEstimateHandoff.pending).toMatchObject({
      session: expect.stringMatching(new RegExp(`^${auth.user!.id}:COUPLE:${world.couple.groupId}:[0-9a-f]+$`)),
      command: {
        version: 1,
        mode: 'dish_calories',
        context: { dishName: '红烧排骨', ingredients: [{ name: '排骨', amountText: '500克' }], method: '先焯水', calorieBasis: 'PER_SERVING', servings: 4 },
      },
      images: [{ path: 'blob:pic-1', size: 0 }],
    })
    // No drawer is mounted yet: the hand-over waits for it, and nothing claims to be open.
    expect(assistantState.open).toBe(false)
    expect(world.toasts()).toContain(ASSISTANT_UNAVAILABLE_TEXT)

    // The first hand-off is still pending for this session, so a second one is refused instead of
    // replacing it.
    page.editor.estimatePhoto()
    expect(page.editor.error).toBe('请先核对上次待带入的菜品资料')
  })

  it('refuses a dish whose ingredient list has not been read completely', async () => {
    photoEstimateHandoff.pending = null
    const auth = await world.signIn(world.couple.wife)
    const page = dishPage(auth, newForm({ ingredientsLoaded: false }))
    // The check for complete ingredients comes before anything is written, so pending stays null.
    page.editor.estimatePhoto()
    expect(page.editor.error).toBe('请先读取完整用料，再带入估算，避免遗漏已有原料')
    expect(photoEstimateHandoff.pending).toBeNull()
  })
})

describe('the editor panels', () => {
  // couple defaults to true here but to false in the composable. In a couple editor the heat,
  // ingredients and photo panels also open the extras panel around them.
  function panels(form = newForm({ ingredients: [{ key: 7, name: '排骨', qty: '', unit: '', role: 'zhu' }] }), couple = true) {
    const scope = effectScope()
    scopes.push(scope)
    const showForm = ref(true)
    const target = ref('')
    const editor = reactive({ input: { mode: 'preserve', kcal: '', basis: 'TOTAL', servings: '', netGrams: '' }, details: null, loading: false, error: '' })
    const result = scope.run(() => useDishFieldPanels(form, showForm, editor, target, couple))!
    return { ...result, target, editor, showForm }
  }

  // Messages are placed by the words in them. The third row names an ingredient in 「」 and so finds
  // the row with key 7, while the fourth names none and falls back to the whole list.
  it.each([
    ['份数格式不正确，未知可留空', 'heat', 'dish-heat-fields', true],
    ['请选择热量口径', 'heat', 'dish-heat', true],
    ['请确认「排骨」的单位', 'ingredients', 'ingredient-7', true],
    ['食材名称需为1至20个字', 'ingredients', 'dish-ingredients', true],
    ['图片不能超过5MB', 'photo', 'dish-photo', true],
    ['描述最多100个字', 'extras', 'dish-extras', false],
    ['菜名需为1至20个字', 'status', 'dish-status', false],
  ])('places "%s" in the %s panel at %s', async (message, panel, target, extras) => {
    const p = panels()
    p.locateError(message)
    expect(p.expanded[panel as 'heat']).toBe(true)
    expect(p.expanded.extras).toBe(extras || panel === 'extras')
    // reveal empties the scroll target first and sets it a tick later, whereas the expanded flags
    // above change at once.
    await nextTick()
    expect(p.target.value).toBe(target)
    expect(p.caloriesError.value).toBe(panel === 'heat' ? message : '')
  })

  it('sums the extras up and clears a calorie error with the next change of the input', async () => {
    const p = panels(newForm({ description: ' 少油 ', imagePreview: 'blob:x', ingredients: [{ key: 1, name: '排骨', qty: 1, unit: '斤', role: 'zhu' }] }))
    // 'abc' cannot be parsed, and the summaries turn that into a hint instead of throwing.
    p.editor.input = { ...p.editor.input, mode: 'manual', kcal: 'abc' }
    expect([p.heatSummary.value, p.extraSummary.value]).toEqual(['请核对数值', '已添加 1 种食材 · 少油 · 已配图 · 请核对数值'])
    p.editor.error = '热量格式不正确，未知可留空'
    p.locateError(p.editor.error)
    // The editor's error is cleared along with the panel's because both hold the same text.
    p.editor.input = { ...p.editor.input, kcal: '120' }
    await nextTick()
    expect([p.caloriesError.value, p.editor.error, p.heatSummary.value]).toEqual(['', '', '120 千卡 / 整道菜'])
  })
})

describe('the kitchen page layout', () => {
  // The last row is 58 plus the inset of 34, so a width of 0 gets the same base padding as a width
  // of 390.
  it.each([
    [390, 0, 58],
    [750, 0, 102],
    [0, 34, 92],
  ])('a window %i wide with a bottom inset of %i gets %i px of bottom padding', (width, inset, padding) => {
    expect(kitchenBottomPadding(width, inset)).toBe(padding)
  })
})
