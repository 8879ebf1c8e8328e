// The public reads of the recipe market: categories, a page of the public recipe list and
// one recipe's text. Anybody may make them, signed in or not; only published public
// recipes are listed or readable. The core records every request, so a scenario can check
// that these reads arrived without Authorization or Cookie. This module holds the market's
// one store of recipes and authors; market.mjs adds what signed-in users do with them.

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

const CATEGORIES = [
  { catKey: 'home', label: '家常菜', subs: [{ catKey: 'stir_fry', label: '小炒' }, { catKey: 'braise', label: '红烧炖菜' }] },
  { catKey: 'soup', label: '汤羹', subs: [] },
  { catKey: 'staple', label: '主食', subs: [{ catKey: 'noodles', label: '面条' }, { catKey: 'rice', label: '米饭' }] },
  { catKey: 'dessert', label: '甜品', subs: [] },
  // The real server lists its delivery entry too; the app drops it.
  { catKey: 'delivery', label: '外卖', subs: [] },
]

/** The market's seeded authors; an account that publishes becomes an author under its openid. */
const AUTHORS = [
  { openid: 'chef_lin', nickname: '林师傅', avatarUrl: '' },
  { openid: 'mama_wang', nickname: '王妈妈', avatarUrl: '' },
  { openid: 'xiao_chen', nickname: '', avatarUrl: '' },
]

let seedDay = 0
/** @param {Partial<Recipe> & { title: string, categoryKey: string }} fields @returns {Recipe} */
function recipe(fields) {
  seedDay++
  return {
    id: 0,
    subcategoryKey: '',
    description: '',
    difficulty: 'easy',
    spiciness: 'none',
    durationMin: 20,
    servings: 2,
    featured: false,
    likes: 0,
    coverUrl: '',
    official: 0,
    communityPublished: 1,
    authorOpenid: AUTHORS[seedDay % AUTHORS.length].openid,
    link: '',
    status: 'published',
    publishedAt: Date.UTC(2026, 9, seedDay),
    ingredients: [],
    steps: [],
    ...fields,
  }
}

/**
 * @typedef {{ id: number, title: string, description: string, categoryKey: string, subcategoryKey: string,
 *   difficulty: string, spiciness: string, durationMin: number | null, servings: number | null, featured: boolean,
 *   likes: number, coverUrl: string, official: number, communityPublished: number, authorOpenid: string, link: string,
 *   status: 'published' | 'unlisted' | 'offline', publishedAt: number, ownerAccountId?: string,
 *   ingredients: { name: string, qty: string | number, unit: string }[],
 *   steps: (string | { text: string, image_url?: string, ingredients?: { name: string, qty: string | number }[] })[] }} Recipe
 */

