/*
 * Checks the pure functions behind the meal conditions: how a profile fills the form, how an
 * edited form becomes either an error or the changed fields, and which facts the bar shows. The
 * error and change cases start from one stored profile, turn it into a form and lay a single edit
 * over it, so a result names just what that edit caused. No dialog, store or server takes part.
 */
import { describe, expect, it } from 'vitest'
import { CONDITION_TEXTS, conditionChanges, conditionFacts, conditionFormFromProfile } from './conditions'

/**
 * Holds values that survive the trip through the form unchanged, so the empty edit below yields
 * empty changes. There is no budget key: a missing one and an empty field both compare as null.
 */
const full = {
  people: 2,
  maxMinutes: 30,
  excludedIngredients: [],
  equipment: 'any',
  spiciness: 'none',
  mealSlots: ['dinner'],
}

describe('the conditions form and the changes it sends', () => {
  it('opens a new personal conversation with 1 person, 30 minutes, nothing left out, any pot, not spicy, no budget and dinner', () => {
    expect(conditionFormFromProfile({}, true)).toEqual({
      people: '1', maxMinutes: '30', excluded: '', equipment: 'any', spiciness: 'none', budgetYuan: '', mealSlots: ['dinner'], target: 'meal',
    })
    // noTimeLimit wins over the stored 20 minutes and leaves the field empty, and an active recipe
    // moves the target from meal to recipe.
    expect(conditionFormFromProfile({ noTimeLimit: true, maxMinutes: 20, spiciness: 'female_baby', activeRecipe: { name: '鱼' } }, false))
      .toMatchObject({ people: '2', maxMinutes: '', spiciness: 'hot', target: 'recipe' })
  })

  it.each([
    ['4 minutes', { maxMinutes: '4' }, { error: CONDITION_TEXTS.minutes }],
    ['241 minutes', { maxMinutes: '241' }, { error: CONDITION_TEXTS.minutes }],
    ['240 minutes', { maxMinutes: '240' }, { changes: { maxMinutes: 240 } }],
    ['empty minutes', { maxMinutes: '' }, { changes: { maxMinutes: null } }],
    ['13 people', { people: '13' }, { error: CONDITION_TEXTS.people }],
    ['a budget of 0', { budgetYuan: '0' }, { error: CONDITION_TEXTS.budget }],
    ['repeated exclusions', { excluded: '虾，花生、虾' }, { changes: { excludedIngredients: ['虾', '花生'] } }],
    ['16 exclusions', { excluded: Array.from({ length: 16 }, (_, i) => `菜${i}`).join('、') }, { error: CONDITION_TEXTS.excluded }],
    ['15 exclusions', { excluded: Array.from({ length: 15 }, (_, i) => `菜${i}`).join('、') }, { changes: { excludedIngredients: Array.from({ length: 15 }, (_, i) => `菜${i}`) } }],
    ['an exclusion with "<"', { excluded: '<b>' }, { error: CONDITION_TEXTS.excluded }],
    ['no meal', { mealSlots: [] }, { error: CONDITION_TEXTS.meals }],
    ['meals in another order', { mealSlots: ['dinner', 'breakfast'] }, { changes: { mealSlots: ['dinner', 'breakfast'] } }],
    ['no change', {}, { changes: {} }],
  ])('%s', (_name, edit, result) => {
    const form = { ...conditionFormFromProfile(full, false), ...edit }
    expect(conditionChanges(form, full)).toEqual(result)
  })

  it('counts a value the profile lacks as a change', () => {
    // Equipment and budget are absent from the result because a profile without them is read as
    // 'any' and null, which is what the untouched form gives.
    const form = conditionFormFromProfile({}, false)
    expect(conditionChanges(form, {})).toEqual({
      changes: { people: 2, maxMinutes: 30, excludedIngredients: [], spiciness: 'none', mealSlots: ['dinner'] },
    })
  })
})

describe('the condition bar', () => {
  it.each([
    [{ people: 2, maxMinutes: 40, timeBasis: 'all_meals', mealSlots: ['breakfast', 'dinner'] }, ['早餐、晚餐', '2人', '全天40分钟']],
    [{ equipment: 'any', noTimeLimit: true, dietaryConfirmed: true }, ['时间不限', '无特别忌口']],
    [
      { excludedIngredients: ['虾', '花生'], vegetarian: true, strictVegan: true, spiciness: 'medium', equipment: 'rice_cooker', budgetYuan: 60, activeRecipe: { name: '蒸蛋' } },
      ['不吃虾、花生', '纯素', '特辣', '仅电饭煲', '预算60元', '当前菜：蒸蛋'],
    ],
    [{}, []],
  ])('%j reads %j', (profile, facts) => {
    expect(conditionFacts(profile)).toEqual(facts)
  })
})
