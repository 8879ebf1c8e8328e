/*
 * Covers dish photo nutrition from the pure helpers to the HTTP calls. The first two groups run
 * the input check, the food search and the suggestions on small local fixtures without a server.
 * The last group signs in to a simulated kitchen world and takes one job from upload to deletion,
 * then reads the server's request log to see which paths were called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import {
  DUPLICATE_FOOD_TEXT,
  PHOTO_PATH,
  calculateDishNutrition,
  deleteDishPhotoJob,
  readDishPhotoJob,
  saveDishNutrition,
  searchFoods,
  stopDishPhotoJob,
  suggestFoods,
  uploadDishPhoto,
  validatePhotoCalculation,
  type DishCalculation,
  type FoodEntry,
} from './dish-photo'

/**
 * A valid calculation by default, so each case fails only through what it overrides.
 */
const input = (over: Partial<DishCalculation> = {}): DishCalculation => ({
  dishName: '葱花豆腐',
  ingredients: [{ foodId: 'tofu', weightG: 300 }, { foodId: 'scallion', weightG: 10 }],
  cookedWeightG: 300,
  servings: 2,
  ...over,
})
/**
 * A null food id makes a row that has not been matched to a food yet.
 */
const rows = (...weights: Array<[string | null, number]>) => weights.map(([foodId, weightG]) => ({ foodId, weightG }))

describe('the calculation input', () => {
  // An empty string means the input is accepted, and the bounds themselves are allowed. The cases
  // also pin the order of the checks: a blank name is reported before missing ingredients, and a
  // repeated food before the invalid weight of -3 in its second row.
  it.each([
    ['a row of 10000 g', input({ ingredients: rows(['tofu', 10000]) }), ''],
    ['the lowest bounds', input({ ingredients: rows(['tofu', 0.01]), cookedWeightG: 0.01, servings: 0.01 }), ''],
    ['the highest bounds', input({ cookedWeightG: 20000, servings: 100 }), ''],
    ['10000.01 g in row 2', input({ ingredients: rows(['tofu', 5], ['scallion', 10000.01]) }), '请填写第2项的可食克数（0.01至10000克）'],
    ['a weight that is no number', input({ ingredients: rows(['tofu', Number.NaN]) }), '请填写第1项的可食克数（0.01至10000克）'],
    ['a cooked weight of 0 (empty field)', input({ cookedWeightG: 0 }), '请填写整道菜的可食熟重（0.01至20000克），不含骨头、餐具和不可食部分'],
    ['101 servings', input({ servings: 101 }), '请填写这道菜实际分成的份数（0.01至100份）'],
    ['the same food twice, second weight invalid', input({ ingredients: rows(['tofu', 5], ['tofu', -3]) }), DUPLICATE_FOOD_TEXT],
    ['the same food twice, both weights valid', input({ ingredients: rows(['tofu', 5], ['tofu', 8]) }), DUPLICATE_FOOD_TEXT],
    ['an unmatched row 3', input({ ingredients: rows(['tofu', 5], ['scallion', 5], [null, 5]) }), '第3项还没有匹配成分，请按实际食材选择；找不到时请保留未知并暂缓核算'],
    ['a name of blanks', input({ dishName: '   ' }), '请先核对这道菜的名称'],
    ['no ingredient', input({ ingredients: [] }), '请至少保留一种真实食材，未知食材不能当作零热量忽略'],
    ['a blank name wins over everything else', input({ dishName: '', ingredients: [], servings: 0 }), '请先核对这道菜的名称'],
  ])('%s', (_name, value, problem) => {
    expect(validatePhotoCalculation(value)).toBe(problem)
  })
})

const food = (id: string, name: string, extra: Partial<FoodEntry> = {}): FoodEntry => ({ id, name, description: '', ndbNo: '', kcalPer100g: 100, ...extra })
/**
 * Six names contain 豆腐, one more than the suggestion limit, so the cut drops the last of them,
 * 油豆腐. The entries around 猪排 differ in description and alias, so that each search case can single
 * one out.
 */
