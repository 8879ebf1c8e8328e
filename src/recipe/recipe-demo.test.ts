/*
 * Checks the demo's pure helpers with plain values, so no page has to be mounted. Tables pair
 * titles and step texts with the soup flag, ids with their cleaned form, and steps with a picture
 * address or a stir result. The query tests also show how fields depend on one another, since the
 * voice flag decides whether narration counts and whether text may stay off.
 */
import { describe, expect, it } from 'vitest'
import { absoluteImage, isSoupRecipe, readDemoQuery, stirs } from './recipe-demo'

describe('the soup flag', () => {
  it.each([
    ['冬瓜排骨汤', [], true],
    ['银耳羹（冰糖版）', [], true],
    ['酸辣汤(微辣)', [], true],
    ['鸡蛋羹·嫩', [], true],
    ['汤圆', [], false],
    ['汤包小笼', [], false],
    ['汤面', ['煮好后盛汤，撒葱花。'], true],
    ['汤面', ['面条煮熟即可。'], false],
    ['番茄炖牛腩', ['最后热汤上桌。'], true],
    ['炒青菜', ['装入汤碗。'], true],
  ])('%s with steps %j is a soup: %s', (title, texts, soup) => {
    // 汤圆 fails because 汤 must end the title or stand before a bracket or "·". 汤面 fails in the same
    // way, so its steps decide: 盛汤 makes it a soup, 煮熟 does not.
    expect(isSoupRecipe(title, texts)).toBe(soup)
  })
})

describe('the demo query', () => {
  it('reads the detail sheet’s query, ignoring the voice', () => {
    const back = encodeURIComponent('/pages/portal/recipe-detail?id=7&mode=recipe&servings=4')
    expect(readDemoQuery({ id: '7', servings: '4', base: '2', version: '-123', interval: '5', text: '1', voice: '1', image: '0', speed: '1.2', returnTo: back })).toEqual({
      id: '7',
      servings: 4,
      base: 2,
      version: '-123',
      text: true,
      image: false,
      narration: false,
      speed: '1.2',
      returnPath: '/pages/portal/recipe-detail?id=7&mode=recipe&servings=4',
    })
  })

  it('takes the voice only with the flag on', () => {
    // With text and image both 0, text would be forced back on; narration being on is what lets it
    // stay false.
    expect(readDemoQuery({ id: '7', voice: '1', text: '0', image: '0' }, true)).toMatchObject({ narration: true, text: false })
  })

  it.each([
    ['a missing id', {}, ''],
    ['a negative id', { id: '-3' }, ''],
    ['an id with a query', { id: '7?x=1' }, ''],
    ['an id with spaces', { id: ' 7 ' }, '7'],
  ])('with %s keeps the id %j', (_name, query, id) => {
    expect(readDemoQuery(query).id).toBe(id)
  })

  it('keeps an unknown speed out and reads a bad base as unequal', () => {
    const read = readDemoQuery({ id: '7', speed: '3.0', base: 'two' })
    expect(read.speed).toBeNull()
    // NaN equals nothing, so a bad base can't match the chosen servings, while null still means no
    // base was sent.
    expect(Number.isNaN(read.base)).toBe(true)
  })
})

describe('step pictures and stirring', () => {
  it.each([
    [{ image_url: 'https://cdn.example/a.png' }, 'https://cdn.example/a.png'],
    [{ image_url: '/uploads/a.png' }, '/uploads/a.png'],
    [{ text: 'x' }, ''],
    ['plain text step', ''],
  ])('makes %j absolute as %j', (step, url) => {
    expect(absoluteImage(step)).toBe(url)
  })

  it.each([
    ['加入面粉搅拌成糊', true],
    ['倒入酱汁翻拌', true],
    ['大火快炒', false],
  ])('%s stirs: %s', (text, yes) => {
    expect(stirs(text)).toBe(yes)
  })
})
