// What signed-in users do in the recipe market, on the recipes and authors of
// public-market.mjs: their own recipes, the community feed, banners, favourites with pins,
// likes, follows, comments, works (出师反馈), reports, interaction notices and photo
// uploads, plus the uploaded files themselves and their thumbnails. Reads of public
// content need no token (a token that is sent must be valid); every write needs one.
// Strict: bodies carry exactly their named fields.

import { randomBytes } from 'node:crypto'
import { authorOf, marketOpenid, recipeOf, summaryOf } from './public-market.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */
/** @typedef {import('../server.mjs').StandInRequest} Req */

const MAX_PINS = 5
/**
 * Compared with `String.length`, while recipe titles and steps count code points: an emoji outside
 * the basic plane costs 2 here and 1 there.
 */
const MAX_COMMENT = 200
/**
 * A larger size is refused with 400, not cut down to this limit.
 */
const MAX_PAGE_SIZE = 50
/**
 * Shared by likes and reports, which find their target through the same lookup.
 */
const TARGET_TYPES = new Set(['recipe', 'work', 'comment'])
/**
 * Serves both as the list of accepted types and as the source of the stored extension. A new type
 * also needs its extension in the name patterns of `uploadedPath` and `uploadedFile`, or its files
 * could be stored but neither used as a cover nor fetched.
 */
const IMAGE_TYPES = new Map([['image/png', '.png'], ['image/jpeg', '.jpg'], ['image/webp', '.webp']])
const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

// 1 × 1 pixel, for a seeded cover that names a file the server holds no bytes of.
const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4sigRAASFAfjO494rAAAAAElFTkSuQmCC',
  'base64',
)

/**
 * Fixed times keep the seeded rows independent of the clock. `Date.UTC` counts months from 0, so 9
 * is October, and the hour is 04:00 UTC.
 */
const at = (day) => new Date(Date.UTC(2026, 9, day, 4)).toISOString()

/**
 * A function rather than a constant, so that each call builds its own maps and arrays and no two
 * states share them. Likes and favourites are keyed by account id, follows and authorship by
 * openid; recipes are not held here but in `state.publicMarket`.
 */
function initialState() {
  return {
    nextId: 1,
    /** @type {Map<string, Set<string>>} "type:id" liked, per account id */
    likes: new Map(),
    /** @type {Map<string, {recipeId: number, pinned: boolean, at: number}[]>} per account id */
    favorites: new Map(),
    // Own-recipe lists answered as seeded, per account id (a server whose list repeats rows).
    mineAnswers: new Map(),
    /** @type {Set<string>} "follower>followee" openids */
    follows: new Set(),
    /** @type {any[]} */
    comments: [
      { id: 9001, recipeId: 1001, parentId: null, content: '照着做成功了，酸甜刚好！', imageUrl: '', authorOpenid: 'mama_wang', likes: 2, status: 'visible', createdAt: at(20) },
    ],
    /** @type {any[]} */
    works: [
      { id: 8001, recipeId: 1001, imageUrls: ['/uploads/seed-work-1.png'], note: '第一次做就很成功', authorOpenid: 'mama_wang', likes: 3, status: 'visible', createdAt: at(21) },
    ],
    /** @type {any[]} */
    reports: [],
    /** How many of the next comments the review blocks (seed 'marketBlockComments'). */
    blockNextComments: 0,
    /** @type {any[]} interaction notices, to a recipient openid */
    notifications: [],
    banners: [
      { id: 1, slot: 'learn', title: '本周家常菜', description: '<p>十分钟上桌的快手菜</p>', imageUrl: '/uploads/seed-banner-learn.png', videoUrl: '', targetUrl: '/pages/portal/recipe-detail?id=1001', authorUrl: '', authorName: '林师傅', authorAvatarUrl: '', platforms: ['app', 'wechat'] },
      { id: 2, slot: 'partner', title: '搭档作品', description: '看看大家做的', imageUrl: '/uploads/seed-banner-partner.png', videoUrl: '', targetUrl: '', authorUrl: '', authorName: '王妈妈', authorAvatarUrl: '', platforms: ['app'] },
    ],
    /** @type {Map<string, {data: Buffer, contentType: string, accountId: string}>} uploads by file name */
    uploads: new Map(),
    /** How the feed pages its answers: "paged" {items, page, hasMore, total}, "array" the items alone, "items" {items, page}. */
    feedForm: 'paged',
    /** What the review answers to the next recipe submissions (seed 'marketRecipeModeration'). */
    recipeModeration: { status: 'pending', message: '', reason: '', success: null },
  }
}

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  // Callers use this as a bare statement and then go on with the value they just checked, so they
  // rely on `ctx.fail` not returning. The text comes before the code here, the reverse of
  // `ctx.fail`.
  return ctx.fail(status, code, error)
}

/** A JSON body with exactly the required fields and at most the optional ones. */
function bodyOf(req, ctx, required, optional = []) {
  // A prefix test, so "application/json; charset=utf-8" passes too.
  if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) bad(ctx, '请求格式错误', 'BAD_CONTENT_TYPE', 415)
  // A body that is absent or null counts as an empty record: it passes where no field is required
  // and otherwise ends in MISSING_FIELD.
  const body = req.body ?? {}
  if (typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  // Unknown fields are looked for before missing ones, so a misspelt `recipeID` is answered as
  // UNEXPECTED_FIELD with its name, not as a missing `recipeId`.
  for (const key of Object.keys(body)) if (!required.includes(key) && !optional.includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  // Tests presence, not value: a field sent as null gets through, and the handler has to check
  // what it holds.
  for (const key of required) if (!(key in body)) bad(ctx, `请求参数错误：${key}`, 'MISSING_FIELD')
  return body
}

/**
 * Takes numbers from JSON bodies and digit strings from paths alike. "0", "007", "-1" and "1.5"
 * fail the pattern, and "9999999999999999" passes it but is no safe integer; each of them is
 * answered 404 as if the thing did not exist.
 */
function idOf(ctx, value, what = '内容') {
  const text = typeof value === 'number' ? String(value) : value
  const id = typeof text === 'string' && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(id)) bad(ctx, `${what}不存在`, 'NOT_FOUND', 404)
  return id
}

/** The signed-in account for a public read: none without a token, 401 for a bad one. */
function viewerOf(ctx) {
  return ctx.token ? ctx.auth() : null
}

/**
 * One sequence serves works, comments, notices and seeded banners. Recipes take their ids from
 * `publicMarket.nextId` instead.
 */
function nextId(state) {
  return state.market.nextId++
}

/**
 * Drafts, unlisted recipes and deleted ones get the same 404 as an unknown id, so a caller cannot
 * tell a hidden recipe from none.
 */
function publishedById(ctx, value) {
  const id = idOf(ctx, value, '菜谱')
  const recipe = ctx.state.publicMarket.recipes.find((r) => r.id === id && r.status === 'published')
  if (!recipe) bad(ctx, '菜谱不存在或已下线', 'RECIPE_NOT_FOUND', 404)
  return recipe
}

/**
 * Returns the stored set itself, created on first use, so adding to or deleting from the result
 * changes the state. Entries carry their type, as in "recipe:1001", because ids of different types
 * may coincide.
 */
function likedSet(state, account) {
  let set = state.market.likes.get(account.id)
  if (!set) state.market.likes.set(account.id, (set = new Set()))
  return set
}

/**
 * Hands out the live array, which the favourites routes push to and splice in place; returning a
 * copy would lose their changes.
 */
function favoritesOf(state, account) {
  let list = state.market.favorites.get(account.id)
  if (!list) state.market.favorites.set(account.id, (list = []))
  return list
}

/**
 * An author that cannot be found yields an empty name instead of an error, so a view can still be
 * built.
 */
function nicknameOf(state, openid) {
  return authorOf(state, openid)?.nickname ?? ''
}

