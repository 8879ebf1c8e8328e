import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { MemoryMedia } from '@/platform/media'
import { PICK_REFUSED } from '@/platform/pick-refusal'
import { settle, until, useKitchenPageWorld } from './__fixtures__/kitchen-page'
import { checkIngredientRows, draftRow, duplicateWarning, importToastText } from './cook-dish-editor'
import type { PartnerSession } from './__fixtures__/couple-session'
import type { KitchenPage } from './kitchen-page'
import { expectLogged } from '../../test/helpers/logs'

/**
 * Called at module level because it registers the beforeEach and afterEach hooks. The world object
 * stays the same, but its server, ui and couple are assigned anew before each test, so read them
 * through `world` inside a case; taken out here they would be undefined.
 */
const { world, open } = useKitchenPageWorld()

const TOMATO_EGG = 1001

/**
 * Looks only at writes, so the editor's GET of a dish's ingredients under the same prefix doesn't
 * count as a save.
 */
const saves = () => world.server.requests.filter((r) => r.path.startsWith('/api/dishes') && (r.method === 'POST' || r.method === 'PUT'))
/**
 * Reads the server's own state, which shows what was kept and not merely what was sent.
 */
const storedDish = (id: number) => world.server.state.kitchen.dishes.get(id) as { owner: string; ingredients: Array<Record<string, unknown>> }

/** The editor opened for a new dish, with a name and a subcategory of the server's categories. */
async function newDish(page: KitchenPage, name = '番茄炒蛋') {
  // openNew puts a fresh form in place and starts the fridge read without waiting for it. The
  // fields are therefore filled in afterwards, through `page.editor.form`, which returns the
  // current form.
  page.editor.openNew()
  await settle()
  page.editor.form.name = name
  page.editor.form.subcategory = 'egg'
  return page.editor
}

describe('the owner a save sends', () => {
  // "own" is resolved from the signed-in user's base role, so "husband_test" is sent as "husband",
  // while "both" goes out unchanged whatever the role.
  it.each([
    ['husband_test', 'own', 'husband'],
    ['wife', 'own', 'wife'],
    ['husband_test', 'both', 'both'],
  ])('a %s user\'s "%s" dish is saved for %s, and the owner filter finds it', async (role, menu, owner) => {
    const couple = world.server.seed('couple', { husband: { role } }) as { husband: PartnerSession }
    const { page } = await open(couple.husband)
    const editor = await newDish(page)
    editor.form.owner = menu as 'own' | 'both'
    await editor.save()
    // The values of a save may sit in the request's `fields` or in its `body`; either is accepted
    // here.
    expect(saves()[0].fields ?? saves()[0].body).toMatchObject({ owner })
    expect(world.toasts()).toContain('已添加')
    expect(page.dishList.state.dishes.map((d) => d.name)).toContain('番茄炒蛋')
  })
})

describe('ingredients of an edited dish', () => {
  it('leaves the stored rows alone when they could not be read', async () => {
    expectLogged('[cook-editor] ingredients not read')
    const seeded = world.server.seed('kitchenDish', {
      groupId: world.couple.groupId, name: '红烧肉', subcategory: 'meat',
      ingredients: [{ name: '五花肉', quantity: 500, unit: '克', role: 'zhu' }],
    }) as { id: number }
    const { page } = await open(world.couple.wife)
    // Set after the page has opened and for one request only, so just the editor's ingredient read
    // fails and the save that follows gets its normal answer.
    world.server.switches.set({ method: 'GET', path: '/api/dishes/:id/ingredients', mode: 'status', status: 500, times: 1 })
    page.editor.openEdit(page.dishList.state.dishes[0])
    await until(() => page.editor.state.readError !== '')
    expect(page.editor.state.readError).toBe('用料读取失败，这次保存不会改动用料。')
    expect(page.editor.form.ingredientsLoaded).toBe(false)
    await until(() => !page.editor.nutrition.loading)
    page.editor.form.description = '改了描述'
    await page.editor.save()
    const sent = saves()[0]
    expect(sent.method).toBe('PUT')
    expect(sent.body).toMatchObject({ description: '改了描述' })
    // With ingredientsLoaded false the save skips the row check and passes null for the
    // ingredients. The key must be absent from the body: an empty list here would mean replacing
    // the stored rows.
    expect(sent.body).not.toHaveProperty('ingredients')
    expect(storedDish(seeded.id).ingredients).toEqual([{ name: '五花肉', quantity: 500, unit: '克', role: 'zhu' }])
  })

  it('reads the rows with their amounts as text and the default unit and role', async () => {
    world.server.seed('kitchenDish', {
      groupId: world.couple.groupId, name: '拌黄瓜', subcategory: 'vegetable',
      ingredients: [{ name: '黄瓜', quantity: 2, unit: '根', role: 'zhu' }, { name: '蒜', quantity: null, unit: '', role: 'tiao' }],
    })
    const { page } = await open(world.couple.wife)
    page.editor.openEdit(page.dishList.state.dishes[0])
    await until(() => page.editor.form.ingredientsLoaded)
    // Amounts become text for the input fields: 2 turns into '2' and null into ''. The blank unit
    // of the second row comes out as '克'.
    expect(page.editor.form.ingredients.map(({ name, qty, unit, role }) => [name, qty, unit, role])).toEqual([
      ['黄瓜', '2', '根', 'zhu'],
      ['蒜', '', '克', 'tiao'],
    ])
  })
})

