// The picture of a dish that has no image of its own: a kitchen icon chosen from the
// dish's name, or from its category, and the icon of an ingredient. Pure lookups; every
// answer is a path that exists under static/kitchen/.

export type KitchenIcon =
  | 'soup' | 'sandwich' | 'shrimp' | 'fish' | 'egg-fried' | 'bean' | 'milk' | 'bottle-wine' | 'beef'
  | 'drumstick' | 'carrot' | 'leafy-green' | 'wheat' | 'cherry' | 'salad' | 'cooking-pot' | 'shopping-basket'
  | 'breakfast' | 'lunch' | 'dinner'

export function kitchenIconPath(icon: KitchenIcon): string {
  return `/static/kitchen/${icon}.png`
}

// 面 counts as a noodle soup unless it is 面包 (bread).
const SOUP = /汤|粥|羹|炖|煲|馄饨|面(?!包)/
const SANDWICH = /饼|面包|三明治|吐司|汉堡/

export interface IngredientIconRule {
  icon: KitchenIcon
  test(name: string): boolean
}

const contains = (...words: string[]) => (name: string) => words.some((word) => name.includes(word))

/** Tried in this order; the first rule whose test holds wins. */
export const INGREDIENT_ICON_RULES: ReadonlyArray<IngredientIconRule> = Object.freeze([
  { icon: 'shrimp', test: contains('虾') },
  { icon: 'fish', test: contains('鱼', '鳝', '鳕', '蟹', '贝', '蛤', '海鲜') },
  { icon: 'egg-fried', test: contains('蛋') },
  { icon: 'bean', test: contains('豆腐', '豆干', '豆皮', '豆类', '黄豆', '红豆', '绿豆', '豌豆') },
  { icon: 'milk', test: contains('牛奶', '酸奶', '鲜奶', '奶酪') },
  { icon: 'bottle-wine', test: (name: string) => name.endsWith('油') || name.endsWith('醋') || contains('酱油', '料酒')(name) },
  // Poultry before meat: 鸡胸肉 is a chicken's, not a cow's.
  { icon: 'drumstick', test: contains('鸡', '鸭', '鹅') },
  { icon: 'beef', test: contains('肉', '牛腩', '排骨', '里脊', '五花', '火腿', '腊肠') },
  { icon: 'carrot', test: contains('萝卜', '薯', '土豆', '姜', '笋') },
  {
    icon: 'leafy-green',
    test: contains('青菜', '白菜', '菜心', '生菜', '菠菜', '葱', '芹', '蒜', '韭', '香菜', '芥', '油麦', '甘蓝'),
  },
  { icon: 'wheat', test: contains('米', '面粉', '谷物', '麦', '玉米') },
  { icon: 'cherry', test: contains('水果', '樱桃', '草莓', '苹果', '葡萄', '梨', '柑', '橙', '瓜果') },
  { icon: 'salad', test: contains('番茄', '西红柿', '菜', '瓜', '椒', '蘑菇', '茄子', '菇') },
] satisfies IngredientIconRule[])

function ruleIcon(name: string): KitchenIcon | null {
  return INGREDIENT_ICON_RULES.find((rule) => rule.test(name))?.icon ?? null
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The magnifier beside a link into the market search. */
export const iconSearch = '/static/kitchen/search.png'

/** The icon path of an ingredient name; the shopping basket when no rule matches. */
export function ingredientIcon(name: unknown): string {
  return kitchenIconPath(ruleIcon(textOf(name)) ?? 'shopping-basket')
}

/** The kitchen icon path for a dish name; "cooking-pot" when nothing matches. */
export function dishIcon(name: unknown = ''): string {
  const text = textOf(name)
  if (SOUP.test(text)) return kitchenIconPath('soup')
  if (SANDWICH.test(text)) return kitchenIconPath('sandwich')
  return kitchenIconPath(ruleIcon(text) ?? 'cooking-pot')
}

/** Keys are a category or subcategory exactly as stored. */
export const CATEGORY_ICONS: Readonly<Record<string, KitchenIcon>> = Object.freeze({
  meat: 'beef',
  肉类: 'beef',
  beef: 'beef',
  pork: 'beef',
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
  return Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, value) ? CATEGORY_ICONS[value] : null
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
  const name = textOf(dish?.name)
  const byName = dishIcon(name)
  if (byName === kitchenIconPath('salad') && !SALAD_VEGETABLE.test(name)) return kitchenIconPath('cooking-pot')
  return byName
}