/** @type {Recipe[]} */
const SEED = [
  recipe({
    title: '番茄炒蛋', categoryKey: 'home', subcategoryKey: 'stir_fry', description: '酸甜下饭，十分钟上桌的家常味道。',
    durationMin: 10, likes: 128, featured: true, official: 1, coverUrl: '/uploads/seed-tomato-egg.png',
    ingredients: [{ name: '番茄', qty: 2, unit: '个' }, { name: '鸡蛋', qty: 3, unit: '个' }, { name: '白糖', qty: '1', unit: '小勺' }, { name: '盐', qty: '', unit: '' }],
    steps: [
      { text: '番茄切块，鸡蛋打散加少许盐。', ingredients: [{ name: '番茄', qty: 2 }, { name: '鸡蛋', qty: 3 }] },
      { text: '热油先炒鸡蛋，凝固后盛出。' },
      { text: '<p>番茄下锅炒出汁，加白糖，倒回鸡蛋翻匀即可。</p>' },
    ],
  }),
  recipe({
    title: '青椒土豆丝', categoryKey: 'home', subcategoryKey: 'stir_fry', description: '脆爽不粘锅的关键是泡掉淀粉。',
    durationMin: 15, likes: 64,
    ingredients: [{ name: '土豆', qty: 2, unit: '个' }, { name: '青椒', qty: 1, unit: '个' }, { name: '白醋', qty: 1, unit: '勺' }],
    steps: [{ text: '土豆切丝泡水十分钟。' }, { text: '大火快炒，出锅前沿锅边淋白醋。' }],
  }),
  recipe({
    title: '红烧肉', categoryKey: 'home', subcategoryKey: 'braise', description: '肥而不腻，入口即化。', difficulty: 'normal',
    durationMin: 90, servings: 4, likes: 256, featured: true, official: 1,
    ingredients: [{ name: '五花肉', qty: 500, unit: '克' }, { name: '冰糖', qty: 30, unit: '克' }, { name: '生抽', qty: 2, unit: '勺' }, { name: '老抽', qty: 1, unit: '勺' }],
    steps: [{ text: '五花肉切块焯水。' }, { text: '小火炒出糖色，下肉翻炒上色。' }, { text: '加开水没过肉，小火炖一小时，大火收汁。' }],
  }),
  recipe({
    title: '可乐鸡翅', categoryKey: 'home', subcategoryKey: 'braise', description: '孩子最爱的甜口鸡翅。',
    durationMin: 35, likes: 97,
    ingredients: [{ name: '鸡翅中', qty: 10, unit: '个' }, { name: '可乐', qty: 330, unit: '毫升' }, { name: '姜', qty: 3, unit: '片' }],
    steps: ['鸡翅两面划刀，冷水下锅焯水。', '煎至两面金黄，倒入可乐，中火收汁。'],
  }),
  recipe({
    title: '麻婆豆腐', categoryKey: 'home', description: '麻辣鲜香烫，一勺拌饭。', spiciness: 'hot', difficulty: 'normal',
    durationMin: 20, likes: 143,
    ingredients: [{ name: '嫩豆腐', qty: 1, unit: '块' }, { name: '牛肉末', qty: 100, unit: '克' }, { name: '郫县豆瓣', qty: 1, unit: '勺' }, { name: '花椒粉', qty: '', unit: '' }],
    steps: [{ text: '豆腐切块，用淡盐水焯一下。' }, { text: '炒香肉末和豆瓣，加水下豆腐，小火煮三分钟。' }, { text: '分两次勾芡，出锅撒花椒粉。' }],
  }),
  recipe({
    title: '冬瓜排骨汤', categoryKey: 'soup', description: '清淡解腻的一锅好汤。', durationMin: 60, servings: 3, likes: 52,
    ingredients: [{ name: '排骨', qty: 400, unit: '克' }, { name: '冬瓜', qty: 300, unit: '克' }],
    steps: [{ text: '排骨焯水后加姜片炖四十分钟。' }, { text: '下冬瓜再煮十五分钟，加盐调味。' }],
  }),
  recipe({
    title: '紫菜蛋花汤', categoryKey: 'soup', description: '五分钟的快手汤。', durationMin: 5, likes: 31,
    ingredients: [{ name: '紫菜', qty: 1, unit: '小把' }, { name: '鸡蛋', qty: 1, unit: '个' }, { name: '虾皮', qty: '', unit: '' }],
    steps: [{ text: '水开下紫菜和虾皮。' }, { text: '淋入蛋液，关火撒葱花。' }],
  }),
  recipe({
    title: '西红柿牛腩', categoryKey: 'soup', description: '汤汁浓郁，牛腩软烂。', difficulty: 'hard', durationMin: 120, servings: 4, likes: 88,
    ingredients: [{ name: '牛腩', qty: 600, unit: '克' }, { name: '西红柿', qty: 3, unit: '个' }],
    steps: [{ text: '牛腩切块焯水，炖一个半小时。' }, { text: '西红柿炒成酱，倒入牛腩再炖半小时。' }],
  }),
  recipe({
    title: '葱油拌面', categoryKey: 'staple', subcategoryKey: 'noodles', description: '一碗葱油，香满厨房。', durationMin: 20, servings: 1, likes: 76,
    ingredients: [{ name: '细面', qty: 150, unit: '克' }, { name: '小葱', qty: 1, unit: '把' }, { name: '生抽', qty: 2, unit: '勺' }],
    steps: [{ text: '小葱小火慢熬至焦黄。' }, { text: '面煮好捞出，拌入葱油和调好的酱汁。' }],
  }),
  recipe({
    title: '扬州炒饭', categoryKey: 'staple', subcategoryKey: 'rice', description: '粒粒分明的隔夜饭做法。', durationMin: 15, likes: 69,
    ingredients: [{ name: '隔夜米饭', qty: 2, unit: '碗' }, { name: '鸡蛋', qty: 2, unit: '个' }, { name: '火腿', qty: 50, unit: '克' }, { name: '青豆', qty: 30, unit: '克' }],
    steps: [{ text: '鸡蛋炒散盛出。' }, { text: '下配料和米饭大火翻炒，回锅鸡蛋，加盐出锅。' }],
  }),
  recipe({
    title: '红豆沙', categoryKey: 'dessert', description: '绵密香甜，冬日暖胃。', durationMin: 100, servings: 4, likes: 40,
    ingredients: [{ name: '红豆', qty: 200, unit: '克' }, { name: '冰糖', qty: 50, unit: '克' }],
    steps: [{ text: '红豆提前泡一夜。' }, { text: '加水煮至开花起沙，加冰糖搅匀。' }],
  }),
  recipe({
    title: '芒果西米露', categoryKey: 'dessert', description: '夏天的一碗清凉。', durationMin: 30, servings: 2, likes: 58,
    ingredients: [{ name: '西米', qty: 50, unit: '克' }, { name: '芒果', qty: 1, unit: '个' }, { name: '椰浆', qty: 200, unit: '毫升' }],
    steps: [{ text: '西米煮到中间剩一个白点，焖十分钟过凉。' }, { text: '芒果切丁，与西米、椰浆拌匀。' }],
  }),
  recipe({
    title: '已下线的老菜谱', categoryKey: 'home', description: '作者已下线这篇菜谱。', status: 'offline',
    ingredients: [{ name: '鸡蛋', qty: 1, unit: '个' }], steps: [{ text: '不再公开。' }],
  }),
].map((entry, i) => ({ ...entry, id: 1001 + i }))