describe('checks before a save', () => {
  it('asks for a concrete subcategory first', async () => {
    const { page } = await open(world.couple.wife)
    const editor = await newDish(page)
    editor.form.subcategory = ''
    await editor.save()
    expect([editor.state.basicsError, world.toasts(), saves()]).toEqual(['请选择一个具体子分类后保存。', ['请选择一个具体子分类后保存。'], []])
  })

  // An amount of '0' is refused although a blank one is allowed. A name of one space counts as
  // missing once the row has an amount, and the message gives its position, 2. A review row with
  // an amount but no unit must have its unit confirmed first.
  it.each([
    [[{ name: '番茄', qty: '0', unit: '个' }], '「番茄」的用量须大于 0，未知可留空。'],
    [[{ name: '番茄', qty: '2', unit: '个' }, { name: ' ', qty: '3', unit: '个' }], '请填写第2行的食材名称，或删除这一行。'],
    [[{ name: '盐', qty: '2', unit: '', review: { name: '盐', raw: '未注明' } }], '请确认「盐」本次使用的单位。'],
  ])('refuses %j with "%s"', (rows, message) => {
    const checked = checkIngredientRows(rows.map((row, i) => ({ key: i + 1, role: 'zhu', ...row })))
    // A check that passes has no `failure` key, so the expression becomes false and the comparison
    // fails instead of throwing.
    expect('failure' in checked && checked.failure.message).toBe(message)
  })

  it('skips empty rows and sends unknown amounts as null, a missing unit as "份" except on review rows', () => {
    // Row 1 has neither name nor amount and is dropped, its preset unit notwithstanding. Row 2 is
    // trimmed and gets '份' and 'zhu' for its blanks. Row 3 keeps its empty unit because it carries
    // a review mark, and row 4's '1.5' becomes the number 1.5.
    const checked = checkIngredientRows([
      { key: 1, name: '', qty: '', unit: '克', role: 'zhu' },
      { key: 2, name: ' 葱 ', qty: '', unit: '', role: '' },
      { key: 3, name: '盐', qty: '', unit: '', role: 'tiao', review: { name: '盐', raw: '适量' } },
      { key: 4, name: '番茄', qty: '1.5', unit: '个', role: 'pei' },
    ])
    expect(checked).toEqual({
      rows: [
        { name: '葱', qty: null, unit: '份', role: 'zhu' },
        { name: '盐', qty: null, unit: '', role: 'tiao' },
        { name: '番茄', qty: 1.5, unit: '个', role: 'pei' },
      ],
    })
  })

  it('shows the row\'s error under the ingredients and sends nothing', async () => {
    const { page } = await open(world.couple.wife)
    const editor = await newDish(page)
    editor.addRow()
    editor.setRowName(editor.form.ingredients[0].key, '番茄')
    editor.setRowField(editor.form.ingredients[0].key, 'qty', '-1')
    await editor.save()
    expect([editor.state.ingredientError, saves().length]).toEqual(['「番茄」的用量须大于 0，未知可留空。', 0])
    // Editing a row withdraws the message at once, without another save.
    editor.setRowField(editor.form.ingredients[0].key, 'qty', '2')
    expect(editor.state.ingredientError).toBe('')
  })
})