const FOODS = [
  food('chop-raw', '猪排', { description: '带骨，生重', ndbNo: '10093' }),
  food('chop-cooked', '猪排（熟）', { aliases: ['煎猪排'] }),
  food('belly-raw', '五花肉', { description: '生' }),
  food('tofu-soft', '嫩豆腐', { aliases: ['南豆腐'] }),
  food('tofu-firm', '北豆腐'),
  food('scallion', '葱', { aliases: ['小葱'] }),
  food('lard', '猪油'),
  food('t3', '豆腐干'),
  food('t4', '冻豆腐'),
  food('t5', '豆腐皮'),
  food('t6', '油豆腐'),
]
const names = (list: FoodEntry[]) => list.map((entry) => entry.name)

describe('the food search and suggestions', () => {
  // For "猪排 生", the cooked chop lacks 生 and the pork belly lacks 猪排, which leaves one match.
  // Results are expected in table order.
  it.each([
    ['"猪排 生" needs both words, in name or description', '猪排 生', ['猪排']],
    ['an alias counts', '煎猪排', ['猪排（熟）']],
    ['the database number counts, case and blanks do not matter', '  10093 ', ['猪排']],
    ['an empty query gives the whole table', '   ', names(FOODS)],
    ['a word nothing holds', '鳕鱼', []],
  ])('%s', (_name, query, expected) => {
    expect(names(searchFoods(FOODS, query))).toEqual(expected)
  })

  // Unsure names and the label of a new row must give no suggestion, even where the text contains
  // a known food such as 猪油.
  it.each([
    ['嫩豆腐块 is searched as 豆腐, at most 5', '嫩豆腐块', ['嫩豆腐', '北豆腐', '豆腐干', '冻豆腐', '豆腐皮']],
    ['葱花 is searched as 葱', '葱花', ['葱']],
    ['a plain name is its own query', '猪油', ['猪油']],
    ['an unsure name gets none', '可能是猪油', []],
    ['the new row gets none', '新增用料', []],
    ['an empty name gets none', '  ', []],
  ])('%s', (_name, name, expected) => {
    expect(names(suggestFoods(FOODS, name))).toEqual(expected)
  })
})

describe('job paths', () => {
  const world = useKitchenWorld()
  const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1])], { type: 'image/png' })

  // The upload needs a signed-in account, its photo consent and a registered temporary file, so
  // all three are set up before the test.
  beforeEach(async () => {
    await world.signIn(world.couple.wife)
    world.server.seed('dishPhotoConsent', { accountId: world.couple.wife.accountId })
    world.http.registerTempFile('_doc/tmp/dish.png', PNG)
  })

  it('encodes an id holding "/" and "?" into one segment on every call', async () => {
    const job = await uploadDishPhoto('_doc/tmp/dish.png', 'photo_test_0123456789')
    // Guards the test itself: with an id free of both characters, a missing encoding would go
    // unnoticed.
    expect(job.id).toMatch(/[/?]/)
    const segment = encodeURIComponent(job.id)
    // Moves the job on at the server, so that the read below finds it succeeded.
    world.server.seed('dishPhotoAdvance', { jobId: job.id })
    expect((await readDishPhotoJob(job.id)).status).toBe('succeeded')
    const calculation = { dishName: '葱花嫩豆腐', ingredients: [{ foodId: 'tofu-soft', weightG: 300 }], cookedWeightG: 300, servings: 2 }
    expect((await calculateDishNutrition(job.id, calculation)).total?.kcal).toBe(165)
    await saveDishNutrition(job.id, { calculation, targetDishId: null, expectedDishHash: null, confirmed: true })
    await stopDishPhotoJob(job.id)
    await deleteDishPhotoJob(job.id)
    // Keeps only calls below the jobs path; the list that follows expects exactly five, so the
    // upload must not be among them.
    const own = world.server.requests.filter((r) => r.path.startsWith(`${PHOTO_PATH}/jobs/`))
    // Methods and suffixes are paired by index: the first GET and the last DELETE use the bare job
    // path, the POSTs between them add calculate, save and cancel. An unencoded "/" or "?" would
    // change the path and fail the comparison.
    expect(own.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual(
      ['GET', 'POST', 'POST', 'POST', 'DELETE'].map((method, i) => `${method} ${PHOTO_PATH}/jobs/${segment}${['', '/calculate', '/save', '/cancel', ''][i]} 200`),
    )
  })
})
