/*
 * Checks the texts and addresses the recipe page uses for servings, joining the family menu, the
 * cooking demo and the assistant. The functions are called directly with plain values and compared
 * with the full text, so a changed word or a changed order of options fails here.
 */
import { describe, expect, it } from 'vitest'
import {
  assistantQuestion,
  cookingDemoUrl,
  importedToast,
  joinButtonText,
  joinRefusal,
  scaledStatus,
  servingsSummary,
  suspectsText,
  type JoinState,
} from './recipe-cooking'
import { recipeContentHash } from './servings-scaling'

describe('servings texts', () => {
  it.each<[number | null, number, string]>([
    [2, 2, '按原方 2 人份'],
    [2, 4, '4 人份 · 原方 2 人份'],
    [null, 2, '按原方用量'],
  ])('base %j at %j', (base, selection, text) => {
    expect(servingsSummary(base, selection)).toBe(text)
  })

  // A null row and a row with usable false both count as doubtful, which gives 2 in the second
  // case. A missing usable does not, so the third row reads as scaled and only gains the range
  // note from qtyMax.
  it.each([
    [[{ qty: 4, unit: '个', usable: true }], '已按 4 人份换算'],
    [[{ qty: 4, unit: '个', usable: false }, null], '2 项待核对，未换算的用量保留原方'],
    [[{ qty: 2, qtyMax: 4, unit: '个' }], '已按 4 人份换算，区间用量加入菜品时按下限预填'],
  ])('status of %j', (list, text) => {
    expect(scaledStatus(list, 4)).toBe(text)
  })
})

describe('joining', () => {
  const idle: JoinState = { loading: false, familyFailed: false, imported: false, queued: false, joining: false, importing: false, personal: false }
  // Rows that set two flags fix the order of the checks: loading is shown before a failed family
  // read.
  it.each<[Partial<JoinState>, string]>([
    [{}, '＋ 加入我家菜单'],
    [{ personal: true }, '＋ 加入菜谱区'],
    [{ loading: true, familyFailed: true }, '读取中…'],
    [{ familyFailed: true }, '加入状态待确认'],
    [{ imported: true, personal: true }, '已加入菜品'],
    [{ imported: true }, '已加入我家菜单'],
    [{ queued: true }, '已放入菜谱区'],
    [{ importing: true }, '加入中…'],
  ])('%j reads %s', (state, text) => {
    expect(joinButtonText({ ...idle, ...state })).toBe(text)
  })

  // Servings 3 against base 2 are refused until scaledFor is 3 as well. At the base servings, or
  // with no base, nothing needs scaling and even a failed scaling does not block.
  it.each<[number | null, number, number | null, boolean, string]>([
    [2, 3, null, false, '正在换算，请稍后再加入'],
    [2, 3, null, true, '请先重试换算，或切回原方再加入'],
    [2, 3, 3, false, ''],
    [2, 2, null, true, ''],
    [null, 2, null, true, ''],
  ])('base %j at %j scaled for %j (failed %j)', (base, selection, scaledFor, failed, refusal) => {
    expect(joinRefusal(base, selection, scaledFor, failed)).toBe(refusal)
  })

  // A negative skipped count gives the note without a number, since "-1 条" would mean nothing;
  // zero rows leave out the 用料 count.
  it.each([
    [{ ingredientRows: 3, ingredientsSkipped: -1 }, '已加入我家菜单，带 3 条用料，用料没带过来，请手动补'],
    [{ ingredientRows: 0, ingredientsSkipped: 2, stagedRows: 1 }, '已加入我家菜单，2 条要手动补；1 样已放进冰箱「待归位」'],
  ])('an import of %j says %s', (result, text) => {
    expect(importedToast(result, false)).toBe(text)
  })

  // Five suspects give three lines and a count of 5 - 3 = 2. Only the first four lines are
  // compared because a closing advice follows.
  it('names three doubled ingredients and counts the rest', () => {
    const suspects = ['葱', '姜', '蒜', '盐', '糖'].map((name) => ({ name, similarTo: `${name}头` }))
    const lines = suspectsText(suspects).split('\n')
    expect(lines.slice(0, 4)).toEqual([
      '· 新建的「葱」和家里已有的「葱头」可能是同一样东西',
      '· 新建的「姜」和家里已有的「姜头」可能是同一样东西',
      '· 新建的「蒜」和家里已有的「蒜头」可能是同一样东西',
      '（还有 2 组）',
    ])
    expect(suspectsText([])).toBe('')
  })
})

describe('the cooking demo and the assistant', () => {
  const ingredients = [{ name: '鸡蛋', qty: 2, unit: '个' }]
  const steps = [{ text: '打蛋', ingredients: [{ name: '鸡蛋', qty: 2 }] }]
  const scaled = [{ qty: 4, unit: '个', scaled: true }]
  const request = { id: '1001', base: 2, selection: 4, ingredients, steps, scaled, interval: 5, speed: '1.0', text: true, image: false, returnRoute: '/pages/portal/recipe-market?view=learn' }

  // Selection 4 differs from base 2, so base and version are added. The version is computed here
  // by the same function, so the test fixes its place and inputs, not its value.
  it('opens the demo with its options in order', () => {
    const version = recipeContentHash(ingredients, steps, scaled)
    const back = encodeURIComponent('/pages/portal/recipe-detail?id=1001&mode=recipe&returnTo=%2Fpages%2Fportal%2Frecipe-market%3Fview%3Dlearn&servings=4')
    expect(cookingDemoUrl(request)).toBe(`/pages/portal/recipe-demo?id=1001&servings=4&base=2&version=${version}&interval=5&text=1&voice=0&image=0&speed=1.0&returnTo=${back}`)
  })

  // With no base, servings must also be missing from the encoded return address, not just from the
  // demo's own options.
  it('leaves servings out of the demo address without base servings', () => {
    expect(cookingDemoUrl({ ...request, base: null, scaled: null })).toBe(
      `/pages/portal/recipe-demo?id=1001&interval=5&text=1&voice=0&image=0&speed=1.0&returnTo=${encodeURIComponent('/pages/portal/recipe-detail?id=1001&mode=recipe&returnTo=%2Fpages%2Fportal%2Frecipe-market%3Fview%3Dlearn')}`,
    )
  })

  // The line break and tab become one space, so the title starts with 5 code units and keeps 75 of
  // the 100 好.
  it('asks about a title cut to 80 code units, white space joined', () => {
    const title = `番茄\n\t炒蛋${'好'.repeat(100)}`
    const question = assistantQuestion(title, 2, 4)!
    expect(question).toBe(`菜谱市场的「${`番茄 炒蛋${'好'.repeat(100)}`.slice(0, 80)}」按4人份怎么做？请说明关键步骤和用量。`)
    expect(assistantQuestion('  ', 2, 4)).toBeNull()
    expect(assistantQuestion('粥', null, 2)).toBe('菜谱市场的「粥」怎么做？请说明关键步骤和用量。')
  })
})