describe('after a save', () => {
  it('shows a new dish in its category with the search cleared', async () => {
    const { page } = await open(world.couple.wife)
    page.dishList.chooseCategory('delivery')
    page.dishList.setSearch('外卖')
    const editor = await newDish(page)
    expect(editor.form.category).toBe('delivery')
    // Written straight to the form: the editor's chooseCategory would also blank the subcategory,
    // and the save would then stop at the subcategory check.
    editor.form.category = 'cooking'
    await editor.save()
    expect([page.dishList.state.category, page.dishList.state.search, editor.state.open]).toEqual(['cooking', '', false])
    expect(page.dishList.shownDishes.value.map((d) => d.name)).toEqual(['番茄炒蛋'])
  })

  // At most three pairs are spelled out; with five suspects the remainder is counted, 5 - 3 = 2.
  it.each([
    [[{ name: '西红柿', similarTo: '番茄' }], '· 新建的「西红柿」和家里已有的「番茄」可能是同一样东西\n\n重复的用料会让「在缺什么」算不准，建议只留一个常用的。'],
    [
      [1, 2, 3, 4, 5].map((n) => ({ name: `a${n}`, similarTo: `b${n}` })),
      '· 新建的「a1」和家里已有的「b1」可能是同一样东西\n· 新建的「a2」和家里已有的「b2」可能是同一样东西\n· 新建的「a3」和家里已有的「b3」可能是同一样东西\n（在有 2 组）\n\n重复的用料会让「在缺什么」算不准，建议只留一个常用的。',
    ],
  ])('duplicate warning for %j', (suspects, content) => {
    expect(duplicateWarning(suspects)).toEqual({ title: '这几样用料可能重了', content })
    expect(duplicateWarning([])).toBeNull()
  })
})

describe('fridge chips', () => {
  // Zones are walked as freezer, fridge, pantry, whatever the seeding order, so the freezer's item
  // comes first. The item stocked in both fridge and pantry yields one chip, from the fridge. One
  // held only in staging gets no chip and is listed as waiting.
  it('offers each stocked ingredient once in zone order, and lists what still waits in staging', async () => {
    const seed = (name: string, location: string, unit = '个') => world.server.seed('stockBatch', { groupId: world.couple.groupId, name, location, unit })
    seed('番茄', 'fridge')
    seed('五花肉', 'freezer', '克')
    seed('番茄', 'pantry')
    seed('大米', 'pantry', '')
    seed('生抽', 'staging', '瓶')
    const { page } = await open(world.couple.wife)
    const editor = await newDish(page)
    await until(() => editor.state.chips.length > 0)
    expect(editor.state.chips.map((c) => [c.name, c.unit])).toEqual([['五花肉', '克'], ['番茄', '个'], ['大米', '克']])
    expect(editor.state.waiting).toEqual(['生抽'])
    editor.addChip(editor.state.chips[1])
    expect(editor.form.ingredients.map(({ name, qty, unit, role }) => [name, qty, unit, role])).toEqual([['番茄', '', '个', 'zhu']])
  })
})