const SORTS = new Set(['latest', 'hot'])
const DIFFICULTIES = new Set(['easy', 'normal', 'hard'])
const SPICINESS = new Set(['none', 'mild', 'hot'])
const MAX_SIZE = 50

/** @param {Ctx} ctx @param {string} field */
function badQuery(ctx, field) {
  return ctx.fail(400, 'BAD_QUERY', `参数格式错误：${field}`)
}

/** @param {Ctx} ctx @param {string | undefined} value @param {string} field @param {number} fallback @param {number} max */
function positiveInt(ctx, value, field, fallback, max) {
  if (value === undefined) return fallback
  if (!/^[1-9][0-9]{0,8}$/.test(value) || Number(value) > max) return badQuery(ctx, field)
  return Number(value)
}

/** The author record of an openid: a seeded author or a publishing account. */
export function authorOf(state, openid) {
  const seeded = state.publicMarket.authors.find((a) => a.openid === openid)
  if (seeded) return seeded
  for (const account of state.accounts.values()) {
    if (marketOpenid(account) === openid) return { openid, nickname: account.nickname ?? '', avatarUrl: account.avatarUrl ?? '' }
  }
  return null
}

/** The openid under which an account appears in the market. */
export function marketOpenid(account) {
  return typeof account.uid === 'string' && account.uid ? account.uid : `u${account.id}`
}

/** @param {Recipe} r @param {any} [state] */
export function summaryOf(r, state) {
  const author = state ? authorOf(state, r.authorOpenid) : null
  return {
    id: r.id,
    title: r.title,
    description: r.description,
    categoryKey: r.categoryKey,
    difficulty: r.difficulty,
    spiciness: r.spiciness,
    durationMin: r.durationMin,
    servings: r.servings,
    coverUrl: r.coverUrl,
    official: r.official,
    communityPublished: r.communityPublished,
    likeCount: r.likes,
    authorOpenid: r.authorOpenid,
    authorNickname: author?.nickname ?? '',
    authorAvatarUrl: author?.avatarUrl ?? '',
    link: r.link,
    createdAt: new Date(r.publishedAt).toISOString(),
  }
}

/** @param {Recipe} r @param {any} [state] */
export function recipeOf(r, state) {
  return {
    ...summaryOf(r, state),
    ingredients: r.ingredients.map((item) => ({ ...item })),
    steps: r.steps.map((step) =>
      typeof step === 'string'
        ? step
        : { text: step.text, ...(step.image_url ? { image_url: step.image_url } : {}), ingredients: (step.ingredients ?? []).map((item) => ({ ...item })) },
    ),
  }
}