function workView(state, work) {
  // Looked up without a status test, so a work keeps its recipe's title after that recipe has left
  // the market.
  const recipe = state.publicMarket.recipes.find((r) => r.id === work.recipeId)
  return {
    id: work.id,
    recipeId: work.recipeId,
    recipeTitle: recipe?.title ?? '',
    imageUrls: [...work.imageUrls],
    imageUrl: work.imageUrls[0] ?? '',
    note: work.note,
    authorOpenid: work.authorOpenid,
    authorNickname: nicknameOf(state, work.authorOpenid),
    likeCount: work.likes,
    status: work.status,
    createdAt: work.createdAt,
  }
}

function commentView(state, comment, viewer) {
  const recipe = state.publicMarket.recipes.find((r) => r.id === comment.recipeId)
  // The parent's status is not tested: a reply still names whom it answered after the parent
  // comment was withdrawn.
  const parent = comment.parentId ? state.market.comments.find((c) => c.id === comment.parentId) : null
  // Null for a visitor, which makes `canDelete` false. For a signed-in viewer it is true for the
  // comment's writer and for the recipe's author, and the delete route uses this same flag as its
  // permission check.
  const viewerOpenid = viewer ? marketOpenid(viewer) : null
  const author = authorOf(state, comment.authorOpenid)
  return {
    id: comment.id,
    recipeId: comment.recipeId,
    recipeTitle: recipe?.title ?? '',
    parentId: comment.parentId,
    parentNickname: parent ? nicknameOf(state, parent.authorOpenid) : '',
    content: comment.content,
    imageUrl: comment.imageUrl,
    authorOpenid: comment.authorOpenid,
    authorNickname: author?.nickname ?? '',
    authorAvatarUrl: author?.avatarUrl ?? '',
    isAuthor: recipe?.authorOpenid === comment.authorOpenid,
    likeCount: comment.likes,
    likedByMe: viewer ? likedSet(state, viewer).has(`comment:${comment.id}`) : false,
    canDelete: viewerOpenid !== null && (viewerOpenid === comment.authorOpenid || viewerOpenid === recipe?.authorOpenid),
    status: comment.status,
    createdAt: comment.createdAt,
  }
}

function authorView(state, author, viewer) {
  const openid = author.openid
  // Follows are stored as "follower>followee". Keeping the ">" in the suffix makes the match
  // exact: "x>mama_wang" does not count as a follower of "wang".
  const followers = [...state.market.follows].filter((f) => f.endsWith(`>${openid}`)).length
  // A visitor's null openid equals no author's, so `isFollowing` and `isSelf` both come out false.
  const viewerOpenid = viewer ? marketOpenid(viewer) : null
  return {
    openid,
    nickname: author.nickname,
    avatarUrl: author.avatarUrl,
    followers,
    recipeCount: state.publicMarket.recipes.filter((r) => r.authorOpenid === openid && r.status === 'published').length,
    workCount: state.market.works.filter((w) => w.authorOpenid === openid && w.status === 'visible').length,
    isFollowing: viewerOpenid !== null && state.market.follows.has(`${viewerOpenid}>${openid}`),
    isSelf: viewerOpenid === openid,
  }
}

/** An interaction notice to the author of a recipe, unless the actor is that author. */
function notify(state, recipe, actor, type, content = '') {
  const actorOpenid = marketOpenid(actor)
  // A recipe without an owning account has nobody to read the notice, and authors get none for
  // acting on their own recipe.
  if (!recipe.ownerAccountId || recipe.authorOpenid === actorOpenid) return
  // Names and title are copied in, so a notice keeps showing them as they were when it was
  // written.
  state.market.notifications.push({
    id: nextId(state),
    recipientOpenid: recipe.authorOpenid,
    type,
    actorNickname: actor.nickname ?? '',
    actorAvatarUrl: actor.avatarUrl ?? '',
    recipeId: recipe.id,
    recipeTitle: recipe.title,
    content,
    readFlag: 0,
    createdAt: new Date().toISOString(),
  })
}

/** The amount of a recipe row as sent by the authoring pages: a trimmed text. */
function rowsOf(ctx, value, field, withUnit) {
  // Ingredients must be an array even when empty; for a step's ingredients the caller replaces a
  // missing list with [] beforehand.
  if (!Array.isArray(value)) bad(ctx, `请求参数错误：${field}`)
  // Rows are rebuilt, which drops unknown fields and turns the amount into text: { name: ' 盐 ',
  // qty: 2 } becomes { name: '盐', qty: '2', unit: '' } with units, and the same without `unit` for
  // step rows.
  return value.map((row) => {
    if (!row || typeof row !== 'object' || typeof row.name !== 'string' || !row.name.trim()) bad(ctx, `请求参数错误：${field}`)
    const qty = row.qty === undefined ? '' : String(row.qty).trim()
    return withUnit ? { name: row.name.trim(), qty, unit: typeof row.unit === 'string' ? row.unit.trim() : '' } : { name: row.name.trim(), qty }
  })
}

/**
 * The required fields of both creating and changing a recipe, so a change replaces the whole
 * content and is no partial patch. `nutritionInput` is passed separately as the one optional
 * field.
 */
const RECIPE_FIELDS = ['title', 'description', 'categoryKey', 'difficulty', 'spiciness', 'durationMin', 'servings', 'coverUrl', 'link', 'communityPublished', 'ingredients', 'steps']

// ------------------------------------------------------------ own recipes: checks and review

const MAX_RECIPE_INGREDIENTS = 20
const MAX_RECIPE_STEPS = 10
/**
 * Counted in code points after the step's text has been trimmed.
 */
const MAX_STEP_TEXT = 200
const NUTRITION_BASES = new Set(['TOTAL', 'PER_SERVING', 'PER_100G'])
/**
 * The statuses that let a recipe show in the market.
 */
const OPEN_STATUSES = new Set(['approved', 'visible'])
/**
 * The statuses that count as a successful submission. "pending" and "checking" are here but not in
 * `OPEN_STATUSES`: such a submission is accepted, yet the recipe is not shown for it.
 */
const ACCEPTED_STATUSES = new Set(['approved', 'visible', 'pending', 'checking'])

/** A category or subcategory key the market lists. */
function knownCategory(state, key) {
  // Matches at either level, so a submission may name a subcategory's key in its `categoryKey`.
  return state.publicMarket.categories.some((c) => c.catKey === key || (c.subs ?? []).some((sub) => sub.catKey === key))
}

/** A cover is a picture this server holds: an upload (or a seeded picture) under /uploads/. */
function uploadedPath(state, value) {
  // The name part allows neither slashes nor further dots, so nested paths and outside addresses
  // do not match.
  const m = typeof value === 'string' ? /^\/uploads\/([A-Za-z0-9_-]+\.(?:png|jpe?g|webp))$/i.exec(value) : null
  // Names starting with "seed-" pass without stored bytes. `uploadedFile` answers the same prefix
  // with the small picture, so the two must agree on it.
  return Boolean(m && (state.market.uploads.has(m[1]) || m[1].startsWith('seed-')))
}

/** A number or null within (or, `from` included, from) its bounds. */
function nutritionNumber(ctx, value, field, min, max, minIncluded) {
  // Null means "not given" and skips the range check.
  if (value === null) return null
  // The upper bound is included. With a minimum of 0, `minIncluded` decides about 0 itself: 0 kcal
  // is accepted, 0 servings are refused.
  if (typeof value !== 'number' || !Number.isFinite(value) || value > max || (minIncluded ? value < min : value <= min)) bad(ctx, `请求参数错误：nutritionInput.${field}`, 'BAD_NUTRITION_INPUT')
  return value
}

