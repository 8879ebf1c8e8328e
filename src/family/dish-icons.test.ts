/*
 * Pins which icon path dish names, categories and ingredient names lead to, then checks on disk
 * that the pictures exist. Many table rows hold names that fit several rules, so they guard the
 * order in which the rules are tried as much as the words themselves. The disk checks resolve
 * paths from two folders above this one, so they need the real static folder in place.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { dishCategoryIcon, dishIcon, ingredientIcon, kitchenIconPath } from './dish-icons'
import { MEAL_SLOTS } from './meal-slots'
import { iconNext, iconPlus } from '@/components/icons'

/**
 * Spells the path out instead of calling kitchenIconPath, so a changed folder or extension there
 * fails these tests.
 */
const icon = (name: string) => `/static/kitchen/${name}.png`

// Soup words are tried first, then bread words, then the ingredient rules: 牛肉面 is soup although 肉
// would give beef, and 全麦面包 escapes the soup rule because 面 followed by 包 does not count.
describe('dishIcon', () => {
  it.each([
    ['番茄蛋汤', 'soup'],
    ['皮蛋瘦肉粥', 'soup'],
    ['牛肉面', 'soup'],
    ['鲜肉馄饨', 'soup'],
    ['全麦面包', 'sandwich'],
    ['葱油饼', 'sandwich'],
    ['鸡肉汉堡', 'sandwich'],
    ['油焖大虾', 'shrimp'],
    ['虾仁炒蛋', 'shrimp'],
    ['清蒸鲈鱼', 'fish'],
    ['西红柿炒蛋', 'egg-fried'],
    ['麻婆豆腐', 'bean'],
    ['牛奶布丁', 'milk'],
    ['双皮奶', 'cooking-pot'],
    // an ending 油 or 醋, or 酱油 anywhere, comes before the poultry rule
    ['酱油鸡', 'bottle-wine'],
    ['啤酒鸭', 'drumstick'],
    ['番茄炒蛋', 'egg-fried'],
    ['土豆烧牛腩', 'beef'],
    ['宫保鸡丁', 'drumstick'],
    ['红烧萝卜', 'carrot'],
    ['酸辣土豆丝', 'carrot'],
    ['蒜蓉菠菜', 'leafy-green'],
    ['扬州炒饭', 'cooking-pot'],
    ['玉米饼', 'sandwich'],
    ['小米南瓜', 'wheat'],
    ['草莓', 'cherry'],
    ['拍黄瓜', 'salad'],
    ['杂烩', 'cooking-pot'],
    ['', 'cooking-pot'],
  ])('%s → %s', (name, expected) => {
    expect(dishIcon(name)).toBe(icon(expected))
  })

  it('reads a missing or non-text name as empty', () => {
    expect(dishIcon()).toBe(icon('cooking-pot'))
    expect(dishIcon(42)).toBe(icon('cooking-pot'))
  })
})

// The subcategory wins over the category, and both win over the name: the first row has a soup
// name and a meat category, yet 'chicken' decides. The 'constructor' row guards the own-key check,
// without which an inherited object member would pass for an icon.
describe('dishCategoryIcon', () => {
  it.each([
    [{ name: '番茄蛋汤', category: 'meat', subcategory: 'chicken' }, 'drumstick'],
    [{ name: '随便', category: 'seafood' }, 'fish'],
    // keys match exactly: no trimming, no case folding, no 类 suffix
    [{ name: '随便', category: ' Seafood ' }, 'cooking-pot'],
    [{ name: '清蒸鲈鱼', subcategory: '海鲜类' }, 'fish'],
    [{ name: '蒸菜' }, 'cooking-pot'],
    [{ name: '拍黄瓜', subcategory: '蔬菜类' }, 'salad'],
    [{ name: '随便', category: '蛋类' }, 'egg-fried'],
    [{ name: '随便', category: '豆制品' }, 'bean'],
    [{ name: '随便', category: '肉类' }, 'beef'],
    [{ name: '随便', category: 'fruit' }, 'cherry'],
    [{ name: '随便', category: 'staple', subcategory: 'unknown' }, 'wheat'],
    [{ name: '番茄牛腩', category: 'other' }, 'beef'],
    [{ name: '凉拌木耳', category: 'other' }, 'cooking-pot'],
    [{ name: '蔬菜沙拉', category: '' }, 'cooking-pot'],
    [{ name: '水果沙拉', category: '' }, 'cherry'],
    [{ name: '凯撒沙拉' }, 'cooking-pot'],
    [{ name: '香菇青菜' }, 'leafy-green'],
    [{ name: '鱼香茄子' }, 'fish'],
    [{ name: '地三鲜', category: 'constructor' }, 'cooking-pot'],
  ])('%j → %s', (dish, expected) => {
    expect(dishCategoryIcon(dish)).toBe(icon(expected))
  })

  // Counterpart of the 蔬菜沙拉 row, where the salad icon gives way to the pot; 番茄 is a salad
  // vegetable, so here it stays.
  it('keeps a salad icon for a salad vegetable', () => {
    expect(dishCategoryIcon({ name: '凉拌番茄' })).toBe(icon('salad'))
  })
})

// 油麦菜 contains 油 but does not end with it, so it stays a leafy green, and 鸡蛋 is an egg because
// that rule precedes poultry.
describe('ingredientIcon', () => {
  it.each([
    ['基围虾', 'shrimp'],
    ['花生油', 'bottle-wine'],
    ['陈醋', 'bottle-wine'],
    ['油麦菜', 'leafy-green'],
    ['老抽酱油', 'bottle-wine'],
    ['五花肉', 'beef'],
    ['鸡胸肉', 'drumstick'],
    ['鸡蛋', 'egg-fried'],
    ['燕麦', 'wheat'],
    ['土豆', 'carrot'],
    ['大米', 'wheat'],
    ['苹果', 'cherry'],
    ['青椒', 'salad'],
    ['盐', 'shopping-basket'],
  ])('%s → %s', (name, expected) => {
    expect(ingredientIcon(name)).toBe(icon(expected))
  })

  it('reads a missing name as empty', () => {
    expect(ingredientIcon(undefined)).toBe(icon('shopping-basket'))
  })
})

describe('kitchen icon files', () => {
  it('every icon the helpers can answer exists under static/', () => {
    // Kept by hand: a new icon has to be added here to be checked. The meal icons are covered by
    // the next group.
    const names = ['soup', 'sandwich', 'shrimp', 'fish', 'egg-fried', 'bean', 'milk', 'bottle-wine', 'beef',
      'drumstick', 'carrot', 'leafy-green', 'wheat', 'cherry', 'salad', 'cooking-pot', 'shopping-basket']
    for (const name of names) {
      expect(fs.existsSync(path.resolve(__dirname, '../..', `static/kitchen/${name}.png`)), name).toBe(true)
    }
  })
})

describe('meal and list icons', () => {
  it('every meal slot and the next and plus icons have a picture', () => {
    const paths = [...MEAL_SLOTS.map((slot) => kitchenIconPath(slot.value)), iconNext, iconPlus]
    // Also fixes the order of MEAL_SLOTS, since the lists are compared position by position.
    expect(paths).toEqual(['breakfast', 'lunch', 'dinner', 'next', 'plus'].map(icon))
    // slice(1) drops the leading slash, which path.resolve would otherwise take as the root of the
    // file system.
    for (const file of paths) expect(fs.existsSync(path.resolve(__dirname, '../..', file.slice(1))), file).toBe(true)
  })
})
