/*
 * Covers the comparison rows, the two hint lines and the guarded library read. `source` and
 * `library` are two versions of one dish that differ in labels and ingredients but share name and
 * steps, so the rows that appear and those left out can both be checked. The loader test replaces
 * the API call with promises it resolves by hand, which lets it decide when each answer arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AdoptionRecipe, AdoptionSelectedItem } from '@/api/adoptions'
import { diffRecipes, recipeInUse, reviewHints } from './recipe-review'

const source: AdoptionRecipe = {
  id: null, name: '番茄炒蛋', source: 'generated', version: '', servings: 2, durationMin: 15, spiciness: 'none',
  ingredients: [{ name: '番茄', quantity: 2, unit: '个' }, { name: '鸡蛋', quantity: '', unit: '' }],
  steps: ['打蛋', '翻炒'],
}
const library: AdoptionRecipe = {
  id: 5, name: '番茄炒蛋', source: 'family', version: 'abcdef123456', servings: 1, durationMin: null, spiciness: 'mild',
  ingredients: [{ name: '番茄', quantity: 300, unit: 'g' }, { name: '葱', quantity: 1, unit: '' }],
  steps: ['打蛋', '翻炒'],
}
const rowsOf = (a: Partial<AdoptionRecipe>, b: Partial<AdoptionRecipe>) => diffRecipes(a, b).map((r) => [r.name, r.left, r.right])

describe('diffRecipes', () => {
  it('compares the labels, every ingredient of either side and leaves equal steps out', () => {
    // The names and steps are equal, so neither 菜名 nor 做法 appears. Ingredients follow the source's
    // order, then those only the library has. 鸡蛋 shows the two kinds of gap: listed without an
    // amount on the left, not listed at all on the right.
    expect(rowsOf(source, library)).toEqual([
      ['来源', 'AI 新菜', '家庭菜库'],
      ['版本', '待核对', 'abcdef12'],
      ['原方份量', '2 人份', '1 人份'],
      ['辣度', '不辣', '微辣'],
      ['用时', '15 分钟', '待确认'],
      ['番茄', '2个', '300g'],
      ['鸡蛋', '用量待确认', '未列出'],
      ['葱', '未列出', '1'],
    ])
  })

  it('against a saved import known only by its name every library row is missing', () => {
    // With no choice and no library version, the import leaves a recipe with nothing but a name.
    // The matching name adds no row, while the absent steps differ from the source's two and bring
    // in the 做法 row.
    const item = { sourceKey: 'g1', name: '番茄炒蛋', quantity: 1, spiciness: 'none', savedImport: 12, savedName: '番茄炒蛋' } as AdoptionSelectedItem
    const rows = rowsOf(source, recipeInUse(item, undefined)!)
    expect(rows.map((r) => r[2])).toEqual(['来源待核对', '待核对', '待确认', '待确认', '待确认', '未列出', '未列出', '未填写'])
    expect(rows.at(-1)).toEqual(['做法', '打蛋\n翻炒', '未填写'])
  })

  it.each([
    ['neither lists ingredients', { name: 'a' }, { name: 'a' }, [['用料', '未列出', '未列出']]],
    ['the names differ', { name: 'a' }, { name: 'b' }, [['菜名', 'a', 'b'], ['用料', '未列出', '未列出']]],
  ])('%s', (_name, a, b, tail) => {
    // The five rows that appear in each comparison are filtered out, leaving only the ones these
    // cases are about.
    const rows = rowsOf(a, b).filter((r) => !['来源', '版本', '原方份量', '辣度', '用时'].includes(r[0] as string))
    expect(rows).toEqual(tail)
  })

  it('is empty when either side is missing', () => {
    expect(diffRecipes(source, null)).toEqual([])
    expect(diffRecipes(undefined, library)).toEqual([])
  })
})

describe('reviewHints', () => {
  const item = (fields: Partial<AdoptionSelectedItem>) => ({ sourceKey: 'k', name: 'x', quantity: 1, spiciness: 'none', ...fields }) as AdoptionSelectedItem
  // The second case differs from the first by a choice for key `k`, which lifts the request to
  // choose, and by a status that changes the second line. The third has two library dishes and so
  // reads the plural text.
  it.each([
    [[item({ sameName: true })], {}, '', '菜库里有同名菜，请先选择要用的版本。', '先对比来源和用量，原安排没有变化。'],
    [[item({ sameName: true })], { k: library }, '保存结果待查', '菜库里也有这道菜。', '先查清上次的结果。'],
    [[item({ libraryRecipe: library }), item({ sourceKey: 'j', libraryRecipe: library })], {}, '', '菜库里也有这 2 道菜。', '先对比来源和用量，原安排没有变化。'],
    [[item({ needsSaving: true })], {}, '', '还有菜需要先加入菜库。', '先对比来源和用量，原安排没有变化。'],
  ])('%#', (items, choices, status, first, second) => {
    expect(reviewHints(items, choices, status)).toEqual([first, second])
  })
})

describe('createLibraryLoader', () => {
  it('drops an answer for a draft that was rebuilt meanwhile, and one overtaken by a newer load', async () => {
    const api = await import('@/api/adoptions')
    const answers: Array<(list: unknown) => void> = []
    // Each call parks its resolver in `answers`, in call order, so the test can settle a load
    // after a newer one has begun.
    const spy = vi.spyOn(api, 'adoptionLibrary').mockImplementation(() => new Promise((resolve) => answers.push(resolve as (list: unknown) => void)))
    let draft = 'd1'
    const applied: unknown[] = []
    const { createLibraryLoader } = await import('./recipe-review')
    const loader = createLibraryLoader((result) => applied.push(result), () => draft)
    const first = loader.load('d1', 't', () => 'o')
    const second = loader.load('d1', 't', () => 'o')
    // The second load has already raised the counter to 2, so the first, holding 1, is dropped.
    answers[0]([{ name: 'old' }])
    await first
    expect(applied).toEqual([])
    // The second load is still the newest, but it was made for `d1`; this isolates the draft check
    // from the counter check.
    draft = 'd2'
    answers[1]([{ name: 'late' }])
    await second
    expect(applied).toEqual([])
    const third = loader.load('d2', 't', () => 'o')
    // An answer that arrives but is no array must be reported as a failure, not applied as a list.
    answers[2]({ not: 'a list' })
    await third
    expect(applied).toEqual([{ error: '未能读取菜库', latest: true }])
    spy.mockRestore()
  })
})