/** @param {StandInServer} server */
export function publicMarketRoutes(server) {
  server.defineState('publicMarket', () => ({
    categories: structuredClone(CATEGORIES),
    /** @type {Recipe[]} */
    recipes: structuredClone(SEED),
    authors: structuredClone(AUTHORS),
    nextId: 1001 + SEED.length,
  }))

  // A public recipe with the given fields ({title, categoryKey} at least); returns it with its id.
  server.seeder('publicRecipe', (state, args) => {
    if (!args || typeof args.title !== 'string' || typeof args.categoryKey !== 'string') {
      throw new Error('a public recipe needs a title and a categoryKey')
    }
    const market = state.publicMarket
    const entry = { ...recipe(args), id: market.nextId++ }
    market.recipes.push(entry)
    return recipeOf(entry, state)
  })

  // The cooking demo's recipes: one with step pictures and step ingredients, one without
  // pictures, one without servings and a soup; returns their ids.
  server.seeder('cookingDemoRecipes', (state) => {
    const market = state.publicMarket
    const add = (fields) => {
      const entry = { ...recipe(fields), id: market.nextId++ }
      market.recipes.push(entry)
      return entry.id
    }
    const ingredients = [{ name: '鸡蛋', qty: 3, unit: '个' }, { name: '面粉', qty: 100, unit: '克' }, { name: '小葱', qty: 2, unit: '根' }]
    const steps = [
      { text: '鸡蛋3个打散，加入面粉100克搅拌成糊。', ingredients: [{ name: '鸡蛋', qty: 3 }, { name: '面粉', qty: 100 }] },
      { text: '小葱切花，撒入面糊。', ingredients: [{ name: '小葱', qty: 2 }] },
      { text: '平底锅刷油，小火煎至两面金黄。' },
    ]
    return {
      pictured: add({
        title: '葱香蛋饼', categoryKey: 'staple', description: '早餐十分钟。', servings: 2, ingredients,
        steps: steps.map((step, i) => ({ ...step, image_url: `/uploads/seed-demo-step-${i + 1}.png` })),
      }),
      plain: add({ title: '清炒蛋饼', categoryKey: 'staple', description: '不放葱的做法。', servings: 2, ingredients, steps }),
      unserved: add({ title: '随手蛋饼', categoryKey: 'staple', description: '作者没写几人份。', servings: null, ingredients, steps }),
      soup: add({
        title: '番茄蛋花汤', categoryKey: 'soup', description: '酸甜开胃。', servings: 2,
        ingredients: [{ name: '番茄', qty: 2, unit: '个' }, { name: '鸡蛋', qty: 2, unit: '个' }],
        steps: [{ text: '番茄炒出汁，加水烧开。', ingredients: [{ name: '番茄', qty: 2 }] }, { text: '淋入蛋液，盛汤上桌。', ingredients: [{ name: '鸡蛋', qty: 2 }] }],
      }),
    }
  })

  server.route('GET', '/api/market/categories', (_req, ctx) => structuredClone(ctx.state.publicMarket.categories))

  server.route('GET', '/api/market/recipes', (req, ctx) => {
    const q = req.query
    const page = positiveInt(ctx, q.page, 'page', 1, 100000)
    const size = positiveInt(ctx, q.size, 'size', 10, MAX_SIZE)
    const sort = q.sort ?? 'latest'
    if (!SORTS.has(sort)) badQuery(ctx, 'sort')
    if (q.featured !== undefined && q.featured !== '0' && q.featured !== '1') badQuery(ctx, 'featured')
    if (q.official !== undefined && q.official !== '0' && q.official !== '1') badQuery(ctx, 'official')
    if (q.difficulty !== undefined && !DIFFICULTIES.has(q.difficulty)) badQuery(ctx, 'difficulty')
    const spiciness = q.spiciness === 'medium' ? 'hot' : q.spiciness
    if (spiciness !== undefined && !SPICINESS.has(spiciness)) badQuery(ctx, 'spiciness')
    const maxDuration = q.maxDuration === undefined ? null : positiveInt(ctx, q.maxDuration, 'maxDuration', 0, 1440)
    const category = (q.category ?? '').trim()
    const words = (q.q ?? '').trim()

    /** @type {Recipe[]} */
    const recipes = ctx.state.publicMarket.recipes
    const matching = recipes.filter((r) => {
      if (r.status !== 'published') return false
      if (category && r.categoryKey !== category && r.subcategoryKey !== category) return false
      if (words && !r.title.includes(words) && !r.description.includes(words)) return false
      if (q.featured === '1' && !r.featured) return false
      if (q.featured === '0' && r.featured) return false
      if (q.official !== undefined && r.official !== Number(q.official)) return false
      if (q.difficulty && r.difficulty !== q.difficulty) return false
      if (spiciness && r.spiciness !== spiciness) return false
      if (maxDuration !== null && !(typeof r.durationMin === 'number' && r.durationMin <= maxDuration)) return false
      return true
    })
    matching.sort((a, b) => (sort === 'hot' ? b.likes - a.likes : b.publishedAt - a.publishedAt) || b.id - a.id)
    const list = matching.slice((page - 1) * size, page * size).map((r) => summaryOf(r, ctx.state))
    return { total: matching.length, page, size, list }
  })

  server.route('GET', '/api/market/recipes/:id', (req, ctx) => {
    const id = /^[1-9][0-9]{0,15}$/.test(req.params.id) ? Number(req.params.id) : NaN
    /** @type {Recipe | undefined} */
    const found = ctx.state.publicMarket.recipes.find((r) => r.id === id && r.status === 'published')
    if (!found) return ctx.fail(404, 'RECIPE_NOT_FOUND', '菜谱不存在或已下线')
    return recipeOf(found, ctx.state)
  })
}