/** The calorie input of a recipe: null, or {kcal, basis, servings, netGrams} within their ranges. */
function nutritionInputOf(ctx, value) {
  // Null is a valid input that clears the calories, unlike a field that was not sent, which the
  // caller handles before coming here.
  if (value === null) return null
  if (!value || typeof value !== 'object' || Array.isArray(value)) bad(ctx, '请求参数错误：nutritionInput', 'BAD_NUTRITION_INPUT')
  for (const key of Object.keys(value)) if (!['kcal', 'basis', 'servings', 'netGrams'].includes(key)) bad(ctx, `请求参数错误：nutritionInput.${key}`, 'BAD_NUTRITION_INPUT')
  // The basis is required even when the three numbers are all null.
  if (!NUTRITION_BASES.has(value.basis)) bad(ctx, '请求参数错误：nutritionInput.basis', 'BAD_NUTRITION_INPUT')
  // `?? null` treats a number that was left out like one sent as null.
  const kcal = nutritionNumber(ctx, value.kcal ?? null, 'kcal', 0, 100000, true)
  // Allows at most four decimals: 12.5 survives the rounding unchanged, while 12.34567 becomes
  // 12.3457 and is refused.
  if (kcal !== null && Math.round(kcal * 10000) / 10000 !== kcal) bad(ctx, '请求参数错误：nutritionInput.kcal', 'BAD_NUTRITION_INPUT')
  return {
    kcal,
    basis: value.basis,
    servings: nutritionNumber(ctx, value.servings ?? null, 'servings', 0, 10000, false),
    netGrams: nutritionNumber(ctx, value.netGrams ?? null, 'netGrams', 0, 1000000, false),
  }
}

/** What the server itself checks of a submitted recipe beyond the field shapes. */
function checkSubmission(ctx, body, fields) {
  // The checks run in this order and the first failure is the answer, so a body with both a bad
  // category and a bad cover gets BAD_CATEGORY.
  if (!knownCategory(ctx.state, fields.categoryKey)) bad(ctx, '请选择菜谱分类', 'BAD_CATEGORY')
  if (!uploadedPath(ctx.state, fields.coverUrl)) bad(ctx, '请上传成品图', 'BAD_COVER')
  if (fields.ingredients.length > MAX_RECIPE_INGREDIENTS) bad(ctx, `用料最多 ${MAX_RECIPE_INGREDIENTS} 项`, 'TOO_MANY_INGREDIENTS')
  if (fields.steps.length > MAX_RECIPE_STEPS) bad(ctx, `步骤最多 ${MAX_RECIPE_STEPS} 步`, 'TOO_MANY_STEPS')
  if (fields.steps.some((step) => [...step.text].length > MAX_STEP_TEXT)) bad(ctx, `每步最多 ${MAX_STEP_TEXT} 字`, 'STEP_TOO_LONG')
  // Undefined means the field was not sent. Both routes then leave `nutritionInput` out of what
  // they write, so a change keeps the stored value, while null overwrites it.
  return body.nutritionInput === undefined ? undefined : nutritionInputOf(ctx, body.nutritionInput)
}

/** The review's answer as set by the test: a moderation result {success, status, blocked, message, moderationReason}. */
function reviewAnswer(state) {
  // The setting is read, not used up: it answers each later submission until it is seeded again.
  // An explicit boolean `success` wins over the status, otherwise "pending" gives success true and
  // "blocked" false.
  const { status, message, reason, success } = state.market.recipeModeration
  return {
    success: typeof success === 'boolean' ? success : ACCEPTED_STATUSES.has(status),
    status,
    blocked: status === 'blocked',
    message,
    moderationReason: reason,
  }
}

/** Whether the author's recipe shows in the market at the moment. */
function isOpen(recipe) {
  // Looks at the recipe's own status, not at its moderation: a published recipe whose change is
  // still waiting has moderation "pending" and is open all the same.
  return recipe.status === 'published'
}

/** The author's view of an own recipe: the pending edit's content when there is one. */
function ownView(ctx, r) {
  // A recipe without a moderation record counts as approved.
  const moderation = r.moderation ?? { status: 'approved', reason: '' }
  // The waiting change is laid over a copy, so the stored recipe stays as the market shows it.
  // With title A published and B waiting, the author sees B together with `published` true and
  // `hasPendingEdit` true.
  const content = r.pendingEdit ? { ...r, ...r.pendingEdit } : r
  return {
    ...recipeOf(content, ctx.state),
    likeCount: r.likes,
    communityPublished: content.communityPublished,
    status: moderation.status,
    published: isOpen(r),
    hasPendingEdit: Boolean(r.pendingEdit),
    reason: moderation.reason ?? '',
    moderationReason: moderation.reason ?? '',
    nutrition: content.nutrition ?? null,
    nutritionInput: content.nutritionInput ?? null,
  }
}

/** The fields of a submitted recipe, checked. */
function recipeFields(ctx, body) {
  const title = typeof body.title === 'string' ? body.title.trim() : ''
  // Spreading counts code points, so an emoji outside the basic plane is one of the 30 characters.
  if (!title || [...title].length > 30) bad(ctx, '菜谱名称需为 1 到 30 个字', 'BAD_TITLE')
  if (!['easy', 'normal', 'hard'].includes(body.difficulty)) bad(ctx, '请求参数错误：difficulty')
  if (!['none', 'mild', 'medium', 'hot'].includes(body.spiciness)) bad(ctx, '请求参数错误：spiciness')
  // Both must be whole numbers from 1 to 1440.
  for (const field of ['durationMin', 'servings']) {
    if (!Number.isSafeInteger(body[field]) || body[field] < 1 || body[field] > 1440) bad(ctx, `请求参数错误：${field}`)
  }
  if (!Array.isArray(body.steps)) bad(ctx, '请求参数错误：steps')
  // A fault inside a step, including one in its ingredient rows, is reported under the field name
  // 'steps'.
  const steps = body.steps.map((step) => {
    if (!step || typeof step !== 'object' || typeof step.text !== 'string') bad(ctx, '请求参数错误：steps')
    return { text: step.text.trim(), image_url: typeof step.image_url === 'string' ? step.image_url : '', ingredients: rowsOf(ctx, step.ingredients ?? [], 'steps', false) }
  })
  // Values are brought to the forms the rest of the market compares with: "medium" is stored as
  // "hot", as the feed's filter also maps it, and `communityPublished` becomes 0 for 0, false or
  // "0" and 1 for anything else, because readers test for exactly 1.
  return {
    title,
    description: typeof body.description === 'string' ? body.description : '',
    categoryKey: typeof body.categoryKey === 'string' ? body.categoryKey : '',
    difficulty: body.difficulty,
    spiciness: body.spiciness === 'medium' ? 'hot' : body.spiciness,
    durationMin: body.durationMin,
    servings: body.servings,
    coverUrl: typeof body.coverUrl === 'string' ? body.coverUrl : '',
    link: typeof body.link === 'string' ? body.link : '',
    communityPublished: body.communityPublished === 0 || body.communityPublished === false || body.communityPublished === '0' ? 0 : 1,
    ingredients: rowsOf(ctx, body.ingredients, 'ingredients', true),
    steps,
  }
}

/** The account's own recipe by id, or 404 (another's recipe is not found for it). */
function ownRecipe(ctx, account, value) {
  const id = idOf(ctx, value, '菜谱')
  // Unlisted recipes and drafts are found, so their author can go on editing them; a deleted one
  // is "offline" and out of reach.
  const recipe = ctx.state.publicMarket.recipes.find((r) => r.id === id && r.ownerAccountId === account.id && r.status !== 'offline')
  if (!recipe) bad(ctx, '菜谱不存在或已下线', 'RECIPE_NOT_FOUND', 404)
  return recipe
}

