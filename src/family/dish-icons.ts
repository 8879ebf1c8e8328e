// The picture of a dish that has no image of its own: a kitchen icon chosen from the
// dish's name, or from its category. Pure lookups; every answer is a path that exists
// under static/kitchen/.

export type KitchenIcon =
  | 'soup' | 'sandwich' | 'shrimp' | 'fish' | 'egg-fried' | 'bean' | 'milk' | 'bottle-wine' | 'beef'
  | 'drumstick' | 'carrot' | 'leafy-green' | 'wheat' | 'cherry' | 'salad' | 'cooking-pot'

export function kitchenIconPath(icon: KitchenIcon): string {
  return `/static/kitchen/${icon}.png`
}

// 面 counts as a noodle soup unless it is 面包 (bread).
const SOUP = /汤|粥|面(?!包)|羹|炖|煲|馄饨/
const SANDWICH = /饼|面包|三明治|吐司|汉堡/

/** Tried in this order; the first rule whose pattern the name contains wins. */
const ingredientRules: ReadonlyArray<readonly [KitchenIcon, RegExp]> = [
  ['shrimp', /虾/],
  ['fish', /鱼|鲈|鳕|鳗|三文|鱿|蟹|贝|蛤|蚝|海鲜/],
  ['egg-fried', /蛋/],
  // 土豆 is a potato, not a bean.
  ['bean', /(?<!土)豆|腐竹|千张/],
  ['milk', /奶|芝士|酸奶/],
  ['bottle-wine', /酒|啤/],
  ['beef', /牛|猪|羊|排骨|五花|里脊|培根|火腿|香肠|腊肠/],
  ['drumstick', /鸡|鸭|鹅|翅/],
  ['carrot', /萝卜|红薯|土豆|山药|芋/],
  ['leafy-green', /青菜|白菜|菠菜|生菜|油麦|芹|韭|苋|茼蒿|西兰花|菜心|空心菜|蔬/],
  ['wheat', /饭|米|馒头|包子|饺|粉|馍|卷/],
  ['cherry', /果|莓|桃|梨|蕉|橙|橘|樱桃|葡萄|芒/],
  ['salad', /沙拉|凉拌|番茄|西红柿|瓜|椒|茄子|菇/],
]

/** The kitchen icon path for a dish name; "cooking-pot" when nothing matches. */
export function dishIcon(name: unknown = ''): string {
  const text = typeof name === 'string' ? name : ''
  if (SOUP.test(text)) return kitchenIconPath('soup')
  if (SANDWICH.test(text)) return kitchenIconPath('sandwich')
  for (const [icon, pattern] of ingredientRules) {
    if (pattern.test(text)) return kitchenIconPath(icon)
  }
  return kitchenIconPath('cooking-pot')
}

const categoryIcons: Readonly<Record<string, KitchenIcon>> = Object.freeze({
  meat: 'beef',
  beef: 'beef',
  pork: 'beef',
  肉类: 'beef',
  chicken: 'drumstick',
  seafood: 'fish',
  fish: 'fish',
  海鲜: 'fish',
  egg: 'egg-fried',
  蛋类: 'egg-fried',
  soy: 'bean',
  豆制品: 'bean',
  vegetable: 'leafy-green',
  蔬菜: 'leafy-green',
  soup: 'soup',
  汤品: 'soup',
  staple: 'wheat',
  主食: 'wheat',
  fruit: 'cherry',
})

function categoryIcon(value: unknown): KitchenIcon | null {
  if (typeof value !== 'string') return null
  const key = value.trim().toLowerCase()
  return Object.prototype.hasOwnProperty.call(categoryIcons, key) ? categoryIcons[key] : null
}

// A salad bowl only suits the name when it names a salad vegetable.
const SALAD_VEGETABLE = /番茄|西红柿|瓜|椒|茄子|菇/

export interface DishIconSource {
  name?: unknown
  category?: unknown
  subcategory?: unknown
}

/** The icon of the subcategory, else of the category, else of the name. */
export function dishCategoryIcon(dish: DishIconSource | null | undefined): string {
  const icon = categoryIcon(dish?.subcategory) ?? categoryIcon(dish?.category)
  if (icon) return kitchenIconPath(icon)
  const name = typeof dish?.name === 'string' ? dish.name : ''
  const byName = dishIcon(name)
  if (byName === kitchenIconPath('salad') && !SALAD_VEGETABLE.test(name)) return kitchenIconPath('cooking-pot')
  return byName
}