describe('ingredients from a market recipe', () => {
  it('scales to the servings asked and marks the rows to check', async () => {
    // Stocked in '枚' while the recipe says '3个': the units differ, so the imported row takes the
    // household's unit, leaves the amount blank and keeps the recipe's wording for review.
    world.server.seed('stockBatch', { groupId: world.couple.groupId, name: '鸡蛋', unit: '枚' })
    const { page } = await open(world.couple.wife)
    const editor = await newDish(page)
    editor.openPicker()
    await until(() => editor.picker.searched)
    expect(editor.picker.results.map((r) => r.id)).toEqual([TOMATO_EGG])
    // The recipe is for 2 servings, so asking for 4 doubles the amounts that can be scaled.
    editor.chooseServings(4)
    await editor.chooseRecipe(editor.picker.results[0])
    expect(world.toasts()).toContain('带入 4 条，已按 4 人份换算，2 条要核对')
    expect(editor.form.importNote).toBe('原方 2 人份 → 本次 4 人份')
    expect(editor.form.ingredients.map(({ name, qty, unit, review }) => [name, qty, unit, review ?? null])).toEqual([
      ['番茄', '4', '个', null],
      ['鸡蛋', '', '枚', { name: '鸡蛋', raw: '3个' }],
      ['白糖', '2', '小勺', null],
      ['盐', '', '', { name: '盐', raw: '未注明' }],
    ])
    expect([editor.pendingReviews.value, editor.picker.open]).toEqual([2, false])
  })

  it('asks before replacing rows, and a closed picker discards the answer of its import', async () => {
    const { page } = await open(world.couple.wife)
    const editor = await newDish(page)
    editor.addRow()
    editor.setRowName(editor.form.ingredients[0].key, '葱')
    editor.openPicker()
    await until(() => editor.picker.searched)
    // Not awaited yet, because the call stays pending until the modal is answered below.
    const declined = editor.chooseRecipe(editor.picker.results[0])
    await until(() => world.ui.openModals.length === 1)
    expect(world.ui.answerModal({ confirm: false })).toMatchObject({ title: '替换现有用料？', content: '表单里已有 1 条用料，带入会覆盖它们。' })
    await declined

    world.ui.setAutoAnswer({ modal: { confirm: true } })
    // Holding the answer back for 50 ms leaves time to close the picker while the import is still
    // running. Its late result must then neither touch the rows nor show a toast.
    world.server.switches.set({ path: '/api/family/ingredients/draft', mode: 'delay', ms: 50, times: 1 })
    const late = editor.chooseRecipe(editor.picker.results[0])
    await until(() => world.server.requests.some((r) => r.path === '/api/family/ingredients/draft'))
    editor.closePicker()
    await late
    await settle()
    expect(editor.form.ingredients.map((row) => row.name)).toEqual(['葱'])
    expect(world.toasts()).toEqual([])
  })

  // An amount survives only when it is usable and has a unit. Otherwise it is blanked and the
  // original wording goes into the review mark, as with '500克' against a known unit '斤', which
  // gives an empty amount in '斤'.
  it.each([
    // 适量 cannot be scaled: no amount, and a unit must be chosen before an amount counts.
    [{ name: '盐', raw: '适量', qty: null, unit: '', usable: false }, { qty: '', unit: '', review: { name: '盐', raw: '适量' } }],
    [{ name: '葱', raw: '2', qty: 2, unit: '', usable: true }, { qty: '', unit: '', review: { name: '葱', raw: '2（单位未填）' } }],
    [{ name: '蛋', raw: '3个', qty: 3, unit: '个', usable: false, expectUnit: '枚' }, { qty: '', unit: '枚', review: { name: '蛋', raw: '3个' } }],
    [{ name: '肉', raw: '500克', qty: 500, unit: '克', usable: false, knownUnit: '斤' }, { qty: '', unit: '斤', review: { name: '肉', raw: '500克' } }],
    [{ name: '糖', raw: '10克', qty: 10, unit: '克', usable: true, role: 'tiao' }, { qty: '10', unit: '克', role: 'tiao' }],
  ])('turns %j into a row', (item, row) => {
    // Compares only the listed keys, so the last case doesn't prove that a review mark is absent.
    expect(draftRow(item)).toMatchObject(row)
  })

  // The scaling text names the draft's appliedServings, not the servings argument, which is 0 in
  // the first case. An unscaled draft mentions the missing serving count when servings were asked
  // for (3), and says nothing of it at 0.
  it.each([
    [{ scaled: true, appliedServings: 2, baseServings: 4 }, 0, '带入 3 条，已按 2 人份换算，1 条要核对'],
    [{ scaled: false, appliedServings: 3 }, 3, '带入 3 条，菜谱没填份数，按原方，1 条要核对'],
    [{ scaled: false, baseServings: 2, appliedServings: 2 }, 0, '带入 3 条，1 条要核对'],
  ])('import toast of %j with servings %d', (draft, servings, text) => {
    const rows = [{ name: 'a', qty: '1', unit: '克', role: 'zhu' }, { name: 'b', qty: '1', unit: '克', role: 'zhu' }, { name: 'c', qty: '', unit: '', role: 'zhu', review: { name: 'c', raw: '适量' } }]
    expect(importToastText(draft, rows, servings)).toBe(text)
  })
})

describe('a picture the editor could not take', () => {
  const media = () => platform.media as MemoryMedia
  it.each([
    ['a text file or a WebP', PICK_REFUSED.type, '只能选择 PNG 或 JPEG 图片，请换一张'],
    ['a file too large', PICK_REFUSED.size, '图片超过30MB，请换一张'],
    ['a refused permission', 'chooseImage:fail auth deny', '无法打开相机或相册，请在微信或系统设置中允许访问后重试'],
    ['a picker failing for no named cause', 'chooseImage:fail internal error', '图片没选好，请重试'],
  ])('names why it took nothing: %s', async (_case, errMsg, text) => {
    const { page } = await open(world.couple.wife)
    const editor = await newDish(page)
    // Counts taken before the pick, so the two waits below end on this pick's own sheet and picker
    // call.
    const [sheets, calls] = [world.ui.actionSheets.length, media().chooseCalls.length]
    // Left pending on purpose: it can finish only after the sheet is answered and the picker call
    // has failed.
    const picking = editor.pickPhoto()
    await until(() => world.ui.actionSheets.length > sheets)
    world.ui.answerActionSheet(0)
    await until(() => media().chooseCalls.length > calls)
    media().chooseCalls.at(-1)!.fail(errMsg)
    await picking
    expect(world.toasts()).toEqual([text])
    expect(editor.form.imageFile).toBeFalsy()
  })
})