function feedPosts(state) {
  // A recipe needs both to be published and to be opened to the community to become a post.
  const recipes = state.publicMarket.recipes
    .filter((r) => r.status === 'published' && r.communityPublished === 1)
    .map((r) => ({ kind: 'recipe', at: r.publishedAt, likes: r.likes, recipe: r }))
  // Works are joined to the recipes filtered above, so a work drops out of the feed as soon as its
  // recipe is hidden or closed to the community. `Date.parse` turns its time into milliseconds,
  // which the feed's sort subtracts.
  const works = state.market.works
    .filter((w) => w.status === 'visible')
    .map((w) => ({ kind: 'work', at: Date.parse(w.createdAt), likes: w.likes, work: w, recipe: recipes.find((p) => p.recipe.id === w.recipeId)?.recipe }))
    .filter((p) => p.recipe)
  return [...recipes, ...works]
}

/**
 * Only a parameter that is absent gets its default. page=0, size=51 and "1.5" are refused with
 * 400, since the pattern wants a positive whole number without leading zeros.
 */
function pageQuery(ctx, q) {
  const read = (value, field, fallback, max) => {
    if (value === undefined) return fallback
    if (!/^[1-9][0-9]{0,8}$/.test(value) || Number(value) > max) bad(ctx, `参数格式错误：${field}`, 'BAD_QUERY')
    return Number(value)
  }
  return { page: read(q.page, 'page', 1, 100000), size: read(q.size, 'size', 20, MAX_PAGE_SIZE) }
}

/** Stores a recipe of an account's own (see the `ownRecipe` seeder) and returns its record. */
function addOwnRecipe(state, args) {
  const account = state.accounts.get(String(args?.accountId))
  // A plain error, not an HTTP answer: a wrong account here is a mistake in the calling test.
  if (!account) throw new Error(`no account ${args?.accountId}`)
  const { accountId: _account, moderation, ...fields } = args
  const market = state.publicMarket
  // An explicit `published` wins over the status. No moderation gives a published recipe, {
  // status: 'pending' } an unlisted one, and { status: 'pending', published: true } one that is
  // shown while its review runs.
  const open = moderation ? (typeof moderation.published === 'boolean' ? moderation.published : OPEN_STATUSES.has(moderation.status)) : true
  // The given fields come after the defaults and override them, but `status` is set after the
  // fields, so a status among them has no effect.
  const entry = {
    id: market.nextId++, subcategoryKey: '', description: '', difficulty: 'easy', spiciness: 'none', durationMin: 20, servings: 2,
    featured: false, likes: 0, coverUrl: '', official: 0, communityPublished: 1, link: '', publishedAt: Date.now(),
    ingredients: [], steps: [], ownerAccountId: account.id, authorOpenid: marketOpenid(account), ...fields,
    status: open ? 'published' : 'unlisted',
    ...(moderation ? { moderation: { status: moderation.status, reason: moderation.reason ?? '' } } : {}),
    ...(moderation?.pendingEdit ? { pendingEdit: { ...moderation.pendingEdit } } : {}),
  }
  market.recipes.push(entry)
  return entry
}

