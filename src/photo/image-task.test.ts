/*
 * Pins the command builder to exact output and exact refusal texts, and the picture limits to
 * their edges. Accepted contexts are compared with a literal of defaults, key order included,
 * because the server's echo is later compared with the same command. Each refused context breaks
 * one rule, so the message shows which check stopped it. The builder and the limit functions keep
 * no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { buildImageTaskCommand, fitsImageLimits, isLocalImagePath } from './image-task'

/**
 * The keys stand in the order the builder writes them; sorting them here would break the order
 * checks below.
 */
const EMPTY = {
  calorieBasis: 'TOTAL',
  dishName: '',
  method: '',
  note: '',
  ingredients: [],
  preferences: [],
  servings: null,
  netGrams: null,
  target: null,
}

describe('buildImageTaskCommand', () => {
  it('always carries the nine context keys in one order, with their defaults', () => {
    const command = buildImageTaskCommand('leftovers')
    expect(command).toEqual({ version: 1, mode: 'leftovers', context: EMPTY })
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(command.context)).toEqual(Object.keys(EMPTY))
    // Keys arrive shuffled and values untidy: the repeated preference and the wholly blank row
    // drop out, names are trimmed, "1.5" becomes 1.5, and the target comes back with date before
    // meal.
    const filled = buildImageTaskCommand('dish_calories', {
      target: { meal: 'dinner', date: '2026-03-02' },
      preferences: ['少油', '少油', '清淡'],
      ingredients: [{ name: ' 排骨 ', amountText: '500克' }, { name: ' ', amountText: '' }],
      dishName: ' 红烧排骨 ',
      servings: '1.5',
    })
    // Comparing text makes order count at every depth. Overriding a key after the spread keeps its
    // place from EMPTY.
    expect(JSON.stringify(filled.context)).toBe(
      JSON.stringify({
        ...EMPTY,
        dishName: '红烧排骨',
        ingredients: [{ name: '排骨', amountText: '500克' }],
        preferences: ['少油', '清淡'],
        servings: 1.5,
        target: { date: '2026-03-02', meal: 'dinner' },
      }),
    )
  })

  // Some rows depend on the order of checks. U+FEFF counts as whitespace for trim(), so it is
  // refused only because invisible characters are looked for before trimming. The year 0999 fails
  // the date pattern and gets the general target text, while February 30 passes the pattern and
  // fails the calendar check.
  it.each([
    ['an unknown mode', 'guess', {}, '请选择图片任务'],
    ['a context given as a list', 'ingredients', [], '选填资料格式无效'],
    ['an extra key', 'ingredients', { userId: 1 }, '选填资料包含未开放字段'],
    ['31 ingredient rows', 'ingredients', { ingredients: Array.from({ length: 31 }, () => ({ name: '盐', amountText: '' })) }, '请精简用料或本次偏好'],
    ['a row with a third key', 'ingredients', { ingredients: [{ name: '盐', amountText: '', note: 'x' }] }, '用料只包含名称和选填用量'],
    ['an amount without a name', 'ingredients', { ingredients: [{ name: '', amountText: '2勺' }] }, '请补充这项用量对应的食材名称'],
    ['an ingredient name of 61 units', 'ingredients', { ingredients: [{ name: '料'.repeat(61), amountText: '' }] }, '请精简用料名称'],
    ['a blank preference', 'menu_choices', { preferences: ['  '] }, '请移除空白偏好'],
    ['a preference of 41 units', 'menu_choices', { preferences: ['辣'.repeat(41)] }, '请精简本次偏好'],
    ['servings of 1.2345', 'dish_calories', { servings: 1.2345 }, '请核对份数'],
    ['servings of 0', 'dish_calories', { servings: 0 }, '请核对份数'],
    ['servings of 31', 'dish_calories', { servings: 31 }, '请核对份数'],
    ['netGrams of 20000.001', 'dish_calories', { netGrams: 20000.001 }, '请核对净重'],
    ['a dish name of 61 units after trimming', 'dish_calories', { dishName: ` ${'菜'.repeat(61)} ` }, '请精简菜名'],
    ['a U+200B in a short dish name', 'dish_calories', { dishName: '红烧\u200b排骨' }, '请精简菜名'],
    ['a U+FEFF at the end of a note', 'dish_calories', { note: '少盐\ufeff' }, '请精简补充说明'],
    ['a target on February 30', 'menu_choices', { target: { date: '2026-02-30', meal: 'lunch' } }, '请选择有效日期'],
    ['a target year beginning with 0', 'menu_choices', { target: { date: '0999-01-01', meal: 'lunch' } }, '请选择目标日期和餐次'],
    ['a target with a third key', 'menu_choices', { target: { date: '2026-03-02', meal: 'lunch', people: 2 } }, '请选择目标日期和餐次'],
    ['an unknown basis', 'dish_calories', { calorieBasis: 'BOWL' }, '请选择估算口径'],
  ])('refuses %s', (_case, mode, context, message) => {
    expect(() => buildImageTaskCommand(mode, context)).toThrow(message)
  })

  it.each([
    ['servings "1.5"', { servings: '1.5' }, 'servings', 1.5],
    ['servings ""', { servings: '' }, 'servings', null],
    ['netGrams 20000', { netGrams: 20000 }, 'netGrams', 20000],
    ['a dish name of 60 units of surrogate pairs counted as units', { dishName: '😀'.repeat(30) }, 'dishName', '😀'.repeat(30)],
  ])('takes %s', (_case, context, key, value) => {
    // The cast only satisfies the type checker; at run time the key is also netGrams or dishName.
    expect(buildImageTaskCommand('dish_calories', context).context[key as 'servings']).toEqual(value)
  })

  it('counts lengths in UTF-16 units: 31 emoji are 62 units and too long a name', () => {
    expect(() => buildImageTaskCommand('dish_calories', { dishName: '😀'.repeat(31) })).toThrow('请精简菜名')
  })
})

describe('image limits', () => {
  // Upper-case prefixes are accepted. The last path has 5 + 4092 = 4097 characters.
  it.each([
    ['_DOC/a.png', true],
    ['CONTENT://x', true],
    ['blob:http://x/1', true],
    ['data:image/png;base64,iVBOR', true],
    ['data:image/gif;base64,R0lG', false],
    ['https://example.com/a.jpg', false],
    ['/uploads/a.jpg', false],
    [`_doc/${'x'.repeat(4092)}`, false],
  ])('isLocalImagePath(%s) is %s', (path, local) => {
    expect(isLocalImagePath(path)).toBe(local)
  })

  it('lets three images of 2,000,000 bytes through, one byte more not', () => {
    const images = [{ size: 2_000_000 }, { size: 2_000_000 }, { size: 2_000_000 }]
    expect(fitsImageLimits(images)).toBe(true)
    expect(fitsImageLimits([...images.slice(0, 2), { size: 2_000_001 }])).toBe(false)
    // The fourth picture adds 0 bytes, so the total stays at the permitted 6,000,000 and only the
    // count of 4 can refuse it.
    expect(fitsImageLimits([...images, { size: 0 }])).toBe(false)
  })
})
