import { describe, expect, it } from 'vitest'
import { buildImageTaskCommand, estimateSessionKey, isLocalImagePath } from './photo-handoff'

describe('buildImageTaskCommand', () => {
  it('keeps the given context, trimmed, drops empty rows and defaults the calorie basis of an estimate', () => {
    expect(
      buildImageTaskCommand('dish_calories', {
        dishName: ' 红烧排骨 ',
        ingredients: [{ name: '排骨', amountText: '500克' }, { name: '', amountText: '' }],
        method: '',
        preferences: ['少油', '少油'],
        servings: '2.5',
        target: { date: '2026-03-02', meal: 'dinner' },
      }),
    ).toEqual({
      version: 1,
      mode: 'dish_calories',
      context: {
        dishName: '红烧排骨',
        ingredients: [{ name: '排骨', amountText: '500克' }],
        preferences: ['少油'],
        servings: 2.5,
        target: { date: '2026-03-02', meal: 'dinner' },
        calorieBasis: 'TOTAL',
      },
    })
  })

  it.each([
    ['an unknown mode', 'guess', {}, '请选择图片任务'],
    ['a context that is a list', 'ingredients', [], '选填资料格式无效'],
    ['a field that is not offered', 'ingredients', { userId: 1 }, '选填资料包含未开放字段'],
    ['31 ingredients', 'ingredients', { ingredients: Array.from({ length: 31 }, (_, i) => ({ name: `料${i}`, amountText: '' })) }, '请精简用料或本次偏好'],
    ['an ingredient with another field', 'ingredients', { ingredients: [{ name: '盐', note: 'x' }] }, '用料只包含名称和选填用量'],
    ['an amount without a name', 'ingredients', { ingredients: [{ name: '', amountText: '2勺' }] }, '请补充这项用量对应的食材名称'],
    ['a name of 61 characters', 'ingredients', { dishName: '菜'.repeat(61) }, '请精简菜名'],
    ['an invisible character', 'ingredients', { note: '少\u200b辣' }, '请精简备注'],
    ['servings of 31', 'dish_calories', { servings: 31 }, '请核对份数'],
    ['servings with 4 decimals', 'dish_calories', { servings: '1.2345' }, '请核对份数'],
    ['an unknown basis', 'dish_calories', { calorieBasis: 'BOWL' }, '请选择估算口径'],
    ['a target without meal', 'menu_choices', { target: { date: '2026-03-02' } }, '请选择目标日期和餐次'],
    ['a target on 31 February', 'menu_choices', { target: { date: '2026-02-31', meal: 'lunch' } }, '请选择有效日期'],
    ['a blank preference', 'menu_choices', { preferences: ['  '] }, '请移除空白偏好'],
  ])('refuses %s', (_case, mode, context, message) => {
    expect(() => buildImageTaskCommand(mode, context)).toThrow(message)
  })
})

describe('isLocalImagePath', () => {
  it.each([
    ['blob:http://x/1', true],
    ['FILE:///sdcard/a.jpg', true],
    ['_doc/uniapp_temp/a.png', true],
    ['data:image/png;base64,iVBOR', true],
    ['data:image/gif;base64,R0lG', false],
    ['data:image/jpg;base64,/9j/', false],
    ['DATA:IMAGE/JPEG;BASE64,/9j/', true],
    ['https://tmp/abc.jpg', true],
    ['https://example.com/a.jpg', false],
    ['/uploads/a.jpg', false],
    [`blob:${'x'.repeat(4096)}`, false],
  ])('%s → %s', (text, local) => {
    expect(isLocalImagePath(text)).toBe(local)
  })
})

describe('estimateSessionKey', () => {
  const auth = { isLoggedIn: true, token: 'a', user: { id: 7 }, scopeType: 'COUPLE', coupleGroupId: 3 }
  it('is the owner key and the FNV-1a hash of the token', () => {
    expect(estimateSessionKey(auth)).toBe('7:COUPLE:3:e40c292c')
    expect(estimateSessionKey({ ...auth, token: 'b' })).not.toBe(estimateSessionKey(auth))
  })

  it('is empty without a valid space', () => {
    expect(estimateSessionKey({ ...auth, coupleGroupId: '' })).toBe('')
  })
})
