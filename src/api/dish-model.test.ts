/*
 * Checks the pure dish helpers with tables of raw input and expected result, so a legacy value or
 * alias is one more row. Most calls need no setup. The image address tests first install a
 * platform over memory storage, because the choice between a server route and a local path depends
 * on whether a token is stored. Expected errors are matched by the text shown to the user.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import {
  attachNutritionInput,
  categoryLabel,
  dishFullImageUrl,
  dishSaveError,
  dishThumbUrl,
  dishThumbUrlFor,
  findCategoryValue,
  nextDishTotal,
  normalizeCategories,
  normalizeCategoryKey,
  normalizeSpiciness,
  sanitizeImageUrl,
  spicinessLabel,
  subcategoryEmoji,
  withIngredients,
} from './dish-model'

describe('tastes', () => {
  it.each([
    ['none', 'none', '不辣'],
    ['mild', 'mild', '微辣'],
    ['hot', 'hot', '特辣'],
    ['medium', 'hot', '特辣'],
    ['female_baby', 'hot', '特辣'],
    ['male_baby', 'none', '不辣'],
    ['', 'none', '不辣'],
    [null, 'none', '不辣'],
    ['HOT', 'none', '不辣'],
  ])('%s is %s (%s)', (value, key, label) => {
    // Matching is exact: "HOT" is neither an option nor a legacy value, so it falls to "none", as
    // null and the empty text do.
    expect(normalizeSpiciness(value)).toBe(key)
    expect(spicinessLabel(value)).toBe(label)
  })
})

describe('categories', () => {
  it('keeps one entry per key, the canonical key winning at the alias\'s place', () => {
    const [cooking] = normalizeCategories([
      null,
      {
        catKey: 'cooking',
        label: '买菜做饭',
        subcategories: [
          { value: '全部', label: '全部' },
          { value: '豆类', label: '豆类' },
          { label: '肉类' },
          null,
          { value: 'soy', label: 'Soy', count: 3 },
          { subKey: 'meat', label: '肉' },
        ],
      },
    ])
    // "豆类" opens place 1 under the key "soy", and the later raw "soy" replaces it there. "肉类",
    // read from the label alone, holds place 2 until "meat" arrives through subKey. The label
    // "Soy" is overruled because soy has a fixed label, while "meat" keeps the one sent.
    expect(cooking.subcategories.map((s) => [s.value, s.catKey, s.label])).toEqual([
      ['全部', '全部', '全部'],
      ['soy', 'soy', '豆类'],
      ['meat', 'meat', '肉'],
    ])
    expect(cooking.subcategories[1].count).toBe(3)
    // Both names hold the same array, so a change through one shows in the other.
    expect(cooking.subs).toBe(cooking.subcategories)
  })

  it('drops an alias that comes after its key, and takes "subs" when there are no subcategories', () => {
    const [category] = normalizeCategories([{ catKey: 'cooking', subs: [{ value: 'soy' }, { value: '豆类' }] }])
    expect(category.subcategories.map((s) => s.value)).toEqual(['soy'])
    expect(normalizeCategories('cooking')).toEqual([])
  })

  it.each([
    ['蔬菜', 'vegetable'],
    [' vegetable ', 'vegetable'],
    ['海鲜', '海鲜'],
    ['全部', ''],
  ])('finds the list value of %s', (value, found) => {
    // A match returns the list's own value, not the text asked for. Without a match the input
    // comes back as given: "海鲜" stays, although its key is "seafood". "全部" has the empty key,
    // which ends the search at once.
    expect(findCategoryValue(value, [{ value: 'vegetable', label: '蔬菜类' }])).toBe(found)
  })

  it('labels and keys aliases', () => {
    expect([normalizeCategoryKey(' 小吃甜品 '), normalizeCategoryKey(null), categoryLabel('豆制品', 'x'), categoryLabel('meat', '')]).toEqual([
      'snack',
      '',
      '豆类',
      'meat',
    ])
    // Emoji lookup tries the value, then the label, without resolving aliases. That is why "肉类"
    // ends at the plate although its key "meat" has an emoji.
    expect([subcategoryEmoji({ value: 'pork' }), subcategoryEmoji({ value: '猪', label: 'fruit' }), subcategoryEmoji('肉类')]).toEqual([
      '🥓',
      '🍎',
      '🍽\uFE0F',
    ])
  })
})

describe('the total of a paged dish list', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))
  it.each([
    ['a full page without total', { items: items(20) }, 0, 21],
    ['a short page without total', { items: items(5) }, 20, 25],
    ['a page and a larger total', { items: items(5), total: 25 }, 20, 25],
    ['hasMore on a short page', { items: items(3), hasMore: true }, 0, 4],
    ['a full page that says no more', { items: items(20), hasMore: false }, 0, 20],
  ])('%s', (_name, answer, before, total) => {
    // With no total and no hasMore, a full page counts one extra, 0 + 20 + 1 = 21, so that the
    // caller reads on; a short page ends the list at 20 + 5 = 25.
    expect(nextDishTotal(answer as unknown as Parameters<typeof nextDishTotal>[0], before, 20)).toBe(total)
  })

  it.each([
    [{ total: 3 }, '菜品列表不完整'],
    [{ items: [], total: -1 }, '菜品总数无效'],
    [{ items: [], total: '2.5' }, '菜品总数无效'],
    [{ items: [], hasMore: true }, '菜品分页不完整'],
  ])('refuses %o', (answer, message) => {
    // @ts-expect-error -- malformed pages, refused at run time
    expect(() => nextDishTotal(answer, 20, 20)).toThrow(message)
  })
})

describe('image addresses', () => {
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['  HTTP://cdn.example/a.jpg ', 'HTTP://cdn.example/a.jpg'],
    ['/uploads/a.jpg', '/uploads/a.jpg'],
    ['//evil.example/a.jpg', ''],
    ['https://cdn.example/a b.jpg', ''],
    ['https://cdn.example\\a.jpg', ''],
    ['https://cdn.example/a\u0000.jpg', ''],
    ['javascript:alert(1)', ''],
    ['uploads/a.jpg', ''],
  ])('%s → "%s"', (url, safe) => {
    // Trimming comes before the character check, so outer spaces pass and inner ones do not. The
    // "/uploads" row expects no prefix, which holds only while serverBaseUrl is empty in the test
    // run.
    expect(sanitizeImageUrl(url)).toBe(safe)
  })

  describe('with a session', () => {
    beforeEach(() => {
      installPlatform({ storage: createMemoryStorage({ token: 'tok-a' }) })
    })

    it('prefers the thumbnail for lists and the full picture for previews, else the dish\'s own image routes', () => {
      const dish = { id: 3, thumbUrl: '/t.jpg', imageUrl: 'https://cdn.example/f.jpg' }
      expect([dishThumbUrl(dish), dishFullImageUrl(dish)]).toEqual(['/t.jpg', 'https://cdn.example/f.jpg'])
      // "//x" is refused as a thumbnail, which leaves the route. dishId wins over id, and its
      // slash is encoded so that it stays one path segment.
      expect([dishThumbUrl({ id: 3, imagePath: 'p.jpg', thumbUrl: '//x' }), dishFullImageUrl({ dishId: 'a/b', id: 3, imagePath: 'p.jpg' })]).toEqual([
        '/api/dishes/3/thumb',
        '/api/dishes/a%2Fb/image',
      ])
      expect(dishThumbUrl({ id: 3 })).toBe('')
      // The imagePath in the extra record comes first; the separate argument counts only when that
      // one is empty.
      expect(dishThumbUrlFor(4, '', { imagePath: 'x.jpg' })).toBe('/api/dishes/4/thumb')
    })
  })

  it('shows a signed-out demo dish by its local picture, never as a server address for its id', () => {
    installPlatform({ storage: createMemoryStorage() })
    expect(dishThumbUrl({ id: 3, imagePath: '/static/demo/fish.png' })).toBe('/static/demo/fish.png')
    // A local path skips sanitizeImageUrl, which would refuse "blob:"; only the unsafe character
    // test applies to it.
    expect(dishFullImageUrl({ id: 3, imagePath: 'blob:http://app/1' })).toBe('blob:http://app/1')
    expect(dishThumbUrl({ id: 3 })).toBe('')
  })
})

describe('save pieces', () => {
  it('sends ingredients only when the full list is known; an empty list clears them', () => {
    expect(withIngredients({ name: '鱼' }, null)).toEqual({ name: '鱼' })
    expect(withIngredients({ name: '鱼' }, [])).toEqual({ name: '鱼', ingredients: '[]' })
  })

  it('adds a prepared nutrition command only for the session it was prepared in', () => {
    const prepared = { nutritionInput: { kcal: 120 }, dishSaveKey: 'k1', authToken: 'tok-a' }
    expect(attachNutritionInput({ name: '鱼' }, prepared, 'tok-a')).toEqual({ name: '鱼', nutritionInput: '{"kcal":120}', dishSaveKey: 'k1' })
    // The explicit third argument takes the place of the stored token, so this test needs no
    // platform.
    expect(() => attachNutritionInput({ name: '鱼' }, prepared, 'tok-b')).toThrow(
      expect.objectContaining({ message: '厨房身份已变化，请重新进入', statusCode: 409 }),
    )
  })

  it('builds save errors from the body or the fallback', () => {
    expect(dishSaveError(400, { error: '菜名重复', code: 'DUP' }, '添加失败')).toMatchObject({ message: '菜名重复', code: 'DUP', statusCode: 400 })
    // A body that is plain text has no fields to read, so both the message and the code fall back.
    expect(dishSaveError(500, '<html>', '上传失败')).toMatchObject({ message: '上传失败', code: 'DISH_SAVE_FAILED', statusCode: 500 })
  })
})