/** @param {StandInServer} server */
export function marketRoutes(server) {
  // The handlers below also read `state.publicMarket` and `state.accounts`, which this call does
  // not set up; both must be in the server's state by the time a request arrives.
  server.defineState('market', initialState)

  /** A work (出师反馈) on a recipe. Args: {recipeId, authorOpenid, imageUrls?, note?, likes?}. */
  server.seeder('marketWork', (state, args = {}) => {
    // The recipe is not checked. A work on an unknown id can be stored, with an empty title and no
    // place in the feed. `Number` matters because lookups compare ids strictly.
    const work = { id: nextId(state), recipeId: Number(args.recipeId), imageUrls: args.imageUrls ?? ['/uploads/seed-work.png'], note: args.note ?? '', authorOpenid: args.authorOpenid ?? 'mama_wang', likes: args.likes ?? 0, status: 'visible', createdAt: new Date().toISOString() }
    state.market.works.push(work)
    return workView(state, work)
  })

  /** The review blocks the next `times` comments (1 by default). */
  server.seeder('marketBlockComments', (state, { times = 1 } = {}) => {
    // Sets the counter rather than adding to it, so seeding 0 cancels blocks still outstanding.
    state.market.blockNextComments = times
    return { times }
  })

  /** The form of the feed's answers (older servers answer a bare array or leave out the paging fields). */
  server.seeder('marketFeedForm', (state, form) => {
    if (form !== 'paged' && form !== 'array' && form !== 'items') throw new Error(`unknown feed form ${form}`)
    state.market.feedForm = form
    return form
  })

  /** Favourites of an account. Args: {accountId, recipeIds, pinned?: recipeIds}. */
  server.seeder('marketFavorites', (state, { accountId, recipeIds = [], pinned = [] } = {}) => {
    const account = state.accounts.get(String(accountId))
    if (!account) throw new Error(`no account ${accountId}`)
    const list = favoritesOf(state, account)
    // The index stands in for the time, so later ids count as newer: [1, 2, 3] without pins lists
    // as 3, 2, 1. Favourites added through the endpoint carry clock times and sort before these.
    // No pin limit applies here, and `pinned` must hold ids of the same type as `recipeIds`.
    recipeIds.forEach((recipeId, i) => list.push({ recipeId: Number(recipeId), pinned: pinned.includes(recipeId), at: i }))
    return list.length
  })

  // ------------------------------------------------------------ own recipes

  /**
   * A recipe of an account's own, as an editor finds it: {accountId, title, categoryKey, and
   * any recipe field; moderation {status, reason, published, pendingEdit} optional, nutrition
   * and nutritionInput optional}. It shows in the market while it is published: by default
   * when its status is "approved" or "visible" (or it has none).
   */
  server.seeder('ownRecipe', (state, args) => ({ id: addOwnRecipe(state, args).id }))

  /** What the review answers to the next recipe submissions. Args: {status, message?, reason?, success?}; "pending" until set. */
  server.seeder('marketRecipeModeration', (state, args) => {
    if (!args || typeof args.status !== 'string') throw new Error('a recipe review needs a status')
    // A `success` that is not a boolean is kept as null, which tells `reviewAnswer` to derive it
    // from the status.
    state.market.recipeModeration = { status: args.status, message: args.message ?? '', reason: args.reason ?? '', success: typeof args.success === 'boolean' ? args.success : null }
    return { ...state.market.recipeModeration }
  })

  /** The own-recipe list answered to an account, rows as given (null: the real list again). Args: {accountId, entries}. */
  server.seeder('marketMineAnswer', (state, { accountId, entries = null } = {}) => {
    // Keys are turned into text because the list route looks the answer up by the account id as
    // text.
    if (entries === null) state.market.mineAnswers.delete(String(accountId))
    else state.market.mineAnswers.set(String(accountId), structuredClone(entries))
    return entries
  })

  server.route('GET', '/api/market/recipes/mine', (_req, ctx) => {
    const account = ctx.auth()
    const seeded = ctx.state.market.mineAnswers.get(String(account.id))
    // A copy, so nothing done to the answer can alter the seeded rows.
    if (seeded) return structuredClone(seeded)
    // Recipes that are not in the market are listed as well, except deleted ones. Drafts have
    // their status set here because `ownView` reports the moderation's status, which is "approved"
    // when there is none.
    return ctx.state.publicMarket.recipes
      .filter((r) => r.ownerAccountId === account.id && r.status !== 'offline')
      .map((r) => (r.status === 'draft' ? { ...ownView(ctx, r), status: 'draft', published: false } : ownView(ctx, r)))
  })

  // A new recipe: kept whatever the review says, shown in the market only once it is open.
  server.route('POST', '/api/market/recipes', (req, ctx) => {
    const account = ctx.auth()
    const body = bodyOf(req, ctx, RECIPE_FIELDS, ['nutritionInput'])
    const fields = recipeFields(ctx, body)
    // Runs before anything is stored, so a submission that fails a check leaves no recipe behind.
    const nutritionInput = checkSubmission(ctx, body, fields)
    const answer = reviewAnswer(ctx.state)
    // Both conditions count: a review seeded as "approved" with `success` false leaves the recipe
    // unlisted.
    const open = answer.success && OPEN_STATUSES.has(answer.status)
    const market = ctx.state.publicMarket
    const recipe = {
      id: market.nextId++, subcategoryKey: '', featured: false, likes: 0, official: 0, status: open ? 'published' : 'unlisted', publishedAt: Date.now(),
      ownerAccountId: account.id, authorOpenid: marketOpenid(account), ...fields,
      ...(nutritionInput !== undefined ? { nutritionInput } : {}),
      moderation: { status: answer.status, reason: answer.moderationReason },
    }
    // Stored in the list the public reads use; the status is what keeps an unlisted recipe out of
    // them.
    market.recipes.push(recipe)
    return { ...answer, id: recipe.id, published: open }
  })

  // A change of an own recipe. While a published recipe's change waits for the review, the
  // published version stays in the market and the change is kept beside it.
  server.route('PUT', '/api/market/recipes/:id', (req, ctx) => {
    const account = ctx.auth()
    // Ownership comes before the body, so a stranger gets 404 whatever was sent.
    const recipe = ownRecipe(ctx, account, req.params.id)
    const body = bodyOf(req, ctx, RECIPE_FIELDS, ['nutritionInput'])
    const fields = recipeFields(ctx, body)
    const nutritionInput = checkSubmission(ctx, body, fields)
    const change = { ...fields, ...(nutritionInput !== undefined ? { nutritionInput } : {}) }
    const answer = reviewAnswer(ctx.state)
    const opens = answer.success && OPEN_STATUSES.has(answer.status)
    // Three outcomes: an opening answer writes the change and publishes it; any other answer keeps
    // it aside for a published recipe, or writes it directly into one that is not shown.
    if (opens) {
      Object.assign(recipe, change)
      // Without this, `ownView` would go on laying the older waiting change over the content just
      // published.
      delete recipe.pendingEdit
      recipe.status = 'published'
    } else if (isOpen(recipe)) {
      // Replaces an earlier waiting change as a whole. This branch also takes a "blocked" answer,
      // so a refused change does not remove the published version.
      recipe.pendingEdit = change
    } else {
      // Nobody sees this recipe in the market, so there is no version to protect. Its status is
      // left as it was.
      Object.assign(recipe, change)
    }
    // Set in each outcome, so the author sees the latest review result even while the older
    // version is still shown.
    recipe.moderation = { status: answer.status, reason: answer.moderationReason }
    return { ...answer, id: recipe.id, published: isOpen(recipe), hasPendingEdit: Boolean(recipe.pendingEdit) }
  })

  server.route('DELETE', '/api/market/recipes/:id', (req, ctx) => {
    const account = ctx.auth()
    // Deleting changes the status and keeps the record, so works and comments can still find the
    // recipe's title. A second delete is answered 404.
    const draft = ownDraft(ctx, account, req.params.id)
    ;(draft ?? ownRecipe(ctx, account, req.params.id)).status = 'offline'
    return { success: true }
  })

  server.route('GET', '/api/market/recipes/:id/my-state', (req, ctx) => {
    const account = ctx.auth()
    // Unpublished recipes get 404 here even when the account has liked or saved them.
    const recipe = publishedById(ctx, req.params.id)
    return {
      liked: likedSet(ctx.state, account).has(`recipe:${recipe.id}`),
      favorited: favoritesOf(ctx.state, account).some((f) => f.recipeId === recipe.id),
    }
  })

  server.route('GET', '/api/market/recipes/:id/works', (req, ctx) => {
    // Called for its check alone: no token is fine, a bad one ends in 401.
    viewerOf(ctx)
    const recipe = publishedById(ctx, req.params.id)
    return ctx.state.market.works.filter((w) => w.recipeId === recipe.id && w.status === 'visible').map((w) => workView(ctx.state, w))
  })

  server.route('GET', '/api/market/recipes/:id/comments', (req, ctx) => {
    const viewer = viewerOf(ctx)
    const recipe = publishedById(ctx, req.params.id)
    // A recipe closed to the community reads as having no comments, whereas posting one to it is
    // refused with 403.
    if (recipe.communityPublished !== 1) return []
    return ctx.state.market.comments.filter((c) => c.recipeId === recipe.id && c.status === 'visible').map((c) => commentView(ctx.state, c, viewer))
  })

  server.route('DELETE', '/api/market/recipes/:recipeId/comments/:commentId', (req, ctx) => {
    const account = ctx.auth()
    const recipeId = idOf(ctx, req.params.recipeId, '菜谱')
    const commentId = idOf(ctx, req.params.commentId, '评论')
    // The comment must belong to the recipe named in the path, so a valid comment id under another
    // recipe is not found.
    const comment = ctx.state.market.comments.find((c) => c.id === commentId && c.recipeId === recipeId && c.status === 'visible')
    if (!comment) bad(ctx, '评论不存在', 'COMMENT_NOT_FOUND', 404)
    if (!commentView(ctx.state, comment, account).canDelete) bad(ctx, '无权删除这条评论', 'FORBIDDEN', 403)
    // The comment stays stored, so replies can still name its author and the writer's own list
    // shows it as withdrawn. Deleting it again gives 404, as the lookup wants a visible one.
    comment.status = 'withdrawn'
    return { success: true }
  })

  // ------------------------------------------------------------ feed and banners

  server.route('GET', '/api/market/feed', (req, ctx) => {
    const q = req.query
    const viewer = viewerOf(ctx)
    const { page, size } = pageQuery(ctx, q)
    const scope = q.scope ?? 'all'
    if (scope !== 'all' && scope !== 'following') bad(ctx, '参数格式错误：scope', 'BAD_QUERY')
    const sort = q.sort ?? 'latest'
    if (sort !== 'latest' && sort !== 'hot') bad(ctx, '参数格式错误：sort', 'BAD_QUERY')
    if (q.type !== undefined && q.type !== 'recipe' && q.type !== 'work') bad(ctx, '参数格式错误：type', 'BAD_QUERY')
    // Stored recipes hold "hot" for "medium", so the filter has to be mapped the same way or it
    // would match none of them.
    const spiciness = q.spiciness === 'medium' ? 'hot' : q.spiciness
    const maxDuration = q.maxDuration === undefined ? null : Number(q.maxDuration)
    // The negated form also catches NaN, so "abc" is refused like 0 or 2.5.
    if (maxDuration !== null && !(Number.isSafeInteger(maxDuration) && maxDuration > 0)) bad(ctx, '参数格式错误：maxDuration', 'BAD_QUERY')
    // Blank input turns the text filter off. Otherwise the whole phrase must occur, case included,
    // in the recipe's title or description.
    const words = (q.q ?? '').trim()
    const viewerOpenid = viewer ? marketOpenid(viewer) : null
    // A visitor follows nobody: the followed feed is empty for them.
    const followed = new Set([...ctx.state.market.follows].filter((f) => f.startsWith(`${viewerOpenid}>`)).map((f) => f.split('>')[1]))
    // Works are filtered by their recipe's category, text, difficulty, spiciness and duration. The
    // followed scope is the exception: it looks at who posted the work, not at the recipe's
    // author.
    const posts = feedPosts(ctx.state).filter((p) => {
      const r = p.recipe
      const authorOpenid = p.kind === 'work' ? p.work.authorOpenid : r.authorOpenid
      if (q.type && p.kind !== q.type) return false
      if (scope === 'following' && !followed.has(authorOpenid)) return false
      if (q.category && r.categoryKey !== q.category && r.subcategoryKey !== q.category) return false
      if (words && !r.title.includes(words) && !r.description.includes(words)) return false
      if (q.difficulty && r.difficulty !== q.difficulty) return false
      if (spiciness && r.spiciness !== spiciness) return false
      if (maxDuration !== null && !(r.durationMin <= maxDuration)) return false
      return true
    })
    // Posts with equal keys keep the order of `feedPosts`, recipes before works, because the sort
    // is stable.
    posts.sort((a, b) => (sort === 'hot' ? b.likes - a.likes : b.at - a.at))
    // Page 2 of size 20 takes posts 20 to 39; a page past the end is an empty list, not an error.
    const items = posts.slice((page - 1) * size, page * size).map((p) => {
      if (p.kind === 'recipe') {
        const summary = summaryOf(p.recipe, ctx.state)
        return { type: 'recipe', ...summary, note: '', mine: viewerOpenid === p.recipe.authorOpenid }
      }
      const work = workView(ctx.state, p.work)
      return {
        type: 'work', id: work.id, recipeId: work.recipeId, title: work.recipeTitle, recipeTitle: work.recipeTitle, note: work.note,
        description: '', imageUrl: work.imageUrl, authorOpenid: work.authorOpenid, authorNickname: work.authorNickname,
        likeCount: work.likeCount, mine: viewerOpenid === work.authorOpenid, official: p.recipe.official,
        communityPublished: p.recipe.communityPublished, categoryKey: p.recipe.categoryKey, difficulty: p.recipe.difficulty,
        durationMin: p.recipe.durationMin, spiciness: p.recipe.spiciness,
      }
    })
    if (ctx.state.market.feedForm === 'array') return items
    if (ctx.state.market.feedForm === 'items') return { items, page }
    // With 45 posts and size 20, page 2 has more (40 < 45) and page 3 has not (60 < 45).
    return { items, page, hasMore: page * size < posts.length, total: posts.length }
  })

  server.route('GET', '/api/market/banners', (req, ctx) => {
    viewerOf(ctx)
    const { platform, slot = 'learn' } = req.query
    // The platform has no default and must be sent, while a missing slot means "learn".
    if (platform !== 'app' && platform !== 'wechat') bad(ctx, '参数格式错误：platform', 'BAD_QUERY')
    if (slot !== 'learn' && slot !== 'partner') bad(ctx, '参数格式错误：slot', 'BAD_QUERY')
    // Slot and platforms serve the selection and are taken out of the answer.
    return ctx.state.market.banners
      .filter((b) => b.slot === slot && b.platforms.includes(platform))
      .map(({ platforms: _p, slot: _s, ...banner }) => ({ ...banner }))
  })

  // ------------------------------------------------------------ favourites

  server.route('GET', '/api/market/favorites', (req, ctx) => {
    const account = ctx.auth()
    const { page, size } = pageQuery(ctx, req.query)
    // Favourites whose recipe is not published are left out of both list and total but stay
    // stored, so they reappear if the recipe returns. Pinned ones come first, then the newest
    // within each group.
    const favorites = favoritesOf(ctx.state, account)
      .map((f) => ({ f, recipe: ctx.state.publicMarket.recipes.find((r) => r.id === f.recipeId && r.status === 'published') }))
      .filter((e) => e.recipe)
      .sort((a, b) => Number(b.f.pinned) - Number(a.f.pinned) || b.f.at - a.f.at)
    const list = favorites.slice((page - 1) * size, page * size).map((e) => ({ ...summaryOf(e.recipe, ctx.state), pinned: e.f.pinned }))
    return { list, total: favorites.length, page, size }
  })

  server.route('POST', '/api/market/favorites', (req, ctx) => {
    const account = ctx.auth()
    const recipe = publishedById(ctx, bodyOf(req, ctx, ['recipeId']).recipeId)
    const list = favoritesOf(ctx.state, account)
    // Saving a recipe twice changes nothing and sends the author no second notice.
    if (list.some((f) => f.recipeId === recipe.id)) return { added: false }
    list.push({ recipeId: recipe.id, pinned: false, at: Date.now() })
    notify(ctx.state, recipe, account, 'favorite')
    return { added: true }
  })

  server.route('DELETE', '/api/market/favorites/:id', (req, ctx) => {
    const account = ctx.auth()
    // Checks just the form of the id, not the recipe, so a favourite can be removed after its
    // recipe has left the market.
    const id = idOf(ctx, req.params.id, '收藏')
    const list = favoritesOf(ctx.state, account)
    const at = list.findIndex((f) => f.recipeId === id)
    // Removing something that was not saved is a success too, so the request can be repeated.
    if (at >= 0) list.splice(at, 1)
    return { success: true }
  })

  // Registers two routes that differ in the flag they write; only pinning is subject to the limit.
  for (const [verb, pinned] of /** @type {const} */ ([['pin', true], ['unpin', false]])) {
    server.route('POST', `/api/market/favorites/:id/${verb}`, (req, ctx) => {
      const account = ctx.auth()
      const id = idOf(ctx, req.params.id, '收藏')
      const list = favoritesOf(ctx.state, account)
      const favorite = list.find((f) => f.recipeId === id)
      if (!favorite) bad(ctx, '收藏不存在', 'FAVORITE_NOT_FOUND', 404)
      // With five pinned, a sixth is refused, while pinning one of the five again still succeeds.
      // Pins on recipes no longer published count as well, because the stored list is used. The
      // refusal's text spells out the 5 and has to change together with `MAX_PINS`.
      if (pinned && !favorite.pinned && list.filter((f) => f.pinned).length >= MAX_PINS) {
        bad(ctx, '最多置顶 5 道菜谱，请先取消一道置顶', 'PIN_LIMIT', 409)
      }
      favorite.pinned = pinned
      return { success: true, pinned }
    })
  }

  // ------------------------------------------------------------ likes

  /** The liked thing and its count holder, or 404. */
  function likeTargetOf(ctx, type, idValue) {
    // Has to come first: the lookup below treats any type other than recipe and work as a comment.
    if (!TARGET_TYPES.has(type)) bad(ctx, '请求参数错误：targetType')
    const id = idOf(ctx, idValue)
    const { state } = ctx
    const found =
      type === 'recipe'
        ? state.publicMarket.recipes.find((r) => r.id === id && r.status === 'published')
        : type === 'work'
          ? state.market.works.find((w) => w.id === id && w.status === 'visible')
          : state.market.comments.find((c) => c.id === id && c.status === 'visible')
    if (!found) bad(ctx, '内容不存在或已删除', 'NOT_FOUND', 404)
    return { id, found }
  }

  server.route('POST', '/api/market/likes', (req, ctx) => {
    const account = ctx.auth()
    const body = bodyOf(req, ctx, ['targetType', 'targetId'])
    const { id, found } = likeTargetOf(ctx, body.targetType, body.targetId)
    const liked = likedSet(ctx.state, account)
    const key = `${body.targetType}:${id}`
    // A repeated like reports the present count and raises nothing, so a retry cannot count twice.
    if (liked.has(key)) return { added: false, likeCount: found.likes }
    liked.add(key)
    found.likes += 1
    // Likes of works and comments send no notice; `notify` needs a recipe with its owner.
    if (body.targetType === 'recipe') notify(ctx.state, found, account, 'like')
    return { added: true, likeCount: found.likes }
  })

  server.route('DELETE', '/api/market/likes/:type/:id', (req, ctx) => {
    const account = ctx.auth()
    const { id, found } = likeTargetOf(ctx, req.params.type, req.params.id)
    const liked = likedSet(ctx.state, account)
    // `Set.delete` tells whether the like was there, so removing it twice lowers the count once.
    // The floor keeps a count seeded at 0 from going negative.
    if (liked.delete(`${req.params.type}:${id}`)) found.likes = Math.max(0, found.likes - 1)
    return { success: true, likeCount: found.likes }
  })

  // ------------------------------------------------------------ follows and authors

  server.route('POST', '/api/market/follows', (req, ctx) => {
    const account = ctx.auth()
    const { followeeOpenid } = bodyOf(req, ctx, ['followeeOpenid'])
    if (typeof followeeOpenid !== 'string' || !authorOf(ctx.state, followeeOpenid)) bad(ctx, '作者不存在', 'AUTHOR_NOT_FOUND', 404)
    const self = marketOpenid(account)
    if (followeeOpenid === self) bad(ctx, '不能关注自己', 'FOLLOW_SELF')
    // The set absorbs repeats: following the same author again leaves one entry.
    ctx.state.market.follows.add(`${self}>${followeeOpenid}`)
    return { success: true }
  })

  server.route('DELETE', '/api/market/follows/:openid', (req, ctx) => {
    const account = ctx.auth()
    // The author is not looked up, so a follow can be dropped even if that author can no longer be
    // found.
    ctx.state.market.follows.delete(`${marketOpenid(account)}>${req.params.openid}`)
    return { success: true }
  })

  // For an entry "a>b", side "mine" matches when the account is a and returns b; "fans" matches
  // when it is b and returns a. Authors that cannot be found are dropped.
  const followList = (ctx, side) => {
    const account = ctx.auth()
    const self = marketOpenid(account)
    return [...ctx.state.market.follows]
      .map((f) => f.split('>'))
      .filter(([from, to]) => (side === 'mine' ? from === self : to === self))
      .map(([from, to]) => authorOf(ctx.state, side === 'mine' ? to : from))
      .filter(Boolean)
      .map((a) => ({ openid: a.openid, nickname: a.nickname, avatarUrl: a.avatarUrl }))
  }
  server.route('GET', '/api/market/follows/mine', (_req, ctx) => followList(ctx, 'mine'))
  server.route('GET', '/api/market/follows/fans', (_req, ctx) => followList(ctx, 'fans'))
  // Counted from the very lists the two routes above answer, so the numbers agree with what those
  // show.
  server.route('GET', '/api/market/follows/counts', (_req, ctx) => ({ following: followList(ctx, 'mine').length, followers: followList(ctx, 'fans').length }))

  // Turns an unknown openid into a 404, so the author routes can use the result without a check of
  // their own.
  const authorFor = (ctx, openid) => {
    const author = authorOf(ctx.state, openid)
    if (!author) bad(ctx, '作者不存在', 'AUTHOR_NOT_FOUND', 404)
    return author
  }
  server.route('GET', '/api/market/authors/:openid', (req, ctx) => authorView(ctx.state, authorFor(ctx, req.params.openid), viewerOf(ctx)))
  server.route('GET', '/api/market/authors/:openid/recipes', (req, ctx) => {
    viewerOf(ctx)
    const { openid } = authorFor(ctx, req.params.openid)
    return ctx.state.publicMarket.recipes.filter((r) => r.authorOpenid === openid && r.status === 'published').map((r) => summaryOf(r, ctx.state))
  })
  server.route('GET', '/api/market/authors/:openid/works', (req, ctx) => {
    viewerOf(ctx)
    const { openid } = authorFor(ctx, req.params.openid)
    return ctx.state.market.works.filter((w) => w.authorOpenid === openid && w.status === 'visible').map((w) => workView(ctx.state, w))
  })

  // ------------------------------------------------------------ works, comments, reports

  server.route('POST', '/api/market/works', (req, ctx) => {
    const account = ctx.auth()
    const body = bodyOf(req, ctx, ['recipeId', 'imageUrl'], ['note'])
    const recipe = publishedById(ctx, body.recipeId)
    // Several photos arrive as one comma-separated text: "a.png, b.png," gives two. Anything but a
    // text gives none and is refused just below.
    const urls = typeof body.imageUrl === 'string' ? body.imageUrl.split(',').map((u) => u.trim()).filter(Boolean) : []
    if (urls.length < 1 || urls.length > 3) bad(ctx, '请上传 1 到 3 张照片', 'BAD_IMAGES')
    const work = { id: nextId(ctx.state), recipeId: recipe.id, imageUrls: urls, note: typeof body.note === 'string' ? body.note : '', authorOpenid: marketOpenid(account), likes: 0, status: 'visible', createdAt: new Date().toISOString() }
    ctx.state.market.works.push(work)
    // Works go through no review here and are visible at once.
    return { success: true, status: 'visible', blocked: false, message: '', id: work.id }
  })

  server.route('GET', '/api/market/works/mine', (_req, ctx) => {
    const self = marketOpenid(ctx.auth())
    // No status test, unlike the public lists of works; the view carries the status.
    return ctx.state.market.works.filter((w) => w.authorOpenid === self).map((w) => workView(ctx.state, w))
  })

  server.route('POST', '/api/market/comments', (req, ctx) => {
    const account = ctx.auth()
    const body = bodyOf(req, ctx, ['recipeId', 'content'], ['imageUrl', 'parentId'])
    const recipe = publishedById(ctx, body.recipeId)
    if (recipe.communityPublished !== 1) bad(ctx, '这道菜谱未开放评论', 'COMMENTS_CLOSED', 403)
    const content = typeof body.content === 'string' ? body.content.trim() : ''
    const imageUrl = typeof body.imageUrl === 'string' ? body.imageUrl.trim() : ''
    // A photo may stand alone; text is at most 200 UTF-16 code units.
    if ((!content && !imageUrl) || content.length > MAX_COMMENT) bad(ctx, '评论需为 1 到 200 个字', 'BAD_CONTENT')
    let parentId = null
    if (body.parentId !== undefined && body.parentId !== null) {
      // A reply must answer a visible comment on the same recipe. A null `parentId` was let
      // through above as a comment of its own.
      parentId = idOf(ctx, body.parentId, '评论')
      if (!ctx.state.market.comments.some((c) => c.id === parentId && c.recipeId === recipe.id && c.status === 'visible')) bad(ctx, '评论不存在', 'COMMENT_NOT_FOUND', 404)
    }
    // Decided after the checks, so a comment refused as malformed does not use up one of the
    // seeded blocks.
    const blocked = ctx.state.market.blockNextComments > 0
    if (blocked) ctx.state.market.blockNextComments--
    const comment = { id: nextId(ctx.state), recipeId: recipe.id, parentId, content, imageUrl, authorOpenid: marketOpenid(account), likes: 0, status: blocked ? 'blocked' : 'visible', createdAt: new Date().toISOString() }
    // Blocked comments are stored too: the writer finds them under their own comments, while the
    // public list filters them out.
    ctx.state.market.comments.push(comment)
    // Answered as a normal result with `success` false rather than as an error, and before
    // `notify`, so the author hears nothing of a blocked comment.
    if (blocked) return { success: false, status: 'blocked', blocked: true, message: '评论包含不适宜公开的内容，请修改后再发', id: comment.id }
    notify(ctx.state, recipe, account, 'comment', content)
    return { success: true, status: 'visible', blocked: false, message: '', id: comment.id }
  })

  server.route('GET', '/api/market/comments/mine', (_req, ctx) => {
    const account = ctx.auth()
    const self = marketOpenid(account)
    // Includes blocked and withdrawn comments, since the status is not tested.
    return ctx.state.market.comments.filter((c) => c.authorOpenid === self).map((c) => commentView(ctx.state, c, account))
  })

  server.route('GET', '/api/market/comments/received', (_req, ctx) => {
    const account = ctx.auth()
    const self = marketOpenid(account)
    // Covers the account's recipes in any status, so comments on one since hidden still arrive.
    // The account's own comments are left out below.
    const mine = new Set(ctx.state.publicMarket.recipes.filter((r) => r.authorOpenid === self).map((r) => r.id))
    return ctx.state.market.comments
      .filter((c) => mine.has(c.recipeId) && c.authorOpenid !== self && c.status === 'visible')
      .map((c) => commentView(ctx.state, c, account))
  })

  server.route('POST', '/api/market/reports', (req, ctx) => {
    const account = ctx.auth()
    const body = bodyOf(req, ctx, ['targetType', 'targetId', 'reason'])
    // Reuses the like lookup, so a report needs a target that is still publicly visible.
    const { id } = likeTargetOf(ctx, body.targetType, body.targetId)
    if (typeof body.reason !== 'string' || !body.reason.trim()) bad(ctx, '请求参数错误：reason')
    // Reports are not merged: reporting the same thing twice stores two entries.
    ctx.state.market.reports.push({ accountId: account.id, targetType: body.targetType, targetId: id, reason: body.reason.trim() })
    return { success: true }
  })

  // ------------------------------------------------------------ notifications

  const noticesOf = (ctx) => {
    const self = marketOpenid(ctx.auth())
    // The array is new but its notices are the stored objects; marking them read in the route
    // below depends on that.
    return ctx.state.market.notifications.filter((n) => n.recipientOpenid === self)
  }
  // Notices are appended as they happen, so reversing puts the newest first. The recipient's
  // openid is removed from the answer.
  server.route('GET', '/api/market/notifications', (_req, ctx) =>
    noticesOf(ctx).slice().reverse().map(({ recipientOpenid: _r, ...notice }) => ({ ...notice })),
  )
  server.route('GET', '/api/market/notifications/unread-count', (_req, ctx) => ({ count: noticesOf(ctx).filter((n) => n.readFlag === 0).length }))
  server.route('POST', '/api/market/notifications/read', (req, ctx) => {
    // No fields are allowed, but the JSON content type is still required.
    bodyOf(req, ctx, [])
    for (const notice of noticesOf(ctx)) notice.readFlag = 1
    return { success: true }
  })

  // ------------------------------------------------------------ uploads

  server.route('POST', '/api/market/upload', (req, ctx) => {
    const account = ctx.auth()
    if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data')) bad(ctx, '请求格式错误', 'BAD_CONTENT_TYPE', 415)
    if (Object.keys(req.fields).length) bad(ctx, `请求参数错误：${Object.keys(req.fields)[0]}`, 'UNEXPECTED_FIELD')
    // Exactly one file, under the field name 'image'; two files are refused like none.
    const image = req.files.length === 1 && req.files[0].field === 'image' ? req.files[0] : null
    if (!image) bad(ctx, '请选择一张图片', 'IMAGE_REQUIRED')
    // Goes by the type declared for the part, not by its file name or bytes.
    const ext = IMAGE_TYPES.get(image.contentType)
    if (!ext) bad(ctx, '只支持 PNG、JPEG 或 WebP 图片', 'BAD_IMAGE_TYPE')
    // Exactly 5 MB still passes. An empty file gets the same refusal as one that is too large.
    if (image.size === 0 || image.size > MAX_UPLOAD_BYTES) bad(ctx, '图片不能超过 5MB', 'IMAGE_TOO_LARGE')
    // 12 random bytes make 24 hex digits. The client's file name is not used, and the result fits
    // the pattern that covers and downloads are checked against.
    const name = `${randomBytes(12).toString('hex')}${ext}`
    ctx.state.market.uploads.set(name, { data: image.data, contentType: image.contentType, accountId: account.id })
    return { url: `/uploads/${name}` }
  })

  /** The bytes of an uploaded file; a seeded name the server holds no bytes of is a small picture. */
  const uploadedFile = (ctx, name) => {
    if (!/^[A-Za-z0-9_-]+\.(?:png|jpe?g|webp)$/i.test(name)) bad(ctx, '图片不存在', 'IMAGE_NOT_FOUND', 404)
    // Stored bytes come first, so the small picture stands in just for seeded names without an
    // upload.
    const stored = ctx.state.market.uploads.get(name)
    if (stored) return stored
    if (name.startsWith('seed-')) return { data: SMALL_PNG, contentType: 'image/png' }
    return bad(ctx, '图片不存在', 'IMAGE_NOT_FOUND', 404)
  }

  server.route('GET', '/uploads/:name', (req, ctx) => {
    const file = uploadedFile(ctx, req.params.name)
    return ctx.send(200, file.data, file.contentType)
  })

  // The thumbnail service answers the source picture itself: the stand-in does not scale.
  // Only this server's own uploads are sources; it never fetches an outside address.
  server.route('GET', '/api/thumb', (req, ctx) => {
    const entries = [...req.searchParams]
    const names = new Set(entries.map(([name]) => name))
    // Two entries and both names together rule out repeats: "src" sent twice is two entries but
    // lacks "w".
    if (entries.length !== 2 || !names.has('src') || !names.has('w')) bad(ctx, '参数格式错误', 'BAD_QUERY')
    const width = /^[1-9][0-9]{0,3}$/.test(req.query.w) ? Number(req.query.w) : NaN
    // NaN fails this comparison as well, so a malformed width and one above 2048 end in the same
    // refusal.
    if (!(width <= 2048)) bad(ctx, '参数格式错误：w', 'BAD_QUERY')
    // The source must be a path directly under /uploads/; a full address does not match and gets
    // 404.
    const m = /^\/uploads\/([^/]+)$/.exec(req.query.src)
    if (!m) bad(ctx, '图片不存在', 'IMAGE_NOT_FOUND', 404)
    const file = uploadedFile(ctx, m[1])
    return ctx.send(200, file.data, file.contentType)
  })

  // ------------------------------------------------------------ the mine tab's seeds

  /** An account's own recipe; status "draft" keeps it out of every public list. */
  server.seeder('marketOwnRecipe', (state, args = {}) => {
    const recipe = addOwnRecipe(state, {
      accountId: args.accountId, title: args.title ?? '', categoryKey: 'home', coverUrl: args.coverUrl ?? '', likes: args.likes ?? 0, durationMin: 10,
    })
    // Set after storing because `addOwnRecipe` works out the status itself and would ignore one
    // passed in.
    if (args.status === 'draft') recipe.status = 'draft'
    return { id: recipe.id, status: recipe.status }
  })

  /** An interaction notice to an account. Args: {accountId, type?, actorNickname?, recipeId?, recipeTitle?, content?, readFlag?}. */
  server.seeder('marketNotification', (state, args = {}) => {
    const account = state.accounts.get(String(args.accountId))
    if (!account) throw new Error(`no account ${args.accountId}`)
    // Written directly rather than through `notify`, so a test may add a notice without a recipe
    // or an acting account.
    const notice = {
      id: nextId(state), recipientOpenid: marketOpenid(account), type: args.type ?? 'like', actorNickname: args.actorNickname ?? '', actorAvatarUrl: '',
      recipeId: args.recipeId ?? null, recipeTitle: args.recipeTitle ?? '', content: args.content ?? '', readFlag: args.readFlag ?? 0, createdAt: new Date().toISOString(),
    }
    state.market.notifications.push(notice)
    return { id: notice.id }
  })

  /** A banner of a slot ("partner", "learn"), for both platforms unless told; `only` replaces the slot's seeded ones. */
  server.seeder('marketBanner', (state, args = {}) => {
    if (args.slot !== 'partner' && args.slot !== 'learn') throw new Error(`unknown banner slot ${args.slot}`)
    // Banners of the other slot stay in place.
    if (args.only) state.market.banners = state.market.banners.filter((b) => b.slot !== args.slot)
    const banner = {
      id: nextId(state), slot: args.slot, title: args.title ?? '', description: args.description ?? '', imageUrl: args.imageUrl ?? '', videoUrl: args.videoUrl ?? '',
      targetUrl: args.targetUrl ?? '', authorUrl: args.authorUrl ?? '', authorName: args.authorName ?? '', authorAvatarUrl: '', platforms: args.platforms ?? ['app', 'wechat'],
    }
    state.market.banners.push(banner)
    return { id: banner.id }
  })
}

/** The account's own draft by id, or null. */
function ownDraft(ctx, account, value) {
  // A malformed id ends in 404 here already; null is returned just for a well-formed id that is no
  // draft of this account.
  const id = idOf(ctx, value, '菜谱')
  return ctx.state.publicMarket.recipes.find((r) => r.id === id && r.ownerAccountId === account.id && r.status === 'draft') ?? null
}
